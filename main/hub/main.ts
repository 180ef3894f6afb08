// The program entry: settings, the single-instance lock, the window system, then start-up.

import { acquireSingleInstanceLock, relaunchSelf } from '../platform/singleInstance';
import { createChromiumPlatform } from '../platform/chromium/index';
import type { Platform } from '../platform/types';
import { createExchangeContext, createExchangeServices, keepAliveFor } from '../exchange/services';
import { registerExchangeListRequests } from '../exchange/lists';
import { describeConfig, loadConfig } from './config';
import { createFetchJson } from './fetchJson';
import { registerIpcHandlers } from './handlers';
import { createRegistry } from './registry';
import type { HubServices } from './services';
import { onSecondInstance, startHub } from './startup';
import { createHubState, type HubState } from './state';

const log = (line: string): void => console.log(`${new Date().toISOString()} ${line}`);
const messageOf = (error: unknown): string => (error instanceof Error ? (error.stack ?? error.message) : String(error));

async function main(): Promise<void> {
  process.on('unhandledRejection', (reason) => log(`Unhandled rejection: ${messageOf(reason)}`));
  process.on('uncaughtException', (error) => log(`Uncaught exception: ${messageOf(error)}`));

  const config = await loadConfig();
  log(`Starting with ${describeConfig(config)}`);

  // A second start can arrive before the window system is up; it then finds no main window.
  const running: { current?: { platform: Platform; state: HubState } } = {};

  // The exchange's list requests are served from the start; they read the session when asked.
  const registry = createRegistry(log);
  const exchange = createExchangeContext(config, log);
  registerExchangeListRequests(registry, {
    ctx: exchange,
    session: () => ({ token: running.current?.state.getToken() ?? '', domain: running.current?.state.getBetfairUrl() ?? config.exchangeDomains[2] }),
  });
  const lock = await acquireSingleInstanceLock(config.profileDir, () => {
    const handled = running.current
      ? onSecondInstance({ ...running.current, relaunchSelf })
      : relaunchSelf().then(() => process.exit(0));
    handled.catch((error: unknown) => log(`Second start not handled: ${messageOf(error)}`));
  });
  if (!lock.held) {
    log('Another instance is running; quitting');
    return;
  }

  const platform: Platform = await createChromiumPlatform(config, { log });
  platform.setMessageSink(registry);
  const state = createHubState(platform, config, log);
  running.current = { platform, state };

  // The exchange clients and window controllers plug their functions in here as they arrive.
  const services: HubServices = { ...createExchangeServices({ ctx: exchange, state, platform }) };
  const deps = { platform, config, state, registry, services, fetchJson: createFetchJson(config), log, ssoKeepAlive: keepAliveFor(exchange) };
  await startHub({ ...deps, registerHandlers: () => void registerIpcHandlers(deps) });
}

main().catch((error: unknown) => {
  log(`Start failed: ${messageOf(error)}`);
  process.exitCode = 1;
});
