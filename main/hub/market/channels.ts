// The channels of one market window: the window's own names, registered as one group and
// removed together at close, and the names several windows share, served for the window that
// sent the message.

import { marketEventChannel } from '../../../common/channels';
import { marketChannel, PUSH, type MarketBase } from '../../../common/protocol';
import type { CashoutRequest, CashoutResult, LadderPlMessage, MarketSummary, PlPreviewRequest, Side, WeightOfMoneyRequest } from '../../../common/records';
import { instructionCodeOf, isOddPlaceStatus, placeReportDoubt, withInstructionCode } from '../../../common/exchangeReports';
import { orderRefsOf, withCustomerRef } from '../../../common/orderRefs';
import { outcomeUnknown } from '../../exchange/net/http';
import { failureText } from '../../exchange/net/failureText';
import { idRecord } from '../../exchange/prices/cache';
import { answerWithin } from '../../exchange/net/answerBound';
import { idsOfSlip, withIds } from '../../exchange/net/logIds';
import { ANSWER_LOST, ExchangeError } from '../../exchange/public/rest';
import { CustomerApiError } from '../../exchange/whiteLabel/customerApi';
import { watchHeldOffers } from '../../exchange/whiteLabel/bets';
import { statusUpdateOf } from '../../exchange/prices/applyMarketChange';
import { marketIdArg } from './handlers';
import { marketSummaries } from './descriptor';
import { bestOdds, cashoutResult, closingDue, isDue, rowPrice, weightOfMoney } from './trading';
import type { WindowContext } from './kinds';
import { currentBetsQuery, refreshCurrentBets, startCurrentBetsPoll, startOdds } from './orders';
import {
  requestEntry, sendEntry, senderWindow, type ChannelGroup, type Registry, type RequestHandler, type RequestHandlerFor, type Sender,
} from '../registry';
import { marketCacheOf, orderCacheOf, type MarketWindowDeps } from './context';

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);


/** Request names that both windows of one market serve: one registry handler each, answering for the sender. */
export function createSharedRequests(registry: Registry) {
  const served = new Map<string, { byWindow: Map<unknown, RequestHandler>; remove: () => void }>();
  return function add<C extends string>(channel: C, win: unknown, typed: RequestHandlerFor<C>): () => void {
    const handler = typed as RequestHandler;
    let entry = served.get(channel);
    if (!entry) {
      const byWindow = new Map<unknown, RequestHandler>();
      const remove = registry.handle(channel as string, (sender, ...args) => {
        const own = byWindow.get(senderWindow(sender)) ?? (byWindow.size === 1 ? [...byWindow.values()][0] : undefined);
        return own?.(sender, ...args);
      });
      entry = { byWindow, remove };
      served.set(channel, entry);
    }
    entry.byWindow.set(win, handler);
    return () => {
      const current = served.get(channel);
      if (!current || current.byWindow.get(win) !== handler) return;
      current.byWindow.delete(win);
      if (current.byWindow.size === 0) {
        current.remove();
        served.delete(channel);
      }
    };
  };
}
export type SharedRequests = ReturnType<typeof createSharedRequests>;

const sideArg = (v: unknown): Side => (v === 'LAY' ? 'LAY' : 'BACK');
const selectionArg = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.parseInt(String(v), 10);
  if (!Number.isFinite(n)) throw new Error('a selection id is required');
  return n;
};

/** Cash-out or free bet of a selection: previews or asks the ladder row to place the order; false when nothing is due. */
export function closeSelection(ctx: WindowContext, request: unknown, kind: 'cashout' | 'freebet'): boolean {
  const win = ctx.win;
  if (!win || !isRecord(request)) return false;
  const { selectionId: rawSelection, type } = request as Partial<CashoutRequest>;
  const selectionId = selectionArg(rawSelection);
  const due = closingDue(marketCacheOf(ctx), orderCacheOf(ctx), selectionId, kind);
  if (!isDue(due)) return false;
  if (type === 'preview') {
    win.push(PUSH.plPreview(ctx.marketId), { selectionId, side: due.side, odd: due.odd, stake: due.amount, previewEnabled: true });
  } else if (type === 'placeOrder') {
    win.push(PUSH.placeOrder(ctx.marketId, selectionId), { price: rowPrice(due.odd), side: due.side, odd: due.odd, stake: due.amount });
  }
  return true;
}

function cashoutMultibet(ctx: WindowContext, request: unknown): CashoutResult {
  const selectionId = selectionArg(isRecord(request) ? request.selectionId : undefined);
  const due = closingDue(marketCacheOf(ctx), orderCacheOf(ctx), selectionId, 'cashout');
  const result = cashoutResult(selectionId, due);
  if (result.status) closeSelection(ctx, request, 'cashout');
  return result;
}

/** A request naming another market than the window's own: refused, never sent. */
function otherMarket(deps: MarketWindowDeps, ctx: WindowContext, channel: string, marketId: unknown): boolean {
  if (marketIdArg(marketId) === ctx.marketId) return false;
  deps.log(`${ctx.kind.arrow}${channel}: refused an order for market ${String(marketId).slice(0, 40)} on the channel of ${ctx.marketId}`);
  return true;
}

/** Tells the window that asked, in its notices. */
function notify(ctx: WindowContext, type: 'error' | 'warning' | 'success', message: string): void {
  ctx.win?.push(PUSH.toast, { type, message, position: 'topRight' });
}

