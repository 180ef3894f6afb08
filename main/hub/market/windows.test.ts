import { priceLadder } from '../../../common/priceLadder';
import { createRunnerLadder, type MarketCache } from '../../exchange/prices/cache';
import { spelledOut } from '../../exchange/prices/fixture';
import { fakeDisplay } from '../../platform/fake';
import { reply, TEST_DOMAINS } from '../../exchange/public/fakeExchange';
import { settle } from '../hubFixture';
import { ENTRY, MARKET, pushesOf, useRigs, stateOf, type Answer } from './fixture';

const rig = useRigs();

type Rig = Awaited<ReturnType<typeof rig>>;
type MarketWindow = Awaited<ReturnType<Rig['open']>>;
type Kind = 'marketOpen' | 'multibetOpen';

/** A white-label site that answers the market's opening and has no bets. */
const QUIET_SITE = {
  getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
  customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }),
  customerGetCurrentBets: async () => [],
  refreshWhiteLabelBets: async () => undefined,
};

/** The window's page subscribes to its market, as its page does once it listens. */
async function subscribed(r: Rig, win: MarketWindow, kind: Kind): Promise<void> {
  r.hub.platform.deliver(win, `${kind === 'multibetOpen' ? 'subscriptionMarketMultibet' : 'subscriptionMarket'}${MARKET}`);
  for (let i = 0; i < 20; i++) await settle();
}

/** The window's page reloaded: what went out at the reconnect is lost, and the new page says it is ready and subscribes. */
async function reloaded(r: Rig, win: MarketWindow, kind: Kind): Promise<void> {
  win.fire('reconnect', undefined);
  await settle();
  win.pushes.length = 0;
  r.hub.platform.deliver(win, 'readyToShow');
  await subscribed(r, win, kind);
}

