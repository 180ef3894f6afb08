// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { AccountStore, useAccount, type AccountState } from './AccountStore';
import { resetRuntimeConfig } from './runtimeConfig';
import { installFakeBridge, type FakeBridge } from './testing/fakeBridge';

let bridge: FakeBridge;
let seen: AccountState;
const MINUTE = 60_000;

function Probe() {
  seen = useAccount();
  return null;
}

const whiteLabels = encodeURIComponent(JSON.stringify([
  { id: 'QUENTEZA', name: 'Quenteza', url: 'https://q.test', urlExchange: 'https://x.q.test', prefixo: 8 },
  { id: 'OUTRA', name: 'Outra', url: 'https://o.test', urlExchange: 'https://x.o.test', prefixo: 3 },
]));

function setUp(storedValues: Record<string, string>, options: { lastActivity?: Date; limit?: unknown } = {}) {
  for (const [key, value] of Object.entries(storedValues)) localStorage.setItem(`@ZevuvaVivadoro:${key}`, value);
  bridge = installFakeBridge({ replies: { getDateLastActivity: options.lastActivity ?? new Date(), setAccountFunds: { availableToBetBalance: 50 } } });
  const body = 'limit' in options ? JSON.stringify({ bloquear_inatividade_betfair: options.limit }) : null;
  vi.stubGlobal('fetch', vi.fn(() => (body ? Promise.resolve(new Response(body)) : Promise.reject(new TypeError('offline')))));
}

const mount = async () => {
  const view = render(<AccountStore><Probe /></AccountStore>);
  await act(async () => { await Promise.resolve(); await Promise.resolve(); });
  return view;
};
const stored = (key: string) => localStorage.getItem(`@ZevuvaVivadoro:${key}`);
const tick = (ms = 1000) => act(() => { vi.advanceTimersByTime(ms); });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  localStorage.clear();
  window.history.replaceState(null, '', `/main_window/index.html?configDb=http://db.test&whiteLabels=${whiteLabels}`);
  resetRuntimeConfig();
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('AccountStore restore', () => {
  const exchanges: Array<[string | undefined, string]> = [
    ['BETFAIR', 'BETFAIR'],
    ['QUENTEZA', 'QUENTEZA'],
    ['OUTRA', 'OUTRA'],
    ['NOWHERE', 'QUENTEZA'],
    ['', 'QUENTEZA'],
    [undefined, 'QUENTEZA'],
  ];
  it.each(exchanges)('stored exchange %j becomes %s, sent to the hub and written back', async (storedExchange, expected) => {
    setUp(storedExchange === undefined ? {} : { exchange: storedExchange });
    await mount();
    expect(seen.exchange).toBe(expected);
    expect(bridge.callsOf('setExchange')).toEqual([[expected]]);
    expect(stored('exchange')).toBe(expected);
  });

  it('tells the hub the stored token and the Brazilian betting domain when none is stored', async () => {
    setUp({ token: 'tok-1' });
    await mount();
    expect(bridge.callsOf('setToken')).toEqual([['tok-1']]);
    expect(bridge.callsOf('setBetfairUrl')).toEqual([['betfair.bet.br']]);
    expect(seen.betfairUrl).toBe('betfair.bet.br');
  });

  it('with no token stored sends none, so a new window never ends the hub\'s session', async () => {
    setUp({});
    await mount();
    expect(bridge.callsOf('setToken')).toEqual([]);
    expect(seen.token).toBe('');
  });

  const jsonKeys: Array<[string, Record<string, string>, Partial<AccountState>]> = [
    ['absent', {}, { currencyRate: 1, accountDetails: {}, vendorId: 0 }],
    ['stored', { currencyRate: '0.19', accountDetails: '{"currencyCode":"GBP","localeCode":"en_GB"}', vendorId: '"A123"' }, { currencyRate: 0.19, accountDetails: { currencyCode: 'GBP', localeCode: 'en_GB' }, vendorId: 'A123' }],
    ['not JSON', { currencyRate: 'one', accountDetails: '{broken', vendorId: 'x y' }, { currencyRate: 1, accountDetails: {}, vendorId: 0 }],
    ['wrong kinds', { currencyRate: '"1.5"', accountDetails: '7', vendorId: 'null' }, { currencyRate: 1, accountDetails: {}, vendorId: 0 }],
  ];
  it.each(jsonKeys)('account keys %s', async (_name, values, expected) => {
    setUp(values);
    await mount();
    expect(seen).toMatchObject(expected);
  });
});

