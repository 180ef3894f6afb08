// The main window's first screen written into its document by the build, so the browser draws
// the sign-in screen as soon as the document and its styles are in, before the page's modules
// have loaded and run; the page then hydrates that markup instead of drawing it again.
//
// The markup is the page's own tree rendered on the server side of React, in a DOM of the
// build's own (jsdom) that stands for a window on a new profile: nothing stored, the system
// asked for no dark scheme, the platform the build runs on. Rendering reads whatever it reads;
// the build notes every stored key and media query the page's first render and its effects
// read, and the document's check (FIRST_SCREEN_CHECK) uses the markup only where the window
// answers all of them as the build's did. Anywhere else (a profile that stored anything the
// screen reads, a dark system, another platform) the markup is dropped unseen and the page
// draws itself as it always did. The build also draws the page once as the browser would and
// fails when that first frame and the markup differ.

import { JSDOM } from 'jsdom';
import type { ReactNode } from 'react';
import { createServer, type Plugin } from 'vite';

/** What the document's check compares before it takes the markup. */
export interface FirstScreenPlan {
  /** The template element that holds the markup. */
  template: string;
  /** Stored keys the screen reads: each must be absent. */
  keys: string[];
  /** Media queries the screen asks, with the answer the markup was drawn for. */
  media: [string, boolean][];
  /** The bridge's platform id the markup was drawn for. */
  platform: string;
  /** The performance mark made in the first frame that draws the screen. */
  mark: string;
}

export const FIRST_SCREEN_TEMPLATE = 'varnel-first-screen';

/**
 * Plain script, run as the document is parsed, right after the template. When the window is
 * the one the markup was drawn for it moves the markup into the root; until the page has
 * hydrated it, clicks in it are held (their default too: no form is sent, no box ticked) for
 * the page to replay, and a form is never sent by the browser itself.
 */
export const FIRST_SCREEN_CHECK = `(function (plan) {
  var root = document.getElementById('root');
  var template = document.getElementById(plan.template);
  if (!root || !template) return;
  template.remove();
  try {
    if ((window.Globals && window.Globals.platform) !== plan.platform) return;
    for (var i = 0; i < plan.keys.length; i += 1) if (window.localStorage.getItem(plan.keys[i]) !== null) return;
    for (var j = 0; j < plan.media.length; j += 1) {
      if (typeof window.matchMedia !== 'function' || window.matchMedia(plan.media[j][0]).matches !== plan.media[j][1]) return;
    }
  } catch (error) {
    return;
  }
  var clicks = [];
  var hold = function (event) { event.preventDefault(); clicks.push(event.target); };
  var noSubmit = function (event) { event.preventDefault(); };
  root.addEventListener('click', hold, true);
  root.addEventListener('submit', noSubmit, true);
  window.varnelFirstScreen = {
    clicks: clicks,
    stop: function () {
      root.removeEventListener('click', hold, true);
      root.removeEventListener('submit', noSubmit, true);
    },
  };
  root.appendChild(template.content);
  requestAnimationFrame(function () { performance.mark(plan.mark); });
})`;

/** The document with the markup and its check after the root element. */
export function withFirstScreen(html: string, markup: string, plan: FirstScreenPlan): string {
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error(`first screen: the document has no ${root}`);
  // JSON in a script: "</script" or "<!--" in a key could end or hide it.
  const args = JSON.stringify(plan).replace(/</g, '\\u003c');
  // A function, so a "$" in the markup ("R$ 5,00") is taken as it stands.
  return html.replace(root, () => `${root}\n    <template id="${plan.template}">${markup}</template>\n    <script>${FIRST_SCREEN_CHECK}(${args});</script>`);
}

/** What a render in the build's window read, and the window it read it in. */
interface BuildWindow {
  dom: JSDOM;
  keys: Set<string>;
  media: Map<string, boolean>;
  install(): void;
  remove(): void;
}

const GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'location', 'Node', 'Element', 'HTMLElement', 'HTMLInputElement', 'Event', 'KeyboardEvent', 'MouseEvent', 'StorageEvent', 'MutationObserver', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'matchMedia', 'fetch', 'Audio'];

