// The price state of one market window and the hub-wide tables beside it. Side names are
// crossed on purpose: `back` holds the exchange's available-to-lay money (`atl`, `bdatl`) and
// `lay` its available-to-back money (`atb`, `bdatb`), so the best price a back order can take
// is the best `lay` cell. Every reader of the cache relies on that.

import type { LadderPriceLevel, LtpHistoryEntry, RunnerLtp } from '../../../common/records';
import type { LadderCells } from '../../../common/ladderCells';
import type { LtpHistoryRows, LtpRows } from '../../../common/ladderRows';
import { PUSH, type PushChannel } from '../../../common/protocol';
import { priceLadder } from '../../../common/priceLadder';
import type { MarketDefinition } from '../stream/types';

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
  /** Where the price lists find `back`'s and `lay`'s cells; remade when the list is another array. */
  backMarks?: SideMarks;
  layMarks?: SideMarks;
}

/** Where a side's cells are, kept by the price lists as they write it. */
export interface SideMarks {
  /** The side these marks are of. */
  side: LadderPriceLevel[];
  /** No cell with money lies below `low` or above `high`. */
  low: number;
  high: number;
  /**
   * Every index whose cell may be at level 0 (some may no longer be). Level 0 is written at a new
   * index only by a best-display entry of level 0, and the new best is taken at once, which
   * leaves its index alone here; a full-depth entry keeps the level of the cell it rewrites.
   */
  levelZero: number[];
}

export interface MarketCache {
  id?: string;
  /** Absent before the first definition; an empty record after an image clear. */
  marketDefinition?: MarketDefinition;
  /** The market's traded volume times the currency rate, not rounded. */
  tv: number;
  /** Runners by selection id; integer keys keep ascending order. */
  rc: Record<string, RunnerLadder>;
  /**
   * `rc`'s keys and runners in key order, for the market's last-traded-price list; absent
   * until first needed, dropped when a runner is added, stale once `rc` is replaced.
   */
  runnerOrder?: RunnerOrder;
  /**
   * The handicap line each selection's ladder shows, by selection id, as the window's catalogue
   * entry gave it; a selection not listed shows line 0. A runner of an Asian handicap market
   * has one book per line under one selection id: changes of the other lines are not its.
   * Absent on caches that follow every line (the replay tool's).
   */
  lines?: Record<string, number>;
}

export interface RunnerOrder {
  rc: Record<string, RunnerLadder>;
  ids: string[];
  runners: RunnerLadder[];
  /** The entries of the last list of last traded prices made from this order. */
  ltps: RunnerLtp[];
}

/** What the hub keeps of one market's runner beside the windows' caches. */
export interface RunnerTable {
  /** The last 20 last traded prices, oldest first. */
  history: LtpHistoryEntry[];
  /** The liquidity bars' maximum. */
  max: number;
  /** The selection id as channel names spell it. */
  selectionId: string;
  /** The runner's cells, rows' last traded price and history, last traded price and traded volume channels. */
  cellsChannel: PushChannel<LadderCells>;
  ltpRowsChannel: PushChannel<LtpRows>;
  historyChannel: PushChannel<LtpHistoryRows>;
  ltpChannel: PushChannel<number>;
  tvChannel: PushChannel<number>;
  /** The market's list of last traded prices. */
  ltpMarketChannel: PushChannel<RunnerLtp[]>;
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

/**
 * An empty record of entries keyed by outside ids (runners, selections, bets). It has no
 * prototype, so an id spelled like the prototype's accessor (`__proto__`) is an entry like any
 * other: what a server writes under it stays in the record and never reaches the hub's objects.
 */
export const idRecord = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

export function createMarketCache(lines?: Record<string, number>): MarketCache {
  return lines ? { tv: 0, rc: idRecord(), lines } : { tv: 0, rc: idRecord() };
}

const handicapOf = (hc: unknown): number => {
  const n = typeof hc === 'number' ? hc : Number(hc ?? 0);
  return Number.isFinite(n) ? n : Number.NaN;
};

/** Whether a change (price, definition runner or order) of `selectionId` at handicap `hc` is on the line the cache shows. */
export function onShownLine(cache: Pick<MarketCache, 'lines'> | undefined, selectionId: unknown, hc: unknown): boolean {
  const lines = cache?.lines;
  if (lines === undefined) return true;
  return handicapOf(hc) === (lines[String(selectionId)] ?? 0);
}

/** The lines of a market's selections: the first handicap the catalogue lists for each. */
export function linesOf(selections: ReadonlyArray<{ id: unknown; handicap?: unknown }>): Record<string, number> {
  const lines: Record<string, number> = {};
  for (const s of selections) {
    const key = String(s.id);
    if (!(key in lines)) lines[key] = Number.isFinite(handicapOf(s.handicap)) ? handicapOf(s.handicap) : 0;
  }
  return lines;
}

export function createRunnerLadder(): RunnerLadder {
  return { back: [], lay: [], trd: [], ltp: 0, tv: 0, back_queue: [], lay_queue: [], backMarks: undefined, layMarks: undefined };
}

export function createPriceCacheTables(): PriceCacheTables {
  return { markets: new Map() };
}

/** One market's runner tables, for looking up several runners of one change. */
export function marketTables(tables: PriceCacheTables, marketId: string): Map<number | string, RunnerTable> {
  let market = tables.markets.get(marketId);
  if (!market) tables.markets.set(marketId, (market = new Map()));
  return market;
}

export function runnerTableIn(market: Map<number | string, RunnerTable>, marketId: string, selectionId: number | string): RunnerTable {
  let table = market.get(selectionId);
  if (!table) market.set(selectionId, (table = createRunnerTable(marketId, String(selectionId))));
  return table;
}

export function runnerTable(tables: PriceCacheTables, marketId: string, selectionId: number | string): RunnerTable {
  return runnerTableIn(marketTables(tables, marketId), marketId, selectionId);
}

function createRunnerTable(marketId: string, selectionId: string): RunnerTable {
  return {
    history: emptyLtpHistory(),
    max: 0,
    selectionId,
    cellsChannel: PUSH.ladderCells(marketId, selectionId),
    ltpRowsChannel: PUSH.ltpRows(marketId, selectionId),
    historyChannel: PUSH.ltpHistory(marketId, selectionId),
    ltpChannel: PUSH.ltpRunner(marketId, selectionId),
    tvChannel: PUSH.tvRunner(marketId, selectionId),
    ltpMarketChannel: PUSH.ltpMarket(marketId),
  };
}

/** The cache's runners in `rc`'s key order, rebuilt only after a runner was added or `rc` replaced. */
export function runnerOrderOf(cache: MarketCache): RunnerOrder {
  const known = cache.runnerOrder;
  if (known !== undefined && known.rc === cache.rc) return known;
  const rc = cache.rc;
  const ids = Object.keys(rc);
  const order: RunnerOrder = { rc, ids, runners: ids.map((id) => rc[id]!), ltps: [] };
  cache.runnerOrder = order;
  return order;
}

export function emptyLtpHistory(): LtpHistoryEntry[] {
  return Array.from({ length: LTP_HISTORY_LENGTH }, () => ({ ladderIndex: 0, price: 0 }));
}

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
