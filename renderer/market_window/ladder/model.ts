// The hot values of one selection's ladder, kept outside React: amounts, queues, traded
// amounts, last traded prices, countdowns, the trader's unmatched bets and the cash-out table,
// all by row index. Pushes only write here and mark their row; the painter draws the rows a
// task marked once, as that task ends.

import type { CashoutRow, LtpHistoryEntry, OrderRow, Side } from '../../../common/records';
import { ladderIndexOf, priceLadder } from '../../../common/priceLadder';
import { rowOf, rowOfPrice, type LtpHistoryRows, type StartCount } from '../../../common/ladderRows';
import { cellIndexOf, cellKindOf, CELL_BACK, CELL_LAY, CELL_QUEUE_BACK, CELL_QUEUE_LAY, CELL_TRADED } from '../../../common/ladderCells';
import { amountOfBet, sideOfStream, type StakeType } from '../../shared/market/stakeMath';

export const ROWS = priceLadder.length;
export const FLASH_MS = 500;

export interface DraggedBet extends OrderRow {
  stakeType: StakeType;
  originalStake: number;
  selectionId: number;
  marketId: string;
}

export interface LadderView {
  open: boolean;
  invert: boolean;
  showQueue: boolean;
  abbreviate: boolean;
  countOnOdd: boolean;
  commissionEnabled: boolean;
  commissionPercent: number;
  calc: string;
  base: number;
}

export const defaultView = (): LadderView => ({
  open: true, invert: false, showQueue: false, abbreviate: false, countOnOdd: false,
  commissionEnabled: false, commissionPercent: 6.5, calc: 'VALUE', base: 0,
});

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  // Time passing, not the wall clock: set back, a flash would stay lit for as long as it was set back.
  now: () => performance.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

type BySide<T> = Record<Side, T>;

export interface LadderModel {
  readonly marketId: string;
  readonly selectionId: number;
  /** Amounts of the back and lay columns' cells, as pushed. */
  amount: BySide<Float64Array>;
  queue: BySide<Float64Array>;
  count: BySide<Int32Array>;
  traded: Float64Array;
  barShare: Float64Array;
  /** The increase shown over the liquidity cell, 0 when none shows. */
  flash: Float64Array;
  ltp: Float64Array;
  /** The row last shown as the last traded price, -1 for none. */
  ltpRow: number;
  history: Array<readonly LtpHistoryEntry[] | undefined>;
  unmatched: Map<string, OrderRow>;
  dragged: Map<string, DraggedBet>;
  totals: Float64Array;
  cashout: readonly CashoutRow[];
  view: LadderView;
  dirty: Uint8Array;
  dirtyList: number[];
  /** Called when the first row of a frame is marked. */
  onDirty: () => void;
  /** Told of every bet that leaves the unmatched list, with the size it still had. */
  goneWatchers: Set<(betId: string, remaining: number) => void>;
}

export function createLadderModel(marketId: string, selectionId: number): LadderModel {
  const sides = <T>(make: () => T): BySide<T> => ({ BACK: make(), LAY: make() });
  return {
    marketId,
    selectionId,
    amount: sides(() => new Float64Array(ROWS)),
    queue: sides(() => new Float64Array(ROWS)),
    count: sides(() => new Int32Array(ROWS)),
    traded: new Float64Array(ROWS),
    barShare: new Float64Array(ROWS),
    flash: new Float64Array(ROWS),
    ltp: new Float64Array(ROWS),
    ltpRow: -1,
    history: new Array(ROWS).fill(undefined),
    unmatched: new Map(),
    dragged: new Map(),
    totals: new Float64Array(ROWS),
    cashout: [],
    view: defaultView(),
    dirty: new Uint8Array(ROWS),
    dirtyList: [],
    onDirty: () => undefined,
    goneWatchers: new Set(),
  };
}

export function markRow(model: LadderModel, index: number): void {
  if (!(index >= 0 && index < ROWS) || model.dirty[index]) return;
  model.dirty[index] = 1;
  model.dirtyList.push(index);
  if (model.dirtyList.length === 1) model.onDirty();
}

export function markAll(model: LadderModel): void {
  for (let i = 0; i < ROWS; i++) markRow(model, i);
}

export function setView(model: LadderModel, change: Partial<LadderView>): void {
  const view = model.view;
  const changed = (Object.keys(change) as Array<keyof LadderView>).some((key) => view[key] !== change[key]);
  if (!changed) return;
  model.view = { ...view, ...change };
  markAll(model);
}

const amountOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function writeAmount(model: LadderModel, side: Side, index: number, size: number): void {
  if (model.amount[side][index] === size) return;
  model.amount[side][index] = size;
  markRow(model, index);
}

