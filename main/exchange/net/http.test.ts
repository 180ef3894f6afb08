import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHttpClient, TransportError } from './http';

// A server that answers at once and then never ends its answer, sending a byte now and then:
// the connection is never idle for long, yet the answer never comes whole.
let server: Server;
let base: string;
const open = new Set<ServerResponse>();
const drips = new Set<ReturnType<typeof setInterval>>();

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res);
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('[');
    const drip = setInterval(() => res.write(' '), 20);
    drips.add(drip);
    res.on('close', () => {
      clearInterval(drip);
      open.delete(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  for (const drip of drips) clearInterval(drip);
  for (const res of open) res.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('an answer that never ends', () => {
  it('ends at the timeout of the whole answer, though bytes keep coming', async () => {
    const http = createHttpClient({ caFile: '', hostMap: {}, timeoutMs: 150 });
    const error = await http({ url: `${base}/currentBets` }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'timeout', unsent: false });
  });
});
