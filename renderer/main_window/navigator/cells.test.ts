import { clockBadge, priceCell, priceColumns } from './cells';
import type { LiveEventDetail, MarketCatalogue } from './types';

const NOW = new Date(2026, 2, 1, 15, 0);
const catalogue = (sport: string, openDate?: string): MarketCatalogue => ({ marketId: '1.1', eventType: { id: sport }, event: { id: '9', openDate } });
const later = new Date(2026, 2, 1, 21, 5).toISOString();
const earlier = new Date(2026, 2, 1, 14, 0).toISOString();
const d = (detail: Partial<LiveEventDetail>): LiveEventDetail => ({ eventId: 9, ...detail });

describe('clock badge', () => {
  it.each([
    ['no open date', '1', undefined, undefined, { main: '-', sub: '-' }],
    ['soccer not started: day and time labels', '1', later, undefined, { main: 'Hoje às', sub: '21h05', tone: 'upcoming' }],
    ['tennis not started: the same labels', '2', later, undefined, { main: 'Hoje às', sub: '21h05', tone: 'upcoming' }],
    ['started without a live detail', '1', earlier, undefined, { main: 'Ao vivo', sub: '', tone: 'live' }],
    ['soccer finished', '1', earlier, d({ status: 'COMPLETE' }), { main: 'FT', sub: '', tone: 'finished' }],
    ['soccer at half time', '1', earlier, d({ inPlayMatchStatus: 'FirstHalfEnd' }), { main: 'HT', sub: '', tone: 'live' }],
    ['soccer running with added time', '1', earlier, d({ elapsedRegularTime: 45, elapsedAddedTime: 2 }), { main: "45'", sub: "+2'" }],
    ['basketball end of first half', '7522', earlier, d({ matchStatus: 'FirstHalfEnd' }), { main: 'H1' }],
    ['basketball third quarter', '7522', earlier, d({ matchStatus: 'StartThirdQuarter', elapsedRegularTime: 25 }), { main: 'Q3', sub: "25'" }],
    ['basketball finished', '7522', earlier, d({ matchStatus: 'Finished' }), { main: 'FIM', tone: 'finished' }],
    ['tennis sets', '2', earlier, d({ score: { home: { sets: 1 }, away: { sets: 0 } } }), { main: '1', sub: '0' }],
  ])('%s', (_, sport, open, detail, expected) => {
    expect(clockBadge(detail, catalogue(sport, open), NOW)).toMatchObject(expected);
  });
});

describe('price cells', () => {
  const money = { currencyCode: 'BRL', localeCode: 'pt_BR' };
  it.each([
    ['a whole price shows without decimals', { price: 2, size: 150 }, { price: '2', size: 'R$ 150' }],
    ['a price in its shortest form', { price: 1.5, size: 10.4 }, { price: '1.5', size: 'R$ 10' }],
    ['a size of 0 still shows the price', { price: 3.25, size: 0 }, { price: '3.25', size: 'R$ 0' }],
    ['a price of 0 leaves the cell empty', { price: 0, size: 10 }, null],
    ['no size leaves the cell empty', { price: 2 }, null],
    ['no offer leaves the cell empty', undefined, null],
  ])('%s', (_, offer, expected) => {
    const cell = priceCell(offer, money);
    expect(cell && { price: cell.price, size: cell.size.replace(/\s/g, ' ') }).toEqual(expected);
  });

  const runners = [{ selectionId: 1, runnerName: 'Home' }, { selectionId: 2, runnerName: 'Away' }, { selectionId: 3, runnerName: 'Draw' }];
  const book = { marketId: '1.1', runners: [1, 3, 2].map((selectionId) => ({ selectionId, ex: { availableToBack: [{ price: selectionId + 1, size: 5 }] } })) };
  it.each([
    ['soccer match odds: home, draw, away, names over their own prices', '1', 'MATCH_ODDS', [['Home', '2'], ['Away', '3'], ['Draw', '4']]],
    ['another market type keeps the book order', '1', 'OVER_UNDER_25', [['Home', '2'], ['Draw', '4'], ['Away', '3']]],
    ['another sport keeps the book order', '2', 'MATCH_ODDS', [['Home', '2'], ['Draw', '4'], ['Away', '3']]],
  ])('%s', (_, sport, type, expected) => {
    const columns = priceColumns(book, { marketId: '1.1', eventType: { id: sport }, runners }, type, money);
    expect(columns.map((c) => [c.name, c.back?.price])).toEqual(expected);
  });
});
