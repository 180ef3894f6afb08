// The settings window with the real hub against the simulator: opened from the main window's
// header button, its changes followed at once by the main window and an open ladder, a shortcut
// captured in it working in the ladder; screenshots of each tab.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { PlatformWindow } from '../../main/platform/types';
import { defaultShortcutKeyMap } from '../../renderer/shared/defaults';
import { hubRunForFile, openLadderWindow, pageOf, repoRoot, signInPlain, storeSettings, until } from './hubKit';
import { ladderGrid } from './ladderGrid';

const run = hubRunForFile();
let main: Page;
let settingsWindow: PlatformWindow;
let settings: Page;
let ladder: Page;
let selectionId: number;
const shots = join(repoRoot, 'test-results');

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  main = pageOf(run.program.state.mainWindow);
  await signInPlain(run);
  await storeSettings(main, { exchange: 'BETFAIR', numbersOfRunners: '1', shortcutKey: JSON.stringify(defaultShortcutKeyMap) });
  await main.evaluate(() => localStorage.setItem('theme', 'light'));
  const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'MATCH_ODDS')!;
  selectionId = market.runners[0]!.selectionId;
  ladder = pageOf(await openLadderWindow(run, market));
  await ladderBody().waitFor({ timeout: 20_000 });

  await main.bringToFront();
  await main.getByRole('button', { name: 'Configuração da ladder' }).click();
  settingsWindow = (await until(() => run.program.platform.windows().find((w) => w.title === 'Configurações - Varnel'), Boolean))!;
  settings = pageOf(settingsWindow);
  await settings.getByTestId('window-header').getByText('Configurações - Varnel').waitFor({ timeout: 15_000 });
});

const ladderBody = () => ladder.locator(`[data-testid="ladder-${selectionId}"] [data-testid="ladder-body"]`);
const isDark = (page: Page) => page.evaluate(() => document.documentElement.classList.contains('dark'));

async function showTab(name: string): Promise<void> {
  await settingsWindow.focus();
  await settings.getByRole('navigation').getByRole('button', { name }).click();
}

describe('the settings window', () => {
  it('opens once from the header button; a second click brings the same window', async () => {
    await main.getByRole('button', { name: 'Configuração da ladder' }).click();
    await new Promise((r) => setTimeout(r, 300));
    expect(run.program.platform.windows().filter((w) => w.title === 'Configurações - Varnel')).toHaveLength(1);
    expect(await settings.title()).toBe('Configurações - Varnel');
  });

  it('follows a theme switched in the main window, as the ladder does', async () => {
    expect([await isDark(settings), await isDark(ladder)]).toEqual([false, false]);
    await main.bringToFront();
    await main.getByRole('button', { name: 'Mudar tema' }).click();
    await expect.poll(() => isDark(settings)).toBe(true);
    await expect.poll(() => isDark(ladder)).toBe(true);
    await main.getByRole('button', { name: 'Mudar tema' }).click();
    await expect.poll(() => isDark(settings)).toBe(false);
  });

  it('a general setting reaches the ladder without a restart', async () => {
    await showTab('Geral');
    const rowHeight = () => ladderGrid(ladder, selectionId).line();
    const before = await rowHeight();
    await settings.getByRole('button', { name: 'Aumentar Tamanho da linha' }).click();
    await settings.getByRole('button', { name: 'Aumentar Tamanho da linha' }).click();
    await expect.poll(rowHeight).toBe(before + 2);
    await settings.getByRole('button', { name: 'Diminuir Tamanho da linha' }).click();
    await settings.getByRole('button', { name: 'Diminuir Tamanho da linha' }).click();
    await expect.poll(rowHeight).toBe(before);

    // The commission field keeps a decimal point being typed.
    const field = settings.getByRole('spinbutton', { name: 'Valor da comissão' });
    await field.fill('');
    await field.pressSequentially('4.5');
    await expect.poll(() => main.evaluate(() => localStorage.getItem('@ZevuvaVivadoro:comissionValue'))).toBe('4.5');
    expect(await field.inputValue()).toBe('4.5');
  });

  it('a hidden ladder column leaves the open ladder at once', async () => {
    await showTab('Colunas da Ladder');
    await settings.getByRole('button', { name: 'Editar' }).click();
    await settings.getByRole('button', { name: 'Esconder Profit/Loss' }).click();
    await settings.getByRole('button', { name: 'Salvar' }).click();
    const plShown = async () => (await ladderGrid(ladder, selectionId).columns()).includes('pl');
    await expect.poll(plShown, { timeout: 10_000 }).toBe(false);
    await settings.getByRole('button', { name: 'Editar' }).click();
    await settings.getByRole('button', { name: 'Mostrar Profit/Loss' }).click();
    await settings.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(plShown, { timeout: 10_000 }).toBe(true);
  });

  it('a shortcut captured here centres the ladder with its new key, and the old key no longer does', async () => {
    await showTab('Atalhos de teclado');
    const row = settings.getByTestId('shortcut-centerTheLadder');
    await row.getByRole('button', { name: 'Editar' }).click();
    await settings.keyboard.press('s');
    await expect(row.getByRole('alert').textContent()).resolves.toBe('O atalho S já está sendo usado');
    await settings.keyboard.press('a');
    await row.getByRole('button', { name: 'Salvar' }).click();
    await expect.poll(() => row.getByLabel('Tecla de Centralizar a escada').textContent()).toBe('A');

    await ladder.bringToFront();
    await ladder.locator('body').click({ position: { x: 2, y: 2 } });
    const body = ladderBody();
    await body.evaluate((el) => { el.scrollTop = 0; });
    await ladder.keyboard.press('d');
    await new Promise((r) => setTimeout(r, 500));
    expect(await body.evaluate((el) => el.scrollTop)).toBe(0);
    await ladder.keyboard.press('a');
    await expect.poll(() => body.evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it('shows each tab (screenshots)', async () => {
    for (const [name, file] of [['Geral', 'general'], ['Gráficos', 'graphics'], ['Atalhos de teclado', 'shortcuts'], ['Colunas da Ladder', 'ladder-columns'], ['Som', 'sound']] as const) {
      await showTab(name);
      await settings.mouse.move(5, 300);
      await settings.screenshot({ path: join(shots, `settings-${file}.png`) });
    }
  });
});
