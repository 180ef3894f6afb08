// The page's one request cache and the cached requests of the navigator. Event ids and
// catalogues are kept for the page's life and asked again only on a key change or a refetch;
// market books and live details are polled, and so is the market list of an open card.

import { QueryClient, queryOptions, type Query } from '@tanstack/react-query';
import { getBridge } from '../shared/bridge';
import { eventTimelinesUrl, getJson, timelineAppKey, timelineBase } from '../shared/inPlayTimeline';
import { SessionExpired } from './navigator/requests';
import { INVALID_SESSION, type LiveEventDetail } from './navigator/types';

export const KEPT = { staleTime: Infinity, gcTime: Infinity } as const;
export const POLLED = { staleTime: 30_000, refetchInterval: 30_000, gcTime: 600_000 } as const;
/**
 * What changes while it is shown: an open card's market list (an event opens markets as it goes
 * on) and the ids of the events in play (matches kick off). Shown at once from the cache, asked
 * again every 30 s while shown; an answer that fails keeps what is shown.
 */
export const FOLLOWED = { staleTime: 30_000, refetchInterval: 30_000, gcTime: Infinity } as const;

export function createPageQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { refetchOnWindowFocus: false, retry: 1 } } });
}

/** A request whose last answer said the session had expired: a refusal or the exchange's text. */
export const toldSessionLoss = (query: Query): boolean => query.state.error instanceof SessionExpired || query.state.data === INVALID_SESSION;

/**
 * Drops the answers that ended a session, at once and as they come while signed out, so that the
 * next session's navigator does not read the old session's expiry from the cache and sign out
 * again (a kept catalogue never asks again, a polled one keeps its error while it asks). The
 * other answers stay for the next session. Returns what stops the watch.
 */
export function forgetSessionLoss(client: QueryClient): () => void {
  const cache = client.getQueryCache();
  for (const query of cache.findAll({ predicate: toldSessionLoss })) cache.remove(query);
  return cache.subscribe((event) => {
    if (event.type === 'updated' && toldSessionLoss(event.query)) cache.remove(event.query);
  });
}

export function eventIdsQuery<P, T>(params: P, listEventIds: (params: P) => Promise<T>) {
  return queryOptions({ queryKey: ['events', params], queryFn: () => listEventIds(params), ...KEPT });
}

export interface CatalogueRequest<P> {
  params: P;
  enabled?: boolean;
  exchange: string;
  matchTimeFilter?: string;
}

export interface CatalogueCall<P> {
  params: P;
  exchange: string;
  language: unknown;
  matchTimeFilter?: string;
}

/** The time filter is not part of the key: two requests differing only in it share one entry. */
export function marketCatalogueQuery<P extends { locale?: unknown }, T>(
  { params, enabled, exchange, matchTimeFilter }: CatalogueRequest<P>,
  listCatalogue: (call: CatalogueCall<P>) => Promise<T>,
) {
  return queryOptions({
    queryKey: ['marketCatalogue', params, exchange],
    queryFn: () => listCatalogue({ params, exchange, language: params.locale, matchTimeFilter }),
    enabled: enabled !== false,
    ...KEPT,
  });
}

/** Public-exchange prices come from the hub; white-label prices come from the socket instead. */
export async function fetchNavigatorMarketBook({ params, exchange }: { params: unknown; exchange: string }): Promise<unknown> {
  if (exchange !== 'BETFAIR') return [];
  return getBridge().Betfair.listMarketBook(params);
}

export interface LiveEventDetailsRequest {
  eventIds: readonly string[];
  locale: string;
  eventTypeId: string;
}

/** The records of an answer that carry an event id, the id read as a number. */
export function liveDetailsOf(answer: unknown): LiveEventDetail[] {
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null && Number.isFinite(Number((e as { eventId?: unknown }).eventId)) && (e as { eventId?: unknown }).eventId !== '')
    .map((e) => ({ ...e, eventId: Number(e.eventId) }) as LiveEventDetail);
}

/**
 * Live scores of the listed events, from the exchange's in-play timeline service (which knows
 * the exchange's event ids). Events it does not know are simply missing; so is everything
 * while no service or key is configured.
 */
export async function fetchLiveEventDetails({ eventIds, locale }: LiveEventDetailsRequest): Promise<LiveEventDetail[]> {
  const base = timelineBase();
  if (eventIds.length === 0 || !base) return [];
  const appKey = await timelineAppKey(getBridge().Main);
  if (!appKey) return [];
  return liveDetailsOf(await getJson(eventTimelinesUrl(base, appKey, eventIds, locale)));
}
