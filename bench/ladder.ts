// The ladder window page under load, in real Chromium windows of the real program, against the
// simulator in a process of its own, through the real Exchange Stream (TLS, framing, reading,
// the price cache, pushes, the bridge, the page's model and painter):
// Every window has every panel on (the side bar open, both volume graphs of every column, the
// timelines and the race timer). The update note of the program's first start on a version is
// closed first, and every window is opened and clicked as a trader's is (below).
// - Wire to pixel: 5 ladder windows of 10 runners, 1,000 cell changes per second each. The
//   simulator stamps every market change message as it writes it to the stream socket (a side
//   table keyed by the message's clock, holding the cells it set, each to a size of its own);
//   the page notes when a changed cell's text is on screen: after the frame that painted it.
//   Both on one clock, performance.timeOrigin + performance.now(). In 3 rounds, each beside a
//   round of the platform's floor at the same rate (bench/floor.ts), in turn; the ratios of the
//   program's p50 and p99 to the floor's are printed beside them.
// - Full image: a fresh image of 6,000 cells of a 10-runner market: the frames from the one it
//   arrived in (its whole line at the hub's stream socket) to the first one drawn with every row
//   in view showing it, and the longest frame meanwhile; 5 rounds, the worst reported, and how
//   many took more than 2 frames. After each, the floor: the same line fed to a bare page that
//   parses it and writes one text, counted the same way from the feeder's write.
// - Click to wire: from a click on a back cell to the order reaching the simulator's engine.
// - Ten windows: 10 ladder windows of 10 runners, 500 cell changes per second each, for 30 s:
//   the memory of the hub and every browser process (proportional set size), the hub's CPU
//   share of one core (the samples are read from /proc by a process of the bench's own, so the
//   hub's loop and CPU carry none of it), how late the hub's loop ran, and the longest frame in
//   any window; each kind of process's memory is
//   printed as progress lines, at rest and at the peak. Then ten bare pages of the floor at
//   the same rate for as long, their browser and feeder summed the same way, and the ratio.
//   LADDER_BENCH_ONLY=ten runs this part alone (the ten windows opened at once, without the
//   other parts' load before); LADDER_BENCH_ONLY=wire and =image run the wire to pixel or the
//   full image part alone, in the 5 windows; LADDER_BENCH_IMAGE_ROUNDS=N runs N image rounds.

import { readFileSync } from 'node:fs';
import { TLSSocket } from 'node:tls';
import { monitorEventLoopDelay, PerformanceObserver, constants as perfConstants } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { ladderIndexOf, priceLadder } from '../common/priceLadder';
import { marketStateOf } from '../main/hub/market/windowState';
import { MESSAGE_BOX_PATH } from '../main/platform/chromium/messageBox';
import type { PlatformWindow } from '../main/platform/types';
import { SIM_ACCOUNTS } from '../sim/index';
import { pageOf, until } from '../test/e2e/hubKit';
import { GRID_RECORDER } from '../test/e2e/ladderGrid';
import { startBenchHub, type BenchHub } from './benchHub';
import { startFloor, type Floor } from './floor';
import { imageInView, lineReceivedAt, recordFrames, type ImageRound } from './frames';
import { GRID_TEXTS } from './gridTexts';
import { startProcessSampler, type ProcessMemory, type ProcessSampler } from './processes';
import { imageSize, type SimMarket } from './simProcess';

const WINDOWS = 5;
const RUNNERS = 10;
const RATE = 1000;
const SECONDS = 5;
/** Wire to pixel rounds of the program, each beside one of the floor's, in turn. */
const WIRE_ROUNDS = 3;
/** Full image rounds; LADDER_BENCH_IMAGE_ROUNDS sets another count (the worst round is reported either way). */
const IMAGE_ROUNDS = Number(process.env.LADDER_BENCH_IMAGE_ROUNDS) || 5;
const CLICKS = 20;
const MANY_WINDOWS = 10;
const MANY_RATE = 500;
const MANY_SECONDS = 30;

interface Opened {
  win: PlatformWindow;
  market: SimMarket;
}

type Bridge = { Main: Record<string, (...args: unknown[]) => unknown> };
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const round1 = (x: number) => Math.round(x * 10) / 10;

