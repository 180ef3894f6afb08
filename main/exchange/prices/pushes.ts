// Changed cells to their windows: one push per runner change holds every cell it wrote, as
// numbers copied at the push (common/ladderCells.ts), so a window redraws only what changed
// and the cache may go on changing its cells after the push.

import type { MarketStatusUpdate, RunnerLtp } from '../../../common/records';
import { PUSH, type PushChannel } from '../../../common/protocol';
import { addCell, cellsOf, hasCells, CELL_BACK, CELL_LAY, CELL_QUEUE_BACK, CELL_QUEUE_LAY, CELL_TRADED, type LadderCells } from '../../../common/ladderCells';
import { ladderIndexOf, priceLadder } from '../../../common/priceLadder';
import type { PlatformWindow } from '../../platform/types';
import type { MarketCache, RunnerLadder, RunnerTable } from './cache';
import type { CellList, CellUpdates } from './runnerLists';

export type PushTarget = Pick<PlatformWindow, 'push' | 'pushAhead'>;

const ROWS = priceLadder.length;

// The push is assembled here, then copied out at its length: one store of the right size, and
// a list the engine knows to have no holes. One made by `new Array(length)` and filled keeps the
// engine's mark of a list with holes, and the bridge encodes such a list at about half the speed.
const assembled: LadderCells = [];

function addList(at: number, list: CellList): number {
  const pairs = list.pairs;
  const end = list.length * 2;
  for (let k = 0; k < end; k++) assembled[at + k] = pairs[k]!;
  return at + end;
}

/**
 * Pushes one runner change's cells as one push: back, lay, liquidity (drawn against the final
 * maximum), then queues; the queue ahead of a back order is the lay column's. No list is made
 * for a change that wrote no cell.
 */
export function pushCellUpdates(win: PushTarget, table: Pick<RunnerTable, 'cellsChannel'>, updates: CellUpdates): void {
  const { back, lay, liquidity, backQueue, layQueue } = updates;
  if (back.length + lay.length + liquidity.length + backQueue.length + layQueue.length === 0) return;
  assembled[0] = updates.max;
  let at = addList(1, back);
  at = addList(at, lay);
  at = addList(at, liquidity);
  at = addList(at, backQueue);
  at = addList(at, layQueue);
  win.push(table.cellsChannel, assembled.slice(0, at));
}

/** Before a fresh image replaces the cache: every cached back and lay cell emptied, one push per runner. */
export function pushImageClear(win: PushTarget, marketId: string, runners: MarketCache['rc']): void {
  for (const selectionId of Object.keys(runners)) {
    const runner = runners[selectionId]!;
    const cells = cellsOf();
    runner.back.forEach((cell) => addCell(cells, CELL_BACK, cell.index, 0));
    runner.lay.forEach((cell) => addCell(cells, CELL_LAY, cell.index, 0));
    if (hasCells(cells)) win.push(PUSH.ladderCells(marketId, selectionId), cells);
  }
}

/** Rows either side of the middle of a ladder's best prices that an image's preview holds: more than a ladder shows. */
export const PREVIEW_ROWS = 30;

/**
 * The middle row of the view a ladder centred on this runner's best prices shows (its deepest
 * back cell and shallowest lay cell with money, as the ladder centres on them): the top of the
 * ladder when it has no back money, the bottom when it has no lay money.
 */
export function previewMiddle(runner: Pick<RunnerLadder, 'back' | 'lay' | 'backMarks' | 'layMarks'>): number {
  // The side's marks bound where its money is, so the walk starts there when they are the side's.
  const { back, lay } = runner;
  let deepestBack = -1;
  const high = runner.backMarks?.side === back ? runner.backMarks.high : Infinity;
  for (let index = Math.min(back.length - 1, high); index >= 0; index--) {
    const cell = back[index];
    if (cell !== undefined && cell.size > 0) {
      deepestBack = index;
      break;
    }
  }
  let shallowestLay = -1;
  const low = runner.layMarks?.side === lay ? runner.layMarks.low : 0;
  for (let index = Math.max(0, low); index < lay.length; index++) {
    const cell = lay[index];
    if (cell !== undefined && cell.size > 0) {
      shallowestLay = index;
      break;
    }
  }
  if (!(deepestBack > 0)) return PREVIEW_ROWS;
  if (!(shallowestLay > 0)) return ROWS - 1 - PREVIEW_ROWS;
  return Math.round((deepestBack + shallowestLay) / 2) + 1;
}

/** The middle rows of each runner's view before an image replaces the cache, by selection id. */
export function previewMiddles(cache: MarketCache): Map<string, number> {
  const middles = new Map<string, number>();
  for (const selectionId of Object.keys(cache.rc)) middles.set(selectionId, previewMiddle(cache.rc[selectionId]!));
  return middles;
}

