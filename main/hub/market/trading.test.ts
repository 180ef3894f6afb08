import type { LadderPriceLevel } from '../../../common/records';
import { ladderIndexOf } from '../../../common/priceLadder';
import { createRunnerLadder, type MarketCache, type RunnerLadder } from '../../exchange/prices/cache';
import type { FakeWindow } from '../../platform/fake';
import { settle } from '../hubFixture';
import { reply } from '../../exchange/public/fakeExchange';
import { TransportError } from '../../exchange/net/http';
import { CustomerApiError } from '../../exchange/whiteLabel/customerApi';
import { applyWhiteLabelBets, refreshWhiteLabelBets } from '../../exchange/whiteLabel/bets';
import type { OrderCache } from '../../exchange/orders/cache';
import { ENTRY, MARKET, pushesOf, useRigs, stateOf, type Answer, type Rig } from './fixture';
import { bestOddsOf, isDue, weightOfMoney } from './trading';
import { applyMarketChange, createPriceCacheContext } from '../../exchange/prices/applyMarketChange';
import { createPriceCacheTables } from '../../exchange/prices/cache';
import { spelledOut } from '../../exchange/prices/fixture';
import { applyWhiteLabelMarketChange, createWhiteLabelPriceContext, marketChangeOfFrame } from '../../exchange/whiteLabel/priceFrames';

const rig = useRigs();

const cell = (price: number, size: number, level = 0): LadderPriceLevel => ({ level, index: ladderIndexOf(price), price, size });
function runner(back: LadderPriceLevel[], lay: LadderPriceLevel[], ltp = 0): RunnerLadder {
  const r = createRunnerLadder();
  for (const c of back) r.back[c.index] = c;
  for (const c of lay) r.lay[c.index] = c;
  r.ltp = ltp;
  return r;
}
const matchedBack = (id: string, price: number, size: number) => ({ [id]: { EC: { id, side: 'B', status: 'EC', avp: price, sm: size } } });
const unmatched = (id: string, side: 'B' | 'L') => ({ [id]: { E: { id, side, status: 'E', p: 2, sr: 5 } } });

async function openWith(r: Rig, rc: Record<string, RunnerLadder>, orc: Record<string, object>, kind: 'marketOpen' | 'multibetOpen' = 'marketOpen'): Promise<FakeWindow> {
  const win = await r.open(kind);
  (stateOf(win).marketCache as MarketCache).rc = rc;
  stateOf(win).orderCache = { orc };
  return win;
}

/** A key pressed in the window, with no modifier held unless named. */
const press = (win: FakeWindow, key: string, held: Partial<Record<'ctrl' | 'shift' | 'alt' | 'meta', boolean>> = {}): void =>
  win.fire('key', { key, code: '', ctrl: false, shift: false, alt: false, meta: false, ...held });

describe('best prices', () => {
  it.each([
    ['best-display levels', runner([cell(2.1, 9, 0), cell(2.12, 4, 1)], [cell(2.06, 7, 0), cell(2.04, 3, 1)], 2.08), { back: 2.06, backSize: 7, lay: 2.1, laySize: 9 }],
    ['full depth only: the best price holding money', runner([cell(2.14, 5, -2), cell(2.1, 9, -2), cell(2.08, 0, -2)], [cell(2.02, 3, -2), cell(2.06, 7, -2), cell(2.07, 0, -2)], 2.08), { back: 2.06, backSize: 7, lay: 2.1, laySize: 9 }],
    ['no money on either side', runner([], [], 2), { back: 0, backSize: 0, lay: 0, laySize: 0 }],
  ])('%s', (_case, r, expected) => {
    expect(bestOddsOf(r, 5, true)).toEqual({ id: 5, ult: r.ltp, ...expected });
  });

  it('the multibet\'s answer names the runners taken out, one the prices never named included; the ladder\'s is as before', async () => {
    const r = await rig();
    const rc = { 11: runner([cell(2.1, 9)], [cell(2.06, 7)], 2.08), 12: runner([], [], 4.5) };
    const definition = { status: 'OPEN', runners: [{ id: 11, status: 'ACTIVE' }, { id: 12, status: 'REMOVED' }, { id: 13, status: 'REMOVED_VACANT' }, 'junk', null] };
    const answers: unknown[] = [];
    for (const kind of ['multibetOpen', 'marketOpen'] as const) {
      const win = await openWith(r, rc, {}, kind);
      (stateOf(win).marketCache as MarketCache).marketDefinition = definition as never;
      answers.push(await r.hub.platform.request(win, kind === 'multibetOpen' ? `bestOddsMultibet${MARKET}` : `bestOdds${MARKET}`, MARKET));
    }
    expect(answers).toEqual([
      [
        { id: 11, back: 2.06, backSize: 7, lay: 2.1, laySize: 9, ult: 2.08 },
        { id: 12, back: 0, backSize: 0, lay: 0, laySize: 0, ult: 4.5, removed: true },
        { id: 13, back: 0, backSize: 0, lay: 0, laySize: 0, ult: 0, removed: true },
      ],
      [{ id: 11, back: 2.06, lay: 2.1, ult: 2.08 }, { id: 12, back: 0, lay: 0, ult: 4.5 }],
    ]);
  });
});

describe('weight of money', () => {
  it.each<[string, LadderPriceLevel[], LadderPriceLevel[], [number, number]]>([
    ['the three levels nearest the best, the fourth ignored', [cell(2.0, 100), cell(2.02, 50), cell(2.04, 25), cell(2.06, 10)], [cell(1.99, 40)], [(175 / 215) * 100, 0]],
    ['lay heavier', [cell(2.0, 10)], [cell(1.99, 30)], [0, 75]],
    ['an even split goes to LAY', [cell(2.0, 20)], [cell(1.99, 20)], [0, 50]],
    ['no money on either side', [], [], [0, 0]],
    // A price traded out or cancelled keeps its cell at size 0; the ladder shows it empty.
    ['prices emptied at the best are no levels', [cell(2.0, 0), cell(2.02, 0), cell(2.04, 25), cell(2.06, 10), cell(2.08, 5)],
      [cell(1.99, 0), cell(1.98, 20)], [(40 / 60) * 100, 0]],
    ['a side holding emptied prices only has no money', [cell(2.0, 0), cell(2.02, 0)], [cell(1.99, 0)], [0, 0]],
  ])('%s', (_what, back, lay, [forBack, forLay]) => {
    const r = runner(back, lay);
    expect([weightOfMoney(r, 'BACK'), weightOfMoney(r, 'LAY')]).toEqual([forBack, forLay]);
  });
});

describe('cash-out and free bet', () => {
  // A back of 10 at 3.0 closes by laying at the best lay price (the runner's best `back` cell).
  it.each<[string, number, number, string | null, object | null]>([
    ['at 2.5', 2.5, 10, `placeOrder_${MARKET}_11_2.5`, { side: 'LAY', odd: 2.5, stake: 12 }],
    ['at 10, the channel names the price in its shortest form', 10, 10, `placeOrder_${MARKET}_11_10`, { side: 'LAY', odd: 10, stake: 3 }],
    ['an amount of exactly 0.02', 2.5, 0.05 / 3, null, null],
    ['no matched bets', 2.5, 0, null, null],
  ])('%s', async (_what, layPrice, size, channel, payload) => {
    const r = await rig();
    const win = await openWith(r, { 11: runner([cell(layPrice, 500)], [cell(layPrice - 0.5, 500)]) }, size ? { 11: matchedBack('m1', 3, size) } : {});
    const answer = await r.hub.platform.request(win, `cashout${MARKET}`, { marketId: MARKET, selectionId: 11, type: 'placeOrder' });
    expect(answer).toBe(channel !== null);
    expect(spelledOut(win.pushes).filter(([c]) => c.startsWith('placeOrder_'))).toEqual(channel ? [[channel, payload]] : []);
    // The selection's one order channel, the row's price beside the order.
    expect(win.pushes.filter(([c]) => c.startsWith('placeOrder_'))).toEqual(channel ? [[`placeOrder_${MARKET}_11`, { price: layPrice, ...payload }]] : []);
  });

  it.each<[string, number, number, boolean]>([
    ['a plain closing', 2.5, 12, true],
    ['an infinite stake (a price of 1 in the free-bet division)', 1, Infinity, false],
    ['a stake that is not a number', 2.5, NaN, false],
    ['a negative stake', 2.5, -5, false],
    ['no price', 0, 12, false],
    ['a price off the ladder', 1001, 12, false],
  ])('is an order due for %s', (_what, odd, amount, due) => {
    expect(isDue({ side: 'LAY', odd, amount })).toBe(due);
  });

  it('the multibet twin answers what is due, and status false when nothing is', async () => {
    const r = await rig();
    const win = await openWith(r, { 11: runner([cell(2.5, 500)], [cell(2.4, 500)]) }, { 11: matchedBack('m1', 3, 10) }, 'multibetOpen');
    expect(await r.hub.platform.request(win, `cashoutMultibet${MARKET}`, { marketId: MARKET, selectionId: 11, type: 'preview' }))
      .toEqual({ selectionId: 11, side: 'LAY', odd: 2.5, stake: 12, status: true });
    expect(await r.hub.platform.request(win, `cashoutMultibet${MARKET}`, { marketId: MARKET, selectionId: 22, type: 'preview' }))
      .toEqual({ selectionId: 22, side: 'BACK', odd: 0, stake: 0, status: false });
    expect(pushesOf(win, `plPreview_${MARKET}`)).toEqual([{ selectionId: 11, side: 'LAY', odd: 2.5, stake: 12, previewEnabled: true }]);
  });
});

