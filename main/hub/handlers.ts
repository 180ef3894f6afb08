// The hub-level channel handlers (those whose names carry no market id), registered once per
// process. Every value a page sends is checked here before it reaches the state or a service.

import { join } from 'node:path';
import { isIP } from 'node:net';
import { PUSH, type PushChannel } from '../../common/protocol';
import type { SoundRequest } from '../../common/records';
import { mappedTarget } from '../exchange/net/http';
import { marketStateOf } from './market/windowState';
import {
  centerTheLadder,
  closeMarkets,
  LADDER_OPEN,
  marketClosed,
  MULTIBET_OPEN,
  multibetClosed,
  openMarket,
  refreshCacheMarkets,
  relayToPages,
  step,
  type MarketHandlerDeps,
} from './market/handlers';
import { senderWindow, type Registry, type Sender } from './registry';
import type { HubServices } from './services';
import { readyToShowMain, resizeMainWithStorage } from './startup/mainWindow';
import { updateProgressOf } from './update/updater';
import type { StartupDeps } from './startup/sequence';

export interface HandlerDeps extends StartupDeps {
  registry: Registry;
  services: HubServices;
}

export const PING_TIMEOUT_MS = 2000;
const MAX_LOGGED_MESSAGE = 2000;

/** A host name or an IP literal; nothing the ping program could read as an option or more. */
export function isPingableHost(host: unknown): host is string {
  if (typeof host !== 'string' || host.length === 0 || host.length > 253) return false;
  if (isIP(host) !== 0) return true;
  return /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*\.?$/.test(host);
}

export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The rate of the currency in the answer; undefined when it has no such entry or its rate is no positive number. */
export function knownRate(rates: unknown[], currencyCode: string): number | undefined {
  const entry = rates.find((r): r is { currencyCode: unknown; rate: unknown } =>
    typeof r === 'object' && r !== null && (r as { currencyCode?: unknown }).currencyCode === currencyCode,
  );
  const rate = entry?.rate;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : undefined;
}

/** The rate of the currency in the answer; 1 when it has no such entry or its rate is 0. */
export const rateFor = (rates: unknown[], currencyCode: string): number => knownRate(rates, currencyCode) ?? 1;

function dateArg(value: unknown): Date {
  const date = value instanceof Date ? value : typeof value === 'string' || typeof value === 'number' ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) throw new Error('setDateLastActivity: a date is required');
  return date;
}

function textArg(channel: string, value: unknown): string {
  if (typeof value !== 'string') throw new Error(`${channel}: a text value is required`);
  return value;
}

function ownWindow(sender: Sender) {
  const win = senderWindow(sender);
  return win && !win.isClosed() ? win : null;
}

const registered = new WeakSet<Registry>();

