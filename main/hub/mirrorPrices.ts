// The mirror price connection of one white-label market window, used while the price source is
// MIRROR_BETFAIR. The protocol is ours, over a WebSocket to one of the addresses the root
// configuration lists (`URL_SOCKETS`):
//   hub -> server: the address's query names the market, exchange, server id and user id;
//                  {"op": "refreshCacheMarket"} asks for the market's whole state again.
//   server -> hub: {"op": "mcm", "ct"?: "SUB_IMAGE", "mc": [MarketChange]} in the Exchange
//                  Stream's shape (an image first, then changes), and {"op": "heartbeat"}.
// The changes go through the stream's own cache code into the window's price cache, with the
// sizes as received, as every white-label price. A dropped connection is opened again after
// 5 s, at the next address of the list; an image follows each open. So is one that says
// nothing (not even its heartbeat) for 15 s, or never opens in that time: a connection whose
// far end is gone without a word stays open for good, and its ladder would stand still as if
// live. Without any address yet (the root configuration has not come) the list is looked at
// again every 5 s.

import { connect as tlsConnect } from 'node:tls';
import { WebSocket } from 'ws';
import { applyMarketChange, createPriceCacheContext, type PriceCacheContext } from '../exchange/prices/applyMarketChange';
import { caLoader, mappedTarget } from '../exchange/net/http';
import { createMarketCache, createPriceCacheTables, type MarketCache } from '../exchange/prices/cache';
import type { MarketChange } from '../exchange/stream/types';
import type { PlatformWindow } from '../platform/types';
import { marketStateOf, type MirrorConnection } from './market/windowState';
import type { MirrorPriceClient } from './market/orders';
import type { HubState, Log } from './state';

export const MIRROR_RECONNECT_MS = 5000;
/** Three heartbeats missed: the connection is given up and made again. */
export const MIRROR_SILENCE_MS = 15_000;

/** What the client needs of a socket; `ws` gives it. */
export interface MirrorSocket {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
  readonly readyState: number;
}

