// The real program against the simulator, in headless Chromium: what the end-to-end tests of
// the hub and the pages share. Pages come from the page build (dist/renderer), made first when stale.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { SIM_ACCOUNTS, startSim, type SimHandle } from '../../sim/index';
import { simRequest } from '../../sim/testClient';
import type { HubConfig } from '../../main/app/config';
import { applyMarketChange, createPriceCacheContext } from '../../main/exchange/prices/applyMarketChange';
import { createMarketCache, createPriceCacheTables, type MarketCache } from '../../main/exchange/prices/cache';
import type { MarketChange } from '../../main/exchange/stream/types';
import { marketStateOf } from '../../main/hub/market/windowState';
import { marketImage, marketSnapshot } from '../../sim/stream/changes';
import { startProgram, type RunningProgram } from '../../main/app/program';
import type { ChromiumWindow } from '../../main/platform/chromium/window';
import type { PlatformWindow } from '../../main/platform/types';
import { KEY_PREFIX } from '../../renderer/shared/storage';
import { removeDir, tempDir, testConfig } from './platformKit';
import { builtPagesDir } from './pagesBuild';
import { recordLadderGrids } from './ladderGrid';

export const repoRoot = resolve(import.meta.dirname, '..', '..');

// Headless Chromium's screen is 800 by 600, and the program keeps its windows inside the
// display's work area: the program's runs here get the screen of a desktop.
process.env.VARNEL_SCREEN_INFO ??= '{0,0 1920x1080}';

export interface HubRun {
  sim: SimHandle;
  program: RunningProgram;
  config: HubConfig;
  configFile: string;
  logs: string[];
  stop(): Promise<void>;
}

export interface HubRunOptions {
  /** Runs once the simulator is up, before the program starts (a version published, say). */
  beforeProgram?: (sim: SimHandle, simDir: string) => Promise<void>;
  /** Where the program's log lines go, readable while it is still starting. */
  logs?: string[];
}

export async function startHubRun(overrides: Partial<HubConfig> = {}, options: HubRunOptions = {}): Promise<HubRun> {
  const simDir = tempDir('sim');
  const sim = await startSim({ stateDir: simDir, log: () => {} });
  await options.beforeProgram?.(sim, simDir);
  const config = await testConfig(builtPagesDir(), {
    ...sim.state.hubConfig,
    resourcesDir: repoRoot,
    ...overrides,
  });
  const configFile = join(tempDir('config'), 'config.json');
  mkdirSync(resolve(configFile, '..'), { recursive: true });
  writeFileSync(configFile, JSON.stringify(config));
  const logs: string[] = options.logs ?? [];
  const program = await startProgram(config, (line) => logs.push(line));
  if (!program) throw new Error('the program did not take the instance lock');
  return {
    sim,
    program,
    config,
    configFile,
    logs,
    async stop() {
      await program.stop();
      await sim.stop();
      removeDir(config.profileDir);
      removeDir(simDir);
    },
  };
}

export const pageOf = (win: PlatformWindow | null | undefined): Page => {
  if (!win) throw new Error('no such window');
  return (win as ChromiumWindow).page;
};

/** Starts recording what the page hears on these channels (in `window.__heard`). */
export async function listen(page: Page, channels: string[]): Promise<void> {
  await page.evaluate((names) => {
    const w = window as unknown as { __heard: Array<[string, unknown]>; Main: { on(c: string, cb: (v: unknown) => void): void } };
    w.__heard ??= [];
    for (const name of names) w.Main.on(name, (value) => w.__heard.push([name, value]));
  }, channels);
}

export const heard = (page: Page): Promise<Array<[string, unknown]>> =>
  page.evaluate(() => (window as unknown as { __heard?: Array<[string, unknown]> }).__heard ?? []);

export async function recorded(run: HubRun, host: string): Promise<Array<{ kind: string; method: string; path: string; query: Record<string, string>; headers: Record<string, string> }>> {
  const reply = await simRequest(run.sim.state, `${run.sim.state.controlUrl}/requests?host=${encodeURIComponent(host)}`);
  return reply.json() as Array<{ kind: string; method: string; path: string; query: Record<string, string>; headers: Record<string, string> }>;
}

export async function until<T>(probe: () => Promise<T> | T, ok: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (ok(value) || Date.now() > end) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Fills the sign-in form of the main page and submits it. */
export async function submitSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('Login').fill(username);
  await page.getByPlaceholder('Password').fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Whether a message box the hub opened over this page shows the text; the boxes seen are closed. */
export async function messageBoxShows(page: Page, expected: string): Promise<boolean> {
  const context = page.context();
  const texts: string[] = [];
  return until(async () => {
    for (const box of context.pages().filter((p) => p.url().includes('/__platform/message-box.html'))) {
      texts.push(await box.locator('body').innerText().catch(() => ''));
      await box.close().catch(() => undefined);
    }
    return texts.some((t) => t.includes(expected));
  }, (found) => found);
}

type BridgeWindow = { Main: Record<string, (...args: unknown[]) => unknown> };

/** Calls a method of the page's `Main` bridge object, as the page's own code would; its answer. */
export function callMain(page: Page, method: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([m, a]) => (window as unknown as BridgeWindow).Main[m as string]!(...(a as unknown[])), [method, args] as const);
}

