// The real hub's Exchange Stream connection against the simulated stream over TLS: opened by a
// sign-in from the main page, feeding a market window's price cache, surviving a cut
// connection, split and broken lines, and telling the main page whether the feed is alive.

import { levels } from '../../sim/exchange/book';
import { simRequest } from '../../sim/testClient';
import type { StreamConnectionInfo } from '../../sim/stream/server';
import { createMarketCache, type MarketCache } from '../../main/exchange/prices/cache';
import { createOrderCache, type OrderCache } from '../../main/exchange/orders/cache';
import { SIM_ACCOUNTS } from '../../sim/exchange/accounts';
import { ticksAway } from '../../sim/exchange/catalogue';
import type { MarketWindowState } from '../../main/hub/market/windowState';
import type { PlatformWindow } from '../../main/platform/types';
import { heard, hubRunForFile, listen, pageOf, signInPlain, until } from './hubKit';

/**
 * One run serves the whole suite, so its window, caches, logs and stream connection carry over
 * from one test to the next.
 */
const run = hubRunForFile();
/**
 * Assigned in `beforeAll` along with `marketId`; neither may be read before that hook has run.
 */
let marketWindow: PlatformWindow;
let marketId: string;

/**
 * A function rather than a constant, because `mainWindow` may still be unset when this module
 * loads.
 */
