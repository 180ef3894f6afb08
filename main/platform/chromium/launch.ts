// Starting the browser that draws every window. DevTools runs over a pipe (never a TCP port):
// a debugging port would let any local process drive the browser and read its session cookies.

import { access, constants, readFile } from 'node:fs/promises';
import { createHash, X509Certificate } from 'node:crypto';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import type { HubConfig } from '../../hub/config';

export const INSTALL_HINT = 'sudo apt-get install -y chromium';

async function executable(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser binary: the configured one, else `chromium` or `chromium-browser` on PATH. */
export async function findBrowser(configured: string, path = process.env.PATH ?? ''): Promise<string> {
  if (configured) {
    if (await executable(configured)) return configured;
    throw new Error(`The browser ${configured} is not an executable file. Install Chromium with: ${INSTALL_HINT}`);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of path.split(delimiter).filter(Boolean)) {
      if (await executable(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error(`Chromium was not found on PATH. Install it with: ${INSTALL_HINT}`);
}

/** Splits a PEM bundle into its certificates. */
export function pemCertificates(pem: string): string[] {
  return pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
}

/** Base64 SHA-256 of each certificate's SubjectPublicKeyInfo, the form Chromium's SPKI list takes. */
export function spkiHashes(pem: string): string[] {
  return pemCertificates(pem).map((certificate) => {
    const der = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(der).digest('base64');
  });
}

/** `host -> address:port` as Chromium host-resolver rules. */
export function hostResolverRules(hostMap: Record<string, string>): string | null {
  const rules = Object.entries(hostMap).map(([host, target]) => `MAP ${host} ${target}`);
  return rules.length > 0 ? rules.join(', ') : null;
}

export interface LaunchPlan {
  args: string[];
  /** Playwright's own --no-sandbox stays only for root, where the sandbox cannot start. */
  chromiumSandbox: boolean;
}

export function launchPlan(config: HubConfig, extra: { spki: string[]; screenInfo?: string; isRoot: boolean }): LaunchPlan {
  const args = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic'];
  // As root the sandbox is off, and without --test-type Chromium shows a warning bar that
  // takes 56 px of the first window and sets a minimum window size.
  if (extra.isRoot) args.push('--no-sandbox', '--test-type');
  if (!config.headless) args.push('--ozone-platform=x11');
  const rules = hostResolverRules(config.hostMap);
  if (rules) args.push(`--host-resolver-rules=${rules}`);
  if (extra.spki.length > 0) args.push(`--ignore-certificate-errors-spki-list=${extra.spki.join(',')}`);
  if (config.headless && extra.screenInfo) args.push(`--screen-info=${extra.screenInfo}`);
  return { args, chromiumSandbox: !extra.isRoot };
}

export async function readCaFile(caFile: string): Promise<string> {
  if (!caFile) return '';
  try {
    return await readFile(caFile, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the certificate file ${caFile}: ${(error as Error).message}`, { cause: error });
  }
}

export interface Launched {
  context: BrowserContext;
  executablePath: string;
  args: string[];
}

/**
 * Launches the persistent browser on the private profile. Headful, the first window is an
 * app window on `bootUrl` (instead of a tabbed about:blank), so no browser UI ever shows.
 */
export async function launchBrowser(config: HubConfig, caPem: string, bootUrl: string): Promise<Launched> {
  const executablePath = await findBrowser(config.chromiumPath);
  const plan = launchPlan(config, {
    spki: spkiHashes(caPem),
    screenInfo: process.env.VARNEL_SCREEN_INFO,
    isRoot: process.getuid?.() === 0,
  });
  const args = config.headless ? plan.args : [...plan.args, `--app=${bootUrl}`];
  const context = await chromium.launchPersistentContext(config.profileDir, {
    executablePath,
    headless: config.headless,
    args,
    chromiumSandbox: plan.chromiumSandbox,
    ignoreDefaultArgs: config.headless ? [] : ['about:blank'],
    viewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  return { context, executablePath, args: plan.args };
}
