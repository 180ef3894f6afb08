// One run in which a trader changes sessions, as a trader of both kinds of exchange does: a
// public-exchange session signed out, a white-label session that follows and stays quiet for
// longer than the feeds' silence limit, a bet of the site's account, its sign-out, and a
// public-exchange session again on a market the site also trades, where the site account's bet
// changes.

import type { Page } from 'playwright-core';
import { PUSH } from '../../common/protocol';
import { SIM_ACCOUNTS, WL_ACCOUNTS } from '../../sim/index';
import { engineAccount } from '../../sim/whiteLabel/accounts';
import { heard, hubRunForFile, listen, openLadderWindow, pageOf, submitSignIn, until } from './hubKit';

const run = hubRunForFile();
const plain = SIM_ACCOUNTS[0]!;
const account = WL_ACCOUNTS[0]!;

const main = (): Page => pageOf(run.program.state.mainWindow);
const sidebar = () => main().getByTestId('sidebar');

async function pickExchange(name: string): Promise<void> {
  await main().getByRole('button', { name: 'Exchange' }).click();
  await main().getByRole('option', { name }).click();
  await main().getByText(`Login com credenciais da ${name.toUpperCase()}`).waitFor();
}

async function signOut(): Promise<void> {
  await sidebar().getByRole('button', { name: 'Sair' }).click();
  await main().getByPlaceholder('Login').waitFor({ timeout: 10_000 });
  await until(() => run.program.state.getToken(), (token) => token === '');
}

async function signInPublic(): Promise<void> {
  await submitSignIn(main(), plain.username, plain.password);
  await sidebar().getByText(`${plain.firstName} ${plain.lastName}`).waitFor({ timeout: 15_000 });
}

describe('a trader changing sessions in one run', () => {
  it('signs in to the public exchange and out again', async () => {
    await main().getByText('Login com credenciais da BETFAIR').waitFor({ timeout: 15_000 });
    await signInPublic();
    await sidebar().getByText('API Online').waitFor({ timeout: 20_000 });
    await signOut();
  });

  it('then to the white label, whose quiet session shows "API Online" for 70 s on end', async () => {
    await pickExchange('Quenteza');
    await submitSignIn(main(), account.login, account.password);
    await main().getByPlaceholder('Código recebido por Email').fill(account.approvalCode);
    await main().getByRole('button', { name: 'Login' }).click();
    await sidebar().getByText('API Online').waitFor({ timeout: 15_000 });
    await listen(main(), [PUSH.apiStatus]);
    // No bet changes, no ladder open: the bets and ladder feeds carry nothing but heartbeats.
    const offline: string[] = [];
    const end = Date.now() + 70_000;
    while (Date.now() < end) {
      if ((await sidebar().getByText('API Offline').count()) > 0) offline.push(new Date().toISOString());
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    expect(offline).toEqual([]);
    expect((await heard(main())).filter(([, ok]) => ok !== true)).toEqual([]);
    expect(run.logs.filter((line) => line.includes('Heartbeat Timeout'))).toEqual([]);
    expect(run.logs.filter((line) => line.endsWith('--> socketWLBets_onheartbeat')).length).toBeGreaterThan(0);
  }, 120_000);

  it('after the white-label sign-out, a public ladder of a market the site trades shows none of the site account\'s bets', async () => {
    const { engine } = run.sim.exchange;
    const market = engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'MATCH_ODDS' && m.betDelay === 0)!;
    const selectionId = market.runners[0]!.selectionId;
    const lay = (owner: string, price: number) => engine.placeOrders(owner, {
      marketId: market.marketId, instructions: [{ orderType: 'LIMIT', selectionId, side: 'LAY', limitOrder: { price, size: 3, persistenceType: 'PERSIST' } }],
    }) as { instructionReports: Array<{ betId: string }> };
    // The site account's bet, told to the hub by the bets feed.
    const frames = run.logs.filter((l) => l.startsWith('--> socketWLBets_onmessage')).length;
    const siteBet = lay(engineAccount(account), 1.02).instructionReports[0]!.betId;
    await until(() => run.logs.filter((l) => l.startsWith('--> socketWLBets_onmessage')).length, (n) => n > frames);
    await signOut();

    await pickExchange('BETFAIR');
    await signInPublic();
    const page = pageOf(await openLadderWindow(run, { marketId: market.marketId, eventId: market.eventId }));
    const column = page.locator(`[data-testid="ladder-column-${selectionId}"]`);
    await column.waitFor({ timeout: 20_000 });
    await until(() => run.logs.some((l) => l.includes('subscriptionMarkets') && l.includes(market.marketId)), Boolean, 15_000);
    const waiting = column.locator('[data-testid="Não correspondido"] tbody tr');
    const matched = column.locator('[data-testid="Correspondido"] tbody tr');

    // The site changes its account's bet; then the public account bets, which its ladder shows.
    engine.cancelOrders(engineAccount(account), { marketId: market.marketId, instructions: [{ betId: siteBet, sizeReduction: 1 }] });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    lay(plain.username, 1.03);
    await expect.poll(() => waiting.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await waiting.allInnerTexts()).toEqual([expect.stringMatching(/1[.,]03/)]);
    expect(await matched.count()).toBe(0);
  }, 90_000);
});
