/*
 * Bundles a small module, imports the result and compares the locations it reports with those of
 * its source.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { version } from 'esbuild';
import { bundleForNode } from './nodeBundle.mjs';

describe('the hub bundled for plain node', () => {
  // Relative, so bundleForNode resolves it against the repository root, the same folder afterAll
  // removes.
  const outfile = join('dist', 'node-test', 'located.mjs');
  afterAll(() => rmSync(join(import.meta.dirname, '..', 'dist', 'node-test'), { recursive: true, force: true }));

  it('keeps each module where its source is and leaves packages to node_modules', async () => {
    const bundle = await bundleForNode({ entry: 'scripts/testing/located.ts', outfile });
    const source = join(import.meta.dirname, 'testing', 'located.ts');
    const { where } = (await import(pathToFileURL(bundle).href)) as { where: Record<string, string> };
    expect(where).toEqual({ url: pathToFileURL(source).href, dirname: join(import.meta.dirname, 'testing'), filename: source, bundler: version });
    // The version would match even with the package inlined; only the remaining import shows it
    // stayed outside.
    expect(readFileSync(bundle, 'utf8')).toMatch(/from "esbuild"/);
  });
});
