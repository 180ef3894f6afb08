/*
 * Drives the exchange stream client through fake connections and checks what it writes, reports
 * and stores. A harness builds the client with recording stubs, and each test plays the exchange
 * by calling the connection's events itself: lines of data, an error, a close. The clock is faked,
 * so reconnect delays and health ticks move only when a test advances time. Most state is shared
 * by reference: tests change the hub's token, markets or windows mid-session, and the client sees
 * it through the getters and arrays it was given.
 */
import { access, readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ladderIndexOf as ladderIndex } from '../../../common/priceLadder';
import { createPriceCacheContext } from '../prices/applyMarketChange';
import { createMarketCache, createPriceCacheTables, type MarketCache } from '../prices/cache';
import { createOrderCache, type OrderCache } from '../orders/cache';
import { parseStopSettingsRef } from '../stops/settings';
import { createExchangeStreamClient, type StreamClientDeps } from './client';
import type { StreamEvents } from './socket';
import type { PlatformWindow } from '../../platform/types';
import { marketWindowsOf, type MarketWindowState } from '../../hub/market/windowState';

/**
 * The table of accepted domains handed to the client. A sign-in naming a domain outside it must
 * fail before any connection is made, which the 'evil.example' test checks.
 */
const DOMAINS = ['ex.test', 'ex-br.test', 'ex-bet.test'];

/**
 * One connection as the client opened it. The harness keeps these in order of opening, so a
 * reconnect shows as a new entry and the old one can still be made to send late events.
 */
interface FakeLink {
  host: string;
  port: number;
  events: StreamEvents;
  /**
   * Messages parsed back from the text the client wrote, in order. Having been through JSON, a
   * property the client left undefined is absent here.
   */
  written: Array<Record<string, unknown>>;
  /**
   * Set when the client cuts the connection. It does not raise onClose: a test that wants the
   * close event to follow must call it.
   */
  destroyed: boolean;
  /** The exchange's side: lines as it would send them. */
  send(...lines: Array<Record<string, unknown> | string>): void;
}

/**
 * Builds a fresh client with its own recorders, so no state passes between tests. `extra` is
 * spread last over the defaults and replaces whole dependencies, such as `prices` or `watched`.
 */
function harness(extra: Partial<StreamClientDeps> = {}) {
  const links: FakeLink[] = [];
  const logs: string[] = [];
  const apiStatus: boolean[] = [];
  const apiErrors: string[] = [];
  const inits: Array<[string, string, number]> = [];
  // Read through getters at the moment the client asks, so assigning `hub.token` or `hub.exchange`
  // in a test acts as a sign-in or sign-out in the middle of a session.
  const hub = {
    token: 'tok-1',
    domain: 'ex-bet.test',
    exchange: 'BETFAIR',
    markets: [] as Array<{ marketId: string; marketName: string; eventId: number; eventName: string }>,
  };
  // Searched anew on each `windowsOf` call, so a window added after the connection is up is found
  // by the next message.
  const windows: PlatformWindow[] = [];
  const deps: StreamClientDeps = {
    state: {
      getToken: () => hub.token,
      getBetfairUrl: () => hub.domain,
      getExchange: () => hub.exchange,
      getAppKey: () => 'AppKey0123456789',
      markets: hub.markets,
      changeApiStatus: (ok) => void apiStatus.push(ok),
      changeApiMessageError: (text) => void apiErrors.push(text),
    },
    windowsOf: (marketId) => marketWindowsOf(windows, marketId),
    domains: DOMAINS,
    // Returns at once and raises no event. The client therefore gets its handle before any data,
    // and whatever it writes during `connectStream` is written without an answer from the
    // exchange.
    connect(host, port, events) {
      const link: FakeLink = {
        host, port, events, written: [], destroyed: false,
        // Objects are serialised, while strings go out as they are, which lets a test send broken
        // JSON. All lines of one call are joined into a single buffer, so they reach the client as
        // one chunk, each ended by CR LF.
        send: (...lines) => events.onData(Buffer.from(lines.map((l) => `${typeof l === 'string' ? l : JSON.stringify(l)}\r\n`).join(''))),
      };
      links.push(link);
      return {
        write: (text) => {
          // Each write has to be one whole message with its line end. Parsing on the next line
          // accepts the trailing CR LF as whitespace, but would throw on two messages joined in
          // one write.
          expect(text.endsWith('\r\n')).toBe(true);
          link.written.push(JSON.parse(text) as Record<string, unknown>);
        },
        destroy: () => void (link.destroyed = true),
      };
    },
    prices: createPriceCacheContext({
      hub: { getRate: () => 1, getAutomaticCenterTheLadder: () => false },
      tables: createPriceCacheTables(),
      emit: () => {},
      log: (line) => void logs.push(line),
    }),
    orders: { hub: { getToken: () => hub.token, getBetfairUrl: () => hub.domain }, emit: () => {}, log: (line) => void logs.push(line) },
    // Both stubs record into one list under a different first word, so a test can check in one
    // comparison which kind of start-up ran, for which window and in what order.
    initLadderOrders: (marketId, _cache, win) => void inits.push(['ladder', marketId, win.id]),
    initMultibetOrders: (marketId, _cache, win) => void inits.push(['multibet', marketId, win.id]),
    log: (line) => void logs.push(line),
    ...extra,
  };
  const client = createExchangeStreamClient(deps);
  // Adds an open window with empty caches of its own, so two windows on one market are filled
  // separately. Ids count from 1 in order of adding: the first window is 1, the second 2. The
  // returned object is the window's live state, for later assertions.
  const addWindow = (marketId: string, multibet = false): MarketWindowState => {
    const data: MarketWindowState = { marketId, multibet, marketCache: createMarketCache(), orderCache: createOrderCache(), firstImage: true, wlVolumeMultiplier: 1 };
    windows.push({ id: windows.length + 1, data, isClosed: () => false, push: () => {} } as unknown as PlatformWindow);
    return data;
  };
  // Pushes into the same array that `deps.state.markets` refers to, so the client sees the market
  // at once. Assigning a new array to `hub.markets` would cut that tie. This lists a market as
  // open but adds no window; `addWindow` does that.
  const openMarket = (marketId: string) => hub.markets.push({ marketId, marketName: '', eventId: 0, eventName: '' });
  // Looked up on every call, so after a reconnect it means the new connection. A test that needs
  // the old one must keep it in a variable first.
  const last = () => links[links.length - 1]!;
  const ops = (link: FakeLink) => link.written.map((m) => m.op);
  return { client, deps, links, logs, apiStatus, apiErrors, inits, hub, windows, addWindow, openMarket, last, ops };
}

