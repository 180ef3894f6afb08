// The market list of an expanded event card: every market of the event but the handicap
// kinds, favourite types first, then by label in character-code order.

import type { MarketOption } from './EventElements';
import { recordsWith, type MarketCatalogue } from './types';

const LEFT_OUT = new Set(['ASIAN_HANDICAP', 'ALT_TOTAL_GOALS', 'HANDICAP']);

const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export function marketOptions(answer: unknown, eventId: string, isFavoriteMarketType: (type: string) => boolean): MarketOption[] {
  const options = recordsWith<MarketCatalogue>(answer, 'marketId')
    .map((m) => ({ value: m.marketId, label: m.marketName ?? '', type: m.description?.marketType ?? '', eventId: m.event?.id ?? eventId }))
    .filter((o) => !LEFT_OUT.has(o.type));
  const favourite = options.filter((o) => isFavoriteMarketType(o.type)).sort((a, b) => byCode(a.label, b.label));
  const others = options.filter((o) => !isFavoriteMarketType(o.type)).sort((a, b) => byCode(a.label, b.label));
  return [...favourite, ...others];
}
