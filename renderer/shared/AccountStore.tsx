// What a window's page knows of the trader's session. Each window restores it from the shared
// store at mount, tells the hub, then follows the hub's pushes and its own setters.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { PUSH, type PushChannel } from '../../common/protocol';
import { getBridge, type PushListener } from './bridge';
import { fetchInactivityConfig } from './hostedConfig';
import { runtimeConfig } from './runtimeConfig';
import { prefixed, readJson, readKey, writeKey } from './storage';

export interface AccountDetails {
  currencyCode?: string;
  localeCode?: string;
  firstName?: string;
  lastName?: string;
  [field: string]: unknown;
}

export interface AccountFunds {
  availableToBetBalance?: number;
  exposure?: number;
  [field: string]: unknown;
}

export interface AccountValues {
  token: string;
  exchange: string;
  betfairUrl: string;
  currencyRate: number;
  vendorId: number | string;
  accountDetails: AccountDetails;
  accountFunds: AccountFunds;
  dateLastActivity: Date;
  lastLogin: unknown;
  isInactive: boolean;
  MINUTES_FOR_INACTIVY: number | undefined;
}

export interface AccountState extends AccountValues {
  changeToken(token: string): void;
  changeExchange(exchange: string): void;
  changeBetfairUrl(domain: string): void;
  changeAccountFunds(): Promise<void>;
  changeDateLastActivity(date: Date): void;
  changeLastLogin(date: unknown): void;
}

const KEYS = {
  token: prefixed('token'),
  exchange: prefixed('exchange'),
  betfairUrl: prefixed('betfairUrl'),
  currencyRate: prefixed('currencyRate'),
  accountDetails: prefixed('accountDetails'),
  vendorId: prefixed('vendorId'),
};

// The answer of an exchange call once the session has expired.
const INVALID_SESSION = 'INVALID_SESSION_INFORMATION';

const AccountContext = createContext<AccountState>({} as AccountState);

export const useAccount = (): AccountState => useContext(AccountContext);

/** `BETFAIR` and the configured white-label ids are kept; anything else is the edition's own. */
export function restoreExchange(stored: string | null, whiteLabels: Record<string, unknown>): string {
  if (stored === 'BETFAIR' || (stored && Object.hasOwn(whiteLabels, stored))) return stored;
  return 'QUENTEZA';
}

