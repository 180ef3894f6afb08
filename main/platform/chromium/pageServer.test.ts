import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileUnder, startPageServer } from './pageServer';

describe('fileUnder', () => {
  it.each([
    ['/main_window/index.html', '/srv/pages/main_window/index.html'],
    ['/a%20b.js', '/srv/pages/a b.js'],
    ['/../etc/passwd', null],
    ['/%2e%2e/etc/passwd', null],
    ['/assets/..%2f..%2fsecret', null],
    ['/x%00.html', null],
    ['/%E0%A4%A', null],
    ['/a\\..\\b', null],
  ])('%s', (path, expected) => {
    expect(fileUnder('/srv/pages', path)).toBe(expected);
  });
});

describe('the page server', () => {
  let dir: string;
  let server: Server;
  let base: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'varnel-pages-'));
    await mkdir(join(dir, 'pages', 'main_window'), { recursive: true });
    await mkdir(join(dir, 'pages', 'assets'), { recursive: true });
    await mkdir(join(dir, 'res', 'assets', 'sounds'), { recursive: true });
    await writeFile(join(dir, 'pages', 'main_window', 'index.html'), '<p>main</p>');
    await writeFile(join(dir, 'pages', 'assets', 'main-1.js'), 'built');
    await writeFile(join(dir, 'res', 'assets', 'sounds', 'ok.mp3'), 'sound');
    await writeFile(join(dir, 'secret.txt'), 'secret');
    await writeFile(join(dir, 'blank.html'), '<p>blank</p>');
    server = await startPageServer({ port: 0, pagesDir: join(dir, 'pages'), resourcesDir: join(dir, 'res'), internalFiles: { '/__platform/blank.html': join(dir, 'blank.html') }, upgrades: {}, log: () => undefined });
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The built pages' assets are named by their content and kept by the browser for good;
  // whatever may change under its name with an update is asked for again every time.
  it.each([
    ['/main_window/index.html?x=1', 200, 'text/html; charset=utf-8', '<p>main</p>', 'no-cache'],
    ['/main_window/', 200, 'text/html; charset=utf-8', '<p>main</p>', 'no-cache'],
    ['/assets/main-1.js', 200, 'text/javascript; charset=utf-8', 'built', 'max-age=31536000, immutable'],
    ['/assets/sounds/ok.mp3', 200, 'audio/mpeg', 'sound', 'no-cache'],
    ['/__platform/blank.html', 200, 'text/html; charset=utf-8', '<p>blank</p>', 'no-cache'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8', 'Not found', null],
    ['/missing.html', 404, 'text/plain; charset=utf-8', 'Not found', null],
    ['/assets/missing-2.js', 404, 'text/plain; charset=utf-8', 'Not found', null],
  ])('GET %s answers %i', async (path, status, type, body, cacheControl) => {
    const res = await fetch(base + path);
    expect([res.status, res.headers.get('content-type'), await res.text(), res.headers.get('cache-control')]).toEqual([status, type, body, cacheControl]);
  });

  /** The status line the server answers a raw request with. */
  const statusLine = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect((server.address() as AddressInfo).port, '127.0.0.1', () => socket.write(text));
      socket.once('data', (data) => {
        resolve(data.toString().split('\r\n')[0] ?? '');
        socket.destroy();
      });
      socket.once('error', reject);
    });

  it.each([
    ['a plain request', 'GET //[ HTTP/1.1\r\nHost: x\r\n\r\n', 'HTTP/1.1 400 Bad Request'],
    ['a socket upgrade', 'GET //[ HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n', 'HTTP/1.1 404 Not Found'],
  ])('refuses %s whose target is no URL', async (_name, text, expected) => {
    expect(await statusLine(text)).toBe(expected);
  });
});
