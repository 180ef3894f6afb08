// Every page document of the program: the fonts and scripts ship with the pages, so a document
// names no outside address to load anything from (an offline desktop, and no trader's address
// handed to a third party). The documents are read as the build makes them from the pages' own parts.

import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { pageDocument } from '../../scripts/pageDocuments';

const renderer = join(import.meta.dirname, '..');
const documents = readdirSync(renderer)
  .map((folder) => join(renderer, folder, 'index.html'))
  .filter((file) => existsSync(file));
const built = (file: string) => pageDocument(readFileSync(file, 'utf8'), file);

it('finds the page documents', () => {
  expect(documents.length).toBeGreaterThanOrEqual(5);
});

it.each(documents)('%s loads nothing from an outside address, is marked pt-BR and has one root to mount in', (file) => {
  const html = built(file);
  expect(html.match(/<(link|script|img|iframe)\b[^>]*\b(href|src)\s*=\s*["']?(https?:)?\/\/[^>]*>/gi) ?? []).toEqual([]);
  expect(html).toMatch(/^<!doctype html>\n<html lang="pt-BR">/);
  expect(html).toMatch(/<head>\s*<meta charset="UTF-8" \/>/);
  expect(html.match(/id="root"/g)).toHaveLength(1);
  expect(html).toMatch(/<body>\s*<div id="root"><\/div>\s*<\/body>/);
});

it('the main window marks its colour scheme in the head, before its page script', () => {
  const html = built(join(renderer, 'main_window', 'index.html'));
  const marks = html.indexOf('detectColorScheme()');
  expect(marks).toBeGreaterThan(-1);
  expect(marks).toBeLessThan(html.indexOf('</head>'));
  expect(marks).toBeLessThan(html.indexOf('src="./main.tsx"'));
});

it.each([
  ['a part nobody knows', '<!-- page-head viewport colour --><title>x</title>', /no page-head part "colour"/],
  ['no page-head comment', '<title>x</title>', /not 0/],
  ['two page-head comments', '<!-- page-head -->\n<!-- page-head viewport -->', /not 2/],
])('a document with %s fails the build, naming the file', (_case, html, message) => {
  expect(() => pageDocument(html, 'x/index.html')).toThrow(message);
  expect(() => pageDocument(html, 'x/index.html')).toThrow(/^x\/index\.html: /);
});
