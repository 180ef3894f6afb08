// Changed cells to their channels. Every cell push addresses one cell of one window, so a
// window redraws only what changed. Cells are never changed after they are pushed (a write
// makes a new cell), so a push may be serialised later in the turn without copying.

import type { LadderCellClear, LadderCellUpdate, LiquidityUpdate, MarketStatusUpdate, RunnerLtp } from '../../../common/records';
import { PUSH, ladderCellAt, type CellPayload, type PushChannel } from '../../../common/protocol';
import { ladderIndexOf } from '../../../common/priceLadder';
import type { PlatformWindow } from '../../platform/types';
import { ZERO_CELLS, type MarketCache, type RunnerTable } from './cache';
import type { CellList, CellUpdates } from './runnerLists';

export type PushTarget = Pick<PlatformWindow, 'push'>;

const CLEARED_BACK: LadderCellClear = Object.freeze({ side: 'BACK', priceLevel: Object.freeze({ size: 0 }) }) as LadderCellClear;
const CLEARED_LAY: LadderCellClear = Object.freeze({ side: 'LAY', priceLevel: Object.freeze({ size: 0 }) }) as LadderCellClear;

const zeroUpdates = (side: 'BACK' | 'LAY'): readonly LadderCellUpdate[] =>
  ZERO_CELLS.map((priceLevel) => Object.freeze({ side, priceLevel }));
const ZERO_UPDATES = { BACK: zeroUpdates('BACK'), LAY: zeroUpdates('LAY') };

/** Channel names of one runner's cells, built once per index instead of at every push. */
export type RunnerChannels = RunnerTable['channels'];

function channelOf<S extends 'BACK' | 'LAY' | 'LIQUIDY'>(names: Array<PushChannel<CellPayload<S>>>, prefix: string, index: number,
  side: S): PushChannel<CellPayload<S>> {
  return names[index] ?? (names[index] = ladderCellAt(prefix, index, side));
}

function pushSide(win: PushTarget, prefix: string, side: 'BACK' | 'LAY', list: CellList,
  names: Array<PushChannel<CellPayload<'BACK' | 'LAY'>>>): void {
  const zeros = ZERO_UPDATES[side];
  const cells = list.cells;
  for (let c = 0; c < list.length; c++) {
    const priceLevel = cells[c]!;
    const index = priceLevel.index;
    const update: LadderCellUpdate = priceLevel === ZERO_CELLS[index] ? zeros[index]! : { side, priceLevel };
    win.push(channelOf(names, prefix, index, side), update);
  }
}

// The crossing again: the queue ahead of a back order sits on the lay column's channel.
function pushQueue(win: PushTarget, marketId: string, selectionId: string, side: 'BACK' | 'LAY', list: CellList): void {
  for (let c = 0; c < list.length; c++) {
    const cell = list.cells[c]!;
    win.push(PUSH.ladderQueue(marketId, selectionId, cell.index, side), cell.size);
  }
}

/** Pushes one runner change's cells: back, lay, liquidity (with the final maximum), then queues. */
export function pushCellUpdates(win: PushTarget, marketId: string, selectionId: string, updates: CellUpdates, channels: RunnerChannels): void {
  pushSide(win, channels.cellPrefix, 'BACK', updates.back, channels.BACK);
  pushSide(win, channels.cellPrefix, 'LAY', updates.lay, channels.LAY);
  const liquidity = updates.liquidity;
  for (let c = 0; c < liquidity.length; c++) {
    const priceLevel = liquidity.cells[c]!;
    const update: LiquidityUpdate = { priceLevel, max: updates.max };
    win.push(channelOf(channels.LIQUIDY, channels.cellPrefix, priceLevel.index, 'LIQUIDY'), update);
  }
  pushQueue(win, marketId, selectionId, 'LAY', updates.backQueue);
  pushQueue(win, marketId, selectionId, 'BACK', updates.layQueue);
}

/** Before a fresh image replaces the cache: one emptying push per cached back and lay cell. */
export function pushImageClear(win: PushTarget, marketId: string, cache: MarketCache): void {
  for (const selectionId of Object.keys(cache.rc)) {
    const runner = cache.rc[selectionId]!;
    runner.back.forEach((cell) => win.push(PUSH.ladderCell(marketId, selectionId, cell.index, 'BACK'), CLEARED_BACK));
    runner.lay.forEach((cell) => win.push(PUSH.ladderCell(marketId, selectionId, cell.index, 'LAY'), CLEARED_LAY));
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
    for (let index = 0; index < ZERO_CELLS.length; index++) {
      const back = runner.back[index];
      const lay = runner.lay[index];
      win.push(PUSH.ladderCell(marketId, selectionId, index, 'BACK'), back ? { side: 'BACK', priceLevel: back } : ZERO_UPDATES.BACK[index]!);
      win.push(PUSH.ladderCell(marketId, selectionId, index, 'LAY'), lay ? { side: 'LAY', priceLevel: lay } : ZERO_UPDATES.LAY[index]!);
      const liquidity: LiquidityUpdate = { priceLevel: runner.trd[index] ?? ZERO_CELLS[index]!, max };
      win.push(PUSH.ladderCell(marketId, selectionId, index, 'LIQUIDY'), liquidity);
    }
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
