// The exchange's customer interface ("/customer/api" on the exchange's address): placing and
// cancelling bets, the current bets of a market and the details of an event. Its session is
// the `BIAB_CUSTOMER` cookie next to the fixed CSRF token.

import { isSuccess, jsonBody, outcomeUnknown, replyJson, TransportError, WAIT_FOR_ANSWER } from '../net/http';
import { CUSTOMER_USER_AGENT, whiteLabelEntry, type WhiteLabelContext } from './context';

/**
 * A refused customer call: `code` is the site's error code (absent without a reply), `status`
 * the HTTP status of an error reply. `answerLost`: no reply came after the request may have
 * been read, or a gateway answered that the site failed it or did not answer it in time, so the
 * site may have acted on it.
 */
export class CustomerApiError extends Error {
  constructor(
    readonly code: string | undefined,
    readonly status: number | undefined,
    text: string,
    readonly answerLost = false,
  ) {
    super(text);
    this.name = 'CustomerApiError';
  }
}

// Bets are waited for as long as the site takes: a timeout would report as failed a bet the
// site may still place. The callers stop waiting at their own bound and look the bet up.
const WAITED_FOR = new Set(['placeBets', 'cancelBets']);
// A gateway before the site answering that the site failed it on the way (502) or did not answer
// it in time (504): the call reached the site and may have been acted on, as when the
// connection is cut before the answer.
const GATEWAY_LOST = new Set([502, 504]);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const codeOf = (body: unknown, key: string): string | undefined => (isRecord(body) && typeof body[key] === 'string' ? (body[key] as string) : undefined);

export function customerHeaders(csrf: string, token: string): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'User-Agent': CUSTOMER_USER_AGENT,
    'X-CSRF-TOKEN': csrf,
    Cookie: token === '' ? '' : `CSRF-TOKEN=${csrf}; BIAB_CUSTOMER=${token};`,
  };
}

/**
 * One call: "post" sends the parameters as JSON to base/operation, "get" asks base/operation
 * followed directly by the query text. A success whose body says FAILURE, an error reply and
 * no reply at all each fail with a `CustomerApiError`.
 */
export async function customerApiRequest(ctx: WhiteLabelContext, operation: string, paramsOrQuery: unknown, method: 'post' | 'get', exchange: string,
  token: string): Promise<unknown> {
  const base = `${whiteLabelEntry(ctx.settings, exchange).urlExchange}/customer/api`;
  const headers = customerHeaders(ctx.settings.whiteLabelCsrfToken, token);
  const url = method === 'post' ? `${base}/${operation}` : `${base}/${operation}${typeof paramsOrQuery === 'string' ? paramsOrQuery : ''}`;
  const wait = WAITED_FOR.has(operation) ? { timeoutMs: WAIT_FOR_ANSWER } : {};
  let reply;
  try {
    reply = await ctx.http(method === 'post' ? { url, method: 'POST', headers, body: jsonBody(paramsOrQuery), ...wait } : { url, headers, ...wait });
  } catch (error) {
    if (error instanceof TransportError) throw new CustomerApiError(undefined, undefined, error.message, outcomeUnknown(error));
    throw error;
  }
  const body = replyJson(reply);
  if (!isSuccess(reply)) {
    const code = codeOf(body, 'code');
    const lost = WAITED_FOR.has(operation) && GATEWAY_LOST.has(reply.status);
    throw new CustomerApiError(code, reply.status, `${operation}: ${reply.status} ${code ?? reply.statusText}`.trim(), lost);
  }
  if (isRecord(body) && body.status === 'FAILURE') {
    const code = codeOf(body, 'errorCode');
    throw new CustomerApiError(code, undefined, code ?? `${operation}: FAILURE`);
  }
  return body;
}

export const customerPlaceBets = (ctx: WhiteLabelContext, slip: unknown, exchange: string, token: string): Promise<unknown> =>
  customerApiRequest(ctx, 'placeBets', slip, 'post', exchange, token);

export const customerCancelBets = (ctx: WhiteLabelContext, slip: unknown, exchange: string, token: string): Promise<unknown> =>
  customerApiRequest(ctx, 'cancelBets', slip, 'post', exchange, token);

/** `query` is "?marketId=<marketId>". */
export const customerGetCurrentBets = (ctx: WhiteLabelContext, query: string, exchange: string, token: string): Promise<unknown> =>
  customerApiRequest(ctx, 'currentBets', query, 'get', exchange, token);

/** `path` is "/details/<eventId>". */
export const customerGetEvent = (ctx: WhiteLabelContext, path: string, exchange: string, token: string): Promise<unknown> =>
  customerApiRequest(ctx, 'event', path, 'get', exchange, token);
