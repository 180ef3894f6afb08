/*
 * Checks a generated betting history and the cleared-order reports built from it, with the clock
 * pinned to one instant so results repeat. Most tests build an engine and a history through one
 * helper, then compare paged query replies with the same history filtered by hand, so the
 * generator's output serves as the expected answer. The last test instead places bets on the
 * engine itself, removes a runner and settles the race, and queries without passing a history.
 */
import { generateCatalogue } from './catalogue';
import { createEngine } from './engine';
import { betProfit, generateHistory } from './history';
import { COMMISSION_RATE, listClearedOrders } from './queries';

const NOW = Date.parse('2026-03-31T15:00:00Z');
type Report = { clearedOrders: Array<Record<string, unknown>>; moreAvailable: boolean };

/**
 * The history ends one hour before the engine's clock, so its settlements lie in the past for
 * every query.
 */
function setUp(bets = 2500, days = 120) {
  const engine = createEngine({ clock: () => NOW, catalogue: generateCatalogue(NOW) });
  const history = generateHistory({ account: 'ana', bets, days, endMs: NOW - 3600_000 });
  // `params` is spread last, so a test can override any default, such as `betStatus`.
  const ask = (params: Record<string, unknown>) => listClearedOrders(engine, 'ana', { betStatus: 'SETTLED', includeItemDescription: true, recordCount: 1000, ...params }, history) as Report;
  return { engine, history, ask };
}

/** Every page of a query, as a client asks for them. */
function allPages(ask: (p: Record<string, unknown>) => Report, params: Record<string, unknown> = {}): { records: Array<Record<string, unknown>>; froms: number[] } {
  const records: Array<Record<string, unknown>> = [];
  const froms: number[] = [];
  // The step of 1000 must match the `recordCount` default in `ask`; a smaller page size would skip
  // records. Only `moreAvailable` ends the loop, so a reply that kept it true would never let the
  // test finish.
  for (let k = 0; ; k++) {
    froms.push(k * 1000);
    const reply = ask({ ...params, fromRecord: k * 1000 });
    records.push(...reply.clearedOrders);
    if (reply.moreAvailable !== true) return { records, froms };
  }
}

describe('settled-bet history', () => {
  it('is the same for the same seed and moment, and spreads over sports, sides, outcomes and voids', () => {
    const { history } = setUp();
    expect(generateHistory({ account: 'ana', bets: 2500, days: 120, endMs: NOW - 3600_000 })).toEqual(history);
    // The generator may overshoot the requested count by up to two bets, so 2500 to 2502 pass.
    expect(history.length - 2500).toBeGreaterThanOrEqual(0);
    expect(history.length - 2500).toBeLessThan(3);
    expect(new Set(history.map((b) => b.eventTypeId)).size).toBeGreaterThanOrEqual(4);
    expect(new Set(history.map((b) => b.description.marketType)).size).toBeGreaterThanOrEqual(6);
    for (const want of [(b: typeof history[0]) => b.side === 'LAY', (b: typeof history[0]) => b.profit < 0, (b: typeof history[0]) => b.profit > 0, (b: typeof history[0]) => b.status === 'VOIDED']) {
      expect(history.some(want)).toBe(true);
    }
    // The span starts 120 days before an end that is itself an hour before `NOW`; 121 days leaves
    // 23 hours of slack.
    expect(Date.parse(history[0]!.settledDate)).toBeGreaterThan(NOW - 121 * 86_400_000);
    expect(Date.parse(history.at(-1)!.settledDate)).toBeLessThanOrEqual(NOW - 3600_000);
  });

  // "Winning" describes the bet, not the runner: a lay wins when the runner loses. A back at 2.5
  // for 10 earns (2.5 - 1) × 10 = 15 or loses its stake of 10; a lay at 3.4 for 20 keeps 20 or
  // pays out 2.4 × 20 = 48.
  it.each([
    ['a winning back', 'BACK', 2.5, 10, true, 15],
    ['a losing back', 'BACK', 2.5, 10, false, -10],
    ['a winning lay', 'LAY', 3.4, 20, false, 20],
    ['a losing lay', 'LAY', 3.4, 20, true, -48],
  ] as const)('%s pays as the exchange pays it', (_, side, price, size, runnerWon, profit) => {
    expect(betProfit(side, price, size, runnerWon)).toBe(profit);
  });
});

