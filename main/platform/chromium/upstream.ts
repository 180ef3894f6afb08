// How the hub itself reaches an outside host on a page's behalf (the WebSocket proxy and the
// cross-origin fetches of pages with cross-origin checks off): the host map decides where to
// connect, while the Host header and the TLS server name stay those of the original host, and
// TLS trusts the system's authorities plus the configured extra ones.

import { readFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';
import { pemCertificates } from './launch';

const SYSTEM_BUNDLES = ['/etc/ssl/certs/ca-certificates.crt', '/etc/pki/tls/certs/ca-bundle.crt'];

export interface Upstream {
  /** Where to open the TCP connection. */
  host: string;
  port: number;
  secure: boolean;
  /** The original host (and port when not the default), for the Host header. */
  hostHeader: string;
  /** The TLS server name: the original host name. */
  servername: string;
}

/** Node's bundled authorities, the system bundle when there is one, and the extra PEM. */
export async function loadTrustedCas(extraPem: string): Promise<string[]> {
  let system: string[] = [];
  for (const file of SYSTEM_BUNDLES) {
    try {
      system = pemCertificates(await readFile(file, 'utf8'));
      break;
    } catch {
      // not this distribution's location
    }
  }
  return [...rootCertificates, ...system, ...pemCertificates(extraPem)];
}

const contexts = new WeakMap<readonly string[], SecureContext>();

/**
 * The TLS options of a connection that trusts `cas`: one context per list, made at its first
 * use. Making one parses every authority (about 300 here), tens of milliseconds of the hub's
 * loop, which each proxied request or socket used to spend. `ca` stays beside it: an HTTPS agent
 * keeps apart the connections of requests that name different authorities.
 */
export function trustOf(cas: string[]): { ca: string[]; secureContext: SecureContext } {
  let secureContext = contexts.get(cas);
  if (!secureContext) contexts.set(cas, (secureContext = createSecureContext({ ca: cas })));
  return { ca: cas, secureContext };
}

function splitHostPort(text: string, fallbackPort: number): { host: string; port: number } {
  const match = /^(.*):(\d+)$/.exec(text);
  if (match?.[1] && match[2]) return { host: match[1], port: Number(match[2]) };
  return { host: text, port: fallbackPort };
}

/** Where a request to `url` really goes. Only ws, wss, http and https are accepted. */
export function resolveUpstream(url: URL, hostMap: Record<string, string>): Upstream {
  const secure = url.protocol === 'wss:' || url.protocol === 'https:';
  if (!secure && url.protocol !== 'ws:' && url.protocol !== 'http:') throw new Error(`Unsupported scheme ${url.protocol}`);
  const defaultPort = secure ? 443 : 80;
  const mapped = hostMap[url.hostname];
  const target = mapped ? splitHostPort(mapped, defaultPort) : { host: url.hostname, port: Number(url.port) || defaultPort };
  return {
    host: target.host.replace(/^\[(.*)\]$/, '$1'),
    port: target.port,
    secure,
    hostHeader: url.host,
    servername: url.hostname,
  };
}

/**
 * Header list with `replacements` set, replacing same-named entries whatever their case.
 * Names are lower-cased, as HTTP/1 and the ws client accept them.
 */
export function replaceHeaders(headers: Record<string, string>, replacements: Record<string, string> | null): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name.toLowerCase()] = value;
  for (const [name, value] of Object.entries(replacements ?? {})) result[name.toLowerCase()] = value;
  return result;
}

export interface FetchDeps {
  hostMap: Record<string, string>;
  cas(): string[];
  /** The largest answer body taken in; a bigger one fails the call. */
  maxAnswerBytes?: number;
  /** How long the whole answer may take; a slower one fails the call. */
  answerTimeoutMs?: number;
}

// As the idle bound below: an answer that trickles a byte now and then must not hold the page's call for good.
const ANSWER_TIMEOUT_MS = 60_000;

// The answer is held whole before the page gets it, so an outside host must not be able to
// make the hub hold an endless one.
const MAX_ANSWER_BYTES = 256 * 1024 * 1024;

export interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One HTTP(S) exchange made by the hub for a page; the body comes back whole and unencoded. */
export function hubFetch(deps: FetchDeps, url: URL, method: string, headers: Record<string, string>, body: Buffer | null): Promise<Answer> {
  const where = resolveUpstream(url, deps.hostMap);
  const send = where.secure ? httpsRequest : httpRequest;
  const outgoing = { ...headers, host: where.hostHeader, 'accept-encoding': 'identity' };
  return new Promise((resolveCall, reject) => {
    const req = send(
      {
        host: where.host,
        port: where.port,
        method,
        path: `${url.pathname}${url.search}`,
        headers: outgoing,
        servername: where.servername,
        ...(where.secure ? trustOf(deps.cas()) : {}),
        timeout: 60_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        const limit = deps.maxAnswerBytes ?? MAX_ANSWER_BYTES;
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > limit) req.destroy(new Error(`the answer is larger than ${limit} bytes`));
          else chunks.push(chunk);
        });
        res.on('end', () => {
          clearTimeout(whole);
          resolveCall({ status: res.statusCode ?? 502, headers: res.headers, body: Buffer.concat(chunks) });
        });
        res.on('error', reject);
      },
    );
    const limitMs = deps.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
    const whole = setTimeout(() => req.destroy(new Error(`the answer did not come whole in ${limitMs / 1000} s`)), limitMs);
    whole.unref?.();
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', (error) => {
      clearTimeout(whole);
      reject(error);
    });
    req.on('close', () => clearTimeout(whole));
    req.end(body ?? undefined);
  });
}

const HOP_HEADERS = new Set(['content-length', 'content-encoding', 'transfer-encoding', 'connection', 'keep-alive']);

/** An answer's headers as a page response takes them (one text per name; cookies one a line). */
export function answerHeaders(headers: IncomingHttpHeaders, keep: (name: string) => boolean = () => true): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || HOP_HEADERS.has(name) || !keep(name)) continue;
    result[name] = Array.isArray(value) ? value.join(name === 'set-cookie' ? '\n' : ', ') : value;
  }
  return result;
}
