import { PUSH } from './protocol';

// The name of a runner's cells push, which the hub pushes on and the ladder page listens on;
// every part is written as a template literal writes it.
describe('names of cell pushes', () => {
  it.each<[string, string, string | number, string]>([
    ['a selection id as a number', '1.5', 7, 'ladder_1.5_7_cells'],
    ['a selection named by text', '1.181223995', '12345678', 'ladder_1.181223995_12345678_cells'],
    ['a missing market id', undefined as unknown as string, 7, 'ladder_undefined_7_cells'],
  ])('%s', (_case, marketId, selectionId, expected) => {
    expect(PUSH.ladderCells(marketId, selectionId)).toBe(expected);
  });
});

// One channel per selection for each kind of row push, its rows in the payload.
describe('names of row pushes', () => {
  it.each<[string, string, string]>([
    ['last traded price rows', PUSH.ltpRows('1.5', 7), 'ltp_market_1.5_7_rows'],
    ['history rows', PUSH.ltpHistory('1.5', 7), 'ltp_market_1.5_7_history'],
    ['countdown start', PUSH.ladderStartCount('1.5', '12345678'), 'ladder_start_count_1.5_12345678'],
    ['countdown end', PUSH.clearInterval('1.5', 7), 'clearInterval_1.5_7'],
    ['closing order', PUSH.placeOrder('1.181223995', 7), 'placeOrder_1.181223995_7'],
  ])('%s', (_case, name, expected) => {
    expect(name).toBe(expected);
  });
});
