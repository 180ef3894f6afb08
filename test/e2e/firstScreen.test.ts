// The main window's sign-in screen drawn from its document's markup on a new profile, before the
// page's modules have run: the page hydrates that very markup (no second drawing), what a trader
// types and clicks on it before then is kept and acted on, and a profile that stored what the
// screen reads is drawn by the page itself, as before.

import type { ConsoleMessage, Page, Route } from 'playwright-core';
import { SIM_ACCOUNTS } from '../../sim/index';
import { hubRunForFile, pageOf } from './hubKit';

const run = hubRunForFile();
const [plain] = SIM_ACCOUNTS as [(typeof SIM_ACCOUNTS)[number]];

const main = (): Page => pageOf(run.program.state.mainWindow);
const ENTRY = /\/assets\/main_window-[^/]*\.js$/;

interface Held {
  /** Lets the module load; resolves once the page has drawn the screen or hydrated it. */
  release(): Promise<void>;
  errors: string[];
}

/**
 * Loads the main window again on a profile whose store holds `stored` only, its module held
 * back until `release`: what shows meanwhile is what the document draws on its own.
 */
async function reloadHeld(stored: Record<string, string> = {}): Promise<Held> {
  const page = main();
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const hold = async (route: Route) => {
    await held;
    await route.continue();
  };
  await page.route(ENTRY, hold);
  const errors: string[] = [];
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() === 'error') errors.push(message.text());
  };
  page.on('console', onConsole);
  page.on('pageerror', (error) => errors.push(error.message));
  await page.evaluate((keys) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(keys)) localStorage.setItem(key, value);
  }, stored);
  await page.reload({ waitUntil: 'commit' });
  return {
    release: async () => {
      release();
      // The screen's own frame mark, made once the page has drawn (or hydrated) it.
      await page.waitForFunction((drawn) => performance.getEntriesByName('login:shown').length === drawn, stored === undefined || Object.keys(stored).length === 0 ? 2 : 1);
      await page.unroute(ENTRY, hold);
      page.off('console', onConsole);
    },
    errors,
  };
}

describe('the main window first screen from its document', () => {
  it('is drawn before the page runs, hydrated as it stands, and keeps what is typed and clicked on it meanwhile', async () => {
    await main().getByText('Login com credenciais da BETFAIR').waitFor({ timeout: 15_000 });
    const held = await reloadHeld();
    const page = main();
    await page.getByPlaceholder('Login').waitFor({ timeout: 10_000 });
    // Drawn, with nothing of the page run yet: the frame mark is the document's own.
    expect(await page.evaluate(() => ({ marked: performance.getEntriesByName('login:shown').length, held: 'varnelFirstScreen' in window }))).toEqual({ marked: 1, held: true });
    await page.evaluate(() => { (window as unknown as { firstDrawn: Element | null }).firstDrawn = document.querySelector('#root > div'); });

    // A trader types and clicks before the page holds the screen: the typed text stays in the
    // fields; the box is not ticked and the form not sent until the page can act on them.
    await page.getByPlaceholder('Login').click();
    await page.keyboard.type(plain.username);
    await page.getByPlaceholder('Password').click();
    await page.keyboard.type(plain.password);
    await page.getByText('Lembrar-me').click();
    expect(await page.getByRole('checkbox').isChecked()).toBe(false);
    await page.getByPlaceholder('Password').press('Enter');
    expect(page.url()).toContain('/main_window/index.html');

    await held.release();
    // The page acted on them as they came: the box is ticked, and the form was sent before the
    // exchange's document had said which domain to use, which the screen says as it always has.
    await page.getByText('Selecione uma URL da Betfair').waitFor({ timeout: 10_000 });
    expect(await page.getByRole('checkbox').isChecked()).toBe(true);
    // The typed texts are the page's own now: the sign-in sends them without a key pressed again.
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByTestId('sidebar').getByText(`${plain.firstName} ${plain.lastName}`).waitFor({ timeout: 20_000 });
    const after = await page.evaluate(() => ({
      same: document.querySelector('#root > div') === (window as unknown as { firstDrawn: Element | null }).firstDrawn,
      remembered: localStorage.getItem('@ZevuvaVivadoro:username'),
    }));
    // The markup the document drew is the one the page went on with.
    expect(after.same).toBe(true);
    expect(after.remembered).not.toBeNull();
    expect(held.errors.filter((text) => /first screen|hydrat|Minified React error/i.test(text))).toEqual([]);
    await page.getByTestId('sidebar').getByRole('button', { name: 'Sair' }).click();
    await page.getByText('Login com credenciais da BETFAIR').waitFor();
  });

  it.each([
    ['a kept user name', { '@ZevuvaVivadoro:username': 'a2VwdA==' }, 'kept', 'BETFAIR'],
    ['a chosen exchange', { '@ZevuvaVivadoro:exchange': 'QUENTEZA' }, '', 'QUENTEZA'],
    ['a stored theme', { theme: 'dark' }, '', 'BETFAIR'],
  ])('is not drawn from the document on a profile that stored %s: the page draws the screen itself', async (_name, stored, name, exchange) => {
    const held = await reloadHeld(stored);
    const page = main();
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await page.evaluate(() => ({ children: document.getElementById('root')?.childElementCount, held: 'varnelFirstScreen' in window, template: document.querySelector('template') !== null }))).toEqual({ children: 0, held: false, template: false });
    await held.release();
    await page.getByText(`Login com credenciais da ${exchange}`).waitFor({ timeout: 10_000 });
    expect(await page.getByPlaceholder('Login').inputValue()).toBe(name);
    expect(held.errors.filter((text) => /first screen|hydrat|Minified React error/i.test(text))).toEqual([]);
  });
});
