// Extraction of the update archives (its failures are told to the trader, in Portuguese). The archive is read by yauzl, which refuses absolute and
// escaping entry names and checks that each entry inflates to exactly the size the central
// directory gives; on top of it every entry's path is checked again, an entry declaring more
// than any installer holds is refused before a byte is inflated, and each entry's CRC-32 is
// checked as it streams. The archive goes into a new folder of its own, claimed under a name
// nothing else holds, and is moved into it only once every entry is whole: nothing outside that
// folder is ever written, replaced or removed, and an archive with one bad entry leaves nothing.

import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, rmdir } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

const STORED = 0;
const DEFLATED = 8;
const UNIX_MADE = 3;
/** Larger than any installer: an entry declaring more is refused before anything is inflated. */
export const MAX_ENTRY_BYTES = 1024 * 1024 * 1024;
/** How many numbered names are tried for the archive's own folder before giving up. */
const FOLDER_NAME_TRIES = 100;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Where an entry lands under `targetDir`, or why it may not land anywhere. */
export function entryPath(targetDir: string, name: string): string {
  const unsafe =
    name === '' ||
    name.includes('\\') ||
    name.includes('\0') ||
    name.startsWith('/') ||
    /^[A-Za-z]:/.test(name) ||
    name.split('/').includes('..');
  const root = resolve(targetDir);
  const path = resolve(root, name);
  const inside = relative(root, path);
  if (unsafe || inside === '' || inside.startsWith(`..${sep}`) || inside === '..' || isAbsolute(inside)) {
    throw new Error(`a entrada "${name}" do zip cairia fora da pasta de destino`);
  }
  return path;
}

/** yauzl's refusal of an entry name, told as ours. */
const NAME_REFUSED = /^(?:absolute path|invalid relative path|invalid characters in fileName): (.*)$/s;

function readError(error: unknown): Error {
  const message = messageOf(error);
  const refused = NAME_REFUSED.exec(message);
  if (refused) return new Error(`a entrada "${refused[1]}" do zip cairia fora da pasta de destino`, { cause: error });
  return new Error(`não é um arquivo zip legível: ${message}`, { cause: error });
}

function openZip(zipPath: string): Promise<ZipFile> {
  return new Promise((resolveOpen, reject) => {
    yauzl.open(zipPath, { lazyEntries: true, autoClose: false, strictFileNames: true, validateEntrySizes: true, decodeStrings: true }, (error, zip) => {
      if (error || !zip) reject(readError(error));
      else resolveOpen(zip);
    });
  });
}

/** Every entry of the central directory, read before anything is written. */
function readEntries(zip: ZipFile): Promise<Entry[]> {
  return new Promise((resolveEntries, reject) => {
    const entries: Entry[] = [];
    zip.on('entry', (entry: Entry) => {
      entries.push(entry);
      zip.readEntry();
    });
    zip.once('end', () => resolveEntries(entries));
    zip.once('error', (error: unknown) => reject(readError(error)));
    zip.readEntry();
  });
}

function readStream(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolveStream, reject) => {
    zip.openReadStream(entry, (error, stream) => {
      if (error || !stream) reject(new Error(`a entrada "${entry.fileName}" do zip não pode ser lida: ${messageOf(error)}`, { cause: error }));
      else resolveStream(stream);
    });
  });
}

/** Permission bits of an entry made on Unix (so programs stay executable), else null. */
function modeOf(entry: Entry): number | null {
  if (entry.versionMadeBy >> 8 !== UNIX_MADE) return null;
  return (entry.externalFileAttributes >>> 16) & 0o777 || null;
}

async function writeEntry(zip: ZipFile, entry: Entry, at: string): Promise<void> {
  const name = entry.fileName;
  let crc = 0;
  const checked = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
  });
  const mode = modeOf(entry);
  try {
    await pipeline(await readStream(zip, entry), checked, createWriteStream(at, mode === null ? {} : { mode }));
  } catch (error) {
    const message = messageOf(error);
    if (/too many bytes in the stream/.test(message)) throw new Error(`a entrada "${name}" do zip descompacta além dos ${entry.uncompressedSize} bytes que declara`, { cause: error });
    if (/not enough bytes in the stream/.test(message)) throw new Error(`a entrada "${name}" do zip está truncada`, { cause: error });
    if (message.startsWith('a entrada')) throw error;
    throw new Error(`a entrada "${name}" do zip não pode ser descompactada: ${message}`, { cause: error });
  }
  if (crc >>> 0 !== entry.crc32 >>> 0) throw new Error(`a entrada "${name}" do zip não confere com sua soma de verificação`);
}

/**
 * A new empty folder under `parentDir`, named `name`, or `name-2`, `name-3`... when that is
 * taken: made with an exclusive create, so a folder that already exists is never taken over.
 */
async function claimFolder(parentDir: string, name: string): Promise<string> {
  for (let n = 1; n <= FOLDER_NAME_TRIES; n++) {
    const path = join(parentDir, n === 1 ? name : `${name}-${n}`);
    try {
      await mkdir(path);
      return path;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw new Error(`não foi possível criar a pasta ${path}: ${messageOf(error)}`, { cause: error });
    }
  }
  throw new Error(`nenhum nome de pasta livre para ${name} em ${parentDir}`);
}

/**
 * Extracts the archive into a new folder of its own under `parentDir`, named `folderName` (with
 * a number added when that name is taken), and answers that folder's path.
 */
export async function extractZip(zipPath: string, parentDir: string, folderName: string): Promise<string> {
  if (folderName === '' || folderName.includes('/') || folderName.includes('\\') || folderName === '.' || folderName === '..') {
    throw new Error(`"${folderName}" não é um nome de pasta`);
  }
  const zip = await openZip(zipPath);
  let partial: string | null = null;
  let claimed: string | null = null;
  try {
    const entries = await readEntries(zip);
    // Every entry is checked before the first byte is written.
    const planned = entries.map((entry) => {
      const name = entry.fileName;
      if (entry.isEncrypted()) throw new Error(`a entrada "${name}" do zip é criptografada`);
      if (entry.compressionMethod !== STORED && entry.compressionMethod !== DEFLATED) {
        throw new Error(`a entrada "${name}" do zip usa o método de compressão ${entry.compressionMethod}`);
      }
      if (entry.uncompressedSize > MAX_ENTRY_BYTES) throw new Error(`a entrada "${name}" do zip declara ${entry.uncompressedSize} bytes, mais que ${MAX_ENTRY_BYTES}`);
      return { entry, inside: entryPath('/', name).slice(1), isFolder: name.endsWith('/') };
    });
    claimed = await claimFolder(parentDir, folderName);
    partial = join(parentDir, `.${folderName}.partial-${process.pid}-${randomBytes(4).toString('hex')}`);
    await mkdir(partial);
    for (const { entry, inside, isFolder } of planned) {
      const at = join(partial, inside);
      if (isFolder) {
        await mkdir(at, { recursive: true });
        continue;
      }
      await mkdir(dirname(at), { recursive: true });
      await writeEntry(zip, entry, at);
    }
    // The claimed folder is ours and empty: the whole extraction takes its place at once.
    await rename(partial, claimed);
    partial = null;
    const done = claimed;
    claimed = null;
    return done;
  } finally {
    zip.close();
    if (partial) await rm(partial, { recursive: true, force: true });
    // Only the empty folder claimed above; rmdir never removes a folder that holds anything.
    if (claimed) await rmdir(claimed).catch(() => undefined);
  }
}
