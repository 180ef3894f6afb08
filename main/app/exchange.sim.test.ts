// The exchange clients and sign-in against the simulator in this process.
import { SIM_ACCOUNTS } from '../../sim/index';
import { simForFile } from '../../sim/simFixture';
import { simControl } from '../../sim/testClient';
import { makeHub, openMainWindow, type TestHub } from '../hub/hubFixture';
import type { FakeWindow } from '../platform/fake';
import type { ExchangeContext } from '../exchange/public/domains';
import { answerListRequest, registerExchangeListRequests } from '../exchange/public/lists';
import { createHttpClient } from '../exchange/net/http';
import { bettingApiCall, bettingCancelOrders, bettingListEveryCurrentOrder, bettingPlaceOrders } from '../exchange/public/rest';
import { createExchangeContext } from './exchangeServices';
import { login } from '../hub/signIn/publicExchange';

const sim = simForFile('exchange', { exchangeFlowMs: 0 });
let hub: TestHub;
let main: FakeWindow;
let ctx: ExchangeContext;
const [plain, twoStep] = SIM_ACCOUNTS as [(typeof SIM_ACCOUNTS)[0], (typeof SIM_ACCOUNTS)[0]];
const domain = 'betfair-bet.sim.test';

const control = (path: string, body: unknown) => simControl(sim.state, `exchange/${path}`, body);
const ask = (channel: string, params: unknown) => hub.registry.request(main, channel, [params]);
// The sign-in screen sends the password encoded, with the second-step code after it.
const signIn = (username: string, password: string, code = '') =>
  login({ ctx, state: hub.state, platform: hub.platform }, { username, password: encodeURIComponent(password) + code, email: '', betfairUrl: domain });

beforeEach(async () => {
  await sim.reset();
  hub = makeHub({ config: sim.state.hubConfig });
  main = await openMainWindow(hub);
  ctx = createExchangeContext(hub.config, hub.log);
  registerExchangeListRequests(hub.registry, { ctx, session: () => ({ token: hub.state.getToken(), domain: hub.state.getBetfairUrl() }) });
});

describe('sign-in against the simulated exchange', () => {
  it('signs in and tells the main window the account, vendor id and rate', async () => {
    await expect(signIn(plain.username, plain.password)).resolves.toMatchObject({ code: 'success', token: expect.any(String) });
    expect(main.pushes.map(([channel]) => channel)).toEqual(['setAccountDetails', 'setVendorId', 'setCurrencyRate']);
    expect(main.pushes.slice(1)).toEqual([['setVendorId', plain.vendorId], ['setCurrencyRate', 6.8]]);
    expect(hub.state.getBetfairUrl()).toBe(domain);
  });

  it('asks for the second-step code, then signs in with it after the password', async () => {
    await expect(signIn(twoStep.username, twoStep.password)).resolves.toEqual({ code: 'auth' });
    await expect(signIn(twoStep.username, twoStep.password, twoStep.code)).resolves.toMatchObject({ code: 'success' });
    expect(hub.platform.messageBoxes).toEqual([]);
  });

  it('a wrong password shows the exchange error in a message box and answers the empty text', async () => {
    await expect(signIn(plain.username, 'wrong')).resolves.toBe('');
    expect(hub.platform.messageBoxes).toEqual([{ parent: main, options: { type: 'error', message: 'INVALID_USERNAME_OR_PASSWORD' } }]);
  });
});

