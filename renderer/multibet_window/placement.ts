// Orders of the multibet page: the checks of a submission, one request for all its orders in the
// form the exchange in use takes, the reading of the answer, the orders the hub asks the page to
// place for a cash-out, and cancels. Nothing here is silent about money that did not go out.

import type { Side } from '../../common/records';
import { formatCurrency } from '../shared/formatCurrency';
import type { MainBridge } from '../shared/bridge';
import type { NewNotice } from '../shared/ToastStore';
import { failureOf, lostAnswerNotice, RESULT_UNKNOWN_NOTICE } from '../shared/market/placement';
import { HUB_CONNECTION_LOST } from '../../common/wire';
import { isAllowedPrice } from './prices';
import { sideOfMethod, type MultibetMethod } from './split';
import type { MultibetRow } from './rows';

export const UNKNOWN_FAILURE = 'Algo desconhecido aconteceu. Tente novamente mais tarde.';
export const NOTHING_SELECTED = 'Nenhuma aposta selecionada, ou stake muito baixa';
export const UNEXPECTED = 'Algo não previsto aconteceu. Por favor, tente novamnte';
export const MARKET_NOT_OPEN = 'Mercado suspenso ou fechado';
export const WL_MINIMUM = 'Aposta mínima é de R$ 1,00';
export const MAX_CANCEL_PER_REQUEST = 60;
const failedWith = (code: string): PlaceOutcome => ({ ok: false, message: lostAnswerNotice(code) ?? `Error in place Orders: ${code}` });

/** What a placement reads at the moment it runs. */
export interface MultibetEnv {
  /** The methods of the bridge's `Main` object the page's orders call. */
  main: Pick<MainBridge, 'placeOrdersMultibet' | 'placeBetsMultibet' | 'cancelOrdersMultibet' | 'cancelBetsMultibet' | 'fetchAndParseOneMarket' | 'cashoutMultibet'>;
  marketStatus(): string;
  marketBetDelay(): number;
  exchange(): string;
  currencyCode(): string | undefined;
  localeCode(): string | undefined;
  betPersistence(): string;
  toast(notice: NewNotice): void;
  log(...parts: unknown[]): void;
  now(): number;
  later(run: () => void, ms: number): void;
  /** A reference the exchange keeps with the orders, so an answer lost on the way can be matched later. */
  customerRef(): string;
}

export interface MultibetOrder {
  selectionId: number;
  side: Side;
  price: number;
  /** Unrounded; the order carries it rounded to cents. */
  stake: number;
  /** The selection's handicap line; absent on line 0. */
  handicap?: number;
}

export type PlaceOutcome = { ok: true } | { ok: false; message: string };

/** The stake an order carries: to the cent, a half cent up. The row shows the same figure (`shownStake`). */
export const cents = (stake: number): number => Math.round((stake + Number.EPSILON) * 100) / 100;

/**
 * Whether a stake falls short of the minimum of one unit. The split's division can leave a stake
 * of exactly one a hair under it (6 dutched over six selections at 50 gives 0.9999999999999998
 * each), which is a stake of one all the same; 0.999 is not.
 */
export const belowMinimum = (stake: number): boolean => stake < 1 - 1e-9;

/**
 * A row's stake as shown: the cents its order would carry. A stake a hair under the minimum
 * (0.995 up to it) would read 1.00 that way, beside a refusal saying the minimum is 1.00; no
 * order carries it, and it reads 0.99.
 */
export const shownStake = (stake: number): string => (belowMinimum(stake) && cents(stake) >= 1 ? 0.99 : cents(stake)).toFixed(2);

export const MINIMUM_STAKE = 'Stake deve ser no mínimo R$ 1,00';
/** The minimum of one unit, in the account's own currency. */
export function minimumStakeNotice(env: Pick<MultibetEnv, 'currencyCode' | 'localeCode'>): string {
  const currency = env.currencyCode();
  if (!currency || currency === 'BRL') return MINIMUM_STAKE;
  return `Stake deve ser no mínimo ${formatCurrency({ value: 1, currencyCode: currency, localeCode: env.localeCode() })}`;
}

export function placeOrdersRequest(orders: readonly MultibetOrder[], marketId: string, persistence: string, customerRef: string) {
  return {
    marketId,
    instructions: orders.map((o) => ({
      selectionId: o.selectionId,
      handicap: o.handicap ?? 0,
      side: o.side,
      orderType: 'LIMIT',
      // The same reference on every order, so one look-up finds them all when the answer is lost.
      customerOrderRef: customerRef,
      limitOrder: { size: cents(o.stake), price: o.price, persistenceType: persistence === 'PERSIST' ? 'PERSIST' : 'LAPSE' },
    })),
    async: true,
    customerRef,
  };
}

export function whiteLabelSlip(orders: readonly MultibetOrder[], marketId: string, now: number) {
  return {
    [marketId]: orders.map((o) => ({
      betUuid: `${marketId}_${o.selectionId}_0__${now}`,
      selectionId: o.selectionId,
      handicap: '0',
      side: o.side,
      persistenceType: 'LAPSE',
      price: o.price,
      size: cents(o.stake),
    })),
  };
}

/**
 * The error code of an answer that placed nothing, or null when the orders were taken. Text,
 * no answer, a FAILURE at the top or inside the market's entry, and a TIMEOUT are all failures.
 */
export function multibetFailureOf(answer: unknown, marketId: string): string | null {
  const status = (answer as { status?: unknown } | null)?.status;
  if (status === 'TIMEOUT') return String((answer as { errorCode?: unknown }).errorCode ?? 'TIMEOUT');
  return failureOf(answer, marketId);
}

