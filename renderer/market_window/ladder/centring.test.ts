/*
 * Checks that a missing back amount scrolls to the top, a missing lay amount to the bottom, and
 * that two prices centre within floating-point tolerance.
 */
import { centringOffset } from './centring';

describe('centring offset', () => {
  // Row height 20, a view of 400 pixels (20 rows).
  it.each([
    [0, 120, 0],
    [-1, 120, 0],
    [150, -1, 400 * 20],
    [150, 0, 400 * 20],
    // r = 151 - 10 - (151 - 150) / 2 + 1 = 141.5
    [150, 151, 141.5 * 20],
    // r = 200 - 10 - 5 + 1 = 186
    [190, 200, 186 * 20],
  ])('rowMinBack %s, rowMaxLay %s scrolls to %s', (rowMinBack, rowMaxLay, offset) =>
    expect(centringOffset({ rowMinBack, rowMaxLay }, 400, 20)).toBeCloseTo(offset, 10));
});
