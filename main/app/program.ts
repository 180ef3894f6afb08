// The whole program, started from settings: the instance lock, the window system, the hub's
// state and channels, then start-up. The entry point and the end-to-end tests both use it.

import { acquireSingleInstanceLock, relaunchSelf } from '../platform/singleInstance';
import { createChromiumPlatform, type ChromiumPlatform } from '../platform/chromium/index';
import { createExchangeContext, createExchangeServices, keepAliveFor } from './exchangeServices';
import { registerExchangeListRequests } from '../exchange/public/lists';
import { createHubStreamClient, streamServices } from './streamServices';
import { createWhiteLabelContext, createWhiteLabelServices } from './whiteLabelServices';
import { installWhiteLabelSocketRelays } from '../exchange/whiteLabel/socketRelays';
import { describeConfig, type HubConfig } from './config';
import { createFetchJson } from '../hub/fetchJson';
import { createOrderCache } from '../exchange/orders/cache';
import { createMarketServices } from './marketServices';
import { createMirrorPriceClient, mirrorSocketOpener } from '../hub/mirrorPrices';
import { registerIpcHandlers } from '../hub/handlers';
import { createRegistry, type Registry } from '../hub/registry';
import type { HubServices } from '../hub/services';
import { onSecondInstance, startHub } from '../hub/startup/lifecycle';
import { createToolWindows } from '../hub/toolWindows';
import { createHubState, type HubState, type Log } from '../hub/state';

export interface RunningProgram {
  platform: ChromiumPlatform;
  state: HubState;
  registry: Registry;
  /** The seams the handlers call. */
  services: HubServices;
  /** Closes the windows and the browser and frees the instance lock. */
  stop(): Promise<void>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? (error.stack ?? error.message) : String(error));

/** Starts the program; null when another instance holds the lock (it has been told to come forward). */
export async function startProgram(config: HubConfig, log: Log, onQuit: () => void = () => {}): Promise<RunningProgram | null> {
  log(`Starting with ${describeConfig(config)}`);

  // A second start can arrive before the window system is up; it then finds no main window.
  const running: { current?: { platform: ChromiumPlatform; state: HubState } } = {};

  // The exchange's list requests are served from the start; they read the session when asked.
  const registry = createRegistry(log);
  const exchange = createExchangeContext(config, log);
  registerExchangeListRequests(registry, {
    ctx: exchange,
    session: () => ({
      token: running.current?.state.getToken() ?? '', domain: running.current?.state.getBetfairUrl() ?? config.exchangeDomains[2], exchange: running.current?.state.getExchange(),
    }),
  });
  const lock = await acquireSingleInstanceLock(config.profileDir, () => {
    const handled = running.current
      ? onSecondInstance({ ...running.current, relaunchSelf })
      : relaunchSelf().then(() => process.exit(0));
    handled.catch((error: unknown) => log(`Second start not handled: ${messageOf(error)}`));
  });
  if (!lock.held) {
    log('Another instance is running; quitting');
    return null;
  }

  const platform = await createChromiumPlatform(config, { log });
  let released: Promise<void> | null = null;
  const release = (): Promise<void> => (released ??= lock.release());
  platform.onQuit(() => void release().then(onQuit));
  platform.setMessageSink(registry);
  const state = createHubState(platform, config, log);
  running.current = { platform, state };

  let relays: { stop(): void } | undefined;
  // Installed at the first finished white-label sign-in, after the controllers below exist.
  const loadSocketRelays = (): void => {
    relays = installWhiteLabelSocketRelays({
      state, windows: () => platform.windows(), on: (channel, listener) => registry.on(channel, listener), emit: registry.emit, log,
      initLadderOrders: markets.streamParts.initLadderOrders, initMultibetOrders: markets.streamParts.initMultibetOrders,
    });
  };
  const whiteLabel = createWhiteLabelServices({ ctx: createWhiteLabelContext(exchange.http, config, log), state, platform, emit: registry.emit, loadSocketRelays });
  const mirror = createMirrorPriceClient({
    state, log, emit: registry.emit, open: mirrorSocketOpener(config, log),
    // The first image of a mirrored window starts its orders, as a stream image does.
    initOrders: (marketId, win) => markets.streamParts.initLadderOrders?.(marketId, createOrderCache(), win),
  });
  // The controllers reach the stream's subscription through the record below, built once the stream is.
  const markets = createMarketServices({
    ctx: exchange, platform, state, registry, config, log, whiteLabel: whiteLabel.calls, mirror,
    services: {
      subscribeMarkets: (marketIds) => services.subscribeMarkets(marketIds),
      recomputeWhiteLabelPL: whiteLabel.services.recomputeWhiteLabelPL,
    },
  });
  const stream = createHubStreamClient({ config, ctx: exchange, state, windows: () => platform.windows(), emit: registry.emit, log, ...markets.streamParts });
  // Every part is built, so every entry must be filled: one left out fails the type check here.
  const services: HubServices = {
    ...createExchangeServices({ ctx: exchange, state, platform, connectStream: stream.connectStream }),
    ...streamServices(stream),
    ...whiteLabel.services,
    ...markets.services,
    ...createToolWindows({ platform, config, registry, log }),
  };
  await markets.ready;
  const deps = { platform, config, state, registry, services, fetchJson: createFetchJson(config), log, ssoKeepAlive: keepAliveFor(exchange), refreshWhiteLabelToken: whiteLabel.refreshWhiteLabelToken };
  let started: Awaited<ReturnType<typeof startHub>>;
  try {
    started = await startHub({ ...deps, registerHandlers: () => void registerIpcHandlers(deps) });
  } catch (error) {
    // Without a window system nothing can be shown, nor closed to end the program: it ends
    // here and lets go of the lock, or every later start would be handed over to it.
    stream.stop();
    markets.stop();
    await release();
    throw error;
  }

  return {
    platform,
    state,
    registry,
    services,
    async stop() {
      started?.stopUpkeep();
      stream.stop();
      markets.stop();
      relays?.stop();
      await platform.quit();
      await release();
    },
  };
}
