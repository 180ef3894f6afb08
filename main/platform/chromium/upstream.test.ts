import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rootCertificates } from 'node:tls';
import { ensureCa, issueServerCertificate } from '../../../sim/ca';
import { hubFetch } from './upstream';

describe('hubFetch', () => {
  const server = createServer((_req, res) => {
    res.write(Buffer.alloc(64 * 1024));
    res.end(Buffer.alloc(64 * 1024));
  });
  beforeAll(async () => {
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
  });
  afterAll(() => void server.close());
  const url = () => new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/big`);

  it.each([
    ['an answer within the limit', 1024 * 1024, 128 * 1024],
    ['an answer over the limit', 100 * 1024, /larger than 102400 bytes/],
  ])('%s', async (_name, maxAnswerBytes, expected) => {
    const call = hubFetch({ hostMap: {}, cas: () => [], maxAnswerBytes }, url(), 'GET', {}, null);
    if (typeof expected === 'number') expect((await call).body.length).toBe(expected);
    else await expect(call).rejects.toThrow(expected);
  });
});

describe('hubFetch of an answer that never ends', () => {
  // Answers at once, then a space every 20 ms for ever: never idle, never whole.
  const drips = new Set<ReturnType<typeof setInterval>>();
  const server = createServer((_req, res) => {
    res.writeHead(200);
    const drip = setInterval(() => res.write(' '), 20);
    drips.add(drip);
    res.on('close', () => clearInterval(drip));
  });
  beforeAll(async () => {
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
  });
  afterAll(() => {
    for (const drip of drips) clearInterval(drip);
    server.closeAllConnections();
    server.close();
  });

  it('fails once the whole answer has taken longer than its bound, though bytes keep coming', async () => {
    const url = new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/customer/api/sports`);
    await expect(hubFetch({ hostMap: {}, cas: () => [], answerTimeoutMs: 150 }, url, 'GET', {}, null)).rejects.toThrow(/did not come whole/);
  });
});

describe('hubFetch over TLS', () => {
  let dir: string;
  let server: ReturnType<typeof createHttpsServer>;
  let trusted: string[];
  let other: string[];
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'varnel-upstream-'));
    const ca = await ensureCa(join(dir, 'ca'));
    const cert = await issueServerCertificate(ca, ['site.test'], dir);
    trusted = [...rootCertificates, ca.certPem];
    other = [...rootCertificates, (await ensureCa(join(dir, 'other'))).certPem];
    server = createHttpsServer({ key: cert.keyPem, cert: cert.chainPem }, (req, res) => res.end(req.headers.host));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
  });
  afterAll(async () => {
    server.closeAllConnections();
    server.close();
    await rm(dir, { recursive: true, force: true });
  });
  const fetchAs = (cas: string[], host: string) => {
    const hostMap = { [host]: `127.0.0.1:${(server.address() as AddressInfo).port}` };
    return hubFetch({ hostMap, cas: () => cas }, new URL(`https://${host}/`), 'GET', { connection: 'close' }, null);
  };

  // Each call opens a connection of its own: every one is verified, the later ones too.
  it.each([
    ['the host, its certificate issued by a trusted authority', () => trusted, 'site.test', 'site.test'],
    ['the host again, on a new connection', () => trusted, 'site.test', 'site.test'],
    ['the host whose authority is not among the trusted ones', () => other, 'site.test', /certificate/],
    ['a host the certificate was not issued for', () => trusted, 'elsewhere.test', /altnames|does not match/],
    ['the host again after the refusals', () => trusted, 'site.test', 'site.test'],
  ])('%s', async (_name, cas, host, expected) => {
    const call = fetchAs(cas(), host);
    if (typeof expected === 'string') expect((await call).body.toString()).toBe(expected);
    else await expect(call).rejects.toThrow(expected);
  });
});
