/*
 * Checks how the hub handles one market's orders and price subscription, with scripted exchange
 * answers and recorded calls. Each test builds its own rig, calls hub services directly or
 * delivers a window message, and reads the outcome from the recorded calls, pushes, logs or window
 * state. Work that goes on after a call returns needs settleAll before the assertions.
 */
import { settle } from './hubFixture';
import { MARKET, pushesOf, useRigs, stateOf } from './marketFixture';

const rig = useRigs();

/**
 * Repeats settle in sequence, since work that one round finishes may start more. Twenty is a fixed
 * bound, so a longer chain could still be running when the assertions read.
 */
const settleAll = async () => {
  for (let i = 0; i < 20; i++) await settle();
};
const unmatchedWithStops = { betId: '501', marketId: MARKET, selectionId: 11, side: 'BACK', status: 'EXECUTABLE', priceSize: { price: 3, size: 20 },
  averagePriceMatched: 0, sizeMatched: 0, sizeRemaining: 20, placedDate: '2026-01-01T10:00:00.000Z', customerStrategyRef: 'CL5' };

describe('the first market image of a window', () => {
  it('centres, loads the current orders into the cache and pushes the bet lists', async () => {
    const r = await rig({ answers: { listCurrentOrders: () => ({ currentOrders: [unmatchedWithStops] }) } });
    const win = await r.open();
    await r.hub.services.initLadderOrders!(MARKET, stateOf(win).orderCache, win);
    await settleAll();
    expect(stateOf(win).firstImage).toBe(false);
    expect(r.calls.filter(([op]) => op === 'listCurrentOrders').map(([, b]) => b)).toEqual([{ marketIds: [MARKET] }]);
    expect(Object.keys((stateOf(win).orderCache as { orc: Record<string, object> }).orc['11']!)).toEqual(['501']);
    // One push holding one bet: the inner list is the selection's whole bet list, with EXECUTABLE
    // shortened to E.
    expect(pushesOf(win, `orders_unmatched_${MARKET}_11`)).toEqual([[expect.objectContaining({ betId: '501', size: 20, status: 'E' })]]);
  });

  it('a bet loaded unmatched with stop settings is closed at the price and size its later match reports', async () => {
    const r = await rig({ answers: { listCurrentOrders: () => ({ currentOrders: [unmatchedWithStops] }) } });
    const win = await r.open();
    await r.hub.services.initLadderOrders!(MARKET, stateOf(win).orderCache, win);
    await settleAll();
    expect(r.calls.filter(([op]) => op === 'placeOrders')).toEqual([]);
    // What the order stream reports once the bet is matched.
    await r.hub.services.addTrackBet!({ bet: { betId: '501', price: 3, size: 20, side: 'B', status: 'EC', dt: 0 }, ...r.hub.services.parseStopSettingsRef!('CL5'),
      marketId: MARKET, selectionId: 11, createdAt: new Date(), stopGreenDone: false, stopRedDone: false, stopRedDone2ndLevel: false });
    await r.hub.services.evaluateStopGreenBetPlacement!({ marketId: MARKET, selectionId: 11, ltp: 3 });
    const placed = r.calls.filter(([op]) => op === 'placeOrders').map(([, b]) => b);
    // The closing lay evens out both results: 20 × 3 / 2.9 = 20.69, where 2.9 is five 0.02 steps
    // below the matched price 3.
    expect(placed).toEqual([expect.objectContaining({ customerStrategyRef: 'RG501', instructions: [expect.objectContaining({ side: 'LAY', limitOrder: { persistenceType: 'LAPSE', price: 2.9, size: 20.69 } })] })]);
  });

  it('a failed stop-red order ends as one log line, never as an unhandled rejection', async () => {
    const r = await rig({ answers: { placeOrders: () => ({ status: 'FAILURE', errorCode: 'MARKET_SUSPENDED' }) } });
    await r.hub.services.addTrackBet!({ bet: { betId: '601', price: 2, size: 10, side: 'B', status: 'EC', dt: 0 }, ...r.hub.services.parseStopSettingsRef!('|C5D3'),
      marketId: MARKET, selectionId: 11, createdAt: new Date(), stopGreenDone: false, stopRedDone: false, stopRedDone2ndLevel: false });
    // The refused order must be caught inside the service: the promise still resolves, and the
    // error code survives in the log line.
    await expect(r.hub.services.evaluateStopRedBetPlacement!({ marketId: MARKET, selectionId: 11, ltp: 2.1 })).resolves.toBeUndefined();
    expect(r.hub.logs).toContain('Error evaluating stop red bet placement MARKET_SUSPENDED');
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
    // With a second market open, a subscription that names only the window's own market fails both
    // cases.
    r.hub.state.addMultibetMarket('1.999');
    r.hub.state.setExchange(exchange);
    if (source) r.hub.state.setApiOdds(source as 'WHITELABEL');
    r.hub.platform.deliver(win, `subscriptionMarket${MARKET}`);
    await settleAll();
    // White label pushes a list of records to the main window, while the public exchange calls
    // subscribeMarkets with plain ids. The outer list in want counts the calls, so a repeated
    // subscription fails too.
    expect(source ? pushesOf(r.main, 'subscriptionMarketLadder') : subscribed).toEqual(want);
  });
});