/** A failed call to the hub carries no text for the trader: its message is the program's own. */
function textOf(error: unknown): string {
  console.warn(`multibet placement call failed: ${error instanceof Error ? error.message : String(error)}`);
  return UNKNOWN_FAILURE;
}

/** Places the orders on the market in one request; with `silent` the caller tells the trader what failed. */
export async function placeMultibetOrders(env: MultibetEnv, orders: readonly MultibetOrder[], marketId: string, silent: boolean): Promise<PlaceOutcome> {
  const outcome = await place(env, orders, marketId);
  if (!outcome.ok && !silent) env.toast({ type: 'warning', position: 'topRight', message: outcome.message || UNKNOWN_FAILURE });
  return outcome;
}

async function place(env: MultibetEnv, orders: readonly MultibetOrder[], marketId: string): Promise<PlaceOutcome> {
  if (env.marketStatus() !== 'OPEN') return { ok: false, message: MARKET_NOT_OPEN };
  if (!marketId || orders.length === 0) return { ok: false, message: UNEXPECTED };
  try {
    if (env.exchange() === 'BETFAIR') {
      const request = placeOrdersRequest(orders, marketId, env.betPersistence(), env.customerRef());
      const answer = await env.main.placeOrdersMultibet(request);
      env.log('placeOrdersMultibet', answer);
      const failure = multibetFailureOf(answer, marketId);
      return failure === null ? { ok: true } : failedWith(failure);
    }
    if (orders.some((o) => belowMinimum(o.stake)) && env.currencyCode() === 'BRL') return { ok: false, message: WL_MINIMUM };
    const answer = await env.main.placeBetsMultibet(whiteLabelSlip(orders, marketId, env.now()));
    env.log('placeBetsMultibet', answer);
    const failure = multibetFailureOf(answer, marketId);
    return failure === null ? { ok: true } : failedWith(failure);
  } catch (error) {
    // The answer was lost with the connection to the hub: the orders may stand.
    if (error instanceof Error && error.name === HUB_CONNECTION_LOST) return { ok: false, message: RESULT_UNKNOWN_NOTICE };
    return { ok: false, message: textOf(error) };
  }
}

export type SubmitOutcome = { kind: 'placed'; count: number } | { kind: 'refused'; message: string } | { kind: 'failed' };

/** The checks of "Submeter" and the orders they give; nothing is sent when a check refuses. */
export function submissionOrders(env: Pick<MultibetEnv, 'currencyCode' | 'localeCode'>, rows: readonly MultibetRow[], method: MultibetMethod, marketId: string | undefined):
  { orders: MultibetOrder[] } | { refused: string } {
  const ticked = rows.filter((r) => r.isChecked);
  // A price off the exchange's ladder never leaves the page, whatever put it on the row.
  if (ticked.some((r) => !isAllowedPrice(r.price))) return { refused: UNEXPECTED };
  const staked = ticked.filter((r) => r.stake > 0);
  if (staked.length === 0) return { refused: NOTHING_SELECTED };
  if (staked.some((r) => belowMinimum(r.stake))) return { refused: minimumStakeNotice(env) };
  const side = sideOfMethod(method);
  const orders = staked.map((r) => ({ selectionId: r.selectionId, side, price: r.price, stake: r.stake, ...(r.handicap ? { handicap: r.handicap } : {}) }));
  if (!marketId || orders.some((o) => !(o.stake > 0) || !Number.isFinite(o.stake))) return { refused: UNEXPECTED };
  return { orders };
}

export async function submitMultibet(env: MultibetEnv, rows: readonly MultibetRow[], method: MultibetMethod, marketId: string | undefined): Promise<SubmitOutcome> {
  const checked = submissionOrders(env, rows, method, marketId);
  if ('refused' in checked) return { kind: 'refused', message: checked.refused };
  const outcome = await placeMultibetOrders(env, checked.orders, marketId!, false);
  return outcome.ok ? { kind: 'placed', count: checked.orders.length } : { kind: 'failed' };
}

/** The order of a `placeOrder_` push, or null when the push is not one this page would place. */
export function pushedOrder(payload: unknown, selectionId: number, price: number, handicap?: number): MultibetOrder | null {
  const p = payload as { side?: unknown; odd?: unknown; stake?: unknown } | null;
  if (!p || typeof p !== 'object') return null;
  if (p.side !== 'BACK' && p.side !== 'LAY') return null;
  if (typeof p.odd !== 'number' || Math.round(p.odd * 100) !== Math.round(price * 100) || !isAllowedPrice(p.odd)) return null;
  if (typeof p.stake !== 'number' || !Number.isFinite(p.stake) || p.stake <= 0) return null;
  return { selectionId, side: p.side, price: p.odd, stake: p.stake, ...(handicap ? { handicap } : {}) };
}

/** Cancels bets by id in parts the exchange takes; no id sends nothing. The ids that went out. */
export function cancelMultibetBets(env: Pick<MultibetEnv, 'main' | 'exchange' | 'later'>, marketId: string, betIds: readonly string[]): string[] {
  const ids = [...new Set(betIds.filter((id) => typeof id === 'string' && id !== ''))];
  for (let at = 0; at < ids.length; at += MAX_CANCEL_PER_REQUEST) {
    const part = ids.slice(at, at + MAX_CANCEL_PER_REQUEST);
    if (env.exchange() === 'BETFAIR') env.main.cancelOrdersMultibet({ marketId, instructions: part.map((betId) => ({ betId })) });
    // Offer ids stay text: a long id read as a number could name another bet.
    else env.main.cancelBetsMultibet({ [marketId]: part.map((offerId) => ({ offerId })) });
  }
  if (ids.length > 0 && env.exchange() !== 'BETFAIR') env.later(() => env.main.fetchAndParseOneMarket(marketId), 500);
  return ids;
}