export interface MirrorClientDeps {
  state: Pick<HubState, 'URL_SOCKETS' | 'getAutomaticCenterTheLadder'>;
  log: Log;
  /** Hub-internal events (sounds, centring). */
  emit(channel: string, ...args: unknown[]): void;
  /** The window's first-image hook: its orders and current-bets poll start. */
  initOrders(marketId: string, win: PlatformWindow): unknown;
  open(url: string): MirrorSocket;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The address of one connection: the base with the market, exchange, server id and user id as its query. */
export function mirrorAddress(base: string, args: { marketId: string; exchange: string; serverId: string; userId: string }): string {
  const url = new URL(base);
  url.searchParams.set('marketId', args.marketId);
  url.searchParams.set('exchange', args.exchange);
  url.searchParams.set('serverId', args.serverId);
  url.searchParams.set('userId', args.userId);
  return url.toString();
}

export function createMirrorPriceClient(deps: MirrorClientDeps): MirrorPriceClient {
  const { log } = deps;
  // One table of LTP histories and liquidity maxima for every mirror connection.
  const prices: PriceCacheContext = createPriceCacheContext({
    hub: { getRate: () => 1, getAutomaticCenterTheLadder: () => deps.state.getAutomaticCenterTheLadder() },
    tables: createPriceCacheTables(),
    emit: deps.emit,
    log,
  });

  return {
    connect(args): MirrorConnection {
      const win = args.webContent;
      const { marketId } = args;
      let socket: MirrorSocket | undefined;
      let retry: ReturnType<typeof setTimeout> | undefined;
      let silence: ReturnType<typeof setTimeout> | undefined;
      let ended = false;
      let attempt = 0;
      let waitedForAddress = false;

      // The socket is given up: the next address, 5 s later.
      const again = (): void => {
        clearTimeout(silence);
        socket = undefined;
        attempt += 1;
        retry = setTimeout(open, MIRROR_RECONNECT_MS);
        retry.unref?.();
      };
      // Each word from the server, its heartbeat included, gives the connection another 15 s.
      const heard = (from: MirrorSocket): void => {
        clearTimeout(silence);
        silence = setTimeout(() => {
          if (socket !== from || ended) return;
          log(`--> mirror ${marketId}: nothing heard in ${MIRROR_SILENCE_MS / 1000} s; connecting again in ${MIRROR_RECONNECT_MS} ms`);
          again();
          from.close();
        }, MIRROR_SILENCE_MS);
        silence.unref?.();
      };

      const apply = (message: Record<string, unknown>): void => {
        const record = marketStateOf(win);
        if (!record || win.isClosed() || !Array.isArray(message.mc)) return;
        const cache = (record.marketCache ??= createMarketCache()) as MarketCache;
        const ct = typeof message.ct === 'string' ? message.ct : undefined;
        for (const change of message.mc as MarketChange[]) {
          if (!isRecord(change) || change.id !== marketId) continue;
          applyMarketChange(cache, change, ct, win, prices);
          if (record.firstImage !== true || cache.marketDefinition === undefined) continue;
          record.firstImage = false;
          Promise.resolve()
            .then(() => deps.initOrders(marketId, win))
            .catch((error: unknown) => log(`--> mirror first image of ${marketId} failed: ${String(error)}`));
        }
      };

      const open = (): void => {
        const addresses = deps.state.URL_SOCKETS;
        if (ended) return;
        if (addresses.length === 0) {
          // The root configuration may come later (it is asked for again when it failed at start).
          if (!waitedForAddress) log(`--> mirror price server: no address in the root configuration yet; looked at again every ${MIRROR_RECONNECT_MS} ms`);
          waitedForAddress = true;
          retry = setTimeout(open, MIRROR_RECONNECT_MS);
          retry.unref?.();
          return;
        }
        const base = addresses[attempt % addresses.length]!;
        let url: string;
        try {
          url = mirrorAddress(base, args);
        } catch {
          attempt += 1;
          return log(`--> mirror price server: not an address: ${base}`);
        }
        log(`--> mirror ${marketId}: connecting to ${base}`);
        const next = deps.open(url);
        socket = next;
        heard(next);
        next.onopen = () => {
          log(`--> mirror ${marketId}: open`);
          if (socket === next) heard(next);
        };
        next.onmessage = (event) => {
          // A connection given up for its silence may yet speak while it closes: not heard.
          if (socket !== next) return;
          heard(next);
          try {
            const message = JSON.parse(String(event.data)) as unknown;
            if (isRecord(message) && message.op === 'mcm') apply(message);
          } catch (error) {
            log(`--> mirror ${marketId}: a message not applied: ${error instanceof Error ? error.message : String(error)}`);
          }
        };
        next.onerror = () => log(`--> mirror ${marketId}: socket error`);
        next.onclose = () => {
          if (socket !== next || ended) return;
          log(`--> mirror ${marketId}: closed; again in ${MIRROR_RECONNECT_MS} ms`);
          again();
        };
      };
      open();

      return {
        emit(event) {
          if (event !== 'refreshCacheMarket') return;
          if (socket && socket.readyState === 1) socket.send(JSON.stringify({ op: 'refreshCacheMarket', marketId }));
        },
        disconnect() {
          ended = true;
          clearTimeout(retry);
          clearTimeout(silence);
          const last = socket;
          socket = undefined;
          last?.close();
        },
      };
    },
  };
}

/**
 * The real sockets: verification on, with the hub's trusted authorities and host map. The
 * socket is handed back at once; it connects once the authorities are read.
 */
export function mirrorSocketOpener(settings: { caFile: string; hostMap: Record<string, string> }, log: Log): (url: string) => MirrorSocket {
  const loadCa = caLoader(settings.caFile);
  return (url) => {
    let socket: WebSocket | undefined;
    let closed = false;
    const facade: MirrorSocket = {
      onopen: null, onmessage: null, onclose: null, onerror: null,
      get readyState() {
        return socket?.readyState ?? (closed ? 3 : 0);
      },
      send: (text) => socket?.send(text),
      close() {
        if (closed) return;
        closed = true;
        if (socket) socket.close();
        else facade.onclose?.();
      },
    };
    loadCa().then((trust) => {
      if (closed) return;
      const { hostname, port } = new URL(url);
      const mapped = mappedTarget(settings.hostMap, hostname);
      const ws = new WebSocket(url, {
        ...trust,
        createConnection: (options: object) => tlsConnect({ ...options, host: mapped?.host ?? hostname, port: mapped?.port ?? (Number(port) || 443), servername: hostname, ...trust }),
      });
      socket = ws;
      ws.onopen = () => facade.onopen?.();
      ws.onmessage = (event) => facade.onmessage?.({ data: event.data });
      ws.onerror = (event) => facade.onerror?.(event.message);
      ws.onclose = () => facade.onclose?.();
    }).catch((error: unknown) => {
      log(`--> mirror: ${error instanceof Error ? error.message : String(error)}`);
      closed = true;
      facade.onclose?.();
    });
    return facade;
  };
}
