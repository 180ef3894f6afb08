// Writes the shipped sounds (short PCM WAV tones) and the two pin pictures of the title bar.
// Run once with `node scripts/make-sound-assets.mjs`; the files are committed, not built.

import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { rgbaPng } from './png.mjs';

const root = resolve(import.meta.dirname, '..', 'assets');
const RATE = 16000;

/** One tone per sound: notes in Hz, each for `ms`, with a short fade so it does not click. */
const SOUNDS = {
  click_aposta1: [[880, 60]], click_aposta2: [[988, 60]], click_aposta3: [[1047, 50], [1319, 50]],
  click_aposta4: [[660, 80]], click_aposta5: [[1175, 40], [1568, 40]],
  correspondido1: [[784, 90], [1047, 140]], correspondido2: [[659, 90], [988, 140]],
  correspondido3: [[523, 80], [784, 80], [1047, 120]], correspondido4: [[880, 70], [1319, 160]],
  correspondido_parcial1: [[784, 90], [880, 90]], correspondido_parcial2: [[659, 80], [740, 80]],
  cancela_aposta1: [[660, 80], [440, 140]], cancela_aposta2: [[587, 70], [392, 150]],
  suspenso1: [[330, 160], [262, 220]], suspenso2: [[294, 250]],
};

function wav(notes) {
  const samples = [];
  for (const [hz, ms] of notes) {
    const n = Math.round((RATE * ms) / 1000);
    const fade = Math.min(n / 4, RATE * 0.005);
    for (let i = 0; i < n; i += 1) {
      const envelope = Math.min(1, i / fade, (n - i) / fade);
      samples.push(Math.round(Math.sin((2 * Math.PI * hz * i) / RATE) * envelope * 0.4 * 32767));
    }
  }
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(s, i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0); header.writeUInt32LE(36 + data.length, 4); header.write('WAVE', 8);
  header.write('fmt ', 12); header.writeUInt32LE(16, 16); header.writeUInt16LE(1, 20); header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24); header.writeUInt32LE(RATE * 2, 28); header.writeUInt16LE(2, 32); header.writeUInt16LE(16, 34);
  header.write('data', 36); header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** A 32 by 32 black pin on transparency; the pinned one stands upright, the other leans. */
function pinPng(upright) {
  const size = 32;
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    const row = [0];
    for (let x = 0; x < size; x += 1) {
      const [u, v] = upright ? [x - 16, y] : [((x - 16) + (y - 16)) * 0.7071, ((y - 16) - (x - 16)) * 0.7071 + 16];
      const head = v >= 3 && v <= 12 && Math.abs(u) <= 6;
      const rim = v > 12 && v <= 15 && Math.abs(u) <= 9;
      const needle = v > 15 && v <= 29 && Math.abs(u) <= 1;
      row.push(0, 0, 0, head || rim || needle ? 255 : 0);
    }
    rows.push(Buffer.from(row));
  }
  return rgbaPng(size, size, rows);
}

await mkdir(join(root, 'sounds'), { recursive: true });
await mkdir(join(root, 'images'), { recursive: true });
for (const [name, notes] of Object.entries(SOUNDS)) await writeFile(join(root, 'sounds', `${name}.wav`), wav(notes));
await writeFile(join(root, 'images', 'pinon.png'), pinPng(true));
await writeFile(join(root, 'images', 'pinoff.png'), pinPng(false));
console.log(`wrote ${Object.keys(SOUNDS).length} sounds and 2 pin pictures under ${root}`);
