/*
 * Exercises the white-label sockets at two levels, with fake windows in place of real ones. The
 * first suite feeds frames straight through marketChangeOfFrame and applyWhiteLabelMarketChange
 * and reads back the window's pushes and the cache. The second installs the relays on a recorded
 * hub, sends page events through the registered listeners, and moves fake time to drive the
 * silence watchdogs. Handlers run synchronously inside a send, so pushes can be checked at once;
 * the first image and the watchdogs need the timers advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ladderIndexOf } from '../../../common/priceLadder';
import { spelledOut, compact } from '../prices/fixture';
import { createMarketCache, createRunnerLadder, type MarketCache } from '../prices/cache';
import type { OrderCache } from '../orders/cache';
import { applyWhiteLabelMarketChange, createWhiteLabelPriceContext, marketChangeOfFrame } from './priceFrames';
import { installWhiteLabelSocketRelays, type SocketRelayDeps } from './socketRelays';

type Push = [string, unknown];

/**
 * The cache and the price context live as long as the rig, so a second apply sees what the first
 * left. Pushes are emptied at the start of each apply, so a result holds that frame's pushes
 * alone, while events and logs pile up over the rig's life.
 */
function priceRig() {
  const pushes: Push[] = [];
  const events: unknown[][] = [];
  const logs: string[] = [];
  const ctx = createWhiteLabelPriceContext({ emit: (...args) => events.push(args), log: (line) => logs.push(line), automaticCenter: () => false });
  const cache: MarketCache = createMarketCache();
  const win = { push: (channel: string, value?: unknown) => void pushes.push(...spelledOut([[channel, value]])) };
  const apply = (frame: Record<string, unknown>): string[] => {
    pushes.length = 0;
    // The id comes before the spread, so a frame may bring its own market id. The result is used
    // without a check, so a frame given here must be one that marketChangeOfFrame accepts.
    const change = marketChangeOfFrame({ id: '1.5', ...frame }, (line) => logs.push(line));
    applyWhiteLabelMarketChange(cache, change!, win, ctx);
    return compact(pushes);
  };
  return { cache, apply, pushes, events, logs };
}

/**
 * Market 1.5 and runner 7 are fixed in the channel name, so a frame checked with this helper has
 * to use both.
 */
const cell = (index: number, side: 'BACK' | 'LAY') => `ladder_1.5_7_${index}_${side}`;
/**
 * Channels and cache cells are keyed by ladder index, not by price, so the tests turn each price
 * into its index first.
 */
const I200 = ladderIndexOf(2);
const I202 = ladderIndexOf(2.02);
const I210 = ladderIndexOf(2.1);
const I199 = ladderIndexOf(1.99);

