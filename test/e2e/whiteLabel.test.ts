// A trader on the simulated white-label site through the real program in headless Chromium:
// the QUENTEZA entry of the sign-in screen, a wrong password and a wrong approval code, the
// sign-in with the e-mailed code, the funds in the sidebar, the navigator over the site's
// catalogue with its prices from the navigator feed, a ladder filled and moved by the ladder
// feed where a bet the simulator matches and a waiting bet show in the bet lists and the waiting
// one is cancelled, a bet placed on the site seen through the bets feed, a silent bets feed and a
// dropped ladder feed, the mirror price source for every window and for one window alone, then
// sign-out.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { PlatformWindow } from '../../main/platform/types';
import { WL_ACCOUNTS } from '../../sim/index';
import { marketSnapshot } from '../../sim/stream/changes';
import { simRequest } from '../../sim/testClient';
import { ticksAway } from '../../sim/exchange/catalogue';
import { lineKey } from '../../sim/exchange/engine';
import { hubRunForFile, messageBoxShows, openLadderWindow, pageOf, repoRoot, submitSignIn, until } from './hubKit';
import { ladderGrid } from './ladderGrid';

const run = hubRunForFile();
const shots = join(repoRoot, 'test-results');
const account = WL_ACCOUNTS[0]!;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
});

const main = (): Page => pageOf(run.program.state.mainWindow);
let ladder: PlatformWindow;
let marketId: string;
let selectionId: number;