async function signIn(hub: BenchHub): Promise<void> {
  const main = pageOf(hub.program.state.mainWindow);
  const [plain] = SIM_ACCOUNTS;
  await main.evaluate(([account, domain]) => (window as unknown as Bridge).Main.login!({ username: account!.username, password: encodeURIComponent(account!.password), email: '', betfairUrl: domain }),
    [plain, hub.config.exchangeDomains[0]] as const);
  await main.evaluate((runners) => {
    localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', String(runners));
    localStorage.setItem('@ZevuvaVivadoro:exchange', 'BETFAIR');
    localStorage.setItem('@ZevuvaVivadoro:stake', '2');
    localStorage.setItem('@ZevuvaVivadoro:showOddPerTimeGraph', 'true');
    localStorage.setItem('@ZevuvaVivadoro:showTradedVolumePerTimeGraph', 'true');
    localStorage.setItem('@ZevuvaVivadoro:heightOddPerTimeGraph', '80');
    localStorage.setItem('@ZevuvaVivadoro:heightVolumePerTimeGraph', '80');
  }, RUNNERS);
}

// The windows are opened, looked at and clicked as a trader's are: through the page's own bridge,
// the page's own queries and the mouse. The driver's element locators would load its selector
// engine into every window they touch, some 2 MB of each measured page that a trader's lacks.

/** Resolves once `selector` matches in the page; throws after `timeoutMs`. */
async function shown(page: Page, selector: string, timeoutMs: number): Promise<void> {
  const found = await until(() => page.evaluate((s) => document.querySelector(s) !== null, selector), Boolean, timeoutMs);
  if (!found) throw new Error(`${selector} not shown within ${timeoutMs} ms`);
}

/** A click with the mouse over the middle of the element `selector` matches. */
async function clickOn(page: Page, selector: string): Promise<void> {
  const at = await page.evaluate((s) => {
    const box = document.querySelector(s)?.getBoundingClientRect();
    return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  }, selector);
  if (!at) throw new Error(`nothing to click at ${selector}`);
  await page.mouse.click(at.x, at.y);
}

/**
 * The update note the program shows at its first start on a version, closed with its OK button
 * as a trader closes it (it is not shown again on that version): the benchmarks measure the
 * program as it runs from then on.
 */
async function closeUpdateNote(hub: BenchHub): Promise<void> {
  const note = () => hub.program.platform.browserContext()?.pages().find((p) => p.url().includes(MESSAGE_BOX_PATH));
  const box = await until(note, Boolean, 15_000);
  if (!box) throw new Error('the update note was not shown');
  await shown(box, 'button', 10_000);
  await clickOn(box, 'button');
  if (await until(note, (p) => p === undefined, 10_000)) throw new Error('the update note did not close');
}

async function openWindows(hub: BenchHub, markets: SimMarket[], progress: (line: string) => void): Promise<Opened[]> {
  const main = pageOf(hub.program.state.mainWindow);
  const opened: Opened[] = [];
  for (const market of markets) {
    await main.evaluate(([id, event]) => (window as unknown as Bridge).Main.marketOpen!(id, event), [market.marketId, Number(market.eventId)] as const);
    const win = await until(() => hub.program.platform.windows().find((w) => marketStateOf(w)?.marketId === market.marketId), Boolean, 20_000);
    if (!win) throw new Error(`no window for ${market.marketId}`);
    await win.whenLoaded();
    // Room for every panel above and below the ladders.
    await win.setBounds({ height: 1000 });
    const page = pageOf(win);
    await shown(page, `[data-testid="ladder-${market.selectionIds.at(-1)}"] [data-testid="ladder-body"]`, 20_000);
    await clickOn(page, 'button[aria-label="Abrir menu lateral"]');
    await shown(page, '[data-testid="event-summary"]', 10_000);
    await shown(page, '[data-testid="volume-chart"]', 10_000);
    opened.push({ win, market });
  }
  progress(`${opened.length} windows of ${opened.map((o) => o.market.selectionIds.length).join(', ')} runners`);
  // Let the images settle and the ladders centre on their best prices.
  await sleep(1500);
  return opened;
}

// Page scripts are strings, so the bundler's helpers stay out of the pages.

/**
 * The rows of every ladder body wholly on the page's screen and at least partly in the body's
 * view, by selection: `rows[selectionId]` lists their indices. A page script's function.
 */
