import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { encodeFrame } from '../../../common/wire';
import { createBridgeLink, type LinkHandlers } from './bridgeLink';

const MB = 1024 * 1024;

/** A link attached to a real socket pair; `page` is the page's end. */
async function linked(handlers: Partial<LinkHandlers>) {
  const lines: string[] = [];
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await once(server, 'listening');
  const link = createBridgeLink('k', { send() {}, request: async () => null, key() {}, resize() {}, painted() {}, drag() {}, reconnected() {}, ...handlers }, (l) => lines.push(l));
  server.on('connection', (ws) => link.attach(ws));
  const page = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const frames: unknown[] = [];
  page.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString())));
  await once(page, 'open');
  const done = () => {
    page.terminate();
    server.close();
  };
  return { link, page, frames, lines, done };
}

const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
};

it('answers a request whose value cannot be encoded with an error instead of never', async () => {
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  const run = await linked({ request: async () => circular });
  run.page.send(encodeFrame({ t: 'request', id: 5, c: 'state', a: [] }));
  await until(() => run.frames.some((f) => (f as { t: string }).t === 'reply'));
  expect(run.frames.find((f) => (f as { t: string }).t === 'reply')).toMatchObject({ t: 'reply', id: 5, ok: false });
  run.done();
});

it('drops the socket of a page that stops reading instead of holding every push for it', async () => {
  const run = await linked({});
  run.page.pause();
  const chunk = 'x'.repeat(MB);
  for (let i = 0; i < 100 && run.lines.length === 0; i++) {
    run.link.push('big', chunk);
    await new Promise((r) => setImmediate(r));
  }
  expect(run.lines.some((l) => l.startsWith('Bridge socket dropped'))).toBe(true);
  run.done();
});

it('tells the window when its page comes back on a new socket, not at the first one', async () => {
  let reconnects = 0;
  const run = await linked({ reconnected: () => void (reconnects += 1) });
  expect(reconnects).toBe(0);
  const again = new WebSocket(run.page.url);
  await once(again, 'open');
  await until(() => reconnects > 0);
  expect(reconnects).toBe(1);
  again.terminate();
  run.done();
});

it('sends a large turn in parts, one after the other, and a reply of the turn after its last part', async () => {
  let answer: ((value: unknown) => void) | null = null;
  const run = await linked({ request: () => new Promise((resolve) => { answer = resolve; }) });
  run.page.send(encodeFrame({ t: 'request', id: 9, c: 'state', a: [] }));
  await until(() => answer !== null);
  const count = 20_000;
  for (let i = 0; i < count; i++) run.link.push('cell', i);
  answer!('done');
  await until(() => run.frames.some((f) => (f as { t: string }).t === 'reply'));
  const frames = run.frames.filter((f) => (f as { t: string }).t !== 'keys') as Array<{ t: string; m?: Array<[string, number]>; more?: boolean }>;
  expect(frames.length).toBeGreaterThan(2);
  expect(frames.at(-1)).toMatchObject({ t: 'reply', id: 9, ok: true, v: 'done' });
  const parts = frames.slice(0, -1);
  expect(parts.map((f) => [f.t, f.more ?? false])).toEqual(parts.map((_, i) => ['push', i < parts.length - 1]));
  expect(parts.flatMap((f) => f.m!.map(([, v]) => v))).toEqual(Array.from({ length: count }, (_, i) => i));
  run.done();
});

