import { describe, expect, it } from 'vitest';
import { NO_TOTAL_STAKE, noPriceNotice, splitMultibetStake, type SplitRow } from './split';

const rows = (spec: string): SplitRow[] =>
  spec.split(' ').map((p, i) => ({ selectionName: `S${i}`, isChecked: !p.startsWith('u'), price: Number(p.replace('u', '')), stake: 0, possiblePL: 0 }));

describe('the stake split', () => {
  // Worked by hand: DUTCHING profit = f / H - f with H the sum of 1 / p over the ticked rows.
  it.each([
    ['DUTCHING', 10, '2 4 u5', [6.6667, 3.3333, 0], [3.3333, 3.3333, -10]],
    ['DUTCHING', 100, '3 4 6 u10', [44.4444, 33.3333, 22.2222, 0], [33.3333, 33.3333, 33.3333, -100]],
    ['DUTCHING', 10, '1.5 2.5', [6.25, 3.75], [-0.625, -0.625]],
    ['DUTCHING', 10, '3', [10], [20]],
    ['DUTCHING', 10, '1.01 u3', [10, 0], [0.1, -10]],
    ['BOOKMAKING', 10, '2 4 u5', [6.6667, 3.3333, 0], [-3.3333, -3.3333, 10]],
    ['BOOKMAKING', 10, '1.5 2.5 u9', [6.25, 3.75, 0], [0.625, 0.625, 10]],
    ['BACK_THE_FIELD', 10, '3 3 3 u8', [10, 10, 10, 0], [0, 0, 0, -30]],
    ['BACK_THE_FIELD', 10, '3 5 u8', [10, 10, 0], [10, 30, -20]],
    ['LAY_THE_FIELD', 10, '3 3 3 u8', [10, 10, 10, 0], [0, 0, 0, 30]],
    ['LAY_THE_FIELD', 10, '50 50 50', [10, 10, 10], [-470, -470, -470]],
  ])('%s with %d over %s', (method, total, spec, stakes, profits) => {
    const { rows: out, problem } = splitMultibetStake(rows(spec), total, method);
    expect(problem).toBeNull();
    stakes.forEach((s, i) => expect(out[i]!.stake).toBeCloseTo(s, 3));
    profits.forEach((p, i) => expect(out[i]!.possiblePL).toBeCloseTo(p, 3));
  });

  it('with nothing ticked every row is 0 whatever the method', () => {
    const start = rows('u2 u3').map((r) => ({ ...r, stake: 4, possiblePL: -2 }));
    const { rows: out, problem } = splitMultibetStake(start, 10, 'DUTCHING');
    expect(out.map((r) => [r.stake, r.possiblePL])).toEqual([[0, 0], [0, 0]]);
    expect(problem).toBeNull();
  });

  it.each([
    ['a total of 0', 0, '2 4', NO_TOTAL_STAKE],
    ['a negative total', -3, '2 4', NO_TOTAL_STAKE],
    ['a total that is no number', Number.NaN, '2 4', NO_TOTAL_STAKE],
    ['a ticked row at price 0', 10, '0 4', noPriceNotice('S0')],
    ['a ticked row at price 0 in the field', 10, '3 0', noPriceNotice('S1')],
  ])('%s gives stakes of 0 and a message, never NaN', (_case, total, spec, message) => {
    for (const method of ['DUTCHING', 'BOOKMAKING', 'BACK_THE_FIELD', 'LAY_THE_FIELD']) {
      const { rows: out, problem } = splitMultibetStake(rows(spec), total, method);
      expect(problem).toBe(message);
      expect(out.every((r) => r.stake === 0 && r.possiblePL === 0)).toBe(true);
    }
  });

  it('an unknown method leaves the rows as they were', () => {
    const start = rows('2 4').map((r) => ({ ...r, stake: 1 }));
    expect(splitMultibetStake(start, 10, 'OTHER').rows.map((r) => r.stake)).toEqual([1, 1]);
  });
});
