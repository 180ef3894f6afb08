// What the market window's modules share: the controller's dependencies and the caches kept on a
// window's record. It imports none of them, so the window, its channels and its shortcuts import
// one way: windows, then keys, then channels, all resting on this.

import { createMarketCache, type MarketCache } from '../../exchange/prices/cache';
import { createOrderCache, type OrderCache } from '../../exchange/orders/cache';
import type { HubConfig } from '../config';
import type { HubServices } from '../services';
import type { WindowContext } from './kinds';
import type { OrdersDeps } from './orders';

export interface MarketExchange {
  listMarketCatalogue(params: unknown, token: string, domain: string): Promise<unknown>;
  listCurrentOrders(params: unknown, token: string, domain: string): Promise<unknown>;
  placeOrders(params: unknown, token: string, domain: string): Promise<unknown>;
  /** Must go through the client that refuses an empty list and splits long ones. */
  cancelOrders(params: unknown, token: string, domain: string): Promise<unknown>;
}

/** The entries a window's controller calls: its own part's, the stream's subscription and the white label's P&L. */
export type WindowServices = Pick<HubServices,
  'armedStopMarkets' | 'sendCachedOrders' | 'refreshMarketProfitAndLoss' | 'refreshLadderOrders' | 'subscribeMarkets' | 'recomputeWhiteLabelPL'>;

export interface MarketWindowDeps extends OrdersDeps {
  config: HubConfig;
  services: WindowServices;
  exchange: MarketExchange;
}

export const marketCacheOf = (ctx: WindowContext): MarketCache => (ctx.record.marketCache ??= createMarketCache()) as MarketCache;
export const orderCacheOf = (ctx: WindowContext): OrderCache => (ctx.record.orderCache ??= createOrderCache()) as OrderCache;
