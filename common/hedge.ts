// The arithmetic of closing a matched position at one price, shared by the hub's order cache
// and the ladder page's two-runner tables: the position's eight sums, and at each price the
// stake and side of the order that evens it out and the result that remains.

import type { CashoutRow, PositionTotals } from './records';

/** To the cent: a half goes up, towards plus infinity. */
export const roundToCent = (x: number): number => Math.round(100 * x) / 100;

export const emptyTotals = (): PositionTotals => ({
  vl_exposicao_back: 0, vl_exposicao_lay: 0, total_stake_back: 0, total_stake_lay: 0,
  vl_possivel_lucro_back: 0, vl_possivel_lucro_lay: 0, vl_possivel_prejuizo_back: 0, vl_possivel_prejuizo_lay: 0,
});

/** Counts one matched bet of `size` at `price` ("B" a back, anything else a lay) into the sums. */
export function addMatched(totals: PositionTotals, side: string | undefined, price: number, size: number): void {
  if (side === 'B') {
    totals.vl_exposicao_back += price * size;
    totals.total_stake_back += size;
    totals.vl_possivel_lucro_back += (price - 1) * size;
    totals.vl_possivel_prejuizo_back += size;
  } else {
    totals.vl_exposicao_lay += price * size;
    totals.total_stake_lay += size;
    totals.vl_possivel_lucro_lay += size;
    totals.vl_possivel_prejuizo_lay += (price - 1) * size;
  }
}

// The result after a closing order at `price` evens out the exposures; a price of 0 means the
// side has no price, and no closing order may follow from it.
export function greenResult(t: PositionTotals, price: number): number {
  return t.vl_possivel_lucro_lay - (t.vl_possivel_prejuizo_back + (t.vl_exposicao_lay - t.vl_exposicao_back) / price);
}

function cashoutAt(t: PositionTotals, price: number): CashoutRow {
  const back = t.vl_exposicao_back;
  const lay = t.vl_exposicao_lay;
  const side = back > lay ? 'LAY' : 'BACK';
  if (price === 0) return { cashout: 0, side, pl: 0 };
  const cashout = back === lay ? 0 : Math.abs(back - lay) / price;
  return { cashout: roundToCent(cashout), side, pl: greenResult(t, price) };
}

/** One closing row per price, in the order of the prices. */
export function computeCashoutLadder(totals: PositionTotals, prices: readonly number[]): CashoutRow[] {
  return prices.map((price) => cashoutAt(totals, price));
}
