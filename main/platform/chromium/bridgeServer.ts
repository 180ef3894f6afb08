// The bridge endpoint. Any local process, or any web site open in the trader's own browser, can
// reach a loopback port, so a socket is only accepted from our page origin and with the secret
// that was handed to exactly one window's page.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer } from 'ws';
import type { BridgeLink } from './bridgeLink';
import { refuseUpgrade, type UpgradeHandler } from './pageServer';

export type LinkLookup = (wid: number) => BridgeLink | undefined;

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The window a socket request speaks for, or null when its origin or secret is wrong. */
export function authorizedWindow(request: IncomingMessage, origin: string, lookup: LinkLookup): { wid: number; link: BridgeLink } | null {
  if (request.headers.origin !== origin) return null;
  let params: URLSearchParams;
  try {
    params = new URL(request.url ?? '/', origin).searchParams;
  } catch {
    return null;
  }
  const wid = Number(params.get('wid'));
  const key = params.get('key') ?? '';
  const link = Number.isSafeInteger(wid) ? lookup(wid) : undefined;
  return link && sameSecret(key, link.key) ? { wid, link } : null;
}

export function createBridgeUpgrade(origin: string, lookup: LinkLookup, log: (line: string) => void): UpgradeHandler {
  const server = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
  return (request, socket, head) => {
    const found = authorizedWindow(request, origin, lookup);
    if (!found) {
      log('Bridge connection refused (origin or window key wrong)');
      refuseUpgrade(socket, 401, 'Unauthorized');
      return;
    }
    server.handleUpgrade(request, socket, head, (ws) => found.link.attach(ws));
  };
}