const failureCode = (error: unknown): string => (error instanceof ExchangeError && error.code ? error.code : messageOf(error));

/** Cancels the listed bets; an empty list is never sent, since the exchange reads it as every bet of the market. */
export async function cancelOrders(deps: MarketWindowDeps, ctx: WindowContext, request: unknown): Promise<void> {
  if (!ctx.win) return;
  if (isRecord(request) && request.marketId !== undefined && otherMarket(deps, ctx, 'cancelOrders', request.marketId)) {
    return notify(ctx, 'error', `${CANCEL_FAILED}: INVALID_MARKET_ID`);
  }
  // Bet ids travel as text; one sent as a whole number is the same bet and is cancelled too.
  const betIdOf = (i: unknown): string => {
    const id = isRecord(i) ? i.betId : undefined;
    return typeof id === 'string' ? id : Number.isSafeInteger(id) && (id as number) > 0 ? String(id) : '';
  };
  const instructions = isRecord(request) && Array.isArray(request.instructions)
    ? request.instructions.filter((i) => betIdOf(i) !== '').map((i) => ({ ...(i as Record<string, unknown>), betId: betIdOf(i) }))
    : [];
  if (instructions.length === 0) return deps.log(`${ctx.kind.arrow}cancelOrders: no bet to cancel, nothing sent`);
  const ids = { market: ctx.marketId, bets: instructions.map((i) => i.betId) };
  const call = callExchange(() => deps.exchange.cancelOrders({ ...(request as Record<string, unknown>), marketId: ctx.marketId, instructions }, deps.state.getToken(), deps.state.getBetfairUrl()));
  const first = await answerWithin(call, deps.config.orderAnswerBoundMs);
  if (!first.answered) {
    // The cancel may yet go through: the trader is told, and the bet lists show what the exchange has now and once it answers.
    deps.log(withIds(`cancelOrders: no answer within ${deps.config.orderAnswerBoundMs / 1000} s; the current orders are reloaded`, ids));
    notify(ctx, 'warning', CANCEL_UNANSWERED);
    reloadOrders(deps, ctx);
    void call.then(
      (answer) => deps.log(withIds(`cancelOrders answered late: ${cancelFailureOf(answer) ?? 'SUCCESS'}`, ids)),
      (error: unknown) => deps.log(withIds(`cancelOrders failed late: ${cancelCodeOf(error)}`, ids)),
    ).then(() => reloadOrders(deps, ctx));
    return;
  }
  const timedOut = !('error' in first) && isRecord(first.answer) && first.answer.status === TIMED_OUT;
  const partLost = !('error' in first) && isRecord(first.answer) && first.answer[ANSWER_LOST] === true;
  // A report of another market says nothing of what became of this market's bets.
  const otherReport = !('error' in first) && isRecord(first.answer) && typeof first.answer.marketId === 'string' && first.answer.marketId !== ctx.marketId;
  if (timedOut || partLost || otherReport || ('error' in first && outcomeUnknown(first.error))) {
    // The answer was lost on the way, or the exchange could not tell in time: the cancel may have gone through, as when none comes in time.
    const why = 'error' in first ? `the answer was lost (${messageOf(first.error)})` : partLost ? 'the answer of a later part was lost'
      : otherReport ? `the answer is a report of market ${String((first.answer as Record<string, unknown>).marketId).slice(0, 40)}` : 'the exchange answered TIMEOUT';
    deps.log(withIds(`cancelOrders: ${why}; the current orders are reloaded`, ids));
    notify(ctx, 'warning', CANCEL_UNANSWERED);
    return reloadOrders(deps, ctx);
  }
  const code = 'error' in first ? cancelCodeOf(first.error) : cancelFailureOf(first.answer);
  if (code === undefined) return;
  deps.log(withIds(`cancelOrders errors ${code}`, ids));
  notify(ctx, 'error', `${CANCEL_FAILED}: ${code}`);
}

export const CANCEL_FAILED = 'Erro ao cancelar apostas';
/** A cancel the exchange has not answered within the bound: it may yet go through. */
export const CANCEL_UNANSWERED = 'Cancelamento sem resposta da exchange: confira suas apostas.';

const cancelCodeOf = (error: unknown): string => (error instanceof ExchangeError && error.report ? cancelFailureOf(error.report) ?? failureText(error) : failureText(error));