/** A control call of the simulated site: a POST with a body, else a GET. */
const control = (path: string, body?: unknown) =>
  simRequest(run.sim.state, `${run.sim.state.controlUrl}/whitelabel/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) });

/** What a ladder column shows at a price: the whole number in the cell, 0 for an empty one. */
async function shown(page: Page, selectionId: number, column: 'back' | 'lay', price: number): Promise<number> {
  // The ladder draws the rows in view only: the text is read once its row is.
  const text = await ladderGrid(page, selectionId).text(column, price);
  const digits = text.replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** The best three prices of each side of a runner in the simulator's book, as whole sizes. */
function bookTop(marketId: string, selectionId: number): Array<['back' | 'lay', number, number]> {
  const runner = marketSnapshot(run.sim.exchange.engine, marketId)!.runners.get(lineKey(selectionId))!;
  // The ladder's back column holds the money available to lay, and its lay column the money to back.
  const side = (levels: Map<number, number>, column: 'back' | 'lay', ascending: boolean) =>
    [...levels].sort((a, b) => (ascending ? a[0] - b[0] : b[0] - a[0])).slice(0, 3).map(([cents, size]): ['back' | 'lay', number, number] => [column, cents / 100, Math.round(size)]);
  return [...side(runner.atl, 'back', true), ...side(runner.atb, 'lay', false)];
}

/** Moves a runner's price a few ticks, staying in the rows the ladder shows. */
function nudge(marketId: string, selectionId: number, ticks: number): void {
  const { engine } = run.sim.exchange;
  const runner = engine.market(marketId)!.runners.find((r) => r.selectionId === selectionId)!;
  engine.movePrice(marketId, selectionId, ticksAway(runner.price, ticks));
}

/** Where the ladder differs from the book's best prices: "<column> <price>: <shown> != <size>" each. */
async function ladderVersusBook(page: Page, marketId: string, selectionId: number): Promise<string[]> {
  const out: string[] = [];
  for (const [column, price, size] of bookTop(marketId, selectionId)) {
    const seen = await shown(page, selectionId, column, price);
    if (seen !== size) out.push(`${column} ${price}: ${seen} != ${size}`);
  }
  return out;
}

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

  it('opens the three feeds: the API status is online', async () => {
    await sidebar().getByText('API Online').waitFor({ timeout: 15_000 });
    for (const line of ['--> socketWL_onopen', '--> socketWLLadder_onopen', '--> socketWLBets_onopen']) {
      expect(await until(() => run.logs.includes(line), Boolean)).toBe(true);
    }
  });

  it('lists the site\'s events in the navigator with prices that move with the navigator feed', async () => {
    const { engine } = run.sim.exchange;
    const today = new Date(engine.clock()).toISOString().slice(0, 10);
    const market = engine.catalogue.markets.find((m) => m.eventTypeId === '1' && m.marketType === 'MATCH_ODDS' && m.marketStartTime.startsWith(today))!;
    const event = engine.catalogue.events.find((e) => e.id === market.eventId)!;
    // A card names the home and the away side on lines of their own.
    const [home, away] = event.name.split(' v ');
    await main().getByText(home!, { exact: true }).first().waitFor({ timeout: 20_000 });
    await main().getByText(away!, { exact: true }).first().waitFor();
    const selectionId = market.runners[0]!.selectionId;
    const cells = main().locator(`[data-testid="event-card"][data-market="${market.marketId}"] [data-testid="price-cells"] [data-selection="${selectionId}"]`);
    await cells.first().waitFor({ timeout: 20_000 });
    const before = await cells.first().innerText();
    engine.movePrice(market.marketId, selectionId, 7.4);
    await expect.poll(() => cells.first().innerText(), { timeout: 15_000 }).not.toBe(before);
    expect(await cells.first().innerText()).toMatch(/7\.[0-9]/);
    await main().screenshot({ path: join(shots, 'white-label-navigator.png') });
  });

  it('fills a ladder from the ladder feed, moves it with the book and places a matched and a waiting bet, cancelling the waiting one', async () => {
    const { engine } = run.sim.exchange;
    const market = engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'MATCH_ODDS' && m.betDelay === 0)!;
    marketId = market.marketId;
    await main().evaluate(() => {
      localStorage.setItem('@ZevuvaVivadoro:stake', '4');
      localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '1');
      // The site's own prices, as the price-source selector chooses them.
      (window as unknown as { Main: { sendMessageToRenderer(c: string, p: unknown): void } }).Main.sendMessageToRenderer('setApiOdds', 'WHITELABEL');
    });
    await until(() => run.program.state.getApiOdds(), (source) => source === 'WHITELABEL');
    ladder = (await openLadderWindow(run, { marketId: market.marketId, eventId: market.eventId }))!;
    const page = pageOf(ladder);
    selectionId = market.runners[0]!.selectionId;
    const column = page.locator(`[data-testid="ladder-column-${selectionId}"]`);
    const grid = ladderGrid(page, selectionId);
    await grid.body.waitFor({ timeout: 20_000 });
    await expect.poll(() => ladderVersusBook(page, market.marketId, selectionId), { timeout: 20_000 }).toEqual([]);
    nudge(market.marketId, selectionId, 2);
    await expect.poll(() => ladderVersusBook(page, market.marketId, selectionId), { timeout: 10_000 }).toEqual([]);
    await page.screenshot({ path: join(shots, 'white-label-ladder-feed.png') });

    const { click } = grid;
    const matched = () => column.locator('[data-testid="Correspondido"] tbody tr');
    const waiting = () => column.locator('[data-testid="Não correspondido"] tbody tr');
    // Backing at 1.01 takes the best price on offer at once.
    await click('back', 1.01);
    await expect.poll(() => matched().count(), { timeout: 15_000 }).toBe(1);
    const own = engine.orders('quenteza:ana.quenteza').filter((o) => o.marketId === market.marketId);
    expect(own.map((o) => [o.side, o.size, o.sizeMatched])).toEqual([['BACK', 4, 4]]);

    await click('back', 900);
    await expect.poll(() => waiting().count(), { timeout: 15_000 }).toBe(1);
    await page.screenshot({ path: join(shots, 'white-label-ladder.png') });
    await click('odd', 900, { button: 'right' });
    await expect.poll(() => waiting().count(), { timeout: 15_000 }).toBe(0);
    expect(engine.orders('quenteza:ana.quenteza').find((o) => o.price === 900)?.sizeCancelled).toBe(4);
  });

  it('shows a bet placed on the site through the bets feed', async () => {
    const { engine } = run.sim.exchange;
    const page = pageOf(ladder);
    const waiting = page.locator(`[data-testid="ladder-column-${selectionId}"] [data-testid="Não correspondido"] tbody tr`);
    const frames = run.logs.filter((l) => l.startsWith('--> socketWLBets_onmessage')).length;
    engine.placeOrders('quenteza:ana.quenteza', {
      marketId, instructions: [{ orderType: 'LIMIT', selectionId, side: 'LAY', limitOrder: { price: 1.02, size: 3, persistenceType: 'LAPSE' } }],
    });
    // Well inside the 15-second poll: the row comes with the socket's frame.
    await expect.poll(() => waiting.count(), { timeout: 5000 }).toBe(1);
    expect(run.logs.filter((l) => l.startsWith('--> socketWLBets_onmessage')).length).toBeGreaterThan(frames);
  });

  it('a click whose answer the site loses is looked up by its betUuid: the trader reads it placed and sees it waiting', async () => {
    const { engine } = run.sim.exchange;
    const page = pageOf(ladder);
    const waiting = page.locator(`[data-testid="ladder-column-${selectionId}"] [data-testid="Não correspondido"] tbody tr`);
    const before = await waiting.count();
    const placed = () => engine.orders('quenteza:ana.quenteza').filter((o) => o.marketId === marketId && o.price === 950).length;
    await control('fail', { operation: 'placeBets', mode: 'lost' });
    await ladderGrid(page, selectionId).click('back', 950);
    await page.getByText('Aposta enviada.').waitFor({ timeout: 15_000 });
    expect(placed()).toBe(1);
    await expect.poll(() => waiting.count(), { timeout: 15_000 }).toBe(before + 1);
    await page.screenshot({ path: join(shots, 'white-label-lost-answer.png') });
  });

  it('a silent bets feed turns the API offline and back; a dropped ladder feed is opened again and the ladder equals the book', async () => {
    const page = pageOf(ladder);
    // A quiet feed is not a silent one: until it is silenced, the bets feed's heartbeats reach
    // the hub while no bet changes (the last frame came with the previous test's bet).
    const timeouts = () => run.logs.filter((l) => l === '--> socketWLBets Heartbeat Timeout').length;
    await until(() => run.logs.some((l) => l.endsWith('--> socketWLBets_onheartbeat')), Boolean, 30_000);
    expect(run.logs.filter((l) => l.endsWith('--> socketWLBets_onheartbeat')).length).toBeGreaterThan(0);
    expect(timeouts()).toBe(0);
    await control('feeds/silence', { feed: 'bets' });
    await control('feeds/close', { feed: 'ladder' });
    // The book moves while the ladder feed is away.
    nudge(marketId, selectionId, -2);
    await sidebar().getByText('API Offline').waitFor({ timeout: 40_000 });
    await main().screenshot({ path: join(shots, 'white-label-api-offline.png') });
    await sidebar().getByText('API Online').waitFor({ timeout: 15_000 });
    // One silence, one new socket.
    expect(timeouts()).toBe(1);
    expect(run.logs).toContain('--> socketWLLadder Heartbeat Timeout');
    await expect.poll(() => ladderVersusBook(page, marketId, selectionId), { timeout: 15_000 }).toEqual([]);
  }, 120_000);

  it('the mirror price source moves the ladder from the mirror server', async () => {
    const page = pageOf(ladder);
    await page.evaluate(() => (window as unknown as { Main: { sendMessageToRenderer(c: string, p: unknown): void } }).Main.sendMessageToRenderer('setApiOdds', 'MIRROR_BETFAIR'));
    const connections = async () => ((await control('mirror')).json() as { connections: Array<{ marketId: string }> }).connections;
    await expect.poll(async () => (await connections()).map((c) => c.marketId), { timeout: 10_000 }).toEqual([marketId]);
    const frames = run.logs.filter((l) => l === '--> socketWLLadder_onmessage').length;
    nudge(marketId, selectionId, 3);
    await expect.poll(() => ladderVersusBook(page, marketId, selectionId), { timeout: 10_000 }).toEqual([]);
    // The ladder feed no longer carries the market.
    await new Promise((r) => setTimeout(r, 1000));
    expect(run.logs.filter((l) => l === '--> socketWLLadder_onmessage').length - frames).toBeLessThanOrEqual(1);
    await page.screenshot({ path: join(shots, 'white-label-ladder-mirror.png') });
    await page.close();
    await expect.poll(async () => (await connections()).length, { timeout: 10_000 }).toBe(0);
  });

  it('a ladder window\'s price-source selector moves that window alone; the other window keeps the site\'s feed', async () => {
    const { engine } = run.sim.exchange;
    await main().evaluate(() => (window as unknown as { Main: { sendMessageToRenderer(c: string, p: unknown): void } }).Main.sendMessageToRenderer('setApiOdds', 'WHITELABEL'));
    await until(() => run.program.state.getApiOdds(), (source) => source === 'WHITELABEL');
    const markets = engine.catalogue.markets.filter((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'MATCH_ODDS' && m.betDelay === 0 && m.marketId !== marketId).slice(0, 2);
    const windows = [];
    for (const market of markets) {
      const win = (await openLadderWindow(run, { marketId: market.marketId, eventId: market.eventId }))!;
      await win.setBounds({ width: 900, height: 900 });
      const page = pageOf(win);
      await page.getByTestId('ladder-body').first().waitFor({ timeout: 20_000 });
      await page.getByRole('button', { name: 'Abrir menu lateral' }).click();
      windows.push({ market, page, selection: market.runners[0]!.selectionId });
    }
    const [a, b] = windows as [typeof windows[number], typeof windows[number]];
    const select = (page: Page) => page.getByTestId('api-odds').locator('select');
    const follows = async (w: typeof a) => {
      nudge(w.market.marketId, w.selection, 2);
      await expect.poll(() => ladderVersusBook(w.page, w.market.marketId, w.selection), { timeout: 15_000 }).toEqual([]);
    };
    for (const w of windows) {
      await expect.poll(() => select(w.page).inputValue(), { timeout: 10_000 }).toBe('WHITELABEL');
      await follows(w);
    }
    const connections = async () => ((await control('mirror')).json() as { connections: Array<{ marketId: string }> }).connections.map((c) => c.marketId);

    await select(a.page).selectOption('MIRROR_BETFAIR');
    await expect.poll(connections, { timeout: 10_000 }).toEqual([a.market.marketId]);
    await expect.poll(() => select(a.page).inputValue()).toBe('MIRROR_BETFAIR');
    expect(await select(b.page).inputValue()).toBe('WHITELABEL');
    expect(run.program.state.getApiOdds()).toBe('WHITELABEL');
    for (const w of windows) await follows(w);
    await a.page.screenshot({ path: join(shots, 'white-label-source-mirror.png') });
    await b.page.screenshot({ path: join(shots, 'white-label-source-site.png') });

    await select(a.page).selectOption('WHITELABEL');
    await expect.poll(connections, { timeout: 10_000 }).toEqual([]);
    for (const w of windows) await follows(w);
    for (const w of windows) await w.page.close();
  }, 120_000);

  it('in a two-runner market with mirroring on, the other runner\'s P&L column counts a bet matched through the site\'s bets feed', async () => {
    const { engine } = run.sim.exchange;
    const market = engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.runners.length === 2 && m.betDelay === 0)
      ?? engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.runners.length === 2)!;
    await main().evaluate(() => {
      localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '2');
      localStorage.setItem('@ZevuvaVivadoro:tradingSharkEnable', 'true');
    });
    const page = pageOf((await openLadderWindow(run, { marketId: market.marketId, eventId: market.eventId }))!);
    const [a, b] = market.runners.map((r) => r.selectionId) as [number, number];
    const grid = (s: number) => ladderGrid(page, s);
    await grid(b).body.waitFor({ timeout: 20_000 });
    await expect.poll(() => ladderVersusBook(page, market.marketId, a), { timeout: 20_000 }).toEqual([]);
    const matched = page.locator(`[data-testid="ladder-column-${a}"] [data-testid="Correspondido"] tbody tr`);
    await grid(a).click('back', 1.01);
    await expect.poll(() => matched.count(), { timeout: 20_000 }).toBe(1);
    const [bet] = engine.orders('quenteza:ana.quenteza').filter((o) => o.marketId === market.marketId);
    const p = bet!.matchedValue / bet!.sizeMatched;
    const stake = bet!.sizeMatched;
    const plAt = async (s: number, price: number) => {
      // The ladder holds and paints the rows on screen only; a cell not drawn yet is no figure.
      const text = await grid(s).text('pl', price);
      return text === '' ? NaN : Number(text);
    };
    // Backing A for `stake` at p is laying B for stake x (p - 1) at p / (p - 1): closing it by a
    // back on B at q leaves stake x (p - 1) - stake x p / q whichever wins; on A itself, a lay at
    // q leaves stake x p / q - stake.
    const q = 3;
    await expect.poll(() => plAt(b, q), { timeout: 20_000 }).toBeCloseTo(stake * (p - 1) - (stake * p) / q, 2);
    // The painter draws a row a frame after it scrolls into view.
    await expect.poll(() => plAt(a, q), { timeout: 5000 }).toBeCloseTo((stake * p) / q - stake, 2);
    await page.screenshot({ path: join(shots, 'white-label-two-runner.png') });
    // With mirroring off, B's column counts B's own bets only: none.
    await main().evaluate(() => (window as unknown as { Main: { sendMessageToRenderer(c: string, p: unknown): void } }).Main.sendMessageToRenderer('changeTradingSharkEnable', false));
    await expect.poll(() => plAt(b, q), { timeout: 10_000 }).toBe(0);
    await page.close();
  }, 90_000);

  it('signs out back to the sign-in screen', async () => {
    await sidebar().getByRole('button', { name: 'Sair' }).click();
    await main().getByText('Login com credenciais da QUENTEZA').waitFor({ timeout: 10_000 });
    // The page shows the sign-in screen as it sends the emptied token; the hub has it a moment later.
    expect(await until(() => run.program.state.getToken(), (token) => token === '')).toBe('');
  });
});
