// How a total stake is shared out over the ticked selections by each staking method, and what
// the trader ends with if each selection wins. Nothing is rounded here: the row shows two
// decimals and the order carries the stake rounded to cents.

import type { Side } from '../../common/records';

export type MultibetMethod = 'DUTCHING' | 'BOOKMAKING' | 'BACK_THE_FIELD' | 'LAY_THE_FIELD';

export const multibetMethods: ReadonlyArray<{ id: MultibetMethod; displayName: string }> = [
  { id: 'DUTCHING', displayName: 'Dutching' },
  { id: 'BOOKMAKING', displayName: 'Bookmaking' },
  { id: 'BACK_THE_FIELD', displayName: 'Back the Field' },
  { id: 'LAY_THE_FIELD', displayName: 'Lay the Field' },
];

export const sideOfMethod = (method: MultibetMethod): Side => (method === 'DUTCHING' || method === 'BACK_THE_FIELD' ? 'BACK' : 'LAY');
export const isFieldMethod = (method: string): boolean => method === 'BACK_THE_FIELD' || method === 'LAY_THE_FIELD';

/** What the split reads of a row and writes back. */
export interface SplitRow {
  selectionName: string;
  isChecked: boolean;
  price: number;
  stake: number;
  possiblePL: number;
}

export const NO_TOTAL_STAKE = 'Stake total deve ser maior que zero';
export const noPriceNotice = (name: string): string => `Seleção sem odd válida: ${name}`;

/**
 * The split over the latest rows. A total stake that is not above zero, or a ticked row without
 * a usable price, leaves every stake at 0 and says why, instead of dividing by zero.
 */
/** Why the ticked rows cannot be split, or null when they can. */
export function splitProblem(rows: readonly SplitRow[], total: number): string | null {
  const ticked = rows.filter((r) => r.isChecked);
  if (ticked.length === 0) return null;
  if (!(total > 0) || !Number.isFinite(total)) return NO_TOTAL_STAKE;
  const priceless = ticked.find((r) => !(r.price > 1) || !Number.isFinite(r.price));
  return priceless ? noPriceNotice(priceless.selectionName) : null;
}

export function splitMultibetStake<R extends SplitRow>(rows: readonly R[], total: number, method: string): { rows: R[]; problem: string | null } {
  const zeroed = () => rows.map((r) => (r.stake === 0 && r.possiblePL === 0 ? r : { ...r, stake: 0, possiblePL: 0 }));
  const ticked = rows.filter((r) => r.isChecked);
  if (ticked.length === 0) return { rows: zeroed(), problem: null };
  if (!['DUTCHING', 'BOOKMAKING', 'BACK_THE_FIELD', 'LAY_THE_FIELD'].includes(method)) return { rows: [...rows], problem: null };
  const problem = splitProblem(rows, total);
  if (problem) return { rows: zeroed(), problem };

  const f = total;
  const count = ticked.length;
  // Weights in proportion to 1 / p; the same as the f / p form without its 0 / 0 at f = 0.
  const inverse = ticked.reduce((sum, r) => sum + 1 / r.price, 0);
  const share = (p: number): number => (f * (1 / p)) / inverse;
  const next = rows.map((r) => {
    const p = r.price;
    switch (method) {
      case 'BACK_THE_FIELD':
        return r.isChecked ? { ...r, stake: f, possiblePL: f * (p - 1) - f * (count - 1) } : { ...r, stake: 0, possiblePL: -(f * count) };
      case 'LAY_THE_FIELD':
        return r.isChecked ? { ...r, stake: f, possiblePL: -(f * (p - 1) - f * (count - 1)) } : { ...r, stake: 0, possiblePL: f * count };
      case 'DUTCHING': {
        if (!r.isChecked) return { ...r, stake: 0, possiblePL: -f };
        const s = share(p);
        return { ...r, stake: s, possiblePL: s * (p - 1) - (f - s) };
      }
      default: {
        if (!r.isChecked) return { ...r, stake: 0, possiblePL: f };
        const d = share(p);
        return { ...r, stake: d, possiblePL: -(d * (p - 1)) + (f - d) };
      }
    }
  });
  return { rows: next, problem: null };
}
