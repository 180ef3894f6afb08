// The window chrome every page shares, driven through the real hub in headless Chromium: the
// pushed title, the theme icon across windows, settings relayed between windows, and the
// window controls acting on their own window.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PUSH } from '../../common/protocol';
import type { PlatformWindow } from '../../main/platform/types';
import { pageOf as pageAddress } from '../../main/hub/pages';
import { hubRunForFile, pageOf, repoRoot, until } from './hubKit';

const run = hubRunForFile();
let second: PlatformWindow;
const shots = join(repoRoot, 'test-results');

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  await main().getByText(`Varnel X - v${run.config.version}`).waitFor({ timeout: 15_000 });
  second = await openSecond();
});

const main = () => pageOf(run.program.state.mainWindow);

/** Another window on the main page, made as the hub makes its windows: frameless, with the bridge. */
async function openSecond(): Promise<PlatformWindow> {
  const win = await run.program.platform.createWindow({
    page: pageAddress('main_window', run.config), title: 'Segunda', width: 640, height: 360, frameless: true,
  });
  await win.whenLoaded();
  await pageOf(win).getByTestId('window-header').waitFor();
  return win;
}

const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const barColour = (page: Page) => page.getByTestId('window-header').evaluate((el) => getComputedStyle(el).backgroundColor);
/** The drawing inside the theme button: the sun has a circle, the moon none. */
const iconShown = (page: Page) => page.getByRole('button', { name: 'Mudar tema' }).evaluate((b) => (b.querySelector('circle') ? 'sun' : 'moon'));

/** A real click; the window comes forward first, as under the trader's pointer (a window in the
 * background draws its frames slowly, and the click would wait for them). */
async function clickIn(win: PlatformWindow, label: string): Promise<void> {
  await win.focus();
  await pageOf(win).getByRole('button', { name: label }).click();
}

/**
 * Saves a window as the trader sees it: brought forward at its own size, with the pointer off
 * the icons.
 */
async function shoot(win: PlatformWindow, file: string): Promise<void> {
  const page = pageOf(win);
  const { width, height } = win === run.program.state.mainWindow ? { width: 1200, height: 700 } : { width: 640, height: 360 };
  await win.focus();
  await win.setBounds({ width, height });
  await page.mouse.move(width / 2, height / 2);
  await until(() => page.evaluate(() => innerWidth), (w) => w === width);
  await page.screenshot({ path: join(shots, file) });
}

function relay(page: Page, channel: string, payload?: unknown): Promise<void> {
  return page.evaluate(([c, p]) => {
    (window as unknown as { Main: { sendMessageToRenderer(c: string, p: unknown): void } }).Main.sendMessageToRenderer(c as string, p);
  }, [channel, payload] as const);
}