const ROWS_ON_SCREEN = `(() => {
  const rows = {};
  for (const body of document.querySelectorAll('[data-testid="ladder-body"]')) {
    let column = body.parentElement;
    while (column && !/^ladder-\\d+$/.test(column.dataset.testid || '')) column = column.parentElement;
    const line = Number(body.dataset.line);
    if (!column || !(line > 0)) continue;
    const box = body.getBoundingClientRect();
    const list = rows[column.dataset.testid.slice('ladder-'.length)] = [];
    const count = Math.round(body.scrollHeight / line);
    for (let i = Math.max(0, Math.floor(body.scrollTop / line) - 1); i < count && i * line <= body.scrollTop + body.clientHeight; i++) {
      const top = box.top + body.clientTop + i * line - body.scrollTop;
      const bottom = top + line;
      if (bottom > box.top && top < box.bottom && top >= 0 && bottom <= innerHeight) list.push(i);
    }
  }
  return rows;
})`;

/**
 * Notes every back or lay cell whose text became a whole number of 1,000 or more (the sizes
 * the load sets, in the trader's currency), in `window.__seen` as [selectionId, row, size, time],
 * stamped in the call that drew the text on the ladder's canvas and timed once the frame that
 * shows it has been rendered (a message posted where `__gridTexts.afterShown` says runs after
 * that frame's rendering). Only rows on screen at the start count.
 */
const RECORD_WIRE_TO_PIXEL = `(() => {
  ${GRID_TEXTS};
  const now = () => performance.timeOrigin + performance.now();
  const onScreen = new Set();
  for (const [selection, rows] of Object.entries(${ROWS_ON_SCREEN}())) for (const row of rows) onScreen.add(selection + ':' + row);
  const seen = [];
  let drawn = [];
  const after = new MessageChannel();
  after.port1.onmessage = () => {
    const t = now();
    for (const entry of drawn) { entry.push(t); seen.push(entry); }
    drawn = [];
  };
  window.__gridTexts.on = (selection, column, row, text) => {
    if (!/^\\d{1,3}(\\.\\d{3})+$/.test(text) || !onScreen.has(selection + ':' + row)) return;
    drawn.push([selection, row, Number(text.replaceAll('.', ''))]);
    if (drawn.length === 1) window.__gridTexts.afterShown(() => after.port2.postMessage(0));
  };
  window.__seen = seen;
  return onScreen.size;
})()`;

/** Starts noting the length of every animation frame in `window.__frames`. */
const RECORD_FRAMES = `(() => {
  window.__frames = []; window.__run = true;
  let last = performance.now();
  const loop = (t) => { window.__frames.push(t - last); last = t; if (window.__run) requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
})()`;
const STOP_FRAMES = '(() => { window.__run = false; return window.__frames.slice(1); })()';

/**
 * Watches the hub's event loop (this process) while `load` runs: how late its timers ran, and
 * the pauses of its garbage collector by kind, to tell the loop's stalls apart.
 */
async function watchLoop(load: () => Promise<void>): Promise<{ line: string; maxDelay: number }> {
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const pauses = new Map<string, number[]>();
  const kinds: Record<number, string> = {
    [perfConstants.NODE_PERFORMANCE_GC_MINOR]: 'minor',
    [perfConstants.NODE_PERFORMANCE_GC_MAJOR]: 'major',
    [perfConstants.NODE_PERFORMANCE_GC_INCREMENTAL]: 'incremental',
    [perfConstants.NODE_PERFORMANCE_GC_WEAKCB]: 'weak',
  };
  const gc = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const kind = kinds[((entry as PerformanceEntry & { detail?: { kind?: number } }).detail)?.kind ?? -1] ?? 'other';
      pauses.set(kind, [...(pauses.get(kind) ?? []), entry.duration]);
    }
  });
  gc.observe({ entryTypes: ['gc'] });
  delay.enable();
  try {
    await load();
  } finally {
    delay.disable();
    gc.disconnect();
  }
  const ms = (ns: number) => ns / 1e6;
  const collections = [...pauses.entries()].map(([kind, list]) => `${kind} ${list.length} (longest ${Math.max(...list).toFixed(1)} ms, ${list.filter((d) => d > 8).length} over 8 ms)`).join(', ');
  return {
    line: `hub loop late by p50 ${ms(delay.percentile(50)).toFixed(1)} ms, p99 ${ms(delay.percentile(99)).toFixed(1)} ms, max ${ms(delay.max).toFixed(1)} ms; collections: ${collections || 'none'}`,
    maxDelay: ms(delay.max),
  };
}

