import type { LadderPriceLevel } from '../../common/records';
import { registerIpcHandlers } from './handlers';
import { makeHub, openMainWindow, openMarketWindow, settle } from './hubFixture';
import type { HubServices } from './services';
import type { HubConfig } from './config';
import { describeConfig } from '../app/config';
import { createMarketCache, createRunnerLadder } from '../exchange/prices/cache';

async function hubWithWindows(services: Partial<HubServices> = {}, pingAnswer?: (host: string) => number | Promise<number>, config: Partial<HubConfig> = {}) {
  const hub = makeHub({ services, config, platform: pingAnswer ? { pingAnswer } : {} });
  registerIpcHandlers(hub);
  const main = await openMainWindow(hub);
  const ladderA = await openMarketWindow(hub, 'A');
  const multibetA = await openMarketWindow(hub, 'A', { multibet: true });
  const ladderB = await openMarketWindow(hub, 'B');
  return { hub, main, ladderA, multibetA, ladderB, all: { main, ladderA, multibetA, ladderB } };
}

describe('sendMessageToRenderer', () => {
  it.each([
    ['a settings change without scope reaches every window, the sender too', 'changeFontSize', undefined, ['main', 'ladderA', 'multibetA', 'ladderB']],
    ['a calc message scoped to its market reaches only that market', 'ladder_A_12_calc', 'A', ['ladderA', 'multibetA']],
    ['a scoped message for a market without windows reaches nobody', 'ladder_C_12_calc', 'C', []],
    ['a calc message without scope is refused', 'ladder_A_12_calc', undefined, []],
    ['a forged order push is refused', 'placeOrder_A_12_3.5', 'A', []],
    ['a forged order push on a selection\'s order channel is refused', 'placeOrder_A_12', 'A', []],
    ['a calc message for another market than the scope is refused', 'ladder_B_12_calc', 'A', []],
  ])('%s', async (_, channel, scope, reached) => {
    const { hub, ladderA, all } = await hubWithWindows();
    hub.platform.deliver(ladderA, 'sendMessageToRenderer', channel, 14, scope);
    await settle();
    const got = Object.entries(all).filter(([, win]) => win.pushes.some(([c, v]) => c === channel && v === 14)).map(([name]) => name);
    expect(got).toEqual(reached);
    if (reached.length === 0 && !channel.startsWith('ladder_C')) expect(hub.logs).toContainEqual(expect.stringMatching(/^Relay refused/));
  });

  function recordingFeeds(hub: { state: { getApiOdds(): string } }, calls: string[]): Partial<HubServices> {
    const record = (name: string) => (_: unknown, source: string) => void calls.push(`${name}(${source}) stored=${hub.state.getApiOdds()}`);
    return {
      disconnectSocketOddsWhiteLabel: record('disconnectLadder'),
      subscribeLadderOdds: record('subscribeLadder'),
      disconnectSocketOddsWhiteLabelMultibet: record('disconnectMultibet'),
      subscribeMultibetOdds: record('subscribeMultibet'),
    };
  }

  it.each([
    ['public exchange only stores the source', 'BETFAIR', []],
    ['white label switches the feeds in order', 'QUENTEZA', [
      'disconnectLadder(MIRROR_BETFAIR) stored=MIRROR_BETFAIR',
      'subscribeLadder(WHITELABEL) stored=WHITELABEL',
      'disconnectMultibet(WHITELABEL) stored=WHITELABEL',
      'subscribeMultibet(WHITELABEL) stored=WHITELABEL',
    ]],
  ])('setApiOdds: %s', async (_, exchange, expected) => {
    const calls: string[] = [];
    const { hub, ladderA } = await hubWithWindows();
    Object.assign(hub.services, recordingFeeds(hub, calls));
    hub.state.setExchange(exchange);
    hub.platform.deliver(ladderA, 'sendMessageToRenderer', 'setApiOdds', 'WHITELABEL');
    await settle();
    expect(calls).toEqual(expected);
    expect(hub.state.getApiOdds()).toBe('WHITELABEL');
  });

  it('refuses a setApiOdds relay with an unknown source', async () => {
    const { hub, main } = await hubWithWindows();
    hub.platform.deliver(main, 'sendMessageToRenderer', 'setApiOdds', 'NONSENSE');
    await settle();
    expect(main.pushes).toEqual([]);
    expect(hub.state.getApiOdds()).toBe('MIRROR_BETFAIR');
  });
});

