// @vitest-environment jsdom
import { resetRuntimeConfig } from '../../shared/runtimeConfig';
import { listCatalogueParams, listNavigatorMarketCatalogue } from './requests';
import { listWlMarketCatalogue, listWlSportEvents, listWlSports, mapEventDetailsEntry, mapFlatListEntry, mapSportDetailsEntry, setCatalogueFetcher } from './whiteLabelCatalogue';

/**
 * Must equal the table's urlExchange plus the path that exchangeBase appends, since it is stripped
 * from each recorded URL.
 */
const BASE = 'https://exchange.site.test/customer/api';
const sent: Array<{ url: string; method: string; body?: unknown }> = [];
/**
 * Set by each test before it makes a request; it receives the URL without BASE and the parsed
 * body.
 */
let answer: (url: string, body: Record<string, unknown> | undefined) => unknown;

beforeEach(() => {
  const table = [{ id: 'SITE', name: 'Site', url: 'https://www.site.test', urlExchange: 'https://exchange.site.test', prefixo: 8 }];
  // The site table travels in the page's query string, and is put there before the reset so that
  // the configuration read afterwards includes SITE.
  window.history.replaceState(null, '', `/?whiteLabels=${encodeURIComponent(JSON.stringify(table))}`);
  resetRuntimeConfig();
  sent.length = 0;
  setCatalogueFetcher(async (url, init) => {
    const body = typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
    sent.push({ url: url.replace(BASE, ''), method: init.method ?? 'GET', ...(body ? { body } : {}) });
    const value = answer(url.replace(BASE, ''), body);
    // An Error returned by answer makes json() reject, while one thrown inside answer rejects the
    // fetch itself.
    return { json: async () => (value instanceof Error ? Promise.reject(value) : value) };
  });
});
afterEach(() => {
  // The fetcher is module state and would outlive the test; null puts the real fetch back.
  setCatalogueFetcher(null);
  vi.restoreAllMocks();
});

/**
 * One record serves all three mappers, so it has both spellings: persistenceEnable is read for
 * event details, persistenceEnabled for sport details. A patch replaces whole top-level fields, so
 * a test changing part of event or description must spread the old one in.
 */
const entry = (patch: Record<string, unknown> = {}) => ({
  marketId: '1.10', marketName: 'Resultado Final', marketNameTranslations: { pt_BR: 'Resultado Final', en: 'Match Odds' },
  marketStartTime: '2026-03-01T18:00:00Z', totalMatched: 100, competition: { id: 'c1', name: 'Liga', extra: 1 },
  event: { id: 'E1', name: 'A x B', countryCode: 'BR', timezone: 'GMT', venue: '', openDate: '2026-03-01T18:00:00Z' },
  eventType: { id: '1', name: 'Soccer' },
  description: { bettingType: 'ODDS', bspMarket: false, discountAllowed: true, marketBaseRate: 5, marketTime: '2026-03-01T18:00:00Z', marketType: 'MATCH_ODDS',
    persistenceEnable: true, turnInPlayEnable: true, persistenceEnabled: true, turnInPlayEnabled: true, regulator: 'MR', suspendTime: '2026-03-01T18:00:00Z' },
  runners: [{ selectionId: 7, runnerName: 'Time A', runnerNameTranslations: { pt_BR: 'Time A', en: 'Team A' }, handicap: 0, metadata: { x: '1' } }],
  ...patch,
});
/**
 * Both ways of paging are covered: listWlSportEvents counts by totalPages, listWlSportMarkets goes
 * on while last is false.
 */
const page = (content: unknown[], totalPages: number, last: boolean) => ({ marketCatalogueList: { content, totalPages, last } });

