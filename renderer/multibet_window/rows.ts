// The selection rows of the multibet page: built from the descriptor and the best prices, ticked
// and priced by the trader, and what each row shows beside its numbers.

import type { BestOddsEntry } from '../../common/records';
import { isFieldMethod, type MultibetMethod } from './split';
import { LOWEST, nearestAllowedPrice } from './prices';

export interface MultibetRow {
  selectionId: number;
  selectionName: string;
  backPrice: number;
  backSize: number;
  layPrice: number;
  laySize: number;
  ltp: number;
  isChecked: boolean;
  price: number;
  stake: number;
  possiblePL: number;
  isPriceValid: boolean;
  /** The handicap line the row's prices are of and its orders go on; absent on line 0. */
  handicap?: number;
  /** The runner was taken out of the market: the exchange refuses a bet on it, so it is not offered. */
  removed?: boolean;
}

export interface Selection {
  id: number;
  name: string;
  handicap?: number;
}

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** One row per selection in the descriptor's order; the trader's choices survive a price update. */
export function buildRows(selections: readonly Selection[], prices: readonly BestOddsEntry[], previous: readonly MultibetRow[]): MultibetRow[] {
  const byId = new Map(prices.map((p) => [Number(p.id), p]));
  const before = new Map(previous.map((r) => [r.selectionId, r]));
  return selections.map((s) => {
    const entry = byId.get(Number(s.id));
    const old = before.get(s.id);
    const ltp = num(entry?.ult);
    return {
      selectionId: s.id,
      selectionName: s.name,
      backPrice: num(entry?.back),
      backSize: num(entry?.backSize),
      layPrice: num(entry?.lay),
      laySize: num(entry?.laySize),
      ltp,
      isChecked: old?.isChecked ?? false,
      price: old && old.price > 0 ? old.price : ltp > 0 ? ltp : LOWEST,
      stake: old?.stake ?? 0,
      possiblePL: old?.possiblePL ?? 0,
      isPriceValid: old?.isPriceValid ?? true,
      ...(s.handicap ? { handicap: s.handicap } : {}),
      ...(entry?.removed === true ? { removed: true } : {}),
    };
  });
}

/** The price a row takes when it is ticked. */
export const tickPrice = (row: MultibetRow, method: MultibetMethod, commonOdd: number): number =>
  isFieldMethod(method) ? commonPrice(commonOdd) ?? row.price : row.ltp > 0 ? row.ltp : LOWEST;

/** A row taken out of the market can be unticked, never ticked. */
export function toggleRow(rows: readonly MultibetRow[], selectionId: number, method: MultibetMethod, commonOdd: number): MultibetRow[] {
  return rows.map((r) => {
    if (r.selectionId !== selectionId) return r;
    if (r.isChecked) return { ...r, isChecked: false };
    return r.removed ? r : { ...r, isChecked: true, price: tickPrice(r, method, commonOdd) };
  });
}

/** Whether the header box reads ticked: every row still in the market is. */
export const allTicked = (rows: readonly MultibetRow[]): boolean => {
  const running = rows.filter((r) => !r.removed);
  return running.length > 0 && running.every((r) => r.isChecked);
};

/**
 * The header box: ticks and re-prices every row still in the market unless all are ticked,
 * which unticks them all; a row taken out is never ticked by it.
 */
export function toggleAll(rows: readonly MultibetRow[], method: MultibetMethod, commonOdd: number): MultibetRow[] {
  if (allTicked(rows)) return rows.map((r) => ({ ...r, isChecked: false }));
  return rows.map((r) => (r.removed ? r : { ...r, isChecked: true, price: tickPrice(r, method, commonOdd) }));
}

export type PriceCell = 'back' | 'ltp' | 'lay';

/** A click on a Back, LTP or Lay cell ticks the row at that cell's price; a row taken out is left as it is. */
export function pickCell(rows: readonly MultibetRow[], selectionId: number, cell: PriceCell): MultibetRow[] {
  return rows.map((r) => {
    if (r.selectionId !== selectionId || r.removed) return r;
    const price = cell === 'back' ? r.backPrice : cell === 'lay' ? r.layPrice : r.ltp;
    return { ...r, isChecked: true, price };
  });
}

/**
 * The one price of the field methods as the rows take it: on the ladder, nearest to what was
 * typed; null outside 1.01 to 1000, so a half-typed number never reaches a row.
 */
export function commonPrice(commonOdd: number): number | null {
  if (!Number.isFinite(commonOdd) || commonOdd < 1.01 || commonOdd > 1000) return null;
  return nearestAllowedPrice(commonOdd);
}

export function applyCommonOdd(rows: readonly MultibetRow[], method: MultibetMethod, commonOdd: number): MultibetRow[] | null {
  const price = commonPrice(commonOdd);
  if (!isFieldMethod(method) || price === null) return null;
  return rows.map((r) => (r.price === price ? r : { ...r, price }));
}

export const resetRows = (rows: readonly MultibetRow[]): MultibetRow[] => rows.map((r) => ({ ...r, isChecked: false, stake: 0, possiblePL: 0 }));

export interface ProfitEntry {
  selectionId: number;
  pl: number;
}

/** A `pl_` push: each selection with an entry takes its `ifWin` (0 when it has none); the rest keep theirs. */
export function applyProfitPush(list: readonly ProfitEntry[], payload: unknown): ProfitEntry[] {
  const entries = (payload as { profitAndLosses?: unknown } | null)?.profitAndLosses;
  if (!Array.isArray(entries)) return list as ProfitEntry[];
  return list.map((p) => {
    const entry = entries.find((e) => e && Number((e as { selectionId?: unknown }).selectionId) === p.selectionId) as { ifWin?: unknown } | undefined;
    if (!entry) return p;
    return { ...p, pl: num(entry.ifWin) };
  });
}

/**
 * Whether a ticked row's price would match now: a back meets the best back price at or above
 * it, a lay the best lay price at or below it. With no offer on that side nothing matches.
 */
export function wouldMatch(row: MultibetRow, method: MultibetMethod): boolean {
  if (method === 'DUTCHING' || method === 'BACK_THE_FIELD') return row.backPrice > 0 && row.price <= row.backPrice;
  return row.layPrice > 0 && row.price >= row.layPrice;
}
