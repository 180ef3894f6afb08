import { priceLadder } from '../../../common/priceLadder';
import { createRunnerLadder, type MarketCache } from '../../exchange/prices/cache';
import { spelledOut } from '../../exchange/prices/fixture';
import { settle } from '../hubFixture';
import { ENTRY, MARKET, pushesOf, useRigs, stateOf } from './fixture';
import { STOPS_STAY_ARMED } from './windows';
import type { MirrorPriceClient } from './orders';

const OTHER = '1.777';

const rig = useRigs();

const settleAll = async () => {
  for (let i = 0; i < 20; i++) await settle();
};
const unmatchedWithStops = { betId: '501', marketId: MARKET, selectionId: 11, side: 'BACK', status: 'EXECUTABLE', priceSize: { price: 3, size: 20 },
  averagePriceMatched: 0, sizeMatched: 0, sizeRemaining: 20, placedDate: '2026-01-01T10:00:00.000Z', customerStrategyRef: 'CL5' };

/** The exchange's current orders answered as it pages them: at most 1000 a page, from `fromRecord`. */
const pagedOrders = (orders: Array<{ marketId: string }>) => (body: Record<string, unknown>) => {
  const markets = body.marketIds as string[] | undefined;
  const listed = orders.filter((o) => !markets || markets.includes(o.marketId));
  const from = typeof body.fromRecord === 'number' ? body.fromRecord : 0;
  const count = Math.min(typeof body.recordCount === 'number' ? body.recordCount : 1000, 1000);
  return { currentOrders: listed.slice(from, from + count), moreAvailable: from + count < listed.length };
};

describe('the first market image of a window', () => {
  it('centres the ladders of its own market only, loads the current orders into the cache and pushes the bet lists', async () => {
    const r = await rig({ answers: {
      listCurrentOrders: () => ({ currentOrders: [unmatchedWithStops] }),
      listMarketCatalogue: (body) => [{ ...ENTRY, marketId: (body.filter as { marketIds: string[] }).marketIds[0] }],
    } });
    const other = await r.open('marketOpen', OTHER);
    const win = await r.open();
    for (const w of [win, other]) {
      const runner = createRunnerLadder();
      runner.back[120] = { level: 0, index: 120, price: priceLadder[120]!, size: 30 };
      runner.lay[122] = { level: 0, index: 122, price: priceLadder[122]!, size: 40 };
      (stateOf(w).marketCache as MarketCache).rc = { 11: runner };
    }
    await r.hub.services.initLadderOrders(MARKET, stateOf(win).orderCache, win);
    await settleAll();
    expect(pushesOf(win, `centerTheLadder_${MARKET}_11`)).toEqual([{ rowMinBack: 120, rowMaxLay: 122, automatic: false }]);
    expect(other.pushes.filter(([c]) => c.startsWith('centerTheLadder_'))).toEqual([]);
    expect(stateOf(win).firstImage).toBe(false);
    expect(r.calls.filter(([op]) => op === 'listCurrentOrders').map(([, b]) => b)).toEqual([{ marketIds: [MARKET] }]);
    expect(Object.keys((stateOf(win).orderCache as { orc: Record<string, object> }).orc['11']!)).toEqual(['501']);
    expect(pushesOf(win, `orders_unmatched_${MARKET}_11`)).toEqual([[expect.objectContaining({ betId: '501', size: 20, status: 'E' })]]);
  });

  it('a market of more orders than one answer lists has them all loaded, page by page', async () => {
    const orders = Array.from({ length: 2300 }, (_, n) => ({ ...unmatchedWithStops, betId: String(1000 + n), selectionId: n % 2 === 0 ? 11 : 22, customerStrategyRef: undefined }));
    const r = await rig({ answers: { listCurrentOrders: pagedOrders(orders) } });
    const win = await r.open();
    await r.hub.services.initLadderOrders(MARKET, stateOf(win).orderCache, win);
    await settleAll();
    const orc = (stateOf(win).orderCache as { orc: Record<string, object> }).orc;
    expect([Object.keys(orc['11']!).length, Object.keys(orc['22']!).length]).toEqual([1150, 1150]);
    expect(r.calls.filter(([op]) => op === 'listCurrentOrders').map(([, b]) => b.fromRecord)).toEqual([undefined, 990, 1980]);
  });

  it('a bet loaded unmatched with stop settings is closed at the price and size its later match reports', async () => {
    const r = await rig({ answers: { listCurrentOrders: () => ({ currentOrders: [unmatchedWithStops] }) } });
    const win = await r.open();
    await r.hub.services.initLadderOrders(MARKET, stateOf(win).orderCache, win);
    await settleAll();
    expect(r.calls.filter(([op]) => op === 'placeOrders')).toEqual([]);
    // What the order stream reports once the bet is matched.
    await r.hub.services.addTrackBet({ bet: { betId: '501', price: 3, size: 20, side: 'B', status: 'EC', dt: 0 }, ...r.hub.services.parseStopSettingsRef('CL5'),
      marketId: MARKET, selectionId: 11, createdAt: new Date(), stopGreenDone: false, stopRedDone: false, stopRedDone2ndLevel: false });
    await r.hub.services.evaluateStopGreenBetPlacement({ marketId: MARKET, selectionId: 11, ltp: 3 });
    const placed = r.calls.filter(([op]) => op === 'placeOrders').map(([, b]) => b);
    expect(placed).toEqual([expect.objectContaining({ customerStrategyRef: 'RG501', instructions: [expect.objectContaining({ side: 'LAY', limitOrder: { persistenceType: 'LAPSE', price: 2.9, size: 20.69 } })] })]);
  });

  it('a failed stop-red order ends as one log line, never as an unhandled rejection', async () => {
    const r = await rig({ answers: { placeOrders: () => ({ status: 'FAILURE', errorCode: 'MARKET_SUSPENDED' }) } });
    await r.hub.services.addTrackBet({ bet: { betId: '601', price: 2, size: 10, side: 'B', status: 'EC', dt: 0 }, ...r.hub.services.parseStopSettingsRef('|C5D3'),
      marketId: MARKET, selectionId: 11, createdAt: new Date(), stopGreenDone: false, stopRedDone: false, stopRedDone2ndLevel: false });
    await expect(r.hub.services.evaluateStopRedBetPlacement({ marketId: MARKET, selectionId: 11, ltp: 2.1 })).resolves.toBeUndefined();
    expect(r.hub.logs).toContain(`Error evaluating stop red bet placement MARKET_SUSPENDED [market ${MARKET}; selection 11]`);
  });
});

