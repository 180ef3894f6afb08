/*
 * Builds small zip archives in memory, byte by byte, so that each test decides exactly what the
 * headers claim and what the data hold, then runs extractZip on them against the real file system.
 * Each test gets a fresh temporary folder that serves both as the place of the archive and as the
 * parent of the extracted folder. Listing that folder afterwards therefore shows whatever an
 * extraction left behind, and after a refusal the archive should be the only new thing there.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateRawSync } from 'node:zlib';
import { extractZip } from './zip';

interface Item {
  name: string;
  data?: string;
  deflate?: boolean;
  mode?: number;
  /** The size the headers claim, when it is not the real one. */
  declared?: number;
  /** Raw bytes to store as they are (with `deflate`, already deflated). */
  bytes?: Buffer;
}

/** The smallest honest zip writer: local headers, data, central directory, end record. */
function makeZip(items: Item[]): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  // Position in the file where the next local header starts. A stored "a.txt" of 6 bytes takes 30
  // + 5 + 6, so the entry after it starts at 41.
  let offset = 0;
  for (const item of items) {
    const name = Buffer.from(item.name, 'utf8');
    const data = Buffer.from(item.data ?? '');
    const stored = item.bytes ?? (item.deflate ? deflateRawSync(data) : data);
    const header = Buffer.alloc(30);
    header.writeUInt32LE(0x04034b50, 0);
    header.writeUInt16LE(20, 4);
    // This flag marks the name as UTF-8, matching how it was encoded above.
    header.writeUInt16LE(0x800, 6);
    header.writeUInt16LE(item.deflate ? 8 : 0, 8);
    // Taken over data even when bytes replaces it, so an item given by bytes alone carries the
    // checksum of empty content.
    header.writeUInt32LE(crc32(data), 14);
    header.writeUInt32LE(stored.length, 18);
    header.writeUInt32LE(item.declared ?? data.length, 22);
    header.writeUInt16LE(name.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    // The high byte 3 says the entry was made on Unix; without it modeOf ignores the permission
    // bits.
    entry.writeUInt16LE((3 << 8) | 20, 4);
    entry.writeUInt16LE(20, 6);
    // From the flags to the extra-field length both headers have the same layout, two bytes
    // further on in the directory entry. Copying the 24 bytes keeps the two in agreement, a false
    // declared size included.
    header.copy(entry, 8, 6, 30);
    // The mode sits in the upper 16 bits. A mode with file-type bits, such as 0o100644, would turn
    // negative when shifted, and writeUInt32LE throws on negatives; >>> 0 makes it unsigned again.
    entry.writeUInt32LE(((item.mode ?? 0o644) << 16) >>> 0, 38);
    entry.writeUInt32LE(offset, 42);
    locals.push(header, name, stored);
    directory.push(entry, name);
    offset += header.length + name.length + stored.length;
  }
  const central = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(items.length, 8);
  end.writeUInt16LE(items.length, 10);
  end.writeUInt32LE(central.length, 12);
  // The directory starts right after the last local entry, which is where offset has come to rest.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, central, end]);
}

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'varnel-zip-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function extract(items: Item[]): Promise<string> {
  const zipPath = join(dir, 'update.zip');
  await writeFile(zipPath, makeZip(items));
  return extractZip(zipPath, dir, 'out');
}

