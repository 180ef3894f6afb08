// What only the window manager can do for a browser window, asked of it over the X protocol:
// keep the window above the others, draw no frame, forbid resizing, move the window with the
// pointer from the page's own title bar, and show the program's icon.
//
// Each browser window's X window is found by a unique title shown in it for a moment (never by
// the title the trader sees, which several windows may share). Chromium rewrites some of these
// properties itself (its own icon when a page loads, its own size limits when it maps the
// window), so each tracked window is watched and what the program asked for is put back.
// Without an X server (headless, Wayland without XWayland, another system) every request is
// answered by the nearest honest thing, a log line once per feature.

import { randomBytes } from 'node:crypto';
import type { XEvent } from 'x11';
import { connectX, type XConnection } from './connection';
import { loadIcon } from './icon';
import {
  BUTTON1_MASK, fixedSizeHints, fixedSizeOf, iconWords, isUndecorated, motifHints, moveMessage, releasedSizeHints, wmStateMessage, type Size,
} from './protocol';

export type DesktopFeature = 'Always on top' | 'Frameless windows' | 'Fixed window size' | 'Window drag' | 'Window icon';

export interface DesktopWindow {
  setAbove(on: boolean): Promise<void>;
  setFrameless(): Promise<void>;
  /** Forbids resizing at `size`, or (null) allows it again with the limits it had before. */
  setFixedSize(size: Size | null): Promise<void>;
  /** Lets the window manager move the window with the pointer, while the primary button is down. */
  startMove(): Promise<void>;
  /** `listener` runs once the X window is destroyed, by the browser or by another X client. */
  onDestroyed(listener: () => void): void;
}

export interface Desktop {
  /**
   * The window whose page `mark` gives the title it is passed (the page may retitle itself after):
   * `title` when the page already carries that title of its own, else a new one.
   */
  windowOf(mark: (title: string) => Promise<void>, title?: string): Promise<DesktopWindow>;
  close(): Promise<void>;
}

export interface DesktopOptions {
  headless: boolean;
  display: string | undefined;
  iconFile: string;
  log(line: string): void;
}

const FIND_TIMEOUT_MS = 5000;
const FIND_POLL_MS = 20;
const PROPERTY_CHANGE = 0x00400000;
const STRUCTURE_NOTIFY = 0x00020000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
// How long a drag waits for the browser to answer before the window manager is asked anyway.
const LET_GO_TIMEOUT_MS = 2000;
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Says once per feature why it cannot be done here. */
function notices(log: (line: string) => void): (feature: DesktopFeature, reason: string) => void {
  const told = new Set<DesktopFeature>();
  return (feature, reason) => {
    if (told.has(feature)) return;
    told.add(feature);
    log(`${feature} not available: ${reason}`);
  };
}

function absentWindow(note: (feature: DesktopFeature, reason: string) => void, reason: string): DesktopWindow {
  return {
    setAbove: async () => note('Always on top', reason),
    setFrameless: async () => note('Frameless windows', `${reason}; the window manager may draw its own frame`),
    setFixedSize: async (size) => void (size && note('Fixed window size', `${reason}; the size is set but not enforced`)),
    startMove: async () => note('Window drag', reason),
    onDestroyed: () => undefined,
  };
}

function absentDesktop(note: (feature: DesktopFeature, reason: string) => void, reason: string): Desktop {
  const window = absentWindow(note, reason);
  return {
    async windowOf() {
      note('Window icon', reason);
      return window;
    },
    close: async () => undefined,
  };
}

export async function openDesktop(options: DesktopOptions): Promise<Desktop> {
  const note = notices(options.log);
  if (options.headless) return absentDesktop(note, 'the browser runs headless');
  if (!options.display) return absentDesktop(note, 'no X display (DISPLAY is not set)');
  let x: XConnection;
  try {
    x = await connectX(options.display);
  } catch (error) {
    return absentDesktop(note, `no X server at ${options.display} (${messageOf(error)})`);
  }
  const icon = await loadIcon(options.iconFile).then(
    (images) => iconWords(images),
    (error: unknown) => {
      note('Window icon', `${options.iconFile}: ${messageOf(error)}`);
      return null;
    },
  );
  return trackedDesktop(x, icon, note, options.log);
}

interface Wanted {
  above: boolean;
  frameless: boolean;
  fixed: Size | null;
  /** WM_NORMAL_HINTS as they were before the size was fixed. */
  before: number[] | null;
}

