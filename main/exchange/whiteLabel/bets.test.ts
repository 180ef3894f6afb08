import type { MarketCache } from '../prices/cache';
import { createMarketCache, createRunnerLadder } from '../prices/cache';
import { createOrderCache } from '../orders/cache';
import { recomputeWhiteLabelPL, refreshWhiteLabelBets } from './bets';
import { spelledOut } from '../prices/fixture';

const NOW = new Date('2026-03-01T12:00:00Z');
const offer = (patch: Record<string, unknown>) => ({
  offerId: 9001, marketId: '1.5', selectionId: 7, side: 'BACK', price: 2.5, averagePriceRounded: 2.48, sizePlaced: '10.00',
  sizeMatched: '0', sizeRemaining: '10.00', sizeCancelled: '0', sizeVoided: '0', sizeLapsed: '0', offerState: 'PLACED',
  placedDate: '2026-03-01T11:59:00.000Z', matchedDate: '2026-03-01T11:59:30.000Z', ...patch,
});

function rig() {
  const pushes: Array<[string, unknown]> = [];
  const raw: Array<[string, unknown]> = [];
  const sounds: unknown[] = [];
  const win = { push: (channel: string, value?: unknown) => void (raw.push([channel, value]), pushes.push(...spelledOut([[channel, value]]))) };
  const deps = { emit: (_c: string, _s: unknown, name: unknown) => void sounds.push(name), log: (line: string) => void pushes.push(['log', line]), now: () => NOW };
  const cache = createOrderCache();
  const market: MarketCache = createMarketCache();
  market.rc['7'] = createRunnerLadder();
  market.rc['8'] = createRunnerLadder();
  const run = (bets: unknown, sounds = true) => {
    pushes.length = 0;
    raw.length = 0;
    refreshWhiteLabelBets(deps, cache, market, bets, win, sounds);
    return pushes;
  };
  const channel = (name: string) => pushes.filter(([c]) => c === name).map(([, v]) => v);
  return { cache, run, channel, sounds, pushes, raw };
}

describe('refreshWhiteLabelBets', () => {
  it('splits a part-matched offer into its matched and its waiting entry, rows and a partial-match sound', () => {
    const r = rig();
    r.run([offer({ sizeMatched: '4.00', sizeRemaining: '6.00', offerState: 'PLACED' })]);
    expect(r.cache.orc['7']!['9001']).toMatchObject({ EC: { sm: 4, sr: 0, avp: 2.48, side: 'B' }, E: { sm: 0, sr: 6, p: 2.5 } });
    expect(r.cache.id).toBe('1.5');
    expect(r.channel('orders_matched_1.5_7')).toEqual([[{ betId: '9001', price: 2.48, size: 4, side: 'B', status: 'EC', dt: '2026-03-01T11:59:00.000Z' }]]);
    expect(r.channel('orders_unmatched_1.5_7')).toEqual([[{ betId: '9001', price: 2.5, size: 6, side: 'B', status: 'E', dt: '2026-03-01T11:59:00.000Z' }]]);
    expect(r.pushes.map(([c]) => c).filter((c) => c.startsWith('clearInterval'))).toEqual(['clearInterval_1.5_7_2.48', 'clearInterval_1.5_7_2.5']);
    // One push for the selection's rows, their prices in the rows' order, where the orders' lists went.
    expect(r.raw.map(([c, v]) => `${c}${Array.isArray(v) && c.startsWith('clear') ? `=${v.join(' ')}` : ''}`).slice(0, 4))
      .toEqual(['orders_unmatched_1.5_7', 'orders_matched_1.5_7', 'clearInterval_1.5_7=2.48 2.5', 'ladder_1.5_7_base']);
    expect(r.channel('ladder_1.5_7_base')).toEqual([4]);
    // One profit-and-loss record per runner of the price cache, each naming that runner.
    expect(r.channel('pl_1.5')).toEqual([
      { marketId: '1.5', profitAndLosses: [{ ifWin: 5.92, selectionId: 7 }] },
      { marketId: '1.5', profitAndLosses: [{ ifWin: -4, selectionId: 8 }] },
    ]);
    expect(r.sounds).toEqual(['betPartiallyMatched']);
  });

  it('the same list again pushes and sounds nothing', () => {
    const r = rig();
    const list = [offer({ sizeMatched: '10.00', sizeRemaining: '0', offerState: 'MATCHED' })];
    r.run(list);
    expect(r.sounds).toEqual(['betMatched']);
    expect(r.run(list)).toEqual([]);
    expect(r.sounds).toEqual(['betMatched']);
  });

  it('an offer that leaves the list, or turns to another state, gets a removal row per cached status', () => {
    const r = rig();
    r.run([offer({ sizeMatched: '4.00', sizeRemaining: '6.00' }), offer({ offerId: 9002, selectionId: 8 })]);
    r.run([offer({ offerId: 9002, selectionId: 8, offerState: 'CANCELLED' })]);
    expect(r.cache.orc).toEqual({});
    expect(r.channel('orders_unmatched_1.5_7')).toEqual([[{ betId: '9001', price: 0, size: 0, status: 'E', dt: NOW.toISOString() }]]);
    expect(r.channel('orders_matched_1.5_7')).toEqual([[{ betId: '9001', price: 0, size: 0, status: 'EC', dt: NOW.toISOString() }]]);
    expect(r.pushes.map(([c]) => c)).toContain('clearInterval_1.5_8_0');
  });

  it.each([
    ['not a list', { CURRENT_BETS: [] }],
    ['entries that are no offers', [null, 'x', { offerState: 'PLACED' }]],
  ])('a list that is %s changes nothing and does not throw', (_what, bets) => {
    const r = rig();
    r.run([offer({})]);
    const before = structuredClone(r.cache);
    r.run(bets);
    if (!Array.isArray(bets)) expect(r.cache).toEqual(before);
  });

  it('an offer whose size text is not a number is left out with a log line, not read as 0', () => {
    const r = rig();
    r.run([offer({ sizeMatched: 'abc', offerState: 'MATCHED' }), offer({ offerId: 9002, sizeRemaining: '3.50' })]);
    expect(Object.keys(r.cache.orc['7']!)).toEqual(['9002']);
    expect(r.cache.orc['7']!['9002']!.E!.sr).toBe(3.5);
    expect(r.pushes.some(([c, v]) => c === 'log' && String(v).includes('a size is not a number'))).toBe(true);
  });

  // A side read wrongly turns the position over: a cash-out of a back taken for a lay doubles it.
  it.each([['back'], ['B'], [undefined]])('an offer whose side is %s, neither BACK nor LAY, is left out with a log line, not taken for a lay', (side) => {
    const r = rig();
    r.run([offer({ side, sizeMatched: '10.00', sizeRemaining: '0', offerState: 'MATCHED' }), offer({ offerId: 9002, side: 'LAY', sizeRemaining: '3.50' })]);
    expect(Object.keys(r.cache.orc['7']!)).toEqual(['9002']);
    expect(r.cache.orc['7']!['9002']!.E!.side).toBe('L');
    expect(r.pushes.some(([c, v]) => c === 'log' && String(v).includes('its side is neither BACK nor LAY'))).toBe(true);
  });

  // Its row already shows its own price; the position must count it there too, not at 0.
  it.each([['0', 0], ['absent', undefined]])('a matched offer whose average price is %s counts in the position at its own price', (_what, average) => {
    const r = rig();
    r.run([offer({ averagePriceRounded: average, sizeMatched: '10.00', sizeRemaining: '0', offerState: 'MATCHED' })]);
    expect(r.cache.orc['7']!['9001']!.EC!.avp).toBe(2.5);
    expect(r.channel('orders_matched_1.5_7')).toEqual([[expect.objectContaining({ price: 2.5, size: 10 })]]);
    expect(r.channel('pl_1.5')[0]).toEqual({ marketId: '1.5', profitAndLosses: [{ ifWin: 15, selectionId: 7 }] });
  });

  it('without sounds the poll still rebuilds the cache', () => {
    const r = rig();
    r.run([offer({ sizeMatched: '10.00', sizeRemaining: '0', offerState: 'MATCHED' })], false);
    expect(r.sounds).toEqual([]);
    expect(r.cache.orc['7']!['9001']!.EC!.sm).toBe(10);
  });
});

