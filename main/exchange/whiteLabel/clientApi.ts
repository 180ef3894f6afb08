// The site's client interface ("/client/api" on the site's address): the session refresh, the
// client's funds and the volume multiplier. Its session is the `Authorization` cookie.

import { PUSH } from '../../../common/protocol';
import type { PlatformWindow } from '../../platform/types';
import { jsonBody } from '../net/http';
import { readSessionCookies } from './cookies';
import { bodyOrFail, replyBodyText, whiteLabelEntry, type WhiteLabelContext } from './context';

const clientBase = (ctx: WhiteLabelContext, exchange: string): string => `${whiteLabelEntry(ctx.settings, exchange).url}/client/api`;

/** Where a refresh writes the new session: the hub state, and the page store through a push. */
export interface RefreshTarget {
  setToken(token: string): void;
  setAuthorizarion(authorization: string): void;
  /** The session held when the answer comes, to tell whether it is still the one refreshed. */
  getToken(): string;
  getExchange(): string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Renews the session; never fails. The new token and authorization are those the answer sets;
 * an answer that sets neither keeps the session as it is (the site did not rotate it), and a
 * failure is logged and leaves it too, to be tried again at the next tick.
 */
export async function refreshWhiteLabelToken(ctx: WhiteLabelContext, target: RefreshTarget, token: string, authorization: string, exchange: string,
  win: PlatformWindow | null): Promise<void> {
  try {
    const url = `${clientBase(ctx, exchange)}/auth/refresh`;
    const reply = await ctx.http({
      url,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', cookie: `Authorization=${authorization}; BIAB_CUSTOMER=${token};` },
      body: jsonBody({}),
    });
    bodyOrFail(url, reply);
    const fresh = readSessionCookies(reply.setCookie);
    if (fresh.token === '' && fresh.authorization === '') {
      ctx.log('--> refreshWhiteLabelToken: the answer set no session cookie; the session is kept');
      return;
    }
    // Signed out, or into another session, while the refresh was out: the answer's cookies are
    // the old session's, and written now they would bring it back under the trader's feet (the
    // public exchange would be sent the site's cookie as its session).
    if (target.getToken() !== token || target.getExchange() !== exchange) {
      ctx.log('--> refreshWhiteLabelToken: the session changed while the refresh was out; its answer is dropped');
      return;
    }
    const newToken = fresh.token === '' ? token : fresh.token;
    const newAuthorization = fresh.authorization === '' ? authorization : fresh.authorization;
    if (win && !win.isClosed()) win.push(PUSH.changeToken, newToken);
    target.setToken(newToken);
    target.setAuthorizarion(newAuthorization);
    ctx.log('--> refreshWhiteLabelToken: session renewed');
  } catch (error) {
    ctx.log(`--> refreshWhiteLabelToken failed: ${replyBodyText(error)}`);
  }
}

/** The client's funds in the shape of the public exchange's account funds. */
export async function getWhiteLabelClientFunds(ctx: WhiteLabelContext, clientId: number, authorization: string, exchange: string): Promise<unknown> {
  const url = `${clientBase(ctx, exchange)}/clients/${encodeURIComponent(String(clientId))}`;
  const body = bodyOrFail(url, await ctx.http({ url, headers: { cookie: `Authorization=${authorization};` } }));
  if (!isRecord(body)) throw new Error('client funds: the answer is not a record');
  return { availableToBetBalance: body.balance, exposure: body.exposure, retainedCommission: 0, exposureLimit: 0, discountRate: 0, pointsBalance: 0 };
}

export async function getGbpMultiplier(ctx: WhiteLabelContext, clientId: number, authorization: string, exchange: string, rateHKD: number): Promise<unknown> {
  const query = new URLSearchParams({ fx_gbp_hkd: String(rateHKD) });
  const url = `${clientBase(ctx, exchange)}/clients/${encodeURIComponent(String(clientId))}/gbpMultiplier?${query}`;
  return bodyOrFail(url, await ctx.http({ url, headers: { cookie: `Authorization=${authorization};` } }));
}
