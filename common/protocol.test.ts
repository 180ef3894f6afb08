import { PUSH, ladderCellAt, ladderCellPrefix } from './protocol';

// The cell names the hub pushes on and the pages listen on, built whole or from the runner's
// prefix as the hub builds them; every part is written as a template literal writes it.
describe('names of cell pushes', () => {
  it.each<[string, string, string | number, number, 'BACK' | 'LAY' | 'LIQUIDY', string]>([
    ['a back cell', '1.5', 7, 0, 'BACK', 'ladder_1.5_7_0_BACK'],
    ['a traded cell of a selection named by text', '1.181223995', '12345678', 349, 'LIQUIDY', 'ladder_1.181223995_12345678_349_LIQUIDY'],
    ['an index off the ladder', '1.5', 7, -1, 'LAY', 'ladder_1.5_7_-1_LAY'],
    ['a missing market id', undefined as unknown as string, 7, 3, 'LAY', 'ladder_undefined_7_3_LAY'],
  ])('%s', (_case, marketId, selectionId, index, side, expected) => {
    expect([PUSH.ladderCell(marketId, selectionId, index, side), ladderCellAt(ladderCellPrefix(marketId, selectionId), index, side)])
      .toEqual([expected, expected]);
  });
});
