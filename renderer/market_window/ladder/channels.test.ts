/*
 * Checks that row pushes reach the ladder model through the channels bindLadder registers, and
 * that malformed or foreign ones leave it as it was. A fresh model is joined to a dispatcher whose
 * event source is a plain map, so a test can hand a payload straight to a channel's listener. A
 * list of pushes is then boiled down to the rows holding a value, the orders placed and the rows
 * marked, which the table cases compare. The last test covers unbinding.
 */
import { PUSH } from '../../../common/protocol';
import { ladderIndexOf, priceLadder } from '../../../common/priceLadder';
import type { LtpHistoryEntry, PlaceOrderMessage } from '../../../common/records';
import { createDispatcher } from '../../shared/market/dispatcher';
import { bindLadder } from './channels';
import { createLadderModel, ROWS, type Timers } from './model';

/**
 * The foreign-channel case uses near misses: '1.2' is the start of '1.23' and 70 starts with 7, so
 * matching by prefix would show there as a value or an order.
 */
const M = '1.23';
const S = 7;
const at = ladderIndexOf;
const HISTORY: LtpHistoryEntry[] = [{ ladderIndex: at(2.5), price: 2.5 }, { ladderIndex: at(3), price: 3 }];

type Push = [string, unknown];

/** A ladder of selection S bound to a dispatcher; each push reaches the listeners of its channel. */
function setup() {
  const listeners = new Map<string, (p: unknown) => void>();
  const dispatcher = createDispatcher({ on: (c, l) => listeners.set(c, l), removeEventListener: (c) => listeners.delete(c) });
  // The clock stands still and no callback runs, so a countdown keeps its starting number:
  // betDelay gives 3 and the count stays 3.
  const timers: Timers = { now: () => 0, setTimeout: () => ({}), clearTimeout: () => undefined };
  const model = createLadderModel(M, S);
  const placed: Array<[number, PlaceOrderMessage]> = [];
  const binding = bindLadder(model, dispatcher, { timers, classify: () => 'S', betDelay: () => 3, placeFromHub: (row, message) => placed.push([row, message]) });
  const push = (pushes: Push[]) => { for (const [channel, payload] of pushes) listeners.get(channel)?.(payload); };
  return { model, placed, binding, push, dispatcher, listeners };
}

/** Every row the pushes left a value in, and the rows they marked. */
function applied(pushes: Push[]) {
  const t = setup();
  // List and flags are emptied together: markRow skips a row whose flag is still set, so that row
  // would not get back into the list.
  t.model.dirtyList.length = 0;
  t.model.dirty.fill(0);
  t.push(pushes);
  const rows: object[] = [];
  for (let i = 0; i < ROWS; i++) {
    // The history reads 'H' only when the row holds the very array pushed; an equal copy would
    // appear as itself and fail the comparison.
    const row = {
      i, ltp: t.model.ltp[i], history: t.model.history[i] === HISTORY ? 'H' : t.model.history[i],
      countBack: t.model.count.BACK[i], countLay: t.model.count.LAY[i],
    };
    if (row.ltp !== 0 || row.history !== undefined || row.countBack !== 0 || row.countLay !== 0) rows.push(row);
  }
  return { rows, placed: t.placed, marked: [...t.model.dirtyList].sort((a, b) => a - b) };
}

const row = (i: number, values: Partial<{ ltp: number; history: string; countBack: number; countLay: number }>) =>
  ({ i, ltp: 0, history: undefined, countBack: 0, countLay: 0, ...values });

const LTP = PUSH.ltpRows(M, S);
const HIST = PUSH.ltpHistory(M, S);
const START = PUSH.ladderStartCount(M, S);
const CLEAR = PUSH.clearInterval(M, S);
const PLACE = PUSH.placeOrder(M, S);
const order = { side: 'LAY', odd: 2.5, stake: 5 } as const;

