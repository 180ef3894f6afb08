// The cards of the event list: an event alone, an event line inside a competition group, an
// event of a sport listed without prices, and the competition group itself. A click on a
// card's top row opens the list of all its event's markets.

import { useQuery } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { useAccount } from '../../shared/AccountStore';
import { getBridge } from '../../shared/bridge';
import { formatCurrency } from '../../shared/formatCurrency';
import { useLanguage } from '../../shared/LanguageStore';
import { useWindowSizeClass } from '../glue';
import { FOLLOWED, marketCatalogueQuery } from '../queries';
import { notStarted } from './cells';
import { EventClockBadge, EventClockSkeleton, EventHeader, MarketPriceCells, MarketPriceCellsSkeleton, MarketTypeVisibilityMenu, useMoney } from './EventElements';
import { useFavorites } from '../../shared/FavoritesStore';
import { CountryFlag, SmallSpinner, StarFilledIcon, StarOutlineIcon } from './icons';
import { columnHead } from './marketTypes';
import { marketOptions } from './marketList';
import { useNavigatorEvents } from './NavigatorEventsStore';
import { eventMarketsParams, expectList, listNavigatorMarketCatalogue, type CatalogueParams } from './requests';
import { INVALID_SESSION, type NavigatorEventRow } from './types';

async function listEventMarkets({ params, exchange }: { params: CatalogueParams; exchange: string }): Promise<unknown> {
  if (exchange !== 'BETFAIR') return listNavigatorMarketCatalogue({ params, exchange, matchTimeFilter: 'ALL' });
  return getBridge().Betfair.listMarketCatalogue(params);
}

