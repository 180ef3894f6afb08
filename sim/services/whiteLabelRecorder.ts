// The record of what reached the simulated white-label hosts and the maker's services: every
// request and every socket opened under /customer/ws/, with its headers, so a test can read back
// exactly what the hub or the browser sent.

import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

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