function writeQueue(model: LadderModel, side: Side, index: number, queue: number): void {
  if (model.queue[side][index] === queue) return;
  model.queue[side][index] = queue;
  markRow(model, index);
}

/**
 * One cells push (common/ladderCells.ts), read straight into the model in the hub's order:
 * amounts (0 empties a cell), traded amounts and queues. A pair that is not a cell of this
 * ladder is passed over; an amount that is not a number reads as 0.
 */
export function applyCells(model: LadderModel, cells: unknown, timers: Timers, flashes: Flashes): void {
  if (!Array.isArray(cells)) return;
  const max = Number(cells[0]) || 0;
  for (let c = 1; c + 1 < cells.length; c += 2) {
    const code: unknown = cells[c];
    const index = cellIndexOf(code);
    if (index < 0 || index >= ROWS) continue;
    const amount = amountOf(cells[c + 1]);
    switch (cellKindOf(code as number)) {
      case CELL_BACK: writeAmount(model, 'BACK', index, amount); break;
      case CELL_LAY: writeAmount(model, 'LAY', index, amount); break;
      case CELL_TRADED: writeTraded(model, index, amount, max, timers, flashes); break;
      case CELL_QUEUE_BACK: writeQueue(model, 'BACK', index, amount); break;
      case CELL_QUEUE_LAY: writeQueue(model, 'LAY', index, amount); break;
    }
  }
}

/**
 * `[ltp, row, ...]` (common/ladderRows.ts): the price to each row; a row that is no ladder index
 * is passed over. The row that showed the last traded price before is told the new one too,
 * listed or not: after a fresh image the hub no longer knows the price it replaced, and that
 * row would go on showing as the last traded price beside the new one.
 */
export function applyLtpRows(model: LadderModel, payload: unknown): void {
  if (!Array.isArray(payload)) return;
  const ltp: unknown = payload[0];
  if (typeof ltp !== 'number' || !Number.isFinite(ltp)) return;
  for (let r = 1; r < payload.length; r++) {
    const row = rowOf(payload[r]);
    if (row < 0) continue;
    model.ltp[row] = ltp;
    markRow(model, row);
  }
  const before = model.ltpRow;
  if (before >= 0 && model.ltp[before] !== ltp) {
    model.ltp[before] = ltp;
    markRow(model, before);
  }
  model.ltpRow = rowOfPrice(ltp);
}

/** `{ rows, history }`: the one list to each row; a row that is no ladder index is passed over. */
export function applyHistoryRows(model: LadderModel, payload: unknown): void {
  const p = payload as Partial<LtpHistoryRows> | null;
  if (typeof p !== 'object' || p === null || !Array.isArray(p.rows) || !Array.isArray(p.history)) return;
  for (const value of p.rows) {
    const row = rowOf(value);
    if (row < 0) continue;
    model.history[row] = p.history;
    markRow(model, row);
  }
}

/**
 * When each row's flash ends, and the one timer that ends them: an image raises thousands of
 * traded amounts at once, and a timer each would be thousands of tasks half a second later.
 */
export interface Flashes {
  until: Float64Array;
  timer: unknown;
}

export const createFlashes = (): Flashes => ({ until: new Float64Array(ROWS), timer: undefined });

export function stopFlashes(flashes: Flashes, timers: Timers): void {
  if (flashes.timer !== undefined) timers.clearTimeout(flashes.timer);
  flashes.timer = undefined;
}

/** Ends the flashes that are due and waits for the next one to end. */
function endFlashes(model: LadderModel, flashes: Flashes, timers: Timers): void {
  flashes.timer = undefined;
  const now = timers.now();
  let next = Infinity;
  for (let i = 0; i < ROWS; i++) {
    const until = flashes.until[i]!;
    if (until === 0) continue;
    if (until <= now) {
      flashes.until[i] = 0;
      model.flash[i] = 0;
      markRow(model, i);
    } else {
      next = Math.min(next, until);
    }
  }
  if (next < Infinity) flashes.timer = timers.setTimeout(() => endFlashes(model, flashes, timers), next - now);
}

/** The traded amount at a row; an increase flashes over the cell for half a second. */
function writeTraded(model: LadderModel, index: number, size: number, max: number, timers: Timers, flashes: Flashes): void {
  const previous = model.traded[index]!;
  model.traded[index] = size;
  // The hub raises its maximum lazily, so a share can pass 100 for a moment: keep the bar inside.
  model.barShare[index] = max > 0 ? Math.min(100, Math.round((size / max) * 100)) : 0;
  if (size > previous) {
    model.flash[index] = size - previous;
    flashes.until[index] = timers.now() + FLASH_MS;
    if (flashes.timer === undefined) flashes.timer = timers.setTimeout(() => endFlashes(model, flashes, timers), FLASH_MS);
  }
  markRow(model, index);
}

