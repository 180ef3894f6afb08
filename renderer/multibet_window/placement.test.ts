import { describe, expect, it } from 'vitest';
import { buildRows, type MultibetRow } from './rows';
import { splitMultibetStake, type MultibetMethod } from './split';
import {
  cancelMultibetBets, multibetFailureOf, NOTHING_SELECTED, placeMultibetOrders, pushedOrder, shownStake, submitMultibet, UNEXPECTED, UNKNOWN_FAILURE, WL_MINIMUM,
} from './placement';
import { testEnv } from './testEnv';
import { HUB_CONNECTION_LOST } from '../../common/wire';

const M = '1.234';
function ticked(prices: number[], total: number, method: MultibetMethod): MultibetRow[] {
  const rows = buildRows(prices.map((_, i) => ({ id: 10 + i, name: `S${i}` })), [], []).map((r, i) => ({ ...r, isChecked: true, price: prices[i]! }));
  return splitMultibetStake(rows, total, method).rows;
}

describe('submitting a multibet', () => {
  it.each([
    ['nothing ticked', buildRows([{ id: 1, name: 'A' }], [], []), 'DUTCHING', NOTHING_SELECTED],
    ['a total of 0', ticked([3, 3], 0, 'DUTCHING'), 'DUTCHING', NOTHING_SELECTED],
    ['six even selections of a 5 total', ticked([6, 6, 6, 6, 6, 6], 5, 'DUTCHING'), 'DUTCHING', 'Stake deve ser no mínimo R$ 1,00'],
    ['a stake of 0.999', ticked([2], 0.999, 'BACK_THE_FIELD'), 'BACK_THE_FIELD', 'Stake deve ser no mínimo R$ 1,00'],
    ['a row at price 0', ticked([0, 3], 10, 'BACK_THE_FIELD').map((r, i) => (i === 0 ? { ...r, stake: 10 } : r)), 'BACK_THE_FIELD', UNEXPECTED],
    ['a row off the ladder', ticked([3.33, 3], 10, 'BACK_THE_FIELD'), 'BACK_THE_FIELD', UNEXPECTED],
  ] as const)('refuses %s before sending anything', async (_case, rows, method, message) => {
    const env = testEnv();
    expect(await submitMultibet(env, rows, method, M)).toEqual({ kind: 'refused', message });
    expect(env.calls).toEqual([]);
  });

  it.each([
    ['Dutching, public exchange', 'BETFAIR', 'DUTCHING', 'BACK'],
    ['Bookmaking, public exchange', 'BETFAIR', 'BOOKMAKING', 'LAY'],
    ['Dutching, white label', 'QUENTEZA', 'DUTCHING', 'BACK'],
  ] as const)('%s: 6 split over six selections at 50 is six stakes of exactly 1, placed, not refused as below the minimum', async (_case, exchangeId, method, side) => {
    const env = testEnv({ exchangeId });
    env.replies.placeOrdersMultibet = () => ({ status: 'SUCCESS', instructionReports: [] });
    env.replies.placeBetsMultibet = () => ({ [M]: { status: 'SUCCESS' } });
    expect(await submitMultibet(env, ticked([50, 50, 50, 50, 50, 50], 6, method), method, M)).toEqual({ kind: 'placed', count: 6 });
    const [[, [request]]] = env.calls as [[string, [Record<string, unknown>]]];
    const sent = exchangeId === 'BETFAIR'
      ? (request.instructions as Array<{ side: string; limitOrder: { size: number } }>).map((i) => [i.side, i.limitOrder.size])
      : (request[M] as Array<{ side: string; size: number }>).map((b) => [b.side, b.size]);
    expect([sent, env.notices]).toEqual([Array(6).fill([side, 1]), []]);
  });

  it('a white-label order of one unit but for the last digit of its arithmetic goes out at 1', async () => {
    const env = testEnv({ exchangeId: 'QUENTEZA' });
    env.replies.placeBetsMultibet = () => ({ [M]: { status: 'SUCCESS' } });
    expect(await placeMultibetOrders(env, [{ selectionId: 1, side: 'LAY', price: 2, stake: 0.9999999999999998 }], M, true)).toEqual({ ok: true });
    expect((env.calls[0]![1][0] as Record<string, Array<{ size: number }>>)[M]!.map((b) => b.size)).toEqual([1]);
  });

  it.each([
    // Under the minimum, refused: never shown as the 1.00 the refusal names.
    [0.995, '0.99'], [0.9999, '0.99'],
    // Under the minimum and shown as rounded to the cent all the same.
    [0.7067, '0.71'], [0.994, '0.99'],
    // At or over it: the cents the order carries.
    [0.9999999999999998, '1.00'], [1.005, '1.01'], [6.466, '6.47'],
  ])('a row shows a stake of %s as %s', (stake, shown) => {
    expect(shownStake(stake)).toBe(shown);
  });

  it('dutches 5 over three selections at 3.0 as three backs of 1.67 in one public-exchange request', async () => {
    const env = testEnv();
    env.replies.placeOrdersMultibet = () => ({ status: 'SUCCESS', instructionReports: [] });
    expect(await submitMultibet(env, ticked([3, 3, 3], 5, 'DUTCHING'), 'DUTCHING', M)).toEqual({ kind: 'placed', count: 3 });
    const [[name, [request]]] = env.calls as [[string, [Record<string, unknown>]]];
    expect(name).toBe('placeOrdersMultibet');
    expect(request).toEqual({
      marketId: M, async: true, customerRef: 'ref-1',
      instructions: [10, 11, 12].map((selectionId) => ({
        selectionId, handicap: 0, side: 'BACK', orderType: 'LIMIT', customerOrderRef: 'ref-1', limitOrder: { size: 1.67, price: 3, persistenceType: 'PERSIST' },
      })),
    });
  });

  it('places each selection of a handicap market on the line its row shows', async () => {
    const env = testEnv();
    env.replies.placeOrdersMultibet = () => ({ status: 'SUCCESS', instructionReports: [] });
    const rows = buildRows([{ id: 10, name: 'Casa', handicap: -1.5 }, { id: 11, name: 'Fora', handicap: 1.5 }], [], [])
      .map((r, i) => ({ ...r, isChecked: true, price: [3.5, 1.4][i]! }));
    expect(await submitMultibet(env, splitMultibetStake(rows, 10, 'BACK_THE_FIELD').rows, 'BACK_THE_FIELD', M)).toEqual({ kind: 'placed', count: 2 });
    const [[, [request]]] = env.calls as [[string, [{ instructions: Array<{ selectionId: number; handicap: number }> }]]];
    expect(request.instructions.map((i) => [i.selectionId, i.handicap])).toEqual([[10, -1.5], [11, 1.5]]);
    expect(pushedOrder({ side: 'LAY', odd: 3.5, stake: 4 }, 10, 3.5, -1.5)).toEqual({ selectionId: 10, side: 'LAY', price: 3.5, stake: 4, handicap: -1.5 });
  });

  it('lays the field on a white label as one slip keyed by the market, with the selection in every bet id', async () => {
    const env = testEnv({ exchangeId: 'QUENTEZA' });
    env.replies.placeBetsMultibet = () => ({ [M]: { status: 'SUCCESS' } });
    await submitMultibet(env, ticked([4, 5], 1.004, 'LAY_THE_FIELD'), 'LAY_THE_FIELD', M);
    const [[name, [slip]]] = env.calls as [[string, [Record<string, unknown>]]];
    expect(name).toBe('placeBetsMultibet');
    expect(slip).toEqual({
      [M]: [10, 11].map((selectionId, i) => ({
        betUuid: `${M}_${selectionId}_0__1700000000000`, selectionId, handicap: '0', side: 'LAY', persistenceType: 'LAPSE', price: [4, 5][i], size: 1,
      })),
    });
  });

  it.each([
    ['a FAILURE report', { status: 'FAILURE', errorCode: 'INSUFFICIENT_FUNDS' }, 'INSUFFICIENT_FUNDS'],
    ['a refused instruction, with its own code', { status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'INVALID_BET_SIZE' }, { status: 'FAILURE', errorCode: 'ERROR_IN_ORDER' }] }, 'BET_ACTION_ERROR (INVALID_BET_SIZE)'],
    ['a TIMEOUT report', { status: 'TIMEOUT', instructionReports: [] }, 'TIMEOUT'],
    ['the plain text of an expired session', 'INVALID_SESSION_INFORMATION', 'INVALID_SESSION_INFORMATION'],
    ['no answer', undefined, 'NO_ANSWER'],
    ['a white-label FAILURE inside the market entry', { [M]: { status: 'FAILURE', errorCode: 'MIN_STAKE' } }, 'MIN_STAKE'],
    ['a report that took the orders', { status: 'SUCCESS' }, null],
  ])('reads %s as failure %s', (_case, answer, code) => {
    expect(multibetFailureOf(answer, M)).toBe(code);
  });

  it('a failed placement is one warning with its code and no success', async () => {
    const env = testEnv();
    env.replies.placeOrdersMultibet = () => 'INVALID_SESSION_INFORMATION';
    expect(await submitMultibet(env, ticked([2, 4], 10, 'DUTCHING'), 'DUTCHING', M)).toEqual({ kind: 'failed' });
    expect(env.notices).toEqual([{ type: 'warning', position: 'topRight', message: 'Error in place Orders: INVALID_SESSION_INFORMATION' }]);
  });

  it.each([
    ['the hub could not settle it: the bets may be live', 'RESULT_UNKNOWN', 'Resultado incerto: confira suas apostas.'],
    ['the exchange lists none of them', 'NOT_PLACED', 'Aposta não enviada.'],
  ])('a lost answer, %s', async (_what, errorCode, notice) => {
    const env = testEnv();
    env.replies.placeOrdersMultibet = () => ({ status: 'FAILURE', errorCode, cause: 'socket hang up' });
    expect(await submitMultibet(env, ticked([2, 4], 10, 'DUTCHING'), 'DUTCHING', M)).toEqual({ kind: 'failed' });
    expect(env.notices.map((n) => n.message)).toEqual([notice]);
  });

  it.each(['BETFAIR', 'QUENTEZA'])('on %s, a submission whose answer was lost with the connection to the hub may stand: its result is unknown', async (exchangeId) => {
    const env = testEnv({ exchangeId });
    const lost = () => Promise.reject(Object.assign(new Error('The connection to the hub was lost'), { name: HUB_CONNECTION_LOST }));
    env.replies.placeOrdersMultibet = lost;
    env.replies.placeBetsMultibet = lost;
    expect(await submitMultibet(env, ticked([2, 4], 10, 'DUTCHING'), 'DUTCHING', M)).toEqual({ kind: 'failed' });
    expect(env.notices.map((n) => n.message)).toEqual(['Resultado incerto: confira suas apostas.']);
  });

  it('a suspended market, a rejected call and a small white-label stake fail with their text', async () => {
    const order = [{ selectionId: 1, side: 'BACK' as const, price: 2, stake: 0.5 }];
    const suspended = testEnv({ status: 'SUSPENDED' });
    expect(await placeMultibetOrders(suspended, order, M, true)).toEqual({ ok: false, message: 'Mercado suspenso ou fechado' });
    const wl = testEnv({ exchangeId: 'QUENTEZA' });
    expect(await placeMultibetOrders(wl, order, M, true)).toEqual({ ok: false, message: WL_MINIMUM });
    expect([wl.calls, wl.notices]).toEqual([[], []]);
    const broken = testEnv();
    broken.replies.placeOrdersMultibet = () => Promise.reject(new Error('bridge gone'));
    expect(await placeMultibetOrders(broken, order, M, false)).toEqual({ ok: false, message: UNKNOWN_FAILURE });
    expect(broken.notices.map((n) => n.message)).toEqual([UNKNOWN_FAILURE]);
  });
});

