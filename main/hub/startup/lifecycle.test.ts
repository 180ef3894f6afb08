import { makeHub, openMainWindow, settle } from '../hubFixture';
import { onSecondInstance, startHub } from './lifecycle';
import { hubWithDocs, ROOT_URL, UPDATE_URL } from './startupFixture';

describe('lifecycle', () => {
  it('registers the handlers in the same turn start-up begins, before the main window exists', async () => {
    const hub = hubWithDocs();
    let windowsAtRegistration = -1;
    const start = await startHub({ ...hub, registerHandlers: () => void (windowsAtRegistration = hub.platform.windows().length) });
    start?.stopUpkeep();
    expect(windowsAtRegistration).toBe(0);
    expect(hub.platform.windows()).toHaveLength(1);
  });

  it('asks for the update and root documents while the window system starts, once its start only waits for the browser, and uses each answer once, in order', async () => {
    const hub = hubWithDocs({ root: { whitelabel: { url_sockets: ['wss://m1.test'] } } });
    let underWay!: () => void;
    let ready!: () => void;
    hub.platform.start = (whileStarting) => new Promise<void>((resolve) => {
      underWay = () => whileStarting?.();
      ready = resolve;
    });
    const starting = startHub({ ...hub, registerHandlers: () => {} });
    await settle();
    expect(hub.platform.timeline).toEqual([]);
    underWay();
    await settle();
    expect(hub.platform.timeline).toEqual([`fetch ${UPDATE_URL}`, `fetch ${ROOT_URL}`]);
    ready();
    const start = await starting;
    start?.stopUpkeep();
    expect(hub.platform.timeline.slice(0, 4)).toEqual([`fetch ${UPDATE_URL}`, `fetch ${ROOT_URL}`, 'create main_window', 'header rule']);
    expect(hub.state.URL_SOCKETS).toEqual(['wss://m1.test']);
  });

  it.each([['linux', 2], ['darwin', 1]] as const)('on %s closing every window quits %i times (main window, then last window)', async (os, quits) => {
    const hub = hubWithDocs({}, { os });
    const start = await startHub({ ...hub, registerHandlers: () => {} });
    start?.stopUpkeep();
    const other = await hub.platform.createWindow({ page: { name: 'config_window' }, title: 'c', width: 1, height: 1 });
    await other.close();
    expect(hub.platform.quitCount).toBe(0);
    await start!.window.close();
    expect(hub.platform.quitCount).toBe(quits);
  });

  it('a window system that never says its start is under way still gets its documents asked, in order', async () => {
    const hub = hubWithDocs();
    hub.platform.start = async () => {};
    const start = await startHub({ ...hub, registerHandlers: () => {} });
    start?.stopUpkeep();
    expect(hub.platform.timeline.slice(0, 3)).toEqual([`fetch ${UPDATE_URL}`, `fetch ${ROOT_URL}`, 'create main_window']);
  });

  it('a start-up that fails before any window exists quits, instead of leaving a program nothing shows', async () => {
    const hub = hubWithDocs();
    hub.platform.createWindow = () => Promise.reject(new Error('The browser did not open the new window in time'));
    expect(await startHub({ ...hub, registerHandlers: () => {} })).toBeNull();
    expect(hub.logs).toContainEqual(expect.stringMatching(/^Start-up failed: The browser did not open/));
    expect(hub.platform.quitCount).toBe(1);
  });

  it('a second start restores and focuses the main window, or relaunches without one', async () => {
    const hub = makeHub();
    const relaunchSelf = vi.fn();
    await onSecondInstance({ ...hub, relaunchSelf });
    expect([relaunchSelf.mock.calls.length, hub.platform.quitCount]).toEqual([1, 1]);

    const win = await openMainWindow(hub);
    win.minimized = true;
    await onSecondInstance({ ...hub, relaunchSelf });
    expect([win.minimized, win.focused, relaunchSelf.mock.calls.length]).toEqual([false, true, 1]);
  });
});
