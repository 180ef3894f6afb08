// The hub's one HTTP client for outside services. It trusts the extra certificate authorities
// of the build (verification stays on), reaches a host somewhere else than DNS says while
// keeping the Host header and the TLS server name, and hands back every reply, error statuses
// included, with its set-cookie lines kept apart (joining them would break cookie values).

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { readFile } from 'node:fs/promises';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** Sent as it is; use `jsonBody` or `formBody` to build one. */
  body?: string;
  /**
   * How long to wait for the whole answer. `WAIT_FOR_ANSWER` waits as long as the answer takes
   * once the request is out; only reaching the host is bounded, by the default timeout.
   */
  timeoutMs?: number;
}

/** For calls whose outcome matters more than their speed (orders): no timeout once the request has left. */
export const WAIT_FOR_ANSWER = 0;

export interface HttpReply {
  status: number;
  statusText: string;
  headers: Record<string, string | string[] | undefined>;
  /** Each set-cookie line of the reply, in order. */
  setCookie: string[];
  body: string;
}

/** Sends one request; resolves with any reply and fails only when there is none. */
export type HttpClient = (request: HttpRequest) => Promise<HttpReply>;

export type TransportFailure = 'address' | 'network' | 'timeout' | 'tooLarge' | 'ca';

/** No reply came: the address was refused, the connection failed or the answer never ended. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailure,
    readonly url: string,
    message: string,
    /**
     * True when the request cannot have reached the host (bad address, name not found,
     * connection refused, TLS refused): nothing was sent. False when it may have been read.
     */
    readonly unsent = kind === 'address' || kind === 'ca',
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

/** A failure after which the request may have been read and acted on: its outcome is unknown. */
export const outcomeUnknown = (error: unknown): boolean => error instanceof TransportError && !error.unsent;

export interface HttpClientSettings {
  caFile: string;
  hostMap: Record<string, string>;
  timeoutMs?: number;
  maxBytes?: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;

export const jsonBody = (value: unknown): string => JSON.stringify(value ?? null);

/** A form body from pairs whose values are already encoded as the receiver expects. */
export const formBody = (pairs: Array<[string, string]>): string => pairs.map(([name, value]) => `${name}=${value}`).join('&');

/** "host:port" of the map entry for the address's host, split; undefined when it is not mapped. */
export function mappedTarget(hostMap: Record<string, string>, hostname: string): { host: string; port: number | undefined } | undefined {
  const target = hostMap[hostname];
  if (!target) return undefined;
  const at = target.lastIndexOf(':');
  if (at < 0) return { host: target, port: undefined };
  const port = Number(target.slice(at + 1));
  if (!Number.isInteger(port) || port <= 0) throw new Error(`hostMap entry for ${hostname} has no valid port: ${target}`);
  return { host: target.slice(0, at), port };
}

function parseAddress(url: string): URL {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    throw new TransportError('address', url, `Not a valid address: ${url}`);
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new TransportError('address', url, `Only http(s) addresses can be fetched: ${url}`);
  }
  return address;
}

/**
 * The authorities a TLS client of the hub trusts, and the one TLS context made of them. Making a
 * context parses every authority (some 150), tens of milliseconds of the hub's loop, so each
 * connection takes this one instead of making its own. `ca` stays beside it: an HTTPS agent
 * keeps apart the connections of requests that name different authorities.
 */
export interface Trust {
  ca: string[];
  secureContext: SecureContext;
}

/**
 * The trust of a TLS client of the hub: the system's authorities plus the build's CA file, read
 * once (undefined, the system's alone, without a file). A failed read is tried again next time.
 */
export function caLoader(caFile: string): () => Promise<Trust | undefined> {
  let trust: Promise<Trust | undefined> | undefined;
  return () => {
    trust ??= caFile
      ? readFile(caFile, 'utf8').then(
          (pem) => {
            const ca = [...rootCertificates, pem];
            return { ca, secureContext: createSecureContext({ ca }) };
          },
          (error: Error) => {
            trust = undefined;
            return Promise.reject(new Error(`Cannot read the CA file ${caFile}: ${error.message}`));
          },
        )
      : Promise.resolve(undefined);
    return trust;
  };
}

