import { BRIDGE_NAMES, installBridge, type BridgeTransport, type PageBridge } from './bridge';

interface Sent {
  kind: 'send' | 'request';
  channel: string;
  values: unknown[];
}

function recordingBridge(answer: (channel: string) => Promise<unknown> = async (channel) => `answer of ${channel}`) {
  const sent: Sent[] = [];
  let pushTo: (channel: string, ...values: unknown[]) => void = () => {};
  const transport: BridgeTransport = {
    send: (channel, values) => void sent.push({ kind: 'send', channel, values }),
    request: (channel, values) => {
      sent.push({ kind: 'request', channel, values });
      return answer(channel);
    },
    onPush: (listener) => {
      pushTo = listener as typeof pushTo;
    },
  };
  const target: Record<string, unknown> = {};
  installBridge(target, transport, 'linux');
  return { page: target as unknown as PageBridge, sent, push: (channel: string, ...values: unknown[]) => pushTo(channel, ...values) };
}

const M = '1.234';
const date = new Date('2024-05-01T12:00:00Z');
const orders = { marketId: M, instructions: [{ selectionId: 7, side: 'BACK' }] };
const slip = { [M]: [{ odd: 2 }], other: 1 };

type Case = [owner: keyof PageBridge, method: string, args: unknown[], channel: string, kind: Sent['kind'], values: unknown[]];

