// The hub's state for one run: the session values behind their accessors, the open-market
// lists and the main window. One record per hub, made at start; every hub module reads the
// session through it, so nobody keeps a copy of the token, exchange or domain.

import type { ApiOdds, OpenMarketEntry } from '../../common/records';
import { PUSH, type PushChannel } from '../../common/protocol';
import type { HubConfig } from './config';
import type { Bounds, Platform, PlatformWindow } from '../platform/types';
import { marketStateOf } from './market/windowState';
import { storeKey, writeStore } from './pageStore';

export type Log = (line: string) => void;

/** The root document of the hosted configuration database; only `whitelabel.url_sockets` is read. */
export type RemoteConfig = Record<string, unknown>;

export interface MonitorPosition {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The display's work area (without panels and docks): no window goes beyond it. */
  workArea: Bounds;
}

/**
 * A window's bounds moved and shrunk into a work area: as large as asked where the area allows,
 * moved back in from any edge it would cross. An empty area (no display known) changes nothing.
 */
export function fitToWorkArea<B extends Partial<Bounds>>(bounds: B, area: Bounds): B {
  if (!(area.width > 0 && area.height > 0)) return bounds;
  const fitted = { ...bounds };
  if (fitted.width !== undefined) fitted.width = Math.min(fitted.width, area.width);
  if (fitted.height !== undefined) fitted.height = Math.min(fitted.height, area.height);
  const within = (at: number, size: number, start: number, length: number): number =>
    Math.max(start, Math.min(at, start + length - size));
  if (fitted.x !== undefined) fitted.x = within(fitted.x, fitted.width ?? 0, area.x, area.width);
  if (fitted.y !== undefined) fitted.y = within(fitted.y, fitted.height ?? 0, area.y, area.height);
  return fitted;
}

export interface HubState {
  getToken(): string;
  setToken(token: string): void;
  getAuthorization(): string;
  setAuthorizarion(authorization: string): void;
  getAppKey(): string;
  getRate(): number;
  setRate(rate: number): void;
  getRateHKD(): number;
  setRateHKD(rate: number): void;
  getExchange(): string;
  setExchange(exchange: string): void;
  /** Calls `listener` after every change of the exchange (not when set to the one it is). */
  onExchangeChange(listener: (exchange: string) => void): void;
  /**
   * Raised whenever a session ends: the token emptied (a sign-out) or the exchange changed. The
   * white-label socket relays take a feed's frames only in the session that opened it.
   */
  getSessionNumber(): number;
  getBetfairUrl(): string;
  setBetfairUrl(domain: string): void;
  getLocale(): string;
  setLocale(locale: string): void;
  getBiabTz(): number;
  setBiabTz(tz: number): void;
  getApiOdds(): ApiOdds;
  setApiOdds(source: ApiOdds): void;
  getAutomaticCenterTheLadder(): boolean;
  setAutomaticCenterTheLadder(on: boolean): void;
  getUserId(): number | string;
  setUserId(id: number | string): void;
  getDateLastActivity(): Date;
  setDateLastActivity(date: Date): void;

  // Values private to the hub modules (no page reaches them).
  getDeviceToken(): { name: string; value: string };
  setDeviceToken(name: string, value: string): void;
  getUpdateNote(): string;
  setUpdateNote(note: string): void;
  getRemoteConfig(): RemoteConfig;
  setRemoteConfig(config: RemoteConfig): void;
  getResourcesDir(): string;

  mainWindow: PlatformWindow | null;
  readonly URL_SOCKETS: string[];
  readonly ladderMarkets: OpenMarketEntry[];
  readonly multibetMarkets: OpenMarketEntry[];
  /** Every open market; the same list object for the whole run, rebuilt in place. */
  readonly markets: OpenMarketEntry[];

