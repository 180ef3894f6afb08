// Control calls of the simulated matches, under /_sim/sports:
//   GET  /_sim/sports                   every football match: phase, minute, score, services' ids
//   POST /_sim/sports/minute            {"eventId", "minute": 1-90 | "HT" | "FT"}: move the match's clock there
//   POST /_sim/sports/goal              {"eventId", "team": "home" | "away"}: a goal at the current minute
//   POST /_sim/sports/card              {"eventId", "team", "type": "YellowCard" | "RedCard"}
//   POST /_sim/sports/fail              {"service": "timeline" | "sportsData", "status"?, "times"?}

import { sportsIdOf, type Matches, type Team } from './matches';
import type { SportsFaults } from './service';

/**
 * The one error class for a refused sports call. It is thrown inside an async function, so the
 * caller meets it as a rejected promise.
 */
export class SportsControlError extends Error {}

/**
 * A finite number is accepted as well as a string, so an eventId of 123 works like "123". An empty
 * string, null or a missing field is refused under the given name.
 */
const text = (v: unknown, name: string): string => {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new SportsControlError(`${name} must be given.`);
};
const team = (v: unknown): Team => {
  if (v === 'home' || v === 'away') return v;
  throw new SportsControlError('team must be home or away.');
};
/**
 * Turns the plain errors of the matches, such as an unknown event, into SportsControlError with
 * the same message. `run` must be synchronous, as a rejected promise would pass through the catch.
 */
function act<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw new SportsControlError((error as Error).message);
  }
}

/**
 * A null, returned at once and not as a promise, means the path is not a sports call. `body` is a
 * function so that it is read only by the cases that need it.
 */
export function sportsControl(matches: Matches, faults: SportsFaults, method: string, path: string, body: () => Promise<Record<string, unknown>>): Promise<[number, unknown]> | null {
  if (!path.startsWith('/_sim/sports')) return null;
  return (async (): Promise<[number, unknown]> => {
    switch (`${method} ${path}`) {
      case 'GET /_sim/sports':
        return [200, matches.list().map((m) => ({ eventId: m.event.id, sportsId: sportsIdOf(m), name: m.event.name, phase: m.phase, minute: m.minute, incidents: m.incidents }))];
      case 'POST /_sim/sports/minute': {
        const b = await body();
        const minute = b.minute === 'HT' || b.minute === 'FT' ? b.minute : Number(b.minute);
        // Written as a negation so that NaN is refused too: a missing minute becomes NaN, and each
        // comparison with it is false. A 0 is let through and puts the match at kick-off.
        if (typeof minute === 'number' && !(minute >= 0 && minute <= 90)) throw new SportsControlError('minute must be 0 to 90, "HT" or "FT".');
        const m = act(() => matches.setMinute(text(b.eventId, 'eventId'), minute));
        return [200, { phase: m.phase, minute: m.minute }];
      }
      case 'POST /_sim/sports/goal': {
        const b = await body();
        // The goal gets the minute the match's clock shows now, so move the clock first. A match
        // not begun or already finished is refused.
        return [200, act(() => matches.add(text(b.eventId, 'eventId'), team(b.team), 'Goal'))];
      }
      case 'POST /_sim/sports/card': {
        const b = await body();
        const type = b.type === 'RedCard' ? 'RedCard' : b.type === 'YellowCard' ? 'YellowCard' : null;
        if (!type) throw new SportsControlError('type must be YellowCard or RedCard.');
        return [200, act(() => matches.add(text(b.eventId, 'eventId'), team(b.team), type))];
      }
      case 'POST /_sim/sports/fail': {
        const b = await body();
        const service = b.service === 'timeline' || b.service === 'sportsData' ? b.service : null;
        if (!service) throw new SportsControlError('service must be timeline or sportsData.');
        // Replaces any fault still pending for this service. The services count `times` down on
        // this same object and clear it at zero; with no usable values given, one request fails
        // with 503.
        faults[service] = { status: typeof b.status === 'number' ? b.status : 503, times: typeof b.times === 'number' && b.times > 0 ? b.times : 1 };
        return [200, faults[service]];
      }
      default:
        // A known path with the wrong method ends here too, since method and path are matched as
        // one string.
        return [404, { error: `No control call ${method} ${path}.` }];
    }
  })();
}