/** An exchange call as a promise, also when it throws before it returns one. */
function callExchange(run: () => Promise<unknown>): Promise<unknown> {
  try {
    return Promise.resolve(run());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The code of a cancel that did not go through, or undefined when every bet was cancelled. */
function cancelFailureOf(answer: unknown): string | undefined {
  if (typeof answer === 'string') return answer || 'NO_ANSWER';
  if (!isRecord(answer)) return 'NO_ANSWER';
  // A success whose instruction reports name a bet not cancelled is a failure for that bet.
  if (answer.status === 'SUCCESS') return instructionCodeOf(answer);
  const top = typeof answer.errorCode === 'string' && answer.errorCode !== '' ? answer.errorCode : undefined;
  if (top === undefined) return instructionCodeOf(answer) ?? String(answer.status ?? 'FAILURE');
  return withInstructionCode(top, answer);
}

/** A white-label slip is keyed by market id: any key but the window's own market is refused. */
const slipForOtherMarket = (deps: MarketWindowDeps, ctx: WindowContext, channel: string, slip: unknown): boolean =>
  isRecord(slip) && Object.keys(slip).some((key) => otherMarket(deps, ctx, channel, key));

// A white-label offer id: a whole number, or its digits as text (each window sends one form).
const isOfferId = (id: unknown): boolean => (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) || (typeof id === 'string' && /^\d+$/.test(id) && Number(id) > 0);

/**
 * The slip's offers that name a bet, under the window's market. As on the public exchange, an
 * empty list is never sent: the exchange reads one as every bet of the market, and what the
 * site makes of it (or of an offer of no id) is not ours to find out.
 */
function offersToCancel(ctx: WindowContext, slip: unknown): Record<string, unknown[]> | undefined {
  const listed = isRecord(slip) ? slip[ctx.marketId] : undefined;
  const offers = Array.isArray(listed) ? listed.filter((offer) => isRecord(offer) && isOfferId(offer.offerId)) : [];
  return offers.length === 0 ? undefined : { [ctx.marketId]: offers };
}

export async function cancelBets(deps: MarketWindowDeps, ctx: WindowContext, request: unknown): Promise<void> {
  if (!ctx.win) return;
  if (slipForOtherMarket(deps, ctx, 'cancelBets', request)) return notify(ctx, 'error', `${CANCEL_FAILED}: INVALID_MARKET_ID`);
  const slip = offersToCancel(ctx, request);
  if (!slip) return deps.log(`${ctx.kind.arrow}cancelBets: no bet to cancel, nothing sent`);
  const cancel = deps.whiteLabel.customerCancelBets;
  const call = callExchange(() => {
    if (!cancel) throw new Error('customerCancelBets not available');
    return cancel(slip, deps.state.getExchange(), deps.state.getToken());
  });
  const first = await answerWithin(call, deps.config.orderAnswerBoundMs);
  if (!first.answered) {
    // As on the public exchange: the cancel may yet go through; the bet lists show what the site has now and once it answers.
    deps.log(withIds(`cancelBets: no answer within ${deps.config.orderAnswerBoundMs / 1000} s; the current bets are reloaded`, idsOfSlip(slip)));
    notify(ctx, 'warning', CANCEL_UNANSWERED);
    reloadOrders(deps, ctx);
    void call.then(
      (answer) => deps.log(withIds(`cancelBets answered late: ${marketCancelFailureOf(answer, ctx.marketId) ?? 'SUCCESS'}`, idsOfSlip(slip))),
      (error: unknown) => deps.log(withIds(`cancelBets failed late: ${messageOf(error)}`, idsOfSlip(slip))),
    ).then(() => reloadOrders(deps, ctx));
    return;
  }
  if (!('error' in first)) {
    if (!isRecord(first.answer) || !isRecord(first.answer[ctx.marketId])) {
      // The site answers per market: an answer without this market's entry says nothing of this
      // cancel, which may or may not have gone through; the bet lists show what the site has now.
      deps.log(withIds(`cancelBets answered without the market: ${JSON.stringify(first.answer)?.slice(0, 200)}; the current bets are reloaded`, idsOfSlip(slip)));
      notify(ctx, 'warning', CANCEL_UNANSWERED);
      return reloadOrders(deps, ctx);
    }
    // The site answers per market: a cancel it refused comes inside a success answer.
    const refused = marketCancelFailureOf(first.answer, ctx.marketId);
    if (refused === undefined) return;
    deps.log(withIds(`cancelBets errors ${refused}`, idsOfSlip(slip)));
    return notify(ctx, 'error', `${CANCEL_FAILED}: ${refused}`);
  }
  if (first.error instanceof CustomerApiError && first.error.answerLost) {
    // The answer was lost on the way: the cancel may have gone through, as when none comes in time.
    deps.log(withIds(`cancelBets: the answer was lost (${messageOf(first.error)}); the current bets are reloaded`, idsOfSlip(slip)));
    notify(ctx, 'warning', CANCEL_UNANSWERED);
    return reloadOrders(deps, ctx);
  }
  deps.log(withIds(`cancelBets errors ${messageOf(first.error)}`, idsOfSlip(slip)));
  notify(ctx, 'error', `${CANCEL_FAILED}: ${failureText(first.error)}`);
}

/** The code of a white-label cancel the site refused for the market, with its first refused offer's; undefined when it went through. */
function marketCancelFailureOf(answer: unknown, marketId: string): string | undefined {
  const entry = isRecord(answer) ? answer[marketId] : undefined;
  if (!isRecord(entry)) return undefined;
  // A success whose offer reports name a bet not cancelled is a failure for that bet.
  if (entry.status !== 'FAILURE') return instructionCodeOf({ instructionReports: entry.offers });
  const top = typeof entry.errorCode === 'string' && entry.errorCode !== '' ? entry.errorCode : 'FAILURE';
  return withInstructionCode(top, { instructionReports: entry.offers });
}

/** The code the page reads when the exchange may have placed the order: it tells the trader to check. */
export const RESULT_UNKNOWN = 'RESULT_UNKNOWN';
/** The code the page reads when the answer was lost and the exchange lists no order under its reference. */
export const NOT_PLACED = 'NOT_PLACED';
/** The exchange holds an order under this customer reference already. */
const DUPLICATE = 'DUPLICATE_TRANSACTION';
/** A report of this status: the exchange could not tell in time what became of the order, which may stand. */
const TIMED_OUT = 'TIMEOUT';
/** The cause of a placement whose report did not tell plainly what became of its instructions. */
const REPORT_IN_DOUBT = 'REPORT_IN_DOUBT';
const LOOK_UP_TRIES = 3;
const LOOK_UP_PAUSE_MS = 1000;

/** The current orders placed under these order references, or undefined when the exchange could not be asked. */
async function ordersUnder(deps: MarketWindowDeps, marketId: string, refs: string[]): Promise<Record<string, unknown>[] | undefined> {
  try {
    const answer = await deps.exchange.listCurrentOrders({ marketIds: [marketId], customerOrderRefs: refs }, deps.state.getToken(), deps.state.getBetfairUrl());
    const list = isRecord(answer) ? answer.currentOrders : undefined;
    return Array.isArray(list) ? list.filter(isRecord) : undefined;
  } catch (error) {
    deps.log(withIds(`--> looking up orders ${refs.join(', ')}: ${messageOf(error)}`, { market: marketId }));
    return undefined;
  }
}

/** The market's bet delay in seconds, 0 when it has none or none is known. */
function betDelayOf(ctx: WindowContext): number {
  const delay = ctx.record.marketCache?.marketDefinition?.betDelay;
  return typeof delay === 'number' && Number.isFinite(delay) && delay > 0 ? delay : 0;
}

/**
 * The request left but its answer did not come: the exchange's list of orders says whether it
 * was placed. Placed: a report of what was found; not there after a few looks: not placed;
 * the exchange not answering either: the result is unknown and the trader must check. A
 * duplicate reference means the exchange holds an order under it, a TIMEOUT report that it could
 * not tell in time what became of the order, and a market with a bet delay
 * holds a placement that long before listing it: not there is then unknown too, never "not
 * placed", and the bet lists are loaded again once the delay has passed.
 */
async function settleLostPlacement(deps: MarketWindowDeps, ctx: WindowContext, order: { customerRef: string; instructions?: unknown }, cause: string): Promise<unknown> {
  const refs = orderRefsOf(order);
  let asked = false;
  for (let attempt = 0; attempt < LOOK_UP_TRIES; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, LOOK_UP_PAUSE_MS));
    const found = await ordersUnder(deps, ctx.marketId, refs);
    if (found === undefined) continue;
    asked = true;
    if (found.length === 0) continue;
    deps.log(`placeOrders ${order.customerRef}: the answer was lost, the exchange lists ${found.length} order(s) under it`);
    return recoveredReport(ctx, order, found);
  }
  reloadOrders(deps, ctx);
  const delay = betDelayOf(ctx);
  if (asked && (cause === DUPLICATE || cause === TIMED_OUT || cause === REPORT_IN_DOUBT || delay > 0)) {
    const why = cause === DUPLICATE ? 'a duplicate reference' : cause === TIMED_OUT ? 'the exchange answered TIMEOUT'
      : cause === REPORT_IN_DOUBT ? 'its report was in doubt' : `the answer was lost on a market with a ${delay} s bet delay`;
    deps.log(withIds(`placeOrders ${order.customerRef}: ${why} and not listed yet; result unknown`, { market: ctx.marketId }));
    const later = setTimeout(() => reloadOrders(deps, ctx), (delay + LOOK_UP_PAUSE_MS / 1000) * 1000);
    (later as { unref?: () => void }).unref?.();
    return { status: 'FAILURE', errorCode: RESULT_UNKNOWN, cause };
  }
  if (asked) {
    deps.log(withIds(`placeOrders ${order.customerRef}: the answer was lost and the exchange lists no order under it (${cause})`, { market: ctx.marketId }));
    return { status: 'FAILURE', errorCode: NOT_PLACED, cause };
  }
  deps.log(withIds(`placeOrders ${order.customerRef}: the answer was lost and the exchange cannot be asked; result unknown (${cause})`, { market: ctx.marketId }));
  return { status: 'FAILURE', errorCode: RESULT_UNKNOWN, cause };
}

