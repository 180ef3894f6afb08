// The session cookies a white-label answer sets, and the device token's stored form. A cookie
// value is everything after its first "=" (values are often base64 and end in "=" padding).

export interface SessionCookies {
  /** `BIAB_CUSTOMER`: the session token of the customer interface. */
  token: string;
  /** `Authorization`: the session of the client interface. */
  authorization: string;
  /** Name of the cookie that begins with `DEVICE_TOKEN_`. */
  deviceTokenName: string;
  deviceTokenValue: string;
}

export const DEVICE_TOKEN_PREFIX = 'DEVICE_TOKEN_';

/** "name=value" of one pair, split at its first "="; the value holds any later "=". */
export function splitPair(pair: string): { name: string; value: string } {
  const at = pair.indexOf('=');
  return at < 0 ? { name: pair.trim(), value: '' } : { name: pair.slice(0, at).trim(), value: pair.slice(at + 1).trim() };
}

/** The fields the set-cookie lines give, each "" when no line sets it; a later line wins. */
export function readSessionCookies(setCookie: readonly string[]): SessionCookies {
  const found: SessionCookies = { token: '', authorization: '', deviceTokenName: '', deviceTokenValue: '' };
  for (const line of setCookie) {
    const { name, value } = splitPair(line.split(';', 1)[0] ?? '');
    if (name === 'Authorization') found.authorization = value;
    else if (name === 'BIAB_CUSTOMER') found.token = value;
    else if (name.startsWith(DEVICE_TOKEN_PREFIX)) {
      found.deviceTokenName = name;
      found.deviceTokenValue = value;
    }
  }
  return found;
}

/** The stored `DEVICE_TOKEN` text ("name=value", maybe followed by ";") read back into its parts. */
export function parseStoredDeviceToken(text: string): { name: string; value: string } {
  const pair = text.trim().replace(/;+$/, '');
  return pair === '' ? { name: '', value: '' } : splitPair(pair);
}

/** The cookie text of a device token: "name=value;", or nothing without one. */
export const deviceTokenText = (name: string, value: string): string => (name === '' ? '' : `${name}=${value};`);
