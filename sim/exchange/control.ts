// Control calls of the simulated exchange (under /_sim/exchange/), for tests and a developer
// with curl. Each answers [status, body], or null when the route is not one of these.
//   GET  /_sim/exchange                 accounts, domains, session list, market count
//   POST /_sim/exchange/expire          {"username"?}: sessions answer INVALID_SESSION_INFORMATION
//   POST /_sim/exchange/fail            {"operation", "mode": FAILURE|http|slow|drop|lost|hang|TIMEOUT, "status"?, "code"?, "delayMs"?, "times"?, "after"?, "acted"?}
//                                       (drop: cut before the call is acted on; lost: acted on, answer cut;
//                                       hang: neither acted on nor answered while the caller waits, or with
//                                       "acted" acted on and only the answer held; "delayMs" answers it that late;
//                                       TIMEOUT: a report of that status, with "acted" after acting on the call;
//                                       http: an error reply of "status", with "acted" after acting on the call)
//   POST /_sim/exchange/history         {"username"?, "bets", "days", "seed"?}: that account's settled bets made anew
//   POST /_sim/exchange/latency         {"ms"}: every exchange answer waits this long
//   POST /_sim/exchange/price           {"marketId", "selectionId", "price", "handicap"?}: move a runner's money (on a line)
//   POST /_sim/exchange/trade           {"marketId", "selectionId", "side", "price", "size", "handicap"?}: another trader takes money
//   POST /_sim/exchange/inplay          {"marketId"}: the market turns in play (LAPSE orders lapse)
//   POST /_sim/exchange/status          {"marketId", "status": OPEN|SUSPENDED}
//   POST /_sim/exchange/settle          {"marketId", "winner"}: close and pay out
//   POST /_sim/exchange/remove          {"marketId", "selectionId", "adjustmentFactor"?}: a non-runner; its unmatched bets
//                                       cancelled, the prices matched on the others reduced, its matched bets void; from
//                                       2.5 % (4 % in a place market) the lay offers on the others cancelled, kept lays reduced
//   POST /_sim/exchange/markets         {"eventId", "count"}: that many more markets open on the event
//   POST /_sim/exchange/clock           {"advanceMs"}: move the exchange's clock on
//   POST /_sim/exchange/tick            {"times"?}: beats of the other traders' flow

import { SIM_ACCOUNTS } from './accounts';
import { generateHistory } from './history';
import type { ExchangeSim, Fault, FaultMode } from './service';

export class ControlError extends Error {}

const MODES: readonly FaultMode[] = ['FAILURE', 'http', 'slow', 'drop', 'lost', 'hang', 'TIMEOUT'];

function field<T>(body: Record<string, unknown>, name: string, check: (v: unknown) => v is T, what: string): T {
  const value = body[name];
  if (!check(value)) throw new ControlError(`${name} must be ${what}.`);
  return value;
}
const isText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isSide = (v: unknown): v is 'BACK' | 'LAY' => v === 'BACK' || v === 'LAY';

function fault(body: Record<string, unknown>): Fault {
  const mode = field(body, 'mode', (v): v is FaultMode => MODES.includes(v as FaultMode), MODES.join(', '));
  const optional = (name: string) => (body[name] === undefined ? undefined : field(body, name, isNumber, 'a number'));
  const code = body.code === undefined ? undefined : field(body, 'code', isText, 'a text');
  const acted = body.acted === undefined ? undefined : field(body, 'acted', (v): v is boolean => typeof v === 'boolean', 'true or false');
  return { mode, code, status: optional('status'), delayMs: optional('delayMs'), times: optional('times'), after: optional('after'), ...(acted !== undefined ? { acted } : {}) };
}

/** The handicap line a call names; line 0 when it names none. */
const line = (body: Record<string, unknown>): number => (body.handicap === undefined ? 0 : field(body, 'handicap', isNumber, 'a number'));

/** Runs an engine change and turns its complaint (no such market, say) into a 400. */
function act<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw new ControlError((error as Error).message);
  }
}

