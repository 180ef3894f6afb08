// What the platform's end-to-end tests and the bridge benchmark share: a temporary page folder
// with hand-written pages (so no page build is needed), a configuration on a free port with its
// own profile, and a throw-away certificate authority with a leaf for the outside hosts.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { PushChannel } from '../../common/protocol';
import { defaultConfig, type HubConfig } from '../../main/app/config';

/**
 * Runs an input action that makes its own page close, as an answer in a message box does: the
 * box goes on the click or key, so the browser may report the page gone before the action's
 * last step comes back. That is no failure; any other is.
 */
export async function actClosing(page: Page, act: () => Promise<void>): Promise<void> {
  await act().catch((error: unknown) => {
    if (!page.isClosed()) throw error;
  });
}

/**
 * Waits for a check to pass, as `vi.waitFor` does, for as long as the browser may take on a
 * loaded machine to report what the check reads (an event, a page gone): seconds, not one.
 */
export function eventually<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: 10_000, interval: 50 });
}

export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `varnel-${prefix}-`));
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Writes `<pagesDir>/<name>/index.html` with the given body script. */
export function writePage(pagesDir: string, name: string, script: string, title = name): void {
  mkdirSync(join(pagesDir, name), { recursive: true });
  writeFileSync(join(pagesDir, name, 'index.html'), `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title><script>${script}</script></head><body>${name}</body></html>`);
}

export async function testConfig(pagesDir: string, overrides: Partial<HubConfig> = {}): Promise<HubConfig> {
  return {
    ...defaultConfig(),
    headless: true,
    pagesDir,
    resourcesDir: pagesDir,
    profileDir: tempDir('profile'),
    pagePort: await freePort(),
    ...overrides,
  };
}

export interface TestCa {
  caFile: string;
  key: string;
  cert: string;
  dir: string;
}

/** A certificate authority and a leaf for `hosts`, signed by it; `cert` is the chain leaf + CA. */
export function makeCa(hosts: string[]): TestCa {
  const dir = tempDir('ca');
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  run('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Varnel Test CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign');
  run('req', ...ec, '-keyout', 'leaf.key', '-out', 'leaf.csr', '-subj', `/CN=${hosts[0]}`);
  writeFileSync(join(dir, 'leaf.ext'), `subjectAltName=${hosts.map((h) => `DNS:${h}`).join(',')}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`);
  run('x509', '-req', '-in', 'leaf.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'leaf.pem', '-days', '2', '-extfile', 'leaf.ext');
  const ca = readFileSync(join(dir, 'ca.pem'), 'utf8');
  return { dir, caFile: join(dir, 'ca.pem'), key: readFileSync(join(dir, 'leaf.key'), 'utf8'), cert: readFileSync(join(dir, 'leaf.pem'), 'utf8') + ca };
}

/** A push of a test page's own, outside the protocol table: the platform carries any name. */
export const testPush = <P = unknown>(name: string): PushChannel<P> => name as PushChannel<P>;
