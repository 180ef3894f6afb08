/*
 * Checks the icon reader against pictures built in memory and against the shipped icon file. A
 * helper assembles a small PNG from rows whose filter byte and contents the test picks, and the
 * result goes straight to the decoder or is damaged first. Refusals are matched by words of the
 * error message, so rewording an error in the reader can break a test here.
 */
import { readFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';
import { decodePng, readIco } from './icon';

/** A PNG of 8-bit RGBA rows, each row with the filter given. */
function png(width: number, rows: Array<{ filter: number; bytes: number[] }>): Buffer {
  // The length counts the body alone, not the type or the CRC, which is why the reader steps 12 +
  // length from one chunk to the next.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(body.length);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, body, Buffer.alloc(4)]); // our reader does not check the CRC
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(rows.length, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  // Row lengths are not checked against `width`, so a test can hand over a row that is too short.
  const raw = Buffer.from(rows.flatMap((row) => [row.filter, ...row.bytes]));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

describe('the icon file', () => {
  it('undoes every PNG row filter', () => {
    // Two pixels a row: A = (10, 20, 30, 255), B = (40, 60, 80, 128); every row decodes to A B.
    const a = [10, 20, 30, 255];
    const b = [40, 60, 80, 128];
    // The second pixel is stored as its difference from the first, modulo 256: alpha 128 - 255
    // gives 129, and the decoder gets back (129 + 255) & 0xff = 128.
    const sub = [...a, ...b.map((v, i) => (v - a[i]!) & 0xff)];
    const up = [0, 0, 0, 0, 0, 0, 0, 0];
    // The first pixel has no left neighbour, so half the byte above is its prediction: 10 - 5 = 5.
    // For the second it is (10 + 40) >> 1 = 25, stored as 40 - 25 = 15.
    const average = [...a.map((v, i) => (v - (a[i]! >> 1)) & 0xff), ...b.map((v, i) => (v - ((a[i]! + b[i]!) >> 1)) & 0xff)];
    const paeth = [0, 0, 0, 0, 0, 0, 0, 0]; // above is the same row: Paeth predicts it exactly
    const image = decodePng(png(2, [{ filter: 0, bytes: [...a, ...b] }, { filter: 1, bytes: sub }, { filter: 2, bytes: up }, { filter: 3, bytes: average }, { filter: 4, bytes: paeth }]));
    const row = [0xff0a141e, 0x80283c50];
    expect(Array.from(image.argb)).toEqual([...row, ...row, ...row, ...row, ...row]);
  });

  it.each([
    ['not a PNG', Buffer.from('GIF89a'), /not a PNG/],
    ['a palette PNG', (() => { const p = png(1, [{ filter: 0, bytes: [0, 0, 0, 0] }]); p[25] = 3; return p; })(), /only 8-bit RGBA/],
    ['rows cut short', png(2, [{ filter: 0, bytes: [1, 2, 3] }]), /cut short/],
    ['an unknown filter', png(1, [{ filter: 7, bytes: [1, 2, 3, 4] }]), /filter 7/],
  ])('refuses %s', (_name, file, reason) => {
    expect(() => decodePng(file)).toThrow(reason);
  });

  it('reads the shipped icon in every size the window manager may take', async () => {
    const images = readIco(await readFile(new URL('../../../assets/icon.ico', import.meta.url)));
    expect(images.map((i) => [i.width, i.height])).toEqual([16, 24, 32, 48, 64, 128, 256].map((s) => [s, s]));
    // Opaque blue in the middle of the left edge, transparent in the corner.
    const big = images.at(-1)!;
    // Index 128 * 256 + 4 is the fifth pixel of row 128, and the shift leaves its alpha alone.
    expect([big.argb[128 * 256 + 4]! >>> 24, big.argb[0]! >>> 24]).toEqual([255, 0]);
  });

  it('refuses a picture that lies outside the file', () => {
    // Six bytes of header and one 16-byte entry fill the file, so a picture of 100 bytes at offset
    // 22 would end at 122.
    const file = Buffer.alloc(22);
    file.writeUInt16LE(1, 2);
    file.writeUInt16LE(1, 4);
    file.writeUInt32LE(100, 14);
    file.writeUInt32LE(22, 18);
    expect(() => readIco(file)).toThrow(/outside the file/);
  });
});
