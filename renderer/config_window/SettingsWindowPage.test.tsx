// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { defaultColumnsOrders, defaultShortcutKeyMap, defaultSoundConfig } from '../shared/defaults';
import { resetRuntimeConfig } from '../shared/runtimeConfig';
import { installFakeBridge, type FakeBridge } from '../shared/testing/fakeBridge';
import { SettingsWindowPage } from './SettingsWindowPage';
import { SettingsWindowStores } from './SettingsWindowStores';

let bridge: FakeBridge;
let relayed = 0;

const display = (id: number, width: number, height: number, label = `Display ${id}`) => ({ id, label, size: { width, height } });

/** What the page relayed since the last look: [channel, payload] pairs. */
function newRelays(): unknown[][] {
  const all = bridge.callsOf('sendMessageToRenderer');
  const fresh = all.slice(relayed);
  relayed = all.length;
  return fresh;
}

/** The hub's answer to every relay: the message comes back to this window, as to every other. */
function echo(): unknown[][] {
  const fresh = newRelays();
  act(() => { for (const [channel, payload] of fresh) bridge.push(channel as string, payload); });
  return fresh;
}

async function mount(options: { exchange?: string; apiOption?: 'true' | 'false' | 'down' } = {}) {
  localStorage.setItem('@ZevuvaVivadoro:exchange', options.exchange ?? 'BETFAIR');
  const option = options.apiOption ?? 'true';
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    if (url.endsWith('/whitelabel/odds_api_socket.json')) {
      if (option === 'down') throw new TypeError('network');
      return new Response(option);
    }
    return new Response('{}');
  }));
  render(<SettingsWindowStores><SettingsWindowPage /></SettingsWindowStores>);
  await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
}

const tab = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  localStorage.clear();
  window.history.replaceState(null, '', '/config_window/index.html?configDb=http://db.test&whiteLabels=' + encodeURIComponent(JSON.stringify([{ id: 'QUENTEZA', name: 'Quenteza', url: 'https://q.test', urlExchange: 'https://x.q.test', prefixo: 8 }])));
  resetRuntimeConfig();
  relayed = 0;
  vi.stubGlobal('matchMedia', () => ({ matches: false }));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bridge = installFakeBridge({ replies: { getAllDisplays: [display(1, 1920, 1080), display(2, 1280, 1024, '')], getDateLastActivity: new Date() } });
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.documentElement.className = '';
});

