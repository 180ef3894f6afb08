// The profit-and-loss dashboard through the real program against the simulated exchange: the
// trader signs in, opens the dashboard from the sidebar, loads a period that takes more than
// one page of bets, filters by sport, and reads cards and table that agree with the
// simulator's own settled bets, grouped by the trader's days. Then a slow load and one that
// fails on its second page. Last, the dashboard left open while the trader signs in to a
// white-label site: it starts again, and asks nothing of the site's session from the exchange.

process.env.TZ = 'America/Sao_Paulo';

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { format, startOfDay, subDays } from 'date-fns';
import { SIM_ACCOUNTS, WL_ACCOUNTS } from '../../sim/index';
import { marketCommission } from '../../sim/exchange/queries';
import { simControl } from '../../sim/testClient';
import { hubRunForFile, pageOf, repoRoot, signInOnScreen, submitSignIn, until } from './hubKit';

const run = hubRunForFile();
let dashboard: Page;
const shots = join(repoRoot, 'test-results');
const plain = SIM_ACCOUNTS[0]!;
const control = (path: string, body: unknown) => simControl(run.sim.state, `exchange/${path}`, body);

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // Forty days of busy trading: the last thirty hold more than one page of bets.
  await control('history', { username: plain.username, bets: 2600, days: 40 });
  await signInOnScreen(run);
  await pageOf(run.program.state.mainWindow).getByRole('button', { name: 'Dashboard' }).click();
  const win = await until(() => run.program.platform.windows().find((w) => w.title === 'Dashboard - Varnel'), Boolean, 15_000);
  await win!.whenLoaded();
  dashboard = pageOf(win);
  await dashboard.getByRole('button', { name: 'Gerar Extrato' }).waitFor();
}, 90_000);

