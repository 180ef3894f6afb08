// The hosted configuration database, answered the way a Firebase-style REST database does:
// "<path>/.json" or "<path>.json" gives the JSON node at that path, and a missing node is
// `null` with status 200 (not 404), which is what the hub and the pages must cope with.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { corsHeaders, sendJson, type Service } from '../http';

export type ConfigDbFault = 'down' | 'slow' | null;

export interface ConfigDbState {
  documents: Record<string, unknown>;
  fault: ConfigDbFault;
  /** How long a document takes to answer while the fault is "slow". */
  slowMs: number;
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const SEED_FILE = join(import.meta.dirname, '..', 'data', 'configDb.json');

/**
 * The seeded documents. The published version defaults to the running one so that a plain
 * demo start does not stop at the update question, and the exchange document offers the
 * domains the simulated exchange answers at (with the empty entry the hosted list carries),
 * so a sign-in from the pages reaches it.
 */
export async function seedDocuments(runningVersion: string, exchangeDomains: readonly string[]): Promise<Record<string, unknown>> {
  const seed = JSON.parse(await readFile(SEED_FILE, 'utf8')) as { versaoQuenteza: Record<string, unknown> } & Record<string, unknown>;
  seed.versaoQuenteza.id_versao = runningVersion;
  const [international = '', ...others] = exchangeDomains;
  seed.betfair = { ...(seed.betfair as object), url_betfair: [international, others[0] ?? '', '', ...others.slice(1)], url_betfair_default: international };
  return seed;
}

/** The node path of a document address, or null when the address is not a document. */
export function documentPath(pathname: string): string[] | null {
  if (!pathname.endsWith('.json')) return null;
  const trimmed = pathname.slice(0, -'.json'.length);
  return trimmed
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => decodeURIComponent(segment));
}

export function readNode(documents: unknown, path: string[]): unknown {
  let node: unknown = documents;
  for (const key of path) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, key)) return null;
    node = (node as Record<string, unknown>)[key];
  }
  return node ?? null;
}

/** JSON merge patch: objects merge key by key, `null` removes a key, anything else replaces. */
export function mergePatch(target: unknown, patch: unknown): unknown {
  if (patch === null || typeof patch !== 'object' || Array.isArray(patch)) return patch;
  const base: Record<string, unknown> =
    target !== null && typeof target === 'object' && !Array.isArray(target) ? { ...(target as Record<string, unknown>) } : {};
  for (const [key, value] of Object.entries(patch as Record<string, Json>)) {
    if (value === null) delete base[key];
    else base[key] = mergePatch(base[key], value);
  }
  return base;
}

export function configDbService(state: ConfigDbState): Service {
  return {
    request(req, res, url) {
      const cors = corsHeaders(req);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      const path = documentPath(url.pathname);
      if (req.method !== 'GET' || path === null) {
        sendJson(res, req.method === 'GET' ? 404 : 405, { error: 'Only GET of "<path>.json" documents is served here.' }, cors);
        return;
      }
      if (state.fault === 'down') {
        sendJson(res, 503, { error: 'Service Unavailable' }, cors);
        return;
      }
      // Read at answer time, so a patch made while a slow answer waits is what it sends.
      const answer = () => sendJson(res, 200, readNode(state.documents, path), cors);
      if (state.fault !== 'slow') {
        answer();
        return;
      }
      const timer = setTimeout(answer, state.slowMs);
      res.on('close', () => clearTimeout(timer));
    },
  };
}