describe('market window creation', () => {
  it('asks the catalogue, fills the open-market entry and pushes the descriptor, size and title when the page is ready', async () => {
    const r = await rig();
    const win = await r.open();
    expect(r.calls[0]).toEqual(['listMarketCatalogue', { filter: { marketIds: [MARKET] }, locale: '', maxResults: 1000,
      marketProjection: ['RUNNER_DESCRIPTION', 'EVENT', 'EVENT_TYPE', 'MARKET_START_TIME', 'MARKET_DESCRIPTION', 'RUNNER_METADATA'] }]);
    expect(r.hub.state.markets).toEqual([{ marketId: MARKET, marketName: 'Match Odds', eventId: 34100001, eventName: 'Flamengo v Palmeiras' }]);
    expect(win.options).toMatchObject({ title: 'Flamengo v Palmeiras - Match Odds - Varnel', frameless: true, page: { name: 'market_window', query: { marketId: MARKET } } });
    expect(stateOf(win)).toMatchObject({ marketId: MARKET, firstImage: true, wlVolumeMultiplier: 1 });
    expect(stateOf(win).multibet).toBeUndefined();

    r.hub.platform.deliver(win, 'readyToShow');
    await settle();
    expect(pushesOf(win, 'marketInfo')).toEqual([{
      event: ENTRY.event, eventType: ENTRY.eventType, marketId: MARKET, type: 'MATCH_ODDS', homeName: 'Flamengo', awayName: 'Palmeiras',
      marketName: 'Match Odds', marketStartTime: ENTRY.marketStartTime,
      selections: [{ id: 11, name: 'Flamengo', metadata: { colour: 'red' } }, { id: 22, name: 'Palmeiras' }, { id: 58805, name: 'The Draw' }],
    }]);
    expect(pushesOf(win, 'setCurrencyRate')).toEqual([1]);
    expect(pushesOf(win, 'changeTitle')).toEqual(['Flamengo v Palmeiras - Match Odds - Varnel']);
  });

  it('a handicap market: each runner shows the line its catalogue entry lists first, and the descriptor lists it once, on that line', async () => {
    const lines = [{ selectionId: 11, runnerName: 'Flamengo', handicap: -0.5 }, { selectionId: 22, runnerName: 'Palmeiras', handicap: 0.5 },
      { selectionId: 11, runnerName: 'Flamengo', handicap: -0.25 }];
    const r = await rig({ answers: { listMarketCatalogue: () => [{ ...ENTRY, description: { marketType: 'ASIAN_HANDICAP' }, runners: lines }] } });
    const win = await r.open();
    expect((stateOf(win).marketCache as { lines?: unknown }).lines).toEqual({ 11: -0.5, 22: 0.5 });
    r.hub.platform.deliver(win, 'readyToShow');
    await settle();
    expect((pushesOf(win, 'marketInfo')[0] as { selections: unknown[] }).selections)
      .toEqual([{ id: 11, name: 'Flamengo', handicap: -0.5 }, { id: 22, name: 'Palmeiras', handicap: 0.5 }]);
    // Two ladders at first, one per selection, not one per line listed.
    expect((await win.getBounds()).width).toBe(600);
  });

  it('a page whose bridge came back after a drop gets its whole market again: status, every row, prices and orders', async () => {
    const r = await rig({ answers: { listCurrentOrders: () => ({ currentOrders: [] }) } });
    const win = await r.open();
    const cache = stateOf(win).marketCache as MarketCache;
    const runner = createRunnerLadder();
    runner.back[120] = { level: 0, index: 120, price: priceLadder[120]!, size: 30 };
    runner.lay[122] = { level: 0, index: 122, price: priceLadder[122]!, size: 0 };
    runner.trd[121] = { level: 0, index: 121, price: priceLadder[121]!, size: 55 };
    runner.ltp = priceLadder[121]!;
    runner.back_queue.push({ level: 0, index: 120, price: priceLadder[120]!, size: 12 });
    cache.rc = { 11: runner };
    cache.tv = 900;
    cache.marketDefinition = { status: 'SUSPENDED', betDelay: 5, inPlay: true, runners: [{ id: 11 }, { id: 22 }] };
    (stateOf(win).orderCache as { id?: string; orc: Record<string, unknown> }).id = MARKET;
    (stateOf(win).orderCache as { orc: Record<string, unknown> }).orc = { 11: { 77: { E: { id: '77', p: 3, s: 4, side: 'B', status: 'E', pd: 1, sr: 4, sm: 0 } } } };
    win.pushes.length = 0;
    win.fire('reconnect', undefined);
    await settle();
    expect(pushesOf(win, 'cache_market')).toEqual([{ marketStatus: 'SUSPENDED', marketBetDelay: 5, marketInplay: true, runners: [11, 22] }]);
    const cells = spelledOut(win.pushes);
    const cellOf = (channel: string) => cells.filter(([c]) => c === channel).map(([, v]) => v);
    const backs = cells.filter(([c]) => /^ladder_1\.234_11_\d+_BACK$/.test(c));
    expect(backs).toHaveLength(350);
    expect(cellOf(`ladder_${MARKET}_11_120_BACK`)).toEqual([{ side: 'BACK', priceLevel: expect.objectContaining({ size: 30 }) }]);
    // A row the page may still show from before the drop is emptied.
    expect(cellOf(`ladder_${MARKET}_11_300_LAY`)).toEqual([{ side: 'LAY', priceLevel: expect.objectContaining({ size: 0 }) }]);
    expect(cellOf(`ladder_${MARKET}_11_121_LIQUIDY`)).toEqual([{ priceLevel: expect.objectContaining({ size: 55 }), max: 55 }]);
    // The queue ahead of the waiting back bet (drawn in the lay column), and one that went while the page was away emptied.
    expect([cellOf(`ladder_queue_${MARKET}_11_120_LAY`), cellOf(`ladder_queue_${MARKET}_11_300_LAY`), cellOf(`ladder_queue_${MARKET}_11_300_BACK`)]).toEqual([[12], [0], [0]]);
    expect([pushesOf(win, `ltp_market_${MARKET}_11`), pushesOf(win, `tv_market_${MARKET}`)]).toEqual([[priceLadder[121]], [900]]);
    // The price's own row marks it, on the runner's one channel of rows.
    expect(cellOf(`ltp_market_${MARKET}_11_121`)).toEqual([priceLadder[121]]);
    expect(pushesOf(win, `ltp_market_${MARKET}_11_rows`)).toEqual([[priceLadder[121], 121]]);
    expect(pushesOf(win, `orders_unmatched_${MARKET}_11`)).toEqual([[expect.objectContaining({ betId: '77', size: 4 })]]);
  });

  it.each<[string, string | undefined, 'marketOpen' | 'multibetOpen']>([
    ['a multibet window on the public exchange', undefined, 'multibetOpen'],
    ['a multibet window on the white label', 'QUENTEZA', 'multibetOpen'],
    ['a ladder on the white label', 'QUENTEZA', 'marketOpen'],
  ])('%s reloaded: the subscription of the new page gets the bets again, which were sent before it listened', async (_what, exchangeId, kind) => {
    const r = await rig({ exchangeId, whiteLabel: exchangeId ? QUIET_SITE : undefined });
    if (exchangeId) r.hub.state.setApiOdds('WHITELABEL');
    const win = await r.open(kind);
    const orders = stateOf(win).orderCache as { id?: string; orc: Record<string, unknown> };
    orders.id = MARKET;
    orders.orc = { 11: { 77: { EC: { id: '77', p: 3, s: 4, side: 'B', status: 'EC', pd: 1, sr: 0, sm: 4, avp: 3 } } } };
    await reloaded(r, win, kind);
    expect(pushesOf(win, `orders_matched_${MARKET}_11`)).toEqual([[expect.objectContaining({ betId: '77', size: 4, price: 3 })]]);
    // A later subscription of the same page asks nothing again.
    win.pushes.length = 0;
    await subscribed(r, win, kind);
    expect(pushesOf(win, `orders_matched_${MARKET}_11`)).toEqual([]);
  });

  it.each<[string, 'marketOpen' | 'multibetOpen']>([
    ['a ladder', 'marketOpen'],
    ['a multibet window', 'multibetOpen'],
  ])('%s of the white label reloaded on the site\'s price socket gets the market\'s status at its subscription', async (_what, kind) => {
    // The socket's frames after the new subscription repeat a status the hub holds already, so
    // they say nothing of it: the new page, which draws its ladders from the status push, stood
    // empty (and a suspended market unmarked) until the status changed.
    const r = await rig({ exchangeId: 'QUENTEZA', whiteLabel: QUIET_SITE });
    r.hub.state.setApiOdds('WHITELABEL');
    const win = await r.open(kind);
    const cache = stateOf(win).marketCache as MarketCache;
    cache.marketDefinition = { status: 'SUSPENDED', betDelay: 5, inPlay: true, runners: [{ id: 11 }, { id: 22 }, { id: 58805 }] };
    await reloaded(r, win, kind);
    expect(pushesOf(win, 'cache_market')).toEqual([{ marketStatus: 'SUSPENDED', marketBetDelay: 5, marketInplay: true, runners: [11, 22, 58805] }]);
  });

  it('a multibet window asks without locale and event type and keeps its own record beside the ladder', async () => {
    const r = await rig({ answers: { listMarketCatalogue: () => [{ ...ENTRY, eventType: undefined }] } });
    const ladder = await r.open('marketOpen');
    const multibet = await r.open('multibetOpen');
    expect(r.calls[1]![1]).not.toHaveProperty('locale');
    expect(r.calls[1]![1].marketProjection).not.toContain('EVENT_TYPE');
    expect(multibet).not.toBe(ladder);
    expect(stateOf(multibet)).toMatchObject({ marketId: MARKET, multibet: true });
    expect(stateOf(multibet).orderCache).not.toBe(stateOf(ladder).orderCache);
    r.hub.platform.deliver(multibet, 'readyToShow');
    await settle();
    expect(pushesOf(multibet, 'marketInfoMultibet')[0]).not.toHaveProperty('eventType');
    expect(pushesOf(ladder, 'marketInfo')).toEqual([]);
  });

  it('a market already open is only focused', async () => {
    const r = await rig();
    const win = await r.open();
    await r.open();
    expect(r.hub.platform.windows()).toHaveLength(2);
    expect(win.focused).toBe(true);
  });

  it.each<[Kind]>([['marketOpen'], ['multibetOpen']])('%s answered after the trader signed out makes no window that outlives the sign-out', async (kind) => {
    let answer!: (entries: unknown) => void;
    const r = await rig({ answers: { listMarketCatalogue: () => new Promise((resolve) => (answer = resolve)) } });
    const opening = r.open(kind);
    await settle();
    r.hub.platform.deliver(r.main, 'setToken', '');
    r.hub.platform.deliver(r.main, 'closeMarkets');
    r.hub.platform.deliver(r.main, 'logout');
    answer([ENTRY]);
    await opening;
    for (let i = 0; i < 20; i++) await settle();
    expect(r.hub.platform.windows()).toEqual([r.main]);
    expect([r.hub.state.ladderMarkets, r.hub.state.multibetMarkets]).toEqual([[], []]);
  });

  it.each<[string, Record<string, string>, number, number]>([
    ['monitor 2 of two, 100 to the right', { monitorNumber: '2', xOpenMarket: '100' }, 2020, 1400],
    ['monitor 3 of two: the primary one', { monitorNumber: '3', xOpenMarket: '50' }, 50, 1040],
    ['nothing stored: the first display', {}, 0, 1040],
  ])('placement: %s', async (_what, stored, x, height) => {
    const r = await rig({ displays: { platform: { displays: [fakeDisplay(1, 0, 1920, 1080, true), fakeDisplay(2, 1920, 2560, 1440)] } } });
    for (const [key, value] of Object.entries(stored)) r.hub.platform.store.set(`@ZevuvaVivadoro:${key}`, value);
    const win = await r.open();
    expect(win.bounds.x).toBe(x);
    r.hub.platform.deliver(win, 'readyToShow');
    await settle();
    expect(win.bounds.height).toBe(height);
  });

  it.each<[string, number, Record<string, string>, [number, number]]>([
    ['nothing stored: 300 per runner, the work-area height', 3, {}, [900, 1040]],
    ['14 runners, 3 shown, a width stored for 3', 14, { numbersOfRunners: '3', ladderWidth3: '900', ladderHeight: '700' }, [900, 700]],
    ['14 runners, 3 shown, no width for 3: 300 pixels per ladder shown', 14, { numbersOfRunners: '3' }, [900, 1040]],
    ['14 runners, no count stored: the 3 ladders a window shows at first', 14, {}, [900, 1040]],
    ['2 runners with 3 to show: one ladder per runner', 2, { numbersOfRunners: '3' }, [600, 1040]],
    ['a stored size larger than the work area is cut to it', 14, { numbersOfRunners: '8', ladderWidth8: '2600', ladderHeight: '1300' }, [1920, 1040]],
    ['a stored width that is not a number', 2, { numbersOfRunners: '2', ladderWidth2: 'wide' }, [600, 1040]],
  ])('readiness size: %s', async (_what, count, stored, size) => {
    const runners = Array.from({ length: count }, (_, i) => ({ selectionId: 100 + i, runnerName: `R${i}` }));
    const r = await rig({ answers: { listMarketCatalogue: () => [{ ...ENTRY, runners }] } });
    for (const [key, value] of Object.entries(stored)) r.hub.platform.store.set(`@ZevuvaVivadoro:${key}`, value);
    const win = await r.open();
    r.hub.platform.deliver(win, 'readyToShow');
    await settle();
    expect([win.bounds.width, win.bounds.height]).toEqual(size);
  });

  it.each<[string, Record<string, Answer>, string[], string]>([
    ['no entry for the market', { listMarketCatalogue: () => [] }, ['Mercado não encontrado'], 'tok'],
    ['the catalogue request fails', { listMarketCatalogue: () => new Error('socket hang up') }, [], 'tok'],
    ['the session is refused', { listMarketCatalogue: () => reply(400, { detail: { APINGException: { errorCode: 'INVALID_SESSION_INFORMATION' } } }) }, [], ''],
  ])('no window when %s', async (_what, answers, boxes, token) => {
    const r = await rig({ answers });
    await r.open();
    expect(r.hub.platform.windows()).toEqual([r.main]);
    expect(r.hub.platform.messageBoxes.map((b) => b.options.message)).toEqual(boxes);
    expect(r.hub.state.getToken()).toBe(token);
    expect(r.hub.state.markets).toEqual([]);
  });
});

