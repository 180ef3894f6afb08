// The price state of one market window and the hub-wide tables beside it. Side names are
// crossed on purpose: `back` holds the exchange's available-to-lay money (`atl`, `bdatl`) and
// `lay` its available-to-back money (`atb`, `bdatb`), so the best price a back order can take
// is the best `lay` cell. Every reader of the cache relies on that.

import type { LadderPriceLevel, LtpHistoryEntry } from '../../common/records';
import { priceLadder } from '../../common/priceLadder';
import type { MarketDefinition } from './streamTypes';

export interface RunnerLadder {
  /** Sparse, indexed by ladder index. */
  back: LadderPriceLevel[];
  lay: LadderPriceLevel[];
  trd: LadderPriceLevel[];
  ltp: number;
  /** As received, without the currency rate. */
  tv: number;
  /** Amount ahead of the trader's unmatched back / lay order at each price (level 0). */
  back_queue: LadderPriceLevel[];
  lay_queue: LadderPriceLevel[];
}

export interface MarketCache {
  id?: string;
  /** Absent before the first definition; an empty record after an image clear. */
  marketDefinition?: MarketDefinition;
  /** The market's traded volume times the currency rate, not rounded. */
  tv: number;
  /** Runners by selection id; integer keys keep ascending order. */
  rc: Record<string, RunnerLadder>;
}

/**
 * Kept for the hub's whole run, shared by every window: no image clear or window close resets
 * them. The liquidity maximum is per market and selection because the exchange reuses
 * selection ids across markets (the draw runner of every match, say).
 */
export interface PriceCacheTables {
  ltpHistory: Map<string, LtpHistoryEntry[]>;
  liquidityMax: Map<string, number>;
}

export const LTP_HISTORY_LENGTH = 20;

export function createMarketCache(): MarketCache {
  return { tv: 0, rc: {} };
}

export function createRunnerLadder(): RunnerLadder {
  return { back: [], lay: [], trd: [], ltp: 0, tv: 0, back_queue: [], lay_queue: [] };
}

export function createPriceCacheTables(): PriceCacheTables {
  return { ltpHistory: new Map(), liquidityMax: new Map() };
}

export const runnerKey = (marketId: string, selectionId: number | string): string => `${marketId}_${selectionId}`;

export function emptyLtpHistory(): LtpHistoryEntry[] {
  return Array.from({ length: LTP_HISTORY_LENGTH }, () => ({ ladderIndex: 0, price: 0 }));
}

/** The emptied cell at each ladder index, shared and frozen: clearing pushes allocate nothing. */
export const ZERO_CELLS: readonly LadderPriceLevel[] = Object.freeze(
  priceLadder.map((price, index) => Object.freeze({ level: 0, index, price, size: 0 })),
);

/** Sizes of the price cache are whole units: halves go up. */
export const wholeUnits = (size: number, rate: number): number => Math.round(size * rate);
