// Documents of the hosted configuration database, fetched by the pages themselves.

import { runtimeConfig } from './runtimeConfig';

export async function fetchHostedDocument(path: string): Promise<unknown> {
  const base = runtimeConfig().configDbUrl;
  if (!base) throw new Error('no configuration database address was given to this page');
  const response = await fetch(`${base}${path}`);
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.json() as Promise<unknown>;
}

/**
 * Whether the white-label price source may be offered, and whether the hosted document said so:
 * when it cannot be read the flag is false but `read` tells the two apart.
 */
export async function fetchWhitelabelApiOption(): Promise<{ flag: unknown; read: boolean }> {
  try {
    return { flag: await fetchHostedDocument('/whitelabel/odds_api_socket.json'), read: true };
  } catch (error) {
    console.warn(`settings: price-source flag unavailable (${(error as Error).message})`);
    return { flag: false, read: false };
  }
}

export interface InactivityConfig {
  url_betfair?: string[];
  url_betfair_default?: string;
  bloquear_inatividade_betfair?: number;
}

/** The exchange document; rejects when it cannot be read. */
export async function fetchInactivityConfig(): Promise<InactivityConfig> {
  const body = await fetchHostedDocument('/betfair/.json');
  return (body && typeof body === 'object' ? body : {}) as InactivityConfig;
}
