// The three white-label socket feeds the main window holds for the whole program: navigator
// prices (read here and by the market-book store), ladder prices and the trader's bets (read by
// the hub). Each feed opens a SockJS connection when the hub asks, relays every event to the hub
// through its bridge object and never reconnects on its own: the hub's watchdogs do that.

import type { SocketBridge } from '../../shared/bridge';
import { connectWhenLoaded, type FeedSocket } from './sockJsClient';

export type { FeedSocket } from './sockJsClient';

export type FeedKind = 'navigator' | 'ladder' | 'bets';

export const FEED_PATHS: Record<FeedKind, string> = {
  navigator: '/customer/ws/multiple-market-prices?token=false',
  ladder: '/customer/ws/multiple-market-prices',
  bets: '/customer/ws/general',
};

export const LADDER_DATA_FIELDS = ['EX_BEST_OFFERS_DISP', 'EX_MARKET_DEF', 'EX_TRADED_VOL', 'EX_TRADED', 'EX_ALL_OFFERS', 'EX_LTP'];
export const BETS_SUBSCRIPTION = { CURRENT_BETS: { subscribe: true, applicationType: 'WEB' } };

export interface MarketRef {
  marketId: string;
}

export const SOCKET_OPEN = 1;
const SOCKET_CLOSING = 2;

const PREFIX = 'TransportMessageEvent ';

/** A frame's text without its leading "TransportMessageEvent " (only a leading one), or undefined for a frame that is no text. */
export function frameText(data: unknown): string | undefined {
  if (typeof data !== 'string') return undefined;
  return data.startsWith(PREFIX) ? data.slice(PREFIX.length) : data;
}