/** One round of the program's wire to pixel: every cell seen painted on screen, from its write to the stream socket. */
async function wireRound(hub: BenchHub, opened: Opened[], progress: (line: string) => void): Promise<number[]> {
  let rows = 0;
  for (const { win } of opened) rows += await pageOf(win).evaluate(RECORD_WIRE_TO_PIXEL) as number;
  await hub.sim.written();
  await hub.sim.cells(opened.map((o) => o.market.marketId), RATE);
  const loop = await watchLoop(async () => void await sleep(SECONDS * 1000));
  loopDelays.push(loop.maxDelay);
  await hub.sim.cells([], 0);
  await sleep(500);
  const written = await hub.sim.written();
  // The book's amounts are in the account's currency, as the ladder shows them: the stream
  // carries them in pounds and the hub multiplies them back, to the same whole units.
  const latencies: number[] = [];
  let changed = 0;
  for (const { win, market } of opened) {
    const sent = new Map<string, number>();
    for (const change of written.filter((w) => w.marketId === market.marketId)) {
      for (const [selection, price, size] of change.cells) sent.set(`${selection}:${ladderIndexOf(price)}:${Math.round(size)}`, change.at);
    }
    changed += sent.size;
    const seen = await pageOf(win).evaluate('window.__seen') as Array<[number, number, number, number]>;
    for (const [selection, index, size, at] of seen) {
      const wrote = sent.get(`${selection}:${index}:${size}`);
      if (wrote !== undefined) latencies.push(at - wrote);
    }
  }
  progress(`  program: ${rows} rows on screen in ${opened.length} windows, ${changed} cells changed, ${latencies.length} seen painted on screen; ${spread(latencies)}`);
  progress(`  ${loop.line}`);
  return latencies;
}

/** The longest the hub's loop ran late in each round of the program. */
const loopDelays: number[] = [];

const spread = (values: number[]) =>
  `p50 ${percentile(values, 50).toFixed(1)} ms, p90 ${percentile(values, 90).toFixed(1)} ms, p99 ${percentile(values, 99).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`;

/**
 * Wire to pixel of the program and of the floor in alternating rounds at the same rate (the
 * floor's pages in windows of the program's size): a change in the machine's load falls on both.
 */
async function wireToPixel(hub: BenchHub, floor: Floor, opened: Opened[], progress: (line: string) => void): Promise<{ program: number[]; floor: number[] }> {
  const bounds = await opened[0]!.win.getBounds();
  const bare = await floor.open(opened.length, { width: bounds.width, height: bounds.height });
  const program: number[] = [];
  const floorLatencies: number[] = [];
  for (let round = 1; round <= WIRE_ROUNDS; round++) {
    progress(`wire to pixel, round ${round} (load ${loadAverage()}):`);
    const floorRound = async () => {
      const latencies = await floor.round(bare, RATE, SECONDS);
      progress(`  floor: ${bare.length} bare pages, ${latencies.length} cells drawn; ${spread(latencies)}`);
      floorLatencies.push(...latencies);
    };
    if (round % 2 === 1) await floorRound();
    program.push(...await wireRound(hub, opened, progress));
    if (round % 2 === 0) await floorRound();
  }
  progress(`wire to pixel: program ${spread(program)}; floor ${spread(floorLatencies)}`);
  return { program, floor: floorLatencies };
}

const loadAverage = () => readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');

/**
 * Notes every animation frame of the page (`recordFrames`), each with whether every row in view
 * showed the image in it: a row shows it when its back or lay cell holds the whole size
 * `expected[selection][row]` (the image fills one side of every price), as the recorder of the
 * tests' kit holds the ladders' canvases (put in for the image rounds only, and out again after).
 * Only rows wholly on screen at the start count, as in the wire to pixel part.
 */
const RECORD_IMAGE = `((expected) => {
  ${GRID_RECORDER};
  const rows = [];
  const onScreen = ${ROWS_ON_SCREEN}();
  for (const body of document.querySelectorAll('[data-testid="ladder-body"]')) {
    const selection = Object.keys(onScreen).find((id) => body.closest('[data-testid="ladder-' + id + '"]'));
    const want = expected[selection];
    if (!want) continue;
    rows.push({ body, want, seen: new Set(onScreen[selection]) });
  }
  ${recordFrames(`() => rows.every(({ body, want, seen }) => {
    const showing = new Set();
    for (const cell of window.__ladderGrids.cells(body)) {
      if ((cell.column === 'back' || cell.column === 'lay') && seen.has(cell.row) && Number(cell.text.replaceAll('.', '')) === want[cell.row]) showing.add(cell.row);
    }
    return showing.size === seen.size;
  })`)};
  return rows.reduce((sum, r) => sum + r.seen.size, 0);
})`;

