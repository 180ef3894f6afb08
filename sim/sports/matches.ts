// The simulated football matches behind the in-play timeline and the sports-data service: one
// per football event of the exchange's catalogue, played on the exchange's clock (45 minutes,
// a 15-minute break, 45 more), with seeded goals and cards and those the control calls add.
// The control calls can also move a match's clock to a given minute.

import { seededRandom, type SimEvent } from '../exchange/catalogue';
import type { ExchangeSim } from '../exchange/service';

export type Team = 'home' | 'away';
export type IncidentType = 'Goal' | 'YellowCard' | 'RedCard';

export interface Incident {
  updateId: number;
  team: Team;
  type: IncidentType;
  minute: number;
}

export type Phase = 'NotStarted' | 'FirstHalfKickOff' | 'FirstHalfEnd' | 'SecondHalfKickOff' | 'Finished';

export interface MatchState {
  event: SimEvent;
  home: string;
  away: string;
  phase: Phase;
  /** The match minute, 0 before kick-off, 45 at half time, 90 at the end. */
  minute: number;
  incidents: Incident[];
}

export interface Matches {
  list(): MatchState[];
  get(eventId: string): MatchState | undefined;
  /** Moves the match's clock so that it stands at `minute` ("HT" the break, "FT" the end). */
  setMinute(eventId: string, minute: number | 'HT' | 'FT'): MatchState;
  add(eventId: string, team: Team, type: IncidentType): Incident;
  reset(): void;
}

const MINUTE = 60_000;
// Real minutes since kick-off at which each phase begins.
const BREAK_AT = 45;
const SECOND_AT = 60;
const END_AT = 105;

function phaseAt(real: number): { phase: Phase; minute: number } {
  if (real < 0) return { phase: 'NotStarted', minute: 0 };
  if (real < BREAK_AT) return { phase: 'FirstHalfKickOff', minute: Math.floor(real) + 1 };
  if (real < SECOND_AT) return { phase: 'FirstHalfEnd', minute: 45 };
  if (real < END_AT) return { phase: 'SecondHalfKickOff', minute: Math.floor(real - SECOND_AT) + 46 };
  return { phase: 'Finished', minute: 90 };
}

/** The real minute after kick-off at which the match clock reads `minute`. */
function realMinuteOf(minute: number | 'HT' | 'FT'): number {
  if (minute === 'HT') return BREAK_AT + 1;
  if (minute === 'FT') return END_AT + 1;
  return minute <= 45 ? Math.max(0, minute - 0.5) : SECOND_AT + Math.min(45, minute - 45) - 0.5;
}

function seededIncidents(eventId: string): Incident[] {
  const random = seededRandom(Number(eventId) || 1);
  const list: Incident[] = [];
  const count = 2 + Math.floor(random() * 4);
  for (let n = 0; n < count; n++) {
    const roll = random();
    const type: IncidentType = roll < 0.45 ? 'Goal' : roll < 0.9 ? 'YellowCard' : 'RedCard';
    list.push({ updateId: n + 1, team: random() < 0.5 ? 'home' : 'away', type, minute: 3 + Math.floor(random() * 86) });
  }
  return list.sort((a, b) => a.minute - b.minute);
}

export function createMatches(exchange: ExchangeSim): Matches {
  const shiftMs = new Map<string, number>();
  const added = new Map<string, Incident[]>();
  const clock = () => Date.now() + exchange.clockOffsetMs;

  const stateOf = (event: SimEvent): MatchState => {
    const [home = '', away = ''] = event.name.split(' v ');
    const real = (clock() + (shiftMs.get(event.id) ?? 0) - Date.parse(event.openDate)) / MINUTE;
    const { phase, minute } = phaseAt(real);
    const incidents = [...seededIncidents(event.id), ...(added.get(event.id) ?? [])].filter((i) => phase !== 'NotStarted' && i.minute <= minute);
    return { event, home, away, phase, minute, incidents };
  };
  const football = () => exchange.engine.catalogue.events.filter((e) => e.eventTypeId === '1' && e.name.includes(' v '));
  const find = (eventId: string): SimEvent => {
    const event = football().find((e) => e.id === eventId);
    if (!event) throw new Error(`No football event ${eventId}.`);
    return event;
  };

  return {
    list: () => football().map(stateOf),
    get(eventId) {
      const event = football().find((e) => e.id === eventId);
      return event && stateOf(event);
    },
    setMinute(eventId, minute) {
      const event = find(eventId);
      const target = Date.parse(event.openDate) + realMinuteOf(minute) * MINUTE;
      shiftMs.set(eventId, target - clock());
      return stateOf(event);
    },
    add(eventId, team, type) {
      const state = stateOf(find(eventId));
      if (state.phase === 'NotStarted' || state.phase === 'Finished') throw new Error(`Event ${eventId} is not being played.`);
      const list = added.get(eventId) ?? [];
      const incident: Incident = { updateId: 100 + list.length, team, type, minute: Math.max(1, state.minute) };
      list.push(incident);
      added.set(eventId, list);
      return incident;
    },
    reset() {
      shiftMs.clear();
      added.clear();
    },
  };
}

