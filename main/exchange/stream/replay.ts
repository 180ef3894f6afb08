// Replays a recorded stream through the real framing, reading and price cache, one window
// per market, and dumps what each cache holds. The replay command, the real-data tests and the
// stream benchmark use it; the windows only count their pushes.

import { createLineFramer } from './framing';
import { createPriceCacheTables, createMarketCache, type MarketCache, type RunnerLadder } from '../prices/cache';
import { applyMarketChange, createPriceCacheContext, type PriceCacheContext } from '../prices/applyMarketChange';
import { createStreamReader, type StreamClocks, type StreamMessage } from './reading';
import type { PushTarget } from '../prices/pushes';
import type { LadderPriceLevel } from '../../../common/records';

export type PriceSizePair = [price: number, size: number];

export interface RunnerDump {
  ltp: number;
  tv: number;
  back: PriceSizePair[];
  lay: PriceSizePair[];
  trd: PriceSizePair[];
}

export interface MarketDump {
  status: string | undefined;
  inPlay: boolean | undefined;
  tv: number;
  runners: Record<string, RunnerDump>;
}

export interface ReplayDump {
  markets: Record<string, MarketDump>;
}

export interface Replay {
  /** Feeds recorded bytes; lines past `upto` are not read. */
  push(chunk: Uint8Array | string): void;
  /** Ends the input and answers the caches' contents. */
  finish(): ReplayDump;
  readonly counts: { lines: number; pushes: number; badLines: number };
}

export interface ReplayOptions {
  upto?: number;
  rate?: number;
  log?: (line: string) => void;
}

/** Applies each change of a market message to its market's cache, made at the market's first change. */
export function applyToMarketCaches(caches: Map<string, MarketCache>, message: Extract<StreamMessage, { op: 'mcm' }>,
  window: PushTarget, ctx: PriceCacheContext): void {
  for (const change of message.mc) {
    const id = change?.id;
    if (typeof id !== 'string') continue;
    let cache = caches.get(id);
    if (!cache) caches.set(id, (cache = createMarketCache()));
    applyMarketChange(cache, change, message.ct, window, ctx);
  }
}

export function createReplay(options: ReplayOptions = {}): Replay {
  const counts = { lines: 0, pushes: 0, badLines: 0 };
  const window = { push: () => { counts.pushes++; } };
  const caches = new Map<string, MarketCache>();
  const rate = options.rate ?? 1;
  const ctx: PriceCacheContext = createPriceCacheContext({
    hub: { getRate: () => rate, getAutomaticCenterTheLadder: () => false },
    tables: createPriceCacheTables(),
    emit: () => {},
    log: () => {},
  });
  const clocks: StreamClocks = {};
  const read = createStreamReader(clocks, {
    mcm: (message) => applyToMarketCaches(caches, message, window, ctx),
  }, (line) => {
    counts.badLines++;
    options.log?.(line);
  });
  const upto = options.upto ?? Infinity;
  const framer = createLineFramer((line) => {
    if (counts.lines >= upto) return;
    counts.lines++;
    read(line);
  });
  return {
    counts,
    push: (chunk) => framer.push(chunk),
    finish() {
      framer.flush();
      return dumpCaches(caches);
    },
  };
}

function pairs(cells: LadderPriceLevel[], bestFirst: 'lowIndex' | 'highIndex'): PriceSizePair[] {
  const out: PriceSizePair[] = [];
  cells.forEach((cell) => {
    if (cell.size > 0) out.push([cell.price, cell.size]);
  });
  // Arrays iterate by ascending index, which is descending price.
  return bestFirst === 'lowIndex' ? out : out.reverse();
}

function dumpRunner(runner: RunnerLadder): RunnerDump {
  return {
    ltp: runner.ltp,
    tv: runner.tv,
    // `back` holds available-to-lay money: its best price is the lowest, the highest index.
    back: pairs(runner.back, 'highIndex'),
    lay: pairs(runner.lay, 'lowIndex'),
    trd: pairs(runner.trd, 'highIndex'),
  };
}

export function dumpCaches(caches: Map<string, MarketCache>): ReplayDump {
  const markets: Record<string, MarketDump> = {};
  for (const [marketId, cache] of caches) {
    const runners: Record<string, RunnerDump> = {};
    for (const selectionId of Object.keys(cache.rc)) runners[selectionId] = dumpRunner(cache.rc[selectionId]!);
    markets[marketId] = {
      status: cache.marketDefinition?.status,
      inPlay: cache.marketDefinition?.inPlay,
      tv: cache.tv,
      runners,
    };
  }
  return { markets };
}