export function applyCashout(model: LadderModel, payload: unknown): void {
  if (!Array.isArray(payload)) return;
  model.cashout = payload as CashoutRow[];
  markAll(model);
}

const isOrderRow = (row: unknown): row is OrderRow =>
  !!row && typeof row === 'object' && typeof (row as OrderRow).betId === 'string' && typeof (row as OrderRow).price === 'number';

const timeOf = (dt: OrderRow['dt']): number => (typeof dt === 'number' ? dt : new Date(dt).getTime());

/** Merges changed unmatched rows (size 0 = gone) and marks the rows whose waiting total moved. */
export function applyUnmatched(model: LadderModel, payload: unknown, classify: (date: number) => StakeType): void {
  if (!Array.isArray(payload)) return;
  for (const row of payload) {
    if (!isOrderRow(row)) continue;
    if (!(row.size > 0)) {
      const left = model.unmatched.get(row.betId);
      if (left) for (const watch of [...model.goneWatchers]) watch(row.betId, left.size);
      model.unmatched.delete(row.betId);
      model.dragged.delete(row.betId);
      continue;
    }
    model.unmatched.set(row.betId, row);
    const kept = model.dragged.get(row.betId);
    if (kept) {
      model.dragged.set(row.betId, { ...kept, ...row });
    } else {
      const stakeType = classify(timeOf(row.dt));
      model.dragged.set(row.betId, {
        ...row, stakeType, selectionId: model.selectionId, marketId: model.marketId,
        originalStake: amountOfBet(stakeType, sideOfStream(row.side), row.size, row.price),
      });
    }
  }
  recountTotals(model);
}

function recountTotals(model: LadderModel): void {
  const totals = new Float64Array(ROWS);
  for (const row of model.unmatched.values()) {
    const index = ladderIndexOf(row.price);
    if (index >= 0) totals[index] = totals[index]! + row.size;
  }
  for (let i = 0; i < ROWS; i++) {
    if (totals[i] !== model.totals[i]) {
      model.totals[i] = totals[i]!;
      markRow(model, i);
    }
  }
}

/** Bet ids waiting at a row. */
export function betIdsAt(model: LadderModel, index: number): string[] {
  const price = priceLadder[index];
  return [...model.unmatched.values()].filter((row) => row.price === price).map((row) => row.betId);
}

export function draggedAt(model: LadderModel, index: number): DraggedBet[] {
  const price = priceLadder[index];
  return [...model.dragged.values()].filter((bet) => bet.price === price);
}

/** Starts (or restarts) a side's bet-delay countdown at a row: the delay, 1 while it is unknown. */
export function startCountdown(model: LadderModel, side: Side, index: number, betDelay: number, timers: Timers, countTimers: Map<string, unknown>): void {
  const key = `${side}${index}`;
  stopTimer(countTimers, key, timers);
  model.count[side][index] = betDelay >= 0 ? Math.floor(betDelay) : 1;
  markRow(model, index);
  const tick = () => {
    model.count[side][index] = Math.max(0, model.count[side][index]! - 1);
    markRow(model, index);
    if (model.count[side][index]! > 0) countTimers.set(key, timers.setTimeout(tick, 1000));
    else countTimers.delete(key);
  };
  if (model.count[side][index]! > 0) countTimers.set(key, timers.setTimeout(tick, 1000));
}

/** `{ row, side }`: a side's countdown at the row; a side other than the back's is the lay's, a row that is no ladder index starts none. */
export function applyStartCount(model: LadderModel, payload: unknown, betDelay: number, timers: Timers, countTimers: Map<string, unknown>): void {
  const p = payload as Partial<StartCount> | null;
  const row = rowOf(p?.row);
  if (row < 0) return;
  startCountdown(model, p?.side === 'BACK' ? 'BACK' : 'LAY', row, betDelay, timers, countTimers);
}

/** The listed prices' rows end their countdowns; a price that is not exactly a ladder price ends none. */
export function applyClearedPrices(model: LadderModel, payload: unknown, timers: Timers, countTimers: Map<string, unknown>): void {
  if (!Array.isArray(payload)) return;
  for (const price of payload) {
    const row = rowOfPrice(price);
    if (row >= 0) stopCountdowns(model, row, timers, countTimers);
  }
}

export function stopCountdowns(model: LadderModel, index: number, timers: Timers, countTimers: Map<string, unknown>): void {
  for (const side of ['BACK', 'LAY'] as const) {
    stopTimer(countTimers, `${side}${index}`, timers);
    model.count[side][index] = 0;
  }
  markRow(model, index);
}

function stopTimer(map: Map<string, unknown>, key: string, timers: Timers): void {
  const handle = map.get(key);
  if (handle !== undefined) timers.clearTimeout(handle);
  map.delete(key);
}
