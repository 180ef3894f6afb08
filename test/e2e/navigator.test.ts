// The market navigator against the simulated exchange, through the real program: sports and
// events with best prices that follow the next poll, the filters, search and sort, a
// favourite that outlives a restart, a market opened through the hub, and the API status bar.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PUSH } from '../../common/protocol';
import { simControl } from '../../sim/testClient';
import { startProgram } from '../../main/app/program';
import { formatDateKey } from '../../renderer/main_window/glue';
import { hubRunForFile, pageOf, repoRoot, signInOnScreen, until } from './hubKit';

const run = hubRunForFile();
const shots = join(repoRoot, 'test-results');

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  await signIn();
});

const main = (): Page => pageOf(run.program.state.mainWindow);
const cards = () => main().getByTestId('event-card');
const control = (path: string, body: unknown) => simControl(run.sim.state, `exchange/${path}`, body);
const catalogue = () => run.sim.exchange.engine.catalogue;

async function signIn(): Promise<void> {
  await signInOnScreen(run);
  await main().getByTestId('competition-group').first().waitFor({ timeout: 20_000 });
}

/** The first soccer match-odds market of today that has not started. */
function upcomingMatchOdds() {
  const m = catalogue().markets.find((x) => x.eventTypeId === '1' && x.marketType === 'MATCH_ODDS' && !x.inPlay && x.competitionId === '13')!;
  return { market: m, event: catalogue().events.find((e) => e.id === m.eventId)! };
}

async function backPrice(marketId: string, selectionId: number): Promise<string> {
  const cell = main().locator(`[data-market="${marketId}"] [data-selection="${selectionId}"] [data-price]`).first();
  return (await cell.count()) ? cell.innerText() : '';
}

