// An in-memory platform for the hub's unit tests: windows keep their bounds and flags, pushes
// are recorded per window, the shared page store is one Map, and what the hub asks of the
// operating system is recorded instead of done. `deliver` and `request` go through the message
// sink exactly as a page's message would.

import type {
  Bounds,
  DisplayInfo,
  MessageBoxOptions,
  OsServices,
  PageMessageSink,
  Platform,
  PlatformWindow,
  RequestHeaderRule,
  WindowEventMap,
  WindowOptions,
} from './types';
import { createShowingBoxes } from './messageBoxes';
import { decodeFrame, encodePush, pushFrameOf, type HubFrame } from '../../common/wire';

export interface FakeWindow extends PlatformWindow {
  readonly options: WindowOptions;
  readonly pushes: Array<[string, unknown]>;
  readonly keyBindings: string[][];
  bounds: Bounds;
  minimized: boolean;
  maximized: boolean;
  focused: boolean;
  alwaysOnTop: boolean;
  progress: number;
  /** Fires a window event as the window system would (a user resize, say). */
  fire<E extends keyof WindowEventMap>(event: E, value: WindowEventMap[E]): void;
  /**
   * The window manager closes the window (its X, Alt+F4) or the page goes: as in the browser,
   * only `closed` fires; `close` belongs to the hub's own `close()`.
   */
  closeByWindowManager(): void;
}

export interface MessageBoxCall {
  parent: PlatformWindow | null;
  options: MessageBoxOptions;
}

export interface FakePlatformOptions {
  os?: NodeJS.Platform;
  displays?: DisplayInfo[];
  /** Answers each message box; the default presses the first button. */
  messageBoxAnswer?: (call: MessageBoxCall) => number | Promise<number>;
  pingAnswer?: (host: string, timeoutMs: number) => number | Promise<number>;
  /** The list to record the timeline into, so a test can put its own entries between. */
  timeline?: string[];
}

export interface FakePlatform extends Platform {
  readonly store: Map<string, string>;
  /** What happened, in order: window creation, header rule, store writes and removals, pushes. */
  readonly timeline: string[];
  readonly messageBoxes: MessageBoxCall[];
  readonly opened: string[];
  readonly pings: Array<[string, number]>;
  readonly created: FakeWindow[];
  headerRule: RequestHeaderRule | null;
  sink: PageMessageSink | null;
  quitCount: number;
  /**
   * As a desktop browser does, the fake's ends when its last page goes (the last window, or the
   * last message box when no window is open), and, as the Chromium platform does, another is
   * started when a window or a box is next asked for: how many times each has happened.
   */
  browserStarts: number;
  browserEnds: number;
  deliver(win: PlatformWindow, channel: string, ...args: unknown[]): void;
  request(win: PlatformWindow, channel: string, ...args: unknown[]): Promise<unknown>;
}

