// The white-label exchange's three SockJS feeds, fed by the shared matching engine so the
// prices and bets agree with the public exchange's:
//   /customer/ws/multiple-market-prices?token=false  navigator prices, no session needed
//   /customer/ws/multiple-market-prices              ladder prices, session cookies required
//   /customer/ws/general                             the trader's bets, session cookies required
// A price frame is the whole state of one market (best-display and full-depth lists of every
// runner); the definition goes with the first frame of a market and whenever it changes. A bets
// frame lists the trader's unsettled bets of the market that changed (all of them on subscribe).
// Heartbeats are SockJS "h" frames on every transport. Fault modes (control calls): silence,
// close, a bets frame without CURRENT_BETS, frames with the "TransportMessageEvent " prefix.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import sockjs from 'sockjs';
import type { Engine } from '../exchange/engine';
import { marketSnapshot, type Levels, type MarketSnapshot } from '../stream/changes';
import { refuseUpgrade } from '../http';
import { cookiePairs, engineAccount, type WlAccount } from './accounts';
import { wlBet } from './bets';
import type { FeedName, WhiteLabelSimState } from './state';

const PRICES = '/customer/ws/multiple-market-prices';
const GENERAL = '/customer/ws/general';
const BEST_DEPTH = 3;

interface Client {
  feed: FeedName;
  conn: sockjs.Connection;
  markets: Set<string>;
  /** Definitions already sent, by market, as their text. */
  sentDefinitions: Map<string, string>;
  account?: WlAccount;
  subscribedBets: boolean;
  silent: boolean;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

const sorted = (levels: Levels, ascending: boolean): Array<[number, number]> =>
  [...levels].sort((a, b) => (ascending ? a[0] - b[0] : b[0] - a[0])).map(([cents, size]) => [cents / 100, size]);

/** One price frame of a market, in the site's shape. */
export function wlPriceFrame(marketId: string, snapshot: MarketSnapshot, withDefinition: boolean): Record<string, unknown> {
  const rc = [...snapshot.runners.values()].map((r) => {
    // Available to lay is best at its lowest price, available to back at its highest.
    const atl = sorted(r.atl, true);
    const atb = sorted(r.atb, false);
    const best = (list: Array<[number, number]>) => list.slice(0, BEST_DEPTH).map(([odds, amount], index) => ({ index, odds, amount }));
    return {
      id: r.id, hc: r.hc, tv: r.tv, ...(r.ltp !== undefined ? { ltp: r.ltp } : {}),
      atl, atb, trd: sorted(r.trd, true), bdatl: best(atl), bdatb: best(atb),
    };
  });
  const definition = snapshot.definition;
  const runners = Array.isArray(definition.runners) ? definition.runners as Array<Record<string, unknown>> : [];
  const marketDefinition = { ...definition, runners: runners.map((r) => ({ ...r, selectionId: r.id, adjustmentFactor: r.adjustmentFactor ?? 100 / Math.max(1, runners.length), removalDate: r.removalDate ?? null })) };
  return { id: marketId, tv: snapshot.tv, ...(withDefinition ? { marketDefinition } : {}), rc };
}

interface HeartbeatReceiver {
  heartbeat(): unknown;
  doSendFrame(frame: string): unknown;
}

/**
 * A SockJS server's heartbeat is an "h" frame on every transport, which the client hands to the
 * page as a heartbeat event. The library's WebSocket transport sends a WebSocket ping instead,
 * which the browser answers by itself: the page would never hear a heartbeat. The WebSocket
 * receiver stays for the whole session; the polling transports' receivers send "h" already.
 */
function heartbeatsAsFrames(conn: sockjs.Connection): void {
  const recv = (conn as unknown as { _session?: { recv?: HeartbeatReceiver } })._session?.recv;
  if (recv && typeof recv.doSendFrame === 'function') recv.heartbeat = () => recv.doSendFrame('h');
}

export interface WhiteLabelFeeds {
  request(req: IncomingMessage, res: ServerResponse, url: URL): boolean;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): boolean;
  close(): void;
}

