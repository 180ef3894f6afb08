/*
 * Checks how cells pushes and last traded prices change the ladder model, calling the apply
 * functions directly with no dispatcher between. The cell cases compare the values left in chosen
 * rows and the rows marked for drawing, on a frozen clock that keeps flashes lit. The flash test
 * runs realTimers under a fake clock instead, to see a flash end.
 */
import { addCell, cellsOf, CELL_BACK, CELL_LAY, CELL_QUEUE_BACK, CELL_QUEUE_LAY, CELL_TRADED, type CellKind } from '../../../common/ladderCells';
import { ladderIndexOf } from '../../../common/priceLadder';
import { applyCells, applyLtpRows, createFlashes, createLadderModel, FLASH_MS, realTimers, ROWS, type Timers } from './model';

/**
 * The handle must not be undefined, which writeTraded takes to mean that no timer is pending.
 */
const timers: Timers = { now: () => 1000, setTimeout: () => 'timer', clearTimeout: () => undefined };

/**
 * applyCells reads the maximum at position 0, then pairs of cell code and amount in order, so the
 * later of two entries for one cell wins.
 */
const cells = (max: number, ...entries: Array<[CellKind, number, number]>): number[] => {
  const out = cellsOf(max);
  for (const [kind, index, amount] of entries) addCell(out, kind, index, amount);
  return out;
};

/** The rows the pushes wrote, each with every value of the model at that row. */
function applied(pushes: unknown[], rows: number[]) {
  const model = createLadderModel('1.5', 7);
  const flashes = createFlashes();
  // Model and flashes carry over between pushes, since a flash is the rise over the previous
  // traded amount. Marks pile up too, each row once.
  for (const push of pushes) applyCells(model, push, timers, flashes);
  return {
    rows: rows.map((i) => ({
      i, back: model.amount.BACK[i], lay: model.amount.LAY[i], queueBack: model.queue.BACK[i], queueLay: model.queue.LAY[i],
      traded: model.traded[i], bar: model.barShare[i], flash: model.flash[i],
    })),
    marked: [...model.dirtyList].sort((a, b) => a - b),
  };
}

const row = (i: number, values: Partial<{ back: number; lay: number; queueBack: number; queueLay: number; traded: number; bar: number; flash: number }>) =>
  ({ i, back: 0, lay: 0, queueBack: 0, queueLay: 0, traded: 0, bar: 0, flash: 0, ...values });

describe('a cells push read into the ladder model', () => {
  // With a maximum of 400, row 0 going from 50 to 100 gets a bar of 25 and a flash of 50, while
  // 500 / 400 gives 125, capped at 100. Hand-written codes are row x 8 + kind, so 2 * 8 +
  // CELL_TRADED is row 2. The closing 10 * 8 has no amount after it, and the loop ends before
  // reading it.
  it.each<[string, unknown[], number[], ReturnType<typeof row>[], number[]]>([
    ['amounts on both columns, each at its own row', [cells(0, [CELL_BACK, 10, 40], [CELL_LAY, 11, 25])], [10, 11],
      [row(10, { back: 40 }), row(11, { lay: 25 })], [10, 11]],
    ['a cell written twice in one push keeps the later amount; 0 empties it', [cells(0, [CELL_BACK, 3, 40], [CELL_BACK, 3, 55]), cells(0, [CELL_LAY, 4, 9], [CELL_LAY, 4, 0])],
      [3, 4], [row(3, { back: 55 }), row(4, {})], [3, 4]],
    ['traded amounts drawn against the push\'s maximum, a rise flashing its increase', [cells(200, [CELL_TRADED, 0, 50]), cells(400, [CELL_TRADED, 0, 100], [CELL_TRADED, 349, 500])],
      [0, 349], [row(0, { traded: 100, bar: 25, flash: 50 }), row(349, { traded: 500, bar: 100, flash: 500 })], [0, 349]],
    ['queues of both sides', [cells(0, [CELL_QUEUE_BACK, 5, 12], [CELL_QUEUE_LAY, 6, 30])], [5, 6],
      [row(5, { queueBack: 12 }), row(6, { queueLay: 30 })], [5, 6]],
    ['the same amount again marks no row', [cells(0, [CELL_BACK, 8, 10]), cells(0, [CELL_BACK, 8, 10])], [8], [row(8, { back: 10 })], [8]],
    ['a maximum of 0 or not a number draws no bar', [cells(0, [CELL_TRADED, 2, 10]), ['x', 2 * 8 + CELL_TRADED, 20]], [2],
      [row(2, { traded: 20, flash: 10 })], [2]],
    ['a pair that is no cell of the ladder is passed over, an amount that is no number reads 0',
      [[0, -8, 5, 2.5, 5, ROWS * 8, 5, '16', 5, 7 * 8 + 7, 5, 9 * 8, 'x', 9 * 8 + CELL_LAY, 12, 10 * 8]], [9, 10],
      [row(9, { lay: 12 }), row(10, {})], [9]],
    ['a push that is not a list changes nothing', [null, { side: 'BACK', priceLevel: { size: 5 } }, 7], [0], [row(0, {})], []],
  ])('%s', (_case, pushes, rows, want, marked) => {
    expect(applied(pushes, rows)).toEqual({ rows: want, marked });
  });
});