function reloadOrders(deps: MarketWindowDeps, ctx: WindowContext): void {
  if (!ctx.win) return;
  Promise.resolve(deps.services.refreshLadderOrders(ctx.marketId, ctx.win)).catch((error: unknown) => deps.log(`--> current orders of ${ctx.marketId} not reloaded: ${messageOf(error)}`));
}

/**
 * No answer within the bound: the exchange's list of orders is asked once. Listed: the trader
 * sees it placed. Not listed: the request may still be in the exchange's hands, so the result
 * is unknown, never "not placed". The call goes on: its late answer reloads the bet lists of an
 * order left unknown (a current-orders load shows it as well), and tells nothing more.
 */
async function settleUnanswered(deps: MarketWindowDeps, ctx: WindowContext, order: { customerRef: string; instructions?: unknown }, call: Promise<unknown>): Promise<unknown> {
  const ids = { market: ctx.marketId };
  deps.log(withIds(`placeOrders ${order.customerRef}: no answer within ${deps.config.orderAnswerBoundMs / 1000} s; looking it up among the current orders`, ids));
  const found = await ordersUnder(deps, ctx.marketId, orderRefsOf(order));
  const listed = found !== undefined && found.length > 0;
  void call.then(
    (answer) => deps.log(withIds(`placeOrders ${order.customerRef}: answered late (${isRecord(answer) ? String(answer.status ?? 'no status') : String(answer)})`, ids)),
    (error: unknown) => deps.log(withIds(`placeOrders ${order.customerRef}: failed late (${messageOf(error)})`, ids)),
  ).then(() => {
    if (!listed) reloadOrders(deps, ctx);
  });
  if (listed) {
    deps.log(withIds(`placeOrders ${order.customerRef}: not answered, the exchange lists ${found.length} order(s) under it`, ids));
    return recoveredReport(ctx, order, found);
  }
  deps.log(withIds(`placeOrders ${order.customerRef}: not answered and ${found ? 'not listed yet' : 'the exchange cannot be asked'}; result unknown`, ids));
  reloadOrders(deps, ctx);
  return { status: 'FAILURE', errorCode: RESULT_UNKNOWN, cause: 'NO_ANSWER' };
}

