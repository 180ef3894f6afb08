// The public exchange's identity service and its Account and Betting REST interfaces, on
// the hosts "identitysso.", "api." and "stream-api." of three made-up domains. Tests can make
// any operation fail once (or a few times) in a chosen way, slow every answer, and expire
// sessions, through the control calls.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import { readBody, sendJson, type Service } from '../http';
import { recordRequest, type RecordedRequest } from '../services/whiteLabelRecorder';
import { CURRENCY_RATES, SIM_ACCOUNTS, createSessions, type SimSession, type Sessions } from './accounts';
import { generateCatalogue } from './catalogue';
import { createEngine, type Engine } from './engine';
import { DEFAULT_HISTORY, generateHistory, type SettledBet } from './history';
import * as q from './queries';

/**
 * `drop` cuts the connection before the call is acted on, `lost` after: the order is placed,
 * its answer never arrives; `hang` never acts and never answers, until the caller gives up, or
 * (with `acted`) acts at once and holds the answer so; with `delayMs` the held call is answered
 * that late all the same (acted on then, when it was not yet). `TIMEOUT` answers a report of
 * that status, as the exchange does when it could not tell in time what became of an order:
 * with `acted` the call was acted on all the same, without it not. `http` answers an error reply
 * of its status without acting on the call, or (with `acted`, as a gateway before the exchange
 * that gave up waiting) after acting on it.
 */
export type FaultMode = 'FAILURE' | 'http' | 'slow' | 'drop' | 'lost' | 'hang' | 'TIMEOUT';

export interface Fault {
  mode: FaultMode;
  /** HTTP status for "http" (500 by default). */
  status?: number;
  /** Exchange error code: the `errorCode` of a FAILURE answer, or the `detail` code of an HTTP error. */
  code?: string;
  /** Extra delay for "slow"; for "hang", when the held answer comes after all. */
  delayMs?: number;
  /** For "hang": the call is acted on at once, only its answer held; for "TIMEOUT" and "http": acted on before the answer goes. */
  acted?: boolean;
  /** How many calls in a row it hits (1 by default). */
  times?: number;
  /** How many calls pass untouched before it hits (0 by default): the third page of a list, say. */
  after?: number;
}

export interface ExchangeSim {
  domains: readonly string[];
  appKey: string;
  engine: Engine;
  /** Each account's settled bets from before this run, made anew with the engine. */
  history: Map<string, SettledBet[]>;
  sessions: Sessions;
  faults: Map<string, Fault[]>;
  latencyMs: number;
  /** Shift of the exchange's clock against the wall clock; the control calls move it. */
  clockOffsetMs: number;
  requests: RecordedRequest[];
  /** A fresh engine and sessions, no faults; engine listeners hear of the new engine. */
  reset(): void;
  /** Puts this engine in the place of the current one; engine listeners hear of it. */
  useEngine(engine: Engine): void;
  whenEngine(listener: (engine: Engine) => void): void;
}

export function createExchangeSim(options: { domains: readonly string[]; appKey: string; requests: RecordedRequest[]; flowMs?: number }): ExchangeSim {
  const engineListeners: Array<(engine: Engine) => void> = [];
  const clock = (): number => Date.now() + sim.clockOffsetMs;
  const newEngine = (): Engine => {
    const engine = createEngine({ clock, catalogue: generateCatalogue(clock()) });
    for (const account of SIM_ACCOUNTS) engine.openAccount(account.username, account.balance);
    return engine;
  };
  const newHistory = (): Map<string, SettledBet[]> => new Map(SIM_ACCOUNTS.map((account, n) => {
    const { bets, days } = DEFAULT_HISTORY[n] ?? { bets: 0, days: 1 };
    return [account.username, generateHistory({ account: account.username, bets, days, endMs: clock() - 3600_000, seed: 20250601 + n })];
  }));
  const sim: ExchangeSim = {
    domains: options.domains,
    appKey: options.appKey,
    engine: undefined as unknown as Engine,
    history: new Map(),
    sessions: createSessions(clock),
    faults: new Map(),
    latencyMs: 0,
    clockOffsetMs: 0,
    requests: options.requests,
    reset() {
      sim.clockOffsetMs = 0;
      sim.engine = newEngine();
      sim.history = newHistory();
      sim.sessions.clear();
      sim.faults.clear();
      sim.latencyMs = 0;
      engineListeners.forEach((l) => l(sim.engine));
    },
    useEngine(engine) {
      sim.engine = engine;
      engineListeners.forEach((l) => l(engine));
    },
    whenEngine(listener) {
      engineListeners.push(listener);
      listener(sim.engine);
    },
  };
  sim.engine = newEngine();
  sim.history = newHistory();
  return sim;
}

