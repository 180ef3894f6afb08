// @vitest-environment jsdom
import { installFakeBridge, type FakeBridge } from '../../shared/testing/fakeBridge';
import { marketOptions } from './marketList';
import { bookRequestParts, dayRange, eventsFilter, listNavigatorMarketBooks, listNavigatorMarketCatalogue, listCatalogueParams, SessionExpired, type EventIdsParams } from './requests';

/**
 * Installed anew before each test, so canned replies and recorded calls do not carry over from one
 * test to the next.
 */
let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
});
afterEach(() => bridge.uninstall());

/**
 * Month 2 is March, as Date counts months from 0. The 15:30 is there to be cut off by dayRange.
 */
const day = dayRange(new Date(2026, 2, 1, 15, 30));
const params = (change: Partial<EventIdsParams>): EventIdsParams => ({ eventTypeIds: ['1'], matchTimeFilter: 'TODAY', locale: 'pt_BR', exchange: 'BETFAIR', ...change });

describe('the day event-id request', () => {
  it('a day runs from its local midnight to the next', () => {
    // The expected texts are built from local dates too, so the test holds in whatever time zone
    // it runs.
    expect(day).toEqual({ from: new Date(2026, 2, 1).toISOString(), to: new Date(2026, 2, 2).toISOString() });
  });

  // The range needs both ends and a sport not listed flat. The last row sets both ends, yet event
  // type '3' is flat, so only the sport is left in the filter.
  it.each([
    ['a chosen day', params(day), { marketStartTime: day, eventTypeIds: ['1'] }],
    ['no day', params({}), { eventTypeIds: ['1'] }],
    ['in play only', params({ inPlayOnly: true }), { inPlayOnly: true, eventTypeIds: ['1'] }],
    ['a sport listed flat ignores the day', params({ ...day, eventTypeIds: ['3'] }), { eventTypeIds: ['3'] }],
  ])('%s', (_, p, filter) => {
    expect(eventsFilter(p)).toEqual(filter);
  });
});

describe('market-book requests sized by the published weights', () => {
  // Ids run from 1.0 to 1.94 and carry their own index, so a part can be recognised by its first
  // id: in parts of 40 these are 1.0, 1.40 and 1.80.
  const marketIds = Array.from({ length: 95 }, (_, i) => `1.${i}`);

  // A part holds floor(200 / weight) markets. Best offers weigh 5, giving 40; all offers with
  // traded weigh 32, giving 6, so fifteen full parts and one of 5; no price data weighs 2, giving
  // 100, so one part is enough.
  it.each([
    [['EX_BEST_OFFERS'], [40, 40, 15]],
    [['EX_ALL_OFFERS', 'EX_TRADED'], [6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 6, 5]],
    [[], [95]],
  ])('%j cuts 95 markets into %j', (priceData, sizes) => {
    const parts = bookRequestParts(marketIds, priceData);
    expect(parts.map((p) => p.length)).toEqual(sizes);
    // Joining the parts must give back the input exactly, which rules out lost, repeated or
    // reordered ids.
    expect(parts.flat()).toEqual(marketIds);
  });

  it('asks each part once and joins the answers in order; a failed part loses only its own books', async () => {
    // The second part, starting at 1.40, gets undefined; recordsWith turns an answer that is no
    // list into no books, so the other parts survive.
    bridge.replies['Betfair.listMarketBook'] = (p: { marketIds: string[] }) => (p.marketIds[0] === '1.40' ? undefined : p.marketIds.map((marketId) => ({ marketId })));
    const books = await listNavigatorMarketBooks(marketIds, 'BETFAIR');
    expect(bridge.callsOf('Betfair.listMarketBook').map(([p]) => (p as { marketIds: string[] }).marketIds.length)).toEqual([40, 40, 15]);
    // Ids 40 to 79 are the failed part. Promise.all keeps the order of the parts, whichever
    // answers first.
    expect(books.map((b) => b.marketId)).toEqual([...marketIds.slice(0, 40), ...marketIds.slice(80)]);
  });

  it('an expired session in any part fails the whole request', async () => {
    // Only the third part reports the expired session. The other two answer validly with empty
    // lists, so one marker among the answers must be enough to reject.
    bridge.replies['Betfair.listMarketBook'] = (p: { marketIds: string[] }) => (p.marketIds[0] === '1.80' ? 'INVALID_SESSION_INFORMATION' : []);
    await expect(listNavigatorMarketBooks(marketIds, 'BETFAIR')).rejects.toBeInstanceOf(SessionExpired);
  });

  it('no markets, or a white label, asks nothing', async () => {
    await expect(listNavigatorMarketBooks([], 'BETFAIR')).resolves.toEqual([]);
    await expect(listNavigatorMarketBooks(['1.1'], 'QUENTEZA')).resolves.toEqual([]);
    // Both calls return before the bridge is fetched, so nothing at all may be recorded.
    expect(bridge.calls).toEqual([]);
  });
});