describe('stops while no session on the exchange is open', () => {
  it.each<[string, (state: { setToken(t: string): void; setExchange(e: string): void }) => void]>([
    ['signed out', (state) => state.setToken('')],
    ['a white-label session', (state) => state.setExchange('QUENTEZA')],
  ])('%s: no call of the tracker reaches the exchange; the stop goes out once a session of the exchange is back', async (_what, leave) => {
    const matched = { ...unmatchedWithStops, status: 'EXECUTION_COMPLETE', averagePriceMatched: 3, sizeMatched: 20, sizeRemaining: 0 };
    const r = await rig({ answers: { listCurrentOrders: () => ({ currentOrders: [matched] }) } });
    leave(r.hub.state);
    r.calls.splice(0);
    await r.hub.services.addTrackBet({ bet: { betId: '501', price: 3, size: 20, side: 'B', status: 'EC', dt: 0 }, ...r.hub.services.parseStopSettingsRef('CL5'),
      marketId: MARKET, selectionId: 11, createdAt: new Date(), stopGreenDone: false, stopRedDone: false, stopRedDone2ndLevel: false });
    await r.hub.services.evaluateStopGreenBetPlacement({ marketId: MARKET, selectionId: 11, ltp: 3 });
    await r.onConnected();
    await settleAll();
    expect(r.calls).toEqual([]);

    r.hub.state.setExchange('BETFAIR');
    r.hub.state.setToken('tok');
    await r.onConnected();
    await settleAll();
    await vi.waitFor(() => expect(r.calls.filter(([op]) => op === 'placeOrders').map(([, b]) => b.customerRef)).toEqual(['RG-501-0']));
  });
});

describe('subscribing the market', () => {
  it.each<[string, string, string | null, unknown[]]>([
    ['public exchange: every open market on the stream', 'BETFAIR', null, [['1.234', '1.999']]],
    ['white label with its own socket: the main window follows every open market', 'QUENTEZA', 'WHITELABEL', [[{ marketId: '1.234' }, { marketId: '1.999' }]]],
  ])('%s', async (_what, exchange, source, want) => {
    const r = await rig();
    const subscribed: unknown[] = [];
    r.hub.services.subscribeMarkets = (ids) => void subscribed.push(ids);
    const win = await r.open();
    r.hub.state.addMultibetMarket('1.999');
    r.hub.state.setExchange(exchange);
    if (source) r.hub.state.setApiOdds(source as 'WHITELABEL');
    r.hub.platform.deliver(win, `subscriptionMarket${MARKET}`);
    await settleAll();
    expect(source ? pushesOf(r.main, 'subscriptionMarketLadder') : subscribed).toEqual(want);
  });
});