/** What the exchange lists under a placement's references, as the report its answer would have been. */
function recoveredReport(ctx: WindowContext, order: { customerRef: string }, found: Record<string, unknown>[]): unknown {
  return {
    status: 'SUCCESS', customerRef: order.customerRef, marketId: ctx.marketId, recovered: true,
    instructionReports: found.map((o) => ({
      status: 'SUCCESS', betId: o.betId, placedDate: o.placedDate, averagePriceMatched: o.averagePriceMatched, sizeMatched: o.sizeMatched,
      orderStatus: o.status, instruction: { selectionId: o.selectionId, side: o.side, limitOrder: o.priceSize },
    })),
  };
}

/**
 * Places the window's order under a customer reference (the page's, or one made here). The
 * exchange is waited for up to the order bound; past it the order is looked up instead, and
 * the call is never given up. An order for another market is refused.
 */
async function placeOrders(deps: MarketWindowDeps, ctx: WindowContext, request: unknown): Promise<unknown> {
  if (!ctx.win) return undefined;
  if (!isRecord(request)) return { status: 'FAILURE', errorCode: 'INVALID_INPUT_DATA' };
  if (otherMarket(deps, ctx, 'placeOrders', request.marketId)) return { status: 'FAILURE', errorCode: 'INVALID_MARKET_ID' };
  const order = withCustomerRef({ ...request, marketId: ctx.marketId } as Record<string, unknown>);
  const call = callExchange(() => deps.exchange.placeOrders(order, deps.state.getToken(), deps.state.getBetfairUrl()));
  const first = await answerWithin(call, deps.config.orderAnswerBoundMs);
  if (!first.answered) return settleUnanswered(deps, ctx, order, call);
  if (!('error' in first)) {
    if (isRecord(first.answer) && first.answer[ANSWER_LOST] === true) {
      // Earlier parts stand and the lost part may: the exchange's list under the reference says what does.
      deps.log(withIds(`placeOrders ${order.customerRef}: the answer of a later part was lost`, { market: ctx.marketId }));
      const cause = String(first.answer.errorCode ?? 'FAILURE');
      const settled = await settleLostPlacement(deps, ctx, order, cause);
      // The earlier parts were placed: never "not placed", however the list reads.
      return isRecord(settled) && settled.errorCode === NOT_PLACED ? { status: 'FAILURE', errorCode: RESULT_UNKNOWN, cause } : settled;
    }
    // An object with no status is no report at all: the page would read it as accepted.
    const doubt = isRecord(first.answer) && (typeof first.answer.status !== 'string' || first.answer.status === '')
      ? 'a report with no status' : placeReportDoubt(first.answer, instructionCount(order), ctx.marketId);
    if (doubt !== undefined) return settleDoubtfulReport(deps, ctx, order, doubt);
    if (isRecord(first.answer) && isOddPlaceStatus(first.answer)) {
      // Neither a success nor the exchange's usual refusal (PROCESSED_WITH_ERRORS): nothing of it succeeded, so it is told as refused.
      const code = typeof first.answer.errorCode === 'string' && first.answer.errorCode !== '' ? first.answer.errorCode : String(first.answer.status);
      deps.log(withIds(`placeOrders ${order.customerRef}: the exchange answered ${String(first.answer.status)}, no instruction placed`, { market: ctx.marketId }));
      return { ...first.answer, status: 'FAILURE', errorCode: code };
    }
    if (!isRecord(first.answer) || first.answer.status !== TIMED_OUT) return first.answer;
    // Neither placed nor refused: the exchange's list of orders says which, as for a lost answer.
    deps.log(withIds(`placeOrders ${order.customerRef}: the exchange answered TIMEOUT`, { market: ctx.marketId }));
    return settleLostPlacement(deps, ctx, order, TIMED_OUT);
  }
  const error = first.error;
  deps.log(withIds(`placeOrders errors ${messageOf(error)}`, { market: ctx.marketId }));
  const code = failureCode(error);
  if (outcomeUnknown(error) || code === DUPLICATE) return settleLostPlacement(deps, ctx, order, code);
  if (error instanceof ExchangeError && error.report) {
    const doubt = placeReportDoubt(error.report, instructionCount(order), ctx.marketId);
    if (doubt !== undefined) return settleDoubtfulReport(deps, ctx, order, doubt);
    // The exchange's own report goes back, so the page tells the instruction's code too.
    return { ...error.report, status: 'FAILURE', errorCode: code };
  }
  // The page tells the code after its prefix: a failure with no exchange code is told in words.
  return { status: 'FAILURE', errorCode: failureText(error) };
}

const instructionCount = (order: Record<string, unknown>): number => (Array.isArray(order.instructions) ? order.instructions.length : 0);

/**
 * A report that does not tell plainly what became of each instruction (a success with an
 * instruction that failed or went unreported, a report of another market, a refusal in which
 * an instruction succeeded): the order may stand, so it is settled by the exchange's list of
 * orders under its reference; not listed, its result is unknown, never "not placed".
 */
