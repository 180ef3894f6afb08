// A small JSON GET for the hosted documents. It trusts the extra certificate authorities of
// the build (verification stays on) and can reach a host somewhere else than DNS says while
// keeping the Host header and the TLS server name of the address.

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { readFile } from 'node:fs/promises';
import { rootCertificates } from 'node:tls';
import type { HubConfig } from './config';

export type FetchJson = (url: string) => Promise<unknown>;

export interface FetchJsonOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_MAX_BYTES = 8 * 1024 * 1024;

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

export function createFetchJson(config: Pick<HubConfig, 'caFile' | 'hostMap'>, options: FetchJsonOptions = {}): FetchJson {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  let ca: Promise<string[] | undefined> | undefined;
  const trusted = (): Promise<string[] | undefined> => {
    ca ??= config.caFile
      ? readFile(config.caFile, 'utf8').then(
          (pem) => [...rootCertificates, pem],
          (error: Error) => Promise.reject(new Error(`Cannot read the CA file ${config.caFile}: ${error.message}`)),
        )
      : Promise.resolve(undefined);
    return ca;
  };

  return async (url) => {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new Error(`Not a valid address: ${url}`);
    }
    if (address.protocol !== 'http:' && address.protocol !== 'https:') throw new Error(`Only http(s) addresses can be fetched: ${url}`);
    const secure = address.protocol === 'https:';
    const mapped = mappedTarget(config.hostMap, address.hostname);
    const caList = secure ? await trusted() : undefined;
    const send = secure ? httpsRequest : httpRequest;

    return new Promise<unknown>((resolve, reject) => {
      const req = send(
        {
          protocol: address.protocol,
          host: mapped?.host ?? address.hostname,
          port: mapped?.port ?? (address.port || undefined),
          path: `${address.pathname}${address.search}`,
          method: 'GET',
          headers: { Host: address.host, Accept: 'application/json' },
          ...(secure ? { servername: address.hostname, ca: caList } : {}),
        },
        (res) => readBody(res, url, maxBytes).then(resolve, reject),
      );
      req.setTimeout(timeoutMs, () => req.destroy(new Error(`Timed out after ${timeoutMs} ms fetching ${url}`)));
      req.on('error', (error) => reject(new Error(`Fetching ${url} failed: ${error.message}`)));
      req.end();
    });
  };
}

function readBody(res: IncomingMessage, url: string, maxBytes: number): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const status = res.statusCode ?? 0;
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        res.destroy();
        reject(new Error(`Answer of ${url} is larger than ${maxBytes} bytes`));
        return;
      }
      chunks.push(chunk);
    });
    res.on('error', (error) => reject(new Error(`Reading ${url} failed: ${error.message}`)));
    res.on('end', () => {
      if (status < 200 || status >= 300) return reject(new Error(`HTTP ${status} from ${url}`));
      const text = Buffer.concat(chunks).toString('utf8');
      try {
        resolve(JSON.parse(text) as unknown);
      } catch {
        reject(new Error(`Answer of ${url} is not JSON`));
      }
    });
  });
}
