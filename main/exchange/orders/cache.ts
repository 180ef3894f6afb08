// The trader's orders of one market window, by selection, bet id and status, and the steps
// that store one order state and turn it into bet-list rows and queue positions. Order sizes
// stay as the exchange gives them (no currency rate, unlike the price cache).

import type { LadderPriceLevel, OrderRow, StreamSide } from '../../../common/records';
import { ladderIndexOf } from '../../../common/priceLadder';
import { ExchangeStreamEnums, type OrderStatus } from '../../../common/streamEnums';
import { idRecord, type MarketCache } from '../prices/cache';
import type { StreamOrder } from '../stream/types';

const { E, EC } = ExchangeStreamEnums.Order.StatusEnum;

/** A stream order stored whole, or the record built from a current-order row. */
export type CachedOrder = StreamOrder;
export type BetStates = Partial<Record<OrderStatus, CachedOrder>>;

export interface OrderCache {
  id?: string;
  accountId?: number;
  fullImage?: boolean;
  closed?: boolean;
  /** selection id -> bet id -> status -> order. */
  orc: Record<string, Record<string, BetStates>>;
}

export function createOrderCache(): OrderCache {
  return { orc: idRecord() };
}

/** Rows and queue positions one change produced, pushed together afterwards. */
export interface OrderChangeOutput {
  rows: OrderRow[];
  backQueueUpdates: LadderPriceLevel[];
  layQueueUpdates: LadderPriceLevel[];
}

export const newOrderChangeOutput = (): OrderChangeOutput => ({ rows: [], backQueueUpdates: [], layQueueUpdates: [] });

export interface RecordOrderEffects {
  withSounds: boolean;
  emit(channel: string, ...args: unknown[]): void;
  log(line: string): void;
}

const positive = (value: unknown): value is number => typeof value === 'number' && value > 0;
const streamSide = (side: unknown): StreamSide => (side === 'B' ? 'B' : 'L');

function row(order: StreamOrder, price: number | undefined, size: number | undefined, status: OrderStatus): OrderRow {
  return { betId: order.id!, price: price ?? 0, size: size ?? 0, side: streamSide(order.side), status, dt: order.pd ?? 0 };
}

/** Stores one stream order state and adds its rows, queue positions and sounds. */
export function recordOrder(marketCache: MarketCache | undefined, order: StreamOrder, orderCache: OrderCache, selectionId: string,
  out: OrderChangeOutput, effects: RecordOrderEffects): void {
  const bets = orderCache.orc[selectionId];
  if (typeof order?.id !== 'string' || order.id === '' || !bets) return;
  const status = order.status === EC ? EC : E;
  const states = bets[order.id] ?? (bets[order.id] = {});
  // A bet complete with money matched never waits again: the stream's word on a bet can lag the
  // exchange's list, and a load may have found it complete before an older waiting word lands here.
  // Stored beside it, the waiting state would count its matched money a second time.
  if (status === E && positive(states[EC]?.sm)) return;
  states[status] = order;
  if (positive(order.sl) && order.lsrc !== undefined) effects.log(`Order Lapsed ${order.lsrc}`);
  if (status === E) {
    out.rows.push(row(order, order.p, order.sr, E));
    if (positive(order.sm)) {
      out.rows.push(row(order, order.avp, order.sm, EC));
      if (effects.withSounds) effects.emit('soundPlay', '', 'betPartiallyMatched');
    }
  } else {
    out.rows.push(row(order, order.avp, order.sm, EC));
    if (order.sr === 0) {
      out.rows.push(row(order, 0, 0, E));
      delete states[E];
      if (positive(order.sm) && order.sm === order.s && effects.withSounds) effects.emit('soundPlay', '', 'betMatched');
    }
  }
  const runner = marketCache?.rc[selectionId];
  if (runner) updateQueuePosition(runner, order, status, out);
}

/**
 * Each state of an unmatched order resets its queue position to the whole size now shown at
 * its price and side; a fully matched order drops it. Back orders wait in the `back` cells.
 */
export function updateQueuePosition(runner: MarketCache['rc'][string], order: StreamOrder, status: OrderStatus, out: OrderChangeOutput): void {
  const isBack = order.side === 'B';
  const cells = isBack ? runner.back : runner.lay;
  const queue = isBack ? runner.back_queue : runner.lay_queue;
  const updates = isBack ? out.backQueueUpdates : out.layQueueUpdates;
  const price = order.p;
  if (typeof price !== 'number') return;
  const index = ladderIndexOf(price);
  if (index < 0) return;
  const at = queue.findIndex((entry) => entry.index === index);
  if (status === E) {
    const size = cells[index]?.size ?? 0;
    if (at >= 0) queue[at]!.size = size;
    else queue.push({ level: 0, price, size, index });
    updates.push({ level: 0, price, size, index });
  } else if (order.sr === 0 && cells[index] !== undefined && at >= 0) {
    queue.splice(at, 1);
    updates.push({ level: 0, price, size: 0, index });
  }
}

