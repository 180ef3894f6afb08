// The navigator's catalogue on a white-label site, asked by the page itself from the site's
// customer interface and mapped into the public exchange's shapes, so the navigator reads one
// set of shapes whatever the exchange. The session cookies, the CSRF header and the user agent
// are put on these requests by the hub on their way out: the CSRF token is the hub's secret and
// never reaches a page.

import { runtimeConfig } from '../../shared/runtimeConfig';
import type { EventTypeResult, MarketCatalogue } from './types';

/** What the requests go out with; a test passes its own. */
export type Fetcher = (url: string, init: RequestInit) => Promise<{ json(): Promise<unknown> }>;

let fetcher: Fetcher = (url, init) => fetch(url, init);
export function setCatalogueFetcher(next: Fetcher | null): void {
  fetcher = next ?? ((url, init) => fetch(url, init));
}

const JSON_HEADERS = { 'Content-Type': 'application/json' };
export const SPORT_DETAILS_PAGE_SIZE = 20;

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const record = (value: unknown, what: string): Json => {
  if (!isRecord(value)) throw new Error(`${what} is not a record`);
  return value;
};
const list = (value: unknown, what: string): unknown[] => {
  if (!Array.isArray(value)) throw new Error(`${what} is not a list`);
  return value;
};

/** A date as an ISO-8601 UTC text with milliseconds; fails on a text that is no date. */
export function isoText(value: unknown): string {
  const date = new Date(value as string);
  if (typeof value !== 'string' && typeof value !== 'number') throw new Error(`no date: ${String(value)}`);
  if (Number.isNaN(date.getTime())) throw new Error(`no date: ${String(value)}`);
  return date.toISOString();
}

function exchangeBase(exchange: string): string {
  const entry = runtimeConfig().whiteLabelExchanges[exchange];
  if (!entry || entry.urlExchange === '') throw new Error(`Unknown white-label exchange ${exchange}`);
  return `${entry.urlExchange}/customer/api`;
}

async function getJson(url: string, withContentType: boolean): Promise<unknown> {
  const answer = await fetcher(url, { method: 'GET', headers: withContentType ? JSON_HEADERS : {} });
  return answer.json();
}

