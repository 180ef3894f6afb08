// The odd field's rules: prices live on the exchange's ladder, a step moves to the next ladder
// price, and a typed price that is not on it moves to the nearest one. All comparisons are in
// whole hundredths, so a tie is a tie and not an accident of binary fractions.

import { ladderIndexOf, priceLadder } from '../../common/priceLadder';

/** The 350 ladder prices in ascending order, 1.01 first. */
export const allowedPrices: readonly number[] = Object.freeze([...priceLadder].reverse());
const cents: readonly number[] = allowedPrices.map((p) => Math.round(p * 100));
export const LOWEST = allowedPrices[0]!;
export const HIGHEST = allowedPrices[allowedPrices.length - 1]!;

export const isAllowedPrice = (price: number | null | undefined): price is number =>
  typeof price === 'number' && Number.isFinite(price) && ladderIndexOf(price) >= 0;

/** The ladder price nearest to a number, the lower one on an exact tie; 1.01 for no number. */
export function nearestAllowedPrice(value: number | null): number {
  if (value === null || !Number.isFinite(value)) return LOWEST;
  // Hundredths of the typed value, rounded so that 2.03 is 203 and not 202.99999.
  const target = Math.round(value * 1e6) / 1e4;
  if (target <= cents[0]!) return LOWEST;
  if (target >= cents[cents.length - 1]!) return HIGHEST;
  const high = cents.findIndex((c) => c >= target);
  if (cents[high] === target) return allowedPrices[high]!;
  const low = high - 1;
  return target - cents[low]! <= cents[high]! - target ? allowedPrices[low]! : allowedPrices[high]!;
}

/** One step along the ladder from a price; a price off the ladder steps to its neighbour in that direction. */
export function stepPrice(current: number, direction: 1 | -1): number {
  if (!Number.isFinite(current)) return LOWEST;
  const target = Math.round(current * 1e6) / 1e4;
  if (direction > 0) {
    const next = cents.findIndex((c) => c > target);
    return next < 0 ? HIGHEST : allowedPrices[next]!;
  }
  for (let i = cents.length - 1; i >= 0; i -= 1) if (cents[i]! < target) return allowedPrices[i]!;
  return LOWEST;
}

/** The price in its shortest decimal text ("2.5", "1.01", "1000"), as channel names carry it. */
export const shortestPrice = (price: number): string => String(Number(price.toFixed(2)));
