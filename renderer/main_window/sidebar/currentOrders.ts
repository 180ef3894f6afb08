// The current-orders table's rules: the name request, naming the orders and each row's texts.

import { INVALID_SESSION_TEXT } from './session';

/**
 * Only marketId and selectionId are checked on arrival; the optional fields may be missing, and
 * the row builder copes with that.
 */
export interface CurrentOrderSummary {
  marketId: string;
  selectionId: number | string;
  side?: string;
  status?: string;
  priceSize?: { price?: number; size?: number };
  averagePriceMatched?: number;
  sizeMatched?: number;
  runnerName?: string;
  [field: string]: unknown;
}

export interface CurrentOrderSummaryReport {
  currentOrders: CurrentOrderSummary[];
  moreAvailable?: boolean;
}

/**
 * "expired" is kept apart from "none" so that a caller can tell a lost session from an answer it
 * cannot use.
 */
export type OrdersAnswer = { kind: 'expired' } | { kind: 'none' } | { kind: 'orders'; orders: CurrentOrderSummary[] };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const isOrder = (value: unknown): value is CurrentOrderSummary =>
  isRecord(value) && typeof value.marketId === 'string' && (typeof value.selectionId === 'number' || typeof value.selectionId === 'string');

/** The hub's answer to `listCurrentOrders`; entries without a market and a selection are left out. */
export function readOrdersAnswer(answer: unknown): OrdersAnswer {
  // Has to come before the record test, which would turn this text into "none".
  if (answer === INVALID_SESSION_TEXT) return { kind: 'expired' };
  if (!isRecord(answer)) return { kind: 'none' };
  // A record without a list still counts as a report, with no orders in it.
  const list = Array.isArray(answer.currentOrders) ? answer.currentOrders.filter(isOrder) : [];
  return { kind: 'orders', orders: list };
}

/** One market id per order, in order of the orders, repeats included. */
export const runnersRequest = (orders: readonly CurrentOrderSummary[]) => ({
  filter: { marketIds: orders.map((o) => o.marketId) },
  marketProjection: ['RUNNER_DESCRIPTION'],
  maxResults: 1000,
});

/**
 * Compares as text, so 47972 equals "47972". The null test stops two missing ids from matching as
 * "undefined".
 */
const sameId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);

/** Orders with the names a list answer gives them; any other answer leaves them as they are. */
export function nameOrders(orders: readonly CurrentOrderSummary[], answer: unknown): CurrentOrderSummary[] {
  if (!Array.isArray(answer)) return [...orders];
  return orders.map((order) => {
    // The runner is looked up inside the order's own market, so an equal selection id in another
    // market cannot lend its name.
    const market = answer.find((m): m is { runners?: unknown } => isRecord(m) && sameId(m.marketId, order.marketId));
    const runners = Array.isArray(market?.runners) ? market.runners : [];
    const runner = runners.find((r): r is { runnerName?: unknown } => isRecord(r) && sameId(r.selectionId, order.selectionId));
    // A named order is a copy and an unnamed one the same object; the orders passed in are never
    // changed.
    return typeof runner?.runnerName === 'string' ? { ...order, runnerName: runner.runnerName } : order;
  });
}

export interface OrderRow {
  marketId: string;
  side: 'back' | 'lay';
  selection: string;
  status: 'Corresp.' | 'Pendente';
  odd: string;
  stake: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * A partly matched order counts as waiting: with 7 of 20 matched it shows "Pendente" and the full
 * 20. Any side other than "BACK", a missing one included, gives "lay". A complete order without a
 * numeric average gets an empty odd.
 */
export function orderRow(order: CurrentOrderSummary): OrderRow {
  const complete = order.status === 'EXECUTION_COMPLETE';
  const average = order.averagePriceMatched;
  return {
    marketId: order.marketId,
    side: order.side === 'BACK' ? 'back' : 'lay',
    selection: order.runnerName ?? '',
    status: complete ? 'Corresp.' : 'Pendente',
    odd: complete ? (typeof average === 'number' ? average.toFixed(2) : '') : text(order.priceSize?.price),
    stake: complete ? text(order.sizeMatched) : text(order.priceSize?.size),
  };
}
