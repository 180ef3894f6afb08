// The start-up sequence: the update check, the root configuration document (asked again in the
// background when it fails), the main window and its placement, the page-request header rule
// and the session-upkeep timer.

import type { HubConfig } from '../config';
import type { FetchJson } from '../fetchJson';
import { retryWithBackOff } from '../../exchange/net/backOff';
import { checkForUpdate, updateDocumentUrl, type UpdateInfo } from '../update/updater';
import type { DownloadUpdate } from '../update/download';
import type { PlatformWindow } from '../../platform/types';
import { pageOf } from '../pages';
import { createHeaderRule } from '../whiteLabel/headerRule';
import { attachMainWindowHandlers, MAIN_HEIGHT, MAIN_WIDTH, mainTitle, placeMainWindow, type MainWindowDeps } from './mainWindow';
import { startSessionUpkeep, type SessionUpkeepDeps } from './sessionUpkeep';

export interface StartupDeps extends MainWindowDeps, SessionUpkeepDeps {
  config: HubConfig;
  fetchJson: FetchJson;
  /** The installer download of the update (the https one of the settings when absent). */
  downloadUpdate?: DownloadUpdate;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The root document of the hosted configuration database. */
export const rootConfigUrl = (config: Pick<HubConfig, 'configDatabaseUrl'>): string => `${config.configDatabaseUrl}/.json`;

/** The sequence's two hosted documents, for asking them ahead. */
export const startupDocuments = (config: Pick<HubConfig, 'configDatabaseUrl'>): string[] => [updateDocumentUrl(config), rootConfigUrl(config)];

function takeRootConfig(deps: StartupDeps, root: unknown): void {
  deps.state.setRemoteConfig(isRecord(root) ? root : {});
  const whitelabel = isRecord(root) ? root.whitelabel : undefined;
  const sockets = isRecord(whitelabel) ? whitelabel.url_sockets : undefined;
  if (Array.isArray(sockets)) deps.state.URL_SOCKETS.push(...sockets.filter((s): s is string => typeof s === 'string'));
}

async function fetchRootConfig(deps: StartupDeps): Promise<void> {
  const url = rootConfigUrl(deps.config);
  let root: unknown;
  try {
    root = await deps.fetchJson(url);
  } catch (error) {
    deps.log(`Root configuration unavailable, going on without mirror price servers for now: ${messageOf(error)}`);
    // Without it no mirror price server is known, and every window on that price source would
    // stay empty for the whole run: it is asked for again, with the back-off, until it comes.
    retryWithBackOff(async () => {
      takeRootConfig(deps, await deps.fetchJson(url));
      deps.log(`Root configuration received; mirror price servers: ${deps.state.URL_SOCKETS.length}`);
      return true;
    }, {
      failures: 1,
      onFailure: (failure, _tries, waitMs) => deps.log(`Root configuration still unavailable (${messageOf(failure)}); asked again in ${waitMs / 1000} s`),
    });
    return;
  }
  takeRootConfig(deps, root);
}

export interface MainWindowStart {
  window: PlatformWindow;
  stopUpkeep(): void;
}

/** The start-up sequence; null when an update is being installed and the program quits. */
export async function createMainWindow(deps: StartupDeps): Promise<MainWindowStart | null> {
  const { platform, config, state, log } = deps;
  let update: UpdateInfo;
  try {
    update = await checkForUpdate(deps);
  } catch (error) {
    log(`Update check failed, going on without an update: ${messageOf(error)}`);
    update = { atualizar: false };
  }
  if (update.atualizar || update.cancelled) return null;
  state.setUpdateNote(typeof update.nota_atualizacao === 'string' ? update.nota_atualizacao : '');

  await fetchRootConfig(deps);

  const win = await platform.createWindow({
    page: pageOf('main_window', config),
    title: mainTitle(config),
    width: MAIN_WIDTH,
    height: MAIN_HEIGHT,
    frameless: true,
    crossOriginOff: true,
  });
  state.mainWindow = win;
  platform.setRequestHeaderRule(createHeaderRule(state, config));
  await win.whenLoaded();
  try {
    await placeMainWindow(deps, win);
  } catch (error) {
    if (win.isClosed()) throw error;
    // The display the trader chose could not be read (the page reloaded under the read, say):
    // the window stays where it opened, and what start-up still installs (the program ending
    // with this window, the session upkeep) must not be left out for it.
    log(`Main window not placed on its display: ${messageOf(error)}`);
  }
  attachMainWindowHandlers(deps, win);

  return { window: win, stopUpkeep: startSessionUpkeep(deps) };
}
