// The seven list requests of the pages over the Betting interface. The hub adds its own
// session; catalogue and book requests that the exchange refuses as too large are cut in
// halves, depth first and in id order, and the answers joined in that order. A catalogue of
// one event still too large is asked by its markets.

import type { ExchangeContext } from './domains';
import {
  bettingListClearedOrders,
  bettingListCurrentOrders,
  bettingListEvents,
  bettingListEventTypes,
  bettingListMarketBook,
  bettingListMarketCatalogue,
  INVALID_SESSION,
  TOO_MUCH_DATA,
  type BettingCall,
  type CodeText,
} from './rest';
import { ssoLogout } from './identity';

export interface Session {
  token: string;
  domain: string;
  /** The exchange the hub is signed in to; the token is a white-label site's unless it is `BETFAIR`. */
  exchange?: string;
}

/**
 * Why a session's token may not go to the public exchange, or null when it may: a white-label
 * site's session cookie is that site's secret (a dashboard left open from a public-exchange
 * session would send it along with its next load).
 */
function notPublic(session: Session): string | null {
  return session.exchange === undefined || session.exchange === 'BETFAIR' ? null : `the session is ${session.exchange}'s, not the public exchange's`;
}

export interface ListDeps {
  ctx: ExchangeContext;
  /** The hub's session as it stands when a request arrives. */
  session(): Session;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Where a request keeps the id list that a split cuts. */
interface IdList {
  read(request: unknown): unknown[];
  write(request: unknown, ids: unknown[]): unknown;
}

const eventIdsOfFilter: IdList = {
  read: (request) => (isRecord(request) && isRecord(request.filter) && Array.isArray(request.filter.eventIds) ? request.filter.eventIds : []),
  write: (request, ids) => {
    const base = isRecord(request) ? request : {};
    return { ...base, filter: { ...(isRecord(base.filter) ? base.filter : {}), eventIds: ids } };
  },
};

const marketIdsOf: IdList = {
  read: (request) => (isRecord(request) && Array.isArray(request.marketIds) ? request.marketIds : []),
  write: (request, ids) => ({ ...(isRecord(request) ? request : {}), marketIds: ids }),
};

/** A catalogue request's markets, named in its filter; the answer is asked for as many markets as named. */
const marketIdsOfFilter: IdList = {
  read: (request) => (isRecord(request) && isRecord(request.filter) && Array.isArray(request.filter.marketIds) ? request.filter.marketIds : []),
  write: (request, ids) => {
    const base = isRecord(request) ? request : {};
    return { ...base, filter: { ...(isRecord(base.filter) ? base.filter : {}), marketIds: ids }, maxResults: ids.length };
  },
};

type SplitAnswer = unknown[] | CodeText;
/** What becomes of a request of a single id that the exchange refused as too large. */
type SingleRefused = (ctx: ExchangeContext, request: unknown, session: Session) => Promise<unknown>;
const keepRefusal: SingleRefused = async () => TOO_MUCH_DATA;

function entriesOf(operation: string, answer: unknown): unknown[] {
  if (!Array.isArray(answer)) throw new Error(`${operation}: the answer of a part is not a list`);
  return answer;
}

function joinParts(operation: string, first: unknown, second: unknown): SplitAnswer {
  if (first === INVALID_SESSION || second === INVALID_SESSION) return INVALID_SESSION;
  if (first === TOO_MUCH_DATA || second === TOO_MUCH_DATA) return TOO_MUCH_DATA;
  return [...entriesOf(operation, first), ...entriesOf(operation, second)];
}

async function split(ctx: ExchangeContext, call: BettingCall, operation: string, list: IdList, request: unknown, ids: unknown[], session: Session, single: SingleRefused = keepRefusal): Promise<SplitAnswer> {
  const half = Math.floor(ids.length / 2);
  const parts = [ids.slice(0, half), ids.slice(half)];
  const answers: unknown[] = [];
  for (const part of parts) answers.push(await call(ctx, list.write(request, part), session.token, session.domain));
  if (!answers.includes(TOO_MUCH_DATA)) return joinParts(operation, answers[0], answers[1]);
  const results: unknown[] = [];
  for (const [at, part] of parts.entries()) {
    if (part.length >= 2) results.push(await split(ctx, call, operation, list, request, part, session, single));
    else results.push(answers[at] === TOO_MUCH_DATA ? await single(ctx, list.write(request, part), session) : answers[at]);
  }
  return joinParts(operation, results[0], results[1]);
}

function splitting(call: BettingCall, operation: string, list: IdList, single: SingleRefused = keepRefusal) {
  return async (ctx: ExchangeContext, request: unknown, token: string, domain: string): Promise<unknown> => {
    const session = { token, domain };
    const answer = await call(ctx, request, token, domain);
    const ids = list.read(request);
    if (answer !== TOO_MUCH_DATA || ids.length === 0) return answer;
    if (ids.length === 1) return single(ctx, request, session);
    return split(ctx, call, operation, list, request, ids, session, single);
  };
}

// The exchange weighs a catalogue answer by the markets it holds: each costs the weights of the
// projections asked, and an answer over 200 points is refused. With the market descriptions
// (one point a market) an event of more than 200 markets is refused however its event list is
// cut, so its markets are listed first without the weighed projections (no weight at all), then
// asked in parts of as many markets as the weight allows, each part cut in halves again if the
// exchange still finds it too large. The parts keep the request's order (most traded first).
const MAX_WEIGHT = 200;
const CATALOGUE_WEIGHTS: Readonly<Record<string, number>> = { MARKET_DESCRIPTION: 1, RUNNER_METADATA: 1 };

async function catalogueByMarkets(ctx: ExchangeContext, request: unknown, session: Session): Promise<unknown> {
  const base = isRecord(request) ? request : {};
  const projection = Array.isArray(base.marketProjection) ? base.marketProjection : [];
  const weight = projection.reduce<number>((sum, p) => sum + (CATALOGUE_WEIGHTS[String(p)] ?? 0), 0);
  const { marketProjection: _weighed, ...unweighed } = base;
  const listing = await bettingListMarketCatalogue(ctx, unweighed, session.token, session.domain);
  if (!Array.isArray(listing)) return listing;
  const ids = listing.map((entry) => (isRecord(entry) ? entry.marketId : undefined)).filter((id): id is string => typeof id === 'string');
  const size = weight > 0 ? Math.max(1, Math.floor(MAX_WEIGHT / weight)) : Math.max(1, ids.length);
  const joined: unknown[] = [];
  for (let from = 0; from < ids.length; from += size) {
    const part = ids.slice(from, from + size);
    const partRequest = marketIdsOfFilter.write(request, part);
    let answer = await bettingListMarketCatalogue(ctx, partRequest, session.token, session.domain);
    if (answer === TOO_MUCH_DATA && part.length >= 2) answer = await split(ctx, bettingListMarketCatalogue, 'listMarketCatalogue', marketIdsOfFilter, partRequest, part, session);
    if (answer === INVALID_SESSION || answer === TOO_MUCH_DATA) return answer;
    joined.push(...entriesOf('listMarketCatalogue', answer));
  }
  return joined;
}

/**
 * The catalogue, asked again in halves of `filter.eventIds` while the exchange finds it too
 * large, and a single event still too large asked by its markets.
 */
export const splitCatalogueRequest = splitting(bettingListMarketCatalogue, 'listMarketCatalogue', eventIdsOfFilter, catalogueByMarkets);
/** The market books, asked again in halves of `marketIds` while the exchange finds them too large. */
export const splitMarketBookRequest = splitting(bettingListMarketBook, 'listMarketBook', marketIdsOf);

async function currentOrdersRunners(ctx: ExchangeContext, request: unknown, token: string, domain: string): Promise<unknown> {
  const answer = await bettingListMarketCatalogue(ctx, request, token, domain);
  if (!Array.isArray(answer)) return undefined;
  return answer.map((entry) => (isRecord(entry) ? { marketId: entry.marketId, runners: entry.runners } : { marketId: undefined, runners: undefined }));
}

type ListCall = (ctx: ExchangeContext, request: unknown, token: string, domain: string) => Promise<unknown>;

export const LIST_CHANNELS: Record<string, ListCall> = {
  listMarketCatalogue: splitCatalogueRequest,
  listMarketBook: splitMarketBookRequest,
  listCurrentOrdersRunners: currentOrdersRunners,
  listEvents: bettingListEvents,
  listCurrentOrders: bettingListCurrentOrders,
  listEventType: bettingListEventTypes,
  listClearedOrders: bettingListClearedOrders,
};

/** One list request: the exchange's answer, or nothing after a failure (logged). */
export async function answerListRequest(deps: ListDeps, channel: string, request: unknown): Promise<unknown> {
  const call = LIST_CHANNELS[channel];
  if (!call) throw new Error(`No list request ${channel}`);
  const session = deps.session();
  const refused = notPublic(session);
  if (refused) {
    deps.ctx.log(`--> ${channel} not sent: ${refused}`);
    return undefined;
  }
  try {
    return await call(deps.ctx, request, session.token, session.domain);
  } catch (error) {
    deps.ctx.log(`--> ${channel} failed: ${messageOf(error)}`);
    return undefined;
  }
}

/** Where the requests are served: the hub's channel registry, as far as these requests use it. */
export interface RequestServer {
  handle(channel: string, handler: (sender: unknown, request?: unknown) => unknown): unknown;
}

/**
 * The list requests and the identity sign-out request, registered once at process start.
 * The sign-out request uses the hub's token and domain and answers nothing.
 */
export function registerExchangeListRequests(registry: RequestServer, deps: ListDeps): void {
  for (const channel of Object.keys(LIST_CHANNELS)) {
    registry.handle(channel, (_sender, request) => answerListRequest(deps, channel, request));
  }
  registry.handle('logout', async () => {
    const session = deps.session();
    const refused = notPublic(session);
    if (refused) {
      deps.ctx.log(`--> logout not sent: ${refused}`);
      return undefined;
    }
    try {
      await ssoLogout(deps.ctx, session.token, session.domain);
    } catch (error) {
      deps.ctx.log(`--> logout failed: ${messageOf(error)}`);
    }
    return undefined;
  });
}
