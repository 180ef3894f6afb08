import { createServer } from 'node:net';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDownloadUpdate } from './download';

/** A port nothing listens on: taken from the system, then let go. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('an installer download that cannot reach the file server', () => {
  let dir = '';
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('fails with the system\'s code in Portuguese, never its English message, and leaves nothing behind', async () => {
    dir = await mkdtemp(join(tmpdir(), 'varnel-download-'));
    const download = createDownloadUpdate({ caFile: '', hostMap: { 'files.test': `127.0.0.1:${await closedPort()}` } });
    const failure = await download('https://files.test/Varnel.zip', join(dir, 'Varnel.zip'), { sha256: 'a'.repeat(64) }).then(() => 'downloaded', (e: Error) => e.message);
    expect(failure).toBe('o download falhou: erro ECONNREFUSED');
    expect(await readdir(dir)).toEqual([]);
  });
});
