// The page build (dist/renderer) the end-to-end tests and the benchmarks run the real pages from.
// Run alone, a test file or a benchmark would otherwise meet a missing or stale build and wait for
// a window that never draws; this builds the pages first when the build is absent or older than
// any of its sources, and stops at once, saying how to build them, when the build fails.

import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';

const repoRoot = resolve(import.meta.dirname, '..', '..');
const pagesDir = join(repoRoot, 'dist', 'renderer');

/**
 * What the page build reads: the pages, the code they share with the hub, the build's own set-up,
 * and this file, so a build it made another way is made again.
 */
const SOURCES = ['renderer', 'common', 'vite.config.ts', join('scripts', 'pageDocuments.ts'), join('scripts', 'firstScreen.ts'), join('test', 'e2e', 'pagesBuild.ts')];

/**
 * The environment of the build: the caller's, without what a test runner sets there. Under the
 * runner NODE_ENV is "test", and a build made with it is not the production build the program
 * ships (its pages drew the ladders' cells once and never again).
 */
export function buildEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const clean: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(env)) if (name !== 'NODE_ENV' && !name.startsWith('VITEST')) clean[name] = value;
  return clean;
}

const isTestFile = (name: string): boolean => /\.test\.tsx?$/.test(name);

/** The newest modification time under `path` (test files aside), in ms; 0 when nothing is there. */
function newestSource(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return isTestFile(path) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestSource(join(path, entry.name)));
  }
  return newest;
}

/** When the build under `root` was made: the oldest of its page documents; undefined when a page is missing. */
function builtAt(root: string): number | undefined {
  const pages = readdirSync(join(root, 'renderer')).filter((name) => name.endsWith('_window') && existsSync(join(root, 'renderer', name, 'index.html')));
  let oldest = Infinity;
  for (const page of pages) {
    const built = join(root, 'dist', 'renderer', page, 'index.html');
    if (!existsSync(built)) return undefined;
    oldest = Math.min(oldest, statSync(built).mtimeMs);
  }
  return pages.length > 0 ? oldest : undefined;
}

/** Why the page build of the checkout at `root` must be made again, or undefined when it is up to date. */
export function pagesStale(root = repoRoot): string | undefined {
  const built = builtAt(root);
  if (built === undefined) return 'the pages were not built';
  const newest = Math.max(...SOURCES.map((source) => newestSource(join(root, source))));
  return newest > built ? 'the pages are older than their sources' : undefined;
}

/**
 * The page build's folder, built first when it is absent or stale; throws, saying how to build the
 * pages, when that fails.
 */
export function builtPagesDir(log: (line: string) => void = (line) => console.log(line)): string {
  const reason = pagesStale();
  if (!reason) return pagesDir;
  log(`${reason}: building them (npx vite build)`);
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  try {
    execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: repoRoot, env: buildEnv(), stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    const stderr = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`${reason}, and building them failed; build them with \`npx vite build\` in ${repoRoot}${stderr ? `:\n${stderr}` : ''}`, { cause: error });
  }
  return pagesDir;
}
