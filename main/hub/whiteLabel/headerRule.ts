// The page-request header rule of a white-label session: every request a page of the program
// makes to one of the current white-label exchange's two hosts carries the site's session
// cookies, its CSRF token and the program's user agent, and a catalogue request of the customer
// interface carries the site's address as its origin (a page cannot set Origin; the browser
// would name the page's own). On the public exchange, for the two sockets that run without a
// session, and for plain (unencrypted) requests, requests go out as the page made them.

import type { HubConfig } from '../config';
import type { RequestHeaderRule } from '../../platform/types';
import type { HubState } from '../state';

export const LOCAL_DEV_SOCKET = 'ws://localhost:3000/ws';
export const WHITE_LABEL_USER_AGENT = 'BOT/SOFTWARE;ZEVUVAVIVADORO;ZEVUVAVIVADORO';

/** The headers a page request gets, or null to leave it unchanged. */
export function headerRuleFor(state: HubState, config: HubConfig, url: string): Record<string, string> | null {
  if (state.getExchange() === 'BETFAIR') return null;
  if (url === LOCAL_DEV_SOCKET) return null;
  if (url.includes('token=false')) return null;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return null;
  }
  const host = address.hostname.toLowerCase();
  if (!whiteLabelHosts(state, config).includes(host)) return null;
  // The session's cookies go out only over an encrypted connection, as a browser sends a
  // secure cookie: a plain request to the site's host would carry them in clear.
  if (address.protocol !== 'https:' && address.protocol !== 'wss:') return null;
  const csrf = config.whiteLabelCsrfToken;
  const device = state.getDeviceToken();
  const devicePart = device.name && device.value ? `${device.name}=${device.value};` : '';
  const headers: Record<string, string> = {
    Cookie: `CSRF-TOKEN=${csrf}; BIAB_CUSTOMER=${state.getToken()}; BIAB_TZ=${state.getBiabTz()}; ${devicePart};`,
    'X-CSRF-TOKEN': csrf,
    'User-Agent': WHITE_LABEL_USER_AGENT,
  };
  const entry = currentEntry(state, config);
  if (entry && isCatalogueRequest(address, entry.urlExchange)) headers.Origin = entry.url;
  return headers;
}

const currentEntry = (state: HubState, config: HubConfig) => config.whiteLabelExchanges.find((e) => e.id === state.getExchange());

// The customer interface's HTTP calls on the exchange host; its sockets under /customer/ws keep their own origin.
function isCatalogueRequest(address: URL, urlExchange: string): boolean {
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return false;
  try {
    return address.host.toLowerCase() === new URL(urlExchange).host.toLowerCase() && address.pathname.startsWith('/customer/api/');
  } catch {
    return false;
  }
}

/** Hosts of `url` and `urlExchange` of the current white-label exchange; none on the public exchange. */
export function whiteLabelHosts(state: HubState, config: HubConfig): string[] {
  if (state.getExchange() === 'BETFAIR') return [];
  const entry = currentEntry(state, config);
  if (!entry) return [];
  const hosts: string[] = [];
  for (const address of [entry.url, entry.urlExchange]) {
    try {
      hosts.push(new URL(address).hostname.toLowerCase());
    } catch {
      // An exchange without that address simply has no host there.
    }
  }
  return [...new Set(hosts)];
}

export function createHeaderRule(state: HubState, config: HubConfig): RequestHeaderRule {
  return {
    hosts: () => whiteLabelHosts(state, config),
    headersFor: (url) => headerRuleFor(state, config, url),
    onHostsChange: (listener) => state.onExchangeChange(() => listener()),
  };
}