describe('after the best price jumps', () => {
  // Frame A has the side's best price at 1.94 and frame B at 1.81, 1.94 listed nowhere in B. A back
  // of 5 at 1.93 closes by laying 5.33 at the best lay price, a lay of 5 at 1.93 by backing 5.33 at
  // the best back price: the cache's `back` cells give the first, its `lay` cells the second.
  const levels = (from: number) => [0, 1, 2].map((l) => Number((from + 0.01 * l).toFixed(2)));
  const dearer = (from: number) => [0, 1, 2].map((l) => Number((from - 0.01 * l).toFixed(2)));
  type Feed = 'stream' | 'white label';
  const frame = (feed: Feed, lists: 'best display' | 'both' | 'full depth', side: 'lay' | 'back', best: number) => {
    const prices = side === 'lay' ? levels(best) : dearer(best);
    const full = prices.map((p) => [p, 20]);
    const display = feed === 'stream' ? prices.map((p, l) => [l, p, 20]) : prices.map((odds, index) => ({ index, odds, amount: 20 }));
    const [fullKey, bestKey] = side === 'lay' ? ['atl', 'bdatl'] : ['atb', 'bdatb'];
    return { ...(lists !== 'best display' ? { [fullKey]: full } : {}), ...(lists !== 'full depth' ? { [bestKey]: display } : {}) };
  };
  const held = (side: 'B' | 'L') => ({ 11: { m1: { EC: { id: 'm1', side, status: 'EC', avp: 1.93, sm: 5 } } } });

  it.each<[Feed, 'best display' | 'both' | 'full depth', 'lay' | 'back']>([
    ['stream', 'best display', 'lay'],
    ['stream', 'best display', 'back'],
    ['white label', 'both', 'lay'],
    ['white label', 'both', 'back'],
    ['white label', 'full depth', 'lay'],
    ['white label', 'full depth', 'back'],
  ])('%s, %s lists: the best %s price and the cash-out are the last frame\'s', async (feed, lists, side) => {
    const r = await rig();
    const win = await r.open();
    const cache = stateOf(win).marketCache as MarketCache;
    stateOf(win).orderCache = { orc: held(side === 'lay' ? 'B' : 'L') };
    const target = { push: () => {} };
    const ctx = { emit: () => {}, log: () => {}, automaticCenter: () => false };
    const streamCtx = createPriceCacheContext({ hub: { getRate: () => 1, getAutomaticCenterTheLadder: () => false }, tables: createPriceCacheTables(), ...ctx });
    const wlCtx = createWhiteLabelPriceContext(ctx);
    for (const best of [1.94, 1.81]) {
      const change = { id: MARKET, rc: [{ id: 11, ...frame(feed, lists, side, best) }] };
      if (feed === 'stream') applyMarketChange(cache, change, undefined, target, streamCtx);
      else applyWhiteLabelMarketChange(cache, marketChangeOfFrame(change, () => {})!, target, wlCtx);
    }
    expect(bestOddsOf(cache.rc[11], 11, false)[side]).toBe(1.81);
    await r.hub.platform.request(win, `cashout${MARKET}`, { marketId: MARKET, selectionId: 11, type: 'placeOrder' });
    expect(spelledOut(win.pushes).filter(([c]) => c.startsWith('placeOrder_'))).toEqual([[`placeOrder_${MARKET}_11_1.81`, { side: side === 'lay' ? 'LAY' : 'BACK', odd: 1.81, stake: 5.33 }]]);
  });
});

describe('after the exchange empties a side of the book', () => {
  // The exchange empties a best-display level by writing it with price 0, as it does for every
  // level of every runner when a race is suspended at the off. A back of 5 at 1.93 held, the
  // lay side (the cache's `back` cells) at 1.94, 1.95, 1.96, then emptied.
  const prices = [1.94, 1.95, 1.96];
  const filled = (lists: 'best display' | 'both') => ({
    bdatl: prices.map((p, l) => [l, p, 20]),
    ...(lists === 'both' ? { atl: prices.map((p) => [p, 20]) } : {}),
  });
  const emptied = (lists: 'best display' | 'both') => ({
    bdatl: prices.map((_, l) => [l, 0, 0]),
    ...(lists === 'both' ? { atl: prices.map((p) => [p, 0]) } : {}),
  });

  it.each<'best display' | 'both'>(['best display', 'both'])('%s lists: no best lay price is left, and no cash-out is placed', async (lists) => {
    const r = await rig();
    const win = await r.open();
    const cache = stateOf(win).marketCache as MarketCache;
    stateOf(win).orderCache = { orc: { 11: { m1: { EC: { id: 'm1', side: 'B', status: 'EC', avp: 1.93, sm: 5 } } } } };
    const ctx = createPriceCacheContext({ hub: { getRate: () => 1, getAutomaticCenterTheLadder: () => false }, tables: createPriceCacheTables(), emit: () => {}, log: () => {} });
    for (const change of [filled(lists), emptied(lists)]) applyMarketChange(cache, { id: MARKET, rc: [{ id: 11, ...change }] }, undefined, { push: () => {} }, ctx);
    expect(bestOddsOf(cache.rc[11], 11, true)).toMatchObject({ lay: 0, laySize: 0 });
    expect(await r.hub.platform.request(win, `cashout${MARKET}`, { marketId: MARKET, selectionId: 11, type: 'placeOrder' })).toBe(false);
    expect(spelledOut(win.pushes).filter(([c]) => c.startsWith('placeOrder_'))).toEqual([]);
  });
});

