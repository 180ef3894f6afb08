// The WebSocket proxy for pages. The DevTools protocol cannot add headers to a WebSocket
// handshake, so the preload sends a page's outside sockets here and the hub opens the real one,
// with the header rule applied. The page's socket is accepted only once the outside one is open,
// with the sub-protocol the outside server chose, so the page sees what it would have seen.

import { connect as netConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import type { RequestHeaderRule } from '../types';
import { authorizedWindow, type LinkLookup } from './bridgeServer';
import { ruleHeaders } from './headerRule';
import { refuseUpgrade, type UpgradeHandler } from './pageServer';
import { replaceHeaders, resolveUpstream, trustOf } from './upstream';

export interface ProxyDeps {
  origin: string;
  lookup: LinkLookup;
  rule(): RequestHeaderRule | null;
  hostMap: Record<string, string>;
  cas(): string[];
  log(line: string): void;
}

const SENDABLE_CODES = new Set([1000, 1001, 1002, 1003, 1007, 1008, 1009, 1010, 1011, 1012, 1013, 1014]);

/** Passes a close on to the other side with the same code where the protocol lets us send it. */
function closeLike(other: WebSocket, code: number, reason: Buffer): void {
  if (other.readyState === WebSocket.CLOSED || other.readyState === WebSocket.CLOSING) return;
  if (code === 1006) other.terminate();
  else if (SENDABLE_CODES.has(code) || (code >= 3000 && code <= 4999)) other.close(code, reason.subarray(0, 123));
  else other.close();
}

// Past this much queued for one side, the other side is no longer read until the queue has
// gone out: a peer that floods faster than its partner reads must not fill the hub's memory.
const HIGH_WATER = 8 * 1024 * 1024;

/** Forwards `from`'s messages to `to`, pausing `from` while `to` is backed up. */
export function forwardTo(from: WebSocket, to: WebSocket, highWater = HIGH_WATER): (data: RawData, isBinary: boolean) => void {
  return (data, isBinary) => {
    if (to.readyState !== WebSocket.OPEN) return;
    to.send(data, { binary: isBinary }, () => {
      if (from.isPaused && to.bufferedAmount <= highWater / 2) from.resume();
    });
    if (to.bufferedAmount > highWater && !from.isPaused) from.pause();
  };
}

function pipe(page: WebSocket, upstream: WebSocket): void {
  page.on('message', forwardTo(page, upstream));
  upstream.on('message', forwardTo(upstream, page));
  page.on('close', (code, reason) => closeLike(upstream, code, reason));
  upstream.on('close', (code, reason) => closeLike(page, code, reason));
  page.on('error', () => upstream.terminate());
  upstream.on('error', () => page.terminate());
}

function openUpstream(deps: ProxyDeps, request: IncomingMessage, target: URL): WebSocket {
  const where = resolveUpstream(target, deps.hostMap);
  const offered = (request.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  const base: Record<string, string> = {};
  if (request.headers.origin) base.origin = request.headers.origin;
  if (request.headers['user-agent']) base['user-agent'] = request.headers['user-agent'];
  if (request.headers['accept-language']) base['accept-language'] = request.headers['accept-language'];
  const headers = replaceHeaders(base, ruleHeaders(deps.rule(), target.href, deps.log));
  return new WebSocket(target.href, offered, {
    headers,
    perMessageDeflate: true,
    handshakeTimeout: 15_000,
    createConnection: (options: object) =>
      where.secure
        ? tlsConnect({ ...options, host: where.host, port: where.port, servername: where.servername, ...trustOf(deps.cas()) } as never)
        : netConnect({ host: where.host, port: where.port }),
  });
}

export function createProxyUpgrade(deps: ProxyDeps): UpgradeHandler {
  const chosen = new WeakMap<IncomingMessage, string>();
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: 256 * 1024 * 1024,
    handleProtocols: (_offered, request) => chosen.get(request) || false,
  });
  return (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!authorizedWindow(request, deps.origin, deps.lookup)) {
      deps.log('Socket proxy connection refused (origin or window key wrong)');
      refuseUpgrade(socket, 401, 'Unauthorized');
      return;
    }
    let target: URL;
    try {
      target = new URL(new URL(request.url ?? '/', deps.origin).searchParams.get('target') ?? '');
      if (target.protocol !== 'ws:' && target.protocol !== 'wss:') throw new Error(`scheme ${target.protocol}`);
    } catch (error) {
      deps.log(`Socket proxy refused a bad target: ${(error as Error).message}`);
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    let upstream: WebSocket;
    try {
      // The ws client throws on what a page may well send: a fragment, a malformed protocol list.
      upstream = openUpstream(deps, request, target);
    } catch (error) {
      deps.log(`Socket proxy refused a bad request for ${target.host}: ${(error as Error).message}`);
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    let accepted = false;
    const abandon = () => upstream.terminate();
    socket.once('close', abandon);
    upstream.on('error', (error) => {
      if (accepted) return;
      deps.log(`Socket proxy could not reach ${target.host}: ${error.message}`);
      if (!socket.destroyed) refuseUpgrade(socket, 502, 'Bad Gateway');
    });
    upstream.once('open', () => {
      accepted = true;
      if (socket.destroyed) {
        upstream.terminate();
        return;
      }
      chosen.set(request, upstream.protocol);
      // A page handshake that ws refuses ends the socket, and `abandon` closes the outside one.
      server.handleUpgrade(request, socket, head, (page) => {
        socket.off('close', abandon);
        pipe(page, upstream);
      });
    });
  };
}
