import { createRegistry } from '../../hub/registry';
import { fakeExchange, reply, TEST_DOMAINS } from './fakeExchange';
import { answerListRequest, registerExchangeListRequests, splitCatalogueRequest, splitMarketBookRequest } from './lists';

const domain = TEST_DOMAINS[2];
const tooMuch = reply(400, { detail: { APINGException: { errorCode: 'TOO_MUCH_DATA' } } });
const badSession = reply(400, { detail: { APINGException: { errorCode: 'INVALID_SESSION_INFORMATION' } } });

/** An exchange that refuses more than `limit` ids and answers one entry per id. */
function limitedExchange(limit: number, ids: (body: Record<string, unknown>) => string[], special: Record<string, ReturnType<typeof reply>> = {}) {
  return fakeExchange((request) => {
    const list = ids(JSON.parse(request.body!) as Record<string, unknown>);
    for (const id of list) if (special[id]) return special[id];
    return list.length > limit ? tooMuch : reply(200, list.map((id) => ({ marketId: id })));
  });
}
const bookIds = (body: Record<string, unknown>) => body.marketIds as string[];
const eventIds = (body: Record<string, unknown>) => ((body.filter as { eventIds?: string[] }).eventIds ?? []);
const ids = (n: number) => Array.from({ length: n }, (_, i) => `m${i + 1}`);

describe('splitting of oversized requests', () => {
  it.each([
    ['five ids, limit 3: parts of two and three', 5, 3, [['m1', 'm2', 'm3', 'm4', 'm5'], ['m1', 'm2'], ['m3', 'm4', 'm5']]],
    // The second part is refused, so the accepted first part is asked again as halves before it.
    ['five ids, limit 2', 5, 2, [ids(5), ['m1', 'm2'], ['m3', 'm4', 'm5'], ['m1'], ['m2'], ['m3'], ['m4', 'm5']]],
    ['one id refused: a single request', 1, 0, [['m1']]],
  ])('%s', async (_, n, limit, sequence) => {
    const fake = limitedExchange(limit, bookIds);
    const answer = await splitMarketBookRequest(fake.ctx, { marketIds: ids(n), priceProjection: { priceData: ['EX_ALL_OFFERS'] } }, 'tok', domain);
    expect(fake.bodies().map((b) => (b as { marketIds: string[] }).marketIds)).toEqual(sequence);
    expect(fake.bodies().every((b) => (b as { priceProjection: unknown }).priceProjection !== undefined)).toBe(true);
    if (limit === 0) expect(answer).toBe('TOO_MUCH_DATA');
    else expect(answer).toEqual(ids(n).map((marketId) => ({ marketId })));
  });

  it('splits the catalogue on filter.eventIds and keeps the other filter fields', async () => {
    const fake = limitedExchange(2, eventIds);
    const answer = await splitCatalogueRequest(fake.ctx, { filter: { eventIds: ids(4), eventTypeIds: ['1'] }, maxResults: 100 }, 'tok', domain);
    expect(answer).toEqual(ids(4).map((marketId) => ({ marketId })));
    expect(fake.bodies()[1]).toEqual({ filter: { eventIds: ['m1', 'm2'], eventTypeIds: ['1'] }, maxResults: 100 });
  });

  it.each([
    ['a session refused in one part wins over entries', { m4: badSession }, 'INVALID_SESSION_INFORMATION'],
    ['a single id still too large makes the whole answer too large', { m3: tooMuch }, 'TOO_MUCH_DATA'],
    ['session refused beats too large', { m1: tooMuch, m4: badSession }, 'INVALID_SESSION_INFORMATION'],
  ])('%s', async (_, special, expected) => {
    const fake = limitedExchange(2, bookIds, special);
    await expect(splitMarketBookRequest(fake.ctx, { marketIds: ids(4) }, 'tok', domain)).resolves.toBe(expected);
  });

  it('a catalogue request without eventIds refused as too large answers so without more requests', async () => {
    const fake = fakeExchange(() => tooMuch);
    await expect(splitCatalogueRequest(fake.ctx, { filter: { marketIds: ids(9) } }, 'tok', domain)).resolves.toBe('TOO_MUCH_DATA');
    expect(fake.requests).toHaveLength(1);
  });
});

/**
 * An exchange that weighs a catalogue answer as the real one does: each market answered costs
 * the weights of the projections asked (MARKET_DESCRIPTION and RUNNER_METADATA one point each),
 * and an answer over `limit` points is refused as TOO_MUCH_DATA.
 */
