// The white-label exchange's customer interface (exchange.quenteza.test/customer/api): the
// catalogue the navigator asks for, and the trader's bets, which go to the simulated exchange's
// matching engine so one market can be traded from either side. Bet calls must carry the CSRF
// header, the CSRF and session cookies and a known user agent; catalogue calls the CSRF header,
// and, when they name an origin as a browser's calls do, the site's own address.
// The SockJS feeds under /customer/ws/ are in feeds.ts, the bet shape both carry in bets.ts; every
// handshake is recorded.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Engine } from '../exchange/engine';
import type { SimMarket } from '../exchange/catalogue';
import { corsHeaders, readBody, refuseUpgrade, type Service } from '../http';
import { recordRequest } from '../services/whiteLabelRecorder';
import { cookiePairs, engineAccount, type WlAccount } from './accounts';
import { wlBet } from './bets';
import { createWhiteLabelFeeds } from './feeds';
import { sendWithCors, takeFault, type CustomerFault, type WhiteLabelSimState } from './state';
import { WHITE_LABEL_SITE_HOST } from '../hosts';

/**
 * Compared as a whole string with the Origin header in checkOrigin, so it carries no trailing
 * slash or path, just as a browser sends it.
 */
const SITE_ORIGIN = `https://${WHITE_LABEL_SITE_HOST}`;

/** The user agents of the hub's own calls and of the page requests the hub rewrites. */
export const KNOWN_USER_AGENTS = ['SOFTWARE;ZEVUVAVIVADORO;', 'BOT/SOFTWARE;ZEVUVAVIVADORO;ZEVUVAVIVADORO'];

/**
 * Arrays are excluded because typeof gives 'object' for them too; without that, slipOf would read
 * a bare list as a slip keyed by "0".
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Thrown by the checks and body readers to leave a call from any depth. The request handler turns
 * it into its status and a { code } body, and rethrows every other kind of error.
 */
class Refused extends Error {
  constructor(readonly status: number, readonly code: string) {
    super(code);
  }
}

const PORTUGUESE: Record<string, string> = { 'Match Odds': 'Resultado Final', 'The Draw': 'Empate', 'Over/Under 2.5 Goals': 'Mais/Menos 2,5 Gols' };
/**
 * A name without an entry comes back unchanged, so a runner such as a team has the same text under
 * pt_BR and en.
 */
const pt = (name: string): string => PORTUGUESE[name] ?? name;

/** A market in the site's catalogue shape; event details and sport details spell two flags apart. */
export function wlCatalogueEntry(engine: Engine, m: SimMarket, spelling: 'event' | 'sport'): Record<string, unknown> {
  const { catalogue } = engine;
  // The event must exist: a market whose eventId is not in the catalogue makes the entry throw
  // when event.id is read. The event type and the competition may be absent and have fallbacks
  // below.
  const event = catalogue.events.find((e) => e.id === m.eventId)!;
  const type = catalogue.eventTypes.find((t) => t.id === m.eventTypeId);
  const competition = catalogue.competitions.find((c) => c.id === m.competitionId);
  const flags = spelling === 'event' ? { persistenceEnable: true, turnInPlayEnable: true } : { persistenceEnabled: true, turnInPlayEnabled: true };
  // A runner without a book counts as 0. Rounding to cents removes floating-point residue: 0.1 +
  // 0.2 gives 0.30000000000000004, which becomes 30 and then 0.3. The result stays a number
  // because the sport listing sorts on it.
  const totalMatched = Math.round(m.runners.reduce((sum, r) => sum + (engine.book(m.marketId, r.selectionId, r.handicap)?.totalMatched ?? 0), 0) * 100) / 100;
  return {
    marketId: m.marketId,
    marketName: pt(m.marketName),
    marketNameTranslations: { pt_BR: pt(m.marketName), en: m.marketName },
    marketStartTime: m.marketStartTime,
    totalMatched,
    competition: competition ? { id: competition.id, name: competition.name } : { id: '', name: '' },
    event: { id: event.id, name: event.name, countryCode: event.countryCode, timezone: event.timezone, venue: event.venue ?? '', openDate: event.openDate },
    eventType: type ? { id: type.id, name: type.name } : undefined,
    description: {
      bettingType: 'ODDS', bspMarket: false, discountAllowed: true, marketBaseRate: 5, marketTime: m.marketStartTime, marketType: m.marketType,
      regulator: 'GIBRALTAR REGULATOR', suspendTime: m.marketStartTime, raceType: '', ...flags,
    },
    runners: m.runners.map((r) => ({
      selectionId: r.selectionId, runnerName: pt(r.runnerName), runnerNameTranslations: { pt_BR: pt(r.runnerName), en: r.runnerName }, handicap: r.handicap,
      metadata: { runnerId: String(r.selectionId), ...r.metadata },
    })),
  };
}

