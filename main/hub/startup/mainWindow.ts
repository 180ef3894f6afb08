// The main window: its size and title, its place on the display the trader chose, the handlers
// that quit with it and keep its size, and the two commands of its page that belong here
// (ready, and resize after sign-in).

import type { ApiOdds } from '../../../common/records';
import { PUSH } from '../../../common/protocol';
import type { HubConfig } from '../config';
import type { Platform, PlatformWindow } from '../../platform/types';
import { readIntOr, readStore, removeStore, storeKey, writeStore, parseStoredInt } from '../pageStore';
import { fitToWorkArea, hasUserId, tokenFromSignIn, type HubState, type Log } from '../state';
import { pushLadderFeed } from '../market/orders';

export const MAIN_WIDTH = 1200;
export const MAIN_HEIGHT = 700;

export interface MainWindowDeps {
  platform: Platform;
  config: HubConfig;
  state: HubState;
  log: Log;
}

export const mainTitle = (config: HubConfig): string => `Varnel X - v${config.version}`;
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Moves the loaded main window to the stored display and offset; it keeps its size. */
export async function placeMainWindow(deps: MainWindowDeps, win: PlatformWindow): Promise<void> {
  const monitor = await readIntOr(win, storeKey('mainMonitorNumber'), 1);
  const offset = await readIntOr(win, storeKey('xOpenMain'), 0);
  const position = await deps.state.getPositionOnMonitor(monitor);
  const { width, height } = await win.getBounds();
  const { x, y } = fitToWorkArea({ x: position.x + offset, y: position.y, width, height }, position.workArea);
  await win.setBounds({ x, y });
}

export function attachMainWindowHandlers(deps: MainWindowDeps, win: PlatformWindow): void {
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
  // Closed before these were on (the trader closed it as it was being placed), it has fired its
  // close already: it ends the program all the same.
  if (win.isClosed()) {
    if (state.mainWindow === win) state.mainWindow = null;
    quit();
  }
}

export function updateNoteMessage(version: string, note: string): string {
  return `Bem vindo á versão ${version} do Varnel X!\n\nNota de atualização:\n\n${note.replace(/\\n/g, '\n')}Aproveite!`;
}

const isApiOdds = (value: string): value is ApiOdds => value === 'MIRROR_BETFAIR' || value === 'WHITELABEL';

/** Hubs whose main page has reported ready once: a later report is a reload of the page. */
const readied = new WeakSet<HubState>();

/**
 * The main page is ready: give it its title, take over the price source, show the note. At
 * start it begins signed out, whatever token the store still holds; after a reload (F5) it
 * takes the session the hub holds, so the windows keep trading on it.
 */
export async function readyToShowMain(deps: MainWindowDeps): Promise<void> {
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
    // The page hands the hub the token it still holds as it mounts: at start that is the last
    // run's session, which no sign-in of this run made. Kept, it would be kept alive at every
    // upkeep tick behind the sign-in screen, and sent as a public-exchange session when the last
    // run's was the site's. A sign-in of this run sets its token before it learns the user id,
    // and the page may report ready in between: that token stays.
    if (!reload && session !== '' && !hasUserId(state) && !tokenFromSignIn(state)) {
      log('A session token left from an earlier run was dropped: every start begins signed out');
      state.setToken('');
    }
    await removeStore(win, storeKey('token'));
  }
  win.push(PUSH.changeTitle, mainTitle(config));
  // The reloaded page's sidebar lists no open market, and the list is pushed only when it changes.
  if (reload && state.markets.length > 0) state.setMarketsOpened();
  // The reloaded page knows no market of the site's ladder socket: without the list its next
  // socket carries nothing, and the open ladders keep their last prices.
  if (reload && !['', 'BETFAIR'].includes(state.getExchange())) pushLadderFeed({ state, platform }, true);
  // Nor does it hold any of the site's three sockets: the page opens them only when asked.
  // Unasked, the open ladders stood on their last prices as if live, and the bets went unheard,
  // until each socket's watchdog gave it up 30 s later and asked for a new one.
  if (reload && session !== '' && !['', 'BETFAIR'].includes(state.getExchange())) {
    win.push(PUSH.connectSocketWL);
    win.push(PUSH.connectSocketWLLadder);
    win.push(PUSH.connectSocketWLBets);
  }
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
export async function resizeMainWithStorage(deps: Pick<MainWindowDeps, 'platform' | 'state'>): Promise<void> {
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
