// The hub's one connection to the Exchange Stream while a public-exchange session is signed
// in. Every market change goes to the price cache of each window of that market and every
// order change to that window's order cache; the clocks of the last messages let a new
// connection resume where the old one stopped; a close is followed by a new connection 5000 ms
// later unless the session has ended; a timer tells the main window whether orders still flow.

import { PUSH } from '../../../common/protocol';
import { ExchangeStreamEnums } from '../../../common/streamEnums';
import type { PlatformWindow } from '../../platform/types';
import { applyMarketChange, type PriceCacheContext } from '../prices/applyMarketChange';
import { domainEntry } from '../public/domains';
import { withIds, type LoggedIds } from '../net/logIds';
import type { ExchangeSession } from '../public/session';
import { createLineFramer, type LineFramer } from './framing';
import { createMarketCache, onShownLine, type MarketCache } from '../prices/cache';
import { createOrderCache, type OrderCache } from '../orders/cache';
import { applyOrderChange, trackOrderMarketChange, type OrderCacheDeps } from '../orders/updater';
import { createStreamReader, type StreamClocks, type StreamMessage } from './reading';
import type { StreamConnector, StreamLink } from './socket';
import type { MarketChange, OrderMarketChange } from './types';

export const STREAM_PORT = 443;
export const RECONNECT_MS = 5000;
export const LIVENESS_MS = 1000;
/** Seconds without an order message (heartbeats count) after which the feed is taken as dead. */
export const MAX_ORDER_SILENCE_S = 10;

const CONNECTION_PROBLEM = 'Problema de conexão com o Socket (Stream da Betfair). Mais informações: ';
const CONNECTION_ERROR = 'Erro de conexão com o Socket (Stream da Betfair). Mais informações: ';

/** The first-image hand-over of a ladder or multibet window: loads the trader's current orders. */
export type InitOrders = (marketId: string, orderCache: OrderCache, win: PlatformWindow) => unknown;

/** The session as the stream reads it, and the main window's feed health it reports to. */
export interface StreamSession extends ExchangeSession {
  /** The exchange the hub is signed in to: the token is a white-label site's unless it is `BETFAIR`. */
  getExchange(): string;
  /** Every open market: the subscription sent again after a reconnect. */
  readonly markets: ReadonlyArray<{ marketId: string }>;
  changeApiStatus(ok: boolean): void;
  changeApiMessageError(text: string): void;
}

/** What the stream client reads and fills in on the record of a ladder or multibet window. */
export interface StreamMarketWindow {
  marketId: string;
  multibet: boolean;
  /** Until the window's first market image: that image loads the trader's current orders. */
  firstImage: boolean;
  marketCache?: unknown;
  orderCache?: unknown;
}

export interface StreamClientDeps {
  state: StreamSession;
  /** The open windows of a market with their records, in the window system's order. */
  windowsOf(marketId: string): Array<[PlatformWindow, StreamMarketWindow]>;
  /** The exchange domain keys; a stream host is only ever formed from one of them. */
  domains: readonly string[];
  connect: StreamConnector;
  prices: PriceCacheContext;
  orders: OrderCacheDeps;
  initLadderOrders?: InitOrders;
  initMultibetOrders?: InitOrders;
  /**
   * Markets whose stops are armed: kept on the market subscription whether a window shows them
   * or not, and, without a window, their last traded prices go to the stop evaluation here.
   */
  watched?: () => readonly string[];
  /** The connection of a session is up (after sign-in, or a reconnect). */
  onConnected?: () => void;
  /**
   * A new order subscription's image lists the orders still waiting; a bet matched in full
   * meanwhile (the program closed, or signed out) shows only in its runner's matched money
   * (`mb`, `ml`). Called with the markets of such an image that no window shows and that hold
   * matched money: their bets, and so their stops, come from the exchange's current orders.
   */
  loadMatchedOrders?: (marketIds: string[]) => unknown;
  log(line: string): void;
  now?: () => number;
}

export interface ExchangeStreamClient {
  /** A session starts: opens the connection and authenticates; failures show only on apiMessageError. */
  connectStream(token: string, domain: string): void;
  disconnectStream(): void;
  /** Replaces the market subscription by this whole list; dropped while no connection is open. */
  subscribeMarkets(marketIds: readonly string[], withClocks?: boolean): void;
  resubscribeOpenMarkets(): void;
  readonly clocks: Readonly<StreamClocks>;
  /** The markets the client still keeps something of (in-play turns, prices of unshown lines). */
  heldMarkets(): string[];
  /** Ends the timers and the connection for good (the program stops). */
  stop(): void;
}

