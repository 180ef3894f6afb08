// Sign-in to the public exchange from the main window's sign-in screen, and the identity check
// after an inactivity lock. Sign-in fills the hub state, tells the main window the account
// details, the vendor id and the currency rate, and opens the stream. Every failure is shown
// in a message box and answered, so the sign-in screen never waits for ever.

import { PUSH, type PushChannel } from '../../../common/protocol';
import { rateFor } from '../handlers';
import { setSignedInToken, type HubState } from '../state';
import type { MessageBoxOptions, Platform, PlatformWindow } from '../../platform/types';
import type { ExchangeContext } from '../../exchange/public/domains';
import { TransportError } from '../../exchange/net/http';
import { transportText } from '../../exchange/net/transportText';
import { IdentityReplyError, ssoLogin, type SsoLoginResponse } from '../../exchange/public/identity';
import { accountGetAccountDetails, accountGetVendorClientId, accountListCurrencyRates, INVALID_SESSION } from '../../exchange/public/rest';

export interface SignInDeps {
  ctx: ExchangeContext;
  state: HubState;
  platform: Pick<Platform, 'messageBox'>;
  /** Opens the Exchange Stream for the new session; not awaited. */
  connectStream?: (token: string, domain: string) => unknown;
}

export interface LoginRequest {
  username: string;
  password: string;
  betfairUrl: string;
}

export type LoginResult =
  | { code: 'success'; token: string; lastLoginDate: unknown }
  | { code: 'auth' }
  | ''
  | undefined;

export type ConfirmResult = { code: 'success'; vendorId: unknown; lastLoginDate: unknown } | { code: 'auth' } | '';

export const UNEXPECTED_ERROR = 'Um erro inesperado ocorreu, tente novamente mais tarde.';
const STRONG_AUTH = 'STRONG_AUTH_CODE_REQUIRED';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function parseLoginRequest(value: unknown): LoginRequest {
  if (!isRecord(value)) throw new Error('O pedido de login não é um registro');
  const { username, password, betfairUrl } = value;
  if (typeof username !== 'string' || username === '') throw new Error('O pedido de login não traz o usuário');
  if (typeof password !== 'string' || password === '') throw new Error('O pedido de login não traz a senha');
  if (typeof betfairUrl !== 'string') throw new Error('O pedido de login não traz o domínio da exchange');
  return { username, password, betfairUrl };
}

/** A message box parented to the main window; its result is never read. */
export function showAppMessage(deps: Pick<SignInDeps, 'platform' | 'ctx'>, parent: PlatformWindow | null, options: MessageBoxOptions): Promise<void> {
  return deps.platform.messageBox(parent, options).then(
    () => undefined,
    (error: unknown) => deps.ctx.log(`--> message box failed: ${(error as Error).message}`),
  );
}

/** What the trader is shown for a failed step: the service's `error`, its whole reply, or the failure text. */
export function failureText(error: unknown): string {
  if (error instanceof IdentityReplyError && error.body !== undefined && error.body !== '') {
    const body = error.body;
    if (isRecord(body) && typeof body.error === 'string' && body.error !== '') return body.error;
    return typeof body === 'string' ? body : JSON.stringify(body);
  }
  if (error instanceof TransportError) return transportText(error);
  return error instanceof Error ? error.message : String(error);
}

/** A code text where a value was expected means the session was refused. */
function valueOrFail(operation: string, answer: unknown): unknown {
  if (answer === INVALID_SESSION) throw new Error(INVALID_SESSION);
  if (answer === undefined || answer === null) throw new Error(`${operation}: resposta vazia da exchange`);
  return answer;
}

type Refusal = { code: 'auth' } | '';

/** The reply for an identity answer that is not a success, after telling the trader; null on success. */
function refusalOf(deps: SignInDeps, answer: SsoLoginResponse): Refusal | null {
  if (answer.status === 'SUCCESS' && typeof answer.token === 'string' && answer.token !== '') return null;
  // Some refusals carry their code in `status` alone, with no `error` at all.
  const code = answer.error === undefined && answer.status !== 'SUCCESS' ? answer.status : answer.error;
  if (code === STRONG_AUTH) return { code: 'auth' };
  const message = typeof code === 'string' && code !== '' ? code : UNEXPECTED_ERROR;
  deps.ctx.log(`--> login refused: ${message}`);
  void showAppMessage(deps, deps.state.mainWindow, { type: 'error', message });
  return '';
}

