// A recording stand-in for the HTTP transport, for the exchange clients' unit tests: each
// request is kept and answered by the test's own function.

import type { ExchangeContext } from './domains';
import type { HttpReply, HttpRequest } from '../net/http';

export const TEST_DOMAINS = ['intl.test', 'br-app.test', 'br-bet.test'] as const;

export function reply(status: number, body: unknown, statusText = status < 300 ? 'OK' : 'Bad Request'): HttpReply {
  return { status, statusText, headers: {}, setCookie: [], body: typeof body === 'string' ? body : JSON.stringify(body) };
}

export interface FakeExchange {
  ctx: ExchangeContext;
  requests: HttpRequest[];
  logs: string[];
  /** The operation or identity path of each request, in order ("listMarketBook", "/api/login"). */
  operations(): string[];
  bodies(): unknown[];
}

export function fakeExchange(answer: (request: HttpRequest, index: number) => HttpReply | Error | Promise<HttpReply | Error>): FakeExchange {
  const requests: HttpRequest[] = [];
  const logs: string[] = [];
  const ctx: ExchangeContext = {
    appKey: 'AppKeyTest123456',
    domains: TEST_DOMAINS,
    log: (line) => void logs.push(line),
    http: async (request) => {
      requests.push(request);
      const result = await answer(request, requests.length - 1);
      if (result instanceof Error) throw result;
      return result;
    },
  };
  const operationOf = (url: string): string => {
    const path = new URL(url).pathname;
    return path.startsWith('/api/') ? path : (path.split('/').filter(Boolean).pop() ?? path);
  };
  return {
    ctx,
    requests,
    logs,
    operations: () => requests.map((r) => operationOf(r.url)),
    bodies: () => requests.map((r) => (r.body ? (JSON.parse(r.body) as unknown) : undefined)),
  };
}
