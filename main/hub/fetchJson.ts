// A small JSON GET for the hosted documents, over the hub's one HTTP client (extra CA, host
// map, timeout), with the document-specific failure texts.

import type { HubConfig } from './config';
import { createHttpClient, isSuccess, TransportError } from '../exchange/net/http';

export { mappedTarget } from '../exchange/net/http';

export type FetchJson = (url: string) => Promise<unknown>;

export interface FetchJsonOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 15_000;
const DEFAULT_MAX_BYTES = 8 * 1024 * 1024;

export function createFetchJson(config: Pick<HubConfig, 'caFile' | 'hostMap'>, options: FetchJsonOptions = {}): FetchJson {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const http = createHttpClient({ caFile: config.caFile, hostMap: config.hostMap, timeoutMs, maxBytes: options.maxBytes ?? DEFAULT_MAX_BYTES });

  return async (url) => {
    let reply;
    try {
      reply = await http({ url, method: 'GET', headers: { Accept: 'application/json' } });
    } catch (error) {
      if (!(error instanceof TransportError)) throw error;
      if (error.kind === 'network') throw new Error(`Fetching ${url} failed: ${error.message.replace(`GET ${url} failed: `, '')}`, { cause: error });
      if (error.kind === 'timeout') throw new Error(`Timed out after ${timeoutMs} ms fetching ${url}`, { cause: error });
      throw error;
    }
    if (!isSuccess(reply)) throw new Error(`HTTP ${reply.status} from ${url}`);
    try {
      return JSON.parse(reply.body) as unknown;
    } catch {
      throw new Error(`Answer of ${url} is not JSON`);
    }
  };
}

/**
 * `fetchJson` with the given documents asked for at once: the first call for each takes that
 * early answer (or failure), any later one asks again. Start-up uses it to have its documents
 * travel while the browser starts.
 */
export function fetchingAhead(fetchJson: FetchJson, urls: string[]): FetchJson {
  const early = new Map<string, Promise<unknown>>();
  for (const url of urls) {
    const answer = fetchJson(url);
    // A failure is the taker's to handle; until it asks, nobody is left to hear it.
    answer.catch(() => undefined);
    early.set(url, answer);
  }
  return (url) => {
    const answer = early.get(url);
    if (!answer) return fetchJson(url);
    early.delete(url);
    return answer;
  };
}
