// The Account and Betting REST clients of the public exchange: one generic call per interface
// and one wrapper per operation. They keep no state; the caller gives the session token and
// the domain. Two error codes come back as plain text values (the callers test for them before
// using an answer as a list); every other failure rises as an error.

import { domainEntry, type ExchangeContext } from './domains';
import { isSuccess, jsonBody, outcomeUnknown, replyJson, TransportError, WAIT_FOR_ANSWER, type HttpReply } from '../net/http';
import { idsOfRequest, withIds } from '../net/logIds';

export const INVALID_SESSION = 'INVALID_SESSION_INFORMATION';
export const TOO_MUCH_DATA = 'TOO_MUCH_DATA';
export type CodeText = typeof INVALID_SESSION | typeof TOO_MUCH_DATA;

/** The exchange refused the request; `code` is its error code when it gave one. */
export class ExchangeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
    /** The exchange's failure report as it came, with its instruction reports, when it answered one. */
    readonly report?: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'ExchangeError';
  }
}

export type RestApi = 'account' | 'betting';

/** Most place and cancel instructions the exchange takes in one call. */
export const MAX_PLACE_INSTRUCTIONS = 200;
export const MAX_CANCEL_INSTRUCTIONS = 60;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function errorCodeOf(api: RestApi, body: unknown): string | undefined {
  if (!isRecord(body) || !isRecord(body.detail)) return undefined;
  const exception = body.detail[api === 'betting' ? 'APINGException' : 'AccountAPINGException'];
  const code = isRecord(exception) ? exception.errorCode : undefined;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/** The answer of one reply, a code text, or an error; `httpStatus` is set on errors from error replies. */
export function interpretReply(api: RestApi, reply: HttpReply): unknown {
  const body = replyJson(reply);
  if (isSuccess(reply)) {
    if (body === undefined) throw new ExchangeError(`${reply.status}: ${reply.statusText} - the answer is not JSON`);
    if (isRecord(body) && body.status === 'FAILURE') {
      const code = typeof body.errorCode === 'string' && body.errorCode !== '' ? body.errorCode : 'FAILURE';
      throw new ExchangeError(code, code, body);
    }
    return body;
  }
  const code = errorCodeOf(api, body);
  if (code === INVALID_SESSION) return INVALID_SESSION;
  if (code === TOO_MUCH_DATA && api === 'betting') return TOO_MUCH_DATA;
  if (code === 'INVALID_APP_KEY' && api === 'account') throw new ExchangeError(code, code);
  const text = `${reply.status}: ${reply.statusText}${code ? ` - ${code}` : ''}`;
  throw new ExchangeError(text, code);
}

// Orders are waited for as long as the exchange takes: a timeout would report as failed an
// order the exchange may still place.
const WAITED_FOR = new Set(['placeOrders', 'cancelOrders']);
// A gateway before the exchange answering that the exchange failed the call on the way (502) or
// did not answer it in time (504): the call reached the exchange and may have been acted on, so
// for orders it is an answer lost, as when the connection is cut before the answer.
const GATEWAY_LOST = new Set([502, 504]);
// The exchange's own word that its call to the service behind it timed out: for an order call
// that service (the matcher) may still act on it, so it is an answer lost as well.
const DOWNSTREAM_TIMED_OUT = 'TIMEOUT_ERROR';

async function restCall(ctx: ExchangeContext, api: RestApi, operation: string, url: string, headers: Record<string, string>, params: unknown): Promise<unknown> {
  let reply: HttpReply;
  try {
    reply = await ctx.http({ url, method: 'POST', headers, body: jsonBody(params), ...(WAITED_FOR.has(operation) ? { timeoutMs: WAIT_FOR_ANSWER } : {}) });
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    ctx.log(withIds(`--> ${operation}: ${text}`, idsOfRequest(params)));
    throw error instanceof TransportError ? error : new Error(text);
  }
  const timedOutBehind = !isSuccess(reply) && errorCodeOf(api, replyJson(reply)) === DOWNSTREAM_TIMED_OUT;
  if (WAITED_FOR.has(operation) && (GATEWAY_LOST.has(reply.status) || timedOutBehind)) {
    const text = `${operation}: ${reply.status}: ${reply.statusText}${timedOutBehind ? ` - ${DOWNSTREAM_TIMED_OUT}` : ''} - the exchange may have acted on it`;
    ctx.log(withIds(`--> ${text}`, idsOfRequest(params)));
    throw new TransportError('network', url, text, false);
  }
  try {
    return interpretReply(api, reply);
  } catch (error) {
    ctx.log(withIds(`--> ${operation}: ${(error as Error).message}`, idsOfRequest(params)));
    throw error;
  }
}

function jsonHeaders(ctx: ExchangeContext, token: string, withKey: boolean): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    ...(withKey ? { 'X-Application': ctx.appKey } : {}),
    'X-Authentication': token,
  };
}

