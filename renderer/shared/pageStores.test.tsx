// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LanguageStore, useLanguage, type LanguageState } from './LanguageStore';
import { ShellStore, useShell, type ShellState } from './ShellStore';
import { TestModeStore, useTestMode } from './TestModeStore';
import { ToastStore, useToast, type ToastState } from './ToastStore';
import { installFakeBridge, type FakeBridge } from './testing/fakeBridge';

let bridge: FakeBridge;
const stored = (key: string) => localStorage.getItem(key);

beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.restoreAllMocks();
});

describe('LanguageStore', () => {
  let seen: Partial<LanguageState>;
  function Probe() {
    seen = useLanguage();
    return null;
  }

  const cases: Array<[string, string | null, string, string, string | null]> = [
    ['Brazilian system, nothing stored', null, 'pt-BR', 'pt', '"pt"'],
    ['American system', null, 'en-US', 'en', '"en"'],
    ['Spanish system falls back to English', null, 'es-ES', 'en', '"en"'],
    ['empty text counts as nothing stored', '', 'pt-BR', 'pt', '"pt"'],
    ['stored English', '"en"', 'pt-BR', 'en', '"en"'],
    ['stored JSON null leaves Portuguese and writes nothing', 'null', 'en-US', 'pt', 'null'],
    ['stored bare code from an older write', 'en', 'pt-BR', 'en', 'en'],
    ['stored garbage', '{x', 'en-US', 'pt', '{x'],
  ];
  it.each(cases)('%s', (_name, value, system, language, after) => {
    if (value !== null) localStorage.setItem('@ZevuvaVivadoro:language', value);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(system);
    render(<LanguageStore><Probe /></LanguageStore>);
    expect(seen.language).toBe(language);
    expect(seen.translate?.header.testMode).toBe(language === 'en' ? 'Test mode' : 'Modo de teste');
    expect(stored('@ZevuvaVivadoro:language')).toBe(after);
  });

  it('gives an empty record where the page mounts no language store', () => {
    render(<Probe />);
    expect(seen).toEqual({});
  });
});

describe('ShellStore', () => {
  let seen: Partial<ShellState>;
  function Probe() {
    seen = useShell();
    return null;
  }
  const mount = () => render(<ShellStore><Probe /></ShellStore>);

  const sources: Array<[string | null, string]> = [[null, 'WHITELABEL'], ['', 'WHITELABEL'], ['MIRROR_BETFAIR', 'MIRROR_BETFAIR']];
  it.each(sources)('stored price source %j shows and writes %s as plain text', (value, expected) => {
    if (value !== null) localStorage.setItem('@ZevuvaVivadoro:apiOdds', value);
    mount();
    expect(seen.apiOdds).toBe(expected);
    expect(stored('@ZevuvaVivadoro:apiOdds')).toBe(expected);
  });

  it('follows the hub pushes and the relayed price source', () => {
    mount();
    const markets = [{ marketId: '1.2', marketName: 'Match Odds', eventId: 9, eventName: 'A v B' }];
    act(() => {
      bridge.push('setMarketsOpened', markets);
      bridge.push('setIsSidebarOpen', true);
      bridge.push('setApiOdds', 'MIRROR_BETFAIR');
    });
    expect(seen).toMatchObject({ marketsOpened: markets, isSidebarOpen: true, apiOdds: 'MIRROR_BETFAIR' });
    expect([stored('isSidebarOpen'), stored('@ZevuvaVivadoro:apiOdds')]).toEqual(['true', 'MIRROR_BETFAIR']);
  });

  it('ignores pushes of the wrong kind', () => {
    mount();
    act(() => {
      bridge.push('setMarketsOpened', 'oops');
      bridge.push('setApiOdds', 42);
    });
    expect(seen).toMatchObject({ marketsOpened: [], apiOdds: 'WHITELABEL' });
  });

  it('stops listening when the page goes', () => {
    mount().unmount();
    expect(['setMarketsOpened', 'setIsSidebarOpen', 'setApiOdds'].map(bridge.listenerCount)).toEqual([0, 0, 0]);
  });
});

describe('ToastStore', () => {
  let seen: ToastState;
  function Probe() {
    seen = useToast();
    return <p>page</p>;
  }
  const mount = () => render(<ToastStore><Probe /></ToastStore>);

  it('adds notices in order with fresh ids and moves the column only when told', () => {
    mount();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    act(() => {
      bridge.push('toast', { type: 'error', message: 'Falhou', extra: 7 });
      seen.add({ type: 'info', message: 'Olá', position: 'topLeft' });
      seen.add({ type: 'success', message: 'Feito' });
    });
    expect(seen.messages.map((m) => m.message)).toEqual(['Falhou', 'Olá', 'Feito']);
    expect(seen.messages[0]).toMatchObject({ extra: 7 });
    expect(seen.messages.every((m) => m.id >= 0 && m.id < 10000)).toBe(true);
    expect(new Set(seen.messages.map((m) => m.id)).size).toBe(3);
    expect(seen.position).toBe('topLeft');
    expect(screen.getAllByRole('status').map((n) => n.textContent)).toEqual(['×Falhou×', 'iOlá×', '✓Feito×']);
  });

  it('drops a pushed notice without a type or message', () => {
    mount();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    act(() => { bridge.push('toast', { message: 5 }); bridge.push('toast', null); });
    expect(seen.messages).toEqual([]);
  });

  it('removes a notice only after its exit animation, and not without its element', () => {
    mount();
    act(() => { seen.add({ type: 'warning', message: 'A' }); seen.add({ type: 'info', message: 'B' }); });
    const [first, second] = seen.messages;
    act(() => seen.remove(first!.id, null));
    expect(seen.messages).toHaveLength(2);
    const element = screen.getAllByRole('status')[0]!;
    act(() => seen.remove(first!.id, element));
    expect(element.classList.contains('animate-toastOut')).toBe(true);
    expect(seen.messages).toHaveLength(2);
    act(() => { fireEvent.animationEnd(element); });
    expect(seen.messages.map((m) => m.id)).toEqual([second!.id]);
  });

  it('offers members that do nothing where the page mounts none', () => {
    render(<Probe />);
    seen.add({ type: 'info', message: 'lost' });
    expect(seen.messages).toEqual([]);
    expect(seen.position).toBe('topRight');
  });
});

describe('TestModeStore', () => {
  let seen: ReturnType<typeof useTestMode>;
  function Probe() {
    seen = useTestMode();
    return null;
  }
  const cases: Array<[string | null, boolean]> = [[null, false], ['', false], ['true', true], ['yes', false], ['false', false]];
  it.each(cases)('stored %j reads %s', (value, expected) => {
    if (value !== null) localStorage.setItem('@ZevuvaVivadoro:isTestMode', value);
    render(<TestModeStore><Probe /></TestModeStore>);
    expect(seen.isTestMode).toBe(expected);
  });

  it('flips and stores the flag', () => {
    render(<TestModeStore><Probe /></TestModeStore>);
    act(() => seen.toogleTestMode!());
    expect([seen.isTestMode, stored('@ZevuvaVivadoro:isTestMode')]).toEqual([true, 'true']);
  });
});
