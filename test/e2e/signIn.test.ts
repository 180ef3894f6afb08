// Signing in through the main window's sign-in screen against the simulated exchange: a wrong
// password, the plain account with its balance in the sidebar, sign-out, the code step of the
// second account, an expired session taking the window back to sign-in, a sign-in again to the
// same account keeping the market windows live, and a sign-in to another account after it closing
// the market windows left from the first.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { SIM_ACCOUNTS } from '../../sim/index';
import { simRequest } from '../../sim/testClient';
import type { MarketCache } from '../../main/exchange/prices/cache';
import { marketStateOf } from '../../main/hub/market/windowState';
import { hubRunForFile, messageBoxShows, openLadderWindow, pageOf, repoRoot, submitSignIn, until } from './hubKit';

const run = hubRunForFile();
const shots = join(repoRoot, 'test-results');
const [plain, twoStep] = SIM_ACCOUNTS as [(typeof SIM_ACCOUNTS)[number], (typeof SIM_ACCOUNTS)[number]];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
});

const main = (): Page => pageOf(run.program.state.mainWindow);
const signInScreen = () => main().getByText('Login com credenciais da BETFAIR');
const sidebar = () => main().getByTestId('sidebar');

const signIn = (username: string, password: string): Promise<void> => submitSignIn(main(), username, password);

