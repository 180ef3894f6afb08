import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureCa, issueServerCertificate } from '../../sim/ca';
import { createFetchJson, fetchingAhead } from './fetchJson';

type Route = (req: IncomingMessage, res: ServerResponse) => void;
const routes: Record<string, Route> = {
  '/.json': (req, res) => res.end(JSON.stringify({ host: req.headers.host })),
  '/fail': (_, res) => { res.statusCode = 500; res.end('{}'); },
  '/text': (_, res) => res.end('not json'),
  '/slow': () => {},
};
const handler: Route = (req, res) => (routes[req.url ?? ''] ?? routes['/fail']!)(req, res);

const listen = (server: Server | ReturnType<typeof createHttpsServer>): Promise<number> =>
  new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));

let dir: string;
let httpServer: Server;
let httpsServer: ReturnType<typeof createHttpsServer>;
let httpPort: number;
let httpsPort: number;
let caFile: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'varnel-fetch-'));
  const ca = await ensureCa(dir);
  caFile = ca.certFile;
  const cert = await issueServerCertificate(ca, ['db.test'], dir);
  httpServer = createHttpServer(handler);
  httpsServer = createHttpsServer({ key: cert.keyPem, cert: cert.chainPem }, handler);
  httpPort = await listen(httpServer);
  httpsPort = await listen(httpsServer);
});

afterAll(async () => {
  httpServer.closeAllConnections();
  httpsServer.closeAllConnections();
  await Promise.all([new Promise((r) => httpServer.close(r)), new Promise((r) => httpsServer.close(r))]);
  await rm(dir, { recursive: true, force: true });
});

describe('fetchJson', () => {
  it('reaches a mapped host over TLS with the extra CA, keeping the Host header and server name', async () => {
    const fetchJson = createFetchJson({ caFile, hostMap: { 'db.test': `127.0.0.1:${httpsPort}` } });
    await expect(fetchJson('https://db.test/.json')).resolves.toEqual({ host: 'db.test' });
  });

  it('keeps certificate checks on: without the extra CA the mapped host is refused', async () => {
    const fetchJson = createFetchJson({ caFile: '', hostMap: { 'db.test': `127.0.0.1:${httpsPort}` } });
    await expect(fetchJson('https://db.test/.json')).rejects.toThrow(/Fetching https:\/\/db\.test\/\.json failed/);
  });

  it.each([
    ['a failed status', 'http://db.test/fail', 'HTTP 500 from http://db.test/fail'],
    ['an answer that is not JSON', 'http://db.test/text', 'Answer of http://db.test/text is not JSON'],
    ['a server that does not answer', 'http://db.test/slow', 'Timed out after 200 ms fetching http://db.test/slow'],
    ['another scheme', 'file:///etc/hosts', 'Only http(s) addresses can be fetched: file:///etc/hosts'],
    ['no address', 'nonsense', 'Not a valid address: nonsense'],
  ])('rejects %s with a clear message', async (_, url, message) => {
    const fetchJson = createFetchJson({ caFile: '', hostMap: { 'db.test': `127.0.0.1:${httpPort}` } }, { timeoutMs: 200 });
    await expect(fetchJson(url)).rejects.toThrow(message);
  });

  it('rejects when the CA file cannot be read', async () => {
    const fetchJson = createFetchJson({ caFile: join(dir, 'missing.pem'), hostMap: {} });
    await expect(fetchJson('https://db.test/.json')).rejects.toThrow(/Cannot read the CA file/);
  });
});

describe('documents asked for ahead', () => {
  it('asks at once; the first call of each takes that answer or failure, a later one and any other address ask again', async () => {
    const asked: string[] = [];
    let round = 0;
    const fetchJson = async (url: string) => {
      asked.push(url);
      round += 1;
      if (url.endsWith('/down')) throw new Error(`down ${round}`);
      return { url, round };
    };
    const ahead = fetchingAhead(fetchJson, ['https://db.test/a', 'https://db.test/down']);
    expect(asked).toEqual(['https://db.test/a', 'https://db.test/down']);
    await new Promise((resolve) => setImmediate(resolve));
    await expect(ahead('https://db.test/down')).rejects.toThrow('down 2');
    await expect(ahead('https://db.test/a')).resolves.toEqual({ url: 'https://db.test/a', round: 1 });
    await expect(ahead('https://db.test/a')).resolves.toEqual({ url: 'https://db.test/a', round: 3 });
    await expect(ahead('https://db.test/b')).resolves.toEqual({ url: 'https://db.test/b', round: 4 });
    expect(asked).toHaveLength(4);
  });
});
