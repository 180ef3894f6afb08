// The settings and dashboard windows: at most one of each, kept by kind while it lives. Once its
// page has drawn, a window gets its title pushed to its title bar and, while it lives, every
// `message` command is logged a second time under its name.

import { PUSH } from '../../common/protocol';
import type { PageName, Platform, PlatformWindow } from '../platform/types';
import type { HubConfig } from './config';
import { pageOf } from './pages';
import type { Registry } from './registry';
import type { Log } from './state';

export interface ToolWindowKind {
  page: PageName;
  title: string;
  width: number;
  height: number;
}

export const CONFIG_WINDOW: ToolWindowKind = { page: 'config_window', title: 'Configurações - Varnel', width: 760, height: 680 };
export const DASHBOARD_WINDOW: ToolWindowKind = { page: 'dashboard_window', title: 'Dashboard - Varnel', width: 1200, height: 680 };

export interface ToolWindowDeps {
  platform: Platform;
  config: HubConfig;
  registry: Registry;
  log: Log;
}

const MAX_LOGGED_MESSAGE = 2000;

export function createToolWindows(deps: ToolWindowDeps) {
  const { platform, config, registry, log } = deps;
  // A second click while the first window is still being made must not make a second one.
  const opening = new Map<ToolWindowKind, Promise<PlatformWindow>>();
  const shown = new Map<ToolWindowKind, PlatformWindow>();

  async function make(kind: ToolWindowKind): Promise<PlatformWindow> {
    const win = await platform.createWindow({
      page: pageOf(kind.page, config), title: kind.title, width: kind.width, height: kind.height, frameless: true,
    });
    let removeLogger: (() => void) | null = null;
    const stopLogging = (): void => {
      removeLogger?.();
      removeLogger = null;
    };
    // Each page the window loads draws its first frame: a reload (F5, Ctrl+R) starts a new page
    // with an empty title bar, which gets the title again; the logger is added once.
    win.on('firstPaint', () => {
      if (win.isClosed()) return;
      removeLogger ??= registry.on('message', (_, text) => log(`${kind.title}: ${String(text).slice(0, MAX_LOGGED_MESSAGE)}`));
      win.push(PUSH.changeTitle, kind.title);
    });
    win.on('close', stopLogging);
    win.on('closed', () => {
      stopLogging();
      if (shown.get(kind) === win) shown.delete(kind);
    });
    shown.set(kind, win);
    return win;
  }

  /** Focuses the open window of this kind (without restoring it), or opens one. */
  async function open(kind: ToolWindowKind): Promise<PlatformWindow> {
    const pending = opening.get(kind);
    if (pending) return pending;
    const found = shown.get(kind);
    if (found && !found.isClosed()) {
      await found.focus();
      return found;
    }
    const made = make(kind).finally(() => opening.delete(kind));
    opening.set(kind, made);
    return made;
  }

  /** Loads the page of the open window of this kind afresh, once it is made when it is still being made. */
  async function reload(kind: ToolWindowKind): Promise<void> {
    const win = await (opening.get(kind) ?? shown.get(kind));
    if (win && !win.isClosed()) await win.reload();
  }

  return {
    createConfigWindow: () => open(CONFIG_WINDOW),
    createDashboardWindow: () => open(DASHBOARD_WINDOW),
    reloadDashboardWindow: () => reload(DASHBOARD_WINDOW),
  };
}