describe('the white-label price source of one window', () => {
  async function whiteLabelRig() {
    const connections: Array<{ marketId: string; win: unknown; open: boolean }> = [];
    const mirror: MirrorPriceClient = {
      connect({ marketId, webContent }) {
        const connection = { marketId, win: webContent, open: true };
        connections.push(connection);
        return { emit: () => {}, disconnect: () => void (connection.open = false) };
      },
    };
    const r = await rig({ exchangeId: 'QUENTEZA', mirror, whiteLabel: {
      getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
      customerGetEvent: async () => ({ marketCatalogues: [ENTRY, { ...ENTRY, marketId: OTHER }] }),
      customerGetCurrentBets: async () => [],
      refreshWhiteLabelBets: async () => undefined,
    } });
    r.hub.state.setApiOdds('WHITELABEL');
    const ladder = await r.open();
    const other = await r.open('marketOpen', OTHER);
    const multibet = await r.open('multibetOpen');
    r.hub.platform.deliver(ladder, `subscriptionMarket${MARKET}`);
    r.hub.platform.deliver(other, `subscriptionMarket${OTHER}`);
    r.hub.platform.deliver(multibet, `subscriptionMarketMultibet${MARKET}`);
    await settleAll();
    const feed = () => pushesOf(r.main, 'subscriptionMarketLadder').at(-1);
    const live = () => connections.filter((c) => c.open).map((c) => [c.marketId, c.win === ladder ? 'ladder' : c.win === other ? 'other' : 'multibet']);
    const choose = async (win: typeof ladder, source: string, scope: string) => {
      for (const w of [ladder, other, multibet, r.main]) w.pushes.length = 0;
      r.hub.platform.deliver(win, 'sendMessageToRenderer', 'setApiOdds', source, scope);
      await settleAll();
    };
    return { r, ladder, other, multibet, feed, live, choose };
  }

  it('moves only the choosing window; the site\'s socket keeps a market while another window of it takes the socket', async () => {
    const { r, ladder, other, multibet, feed, live, choose } = await whiteLabelRig();
    expect(feed()).toEqual([{ marketId: MARKET }, { marketId: OTHER }]);

    await choose(ladder, 'MIRROR_BETFAIR', MARKET);
    expect(live()).toEqual([[MARKET, 'ladder']]);
    expect(pushesOf(ladder, 'windowApiOdds')).toEqual(['MIRROR_BETFAIR']);
    // The multibet window of the market stays on the socket: its list is unchanged and not sent again.
    expect(pushesOf(r.main, 'subscriptionMarketLadder')).toEqual([]);
    for (const win of [other, multibet, r.main]) expect(win.pushes.filter(([c]) => c === 'windowApiOdds' || c === 'setApiOdds')).toEqual([]);
    expect(r.hub.state.getApiOdds()).toBe('WHITELABEL');

    await choose(other, 'MIRROR_BETFAIR', OTHER);
    expect(live()).toEqual([[MARKET, 'ladder'], [OTHER, 'other']]);
    expect(feed()).toEqual([{ marketId: MARKET }]);

    await choose(ladder, 'WHITELABEL', MARKET);
    expect(live()).toEqual([[OTHER, 'other']]);
    expect(pushesOf(ladder, 'windowApiOdds')).toEqual(['WHITELABEL']);

    // Closing the last socket windows of a market drops it from the socket; a mirror window's close ends its connection.
    await multibet.close();
    await ladder.close();
    await other.close();
    await settleAll();
    expect(live()).toEqual([]);
    expect(feed()).toEqual([]);
  });

  it.each<[string, 'MIRROR_BETFAIR' | 'WHITELABEL']>([
    ['from the site\'s socket to the mirror', 'WHITELABEL'],
    ['from the mirror to the site\'s socket', 'MIRROR_BETFAIR'],
  ])('a window moved %s shows none of the prices of the source it left, which would stand still as if live', async (_what, from) => {
    // With the new source not answering (a mirror server refusing connections), the ladder kept
    // the old source's last book for good, prices the market had left, with no word.
    const { ladder, multibet, choose } = await whiteLabelRig();
    if (from === 'MIRROR_BETFAIR') await choose(ladder, 'MIRROR_BETFAIR', MARKET);
    const book = (win: typeof ladder) => {
      const runner = createRunnerLadder();
      runner.back[120] = { level: 0, index: 120, price: priceLadder[120]!, size: 30 };
      runner.lay[122] = { level: 0, index: 122, price: priceLadder[122]!, size: 9 };
      (stateOf(win).marketCache as MarketCache).rc = { 11: runner };
    };
    book(ladder);
    book(multibet);
    await choose(ladder, from === 'WHITELABEL' ? 'MIRROR_BETFAIR' : 'WHITELABEL', MARKET);
    const cells = spelledOut(ladder.pushes).filter(([c]) => c === `ladder_${MARKET}_11_120_BACK` || c === `ladder_${MARKET}_11_122_LAY`);
    expect(cells.map(([c, v]) => [c, (v as { priceLevel: { size: number } }).priceLevel.size])).toEqual([[`ladder_${MARKET}_11_120_BACK`, 0], [`ladder_${MARKET}_11_122_LAY`, 0]]);
    // Nothing of them is left for a cash-out or the best prices to read; the other window keeps its own.
    expect((stateOf(ladder).marketCache as MarketCache).rc).toEqual({});
    expect(Object.keys((stateOf(multibet).marketCache as MarketCache).rc)).toEqual(['11']);
  });

  it.each([
    ['a scope that is not the sender\'s market', 'other', MARKET, 'MIRROR_BETFAIR'],
    ['a source that is neither', 'ladder', MARKET, 'NONSENSE'],
  ])('refuses %s and moves nothing', async (_, who, scope, source) => {
    const { r, ladder, other, live, choose } = await whiteLabelRig();
    await choose(who === 'ladder' ? ladder : other, source, scope);
    expect(live()).toEqual([]);
    expect([ladder, other].flatMap((w) => w.pushes.filter(([c]) => c === 'windowApiOdds'))).toEqual([]);
    expect(r.hub.logs).toContainEqual(expect.stringMatching(/^Relay refused/));
  });

  it('a reloaded main page, which holds the site\'s ladder socket and knows no market list any more, is given the list again; its first ready is not', async () => {
    const { r, feed } = await whiteLabelRig();
    r.hub.platform.deliver(r.main, 'readyToShowMain');
    await settleAll();
    r.main.pushes.length = 0;
    r.hub.platform.deliver(r.main, 'readyToShowMain');
    await settleAll();
    expect(pushesOf(r.main, 'subscriptionMarketLadder')).toEqual([[{ marketId: MARKET }, { marketId: OTHER }]]);
    expect(feed()).toEqual([{ marketId: MARKET }, { marketId: OTHER }]);
  });

  it('a reloaded main page on the public exchange is given no ladder-socket list', async () => {
    const r = await rig();
    await r.open();
    r.hub.state.setApiOdds('WHITELABEL');
    for (let i = 0; i < 2; i++) r.hub.platform.deliver(r.main, 'readyToShowMain');
    await settleAll();
    expect(pushesOf(r.main, 'subscriptionMarketLadder')).toEqual([]);
  });

  it.each<[string, string]>([
    ['a ladder', 'subscriptionMarket'],
    ['a multibet window', 'subscriptionMarketMultibet'],
  ])('%s reloaded on the mirror subscribes again and its connection gives the whole market again, no second connection', async (_what, subscription) => {
    const asked: Array<[string, string]> = [];
    let connections = 0;
    const mirror: MirrorPriceClient = {
      connect({ marketId }) {
        connections += 1;
        return { emit: (event) => void asked.push([marketId, event]), disconnect: () => {} };
      },
    };
    const r = await rig({ exchangeId: 'QUENTEZA', mirror, whiteLabel: {
      getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
      customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }),
      customerGetCurrentBets: async () => [],
      refreshWhiteLabelBets: async () => undefined,
    } });
    r.hub.state.setApiOdds('MIRROR_BETFAIR');
    const win = await r.open(subscription === 'subscriptionMarket' ? 'marketOpen' : 'multibetOpen');
    r.hub.platform.deliver(win, `${subscription}${MARKET}`);
    await settleAll();
    expect([connections, asked]).toEqual([1, []]);
    // The reloaded page starts empty and waits for the market's image, which the open connection sent long ago.
    win.fire('reconnect', undefined);
    r.hub.platform.deliver(win, 'readyToShow');
    r.hub.platform.deliver(win, `${subscription}${MARKET}`);
    await settleAll();
    expect([connections, asked]).toEqual([1, [[MARKET, 'refreshCacheMarket']]]);
  });

  it('the program\'s source from the settings moves every window', async () => {
    const { r, ladder, other, multibet, feed, live, choose } = await whiteLabelRig();
    await choose(r.main, 'MIRROR_BETFAIR', undefined as never);
    expect(live()).toEqual([[MARKET, 'ladder'], [OTHER, 'other'], [MARKET, 'multibet']]);
    for (const win of [ladder, other, multibet]) expect(pushesOf(win, 'windowApiOdds')).toEqual(['MIRROR_BETFAIR']);
    expect(feed()).toEqual([]);
    expect(r.hub.state.getApiOdds()).toBe('MIRROR_BETFAIR');
  });
});

