// The stream client as the hub starts it: the real TLS connection, the price cache tables of
// the run, and the order updater's Betting call; plus the stream seams of `HubServices`.

import type { HubConfig } from './config';
import type { HubServices } from '../hub/services';
import type { HubState, Log } from '../hub/state';
import type { PlatformWindow } from '../platform/types';
import { createPriceCacheContext, type PriceCacheContext } from '../exchange/prices/applyMarketChange';
import type { ExchangeContext } from '../exchange/public/domains';
import { createPriceCacheTables } from '../exchange/prices/cache';
import type { OrderCacheDeps } from '../exchange/orders/updater';
import { bettingListMarketProfitAndLoss } from '../exchange/public/rest';
import { createExchangeStreamClient, type ExchangeStreamClient, type InitOrders } from '../exchange/stream/client';
import { createTlsConnector } from '../exchange/stream/socket';
import { marketWindowsOf } from '../hub/market/windowState';

export interface HubStreamParts {
  config: Pick<HubConfig, 'caFile' | 'hostMap' | 'exchangeDomains'>;
  ctx: ExchangeContext;
  state: HubState;
  windows(): PlatformWindow[];
  /** The registry's internal events (sounds, centring). */
  emit(channel: string, ...args: unknown[]): void;
  log: Log;
  /** What the market-window controllers add: the first-image order loads and the order reload. */
  initLadderOrders?: InitOrders;
  initMultibetOrders?: InitOrders;
  orders?: Partial<OrderCacheDeps>;
  prices?: Partial<Pick<PriceCacheContext, 'evaluateStopRedBetPlacement'>>;
  /** Markets with armed stops, kept subscribed without a window. */
  watched?: () => readonly string[];
  onConnected?: () => void;
  loadMatchedOrders?: (marketIds: string[]) => unknown;
}

export function createHubStreamClient(parts: HubStreamParts): ExchangeStreamClient {
  const { ctx, state, emit, log } = parts;
  return createExchangeStreamClient({
    state,
    windowsOf: (marketId) => marketWindowsOf(parts.windows(), marketId),
    domains: parts.config.exchangeDomains,
    connect: createTlsConnector(parts.config),
    prices: createPriceCacheContext({ hub: state, tables: createPriceCacheTables(), emit, log, ...parts.prices }),
    orders: {
      hub: state,
      emit,
      log,
      listMarketProfitAndLoss: (request, token, domain) => bettingListMarketProfitAndLoss(ctx, request, token, domain),
      ...parts.orders,
    },
    initLadderOrders: parts.initLadderOrders,
    initMultibetOrders: parts.initMultibetOrders,
    watched: parts.watched,
    onConnected: parts.onConnected,
    loadMatchedOrders: parts.loadMatchedOrders,
    log,
  });
}

export function streamServices(client: ExchangeStreamClient): Required<Pick<HubServices, 'disconnectStream' | 'subscribeMarkets' | 'resubscribeOpenMarkets'>> {
  return {
    disconnectStream: () => client.disconnectStream(),
    subscribeMarkets: (marketIds) => client.subscribeMarkets(marketIds, false),
    resubscribeOpenMarkets: () => client.resubscribeOpenMarkets(),
  };
}