const cases: Case[] = [
  ['Main', 'sendMessage', ['hello'], 'message', 'send', ['hello']],
  ['Main', 'sendMessageToRenderer', ['changeFontSize', 14, M], 'sendMessageToRenderer', 'send', ['changeFontSize', 14, M]],
  ['Main', 'marketOpen', [M, 31], 'marketOpen', 'send', [M, 31]],
  ['Main', 'marketClosed', [M], 'marketClosed', 'send', [M]],
  ['Main', 'configOpen', [], 'configOpen', 'send', []],
  ['Main', 'dashboardOpen', [], 'dashboardOpen', 'send', []],
  ['Main', 'multibetOpen', [M, 31], 'multibetOpen', 'send', [M, 31]],
  ['Main', 'multibetClosed', [M], 'multibetClosed', 'send', [M]],
  ['Main', 'centerTheLadder', [M, 7], 'centerTheLadder', 'send', [false, M, 7]],
  ['Main', 'centerTheLadder', [], 'centerTheLadder', 'send', [false]],
  ['Main', 'setAutomaticCenterTheLadder', [true], 'automaticCenterTheLadder', 'send', [true]],
  ['Main', 'login', [{ user: 'u' }], 'login', 'request', [{ user: 'u' }]],
  ['Main', 'loginConfirmActivity', [{ user: 'u' }], 'loginConfirmActivity', 'request', [{ user: 'u' }]],
  ['Main', 'loginWL', [{ user: 'u' }], 'loginWL', 'request', [{ user: 'u' }]],
  ['Main', 'logout', [], 'logout', 'send', []],
  ['Main', 'setToken', ['tok'], 'setToken', 'send', ['tok']],
  ['Main', 'setExchange', ['BETFAIR'], 'setExchange', 'send', ['BETFAIR']],
  ['Main', 'setBetfairUrl', ['br'], 'setBetfairUrl', 'send', ['br']],
  ['Main', 'setAccountDetails', [], 'setAccountDetails', 'send', []],
  ['Main', 'setAccountFunds', [], 'setAccountFunds', 'request', []],
  ['Main', 'setCurrencyRate', ['BRL'], 'setCurrencyRates', 'send', ['BRL']],
  ['Main', 'getDateLastActivity', [], 'getDateLastActivity', 'request', []],
  ['Main', 'setDateLastActivity', [date], 'setDateLastActivity', 'send', [date]],
  ['Main', 'ping', ['example.com'], 'ping', 'request', ['example.com']],
  ['Main', 'timelineAppKey', [], 'timelineAppKey', 'request', []],
  ['Main', 'soundPlay', ['betPlaced'], 'soundPlay', 'send', ['betPlaced']],
  ['Main', 'getAllDisplays', [], 'getAllDisplays', 'request', []],
  ['Main', 'setShortcutKey', [{ c: { enable: true, key: 'c' } }], 'setShortcutKey', 'send', [{ c: { enable: true, key: 'c' } }]],
  ['Main', 'closeMarkets', [], 'closeMarkets', 'send', []],
  ['Main', 'close', [], 'close-btn', 'send', []],
  ['Main', 'minimize', [], 'minimize-btn', 'send', []],
  ['Main', 'maximize', [], 'maximize-btn', 'send', []],
  ['Main', 'refreshCacheMarkets', [M], 'refreshCacheMarkets', 'send', [M]],
  ['Main', 'openPage', ['https://a.example/'], 'openPage', 'send', ['https://a.example/']],
  ['Main', 'readyToShow', [], 'readyToShow', 'send', []],
  ['Main', 'readyToShowMain', [], 'readyToShowMain', 'send', []],
  ['Main', 'autoupdateState', [], 'autoupdateState', 'request', []],
  ['Main', 'updateStopGreenStopRed', [3], 'updateStopGreenStopRed', 'send', [3]],

  ['Main', 'markets', [M], `markets${M}`, 'request', [M]],
  ['Main', 'multibetMarkets', [M], `multibetMarkets${M}`, 'request', [M]],
  ['Main', 'bestOdds', [M], `bestOdds${M}`, 'request', [M]],
  ['Main', 'bestOddsMultibet', [M], `bestOddsMultibet${M}`, 'request', [M]],
  ['Main', 'getOrdersInCache', [M, 7], `getOrdersInCache${M}`, 'request', [{ marketId: M, selectionId: 7 }]],
  ['Main', 'getTotalMatched', [M], `getTotalMatched${M}`, 'request', []],
  ['Main', 'cashout', [M, 7, 'preview'], `cashout${M}`, 'request', [{ marketId: M, selectionId: 7, type: 'preview' }]],
  ['Main', 'cashoutMultibet', [M, 7, 'placeOrder'], `cashoutMultibet${M}`, 'request', [{ marketId: M, selectionId: 7, type: 'placeOrder' }]],
  ['Main', 'freebet', [M, 7, 'preview'], `freebet${M}`, 'request', [{ marketId: M, selectionId: 7, type: 'preview' }]],
  ['Main', 'pesoDinheiro', [M, 7, 'LAY'], `pesoDinheiro${M}`, 'request', [{ marketId: M, selectionId: 7, side: 'LAY' }]],
  ['Main', 'openStream', [M], `openStream${M}`, 'send', [M]],
  ['Main', 'previewPL', [M, 7, 'BACK', 2.5, 10, true], `previewPL${M}`, 'send',
    [{ marketId: M, selectionId: 7, side: 'BACK', odd: 2.5, stake: 10, previewEnabled: true }]],
  ['Main', 'ladderPL', [M, 7, [{ cashout: 1, side: 'BACK', pl: 2 }]], `ladderPL${M}`, 'send',
    [{ marketId: M, selectionId: 7, pl: [{ cashout: 1, side: 'BACK', pl: 2 }] }]],
  ['Main', 'ladderWidth', [M, 300, 420], `ladderWidth${M}`, 'send', [300, 420]],
  ['Main', 'multibetWidth', [M, 500], `multibetWidth${M}`, 'send', [500]],
  ['Main', 'reload', [M], `reload${M}`, 'send', []],
  ['Main', 'resizeWithStorage', [M, 2], `resizeWithStorage${M}`, 'send', [2]],
  ['Main', 'resizeWithStorage', ['', 0], 'resizeWithStorage', 'send', [0]],
  ['Main', 'resizeWithStorageMultibet', [M], `resizeWithStorageMultibet${M}`, 'send', []],
  ['Main', 'fetchAndParseOneMarket', [M], `fetchAndParseOneMarket${M}`, 'send', []],
  ['Main', 'setPin', [M, true], `setPin${M}`, 'send', [true]],
  ['Main', 'minimizeLadder', [M, true], `minimize${M}`, 'send', [true]],
  ['Main', 'minimizeMultibet', [M, false], `minimizeMultibet${M}`, 'send', [false]],
  ['Main', 'subscriptionMarket', [M], `subscriptionMarket${M}`, 'send', []],
  ['Main', 'subscriptionMarketMultibet', [M], `subscriptionMarketMultibet${M}`, 'send', []],

  ['Main', 'placeOrders', [orders], `placeOrders${M}`, 'request', [orders]],
  ['Main', 'placeOrdersMultibet', [orders], `placeOrdersMultibet${M}`, 'request', [orders]],
  ['Main', 'cancelOrders', [orders], `cancelOrders${M}`, 'send', [orders]],
  ['Main', 'cancelOrdersMultibet', [orders], `cancelOrdersMultibet${M}`, 'send', [orders]],
  ['Main', 'marketInfo', [{ marketId: M, marketName: 'Match Odds' }], `marketInfo${M}`, 'send', [{ marketId: M, marketName: 'Match Odds' }]],
  ['Main', 'placeBets', [slip], `placeBets${M}`, 'request', [slip]],
  ['Main', 'placeBetsMultibet', [slip], `placeBetsMultibet${M}`, 'request', [slip]],
  ['Main', 'cancelBets', [slip], `cancelBets${M}`, 'send', [slip]],
  ['Main', 'cancelBetsMultibet', [slip], `cancelBetsMultibet${M}`, 'send', [slip]],

  ['Betfair', 'listMarketCatalogue', [{ maxResults: 5 }], 'listMarketCatalogue', 'request', [{ maxResults: 5 }]],
  ['Betfair', 'listMarketBook', [{ marketIds: [M] }], 'listMarketBook', 'request', [{ marketIds: [M] }]],
  ['Betfair', 'listCurrentOrders', [{}], 'listCurrentOrders', 'request', [{}]],
  ['Betfair', 'listCurrentOrdersRunners', [{}], 'listCurrentOrdersRunners', 'request', [{}]],
  ['Betfair', 'listEventTypes', [{}], 'listEventType', 'request', [{}]],
  ['Betfair', 'listClearedOrders', [{}], 'listClearedOrders', 'request', [{}]],
  ['Betfair', 'listEvents', [{}], 'listEvents', 'request', [{}]],
  ['Betfair', 'logout', [], 'logout', 'send', []],

  ...(['SocketWL', 'SocketWLLadder', 'SocketWLBets'] as const).flatMap((owner): Case[] => {
    const family = owner.charAt(0).toLowerCase() + owner.slice(1);
    const detail = owner === 'SocketWLLadder' ? [] : ['ev'];
    return [
      [owner, 'onopen', [], `${family}_onopen`, 'send', []],
      [owner, 'onmessage', ['data'], `${family}_onmessage`, 'send', ['data']],
      [owner, 'onclose', ['ev'], `${family}_onclose`, 'send', detail],
      [owner, 'onerror', ['ev'], `${family}_onerror`, 'send', detail],
      [owner, 'onheartbeat', [], `${family}_onheartbeat`, 'send', []],
    ];
  }),
];