// A connection's life. Only the current connection is open or subscribed; a replaced one (a
// newer connection took its place, or the client stopped) still gets its socket's close, which
// must not touch the new one, and its errors are nobody's business any more.
//
//   open ──markSubscribed──> subscribed
//     │                          │
//     ├─────── markReplaced ─────┴──> replaced ──markClosed──> retired
//     │                          │                                ^
//     └─────── markClosed ───────┴──> closed ───markReplaced──────┘
type ConnectionState = 'open' | 'subscribed' | 'replaced' | 'retired' | 'closed';

interface Connection {
  framer: LineFramer;
  link?: StreamLink;
  state: ConnectionState;
}

const isLive = (conn: Connection): boolean => conn.state === 'open' || conn.state === 'subscribed';
const isReplaced = (conn: Connection): boolean => conn.state === 'replaced' || conn.state === 'retired';

function markSubscribed(conn: Connection): void {
  if (isLive(conn)) conn.state = 'subscribed';
}

function markReplaced(conn: Connection): void {
  if (conn.state === 'closed') conn.state = 'retired';
  else if (isLive(conn)) conn.state = 'replaced';
}

/** Whether the close is news: false for a connection closed before. */
function markClosed(conn: Connection): boolean {
  if (conn.state === 'closed' || conn.state === 'retired') return false;
  conn.state = conn.state === 'replaced' ? 'retired' : 'closed';
  return true;
}

