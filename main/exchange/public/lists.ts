// The seven list requests of the pages over the Betting interface. The hub adds its own
// session; catalogue and book requests that the exchange refuses as too large are cut in
// halves, depth first and in id order, and the answers joined in that order.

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

type SplitAnswer = unknown[] | CodeText;

function entriesOf(operation: string, answer: unknown): unknown[] {
  if (!Array.isArray(answer)) throw new Error(`${operation}: the answer of a part is not a list`);
  return answer;
}

function joinParts(operation: string, first: unknown, second: unknown): SplitAnswer {
  if (first === INVALID_SESSION || second === INVALID_SESSION) return INVALID_SESSION;
  if (first === TOO_MUCH_DATA || second === TOO_MUCH_DATA) return TOO_MUCH_DATA;
  return [...entriesOf(operation, first), ...entriesOf(operation, second)];
}

async function split(ctx: ExchangeContext, call: BettingCall, operation: string, list: IdList, request: unknown, ids: unknown[], session: Session): Promise<SplitAnswer> {
  const half = Math.floor(ids.length / 2);
  const parts = [ids.slice(0, half), ids.slice(half)];
  const answers: unknown[] = [];
  for (const part of parts) answers.push(await call(ctx, list.write(request, part), session.token, session.domain));
  if (!answers.includes(TOO_MUCH_DATA)) return joinParts(operation, answers[0], answers[1]);
  const results: unknown[] = [];
  for (const [at, part] of parts.entries()) {
    results.push(part.length >= 2 ? await split(ctx, call, operation, list, request, part, session) : answers[at]);
  }
  return joinParts(operation, results[0], results[1]);
}

function splitting(call: BettingCall, operation: string, list: IdList) {
  return async (ctx: ExchangeContext, request: unknown, token: string, domain: string): Promise<unknown> => {
    const session = { token, domain };
    const answer = await call(ctx, request, token, domain);
    const ids = list.read(request);
    if (answer !== TOO_MUCH_DATA || ids.length < 2) return answer;
    return split(ctx, call, operation, list, request, ids, session);
  };
}

/** The catalogue, asked again in halves of `filter.eventIds` while the exchange finds it too large. */
export const splitCatalogueRequest = splitting(bettingListMarketCatalogue, 'listMarketCatalogue', eventIdsOfFilter);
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
