// Requests on fresh TLS connections, as the hub makes them once a kept-alive connection has
// lapsed (an order after a few quiet seconds, a window's first list request, a page's proxied
// fetch): the hub's HTTP client (the exchange's REST calls, orders among them) and the page
// request proxy (hubFetch, with the platform's list of trusted authorities), each against a
// local HTTPS server whose certificate an extra authority issued and which closes every
// connection after its answer. Per request: the time to the answer, and how long the hub's loop
// was held meanwhile (a held loop holds every window's prices with it).

import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createHttpClient } from '../main/exchange/net/http';
import { hubFetch, loadTrustedCas } from '../main/platform/chromium/upstream';
import { ensureCa, issueServerCertificate } from '../sim/ca';
import { removeDir, tempDir } from '../test/e2e/platformKit';

const REQUESTS = 40;
const HOST = 'api.site.test';

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const round1 = (x: number) => Math.round(x * 10) / 10;

/** Each request alone, one after another: its time to the answer and the loop's longest lateness while it ran, in ms. */
async function measure(request: () => Promise<unknown>): Promise<{ times: number[]; held: number[] }> {
  const times: number[] = [];
  const held: number[] = [];
  for (let k = 0; k < REQUESTS; k++) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    // The histogram counts a late timer from its second run on: it runs once before the request.
    await new Promise((r) => setTimeout(r, 3));
    const started = performance.now();
    await request();
    times.push(performance.now() - started);
    // One more turn of the loop, so that a block at the very end is seen too.
    await new Promise((r) => setTimeout(r, 2));
    delay.disable();
    held.push(delay.max / 1e6);
  }
  return { times, held };
}

export async function run(progress: (line: string) => void): Promise<Record<string, number>> {
  const dir = tempDir('bench-connections');
  try {
    const ca = await ensureCa(join(dir, 'ca'));
    const cert = await issueServerCertificate(ca, [HOST], dir);
    const caFile = join(dir, 'extra.pem');
    await writeFile(caFile, ca.certPem);
    const server = createServer({ key: cert.keyPem, cert: cert.chainPem }, (_req, res) => {
      res.setHeader('connection', 'close');
      res.end('{}');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const target = `127.0.0.1:${(server.address() as AddressInfo).port}`;

    const http = createHttpClient({ caFile, hostMap: { [HOST]: target } });
    const cas = await loadTrustedCas(ca.certPem);
    const client = await measure(async () => {
      const reply = await http({ url: `https://${HOST}/`, method: 'POST', body: '{}' });
      if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
    });
    const proxied = await measure(async () => {
      const answer = await hubFetch({ hostMap: { [HOST]: target }, cas: () => cas }, new URL(`https://${HOST}/`), 'GET', {}, null);
      if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
    });
    server.close();

    const line = (name: string, { times, held }: { times: number[]; held: number[] }) =>
      `${name}: ${REQUESTS} requests on fresh connections, answer p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${percentile(times, 99).toFixed(1)} ms; loop held p50 ${percentile(held, 50).toFixed(1)} ms, max ${Math.max(...held).toFixed(1)} ms`;
    progress(line('hub HTTP client', client));
    progress(line('page request proxy', proxied));
    return {
      httpFreshRequestP50Ms: round1(percentile(client.times, 50)),
      httpFreshLoopHeldP50Ms: round1(percentile(client.held, 50)),
      proxyFreshRequestP50Ms: round1(percentile(proxied.times, 50)),
      proxyFreshLoopHeldP50Ms: round1(percentile(proxied.held, 50)),
    };
  } finally {
    removeDir(dir);
  }
}
