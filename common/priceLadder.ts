// The exchange's price ladder, shared by the hub and every page that draws or reads ladder rows.
// A row index is a position in this list: 0 is 1000, 349 is 1.01.

const BANDS: ReadonlyArray<readonly [upTo: number, step: number]> = [
  [2, 0.01],
  [3, 0.02],
  [4, 0.05],
  [6, 0.1],
  [10, 0.2],
  [20, 0.5],
  [30, 1],
  [50, 2],
  [100, 5],
  [1000, 10],
];

/** Builds the 350 exchange prices from 1000 down to 1.01. */
export function buildPriceLadder(): number[] {
  const ascending: number[] = [];
  let from = 1;
  for (const [upTo, step] of BANDS) {
    // Work in hundredths so that the steps add up exactly.
    const stepCents = Math.round(step * 100);
    for (let cents = Math.round(from * 100) + stepCents; cents <= upTo * 100; cents += stepCents) {
      ascending.push(cents / 100);
    }
    from = upTo;
  }
  return ascending.reverse();
}

export const priceLadder: readonly number[] = Object.freeze(buildPriceLadder());

const indexByCents = new Map<number, number>(priceLadder.map((price, index) => [Math.round(price * 100), index]));

/** Row index of an exchange price, or -1 when the price is not on the ladder. */
export function ladderIndexOf(price: number): number {
  const cents = Math.round(price * 100);
  // Only float noise is forgiven: 1.015 is not a ladder price.
  if (Math.abs(price * 100 - cents) > 1e-6) return -1;
  return indexByCents.get(cents) ?? -1;
}

/** Price text: two decimals below 4, one decimal below 20, none up to 1000. */
export function formatPrice(price: number): string {
  if (price < 4) return price.toFixed(2);
  if (price < 20) return price.toFixed(1);
  return price.toFixed(0);
}