describe('placing and cancelling', () => {
  it.each<[string, Answer, object]>([
    ['the report as the exchange gave it', () => ({ status: 'SUCCESS', instructionReports: [{ betId: '77', sizeMatched: 5 }] }), { status: 'SUCCESS', instructionReports: [{ betId: '77', sizeMatched: 5 }] }],
    ['a refusal with its code', () => ({ status: 'FAILURE', errorCode: 'INSUFFICIENT_FUNDS' }), { status: 'FAILURE', errorCode: 'INSUFFICIENT_FUNDS' }],
    // A failure with no exchange code is told in words, never as the message of the error under it.
    ['a failure of the program', () => new Error('socket hang up'), { status: 'FAILURE', errorCode: 'falha interna do programa' }],
    ['a connection refused before the order went out', () => new TransportError('network', 'u', 'POST u failed: connect ECONNREFUSED 10.0.0.1:443', true),
      { status: 'FAILURE', errorCode: 'a conexão com a exchange falhou' }],
    ['a bare 503 from before the exchange', () => reply(503, '<html>busy</html>', 'Service Unavailable'), { status: 'FAILURE', errorCode: 'erro HTTP 503 da exchange' }],
  ])('placeOrders answers %s', async (_what, placeOrders, want) => {
    const r = await rig({ answers: { placeOrders } });
    const win = await r.open();
    const order = { marketId: MARKET, instructions: [{ orderType: 'LIMIT', selectionId: 11, side: 'BACK', limitOrder: { size: 5, price: 2, persistenceType: 'LAPSE' } }] };
    expect(await r.hub.platform.request(win, `placeOrders${MARKET}`, order)).toEqual(want);
  });

  const order = (extra: Record<string, unknown> = {}) => ({ marketId: MARKET, instructions: [{ orderType: 'LIMIT', selectionId: 11, side: 'BACK', limitOrder: { size: 5, price: 2, persistenceType: 'LAPSE' } }], ...extra });
  const lostAnswer = () => new TransportError('network', 'u', 'socket hang up');

  it('every placement goes out under a customer reference, the page\'s own when it gave one', async () => {
    const r = await rig();
    const win = await r.open();
    await r.hub.platform.request(win, `placeOrders${MARKET}`, order());
    await r.hub.platform.request(win, `placeOrders${MARKET}`, order({ customerRef: 'VXpage1' }));
    const sent = r.calls.filter(([op]) => op === 'placeOrders').map(([, body]) => [body.customerRef, (body.instructions as Array<{ customerOrderRef?: string }>)[0]!.customerOrderRef]);
    expect(sent[0]![0]).toMatch(/^VX[0-9a-z]{15,}$/);
    expect(sent).toEqual([[sent[0]![0], sent[0]![0]], ['VXpage1', 'VXpage1']]);
  });

  // The request left and no answer came: the exchange's list of orders says what happened.
  it.each<[string, Answer, object]>([
    ['listed under its reference: placed', (body) => ({ currentOrders: [{ betId: '88', marketId: MARKET, selectionId: 11, side: 'BACK', status: 'EXECUTABLE', customerOrderRef: (body.customerOrderRefs as string[])[0], sizeMatched: 0, priceSize: { price: 2, size: 5 } }] }),
      { status: 'SUCCESS', recovered: true, instructionReports: [expect.objectContaining({ status: 'SUCCESS', betId: '88', orderStatus: 'EXECUTABLE' })] }],
    ['not listed: not placed, with the cause', () => ({ currentOrders: [] }), { status: 'FAILURE', errorCode: 'NOT_PLACED', cause: 'socket hang up' }],
    ['the exchange cannot be asked either: result unknown', () => lostAnswer(), { status: 'FAILURE', errorCode: 'RESULT_UNKNOWN', cause: 'socket hang up' }],
  ])('a placement whose answer was lost, %s', async (_what, listCurrentOrders, want) => {
    const r = await rig({ answers: { placeOrders: lostAnswer, listCurrentOrders } });
    const win = await r.open();
    r.calls.length = 0;
    expect(await r.hub.platform.request(win, `placeOrders${MARKET}`, order())).toEqual(expect.objectContaining(want));
    const ref = r.calls.find(([op]) => op === 'placeOrders')![1].customerRef;
    expect(r.calls.filter(([op]) => op === 'placeOrders')).toHaveLength(1);
    expect(r.calls.find(([op]) => op === 'listCurrentOrders')![1]).toEqual({ marketIds: [MARKET], customerOrderRefs: [ref] });
    expect(r.hub.logs.filter((l) => l.startsWith('placeOrders errors'))).toEqual([`placeOrders errors socket hang up [market ${MARKET}]`]);
  });

  // The exchange holds an order under the reference, or holds it for the market's bet delay
  // before listing it: an order not listed yet may stand, and the lists are loaded again later.
  it.each<[string, Answer, number, object]>([
    ['a duplicate reference', () => ({ status: 'FAILURE', errorCode: 'DUPLICATE_TRANSACTION' }), 0, { status: 'FAILURE', errorCode: 'RESULT_UNKNOWN', cause: 'DUPLICATE_TRANSACTION' }],
    ['a lost answer on a market with a bet delay', lostAnswer, 1, { status: 'FAILURE', errorCode: 'RESULT_UNKNOWN', cause: 'socket hang up' }],
    // The exchange's own word that it could not tell in time what became of the order.
    ['a report that timed out', () => ({ status: 'TIMEOUT', instructionReports: [{ status: 'TIMEOUT' }] }), 0, { status: 'FAILURE', errorCode: 'RESULT_UNKNOWN', cause: 'TIMEOUT' }],
  ])('%s, not listed: the result is unknown, never "not placed"', async (_what, placeOrders, betDelay, want) => {
    const r = await rig({ answers: { placeOrders, listCurrentOrders: () => ({ currentOrders: [] }) } });
    const win = await r.open();
    (stateOf(win).marketCache as MarketCache).marketDefinition = { betDelay, inPlay: betDelay > 0 };
    r.calls.length = 0;
    expect(await r.hub.platform.request(win, `placeOrders${MARKET}`, order())).toEqual(want);
    expect(r.calls.filter(([op]) => op === 'placeOrders')).toHaveLength(1);
    const reloads = () => r.calls.filter(([op, body]) => op === 'listCurrentOrders' && !('customerOrderRefs' in body)).length;
    if (betDelay > 0) await vi.waitFor(() => expect(reloads()).toBe(2), { timeout: 4_000 });
    else expect(reloads()).toBe(1);
  });

  // The request left and nothing came back within the bound (here 50 ms): the exchange's list of
  // orders is asked once, the call goes on, and its late answer tells nothing more.
  describe('no answer within the bound', () => {
    const late = () => {
      let answer!: (value: unknown) => void;
      const promise = new Promise((resolve) => (answer = resolve));
      return { promise, answer };
    };
    const listing = (body: Record<string, unknown>) => ({ currentOrders: [{ betId: '88', marketId: MARKET, selectionId: 11, side: 'BACK', status: 'EXECUTABLE', customerOrderRef: (body.customerOrderRefs as string[])[0], sizeMatched: 0, priceSize: { price: 2, size: 5 } }] });
    const reloads = (r: Rig) => r.calls.filter(([op, body]) => op === 'listCurrentOrders' && !('customerOrderRefs' in body)).length;

    it.each<[string, Answer, object, number]>([
      ['listed under its reference: placed', (body) => ('customerOrderRefs' in body ? listing(body) : { currentOrders: [] }),
        { status: 'SUCCESS', recovered: true, instructionReports: [expect.objectContaining({ betId: '88' })] }, 0],
      ['not listed: the result is unknown (never "not placed"), and the bet lists are reloaded', () => ({ currentOrders: [] }), { status: 'FAILURE', errorCode: 'RESULT_UNKNOWN' }, 1],
      ['the exchange cannot be asked either: unknown', (body) => ('customerOrderRefs' in body ? new Error('socket hang up') : { currentOrders: [] }), { status: 'FAILURE', errorCode: 'RESULT_UNKNOWN' }, 1],
    ])('placeOrders, %s', async (_what, listCurrentOrders, want, reloaded) => {
      const answer = late();
      const r = await rig({ answers: { placeOrders: () => answer.promise, listCurrentOrders }, config: { orderAnswerBoundMs: 50 } });
      const win = await r.open();
      r.calls.length = 0;
      expect(await r.hub.platform.request(win, `placeOrders${MARKET}`, order())).toEqual(expect.objectContaining(want));
      for (let i = 0; i < 5; i++) await settle();
      expect(reloads(r)).toBe(reloaded);
      const pushes = win.pushes.length;
      answer.answer({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', betId: '88' }] });
      for (let i = 0; i < 5; i++) await settle();
      // Sent once; a late answer of an order left unknown reloads the bet lists once more, and tells nothing.
      expect(r.calls.filter(([op]) => op === 'placeOrders')).toHaveLength(1);
      expect(reloads(r)).toBe(reloaded ? reloaded + 1 : 0);
      expect(win.pushes.slice(pushes).filter(([c]) => c === 'toast')).toEqual([]);
    });

    it('cancelOrders: the window is told once, the bet lists are reloaded, and the late answer tells nothing more', async () => {
      const answer = late();
      const r = await rig({ answers: { cancelOrders: () => answer.promise }, config: { orderAnswerBoundMs: 50 } });
      const win = await r.open();
      r.calls.length = 0;
      r.hub.platform.deliver(win, `cancelOrders${MARKET}`, { marketId: MARKET, instructions: [{ betId: '5' }] });
      await vi.waitFor(() => expect(pushesOf(win, 'toast')).toEqual([{ type: 'warning', message: 'Cancelamento sem resposta da exchange: confira suas apostas.', position: 'topRight' }]));
      await vi.waitFor(() => expect(reloads(r)).toBe(1));
      answer.answer({ status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'BET_TAKEN_OR_LAPSED' }] });
      await vi.waitFor(() => expect(reloads(r)).toBe(2));
      expect(pushesOf(win, 'toast')).toHaveLength(1);
      expect(r.calls.filter(([op]) => op === 'cancelOrders')).toHaveLength(1);
      expect(r.hub.logs).toContain(`cancelOrders failed late: BET_ACTION_ERROR (BET_TAKEN_OR_LAPSED) [market ${MARKET}; bet 5]`);
    });
  });

  it.each<[string, string, unknown]>([
    ['placeOrders', `placeOrders${MARKET}`, order({ marketId: '1.999' })],
    ['cancelOrders', `cancelOrders${MARKET}`, { marketId: '1.999', instructions: [{ betId: '5' }] }],
  ])('%s for another market than the window\'s is refused and nothing is sent', async (_what, channel, request) => {
    const r = await rig();
    const win = await r.open();
    r.calls.length = 0;
    if (channel.startsWith('place')) expect(await r.hub.platform.request(win, channel, request)).toEqual({ status: 'FAILURE', errorCode: 'INVALID_MARKET_ID' });
    else r.hub.platform.deliver(win, channel, request);
    for (let i = 0; i < 5; i++) await settle();
    expect(r.calls.filter(([op]) => op === 'placeOrders' || op === 'cancelOrders')).toEqual([]);
  });

  // The public session expired with the ladder open, and the trader signed in to a white-label
  // site meanwhile: the hub's token is now the site's session cookie.
  it.each<[string, string, unknown]>([
    ['placeOrders', `placeOrders${MARKET}`, order()],
    ['cancelOrders', `cancelOrders${MARKET}`, { marketId: MARKET, instructions: [{ betId: '5' }] }],
  ])('%s from a public-exchange window during a white-label session sends nothing with the site\'s token', async (what, channel, request) => {
    const r = await rig();
    const win = await r.open();
    r.calls.length = 0;
    r.hub.state.setExchange('QUENTEZA');
    r.hub.state.setToken('SITE-COOKIE');
    if (what === 'placeOrders') expect(await r.hub.platform.request(win, channel, request)).toBe('INVALID_SESSION_INFORMATION');
    else r.hub.platform.deliver(win, channel, request);
    for (let i = 0; i < 10; i++) await settle();
    expect(r.calls.map(([op]) => op)).toEqual([]);
    if (what === 'cancelOrders') expect(pushesOf(win, 'toast')).toEqual([{ type: 'error', message: 'Erro ao cancelar apostas: INVALID_SESSION_INFORMATION', position: 'topRight' }]);
    expect(r.hub.logs).toContain(`--> ${what} not sent: the session is QUENTEZA's, not the public exchange's`);
  });

  it.each<[string, Answer, string]>([
    ['a refused bet', () => ({ status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'BET_TAKEN_OR_LAPSED' }] }), 'BET_ACTION_ERROR (BET_TAKEN_OR_LAPSED)'],
    ['one bet of two refused', () => ({ status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'SUCCESS' }, { status: 'FAILURE', errorCode: 'BET_TAKEN_OR_LAPSED' }] }), 'BET_ACTION_ERROR (BET_TAKEN_OR_LAPSED)'],
    ['an expired session', () => reply(400, { detail: { APINGException: { errorCode: 'INVALID_SESSION_INFORMATION' } } }), 'INVALID_SESSION_INFORMATION'],
    ['no connection', () => new TransportError('network', 'u', 'POST u failed: connect ECONNREFUSED 10.0.0.1:443', true), 'a conexão com a exchange falhou'],
    ['a success whose instruction report failed', () => ({ status: 'SUCCESS', instructionReports: [{ status: 'FAILURE', errorCode: 'BET_TAKEN_OR_LAPSED' }] }), 'BET_TAKEN_OR_LAPSED'],
  ])('a failed cancel (%s) tells the window that asked, with the code', async (_what, cancelOrders, code) => {
    const r = await rig({ answers: { cancelOrders } });
    const win = await r.open();
    r.hub.platform.deliver(win, `cancelOrders${MARKET}`, { marketId: MARKET, instructions: [{ betId: '5' }] });
    for (let i = 0; i < 5; i++) await settle();
    expect(pushesOf(win, 'toast')).toEqual([{ type: 'error', message: `Erro ao cancelar apostas: ${code}`, position: 'topRight' }]);
    expect(r.hub.logs).toContain(`cancelOrders errors ${code} [market ${MARKET}; bet 5]`);
  });

  it.each<[string, Answer]>([
    ['whose answer was lost on the way', lostAnswer],
    ['answered TIMEOUT', () => ({ status: 'TIMEOUT', instructionReports: [{ status: 'TIMEOUT' }] })],
    ['answered with a report of another market', () => ({ status: 'SUCCESS', marketId: '1.999', instructionReports: [{ status: 'SUCCESS', instruction: { betId: '5' } }] })],
  ])('a cancel %s (it may have gone through) is told as unanswered, not as failed, and the bet lists are reloaded', async (_what, cancelOrders) => {
    const r = await rig({ answers: { cancelOrders, listCurrentOrders: () => ({ currentOrders: [] }) } });
    const win = await r.open();
    r.calls.length = 0;
    r.hub.platform.deliver(win, `cancelOrders${MARKET}`, { marketId: MARKET, instructions: [{ betId: '5' }] });
    for (let i = 0; i < 5; i++) await settle();
    expect(pushesOf(win, 'toast')).toEqual([{ type: 'warning', message: 'Cancelamento sem resposta da exchange: confira suas apostas.', position: 'topRight' }]);
    expect(r.calls.map(([op]) => op)).toEqual(['cancelOrders', 'listCurrentOrders']);
  });

  it('a cancel of more bets than one call takes, its later part\'s answer lost, is told as unanswered and the bet lists reloaded, not as failed', async () => {
    let parts = 0;
    const cancelOrders: Answer = (body) => (parts++ === 0 ? { status: 'SUCCESS', instructionReports: (body.instructions as unknown[]).map(() => ({ status: 'SUCCESS' })) } : lostAnswer());
    const r = await rig({ answers: { cancelOrders, listCurrentOrders: () => ({ currentOrders: [] }) } });
    const win = await r.open();
    r.calls.length = 0;
    r.hub.platform.deliver(win, `cancelOrders${MARKET}`, { marketId: MARKET, instructions: Array.from({ length: 61 }, (_, i) => ({ betId: String(i + 1) })) });
    for (let i = 0; i < 5; i++) await settle();
    expect(pushesOf(win, 'toast')).toEqual([{ type: 'warning', message: 'Cancelamento sem resposta da exchange: confira suas apostas.', position: 'topRight' }]);
    expect(r.calls.map(([op]) => op)).toEqual(['cancelOrders', 'cancelOrders', 'listCurrentOrders']);
  });

  it.each<[string, number, unknown[]]>([
    ['every order listed: they are told placed', 201, ['SUCCESS', true, 201]],
    ['none listed: its result is unknown, never "not placed", since the first part was placed', 0, ['FAILURE', 'RESULT_UNKNOWN', undefined]],
  ])('a placement of more instructions than one call takes, its later part\'s answer lost, is settled by the orders listed under its reference: %s', async (_what, listed, want) => {
    let parts = 0;
    const placeOrders: Answer = (body) => (parts++ === 0 ? { status: 'SUCCESS', instructionReports: (body.instructions as unknown[]).map((instruction, n) => ({ status: 'SUCCESS', betId: String(n + 1), instruction })) } : lostAnswer());
    const standing = (n: number) => ({ betId: String(n), marketId: MARKET, selectionId: 11, side: 'BACK', status: 'EXECUTABLE', priceSize: { price: 1000, size: 2 }, sizeMatched: 0 });
    const listCurrentOrders: Answer = (body) => ('customerOrderRefs' in body ? { currentOrders: Array.from({ length: listed }, (_, n) => standing(n + 1)) } : { currentOrders: [] });
    const r = await rig({ answers: { placeOrders, listCurrentOrders } });
    const win = await r.open();
    const instructions = Array.from({ length: 201 }, () => ({ orderType: 'LIMIT', selectionId: 11, side: 'BACK', limitOrder: { price: 1000, size: 2, persistenceType: 'LAPSE' } }));
    const answer = (await r.hub.platform.request(win, `placeOrders${MARKET}`, { marketId: MARKET, customerRef: 'many', instructions })) as { status: string; recovered?: boolean; errorCode?: string; instructionReports?: unknown[] };
    expect([answer.status, answer.recovered ?? answer.errorCode, answer.instructionReports?.length]).toEqual(want);
  });

  it.each<[string, Answer, object]>([
    ['a stake below the minimum', () => ({ status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'INVALID_BET_SIZE' }] }),
      { status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'INVALID_BET_SIZE' }] }],
    ['a market closed to bets', () => ({ status: 'FAILURE', errorCode: 'MARKET_NOT_OPEN_FOR_BETTING', instructionReports: [] }), { status: 'FAILURE', errorCode: 'MARKET_NOT_OPEN_FOR_BETTING' }],
  ])('a placement the exchange refuses (%s) answers the exchange\'s report, with its instruction reports', async (_what, placeOrders, want) => {
    const r = await rig({ answers: { placeOrders } });
    const win = await r.open();
    expect(await r.hub.platform.request(win, `placeOrders${MARKET}`, order())).toEqual(expect.objectContaining(want));
  });

  // Reports that do not tell plainly what became of the order: it may stand, so the exchange's
  // list under its reference settles it, and not listed it is never told placed nor "not placed".
  const placedReport = (body: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ status: 'SUCCESS', marketId: MARKET, instructionReports: [{ status: 'SUCCESS', betId: '77', orderStatus: 'EXECUTABLE' }], ...extra });
  it.each<[string, Answer]>([
    ['a success whose instruction report failed', (b) => placedReport(b, { instructionReports: [{ status: 'FAILURE', errorCode: 'INVALID_BET_SIZE' }] })],
    ['a success with no instruction report', (b) => placedReport(b, { instructionReports: [] })],
    ['a success for another market', (b) => placedReport(b, { marketId: '1.999' })],
    ['a refusal in which the instruction succeeded', () => reply(200, { status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'SUCCESS', betId: '77' }] })],
    ['PROCESSED_WITH_ERRORS in which the instruction succeeded', (b) => placedReport(b, { status: 'PROCESSED_WITH_ERRORS' })],
    // The matcher gave no result in time: the order may stand, as after a timeout.
    ['a refusal whose instruction is BET_IN_PROGRESS', () => reply(200, { status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'BET_IN_PROGRESS' }] })],
    ['an object with no status', () => ({ instructionReports: [{ betId: '77' }] })],
  ])('a placement answered %s is looked up: listed, placed; not listed, its result is unknown', async (_what, placeOrders) => {
    let listed = false;
    const standing = { betId: '77', marketId: MARKET, selectionId: 11, side: 'BACK', status: 'EXECUTABLE', priceSize: { price: 2, size: 5 }, sizeMatched: 0 };
    const r = await rig({ answers: { placeOrders, listCurrentOrders: (body) => ({ currentOrders: listed && 'customerOrderRefs' in body ? [standing] : [] }) } });
    const win = await r.open();
    expect(await r.hub.platform.request(win, `placeOrders${MARKET}`, order())).toEqual({ status: 'FAILURE', errorCode: 'RESULT_UNKNOWN', cause: 'REPORT_IN_DOUBT' });
    listed = true;
    expect(await r.hub.platform.request(win, `placeOrders${MARKET}`, order())).toEqual(expect.objectContaining({ status: 'SUCCESS', recovered: true, instructionReports: [expect.objectContaining({ betId: '77' })] }));
    expect(r.calls.filter(([op]) => op === 'placeOrders')).toHaveLength(2);
  });

  it('a placement answered PROCESSED_WITH_ERRORS with nothing placed is told as refused, with the instruction\'s code', async () => {
    const r = await rig({ answers: { placeOrders: () => ({ status: 'PROCESSED_WITH_ERRORS', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'INVALID_ODDS' }] }) } });
    const win = await r.open();
    expect(await r.hub.platform.request(win, `placeOrders${MARKET}`, order())).toEqual({ status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'INVALID_ODDS' }] });
  });

  it.each<[string, unknown, number[]]>([
    ['an empty list sends nothing (the exchange would cancel every bet)', { marketId: MARKET, instructions: [] }, []],
    ['entries without a bet id are dropped', { marketId: MARKET, instructions: [{ betId: '' }, {}] }, []],
    ['no list at all', { marketId: MARKET }, []],
    ['a bet id sent as a number is cancelled as its text; other kinds are dropped', { marketId: MARKET, instructions: [{ betId: 123 }, { betId: 1.5 }, { betId: true }] }, [1]],
    ['61 bets go in parts of 60', { marketId: MARKET, instructions: Array.from({ length: 61 }, (_, i) => ({ betId: String(i + 1) })) }, [60, 1]],
  ])('cancelOrders: %s', async (_what, request, parts) => {
    const r = await rig();
    const win = await r.open();
    r.hub.platform.deliver(win, `cancelOrders${MARKET}`, request);
    for (let i = 0; i < 5; i++) await settle();
    expect(r.calls.filter(([op]) => op === 'cancelOrders').map(([, body]) => (body.instructions as unknown[]).length)).toEqual(parts);
  });

  it('cancelOrders sends a bet id given as a number as the text the exchange expects', async () => {
    const r = await rig();
    const win = await r.open();
    r.hub.platform.deliver(win, `cancelOrders${MARKET}`, { marketId: MARKET, instructions: [{ betId: 123 }] });
    for (let i = 0; i < 5; i++) await settle();
    expect(r.calls.filter(([op]) => op === 'cancelOrders').map(([, body]) => body.instructions)).toEqual([[{ betId: '123' }]]);
  });
});

