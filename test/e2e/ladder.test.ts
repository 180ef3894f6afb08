// The ladder window page with the real hub against the simulator: the ladder fills from the
// image, a click on a back cell places a bet that waits in the unmatched list and on its odd
// cell, a right click cancels it; screenshots of the window light and dark.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ladderIndexOf } from '../../common/priceLadder';
import { marketStateOf } from '../../main/hub/marketWindow';
import type { PlatformWindow } from '../../main/platform/types';
import { SIM_ACCOUNTS } from '../../sim/index';
import { pageOf, repoRoot, startHubRun, until, type HubRun } from './hubKit';

let run: HubRun;
beforeAll(async () => {
  run = await startHubRun();
});
afterAll(async () => {
  await run?.stop();
});

type Bridge = { Main: Record<string, (...args: unknown[]) => unknown> };
const call = (page: Page, method: string, ...args: unknown[]): Promise<unknown> =>
  page.evaluate(([m, a]) => (window as unknown as Bridge).Main[m as string]!(...(a as unknown[])), [method, args] as const);

const ladderWindowOf = (marketId: string): PlatformWindow | undefined =>
  run.program.platform.windows().find((w) => marketStateOf(w)?.marketId === marketId && !marketStateOf(w)?.multibet);

const cellText = (page: Page, selectionId: number, column: string, price: number) =>
  page.locator(`[data-testid="ladder-${selectionId}"] [data-c="${column}"][data-i="${ladderIndexOf(price)}"]`).textContent();

const shots = join(repoRoot, 'test-results');

describe('the ladder window page', () => {
  it('fills from the image, places a bet from a back cell, shows it waiting and cancels it on a right click', async () => {
    const main = pageOf(run.program.state.mainWindow);
    const [plain] = SIM_ACCOUNTS;
    await call(main, 'login', { username: plain!.username, password: encodeURIComponent(plain!.password), email: '', betfairUrl: run.config.exchangeDomains[0] });
    await main.evaluate(() => localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '3'));

    const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'MATCH_ODDS')!;
    const m = market.marketId;
    const selectionId = market.runners[0]!.selectionId;
    await call(main, 'marketOpen', m, Number(market.eventId));
    const win = await until(() => ladderWindowOf(m), Boolean);
    await win!.whenLoaded();
    const page = pageOf(win!);
    await page.evaluate(() => {
      localStorage.setItem('@ZevuvaVivadoro:exchange', 'BETFAIR');
      localStorage.setItem('@ZevuvaVivadoro:stake', '4');
    });
    await page.reload();

    // The image fills some cell of each side of the first runner.
    const body = page.locator(`[data-testid="ladder-${selectionId}"] [data-testid="ladder-body"]`);
    await body.waitFor({ timeout: 20_000 });
    const filled = await until(() => body.locator('[data-c="back"][data-look="full"], [data-c="lay"][data-look="full"]').count(), (n) => n > 1, 20_000);
    expect(filled).toBeGreaterThan(1);

    // A back bet far above the market waits unmatched.
    const price = 900;
    await body.locator(`[data-c="back"][data-i="${ladderIndexOf(price)}"]`).click();
    const waiting = await until(() => cellText(page, selectionId, 'odd', price), (t) => t === '4.00', 15_000);
    expect(waiting).toBe('4.00');
    await expect.poll(() => page.locator(`[data-testid="ladder-column-${selectionId}"] [data-testid="Não correspondido"] tbody tr`).count()).toBe(1);

    mkdirSync(shots, { recursive: true });
    await page.screenshot({ path: join(shots, 'ladder-three-runners-light.png') });
    await page.evaluate(() => { localStorage.setItem('theme', 'dark'); document.documentElement.classList.add('dark'); });
    await page.screenshot({ path: join(shots, 'ladder-three-runners-dark.png') });
    await page.evaluate(() => { localStorage.setItem('theme', 'light'); document.documentElement.classList.remove('dark'); });

    await body.locator(`[data-c="odd"][data-i="${ladderIndexOf(price)}"]`).click({ button: 'right' });
    const after = await until(() => cellText(page, selectionId, 'odd', price), (t) => t === '900', 15_000);
    expect(after).toBe('900');
  });
});
