// The rules of the multibet page's bet lists: a push of one selection's rows is merged by bet id
// (size 0 removes), and the lines show newest first.

import type { OrderRow } from '../../common/records';

export interface ListedBet extends OrderRow {
  selectionId: number;
  selectionName: string;
}

const timeOf = (dt: OrderRow['dt']): number => (typeof dt === 'number' ? dt : new Date(dt).getTime());

/** The list after a push, and the bet ids the push removed. */
export function mergeSelectionBets(current: readonly ListedBet[], payload: unknown, selectionId: number, selectionName: string): { bets: ListedBet[]; removed: string[] } {
  if (!Array.isArray(payload)) return { bets: current as ListedBet[], removed: [] };
  const bets = [...current];
  const removed: string[] = [];
  for (const row of payload as Array<Partial<OrderRow> | null>) {
    if (!row || (typeof row.betId !== 'string' && typeof row.betId !== 'number')) continue;
    const id = String(row.betId);
    const at = bets.findIndex((b) => b.betId === id);
    if (!(Number(row.size) > 0)) {
      if (at >= 0) {
        bets.splice(at, 1);
        removed.push(id);
      }
      continue;
    }
    const listed = { ...(row as OrderRow), betId: id, selectionId, selectionName };
    if (at >= 0) bets[at] = listed;
    else bets.push(listed);
  }
  return { bets, removed };
}

export const newestFirst = (bets: readonly ListedBet[]): ListedBet[] => [...bets].sort((a, b) => timeOf(b.dt) - timeOf(a.dt));