describe('the settings page', () => {
  it('shows five tabs with the first one current, and only the chosen tab', async () => {
    await mount();
    const tabs = within(screen.getByRole('navigation')).getAllByRole('button');
    expect(tabs.map((t) => t.textContent)).toEqual(['Geral', 'Gráficos', 'Atalhos de teclado', 'Colunas da Ladder', 'Som']);
    expect(tabs[0]!.getAttribute('aria-current')).toBe('page');
    tab('Som');
    expect(screen.queryByText('Tamanho da linha')).toBeNull();
    expect(screen.getByText('Mercado suspenso')).toBeTruthy();
    expect(button('Som').getAttribute('aria-current')).toBe('page');
  });

  it('relays a ticked box and shows it ticked only once the relay has come back', async () => {
    await mount();
    const box = screen.getByRole('checkbox', { name: 'Mostrar apostas' }) as HTMLInputElement;
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(newRelays()).toEqual([['changeShowBets', false]]);
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    expect(echo()).toEqual([['changeShowBets', false]]);
    expect(box.checked).toBe(false);
    expect(localStorage.getItem('@ZevuvaVivadoro:showBets')).toBe('false');
  });

  it('steps the line size past the slider\'s end and relays 0 for an emptied field', async () => {
    localStorage.setItem('@ZevuvaVivadoro:lineSize', '50');
    await mount();
    fireEvent.click(button('Aumentar Tamanho da linha'));
    expect(echo()).toEqual([['changeLineSize', 51]]);
    expect(screen.getByText('51')).toBeTruthy();
    expect((screen.getByRole('slider', { name: 'Tamanho da linha' }) as HTMLInputElement).value).toBe('50');
    fireEvent.change(screen.getByRole('spinbutton', { name: 'Nº de Escadas na abertura do Mercado' }), { target: { value: '' } });
    expect(echo()).toEqual([['changeNumbersOfRunners', 0]]);
  });

  it.each([
    ['BETFAIR', false, false],
    ['QUENTEZA', true, true],
  ])('on %s: persistence select disabled %s, price-source row present %s', async (exchange, disabled, apiRow) => {
    await mount({ exchange });
    expect((screen.getByRole('combobox', { name: 'Persistência da aposta' }) as HTMLSelectElement).disabled).toBe(disabled);
    expect(screen.queryByRole('combobox', { name: 'Api de Odds' }) !== null).toBe(apiRow);
  });

  it.each([
    ['the document says false', 'false', [['setApiOdds', 'MIRROR_BETFAIR']], ['Atualizada']],
    ['the document says true', 'true', [], ['Legada', 'Atualizada']],
    ['the document cannot be read', 'down', [], ['Legada', 'Atualizada']],
  ] as const)('price source when %s', async (_, apiOption, relays, options) => {
    await mount({ exchange: 'QUENTEZA', apiOption });
    expect(newRelays()).toEqual(relays);
    const select = screen.getByRole('combobox', { name: 'Api de Odds' });
    expect(within(select).getAllByRole('option').map((o) => o.textContent)).toEqual(options);
  });

  it('lists the displays and relays the chosen position', async () => {
    await mount();
    const select = screen.getByRole('combobox', { name: 'Monitor do mercado' });
    expect(within(select).getAllByRole('option').map((o) => o.textContent)).toEqual(['Display 1 (1920x1080)', 'Monitor 2 (1280x1024)']);
    fireEvent.change(select, { target: { value: '2' } });
    expect(newRelays()).toEqual([['changeMonitorNumber', 2]]);
  });

  it('applies a theme switched in another window', async () => {
    await mount();
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    localStorage.setItem('theme', 'dark');
    act(() => bridge.push('render'));
    expect(document.documentElement.classList.contains('dark')).toBe(true);
  });
});

describe('the shortcut tab', () => {
  const row = (action: string) => within(screen.getByTestId(`shortcut-${action}`));
  const keyCap = (action: string) => row(action).getByLabelText(/^Tecla de/).textContent;
  const press = (key: string) => fireEvent.keyDown(window, { key });

  it('refuses a key another action holds and saves a free one in the whole map', async () => {
    await mount();
    tab('Atalhos de teclado');
    fireEvent.click(row('centerTheLadder').getByRole('button', { name: 'Editar' }));
    expect(row('centerTheLadder').getByText('Pressione a tecla desejada')).toBeTruthy();
    press('S');
    expect(row('centerTheLadder').getByRole('alert').textContent).toBe('O atalho S já está sendo usado');
    expect(keyCap('centerTheLadder')).toBe('D');
    press('Shift');
    expect(row('centerTheLadder').getByRole('alert').textContent).toBe('A tecla SHIFT não pode ser usada como atalho');
    press('a');
    expect(keyCap('centerTheLadder')).toBe('A');
    fireEvent.click(row('centerTheLadder').getByRole('button', { name: 'Salvar' }));
    expect(echo()).toEqual([['changeShortcutKey', { ...defaultShortcutKeyMap, centerTheLadder: { enable: true, key: 'A' } }]]);
    expect(bridge.callsOf('setShortcutKey').at(-1)).toEqual([{ ...defaultShortcutKeyMap, centerTheLadder: { enable: true, key: 'A' } }]);
  });

  it('flips a switch with a captured key pending and relays both together', async () => {
    await mount();
    tab('Atalhos de teclado');
    fireEvent.click(row('cashout').getByRole('switch'));
    expect(echo()).toEqual([['changeShortcutKey', { ...defaultShortcutKeyMap, cashout: { enable: true, key: 'H' } }]]);
    fireEvent.click(row('cancelOrderLay').getByRole('button', { name: 'Editar' }));
    press('k');
    fireEvent.click(row('cancelOrderLay').getByRole('switch'));
    expect(newRelays()).toEqual([['changeShortcutKey', { ...defaultShortcutKeyMap, cashout: { enable: true, key: 'H' }, cancelOrderLay: { enable: true, key: 'K' } }]]);
  });

  it('two rows editing at once both take a key press, and the second to save is refused', async () => {
    await mount();
    tab('Atalhos de teclado');
    fireEvent.click(row('nextStake').getByRole('button', { name: 'Editar' }));
    fireEvent.click(row('previousStake').getByRole('button', { name: 'Editar' }));
    press('k');
    expect([keyCap('nextStake'), keyCap('previousStake')]).toEqual(['K', 'K']);
    fireEvent.click(row('nextStake').getByRole('button', { name: 'Salvar' }));
    fireEvent.click(row('previousStake').getByRole('button', { name: 'Salvar' }));
    expect(row('previousStake').getByRole('alert').textContent).toBe('O atalho K já está sendo usado');
    expect(echo()).toEqual([['changeShortcutKey', { ...defaultShortcutKeyMap, nextStake: { enable: true, key: 'K' } }]]);
  });

  it('puts back the stored binding on "Resetar" and drops a capture when the tab is left', async () => {
    await mount();
    tab('Atalhos de teclado');
    fireEvent.click(row('nextStake').getByRole('button', { name: 'Editar' }));
    press('y');
    fireEvent.click(row('nextStake').getByRole('button', { name: 'Resetar' }));
    expect(keyCap('nextStake')).toBe('W');
    press('y');
    tab('Geral');
    tab('Atalhos de teclado');
    expect(keyCap('nextStake')).toBe('W');
    expect(newRelays()).toEqual([]);
  });
});

