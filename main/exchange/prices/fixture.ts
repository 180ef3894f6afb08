// A price cache wired to recording stand-ins, for the price-cache tests.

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
  /** Applies one change of market `marketId` and answers the pushes it made. */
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
      return pushes.slice();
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
