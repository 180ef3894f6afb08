// The program's icon for the window manager: `assets/icon.ico` holds one PNG picture per size
// (the usual form of icon files since 2007), which become the ARGB pictures of `_NET_WM_ICON`.
// Only what a PNG decoder needs for 8-bit RGBA pictures is here; anything else is refused with
// its reason, never guessed at.

import { readFile } from 'node:fs/promises';
import { inflateSync } from 'node:zlib';
import type { IconImage } from './protocol';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Checked before the pixel buffers are allocated: the largest picture takes 1024 * 1024 * 4 bytes,
 * 4 MiB, in each of the two.
 */
const MAX_SIDE = 1024;

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours: the one nearest to a
 * + b - c. For 10, 40, 20 the estimate is 30, the distances are 20, 10, 10, and b wins. Ties must
 * go to a, then b, as in the encoder, or the decoded bytes drift from there on.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** An 8-bit RGBA, non-interlaced PNG as ARGB pixels. */
export function decodePng(file: Buffer): IconImage {
  if (file.length < 8 || !file.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG picture');
  let at = 8;
  let header: Buffer | null = null;
  const data: Buffer[] = [];
  while (at + 8 <= file.length) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    // `subarray` stops at the end of the file without an error, so a short body is the sign of a
    // truncated chunk.
    if (body.length !== length) throw new Error('PNG chunk cut short');
    if (type === 'IHDR') header = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    // The 12 bytes are the length, the type and the CRC, which is skipped unchecked.
    at += 12 + length;
  }
  if (!header || header.length < 13) throw new Error('PNG without a header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, , , interlace] = [header[8], header[9], header[10], header[11], header[12]];
  if (depth !== 8 || colour !== 6 || interlace !== 0) throw new Error('only 8-bit RGBA PNG pictures without interlace are read');
  if (width < 1 || height < 1 || width > MAX_SIDE || height > MAX_SIDE) throw new Error(`PNG size ${width} x ${height} out of range`);
  const stride = width * 4;
  // The IDAT chunks are pieces of a single zlib stream, cut at arbitrary places, so they are
  // joined in file order before inflating.
  const raw = inflateSync(Buffer.concat(data));
  // Each row has one filter byte ahead of its pixels: a picture 2 wide and 5 high needs (8 + 1) *
  // 5 = 45 bytes.
  if (raw.length < (stride + 1) * height) throw new Error('PNG picture data cut short');
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const out = y * stride;
    for (let x = 0; x < stride; x += 1) {
      // Neighbours come from `pixels`, which holds bytes already decoded, not from the filtered
      // input; that is why rows and bytes must be handled in order. The left one is four bytes
      // back, the same channel of the previous pixel, and a neighbour outside the picture counts
      // as 0.
      const left = x >= 4 ? pixels[out + x - 4]! : 0;
      const up = y > 0 ? pixels[out - stride + x]! : 0;
      const upLeft = y > 0 && x >= 4 ? pixels[out - stride + x - 4]! : 0;
      const value = line[x]!;
      switch (filter) {
        case 0: pixels[out + x] = value; break;
        case 1: pixels[out + x] = (value + left) & 0xff; break;
        case 2: pixels[out + x] = (value + up) & 0xff; break;
        case 3: pixels[out + x] = (value + ((left + up) >> 1)) & 0xff; break;
        case 4: pixels[out + x] = (value + paeth(left, up, upLeft)) & 0xff; break;
        default: throw new Error(`PNG filter ${String(filter)} unknown`);
      }
    }
  }
  const argb = new Uint32Array(width * height);
  for (let i = 0; i < argb.length; i += 1) {
    const [r, g, b, a] = [pixels[i * 4]!, pixels[i * 4 + 1]!, pixels[i * 4 + 2]!, pixels[i * 4 + 3]!];
    // (10, 20, 30, 255) becomes 0xff0a141e. An alpha of 128 or more makes the shifted number
    // negative, and `>>> 0` turns it unsigned again.
    argb[i] = ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
  }
  return { width, height, argb };
}

/** The PNG pictures of an icon file, smallest first. */
export function readIco(file: Buffer): IconImage[] {
  if (file.length < 6 || file.readUInt16LE(0) !== 0 || file.readUInt16LE(2) !== 1) throw new Error('not an icon file');
  const count = file.readUInt16LE(4);
  const images: IconImage[] = [];
  for (let i = 0; i < count; i += 1) {
    const entry = 6 + i * 16;
    if (entry + 16 > file.length) throw new Error('icon directory cut short');
    // The width and height in the directory entry are not read; the PNG's own header decides the
    // size.
    const size = file.readUInt32LE(entry + 8);
    const offset = file.readUInt32LE(entry + 12);
    if (offset + size > file.length) throw new Error(`icon picture ${i + 1} lies outside the file`);
    // An error here is not caught, so one picture that cannot be decoded refuses the whole icon
    // file.
    images.push(decodePng(file.subarray(offset, offset + size)));
  }
  if (images.length === 0) throw new Error('icon file without pictures');
  return images.sort((a, b) => a.width - b.width);
}

/**
 * Rejects when the file cannot be read or is refused; `openDesktop` turns that into a notice and
 * goes on without an icon.
 */
export async function loadIcon(path: string): Promise<IconImage[]> {
  return readIco(await readFile(path));
}