/**
 * The chunks every TLS socket of this process (the hub's stream socket among them) hands its
 * readers while armed, each stamped as its `data` event begins, before any reader has it.
 */
function watchTlsReads(): { chunks(): Array<Array<readonly [number, Uint8Array]>>; stop(): void } {
  const bySocket = new Map<TLSSocket, Array<readonly [number, Uint8Array]>>();
  const emit = TLSSocket.prototype.emit;
  TLSSocket.prototype.emit = function (this: TLSSocket, event: string | symbol, ...args: unknown[]) {
    if (event === 'data' && args[0] instanceof Uint8Array) {
      const at = performance.timeOrigin + performance.now();
      let list = bySocket.get(this);
      if (!list) bySocket.set(this, (list = []));
      list.push([at, args[0]]);
    }
    return Reflect.apply(emit, this, [event, ...args]) as boolean;
  };
  return {
    chunks: () => [...bySocket.values()],
    stop: () => void (TLSSocket.prototype.emit = emit),
  };
}

// The image's arrival is its receipt by the program: the moment its whole line is at the hub
// (the `data` event that carries the line's end), not the simulator's write, which also counts
// the simulator's own socket and TLS work and the line's bytes on their way through the kernel.
function imageReceivedAt(chunks: Array<Array<readonly [number, Uint8Array]>>): { at: number; line: string } | null {
  for (const list of chunks) {
    const found = lineReceivedAt(list, '"img":true');
    if (found !== null) return found;
  }
  return null;
}

interface ImageFigures {
  program: ImageRound;
  floor: ImageRound;
  /** Rounds that took more than 2 frames, of `rounds`. */
  programOver2: number;
  floorOver2: number;
  rounds: number;
}

/** How soon after `at` the next frame began. */
const nextFrameAfter = (frames: Array<[number, boolean]>, at: number) => frames.find(([start]) => start > at)![0] - at;

/**
 * The full image in the program's first window and, in turn after each round, the same line
 * (the bytes the hub received, stamped) fed to a bare page of the floor, which parses it and
 * writes one text in the next animation frame: both counted the same way, from the arrival
 * (the program's receipt; the floor feeder's write) to the first frame that showed it.
 */
async function fullImage(hub: BenchHub, floor: Floor, { win, market }: Opened, progress: (line: string) => void): Promise<ImageFigures> {
  const page = pageOf(win);
  const bounds = await win.getBounds();
  const [bare] = floor.opened().length > 0 ? floor.opened() : await floor.open(1, { width: bounds.width, height: bounds.height });
  const figures: ImageFigures = { program: { frames: 0, longest: 0 }, floor: { frames: 0, longest: 0 }, programOver2: 0, floorOver2: 0, rounds: IMAGE_ROUNDS };
  for (let round = 1; round <= IMAGE_ROUNDS; round++) {
    const expected = Object.fromEntries(market.selectionIds.map((selection, r) => [selection, priceLadder.map((_, k) => Math.round(imageSize(round, r, k)))]));
    const rows = await page.evaluate(`${RECORD_IMAGE}(${JSON.stringify(expected)})`) as number;
    await sleep(200);
    const reads = watchTlsReads();
    const { cells, at: written } = await hub.sim.image(market.marketId, round);
    await sleep(1500);
    reads.stop();
    const frames = await page.evaluate('(() => { window.__image.run = false; window.__ladderGrids.stop(); return window.__image.frames; })()') as Array<[number, boolean]>;
    const received = imageReceivedAt(reads.chunks());
    if (received === null) throw new Error(`full image ${round}: the hub's stream socket was not seen to receive it`);
    const { at, line } = received;
    const seen = imageInView(frames, at);
    if (!seen) throw new Error(`full image ${round}: the ${rows} rows in view did not all show it within 1.5 s`);
    figures.program.frames = Math.max(figures.program.frames, seen.frames);
    figures.program.longest = Math.max(figures.program.longest, seen.longest);
    if (seen.frames > 2) figures.programOver2++;
    // A round reads 2 frames when the image is on the page before the next frame begins: how
    // soon that was tells a round's luck from the program's speed.
    progress(`full image ${round}: ${cells} cells, ${rows} rows in view, all shown in ${seen.frames} frames, the longest ${seen.longest.toFixed(1)} ms (at the hub ${(at - written).toFixed(2)} ms after the simulator's write, the next frame ${nextFrameAfter(frames, at).toFixed(2)} ms after that)`);
    const bareRound = await floor.image(bare!, round, line);
    const bareSeen = imageInView(bareRound.frames, bareRound.sentAt);
    if (!bareSeen) throw new Error(`full image ${round}: the floor's page did not show it within 1.5 s`);
    figures.floor.frames = Math.max(figures.floor.frames, bareSeen.frames);
    figures.floor.longest = Math.max(figures.floor.longest, bareSeen.longest);
    if (bareSeen.frames > 2) figures.floorOver2++;
    progress(`  floor: the same ${line.length} bytes shown in ${bareSeen.frames} frames, the longest ${bareSeen.longest.toFixed(1)} ms (the next frame ${nextFrameAfter(bareRound.frames, bareRound.sentAt).toFixed(2)} ms after the write)`);
  }
  progress(`full image: rounds over 2 frames: program ${figures.programOver2} of ${figures.rounds}, floor ${figures.floorOver2} of ${figures.rounds} (load ${loadAverage()})`);
  return figures;
}

