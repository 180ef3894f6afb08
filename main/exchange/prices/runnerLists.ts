// The price lists of one runner change applied to one runner's ladder: no I/O, no pushes. The
// cells that changed are collected in a reusable `CellUpdates` that the caller pushes before it
// applies the next runner change. Sizes are whole units of the account currency.

import type { LadderPriceLevel } from '../../../common/records';
import { ZERO_CELLS, ladderIndexFast, wholeUnits, type RunnerLadder, type SideMarks } from './cache';
import type { PriceSize, RunnerChange } from '../stream/types';

/**
 * Cells changed by one runner change on one channel family. Only the first `length` cells
 * count: the list is refilled for every runner change, and truncating an array frees its
 * backing store, so the next change would pay for a new one.
 */
export interface CellList {
  cells: LadderPriceLevel[];
  length: number;
}

export interface CellUpdates {
  back: CellList;
  lay: CellList;
  liquidity: CellList;
  /** Queue amounts ahead of unmatched back orders (pushed on the `_LAY` queue channel). */
  backQueue: CellList;
  /** Queue amounts ahead of unmatched lay orders (pushed on the `_BACK` queue channel). */
  layQueue: CellList;
  /** The runner's liquidity maximum after the whole traded list. */
  max: number;
}

const cellList = (): CellList => ({ cells: [], length: 0 });

export function createCellUpdates(): CellUpdates {
  return { back: cellList(), lay: cellList(), liquidity: cellList(), backQueue: cellList(), layQueue: cellList(), max: 0 };
}

function add(list: CellList, cell: LadderPriceLevel): void {
  list.cells[list.length++] = cell;
}

/** A cell with these values; the one already there when nothing differs. */
function cellAt(side: LadderPriceLevel[], index: number, price: number, level: number, size: number): LadderPriceLevel {
  const existing = side[index];
  if (existing !== undefined && existing.level === level && existing.size === size) return existing;
  const cell = { level, index, price, size };
  side[index] = cell;
  return cell;
}

/** `cellAt` on a back or lay side, keeping its marks. */
function sideCellAt(marks: SideMarks, index: number, price: number, level: number, size: number): LadderPriceLevel {
  const cell = cellAt(marks.side, index, price, level, size);
  if (size > 0) {
    if (index < marks.low) marks.low = index;
    if (index > marks.high) marks.high = index;
  }
  return cell;
}

/** The marks of a side made from its cells: for a side that has none, or was replaced by another list. */
function marksOf(side: LadderPriceLevel[]): SideMarks {
  const marks: SideMarks = { side, low: Infinity, high: -Infinity, levelZero: [] };
  side.forEach((cell, j) => {
    if (cell.size > 0) {
      if (j < marks.low) marks.low = j;
      if (j > marks.high) marks.high = j;
    }
    if (cell.level === 0) marks.levelZero.push(j);
  });
  return marks;
}

function queueAt(queue: LadderPriceLevel[], index: number): LadderPriceLevel | undefined {
  for (let q = 0; q < queue.length; q++) if (queue[q]!.index === index) return queue[q];
  return undefined;
}

// Price and index of a list entry, or -1 for an entry to skip (price 0, off the ladder, malformed).
function indexOfEntry(price: unknown): number {
  return typeof price === 'number' && price !== 0 ? ladderIndexFast(price) : -1;
}

// Only money above 0 moves a price to its side: `atl [p, s]` followed by `atb [p, 0]` in one
// change (the exchange emptying the other list at that price) must not delete the `atl` money.
function moveToSide(own: SideMarks, ownUpdates: CellList, other: LadderPriceLevel[], otherUpdates: CellList,
  index: number, price: number, level: number, received: number, size: number): void {
  add(ownUpdates, sideCellAt(own, index, price, level, size));
  if (received > 0) {
    add(otherUpdates, ZERO_CELLS[index]!);
    // Deleting a hole still costs a runtime call, and the other side is usually empty there.
    if (other[index] !== undefined) delete other[index];
  }
}

function applyFullDepth(list: unknown, own: SideMarks, ownUpdates: CellList, other: LadderPriceLevel[],
  otherUpdates: CellList, rate: number): void {
  if (!Array.isArray(list)) return;
  for (let e = 0; e < list.length; e++) {
    const entry = list[e] as PriceSize;
    if (!Array.isArray(entry)) continue;
    const price = entry[0];
    const received = entry[1];
    const index = indexOfEntry(price);
    if (index < 0 || typeof received !== 'number') continue;
    moveToSide(own, ownUpdates, other, otherUpdates, index, price!, own.side[index]?.level ?? -2, received, wholeUnits(received, rate));
  }
}

// `sweepBelow`: a best `back` (atl) price clears the cheaper back cells; a best `lay` (atb)
// price clears the dearer lay cells. Cheaper means a higher ladder index.
function applyBestDisplay(list: unknown, own: SideMarks, ownUpdates: CellList, other: LadderPriceLevel[],
  otherUpdates: CellList, queue: LadderPriceLevel[], queueUpdates: CellList, sweepBelow: boolean, rate: number): void {
  if (!Array.isArray(list)) return;
  for (let e = 0; e < list.length; e++) {
    const entry = list[e] as PriceSize;
    if (!Array.isArray(entry)) continue;
    const level = entry[0];
    const price = entry[1];
    const received = entry[2];
    const index = indexOfEntry(price);
    if (index < 0 || typeof level !== 'number' || typeof received !== 'number') continue;
    const size = wholeUnits(received, rate);
    const queued = queueAt(queue, index);
    if (queued !== undefined && size < queued.size) {
      queued.size = size;
      add(queueUpdates, { level: 0, index, price: price!, size });
    }
    moveToSide(own, ownUpdates, other, otherUpdates, index, price!, level, received, size);
    if (level === 0) takeBest(own, ownUpdates, index, sweepBelow);
  }
}