describe('keyboard shortcuts', () => {
  const MAP = {
    centerTheLadder: { enable: true, key: 'C' }, cancelOrder: { enable: true, key: 'X' }, changeTypeStake: { enable: true, key: 'S' },
    nextStake: { enable: true, key: 'ArrowUp' }, previousStake: { enable: true, key: 'ArrowDown' }, minimizeMarket: { enable: true, key: 'M' },
    sortLaddersByOdd: { enable: true, key: 'O' }, cancelOrderBack: { enable: true, key: 'B' }, cancelOrderLay: { enable: true, key: 'L' },
    cashout: { enable: true, key: 'Q' },
  };
  const rc = () => ({ 11: runner([cell(2.5, 500)], [cell(2.4, 500)], 3.5), 22: runner([], [], 1.8), 58805: runner([], [], 0) });
  const orc = () => ({ 11: { ...unmatched('b1', 'B'), ...matchedBack('m1', 3, 10) }, 22: unmatched('b2', 'L') });

  it.each<[string, string, 'marketOpen' | 'multibetOpen', string[][] | null, Array<[string, unknown]>]>([
    ['cancel all, lower-case key', 'x', 'marketOpen', [['b1', 'b2']], []],
    ['cancel backs', 'b', 'marketOpen', [['b1']], []],
    ['cancel lays', 'L', 'marketOpen', [['b2']], []],
    ['stake type', 's', 'marketOpen', null, [[`ladder_${MARKET}_change_stake_type`, null]]],
    ['next preset', 'ArrowUp', 'marketOpen', null, [[`ladder_${MARKET}_next_stake_pre`, null]]],
    ['previous preset', 'ArrowDown', 'marketOpen', null, [[`ladder_${MARKET}_prev_stake_pre`, null]]],
    ['minimise', 'm', 'marketOpen', null, [['minimize', null]]],
    ['ladders by last price, no price counting 0', 'o', 'marketOpen', null, [['order_selections', [58805, 22, 11]]]],
    ['centring every runner', 'c', 'marketOpen', null, [11, 22, 58805].map((s) => [`centerTheLadder_${MARKET}_${s}`, expect.anything()])],
    ['cash-out: only the selection with a position', 'q', 'marketOpen', null, [[`placeOrder_${MARKET}_11_2.5`, { side: 'LAY', odd: 2.5, stake: 12 }]]],
    ['multibet minimise', 'M', 'multibetOpen', null, [['minimizeMultibet', null]]],
    ['multibet cancel', 'x', 'multibetOpen', [['b1', 'b2']], []],
    ['multibet has no lay cancel', 'l', 'multibetOpen', null, []],
    ['multibet has no cash-out', 'q', 'multibetOpen', null, []],
  ])('%s', async (_what, key, kind, cancels, pushes) => {
    const r = await rig();
    const win = await openWith(r, rc(), orc(), kind);
    r.hub.platform.deliver(win, 'setShortcutKey', MAP);
    const before = win.pushes.length;
    press(win, key);
    for (let i = 0; i < 5; i++) await settle();
    expect(spelledOut(win.pushes.slice(before))).toEqual(pushes);
    expect(r.calls.filter(([op]) => op === 'cancelOrders').map(([, b]) => (b.instructions as Array<{ betId: string }>).map((i) => i.betId))).toEqual(cancels ?? []);
    expect(pushesOf(r.main, 'soundPlay').length).toBe(cancels ? 1 : 0);
    const bound = win.keyBindings.at(-1)!;
    expect(bound.includes(key)).toBe(pushes.length > 0 || cancels !== null);
  });

  it.each<[string, Record<string, { enable: boolean; key: string }>, boolean]>([
    ['a disabled first match blocks a later one and lets the key through', { cancelOrder: { enable: false, key: 'x' }, cashout: { enable: true, key: 'X' } }, false],
    ['a binding without a key is passed over', { cancelOrder: { enable: true, key: '' }, cancelOrderBack: { enable: true, key: 'x' } }, true],
  ])('%s', async (_what, map, acts) => {
    const r = await rig();
    const win = await openWith(r, rc(), orc());
    r.hub.platform.deliver(win, 'setShortcutKey', map);
    press(win, 'x');
    for (let i = 0; i < 5; i++) await settle();
    expect(win.keyBindings.at(-1)!.includes('x')).toBe(acts);
    expect(r.calls.filter(([op]) => op === 'cancelOrders').length).toBe(acts ? 1 : 0);
  });

  // A map stored by an older build may bind a key a stake or odd is typed with; the hook takes a
  // bound key from every field, so such a binding would fire while the trader types a stake.
  it.each<[string, string, string]>([
    ['a digit on the cash-out', 'cashout', '1'],
    ['a keypad digit on the cash-out', 'cashout', '0'],
    ['the decimal comma on cancel all', 'cancelOrder', ','],
    ['the decimal point on cancel backs', 'cancelOrderBack', '.'],
    ['Backspace on cancel all', 'cancelOrder', 'Backspace'],
    ['Delete on the cash-out', 'cashout', 'Delete'],
    ['Enter on the cash-out', 'cashout', 'Enter'],
    ['Tab on cancel all', 'cancelOrder', 'Tab'],
  ])('a binding to a typing key (%s) is not taken from the page and runs nothing', async (_what, action, key) => {
    const r = await rig();
    const win = await openWith(r, rc(), orc());
    r.hub.platform.deliver(win, 'setShortcutKey', { ...MAP, [action]: { enable: true, key } });
    const before = win.pushes.length;
    press(win, key);
    for (let i = 0; i < 5; i++) await settle();
    expect(win.keyBindings.at(-1)!.some((k) => k.toUpperCase() === key.toUpperCase())).toBe(false);
    expect(spelledOut(win.pushes.slice(before))).toEqual([]);
    expect(r.calls.filter(([op]) => op === 'cancelOrders')).toEqual([]);
    expect(win.keyBindings.at(-1)).toContain('M');
  });

  // Ctrl+X cuts a typed stake, Ctrl+S and Ctrl+W are pressed by habit: with Ctrl, Alt or Meta held
  // a key is the page's and the system's, never a shortcut.
  it.each<[string, string, 'ctrl' | 'alt' | 'meta']>([
    ['Ctrl+X, cancel all', 'x', 'ctrl'],
    ['Ctrl+S, stake type', 's', 'ctrl'],
    ['Ctrl+W, next preset', 'w', 'ctrl'],
    ['Alt+B, cancel backs', 'b', 'alt'],
    ['Meta+Q, the cash-out key', 'q', 'meta'],
  ])('a bound key pressed with a modifier (%s) runs nothing', async (_what, key, modifier) => {
    const r = await rig();
    const win = await openWith(r, rc(), orc());
    r.hub.platform.deliver(win, 'setShortcutKey', { ...MAP, nextStake: { enable: true, key: 'W' } });
    const before = win.pushes.length;
    press(win, key, { [modifier]: true });
    for (let i = 0; i < 5; i++) await settle();
    expect(spelledOut(win.pushes.slice(before))).toEqual([]);
    expect(r.calls.filter(([op]) => op === 'cancelOrders')).toEqual([]);
    expect(pushesOf(r.main, 'soundPlay')).toEqual([]);
  });

  it('a window opened with no map stored keeps the keys the pages sent', async () => {
    const r = await rig({ answers: { listMarketCatalogue: (body) => [{ ...ENTRY, marketId: (body.filter as { marketIds: string[] }).marketIds[0] }] } });
    const first = await openWith(r, rc(), orc());
    r.hub.platform.deliver(first, 'setShortcutKey', MAP);
    const second = await r.open('marketOpen', '1.235');
    expect(second).not.toBe(first);
    for (const win of [first, second]) expect(win.keyBindings.at(-1)).toContain('X');
  });

  it.each<[string, Record<string, object>, unknown[]]>([
    ['numbered offers are cancelled by number', { 11: { ...unmatched('123', 'B'), ...unmatched('b1', 'B') } }, [{ [MARKET]: [{ offerId: 123 }] }]],
    ['an offer id that is no number never goes out as null', { 11: unmatched('b1', 'B') }, []],
  ])('white label: %s', async (_what, orders, slips) => {
    const sent: unknown[] = [];
    const r = await rig({ whiteLabel: { customerCancelBets: async (slip) => sent.push(slip) } });
    const win = await openWith(r, rc(), orders);
    r.hub.state.setExchange('ORBIT');
    r.hub.platform.deliver(win, 'setShortcutKey', MAP);
    press(win, 'x');
    for (let i = 0; i < 5; i++) await settle();
    expect(sent).toEqual(slips);
  });

  it('the cash-out key passes over a selection without an id and closes the ones after it', async () => {
    const r = await rig({ answers: { listMarketCatalogue: () => [{ ...ENTRY, runners: [{ runnerName: 'No id' }, ...ENTRY.runners] }] } });
    const win = await openWith(r, rc(), orc());
    r.hub.platform.deliver(win, 'setShortcutKey', MAP);
    press(win, 'q');
    await settle();
    expect(spelledOut(win.pushes).filter(([c]) => c === `placeOrder_${MARKET}_11_2.5`)).toHaveLength(1);
  });

  it('with nothing unmatched a cancel key sends nothing and plays nothing', async () => {
    const r = await rig();
    const win = await openWith(r, rc(), { 11: matchedBack('m1', 3, 10) });
    r.hub.platform.deliver(win, 'setShortcutKey', MAP);
    press(win, 'x');
    await settle();
    expect([r.calls.filter(([op]) => op === 'cancelOrders'), pushesOf(r.main, 'soundPlay')]).toEqual([[], []]);
  });
});