describe('trading against the simulated exchange', () => {
  beforeEach(async () => {
    await signIn(plain.username, plain.password);
  });

  it('lists event types, events, markets and books; oversized book requests are split', async () => {
    const types = (await ask('listEventType', { filter: {}, locale: 'pt' })) as Array<{ eventType: { name: string } }>;
    expect(types.map((t) => t.eventType.name)).toEqual(['Futebol', 'Corrida de cavalos', 'Tênis', 'Basquete', 'Corrida de galgos']);
    const events = (await ask('listEvents', { filter: { eventTypeIds: ['1'] } })) as Array<{ event: { id: string } }>;
    expect(events).toHaveLength(20);
    const catalogue = (await ask('listMarketCatalogue', {
      filter: { eventIds: events.map((e) => e.event.id) }, marketProjection: ['RUNNER_DESCRIPTION', 'MARKET_DESCRIPTION', 'EVENT'], maxResults: 200,
    })) as Array<{ marketId: string; runners: unknown[] }>;
    expect(catalogue).toHaveLength(118);
    const ids = catalogue.slice(0, 10).map((m) => m.marketId);
    sim.exchange.requests.length = 0;
    const books = (await ask('listMarketBook', { marketIds: ids, priceProjection: { priceData: ['EX_ALL_OFFERS', 'EX_TRADED'] } })) as Array<{ marketId: string }>;
    expect(books.map((b) => b.marketId)).toEqual(ids);
    expect(sim.exchange.requests.filter((r) => r.path.endsWith('/listMarketBook/'))).toHaveLength(3);
  });

  it('places a LIMIT order that matches partly, cancels the rest, and sees current and cleared orders', async () => {
    const market = sim.exchange.engine.catalogue.markets.find((m) => m.marketType === 'MATCH_ODDS' && !m.inPlay)!;
    const runner = market.runners[0]!;
    const [book] = (await ask('listMarketBook', { marketIds: [market.marketId], priceProjection: { priceData: ['EX_BEST_OFFERS'] } })) as Array<{ runners: Array<{ ex: { availableToBack: Array<{ price: number; size: number }> } }> }>;
    const best = book!.runners[0]!.ex.availableToBack[0]!;
    const size = Math.round((best.size + 10) * 100) / 100;
    const token = hub.state.getToken();
    const placed = (await bettingPlaceOrders(ctx, {
      marketId: market.marketId,
      instructions: [{ orderType: 'LIMIT', selectionId: runner.selectionId, side: 'BACK', limitOrder: { price: best.price, size, persistenceType: 'PERSIST' } }],
    }, token, domain)) as { instructionReports: Array<{ betId: string; sizeMatched: number; orderStatus: string }> };
    const report = placed.instructionReports[0]!;
    expect(report).toMatchObject({ sizeMatched: best.size, orderStatus: 'EXECUTABLE' });

    const cancelled = await bettingCancelOrders(ctx, { marketId: market.marketId, instructions: [{ betId: report.betId }] }, token, domain);
    expect(cancelled).toMatchObject({ status: 'SUCCESS', instructionReports: [{ sizeCancelled: 10 }] });
    const current = (await ask('listCurrentOrders', {})) as { currentOrders: unknown[] };
    expect(current.currentOrders).toEqual([expect.objectContaining({ betId: report.betId, status: 'EXECUTION_COMPLETE', sizeMatched: best.size, sizeCancelled: 10, sizeRemaining: 0 })]);

    await control('settle', { marketId: market.marketId, winner: runner.selectionId });
    const cleared = (await ask('listClearedOrders', { betStatus: 'SETTLED', marketIds: [market.marketId], includeItemDescription: true, fromRecord: 0, recordCount: 1000 })) as { clearedOrders: unknown[]; moreAvailable: boolean };
    expect(cleared).toEqual({
      moreAvailable: false,
      clearedOrders: [expect.objectContaining({ betId: report.betId, betOutcome: 'WON', profit: Math.round(best.size * (best.price - 1) * 100) / 100 })],
    });
  });

  it('an in-play order is answered once the bet delay is over, with what became of it; asked async, at once as PENDING', async () => {
    const market = sim.exchange.engine.catalogue.markets.find((m) => m.inPlay && m.status === 'OPEN' && m.marketType === 'MATCH_ODDS')!;
    const runner = market.runners[0]!;
    const token = hub.state.getToken();
    const order = (extra: Record<string, unknown>) => bettingPlaceOrders(ctx, {
      marketId: market.marketId, ...extra,
      instructions: [{ orderType: 'LIMIT', selectionId: runner.selectionId, side: 'LAY', limitOrder: { price: 1.01, size: 2, persistenceType: 'LAPSE' } }],
    }, token, domain) as Promise<{ status: string; instructionReports: Array<{ betId: string; orderStatus: string }> }>;
    const placements = () => sim.exchange.requests.filter((r) => r.path.endsWith('/placeOrders/')).length;
    await expect(order({ async: true })).resolves.toMatchObject({ status: 'SUCCESS', instructionReports: [{ orderStatus: 'PENDING' }] });
    const asked = placements();
    let answer: Awaited<ReturnType<typeof order>> | undefined;
    const placing = order({}).then((a) => (answer = a));
    await vi.waitFor(() => expect(placements()).toBe(asked + 1));
    await new Promise((r) => setTimeout(r, 300));
    expect(answer).toBeUndefined();
    // The exchange's clock past the delay: the order goes to the book and the answer says it rests there.
    await control('clock', { advanceMs: 10_000 });
    await control('tick', {});
    await placing;
    expect(answer).toMatchObject({ status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTABLE', sizeMatched: 0 }] });
    expect(sim.exchange.engine.order(answer!.instructionReports[0]!.betId)).toMatchObject({ sizeRemaining: 2 });
  });

  // The exchange answers an asynchronous placement before its matcher deals with it: no bet id,
  // no matched money; the order is then found by its customer reference.
  it.each([
    ['before the off, at a price that matches at once', false],
    ['in play, held for the bet delay', true],
  ])('asked async, an order placed %s is answered PENDING with no bet id, and stands', async (_what, inPlay) => {
    const market = sim.exchange.engine.catalogue.markets.find((m) => m.inPlay === inPlay && m.status === 'OPEN' && m.marketType === 'MATCH_ODDS')!;
    const runner = market.runners[1]!;
    const token = hub.state.getToken();
    const customerOrderRef = `async-${String(inPlay)}`;
    const answer = await bettingPlaceOrders(ctx, {
      marketId: market.marketId, async: true,
      instructions: [{ orderType: 'LIMIT', selectionId: runner.selectionId, side: 'BACK', customerOrderRef, limitOrder: { price: 1.01, size: 2, persistenceType: 'PERSIST' } }],
    }, token, domain) as { status: string; instructionReports: Array<Record<string, unknown>> };
    expect(answer).toMatchObject({ status: 'SUCCESS', marketId: market.marketId });
    expect(answer.instructionReports).toEqual([{ status: 'SUCCESS', instruction: expect.objectContaining({ customerOrderRef }), orderStatus: 'PENDING' }]);
    await control('clock', { advanceMs: 10_000 });
    await control('tick', {});
    const listed = (await bettingApiCall(ctx, 'listCurrentOrders', { marketIds: [market.marketId], customerOrderRefs: [customerOrderRef] }, token, domain)) as { currentOrders: Array<Record<string, unknown>> };
    expect(listed.currentOrders).toEqual([expect.objectContaining({ customerOrderRef, status: 'EXECUTION_COMPLETE', sizeMatched: 2 })]);
  });

  it('a market of more current orders than one answer holds is read whole, and more than 250 markets in parts', async () => {
    const market = sim.exchange.engine.catalogue.markets.find((m) => m.marketType === 'MATCH_ODDS' && !m.inPlay)!;
    const token = hub.state.getToken();
    const instructions = Array.from({ length: 600 }, () => ({ orderType: 'LIMIT', selectionId: market.runners[0]!.selectionId, side: 'BACK', limitOrder: { price: 1000, size: 2, persistenceType: 'LAPSE' } }));
    await expect(bettingPlaceOrders(ctx, { marketId: market.marketId, customerRef: 'many', instructions }, token, domain)).resolves.toMatchObject({ status: 'SUCCESS' });
    await expect(bettingPlaceOrders(ctx, { marketId: market.marketId, customerRef: 'more', instructions }, token, domain)).resolves.toMatchObject({ status: 'SUCCESS' });
    const first = (await bettingApiCall(ctx, 'listCurrentOrders', { marketIds: [market.marketId] }, token, domain)) as { currentOrders: unknown[]; moreAvailable: boolean };
    expect([first.currentOrders.length, first.moreAvailable]).toEqual([1000, true]);
    // More markets than one request may name, the account holding orders on the last only.
    const markets = [...Array.from({ length: 300 }, (_, n) => `1.9${n}`), market.marketId];
    for (const marketIds of [[market.marketId], markets]) {
      const whole = (await bettingListEveryCurrentOrder(ctx, { marketIds }, token, domain)) as { currentOrders: Array<{ betId: string }>; moreAvailable: boolean };
      expect([whole.currentOrders.length, new Set(whole.currentOrders.map((o) => o.betId)).size, whole.moreAvailable]).toEqual([1200, 1200, false]);
    }
  });

  it('an expired session answers INVALID_SESSION_INFORMATION', async () => {
    await control('expire', {});
    await expect(ask('listEvents', { filter: {} })).resolves.toBe('INVALID_SESSION_INFORMATION');
  });

  it.each([
    ['a FAILURE answer', { mode: 'FAILURE', code: 'ERROR_IN_MATCHER' }, '--> listEvents failed: ERROR_IN_MATCHER'],
    ['an HTTP error with a code', { mode: 'http', status: 503, code: 'SERVICE_BUSY' }, '--> listEvents failed: 503: Service Unavailable - SERVICE_BUSY'],
    ['an HTTP error without a code', { mode: 'http', status: 500 }, '--> listEvents failed: 500: Internal Server Error'],
    ['a dropped connection', { mode: 'drop' }, expect.stringMatching(/^--> listEvents failed: POST https:\/\/api\.betfair-bet\.sim\.test\/.* failed: socket hang up$/)],
  ])('%s makes the list request answer nothing and log why', async (_, fault, line) => {
    await control('fail', { operation: 'listEvents', ...fault });
    await expect(ask('listEvents', { filter: {} })).resolves.toBeUndefined();
    expect(hub.logs).toContainEqual(line);
    await expect(ask('listEvents', { filter: {} })).resolves.toEqual(expect.any(Array));
  });

  it('a slow answer ends at the transport timeout instead of waiting for ever', async () => {
    const impatient = { ...ctx, http: (request: Parameters<ExchangeContext['http']>[0]) => ctx.http({ ...request, timeoutMs: 200 }) };
    await control('fail', { operation: 'listEventTypes', mode: 'slow', delayMs: 1000 });
    await expect(answerListRequest({ ctx: impatient, session: () => ({ token: hub.state.getToken(), domain }) }, 'listEventType', { filter: {} })).resolves.toBeUndefined();
    expect(hub.logs.at(-1)).toMatch(/^--> listEventType failed: Timed out after 200 ms/);
  });
});

describe('orders against the simulated exchange', () => {
  const market = async () => {
    const book = (await ask('listMarketCatalogue', { filter: { marketTypeCodes: ['MATCH_ODDS'], inPlayOnly: false }, maxResults: 1, marketProjection: ['RUNNER_DESCRIPTION'] })) as Array<{ marketId: string; runners: Array<{ selectionId: number }> }>;
    return book[0]!;
  };
  const lay = (marketId: string, selectionId: number, customerRef?: string) => ({
    marketId, ...(customerRef ? { customerRef } : {}),
    instructions: [{ orderType: 'LIMIT', selectionId, side: 'LAY', limitOrder: { price: 1.01, size: 2, persistenceType: 'LAPSE' } }],
  });

  it('a placement waits for its answer however long the exchange takes; a list call does not', async () => {
    await signIn(plain.username, plain.password);
    const { marketId, runners } = await market();
    const impatient = { ...ctx, http: createHttpClient({ caFile: hub.config.caFile, hostMap: hub.config.hostMap, timeoutMs: 300 }) };
    const token = hub.state.getToken();
    await control('fail', { operation: 'placeOrders', mode: 'slow', delayMs: 1000 });
    await expect(bettingPlaceOrders(impatient, lay(marketId, runners[0]!.selectionId), token, domain)).resolves.toMatchObject({ status: 'SUCCESS' });
    await control('fail', { operation: 'listEvents', mode: 'slow', delayMs: 1000 });
    await expect(bettingApiCall(impatient, 'listEvents', { filter: {} }, token, domain)).rejects.toMatchObject({ kind: 'timeout', unsent: false });
  });

  it('tells a lost answer (may be placed) from a connection that never came up (not sent)', async () => {
    await signIn(plain.username, plain.password);
    const { marketId, runners } = await market();
    const token = hub.state.getToken();
    await control('fail', { operation: 'placeOrders', mode: 'lost' });
    const lostAnswer = await bettingPlaceOrders(ctx, lay(marketId, runners[0]!.selectionId, 'VXlost1'), token, domain).catch((e: unknown) => e);
    expect(lostAnswer).toMatchObject({ name: 'TransportError', unsent: false });
    // It was placed: the same reference is refused as a duplicate.
    await expect(bettingPlaceOrders(ctx, lay(marketId, runners[0]!.selectionId, 'VXlost1'), token, domain)).rejects.toThrow('DUPLICATE_TRANSACTION');

    const nowhere = { ...ctx, http: createHttpClient({ caFile: hub.config.caFile, hostMap: { [`api.${domain}`]: '127.0.0.1:1' }, timeoutMs: 2000 }) };
    await expect(bettingPlaceOrders(nowhere, lay(marketId, runners[0]!.selectionId), token, domain)).rejects.toMatchObject({ name: 'TransportError', unsent: true });
  });

  it('a placement the exchange answers TIMEOUT_ERROR (its matcher did not answer it in time) is an answer lost: the order may stand', async () => {
    await signIn(plain.username, plain.password);
    const { marketId, runners } = await market();
    const token = hub.state.getToken();
    await control('fail', { operation: 'placeOrders', mode: 'http', status: 400, code: 'TIMEOUT_ERROR', acted: true });
    const error = await bettingPlaceOrders(ctx, lay(marketId, runners[0]!.selectionId, 'VXbehind1'), token, domain).catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'TransportError', unsent: false });
    await expect(bettingPlaceOrders(ctx, lay(marketId, runners[0]!.selectionId, 'VXbehind1'), token, domain)).rejects.toThrow('DUPLICATE_TRANSACTION');
  });

  // A call the exchange holds: acted on at once or only when its late answer comes.
  it.each<[string, Record<string, unknown>, number]>([
    ['acted on, its answer held', { acted: true }, 1],
    ['not acted on until its late answer', {}, 0],
  ])('a held placement, %s, is answered late with the delay', async (_what, how, whileHeld) => {
    await signIn(plain.username, plain.password);
    // Not in play: an order there is on the account's list at once, with no bet delay.
    const { marketId, runners } = sim.exchange.engine.catalogue.markets.find((m) => m.marketType === 'MATCH_ODDS' && !m.inPlay && m.status === 'OPEN')!;
    const before = sim.exchange.engine.orders(plain.username).length;
    const under = () => sim.exchange.engine.orders(plain.username).length - before;
    await control('fail', { operation: 'placeOrders', mode: 'hang', delayMs: 1500, ...how });
    const answer = bettingPlaceOrders(ctx, lay(marketId, runners[0]!.selectionId, `VXheld${whileHeld}`), hub.state.getToken(), domain);
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(under()).toBe(whileHeld);
    await expect(answer).resolves.toMatchObject({ status: 'SUCCESS' });
    expect(under()).toBe(1);
  });
});