// A new cell, as every write makes one (`cellAt`): a cell is never changed in place.
const demoted = (cell: LadderPriceLevel, j: number): LadderPriceLevel => ({ level: -2, index: j, price: cell.price, size: cell.size });

// A new best price: the cells on its better side (cheaper when `sweepBelow`) leave the side,
// and a cell the feed marked best before stops being best. After a jump of the best price the
// feed rewrites its levels at the new prices and never names the old best price again, so that
// cell would otherwise keep level 0 beside the new one, and whoever asks for the best price
// would be given a price the market left. The side's marks spare a walk over every slot: cells
// with money lie between `low` and `high`, and only the marked indexes can hold level 0.
function takeBest(marks: SideMarks, ownUpdates: CellList, index: number, sweepBelow: boolean): void {
  const own = marks.side;
  const from = sweepBelow ? index + 1 : Math.max(0, marks.low);
  const to = sweepBelow ? Math.min(own.length - 1, marks.high) : index - 1;
  for (let j = from; j <= to; j++) {
    const cell = own[j];
    if (cell === undefined) continue;
    if (cell.size > 0) {
      delete own[j];
      add(ownUpdates, ZERO_CELLS[j]!);
    } else if (cell.level === 0) {
      own[j] = demoted(cell, j);
    }
  }
  const levelZero = marks.levelZero;
  for (let k = 0; k < levelZero.length; k++) {
    const j = levelZero[k]!;
    const cell = own[j];
    if (j !== index && cell !== undefined && cell.level === 0) own[j] = demoted(cell, j);
  }
  // No money is left beyond the new best, and only it can be at level 0.
  if (sweepBelow) marks.high = Math.min(marks.high, index);
  else marks.low = Math.max(marks.low, index);
  levelZero.length = 0;
  if (own[index]?.level === 0) levelZero.push(index);
}

// Half of each traded increase at a price counts as traded against the queue ahead of the
// trader's order there; halves round away from zero.
const halfAwayFromZero = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

function reduceQueue(queue: LadderPriceLevel[], updates: CellList, index: number, price: number, consumed: number): void {
  const queued = queueAt(queue, index);
  if (queued === undefined || queued.size <= 0) return;
  const left = queued.size - consumed;
  queued.size = left > 0 ? left : 0;
  add(updates, { level: 0, index, price, size: queued.size });
}

function applyTraded(list: unknown, runner: RunnerLadder, out: CellUpdates, rate: number): void {
  if (!Array.isArray(list)) return;
  for (let e = 0; e < list.length; e++) {
    const entry = list[e] as PriceSize;
    if (!Array.isArray(entry)) continue;
    const price = entry[0];
    const received = entry[1];
    const index = indexOfEntry(price);
    if (index < 0 || typeof received !== 'number') continue;
    const size = wholeUnits(received, rate);
    if (size > 1.1 * out.max) out.max = size;
    const consumed = halfAwayFromZero((size - (runner.trd[index]?.size ?? 0)) / 2);
    const cell = cellAt(runner.trd, index, price!, 0, size);
    reduceQueue(runner.back_queue, out.backQueue, index, price!, consumed);
    reduceQueue(runner.lay_queue, out.layQueue, index, price!, consumed);
    add(out.liquidity, cell);
  }
}

/**
 * Applies `atl`, `atb`, `bdatl`, `bdatb` and `trd`, in that order, to the runner's ladder.
 * `out` is emptied first and holds the changed cells afterwards, in the order they changed;
 * `max` is the runner's liquidity maximum before the change. Malformed entries are skipped.
 */
export function applyRunnerLists(runner: RunnerLadder, change: RunnerChange, rate: number, max: number, out: CellUpdates): CellUpdates {
  out.back.length = 0;
  out.lay.length = 0;
  out.liquidity.length = 0;
  out.backQueue.length = 0;
  out.layQueue.length = 0;
  out.max = max;
  let back = runner.backMarks;
  if (back === undefined || back.side !== runner.back) back = runner.backMarks = marksOf(runner.back);
  let lay = runner.layMarks;
  if (lay === undefined || lay.side !== runner.lay) lay = runner.layMarks = marksOf(runner.lay);
  applyFullDepth(change.atl, back, out.back, runner.lay, out.lay, rate);
  applyFullDepth(change.atb, lay, out.lay, runner.back, out.back, rate);
  applyBestDisplay(change.bdatl, back, out.back, runner.lay, out.lay, runner.back_queue, out.backQueue, true, rate);
  applyBestDisplay(change.bdatb, lay, out.lay, runner.back, out.back, runner.lay_queue, out.layQueue, false, rate);
  applyTraded(change.trd, runner, out, rate);
  return out;
}
