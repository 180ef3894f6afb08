// The program's windows on a real X desktop: Xvfb with the openbox window manager, the real
// hub against the simulator, and what the window manager reports read back over the X
// protocol. A drag is a real pointer press (XTest), so the browser holds the pointer as it does
// for a trader's mouse.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { XTestExtension } from 'x11';
import type { Page } from 'playwright-core';
import { connectX, type XConnection } from '../../main/platform/x11/connection';
import { openDesktop } from '../../main/platform/x11/desktop';
import { loadIcon } from '../../main/platform/x11/icon';
import { fixedSizeOf, frameExtentsOf, iconWords, isUndecorated } from '../../main/platform/x11/protocol';
import type { PlatformWindow } from '../../main/platform/types';
import { startDesktop, type Desktop } from './desktopKit';
import { ladderWindowOf, openLadderWindow, pageOf, repoRoot, signInPlain, startHubRun, until, type HubRun } from './hubKit';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let desktop: Desktop | undefined;
let x: XConnection;
let xtest: XTestExtension;
let run: HubRun;
const savedDisplay = process.env.DISPLAY;

beforeAll(async () => {
  desktop = await startDesktop('1600x1000');
  const { display } = desktop;
  process.env.DISPLAY = display;
  x = await connectX(display);
  xtest = await new Promise((resolve, reject) => x.client.require('xtest', (error, ext) => (error ? reject(error) : resolve(ext))));
  run = await startHubRun({ headless: false });
}, 90_000);