/** Registers every hub-level handler; a second call on the same registry does nothing. */
export function registerIpcHandlers(deps: HandlerDeps): boolean {
  const { registry: r, platform, state, services: s, log } = deps;
  if (registered.has(r)) return false;
  registered.add(r);
  const market: MarketHandlerDeps = deps;
  const pushToMain = <P>(channel: PushChannel<P>, value: NoInfer<P>): void => {
    const main = state.mainWindow;
    if (main && !main.isClosed()) main.push(channel, value);
  };
  // A session that ran out leaves the market windows open behind the sign-in screen; signed in
  // again to another account, they would show the first account's bets and positions and trade
  // on them (a cash-out sized from a position the new account does not hold), so they close.
  // So they do when a site's sign-in took a new session and then failed before it learnt whose
  // it is (the account service not answering): the session stays in the hub under the user id of
  // the account before. The public exchange's sign-in sets the session's user id with its token,
  // so a failure after it is told apart by the rule above: the same account keeps its windows.
  // The dashboard shows the settled bets of the account last signed in, through a sign-out too:
  // signed in to another one, its page starts again rather than show them as the new account's.
  let lastAccount = '0';
  const signIn = (name: 'login' | 'loginConfirmActivity' | 'loginWL') => async (_: Sender, request: unknown) => {
    const before = String(state.getUserId());
    const tokenBefore = state.getToken();
    const answer = await s[name](request);
    const after = String(state.getUserId());
    const token = state.getToken();
    const finished = typeof answer === 'object' && answer !== null && (answer as { code?: unknown }).code === 'success';
    if (before !== '0' && after !== '0' && after !== before) {
      log(`${name}: signed in to another account; the market windows of the one before are closed`);
      closeMarkets(market);
    } else if (name === 'loginWL' && before !== '0' && !finished && token !== '' && token !== tokenBefore) {
      log(`${name}: failed after taking a new session, of an account not known; the market windows of the one before are closed`);
      closeMarkets(market);
    }
    if (after !== '0') {
      if (lastAccount !== '0' && after !== lastAccount) void step(log, 'reloadDashboardWindow', s.reloadDashboardWindow);
      lastAccount = after;
    }
    return answer;
  };

  // Relay between pages, centring and sounds.
  r.on('sendMessageToRenderer', (sender, channel, payload, scope) => relayToPages(market, channel, payload, scope, sender));
  r.on('centerTheLadder', (_, automatic, marketId, selectionId) => centerTheLadder(market, automatic, marketId, selectionId));
  r.on('soundPlay', (_, name) => {
    const sound: SoundRequest = { folder: join(state.getResourcesDir(), 'assets', 'sounds'), sound: textArg('soundPlay', name) };
    pushToMain(PUSH.soundPlay, sound);
  });
  r.handle('getAllDisplays', () => platform.displays());
  r.on('message', (_, text) => log(String(text).slice(0, MAX_LOGGED_MESSAGE)));

  // Session: sign-in and sign-out, and the values the account store hands over. The main window
  // empties the token before it sends `logout`, so the session it signs out of is kept until then:
  // a sign-out ends the public-exchange session at the identity service too, once, and a token
  // left in someone's hands no longer works.
  let signingOut: { token: string; domain: string } | null = null;
  r.on('logout', () => {
    state.setUserId(0);
    const ended = signingOut;
    signingOut = null;
    if (ended) void step(log, 'ssoLogout', () => s.ssoLogout(ended.token, ended.domain));
    return step(log, 'disconnectStream', () => s.disconnectStream());
  });
  r.handle('login', signIn('login'));
  r.handle('loginConfirmActivity', signIn('loginConfirmActivity'));
  r.handle('loginWL', signIn('loginWL'));
  r.on('setToken', (sender, token) => {
    const value = textArg('setToken', token);
    // Only the main window signs out; another page sending an empty token has simply no session
    // stored, and must not end the one the hub holds.
    const from = senderWindow(sender);
    if (value === '' && from && from !== state.mainWindow && state.getToken() !== '') return log('setToken: an empty token from a market or tool window was ignored');
    signingOut = value === '' && state.getToken() !== '' && state.getExchange() === 'BETFAIR' ? { token: state.getToken(), domain: state.getBetfairUrl() } : null;
    state.setToken(value);
  });
  r.on('setExchange', (_, exchange) => {
    const id = textArg('setExchange', exchange);
    if (id === '') throw new Error('setExchange: an exchange id is required');
    // Each window's account store sends the stored exchange as it mounts, and the sign-in screen
    // stores the one picked: after F5 in the main window (its sign-in screen shown while the hub
    // keeps the session) a pick would give the held token to another exchange's calls. A sign-in
    // sets the exchange itself; while a session is held, the exchange stays its own.
    if (state.getToken() !== '' && id !== state.getExchange()) return log(`setExchange: ${id.slice(0, 40)} ignored while the session of ${state.getExchange()} is held`);
    state.setExchange(id);
  });
  r.on('automaticCenterTheLadder', (_, on) => {
    if (typeof on !== 'boolean') throw new Error('automaticCenterTheLadder: a true or false value is required');
    state.setAutomaticCenterTheLadder(on);
  });

  // The main window page.
  r.on('resizeWithStorage', () => resizeMainWithStorage(deps));
  r.on('readyToShowMain', () => readyToShowMain(deps));
  r.handle('autoupdateState', (sender) => {
    const from = senderWindow(sender);
    return from ? updateProgressOf(from) : null;
  });

  // Activity, currency and funds.
  r.handle('getDateLastActivity', () => state.getDateLastActivity());
  r.on('setDateLastActivity', (_, date) => state.setDateLastActivity(dateArg(date)));
  r.on('setCurrencyRates', (_, code) => setCurrencyRates(deps, textArg('setCurrencyRates', code)));
  r.handle('setAccountFunds', () => accountFunds(deps));

  // Market, settings and dashboard windows.
  r.on('marketOpen', (_, marketId, eventId) => openMarket(market, LADDER_OPEN, marketId, eventId));
  r.on('configOpen', () => step(log, 'createConfigWindow', s.createConfigWindow));
  r.on('dashboardOpen', () => {
    if (state.getExchange() !== 'BETFAIR') return;
    if (String(state.getUserId()) !== '0') lastAccount = String(state.getUserId());
    return step(log, 'createDashboardWindow', s.createDashboardWindow);
  });
  r.on('multibetOpen', (_, marketId, eventId) => openMarket(market, MULTIBET_OPEN, marketId, eventId));
  r.on('multibetClosed', (sender) => multibetClosed(market, sender));
  r.on('closeMarkets', () => closeMarkets(market));
  r.on('marketClosed', (sender) => marketClosed(market, sender));

  // Window buttons act on the sending window only.
  r.on('close-btn', (sender) => ownWindow(sender)?.close());
  r.on('openPage', (_, address) => {
    if (!isWebAddress(address)) return log('openPage refused: only http and https addresses are opened');
    return platform.services.openExternal(address);
  });
  r.on('minimize-btn', (sender) => ownWindow(sender)?.minimize());
  r.on('maximize-btn', async (sender) => {
    const win = ownWindow(sender);
    if (!win || marketStateOf(win)?.minimized) return;
    await ((await win.isMaximized()) ? win.restore() : win.maximize());
  });

  // Probes and refreshes.
  r.handle('ping', (_, host) => ping(deps, host));
  // The in-play timeline's key reaches pages this way only, never in a page address (which logs may show).
  r.handle('timelineAppKey', () => deps.config.timelineAppKey);
  r.on('refreshCacheMarkets', (_, marketId) => refreshCacheMarkets(market, marketId));
  return true;
}