describe('white-label placement answers', () => {
  const refused = { [MARKET]: { status: 'FAILURE', errorCode: 'INSUFFICIENT_FUNDS' } };
  it.each<[string, 'marketOpen' | 'multibetOpen', () => Promise<unknown>, unknown]>([
    ['a success is answered as the site gave it', 'marketOpen', async () => ({ [MARKET]: { status: 'SUCCESS' } }), { [MARKET]: { status: 'SUCCESS' } }],
    ['a market refused inside a success answer is a failure at the top too', 'multibetOpen', async () => refused,
      { ...refused, status: 'FAILURE', errorCode: 'INSUFFICIENT_FUNDS', error: 'INSUFFICIENT_FUNDS' }],
    ['a refused call answers under the market id on the ladder', 'marketOpen', async () => Promise.reject(Object.assign(new Error('x'), { code: 'INVALID_INPUT' })),
      { [MARKET]: { status: 'FAILURE', errorCode: 'INVALID_INPUT', error: 'INVALID_INPUT' } }],
    ['and at the top on the multibet window', 'multibetOpen', async () => Promise.reject(Object.assign(new Error('x'), { code: 'INVALID_INPUT' })),
      { status: 'FAILURE', errorCode: 'INVALID_INPUT', error: 'INVALID_INPUT' }],
    ['a connection refused before the slip went out is told in words, never as the socket\'s message', 'multibetOpen',
      async () => Promise.reject(new CustomerApiError(undefined, undefined, 'POST u failed: connect ECONNREFUSED 10.0.0.1:443')),
      { status: 'FAILURE', errorCode: 'a conexão com a exchange falhou', error: 'a conexão com a exchange falhou' }],
    ['a site error reply without a code is told by its status', 'marketOpen', async () => Promise.reject(new CustomerApiError(undefined, 500, 'placeBets: 500 Internal Server Error')),
      { [MARKET]: { status: 'FAILURE', errorCode: 'erro HTTP 500 da exchange', error: 'erro HTTP 500 da exchange' } }],
  ])('%s', async (_what, kind, answer, expected) => {
    const r = await rig({ exchangeId: 'ORBIT', whiteLabel: { customerPlaceBets: answer, customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }), getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }) } });
    const win = await r.open(kind);
    const channel = kind === 'marketOpen' ? `placeBets${MARKET}` : `placeBetsMultibet${MARKET}`;
    await expect(r.hub.platform.request(win, channel, { [MARKET]: [{ selectionId: 11, side: 'BACK', price: 2, size: '5' }] })).resolves.toEqual(expected);
  });
});

