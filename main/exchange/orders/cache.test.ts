import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ladderIndexOf } from '../../../common/priceLadder';
import { createBetTracker, storedBet } from '../stops/tracker';
import { createJsonFileStore } from '../../platform/jsonFileStore';
import { parseStopSettingsRef } from '../stops/settings';
import type { OrderRow } from '../../../common/records';
import { createMarketCache, createRunnerLadder } from '../prices/cache';
import { spelledOut } from '../prices/fixture';
import { baseStake, createOrderCache } from './cache';
import { computePositionTotals } from './positions';
import { applyOrderChange, loadCurrentOrders, sendCachedOrders, trackOrderMarketChange, type OrderCacheDeps } from './updater';
import type { StreamOrder } from '../stream/types';
import { RUNNER_IMAGE_MESSAGE } from './testing/runnerImage';

const M = '1.5';
const S = 7;

function rig(plAnswer: unknown = [{ marketId: M, profitAndLosses: [{ selectionId: S, ifWin: 1 }] }]) {
  const pushes: Array<[string, unknown]> = [];
  const events: unknown[][] = [];
  const requests: unknown[] = [];
  const refreshed: string[] = [];
  const deps: OrderCacheDeps = {
    hub: { getToken: () => 'token', getBetfairUrl: () => 'betfair.com' },
    emit: (...args) => events.push(args),
    log: () => {},
    listMarketProfitAndLoss: async (request) => {
      requests.push(request);
      if (plAnswer instanceof Error) throw plAnswer;
      return plAnswer;
    },
    refreshLadderOrders: (marketId) => refreshed.push(marketId),
  };
  const marketCache = createMarketCache();
  const runner = (marketCache.rc[String(S)] = createRunnerLadder());
  runner.back[ladderIndexOf(3)] = { level: 0, index: ladderIndexOf(3), price: 3, size: 40 };
  runner.lay[ladderIndexOf(2)] = { level: 0, index: ladderIndexOf(2), price: 2, size: 25 };
  const cache = createOrderCache();
  const win = { push: (channel: string, value?: unknown) => pushes.push(...spelledOut([[channel, value]])) };
  const change = (uo: StreamOrder[], extra: Record<string, unknown> = {}, ct?: string) =>
    applyOrderChange(marketCache, cache, { id: M, orc: [{ id: S, uo }], ...extra }, ct, win, deps);
  const pushed = (channel: string) => pushes.filter(([c]) => c === channel).map(([, v]) => v);
  return { pushes, events, requests, refreshed, marketCache, cache, win, deps, change, pushed };
}

const order = (fields: Partial<StreamOrder>): StreamOrder => ({ id: 'b1', p: 3, s: 10, side: 'B', status: 'E', pd: 1000, sm: 0, sr: 10, avp: 0, ...fields });

