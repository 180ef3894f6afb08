import { describe, expect, it } from 'vitest';
import { allowedPrices, isAllowedPrice, nearestAllowedPrice, stepPrice } from './prices';

describe('ladder prices of the odd field', () => {
  it('are the 350 exchange prices from 1.01 up to 1000', () => {
    expect([allowedPrices.length, allowedPrices[0], allowedPrices[349]]).toEqual([350, 1.01, 1000]);
  });

  it.each([
    [2.03, 2.02], [2.99, 2.98], [1.135, 1.13], [3.33, 3.35], [3.325, 3.3], [1500, 1000], [0.5, 1.01],
    [null, 1.01], [2.5, 2.5], [1000.5, 1000], [19.75, 19.5], [4.05, 4],
  ])('%s moves to %s (lower on a tie)', (typed, expected) => {
    expect(nearestAllowedPrice(typed)).toBe(expected);
  });

  it('finds every midpoint between two ladder prices a tie, taken low', () => {
    for (let i = 1; i < allowedPrices.length; i += 1) {
      const low = allowedPrices[i - 1]!;
      const mid = (Math.round(low * 100) + Math.round(allowedPrices[i]! * 100)) / 200;
      expect([mid, nearestAllowedPrice(mid)]).toEqual([mid, low]);
    }
  });

  it.each([
    [1.99, 1, 2], [1.99, -1, 1.98], [2, 1, 2.02], [1000, 1, 1000], [1.01, -1, 1.01], [2.03, 1, 2.04], [2.03, -1, 2.02], [0.5, 1, 1.01],
  ] as const)('from %s a step of %s gives %s', (from, direction, expected) => {
    expect(stepPrice(from, direction)).toBe(expected);
  });

  it('knows which prices are on the ladder', () => {
    expect([2.02, 2.03, 1000, 1010, 0, Number.NaN].map(isAllowedPrice)).toEqual([true, false, true, false, false, false]);
  });
});