/**
 * Markets that are not OPEN fail whatever the filter says. A missing or unrecognised filter lets
 * every open market through.
 */
function inPeriod(engine: Engine, m: SimMarket, timeFilter: unknown): boolean {
  if (m.status !== 'OPEN') return false;
  // The calendar day is taken in UTC: a start at 22:30 in a UTC-3 zone is 01:30 UTC, so it belongs
  // to the following day.
  const day = (t: number) => new Date(t).toISOString().slice(0, 10);
  // Today and tomorrow are counted from the engine's clock, not from Date.now(), so they agree
  // with the engine's own time.
  const now = engine.clock();
  switch (timeFilter) {
    case 'IN_PLAY':
      return m.inPlay;
    case 'TODAY':
      return day(Date.parse(m.marketStartTime)) === day(now);
    case 'TOMORROW':
      return day(Date.parse(m.marketStartTime)) === day(now + 86_400_000);
    default:
      return true;
  }
}

/**
 * An empty body is refused like malformed text, since JSON.parse('') throws; a failure while
 * reading the body gets the same 400.
 */
async function jsonOf(req: IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse(await readBody(req)) as unknown;
  } catch {
    throw new Refused(400, 'INVALID_JSON');
  }
}

/**
 * A slip is an object with the market id as key and a list as value. Only the first key is used
 * and further ones are ignored. An empty list passes here, so callers decide what it means.
 */
function slipOf(body: unknown): [string, unknown[]] {
  if (!isRecord(body)) throw new Refused(400, 'INVALID_INPUT');
  const [entry] = Object.entries(body);
  if (!entry || !Array.isArray(entry[1])) throw new Refused(400, 'INVALID_INPUT');
  return [entry[0], entry[1]];
}

function placeBets(engine: Engine, account: WlAccount, body: unknown, betUuids: Map<string, string>): unknown {
  const [marketId, bets] = slipOf(body);
  // Each entry yields exactly one instruction, even one that is not an object, because the reports
  // are matched back to the bets by position below. Dropping an entry would shift every later
  // betUuid onto the wrong bet.
  const instructions = bets.map((b) => {
    const bet = isRecord(b) ? b : {};
    return {
      orderType: 'LIMIT', selectionId: Number(bet.selectionId), handicap: Number(bet.handicap ?? 0), side: bet.side,
      limitOrder: { price: bet.price, size: typeof bet.size === 'string' ? Number(bet.size) : bet.size, persistenceType: bet.persistenceType },
    };
  });
  const report = engine.placeOrders(engineAccount(account), { marketId, instructions }) as { status: string; errorCode?: string; instructionReports?: Array<Record<string, unknown>> };
  // The ids are stored before the status is looked at, so a bet that got an id keeps its uuid even
  // if the report as a whole is not a success. No await separates this from placeOrders, so a bets
  // frame caused by the placement, sent on a later turn, already finds the uuid.
  (report.instructionReports ?? []).forEach((r, n) => {
    const uuid = isRecord(bets[n]) ? bets[n].betUuid : undefined;
    if (typeof r.betId === 'string' && typeof uuid === 'string' && uuid !== '') betUuids.set(r.betId, uuid);
  });
  if (report.status !== 'SUCCESS') {
    // The first failed instruction's code is preferred to the report's own, as it names the actual
    // cause; the report's code is used when no instruction has one.
    const detail = report.instructionReports?.find((r) => r.status === 'FAILURE')?.errorCode;
    return { [marketId]: { status: 'FAILURE', errorCode: detail ?? report.errorCode, bets: [] } };
  }
  return {
    [marketId]: {
      status: 'SUCCESS',
      bets: (report.instructionReports ?? []).map((r, n) => ({ betUuid: isRecord(bets[n]) ? bets[n].betUuid : undefined, offerId: Number(r.betId), sizeMatched: r.sizeMatched, averagePrice: r.averagePriceMatched })),
    },
  };
}

function cancelBets(engine: Engine, account: WlAccount, body: unknown): unknown {
  const [marketId, offers] = slipOf(body);
  // Numeric and text offer ids both become the text form the engine's bet ids have. Anything else
  // becomes undefined, which the next check catches.
  const instructions = offers.map((o) => ({ betId: isRecord(o) && (typeof o.offerId === 'number' || typeof o.offerId === 'string') ? String(o.offerId) : undefined }));
  // One unusable id, or an empty list, fails the whole call before the engine is reached, so no
  // offer in the list is cancelled.
  if (instructions.length === 0 || instructions.some((i) => i.betId === undefined)) return { [marketId]: { status: 'FAILURE', errorCode: 'INVALID_OFFER_ID' } };
  const report = engine.cancelOrders(engineAccount(account), { marketId, instructions }) as { status: string; errorCode?: string; instructionReports?: unknown[] };
  return { [marketId]: { status: report.status, ...(report.errorCode ? { errorCode: report.errorCode } : {}), offers: report.instructionReports } };
}

