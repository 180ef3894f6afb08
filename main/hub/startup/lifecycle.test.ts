import { makeHub, openMainWindow } from '../hubFixture';
import { onSecondInstance, startHub } from './lifecycle';
import { hubWithDocs } from './startupFixture';

describe('lifecycle', () => {
  it('registers the handlers in the same turn start-up begins, before the main window exists', async () => {
    const hub = hubWithDocs();
    let windowsAtRegistration = -1;
    const start = await startHub({ ...hub, registerHandlers: () => void (windowsAtRegistration = hub.platform.windows().length) });
    start?.stopUpkeep();
    expect(windowsAtRegistration).toBe(0);
    expect(hub.platform.windows()).toHaveLength(1);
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