describe('a white-label price frame', () => {
  // The frame's bdatl and atl levels land in the BACK cell and atb in the LAY cell. A price with a
  // size on one side also pushes a zero to the other side. Sizes are rounded whether they come as
  // numbers or texts: 10.5 gives 11, 10.4 gives 10 and '12.50' gives 13.
  it.each([
    ['best-display objects', { bdatl: [{ index: 0, odds: 2, amount: 10.5 }] }, [`${cell(I200, 'BACK')}=11`, `${cell(I200, 'LAY')}=0`]],
    ['best-display as stream arrays', { bdatl: [[0, 2, 10.4]] }, [`${cell(I200, 'BACK')}=10`, `${cell(I200, 'LAY')}=0`]],
    ['[price, size] full depth', { atb: [[2.02, 7]] }, [`${cell(I202, 'BACK')}=0`, `${cell(I202, 'LAY')}=7`]],
    ['sizes as decimal texts', { atl: [[2, '12.50']] }, [`${cell(I200, 'BACK')}=13`, `${cell(I200, 'LAY')}=0`]],
    ['a size that is not a number is skipped', { atl: [[2, 'lots'], [2.02, 3]] }, [`${cell(I202, 'BACK')}=3`, `${cell(I202, 'LAY')}=0`]],
  ])('%s', (_name, runner, expected) => {
    const r = priceRig();
    // The comparison is of the whole list, so an extra push fails it too: the row with 'lots'
    // proves that nothing goes out for price 2 while the entry after it is still applied.
    expect(r.apply({ rc: [{ id: 7, ...runner }] })).toEqual(expected);
  });

  it('logs the entry it skips', () => {
    const r = priceRig();
    r.apply({ rc: [{ id: 7, atl: [[2, 'lots']] }] });
    expect(r.logs.some((l) => l.includes('atl entry skipped'))).toBe(true);
  });

  it('empties in the window a cell whose price the frame no longer lists, and drops it from the cache', () => {
    const r = priceRig();
    r.apply({ rc: [{ id: 7, bdatl: [{ index: 0, odds: 2.1, amount: 5 }, { index: 1, odds: 2.02, amount: 6 }, { index: 2, odds: 2, amount: 8 }] }] });
    // Between the two frames 2.1 disappears, 2 moves from level 2 up to level 0 and 2.02 stays at
    // level 1. Only 2.1 may be emptied; clearing by level instead of by price would blank cells
    // that are still listed.
    const pushes = r.apply({ rc: [{ id: 7, bdatl: [{ index: 0, odds: 2, amount: 9 }, { index: 1, odds: 2.02, amount: 6 }] }] });
    // The emptied cell has to be the first push, ahead of the new sizes.
    expect(pushes[0]).toBe(`${cell(I210, 'BACK')}=0`);
    expect(pushes.filter((p) => p === `${cell(I200, 'BACK')}=0` || p === `${cell(I202, 'BACK')}=0`)).toEqual([]);
    expect(pushes).toContain(`${cell(I200, 'BACK')}=9`);
    expect(r.cache.rc['7']!.back[I210]).toBeUndefined();
  });

  it('pushes the last traded price and the volume of every runner with every frame, repeated or not', () => {
    const r = priceRig();
    // The same object is applied twice, so on the second pass no value has changed since the
    // first.
    const frame = { rc: [{ id: 7, ltp: 2, tv: 1708, atl: [[2, 10]] }] };
    const values = ['ltp_market_1.5_7=2', `ltp_market_1.5_7_${I200}=2`, 'tv_market_1.5_7=1708'];
    expect(r.apply(frame)).toEqual(expect.arrayContaining(values));
    expect(r.apply(frame)).toEqual(expect.arrayContaining(values));
  });

  it('sizes and the market volume are as received, rounded halves up', () => {
    const r = priceRig();
    // The market volume keeps its fraction, 100.4, while cell sizes are rounded: 10.5 becomes 11
    // and 10.4 becomes 10. The levels of bdatb fill the LAY side, and the zeros of the BACK side
    // go out before them.
    expect(r.apply({ tv: 100.4, rc: [{ id: 7, bdatb: [{ index: 0, odds: 2, amount: 10.5 }, { index: 1, odds: 1.99, amount: 10.4 }] }] }))
      .toEqual(['tv_market_1.5=100.4', `${cell(I200, 'BACK')}=0`, `${cell(I199, 'BACK')}=0`, `${cell(I200, 'LAY')}=11`, `${cell(I199, 'LAY')}=10`]);
  });

  it('never empties the cache: a definition-only frame keeps the cells', () => {
    const r = priceRig();
    r.apply({ rc: [{ id: 7, atl: [[2, 10]] }] });
    // This frame has no rc at all, which must be read as no news of the prices and not as an empty
    // ladder.
    r.apply({ marketDefinition: { status: 'OPEN', betDelay: 0, inPlay: false, runners: [{ id: 7 }] } });
    expect(r.cache.rc['7']!.back[I200]?.size).toBe(10);
  });

  it('a suspension asks for the sound and pushes the market status', () => {
    const r = priceRig();
    // Gives the cache an OPEN status first, so that the next frame is a change to SUSPENDED.
    r.apply({ marketDefinition: { status: 'OPEN', betDelay: 0, inPlay: false, runners: [{ id: 7 }] } });
    const pushes = r.apply({ marketDefinition: { status: 'SUSPENDED', betDelay: 0, inPlay: false, runners: [{ id: 7 }] } });
    expect(pushes).toContain('cache_market');
    expect(r.events).toContainEqual(['soundPlay', '', 'suspendedMarket']);
  });
});