export const exchangeHosts = (domains: readonly string[]): string[] =>
  domains.flatMap((d) => [`identitysso.${d}`, `api.${d}`, `stream-api.${d}`]);

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function takeFault(sim: ExchangeSim, operation: string): Fault | undefined {
  const list = sim.faults.get(operation);
  const fault = list?.[0];
  if (!fault) return undefined;
  if ((fault.after ?? 0) > 0) {
    fault.after! -= 1;
    return undefined;
  }
  fault.times = (fault.times ?? 1) - 1;
  if (fault.times <= 0) list.shift();
  if (list.length === 0) sim.faults.delete(operation);
  return fault;
}

type Api = 'account' | 'betting';
const exceptionName = (api: Api): string => (api === 'betting' ? 'APINGException' : 'AccountAPINGException');

function sendApiError(res: ServerResponse, api: Api, code: string | undefined, status = 400): void {
  const detail = code ? { detail: { [exceptionName(api)]: { errorCode: code, errorDetails: '', requestUUID: randomUUID() }, exceptionname: exceptionName(api) } } : {};
  sendJson(res, status, { faultcode: status < 500 ? 'Client' : 'Server', faultstring: code ?? 'Service unavailable', ...detail });
}

/** Applies a forced failure; answers true when the reply has been given (or the connection dropped). */
async function applyFault(res: ServerResponse, api: Api | 'identity', fault: Fault | undefined): Promise<boolean> {
  if (!fault || fault.mode === 'lost') return false;
  if (fault.mode === 'slow') {
    await sleep(fault.delayMs ?? 1000);
    return false;
  }
  if (fault.mode === 'drop') {
    res.socket?.destroy();
    return true;
  }
  if ((fault.mode === 'TIMEOUT' || (fault.mode === 'http' && api !== 'identity')) && fault.acted) return false;
  if (fault.mode === 'hang') {
    if (fault.acted) return false;
    const closed = new Promise<boolean>((resolve) => res.once('close', () => resolve(true)));
    if (fault.delayMs === undefined) return closed;
    // A late answer: acted on and answered then, unless the caller gave up first.
    return Promise.race([closed, sleep(fault.delayMs).then(() => res.destroyed)]);
  }
  if (fault.mode === 'FAILURE') {
    sendJson(res, 200, { status: 'FAILURE', errorCode: fault.code ?? 'ERROR_IN_MATCHER', instructionReports: [] });
    return true;
  }
  if (fault.mode === 'TIMEOUT') {
    sendJson(res, 200, timedOut({}));
    return true;
  }
  if (api === 'identity') sendJson(res, fault.status ?? 500, fault.code ? { status: 'FAIL', error: fault.code } : { message: 'Internal error' });
  else sendApiError(res, api, fault.code, fault.status ?? 500);
  return true;
}

/** The report of a call the exchange timed out on: its instructions' outcome not known, no bet id. */
function timedOut(answer: unknown): Record<string, unknown> {
  const report = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>) : {};
  const reports = Array.isArray(report.instructionReports) ? (report.instructionReports as Array<Record<string, unknown>>) : [];
  return {
    ...(report.customerRef !== undefined ? { customerRef: report.customerRef } : {}),
    ...(report.marketId !== undefined ? { marketId: report.marketId } : {}),
    status: 'TIMEOUT', instructionReports: reports.map((r) => ({ status: 'TIMEOUT', instruction: r.instruction })),
  };
}

