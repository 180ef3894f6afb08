// Settings of the build rather than of the trader: keys, tokens, the hosts of the outside
// services, and where this machine keeps the browser and its profile. They come from one JSON
// file (VARNEL_CONFIG, else varnel.config.json in the working folder) and the environment
// (VARNEL_<NAME>, which wins). Secrets are never logged: use `describeConfig` for log lines.

import { readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { HubConfig } from '../hub/config';
import packageJson from '../../package.json' with { type: 'json' };
import { ORDER_ANSWER_BOUND_MS } from '../exchange/net/answerBound';

export type { HubConfig };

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
    orderAnswerBoundMs: ORDER_ANSWER_BOUND_MS,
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
