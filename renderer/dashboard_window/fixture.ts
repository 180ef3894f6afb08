// A small period of settled records worked by hand (for a trader in São Paulo, UTC-3 in March
// 2024), in the exchange's shapes: market records with groupBy "MARKET", then bet records.
//
//   market  sport   settled (local)     bets                                    gross  comm.  net    stake (first placed bet)
//   1.1     soccer  10/03 17:00         back 10 @2 +10, lay 10 @1.5 -5 (same)   5      0.50   4.50   10
//   1.2     tennis  10/03 22:30         back 4 @3 -4                            -4     0      -4     4
//   1.6     horses  11/03 15:00         back 3 @5 -3                            -3     0      -3     3
//   1.3     soccer  12/03 12:00         lay 20 @3.4 +20                         20     1.00   19     20
//
// Left out: a bet without id (1.3), a market without bets (1.4), a market without its type
// (1.5), and a bet of a market with no market record (9.9).
// Net 16.50 over 4 operations; 2 above zero, win rate 50.00%. By local day: 10/03 +0.50,
// 11/03 -3.00, 12/03 +19.00; accumulated 0.50, -2.50, 16.50. In UTC 1.2 would fall on 11/03.

import type { ClearedRecord } from './operations';

const item = (eventTypeDesc: string, eventDesc: string, marketDesc: string, marketType?: string) => ({ eventTypeDesc, eventDesc, marketDesc, ...(marketType ? { marketType } : {}) });

export const FIXTURE_MARKETS: ClearedRecord[] = [
  { eventTypeId: '1', eventId: '31', marketId: '1.1', settledDate: '2024-03-10T20:00:00.000Z', profit: 5, commission: 0.5, itemDescription: item('Futebol', 'Flamengo v Santos', 'Match Odds', 'MATCH_ODDS') },
  { eventTypeId: '2', eventId: '32', marketId: '1.2', settledDate: '2024-03-11T01:30:00.000Z', profit: -4, itemDescription: item('Tênis', 'A. Silva v B. Souza', 'Match Odds', 'MATCH_ODDS') },
  { eventTypeId: '1', eventId: '34', marketId: '1.4', settledDate: '2024-03-11T12:00:00.000Z', profit: 0, commission: 0, itemDescription: item('Futebol', 'Bahia v Vitória', 'Match Odds', 'MATCH_ODDS') },
  { eventTypeId: '7', eventId: '36', marketId: '1.6', settledDate: '2024-03-11T18:00:00.000Z', profit: -3, commission: 0, itemDescription: item('Corrida de Cavalos', 'Gávea (BRA) 3', 'R3 1600m Hcap', 'WIN') },
  { eventTypeId: '1', eventId: '35', marketId: '1.5', settledDate: '2024-03-12T13:00:00.000Z', profit: 2, commission: 0.1, itemDescription: item('Futebol', 'Grêmio v Inter', 'Match Odds') },
  { eventTypeId: '1', eventId: '33', marketId: '1.3', settledDate: '2024-03-12T15:00:00.000Z', profit: 20, commission: 1, itemDescription: item('Futebol', 'Palmeiras v Santos', 'Over/Under 2.5 Goals', 'OVER_UNDER_25') },
];

const bet = (eventId: string, marketId: string, betId: string | undefined, selectionId: number, side: 'BACK' | 'LAY', priceMatched: number, sizeSettled: number, profit: number, placedDate: string, runnerDesc: string): ClearedRecord => ({
  eventTypeId: '1', eventId, marketId, selectionId, ...(betId ? { betId } : {}), placedDate, side, priceMatched, sizeSettled, profit, betOutcome: profit >= 0 ? 'WON' : 'LOST',
  itemDescription: { runnerDesc },
});

export const FIXTURE_BETS: ClearedRecord[] = [
  bet('31', '1.1', 'b2', 11, 'LAY', 1.5, 10, -5, '2024-03-10T18:10:00.000Z', 'Flamengo'),
  bet('31', '1.1', 'b1', 11, 'BACK', 2, 10, 10, '2024-03-10T18:00:00.000Z', 'Flamengo'),
  bet('32', '1.2', 'b3', 21, 'BACK', 3, 4, -4, '2024-03-10T23:00:00.000Z', 'A. Silva'),
  bet('99', '9.9', 'b4', 91, 'BACK', 2, 50, 50, '2024-03-10T12:00:00.000Z', 'Orphan'),
  bet('33', '1.3', undefined, 31, 'BACK', 2, 5, -5, '2024-03-12T13:00:00.000Z', 'Over 2.5 Goals'),
  bet('33', '1.3', 'b5', 31, 'LAY', 3.4, 20, 20, '2024-03-12T13:05:00.000Z', 'Over 2.5 Goals'),
  bet('35', '1.5', 'b7', 51, 'BACK', 2, 2, 2, '2024-03-12T11:00:00.000Z', 'Grêmio'),
  bet('36', '1.6', 'b8', 61, 'BACK', 5, 3, -3, '2024-03-11T17:50:00.000Z', '3. Fogo Baio'),
];

/** A stand-in for the hub's `listClearedOrders`: the records in pages as the exchange pages them. */
export function pagedBetfair(markets: ClearedRecord[], bets: ClearedRecord[], pageSize = 1000) {
  const asked: Array<Record<string, unknown>> = [];
  return {
    asked,
    async listClearedOrders(params: unknown): Promise<unknown> {
      const p = params as Record<string, unknown>;
      asked.push(p);
      const list = p.groupBy === 'MARKET' ? markets : bets;
      const from = Number(p.fromRecord);
      return { clearedOrders: list.slice(from, from + pageSize), moreAvailable: from + pageSize < list.length };
    },
  };
}