  addLadderMarket(marketId: string): void;
  removeLadderMarket(marketId: string): void;
  addMultibetMarket(marketId: string): void;
  removeMultibetMarket(marketId: string): void;
  openMarketsUnion(): OpenMarketEntry[];
  setMarketsOpened(): void;

  getWebContentFromMarketId(marketId: string): PlatformWindow | undefined;
  changeApiStatus(ok: boolean): void;
  changeApiMessageError(text: string): void;
  getPositionOnMonitor(displayNumber?: number): Promise<MonitorPosition>;
}

/** The session token each hub's sign-ins of this run set last. */
const signedInTokens = new WeakMap<HubState, string>();

/** A sign-in of this run sets the session token it got, before the user id it learns next. */
export function setSignedInToken(state: HubState, token: string): void {
  signedInTokens.set(state, token);
  state.setToken(token);
}

/** Whether the token the hub holds is one a sign-in of this run set. */
export function tokenFromSignIn(state: HubState): boolean {
  const token = state.getToken();
  return token !== '' && signedInTokens.get(state) === token;
}

/** Whether a user is signed in as far as the hub knows (user id neither 0 nor empty). */
export function hasUserId(state: HubState): boolean {
  const id = state.getUserId();
  return id !== 0 && id !== '' && id !== '0';
}

