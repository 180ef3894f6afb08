// Accounts and sessions of the simulated exchange. One account signs in with its password
// alone; the other needs a second-step code typed straight after the password.

import { randomBytes } from 'node:crypto';

export interface SimAccount {
  username: string;
  password: string;
  /** The second-step code that must follow the password; absent for a one-step account. */
  code?: string;
  vendorId: string;
  currencyCode: string;
  firstName: string;
  lastName: string;
  balance: number;
}

// The names and passwords hold characters a form body must carry encoded.
export const SIM_ACCOUNTS: readonly SimAccount[] = [
  { username: 'trader.sim', password: 's3nha&Forte=1', vendorId: '5123401', currencyCode: 'BRL', firstName: 'Ana', lastName: 'Prado', balance: 5000 },
  { username: 'dois+passos@sim', password: 'Segura#2%', code: '123456', vendorId: '5123402', currencyCode: 'BRL', firstName: 'Bruno', lastName: 'Lima', balance: 2500 },
];

/** What a pound is worth in each currency the exchange keeps accounts in. */
export const CURRENCY_RATES: ReadonlyArray<{ currencyCode: string; rate: number }> = [
  { currencyCode: 'GBP', rate: 1 }, { currencyCode: 'BRL', rate: 6.8 }, { currencyCode: 'EUR', rate: 1.17 },
  { currencyCode: 'USD', rate: 1.27 }, { currencyCode: 'HKD', rate: 9.9 },
];

/** The pound's worth in the currency of a user's account; 1 for an unknown user or currency. */
export const accountRate = (username: string): number => {
  const currency = SIM_ACCOUNTS.find((a) => a.username === username)?.currencyCode;
  return CURRENCY_RATES.find((r) => r.currencyCode === currency)?.rate ?? 1;
};

export const SESSION_LIFETIME_MS = 4 * 3600_000;

export interface SimSession {
  token: string;
  username: string;
  domain: string;
  expiresAt: number;
}

export type SignInAnswer =
  | { status: 'SUCCESS'; token: string; product: string; error: ''; lastLoginDate: string }
  | { status: 'FAIL'; token: ''; product: string; error: string }
  | { status: 'INVALID_USERNAME_OR_PASSWORD' };

export function createSessions(clock: () => number) {
  const sessions = new Map<string, SimSession>();
  const lastLogin = new Map<string, string>();
  return {
    signIn(username: string, password: string, domain: string, product: string): SignInAnswer {
      const account = SIM_ACCOUNTS.find((a) => a.username === username);
      const fail = (error: string): SignInAnswer => ({ status: 'FAIL', token: '', product, error });
      // A wrong user name or password is answered as the exchange does, with the code in `status` alone.
      const wrong: SignInAnswer = { status: 'INVALID_USERNAME_OR_PASSWORD' };
      if (!account) return wrong;
      if (account.code === undefined) {
        if (password !== account.password) return wrong;
      } else if (password === account.password) {
        return fail('STRONG_AUTH_CODE_REQUIRED');
      } else if (password !== account.password + account.code) {
        return password.startsWith(account.password) ? fail('INVALID_STRONG_AUTH_CODE') : wrong;
      }
      const token = randomBytes(33).toString('base64');
      sessions.set(token, { token, username, domain, expiresAt: clock() + SESSION_LIFETIME_MS });
      const previous = lastLogin.get(username) ?? new Date(clock() - 86_400_000).toISOString();
      lastLogin.set(username, new Date(clock()).toISOString());
      return { status: 'SUCCESS', token, product, error: '', lastLoginDate: previous };
    },
    /** The live session of a token at a domain; sessions of one jurisdiction do not work at another. */
    find(token: string | undefined, domain: string): SimSession | undefined {
      const session = token ? sessions.get(token) : undefined;
      if (!session || session.domain !== domain) return undefined;
      if (session.expiresAt <= clock()) {
        sessions.delete(session.token);
        return undefined;
      }
      return session;
    },
    keepAlive(session: SimSession): void {
      session.expiresAt = clock() + SESSION_LIFETIME_MS;
    },
    end: (token: string) => sessions.delete(token),
    /** Ends every session, or those of one user: their next call answers INVALID_SESSION_INFORMATION. */
    expire(username?: string): number {
      let count = 0;
      for (const s of sessions.values()) {
        if (username !== undefined && s.username !== username) continue;
        s.expiresAt = clock();
        count += 1;
      }
      return count;
    },
    list: () => [...sessions.values()].map(({ username, domain, expiresAt }) => ({ username, domain, expiresAt: new Date(expiresAt).toISOString() })),
    clear: () => sessions.clear(),
  };
}

export type Sessions = ReturnType<typeof createSessions>;
