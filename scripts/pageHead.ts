// The head every page document shares, written once: a page names the parts it carries in one
// comment, `<!-- page-head viewport color-scheme -->`, and the build puts them there, after the
// charset every page has. What is the page's own (its title, its script) stays in its document.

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

/** The document with its page-head comment replaced by the shared head; throws on a part nobody knows or a missing comment. */
export function withPageHead(html: string, file: string): string {
  let found = 0;
  const out = html.replace(MARKER, (_all, names: string) => {
    found += 1;
    const parts = names.split(/\s+/).filter(Boolean).map((name) => {
      const part = PARTS[name];
      if (part === undefined) throw new Error(`${file}: no page-head part "${name}" (known: ${Object.keys(PARTS).join(', ')})`);
      return part;
    });
    return ['<meta charset="UTF-8" />', ...parts].join('\n    ');
  });
  if (found !== 1) throw new Error(`${file}: a page document holds one <!-- page-head … --> comment, not ${found}`);
  return out;
}

/** Puts the shared head into every page document, before the build reads the document's scripts. */
export function pageHead(): Plugin {
  return {
    name: 'varnel-page-head',
    transformIndexHtml: { order: 'pre', handler: (html, ctx) => withPageHead(html, ctx.filename) },
  };
}
