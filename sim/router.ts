// All simulated hosts share one https server and are told apart by the Host header. Adding a
// service is one more entry in the host table.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { refuseUpgrade, sendJson, type Service } from './http';

export type HostTable = Record<string, Service>;

/** Control calls also answer on the bare loopback address, which needs no host map. */
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost']);

function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', `https://${req.headers.host ?? 'unknown.invalid'}`);
  } catch {
    return null;
  }
}

function serviceFor(table: HostTable, control: Service, url: URL): Service | undefined {
  if (LOOPBACK_NAMES.has(url.hostname) && url.pathname.startsWith('/_sim/')) return control;
  return table[url.hostname];
}

export function handleRequest(table: HostTable, control: Service, log: (line: string) => void) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = requestUrl(req);
    const service = url && serviceFor(table, control, url);
    // Only method, host and path: queries and headers may carry session tokens.
    res.on('finish', () => log(`sim: ${req.method} ${url?.host ?? '?'}${url?.pathname ?? req.url} ${res.statusCode}`));
    if (!url || !service) {
      sendJson(res, 404, { error: `No simulated host ${req.headers.host ?? '(none)'}.` });
      return;
    }
    Promise.resolve()
      .then(() => service.request(req, res, url))
      .catch((error: unknown) => {
        log(`sim: ${req.method} ${url.host}${url.pathname} failed: ${(error as Error).message}`);
        if (!res.headersSent) sendJson(res, 500, { error: (error as Error).message });
        else res.destroy();
      });
  };
}

export function handleUpgrade(table: HostTable, control: Service, log: (line: string) => void) {
  return (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => socket.destroy());
    const url = requestUrl(req);
    const service = url && serviceFor(table, control, url);
    if (!url || !service?.upgrade) {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    try {
      service.upgrade(req, socket, head, url);
      log(`sim: upgrade ${url.host}${url.pathname}`);
    } catch (error) {
      log(`sim: upgrade ${url.host}${url.pathname} failed: ${(error as Error).message}`);
      socket.destroy();
    }
  };
}
