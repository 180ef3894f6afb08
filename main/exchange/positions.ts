// A selection's matched position and what follows from it: if-lose, if-win, the cash-out
// stake and result at each price, and the free-bet stake at each price. Plain arithmetic in
// the account currency, no state.

import type { CashoutRow, FreebetRow, PositionTotals } from '../../common/records';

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

/** To the cent: a half goes up, towards plus infinity. */
export const roundToCent = (x: number): number => Math.round(100 * x) / 100;
/** Two decimals as text, read back: the nearest hundredth of the stored value. */
export const twoDecimals = (x: number): number => Number(x.toFixed(2));

export function computePositionTotals(orders: SelectionOrders | undefined): PositionTotals {
  const totals: PositionTotals = {
    vl_exposicao_back: 0, vl_exposicao_lay: 0, total_stake_back: 0, total_stake_lay: 0,
    vl_possivel_lucro_back: 0, vl_possivel_lucro_lay: 0, vl_possivel_prejuizo_back: 0, vl_possivel_prejuizo_lay: 0,
  };
  for (const states of Object.values(orders ?? {})) {
    for (const state of Object.values(states ?? {})) {
      const sm = state?.sm;
      if (typeof sm !== 'number' || !(sm > 0)) continue;
      const avp = typeof state!.avp === 'number' ? state!.avp : 0;
      if (state!.side === 'B') {
        totals.vl_exposicao_back += avp * sm;
        totals.total_stake_back += sm;
        totals.vl_possivel_lucro_back += (avp - 1) * sm;
        totals.vl_possivel_prejuizo_back += sm;
      } else {
        totals.vl_exposicao_lay += avp * sm;
        totals.total_stake_lay += sm;
        totals.vl_possivel_lucro_lay += sm;
        totals.vl_possivel_prejuizo_lay += (avp - 1) * sm;
      }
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

// The result after a closing order at `price` evens out the exposures; a price of 0 means the
// side has no price, and no closing order may follow from it.
function greenResult(t: PositionTotals, price: number): number {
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

export function computeCashoutLadder(totals: PositionTotals, prices: readonly number[]): CashoutRow[] {
  return prices.map((price) => cashoutAt(totals, price));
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
