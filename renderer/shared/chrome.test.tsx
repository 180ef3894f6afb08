// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { HeaderButtons } from './HeaderButtons';
import { GearIcon, MoonIcon, SunIcon } from './icons';
import { ShellStore } from './ShellStore';
import { applyPageTheme } from './theme';
import { Tooltip } from './Tooltip';
import { WindowHeader } from './WindowHeader';
import { installFakeBridge, type FakeBridge } from './testing/fakeBridge';

let bridge: FakeBridge;
const market = { marketId: '1.234', eventId: '31999' };
const click = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge();
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.unstubAllGlobals();
  document.documentElement.className = '';
});

describe('WindowHeader', () => {
  it('shows the pushed title and height, and raises the trigger once it listens', () => {
    const listening: number[] = [];
    const trigger = vi.fn(() => { listening.push(bridge.listenerCount('changeTitle')); });
    render(<WindowHeader setChangeTitleTrigger={trigger} />);
    expect(listening).toEqual([1]);
    act(() => { bridge.push('changeTitle', 'Varnel X - v2.5.0'); bridge.push('setHeightHeader', 40); });
    expect(screen.getByText('Varnel X - v2.5.0')).toBeTruthy();
    expect(screen.getByTestId('window-header').style.height).toBe('40px');
  });

  const platforms: Array<[string, boolean, string]> = [['linux', true, 'pl-2'], ['win32', true, 'pl-2'], ['darwin', false, 'pl-16']];
  it.each(platforms)('on %s draws its own controls: %s', (platform, controls, gap) => {
    bridge.uninstall();
    bridge = installFakeBridge({ platform });
    render(<WindowHeader />);
    expect(screen.queryByRole('button', { name: 'Fechar janela' }) !== null).toBe(controls);
    expect(screen.getByTestId('window-header').classList.contains(gap)).toBe(true);
  });

  const controls: Array<[string, string]> = [['Minimizar janela', 'minimize'], ['Maximizar janela', 'maximize'], ['Fechar janela', 'close']];
  it.each(controls)('%s goes through Main.%s', (label, method) => {
    render(<WindowHeader />);
    click(label);
    expect(bridge.calls).toEqual([{ method, args: [] }]);
  });

  it('flips the sidebar of the shell store and writes both keys', () => {
    render(<ShellStore><WindowHeader arrow /></ShellStore>);
    click('Abrir menu lateral');
    expect(screen.getByRole('button', { name: 'Fechar menu lateral' })).toBeTruthy();
    expect([localStorage.getItem('sidebar'), localStorage.getItem('isSidebarOpen')]).toEqual(['true', 'true']);
  });
});

