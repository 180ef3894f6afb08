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
  /** Applies one change of market `marketId` and answers the pushes it made, spelt out cell by cell and row by row (`spelledOut`). */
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
      return spelledOut(pushes);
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
const LTP_ROWS = /^ltp_market_(.+)_([^_]+)_rows$/;
const HISTORY_ROWS = /^ltp_market_(.+)_([^_]+)_history$/;
const START_COUNT = /^ladder_start_count_(.+)_([^_]+)$/;
const CLEARED = /^clearInterval_(.+)_([^_]+)$/;
const PLACE_ORDER = /^placeOrder_(.+)_([^_]+)$/;

const list = (value: unknown, channel: string): unknown[] => {
  if (!Array.isArray(value)) throw new Error(`${channel}: not a list: ${JSON.stringify(value)}`);
  return value;
};

/**
 * The pushes spelt out as a window read them when every ladder cell and row had channels of its
 * own, in their order; other pushes pass as they are:
 * - each cells push cell by cell: `ladder_<m>_<s>_<i>_BACK` and `_LAY` with {side, priceLevel:
 *   {size}}, `ladder_<m>_<s>_<i>_LIQUIDY` with {priceLevel: {size}, max}, `ladder_queue_<m>_<s>_<i>_BACK`
 *   and `_LAY` with the amount;
 * - the row pushes row by row: `ltp_market_<m>_<s>_<i>` with the price, `ltp_market_<m>_<s>_<i>_history`
 *   with the history, `ladder_start_count_<m>_<s>_<i>` with {side}, `clearInterval_<m>_<s>_<price>`
 *   with nothing, `placeOrder_<m>_<s>_<price>` with {side, odd, stake}.
 * A payload that is not of its push's form throws.
 */
export function spelledOut(pushes: ReadonlyArray<readonly [string, unknown]>): Array<[string, unknown]> {
  const out: Array<[string, unknown]> = [];
  for (const [channel, value] of pushes) {
    let ids: RegExpExecArray | null;
    if ((ids = CELLS_CHANNEL.exec(channel))) {
      cellsSpelledOut(out, ids[1]!, ids[2]!, list(value, channel));
    } else if ((ids = LTP_ROWS.exec(channel))) {
      const [ltp, ...rows] = list(value, channel);
      for (const row of rows) out.push([`ltp_market_${ids[1]}_${ids[2]}_${String(row)}`, ltp]);
    } else if ((ids = HISTORY_ROWS.exec(channel))) {
      const { rows, history } = value as { rows: unknown; history: unknown };
      for (const row of list(rows, channel)) out.push([`ltp_market_${ids[1]}_${ids[2]}_${String(row)}_history`, list(history, channel)]);
    } else if ((ids = START_COUNT.exec(channel))) {
      const { row, side, ...rest } = value as { row: number; side: unknown };
      if (Object.keys(rest).length > 0) throw new Error(`${channel}: more than a row and a side`);
      out.push([`ladder_start_count_${ids[1]}_${ids[2]}_${row}`, { side }]);
    } else if ((ids = CLEARED.exec(channel))) {
      for (const price of list(value, channel)) out.push([`clearInterval_${ids[1]}_${ids[2]}_${String(price)}`, undefined]);
    } else if ((ids = PLACE_ORDER.exec(channel))) {
      const { price, ...order } = value as { price: number };
      out.push([`placeOrder_${ids[1]}_${ids[2]}_${price}`, order]);
    } else {
      out.push([channel, value]);
    }
  }
  return out;
}

function cellsSpelledOut(out: Array<[string, unknown]>, m: string, s: string, value: unknown[]): void {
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
