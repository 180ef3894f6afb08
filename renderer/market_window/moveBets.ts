// Moving unmatched bets to another price by drag and drop. The bets are cancelled first, and
// only what the cancel actually took off is placed again, once the cancel has answered: a bet
// matched meanwhile is not placed twice, and a cancel that never answers places nothing.

import type { Side } from '../../common/records';
import type { DraggedBet } from './ladderModel';
import { amountOfBet, orderSize, sideOfStream } from './stakeMath';

export const DRAG_TYPE = '@unmatchedBets:DragDrop';
export const CANCEL_WAIT_MS = 5000;

export interface MoveDeps {
  marketId: string;
  selectionId: number;
  cancel(betIds: string[]): void;
  /** Resolves with the size each bet still had when it left the unmatched list; late ones are missing. */
  waitGone(betIds: string[], timeoutMs: number): Promise<Map<string, number>>;
  /** Cancelled size per bet as the hub's order cache holds it; null when the cache cannot say. */
  cancelledSizes(betIds: string[]): Promise<Map<string, number> | null>;
  place(side: Side, price: number, size: number): Promise<boolean>;
  betPlaced(): void;
  notify(message: string): void;
}

/** The dragged bets read back from the drop data; null when they are not this ladder's. */
export function readDropped(text: string, marketId: string, selectionId: number): DraggedBet[] | null {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const mine = list.filter((b): b is DraggedBet => !!b && typeof b === 'object'
    && (b as DraggedBet).marketId === marketId && Number((b as DraggedBet).selectionId) === selectionId
    && typeof (b as DraggedBet).betId === 'string' && typeof (b as DraggedBet).price === 'number');
  return mine.length > 0 ? mine : null;
}

/** The size to place at `target` for a bet of which `taken` was cancelled at its own price. */
export function movedSize(bet: DraggedBet, taken: number, target: number): number {
  const side = sideOfStream(bet.side);
  return orderSize(bet.stakeType, side, amountOfBet(bet.stakeType, side, taken, bet.price), target);
}

/** Sizes that the cancel took off, from the order cache when it answers both times, else from the list. */
function takenSizes(ids: string[], before: Map<string, number> | null, after: Map<string, number> | null, gone: Map<string, number>): Map<string, number> {
  const taken = new Map<string, number>();
  for (const id of ids) {
    if (before && after && after.has(id)) taken.set(id, Math.max(0, after.get(id)! - (before.get(id) ?? 0)));
    else if (gone.has(id)) taken.set(id, gone.get(id)!);
  }
  return taken;
}

export async function moveBets(deps: MoveDeps, bets: readonly DraggedBet[], target: number): Promise<void> {
  if (bets.length === 0 || bets.some((b) => b.price === target)) return;
  const ids = bets.map((b) => b.betId);
  const before = await deps.cancelledSizes(ids);
  const gone = deps.waitGone(ids, CANCEL_WAIT_MS);
  deps.cancel(ids);
  const left = await gone;
  const taken = takenSizes(ids, before, await deps.cancelledSizes(ids), left);
  await Promise.all(bets.map(async (bet) => {
    const size = movedSize(bet, taken.get(bet.betId) ?? 0, target);
    if (!(size > 0)) {
      deps.notify(`A aposta ${bet.betId} não foi movida: o cancelamento não retirou nenhum valor.`);
      return;
    }
    if (await deps.place(sideOfStream(bet.side), target, size)) deps.betPlaced();
    else deps.notify(`A aposta ${bet.betId} foi cancelada, mas não foi colocada em ${target}.`);
  }));
}

/** Cancelled sizes out of a `getOrdersInCache` answer: bet id -> {E, EC}, each a cached order. */
export function cancelledFromCache(answer: unknown, betIds: readonly string[]): Map<string, number> | null {
  if (!answer || typeof answer !== 'object') return null;
  const sizes = new Map<string, number>();
  for (const id of betIds) {
    const states = (answer as Record<string, { E?: { sc?: unknown }; EC?: { sc?: unknown } }>)[id];
    if (!states) continue;
    const sc = Number(states.EC?.sc ?? states.E?.sc ?? 0);
    sizes.set(id, Number.isFinite(sc) ? sc : 0);
  }
  return sizes;
}