describe('bridge methods', () => {
  it.each(cases)('%s.%s(%j) -> %s', async (owner, method, args, channel, kind, values) => {
    const { page, sent } = recordingBridge();
    const result = (page[owner] as Record<string, (...a: unknown[]) => unknown>)[method]!(...args);
    expect(sent).toEqual([{ kind, channel, values }]);
    if (kind === 'request') await expect(result).resolves.toBe(`answer of ${channel}`);
    else expect(result).toBeUndefined();
  });

  it('covers every method of every object in the table', () => {
    const { page } = recordingBridge();
    const listeners = ['on', 'removeEventListener', 'removeAllEventListener'];
    for (const owner of BRIDGE_NAMES.filter((name) => name !== 'Globals')) {
      const tested = new Set(cases.filter((c) => c[0] === owner).map((c) => c[1]));
      const offered = Object.keys(page[owner]).filter((name) => !listeners.includes(name));
      expect(offered.filter((name) => !tested.has(name)), owner).toEqual([]);
    }
  });

  it.each([
    ['bestOdds', ''],
    ['bestOdds', undefined],
    ['bestOddsMultibet', ''],
    ['bestOddsMultibet', null],
  ])('%s(%j) sends nothing and answers undefined', async (method, id) => {
    const { page, sent } = recordingBridge();
    await expect(page.Main[method]!(id)).resolves.toBeUndefined();
    expect(sent).toEqual([]);
  });

  it.each([[''], [undefined]])('reload(%j) sends nothing', (id) => {
    const { page, sent } = recordingBridge();
    page.Main.reload!(id);
    expect(sent).toEqual([]);
  });

  it.each([
    ['markets', [undefined], /^Main\.markets: expected a market id .* as the first argument, got undefined$/],
    ['getTotalMatched', [{}], /expected a market id .* got object/],
    ['placeOrders', [null], /Main\.placeOrders: .* the payload's marketId, got undefined/],
    ['placeBets', [{}], /the payload's first key/],
  ])('request %s with a bad market id rejects clearly, sending nothing', async (method, args, message) => {
    const { page, sent } = recordingBridge();
    await expect(page.Main[method]!(...args)).rejects.toThrow(message);
    expect(sent).toEqual([]);
  });

  it('a send with a bad market id throws clearly, sending nothing', () => {
    const { page, sent } = recordingBridge();
    expect(() => page.Main.cancelOrders!({ instructions: [] })).toThrow(/Main\.cancelOrders: .*marketId/);
    expect(() => page.Main.setPin!('', true)).toThrow(/Main\.setPin/);
    expect(sent).toEqual([]);
  });

  it('a failed request rejects with the failure', async () => {
    const { page } = recordingBridge(async () => {
      throw new Error('session expired');
    });
    await expect(page.Main.setAccountFunds!()).rejects.toThrow('session expired');
  });
});

describe('bridge listeners', () => {
  it('a callback gets only the first value of a push', () => {
    const { page, push } = recordingBridge();
    const got: unknown[][] = [];
    page.Main.on!('changeTitle', (...values: unknown[]) => got.push(values));
    push('changeTitle', 'Varnel', 'extra');
    push('changeTitle');
    expect(got).toEqual([['Varnel'], [undefined]]);
  });

  it('removeEventListener removes only that callback; removeAllEventListener removes the rest', () => {
    const { page, push } = recordingBridge();
    const calls: string[] = [];
    const a = (v: unknown) => calls.push(`a${v}`);
    const b = (v: unknown) => calls.push(`b${v}`);
    page.Main.on!('apiStatus', a);
    page.Main.on!('apiStatus', a);
    page.Main.on!('apiStatus', b);
    page.Main.on!('setVendorId', a);
    page.Main.removeEventListener!('apiStatus', a);
    push('apiStatus', 1);
    push('setVendorId', 2);
    page.Main.removeAllEventListener!('apiStatus');
    push('apiStatus', 3);
    expect(calls).toEqual(['b1', 'a2']);
  });

  it('a listener added during a push hears the next one, and listeners come and go one by one', () => {
    const { page, push } = recordingBridge();
    const calls: string[] = [];
    const b = (v: unknown) => calls.push(`b${v}`);
    const c = (v: unknown) => calls.push(`c${v}`);
    const a = (v: unknown) => {
      calls.push(`a${v}`);
      if (v === 1) page.Main.on!('apiStatus', b);
    };
    page.Main.on!('apiStatus', a);
    push('apiStatus', 1);
    push('apiStatus', 2);
    page.Main.on!('apiStatus', c);
    page.Main.removeEventListener!('apiStatus', a);
    push('apiStatus', 3);
    page.Main.removeEventListener!('apiStatus', b);
    push('apiStatus', 4);
    page.Main.removeEventListener!('apiStatus', c);
    page.Main.removeEventListener!('apiStatus', c);
    push('apiStatus', 5);
    page.Main.on!('apiStatus', a);
    push('apiStatus', 6);
    expect(calls).toEqual(['a1', 'a2', 'b2', 'b3', 'c3', 'c4', 'a6']);
  });

  it('a throwing listener does not stop the others', () => {
    const { page, push } = recordingBridge();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: unknown[] = [];
    page.Main.on!('autoupdate', () => {
      throw new Error('boom');
    });
    page.Main.on!('autoupdate', (v: unknown) => calls.push(v));
    push('autoupdate', 0.5);
    expect(calls).toEqual([0.5]);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});

describe('bridge objects', () => {
  it('adds only the six names, frozen and fixed', () => {
    const { page } = recordingBridge();
    const target = page as unknown as Record<string, unknown>;
    expect(Object.keys(target).sort()).toEqual([...BRIDGE_NAMES].sort());
    expect(page.Globals).toEqual({ platform: 'linux' });
    for (const name of BRIDGE_NAMES) {
      const property = Object.getOwnPropertyDescriptor(target, name)!;
      expect(property.writable || property.configurable, name).toBe(false);
      expect(Object.isFrozen(property.value), name).toBe(true);
    }
    expect(() => {
      (page.Main as Record<string, unknown>).ping = () => 0;
    }).toThrow(TypeError);
    expect(() => {
      target.Main = {};
    }).toThrow(TypeError);
  });
});
