import type { FakeWindow } from '../platform/fake';
import { registerIpcHandlers } from './handlers';
import { makeHub, openMainWindow, settle } from './hubFixture';
import { CONFIG_WINDOW, createToolWindows, DASHBOARD_WINDOW } from './toolWindows';

async function hubWithToolWindows() {
  const hub = makeHub();
  Object.assign(hub.services, createToolWindows(hub));
  registerIpcHandlers(hub);
  hub.state.setExchange('BETFAIR');
  const main = await openMainWindow(hub);
  return { hub, main };
}

const windowsTitled = (hub: Awaited<ReturnType<typeof hubWithToolWindows>>['hub'], title: string) =>
  hub.platform.windows().filter((w) => w.title === title) as FakeWindow[];

describe('settings and dashboard windows', () => {
  it.each([
    ['configOpen', CONFIG_WINDOW, 'config_window', 760],
    ['dashboardOpen', DASHBOARD_WINDOW, 'dashboard_window', 1200],
  ] as const)('%s opens one frameless window on its page, and a second command focuses it', async (channel, kind, page, width) => {
    const { hub, main } = await hubWithToolWindows();
    hub.platform.deliver(main, channel);
    hub.platform.deliver(main, channel);
    await settle();
    const [win, ...others] = windowsTitled(hub, kind.title);
    expect(others).toEqual([]);
    expect(win!.options).toMatchObject({ page: { name: page }, width, height: 680, frameless: true });
    expect(win!.options.crossOriginOff).toBeUndefined();

    win!.focused = false;
    win!.minimized = true;
    hub.platform.deliver(main, channel);
    await settle();
    expect(windowsTitled(hub, kind.title)).toHaveLength(1);
    expect(win!.focused).toBe(true);
    expect(win!.minimized).toBe(true);
  });

  it('pushes the title once the page has drawn, and logs messages twice while it lives', async () => {
    const { hub, main } = await hubWithToolWindows();
    hub.platform.deliver(main, 'configOpen');
    await settle();
    const [win] = windowsTitled(hub, CONFIG_WINDOW.title);
    expect(win!.pushes).toEqual([]);

    win!.fire('firstPaint', undefined);
    expect(win!.pushes).toEqual([['changeTitle', 'Configurações - Varnel']]);
    hub.platform.deliver(main, 'message', 'hello');
    expect(hub.logs.filter((l) => l.endsWith('hello'))).toHaveLength(2);

    // A reload (F5 or Ctrl+R): the new page draws with an empty title bar and gets the title again,
    // while messages are still logged twice, not three times.
    win!.fire('firstPaint', undefined);
    expect(win!.pushes).toEqual([['changeTitle', 'Configurações - Varnel'], ['changeTitle', 'Configurações - Varnel']]);
    hub.platform.deliver(main, 'message', 'again');
    expect(hub.logs.filter((l) => l.endsWith('again'))).toHaveLength(2);

    await win!.close();
    hub.platform.deliver(main, 'message', 'after');
    expect(hub.logs.filter((l) => l.endsWith('after'))).toHaveLength(1);
  });

  it('opens a new settings window after the first one closed', async () => {
    const { hub, main } = await hubWithToolWindows();
    hub.platform.deliver(main, 'configOpen');
    await settle();
    await windowsTitled(hub, CONFIG_WINDOW.title)[0]!.close();
    hub.platform.deliver(main, 'configOpen');
    await settle();
    expect(windowsTitled(hub, CONFIG_WINDOW.title)).toHaveLength(1);
    expect(hub.platform.created.filter((w) => w.title === CONFIG_WINDOW.title)).toHaveLength(2);
  });

  it('knows its own windows, not windows of the same title, and forgets one the window manager closed', async () => {
    const { hub, main } = await hubWithToolWindows();
    const stranger = (await hub.platform.createWindow({ page: { url: 'https://example.test/' }, title: DASHBOARD_WINDOW.title, width: 1, height: 1 })) as FakeWindow;
    hub.platform.deliver(main, 'dashboardOpen');
    await settle();
    const dashboards = () => hub.platform.created.filter((w) => 'name' in w.options.page && w.options.page.name === 'dashboard_window');
    const ours = dashboards();
    expect([ours.length, stranger.focused]).toEqual([1, false]);
    ours[0]!.closeByWindowManager();
    hub.platform.deliver(main, 'dashboardOpen');
    await settle();
    expect(dashboards()).toHaveLength(2);
  });
});
