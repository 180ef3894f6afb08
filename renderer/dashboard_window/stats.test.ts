// Checks the profit figures twice over: on operations loaded from paged fixture bets, where net
// profit, count, win rate and chart must agree, and on hand-built operations that isolate one rule
// each. Days are grouped in local time, so the zone is fixed for the process.
process.env.TZ = 'America/Sao_Paulo';

import { FIXTURE_BETS, FIXTURE_MARKETS, pagedBetfair } from './fixture';
import { loadOperations, type SettledOperation } from './operations';
import { buildProfitSeries, computeWinRate, countOperations, formatPercent, netProfit } from './stats';

/**
 * São Paulo is three hours behind UTC here, so the range runs from local midnight on 10 March to
 * the last millisecond of 12 March: three whole local days.
 */
const load = () => loadOperations(pagedBetfair(FIXTURE_MARKETS, FIXTURE_BETS), new Date('2024-03-10T03:00:00.000Z'), new Date('2024-03-13T02:59:59.999Z'), undefined, new Date('2024-03-20T00:00:00Z'));
/**
 * The figures read only profitLoss, commission and date; the other fields just satisfy the type.
 * The default moment is noon on 10 March in São Paulo, well away from a change of day.
 */
const op = (profitLoss: number, commission = 0, date = '2024-03-10T15:00:00.000Z'): SettledOperation =>
  ({ id: String(Math.random()), date: new Date(date), sport: '', sportId: '1', event: '', market: '', marketId: '1.1', marketType: 'MATCH_ODDS', stake: 10, profitLoss, profitOverStake: 0, commission, orders: [] });

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the figures of the worked period', () => {
  it('agree with each other: net profit, count, win rate, and the local days of the chart', async () => {
    const operations = await load();
    expect(netProfit(operations)).toBe(16.5);
    expect(countOperations(operations)).toBe(4);
    // Two of the four operations end above zero after commission.
    expect(formatPercent(computeWinRate(operations))).toBe('50.00%');
    const { dailyProfits, accumulatedProfits } = buildProfitSeries(operations);
    expect(dailyProfits).toEqual([
      { date: '2024-03-10', 'Lucro do dia': 0.5, fill: '#10b981' },
      { date: '2024-03-11', 'Lucro do dia': -3, fill: '#f43f5e' },
      { date: '2024-03-12', 'Lucro do dia': 19, fill: '#10b981' },
    ]);
    expect(accumulatedProfits.map((p) => p['Lucro acumulado'])).toEqual([0.5, -2.5, 16.5]);
    // The chart rounds after each day and netProfit rounds the sum of all operations, so this
    // guards against the two paths parting by a cent: 0.5 - 3 + 19 = 16.5.
    expect(accumulatedProfits.at(-1)!['Lucro acumulado']).toBe(netProfit(operations));
  });
});

describe('win rate', () => {
  // In the last case 0.04 - 0.06 leaves -0.02, a loss, while 2 - 0.1 leaves 1.9, so one of two
  // wins.
  it.each([
    ['none', [], 0],
    ['5, 0, -3 and 1: a zero is no win', [op(5), op(0), op(-3), op(1)], 0.5],
    ['a gross win that commission turns into a loss is no win', [op(0.04, 0.06), op(2, 0.1)], 0.5],
  ])('%s', (_, operations, rate) => {
    expect(computeWinRate(operations)).toBe(rate);
  });
});

describe('profit series', () => {
  it('puts a day at or above zero in green and below in red, the running total net of commission', () => {
    // The later day is passed first, so the result also proves the sorting. 10 March gets (10 -
    // 0.5) - 4 = 5.5, and 11 March takes the total to 3.5.
    const { dailyProfits, accumulatedProfits } = buildProfitSeries([op(-2, 0, '2024-03-11T15:00:00.000Z'), op(10, 0.5), op(-4)]);
    expect(dailyProfits.map((d) => [d.date, d['Lucro do dia'], d.fill])).toEqual([['2024-03-10', 5.5, '#10b981'], ['2024-03-11', -2, '#f43f5e']]);
    expect(accumulatedProfits.map((d) => d['Lucro acumulado'])).toEqual([5.5, 3.5]);
  });

  it('counts an operation settled at 22:30 in São Paulo on that day, not on the next UTC day', () => {
    expect(buildProfitSeries([op(1, 0, '2024-03-11T01:30:00.000Z')]).dailyProfits[0]!.date).toBe('2024-03-10');
  });

  it('gives two empty series for anything but a list', () => {
    expect(buildProfitSeries(null)).toEqual({ dailyProfits: [], accumulatedProfits: [] });
  });

  it('sums cents without drifting below zero', () => {
    // In binary floating point 0.3 - 0.1 - 0.2 comes out at about -2.8e-17; rounding to the cent
    // must give a plain zero, not a negative one.
    expect(netProfit([op(0.3), op(-0.1), op(-0.2)])).toBe(0);
    expect(Object.is(netProfit([op(0.3), op(-0.1), op(-0.2)]), -0)).toBe(false);
  });
});

describe('formatPercent', () => {
  // The ratio -0.00001 becomes -0.001 percent, which toFixed(2) writes as "-0.00"; the sign has to
  // be dropped.
  it.each([[0.5, '50.00%'], [-0.25, '-25.00%'], [2 / 3, '66.67%'], [0, '0.00%'], [-0.00001, '0.00%'], [Number.NaN, '-']])('%s gives %s', (ratio, text) => {
    expect(formatPercent(ratio)).toBe(text);
  });
});
