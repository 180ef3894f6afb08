// A runner of a race removed while a ladder window and a multibet window are open on it: the
// ladder's column of the removed runner empties, a dutch over every selection ticked before the
// removal is refused by the exchange and says so, placing nothing, the dutch over the others
// then goes through, and the removed runner is offered no more.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { marketStateOf } from '../../main/hub/market/windowState';
import { SIM_ACCOUNTS } from '../../sim/index';
import { simControl } from '../../sim/testClient';
import { callMain, hubRunForFile, openLadderWindow, pageOf, repoRoot, signInPlain, storeSettings, until } from './hubKit';
import { ladderGrid } from './ladderGrid';

const run = hubRunForFile();
const account = SIM_ACCOUNTS[0]!.username;
let main: Page;
beforeAll(async () => {
  main = pageOf(run.program.state.mainWindow);
  await signInPlain(run);
  await storeSettings(main, { exchange: 'BETFAIR', numbersOfRunners: '3' });
});

const toastText = (page: Page) => page.locator('[role="status"]').allTextContents();

async function openMultibet(market: { marketId: string; eventId: string }): Promise<Page> {
  await callMain(main, 'multibetOpen', market.marketId, Number(market.eventId));
  const win = await until(() => run.program.platform.windows().find((w) => marketStateOf(w)?.marketId === market.marketId && marketStateOf(w)?.multibet), Boolean);
  await win!.whenLoaded();
  const page = pageOf(win!);
  await page.setViewportSize({ width: 1280, height: 720 });
  const backs = page.getByTestId('selection-table').getByRole('button', { name: /^Back / });
  await expect.poll(async () => { const texts = await backs.allTextContents(); return texts.length > 0 && texts.every((t) => !t.startsWith('---')); }, { timeout: 20_000 }).toBe(true);
  return page;
}

describe('a runner removed from a race', () => {
  it('empties its ladder, and a dutch that still names it is refused whole before the dutch over the others is placed', async () => {
    const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'WIN' && m.eventTypeId === '7')!;
    const gone = market.runners[1]!;
    const ladder = pageOf(await openLadderWindow(run, market));
    const goneGrid = ladderGrid(ladder, gone.selectionId);
    // The amounts drawn in its back and lay columns.
    const money = async () => (await goneGrid.cells()).filter((c) => c.column === 'back' || c.column === 'lay').length;
    await expect.poll(money, { timeout: 20_000 }).toBeGreaterThan(0);
    const multibet = await openMultibet(market);
    await multibet.getByLabel('Stake', { exact: true }).fill('50');
    for (const r of market.runners) await multibet.getByRole('button', { name: `Back ${r.runnerName}` }).click();

    // A bet matched on the runner before it goes.
    const matched = run.sim.exchange.engine.placeOrders(account, { marketId: market.marketId, instructions: [{ orderType: 'LIMIT', selectionId: gone.selectionId, side: 'BACK', limitOrder: { price: gone.price, size: 5, persistenceType: 'LAPSE' } }] }) as { instructionReports: Array<{ betId: string; sizeMatched: number }> };
    expect(matched.instructionReports[0]!.sizeMatched).toBe(5);
    await simControl(run.sim.state, 'exchange/remove', { marketId: market.marketId, selectionId: gone.selectionId, adjustmentFactor: 18.5 });
    await expect.poll(money).toBe(0);
    await expect.poll(() => multibet.getByRole('button', { name: `Back ${gone.runnerName}` }).textContent()).toMatch(/^---/);
    // The exchange suspends the race while the runner goes and opens it again a moment later: the
    // dutches are sent once the window shows it open.
    await expect.poll(() => run.sim.exchange.engine.market(market.marketId)!.status, { timeout: 10_000 }).toBe('OPEN');
    await expect.poll(() => multibet.getByRole('checkbox', { name: `Marcar ${market.runners[0]!.runnerName}` }).isEnabled(), { timeout: 10_000 }).toBe(true);

    const placed = () => run.sim.exchange.engine.orders(account).filter((o) => o.marketId === market.marketId && o.betId !== matched.instructionReports[0]!.betId);
    await multibet.getByRole('button', { name: 'Submeter' }).click();
    await expect.poll(() => toastText(multibet)).toContainEqual(expect.stringContaining('Error in place Orders: BET_ACTION_ERROR (RUNNER_REMOVED)'));
    expect(placed()).toEqual([]);

    await multibet.getByRole('checkbox', { name: `Marcar ${gone.runnerName}` }).click();
    await multibet.getByRole('button', { name: 'Submeter' }).click();
    await expect.poll(() => toastText(multibet), { timeout: 15_000 }).toContainEqual(expect.stringContaining('Apostas foram submetidas com sucesso!'));
    await expect.poll(() => placed().length).toBe(market.runners.length - 1);
    expect(placed().some((o) => o.selectionId === gone.selectionId)).toBe(false);
    mkdirSync(join(repoRoot, 'test-results'), { recursive: true });
    await multibet.screenshot({ path: join(repoRoot, 'test-results', 'non-runner-dutch.png') });

    // Gone, it is offered no more: the header box ticks the field without it.
    const box = (name: string) => multibet.getByRole('checkbox', { name: `Marcar ${name}` });
    await multibet.getByRole('checkbox', { name: 'Marcar todas' }).click();
    await multibet.getByRole('button', { name: `Back ${gone.runnerName}` }).click();
    expect(await Promise.all(market.runners.map((r) => box(r.runnerName).isChecked()))).toEqual(market.runners.map((r) => r !== gone));
    expect([await box(gone.runnerName).isDisabled(), await multibet.getByRole('checkbox', { name: 'Marcar todas' }).isChecked()]).toEqual([true, true]);
  });
});
