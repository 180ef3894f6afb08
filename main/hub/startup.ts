// Start-up and the main window: the update check, the root configuration document, the main
// window and its placement, the page-request header rule and the session-upkeep timer, plus
// the two commands of the main page that belong here (ready, and resize after sign-in).

import type { ApiOdds } from '../../common/records';
import { PUSH } from '../../common/channels';
import type { HubConfig } from './config';
import type { Platform, PlatformWindow, RequestHeaderRule } from '../platform/types';
import type { FetchJson } from './fetchJson';
import { readIntOr, readStore, removeStore, storeKey, writeStore, parseStoredInt } from './pageStore';
import { fitToWorkArea, hasUserId, type HubState, type Log } from './state';
import { pageOf } from './pages';
import { checkForUpdate, type UpdateInfo } from './update/updater';
import type { DownloadUpdate } from './update/download';

export const SESSION_UPKEEP_MS = 900_000;
export const MAIN_WIDTH = 1200;
export const MAIN_HEIGHT = 700;
export const LOCAL_DEV_SOCKET = 'ws://localhost:3000/ws';
export const WHITE_LABEL_USER_AGENT = 'BOT/SOFTWARE;ZEVUVAVIVADORO;ZEVUVAVIVADORO';

export interface StartupDeps {
  platform: Platform;
  config: HubConfig;
  state: HubState;
  fetchJson: FetchJson;
  log: Log;
  /** Public-exchange session keep-alive; sends nothing while the token is empty. */
  ssoKeepAlive?: (token: string, domain: string) => Promise<unknown>;
  /** White-label session refresh; handles its own failures. */
  refreshWhiteLabelToken?: (token: string, authorization: string, exchange: string, mainWindow: PlatformWindow | null) => Promise<unknown>;
  /** The installer download of the update (the https one of the settings when absent). */
  downloadUpdate?: DownloadUpdate;
}

export const mainTitle = (config: HubConfig): string => `Varnel X - v${config.version}`;
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The headers a page request gets, or null to leave it unchanged. */
export function headerRuleFor(state: HubState, config: HubConfig, url: string): Record<string, string> | null {
  if (state.getExchange() === 'BETFAIR') return null;
  if (url === LOCAL_DEV_SOCKET) return null;
  if (url.includes('token=false')) return null;
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
  if (!whiteLabelHosts(state, config).includes(host)) return null;
  const csrf = config.whiteLabelCsrfToken;
  const device = state.getDeviceToken();
  const devicePart = device.name && device.value ? `${device.name}=${device.value};` : '';
  return {
    Cookie: `CSRF-TOKEN=${csrf}; BIAB_CUSTOMER=${state.getToken()}; BIAB_TZ=${state.getBiabTz()}; ${devicePart};`,
    'X-CSRF-TOKEN': csrf,
    'User-Agent': WHITE_LABEL_USER_AGENT,
  };
}

/** Hosts of `url` and `urlExchange` of the current white-label exchange; none on the public exchange. */
export function whiteLabelHosts(state: HubState, config: HubConfig): string[] {
  const exchange = state.getExchange();
  if (exchange === 'BETFAIR') return [];
  const entry = config.whiteLabelExchanges.find((e) => e.id === exchange);
  if (!entry) return [];
  const hosts: string[] = [];
  for (const address of [entry.url, entry.urlExchange]) {
    try {
      hosts.push(new URL(address).hostname.toLowerCase());
    } catch {
      // An exchange without that address simply has no host there.
    }
  }
  return [...new Set(hosts)];
}

export function createHeaderRule(state: HubState, config: HubConfig): RequestHeaderRule {
  return { hosts: () => whiteLabelHosts(state, config), headersFor: (url) => headerRuleFor(state, config, url) };
}

