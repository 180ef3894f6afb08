// The multibet window page with the real hub against the simulator: three runners of a race are
// dutched at their best back prices, the bets are matched and the tables follow, a cash-out of
// every selection closes the position, and a refused placement shows its error.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { marketStateOf } from '../../main/hub/market/windowState';
import { levels } from '../../sim/exchange/book';
import { SIM_ACCOUNTS } from '../../sim/index';
import { simControl } from '../../sim/testClient';
import { callMain, hubRunForFile, pageOf, repoRoot, signInPlain, storeSettings, until } from './hubKit';

const run = hubRunForFile();
let main: Page;
beforeAll(async () => {
  main = pageOf(run.program.state.mainWindow);
  await signInPlain(run);
  await storeSettings(main, { exchange: 'BETFAIR' });
});

const control = (path: string, body: unknown) => simControl(run.sim.state, `exchange/${path}`, body);
const used = new Set<string>();

async function openMultibet(): Promise<{ page: Page; marketId: string; runners: Array<{ selectionId: number; runnerName: string }> }> {
  const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'WIN' && m.runners.length >= 4 && !used.has(m.marketId))!;
  used.add(market.marketId);
  await callMain(main, 'multibetOpen', market.marketId, Number(market.eventId));
  const win = await until(() => run.program.platform.windows().find((w) => marketStateOf(w)?.marketId === market.marketId && marketStateOf(w)?.multibet), Boolean);
  await win!.whenLoaded();
  const page = pageOf(win!);
  await page.setViewportSize({ width: 1280, height: 720 });
  const table = page.getByTestId('selection-table');
  await table.waitFor({ timeout: 20_000 });
  // The best prices arrive with the market's image over the stream.
  const backs = table.getByRole('button', { name: /^Back / });
  await expect.poll(async () => (await backs.allTextContents()).slice(0, 3).every((t) => !t.startsWith('---')), { timeout: 20_000 }).toBe(true);
  return { page, marketId: market.marketId, runners: market.runners };
}

const toastText = (page: Page) => page.locator('[role="status"]').allTextContents();

