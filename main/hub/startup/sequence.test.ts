import { fakeDisplay, type FakeWindow } from '../../platform/fake';
import { settle } from '../hubFixture';
import { hubWithDocs, ROOT_URL, started, UPDATE_URL } from './startupFixture';
import { createMainWindow } from './sequence';

describe('start-up sequence', () => {
  it('checks for an update first, then reads the root document, then opens and loads the main window', async () => {
    const hub = hubWithDocs({ root: { whitelabel: { url_sockets: ['wss://m1.test', 'wss://m2.test'] } } });
    const win = await started(hub);
    expect(hub.platform.timeline.slice(0, 4)).toEqual([`fetch ${UPDATE_URL}`, `fetch ${ROOT_URL}`, 'create main_window', 'header rule']);
    expect(win.options).toMatchObject({ page: { name: 'main_window' }, title: 'Varnel X - v2.5.0', width: 1200, height: 700, frameless: true, crossOriginOff: true });
    expect(hub.state.mainWindow).toBe(win);
    expect(hub.state.URL_SOCKETS).toEqual(['wss://m1.test', 'wss://m2.test']);
  });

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

  it('a root document that failed at start is asked for again until it comes, and its mirror price servers are taken then', async () => {
    vi.useFakeTimers();
    try {
      let fails = 3;
      const hub = hubWithDocs({}, undefined, {
        fetchJson: async (url: string) => {
          if (url === ROOT_URL && fails-- > 0) throw new Error('HTTP 503');
          return url === ROOT_URL ? { whitelabel: { url_sockets: ['wss://m1.test'] } } : { id_versao: '2.5.0' };
        },
      });
      await started(hub);
      expect(hub.state.URL_SOCKETS).toEqual([]);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(hub.state.URL_SOCKETS).toEqual(['wss://m1.test']);
      expect(fails).toBe(-1);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(hub.state.URL_SOCKETS).toEqual(['wss://m1.test']);
    } finally {
      vi.useRealTimers();
    }
  });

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

  it('a placement that fails (the page reloaded while its stored display was read) leaves the window where it opened, and start-up goes on', async () => {
    const hub = hubWithDocs();
    hub.platform.displays = async () => {
      throw new Error('page.evaluate: Execution context was destroyed, most likely because of a navigation');
    };
    const win = await started(hub);
    expect(win.bounds).toMatchObject({ width: 1200, height: 700 });
    expect(hub.logs).toContainEqual(expect.stringMatching(/Main window not placed.*Execution context was destroyed/));
    // What start-up installs after the placement is in place: the main window's close ends the program.
    await win.closeByWindowManager();
    expect(hub.platform.quitCount).toBe(1);
  });

  it('a main window the trader closes just as it is placed, before its handlers are on, still ends the program', async () => {
    const hub = hubWithDocs();
    const create = hub.platform.createWindow.bind(hub.platform);
    hub.platform.createWindow = async (options) => {
      const win = (await create(options)) as FakeWindow;
      const place = win.setBounds.bind(win);
      win.setBounds = async (bounds) => {
        await place(bounds);
        win.closeByWindowManager();
      };
      return win;
    };
    const start = await createMainWindow(hub);
    start?.stopUpkeep();
    expect([hub.platform.quitCount, hub.state.mainWindow]).toEqual([1, null]);
  });

  it('stores the main window size on resize only while a user id is set', async () => {
    const hub = hubWithDocs();
    const win = await started(hub);
    win.fire('resize', { width: 1000, height: 650 });
    await settle();
    expect(hub.platform.store.has('@ZevuvaVivadoro:mainWidth')).toBe(false);
    hub.state.setUserId(12345);
    win.fire('resize', { width: 0, height: 650 });
    await settle();
    expect([hub.platform.store.get('@ZevuvaVivadoro:mainWidth'), hub.platform.store.get('@ZevuvaVivadoro:mainHeight')]).toEqual(['1200', '650']);
  });

  it.each<[string, (win: FakeWindow) => Promise<void> | void]>([
    ['by the program', (win) => win.close()],
    ['by the window manager (its X, Alt+F4), which fires no close of ours', (win) => win.closeByWindowManager()],
  ])('quits once when the main window is closed %s, and forgets it', async (_how, close) => {
    const hub = hubWithDocs();
    const win = await started(hub);
    await hub.platform.createWindow({ page: { name: 'market_window' }, title: 'A v B - Match Odds - Varnel', width: 300, height: 600 });
    await close(win as FakeWindow);
    expect(hub.platform.quitCount).toBe(1);
    expect(hub.state.mainWindow).toBeNull();
  });
});
