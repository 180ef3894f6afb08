// The market descriptor a market window is built around, the white-label catalogue entries
// mapped into the public exchange's shape, and the market list of an event. Plain mappings:
// the catalogue request itself is the controller's.

import type { MarketDescriptor, MarketSummary } from '../../../common/records';

/** A catalogue entry in the exchange's own shape, as far as the hub reads it. */
export interface CatalogueEntry {
  marketId: string;
  marketName?: string;
  marketStartTime?: string;
  description?: { marketType?: string; [field: string]: unknown };
  event?: Record<string, unknown>;
  eventType?: Record<string, unknown>;
  competition?: unknown;
  totalMatched?: unknown;
  runners?: Array<{ selectionId: number; runnerName?: string; metadata?: Record<string, unknown>; handicap?: number; sortPriority?: number }>;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasKeys = (v: unknown): v is Record<string, unknown> => isRecord(v) && Object.keys(v).length > 0;

/** A market id and its number form count as the same market. */
export const sameMarketId = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b);

/** The catalogue entries of an answer; anything that is not a list of entries gives none. */
export function catalogueEntries(answer: unknown): CatalogueEntry[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((e): e is CatalogueEntry => isRecord(e) && (typeof e.marketId === 'string' || typeof e.marketId === 'number'));
}

export function buildMarketInfo(entry: CatalogueEntry): MarketDescriptor {
  // A selection of an Asian handicap market is listed once per line; a window follows the
  // first line listed of each selection, so it lists each selection once, on that line.
  const runners: NonNullable<CatalogueEntry['runners']> = [];
  const seen = new Set<number>();
  for (const r of Array.isArray(entry.runners) ? entry.runners : []) {
    if (seen.has(r.selectionId)) continue;
    seen.add(r.selectionId);
    runners.push(r);
  }
  const info: MarketDescriptor = {
    event: isRecord(entry.event) ? entry.event : {},
    eventType: isRecord(entry.eventType) ? entry.eventType : undefined,
    marketId: String(entry.marketId),
    type: entry.description?.marketType,
    homeName: runners[0]?.runnerName,
    awayName: runners[1]?.runnerName,
    marketName: entry.marketName ?? '',
    marketStartTime: entry.marketStartTime ?? '',
    selections: runners.map((r) => ({
      id: r.selectionId, name: r.runnerName ?? '', ...(hasKeys(r.metadata) ? { metadata: r.metadata } : {}),
      // Only a handicap market's runners carry their line; the page places its orders on it.
      ...(typeof r.handicap === 'number' && Number.isFinite(r.handicap) && r.handicap !== 0 ? { handicap: r.handicap } : {}),
    })),
  };
  for (const key of ['eventType', 'type', 'homeName', 'awayName'] as const) if (info[key] === undefined) delete info[key];
  return info;
}

/** The descriptor's event id as an integer, 0 when it has none. */
export function eventIdOf(info: MarketDescriptor): number {
  const n = Number.parseInt(String(info.event.id ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export const eventNameOf = (info: MarketDescriptor): string => (typeof info.event.name === 'string' ? info.event.name : '');

export const windowTitle = (info: MarketDescriptor): string => `${eventNameOf(info)} - ${info.marketName} - Varnel`;

/** A white-label catalogue entry in the exchange's shape; fails on an event date that is no date. */
export function mapWhiteLabelCatalogue(value: unknown): CatalogueEntry {
  if (!isRecord(value)) throw new Error('a white-label catalogue entry must be a record');
  const event = isRecord(value.event) ? value.event : {};
  const openDate = event.openDate === undefined || event.openDate === null ? new Date(0) : new Date(event.openDate as string | number);
  if (Number.isNaN(openDate.getTime())) throw new Error(`the event date ${String(event.openDate).slice(0, 40)} is not a date`);
  const runners = Array.isArray(value.runners) ? value.runners.filter(isRecord) : [];
  return {
    marketId: String(value.marketId),
    marketName: value.marketName as string,
    runners: runners.map((r) => ({
      selectionId: Number(r.selectionId),
      runnerName: r.runnerName as string,
      ...(hasKeys(r.metadata) ? { metadata: r.metadata } : {}),
      handicap: 0,
      sortPriority: 0,
    })),
    marketStartTime: value.marketStartTime as string,
    description: value.description as CatalogueEntry['description'],
    competition: value.competition,
    event: {
      id: event.id,
      name: event.name,
      countryCode: event.countryCode ?? '',
      timezone: event.timezone,
      openDate: openDate.toISOString(),
      venue: event.venue ?? '',
    },
    eventType: value.eventType as Record<string, unknown> | undefined,
    totalMatched: value.totalMatched,
  };
}

export function marketSummaries(entries: CatalogueEntry[]): MarketSummary[] {
  return entries.map((e) => ({
    id: String(e.marketId),
    name: e.marketName ?? '',
    type: e.description?.marketType,
    eventId: e.event?.id === undefined ? undefined : String(e.event.id),
    marketStartTime: e.marketStartTime,
  }));
}
