// One window and its page, as the hub sees it. Bounds and window state go through the DevTools
// Browser domain (outer bounds, screen pixels); page-store access runs in the page itself; what
// only the window manager can do (pin, size limits, the drag from the page's title bar) goes to
// the window's desktop handle.

import type { CDPSession, Page } from 'playwright-core';
import type { Bounds, PlatformWindow } from '../types';
import type { BridgeLink } from './bridgeLink';
import type { WindowEvents } from './events';
import type { DesktopWindow } from '../x11/desktop';

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';
interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

export interface WindowParts {
  id: number;
  title: string;
  page: Page;
  cdp: CDPSession;
  windowId: number;
  events: WindowEvents;
  link: BridgeLink | null;
  desktop: DesktopWindow;
  log(line: string): void;
}

export interface ChromiumWindow extends PlatformWindow {
  /** Called by the platform when the page is gone (closed, crashed, or the browser died). */
  markClosed(): void;
  /** Called by the platform when the page's renderer died: calls into it fail until it loads again. */
  markCrashed(): void;
  markLoaded(): void;
  /** Runs `fn(arg)` in the page (see `evaluateInPage`); fails when the page crashes or closes meanwhile. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** The page saw a press in its drag region: the window follows the pointer while it lasts. */
  startMove(): void;
  readonly page: Page;
}

/**
 * Runs `fn(arg)` in the page's own script world and answers what it returns (a promise is
 * awaited). It goes over the window's DevTools session, not the automation layer's page: once a
 * page has crashed the automation layer refuses every later call to it, also after the trader
 * loads it again from the browser's crash page, while the page runs on as before. The argument
 * travels as JSON text, which is a literal the script cannot be changed by.
 */
