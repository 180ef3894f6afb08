import { competitionGroups, NO_COMPETITION, racingCountries, ROW_LIMIT, visibleRows, type ListFilter } from './eventList';
import { ids, row } from './fixtures';

const base: ListFilter = { search: '', sort: 'A', eventTypeId: '1', isGrouped: false, isFavoritesOnly: false, isFavoriteEvent: () => false, isFavoriteCompetition: () => false };

const soccer = [
  row({ event: '1', name: 'Flamengo v Vasco', competition: ['13', 'Brasileirão'], matched: 500, open: '2026-03-01T20:00:00Z' }),
  row({ event: '2', name: 'Arsenal v Chelsea', competition: ['10', 'Premier League'], matched: 0, open: '2026-03-01T18:00:00Z' }),
  row({ event: '3', name: 'Amigos v Veteranos', matched: 900, open: '2026-03-01T19:00:00Z' }),
  row({ event: '4', name: 'Santos v Bahia', competition: ['13', 'Brasileirão'], open: undefined, noMatchOdds: true }),
  row({ event: '5', name: 'Everton v Fulham', competition: ['10', 'Premier League'], matched: 700, open: '2026-03-01T17:00:00Z' }),
];

describe('the event list steps', () => {
  it.each([
    ['no search keeps every row in catalogue order', {}, ['1', '2', '3', '4', '5']],
    ['search ignores letter case', { search: 'FLAMENGO' }, ['1']],
    ['search finds a competition name', { search: 'premier' }, ['2', '5']],
    ['search finds an event without a competition', { search: 'amigos' }, ['3']],
    ['search finds an event without a match-odds entry by its own name', { search: 'santos' }, ['4']],
    ['sort D orders by start; a row without a date stays where it compares equal', { sort: 'D' as const }, ['5', '2', '3', '1', '4']],
    ['sort L puts traded rows first, largest first, untraded after in order', { sort: 'L' as const }, ['3', '5', '1', '2', '4']],
    ['favourite events only, ungrouped', { isFavoritesOnly: true, isFavoriteEvent: (id?: string) => id === '2' }, ['2']],
    ['favourite competitions only, grouped', { isFavoritesOnly: true, isGrouped: true, isFavoriteCompetition: (id?: string) => id === '13' }, ['1', '4']],
  ])('%s', (_, change, expected) => {
    expect(ids(visibleRows(soccer, { ...base, ...change }))).toEqual(expected);
  });

  it('sorts before the cut, and filters favourites before it so a favourite is not cut away', () => {
    const many = Array.from({ length: 60 }, (_, i) => row({ event: String(i), competition: [i === 0 ? 'fav' : 'c', 'C'], matched: i }));
    const traded = visibleRows(many, { ...base, sort: 'L' });
    expect(traded).toHaveLength(ROW_LIMIT);
    expect(ids(traded).slice(0, 2)).toEqual(['59', '58']);
    const favourite = visibleRows(many, { ...base, sort: 'L', isGrouped: true, isFavoritesOnly: true, isFavoriteCompetition: (id) => id === 'fav' });
    expect(ids(favourite)).toEqual(['0']);
  });

  it('racing searches venue and name, and ignores favourites', () => {
    const racesRows = [row({ event: 'r1', name: 'Ascot 1', venue: 'Ascot', country: 'GB' }), row({ event: 'r2', name: 'Longchamp 1', venue: 'Longchamp', country: 'FR' })];
    expect(ids(visibleRows(racesRows, { ...base, eventTypeId: '7', search: 'asc', isFavoritesOnly: true }))).toEqual(['r1']);
  });
});

describe('competition groups', () => {
  it.each([
    ['A: by name, events without a competition last', 'A' as const, [['Brasileirão', ['1', '4']], ['Premier League', ['2', '5']], [NO_COMPETITION, ['3']]]],
    ['L: by the average traded volume of the group', 'L' as const, [['Premier League', ['2', '5']], ['Brasileirão', ['1', '4']], [NO_COMPETITION, ['3']]]],
    ['D: in the order the groups were opened', 'D' as const, [['Brasileirão', ['1', '4']], ['Premier League', ['2', '5']], [NO_COMPETITION, ['3']]]],
  ])('%s', (_, sort, expected) => {
    expect(competitionGroups(soccer, sort).map((g) => [g.name, ids(g.events)])).toEqual(expected);
  });
});

describe('racing countries', () => {
  it('joins GB and IE, orders venues by first race and races by start, drops races without country or venue', () => {
    const at = (h: number) => `2026-03-01T${String(h).padStart(2, '0')}:00:00Z`;
    const rows = [
      row({ event: 'a2', venue: 'Ascot', country: 'GB', open: at(15), inplay: true }),
      row({ event: 'l1', venue: 'Leopardstown', country: 'IE', open: at(12) }),
      row({ event: 'a1', venue: 'Ascot', country: 'GB', open: at(13) }),
      row({ event: 'f1', venue: 'Longchamp', country: 'FR', open: at(14) }),
      row({ event: 'x', venue: 'Nowhere', open: at(11) }),
    ];
    const countries = racingCountries(rows);
    expect(countries.map((c) => [c.countryCode, c.eventsByVenue.map((v) => [v.venue, ids(v.events)])])).toEqual([
      ['GB & IE', [['Leopardstown', ['l1']], ['Ascot', ['a1', 'a2']]]],
      ['FR', [['Longchamp', ['f1']]]],
    ]);
    const ascot = countries[0]!.eventsByVenue[1]!.events;
    expect(ascot.map((r) => r.isInPlay)).toEqual([false, true]);
    expect(ascot[0]!.startTime).toMatch(/^\d\d:\d\d$/);
  });
});