afterAll(async () => {
  await run?.stop();
  await x?.close();
  desktop?.stop();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

/** The X window showing `page`: the page's title is made unique for a moment and looked up. */
async function xidOf(page: Page): Promise<number> {
  const mark = `probe-${Math.random().toString(36).slice(2)}`;
  const before = await page.evaluate((t) => [document.title, (document.title = t)][0]!, mark);
  try {
    const found = await until(async () => {
      for (const wid of (await x.words(x.root, '_NET_CLIENT_LIST')).words) if ((await x.text(wid, '_NET_WM_NAME')) === mark) return wid;
      return null;
    }, (wid) => wid !== null);
    if (found === null) throw new Error('window not found on the X server');
    return found;
  } finally {
    await page.evaluate((t) => void (document.title = t), before);
  }
}

const atomNames = async (wid: number, property: string): Promise<string[]> => {
  const { words } = await x.words(wid, property);
  return Promise.all(words.map((atom) => new Promise<string>((resolve, reject) => x.client.GetAtomName(atom, (e, name) => (e ? reject(e) : resolve(name))))));
};
const stateOf = (wid: number) => atomNames(wid, '_NET_WM_STATE');

async function pointerDrag(from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
  xtest.FakeInput(xtest.MotionNotify, 0, 0, x.root, from.x, from.y);
  await sleep(100);
  xtest.FakeInput(xtest.ButtonPress, 1, 0, x.root, 0, 0);
  // The press goes from the page to the hub, which hands it to the window manager with the
  // pointer's place of that moment: the pointer stays put until then, which under load can
  // take well over a few hundred milliseconds.
  await sleep(1500);
  for (let step = 1; step <= 10; step += 1) {
    xtest.FakeInput(xtest.MotionNotify, 0, 0, x.root, from.x + (by.x * step) / 10, from.y + (by.y * step) / 10);
    await sleep(30);
  }
  xtest.FakeInput(xtest.ButtonRelease, 1, 0, x.root, 0, 0);
  await sleep(300);
}

async function screenshot(name: string): Promise<void> {
  await new Promise((resolve) => spawn('import', ['-window', 'root', join(repoRoot, 'test-results', `${name}.png`)], { stdio: 'ignore', env: process.env }).on('exit', resolve).on('error', resolve));
}

describe('the program on an X desktop with a window manager', () => {
  let ladder: PlatformWindow;
  let ladderPage: Page;
  let ladderXid: number;
  const button = (name: string) => ladderPage.getByRole('button', { name, exact: true });

  it('draws the main window without the window manager frame, and every window carries the icon', async () => {
    const main = run.program.state.mainWindow!;
    await main.whenLoaded();
    const mainXid = await xidOf(pageOf(main));
    expect(frameExtentsOf((await until(() => x.words(mainXid, '_NET_FRAME_EXTENTS'), (w) => w.words.length === 4)).words)).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });
    expect(isUndecorated((await x.words(mainXid, '_MOTIF_WM_HINTS')).words)).toBe(true);

    expect(await signInPlain(run)).toMatchObject({ code: 'success' });
    const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'MATCH_ODDS')!;
    ladder = (await openLadderWindow(run, market))!;
    ladderPage = pageOf(ladder);
    await button('Fixar').waitFor();
    ladderXid = await xidOf(ladderPage);
    expect(frameExtentsOf((await x.words(ladderXid, '_NET_FRAME_EXTENTS')).words)).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });

    // Every window of the program: the main window, the ladder and a message box.
    void run.program.platform.messageBox(run.program.state.mainWindow, { type: 'info', title: 'Teste', message: 'Ícone' });
    const pages = await until(() => run.program.platform.browserContext()!.pages().filter((p) => !p.isClosed()), (p) => p.some((page) => page.url().includes('message-box')));
    const icon = Array.from(iconWords(await loadIcon(join(repoRoot, 'assets', 'icon.ico'))));
    for (const page of pages) {
      const shown = await until(async () => x.words(await xidOf(page), '_NET_WM_ICON'), (w) => w.words.length === icon.length);
      expect([page.url(), shown.words.length === icon.length && shown.words.every((word, i) => word === icon[i])]).toEqual([page.url(), true]);
    }
    await screenshot('desktop-windows');
  });

  it('keeps a pinned ladder above the other windows, across minimise and restore, until it is unpinned', async () => {
    await button('Fixar').click();
    expect(await until(() => stateOf(ladderXid), (s) => s.includes('_NET_WM_STATE_ABOVE'))).toContain('_NET_WM_STATE_ABOVE');

    await run.program.state.mainWindow!.focus();
    await sleep(300);
    const stacking = (await x.words(x.root, '_NET_CLIENT_LIST_STACKING')).words;
    expect(stacking.at(-1)).toBe(ladderXid);

    await ladder.minimize();
    await until(() => stateOf(ladderXid), (s) => s.includes('_NET_WM_STATE_HIDDEN'));
    await ladder.restore();
    const restored = await until(() => stateOf(ladderXid), (s) => !s.includes('_NET_WM_STATE_HIDDEN'));
    expect(restored).toContain('_NET_WM_STATE_ABOVE');
    expect(frameExtentsOf((await x.words(ladderXid, '_NET_FRAME_EXTENTS')).words)).toEqual({ left: 0, right: 0, top: 0, bottom: 0 });

    await button('Fixar').click();
    expect(await until(() => stateOf(ladderXid), (s) => !s.includes('_NET_WM_STATE_ABOVE'))).not.toContain('_NET_WM_STATE_ABOVE');
  });

  it('moves the window by a drag on its title bar, and not by a drag that starts on a control', async () => {
    const placed = { x: 100, y: 100, width: 900, height: 600 };
    await ladder.setBounds(placed);
    // The browser reports the bounds it asked for at once; the window manager moves the window a
    // moment later. A press aimed by the old place would land on the main window behind.
    const before = await until(() => ladder.getBounds(), (b) => JSON.stringify(b) === JSON.stringify(placed));
    const origin = await until(() => x.originOf(ladderXid), (o) => o.x === placed.x && o.y === placed.y);
    const title = await button('Fixar').boundingBox();
    // Right of the action icons, on the bar's title area.
    await pointerDrag({ x: origin.x + title!.x + 200, y: origin.y + 12 }, { x: 150, y: 100 });
    const moved = await until(() => ladder.getBounds(), (b) => b.x !== before.x);
    expect(moved).toMatchObject({ x: before.x + 150, y: before.y + 100, width: before.width, height: before.height });
    expect(await x.originOf(ladderXid)).toEqual({ x: origin.x + 150, y: origin.y + 100 });
    await screenshot('desktop-dragged');

    // A press on a control that ends away from it is neither a drag nor a click.
    const control = await button('Minimizar').boundingBox();
    const now = await x.originOf(ladderXid);
    await pointerDrag({ x: now.x + control!.x + control!.width / 2, y: now.y + control!.y + control!.height / 2 }, { x: 120, y: 80 });
    expect(await x.originOf(ladderXid)).toEqual(now);
  });

  it('collapses to a 500 x 40 strip the window manager cannot resize, and gives the size and resizing back', async () => {
    await sleep(300);
    const before = await ladder.getBounds();
    expect(fixedSizeOf((await x.words(ladderXid, 'WM_NORMAL_HINTS')).words)).toBeNull();
    await button('Minimizar').click();
    const hints = await until(() => x.words(ladderXid, 'WM_NORMAL_HINTS'), (w) => fixedSizeOf(w.words) !== null);
    expect(fixedSizeOf(hints.words)).toEqual({ width: 500, height: 40 });
    expect(await until(() => ladder.getBounds(), (b) => b.height === 40)).toMatchObject({ width: 500, height: 40 });
    expect(await until(() => x.sizeOf(ladderXid), (size) => size.height === 40)).toEqual({ width: 500, height: 40 });
    expect(await until(() => atomNames(ladderXid, '_NET_WM_ALLOWED_ACTIONS'), (a) => !a.includes('_NET_WM_ACTION_RESIZE'))).not.toContain('_NET_WM_ACTION_RESIZE');
    await screenshot('desktop-strip');

    await button('Minimizar').click();
    await until(() => x.words(ladderXid, 'WM_NORMAL_HINTS'), (w) => fixedSizeOf(w.words) === null);
    expect(await until(() => ladder.getBounds(), (b) => b.height === before.height)).toMatchObject({ width: before.width, height: before.height });
    expect(await until(() => atomNames(ladderXid, '_NET_WM_ALLOWED_ACTIONS'), (a) => a.includes('_NET_WM_ACTION_RESIZE'))).toContain('_NET_WM_ACTION_RESIZE');
  });

  it('takes a ladder whose X window another client destroys as closed, so its market opens again in a new window', async () => {
    const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && m.marketType === 'MATCH_ODDS' && !ladderWindowOf(run, m.marketId))!;
    const first = (await openLadderWindow(run, market))!;
    const page = pageOf(first);
    await page.getByRole('button', { name: 'Fixar', exact: true }).waitFor();
    x.client.DestroyWindow(await xidOf(page));

    await until(() => first.isClosed(), Boolean);
    expect([first.isClosed(), page.isClosed(), run.program.state.ladderMarkets.some((e) => e.marketId === market.marketId)]).toEqual([true, true, false]);
    const again = await openLadderWindow(run, market);
    expect(again && again !== first && !again.isClosed()).toBe(true);
    await pageOf(again!).getByRole('button', { name: 'Fixar', exact: true }).waitFor();
  });

  it('goes on looking for a new window on the X server when the system clock is set forward meanwhile', async () => {
    // The browser maps a window some moments after its page names it; a clock set forward by
    // the network in between must not end the search, or the window keeps the manager's frame.
    const lines: string[] = [];
    const desktopOfTest = await openDesktop({ headless: false, display: desktop!.display, iconFile: join(repoRoot, 'assets', 'icon.ico'), log: (line) => lines.push(line) });
    onTestFinished(() => desktopOfTest.close());
    const title = `varnel-window-clock-${Math.random().toString(36).slice(2)}`;
    const looking = desktopOfTest.windowOf(async () => undefined, title);
    await sleep(100);
    const wallClock = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => wallClock + 3_600_000);
    onTestFinished(() => void vi.restoreAllMocks());
    await sleep(100);
    const wid = x.client.AllocID();
    x.client.CreateWindow(wid, x.root, 0, 0, 40, 40, 0, 0, 0, 0, {});
    onTestFinished(() => x.client.DestroyWindow(wid));
    const [name, utf8] = await Promise.all([x.atom('_NET_WM_NAME'), x.atom('UTF8_STRING')]);
    await new Promise<void>((resolve, reject) => x.client.ChangeProperty(0, wid, name, utf8, 8, Buffer.from(title), (error) => (error ? reject(error) : resolve())));
    const found = await looking;
    await found.setAbove(true);
    expect(lines.filter((line) => /not found/.test(line))).toEqual([]);
  });
});
