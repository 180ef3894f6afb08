// The exchange records the navigator reads, as the exchange sends them. Every field may be
// missing: answers come from outside and are only trusted as far as these shapes go.

export interface EventTypeResult {
  eventType: { id: string; name: string };
  marketCount?: number;
}

export interface CatalogueRunner {
  selectionId: number;
  runnerName?: string;
  sortPriority?: number;
}

export interface MarketCatalogue {
  marketId: string;
  marketName?: string;
  totalMatched?: number;
  marketStartTime?: string;
  description?: { marketType?: string };
  runners?: CatalogueRunner[];
  eventType?: { id?: string; name?: string };
  competition?: { id?: string; name?: string };
  event?: { id?: string; name?: string; countryCode?: string; venue?: string; openDate?: string };
}

export interface PriceSize {
  price?: number;
  size?: number;
}

export interface BookRunner {
  selectionId: number;
  ex?: { availableToBack?: PriceSize[]; availableToLay?: PriceSize[] };
}

export interface MarketBook {
  marketId: string;
  status?: string;
  inplay?: boolean;
  totalMatched?: number;
  runners?: BookRunner[];
}

interface SideScore {
  score?: string | number;
  games?: string | number;
  sets?: string | number;
}

export interface LiveEventDetail {
  eventId: number;
  status?: string;
  inPlayMatchStatus?: string;
  matchStatus?: string;
  elapsedRegularTime?: number;
  elapsedAddedTime?: number;
  score?: { home?: SideScore; away?: SideScore };
}

/** One listed market with what the navigator knows of its event. */
export interface NavigatorEventRow {
  eventDetail?: LiveEventDetail;
  marketBook?: MarketBook;
  marketCatalogue: MarketCatalogue;
  marketCatalogueFromMatchOdds?: MarketCatalogue;
}

export type SortKey = 'A' | 'D' | 'L';

export const INVALID_SESSION = 'INVALID_SESSION_INFORMATION';

export const RACING_EVENT_TYPE_IDS: readonly string[] = ['7', '4339'];
export const isRacing = (eventTypeId: string | undefined): boolean => RACING_EVENT_TYPE_IDS.includes(eventTypeId ?? '');

/** Entries of an answer that look like records with the given text field; anything else is dropped. */
export function recordsWith<T>(answer: unknown, field: string): T[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((e): e is T => typeof e === 'object' && e !== null && typeof (e as Record<string, unknown>)[field] === 'string');
}