function EventMarkets({ row, locale }: { row: NavigatorEventRow; locale: string }) {
  const { exchange, changeToken } = useAccount();
  const favorites = useFavorites();
  const { eventType, event } = row.marketCatalogue;
  const params = eventMarketsParams(eventType?.id, event?.id, locale);
  // A white-label failure answers an empty list, which would empty the card at a refresh: that list is kept as first answered.
  const answer = useQuery({ ...marketCatalogueQuery({ params, exchange, matchTimeFilter: 'ALL' }, listEventMarkets), ...(exchange === 'BETFAIR' ? FOLLOWED : {}) });
  // Any card may be the first to learn that the session has expired.
  const expired = answer.data === INVALID_SESSION;
  useEffect(() => {
    if (expired) changeToken('');
  }, [expired, changeToken]);
  if (expired) return null;
  if (answer.data === undefined) {
    return <div className="flex items-center gap-2 p-2 text-sm"><SmallSpinner /> Carregando...</div>;
  }
  let list: unknown[] = [];
  try {
    list = expectList('listMarketCatalogue', answer.data);
  } catch {
    // an answer that is not a list shows as an event without markets
  }
  const options = marketOptions(list, event?.id ?? '', favorites.isFavoriteMarketType);
  const shown = options.filter((o) => !favorites.isInvisibleMarketType(o.type));
  return (
    <div className="border-t border-gray-200 p-2 dark:border-gray-700" onClick={(e) => e.stopPropagation()}>
      <div className="mb-1 flex items-center gap-2 text-sm font-semibold">
        <MarketTypeVisibilityMenu marketTypes={options} />
        Mercados:
      </div>
      <ul className="columns-[12rem] gap-4 text-sm">
        {shown.map((o) => (
          <li key={o.value} className="flex break-inside-avoid items-center gap-1 py-0.5">
            {favorites.isFavoriteMarketType(o.type)
              ? <StarFilledIcon size={4} onClick={() => favorites.removeFavoriteMarketType(o.type)} label="Desmarcar tipo favorito" />
              : <StarOutlineIcon size={4} onClick={() => favorites.addFavoriteMarketType(o.type)} label="Marcar tipo favorito" />}
            <button type="button" className="truncate text-left hover:underline" onClick={() => getBridge().Main.marketOpen(o.value, Number(o.eventId))}>{o.label}</button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function Volume({ value, head, money }: { value: number | undefined; head: boolean; money: ReturnType<typeof useMoney> }) {
  const text = formatCurrency({ value: value ?? 0, currencyCode: money.currencyCode ?? 'BRL', localeCode: money.localeCode ?? 'pt_BR', maximumFractionDigits: 0 });
  return (
    <div className="hidden w-24 shrink-0 flex-col items-end text-xs sm:flex">
      {head && <span className="text-gray-500">Liquidez</span>}
      <span data-testid="volume">{text}</span>
    </div>
  );
}

function Clock({ row }: { row: NavigatorEventRow }) {
  return row.eventDetail || notStarted(row.marketCatalogue, new Date())
    ? <EventClockBadge eventDetail={row.eventDetail} marketCatalogue={row.marketCatalogue} />
    : <EventClockSkeleton marketCatalogue={row.marketCatalogue} />;
}

function CardShell({ row, locale, top, line }: { row: NavigatorEventRow; locale: string; top: ReactNode; line?: boolean }) {
  const [expanded, setExpanded] = useState(false);
  return (
    <div data-testid="event-card" data-market={row.marketCatalogue.marketId} className={line ? 'border-t border-gray-100 dark:border-gray-800' : 'rounded-md border border-gray-200 bg-white shadow-sm dark:border-gray-700 dark:bg-gray-800'}>
      <div role="button" tabIndex={0} className="flex cursor-pointer items-center gap-3 p-2" onClick={() => setExpanded((e) => !e)} onKeyDown={(e) => { if (e.key === 'Enter') setExpanded((x) => !x); }}>
        {top}
      </div>
      {expanded && <EventMarkets row={row} locale={locale} />}
    </div>
  );
}

function CompetitionLine({ row, flat }: { row: NavigatorEventRow; flat?: boolean }) {
  const { competition, event } = row.marketCatalogue;
  const label = competition?.name ?? (flat ? event?.name : undefined);
  if (flat && !label) return null;
  return (
    <div className="flex items-center gap-1 px-2 pt-2 text-xs text-gray-500 dark:text-gray-400">
      <CountryFlag code={event?.countryCode} />
      <span className="truncate">{label ?? ''}</span>
    </div>
  );
}

export function EventCard({ row }: { row: NavigatorEventRow }) {
  const money = useMoney();
  const { accountDetails } = useAccount();
  return (
    <CardShell row={row} locale={accountDetails.localeCode ?? 'pt_BR'} top={(
      <div className="flex w-full flex-col">
        <CompetitionLine row={row} />
        <div className="flex items-center gap-3 pt-1">
          <Clock row={row} />
          <EventHeader eventDetail={row.eventDetail} marketCatalogueFromMatchOdds={row.marketCatalogueFromMatchOdds} />
          <Volume value={row.marketBook?.totalMatched} head money={money} />
          {row.marketBook ? <MarketPriceCells marketBook={row.marketBook} marketCatalogue={row.marketCatalogue} /> : <MarketPriceCellsSkeleton marketCatalogue={row.marketCatalogue} />}
        </div>
      </div>
    )} />
  );
}

export function CompetitionEventLine({ event: row }: { event: NavigatorEventRow }) {
  const money = useMoney();
  // Inside a group the market names always come in Brazilian Portuguese.
  return (
    <CardShell line row={row} locale="pt_BR" top={(
      <>
        <Clock row={row} />
        <EventHeader eventDetail={row.eventDetail} marketCatalogueFromMatchOdds={row.marketCatalogueFromMatchOdds} />
        <Volume value={row.marketBook?.totalMatched} head={false} money={money} />
        {row.marketBook ? <MarketPriceCells marketBook={row.marketBook} marketCatalogue={row.marketCatalogue} /> : <MarketPriceCellsSkeleton marketCatalogue={row.marketCatalogue} />}
      </>
    )} />
  );
}

export function FlatEventCard({ row }: { row: NavigatorEventRow }) {
  const money = useMoney();
  const { accountDetails } = useAccount();
  const volume = row.marketBook?.totalMatched ?? row.marketCatalogue.totalMatched ?? 0;
  return (
    <CardShell row={row} locale={accountDetails.localeCode ?? 'pt_BR'} top={(
      <div className="flex w-full flex-col">
        <CompetitionLine row={row} flat />
        <div className="flex items-center gap-3 pt-1">
          <Clock row={row} />
          <EventHeader eventDetail={row.eventDetail} marketCatalogueFromMatchOdds={row.marketCatalogueFromMatchOdds ?? row.marketCatalogue} />
          <Volume value={volume} head money={money} />
        </div>
      </div>
    )} />
  );
}

export function CompetitionGroupCard({ competitionId, name, events }: { competitionId: string; name: string; events: NavigatorEventRow[] }) {
  const favorites = useFavorites();
  const { eventType, marketTypeCode } = useNavigatorEvents();
  const { language } = useLanguage();
  const first = events[0]?.marketCatalogue;
  const sport = eventType?.eventType.id ?? first?.eventType?.id ?? '1';
  const favorite = favorites.isFavoriteCompetition(competitionId);
  const { isWideVersion } = useWindowSizeClass();
  return (
    <section data-testid="competition-group" data-competition={competitionId} className="rounded-md border border-gray-200 bg-white shadow-sm dark:border-gray-700 dark:bg-gray-800">
      <header className="flex items-center gap-2 p-2 text-sm font-semibold">
        {competitionId && (favorite
          ? <StarFilledIcon size={5} onClick={() => favorites.removeFavoriteCompetition(competitionId)} label="Desmarcar competição favorita" />
          : <StarOutlineIcon size={5} onClick={() => favorites.addFavoriteCompetition(competitionId)} label="Marcar competição favorita" />)}
        <CountryFlag code={first?.event?.countryCode} />
        <h3 className="flex-1 truncate">{name}</h3>
        <span className="hidden w-24 text-right text-xs text-gray-500 sm:block">Liquidez</span>
        <div className="hidden gap-1 min-[480px]:flex">
          {(first?.runners ?? []).map((r, i) => (
            <span key={r.selectionId} className={`${isWideVersion ? 'w-40' : 'w-20'} text-center text-xs text-gray-500`}>{columnHead(sport, language, marketTypeCode, i)}</span>
          ))}
        </div>
      </header>
      {events.map((row) => <CompetitionEventLine key={row.marketCatalogue.marketId} event={row} />)}
    </section>
  );
}
