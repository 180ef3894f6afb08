import { describe, expect, it } from 'vitest';
import { horseLine, ifWinOf, previewDelta } from './ladderPL';

describe('P&L preview', () => {
  it.each([
    ['back on this selection', { selectionId: 1, side: 'BACK', odd: 3, stake: 4, previewEnabled: true }, 8],
    ['back on another selection', { selectionId: 2, side: 'BACK', odd: 3, stake: 4, previewEnabled: true }, -4],
    ['lay on this selection', { selectionId: 1, side: 'LAY', odd: 3, stake: 4, previewEnabled: true }, -8],
    ['lay on another selection', { selectionId: 2, side: 'LAY', odd: 3, stake: 4, previewEnabled: true }, 4],
    ['a selection id pushed as text', { selectionId: '1', side: 'BACK', odd: 2.5, stake: 3, previewEnabled: true }, 4.5],
  ])('%s moves the column of selection 1 by %d', (_, push, delta) => {
    expect(previewDelta(push, 1)).toEqual([delta, true]);
  });

  it('drops the projection when the preview is switched off', () => {
    expect(previewDelta({ selectionId: 1, side: 'BACK', odd: 3, stake: 4, previewEnabled: false }, 1)).toEqual([0, false]);
  });

  it('reads the selection of a pl push by value, and leaves it when absent', () => {
    const push = { marketId: '1.2', profitAndLosses: [{ selectionId: '5', ifWin: 10 }] };
    expect(ifWinOf(push, 5)).toBe(10);
    expect(ifWinOf(push, 6)).toBeUndefined();
  });
});

describe('horse line', () => {
  it.each([
    [{ COLOURS_FILENAME: 'c.png', JOCKEY_NAME: 'J. Moreira', TRAINER_NAME: 'A. Silva' }, 'J. Moreira | A. Silva'],
    [{ JOCKEY_NAME: 'J. Moreira', TRAINER_NAME: 'A. Silva' }, null],
    [undefined, null],
  ])('%j reads %j', (metadata, line) => {
    expect(horseLine(metadata)).toBe(line);
  });
});