const main = () => pageOf(run.program.state.mainWindow);
const control = async (path: string, body?: unknown): Promise<unknown> => {
  // The presence of a body picks the method: with none, no options are passed, and anything else
  // goes out as a POST. Commands without parameters must therefore still pass `{}`, as
  // `/stream/drop` does below.
  const reply = await simRequest(run.sim.state, `${run.sim.state.controlUrl}${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });
  return reply.json();
};
const connections = async () => ((await control('/stream')) as { connections: StreamConnectionInfo[] }).connections;
/**
 * A connection counts only once it has a username and its `orders` is set, so one that is still
 * authenticating is not taken for a ready one.
 */
const signedInConnections = async () => (await connections()).filter((c) => c.username !== undefined && c.orders);
/**
 * Returns every value heard on the channel so far, oldest first. A test after a new event has to
 * look at the last value or at a count, since earlier tests' values are still in the list.
 */
const heardOn = async (channel: string) => (await heard(main())).filter(([c]) => c === channel).map(([, v]) => v);

type Cells = Array<[number, number]>;

/** The window cache's money per runner, in the hub's crossed side names, sizes in whole units. */
function cacheBook(): Record<string, { back: Cells; lay: Cells }> {
  const cache = (marketWindow.data as MarketWindowState).marketCache as MarketCache;
  // Gaps in the list and levels with size 0 are dropped, then prices sorted ascending: sizes 0 at
  // 1.9, 20 at 1.6 and 5 at 1.5 give `[[1.5, 5], [1.6, 20]]`. The fixed order matters because the
  // books are compared as text.
  const cells = (list: Array<{ price: number; size: number }>): Cells => list.filter((c) => c && c.size > 0).map((c) => [c.price, c.size] as [number, number]).sort((a, b) => a[0] - b[0]);
  return Object.fromEntries(Object.entries(cache.rc).map(([id, r]) => [id, { back: cells(r.back), lay: cells(r.lay) }]));
}

/**
 * The simulator's book as the cache should hold it: `back` is the money to lay, sizes in whole
 * units of the account's currency, the book's own (the stream carries them in pounds, the hub
 * multiplies them back by the rate).
 */
function simBook(): Record<string, { back: Cells; lay: Cells }> {
  const market = run.sim.exchange.engine.market(marketId)!;
  // Only this side is rounded, 12.4 becoming 12, so the cache must already hold whole sizes for
  // the two books to match.
  const side = (list: Array<{ price: number; size: number }>): Cells => list.map((l) => [l.price, Math.round(l.size)] as [number, number]).sort((a, b) => a[0] - b[0]);
  return Object.fromEntries(market.runners.map((r) => {
    const book = run.sim.exchange.engine.book(marketId, r.selectionId)!;
    return [String(r.selectionId), { back: side(levels(book.toLay, 'low')), lay: side(levels(book.toBack, 'high')) }];
  }));
}

/**
 * `simBook` is computed afresh at each check, so the wait follows a book that is still moving.
 * Comparing the JSON text works because both sides sort their cells the same way.
 */
const sameBook = async (): Promise<boolean> => JSON.stringify(await until(cacheBook, (c) => JSON.stringify(c) === JSON.stringify(simBook()), 8000)) === JSON.stringify(simBook());

beforeAll(async () => {
  // While there is no main window the optional chain yields `undefined`, which becomes `false` and
  // keeps the wait going.
  await until(() => run.program.state.mainWindow?.whenLoaded().then(() => true) ?? false, Boolean);
  // Listening starts before the sign-in so that the statuses it causes are recorded for the first
  // test.
  await listen(main(), ['apiStatus', 'apiMessageError']);
  const answer = await signInPlain(run, run.config.exchangeDomains[2]);
  expect(answer).toMatchObject({ code: 'success' });
  // At least two runners are needed: the reconnect test moves the price of the first, and the
  // cancelled bet test places its bets on the second.
  const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.runners.length >= 2)!;
  marketId = market.marketId;
  marketWindow = await run.program.platform.createWindow({ page: { name: 'main_window' }, title: 'Mercado', width: 400, height: 300 });
  // Both caches start empty and `firstImage` starts true, so a filled book and a false flag later
  // can only come from the stream.
  const data: MarketWindowState = { marketId, multibet: false, marketCache: createMarketCache(), orderCache: createOrderCache(), firstImage: true, wlVolumeMultiplier: 1 };
  marketWindow.data = data;
  run.program.state.addLadderMarket(marketId);
});

// The order of these tests matters: the market subscribed in the second is what the reconnect
// tests expect to see resumed.
describe('the Exchange Stream connection', () => {
  it('connects after sign-in, subscribes the orders, and the main page hears the API online', async () => {
    const [conn] = await until(signedInConnections, (list) => list.length === 1);
    // The exact list also proves that authentication comes first and that no market is subscribed
    // before the page asks for one.
    expect(conn!.requests.map((r) => r.op)).toEqual(['authentication', 'orderSubscription']);
    expect(JSON.stringify(conn!.requests)).not.toContain(run.program.state.getToken());
    expect(await until(() => heardOn('apiStatus'), (v) => v.includes(true))).toContain(true);
  });

  it("brings a subscribed market's image into the window's price cache, equal to the simulator's book", async () => {
    await main().evaluate((id) => (window as unknown as { Main: { refreshCacheMarkets(id: string): void } }).Main.refreshCacheMarkets(id), marketId);
    const [conn] = await until(signedInConnections, (list) => list[0]?.markets.includes(marketId) ?? false);
    // An exact match, so this first subscription carries no clocks; the one after a reconnect
    // must.
    expect(conn!.requests.at(-1)).toEqual({ op: 'marketSubscription', marketFilter: { marketIds: [marketId] } });
    expect(await sameBook()).toBe(true);
    expect((marketWindow.data as MarketWindowState).firstImage).toBe(false);
  });

  // The `ã` of `conexão` takes two bytes in UTF-8, so decoding each chunk on its own would garble
  // the logged text. The two status lines leave the connection open, which makes the log the place
  // to see that they were read.
  it.each([
    { name: 'split inside a multi-byte character', path: '/stream/split', body: { at: 'utf8', line: { op: 'status', statusCode: 'SUCCESS', connectionClosed: false, errorMessage: 'conexão estável' } }, logged: 'conexão estável' },
    { name: 'split between CR and LF', path: '/stream/split', body: { at: 'crlf', line: { op: 'status', statusCode: 'SUCCESS', connectionClosed: false, errorMessage: 'linha partida' } }, logged: 'linha partida' },
    { name: 'that is not JSON', path: '/stream/garbage', body: {}, logged: 'Erro no buffer' },
  ])('reads a line $name without losing the connection', async ({ path, body, logged }) => {
    const before = (await signedInConnections())[0]!.id;
    await control(path, body);
    await until(() => run.logs, (logs) => logs.some((l) => l.includes(logged)));
    // Exactly one entry means the line was neither lost nor handled twice. The logs span the whole
    // run, so each case needs a text of its own.
    expect(run.logs.filter((l) => l.includes(logged))).toHaveLength(1);
    // The same id shows that the hub kept the connection instead of replacing it.
    expect((await signedInConnections()).map((c) => c.id)).toEqual([before]);
  });

  it('reconnects 5000 ms after a connection cut in the middle of a line, resumes with the clocks, and the cache ends equal to the book', async () => {
    const cut = (await signedInConnections())[0]!.id;
    const cutAt = Date.now();
    await control('/stream/drop', { midLine: true });
    // The book moves while the hub is away.
    const runner = run.sim.exchange.engine.market(marketId)!.runners[0]!;
    // The price moves right after the cut, well inside the reconnect delay, so the cache can match
    // the book again only through what the new connection brings.
    run.sim.exchange.engine.movePrice(marketId, runner.selectionId, runner.price + (runner.price < 2 ? 0.05 : 0.2));
    // The cut connection leaves the simulator's list when its socket has closed: the new one is told by its id.
    const [conn] = await until(signedInConnections, (list) => list.length === 1 && list[0]!.id !== cut && list[0]!.requests.some((r) => r.op === 'marketSubscription'), 10_000);
    // The 100 ms below the nominal delay is tolerance. There is no tight upper bound because the
    // measured time also includes connecting, subscribing and polling.
    expect(Date.now() - cutAt).toBeGreaterThanOrEqual(4900);
    const subscription = conn!.requests.find((r) => r.op === 'marketSubscription')!;
    expect(subscription).toMatchObject({ marketFilter: { marketIds: [marketId] }, clk: expect.any(String) as string, initialClk: expect.any(String) as string });
    expect(conn!.requests.find((r) => r.op === 'orderSubscription')).toMatchObject({ clk: expect.any(String) as string });
    expect(await sameBook()).toBe(true);
  });

  it('after a reconnect, a bet cancelled while the hub was away leaves the window\'s orders and the bet still resting stays', async () => {
    const [plain] = SIM_ACCOUNTS;
    const runner = run.sim.exchange.engine.market(marketId)!.runners[1]!;
    // Bets go straight into the engine, not through the hub, so the window can learn of them only
    // from the order stream. They are priced 8 and 9 ticks away from the runner's price because
    // they have to stay unmatched to be listed by `bets`.
    const place = (ticks: number) => (run.sim.exchange.engine.placeOrders(plain!.username, {
      marketId, instructions: [{ selectionId: runner.selectionId, side: 'BACK', orderType: 'LIMIT', limitOrder: { price: ticksAway(runner.price, ticks), size: 5, persistenceType: 'LAPSE' } }],
    }) as { instructionReports: Array<{ betId: string }> }).instructionReports[0]!.betId;
    const kept = place(8);
    const gone = place(9);
    // The bets the window shows waiting: those with an unmatched state in its cache.
    const bets = () => Object.entries(((marketWindow.data as MarketWindowState).orderCache as OrderCache).orc[String(runner.selectionId)] ?? {})
      .filter(([, states]) => states.E !== undefined).map(([id]) => id).sort();
    expect(await until(bets, (ids) => ids.includes(kept) && ids.includes(gone))).toEqual([kept, gone].sort());
    const cut = (await signedInConnections())[0]!.id;
    await control('/stream/drop', {});
    // Cancelled after the cut, so the old connection cannot report it; the window has to find out
    // from the new one.
    run.sim.exchange.engine.cancelOrders(plain!.username, { marketId, instructions: [{ betId: gone }] });
    await until(signedInConnections, (list) => list.length === 1 && list[0]!.id !== cut && list[0]!.requests.some((r) => r.op === 'orderSubscription'), 10_000);
    // The wait ends as soon as `gone` is missing, which an emptied cache would satisfy too; the
    // exact comparison is what proves `kept` survived.
    expect(await until(bets, (ids) => !ids.includes(gone), 5000)).toEqual([kept]);
  });

  it('turns the API offline when heartbeats stop, and online again when they return', async () => {
    await control('/stream/heartbeats', { paused: true });
    // Earlier tests may have left `false` in the history, so a new one is recognised by the count:
    // with one already there, the wait ends at two.
    const falses = (await heardOn('apiStatus')).filter((v) => v === false).length;
    await until(() => heardOn('apiStatus'), (v) => v.filter((x) => x === false).length > falses, 15_000);
    expect((await heardOn('apiStatus')).at(-1)).toBe(false);
    // Besides starting the second half of the test, this gives the shared simulator its heartbeats
    // back for the test that follows.
    await control('/stream/heartbeats', { paused: false });
    await until(() => heardOn('apiStatus'), (v) => v.at(-1) === true, 10_000);
    expect((await heardOn('apiStatus')).at(-1)).toBe(true);
  });

  it('shows a status that closes the connection on apiMessageError', async () => {
    await control('/stream/status', { errorCode: 'MAX_CONNECTION_LIMIT_EXCEEDED', errorMessage: 'limite de conexões' });
    const messages = await until(() => heardOn('apiMessageError'), (v) => v.length > 0);
    // The text is a fixed Portuguese sentence followed by the error code, ` - ` and the error
    // message, both exactly as the status carried them.
    expect(messages.at(-1)).toBe('Problema de conexão com o Socket (Stream da Betfair). Mais informações: MAX_CONNECTION_LIMIT_EXCEEDED - limite de conexões');
  });
});
