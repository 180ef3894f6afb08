// One bet at one price of the ladder: the checks, the order in the form the exchange in use
// takes, and the reading of the answer. The caller starts the countdown when it is accepted.

import { withInstructionCode } from '../../../common/exchangeReports';
import { newCustomerRef } from '../../../common/orderRefs';
import { HUB_CONNECTION_LOST } from '../../../common/wire';
import type { Side } from '../../../common/records';
import type { MainBridge } from '../bridge';
import type { NewNotice } from '../ToastStore';

export const INACTIVE_NOTICE = 'Você foi desconectado por inatividade. Vá para a tela principal para reconectar.';
export const MINIMUM_NOTICE = 'Aposta mínima é de 1,00';
/** An order the trader asked for by a button or a shortcut, refused because the market is not open. */
export const NOT_OPEN_NOTICE = 'Mercado suspenso ou fechado: nenhuma ordem enviada.';
/** The hub could not learn whether the exchange placed the bet: it may be live. */
export const RESULT_UNKNOWN_NOTICE = 'Resultado incerto: confira suas apostas.';
/** The answer was lost, but the exchange lists the bet: it is live. */
export const PLACED_NOTICE = 'Aposta enviada.';
/** The answer was lost and the exchange lists no bet under its reference. */
export const NOT_PLACED_NOTICE = 'Aposta não enviada.';
/** The code told after the notice's prefix when the call to the hub itself failed. */
export const CALL_FAILED = 'falha interna do programa';
const RESULT_UNKNOWN = 'RESULT_UNKNOWN';
const NOT_PLACED = 'NOT_PLACED';

/** The notice of a placement whose answer was lost, or undefined for a code the exchange gave. */
export function lostAnswerNotice(code: string): string | undefined {
  return code === RESULT_UNKNOWN ? RESULT_UNKNOWN_NOTICE : code === NOT_PLACED ? NOT_PLACED_NOTICE : undefined;
}

/** What a placement reads at the moment it runs, so a hub-pushed order meets what a click would. */
export interface TradeEnv {
  /** The methods of the bridge's `Main` object a placement calls. */
  main: Pick<MainBridge, 'placeOrders' | 'placeBets' | 'fetchAndParseOneMarket' | 'cancelOrders' | 'cancelBets'>;
  marketStatus(): string;
  marketBetDelay(): number;
  exchange(): string;
  currencyCode(): string | undefined;
  isInactive(): boolean;
  recordActivity(): void;
  betPersistence(): string;
  eventTypeId(): string;
  toast(notice: NewNotice): void;
  log(...parts: unknown[]): void;
  now(): number;
  later(run: () => void, ms: number): void;
}

export interface PlaceRequest {
  marketId: string;
  selectionId: number;
  side: Side;
  price: number;
  size: number;
  /** The runner's handicap line; 0 when absent. */
  handicap?: number;
}

/** One click's order; its customer reference (one per click) lets the hub find it when the answer is lost. */
export function placeOrdersRequest(r: PlaceRequest, persistence: string, eventTypeId: string, customerRef = newCustomerRef()) {
  return {
    marketId: r.marketId,
    customerRef,
    customerStrategyRef: '',
    instructions: [{
      selectionId: r.selectionId,
      handicap: r.handicap ?? 0,
      side: r.side,
      orderType: 'LIMIT',
      customerOrderRef: customerRef,
      limitOrder: { size: Math.round(r.size * 100) / 100, price: r.price, persistenceType: eventTypeId === '4339' ? 'LAPSE' : persistence },
    }],
    async: true,
  };
}

export function whiteLabelSlip(r: PlaceRequest, now: number) {
  return {
    [r.marketId]: [{
      betUuid: `${r.marketId}_${r.selectionId}_0__${now}`,
      selectionId: r.selectionId, handicap: 0, side: r.side, persistenceType: 'LAPSE', price: r.price,
      size: String(r.size), betType: 'EXCHANGE', netPLBetslipEnabled: false, netPLMarketPageEnabled: false,
      quickStakesEnabled: true, confirmBetsEnabled: false, applicationType: 'WEB', mobile: false, page: 'market',
      eachWayData: {}, placedUsingEnterKey: false,
    }],
  };
}

const record = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

/**
 * The error code of a failed answer, or null when the exchange took the order. Plain text
 * (the hub's INVALID_SESSION_INFORMATION or TOO_MUCH_DATA) and no answer at all are failures:
 * only a report object counts as accepted.
 */
