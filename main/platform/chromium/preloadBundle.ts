// The preload as one self-contained script, bundled from its TypeScript once per hub process.
// esbuild (already present as the TypeScript runner's own dependency) does it in milliseconds,
// so neither the unit nor the end-to-end tests need a separate build step.

import { join } from 'node:path';
import { build, stop } from 'esbuild';
import type { PreloadConfig } from './preload';

let bundled: Promise<string> | null = null;

export function preloadBundle(): Promise<string> {
  bundled ??= build({
    entryPoints: [join(import.meta.dirname, 'preload.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'varnelPreload',
    platform: 'browser',
    target: 'chrome120',
    legalComments: 'none',
  }).then((result) => {
    // Built once: the bundler's helper process would otherwise stay for the hub's lifetime.
    void stop().catch(() => undefined);
    const file = result.outputFiles[0];
    if (!file) throw new Error('The preload bundle came out empty');
    return file.text;
  });
  bundled.catch(() => {
    bundled = null;
  });
  return bundled;
}

/** The init script of one window: the bundle and its start call, leaving no global behind. */
export function preloadScript(bundle: string, config: PreloadConfig): string {
  return `(() => {\n${bundle}\nvarnelPreload.start(${JSON.stringify(config)});\n})();`;
}