describe('windows a page cannot multiply', () => {
  it('unknown markets asked over and over show one box while it is open, which comes to the front; once closed, the next ask shows it again', async () => {
    let close: (button: number) => void = () => undefined;
    const r = await rig({ answers: { listMarketCatalogue: () => [] }, displays: { platform: { messageBoxAnswer: () => new Promise<number>((resolve) => (close = resolve)) } } });
    for (const id of ['1.901', '1.902', '1.903']) await r.open('marketOpen', id);
    await r.open('multibetOpen', '1.904');
    const boxes = () => r.hub.platform.messageBoxes.map((b) => b.options.message);
    expect(boxes()).toEqual(['Mercado não encontrado']);
    expect(r.hub.platform.timeline.filter((t) => t.startsWith('focus message box'))).toEqual(Array(3).fill('focus message box Mercado não encontrado'));
    close(0);
    await settle();
    await r.open('marketOpen', '1.905');
    expect(boxes()).toEqual(['Mercado não encontrado', 'Mercado não encontrado']);
  });

  it('one video window per market: asked again while open it comes to the front; closed, the next ask opens one anew', async () => {
    const r = await rig();
    const ladder = await r.open();
    const videos = () => r.hub.platform.created.filter((w) => 'url' in w.options.page);
    for (let i = 0; i < 3; i++) r.hub.platform.deliver(ladder, `openStream${MARKET}`);
    for (let i = 0; i < 5; i++) await settle();
    expect(videos().map((w) => w.options.page)).toEqual([{ url: `https://videoplayer.${r.hub.state.getBetfairUrl()}/player?&mID=${MARKET}` }]);
    expect(videos()[0]!.focused).toBe(true);
    await videos()[0]!.close();
    r.hub.platform.deliver(ladder, `openStream${MARKET}`);
    for (let i = 0; i < 5; i++) await settle();
    expect(videos().map((w) => w.isClosed())).toEqual([true, false]);
  });

  it.each<[string, string, unknown[]]>([
    ['a public-exchange session: its token as the ssoid cookie', 'BETFAIR', [{ name: 'ssoid', value: 'tok-x', domain: `videoplayer.${TEST_DOMAINS[0]}`, secure: true }]],
    ['a white-label session: no cookie, the site\'s token stays with the site', 'QUENTEZA', []],
  ])('the video player of %s', async (_what, exchange, cookies) => {
    const r = await rig();
    const ladder = await r.open();
    r.hub.state.setExchange(exchange);
    r.hub.state.setToken('tok-x');
    r.hub.platform.deliver(ladder, `openStream${MARKET}`);
    for (let i = 0; i < 5; i++) await settle();
    const video = r.hub.platform.created.find((w) => 'url' in w.options.page)!;
    expect(video.options.cookies).toEqual(cookies);
  });
});

