// Sign-in to a white-label site from the main window's sign-in screen (`loginWL`). A device the
// site does not know is asked for an approval code first: that answer is no session, only the
// device token the second call must carry. A finished sign-in fills the hub state, tells the
// main window the app user id, the account details and the currency rate, and asks it to open
// the three white-label sockets.

import { PUSH, type PushChannel } from '../../../common/protocol';
import { setSignedInToken, type HubState } from '../state';
import type { MessageBoxOptions, Platform } from '../../platform/types';
import { jsonBody } from '../../exchange/net/http';
import { deviceTokenText, parseStoredDeviceToken, readSessionCookies, type SessionCookies } from '../../exchange/whiteLabel/cookies';
import { bodyOrFail, replyBodyText, signInFailureText, SIGN_IN_USER_AGENT, whiteLabelEntry, WhiteLabelReplyError, type WhiteLabelContext } from '../../exchange/whiteLabel/context';
import { accountServiceGetProfile, accountServiceWhiteLabelLogin, listWhiteLabelCurrencyRates, rateOf } from '../../exchange/whiteLabel/makerServices';

/** The main window's store key of the device token: "name=value;". */
export const DEVICE_TOKEN_KEY = 'DEVICE_TOKEN';

export interface WhiteLabelSignInDeps {
  ctx: WhiteLabelContext;
  state: HubState;
  platform: Pick<Platform, 'messageBox'>;
  /** Installs the socket relays; called at every finished sign-in, it must install them once only. */
  loadSocketRelays?: () => unknown;
  now?: () => Date;
}

export interface WhiteLabelLoginRequest {
  username: string;
  password: string;
  email: string;
  /** The approval code as typed (text, so leading zeros stay); absent on the first step. */
  approvalId?: string;
  exchange: string;
}

export interface WhiteLabelSession extends SessionCookies {
  [field: string]: unknown;
  validationRequired?: unknown;
  currency?: unknown;
  firstName?: unknown;
  lastName?: unknown;
  biabTz: number;
}

export type WhiteLabelLoginReply = { code: 'success'; token: string; validationRequired: boolean } | '' | undefined;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Minutes from local time to UTC, positive west of Greenwich (UTC-3 gives 180). */
export const biabTzOf = (date: Date): number => date.getTimezoneOffset();

export function parseWhiteLabelLoginRequest(value: unknown): WhiteLabelLoginRequest {
  if (!isRecord(value) || !isRecord(value.dataLogin)) throw new Error('O pedido de login não traz os dados de acesso');
  const { username, password, email, approvalId } = value.dataLogin;
  if (typeof username !== 'string' || username === '') throw new Error('O pedido de login não traz o usuário');
  if (typeof password !== 'string' || password === '') throw new Error('O pedido de login não traz a senha');
  if (typeof value.exchange !== 'string' || value.exchange === '') throw new Error('O pedido de login não traz a exchange');
  let code: string | undefined;
  if (typeof approvalId === 'string') code = approvalId.trim() === '' ? undefined : approvalId.trim();
  else if (typeof approvalId === 'number' && Number.isFinite(approvalId)) code = String(approvalId);
  else if (approvalId !== undefined && approvalId !== null) throw new Error('O código de aprovação deve ser um texto');
  return { username, password, email: text(email), ...(code !== undefined ? { approvalId: code } : {}), exchange: value.exchange };
}

/** The site's sign-in body: every `ipDto` field empty but the user agent, and the code only when there is one. */
export function siteLoginBody(login: string, password: string, approvalId: string | undefined): Record<string, unknown> {
  const ipDto: Record<string, string> = {};
  for (const field of ['fl', 'h', 'ip', 'ts', 'visit_scheme', 'uag', 'colo', 'sliver', 'http', 'loc', 'tls', 'sni', 'warp', 'gateway', 'rbi', 'kex']) ipDto[field] = '';
  ipDto.uag = SIGN_IN_USER_AGENT;
  if (approvalId !== undefined) ipDto.approvalId = approvalId;
  return { login, password, ipDto };
}

export async function whiteLabelLogin(ctx: WhiteLabelContext, args: { login: string; password: string; approvalId?: string; exchange: string; deviceToken: string },
  now: Date = new Date()): Promise<WhiteLabelSession> {
  const entry = whiteLabelEntry(ctx.settings, args.exchange);
  const url = `${entry.url}/client/api/auth/login`;
  const reply = await ctx.http({
    url,
    method: 'POST',
    headers: { 'Content-Type': 'application/json', origin: entry.url, 'User-Agent': SIGN_IN_USER_AGENT, cookie: `${args.deviceToken};` },
    body: jsonBody(siteLoginBody(args.login, args.password, args.approvalId)),
  });
  const body = bodyOrFail(url, reply);
  return { ...(isRecord(body) ? body : {}), ...readSessionCookies(reply.setCookie), biabTz: biabTzOf(now) };
}

export function whiteLabelAccountDetails(session: WhiteLabelSession): Record<string, unknown> {
  return {
    countryCode: '--', currencyCode: session.currency, firstName: session.firstName, lastName: session.lastName,
    region: '--', discountRate: 0, localeCode: 'pt_BR', pointsBalance: 0, timezone: 'pt_BR',
  };
}

function pushToMain<P>(state: HubState, channel: PushChannel<P>, value: NoInfer<P>): void {
  const win = state.mainWindow;
  if (win && !win.isClosed()) win.push(channel, value);
}