describe('applyOrderChange: rows and sounds', () => {
  it.each<[string, StreamOrder, Array<Partial<OrderRow>>, Array<Partial<OrderRow>>, string[]]>([
    ['an unmatched order', order({}), [{ betId: 'b1', price: 3, size: 10, status: 'E' }], [], []],
    ['a partly matched order', order({ sm: 4, sr: 6, avp: 3 }),
      [{ price: 3, size: 6, status: 'E' }], [{ price: 3, size: 4, status: 'EC' }], ['betPartiallyMatched']],
    ['a fully matched order', order({ status: 'EC', sm: 10, sr: 0, avp: 3.1 }),
      [{ price: 0, size: 0, status: 'E' }], [{ price: 3.1, size: 10, status: 'EC' }], ['betMatched']],
    ['a cancelled rest after a part match', order({ status: 'EC', sm: 4, sr: 0, sc: 6, avp: 3 }),
      [{ price: 0, size: 0 }], [{ size: 4 }], []],
  ])('%s', async (_case, uo, unmatched, matched, sounds) => {
    const r = rig();
    await r.change([uo]);
    expect(r.pushed(`orders_unmatched_${M}_${S}`)).toEqual([unmatched.map((row) => expect.objectContaining(row))]);
    expect(r.pushed(`orders_matched_${M}_${S}`)).toEqual([matched.map((row) => expect.objectContaining(row))]);
    expect(r.events.map((e) => e[2])).toEqual(sounds);
    expect(r.requests).toHaveLength(matched.length > 0 ? 1 : 0);
  });

  // After a runner's removal the exchange sends each matched bet of the market again with its price reduced
  // (a recorded order stream: a back of 2 at 12, then the same bet at 9.47): the row takes the new price, and
  // the bet, matched once, sounds once.
  it('a matched bet sent again with its price reduced: the new price, no second matched sound', async () => {
    const r = rig();
    const matched = { id: '10822867886', p: 12, s: 2, side: 'B', status: 'EC', pt: 'L', ot: 'L', pd: 1467219304000, md: 1467219316000, sm: 2, sr: 0, sl: 0, sc: 0, sv: 0 } as StreamOrder;
    await r.change([{ ...matched, avp: 12 }]);
    await r.change([{ ...matched, avp: 9.47 }]);
    expect(r.events.map((e) => e[2])).toEqual(['betMatched']);
    expect(r.pushed(`orders_matched_${M}_${S}`).at(-1)).toEqual([expect.objectContaining({ price: 9.47, size: 2 })]);
    // A bet matched further does sound again.
    await r.change([order({ id: 'b2', sm: 4, sr: 6, avp: 3 })]);
    await r.change([order({ id: 'b2', sm: 7, sr: 3, avp: 3 })]);
    expect(r.events.map((e) => e[2])).toEqual(['betMatched', 'betPartiallyMatched', 'betPartiallyMatched']);
  });

  // Recorded streams carry matched orders without an average price (`avp` absent): what matched, matched at the
  // order's own price or better, never at 0.
  it.each<[string, StreamOrder]>([
    ['in full', { id: 'b1', p: 1.1, s: 10, side: 'L', status: 'EC', pt: 'P', ot: 'L', pd: 1617863365000, sm: 10, sr: 0, sl: 0, sc: 0, sv: 0, rfs: 'CL5|C5D3' } as StreamOrder],
    ['in part', { id: 'b1', p: 1.1, s: 10, side: 'L', status: 'E', pt: 'P', ot: 'L', pd: 1617863365000, sm: 3, sr: 7, sl: 0, sc: 0, sv: 0, rfs: 'CL5|C5D3' } as StreamOrder],
  ])('a lay matched %s with no average price: matched at its own price, in the lists, the position and the stops', async (_case, uo) => {
    const r = rig();
    const tracked: Array<Record<string, any>> = []; // eslint-disable-line @typescript-eslint/no-explicit-any
    const asked: Array<Record<string, unknown>> = [];
    Object.assign(r.deps, {
      parseStopSettingsRef, addTrackBet: (bet: Record<string, unknown>) => void tracked.push(bet), evaluateStopRedBetPlacement: (request: Record<string, unknown>) => void asked.push(request),
    });
    await r.change([uo]);
    expect(r.pushed(`orders_matched_${M}_${S}`)).toEqual([[expect.objectContaining({ price: 1.1, size: uo.sm })]]);
    const totals = computePositionTotals(r.cache.orc[String(S)]);
    expect([totals.total_stake_lay, Number(totals.vl_possivel_prejuizo_lay.toFixed(2))]).toEqual([uo.sm, Number((0.1 * uo.sm!).toFixed(2))]);
    expect([tracked[0]?.bet.price, asked[0]?.ltp]).toEqual([1.1, 1.1]);
  });

  // A bet the exchange took and then lapsed whole before it reached the market (held for the bet
  // delay while the market was suspended): the ladder had told it accepted, so its window is told.
  const lapsed = order({ status: 'EC', sm: 0, sr: 0, sl: 10, lsrc: 'MKT_SUSPENDED' });
  it.each<[string, StreamOrder[][], string[]]>([
    ['a bet first seen lapsed whole, with the reason', [[lapsed]], ['Error in place Orders: MKT_SUSPENDED']],
    ['the same state sent again: told once', [[lapsed], [lapsed]], ['Error in place Orders: MKT_SUSPENDED']],
    ['a bet that waited on the market, then lapsed (the market turned in play)', [[order({})], [lapsed]], []],
    ['lapsed with no reason given', [[order({ status: 'EC', sm: 0, sr: 0, sl: 10 })]], []],
    ['part matched, the rest lapsed', [[order({ status: 'EC', sm: 4, avp: 3, sr: 0, sl: 6, lsrc: 'MKT_SUSPENDED' })]], []],
    ['cancelled, not lapsed', [[order({ status: 'EC', sm: 0, sr: 0, sc: 10 })]], []],
    // The tracker tells what became of its own closing orders.
    ['a stop green lapsed so', [[{ ...lapsed, rfs: 'RG900', rfo: 'VRX-G' }]], []],
  ])('%s', async (_what, changes, told) => {
    const r = rig();
    const toTracker: unknown[] = [];
    r.deps.closingOrderLapsed = (o) => void toTracker.push(o);
    for (const uo of changes) await r.change(uo);
    expect(r.pushed('toast')).toEqual(told.map((message) => ({ type: 'warning', message, position: 'topRight' })));
    const closing = changes.flat().find((o) => o.rfs);
    expect(toTracker).toEqual(closing ? [{ customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', betId: 'b1', reason: 'MKT_SUSPENDED' }] : []);
  });

  it('merges states of one bet under its id and drops the unmatched entry once nothing remains', async () => {
    const r = rig();
    await r.change([order({})]);
    await r.change([order({ sm: 4, sr: 6, avp: 3 })]);
    expect(Object.keys(r.cache.orc[String(S)]!.b1!)).toEqual(['E']);
    await r.change([order({ status: 'EC', sm: 10, sr: 0, avp: 3 })]);
    expect(Object.keys(r.cache.orc[String(S)]!.b1!)).toEqual(['EC']);
  });

  it('pushes the base stake only for the first match of the selection', async () => {
    const r = rig();
    await r.change([order({ id: 'l1', side: 'L', status: 'EC', p: 2, sm: 10, sr: 0, avp: 2.5, pd: 5 })]);
    await r.change([order({ id: 'b2', status: 'EC', sm: 3, sr: 0, avp: 3 })]);
    expect(r.pushed(`ladder_${M}_${S}_base`)).toEqual([15]);
  });

  it('pushes pl_ with the first entry of the answer and iflose_ from the cache then', async () => {
    const r = rig();
    await r.change([order({ status: 'EC', sm: 10, sr: 0, avp: 3 })]);
    expect(r.pushed(`pl_${M}`)).toEqual([{ marketId: M, profitAndLosses: [{ selectionId: S, ifWin: 1 }] }]);
    expect(r.pushed(`iflose_${M}_${S}`)).toEqual([-10]);
    expect(r.pushed(`ladder_${M}_${S}_PL`)[0]).toHaveLength(350);
  });

  it.each([
    ['a failure text', 'INVALID_SESSION_INFORMATION'],
    ['a failed request', new Error('offline')],
  ])('pushes no pl_ or iflose_ after %s', async (_case, answer) => {
    const r = rig(answer);
    await r.change([order({ status: 'EC', sm: 10, sr: 0, avp: 3 })]);
    expect(r.pushes.map(([c]) => c).filter((c) => c.startsWith('pl_') || c.startsWith('iflose_'))).toEqual([]);
  });

  it.each([
    ['a SUB_IMAGE change type', {}, 'SUB_IMAGE'],
    ['a full image', { fullImage: true }, undefined],
  ])('empties and reloads on %s, pushing no list of its own', async (_case, extra, ct) => {
    const r = rig();
    await r.change([order({})]);
    r.pushes.length = 0;
    await r.change([order({ id: 'b9' })], extra, ct);
    expect([r.cache.orc, r.pushes, r.refreshed]).toEqual([{}, [], [M]]);
  });

  // What the cache knew before the runner image of the fixture came (b4 is new in the image).
  const b1 = order({ id: 'b1' });
  const b2Matched = order({ id: 'b2', status: 'EC', sm: 10, sr: 0, avp: 3 });
  const b2Resting = order({ id: 'b2' });
  const b3Part = order({ id: 'b3', p: 2.5, sm: 2, sr: 8, avp: 2.5 });
  const b5Matched = order({ id: 'b5', status: 'EC', sm: 4, sr: 0, avp: 3 });
  it.each<[string, StreamOrder[], string[], Array<Partial<OrderRow>>, Array<Partial<OrderRow>>, string[], string[]]>([
    ['unmatched lines the image leaves out go; what was matched of them stays, and the current orders are asked',
      [b1, b2Matched, b3Part, b5Matched], ['b2', 'b3', 'b4', 'b5'],
      [{ betId: 'b1', size: 0 }, { betId: 'b3', size: 0 }, { betId: 'b2', size: 0 }, { betId: 'b4', size: 5 }],
      [{ betId: 'b2', size: 10 }], [], [M]],
    ['a bet known as matched plays no sound again', [b2Matched], ['b2', 'b4'],
      [{ betId: 'b2', size: 0 }, { betId: 'b4', size: 5 }], [{ betId: 'b2', size: 10 }], [], []],
    ['a bet matched while the stream was away plays its sound once', [b2Resting], ['b2', 'b4'],
      [{ betId: 'b2', size: 0 }, { betId: 'b4', size: 5 }], [{ betId: 'b2', size: 10 }], ['betMatched'], []],
    ['nothing known: the image is all there is', [], ['b2', 'b4'],
      [{ betId: 'b2', size: 0 }, { betId: 'b4', size: 5 }], [{ betId: 'b2', size: 10 }], ['betMatched'], []],
  ])('a runner image inside an ordinary update: %s', async (_case, known, bets, unmatched, matched, sounds, reloaded) => {
    const r = rig();
    if (known.length > 0) await r.change(known);
    r.pushes.length = 0;
    r.events.length = 0;
    r.requests.length = 0;
    for (const change of structuredClone(RUNNER_IMAGE_MESSAGE).oc) await applyOrderChange(r.marketCache, r.cache, change, undefined, r.win, r.deps);
    expect(Object.keys(r.cache.orc[String(S)]!).sort()).toEqual(bets);
    expect(Object.values(r.cache.orc[String(S)]!).filter((states) => states.E).length).toBe(1);
    expect(r.pushed(`orders_unmatched_${M}_${S}`)).toEqual([unmatched.map((row) => expect.objectContaining(row))]);
    expect(r.pushed(`orders_matched_${M}_${S}`)).toEqual([matched.map((row) => expect.objectContaining(row))]);
    expect(r.events.map((e) => e[2])).toEqual(sounds);
    expect([r.refreshed, r.requests]).toEqual([reloaded, [{ marketIds: [M] }]]);
  });

  it('what was matched of a bet a runner image leaves out stays in the cash-out table', async () => {
    const r = rig();
    await r.change([b3Part, b5Matched]);
    const before = r.pushed(`ladder_${M}_${S}_PL`).at(-1);
    await applyOrderChange(r.marketCache, r.cache, { id: M, orc: [{ id: S, fullImage: true, uo: [] }] }, undefined, r.win, r.deps);
    expect(r.pushed(`ladder_${M}_${S}_PL`).at(-1)).toEqual(before);
    expect(r.cache.orc[String(S)]).toEqual({ b3: { EC: expect.objectContaining({ status: 'EC', sm: 2, sr: 0 }) }, b5: { EC: expect.objectContaining({ sm: 4 }) } });
  });

  it('a runner image takes the queue position of a bet it leaves out, and keeps the one of a bet still waiting there', async () => {
    const r = rig();
    await r.change([order({ id: 'gone' }), order({ id: 'stays', p: 2, side: 'L' })]);
    r.pushes.length = 0;
    await applyOrderChange(r.marketCache, r.cache, { id: M, orc: [{ id: S, fullImage: true, uo: [order({ id: 'stays', p: 2, side: 'L' })] }] }, undefined, r.win, r.deps);
    const runner = r.marketCache.rc[String(S)]!;
    expect([runner.back_queue, runner.lay_queue.map((q) => q.price)]).toEqual([[], [2]]);
    expect(r.pushes.filter(([c]) => c.startsWith('ladder_queue'))).toEqual([
      [`ladder_queue_${M}_${S}_${ladderIndexOf(3)}_LAY`, 0], [`ladder_queue_${M}_${S}_${ladderIndexOf(2)}_BACK`, 25],
    ]);
  });

  it('a runner image of another line than the one shown leaves the shown orders alone', async () => {
    const r = rig();
    r.marketCache.lines = { [String(S)]: -0.5 };
    await applyOrderChange(r.marketCache, r.cache, { id: M, orc: [{ id: S, hc: -0.5, uo: [order({ id: 'mine' })] }] }, undefined, r.win, r.deps);
    await applyOrderChange(r.marketCache, r.cache, { id: M, orc: [{ id: S, hc: 0.5, fullImage: true, uo: [order({ id: 'other' })] }] }, undefined, r.win, r.deps);
    expect(Object.keys(r.cache.orc[String(S)]!)).toEqual(['mine']);
  });

  it('takes the orders of the line the window shows; another line of the same runner is not its', async () => {
    const r = rig();
    r.marketCache.lines = { [String(S)]: -0.5 };
    await applyOrderChange(r.marketCache, r.cache, { id: M, orc: [{ id: S, hc: 0.5, uo: [order({ id: 'other' })] }, { id: S, hc: -0.5, uo: [order({ id: 'mine' })] }] },
      undefined, r.win, r.deps);
    expect(r.pushed(`orders_unmatched_${M}_${S}`)).toEqual([[expect.objectContaining({ betId: 'mine' })]]);
    expect(Object.keys(r.cache.orc[String(S)]!)).toEqual(['mine']);
  });

  it.each<[string, number | undefined, object]>([
    ['on handicap line -0.5: tracked and evaluated on that line', -0.5, { handicap: -0.5 }],
    ['on no line: tracked and evaluated on line 0', undefined, {}],
  ])('a bet with stops matched %s', async (_what, hc, line) => {
    const r = rig();
    if (hc !== undefined) r.marketCache.lines = { [String(S)]: hc };
    const tracked: Array<Record<string, unknown>> = [];
    const asked: unknown[] = [];
    Object.assign(r.deps, {
      parseStopSettingsRef, addTrackBet: (bet: Record<string, unknown>) => void tracked.push(bet), evaluateStopRedBetPlacement: (request: unknown) => void asked.push(request),
    });
    await applyOrderChange(r.marketCache, r.cache, { id: M, orc: [{ id: S, hc, uo: [order({ status: 'EC', sm: 10, sr: 0, avp: 3, rfs: 'CL5|C5D3' })] }] }, undefined, r.win, r.deps);
    expect(tracked.map((t) => ('handicap' in t ? { handicap: t.handicap } : {}))).toEqual([line]);
    expect(asked).toEqual([{ marketId: M, selectionId: S, ltp: 3, ...(hc === undefined ? {} : { hc }) }]);
  });

  it.each<[string, (r: ReturnType<typeof rig>, uo: StreamOrder[]) => Promise<void>]>([
    ['with a window', (r, uo) => r.change(uo)],
    ['on a market no window shows', async (r, uo) => trackOrderMarketChange({ id: M, orc: [{ id: S, uo }] }, r.deps)],
  ])('a bet with stops the exchange voided whole (complete, nothing matched left, its size voided) goes to the tracker with nothing matched, %s', async (_what, run) => {
    const r = rig();
    const tracked: Array<Record<string, unknown>> = [];
    const asked: unknown[] = [];
    const seen: unknown[] = [];
    Object.assign(r.deps, {
      parseStopSettingsRef, addTrackBet: (bet: Record<string, unknown>) => void tracked.push(bet), evaluateStopRedBetPlacement: (request: unknown) => void asked.push(request),
      positionSeen: (o: unknown) => void seen.push(o),
    });
    await run(r, [order({ status: 'EC', sm: 0, sr: 0, sv: 10, avp: 0, rfs: 'CL5|C5D3' }), order({ id: 'b2', status: 'EC', sm: 0, sr: 0, sc: 10, rfs: 'CL5|C5D3' })]);
    expect(tracked.map((t) => t.bet)).toEqual([expect.objectContaining({ betId: 'b1', size: 0, status: 'EC' })]);
    expect([asked, seen]).toEqual([[], []]);
  });

  it.each<[string, (r: ReturnType<typeof rig>, uo: StreamOrder[]) => Promise<void>]>([
    ['with a window', (r, uo) => r.change(uo)],
    ['on a market no window shows', async (r, uo) => trackOrderMarketChange({ id: M, orc: [{ id: S, uo }] }, r.deps)],
  ])('a closing order whose matched money the exchange voided whole goes to the tracker as voided, %s; a trader\'s own bet voided so does not', async (_what, run) => {
    const r = rig();
    const voided: unknown[] = [];
    Object.assign(r.deps, { parseStopSettingsRef, closingOrderVoided: (o: unknown) => void voided.push(o) });
    await run(r, [
      order({ id: 'g1', side: 'L', status: 'EC', sm: 0, sr: 0, sv: 10.26, rfs: 'RG900', rfo: 'VRX-G' }),
      order({ id: 'b2', status: 'EC', sm: 0, sr: 0, sv: 10 }),
      order({ id: 'g3', side: 'L', status: 'EC', sm: 0, sr: 0, sc: 10.26, rfs: 'RG901', rfo: 'VRX-G' }),
    ]);
    expect(voided).toEqual([{ customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', betId: 'g1', sizeVoided: 10.26 }]);
  });

  it('a closing order with part of its matched money voided goes to the tracker as voided, with what is still matched', async () => {
    const r = rig();
    const voided: unknown[] = [];
    Object.assign(r.deps, { parseStopSettingsRef, closingOrderVoided: (o: unknown) => void voided.push(o) });
    await r.change([
      order({ id: 'g1', side: 'L', status: 'EC', sm: 6.26, sr: 0, sv: 4, avp: 2.9, rfs: 'RG900', rfo: 'VRX-G' }),
      order({ id: 'g2', side: 'L', status: 'EC', sm: 10.26, sr: 0, sv: 0, avp: 2.9, rfs: 'RG901', rfo: 'VRX-G' }),
      order({ id: 'b3', status: 'EC', sm: 6, sr: 0, sv: 4, avp: 3 }),
    ]);
    expect(voided).toEqual([{ customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', betId: 'g1', sizeVoided: 4, sizeMatched: 6.26 }]);
  });

  // The tracker weighs a bet's stops against the selection's whole position: every order with money matched counts, stops or not.
  it.each<[string, (r: ReturnType<typeof rig>) => Promise<void>, unknown[]]>([
    ['the order stream, with a window', (r) => r.change([order({ sm: 4, sr: 6, avp: 3 }), order({ id: 'b2', side: 'L', status: 'EC', sm: 5, sr: 0, avp: 2.9, rfs: 'RG9' }), order({ id: 'b3' })]),
      [{ marketId: M, selectionId: S, betId: 'b1', side: 'B', sizeMatched: 4, averagePriceMatched: 3 }, { marketId: M, selectionId: S, betId: 'b2', side: 'L', sizeMatched: 5, averagePriceMatched: 2.9 }]],
    ['the order stream, on a handicap line no window shows', async (r) => trackOrderMarketChange({ id: M, orc: [{ id: S, hc: -0.5, uo: [order({ status: 'EC', sm: 10, sr: 0, avp: 3 })] }] }, r.deps),
      [{ marketId: M, selectionId: S, handicap: -0.5, betId: 'b1', side: 'B', sizeMatched: 10, averagePriceMatched: 3 }]],
    ['a load of current orders', (r) => loadCurrentOrders(r.cache, [
      { betId: 'c1', marketId: M, selectionId: S, side: 'LAY', status: 'EXECUTION_COMPLETE', averagePriceMatched: 2, sizeMatched: 8, sizeRemaining: 0, priceSize: { price: 2, size: 8 } },
      { betId: 'c2', marketId: M, selectionId: S, side: 'BACK', status: 'EXECUTABLE', averagePriceMatched: 0, sizeMatched: 0, sizeRemaining: 5, priceSize: { price: 4, size: 5 } },
    ], r.win, r.deps, M), [{ marketId: M, selectionId: S, betId: 'c1', side: 'LAY', sizeMatched: 8, averagePriceMatched: 2 }]],
  ])('every order with money matched goes to the tracker as part of its selection\'s position: %s', async (_what, run, want) => {
    const r = rig();
    const seen: unknown[] = [];
    r.deps.positionSeen = (o) => void seen.push(o);
    await run(r);
    expect(seen).toEqual(want);
  });

  it('a load of current orders tells the tracker its markets were loaded whole, after their orders, also a market with none', async () => {
    const r = rig();
    const calls: unknown[] = [];
    r.deps.positionSeen = (o) => void calls.push((o as { betId?: string }).betId);
    r.deps.ordersLoaded = (marketIds) => void calls.push(marketIds);
    await loadCurrentOrders(r.cache, [
      { betId: 'c1', marketId: M, selectionId: S, side: 'LAY', status: 'EXECUTION_COMPLETE', averagePriceMatched: 2, sizeMatched: 8, sizeRemaining: 0, priceSize: { price: 2, size: 8 } },
    ], r.win, r.deps, M);
    await loadCurrentOrders(r.cache, [], r.win, r.deps, '1.99');
    expect(calls).toEqual(['c1', [M], ['1.99']]);
  });

  it('a window\'s load of one handicap line counts the orders of every line in the selections\' positions', async () => {
    const r = rig();
    const seen: unknown[] = [];
    r.deps.positionSeen = (o) => void seen.push([(o as { betId?: string }).betId, (o as { handicap?: number }).handicap]);
    const onLine = (betId: string, handicap: number) => ({ betId, marketId: M, selectionId: S, handicap, side: 'BACK', status: 'EXECUTION_COMPLETE', averagePriceMatched: 2, sizeMatched: 8, sizeRemaining: 0, priceSize: { price: 2, size: 8 } });
    const every = [onLine('c1', -0.5), onLine('c2', 1.5)];
    await loadCurrentOrders(r.cache, [every[0]!], r.win, r.deps, M, undefined, every);
    expect(seen).toEqual([['c1', -0.5], ['c2', 1.5]]);
    expect(Object.keys(r.cache.orc[String(S)]!)).toEqual(['c1']);
  });

  it('skips orders without an id and runner changes without a selection id', async () => {
    const r = rig();
    await applyOrderChange(r.marketCache, r.cache, { id: M, orc: [{ uo: [order({})] }, { id: S, uo: [order({ id: undefined })] }] }, undefined, r.win, r.deps);
    expect(r.pushed(`orders_unmatched_${M}_${S}`)).toEqual([[]]);
  });
});

describe('the market\'s profit and loss after a failed refresh', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const answer = (ifWin: number) => [{ marketId: M, profitAndLosses: [{ selectionId: S, ifWin }] }];
  const unavailable = () => Object.assign(new Error('HTTP 503'), { status: 503 });
  /** Answers the requests in turn from `script`: a value, an error to throw, or a promise to wait on. */
  function scripted(script: unknown[]) {
    const r = rig();
    const asked: number[] = [];
    const start = Date.now();
    r.deps.listMarketProfitAndLoss = async () => {
      asked.push(Date.now() - start);
      const next = script.length > 1 ? script.shift() : script[0];
      const value = await next;
      if (value instanceof Error) throw value;
      return value;
    };
    const shown = () => r.pushed(`pl_${M}`).map((entry) => (entry as ReturnType<typeof answer>[0]).profitAndLosses[0]!.ifWin);
    return { ...r, asked, shown };
  }
  const matched = order({ status: 'EC', sm: 10, sr: 0, avp: 3 });

  it.each<[string, unknown[], number, number[], number[]]>([
    ['a 503, then an answer 2 s later', [unavailable(), answer(9.4)], 5_000, [0, 2_000], [9.4]],
    ['a read timeout, then an answer', [new Error('no answer within 30 s'), answer(9.4)], 5_000, [0, 2_000], [9.4]],
    ['failing on: the waits double up to 60 s', [unavailable()], 250_000, [0, 2_000, 6_000, 14_000, 30_000, 62_000, 122_000, 182_000, 242_000], []],
  ])('%s', async (_case, script, wait, asked, shown) => {
    const r = scripted(script);
    await r.change([matched]);
    await vi.advanceTimersByTimeAsync(wait);
    expect([r.asked, r.shown()]).toEqual([asked, shown]);
    if (shown.length > 0) expect(r.pushed(`iflose_${M}_${S}`).at(-1)).toBe(-10);
  });

  it('once answered it asks no more, and any later order change asks again while a refresh is owed', async () => {
    const r = scripted([unavailable(), answer(9.4)]);
    await r.change([matched]);
    // An order that only rests asks nothing of its own, but the failed refresh is owed.
    await r.change([order({ id: 'b2' })]);
    expect([r.asked, r.shown()]).toEqual([[0, 0], [9.4]]);
    await vi.advanceTimersByTimeAsync(120_000);
    await r.change([order({ id: 'b3' })]);
    expect(r.asked).toEqual([0, 0]);
  });

  it('a retry answered while a later request failed goes on until that one is settled too', async () => {
    let slow!: (value: unknown) => void;
    const r = scripted([unavailable(), new Promise((resolve) => (slow = resolve)), unavailable(), answer(9.4)]);
    await r.change([matched]);
    await vi.advanceTimersByTimeAsync(2_000);
    // The retry waits for its answer; a later order change asks again and fails.
    await r.change([order({ id: 'b2', status: 'EC', sm: 10, sr: 0, avp: 3 })]);
    slow(answer(4.7));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.shown()).toEqual([4.7, 9.4]);
    const asked = r.asked.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(r.asked).toHaveLength(asked);
  });

  it('an answer that comes after a later one\'s is not shown: the position never goes back', async () => {
    let slow!: (value: unknown) => void;
    const r = scripted([new Promise((resolve) => (slow = resolve)), answer(9.4)]);
    const first = r.change([matched]);
    await r.change([order({ id: 'b2', status: 'EC', sm: 10, sr: 0, avp: 3 })]);
    slow(answer(4.7));
    await first;
    expect(r.shown()).toEqual([9.4]);
  });

  it('a failed answer during a load of current orders leaves the next selections\' lists pushed, and is tried again', async () => {
    const r = scripted([unavailable(), answer(9.4)]);
    const row = (selectionId: number, betId: string) => ({
      betId, marketId: M, selectionId, side: 'BACK', status: 'EXECUTION_COMPLETE', priceSize: { price: 3, size: 10 },
      averagePriceMatched: 3, sizeMatched: 10, sizeRemaining: 0, matchedDate: '2026-01-01T10:00:00.000Z',
    });
    await loadCurrentOrders(r.cache, [row(S, 'c1'), row(8, 'c2')], r.win, r.deps);
    expect(r.pushed(`orders_matched_${M}_8`)).toEqual([[expect.objectContaining({ betId: 'c2' })]]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.shown()).toEqual([9.4]);
    expect(r.pushed(`iflose_${M}_${S}`)).toEqual([-10]);
  });
});

describe('queue positions', () => {
  it.each([
    ['a back order waits behind the back cell, on the _LAY channel', order({}), `ladder_queue_${M}_${S}_${ladderIndexOf(3)}_LAY`, 40],
    ['a lay order behind the lay cell, on the _BACK channel', order({ side: 'L', p: 2 }), `ladder_queue_${M}_${S}_${ladderIndexOf(2)}_BACK`, 25],
    ['a price with no cell queues behind nothing', order({ p: 4 }), `ladder_queue_${M}_${S}_${ladderIndexOf(4)}_LAY`, 0],
    ['1000 has the index 0', order({ p: 1000 }), `ladder_queue_${M}_${S}_0_LAY`, 0],
  ])('%s', async (_case, uo, channel, size) => {
    const r = rig();
    await r.change([uo]);
    expect(r.pushes.filter(([c]) => c.startsWith('ladder_queue'))).toEqual([[channel, size]]);
  });

  it('gives a price off the ladder no queue, and removes the queue when the order is matched', async () => {
    const r = rig();
    await r.change([order({ p: 3.33 })]);
    expect(r.pushes.filter(([c]) => c.startsWith('ladder_queue'))).toEqual([]);
    await r.change([order({})]);
    await r.change([order({ status: 'EC', sm: 10, sr: 0, avp: 3 })]);
    expect(r.marketCache.rc[String(S)]!.back_queue).toEqual([]);
    expect(r.pushes.filter(([c]) => c.startsWith('ladder_queue')).at(-1)).toEqual([`ladder_queue_${M}_${S}_${ladderIndexOf(3)}_LAY`, 0]);
  });
});

// The exchange sends a trader's first bet on a market as an image of the market's orders, and the
// cache reloads them from the current orders: the load gives waiting bets their queue as a stream state does.
describe('queue positions of loaded current orders', () => {
  const loaded = (fields: Record<string, unknown>) => ({
    betId: 'q1', marketId: M, selectionId: S, side: 'BACK', status: 'EXECUTABLE', priceSize: { price: 3, size: 10 },
    averagePriceMatched: 0, sizeMatched: 0, sizeRemaining: 10, placedDate: '2026-01-01T10:00:00.000Z', ...fields,
  });
  const queues = (r: ReturnType<typeof rig>) => r.pushes.filter(([c]) => c.startsWith('ladder_queue'));

  it.each<[string, Array<Record<string, unknown>>, Array<[string, number]>]>([
    ['a waiting back queues behind the back cell, on the _LAY channel', [loaded({})], [[`ladder_queue_${M}_${S}_${ladderIndexOf(3)}_LAY`, 40]]],
    ['a waiting lay behind the lay cell, on the _BACK channel', [loaded({ side: 'LAY', priceSize: { price: 2, size: 10 } })], [[`ladder_queue_${M}_${S}_${ladderIndexOf(2)}_BACK`, 25]]],
    ['a part-matched back queues with its rest', [loaded({ sizeMatched: 4, averagePriceMatched: 3, sizeRemaining: 6 })], [[`ladder_queue_${M}_${S}_${ladderIndexOf(3)}_LAY`, 40]]],
    ['a completed bet queues nowhere', [loaded({ status: 'EXECUTION_COMPLETE', sizeMatched: 10, averagePriceMatched: 3, sizeRemaining: 0, matchedDate: '2026-01-01T10:00:01.000Z' })], []],
  ])('%s', async (_case, rows, pushed) => {
    const r = rig();
    await loadCurrentOrders(r.cache, rows as never[], r.win, r.deps, M, r.marketCache);
    expect(queues(r)).toEqual(pushed);
  });

  it('takes the queue of a bet the load finds completed away, and leaves a window without prices queueless', async () => {
    const r = rig();
    await loadCurrentOrders(r.cache, [loaded({})] as never[], r.win, r.deps, M, r.marketCache);
    await loadCurrentOrders(r.cache, [loaded({ status: 'EXECUTION_COMPLETE', sizeMatched: 10, averagePriceMatched: 3, sizeRemaining: 0, matchedDate: '2026-01-01T10:00:01.000Z' })] as never[], r.win, r.deps, M, r.marketCache);
    expect(r.marketCache.rc[String(S)]!.back_queue).toEqual([]);
    expect(queues(r).at(-1)).toEqual([`ladder_queue_${M}_${S}_${ladderIndexOf(3)}_LAY`, 0]);
    const bare = rig();
    await loadCurrentOrders(bare.cache, [loaded({})] as never[], bare.win, bare.deps, M);
    expect(queues(bare)).toEqual([]);
  });
});

describe('current orders and cached orders', () => {
  const summary = (fields: Record<string, unknown>) => ({
    betId: 'c1', marketId: M, selectionId: S, side: 'BACK', status: 'EXECUTABLE', priceSize: { price: 3, size: 10 },
    averagePriceMatched: 0, sizeMatched: 0, sizeRemaining: 10, placedDate: '2026-01-01T10:00:00.000Z', ...fields,
  });

  it('loads rows, pushes the base stake of the earliest matched row and nothing for an empty list', async () => {
    const r = rig();
    await loadCurrentOrders(r.cache, [], r.win, r.deps);
    expect(r.pushes).toEqual([]);
    await loadCurrentOrders(r.cache, [
      summary({ betId: 'c2', status: 'EXECUTION_COMPLETE', side: 'LAY', averagePriceMatched: 2, sizeMatched: 8, matchedDate: '2026-01-01T09:00:00.000Z' }),
      summary({ sizeMatched: 4, averagePriceMatched: 3, sizeRemaining: 6 }),
    ], r.win, r.deps);
    expect(r.pushed(`orders_unmatched_${M}_${S}`)).toEqual([[expect.objectContaining({ betId: 'c1', size: 6, status: 'E' })]]);
    expect(r.pushed(`orders_matched_${M}_${S}`)[0]).toHaveLength(2);
    expect(r.pushed(`ladder_${M}_${S}_base`)).toEqual([8]);
    expect(r.cache.orc[String(S)]!.c2!.EC).toMatchObject({ side: 'L', avp: 2, sm: 8, pd: Date.parse('2026-01-01T09:00:00.000Z') });
  });

  // A back at 3 with |C5E3: stop red at 3.25, its second level at 3.4.
  it.each<[string, Array<Record<string, unknown>>, [boolean, boolean, boolean]]>([
    ['no closing order on the exchange', [], [false, false, false]],
    ['its stop green order is there', [{ customerStrategyRef: 'RG501', customerOrderRef: 'VRX-G' }], [true, false, false]],
    // A stop red filled has closed the position: a stop green not sent yet is no longer due either.
    ['its first stop red level is there, filled', [{ customerStrategyRef: 'RR501', customerOrderRef: 'VRX-R1', status: 'EXECUTION_COMPLETE', sizeMatched: 9.23, sizeRemaining: 0 }], [true, true, true]],
    ['its second stop red level is there', [{ customerStrategyRef: 'RR501', customerOrderRef: 'VRX-R2', status: 'EXECUTION_COMPLETE', sizeMatched: 8.82, sizeRemaining: 0 }], [true, true, true]],
    ['an untagged stop red order at the stop, still resting: the first level only', [{ customerStrategyRef: 'RR501', priceSize: { price: 3.25, size: 9.23 } }], [false, true, false]],
    ['an untagged stop red order at the limit: the second level', [{ customerStrategyRef: 'RR501', priceSize: { price: 3.4, size: 8.82 } }], [false, true, true]],
    ['another bet\'s closing orders', [{ customerStrategyRef: 'RG509', customerOrderRef: 'VRX-G' }, { customerStrategyRef: 'RR509', customerOrderRef: 'VRX-R1' }], [false, false, false]],
  ])('a bet the tracker lost is tracked again, its stops settled by the closing orders on the exchange: %s', async (_case, closings, flags) => {
    const dir = await mkdtemp(join(tmpdir(), 'varnel-orders-'));
    try {
      const r = rig();
      const tracker = createBetTracker({
        store: createJsonFileStore(join(dir, 'bets.json'), () => {}), placeOrders: async () => ({ status: 'SUCCESS' }),
        session: () => ({ token: 't', domain: 'd' }), windows: () => [], log: () => {},
      });
      await tracker.start();
      tracker.stopGreenEnable = false;
      tracker.stopRedEnable = false;
      Object.assign(r.deps, {
        parseStopSettingsRef, addTrackBet: (bet: unknown) => tracker.addTrackBet(bet),
        reconcileClosingOrders: (marketId: string, list: never[]) => tracker.reconcile(marketId, list),
      });
      await loadCurrentOrders(r.cache, [
        summary({ betId: '501', status: 'EXECUTION_COMPLETE', averagePriceMatched: 3, sizeMatched: 10, sizeRemaining: 0, customerStrategyRef: 'CL5|C5E3' }),
        ...closings.map((fields, i) => summary({ betId: `x${i}`, side: 'LAY', ...fields })),
      ], r.win, r.deps);
      // The tracker settles the bet after its own store writes, which a loaded machine can delay.
      await vi.waitFor(() => expect(tracker.trackBet).toHaveLength(1));
      await tracker.persist();
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The flags as the store keeps them.
      const flagsOf = () => { const t = storedBet(tracker.trackBet[0]!); return [t.stopGreenDone, t.stopRedDone, t.stopRedDone2ndLevel]; };
      if (flags.some(Boolean)) await vi.waitFor(() => expect(flagsOf()).toEqual(flags), { timeout: 5_000 });
      expect(flagsOf()).toEqual(flags);
      await tracker.persist();
    } finally {
      // A write the tracker queued after the last look can still be landing: rm retries then.
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });

  // A load asked before the stream's latest word on a bet answers after it: a completed bet never waits again,
  // and one a load finds completed waits no more. Either way its matched money counts once.
  it.each<[string, StreamOrder, Record<string, unknown>, number]>([
    ['the stream told it matched in full, the load still has it waiting in part', order({ status: 'EC', sm: 10, sr: 0, avp: 3 }),
      { betId: 'b1', sizeMatched: 4, averagePriceMatched: 3, sizeRemaining: 6 }, 10],
    ['the stream told it waiting in part, the load has the rest cancelled', order({ sm: 4, sr: 6, avp: 3 }),
      { betId: 'b1', status: 'EXECUTION_COMPLETE', sizeMatched: 4, averagePriceMatched: 3, sizeRemaining: 0, sizeCancelled: 6, matchedDate: '2026-01-01T10:00:01.000Z' }, 4],
  ])('a bet %s: nothing left waiting, the matched money once', async (_case, streamed, loaded, matched) => {
    const r = rig();
    await r.change([streamed]);
    await loadCurrentOrders(r.cache, [summary(loaded)], r.win, r.deps);
    expect(Object.keys(r.cache.orc[String(S)]!.b1!)).toEqual(['EC']);
    expect(computePositionTotals(r.cache.orc[String(S)]).total_stake_back).toBe(matched);
    const unmatched = r.pushed(`orders_unmatched_${M}_${S}`).flat() as OrderRow[];
    expect(unmatched.at(-1)).toMatchObject({ betId: 'b1', size: 0 });
  });

  // Matched money of a waiting bet only grows, but by a void: a load that tells less of it matched,
  // with nothing more voided, was asked before the stream's word (a first bet's order image asks
  // one while the bet matches). The stream's word stands; a load that is newer is taken.
  it.each<[string, StreamOrder, Record<string, unknown>, number, number | undefined]>([
    ['the stream told it matched in part, the load has it waiting whole', order({ sm: 4, sr: 6, avp: 3 }),
      { betId: 'b1' }, 4, undefined],
    ['the stream told more of it matched than the load', order({ sm: 6, sr: 4, avp: 3 }),
      { betId: 'b1', sizeMatched: 4, averagePriceMatched: 3, sizeRemaining: 6 }, 6, undefined],
    ['the load tells more of it matched than the stream', order({ sm: 4, sr: 6, avp: 3 }),
      { betId: 'b1', sizeMatched: 6, averagePriceMatched: 3, sizeRemaining: 4 }, 6, 4],
    ['the load tells part of it voided since', order({ sm: 4, sr: 6, avp: 3 }),
      { betId: 'b1', sizeMatched: 2, averagePriceMatched: 3, sizeRemaining: 6, sizeVoided: 2 }, 2, 6],
    // What remains of a bet never grows: a load with more remaining is older too.
    ['the stream told part of it cancelled, the load has it waiting whole', order({ sr: 6, sc: 4 }),
      { betId: 'b1' }, 0, undefined],
    ['the load tells part of it cancelled since', order({ sr: 10 }),
      { betId: 'b1', sizeRemaining: 6, sizeCancelled: 4 }, 0, 6],
  ])('a waiting bet, %s', async (_case, streamed, loaded, matched, waitingShown) => {
    const r = rig();
    await r.change([streamed]);
    r.pushes.length = 0;
    await loadCurrentOrders(r.cache, [summary(loaded)], r.win, r.deps);
    expect(computePositionTotals(r.cache.orc[String(S)]).total_stake_back).toBe(matched);
    const unmatched = r.pushed(`orders_unmatched_${M}_${S}`).flat() as OrderRow[];
    expect(unmatched.find((row) => row.betId === 'b1')?.size).toBe(waitingShown);
  });

  // The other way round: the stream's word on a bet may lag the exchange's list, so a waiting word
  // can land after a load found the bet complete. A completed bet never waits again.
  it('a waiting word the stream sends after a load found the bet complete: nothing waits, the matched money once', async () => {
    const r = rig();
    await loadCurrentOrders(r.cache, [summary({ betId: 'b1', status: 'EXECUTION_COMPLETE', averagePriceMatched: 3, sizeMatched: 10, sizeRemaining: 0,
      matchedDate: '2026-01-01T10:00:01.000Z' })], r.win, r.deps);
    r.pushes.length = 0;
    await r.change([order({ sm: 6, sr: 4, avp: 3 })]);
    expect(Object.keys(r.cache.orc[String(S)]!.b1!)).toEqual(['EC']);
    expect(computePositionTotals(r.cache.orc[String(S)]).total_stake_back).toBe(10);
    expect((r.pushed(`orders_unmatched_${M}_${S}`).flat() as OrderRow[]).filter((row) => row.size > 0)).toEqual([]);
  });

  // A row that is not waiting with nothing matched (an order the exchange has yet to process, say)
  // holds no money: the stream's waiting word that follows is the bet's state.
  it('a waiting word after a load listed the bet not waiting with nothing matched: the bet waits, its matched money counts', async () => {
    const r = rig();
    await loadCurrentOrders(r.cache, [summary({ betId: 'b1', status: 'PENDING', sizeRemaining: 10 })], r.win, r.deps);
    r.pushes.length = 0;
    await r.change([order({ sm: 4, sr: 6, avp: 3 })]);
    expect(computePositionTotals(r.cache.orc[String(S)]).total_stake_back).toBe(4);
    expect((r.pushed(`orders_unmatched_${M}_${S}`).flat() as OrderRow[]).at(-1)).toMatchObject({ betId: 'b1', size: 6 });
  });

  it('sends cached orders oldest first without sounds or queue pushes', async () => {
    const r = rig();
    await r.change([order({ id: 'late', pd: 9000 }), order({ id: 'early', pd: 100, status: 'EC', sm: 10, sr: 0, avp: 3 })]);
    r.pushes.length = 0;
    r.events.length = 0;
    sendCachedOrders(r.marketCache, r.cache, r.win, r.deps);
    expect(r.pushed(`orders_unmatched_${M}_${S}`)).toEqual([[expect.objectContaining({ betId: 'early', size: 0 }), expect.objectContaining({ betId: 'late' })]]);
    expect(r.pushes.some(([c]) => c.startsWith('ladder_queue'))).toBe(false);
    expect([r.events, r.pushed(`ladder_${M}_${S}_base`)]).toEqual([[], [10]]);
  });

  it.each<[string, OrderRow[], boolean, number | undefined]>([
    ['a back row gives its size', [{ betId: 'a', price: 3, size: 10, side: 'B', status: 'EC', dt: 5 }], true, 10],
    ['a lay row its liability', [{ betId: 'a', price: 3, size: 10, side: 'L', status: 'EC', dt: 5 }], true, 20],
    ['the earliest row wins', [
      { betId: 'a', price: 3, size: 10, side: 'B', status: 'EC', dt: '2026-01-01T10:00:00Z' },
      { betId: 'b', price: 2, size: 4, side: 'B', status: 'EC', dt: '2026-01-01T09:00:00Z' }], true, 4],
    ['size 0 rows count only when asked', [{ betId: 'a', price: 3, size: 0, side: 'B', status: 'EC', dt: 5 }], true, undefined],
    ['unmatched rows never count', [{ betId: 'a', price: 3, size: 10, side: 'B', status: 'E', dt: 5 }], false, undefined],
  ])('base stake: %s', (_case, rows, positiveOnly, stake) => {
    expect(baseStake(rows, positiveOnly)).toBe(stake);
  });
});
