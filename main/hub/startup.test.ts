/*
 * Drives the main process through the life of its main window on a fake platform: the fetches
 * before it opens, its placement, the periodic session upkeep, the ready step, the page-request
 * headers and quitting. Start-up cases get their hosted documents from hubWithDocs, while the
 * ready and resize cases open a main window directly and skip that sequence. Fetches and platform
 * actions go into one timeline, which is how their order is checked. Creating the main window also
 * starts a repeating upkeep timer, so each test that does so must call stopUpkeep.
 */
import { fakeDisplay, type FakeWindow } from '../platform/fake';
import { makeHub, openMainWindow, settle, type TestHub } from './hubFixture';
import {
  createMainWindow,
  headerRuleFor,
  onSecondInstance,
  readyToShowMain,
  resizeMainWithStorage,
  SESSION_UPKEEP_MS,
  startHub,
  type StartupDeps,
} from './startup';
import type { FakePlatformOptions } from '../platform/fake';

const UPDATE_URL = 'https://db.test/versaoQuenteza/.json';
const ROOT_URL = 'https://db.test/.json';

/** A hub whose hosted documents are the given answers (an Error fails the fetch). */
function hubWithDocs(docs: { update?: unknown; root?: unknown } = {}, platform?: FakePlatformOptions, extra: Partial<StartupDeps> = {}) {
  // A document left out gets a default: version 2.5.0 with an empty note for the update, an empty
  // record for the root.
  const answers: Record<string, unknown> = { [UPDATE_URL]: docs.update ?? { id_versao: '2.5.0', nota_atualizacao: '' }, [ROOT_URL]: docs.root ?? {} };
  const timeline: string[] = [];
  const fetchJson = async (url: string) => {
    // The fetch is noted before its answer is looked up, so a failing one appears in the timeline
    // too.
    timeline.push(`fetch ${url}`);
    const answer = answers[url];
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // The platform writes to the same array as fetchJson, which puts fetches and window actions in
  // one sequence.
  const hub = makeHub({ fetchJson, platform: { ...platform, timeline } });
  // The hub object itself is passed as the start-up dependencies, so extras such as ssoKeepAlive
  // are put straight onto it.
  Object.assign(hub, extra);
  return hub;
}

async function started(hub: TestHub): Promise<FakeWindow> {
  const start = await createMainWindow(hub);
  if (!start) throw new Error('no main window');
  // The upkeep interval is stopped at once; the tests using this helper look only at the window,
  // and a live timer would outlast them.
  start.stopUpkeep();
  return start.window as FakeWindow;
}

describe('start-up sequence', () => {
  it('checks for an update first, then reads the root document, then opens and loads the main window', async () => {
    const hub = hubWithDocs({ root: { whitelabel: { url_sockets: ['wss://m1.test', 'wss://m2.test'] } } });
    const win = await started(hub);
    expect(hub.platform.timeline.slice(0, 4)).toEqual([`fetch ${UPDATE_URL}`, `fetch ${ROOT_URL}`, 'create main_window', 'header rule']);
    expect(win.options).toMatchObject({ page: { name: 'main_window' }, title: 'Varnel X - v2.5.0', width: 1200, height: 700, frameless: true, crossOriginOff: true });
    expect(hub.state.mainWindow).toBe(win);
    expect(hub.state.URL_SOCKETS).toEqual(['wss://m1.test', 'wss://m2.test']);
  });

  // Neither hosted document is a condition for opening the window: each failure leaves the socket
  // list empty and start-up goes on. A null in the last column means that the row makes no claim
  // about the log.
  it.each([
    ['the update document fails', { update: new Error('offline') }, /Update check failed.*offline/],
    ['the root document fails', { root: new Error('HTTP 500') }, /Root configuration unavailable.*HTTP 500/],
    ['the root document has no socket list', { root: { whitelabel: {} } }, null],
    ['the root document is not a record', { root: 'oops' }, null],
  ])('still opens the main window when %s', async (_, docs, logged) => {
    const hub = hubWithDocs(docs);
    const win = await started(hub);
    expect(hub.state.mainWindow).toBe(win);
    expect(hub.state.URL_SOCKETS).toEqual([]);
    if (logged) expect(hub.logs).toContainEqual(expect.stringMatching(logged));
  });

  // Monitor numbers count from 1 and the offset is added to the left edge of the display. Monitor
  // 2 spans x 1920 to 3200, so offset 50 gives 1970. Offset 150 would give 2070, but a window 1200
  // wide must start at 2000 or less to fit. For a missing monitor the offset still applies, on the
  // primary display.
  it.each([
    ['no stored settings: first display, its left edge', {}, { x: 0, y: 0 }],
    ['monitor 2 with an offset', { mainMonitorNumber: '2', xOpenMain: '50' }, { x: 1970, y: 0 }],
    ['monitor 2 with an offset past its right edge: moved back in', { mainMonitorNumber: '2', xOpenMain: '150' }, { x: 2000, y: 0 }],
    ['empty texts count as absent', { mainMonitorNumber: '', xOpenMain: '' }, { x: 0, y: 0 }],
    ['a monitor beyond the list falls back to the primary', { mainMonitorNumber: '5', xOpenMain: '40' }, { x: 40, y: 0 }],
  ])('places the main window: %s', async (_, stored, expected) => {
    const hub = hubWithDocs({}, { displays: [fakeDisplay(1, 0, 1920, 1080, true), fakeDisplay(2, 1920, 1280, 1024)] });
    for (const [key, value] of Object.entries(stored)) hub.platform.store.set(`@ZevuvaVivadoro:${key}`, value);
    const win = await started(hub);
    expect(win.bounds).toEqual({ ...expected, width: 1200, height: 700 });
  });

  it('stores the main window size on resize only while a user id is set', async () => {
    const hub = hubWithDocs();
    const win = await started(hub);
    win.fire('resize', { width: 1000, height: 650 });
    // Saving is asynchronous; without this wait the check below could pass simply because a write
    // had not happened yet.
    await settle();
    expect(hub.platform.store.has('@ZevuvaVivadoro:mainWidth')).toBe(false);
    hub.state.setUserId(12345);
    win.fire('resize', { width: 0, height: 650 });
    await settle();
    // The width 0 is not stored as such: 1200, the width the window was opened with, takes its
    // place, while the valid height 650 is kept.
    expect([hub.platform.store.get('@ZevuvaVivadoro:mainWidth'), hub.platform.store.get('@ZevuvaVivadoro:mainHeight')]).toEqual(['1200', '650']);
  });

  it.each<[string, (win: FakeWindow) => Promise<void> | void]>([
    ['by the program', (win) => win.close()],
    ['by the window manager (its X, Alt+F4), which fires no close of ours', (win) => win.closeByWindowManager()],
  ])('quits once when the main window is closed %s, and forgets it', async (_how, close) => {
    const hub = hubWithDocs();
    const win = await started(hub);
    // A second window stays open, so the single quit must come from the main window closing and
    // not from the last window being gone.
    await hub.platform.createWindow({ page: { name: 'market_window' }, title: 'A v B - Match Odds - Varnel', width: 300, height: 600 });
    await close(win as FakeWindow);
    expect(hub.platform.quitCount).toBe(1);
    expect(hub.state.mainWindow).toBeNull();
  });
});

describe('session upkeep', () => {
  // The fake clock has to be installed before createMainWindow sets its interval, or advancing the
  // time would not reach it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the public-exchange session alive every 900000 ms, and goes on after a failure', async () => {
    const calls: string[][] = [];
    const ssoKeepAlive = async (token: string, domain: string) => {
      calls.push([token, domain]);
      // Only the first call fails, so a second entry in calls proves that a rejected keep-alive
      // does not end the interval.
      if (calls.length === 1) throw new Error('expired');
    };
    const hub = hubWithDocs({}, undefined, { ssoKeepAlive });
    const start = await createMainWindow(hub);
    // The token is set after the timer has started, so the upkeep must read it from the state at
    // each tick.
    hub.state.setToken('tok');
    await vi.advanceTimersByTimeAsync(SESSION_UPKEEP_MS - 1);
    expect(calls).toEqual([]);
    // The two advances add up to exactly two periods: nothing at 899999 ms, then ticks at 900000
    // and 1800000 ms.
    await vi.advanceTimersByTimeAsync(SESSION_UPKEEP_MS + 1);
    expect(calls).toEqual([['tok', 'betfair.bet.br'], ['tok', 'betfair.bet.br']]);
    expect(hub.logs).toContain('Session keep-alive failed: expired');
    start?.stopUpkeep();
  });

  it('on the white label reopens the three sockets in order even when the refresh fails', async () => {
    const refreshed: unknown[][] = [];
    const refreshWhiteLabelToken = async (...args: unknown[]) => {
      refreshed.push(args);
      throw new Error('refresh refused');
    };
    const hub = hubWithDocs({}, undefined, { refreshWhiteLabelToken });
    const start = await createMainWindow(hub);
    const win = start!.window as FakeWindow;
    hub.state.setExchange('QUENTEZA');
    hub.state.setAuthorizarion('auth');
    await vi.advanceTimersByTimeAsync(SESSION_UPKEEP_MS);
    // The first argument is empty because this test sets an authorization but no token.
    expect(refreshed).toEqual([['', 'auth', 'QUENTEZA', win]]);
    // The sockets are reopened after the refresh has been tried, whatever its outcome; a rejection
    // must not skip these pushes.
    expect(win.pushes.map(([c]) => c)).toEqual(['connectSocketWL', 'connectSocketWLLadder', 'connectSocketWLBets']);
    start?.stopUpkeep();
  });
});