export function exchangeControl(sim: ExchangeSim, method: string, path: string, body: () => Promise<Record<string, unknown>>): Promise<[number, unknown]> | null {
  if (!path.startsWith('/_sim/exchange')) return null;
  const route = `${method} ${path}`;
  const run = async (): Promise<[number, unknown]> => {
    const { engine } = sim;
    switch (route) {
      case 'GET /_sim/exchange':
        return [200, { domains: sim.domains, accounts: SIM_ACCOUNTS.map(({ username, password, code }) => ({ username, password, code })), sessions: sim.sessions.list(), markets: engine.catalogue.markets.length, latencyMs: sim.latencyMs }];
      case 'POST /_sim/exchange/expire': {
        const b = await body();
        const username = b.username === undefined ? undefined : field(b, 'username', isText, 'a text');
        return [200, { expired: sim.sessions.expire(username) }];
      }
      case 'POST /_sim/exchange/fail': {
        const b = await body();
        const operation = field(b, 'operation', isText, 'an operation name');
        const list = sim.faults.get(operation) ?? [];
        list.push(fault(b));
        sim.faults.set(operation, list);
        return [200, { operation, pending: list.length }];
      }
      case 'POST /_sim/exchange/latency':
        sim.latencyMs = Math.max(0, field(await body(), 'ms', isNumber, 'a number'));
        return [200, { latencyMs: sim.latencyMs }];
      case 'POST /_sim/exchange/price': {
        const b = await body();
        act(() => engine.movePrice(field(b, 'marketId', isText, 'a market id'), field(b, 'selectionId', isNumber, 'a number'), field(b, 'price', isNumber, 'a ladder price'), line(b)));
        return [200, { ok: true }];
      }
      case 'POST /_sim/exchange/trade': {
        const b = await body();
        const matched = act(() => engine.trade(field(b, 'marketId', isText, 'a market id'), field(b, 'selectionId', isNumber, 'a number'), field(b, 'side', isSide, 'BACK or LAY'), field(b, 'price', isNumber, 'a price'), field(b, 'size', isNumber, 'a number'), line(b)));
        return [200, { matched }];
      }
      case 'POST /_sim/exchange/inplay': {
        const b = await body();
        act(() => engine.setInPlay(field(b, 'marketId', isText, 'a market id')));
        return [200, { ok: true }];
      }
      case 'POST /_sim/exchange/late': {
        const b = await body();
        act(() => engine.startLate(field(b, 'marketId', isText, 'a market id'), field(b, 'ms', isNumber, 'a number')));
        return [200, { ok: true }];
      }
      case 'POST /_sim/exchange/status': {
        const b = await body();
        const status = field(b, 'status', (v): v is 'OPEN' | 'SUSPENDED' => v === 'OPEN' || v === 'SUSPENDED', 'OPEN or SUSPENDED');
        act(() => engine.setStatus(field(b, 'marketId', isText, 'a market id'), status));
        return [200, { ok: true }];
      }
      case 'POST /_sim/exchange/settle': {
        const b = await body();
        act(() => engine.settle(field(b, 'marketId', isText, 'a market id'), field(b, 'winner', isNumber, 'a selection id')));
        return [200, { ok: true }];
      }
      case 'POST /_sim/exchange/remove': {
        const b = await body();
        const factor = b.adjustmentFactor === undefined ? undefined : field(b, 'adjustmentFactor', isNumber, 'a number');
        act(() => engine.removeRunner(field(b, 'marketId', isText, 'a market id'), field(b, 'selectionId', isNumber, 'a number'), factor));
        return [200, { ok: true }];
      }
      case 'POST /_sim/exchange/markets': {
        const b = await body();
        const added = act(() => engine.addMarkets(field(b, 'eventId', isText, 'an event id'), field(b, 'count', isNumber, 'a number')));
        return [200, { marketIds: added.map((m) => m.marketId), markets: engine.catalogue.markets.filter((m) => m.eventId === b.eventId).length }];
      }
      case 'POST /_sim/exchange/clock':
        sim.clockOffsetMs += Math.max(0, field(await body(), 'advanceMs', isNumber, 'a number'));
        return [200, { now: new Date(engine.clock()).toISOString() }];
      case 'POST /_sim/exchange/history': {
        const b = await body();
        const username = b.username === undefined ? SIM_ACCOUNTS[0]!.username : field(b, 'username', isText, 'a text');
        if (!SIM_ACCOUNTS.some((a) => a.username === username)) throw new ControlError(`No account ${username}.`);
        const bets = field(b, 'bets', (v): v is number => isNumber(v) && v >= 0 && v <= 200_000, 'a number from 0 to 200000');
        const days = field(b, 'days', (v): v is number => isNumber(v) && v >= 1 && v <= 800, 'a number of days from 1 to 800');
        const seed = b.seed === undefined ? undefined : field(b, 'seed', isNumber, 'a number');
        const history = generateHistory({ account: username, bets, days, endMs: engine.clock() - 3600_000, seed });
        sim.history.set(username, history);
        return [200, { username, bets: history.length, from: history[0]?.settledDate ?? null, to: history.at(-1)?.settledDate ?? null }];
      }
      case 'POST /_sim/exchange/tick': {
        const b = await body();
        const times = b.times === undefined ? 1 : field(b, 'times', isNumber, 'a number');
        for (let n = 0; n < Math.min(times, 1000); n++) engine.tick();
        return [200, { ok: true }];
      }
      default:
        return [404, { error: `No control call ${route}.` }];
    }
  };
  return run();
}
