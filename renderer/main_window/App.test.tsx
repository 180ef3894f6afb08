// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy } from 'react';
import { defaultSoundConfig } from '../shared/defaults';
import { resetRuntimeConfig } from '../shared/runtimeConfig';
import { installFakeBridge, type FakeBridge } from '../shared/testing/fakeBridge';
import { isTablePush } from '../shared/testing/pushNames';
import { MainWindowRoot, type LoginScreenProps } from './App';
import { MainWindowStores } from './MainWindowStores';

/**
 * Set anew for each test: the bridge and the list of sounds in beforeEach, signIn when Login
 * renders.
 */
let bridge: FakeBridge;
let played: string[];
let signIn: () => void;

function Login({ onSignedIn }: LoginScreenProps) {
  // Hands the callback to the test, so signIn can be called only after a mount has drawn this
  // screen.
  signIn = onSignedIn;
  return <p>sign-in</p>;
}
/**
 * getByText matches the whole text, so finding "navigator" also proves that the view is not
 * inactive.
 */
const Navigator = ({ isInactive }: { isInactive: boolean }) => <p>{isInactive ? 'navigator locked' : 'navigator'}</p>;

const mount = () => render(<MainWindowStores><MainWindowRoot LoginScreen={Login} NavigatorView={Navigator} /></MainWindowStores>);

beforeEach(() => {
  // Only these two timers are faked; Date and promises keep running for real, which the lazy
  // loading test relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  localStorage.clear();
  window.history.replaceState(null, '', '/main_window/index.html?configDb=http://db.test');
  resetRuntimeConfig();
  played = [];
  // A request that does not settle keeps any network answer from changing the state in the middle
  // of a test.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
  // Every media query matches, so a query for a dark colour scheme is answered with yes.
  vi.stubGlobal('matchMedia', () => ({ matches: true }));
  // Records the source when the object is built, and play resolves at once, so no real playback is
  // needed.
  vi.stubGlobal('Audio', class { constructor(src: string) { played.push(src); } play() { return Promise.resolve(); } });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  bridge = installFakeBridge({ replies: { getDateLastActivity: new Date() } });
});

afterEach(() => {
  // Unmounts first, while the bridge and the stubbed globals are still there for the components'
  // own clean-up.
  cleanup();
  bridge.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The theme class sits on the document root, outside the rendered tree, so unmounting does not
  // remove it.
  document.documentElement.className = '';
});

describe('MainWindowRoot', () => {
  it('listens to the pushes of the protocol table only', () => {
    mount();
    act(() => signIn());
    const listened = bridge.listened();
    // Without this check an empty list of listeners would pass the next line too.
    expect(listened).toEqual(expect.arrayContaining(['soundPlay', 'changeToken', 'setMarketsOpened', 'changeFontSize']));
    expect(listened.filter((channel) => !isTablePush(channel))).toEqual([]);
  });

  it('reports ready once, 100 ms after the title bar listens', () => {
    mount();
    expect(bridge.listenerCount('changeTitle')).toBe(1);
    // Stops 1 ms short of the limit, so the next step shows that the call comes at exactly 100 ms.
    act(() => { vi.advanceTimersByTime(99); });
    expect(bridge.callsOf('readyToShowMain')).toEqual([]);
    act(() => { vi.advanceTimersByTime(1); });
    // A render push and a further 500 ms must not cause a second report.
    act(() => { bridge.push('render'); vi.advanceTimersByTime(500); });
    expect(bridge.callsOf('readyToShowMain')).toEqual([[]]);
  });

  it('starts on the sign-in screen whatever token is kept, and shows the navigator after a sign-in', () => {
    localStorage.setItem('@ZevuvaVivadoro:token', 'kept-from-last-run');
    mount();
    expect(screen.getByText('sign-in')).toBeTruthy();
    act(() => signIn());
    expect(screen.getByText('navigator')).toBeTruthy();
    // An empty token ends the session and brings the sign-in screen back.
    act(() => bridge.push('changeToken', ''));
    expect(screen.getByText('sign-in')).toBeTruthy();
  });

  it('keeps the sign-in screen drawn after a sign-in until the navigator\'s code has loaded', async () => {
    // Does nothing until React first renders the lazy view, after the sign-in; from then on it
    // holds the resolver that ends the loading.
    let loaded: (part: { default: typeof Navigator }) => void = () => undefined;
    const LoadingNavigator = lazy(() => new Promise<{ default: typeof Navigator }>((resolve) => (loaded = resolve)));
    localStorage.setItem('@ZevuvaVivadoro:token', 'session');
    render(<MainWindowStores><MainWindowRoot LoginScreen={Login} NavigatorView={LoadingNavigator} /></MainWindowStores>);
    act(() => signIn());
    // A screen held back for a fallback stays in the document, hidden.
    expect(screen.getByText('sign-in').style.display).not.toBe('none');
    // The async act lets the resolved promise and the render it causes finish before the checks.
    await act(async () => loaded({ default: Navigator }));
    expect(screen.queryByText('sign-in')).toBeNull();
    expect(screen.getByText('navigator')).toBeTruthy();
  });

  it('plays every requested sound at once, overlapping, and follows a changed sound table', () => {
    mount();
    act(() => {
      bridge.push('soundPlay', { folder: '/disk/assets/sounds', sound: 'betPlaced' });
      bridge.push('soundPlay', { folder: '/disk/assets/sounds', sound: 'betMatched' });
      bridge.push('soundPlay', { sound: 'off.wav' });
    });
    // The file names come from the sound table, not from the pushed folder, and "off.wav" adds no
    // entry.
    expect(played).toEqual(['../assets/sounds/click_aposta1.wav', '../assets/sounds/correspondido1.wav']);
    act(() => bridge.push('changeSoundConfig', { ...defaultSoundConfig, betPlaced: { enabled: false, audioName: 'click_aposta1' } }));
    act(() => bridge.push('soundPlay', { sound: 'betPlaced' }));
    // The disabled sound leaves the count at 2, so the new table is in use without a new mount.
    expect(played).toHaveLength(2);
    // Still one listener after the table changed; a second one would play each sound twice.
    expect([bridge.listenerCount('soundPlay'), bridge.listenerCount('render')]).toEqual([1, 1]);
  });

  it('follows a dark system preference without storing it, and applies a stored theme on render', () => {
    mount();
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    // Storing the system's choice would turn it into a choice of the user's.
    expect(localStorage.getItem('theme')).toBeNull();
    localStorage.setItem('theme', 'light');
    // The system still reports dark here, so the stored "light" has to win over it.
    act(() => bridge.push('render'));
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });
});