function parseJson(text: string): unknown {
  try {
    return text.trim() === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

const header = (req: IncomingMessage, name: string): string | undefined => {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

async function identity(sim: ExchangeSim, req: IncomingMessage, res: ServerResponse, url: URL, domain: string): Promise<void> {
  const operation = url.pathname.replace(/^\/api\//, '');
  const body = await readBody(req);
  if (await applyFault(res, 'identity', takeFault(sim, operation))) return;
  const product = header(req, 'x-application') ?? '';
  if (product !== sim.appKey) return sendJson(res, 200, { token: '', product, status: 'FAIL', error: 'INVALID_APP_KEY' });
  if (operation === 'login') {
    if (!String(header(req, 'content-type')).startsWith('application/x-www-form-urlencoded')) return sendJson(res, 415, { error: 'UNSUPPORTED_MEDIA_TYPE' });
    const form = new URLSearchParams(body);
    return sendJson(res, 200, sim.sessions.signIn(form.get('username') ?? '', form.get('password') ?? '', domain, product));
  }
  const session = sim.sessions.find(header(req, 'x-authentication'), domain);
  if (operation === 'keepAlive' || operation === 'logout') {
    if (!session) return sendJson(res, 200, { token: '', product, status: 'FAIL', error: 'NO_SESSION' });
    if (operation === 'keepAlive') sim.sessions.keepAlive(session);
    else sim.sessions.end(session.token);
    return sendJson(res, 200, { token: session.token, product, status: 'SUCCESS', error: '' });
  }
  sendJson(res, 404, { error: `No identity operation ${operation}` });
}

function accountOperation(sim: ExchangeSim, session: SimSession, operation: string): unknown {
  const account = SIM_ACCOUNTS.find((a) => a.username === session.username)!;
  switch (operation) {
    case 'getVendorClientId':
      return account.vendorId;
    case 'getAccountDetails':
      return { currencyCode: account.currencyCode, firstName: account.firstName, lastName: account.lastName, localeCode: 'pt_BR', region: 'BRA', timezone: 'America/Sao_Paulo', discountRate: 0, pointsBalance: 0, countryCode: 'BR' };
    case 'getAccountFunds': {
      const { balance, exposure } = sim.engine.funds(account.username);
      return { availableToBetBalance: Math.round((balance - exposure) * 100) / 100, exposure: -exposure, retainedCommission: 0, exposureLimit: -10000, discountRate: 0, pointsBalance: 0, wallet: 'UK' };
    }
    case 'listCurrencyRates':
      return CURRENCY_RATES;
    default:
      throw new q.ApiError('INVALID_INPUT_DATA');
  }
}

function bettingOperation(sim: ExchangeSim, session: SimSession, operation: string, params: Record<string, unknown>): unknown {
  const { engine } = sim;
  const user = session.username;
  switch (operation) {
    case 'listEventTypes': return q.listEventTypes(engine, params);
    case 'listEvents': return q.listEvents(engine, params);
    case 'listMarketCatalogue': return q.listMarketCatalogue(engine, params);
    case 'listMarketBook': return q.listMarketBook(engine, params);
    case 'listCurrentOrders': return q.listCurrentOrders(engine, user, params);
    case 'listClearedOrders': return q.listClearedOrders(engine, user, params, sim.history.get(user));
    case 'listMarketProfitAndLoss': return q.listMarketProfitAndLoss(engine, user, params);
    // With `async` the exchange answers at once, every order PENDING; without it, an in-play
    // placement once its bet delay is over.
    case 'placeOrders': return params.async === true ? engine.asyncAnswer(engine.placeOrders(user, params)) : engine.placedAnswer(engine.placeOrders(user, params));
    case 'cancelOrders': return engine.cancelOrders(user, params);
    default: throw new q.ApiError('INVALID_INPUT_DATA');
  }
}

async function rest(sim: ExchangeSim, req: IncomingMessage, res: ServerResponse, url: URL, domain: string): Promise<void> {
  const match = /^\/exchange\/(account|betting)\/rest\/v1\.0\/([A-Za-z]+)\/?$/.exec(url.pathname);
  if (!match || req.method !== 'POST') return sendJson(res, 404, { error: `No operation at ${url.pathname}` });
  const api = match[1] as Api;
  const operation = match[2]!;
  const params = parseJson(await readBody(req));
  const fault = takeFault(sim, operation);
  if (await applyFault(res, api, fault)) return;
  if (fault?.mode === 'hang' && fault.acted) {
    // Acted on as usual; the answer is held, and sent only if a delay was given and the caller still waits.
    const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
    res.end = ((...args: unknown[]) => {
      if (fault.delayMs !== undefined) setTimeout(() => void (res.destroyed || end(...args)), fault.delayMs);
      return res;
    }) as typeof res.end;
  }
  if (fault?.mode === 'lost') {
    // Acted on as usual; the answer is thrown away with the connection.
    res.end = (() => {
      res.socket?.destroy();
      return res;
    }) as typeof res.end;
  }
  const keyed = !(api === 'account' && operation === 'getVendorClientId');
  if (keyed && header(req, 'x-application') !== sim.appKey) return sendApiError(res, api, api === 'account' ? 'INVALID_APP_KEY' : 'INVALID_APP_KEY');
  const session = sim.sessions.find(header(req, 'x-authentication'), domain);
  if (!session) return sendApiError(res, api, 'INVALID_SESSION_INFORMATION');
  if (params === undefined || (api === 'betting' && (typeof params !== 'object' || params === null || Array.isArray(params)))) {
    return sendApiError(res, api, 'INVALID_JSON');
  }
  try {
    const answer = await (api === 'account' ? accountOperation(sim, session, operation) : bettingOperation(sim, session, operation, params as Record<string, unknown>));
    // Acted on, and answered by the error reply all the same.
    if (fault?.mode === 'http') return sendApiError(res, api, fault.code, fault.status ?? 500);
    sendJson(res, 200, fault?.mode === 'TIMEOUT' ? timedOut(answer) : answer);
  } catch (error) {
    if (!(error instanceof q.ApiError)) throw error;
    sendApiError(res, api, error.code);
  }
}

/** One service for every host of the three domains, told apart by the host's prefix. */
export function exchangeService(sim: ExchangeSim): Service {
  return {
    async request(req, res, url) {
      recordRequest(sim.requests, req, url, 'http');
      const [prefix, ...rest_] = url.hostname.split('.');
      const domain = rest_.join('.');
      if (sim.latencyMs > 0) await sleep(sim.latencyMs);
      if (prefix === 'identitysso' && req.method === 'POST') return identity(sim, req, res, url, domain);
      if (prefix === 'api') return rest(sim, req, res, url, domain);
      req.resume();
      sendJson(res, 404, { error: `Nothing is served at ${url.hostname}${url.pathname}` });
    },
  };
}
