import { priceLadder } from '../../../common/priceLadder';
import { createRunnerLadder, type MarketCache } from '../../exchange/prices/cache';
import { settle } from '../hubFixture';
import { ENTRY, MARKET, pushesOf, useRigs, stateOf } from './fixture';
import { STOPS_STAY_ARMED } from './windows';

const OTHER = '1.777';

const rig = useRigs();

const settleAll = async () => {
  for (let i = 0; i < 20; i++) await settle();
};
const unmatchedWithStops = { betId: '501', marketId: MARKET, selectionId: 11, side: 'BACK', status: 'EXECUTABLE', priceSize: { price: 3, size: 20 },
  averagePriceMatched: 0, sizeMatched: 0, sizeRemaining: 20, placedDate: '2026-01-01T10:00:00.000Z', customerStrategyRef: 'CL5' };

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