async function clickToWire(hub: BenchHub, { win, market }: Opened): Promise<number[]> {
  const page = pageOf(win);
  const arrivals: number[] = [];
  hub.sim.onOrder((at) => void arrivals.push(at));
  const delays: number[] = [];
  // The ladder draws the rows in view only: the clicked prices are scrolled into view first.
  await page.evaluate(([selection, index]) => new Promise((done) => {
    const body = document.querySelector<HTMLElement>(`[data-testid="ladder-${selection}"] [data-testid="ladder-body"]`)!;
    body.scrollTop = (index - 2) * Number(body.dataset.line);
    requestAnimationFrame(() => requestAnimationFrame(done));
  }), [market.selectionIds[0]!, ladderIndexOf(900)] as const);
  for (let k = 0; k < CLICKS; k++) {
    const before = arrivals.length;
    // At the back cell's centre on the ladder's grid, on whatever the page has there.
    const clicked = await page.evaluate(([selection, index]) => {
      const body = document.querySelector<HTMLElement>(`[data-testid="ladder-${selection}"] [data-testid="ladder-body"]`)!;
      const columns = (body.dataset.columns ?? '').split(',');
      const line = Number(body.dataset.line);
      const box = body.getBoundingClientRect();
      const clientX = box.left + body.clientLeft + ((columns.indexOf('back') + 0.5) * body.clientWidth) / columns.length;
      const clientY = box.top + body.clientTop + index * line - body.scrollTop + line / 2;
      const target = document.elementFromPoint(clientX, clientY)!;
      const at = performance.timeOrigin + performance.now();
      for (const type of ['mousedown', 'click']) target.dispatchEvent(new MouseEvent(type, { bubbles: true, button: 0, clientX, clientY }));
      return at;
    }, [market.selectionIds[0]!, ladderIndexOf(900) + (k % 5)] as const);
    await until(() => arrivals.length, (n) => n > before, 5000);
    if (arrivals.length > before) delays.push(arrivals[before]! - clicked);
    await sleep(50);
  }
  return delays;
}


const totalMB = (processes: ProcessMemory[]) => processes.reduce((sum, p) => sum + p.pss, 0) / 1024;

/** One line per kind of process: count, PSS in MB (anonymous / file / shared), renderers each. */
function breakdown(processes: ProcessMemory[]): string[] {
  const mb = (kb: number) => (kb / 1024).toFixed(0);
  const kinds = new Map<string, ProcessMemory[]>();
  for (const p of processes) kinds.set(p.kind, [...(kinds.get(p.kind) ?? []), p]);
  return [...kinds.entries()]
    .sort(([, a], [, b]) => b.reduce((s, p) => s + p.pss, 0) - a.reduce((s, p) => s + p.pss, 0))
    .map(([kind, list]) => {
      const sum = (key: 'pss' | 'anon' | 'file' | 'shmem') => mb(list.reduce((s, p) => s + p[key], 0));
      const each = list.length > 1 ? ` [${list.map((p) => mb(p.pss)).sort((a, b) => Number(b) - Number(a)).join(' ')}]` : '';
      return `  ${kind} x${list.length}: ${sum('pss')} MB (anon ${sum('anon')}, file ${sum('file')}, shmem ${sum('shmem')})${each}`;
    });
}

