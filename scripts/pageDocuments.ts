// The shell every page document shares, written once. A page's index.html holds only what is
// its own (its title, its script, a meta of its own) and one comment naming the shared head
// parts it carries, `<!-- page-head viewport color-scheme -->`; the build wraps it in the
// document: the language, the charset, those parts, and the root element the page mounts in.

import type { Plugin } from 'vite';

// Plain script: it runs as it stands, in the head, before the page script.
const COLOR_SCHEME = `<script>
      // detectColorScheme: marks the document before the page script runs; no style reads it.
      (function detectColorScheme() {
        var stored = null;
        try { stored = window.localStorage.getItem('theme'); } catch (e) { stored = null; }
        var dark;
        if (stored) dark = stored === 'dark';
        else if (!window.matchMedia) return;
        else dark = window.matchMedia('(prefers-color-scheme: dark)').matches;
        if (dark) document.documentElement.setAttribute('data-theme', 'dark');
      })();
    </script>`;

const PARTS: Record<string, string> = {
  viewport: '<meta name="viewport" content="width=device-width, initial-scale=1.0" />',
  'color-scheme': COLOR_SCHEME,
};

const MARKER = /<!--\s*page-head\b([^>]*?)-->/g;

/**
 * The whole document of a page from its own part; throws, naming the file, on a head part
 * nobody knows or a part without exactly one page-head comment.
 */
export function pageDocument(own: string, file: string): string {
  const markers = [...own.matchAll(MARKER)];
  if (markers.length !== 1) throw new Error(`${file}: a page holds one <!-- page-head … --> comment, not ${markers.length}`);
  const parts = markers[0]![1]!.split(/\s+/).filter(Boolean).map((name) => {
    const part = PARTS[name];
    if (part === undefined) throw new Error(`${file}: no page-head part "${name}" (known: ${Object.keys(PARTS).join(', ')})`);
    return part;
  });
  const rest = own.replace(MARKER, '').split('\n').map((line) => line.trim()).filter(Boolean);
  const head = ['<meta charset="UTF-8" />', ...parts, ...rest].map((line) => `    ${line}`).join('\n');
  return `<!doctype html>
<html lang="pt-BR">
  <head>
${head}
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>
`;
}

/** Makes every page's document from its own part, before the build reads the document's scripts. */
export function pageDocuments(): Plugin {
  return {
    name: 'varnel-page-documents',
    transformIndexHtml: { order: 'pre', handler: (html, ctx) => pageDocument(html, ctx.filename) },
  };
}