/** A white-label window's rig whose site lists `bets()` as the trader's current bets, refreshed as the hub does. */
const whiteLabelRig = (bets: () => object[]) =>
  rig({
    exchangeId: 'ORBIT',
    whiteLabel: {
      customerGetCurrentBets: async () => bets(),
      refreshWhiteLabelBets: async (list, orderCache, marketCache, target, sounds) => refreshWhiteLabelBets({ emit: () => {}, log: () => {} }, orderCache, marketCache, list, target, sounds),
      customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }),
      getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
    },
  });

describe('white-label current bets answered with offers of other markets', () => {
  // A matched back of 10 at 3.0 on runner 11: its cash-out lays 12 at 2.5.
  const offer = (over: object) => ({ offerId: 5, marketId: MARKET, selectionId: 11, side: 'BACK', price: 3, averagePriceRounded: 3, sizePlaced: '10', sizeMatched: '10', sizeRemaining: '0', offerState: 'MATCHED', ...over });
  it.each<[string, object[]]>([
    ['a matched offer on a runner of the same id in another market', [offer({ offerId: 6, marketId: '1.999', sizePlaced: '40', sizeMatched: '40' })]],
    ['unmatched offers of two other markets', [offer({ offerId: 7, marketId: '1.998', selectionId: 22, sizeMatched: '0', sizeRemaining: '5', offerState: 'PLACED' }), offer({ offerId: 8, marketId: '1.997', side: 'LAY' })]],
  ])('%s: the window\'s position and cash-out are its own market\'s', async (_what, foreign) => {
    const cashout = async (bets: object[]) => {
      const r = await whiteLabelRig(() => bets);
      const win = await openWith(r, { 11: runner([cell(2.5, 500)], [cell(2.4, 500)]), 22: runner([], []) }, {});
      r.hub.platform.deliver(win, `fetchAndParseOneMarket${MARKET}`);
      for (let i = 0; i < 5; i++) await settle();
      await r.hub.platform.request(win, `cashout${MARKET}`, { marketId: MARKET, selectionId: 11, type: 'preview' });
      return { previews: pushesOf(win, `plPreview_${MARKET}`), bets: Object.keys((stateOf(win).orderCache as OrderCache).orc) };
    };
    expect(await cashout([offer({}), ...foreign])).toEqual({ previews: [{ selectionId: 11, side: 'LAY', odd: 2.5, stake: 12, previewEnabled: true }], bets: ['11'] });
  });
});

describe('white-label current bets whose offers name no market', () => {
  it('are the window\'s own and shown on its market\'s lists', async () => {
    const placed = { offerId: 7, selectionId: 22, side: 'BACK', price: 4.8, averagePriceRounded: 0, sizePlaced: '2', sizeMatched: '0', sizeRemaining: '2', offerState: 'PLACED' };
    const r = await whiteLabelRig(() => [placed]);
    const win = await openWith(r, { 11: runner([], []), 22: runner([], []) }, {});
    r.hub.platform.deliver(win, `fetchAndParseOneMarket${MARKET}`);
    for (let i = 0; i < 5; i++) await settle();
    expect(pushesOf(win, `orders_unmatched_${MARKET}_22`).at(-1)).toEqual([expect.objectContaining({ betId: '7', size: 2 })]);
    expect(pushesOf(win, `ladder_${MARKET}_22_PL`)).not.toEqual([]);
  });
});

describe('white-label bets after the page asks its market again', () => {
  const placed = { offerId: 7, marketId: MARKET, selectionId: 22, side: 'BACK', price: 4.8, averagePriceRounded: 0, sizePlaced: '2.11', sizeMatched: '0', sizeRemaining: '2.11', offerState: 'PLACED' };
  it('a bet listed before and cancelled after the refresh is taken off the window\'s lists', async () => {
    let listed: object[] = [placed];
    const r = await whiteLabelRig(() => listed);
    const win = await openWith(r, { 11: runner([], []), 22: runner([], []) }, {});
    r.hub.state.setApiOdds('WHITELABEL');
    r.hub.platform.deliver(win, `fetchAndParseOneMarket${MARKET}`);
    for (let i = 0; i < 5; i++) await settle();
    // A ladder column mounts and asks for its market: the hub forgets the bets it had pushed.
    r.hub.platform.deliver(win, 'refreshCacheMarkets', MARKET);
    for (let i = 0; i < 5; i++) await settle();
    listed = [{ ...placed, sizeRemaining: '0', sizeCancelled: '2.11', offerState: 'CANCELLED' }];
    r.hub.platform.deliver(win, `fetchAndParseOneMarket${MARKET}`);
    for (let i = 0; i < 5; i++) await settle();
    const shown = pushesOf(win, `orders_unmatched_${MARKET}_22`).at(-1) as Array<{ betId: string; size: number }>;
    expect(shown).toEqual([expect.objectContaining({ betId: '7', size: 0 })]);
  });
});

