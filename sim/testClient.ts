// What the simulator's tests use to call it the way the hub does: by host name, resolved to the
// simulator's loopback port by a lookup (as the hub's host map does), trusting only its CA.

import { readFile } from 'node:fs/promises';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { SimState } from './state';

export interface SimReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json(): unknown;
}

export const loopbackLookup: LookupFunction = (_hostname, options, callback) => {
  if (options.all) callback(null, [{ address: '127.0.0.1', family: 4 }]);
  else callback(null, '127.0.0.1', 4);
};

export async function simRequest(
  state: SimState,
  address: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; ca?: string } = {},
): Promise<SimReply> {
  const ca = init.ca ?? (await readFile(state.caFile, 'utf8'));
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      { host: url.hostname, port: state.port, path: url.pathname + url.search, method: init.method ?? 'GET', headers: init.headers, ca, lookup: loopbackLookup },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, json: () => JSON.parse(body.toString('utf8')) as unknown });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A call of the simulator's control service: a POST of `body` as JSON (none when undefined). */
export function simControl(state: SimState, path: string, body?: unknown): Promise<SimReply> {
  return simRequest(state, `${state.controlUrl}/${path}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
}
