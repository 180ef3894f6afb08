// The navigator's page-wide state: the filters, the sports, the cached requests for the
// chosen day's events, their catalogues, prices and live details, and the rows joined from them.

import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useAccount } from '../../shared/AccountStore';
import { getBridge } from '../../shared/bridge';
import { useLocalDay } from '../../shared/localDay';
import { prefixed, readJson } from '../../shared/storage';
import { formatDateKey } from '../glue';
import { eventIdsQuery, fetchLiveEventDetails, FOLLOWED, marketCatalogueQuery, POLLED } from '../queries';
import {
  dayRange, expectList, isFlatSport, listCatalogueParams, listNavigatorEventIds, listNavigatorMarketBooks,
  listNavigatorMarketCatalogue, SessionExpired, type EventIdsParams,
} from './requests';
import { followNewDay } from './filters';
import { listWlSports } from './whiteLabelCatalogue';
import { useWhiteLabelFeeds } from '../whiteLabel/WhiteLabelFeeds';
import { buildRows } from './rows';
import { isRacing, type EventTypeResult, type MarketBook, type MarketCatalogue, type NavigatorEventRow } from './types';

/**
 * Written by the sport select and read when the sport list arrives; both must use this constant.
 */
export const EVENT_TYPE_KEY = prefixed('eventType');

export interface NavigatorFilters {
  eventType: EventTypeResult | undefined;
  /**
   * Undefined means no day is chosen.
   */
  date: Date | undefined;
  isInPlayOnly: boolean;
  marketTypeCode: string;
  isGrouped: boolean;
  isFavoritesOnly: boolean;
  /**
   * The day as text while it is being edited; requests use date, not this.
   */
  temporaryDate: string;
  matchTimeFilter: string;
}

export interface NavigatorEventsState extends NavigatorFilters {
  setEventType(v: EventTypeResult | undefined): void;
  setDate(v: Date | undefined): void;
  setIsInPlayOnly(v: boolean): void;
  setMarketTypeCode(v: string): void;
  setIsGrouped(v: boolean): void;
  setIsFavoritesOnly(v: boolean): void;
  setTemporaryDate(v: string): void;
  setMatchTimeFilter(v: string): void;
  eventsType: EventTypeResult[];
  eventIds: string[];
  liveEventIds: string[];
  marketCatalogue: MarketCatalogue[];
  events: NavigatorEventRow[];
  isLoading: boolean;
  refetchEvents(): void;
}

/** The stored sport when offered, else soccer, else the first sport; absent for no sports. */
export function chooseEventType(offered: EventTypeResult[], stored: unknown): EventTypeResult | undefined {
  // The stored value is unknown data, so each step is optional: null or {} gives undefined, which
  // matches no sport with a string id. With sports '1' and '7' offered, a stored '7' wins, and an
  // empty store gives '1'; with only '7' offered, an empty store gives '7'.
  const id = (stored as EventTypeResult | null)?.eventType?.id;
  return offered.find((e) => e.eventType.id === id) ?? offered.find((e) => e.eventType.id === '1') ?? offered[0];
}

export const marketTypeFor = (sportId: string): string => (isRacing(sportId) ? 'WIN' : 'MATCH_ODDS');

/**
 * The sport starts undefined and is read as '1' throughout, so the first event requests need not
 * wait for the sport list. date and temporaryDate come from the same moment, so the date control
 * does not open with an unconfirmed draft.
 */
function initialFilters(now: Date): NavigatorFilters {
  return { eventType: undefined, date: now, isInPlayOnly: false, marketTypeCode: 'MATCH_ODDS', isGrouped: true, isFavoritesOnly: false, temporaryDate: formatDateKey(now), matchTimeFilter: 'TODAY' };
}

function useFilters() {
  const [filters, setFilters] = useState(() => initialFilters(new Date()));
  // A list left open across midnight on "today" moves to the new day, since the day's events
  // asked and searched are otherwise the day before's.
  const today = useLocalDay();
  const seenDay = useRef(today);
  useEffect(() => {
    const ended = seenDay.current;
    seenDay.current = today;
    if (ended !== today) setFilters((f) => followNewDay(f, ended, new Date()));
  }, [today]);
  const setters = useMemo(() => {
    const set = (patch: Partial<NavigatorFilters>) => setFilters((f) => ({ ...f, ...patch }));
    return {
      // A new sport brings its own market type; a type picked earlier does not carry over.
      setEventType: (v: EventTypeResult | undefined) => set({ eventType: v, marketTypeCode: marketTypeFor(v?.eventType.id ?? '1') }),
      // A chosen day ends "in play only"; clearing the day leaves it as it is.
      setDate: (v: Date | undefined) => set(v ? { date: v, isInPlayOnly: false } : { date: undefined }),
      setIsInPlayOnly: (v: boolean) => set({ isInPlayOnly: v }),
      setMarketTypeCode: (v: string) => set({ marketTypeCode: v }),
      setIsGrouped: (v: boolean) => set({ isGrouped: v }),
      setIsFavoritesOnly: (v: boolean) => set({ isFavoritesOnly: v }),
      setTemporaryDate: (v: string) => set({ temporaryDate: v }),
      setMatchTimeFilter: (v: string) => set({ matchTimeFilter: v }),
    };
  }, []);
  return { filters, setters, today };
}

