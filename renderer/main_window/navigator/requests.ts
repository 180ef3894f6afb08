// The navigator's catalogue requests: to the public exchange through the hub, to a white-label
// site straight from the page (in the exchange's shapes), and the market-book requests cut to
// the exchange's published request weights.

import { getBridge } from '../../shared/bridge';
import { flatListEventTypeIds } from '../glue';
import { INVALID_SESSION, recordsWith, type MarketBook, type MarketCatalogue } from './types';
import { listWlEventAsReceived, listWlFlatSportMarkets, listWlMarketCatalogue, listWlSportEvents } from './whiteLabelCatalogue';

export interface DayRange {
  from?: string;
  to?: string;
}

/** The local midnights that start the chosen day and the next one, as UTC ISO texts. */
export function dayRange(date: Date | undefined): DayRange {
  if (!date) return {};
  const from = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  const to = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
  return { from: from.toISOString(), to: to.toISOString() };
}

export interface EventIdsParams extends DayRange {
  inPlayOnly?: true;
  eventTypeIds: string[];
  matchTimeFilter: string;
  locale: string;
  exchange: string;
  /** The white label's periods ("Hoje", "Amanhã") are the site's own days: the local day they were
   *  asked on keeps one day's answer from being shown on the next. */
  day?: string;
}

export const isFlatSport = (eventTypeId: string | undefined): boolean => flatListEventTypeIds.includes(eventTypeId ?? '');

/** The `listEvents` filter: a start-time range only with a day, and never for sports listed flat. */
export function eventsFilter(p: EventIdsParams): Record<string, unknown> {
  const flat = isFlatSport(p.eventTypeIds[0]);
  return {
    ...(!flat && p.from && p.to ? { marketStartTime: { from: p.from, to: p.to } } : {}),
    ...(p.inPlayOnly ? { inPlayOnly: true } : {}),
    eventTypeIds: p.eventTypeIds,
  };
}

/** Raised for an answer that says the session has expired; the store then signs out. */
export class SessionExpired extends Error {
  constructor() {
    super(INVALID_SESSION);
    this.name = 'SessionExpired';
  }
}

export function expectList(what: string, answer: unknown): unknown[] {
  if (answer === INVALID_SESSION) throw new SessionExpired();
  if (!Array.isArray(answer)) throw new Error(`${what}: no list in the answer`);
  return answer;
}

export async function listNavigatorEventIds(p: EventIdsParams): Promise<string[]> {
  if (p.exchange !== 'BETFAIR') {
    // The period travels in the time filter; repeats (one per market) are kept.
    const params = { contextFilter: 'EVENT_TYPE', eventTypeIds: p.eventTypeIds.slice(0, 1), matchTimeFilter: p.inPlayOnly ? 'IN_PLAY' : p.matchTimeFilter, viewBy: 'POPULARITY' };
    const results = await listWlSportEvents({ exchange: p.exchange, params });
    return results.map((r) => r.event.id).filter((id): id is string => typeof id === 'string' || typeof id === 'number').map(String);
  }
  const answer = await getBridge().Betfair.listEvents({ filter: eventsFilter(p), locale: p.locale });
  return expectList('listEvents', answer)
    .map((e) => (e as { event?: { id?: unknown } } | null)?.event?.id)
    .filter((id): id is string => typeof id === 'string');
}

export interface CatalogueParams {
  marketProjection: string[];
  filter: { eventTypeIds: string[]; eventIds?: string[]; marketTypeCodes?: string[] };
  locale: string;
  maxResults: number;
  sort: 'MAXIMUM_TRADED';
}

const LIST_PROJECTION = ['COMPETITION', 'EVENT', 'EVENT_TYPE', 'MARKET_START_TIME', 'RUNNER_DESCRIPTION'];

export function listCatalogueParams(eventTypeId: string, eventIds: string[], marketTypeCodes: string[], locale: string, withDescription: boolean): CatalogueParams {
  return {
    marketProjection: withDescription ? [...LIST_PROJECTION, 'MARKET_DESCRIPTION'] : LIST_PROJECTION,
    filter: { eventTypeIds: [eventTypeId], eventIds, marketTypeCodes },
    locale,
    maxResults: 1000,
    sort: 'MAXIMUM_TRADED',
  };
}

/** Every market of one event, for the market list of its card. */
export function eventMarketsParams(eventTypeId: string | undefined, eventId: string | undefined, locale: string): CatalogueParams {
  return { marketProjection: ['MARKET_DESCRIPTION'], filter: { eventTypeIds: [eventTypeId || '1'], eventIds: [eventId || '1'] }, locale, maxResults: 1000, sort: 'MAXIMUM_TRADED' };
}

