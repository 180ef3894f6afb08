/*
 * Checks the sampling and redraw rules behind the volume graphs. Series are built by feeding
 * samples one at a time through the add functions, since each new sample depends on those already
 * held. The redraw tests then compare a series with its successor, as a one-second step would.
 */
import { describe, expect, it } from 'vitest';
import { addLtpSample, addVolumeSample, drawnPoints, emptyVolumeSeries, LTP_SAMPLES, ltpMoved, volumeMoved, ltpKey, TRADED } from './volume';

describe('volume samples', () => {
  const run = (volumes: number[]) => {
    let series = emptyVolumeSeries();
    for (const v of volumes) series = addVolumeSample(series, 'd', v);
    return series;
  };

  it('shows 0, 0 and 300 when the volume is 500 before the first sample and 800 before the third', () => {
    const series = run([500, 500, 800]);
    expect(series).toHaveLength(60);
    // The first two samples give 0 because two earlier non-zero totals are needed; the third gives
    // 800 - 500 = 300.
    expect(series.slice(-3).map((s) => s[TRADED])).toEqual([0, 0, 300]);
  });

  it('shows bars of 0 while the volume stays', () => {
    expect(run([500, 500, 500, 500]).slice(-4).map((s) => s[TRADED])).toEqual([0, 0, 0, 0]);
  });
});

describe('last traded price samples', () => {
  it('reads the pushed ids as numbers and leaves out a selection without a price', () => {
    const [sample] = addLtpSample([], 'd', [11, 22, 33], [{ selectionId: '11', ltp: 2.5 }, { selectionId: '33', ltp: 0 } as never]);
    // Id 22 has no entry and so gets no key, while a sent price of 0 is finite and is kept.
    expect(sample).toEqual({ date: 'd', [ltpKey(11)]: 2.5, [ltpKey(33)]: 0 });
  });

  it('keys selections by id, so two selections of the same name keep their own line', () => {
    const [sample] = addLtpSample([], 'd', [1, 2], [{ selectionId: '1', ltp: 3 }, { selectionId: '2', ltp: 4 }]);
    expect(sample![ltpKey(1)]).toBe(3);
    expect(sample![ltpKey(2)]).toBe(4);
  });

  it('keeps the last hour of samples', () => {
    let series = addLtpSample([], 'first', [1], []);
    for (let n = 0; n < LTP_SAMPLES; n++) series = addLtpSample(series, String(n), [1], []);
    expect(series).toHaveLength(LTP_SAMPLES);
    // 3,601 samples go in, so exactly one, 'first', has been dropped.
    expect(series[0]!.date).toBe('0');
  });
});

describe('drawn points', () => {
  it('draws a long series as at most 300 points, first and newest included', () => {
    const series = Array.from({ length: 3600 }, (_, i) => i);
    const drawn = drawnPoints(series);
    // The step is 3599 / 299, about 12.04, so the last index, 299, rounds to exactly 3599.
    expect(drawn).toHaveLength(300);
    expect([drawn[0], drawn.at(-1)]).toEqual([0, 3599]);
    expect(drawnPoints([1, 2, 3])).toEqual([1, 2, 3]);
  });
});

describe('redraws', () => {
  // An undefined price stands for a second with no entry sent: the sample then carries only its
  // date.
  const ltp = (series: ReturnType<typeof addLtpSample>, price: number | undefined, date = 'd') =>
    addLtpSample(series, date, [1, 2], price === undefined ? [] : [{ selectionId: '1', ltp: price }]);
  it.each([
    ['a first price', [], 3, true],
    ['a steady price: the line gains a point and every point moves along the time axis', [3, 3], 3, true],
    ['a moved price', [3, 3], 3.05, true],
    ['a price known once, then none sent', [3, undefined], undefined, true],
    ['no price ever', [undefined, undefined], undefined, false],
  ])('draws the lines again each second while a price shows: %s', (_name, prices, next, moved) => {
    const before = prices.reduce<ReturnType<typeof addLtpSample>>((series, price, n) => ltp(series, price, `d${n}`), []);
    // One priced sample anywhere in either series is enough, which is why a price followed by
    // silence still redraws.
    expect(ltpMoved(before, ltp(before, next))).toBe(moved);
  });

  // Starts from 60 zeroed samples, so the first two totals never produce a bar.
  const volume = (totals: number[]) => totals.reduce((series, total, n) => addVolumeSample(series, `d${n}`, total), emptyVolumeSeries());
  it.each([
    ['nothing ever traded', [0, 0], 0, false],
    ['an amount traded this second', [5, 5], 9, true],
    ['a second without trading after a traded one: the bar moves one step left', [5, 5, 9], 9, true],
    ['a volume that never moved', [5, 5], 5, false],
  ])('draws the bars again each second while a bar stands in the minute: %s', (_name, totals, next, moved) => {
    const before = volume(totals);
    expect(volumeMoved(before, addVolumeSample(before, 'next', next))).toBe(moved);
  });

  it('draws the bars again when the last traded bar leaves the minute', () => {
    // The bar of 9 - 5 = 4 starts in the last of 60 places; 59 more samples bring it to the first.
    let traded = volume([5, 5, 9]);
    for (let n = 0; n < 59; n++) traded = addVolumeSample(traded, 'd', 9);
    // This step pushes the bar out, and only the series before it still holds one, so that side
    // must be looked at too.
    expect(volumeMoved(traded, addVolumeSample(traded, 'e', 9))).toBe(true);
    // One step later neither series has a bar.
    expect(volumeMoved(addVolumeSample(traded, 'e', 9), addVolumeSample(addVolumeSample(traded, 'e', 9), 'f', 9))).toBe(false);
  });
});
