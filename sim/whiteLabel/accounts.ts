// Accounts, devices and sessions of the simulated white-label site. A device the site does not
// know gets a device token and must be approved with the account's e-mailed code; an approved
// device signs in with the password alone. Session values hold "=" (base64 padding) as real
// ones often do, so cookie readers that cut a value at its second "=" are caught out.

import { randomBytes } from 'node:crypto';

export interface WlAccount {
  login: string;
  password: string;
  /** The code the site "e-mails" for a new device; it starts with zeros on purpose. */
  approvalCode: string;
  email: string;
  /** The client id of the client interface; the maker's app user id is "7" followed by it. */
  clientId: number;
  currency: string;
  firstName: string;
  lastName: string;
  balance: number;
}

export const WL_ACCOUNTS: readonly WlAccount[] = [
  { login: 'ana.quenteza', password: 'Qu3nt&za=1', approvalCode: '004213', email: 'ana@quenteza.test', clientId: 23401, currency: 'BRL', firstName: 'Ana', lastName: 'Quenteza', balance: 3000 },
  { login: 'caio.quenteza', password: 'Caio%2+x', approvalCode: '918273', email: 'caio@quenteza.test', clientId: 23402, currency: 'BRL', firstName: 'Caio', lastName: 'Souza', balance: 800 },
];

/** The account's name in the shared matching engine. */
export const engineAccount = (account: WlAccount): string => `quenteza:${account.login}`;
export const appUserId = (account: WlAccount): string => `7${account.clientId}`;

export interface WlSession {
  login: string;
  token: string;
  authorization: string;
}

const padded = (bytes: number): string => {
  let text = randomBytes(bytes).toString('base64');
  while (!text.endsWith('=')) text = randomBytes(bytes).toString('base64');
  return text;
};

export function createWlAccounts() {
  const byToken = new Map<string, WlSession>();
  const byAuthorization = new Map<string, WlSession>();
  /** "name=value" of a device -> the login it was approved for. */
  const approved = new Map<string, string>();
  /** "name=value" of a device waiting for its code -> the login that asked. */
  const pending = new Map<string, string>();

  const open = (login: string): WlSession => {
    const session = { login, token: padded(31), authorization: `Bearer.${padded(40)}` };
    byToken.set(session.token, session);
    byAuthorization.set(session.authorization, session);
    return session;
  };
  const end = (session: WlSession): void => {
    byToken.delete(session.token);
    byAuthorization.delete(session.authorization);
  };

  return {
    find: (login: string) => WL_ACCOUNTS.find((a) => a.login === login),
    byClientId: (clientId: number) => WL_ACCOUNTS.find((a) => a.clientId === clientId),
    byEmail: (email: string) => WL_ACCOUNTS.find((a) => a.email === email),
    session: (token: string | undefined) => (token ? byToken.get(token) : undefined),
    sessionOfAuthorization: (authorization: string | undefined) => (authorization ? byAuthorization.get(authorization) : undefined),
    open,
    /** A new pair for the session; the old token and authorization stop working. */
    rotate(session: WlSession): WlSession {
      end(session);
      return open(session.login);
    },
    /** A new device token for a login that must be approved with its code. */
    newDevice(login: string): { name: string; value: string } {
      const device = { name: `DEVICE_TOKEN_${randomBytes(4).toString('hex')}`, value: padded(16) };
      pending.set(`${device.name}=${device.value}`, login);
      return device;
    },
    isApproved: (device: string, login: string) => approved.get(device) === login,
    isPending: (device: string, login: string) => pending.get(device) === login,
    approve(device: string, login: string): void {
      pending.delete(device);
      approved.set(device, login);
    },
    summary: () => ({
      sessions: [...byToken.values()].map((s) => s.login),
      approvedDevices: [...approved.entries()].map(([device, login]) => ({ device: device.split('=')[0], login })),
      pendingDevices: pending.size,
    }),
    clear(): void {
      byToken.clear();
      byAuthorization.clear();
      approved.clear();
      pending.clear();
    },
  };
}

export type WlAccounts = ReturnType<typeof createWlAccounts>;

/** The pairs of a Cookie header; a value keeps everything after its first "=". */
export function cookiePairs(header: string | undefined): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at <= 0) continue;
    pairs.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
  }
  return pairs;
}
