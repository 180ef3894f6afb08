// The hub's own JSON key-value store on disk. Every write replaces the whole file by writing a
// fresh temporary file and renaming it over the old one, so a process killed mid-write leaves
// either the previous file or the new one, never a torn mix. Writes run one after the other in
// the order they were asked for.

import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

export interface JsonFileStore {
  /** Reads the file once; a missing file is an empty store, one that cannot be read or is not a JSON record is kept aside as `<file>.bad` and the store starts empty. */
  load(): Promise<void>;
  get(key: string): unknown;
  keys(): string[];
  /** Resolves once the file holding this value (or a later one) is in place. */
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// The trader's bets are nobody else's business: the file is its owner's only.
const OWNER_ONLY_FILE = 0o600;
const OWNER_ONLY_FOLDER = 0o700;

async function writeAtomically(path: string, text: string, tmp: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: OWNER_ONLY_FOLDER });
  const handle = await open(tmp, 'w', OWNER_ONLY_FILE);
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(tmp, path);
}

export function createJsonFileStore(path: string, log: (line: string) => void): JsonFileStore {
  let data: Record<string, unknown> = {};
  let queue: Promise<void> = Promise.resolve();
  let writes = 0;

  function flush(): Promise<void> {
    const text = JSON.stringify(data);
    const tmp = `${path}.${process.pid}.${++writes}.tmp`;
    const done = queue.then(() => writeAtomically(path, text, tmp)).catch(async (error: unknown) => {
      await unlink(tmp).catch(() => {});
      throw error;
    });
    // A failed write must not block the ones after it; its own caller hears of it.
    queue = done.catch(() => {});
    return done;
  }

  return {
    async load() {
      data = {};
      // What cannot be read is not written over by the next write: it is kept beside, as it was.
      const keepAside = async (reason: string): Promise<void> => {
        const kept = `${path}.bad`;
        await rename(path, kept).then(
          () => log(`Store ${path} ${reason}: kept as ${kept}, starting empty`),
          (error: unknown) => log(`Store ${path} ${reason}, starting empty (not kept aside: ${messageOf(error)})`),
        );
      };
      let text: string;
      try {
        text = await readFile(path, 'utf8');
      } catch (error) {
        // A file there that cannot be read (another user's, a folder of that name) is kept too.
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') await keepAside(`could not be read (${messageOf(error)})`);
        return;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (error) {
        parsed = new Error(`is not JSON (${messageOf(error)})`);
      }
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) && !(parsed instanceof Error)) {
        data = parsed as Record<string, unknown>;
        return;
      }
      await keepAside(parsed instanceof Error ? parsed.message : 'is not a record of keys');
    },
    get: (key) => data[key],
    keys: () => Object.keys(data),
    set(key, value) {
      data[key] = JSON.parse(JSON.stringify(value));
      return flush();
    },
    delete(key) {
      delete data[key];
      return flush();
    },
  };
}
