// @vitest-environment jsdom
process.env.TZ = 'America/Sao_Paulo';

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { resetRuntimeConfig } from '../shared/runtimeConfig';
import { installFakeBridge, type FakeBridge } from '../shared/testing/fakeBridge';
import { DashboardWindowRoot } from './App';
import { FIXTURE_BETS, FIXTURE_MARKETS, pagedBetfair } from './fixture';
import { FAILED_TEXT } from './DashboardHeaderBar';

let bridge: FakeBridge;
let answer: (params: unknown) => unknown;
const NBSP = '\u00A0';

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('@ZevuvaVivadoro:accountDetails', JSON.stringify({ currencyCode: 'BRL', localeCode: 'pt_BR' }));
  window.history.replaceState(null, '', `/dashboard_window/index.html?${new URLSearchParams({ configDb: 'https://db.test', exchangeDomains: '["a.test","b.test","c.test"]', whiteLabels: '[]' })}`);
  resetRuntimeConfig();
  vi.stubGlobal('fetch', vi.fn(async () => { throw new Error('offline'); }));
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const fixture = pagedBetfair(FIXTURE_MARKETS, FIXTURE_BETS);
  answer = (params) => fixture.listClearedOrders(params);
  bridge = installFakeBridge({ replies: { getDateLastActivity: new Date(), 'Betfair.listClearedOrders': (params: unknown) => answer(params) } });
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  bridge.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const press = () => fireEvent.click(screen.getByRole('button', { name: /Gerar Extrato/ }));
const text = (id: string) => screen.getByTestId(id).textContent?.replace(/\s/g, ' ');
const pickDay = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

/** Picks 10 to 12 March 2024 on the calendar, as a trader would. */
async function pickWorkedPeriod() {
  fireEvent.click(screen.getByTestId('period-button'));
  const back = Math.round((new Date().getFullYear() - 2024) * 12 + new Date().getMonth() - 2);
  for (let i = 0; i < back; i++) fireEvent.click(screen.getByRole('button', { name: 'Mês anterior' }));
  pickDay('10 de março de 2024');
  pickDay('12 de março de 2024');
}

/** Presses the button and checks the load asked for today from its first millisecond. */
async function expectTodayLoaded() {
  press();
  await waitFor(() => expect(bridge.callsOf('Betfair.listClearedOrders').length).toBeGreaterThan(0));
  const { from } = (bridge.callsOf('Betfair.listClearedOrders')[0]![0] as { settledDateRange: { from: string } }).settledDateRange;
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  expect(from).toBe(midnight.toISOString());
}

async function loadWorkedPeriod() {
  render(<DashboardWindowRoot />);
  await pickWorkedPeriod();
  press();
  await screen.findByText('Operações carregadas com sucesso!');
}