// A sports answer that failed (the exchange busy at sign-in, a rate limit) is asked again a few
// times: the list is asked only at a new session, and without it the sport select offers its
// three stand-ins, each of which picks soccer, for the whole session.
export const SPORTS_RETRY_MS = 2000;
export const SPORTS_TRIES = 5;

function useSports(setEventType: (v: EventTypeResult | undefined) => void, expire: () => void): EventTypeResult[] {
  const { token, exchange } = useAccount();
  const [sports, setSports] = useState<EventTypeResult[]>([]);
  const session = `${exchange}\n${token}`;
  const [retry, setRetry] = useState({ session, tries: 0 });
  const tries = retry.session === session ? retry.tries : 0;
  // Asked again on a new session or exchange only; the account's other fields change every second.
  useEffect(() => {
    if (token === '') return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const asked = exchange === 'BETFAIR' ? Promise.resolve(getBridge().Betfair.listEventTypes({ filter: {}, locale: 'pt' })) : listWlSports({ exchange });
    asked
      .then((answer) => {
        if (!live) return;
        const list = expectList('listEventTypes', answer).filter((e): e is EventTypeResult => typeof (e as EventTypeResult | null)?.eventType?.id === 'string');
        setSports(list);
        setEventType(chooseEventType(list, readJson<unknown>(EVENT_TYPE_KEY, {})));
      })
      .catch((error: unknown) => {
        if (!live) return;
        if (error instanceof SessionExpired) return expire();
        console.warn(`navigator: sports unavailable (${(error as Error).message})`);
        if (tries + 1 < SPORTS_TRIES) timer = setTimeout(() => setRetry({ session, tries: tries + 1 }), SPORTS_RETRY_MS);
      });
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [token, exchange, setEventType, expire, session, tries]);
  return sports;
}

/**
 * Returns a new empty array on each call while there is no data. The memos below therefore depend
 * on the raw query data and call this inside; depending on its result would defeat them.
 */
const listOr = <T,>(data: T[] | undefined): T[] => data ?? [];

/** Two catalogue keys that differ in their event ids only. */
function sameButEvents(a: readonly unknown[], b: readonly unknown[]): boolean {
  const withoutEvents = ([name, params, exchange]: readonly unknown[]) => {
    const { filter, ...rest } = (params ?? {}) as { filter?: Record<string, unknown> };
    return JSON.stringify([name, rest, { ...filter, eventIds: undefined }, exchange]);
  };
  return withoutEvents(a) === withoutEvents(b);
}

// An expired session is not asked again: the window goes back to sign-in at once.
const retry = (count: number, error: Error): boolean => !(error instanceof SessionExpired) && count < 1;

export function NavigatorEventsStore({ children }: { children: ReactNode }) {
  const { exchange, accountDetails, changeToken } = useAccount();
  const { filters, setters, today } = useFilters();
  const expire = useCallback(() => changeToken(''), [changeToken]);
  const eventsType = useSports(setters.setEventType, expire);
  const sportId = filters.eventType?.eventType.id ?? '1';
  const locale = accountDetails.localeCode ?? 'pt_BR';
  const range = useMemo(() => dayRange(filters.date), [filters.date]);

  const whiteLabel = exchange !== 'BETFAIR';
  const dayParams: EventIdsParams = { ...range, ...(filters.isInPlayOnly ? { inPlayOnly: true } : {}), eventTypeIds: [sportId], matchTimeFilter: filters.matchTimeFilter, locale, exchange, ...(whiteLabel ? { day: today } : {}) };
  const liveParams: EventIdsParams = { inPlayOnly: true, eventTypeIds: [sportId], matchTimeFilter: 'IN_PLAY', locale, exchange };
  // With "Ao vivo" on the day's list is the matches in play, which change as they kick off and end.
  const followsPlay = exchange === 'BETFAIR' && filters.isInPlayOnly;
  const dayIds = useQuery({ ...eventIdsQuery(dayParams, listNavigatorEventIds), retry, ...(followsPlay ? FOLLOWED : {}) });
  // The events in play change as matches kick off while the list is shown, and their live scores
  // follow this list: on the public exchange it is asked again every 30 s. A white-label failure
  // answers an empty list, which would drop every score at a refresh: there it is kept.
  const liveIds = useQuery({ ...eventIdsQuery(liveParams, listNavigatorEventIds), retry, ...(exchange === 'BETFAIR' ? FOLLOWED : {}) });
  const eventIds = dayIds.data;
  const flat = isFlatSport(sportId);
  // A failed id request counts as a day without events, so the list never waits for ever.
  const idsReady = flat || eventIds !== undefined || dayIds.isError;

  const catalogueRequest = (codes: string[], described: boolean) => {
    const request = marketCatalogueQuery({ params: listCatalogueParams(sportId, eventIds ?? [], codes, locale, described), exchange, matchTimeFilter: filters.matchTimeFilter, enabled: idsReady }, listNavigatorMarketCatalogue);
    // A match that kicks off or ends changes only the events asked: the rows shown stay until the new catalogue comes.
    const placeholderData = (previous: MarketCatalogue[] | undefined, previousQuery?: { queryKey: readonly unknown[] }) =>
      followsPlay && previousQuery && sameButEvents(previousQuery.queryKey, request.queryKey) ? previous : undefined;
    // Each set of matches in play has catalogues of its own, seldom asked again: they are not kept for the page's life.
    return { ...request, placeholderData, ...(followsPlay ? { gcTime: POLLED.gcTime } : {}) };
  };
  const matchOdds = useQuery({ ...catalogueRequest(['MATCH_ODDS', 'MATCH_ODDS_UNMANAGED'], false), retry });
  const chosen = useQuery({ ...catalogueRequest([filters.marketTypeCode], true), retry });
  const marketIds = useMemo(() => listOr(chosen.data).map((m) => m.marketId), [chosen.data]);

  const books = useQuery(queryOptions({ queryKey: ['marketBook', marketIds, exchange], queryFn: () => listNavigatorMarketBooks(marketIds, exchange), placeholderData: keepPreviousData, retry, ...POLLED }));
  // On the white label the prices come from the navigator feed, which is told the listed markets.
  const { whiteLabelMarketBook, navigatorOpen, subscriptionMarket } = useWhiteLabelFeeds();
  const marketKey = marketIds.join(',');
  useEffect(() => {
    if (whiteLabel) subscriptionMarket(marketKey === '' ? [] : marketKey.split(',').map((marketId) => ({ marketId })));
  }, [whiteLabel, marketKey, navigatorOpen, subscriptionMarket]);
  const bookList = whiteLabel ? whiteLabelMarketBook : books.data;
  const liveEventIds = listOr(liveIds.data);
  const details = useQuery(queryOptions({
    queryKey: ['liveEventDetails', liveEventIds, locale, sportId],
    queryFn: () => fetchLiveEventDetails({ eventIds: liveEventIds, locale: locale.replace('_', '-'), eventTypeId: sportId }),
    // A match that kicks off changes the ids: the scores shown stay until the new ones come.
    placeholderData: keepPreviousData,
    ...POLLED,
  }));

  const expired = [dayIds.error, liveIds.error, matchOdds.error, chosen.error, books.error].some((e) => e instanceof SessionExpired);
  useEffect(() => {
    if (expired) expire();
  }, [expired, expire]);

  const events = useMemo(
    () => buildRows(listOr(chosen.data), listOr(matchOdds.data), listOr(bookList as MarketBook[] | undefined), listOr(details.data)),
    [chosen.data, matchOdds.data, bookList, details.data],
  );
  // Loading lasts until the day's ids and its catalogue have answered, whatever they hold:
  // an empty day shows its "no events" text instead of a ring that never stops.
  const isLoading = (!flat && dayIds.isPending && !dayIds.isError) || (chosen.isPending && !chosen.isError);

  const refetchEvents = useCallback(() => {
    for (const q of [dayIds, liveIds, matchOdds, chosen, books, details]) void q.refetch();
  }, [dayIds, liveIds, matchOdds, chosen, books, details]);

  const state: NavigatorEventsState = {
    ...filters, ...setters, eventsType, eventIds: listOr(eventIds), liveEventIds, marketCatalogue: listOr(chosen.data), events, isLoading, refetchEvents,
  };
  return <EventsContext.Provider value={state}>{children}</EventsContext.Provider>;
}

/**
 * Declared below the component that uses it, which works because the component body runs only
 * after the module has loaded.
 */
const EventsContext = createContext<NavigatorEventsState | null>(null);

export function useNavigatorEvents(): NavigatorEventsState {
  const state = useContext(EventsContext);
  // The context default is null, so use outside the provider fails here with a clear message and
  // not later on a missing field.
  if (!state) throw new Error('useNavigatorEvents needs a NavigatorEventsStore around it');
  return state;
}