describe('the title bar', () => {
  it('shows the title the hub pushes, in Poppins on one line, beside 125 pixels of window controls', async () => {
    const header = main().getByTestId('window-header');
    const title = header.getByText(`Varnel X - v${run.config.version}`);
    const [bar, text, controls] = await Promise.all([
      header.boundingBox(),
      title.boundingBox(),
      header.getByRole('button', { name: 'Minimizar janela' }).locator('..').boundingBox(),
    ]);
    expect(bar).toMatchObject({ x: 0, y: 0, width: 1200, height: 24 });
    expect(text!.height).toBe(20);
    expect(controls).toMatchObject({ width: 125, x: 1200 - 125 });
    const font = await title.evaluate((el) => ({ family: getComputedStyle(el).fontFamily.split(',')[0]!.replace(/"/g, ''), loaded: document.fonts.check('12px Poppins') }));
    expect(font).toEqual({ family: 'Poppins', loaded: true });
  });

  it('cuts a long title with an ellipsis and follows the hub\'s bar height', async () => {
    const page = pageOf(second);
    second.push(PUSH.changeTitle, `Mercado com um nome muito comprido ${'- Resultado Final '.repeat(12)}`);
    second.push(PUSH.setHeightHeader, 40);
    const header = page.getByTestId('window-header');
    await until(() => header.evaluate((el) => el.getBoundingClientRect().height), (h) => h === 40);
    const title = header.locator('span.truncate');
    const shape = await title.evaluate((el) => ({ cut: el.scrollWidth > el.clientWidth, lines: Math.round(el.getBoundingClientRect().height / 20) }));
    expect(shape).toEqual({ cut: true, lines: 1 });
    expect(await header.getByRole('button', { name: 'Fechar janela' }).locator('..').boundingBox()).toMatchObject({ width: 125, x: 640 - 125 });
    await shoot(second, 'shell-long-title.png');
    second.push(PUSH.setHeightHeader, 24);
    await until(() => header.evaluate((el) => el.getBoundingClientRect().height), (h) => h === 24);
  });
});

describe('the theme icon', () => {
  it('switches every open window, from whichever window it is clicked in', async () => {
    const pages = [main(), pageOf(second)];
    for (const page of pages) await page.emulateMedia({ colorScheme: 'light' });
    await main().evaluate(() => localStorage.removeItem('theme'));
    await relay(main(), 'render');
    await until(() => Promise.all(pages.map(isDark)), (d) => d.every((x) => !x));
    const light = await barColour(main());
    await shoot(run.program.state.mainWindow!, 'shell-main-light.png');

    // Each click is made in the other window than the one before; each must change the screen.
    const mainWindow = run.program.state.mainWindow!;
    const clicks: Array<[PlatformWindow, 'dark' | 'light']> = [[mainWindow, 'dark'], [second, 'light'], [mainWindow, 'dark']];
    for (const [win, next] of clicks) {
      await clickIn(win, 'Mudar tema');
      const dark = next === 'dark';
      expect(await until(() => Promise.all(pages.map(isDark)), (d) => d.every((x) => x === dark))).toEqual([dark, dark]);
      expect(await stored(main(), 'theme')).toBe(next);
      expect(await Promise.all(pages.map(iconShown))).toEqual(dark ? ['moon', 'moon'] : ['sun', 'sun']);
      const bars = await Promise.all(pages.map(barColour));
      expect(bars.map((c) => c === light)).toEqual([!dark, !dark]);
    }
    await shoot(run.program.state.mainWindow!, 'shell-main-dark.png');
  });

  it('follows a dark system preference without storing it, and its first click turns the pages light', async () => {
    // A window opened while nothing is stored: its icon has no click of its own to go by.
    await main().evaluate(() => localStorage.removeItem('theme'));
    const fresh = await openSecond();
    const pages = [main(), pageOf(fresh)];
    for (const page of pages) await page.emulateMedia({ colorScheme: 'dark' });
    await relay(main(), 'render');
    expect(await until(() => Promise.all(pages.map(isDark)), (d) => d.every(Boolean))).toEqual([true, true]);
    expect([await stored(main(), 'theme'), await iconShown(pageOf(fresh))]).toEqual([null, 'moon']);

    await clickIn(fresh, 'Mudar tema');
    expect(await until(() => Promise.all(pages.map(isDark)), (d) => d.every((x) => !x))).toEqual([false, false]);
    expect(await stored(main(), 'theme')).toBe('light');
    await main().emulateMedia({ colorScheme: 'light' });
    await fresh.close();
  });
});

describe('a setting changed in one window', () => {
  const cases: Array<[string, unknown, string, string]> = [
    // channel, value relayed, storage key, stored text
    ['changeFontSize', 14, '@ZevuvaVivadoro:fontSize', '14'],
    ['changeShowTimeline', false, '@ZevuvaVivadoro:showTimeline', 'false'],
    ['changeBetPersistence', 'PERSIST', '@ZevuvaVivadoro:betPersistence', '"PERSIST"'],
    ['changeShowOddsQueueEnable', true, '@ZevuvaVivadoro:oddsQueueEnable', 'true'],
    ['changeColumnsOrders', [{ id: 'odd', name: 'Odd', visible: true }], '@ZevuvaVivadoro:columnsOrders', '[{"id":"odd","name":"Odd","visible":true}]'],
  ];
  // Every page shares one key-value store, so the key shows that the change was applied and
  // written in its own form; the sound case below shows the main window's own store took it.
  it.each(cases)('%s relayed from another window is written in its own form', async (channel, value, key, text) => {
    await relay(pageOf(second), channel, value);
    expect(await until(() => stored(main(), key), (t) => t === text)).toBe(text);
  });

  it('reaches the hub once applied: automatic centring', async () => {
    await relay(pageOf(second), 'changeAutomaticCenterTheLadder', true);
    expect(await until(() => run.program.state.getAutomaticCenterTheLadder(), (on) => on)).toBe(true);
    await relay(pageOf(second), 'changeAutomaticCenterTheLadder', false);
    expect(await until(() => run.program.state.getAutomaticCenterTheLadder(), (on) => !on)).toBe(false);
  });

  it('changes what the main window plays: the sound table relayed from another window', async () => {
    const played: string[] = [];
    const answered: number[] = [];
    main().on('response', (r) => { if (r.url().endsWith('.wav')) { played.push(r.url().replace(/^.*\/sounds\//, '')); answered.push(r.status()); } });
    const soundPlay = (name: string) => pageOf(second).evaluate((n) => (window as unknown as { Main: { soundPlay(n: string): void } }).Main.soundPlay(n), name);
    const base = { suspendedMarket: { enabled: true, audioName: 'suspenso1' }, betPlaced: { enabled: true, audioName: 'click_aposta1' } };
    const cases: Array<[string, object, string]> = [
      // what, relayed table, event asked
      ['another file for a bet placed', { ...base, betPlaced: { enabled: true, audioName: 'click_aposta3' } }, 'betPlaced'],
      ['that event switched off', { ...base, betPlaced: { enabled: false, audioName: 'click_aposta3' } }, 'betPlaced'],
      ['a name outside the shipped sounds', { ...base, betPlaced: { enabled: true, audioName: '../../index' } }, 'betPlaced'],
      ['not a table at all', 'nada' as unknown as object, 'betPlaced'],
      // The last one tells the run is over: everything before it has been heard by then.
      ['the suspended market', base, 'suspendedMarket'],
    ];
    for (const [what, table, event] of cases) {
      await relay(pageOf(second), 'changeSoundConfig', table);
      const text = await until(() => stored(main(), '@ZevuvaVivadoro:soundConfig'), (t) => t === JSON.stringify(table));
      expect([what, text]).toEqual([what, JSON.stringify(table)]);
      await soundPlay(event);
    }
    await until(() => played, (p) => p.includes('suspenso1.wav'));
    expect({ played: [...played].sort(), answered: [...new Set(answered)] }).toEqual({ played: ['click_aposta3.wav', 'suspenso1.wav'], answered: [200] });
    expect(run.program.state.mainWindow!.isClosed()).toBe(false);
  });
});

describe('the window controls', () => {
  it('minimise, maximise, restore and close their own window through the hub', async () => {
    const click = (label: string) => clickIn(second, label);
    const steps: Array<[string, () => Promise<boolean>, boolean]> = [
      ['Minimizar janela', () => second.isMinimized(), true],
      ['Maximizar janela', () => second.isMaximized(), true],
      ['Maximizar janela', () => second.isMaximized(), false],
      ['Fechar janela', async () => second.isClosed(), true],
    ];
    for (const [label, probe, expected] of steps) {
      if (await second.isMinimized()) await second.restore();
      await click(label);
      expect([label, await until(probe, (v) => v === expected)]).toEqual([label, expected]);
      // The buttons act on the window that shows them, never on the main window.
      const main = run.program.state.mainWindow!;
      expect([label, await main.isMinimized(), await main.isMaximized()]).toEqual([label, false, false]);
    }
    expect(run.program.platform.windows()).not.toContain(second);
    expect(run.program.state.mainWindow!.isClosed()).toBe(false);
  });
});