describe('readyToShowMain', () => {
  // Opens a main window, fills the store and the update note, then runs the ready step once. An
  // answer passed as a pending promise keeps the message box open, so a test can look at the state
  // before the trader closes it.
  async function ready(stored: Record<string, string>, options: { version?: string; note?: string; answer?: Promise<number> } = {}) {
    const hub = makeHub({ config: { version: options.version ?? '2.5.0' }, platform: { messageBoxAnswer: () => options.answer ?? 0 } });
    const win = await openMainWindow(hub);
    for (const [key, value] of Object.entries(stored)) hub.platform.store.set(`@ZevuvaVivadoro:${key}`, value);
    hub.state.setUpdateNote(options.note ?? '');
    await readyToShowMain(hub);
    return { hub, win };
  }

  it('a reload of the main page keeps the session the hub holds and gives it to the page', async () => {
    const { hub, win } = await ready({ token: 'old', lastVersionOpen: '2.5.0' });
    // The ready step has already run once without a session. Setting a token and running it again
    // plays the reload of the page during a live session.
    hub.state.setToken('live-session');
    // Empties the array in place, so that only the pushes of the second run are compared.
    win.pushes.length = 0;
    await readyToShowMain(hub);
    // What happens to the stored token depends on the hub: a held session overwrites it, whereas
    // an empty one removes it, as the next test shows.
    expect(hub.platform.store.get('@ZevuvaVivadoro:token')).toBe('live-session');
    expect(win.pushes).toEqual([['changeToken', 'live-session'], ['changeTitle', 'Varnel X - v2.5.0']]);
    expect(hub.state.getToken()).toBe('live-session');
  });

  it('removes the stored token before it pushes the title', async () => {
    const { hub } = await ready({ token: 'old', lastVersionOpen: '2.5.0' });
    expect(hub.platform.store.has('@ZevuvaVivadoro:token')).toBe(false);
    const removal = hub.platform.timeline.indexOf('store remove @ZevuvaVivadoro:token');
    // indexOf gives -1 for a missing entry, and any recorded push would come after that. This
    // check keeps the order test from passing when nothing was removed.
    expect(removal).toBeGreaterThanOrEqual(0);
    expect(hub.platform.timeline.indexOf('push changeTitle')).toBeGreaterThan(removal);
    expect(hub.state.mainWindow && (hub.state.mainWindow as FakeWindow).pushes).toEqual([['changeTitle', 'Varnel X - v2.5.0']]);
  });

  // Nothing here sets the price source on the hub, so MIRROR_BETFAIR is the value it starts with,
  // and the last two rows show it left untouched.
  it.each([
    ['WHITELABEL is taken over', 'WHITELABEL', 'WHITELABEL'],
    ['an empty value leaves the mirror source', '', 'MIRROR_BETFAIR'],
    ['an unknown value is ignored', 'SOMETHING', 'MIRROR_BETFAIR'],
  ])('stored price source: %s', async (_, stored, expected) => {
    const { hub } = await ready({ apiOdds: stored, lastVersionOpen: '2.5.0' });
    expect(hub.state.getApiOdds()).toBe(expected);
  });

  it('shows the update note once per version, with backslash-n turned into line breaks', async () => {
    // The stored version equals the running one, so the note counts as seen and no box opens.
    const same = await ready({ lastVersionOpen: '2.5.0' }, { note: 'x' });
    expect(same.hub.platform.messageBoxes).toEqual([]);

    // The note mixes both forms: the first break is a backslash followed by the letter n and has
    // to be converted, the second is already a line break and stays. The trailing space is kept
    // and separates the note from the closing word.
    const { hub, win } = await ready({}, { note: 'Primeira\\nSegunda\nTerceira ' });
    await settle();
    expect(hub.platform.messageBoxes).toEqual([{
      parent: win,
      options: {
        type: 'info', title: 'Atualização', buttons: ['OK'],
        message: 'Bem vindo á versão 2.5.0 do Varnel X!\n\nNota de atualização:\n\nPrimeira\nSegunda\nTerceira Aproveite!',
      },
    }]);
    expect(hub.platform.store.get('@ZevuvaVivadoro:lastVersionOpen')).toBe('2.5.0');
    // Showing a note does not by itself change the price source; under 2.5.0 no value is written
    // for it.
    expect(hub.platform.store.has('@ZevuvaVivadoro:apiOdds')).toBe(false);
  });

  it('in version 2.4.3 switches to WHITELABEL only after the note is closed', async () => {
    let close!: (button: number) => void;
    // The promise executor runs synchronously, so close is assigned before it is first used below.
    const answer = new Promise<number>((resolve) => (close = resolve));
    // This await finishes although the box is still unanswered, so the ready step does not wait
    // for the trader to close the note.
    const { hub } = await ready({ lastVersionOpen: '2.4.2', apiOdds: 'MIRROR_BETFAIR' }, { version: '2.4.3', answer });
    await settle();
    // Both values wait for the box to close. If the program ended before that, the old version
    // would still be stored and the note would be shown again at the next start.
    expect([hub.platform.store.get('@ZevuvaVivadoro:apiOdds'), hub.platform.store.get('@ZevuvaVivadoro:lastVersionOpen')]).toEqual(['MIRROR_BETFAIR', '2.4.2']);
    close(0);
    await settle();
    expect([hub.platform.store.get('@ZevuvaVivadoro:apiOdds'), hub.platform.store.get('@ZevuvaVivadoro:lastVersionOpen')]).toEqual(['WHITELABEL', '2.4.3']);
    expect(hub.state.getApiOdds()).toBe('WHITELABEL');
  });
});

