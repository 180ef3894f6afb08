/*
 * Checks the stream server of a simulated exchange over real TLS connections, while the market
 * events themselves are made by direct calls on the engine in the same process. A test opens a
 * connection, signs in, subscribes, acts on the engine and then reads the lines that come back
 * until one passes its predicate. Reading only moves forward, so the order of the waits is also a
 * claim about the order of the messages. All tests share one simulator, its markets and one
 * account, so bets, moved prices and settled races outlive the test that made them. That is why
 * several tests cancel their bets at the end or search for a market the account has not bet on.
 */
import { readFile } from 'node:fs/promises';
import { connect, type TLSSocket } from 'node:tls';
import { createReplay } from '../../main/exchange/stream/replay';
import { simForFile } from '../simFixture';
import { CURRENCY_RATES, SIM_ACCOUNTS } from '../exchange/accounts';
import { marketImage, marketSnapshot, type PriceSize, type StreamMarketChange } from './changes';
import { SIM_EXCHANGE_DOMAINS } from '../hosts';
import { ticksAway } from '../exchange/catalogue';
import { lineKey } from '../exchange/engine';

type Message = Record<string, unknown>;

/**
 * With the flow at 0 the tests take the next delta to be the answer to their own engine call. The
 * heartbeat of 300 ms is short enough for the last test to wait out several beats.
 */
const sim = simForFile('stream', { exchangeFlowMs: 0, streamHeartbeatMs: 300 });
/**
 * Filled by the hook below and read when client() runs, so a connection cannot be opened while the
 * module loads.
 */
let ca: string;
/**
 * Used both for the host name of the connection and for the sign-in, so the session belongs to the
 * domain the stream is reached by.
 */
const domain = SIM_EXCHANGE_DOMAINS[2];
const user = SIM_ACCOUNTS[0]!;
/** The pound's worth in the account's currency, as the account's currency rates answer it. */
const rate = CURRENCY_RATES.find((r) => r.currencyCode === user.currencyCode)!.rate;

beforeAll(async () => {
  ca = await readFile(sim.state.caFile, 'utf8');
});

/**
 * One connection with everything it has heard. `lines` keeps each complete line, read or not,
 * while `next` moves a private cursor over it.
 */
interface Client {
  socket: TLSSocket;
  lines: string[];
  closed: Promise<void>;
  send(message: Message | string): void;
  /**
   * Messages that fail the test are consumed too: a later call cannot find them again.
   */
  next(test: (m: Message) => boolean, timeoutMs?: number): Promise<Message>;
}

/**
 * Returns before the handshake is done; Node holds back what is written to the socket until it is
 * connected.
 */
