// What every white-label call needs: the HTTP client, the table of white-label sites, the
// fixed CSRF token and the maker's services. A call finds its site by exchange id and refuses
// an id the table does not hold before anything is sent, so the session never reaches a host
// the table does not name.

import type { WhiteLabelExchange } from '../../../common/records';
import type { Log } from '../public/domains';
import { isSuccess, replyJson, TransportError, type HttpClient, type HttpReply } from '../net/http';
import { transportText } from '../net/transportText';

export interface WhiteLabelSettings {
  whiteLabelExchanges: readonly WhiteLabelExchange[];
  /** The fixed CSRF token of the customer interface (a secret: never logged). */
  whiteLabelCsrfToken: string;
  /** Base address of the maker's account service, ending in "/api/". */
  accountServiceUrl: string;
  currencyRateServiceUrl: string;
  /** Bearer token of the currency-rate service (a secret: never logged). */
  currencyRateToken: string;
}

export interface WhiteLabelContext {
  http: HttpClient;
  settings: WhiteLabelSettings;
  log: Log;
}

/** The user agent of the site sign-in and of the page's own requests. */
export const SIGN_IN_USER_AGENT = 'BOT/SOFTWARE;ZEVUVAVIVADORO;ZEVUVAVIVADORO';
/** The user agent of the customer interface. */
export const CUSTOMER_USER_AGENT = 'SOFTWARE;ZEVUVAVIVADORO;';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function whiteLabelEntry(settings: Pick<WhiteLabelSettings, 'whiteLabelExchanges'>, exchange: unknown): WhiteLabelExchange {
  const entry = typeof exchange === 'string' ? settings.whiteLabelExchanges.find((e) => e.id === exchange) : undefined;
  if (!entry) {
    const shown = typeof exchange === 'string' ? JSON.stringify(exchange.slice(0, 40)) : typeof exchange;
    throw new Error(`Exchange desconhecida ${shown}`);
  }
  return entry;
}

/** An error reply of the site or of a maker's service, with its status and body (JSON when it was JSON). */
export class WhiteLabelReplyError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`${status} ${errorOf(body) ?? ''}`.trim());
    this.name = 'WhiteLabelReplyError';
  }
}

function errorOf(body: unknown): string | undefined {
  if (isRecord(body)) {
    for (const key of ['error', 'message', 'code']) if (typeof body[key] === 'string' && body[key] !== '') return body[key] as string;
    return JSON.stringify(body);
  }
  return typeof body === 'string' && body !== '' ? body.slice(0, 200) : undefined;
}

/** The body of a success reply (JSON, or the text when it is not JSON); an error reply fails. */
export function bodyOrFail(url: string, reply: HttpReply): unknown {
  const json = replyJson(reply);
  const body = json === undefined ? reply.body : json;
  if (!isSuccess(reply)) throw new WhiteLabelReplyError(url, reply.status, body);
  return body;
}

/** What the trader is shown for a failed sign-in step: the reply's `error`, its body, or the failure's text. */
export function signInFailureText(error: unknown): string {
  if (error instanceof WhiteLabelReplyError && error.body !== undefined && error.body !== '') {
    const body = error.body;
    if (isRecord(body) && typeof body.error === 'string' && body.error !== '') return body.error;
    return typeof body === 'string' ? body : JSON.stringify(body);
  }
  if (error instanceof TransportError) return transportText(error);
  return error instanceof Error ? error.message : String(error);
}

/** The text of a failure for a log line: the reply's body as JSON, else the failure's message. */
export function replyBodyText(error: unknown): string {
  if (error instanceof WhiteLabelReplyError) return typeof error.body === 'string' ? error.body : JSON.stringify(error.body);
  return error instanceof Error ? error.message : String(error);
}