const NBSP = /[\u00A0\u202F]/g;
const money = (value: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(value).replace(NBSP, ' ');
const cardText = async (id: string) => (await dashboard.getByTestId(id).innerText()).replace(NBSP, ' ');

/** What the dashboard must show for the last 30 days, worked out from the simulator's bets. */
function expected(sportId?: string) {
  const from = startOfDay(subDays(new Date(), 29)).getTime();
  const bets = run.sim.exchange.history.get(plain.username)!.filter((b) => b.status === 'SETTLED' && Date.parse(b.settledDate) >= from && (!sportId || b.eventTypeId === sportId));
  const markets = new Map<string, { gross: number; settledDate: string; event: string }>();
  for (const b of bets) {
    const m = markets.get(b.marketId) ?? { gross: 0, settledDate: b.settledDate, event: b.description.eventDesc };
    m.gross = Math.round((m.gross + b.profit) * 100) / 100;
    markets.set(b.marketId, m);
  }
  const nets = [...markets.values()].map((m) => Math.round((m.gross - marketCommission(m.gross)) * 100) / 100);
  const first = [...markets.values()][0]!;
  return {
    bets: bets.length,
    count: markets.size,
    net: Math.round(nets.reduce((a, b) => a + b, 0) * 100) / 100,
    winRate: `${((nets.filter((n) => n > 0).length / nets.length) * 100).toFixed(2)}%`,
    days: new Set([...markets.values()].map((m) => format(new Date(m.settledDate), 'yyyy-MM-dd'))).size,
    first: { date: format(new Date(first.settledDate), "dd/MM/yyyy 'às' HH:mm"), event: first.event, net: nets[0]! },
  };
}

describe('the dashboard', () => {
  it('loads the last 30 days and shows cards, chart and table that agree with the settled bets', async () => {
    const want = expected();
    expect(want.bets).toBeGreaterThan(1000);
    await dashboard.getByLabel('Período pronto').selectOption('lm');
    await dashboard.getByRole('button', { name: 'Gerar Extrato' }).click();
    await dashboard.getByText('Operações carregadas com sucesso!').waitFor({ timeout: 30_000 });
    expect(await cardText('count-card')).toBe(String(want.count));
    expect(await cardText('profit-card')).toBe(money(want.net));
    expect(await cardText('win-rate-card')).toBe(want.winRate);
    const firstRow = (await dashboard.getByTestId('operation-row').first().locator('td').allInnerTexts()).map((t) => t.replace(NBSP, ' '));
    expect(firstRow.slice(1, 4)).toEqual([want.first.date, expect.any(String), want.first.event]);
    expect(firstRow[6]).toBe(money(want.first.net));
    await dashboard.getByRole('button', { name: 'Por dia' }).click();
    await until(() => dashboard.locator('[data-testid="profit-chart"] .recharts-bar-rectangle').count(), (n) => n === want.days);
    expect(await dashboard.locator('[data-testid="profit-chart"] .recharts-bar-rectangle').count()).toBe(want.days);
    await dashboard.getByRole('button', { name: 'Acumulado' }).click();
    await dashboard.getByRole('button', { name: 'Abrir operação' }).first().click();
    await dashboard.screenshot({ path: join(shots, 'dashboard.png') });
  }, 60_000);

  it('filters by sport on the loaded operations without asking the exchange again', async () => {
    const asked = run.sim.exchange.requests.length;
    const want = expected('1');
    await dashboard.getByLabel('Escolha o esporte').selectOption('1');
    await until(() => cardText('count-card'), (t) => t === String(want.count));
    expect(await cardText('count-card')).toBe(String(want.count));
    expect(await cardText('profit-card')).toBe(money(want.net));
    expect(await dashboard.getByTestId('operation-row').first().locator('td').nth(2).innerText()).toBe('Futebol');
    expect(run.sim.exchange.requests.length).toBe(asked);
    await dashboard.screenshot({ path: join(shots, 'dashboard-soccer.png') });
  });

  it('shows a slow load as it runs, and keeps the last good figures when a load fails on its second page', async () => {
    const before = await cardText('count-card');
    await control('fail', { operation: 'listClearedOrders', mode: 'slow', delayMs: 700, times: 1 });
    await dashboard.getByRole('button', { name: 'Gerar Extrato' }).click();
    await dashboard.getByRole('button', { name: 'Gerando Extrato...' }).waitFor();
    expect(await dashboard.getByRole('button', { name: 'Gerando Extrato...' }).isDisabled()).toBe(true);
    await dashboard.getByText('Requisitando suas operações...').waitFor();
    await dashboard.getByText('Operações carregadas com sucesso!').waitFor({ timeout: 30_000 });
    expect(await cardText('count-card')).toBe(before);

    await control('fail', { operation: 'listClearedOrders', mode: 'http', status: 503, code: 'SERVICE_BUSY', after: 2 });
    await dashboard.getByRole('button', { name: 'Gerar Extrato' }).click();
    await dashboard.getByText('Algo de errado ocorreu. Por favor, tente gerar o extrato novamente.').waitFor({ timeout: 30_000 });
    expect(await cardText('count-card')).toBe(before);
    expect(await dashboard.getByTestId('operation-row').count()).toBeGreaterThan(0);
    await dashboard.screenshot({ path: join(shots, 'dashboard-failed.png') });
  }, 60_000);
  it('left open after a sign-out, sends nothing of a white-label session to the exchange when asked again', async () => {
    const main = pageOf(run.program.state.mainWindow);
    const site = WL_ACCOUNTS[0]!;
    await main.getByRole('button', { name: 'Sair' }).click();
    await main.getByText('Login com credenciais da BETFAIR').waitFor({ timeout: 15_000 });
    await main.getByRole('button', { name: 'Exchange' }).click();
    await main.getByRole('option', { name: 'Quenteza' }).click();
    await submitSignIn(main, site.login, site.password);
    await main.getByPlaceholder('Código recebido por Email').fill(site.approvalCode);
    await main.getByRole('button', { name: 'Login' }).click();
    await main.getByTestId('sidebar').getByText(`${site.firstName} ${site.lastName}`).waitFor({ timeout: 15_000 });
    const siteToken = run.program.state.getToken();
    expect(siteToken).not.toBe('');

    // Signed in to another account, the dashboard starts again: the public account's figures are gone.
    await dashboard.getByText('Nenhuma operação encontrada').waitFor({ timeout: 15_000 });
    expect(await dashboard.getByTestId('count-card').count()).toBe(0);

    const asked = run.sim.exchange.requests.length;
    // The page's own word says this load ended.
    const failed = dashboard.waitForEvent('console', { predicate: (m) => m.text().startsWith('dashboard: the load failed'), timeout: 30_000 });
    await dashboard.getByRole('button', { name: 'Gerar Extrato' }).click();
    await failed;
    await dashboard.getByText('Algo de errado ocorreu. Por favor, tente gerar o extrato novamente.').waitFor();
    const sent = run.sim.exchange.requests.slice(asked);
    expect(sent.filter((r) => r.headers['x-authentication'] === siteToken)).toEqual([]);
    expect(sent.filter((r) => r.path.includes('listClearedOrders'))).toEqual([]);
  }, 60_000);
});
