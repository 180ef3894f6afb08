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
