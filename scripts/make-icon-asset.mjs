// Writes the program's icon, assets/icon.ico: a blue rounded square with a white V, one PNG
// picture per size that window managers and taskbars ask for. Run with
// `node scripts/make-icon-asset.mjs`; the output is committed.

import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { rgbaPng } from './png.mjs';

const SIZES = [16, 24, 32, 48, 64, 128, 256];
const BLUE = [37, 99, 235];
const WHITE = [255, 255, 255];
const SAMPLES = 4;

/** Distance from point p to the segment a-b, all in unit-square coordinates. */
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function insideRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

/** Coverage of the square and of the V at one pixel, by supersampling. */
function pixel(size, px, py) {
  let square = 0;
  let mark = 0;
  const stroke = 0.085;
  for (let sy = 0; sy < SAMPLES; sy += 1) {
    for (let sx = 0; sx < SAMPLES; sx += 1) {
      const x = (px + (sx + 0.5) / SAMPLES) / size;
      const y = (py + (sy + 0.5) / SAMPLES) / size;
      if (!insideRoundedSquare(x, y, 0.2)) continue;
      square += 1;
      const v = Math.min(segmentDistance(x, y, 0.27, 0.26, 0.5, 0.76), segmentDistance(x, y, 0.73, 0.26, 0.5, 0.76));
      if (v <= stroke) mark += 1;
    }
  }
  const n = SAMPLES * SAMPLES;
  const colour = BLUE.map((c, i) => Math.round(c + (WHITE[i] - c) * (square ? mark / square : 0)));
  return [...colour, Math.round((255 * square) / n)];
}

function iconPng(size) {
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = [0];
    for (let x = 0; x < size; x += 1) row.push(...pixel(size, x, y));
    rows.push(Buffer.from(row));
  }
  return rgbaPng(size, size, rows);
}

/** An icon file whose entries are PNG pictures. */
function ico(pictures) {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header[entry] = size >= 256 ? 0 : size;
    header[entry + 1] = size >= 256 ? 0 : size;
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pictures.map((p) => p.png)]);
}

const root = resolve(import.meta.dirname, '..', 'assets');
await mkdir(root, { recursive: true });
await writeFile(join(root, 'icon.ico'), ico(SIZES.map((size) => ({ size, png: iconPng(size) }))));
console.log(`wrote icon.ico (${SIZES.join(', ')} px) under ${root}`);