describe('the main window sign-in against the simulator', () => {
  it('a wrong password shows the exchange refusal and keeps the form', async () => {
    await signInScreen().waitFor({ timeout: 15_000 });
    await main().getByRole('button', { name: 'URL da Betfair' }).waitFor();
    await main().screenshot({ path: join(shots, 'sign-in-screen.png') });
    await signIn(plain.username, 'not-the-password');
    expect(await messageBoxShows(main(), 'INVALID_USERNAME_OR_PASSWORD')).toBe(true);
    await main().getByText('Erro ao fazer login. Tente novamente.').waitFor();
    expect(await main().getByPlaceholder('Password').inputValue()).toBe('not-the-password');
  });

  it('signs the plain account in and shows its balance and exposure in the sidebar', async () => {
    await signIn(plain.username, plain.password);
    await sidebar().getByText(`${plain.firstName} ${plain.lastName}`).waitFor({ timeout: 15_000 });
    await sidebar().getByRole('button', { name: 'Banca' }).click();
    const balance = main().getByTestId('balance');
    await balance.getByText('5.000,00').first().waitFor({ timeout: 10_000 });
    const text = (await balance.innerText()).replace(/\s+/g, ' ');
    expect(text).toMatch(/Saldo: R\$ 5\.000,00 Exposição: R\$ 0,00 Disponível: R\$ 5\.000,00/);
    await main().screenshot({ path: join(shots, 'sidebar.png') });
    expect(run.program.state.getToken()).not.toBe('');
  });

  it('signs out back to the sign-in screen, the hub forgetting the session and the exchange ending it', async () => {
    const sessionsOf = async (username: string) => {
      const reply = await simRequest(run.sim.state, `${run.sim.state.controlUrl}/exchange`);
      return (reply.json() as { sessions: { username: string }[] }).sessions.filter((s) => s.username === username).length;
    };
    expect(await sessionsOf(plain.username)).toBe(1);
    await sidebar().getByRole('button', { name: 'Sair' }).click();
    await signInScreen().waitFor();
    expect(await sidebar().count()).toBe(0);
    // The page shows the sign-in screen as it sends the emptied token; the hub has it a moment later.
    expect(await until(() => run.program.state.getToken(), (token) => token === '')).toBe('');
    expect(await until(() => sessionsOf(plain.username), (n) => n === 0)).toBe(0);
  });

  it('asks the second account for its code and signs it in with the code after the password', async () => {
    await signIn(twoStep.username, twoStep.password);
    const code = main().getByPlaceholder('Auth code');
    await code.waitFor({ timeout: 10_000 });
    await code.fill(twoStep.code!);
    await main().getByRole('button', { name: 'Login' }).click();
    await sidebar().getByText(`${twoStep.firstName} ${twoStep.lastName}`).waitFor({ timeout: 15_000 });
  });

  it('an expired session answers the current orders with INVALID_SESSION_INFORMATION and returns to sign-in', async () => {
    const reply = await simRequest(run.sim.state, `${run.sim.state.controlUrl}/exchange/expire`, { method: 'POST', body: '{}' });
    expect(reply.status).toBe(200);
    await sidebar().getByRole('button', { name: 'Exposição' }).click();
    await signInScreen().waitFor({ timeout: 10_000 });
    // The page shows the sign-in screen as it sends the emptied token; the hub has it a moment later.
    expect(await until(() => run.program.state.getToken(), (token) => token === '')).toBe('');
  });

  it('signed in again to the same account after the session ran out, the ladder left open follows its market on the new connection', async () => {
    await signIn(plain.username, plain.password);
    await sidebar().getByText(`${plain.firstName} ${plain.lastName}`).waitFor({ timeout: 15_000 });
    const market = run.sim.exchange.engine.catalogue.markets.filter((m) => m.status === 'OPEN' && m.marketType === 'MATCH_ODDS' && !m.inPlay).at(-1)!;
    const ladder = (await openLadderWindow(run, market))!;
    const definition = () => (marketStateOf(ladder)!.marketCache as MarketCache).marketDefinition;
    expect(await until(() => definition()?.status, (status) => status === 'OPEN')).toBe('OPEN');
    await simRequest(run.sim.state, `${run.sim.state.controlUrl}/exchange/expire`, { method: 'POST', body: '{}' });
    await sidebar().getByRole('button', { name: 'Exposição' }).click();
    await signInScreen().waitFor({ timeout: 10_000 });

    await signIn(plain.username, plain.password);
    await sidebar().getByText(`${plain.firstName} ${plain.lastName}`).waitFor({ timeout: 15_000 });
    expect(ladder.isClosed()).toBe(false);
    // The market goes in play: the ladder hears it, with the bet delay its placements are held for.
    await simRequest(run.sim.state, `${run.sim.state.controlUrl}/exchange/inplay`, { method: 'POST', body: JSON.stringify({ marketId: market.marketId }) });
    expect(await until(() => definition()?.betDelay, (delay) => delay === market.inPlayDelay, 10_000)).toBe(market.inPlayDelay);
    expect(market.inPlayDelay).toBeGreaterThan(0);

    await ladder.close();
    await simRequest(run.sim.state, `${run.sim.state.controlUrl}/exchange/expire`, { method: 'POST', body: '{}' });
    await sidebar().getByRole('button', { name: 'Exposição' }).click();
    await signInScreen().waitFor({ timeout: 10_000 });
  });

  it('signed in to another account after the session ran out, the ladder left open from the first one closes', async () => {
    await signIn(plain.username, plain.password);
    await sidebar().getByText(`${plain.firstName} ${plain.lastName}`).waitFor({ timeout: 15_000 });
    const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && m.marketType === 'MATCH_ODDS')!;
    const ladder = (await openLadderWindow(run, market))!;
    await simRequest(run.sim.state, `${run.sim.state.controlUrl}/exchange/expire`, { method: 'POST', body: '{}' });
    await sidebar().getByRole('button', { name: 'Exposição' }).click();
    await signInScreen().waitFor({ timeout: 10_000 });
    expect(ladder.isClosed()).toBe(false);

    await signIn(twoStep.username, twoStep.password);
    await main().getByPlaceholder('Auth code').fill(twoStep.code!);
    await main().getByRole('button', { name: 'Login' }).click();
    await sidebar().getByText(`${twoStep.firstName} ${twoStep.lastName}`).waitFor({ timeout: 15_000 });
    expect(await until(() => ladder.isClosed(), Boolean)).toBe(true);
    expect(run.program.state.ladderMarkets).toEqual([]);
  });
});