export async function accountApiCall(ctx: ExchangeContext, operation: string, params: unknown, token: string, domain: string): Promise<unknown> {
  const url = `https://api.${domainEntry(ctx, domain).url}/exchange/account/rest/v1.0/${operation}/`;
  return restCall(ctx, 'account', operation, url, jsonHeaders(ctx, token, operation !== 'getVendorClientId'), params);
}

export async function bettingApiCall(ctx: ExchangeContext, operation: string, params: unknown, token: string, domain: string): Promise<unknown> {
  // The domain is checked like the Account one: the token goes only to hosts the table names.
  const url = `https://api.${domainEntry(ctx, domain).id}/exchange/betting/rest/v1.0/${operation}/`;
  return restCall(ctx, 'betting', operation, url, jsonHeaders(ctx, token, true), params);
}

type AccountCall = (ctx: ExchangeContext, token: string, domain: string) => Promise<unknown>;
const account = (operation: string): AccountCall => (ctx, token, domain) => accountApiCall(ctx, operation, null, token, domain);

export const accountGetVendorClientId = account('getVendorClientId');
export const accountGetAccountDetails = account('getAccountDetails');
export const accountGetAccountFunds = account('getAccountFunds');
export const accountListCurrencyRates = account('listCurrencyRates');

export type BettingCall = (ctx: ExchangeContext, params: unknown, token: string, domain: string) => Promise<unknown>;
const betting = (operation: string): BettingCall => (ctx, params, token, domain) => bettingApiCall(ctx, operation, params, token, domain);

export const bettingListEventTypes = betting('listEventTypes');
export const bettingListEvents = betting('listEvents');
export const bettingListMarketCatalogue = betting('listMarketCatalogue');
export const bettingListMarketBook = betting('listMarketBook');
export const bettingListCurrentOrders = betting('listCurrentOrders');
export const bettingListClearedOrders = betting('listClearedOrders');
export const bettingListMarketProfitAndLoss = betting('listMarketProfitAndLoss');

function chunks<T>(list: T[], size: number): T[][] {
  const parts: T[][] = [];
  for (let at = 0; at < list.length; at += size) parts.push(list.slice(at, at + size));
  return parts;
}

// The exchange refuses a repeated customer reference, so each later part gets its own.
function partRef(ref: unknown, part: number): unknown {
  if (typeof ref !== 'string' || ref === '' || part === 0) return ref;
  const suffix = `-${part + 1}`;
  return `${ref.slice(0, 32 - suffix.length)}${suffix}`;
}

/** Set on a report joined from parts when a later part's answer was lost: the result of its instructions is unknown. */
export const ANSWER_LOST = 'answerLost';

/** Sends the instructions in parts the exchange accepts, one after the other, and joins the reports in order. */
async function inParts(ctx: ExchangeContext, operation: string, params: Record<string, unknown>, instructions: unknown[], size: number, token: string, domain: string): Promise<unknown> {
  const parts = chunks(instructions, size);
  const reports: Record<string, unknown>[] = [];
  let answerLost = false;
  for (const [index, part] of parts.entries()) {
    let answer: unknown;
    try {
      answer = await bettingApiCall(ctx, operation, { ...params, instructions: part, customerRef: partRef(params.customerRef, index) }, token, domain);
    } catch (error) {
      if (index === 0) throw error;
      // Earlier parts are on the exchange: their reports go back with the failure, or a caller
      // that retries the whole request would place them a second time.
      const code = error instanceof ExchangeError && error.code ? error.code : error instanceof Error ? error.message : String(error);
      ctx.log(withIds(`--> ${operation}: part ${index + 1} of ${parts.length} failed after earlier parts were sent`, idsOfRequest({ ...params, instructions: part })));
      reports.push(error instanceof ExchangeError && error.report ? error.report : { status: 'FAILURE', errorCode: code, instructionReports: [] });
      answerLost = outcomeUnknown(error);
      break;
    }
    if (!isRecord(answer)) {
      if (index > 0) ctx.log(withIds(`--> ${operation}: part ${index + 1} of ${parts.length} answered ${String(answer)} after earlier parts were sent`, idsOfRequest({ ...params, instructions: part })));
      return answer;
    }
    reports.push(answer);
  }
  const failed = reports.find((r) => r.status !== 'SUCCESS');
  const merged: Record<string, unknown> = {
    ...reports[0],
    status: failed?.status ?? 'SUCCESS',
    instructionReports: reports.flatMap((r) => (Array.isArray(r.instructionReports) ? r.instructionReports : [])),
  };
  if (params.customerRef !== undefined) merged.customerRef = params.customerRef;
  if (failed?.errorCode !== undefined) merged.errorCode = failed.errorCode;
  else delete merged.errorCode;
  // The failed part may have been read and acted on: what it asked may stand on the exchange.
  if (answerLost) merged[ANSWER_LOST] = true;
  return merged;
}

const instructionsOf = (params: unknown): unknown[] | undefined =>
  isRecord(params) && Array.isArray(params.instructions) ? params.instructions : undefined;