interface FakeWin {
  data: Record<string, unknown>;
  pushes: Push[];
  push(channel: string, value?: unknown): void;
  isClosed(): boolean;
}

/**
 * The data object is kept by reference: the relays create the caches and clear firstImage on it,
 * and a test reads them back from win.data.
 */
function fakeWin(data: Record<string, unknown>): FakeWin {
  const win: FakeWin = { data, pushes: [], push: (channel, value) => void win.pushes.push(...spelledOut([[channel, value]])), isClosed: () => false };
  return win;
}

/**
 * Builds the relays on recorded dependencies. It must run after the fake timers are installed,
 * because installing the relays starts the three watchdog intervals. With opened false no feed
 * belongs to the session yet, and a test opens the one it needs at a time of its choosing.
 */
function relayRig(exchange = 'QUENTEZA', { opened = true } = {}) {
  const listeners = new Map<string, (sender: unknown, ...args: unknown[]) => unknown>();
  const main = fakeWin({});
  const api: unknown[] = [];
  const inits: string[] = [];
  const logs: string[] = [];
  const events: unknown[][] = [];
  // The getters below read this object at each call, so a test switches account by changing it
  // after the relays are installed.
  const session = { exchange, token: 'T', number: 1 };
  const windows: FakeWin[] = [];
  const deps: SocketRelayDeps = {
    state: {
      mainWindow: main as never,
      getExchange: () => session.exchange,
      getToken: () => session.token,
      getSessionNumber: () => session.number,
      getAutomaticCenterTheLadder: () => false,
      changeApiStatus: (ok) => void api.push(ok),
      changeApiMessageError: (text) => void api.push(text),
    },
    // The array is handed over by reference, so windows a test adds later are found by the next
    // frame.
    windows: () => windows as never,
    on: (channel, listener) => listeners.set(channel, listener),
    emit: (...args) => void events.push(args),
    log: (line) => void logs.push(line),
    initLadderOrders: (marketId) => void inits.push(`ladder ${marketId}`),
    initMultibetOrders: (marketId) => void inits.push(`multibet ${marketId}`),
  };
  const relays = installWhiteLabelSocketRelays(deps);
  // The listener is called directly with no await. A channel nobody listens on throws here, so a
  // misspelt event name fails the test instead of passing unnoticed.
  const send = (channel: string, value?: unknown) => listeners.get(channel)!(main, value);
  const mainPushes = () => main.pushes.map(([c]) => c);
  // The page opens the feeds at the end of the sign-in, before any frame comes.
  if (opened) for (const family of ['socketWL', 'socketWLLadder', 'socketWLBets']) send(`${family}_onopen`);
  // The opening of the bets feed has just reported the API online; emptying the list lets each
  // test count its own reports from zero.
  api.length = 0;
  return { relays, send, windows, main, mainPushes, api, inits, logs, events, session };
}

/**
 * The patch is spread last, so it wins over the defaults. Sizes are decimal texts while prices are
 * numbers, and the placing time is one minute before the fake clock's start.
 */
const offer = (patch: Record<string, unknown>) => ({
  offerId: 9001, marketId: '1.5', selectionId: 7, side: 'BACK', price: 2.5, averagePriceRounded: 2.5, sizePlaced: '10.00',
  sizeMatched: '0', sizeRemaining: '10.00', sizeCancelled: '0', sizeVoided: '0', sizeLapsed: '0', offerState: 'PLACED',
  placedDate: '2026-03-01T11:59:00.000Z', ...patch,
});

