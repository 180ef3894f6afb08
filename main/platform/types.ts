// What the hub needs of the window system, the page host and the operating system. The hub is
// written against this interface only: `createChromiumPlatform` drives a real Chromium, and
// `createFakePlatform` keeps everything in memory for the hub's unit tests.

import type { PushChannel } from '../../common/protocol';
import type { DisplaySummary } from '../../common/records';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type DisplayInfo = DisplaySummary;

/** A page of the program, served from the hub's page origin. */
export type PageName =
  | 'main_window'
  | 'market_window'
  | 'multibet_window'
  | 'config_window'
  | 'dashboard_window'
  | 'autoupdate_window'
  | 'test_window';

export interface WindowOptions {
  /** Our own page (with the bridge), or an outside address shown without any bridge. */
  page: { name: PageName; query?: Record<string, string> } | { url: string };
  title: string;
  width: number;
  height: number;
  /** Top-left corner; the platform's default position when absent. */
  x?: number;
  y?: number;
  /** The page draws its own title bar. */
  frameless?: boolean;
  /** Cross-origin checks off: the page may call any host directly. */
  crossOriginOff?: boolean;
  resizable?: boolean;
  /** Cookies to set for an outside page before it loads. */
  cookies?: Array<{ name: string; value: string; domain: string; secure?: boolean }>;
}

export interface KeyPress {
  key: string;
  code: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export interface WindowEventMap {
  /** The window is about to close (the trader or the hub asked). */
  close: void;
  /** The window is gone. */
  closed: void;
  resize: { width: number; height: number };
  /** The page finished loading. */
  load: void;
  /**
   * The page's bridge is back after its socket was dropped (it had left too much unread): the
   * pushes of the time between are lost, so what the page shows must be sent again.
   */
  reconnect: void;
  /** The page has drawn for the first time. */
  firstPaint: void;
  /** A key the hub bound with `setKeyBindings`; the page never saw it. */
  key: KeyPress;
}

/**
 * The hub's handle on one window and its page. `data` is where hub code hangs its own record
 * for the window (a market window's state); the platform never reads it.
 */
export interface PlatformWindow<D = unknown> {
  readonly id: number;
  data: D | undefined;
  readonly title: string;
  isClosed(): boolean;

  /**
   * Queues a push; pushes of one turn of the event loop leave together, in order. The name is
   * one the protocol table built, and the value is what that push holds.
   */
  push(channel: PushChannel<void>): void;
  push<P>(channel: PushChannel<P>, value: NoInfer<P>): void;
  /**
   * Sends these pushes now, in one frame of their own the page applies at once, ahead of this
   * turn's other pushes: for a preview of what the turn's own pushes say again (a large image's
   * cells where its ladders are looked at), never for pushes of a meaning of their own. A page
   * that cannot take them now does without (the turn says it all). A platform without it sends
   * no previews.
   */
  pushAhead?<P>(pushes: ReadonlyArray<readonly [PushChannel<P>, NoInfer<P>]>): void;
  /** Resolves once the page has finished loading (at once when it has). */
  whenLoaded(): Promise<void>;
  reload(): Promise<void>;

  /** Page-store access: the key-value store all pages share, run in this window's page. */
  storeGet(key: string): Promise<string | null>;
  storeSet(key: string, value: string | number): Promise<void>;
  storeRemove(key: string): Promise<void>;

  getBounds(): Promise<Bounds>;
  setBounds(bounds: Partial<Bounds>): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  isMinimized(): Promise<boolean>;
  isMaximized(): Promise<boolean>;
  focus(): Promise<void>;
  close(): Promise<void>;
  setTitle(title: string): void;
  setAlwaysOnTop(on: boolean): Promise<void>;
  setResizable(on: boolean): void;
  /** Taskbar progress, 0 to 1; a negative value clears it. */
  setProgress(fraction: number): void;
  /** The keys (`KeyboardEvent.key` texts) this window's key hook consumes and reports as `key`. */
  setKeyBindings(keys: readonly string[]): void;

  on<E extends keyof WindowEventMap>(event: E, listener: (value: WindowEventMap[E]) => void): () => void;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  buttons?: string[];
  defaultId?: number;
}

/** Where the platform delivers what pages send. The hub's channel registry implements it. */
export interface PageMessageSink {
  send(from: PlatformWindow, channel: string, args: unknown[]): void;
  request(from: PlatformWindow, channel: string, args: unknown[]): Promise<unknown>;
}

/**
 * The page-request header rule: consulted for every page request (HTTP and WebSocket
 * handshakes) to one of `hosts()`; answers the headers to set, or null to leave it unchanged.
 */
export interface RequestHeaderRule {
  hosts(): string[];
  headersFor(url: string): Record<string, string> | null;
  /**
   * Calls `listener` whenever `hosts()` may have changed; a rule without it keeps its hosts.
   * While `hosts()` is empty the platform may stop looking at page requests altogether.
   */
  onHostsChange?(listener: () => void): void;
}

export interface OsServices {
  /** Opens an http(s) address in the system's browser; other schemes are refused. */
  openExternal(url: string): Promise<void>;
  /** Opens a file with its associated program; resolves once the system took the request. */
  openPath(path: string): Promise<void>;
  /**
   * Extracts a zip archive into a new folder of its own under `parentDir`, named `folderName`
   * (a number added when that name is taken), and answers its path. Entries that would land
   * outside it are refused, and nothing outside it is written or removed.
   */
  extractZip(zipPath: string, parentDir: string, folderName: string): Promise<string>;
  /**
   * Starts a program without waiting, with this process's environment and `env` over it; the
   * promise settles with its failure or on exit.
   */
  launch(program: string, args?: string[], env?: Record<string, string>): { exited: Promise<{ code: number | null; output: string }> };
  /** One echo to the host with the system's ping program: milliseconds, or -1. */
  ping(host: string, timeoutMs: number): Promise<number>;
  downloadsFolder(): string;
}

export interface Platform {
  /** The host operating system's id (`process.platform`). */
  readonly os: NodeJS.Platform;
  readonly services: OsServices;

  /**
   * Starts the window system; resolves when windows can be made. `whileStarting` is called once
   * (when the start gets that far) at the point where the start only waits for the browser's
   * own: work that has to be done by the time windows can be made goes there, where it holds
   * nothing back.
   */
  start(whileStarting?: () => void): Promise<void>;
  quit(): Promise<void>;
  onAllWindowsClosed(listener: () => void): void;
  /** Called once the window system has shut down after `quit`. */
  onQuit(listener: () => void): void;

  setMessageSink(sink: PageMessageSink): void;
  setRequestHeaderRule(rule: RequestHeaderRule): void;

  /** Makes a window and starts loading its page. */
  createWindow(options: WindowOptions): Promise<PlatformWindow>;
  /** Every open window, in creation order. */
  windows(): PlatformWindow[];
  displays(): Promise<DisplayInfo[]>;
  /** Shows a message box drawn by a page; answers the chosen button's index (-1 when dismissed). */
  messageBox(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<number>;
}