async function sportDetailsPage(exchange: string, eventTypeId: string, matchTimeFilter: string, page: number): Promise<Json> {
  const url = `${exchangeBase(exchange)}/sport/details?page=${page}&size=${SPORT_DETAILS_PAGE_SIZE}`;
  const body = { contextFilter: 'EVENT_TYPE', id: eventTypeId, timeFilter: matchTimeFilter, viewBy: 'POPULARITY' };
  const answer = await fetcher(url, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
  return record(record(await answer.json(), 'sport details').marketCatalogueList, 'marketCatalogueList');
}

const eventDetailsUrl = (exchange: string, eventId: string): string => `${exchangeBase(exchange)}/event/details/${encodeURIComponent(eventId)}`;

async function eventDetails(exchange: string, eventId: string, withContentType: boolean): Promise<unknown[]> {
  return list(record(await getJson(eventDetailsUrl(exchange, eventId), withContentType), 'event details').marketCatalogues, 'marketCatalogues');
}

const onlyWhenSet = (key: string, value: unknown): Json => (value === undefined || value === null || value === '' ? {} : { [key]: value });

function mappedEvent(event: Json, dropEmptyVenue: boolean): Json {
  return {
    openDate: isoText(event.openDate),
    countryCode: event.countryCode,
    id: event.id,
    name: event.name,
    timezone: event.timezone,
    ...(dropEmptyVenue ? onlyWhenSet('venue', event.venue) : { venue: event.venue }),
  };
}

function mappedDescription(d: Json, persistence: unknown, turnInPlay: unknown): Json {
  return {
    bettingType: d.bettingType, bspMarket: d.bspMarket, discountAllowed: d.discountAllowed, marketBaseRate: d.marketBaseRate,
    marketTime: isoText(d.marketTime), marketType: d.marketType, persistenceEnabled: persistence, raceType: '',
    regulator: d.regulator, suspendTime: isoText(d.suspendTime), turnInPlayEnabled: turnInPlay,
  };
}

const competitionOf = (entry: Json): Json => {
  const c = isRecord(entry.competition) ? entry.competition : {};
  return { id: c.id, name: c.name };
};

/** An entry of event details in the exchange's shape. */
export function mapEventDetailsEntry(value: unknown): MarketCatalogue {
  const entry = record(value, 'a catalogue entry');
  const d = record(entry.description, 'description');
  return {
    marketId: entry.marketId,
    marketName: entry.marketName,
    marketStartTime: isoText(entry.marketStartTime),
    totalMatched: entry.totalMatched,
    competition: competitionOf(entry),
    event: mappedEvent(record(entry.event, 'event'), false),
    eventType: entry.eventType,
    description: mappedDescription(d, d.persistenceEnable, d.turnInPlayEnable),
    runners: list(entry.runners, 'runners').map((r) => {
      const runner = record(r, 'runner');
      return { handicap: runner.handicap, runnerName: runner.runnerName, selectionId: runner.selectionId, sortPriority: 0, metadata: runner.metadata };
    }),
  } as MarketCatalogue;
}

const english = (value: unknown, what: string): unknown => record(value, what).en;

/** An entry of sport details in the exchange's shape: English names, whatever the trader's language. */
export function mapSportDetailsEntry(value: unknown): MarketCatalogue {
  const entry = record(value, 'a catalogue entry');
  const d = record(entry.description, 'description');
  return {
    marketId: entry.marketId,
    marketName: english(entry.marketNameTranslations, 'marketNameTranslations'),
    marketStartTime: isoText(entry.marketStartTime),
    totalMatched: entry.totalMatched,
    competition: competitionOf(entry),
    event: mappedEvent(record(entry.event, 'event'), true),
    eventType: entry.eventType,
    description: mappedDescription(d, d.persistenceEnabled, d.turnInPlayEnabled),
    runners: list(entry.runners, 'runners').map((r) => {
      const runner = record(r, 'runner');
      return { handicap: runner.handicap, runnerName: english(runner.runnerNameTranslations, 'runnerNameTranslations'), selectionId: runner.selectionId, sortPriority: 0 };
    }),
  } as MarketCatalogue;
}

const FLAT_DEFAULTS: Json = {
  bettingType: 'ODDS', bspMarket: false, discountAllowed: false, marketBaseRate: 0, marketTime: '', persistenceEnabled: false,
  raceType: '', regulator: 'GIBRALTAR REGULATOR', suspendTime: '', turnInPlayEnabled: false,
};

/** An entry of a flat-listed sport: kept as received, with the empty description fields defaulted. */
export function mapFlatListEntry(value: unknown): MarketCatalogue {
  const entry = record(value, 'a catalogue entry');
  const received = isRecord(entry.description) ? entry.description : {};
  const description: Json = { ...received };
  for (const [key, fallback] of Object.entries(FLAT_DEFAULTS)) {
    if (received[key] === undefined || received[key] === null || received[key] === '') description[key] = fallback;
  }
  const out: Json = { ...entry, description };
  if (isRecord(entry.event)) {
    const { countryCode, venue, openDate, ...rest } = entry.event;
    out.event = { ...rest, ...onlyWhenSet('countryCode', countryCode), ...onlyWhenSet('venue', venue), ...(openDate ? { openDate: isoText(openDate) } : {}) };
  }
  return out as unknown as MarketCatalogue;
}

export interface WlSportEventsParams {
  eventTypeIds: string[];
  matchTimeFilter: string;
}

/** The events of a sport and period, one result per listed market; an empty list on any failure. */
export async function listWlSportEvents({ exchange, params, now = Date.now() }: { exchange: string; params: WlSportEventsParams; now?: number }): Promise<Array<{ event: Json; marketCount: 0 }>> {
  try {
    const eventTypeId = params.eventTypeIds[0] ?? '';
    const first = await sportDetailsPage(exchange, eventTypeId, params.matchTimeFilter, 0);
    const totalPages = typeof first.totalPages === 'number' ? first.totalPages : 0;
    const later = await Promise.all(Array.from({ length: Math.max(0, totalPages - 1) }, (_, n) => sportDetailsPage(exchange, eventTypeId, params.matchTimeFilter, n + 1)));
    const entries = [first, ...later].flatMap((page) => list(page.content, 'content'));
    const results = entries.map((value) => {
      const event = record(record(value, 'a catalogue entry').event, 'event');
      return { event: { countryCode: event.countryCode, openDate: isoText(event.openDate), timezone: event.timezone, id: event.id, name: event.name }, marketCount: 0 as const };
    });
    return params.matchTimeFilter === 'IN_PLAY' ? results.filter((r) => Date.parse(r.event.openDate) < now) : results;
  } catch (error) {
    console.warn('err', error);
    return [];
  }
}

interface CatalogueFilter {
  eventTypeIds?: string[];
  eventIds?: string[];
  marketTypeCodes?: string[];
}

export interface WlCatalogueParams {
  marketProjection?: string[];
  filter: CatalogueFilter;
  sort?: string;
}

/** The markets of one event, of the filter's market types when it names any. */
export async function listWlEventMarkets({ eventId, exchange, params }: { eventId: string; exchange: string; params: WlCatalogueParams }): Promise<MarketCatalogue[]> {
  const codes = params.filter.marketTypeCodes;
  const entries = await eventDetails(exchange, eventId, false);
  const kept = entries.filter((e) => !codes || codes.length === 0 || codes.includes(record(record(e, 'a catalogue entry').description, 'description').marketType as string));
  return kept.map(mapEventDetailsEntry);
}

/** The sport's markets of the given events, of any market type, paged one after the other. */
export async function listWlSportMarkets({ matchTimeFilter, eventIds, exchange, params }: { matchTimeFilter: string; eventIds: string[]; exchange: string; params: WlCatalogueParams }): Promise<MarketCatalogue[]> {
  const eventTypeId = params.filter.eventTypeIds?.[0] ?? '';
  const entries: unknown[] = [];
  for (let page = 0; ; page += 1) {
    const answer = await sportDetailsPage(exchange, eventTypeId, matchTimeFilter, page);
    entries.push(...list(answer.content, 'content'));
    if (answer.last !== false) break;
  }
  const wanted = new Set(eventIds.map(String));
  return entries.filter((e) => wanted.has(String(record(record(e, 'a catalogue entry').event, 'event').id))).map(mapSportDetailsEntry);
}

/** Markets of the filter's events: several events from the sport's pages, one from its details; an empty list on any failure. */
export async function listWlMarketCatalogue({ exchange, matchTimeFilter, params }: { exchange: string; matchTimeFilter: string; params: WlCatalogueParams }): Promise<MarketCatalogue[] | undefined> {
  const eventIds = params.filter.eventIds ?? [];
  if (eventIds.length === 0) return undefined;
  try {
    if (eventIds.length > 1) return await listWlSportMarkets({ matchTimeFilter, eventIds, exchange, params });
    return await listWlEventMarkets({ eventId: eventIds[0]!, exchange, params });
  } catch (error) {
    console.warn('err', error);
    return [];
  }
}

/** The sports of the site; an empty list on any failure. */
export async function listWlSports({ exchange }: { exchange: string; language?: string }): Promise<EventTypeResult[]> {
  try {
    const answer = list(await getJson(`${exchangeBase(exchange)}/sports`, false), 'sports');
    return answer.map((s) => {
      const sport = record(s, 'sport');
      return { eventType: { id: String(sport.id), name: String(sport.name) } };
    });
  } catch (error) {
    console.warn('err', error);
    return [];
  }
}

const matched = (entry: MarketCatalogue): number => (typeof entry.totalMatched === 'number' ? entry.totalMatched : 0);

/** A flat sport's markets: every event of the sport, their details asked together, most traded first when so sorted. */
export async function listWlFlatSportMarkets(exchange: string, eventTypeId: string, sort: string | undefined): Promise<MarketCatalogue[]> {
  const events = list(await getJson(`${exchangeBase(exchange)}/sports/${encodeURIComponent(eventTypeId)}`, true), 'events of a sport');
  const ids = events.map((e) => String(record(e, 'event').id));
  const details = await Promise.all(ids.map((id) => eventDetails(exchange, id, true)));
  const entries = details.flat().map(mapFlatListEntry);
  return sort === 'MAXIMUM_TRADED' ? entries.map((e, n) => [e, n] as const).sort((a, b) => matched(b[0]) - matched(a[0]) || a[1] - b[1]).map(([e]) => e) : entries;
}

/** A flat sport's single-event description request: the event's entries as received. */
export async function listWlEventAsReceived(exchange: string, eventId: string): Promise<MarketCatalogue[]> {
  return (await eventDetails(exchange, eventId, true)).map((e) => {
    const entry = record(e, 'a catalogue entry');
    return { ...entry, ...(isRecord(entry.event) ? { event: { ...entry.event } } : {}) } as unknown as MarketCatalogue;
  });
}
