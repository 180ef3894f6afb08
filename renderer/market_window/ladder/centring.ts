// Where a centring request puts the ladder's scroll position. Every row is exactly one row
// height, so row r starts at r x h and nothing needs measuring.

import type { CenterLadderMessage } from '../../../common/records';

/** Past the last row, so the view rests at the bottom. */
export const BOTTOM_ROWS = 400;

/**
 * The scroll offset for the best prices: the middle between the two rows lands one row above
 * the middle of a view `viewHeight` high. No back amount goes to the top, no lay amount to the bottom.
 */
export function centringOffset(message: Pick<CenterLadderMessage, 'rowMinBack' | 'rowMaxLay'>, viewHeight: number, rowHeight: number): number {
  const { rowMinBack, rowMaxLay } = message;
  if (!(rowMinBack > 0)) return 0;
  if (!(rowMaxLay > 0)) return BOTTOM_ROWS * rowHeight;
  const first = rowMaxLay - viewHeight / rowHeight / 2 - (rowMaxLay - rowMinBack) / 2 + 1;
  return first * rowHeight;
}

export function isCenterMessage(value: unknown): value is CenterLadderMessage {
  const m = value as CenterLadderMessage | null;
  return !!m && typeof m === 'object' && typeof m.rowMinBack === 'number' && typeof m.rowMaxLay === 'number';
}
