// A hub wired to the fake platform, for the hub's unit tests.

import { defaultConfig, type HubConfig } from '../app/config';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions, type FakeWindow } from '../platform/fake';
import type { HandlerDeps } from './handlers';
import type { MarketWindowState } from './market/windowState';
import { createRegistry } from './registry';
import type { HubServices } from './services';
import { createHubState } from './state';

/**
 * The handlers' dependencies with `platform` narrowed to the fake, so a test can hand this one
 * object to the code it drives and then inspect the same object.
 */
export interface TestHub extends HandlerDeps {
  platform: FakePlatform;
  /**
   * The array that `log` appends to, so the lines of the registry, the state and the handlers
   * stand here in the order they were logged.
   */
  logs: string[];
}

/**
 * The overrides are spread last and not merged deeply: a test passing `whiteLabelExchanges`
 * replaces the whole list, so it must name every exchange it needs.
 */
export function testConfig(overrides: Partial<HubConfig> = {}): HubConfig {
  return {
    ...defaultConfig(),
    version: '2.5.0',
    whiteLabelCsrfToken: 'CSRF12345678',
    configDatabaseUrl: 'https://db.test',
    whiteLabelExchanges: [{ id: 'QUENTEZA', name: 'Quenteza', url: 'https://www.quenteza.test', urlExchange: 'https://exchange.quenteza.test', prefixo: 8 }],
    resourcesDir: '/opt/varnel',
    ...overrides,
  };
}

/**
 * A complete set of hub services that do nothing: sign-in answers null, window creation
 * answers false, lists are empty. A test passes the entries it drives.
 */
export function testServices(overrides: Partial<HubServices> = {}): HubServices {
  const nothing = (): undefined => undefined;
  const resolved = async (): Promise<undefined> => undefined;
  return {
    // A null answer carries no `success` code and the stub leaves the state alone, so a test of an
    // account change must pass a sign-in that sets the user id itself.
    login: async () => null,
    loginConfirmActivity: async () => null,
    loginWL: async () => null,
    ssoLogout: resolved,
    disconnectStream: nothing,
    subscribeMarkets: nothing,
    resubscribeOpenMarkets: nothing,
    // An empty list passes the array check in `setCurrencyRates` and then yields no rate, so the
    // state keeps its rate and nothing is pushed.
    accountListCurrencyRates: async () => [],
    accountGetAccountFunds: resolved,
    getWhiteLabelClientFunds: resolved,
    createMarket: async () => false,
    createMultibetWindow: async () => false,
    createConfigWindow: resolved,
    createDashboardWindow: resolved,
    reloadDashboardWindow: resolved,
    sendCachedOrders: nothing,
    refreshMarketProfitAndLoss: nothing,
    recomputeWhiteLabelPL: nothing,
    initLadderOrders: resolved,
    initMultibetOrders: resolved,
    refreshLadderOrders: resolved,
    parseStopSettingsRef: () => null,
    addTrackBet: resolved,
    evaluateStopGreenBetPlacement: resolved,
    evaluateStopRedBetPlacement: resolved,
    armedStopMarkets: () => [],
    disconnectSocketOddsWhiteLabel: nothing,
    subscribeLadderOdds: nothing,
    disconnectSocketOddsWhiteLabelMultibet: nothing,
    subscribeMultibetOdds: nothing,
    ...overrides,
  };
}

/**
 * Builds the hub without registering handlers or opening windows; the test does both. Each call
 * makes a new registry, so `registerIpcHandlers`, which refuses a registry it has seen, works once
 * per hub.
 */
export function makeHub(
  options: { config?: Partial<HubConfig>; platform?: FakePlatformOptions; services?: Partial<HubServices>; fetchJson?: (url: string) => Promise<unknown> } = {},
): TestHub {
  const logs: string[] = [];
  const log = (line: string): void => void logs.push(line);
  const platform = createFakePlatform(options.platform);
  const config = testConfig(options.config);
  const registry = createRegistry(log);
  // The platform delivers to the same registry the hub carries, so handlers registered on it later
  // still receive the windows' messages.
  platform.setMessageSink(registry);
  const state = createHubState(platform, config, log);
  const fetchJson = options.fetchJson ?? (async () => ({}));
  return { platform, config, state, registry, services: testServices(options.services), fetchJson, log, logs };
}

export async function openMainWindow(hub: TestHub): Promise<FakeWindow> {
  const win = (await hub.platform.createWindow({ page: { name: 'main_window' }, title: 'main', width: 1200, height: 700 })) as FakeWindow;
  // Handlers push to the main window through this field and drop the push while it is unset.
  hub.state.mainWindow = win;
  return win;
}

export async function openMarketWindow(hub: TestHub, marketId: string, extra: Partial<MarketWindowState> = {}): Promise<FakeWindow> {
  // Read before the window exists because it picks the page as well as the state: `{ multibet:
  // true }` opens `multibet_window` and marks its data alike.
  const multibet = extra.multibet ?? false;
  const win = (await hub.platform.createWindow({ page: { name: multibet ? 'multibet_window' : 'market_window' }, title: marketId, width: 800, height: 600 })) as FakeWindow;
  win.data = { marketId, multibet, firstImage: false, wlVolumeMultiplier: 1, ...extra } satisfies MarketWindowState;
  return win;
}

/** Lets queued promise callbacks run. */
export const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
