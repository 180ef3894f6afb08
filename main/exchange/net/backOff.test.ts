import { backOffDelay, retryWithBackOff } from './backOff';

describe('back-off', () => {
  it.each([
    [1, 2_000], [2, 4_000], [3, 8_000], [5, 32_000], [6, 60_000], [40, 60_000], [1e9, 60_000],
  ])('after %i failed tries the next waits %i ms', (failures, wait) => {
    expect(backOffDelay(failures)).toBe(wait);
  });

  describe('tries', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('tries at once, then after 2 s, 4 s, 8 s ... until a try succeeds, failures of either kind alike', async () => {
      const at: number[] = [];
      const failures: Array<[unknown, number, number]> = [];
      const start = Date.now();
      const answers = [false, 'throw', false, true];
      const retry = retryWithBackOff(async () => {
        at.push(Date.now() - start);
        const answer = answers.shift();
        if (answer === 'throw') throw new Error('503');
        return answer as boolean;
      }, { onFailure: (error, n, wait) => failures.push([error instanceof Error ? error.message : error, n, wait]) });
      await vi.advanceTimersByTimeAsync(60_000);
      await retry.settled;
      expect(at).toEqual([0, 2_000, 6_000, 14_000]);
      expect(failures).toEqual([[undefined, 1, 2_000], ['503', 2, 4_000], [undefined, 3, 8_000]]);
      expect(retry.stopped).toBe(true);
    });

    it('stops between tries and during one: nothing more is tried', async () => {
      let tries = 0;
      const retry = retryWithBackOff(() => {
        tries += 1;
        return false;
      });
      await vi.advanceTimersByTimeAsync(2_000);
      expect(tries).toBe(2);
      retry.stop();
      await vi.advanceTimersByTimeAsync(600_000);
      expect(tries).toBe(2);
      await retry.settled;
    });

    it('can wait before its first try', async () => {
      let tries = 0;
      retryWithBackOff(() => ++tries > 0, { firstWaitMs: 5_000 });
      await vi.advanceTimersByTimeAsync(4_999);
      expect(tries).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(tries).toBe(1);
    });

    it('goes on from tries that failed before it began: after one, the first try waits 2 s, the next 4 s', async () => {
      const at: number[] = [];
      const start = Date.now();
      retryWithBackOff(() => at.push(Date.now() - start) > 2, { failures: 1 });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(at).toEqual([2_000, 6_000, 14_000]);
    });
  });
});
