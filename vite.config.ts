import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import tailwindcss from '@tailwindcss/vite';
import { pageDocuments } from './scripts/pageDocuments';
import { firstScreen } from './scripts/firstScreen';
import { SHOWN_MARK } from './renderer/main_window/login/shownMark';

// One page per window kind: renderer/<kind>_window/index.html, the page's own part of its
// document (pageDocuments makes the rest).
const root = resolve(import.meta.dirname, 'renderer');
const pages = Object.fromEntries(
  readdirSync(root)
    .filter((name) => name.endsWith('_window') && existsSync(resolve(root, name, 'index.html')))
    .map((name) => [name, resolve(root, name, 'index.html')]),
);

export default defineConfig({
  root,
  base: '/',
  publicDir: false,
  plugins: [
    pageDocuments(),
    tailwindcss(),
    // The main window's sign-in screen drawn from its document, before its modules run.
    firstScreen({ page: 'main_window', root, treeModule: '/main_window/firstScreen/tree.tsx', treeExport: 'mainWindowTree', mark: SHOWN_MARK }),
  ],
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: resolve(import.meta.dirname, 'dist', 'renderer'),
    emptyOutDir: true,
    rollupOptions: {
      input: pages,
      // React libraries mark their modules "use client"; that means nothing in these pages.
      onwarn(warning, warn) {
        if (warning.code !== 'MODULE_LEVEL_DIRECTIVE') warn(warning);
      },
    },
  },
});