async function fetchRootConfig(deps: StartupDeps): Promise<void> {
  let root: unknown;
  try {
    root = await deps.fetchJson(`${deps.config.configDatabaseUrl}/.json`);
  } catch (error) {
    deps.log(`Root configuration unavailable, going on without mirror price servers: ${messageOf(error)}`);
    return;
  }
  deps.state.setRemoteConfig(isRecord(root) ? root : {});
  const whitelabel = isRecord(root) ? root.whitelabel : undefined;
  const sockets = isRecord(whitelabel) ? whitelabel.url_sockets : undefined;
  if (Array.isArray(sockets)) deps.state.URL_SOCKETS.push(...sockets.filter((s): s is string => typeof s === 'string'));
}

async function placeMainWindow(deps: StartupDeps, win: PlatformWindow): Promise<void> {
  const monitor = await readIntOr(win, storeKey('mainMonitorNumber'), 1);
  const offset = await readIntOr(win, storeKey('xOpenMain'), 0);
  const position = await deps.state.getPositionOnMonitor(monitor);
  const { width, height } = await win.getBounds();
  const { x, y } = fitToWorkArea({ x: position.x + offset, y: position.y, width, height }, position.workArea);
  await win.setBounds({ x, y });
}

function attachMainWindowHandlers(deps: StartupDeps, win: PlatformWindow): void {
  const { state, log } = deps;
  // Our own close fires `close` first; the window manager's (its X, Alt+F4) fires only `closed`.
  // Either way the program ends with its main window: no ladder may trade on without it.
  let quitting = false;
  const quit = (): void => {
    if (quitting) return;
    quitting = true;
    void deps.platform.quit();
  };
  win.on('close', quit);
  win.on('closed', () => {
    if (state.mainWindow === win) state.mainWindow = null;
    quit();
  });
  win.on('resize', ({ width, height }) => {
    if (!hasUserId(state)) return;
    const failed = (error: unknown): void => log(`Could not store the main window size: ${messageOf(error)}`);
    writeStore(win, storeKey('mainWidth'), width || MAIN_WIDTH).catch(failed);
    writeStore(win, storeKey('mainHeight'), height || MAIN_HEIGHT).catch(failed);
  });
}

/** One session-upkeep tick: keep the public-exchange session alive, or refresh the white label's. */
export async function sessionUpkeepTick(deps: StartupDeps): Promise<void> {
  const { state, log } = deps;
  if (state.getExchange() === 'BETFAIR') {
    if (!deps.ssoKeepAlive) return log('ssoKeepAlive not available');
    try {
      await deps.ssoKeepAlive(state.getToken(), state.getBetfairUrl());
    } catch (error) {
      log(`Session keep-alive failed: ${messageOf(error)}`);
    }
    return;
  }
  try {
    if (deps.refreshWhiteLabelToken) {
      await deps.refreshWhiteLabelToken(state.getToken(), state.getAuthorization(), state.getExchange(), state.mainWindow);
    } else {
      log('refreshWhiteLabelToken not available');
    }
  } catch (error) {
    log(`White-label session refresh failed: ${messageOf(error)}`);
  }
  // The sockets are reopened whatever the refresh did: they carry the session cookies of now.
  const win = state.mainWindow;
  if (!win || win.isClosed()) return;
  win.push(PUSH.connectSocketWL);
  win.push(PUSH.connectSocketWLLadder);
  win.push(PUSH.connectSocketWLBets);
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
  if (update.atualizar) return null;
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
  await placeMainWindow(deps, win);
  attachMainWindowHandlers(deps, win);

  const timer = setInterval(() => void sessionUpkeepTick(deps), SESSION_UPKEEP_MS);
  timer.unref?.();
  return { window: win, stopUpkeep: () => clearInterval(timer) };
}

export function updateNoteMessage(version: string, note: string): string {
  return `Bem vindo á versão ${version} do Varnel X!\n\nNota de atualização:\n\n${note.replace(/\\n/g, '\n')}Aproveite!`;
}

const isApiOdds = (value: string): value is ApiOdds => value === 'MIRROR_BETFAIR' || value === 'WHITELABEL';