describe('the multibet window page', () => {
  it('dutches three selections at their best back prices, sees them matched, and cashes out the position', async () => {
    const { page, marketId, runners } = await openMultibet();
    const three = runners.slice(0, 3);
    await page.getByLabel('Stake', { exact: true }).fill('10');
    for (const r of three) await page.getByRole('button', { name: `Back ${r.runnerName}` }).click();

    const stakes = await page.getByTestId('stake').allTextContents();
    const placed = stakes.filter((s) => s !== '').map(Number);
    expect(placed).toHaveLength(3);
    expect(placed.reduce((a, b) => a + b, 0)).toBeCloseTo(10, 1);
    await expect.poll(() => page.getByTestId('matched').locator('[aria-label="Correspondida"]').count()).toBe(3);

    await page.getByRole('button', { name: 'Submeter' }).click();
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContainEqual(expect.stringContaining('Apostas foram submetidas com sucesso!'));
    const matched = page.getByTestId('Apostas Correspondidas').locator('tbody tr');
    await expect.poll(() => matched.count(), { timeout: 20_000 }).toBe(3);
    expect(await page.getByRole('checkbox', { name: /^Marcar / }).evaluateAll((boxes) => boxes.filter((b) => (b as HTMLInputElement).checked).length)).toBe(0);

    mkdirSync(join(repoRoot, 'test-results'), { recursive: true });
    await page.screenshot({ path: join(repoRoot, 'test-results', 'multibet-dutched.png') });
    await page.evaluate(() => document.documentElement.classList.add('dark'));
    await page.screenshot({ path: join(repoRoot, 'test-results', 'multibet-dutched-dark.png') });
    await page.evaluate(() => document.documentElement.classList.remove('dark'));

    // The position is open: the hub has a closing order for each backed selection.
    const preview = () => Promise.all(three.map((r) => callMain(page, 'cashoutMultibet', marketId, r.selectionId, 'preview') as Promise<{ status: boolean }>));
    expect((await preview()).some((p) => p.status)).toBe(true);

    // Let the bet delay pass, then cash out everything from the button.
    const cashout = page.getByRole('button', { name: 'Cashout' });
    await expect.poll(() => cashout.getAttribute('aria-disabled'), { timeout: 15_000 }).toBe('false');
    await cashout.hover();
    await cashout.click();
    await expect.poll(() => toastText(page), { timeout: 20_000 }).toContainEqual(expect.stringContaining('Sua ordem de cashout foi enviada com sucesso.'));
    await expect.poll(async () => (await preview()).every((p) => !p.status), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => matched.count(), { timeout: 20_000 }).toBeGreaterThan(3);
    await page.screenshot({ path: join(repoRoot, 'test-results', 'multibet-cashed-out.png') });
  });

  it("shows each selection's best prices with their money in the account's currency, as the exchange's book answers them", async () => {
    const { page, marketId, runners } = await openMultibet();
    // Each runner's best price to back and to lay with its money in whole units, as the book holds them.
    const book = () => runners.map((r) => {
      const b = run.sim.exchange.engine.book(marketId, r.selectionId)!;
      const best = (side: Array<{ price: number; size: number }>) => [side[0]!.price, Math.round(side[0]!.size)];
      return [...best(levels(b.toBack, 'high')), ...best(levels(b.toLay, 'low'))];
    });
    // A price cell: the price, then its money ("R$ 60", thousands with a dot).
    const cell = async (name: string) => {
      const [price, money] = await page.getByRole('button', { name, exact: true }).locator('div').allTextContents();
      return [Number(price), Number(money!.replace(/[^0-9]/g, ''))];
    };
    const shown = () => Promise.all(runners.map(async (r) => [...await cell(`Back ${r.runnerName}`), ...await cell(`Lay ${r.runnerName}`)]));
    expect(await until(shown, (rows) => JSON.stringify(rows) === JSON.stringify(book()), 15_000)).toEqual(book());
  });

  it('keeps every column of the selection table in its place whatever the rows hold', async () => {
    const { page, runners } = await openMultibet();
    await page.setViewportSize({ width: 1920, height: 1080 });
    const table = page.getByTestId('selection-table');
    // The left and right edges of every header cell and of the price cells the trader clicks.
    const boxes = () => table.evaluate((t) => [...t.querySelectorAll('th, tbody tr:nth-child(2) td')]
      .map((c) => { const r = c.getBoundingClientRect(); return [Math.round(r.left), Math.round(r.right), Math.round(r.top)]; }));
    const before = await boxes();
    await page.getByRole('checkbox', { name: `Marcar ${runners[0]!.runnerName}` }).click();
    await page.getByLabel('Stake', { exact: true }).fill('1000');
    await expect.poll(async () => (await page.getByTestId('stake').allTextContents())[0]).toBe('1000.00');
    expect(await boxes()).toEqual(before);
    await page.getByRole('checkbox', { name: 'Marcar todas' }).click();
    await expect.poll(async () => (await page.getByTestId('stake').allTextContents()).every((s) => s !== '')).toBe(true);
    expect(await boxes()).toEqual(before);
    // A line under the stake bar that says why nothing would be staked does not push the table down.
    await page.getByLabel('Stake', { exact: true }).fill('');
    await page.getByText('Stake total deve ser maior que zero').waitFor();
    expect(await boxes()).toEqual(before);
    await page.screenshot({ path: join(repoRoot, 'test-results', 'multibet-columns.png') });
  });

  it('Enter held on the Cashout button is one cash-out, however long it is held', async () => {
    const { page, marketId, runners } = await openMultibet();
    const [runner] = runners;
    await page.getByLabel('Stake', { exact: true }).fill('10');
    await page.getByRole('button', { name: `Back ${runner!.runnerName}` }).click();
    await page.getByRole('button', { name: 'Submeter' }).click();
    await expect.poll(() => page.getByTestId('Apostas Correspondidas').locator('tbody tr').count(), { timeout: 20_000 }).toBe(1);
    const orders = () => run.sim.exchange.engine.orders(SIM_ACCOUNTS[0]!.username).filter((o) => o.marketId === marketId).length;
    const cashout = page.getByRole('button', { name: 'Cashout' });
    await expect.poll(() => cashout.getAttribute('aria-disabled'), { timeout: 15_000 }).toBe('false');

    // The press: its closing order is refused, so the position stays open and a second cash-out would close it.
    await control('fail', { operation: 'placeOrders', mode: 'FAILURE', code: 'BET_ACTION_ERROR', times: 1 });
    await cashout.focus();
    await page.keyboard.down('Enter');
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContainEqual(expect.stringContaining('Nenhuma ordem de cashout foi enviada'));
    const placed = orders();
    // The key is still down: the browser repeats it.
    for (let n = 0; n < 5; n++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await new Promise((r) => setTimeout(r, 2000));
    expect([orders(), await toastText(page)]).toEqual([placed, expect.not.arrayContaining([expect.stringContaining('Sua ordem de cashout foi enviada com sucesso.')])]);

    // A new press is a new cash-out.
    await page.keyboard.press('Enter');
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContainEqual(expect.stringContaining('Sua ordem de cashout foi enviada com sucesso.'));
    expect(orders()).toBe(placed + 1);
  });

  it('a placement the exchange refuses shows its error and keeps the rows ticked', async () => {
    const { page, runners } = await openMultibet();
    await control('fail', { operation: 'placeOrders', mode: 'FAILURE', code: 'INSUFFICIENT_FUNDS', times: 1 });
    for (const r of runners.slice(0, 2)) await page.getByRole('button', { name: `Back ${r.runnerName}` }).click();
    await page.getByRole('button', { name: 'Submeter' }).click();
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContainEqual(expect.stringContaining('Error in place Orders: INSUFFICIENT_FUNDS'));
    expect(await toastText(page)).not.toContainEqual(expect.stringContaining('sucesso'));
    expect(await page.getByRole('checkbox', { name: /^Marcar / }).evaluateAll((boxes) => boxes.filter((b) => (b as HTMLInputElement).checked).length)).toBe(2);
  });
});
