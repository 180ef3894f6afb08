// The maker's own services a white-label sign-in uses: the account service (the trader's
// profile, and the white-label login that gives the session's app user id) and the
// currency-rate service.
//
// The account service checks the session with the site: it is sent the customer session token
// (`BIAB_CUSTOMER`) and the site's `Authorization` value, as headers, and refuses a call
// without them. Neither is ever written to a log.

import { jsonBody } from '../net/http';
import { bodyOrFail, type WhiteLabelContext } from './context';

export interface AccountServiceSession {
  /** The customer session token. */
  token: string;
  authorization: string;
  exchange: string;
}

function accountHeaders(session: AccountServiceSession): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    source: 'Desktop',
    product: 'varnel-x-desktop',
    token: session.token,
    authorization: session.authorization,
    exchange: session.exchange,
  };
}

function accountUrl(ctx: WhiteLabelContext, path: string): string {
  const base = ctx.settings.accountServiceUrl;
  if (base === '') throw new Error('The account service address is not set');
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

export async function accountServiceGetProfile(ctx: WhiteLabelContext, session: AccountServiceSession): Promise<unknown> {
  const url = accountUrl(ctx, 'auth/me');
  return bodyOrFail(url, await ctx.http({ url, headers: accountHeaders(session) }));
}

export async function accountServiceWhiteLabelLogin(ctx: WhiteLabelContext, session: AccountServiceSession, email: string,
  platform: string = process.platform): Promise<unknown> {
  const url = accountUrl(ctx, 'desktop/auth/whitelabel/login');
  const reply = await ctx.http({ url, method: 'POST', headers: { ...accountHeaders(session), platform }, body: jsonBody({ email }) });
  return bodyOrFail(url, reply);
}

export interface CurrencyRate {
  currencyCode?: unknown;
  rate?: unknown;
}

/** The service's rate list; fails on an error reply or an answer without a list. */
export async function listWhiteLabelCurrencyRates(ctx: WhiteLabelContext): Promise<CurrencyRate[]> {
  const base = ctx.settings.currencyRateServiceUrl;
  if (base === '') throw new Error('The currency-rate service address is not set');
  const url = `${base.endsWith('/') ? base : `${base}/`}betfair/listCurrencyRates`;
  const body = bodyOrFail(url, await ctx.http({ url, headers: { token: `Bearer ${ctx.settings.currencyRateToken}` } }));
  const list = typeof body === 'object' && body !== null ? (body as { currencyRates?: unknown }).currencyRates : undefined;
  if (!Array.isArray(list)) throw new Error('listCurrencyRates: no currencyRates list in the answer');
  return list as CurrencyRate[];
}

/** The positive rate of a currency in the list, or undefined. */
export function rateOf(rates: readonly CurrencyRate[], currencyCode: string): number | undefined {
  const rate = rates.find((r) => r?.currencyCode === currencyCode)?.rate;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : undefined;
}