describe('market window channels', () => {
  const ladderNames = (m: string) => [
    `focusMarket${m}`, `markets${m}`, `bestOdds${m}`, `pesoDinheiro${m}`, `getOrdersInCache${m}`, `getTotalMatched${m}`, `cashout${m}`,
    `freebet${m}`, `placeOrders${m}`, `placeBets${m}`, `cancelOrders${m}`, `cancelBets${m}`, `previewPL${m}`, `ladderPL${m}`, `ladderWidth${m}`,
    `resizeWithStorage${m}`, `minimize${m}`, `setPin${m}`, `reload${m}`, `subscriptionMarket${m}`, `fetchAndParseOrders${m}`,
    `fetchAndParseOneMarket${m}`, `clearOrders${m}`, `openStream${m}`, 'readyToShow', 'setShortcutKey',
  ];

  it('are all registered at creation and all removed at close; the other window of the market keeps the shared ones', async () => {
    const r = await rig();
    const ladder = await r.open('marketOpen');
    expect(ladderNames(MARKET).filter((n) => !r.hub.registry.has(n))).toEqual([]);
    const multibet = await r.open('multibetOpen');
    stateOf(multibet).marketCache = { tv: 321, rc: {} } as never;
    await ladder.close();
    await settle();
    expect(ladderNames(MARKET).filter((n) => r.hub.registry.has(n))).toEqual([`getTotalMatched${MARKET}`, `setPin${MARKET}`, `fetchAndParseOneMarket${MARKET}`, 'readyToShow', 'setShortcutKey']);
    expect(await r.hub.platform.request(multibet, `getTotalMatched${MARKET}`)).toBe(321);
    r.hub.platform.deliver(multibet, `setPin${MARKET}`, true);
    expect(multibet.alwaysOnTop).toBe(true);
    await multibet.close();
    expect(ladderNames(MARKET).filter((n) => r.hub.registry.has(n))).toEqual([]);
    expect(r.hub.state.markets).toEqual([]);
  });

  it('minimise keeps the size to come back to and stores nothing meanwhile; a ladder count of 0 stores no width', async () => {
    const r = await rig();
    const win = await r.open();
    await win.setBounds({ width: 900, height: 800 });
    r.hub.platform.store.clear();
    r.hub.platform.deliver(win, `minimize${MARKET}`, true);
    await settle();
    expect([win.bounds.width, win.bounds.height, pushesOf(win, 'setHeightHeader')]).toEqual([500, 40, [40]]);
    await win.setBounds({ width: 700, height: 300 });
    r.hub.platform.deliver(win, `ladderWidth${MARKET}`, 250, 0);
    await settle();
    expect([...r.hub.platform.store.keys()]).toEqual([]);
    r.hub.platform.deliver(win, `minimize${MARKET}`, false);
    await settle();
    expect([win.bounds.width, win.bounds.height, pushesOf(win, 'setHeightHeader')]).toEqual([900, 800, [40, 24]]);
    r.hub.platform.deliver(win, `ladderWidth${MARKET}`, 250, 3);
    await settle();
    expect(r.hub.platform.store.get('@ZevuvaVivadoro:ladderWidth3')).toBe('900');
  });
});
