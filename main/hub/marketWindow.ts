// What the hub hangs on the record of a ladder or multibet window. The window controllers fill
// in the caches and the mirror connection; hub-level code only reads them.

import type { LadderPriceLevel } from '../../common/records';
import type { PlatformWindow } from '../platform/types';

/** The part of a runner's price ladder that hub-level code reads (centring). */
export interface RunnerLadderCells {
  back: LadderPriceLevel[];
  lay: LadderPriceLevel[];
}

/**
 * A market's price cache as far as hub-level code reads it; keyed by selection id. The
 * exchange's `MarketCache` keeps its runners under `rc`, as the stream names them.
 */
export type MarketCacheCells =
  | { runners: Map<string | number, RunnerLadderCells> | Record<string, RunnerLadderCells> }
  | { rc: Record<string, RunnerLadderCells> };

/** The window's connection to a mirror price server. */
export interface MirrorConnection {
  /** "refreshCacheMarket" asks the server for the market's whole state again. */
  emit(event: string, ...args: unknown[]): void;
  disconnect(): void;
}

export interface MarketWindowState {
  marketId: string;
  multibet: boolean;
  marketCache?: MarketCacheCells;
  orderCache?: unknown;
  firstImage: boolean;
  wlVolumeMultiplier: number;
  mirror?: MirrorConnection;
  /** Collapsed to its title strip; the maximise button then does nothing. */
  minimized?: boolean;
}

export type MarketWindow = PlatformWindow<MarketWindowState>;

/** The market state of a window, or undefined for a window that shows no market. */
export function marketStateOf(win: PlatformWindow): MarketWindowState | undefined {
  const data = win.data as Partial<MarketWindowState> | undefined;
  if (!data || typeof data !== 'object' || typeof data.marketId !== 'string') return undefined;
  return data as MarketWindowState;
}

/** The runners of a cache as [selection id, cells] pairs, whichever form the cache uses. */
export function runnersOf(cache: MarketCacheCells): Array<[string, RunnerLadderCells]> {
  if ('rc' in cache) return Object.entries(cache.rc);
  const runners = cache.runners;
  if (runners instanceof Map) return [...runners].map(([id, cells]) => [String(id), cells]);
  return Object.entries(runners);
}
