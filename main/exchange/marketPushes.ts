// Changed cells to their channels. Every cell push addresses one cell of one window, so a
// window redraws only what changed. Cells are never changed after they are pushed (a write
// makes a new cell), so a push may be serialised later in the turn without copying.

import type { LadderCellClear, LadderCellUpdate, LadderPriceLevel, LiquidityUpdate } from '../../common/records';
import { ladderCellChannel, ladderQueueChannel } from '../../common/channels';
import type { PlatformWindow } from '../platform/types';
import type { MarketCache } from './marketCache';
import type { CellUpdates } from './runnerLists';

export type PushTarget = Pick<PlatformWindow, 'push'>;

const CLEARED_BACK: LadderCellClear = Object.freeze({ side: 'BACK', priceLevel: Object.freeze({ size: 0 }) }) as LadderCellClear;
const CLEARED_LAY: LadderCellClear = Object.freeze({ side: 'LAY', priceLevel: Object.freeze({ size: 0 }) }) as LadderCellClear;

function pushSide(win: PushTarget, marketId: string, selectionId: string, side: 'BACK' | 'LAY', cells: LadderPriceLevel[]): void {
  for (let c = 0; c < cells.length; c++) {
    const priceLevel = cells[c]!;
    const update: LadderCellUpdate = { side, priceLevel };
    win.push(ladderCellChannel(marketId, selectionId, priceLevel.index, side), update);
  }
}

// The crossing again: the queue ahead of a back order sits on the lay column's channel.
function pushQueue(win: PushTarget, marketId: string, selectionId: string, side: 'BACK' | 'LAY', cells: LadderPriceLevel[]): void {
  for (let c = 0; c < cells.length; c++) {
    const cell = cells[c]!;
    win.push(ladderQueueChannel(marketId, selectionId, cell.index, side), cell.size);
  }
}

/** Pushes one runner change's cells: back, lay, liquidity (with the final maximum), then queues. */
export function pushCellUpdates(win: PushTarget, marketId: string, selectionId: string, updates: CellUpdates): void {
  pushSide(win, marketId, selectionId, 'BACK', updates.back);
  pushSide(win, marketId, selectionId, 'LAY', updates.lay);
  for (let c = 0; c < updates.liquidity.length; c++) {
    const priceLevel = updates.liquidity[c]!;
    const update: LiquidityUpdate = { priceLevel, max: updates.max };
    win.push(ladderCellChannel(marketId, selectionId, priceLevel.index, 'LIQUIDY'), update);
  }
  pushQueue(win, marketId, selectionId, 'LAY', updates.backQueue);
  pushQueue(win, marketId, selectionId, 'BACK', updates.layQueue);
}

/** Before a fresh image replaces the cache: one emptying push per cached back and lay cell. */
export function pushImageClear(win: PushTarget, marketId: string, cache: MarketCache): void {
  for (const selectionId of Object.keys(cache.rc)) {
    const runner = cache.rc[selectionId]!;
    runner.back.forEach((cell) => win.push(ladderCellChannel(marketId, selectionId, cell.index, 'BACK'), CLEARED_BACK));
    runner.lay.forEach((cell) => win.push(ladderCellChannel(marketId, selectionId, cell.index, 'LAY'), CLEARED_LAY));
  }
}