export function createWhiteLabelFeeds(state: WhiteLabelSimState, options: { heartbeatMs?: number; log?: (line: string) => void } = {}): WhiteLabelFeeds {
  const log = options.log ?? (() => {});
  const serverOptions = { heartbeat_delay: options.heartbeatMs ?? 25_000, disconnect_delay: 5_000, log: () => {}, sockjs_url: 'about:blank' };
  const prices = sockjs.createServer(serverOptions);
  const general = sockjs.createServer(serverOptions);
  const pricesHandler = (prices as unknown as { middleware(o: object): (...args: unknown[]) => boolean }).middleware({ prefix: PRICES });
  const generalHandler = (general as unknown as { middleware(o: object): (...args: unknown[]) => boolean }).middleware({ prefix: GENERAL });
  const clients = new Set<Client>();
  // The account of a SockJS session, taken from the handshake's cookies (the connection's own headers carry none).
  const sessionAccounts = new Map<string, WlAccount>();

  const accountOf = (req: IncomingMessage): WlAccount | undefined => {
    const cookies = cookiePairs(req.headers.cookie);
    if (cookies.get('CSRF-TOKEN') !== state.csrfToken) return undefined;
    const session = state.accounts.session(cookies.get('BIAB_CUSTOMER'));
    return session ? state.accounts.find(session.login) : undefined;
  };
  // A SockJS session's path is <prefix>/<server>/<session>/<transport>; a raw WebSocket has no
  // session, and is known by its connection's port.
  const sessionKey = (path: string, port: number | undefined): string => {
    const rest = path.split('?')[0]!.replace(/^\/customer\/ws\/(multiple-market-prices|general)/, '');
    return /^\/[^/]+\/([^/]+)\/[a-z_]+$/.exec(rest)?.[1] ?? `port:${port}`;
  };
  const feedOf = (url: URL): FeedName | undefined => {
    if (url.pathname === PRICES || url.pathname.startsWith(`${PRICES}/`)) return url.searchParams.get('token') === 'false' ? 'navigator' : 'ladder';
    if (url.pathname === GENERAL || url.pathname.startsWith(`${GENERAL}/`)) return 'bets';
    return undefined;
  };

  const write = (client: Client, frame: unknown): void => {
    if (client.silent) return;
    const text = JSON.stringify(frame);
    client.conn.write(state.feedPrefix ? `TransportMessageEvent ${text}` : text);
  };

  function sendMarket(client: Client, marketId: string): void {
    const snapshot = marketSnapshot(state.engine(), marketId);
    if (!snapshot) return;
    const withDefinition = client.sentDefinitions.get(marketId) !== snapshot.definitionText;
    client.sentDefinitions.set(marketId, snapshot.definitionText);
    write(client, wlPriceFrame(marketId, snapshot, withDefinition));
  }

  function sendBets(client: Client, marketId?: string): void {
    if (!client.account || !client.subscribedBets) return;
    const bets = state.engine().orders(engineAccount(client.account)).filter((o) => !o.settled && (marketId === undefined || o.marketId === marketId));
    write(client, { CURRENT_BETS: bets.map((o) => wlBet(o, state.betUuids)) });
  }

  function onData(client: Client, text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return log(`sim: white-label ${client.feed} socket: a message that is not JSON`);
    }
    if (client.feed === 'bets') {
      if (isRecord(message) && isRecord(message.CURRENT_BETS) && message.CURRENT_BETS.subscribe === true) {
        client.subscribedBets = true;
        sendBets(client);
      }
      return;
    }
    if (!Array.isArray(message)) return;
    // Each list replaces the subscription ("[]" empties it first).
    client.markets = new Set(message.filter(isRecord).map((m) => String(m.marketId)));
    client.sentDefinitions.clear();
    for (const marketId of client.markets) sendMarket(client, marketId);
  }

  const connect = (feed: FeedName) => (conn: sockjs.Connection | null) => {
    if (!conn) return;
    heartbeatsAsFrames(conn);
    const key = sessionKey(conn.pathname ?? conn.url, conn.remotePort);
    const account = sessionAccounts.get(key);
    const client: Client = { feed, conn, markets: new Set(), sentDefinitions: new Map(), account, subscribedBets: false, silent: false };
    clients.add(client);
    conn.on('data', (text: string) => onData(client, text));
    conn.on('close', () => {
      clients.delete(client);
      sessionAccounts.delete(key);
    });
  };
  prices.on('connection', (conn: sockjs.Connection | null) => {
    if (!conn) return;
    connect(conn.url.includes('token=false') ? 'navigator' : 'ladder')(conn);
  });
  general.on('connection', connect('bets'));

  // Engine changes: one frame per market per turn, however many changes it had.
  const pendingMarkets = new Set<string>();
  const pendingBets = new Map<string, Set<string>>();
  let scheduled = false;
  const flush = (): void => {
    scheduled = false;
    for (const client of clients) {
      if (client.feed === 'bets') {
        const markets = client.account ? pendingBets.get(engineAccount(client.account)) : undefined;
        for (const marketId of markets ?? []) sendBets(client, marketId);
      } else {
        for (const marketId of pendingMarkets) if (client.markets.has(marketId)) sendMarket(client, marketId);
      }
    }
    pendingMarkets.clear();
    pendingBets.clear();
  };
  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    setImmediate(flush);
  };
  let detach: Array<() => void> = [];
  const follow = (engine: Engine): void => {
    detach.forEach((off) => off());
    detach = [
      engine.on('market', (change) => {
        pendingMarkets.add(change.marketId);
        schedule();
      }),
      engine.on('order', (order) => {
        let markets = pendingBets.get(order.account);
        if (!markets) pendingBets.set(order.account, (markets = new Set()));
        markets.add(order.marketId);
        schedule();
      }),
    ];
  };
  state.whenEngine(follow);

  state.feedActions = {
    silence(feed) {
      for (const client of clients) {
        if (client.feed !== feed) continue;
        client.silent = true;
        // No more heartbeats either: the session's next one is put off for a day.
        const session = (client.conn as unknown as { _session?: { heartbeat_delay: number; to_tref?: ReturnType<typeof setTimeout> | null; tryFlush(): void } })._session;
        if (session) {
          session.heartbeat_delay = 86_400_000;
          clearTimeout(session.to_tref ?? undefined);
          session.to_tref = null;
          session.tryFlush();
        }
      }
    },
    close(feed) {
      for (const client of clients) if (client.feed === feed) client.conn.close('3000', 'closed by the simulator');
    },
    betsWithoutList() {
      for (const client of clients) if (client.feed === 'bets') write(client, { NOTHING: [] });
    },
    count: (feed) => [...clients].filter((c) => c.feed === feed).length,
    broadcast(feed, frame) {
      let sent = 0;
      for (const client of clients) {
        if (client.feed !== feed || !client.markets.has(frame.id)) continue;
        write(client, frame);
        sent += 1;
      }
      return sent;
    },
  };

  // Ladder and bets handshakes need the session: refused without its cookies.
  function admit(req: IncomingMessage, url: URL): { feed: FeedName; account?: WlAccount } | undefined | 'refused' {
    const feed = feedOf(url);
    if (!feed) return undefined;
    if (feed === 'navigator') return { feed };
    const account = accountOf(req);
    if (!account) return 'refused';
    sessionAccounts.set(sessionKey(url.pathname, req.socket.remotePort), account);
    return { feed, account };
  }

  return {
    request(req, res, url) {
      const admitted = admit(req, url);
      if (admitted === undefined) return false;
      if (admitted === 'refused') {
        res.writeHead(401, { 'Content-Type': 'text/plain', ...corsOf(req) }).end('NO_SESSION');
        return true;
      }
      return (admitted.feed === 'bets' ? generalHandler : pricesHandler)(req, res);
    },
    upgrade(req, socket, head, url) {
      const admitted = admit(req, url);
      if (admitted === undefined) return false;
      if (admitted === 'refused') {
        refuseUpgrade(socket, 401, 'Unauthorized');
        return true;
      }
      return (admitted.feed === 'bets' ? generalHandler : pricesHandler)(req, socket, head);
    },
    close() {
      detach.forEach((off) => off());
      for (const client of clients) client.conn.close();
      clients.clear();
    },
  };
}

function corsOf(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return origin ? { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true' } : {};
}
