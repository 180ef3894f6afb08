// One runner's order book: at each price a queue of money, the other traders' and the
// trader's own resting orders, matched from the front. `toBack` is the money a backer can
// take (resting lay offers), `toLay` the money a layer can take (resting back offers).

import { priceLadder } from '../../common/priceLadder';
import { ticksAway, type Random } from './catalogue';

export interface QueueEntry {
  size: number;
  /** Set for the trader's own resting order; absent for simulated money. */
  betId?: string;
}

export interface RunnerBook {
  selectionId: number;
  toBack: Map<number, QueueEntry[]>;
  toLay: Map<number, QueueEntry[]>;
  traded: Map<number, number>;
  ltp?: number;
  totalMatched: number;
}

export interface Fill {
  price: number;
  size: number;
  betId?: string;
}

const key = (price: number): number => Math.round(price * 100);
const round2 = (n: number): number => Math.round(n * 100) / 100;

export function emptyBook(selectionId: number): RunnerBook {
  return { selectionId, toBack: new Map(), toLay: new Map(), traded: new Map(), totalMatched: 0 };
}

function addOthers(side: Map<number, QueueEntry[]>, price: number, size: number): void {
  const queue = side.get(key(price)) ?? [];
  queue.push({ size });
  side.set(key(price), queue);
}

/** Sets the simulated money at one price to `size` (0 removes it); own orders there stay. */
export function setOthers(side: Map<number, QueueEntry[]>, price: number, size: number): void {
  const own = (side.get(key(price)) ?? []).filter((e) => e.betId !== undefined);
  const queue = size > 0 ? [{ size: round2(size) }, ...own] : own;
  if (queue.length > 0) side.set(key(price), queue);
  else side.delete(key(price));
}

/** Lays simulated money around `bestBack`: ten prices each side, larger further out. */
export function seedLiquidity(book: RunnerBook, bestBack: number, random: Random): void {
  for (const side of [book.toBack, book.toLay]) {
    for (const [price, queue] of side) {
      const own = queue.filter((e) => e.betId !== undefined);
      if (own.length > 0) side.set(price, own);
      else side.delete(price);
    }
  }
  for (let depth = 0; depth < 10; depth++) {
    const size = round2(8 + random() * 60 * (depth + 1));
    addOthers(book.toBack, ticksAway(bestBack, -depth), size);
    addOthers(book.toLay, ticksAway(bestBack, depth + 1), round2(8 + random() * 60 * (depth + 1)));
  }
  if (book.traded.size === 0) {
    for (let t = -2; t <= 2; t++) book.traded.set(key(ticksAway(bestBack, t)), round2(20 + random() * 400));
    book.ltp = bestBack;
    book.totalMatched = round2([...book.traded.values()].reduce((a, b) => a + b, 0));
  }
}

/**
 * Lays simulated money to back again on a book that has none, at ten prices from the best below
 * the money to lay (from `bestBack` when there is none), larger further out.
 */
export function seedLayOffers(book: RunnerBook, bestBack: number, random: Random): void {
  const lowestToLay = levels(book.toLay, 'low')[0]?.price;
  const top = lowestToLay === undefined ? bestBack : ticksAway(lowestToLay, -1);
  if (lowestToLay !== undefined && top >= lowestToLay) return;
  for (let depth = 0; depth < 10; depth++) addOthers(book.toBack, ticksAway(top, -depth), round2(8 + random() * 60 * (depth + 1)));
}

/** Prices of one side, best first: highest for money to back, lowest for money to lay. */
export function levels(side: Map<number, QueueEntry[]>, best: 'high' | 'low'): Array<{ price: number; size: number }> {
  const list = [...side.entries()]
    .map(([cents, queue]) => ({ price: cents / 100, size: round2(queue.reduce((sum, e) => sum + e.size, 0)) }))
    .filter((l) => l.size > 0);
  return list.sort((a, b) => (best === 'high' ? b.price - a.price : a.price - b.price));
}

/**
 * Takes up to `size` from the side at prices that satisfy `accepts`, best price first and
 * front of each queue first. Answers what was matched, entry by entry.
 */
export function take(book: RunnerBook, takerSide: 'BACK' | 'LAY', limit: number, size: number): Fill[] {
  const side = takerSide === 'BACK' ? book.toBack : book.toLay;
  const prices = [...side.keys()]
    .filter((cents) => (takerSide === 'BACK' ? cents >= key(limit) : cents <= key(limit)))
    .sort((a, b) => (takerSide === 'BACK' ? b - a : a - b));
  const fills: Fill[] = [];
  let left = round2(size);
  for (const cents of prices) {
    const queue = side.get(cents)!;
    while (left > 0 && queue.length > 0) {
      const entry = queue[0]!;
      const amount = round2(Math.min(left, entry.size));
      entry.size = round2(entry.size - amount);
      left = round2(left - amount);
      fills.push({ price: cents / 100, size: amount, betId: entry.betId });
      if (entry.size <= 0) queue.shift();
    }
    if (queue.length === 0) side.delete(cents);
    if (left <= 0) break;
  }
  for (const fill of fills) {
    book.traded.set(key(fill.price), round2((book.traded.get(key(fill.price)) ?? 0) + fill.size));
    book.totalMatched = round2(book.totalMatched + fill.size);
    book.ltp = fill.price;
  }
  return fills;
}

/** How much a taker could get at `limit` or better right now, without taking it. */
export function available(book: RunnerBook, takerSide: 'BACK' | 'LAY', limit: number): number {
  const side = takerSide === 'BACK' ? book.toBack : book.toLay;
  let total = 0;
  for (const [cents, queue] of side) {
    if (takerSide === 'BACK' ? cents < key(limit) : cents > key(limit)) continue;
    total += queue.reduce((sum, e) => sum + e.size, 0);
  }
  return round2(total);
}

/** Puts the rest of a back order (as money to lay) or of a lay order (as money to back) at the back of its queue. */
export function rest(book: RunnerBook, side: 'BACK' | 'LAY', price: number, size: number, betId: string): void {
  const target = side === 'BACK' ? book.toLay : book.toBack;
  const queue = target.get(key(price)) ?? [];
  queue.push({ size, betId });
  target.set(key(price), queue);
}

/** Removes what is left of an own order from its queue; answers the size removed. */
export function withdraw(book: RunnerBook, side: 'BACK' | 'LAY', price: number, betId: string, size = Infinity): number {
  const target = side === 'BACK' ? book.toLay : book.toBack;
  const queue = target.get(key(price));
  const entry = queue?.find((e) => e.betId === betId);
  if (!queue || !entry) return 0;
  const removed = round2(Math.min(size, entry.size));
  entry.size = round2(entry.size - removed);
  if (entry.size <= 0) queue.splice(queue.indexOf(entry), 1);
  if (queue.length === 0) target.delete(key(price));
  return removed;
}

/** The simulated money ahead of an own order in its queue. */
export function queueAhead(book: RunnerBook, side: 'BACK' | 'LAY', price: number, betId: string): number {
  const queue = (side === 'BACK' ? book.toLay : book.toBack).get(key(price)) ?? [];
  const at = queue.findIndex((e) => e.betId === betId);
  return at < 0 ? 0 : round2(queue.slice(0, at).reduce((sum, e) => sum + e.size, 0));
}

export const isLadderPrice = (price: unknown): price is number => typeof price === 'number' && priceLadder.includes(price);
