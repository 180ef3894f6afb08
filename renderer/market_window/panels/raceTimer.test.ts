import { describe, expect, it } from 'vitest';
import { raceDurationMs, raceDurations, raceProgress, raceStart } from './raceTimer';

describe('race durations', () => {
  it('holds 63 distances, imperial first', () => {
    expect(raceDurations).toHaveLength(63);
    expect(raceDurations[0]).toEqual({ eventType: 7, race: ' 5f ', time: 60 });
    expect(raceDurations[33]).toEqual({ eventType: 7, race: ' 1000m ', time: 60 });
  });

  it.each([
    ['2m4f Hcap Chs', 320_000],
    ['Hcap 2m4f', 0],
    ['1m1f Hcap', 122_000],
    ['R3 1m Mdn', 104_000],
    ['4m1f Chs', 540_000],
    ['4m Chs', 536_000],
    ['R2 2190m Hcap', 158_000],
    ['R2 2200m Hcap', 158_000],
    ['R1 1600m Hcap', 104_000],
    ['R1 1600M Hcap', 0],
    ['To Be Placed', 0],
    [undefined, 0],
  ])('%s gives %d ms', (name, ms) => {
    expect(raceDurationMs(name)).toBe(ms);
  });
});

describe('race progress', () => {
  it.each([
    [0, 104_000, 0],
    [100_000, 104_000, 96.15],
    [110_000, 104_000, 100],
    [5_000, 0, 0],
  ])('%d ms of %d ms is %d %%', (elapsed, duration, percent) => {
    expect(raceProgress(elapsed, duration)).toBeCloseTo(percent, 2);
  });

  const now = Date.parse('2026-01-01T12:01:00Z');
  it.each([
    ['the turn heard now', undefined, now],
    ['a window opened in running, the turn seen 30 s ago', { inPlaySince: now - 30_000 }, now - 30_000],
    ['a time to come', { inPlaySince: now + 5_000 }, now],
    ['a time that is not a number', { inPlaySince: '12:00' }, now],
    ['no push value at all', null, now],
  ])('starts the bar at the in-play turn: %s', (_name, push, start) => {
    expect(raceStart(push, now)).toBe(start);
  });
});
