// Where a new window's page comes from.
//
// Headless, `context.newPage()` gives a window without browser UI. Headful it would give a
// tabbed window with toolbar and location bar, so windows are app windows instead: the first one
// is the browser's start-up window (launched with --app), each later one comes from a short-lived
// second browser process on the same profile, which hands its --app address to the running
// browser and exits. The address carries a one-time token by which the hub recognises the page;
// the page is then taken over (bridge script added, real address loaded) before any page code of
// ours runs in it. App windows are also the nearest honest stand-in for frameless windows: they
// have no browser UI, only whatever decoration the window manager draws.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from 'playwright-core';

export const BLANK_PATH = '/__platform/blank.html';
export const BLANK_FILE = new URL('./blank.html', import.meta.url).pathname;
const HANDOVER_TIMEOUT_MS = 15_000;

export interface PageSource {
  /** A fresh page, not yet showing any page of ours. */
  open(): Promise<Page>;
}

export function headlessPages(context: BrowserContext): PageSource {
  return { open: () => context.newPage() };
}

export interface HeadfulOptions {
  context: BrowserContext;
  origin: string;
  executablePath: string;
  profileDir: string;
  args: string[];
  bootToken: string;
  log(line: string): void;
}

export function blankUrl(origin: string, token: string): string {
  return `${origin}${BLANK_PATH}?w=${token}`;
}

export function headfulPages(options: HeadfulOptions): PageSource {
  const { context } = options;
  const waiting = new Map<string, (page: Page) => void>();
  const arrived = new Map<string, Page>();
  const tokenOf = (page: Page): string | null => {
    try {
      const url = new URL(page.url());
      return url.pathname === BLANK_PATH ? url.searchParams.get('w') : null;
    } catch {
      return null;
    }
  };
  const check = (page: Page) => {
    const token = tokenOf(page);
    if (!token) return;
    const resolve = waiting.get(token);
    waiting.delete(token);
    if (resolve) resolve(page);
    else if (token === options.bootToken) arrived.set(token, page);
  };
  const watch = (page: Page) => {
    check(page);
    page.on('framenavigated', (frame) => frame === page.mainFrame() && check(page));
  };
  context.pages().forEach(watch);
  context.on('page', watch);

  let bootTaken = false;
  const expect = (token: string) =>
    new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        waiting.delete(token);
        reject(new Error('The browser did not open the new window in time'));
      }, HANDOVER_TIMEOUT_MS);
      waiting.set(token, (page) => {
        clearTimeout(timer);
        resolve(page);
      });
    });

  return {
    async open() {
      if (!bootTaken) {
        bootTaken = true;
        const boot = arrived.get(options.bootToken) ?? context.pages().find((p) => tokenOf(p) === options.bootToken);
        if (boot && !boot.isClosed()) return boot;
      }
      const token = randomBytes(12).toString('hex');
      const page = expect(token);
      const launcher = spawn(options.executablePath, [`--user-data-dir=${options.profileDir}`, ...options.args, `--app=${blankUrl(options.origin, token)}`], {
        stdio: 'ignore',
      });
      launcher.on('error', (error) => options.log(`Window launcher failed: ${error.message}`));
      return page;
    },
  };
}