const goals = (incidents: readonly Incident[], team: Team, upTo = Infinity): number =>
  incidents.filter((i) => i.type === 'Goal' && i.team === team && i.minute <= upTo).length;

/** The exchange timeline's record of one match; a match not begun has no score. */
export function timelineRecord(m: MatchState): Record<string, unknown> {
  const eventId = Number(m.event.id);
  if (m.phase === 'NotStarted') return { eventId, status: 'NOT_STARTED', timeElapsed: 0 };
  const halfDone = m.phase !== 'FirstHalfKickOff';
  const side = (team: Team, name: string) => ({
    name,
    score: String(goals(m.incidents, team)),
    halfTimeScore: halfDone ? String(goals(m.incidents, team, 45)) : '',
    fullTimeScore: m.phase === 'Finished' ? String(goals(m.incidents, team)) : '',
    numberOfYellowCards: m.incidents.filter((i) => i.team === team && i.type === 'YellowCard').length,
    numberOfRedCards: m.incidents.filter((i) => i.team === team && i.type === 'RedCard').length,
    games: '', sets: '',
  });
  return {
    eventId,
    eventTypeId: 1,
    status: m.phase === 'Finished' ? 'COMPLETE' : 'IN_PLAY',
    inPlayMatchStatus: m.phase,
    matchStatus: m.phase,
    timeElapsed: m.minute,
    elapsedRegularTime: m.minute,
    elapsedAddedTime: 0,
    score: { home: side('home', m.home), away: side('away', m.away) },
    updateDetails: m.incidents.map((i) => ({
      updateId: i.updateId, team: i.team, teamName: i.team === 'home' ? m.home : m.away, type: i.type,
      elapsedRegularTime: i.minute, matchTime: i.minute, updateTime: new Date(Date.parse(m.event.openDate) + i.minute * MINUTE).toISOString(),
    })),
  };
}

/** The sports-data service's own id of a match; it knows nothing of the exchange's ids. */
export const sportsIdOf = (m: MatchState): number => 11_000_000 + (Number(m.event.id) % 1_000_000);

/** The service writes some names its own way: a club suffix the exchange leaves out. */
const fullName = (team: string): string => (/^[A-Z][a-z]+$/.test(team) && team.length <= 8 ? `${team} FC` : team);

export function liveEventRecord(m: MatchState): Record<string, unknown> {
  return {
    id: sportsIdOf(m),
    tournament: { name: m.event.competitionId ?? '' },
    status: { type: 'inprogress', description: m.phase === 'FirstHalfEnd' ? 'Halftime' : m.phase === 'FirstHalfKickOff' ? '1st half' : '2nd half' },
    homeTeam: { name: fullName(m.home), shortName: m.home },
    awayTeam: { name: fullName(m.away), shortName: m.away },
    homeScore: { current: goals(m.incidents, 'home') },
    awayScore: { current: goals(m.incidents, 'away') },
    startTimestamp: Math.floor(Date.parse(m.event.openDate) / 1000),
  };
}

/** One pressure value per minute played, home pressing above 0; a goal comes after a push. */
export function graphPoints(m: MatchState): Array<{ minute: number; value: number }> {
  const random = seededRandom((Number(m.event.id) || 1) * 7 + 3);
  const points: Array<{ minute: number; value: number }> = [];
  let level = 0;
  for (let minute = 1; minute <= m.minute; minute++) {
    level = Math.max(-100, Math.min(100, level * 0.6 + (random() - 0.5) * 90));
    const goal = m.incidents.find((i) => i.type === 'Goal' && i.minute === minute);
    const value = goal ? (goal.team === 'home' ? 95 : -95) : Math.round(level);
    points.push({ minute, value });
  }
  return points;
}