export function createHttpClient(settings: HttpClientSettings): HttpClient {
  const maxBytes = settings.maxBytes ?? DEFAULT_MAX_BYTES;
  const loadCa = caLoader(settings.caFile);
  const trusted = (url: string): Promise<Trust | undefined> =>
    loadCa().catch((error: Error) => Promise.reject(new TransportError('ca', url, error.message)));

  return async (request) => {
    const address = parseAddress(request.url);
    const method = request.method ?? 'GET';
    const timeoutMs = request.timeoutMs ?? settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const secure = address.protocol === 'https:';
    const mapped = mappedTarget(settings.hostMap, address.hostname);
    const trust = secure ? await trusted(request.url) : undefined;
    const send = secure ? httpsRequest : httpRequest;
    const headers: Record<string, string | number> = { Host: address.host, ...request.headers };
    if (request.body !== undefined) headers['Content-Length'] = Buffer.byteLength(request.body);

    return new Promise<HttpReply>((resolveCall, rejectCall) => {
      // Until the connection (and its TLS handshake) is up, not a byte of the request has left.
      let connected = false;
      let whole: ReturnType<typeof setTimeout> | undefined;
      const resolve = (reply: HttpReply): void => {
        clearTimeout(whole);
        resolveCall(reply);
      };
      const reject = (error: unknown): void => {
        clearTimeout(whole);
        rejectCall(error);
      };
      const req = send(
        {
          protocol: address.protocol,
          host: mapped?.host ?? address.hostname,
          port: mapped?.port ?? (address.port || undefined),
          path: `${address.pathname}${address.search}`,
          method,
          headers,
          ...(secure ? { servername: address.hostname, ...trust } : {}),
        },
        (res) => readReply(res, request.url, maxBytes).then(resolve, reject),
      );
      const limit = timeoutMs > 0 ? timeoutMs : (settings.timeoutMs ?? DEFAULT_TIMEOUT_MS);
      const timedOut = (): void => {
        const error = new TransportError('timeout', request.url, `Timed out after ${limit} ms waiting for ${request.url}`, !connected);
        // Rejected here as well: a reply already being read ends with its own error otherwise.
        reject(error);
        req.destroy(error);
      };
      // The whole answer is bounded, not only each silence: an answer that trickles a byte now
      // and then would otherwise hold the call for good.
      if (timeoutMs > 0) {
        whole = setTimeout(timedOut, limit);
        (whole as { unref?: () => void }).unref?.();
      }
      // Waiting for the answer: only reaching the host is timed.
      const connecting = timeoutMs > 0 ? undefined : setTimeout(timedOut, limit);
      const onConnect = (): void => {
        connected = true;
        clearTimeout(connecting);
      };
      req.on('socket', (socket) => {
        if (!socket.connecting) onConnect();
        else socket.once(secure ? 'secureConnect' : 'connect', onConnect);
      });
      req.on('close', () => clearTimeout(connecting));
      if (timeoutMs > 0) req.setTimeout(limit, timedOut);
      req.on('error', (error) =>
        reject(error instanceof TransportError ? error : new TransportError('network', request.url, `${method} ${request.url} failed: ${error.message}`, !connected)),
      );
      req.end(request.body);
    });
  };
}

function readReply(res: IncomingMessage, url: string, maxBytes: number): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        res.destroy();
        reject(new TransportError('tooLarge', url, `Answer of ${url} is larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    res.on('error', (error) => reject(new TransportError('network', url, `Reading ${url} failed: ${error.message}`)));
    res.on('end', () => {
      const setCookie = res.headers['set-cookie'];
      resolve({
        status: res.statusCode ?? 0,
        statusText: res.statusMessage ?? '',
        headers: res.headers,
        setCookie: Array.isArray(setCookie) ? setCookie : [],
        body: Buffer.concat(chunks).toString('utf8'),
      });
    });
  });
}

/** The body as JSON, or undefined when it is empty or not JSON. */
export function replyJson(reply: HttpReply): unknown {
  if (reply.body.trim() === '') return undefined;
  try {
    return JSON.parse(reply.body) as unknown;
  } catch {
    return undefined;
  }
}

export const isSuccess = (reply: HttpReply): boolean => reply.status >= 200 && reply.status < 300;
