// Moving unmatched bets to another price by drag and drop. The bets are cancelled first, and
// only what the cancel actually took off is placed again, once the cancel has answered: a bet
// matched meanwhile is not placed twice, and a cancel that never answers places nothing.

import type { Side } from '../../../common/records';
import type { DraggedBet } from '../ladder/model';
import { formatPrice } from '../../shared/market/format';
import { amountOfBet, orderSize, sideOfStream } from '../../shared/market/stakeMath';
import type { LadderPlacement } from '../../shared/market/placement';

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
  /** What became of the new bet: placed, refused, or unknown (its answer lost, it may stand). */
  place(side: Side, price: number, size: number): Promise<LadderPlacement>;
  betPlaced(): void;
  notify(message: string, type?: 'warning' | 'success'): void;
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

/** How much longer a move waits for a cancel the stream has not confirmed, after telling the trader. */
export const LATE_CANCEL_WAIT_MS = 30_000;

// Prices are written as the ladder writes them (2.10, 5.5, 850).
export const moveNotices = {
  matched: (id: string) => `A aposta ${id} não foi movida: foi correspondida antes do cancelamento.`,
  waiting: (id: string, target: number) => `A aposta ${id} foi cancelada, ainda não colocada em ${formatPrice(target)}: aguardando a confirmação do cancelamento.`,
  moved: (id: string, target: number) => `A aposta ${id} foi movida para ${formatPrice(target)}.`,
  notPlaced: (id: string, target: number) => `A aposta ${id} foi cancelada, mas não foi colocada em ${formatPrice(target)}.`,
  unknown: (id: string, target: number) => `A aposta ${id} foi cancelada, e o resultado da nova aposta em ${formatPrice(target)} é incerto: confira suas apostas.`,
  unconfirmed: (id: string, target: number) =>
    `O cancelamento da aposta ${id} não foi confirmado e ela não foi colocada em ${formatPrice(target)}. Confira as apostas não correspondidas.`,
};

/**
 * Cancels the bets and places at `target` what the cancel took off. A cancel the stream has not
 * confirmed in time is said to the trader as such, and the move goes on when it is confirmed;
 * every bet ends with a word on what became of it.
 */
export async function moveBets(deps: MoveDeps, bets: readonly DraggedBet[], target: number): Promise<void> {
  if (bets.length === 0 || bets.some((b) => b.price === target)) return;
  const ids = bets.map((b) => b.betId);
  const before = await deps.cancelledSizes(ids);
  const gone = deps.waitGone(ids, CANCEL_WAIT_MS);
  deps.cancel(ids);
  const left = await gone;
  const late = bets.filter((b) => !left.has(b.betId));
  const onTime = bets.filter((b) => left.has(b.betId));
  const lateLeft = late.length > 0 ? deps.waitGone(late.map((b) => b.betId), LATE_CANCEL_WAIT_MS) : null;
  for (const bet of late) deps.notify(moveNotices.waiting(bet.betId, target));
  const replace = async (group: readonly DraggedBet[], seen: Map<string, number>, last: boolean): Promise<void> => {
    const groupIds = group.map((b) => b.betId);
    const taken = takenSizes(groupIds, before, await deps.cancelledSizes(groupIds), seen);
    await Promise.all(group.map(async (bet) => {
      if (!seen.has(bet.betId) && last) return deps.notify(moveNotices.unconfirmed(bet.betId, target));
      const size = movedSize(bet, taken.get(bet.betId) ?? 0, target);
      if (!(size > 0)) return deps.notify(moveNotices.matched(bet.betId));
      const placed = await deps.place(sideOfStream(bet.side), target, size);
      if (placed === 'placed') {
        deps.betPlaced();
        deps.notify(moveNotices.moved(bet.betId, target), 'success');
      } else {
        deps.notify(placed === 'unknown' ? moveNotices.unknown(bet.betId, target) : moveNotices.notPlaced(bet.betId, target));
      }
    }));
  };
  await replace(onTime, left, false);
  if (lateLeft) await replace(late, await lateLeft, true);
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
