// Every page document of the program: the fonts and scripts ship with the pages, so a document
// names no outside address to load anything from (an offline desktop, and no trader's address
// handed to a third party).

import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const renderer = join(import.meta.dirname, '..');
const documents = readdirSync(renderer)
  .map((folder) => join(renderer, folder, 'index.html'))
  .filter((file) => existsSync(file));

it('finds the page documents', () => {
  expect(documents.length).toBeGreaterThanOrEqual(5);
});

it.each(documents)('%s loads nothing from an outside address and is marked pt-BR', (file) => {
  const html = readFileSync(file, 'utf8');
  expect(html.match(/<(link|script|img|iframe)\b[^>]*\b(href|src)\s*=\s*["']?(https?:)?\/\/[^>]*>/gi) ?? []).toEqual([]);
  expect(html).toMatch(/<html lang="pt-BR">/);
});