function trackedDesktop(x: XConnection, icon: Uint32Array | null, note: (feature: DesktopFeature, reason: string) => void, log: (line: string) => void): Desktop {
  const tracked = new Map<number, { wanted: Wanted; queue: Promise<void>; destroyed: Array<() => void> }>();
  const claimed = new Set<number>();
  let lost: string | null = null;
  x.onClose((reason) => {
    lost = `the X connection was lost (${reason})`;
    tracked.clear();
  });

  // What the window manager says it supports, read at the time of use: it may start after us.
  const supports = async (name: string): Promise<boolean> => {
    const [atom, supported] = await Promise.all([x.atom(name), x.words(x.root, '_NET_SUPPORTED')]);
    return supported.words.includes(atom);
  };

  /**
   * Runs the window's work in order, so a read and the write it decides never interleave with
   * another. A failure (the window destroyed meanwhile, say) is logged here and not passed on.
   */
  const run = (wid: number, task: (wanted: Wanted) => Promise<void>): Promise<void> => {
    const entry = tracked.get(wid);
    if (!entry) return Promise.resolve();
    entry.queue = entry.queue.then(() => task(entry.wanted)).catch((error: unknown) => log(`X window 0x${wid.toString(16)}: ${messageOf(error)}`));
    return entry.queue;
  };

  const keepFrameless = async (wid: number, wanted: Wanted) => {
    if (!wanted.frameless) return;
    if (!isUndecorated((await x.words(wid, '_MOTIF_WM_HINTS', 5)).words)) await x.setWords(wid, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', motifHints(false));
  };
  const keepSize = async (wid: number, wanted: Wanted) => {
    const size = wanted.fixed;
    if (!size) return;
    const current = (await x.words(wid, 'WM_NORMAL_HINTS', 18)).words;
    const held = fixedSizeOf(current);
    if (held?.width !== size.width || held.height !== size.height) await x.setWords(wid, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', fixedSizeHints(current, size));
  };
  const keepIcon = async (wid: number) => {
    if (!icon) return;
    const shown = await x.words(wid, '_NET_WM_ICON', icon.length + 1);
    const same = !shown.more && shown.words.length === icon.length && shown.words.every((word, i) => word === icon[i]);
    if (!same) await x.setWords(wid, '_NET_WM_ICON', 'CARDINAL', icon);
  };
  const keepAbove = async (wid: number, wanted: Wanted) => {
    if (!wanted.above) return;
    const [above, state] = await Promise.all([x.atom('_NET_WM_STATE_ABOVE'), x.words(wid, '_NET_WM_STATE')]);
    if (!state.words.includes(above)) await x.toWindowManager(wid, '_NET_WM_STATE', wmStateMessage(true, above));
  };

  const watched = Promise.all(['_MOTIF_WM_HINTS', 'WM_NORMAL_HINTS', '_NET_WM_ICON', '_NET_WM_STATE'].map((name) => x.atom(name)));
  x.onEvent((event: XEvent) => {
    const wid = event.wid;
    if (wid === undefined || !tracked.has(wid)) return;
    if (event.name === 'DestroyNotify') {
      const { destroyed } = tracked.get(wid)!;
      tracked.delete(wid);
      claimed.delete(wid);
      for (const listener of destroyed) {
        try {
          listener();
        } catch (error) {
          log(`X window 0x${wid.toString(16)} destroyed: ${messageOf(error)}`);
        }
      }
      return;
    }
    if (event.name === 'MapNotify') {
      void run(wid, (wanted) => keepAbove(wid, wanted));
      return;
    }
    if (event.name !== 'PropertyNotify') return;
    void watched.then(([motif, hints, iconAtom, state]) => {
      if (event.atom === motif) return run(wid, (wanted) => keepFrameless(wid, wanted));
      if (event.atom === hints) return run(wid, (wanted) => keepSize(wid, wanted));
      if (event.atom === iconAtom) return run(wid, () => keepIcon(wid));
      if (event.atom === state) return run(wid, (wanted) => keepAbove(wid, wanted));
      return undefined;
    }).catch(() => undefined);
  });

  async function find(title: string): Promise<number | null> {
    const [clients, children] = await Promise.all([x.words(x.root, '_NET_CLIENT_LIST'), x.children(x.root)]);
    const candidates = [...new Set([...clients.words, ...children])].filter((wid) => !claimed.has(wid));
    const names = await Promise.all(candidates.map((wid) => x.text(wid, '_NET_WM_NAME').catch(() => null)));
    const index = names.indexOf(title);
    return index >= 0 ? candidates[index]! : null;
  }

  function handle(wid: number): DesktopWindow {
    const alive = (feature: DesktopFeature): boolean => {
      if (tracked.has(wid)) return true;
      if (lost) note(feature, lost);
      return false;
    };
    return {
      async setAbove(on) {
        if (!alive('Always on top')) return;
        if (!(await supports('_NET_WM_STATE_ABOVE'))) {
          note('Always on top', 'the window manager does not offer it (_NET_WM_STATE_ABOVE)');
          return;
        }
        const above = await x.atom('_NET_WM_STATE_ABOVE');
        await run(wid, async (wanted) => {
          wanted.above = on;
          await x.toWindowManager(wid, '_NET_WM_STATE', wmStateMessage(on, above));
        });
      },
      async setFrameless() {
        if (!alive('Frameless windows')) return;
        await run(wid, async (wanted) => {
          wanted.frameless = true;
          await keepFrameless(wid, wanted);
        });
      },
      async setFixedSize(size) {
        if (!alive('Fixed window size')) return;
        await run(wid, async (wanted) => {
          const current = (await x.words(wid, 'WM_NORMAL_HINTS', 18)).words;
          if (size) {
            wanted.before ??= current;
            wanted.fixed = { width: Math.round(size.width), height: Math.round(size.height) };
            await keepSize(wid, wanted);
            return;
          }
          if (!wanted.before) return;
          const before = wanted.before;
          wanted.fixed = null;
          wanted.before = null;
          await x.setWords(wid, 'WM_NORMAL_HINTS', 'WM_SIZE_HINTS', releasedSizeHints(current, before));
        });
      },
      async startMove() {
        if (!alive('Window drag')) return;
        if (!(await supports('_NET_WM_MOVERESIZE'))) {
          note('Window drag', 'the window manager does not offer it (_NET_WM_MOVERESIZE)');
          return;
        }
        const [pointer, origin, size] = await Promise.all([x.pointer(), x.originOf(wid), x.sizeOf(wid)]);
        // A press already over (a plain click on the title bar) starts nothing, nor does one
        // that is not on this window.
        const [px, py] = [pointer.rootX - origin.x, pointer.rootY - origin.y];
        if ((pointer.buttons & BUTTON1_MASK) === 0 || px < 0 || py < 0 || px >= size.width || py >= size.height) return;
        // The browser holds the pointer while the button is down, and the window manager can only
        // take it over once the browser lets go: a release sent to the browser's window ends its
        // hold (the button stays down for the server), then the window manager starts the move.
        await x.sendToOwner(wid, {
          name: 'ButtonRelease', keycode: 1, time: 0, root: x.root, wid, child: 0,
          rootx: pointer.rootX, rooty: pointer.rootY, x: px, y: py,
          buttons: pointer.buttons, sameScreen: 1,
        });
        // The browser reads that release in its own time, a busy one well after the window
        // manager would hear from us, and a move asked for before the browser has let go is
        // lost. A ping sent after the release is answered once the release has been read.
        await x.pingOwner(wid, LET_GO_TIMEOUT_MS);
        if (((await x.pointer()).buttons & BUTTON1_MASK) === 0) return;
        await x.toWindowManager(wid, '_NET_WM_MOVERESIZE', moveMessage(pointer.rootX, pointer.rootY, 1));
      },
      onDestroyed(listener) {
        tracked.get(wid)?.destroyed.push(listener);
      },
    };
  }

  return {
    async windowOf(mark, own) {
      if (lost) return absentWindow(note, lost);
      const title = own ?? `varnel-window-${randomBytes(9).toString('hex')}`;
      try {
        await mark(title);
      } catch (error) {
        log(`A window could not be looked up on the X server (${messageOf(error)}); its pin, frame, size limits and icon are left as they are`);
        return absentWindow(() => undefined, 'not found');
      }
      // Time passing, not the wall clock: a clock set forward meanwhile would end the search.
      const deadline = performance.now() + FIND_TIMEOUT_MS;
      while (performance.now() < deadline) {
        const wid = await find(title);
        if (wid !== null) {
          claimed.add(wid);
          tracked.set(wid, { wanted: { above: false, frameless: false, fixed: null, before: null }, queue: Promise.resolve(), destroyed: [] });
          await x.selectEvents(wid, PROPERTY_CHANGE | STRUCTURE_NOTIFY);
          await run(wid, () => keepIcon(wid));
          return handle(wid);
        }
        await sleep(FIND_POLL_MS);
      }
      log('A window was not found on the X server; its pin, frame, size limits and icon are left as they are');
      return absentWindow(() => undefined, 'its X window was not found');
    },
    close: () => x.close(),
  };
}