describe('the ladder-column tab', () => {
  const names = () => screen.getAllByTestId(/^column-/).map((el) => `${el.textContent?.replace(/[<>]/g, '')}${el.className.includes('opacity-50') ? ' (hidden)' : ''}`);

  it('undoes unsaved changes on "Cancelar" and relays the edited list on "Salvar"', async () => {
    await mount();
    tab('Colunas da Ladder');
    expect((button('Esconder Odd') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('Editar'));
    fireEvent.click(button('Esconder Odd'));
    expect(names()).toContain('Odd (hidden)');
    fireEvent.click(button('Cancelar'));
    expect(names()).toEqual(['Profit/Loss', 'Back', 'Odd', 'Lay', 'Liquidez']);
    expect(newRelays()).toEqual([]);

    fireEvent.click(button('Editar'));
    expect(screen.queryByRole('button', { name: 'Salvar' })).toBeNull();
    fireEvent.click(button('Mover Profit/Loss para a direita'));
    fireEvent.click(button('Salvar'));
    const [back, pl, ...rest] = defaultColumnsOrders;
    expect(echo()).toEqual([['changeColumnsOrders', [pl, back, ...rest]]]);
  });

  it('keeps the last visible column shown, with a message', async () => {
    localStorage.setItem('@ZevuvaVivadoro:columnsOrders', JSON.stringify([{ id: 'odd', name: 'Odd', visible: true }, { id: 'lay', name: 'Lay', visible: false }]));
    await mount();
    tab('Colunas da Ladder');
    fireEvent.click(button('Editar'));
    fireEvent.click(button('Esconder Odd'));
    expect(names()).toEqual(['Odd', 'Lay (hidden)']);
    expect(screen.getByRole('alert').textContent).toBe('Ao menos uma coluna precisa ficar visível na ladder');
  });
});

describe('the sound tab', () => {
  it('relays the whole config with one event changed, and previews by event name', async () => {
    await mount();
    tab('Som');
    fireEvent.change(screen.getByRole('combobox', { name: 'Som: Aposta correspondida' }), { target: { value: 'correspondido3' } });
    expect(echo()).toEqual([['changeSoundConfig', { ...defaultSoundConfig, betMatched: { enabled: true, audioName: 'correspondido3' } }]]);
    fireEvent.click(button('Desativar som: Mercado suspenso'));
    expect(echo()).toEqual([['changeSoundConfig', { ...defaultSoundConfig, betMatched: { enabled: true, audioName: 'correspondido3' }, suspendedMarket: { enabled: false, audioName: 'suspenso1' } }]]);
    expect(button('Ativar som: Mercado suspenso')).toBeTruthy();
    fireEvent.click(button('Ouvir: Aposta correspondida'));
    expect(bridge.callsOf('soundPlay')).toEqual([['betMatched']]);
  });
});
