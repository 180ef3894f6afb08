// The event list's steps: search, favourites, sort, the row limit, and the three groupings
// (competitions, racing countries and venues). Plain functions over the store's rows.

import { format } from 'date-fns';
import { isRacing, type NavigatorEventRow, type SortKey } from './types';

export const ROW_LIMIT = 50;

export interface ListFilter {
  search: string;
  sort: SortKey;
  eventTypeId: string;
  isGrouped: boolean;
  isFavoritesOnly: boolean;
  isFavoriteEvent(id: string | undefined): boolean;
  isFavoriteCompetition(id: string | undefined): boolean;
}

export interface CompetitionGroup {
  name: string;
  /** Empty for the group of events that belong to no competition. */
  id: string;
  events: NavigatorEventRow[];
}

export interface RaceEntry extends NavigatorEventRow {
  startTime: string;
  isInPlay: boolean;
}

export interface RacingCountry {
  name: string;
  countryCode: string;
  eventsByVenue: Array<{ venue: string; events: RaceEntry[] }>;
}

export const NO_COMPETITION = 'Outros eventos';

const lower = (text: string | undefined): string => (text ?? '').toLowerCase();

function matchesSearch(row: NavigatorEventRow, text: string, racing: boolean): boolean {
  const { event, competition } = row.marketCatalogue;
  if (racing) return lower(event?.venue).includes(text) || lower(event?.name).includes(text);
  // Events without a match-odds market or a competition are still found by their own names.
  const names = [row.marketCatalogueFromMatchOdds?.event?.name, event?.name, row.marketCatalogueFromMatchOdds?.competition?.name, competition?.name];
  return names.some((name) => lower(name).includes(text));
}

const openTime = (row: NavigatorEventRow): number => Date.parse(row.marketCatalogue.event?.openDate ?? '');
const traded = (row: NavigatorEventRow): number => row.marketBook?.totalMatched ?? 0;

function sortRows(rows: NavigatorEventRow[], sort: SortKey): NavigatorEventRow[] {
  if (sort === 'D') {
    return [...rows].sort((a, b) => {
      const [x, y] = [openTime(a), openTime(b)];
      return Number.isNaN(x) || Number.isNaN(y) ? 0 : x - y;
    });
  }
  if (sort === 'L') {
    // Rows without volume keep their catalogue order after the traded ones.
    return [...rows].sort((a, b) => {
      const [x, y] = [traded(a), traded(b)];
      if (x > 0 && y > 0) return y - x;
      return (y > 0 ? 1 : 0) - (x > 0 ? 1 : 0);
    });
  }
  return rows;
}

/**
 * The rows the list shows, in order, at most ROW_LIMIT. Favourites are filtered before the
 * cut, so a favourite far down the traded order is not cut away.
 */
export function visibleRows(rows: NavigatorEventRow[], f: ListFilter): NavigatorEventRow[] {
  const racing = isRacing(f.eventTypeId);
  const text = f.search.toLowerCase();
  let kept = text === '' ? rows : rows.filter((row) => matchesSearch(row, text, racing));
  if (f.isFavoritesOnly && !racing) {
    kept = f.isGrouped
      ? kept.filter((row) => f.isFavoriteCompetition(row.marketCatalogue.competition?.id))
      : kept.filter((row) => f.isFavoriteEvent(row.marketCatalogue.event?.id));
  }
  return sortRows(kept, f.sort).slice(0, ROW_LIMIT);
}

const average = (rows: NavigatorEventRow[]): number => rows.reduce((sum, r) => sum + traded(r), 0) / (rows.length || 1);

/** Competition groups in list order; events without a competition share one group, always last. */
export function competitionGroups(rows: NavigatorEventRow[], sort: SortKey): CompetitionGroup[] {
  const groups: CompetitionGroup[] = [];
  const loose: NavigatorEventRow[] = [];
  for (const row of rows) {
    const { name, id } = row.marketCatalogue.competition ?? {};
    if (!name || !id) {
      loose.push(row);
      continue;
    }
    const group = groups.find((g) => g.name === name);
    if (group) group.events.push(row);
    else groups.push({ name, id, events: [row] });
  }
  if (sort === 'A') groups.sort((a, b) => a.name.localeCompare(b.name));
  if (sort === 'L') groups.sort((a, b) => average(b.events) - average(a.events));
  return loose.length ? [...groups, { name: NO_COMPETITION, id: '', events: loose }] : groups;
}

const startOf = (race: RaceEntry): number => Date.parse(race.marketCatalogue.marketStartTime ?? '') || 0;

export function raceEntry(row: NavigatorEventRow): RaceEntry {
  const start = row.marketCatalogue.marketStartTime;
  const time = start ? new Date(start) : null;
  return { ...row, startTime: time && !Number.isNaN(time.getTime()) ? format(time, 'HH:mm') : '', isInPlay: row.marketBook?.inplay === true };
}

/** Racing countries ("GB & IE" together), venues by their first race, races by start. */
export function racingCountries(rows: NavigatorEventRow[]): RacingCountry[] {
  const countries: RacingCountry[] = [];
  for (const row of rows) {
    const { countryCode, venue } = row.marketCatalogue.event ?? {};
    if (!countryCode || !venue) continue;
    const code = countryCode === 'GB' || countryCode === 'IE' ? 'GB & IE' : countryCode;
    const race = raceEntry(row);
    const country = countries.find((c) => c.countryCode === code);
    if (!country) {
      countries.push({ name: code, countryCode: code, eventsByVenue: [{ venue, events: [race] }] });
      continue;
    }
    const place = country.eventsByVenue.find((v) => v.venue === venue);
    if (place) {
      place.events.push(race);
      place.events.sort((a, b) => startOf(a) - startOf(b));
    } else {
      country.eventsByVenue.push({ venue, events: [race] });
      country.eventsByVenue.sort((a, b) => startOf(a.events[0]!) - startOf(b.events[0]!));
    }
  }
  return countries;
}
