// White-label ladder prices under load, in real Chromium windows of the real program against the
// simulator: frames leave the simulated site's SockJS ladder feed, reach the main window's page,
// are relayed to the hub and applied to the price caches of 5 ladder windows, whose cells are
// pushed to those pages.
// - Absorbed: frames per second the hub applies when the site sends a burst at once.
// - Frame to pixel: 1,000 cell changes per second in each window, the ladder bench's rate (a
//   frame of the ten best prices to lay of the window's runner every 10 ms, each entry's size
//   its send time in whole ms on the clock the pages use, performance.timeOrigin +
//   performance.now()), from the site's send to the cell's new text on screen, noted as the
//   ladder bench notes it: stamped at the call that draws the text on the ladder's canvas, timed
//   once the frame that shows it has been rendered (bench/gridTexts.ts, `afterShown`). Every
//   frame sends the same ten cells again, so a cell is often sent anew before a frame has shown
//   its last text; every change sent counts, each until the first frame that shows it or a later
//   text of its cell (`sentToShown`), as in the ladder bench, whose changes each set a cell that
//   no other change sets for many frames.

import { priceLadder } from '../common/priceLadder';
import { marketStateOf } from '../main/hub/market/windowState';
import type { PlatformWindow } from '../main/platform/types';
import { WL_ACCOUNTS } from '../sim/index';
import { ladderWindowOf, pageOf, startHubRun, submitSignIn, until, type HubRun } from '../test/e2e/hubKit';
import { sentToShown } from './frames';
import { GRID_TEXTS } from './gridTexts';

const WINDOWS = 5;
const BURST = 3000;
/** Cell changes per second in each window. */
const RATE = 1000;
/** Best-display entries in a frame: the top rows of the ladder. */
const CELLS = 10;
const TICK_MS = 10;
const SECONDS = 5;
/** Top rows the burst moves the best price over. */
const ROWS = 12;

const percentile = (values: number[], p: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Bridge = { Main: Record<string, (...args: unknown[]) => unknown> };

interface Opened {
  win: PlatformWindow;
  marketId: string;
  selectionId: number;
}

async function signIn(run: HubRun): Promise<void> {
  const main = pageOf(run.program.state.mainWindow);
  const account = WL_ACCOUNTS[0]!;
  await main.getByText('Login com credenciais da BETFAIR').waitFor({ timeout: 15_000 });
  await main.getByRole('button', { name: 'Exchange' }).click();
  await main.getByRole('option', { name: 'Quenteza' }).click();
  await submitSignIn(main, account.login, account.password);
  const code = main.getByPlaceholder('Código recebido por Email');
  await code.waitFor({ timeout: 10_000 });
  await code.fill(account.approvalCode);
  await main.getByRole('button', { name: 'Login' }).click();
  await main.getByText('API Online').waitFor({ timeout: 20_000 });
  await main.evaluate(() => {
    localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '1');
    (window as unknown as { Main: { sendMessageToRenderer(c: string, p: unknown): void } }).Main.sendMessageToRenderer('setApiOdds', 'WHITELABEL');
  });
  await until(() => run.program.state.getApiOdds(), (s) => s === 'WHITELABEL');
}

async function openWindows(run: HubRun, progress: (line: string) => void): Promise<Opened[]> {
  const markets = run.sim.exchange.engine.catalogue.markets.filter((m) => m.status === 'OPEN' && !m.inPlay).slice(0, WINDOWS);
  const opened: Opened[] = [];
  for (const market of markets) {
    // Opened as the tests' kit opens one, without the kit's recorder of the ladders' drawing.
    await pageOf(run.program.state.mainWindow).evaluate(([id, event]) => (window as unknown as Bridge).Main.marketOpen!(id, event), [market.marketId, Number(market.eventId)] as const);
    const win = await until(() => ladderWindowOf(run, market.marketId), Boolean);
    if (!win) throw new Error(`no window for ${market.marketId}`);
    await win.whenLoaded();
    const selectionId = market.runners[0]!.selectionId;
    await pageOf(win).locator(`[data-testid="ladder-${selectionId}"] [data-testid="ladder-body"]`).waitFor({ timeout: 20_000 });
    opened.push({ win, marketId: market.marketId, selectionId });
  }
  // Every window's market is on the ladder feed once the site has sent each its first frame.
  await until(() => opened.every((o) => marketStateOf(o.win)?.firstImage === false), Boolean, 20_000);
  await sleep(1000);
  for (const { win } of opened) await pageOf(win).evaluate(() => document.querySelectorAll('[data-testid="ladder-body"]').forEach((b) => { b.scrollTop = 0; }));
  progress(`${opened.length} ladder windows on the white-label feed`);
  return opened;
}