describe('the white-label current-bets poll', () => {
  let fetches = 0;
  const whiteLabelRig = () => {
    fetches = 0;
    return rig({ exchangeId: 'QUENTEZA', whiteLabel: {
      getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
      customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }),
      customerGetCurrentBets: async () => {
        fetches += 1;
        return [];
      },
      refreshWhiteLabelBets: async () => undefined,
    } });
  };

  it('runs once per window however many times it is asked to start', async () => {
    const r = await whiteLabelRig();
    const win = await r.open();
    expect(stateOf(win).marketId).toBe(MARKET);
    for (let i = 0; i < 3; i++) r.hub.registry.emit(`fetchAndParseOrders${MARKET}`, stateOf(win));
    await settleAll();
    expect(fetches).toBe(1);
  });

  it('fetches every 15 seconds while its window lives, and not once after it closed', async () => {
    const r = await whiteLabelRig();
    const win = await r.open();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      r.hub.registry.emit(`fetchAndParseOrders${MARKET}`, stateOf(win));
      await settleAll();
      await vi.advanceTimersByTimeAsync(15_000);
      await settleAll();
      expect(fetches).toBe(2);
      await win.close();
      await vi.advanceTimersByTimeAsync(60_000);
      await settleAll();
      expect(fetches).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('closing the ladder of a market with armed stops', () => {
  it('a market with armed stops that no window shows has every page of its current orders loaded once the stream is up', async () => {
    const orders = Array.from({ length: 1200 }, (_, n) => ({ ...unmatchedWithStops, betId: String(1000 + n), customerStrategyRef: undefined }));
    const r = await rig({ answers: { listCurrentOrders: pagedOrders(orders) } });
    await r.hub.services.addTrackBet({ bet: { betId: '701', price: 2, size: 10, side: 'B', status: 'EC', dt: 0 }, ...r.hub.services.parseStopSettingsRef('|C5D3'),
      marketId: MARKET, selectionId: 11, createdAt: new Date(), stopGreenDone: false, stopRedDone: false, stopRedDone2ndLevel: false });
    await r.onConnected();
    expect(r.hub.logs).toContain(`--> current orders of the markets with armed stops: 1200 in ${MARKET}`);
  });

  it('the markets an order image shows matched while the stream was away have every page of their current orders loaded', async () => {
    const orders = Array.from({ length: 1200 }, (_, n) => ({ ...unmatchedWithStops, betId: String(1000 + n), marketId: n % 3 === 0 ? OTHER : MARKET, customerStrategyRef: undefined }));
    const r = await rig({ answers: { listCurrentOrders: pagedOrders(orders) } });
    await r.loadMatched([MARKET, OTHER]);
    expect(r.hub.logs).toContain(`--> current orders of the markets matched meanwhile: 1200 in ${MARKET}, ${OTHER}`);
  });

  it('tells the trader the stops stay armed; a market without them closes quietly', async () => {
    const r = await rig({ answers: { listMarketCatalogue: (body) => [{ ...ENTRY, marketId: (body.filter as { marketIds: string[] }).marketIds[0] }] } });
    await r.hub.services.addTrackBet({ bet: { betId: '701', price: 2, size: 10, side: 'B', status: 'EC', dt: 0 }, ...r.hub.services.parseStopSettingsRef('|C5D3'),
      marketId: MARKET, selectionId: 11, createdAt: new Date(), stopGreenDone: false, stopRedDone: false, stopRedDone2ndLevel: false });
    const other = await r.open('marketOpen', OTHER);
    await other.close();
    await settleAll();
    expect(r.hub.platform.messageBoxes).toEqual([]);
    const win = await r.open();
    await win.close();
    await settleAll();
    expect(r.hub.platform.messageBoxes.map((b) => b.options.message)).toEqual([STOPS_STAY_ARMED]);
    expect(r.hub.services.armedStopMarkets()).toEqual([MARKET]);
  });
});
