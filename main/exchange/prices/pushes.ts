// Changed cells to their windows: one push per runner change holds every cell it wrote, as
// numbers copied at the push (common/ladderCells.ts), so a window redraws only what changed
// and the cache may go on changing its cells after the push.

import type { MarketStatusUpdate, RunnerLtp } from '../../../common/records';
import { PUSH } from '../../../common/protocol';
import { addCell, cellsOf, hasCells, CELL_BACK, CELL_LAY, CELL_TRADED, type LadderCells } from '../../../common/ladderCells';
import { ladderIndexOf, priceLadder } from '../../../common/priceLadder';
import type { PlatformWindow } from '../../platform/types';
import type { MarketCache, RunnerTable } from './cache';
import type { CellList, CellUpdates } from './runnerLists';

export type PushTarget = Pick<PlatformWindow, 'push'>;

const ROWS = priceLadder.length;

// Copies a list's pairs into `cells` from `at`; answers where the next list starts.
function copyList(cells: LadderCells, at: number, list: CellList): number {
  const pairs = list.pairs;
  const end = list.length * 2;
  for (let k = 0; k < end; k++) cells[at + k] = pairs[k]!;
  return at + end;
}

/**
 * Pushes one runner change's cells as one push: back, lay, liquidity (drawn against the final
 * maximum), then queues; the queue ahead of a back order is the lay column's. The list is made
 * at its final length, and not at all for a change that wrote no cell.
 */
export function pushCellUpdates(win: PushTarget, table: Pick<RunnerTable, 'cellsChannel'>, updates: CellUpdates): void {
  const { back, lay, liquidity, backQueue, layQueue } = updates;
  const count = back.length + lay.length + liquidity.length + backQueue.length + layQueue.length;
  if (count === 0) return;
  const cells: LadderCells = new Array<number>(1 + count * 2);
  cells[0] = updates.max;
  let at = copyList(cells, 1, back);
  at = copyList(cells, at, lay);
  at = copyList(cells, at, liquidity);
  at = copyList(cells, at, backQueue);
  copyList(cells, at, layQueue);
  win.push(table.cellsChannel, cells);
}

/** Before a fresh image replaces the cache: every cached back and lay cell emptied, one push per runner. */
export function pushImageClear(win: PushTarget, marketId: string, cache: MarketCache): void {
  for (const selectionId of Object.keys(cache.rc)) {
    const runner = cache.rc[selectionId]!;
    const cells = cellsOf();
    runner.back.forEach((cell) => addCell(cells, CELL_BACK, cell.index, 0));
    runner.lay.forEach((cell) => addCell(cells, CELL_LAY, cell.index, 0));
    if (hasCells(cells)) win.push(PUSH.ladderCells(marketId, selectionId), cells);
  }
}

/**
 * The whole market as the cache holds it, for a page that lost pushes (its bridge was dropped
 * and came back): the status, every ladder row of every runner, its cell or an empty one, so a
 * price that went while the page was away is cleared too; traded amounts, last traded prices
 * and volumes.
 */
export function pushWholeImage(win: PushTarget, marketId: string, cache: MarketCache, status: MarketStatusUpdate | null): void {
  if (status) win.push(PUSH.cacheMarket, status);
  const ltps: RunnerLtp[] = [];
  for (const selectionId of Object.keys(cache.rc)) {
    const runner = cache.rc[selectionId]!;
    let max = 0;
    runner.trd.forEach((cell) => { if (cell.size > max) max = cell.size; });
    const cells = cellsOf(max);
    for (let index = 0; index < ROWS; index++) {
      addCell(cells, CELL_BACK, index, runner.back[index]?.size ?? 0);
      addCell(cells, CELL_LAY, index, runner.lay[index]?.size ?? 0);
      addCell(cells, CELL_TRADED, index, runner.trd[index]?.size ?? 0);
    }
    win.push(PUSH.ladderCells(marketId, selectionId), cells);
    if (runner.ltp > 0) {
      win.push(PUSH.ltpRunner(marketId, selectionId), runner.ltp);
      const at = ladderIndexOf(runner.ltp);
      if (at >= 0) win.push(PUSH.ltpIndex(marketId, selectionId, at), runner.ltp);
    }
    if (runner.tv > 0) win.push(PUSH.tvRunner(marketId, selectionId), runner.tv);
    ltps.push({ selectionId, ltp: runner.ltp });
  }
  if (ltps.length > 0) win.push(PUSH.ltpMarket(marketId), ltps);
  if (cache.tv > 0) win.push(PUSH.tvMarket(marketId), cache.tv);
}
