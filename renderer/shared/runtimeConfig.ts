// Settings of the build that a page needs, handed to it by the hub in the page's address:
//   ?configDb=<base address of the hosted configuration database>
//   &whiteLabels=<JSON list of {id, name, url, urlExchange, prefixo}, as the hub holds them>
//   &exchangeDomains=<JSON list of the three public-exchange domains: international,
//                     Brazilian application, Brazilian betting>
//   &timelineUrl=, &sportsDataUrl=<base addresses of the in-play timeline and sports-data services>
//   &silkHosts=<JSON {byDomain: {<exchange domain>: <content host address>}, us: <US tote
//               picture host address>}: where runner silk pictures come from>
// A `<meta name="varnel-config-db" content="...">` in the page document is read when the query
// has no configDb. Nothing here is a secret; bad values are logged once and ignored.

import type { WhiteLabelExchange } from '../../common/records';

export interface RuntimeConfig {
  /** Without a trailing slash; empty when the hub passed none. */
  configDbUrl: string;
  /** The white-label exchanges, keyed by exchange id. */
  whiteLabelExchanges: Record<string, WhiteLabelExchange>;
  /** International, Brazilian application and Brazilian betting domain, in that order. */
  exchangeDomains: [string, string, string];
  /** Base addresses of the in-play timeline and sports-data services; empty when not configured. */
  timelineUrl: string;
  sportsDataUrl: string;
  /** Base addresses of the silk picture hosts; a host not given shows no silks. */
  silkHosts: SilkHosts;
}

export interface SilkHosts {
  byDomain: Record<string, string>;
  us: string;
}

export function parseSilkHosts(text: string | null): SilkHosts {
  const none: SilkHosts = { byDomain: {}, us: '' };
  if (!text) return none;
  try {
    const value = JSON.parse(text) as { byDomain?: unknown; us?: unknown } | null;
    const byDomain: Record<string, string> = {};
    if (value?.byDomain && typeof value.byDomain === 'object') {
      // Only a web address may become the start of an image address the page asks for.
      for (const [domain, host] of Object.entries(value.byDomain)) {
        const base = typeof host === 'string' ? webBase(host) : '';
        if (base) byDomain[domain] = base;
      }
    }
    return { byDomain, us: typeof value?.us === 'string' ? webBase(value.us) : '' };
  } catch {
    console.warn('runtimeConfig: silkHosts is not JSON; no silks are shown');
    return none;
  }
}

const DEFAULT_DOMAINS: [string, string, string] = ['betfair.com', 'betfair.com.br', 'betfair.bet.br'];

export function parseDomains(text: string | null): [string, string, string] {
  if (!text) return DEFAULT_DOMAINS;
  try {
    const list: unknown = JSON.parse(text);
    if (Array.isArray(list) && list.length === 3 && list.every((d) => typeof d === 'string' && d !== '')) return list as [string, string, string];
  } catch {
    // reported below
  }
  console.warn('runtimeConfig: exchangeDomains is not a JSON list of three domains; the usual ones apply');
  return DEFAULT_DOMAINS;
}

function isWhiteLabel(value: unknown): value is WhiteLabelExchange {
  const v = value as Partial<WhiteLabelExchange> | null;
  return !!v && typeof v.id === 'string' && v.id !== '' && typeof v.name === 'string'
    && typeof v.url === 'string' && typeof v.urlExchange === 'string' && typeof v.prefixo === 'number';
}

export function parseWhiteLabels(text: string | null): Record<string, WhiteLabelExchange> {
  if (!text) return {};
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('not a list');
    const table: Record<string, WhiteLabelExchange> = {};
    for (const entry of list) {
      if (isWhiteLabel(entry)) table[entry.id] = entry;
      else console.warn('runtimeConfig: a whiteLabels entry without id, name, url, urlExchange and prefixo was left out');
    }
    return table;
  } catch (error) {
    console.warn(`runtimeConfig: whiteLabels is not a JSON list (${(error as Error).message})`);
    return {};
  }
}

/** An https or http base address without its trailing slash; anything else is no address. */
export function webBase(text: string | null): string {
  if (!text) return '';
  try {
    const url = new URL(text);
    if (url.protocol === 'https:' || url.protocol === 'http:') return text.replace(/\/+$/, '');
  } catch {
    // reported below
  }
  console.warn(`runtimeConfig: ${text.slice(0, 80)} is not a web address; the service is left out`);
  return '';
}

export function readRuntimeConfig(search: string = window.location.search, doc: Document = document): RuntimeConfig {
  const query = new URLSearchParams(search);
  const meta = doc.querySelector<HTMLMetaElement>('meta[name="varnel-config-db"]')?.content ?? '';
  const configDbUrl = (query.get('configDb') || meta).replace(/\/+$/, '');
  return {
    configDbUrl,
    whiteLabelExchanges: parseWhiteLabels(query.get('whiteLabels')),
    exchangeDomains: parseDomains(query.get('exchangeDomains')),
    timelineUrl: webBase(query.get('timelineUrl')),
    sportsDataUrl: webBase(query.get('sportsDataUrl')),
    silkHosts: parseSilkHosts(query.get('silkHosts')),
  };
}

let cached: RuntimeConfig | undefined;

/** The page's configuration, read once from its address. */
export function runtimeConfig(): RuntimeConfig {
  cached ??= readRuntimeConfig();
  return cached;
}

/** For tests that change the page address between cases. */
export function resetRuntimeConfig(): void {
  cached = undefined;
}