async function settleDoubtfulReport(deps: MarketWindowDeps, ctx: WindowContext, order: { customerRef: string; instructions?: unknown }, doubt: string): Promise<unknown> {
  deps.log(withIds(`placeOrders ${order.customerRef}: the exchange answered ${doubt}; looking it up among the current orders`, { market: ctx.marketId }));
  return settleLostPlacement(deps, ctx, order, REPORT_IN_DOUBT);
}

/**
 * The site answers per market, and a refused market inside a success answer is a failure all
 * the same: its status and code are lifted to the top of the answer too, where the multibet
 * page reads them. The ladder page reads them under the market id, where they stay.
 */
export function withMarketFailure(answer: unknown, marketId: string): unknown {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return answer;
  const top = answer as Record<string, unknown>;
  const entry = top[marketId] as Record<string, unknown> | undefined;
  if (top.status !== undefined || typeof entry !== 'object' || entry === null || entry.status !== 'FAILURE') return answer;
  return { ...top, status: 'FAILURE', errorCode: entry.errorCode, error: entry.errorCode };
}

/** A white-label placement's failure, where each window reads it: under the market id on the ladder, at the top on the multibet. */
function betsFailure(ctx: WindowContext, code: unknown, cause?: string): unknown {
  const failure = { status: 'FAILURE', errorCode: code, error: code, ...(cause === undefined ? {} : { cause }) };
  return ctx.kind.multibet ? failure : { [ctx.marketId]: failure };
}

/** The ids the slip gives its bets (`betUuid`), by which the site lists them among the current bets. */
function betUuidsOf(slip: unknown): string[] {
  const uuids: string[] = [];
  if (!isRecord(slip)) return uuids;
  for (const bets of Object.values(slip)) {
    if (!Array.isArray(bets)) continue;
    for (const bet of bets) if (isRecord(bet) && typeof bet.betUuid === 'string' && bet.betUuid !== '') uuids.push(bet.betUuid);
  }
  return uuids;
}

/** The site's current bets of the window's market placed under these ids, or undefined when the site could not be asked. */
async function betsUnder(deps: MarketWindowDeps, ctx: WindowContext, uuids: string[]): Promise<Record<string, unknown>[] | undefined> {
  const call = deps.whiteLabel.customerGetCurrentBets;
  if (!call || uuids.length === 0) return undefined;
  try {
    const answer = await call(currentBetsQuery(ctx.marketId), deps.state.getExchange(), deps.state.getToken());
    if (!Array.isArray(answer)) return undefined;
    const bets = answer.filter(isRecord);
    // Bets listed without the ids of the slips that placed them say nothing of this slip: one of
    // them may be it, and "not placed" would invite the trader to place it again.
    if (bets.length > 0 && !bets.some((bet) => typeof bet.betUuid === 'string')) {
      deps.log(withIds(`--> looking up bets ${uuids.join(', ')}: the site's current bets carry no slip ids`, { market: ctx.marketId }));
      return undefined;
    }
    return bets.filter((bet) => uuids.includes(String(bet.betUuid)));
  } catch (error) {
    deps.log(withIds(`--> looking up bets ${uuids.join(', ')}: ${messageOf(error)}`, { market: ctx.marketId }));
    return undefined;
  }
}

/** What the site lists under a slip's ids, as the answer its placement would have been. */
const recoveredBets = (ctx: WindowContext, found: Record<string, unknown>[]): unknown =>
  ({ recovered: true, [ctx.marketId]: { status: 'SUCCESS', recovered: true, bets: found } });

/**
 * A white-label slip whose answer was lost, or did not come within the order bound: the site's
 * current bets of the market say whether its bets stand, as the exchange's orders do for the
 * public path. Lost and not listed after a few looks: not placed; unanswered and not listed:
 * the result is unknown, never "not placed", since the site may still act on it. The site not
 * answering either: unknown, and the bet lists are reloaded.
 */
async function settleLostBets(deps: MarketWindowDeps, ctx: WindowContext, slip: unknown, cause: string, call?: Promise<unknown>): Promise<unknown> {
  const uuids = betUuidsOf(slip);
  const ids = { market: ctx.marketId };
  const tries = call ? 1 : LOOK_UP_TRIES;
  let asked = false;
  let found: Record<string, unknown>[] = [];
  for (let attempt = 0; attempt < tries && found.length === 0; attempt++) {
    if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, LOOK_UP_PAUSE_MS));
    const listed = await betsUnder(deps, ctx, uuids);
    if (listed === undefined) continue;
    asked = true;
    found = listed;
  }
  if (call) {
    void call.then(
      (answer) => deps.log(withIds(`placeBets ${uuids.join(', ')}: answered late (${JSON.stringify(withMarketFailure(answer, ctx.marketId)).slice(0, 200)})`, ids)),
      (error: unknown) => deps.log(withIds(`placeBets ${uuids.join(', ')}: failed late (${messageOf(error)})`, ids)),
    ).then(() => {
      if (found.length === 0) reloadOrders(deps, ctx);
    });
  }
  if (found.length > 0) {
    deps.log(withIds(`placeBets ${uuids.join(', ')}: ${cause}, the site lists ${found.length} bet(s) under it`, ids));
    return recoveredBets(ctx, found);
  }
  reloadOrders(deps, ctx);
  // The exchange under the site holds a bet for the market's bet delay before it lists it.
  const delay = betDelayOf(ctx);
  if (asked && !call && delay > 0) {
    deps.log(withIds(`placeBets ${uuids.join(', ')}: ${cause} on a market with a ${delay} s bet delay and not listed yet; result unknown`, ids));
    const later = setTimeout(() => reloadOrders(deps, ctx), (delay + LOOK_UP_PAUSE_MS / 1000) * 1000);
    (later as { unref?: () => void }).unref?.();
    return betsFailure(ctx, RESULT_UNKNOWN, cause);
  }
  if (asked && !call) {
    deps.log(withIds(`placeBets ${uuids.join(', ')}: the answer was lost and the site lists no bet under it (${cause})`, ids));
    return betsFailure(ctx, NOT_PLACED, cause);
  }
  deps.log(withIds(`placeBets ${uuids.join(', ')}: ${cause} and ${asked ? 'not listed yet' : 'the site cannot be asked'}; result unknown`, ids));
  return betsFailure(ctx, RESULT_UNKNOWN, cause);
}