function client(): Client {
  // The connection goes to a loopback address, so the server name has to be given: it is what the
  // certificate is checked against, with the simulator's own CA as the root.
  const socket = connect({ host: '127.0.0.1', port: sim.state.streamPort!, servername: `stream-api.${domain}`, ca });
  const lines: string[] = [];
  let buffer = '';
  let read = 0;
  // Decoding on the socket keeps a multi-byte character whole when it is split between two chunks.
  socket.setEncoding('utf8');
  socket.on('data', (text: string) => {
    buffer += text;
    // A chunk can end anywhere. With "A\r\nB" in the buffer the parts are "A" and "B": A is a
    // complete line, and B waits for the rest. When the text ends in a line break the last part is
    // empty, and so is the buffer.
    const parts = buffer.split('\r\n');
    buffer = parts.pop()!;
    lines.push(...parts);
  });
  // Listens from the start, so a close that comes before a test awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return {
    socket, lines, closed,
    // A string goes out as it stands, which lets a test send a line that is not JSON.
    send: (m) => socket.write(`${typeof m === 'string' ? m : JSON.stringify(m)}\r\n`),
    async next(test, timeoutMs = 3000) {
      // The deadline is looked at only after the lines already received have been read, so a
      // message that is waiting is found even with a timeout of 0.
      const end = Date.now() + timeoutMs;
      for (;;) {
        while (read < lines.length) {
          // The cursor moves before the test is made. If X and Y are waiting and a call asks for
          // Y, X is dropped, and a later call for X runs into its timeout.
          const m = JSON.parse(lines[read++]!) as Message;
          if (test(m)) return m;
        }
        // Shows the last five lines received, including ones that earlier calls consumed, since
        // the message sought may be among those.
        if (Date.now() > end) throw new Error(`no such message; heard ${lines.slice(-5).join(' | ')}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
  };
}

/**
 * Signs in on the session store directly, with no request over the network. The throw also narrows
 * the answer's type to the one that has a token.
 */
const token = (): string => {
  const answer = sim.exchange.sessions.signIn(user.username, user.password, domain, sim.exchange.appKey);
  if (answer.status !== 'SUCCESS') throw new Error('sign-in failed');
  return answer.token;
};

/**
 * Returns only after the SUCCESS status, because a subscription sent before authentication is
 * refused with NOT_AUTHORIZED and ends the connection.
 */
async function signedIn(): Promise<Client> {
  const c = client();
  await c.next((m) => m.op === 'connection');
  c.send({ op: 'authentication', appKey: sim.exchange.appKey, session: token() });
  await c.next((m) => m.op === 'status' && m.statusCode === 'SUCCESS');
  return c;
}

/**
 * Picks the first match, so tests get the same market again for as long as it stays open and not
 * in play, with whatever earlier tests did to its book. Two runners are the least the callers
 * need.
 */
const openMarket = () => sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.runners.length >= 2)!;
/**
 * An image with an empty `mc` is passed over, so callers can read the first market change without
 * checking for it.
 */
const isMcm = (ct?: string) => (m: Message) => m.op === 'mcm' && m.ct === ct && Array.isArray(m.mc) && m.mc.length > 0;

describe('the simulated Exchange Stream', () => {
  // Each row is the first line sent on a new connection and the error it must bring. These cases
  // use client(), not signedIn(), because they have to fail at or before authentication.
  it.each([
    { name: 'a wrong application key', first: { op: 'authentication', appKey: 'nope', session: 'x' }, code: 'INVALID_APP_KEY' },
    { name: 'an unknown session', first: { op: 'authentication', appKey: 'SimAppKey0123456', session: 'not-a-session' }, code: 'INVALID_SESSION_INFORMATION' },
    { name: 'a subscription before authentication', first: { op: 'marketSubscription', marketFilter: { marketIds: ['1.1'] } }, code: 'NOT_AUTHORIZED' },
    { name: 'a line that is not JSON', first: '{"op": authentication', code: 'INVALID_INPUT' },
  ])('closes the connection with a status for $name', async ({ first, code }) => {
    const c = client();
    await c.next((m) => m.op === 'connection');
    c.send(first);
    const status = await c.next((m) => m.op === 'status');
    expect([status.errorCode, status.connectionClosed]).toEqual([code, true]);
    // The status only announces the close; this waits for the socket really to end.
    await c.closed;
  });

  it('resumes a market subscription on a new connection with RESUB_DELTA, ending where a fresh image stands', async () => {
    const market = openMarket();
    const [a, b] = market.runners;
    const first = await signedIn();
    first.send({ op: 'marketSubscription', marketFilter: { marketIds: [market.marketId] } });
    const image = await first.next(isMcm('SUB_IMAGE'));
    expect((image.mc as Message[])[0]!.marketDefinition).toMatchObject({ status: 'OPEN', inPlay: false, runners: market.runners.map((r) => ({ id: r.selectionId, status: 'ACTIVE', sortPriority: r.sortPriority })) });
    sim.exchange.engine.movePrice(market.marketId, a!.selectionId, ticksAway(a!.price, 3));
    // A change with no `ct` is an ordinary delta. Its `clk` marks the point the second connection
    // resumes from.
    const delta = await first.next((m) => m.op === 'mcm' && m.ct === undefined && Array.isArray(m.mc));
    first.socket.destroy();
    // While nobody listens, the book moves on.
    sim.exchange.engine.movePrice(market.marketId, b!.selectionId, ticksAway(b!.price, -2));
    sim.exchange.engine.trade(market.marketId, a!.selectionId, 'BACK', 1.01, 30);

    const second = await signedIn();
    // The two clocks come from different messages: `initialClk` from the image that began the
    // subscription, `clk` from the last change heard. Both moves made after the disconnect must
    // therefore be in the answer.
    second.send({ op: 'marketSubscription', marketFilter: { marketIds: [market.marketId] }, clk: delta.clk, initialClk: image.initialClk });
    const resumed = await second.next((m) => m.op === 'mcm' && m.ct === 'RESUB_DELTA');
    // Subscribing again without clocks on the same connection brings a full image, the yardstick
    // for the resumed state.
    second.send({ op: 'marketSubscription', marketFilter: { marketIds: [market.marketId] } });
    const fresh = await second.next(isMcm('SUB_IMAGE'));
    second.socket.destroy();

    // Folding image, delta and resumed delta into one cache must give the same as the fresh image
    // alone. Had the resumed delta left out the second runner's move or the trade, the two would
    // differ.
    const replayed = createReplay();
    for (const m of [image, delta, resumed]) replayed.push(`${JSON.stringify(m)}\r\n`);
    const expected = createReplay();
    expected.push(`${JSON.stringify(fresh)}\r\n`);
    expect(replayed.finish()).toEqual(expected.finish());
  });

  it('sends set levels as a delta stamped as it is written, and a fresh image of a market that a resumed subscription also gets', async () => {
    const market = openMarket();
    const [a, b] = market.runners;
    const stamps: Array<[string, number]> = [];
    // Collects the clock and the time of each market write, to be matched with the delta by its
    // `clk` below.
    sim.stream.watchMarketWrites((clk, at) => void stamps.push([clk, at]));
    const first = await signedIn();
    first.send({ op: 'marketSubscription', marketFilter: { marketIds: [market.marketId] } });
    const image = await first.next(isMcm('SUB_IMAGE'));
    // Wall-clock milliseconds with a fraction. Taken before the levels are set, so the write's
    // stamp cannot be lower.
    const before = performance.timeOrigin + performance.now();
    sim.exchange.engine.setLevels(market.marketId, a!.selectionId, { toBack: [[a!.price, 1234]] });
    const delta = await first.next((m) => m.op === 'mcm' && m.ct === undefined && Array.isArray(m.mc));
    // The level is set in the account's currency and sent divided by the rate: at a rate of 6.17,
    // say, 1234 goes out as 200. The equality also proves that no other runner or ladder is in the
    // change.
    expect((delta.mc as Message[])[0]!.rc).toEqual([{ id: a!.selectionId, atb: [[a!.price, expect.closeTo(1234 / rate, 9)]] }]);
    expect(stamps.find(([clk]) => clk === delta.clk)?.[1]).toBeGreaterThanOrEqual(before);
    sim.exchange.engine.setLevels(market.marketId, b!.selectionId, { toLay: [[ticksAway(b!.price, 2), 55]], traded: [[b!.price, 700]] });
    sim.stream.sendImages([market.marketId]);
    // The delta for the levels just set may come first; it lacks `img` and is skipped.
    const reimaged = await first.next((m) => m.op === 'mcm' && ((m.mc as Message[] | undefined)?.[0]?.img === true));
    first.socket.destroy();
    // The simulator is shared, so the watcher is taken off before later tests write to their
    // markets.
    sim.stream.watchMarketWrites(undefined);

    const second = await signedIn();
    // Resumes from the delta, which is older than both the second runner's levels and the image
    // sent on request, so the answer has to cover both.
    second.send({ op: 'marketSubscription', marketFilter: { marketIds: [market.marketId] }, clk: delta.clk, initialClk: image.initialClk });
    const resumed = await second.next((m) => m.op === 'mcm' && m.ct === 'RESUB_DELTA');
    second.socket.destroy();
    const cacheOf = (...messages: Message[]) => {
      const replay = createReplay();
      for (const m of messages) replay.push(`${JSON.stringify(m)}\r\n`);
      return replay.finish();
    };
    expect(cacheOf(image, delta, resumed)).toEqual(cacheOf(reimaged));
    // An image must replace what the cache held. If it were merged into the earlier levels, any
    // that are gone from the book would remain and the caches would differ.
    expect(cacheOf(image, delta, reimaged)).toEqual(cacheOf(reimaged));
  });

  it("sends the market's sizes and volumes in pounds, the account's money divided by its rate, and the account's orders in its own currency", async () => {
    const market = openMarket();
    const runner = market.runners[0]!;
    // Every size and volume of a change, multiplied by `factor`.
    const scaled = (change: StreamMarketChange, factor: number) => {
      // Only the size of each pair is scaled; the price is no amount of money and stays as it is.
      const list = (levels?: PriceSize[]) => levels?.map(([price, size]) => [price, size * factor]);
      return { tv: change.tv! * factor, rc: change.rc?.map((r) => ({ id: r.id, tv: r.tv! * factor, atb: list(r.atb), atl: list(r.atl), trd: list(r.trd) })) };
    };
    // The engine's present book in the shape of a stream image, but in the account's currency,
    // which is why the streamed figures are multiplied by the rate before they are compared.
    const book = () => marketImage(market.marketId, marketSnapshot(sim.exchange.engine, market.marketId)!);
    // Replaces every number, at any depth, with a match to 9 decimals, since dividing by the rate
    // and multiplying back leaves rounding errors. Other values are kept for exact comparison.
    const close = (value: unknown): unknown => (typeof value === 'number' ? expect.closeTo(value, 9) : Array.isArray(value) ? value.map(close)
      : value && typeof value === 'object' ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, close(v)])) : value);
    const c = await signedIn();
    c.send({ op: 'marketSubscription', marketFilter: { marketIds: [market.marketId] } });
    c.send({ op: 'orderSubscription', orderFilter: { includeOverallPosition: true } });
    const image = (await c.next(isMcm('SUB_IMAGE'))).mc as StreamMarketChange[];
    expect(image[0]!.tv).toBeGreaterThan(0);
    expect(scaled(image[0]!, rate)).toEqual(close(scaled(book(), 1)));

    // The trader's own R$ 5 resting to back: 5 divided by the rate more money to lay at its price.
    const price = ticksAway(runner.price, 5);
    // Turns the price and size pairs into a lookup; a price missing from the ladder counts as 0.
    const before = new Map(image[0]!.rc!.find((r) => r.id === runner.selectionId)!.atl ?? []).get(price) ?? 0;
    const { instructionReports: [report] } = sim.exchange.engine.placeOrders(user.username, {
      marketId: market.marketId,
      instructions: [{ selectionId: runner.selectionId, side: 'BACK', orderType: 'LIMIT', limitOrder: { price, size: 5, persistenceType: 'LAPSE' } }],
    }) as { instructionReports: Array<{ betId: string }> };
    const delta = ((await c.next((m) => m.op === 'mcm' && m.ct === undefined && Array.isArray(m.mc))).mc as StreamMarketChange[])[0]!;
    // A level is sent as its new total, not as the amount added. With 10 pounds there and a rate
    // of 5, a bet of 5 makes the level 11.
    expect(delta.rc).toEqual([{ id: runner.selectionId, atl: [[price, expect.closeTo(before + 5 / rate, 9)]] }]);
    expect(Math.round(delta.rc![0]!.atl![0]![1] * rate)).toBe(Math.round(before * rate) + 5);
    // Read after the market's delta, so the order change must follow it on the wire: had it come
    // first, the wait above would have consumed it.
    const placed = await c.next((m) => m.op === 'ocm' && Array.isArray(m.oc));
    expect((((placed.oc as Message[])[0]!.orc as Message[])[0]!.uo as Message[])[0]).toMatchObject({ p: price, s: 5, sr: 5 });

    // Money traded: the traded amounts and both volumes in pounds too.
    const matched = sim.exchange.engine.trade(market.marketId, runner.selectionId, 'BACK', 1.01, 20);
    const traded = ((await c.next((m) => m.op === 'mcm' && m.ct === undefined && Array.isArray(m.mc) && (m.mc as StreamMarketChange[])[0]!.tv !== undefined)).mc as StreamMarketChange[])[0]!;
    expect(matched).toBeGreaterThan(0);
    // `tv` is the running total, so the image's volume plus the money just matched must give it.
    expect(traded.tv! * rate).toBeCloseTo(image[0]!.tv! * rate + matched, 9);
    const tradedRunner = traded.rc!.find((r) => r.id === runner.selectionId)!;
    expect(tradedRunner.tv! * rate).toBeCloseTo(book().rc!.find((r) => r.id === runner.selectionId)!.tv!, 9);
    expect(tradedRunner.trd!.map(([p, size]) => [p, size * rate])).toEqual(close(tradedRunner.trd!.map(([p]) => [p, book().rc!.find((r) => r.id === runner.selectionId)!.trd!.find(([q]) => q === p)![1]])));
    c.socket.destroy();
    // Takes back what is left of the bet, so it does not stay in the book that later tests use.
    sim.exchange.engine.cancelOrders(user.username, { marketId: market.marketId, instructions: [{ betId: report!.betId }] });
  });

  it('sends order changes of the account: unmatched, then matched with average price and the strategy reference echoed', async () => {
    const market = openMarket();
    const runner = market.runners[1]!;
    const c = await signedIn();
    c.send({ op: 'orderSubscription', orderFilter: { includeOverallPosition: true } });
    // The bet waits for this image; placed earlier, it could arrive inside the image and not as a
    // change.
    await c.next((m) => m.op === 'ocm' && m.ct === 'SUB_IMAGE');
    // Backing four ticks above the runner's price leaves the bet unmatched at first, as the first
    // expectation needs.
    const price = ticksAway(runner.price, 4);
    sim.exchange.engine.placeOrders(user.username, {
      marketId: market.marketId, customerStrategyRef: 'sg=3;sr=2',
      instructions: [{ selectionId: runner.selectionId, side: 'BACK', orderType: 'LIMIT', limitOrder: { price, size: 10, persistenceType: 'LAPSE' } }],
    });
    const order = (m: Message) => ((m.oc as Message[])[0]!.orc as Message[])[0]!.uo as Message[];
    const placed = await c.next((m) => m.op === 'ocm' && Array.isArray(m.oc));
    expect(order(placed)[0]).toMatchObject({ p: price, s: 10, side: 'B', status: 'E', sm: 0, sr: 10, rfs: 'sg=3;sr=2' });
    // The best price to back reaches the order's: takers match it whole.
    sim.exchange.engine.movePrice(market.marketId, runner.selectionId, price);
    // Waits for the order itself to show EC, so changes that still show it unmatched are passed
    // over.
    const matched = await c.next((m) => m.op === 'ocm' && Array.isArray(m.oc) && order(m).some((o) => o.status === 'EC'));
    expect(order(matched).find((o) => o.status === 'EC')).toMatchObject({ sm: 10, sr: 0, avp: price, rfs: 'sg=3;sr=2' });
    c.socket.destroy();
  });

  it('sends the first change of a market, and of a runner, as an image of it, as the exchange does for a first bet', async () => {
    // The market must be one the account has no orders on, or the first bet here would not be its
    // first change.
    const market = sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.runners.length >= 2
      && !sim.exchange.engine.orders(user.username).some((o) => o.marketId === m.marketId))!;
    const [runner, other] = market.runners;
    const c = await signedIn();
    c.send({ op: 'orderSubscription', orderFilter: { includeOverallPosition: true } });
    await c.next((m) => m.op === 'ocm' && m.ct === 'SUB_IMAGE');
    // Waits for the message that names the new bet id, wherever in the change it stands, so each
    // call returns the change of its own bet.
    const bet = (selectionId: number) => {
      const { instructionReports: [report] } = sim.exchange.engine.placeOrders(user.username, {
        marketId: market.marketId,
        instructions: [{ selectionId, side: 'BACK', orderType: 'LIMIT', limitOrder: { price: ticksAway(runner!.price, 6), size: 5, persistenceType: 'LAPSE' } }],
      }) as { instructionReports: Array<{ betId: string }> };
      return c.next((m) => m.op === 'ocm' && JSON.stringify(m.oc ?? []).includes(report!.betId));
    };
    const entries = (m: Message) => (m.oc as Message[]).filter((change) => change.id === market.marketId)
      .map((change) => ({ fullImage: change.fullImage, runners: (change.orc as Message[]).map((r) => [r.id, r.fullImage]) }));
    // Three bets, three cases: the first images both market and runner, a second on the same
    // runner images neither, and one on another runner images that runner alone.
    expect(entries(await bet(runner!.selectionId))).toEqual([{ fullImage: true, runners: [[runner!.selectionId, true]] }]);
    expect(entries(await bet(runner!.selectionId))).toEqual([{ fullImage: undefined, runners: [[runner!.selectionId, undefined]] }]);
    expect(entries(await bet(other!.selectionId))).toEqual([{ fullImage: undefined, runners: [[other!.selectionId, true]] }]);
    c.socket.destroy();
    sim.exchange.engine.cancelOrders(user.username, { marketId: market.marketId });
  });

  it('images the orders of a new subscription as the exchange does: the waiting ones, and the matched money by price', async () => {
    const market = sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.runners.length >= 2
      && !sim.exchange.engine.orders(user.username).some((o) => o.marketId === m.marketId))!;
    const [runner, other] = market.runners;
    const place = (selectionId: number, price: number, size: number) => (sim.exchange.engine.placeOrders(user.username, {
      marketId: market.marketId,
      instructions: [{ selectionId, side: 'BACK', orderType: 'LIMIT', limitOrder: { price, size, persistenceType: 'PERSIST' } }],
    }) as { instructionReports: Array<{ betId: string }> }).instructionReports[0]!.betId;
    const waiting = place(runner!.selectionId, ticksAway(runner!.price, 6), 5);
    // One matched in full, one in part: with no one else's money to lay, takers lay 8 at the second runner's price.
    const price = ticksAway(other!.price, 3);
    // The ladder's keys are prices in hundredths, so 350 stands for 3.5, and they are divided by
    // 100 below. Setting each of those levels to 0 empties that side.
    const toLay = marketSnapshot(sim.exchange.engine, market.marketId)!.runners.get(lineKey(other!.selectionId, 0))!.atl;
    sim.exchange.engine.setLevels(market.marketId, other!.selectionId, { toLay: [...toLay.keys()].map((cents) => [cents / 100, 0]) });
    place(other!.selectionId, price, 4);
    // The two bets at this price want 4 and 6. Takers for 8 fill the first and give the second its
    // remaining 4, which leaves it 2 short.
    const part = place(other!.selectionId, price, 6);
    sim.exchange.engine.trade(market.marketId, other!.selectionId, 'LAY', price, 8);
    const c = await signedIn();
    c.send({ op: 'orderSubscription', orderFilter: { includeOverallPosition: true } });
    const image = await c.next((m) => m.op === 'ocm' && m.ct === 'SUB_IMAGE');
    c.socket.destroy();
    const change = (image.oc as Message[]).find((m) => m.id === market.marketId)!;
    // Cuts each order down to id, status and matched size but keeps the runner's other fields, so
    // an unexpected one makes the comparison fail.
    const runners = Object.fromEntries((change.orc as Message[]).map((r) => [r.id, { ...r, uo: (r.uo as Message[] | undefined)?.map((o) => [o.id, o.status, o.sm]) }]));
    expect(change.fullImage).toBe(true);
    expect(runners[runner!.selectionId]).toEqual({ id: runner!.selectionId, fullImage: true, uo: [[waiting, 'E', 0]] });
    // The fully matched bet is not listed among the orders; its 4 shows only in the matched money,
    // 4 + 4 = 8 at one price.
    expect(runners[other!.selectionId]).toEqual({ id: other!.selectionId, fullImage: true, uo: [[part, 'E', 4]], mb: [[price, 8]] });
    sim.exchange.engine.cancelOrders(user.username, { marketId: market.marketId });
  });

  it('resumes the orders of a runner changed while away as an image of that runner inside the update', async () => {
    const market = openMarket();
    const runner = market.runners[0]!;
    const other = market.runners[1]!;
    const place = (selectionId: number, ticks: number) => sim.exchange.engine.placeOrders(user.username, {
      marketId: market.marketId,
      instructions: [{ selectionId, side: 'BACK', orderType: 'LIMIT', limitOrder: { price: ticksAway(runner.price, ticks), size: 5, persistenceType: 'LAPSE' } }],
    }) as { instructionReports: Array<{ betId: string }> };
    const first = await signedIn();
    first.send({ op: 'orderSubscription', orderFilter: { includeOverallPosition: true } });
    const image = await first.next((m) => m.op === 'ocm' && m.ct === 'SUB_IMAGE');
    const kept = place(runner.selectionId, 6).instructionReports[0]!.betId;
    const gone = place(runner.selectionId, 7).instructionReports[0]!.betId;
    place(other.selectionId, 6);
    // The clock to resume from must cover the bet cancelled below; otherwise the second connection
    // would not be catching up on a removal.
    const last = await first.next((m) => m.op === 'ocm' && Array.isArray(m.oc) && JSON.stringify(m.oc).includes(gone));
    first.socket.destroy();
    // While the stream is away one bet of the runner is cancelled.
    sim.exchange.engine.cancelOrders(user.username, { marketId: market.marketId, instructions: [{ betId: gone }] });

    const second = await signedIn();
    second.send({ op: 'orderSubscription', orderFilter: { includeOverallPosition: true }, clk: last.clk, initialClk: image.initialClk });
    const resumed = await second.next((m) => m.op === 'ocm' && m.ct === 'RESUB_DELTA');
    second.socket.destroy();
    const change = (resumed.oc as Message[]).find((c) => c.id === market.marketId)!;
    expect(change.fullImage).toBeUndefined();
    // The cancelled bet is told by its absence: the runner comes as an image with only the kept
    // bet, which replaces what a client held for it. The other runner did not change and is left
    // out.
    expect(change.orc).toEqual([{ id: runner.selectionId, fullImage: true, uo: [expect.objectContaining({ id: kept, status: 'E' })] }]);
  });

  it('follows a race as recorded streams show it: suspended at a removal and at the off, opened again a moment later, suspended and cleared before it closes', async () => {
    const engine = sim.exchange.engine;
    // Three runners are needed: one is removed, one wins, and at least one is left to lose.
    const race = engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.eventTypeId === '7' && m.runners.length >= 3)!;
    const c = await signedIn();
    c.send({ op: 'marketSubscription', marketFilter: { marketIds: [race.marketId] } });
    await c.next(isMcm('SUB_IMAGE'));
    // Undefined for a message whose first market change has no definition, such as a change of
    // prices alone; the waits below use that to skip it.
    const definition = (m: Message) => (m.mc as Message[] | undefined)?.[0]?.marketDefinition as Message | undefined;
    // The bet delay is reduced to whether there is one, so the steps do not depend on its length.
    const seen = (d: Message) => ({
      status: d.status, inPlay: d.inPlay, delayed: Number(d.betDelay) > 0,
      removed: (d.runners as Message[]).filter((r) => r.status === 'REMOVED').map((r) => r.id),
    });
    const gone = race.runners.at(-1)!.selectionId;
    const winner = race.runners[0]!.selectionId;
    // A label, the engine call, and the definitions it must bring in order. Each step starts from
    // the state the last one left, so the removed runner stays in the later lists and the rows
    // cannot change places.
    const steps: Array<[string, () => void, Array<ReturnType<typeof seen>>]> = [
      ['suspended from outside', () => engine.setStatus(race.marketId, 'SUSPENDED'), [{ status: 'SUSPENDED', inPlay: false, delayed: false, removed: [] }]],
      ['opened from outside', () => engine.setStatus(race.marketId, 'OPEN'), [{ status: 'OPEN', inPlay: false, delayed: false, removed: [] }]],
      ['a runner removed', () => engine.removeRunner(race.marketId, gone, 12.5), [
        { status: 'SUSPENDED', inPlay: false, delayed: false, removed: [] },
        { status: 'SUSPENDED', inPlay: false, delayed: false, removed: [gone] },
        { status: 'OPEN', inPlay: false, delayed: false, removed: [gone] },
      ]],
      ['the off', () => engine.setInPlay(race.marketId), [
        { status: 'SUSPENDED', inPlay: false, delayed: false, removed: [gone] },
        { status: 'OPEN', inPlay: true, delayed: true, removed: [gone] },
      ]],
    ];
    for (const [what, act, expected] of steps) {
      act();
      const heard = [];
      // Reads one definition for each one expected. One too few ends in a timeout, and one too
      // many is read by the next step, where it does not fit.
      for (const _ of expected) heard.push(seen(definition(await c.next((m) => m.op === 'mcm' && definition(m) !== undefined))!));
      expect({ what, heard }).toEqual({ what, heard: expected });
    }
    // Puts traded money on the winner first, so that the zeros after the close show a clearing and
    // not a market that never traded.
    expect(engine.trade(race.marketId, winner, 'BACK', 1.01, 5)).toBe(5);
    engine.settle(race.marketId, winner);
    const suspended = definition(await c.next((m) => m.op === 'mcm' && definition(m) !== undefined))!;
    expect(seen(suspended)).toEqual({ status: 'SUSPENDED', inPlay: true, delayed: true, removed: [gone] });
    // The whole message is kept here, because the volumes stand beside the definition and not in
    // it.
    const closing = await c.next((m) => m.op === 'mcm' && definition(m) !== undefined);
    const closed = definition(closing)!;
    expect((closed.runners as Message[]).map((r) => [r.id, r.status])).toEqual(race.runners.map((r) => [r.selectionId, r.selectionId === gone ? 'REMOVED' : r.selectionId === winner ? 'WINNER' : 'LOSER']));
    // The close clears the traded amounts and the volumes, the market's and each runner's.
    const change = (closing.mc as Message[])[0]!;
    const traded = (change.rc as Message[]).find((r) => r.id === winner)!;
    expect([closed.status, change.tv, traded.tv, (traded.trd as PriceSize[]).every(([, size]) => size === 0)]).toEqual(['CLOSED', 0, 0, true]);
    c.socket.destroy();
  });

  it('beats on both subscriptions while nothing happens, and not while heartbeats are paused', async () => {
    const c = await signedIn();
    c.send({ op: 'orderSubscription', orderFilter: { includeOverallPosition: true } });
    await c.next((m) => m.op === 'ocm' && m.ct === 'HEARTBEAT');
    // Marks where the lines heard during the pause begin, without moving the cursor that `next`
    // uses.
    const before = c.lines.length;
    const pausedAt = Date.now();
    sim.stream.pauseHeartbeats(true);
    // Three times the heartbeat interval, so a pause that had no effect would show.
    await new Promise((r) => setTimeout(r, 900));
    // One beat sent just before the pause may still be on its way; its time tells it apart.
    const beats = c.lines.slice(before).filter((l) => l.includes('HEARTBEAT')).map((l) => JSON.parse(l) as Message);
    expect(beats.filter((m) => Number(m.pt) > pausedAt)).toEqual([]);
    // The pause belongs to the shared stream and not to this connection, so it has to be lifted;
    // the wait after it checks that beats are heard again.
    sim.stream.pauseHeartbeats(false);
    await c.next((m) => m.op === 'ocm' && m.ct === 'HEARTBEAT');
    c.socket.destroy();
  });
});
