// The samples of the volume graphs, taken once a second: every selection's last traded price
// and the amount traded on the column's selection since the sample before. Selections are
// keyed by id (names can repeat, or be "date"); the chart is told the names.

import { format } from 'date-fns';
import type { RunnerLtp } from '../../../common/records';

export const LTP_SAMPLES = 3600;
export const VOLUME_SAMPLES = 60;
export const TRADED = 'Volume negociado';

export interface LtpSample {
  date: string;
  /** Last traded price by selection id; absent when the hub has sent none. */
  [selection: `s${number}`]: number | undefined;
}

export interface VolumeSample {
  date: string;
  [TRADED]: number;
  absoluteVolume: number;
}

export const sampleDate = (now: number): string => format(now, "dd/MM/yyyy 'às' HH:mm");
export const ltpKey = (selectionId: number): `s${number}` => `s${selectionId}`;

export const emptyVolumeSeries = (): VolumeSample[] =>
  Array.from({ length: VOLUME_SAMPLES }, () => ({ date: '', [TRADED]: 0, absoluteVolume: 0 }));

/** The series with one LTP sample more, the oldest dropped past 3,600 (an hour). */
export function addLtpSample(series: readonly LtpSample[], date: string, selections: readonly number[], latest: readonly RunnerLtp[]): LtpSample[] {
  const sample: LtpSample = { date };
  for (const id of selections) {
    const entry = latest.find((l) => Number(l.selectionId) === id);
    if (entry && Number.isFinite(Number(entry.ltp))) sample[ltpKey(id)] = Number(entry.ltp);
  }
  const next = series.length >= LTP_SAMPLES ? series.slice(series.length - LTP_SAMPLES + 1) : [...series];
  next.push(sample);
  return next;
}

/** The volume series moved on by one second: the amount traded since the last sample, 0 until two samples know it. */
export function addVolumeSample(series: readonly VolumeSample[], date: string, volume: number): VolumeSample[] {
  const last = series[series.length - 1];
  const before = series[series.length - 2];
  const traded = last && before && last.absoluteVolume > 0 && before.absoluteVolume > 0 ? volume - last.absoluteVolume : 0;
  return [...series.slice(1), { date, [TRADED]: traded, absoluteVolume: volume }];
}

/** At most `limit` samples to draw, evenly spread, the newest always among them: a chart a few
 * hundred pixels wide shows no more, and an hour's series stays cheap to draw each second. */
export function drawnPoints<T>(series: readonly T[], limit = 300): readonly T[] {
  if (series.length <= limit) return series;
  const step = (series.length - 1) / (limit - 1);
  return Array.from({ length: limit }, (_, i) => series[Math.round(i * step)]!);
}

/** Whether a sample holds the price of any selection. */
export function priced(sample: LtpSample | undefined): boolean {
  if (!sample) return false;
  for (const key in sample) if (key !== 'date' && sample[key as `s${number}`] !== undefined) return true;
  return false;
}

/**
 * Whether the lines drawn change from one set of points to the next: while any point shows,
 * each second moves every point a step along the time axis, a steady price included, so only
 * a series that never held a price draws nothing new.
 */
export function ltpMoved(before: readonly LtpSample[], after: readonly LtpSample[]): boolean {
  return after.some(priced) || before.some(priced);
}

/** Whether the one-second shift changes the bars: every bar moves a step left, so any bar in the minute does. */
export function volumeMoved(before: readonly VolumeSample[], after: readonly VolumeSample[]): boolean {
  return (after[after.length - 1]?.[TRADED] ?? 0) !== 0 || before.some((sample) => sample[TRADED] !== 0);
}