function show(deps: WhiteLabelSignInDeps, options: MessageBoxOptions): Promise<void> {
  return deps.platform.messageBox(deps.state.mainWindow, options).then(
    () => undefined,
    (error: unknown) => deps.ctx.log(`--> message box failed: ${(error as Error).message}`),
  );
}

function failed(deps: WhiteLabelSignInDeps, error: unknown): '' {
  const message = signInFailureText(error);
  deps.ctx.log(`--> loginWL failed: ${message}`);
  void show(deps, { type: 'none', message });
  return '';
}

/** The device token text to send: the hub's, else the one the main window keeps across runs. */
async function deviceToken(deps: WhiteLabelSignInDeps): Promise<string> {
  const { state } = deps;
  const held = state.getDeviceToken();
  if (held.name !== '') return deviceTokenText(held.name, held.value);
  const win = state.mainWindow;
  const stored = win && !win.isClosed() ? ((await win.storeGet(DEVICE_TOKEN_KEY)) ?? '') : '';
  const parsed = parseStoredDeviceToken(stored);
  state.setDeviceToken(parsed.name, parsed.value);
  return deviceTokenText(parsed.name, parsed.value);
}

/**
 * The session's rates against the service's list. Without an answer, or without the session's
 * currency or HKD in it, both rates go back to 1: a rate kept from an earlier session in another
 * currency would scale every amount wrongly.
 */
async function applyRates(deps: WhiteLabelSignInDeps, currency: string): Promise<void> {
  const { state, ctx } = deps;
  let rate: number | undefined;
  let rateHKD: number | undefined;
  try {
    const rates = await listWhiteLabelCurrencyRates(ctx);
    rate = rateOf(rates, currency);
    rateHKD = rateOf(rates, 'HKD');
    if (rate === undefined || rateHKD === undefined) ctx.log(`--> listCurrencyRates: no rate for ${rate === undefined ? currency || '(no currency)' : 'HKD'}; rates set to 1`);
  } catch (error) {
    ctx.log(`--> listCurrencyRates failed: ${replyBodyText(error)}; rates set to 1`);
  }
  const ok = rate !== undefined && rateHKD !== undefined;
  state.setRate(ok ? rate! : 1);
  state.setRateHKD(ok ? rateHKD! : 1);
  pushToMain(state, PUSH.setCurrencyRate, ok ? rate! : 1);
}

export async function loginWL(deps: WhiteLabelSignInDeps, value: unknown): Promise<WhiteLabelLoginReply> {
  const { ctx, state } = deps;
  let request: WhiteLabelLoginRequest;
  let session: WhiteLabelSession;
  try {
    request = parseWhiteLabelLoginRequest(value);
    whiteLabelEntry(ctx.settings, request.exchange);
    const device = await deviceToken(deps);
    session = await whiteLabelLogin(ctx, { login: request.username, password: request.password, approvalId: request.approvalId, exchange: request.exchange, deviceToken: device },
      deps.now?.() ?? new Date());
    const win = state.mainWindow;
    if (device !== '' && win && !win.isClosed()) await win.storeSet(DEVICE_TOKEN_KEY, device);
    if (session.validationRequired === true) {
      state.setDeviceToken(session.deviceTokenName, session.deviceTokenValue);
      ctx.log('--> loginWL: the site asks for the approval code of this device');
      return { code: 'success', token: session.token, validationRequired: true };
    }
  } catch (error) {
    return failed(deps, error);
  }

  const exchange = request.exchange;
  const accountSession = { token: session.token, authorization: session.authorization, exchange };
  let profile: unknown;
  try {
    profile = await accountServiceGetProfile(ctx, accountSession);
  } catch (error) {
    const message = error instanceof WhiteLabelReplyError ? replyBodyText(error) : signInFailureText(error);
    ctx.log(`--> accountServiceGetProfile failed: ${replyBodyText(error)}`);
    await show(deps, { type: 'error', message });
    return undefined;
  }

  try {
    setSignedInToken(state, session.token);
    state.setAuthorizarion(session.authorization);
    state.setBiabTz(session.biabTz);
    state.setExchange(exchange);
    const profileEmail = isRecord(profile) && isRecord(profile.user) ? text(profile.user.email) : '';
    const email = request.email !== '' ? request.email : profileEmail;
    const login = await accountServiceWhiteLabelLogin(ctx, accountSession, email);
    const userId = isRecord(login) && isRecord(login.user) ? login.user.id : undefined;
    if (typeof userId !== 'string' && typeof userId !== 'number') throw new Error('O serviço de contas não informou o id do usuário');
    state.setUserId(userId);
    pushToMain(state, PUSH.setVendorId, userId);
    pushToMain(state, PUSH.setAccountDetails, whiteLabelAccountDetails(session));
  } catch (error) {
    return failed(deps, error);
  }

  await applyRates(deps, text(session.currency));
  try {
    deps.loadSocketRelays?.();
  } catch (error) {
    ctx.log(`--> white-label socket relays not loaded: ${(error as Error).message}`);
  }
  const main = state.mainWindow;
  if (main && !main.isClosed()) {
    main.push(PUSH.connectSocketWL);
    main.push(PUSH.connectSocketWLLadder);
    main.push(PUSH.connectSocketWLBets);
  }
  ctx.log(`--> loginWL: signed in at ${exchange}`);
  return { code: 'success', token: session.token, validationRequired: session.validationRequired === true };
}
