import type { IncomingMessage } from 'node:http';
import type { BridgeLink } from './bridgeLink';
import { authorizedWindow } from './bridgeServer';

const ORIGIN = 'http://127.0.0.1:47831';
const link = { key: 'secret-of-window-7' } as BridgeLink;
const lookup = (wid: number) => (wid === 7 ? link : undefined);
const request = (url: string, origin?: string) => ({ url, headers: origin === undefined ? {} : { origin } }) as IncomingMessage;

describe('authorizedWindow', () => {
  it.each([
    ['the right origin and key', request('/bridge?wid=7&key=secret-of-window-7', ORIGIN), 7],
    ['another origin with the right key', request('/bridge?wid=7&key=secret-of-window-7', 'http://127.0.0.1:9999'), null],
    ['no origin', request('/bridge?wid=7&key=secret-of-window-7'), null],
    ['the key of another window', request('/bridge?wid=8&key=secret-of-window-7', ORIGIN), null],
    ['a key that is one character short', request('/bridge?wid=7&key=secret-of-window-', ORIGIN), null],
    ['no key', request('/bridge?wid=7', ORIGIN), null],
    ['a window id that is no number', request('/bridge?wid=7x&key=secret-of-window-7', ORIGIN), null],
  ])('%s', (_name, req, expected) => {
    expect(authorizedWindow(req, ORIGIN, lookup)?.wid ?? null).toBe(expected);
  });
});
