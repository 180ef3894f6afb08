// The price lists of one runner change applied to one runner's ladder: no I/O, no pushes. The
// cells that changed are collected in a reusable `CellUpdates` that the caller pushes before it
// applies the next runner change. Sizes are whole units of the account currency.

import type { LadderPriceLevel } from '../../../common/records';
import { cellCode, CELL_BACK, CELL_LAY, CELL_QUEUE_BACK, CELL_QUEUE_LAY, CELL_TRADED, type CellKind } from '../../../common/ladderCells';
import { ladderIndexFast, wholeUnits, type RunnerLadder, type SideMarks } from './cache';
import type { PriceSize, RunnerChange } from '../stream/types';

/**
 * Cells changed by one runner change on one channel family, as its cells push spells them: code
 * and amount in pairs, taken as each cell is written, since a cell written twice in one change
 * is pushed twice and its object holds only the later amount. Only the first `length` pairs
 * count: the list is refilled for every runner change and grows only for a longer one.
 */
export interface CellList {
  readonly kind: CellKind;
  pairs: Float64Array;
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

const cellList = (kind: CellKind): CellList => ({ kind, pairs: new Float64Array(64), length: 0 });

export function createCellUpdates(): CellUpdates {
  return {
    back: cellList(CELL_BACK), lay: cellList(CELL_LAY), liquidity: cellList(CELL_TRADED),
    backQueue: cellList(CELL_QUEUE_LAY), layQueue: cellList(CELL_QUEUE_BACK), max: 0,
  };
}

function add(list: CellList, index: number, size: number): void {
  const at = list.length * 2;
  let pairs = list.pairs;
  if (at === pairs.length) {
    pairs = new Float64Array(at * 2);
    pairs.set(list.pairs);
    list.pairs = pairs;
  }
  pairs[at] = cellCode(list.kind, index);
  pairs[at + 1] = size;
  list.length++;
}

// The cell at `index` given these values. A cell is one object for as long as its price stays on
// the side, changed in place, so a write allocates only where the side had no cell; the cell is
// left as it is when its level and size are already these.
function cellAt(side: LadderPriceLevel[], index: number, price: number, level: number, size: number): void {
  const existing = side[index];
  if (existing === undefined) {
    side[index] = { level, index, price, size };
  } else if (existing.level !== level || existing.size !== size) {
    existing.level = level;
    existing.index = index;
    existing.price = price;
    existing.size = size;
  }
}

/** `cellAt` on a back or lay side, keeping its marks. */
function sideCellAt(marks: SideMarks, index: number, price: number, level: number, size: number): void {
  cellAt(marks.side, index, price, level, size);
  if (size > 0) {
    if (index < marks.low) marks.low = index;
    if (index > marks.high) marks.high = index;
  }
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
  sideCellAt(own, index, price, level, size);
  add(ownUpdates, index, size);
  if (received > 0) {
    add(otherUpdates, index, 0);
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
    if (price === 0 && typeof level === 'number') {
      emptyLevel(own, ownUpdates, level);
      continue;
    }
    const index = indexOfEntry(price);
    if (index < 0 || typeof level !== 'number' || typeof received !== 'number') continue;
    const size = wholeUnits(received, rate);
    const queued = queueAt(queue, index);
    if (queued !== undefined && size < queued.size) {
      queued.size = size;
      add(queueUpdates, index, size);
    }
    moveToSide(own, ownUpdates, other, otherUpdates, index, price!, level, received, size);
    if (level === 0) takeBest(own, ownUpdates, index, sweepBelow);
  }
}

// A cell that stops being the best keeps its price and size at level -2.
function demote(cell: LadderPriceLevel, j: number): void {
  cell.level = -2;
  cell.index = j;
}

// The exchange empties a level by writing it with price 0: no price stands at that depth any
// more, so the cells the level held lose their money and their level. A side's levels have no
// gaps, so an empty best level is an empty side, and every deeper level comes emptied with it.
function emptyLevel(marks: SideMarks, ownUpdates: CellList, level: number): void {
  const own = marks.side;
  for (let j = 0; j < own.length; j++) {
    const cell = own[j];
    if (cell === undefined || cell.level !== level) continue;
    if (cell.size > 0) {
      cell.size = 0;
      add(ownUpdates, j, 0);
    }
    demote(cell, j);
  }
}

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
      add(ownUpdates, j, 0);
    } else if (cell.level === 0) {
      demote(cell, j);
    }
  }
  const levelZero = marks.levelZero;
  for (let k = 0; k < levelZero.length; k++) {
    const j = levelZero[k]!;
    const cell = own[j];
    if (j !== index && cell !== undefined && cell.level === 0) demote(cell, j);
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

function reduceQueue(queue: LadderPriceLevel[], updates: CellList, index: number, consumed: number): void {
  const queued = queueAt(queue, index);
  if (queued === undefined || queued.size <= 0) return;
  const left = queued.size - consumed;
  queued.size = left > 0 ? left : 0;
  add(updates, index, queued.size);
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
    cellAt(runner.trd, index, price!, 0, size);
    reduceQueue(runner.back_queue, out.backQueue, index, consumed);
    reduceQueue(runner.lay_queue, out.layQueue, index, consumed);
    add(out.liquidity, index, size);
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