describe('a ladder\'s row pushes read into its model', () => {
  // Rows are expected by ascending index, and higher prices sit at lower indices, so 2.6 is listed
  // before 2.5. In the clearing case row 10 starts at 3 on both sides and row 12 on the lay side;
  // clearing the prices of rows 10 and 11 leaves only row 12's count.
  it.each<[string, Push[], object[], Array<[number, PlaceOrderMessage]>]>([
    ['the last traded price to each listed row', [[LTP, [2.5, at(2.5), at(2.6)]]], [row(at(2.6), { ltp: 2.5 }), row(at(2.5), { ltp: 2.5 })], []],
    ['a row that is no ladder index is passed over; a price that is no number writes nothing',
      [[LTP, [2.5, -1, ROWS, 3.5, '4', null, 5]], [LTP, ['2.5', 6]], [LTP, [Infinity, 7]], [LTP, 2.5], [LTP, null]], [row(5, { ltp: 2.5 })], []],
    ['the history to each listed row, one list for all', [[HIST, { rows: [0, at(2.5), at(3)], history: HISTORY }]],
      [row(0, { history: 'H' }), row(at(3), { history: 'H' }), row(at(2.5), { history: 'H' })], []],
    ['history rows that are no ladder index, or a push without both lists, write nothing',
      [[HIST, { rows: [-1, ROWS, 1.5, '9', 4], history: HISTORY }], [HIST, { rows: [5], history: 'x' }], [HIST, { rows: 6, history: HISTORY }],
        [HIST, HISTORY], [HIST, null]], [row(4, { history: 'H' })], []],
    ['a countdown on the back side, and on the lay side for any other side', [[START, { row: 10, side: 'BACK' }], [START, { row: 11, side: 'x' }]],
      [row(10, { countBack: 3 }), row(11, { countLay: 3 })], []],
    ['a countdown at no ladder row starts nothing', [[START, { row: -1, side: 'BACK' }], [START, { row: ROWS, side: 'BACK' }], [START, { row: '10', side: 'BACK' }],
      [START, { row: 10.5, side: 'BACK' }], [START, { side: 'BACK' }], [START, null]], [], []],
    ['the listed prices end both sides\' countdowns of their rows, others keep theirs',
      [[START, { row: 10, side: 'BACK' }], [START, { row: 10, side: 'LAY' }], [START, { row: 12, side: 'LAY' }], [CLEAR, [priceLadder[10], priceLadder[11]]]],
      [row(12, { countLay: 3 })], []],
    ['a price that is not exactly a ladder price ends nothing', [[START, { row: 10, side: 'BACK' }],
      [CLEAR, [priceLadder[10]! + 1e-9, String(priceLadder[10]), null]], [CLEAR, priceLadder[10]], [CLEAR, null]], [row(10, { countBack: 3 })], []],
    ['a closing order at its price\'s row, with the order alone', [[PLACE, { price: 2.5, ...order }]], [], [[at(2.5), order]]],
    ['no order at a price that is not exactly a ladder price, nor without a side, an odd or a stake', [
      [PLACE, { price: 2.505, ...order }], [PLACE, { price: 2.5000001, ...order }], [PLACE, { price: '2.5', ...order }], [PLACE, order],
      [PLACE, { price: 2.5, ...order, side: 'B' }], [PLACE, { price: 2.5, ...order, odd: '2.5' }], [PLACE, { price: 2.5, ...order, stake: null }],
      [PLACE, null], [PLACE, [2.5]]], [], []],
    ['pushes for another selection or market write nothing and place nothing', [
      [PUSH.ltpRows(M, 8), [2.5, 5]], [PUSH.ltpHistory('1.24', S), { rows: [5], history: HISTORY }], [PUSH.ladderStartCount(M, 70), { row: 5, side: 'BACK' }],
      [PUSH.placeOrder(M, 8), { price: 2.5, ...order }], [PUSH.placeOrder('1.2', S), { price: 2.5, ...order }]], [], []],
  ])('%s', (_case, pushes, rows, placed) => {
    const got = applied(pushes);
    // Marked rows are compared apart, since a row can be marked and hold nothing: clearing prices
    // marks rows 10 and 11 though their counts are 0.
    expect({ rows: got.rows, placed: got.placed }).toEqual({ rows, placed });
    // Every row written is redrawn.
    expect(rows.map((r) => (r as { i: number }).i).filter((i) => !got.marked.includes(i))).toEqual([]);
  });

  it('listens on one channel per kind of row push, and on none once unbound', () => {
    const t = setup();
    const rowChannels = [LTP, HIST, START, CLEAR, PLACE];
    expect(rowChannels.map((c) => t.listeners.has(c))).toEqual([true, true, true, true, true]);
    // The five row channels plus cells, unmatched orders, cash-out, base and display mode; a
    // channel added to bindLadder changes this number.
    expect(t.dispatcher.channelCount()).toBe(10);
    t.binding.unbind();
    // Both payloads are valid: while bound they would place an order and write 2.5 into row 5.
    t.push([[PLACE, { price: 2.5, ...order }], [LTP, [2.5, 5]]]);
    expect([t.placed, t.model.ltp[5], t.dispatcher.channelCount()]).toEqual([[], 0, 0]);
  });
});
