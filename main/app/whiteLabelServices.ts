// The white-label side as the hub core sees it: the sign-in and funds seams of `HubServices`,
// the calls the market-window controllers make, and the session refresh of the upkeep timer.

import type { HubConfig } from './config';
import type { HubServices } from '../hub/services';
import type { HubState } from '../hub/state';
import type { Platform, PlatformWindow } from '../platform/types';
import type { Log } from '../exchange/public/domains';
import type { HttpClient } from '../exchange/net/http';
import type { MarketCache } from '../exchange/prices/cache';
import type { OrderCache } from '../exchange/orders/cache';
import { recomputeWhiteLabelPL, refreshWhiteLabelBets } from '../exchange/whiteLabel/bets';
import { getGbpMultiplier, getWhiteLabelClientFunds, refreshWhiteLabelToken } from '../exchange/whiteLabel/clientApi';
import type { WhiteLabelContext } from '../exchange/whiteLabel/context';
import { customerCancelBets, customerGetCurrentBets, customerGetEvent, customerPlaceBets } from '../exchange/whiteLabel/customerApi';
import { loginWL } from '../hub/signIn/whiteLabel';

export function createWhiteLabelContext(http: HttpClient, config: Pick<HubConfig, 'whiteLabelExchanges' | 'whiteLabelCsrfToken' | 'accountServiceUrl'
  | 'currencyRateServiceUrl' | 'currencyRateToken'>, log: Log): WhiteLabelContext {
  const { whiteLabelExchanges, whiteLabelCsrfToken, accountServiceUrl, currencyRateServiceUrl, currencyRateToken } = config;
  return { http, log, settings: { whiteLabelExchanges, whiteLabelCsrfToken, accountServiceUrl, currencyRateServiceUrl, currencyRateToken } };
}

export interface WhiteLabelServiceDeps {
  ctx: WhiteLabelContext;
  state: HubState;
  platform: Pick<Platform, 'messageBox'>;
  /** Hub-internal events (the sounds of matched offers). */
  emit(channel: string, ...args: unknown[]): void;
  /** Installs the three socket relays; it is called at the first finished sign-in only. */
  loadSocketRelays?: () => unknown;
}

export function createWhiteLabelServices(deps: WhiteLabelServiceDeps) {
  const { ctx, state } = deps;
  let relaysLoaded = false;
  const loadSocketRelays = () => {
    if (relaysLoaded) return;
    relaysLoaded = true;
    if (deps.loadSocketRelays) deps.loadSocketRelays();
    else ctx.log('white-label socket relays not available');
  };
  const betsDeps = { emit: deps.emit, log: ctx.log };

  const services: Required<Pick<HubServices, 'loginWL' | 'getWhiteLabelClientFunds' | 'recomputeWhiteLabelPL'>> = {
    loginWL: (request) => loginWL({ ctx, state, platform: deps.platform, loadSocketRelays }, request),
    getWhiteLabelClientFunds: (clientId, authorization, exchange) => getWhiteLabelClientFunds(ctx, clientId, authorization, exchange),
    recomputeWhiteLabelPL: (marketId, orderCache, win, marketCache) => recomputeWhiteLabelPL(marketId, orderCache as OrderCache, win, marketCache as MarketCache | undefined),
  };
  return {
    services,
    /** The calls of the market-window controllers. */
    calls: {
      getGbpMultiplier: (clientId: number, authorization: string, exchange: string, rateHKD: number) => getGbpMultiplier(ctx, clientId, authorization, exchange, rateHKD),
      customerGetEvent: (path: string, exchange: string, token: string) => customerGetEvent(ctx, path, exchange, token),
      customerPlaceBets: (slip: unknown, exchange: string, token: string) => customerPlaceBets(ctx, slip, exchange, token),
      customerCancelBets: (slip: unknown, exchange: string, token: string) => customerCancelBets(ctx, slip, exchange, token),
      customerGetCurrentBets: (query: string, exchange: string, token: string) => customerGetCurrentBets(ctx, query, exchange, token),
      refreshWhiteLabelBets: async (bets: unknown, orderCache: OrderCache, marketCache: MarketCache, win: PlatformWindow, sounds: boolean, askedAt?: number) =>
        refreshWhiteLabelBets(betsDeps, orderCache, marketCache, bets, win, sounds, askedAt),
    },
    /** The session refresh of the upkeep timer; never fails. */
    refreshWhiteLabelToken: (token: string, authorization: string, exchange: string, mainWindow: PlatformWindow | null) =>
      refreshWhiteLabelToken(ctx, state, token, authorization, exchange, mainWindow),
  };
}