const near = (row: number, middle: number | undefined): boolean => middle !== undefined && Math.abs(row - middle) <= PREVIEW_ROWS;

/**
 * A fresh image's cells where its ladders are looked at, sent at once ahead of the image's own
 * pushes (which follow in the same turn and hold them again), so the page can draw what its
 * ladders show while the rest of the image is still on its way: for each runner of the image,
 * the back, lay and traded cells of the rows near the middle of its view before the image and
 * after it, each as the image leaves it. Back and lay are the cache's cells (the image empties
 * every other one); traded amounts only where the image wrote one (it empties none), drawn
 * against the maximum the image's own push draws them against.
 */
export function pushImagePreview(win: PushTarget, market: Map<number | string, Pick<RunnerTable, 'cellsChannel' | 'max'>>, cache: MarketCache,
  before: ReadonlyMap<string, number>): void {
  if (!win.pushAhead) return;
  const previews: Array<[PushChannel<LadderCells>, LadderCells]> = [];
  for (const selectionId of Object.keys(cache.rc)) {
    const table = market.get(Number(selectionId)) ?? market.get(selectionId);
    if (!table) continue;
    const runner = cache.rc[selectionId]!;
    const after = previewMiddle(runner);
    const old = before.get(selectionId);
    const first = Math.max(0, Math.min(after, old ?? after) - PREVIEW_ROWS);
    const last = Math.min(ROWS - 1, Math.max(after, old ?? after) + PREVIEW_ROWS);
    const cells = cellsOf(table.max);
    for (let index = first; index <= last; index++) {
      if (!near(index, after) && !near(index, old)) continue;
      addCell(cells, CELL_BACK, index, runner.back[index]?.size ?? 0);
      addCell(cells, CELL_LAY, index, runner.lay[index]?.size ?? 0);
      const traded = runner.trd[index];
      if (traded !== undefined) addCell(cells, CELL_TRADED, index, traded.size);
    }
    previews.push([table.cellsChannel, cells]);
  }
  if (previews.length > 0) win.pushAhead(previews);
}

/** A runner's queue amounts by ladder row, 0 where the trader waits at no price. */
function queuedByRow(queue: RunnerLadder['back_queue']): Float64Array {
  const rows = new Float64Array(ROWS);
  for (const entry of queue) if (entry.index >= 0 && entry.index < ROWS) rows[entry.index] = entry.size;
  return rows;
}

/**
 * The whole market as the cache holds it, for a page that lost pushes (its bridge was dropped
 * and came back): the status, every ladder row of every runner, its cell or an empty one, so a
 * price that went while the page was away is cleared too; the queues ahead of the trader's
 * waiting bets the same way (one that went with its bet is emptied); traded amounts, last
 * traded prices and volumes.
 */
export function pushWholeImage(win: PushTarget, marketId: string, cache: MarketCache, status: MarketStatusUpdate | null): void {
  if (status) win.push(PUSH.cacheMarket, status);
  const ltps: RunnerLtp[] = [];
  for (const selectionId of Object.keys(cache.rc)) {
    const runner = cache.rc[selectionId]!;
    let max = 0;
    runner.trd.forEach((cell) => { if (cell.size > max) max = cell.size; });
    const cells = cellsOf(max);
    // The queue ahead of a back bet shows in the lay column, and the other way round.
    const backQueue = queuedByRow(runner.back_queue);
    const layQueue = queuedByRow(runner.lay_queue);
    for (let index = 0; index < ROWS; index++) {
      addCell(cells, CELL_BACK, index, runner.back[index]?.size ?? 0);
      addCell(cells, CELL_LAY, index, runner.lay[index]?.size ?? 0);
      addCell(cells, CELL_TRADED, index, runner.trd[index]?.size ?? 0);
      addCell(cells, CELL_QUEUE_LAY, index, backQueue[index]!);
      addCell(cells, CELL_QUEUE_BACK, index, layQueue[index]!);
    }
    win.push(PUSH.ladderCells(marketId, selectionId), cells);
    if (runner.ltp > 0) {
      win.push(PUSH.ltpRunner(marketId, selectionId), runner.ltp);
      const at = ladderIndexOf(runner.ltp);
      if (at >= 0) win.push(PUSH.ltpRows(marketId, selectionId), [runner.ltp, at]);
    }
    if (runner.tv > 0) win.push(PUSH.tvRunner(marketId, selectionId), runner.tv);
    ltps.push({ selectionId, ltp: runner.ltp });
  }
  if (ltps.length > 0) win.push(PUSH.ltpMarket(marketId), ltps);
  if (cache.tv > 0) win.push(PUSH.tvMarket(marketId), cache.tv);
}
