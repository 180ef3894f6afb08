// A price cache wired to recording stand-ins, for the price-cache tests.

import { cellIndexOf, cellKindOf, CELL_BACK, CELL_LAY, CELL_QUEUE_BACK, CELL_QUEUE_LAY, CELL_TRADED } from '../../../common/ladderCells';
import { applyMarketChange, createPriceCacheContext, type PriceCacheContext, type StopRedRequest } from './applyMarketChange';
import { createMarketCache, createPriceCacheTables, type MarketCache, type PriceCacheTables } from './cache';
import type { MarketChange } from '../stream/types';

export interface PriceCacheRig {
  cache: MarketCache;
  ctx: PriceCacheContext;
  pushes: Array<[string, unknown]>;
  events: unknown[][];
  stopRed: StopRedRequest[];
  logs: string[];
  /** Applies one change of market `marketId` and answers the pushes it made, each cells push cell by cell (`cellByCell`). */
  apply(change: Omit<MarketChange, 'id'>, ct?: string): Array<[string, unknown]>;
}

export function priceCacheRig(options: { marketId?: string; rate?: number; automatic?: boolean; tables?: PriceCacheTables; lines?: Record<string, number> } = {}): PriceCacheRig {
  const marketId = options.marketId ?? '1.5';
  const pushes: Array<[string, unknown]> = [];
  const events: unknown[][] = [];
  const stopRed: StopRedRequest[] = [];
  const logs: string[] = [];
  const ctx = createPriceCacheContext({
    hub: { getRate: () => options.rate ?? 1, getAutomaticCenterTheLadder: () => options.automatic ?? false },
    tables: options.tables ?? createPriceCacheTables(),
    emit: (...args) => events.push(args),
    evaluateStopRedBetPlacement: (request) => stopRed.push(request),
    log: (line) => logs.push(line),
  });
  const cache = createMarketCache(options.lines);
  const win = { push: (channel: string, value?: unknown) => pushes.push([channel, value]) };
  return {
    cache, ctx, pushes, events, stopRed, logs,
    apply(change, ct) {
      pushes.length = 0;
      applyMarketChange(cache, { id: marketId, ...change }, ct, win, ctx);
      return cellByCell(pushes);
    },
  };
}

/** Cell pushes as "<channel>=<size>" texts; other pushes as their channel. */
export function compact(pushes: Array<[string, unknown]>): string[] {
  return pushes.map(([channel, value]) => {
    if (typeof value === 'number') return `${channel}=${value}`;
    const level = (value as { priceLevel?: { size: number } } | undefined)?.priceLevel;
    return level ? `${channel}=${level.size}` : channel;
  });
}

const CELLS_CHANNEL = /^ladder_(.+)_([^_]+)_cells$/;

/**
 * The pushes with each cells push spelt out cell by cell, in its order, one push per cell as a
 * window read them before a change's cells went in one push: `ladder_<m>_<s>_<i>_BACK` and
 * `_LAY` with {side, priceLevel: {size}}, `ladder_<m>_<s>_<i>_LIQUIDY` with {priceLevel: {size},
 * max}, `ladder_queue_<m>_<s>_<i>_BACK` and `_LAY` with the amount. Other pushes pass as they are.
 */
export function cellByCell(pushes: ReadonlyArray<readonly [string, unknown]>): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  for (const [channel, value] of pushes) {
    const ids = CELLS_CHANNEL.exec(channel);
    if (!ids || !Array.isArray(value)) {
      out.push([channel, value]);
      continue;
    }
    const [, m, s] = ids;
    const max = value[0] as number;
    for (let c = 1; c < value.length; c += 2) {
      const code = value[c] as number;
      const i = cellIndexOf(code);
      const size = value[c + 1] as number;
      if (i < 0) throw new Error(`not a cell code: ${String(code)}`);
      switch (cellKindOf(code)) {
        case CELL_BACK: out.push([`ladder_${m}_${s}_${i}_BACK`, { side: 'BACK', priceLevel: { size } }]); break;
        case CELL_LAY: out.push([`ladder_${m}_${s}_${i}_LAY`, { side: 'LAY', priceLevel: { size } }]); break;
        case CELL_TRADED: out.push([`ladder_${m}_${s}_${i}_LIQUIDY`, { priceLevel: { size }, max }]); break;
        case CELL_QUEUE_BACK: out.push([`ladder_queue_${m}_${s}_${i}_BACK`, size]); break;
        case CELL_QUEUE_LAY: out.push([`ladder_queue_${m}_${s}_${i}_LAY`, size]); break;
        default: throw new Error(`not a cell kind: ${code}`);
      }
    }
  }
  return out;
}
