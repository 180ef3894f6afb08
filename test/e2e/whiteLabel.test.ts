// A trader on the simulated white-label site through the real program in headless Chromium:
// the QUENTEZA entry of the sign-in screen, a wrong password and a wrong approval code, the
// sign-in with the e-mailed code, the funds in the sidebar, the navigator over the site's
// catalogue, a ladder on one of its markets where a bet the simulator matches and a waiting bet
// show in the bet lists and the waiting one is cancelled, then sign-out.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ladderIndexOf } from '../../common/priceLadder';
import { WL_ACCOUNTS } from '../../sim/index';
import { givePriceImage, messageBoxShows, openLadderWindow, pageOf, repoRoot, startHubRun, submitSignIn, until, type HubRun } from './hubKit';

let run: HubRun;
const shots = join(repoRoot, 'test-results');
const account = WL_ACCOUNTS[0]!;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  run = await startHubRun();
});
afterAll(async () => {
  await run?.stop();
});

const main = (): Page => pageOf(run.program.state.mainWindow);

const sidebar = () => main().getByTestId('sidebar');

const submit = (username: string, password: string): Promise<void> => submitSignIn(main(), username, password);

describe('a trader on the simulated white-label site', () => {
  it('chooses QUENTEZA; a wrong password shows the site\'s error', async () => {
    await main().getByText('Login com credenciais da BETFAIR').waitFor({ timeout: 15_000 });
    await main().getByRole('button', { name: 'Exchange' }).click();
    await main().getByRole('option', { name: 'Quenteza' }).click();
    await main().getByText('Login com credenciais da QUENTEZA').waitFor();
    expect(await main().getByRole('button', { name: 'URL da Betfair' }).count()).toBe(0);
    await submit(account.login, 'not-the-password');
    expect(await messageBoxShows(main(), 'Usuário ou senha inválidos')).toBe(true);
    expect(run.program.state.getToken()).toBe('');
  });

  it('is asked for the e-mailed code; a wrong code shows the site\'s error, the right one signs in', async () => {
    await submit(account.login, account.password);
    const code = main().getByPlaceholder('Código recebido por Email');
    await code.waitFor({ timeout: 10_000 });
    await main().screenshot({ path: join(shots, 'white-label-approval-code.png') });
    expect(run.program.state.getToken()).toBe('');
    await code.fill('4213');
    await main().getByRole('button', { name: 'Login' }).click();
    expect(await messageBoxShows(main(), 'Código de aprovação inválido')).toBe(true);
    await main().getByPlaceholder('Código recebido por Email').fill(account.approvalCode);
    await main().getByRole('button', { name: 'Login' }).click();
    await sidebar().getByText(`${account.firstName} ${account.lastName}`).waitFor({ timeout: 15_000 });
    expect(run.program.state.getExchange()).toBe('QUENTEZA');
    expect(await main().evaluate(() => localStorage.getItem('DEVICE_TOKEN'))).toMatch(/^DEVICE_TOKEN_\w+=.+;$/);
  });

  it('shows the funds in the sidebar and none of the public exchange\'s items', async () => {
    await sidebar().getByRole('button', { name: 'Banca' }).click();
    const balance = main().getByTestId('balance');
    await balance.getByText('3.000,00').first().waitFor({ timeout: 10_000 });
    expect((await balance.innerText()).replace(/\s+/g, ' ')).toMatch(/Exposição: R\$ 0,00/);
    for (const text of ['Dashboard', 'Exposição', 'Regras Betfair']) expect(await sidebar().getByRole('button', { name: text, exact: true }).count()).toBe(0);
  });

  it('lists the site\'s events in the navigator', async () => {
    const { engine } = run.sim.exchange;
    const today = new Date(engine.clock()).toISOString().slice(0, 10);
    const market = engine.catalogue.markets.find((m) => m.eventTypeId === '1' && m.marketType === 'MATCH_ODDS' && m.marketStartTime.startsWith(today))!;
    const event = engine.catalogue.events.find((e) => e.id === market.eventId)!;
    // A card names the home and the away side on lines of their own.
    const [home, away] = event.name.split(' v ');
    await main().getByText(home!, { exact: true }).first().waitFor({ timeout: 20_000 });
    await main().getByText(away!, { exact: true }).first().waitFor();
    await main().screenshot({ path: join(shots, 'white-label-navigator.png') });
  });

  it('places on a ladder a bet the simulator matches and a waiting one, which it cancels', async () => {
    const { engine } = run.sim.exchange;
    const market = engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'MATCH_ODDS' && m.betDelay === 0)!;
    await main().evaluate(() => {
      localStorage.setItem('@ZevuvaVivadoro:stake', '4');
      localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '1');
    });
    const win = (await openLadderWindow(run, { marketId: market.marketId, eventId: market.eventId }))!;
    const page = pageOf(win);
    // The page asks for its prices once it has its descriptor and listens for them.
    await until(() => run.logs.some((l) => l.includes('subscriptionMarket - Recebeu')), Boolean);
    givePriceImage(run, win, market.marketId);
    const selectionId = market.runners[0]!.selectionId;
    const column = page.locator(`[data-testid="ladder-column-${selectionId}"]`);
    const body = page.locator(`[data-testid="ladder-${selectionId}"] [data-testid="ladder-body"]`);
    await body.waitFor({ timeout: 20_000 });
    const cell = (c: string, price: number) => body.locator(`[data-c="${c}"][data-i="${ladderIndexOf(price)}"]`);
    const matched = () => column.locator('[data-testid="Correspondido"] tbody tr');
    const waiting = () => column.locator('[data-testid="Não correspondido"] tbody tr');

    // Backing at 1.01 takes the best price on offer at once.
    await cell('back', 1.01).click();
    await expect.poll(() => matched().count(), { timeout: 15_000 }).toBe(1);
    const own = engine.orders('quenteza:ana.quenteza').filter((o) => o.marketId === market.marketId);
    expect(own.map((o) => [o.side, o.size, o.sizeMatched])).toEqual([['BACK', 4, 4]]);

    await cell('back', 900).click();
    await expect.poll(() => waiting().count(), { timeout: 15_000 }).toBe(1);
    await page.screenshot({ path: join(shots, 'white-label-ladder.png') });
    await cell('odd', 900).click({ button: 'right' });
    await expect.poll(() => waiting().count(), { timeout: 15_000 }).toBe(0);
    expect(engine.orders('quenteza:ana.quenteza').find((o) => o.price === 900)?.sizeCancelled).toBe(4);
    await page.close();
  });

  it('signs out back to the sign-in screen', async () => {
    await sidebar().getByRole('button', { name: 'Sair' }).click();
    await main().getByText('Login com credenciais da QUENTEZA').waitFor({ timeout: 10_000 });
    expect(run.program.state.getToken()).toBe('');
  });
});