export async function evaluateInPage<A, R>(cdp: CDPSession, fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> {
  const answer = (await cdp.send('Runtime.evaluate', {
    expression: `(${fn.toString()})(${JSON.stringify(arg)})`,
    returnByValue: true,
    awaitPromise: true,
  })) as { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
  if (answer.exceptionDetails) throw new Error(`In the page: ${answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text}`);
  return answer.result.value as R;
}

export function createChromiumWindow(parts: WindowParts): ChromiumWindow {
  const { id, page, cdp, windowId, events, link, desktop, log } = parts;
  let title = parts.title;
  let closed = false;
  // Size limits change in the order the hub asks; a size set while the window may not be
  // resized becomes its new fixed size first, or the window manager would refuse it.
  let fixed = false;
  let sizeLimits: Promise<void> = Promise.resolve();
  const limits = (task: () => Promise<void>): Promise<void> =>
    (sizeLimits = sizeLimits.then(task).catch((error: Error) => log(`Window ${id} size limits: ${error.message}`)));
  const fixAt = async (size: { width?: number; height?: number }) => {
    const now = await bounds();
    if (fixed) await desktop.setFixedSize({ width: size.width ?? now.width ?? 0, height: size.height ?? now.height ?? 0 });
  };
  let loaded = false;
  let loadWaiters: Array<{ resolve(): void; reject(error: Error): void }> = [];
  let progressNoted = false;

  const gone = () => new Error(`Window ${id} (${title}) is closed`);
  const bounds = async (): Promise<CdpBounds> =>
    ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: CdpBounds }).bounds;
  const setCdpBounds = async (next: CdpBounds): Promise<void> => {
    if (closed) throw gone();
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: next });
  };
  // A call into the page over the window's session is never answered when the page's renderer
  // dies under it: the calls under way are failed then, and when the window goes.
  // Nor is one made while the crashed page is not loaded again: those fail at once.
  const underWay = new Set<(error: Error) => void>();
  let crashed = false;
  const crashError = () => new Error(`Window ${id} (${title}): its page crashed`);
  const tracked = <R>(call: () => Promise<R>): Promise<R> =>
    new Promise<R>((resolve, reject) => {
      underWay.add(reject);
      call().then(resolve, reject).finally(() => underWay.delete(reject));
    });
  const evaluate = <A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R> => {
    if (closed) return Promise.reject(gone());
    if (crashed) return Promise.reject(crashError());
    return tracked(() => evaluateInPage(cdp, fn, arg));
  };
  // The browser's crash page loads the page again in a renderer of its own: calls go through again.
  cdp.on('Inspector.targetReloadedAfterCrash', () => {
    crashed = false;
  });
  const failUnderWay = (error: Error): void => {
    const rejects = [...underWay];
    underWay.clear();
    for (const reject of rejects) reject(error);
  };
  const inPage = async <R>(fn: (arg: string[]) => R, arg: string[]): Promise<R> => {
    // A page that crashed as it loaded stands at the crash page, with no load to wait for.
    if (crashed && !closed) throw crashError();
    await win.whenLoaded();
    return evaluate(fn, arg);
  };

  const win: ChromiumWindow = {
    id,
    data: undefined,
    page,
    get title() {
      return title;
    },
    isClosed: () => closed,
    push(channel: string, value?: unknown) {
      link?.push(channel, value);
    },
    pushAhead(pushes: ReadonlyArray<readonly [string, unknown]>) {
      link?.pushAhead(pushes);
    },
    whenLoaded() {
      if (closed) return Promise.reject(gone());
      if (loaded) return Promise.resolve();
      return new Promise((resolve, reject) => loadWaiters.push({ resolve, reject }));
    },
    async reload() {
      if (closed) throw gone();
      loaded = false;
      // A page that crashes before it has loaded again fails the reload: its load comes only once
      // the trader loads it from the crash page, if ever. The window's page calls fail meanwhile.
      await tracked(async () => {
        await cdp.send('Page.reload');
        await win.whenLoaded();
      });
    },
    storeGet: (key) => inPage(([k]) => localStorage.getItem(k as string), [String(key)]),
    storeSet: (key, value) => inPage(([k, v]) => localStorage.setItem(k as string, v as string), [String(key), String(value)]),
    storeRemove: (key) => inPage(([k]) => localStorage.removeItem(k as string), [String(key)]),
    async getBounds(): Promise<Bounds> {
      const b = await bounds();
      return { x: b.left ?? 0, y: b.top ?? 0, width: b.width ?? 0, height: b.height ?? 0 };
    },
    async setBounds(next) {
      // Chromium refuses a position or size while the window is minimised or maximised.
      if ((await bounds()).windowState !== 'normal') await setCdpBounds({ windowState: 'normal' });
      const wanted: CdpBounds = {};
      if (next.x !== undefined) wanted.left = Math.round(next.x);
      if (next.y !== undefined) wanted.top = Math.round(next.y);
      if (next.width !== undefined) wanted.width = Math.round(next.width);
      if (next.height !== undefined) wanted.height = Math.round(next.height);
      if (Object.keys(wanted).length === 0) return;
      const resized = wanted.width !== undefined || wanted.height !== undefined;
      await (fixed && resized ? limits(() => fixAt(wanted)) : sizeLimits);
      await setCdpBounds(wanted);
    },
    minimize: () => setCdpBounds({ windowState: 'minimized' }),
    maximize: () => setCdpBounds({ windowState: 'maximized' }),
    restore: () => setCdpBounds({ windowState: 'normal' }),
    isMinimized: async () => (await bounds()).windowState === 'minimized',
    isMaximized: async () => (await bounds()).windowState === 'maximized',
    async focus() {
      if (closed) throw gone();
      await cdp.send('Page.bringToFront');
    },
    async close() {
      if (closed) return;
      events.emit('close', undefined);
      await page.close().catch((error: Error) => log(`Window ${id} close: ${error.message}`));
    },
    setTitle(next) {
      title = next;
      if (!closed) void evaluate((t) => void (document.title = t), next).catch(() => undefined);
    },
    async setAlwaysOnTop(on) {
      if (closed) throw gone();
      await desktop.setAbove(on);
    },
    setResizable(on) {
      if (closed || fixed === !on) return;
      fixed = !on;
      void limits(() => (on ? desktop.setFixedSize(null) : fixAt({})));
    },
    startMove() {
      if (!closed) void desktop.startMove().catch((error: Error) => log(`Window ${id} drag: ${error.message}`));
    },
    setProgress() {
      if (progressNoted) return;
      progressNoted = true;
      log('taskbar progress not available here');
    },
    setKeyBindings(keys) {
      link?.setKeys(keys);
    },
    on: (event, listener) => events.on(event, listener),
    markLoaded() {
      loaded = true;
      const waiters = loadWaiters;
      loadWaiters = [];
      for (const waiter of waiters) waiter.resolve();
      events.emit('load', undefined);
    },
    evaluate,
    markCrashed() {
      crashed = true;
      failUnderWay(crashError());
    },
    markClosed() {
      if (closed) return;
      closed = true;
      failUnderWay(gone());
      link?.close();
      const waiters = loadWaiters;
      loadWaiters = [];
      for (const waiter of waiters) waiter.reject(gone());
      events.emit('closed', undefined);
    },
  };
  return win;
}