describe('AccountStore messages', () => {
  it('writes pushed account data to the shared store', async () => {
    setUp({});
    await mount();
    act(() => {
      bridge.push('setCurrencyRate', 0.2);
      bridge.push('setAccountDetails', { currencyCode: 'BRL', localeCode: 'pt_BR', firstName: 'Ana' });
      bridge.push('setVendorId', 4321);
      bridge.push('changeToken', 'fresh');
    });
    expect([stored('currencyRate'), stored('accountDetails'), stored('vendorId'), stored('token')])
      .toEqual(['0.2', '{"currencyCode":"BRL","localeCode":"pt_BR","firstName":"Ana"}', '4321', 'fresh']);
    expect(seen).toMatchObject({ currencyRate: 0.2, vendorId: 4321, token: 'fresh' });
    expect(bridge.callsOf('setToken').at(-1)).toEqual(['fresh']);
  });

  it('relays an activity once and sends it to the hub; a relayed one is only applied', async () => {
    setUp({});
    await mount();
    const when = new Date('2026-03-01T12:00:00Z');
    act(() => seen.changeDateLastActivity(when));
    expect(bridge.callsOf('sendMessageToRenderer')).toEqual([['setDateLastActivity', when]]);
    expect(bridge.callsOf('setDateLastActivity')).toEqual([[when]]);
    const later = '2026-03-01T12:05:00.000Z';
    act(() => bridge.push('setDateLastActivity', later));
    expect(seen.dateLastActivity).toEqual(new Date(later));
    expect(bridge.callsOf('sendMessageToRenderer')).toHaveLength(1);
  });

  it('keeps the funds the hub answers and the last login in this window only', async () => {
    setUp({});
    await mount();
    await act(() => seen.changeAccountFunds());
    act(() => seen.changeLastLogin('2026-02-28'));
    expect(seen.accountFunds).toEqual({ availableToBetBalance: 50 });
    expect(seen.lastLogin).toBe('2026-02-28');
    expect(bridge.callsOf('sendMessageToRenderer')).toEqual([]);
  });

  // The funds of a session asked once more: only a funds record replaces what is shown.
  it.each<[string, unknown, { token: string; funds: object }]>([
    ['new funds are shown', { availableToBetBalance: 80, exposure: -5 }, { token: 'live', funds: { availableToBetBalance: 80, exposure: -5 } }],
    ['an expired session signs out, its funds gone with it', 'INVALID_SESSION_INFORMATION', { token: '', funds: {} }],
    ['another exchange code keeps the funds shown', 'TOO_MUCH_DATA', { token: 'live', funds: { availableToBetBalance: 50 } }],
    ['no answer keeps the funds shown', undefined, { token: 'live', funds: { availableToBetBalance: 50 } }],
    ['a list keeps the funds shown', [], { token: 'live', funds: { availableToBetBalance: 50 } }],
  ])('funds asked again: %s', async (_, answer, want) => {
    setUp({ token: 'live' });
    await mount();
    await act(() => seen.changeAccountFunds());
    bridge.replies.setAccountFunds = answer;
    await act(() => seen.changeAccountFunds());
    expect({ token: seen.token, funds: seen.accountFunds }).toEqual(want);
    expect(bridge.callsOf('setToken').at(-1)).toEqual([want.token]);
  });

  // Funds asked in one session and answered after a sign-out and a sign-in to another account
  // are the first account's: they are not shown as the new one's balance.
  it('drops a funds answer that comes back after the session it was asked in has ended', async () => {
    setUp({ token: 'first' });
    await mount();
    let answer!: (funds: unknown) => void;
    bridge.replies.setAccountFunds = () => new Promise((resolve) => { answer = resolve; });
    const asked = seen.changeAccountFunds();
    act(() => seen.changeToken(''));
    act(() => seen.changeToken('second'));
    answer({ availableToBetBalance: 999 });
    await act(() => asked);
    expect(seen.accountFunds).toEqual({});
  });

  it('stops listening when the page goes', async () => {
    setUp({});
    const view = await mount();
    view.unmount();
    expect(['changeToken', 'setCurrencyRate', 'setDateLastActivity', 'setLastLogin'].map(bridge.listenerCount)).toEqual([0, 0, 0, 0]);
  });
});

describe('AccountStore inactivity lock', () => {
  it('locks a public-exchange session after the limit and unlocks on a relayed activity', async () => {
    setUp({ exchange: 'BETFAIR' }, { lastActivity: new Date(Date.now() - 31 * MINUTE), limit: 30 });
    await mount();
    expect(seen.isInactive).toBe(false);
    tick();
    expect(seen.isInactive).toBe(true);
    act(() => bridge.push('setDateLastActivity', new Date()));
    tick();
    expect(seen.isInactive).toBe(false);
  });

  it('clears the lock when the exchange changes to a white label', async () => {
    setUp({ exchange: 'BETFAIR' }, { lastActivity: new Date(Date.now() - 31 * MINUTE), limit: 30 });
    await mount();
    tick();
    expect(seen.isInactive).toBe(true);
    act(() => bridge.push('changeExchange', 'QUENTEZA'));
    expect(seen.isInactive).toBe(false);
    tick(60_000);
    expect(seen.isInactive).toBe(false);
  });

  const quiet: Array<[string, string, unknown]> = [
    ['a white-label session', 'QUENTEZA', 30],
    ['a limit of 0', 'BETFAIR', 0],
    ['a document without a limit', 'BETFAIR', undefined],
  ];
  it.each(quiet)('never locks %s', async (_name, exchange, limit) => {
    setUp({ exchange }, { lastActivity: new Date(Date.now() - 120 * MINUTE), limit });
    await mount();
    tick(5000);
    expect(seen.isInactive).toBe(false);
  });

  it('keeps 30 minutes when the document gives a limit below zero', async () => {
    setUp({ exchange: 'BETFAIR' }, { lastActivity: new Date(Date.now() - MINUTE), limit: -5 });
    await mount();
    tick();
    expect(seen.MINUTES_FOR_INACTIVY).toBe(30);
    expect(seen.isInactive).toBe(false);
    tick(30 * MINUTE);
    expect(seen.isInactive).toBe(true);
  });

  it('keeps 30 minutes when the exchange document cannot be read', async () => {
    setUp({ exchange: 'BETFAIR' }, { lastActivity: new Date(Date.now() - 29 * MINUTE) });
    await mount();
    tick();
    expect(seen.MINUTES_FOR_INACTIVY).toBe(30);
    expect(seen.isInactive).toBe(false);
    tick(2 * MINUTE);
    expect(seen.isInactive).toBe(true);
  });
});
