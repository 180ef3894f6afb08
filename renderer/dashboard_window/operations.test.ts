process.env.TZ = 'America/Sao_Paulo';

import { FIXTURE_BETS, FIXTURE_MARKETS, pagedBetfair } from './fixture';
import { clearedOrdersRequest, convertOperations, filterOperations, LOAD_FAILED, LOAD_STEPS, loadOperations, type ClearedRecord } from './operations';

const NOW = new Date('2024-03-20T12:00:00.000Z');
const from = new Date('2024-03-10T03:00:00.000Z');
const to = new Date('2024-03-13T02:59:59.999Z');

beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('loading the settled bets of a period', () => {
  it('joins bets to their markets, converts them, and leaves malformed records out with a log line each', async () => {
    const betfair = pagedBetfair(FIXTURE_MARKETS, FIXTURE_BETS);
    const steps: string[] = [];
    const operations = await loadOperations(betfair, from, to, (s) => steps.push(s), NOW);
    expect(steps).toEqual([LOAD_STEPS.markets, LOAD_STEPS.bets, LOAD_STEPS.consolidating, LOAD_STEPS.converting]);
    expect(operations.map((op) => [op.marketId, op.stake, op.profitLoss, op.commission, op.profitOverStake])).toEqual([
      ['1.1', 10, 5, 0.5, 0.5],
      ['1.2', 4, -4, 0, -1],
      ['1.6', 3, -3, 0, -1],
      ['1.3', 20, 20, 1, 1],
    ]);
    const [op1] = operations;
    expect(op1).toMatchObject({ sport: 'Futebol', sportId: '1', event: 'Flamengo v Santos', market: 'Match Odds', marketType: 'MATCH_ODDS', date: new Date('2024-03-10T20:00:00.000Z') });
    // Bets in placement order, with their own ratios.
    expect(op1!.orders.map((b) => [b.id, b.side, b.price, b.size, b.profitLoss, b.profitOverStake, b.selectionName])).toEqual([
      ['b1', 'BACK', 2, 10, 10, 1, 'Flamengo'],
      ['b2', 'LAY', 1.5, 10, -5, -0.5, 'Flamengo'],
    ]);
    expect(new Set(operations.map((op) => op.id)).size).toBe(4);
    const warned = vi.mocked(console.warn).mock.calls.map((c) => String(c[0]));
    expect(warned).toEqual([
      'dashboard: market 1.4 left out: No settled bets!',
      'dashboard: market 1.5 left out: Invalid Market ID or Market Type!',
      'dashboard: settled bet (no id) of market 1.3 left out: Invalid Bet ID!',
    ]);
  });

  it('asks 1000 records at a time, markets then bets, while moreAvailable is true', async () => {
    const bets = Array.from({ length: 2500 }, (_, n) => ({ ...FIXTURE_BETS[1], betId: `x${n}` }));
    const betfair = pagedBetfair(FIXTURE_MARKETS.slice(0, 1), bets);
    const [op] = await loadOperations(betfair, from, to, undefined, NOW);
    expect(betfair.asked.map((p) => [p.groupBy ?? '-', p.fromRecord])).toEqual([['MARKET', 0], ['-', 0], ['-', 1000], ['-', 2000]]);
    expect(op!.orders).toHaveLength(2500);
    expect(betfair.asked[0]).toEqual(clearedOrdersRequest(from, to, 0, true));
    expect(betfair.asked[0]).toEqual({
      locale: 'pt', betStatus: 'SETTLED', includeItemDescription: true, groupBy: 'MARKET', fromRecord: 0, recordCount: 1000,
      settledDateRange: { from: '2024-03-10T03:00:00.000Z', to: '2024-03-13T02:59:59.999Z' },
    });
  });

  it('counts a record once when the list grows between pages, and ends on a page with nothing new', async () => {
    // Each page starts one record early, as when a settlement arrives between two pages.
    const bets = Array.from({ length: 3 }, (_, n) => ({ ...FIXTURE_BETS[1], betId: `y${n}` }));
    const pages = [[bets[0], bets[1]], [bets[1], bets[2]], [bets[2]]];
    let k = 0;
    const betfair = {
      async listClearedOrders(params: unknown) {
        if ((params as { groupBy?: string }).groupBy) return { clearedOrders: FIXTURE_MARKETS.slice(0, 1), moreAvailable: false };
        return { clearedOrders: pages[k++] ?? [], moreAvailable: true };
      },
    };
    const [op] = await loadOperations(betfair, from, to, undefined, NOW);
    expect(op!.orders.map((b) => b.id)).toEqual(['y0', 'y1', 'y2']);
    expect(k).toBe(3);
  });

  it('ends the range at the moment the load starts when the period runs into the future', async () => {
    const betfair = pagedBetfair([], []);
    const now = new Date('2024-03-11T15:00:00.000Z');
    await loadOperations(betfair, from, to, undefined, now);
    expect(betfair.asked.map((p) => p.settledDateRange)).toEqual([
      { from: from.toISOString(), to: now.toISOString() }, { from: from.toISOString(), to: now.toISOString() },
    ]);
  });

  it.each([
    ['no answer', undefined],
    ['an expired session', 'INVALID_SESSION_INFORMATION'],
    ['too much data', 'TOO_MUCH_DATA'],
    ['a report without its list', { moreAvailable: false }],
  ])('fails the load on %s', async (_, answer) => {
    const betfair = { listClearedOrders: async () => answer };
    await expect(loadOperations(betfair, from, to, undefined, NOW)).rejects.toThrow(LOAD_FAILED);
  });

  it('fails the load when a later page fails', async () => {
    const ok = pagedBetfair(FIXTURE_MARKETS, Array.from({ length: 1500 }, (_, n) => ({ ...FIXTURE_BETS[1], betId: `z${n}` })));
    const betfair = { listClearedOrders: async (p: unknown) => ((p as { fromRecord: number }).fromRecord === 1000 ? undefined : ok.listClearedOrders(p)) };
    await expect(loadOperations(betfair, from, to, undefined, NOW)).rejects.toThrow(LOAD_FAILED);
  });
});

