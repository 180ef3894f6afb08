// A recording stand-in for the HTTP transport of the white-label tests: each request is kept
// and answered by the test's function.

import type { HttpReply, HttpRequest } from '../net/http';
import type { WhiteLabelContext } from './context';

export const SITE = 'https://www.site.test';
export const EXCHANGE = 'https://exchange.site.test';
export const CSRF = 'Csrf12345678';

/**
 * A string body goes out unchanged, so a test can answer with text that is not JSON; other values
 * are serialised.
 */
export function siteReply(status: number, body: unknown, setCookie: string[] = []): HttpReply {
  return { status, statusText: status < 300 ? 'OK' : 'Bad Request', headers: {}, setCookie, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

export function fakeSite(answer: (request: HttpRequest) => HttpReply | Error = () => siteReply(200, {})) {
  const requests: HttpRequest[] = [];
  const logs: string[] = [];
  const ctx: WhiteLabelContext = {
    log: (line) => void logs.push(line),
    settings: {
      whiteLabelExchanges: [{ id: 'SITE', name: 'Site', url: SITE, urlExchange: EXCHANGE, prefixo: 8 }],
      whiteLabelCsrfToken: CSRF,
      accountServiceUrl: 'https://accounts.test/api/',
      currencyRateServiceUrl: 'https://rates.test',
      currencyRateToken: '0123456789abcdef0123456789abcdef',
    },
    http: async (request) => {
      // Kept before `answer` runs, so a request that ends in a thrown error is still in
      // `requests`.
      requests.push(request);
      const result = answer(request);
      // A returned Error becomes a rejected call, the way a transport failure reaches the caller.
      if (result instanceof Error) throw result;
      return result;
    },
  };
  // The path alone: "/customer/api/currentBets?marketId=1.5" reads as "/customer/api/currentBets",
  // so a query has to be checked in `requests`.
  return { ctx, requests, logs, paths: () => requests.map((r) => new URL(r.url).pathname) };
}
