// A small zip reader for the update archives: the central directory, stored and deflated
// entries, nothing else (no zip64, no encryption). Every entry's path is checked before the
// first byte is written, so an archive with one bad entry extracts nothing.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { crc32, inflateRaw } from 'node:zlib';

const inflate = promisify(inflateRaw);

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
const UNIX_MADE = 3;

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
  const data = entry.method === STORED ? raw : await inflate(raw);
  if (data.length !== entry.size || crc32(data) !== entry.crc) throw new Error(`zip entry "${entry.name}" fails its checksum`);
  return data;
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
  await mkdir(targetDir, { recursive: true });
  for (const { entry, path, isFolder } of planned) {
    if (isFolder) {
      await mkdir(path, { recursive: true });
      continue;
    }
    const data = await entryData(zip, entry);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, data, entry.mode === null ? {} : { mode: entry.mode });
  }
}
