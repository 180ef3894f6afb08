import { describe, expect, it } from 'vitest';
import { shownCountdown, tickCountdowns, type Countdown } from './countdown';

const run = (list: Countdown[], ticks: number): Countdown[] => {
  let current = list;
  for (let i = 0; i < ticks; i += 1) current = tickCountdowns(current);
  return current;
};

describe('bet-delay countdowns', () => {
  it('a 5 s delay counts in steps of 100 ms and ends at 5000', () => {
    const one = [{ id: 1, elapsed: 0, total: 5000 }];
    expect(run(one, 49)).toEqual([{ id: 1, elapsed: 4900, total: 5000 }]);
    expect(run(one, 50)).toEqual([]);
  });

  it('overlapping starts keep their own counts: the first to end leaves the others running', () => {
    const first = run([{ id: 1, elapsed: 0, total: 3000 }], 20);
    const both = run([...first, { id: 2, elapsed: 0, total: 3000 }], 10);
    expect(both).toEqual([{ id: 2, elapsed: 1000, total: 3000 }]);
    expect(shownCountdown(both)).toEqual({ id: 2, elapsed: 1000, total: 3000 });
    expect(run(both, 20)).toEqual([]);
  });

  it('the bar shows the countdown with the most time left', () => {
    expect(shownCountdown([{ id: 1, elapsed: 900, total: 1000 }, { id: 2, elapsed: 100, total: 5000 }])?.id).toBe(2);
    expect(shownCountdown([])).toBeNull();
  });
});