const { CLOSED } = ExchangeStreamEnums.MarketDefinition.StatusEnum;
const { INVALIDCLOCK: INVALID_CLOCK } = ExchangeStreamEnums.StatusMessage.ErrorCodeEnum;

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Whether an order change's runners carry matched money by price (an image's `mb` or `ml`). */
function holdsMatchedMoney(change: OrderMarketChange): boolean {
  const money = (list: unknown): boolean => Array.isArray(list) && list.some((entry) => Array.isArray(entry) && typeof entry[1] === 'number' && entry[1] > 0);
  return (Array.isArray(change.orc) ? change.orc : []).some((runner) => isRecord(runner) && (money(runner.mb) || money(runner.ml)));
}
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function createExchangeStreamClient(deps: StreamClientDeps): ExchangeStreamClient {
  const { state, log } = deps;
  const now = deps.now ?? Date.now;
  const clocks: StreamClocks = {};
  const forgetClocks = (): void => {
    for (const key of Object.keys(clocks) as Array<keyof StreamClocks>) delete clocks[key];
  };
  let current: Connection | undefined;
  let reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  // The feed's age is time passing, not the wall clock: set back, a silent feed would read as
  // live for as long as it was set back; set forward, a live one would read as dead.
  const elapsed = (): number => performance.now();
  let lastOrderAt = -Infinity;
  // Undefined after a session starts, so the next tick reports the health whatever it was.
  let reported: boolean | undefined = false;
  /** Last traded prices of the watched lines no window shows, by market, then selection and line. */
  const windowless = new Map<string, Map<string, number>>();
  let subscribedWatched = new Set<string>();
  const watched = (): string[] => {
    try {
      return [...(deps.watched?.() ?? [])].map(String);
    } catch (error) {
      log(`watched markets not read: ${errorText(error)}`);
      return [];
    }
  };

  // When each market was seen turning in play, by this clock, and whether it was last seen in
  // play: the exchange gives no time of the turn, so a window opened on a market already in
  // play learns it from here, when the stream showed the turn while the hub was subscribed.
  const turnedInPlay = new Map<string, number>();
  const seenInPlay = new Map<string, boolean>();
  function noteInPlay(change: MarketChange & { id: string }, image: boolean): void {
    const inPlay = isRecord(change.marketDefinition) ? change.marketDefinition.inPlay : undefined;
    if (typeof inPlay !== 'boolean') return;
    // An image in play may come after a time unsubscribed: the turn was not seen.
    if (inPlay && !image && seenInPlay.get(change.id) === false) turnedInPlay.set(change.id, now());
    seenInPlay.set(change.id, inPlay);
  }

  // A closed market changes no more: nothing of it is needed again.
  function forgetIfClosed(change: MarketChange & { id: string }): void {
    if (!isRecord(change.marketDefinition) || change.marketDefinition.status !== CLOSED) return;
    turnedInPlay.delete(change.id);
    seenInPlay.delete(change.id);
    windowless.delete(change.id);
  }

  // A market that leaves the subscription hears nothing until its next image, which sets what
  // these hold again. Its turn in play is kept: a window opened on it later still learns it.
  function forgetUnsubscribed(subscribed: ReadonlySet<string>): void {
    for (const id of seenInPlay.keys()) if (!subscribed.has(id)) seenInPlay.delete(id);
    for (const id of windowless.keys()) if (!subscribed.has(id)) windowless.delete(id);
  }

  const orderCacheOf = (market: StreamMarketWindow): OrderCache => (market.orderCache ??= createOrderCache()) as OrderCache;
  const marketCacheOf = (market: StreamMarketWindow): MarketCache => (market.marketCache ??= createMarketCache()) as MarketCache;

  function write(conn: Connection, message: Record<string, unknown>): void {
    conn.link?.write(`${JSON.stringify(message)}\r\n`);
  }

  function writeOrderSubscription(conn: Connection): void {
    write(conn, { op: 'orderSubscription', orderFilter: { includeOverallPosition: true }, clk: clocks.orderClk, initialClk: clocks.orderInitialClk });
  }

  function startTail(name: string, run: () => unknown, ids: LoggedIds = {}): void {
    try {
      Promise.resolve(run()).catch((error: unknown) => log(withIds(`${name} failed: ${errorText(error)}`, ids)));
    } catch (error) {
      log(withIds(`${name} failed: ${errorText(error)}`, ids));
    }
  }

  function logDegraded(status: unknown): void {
    if (status !== undefined && status !== null) log(`Problema de conexão com o socket ${JSON.stringify(status)}`);
  }

  function applyToWindow(win: PlatformWindow, market: StreamMarketWindow, change: MarketChange & { id: string }, ct: string | undefined): void {
    applyMarketChange(marketCacheOf(market), change, ct, win, deps.prices);
    if (market.firstImage !== true || !isRecord(change.marketDefinition)) return;
    market.firstImage = false;
    // A window opened in play hears no turn: it is told when the market went in play, if that was seen.
    const since = change.marketDefinition.inPlay === true ? turnedInPlay.get(change.id) : undefined;
    if (since !== undefined) win.push(PUSH.startTimer, { inPlaySince: since });
    const init = market.multibet ? deps.initMultibetOrders : deps.initLadderOrders;
    const name = market.multibet ? 'initMultibetOrders' : 'initLadderOrders';
    if (!init) return log(`${name} not available`);
    startTail(name, () => init(change.id, orderCacheOf(market), win), { market: change.id });
  }

  const read = createStreamReader(clocks, {
    connection(message) {
      log(`connection ${JSON.stringify(message.message)}`);
      if (message.connectionId === undefined || !current) return;
      writeOrderSubscription(current);
      // A page asks for its market when it opens, and the armed stops need theirs with no window
      // open. Windows left open across a sign-in (a session that ran out, the same account signed
      // in again) ask nothing more: the new connection subscribes them, from fresh images.
      if (current.state !== 'subscribed' && (watched().length > 0 || state.markets.length > 0)) subscribeMarkets(state.markets.map((m) => m.marketId), false);
      if (deps.onConnected) startTail('onConnected', () => deps.onConnected!());
    },
    status(message: Extract<StreamMessage, { op: 'status' }>) {
      log(`status ${JSON.stringify(message.message)}`);
      if (message.connectionClosed) state.changeApiMessageError(`${CONNECTION_PROBLEM}${message.errorCode ?? ''} - ${message.errorMessage ?? ''}`);
      // Sent again, refused clocks would be refused at every reconnect: the next subscriptions
      // start afresh, from images, as the first ones of a session do.
      if (message.errorCode === INVALID_CLOCK) forgetClocks();
    },
    mcm(message) {
      logDegraded(message.status);
      const armed = new Set(watched());
      for (const change of message.mc) {
        if (!isRecord(change) || typeof change.id !== 'string') continue;
        noteInPlay(change as MarketChange & { id: string }, message.ct === ExchangeStreamEnums.MarketChangeMessage.CtEnum.SUBIMAGE || change.img === true);
        const shown = deps.windowsOf(change.id);
        for (const [win, market] of shown) applyToWindow(win, market, change as MarketChange & { id: string }, message.ct);
        if (armed.has(change.id)) evaluateUnshown(change as MarketChange & { id: string }, shown);
        forgetIfClosed(change as MarketChange & { id: string });
      }
    },
    ocm(message) {
      lastOrderAt = elapsed();
      logDegraded(message.status);
      const matchedUnshown: string[] = [];
      for (const change of message.oc) {
        if (!isRecord(change) || typeof change.id !== 'string') continue;
        const shown = deps.windowsOf(change.id);
        // A closed market's bets have no stops left to fire.
        if (shown.length === 0 && message.ct === ExchangeStreamEnums.OrderChangeMessage.CtEnum.SUBIMAGE && change.closed !== true && holdsMatchedMoney(change as OrderMarketChange)) {
          matchedUnshown.push(change.id);
        }
        for (const [win, market] of shown) {
          const orderChange = change as OrderMarketChange;
          startTail('applyOrderChange', () => applyOrderChange(marketCacheOf(market), orderCacheOf(market), orderChange, message.ct, win, deps.orders), { market: change.id });
        }
        // A bet matched while no window shows its market, or its line, still gets its stops.
        const unshown = unshownRunners(change as OrderMarketChange, shown);
        if (unshown) startTail('trackOrderMarketChange', () => trackOrderMarketChange(unshown, deps.orders), { market: change.id });
      }
      if (matchedUnshown.length > 0 && deps.loadMatchedOrders) startTail('loadMatchedOrders', () => deps.loadMatchedOrders!(matchedUnshown));
      followWatched();
    },
  }, log);

  /**
   * The stop-red evaluation of the lines no window shows, from the last traded prices of the
   * change: every line of a market no window shows, and of a market a window shows the handicap
   * lines its caches do not follow (a window follows one line of each selection); a bet's stop
   * watches its own line's prices.
   */
  function evaluateUnshown(change: MarketChange & { id: string }, shown: Array<[PlatformWindow, StreamMarketWindow]>): void {
    if (change.img === true) windowless.delete(change.id);
    const ltps = windowless.get(change.id) ?? new Map<string, number>();
    windowless.set(change.id, ltps);
    const evaluate = deps.prices.evaluateStopRedBetPlacement;
    for (const runner of Array.isArray(change.rc) ? change.rc : []) {
      if (!isRecord(runner) || typeof runner.id !== 'number' || typeof runner.ltp !== 'number') continue;
      const hc = typeof runner.hc === 'number' && Number.isFinite(runner.hc) ? runner.hc : 0;
      if (shown.some(([, market]) => onShownLine(marketCacheOf(market), runner.id, hc))) continue;
      const key = `${runner.id}:${hc}`;
      if (ltps.get(key) === runner.ltp) continue;
      ltps.set(key, runner.ltp);
      const request = { marketId: change.id, selectionId: runner.id, ltp: runner.ltp, ...(hc !== 0 ? { hc } : {}) };
      if (evaluate) startTail('evaluateStopRedBetPlacement', () => evaluate(request), { market: request.marketId, selection: request.selectionId });
    }
  }

  /** The runners of an order change on lines no window of its market follows; undefined when none is. */
  function unshownRunners(change: OrderMarketChange, shown: Array<[PlatformWindow, StreamMarketWindow]>): OrderMarketChange | undefined {
    if (shown.length === 0) return change;
    const orc = (Array.isArray(change.orc) ? change.orc : []).filter((runner) =>
      isRecord(runner) && !shown.some(([, market]) => onShownLine(marketCacheOf(market), runner.id, runner.hc)));
    return orc.length > 0 ? { ...change, orc } : undefined;
  }

  /** A market newly armed (a bet matched with no window open) joins the subscription. */
  function followWatched(): void {
    const armed = watched();
    if (!armed.some((id) => !subscribedWatched.has(id))) return;
    subscribeMarkets(state.markets.map((m) => m.marketId), false);
  }

  function onClose(conn: Connection): void {
    if (!markClosed(conn)) return;
    log('Connection closed');
    if (conn.state === 'retired') return;
    const token = state.getToken();
    const domain = state.getBetfairUrl();
    if (current === conn) current = undefined;
    if (token === '') return;
    // A connection of a session that has ended without a sign-out (an expired one) can outlive it
    // into a white-label session, whose token is the site's session cookie: it stays off the stream.
    const notPublic = (): boolean => {
      if (state.getExchange() === 'BETFAIR') return false;
      log(`Not connecting again: the session is ${state.getExchange()}'s, not the public exchange's`);
      return true;
    };
    if (notPublic()) return;
    clearTimeout(reconnectTimer);
    reconnectTimer = setTimeout(() => {
      reconnectTimer = undefined;
      if (notPublic()) return;
      open(token, domain);
      subscribeMarkets(state.markets.map((m) => m.marketId), true);
    }, RECONNECT_MS);
  }

  function onError(conn: Connection, error: Error): void {
    if (isReplaced(conn)) return;
    log(`Error: ${errorText(error)}`);
    state.changeApiMessageError(`${CONNECTION_ERROR}${String(error)}`);
  }

  // Socket events come from outside: nothing they carry may escape as an uncaught exception.
  const guarded = <A extends unknown[]>(name: string, run: (...args: A) => void) => (...args: A): void => {
    try {
      run(...args);
    } catch (error) {
      log(`stream ${name} handling failed: ${errorText(error)}`);
    }
  };

  function open(token: string, domain: string): void {
    log(`Vai conectar no Socket ${domain}`);
    const previous = current;
    current = undefined;
    if (previous) {
      markReplaced(previous);
      previous.link?.destroy();
    }
    let host: string;
    try {
      host = `stream-api.${domainEntry({ domains: deps.domains }, domain).url}`;
    } catch (error) {
      log(`Error: ${errorText(error)}`);
      state.changeApiMessageError(`${CONNECTION_ERROR}${String(error)}`);
      return;
    }
    const conn: Connection = { framer: createLineFramer(read), state: 'open' };
    current = conn;
    try {
      conn.link = deps.connect(host, STREAM_PORT, {
        onConnect: guarded('connect', () => log('Connected')),
        onData: guarded('data', (chunk: Uint8Array | string) => {
          if (conn === current) conn.framer.push(chunk);
        }),
        onError: guarded('error', (error: Error) => onError(conn, error)),
        onClose: guarded('close', () => onClose(conn)),
      });
    } catch (error) {
      onError(conn, error instanceof Error ? error : new Error(String(error)));
      onClose(conn);
      return;
    }
    write(conn, { op: 'authentication', appKey: state.getAppKey(), session: token });
  }

  /** Subscribes these markets and every watched one. */
  function subscribeMarkets(marketIds: readonly string[], withClocks = false): void {
    const armed = watched();
    const ids = [...new Set([...marketIds.map(String), ...armed])];
    log(`subscriptionMarkets: ${JSON.stringify(ids)}`);
    if (!current || !isLive(current)) return;
    markSubscribed(current);
    subscribedWatched = new Set(armed);
    forgetUnsubscribed(new Set(ids));
    write(current, {
      op: 'marketSubscription',
      marketFilter: { marketIds: ids.length > 0 ? ids : ['0'] },
      clk: withClocks ? clocks.marketClk : undefined,
      initialClk: withClocks ? clocks.marketInitialClk : undefined,
    });
  }

  // The API status is the stream's only between a sign-in and its sign-out: a closed stream
  // reports nothing, or its "offline" would land over another session's status (a white-label
  // session's bets feed reports that one).
  let streaming = false;
  function checkLiveness(): void {
    if (!streaming) return;
    const alive = (elapsed() - lastOrderAt) / 1000 <= MAX_ORDER_SILENCE_S;
    if (alive === reported) return;
    reported = alive;
    state.changeApiStatus(alive);
  }
  const liveness = setInterval(guarded('liveness', checkLiveness), LIVENESS_MS);
  liveness.unref?.();

  return {
    clocks,
    heldMarkets: () => [...new Set([...turnedInPlay.keys(), ...seenInPlay.keys(), ...windowless.keys()])],
    connectStream(token, domain) {
      // A new session ends any wait for a reconnect of the old one.
      clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      reported = undefined;
      streaming = true;
      open(token, domain);
    },
    disconnectStream() {
      log('Vai desconectar do Socket');
      streaming = false;
      // Sign-out: a reconnect still waiting would sign the old session in again.
      clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      current?.link?.destroy();
      // The clocks belong to the session that ends here: the next sign-in may be another
      // account, whose order stream must start from its own image, not from these positions.
      forgetClocks();
    },
    subscribeMarkets,
    resubscribeOpenMarkets: () => subscribeMarkets(state.markets.map((m) => m.marketId), false),
    stop() {
      clearInterval(liveness);
      clearTimeout(reconnectTimer);
      if (current) {
        markReplaced(current);
        current.link?.destroy();
        current = undefined;
      }
    },
  };
}
