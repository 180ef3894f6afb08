// A bet in the white-label site's shape, as its current-bets call and its bets feed carry it.

import { averagePrice, type SimOrder } from '../exchange/engine';

const money = (n: number): string => n.toFixed(2);

/** The site's offer states: waiting, matched, or gone without a match. */
function offerState(o: SimOrder): string {
  if (o.sizeRemaining > 0) return 'PLACED';
  if (o.sizeMatched > 0) return 'MATCHED';
  return o.sizeLapsed > 0 ? 'LAPSED' : 'CANCELLED';
}

/** `betUuids`: the slip's id of each bet the site placed, by bet id. */
export function wlBet(o: SimOrder, betUuids?: ReadonlyMap<string, string>): Record<string, unknown> {
  const betUuid = betUuids?.get(o.betId);
  return {
    offerId: Number(o.betId), marketId: o.marketId, selectionId: o.selectionId, handicap: o.handicap, side: o.side, price: o.price,
    averagePriceRounded: averagePrice(o), sizePlaced: money(o.size), sizeMatched: money(o.sizeMatched), sizeRemaining: money(o.sizeRemaining),
    sizeCancelled: money(o.sizeCancelled), sizeVoided: money(o.sizeVoided), sizeLapsed: money(o.sizeLapsed), offerState: offerState(o),
    persistenceType: o.persistenceType, placedDate: o.placedDate, ...(o.matchedDate ? { matchedDate: o.matchedDate } : {}),
    ...(betUuid ? { betUuid } : {}),
  };
}
