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
