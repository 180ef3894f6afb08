// Writes the two logo pictures (light and dark theme): the product's name in block letters on
// transparency. Run with `node scripts/make-logo-assets.mjs`; the output is committed.

import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { rgbaPng } from './png.mjs';

const root = resolve(import.meta.dirname, '..', 'assets', 'images');

// 5 by 7 letters, one text row per pixel row.
const GLYPHS = {
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  X: ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
  ' ': ['.....', '.....', '.....', '.....', '.....', '.....', '.....'],
};

/** The word in `name` colour, the final X in `accent`, `scale` pixels per letter dot. */
function logoPng(text, name, accent, scale = 6, pad = 4) {
  const cols = text.length * 6 - 1;
  const width = cols * scale + pad * 2;
  const height = 7 * scale + pad * 2;
  const rows = [];
  for (let y = 0; y < height; y += 1) {
    const row = [0];
    for (let x = 0; x < width; x += 1) {
      const gx = Math.floor((x - pad) / scale);
      const gy = Math.floor((y - pad) / scale);
      const index = Math.floor(gx / 6);
      const glyph = GLYPHS[text[index]];
      const on = x >= pad && y >= pad && gy < 7 && gx < cols && gx % 6 < 5 && glyph?.[gy]?.[gx % 6] === '#';
      const colour = index === text.length - 1 ? accent : name;
      row.push(...colour, on ? 255 : 0);
    }
    rows.push(Buffer.from(row));
  }
  return rgbaPng(width, height, rows);
}

const BLUE = [37, 99, 235];
await mkdir(root, { recursive: true });
await writeFile(join(root, 'logo.png'), logoPng('VARNEL X', [17, 24, 39], BLUE));
await writeFile(join(root, 'logoDark.png'), logoPng('VARNEL X', [243, 244, 246], BLUE));
console.log(`wrote logo.png and logoDark.png under ${root}`);