describe('pushes sent ahead of their turn', () => {
  type Frame = { t: string; m?: Array<[string, unknown]>; more?: boolean };
  const pushFrames = (frames: unknown[]) => (frames as Frame[]).filter((f) => f.t === 'push').map((f) => ({ m: f.m!.map(([c]) => c), more: f.more ?? false }));
  type Link = ReturnType<typeof createBridgeLink>;

  it.each([
    ['leave at once, in one frame of their own, before what the turn pushed before them', (link: Link) => {
      link.push('a', 1);
      link.pushAhead([['preview', 1], ['preview 2', 2]]);
      link.push('b', 2);
    }, [{ m: ['preview', 'preview 2'], more: false }, { m: ['a', 'b'], more: false }]],
    ['go before every part of a large turn', (link: Link) => {
      for (let i = 0; i < 10_000; i++) link.push('cell', i);
      link.pushAhead([['preview', 1]]);
    }, 'ahead of parts'],
    ['each call a frame of its own, in the order sent', (link: Link) => {
      link.pushAhead([['preview', 1]]);
      link.push('a', 1);
      link.pushAhead([['preview 2', 2]]);
    }, [{ m: ['preview'], more: false }, { m: ['preview 2'], more: false }, { m: ['a'], more: false }]],
    ['one that cannot be encoded is left out, the others go', (link: Link) => {
      link.pushAhead([['preview', 1n], ['preview 2', 2]]);
      link.push('a', 1);
    }, [{ m: ['preview 2'], more: false }, { m: ['a'], more: false }]],
    ['a turn without them leaves as before', (link: Link) => {
      link.push('a', 1);
    }, [{ m: ['a'], more: false }]],
  ] as const)('%s', async (_name, turn, expected) => {
    const run = await linked({});
    turn(run.link);
    await until(() => (run.frames as Frame[]).some((f) => f.t === 'push' && !f.more && !f.m!.some(([c]) => c.startsWith('preview'))));
    const frames = pushFrames(run.frames);
    if (expected === 'ahead of parts') {
      expect(frames[0]).toEqual({ m: ['preview'], more: false });
      expect(frames.length).toBeGreaterThan(2);
      expect(frames.slice(1).map((f) => f.more)).toEqual(frames.slice(1).map((_, i) => i < frames.length - 2));
    } else {
      expect(frames).toEqual(expected);
    }
    run.done();
  });

  it('are not kept for later when the page cannot take them: the turn they preview says it again', async () => {
    const link = createBridgeLink('k', { send() {}, request: async () => null, key() {}, resize() {}, painted() {}, drag() {}, reconnected() {} }, () => {});
    link.push('a', 1);
    link.pushAhead([['preview', 1]]);
    await new Promise((r) => setImmediate(r));
    const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await once(server, 'listening');
    server.on('connection', (ws) => link.attach(ws));
    const page = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
    const frames: unknown[] = [];
    page.on('message', (data: Buffer) => frames.push(JSON.parse(data.toString())));
    await once(page, 'open');
    link.push('b', 2);
    await until(() => pushFrames(frames).length > 1);
    // The waiting turn leaves as the socket is taken, before the keys.
    expect(pushFrames(frames)).toEqual([{ m: ['a'], more: false }, { m: ['b'], more: false }]);
    page.terminate();
    server.close();
  });
});

// Request ids count from 1 in every page the window loads: an answer to the page before a
// reload (F5, or the hub's own) must not settle the new page's request of the same number.
it('gives an answer only to the page that asked, not to the page a reload put on a new socket', async () => {
  const answers: Array<(value: unknown) => void> = [];
  const run = await linked({ request: () => new Promise((resolve) => void answers.push(resolve)) });
  run.page.send(encodeFrame({ t: 'request', id: 1, c: 'listClearedOrders', a: [] }));
  await until(() => answers.length === 1);

  const reloaded = new WebSocket(run.page.url);
  const seen: unknown[] = [];
  reloaded.on('message', (data: Buffer) => seen.push(JSON.parse(data.toString())));
  await once(reloaded, 'open');
  await until(() => seen.length > 0);
  reloaded.send(encodeFrame({ t: 'request', id: 1, c: 'listClearedOrders', a: [] }));
  await until(() => answers.length === 2);

  answers[0]!('first account');
  answers[1]!('second account');
  await until(() => seen.some((f) => (f as { t: string }).t === 'reply'));
  await new Promise((r) => setTimeout(r, 50));
  expect(seen.filter((f) => (f as { t: string }).t === 'reply')).toEqual([{ t: 'reply', id: 1, ok: true, v: 'second account' }]);
  expect(run.lines).toContainEqual(expect.stringMatching(/^Bridge reply 1 of listClearedOrders dropped/));
  reloaded.terminate();
  run.done();
});