describe('marketOpen and multibetOpen', () => {
  it.each([
    ['marketOpen', 'createMarket', 'ladderMarkets', 'focusMarketX'],
    ['multibetOpen', 'createMultibetWindow', 'multibetMarkets', 'focusMarketMultibetX'],
  ] as const)('%s during creation creates one window and focuses', async (channel, creator, list, focusEvent) => {
    let finish!: (ok: boolean) => void;
    const create = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const hub = makeHub({ services: { [creator]: create } });
    registerIpcHandlers(hub);
    const main = await openMainWindow(hub);
    const focused = vi.fn();
    hub.registry.on(focusEvent, focused);
    hub.platform.deliver(main, channel, 'X', 31);
    hub.platform.deliver(main, channel, 'X', 31);
    finish(true);
    await settle();
    expect(create.mock.calls).toEqual([['X', 31]]);
    expect(focused).toHaveBeenCalledTimes(1);
    expect(hub.state[list].map((e) => e.marketId)).toEqual(['X']);
  });

  it.each([
    ['answers false', { createMarket: async () => false }],
    ['fails', { createMarket: async () => { throw new Error('no catalogue'); } }],
  ])('removes the entry when window creation %s', async (_, services) => {
    const hub = makeHub({ services });
    registerIpcHandlers(hub);
    const main = await openMainWindow(hub);
    hub.platform.deliver(main, 'marketOpen', '1.9', 5);
    await settle();
    expect(hub.state.ladderMarkets).toEqual([]);
    expect(hub.logs).toContain('--> marketOpen Ladder nao aberta, ocorreu um erro');
  });

  it('creates a ladder window for a market open only as multibet', async () => {
    const createMarket = vi.fn(async () => true);
    const hub = makeHub({ services: { createMarket } });
    registerIpcHandlers(hub);
    const main = await openMainWindow(hub);
    hub.state.addMultibetMarket('1.9');
    hub.platform.deliver(main, 'marketOpen', '1.9', '77');
    await settle();
    expect(createMarket).toHaveBeenCalledWith('1.9', 77);
  });

  it('refuses a marketOpen without a market id', async () => {
    const { hub, main } = await hubWithWindows();
    hub.platform.deliver(main, 'marketOpen', { not: 'an id' });
    await settle();
    expect(hub.logs).toContain('Handler of marketOpen failed: --> marketOpen: a market id is required');
    expect(hub.state.ladderMarkets).toEqual([]);
  });
});

describe('marketClosed and multibetClosed resubscribe', () => {
  it.each([
    ['ladder closed, public exchange', 'marketClosed', 'BETFAIR', 'WHITELABEL', { subscribe: [['B']], push: [] }],
    ['ladder closed, white label WHITELABEL', 'marketClosed', 'QUENTEZA', 'WHITELABEL', { subscribe: [], push: ['subscriptionMarketLadder'] }],
    ['ladder closed, white label mirror', 'marketClosed', 'QUENTEZA', 'MIRROR_BETFAIR', { subscribe: [], push: [] }],
    ['multibet closed, public exchange', 'multibetClosed', 'BETFAIR', 'MIRROR_BETFAIR', { subscribe: [['B']], push: [] }],
    // The site's ladder socket carries the multibet windows' markets too: it drops the closed one.
    ['multibet closed, white label WHITELABEL', 'multibetClosed', 'QUENTEZA', 'WHITELABEL', { subscribe: [], push: ['subscriptionMarketLadder', 'subscriptionMultibetMarket'] }],
  ] as const)('%s', async (_, event, exchange, source, expected) => {
    const subscribed: string[][] = [];
    const { hub, main } = await hubWithWindows({ subscribeMarkets: (ids) => void subscribed.push(ids) });
    hub.state.setExchange(exchange);
    hub.state.setApiOdds(source);
    const add = event === 'marketClosed' ? hub.state.addLadderMarket : hub.state.addMultibetMarket;
    add('A');
    add('B');
    main.pushes.length = 0;
    hub.registry.emit(event, 'A');
    await settle();
    expect(subscribed).toEqual(expected.subscribe);
    const resubscribePushes = main.pushes.filter(([c]) => c.startsWith('subscription'));
    expect(resubscribePushes).toEqual(expected.push.map((channel) => [channel, [{ marketId: 'B' }]]));
  });

  it('a page command closes the sending window market, whatever value it sends', async () => {
    const { hub, ladderA } = await hubWithWindows({ subscribeMarkets: () => {} });
    hub.state.addLadderMarket('A');
    hub.state.addLadderMarket('B');
    hub.platform.deliver(ladderA, 'marketClosed', 'B');
    await settle();
    expect(hub.state.ladderMarkets.map((e) => e.marketId)).toEqual(['B']);
  });
});

