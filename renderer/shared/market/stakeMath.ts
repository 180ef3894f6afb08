// What a column's amount means at a price: the order size of a click, the amount a bet stood
// for when it was placed, and the text of a profit-and-loss cell.

import type { Side, StreamSide } from '../../../common/records';
import { applyCommission } from './format';

export type StakeType = 'S' | 'R' | 'L' | 'E';
export const STAKE_TYPES: readonly StakeType[] = ['S', 'R', 'L', 'E'];

export const round2 = (x: number): number => Math.round(x * 100) / 100;

// With "R" a lay risks size x (p - 1), with "L" a back wins size x (p - 1), with "E" both sides
// count size x (p - 1); every other pairing is the size itself.
const scaledByOdds = (type: StakeType, side: Side): boolean =>
  type === 'E' || (type === 'R' && side === 'LAY') || (type === 'L' && side === 'BACK');

export const sideOfStream = (side: StreamSide): Side => (side === 'B' ? 'BACK' : 'LAY');

/** Order size of amount `amount` at `price`, two decimals. */
export function orderSize(type: StakeType, side: Side, amount: number, price: number): number {
  return round2(scaledByOdds(type, side) ? amount / (price - 1) : amount);
}

/** The amount (in the stake type) that a bet of `size` at `price` stood for. */
export function amountOfBet(type: StakeType, side: Side, size: number, price: number): number {
  return scaledByOdds(type, side) ? size * (price - 1) : size;
}

export interface PlText {
  text: string;
  sign: -1 | 0 | 1;
}

/** `toFixed` without the minus sign of a value that rounds to zero ("-0.00" reads as a loss). */
const fixed = (value: number, digits: number): string => {
  const text = value.toFixed(digits);
  return /^-0\.?0*$/.test(text) ? text.slice(1) : text;
};

/** Text and colour sign of a P&L cell: money with two decimals, or percent of `base`. */
export function plCellText(pl: number, calc: string, base: number, commission: { enabled: boolean; percent: number }): PlText {
  const shown = applyCommission(pl, commission.enabled, commission.percent);
  const rounded = round2(pl);
  const sign = rounded > 0 ? 1 : rounded < 0 ? -1 : 0;
  if (calc === 'PERCENT') return { text: `${fixed(base > 0 ? (shown / base) * 100 : 0, 1)}%`, sign };
  return { text: fixed(shown, 2), sign };
}
