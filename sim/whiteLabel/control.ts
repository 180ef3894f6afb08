// Control calls of the simulated white-label site, under /_sim/whitelabel:
//   GET  /_sim/whitelabel                 sessions and devices
//   POST /_sim/whitelabel/refresh         {"mode": "rotate" | "none" | "fail"}: what a session refresh answers
//   POST /_sim/whitelabel/rates           {"mode": "ok" | "noHKD" | "down"}: the currency-rate service
//   POST /_sim/whitelabel/accountService  {"mode": "ok" | "down"}: the maker's account service
//   POST /_sim/whitelabel/fail            {"operation": "placeBets", "mode": "FAILURE" | "http" | "lost" | "hang", "code", "status", "times", "acted", "delayMs"}
//                                         (lost: acted on, the answer cut; hang: held unanswered, with "acted" acted on first)
//   POST /_sim/whitelabel/volumeMultiplier {"value": 2}
//   GET  /_sim/whitelabel/feeds            open sockets per feed
//   POST /_sim/whitelabel/feeds/silence    {"feed": "navigator" | "ladder" | "bets"}: its open sockets go silent (no frames, no heartbeats)
//   POST /_sim/whitelabel/feeds/close      {"feed": ...}: its open sockets are closed
//   POST /_sim/whitelabel/feeds/betsWithoutList  one bets frame without CURRENT_BETS
//   POST /_sim/whitelabel/feeds/prefix     {"on": true}: frames carry the "TransportMessageEvent " prefix
//   GET  /_sim/whitelabel/mirror           the mirror price server's connections
//   POST /_sim/whitelabel/mirror/drop      {"refuseMs": 0}: every mirror connection is dropped; new ones refused for that long
//   POST /_sim/whitelabel/mirror/silence   every open mirror connection stays open and sends nothing more (heartbeats included); new ones speak

import type { WhiteLabelSimState } from './state';

export class WhiteLabelControlError extends Error {}

const OPERATIONS = ['placeBets', 'cancelBets', 'currentBets', 'event', 'sport', 'sports'];
const FEEDS = ['navigator', 'ladder', 'bets'] as const;

function feedActionsOf(state: WhiteLabelSimState): NonNullable<WhiteLabelSimState['feedActions']> {
  if (!state.feedActions) throw new WhiteLabelControlError('The white-label feeds are not running.');
  return state.feedActions;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (!allowed.includes(value as T)) throw new WhiteLabelControlError(`${what} must be one of ${allowed.join(', ')}.`);
  return value as T;
}

export function whiteLabelControl(state: WhiteLabelSimState, method: string, path: string, body: () => Promise<Record<string, unknown>>): Promise<[number, unknown]> | null {
  if (!path.startsWith('/_sim/whitelabel')) return null;
  return (async (): Promise<[number, unknown]> => {
    const route = `${method} ${path}`;
    switch (route) {
      case 'GET /_sim/whitelabel':
        return [200, { ...state.accounts.summary(), refreshMode: state.refreshMode, ratesMode: state.ratesMode, accountServiceMode: state.accountServiceMode }];
      case 'POST /_sim/whitelabel/refresh':
        state.refreshMode = oneOf((await body()).mode, ['rotate', 'none', 'fail'] as const, 'mode');
        return [200, { refreshMode: state.refreshMode }];
      case 'POST /_sim/whitelabel/rates':
        state.ratesMode = oneOf((await body()).mode, ['ok', 'noHKD', 'down'] as const, 'mode');
        return [200, { ratesMode: state.ratesMode }];
      case 'POST /_sim/whitelabel/accountService':
        state.accountServiceMode = oneOf((await body()).mode, ['ok', 'down'] as const, 'mode');
        return [200, { accountServiceMode: state.accountServiceMode }];
      case 'POST /_sim/whitelabel/fail': {
        const b = await body();
        const operation = oneOf(b.operation, OPERATIONS, 'operation');
        const mode = oneOf(b.mode, ['FAILURE', 'http', 'lost', 'hang'] as const, 'mode');
        const times = typeof b.times === 'number' && b.times > 0 ? b.times : 1;
        state.faults.set(operation, {
          mode, times, ...(typeof b.code === 'string' ? { code: b.code } : {}), ...(typeof b.status === 'number' ? { status: b.status } : {}),
          ...(b.acted === true ? { acted: true } : {}), ...(typeof b.delayMs === 'number' && b.delayMs >= 0 ? { delayMs: b.delayMs } : {}),
        });
        return [200, { operation, mode, times }];
      }
      case 'POST /_sim/whitelabel/volumeMultiplier': {
        const value = (await body()).value;
        if (typeof value !== 'number' || !(value > 0)) throw new WhiteLabelControlError('value must be a positive number.');
        state.volumeMultiplier = value;
        return [200, { volumeMultiplier: value }];
      }
      case 'GET /_sim/whitelabel/feeds': {
        const actions = feedActionsOf(state);
        return [200, { ...Object.fromEntries(FEEDS.map((feed) => [feed, actions.count(feed)])), prefix: state.feedPrefix }];
      }
      case 'POST /_sim/whitelabel/feeds/silence':
      case 'POST /_sim/whitelabel/feeds/close': {
        const feed = oneOf((await body()).feed, FEEDS, 'feed');
        const actions = feedActionsOf(state);
        if (path.endsWith('silence')) actions.silence(feed);
        else actions.close(feed);
        return [200, { feed }];
      }
      case 'POST /_sim/whitelabel/feeds/betsWithoutList':
        feedActionsOf(state).betsWithoutList();
        return [200, {}];
      case 'GET /_sim/whitelabel/mirror':
        return [200, { connections: state.mirrorActions?.connections() ?? [] }];
      case 'POST /_sim/whitelabel/mirror/drop': {
        const refuseMs = (await body()).refuseMs ?? 0;
        if (typeof refuseMs !== 'number' || refuseMs < 0) throw new WhiteLabelControlError('refuseMs must be a number of milliseconds.');
        state.mirrorActions?.drop(refuseMs);
        return [200, { dropped: true, refuseMs }];
      }
      case 'POST /_sim/whitelabel/mirror/silence':
        state.mirrorActions?.silence();
        return [200, { silenced: true }];
      case 'POST /_sim/whitelabel/feeds/prefix':
        state.feedPrefix = (await body()).on === true;
        return [200, { prefix: state.feedPrefix }];
      default:
        return [404, { error: `No control call ${route}.` }];
    }
  })();
}
