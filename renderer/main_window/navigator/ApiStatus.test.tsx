// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { installFakeBridge, type FakeBridge } from '../../shared/testing/fakeBridge';
import { MainWindowStores } from '../MainWindowStores';
import { ApiStatusBar, ApiStatusStore, applyApiStatus, pingText, pingValue, PING_INTERVAL_MS } from './ApiStatus';

/**
 * Replaced before each test, so replies and recorded calls do not carry over.
 */
let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
});
// Unmounting comes first, while the fake bridge is still installed, so the effects' cleanups still
// have it to work with.
afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('the API status', () => {
  it.each([
    ['online clears the message', { apiStatus: false, messageError: 'erro' }, true, { apiStatus: true, messageError: '' }],
    ['offline keeps the message', { apiStatus: true, messageError: 'erro' }, false, { apiStatus: false, messageError: 'erro' }],
  ])('%s', (_, before, online, after) => {
    expect(applyApiStatus(before, online)).toEqual(after);
  });

  // 37.6 is cut to 37, not rounded to 38. Zero, negatives and non-numbers, even the text '12', are
  // stored as -1 and show the dash.
  it.each([[-1, 'Ping -'], [0, 'Ping -'], [37.6, 'Ping 37ms'], ['12', 'Ping -'], [undefined, 'Ping -']])('a probe answer %j shows %s', (answer, text) => {
    expect(pingText(pingValue(answer))).toBe(text);
  });

  it('the bar shows what the pushes say; a message pushed while online shows only once offline', () => {
    render(<ApiStatusStore><ApiStatusBar /></ApiStatusStore>);
    const bar = () => screen.getByTestId('api-status');
    expect(bar().textContent).toBe('API Offline');
    act(() => bridge.push('apiStatus', true));
    // The text is stored but not drawn while online, so only the ping placeholder follows the
    // label.
    act(() => bridge.push('apiMessageError', 'Stream: NO_SESSION'));
    expect(bar().textContent).toBe('API OnlinePing -');
    act(() => bridge.push('apiStatus', false));
    expect(screen.getByLabelText('Erro da API')).toBeTruthy();
    // Going online wipes the stored text, so the next drop shows no icon until a new message is
    // pushed.
    act(() => bridge.push('apiStatus', true));
    act(() => bridge.push('apiStatus', false));
    expect(screen.queryByLabelText('Erro da API')).toBeNull();
    // A push that is not a boolean is ignored, so the bar keeps its last state.
    act(() => bridge.push('apiStatus', 'yes'));
    expect(bar().textContent).toBe('API Offline');
  });

  it('probes the stream host every 3000 ms and stops when the bar goes', async () => {
    vi.useFakeTimers();
    // A fetch that never settles leaves the stores' own requests, if they make any, without an
    // answer to react to.
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
    bridge.replies.ping = 42;
    const view = render(<MainWindowStores><ApiStatusBar /></MainWindowStores>);
    act(() => bridge.push('apiStatus', true));
    // Nothing is probed on mount: at 2999 ms there is no call yet, and the next millisecond brings
    // the first.
    await act(async () => { await vi.advanceTimersByTimeAsync(PING_INTERVAL_MS - 1); });
    expect(bridge.callsOf('ping')).toEqual([]);
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect(bridge.callsOf('ping')).toEqual([['stream-api.betfair.bet.br']]);
    expect(screen.getByText('Ping 42ms')).toBeTruthy();
    view.unmount();
    // A timer that outlived the bar would add three more calls here.
    await vi.advanceTimersByTimeAsync(3 * PING_INTERVAL_MS);
    expect(bridge.callsOf('ping')).toHaveLength(1);
  });
});
