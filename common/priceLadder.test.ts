/*
 * Checks the ladder's prices, row lookup and price text against literal values, so a changed band
 * limit or step shows up here.
 */
import { buildPriceLadder, formatPrice, ladderIndexOf, priceLadder } from './priceLadder';

describe('priceLadder', () => {
  it('holds the 350 exchange prices from 1000 down to 1.01, strictly falling', () => {
    expect(priceLadder).toHaveLength(350);
    expect(priceLadder[0]).toBe(1000);
    expect(priceLadder[349]).toBe(1.01);
    for (let i = 1; i < priceLadder.length; i++) expect(priceLadder[i]!).toBeLessThan(priceLadder[i - 1]!);
    expect(buildPriceLadder()).toEqual(priceLadder);
  });

  it.each([
    // price, the next price up: one case per band edge
    [1.01, 1.02], [1.99, 2], [2, 2.02], [2.98, 3], [3, 3.05], [3.95, 4], [4, 4.1], [5.9, 6], [6, 6.2],
    [9.8, 10], [10, 10.5], [19.5, 20], [20, 21], [29, 30], [30, 32], [48, 50], [50, 55], [95, 100], [100, 110], [990, 1000],
  ])('steps from %s to %s', (price, next) => {
    const index = ladderIndexOf(price);
    // Row 0 has no price above it and -1 means not found, so neither may reach the lookup below.
    expect(index).toBeGreaterThan(0);
    expect(priceLadder[index - 1]).toBe(next);
  });

  // 1.015 is not whole hundredths, 1001 is above the top, and 7.3 falls between 7.2 and 7.4.
  it.each([[1000, 0], [1.01, 349], [1.015, -1], [1001, -1], [7.3, -1]])('index of %s is %s', (price, index) => {
    expect(ladderIndexOf(price)).toBe(index);
  });
});

describe('formatPrice', () => {
  // The limits are exclusive: 4 already drops to one decimal and 20 to none.
  it.each([
    [1.01, '1.01'], [3.95, '3.95'], [4, '4.0'], [19.5, '19.5'], [20, '20'], [1000, '1000'], [2, '2.00'],
  ])('%s reads %s', (price, text) => {
    expect(formatPrice(price)).toBe(text);
  });
});
