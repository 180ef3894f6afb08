// The hub as one prebuilt script for plain node: `node scripts/nodeBundle.mjs <entry.ts> <out.mjs>`.
// Run through the TypeScript loader, the hub carried the loader's own thread, its bundler's
// helper process and the source of every module compiled at run time, some 70 MB beside what
// the hub itself holds; bundled once before it starts, it runs under node alone. Packages stay
// outside the bundle, found in node_modules as before. A module's own location
// (import.meta.url, .dirname, .filename) stays the location of its source file, so the files
// found beside it (the blank page, the message box, the preload built from its source, the
// simulator's data) are found where they are.

import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Each module's import.meta location written as its source file's. */
const sourceLocation = {
  name: 'source-location',
  setup(bundler) {
    bundler.onLoad({ filter: /\.(tsx?|mjs)$/ }, async ({ path }) => {
      if (path.includes('/node_modules/')) return undefined;
      const source = await readFile(path, 'utf8');
      const own = { dirname: dirname(path), filename: path, url: pathToFileURL(path).href };
      // A pattern, not the words themselves, so that this file bundled keeps its own.
      const contents = source.replace(/\bimport\.meta\.(dirname|filename|url)\b/g, (_, key) => JSON.stringify(own[key]));
      return { contents, loader: path.endsWith('.mjs') ? 'js' : path.endsWith('x') ? 'tsx' : 'ts' };
    });
  },
};

/** Bundles `entry` (a path from the repository's root, or absolute) into `outfile`; the bundle's path. */
export async function bundleForNode({ entry, outfile }) {
  await build({
    entryPoints: [resolve(repo, entry)],
    outfile: resolve(repo, outfile),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    plugins: [sourceLocation],
    logLevel: 'error',
  });
  return resolve(repo, outfile);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [entry, outfile] = process.argv.slice(2);
  if (!entry || !outfile) {
    console.error('Usage: node scripts/nodeBundle.mjs <entry.ts> <out.mjs>');
    process.exit(2);
  }
  await bundleForNode({ entry, outfile });
}
