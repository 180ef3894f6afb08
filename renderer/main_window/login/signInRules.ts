// The sign-in screen's and the re-login dialog's rules, apart from their drawing: what is sent,
// how an answer is read, which exchanges and domains are offered.

import type { ExchangeDomain, WhiteLabelExchange } from '../../../common/records';
import type { InactivityConfig } from '../../shared/hostedConfig';

export const PUBLIC_EXCHANGE = 'BETFAIR';

export const TEXTS = {
  noDomain: 'Selecione uma URL da Betfair',
  failed: 'Erro ao fazer login. Tente novamente.',
  otherAccount: 'O usuário não corresponde ao usuário logado. Para trocar de usuário reabra o Software',
} as const;

export interface ExchangeOption {
  id: string;
  name: string;
}

/** The public exchange first, then the edition's white-label sites in table order. */
export function exchangeOptions(whiteLabels: Record<string, WhiteLabelExchange>): ExchangeOption[] {
  const sites = Object.values(whiteLabels).filter((w) => w.id !== PUBLIC_EXCHANGE);
  return [{ id: PUBLIC_EXCHANGE, name: PUBLIC_EXCHANGE }, ...sites.map((w) => ({ id: w.id, name: w.name }))];
}

/** A stored id the picker offers is kept; anything else starts on the public exchange. */
export function startExchange(stored: string | null, options: readonly ExchangeOption[]): string {
  return stored && options.some((o) => o.id === stored) ? stored : PUBLIC_EXCHANGE;
}

/** "Login com credenciais da <exchange>": the id with its first three underscores as blanks. */
export function exchangeLabel(exchange: string): string {
  let label = exchange;
  for (let i = 0; i < 3; i += 1) label = label.replace('_', ' ');
  return label;
}

export const codePlaceholder = (exchange: string): string => (exchange === PUBLIC_EXCHANGE ? 'Auth code' : 'Código recebido por Email');

/** The identity service wants the code glued to the password, which travels percent-encoded. */
export const publicPassword = (password: string, code: string): string => encodeURIComponent(password) + code;

export interface LoginRequest {
  username: string;
  password: string;
  email: string;
  betfairUrl: string;
}

export function loginRequest(username: string, password: string, code: string, domain: string): LoginRequest {
  return { username, password: publicPassword(password, code), email: '', betfairUrl: domain };
}

export interface WhiteLabelLoginRequest {
  /** The approval code as typed: a text, so a code with leading zeros reaches the site whole. */
  dataLogin: { username: string; password: string; email: string; approvalId?: string; exchange: string };
  exchange: string;
}

export function whiteLabelLoginRequest(username: string, password: string, code: string, exchange: string): WhiteLabelLoginRequest {
  const dataLogin: WhiteLabelLoginRequest['dataLogin'] = { username, password, email: '', exchange };
  const approval = code.trim();
  if (approval !== '') dataLogin.approvalId = approval;
  return { dataLogin, exchange };
}

/**
 * Longest wait for a sign-in answer. The hub answers every sign-in after at most a few exchange
 * calls with their own time limits; past this the form comes back rather than a spinner for ever.
 */
export const SIGN_IN_DEADLINE_MS = 150_000;

/** The answer, or a rejection once the deadline has passed without one. */
export function withDeadline<T>(answer: Promise<T>, ms: number = SIGN_IN_DEADLINE_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(TEXTS.failed)), ms);
  });
  return Promise.race([answer, late]).finally(() => clearTimeout(timer));
}

export type ReplyKind = 'empty' | 'code' | 'success' | 'other';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * How the screen takes an answer. A white-label first step answers "success" with
 * `validationRequired`, and that is a demand for the code, not a session.
 */
export function replyKind(reply: unknown): ReplyKind {
  if (reply === undefined || reply === null || reply === '') return 'empty';
  if (!isRecord(reply)) return 'other';
  if (reply.validationRequired === true || reply.code === 'auth') return 'code';
  return reply.code === 'success' ? 'success' : 'other';
}

/** The text a refused request carries from the site's reply, else its own message. */
export function failureMessage(error: unknown): string {
  if (isRecord(error)) {
    const data = isRecord(error.response) ? error.response.data : error.data;
    if (typeof data === 'string' && data !== '') return data;
    if (isRecord(data) && typeof data.message === 'string' && data.message !== '') return data.message;
    if (typeof error.message === 'string' && error.message !== '') return error.message;
  }
  return typeof error === 'string' && error !== '' ? error : TEXTS.failed;
}

/** Ids may come as numbers from one call and as text from another. */
export const sameVendor = (a: unknown, b: unknown): boolean =>
  (typeof a === 'string' || typeof a === 'number') && (typeof b === 'string' || typeof b === 'number') && String(a) === String(b);

export function domainOptions(doc: InactivityConfig | undefined): ExchangeDomain[] {
  const list = Array.isArray(doc?.url_betfair) ? doc.url_betfair : [];
  return list.filter((d): d is string => typeof d === 'string' && d !== '').map((d) => ({ id: d, name: d, url: d }));
}

/** The domain picker exists only on the public exchange once the document has a field. */
export const documentLoaded = (doc: InactivityConfig | undefined): doc is InactivityConfig => !!doc && Object.keys(doc).length > 0;

export function domainChoice(domain: string | undefined, doc: InactivityConfig): string {
  if (domain) return domain;
  return typeof doc.url_betfair_default === 'string' ? doc.url_betfair_default : '';
}

/** Nothing to choose: no option, or the international domain alone. */
export function pickerHidden(options: readonly ExchangeDomain[], international: string): boolean {
  return options.length === 0 || (options.length === 1 && options[0]!.id === international);
}

/** The identity service's password-recovery page at the host the hub signs in at. */
export const recoverPasswordUrl = (domain: string): string =>
  `https://identitysso.${domain}/view/recoverpassword?fromSSC=1&product=exchange-eds&redirectMethod=GET`;

/** The remembered user name is kept as Base64 of its UTF-8 bytes. */
export function encodeRememberedName(name: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(name)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The remembered name, or null when there is none or it cannot be read back. */
export function decodeRememberedName(stored: string | null): string | null {
  if (!stored) return null;
  try {
    const bytes = Uint8Array.from(atob(stored), (c) => c.charCodeAt(0));
    const name = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return name === '' ? null : name;
  } catch {
    return null;
  }
}
