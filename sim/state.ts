// The state file tells the other processes (the demo, the hub, end-to-end tests) where the
// running simulator is and how to point the hub at it. It exists exactly while a simulator runs.

import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { HubConfig } from '../main/app/config';
import { ACCOUNT_SERVICE_HOST, CONFIG_DB_HOST, CURRENCY_RATE_HOST, FILE_STORE_HOST, SPORTS_DATA_HOST, TIMELINE_HOST, SIM_EXCHANGE_DOMAINS, WHITE_LABEL_EXCHANGE_HOST, WHITE_LABEL_SITE_HOST, isStreamHost } from './hosts';

export interface SimState {
  port: number;
  /** PEM of the simulator's certificate authority: trust it to reach every simulated host. */
  caFile: string;
  /** Base64 SHA-256 of the CA's public key (for Chromium's --ignore-certificate-errors-spki-list). */
  caSpkiSha256: string;
  hosts: string[];
  /** Every simulated host -> "127.0.0.1:<port>" (the stream's hosts -> the stream's port). */
  hostMap: Record<string, string>;
  /** Loopback port of the Exchange Stream's TLS server, when it runs. */
  streamPort?: number;
  /** Base of the control calls: `${controlUrl}/requests`, `${controlUrl}/reset`, ... */
  controlUrl: string;
  /** The build settings that point a hub at this simulator. */
  hubConfig: Partial<HubConfig>;
}

export const DEFAULT_STATE_DIR = resolve(import.meta.dirname, '..', '.varnel', 'sim');

// Made-up values of the right shape; no real service has ever seen them.
export const TEST_CSRF_TOKEN = 'SimCsrf12345';
export const TEST_APP_KEY = 'SimAppKey0123456';
export const TEST_CURRENCY_RATE_TOKEN = '5f1e2d3c4b5a69788796a5b4c3d2e1f0';
export const TEST_TIMELINE_APP_KEY = 'SimTimelineKeyAb';

export function stateFile(stateDir: string): string {
  return join(stateDir, 'state.json');
}

export function buildSimState(port: number, caFile: string, caSpkiSha256: string, hosts: string[], streamPort?: number): SimState {
  const portOf = (host: string): number => (streamPort !== undefined && isStreamHost(host) ? streamPort : port);
  const hostMap = Object.fromEntries(hosts.map((host) => [host, `127.0.0.1:${portOf(host)}`]));
  return {
    port,
    ...(streamPort !== undefined ? { streamPort } : {}),
    caFile,
    caSpkiSha256,
    hosts,
    hostMap,
    controlUrl: `https://127.0.0.1:${port}/_sim`,
    hubConfig: {
      configDatabaseUrl: `https://${CONFIG_DB_HOST}`,
      fileStoreUrl: `https://${FILE_STORE_HOST}`,
      accountServiceUrl: `https://${ACCOUNT_SERVICE_HOST}/api/`,
      currencyRateServiceUrl: `https://${CURRENCY_RATE_HOST}`,
      whiteLabelExchanges: [
        { id: 'QUENTEZA', name: 'Quenteza', url: `https://${WHITE_LABEL_SITE_HOST}`, urlExchange: `https://${WHITE_LABEL_EXCHANGE_HOST}`, prefixo: 8 },
      ],
      exchangeDomains: [...SIM_EXCHANGE_DOMAINS],
      hostMap,
      caFile,
      whiteLabelCsrfToken: TEST_CSRF_TOKEN,
      appKey: TEST_APP_KEY,
      currencyRateToken: TEST_CURRENCY_RATE_TOKEN,
      timelineUrl: `https://${TIMELINE_HOST}`,
      timelineAppKey: TEST_TIMELINE_APP_KEY,
      sportsDataUrl: `https://${SPORTS_DATA_HOST}`,
    },
  };
}

export async function writeSimState(stateDir: string, state: SimState): Promise<void> {
  const file = stateFile(stateDir);
  // Written aside and renamed, so a reader never sees half a file.
  await writeFile(`${file}.tmp`, `${JSON.stringify(state, null, 2)}\n`, { mode: 0o600 });
  await rename(`${file}.tmp`, file);
}

export async function removeSimState(stateDir: string): Promise<void> {
  await rm(stateFile(stateDir), { force: true });
}

/** The state of the simulator running with that state folder; fails when none runs. */
export async function readSimState(stateDir: string = DEFAULT_STATE_DIR): Promise<SimState> {
  const file = stateFile(stateDir);
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new Error(`No simulator is running with state folder ${stateDir} (${file} is missing); start one with "npm run sim".`, { cause: error });
  }
  return JSON.parse(text) as SimState;
}
