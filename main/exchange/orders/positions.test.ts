/*
 * Runs hand-worked positions through the arithmetic that turns matched orders into a position and
 * its hedges. The small order fixtures are shared across groups, and outside the first group the
 * totals from `computePositionTotals` are the input to the function under test. A mistake in the
 * totals therefore also surfaces in the profit, cash-out and free-bet groups.
 */
import {
  buildMarketProfitAndLoss, computeCashoutLadder, computeFreebetLadder, computeIfLose, computePositionTotals, type SelectionOrders,
} from './positions';

const back10at3: SelectionOrders = { b1: { EC: { side: 'B', avp: 3, sm: 10 } } };
const lay10at3: SelectionOrders = { l1: { EC: { side: 'L', avp: 3, sm: 10 } } };
/**
 * Both sides have an exposure of 30 (10 * 3 and 15 * 2), so the result is 5 whether it wins (20 -
 * 15) or loses (15 - 10), and no cash-out stake is left.
 */
const level: SelectionOrders = { b1: { EC: { side: 'B', avp: 3, sm: 10 } }, l1: { EC: { side: 'L', avp: 2, sm: 15 } } };

describe('computePositionTotals', () => {
  it.each<[string, SelectionOrders | undefined, Record<string, number>]>([
    ['no orders', undefined, { vl_exposicao_back: 0, total_stake_lay: 0 }],
    ['one back of 10 at 3', back10at3,
      { vl_exposicao_back: 30, total_stake_back: 10, vl_possivel_lucro_back: 20, vl_possivel_prejuizo_back: 10, vl_exposicao_lay: 0 }],
    ['one lay of 10 at 3', lay10at3, { vl_exposicao_lay: 30, total_stake_lay: 10, vl_possivel_lucro_lay: 10, vl_possivel_prejuizo_lay: 20 }],
    ['only the matched part of a partly matched order, and nothing of sm 0',
      { b1: { E: { side: 'B', avp: 2, sm: 4 } }, b2: { E: { side: 'B', avp: 5, sm: 0 } }, b3: { E: { side: 'B', avp: 5 } } },
      { vl_exposicao_back: 8, total_stake_back: 4 }],
    ['every stored state of a bet', { b1: { E: { side: 'B', avp: 2, sm: 4 }, EC: { side: 'B', avp: 2, sm: 6 } } }, { total_stake_back: 10 }],
  ])('%s', (_case, orders, expected) => {
    // Only the totals a row names are compared. E and EC states of one bet add up (4 + 6 = 10),
    // which is why `recordOrder` deletes the E state once nothing remains.
    expect(computePositionTotals(orders)).toMatchObject(expected);
  });
});

describe('if lose, if win', () => {
  it.each([
    ['no orders', undefined, 0, 0],
    ['back 10 at 3', back10at3, -10, 20],
    ['lay 10 at 3', lay10at3, 10, -20],
    ['a third written to two decimals', { b1: { EC: { side: 'B', avp: 1.333, sm: 10 } } }, -10, 3.33],
  ])('%s', (_case, orders, ifLose, ifWin) => {
    const totals = computePositionTotals(orders);
    expect(computeIfLose(totals)).toBe(ifLose);
    expect(buildMarketProfitAndLoss(totals, '1.5', 7)).toEqual([{ marketId: '1.5', profitAndLosses: [{ ifWin, selectionId: 7 }] }]);
  });
});

// The stake is the exposure difference over the price: 30 / 2 = 15 laid gives -10 + 15 = 5 on
// either outcome. Price 0 must give zeros, not a division result.
describe('computeCashoutLadder', () => {
  it.each([
    ['back 10 at 3, at 2', back10at3, 2, { cashout: 15, side: 'LAY', pl: 5 }],
    ['back 10 at 3, at 4', back10at3, 4, { cashout: 7.5, side: 'LAY', pl: -2.5 }],
    ['lay 10 at 3, at 3 rounds the stake to the cent', lay10at3, 9, { cashout: 3.33, side: 'BACK' }],
    ['equal exposures', level, 2.5, { cashout: 0, side: 'BACK' }],
    ['no orders', undefined, 2, { cashout: 0, side: 'BACK', pl: 0 }],
    ['a side without a price', back10at3, 0, { cashout: 0, side: 'LAY', pl: 0 }],
  ])('%s', (_case, orders, price, row) => {
    expect(computeCashoutLadder(computePositionTotals(orders), [price])[0]).toMatchObject(row);
  });

  it('leaves pl unrounded', () => {
    // A stake first rounded to 8.57 would give -1.43 instead of about -1.42857, and fail at 12
    // digits.
    expect(computeCashoutLadder(computePositionTotals(back10at3), [3.5])[0]!.pl).toBeCloseTo(-10 + 30 / 3.5, 12);
  });
});

describe('computeFreebetLadder', () => {
  it.each([
    ['back 10 at 3, at 2: lay covering the loss side', back10at3, 2, { freebet: 10, side: 'LAY' }],
    ['back 10 at 3, at 4: no green there', back10at3, 4, { freebet: 0, side: 'LAY' }],
    ['lay 10 at 3, at 4: back zeroing the win side', lay10at3, 4, { freebet: 6.67, side: 'BACK' }],
    ['lay 10 at 3, at 2: no green there', lay10at3, 2, { freebet: 0, side: 'BACK' }],
    // Back 10 at 4 and lay 25 at 2: if win 5, if lose 15; the lay of 5 / (3 - 1) zeroes the win side.
    ['green on both outcomes, more if it loses', { b1: { EC: { side: 'B', avp: 4, sm: 10 } }, l1: { EC: { side: 'L', avp: 2, sm: 25 } } }, 3,
      { freebet: 2.5, side: 'LAY' }],
    // Back 10 at 4 and lay 15 at 2: if win 15, if lose 5; the back of 5 zeroes the loss side.
    ['green on both outcomes, more if it wins', { b1: { EC: { side: 'B', avp: 4, sm: 10 } }, l1: { EC: { side: 'L', avp: 2, sm: 15 } } }, 3,
      { freebet: 5, side: 'BACK' }],
    ['a price of 0', lay10at3, 0, { freebet: 0, side: 'BACK' }],
  ])('%s', (_case, orders, price, row) => {
    // At 2, laying 10 turns 20 / -10 into 10 / 0. At 4, the back that zeroes a win side of -20 is
    // 20 / (4 - 1) = 6.67. Where cashing out would not be green, the stake is 0 but the side
    // stays.
    expect(computeFreebetLadder(computePositionTotals(orders), [price])[0]).toEqual(row);
  });
});