describe('the navigator catalogue', () => {
  it('answers an empty list without asking while there are no event ids', async () => {
    await expect(listNavigatorMarketCatalogue({ params: listCatalogueParams('1', [], ['MATCH_ODDS'], 'pt_BR', true), exchange: 'BETFAIR' })).resolves.toEqual([]);
    expect(bridge.calls).toEqual([]);
  });

  it('a flat sport is asked without ids or types, and keeps the most traded market of each event', async () => {
    // Two markets share event e1. On this path the first one is kept without comparing volumes,
    // which relies on the request asking for MAXIMUM_TRADED order.
    bridge.replies['Betfair.listMarketCatalogue'] = [{ marketId: '1.1', event: { id: 'e1' } }, { marketId: '1.2', event: { id: 'e1' } }, { marketId: '1.3', event: { id: 'e2' } }];
    const list = await listNavigatorMarketCatalogue({ params: listCatalogueParams('3', [], ['MATCH_ODDS'], 'pt_BR', true), exchange: 'BETFAIR' });
    expect(list.map((m) => m.marketId)).toEqual(['1.1', '1.3']);
    expect(bridge.callsOf('Betfair.listMarketCatalogue')[0]![0]).toMatchObject({ filter: { eventTypeIds: ['3'] } });
    // toMatchObject accepts extra keys, so the absence of eventIds needs its own check. The empty
    // id list passed in must be removed, not sent.
    expect((bridge.callsOf('Betfair.listMarketCatalogue')[0]![0] as { filter: object }).filter).not.toHaveProperty('eventIds');
  });
});

describe('the market list of an event', () => {
  const answer = [
    ['1.1', 'Over/Under 2.5 Goals', 'OVER_UNDER_25'], ['1.2', 'Match Odds', 'MATCH_ODDS'], ['1.3', 'Asian Handicap', 'ASIAN_HANDICAP'],
    ['1.4', 'both teams', 'BOTH_TEAMS_TO_SCORE'], ['1.5', 'Alt Goals', 'ALT_TOTAL_GOALS'], ['1.6', 'Handicap', 'HANDICAP'], ['1.7', 'Correct Score', 'CORRECT_SCORE'],
  ].map(([marketId, marketName, marketType]) => ({ marketId, marketName, description: { marketType } }));

  // Seven markets go in and four come out: ASIAN_HANDICAP, HANDICAP and ALT_TOTAL_GOALS are
  // missing from both expected lists. "both teams" comes last because small letters sort after
  // capitals.
  it.each([
    ['no favourites: by label, capital letters before small ones', [], ['Correct Score', 'Match Odds', 'Over/Under 2.5 Goals', 'both teams']],
    ['a favourite type leads', ['OVER_UNDER_25'], ['Over/Under 2.5 Goals', 'Correct Score', 'Match Odds', 'both teams']],
  ])('%s; handicap kinds never appear', (_, favourites: string[], labels) => {
    const options = marketOptions(answer, '77', (t) => favourites.includes(t));
    expect(options.map((o) => o.label)).toEqual(labels);
    // The answer's records carry no event, so the id on each option can only come from the
    // argument.
    expect(options.every((o) => o.eventId === '77')).toBe(true);
  });

  it('an answer that is not a list gives no options', () => {
    // The expired-session text gives an empty list here, whereas expectList throws SessionExpired
    // for it.
    expect(marketOptions('INVALID_SESSION_INFORMATION', '1', () => false)).toEqual([]);
  });
});