function buildWindow(url: string): BuildWindow {
  const dom = new JSDOM('<!doctype html><html lang="pt-BR"><head></head><body><div id="root"></div></body></html>', { url, pretendToBeVisual: true });
  const win = dom.window as unknown as Record<string, unknown> & typeof dom.window;
  const keys = new Set<string>();
  const media = new Map<string, boolean>();
  const storage = win.Storage.prototype;
  const getItem = storage.getItem;
  storage.getItem = function read(this: Storage, key: string) {
    keys.add(String(key));
    return getItem.call(this, key);
  };
  win.matchMedia = ((query: string) => {
    media.set(query, false);
    return { matches: false, media: query, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} };
  }) as unknown as typeof win.matchMedia;
  // The hub's objects: the screen's effects ask them and get no answer.
  const silent: unknown = new Proxy(() => undefined, { get: (_t, name) => (name === 'then' ? undefined : silent), apply: () => new Promise(() => {}) });
  for (const name of ['Main', 'Betfair', 'SocketWL', 'SocketWLLadder', 'SocketWLBets']) win[name] = silent;
  win.Globals = { platform: process.platform };
  win.fetch = (() => new Promise(() => {})) as unknown as typeof win.fetch;
  win.Audio = class { play() { return Promise.resolve(); } } as unknown as typeof win.Audio;
  const saved = new Map<string, PropertyDescriptor | undefined>();
  // The timers the page's effects leave are ended with the window.
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const { setTimeout: plainTimeout, setInterval: plainInterval } = globalThis;
  return {
    dom,
    keys,
    media,
    install() {
      for (const name of GLOBALS) {
        saved.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
        Object.defineProperty(globalThis, name, { value: win[name], configurable: true, writable: true });
      }
      globalThis.setTimeout = ((...args: Parameters<typeof plainTimeout>) => {
        const timer = plainTimeout(...args);
        timers.add(timer);
        return timer;
      }) as typeof setTimeout;
      globalThis.setInterval = ((...args: Parameters<typeof plainInterval>) => {
        const timer = plainInterval(...args);
        timers.add(timer);
        return timer;
      }) as typeof setInterval;
    },
    remove() {
      for (const [name, descriptor] of saved) {
        if (descriptor) Object.defineProperty(globalThis, name, descriptor);
        else delete (globalThis as Record<string, unknown>)[name];
      }
      saved.clear();
      globalThis.setTimeout = plainTimeout;
      globalThis.setInterval = plainInterval;
      for (const timer of timers) clearTimeout(timer);
      dom.window.close();
    },
  };
}

/** Element names, sorted attributes and texts, comments left out: what a frame draws from. */
function shape(node: Node): unknown {
  if (node.nodeType === 3) return node.textContent;
  const element = node as Element;
  // A style as the browser reads it, however it was written.
  const attributes = [...element.attributes].map((a) => `${a.name}=${a.name === 'style' ? (element as HTMLElement).style.cssText : a.value}`).sort();
  const children: unknown[] = [];
  for (const child of element.childNodes) {
    if (child.nodeType === 8) continue;
    const part = shape(child);
    // Text split by the server's separators reads as one text in the frame.
    if (typeof part === 'string' && typeof children.at(-1) === 'string') children[children.length - 1] += part;
    else if (part !== '') children.push(part);
  }
  return [element.localName, attributes, children];
}

