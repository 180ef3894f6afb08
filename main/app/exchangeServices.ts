// The public-exchange side as the hub core sees it: the exchange context made from the build
// settings, and the sign-in and Account seams of `HubServices`.

import type { HubConfig } from './config';
import type { HubServices } from '../hub/services';
import type { ExchangeContext, Log } from '../exchange/public/domains';
import { createHttpClient } from '../exchange/net/http';
import { ssoKeepAlive, ssoLogout } from '../exchange/public/identity';
import { accountGetAccountFunds, accountListCurrencyRates } from '../exchange/public/rest';
import { login, loginConfirmActivity, type SignInDeps } from '../hub/signIn/publicExchange';

export function createExchangeContext(config: Pick<HubConfig, 'caFile' | 'hostMap' | 'appKey' | 'exchangeDomains'>, log: Log): ExchangeContext {
  return { http: createHttpClient(config), appKey: config.appKey, domains: [...config.exchangeDomains], log };
}

export function createExchangeServices(deps: SignInDeps): Required<Pick<HubServices, 'login' | 'loginConfirmActivity' | 'ssoLogout' | 'accountListCurrencyRates' | 'accountGetAccountFunds'>> {
  return {
    login: (request) => login(deps, request),
    loginConfirmActivity: (request) => loginConfirmActivity(deps, request),
    ssoLogout: (token, domain) => ssoLogout(deps.ctx, token, domain),
    accountListCurrencyRates: (token, domain) => accountListCurrencyRates(deps.ctx, token, domain),
    accountGetAccountFunds: (token, domain) => accountGetAccountFunds(deps.ctx, token, domain),
  };
}

/** The keep-alive seam of the session-upkeep timer. */
export const keepAliveFor = (ctx: ExchangeContext) => (token: string, domain: string): Promise<void> => ssoKeepAlive(ctx, token, domain);