describe('centerTheLadder', () => {
  const cell = (index: number, size: number): LadderPriceLevel => ({ level: 0, index, price: 0, size });

  it.each([
    ['one runner of one market', [false, 'A', 11], [['ladderA', 'centerTheLadder_A_11', { rowMinBack: 120, rowMaxLay: 122, automatic: false }]]],
    ['a runner with no positive back cell gets -1; a lay at index 0 gives 0', [true, 'A', '22'], [['ladderA', 'centerTheLadder_A_22', { rowMinBack: -1, rowMaxLay: 0, automatic: true }]]],
    ['no market id: every runner of every market window with a cache', [false], [
      ['ladderA', 'centerTheLadder_A_11', { rowMinBack: 120, rowMaxLay: 122, automatic: false }],
      ['ladderA', 'centerTheLadder_A_22', { rowMinBack: -1, rowMaxLay: 0, automatic: false }],
      ['ladderB', 'centerTheLadder_B_33', { rowMinBack: -1, rowMaxLay: -1, automatic: false }],
    ]],
    ['a market with no window reaches nobody', [false, 'Z'], []],
  ] as const)('%s', async (_, args, expected) => {
    const { hub, main, ladderA, multibetA, ladderB } = await hubWithWindows();
    const cacheA = createMarketCache();
    cacheA.rc['11'] = { ...createRunnerLadder(), back: [cell(118, 5), cell(120, 3), cell(125, 0)], lay: [cell(122, 4), cell(121, 0)] };
    cacheA.rc['22'] = { ...createRunnerLadder(), back: [cell(130, 0)], lay: [cell(0, 2)] };
    const cacheB = createMarketCache();
    cacheB.rc['33'] = createRunnerLadder();
    ladderA.data = { ...(ladderA.data as object), marketCache: cacheA };
    ladderB.data = { ...(ladderB.data as object), marketCache: cacheB };
    hub.platform.deliver(main, 'centerTheLadder', ...args);
    const windows = { ladderA, multibetA, ladderB };
    const got = Object.entries(windows).flatMap(([name, win]) => win.pushes.map(([c, v]) => [name, c, v]));
    expect(got).toEqual(expected);
  });
});

