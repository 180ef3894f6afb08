// The program on a real desktop (Xvfb with a window manager), as a trader in Brazil first meets
// it: every window is the page alone, with nothing of the browser's own drawn over it (no
// translation bubble, no offer to keep the password, no infobar); the pages run in pt-BR; the
// main page asks nothing of a third party; the sidebar's orders keep to their columns at the
// sidebar's narrowest width; the ping reaches the simulated stream host; the settings,
// dashboard and multibet windows are as clean.
//
// "Nothing drawn over the page" is checked pixel by pixel: what the X server shows in a window
// must equal what the page itself renders (the DevTools screenshot holds the page only), so
// any browser prompt, bubble or bar inside the window shows as a difference.

import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SIM_ACCOUNTS } from '../../sim/index';
import { startDesktop, type Desktop } from './desktopKit';
import { callMain, openLadderWindow, pageOf, repoRoot, startHubRun, until, type HubRun } from './hubKit';
import { actClosing } from './platformKit';

const shots = join(repoRoot, 'test-results');
const plain = SIM_ACCOUNTS[0]!;
// Pixels that may differ between the two pictures of a clean window: a caret caught in its
// other blink phase. A bubble or a bar is thousands.
const TOLERANCE = 150;

let desktop: Desktop | undefined;
let run: HubRun;
const savedDisplay = process.env.DISPLAY;

