// The event summary's two state pictures, assets/images/inplay.png (a green disc with a white
// play triangle: the market is live) and assets/images/suspended.png (a red disc with a white
// pause bar pair). 32 x 32, drawn with a soft edge; run with `node scripts/make-state-images.mjs`.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { rgbaPng } from './png.mjs';

const SIZE = 32;
const root = join(import.meta.dirname, '..', 'assets', 'images');

function picture(colour, inner) {
  const rows = [];
  const c = (SIZE - 1) / 2;
  for (let y = 0; y < SIZE; y += 1) {
    const row = Buffer.alloc(1 + SIZE * 4);
    for (let x = 0; x < SIZE; x += 1) {
      const d = Math.hypot(x - c, y - c);
      const alpha = Math.max(0, Math.min(1, 15.5 - d));
      const white = inner(x, y);
      const [r, g, b] = white ? [255, 255, 255] : colour;
      row.set([r, g, b, Math.round(alpha * 255)], 1 + x * 4);
    }
    rows.push(row);
  }
  return rgbaPng(SIZE, SIZE, rows);
}

const play = (x, y) => x >= 12 && x <= 22 && Math.abs(y - 15.5) <= (x - 11) * 0.55 && Math.abs(y - 15.5) <= 6;
const pause = (x, y) => y >= 10 && y <= 21 && ((x >= 11 && x <= 13) || (x >= 18 && x <= 20));

await writeFile(join(root, 'inplay.png'), picture([34, 160, 84], play));
await writeFile(join(root, 'suspended.png'), picture([220, 38, 38], pause));