/**
 * The address a ping of `host` goes to: the one the host map names for it, as the hub's own
 * calls reach it (a host reached elsewhere than DNS says, or known to no DNS at all), else the
 * host itself. Only the address is pinged; the port of the entry means nothing to an echo.
 */
export function pingTarget(hostMap: Record<string, string>, host: string): string {
  const mapped = mappedTarget(hostMap, host);
  return mapped ? mapped.host.replace(/^\[(.*)\]$/, '$1') : host;
}

export async function ping(deps: Pick<HandlerDeps, 'platform' | 'log' | 'config'>, host: unknown): Promise<number> {
  if (!isPingableHost(host)) {
    deps.log('ping refused: not a host name or IP address');
    return -1;
  }
  try {
    const target = pingTarget(deps.config.hostMap, host);
    if (!isPingableHost(target)) {
      deps.log(`ping refused: the host map names no host or IP address for ${host}`);
      return -1;
    }
    const ms = await deps.platform.services.ping(target, PING_TIMEOUT_MS);
    return typeof ms === 'number' && Number.isFinite(ms) && ms >= 0 ? Math.trunc(ms) : -1;
  } catch {
    return -1;
  }
}

export async function setCurrencyRates(deps: HandlerDeps, currencyCode: string): Promise<void> {
  const { state, services, log } = deps;
  const answer = await services.accountListCurrencyRates(state.getToken(), state.getBetfairUrl());
  if (!Array.isArray(answer)) {
    const what = typeof answer === 'string' ? answer.slice(0, 80) : typeof answer;
    return log(`setCurrencyRates: no list of rates in the answer (${what})`);
  }
  const rate = knownRate(answer, currencyCode);
  if (rate === undefined) return log(`setCurrencyRates: no rate for the currency ${JSON.stringify(currencyCode.slice(0, 12))}; the rates stay as they are`);
  state.setRate(rate);
  const main = state.mainWindow;
  if (main && !main.isClosed()) main.push(PUSH.setCurrencyRate, rate);
}

export async function accountFunds(deps: HandlerDeps): Promise<unknown> {
  const { state, services } = deps;
  if (state.getExchange() === 'BETFAIR') return services.accountGetAccountFunds(state.getToken(), state.getBetfairUrl());
  const clientId = Number(String(state.getUserId()).slice(1));
  return services.getWhiteLabelClientFunds(clientId, state.getAuthorization(), state.getExchange());
}
