// The ladder window page under load, in real Chromium windows of the real program against the
// simulator: 5 ladder windows with every runner of their market shown and every panel on (the
// side bar open, both volume graphs of every column, the timelines and the race timer).
// - Tick to pixel: 1,000 cell pushes per second per window, each carrying its send time in
//   its size; the page notes when each cell's text changed. (Measured from the hub's push,
//   which is where the stream's market change has become cell pushes.)
// - Full image: the longest animation frame while 6,000 cell pushes arrive at once.
// - Click to wire: from a click on a back cell to the order reaching the simulator's engine.

import { ladderCellChannel } from '../common/channels';
import { ladderIndexOf } from '../common/priceLadder';
import { marketStateOf } from '../main/hub/marketWindow';
import type { PlatformWindow } from '../main/platform/types';
import { SIM_ACCOUNTS } from '../sim/index';
import { pageOf, startHubRun, until, type HubRun } from '../test/e2e/hubKit';

const WINDOWS = 5;
const RATE = 1000;
const SECONDS = 4;
const ROWS = 15;
const CLICKS = 20;

type Bridge = { Main: Record<string, (...args: unknown[]) => unknown> };
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function openWindows(run: HubRun, progress: (line: string) => void) {
  const main = pageOf(run.program.state.mainWindow);
  const [plain] = SIM_ACCOUNTS;
  await main.evaluate(([account, domain]) => (window as unknown as Bridge).Main.login!({ username: account!.username, password: encodeURIComponent(account!.password), email: '', betfairUrl: domain }),
    [plain, run.config.exchangeDomains[0]] as const);
  await main.evaluate(() => {
    localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '10');
    localStorage.setItem('@ZevuvaVivadoro:exchange', 'BETFAIR');
    localStorage.setItem('@ZevuvaVivadoro:stake', '2');
    localStorage.setItem('@ZevuvaVivadoro:showOddPerTimeGraph', 'true');
    localStorage.setItem('@ZevuvaVivadoro:showTradedVolumePerTimeGraph', 'true');
    localStorage.setItem('@ZevuvaVivadoro:heightOddPerTimeGraph', '80');
    localStorage.setItem('@ZevuvaVivadoro:heightVolumePerTimeGraph', '80');
  });
  const markets = run.sim.exchange.engine.catalogue.markets
    .filter((m) => m.status === 'OPEN' && !m.inPlay).sort((a, b) => b.runners.length - a.runners.length).slice(0, WINDOWS);
  const opened: Array<{ win: PlatformWindow; marketId: string; selections: number[] }> = [];
  for (const market of markets) {
    await main.evaluate(([id, event]) => (window as unknown as Bridge).Main.marketOpen!(id, event), [market.marketId, Number(market.eventId)] as const);
    const win = await until(() => run.program.platform.windows().find((w) => marketStateOf(w)?.marketId === market.marketId), Boolean, 20_000);
    if (!win) throw new Error(`no window for ${market.marketId}`);
    await win.whenLoaded();
    // Room for every panel above and below the ladders.
    await win.setBounds({ height: 1000 });
    const selections = market.runners.map((r) => r.selectionId);
    await pageOf(win).locator(`[data-testid="ladder-${selections.at(-1)}"] [data-testid="ladder-body"]`).waitFor({ timeout: 20_000 });
    await pageOf(win).getByRole('button', { name: 'Abrir menu lateral' }).click();
    await pageOf(win).getByTestId('event-summary').waitFor({ timeout: 10_000 });
    await pageOf(win).getByTestId('volume-chart').first().waitFor({ timeout: 10_000 });
    opened.push({ win, marketId: market.marketId, selections });
  }
  progress(`${opened.length} windows of ${opened.map((o) => o.selections.length).join(', ')} runners`);
  // Let the images settle, then show the top rows, where the measured cells are.
  await sleep(1500);
  for (const { win } of opened) await pageOf(win).evaluate(() => document.querySelectorAll('[data-testid="ladder-body"]').forEach((b) => { b.scrollTop = 0; }));
  return opened;
}