/** The frame parsed, or undefined when it is not JSON. */
export function parseFrame(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// A close or error event as plain values: the bridge carries data, not the socket's event object.
function eventValues(event: unknown): Record<string, unknown> {
  const e = (event ?? {}) as { type?: unknown; code?: unknown; reason?: unknown; wasClean?: unknown };
  const out: Record<string, unknown> = {};
  for (const key of ['type', 'code', 'reason', 'wasClean'] as const) {
    const value = e[key];
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') out[key] = value;
  }
  return out;
}

export interface FeedDeps {
  kind: FeedKind;
  bridge: SocketBridge;
  /** The exchange base address of the session's white-label exchange; undefined on the public exchange. */
  exchangeBase(): string | undefined;
  open?: (url: string) => FeedSocket;
  /** The navigator feed hands every frame's text to the market-book store too. */
  onFrameText?: (text: string) => void;
  /** Tells the page's readers that the socket opened or closed. */
  onStateChange?: () => void;
  log?: (...args: unknown[]) => void;
}

export interface Feed {
  readonly socket: FeedSocket | null;
  isOpen(): boolean;
  connectSocket(): void;
  /** Navigator and ladder: the markets to follow. Bets: sends the bets subscription. */
  subscriptionMarket(markets?: readonly MarketRef[]): void;
  /**
   * The session's exchange has changed: a socket open on another exchange's host is closed, and
   * a connect asked before the exchange was known is made now, on the new exchange's host. The
   * hub asks for the feeds at the end of the sign-in, before the page has taken the exchange.
   */
  exchangeChanged(): void;
  /** Ends the feed's socket, and a connect still waiting: at sign-out and with the page. */
  close(): void;
}

const openSockJs = (url: string): FeedSocket => connectWhenLoaded(url);

export function createFeed(deps: FeedDeps): Feed {
  const { kind, bridge } = deps;
  const log = deps.log ?? ((...args: unknown[]) => console.log(...args));
  const open = deps.open ?? openSockJs;
  let socket: FeedSocket | null = null;
  // The ladder feed's markets: kept also when asked while the socket is not open, and sent on open.
  let ladderMarkets: readonly MarketRef[] = [];
  let connectWaiting = false;
  // The exchange host the socket was opened on.
  let openedOn: string | undefined;
  const isOpen = (): boolean => socket !== null && socket.readyState === SOCKET_OPEN;
  const name = kind === 'navigator' ? 'SocketWLContext' : kind === 'ladder' ? 'SocketWLContextLadder' : 'SocketWLContextBets';

  const sendLadder = (): void => {
    socket!.send('[]');
    socket!.send(JSON.stringify(ladderMarkets.map((m) => ({ marketId: m.marketId, applicationType: 'WEB', marketDataFields: LADDER_DATA_FIELDS }))));
  };

  function detach(old: FeedSocket): void {
    old.onopen = null;
    old.onmessage = null;
    old.onclose = null;
    old.onerror = null;
    old.onheartbeat = null;
    if (old.readyState >= SOCKET_CLOSING) return;
    try {
      old.close();
    } catch (error) {
      log(`${name}: closing the old socket failed`, error);
    }
  }

  function attach(next: FeedSocket): void {
    next.onopen = () => {
      if (socket !== next) return;
      if (kind === 'bets') log('SocketWLContextBets -> onopen');
      bridge.onopen();
      if (kind === 'ladder') sendLadder();
      if (kind === 'bets') next.send(JSON.stringify(BETS_SUBSCRIPTION));
      deps.onStateChange?.();
    };
    next.onheartbeat = () => {
      log(`${name} -> onheartbeat`);
      bridge.onheartbeat();
    };
    next.onmessage = (event) => {
      const text = frameText(event?.data);
      if (text === undefined) return;
      const frame = parseFrame(text);
      if (frame === undefined) return log(`${name}: a frame that is not JSON was dropped`);
      bridge.onmessage(frame);
      if (!deps.onFrameText) return;
      try {
        deps.onFrameText(text);
      } catch (error) {
        log(error, 'socketConnection.onmessage: Exception happens...');
      }
    };
    next.onclose = (event) => {
      if (kind === 'bets') log('SocketWLContextBets -> onclose');
      if (kind === 'ladder') bridge.onclose();
      else bridge.onclose(eventValues(event));
      if (kind === 'bets') next.close();
      deps.onStateChange?.();
    };
    next.onerror = (event) => {
      if (kind === 'ladder') bridge.onerror();
      else bridge.onerror(eventValues(event));
    };
  }

  return {
    get socket() {
      return socket;
    },
    isOpen,
    connectSocket() {
      const base = deps.exchangeBase();
      connectWaiting = base === undefined;
      if (base === undefined) return;
      if (kind === 'ladder') log('--> Connecting SocketWLLadder');
      if (kind === 'bets') log('--> Connecting SocketWLBets');
      const previous = socket;
      const next = open(`${base}${FEED_PATHS[kind]}`);
      socket = next;
      openedOn = base;
      if (previous) detach(previous);
      attach(next);
      deps.onStateChange?.();
    },
    subscriptionMarket(markets = []) {
      if (kind === 'bets') {
        if (isOpen()) socket!.send(JSON.stringify(BETS_SUBSCRIPTION));
        return;
      }
      if (kind === 'ladder') {
        ladderMarkets = markets;
        if (isOpen()) sendLadder();
        return;
      }
      log('subscriptionMarket SocketWLContext', markets.length);
      if (!socket) return log('Socket nulo');
      if (!isOpen()) return log('Socket não conectado');
      socket.send(JSON.stringify(markets.map((m) => ({ marketId: m.marketId, applicationType: 'WEB' }))));
    },
    exchangeChanged() {
      const base = deps.exchangeBase();
      // A socket of another exchange's session: that session is over.
      const stale = socket !== null && openedOn !== base;
      if (stale) {
        detach(socket!);
        socket = null;
        deps.onStateChange?.();
      }
      if ((stale || connectWaiting) && base !== undefined) this.connectSocket();
    },
    close() {
      connectWaiting = false;
      if (!socket) return;
      detach(socket);
      socket = null;
      deps.onStateChange?.();
    },
  };
}
