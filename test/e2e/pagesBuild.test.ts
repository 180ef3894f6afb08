// When the page build counts as stale, on a small checkout of pages, shared code and build set-up.

import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildEnv, pagesStale } from './pagesBuild';
import { removeDir, tempDir } from './platformKit';

let root: string;
afterEach(() => removeDir(root));

/** Writes the files of a checkout, each dated `at` seconds after a fixed moment. */
function checkout(files: Record<string, number>): void {
  root = tempDir('pages-build');
  for (const [path, at] of Object.entries(files)) {
    const file = join(root, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, '');
    const when = new Date(Date.UTC(2026, 0, 1) + at * 1000);
    utimesSync(file, when, when);
  }
  // The folders' own dates change as files are written; only the files' dates should count.
  const past = new Date(Date.UTC(2025, 0, 1));
  for (const folder of ['renderer', 'renderer/ladder_window', 'renderer/main_window', 'common', 'renderer/shared']) {
    try {
      utimesSync(join(root, folder), past, past);
    } catch {
      // not part of this checkout
    }
  }
}

const SOURCES = { 'renderer/ladder_window/index.html': 0, 'renderer/main_window/index.html': 0, 'renderer/shared/view.tsx': 0, 'common/prices.ts': 0, 'vite.config.ts': 0 };
const BUILT = { 'dist/renderer/ladder_window/index.html': 10, 'dist/renderer/main_window/index.html': 10 };

describe('the page build', () => {
  it.each([
    ['never made', { ...SOURCES }, 'the pages were not built'],
    ['missing a page', { ...SOURCES, 'dist/renderer/main_window/index.html': 10 }, 'the pages were not built'],
    ['made after every source', { ...SOURCES, ...BUILT }, undefined],
    ['older than a page', { ...SOURCES, ...BUILT, 'renderer/shared/view.tsx': 20 }, 'the pages are older than their sources'],
    ['older than shared code', { ...SOURCES, ...BUILT, 'common/prices.ts': 20 }, 'the pages are older than their sources'],
    ['older than the build set-up', { ...SOURCES, ...BUILT, 'vite.config.ts': 20 }, 'the pages are older than their sources'],
    ['older than a test file only', { ...SOURCES, ...BUILT, 'renderer/shared/view.test.tsx': 20 }, undefined],
  ])('%s', (_, files, reason) => {
    checkout(files);
    expect(pagesStale(root)).toBe(reason);
  });
});

describe('the page build run from a test', () => {
  it('leaves out what the test runner set, so the pages are built for production as the program ships them', () => {
    const env = { PATH: '/usr/bin', DISPLAY: ':9', NODE_ENV: 'test', VITEST: 'true', VITEST_POOL_ID: '1', VITEST_WORKER_ID: '2' };
    expect(buildEnv(env)).toEqual({ PATH: '/usr/bin', DISPLAY: ':9' });
  });
});
