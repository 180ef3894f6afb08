// The exchange's in-play timeline of one event as the panel reads it: the answer kept, the
// lines drawn from it, the fill of the two half bars and where each goal and card sits.

export interface TimelineSide {
  name?: string;
  score?: number | string;
  halfTimeScore?: number | string;
}

export interface TimelineUpdate {
  updateId?: number;
  team?: string;
  type?: string;
  elapsedRegularTime?: number;
}

export interface EventTimeline {
  eventId?: number;
  score: { home?: TimelineSide; away?: TimelineSide };
  timeElapsed?: number;
  elapsedRegularTime?: number;
  inPlayMatchStatus?: string;
  updateDetails?: TimelineUpdate[];
}

export const TIMELINE_POLL_MS = 20_000;
const ICON_TYPES = new Set(['Goal', 'YellowCard', 'RedCard']);

/** The answer when it carries a score, else null (the panel keeps what it had). */
export function timelineOf(answer: unknown): EventTimeline | null {
  if (!answer || typeof answer !== 'object') return null;
  const score = (answer as { score?: unknown }).score;
  return score && typeof score === 'object' ? (answer as EventTimeline) : null;
}

/** Whether the timeline is drawn: a score and a clock that has started. */
export const showsTimeline = (t: EventTimeline | null): t is EventTimeline => !!t && !!Number(t.timeElapsed);

/** The event name as the line shown without a timeline: its first " v " becomes " - ". */
export const eventNameLine = (name: string | undefined): string => (name ?? '').replace(' v ', ' - ');

export function statusLine(t: EventTimeline): string {
  if (t.inPlayMatchStatus === 'Finished') return 'Terminado';
  if (t.inPlayMatchStatus === 'FirstHalfEnd') return 'Intervalo';
  return `${t.timeElapsed}'`;
}

const blank = (v: unknown): boolean => v === undefined || v === null || v === '';

/**
 * The half-time part, once a half time has been played. A home side that scored nothing by
 * then still has a half-time score (0-1 is a score), so only a missing one hides it.
 */
export function halfTimeLine(t: EventTimeline): string {
  const home = t.score.home?.halfTimeScore;
  const away = t.score.away?.halfTimeScore;
  if (blank(home) || blank(away)) return '';
  return `(Int ${home}-${away})`;
}

const clamp01 = (x: number): number => Math.min(1, Math.max(0, x));

/** Fill of the first and second half bars, each 0 to 1. */
export function halfFills(elapsedRegularTime: number | undefined): [number, number] {
  const e = Number(elapsedRegularTime) || 0;
  return [clamp01(e / 45), clamp01((e - 45) / 45)];
}

export interface TimelineIcon {
  key: string;
  type: 'Goal' | 'YellowCard' | 'RedCard';
  /** Percent of the first bar's length; over 100 lies over the second bar. */
  left: number;
  above: boolean;
}

/** Goals and cards, placed along the bars; one after 90 minutes stays at the bars' end. */
export function timelineIcons(t: EventTimeline): TimelineIcon[] {
  return (t.updateDetails ?? [])
    .filter((u) => !!u.team && ICON_TYPES.has(String(u.type)))
    .map((u, n) => ({
      key: `${u.updateId ?? n}`,
      type: u.type as TimelineIcon['type'],
      left: Math.min(200, Math.max(0, (100 * (Number(u.elapsedRegularTime) || 0)) / 45)),
      above: u.team === 'home',
    }));
}

/** Racing has no timeline to show, so its windows never ask. */
export const hasTimeline = (eventTypeId: string): boolean => eventTypeId !== '7' && eventTypeId !== '4339';
