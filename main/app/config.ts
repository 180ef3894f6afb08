// Settings of the build rather than of the trader: keys, tokens, the hosts of the outside
// services, and where this machine keeps the browser and its profile. They come from one JSON
// file (VARNEL_CONFIG, else varnel.config.json in the working folder) and the environment
// (VARNEL_<NAME>, which wins). Secrets are never logged: use `describeConfig` for log lines.

import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { WhiteLabelExchange } from '../../common/records';
import packageJson from '../../package.json' with { type: 'json' };

export interface HubConfig {
  version: string;
  /** Exchange application key (16 characters), sent on every public-exchange call. */
  appKey: string;
  /** The fixed white-label CSRF token (12 characters). */
  whiteLabelCsrfToken: string;
  /** Bearer token of the maker's currency-rate service. */
  currencyRateToken: string;
  /** The public exchange's jurisdictions: international, Brazilian application, Brazilian betting. */
  exchangeDomains: [string, string, string];
  whiteLabelExchanges: WhiteLabelExchange[];
  /** Base address of the exchange's content host (runner silk pictures), by exchange domain. */
  silkImageHosts: Record<string, string>;
  /** Base address of the exchange's US tote picture host (silks of events in the US). */
  usSilkImageHost: string;
  /** Base address of the hosted configuration database ("<base>/.json" is the root document). */
  configDatabaseUrl: string;
  /** Base address of the hosted file store with the installers. */
  fileStoreUrl: string;
  /** Base address of the exchange's in-play timeline service, which the pages ask themselves. */
  timelineUrl: string;
  /** Application key of the in-play timeline service (16 letters), handed to pages on request only. */
  timelineAppKey: string;
  /** Base address of the public sports-data service (live football events, pressure graphs). */
  sportsDataUrl: string;
  accountServiceUrl: string;
  currencyRateServiceUrl: string;
  /** Host name to "address:port" for outside services reached somewhere else than DNS says. */
  hostMap: Record<string, string>;
  /** A PEM file of extra certificate authorities to trust, besides the system's. */
  caFile: string;
  /** The browser that draws the windows; found on PATH when empty. */
  chromiumPath: string;
  /** Private profile folder of the browser: the pages' shared store lives there. */
  profileDir: string;
  /** Loopback port of the page origin. It must stay the same from run to run. */
  pagePort: number;
  headless: boolean;
  /** Folder with assets/ (sounds, images, icon). */
  resourcesDir: string;
  /** Folder with the built pages. */
  pagesDir: string;
}

const SECRET_KEYS: ReadonlyArray<keyof HubConfig> = ['appKey', 'whiteLabelCsrfToken', 'currencyRateToken', 'timelineAppKey'];

const programDir = resolve(import.meta.dirname, '..', '..');

export function defaultConfig(): HubConfig {
  return {
    version: packageJson.version,
    appKey: '',
    whiteLabelCsrfToken: '',
    currencyRateToken: '',
    exchangeDomains: ['betfair.com', 'betfair.com.br', 'betfair.bet.br'],
    whiteLabelExchanges: [{ id: 'QUENTEZA', name: 'Quenteza', url: '', urlExchange: '', prefixo: 8 }],
    silkImageHosts: {},
    usSilkImageHost: '',
    configDatabaseUrl: '',
    fileStoreUrl: '',
    timelineUrl: '',
    timelineAppKey: '',
    sportsDataUrl: '',
    accountServiceUrl: '',
    currencyRateServiceUrl: '',
    hostMap: {},
    caFile: '',
    chromiumPath: '',
    profileDir: join(homedir(), '.varnel-x'),
    pagePort: 47831,
    headless: false,
    resourcesDir: programDir,
    pagesDir: join(programDir, 'dist', 'renderer'),
  };
}

function envName(key: string): string {
  return `VARNEL_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
}

function fromEnvText(base: HubConfig, key: keyof HubConfig, text: string): unknown {
  const current = base[key];
  if (typeof current === 'number') {
    const n = Number(text);
    if (!Number.isFinite(n)) throw new Error(`${envName(key)} must be a number`);
    return n;
  }
  if (typeof current === 'boolean') return text === '1' || text.toLowerCase() === 'true';
  if (typeof current === 'object') return JSON.parse(text) as unknown;
  return text;
}

/** Reads the configuration file and the environment over the defaults. */
export async function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<HubConfig> = {}): Promise<HubConfig> {
  const config = defaultConfig();
  const file = env.VARNEL_CONFIG ?? join(process.cwd(), 'varnel.config.json');
  let fromFile: Record<string, unknown> = {};
  try {
    fromFile = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' || env.VARNEL_CONFIG) throw new Error(`Cannot read the configuration file ${file}: ${(error as Error).message}`, { cause: error });
  }
  const target = config as unknown as Record<string, unknown>;
  for (const key of Object.keys(config) as Array<keyof HubConfig>) {
    if (key === 'version') continue;
    if (key in fromFile) target[key] = fromFile[key];
    const text = env[envName(key)];
    if (text !== undefined && text !== '') target[key] = fromEnvText(config, key, text);
  }
  return { ...config, ...overrides };
}

/** The configuration as a log line, with every secret left out. */
export function describeConfig(config: HubConfig): string {
  const shown = Object.fromEntries(
    Object.entries(config).map(([key, value]) =>
      SECRET_KEYS.includes(key as keyof HubConfig) ? [key, value ? '(set)' : '(empty)'] : [key, value],
    ),
  );
  return JSON.stringify(shown);
}
