// The platform on a real Chromium: one persistent browser on the private profile, pages served
// by the hub from one fixed loopback origin, and a per-window WebSocket bridge to each page.

import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';
import { createOsServices } from '../os';
import type { Bounds, OsServices, PageMessageSink, Platform, PlatformWindow, RequestHeaderRule, WindowOptions } from '../types';
import { openDesktop, type Desktop, type DesktopWindow } from '../x11/desktop';
import { createBridgeLink, type BridgeLink } from './bridgeLink';
import { createBridgeUpgrade } from './bridgeServer';
import { crossOriginRoute, holdOutsideCalls, ROUTE_SEEN, routeCheckUrl, type CrossOriginMode, type CrossOriginRoute } from './crossOrigin';
import { readDisplays } from './displays';
import { createWindowEvents } from './events';
import { installHeaderRule, ruleHosts } from './headerRule';
import { launchBrowser, readCaFile, type BrowserSettings } from './launch';
import { createShowingBoxes } from '../messageBoxes';
import { centredOn, MESSAGE_BOX_FILE, MESSAGE_BOX_PATH, messageBoxSize, messageBoxUrl, runMessageBox } from './messageBox';
import { BLANK_FILE, BLANK_PATH, blankTitle, blankToken, blankUrl, closeBrowserPages, headfulPages, headlessPages, type PageSource } from './pages';
import { startPageServer } from './pageServer';
import { preloadBundle, preloadScript } from './preloadBundle';
import { loadTrustedCas } from './upstream';
import { createChromiumWindow, evaluateInPage, type ChromiumWindow } from './window';
import { createProxyUpgrade } from './wsProxy';

export interface ChromiumPlatformOptions {
  log?: (line: string) => void;
  services?: OsServices;
}

/** The browser of the moment: a desktop browser ends with its last window, and another is started when one is next needed. */
interface Browser {
  context: BrowserContext;
  pages: PageSource;
  /** Settles once the browser has gone. */
  gone: Promise<void>;
}

/** The longest a browser left without a window is waited for to end before it is closed. */
const BROWSER_END_WAIT_MS = 15_000;