/** One frame of a market: the runner's best prices to lay at the top rows, their sizes the send time. */
const timedFrame = (o: Opened, at: number) => ({
  id: o.marketId,
  rc: [{ id: o.selectionId, bdatl: priceLadder.slice(0, CELLS).map((odds, index) => ({ index, odds, amount: at })), bdatb: [] }],
});

async function absorbed(run: HubRun, opened: Opened[], progress: (line: string) => void): Promise<number> {
  let handled = 0;
  run.program.registry.on('socketWLLadder_onmessage', () => void handled++);
  const feeds = run.sim.whiteLabel.feedActions!;
  const start = performance.now();
  for (let n = 0; n < BURST; n++) {
    const o = opened[n % opened.length]!;
    feeds.broadcast('ladder', { id: o.marketId, rc: [{ id: o.selectionId, bdatl: [{ index: 0, odds: priceLadder[n % ROWS]!, amount: n + 1 }], bdatb: [] }] });
    if (n % 200 === 199) await new Promise((r) => setImmediate(r));
  }
  await until(() => handled, (h) => h >= BURST, 60_000);
  const seconds = (performance.now() - start) / 1000;
  progress(`burst: ${handled} of ${BURST} frames applied in ${seconds.toFixed(2)} s`);
  return handled / seconds;
}

async function frameToPixel(run: HubRun, opened: Opened[], progress: (line: string) => void): Promise<number[]> {
  for (const { win } of opened) {
    // A string, so the bundler's helpers stay out of the page.
    await pageOf(win).evaluate(`(() => {
      ${GRID_TEXTS};
      // By row: [send time, time on screen] of each text drawn in its back cell.
      window.__seen = {};
      let drawn = [];
      const after = new MessageChannel();
      after.port1.onmessage = () => {
        const now = performance.timeOrigin + performance.now();
        for (const [row, sent] of drawn) (window.__seen[row] ??= []).push([sent, now]);
        drawn = [];
      };
      window.__gridTexts.on = (selection, column, row, text) => {
        const sent = Number(text.replace(/\\D/g, ''));
        if (column !== 'back' || !(sent > 1e12)) return;
        drawn.push([row, sent]);
        if (drawn.length === 1) window.__gridTexts.afterShown(() => after.port2.postMessage(0));
      };
    })()`);
  }
  const feeds = run.sim.whiteLabel.feedActions!;
  const framesPerTick = (RATE / (1000 / TICK_MS) / CELLS) * opened.length;
  const end = Date.now() + SECONDS * 1000;
  /** When each window's frames were sent. */
  const sent: number[][] = opened.map(() => []);
  let n = 0;
  while (Date.now() < end) {
    const tickStart = Date.now();
    for (let k = 0; k < framesPerTick; k++, n++) {
      const at = Math.round(performance.timeOrigin + performance.now());
      sent[n % opened.length]!.push(at);
      feeds.broadcast('ladder', timedFrame(opened[n % opened.length]!, at));
    }
    await sleep(Math.max(0, TICK_MS - (Date.now() - tickStart)));
  }
  await sleep(500);
  const all: number[] = [];
  let drawn = 0;
  for (const [w, { win }] of opened.entries()) {
    const rows = Object.values(await pageOf(win).evaluate('window.__seen') as Record<string, Array<[number, number]>>);
    drawn += rows.reduce((sum, row) => sum + row.length, 0);
    all.push(...sentToShown(sent[w]!, rows));
  }
  progress(`frame to pixel: ${n} frames of ${CELLS} cells sent, ${drawn} cells seen painted, ${all.length} changes timed; p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms`);
  return all;
}

export async function run(progress: (line: string) => void): Promise<Record<string, number>> {
  const hub = await startHubRun();
  try {
    await signIn(hub);
    const opened = await openWindows(hub, progress);
    const framesPerSecond = await absorbed(hub, opened, progress);
    await sleep(1000);
    const latencies = await frameToPixel(hub, opened, progress);
    return {
      framesPerSecond: Math.round(framesPerSecond),
      frameToPixelP50Ms: Number(percentile(latencies, 50).toFixed(1)),
      frameToPixelP99Ms: Number(percentile(latencies, 99).toFixed(1)),
    };
  } finally {
    await hub.stop();
  }
}