describe('orders the hub pushes and cancels', () => {
  it.each([
    [{ side: 'LAY', odd: 2.5, stake: 15 }, 2.5, { selectionId: 7, side: 'LAY', price: 2.5, stake: 15 }],
    [{ side: 'LAY', odd: 2.5, stake: 15 }, 3, null],
    [{ side: 'SELL', odd: 2.5, stake: 15 }, 2.5, null],
    [{ side: 'BACK', odd: 2.5, stake: Number.NaN }, 2.5, null],
    [{ side: 'BACK', odd: 2.53, stake: 5 }, 2.53, null],
    ['garbage', 2.5, null],
  ])('a push %j on the price %s places %j', (payload, price, order) => {
    expect(pushedOrder(payload, 7, price)).toEqual(order);
  });

  it('cancels in parts of at most 60, never empty, and keeps white-label offer ids as text', () => {
    const ids = Array.from({ length: 130 }, (_, i) => `9${String(i).padStart(17, '0')}`);
    const env = testEnv();
    expect(cancelMultibetBets(env, M, [...ids, ''])).toHaveLength(130);
    expect(env.calls.map(([n, [r]]) => [n, (r as { instructions: unknown[] }).instructions.length])).toEqual([
      ['cancelOrdersMultibet', 60], ['cancelOrdersMultibet', 60], ['cancelOrdersMultibet', 10],
    ]);
    const none = testEnv();
    expect(cancelMultibetBets(none, M, [])).toEqual([]);
    expect(none.calls).toEqual([]);
    const wl = testEnv({ exchangeId: 'QUENTEZA' });
    cancelMultibetBets(wl, M, [ids[0]!]);
    expect(wl.calls).toEqual([['cancelBetsMultibet', [{ [M]: [{ offerId: ids[0] }] }]], ['fetchAndParseOneMarket', [M]]]);
  });
});
