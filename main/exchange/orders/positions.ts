// A selection's matched position and what follows from it: if-lose, if-win, the cash-out
// stake and result at each price, and the free-bet stake at each price. Plain arithmetic in
// the account currency, no state.

import { addMatched, emptyTotals, greenResult, roundToCent } from '../../../common/hedge';
import type { FreebetRow, PositionTotals } from '../../../common/records';

export { computeCashoutLadder, roundToCent } from '../../../common/hedge';

/** The parts of a cached order state the calculator reads. */
export interface MatchedState {
  side?: string;
  avp?: number;
  sm?: number;
}

/** One selection's orders: bet id -> order status -> state. */
export type SelectionOrders = Record<string, Record<string, MatchedState | undefined> | undefined>;

export interface MarketProfitAndLoss {
  marketId: string;
  profitAndLosses: Array<{ ifWin: number; selectionId: number }>;
}

export const twoDecimals = (x: number): number => Number(x.toFixed(2));

export function computePositionTotals(orders: SelectionOrders | undefined): PositionTotals {
  const totals = emptyTotals();
  for (const states of Object.values(orders ?? {})) {
    for (const state of Object.values(states ?? {})) {
      const sm = state?.sm;
      if (typeof sm !== 'number' || !(sm > 0)) continue;
      addMatched(totals, state!.side, typeof state!.avp === 'number' ? state!.avp : 0, sm);
    }
  }
  return totals;
}

const ifWinOf = (t: PositionTotals): number => t.vl_possivel_lucro_back - t.vl_possivel_prejuizo_lay;
const ifLoseOf = (t: PositionTotals): number => t.vl_possivel_lucro_lay - t.vl_possivel_prejuizo_back;

export function computeIfLose(totals: PositionTotals): number {
  return twoDecimals(ifLoseOf(totals));
}

export function buildMarketProfitAndLoss(totals: PositionTotals, marketId: string, selectionId: number): MarketProfitAndLoss[] {
  return [{ marketId, profitAndLosses: [{ ifWin: twoDecimals(ifWinOf(totals)), selectionId }] }];
}

function freebetAt(t: PositionTotals, price: number): FreebetRow {
  const win = ifWinOf(t);
  const lose = ifLoseOf(t);
  const [a, b] = win > 0 && lose > 0 ? [lose, win] : [win, lose];
  const side = a > b ? 'LAY' : 'BACK';
  if (price === 0) return { freebet: 0, side };
  const green = roundToCent(greenResult(t, price));
  let stake = 0;
  if (side === 'LAY') {
    // Either zero the win side (stake W / (P - 1)) or cover the loss side (stake |L|).
    if (green > 0) stake = b > 0 ? Math.abs(b) / (price - 1) : Math.abs(b);
  } else if (win >= 0) {
    stake = Math.abs(lose);
  } else if (green > 0) {
    stake = Math.abs(win) / (price - 1);
  }
  return { freebet: roundToCent(stake), side };
}

export function computeFreebetLadder(totals: PositionTotals, prices: readonly number[]): FreebetRow[] {
  return prices.map((price) => freebetAt(totals, price));
}
