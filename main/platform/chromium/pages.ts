// Where a new window's page comes from.
//
// Headless, `context.newPage()` would open one more tab in the browser window every other tab
// shares, so bounds and window state set for one page would move them all. Each page is instead
// the only tab of a browser window of its own, made over the browser's DevTools session and
// recognised by its target id.
//
// Headful, `newPage()` would give a tabbed window with toolbar and location bar, so windows are
// app windows instead: the first one is the browser's start-up window (launched with --app), each
// later one comes from a short-lived second browser process on the same profile, which hands its
// --app address to the running browser and exits. The address carries a one-time token by which
// the hub recognises the page; the page is then taken over (bridge script added, real address
// loaded) before any page code of ours runs in it. App windows are also the nearest honest
// stand-in for frameless windows: they have no browser UI, only whatever decoration the window
// manager draws.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { browserEnvironment } from './launch';

export const BLANK_PATH = '/__platform/blank.html';
export const BLANK_FILE = new URL('./blank.html', import.meta.url).pathname;
const HANDOVER_TIMEOUT_MS = 15_000;

export interface PageSource {
  /** A fresh page, not yet showing any page of ours. */
  open(): Promise<Page>;
  /** Ends what the source still has running for windows not yet come; called when its browser goes. */
  close?(): void;
}

async function targetIdOf(context: BrowserContext, page: Page): Promise<string | null> {
  const cdp = await context.newCDPSession(page);
  try {
    return ((await cdp.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } }).targetInfo.targetId;
  } finally {
    void cdp.detach().catch(() => undefined);
  }
}

/**
 * The page of the new target `targetId`, from the pages the context reports from now on; the
 * target is made only after the watch starts, so its page cannot slip by unseen.
 */
function watchForTarget(context: BrowserContext): { page(targetId: string): Promise<Page>; stop(): void } {
  const seen: Page[] = [];
  let check: (page: Page) => void = (page) => void seen.push(page);
  const listener = (page: Page) => check(page);
  context.on('page', listener);
  const stop = () => context.off('page', listener);
  return {
    stop,
    page: (targetId) =>
      new Promise<Page>((resolve, reject) => {
        const timer = setTimeout(() => {
          stop();
          reject(new Error('The browser did not open the new window in time'));
        }, HANDOVER_TIMEOUT_MS);
        check = (page) => {
          void targetIdOf(context, page).then(
            (id) => {
              if (id !== targetId) return;
              clearTimeout(timer);
              stop();
              resolve(page);
            },
            () => undefined, // a page closed before it could be asked is not ours
          );
        };
        seen.splice(0).forEach(check);
      }),
  };
}

/**
 * Whether a page's address is one of the browser's own pages (new tab, history, downloads,
 * settings, a page's source, its tools), which no window of ours ever shows. A page that failed
 * to load (chrome-error:) is not one: it is still the window that asked for it.
 */
export function isBrowserPage(url: string): boolean {
  return /^(chrome|chrome-untrusted|chrome-search|chrome-extension|devtools|view-source):/i.test(url) || (/^about:/i.test(url) && !/^about:blank([?#]|$)/i.test(url));
}

/**
 * Closes, as they appear, the browser's own pages that no window of ours shows: the browser's
 * shortcuts open them in windows of their own (Ctrl+N, Ctrl+T, Ctrl+H, Ctrl+J, a page's source),
 * which a page cannot refuse, and such a window has the browser's address bar over the
 * program's own profile.
 */
export function closeBrowserPages(context: BrowserContext, ours: (page: Page) => boolean, log: (line: string) => void): void {
  const check = (page: Page) => {
    const url = page.url();
    if (!isBrowserPage(url) || ours(page)) return;
    log(`A browser page no window of ours opened was closed (${url.split(/[?#]/)[0]})`);
    void page.close().catch(() => undefined);
  };
  const watch = (page: Page) => {
    check(page);
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) check(page);
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
}

export function headlessPages(context: BrowserContext, log: (line: string) => void): PageSource {
  // The browser starts with one blank page, the only one of its window: the first window takes
  // it, as the headful first window takes the start-up window, instead of leaving it unowned.
  let initial: Page | null = context.pages().find((page) => page.url() === 'about:blank') ?? null;
  let session: Promise<CDPSession | null> | null = null;
  const browserSession = () =>
    (session ??= (async () => {
      const browser = context.browser();
      if (browser) return browser.newBrowserCDPSession();
      log('No browser DevTools session: headless windows open as tabs of one window');
      return null;
    })().catch((error: unknown) => {
      session = null;
      throw error;
    }));
  return {
    async open() {
      const first = initial;
      initial = null;
      if (first && !first.isClosed()) return first;
      const cdp = await browserSession();
      if (!cdp) return context.newPage();
      const watch = watchForTarget(context);
      let targetId: string | null = null;
      try {
        ({ targetId } = (await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true })) as { targetId: string });
        return await watch.page(targetId);
      } catch (error) {
        watch.stop();
        // A window the hub could not take over would stay open, unseen and unowned.
        if (targetId) void cdp.send('Target.closeTarget', { targetId }).catch(() => undefined);
        throw error;
      }
    },
  };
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

/** The token in the address of our blank page; null for any other address. */
export function blankToken(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.pathname === BLANK_PATH ? parsed.searchParams.get('w') : null;
  } catch {
    return null;
  }
}

/**
 * The title our blank page gives its window as it loads (blank.html writes the same), by which
 * the window is found on the desktop: a title set later, once the hub has the page, reaches the
 * desktop only with the browser's next window update, some 200 ms on.
 */
export const blankTitle = (token: string): string => `varnel-window-${token}`;

export function headfulPages(options: HeadfulOptions): PageSource {
  const { context } = options;
  const waiting = new Map<string, (page: Page) => void>();
  const arrived = new Map<string, Page>();
  const tokenOf = (page: Page): string | null => blankToken(page.url());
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
  const launchers = new Set<ChildProcess>();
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

  // The browser's start-up window is the first window's. On a busy machine it may not have
  // shown its page yet when that window is asked for (a browser started again is asked at once):
  // it is waited for, or it would stay open beside the window made in its place.
  const found = arrived.get(options.bootToken) ?? context.pages().find((p) => tokenOf(p) === options.bootToken);
  const bootPage: Promise<Page | null> = found ? Promise.resolve(found) : expect(options.bootToken).catch(() => null);

  return {
    async open() {
      if (!bootTaken) {
        bootTaken = true;
        const boot = await bootPage;
        if (boot && !boot.isClosed()) return boot;
      }
      const token = randomBytes(12).toString('hex');
      const page = expect(token);
      const launcher = spawn(options.executablePath, [`--user-data-dir=${options.profileDir}`, ...options.args, `--app=${blankUrl(options.origin, token)}`], {
        stdio: 'ignore',
        env: browserEnvironment(),
      });
      launcher.on('error', (error) => options.log(`Window launcher failed: ${error.message}`));
      // A launcher hands its window to the running browser and ends; one that finds no browser to
      // hand it to becomes a browser of its own, which nothing of ours would ever close.
      launchers.add(launcher);
      launcher.once('exit', () => launchers.delete(launcher));
      return page;
    },
    close() {
      for (const launcher of launchers) launcher.kill();
      launchers.clear();
    },
  };
}
