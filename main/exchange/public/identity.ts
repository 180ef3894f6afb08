// The exchange's identity service: sign-in, keep-alive and sign-out. Sign-in is a form post;
// the password arrives already encoded by the sign-in screen (with the two-step code after it)
// and goes on unchanged, while the user name is encoded here, once.

import { exchangeUrl, type ExchangeContext } from './domains';
import { formBody, isSuccess, replyJson, type HttpReply } from '../net/http';

export interface SsoLoginResponse {
  status?: string;
  error?: string;
  token?: string;
  lastLoginDate?: string;
  [field: string]: unknown;
}

/** The identity service answered with an error status; `body` is what it said. */
export class IdentityReplyError extends Error {
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly body: unknown,
  ) {
    super(`${status}: ${statusText}`);
    this.name = 'IdentityReplyError';
  }
}

function identityHeaders(ctx: ExchangeContext, token?: string): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/x-www-form-urlencoded',
    'X-Application': ctx.appKey,
    ...(token !== undefined ? { 'X-Authentication': token } : {}),
  };
}

const bodyOf = (reply: HttpReply): unknown => replyJson(reply) ?? (reply.body === '' ? undefined : reply.body);

export async function ssoLogin(ctx: ExchangeContext, username: string, password: string, domain: string): Promise<SsoLoginResponse> {
  const url = exchangeUrl(ctx, 'identitysso', domain, '/api/login');
  const reply = await ctx.http({
    url,
    method: 'POST',
    headers: identityHeaders(ctx),
    body: formBody([['username', encodeURIComponent(username)], ['password', password]]),
  });
  const body = bodyOf(reply);
  if (!isSuccess(reply)) throw new IdentityReplyError(reply.status, reply.statusText, body);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new IdentityReplyError(reply.status, `${reply.statusText} - the sign-in answer is not a record`, body);
  }
  return body as SsoLoginResponse;
}

/** Extends the session's life; sends nothing while signed out. */
export async function ssoKeepAlive(ctx: ExchangeContext, token: string, domain: string): Promise<void> {
  if (!token) return;
  const reply = await ctx.http({ url: exchangeUrl(ctx, 'identitysso', domain, '/api/keepAlive'), method: 'POST', headers: identityHeaders(ctx, token), body: '{}' });
  const body = replyJson(reply) as SsoLoginResponse | undefined;
  if (!isSuccess(reply) || body?.status !== 'SUCCESS') {
    ctx.log(`--> keepAlive answered ${reply.status} ${String(body?.status ?? '')} ${String(body?.error ?? '')}`.trim());
  }
}

/** Ends the session at the identity service; sends nothing while signed out. */
export async function ssoLogout(ctx: ExchangeContext, token: string, domain: string): Promise<void> {
  if (!token) return;
  const reply = await ctx.http({ url: exchangeUrl(ctx, 'identitysso', domain, '/api/logout'), method: 'POST', headers: identityHeaders(ctx, token), body: '' });
  if (!isSuccess(reply)) ctx.log(`--> logout answered ${reply.status}: ${reply.statusText}`);
}