/** Where two shapes first differ, for the build's error. */
function firstDifference(a: unknown, b: unknown, path = ''): string {
  if (JSON.stringify(a) === JSON.stringify(b)) return '';
  if (Array.isArray(a) && Array.isArray(b) && a.length === b.length) {
    for (let i = 0; i < a.length; i += 1) {
      const found = firstDifference(a[i], b[i], `${path}/${i}`);
      if (found) return found;
    }
  }
  return `${path}: markup ${JSON.stringify(a).slice(0, 300)}, frame ${JSON.stringify(b).slice(0, 300)}`;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface FirstScreenOptions {
  /** The page whose document gets the screen, e.g. "main_window". */
  page: string;
  /** Its module that exports the tree to draw, relative to the pages' root. */
  treeModule: string;
  /** The export of that module that makes the tree. */
  treeExport: string;
  /** The pages' root folder. */
  root: string;
  /** The mark the screen makes in its first frame. */
  mark: string;
}

/**
 * The markup of the page's first screen and what it was drawn for; throws when the markup and
 * the page's own first frame in the same window differ, or when it depends on the page's
 * address (the hub's settings for the page travel in its query).
 */
export async function renderFirstScreen(options: FirstScreenOptions): Promise<{ markup: string; plan: FirstScreenPlan }> {
  const server = await createServer({
    configFile: false,
    root: options.root,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, watch: null },
    esbuild: { jsx: 'automatic' },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const quiet = { log: console.log, warn: console.warn, error: console.error, info: console.info };
  const noted: string[] = [];
  console.log = console.warn = console.info = () => undefined;
  console.error = (...args: unknown[]) => void noted.push(args.map(String).join(' '));
  try {
    const base = `http://127.0.0.1/${options.page}/index.html`;
    const addresses = [base, `${base}?${new URLSearchParams({
      configDb: 'https://config.example',
      whiteLabels: JSON.stringify([{ id: 'SITE', name: 'Site', url: 'https://site.example', urlExchange: 'https://exchange.site.example', prefixo: 1 }]),
      exchangeDomains: JSON.stringify(['intl.example', 'app.example', 'bet.example']),
    })}`];
    const { renderToString } = await import('react-dom/server');
    const { createRoot } = await import('react-dom/client');
    const drawn: string[] = [];
    const keys = new Set<string>();
    const media = new Map<string, boolean>();
    for (const address of addresses) {
      // The markup, in a window of its own.
      const server_ = buildWindow(address);
      server_.install();
      let markup: string;
      try {
        const module = await server.ssrLoadModule(options.treeModule, { fixStacktrace: false });
        await server.moduleGraph.invalidateAll();
        const tree = (module[options.treeExport] as () => ReactNode)();
        // React hoists an image's preload ahead of the markup; the page's own images load as
        // the markup is drawn, as they do today.
        markup = renderToString(tree).replace(/^(<link rel="preload"[^>]*>)+/, '');
      } finally {
        for (const key of server_.keys) keys.add(key);
        for (const [query, answer] of server_.media) media.set(query, answer);
        server_.remove();
      }
      drawn.push(markup);

      // The page's own first frame in the same kind of window: render, layout effects, then
      // the effects that follow (what they read is noted too; what they draw comes later).
      const client = buildWindow(address);
      client.install();
      let reactRoot: ReturnType<typeof createRoot> | undefined;
      try {
        const module = await server.ssrLoadModule(options.treeModule, { fixStacktrace: false });
        await server.moduleGraph.invalidateAll();
        const tree = (module[options.treeExport] as () => ReactNode)();
        const rootElement = client.dom.window.document.getElementById('root')!;
        const before = client.dom.window.document.documentElement.outerHTML.replace(/<body>[\s\S]*$/, '');
        let frame: unknown;
        let documentElement = '';
        const rafFrame = new Promise<void>((resolve) => {
          client.dom.window.requestAnimationFrame(() => {
            frame = shape(rootElement);
            documentElement = client.dom.window.document.documentElement.outerHTML.replace(/<body>[\s\S]*$/, '');
            resolve();
          });
        });
        (globalThis as Record<string, unknown>).IS_REACT_ACT_ENVIRONMENT = false;
        reactRoot = createRoot(rootElement);
        reactRoot.render(tree);
        await rafFrame;
        await wait(50);
        const parsed = client.dom.window.document.createElement('div');
        parsed.innerHTML = markup;
        const page = shape(parsed);
        if (frame === undefined) throw new Error('first screen: the page drew no frame in the build\'s window');
        const [, , frameChildren] = frame as [string, string[], unknown[]];
        const [, , pageChildren] = page as [string, string[], unknown[]];
        if (JSON.stringify(frameChildren) !== JSON.stringify(pageChildren)) {
          throw new Error(`first screen: ${options.page}'s markup differs from its first frame at ${firstDifference(pageChildren, frameChildren)}`);
        }
        if (before !== documentElement) throw new Error(`first screen: ${options.page}'s first frame changes the document element (${documentElement.slice(0, 300)})`);
      } finally {
        // Unmounted, and what React still had to run done, while the window is there.
        reactRoot?.unmount();
        await wait(0);
        for (const key of client.keys) keys.add(key);
        for (const [query, answer] of client.media) media.set(query, answer);
        client.remove();
      }
    }
    if (drawn[0] !== drawn[1]) throw new Error(`first screen: ${options.page}'s markup depends on the page's address`);
    return {
      markup: drawn[0]!,
      plan: { template: FIRST_SCREEN_TEMPLATE, keys: [...keys].sort(), media: [...media].sort(), platform: process.platform, mark: options.mark },
    };
  } finally {
    Object.assign(console, quiet);
    await server.close();
    if (noted.length > 0) quiet.warn(`first screen: the render logged errors:\n${noted.join('\n').slice(0, 2000)}`);
  }
}

/** Writes the first screen into the page's document as the build makes it. */
export function firstScreen(options: FirstScreenOptions): Plugin {
  let rendered: Promise<{ markup: string; plan: FirstScreenPlan }> | null = null;
  return {
    name: 'varnel-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.filename.endsWith(`${options.page}/index.html`)) return html;
        rendered ??= renderFirstScreen(options);
        const { markup, plan } = await rendered;
        return withFirstScreen(html, markup, plan);
      },
    },
  };
}
