// The public exchange's jurisdictions and the hosts formed from them. A domain is always one
// of the three keys of the build's table: any other text is refused before a request is made,
// so the session token never reaches a host the table does not name.

import type { ExchangeDomain } from '../../../common/records';
import type { HttpClient } from '../net/http';

export type Log = (line: string) => void;

/** What every public-exchange call needs besides its own arguments. */
export interface ExchangeContext {
  http: HttpClient;
  /** The exchange application key (a secret: never logged). */
  appKey: string;
  /** The three domain keys: international, Brazilian application, Brazilian betting. */
  domains: readonly string[];
  log: Log;
}

export type ExchangeHost = 'identitysso' | 'api' | 'stream-api';

export function exchangeDomains(domains: readonly string[]): Record<string, ExchangeDomain> {
  return Object.fromEntries(domains.map((key) => [key, { id: key, name: key, url: key }]));
}

/** The table entry of a domain key; fails for anything the table does not hold. */
export function domainEntry(ctx: Pick<ExchangeContext, 'domains'>, key: unknown): ExchangeDomain {
  if (typeof key !== 'string' || !ctx.domains.includes(key)) {
    const shown = typeof key === 'string' ? JSON.stringify(key.slice(0, 60)) : typeof key;
    throw new Error(`Domínio de exchange desconhecido ${shown}`);
  }
  return exchangeDomains(ctx.domains)[key]!;
}

export function exchangeUrl(ctx: Pick<ExchangeContext, 'domains'>, host: ExchangeHost, domain: unknown, path: string): string {
  return `https://${host}.${domainEntry(ctx, domain).url}${path}`;
}
