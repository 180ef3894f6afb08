// A trading environment for the page's unit tests: a bridge object that records calls and
// answers from a table, and the notices raised.

import type { NewNotice } from '../shared/ToastStore';
import type { MultibetEnv } from './placement';

export interface TestEnv extends MultibetEnv {
  calls: Array<[string, unknown[]]>;
  notices: NewNotice[];
  replies: Record<string, (...args: unknown[]) => unknown>;
  status: string;
  exchangeId: string;
  currency: string;
}

export function testEnv(overrides: Partial<Pick<TestEnv, 'status' | 'exchangeId' | 'currency'>> = {}): TestEnv {
  const calls: Array<[string, unknown[]]> = [];
  const replies: TestEnv['replies'] = {};
  // Every method the page's orders call is there: a proxy answers each name.
  const main = new Proxy({} as MultibetEnv['main'], {
    get: (_t, name) => (...args: unknown[]) => {
      calls.push([String(name), args]);
      return replies[String(name)]?.(...args);
    },
  });
  const env: TestEnv = {
    calls, replies, notices: [], status: 'OPEN', exchangeId: 'BETFAIR', currency: 'BRL', ...overrides,
    main,
    marketStatus: () => env.status,
    marketBetDelay: () => 1,
    exchange: () => env.exchangeId,
    currencyCode: () => env.currency,
    localeCode: () => 'pt_BR',
    betPersistence: () => 'PERSIST',
    toast: (notice) => env.notices.push(notice),
    log: () => undefined,
    now: () => 1700000000000,
    later: (run) => run(),
    customerRef: () => 'ref-1',
  };
  return env;
}