function failed(deps: SignInDeps, step: string, error: unknown): '' {
  const message = failureText(error);
  deps.ctx.log(`--> ${step} failed: ${message}`);
  void showAppMessage(deps, deps.state.mainWindow, { type: 'none', message });
  return '';
}

function pushToMain<P>(state: HubState, channel: PushChannel<P>, value: NoInfer<P>): void {
  const win = state.mainWindow;
  if (win && !win.isClosed()) win.push(channel, value);
}

export async function login(deps: SignInDeps, value: unknown): Promise<LoginResult> {
  const { ctx, state } = deps;
  let token: string;
  let lastLoginDate: unknown;
  let request: LoginRequest;
  try {
    request = parseLoginRequest(value);
    const answer = await ssoLogin(ctx, request.username, request.password, request.betfairUrl);
    const refusal = refusalOf(deps, answer);
    if (refusal !== null) return refusal;
    token = answer.token!;
    lastLoginDate = answer.lastLoginDate;
  } catch (error) {
    return failed(deps, 'login', error);
  }
  const domain = request.betfairUrl;
  let vendorId: unknown;
  try {
    vendorId = valueOrFail('getVendorClientId', await accountGetVendorClientId(ctx, token, domain));
    setSignedInToken(state, token);
    // The session's account goes in with its token: the stop tracker acts on the hub's session as
    // the account of the user id held, and over a session still streaming (F5 in the main window)
    // the stops of the account signed in before would place their orders with this one's token
    // while its account details are asked, and for good when that call fails.
    state.setUserId(vendorId as string | number);
    state.setExchange('BETFAIR');
    state.setBetfairUrl(domain);
  } catch (error) {
    return failed(deps, 'login', error);
  }

  let details: Record<string, unknown>;
  try {
    const answer = valueOrFail('getAccountDetails', await accountGetAccountDetails(ctx, token, domain));
    if (!isRecord(answer)) throw new Error('getAccountDetails: resposta inválida da exchange');
    details = answer;
  } catch (error) {
    const message = failureText(error);
    ctx.log(`--> getAccountDetails failed: ${message}`);
    await showAppMessage(deps, state.mainWindow, { type: 'none', message });
    return undefined;
  }
  pushToMain(state, PUSH.setAccountDetails, details);

  try {
    state.setLocale(typeof details.localeCode === 'string' ? details.localeCode : '');
    pushToMain(state, PUSH.setVendorId, vendorId);
    const rates = await accountListCurrencyRates(ctx, token, domain);
    const currency = typeof details.currencyCode === 'string' ? details.currencyCode : '';
    const rate = Array.isArray(rates) ? rateFor(rates, currency) : 1;
    state.setRate(rate);
    pushToMain(state, PUSH.setCurrencyRate, rate);
  } catch (error) {
    return failed(deps, 'login', error);
  }

  if (deps.connectStream) {
    Promise.resolve()
      .then(() => deps.connectStream?.(token, domain))
      .catch((error: unknown) => ctx.log(`--> connectStream failed: ${(error as Error).message}`));
  } else {
    ctx.log('connectStream not available');
  }
  ctx.log(`--> login: signed in at ${domain}`);
  return { code: 'success', token, lastLoginDate };
}

/** Checks the trader's identity again; the new session token is not kept. */
export async function loginConfirmActivity(deps: SignInDeps, value: unknown): Promise<ConfirmResult> {
  try {
    const request = parseLoginRequest(value);
    const answer = await ssoLogin(deps.ctx, request.username, request.password, request.betfairUrl);
    const refusal = refusalOf(deps, answer);
    if (refusal !== null) return refusal;
    const vendorId = valueOrFail('getVendorClientId', await accountGetVendorClientId(deps.ctx, answer.token!, request.betfairUrl));
    return { code: 'success', vendorId, lastLoginDate: answer.lastLoginDate };
  } catch (error) {
    return failed(deps, 'loginConfirmActivity', error);
  }
}
