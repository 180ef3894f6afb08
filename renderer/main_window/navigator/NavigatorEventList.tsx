// The body of the navigator: the store's rows searched, filtered, sorted, cut to the row
// limit and shown as competition groups, event cards, flat cards or racing tabs.

import { useMemo } from 'react';
import { competitionGroups, racingCountries, visibleRows } from './eventList';
import { CompetitionGroupCard, EventCard, FlatEventCard } from './EventCards';
import { useFavorites } from '../../shared/FavoritesStore';
import { SmallSpinner } from './icons';
import { useNavigatorEvents } from './NavigatorEventsStore';
import { RacingCountryTabs } from './RacingLists';
import { isFlatSport } from './requests';
import { isRacing, type SortKey } from './types';

export const NO_EVENTS = 'Nenhum jogo encontrado';

/**
 * The order of the returns matters: loading comes first, so an unanswered day is not reported as
 * empty, and flat and racing sports leave before the empty-list texts, which therefore apply to
 * the other sports only.
 */
export function NavigatorEventList({ search, sort }: { search: string; sort: SortKey }) {
  const { events, isGrouped, isLoading, eventType, isFavoritesOnly } = useNavigatorEvents();
  const { isFavoriteEvent, isFavoriteCompetition } = useFavorites();
  const eventTypeId = eventType?.eventType.id ?? '1';
  // The rows are worked out again only when an input changes, which includes each new events array
  // built from fresh prices. The two favourite tests are listed as dependencies so the filter
  // follows the functions the favourites store hands out.
  const rows = useMemo(
    () => visibleRows(events, { search, sort, eventTypeId, isGrouped, isFavoritesOnly, isFavoriteEvent, isFavoriteCompetition }),
    [events, search, sort, eventTypeId, isGrouped, isFavoritesOnly, isFavoriteEvent, isFavoriteCompetition],
  );

  if (isLoading) return <div className="flex justify-center p-6"><SmallSpinner /></div>;
  if (isFlatSport(eventTypeId)) return <div className="flex flex-col gap-2">{rows.map((r) => <FlatEventCard key={r.marketCatalogue.marketId} row={r} />)}</div>;
  // The key remounts the tabs when one racing sport replaces another, so state held inside them
  // does not carry over.
  if (isRacing(eventTypeId)) return <RacingCountryTabs key={eventTypeId} horseRacingCountries={racingCountries(rows)} />;
  // Tests the unfiltered events, so a day with no events gives the plain text even while a search
  // is typed.
  if (events.length === 0) return <p className="p-6 text-center text-sm text-gray-500">{NO_EVENTS}</p>;
  if (rows.length === 0) {
    // Favourite competitions with no match show nothing; a search with no match says so.
    if (isGrouped && isFavoritesOnly && search === '') return null;
    // Here events exist but the filters removed them all. A search for abc gives: Nenhum jogo
    // encontrado com "abc".
    return <p className="p-6 text-center text-sm text-gray-500">{search === '' ? NO_EVENTS : `${NO_EVENTS} com "${search}"`}</p>;
  }
  if (isGrouped) {
    // The key joins id and name, so two groups that share an id but differ in name still get
    // separate keys.
    return (
      <div className="flex flex-col gap-3">
        {competitionGroups(rows, sort).map((g) => <CompetitionGroupCard key={`${g.id}:${g.name}`} competitionId={g.id} name={g.name} events={g.events} />)}
      </div>
    );
  }
  return <div className="flex flex-col gap-2">{rows.map((r) => <EventCard key={r.marketCatalogue.marketId} row={r} />)}</div>;
}
