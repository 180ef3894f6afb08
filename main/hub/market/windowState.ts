// What the hub hangs on the record of a ladder or multibet window. The window controllers fill
// in the caches and the mirror connection; hub-level code only reads them.

import type { ApiOdds, LadderPriceLevel } from '../../../common/records';
import type { PlatformWindow } from '../../platform/types';

/** The part of a runner's price ladder that hub-level code reads (centring). */
export interface RunnerLadderCells {
  back: LadderPriceLevel[];
  lay: LadderPriceLevel[];
}

/**
 * A market's price cache as far as hub-level code reads it: the exchange's `MarketCache`, which
 * keeps its runners under `rc` by selection id, as the stream names them.
 */
export interface MarketCacheCells {
  rc: Record<string, RunnerLadderCells>;
  /** The market's last definition: its bet delay, in seconds, holds a placement before the exchange lists it. */
  marketDefinition?: { betDelay?: number };
}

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
  /**
   * The window's own white-label price source: the site's ladder socket or its mirror
   * connection. Taken from the program's source when the window opens; the window's selector
   * changes it for this window alone. Absent on records made elsewhere: the program's source.
   */
  apiOdds?: ApiOdds;
  /** The window is closing: its feeds are being released and no list counts it any more. */
  ended?: boolean;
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

/** The open windows of a market with their market records, in the window system's order. */
export function marketWindowsOf(windows: readonly PlatformWindow[], marketId: string): Array<[PlatformWindow, MarketWindowState]> {
  const found: Array<[PlatformWindow, MarketWindowState]> = [];
  for (const win of windows) {
    const market = marketStateOf(win);
    if (market?.marketId === marketId && !win.isClosed()) found.push([win, market]);
  }
  return found;
}

/** The runners of a cache as [selection id, cells] pairs. */
export function runnersOf(cache: MarketCacheCells): Array<[string, RunnerLadderCells]> {
  return Object.entries(cache.rc);
}
