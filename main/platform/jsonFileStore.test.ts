import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createJsonFileStore } from './jsonFileStore';

// Files this process may not read (the folder is root's in the tests; a trader's may hold another user's file).
const unreadable = vi.hoisted(() => new Set<string>());
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...real,
    readFile: (async (path: string, ...rest: unknown[]) => {
      if (unreadable.has(String(path))) throw Object.assign(new Error(`EACCES: permission denied, open '${String(path)}'`), { code: 'EACCES' });
      return (real.readFile as (...args: unknown[]) => Promise<unknown>)(path, ...rest);
    }) as typeof real.readFile,
  };
});

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'varnel-store-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the hub\'s JSON file store', () => {
  it.each([
    ['not JSON (cut short)', '{"1234500001":[{"bet":{"betId":"31'],
    ['JSON, but not a record of keys', '[{"bet":{"betId":"31"}}]'],
  ])('a file that is %s starts the store empty and is kept aside, never written over', async (_, text) => {
    const path = join(dir, 'trackedBets.json');
    await writeFile(path, text);
    const logged: string[] = [];
    const store = createJsonFileStore(path, (line) => logged.push(line));
    await store.load();
    expect(store.keys()).toEqual([]);
    await store.set('1234500002', [{ betId: '32' }]);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ '1234500002': [{ betId: '32' }] });
    expect(await readFile(`${path}.bad`, 'utf8')).toBe(text);
    expect(logged).toContainEqual(expect.stringContaining(`kept as ${path}.bad`));
  });

  it('a file that cannot be read starts the store empty and is kept aside whole, never written over', async () => {
    const path = join(dir, 'trackedBets.json');
    const text = '{"1234500001":[{"bet":{"betId":"31"}}]}';
    await writeFile(path, text);
    unreadable.add(path);
    try {
      const logged: string[] = [];
      const store = createJsonFileStore(path, (line) => logged.push(line));
      await store.load();
      expect(store.keys()).toEqual([]);
      unreadable.delete(path);
      await store.set('1234500002', [{ betId: '32' }]);
      expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ '1234500002': [{ betId: '32' }] });
      expect(await readFile(`${path}.bad`, 'utf8')).toBe(text);
      expect(logged).toEqual([`Store ${path} could not be read (EACCES: permission denied, open '${path}'): kept as ${path}.bad, starting empty`]);
    } finally {
      unreadable.delete(path);
    }
  });

  it('a missing file is an empty store, and nothing is kept aside', async () => {
    const path = join(dir, 'trackedBets.json');
    const store = createJsonFileStore(path, () => undefined);
    await store.load();
    await store.set('k', 1);
    expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({ k: 1 });
    await expect(readFile(`${path}.bad`, 'utf8')).rejects.toThrow(/ENOENT/);
  });
});
