// A small zip reader for the update archives: the central directory, stored and deflated
// entries, nothing else (no zip64, no encryption). Every entry's path is checked before the
// first byte is written, an entry is inflated no further than the size it declares, and the
// archive is extracted into a temporary folder moved into place only once every entry is
// whole: an archive with one bad entry leaves nothing behind.

import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { crc32, inflateRaw } from 'node:zlib';

const inflate = promisify(inflateRaw);

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
const UNIX_MADE = 3;
/** Larger than any installer: an entry declaring more is refused before anything is inflated. */
export const MAX_ENTRY_BYTES = 1024 * 1024 * 1024;

export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
  encrypted: boolean;
  /** Permission bits of an entry made on Unix (so programs stay executable), else null. */
  mode: number | null;
}

function endOfDirectoryOffset(zip: Buffer): number {
  // The record is 22 bytes plus a comment of at most 65535 bytes, at the very end.
  const lowest = Math.max(0, zip.length - 22 - 0xffff);
  for (let at = zip.length - 22; at >= lowest; at--) {
    if (zip.readUInt32LE(at) === END_OF_DIRECTORY) return at;
  }
  throw new Error('not a zip archive (no end-of-directory record)');
}

export function readZipEntries(zip: Buffer): ZipEntry[] {
  const end = endOfDirectoryOffset(zip);
  const count = zip.readUInt16LE(end + 10);
  const directoryOffset = zip.readUInt32LE(end + 16);
  if (count === 0xffff || directoryOffset === 0xffffffff) throw new Error('zip64 archives are not supported');
  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== DIRECTORY_ENTRY) throw new Error(`zip directory entry ${i} is damaged`);
    const flags = zip.readUInt16LE(at + 8);
    const nameLength = zip.readUInt16LE(at + 28);
    const name = zip.subarray(at + 46, at + 46 + nameLength).toString(flags & 0x800 ? 'utf8' : 'latin1');
    entries.push({
      name,
      method: zip.readUInt16LE(at + 10),
      crc: zip.readUInt32LE(at + 16),
      compressedSize: zip.readUInt32LE(at + 20),
      size: zip.readUInt32LE(at + 24),
      localOffset: zip.readUInt32LE(at + 42),
      encrypted: (flags & 1) === 1,
      mode: zip.readUInt8(at + 5) === UNIX_MADE ? (zip.readUInt32LE(at + 38) >>> 16) & 0o777 || null : null,
    });
    at += 46 + nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return entries;
}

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
    throw new Error(`zip entry "${name}" would land outside the target folder`);
  }
  return path;
}

async function entryData(zip: Buffer, entry: ZipEntry): Promise<Buffer> {
  const at = entry.localOffset;
  if (at + 30 > zip.length || zip.readUInt32LE(at) !== LOCAL_HEADER) throw new Error(`zip entry "${entry.name}" is damaged`);
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  const raw = zip.subarray(start, start + entry.compressedSize);
  if (raw.length !== entry.compressedSize) throw new Error(`zip entry "${entry.name}" is truncated`);
  if (entry.size > MAX_ENTRY_BYTES) throw new Error(`zip entry "${entry.name}" declares ${entry.size} bytes, more than ${MAX_ENTRY_BYTES}`);
  let data: Buffer;
  try {
    // Inflation stops at the declared size: an entry that would grow past it is refused there.
    data = entry.method === STORED ? raw : await inflate(raw, { maxOutputLength: Math.max(1, entry.size) });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new Error(`zip entry "${entry.name}" inflates past the ${entry.size} bytes it declares`, { cause: error });
    throw new Error(`zip entry "${entry.name}" cannot be inflated: ${(error as Error).message}`, { cause: error });
  }
  if (data.length !== entry.size || crc32(data) !== entry.crc) throw new Error(`zip entry "${entry.name}" fails its checksum`);
  return data;
}

const exists = (path: string): Promise<boolean> => stat(path).then(() => true, () => false);

/** Moves the finished extraction into the target folder, replacing entries of the same name. */
async function moveIntoPlace(from: string, targetDir: string): Promise<void> {
  if (!(await exists(targetDir)) || (await readdir(targetDir)).length === 0) {
    await rmdir(targetDir).catch(() => {});
    await rename(from, targetDir);
    return;
  }
  for (const name of await readdir(from)) {
    await rm(join(targetDir, name), { recursive: true, force: true });
    await rename(join(from, name), join(targetDir, name));
  }
  await rm(from, { recursive: true, force: true });
}

export async function extractZip(zipPath: string, targetDir: string): Promise<void> {
  const zip = await readFile(zipPath);
  const entries = readZipEntries(zip);
  const planned = entries.map((entry) => {
    if (entry.encrypted) throw new Error(`zip entry "${entry.name}" is encrypted`);
    if (entry.method !== STORED && entry.method !== DEFLATED) {
      throw new Error(`zip entry "${entry.name}" uses compression method ${entry.method}`);
    }
    return { entry, path: entryPath(targetDir, entry.name), isFolder: entry.name.endsWith('/') };
  });
  const target = resolve(targetDir);
  const partial = join(dirname(target), `.${basename(target)}.partial-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    await mkdir(partial, { recursive: true });
    for (const { entry, path, isFolder } of planned) {
      const at = join(partial, relative(target, path));
      if (isFolder) {
        await mkdir(at, { recursive: true });
        continue;
      }
      const data = await entryData(zip, entry);
      await mkdir(dirname(at), { recursive: true });
      await writeFile(at, data, entry.mode === null ? {} : { mode: entry.mode });
    }
    await moveIntoPlace(partial, target);
  } finally {
    await rm(partial, { recursive: true, force: true });
  }
}
