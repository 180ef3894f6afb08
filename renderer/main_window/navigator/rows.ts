// One navigator row per listed market: the catalogue entry with its book, its event's live
// detail and its event's match-odds entry.

import type { LiveEventDetail, MarketBook, MarketCatalogue, NavigatorEventRow } from './types';

function firstBy<T>(list: readonly T[], key: (item: T) => string | number | undefined): Map<string | number, T> {
  const map = new Map<string | number, T>();
  for (const item of list) {
    const k = key(item);
    if (k !== undefined && !map.has(k)) map.set(k, item);
  }
  return map;
}

export function buildRows(catalogue: readonly MarketCatalogue[], matchOdds: readonly MarketCatalogue[], books: readonly MarketBook[], details: readonly LiveEventDetail[]): NavigatorEventRow[] {
  const bookOf = firstBy(books, (b) => b.marketId);
  const oddsOf = firstBy(matchOdds, (m) => m.event?.id);
  const detailOf = firstBy(details, (d) => d.eventId);
  return catalogue.map((entry) => ({
    marketCatalogue: entry,
    marketBook: bookOf.get(entry.marketId),
    marketCatalogueFromMatchOdds: entry.event?.id === undefined ? undefined : oddsOf.get(entry.event.id),
    eventDetail: detailOf.get(Number(entry.event?.id)),
  }));
}