describe('window and page commands', () => {
  it.each([
    ['BETFAIR', 1],
    ['QUENTEZA', 0],
  ])('dashboardOpen on %s opens the dashboard %i times', async (exchange, times) => {
    const createDashboardWindow = vi.fn(async () => {});
    const { hub, main } = await hubWithWindows({ createDashboardWindow });
    hub.state.setExchange(exchange);
    hub.platform.deliver(main, 'dashboardOpen');
    await settle();
    expect(createDashboardWindow).toHaveBeenCalledTimes(times);
  });

  it.each([
    ['https://example.test/page', true],
    ['http://example.test/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
    [42, false],
  ])('openPage %s opens: %s', async (address, opened) => {
    const { hub, main } = await hubWithWindows();
    hub.platform.deliver(main, 'openPage', address);
    await settle();
    expect(hub.platform.opened).toEqual(opened ? [address] : []);
  });

  it.each([
    ['a host name', 'api.example.test', 12.7, 12, true],
    ['an IPv4 literal', '8.8.8.8', 3.99, 3, true],
    ['an IPv6 literal', '::1', 0.4, 0, true],
    ['an unreachable host', 'down.test', -1, -1, true],
    ['a failing probe', 'boom.test', new Error('spawn failed'), -1, true],
    ['a host that starts like an option', '-f', 5, -1, false],
    ['a host with a space', 'a b', 5, -1, false],
    ['a host with shell characters', 'a.test;reboot', 5, -1, false],
    ['no text', { host: 'a.test' }, 5, -1, false],
  ])('ping of %s answers %s', async (_, host, answer, expected, probed) => {
    const { hub, main } = await hubWithWindows({}, () => (answer instanceof Error ? Promise.reject(answer) : (answer as number)));
    await expect(hub.platform.request(main, 'ping', host)).resolves.toBe(expected);
    expect(hub.platform.pings).toEqual(probed ? [[host, 2000]] : []);
  });

  it.each([
    ['a host the map names', 'stream-api.sim.test', '127.0.0.1', 7],
    ['a host mapped to an IPv6 address', 'v6.sim.test', '::1', 7],
    ['a host mapped without a port', 'bare.sim.test', '10.0.0.9', 7],
    ['a host the map does not name', 'api.other.test', 'api.other.test', 7],
    ['a host whose entry names no address', 'odd.sim.test', null, -1],
  ])('ping of %s goes where the hub\'s calls go', async (_, host, probed, expected) => {
    const hostMap = { 'stream-api.sim.test': '127.0.0.1:44703', 'v6.sim.test': '[::1]:443', 'bare.sim.test': '10.0.0.9', 'odd.sim.test': '-x;y:1' };
    const { hub, main } = await hubWithWindows({}, () => 7, { hostMap });
    await expect(hub.platform.request(main, 'ping', host)).resolves.toBe(expected);
    expect(hub.platform.pings).toEqual(probed ? [[probed, 2000]] : []);
  });

  it('maximize-btn toggles the sending window and does nothing while it is collapsed', async () => {
    const { hub, ladderA } = await hubWithWindows();
    hub.platform.deliver(ladderA, 'maximize-btn');
    await settle();
    expect(ladderA.maximized).toBe(true);
    hub.platform.deliver(ladderA, 'maximize-btn');
    await settle();
    expect(ladderA.maximized).toBe(false);
    ladderA.data = { ...(ladderA.data as object), minimized: true };
    hub.platform.deliver(ladderA, 'maximize-btn');
    await settle();
    expect(ladderA.maximized).toBe(false);
  });

  it('closeMarkets closes every market window and leaves the others', async () => {
    const { hub, main } = await hubWithWindows();
    hub.platform.deliver(main, 'closeMarkets');
    await settle();
    expect(hub.platform.windows()).toEqual([main]);
  });

  it('refuses values of the wrong kind with a log line and keeps the state', async () => {
    const { hub, main } = await hubWithWindows();
    hub.platform.deliver(main, 'setExchange', 5);
    hub.platform.deliver(main, 'automaticCenterTheLadder', 'yes');
    hub.platform.deliver(main, 'setDateLastActivity', 'not a date');
    expect([hub.state.getExchange(), hub.state.getAutomaticCenterTheLadder()]).toEqual(['BETFAIR', false]);
    expect(hub.logs.filter((l) => l.startsWith('Handler of'))).toHaveLength(3);
  });

  // F5 in the main window shows the sign-in screen while the hub keeps the public session; a pick
  // of the white label there is stored, and the next window to mount sends it.
  it.each([
    ['a session held: the exchange stays the session\'s', 'live', 'BETFAIR'],
    ['no session: the exchange follows the pages', '', 'QUENTEZA'],
  ])('setExchange from a page with %s', async (_, token, exchange) => {
    const { hub, main } = await hubWithWindows();
    hub.state.setExchange('BETFAIR');
    hub.state.setToken(token);
    hub.platform.deliver(main, 'setExchange', 'QUENTEZA');
    hub.platform.deliver(main, 'setExchange', 'BETFAIR');
    hub.platform.deliver(main, 'setExchange', 'QUENTEZA');
    expect(hub.state.getExchange()).toBe(exchange);
  });

  it('registers only once per registry', () => {
    const hub = makeHub();
    expect([registerIpcHandlers(hub), registerIpcHandlers(hub)]).toEqual([true, false]);
  });
});

describe('the session token from the pages', () => {
  it.each<[string, 'main' | 'ladderA', string, string]>([
    ['a market window with nothing stored sends an empty token: the session stays', 'ladderA', '', 'live'],
    ['the main window signs out', 'main', '', ''],
    ['a window sends the session it holds', 'ladderA', 'live', 'live'],
  ])('%s', async (_what, from, token, left) => {
    const { hub, all } = await hubWithWindows();
    hub.state.setToken('live');
    hub.platform.deliver(all[from], 'setToken', token);
    await settle();
    expect(hub.state.getToken()).toBe(left);
  });
});

describe('the sign-out at the identity service', () => {
  type Step = ['setToken', 'main' | 'ladderA', string] | ['logout'];
  it.each<[string, string, Step[], [string, string][]]>([
    ['the main window signs out of the public exchange: the session ends there, once', 'BETFAIR', [['setToken', 'main', ''], ['logout'], ['logout']], [['live', 'br-bet.test']]],
    ['a logout with no session emptied before it ends nothing', 'BETFAIR', [['logout']], []],
    ['a market window with nothing stored does not sign the hub out', 'BETFAIR', [['setToken', 'ladderA', ''], ['logout']], []],
    ['a new token before the logout keeps the session', 'BETFAIR', [['setToken', 'main', ''], ['setToken', 'main', 'new'], ['logout']], []],
    ['a white-label session has no identity service', 'WL-SITE', [['setToken', 'main', ''], ['logout']], []],
  ])('%s', async (_what, exchange, steps, ended) => {
    const calls: [string, string][] = [];
    const { hub, all } = await hubWithWindows({ ssoLogout: async (token, domain) => void calls.push([token, domain]) });
    hub.state.setExchange(exchange);
    hub.state.setBetfairUrl('br-bet.test');
    hub.state.setToken('live');
    for (const step of steps) {
      if (step[0] === 'logout') hub.platform.deliver(all.main, 'logout');
      else hub.platform.deliver(all[step[1]], 'setToken', step[2]);
    }
    await settle();
    expect(calls).toEqual(ended);
  });

  it('a failed sign-out at the identity service is logged and the hub still signs out', async () => {
    const { hub, main } = await hubWithWindows({ ssoLogout: async () => { throw new Error('identity down'); } });
    hub.state.setExchange('BETFAIR');
    hub.state.setToken('live');
    hub.state.setUserId(99);
    hub.platform.deliver(main, 'setToken', '');
    hub.platform.deliver(main, 'logout');
    await settle();
    expect([hub.state.getToken(), hub.state.getUserId(), hub.logs.filter((l) => l.includes('identity down'))]).toEqual(['', 0, ['ssoLogout failed: identity down']]);
  });
});

describe('currency rates and funds', () => {
  it.each([
    ['the entry of the code', [{ currencyCode: 'USD', rate: 0.2 }, { currencyCode: 'BRL', rate: 1 }], 0.2],
    // An unknown code must not turn every size into another currency: the rate stays.
    ['no entry for the code', [{ currencyCode: 'EUR', rate: 0.18 }], null],
    ['a rate of 0', [{ currencyCode: 'USD', rate: 0 }], null],
    ['a text answer', 'INVALID_SESSION_INFORMATION', null],
  ])('setCurrencyRates with %s', async (_, answer, expected) => {
    const { hub, main } = await hubWithWindows({ accountListCurrencyRates: async () => answer });
    hub.state.setRate(7);
    hub.platform.deliver(main, 'setCurrencyRates', 'USD');
    await settle();
    expect(hub.state.getRate()).toBe(expected ?? 7);
    expect(main.pushes).toEqual(expected === null ? [] : [['setCurrencyRate', expected]]);
    if (expected === null) expect(hub.logs.at(-1)).toMatch(/^setCurrencyRates: /);
  });

  it('setAccountFunds asks the exchange of the session', async () => {
    const services: Partial<HubServices> = {
      accountGetAccountFunds: async (token, domain) => ({ from: 'public', token, domain }),
      getWhiteLabelClientFunds: async (clientId, authorization, exchange) => ({ from: 'wl', clientId, authorization, exchange }),
    };
    const { hub, main } = await hubWithWindows(services);
    hub.state.setToken('t');
    await expect(hub.platform.request(main, 'setAccountFunds')).resolves.toEqual({ from: 'public', token: 't', domain: 'betfair.bet.br' });
    hub.state.setExchange('QUENTEZA');
    hub.state.setUserId('u123');
    hub.state.setAuthorizarion('auth');
    await expect(hub.platform.request(main, 'setAccountFunds')).resolves.toEqual({ from: 'wl', clientId: 123, authorization: 'auth', exchange: 'QUENTEZA' });
  });

  it('setAccountFunds fails the request when the exchange call fails', async () => {
    const { hub, main } = await hubWithWindows({ accountGetAccountFunds: async () => { throw new Error('INVALID_SESSION_INFORMATION'); } });
    await expect(hub.platform.request(main, 'setAccountFunds')).rejects.toThrow('INVALID_SESSION_INFORMATION');
  });
});

describe('refreshCacheMarkets', () => {
  function recorder(calls: string[]): Partial<HubServices> {
    const rec = (name: string) => (...args: unknown[]) => void calls.push(`${name} ${args.filter((a) => typeof a === 'string').join(' ')}`.trim());
    return {
      resubscribeOpenMarkets: rec('resubscribe'),
      sendCachedOrders: rec('sendCachedOrders'),
      refreshMarketProfitAndLoss: rec('refreshPL'),
      recomputeWhiteLabelPL: rec('recomputeWL'),
    };
  }

  it.each([
    ['public exchange', 'BETFAIR', 'MIRROR_BETFAIR', 'A', ['resubscribe', 'sendCachedOrders', 'refreshPL A'], null],
    ['white label, mirror source', 'QUENTEZA', 'MIRROR_BETFAIR', 'A', ['mirror refreshCacheMarket', 'clearOrders', 'recomputeWL A'], null],
    ['white label, WHITELABEL source', 'QUENTEZA', 'WHITELABEL', 'A', ['clearOrders', 'recomputeWL A'], 'subscriptionMarketLadder'],
    ['no market id', 'BETFAIR', 'MIRROR_BETFAIR', undefined, [], null],
    ['a market without a window', 'QUENTEZA', 'WHITELABEL', 'Z', [], null],
  ] as const)('%s', async (_, exchange, source, marketId, expected, mainPush) => {
    const calls: string[] = [];
    const { hub, main, ladderA, multibetA } = await hubWithWindows(recorder(calls));
    const mirror = (name: string) => ({ emit: (event: string) => void calls.push(`${name} ${event}`), disconnect: () => {} });
    ladderA.data = { ...(ladderA.data as object), mirror: mirror('mirror') };
    multibetA.data = { ...(multibetA.data as object), mirror: mirror('wrong mirror') };
    hub.registry.on('clearOrdersA', () => void calls.push('clearOrders'));
    hub.state.setExchange(exchange);
    hub.state.setApiOdds(source);
    hub.state.addLadderMarket('A');
    main.pushes.length = 0;
    hub.platform.deliver(ladderA, 'refreshCacheMarkets', marketId);
    await settle();
    expect(calls).toEqual(expected);
    expect(main.pushes.map(([c]) => c)).toEqual(mainPush ? [mainPush] : []);
  });
});

describe('session commands', () => {
  it('soundPlay pushes the sound request to the main window', async () => {
    const { hub, ladderA, main } = await hubWithWindows();
    hub.platform.deliver(ladderA, 'soundPlay', 'betPlaced');
    hub.registry.emit('soundPlay', '', 'betMatched');
    expect(main.pushes).toEqual([
      ['soundPlay', { folder: '/opt/varnel/assets/sounds', sound: 'betPlaced' }],
      ['soundPlay', { folder: '/opt/varnel/assets/sounds', sound: 'betMatched' }],
    ]);
  });

  it('logout clears the user id and drops the stream', async () => {
    const disconnectStream = vi.fn();
    const { hub, main } = await hubWithWindows({ disconnectStream });
    hub.state.setUserId(99);
    hub.platform.deliver(main, 'logout');
    await settle();
    expect([hub.state.getUserId(), disconnectStream.mock.calls.length]).toEqual([0, 1]);
  });

  it('answers a sign-in request with what sign-in answers, and fails it when sign-in fails', async () => {
    const { hub, main } = await hubWithWindows({
      login: async (request) => ({ signedIn: request }),
      loginWL: async () => { throw new Error('site down'); },
    });
    await expect(hub.platform.request(main, 'login', { username: 'u' })).resolves.toEqual({ signedIn: { username: 'u' } });
    await expect(hub.platform.request(main, 'loginWL', { username: 'u' })).rejects.toThrow('site down');
  });

  // The session ran out (the main window shows the sign-in screen, the market windows stay): a
  // sign-in to another account closes the windows holding the first one's bets and positions.
  it.each<[string, 'login' | 'loginConfirmActivity' | 'loginWL', number | string, number | string, string[]]>([
    ['another account on the public exchange', 'login', 5123401, 5123402, ['main']],
    ['the account of the inactivity lock, which keeps the session it confirms', 'loginConfirmActivity', 5123401, 5123401, ['main', 'ladderA', 'multibetA', 'ladderB']],
    ['a white-label account after a public one', 'loginWL', 5123401, 'W77', ['main']],
    ['the same account again', 'login', 5123401, '5123401', ['main', 'ladderA', 'multibetA', 'ladderB']],
    ['a first sign-in', 'login', 0, 5123402, ['main', 'ladderA', 'multibetA', 'ladderB']],
  ])('a sign-in to %s (%s, user %s then %s) after the session ran out with market windows open leaves %j', async (_, channel, before, after, left) => {
    const signIn = async () => {
      hub.state.setUserId(after);
      return { ok: true };
    };
    const { hub, main, all } = await hubWithWindows({ login: signIn, loginConfirmActivity: signIn, loginWL: signIn });
    hub.state.setUserId(before);
    hub.platform.deliver(main, 'setToken', '');
    await hub.platform.request(main, channel, {});
    await settle();
    expect(Object.entries(all).filter(([, win]) => !win.isClosed()).map(([name]) => name)).toEqual(left);
  });

  // A sign-in that takes its new session and then fails (the account details or the maker's
  // account service not answering) leaves that session in the hub. The public exchange's sign-in
  // learns the session's account with its token, so its windows close only for another account;
  // a site's learns it last, and its windows would trade on a session of an account not known.
  it.each<[string, 'login' | 'loginWL', string, { token: string; account?: string; answer: unknown }, string[]]>([
    ['another session taken, then the account details failed', 'login', '', { token: 'public-B', account: '723402', answer: undefined }, ['main']],
    ['another site session taken, then the account service failed', 'loginWL', '', { token: 'site-B', answer: '' }, ['main']],
    ['the public exchange after F5 over a site session, failed after its session', 'login', 'site-A', { token: 'public-B', account: '5123402', answer: undefined }, ['main']],
    ['the same account again after its session ran out, then the account details failed', 'login', '', { token: 'public-A2', account: '723401', answer: undefined },
      ['main', 'ladderA', 'multibetA', 'ladderB']],
    ['a refusal before any session', 'login', '', { token: '', answer: '' }, ['main', 'ladderA', 'multibetA', 'ladderB']],
    ['a refusal while the site session is held', 'loginWL', 'site-A', { token: 'site-A', answer: '' }, ['main', 'ladderA', 'multibetA', 'ladderB']],
    ['the same account again, signed in whole', 'loginWL', '', { token: 'site-A2', answer: { code: 'success', token: 'site-A2', validationRequired: false } }, ['main', 'ladderA', 'multibetA', 'ladderB']],
  ])('a sign-in (%s, %s, token before %j) with market windows open leaves %j', async (_, channel, tokenBefore, outcome, left) => {
    const signIn = async () => {
      if (outcome.token !== tokenBefore) hub.state.setToken(outcome.token);
      if (outcome.account !== undefined) hub.state.setUserId(outcome.account);
      return outcome.answer;
    };
    const { hub, main, all } = await hubWithWindows({ login: signIn, loginWL: signIn });
    hub.state.setUserId('723401');
    hub.state.setToken(tokenBefore);
    await hub.platform.request(main, channel, {});
    await settle();
    expect(Object.entries(all).filter(([, win]) => !win.isClosed()).map(([name]) => name)).toEqual(left);
  });
});

it('refreshCacheMarkets acts on the ladder window even when the multibet window of the market came first', async () => {
  const seen: unknown[] = [];
  const hub = makeHub({ services: { recomputeWhiteLabelPL: (_, __, win) => void seen.push(win) } });
  registerIpcHandlers(hub);
  await openMainWindow(hub);
  await openMarketWindow(hub, 'A', { multibet: true });
  const ladder = await openMarketWindow(hub, 'A');
  hub.state.setExchange('QUENTEZA');
  hub.state.setApiOdds('WHITELABEL');
  hub.platform.deliver(ladder, 'refreshCacheMarkets', 'A');
  await settle();
  expect(seen).toEqual([ladder]);
});

describe('the in-play timeline key', () => {
  it('is handed to a page that asks, and never shown in a log line of the settings', async () => {
    const { hub, ladderA } = await hubWithWindows({}, undefined, { timelineAppKey: 'TimelineKeyAbcde' });
    await expect(hub.platform.request(ladderA, 'timelineAppKey')).resolves.toBe('TimelineKeyAbcde');
    expect(describeConfig(hub.config)).not.toContain('TimelineKeyAbcde');
    expect(JSON.parse(describeConfig(hub.config)).timelineAppKey).toBe('(set)');
  });
});