export function fakeDisplay(id: number, x: number, width: number, height: number, primary = false): DisplayInfo {
  return {
    id,
    label: `Display ${id}`,
    primary,
    bounds: { x, y: 0, width, height },
    workArea: { x, y: 0, width, height: height - 40 },
    size: { width, height },
  };
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const open: FakeWindow[] = [];
  const quitListeners: Array<() => void> = [];
  const closedListeners: Array<() => void> = [];
  let nextId = 1;
  let boxesOpen = 0;
  let browserUp = true;
  const browserNeeded = (): void => {
    if (browserUp) return;
    browserUp = true;
    platform.browserStarts += 1;
  };
  const lastPageGone = (): void => {
    if (!browserUp || open.length > 0 || boxesOpen > 0) return;
    browserUp = false;
    platform.browserEnds += 1;
  };

  const services: OsServices = {
    async openExternal(url) {
      if (!/^https?:\/\//i.test(url)) throw new Error(`Refused to open ${url.split(':')[0]}: address`);
      platform.opened.push(url);
    },
    async openPath(path) {
      platform.opened.push(path);
    },
    extractZip: async (_zipPath, parentDir, folderName) => `${parentDir}/${folderName}`,
    launch: () => ({ exited: new Promise(() => {}) }),
    async ping(host, timeoutMs) {
      platform.pings.push([host, timeoutMs]);
      return options.pingAnswer ? options.pingAnswer(host, timeoutMs) : 12.7;
    },
    downloadsFolder: () => '/tmp/downloads',
  };

  function makeWindow(windowOptions: WindowOptions): FakeWindow {
    const listeners = new Map<string, Array<(value: unknown) => void>>();
    const fire = (event: string, value?: unknown): void => {
      for (const listener of [...(listeners.get(event) ?? [])]) listener(value);
    };
    let closed = false;
    const gone = (): void => {
      if (closed) return;
      closed = true;
      open.splice(open.indexOf(win), 1);
      fire('closed');
      if (open.length === 0) for (const listener of closedListeners) listener();
      lastPageGone();
    };
    const win: FakeWindow = {
      id: nextId++,
      data: undefined,
      title: windowOptions.title,
      options: windowOptions,
      pushes: [],
      keyBindings: [],
      bounds: { x: windowOptions.x ?? 0, y: windowOptions.y ?? 0, width: windowOptions.width, height: windowOptions.height },
      minimized: false,
      maximized: false,
      focused: false,
      alwaysOnTop: false,
      progress: -1,
      isClosed: () => closed,
      push(channel: string, value?: unknown) {
        // What a page would get: the value as it was at push time, through the real codec.
        const frame = decodeFrame<HubFrame>(pushFrameOf([encodePush(channel, value)]));
        if (frame.t === 'push') win.pushes.push(...frame.m);
        platform.timeline.push(`push ${channel}`);
      },
      whenLoaded: async () => {},
      reload: async () => {},
      async storeGet(key) {
        return platform.store.get(key) ?? null;
      },
      async storeSet(key, value) {
        platform.store.set(key, String(value));
        platform.timeline.push(`store set ${key}`);
      },
      async storeRemove(key) {
        platform.store.delete(key);
        platform.timeline.push(`store remove ${key}`);
      },
      getBounds: async () => ({ ...win.bounds }),
      async setBounds(bounds) {
        const before = win.bounds;
        win.bounds = { ...before, ...bounds };
        if (win.bounds.width !== before.width || win.bounds.height !== before.height) {
          fire('resize', { width: win.bounds.width, height: win.bounds.height });
        }
      },
      minimize: async () => void (win.minimized = true),
      maximize: async () => void (win.maximized = true),
      async restore() {
        win.minimized = false;
        win.maximized = false;
      },
      isMinimized: async () => win.minimized,
      isMaximized: async () => win.maximized,
      focus: async () => void (win.focused = true),
      async close() {
        if (closed) return;
        fire('close');
        gone();
      },
      closeByWindowManager: () => gone(),
      setTitle: (title) => void ((win as { title: string }).title = title),
      setAlwaysOnTop: async (on) => void (win.alwaysOnTop = on),
      setResizable: () => {},
      setProgress: (fraction) => void (win.progress = fraction),
      setKeyBindings: (keys) => void win.keyBindings.push([...keys]),
      on(event, listener) {
        const list = listeners.get(event) ?? [];
        list.push(listener as (value: unknown) => void);
        listeners.set(event, list);
        return () => {
          const at = list.indexOf(listener as (value: unknown) => void);
          if (at >= 0) list.splice(at, 1);
        };
      },
      fire: (event, value) => fire(event, value),
    };
    return win;
  }

  const showBox = createShowingBoxes();
  const platform: FakePlatform = {
    os: options.os ?? 'linux',
    services,
    store: new Map(),
    timeline: options.timeline ?? [],
    messageBoxes: [],
    opened: [],
    pings: [],
    created: [],
    headerRule: null,
    sink: null,
    quitCount: 0,
    browserStarts: 1,
    browserEnds: 0,
    start: async (whileStarting) => whileStarting?.(),
    async quit() {
      platform.quitCount += 1;
      for (const listener of quitListeners) listener();
    },
    onAllWindowsClosed: (listener) => void closedListeners.push(listener),
    onQuit: (listener) => void quitListeners.push(listener),
    setMessageSink: (sink) => void (platform.sink = sink),
    setRequestHeaderRule(rule) {
      platform.headerRule = rule;
      platform.timeline.push('header rule');
    },
    async createWindow(windowOptions) {
      browserNeeded();
      const win = makeWindow(windowOptions);
      open.push(win);
      platform.created.push(win);
      const page = 'name' in windowOptions.page ? windowOptions.page.name : windowOptions.page.url;
      platform.timeline.push(`create ${page}`);
      return win;
    },
    windows: () => [...open],
    displays: async () => options.displays ?? [fakeDisplay(1, 0, 1920, 1080, true)],
    messageBox(parent, boxOptions) {
      return showBox(boxOptions, () => {
        const call = { parent, options: boxOptions };
        platform.messageBoxes.push(call);
        browserNeeded();
        boxesOpen += 1;
        const answer = (async () => (options.messageBoxAnswer ? options.messageBoxAnswer(call) : 0))().finally(() => {
          boxesOpen -= 1;
          lastPageGone();
        });
        return { answer, focus: async () => void platform.timeline.push(`focus message box ${boxOptions.message}`) };
      });
    },
    deliver(win, channel, ...args) {
      if (!platform.sink) throw new Error('No message sink set');
      platform.sink.send(win, channel, args);
    },
    request(win, channel, ...args) {
      if (!platform.sink) return Promise.reject(new Error('No message sink set'));
      return platform.sink.request(win, channel, args);
    },
  };
  return platform;
}