/**
 * Places a white-label slip. The site is waited for up to the order bound; past it, or when
 * the answer is lost on the way, the slip's bets are looked up among the site's current bets
 * before the window is answered. A slip for another market is refused.
 */
async function placeBets(deps: MarketWindowDeps, ctx: WindowContext, slip: unknown): Promise<unknown> {
  if (!ctx.win) return undefined;
  if (slipForOtherMarket(deps, ctx, 'placeBets', slip)) return betsFailure(ctx, 'INVALID_MARKET_ID');
  const place = deps.whiteLabel.customerPlaceBets;
  const call = callExchange(() => {
    if (!place) throw new Error('customerPlaceBets not available');
    return place(slip, deps.state.getExchange(), deps.state.getToken());
  });
  const first = await answerWithin(call, deps.config.orderAnswerBoundMs);
  if (!first.answered) return settleLostBets(deps, ctx, slip, `no answer within ${deps.config.orderAnswerBoundMs / 1000} s`, call);
  if (!('error' in first)) {
    // The site answers per market: an answer without this market's entry says nothing of the
    // slip, which it may have placed; its bets are looked up as after a lost answer.
    if (!isRecord(first.answer) || !isRecord(first.answer[ctx.marketId])) {
      deps.log(withIds(`placeBets answered without the market: ${JSON.stringify(first.answer)?.slice(0, 200)}`, { market: ctx.marketId }));
      return settleLostBets(deps, ctx, slip, 'an answer without the market');
    }
    const entry = first.answer[ctx.marketId] as Record<string, unknown>;
    if (entry.status === undefined || entry.status === null || entry.status === '') {
      // An entry with no status says nothing of what became of the slip: looked up, never taken as accepted.
      deps.log(withIds(`placeBets answered without a status: ${JSON.stringify(first.answer)?.slice(0, 200)}`, { market: ctx.marketId }));
      return settleLostBets(deps, ctx, slip, 'an answer without a status');
    }
    if (entry.status === 'SUCCESS' && betDelayOf(ctx) > 0) watchHeldOffers(orderCacheOf(ctx), entry.bets);
    return withMarketFailure(first.answer, ctx.marketId);
  }
  const error = first.error;
  deps.log(withIds(`placeBets errors ${messageOf(error)}`, { market: ctx.marketId }));
  if (error instanceof CustomerApiError && error.answerLost) return settleLostBets(deps, ctx, slip, messageOf(error));
  const code = (error as { code?: unknown }).code;
  return betsFailure(ctx, typeof code === 'string' && code !== '' ? code : failureText(error));
}

async function marketsOfEvent(deps: MarketWindowDeps, ctx: WindowContext): Promise<MarketSummary[] | undefined> {
  const { state } = deps;
  if (state.getExchange() !== 'BETFAIR') return marketSummaries(ctx.eventCatalogue);
  const eventId = ctx.entries[0]?.event?.id;
  const params = {
    filter: { eventIds: [eventId] },
    ...(ctx.kind.withLocale ? { locale: state.getLocale() } : {}),
    maxResults: 1000,
    marketProjection: ['MARKET_DESCRIPTION', 'MARKET_START_TIME'],
  };
  const answer = await deps.exchange.listMarketCatalogue(params, state.getToken(), state.getBetfairUrl());
  if (answer === 'INVALID_SESSION_INFORMATION') {
    state.setToken('');
    return undefined;
  }
  return Array.isArray(answer) ? marketSummaries(answer) : undefined;
}

/** The window's cached bets and its profit and loss, pushed again. */
export async function resendBets(deps: MarketWindowDeps, ctx: WindowContext): Promise<void> {
  const win = ctx.win;
  if (!win) return;
  const s = deps.services;
  await s.sendCachedOrders(marketCacheOf(ctx), orderCacheOf(ctx), win);
  if (deps.state.getExchange() === 'BETFAIR') await s.refreshMarketProfitAndLoss(ctx.marketId, orderCacheOf(ctx), win);
  else await s.recomputeWhiteLabelPL(ctx.marketId, orderCacheOf(ctx), win, marketCacheOf(ctx));
}