describe('the stake of an operation and its "% Stake"', () => {
  // Bets as the exchange sends them, in reply order: [side, price, size settled, profit, minute placed].
  type Bet = [side: 'BACK' | 'LAY', price: number, size: number | undefined, profit: number, minute: number];
  const record = (bets: Bet[], commission: number): ClearedRecord => ({
    eventTypeId: '1', eventId: '31', marketId: '1.1', settledDate: '2024-03-10T20:00:00.000Z', commission,
    itemDescription: { marketType: 'MATCH_ODDS' },
    orders: bets.map(([side, priceMatched, sizeSettled, profit, minute], n) => ({
      betId: `b${n}`, side, priceMatched, profit, placedDate: new Date(Date.UTC(2024, 2, 10, 12, minute)).toISOString(),
      ...(sizeSettled === undefined ? {} : { sizeSettled }),
    })),
  });
  it.each<[string, Bet[], number, number, number, number]>([
    // Worked by hand: stake = size of the first placed bet; ratio = gross profit / stake.
    ['a lay of 2.00 @ 1.22 that lost: 0.44 lost over 2.00', [['LAY', 1.22, 2, -0.44, 0]], 0, 2, -0.44, -0.22],
    ['a winning back pays commission, the ratio stays gross: 10 / 10', [['BACK', 2, 10, 10, 0]], 0.5, 10, 10, 1],
    ['the first placed, not the first listed: the back of 5 at 13:00', [['LAY', 3.4, 20, 20, 5], ['BACK', 2, 5, -5, 0]], 1, 5, 15, 3],
    ['a dutch is staked by its first bet, not the sum: 7 / 5', [['BACK', 3, 5, 10, 0], ['BACK', 4, 3, -3, 1]], 0.5, 5, 7, 1.4],
    ['a trade out: back 10 @ 2 then lay 11.11 @ 1.8, 1.11 won over 10', [['BACK', 2, 10, -10, 0], ['LAY', 1.8, 11.11, 11.11, 3]], 0, 10, 1.11, 0.111],
    ['bets placed at the same moment keep their reply order', [['BACK', 2, 4, 4, 0], ['BACK', 3, 6, -6, 0]], 0, 4, -2, -0.5],
    ['a first bet without a settled size: stake 0 and ratio 0', [['BACK', 2, undefined, 5, 0], ['BACK', 2, 5, 5, 1]], 0, 0, 10, 0],
  ])('%s', (_, bets, commission, stake, profitLoss, ratio) => {
    const [op] = convertOperations([record(bets, commission)]);
    expect([op!.stake, op!.profitLoss, op!.commission]).toEqual([stake, profitLoss, commission]);
    expect(op!.profitOverStake).toBeCloseTo(ratio, 12);
  });
});

describe('filtering operations', () => {
  it.each([
    ['every sport and type', '0', 'All', '', ['1.1', '1.2', '1.6', '1.3']],
    ['soccer', '1', 'All', '', ['1.1', '1.3']],
    ['tennis match odds', '2', 'MATCH_ODDS', '', ['1.2']],
    ['soccer match odds searched in capitals', '1', 'MATCH_ODDS', 'ODDS', ['1.1']],
    ['a search on the event name finds nothing', '0', 'All', 'flamengo', []],
    ['a type nobody traded', '0', 'CORRECT_SCORE', '', []],
  ])('%s', async (_, sport, market, searchTerm, ids) => {
    const operations = await loadOperations(pagedBetfair(FIXTURE_MARKETS, FIXTURE_BETS), from, to, undefined, NOW);
    expect(filterOperations(operations, { sport, market, searchTerm }).map((op) => op.marketId)).toEqual(ids);
  });
});