async function tickToPixel(opened: Awaited<ReturnType<typeof openWindows>>, progress: (line: string) => void): Promise<number[]> {
  for (const { win, marketId, selections } of opened) {
    await pageOf(win).evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { __seen: number[] }).__seen = seen;
      new MutationObserver((records) => {
        const now = Date.now();
        for (const r of records) {
          const cell = (r.target.nodeType === 1 ? r.target : r.target.parentNode) as HTMLElement;
          const sent = Number(cell.textContent?.replaceAll('.', ''));
          if (cell.dataset.c === 'back' && sent > 1e12) seen.push(now - sent);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // How much of it is the way to the page: the arrival of the first runner's top cell pushes.
    await pageOf(win).evaluate(`(() => {
      window.__arrived = [];
      const main = window.Main;
      for (let i = 0; i < ${ROWS}; i++) main.on('ladder_${marketId}_${selections[0]}_' + i + '_BACK', (p) => window.__arrived.push(Date.now() - p.priceLevel.size));
    })()`);
  }
  const perTick = RATE / 100;
  const end = Date.now() + SECONDS * 1000;
  let n = 0;
  while (Date.now() < end) {
    const tickStart = Date.now();
    for (const { win, marketId, selections } of opened) {
      for (let k = 0; k < perTick; k++) {
        const selection = selections[(n + k) % selections.length]!;
        const index = ladderIndexOf(1000) + ((n + k) % ROWS);
        win.push(ladderCellChannel(marketId, selection, index, 'BACK'), { side: 'BACK', priceLevel: { size: Date.now() } });
      }
    }
    n += perTick;
    await sleep(Math.max(0, 10 - (Date.now() - tickStart)));
  }
  await sleep(300);
  const arrived: number[] = [];
  for (const { win } of opened) arrived.push(...await pageOf(win).evaluate('window.__arrived') as number[]);
  progress(`arrival in the page: p50 ${percentile(arrived, 50)} ms, p99 ${percentile(arrived, 99)} ms`);
  const all: number[] = [];
  for (const { win } of opened) all.push(...await pageOf(win).evaluate(() => (window as unknown as { __seen: number[] }).__seen));
  return all;
}

async function longestFrame(opened: Awaited<ReturnType<typeof openWindows>>): Promise<{ longest: number; median: number }> {
  const { win, marketId, selections } = opened[0]!;
  const page = pageOf(win);
  // A string, so the bundler's helpers stay out of the page.
  await page.evaluate(`(() => {
    window.__frames = []; window.__run = true;
    let last = performance.now();
    const loop = (t) => { window.__frames.push(t - last); last = t; if (window.__run) requestAnimationFrame(loop); };
    requestAnimationFrame(loop);
  })()`);
  await sleep(200);
  const per = Math.ceil(6000 / selections.length / 2);
  for (const selection of selections) {
    for (let i = 0; i < per; i++) {
      const index = 60 + (i % 280);
      win.push(ladderCellChannel(marketId, selection, index, i % 2 ? 'LAY' : 'BACK'), { side: 'BACK', priceLevel: { size: 100 + i } });
    }
  }
  await sleep(1500);
  const frames = await page.evaluate('(() => { window.__run = false; return window.__frames; })()') as number[];
  const sorted = frames.slice(1).sort((a, b) => a - b);
  return { longest: sorted.at(-1) ?? NaN, median: sorted[Math.floor(sorted.length / 2)] ?? NaN };
}

async function clickToWire(run: HubRun, opened: Awaited<ReturnType<typeof openWindows>>): Promise<number[]> {
  const { win, selections } = opened[0]!;
  const page = pageOf(win);
  const arrivals: number[] = [];
  run.sim.exchange.engine.on('order', () => void arrivals.push(Date.now()));
  const delays: number[] = [];
  for (let k = 0; k < CLICKS; k++) {
    const before = arrivals.length;
    const clicked = await page.evaluate(([selection, index]) => {
      const cell = document.querySelector<HTMLElement>(`[data-testid="ladder-${selection}"] [data-c="back"][data-i="${index}"]`)!;
      const at = Date.now();
      cell.dispatchEvent(new MouseEvent('click', { bubbles: true, button: 0 }));
      return at;
    }, [selections[0]!, ladderIndexOf(900) + (k % 5)] as const);
    await until(() => arrivals.length, (n) => n > before, 5000);
    if (arrivals.length > before) delays.push(arrivals[before]! - clicked);
    await sleep(50);
  }
  return delays;
}

export async function run(progress: (line: string) => void): Promise<Record<string, number>> {
  const hub = await startHubRun();
  try {
    const opened = await openWindows(hub, progress);
    const ticks = await tickToPixel(opened, progress);
    progress(`tick to pixel: ${ticks.length} cell changes seen`);
    const frame = await longestFrame(opened);
    progress(`frames during a 6,000-push image: longest ${frame.longest.toFixed(1)} ms, median ${frame.median.toFixed(1)} ms`);
    const clicks = await clickToWire(hub, opened);
    progress(`click to wire: ${clicks.length} orders`);
    return {
      tickToPixelP50Ms: percentile(ticks, 50),
      tickToPixelP99Ms: percentile(ticks, 99),
      longestFrameMsFullImage: Math.round(frame.longest * 10) / 10,
      clickToWireP50Ms: percentile(clicks, 50),
    };
  } finally {
    await hub.stop();
  }
}