describe('the market navigator on the public exchange', () => {
  it('lists the sports and the day\'s competitions with best prices that change at the next book poll', async () => {
    const sports = await main().getByLabel('Esporte').locator('option').allInnerTexts();
    expect(sports).toEqual(['Futebol', 'Corrida de cavalos', 'Tênis', 'Basquete', 'Corrida de galgos']);
    await main().getByText('Brasileirão Série A').waitFor();
    const { market } = upcomingMatchOdds();
    const home = market.runners[0]!;
    const before = await until(() => backPrice(market.marketId, home.selectionId), (p) => p !== '');
    expect(Number(before)).toBeGreaterThan(1);
    const target = Number(before) >= 5 ? 2 : 7;
    await control('price', { marketId: market.marketId, selectionId: home.selectionId, price: target });
    const after = await until(() => backPrice(market.marketId, home.selectionId), (p) => p === String(target), 40_000);
    expect(after).toBe(String(target));
    await main().screenshot({ path: join(shots, 'navigator.png') });
  }, 60_000);

  it('filters by sport and by day', async () => {
    await main().getByLabel('Esporte').selectOption('7522');
    await main().getByText('Franca').first().waitFor();
    expect(await main().getByText('Flamengo', { exact: true }).count()).toBe(0);

    await main().getByLabel('Esporte').selectOption('1');
    await main().getByText('Brasileirão Série A').waitFor();
    const tomorrow = new Date(Date.now() + 86_400_000);
    await main().getByLabel('Data', { exact: true }).fill(formatDateKey(tomorrow));
    await main().getByRole('button', { name: 'Confirmar' }).click();
    await main().getByText('Copa do Brasil').waitFor();
    expect(await main().getByText('Vasco').count()).toBeGreaterThan(0);
    await main().getByRole('button', { name: 'Limpar' }).click();
    await main().getByLabel('Esporte').selectOption('1');
    await main().getByText('Brasileirão Série A').waitFor();
  });

  it('searches by team and competition names', async () => {
    const search = main().getByLabel('Search');
    await search.fill('corinth');
    await until(() => main().getByText('Flamengo', { exact: true }).count(), (n) => n === 0);
    expect(await main().getByText('Corinthians').count()).toBe(1);
    await search.fill('amigos');
    await main().getByText('Amigos FC').waitFor();
    await search.fill('');
  });

  it('sorting by date turns grouping off and lists the events by start', async () => {
    await main().getByRole('button', { name: 'Sort Options' }).click();
    await main().getByRole('menuitem', { name: 'Data' }).click();
    expect(await main().getByLabel('Agrupado').isChecked()).toBe(false);
    await until(() => main().getByTestId('competition-group').count(), (n) => n === 0);
    const shown = await cards().evaluateAll((els) => els.map((e) => e.getAttribute('data-market')!));
    const start = (id: string) => Date.parse(catalogue().markets.find((m) => m.marketId === id)!.marketStartTime);
    const starts = shown.map(start);
    expect(starts.length).toBeGreaterThan(5);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
  });

  it('a market label opens the market through the hub', async () => {
    const { market } = upcomingMatchOdds();
    const windowsBefore = run.program.platform.windows().length;
    await main().locator(`[data-market="${market.marketId}"] [role="button"]`).first().click();
    await main().getByText('Mercados:').waitFor();
    await main().locator(`[data-market="${market.marketId}"]`).getByRole('button', { name: 'Match Odds', exact: true }).click();
    expect(await until(() => run.program.state.ladderMarkets.map((m) => m.marketId), (ids) => ids.includes(market.marketId))).toContain(market.marketId);
    expect(await until(() => run.program.platform.windows().length, (n) => n > windowsBefore, 15_000)).toBeGreaterThan(windowsBefore);
  });

  // A top match lists several hundred markets: more than the exchange answers with their
  // descriptions in one catalogue answer (TOO_MUCH_DATA over 200).
  it('an event with more markets than one catalogue answer holds lists them all when its card opens', async () => {
    const market = catalogue().markets.find((m) => m.competitionId === '10932509' && m.marketType === 'MATCH_ODDS')!;
    const before = catalogue().markets.filter((m) => m.eventId === market.eventId).length;
    const added = (await control('markets', { eventId: market.eventId, count: 260 })).json() as { markets: number };
    expect(added.markets).toBe(before + 260);
    const card = main().locator(`[data-market="${market.marketId}"]`);
    await card.locator('[role="button"]').first().click();
    await card.getByText('Mercados:').waitFor({ timeout: 20_000 });
    const labels = await until(() => card.locator('li').allInnerTexts(), (l) => l.length === before + 260, 20_000);
    expect(labels).toEqual(expect.arrayContaining(['Match Odds', 'Corners 4', 'To Score 6', 'Cards 263']));
    await card.locator('[role="button"]').first().click();
  }, 60_000);

  it('a favourite event survives a restart of the program', async () => {
    const { market, event } = upcomingMatchOdds();
    const card = main().locator(`[data-market="${market.marketId}"]`);
    await card.getByRole('button', { name: 'Marcar evento favorito', exact: true }).click();
    await card.getByRole('button', { name: 'Desmarcar evento favorito', exact: true }).waitFor();

    await run.program.stop();
    const again = await startProgram(run.config, (line) => run.logs.push(line));
    if (!again) throw new Error('the restarted program did not take the instance lock');
    run.program = again;
    await signIn();
    expect(await main().evaluate(() => localStorage.getItem('@Varnel:favoritesEvents'))).toBe(JSON.stringify([event.id]));
    await main().getByLabel('Agrupado').uncheck();
    await main().getByLabel('Só favoritos').check();
    await until(() => cards().count(), (n) => n === 1);
    expect(await cards().getAttribute('data-market')).toBe(market.marketId);
    await cards().getByRole('button', { name: 'Desmarcar evento favorito', exact: true }).waitFor();
  }, 60_000);

  it('the API status bar reads online while the stream\'s heartbeats arrive and offline once the simulator pauses them', async () => {
    const bar = main().getByTestId('api-status');
    const stream = (path: string, body: unknown) => simControl(run.sim.state, `stream/${path}`, body);
    await bar.getByText('API Online').waitFor({ timeout: 20_000 });
    await stream('heartbeats', { paused: true });
    try {
      await bar.getByText('API Offline').waitFor({ timeout: 25_000 });
    } finally {
      await stream('heartbeats', { paused: false });
    }
    await bar.getByText('API Online').waitFor({ timeout: 20_000 });
  }, 90_000);

  it('the API status bar reads what the hub pushes', async () => {
    const win = run.program.state.mainWindow!;
    const bar = main().getByTestId('api-status');
    win.push(PUSH.apiStatus, true);
    await bar.getByText('API Online').waitFor();
    await bar.getByText(/^Ping /).waitFor();
    win.push(PUSH.apiMessageError, 'Stream: erro de conexão (NO_SESSION)');
    win.push(PUSH.apiStatus, false);
    await bar.getByText('API Offline').waitFor();
    await bar.getByLabel('Erro da API').hover();
    await main().getByRole('tooltip').getByText('Stream: erro de conexão (NO_SESSION)').waitFor();
  });
});
