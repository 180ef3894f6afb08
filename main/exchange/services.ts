// The public-exchange side as the hub core sees it: the exchange context made from the build
// settings, and the sign-in and Account seams of `HubServices`.

import type { HubConfig } from '../hub/config';
import type { HubServices } from '../hub/services';
import type { ExchangeContext, Log } from './domains';
import { createHttpClient } from './http';
import { ssoKeepAlive } from './identity';
import { accountGetAccountFunds, accountListCurrencyRates } from './rest';
import { login, loginConfirmActivity, type SignInDeps } from './signIn';

export function createExchangeContext(config: Pick<HubConfig, 'caFile' | 'hostMap' | 'appKey' | 'exchangeDomains'>, log: Log): ExchangeContext {
  return { http: createHttpClient(config), appKey: config.appKey, domains: [...config.exchangeDomains], log };
}

export function createExchangeServices(deps: SignInDeps): Partial<HubServices> {
  return {
    login: (request) => login(deps, request),
    loginConfirmActivity: (request) => loginConfirmActivity(deps, request),
    accountListCurrencyRates: (token, domain) => accountListCurrencyRates(deps.ctx, token, domain),
    accountGetAccountFunds: (token, domain) => accountGetAccountFunds(deps.ctx, token, domain),
  };
}

/** The keep-alive seam of the session-upkeep timer. */
export const keepAliveFor = (ctx: ExchangeContext) => (token: string, domain: string): Promise<void> => ssoKeepAlive(ctx, token, domain);