export function failureOf(answer: unknown, marketId?: string): string | null {
  if (typeof answer === 'string') return answer || 'EMPTY_ANSWER';
  const report = record(answer);
  if (!report) return 'NO_ANSWER';
  if (report.status === 'FAILURE') return withInstructionCode(String(report.errorCode ?? 'FAILURE'), report);
  const entry = marketId === undefined ? null : record(report[marketId]);
  if (entry?.status === 'FAILURE') return String(entry.errorCode ?? 'FAILURE');
  return null;
}

const warn = (env: TradeEnv, message: string) => env.toast({ type: 'warning', message });

/**
 * The hub's answer to a placement; a request that failed on the way reads as a failure report.
 * One whose answer was lost with the connection to the hub may have been placed all the same:
 * its result is unknown, never a plain error the trader would answer by placing again.
 */
export async function answerOf(ask: () => Promise<unknown>): Promise<unknown> {
  try {
    return await ask();
  } catch (error) {
    if (error instanceof Error && error.name === HUB_CONNECTION_LOST) return { status: 'FAILURE', errorCode: RESULT_UNKNOWN };
    // Any other failure of the call is the program's own: its message is no text for the trader.
    console.warn(`placement call failed: ${error instanceof Error ? error.message : String(error)}`);
    return { status: 'FAILURE', errorCode: CALL_FAILED };
  }
}

/** Places one bet; true when the exchange accepted it. */
export async function placeLadderOrder(env: TradeEnv, r: PlaceRequest): Promise<boolean> {
  return (await placeLadderOrderOutcome(env, r)) === 'placed';
}

/** What became of a bet: placed, refused (nothing stands), or unknown (its answer was lost, and it may stand). */
export type LadderPlacement = 'placed' | 'refused' | 'unknown';

const failedAs = (failure: string): LadderPlacement => (failure === RESULT_UNKNOWN ? 'unknown' : 'refused');

/** Places one bet, as `placeLadderOrder` does, and says what became of it. */
export async function placeLadderOrderOutcome(env: TradeEnv, r: PlaceRequest): Promise<LadderPlacement> {
  if (env.marketStatus() !== 'OPEN') return 'refused';
  if (env.isInactive()) {
    warn(env, INACTIVE_NOTICE);
    return 'refused';
  }
  if (env.exchange() === 'BETFAIR') {
    const request = placeOrdersRequest(r, env.betPersistence(), env.eventTypeId());
    const answer = await answerOf(() => env.main.placeOrders(request));
    env.recordActivity();
    env.log('placeOrdersResult', answer);
    const failure = failureOf(answer);
    // A lost answer is never shown as the exchange's error: the bet may be live. The hub reloads the current orders.
    if (failure !== null) {
      warn(env, lostAnswerNotice(failure) ?? `Error in place Orders: ${failure}`);
      return failedAs(failure);
    }
    if (record(answer)?.recovered === true) env.toast({ type: 'success', message: PLACED_NOTICE });
    return 'placed';
  }
  if (r.size < 1 && env.currencyCode() === 'BRL') {
    warn(env, MINIMUM_NOTICE);
    return 'refused';
  }
  const slip = whiteLabelSlip(r, env.now());
  env.log('placeBet params', slip);
  const answer = await answerOf(() => env.main.placeBets(slip));
  env.log('placeBetResult', answer);
  env.recordActivity();
  const failure = failureOf(answer, r.marketId);
  // As on the public exchange: a lost answer is never shown as the site's error, the bet may stand.
  if (failure !== null) {
    warn(env, lostAnswerNotice(failure) ?? `Error in place Orders: ${failure}`);
    return failedAs(failure);
  }
  if (record(answer)?.recovered === true) env.toast({ type: 'success', message: PLACED_NOTICE });
  const delay = env.marketBetDelay();
  env.later(() => env.main.fetchAndParseOneMarket(r.marketId), delay > 0 ? delay * 1000 : 0);
  return 'placed';
}

/** Cancels bets by id in the form the exchange in use takes; no ids sends nothing. */
export function cancelBets(env: Pick<TradeEnv, 'main' | 'exchange' | 'later'>, marketId: string, betIds: readonly string[], reloadAfterMs: number): boolean {
  if (betIds.length === 0) return false;
  if (env.exchange() === 'BETFAIR') {
    env.main.cancelOrders({ marketId, instructions: betIds.map((betId) => ({ betId })) });
  } else {
    env.main.cancelBets({ [marketId]: betIds.map((id) => ({ offerId: Number(id) })) });
    env.later(() => env.main.fetchAndParseOneMarket(marketId), reloadAfterMs);
  }
  return true;
}