describe('extractZip', () => {
  it('extracts stored and deflated files, folders and program permissions', async () => {
    const long = 'odds '.repeat(500);
    const out = await extract([
      { name: 'app/' },
      { name: 'app/readme.txt', data: 'olá' },
      { name: 'app/lib/data.txt', data: long, deflate: true },
      { name: 'app/run', data: '#!/bin/sh\n', mode: 0o755 },
      { name: 'empty/' },
    ]);
    expect(out).toBe(join(dir, 'out'));
    expect(await readFile(join(out, 'app/readme.txt'), 'utf8')).toBe('olá');
    expect(await readFile(join(out, 'app/lib/data.txt'), 'utf8')).toBe(long);
    // stat also reports the file type in mode, so the mask keeps just the permission bits.
    expect((await stat(join(out, 'app/run'))).mode & 0o777).toBe(0o755);
    expect(await readdir(join(out, 'empty'))).toEqual([]);
  });

  // A good entry comes first in each archive: its absence afterwards shows that all names are
  // checked before the target folder is even claimed.
  it.each(['../evil.txt', 'a/../../evil.txt', '/etc/evil.txt', 'C:/evil.txt', 'c:evil.txt', 'a\\..\\evil.txt', '..'])(
    'refuses the archive with entry %j and writes nothing',
    async (name) => {
      await expect(extract([{ name: 'ok.txt', data: 'fine' }, { name, data: 'bad' }])).rejects.toThrow(/cairia fora da pasta de destino/);
      expect(await readdir(dir)).toEqual(['update.zip']);
    },
  );

  // Cutting 40 bytes removes the local header, the name and the first 5 data bytes. The end record
  // survives, but the directory offset in it now points 40 bytes too far.
  it.each([
    ['a file that is no zip', Buffer.from('hello, not a zip at all, just some text')],
    ['a cut-off archive', makeZip([{ name: 'a.txt', data: 'abc'.repeat(50), deflate: true }]).subarray(40)],
  ])('rejects %s with a clear error', async (_what, bytes) => {
    const zipPath = join(dir, 'bad.zip');
    await writeFile(zipPath, bytes);
    await expect(extractZip(zipPath, dir, 'out')).rejects.toThrow(/zip/);
    expect(await readdir(dir)).toEqual(['bad.zip']);
  });

  it('rejects an entry whose data fails its checksum', async () => {
    const zip = makeZip([{ name: 'a.txt', data: 'abcdef' }]);
    // The data follow the 30-byte header and the 5-byte name, so the first byte is at 35. Flipping
    // its bits leaves every size right, and only the checksum can tell.
    const firstDataByte = 30 + 'a.txt'.length;
    zip.writeUInt8(zip.readUInt8(firstDataByte) ^ 0xff, firstDataByte);
    const zipPath = join(dir, 'bad.zip');
    await writeFile(zipPath, zip);
    await expect(extractZip(zipPath, dir, 'out')).rejects.toThrow(/soma de verificação/);
    expect(await readdir(dir)).toEqual(['bad.zip']);
  });

  it('stops inflating an entry at the size it declares', async () => {
    // A megabyte of zeros deflates to about a kilobyte; the headers claim ten bytes.
    const bomb = deflateRawSync(Buffer.alloc(1024 * 1024));
    // The size check breaks off the stream, so this error comes before the checksum is compared.
    await expect(extract([{ name: 'small.txt', bytes: bomb, deflate: true, declared: 10 }])).rejects.toThrow(/descompacta além dos 10 bytes que declara/);
    expect(await readdir(dir)).toEqual(['update.zip']);
  });

  it('leaves nothing on disk when a later entry fails, and keeps what the target held', async () => {
    await mkdir(join(dir, 'out'));
    await writeFile(join(dir, 'out', 'kept.txt'), 'old');
    const zip = makeZip([{ name: 'first.txt', data: 'fine' }, { name: 'second.txt', data: 'abcdef' }]);
    // The entry is stored, not deflated, so its text can be found as it is in the archive. By the
    // time it fails, first.txt has already been written to the partial folder.
    const second = zip.indexOf('abcdef');
    zip.writeUInt8(zip.readUInt8(second) ^ 0xff, second);
    await writeFile(join(dir, 'update.zip'), zip);
    await expect(extractZip(join(dir, 'update.zip'), dir, 'out')).rejects.toThrow(/soma de verificação/);
    // With "out" taken, the extraction had claimed "out-2"; that folder and the partial one must
    // both be gone.
    expect((await readdir(dir)).sort()).toEqual(['out', 'update.zip']);
    expect(await readdir(join(dir, 'out'))).toEqual(['kept.txt']);
  });

  it('extracts into a folder of its own and leaves the files and folders beside it, of the same names, as they were', async () => {
    const own: Array<[string, string]> = [['out/a.txt', 'old'], ['out/other.txt', 'stays'], ['a.txt', 'mine'], ['fotos/ferias-2026.jpg', 'jpeg bytes'], ['out-2/note.txt', 'also mine']];
    for (const [path, text] of own) {
      await mkdir(join(dir, path, '..'), { recursive: true });
      await writeFile(join(dir, path), text);
    }
    const out = await extract([{ name: 'a.txt', data: 'new' }, { name: 'fotos/' }, { name: 'fotos/ferias-2026.jpg', data: 'other' }, { name: 'out/a.txt', data: 'new' }]);
    // Both "out" and "out-2" exist, so the third name tried is the first one free. The entry
    // out/a.txt lands inside it, not in the old "out".
    expect(out).toBe(join(dir, 'out-3'));
    expect(await readFile(join(out, 'a.txt'), 'utf8')).toBe('new');
    expect(await readFile(join(out, 'fotos/ferias-2026.jpg'), 'utf8')).toBe('other');
    // The path is compared along with the text so that a failure names the file that changed.
    for (const [path, text] of own) expect([path, await readFile(join(dir, path), 'utf8')]).toEqual([path, text]);
    expect((await readdir(dir)).sort()).toEqual(['a.txt', 'fotos', 'out', 'out-2', 'out-3', 'update.zip']);
  });

  // An empty name or "." would mean the parent folder itself, and the others would lead out of it
  // or below it.
  it.each(['', '.', '..', 'a/b', 'a\\b'])('refuses %j as the name of its folder', async (name) => {
    const zipPath = join(dir, 'update.zip');
    await writeFile(zipPath, makeZip([{ name: 'a.txt', data: 'x' }]));
    await expect(extractZip(zipPath, dir, name)).rejects.toThrow(/não é um nome de pasta/);
    expect(await readdir(dir)).toEqual(['update.zip']);
  });
});
