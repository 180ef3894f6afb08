// The multibet window on the simulated white-label site: signed in to QUENTEZA, three runners
// of a race dutched at their best back prices go out as one slip through the site's customer
// interface and are matched; a slip the site refuses inside its market entry shows its code;
// the cash-out of all selections closes the position.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { marketStateOf } from '../../main/hub/market/windowState';
import type { PlatformWindow } from '../../main/platform/types';
import { WL_ACCOUNTS } from '../../sim/index';
import { simRequest } from '../../sim/testClient';
import { callMain, givePriceImage, hubRunForFile, pageOf, repoRoot, submitSignIn, until } from './hubKit';

/**
 * Both tests share this run and its one signed-in account, so what the first test stakes also
 * counts against the balance in the second.
 */
const run = hubRunForFile();
let main: Page;
const account = WL_ACCOUNTS[0]!;
/**
 * The key under which the simulator's engine files this account's bets: the site's name, a colon
 * and the login. Orders looked up by the login alone would not be found under it.
 */
const owner = `quenteza:${account.login}`;

// Signing in here takes two steps: the credentials first, then an approval code with a second
// press of Login. The tests start only when the hub holds a token.
beforeAll(async () => {
  main = pageOf(run.program.state.mainWindow);
  // The form starts out on BETFAIR, so its text shows that the page is ready before another
  // exchange is picked.
  await main.getByText('Login com credenciais da BETFAIR').waitFor({ timeout: 15_000 });
  await main.getByRole('button', { name: 'Exchange' }).click();
  await main.getByRole('option', { name: 'Quenteza' }).click();
  await submitSignIn(main, account.login, account.password);
  await main.getByPlaceholder('Código recebido por Email').fill(account.approvalCode);
  await main.getByRole('button', { name: 'Login' }).click();
  await until(() => run.program.state.getToken(), (t) => t !== '', 15_000);
});

const toastText = (page: Page) => page.locator('[role="status"]').allTextContents();
/**
 * As each market is opened once, the order lists filtered by market id hold the bets of a single
 * test.
 */
const used = new Set<string>();

async function openMultibet(): Promise<{ page: Page; win: PlatformWindow; marketId: string; runners: Array<{ selectionId: number; runnerName: string }> }> {
  // Beyond an open race with four runners or more, the market must have no bet delay: the first
  // test reads the matched sizes once, straight after the success toast, and a delayed bet could
  // still be unmatched then.
  const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'WIN' && m.betDelay === 0 && m.runners.length >= 4 && !used.has(m.marketId))!;
  used.add(market.marketId);
  await callMain(main, 'multibetOpen', market.marketId, Number(market.eventId));
  const win = (await until(() => run.program.platform.windows().find((w) => marketStateOf(w)?.marketId === market.marketId && marketStateOf(w)?.multibet), Boolean))!;
  await win.whenLoaded();
  const page = pageOf(win);
  await page.setViewportSize({ width: 1280, height: 720 });
  await until(() => run.logs.some((l) => l.includes('--> Multibet subscriptionMarket')), Boolean);
  // The test hands the window its prices itself, after the subscription has been logged; the poll
  // below then waits until the page has drawn them.
  givePriceImage(run, win, market.marketId);
  const backs = page.getByTestId('selection-table').getByRole('button', { name: /^Back / });
  await expect.poll(async () => (await backs.allTextContents()).slice(0, 3).every((t) => t !== '' && !t.startsWith('---')), { timeout: 20_000 }).toBe(true);
  return { page, win, marketId: market.marketId, runners: market.runners };
}