describe('HeaderButtons', () => {
  const themes: Array<[string | null, string]> = [[null, 'dark'], ['light', 'dark'], ['dark', 'light']];
  it.each(themes)('stored theme %j: click stores the other one and relays render', (stored, next) => {
    if (stored) localStorage.setItem('theme', stored);
    render(<HeaderButtons buttons={{ theme: true }} marketInfo={market} />);
    click('Mudar tema');
    expect(localStorage.getItem('theme')).toBe(next);
    expect(bridge.callsOf('sendMessageToRenderer')).toEqual([['render', '1.234']]);
  });

  // The icon shows the theme on screen, so its click always changes what the trader sees.
  const shown: Array<[string | null, boolean, 'sun' | 'moon', string]> = [
    // stored, system dark, icon, stored after a click
    [null, false, 'sun', 'dark'],
    [null, true, 'moon', 'light'],
    ['', true, 'sun', 'dark'],
    ['dark', false, 'moon', 'light'],
  ];
  it.each(shown)('stored theme %j, system dark %s: shows the %s and a click stores %j', (stored, systemDark, icon, next) => {
    if (stored !== null) localStorage.setItem('theme', stored);
    vi.stubGlobal('matchMedia', () => ({ matches: systemDark }));
    render(<HeaderButtons buttons={{ theme: true }} />);
    const drawing = () => screen.getByRole('button', { name: 'Mudar tema' }).innerHTML;
    expect(drawing()).toBe(renderToStaticMarkup(icon === 'sun' ? <SunIcon /> : <MoonIcon />));
    click('Mudar tema');
    expect(localStorage.getItem('theme')).toBe(next);
    expect(drawing()).toBe(renderToStaticMarkup(icon === 'sun' ? <MoonIcon /> : <SunIcon />));
  });

  it('follows a theme another window stored once the relayed render redraws it', () => {
    const view = render(<HeaderButtons buttons={{ theme: true }} />);
    localStorage.setItem('theme', 'dark');
    view.rerender(<HeaderButtons buttons={{ theme: true }} />);
    click('Mudar tema');
    expect(localStorage.getItem('theme')).toBe('light');
  });

  it('draws the settings gear as one toothed outline, not loose rays that read as a second sun', () => {
    const { container } = render(<GearIcon />);
    const subpaths = [...container.querySelectorAll('path')].map((p) => p.getAttribute('d')!.match(/M/gi)!.length);
    expect(subpaths).toEqual([1]);
  });

  it('shares one collapse flag between the icon and the hub shortcut', () => {
    render(<HeaderButtons buttons={{ minimize: true }} marketInfo={market} />);
    click('Minimizar');
    act(() => bridge.push('minimize'));
    act(() => bridge.push('minimize'));
    expect(bridge.callsOf('minimizeLadder')).toEqual([['1.234', true], ['1.234', false], ['1.234', true]]);
  });

  it('answers the multibet collapse push even without its icon, and nothing without a market', () => {
    const view = render(<HeaderButtons buttons={{}} marketInfo={market} />);
    act(() => bridge.push('minimizeMultibet'));
    expect(bridge.callsOf('minimizeMultibet')).toEqual([['1.234', true]]);
    view.unmount();
    render(<HeaderButtons buttons={{ minimize: true }} />);
    act(() => bridge.push('minimize'));
    expect(bridge.callsOf('minimizeLadder')).toEqual([]);
  });

  const opens: Array<[string, object | undefined, string[]]> = [
    ['Multiaposta', market, ['close', 'multibetOpen']],
    ['Ladder', market, ['marketOpen', 'close']],
    ['Multiaposta', { marketId: '1.234' }, []],
    ['Ladder', { eventId: 5 }, []],
  ];
  it.each(opens)('%s with %j sends %j', (label, info, order) => {
    render(<HeaderButtons buttons={{ multibet: true, ladder: true }} marketInfo={info} />);
    click(label);
    expect(bridge.calls.map((c) => c.method)).toEqual(order);
    if (order.length) expect(bridge.calls.find((c) => c.method.endsWith('Open'))!.args).toEqual(['1.234', 31999]);
  });

  it('pins and unpins with the pin pictures', () => {
    render(<HeaderButtons buttons={{ pin: true }} marketInfo={market} />);
    click('Fixar');
    expect(screen.getByRole('button', { name: 'Fixar' }).querySelector('img')!.getAttribute('src')).toBe('../assets/images/pinon.png');
    click('Fixar');
    expect(bridge.callsOf('setPin')).toEqual([['1.234', true], ['1.234', false]]);
  });

  const pinInverted: Array<[string | null, boolean, boolean]> = [[null, true, true], [null, false, false], ['light', true, false], ['dark', false, true]];
  it.each(pinInverted)('stored theme %j, system dark %s: pin picture inverted %s, as the bar it sits on', (stored, systemDark, inverted) => {
    if (stored !== null) localStorage.setItem('theme', stored);
    vi.stubGlobal('matchMedia', () => ({ matches: systemDark }));
    render(<HeaderButtons buttons={{ pin: true }} marketInfo={market} />);
    expect(screen.getByRole('button', { name: 'Fixar' }).querySelector('img')!.classList.contains('invert')).toBe(inverted);
  });

  it('shows only the icons its flags ask for', () => {
    render(<HeaderButtons buttons={{ config: true, theme: true }} />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Configuração da ladder', 'Mudar tema']);
    click('Configuração da ladder');
    expect(bridge.callsOf('configOpen')).toEqual([[]]);
  });
});

describe('applyPageTheme', () => {
  const cases: Array<[string | null, boolean, boolean, boolean, string | null]> = [
    // stored, system dark, stores dark, → dark class, stored after
    [null, true, true, true, 'dark'],
    [null, true, false, true, null],
    [null, false, true, false, null],
    ['dark', false, true, true, 'dark'],
    ['light', true, true, false, 'light'],
    ['', true, true, false, ''],
    ['blue', true, false, false, 'blue'],
  ];
  it.each(cases)('stored %j, system dark %s, page stores %s', (stored, systemDark, storeDark, dark, after) => {
    if (stored !== null) localStorage.setItem('theme', stored);
    const matchMedia = vi.fn(() => ({ matches: systemDark }));
    vi.stubGlobal('matchMedia', matchMedia);
    applyPageTheme(storeDark);
    expect(document.documentElement.classList.contains('dark')).toBe(dark);
    expect(localStorage.getItem('theme')).toBe(after);
    if (stored !== null) expect(matchMedia).not.toHaveBeenCalled();
  });
});

describe('Tooltip', () => {
  it('shows its text at once on entry and hides it on leaving', () => {
    render(<Tooltip text="Latência"><span>Ping</span></Tooltip>);
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.mouseEnter(screen.getByText('Ping').parentElement!);
    expect(screen.getByRole('tooltip').textContent).toBe('Latência');
    fireEvent.mouseLeave(screen.getByText('Ping').parentElement!);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