function weighingExchange(marketsByEvent: Record<string, number>, limit = 200) {
  const all = Object.entries(marketsByEvent).flatMap(([eventId, n]) => Array.from({ length: n }, (_, i) => ({ eventId, marketId: `1.${eventId}${String(i).padStart(4, '0')}` })));
  return fakeExchange((request) => {
    const body = JSON.parse(request.body!) as { filter: { eventIds?: string[]; marketIds?: string[] }; marketProjection?: string[]; maxResults: number };
    const found = all
      .filter((m) => (!body.filter.eventIds || body.filter.eventIds.includes(m.eventId)) && (!body.filter.marketIds || body.filter.marketIds.includes(m.marketId)))
      .slice(0, body.maxResults);
    const projection = body.marketProjection ?? [];
    const weight = projection.filter((p) => p === 'MARKET_DESCRIPTION' || p === 'RUNNER_METADATA').length;
    if (weight * found.length > limit) return tooMuch;
    return reply(200, found.map(({ marketId }) => ({ marketId, marketName: `Market ${marketId}`, ...(projection.includes('MARKET_DESCRIPTION') ? { description: { marketType: 'X' } } : {}) })));
  });
}
const described = (eventId: string, from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => { const marketId = `1.${eventId}${String(from + i).padStart(4, '0')}`; return { marketId, marketName: `Market ${marketId}`, description: { marketType: 'X' } }; });

describe('a catalogue of one event too large for one answer', () => {
  const request = (eventIds: string[], marketProjection = ['MARKET_DESCRIPTION']) => ({ filter: { eventTypeIds: ['1'], eventIds }, marketProjection, locale: 'pt_BR', maxResults: 1000, sort: 'MAXIMUM_TRADED' });
  const asked = (fake: ReturnType<typeof fakeExchange>) => fake.bodies().map((b) => {
    const { filter, marketProjection, maxResults } = b as { filter: { eventIds: string[]; marketIds?: string[] }; marketProjection?: string[]; maxResults: number };
    return [filter.eventIds.join(','), marketProjection?.join(',') ?? 'none', filter.marketIds?.length ?? 'all', maxResults];
  });

  it.each([
    ['450 markets: listed without the weighed projection, then asked 200 at a time', { '7': 450 }, ['7'], 200, [
      ['7', 'MARKET_DESCRIPTION', 'all', 1000], ['7', 'none', 'all', 1000],
      ['7', 'MARKET_DESCRIPTION', 200, 200], ['7', 'MARKET_DESCRIPTION', 200, 200], ['7', 'MARKET_DESCRIPTION', 50, 50],
    ]],
    ['a part still refused is asked again in halves', { '7': 250 }, ['7'], 150, [
      ['7', 'MARKET_DESCRIPTION', 'all', 1000], ['7', 'none', 'all', 1000],
      ['7', 'MARKET_DESCRIPTION', 200, 200], ['7', 'MARKET_DESCRIPTION', 100, 100], ['7', 'MARKET_DESCRIPTION', 100, 100], ['7', 'MARKET_DESCRIPTION', 50, 50],
    ]],
    ['the big event of two, after the halves by event', { '5': 3, '7': 250 }, ['5', '7'], 200, [
      ['5,7', 'MARKET_DESCRIPTION', 'all', 1000], ['5', 'MARKET_DESCRIPTION', 'all', 1000], ['7', 'MARKET_DESCRIPTION', 'all', 1000],
      ['7', 'none', 'all', 1000], ['7', 'MARKET_DESCRIPTION', 200, 200], ['7', 'MARKET_DESCRIPTION', 50, 50],
    ]],
  ])('%s', async (_, markets, eventIds, limit, sequence) => {
    const fake = weighingExchange(markets, limit);
    const answer = await splitCatalogueRequest(fake.ctx, request(eventIds), 'tok', domain);
    expect(asked(fake)).toEqual(sequence);
    expect(answer).toEqual(Object.entries(markets).flatMap(([eventId, n]) => described(eventId, 0, n)));
    expect(fake.bodies().every((b) => (b as { sort: string; locale: string }).sort === 'MAXIMUM_TRADED' && (b as { locale: string }).locale === 'pt_BR')).toBe(true);
  });

  it.each([
    ['the listing refused for the session', badSession, 'INVALID_SESSION_INFORMATION'],
    ['the listing itself too large', tooMuch, 'TOO_MUCH_DATA'],
  ])('%s answers so', async (_, listing, expected) => {
    const fake = fakeExchange((_request, index) => (index === 0 ? tooMuch : listing));
    await expect(splitCatalogueRequest(fake.ctx, request(['7']), 'tok', domain)).resolves.toBe(expected);
    expect(fake.requests).toHaveLength(2);
  });

  it('a part refused for the session makes the whole answer so', async () => {
    const inner = weighingExchange({ '7': 450 });
    const fake = fakeExchange((r, index) => (index === 3 ? badSession : inner.ctx.http(r)));
    await expect(splitCatalogueRequest(fake.ctx, request(['7']), 'tok', domain)).resolves.toBe('INVALID_SESSION_INFORMATION');
  });
});