/** The first (most traded) entry of each event. */
export function onePerEvent(entries: MarketCatalogue[]): MarketCatalogue[] {
  const seen = new Set<string | undefined>();
  return entries.filter((e) => {
    const id = e.event?.id;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

/** The most traded entry of each event, in order of first appearance: a later, busier market of an event lends its id and volume. */
export function mostTradedPerEvent(entries: MarketCatalogue[]): MarketCatalogue[] {
  const kept = new Map<string | undefined, MarketCatalogue>();
  const volume = (e: MarketCatalogue): number => (typeof e.totalMatched === 'number' ? e.totalMatched : 0);
  for (const entry of entries) {
    const id = entry.event?.id;
    const held = kept.get(id);
    if (!held) kept.set(id, { ...entry });
    else if (volume(entry) > volume(held)) Object.assign(held, { totalMatched: entry.totalMatched, marketId: entry.marketId });
  }
  return [...kept.values()];
}

const onlyDescription = (params: CatalogueParams): boolean => params.marketProjection.length === 1 && params.marketProjection[0] === 'MARKET_DESCRIPTION';

async function listWhiteLabelNavigatorCatalogue(params: CatalogueParams, exchange: string, matchTimeFilter: string): Promise<MarketCatalogue[]> {
  const sport = params.filter.eventTypeIds[0];
  const eventIds = params.filter.eventIds ?? [];
  if (!params.filter.eventTypeIds.some(isFlatSport)) return (await listWlMarketCatalogue({ exchange, matchTimeFilter, params })) ?? [];
  if (onlyDescription(params) && eventIds.length > 0) return listWlEventAsReceived(exchange, eventIds[0]!);
  return mostTradedPerEvent(await listWlFlatSportMarkets(exchange, sport ?? '', params.sort));
}

export async function listNavigatorMarketCatalogue({ params, exchange, matchTimeFilter = '' }: { params: CatalogueParams; exchange: string; matchTimeFilter?: string }): Promise<MarketCatalogue[]> {
  if (exchange !== 'BETFAIR') {
    const eventIds = params.filter.eventIds;
    if (!isFlatSport(params.filter.eventTypeIds[0]) && (eventIds === undefined || eventIds.length === 0) && params.filter.eventTypeIds.length > 0) return [];
    return listWhiteLabelNavigatorCatalogue(params, exchange, matchTimeFilter);
  }
  const flat = isFlatSport(params.filter.eventTypeIds[0]);
  const eventIds = params.filter.eventIds;
  if (!flat && eventIds !== undefined && eventIds.length === 0) return [];
  // A sport listed flat drops the day and the market type, not its events: the exchange weighs an
  // answer by its markets, and only a request by events can be cut in parts when it is too large.
  const request = flat ? { ...params, filter: { eventTypeIds: params.filter.eventTypeIds, ...(eventIds?.length ? { eventIds } : {}) } } : params;
  const entries = recordsWith<MarketCatalogue>(expectList('listMarketCatalogue', await getBridge().Betfair.listMarketCatalogue(request)), 'marketId');
  // A mark on the page's performance timeline: where drawing the list starts from.
  performance.mark('navigator:catalogue', { detail: { markets: entries.length, described: params.marketProjection.includes('MARKET_DESCRIPTION') } });
  return flat ? onePerEvent(entries) : entries;
}

// The exchange's published weights: a request may weigh at most 200, and a book request
// weighs its price projection's weight times its number of markets.
export const MAX_REQUEST_WEIGHT = 200;

export function bookProjectionWeight(priceData: readonly string[]): number {
  const all = priceData.includes('EX_ALL_OFFERS');
  const best = priceData.includes('EX_BEST_OFFERS');
  const traded = priceData.includes('EX_TRADED');
  if (all && traded) return 32;
  if (best && traded) return 20;
  if (all || traded) return 17;
  if (best) return 5;
  return 2;
}

/** The market ids cut into requests that each stay within the weight limit, in order. */
export function bookRequestParts(marketIds: readonly string[], priceData: readonly string[]): string[][] {
  const size = Math.max(1, Math.floor(MAX_REQUEST_WEIGHT / bookProjectionWeight(priceData)));
  const parts: string[][] = [];
  for (let at = 0; at < marketIds.length; at += size) parts.push(marketIds.slice(at, at + size));
  return parts;
}

export const NAVIGATOR_PRICE_DATA = ['EX_BEST_OFFERS'];

/**
 * The books of the listed markets, asked in parts sized by weight. A part the hub could not
 * answer leaves its markets without prices until the next poll; an expired session fails all.
 * A poll with no part answered fails too: the prices and volumes shown stay as last read, since
 * an empty poll would show every event without prices and with R$ 0 traded, and the list sorted
 * by traded volume would jump under the trader's pointer.
 */
export async function listNavigatorMarketBooks(marketIds: readonly string[], exchange: string): Promise<MarketBook[]> {
  if (exchange !== 'BETFAIR' || marketIds.length === 0) return [];
  const { Betfair } = getBridge();
  const answers = await Promise.all(
    bookRequestParts(marketIds, NAVIGATOR_PRICE_DATA).map((ids) => Betfair.listMarketBook({ marketIds: ids, priceProjection: { priceData: NAVIGATOR_PRICE_DATA } })),
  );
  if (answers.includes(INVALID_SESSION)) throw new SessionExpired();
  if (!answers.some(Array.isArray)) throw new Error('listMarketBook: no part of the poll was answered');
  return answers.flatMap((answer) => recordsWith<MarketBook>(answer, 'marketId'));
}
