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

/** What the hub keeps of one market's runner beside the windows' caches. */
export interface RunnerTable {
  /** The last 20 last traded prices, oldest first. */
  history: LtpHistoryEntry[];
  /** The liquidity bars' maximum. */
  max: number;
  /** Cell channel names by ladder index, built once. */
  channels: { BACK: string[]; LAY: string[]; LIQUIDY: string[] };
}

/**
 * Kept for the hub's whole run, shared by every window: no image clear or window close resets
 * them. Keyed by market, then selection id: the liquidity maximum must be per market because
 * the exchange reuses selection ids across markets (the draw runner of every match, say).
 */
export interface PriceCacheTables {
  markets: Map<string, Map<number | string, RunnerTable>>;
}

export const LTP_HISTORY_LENGTH = 20;

export function createMarketCache(): MarketCache {
  return { tv: 0, rc: {} };
}

export function createRunnerLadder(): RunnerLadder {
  return { back: [], lay: [], trd: [], ltp: 0, tv: 0, back_queue: [], lay_queue: [] };
}

export function createPriceCacheTables(): PriceCacheTables {
  return { markets: new Map() };
}

export function runnerTable(tables: PriceCacheTables, marketId: string, selectionId: number | string): RunnerTable {
  let market = tables.markets.get(marketId);
  if (!market) tables.markets.set(marketId, (market = new Map()));
  let table = market.get(selectionId);
  if (!table) market.set(selectionId, (table = { history: emptyLtpHistory(), max: 0, channels: { BACK: [], LAY: [], LIQUIDY: [] } }));
  return table;
}

export function emptyLtpHistory(): LtpHistoryEntry[] {
  return Array.from({ length: LTP_HISTORY_LENGTH }, () => ({ ladderIndex: 0, price: 0 }));
}

/** The emptied cell at each ladder index, shared and frozen: clearing pushes allocate nothing. */
export const ZERO_CELLS: readonly LadderPriceLevel[] = Object.freeze(
  priceLadder.map((price, index) => Object.freeze({ level: 0, index, price, size: 0 })),
);

const INDEX_BY_CENTS = new Int16Array(100_001).fill(-1);
priceLadder.forEach((price, index) => { INDEX_BY_CENTS[Math.round(price * 100)] = index; });

/** `ladderIndexOf` by table lookup, for the per-entry path: -1 off the ladder. */
export function ladderIndexFast(price: number): number {
  const cents = Math.round(price * 100);
  if (!(cents >= 0 && cents <= 100_000) || Math.abs(price * 100 - cents) > 1e-6) return -1;
  return INDEX_BY_CENTS[cents]!;
}

/** Sizes of the price cache are whole units: halves go up. */
export const wholeUnits = (size: number, rate: number): number => Math.round(size * rate);