function subscribe(deps: MarketWindowDeps, ctx: WindowContext): unknown {
  const exchange = deps.state.getExchange();
  deps.log(`${ctx.kind.arrow}subscriptionMarket - Recebeu do FrontEnd a solicitacao de inscricao no mercado, Exchange: ${exchange}`);
  // A reloaded page subscribes once its lists listen: the bets it missed go now (the feed gives the prices).
  if (ctx.betsOwed) {
    ctx.betsOwed = false;
    resendBets(deps, ctx).catch((error: unknown) => deps.log(withIds(`bets of ${ctx.marketId} not sent again: ${messageOf(error)}`, { market: ctx.marketId })));
  }
  if (exchange === 'BETFAIR') {
    return deps.services.subscribeMarkets(deps.state.markets.map((m) => m.marketId));
  }
  // The site's socket answers a new subscription with frames whose status the hub holds
  // already, so they push none; a page that subscribes again (it was reloaded) draws its
  // ladders from that push and would stand empty, a suspended market unmarked, until the
  // status changed. It gets the status held now; the feed's frames follow.
  const cache = marketCacheOf(ctx);
  if (ctx.win && cache.marketDefinition && Object.keys(cache.marketDefinition).length > 0) {
    ctx.win.push(PUSH.cacheMarket, statusUpdateOf(cache, cache.marketDefinition));
  }
  if (ctx.win) startOdds(deps, ctx.win);
}

/** The trading names of the window (those served by this file); window management adds its own. */
export function tradingChannels(deps: MarketWindowDeps, ctx: WindowContext): Required<ChannelGroup> {
  const m = ctx.marketId;
  const n = ctx.kind.names;
  const name = <B extends MarketBase>(base: B) => marketChannel(base, m);
  // A closed window's handlers answer nothing.
  const live = <A extends readonly unknown[], R>(run: (...args: A) => R) => (_: Sender, ...args: A): R | undefined => (ctx.win ? run(...args) : undefined);
  // The same for a handler that reads no value: it takes the values of either kind's message.
  const whileOpen = <R>(run: () => R) => (..._message: readonly unknown[]): R | undefined => (ctx.win ? run() : undefined);
  const requests = [
    requestEntry(name(n.markets), whileOpen(() => marketsOfEvent(deps, ctx))),
    requestEntry(name(n.bestOdds), whileOpen(() => bestOdds(marketCacheOf(ctx), ctx.kind.multibet))),
    requestEntry(name(n.cashout), live((request: unknown) => (ctx.kind.multibet ? cashoutMultibet(ctx, request) : closeSelection(ctx, request, 'cashout')))),
    requestEntry(name(n.placeOrders), (_, request) => placeOrders(deps, ctx, request)),
    requestEntry(name(n.placeBets), (_, slip) => placeBets(deps, ctx, slip)),
  ];
  const sends = [
    sendEntry(name(n.cancelOrders), (_, request) => cancelOrders(deps, ctx, request)),
    sendEntry(name(n.cancelBets), (_, slip) => cancelBets(deps, ctx, slip)),
    sendEntry(name(n.subscription), whileOpen(() => subscribe(deps, ctx))),
    // One poll per window, however many times the message comes.
    sendEntry(marketEventChannel(n.fetchAndParseOrders, m), whileOpen(() => {
      if (ctx.polling) return deps.log(`${ctx.kind.arrow}fetchAndParseOrders - the poll of ${m} runs already`);
      ctx.polling = true;
      startCurrentBetsPoll(deps, ctx, m, ctx.kind.arrow);
    })),
    sendEntry(name('fetchAndParseOneMarket'), (sender) => {
      const from = senderWindow(sender);
      if (ctx.win && (!from || from === ctx.win)) return refreshCurrentBets(deps, ctx, m);
    }),
  ];
  if (!ctx.kind.multibet) {
    requests.push(
      requestEntry(name('pesoDinheiro'), live((request: unknown) => {
        const r = (isRecord(request) ? request : {}) as Partial<WeightOfMoneyRequest>;
        return weightOfMoney(marketCacheOf(ctx).rc[selectionArg(r.selectionId)], sideArg(r.side));
      })),
      requestEntry(name('getOrdersInCache'), live((request: unknown) => {
        const selectionId = selectionArg(isRecord(request) ? request.selectionId : undefined);
        return orderCacheOf(ctx).orc[String(selectionId)];
      })),
      requestEntry(name('freebet'), live((request: unknown) => closeSelection(ctx, request, 'freebet'))),
    );
    sends.push(
      sendEntry(name('previewPL'), live((message: unknown) => {
        if (!isRecord(message)) return;
        const { marketId, selectionId, side, odd, stake, previewEnabled } = message as unknown as PlPreviewRequest;
        ctx.win?.push(PUSH.plPreview(marketId ?? m), { selectionId, side, odd, stake, previewEnabled });
      })),
      sendEntry(name('ladderPL'), live((message: unknown) => {
        if (!isRecord(message)) return;
        const { selectionId, pl } = message as unknown as LadderPlMessage;
        ctx.win?.push(PUSH.ladderPl(m, selectionId), pl);
      })),
      sendEntry(marketEventChannel('clearOrders', m), whileOpen(() => {
        deps.log('--> clearOrders');
        orderCacheOf(ctx).orc = idRecord();
        ctx.sounds = false;
        // The page may list bets the cache no longer holds: one that left before the next poll
        // (cancelled, lapsed) would never be taken off its lists. The site's current bets are
        // asked at once, so the cache knows again what the page shows.
        if (deps.state.getExchange() !== 'BETFAIR') void refreshCurrentBets(deps, ctx, m);
      })),
    );
  }
  return { requests, sends };
}