describe('white-label current bets asked before a later word on them', () => {
  const waiting = { offerId: 7, marketId: MARKET, selectionId: 22, side: 'BACK', price: 2.48, averagePriceRounded: 0, sizePlaced: '5', sizeMatched: '0', sizeRemaining: '5', offerState: 'PLACED' };
  const matched = { ...waiting, averagePriceRounded: 2.48, sizeMatched: '5', sizeRemaining: '0', offerState: 'MATCHED' };
  // The site's bets socket speaks, or a later ask is answered, while an ask made before it is still out.
  const socketFrame = async (_r: Rig, win: FakeWindow) =>
    applyWhiteLabelBets({ emit: () => {}, log: () => {} }, stateOf(win).orderCache as OrderCache, stateOf(win).marketCache as MarketCache, [matched], win);
  const laterAsk = async (r: Rig, win: FakeWindow, answers: Array<(list: object[]) => void>) => {
    r.hub.platform.deliver(win, `fetchAndParseOneMarket${MARKET}`);
    for (let i = 0; i < 5; i++) await settle();
    answers[1]!([matched]);
  };
  it.each<[string, (r: Rig, win: FakeWindow, answers: Array<(list: object[]) => void>) => Promise<unknown>]>([
    ['the bets socket tells the bet matched', socketFrame],
    ['an ask made after it is answered first', laterAsk],
  ])('%s: the older answer does not set the bet back to waiting', async (_what, later) => {
    const answers: Array<(list: object[]) => void> = [];
    const r = await rig({
      exchangeId: 'ORBIT',
      whiteLabel: {
        customerGetCurrentBets: () => new Promise((resolve) => void answers.push(resolve)),
        refreshWhiteLabelBets: async (list, orderCache, marketCache, target, sounds, asked) =>
          refreshWhiteLabelBets({ emit: () => {}, log: () => {} }, orderCache, marketCache, list, target, sounds, asked),
        customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }),
        getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
      },
    });
    const win = await openWith(r, { 11: runner([], []), 22: runner([], []) }, {});
    r.hub.platform.deliver(win, `fetchAndParseOneMarket${MARKET}`);
    for (let i = 0; i < 5; i++) await settle();
    await later(r, win, answers);
    for (let i = 0; i < 5; i++) await settle();
    answers[0]!([waiting]);
    for (let i = 0; i < 5; i++) await settle();
    expect(Object.keys((stateOf(win).orderCache as OrderCache).orc['22']!['7']!)).toEqual(['EC']);
    expect(pushesOf(win, `orders_unmatched_${MARKET}_22`).at(-1) ?? []).toEqual([]);
  });
});

describe('a white-label cancel that names no bet', () => {
  // As on the public exchange, where an empty list cancels every bet of the market: what the site
  // does with an empty list, or an offer of no id, is not ours to find out.
  it.each<[string, unknown, unknown[]]>([
    ['an empty list', { [MARKET]: [] }, []],
    ['offers whose ids read as no number', { [MARKET]: [{ offerId: null }, { offerId: 'abc' }, {}] }, []],
    ['a good offer beside a bad one: the good one only', { [MARKET]: [{ offerId: 5 }, { offerId: null }, { offerId: '12' }] }, [{ [MARKET]: [{ offerId: 5 }, { offerId: '12' }] }]],
  ])('%s', async (_what, slip, sent) => {
    const slips: unknown[] = [];
    const r = await rig({
      exchangeId: 'ORBIT',
      whiteLabel: {
        customerCancelBets: async (body) => {
          slips.push(body);
          return { [MARKET]: { status: 'SUCCESS' } };
        },
        customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }),
        getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
      },
    });
    const win = await r.open();
    r.hub.platform.deliver(win, `cancelBets${MARKET}`, slip);
    for (let i = 0; i < 5; i++) await settle();
    expect(slips).toEqual(sent);
    expect(pushesOf(win, 'toast')).toEqual([]);
  });
});

describe('white-label cancel answers', () => {
  const refused = (entry: object) => async () => ({ [MARKET]: { status: 'FAILURE', ...entry } });
  it.each<[string, () => Promise<unknown>, string | null]>([
    ['a bet matched meanwhile, refused inside a success answer', refused({ errorCode: 'BET_ACTION_ERROR', offers: [{ status: 'FAILURE', errorCode: 'BET_TAKEN_OR_LAPSED' }] }),
      'BET_ACTION_ERROR (BET_TAKEN_OR_LAPSED)'],
    ['a refusal with no code of its own', refused({}), 'FAILURE'],
    ['a cancel that went through', async () => ({ [MARKET]: { status: 'SUCCESS', offers: [{ status: 'SUCCESS' }] } }), null],
    ['a success whose offer report says the bet was not cancelled', async () => ({ [MARKET]: { status: 'SUCCESS', offers: [{ status: 'FAILURE', errorCode: 'BET_TAKEN_OR_LAPSED' }] } }),
      'BET_TAKEN_OR_LAPSED'],
  ])('%s', async (_what, customerCancelBets, code) => {
    const r = await rig({
      exchangeId: 'ORBIT',
      whiteLabel: { customerCancelBets, customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }), getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }) },
    });
    const win = await r.open();
    r.hub.platform.deliver(win, `cancelBets${MARKET}`, { [MARKET]: [{ offerId: 5 }] });
    for (let i = 0; i < 5; i++) await settle();
    expect(pushesOf(win, 'toast')).toEqual(code === null ? [] : [{ type: 'error', message: `Erro ao cancelar apostas: ${code}`, position: 'topRight' }]);
    if (code !== null) expect(r.hub.logs).toContain(`cancelBets errors ${code} [market ${MARKET}; bet 5]`);
  });
});

/** A white-label cancel whose answer says nothing of it: the window is told so and its bets are asked again. */
async function expectCancelToldUnanswered(customerCancelBets: () => Promise<unknown>): Promise<void> {
  const asked: string[] = [];
  const r = await rig({
    exchangeId: 'ORBIT',
    whiteLabel: {
      customerCancelBets, customerGetCurrentBets: async (query) => (asked.push(query), []), refreshWhiteLabelBets: async () => undefined,
      customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }), getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
    },
  });
  const win = await r.open();
  asked.length = 0;
  r.hub.platform.deliver(win, `cancelBets${MARKET}`, { [MARKET]: [{ offerId: 5 }] });
  await vi.waitFor(() => expect(asked).toContain(`?marketId=${MARKET}`));
  expect(pushesOf(win, 'toast')).toEqual([{ type: 'warning', message: 'Cancelamento sem resposta da exchange: confira suas apostas.', position: 'topRight' }]);
}