/** Hubs whose main page has reported ready once: a later report is a reload of the page. */
const readied = new WeakSet<StartupDeps['state']>();

/**
 * The main page is ready: give it its title, take over the price source, show the note. At
 * start it begins signed out, whatever token the store still holds; after a reload (F5) it
 * takes the session the hub holds, so the windows keep trading on it.
 */
export async function readyToShowMain(deps: StartupDeps): Promise<void> {
  const { platform, config, state, log } = deps;
  const win = state.mainWindow;
  if (!win || win.isClosed()) return;
  const reload = readied.has(state);
  readied.add(state);
  const session = state.getToken();
  if (reload && session !== '') {
    await writeStore(win, storeKey('token'), session);
    win.push(PUSH.changeToken, session);
  } else {
    await removeStore(win, storeKey('token'));
  }
  win.push(PUSH.changeTitle, mainTitle(config));
  const lastVersion = await readStore(win, storeKey('lastVersionOpen'));
  const storedOdds = await readStore(win, storeKey('apiOdds'));
  if (storedOdds) {
    if (isApiOdds(storedOdds)) state.setApiOdds(storedOdds);
    else log(`Ignoring an unknown stored price source: ${storedOdds.slice(0, 40)}`);
  }
  if (lastVersion === config.version) return;
  const box = platform.messageBox(win, {
    type: 'info',
    title: 'Atualização',
    buttons: ['OK'],
    message: updateNoteMessage(config.version, state.getUpdateNote()),
  });
  // The box is not waited for: the page goes on while the trader reads the note.
  void box
    .then(async () => {
      await writeStore(win, storeKey('lastVersionOpen'), config.version);
      if (config.version === '2.4.3') {
        await writeStore(win, storeKey('apiOdds'), 'WHITELABEL');
        state.setApiOdds('WHITELABEL');
      }
    })
    .catch((error: unknown) => log(`Update note failed: ${messageOf(error)}`));
}

/** After sign-in the main window takes the size stored for it; 0 or absent keeps the current one. */
export async function resizeMainWithStorage(deps: StartupDeps): Promise<void> {
  const win = deps.state.mainWindow;
  if (!win || win.isClosed()) return;
  const bounds = await win.getBounds();
  const width = parseStoredInt(await readStore(win, storeKey('mainWidth')));
  const height = parseStoredInt(await readStore(win, storeKey('mainHeight')));
  // A size stored on a larger display must not push the window past the edges of this one.
  const displays = await deps.platform.displays();
  const inside = (d: (typeof displays)[number]): boolean =>
    bounds.x >= d.bounds.x && bounds.x < d.bounds.x + d.bounds.width && bounds.y >= d.bounds.y && bounds.y < d.bounds.y + d.bounds.height;
  const display = displays.find(inside) ?? displays.find((d) => d.primary) ?? displays[0];
  const wanted = { x: bounds.x, y: bounds.y, width: width || bounds.width || MAIN_WIDTH, height: height || bounds.height || MAIN_HEIGHT };
  const fitted = display ? fitToWorkArea(wanted, display.workArea) : wanted;
  await win.setBounds(fitted.x === bounds.x && fitted.y === bounds.y ? { width: fitted.width, height: fitted.height } : fitted);
}

export interface LifecycleDeps extends StartupDeps {
  /** Registers the hub-level channel handlers; runs once, right after start-up begins. */
  registerHandlers: () => void;
}

/** Ready: start the sequence and, in the same turn, register every channel handler. */
export async function startHub(deps: LifecycleDeps): Promise<MainWindowStart | null> {
  const { platform, log } = deps;
  // Before the main window exists the only window is the update window: closing it after a
  // failed update must let start-up go on (a trader closing it quits through the updater).
  let starting = true;
  platform.onAllWindowsClosed(() => {
    if (!starting && platform.os !== 'darwin') void platform.quit();
  });
  await platform.start();
  const started = createMainWindow(deps)
    .catch((error: unknown) => {
      log(`Start-up failed: ${messageOf(error)}`);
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