// A real date: "no order message yet" counts from time 0 of the clock.
const START = Date.parse('2025-04-01T12:00:00Z');
// The date is faked along with the timers, so `Date.now()` starts at START and moves with the
// advanced time. Tests can then compare exact times, such as 1000 ms after the start.
beforeEach(() => {
  vi.useFakeTimers({ now: START });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A full image of market 1.5 with one runner: 10 at 2.5 in `atb` and 4 at 2.52 in `atl`. In the
 * caches the assertions look for the `atb` level under `lay` and the `atl` level under `back`.
 * Without `initialClk` the key vanishes when the message is serialised.
 */
const image = (clk: string, initialClk?: string) => ({
  op: 'mcm', ct: 'SUB_IMAGE', clk, initialClk,
  mc: [{ id: '1.5', marketDefinition: { status: 'OPEN', inPlay: false, betDelay: 0, runners: [{ id: 7 }] }, rc: [{ id: 7, atb: [[2.5, 10]], atl: [[2.52, 4]] }] }],
});

describe('connecting and subscribing', () => {
  it('connects to the stream host of the domain and writes the authentication at once, before the exchange answers', () => {
    const h = harness();
    h.client.connectStream('tok-1', 'ex-br.test');
    expect([h.last().host, h.last().port]).toEqual(['stream-api.ex-br.test', 443]);
    // No line has been sent by the exchange yet, so this proves the authentication does not wait
    // for the connection message.
    expect(h.last().written).toEqual([{ op: 'authentication', appKey: 'AppKey0123456789', session: 'tok-1' }]);
  });

  it('refuses a domain outside the table without connecting, and says why', () => {
    const h = harness();
    h.client.connectStream('tok-1', 'evil.example');
    // The refusal has to come before `connect` is called. It is reported as an API error text
    // instead of an exception, otherwise the call above would have thrown.
    expect(h.links).toHaveLength(0);
    expect(h.apiErrors[0]).toMatch(/^Erro de conexão com o Socket \(Stream da Betfair\)\. Mais informações: Error: Domínio de exchange desconhecido/);
  });

  it.each([
    { name: 'an empty list subscribes market "0"', ids: [], withClocks: false, afterImage: false, expected: { marketIds: ['0'] } },
    { name: 'no clocks unless asked', ids: ['1.5', '1.6'], withClocks: false, afterImage: true, expected: { marketIds: ['1.5', '1.6'] } },
    { name: 'clocks asked before any market message: none to send', ids: ['1.5'], withClocks: true, afterImage: false, expected: { marketIds: ['1.5'] } },
    { name: 'clocks asked after an image', ids: ['1.5'], withClocks: true, afterImage: true, expected: { marketIds: ['1.5'], clk: 'c2', initialClk: 'i1' } },
  ])('market subscription: $name', ({ ids, withClocks, afterImage, expected }) => {
    const h = harness();
    h.client.connectStream('tok-1', 'ex-bet.test');
    // The second message carries a newer `clk` but no `initialClk`. The row with clocks expects c2
    // together with i1, so the two are kept apart: a message without one of them must not wipe it.
    if (afterImage) h.last().send(image('c1', 'i1'), { op: 'mcm', clk: 'c2', mc: [] });
    h.client.subscribeMarkets(ids, withClocks);
    const { marketFilter, clk, initialClk } = h.last().written.at(-1)!;
    expect({ ...(marketFilter as object), ...(clk ? { clk } : {}), ...(initialClk ? { initialClk } : {}) }).toEqual(expected);
    // The comparison above leaves out falsy clocks, so a `clk` sent as null would pass it. The key
    // list catches that, and also fixes the order of the keys.
    expect(Object.keys(h.last().written.at(-1)!)).toEqual(['op', 'marketFilter', ...(expected.clk ? ['clk', 'initialClk'] : [])]);
  });

  // Dropped means not queued: the first call comes before any connection and the second after its
  // close, and neither may turn up later. The one connection ends with nothing but its
  // authentication written.
  it('drops a subscription while no connection is open', () => {
    const h = harness();
    h.client.subscribeMarkets(['1.5']);
    h.client.connectStream('tok-1', 'ex-bet.test');
    h.last().events.onClose();
    h.client.subscribeMarkets(['1.5']);
    expect(h.ops(h.links[0]!)).toEqual(['authentication']);
  });

  it('subscribes to orders on the connection message, with the order clocks once an order message brought them', async () => {
    const h = harness();
    h.client.connectStream('tok-1', 'ex-bet.test');
    h.last().send({ op: 'connection', connectionId: '001-1' });
    expect(h.last().written[1]).toEqual({ op: 'orderSubscription', orderFilter: { includeOverallPosition: true } });
    // The heartbeat moves the order clock from o1 to o2 without naming an initial clock. The next
    // subscription must pair o2 with the earlier oi, so heartbeats count for clocks as much as
    // data does.
    h.last().send({ op: 'ocm', ct: 'SUB_IMAGE', clk: 'o1', initialClk: 'oi', oc: [] }, { op: 'ocm', ct: 'HEARTBEAT', clk: 'o2' });
    h.last().events.onClose();
    await vi.advanceTimersByTimeAsync(5000);
    h.last().send({ op: 'connection', connectionId: '001-2' });
    // Found by its `op` and not by position, so the test does not depend on what else is written
    // on the new connection.
    expect(h.last().written.find((m) => m.op === 'orderSubscription')).toEqual({
      op: 'orderSubscription', orderFilter: { includeOverallPosition: true }, clk: 'o2', initialClk: 'oi',
    });
  });

  it('starts the next session from a fresh image: sign-out forgets the clocks', () => {
    const h = harness();
    h.client.connectStream('tok-1', 'ex-bet.test');
    h.last().send({ op: 'connection', connectionId: '001-1' });
    h.last().send({ op: 'ocm', ct: 'SUB_IMAGE', clk: 'o1', initialClk: 'oi', oc: [] }, { op: 'mcm', ct: 'SUB_IMAGE', clk: 'm1', initialClk: 'mi', mc: [] });
    // The token is emptied before `disconnectStream`, the order in which these tests sign out.
    // Clocks of both kinds were received just before, so their absence below shows they were
    // forgotten and not merely never set.
    h.hub.token = '';
    h.client.disconnectStream();
    h.hub.token = 'tok-2';
    h.client.connectStream('tok-2', 'ex-bet.test');
    h.last().send({ op: 'connection', connectionId: '001-2' });
    h.client.subscribeMarkets(['1.5'], true);
    expect(h.last().written.find((m) => m.op === 'orderSubscription')).toEqual({ op: 'orderSubscription', orderFilter: { includeOverallPosition: true } });
    expect(h.last().written.find((m) => m.op === 'marketSubscription')).not.toHaveProperty('clk');
  });
});

describe('reconnecting', () => {
  it('makes exactly one new connection 5000 ms after a close, then subscribes every open market with the clocks', async () => {
    const h = harness();
    h.openMarket('1.5');
    h.client.connectStream('tok-1', 'ex-bet.test');
    h.last().send(image('c1', 'i1'));
    // Opened after the image and never subscribed by the test. It still appears in the
    // subscription after the reconnect, so the list is taken from the open markets at that time
    // and not from the last request.
    h.openMarket('1.6');
    h.last().events.onClose();
    // Stops one millisecond short, then takes the last one, which pins the delay at 5000 ms from
    // both sides.
    await vi.advanceTimersByTimeAsync(4999);
    expect(h.links).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.links).toHaveLength(2);
    // No connection message has arrived on the new link, yet the markets are already subscribed
    // right after the authentication. The order subscription is not there because it waits for
    // that message.
    expect(h.last().written).toEqual([
      { op: 'authentication', appKey: 'AppKey0123456789', session: 'tok-1' },
      { op: 'marketSubscription', marketFilter: { marketIds: ['1.5', '1.6'] }, clk: 'c1', initialClk: 'i1' },
    ]);
    // Another 20 seconds would hold four more delays of 5000 ms. Still two connections means that
    // one close starts one attempt and not a repeating timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.links).toHaveLength(2);
  });

  it.each([
    { name: 'the token was emptied before the close', signOut: (h: ReturnType<typeof harness>) => { h.hub.token = ''; h.client.disconnectStream(); h.last().events.onClose(); } },
    { name: 'sign-out while a reconnect waits', signOut: (h: ReturnType<typeof harness>) => { h.last().events.onClose(); h.hub.token = ''; h.client.disconnectStream(); } },
  ])('does not reconnect after sign-out: $name', async ({ signOut }) => {
    const h = harness();
    h.client.connectStream('tok-1', 'ex-bet.test');
    signOut(h);
    // Six times the reconnect delay, so an attempt that was left waiting would have fired by now.
    // The second row needs this most: there the close has already started the wait before the
    // sign-out.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.links).toHaveLength(1);
    expect(h.logs).toContain('Vai desconectar do Socket');
  });

  // A public session that expired with its connection up, then a sign-in to a white-label site:
  // the hub's token is the site's session cookie, which must not authenticate on the stream.
  it.each([
    { name: 'signed in to the site before the close', at: 'close' },
    { name: 'signed in to the site while the reconnect waits', at: 'wait' },
  ])('does not connect again during a white-label session: $name', async ({ at }) => {
    const h = harness();
    h.openMarket('1.5');
    h.client.connectStream('tok-1', 'ex-bet.test');
    // Signs in to the site without calling `disconnectStream`. The token is not empty either, so
    // the empty-token rule of the sign-out cannot be what stops the reconnect; it has to be the
    // exchange name.
    const toSite = () => { h.hub.exchange = 'QUENTEZA'; h.hub.token = 'SITE-COOKIE'; };
    if (at === 'close') toSite();
    h.last().events.onClose();
    if (at === 'wait') toSite();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.links).toHaveLength(1);
    expect(h.logs).toContain("Not connecting again: the session is QUENTEZA's, not the public exchange's");
  });

  it('a second sign-in replaces the connection: the old one is cut and its close starts nothing', async () => {
    const h = harness();
    h.client.connectStream('tok-1', 'ex-bet.test');
    const first = h.last();
    h.client.connectStream('tok-2', 'ex-bet.test');
    expect(first.destroyed).toBe(true);
    // Late events of the connection that was replaced. Its close must not start a reconnect, which
    // would make a third link after 5 seconds, and its image must not leave clock c9 to be sent on
    // the new connection.
    first.events.onClose();
    first.send(image('c9'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.links).toHaveLength(2);
    h.client.subscribeMarkets(['1.5']);
    expect(h.ops(h.last())).toEqual(['authentication', 'marketSubscription']);
    expect(h.client.clocks.marketClk).toBeUndefined();
  });

  // A session that ran out leaves the market windows open; the trader signs in again to the same
  // account and they stay. No page asks again, so the new connection subscribes them itself.
  it.each([
    ['subscribes the markets of the windows still open', ['1.5', '1.6'], [{ marketIds: ['1.5', '1.6'] }]],
    ['with no window open subscribes nothing', [], []],
  ])('a sign-in over a connection whose session ran out %s', (_what, open, want) => {
    const h = harness();
    h.client.connectStream('tok-1', 'ex-bet.test');
    h.last().send({ op: 'connection', connectionId: '001-1' });
    for (const id of open) h.openMarket(id);
    // Skipped with no market open, because subscribing an empty list is not the same as doing
    // nothing: it writes a subscription for market "0".
    if (open.length > 0) h.client.subscribeMarkets(open);
    h.last().send(image('c1', 'ci'));
    h.hub.token = 'tok-2';
    // Signs in again with neither a close nor a sign-out before it, so the client itself has to
    // drop the clock received with the image above.
    h.client.connectStream('tok-2', 'ex-bet.test');
    h.last().send({ op: 'connection', connectionId: '001-2' });
    const subscriptions = h.last().written.filter((m) => m.op === 'marketSubscription');
    expect(subscriptions.map((m) => m.marketFilter)).toEqual(want);
    // From images: the caches of the windows are filled again whole.
    for (const m of subscriptions) expect(m).not.toHaveProperty('clk');
  });

  // Sent again, clocks the exchange refused would be refused again at every reconnect, for good.
  it('after the exchange closes the connection refusing its clocks, the next connection subscribes without them', async () => {
    const h = harness();
    h.openMarket('1.5');
    h.client.connectStream('tok-1', 'ex-bet.test');
    h.last().send({ op: 'connection', connectionId: 'c-1' });
    // Gives the client both market and order clocks. The refusal that follows does not say which
    // kind it means, so both must be forgotten.
    h.last().send(image('c1', 'i1'), { op: 'ocm', clk: 'o1', initialClk: 'oi1', oc: [] });
    h.last().send({ op: 'status', statusCode: 'FAILURE', errorCode: 'INVALID_CLOCK', errorMessage: 'clock', connectionClosed: true });
    h.last().events.onClose();
    await vi.advanceTimersByTimeAsync(5000);
    h.last().send({ op: 'connection', connectionId: 'c-2' });
    // `slice(1)` leaves out the authentication. What remains is exact, so a leftover `clk` or
    // `initialClk` in either subscription would fail the comparison.
    expect(h.last().written.slice(1)).toEqual([
      { op: 'marketSubscription', marketFilter: { marketIds: ['1.5'] } },
      { op: 'orderSubscription', orderFilter: { includeOverallPosition: true } },
    ]);
  });

  it('reports a connection error and a closing status on apiMessageError', () => {
    const h = harness();
    h.client.connectStream('tok-1', 'ex-bet.test');
    h.last().send({ op: 'status', statusCode: 'FAILURE', errorCode: 'NO_SESSION', errorMessage: 'sessão inválida', connectionClosed: true });
    h.last().events.onError(new Error('socket hang up'));
    // The two texts start differently: "Problema" for a status with which the exchange closes the
    // connection, "Erro" for a failure of the connection itself. The first shows code and message,
    // the second the error as a string.
    expect(h.apiErrors).toEqual([
      'Problema de conexão com o Socket (Stream da Betfair). Mais informações: NO_SESSION - sessão inválida',
      'Erro de conexão com o Socket (Stream da Betfair). Mais informações: Error: socket hang up',
    ]);
  });
});

describe('received data', () => {
  it('drops a bad line and still handles the next one of the same chunk', () => {
    const h = harness();
    const win = h.addWindow('1.5');
    h.client.connectStream('tok-1', 'ex-bet.test');
    // A cut-off JSON line followed by a good image, both in one chunk. Were the parse error to
    // leave the loop over lines, the image would be lost and the 10 at price 2.5 would not reach
    // the window.
    h.last().send('{"op":"mcm","mc":[{', image('c1'));
    expect(h.logs.some((l) => l.startsWith('Erro no buffer'))).toBe(true);
    expect((win.marketCache as MarketCache).rc[7]?.lay[ladderIndex(2.5)]?.size).toBe(10);
  });

  it('decodes a character whose bytes arrive in two reads, and waits for LF after a CR', () => {
    const h = harness();
    h.client.connectStream('tok-1', 'ex-bet.test');
    const bytes = Buffer.from('{"op":"status","errorMessage":"conexão"}\r\n');
    // "ã" takes two bytes in UTF-8. One past its first byte is the middle of the character, so
    // decoding each read separately would damage it.
    const inside = bytes.indexOf(Buffer.from('ã')) + 1;
    const cuts = [inside, bytes.length - 1, bytes.length];
    // Sends the bytes in three reads: up to the middle of "ã", then up to and including CR, then
    // LF alone. The reducer returns `to`, which becomes the start of the next read.
    cuts.reduce((from, to) => (h.last().events.onData(bytes.subarray(from, to)), to), 0);
    // Exactly one entry: the line must not be handled early when CR arrives, nor a second time
    // when LF does.
    expect(h.logs.filter((l) => l.startsWith('status'))).toEqual(['status {"op":"status","errorMessage":"conexão"}']);
  });

  it('applies a market change to every window of that market and hands each its first image once', () => {
    const h = harness();
    const ladder = h.addWindow('1.5');
    const multibet = h.addWindow('1.5', true);
    const other = h.addWindow('1.6');
    h.client.connectStream('tok-1', 'ex-bet.test');
    // The delta sets the level at 2.5 to size 0 and does not mention 2.52. The windows must then
    // show 0 at 2.5, as a stored level and not an absent one, and still 4 at 2.52.
    h.last().send(image('c1'), { op: 'mcm', clk: 'c2', mc: [{ id: '1.5', marketDefinition: { status: 'OPEN' }, rc: [{ id: 7, atb: [[2.5, 0]] }] }] });
    for (const win of [ladder, multibet]) {
      const runner = (win.marketCache as MarketCache).rc[7]!;
      expect([runner.back[ladderIndex(2.52)]?.size, runner.lay[ladderIndex(2.5)]?.size]).toEqual([4, 0]);
    }
    expect((other.marketCache as MarketCache).rc).toEqual({});
    // Two messages arrived but each window was started once, with the function that fits its kind.
    // The window on 1.6 received no data, so it has no entry.
    expect(h.inits).toEqual([['ladder', '1.5', 1], ['multibet', '1.5', 2]]);
  });

  it('tells a window opened on a market in play when the market went in play, if the stream showed the turn', () => {
    const h = harness();
    h.addWindow('1.5');
    h.client.connectStream('tok-1', 'ex-bet.test');
    const definition = (inPlay: boolean) => ({ status: 'OPEN', inPlay, betDelay: 0, runners: [{ id: 7 }] });
    // Market 1.5 starts before the off and 1.6 is already in play. For 1.6 the stream never shows
    // the change, so the time of its turn cannot be known.
    h.last().send({ op: 'mcm', ct: 'SUB_IMAGE', clk: 'c1', mc: [{ id: '1.5', marketDefinition: definition(false) }, { id: '1.6', marketDefinition: definition(true) }] });
    vi.advanceTimersByTime(90_000);
    // The time at which the turn is received. No window exists yet, so the client itself has to
    // remember it for windows opened later.
    const turnedAt = Date.now();
    h.last().send({ op: 'mcm', clk: 'c2', mc: [{ id: '1.5', marketDefinition: definition(true) }] });
    vi.advanceTimersByTime(30_000);
    // Windows opened now, on the market seen turning and on one already in play at its first image.
    const pushes = (marketId: string) => {
      const heard: Array<[string, unknown]> = [];
      const data: MarketWindowState = { marketId, multibet: false, marketCache: createMarketCache(), orderCache: createOrderCache(), firstImage: true, wlVolumeMultiplier: 1 };
      return { data, heard, win: { id: 9, data, isClosed: () => false, push: (channel: string, value: unknown) => void heard.push([channel, value]) } };
    };
    const seen = pushes('1.5');
    const unseen = pushes('1.6');
    h.windows.push(seen.win as unknown as PlatformWindow, unseen.win as unknown as PlatformWindow);
    h.last().send({ op: 'mcm', ct: 'SUB_IMAGE', clk: 'c3', mc: [{ id: '1.5', marketDefinition: definition(true) }, { id: '1.6', marketDefinition: definition(true) }] });
    // The image reaches the window 30 seconds after the turn. The value must be the remembered
    // time and not that of the image, or the window's timer would start 30 seconds short.
    expect(seen.heard.filter(([c]) => c === 'startTimer')).toEqual([['startTimer', { inPlaySince: turnedAt }]]);
    expect(unseen.heard.filter(([c]) => c === 'startTimer')).toEqual([]);
  });

  it('a market\'s own image in a later message replaces that market only; a delta beside it adds', () => {
    const h = harness();
    const replaced = h.addWindow('1.5');
    const kept = h.addWindow('1.6');
    h.client.connectStream('tok-1', 'ex-bet.test');
    const second = { ...image('c1').mc[0]!, id: '1.6' };
    // The first message fills both markets. In the second neither market is covered by a
    // message-wide image type: 1.5 has its own `img` mark and loses its old levels, while 1.6 has
    // none and keeps them beside the new one.
    h.last().send({ ...image('c1'), mc: [...image('c1').mc, second] }, {
      op: 'mcm', clk: 'c2', mc: [{ id: '1.5', img: true, rc: [{ id: 7, atb: [[2.4, 3]] }] }, { id: '1.6', rc: [{ id: 7, atb: [[2.4, 3]] }] }],
    });
    const levels = (win: MarketWindowState) => {
      const runner = (win.marketCache as MarketCache).rc[7]!;
      return [runner.back[ladderIndex(2.52)]?.size, runner.lay[ladderIndex(2.5)]?.size, runner.lay[ladderIndex(2.4)]?.size];
    };
    // Sizes at 2.52, 2.5 and 2.4. The replaced market holds just the 3 from its own image; the
    // other still has 4 and 10 as well.
    expect(levels(replaced)).toEqual([undefined, undefined, 3]);
    expect(levels(kept)).toEqual([4, 10, 3]);
  });

  it('applies an order change to the window of its market; a failing tail is logged, never left unhandled', async () => {
    const h = harness();
    const win = h.addWindow('1.5');
    h.client.connectStream('tok-1', 'ex-bet.test');
    h.last().send({
      op: 'ocm', clk: 'o1',
      oc: [{ id: '1.5', orc: [{ id: 7, uo: [{ id: 'b1', p: 2.5, s: 10, side: 'B', status: 'EC', sm: 10, sr: 0, avp: 2.5, pd: 1 }] }] }],
    });
    // Advancing by zero lets pending promises settle, so the work that runs on after the order was
    // stored has failed and been logged before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect((win.orderCache as OrderCache).orc['7']?.b1?.EC?.sm).toBe(10);
    // The harness supplies no `listMarketProfitAndLoss`, so that later step fails on purpose. The
    // order above must be stored regardless, and the failure must end in the log.
    expect(h.logs.some((l) => l.includes('listMarketProfitAndLoss not available'))).toBe(true);
  });

  it('tracks the stops of a bet matched on a handicap line the window of its market does not follow', async () => {
    const tracked: Array<Record<string, unknown>> = [];
    const h = harness();
    const orders = { ...h.deps.orders, parseStopSettingsRef, addTrackBet: (bet: Record<string, unknown>) => void tracked.push(bet) };
    // A second client on the same dependencies, because `orders` has to be extended with the stop
    // functions. It shares `connect` with the first, so `h.last()` returns its connection too.
    const client = createExchangeStreamClient({ ...h.deps, orders });
    // The window follows selection 7 on the line -0.5 only. The bet on -1.5 therefore has no place
    // in what it shows, yet its stops must be tracked.
    h.addWindow('1.5').marketCache = createMarketCache({ 7: -0.5 });
    client.connectStream('tok-1', 'ex-bet.test');
    const bet = (id: string) => ({ id, p: 2.5, s: 10, side: 'B', status: 'EC', sm: 10, sr: 0, avp: 2.5, pd: 1, rfs: '|C3D1' });
    h.last().send({ op: 'ocm', clk: 'o1', oc: [{ id: '1.5', orc: [{ id: 7, hc: -0.5, uo: [bet('shown')] }, { id: 7, hc: -1.5, uo: [bet('other')] }] }] });
    await vi.advanceTimersByTimeAsync(0);
    // Requires the bet of the other line with its own handicap, and accepts further entries beside
    // it.
    expect(tracked.map((t) => [(t.bet as { betId: string }).betId, t.handicap])).toEqual(expect.arrayContaining([['other', -1.5]]));
  });
});

describe('liveness', () => {
  it.each([
    { name: 'before any order message only the session start reports (offline)', orderAt: [], until: 15_000, expected: [[1000, false]] },
    { name: 'online at the tick after an order message, offline once it is more than 10 s old', orderAt: [500], until: 15_000, expected: [[1000, true], [11_000, false]] },
    { name: 'exactly 10 s still counts as online', orderAt: [1000], until: 15_000, expected: [[1000, false], [2000, true], [12_000, false]] },
    { name: 'heartbeats keep it online without repeats', orderAt: [500, 6000, 11_000], until: 20_000, expected: [[1000, true]] },
  ])('$name', async ({ orderAt, until, expected }) => {
    const h = harness();
    const seen: Array<[number, boolean]> = [];
    h.client.connectStream('tok-1', 'ex-bet.test');
    for (let t = 0; t < until; t += 500) {
      // A message due at `t` is sent before the clock moves on, but after the tick that fell on
      // `t`. One at 1000 therefore misses the tick at 1000, which reports offline, and counts at
      // 2000. At 11000 it is exactly 10 s old and still online; at 12000 it is not.
      if (orderAt.includes(t)) h.last().send({ op: 'ocm', ct: 'HEARTBEAT', clk: `o${t}` });
      await vi.advanceTimersByTimeAsync(500);
      // Picks up the statuses reported during this step and stamps them with the time since START.
      // A status appears when it changes, so a quiet step adds nothing.
      while (h.apiStatus.length > seen.length) seen.push([Date.now() - START, h.apiStatus[seen.length]!]);
    }
    expect(seen).toEqual(expected);
  });

  it.each([
    ['set back an hour', -3_600_000],
    ['set forward an hour', 3_600_000],
  ])('a wall clock %s after the last order message neither keeps a silent feed online nor takes a live one offline', async (_name, jump) => {
    const h = harness();
    const seen: Array<[number, boolean]> = [];
    h.client.connectStream('tok-1', 'ex-bet.test');
    for (let t = 0; t < 15_000; t += 500) {
      // Set back, the feed falls silent after its one message at 500. Set forward, messages also
      // come at 4000, 8000 and 12000, so the gap between them never reaches 10 s of elapsed time.
      if (t === 500 || (jump > 0 && t > 500 && t % 4000 === 0)) h.last().send({ op: 'ocm', ct: 'HEARTBEAT', clk: `o${t}` });
      // Moves the date without firing timers, an hour either way, after the first online report.
      // An age computed from the wall clock would turn negative or jump past 10 s, so elapsed time
      // has to come from something else.
      if (t === 1500) vi.setSystemTime(Date.now() + jump);
      await vi.advanceTimersByTimeAsync(500);
      // Stamped from the loop counter, because `Date.now()` is an hour off after the jump.
      while (h.apiStatus.length > seen.length) seen.push([t + 500, h.apiStatus[seen.length]!]);
    }
    // Set back, the silent feed goes offline 10 s after its last message; set forward, heartbeats
    // every 4 s keep the feed online throughout.
    expect(seen).toEqual(jump < 0 ? [[1000, true], [11_000, false]] : [[1000, true]]);
  });

  it.each<[string, (h: ReturnType<typeof harness>) => void]>([
    ['before any session', () => {}],
    ['after the sign-out', (h) => {
      h.client.connectStream('tok-1', 'ex-bet.test');
      h.last().send({ op: 'ocm', ct: 'HEARTBEAT', clk: 'o1' });
      h.client.disconnectStream();
    }],
  ])('a closed stream reports nothing: %s', async (_when, before) => {
    const h = harness();
    before(h);
    // Clears what the session reported before it ended. It empties the array in place because the
    // harness goes on pushing into that same one.
    h.apiStatus.length = 0;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.apiStatus).toEqual([]);
  });

  it('a new session sends the health again, so an offline left by an earlier session does not stick', async () => {
    const h = harness();
    h.client.connectStream('tok-1', 'ex-bet.test');
    h.last().send({ op: 'ocm', ct: 'HEARTBEAT', clk: 'o1' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.apiStatus).toEqual([true]);
    // Something else (the white-label watchdog) told the main window "offline" meanwhile.
    h.client.connectStream('tok-2', 'ex-bet.test');
    // No order message arrives on the second connection. The heartbeat from the first is 2 s old
    // at this tick, so the health is still online; unchanged, it must be sent again all the same.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.apiStatus).toEqual([true, true]);
  });
});

describe('what the client keeps per market', () => {
  const definition = (status: string, inPlay: boolean) => ({ status, inPlay, betDelay: 0, runners: [{ id: 7 }] });
  // 1.5 turns in play while subscribed, 1.6 stays before the off, 1.9 has armed stops and no window.
  function followed(armed: string[]) {
    // `watched` returns the array the test holds, so emptying it later disarms the stops as far as
    // the client can see.
    const h = harness({ watched: () => armed });
    h.client.connectStream('tok-1', 'ex-bet.test');
    // Market 1.9 is not asked for here. It is followed because its stops are armed, and the image
    // below gives it data like the others.
    h.client.subscribeMarkets(['1.5', '1.6']);
    h.last().send(
      { op: 'mcm', ct: 'SUB_IMAGE', clk: 'c1', mc: [{ id: '1.5', marketDefinition: definition('OPEN', false) }, { id: '1.6', marketDefinition: definition('OPEN', false) },
        { id: '1.9', img: true, marketDefinition: definition('OPEN', false), rc: [{ id: 7, ltp: 2.1 }] }] },
      { op: 'mcm', clk: 'c2', mc: [{ id: '1.5', marketDefinition: definition('OPEN', true) }] },
    );
    return h;
  }

  // A market is forgotten when it closes, or when it leaves the subscription without armed stops.
  // The exception is one that was seen turning in play: leaving the subscription keeps it, but
  // closing still removes it, as the third row shows.
  it.each<[string, (h: ReturnType<typeof followed>, armed: string[]) => void, string[]]>([
    ['nothing changed', () => {}, ['1.5', '1.6', '1.9']],
    ['a market closed', (h) => h.last().send({ op: 'mcm', clk: 'c3', mc: [{ id: '1.6', marketDefinition: definition('CLOSED', false) }] }), ['1.5', '1.9']],
    ['a market closed after its turn in play', (h) => h.last().send({ op: 'mcm', clk: 'c3', mc: [{ id: '1.5', marketDefinition: definition('CLOSED', true) }] }),
      ['1.6', '1.9']],
    ['a market left the subscription', (h) => h.client.subscribeMarkets(['1.5']), ['1.5', '1.9']],
    ['the stops of a market were disarmed and it left the subscription', (h, armed) => {
      // Disarming alone is not what is tested: the same list is subscribed again afterwards, and
      // with that call 1.9 must drop out.
      armed.length = 0;
      h.client.subscribeMarkets(['1.5', '1.6']);
    }, ['1.5', '1.6']],
    // A window opened on it later still learns when it went in play.
    ['a market left the subscription after its turn in play', (h) => h.client.subscribeMarkets(['1.6']), ['1.5', '1.6', '1.9']],
  ])('%s', (_name, act, held) => {
    const armed = ['1.9'];
    const h = followed(armed);
    act(h, armed);
    // Sorted because the order of the held markets is not part of what is checked.
    expect(h.client.heldMarkets().sort()).toEqual(held);
  });
});

/** A price cache context whose stop evaluations are collected in `evaluated`. */
function stopsPrices() {
  const evaluated: unknown[] = [];
  const prices = createPriceCacheContext({
    hub: { getRate: () => 1, getAutomaticCenterTheLadder: () => false }, tables: createPriceCacheTables(), emit: () => {}, log: () => {},
    evaluateStopRedBetPlacement: (request) => void evaluated.push(request),
  });
  return { evaluated, prices };
}

describe('markets with armed stops and no window', () => {
  it('are subscribed once the connection is up, and stay on every later subscription', () => {
    const h = harness({ watched: () => ['1.9'] });
    h.client.connectStream('tok-1', 'ex-bet.test');
    h.last().send({ op: 'connection', connectionId: '001-1' });
    // The test has asked for no market, so this subscription comes from the armed stops alone,
    // once the connection message is in.
    expect(h.last().written.filter((m) => m.op === 'marketSubscription').map((m) => m.marketFilter)).toEqual([{ marketIds: ['1.9'] }]);
    h.client.subscribeMarkets(['1.5']);
    // Market 1.9 is added after the requested ones. Without it the new subscription would leave it
    // out and its stops would get no more prices.
    expect(h.last().written.at(-1)!.marketFilter).toEqual({ marketIds: ['1.5', '1.9'] });
  });

  it('have their last traded prices evaluated by the stops without a price cache, once per change of price', () => {
    const { evaluated, prices } = stopsPrices();
    const h = harness({ watched: () => ['1.9'], prices });
    h.client.connectStream('tok-1', 'ex-bet.test');
    // Selection 7 goes 2.1, 2.1, 2.12. The second message changes only the traded volume, so it
    // must cause no evaluation, and 1.4 in the same message is not watched. Three evaluations
    // remain: 2.1, 3 on the line -1.5, and 2.12.
    h.last().send(
      { op: 'mcm', ct: 'SUB_IMAGE', clk: 'c1', mc: [{ id: '1.9', img: true, rc: [{ id: 7, ltp: 2.1 }, { id: 8, hc: -1.5, ltp: 3 }] }] },
      { op: 'mcm', clk: 'c2', mc: [{ id: '1.9', rc: [{ id: 7, ltp: 2.1, tv: 10 }] }, { id: '1.4', rc: [{ id: 7, ltp: 5 }] }] },
      { op: 'mcm', clk: 'c3', mc: [{ id: '1.9', rc: [{ id: 7, ltp: 2.12 }] }] },
    );
    // Each handicap line is a book of its own: its prices go with their line.
    expect(evaluated).toEqual([{ marketId: '1.9', selectionId: 7, ltp: 2.1 }, { marketId: '1.9', selectionId: 8, ltp: 3, hc: -1.5 }, { marketId: '1.9', selectionId: 7, ltp: 2.12 }]);
  });

  it('of a market a window shows on one line of each selection: the other lines\' prices are evaluated too, each line once', () => {
    const { evaluated, prices } = stopsPrices();
    const h = harness({ watched: () => ['1.9'], prices });
    // The window's cache follows one line per selection: -0.5 for 7 and 0.5 for 8. Prices of these
    // go through the cache, while -1.5 has no place in it and must reach the stops another way.
    h.addWindow('1.9').marketCache = createMarketCache({ 7: -0.5, 8: 0.5 });
    h.client.connectStream('tok-1', 'ex-bet.test');
    h.last().send(
      { op: 'mcm', ct: 'SUB_IMAGE', clk: 'c1', mc: [{ id: '1.9', img: true, rc: [{ id: 7, hc: -0.5, ltp: 2.5 }, { id: 7, hc: -1.5, ltp: 3.4 }, { id: 8, hc: 0.5, ltp: 1.7 }] }] },
      { op: 'mcm', clk: 'c2', mc: [{ id: '1.9', rc: [{ id: 7, hc: -1.5, ltp: 3.5 }] }] },
    );
    // The order matters in this comparison. From the image, the two lines the window shows are
    // evaluated first and the line -1.5 after them, although it stood between them in the message.
    // No line may appear twice for one price.
    expect(evaluated).toEqual([
      { marketId: '1.9', selectionId: 7, ltp: 2.5, hc: -0.5 }, { marketId: '1.9', selectionId: 8, ltp: 1.7, hc: 0.5 },
      { marketId: '1.9', selectionId: 7, ltp: 3.4, hc: -1.5 }, { marketId: '1.9', selectionId: 7, ltp: 3.5, hc: -1.5 },
    ]);
  });
});

// A new order subscription's image lists only the orders still waiting: a bet matched in full
// while the program was away shows only in its runner's matched money (`mb`, `ml`), as in the
// recorded images below.
const recorded = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..', '..', 'shared', 'stream-data', 'orders');
const captures = ['betfair_parser__ocm_new_full_image.json', 'betfair_parser__ocm_full_image_strategy.json'];
/**
 * Settled before the tests are declared, since `skipIf` needs the answer at that point. A failed
 * access becomes false, so without the recordings those tests are skipped instead of failing.
 */
const present = await access(path.join(recorded, captures[0]!)).then(() => true, () => false);

describe('an order image whose matched bets show only as matched money', () => {

  // Returns one entry per call of `loadMatchedOrders`, each with the market ids it was given. The
  // windows named in `shown` are added before the message, so the client can tell whose orders are
  // reloaded elsewhere.
  function imaged(message: Record<string, unknown>, shown: string[] = []) {
    const loads: string[][] = [];
    const h = harness({ loadMatchedOrders: (ids) => void loads.push(ids) });
    for (const id of shown) h.addWindow(id);
    h.client.connectStream('tok-1', 'ex-bet.test');
    h.last().send(message);
    return loads;
  }

  it.each<[string, Record<string, unknown>, string[], string[][]]>([
    ['a runner with matched backs only, beside one with a waiting order only', {
      op: 'ocm', ct: 'SUB_IMAGE', clk: 'o1', initialClk: 'oi', oc: [
        { id: '1.5', orc: [{ fullImage: true, id: 7, mb: [[1.4, 2]] }] },
        { id: '1.6', orc: [{ fullImage: true, id: 8, uo: [{ id: 'b1', p: 12, s: 5, side: 'B', status: 'E', sm: 0, sr: 5 }] }] },
      ] }, [], [['1.5']]],
    ['matched lays, and a market a window shows (the window reloads its own)', {
      op: 'ocm', ct: 'SUB_IMAGE', clk: 'o1', oc: [{ id: '1.5', fullImage: true, orc: [{ fullImage: true, id: 7, ml: [[1.33, 10]] }] }, { id: '1.6', orc: [{ id: 8, mb: [[2, 3]] }] }] },
      ['1.6'], [['1.5']]],
    ['a closed market, as a recorded image lists one', { op: 'ocm', ct: 'SUB_IMAGE', clk: 'o1', oc: [{ closed: true, id: '1.5', orc: [{ fullImage: true, id: 7, mb: [[80, 0.08]] }] }] }, [], []],
    ['matched money all emptied', { op: 'ocm', ct: 'SUB_IMAGE', clk: 'o1', oc: [{ id: '1.5', orc: [{ id: 7, mb: [[12, 0]] }] }] }, [], []],
    ['a change that is not an image', { op: 'ocm', clk: 'o2', oc: [{ id: '1.5', orc: [{ id: 7, mb: [[9.47, 2], [12, 0]], uo: [] }] }] }, [], []],
  ])('%s: the current orders of the markets no window shows are loaded', (_case, message, shown, loads) => {
    // An empty expected list means the loader was not called at all; a call with no ids would show
    // as one empty entry and fail.
    expect(imaged(message, shown)).toEqual(loads);
  });

  it.skipIf(!present).each(captures)('the recorded image %s: every market holding matched money is loaded', async (file) => {
    const text = await readFile(path.join(recorded, file), 'utf8');
    // A recording may hold one message or an array of them; `concat` flattens either into a list.
    const messages = ([] as Array<Record<string, unknown>>).concat(JSON.parse(text) as Record<string, unknown>);
    const image = messages.find((m) => m.ct === 'SUB_IMAGE')!;
    // Works out the expected ids from the recording itself: markets where some level of `mb` or
    // `ml` has a size above zero. The pair is price then size, so [12, 0] does not count and [80,
    // 0.08] does.
    const withMoney = (image.oc as Array<{ id: string; orc: Array<{ mb?: number[][]; ml?: number[][] }> }>)
      .filter((c) => c.orc.some((r) => [...(r.mb ?? []), ...(r.ml ?? [])].some(([, size]) => size! > 0))).map((c) => c.id);
    // A recording with no matched money stops here, where the cause is plain.
    expect(withMoney.length).toBeGreaterThan(0);
    // One call with all the ids, in the order of the image, not one call per market.
    expect(imaged(image)).toEqual([withMoney]);
  });
});