describe('a traded flash on the page\'s own clock', () => {
  afterEach(() => vi.useRealTimers());

  it.each([['set back', -3_600_000], ['set forward', 3_600_000]])('ends half a second after it began when the wall clock is %s an hour meanwhile', (_name, jump) => {
    // Has to come before applyCells, which reads the clock and starts the timer: both must follow
    // the fake time.
    vi.useFakeTimers();
    const model = createLadderModel('1.5', 7);
    const flashes = createFlashes();
    applyCells(model, cells(400, [CELL_TRADED, 349, 100]), realTimers, flashes);
    vi.setSystemTime(Date.now() + jump);
    vi.advanceTimersByTime(FLASH_MS / 2);
    expect(model.flash[349]).toBe(100);
    // This lands exactly on the end time, which endFlashes already counts as due.
    vi.advanceTimersByTime(FLASH_MS / 2);
    expect(model.flash[349]).toBe(0);
  });
});

describe('the last traded price read into the ladder model', () => {
  const at = (price: number) => ladderIndexOf(price);
  /** The prices whose rows show as the last traded price after the pushes. */
  function shown(pushes: unknown[]): number[] {
    const model = createLadderModel('1.5', 7);
    for (const push of pushes) applyLtpRows(model, push);
    // A row shows as the last traded price when the price stored in it equals its own.
    return [3.65, 4.2, 4.6, 10].filter((price) => model.ltp[at(price)] === price);
  }

  // After [10, at(10)], the push [4.6, at(4.6)] also writes 4.6 into the row of 10 through ltpRow,
  // so that row stops matching. With two moves, the row of 10 ends holding 3.65 and the row of
  // 3.65 holds 4.2, which leaves only 4.2.
  it.each<[string, unknown[], number[]]>([
    ['a move names the new row and the one it left', [[10, at(10)], [4.6, at(4.6), at(10)]], [4.6]],
    // A fresh image replaces the hub's runner: its first price names no row it left.
    ['the first price after a fresh image names only its own row', [[10, at(10)], [4.6, at(4.6)]], [4.6]],
    ['a fresh image at the same price', [[4.6, at(4.6)], [4.6, at(4.6)]], [4.6]],
    ['two moves after an image, the second naming the first', [[10, at(10)], [3.65, at(3.65)], [4.2, at(4.2), at(3.65)]], [4.2]],
    ['a push that is no price changes nothing', [[4.6, at(4.6)], ['x', at(10)], [null]], [4.6]],
  ])('%s', (_case, pushes, want) => {
    expect(shown(pushes)).toEqual(want);
  });
});