/** The exchange's current-order row (Betting interface `CurrentOrderSummary`), as far as it is read. */
export interface CurrentOrderSummary {
  betId?: string;
  marketId?: string;
  selectionId?: number;
  /** The bet's handicap line (0 in markets without lines). */
  handicap?: number;
  side?: string;
  status?: string;
  priceSize?: { price?: number; size?: number };
  averagePriceMatched?: number;
  sizeMatched?: number;
  sizeRemaining?: number;
  sizeLapsed?: number;
  sizeCancelled?: number;
  sizeVoided?: number;
  placedDate?: string;
  matchedDate?: string;
  customerStrategyRef?: string;
  [field: string]: unknown;
}

const amountOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * A waiting bet's load that is the older word than the cached state: it tells less matched with no
 * more voided, or more remaining (what remains of a bet never grows).
 */
function olderThanStream(streamed: CachedOrder | undefined, summary: CurrentOrderSummary): boolean {
  if (!streamed) return false;
  const lessMatched = amountOf(summary.sizeMatched) < amountOf(streamed.sm) - 1e-9 && amountOf(summary.sizeVoided) <= amountOf(streamed.sv) + 1e-9;
  const moreRemaining = typeof streamed.sr === 'number' && amountOf(summary.sizeRemaining) > streamed.sr + 1e-9;
  return lessMatched || moreRemaining;
}

/** Stores one current-order row and adds its bet-list rows. */
export function recordCurrentOrder(summary: CurrentOrderSummary, orderCache: OrderCache, selectionId: string, rows: OrderRow[]): void {
  const bets = orderCache.orc[selectionId];
  if (typeof summary.betId !== 'string' || summary.betId === '' || !bets) return;
  const executable = summary.status === 'EXECUTABLE';
  const status = executable ? E : EC;
  const side: StreamSide = summary.side === 'BACK' ? 'B' : 'L';
  const date = executable ? summary.placedDate : summary.matchedDate;
  const states = bets[summary.betId] ?? (bets[summary.betId] = {});
  // A completed bet never waits again: a load asked before the stream told it complete is older than the cache.
  if (executable && states[EC]) return;
  // Nor does a waiting bet's matched money shrink but by a void, nor what remains of it grow: a load
  // that tells either was asked before the stream's latest word on it.
  if (executable && olderThanStream(states[E], summary)) return;
  // A bet the load finds complete waits no more, as when the stream tells it so.
  const waited = !executable && states[E] !== undefined;
  if (waited) delete states[E];
  states[status] = {
    id: summary.betId, side, status, avp: summary.averagePriceMatched, p: summary.priceSize?.price,
    pd: date === undefined ? undefined : Date.parse(date), sm: summary.sizeMatched, sc: summary.sizeCancelled,
    sv: summary.sizeVoided, sr: summary.sizeRemaining, sl: summary.sizeLapsed,
  };
  const base = { betId: summary.betId, side };
  if (executable) {
    rows.push({ ...base, price: summary.priceSize?.price ?? 0, size: summary.sizeRemaining ?? 0, status: E, dt: summary.placedDate ?? 0 });
    if (positive(summary.sizeMatched)) {
      rows.push({ ...base, price: summary.averagePriceMatched ?? 0, size: summary.sizeMatched, status: EC, dt: summary.placedDate ?? 0 });
    }
  } else {
    rows.push({ ...base, price: summary.averagePriceMatched ?? 0, size: summary.sizeMatched ?? 0, status: EC, dt: summary.matchedDate ?? 0 });
    if (waited) rows.push({ ...base, price: 0, size: 0, status: E, dt: summary.placedDate ?? 0 });
  }
}

export const rowTime = (dt: OrderRow['dt']): number => (typeof dt === 'number' ? dt : Date.parse(dt));

/** From the earliest matched row (of size above 0 when `positiveOnly`): a back's size, a lay's liability. */
export function baseStake(rows: readonly OrderRow[], positiveOnly: boolean): number | undefined {
  let earliest: OrderRow | undefined;
  for (const candidate of rows) {
    if (candidate.status !== EC || (positiveOnly && !(candidate.size > 0))) continue;
    if (!earliest || rowTime(candidate.dt) < rowTime(earliest.dt)) earliest = candidate;
  }
  if (!earliest) return undefined;
  return earliest.side === 'B' ? earliest.size : earliest.size * (earliest.price - 1);
}