describe('list requests', () => {
  const session = () => ({ token: 'tok', domain });

  it('reply nothing after a failure in any part of a split, and log it', async () => {
    const fake = limitedExchange(1, bookIds, { m2: reply(500, {}, 'Internal Server Error') });
    await expect(answerListRequest({ ctx: fake.ctx, session }, 'listMarketBook', { marketIds: ids(3) })).resolves.toBeUndefined();
    expect(fake.logs.at(-1)).toBe('--> listMarketBook failed: 500: Internal Server Error');
  });

  it.each([
    ['a catalogue list', reply(200, [{ marketId: '1.2', runners: [{ selectionId: 5 }], marketName: 'x' }]), [{ marketId: '1.2', runners: [{ selectionId: 5 }] }]],
    ['a code text', badSession, undefined],
  ])('listCurrentOrdersRunners with %s', async (_, answer, expected) => {
    const fake = fakeExchange(() => answer);
    await expect(answerListRequest({ ctx: fake.ctx, session }, 'listCurrentOrdersRunners', {})).resolves.toEqual(expected);
  });

  it('are served on their channels with the session read when each request arrives', async () => {
    const fake = fakeExchange(() => reply(200, []));
    const registry = createRegistry(() => {});
    let token = 'first';
    registerExchangeListRequests(registry, { ctx: fake.ctx, session: () => ({ token, domain }) });
    const win = {} as never;
    await registry.request(win, 'listEventType', [{ filter: {}, locale: 'pt' }]);
    token = 'second';
    await registry.request(win, 'listClearedOrders', [{ betStatus: 'SETTLED' }]);
    expect(fake.requests.map((r) => [fake.operations()[fake.requests.indexOf(r)], r.headers?.['X-Authentication'], r.body])).toEqual([
      ['listEventTypes', 'first', '{"filter":{},"locale":"pt"}'],
      ['listClearedOrders', 'second', '{"betStatus":"SETTLED"}'],
    ]);
  });

  // A dashboard left open from a public-exchange session asks again after a white-label sign-in:
  // the hub's token is then the site's session cookie, which must not leave for the exchange.
  it.each([
    ['listClearedOrders', [{ betStatus: 'SETTLED' }]],
    ['listMarketCatalogue', [{ filter: { eventIds: ['1'] } }]],
    ['listCurrentOrders', [{}]],
    ['logout', []],
  ])('%s during a white-label session sends nothing to the public exchange and answers nothing', async (channel, args) => {
    const fake = fakeExchange(() => reply(200, { clearedOrders: [], moreAvailable: false }));
    const registry = createRegistry(() => {});
    registerExchangeListRequests(registry, { ctx: fake.ctx, session: () => ({ token: 'SITE-COOKIE', domain, exchange: 'QUENTEZA' }) });
    await expect(registry.request({} as never, channel, args)).resolves.toBeUndefined();
    expect(fake.requests).toEqual([]);
    expect(fake.logs.at(-1)).toBe(`--> ${channel} not sent: the session is QUENTEZA's, not the public exchange's`);
  });

  it('the sign-out request goes to the identity service with the hub session and answers nothing', async () => {
    const fake = fakeExchange(() => reply(200, { status: 'SUCCESS' }));
    const registry = createRegistry(() => {});
    registerExchangeListRequests(registry, { ctx: fake.ctx, session });
    await expect(registry.request({} as never, 'logout', [])).resolves.toBeUndefined();
    expect(fake.requests.map((r) => [r.url, r.headers?.['X-Authentication'], r.body])).toEqual([['https://identitysso.br-bet.test/api/logout', 'tok', '']]);
  });
});