// Each side is decided separately, with 0 treated like an absent value. The result is then cut to
// the work area, here 1920 by 1040, so a stored 2560 by 1440 shrinks to that.
describe('resizeWithStorage of the main window', () => {
  it.each([
    ['stored size replaces the current one', { mainWidth: '1400', mainHeight: '900' }, { width: 1400, height: 900 }],
    ['0 and absent keep the current size', { mainWidth: '0' }, { width: 1200, height: 700 }],
    ['one stored value replaces only its side', { mainHeight: '820' }, { width: 1200, height: 820 }],
    ['a size stored on a larger display is cut to this one\'s work area', { mainWidth: '2560', mainHeight: '1440' }, { x: 0, y: 0, width: 1920, height: 1040 }],
  ])('%s', async (_, stored, expected) => {
    const hub = makeHub();
    const win = await openMainWindow(hub);
    for (const [key, value] of Object.entries(stored)) hub.platform.store.set(`@ZevuvaVivadoro:${key}`, value);
    await resizeMainWithStorage(hub);
    // Only the fields a row names are compared; the position is checked just in the row where the
    // window had to be cut.
    expect(win.bounds).toMatchObject(expected);
  });
});

describe('page-request header rule', () => {
  // Token, time zone and CSRF value each end in "; ". The device token text and one more semicolon
  // follow, so a request without a device token ends in a lone ";" and one with it in "dv;;".
  const cookieBase = 'CSRF-TOKEN=CSRF12345678; BIAB_CUSTOMER=sess; BIAB_TZ=-3; ';
  // A null means that the request goes out with its own headers. The host alone does not decide
  // this: the navigator price socket is on the exchange host and is still left out. Text that is
  // no address must give null too, not an exception.
  it.each([
    ['public exchange: unchanged', 'BETFAIR', false, 'https://www.quenteza.test/api', null],
    ['the local development socket: unchanged', 'QUENTEZA', false, 'ws://localhost:3000/ws', null],
    ['the navigator price socket: unchanged', 'QUENTEZA', false, 'wss://exchange.quenteza.test/customer/ws/multiple-market-prices?token=false', null],
    ['another host: unchanged', 'QUENTEZA', false, 'https://elsewhere.test/x', null],
    ['not an address: unchanged', 'QUENTEZA', false, 'garbage', null],
    ['unknown exchange id: unchanged', 'OTHER', false, 'https://www.quenteza.test/x', null],
    ['site host without a device token', 'QUENTEZA', false, 'https://www.quenteza.test/api/login', `${cookieBase};`],
    ['exchange host with a device token', 'QUENTEZA', true, 'wss://exchange.quenteza.test/customer/ws/general', `${cookieBase}DEVICE_TOKEN_ab=dv;;`],
  ])('%s', (_, exchange, device, url, cookie) => {
    const { state, config } = makeHub();
    state.setExchange(exchange);
    state.setToken('sess');
    state.setBiabTz(-3);
    if (device) state.setDeviceToken('DEVICE_TOKEN_ab', 'dv');
    const headers = headerRuleFor(state, config, url);
    expect(headers).toEqual(cookie === null ? null : { Cookie: cookie, 'X-CSRF-TOKEN': 'CSRF12345678', 'User-Agent': 'BOT/SOFTWARE;ZEVUVAVIVADORO;ZEVUVAVIVADORO' });
  });

  it('names the two white-label hosts, and none on the public exchange', async () => {
    const hub = hubWithDocs();
    await started(hub);
    const rule = hub.platform.headerRule!;
    // hosts is a function, so the rule installed once at start-up follows a later change of
    // exchange without being registered again.
    expect(rule.hosts()).toEqual([]);
    hub.state.setExchange('QUENTEZA');
    expect(rule.hosts()).toEqual(['www.quenteza.test', 'exchange.quenteza.test']);
  });
});

