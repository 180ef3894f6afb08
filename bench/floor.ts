// The platform's floor, measured beside the program in the same run: bare pages in a browser
// started by the program's own launch code (the same binary and flags, headless or not as the
// program runs), each the only page of a window of its own made as the program makes its
// windows, fed over a loopback WebSocket by a bare Node process (bench/floorFeed.ts, bundled
// and run under plain node) with messages of the stream's shape at the program's rate. A page
// parses each message and writes one text node for it in the next animation frame, and notes
// the time the way the ladder bench does: once the frame that wrote the text has been drawn (a
// message posted from the frame's mutations runs after its rendering), on the clock the sender
// stamped with (performance.timeOrigin + performance.now()).

import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, stop } from 'esbuild';
import type { BrowserContext, Page } from 'playwright-core';
import type { HubConfig } from '../main/app/config';
import { launchBrowser, readCaFile } from '../main/platform/chromium/launch';
import { BLANK_FILE, BLANK_PATH, blankUrl, headfulPages, headlessPages, type PageSource } from '../main/platform/chromium/pages';
import { removeDir, tempDir } from '../test/e2e/platformKit';
import type { FloorOrder, FloorReport } from './floorFeed';
import { recordFrames } from './frames';

export interface FloorPage {
  id: number;
  page: Page;
}

export interface Floor {
  /** Opens `count` more bare pages, each in a window of `size`, connected to the feeder. */
  open(count: number, size: { width: number; height: number }): Promise<FloorPage[]>;
  /** Every page opened so far. */
  opened(): FloorPage[];
  /** Starts the flow of `perSecond` cell changes per second to each of `pages` (0 stops it). */
  flow(pages: FloorPage[], perSecond: number): Promise<void>;
  /** A round of `seconds` at `perSecond`: from send to drawn, once per cell the message carried. */
  round(pages: FloorPage[], perSecond: number, seconds: number): Promise<number[]>;
  /**
   * A full image round on `page`: `line` (a market change message) sent to it once, stamped,
   * and the page's frames meanwhile, each with whether it showed the message (`recordFrames`).
   */
  image(page: FloorPage, round: number, line: string): Promise<{ sentAt: number; frames: Array<[number, boolean]> }>;
  /** The processes at the root of the floor's trees: the feeder and the browser. */
  roots(): number[];
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A string, so the bundler's helpers stay out of the page.
const FLOOR_PAGE = (url: string) => `(() => new Promise((ready) => {
  const now = () => performance.timeOrigin + performance.now();
  const nodes = [];
  for (let k = 0; k < 20; k++) {
    const div = document.createElement('div');
    const text = document.createTextNode('');
    div.append(text);
    document.body.append(div);
    nodes.push(text);
  }
  let next = 0;
  let queue = [];
  let drawn = [];
  window.__seen = [];
  const after = new MessageChannel();
  after.port1.onmessage = () => {
    const t = now();
    for (const [at, cells] of drawn) window.__seen.push([at, cells, t]);
    drawn = [];
  };
  new MutationObserver(() => {
    if (drawn.length > 0) after.port2.postMessage(0);
  }).observe(document.body, { subtree: true, characterData: true });
  const paint = () => {
    for (const message of queue) {
      // A full image round: the whole market in one message, shown by one text.
      if (message.round !== undefined) {
        nodes[next++ % nodes.length].data = String(message.round);
        window.__floorImage = message.round;
        continue;
      }
      const cells = message.mc[0].rc;
      const last = cells[cells.length - 1];
      nodes[next++ % nodes.length].data = String((last.batb || last.batl)[0][2]);
      drawn.push([message.at, cells.length]);
    }
    queue = [];
  };
  const socket = new WebSocket(${JSON.stringify(url)});
  socket.onmessage = (event) => {
    if (queue.length === 0) requestAnimationFrame(paint);
    queue.push(JSON.parse(event.data));
  };
  socket.onopen = () => ready(true);
}))()`;

/** The feeder as one script for plain node. */
async function feederBundle(dir: string): Promise<string> {
  const outfile = join(dir, 'floorFeed.cjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'floorFeed.ts')],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    outfile,
    external: ['bufferutil', 'utf-8-validate'],
    logLevel: 'error',
  });
  // The bundler's helper process would otherwise stay, counted in the program's memory.
  await stop();
  return outfile;
}