interface Running {
  server: Server;
  bundle: string;
  desktop: Desktop;
  caPem: string;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The address of a window's page: one of ours under the page origin, or an outside one. */
export function pageUrl(origin: string, page: WindowOptions['page']): string {
  if ('url' in page) return page.url;
  const query = new URLSearchParams(page.query ?? {}).toString();
  return `${origin}/${page.name}/index.html${query ? `?${query}` : ''}`;
}

/** The build settings the Chromium platform runs with. */
export interface ChromiumSettings extends BrowserSettings {
  /** Loopback port of the page origin; it must stay the same from run to run. */
  pagePort: number;
  /** A PEM file of extra certificate authorities to trust, besides the system's. */
  caFile: string;
  /** Folder with assets/ (sounds, images, icon). */
  resourcesDir: string;
  /** Folder with the built pages. */
  pagesDir: string;
}

/** The platform, plus the browser itself for diagnostics and end-to-end tests. */
export interface ChromiumPlatform extends Platform {
  browserContext(): BrowserContext | null;
  /** Whether the header rule is looking at page requests, once the changes asked so far are made. */
  headerRuleActive(): Promise<boolean>;
}

/**
 * Runs first in every document of a window: gives the document the hub's title as soon as it has
 * a head, before any page code and long before the page has loaded. A document without a title
 * has its address as its window's system title (taskbar, window manager), and our pages carry
 * none of their own.
 */
function keepTitle(title: string): void {
  const give = (): boolean => {
    if (!document.head) return false;
    if (document.title !== title) document.title = title;
    return true;
  };
  if (give()) return;
  const watch = new MutationObserver(() => {
    if (give()) watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true });
}

/**
 * Runs first in every document of every window: the browser's own context menu (back, reload,
 * save, print, view source, inspect) never opens over a window of ours, which as a desktop window
 * has none. Taken at the window before anything of the page, so a page listener that stops the
 * event cannot let the menu through; the page's own right-click handlers still run.
 */
function noBrowserMenu(): void {
  window.addEventListener('contextmenu', (event) => event.preventDefault(), true);
}

export function createChromiumPlatform(config: ChromiumSettings, options: ChromiumPlatformOptions = {}): ChromiumPlatform {
  const log = options.log ?? ((line: string) => console.log(line));
  const origin = `http://127.0.0.1:${config.pagePort}`;
  const open = new Map<number, ChromiumWindow>();
  const links = new Map<number, BridgeLink>();
  const showBox = createShowingBoxes();
  const allClosedListeners: Array<() => void> = [];
  const quitListeners: Array<() => void> = [];
  let sink: PageMessageSink | null = null;
  let rule: RequestHeaderRule | null = null;
  let ruleChange: Promise<unknown> = Promise.resolve();
  let removeRule: (() => Promise<void>) | null = null;
  let installedRule: RequestHeaderRule | null = null;
  // The pages with cross-origin checks off, and where their routes run: on their own sessions
  // while the header rule is not installed, as routes beside it while it is.
  const crossOriginRoutes = new Set<CrossOriginRoute>();
  let crossOriginMode: CrossOriginMode = 'session';
  let trusted: string[] = [];
  let running: Running | null = null;
  let browser: Browser | null = null;
  let relaunching: Promise<Browser> | null = null;
  let ending: Promise<void> | null = null;
  /** The browser let go of while it ends, closed by a quit that comes before it has. */
  let leaving: Browser | null = null;
  let starting: Promise<void> | null = null;
  let quitting: Promise<void> | null = null;
  let nextId = 1;

  const upstreamDeps = { origin, hostMap: config.hostMap, cas: () => trusted, rule: () => rule, log };

  function started(): Running {
    if (!running) throw new Error('The window system has not started (call start first)');
    return running;
  }

  /**
   * Starts a browser on the profile, its first (start-up) window on a blank page of ours. When it
   * goes away while the program runs on (a desktop browser ends with its last window: the update's
   * message box, say, before the main window exists), the next window starts another.
   */
  async function launch(caPem: string, underWay?: () => void): Promise<Browser> {
    const bootToken = randomBytes(12).toString('hex');
    const { context, executablePath, args } = await launchBrowser(config, caPem, blankUrl(origin, bootToken), log, underWay);
    closeBrowserPages(context, (page) => [...open.values()].some((win) => win.page === page), log);
    const pages = config.headless
      ? headlessPages(context, log)
      : headfulPages({ context, origin, executablePath, profileDir: config.profileDir, args, bootToken, log });
    const next: Browser = { context, pages, gone: new Promise((resolve) => context.once('close', () => resolve())) };
    context.on('close', () => {
      if (!quitting) log('The browser has gone away');
      if (browser === next) browser = null;
      pages.close?.();
      for (const win of [...open.values()]) if (win.page.context() === context) windowGone(win);
    });
    return next;
  }

  /** The browser, started again when the last one ended while the program runs on. */
  async function currentBrowser(): Promise<Browser> {
    const { caPem } = started();
    const now = browser;
    // A desktop browser whose last window has closed is ending: a window asked of it now would
    // never come (the request would start a stray browser of its own). It is let go first, and
    // never asked for a window again.
    if (now && !config.headless && now.context.pages().every((page) => page.isClosed())) {
      browser = null;
      leaving = now;
      ending = (async () => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const ended = await Promise.race([now.gone.then(() => true), new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), BROWSER_END_WAIT_MS)))]);
        clearTimeout(timer);
        if (!ended) {
          log('The browser without windows did not end; closing it');
          await now.context.close().catch(() => undefined);
        }
        if (leaving === now) leaving = null;
      })();
    }
    // The next browser starts only once the last one has let go of the profile.
    await ending;
    if (browser) return browser;
    if (quitting) throw new Error('The window system is shutting down');
    relaunching ??= (async () => {
      // The browser that ended may still hold the profile for a moment.
      const next = await launch(caPem).catch(async (error: unknown) => {
        log(`Browser start failed, trying once more: ${messageOf(error)}`);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return launch(caPem);
      });
      if (quitting) {
        await next.context.close().catch(() => undefined);
        throw new Error('The window system is shutting down');
      }
      log('Browser started again for the next window');
      browser = next;
      installedRule = null;
      removeRule = null;
      applyRule();
      return next;
    })().finally(() => {
      relaunching = null;
    });
    return relaunching;
  }

  const moveCrossOrigin = (route: CrossOriginRoute, mode: CrossOriginMode) =>
    route.use(mode).catch((error: unknown) => log(`Cross-origin route not moved: ${messageOf(error)}`));

  /**
   * The rule's route in place while the rule has hosts, and only then; the cross-origin routes
   * move beside it first and back after it is gone. Changes are made in the order asked.
   */
  function applyRule(): void {
    const context = browser?.context;
    if (!context) return;
    ruleChange = ruleChange
      .then(async () => {
        const next = rule && ruleHosts(rule, log).length > 0 ? rule : null;
        if (next === installedRule) return;
        if (next) {
          crossOriginMode = 'route';
          await Promise.all([...crossOriginRoutes].map((route) => moveCrossOrigin(route, 'route')));
        }
        const remove = removeRule;
        removeRule = null;
        installedRule = null;
        await remove?.();
        if (next) {
          removeRule = await installHeaderRule(context, next, upstreamDeps, log);
          installedRule = next;
        } else {
          crossOriginMode = 'session';
          await Promise.all([...crossOriginRoutes].map((route) => moveCrossOrigin(route, 'session')));
        }
      })
      .catch((error: unknown) => log(`Header rule not installed: ${messageOf(error)}`));
  }

  /** Cross-origin checks off on a new page, its route placed as the header rule has it now. */
  function addCrossOrigin(page: Page, cdp: CDPSession): Promise<void> {
    const route = crossOriginRoute(page, cdp, upstreamDeps);
    crossOriginRoutes.add(route);
    page.on('close', () => crossOriginRoutes.delete(route));
    const placed = ruleChange.then(() => route.use(crossOriginMode));
    ruleChange = placed.catch(() => undefined);
    return placed;
  }

  /**
   * The cross-origin route placed once the page's first document has committed: placed before
   * the navigation, it would pass the page's own scripts through the browser's request
   * interceptor while the browser is busiest with the commit. Its outside calls wait for it
   * meanwhile (holdOutsideCalls).
   */
  function routeOnCommit(page: Page, cdp: CDPSession): void {
    const committed = (frame: Frame) => {
      if (frame !== page.mainFrame() || frame.url() === 'about:blank' || frame.url().startsWith(origin + BLANK_PATH)) return;
      page.off('framenavigated', committed);
      void addCrossOrigin(page, cdp).catch((error: unknown) => log(`Cross-origin route not placed: ${messageOf(error)}`));
    };
    page.on('framenavigated', committed);
  }

  function windowGone(win: ChromiumWindow): void {
    if (!open.has(win.id)) return;
    open.delete(win.id);
    links.delete(win.id);
    win.markClosed();
    if (open.size > 0) return;
    for (const listener of allClosedListeners) {
      try {
        listener();
      } catch (error) {
        log(`All-windows-closed listener failed: ${messageOf(error)}`);
      }
    }
  }

  interface Placed {
    page: Page;
    cdp: CDPSession;
    windowId: number;
    desktop: DesktopWindow | null;
  }

  /**
   * A new page in a window of its own at `size`. A window the trader sees gets its desktop
   * handle (found while the page is still blank) and, when `frameless`, loses the window
   * manager's frame before it is placed, so the frame never shifts it. `prepare` readies the
   * blank page for its own (scripts, routes) while the window is being placed.
   */
  async function placedPage(
    size: Partial<Bounds>,
    shown?: { frameless: boolean },
    prepare?: (page: Page, session: Promise<CDPSession>) => Promise<void>,
  ): Promise<Placed> {
    const { context, pages } = await currentBrowser();
    const page = await pages.open();
    const session = context.newCDPSession(page);
    const [placed] = await Promise.all([place(page, session, size, shown), page.addInitScript(noBrowserMenu), prepare?.(page, session)]);
    forgetHistory(page, placed.cdp);
    return placed;
  }

  /**
   * A window keeps no pages to go back or forward to: the browser would otherwise take it back to
   * the blank page it was made on (Alt+Left, the mouse's back button), where no page of ours runs
   * and, frameless, it has no control left to close it by.
   */
  function forgetHistory(page: Page, cdp: CDPSession): void {
    const forget = () => void cdp.send('Page.resetNavigationHistory').catch(() => undefined);
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) forget();
    });
    // The browser can hear of the commit after the page does, and then keeps the entry the reset
    // was asked before: the document's load asks again.
    page.on('domcontentloaded', forget);
    forget();
  }

  async function place(page: Page, session: Promise<CDPSession>, size: Partial<Bounds>, shown?: { frameless: boolean }): Promise<Placed> {
    const { desktop } = started();
    // A window on our blank page is found by the title that page gave it as it loaded.
    const token = blankToken(page.url());
    const handle = shown ? await desktop.windowOf((title) => page.evaluate((t) => void (document.title = t), title), token ? blankTitle(token) : undefined) : null;
    if (handle && shown?.frameless) await handle.setFrameless();
    const cdp = await session;
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const bounds: Record<string, number> = {};
    if (size.x !== undefined) bounds.left = Math.round(size.x);
    if (size.y !== undefined) bounds.top = Math.round(size.y);
    if (size.width !== undefined) bounds.width = Math.round(size.width);
    if (size.height !== undefined) bounds.height = Math.round(size.height);
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await cdp.send('Browser.setWindowBounds', { windowId, bounds });
    return { page, cdp, windowId, desktop: handle };
  }

  async function createWindow(options: WindowOptions): Promise<PlatformWindow> {
    const { bundle } = started();
    const id = nextId++;
    const own = 'name' in options.page;
    const key = randomBytes(32).toString('base64url');
    const events = createWindowEvents(log);
    const holder: { win?: ChromiumWindow } = {};
    const link = own
      ? createBridgeLink(key, {
          send(c, a) {
            if (sink && holder.win) sink.send(holder.win, c, a);
            else log(`Page message ${c.slice(0, 100)} dropped: no handler yet`);
          },
          async request(c, a) {
            if (!sink || !holder.win) throw new Error(`No handler for ${c} yet`);
            return sink.request(holder.win, c, a);
          },
          key: (press) => events.emit('key', press),
          resize: (size) => events.emit('resize', size),
          painted: () => events.emit('firstPaint', undefined),
          drag: () => holder.win?.startMove(),
          reconnected: () => events.emit('reconnect', undefined),
        }, log)
      : null;
    // The page scripts go in while the page's own session is still being made.
    const prepare = async (page: Page): Promise<void> => {
      await Promise.all([
        page.addInitScript(keepTitle, options.title),
        link && page.addInitScript(preloadScript(bundle, { origin, wid: id, key, platform: process.platform })),
        options.crossOriginOff && page.addInitScript(holdOutsideCalls, { origin, checkUrl: routeCheckUrl(origin), seen: ROUTE_SEEN }),
      ]);
    };
    const placed = await placedPage({ x: options.x, y: options.y, width: options.width, height: options.height }, { frameless: options.frameless === true }, prepare);
    const { page, cdp, windowId } = placed;
    const win = createChromiumWindow({ id, title: options.title, page, cdp, windowId, events, link, desktop: placed.desktop!, log });
    holder.win = win;
    open.set(id, win);
    if (link) links.set(id, link);
    page.on('close', () => windowGone(win));
    // Another X client can destroy the window (xdotool, a desktop's force-close) while the browser
    // keeps its page running unseen: the page is closed with it, so the window is gone for the hub
    // too (a market can be opened again, a main window ends the program) and no hidden page trades on.
    placed.desktop?.onDestroyed(() => {
      if (win.isClosed() || page.isClosed()) return;
      log(`Window ${id} (${options.title}): its X window was destroyed; closing its page`);
      void page.close().catch((error: unknown) => log(`Window ${id} close after its X window went: ${messageOf(error)}`));
    });
    page.on('crash', () => {
      log(`Window ${id} (${options.title}): the page crashed`);
      win.markCrashed();
    });
    page.on('load', () => {
      if (page.url() === 'about:blank' || page.url().startsWith(origin + BLANK_PATH)) return;
      // The window's system title (taskbar, window manager) is the hub's, whatever the page's own <title> says.
      win.setTitle(win.title);
      win.markLoaded();
    });
    if (options.resizable === false) win.setResizable(false);
    if (options.cookies?.length) {
      await page.context().addCookies(options.cookies.map((c) => ({ name: c.name, value: c.value, domain: c.domain, path: '/', secure: c.secure ?? false })));
    }
    const url = pageUrl(origin, options.page);
    if (options.crossOriginOff) routeOnCommit(page, cdp);
    void page.goto(url).catch((error: unknown) => {
      if (!win.isClosed()) log(`Window ${id} (${options.title}) could not load its page: ${messageOf(error)}`);
    });
    return win;
  }

  /**
   * The page origin first (a headful browser opens its start-up window on it), then the browser,
   * and once its process runs, the caller's `whileStarting` and what only the windows need: the
   * trusted authorities, the bridge script, the desktop connection.
   */
  async function startOnce(whileStarting?: () => void): Promise<void> {
    const caPem = await readCaFile(config.caFile);
    const lookup = (wid: number) => links.get(wid);
    const server = await startPageServer({
      port: config.pagePort,
      pagesDir: config.pagesDir,
      resourcesDir: config.resourcesDir,
      internalFiles: { [MESSAGE_BOX_PATH]: MESSAGE_BOX_FILE, [BLANK_PATH]: BLANK_FILE },
      upgrades: { '/bridge': createBridgeUpgrade(origin, lookup, log), '/wsproxy': createProxyUpgrade({ ...upstreamDeps, lookup }) },
      log,
    });
    let underWay!: () => void;
    const launchUnderWay = new Promise<void>((resolve) => (underWay = resolve));
    const launching = launch(caPem, underWay);
    // Its failure is taken below, once the wait for the process is over.
    launching.catch(() => undefined);
    // Settles once the process runs, or once the launch has failed before it did.
    await launchUnderWay;
    try {
      whileStarting?.();
    } catch (error) {
      log(`Work during the browser's start failed: ${messageOf(error)}`);
    }
    const preparing = Promise.all([
      loadTrustedCas(caPem),
      preloadBundle(),
      openDesktop({ headless: config.headless, display: process.env.DISPLAY, iconFile: join(config.resourcesDir, 'assets', 'icon.ico'), log }),
    ]);
    let launched: Awaited<typeof launching>;
    let prepared: Awaited<typeof preparing>;
    try {
      [launched, prepared] = await Promise.all([launching, preparing]);
    } catch (error) {
      server.close();
      void launching.then(({ context }) => context.close(), () => undefined);
      void preparing.then(([, , desktop]) => desktop.close(), () => undefined);
      throw error;
    }
    const [cas, bundle, desktop] = prepared;
    trusted = cas;
    browser = launched;
    running = { server, bundle, desktop, caPem };
    applyRule();
  }

  return {
    browserContext: () => browser?.context ?? null,
    async headerRuleActive() {
      await ruleChange;
      return installedRule !== null;
    },
    os: process.platform,
    services: options.services ?? createOsServices(log),

    start(whileStarting) {
      if (quitting) return Promise.reject(new Error('The window system is shutting down'));
      starting ??= startOnce(whileStarting).catch((error: unknown) => {
        starting = null;
        throw error;
      });
      return starting;
    },

    quit() {
      quitting ??= (async () => {
        // Asked while the window system is still starting (a second start of the program in its
        // first moments hands over to this one), it ends what the start brings up once it is up:
        // a quit that did nothing then was the only quit, and the program outlived its windows.
        await starting?.catch(() => undefined);
        const current = running;
        if (!current) {
          for (const listener of quitListeners) listener();
          return;
        }
        await relaunching?.catch(() => undefined);
        await browser?.context.close().catch((error: unknown) => log(`Browser close: ${messageOf(error)}`));
        browser = null;
        // A browser still ending when the program quits would outlive it.
        await leaving?.context.close().catch((error: unknown) => log(`Browser close: ${messageOf(error)}`));
        await current.desktop.close().catch(() => undefined);
        for (const win of [...open.values()]) windowGone(win);
        await new Promise<void>((resolve) => {
          current.server.close(() => resolve());
          current.server.closeAllConnections();
        });
        running = null;
        starting = null;
        for (const listener of quitListeners) listener();
      })();
      return quitting;
    },

    onAllWindowsClosed(listener) {
      allClosedListeners.push(listener);
    },
    onQuit(listener) {
      quitListeners.push(listener);
    },
    setMessageSink(next) {
      sink = next;
    },
    setRequestHeaderRule(next) {
      rule = next;
      next.onHostsChange?.(() => {
        if (rule === next) applyRule();
      });
      applyRule();
    },
    createWindow,
    windows: () => [...open.values()],

    async displays() {
      const own = [...open.values()].find((win) => links.has(win.id) && !win.isClosed());
      if (own) {
        await own.whenLoaded();
        const cdp = await own.page.context().newCDPSession(own.page);
        try {
          return await readDisplays(cdp, origin, (fn) => own.evaluate(fn, null));
        } finally {
          void cdp.detach().catch(() => undefined);
        }
      }
      const { page, cdp } = await placedPage({ width: 200, height: 100 });
      try {
        await page.goto(blankUrl(origin, 'displays'));
        return await readDisplays(cdp, origin, (fn) => evaluateInPage(cdp, fn, null));
      } finally {
        void page.close().catch(() => undefined);
      }
    },

    messageBox(parent, boxOptions) {
      return showBox(boxOptions, () => {
        let shown: Page | undefined;
        const answer = (async () => {
          const size = messageBoxSize(String(boxOptions.message ?? ''));
          const parentBounds = parent && !parent.isClosed() ? await parent.getBounds().catch(() => null) : null;
          const { page } = await placedPage({ ...size, ...centredOn(parentBounds, size) }, { frameless: false });
          shown = page;
          return runMessageBox(page, messageBoxUrl(origin), boxOptions);
        })();
        return { answer, focus: async () => void (await shown?.bringToFront()) };
      });
    },
  };
}