describe('the white-label socket relays', () => {
  // The watchdogs measure by performance.now, since the relays pass them no clock, so the timings
  // below hold only while the fake timers move that clock along with the intervals.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  it.each(['socketWLBets', 'socketWL'])('logs a close the page relays on %s by its first 200 characters, however much it carries', (family) => {
    const r = relayRig();
    // Opening the feeds has already written log lines; without this the indexes below would point
    // at those.
    r.logs.length = 0;
    r.send(`${family}_onclose`, { code: 1000, reason: 'bye' });
    r.send(`${family}_onclose`, { code: 1006, reason: 'x'.repeat(1_000_000) });
    expect(r.logs[0]).toBe(`--> ${family}_onclose {"code":1000,"reason":"bye"}`);
    // The length is that of the whole JSON text: 23 characters up to the opening quote of the
    // reason, 1,000,000 of x and 2 to close, 1,000,025 together.
    expect(r.logs[1]).toBe(`--> ${family}_onclose ${`{"code":1006,"reason":"${'x'.repeat(1_000_000)}`.slice(0, 200)}... (1000025 characters)`);
  });

  it('feeds every window of the frame\'s market and hands over the first image once the cache holds a definition', async () => {
    const r = relayRig();
    const ladder = fakeWin({ marketId: '1.5', firstImage: true });
    const multibet = fakeWin({ marketId: '1.5', firstImage: true, multibet: true });
    const other = fakeWin({ marketId: '1.9', firstImage: true });
    r.windows.push(ladder, multibet, other);
    r.send('socketWLLadder_onmessage', { id: '1.5', rc: [{ id: 7, atl: [[2, 10]] }] });
    // The first image is started from a promise callback, so even a zero advance is needed to let
    // it run. Here it shows that prices without a definition do not start one.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.inits).toEqual([]);
    r.send('socketWLLadder_onmessage', { id: '1.5', marketDefinition: { status: 'OPEN', betDelay: 0, inPlay: false, runners: [{ id: 7 }] } });
    // A second definition must not start the first image again: firstImage was set to false at the
    // first one, before the init was called.
    r.send('socketWLLadder_onmessage', { id: '1.5', marketDefinition: { status: 'OPEN', betDelay: 1, inPlay: false, runners: [{ id: 7 }] } });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.inits).toEqual(['ladder 1.5', 'multibet 1.5']);
    // The price came in the first frame, before the definition, so prices are pushed without
    // waiting for the first image.
    expect(ladder.pushes.map(([c]) => c)).toContain(cell(I200, 'BACK'));
    expect(multibet.pushes.map(([c]) => c)).toContain(cell(I200, 'BACK'));
    expect(other.pushes).toEqual([]);
  });

  it('a window of the market on the mirror takes no frame of the socket; the other window of its market does', async () => {
    const r = relayRig();
    const ladder = fakeWin({ marketId: '1.5', firstImage: true, apiOdds: 'MIRROR_BETFAIR' });
    const multibet = fakeWin({ marketId: '1.5', firstImage: true, multibet: true, apiOdds: 'WHITELABEL' });
    r.windows.push(ladder, multibet);
    // Definition and prices come in one frame, enough by itself to start a first image. The mirror
    // window still gets none, since it is passed over before its cache is touched.
    r.send('socketWLLadder_onmessage', { id: '1.5', marketDefinition: { status: 'OPEN', betDelay: 0, inPlay: false, runners: [{ id: 7 }] }, rc: [{ id: 7, atl: [[2, 10]] }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(r.inits).toEqual(['multibet 1.5']);
    expect(multibet.pushes.map(([c]) => c)).toContain(cell(I200, 'BACK'));
    expect(ladder.pushes).toEqual([]);
  });

  it('a frame that is not a market change, or for a market without a window, changes nothing and throws nothing', () => {
    const r = relayRig();
    r.windows.push(fakeWin({ marketId: '1.5', firstImage: true }));
    // The first three have no market id to go by; the last is a proper change, but no window shows
    // market 1.77.
    for (const frame of [null, 'text', { rc: [] }, { id: '1.77', rc: [{ id: 7, atl: [[2, 10]] }] }]) r.send('socketWLLadder_onmessage', frame);
    expect(r.windows[0]!.pushes).toEqual([]);
  });

  it('31 s of silence asks for one new ladder socket 5 s later; the new one has its own 30 s; a heartbeat keeps it', async () => {
    const r = relayRig('QUENTEZA', { opened: false });
    // The bets and navigator watchdogs run as well and push their own requests to the main window,
    // so only the ladder's are counted.
    const ladderRequests = () => r.mainPushes().filter((c) => c === 'connectSocketWLLadder').length;
    await vi.advanceTimersByTimeAsync(1000);
    r.send('socketWLLadder_onopen');
    // The socket opened at 1 s. At the 31 s tick the silence is exactly 30 s, which is still
    // allowed; at 32 s it is 31 s and times out.
    await vi.advanceTimersByTimeAsync(31_000);
    expect(r.logs).toContain('--> socketWLLadder Heartbeat Timeout');
    expect(ladderRequests()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    // Now at 37 s, 5 s after the timeout. Asking for the socket restarts the count from here.
    expect(ladderRequests()).toBe(1);
    // One silence, one reconnect: not another request every 6 s.
    await vi.advanceTimersByTimeAsync(25_000);
    // Now at 62 s, only 25 s after the request.
    expect(ladderRequests()).toBe(1);
    // The new socket stays silent too: its own 30 s, then the next request.
    await vi.advanceTimersByTimeAsync(11_000);
    // The tick at 68 s finds 31 s of silence, and the second request follows at 73 s.
    expect(ladderRequests()).toBe(2);
    r.send('socketWLLadder_onheartbeat');
    await vi.advanceTimersByTimeAsync(25_000);
    expect(ladderRequests()).toBe(2);
  });

  it.each([
    ['set back an hour', -3_600_000, 1],
    ['set forward an hour', 3_600_000, 0],
  ])('a wall clock %s changes nothing of the silence counted: a silent ladder socket is replaced after its 30 s, a speaking one is not', async (_name, jump, requests) => {
    const r = relayRig('QUENTEZA', { opened: false });
    const ladderRequests = () => r.mainPushes().filter((c) => c === 'connectSocketWLLadder').length;
    await vi.advanceTimersByTimeAsync(1000);
    r.send('socketWLLadder_onopen');
    await vi.advanceTimersByTimeAsync(2000);
    r.send('socketWLLadder_onheartbeat');
    // This moves Date only. Measured by the wall clock, the hour back would give a negative
    // silence and no request, and the hour forward an immediate timeout.
    vi.setSystemTime(Date.now() + jump);
    // Set forward the socket keeps speaking; set back it falls silent.
    for (let t = 0; t < 40_000; t += 4000) {
      await vi.advanceTimersByTimeAsync(4000);
      if (jump > 0) r.send('socketWLLadder_onheartbeat');
    }
    // Set back, the last heartbeat was at 3 s, so the timeout falls at 34 s and the request at 39
    // s, inside the loop that ends at 43 s. Set forward, the heartbeats leave gaps of 4 s at most.
    expect(ladderRequests()).toBe(requests);
  });

  it('the bets watchdog reports the API offline with a rising attempt count; an open reports it online and resets the count', async () => {
    const r = relayRig();
    r.send('socketWLBets_onopen');
    expect(r.api).toEqual([true]);
    // The feed opened at 0 s, so the timeout comes at the 31 s tick and the request at 36 s. The
    // status is reported at the timeout, not at the request.
    await vi.advanceTimersByTimeAsync(32_000);
    expect(r.api).toEqual([true, false, 'Erro ao conectar com o socket de apostas. Tentativa de reconexão: 1. More Info: Heartbeat']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.mainPushes()).toContain('connectSocketWLBets');
    await vi.advanceTimersByTimeAsync(29_000);
    // Now at 66 s, exactly 30 s after the request, so the count has not risen yet.
    expect(r.api.at(-1)).toBe('Erro ao conectar com o socket de apostas. Tentativa de reconexão: 1. More Info: Heartbeat');
    // The new socket never opens: its silence is the second attempt.
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.api.at(-1)).toBe('Erro ao conectar com o socket de apostas. Tentativa de reconexão: 2. More Info: Heartbeat');
    r.send('socketWLBets_onopen');
    expect(r.api.at(-1)).toBe(true);
    // The request already waiting still goes out, 5 s after the timeout, and starts the next 30 s.
    await vi.advanceTimersByTimeAsync(36_000);
    // The waiting request goes out at 72 s, and the timeout at 103 s is attempt 1 again because
    // the open had reset the count.
    expect(r.api.at(-1)).toBe('Erro ao conectar com o socket de apostas. Tentativa de reconexão: 1. More Info: Heartbeat');
  });

  it('the navigator feed has a silence watchdog too', async () => {
    const r = relayRig();
    // The timeout is at 31 s and the request at 36 s, as for the other feeds.
    await vi.advanceTimersByTimeAsync(37_000);
    expect(r.mainPushes()).toContain('connectSocketWL');
  });

  it('after the white-label session, on a public-exchange session or signed out, no watchdog reports or reconnects', async () => {
    for (const [exchange, token] of [['BETFAIR', 'T'], ['QUENTEZA', '']]) {
      const r = relayRig();
      // The session changes after the feeds were opened, so the watchdogs are already counting.
      // Each tick outside a white-label session restarts their clock, and 60 s never add up to a
      // silence.
      r.session.exchange = exchange!;
      r.session.token = token!;
      await vi.advanceTimersByTimeAsync(60_000);
      expect(r.api).toEqual([]);
      expect(r.main.pushes).toEqual([]);
      // Ends this rig's intervals, so they do not keep ticking while the next pair is tested.
      r.relays.stop();
    }
  });

  // A bet and a price of the market, as the feeds opened in the white-label session send them.
  const frames = (r: ReturnType<typeof relayRig>) => {
    r.send('socketWLBets_onmessage', { CURRENT_BETS: [offer({})] });
    r.send('socketWLLadder_onmessage', { id: '1.5', rc: [{ id: 7, atl: [[2, 10]] }] });
  };
  // Each row raises the session number, as the end of a session does. In the last row the exchange
  // is unchanged and a token is present, so the number alone tells the old feeds from the new
  // session's.
  it.each<[string, (s: ReturnType<typeof relayRig>['session']) => void]>([
    ['the sign-out', (s) => Object.assign(s, { token: '', number: s.number + 1 })],
    ['a public-exchange sign-in', (s) => Object.assign(s, { exchange: 'BETFAIR', token: 'P', number: s.number + 1 })],
    ['the next white-label sign-in, until its own feeds open', (s) => Object.assign(s, { token: 'T2', number: s.number + 1 })],
  ])('after %s the feeds opened before change no window of the market', (_when, next) => {
    const r = relayRig();
    const win = fakeWin({ marketId: '1.5', firstImage: false, marketCache: Object.assign(createMarketCache(), { rc: { 7: createRunnerLadder() } }) });
    r.windows.push(win);
    next(r.session);
    frames(r);
    r.send('socketWLBets_onheartbeat');
    // The order cache is created when a bets frame first reaches a window, so undefined shows that
    // the frame was dropped before that.
    expect([win.pushes, win.data.orderCache]).toEqual([[], undefined]);
    expect(r.logs).toContain('--> socketWLBets frame of a feed opened in another session: dropped');
    // A feed opened now is this session's, on the white label.
    r.send('socketWLBets_onopen');
    r.send('socketWLLadder_onopen');
    frames(r);
    // True only for the last row. In the other two the opens themselves are refused, so the feeds
    // stay tied to the old session and their frames are dropped again.
    const fed = r.session.exchange !== 'BETFAIR' && r.session.token !== '';
    expect(win.pushes.some(([c]) => c === 'orders_unmatched_1.5_7')).toBe(fed);
    expect(win.pushes.some(([c]) => c === cell(I200, 'BACK'))).toBe(fed);
    // The one report comes from the accepted open; the old feed's heartbeat and the refused opens
    // report nothing.
    expect(r.api).toEqual(fed ? [true] : []);
  });

  it('bets frames go to every window of their market with the offer states; a frame without CURRENT_BETS only keeps the socket alive', async () => {
    const r = relayRig();
    const ladder = fakeWin({ marketId: '1.5', firstImage: false, marketCache: Object.assign(createMarketCache(), { rc: { 7: createRunnerLadder() } }) });
    const multibet = fakeWin({ marketId: '1.5', firstImage: false, multibet: true });
    const other = fakeWin({ marketId: '1.9', firstImage: false });
    r.windows.push(ladder, multibet, other);
    // One frame carries bets of two markets, which are split by market id. Market 1.8 has no
    // window, so its offer goes nowhere.
    r.send('socketWLBets_onmessage', { CURRENT_BETS: [offer({ sizeMatched: '4.00', sizeRemaining: '6.00' }), offer({ offerId: 9002, marketId: '1.8', offerState: 'CANCELLED' })] });
    const orc = (win: FakeWin) => (win.data.orderCache as OrderCache).orc;
    // One partly matched offer becomes two lines under the same bet id: EC holds the 4 matched and
    // E the 6 still open, each with zero for the other's part.
    expect(orc(ladder)['7']!['9001']).toMatchObject({ EC: { sm: 4, sr: 0 }, E: { sm: 0, sr: 6 } });
    expect(orc(multibet)['7']!['9001']).toMatchObject({ EC: { sm: 4 }, E: { sr: 6 } });
    expect(other.pushes).toEqual([]);
    expect(r.events).toContainEqual(['soundPlay', '', 'betPartiallyMatched']);
    expect(ladder.pushes.find(([c]) => c === 'orders_matched_1.5_7')?.[1]).toEqual([{ betId: '9001', price: 2.5, size: 4, side: 'B', status: 'EC', dt: '2026-03-01T11:59:00.000Z' }]);

    // The offer is cancelled: it leaves the list, and its two lines go.
    ladder.pushes.length = 0;
    r.send('socketWLBets_onmessage', { CURRENT_BETS: [offer({ offerState: 'CANCELLED', sizeMatched: '4.00', sizeRemaining: '0' })] });
    // With its last bet gone the runner's entry goes too, so the cache is truly empty.
    expect(orc(ladder)).toEqual({});
    // The removal reaches the window as a row of size 0 in each of the two lists, even though the
    // frame still says 4.00 matched: the CANCELLED state decides.
    expect(ladder.pushes.filter(([c]) => c.startsWith('orders_')).map(([, rows]) => (rows as Array<{ size: number }>).map((row) => row.size)))
      .toEqual([[0], [0]]);
    expect(ladder.pushes.map(([c]) => c)).toContain('clearInterval_1.5_7_0');

    await vi.advanceTimersByTimeAsync(25_000);
    r.send('socketWLBets_onmessage', { SOMETHING_ELSE: 1 });
    // Together 50 s pass. Without the frame in the middle counting as a sign of life, the watchdog
    // would have reported the API offline at 31 s.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(r.api).toEqual([]);
    expect(r.logs).toContain('--> socketWLBets frame without CURRENT_BETS');
  });
});