describe('a white-label slip whose answer is lost or does not come', () => {
  const UUID = `${MARKET}_11_0__1767225600000`;
  const slip = { [MARKET]: [{ betUuid: UUID, selectionId: 11, side: 'BACK', price: 2, size: '5' }] };
  const standing = [{ offerId: 5, betUuid: UUID, marketId: MARKET, selectionId: 11, side: 'BACK', price: 2, sizeRemaining: '5.00', offerState: 'PLACED' }];
  const lost = () => Promise.reject(new CustomerApiError(undefined, undefined, 'socket hang up', true));
  const never = () => new Promise(() => {});
  const placed = { recovered: true, [MARKET]: { status: 'SUCCESS', recovered: true, bets: [expect.objectContaining({ offerId: 5, betUuid: UUID })] } };
  const failed = (code: string, cause: string) => ({ [MARKET]: { status: 'FAILURE', errorCode: code, error: code, cause } });
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, unknown]>([
    ['lost, the site lists it: placed', lost, async () => standing, placed],
    ['lost, the site lists another bet only: not placed', lost, async () => [{ ...standing[0], betUuid: 'other' }], failed('NOT_PLACED', 'socket hang up')],
    ['lost, the site cannot be asked: result unknown', lost, () => Promise.reject(new Error('connect ECONNREFUSED')), failed('RESULT_UNKNOWN', 'socket hang up')],
    // A site whose current bets do not carry the slip's ids cannot say whether the slip stands.
    ['lost, the site lists bets without their slip ids: result unknown, never "not placed"', lost,
      async () => [{ offerId: 5, marketId: MARKET, selectionId: 11, side: 'BACK', price: 2, sizeRemaining: '5.00', offerState: 'PLACED' }], failed('RESULT_UNKNOWN', 'socket hang up')],
    ['no answer within the bound, the site lists it: placed', never, async () => standing, placed],
    ['no answer within the bound, not listed: result unknown, never "not placed"', never, async () => [], failed('RESULT_UNKNOWN', 'no answer within 0.05 s')],
    ['answered for another market only, the site lists it: placed', async () => ({ '1.999': { status: 'SUCCESS', bets: [] } }), async () => standing, placed],
    // An entry with no status says nothing of what became of the slip: never taken as accepted.
    ['answered with no status for the market, the site lists it: placed', async () => ({ [MARKET]: { bets: [] } }), async () => standing, placed],
    ['answered with no status for the market, not listed: not placed', async () => ({ [MARKET]: {} }), async () => [], failed('NOT_PLACED', 'an answer without a status')],
    ['answered with no market at all, not listed: not placed', async () => ({}), async () => [], failed('NOT_PLACED', 'an answer without the market')],
  ])('%s', async (_what, customerPlaceBets, currentBets, expected) => {
    const asked: string[] = [];
    const r = await rig({
      exchangeId: 'ORBIT', config: { orderAnswerBoundMs: 50 },
      whiteLabel: {
        customerPlaceBets, customerGetCurrentBets: async (query) => (asked.push(query), currentBets()),
        customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }), getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
      },
    });
    const win = await r.open();
    asked.length = 0;
    await expect(r.hub.platform.request(win, `placeBets${MARKET}`, slip)).resolves.toEqual(expected);
    expect(asked[0]).toBe(`?marketId=${MARKET}`);
  });

  // The exchange under the site holds a bet for the market's bet delay before it lists it: a
  // slip not listed yet may stand, and "not placed" would have the trader place it again.
  it.each<[string, () => Promise<unknown>, string]>([
    ['lost', lost, 'socket hang up'],
    ['answered with no market at all', async () => ({}), 'an answer without the market'],
  ])('%s on a market with a bet delay, not listed yet: result unknown, and the bets asked again once the delay is over', async (_what, customerPlaceBets, cause) => {
    const asked: string[] = [];
    const r = await rig({
      exchangeId: 'ORBIT',
      whiteLabel: {
        customerPlaceBets, customerGetCurrentBets: async (query) => (asked.push(query), []), refreshWhiteLabelBets: async () => undefined,
        customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }), getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
      },
    });
    const win = await r.open();
    (stateOf(win).marketCache as MarketCache).marketDefinition = { betDelay: 1, inPlay: true };
    asked.length = 0;
    await expect(r.hub.platform.request(win, `placeBets${MARKET}`, slip)).resolves.toEqual(failed('RESULT_UNKNOWN', cause));
    // Three looks under the slip's id, the lists loaded at once, then again after the delay.
    await vi.waitFor(() => expect(asked).toHaveLength(5), { timeout: 4_000 });
  });

  it.each<[string, CustomerApiError]>([
    ['the connection cut after the cancel left', new CustomerApiError(undefined, undefined, 'socket hang up', true)],
    ['a gateway that did not get the site\'s answer in time', new CustomerApiError(undefined, 504, 'cancelBets: 504 Gateway Timeout', true)],
  ])('a cancel whose answer was lost (%s): the window is told it may have gone through and its bets are asked again', async (_what, lostAnswer) => {
    await expectCancelToldUnanswered(() => Promise.reject(lostAnswer));
  });

  it('a cancel the site does not answer within the bound: the window is told once and its bets are asked again', async () => {
    const asked: string[] = [];
    const r = await rig({
      exchangeId: 'ORBIT', config: { orderAnswerBoundMs: 50 },
      whiteLabel: {
        customerCancelBets: never, customerGetCurrentBets: async (query) => (asked.push(query), []), refreshWhiteLabelBets: async () => undefined,
        customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }), getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
      },
    });
    const win = await r.open();
    asked.length = 0;
    r.hub.platform.deliver(win, `cancelBets${MARKET}`, { [MARKET]: [{ offerId: 5 }] });
    await vi.waitFor(() => expect(pushesOf(win, 'toast')).toEqual([{ type: 'warning', message: 'Cancelamento sem resposta da exchange: confira suas apostas.', position: 'topRight' }]));
    await vi.waitFor(() => expect(asked).toContain(`?marketId=${MARKET}`));
  });
});

describe('the site\'s current bets of a market whose id holds characters of an address', () => {
  const id = '1.234&marketId=1.999#x';
  const never = () => new Promise<never>(() => {});
  it.each<[string, (r: Rig, win: FakeWindow) => unknown]>([
    ['a window\'s refresh', (r, win) => r.hub.platform.deliver(win, `fetchAndParseOneMarket${id}`)],
    ['the look-up of a placement not answered in time', (r, win) => r.hub.platform.request(win, `placeBets${id}`, { [id]: [{ betUuid: 'u1', selectionId: 11, side: 'BACK', price: 2, size: '5' }] })],
    ['the reload after an order image', (r, win) => r.hub.services.refreshLadderOrders(id, win)],
  ])('%s asks for that market alone', async (_what, ask) => {
    const asked: string[] = [];
    const r = await rig({
      exchangeId: 'ORBIT', config: { orderAnswerBoundMs: 50 },
      whiteLabel: {
        customerPlaceBets: never, customerGetCurrentBets: async (query) => (asked.push(query), []), refreshWhiteLabelBets: async () => undefined,
        customerGetEvent: async () => ({ marketCatalogues: [{ ...ENTRY, marketId: id }] }), getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
      },
    });
    const win = await r.open('marketOpen', id);
    expect(stateOf(win).marketId).toBe(id);
    asked.length = 0;
    await ask(r, win);
    await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
    for (const query of asked) {
      expect(query).toBe('?marketId=1.234%26marketId%3D1.999%23x');
      expect(new URLSearchParams(query).getAll('marketId')).toEqual([id]);
    }
  });
});

describe('a white-label bet taken in the bet delay and lapsed there', () => {
  // The exchange under the site holds an in-play bet for the delay and lapses it there when the
  // market is suspended meanwhile: the window had shown it accepted, and it would vanish unsaid.
  const UUID = `${MARKET}_11_0__1767225600000`;
  const slip = { [MARKET]: [{ betUuid: UUID, selectionId: 11, side: 'BACK', price: 2.38, size: '5' }] };
  const waiting = { offerId: 5, betUuid: UUID, marketId: MARKET, selectionId: 11, side: 'BACK', price: 2.38, sizePlaced: '5.00', sizeMatched: '0.00', sizeRemaining: '5.00', sizeLapsed: '0.00', offerState: 'PLACED' };
  const lapsed = { ...waiting, sizeRemaining: '0.00', sizeLapsed: '5.00', offerState: 'LAPSED' };
  const told = [{ type: 'warning', message: 'Error in place Orders: LAPSED', position: 'topRight' }];
  it.each<[string, 'marketOpen' | 'multibetOpen', object[][], unknown[]]>([
    ['lapsed whole before it reached the market: told', 'marketOpen', [[lapsed]], told],
    ['the same, from the multibet window', 'multibetOpen', [[lapsed]], told],
    ['a slip of two bets lapsed together: told once', 'multibetOpen', [[lapsed, { ...lapsed, offerId: 6, selectionId: 12 }]], told],
    ['listed lapsed again and again: told once', 'marketOpen', [[lapsed], [lapsed], [lapsed]], told],
    // A bet that waited on the market lapses at the turn in play by its own persistence.
    ['waiting on the market first, then lapsed', 'marketOpen', [[waiting], [lapsed]], []],
    ['part matched, the rest lapsed', 'marketOpen', [[{ ...lapsed, sizeMatched: '2.00', sizeLapsed: '3.00', offerState: 'MATCHED' }]], []],
    ['another bet of the market lapsed, not this placement\'s', 'marketOpen', [[{ ...lapsed, offerId: 7, betUuid: 'other' }]], []],
  ])('%s', async (_what, kind, lists, toasts) => {
    let listed: object[] = [];
    const r = await rig({
      exchangeId: 'ORBIT',
      whiteLabel: {
        customerPlaceBets: async () => ({ [MARKET]: { status: 'SUCCESS', bets: [{ betUuid: UUID, offerId: 5, sizeMatched: 0 }, { offerId: 6, sizeMatched: 0 }] } }),
        customerGetCurrentBets: async () => listed,
        refreshWhiteLabelBets: async (list, orderCache, marketCache, target, sounds) => refreshWhiteLabelBets({ emit: () => {}, log: () => {} }, orderCache, marketCache, list, target, sounds),
        customerGetEvent: async () => ({ marketCatalogues: [ENTRY] }), getGbpMultiplier: async () => ({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] }),
      },
    });
    const win = await openWith(r, { 11: runner([], []) }, {}, kind);
    (stateOf(win).marketCache as MarketCache).marketDefinition = { betDelay: 5, inPlay: true, status: 'OPEN' };
    const channel = kind === 'marketOpen' ? `placeBets${MARKET}` : `placeBetsMultibet${MARKET}`;
    await expect(r.hub.platform.request(win, channel, slip)).resolves.toMatchObject({ [MARKET]: { status: 'SUCCESS' } });
    for (const list of lists) {
      listed = list;
      r.hub.platform.deliver(win, `fetchAndParseOneMarket${MARKET}`);
      for (let i = 0; i < 5; i++) await settle();
    }
    expect(pushesOf(win, 'toast')).toEqual(toasts);
  });
});

describe('a white-label cancel answered with no report of the window\'s market', () => {
  // Such an answer says nothing of this cancel: told as "no success", the trader would leave a
  // bet standing unawares; told nothing, the cancel would pass for done.
  it.each<[string, unknown]>([
    ['a report of another market only', { '1.999': { status: 'SUCCESS', offers: [{ status: 'SUCCESS' }] } }],
    ['an empty record', {}],
    ['a list', []],
  ])('%s: told it may not have gone through, and its bets asked again', async (_what, answer) => {
    await expectCancelToldUnanswered(async () => answer);
  });
});