export const bettingPlaceOrders: BettingCall = async (ctx, params, token, domain) => {
  const instructions = instructionsOf(params);
  if (!instructions || instructions.length <= MAX_PLACE_INSTRUCTIONS) return bettingApiCall(ctx, 'placeOrders', params, token, domain);
  return inParts(ctx, 'placeOrders', params as Record<string, unknown>, instructions, MAX_PLACE_INSTRUCTIONS, token, domain);
};

/**
 * Cancels the listed bets. A call without instructions would cancel every bet of the market
 * (or of the account), so nothing is sent then and an empty report is answered.
 */
export const bettingCancelOrders: BettingCall = async (ctx, params, token, domain) => {
  const instructions = instructionsOf(params);
  if (!instructions || instructions.length === 0) {
    domainEntry(ctx, domain);
    ctx.log('--> cancelOrders: no bets to cancel, nothing sent');
    const marketId = isRecord(params) ? params.marketId : undefined;
    return { status: 'SUCCESS', ...(marketId !== undefined ? { marketId } : {}), instructionReports: [] };
  }
  if (instructions.length <= MAX_CANCEL_INSTRUCTIONS) return bettingApiCall(ctx, 'cancelOrders', params, token, domain);
  return inParts(ctx, 'cancelOrders', params as Record<string, unknown>, instructions, MAX_CANCEL_INSTRUCTIONS, token, domain);
};

/** Most orders the exchange lists in one answer, and most bet and market ids one current-orders request may name. */
export const MAX_CURRENT_ORDERS = 1000;
export const MAX_CURRENT_ORDER_IDS = 250;
// A list longer than this is taken for an exchange that never ends its pages.
const MAX_CURRENT_ORDER_PAGES = 200;
// Each page after a full one is asked from a few records back: an order leaving the list between
// two pages (cancelled, say) moves the later ones back, and one would fall between the pages.
const PAGE_OVERLAP = 10;

const textsOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The requests that name at most the ids one request may: each bet and market id falls in one part of each list. */
function currentOrderParts(params: Record<string, unknown>): Record<string, unknown>[] {
  const betIds = textsOf(params.betIds);
  const marketIds = textsOf(params.marketIds);
  if (betIds.length + marketIds.length <= MAX_CURRENT_ORDER_IDS) return [params];
  const betSize = marketIds.length === 0 ? MAX_CURRENT_ORDER_IDS : Math.min(betIds.length, MAX_CURRENT_ORDER_IDS / 2);
  const marketSize = MAX_CURRENT_ORDER_IDS - betSize;
  const betParts = betIds.length > 0 ? chunks(betIds, betSize) : [undefined];
  const marketParts = marketIds.length > 0 ? chunks(marketIds, marketSize) : [undefined];
  return betParts.flatMap((bets) => marketParts.map((markets) => ({ ...params, ...(bets ? { betIds: bets } : {}), ...(markets ? { marketIds: markets } : {}) })));
}

/**
 * Every current order the request names, read page by page while the exchange says more are
 * available, its id lists cut in parts the exchange takes: a `CurrentOrderSummaryReport` with
 * the whole list and `moreAvailable` false. The first page is asked as the caller asked it. A
 * page answered with a code text answers that text, so a list cut short is never taken for the
 * whole; a page that ends the list early or never ends it rises as the exchange's bad answer
 * (told to a trader in words, never its message). Pages overlap by a
 * few records, and an order listed twice is kept once, as its later page tells it.
 */
export const bettingListEveryCurrentOrder: BettingCall = async (ctx, params, token, domain) => {
  if (!isRecord(params) || params.fromRecord !== undefined || params.recordCount !== undefined) return bettingListCurrentOrders(ctx, params, token, domain);
  const orders: unknown[] = [];
  const at = new Map<unknown, number>();
  for (const part of currentOrderParts(params)) {
    let from = 0;
    for (let page = 0; ; page++) {
      if (page === MAX_CURRENT_ORDER_PAGES) throw new ExchangeError(`listCurrentOrders: more than ${MAX_CURRENT_ORDER_PAGES} pages, the list is not read whole`);
      const answer = await bettingListCurrentOrders(ctx, page === 0 ? part : { ...part, fromRecord: from, recordCount: MAX_CURRENT_ORDERS }, token, domain);
      if (!isRecord(answer)) return answer;
      const list = answer.currentOrders;
      if (!Array.isArray(list)) throw new ExchangeError('listCurrentOrders: the answer holds no list of orders');
      for (const order of list) {
        const betId = isRecord(order) ? order.betId : undefined;
        const seen = betId === undefined ? undefined : at.get(betId);
        if (seen !== undefined) orders[seen] = order;
        else {
          if (betId !== undefined) at.set(betId, orders.length);
          orders.push(order);
        }
      }
      if (answer.moreAvailable !== true) break;
      if (list.length === 0) throw new ExchangeError(`listCurrentOrders: more orders said to be available from record ${from}, none sent`);
      from += list.length >= MAX_CURRENT_ORDERS ? list.length - PAGE_OVERLAP : list.length;
    }
  }
  return { currentOrders: orders, moreAvailable: false };
};
