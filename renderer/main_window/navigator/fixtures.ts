// Small rows for the navigator's tests: only the fields a case is about.

import type { MarketBook, MarketCatalogue, NavigatorEventRow } from './types';

export interface RowSpec {
  market?: string;
  event?: string;
  name?: string;
  competition?: [string, string];
  country?: string;
  venue?: string;
  open?: string;
  sport?: string;
  matched?: number;
  inplay?: boolean;
  noMatchOdds?: boolean;
}

export function row(spec: RowSpec): NavigatorEventRow {
  const market = spec.market ?? `1.${spec.event ?? '1'}`;
  const catalogue: MarketCatalogue = {
    marketId: market,
    marketStartTime: spec.open,
    eventType: { id: spec.sport ?? '1' },
    event: { id: spec.event ?? '1', name: spec.name ?? 'A v B', countryCode: spec.country, venue: spec.venue, openDate: spec.open },
    ...(spec.competition ? { competition: { id: spec.competition[0], name: spec.competition[1] } } : {}),
  };
  const book: MarketBook | undefined = spec.matched === undefined && spec.inplay === undefined ? undefined : { marketId: market, totalMatched: spec.matched, inplay: spec.inplay };
  return { marketCatalogue: catalogue, marketBook: book, marketCatalogueFromMatchOdds: spec.noMatchOdds ? undefined : catalogue };
}

export const ids = (rows: NavigatorEventRow[]): string[] => rows.map((r) => r.marketCatalogue.event?.id ?? '');