/** CPU share of one core of each kind of process between two samples (clock ticks are hundredths of a second). */
function cpuLine(before: ProcessMemory[], after: ProcessMemory[], seconds: number): string {
  const start = new Map(before.map((p) => [p.pid, p.ticks]));
  const kinds = new Map<string, number>();
  for (const p of after) kinds.set(p.kind, (kinds.get(p.kind) ?? 0) + p.ticks - (start.get(p.pid) ?? 0));
  const shares = [...kinds.entries()].filter(([, ticks]) => ticks > 0).sort(([, a], [, b]) => b - a);
  return shares.map(([kind, ticks]) => `${kind} ${(ticks / seconds).toFixed(0)}`).join(', ');
}

interface TenWindows {
  memory: number;
  cpuPercent: number;
  longest: number;
  /** The longest the hub's loop ran late under the load. */
  loopDelay: number;
}

/** The peak memory of the processes `sample` reads, sampled every 5 s of the load. */
async function peakMemory(sample: () => Promise<ProcessMemory[]>): Promise<{ memory: number; peak: ProcessMemory[] }> {
  let memory = 0;
  let peak: ProcessMemory[] = [];
  for (let s = 0; s < MANY_SECONDS; s += 5) {
    await sleep(5000);
    const taken = await sample();
    if (totalMB(taken) > memory) {
      memory = totalMB(taken);
      peak = taken;
    }
  }
  return { memory, peak };
}

async function tenWindows(hub: BenchHub, floor: Floor, sampler: ProcessSampler, opened: Opened[], spare: SimMarket[], progress: (line: string) => void): Promise<TenWindows> {
  const all = [...opened, ...await openWindows(hub, spare.slice(0, MANY_WINDOWS - opened.length), progress)];
  const programTree = () => sampler.sample([process.pid], [hub.sim.pid, ...floor.roots()], process.pid);
  for (const { win } of all) await pageOf(win).evaluate(RECORD_FRAMES);
  await hub.sim.cells(all.map((o) => o.market.marketId), MANY_RATE);
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const atRest = await programTree();
  progress(`ten windows at rest: ${totalMB(atRest).toFixed(0)} MB in ${atRest.length} processes (load ${loadAverage()})`);
  for (const line of breakdown(atRest)) progress(line);
  let sampled = { memory: 0, peak: [] as ProcessMemory[] };
  const loop = await watchLoop(async () => void (sampled = await peakMemory(programTree)));
  const { memory, peak } = sampled;
  const heap = process.memoryUsage();
  const cpu = process.cpuUsage(cpuBefore);
  const elapsed = performance.now() - started;
  progress(`ten windows CPU under load, % of a core: ${cpuLine(atRest, await programTree(), elapsed / 1000)}`);
  progress(`ten windows: ${loop.line}`);
  await hub.sim.cells([], 0);
  const frames: number[] = [];
  for (const { win } of all) frames.push(...await pageOf(win).evaluate(STOP_FRAMES) as number[]);
  const longest = Math.max(...frames);
  progress(`ten windows frames: ${frames.length}, p50 ${percentile(frames, 50).toFixed(1)} ms, p99 ${percentile(frames, 99).toFixed(1)} ms, ${frames.filter((f) => f > 33.4).length} over 33 ms`);
  await hub.sim.written();
  const cpuPercent = ((cpu.user + cpu.system) / 1000 / elapsed) * 100;
  progress(`ten windows: ${all.length} windows, ${peak.length} processes, ${memory.toFixed(0)} MB, hub CPU ${cpuPercent.toFixed(1)} % of a core (/proc read by a process of the bench's own, not counted), longest frame ${longest.toFixed(1)} ms (load ${loadAverage()})`);
  for (const line of breakdown(peak)) progress(line);
  const mb = (bytes: number) => (bytes / 1048576).toFixed(0);
  progress(`  hub after the load: resident ${mb(heap.rss)} MB, script heap ${mb(heap.heapUsed)} MB used of ${mb(heap.heapTotal)}, outside it ${mb(heap.external)} MB (buffers ${mb(heap.arrayBuffers)})`);
  const browserUi = peak.filter((p) => p.kind === 'renderer:browser-ui').reduce((sum, p) => sum + p.pss, 0) / 1024;
  if (browserUi > 0) progress(`  of which ${browserUi.toFixed(0)} MB the headless browser's own UI pages, which the program's desktop windows do not have (BENCH_HEADFUL=1 measures it as a trader runs it)`);
  return { memory, cpuPercent, longest, loopDelay: loop.maxDelay };
}

/**
 * The floor of the ten windows: ten bare pages (those of the wire to pixel part and more) at the
 * same rate for as long, the feeder and the browser summed as the program's hub and browser are.
 */