/** A date that came over the bridge or a relay, as a date; null when it is none. */
export function toDate(value: unknown): Date | null {
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

function initialValues(): AccountValues {
  return {
    token: '',
    exchange: 'BETFAIR',
    betfairUrl: runtimeConfig().exchangeDomains[2],
    currencyRate: 1,
    vendorId: 0,
    accountDetails: {},
    accountFunds: {},
    dateLastActivity: new Date(),
    lastLogin: undefined,
    isInactive: false,
    MINUTES_FOR_INACTIVY: 30,
  };
}

function useSetters(set: (patch: Partial<AccountValues>) => void) {
  return useMemo(() => {
    const { Main } = getBridge();
    // Counts the sessions this window has seen: an answer asked for in one that has ended since
    // (a sign-out, or a sign-in to another account) belongs to no one on screen.
    let session = 0;
    let sessionToken: string | null = null;
    const setters = {
      changeToken(token: string) {
        if (token !== sessionToken) session += 1;
        sessionToken = token;
        // Signed out, the funds of the session that ended are no longer the trader's.
        set(token === '' ? { token, accountFunds: {} } : { token });
        Main.setToken(token);
        writeKey(KEYS.token, token);
      },
      changeExchange(exchange: string) {
        set({ exchange });
        Main.setExchange(exchange);
        writeKey(KEYS.exchange, exchange);
      },
      changeBetfairUrl(domain: string) {
        set({ betfairUrl: domain });
        Main.setBetfairUrl(domain);
        writeKey(KEYS.betfairUrl, domain);
      },
      // Only a funds record is shown: an exchange code in its place would read as a balance of
      // zero. A session the exchange no longer knows returns the main window to sign-in.
      async changeAccountFunds() {
        const askedIn = session;
        try {
          const funds = await Main.setAccountFunds();
          if (askedIn !== session) return console.warn('account: funds of a session that has ended since were left out');
          if (funds && typeof funds === 'object' && !Array.isArray(funds)) return set({ accountFunds: funds as AccountFunds });
          console.warn(`account: no funds in the answer (${typeof funds === 'string' ? funds.slice(0, 80) : typeof funds})`);
          if (funds === INVALID_SESSION) setters.changeToken('');
        } catch (error) {
          console.warn(`account: funds unavailable (${(error as Error).message})`);
        }
      },
      changeDateLastActivity(date: Date) {
        set({ dateLastActivity: date });
        Main.sendMessageToRenderer(PUSH.setDateLastActivity, date);
        Main.setDateLastActivity(date);
      },
      changeLastLogin(date: unknown) {
        set({ lastLogin: date });
      },
    };
    return setters;
  }, [set]);
}

// Each listener checks what it gets: a value another page relays, or the exchange's own.
function pushHandlers(setters: ReturnType<typeof useSetters>, set: (patch: Partial<AccountValues>) => void): Array<[PushChannel<unknown>, PushListener]> {
  return [
    [PUSH.changeToken, (p) => setters.changeToken(typeof p === 'string' ? p : '')],
    [PUSH.changeExchange, (p) => { if (typeof p === 'string') setters.changeExchange(p); }],
    [PUSH.changeBetfairUrl, (p) => { if (typeof p === 'string') setters.changeBetfairUrl(p); }],
    [PUSH.setCurrencyRate, (p) => {
      writeKey(KEYS.currencyRate, JSON.stringify(p) ?? '1');
      set({ currencyRate: typeof p === 'number' ? p : Number(p) || 1 });
    }],
    [PUSH.setAccountDetails, (p) => {
      writeKey(KEYS.accountDetails, JSON.stringify(p) ?? '{}');
      set({ accountDetails: p && typeof p === 'object' ? (p as AccountDetails) : {} });
    }],
    [PUSH.setVendorId, (p) => {
      writeKey(KEYS.vendorId, JSON.stringify(p) ?? '0');
      set({ vendorId: typeof p === 'number' || typeof p === 'string' ? p : 0 });
    }],
    [PUSH.setDateLastActivity, (p) => { const date = toDate(p); if (date) set({ dateLastActivity: date }); }],
    [PUSH.setLastLogin, (p) => set({ lastLogin: p })],
  ];
}

function useMountRestore(setters: ReturnType<typeof useSetters>, set: (patch: Partial<AccountValues>) => void) {
  useEffect(() => {
    const { Main } = getBridge();
    const config = runtimeConfig();
    const token = readKey(KEYS.token) ?? '';
    const exchange = restoreExchange(readKey(KEYS.exchange), config.whiteLabelExchanges);
    const domain = readKey(KEYS.betfairUrl) || config.exchangeDomains[2];

    const handlers = pushHandlers(setters, set);
    for (const [channel, handler] of handlers) Main.on(channel, handler);
    // A window with no token stored has no session to tell: an empty one would end the hub's.
    if (token !== '') setters.changeToken(token);
    setters.changeExchange(exchange);
    setters.changeBetfairUrl(domain);

    let live = true;
    Promise.resolve(Main.getDateLastActivity())
      .then((answer) => { const date = toDate(answer); if (live && date) set({ dateLastActivity: date }); })
      .catch((error: unknown) => console.warn(`account: last activity unavailable (${(error as Error).message})`));

    const rate = readJson<unknown>(KEYS.currencyRate, 1);
    const details = readJson<unknown>(KEYS.accountDetails, {});
    const vendor = readJson<unknown>(KEYS.vendorId, 0);
    set({
      currencyRate: typeof rate === 'number' ? rate : 1,
      accountDetails: details && typeof details === 'object' ? (details as AccountDetails) : {},
      vendorId: typeof vendor === 'number' || typeof vendor === 'string' ? vendor : 0,
    });

    fetchInactivityConfig()
      .then((doc) => {
        if (!live) return;
        const limit = doc.bloquear_inatividade_betfair;
        // A limit below zero would find every session inactive and lock the window at each tick.
        if (typeof limit === 'number' && !(limit >= 0)) {
          console.warn(`account: inactivity limit ${limit} is no number of minutes, 30 minutes apply`);
          return;
        }
        set({ MINUTES_FOR_INACTIVY: typeof limit === 'number' ? limit : undefined });
      })
      .catch((error: unknown) => console.warn(`account: inactivity limit unavailable, 30 minutes apply (${(error as Error).message})`));

    return () => {
      live = false;
      for (const [channel, handler] of handlers) Main.removeEventListener(channel, handler);
    };
  }, [setters, set]);
}

// The lock applies to public-exchange sessions only; a white-label session never carries one
// over, so switching exchange clears it.
function useInactivityLock(values: AccountValues, set: (patch: Partial<AccountValues>) => void) {
  const { exchange, dateLastActivity, MINUTES_FOR_INACTIVY: minutes } = values;
  useEffect(() => {
    if (exchange !== 'BETFAIR') {
      set({ isInactive: false });
      return undefined;
    }
    if (!minutes) return undefined;
    const timer = setInterval(() => {
      set({ isInactive: dateLastActivity.getTime() + minutes * 60_000 < Date.now() });
    }, 1000);
    return () => clearInterval(timer);
  }, [exchange, dateLastActivity, minutes, set]);
}

export function AccountStore({ children }: { children: ReactNode }) {
  const [values, setValues] = useState<AccountValues>(initialValues);
  const set = useMemo(() => (patch: Partial<AccountValues>) => setValues((previous) => ({ ...previous, ...patch })), []);
  const setters = useSetters(set);
  useMountRestore(setters, set);
  useInactivityLock(values, set);
  const state = useMemo<AccountState>(() => ({ ...values, ...setters }), [values, setters]);
  return <AccountContext.Provider value={state}>{children}</AccountContext.Provider>;
}
