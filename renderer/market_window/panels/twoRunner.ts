// The page's own closing tables of a market with two selections: backing one side is laying
// the other, so with the mirroring setting on each selection's table also counts the other
// selection's matched bets, turned into the equivalent bets on this one.

import { addMatched, computeCashoutLadder, emptyTotals } from '../../../common/hedge';
import type { CashoutRow, OrderRow, PositionTotals } from '../../../common/records';

type Row = Pick<OrderRow, 'betId' | 'price' | 'size' | 'side'>;

/** A matched-list push merged into a selection's list: size 0 removes the bet, others replace or join. */
export function mergeMatched(list: readonly Row[], pushed: unknown): Row[] {
  if (!Array.isArray(pushed)) return list as Row[];
  const next = [...list];
  for (const raw of pushed) {
    if (!raw || typeof raw !== 'object') continue;
    const row = raw as Row;
    const at = next.findIndex((r) => r.betId === row.betId);
    if (Number(row.size) === 0) {
      if (at >= 0) next.splice(at, 1);
    } else if (at >= 0) {
      next[at] = row;
    } else {
      next.push({ ...row });
    }
  }
  return next;
}

export function totalsOfRows(rows: readonly Row[]): PositionTotals {
  const totals = emptyTotals();
  for (const row of rows) {
    const size = Number(row.size) || 0;
    if (!(size > 0)) continue;
    addMatched(totals, row.side, Number(row.price) || 0, size);
  }
  return totals;
}

/** A bet on the other selection as the bet it equals on this one. */
export function mirrorRow(row: Row): Row {
  const q = Number(row.price) || 0;
  const z = Number(row.size) || 0;
  return { betId: row.betId, price: q === 0 ? 0 : q / (q - 1), side: row.side === 'B' ? 'L' : 'B', size: z * (q - 1) };
}

/** The table of one selection: its own bets, plus the other's mirrored ones when `mirror` is on. */
export function selectionTable(own: readonly Row[], other: readonly Row[], mirror: boolean, prices: readonly number[]): CashoutRow[] {
  const rows = mirror ? [...other.map(mirrorRow), ...own] : own;
  return computeCashoutLadder(totalsOfRows(rows), prices);
}

/** Whether two tables say the same at every price (an echo of ours, or the same result). */
export function sameTable(a: readonly CashoutRow[] | undefined, b: unknown): boolean {
  if (!a || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i] as Partial<CashoutRow> | undefined;
    if (!y || y.side !== x.side || Math.abs(Number(y.cashout) - x.cashout) > 1e-9 || Math.abs(Number(y.pl) - x.pl) > 1e-6) return false;
  }
  return true;
}
