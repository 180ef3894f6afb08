// Stand-in installers for the file store, made on the fly for the published version: the names
// the updater asks for on each platform, with enough bytes that a download shows progress. The
// Linux archive is a real zip holding "Varnel-linux-x64/varnel", so extracting and starting it
// can run end to end.

import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { INSTALLER_KINDS, installerFileName, type InstallerKind } from '../../common/installers';

const FILLER_BYTES = 256 * 1024;

export function installerNames(version: string): string[] {
  return INSTALLER_KINDS.map((kind) => installerFileName(kind, version));
}

/**
 * The `sha256` record of the update document for the stand-ins of a version: the right sums, or
 * for "bad" each sum of other bytes, as a document gone wrong or a tampered file would give.
 */
export function installerChecksums(version: string, quality: 'good' | 'bad'): Record<InstallerKind, string> {
  const sum = (kind: InstallerKind): string => {
    const bytes = generatedInstaller(installerFileName(kind, version), version)!;
    return createHash('sha256').update(quality === 'good' ? bytes : Buffer.concat([bytes, Buffer.from('x')])).digest('hex');
  };
  return Object.fromEntries(INSTALLER_KINDS.map((kind) => [kind, sum(kind)])) as Record<InstallerKind, string>;
}

/** Bytes that depend only on the name, so a download can be checked against a second one. */
export function fillerBytes(name: string, size = FILLER_BYTES): Buffer {
  const out = Buffer.alloc(size);
  let block = Buffer.from(name);
  for (let offset = 0; offset < size; offset += block.length) {
    block = createHash('sha256').update(block).digest();
    block.copy(out, offset);
  }
  return out;
}

interface ZipEntry {
  name: string;
  data: Buffer;
  /** Unix mode, kept by extractors that read the "made by Unix" attributes. */
  mode: number;
}

/** A zip without compression (method 0): enough for any extractor, and simple to write. */
export function storedZip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names are UTF-8
    local.writeUInt16LE(0, 8);
    local.writeUInt32LE(0x00210000, 10); // 1980-01-01 00:00
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, entry.data);

    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE((3 << 8) | 20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(0x00210000, 12);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(((entry.mode << 16) | (entry.name.endsWith('/') ? 0x10 : 0)) >>> 0, 38);
    central.writeUInt32LE(offset, 42);
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** The generated installer of that name for the published version, or null when it has none. */
export function generatedInstaller(name: string, version: string): Buffer | null {
  if (!installerNames(version).includes(name)) return null;
  if (!name.endsWith('.zip')) return fillerBytes(name);
  // Harmless: it only leaves a note beside itself that it ran, which the tests look for.
  // It notes whether it was told to wait for the running program's one-instance lock, as the
  // real program must be to start while the old one is still quitting.
  const script = `#!/bin/sh\necho "Varnel X ${version} (simulated installer)" > "$(dirname "$0")/installer-ran.txt"\necho "wait-lock=$VARNEL_WAIT_LOCK" >> "$(dirname "$0")/installer-ran.txt"\n`;
  return storedZip([
    { name: 'Varnel-linux-x64/', data: Buffer.alloc(0), mode: 0o40755 },
    { name: 'Varnel-linux-x64/varnel', data: Buffer.from(script), mode: 0o100755 },
    { name: 'Varnel-linux-x64/resources.bin', data: fillerBytes(name), mode: 0o100644 },
  ]);
}