/** Signs the simulator's plain account in from the main page's bridge; the hub's answer. */
export function signInPlain(run: HubRun, betfairUrl = run.config.exchangeDomains[0]): Promise<unknown> {
  const [plain] = SIM_ACCOUNTS;
  return callMain(pageOf(run.program.state.mainWindow), 'login', { username: plain!.username, password: encodeURIComponent(plain!.password), email: '', betfairUrl });
}

/** Signs the simulator's plain account in on the main window's sign-in screen, as the trader does. */
export async function signInOnScreen(run: HubRun): Promise<void> {
  const [plain] = SIM_ACCOUNTS;
  const page = pageOf(run.program.state.mainWindow);
  await page.getByPlaceholder('Login').waitFor({ timeout: 20_000 });
  await page.getByPlaceholder('Login').fill(plain!.username);
  await page.getByPlaceholder('Password').fill(plain!.password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** The ladder window (not a multibet one) open on a market. */
export const ladderWindowOf = (run: HubRun, marketId: string): PlatformWindow | undefined =>
  run.program.platform.windows().find((w) => marketStateOf(w)?.marketId === marketId && !marketStateOf(w)?.multibet);

/** Opens a market's ladder window from the main page and waits for its page to load; undefined when none opened. */
export async function openLadderWindow(run: HubRun, market: { marketId: string; eventId: string }): Promise<PlatformWindow | undefined> {
  // The ladder's cells are drawn on a canvas: what they show is read from its drawing calls.
  await recordLadderGrids(run.program.platform.browserContext());
  await callMain(pageOf(run.program.state.mainWindow), 'marketOpen', market.marketId, Number(market.eventId));
  const win = await until(() => ladderWindowOf(run, market.marketId), Boolean);
  await win?.whenLoaded();
  return win;
}

/**
 * The white-label ladder prices come over the site's price feed, which the main window relays;
 * until that feed is simulated, a window's price cache is given the market's image here, down
 * the same path the feed's frames take.
 */
export function givePriceImage(run: HubRun, win: PlatformWindow, marketId: string): void {
  const record = marketStateOf(win)!;
  const cache = (record.marketCache ??= createMarketCache()) as MarketCache;
  const ctx = createPriceCacheContext({ hub: run.program.state, tables: createPriceCacheTables(), emit: () => {}, log: () => {} });
  const image = marketImage(marketId, marketSnapshot(run.sim.exchange.engine, marketId)!) as unknown as MarketChange;
  applyMarketChange(cache, image, 'SUB_IMAGE', win, ctx);
}

/**
 * The program of this file's tests: started before the file's first test, stopped after its
 * last. The handle reads through to the running program as startHubRun's would; the file's own
 * beforeAll hooks, made after this call, run once the program is up.
 */
export function hubRunForFile(overrides: Partial<HubConfig> = {}): HubRun {
  let running: HubRun | undefined;
  beforeAll(async () => {
    running = await startHubRun(overrides);
  });
  afterAll(async () => {
    await running?.stop();
  });
  const now = (): HubRun => {
    if (!running) throw new Error('the program runs from the first test of the file to its last');
    return running;
  };
  return {
    get sim() { return now().sim; },
    get program() { return now().program; },
    // A test that restarts the program puts the new one in its place.
    set program(next) { now().program = next; },
    get config() { return now().config; },
    get configFile() { return now().configFile; },
    get logs() { return now().logs; },
    stop: () => now().stop(),
  };
}

/** Screenshots of a page in the light theme and in the dark one, `<name>-light.png` and `<name>-dark.png` under test-results. */
export async function shootLightAndDark(page: Page, name: string): Promise<void> {
  const shots = join(repoRoot, 'test-results');
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}-light.png`) });
  await page.evaluate(() => { localStorage.setItem('theme', 'dark'); document.documentElement.classList.add('dark'); });
  await page.screenshot({ path: join(shots, `${name}-dark.png`) });
  await page.evaluate(() => { localStorage.setItem('theme', 'light'); document.documentElement.classList.remove('dark'); });
}

/** Writes settings into the pages' shared store under the settings' key prefix: `{ stake: '4' }`. */
export async function storeSettings(page: Page, settings: Record<string, string>): Promise<void> {
  await page.evaluate(([prefix, entries]) => {
    for (const [key, value] of entries) localStorage.setItem(prefix + key, value);
  }, [KEY_PREFIX, Object.entries(settings)] as const);
}