describe('cleared orders over the history', () => {
  it('pages bets 1000 at a time while moreAvailable is true, each bet once, oldest settlement first', () => {
    const { history, ask } = setUp();
    const settled = history.filter((b) => b.status === 'SETTLED');
    const { records, froms } = allPages(ask);
    // Three requests mean the third page was the first to report nothing more.
    expect(froms).toEqual([0, 1000, 2000]);
    expect(records.map((r) => r.betId)).toEqual(settled.map((b) => b.betId));
    const dates = records.map((r) => Date.parse(String(r.settledDate)));
    expect(dates).toEqual([...dates].sort((a, b) => a - b));
  });

  it('groups by market with the commission on net winnings and without runner names', () => {
    const { history, ask } = setUp(600, 30);
    const markets = allPages(ask, { groupBy: 'MARKET' }).records;
    const settled = history.filter((b) => b.status === 'SETTLED');
    expect(markets).toHaveLength(new Set(settled.map((b) => b.marketId)).size);
    for (const m of markets) {
      // Profits are netted across the market before commission is taken: bets of +15 and -10 are
      // charged on 5, not on 15. A market that nets to zero or a loss pays none.
      const profit = Math.round(settled.filter((b) => b.marketId === m.marketId).reduce((sum, b) => sum + b.profit, 0) * 100) / 100;
      expect(m.profit).toBeCloseTo(profit, 2);
      expect(m.commission).toBe(profit > 0 ? Math.round(profit * COMMISSION_RATE * 100) / 100 : 0);
      expect(m.itemDescription).not.toHaveProperty('runnerDesc');
    }
    // Without one charged market, the loop above could pass on zero commissions alone.
    expect(markets.some((m) => Number(m.commission) > 0)).toBe(true);
  });

  it('keeps to the settled-date range and names sports in Portuguese for a Portuguese locale', () => {
    const { history, ask } = setUp(600, 30);
    // The range covers 24 hours less a millisecond, with both ends inclusive.
    const from = '2026-03-20T03:00:00.000Z';
    const to = '2026-03-21T02:59:59.999Z';
    const { records } = allPages(ask, { locale: 'pt', settledDateRange: { from, to } });
    // Comparing these strings follows time order only while `settledDate` keeps the same
    // fixed-width UTC format as the bounds.
    const inRange = history.filter((b) => b.status === 'SETTLED' && b.settledDate >= from && b.settledDate <= to);
    expect(records.map((r) => r.betId)).toEqual(inRange.map((b) => b.betId));
    expect(records.length).toBeGreaterThan(0);
    expect(new Set(records.map((r) => (r.itemDescription as { eventTypeDesc: string }).eventTypeDesc))).not.toContain('Soccer');
  });

  it('answers voided bets only when asked for them', () => {
    const { history, ask } = setUp(600, 30);
    const { records } = allPages(ask, { betStatus: 'VOIDED' });
    expect(records.map((r) => r.betId)).toEqual(history.filter((b) => b.status === 'VOIDED').map((b) => b.betId));
    expect(records.every((r) => r.profit === 0)).toBe(true);
  });

  it('lists a race with a removed runner as the exchange does: its matched bet voided, the reduced price marked, a bet never matched without a matched date', () => {
    // Asks for no generated bets, since only the engine is used here.
    const { engine } = setUp(0, 1);
    engine.openAccount('ana', 10_000);
    const race = engine.catalogue.markets.find((m) => m.marketType === 'WIN' && m.eventTypeId === '7' && !m.inPlay)!;
    const [gone, winner] = race.runners;
    const back = (selectionId: number, price: number) =>
      (engine.placeOrders('ana', { marketId: race.marketId, instructions: [{ orderType: 'LIMIT', selectionId, side: 'BACK', limitOrder: { price, size: 4, persistenceType: 'LAPSE' } }] }) as { instructionReports: Array<{ betId: string }> }).instructionReports[0]!.betId;
    // All three bets must be placed before the removal, because it is the removal that voids the
    // first and reduces the second.
    const voided = back(gone!.selectionId, gone!.price);
    const reduced = back(winner!.selectionId, winner!.price);
    // A price of 1000 is meant to stay unmatched, so the bet lapses.
    const lapsed = back(winner!.selectionId, 1000);
    engine.removeRunner(race.marketId, gone!.selectionId, 10);
    engine.settle(race.marketId, winner!.selectionId);
    // Keying by `betId` lets the checks below also prove a bet absent from a status, so a voided
    // bet cannot be listed as settled too.
    const byId = (status: string) => new Map((listClearedOrders(engine, 'ana', { betStatus: status }) as Report).clearedOrders.map((r) => [r.betId, r]));
    expect(byId('VOIDED').get(voided)).toMatchObject({ profit: 0 });
    expect(byId('SETTLED').get(reduced)).toMatchObject({ priceReduced: true, lastMatchedDate: expect.any(String) });
    expect(byId('SETTLED').has(voided)).toBe(false);
    expect(byId('LAPSED').get(lapsed)).not.toHaveProperty('lastMatchedDate');
  });
});