async function tenFloorPages(floor: Floor, sampler: ProcessSampler, size: { width: number; height: number }, progress: (line: string) => void): Promise<number> {
  const pages = [...floor.opened(), ...await floor.open(MANY_WINDOWS - floor.opened().length, size)];
  await floor.flow(pages, MANY_RATE);
  const { memory, peak } = await peakMemory(() => sampler.sample(floor.roots(), [], -1));
  await floor.flow(pages, 0);
  progress(`floor of ten windows: ${pages.length} bare pages, ${peak.length} processes, ${memory.toFixed(0)} MB (load ${loadAverage()})`);
  for (const line of breakdown(peak)) progress(line);
  return memory;
}

const ratio = (program: number, floor: number) => Math.round((program / floor) * 100) / 100;

function wireFigures({ program, floor }: { program: number[]; floor: number[] }): Record<string, number> {
  const [p50, p99, floor50, floor99] = [percentile(program, 50), percentile(program, 99), percentile(floor, 50), percentile(floor, 99)];
  return {
    wireToPixelP50Ms: round1(p50),
    wireToPixelP99Ms: round1(p99),
    floorWireToPixelP50Ms: round1(floor50),
    floorWireToPixelP99Ms: round1(floor99),
    wireToPixelP50Ratio: ratio(p50, floor50),
    wireToPixelP99Ratio: ratio(p99, floor99),
    hubLoopDelayMaxMs: round1(Math.max(...loopDelays)),
  };
}

const imageFigures = (image: ImageFigures) => ({
  fullImageFrames: image.program.frames,
  fullImageLongestFrameMs: round1(image.program.longest),
  fullImageRoundsOver2Frames: image.programOver2,
  floorFullImageFrames: image.floor.frames,
  floorFullImageRoundsOver2Frames: image.floorOver2,
});

async function tenFigures(hub: BenchHub, floor: Floor, opened: Opened[], spare: SimMarket[], progress: (line: string) => void): Promise<Record<string, number>> {
  const sampler = await startProcessSampler();
  let many: TenWindows;
  let floorMemory: number;
  try {
    many = await tenWindows(hub, floor, sampler, opened, spare, progress);
    const bounds = await hub.program.platform.windows().at(-1)!.getBounds();
    floorMemory = await tenFloorPages(floor, sampler, { width: bounds.width, height: bounds.height }, progress);
  } finally {
    sampler.stop();
  }
  return {
    tenWindowsMemoryMB: Math.round(many.memory),
    floorTenWindowsMemoryMB: Math.round(floorMemory),
    tenWindowsMemoryRatio: ratio(many.memory, floorMemory),
    tenWindowsHubCpuPercent: round1(many.cpuPercent),
    tenWindowsLongestFrameMs: round1(many.longest),
    tenWindowsHubLoopDelayMaxMs: round1(many.loopDelay),
  };
}

export async function run(progress: (line: string) => void): Promise<Record<string, number>> {
  const hub = await startBenchHub();
  let floor: Floor | null = null;
  try {
    const markets = hub.sim.markets.filter((m) => m.selectionIds.length === RUNNERS);
    if (markets.length < MANY_WINDOWS) throw new Error(`the simulator has ${markets.length} open markets of ${RUNNERS} runners, ${MANY_WINDOWS} needed`);
    await closeUpdateNote(hub);
    await signIn(hub);
    floor = await startFloor(hub.config);
    if (process.env.LADDER_BENCH_ONLY === 'ten') return await tenFigures(hub, floor, [], markets, progress);
    const opened = await openWindows(hub, markets.slice(0, WINDOWS), progress);
    if (process.env.LADDER_BENCH_ONLY === 'wire') return wireFigures(await wireToPixel(hub, floor, opened, progress));
    if (process.env.LADDER_BENCH_ONLY === 'image') return imageFigures(await fullImage(hub, floor, opened[0]!, progress));
    const wire = await wireToPixel(hub, floor, opened, progress);
    const image = await fullImage(hub, floor, opened[0]!, progress);
    const clicks = await clickToWire(hub, opened[0]!);
    progress(`click to wire: ${clicks.length} orders, p50 ${percentile(clicks, 50).toFixed(1)} ms`);
    return {
      ...wireFigures(wire),
      ...imageFigures(image),
      clickToWireP50Ms: round1(percentile(clicks, 50)),
      ...await tenFigures(hub, floor, opened, markets.slice(WINDOWS), progress),
    };
  } finally {
    await floor?.stop();
    await hub.stop();
  }
}