describe('the white-label catalogue', () => {
  it('sport events: page 0, then the other pages together, in page order; in play keeps only started events', async () => {
    const now = Date.parse('2026-03-01T18:00:00Z');
    answer = (url) => {
      const n = Number(new URL(url, BASE).searchParams.get('page'));
      // Indexed by page. With now at 18:00, pages 0 and 2 open earlier and page 1 opens a minute
      // later, so in play keeps E0 and E2.
      const opens = ['2026-03-01T17:59:00Z', '2026-03-01T18:01:00Z', '2026-03-01T17:00:00Z'][n];
      return page([entry({ event: { ...entry().event, id: `E${n}`, openDate: opens } })], 3, n === 2);
    };
    const all = await listWlSportEvents({ exchange: 'SITE', params: { eventTypeIds: ['1'], matchTimeFilter: 'TODAY' }, now });
    expect(all.map((r) => r.event.id)).toEqual(['E0', 'E1', 'E2']);
    // Pages 1 and 2 are asked without waiting for each other, but their requests start in page
    // order, so the log is stable. It must be checked before the second call below adds to it.
    expect(sent.map((s) => s.url)).toEqual(['/sport/details?page=0&size=20', '/sport/details?page=1&size=20', '/sport/details?page=2&size=20']);
    expect(sent[0]).toMatchObject({ method: 'POST', body: { contextFilter: 'EVENT_TYPE', id: '1', timeFilter: 'TODAY', viewBy: 'POPULARITY' } });
    const live = await listWlSportEvents({ exchange: 'SITE', params: { eventTypeIds: ['1'], matchTimeFilter: 'IN_PLAY' }, now });
    expect(live.map((r) => r.event.id)).toEqual(['E0', 'E2']);
  });

  // With two events the type codes are ignored: 1.30 stays although it is OVER_UNDER_25, and 1.20
  // goes because its event is E9. With one event the codes apply and drop 1.11.
  it.each([
    ['two events: the sport pages, any market type', ['E1', 'E2'], ['MATCH_ODDS'], ['1.10', '1.30'], ['/sport/details?page=0&size=20', '/sport/details?page=1&size=20']],
    ['one event: its details, its market types only', ['E1'], ['MATCH_ODDS'], ['1.10'], ['/event/details/E1']],
    ['no event: nothing asked', [], [], undefined, []],
  ])('markets of %s', async (_what, eventIds, codes, markets, urls) => {
    answer = (url) => {
      if (url.startsWith('/event/details/')) return { marketCatalogues: [entry(), entry({ marketId: '1.11', description: { ...entry().description, marketType: 'OVER_UNDER_25' } })] };
      const n = Number(new URL(url, BASE).searchParams.get('page'));
      return n === 0
        ? page([entry(), entry({ marketId: '1.20', event: { ...entry().event, id: 'E9' } })], 2, false)
        : page([entry({ marketId: '1.30', event: { ...entry().event, id: 'E2' }, description: { ...entry().description, marketType: 'OVER_UNDER_25' } })], 2, true);
    };
    const list = await listWlMarketCatalogue({ exchange: 'SITE', matchTimeFilter: 'TODAY', params: { filter: { eventTypeIds: ['1'], eventIds, marketTypeCodes: codes } } });
    // No event ids gives undefined, which differs from the empty list returned after a failure.
    expect(list?.map((m) => m.marketId)).toEqual(markets);
    expect(sent.map((s) => s.url)).toEqual(urls);
  });

  it('maps by path: English names from sport details, defaults only on the flat list', () => {
    const noRegulator = entry({ description: { ...entry().description, regulator: undefined } });
    expect(mapSportDetailsEntry(entry())).toMatchObject({ marketName: 'Match Odds', runners: [{ runnerName: 'Team A', sortPriority: 0 }] });
    // The empty venue is left out on this path, and toMatchObject could not show that a key is
    // absent.
    expect(mapSportDetailsEntry(entry()).event).not.toHaveProperty('venue');
    expect(mapEventDetailsEntry(entry())).toMatchObject({
      marketName: 'Resultado Final', marketStartTime: '2026-03-01T18:00:00.000Z', competition: { id: 'c1', name: 'Liga' },
      description: { persistenceEnabled: true, turnInPlayEnabled: true, raceType: '', marketTime: '2026-03-01T18:00:00.000Z' },
      runners: [{ selectionId: 7, runnerName: 'Time A', sortPriority: 0, handicap: 0, metadata: { x: '1' } }],
    });
    // Event details pass a missing regulator through as undefined; the flat list fills undefined,
    // null and empty fields from its defaults.
    expect((mapEventDetailsEntry(noRegulator).description as Record<string, unknown>).regulator).toBeUndefined();
    expect((mapFlatListEntry(noRegulator).description as Record<string, unknown>).regulator).toBe('GIBRALTAR REGULATOR');
  });

  it('a flat sport: every event of the sport, the most traded market of each', async () => {
    // Traded volumes per event; the index becomes the market id's suffix, so E3.1 is the market
    // with 90.
    const markets: Record<string, number[]> = { E1: [5, 50], E2: [7], E3: [1, 90, 3, 2] };
    answer = (url) => {
      if (url === '/sports/3') return [{ id: 'E1' }, { id: 'E2' }, { id: 'E3' }];
      const id = url.split('/').pop()!;
      return { marketCatalogues: markets[id]!.map((tv, n) => entry({ marketId: `${id}.${n}`, totalMatched: tv, eventType: { id: '3' }, event: { ...entry().event, id } })) };
    };
    const list = await listNavigatorMarketCatalogue({ params: listCatalogueParams('3', [], [], 'pt_BR', true), exchange: 'SITE', matchTimeFilter: 'TODAY' });
    // All markets are first sorted by volume, 90, 50, 7, 5 and so on, then one is kept per event
    // in order of first appearance. Hence E3 leads although the site listed E1 first.
    expect(list.map((m) => [m.event?.id, m.marketId, m.totalMatched])).toEqual([['E3', 'E3.1', 90], ['E1', 'E1.1', 50], ['E2', 'E2.0', 7]]);
  });

  it('a sport not listed flat without event ids yet is answered at once', async () => {
    answer = () => { throw new Error('asked'); };
    await expect(listNavigatorMarketCatalogue({ params: listCatalogueParams('1', [], ['MATCH_ODDS'], 'pt_BR', true), exchange: 'SITE' })).resolves.toEqual([]);
    // The request is logged before answer throws, so this check catches a request even if its
    // failure were turned into an empty list.
    expect(sent).toEqual([]);
  });

  // The numeric id must come out as text. An error body is a record, not a list, so it takes the
  // failure path and gives no sports.
  it.each([
    ['a list of sports', [{ id: 1, name: 'Futebol' }], [{ eventType: { id: '1', name: 'Futebol' } }]],
    ['an error body', { code: 'UNAUTHORIZED' }, []],
  ])('sports from %s', async (_what, body, expected) => {
    // The failure path logs a warning; it is silenced here and restored in afterEach.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    answer = () => body;
    await expect(listWlSports({ exchange: 'SITE' })).resolves.toEqual(expected);
    expect(sent).toEqual([{ url: '/sports', method: 'GET' }]);
  });
});
