import { once } from 'node:events';
import type { Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import type { BridgeLink } from './bridgeLink';
import { startPageServer } from './pageServer';
import type { RequestHeaderRule } from '../types';
import { createProxyUpgrade } from './wsProxy';

const ORIGIN = 'http://127.0.0.1:47831';
const link = { key: 'k7' } as BridgeLink;
const MB = 1024 * 1024;

let hub: Server;
let outside: WebSocketServer;
let rule: RequestHeaderRule | null = null;
const lines: string[] = [];
const outsideUrl = () => `ws://127.0.0.1:${(outside.address() as AddressInfo).port}`;

beforeAll(async () => {
  outside = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(outside, 'listening');
  const proxy = createProxyUpgrade({ origin: ORIGIN, lookup: (wid) => (wid === 7 ? link : undefined), rule: () => rule, hostMap: {}, cas: () => [], log: (l) => lines.push(l) });
  hub = await startPageServer({ port: 0, pagesDir: '/nonexistent', resourcesDir: '/nonexistent', internalFiles: {}, upgrades: { '/wsproxy': proxy }, log: () => undefined });
});
afterAll(() => {
  hub.closeAllConnections();
  hub.close();
  outside.close();
});

function viaProxy(target: string): WebSocket {
  const port = (hub.address() as AddressInfo).port;
  return new WebSocket(`ws://127.0.0.1:${port}/wsproxy?wid=7&key=k7&target=${encodeURIComponent(target)}`, { origin: ORIGIN });
}

/** The status the proxy refused with, or 'open'. */
function outcome(ws: WebSocket): Promise<number | 'open'> {
  return new Promise((resolve) => {
    ws.once('open', () => {
      resolve('open');
      ws.close();
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', () => resolve(0));
  });
}

describe('the socket proxy refuses what the outside client would throw on', () => {
  const throwingRule: RequestHeaderRule = {
    hosts: () => ['127.0.0.1'],
    headersFor: () => {
      throw new Error('rule broke');
    },
  };
  it.each([
    ['a target with a fragment', () => `${outsideUrl()}/#x`, null, 404],
    ['a header rule that throws (the socket opens unchanged)', () => `${outsideUrl()}/`, throwingRule, 'open'],
  ])('%s', async (_name, target, useRule, expected) => {
    rule = useRule;
    expect(await outcome(viaProxy(target()))).toBe(expected);
  });
});

it('stops reading a flooding outside peer while the page is not reading, and loses nothing', async () => {
  rule = null;
  const count = 40;
  const flooding = new Promise<WebSocket>((resolve) => outside.once('connection', resolve));
  const page = viaProxy(`${outsideUrl()}/flood`);
  await once(page, 'open');
  page.pause();
  const peer = await flooding;
  for (let i = 0; i < count; i++) peer.send(Buffer.alloc(MB, i));
  let last = -1;
  for (let settled = 0; settled < 4; ) {
    await new Promise((r) => setTimeout(r, 100));
    settled = peer.bufferedAmount === last ? settled + 1 : 0;
    last = peer.bufferedAmount;
  }
  // Without backpressure the hub would take all 40 MB in and the peer would hold none.
  expect(peer.bufferedAmount).toBeGreaterThan(10 * MB);
  const received: number[] = [];
  const all = new Promise<void>((resolve) =>
    page.on('message', (data: Buffer) => {
      received.push(data[0] ?? -1);
      if (received.length === count) resolve();
    }),
  );
  page.resume();
  await all;
  expect(received).toEqual([...Array(count).keys()]);
  page.close();
});

it('closes the outside socket when the page handshake itself is refused', async () => {
  rule = null;
  const reached = new Promise<WebSocket>((resolve) => outside.once('connection', resolve));
  const port = (hub.address() as AddressInfo).port;
  const path = `/wsproxy?wid=7&key=k7&target=${encodeURIComponent(`${outsideUrl()}/`)}`;
  const raw = connect(port, '127.0.0.1', () =>
    raw.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nOrigin: ${ORIGIN}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: bad\r\n\r\n`),
  );
  raw.on('data', () => undefined);
  const peer = await reached;
  await once(peer, 'close');
  raw.destroy();
});
