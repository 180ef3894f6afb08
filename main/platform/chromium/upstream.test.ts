import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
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
