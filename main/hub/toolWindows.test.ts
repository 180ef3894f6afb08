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

// The dashboard holds the settled bets of the account it was opened for; a sign-in to another
// account starts its page again, whether the first session ran out or was left with "Sair".
describe('the dashboard window across sign-ins', () => {
  async function hubCountingReloads() {
    const made = await hubWithToolWindows();
    const reloads: string[] = [];
    const create = made.hub.platform.createWindow.bind(made.hub.platform);
    made.hub.platform.createWindow = async (options) => {
      const win = await create(options);
      win.reload = async () => void reloads.push(win.title);
      return win;
    };
    return { ...made, reloads };
  }
  const signInAs = (hub: { state: { setUserId(user: number | string): void } }, user: number | string) => async () => {
    hub.state.setUserId(user);
    return { ok: true };
  };

  type Before = 'logout' | 'expire' | 'restored';
  it.each<[string, Before, 'login' | 'loginWL', number | string, string[]]>([
    ['after "Sair", another account starts it again', 'logout', 'login', 5123402, [DASHBOARD_WINDOW.title]],
    ['after "Sair", the same account keeps it', 'logout', 'login', 5123401, []],
    ['after the session ran out, another account starts it again', 'expire', 'login', 5123402, [DASHBOARD_WINDOW.title]],
    ['after the session ran out, a white-label account starts it again', 'expire', 'loginWL', 'W77', [DASHBOARD_WINDOW.title]],
    ['after the session ran out, the same account keeps it', 'expire', 'login', '5123401', []],
    ['opened in a session kept from the last run, another account starts it again', 'restored', 'login', 5123402, [DASHBOARD_WINDOW.title]],
  ])('a sign-in %s', async (_, before, channel, account, reloaded) => {
    const { hub, main, reloads } = await hubCountingReloads();
    if (before === 'restored') hub.state.setUserId(5123401);
    else {
      hub.services.login = signInAs(hub, 5123401);
      await hub.platform.request(main, 'login', {});
    }
    hub.platform.deliver(main, 'configOpen');
    hub.platform.deliver(main, 'dashboardOpen');
    await settle();
    if (before === 'logout') hub.platform.deliver(main, 'logout');
    else hub.platform.deliver(main, 'setToken', '');
    hub.services[channel] = signInAs(hub, account);
    await hub.platform.request(main, channel, {});
    await settle();
    expect(reloads).toEqual(reloaded);
    expect(windowsTitled(hub, DASHBOARD_WINDOW.title)).toHaveLength(1);
  });

  it('a sign-in to another account while the dashboard is still being made starts it again once made', async () => {
    const { hub, main, reloads } = await hubCountingReloads();
    hub.state.setUserId(5123401);
    hub.platform.deliver(main, 'dashboardOpen');
    hub.services.login = signInAs(hub, 5123402);
    await hub.platform.request(main, 'login', {});
    await settle();
    expect(reloads).toEqual([DASHBOARD_WINDOW.title]);
  });
});