describe('the multibet window on a white-label site', () => {
  it('dutches three runners as one slip that the site matches, then cashes the position out', async () => {
    const { page, marketId, runners } = await openMultibet();
    const three = runners.slice(0, 3);
    // The total to share out among the three runners, checked against the sum of the placed sizes
    // below.
    await page.getByLabel('Stake', { exact: true }).fill('12');
    for (const r of three) await page.getByRole('button', { name: `Back ${r.runnerName}` }).click();
    await page.getByRole('button', { name: 'Submeter' }).click();
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContainEqual(expect.stringContaining('Apostas foram submetidas com sucesso!'));

    // Asks the engine afresh at each call, so the same helper sees the three backs now and the
    // closing lays later.
    const placed = () => run.sim.exchange.engine.orders(owner).filter((o) => o.marketId === marketId);
    // The comparison is ordered: the bets must stand in the order the runners were ticked. A
    // partly matched bet passes, since any matched size above zero will do.
    expect(placed().map((o) => [o.selectionId, o.side, o.sizeMatched > 0])).toEqual(three.map((r) => [r.selectionId, 'BACK', true]));
    // Passes when the sum is less than 0.05 away from 12, which leaves room for stakes rounded to
    // the cent.
    expect(placed().reduce((sum, o) => sum + o.size, 0)).toBeCloseTo(12, 1);

    // The site's bets come to the window by its current-bets poll; one refresh stands in for its next tick.
    await callMain(page, 'fetchAndParseOneMarket', marketId);
    const matched = page.getByTestId('Apostas Correspondidas').locator('tbody tr');
    // One row for each backed runner, so the window now knows the position that the cash-out has
    // to close.
    await expect.poll(() => matched.count(), { timeout: 15_000 }).toBe(3);
    mkdirSync(join(repoRoot, 'test-results'), { recursive: true });
    await page.screenshot({ path: join(repoRoot, 'test-results', 'multibet-white-label.png') });

    const cashout = page.getByRole('button', { name: 'Cashout' });
    await cashout.hover();
    await cashout.click();
    // The earlier success toast may still be on screen, so the poll looks for the cash-out wording
    // in any of them.
    await expect.poll(() => toastText(page), { timeout: 20_000 }).toContainEqual(expect.stringMatching(/cashout foi enviada/));
    // One closing lay for each backed runner, read from the engine and not from the window's
    // tables.
    await expect.poll(() => placed().filter((o) => o.side === 'LAY').length, { timeout: 15_000 }).toBe(3);
    // The closing bets reach the window by the same poll as the backs, so it is refreshed again
    // before the previews are asked for.
    await callMain(page, 'fetchAndParseOneMarket', marketId);
    const preview = () => Promise.all(three.map((r) => callMain(page, 'cashoutMultibet', marketId, r.selectionId, 'preview') as Promise<{ status: boolean }>));
    // All three selections must be without a closing order in the same round of previews.
    await expect.poll(async () => (await preview()).every((p) => !p.status), { timeout: 15_000 }).toBe(true);
  });

  // Two refusals in a row on one window: the first comes from the account's own balance, the
  // second is set up through the simulator's controls.
  it('a slip the site refuses, inside its market entry or at the top, shows its code and keeps the rows ticked', async () => {
    const { page, runners } = await openMultibet();
    for (const r of runners.slice(0, 2)) await page.getByRole('button', { name: `Back ${r.runnerName}` }).click();
    // Reads the live checked state of the boxes, and is called after each refusal.
    const ticked = () => page.getByRole('checkbox', { name: /^Marcar / }).evaluateAll((boxes) => boxes.filter((b) => (b as HTMLInputElement).checked).length);
    // More than the account holds: the site answers FAILURE under the market's key.
    await page.getByLabel('Stake', { exact: true }).fill('9000');
    await page.getByRole('button', { name: 'Submeter' }).click();
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContainEqual(expect.stringContaining('Error in place Orders: INSUFFICIENT_FUNDS'));
    // The second submit relies on this: it sends the same two rows without ticking them again.
    expect(await ticked()).toBe(2);

    // Brings the stake back down, so that the balance is not what refuses the next slip.
    await page.getByLabel('Stake', { exact: true }).fill('10');
    // Awaited before the submit, so that the failure is in place when the slip arrives. The
    // operation is the site's own placeBets, not the placeOrders used with the plain account.
    await simRequest(run.sim.state, `${run.sim.state.controlUrl}/whitelabel/fail`, { method: 'POST', body: JSON.stringify({ operation: 'placeBets', mode: 'FAILURE', code: 'BET_TAKEN_OR_LAPSED' }) });
    await page.getByRole('button', { name: 'Submeter' }).click();
    // The code differs from the first one, so a toast left over from that refusal cannot satisfy
    // this poll.
    await expect.poll(() => toastText(page), { timeout: 15_000 }).toContainEqual(expect.stringContaining('Error in place Orders: BET_TAKEN_OR_LAPSED'));
    expect(await toastText(page)).not.toContainEqual(expect.stringContaining('sucesso'));
    expect(await ticked()).toBe(2);
  });
});
