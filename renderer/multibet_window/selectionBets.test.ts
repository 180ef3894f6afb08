import { describe, expect, it } from 'vitest';
import { mergeSelectionBets, newestFirst, type ListedBet } from './selectionBets';

const bet = (betId: string, size: number, dt = 0): ListedBet => ({ betId, price: 2.5, size, side: 'B', status: 'E', dt, selectionId: 1, selectionName: 'Alfa' });

describe('the bet lists', () => {
  it.each([
    ['a size 0 for a bet not listed changes nothing', [bet('1', 5)], [{ betId: '9', size: 0 }], ['1'], []],
    ['a size 0 removes the bet', [bet('1', 5)], [{ ...bet('1', 0) }], [], ['1']],
    ['the same bet id twice keeps one row with the latest size', [], [bet('1', 5), bet('1', 3)], ['1'], []],
    ['a bet id pushed as a number is the same bet', [bet('123', 5)], [{ ...bet('x', 0), betId: 123 }], [], ['123']],
    ['a row without a bet id is passed over', [], [{ size: 4 }, null], [], []],
  ])('%s', (_case, current, payload, ids, removed) => {
    const out = mergeSelectionBets(current, payload, 1, 'Alfa');
    expect(out.bets.map((b) => b.betId)).toEqual(ids);
    expect(out.removed).toEqual(removed);
  });

  it('keeps the latest size and names the selection; lists newest first', () => {
    const out = mergeSelectionBets([bet('1', 5, 10)], [bet('1', 2, 10), bet('2', 7, 20)], 4, 'Delta').bets;
    expect(out.map((b) => [b.betId, b.size, b.selectionName])).toEqual([['1', 2, 'Delta'], ['2', 7, 'Delta']]);
    expect(newestFirst(out).map((b) => b.betId)).toEqual(['2', '1']);
  });
});