/** The browser process started on `profileDir` by this process. */
function browserPid(profileDir: string): number {
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== process.pid) continue;
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profileDir}`)) return Number(name);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('the floor browser process was not found');
}

export async function startFloor(config: HubConfig, log: (line: string) => void = () => {}): Promise<Floor> {
  const dir = tempDir('bench-floor');
  const profileDir = join(dir, 'profile');
  const feeder: ChildProcess = fork(await feederBundle(dir), [BLANK_PATH, BLANK_FILE], { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const listeners = new Set<(report: FloorReport) => void>();
  feeder.on('message', (report: FloorReport) => listeners.forEach((listener) => listener(report)));
  const next = <T>(pick: (report: FloorReport) => T | undefined): Promise<T> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the floor feeder did not answer')), 20_000);
      const listener = (report: FloorReport) => {
        const value = pick(report);
        if (value === undefined) return;
        clearTimeout(timer);
        listeners.delete(listener);
        resolve(value);
      };
      listeners.add(listener);
    });
  const order = (message: FloorOrder) => feeder.send(message);
  const port = await next((r) => ('ready' in r ? r.ready : undefined));
  const origin = `http://127.0.0.1:${port}`;
  const bootToken = 'floor';
  let context: BrowserContext;
  let pages: PageSource;
  try {
    const launched = await launchBrowser({ ...config, profileDir }, await readCaFile(config.caFile), blankUrl(origin, bootToken));
    context = launched.context;
    pages = config.headless
      ? headlessPages(context, log)
      : headfulPages({ context, origin, executablePath: launched.executablePath, profileDir, args: launched.args, bootToken, log });
  } catch (error) {
    feeder.kill();
    removeDir(dir);
    throw error;
  }
  const browser = browserPid(profileDir);
  const all: FloorPage[] = [];
  const floor: Floor = {
    async open(count, size) {
      const made: FloorPage[] = [];
      for (let k = 0; k < count; k++) {
        const id = all.length + 1;
        const page = await pages.open();
        if (new URL(page.url()).pathname !== BLANK_PATH) await page.goto(`${origin}${BLANK_PATH}`);
        const cdp = await context.newCDPSession(page);
        const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: size });
        await cdp.detach();
        const connected = next((r) => ('connected' in r && r.connected === id ? true : undefined));
        await page.evaluate(FLOOR_PAGE(`ws://127.0.0.1:${port}/?p=${id}`));
        await connected;
        made.push({ id, page });
        all.push({ id, page });
      }
      return made;
    },
    opened: () => [...all],
    async flow(list, perSecond) {
      const flowing = next((r) => ('flowing' in r ? true : undefined));
      order({ op: 'flow', pages: list.map((p) => p.id), perSecond });
      await flowing;
    },
    async round(list, perSecond, seconds) {
      for (const { page } of list) await page.evaluate('window.__seen = []');
      await floor.flow(list, perSecond);
      await sleep(seconds * 1000);
      await floor.flow(list, 0);
      await sleep(500);
      const latencies: number[] = [];
      for (const { page } of list) {
        for (const [at, cells, drawn] of await page.evaluate('window.__seen') as Array<[number, number, number]>) {
          for (let c = 0; c < cells; c++) latencies.push(drawn - at);
        }
      }
      return latencies;
    },
    async image({ id, page }, round, line) {
      await page.evaluate(recordFrames(`() => window.__floorImage === ${round}`));
      await sleep(200);
      const sent = next((r) => ('imaged' in r ? r.imaged : undefined));
      order({ op: 'image', page: id, round, line });
      const sentAt = await sent;
      await sleep(1500);
      const frames = await page.evaluate('(() => { window.__image.run = false; return window.__image.frames; })()') as Array<[number, boolean]>;
      return { sentAt, frames };
    },
    roots: () => [feeder.pid!, browser],
    async stop() {
      await context.close().catch(() => undefined);
      const exited = new Promise((resolve) => feeder.once('exit', resolve));
      order({ op: 'stop' });
      await exited;
      removeDir(dir);
    },
  };
  return floor;
}