function onPath(program: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${program}`]).status === 0;
}

beforeAll(async () => {
  for (const program of ['Xvfb', 'openbox', 'import', 'compare']) {
    if (!onPath(program)) throw new Error(`The desktop tests need ${program}: sudo apt-get install -y xvfb openbox imagemagick`);
  }
  mkdirSync(shots, { recursive: true });
  desktop = await startDesktop('1920x1080');
  process.env.DISPLAY = desktop.display;
  run = await startHubRun({ headless: false });
}, 90_000);

afterAll(async () => {
  await run?.stop();
  desktop?.stop();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

const main = (): Page => pageOf(run.program.state.mainWindow);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function differingPixels(a: string, b: string): number {
  const result = spawnSync('compare', ['-metric', 'AE', '-fuzz', '10%', a, b, 'null:'], { encoding: 'utf8' });
  const count = Number.parseFloat(result.stderr);
  // compare answers 2 (and no count) when the pictures differ in size: the window holds more than the page.
  return result.status === 2 || !Number.isFinite(count) ? Number.POSITIVE_INFINITY : count;
}

/**
 * Pixels of the window, as the X server shows it, that differ from the page's own rendering.
 * The window is found by a title given to its page for the moment; a page that changed between
 * the two pictures (a price, a notice sliding in) gets a few more tries.
 */
async function browserDrawnPixels(page: Page, name: string): Promise<number> {
  let differing = Number.POSITIVE_INFINITY;
  for (let attempt = 0; attempt < 4 && differing > TOLERANCE; attempt++) {
    const probe = `varnel-probe-${process.pid}-${name}-${attempt}`;
    const title = await page.evaluate((t) => [document.title, (document.title = t)][0]!, probe);
    await sleep(300);
    const ownPicture = join(shots, `desktop-${name}-page.png`);
    const shown = join(shots, `desktop-${name}-window.png`);
    await page.screenshot({ path: ownPicture });
    const captured = spawnSync('import', ['-window', probe, shown]).status === 0;
    await page.evaluate((t) => void (document.title = t), title);
    differing = captured ? differingPixels(ownPicture, shown) : Number.POSITIVE_INFINITY;
  }
  return differing;
}

const desktopShot = (name: string) => execFileSync('import', ['-window', 'root', join(shots, `desktop-${name}.png`)]);

const messageBoxPage = (): Page | undefined =>
  run.program.platform.browserContext()!.pages().find((p) => p.url().includes('/__platform/message-box.html'));

async function pageLocale(page: Page) {
  return page.evaluate(() => ({
    language: navigator.language,
    intl: Intl.DateTimeFormat().resolvedOptions().locale,
    money: (1234.5).toLocaleString(undefined, { minimumFractionDigits: 2 }),
    visible: document.visibilityState,
    // Outer equals inner: no tab strip, toolbar or bar of the browser's takes any of the window.
    chrome: [window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight],
  }));
}

describe('on a desktop with a window manager', () => {
  it('opens the main window and the update note with nothing of the browser over them, in pt-BR', async () => {
    await main().getByPlaceholder('Login').waitFor({ timeout: 20_000 });
    const box = await until(messageBoxPage, Boolean, 15_000);
    expect(box).toBeDefined();
    await box!.getByRole('button', { name: 'OK' }).waitFor();
    await sleep(1500); // a translation offer comes a moment after the page has loaded
    desktopShot('start');
    expect(await browserDrawnPixels(box!, 'update-note')).toBeLessThanOrEqual(TOLERANCE);
    await actClosing(box!, () => box!.getByRole('button', { name: 'OK' }).click());
    await until(messageBoxPage, (p) => p === undefined);

    expect(await browserDrawnPixels(main(), 'main-sign-in')).toBeLessThanOrEqual(TOLERANCE);
    expect(await pageLocale(main())).toEqual({ language: 'pt-BR', intl: 'pt-BR', money: '1.234,50', visible: 'visible', chrome: [0, 0] });
    expect(run.logs.filter((line) => line.includes('No handler for'))).toEqual([]);
  });

  it('signs in through the form without an offer to keep the password, and the failure notice goes', async () => {
    const page = main();
    await page.getByPlaceholder('Login').fill(plain.username);
    await page.getByPlaceholder('Password').fill('errada');
    await page.getByRole('button', { name: 'Login' }).click();
    const box = await until(messageBoxPage, Boolean, 15_000);
    await actClosing(box!, () => box!.getByRole('button', { name: 'OK' }).click());
    await page.getByText('Erro ao fazer login. Tente novamente.').waitFor();

    await page.getByPlaceholder('Password').fill(plain.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByTestId('competition-group').first().waitFor({ timeout: 20_000 });
    await sleep(1500); // the browser offers to keep a password just after the form has gone
    desktopShot('signed-in');
    expect(await page.getByText('Erro ao fazer login. Tente novamente.').count()).toBe(0);
    expect(await browserDrawnPixels(page, 'main-signed-in')).toBeLessThanOrEqual(TOLERANCE);
  });

  it('asks no host but the page origin and the configured services for anything', async () => {
    const allowed = new Set(['127.0.0.1', ...Object.keys(run.config.hostMap)]);
    const hosts = await main().evaluate(() => [location.href, ...performance.getEntriesByType('resource').map((e) => e.name)].map((u) => new URL(u).hostname));
    expect(hosts.length).toBeGreaterThan(1);
    expect([...new Set(hosts)].filter((host) => !allowed.has(host))).toEqual([]);
  });

  it('pings the stream host the session uses at the address the host map gives it', async () => {
    const domain = (await main().evaluate(() => localStorage.getItem('@ZevuvaVivadoro:betfairUrl'))) ?? run.config.exchangeDomains[0];
    const host = `stream-api.${domain}`;
    expect(run.config.hostMap[host]).toBeDefined();
    // Loopback answers in well under a millisecond, which the whole-millisecond answer reads as 0.
    expect(await callMain(main(), 'ping', host)).toBeGreaterThanOrEqual(0);
    expect(await callMain(main(), 'ping', 'stream-api.unknown-host.invalid')).toBe(-1);
  });

  it('opens a ladder window with nothing of the browser over it, its stake typed with a decimal comma', async () => {
    const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'MATCH_ODDS')!;
    const win = await openLadderWindow(run, market);
    const page = pageOf(win);
    await page.locator('[data-testid="ladder-body"]').first().waitFor({ timeout: 20_000 });
    // The stake as a Brazilian types it, with a decimal comma: taken as it stands.
    const stake = page.getByRole('textbox', { name: 'Stake' }).first();
    await stake.fill('7,5');
    await page.keyboard.press('Tab');
    expect([await stake.inputValue(), await stake.getAttribute('aria-invalid')]).toEqual(['7,5', 'false']);
    // Wholly on the screen, so the window's picture holds all of the page.
    await win!.setBounds({ x: 120, y: 40, width: 900, height: 860 });
    await sleep(1500);
    desktopShot('ladder');
    expect(await browserDrawnPixels(page, 'ladder')).toBeLessThanOrEqual(TOLERANCE);
    expect(await pageLocale(page)).toMatchObject({ language: 'pt-BR', intl: 'pt-BR', chrome: [0, 0] });
  });

  it.each([
    ['settings', 'configOpen', 'config_window'],
    ['dashboard', 'dashboardOpen', 'dashboard_window'],
    ['multibet', 'multibetOpen', 'multibet_window'],
  ] as const)('opens the %s window with nothing of the browser over it', async (name, channel, folder) => {
    const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'MATCH_ODDS')!;
    const args = channel === 'multibetOpen' ? [market.marketId, Number(market.eventId)] : [];
    await callMain(main(), channel, ...args);
    const win = await until(() => run.program.platform.windows().find((w) => !w.isClosed() && pageOf(w).url().includes(`/${folder}/`)), Boolean, 15_000);
    expect(win).toBeDefined();
    await win!.whenLoaded();
    await win!.setBounds({ x: 160, y: 60, width: 900, height: 760 });
    const page = pageOf(win);
    await page.waitForFunction(() => (document.getElementById('root')?.innerText.trim() ?? '') !== '', undefined, { timeout: 15_000 });
    await sleep(1500);
    desktopShot(name);
    expect(await browserDrawnPixels(page, name)).toBeLessThanOrEqual(TOLERANCE);
    expect(await pageLocale(page)).toMatchObject({ language: 'pt-BR', intl: 'pt-BR', chrome: [0, 0] });
    await win!.close();
  });

  it('keeps every current order to its column at the sidebar\'s narrowest width', async () => {
    // The longest runner name of the open markets, matched and waiting.
    const markets = run.sim.exchange.engine.catalogue.markets.filter((m) => m.status === 'OPEN' && !m.inPlay);
    const [market, runner] = markets.flatMap((m) => m.runners.map((r) => [m, r] as const)).sort(([, a], [, b]) => b.runnerName.length - a.runnerName.length)[0]!;
    const ladder = pageOf(await openLadderWindow(run, market));
    for (const [side, price, size] of [['BACK', 1.01, 5], ['LAY', 1.01, 4.4]] as const) {
      const order = { marketId: market.marketId, instructions: [{ orderType: 'LIMIT', selectionId: runner.selectionId, side, handicap: 0, limitOrder: { size, price, persistenceType: 'LAPSE' } }] };
      const answer = await callMain(ladder, "placeOrders", order);
      expect(answer, JSON.stringify(answer)).toMatchObject({ status: "SUCCESS" });
    }
    const win = run.program.state.mainWindow!;
    await win.setBounds({ x: 0, y: 0, width: 1024, height: 700 });
    await win.focus();
    const page = main();
    await page.getByTestId('sidebar').waitFor();
    await page.getByRole('button', { name: 'Exposição' }).click();
    const table = page.getByTestId('current-orders');
    await table.locator('tbody tr').nth(1).waitFor({ timeout: 15_000 });
    await until(() => table.locator('tbody td').first().innerText(), (text) => text !== '');
    await table.screenshot({ path: join(shots, 'desktop-current-orders.png') });
    const layout = await table.evaluate((t) => {
      const sidebar = t.closest('[data-testid="sidebar"]')!.getBoundingClientRect();
      const cells = [...t.querySelectorAll('th, td')] as HTMLElement[];
      return {
        insideSidebar: t.getBoundingClientRect().right <= sidebar.right,
        // A text wider than its cell must end in an ellipsis inside it, never run into the next one.
        spilling: cells.filter((c) => {
          const style = getComputedStyle(c);
          return c.scrollWidth > c.clientWidth && !(style.textOverflow === 'ellipsis' && style.overflow === 'hidden');
        }).map((c) => c.textContent),
        // The status words and the prices always show whole.
        clipped: [...t.querySelectorAll('tbody tr')].flatMap((r) => [...r.querySelectorAll('td')].slice(1, 3))
          .filter((c) => c.scrollWidth > c.clientWidth).map((c) => c.textContent),
        rows: [...t.querySelectorAll('tbody tr')].map((r) => [...r.querySelectorAll('td')].map((c) => [c.textContent, c.title || null])),
      };
    });
    expect(layout.insideSidebar).toBe(true);
    expect(layout.spilling).toEqual([]);
    expect(layout.clipped).toEqual([]);
    expect(layout.rows).toEqual(expect.arrayContaining([
      [[runner.runnerName, runner.runnerName], ['Corresp.', null], [expect.stringMatching(/^\d+\.\d\d$/), null], ['5', null]],
      [[runner.runnerName, runner.runnerName], ['Pendente', null], ['1.01', null], ['4.4', null]],
    ]));
  });
});