export function createHubState(platform: Platform, config: HubConfig, log: Log = console.log): HubState {
  let token = '';
  let sessionNumber = 0;
  let authorization = '';
  let rate = 1;
  let rateHKD = 1;
  let exchange = 'BETFAIR';
  const exchangeListeners: Array<(exchange: string) => void> = [];
  let betfairUrl = config.exchangeDomains[2];
  let locale = '';
  let biabTz = 0;
  let apiOdds: ApiOdds = 'MIRROR_BETFAIR';
  let automaticCenter = false;
  let userId: number | string = 0;
  let dateLastActivity = new Date();
  let deviceTokenName = '';
  let deviceTokenValue = '';
  let updateNote = '';
  let remoteConfig: RemoteConfig = {};

  const ladderMarkets: OpenMarketEntry[] = [];
  const multibetMarkets: OpenMarketEntry[] = [];
  const markets: OpenMarketEntry[] = [];

  const pushToMain = <P>(channel: PushChannel<P>, value: NoInfer<P>): void => {
    const win = state.mainWindow;
    if (win && !win.isClosed()) win.push(channel, value);
  };

  const newEntry = (marketId: string): OpenMarketEntry => ({ marketId, marketName: '', eventId: 0, eventName: '' });
  const has = (list: OpenMarketEntry[], marketId: string): boolean => list.some((e) => e.marketId === marketId);

  function openMarketsUnion(): OpenMarketEntry[] {
    const inBoth = ladderMarkets.filter((e) => has(multibetMarkets, e.marketId));
    const ladderOnly = ladderMarkets.filter((e) => !has(multibetMarkets, e.marketId));
    const multibetOnly = multibetMarkets.filter((e) => !has(ladderMarkets, e.marketId));
    return [...inBoth, ...ladderOnly, ...multibetOnly];
  }

  function rebuildMarkets(): void {
    const union = openMarketsUnion();
    markets.length = 0;
    markets.push(...union);
    state.setMarketsOpened();
  }

  function addTo(list: OpenMarketEntry[], marketId: string): void {
    const id = String(marketId);
    if (has(list, id)) return;
    list.push(newEntry(id));
    rebuildMarkets();
  }

  function removeFrom(list: OpenMarketEntry[], marketId: string): void {
    const at = list.findIndex((e) => e.marketId === String(marketId));
    if (at < 0) return;
    list.splice(at, 1);
    rebuildMarkets();
  }

  const state: HubState = {
    getToken: () => token,
    setToken(value) {
      if (value === '' && token !== '') sessionNumber += 1;
      token = value;
      const win = state.mainWindow;
      if (!win || win.isClosed()) return;
      writeStore(win, storeKey('token'), value).catch((error: unknown) =>
        log(`Could not mirror the session token into the page store: ${(error as Error).message}`),
      );
    },
    getAuthorization: () => authorization,
    setAuthorizarion: (value) => void (authorization = value),
    getAppKey: () => config.appKey,
    getRate: () => rate,
    setRate: (value) => void (rate = value),
    getRateHKD: () => rateHKD,
    setRateHKD: (value) => void (rateHKD = value),
    getExchange: () => exchange,
    setExchange(value) {
      if (value === exchange) return;
      exchange = value;
      sessionNumber += 1;
      for (const listener of exchangeListeners) {
        try {
          listener(value);
        } catch (error) {
          log(`Exchange change listener failed: ${(error as Error).message}`);
        }
      }
    },
    onExchangeChange: (listener) => void exchangeListeners.push(listener),
    getSessionNumber: () => sessionNumber,
    getBetfairUrl: () => betfairUrl,
    setBetfairUrl: (value) => void (betfairUrl = value),
    getLocale: () => locale,
    setLocale: (value) => void (locale = value),
    getBiabTz: () => biabTz,
    setBiabTz: (value) => void (biabTz = value),
    getApiOdds: () => apiOdds,
    setApiOdds: (value) => void (apiOdds = value),
    getAutomaticCenterTheLadder: () => automaticCenter,
    setAutomaticCenterTheLadder: (value) => void (automaticCenter = value),
    getUserId: () => userId,
    setUserId: (value) => void (userId = value),
    getDateLastActivity: () => dateLastActivity,
    setDateLastActivity: (value) => void (dateLastActivity = value),

    getDeviceToken: () => ({ name: deviceTokenName, value: deviceTokenValue }),
    setDeviceToken(name, value) {
      deviceTokenName = name;
      deviceTokenValue = value;
    },
    getUpdateNote: () => updateNote,
    setUpdateNote: (value) => void (updateNote = value),
    getRemoteConfig: () => remoteConfig,
    setRemoteConfig: (value) => void (remoteConfig = value),
    getResourcesDir: () => config.resourcesDir,

    mainWindow: null,
    URL_SOCKETS: [],
    ladderMarkets,
    multibetMarkets,
    markets,

    addLadderMarket: (marketId) => addTo(ladderMarkets, marketId),
    removeLadderMarket: (marketId) => removeFrom(ladderMarkets, marketId),
    addMultibetMarket(marketId) {
      log('Added to Multbet Markets');
      addTo(multibetMarkets, marketId);
    },
    removeMultibetMarket: (marketId) => removeFrom(multibetMarkets, marketId),
    openMarketsUnion,
    setMarketsOpened: () => pushToMain(PUSH.setMarketsOpened, markets),

    getWebContentFromMarketId(marketId) {
      const wanted = String(marketId);
      log(`getWebContentFromMarketId ${wanted}`);
      return platform.windows().find((win) => {
        const id = marketStateOf(win)?.marketId;
        log(`getWebContentFromMarketId scanning ${id ?? '(no market)'}`);
        return id === wanted;
      });
    },
    changeApiStatus: (ok) => pushToMain(PUSH.apiStatus, ok),
    changeApiMessageError: (text) => pushToMain(PUSH.apiMessageError, text),
    async getPositionOnMonitor(displayNumber) {
      const displays = await platform.displays();
      const chosen =
        (displayNumber !== undefined && displayNumber >= 1 ? displays[displayNumber - 1] : undefined) ??
        displays.find((d) => d.primary) ??
        displays[0];
      if (!chosen) return { x: 0, y: 0, width: 0, height: 0, workArea: { x: 0, y: 0, width: 0, height: 0 } };
      return { x: chosen.bounds.x, y: chosen.bounds.y, width: chosen.workArea.width, height: chosen.workArea.height, workArea: { ...chosen.workArea } };
    },
  };
  return state;
}