describe('lifecycle', () => {
  it('registers the handlers in the same turn start-up begins, before the main window exists', async () => {
    const hub = hubWithDocs();
    // Starting at -1 tells a callback that was not called from one called while 0 windows existed.
    let windowsAtRegistration = -1;
    const start = await startHub({ ...hub, registerHandlers: () => void (windowsAtRegistration = hub.platform.windows().length) });
    start?.stopUpkeep();
    expect(windowsAtRegistration).toBe(0);
    expect(hub.platform.windows()).toHaveLength(1);
  });

  // Closing the main window quits on both systems. On linux the closing of the last window asks to
  // quit once more, which makes two; on darwin that second request is not made.
  it.each([['linux', 2], ['darwin', 1]] as const)('on %s closing every window quits %i times (main window, then last window)', async (os, quits) => {
    const hub = hubWithDocs({}, { os });
    const start = await startHub({ ...hub, registerHandlers: () => {} });
    start?.stopUpkeep();
    const other = await hub.platform.createWindow({ page: { name: 'config_window' }, title: 'c', width: 1, height: 1 });
    await other.close();
    // A secondary window closing must not end the program while the main window is open.
    expect(hub.platform.quitCount).toBe(0);
    await start!.window.close();
    expect(hub.platform.quitCount).toBe(quits);
  });

  it('a second start restores and focuses the main window, or relaunches without one', async () => {
    const hub = makeHub();
    const relaunchSelf = vi.fn();
    await onSecondInstance({ ...hub, relaunchSelf });
    // With no main window to bring forward, the program relaunches itself and quits the current
    // instance.
    expect([relaunchSelf.mock.calls.length, hub.platform.quitCount]).toEqual([1, 1]);

    const win = await openMainWindow(hub);
    win.minimized = true;
    await onSecondInstance({ ...hub, relaunchSelf });
    // The relaunch count is still the 1 from the first call, so the second start was handled by
    // restoring and focusing the window alone.
    expect([win.minimized, win.focused, relaunchSelf.mock.calls.length]).toEqual([false, true, 1]);
  });
});
