// The expected running time of a horse race, found from the distance in its market name, and
// how far along the bar is. The longest distances keep the times the table has always given
// (4m1f only 4 s over 4m), since traders read the bar against them.

export interface RaceDuration {
  eventType: number;
  race: string;
  time: number;
}

const IMPERIAL: Array<[string, number]> = [
  ['5f', 60], ['6f', 74], ['7f', 88], ['1m', 104], ['1m1f', 122], ['1m2f', 140], ['1m3f', 158], ['1m4f', 176],
  ['1m5f', 194], ['1m6f', 212], ['1m7f', 230], ['2m', 248], ['2m1f', 266], ['2m2f', 284], ['2m3f', 302], ['2m4f', 320],
  ['2m5f', 338], ['2m6f', 356], ['2m7f', 374], ['3m', 392], ['3m1f', 410], ['3m2f', 428], ['3m3f', 446], ['3m4f', 464],
  ['3m5f', 482], ['3m6f', 500], ['3m7f', 518], ['4m', 536], ['4m1f', 540], ['4m2f', 550], ['4m3f', 560], ['4m4f', 572],
  ['4m5f', 590],
];
const METRIC: Array<[string, number]> = [
  ['1000m', 60], ['1200m', 74], ['1400m', 88], ['1600m', 104], ['1780m', 120], ['1800m', 122], ['2000m', 140],
  ['2190m', 158], ['2200m', 158], ['2400m', 176], ['2600m', 194], ['2800m', 212], ['3000m', 230], ['3200m', 248],
  ['3400m', 266], ['3600m', 284], ['3800m', 302], ['4000m', 320], ['4200m', 338], ['4400m', 356], ['4600m', 374],
  ['4800m', 392], ['5000m', 410], ['5200m', 428], ['5400m', 446], ['5600m', 464], ['5800m', 482], ['6000m', 500],
  ['6200m', 518], ['6400m', 536],
];

export const raceDurations: readonly RaceDuration[] = [...IMPERIAL, ...METRIC].map(([race, time]) => ({ eventType: 7, race: ` ${race} `, time }));

/** Milliseconds of the first listed distance standing as a word of the name; 0 when none does. */
export function raceDurationMs(marketName: string | undefined): number {
  if (!marketName) return 0;
  const text = ` ${marketName}`;
  const entry = raceDurations.find((d) => text.includes(d.race));
  return entry && entry.time > 0 ? entry.time * 1000 : 0;
}

/** Percent of the bar in colour: 0 before the start, 100 once the race has run its time. */
export function raceProgress(elapsedMs: number, durationMs: number): number {
  if (!(durationMs > 0)) return 0;
  return Math.min(100, Math.max(0, (elapsedMs / durationMs) * 100));
}

/**
 * When the race went in play: now, as the turn is heard, or for a window opened during the race
 * the time of the turn the hub saw and names; never a time to come.
 */
export function raceStart(push: unknown, now: number): number {
  const since = push !== null && typeof push === 'object' ? (push as { inPlaySince?: unknown }).inPlaySince : undefined;
  return typeof since === 'number' && Number.isFinite(since) && since <= now ? since : now;
}
