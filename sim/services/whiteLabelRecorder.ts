// Stands in for the white-label site and its exchange while only the page-request header rule
// is being checked: every request and every socket opened under /customer/ws/ is recorded with
// its headers, so a test can read back exactly what the browser sent.

import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { WebSocketServer } from 'ws';
import { corsHeaders, refuseUpgrade, sendJson, type Service } from '../http';

export interface RecordedRequest {
  kind: 'http' | 'ws';
  host: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  at: string;
}

/** Oldest entries go first once this many are kept; a long demo must not grow without end. */
const KEEP = 2000;

export function recordRequest(log: RecordedRequest[], req: IncomingMessage, url: URL, kind: RecordedRequest['kind']): void {
  log.push({
    kind,
    host: url.hostname,
    method: req.method ?? 'GET',
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    headers: { ...req.headers },
    at: new Date().toISOString(),
  });
  if (log.length > KEEP) log.splice(0, log.length - KEEP);
}

export function whiteLabelRecorder(log: RecordedRequest[]): Service {
  const sockets = new WebSocketServer({ noServer: true });
  sockets.on('connection', (socket) => {
    socket.on('error', () => socket.terminate());
    socket.on('message', (data, isBinary) => socket.send(data, { binary: isBinary }));
  });
  return {
    request(req, res, url) {
      recordRequest(log, req, url, 'http');
      const cors = corsHeaders(req);
      if (req.method === 'OPTIONS') res.writeHead(204, cors).end();
      else sendJson(res, 200, { ok: true }, cors);
      // Bodies are not recorded; drain them so the connection can be reused.
      req.resume();
    },
    upgrade(req, socket, head, url) {
      if (!url.pathname.startsWith('/customer/ws/')) {
        refuseUpgrade(socket, 404, 'Not Found');
        return;
      }
      recordRequest(log, req, url, 'ws');
      sockets.handleUpgrade(req, socket, head, (ws) => sockets.emit('connection', ws, req));
    },
    close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
    },
  };
}