/** Whether the caller gave up while the call was held; with a delay, held that long at most. */
function heldUntilGivenUp(res: ServerResponse, delayMs: number | undefined): Promise<boolean> {
  // Without a delay this is the only way out: the call stays held until the connection closes.
  const closed = new Promise<boolean>((resolve) => res.once('close', () => resolve(true)));
  if (delayMs === undefined) return closed;
  // When the timer wins, res.destroyed is false for a caller still waiting, and the request goes
  // on to be answered. The timer is unref'd so that a held call does not keep the process alive.
  return Promise.race([closed, new Promise<boolean>((resolve) => setTimeout(() => resolve(res.destroyed), delayMs).unref())]);
}

export function whiteLabelCustomerService(state: WhiteLabelSimState, options: { heartbeatMs?: number; log?: (line: string) => void } = {}): Service {
  // Creating the feeds also fills state.feedActions, without which the control calls for feeds are
  // refused.
  const feeds = createWhiteLabelFeeds(state, options);

  function checkCsrf(req: IncomingMessage): void {
    if (req.headers['x-csrf-token'] !== state.csrfToken) throw new Refused(403, 'INVALID_CSRF_TOKEN');
  }
  // The catalogue serves the site's own pages: a call from a page of another origin is refused.
  // Calls naming no origin (another server's, the program's own) pass.
  function checkOrigin(req: IncomingMessage): void {
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== SITE_ORIGIN) throw new Refused(403, 'INVALID_ORIGIN');
  }
  // The order of the checks decides which code a caller with several faults sees: CSRF header,
  // CSRF cookie, user agent, then session. The first three give 403, a missing session or account
  // 401.
  function customer(req: IncomingMessage): WlAccount {
    checkCsrf(req);
    const cookies = cookiePairs(req.headers.cookie);
    if (cookies.get('CSRF-TOKEN') !== state.csrfToken) throw new Refused(403, 'INVALID_CSRF_TOKEN');
    // The whole header must equal a listed agent; a missing header becomes '' and is refused.
    if (!KNOWN_USER_AGENTS.includes(req.headers['user-agent'] ?? '')) throw new Refused(403, 'UNKNOWN_USER_AGENT');
    const session = state.accounts.session(cookies.get('BIAB_CUSTOMER'));
    const account = session && state.accounts.find(session.login);
    if (!account) throw new Refused(401, 'NO_SESSION');
    return account;
  }

  async function answer(req: IncomingMessage, url: URL, fault: CustomerFault | undefined): Promise<[number, unknown]> {
    const engine = state.engine();
    const path = url.pathname.replace(/\/+$/, '');
    // These two modes answer before the session checks and the engine, so nothing is placed or
    // cancelled. The lost and hang modes are not handled here: their calls run normally and only
    // the reply is withheld by the request handler.
    if (fault?.mode === 'FAILURE') return [200, { status: 'FAILURE', errorCode: fault.code ?? 'INVALID_INPUT' }];
    if (fault?.mode === 'http') return [fault.status ?? 500, { code: fault.code ?? 'INTERNAL_ERROR' }];
    const route = `${req.method} ${path}`;
    // Arguments are evaluated left to right, so an unauthorised caller is refused before the body
    // is read.
    if (route === 'POST /customer/api/placeBets') return [200, placeBets(engine, customer(req), await jsonOf(req), state.betUuids)];
    if (route === 'POST /customer/api/cancelBets') return [200, cancelBets(engine, customer(req), await jsonOf(req))];
    if (route === 'GET /customer/api/currentBets') {
      const account = customer(req);
      const marketId = url.searchParams.get('marketId');
      return [200, engine.orders(engineAccount(account)).filter((o) => !o.settled && (!marketId || o.marketId === marketId)).map((o) => wlBet(o, state.betUuids))];
    }
    // Everything from here on needs only these two checks, and they come before routing: an
    // unknown path without the CSRF token gets 403, not 404.
    checkCsrf(req);
    checkOrigin(req);
    const details = /^\/customer\/api\/event\/details\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && details) {
      const markets = engine.catalogue.markets.filter((m) => m.eventId === decodeURIComponent(details[1]!) && m.status !== 'CLOSED');
      // An unknown event and one whose markets are all closed are answered alike.
      if (markets.length === 0) return [404, { code: 'EVENT_NOT_FOUND' }];
      return [200, { marketCatalogues: markets.map((m) => wlCatalogueEntry(engine, m, 'event')) }];
    }
    if (route === 'POST /customer/api/sport/details') {
      const body = await jsonOf(req);
      const filter = isRecord(body) ? body : {};
      // Clamped to 1 to 100: 500 becomes 100 and -5 becomes 1, while 0 and text that is not a
      // number fall back to 20.
      const size = Math.max(1, Math.min(100, Number(url.searchParams.get('size') ?? 20) || 20));
      const page = Math.max(0, Number(url.searchParams.get('page') ?? 0) || 0);
      // The site lists each event of the sport by its main market (the first one it has).
      const main = new Map<string, SimMarket>();
      for (const m of engine.catalogue.markets) if (!main.has(m.eventId)) main.set(m.eventId, m);
      const all = [...main.values()]
        .filter((m) => m.eventTypeId === String(filter.id) && inPeriod(engine, m, filter.timeFilter))
        .map((m) => wlCatalogueEntry(engine, m, 'sport'))
        .sort((a, b) => (b.totalMatched as number) - (a.totalMatched as number));
      // With 45 entries and a size of 20 there are 3 pages; page 2 holds the last 5 and is marked
      // last. With no entries totalPages is 0 and page 0 still counts as last.
      const totalPages = Math.ceil(all.length / size);
      return [200, { marketCatalogueList: { content: all.slice(page * size, (page + 1) * size), totalPages, totalElements: all.length, number: page, last: page >= totalPages - 1 } }];
    }
    if (route === 'GET /customer/api/sports') {
      return [200, engine.catalogue.eventTypes.map((t) => ({ id: Number(t.id), name: t.namePt ?? t.name }))];
    }
    const sport = /^\/customer\/api\/sports\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && sport) {
      // An event is listed once however many open markets it has, in the catalogue's order.
      const ids = new Set(engine.catalogue.markets.filter((m) => m.eventTypeId === sport[1] && m.status === 'OPEN').map((m) => m.eventId));
      return [200, engine.catalogue.events.filter((e) => ids.has(e.id)).map((e) => ({ id: e.id, name: e.name, openDate: e.openDate, countryCode: e.countryCode }))];
    }
    return [404, { code: 'NOT_FOUND' }];
  }

  return {
    async request(req, res, url) {
      // Recorded ahead of every check, so preflights and refused calls are in the record too.
      recordRequest(state.requests, req, url, 'http');
      if (url.pathname.startsWith('/customer/ws/') && feeds.request(req, res, url)) return;
      const cors = corsHeaders(req);
      // Preflights are answered before a fault is looked up, so a fault meant for the real call is
      // not applied to them.
      if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
      const path = url.pathname.replace(/\/+$/, '');
      // The first path segment names the operation: /customer/api/event/details/123 looks up
      // 'event'. These names have to match the operations the control calls accept.
      const fault = path.startsWith('/customer/api/') ? takeFault(state, path.replace('/customer/api/', '').split('/')[0] ?? '') : undefined;
      // Held before it is acted on: until the caller gives up, or answered late after all.
      if (fault?.mode === 'hang' && !fault.acted && await heldUntilGivenUp(res, fault.delayMs)) return;
      let reply: [number, unknown];
      try {
        reply = await answer(req, url, fault);
      } catch (error) {
        if (!(error instanceof Refused)) throw error;
        reply = [error.status, { code: error.code }];
      }
      // A call refused before its body was read: drain it so the connection can be reused.
      req.resume();
      const send = () => sendWithCors(res, cors, reply[0], reply[1]);
      // Acted on; the answer is thrown away with the connection.
      if (fault?.mode === 'lost') return void res.socket?.destroy();
      // Acted on; the answer held, and sent late only when a delay was given and the caller still waits.
      if (fault?.mode === 'hang') {
        if (fault.delayMs !== undefined) setTimeout(() => void (res.destroyed || send()), fault.delayMs).unref();
        return;
      }
      send();
    },
    upgrade(req, socket, head, url) {
      if (!url.pathname.startsWith('/customer/ws/')) {
        refuseUpgrade(socket, 404, 'Not Found');
        return;
      }
      recordRequest(state.requests, req, url, 'ws');
      // False means that the path belongs to no feed. A handshake without a session is answered
      // with 401 by the feeds themselves and returns true, so the socket is not refused twice.
      if (!feeds.upgrade(req, socket, head, url)) refuseUpgrade(socket, 404, 'Not Found');
    },
    close() {
      feeds.close();
    },
  };
}
