// The rules of the matched and unmatched lists: merge a push of changed rows (size 0 = gone)
// and order the lines newest first.

import type { OrderRow } from '../../../common/records';
import { formatAge } from './format';

export interface ListedBet extends OrderRow {
  lastMinutes: string;
}

const timeOf = (dt: OrderRow['dt']): number => (typeof dt === 'number' ? dt : new Date(dt).getTime());

export function mergeBets(current: readonly ListedBet[], payload: unknown, now: number): ListedBet[] {
  if (!Array.isArray(payload)) return current as ListedBet[];
  const next = [...current];
  for (const row of payload as OrderRow[]) {
    if (!row || typeof row.betId !== 'string') continue;
    const at = next.findIndex((b) => b.betId === row.betId);
    if (!(row.size > 0)) {
      if (at >= 0) next.splice(at, 1);
      continue;
    }
    const listed = { ...row, lastMinutes: formatAge(timeOf(row.dt), now) };
    if (at >= 0) next[at] = listed;
    else next.push(listed);
  }
  return next;
}

export const refreshAges = (bets: readonly ListedBet[], now: number): ListedBet[] =>
  bets.map((b) => ({ ...b, lastMinutes: formatAge(timeOf(b.dt), now) }));

export const newestFirst = (bets: readonly ListedBet[]): ListedBet[] => [...bets].sort((a, b) => timeOf(b.dt) - timeOf(a.dt));
