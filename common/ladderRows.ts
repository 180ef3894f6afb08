// The pushes that write single rows of a selection's ladder (the last traded price, its history,
// the countdowns, a closing order) go on one channel per selection each, naming the row in the
// payload: a channel per row would be some 350 names, dispatcher entries and listeners per kind
// and selection in every window, registered at every window open.
//
// A row is a ladder index (common/priceLadder.ts); the pushes that name a price carry it as a
// number and the page finds its row only when the price is exactly a ladder price.

import { ladderIndexOf, priceLadder } from './priceLadder';
import type { LtpHistoryEntry, PlaceOrderMessage, Side } from './records';

/** `[ltp, row, row, ...]`: the last traded price, written to each listed row. */
export type LtpRows = number[];

/** The market's latest last traded prices, to each listed row that shows one of them. */
export interface LtpHistoryRows {
  rows: number[];
  history: LtpHistoryEntry[];
}

/** The countdown of a ladder cell whose stop-red order waits for its delay. */
export interface StartCount {
  row: number;
  side: Side;
}

/** The prices of the orders whose rows end their countdowns, in the orders' order. */
export type ClearedPrices = number[];

/** A closing order the page places itself, at the row of `price` (`odd` rounded to the hundredth). */
export interface PlaceOrderAt extends PlaceOrderMessage {
  price: number;
}

/** The row a payload names: an integer index of the ladder, else -1. */
export const rowOf = (value: unknown): number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < priceLadder.length ? value : -1;

/** The row of a price that is exactly a ladder price (as a channel named by it matched), else -1. */
export function rowOfPrice(value: unknown): number {
  if (typeof value !== 'number') return -1;
  const row = ladderIndexOf(value);
  return row >= 0 && priceLadder[row] === value ? row : -1;
}
