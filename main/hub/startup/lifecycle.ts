// The program's life around the start-up sequence: ready (the sequence and, in the same turn,
// every channel handler), all windows closed, and a second start of the program.

import type { Platform } from '../../platform/types';
import type { HubState } from '../state';
import { fetchingAhead } from '../fetchJson';
import { createMainWindow, startupDocuments, type MainWindowStart, type StartupDeps } from './sequence';

export interface LifecycleDeps extends StartupDeps {
  /** Registers the hub-level channel handlers; runs once, right after start-up begins. */
  registerHandlers: () => void;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Ready: start the sequence and, in the same turn, register every channel handler. */
export async function startHub(deps: LifecycleDeps): Promise<MainWindowStart | null> {
  const { platform, log } = deps;
  // Before the main window exists the only window is the update window: closing it after a
  // failed update must let start-up go on (a trader closing it quits through the updater).
  let starting = true;
  platform.onAllWindowsClosed(() => {
    if (!starting && platform.os !== 'darwin') void platform.quit();
  });
  // The sequence's documents travel while the browser starts; their answers are still taken in
  // the sequence's order, and the root document only once no update is being installed. They
  // are asked once the browser's process runs: the first one builds the hub's TLS trust, tens of
  // milliseconds of its loop, which would hold the browser's launch back if spent before it.
  let fetchJson = deps.fetchJson;
  await platform.start(() => {
    fetchJson = fetchingAhead(deps.fetchJson, startupDocuments(deps.config));
  });
  const started = createMainWindow({ ...deps, fetchJson })
    .catch((error: unknown) => {
      log(`Start-up failed: ${messageOf(error)}`);
      // With no window to show or close, nothing would ever end the program.
      if (platform.windows().length === 0) void platform.quit();
      return null;
    })
    .finally(() => {
      starting = false;
    });
  try {
    deps.registerHandlers();
  } catch (error) {
    log(`Channel registration failed: ${messageOf(error)}`);
  }
  return started;
}

/**
 * Another start of the program: bring the running main window forward, or, when start-up has
 * not made it yet, start afresh (the relaunched process waits for this one's lock).
 */
export async function onSecondInstance(deps: { platform: Platform; state: HubState; relaunchSelf: () => void | Promise<void> }): Promise<void> {
  const win = deps.state.mainWindow;
  if (win && !win.isClosed()) {
    if (await win.isMinimized()) await win.restore();
    await win.focus();
    return;
  }
  await deps.relaunchSelf();
  await deps.platform.quit();
}
