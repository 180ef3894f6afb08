// What the window knows of its market beyond the descriptor: status, bet delay and in-play
// flag as the feed reports them, the runners that get a column, and the event's other markets
// with the same start time. Read by selector, so a status change redraws only its readers.

import { createContext, useContext } from 'react';
import { PUSH } from '../../../common/protocol';
import type { MarketStatusUpdate } from '../../../common/records';
import { prefixed, readKey } from '../storage';
import { createExternalStore, useSelector, type ExternalStore } from './externalStore';

export interface MarketSummary {
  id: string;
  name: string;
  type: string;
  eventId: number | string;
  marketStartTime: string;
}

export interface MarketState {
  marketStatus: string;
  marketBetDelay: number;
  marketInplay: boolean;
  runners: number[];
  markets: MarketSummary[];
  multibetMarkets: MarketSummary[];
}

export const initialMarketState = (): MarketState => ({
  marketStatus: 'OPEN', marketBetDelay: -1, marketInplay: false, runners: [], markets: [], multibetMarkets: [],
});

/**
 * How many columns a first image fills: the stored count, 3 when none is stored. A count below 1
 * (the settings field emptied stores 0) fills one, as the hub sizes the window for one.
 */
export function runnerCountSetting(read: (key: string) => string | null = readKey): number {
  const text = read(prefixed('numbersOfRunners'));
  const count = Number.parseInt(text === null || text === '' ? '3' : text, 10);
  return Number.isNaN(count) ? count : Math.max(1, count);
}

const ids = (list: unknown[]): number[] => list.map(Number).filter((n) => Number.isFinite(n));

/** The status rules of a `cache_market` push. */
export function applyCacheMarket(state: MarketState, update: Partial<MarketStatusUpdate> | null, runnerCount: number): MarketState {
  if (!update || typeof update !== 'object') return state;
  const next = { ...state };
  if (typeof update.marketStatus === 'string' && update.marketStatus !== '') next.marketStatus = update.marketStatus;
  if (typeof update.marketBetDelay === 'number' && Number.isFinite(update.marketBetDelay)) next.marketBetDelay = update.marketBetDelay;
  if (update.marketInplay === true) next.marketInplay = true;
  // The first image picks the columns; after that only the trader and the LTP sort change them.
  if (Array.isArray(update.runners) && state.runners.length === 0 && runnerCount > 0) {
    next.runners = ids(update.runners).slice(0, runnerCount);
  }
  return next;
}

/** `order_selections`: the lowest-priced runners, as many as are shown now. */
export function applyOrderSelections(state: MarketState, payload: unknown): MarketState {
  if (!Array.isArray(payload)) return state;
  return { ...state, runners: ids(payload).slice(0, state.runners.length) };
}

/** The answered markets that start when the window's market does, in the order answered. */
export function sameStartMarkets(answer: unknown, startTime: string): MarketSummary[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.filter((row): row is MarketSummary => !!row && typeof row === 'object' && (row as MarketSummary).marketStartTime === startTime);
}

export interface MarketStore extends ExternalStore<MarketState> {
  setRunners(runners: number[]): void;
  changeMarkets(marketId: string | undefined, startTime: string): Promise<void>;
  changeMultibetMarkets(marketId: string | undefined, startTime: string): Promise<void>;
  /** Listens to the feed's pushes; the returned function stops. */
  listen(main: MarketBridge): () => void;
}

export interface MarketBridge {
  on(channel: string, listener: (payload: unknown) => void): void;
  removeEventListener(channel: string, listener: (payload: unknown) => void): void;
  markets?(marketId: string): Promise<unknown>;
  multibetMarkets?(marketId: string): Promise<unknown>;
}

export function createMarketStore(main: MarketBridge, runnerCount: () => number = runnerCountSetting): MarketStore {
  const store = createExternalStore(initialMarketState());
  const refresh = async (method: 'markets' | 'multibetMarkets', marketId: string | undefined, startTime: string) => {
    try {
      const rows = sameStartMarkets(await main[method]?.(marketId ?? ''), startTime);
      if (rows) store.update((s) => ({ ...s, [method]: rows }));
    } catch (error) {
      console.warn(`${method} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  return {
    ...store,
    setRunners: (runners) => store.update((s) => ({ ...s, runners })),
    changeMarkets: (marketId, startTime) => refresh('markets', marketId, startTime),
    changeMultibetMarkets: (marketId, startTime) => refresh('multibetMarkets', marketId, startTime),
    listen(bridge) {
      const onCache = (payload: unknown) => store.update((s) => applyCacheMarket(s, payload as Partial<MarketStatusUpdate>, runnerCount()));
      const onOrder = (payload: unknown) => store.update((s) => applyOrderSelections(s, payload));
      bridge.on(PUSH.cacheMarket, onCache);
      bridge.on(PUSH.orderSelections, onOrder);
      return () => {
        bridge.removeEventListener(PUSH.cacheMarket, onCache);
        bridge.removeEventListener(PUSH.orderSelections, onOrder);
      };
    },
  };
}

export const MarketStoreContext = createContext<MarketStore | null>(null);

export function useMarketStore(): MarketStore {
  const store = useContext(MarketStoreContext);
  if (!store) throw new Error('the ladder page has no market store above this component');
  return store;
}

export function useMarket<R>(select: (state: MarketState) => R): R {
  return useSelector(useMarketStore(), select);
}