describe('the dashboard page', () => {
  it('starts on today with nothing loaded, and loads the picked period into cards, chart and table', async () => {
    render(<DashboardWindowRoot />);
    expect(screen.getByText('Nenhuma operação encontrada')).toBeTruthy();
    expect(bridge.callsOf('Betfair.listClearedOrders')).toHaveLength(0);
    await pickWorkedPeriod();
    press();
    await screen.findByText('Operações carregadas com sucesso!');
    expect(bridge.callsOf('Betfair.listClearedOrders')[0]![0]).toMatchObject({ settledDateRange: { from: '2024-03-10T03:00:00.000Z', to: '2024-03-13T02:59:59.999Z' } });
    expect(text('profit-card')).toBe(`R$${NBSP}16,50`.replace(/\s/g, ' '));
    expect(text('count-card')).toBe('4');
    expect(text('win-rate-card')).toBe('50.00%');
    const rows = screen.getAllByTestId('operation-row').map((r) => [...r.querySelectorAll('td')].slice(1).map((td) => td.textContent?.replace(/\s/g, ' ')));
    expect(rows).toEqual([
      ['10/03/2024 às 17:00', 'Futebol', 'Flamengo v Santos', 'Resultado Final', 'R$ 10,00', 'R$ 4,50', '50.00%'],
      ['10/03/2024 às 22:30', 'Tênis', 'A. Silva v B. Souza', 'Resultado Final', 'R$ 4,00', '-R$ 4,00', '-100.00%'],
      ['11/03/2024 às 15:00', 'Corrida de Cavalos', 'Gávea (BRA) 3', 'R3 1600m Hcap', 'R$ 3,00', '-R$ 3,00', '-100.00%'],
      ['12/03/2024 às 12:00', 'Futebol', 'Palmeiras v Santos', 'Over/Under 2.5', 'R$ 20,00', 'R$ 19,00', '100.00%'],
    ]);
  });

  it('opens an operation onto its bets in placement order and, when it won, the commission', async () => {
    await loadWorkedPeriod();
    const [first, second] = screen.getAllByRole('button', { name: 'Abrir operação' });
    fireEvent.click(first!);
    const bets = screen.getAllByTestId('bet-row').map((r) => [r.dataset.side, ...[...r.querySelectorAll('td')].map((td) => td.textContent?.replace(/\s/g, ' '))].filter(Boolean));
    expect(bets).toEqual([
      ['BACK', '15h00', 'Back Flamengo @2', 'R$ 10,00', 'R$ 10,00', '100.00%'],
      ['LAY', '15h10', 'Lay Flamengo @1.5', 'R$ 10,00', '-R$ 5,00', '-50.00%'],
    ]);
    expect(within(screen.getByTestId('commission-row')).getByText('Comissão')).toBeTruthy();
    expect(screen.getByTestId('commission-row').textContent?.replace(/\s/g, ' ')).toContain('R$ 0,50');
    fireEvent.click(first!);
    fireEvent.click(second!);
    expect(screen.getAllByTestId('bet-row')).toHaveLength(1);
    expect(screen.queryByTestId('commission-row')).toBeNull();
  });

  it('filters by sport and market type at once, and by market name after the typing stops', async () => {
    await loadWorkedPeriod();
    fireEvent.change(screen.getByLabelText('Escolha o esporte'), { target: { value: '1' } });
    expect(text('count-card')).toBe('2');
    fireEvent.change(screen.getByLabelText('Escolha o mercado'), { target: { value: 'MATCH_ODDS' } });
    expect(text('count-card')).toBe('1');
    fireEvent.change(screen.getByLabelText('Escolha o mercado'), { target: { value: 'All' } });
    fireEvent.change(screen.getByLabelText('Pesquisar operação'), { target: { value: 'GOALS' } });
    expect(text('count-card')).toBe('2');
    await waitFor(() => expect(text('count-card')).toBe('1'), { timeout: 1500 });
    fireEvent.change(screen.getByLabelText('Escolha o esporte'), { target: { value: '2' } });
    expect(text('profit-card')).toBe('R$ 0,00');
    expect(text('win-rate-card')).toBe('0.00%');
    expect(screen.getByText('Nenhum dado disponível')).toBeTruthy();
  });

  it('keeps the last good operations when a later load fails, and clears the error at the next success', async () => {
    await loadWorkedPeriod();
    answer = (params) => ((params as { fromRecord: number; groupBy?: string }).groupBy ? pagedBetfair(FIXTURE_MARKETS, []).listClearedOrders(params) : undefined);
    press();
    await screen.findByText(FAILED_TEXT);
    expect(text('count-card')).toBe('4');
    expect(screen.getByRole('button', { name: 'Gerar Extrato' })).toBeTruthy();
    answer = (params) => pagedBetfair(FIXTURE_MARKETS.slice(0, 2), FIXTURE_BETS).listClearedOrders(params);
    press();
    await screen.findByText('Operações carregadas com sucesso!');
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
    expect(text('count-card')).toBe('2');
  });

  it('loads once for two quick presses', async () => {
    render(<DashboardWindowRoot />);
    act(() => { press(); press(); });
    await screen.findByText('Operações carregadas com sucesso!').catch(() => undefined);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Gerar Extrato' })).toBeTruthy());
    expect(bridge.callsOf('Betfair.listClearedOrders').filter(([p]) => (p as { groupBy?: string }).groupBy === 'MARKET')).toHaveLength(1);
  });

  it('"Hoje" loads today whatever was picked before', async () => {
    render(<DashboardWindowRoot />);
    await pickWorkedPeriod();
    fireEvent.change(screen.getByLabelText('Período pronto'), { target: { value: 'tdy' } });
    await expectTodayLoaded();
  });

  it('"Hoje" chosen after midnight in a window opened the day before loads the new day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 4, 23, 50));
    render(<DashboardWindowRoot />);
    vi.setSystemTime(new Date(2027, 0, 5, 0, 10));
    fireEvent.change(screen.getByLabelText('Período pronto'), { target: { value: 'tdy' } });
    expect(screen.getByTestId('period-button').textContent).toBe('05/01/2027');
    await expectTodayLoaded();
  });

  it('a preset picked on a day that has ended reads "Selecionar" again, so choosing it once more loads the new day', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2027, 0, 4, 23, 50));
    render(<DashboardWindowRoot />);
    const presets = screen.getByLabelText<HTMLSelectElement>('Período pronto');
    fireEvent.change(presets, { target: { value: 'tdy' } });
    expect(presets.value).toBe('tdy');
    vi.setSystemTime(new Date(2027, 0, 5, 0, 10));
    act(() => { vi.advanceTimersByTime(60_000); });
    // Only the clock stays faked from here: the load's waits run on real timers.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 5, 0, 11));
    // The browser fires no change for the option already shown: "Hoje" must not be the one shown.
    expect(presets.value).toBe('');
    expect(screen.getByTestId('period-button').textContent).toBe('04/01/2027');
    fireEvent.change(presets, { target: { value: 'tdy' } });
    expect(screen.getByTestId('period-button').textContent).toBe('05/01/2027');
    await expectTodayLoaded();
  });

  it('leaves the period as it was after a single click on the calendar', async () => {
    render(<DashboardWindowRoot />);
    fireEvent.click(screen.getByTestId('period-button'));
    fireEvent.click(screen.getByRole('button', { name: 'Mês anterior' }));
    const first = screen.getAllByRole('button', { name: /^1 de / })[0]!;
    fireEvent.click(first);
    expect(screen.getByTestId('period-button').textContent).toMatch(/– \.\.\.$/);
    await expectTodayLoaded();
  });

  it('shows the pushed title and no option buttons in the title bar', async () => {
    render(<DashboardWindowRoot />);
    act(() => bridge.push('changeTitle', 'Dashboard - Varnel'));
    expect(within(screen.getByTestId('window-header')).getByText('Dashboard - Varnel')).toBeTruthy();
    expect(within(screen.getByTestId('window-header')).queryByRole('button', { name: /Config|Tema/i })).toBeNull();
  });
});
