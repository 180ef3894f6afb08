// What a market window's trading requests answer from its caches: best prices, weight of
// money and the cash-out or free-bet order due on a selection. They read the caches once and
// never wait, so each answer comes from one state of the market.

import type { BestOddsEntry, CashoutResult, LadderPriceLevel, Side } from '../../../common/records';
import type { MarketCache, RunnerLadder } from '../../exchange/prices/cache';
import type { OrderCache } from '../../exchange/orders/cache';
import { computeCashoutLadder, computeFreebetLadder, computePositionTotals } from '../../exchange/orders/positions';

/**
 * The best cell of a side: its best-display level 0 when the feed sends one; on a feed of full
 * depth only, the best price holding money (the highest to back at, the lowest to lay at).
 * Cells sit at their ladder index, 0 being 1000.
 */
function best(cells: readonly (LadderPriceLevel | undefined)[] | undefined, highestPrice: boolean): LadderPriceLevel | undefined {
  if (!cells) return undefined;
  const display = cells.find((c) => c?.level === 0);
  if (display) return display;
  let found: LadderPriceLevel | undefined;
  for (const c of cells) {
    if (!c || !(c.size > 0)) continue;
    if (!found || (highestPrice ? c.index < found.index : c.index > found.index)) found = c;
  }
  return found;
}

/** One runner's best prices; the price a back order takes is the best `lay` cell (the cache's crossing). */
export function bestOddsOf(runner: RunnerLadder | undefined, selectionId: number, withSizes: boolean): BestOddsEntry {
  const back = best(runner?.lay, true);
  const lay = best(runner?.back, false);
  const entry: BestOddsEntry = { id: selectionId, back: back?.price ?? 0, ult: runner?.ltp ?? 0, lay: lay?.price ?? 0 };
  if (withSizes) {
    entry.backSize = back?.size ?? 0;
    entry.laySize = lay?.size ?? 0;
  }
  return entry;
}

const REMOVED_STATUSES: ReadonlySet<unknown> = new Set(['REMOVED', 'REMOVED_VACANT']);

/** The runners the market's definition lists as taken out. */
function removedRunners(cache: MarketCache): Set<number> {
  const runners = cache.marketDefinition?.runners;
  const ids = new Set<number>();
  if (!Array.isArray(runners)) return ids;
  for (const r of runners) if (r && typeof r.id === 'number' && REMOVED_STATUSES.has(r.status)) ids.add(r.id);
  return ids;
}

/**
 * The best prices of every runner; the multibet's answer (with sizes) also names the runners
 * taken out, those the prices never named included (a runner out before the feed began).
 */
export function bestOdds(cache: MarketCache, withSizes: boolean): BestOddsEntry[] {
  const removed = withSizes ? removedRunners(cache) : new Set<number>();
  const ids = new Set(Object.keys(cache.rc).map((key) => Number.parseInt(key, 10)).filter((id) => Number.isFinite(id)));
  for (const id of removed) ids.add(id);
  return [...ids]
    .sort((a, b) => a - b)
    .map((id) => {
      const entry = bestOddsOf(cache.rc[id], id, withSizes);
      if (removed.has(id)) entry.removed = true;
      return entry;
    });
}

// The levels are the prices holding money: a price traded out or cancelled keeps its cell at
// size 0, which the ladder shows empty and which is no level of the book.
function sumOfFirstThree(cells: readonly (LadderPriceLevel | undefined)[], fromLowestPrice: boolean): number {
  const held = cells.filter((c): c is LadderPriceLevel => c !== undefined && typeof c.size === 'number' && c.size > 0);
  const ordered = fromLowestPrice ? held.reverse() : held;
  return ordered.slice(0, 3).reduce((sum, c) => sum + (Number.isFinite(c.size) ? c.size : 0), 0);
}

/**
 * The share of the money near the best prices on the heavier side, in percent; the lighter
 * side gets 0, an even split goes to LAY, and a market with no money gives 0 to both.
 */
export function weightOfMoney(runner: RunnerLadder | undefined, side: Side): number {
  const backSum = sumOfFirstThree(runner?.back ?? [], true);
  const laySum = sumOfFirstThree(runner?.lay ?? [], false);
  if (backSum + laySum === 0) return 0;
  if (backSum > laySum) return side === 'BACK' ? (backSum / (backSum + laySum)) * 100 : 0;
  return side === 'LAY' ? (laySum / (laySum + backSum)) * 100 : 0;
}

export const MIN_CLOSING_AMOUNT = 0.02;

export interface ClosingDue {
  side: Side;
  odd: number;
  amount: number;
}

/** The order that would close (cash-out) or free up (free bet) the selection at today's best prices; null without a row. */
export function closingDue(marketCache: MarketCache, orderCache: OrderCache, selectionId: number, kind: 'cashout' | 'freebet'): ClosingDue | null {
  const { back, lay } = bestOddsOf(marketCache.rc[selectionId], selectionId, false);
  const totals = computePositionTotals(orderCache.orc[String(selectionId)]);
  const rows = kind === 'cashout'
    ? computeCashoutLadder(totals, [back, lay]).map((r) => ({ side: r.side, amount: r.cashout }))
    : computeFreebetLadder(totals, [back, lay]).map((r) => ({ side: r.side, amount: r.freebet }));
  const atBack = rows[0];
  const row = atBack?.side === 'BACK' ? atBack : rows[1];
  if (!row) return null;
  return { side: row.side, odd: row.side === 'BACK' ? back : lay, amount: row.amount };
}

/**
 * Whether a closing is worth an order: more than two cents, a finite stake and a price on the
 * ladder. A broken cache entry (no price, price 1, a NaN size) must never become an order.
 */
export const isDue = (due: ClosingDue | null): due is ClosingDue =>
  due !== null && Number.isFinite(due.amount) && due.amount > MIN_CLOSING_AMOUNT && Number.isFinite(due.odd) && due.odd >= 1.01 && due.odd <= 1000;

export function cashoutResult(selectionId: number, due: ClosingDue | null): CashoutResult {
  if (!due) return { selectionId, side: 0, odd: 0, stake: 0, status: false };
  return { selectionId, side: due.side, odd: due.odd, stake: due.amount, status: isDue(due) };
}

/** The row's price a closing order at `odd` is placed from: `odd` to the hundredth (2.5, 10, 1.01). */
export const rowPrice = (odd: number): number => Number(odd.toFixed(2));