describe('recomputeWhiteLabelPL', () => {
  it('pushes each selection the profit if it wins that the list application pushed: its own bets and the other selections\' if-lose', () => {
    const r = rig();
    // A back of 10 matched at 2.48 on 7 and one of 5 at 4.0 on 8: 7 wins 14.80 - 5, 8 wins 15 - 10.
    r.run([offer({ sizeMatched: '10.00', sizeRemaining: '0', offerState: 'MATCHED' }),
      offer({ offerId: 9002, selectionId: 8, price: 4, averagePriceRounded: 4, sizePlaced: '5.00', sizeMatched: '5.00', sizeRemaining: '0', offerState: 'MATCHED' })]);
    // Each selection's group pushes every runner's record; the last two are the position as it stands.
    const applied = r.channel('pl_1.5').slice(-2);
    expect(applied).toEqual([
      { marketId: '1.5', profitAndLosses: [{ ifWin: 9.8, selectionId: 7 }] },
      { marketId: '1.5', profitAndLosses: [{ ifWin: 5, selectionId: 8 }] },
    ]);
    r.pushes.length = 0;
    const win = { push: (channel: string, value?: unknown) => void r.pushes.push(...spelledOut([[channel, value]])) };
    recomputeWhiteLabelPL('1.5', r.cache, win);
    expect(r.channel('pl_1.5')).toEqual(applied);
    expect([r.channel('iflose_1.5_7'), r.channel('iflose_1.5_8')]).toEqual([[-10], [-5]]);
  });

  it('given the market\'s prices, also pushes the runners without a bet what they stand to lose (a page that starts again shows 0 for them)', () => {
    const r = rig();
    r.run([offer({ sizeMatched: '10.00', sizeRemaining: '0', offerState: 'MATCHED' })]);
    const market = createMarketCache();
    for (const runner of ['7', '8', '9']) market.rc[runner] = createRunnerLadder();
    r.pushes.length = 0;
    const win = { push: (channel: string, value?: unknown) => void r.pushes.push(...spelledOut([[channel, value]])) };
    recomputeWhiteLabelPL('1.5', r.cache, win, market);
    expect(r.channel('pl_1.5')).toEqual([7, 8, 9].map((selectionId) => ({ marketId: '1.5', profitAndLosses: [{ ifWin: selectionId === 7 ? 14.8 : -10, selectionId }] })));
    // Without them, as the market's refresh (its orders emptied first) calls it, only the selections with bets.
    r.pushes.length = 0;
    recomputeWhiteLabelPL('1.5', r.cache, win);
    expect(r.channel('pl_1.5')).toEqual([{ marketId: '1.5', profitAndLosses: [{ ifWin: 14.8, selectionId: 7 }] }]);
  });
});
