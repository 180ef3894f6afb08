// The Chromium platform against a real headless Chromium: windows, the bridge, the page store,
// the key hook, the header rule (HTTP and WebSocket), cross-origin checks and message boxes.

import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, createServer as createHttpServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { crossOriginRoute, holdOutsideCalls, ROUTE_SEEN, routeCheckUrl } from '../../main/platform/chromium/crossOrigin';
import { createChromiumPlatform, type ChromiumPlatform } from '../../main/platform/chromium/index';
import { launchBrowser, readCaFile } from '../../main/platform/chromium/launch';
import type { ChromiumWindow } from '../../main/platform/chromium/window';
import type { Bounds, PageMessageSink, PlatformWindow, WindowOptions } from '../../main/platform/types';
import { useDisplay } from './desktopKit';
import { actClosing, eventually, makeCa, removeDir, tempDir, testConfig, testPush, writePage, type TestCa } from './platformKit';

// The test page keeps what reaches it: pushes grouped by the turn they arrived in, and the keys
// its own listener saw.
const TEST_PAGE = `
  window.batches = []; window.received = []; window.seenKeys = [];
  let current = null;
  for (const channel of ['a', 'b', 'sync']) {
    Main.on(channel, (value) => {
      window.received.push([channel, value]);
      if (!current) { current = []; window.batches.push(current); queueMicrotask(() => { current = null; }); }
      current.push(value);
    });
  }
  window.addEventListener('keydown', (event) => window.seenKeys.push(event.key));
`;

/** Pushes of one turn, far more than one bridge frame holds (a full market image is thousands). */
const FLOOD = 20_000;

/**
 * Neither host name is looked up on the network in these tests: a harness maps it to a loopback
 * port through hostMap, and the test certificate is issued for both names. One is put under the
 * header rule and the other is the control that must stay without its headers.
 */
const WL_HOST = 'wl.varnel.test';
const OTHER_HOST = 'other.varnel.test';
/**
 * The outside server's records are compared with these exact values. User-Agent is among them
 * because a browser sends one on its own, so that comparison tells a replaced header from one
 * merely present.
 */
const RULE_HEADERS = { Cookie: 'CSRF-TOKEN=csrf123; BIAB_CUSTOMER=tok;', 'X-CSRF-TOKEN': 'csrf123', 'User-Agent': 'BOT/SOFTWARE;TEST;TEST' };

/**
 * What a test holds of one platform. The order in dirs matters: dirs[0] is the folder the pages
 * are served from, and tests write further pages into it while the platform runs; dirs[1] is the
 * browser profile.
 */
interface Harness {
  platform: ChromiumPlatform;
  sent: Array<{ channel: string; args: unknown[] }>;
  dirs: string[];
}

/**
 * Filled by the two harness helpers and emptied after each test, so a test needs no cleanup of its
 * own for a platform it got from them. A test that builds its platform or browser by hand has to
 * shut it down itself.
 */
const harnesses: Harness[] = [];
const servers: Server[] = [];

/**
 * Stands in for the program behind the bridge. One-way messages are recorded in the given array,
 * while requests get fixed answers, so a test can tell from the array which of the two ways a call
 * took.
 */
function recordingSink(sent: Harness['sent']): PageMessageSink {
  return {
    send: (_from, channel, args) => void sent.push({ channel, args }),
    async request(from, channel, args) {
      // The loop has no await, so the 20,000 pushes fall into one turn, and the reply is returned
      // after the last of them. Even numbers go to channel 'b' and odd ones to 'a', which lets the
      // test check order across channels as well as within one.
      if (channel === 'ping' && args[0] === 'flood') {
        for (let i = 0; i < FLOOD; i++) from.push(testPush(i % 2 ? 'a' : 'b'), i);
        return 'flooded';
      }
      if (channel === 'ping') return { echo: args[0] };
      // Answered as a Date and not as text, so that the page side can check it gets a Date back.
      if (channel === 'getDateLastActivity') return new Date('2024-05-06T07:08:09.010Z');
      // Any other request fails with the channel in the message. The bridge test calls listEvents
      // for this reason and expects the same text as the error its page catches.
      throw new Error(`no handler for ${channel}`);
    },
  };
}

/** A harness whose platform is not started yet, with the settings it was made from. */
async function unstartedHarness(): Promise<{ h: Harness; config: Awaited<ReturnType<typeof testConfig>> }> {
  const pagesDir = tempDir('pages');
  writePage(pagesDir, 'test_window', TEST_PAGE);
  const config = await testConfig(pagesDir);
  // No message sink is set here, unlike in startHarness, so sent stays empty. The tests using this
  // look at the start itself and the browser process, not at what pages send.
  const h: Harness = { platform: createChromiumPlatform(config, { log: () => undefined }), sent: [], dirs: [pagesDir, config.profileDir] };
  harnesses.push(h);
  return { h, config };
}

async function startHarness(overrides: Parameters<typeof testConfig>[1] = {}): Promise<Harness> {
  const pagesDir = tempDir('pages');
  writePage(pagesDir, 'test_window', TEST_PAGE);
  const config = await testConfig(pagesDir, overrides);
  const platform = createChromiumPlatform(config, { log: () => undefined });
  const harness: Harness = { platform, sent: [], dirs: [pagesDir, config.profileDir] };
  // The sink is in place before the start, so no page can speak before there is something to
  // answer it.
  platform.setMessageSink(recordingSink(harness.sent));
  // Registered before the start is awaited: if the start fails, the cleanup after the test still
  // quits this platform and removes its folders.
  harnesses.push(harness);
  await platform.start();
  return harness;
}

/** Whether a process started with this profile folder runs now (read from /proc, at once). */
function browserProcessOn(profileDir: string): boolean {
  // The numeric names in /proc are the process ids. Each command line there is a list of arguments
  // ended by NUL characters, so splitting on them allows a comparison with the whole argument; a
  // search in the raw text would also match a folder whose name merely begins the same.
  return readdirSync('/proc').filter((entry) => /^\d+$/.test(entry)).some((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').includes(`--user-data-dir=${profileDir}`);
    } catch {
      // A process can end between the listing and the read, and its file is then gone. That counts
      // as not being the browser looked for.
      return false;
    }
  });
}

async function openTestWindow(h: Harness, extra: Partial<WindowOptions> = {}): Promise<ChromiumWindow> {
  // The extra options are spread last, so a test can replace the size or title given here as well
  // as add a position or crossOriginOff.
  const win = (await h.platform.createWindow({ page: { name: 'test_window' }, title: 'Teste', width: 800, height: 600, ...extra })) as ChromiumWindow;
  // Waiting for the load means listeners a test adds afterwards miss the first load event. Tests
  // about the loading itself call createWindow directly.
  await win.whenLoaded();
  return win;
}

/** Waits until a push sent after everything before it has reached the page. */
async function synced(win: ChromiumWindow): Promise<void> {
  // A fresh token for each call, because the page keeps all it has received: a fixed value would
  // be found from an earlier sync and the wait would end too early.
  const token = Math.random();
  win.push(testPush('sync'), token);
  // Relies on pushes arriving in the order they were made. Once the token is in the page's list,
  // whatever was pushed before it is there too, and a test can read the page without polling.
  await win.page.waitForFunction((t) => (window as unknown as { received: unknown[][] }).received.some(([c, v]) => c === 'sync' && v === t), token);
}

function listen(server: Server): Promise<number> {
  servers.push(server);
  // Port 0 lets the system pick a free one, so tests running side by side do not collide. The
  // number is known only once the server listens, hence the promise.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

afterEach(async () => {
  // splice(0) takes the entries out as it hands them over, so the next test starts with an empty
  // list even if a quit below fails.
  for (const h of harnesses.splice(0)) {
    // The browser has to be gone before its folders are removed, since a running one still writes
    // to its profile.
    await h.platform.quit();
    h.dirs.forEach(removeDir);
  }
  for (const s of servers.splice(0)) s.close();
});

describe('windows', () => {
  it('opens a window at the asked bounds and reports load, state changes and closing', async () => {
    const h = await startHarness();
    const events: string[] = [];
    const sizes: unknown[] = [];
    // Created directly and not through openTestWindow, which waits for the load: the listeners
    // below have to be attached before the load and first paint are reported.
    const win = (await h.platform.createWindow({ page: { name: 'test_window' }, title: 'Teste', width: 1200, height: 700, x: 30, y: 40 })) as ChromiumWindow;
    win.on('load', () => events.push('load'));
    win.on('firstPaint', () => events.push('firstPaint'));
    win.on('resize', (size) => sizes.push(size));
    await win.whenLoaded();
    // Sorted because the test does not fix which of the two comes first. Each must have come
    // exactly once, as a repeat would lengthen the list.
    await eventually(() => expect(events.sort()).toEqual(['firstPaint', 'load']));
    expect(await win.getBounds()).toEqual({ x: 30, y: 40, width: 1200, height: 700 });
    expect(await win.page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1200, 700]);

    await win.minimize();
    expect(await win.isMinimized()).toBe(true);
    await win.restore();
    await win.maximize();
    expect(await win.isMaximized()).toBe(true);
    // Given while the window is maximised and with the width alone. The window has to leave the
    // maximised state and keep the height it had before, so 900 by 700 is expected and not 900 by
    // the screen's height.
    await win.setBounds({ width: 900 });
    expect(await win.getBounds()).toMatchObject({ width: 900, height: 700 });
    // Resize events come after the call returns, and maximising may have sent some of its own, so
    // just the last one is compared.
    await eventually(() => expect(sizes.at(-1)).toEqual({ width: 900, height: 700 }));

    const order: string[] = [];
    let allClosed = false;
    h.platform.onAllWindowsClosed(() => (allClosed = true));
    win.on('close', () => order.push('close'));
    win.on('closed', () => order.push('closed'));
    await win.close();
    // close comes first and closed second when the program itself closes the window. The test
    // further down, where the browser closes the page, expects closed alone.
    await eventually(() => expect(order).toEqual(['close', 'closed']));
    // Checked without waiting: by the time the window has emitted closed, the platform must
    // already have told its listener and, as the next check shows, dropped the window from its
    // list.
    expect(allClosed).toBe(true);
    expect(h.platform.windows()).toEqual([]);
    // A call on a closed window has to reject. If it waited for an answer from a page that is
    // gone, its caller would hang.
    await expect(win.storeGet('x')).rejects.toThrow(/closed/);
  });

  type Snapshot = { bounds: Bounds; minimized: boolean; maximized: boolean };
  // Three separate questions to the window, put one after the other, so it describes one moment
  // only while nothing is moving the window.
  const snapshot = async (win: PlatformWindow): Promise<Snapshot> => ({
    bounds: await win.getBounds(),
    minimized: await win.isMinimized(),
    maximized: await win.isMaximized(),
  });

  // Each row holds the name for the title, the action, and the part of the snapshot the action
  // must change. The acted window is matched on that part alone, while the other one must equal
  // its earlier snapshot in full.
  it.each<[string, (win: PlatformWindow) => Promise<void>, Partial<Snapshot>]>([
    ['minimised', (win) => win.minimize(), { minimized: true }],
    ['maximised', (win) => win.maximize(), { maximized: true }],
    ['resized and moved', (win) => win.setBounds({ x: 70, y: 80, width: 640, height: 480 }), { bounds: { x: 70, y: 80, width: 640, height: 480 } }],
  ])('leaves the other window as it was when one is %s', async (_name, act, changed) => {
    const h = await startHarness();
    const acted = await openTestWindow(h, { x: 10, y: 20, width: 1000, height: 650 });
    const other = await openTestWindow(h, { x: 300, y: 200, width: 500, height: 400 });
    const before = await snapshot(other);
    await act(acted);
    expect(await snapshot(acted)).toMatchObject(changed);
    // Pins the earlier snapshot to the asked values. Without it the comparison below would also
    // hold if the other window had been wrong from the beginning.
    expect(before).toEqual({ bounds: { x: 300, y: 200, width: 500, height: 400 }, minimized: false, maximized: false });
    expect(await snapshot(other)).toEqual(before);
    // Each window's page sees its own size.
    expect(await other.page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([500, 400]);
  });

  it('gives every document of a window the window\'s title before any page code runs, so its address never stands as the title', async () => {
    const h = await startHarness();
    // A page of ours carries no title of its own; this one also notes the title its first script finds.
    writePage(h.dirs[0]!, 'config_window', 'window.titleAtStart = document.title;', '');
    const win = (await h.platform.createWindow({ page: { name: 'config_window' }, title: 'Configurações - Varnel', width: 760, height: 680 })) as ChromiumWindow;
    await win.whenLoaded();
    // The first value is what the page's own script read as it ran, the second is the title now.
    // Both are needed: a title set late would be right in the second and wrong in the first.
    const seen = () => win.page.evaluate(() => [(window as unknown as { titleAtStart: string }).titleAtStart, document.title]);
    expect(await seen()).toEqual(['Configurações - Varnel', 'Configurações - Varnel']);
    // A reload makes a new document, which starts without the title the last one was given, so it
    // has to be set again ahead of the scripts.
    await win.reload();
    expect(await seen()).toEqual(['Configurações - Varnel', 'Configurações - Varnel']);
  });

  it('leaves a window nothing to go back or forward to, also after its page loads again or goes to another page of ours', async () => {
    const h = await startHarness();
    // Gives the test a second page to go to. It is written into the served folder after the start,
    // which works because pages are read from there when asked for.
    writePage(h.dirs[0]!, 'config_window', '');
    const win = await openTestWindow(h);
    const url = win.page.url();
    const steps: Array<[string, boolean, string]> = [];
    // Asks the browser for its own list of history entries, since a page's script could learn no
    // more than their number.
    const cdp = await win.page.context().newCDPSession(win.page);
    const tryHistory = async (step: string) => {
      // The window forgets its history as each document commits, one call to the browser later.
      await expect.poll(async () => ((await cdp.send('Page.getNavigationHistory')) as { entries: unknown[] }).entries.length).toBe(1);
      // Playwright answers null when there is no entry to go to. The path is recorded as well, to
      // show that neither attempt moved the page.
      const back = await win.page.goBack({ waitUntil: 'commit' });
      const forward = await win.page.goForward({ waitUntil: 'commit' });
      steps.push([step, back === null && forward === null, new URL(win.page.url()).pathname]);
    };
    await tryHistory('loaded');
    await win.reload();
    await tryHistory('reloaded');
    // The page moves itself here, as a link would make it do. That adds a history entry, unlike
    // the reload before it, so this is the case where going back could really lead somewhere.
    await win.page.evaluate(() => void (location.href = '/config_window/index.html'));
    await win.page.waitForURL(/config_window/);
    await tryHistory('another page');
    expect(steps).toEqual([
      ['loaded', true, new URL(url).pathname],
      ['reloaded', true, new URL(url).pathname],
      ['another page', true, '/config_window/index.html'],
    ]);
  });

  it('never opens the browser\'s context menu over a window, and the page\'s own right-click handlers still run', async () => {
    const h = await startHarness();
    // The page's handler stops the event: the browser's menu must stay shut all the same.
    writePage(h.dirs[0]!, 'config_window', `
      window.rightClicks = [];
      addEventListener('DOMContentLoaded', () => document.body.addEventListener('contextmenu', (event) => {
        event.stopPropagation();
        window.rightClicks.push(event.defaultPrevented);
      }));`);
    const win = (await h.platform.createWindow({ page: { name: 'config_window' }, title: 'Configurações - Varnel', width: 600, height: 400 })) as ChromiumWindow;
    await win.whenLoaded();
    // A real mouse press, so the event takes the browser's whole path. The handler on the body
    // records defaultPrevented as it finds it, and then stops the event from going further up. A
    // recorded true therefore means the menu was cancelled before the event got to the body, which
    // a listener waiting for it to bubble to the window could not have done.
    await win.page.mouse.click(50, 10, { button: 'right' });
    await eventually(async () => expect(await win.page.evaluate(() => (window as unknown as { rightClicks: boolean[] }).rightClicks)).toEqual([true]));
  });

  it('closes the browser\'s own pages that open beside its windows (a new tab, the history), and leaves its windows be', async () => {
    const h = await startHarness();
    const win = await openTestWindow(h);
    const context = h.platform.browserContext()!;
    const cdp = await context.browser()!.newBrowserCDPSession();
    // As the browser's Ctrl+N and Ctrl+H open them: windows of their own, no page of ours asked for them.
    const seen: string[] = [];
    context.on('page', (page) => seen.push(page.url()));
    for (const url of ['chrome://newtab/', 'chrome://history/']) await cdp.send('Target.createTarget', { url, newWindow: true });
    // Both pages must first have been seen to open. Otherwise the next check could pass at once,
    // before there was anything to close.
    await eventually(() => expect(seen).toHaveLength(2));
    await eventually(() => expect(context.pages()).toEqual([win.page]));
    expect(h.platform.windows()).toEqual([win]);
    // The window has to work still, not just be listed: closing the foreign pages must not have
    // touched its bridge.
    win.push(testPush('a'), 'still here');
    await synced(win);
  });

  it('starts once when asked twice at once, and its first window takes the browser\'s own first page', async () => {
    const { h } = await unstartedHarness();
    // The second call comes while the first is under way, before there is a browser to find. Both
    // have to settle on one start, as two browsers cannot share one profile folder.
    await Promise.all([h.platform.start(), h.platform.start()]);
    const first = await openTestWindow(h);
    const second = await openTestWindow(h);
    const context = h.platform.browserContext()!;
    // No page is left over that no window owns.
    expect(context.pages()).toHaveLength(2);
    // Compared as sets, because the order in which the browser lists its pages is not what
    // matters. With the count above, this shows that the two windows own two different pages and
    // that the start page became one of them.
    expect(new Set(context.pages())).toEqual(new Set([first.page, second.page]));
  });

  it('calls the work given to its start once, while the browser\'s process runs and before windows can be made', async () => {
    const { h, config } = await unstartedHarness();
    const seen: Array<{ browserRunning: boolean; context: boolean }> = [];
    // The two facts are read inside the callback, at the moment it is called. The process is
    // looked for synchronously in /proc for that reason: an await here would let the start go on
    // and blur which came first.
    await h.platform.start(() => seen.push({ browserRunning: browserProcessOn(config.profileDir), context: h.platform.browserContext() !== null }));
    // The list has one entry, so the work ran once. The context is still null in it, which means
    // that the callback cannot create windows itself.
    expect(seen).toEqual([{ browserRunning: true, context: false }]);
    await openTestWindow(h);
  });

  it('builds no pages for the address bar\'s popup, and the features the automation layer turns off stay off with ours', async () => {
    const h = await startHarness();
    await openTestWindow(h);
    const context = h.platform.browserContext()!;
    const cdp = await context.browser()!.newBrowserCDPSession();
    // The filter with one empty entry matches targets of every type. Left out, the protocol's
    // default filter hides some types, and a popup page could go unnoticed.
    const { targetInfos } = (await cdp.send('Target.getTargets', { filter: [{}] })) as { targetInfos: Array<{ url: string }> };
    expect(targetInfos.map((target) => target.url).filter((url) => url.startsWith('chrome://omnibox-popup'))).toEqual([]);
    // The last --disable-features is the one the browser runs with. The browser's own page is
    // read in a window of ours: one it opened beside them would be closed.
    const page = (await openTestWindow(h)).page;
    await page.goto('chrome://version');
    // The version page shows the command line as one text, so it is split at spaces. This is good
    // enough for the switches looked for here, which contain none.
    const switches = (await page.locator('#command_line').textContent() ?? '').split(' ');
    const lists = switches.filter((arg) => arg.startsWith('--disable-features=')).map((arg) => arg.split('=')[1]!.split(','));
    // The first is the automation layer's own; the launch plan's repeats it with ours.
    expect(lists.at(-1)).toEqual(expect.arrayContaining([...lists[0]!, 'WebUIOmniboxPopup', 'WebUIOmniboxAimPopup', 'PaintHolding', 'ThirdPartyStoragePartitioning', 'PartitionAllocLargeThreadCacheSize']));
  });

  it('runs the engine with every flag of the launch plan in one switch, functions compiled with their source positions', async () => {
    const { h, config } = await unstartedHarness();
    await h.platform.start();
    // Finds the browser by its profile folder, which is new for this test, so another Chromium on
    // the machine cannot be taken for it. Processes that vanish while being read count as having
    // no arguments.
    const switches = readdirSync('/proc').filter((entry) => /^\d+$/.test(entry)).map((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      } catch {
        return [];
      }
    }).find((args) => args.includes(`--user-data-dir=${config.profileDir}`));
    // The engine takes the last --js-flags it is given.
    expect(switches?.filter((arg) => arg.startsWith('--js-flags=')).map((arg) => arg.slice('--js-flags='.length).split(' '))).toEqual([
      ['--heap-growing-percent=30', '--max-semi-space-size=1', '--memory-saver-mode', '--gc-memory-reducer-start-delay-ms=2000', '--no-enable-lazy-source-positions'],
    ]);
  });

  it('on a profile kept from start to start, runs its pages\' scripts from the browser\'s cache, and a new build\'s once the pages are replaced', async () => {
    const pagesDir = tempDir('pages');
    // One configuration, and with it one profile, serves all three starts below. The harness
    // helpers make a new profile each time, so this test builds its platforms by hand and also
    // removes the folders itself.
    const config = await testConfig(pagesDir);
    const dirs = [pagesDir, config.profileDir];
    /** A build as the page build leaves it: the document names its script, named by its content. */
    const writeBuild = (build: string) => {
      // The old script goes away together with its folder. If the browser still ran the old
      // document after the pages were replaced, it would have to take the old script from its
      // cache, and the build name read from the page would show it.
      rmSync(join(pagesDir, 'assets'), { recursive: true, force: true });
      mkdirSync(join(pagesDir, 'assets'));
      writeFileSync(join(pagesDir, 'assets', `app-${build}.js`), `window.build = '${build}';`);
      mkdirSync(join(pagesDir, 'test_window'), { recursive: true });
      writeFileSync(join(pagesDir, 'test_window', 'index.html'), `<!doctype html><html><head><meta charset="utf-8"><script type="module" src="/assets/app-${build}.js"></script></head><body></body></html>`);
    };
    /** One start on the profile: what its window ran, where its document and script came from, and the browser's last enabled-features list against the first. */
    const start = async () => {
      const platform = createChromiumPlatform(config, { log: () => undefined });
      platform.setMessageSink(recordingSink([]));
      try {
        await platform.start();
        const page = (await platform.createWindow({ page: { name: 'test_window' }, title: 'Teste', width: 800, height: 600 }) as ChromiumWindow).page;
        // A module script runs after the document is parsed. Waiting for the name it sets makes
        // sure that the script has been fetched and that its timing entry can be read below.
        await page.waitForFunction(() => 'build' in window);
        const ran = await page.evaluate(() => {
          // The browser's timing entries give 'cache' as deliveryType for what was served without
          // asking the server. Anything else, a missing entry included, is reported as 'server'.
          const from = (entry: PerformanceEntry | undefined) => (entry as { deliveryType?: string } | undefined)?.deliveryType === 'cache' ? 'cache' : 'server';
          return {
            build: (window as unknown as { build: string }).build,
            document: from(performance.getEntriesByType('navigation')[0]),
            script: from(performance.getEntriesByType('resource').find((entry) => entry.name.includes('/assets/app-'))),
          };
        });
        // A second window is used because going to the version page replaces the document, and by
        // then the first window has already given its timings.
        const version = (await platform.createWindow({ page: { name: 'test_window' }, title: 'Teste', width: 800, height: 600 }) as ChromiumWindow).page;
        await version.goto('chrome://version');
        const lists = (await version.locator('#command_line').textContent() ?? '').split(' ')
          .filter((arg) => arg.startsWith('--enable-features=')).map((arg) => arg.split('=')[1]!.split(','));
        // The last switch is the one in force, the first is the automation layer's. ownFeatures is
        // what the last adds, and the flag tells whether it repeats all of the first, since a name
        // left out would be lost. With a single switch both are the same list, which gives an
        // empty list and true.
        return { ...ran, ownFeatures: lists.at(-1)!.filter((feature) => !lists[0]!.includes(feature)), automationFeaturesKept: lists[0]!.every((feature) => lists.at(-1)!.includes(feature)) };
      } finally {
        // Has to be complete before the next start, which opens the same profile. It stands in
        // finally so that a failed check does not leave a browser running on it.
        await platform.quit();
      }
    };
    try {
      writeBuild('A');
      const first = await start();
      const second = await start();
      writeBuild('B');
      const updated = await start();
      // The first start on a profile has no code kept yet; from then on the scripts go the way that looks for it.
      const keptCode = ['BackgroundResourceFetch:background-script-response-processor/false'];
      // Start one fills the cache, start two runs the same script from it, and start three meets a
      // document naming app-B.js, which the cache does not hold. The document itself comes from
      // the server in all three, which is how the new script name is found at all.
      expect([first, second, updated]).toEqual([
        { build: 'A', document: 'server', script: 'server', ownFeatures: [], automationFeaturesKept: true },
        { build: 'A', document: 'server', script: 'cache', ownFeatures: keptCode, automationFeaturesKept: true },
        { build: 'B', document: 'server', script: 'server', ownFeatures: keptCode, automationFeaturesKept: true },
      ]);
    } finally {
      dirs.forEach(removeDir);
    }
  });

  it('lists the displays given on the command line, with work areas and labels', async () => {
    process.env.VARNEL_SCREEN_INFO = '{0,0 1280x800 workAreaBottom=40}{1280,0 1024x768 label=Second}';
    // The variable is read during the start, so it is removed as soon as that settles. Doing so in
    // finally keeps a failed start from passing these two screens on to later tests.
    const h = await startHarness().finally(() => delete process.env.VARNEL_SCREEN_INFO);
    const displays = await h.platform.displays();
    // The first screen gives up 40 px at the bottom, so its work area is 800 - 40 = 760 high. The
    // second names no margin and keeps its full 768. Only the second was given a label, so for the
    // first any text will do.
    expect(displays.map((d) => [d.bounds, d.workArea.height, d.label, d.primary])).toEqual([
      [{ x: 0, y: 0, width: 1280, height: 800 }, 760, expect.any(String), true],
      [{ x: 1280, y: 0, width: 1024, height: 768 }, 768, 'Second', false],
    ]);
  });

  it('a window the browser closes itself (the window manager\'s X, Alt+F4) emits closed and no close', async () => {
    const h = await startHarness();
    const win = await openTestWindow(h);
    const other = await openTestWindow(h);
    const order: string[] = [];
    win.on('close', () => order.push('close'));
    win.on('closed', () => order.push('closed'));
    // Closes the page past the window object, so the window learns of it just from the browser. By
    // then it is too late for a close listener to do anything, and only closed is told.
    await win.page.close();
    await eventually(() => expect(order).toEqual(['closed']));
    expect(h.platform.windows()).toEqual([other]);
  });

  it('still reaches its page (store, title, displays, focus, reload) once the page has crashed and been loaded again from the crash page', async () => {
    const h = await startHarness();
    const win = await openTestWindow(h);
    await win.storeSet('@Test:kept', 'antes');
    const cdp = await win.page.context().newCDPSession(win.page);
    // Goes over a protocol session of its own because Playwright treats a crashed page as lost:
    // its calls on the page keep failing even after the document has been loaded again.
    const inPage = async (expression: string): Promise<unknown> =>
      ((await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value?: unknown } }).result.value;
    // The listener is attached before the crash is ordered, so the event cannot slip by.
    const crashed = new Promise((resolve) => win.page.once('crash', resolve));
    // A call into the page under way as its renderer dies fails, rather than waiting for good.
    const underWay = win.evaluate(() => new Promise(() => undefined), null);
    // Not awaited, and its failure ignored: the renderer that would answer is the one being ended.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await expect(underWay).rejects.toThrow(/its page crashed/);
    // And so does one asked while the crash page stands, where no page is left to answer it.
    await expect(win.storeGet('@Test:kept')).rejects.toThrow(/its page crashed/);
    // What the crash page's "Recarregar" does.
    await cdp.send('Page.reload');
    // Main is the object our pages talk through. Once it exists again, the reloaded document has
    // been given the bridge anew.
    await eventually(async () => expect(await inPage('typeof Main')).toBe('object'));

    expect(await win.storeGet('@Test:kept')).toBe('antes');
    // From here on each way into the page is tried once in turn, as one could still hold on to the
    // document from before the crash while the others work.
    await win.storeSet('@Test:kept', 'depois');
    expect(await inPage("localStorage.getItem('@Test:kept')")).toBe('depois');
    await win.storeRemove('@Test:kept');
    expect(await win.storeGet('@Test:kept')).toBeNull();
    win.setTitle('Depois da falha');
    await eventually(async () => expect(await inPage('document.title')).toBe('Depois da falha'));
    expect((await h.platform.displays()).length).toBeGreaterThan(0);
    await win.focus();
    // The mark lives on the window object and goes with the document, whereas the stored text
    // stays. Together they show that the later reload really made a new document and kept the
    // store.
    await inPage("localStorage.setItem('@Test:reloaded', 'não'); window.beforeReload = true");
    await win.reload();
    // Asked right after the reload resolves and without polling, so reload must not resolve while
    // the old document still stands.
    expect(await inPage('window.beforeReload')).toBeUndefined();
    expect(await win.storeGet('@Test:reloaded')).toBe('não');
  });

  it('fails a reload whose page crashes before it has loaded again, and the window answers once the crash page loads it', async () => {
    const h = await startHarness();
    // The reloaded document waits for a picture this server answers only when told to, so the
    // crash lands while the reload is under way.
    let release: (() => void) | undefined;
    // Counts the requests for the picture, which tells the test when the reload has got as far as
    // waiting for it.
    let asked = 0;
    const port = await listen(createHttpServer((_req, res) => {
      asked++;
      const answer = () => res.writeHead(404).end();
      // The first request is held by keeping its answer for later. Any request after it is
      // answered at once, so the document loaded from the crash page, which asks for the picture
      // again, can finish.
      if (release === undefined) release = answer;
      else answer();
    }));
    writePage(h.dirs[0]!, 'config_window', `
      const held = sessionStorage.getItem('held');
      if (held) document.write('<img src="' + held + '">');
    `);
    const win = (await h.platform.createWindow({ page: { name: 'config_window' }, title: 'Teste', width: 800, height: 600 })) as ChromiumWindow;
    await win.whenLoaded();
    const cdp = await win.page.context().newCDPSession(win.page);
    // Set only now, so that the first load had no picture and could complete. Session storage
    // outlives a reload in the same window, so the next document finds the address.
    await cdp.send('Runtime.evaluate', { expression: `sessionStorage.setItem('held', 'http://127.0.0.1:${port}/held.png')` });
    const reloading = win.reload();
    // The rejection comes with the crash, before the check further down is attached. Without a
    // handler here it would be reported as unhandled and fail the run.
    reloading.catch(() => undefined);
    // From this moment the load event is held up by the picture, so the reload is sure to be
    // pending when the crash comes.
    await eventually(() => expect(asked).toBe(1));
    const crashed = new Promise((resolve) => win.page.once('crash', resolve));
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    await expect(reloading).rejects.toThrow(/its page crashed/);
    // A call asked while the crash page stands fails at once too, as after any crash.
    await expect(win.storeGet('@Test:after')).rejects.toThrow(/its page crashed/);
    // What the crash page's "Recarregar" does: the window is reached again once the page has loaded.
    release?.();
    await cdp.send('Page.reload');
    // Has to wait for the new load, although this window has been loaded once before. If it were
    // content with the first load, the store call after it could meet a page that is not there
    // yet.
    await win.whenLoaded();
    await win.storeSet('@Test:after', 'sim');
    expect(await win.storeGet('@Test:after')).toBe('sim');
  });

  it('emits closed for every window when the browser goes away', async () => {
    const h = await startHarness();
    const wins = [await openTestWindow(h), await openTestWindow(h)];
    // The promises are made before the browser is closed, since the events come during the close.
    const closed = wins.map((w) => new Promise((resolve) => w.on('closed', () => resolve(true))));
    // Closes the browser's context beneath the platform, so no window was asked to close. Each
    // must still report its end, or its owner would wait for good.
    await h.platform.browserContext()?.close();
    expect(await Promise.all(closed)).toEqual([true, true]);
  });
});

describe('bridge', () => {
  it('answers requests, carries failures and dates both ways, and delivers pushes', async () => {
    const h = await startHarness();
    const win = await openTestWindow(h);
    const answers = await win.page.evaluate(async () => {
      type Api = Record<string, (...a: unknown[]) => Promise<unknown>>;
      const { Main: main, Betfair: betfair } = window as unknown as { Main: Api; Betfair: Api };
      // The failure is turned into its message inside the page, because just the text matters and
      // a rejection would end the whole evaluation.
      const failure = await betfair.listEvents!({}).then(() => 'no error', (e: Error) => e.message);
      const when = await main.getDateLastActivity!();
      // Not awaited: this one travels as a message without a reply and ends up in the sink's
      // record, hence the polling for it below.
      main.setDateLastActivity!(new Date('2023-01-02T03:04:05.006Z'));
      return { ping: await main.ping!('example.org'), failure, when: when instanceof Date ? when.toISOString() : String(when) };
    });
    expect(answers).toEqual({ ping: { echo: 'example.org' }, failure: 'no handler for listEvents', when: '2024-05-06T07:08:09.010Z' });
    await eventually(() => expect(h.sent.find((m) => m.channel === 'setDateLastActivity')).toBeDefined());
    const date = h.sent.find((m) => m.channel === 'setDateLastActivity')?.args[0];
    expect(date).toBeInstanceOf(Date);
    expect((date as Date).toISOString()).toBe('2023-01-02T03:04:05.006Z');

    // Here the date sits inside an object, so a conversion that looked at the top-level value
    // alone would not be enough.
    win.push(testPush('a'), { when: new Date('2020-01-01T00:00:00.000Z') });
    await synced(win);
    // The date is made into text within the page, after checking its type there. Returned as it
    // is, it would pass through Playwright's own conversion, and the test could no longer tell
    // what the bridge had delivered.
    expect(await win.page.evaluate(() => {
      const got = (window as unknown as { received: Array<[string, { when?: Date }]> }).received.find(([c]) => c === 'a');
      return got?.[1].when instanceof Date ? got[1].when.toISOString() : null;
    })).toBe('2020-01-01T00:00:00.000Z');
  });

  it('delivers the pushes of one turn as one batch in order, also those made before the page connected', async () => {
    const h = await startHarness();
    const win = (await h.platform.createWindow({ page: { name: 'test_window' }, title: 'Teste', width: 800, height: 600 })) as ChromiumWindow;
    // Pushed before the window has loaded, so they have to be kept until the page's listeners
    // exist and then delivered in this order.
    win.push(testPush('a'), 1);
    win.push(testPush('b'), 2);
    await win.whenLoaded();
    await synced(win);
    // No await in the loop, so the 50 pushes and the sync after them are made in one turn. The
    // expected batch thus has 51 entries: 0 to 49 and then the token.
    for (let i = 0; i < 50; i++) win.push(testPush(i % 2 ? 'a' : 'b'), i);
    await synced(win);
    const batches = await win.page.evaluate(() => (window as unknown as { batches: unknown[][] }).batches);
    expect(batches[0]?.slice(0, 2)).toEqual([1, 2]);
    // The sync push of the same turn closes the batch.
    expect(batches.find((batch) => batch[0] === 0)).toEqual([...Array.from({ length: 50 }, (_, i) => i), expect.any(Number)]);
  });

  it('applies a turn too large for one frame at once: every push once, in order, before the reply made after it', async () => {
    const h = await startHarness();
    const win = await openTestWindow(h);
    // Makes sure nothing is still on its way before the page notes where its lists stand. A late
    // push would otherwise be counted into the flood.
    await synced(win);
    const seen = await win.page.evaluate(async () => {
      const w = window as unknown as { Main: Record<string, (...a: unknown[]) => Promise<unknown>>; received: Array<[string, number]>; batches: unknown[][] };
      const start = { received: w.received.length, batches: w.batches.length };
      const answer = await w.Main.ping!('flood');
      // Read straight after the answer arrives. If the reply could overtake part of the flood,
      // received would be short at this moment.
      return { answer, received: w.received.slice(start.received), batches: w.batches.slice(start.batches).map((b) => b.length) };
    });
    expect(seen.answer).toBe('flooded');
    expect(seen.received).toEqual(Array.from({ length: FLOOD }, (_, i) => [i % 2 ? 'a' : 'b', i]));
    // The test page ends a batch in a microtask. One batch of 20,000 therefore means that the
    // listeners were run in a single pass, with no microtask let in between, although the pushes
    // had to cross in several frames.
    expect(seen.batches).toEqual([FLOOD]);
  });

  // Each row gives the address to ask for and a function from the page's real origin to the one to
  // send. The first two keep the right origin, so a correct origin alone must not open a socket.
  it.each([
    ['no key', (wid: string) => `/bridge?wid=${wid}`, (o: string) => o],
    ['a wrong key', (wid: string) => `/bridge?wid=${wid}&key=AAAA`, (o: string) => o],
    ['another origin', (wid: string) => `/bridge?wid=${wid}&key=AAAA`, () => 'http://evil.example'],
    ['no origin, on the proxy', (wid: string) => `/wsproxy?wid=${wid}&target=ws%3A%2F%2Fx`, () => ''],
  ])('refuses a socket with %s (HTTP 401)', async (_name, path, originOf) => {
    const h = await startHarness();
    const win = await openTestWindow(h);
    const origin = new URL(win.page.url()).origin;
    const status = await new Promise<number | undefined>((resolve, reject) => {
      // The handshake is written by hand, since a page's WebSocket cannot choose its Origin header
      // or go without one.
      const headers: Record<string, string> = { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' };
      // A row whose function gives nothing sends no Origin header at all, which is how a program
      // other than a browser would usually connect.
      if (originOf(origin)) headers.Origin = originOf(origin);
      const req = httpRequest(`${origin}${path(String(win.id))}`, { headers });
      req.on('response', (res) => resolve(res.statusCode));
      // An accepted handshake ends in this event and not in a response. Reporting it as 101 makes
      // a wrongly opened socket show as 101 against 401, where the test would otherwise wait until
      // it times out.
      req.on('upgrade', () => resolve(101));
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(401);
  });
});

describe('page store and key hook', () => {
  it('round-trips text with quotes and line breaks, shares it with a second window, stores numbers as text', async () => {
    const h = await startHarness();
    const first = await openTestWindow(h);
    const second = await openTestWindow(h);
    // Holds what would break out of a quoted script text: both kinds of quote, a backslash and a
    // line break. If the value were pasted into code, the part after the second line break would
    // run and clear the store; passed as data, it comes back unchanged.
    const tricky = `it's "quoted"\n\\n'); localStorage.clear(); ('`;
    await first.storeSet('@Test:text', tricky);
    await first.storeSet('@Test:number', 1.5);
    expect(await first.storeGet('@Test:text')).toBe(tricky);
    // Another window's process learns of a change a moment later, as the browser passes it on.
    await eventually(async () => expect(await second.storeGet('@Test:text')).toBe(tricky));
    // Local storage holds text only, so the number 1.5 written by the first window is read back as
    // '1.5'.
    await eventually(async () => expect(await second.storeGet('@Test:number')).toBe('1.5'));
    await second.storeRemove('@Test:text');
    // Asked without polling, because the window that made the change must see it at once. Just the
    // other window may lag behind.
    expect(await second.storeGet('@Test:text')).toBeNull();
    await eventually(async () => expect(await first.storeGet('@Test:text')).toBeNull());
  });

  it('consumes a bound key before the page sees it and lets other keys through', async () => {
    const h = await startHarness();
    const win = await openTestWindow(h);
    const keys: string[] = [];
    win.on('key', (press) => keys.push(press.key));
    win.setKeyBindings(['c', 'ArrowUp']);
    // The bindings are set without an answer to wait for. The sync gives them time to get to the
    // page before the first key is pressed.
    await synced(win);
    // Keys are compared by the character they produce: 'c' is bound and 'C' is not, so Shift+C
    // passes through. The page then sees two presses for it, the Shift key and the letter.
    for (const key of ['c', 'x', 'ArrowUp', 'Shift+C']) await win.page.keyboard.press(key);
    await synced(win);
    expect(keys).toEqual(['c', 'ArrowUp']);
    expect(await win.page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys)).toEqual(['x', 'Shift', 'C']);
  });

  it('withholds a bound key pressed with Ctrl or Alt from the page too, and reports it with the modifier held', async () => {
    const h = await startHarness();
    const win = await openTestWindow(h);
    const presses: Array<[string, boolean, boolean]> = [];
    win.on('key', (press) => presses.push([press.key, press.ctrl, press.alt]));
    win.setKeyBindings(['x', 's']);
    await synced(win);
    for (const key of ['Control+x', 'Alt+s', 's']) await win.page.keyboard.press(key);
    await synced(win);
    // The hub acts on none held with a modifier; the page, as before, sees only the modifier.
    expect(presses).toEqual([['x', true, false], ['s', false, true], ['s', false, false]]);
    // Control and Alt are presses of their own and are not bound, so the page's listener sees
    // them. The x and s that follow are withheld, and so is the plain s at the end.
    expect(await win.page.evaluate(() => (window as unknown as { seenKeys: string[] }).seenKeys)).toEqual(['Control', 'Alt']);
  });
});

describe('outside services', () => {
  let ca: TestCa;
  // Made once for the group, as the certificate depends on the two names alone and not on a test.
  beforeAll(() => {
    ca = makeCa([WL_HOST, OTHER_HOST]);
  });
  afterAll(() => removeDir(ca.dir));

  // One server for both names, told apart by the Host header it records. The list is filled in
  // order of arrival, so a test that awaits its calls in turn can compare it as it stands.
  async function startOutsideServer(): Promise<{ port: number; seen: Array<{ kind: string; host: string; url?: string; headers: IncomingHttpHeaders }> }> {
    const seen: Array<{ kind: string; host: string; url?: string; headers: IncomingHttpHeaders }> = [];
    const server = createHttpsServer({ key: ca.key, cert: ca.cert }, (req, res) => {
      seen.push({ kind: 'http', host: String(req.headers.host), url: req.url, headers: req.headers });
      // Echoes the caller's origin but allows neither credentials nor extra headers. A simple call
      // is thus readable from any page, while a call with credentials or a custom header fails the
      // browser's own checks.
      res.writeHead(200, { 'Access-Control-Allow-Origin': String(req.headers.origin ?? '*'), 'Content-Type': 'text/plain' }).end(`hello from ${req.headers.host}`);
    });
    // Attached to the same HTTPS server, so sockets and requests share the port, the certificate
    // and the list of what was seen.
    const sockets = new WebSocketServer({ server });
    sockets.on('connection', (socket, req) => {
      seen.push({ kind: 'ws', host: String(req.headers.host), headers: req.headers });
      // Text arrives as bytes as well, so isBinary decides: text goes back with a prefix, binary
      // data goes back unchanged.
      socket.on('message', (data, isBinary) => socket.send(isBinary ? data : `echo ${String(data)}`, { binary: isBinary }));
    });
    return { port: await listen(server), seen };
  }

  it('sends the rule headers on HTTP requests and socket handshakes to the rule hosts only, over trusted TLS', async () => {
    const outside = await startOutsideServer();
    const hostMap = { [WL_HOST]: `127.0.0.1:${outside.port}`, [OTHER_HOST]: `127.0.0.1:${outside.port}` };
    const h = await startHarness({ hostMap, caFile: ca.caFile });
    h.platform.setRequestHeaderRule({
      hosts: () => [WL_HOST],
      // Besides the host, the address itself can decide: one with token=false gets no headers
      // although its host is under the rule. The second socket below tries this.
      headersFor: (url) => (new URL(url).hostname === WL_HOST && !url.includes('token=false') ? RULE_HEADERS : null),
    });
    const win = await openTestWindow(h);
    const result = await win.page.evaluate(async ([wl, other]) => {
      const texts = [await (await fetch(`https://${wl}/api`)).text(), await (await fetch(`https://${other}/api`)).text()];
      const talk = (url: string) =>
        new Promise<string>((resolve, reject) => {
          const socket = new WebSocket(url, ['v1']);
          socket.onopen = () => socket.send('hi');
          socket.onmessage = (event) => {
            // Besides the echo, this reports what the page can see of its socket. The address must
            // be the one the page asked for, the subprotocol the one agreed with the outside
            // server, and the state 1, which is open.
            resolve(`${socket.url} ${socket.protocol} ${socket.readyState} ${String(event.data)}`);
            socket.close();
          };
          socket.onerror = () => reject(new Error(`socket to ${url} failed`));
        });
      const sockets = [await talk(`wss://${wl}/ws`), await talk(`wss://${wl}/ws?token=false`), await talk(`wss://${other}/ws`)];
      return { texts, sockets };
    }, [WL_HOST, OTHER_HOST]);
    expect(result.texts).toEqual([`hello from ${WL_HOST}`, `hello from ${OTHER_HOST}`]);
    expect(result.sockets).toEqual([`wss://${WL_HOST}/ws v1 1 echo hi`, `wss://${WL_HOST}/ws?token=false v1 1 echo hi`, `wss://${OTHER_HOST}/ws v1 1 echo hi`]);

    // The port is cut off the Host header, and absent headers become null so that the rows can be
    // compared whole.
    const summary = outside.seen.map((s) => [s.kind, s.host.split(':')[0], s.headers.cookie ?? null, s.headers['x-csrf-token'] ?? null, s.headers['user-agent'] === RULE_HEADERS['User-Agent']]);
    // Five calls, made one after the other, give five rows in a fixed order. Rows three and four
    // go to the same host, so the difference between them comes from the address alone.
    expect(summary).toEqual([
      ['http', WL_HOST, RULE_HEADERS.Cookie, 'csrf123', true],
      ['http', OTHER_HOST, null, null, false],
      ['ws', WL_HOST, RULE_HEADERS.Cookie, 'csrf123', true],
      ['ws', WL_HOST, null, null, false],
      ['ws', OTHER_HOST, null, null, false],
    ]);
    // The outside host has to see the page's own origin in the three handshakes, whichever way the
    // socket was made.
    expect(outside.seen.filter((s) => s.kind === 'ws').map((s) => s.headers.origin)).toEqual(Array(3).fill(new URL(win.page.url()).origin));
  });

  // A window a page opens (the sidebar's contact links) is a browser window over the program's
  // profile: whatever page it comes to must not reach the rule hosts with the rule's session.
  it('sends the rule headers on the requests of the program\'s own pages only, not of a page a window of ours opened', async () => {
    const outside = await startOutsideServer();
    const hostMap = { [WL_HOST]: `127.0.0.1:${outside.port}`, [OTHER_HOST]: `127.0.0.1:${outside.port}` };
    const h = await startHarness({ hostMap, caFile: ca.caFile });
    h.platform.setRequestHeaderRule({ hosts: () => [WL_HOST], headersFor: (url) => (new URL(url).hostname === WL_HOST ? RULE_HEADERS : null) });
    const win = await openTestWindow(h);
    // Awaited only after the window has been opened, but asked for before, as the event could
    // otherwise come too early.
    const opened = win.page.waitForEvent('popup');
    await win.page.evaluate((other) => void window.open(`https://${other}/elsewhere`, '_blank'), OTHER_HOST);
    const popup = await opened;
    await popup.waitForLoadState();
    // Shaped so that the browser sends it without asking the host first: no-cors, a plain text
    // type and no extra header. It therefore really arrives, and the test can look at which
    // headers came along.
    const post = (wl: string) => fetch(`https://${wl}/customer/api/placeBets`, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body: '{}' }).then(() => 'sent');
    expect(await popup.evaluate(post, WL_HOST)).toBe('sent');
    expect(await win.page.evaluate(async (wl) => (await fetch(`https://${wl}/api`)).text(), WL_HOST)).toBe(`hello from ${WL_HOST}`);
    // The popup's own document came from the other host and is filtered out here, which leaves the
    // two calls to the rule host.
    const calls = outside.seen.filter((s) => s.host.startsWith(WL_HOST)).map((s) => [s.url, s.headers.cookie ?? null, s.headers['x-csrf-token'] ?? null]);
    expect(calls).toEqual([['/customer/api/placeBets', null, null], ['/api', RULE_HEADERS.Cookie, 'csrf123']]);
  });

  it('looks at page requests only while the rule has hosts, and serves each call of a cross-origin page once, with the rule', async () => {
    const outside = await startOutsideServer();
    const h = await startHarness({ hostMap: { [WL_HOST]: `127.0.0.1:${outside.port}` }, caFile: ca.caFile });
    let hosts: string[] = [];
    let told = () => {};
    h.platform.setRequestHeaderRule({
      hosts: () => hosts,
      headersFor: (url) => (hosts.includes(new URL(url).hostname) ? RULE_HEADERS : null),
      // Keeps the listener the platform hands over, so the test can announce a change of hosts
      // when it wants to.
      onHostsChange: (listener) => void (told = listener),
    });
    const plain = await openTestWindow(h);
    const crossing = await openTestWindow(h, { crossOriginOff: true });
    const image = (win: ChromiumWindow, n: number) =>
      win.page.evaluate((url) => new Promise<void>((resolve) => {
        const img = new Image();
        // The server answers with text, so the picture fails to decode. Either outcome will do,
        // since what counts is that the request was made.
        img.onload = img.onerror = () => resolve();
        img.src = url;
      }), `https://${WL_HOST}/img?n=${n}`);
    // With credentials and a header of its own (so with a preflight), a call passes the page's
    // CORS checks only through the page's cross-origin route: the outside host grants neither.
    const call = (win: ChromiumWindow, n: number) =>
      win.page.evaluate(
        (url) => fetch(url, { credentials: 'include', headers: { 'X-Custom': 'yes' } }).then((res) => res.text(), (error: Error) => error.name),
        `https://${WL_HOST}/api?n=${n}`,
      );
    // The list is changed before the listener is told, so a rule read again in that call finds the
    // new hosts. The answer of headerRuleActive is awaited before the next request, which keeps
    // the numbered calls on the right side of the change.
    const hostsNow = (next: string[]) => {
      hosts = next;
      told();
      return h.platform.headerRuleActive();
    };

    expect(await h.platform.headerRuleActive()).toBe(false);
    // Calls 1 and 2 come before the rule has a host, 3 to 6 while it has one, and 7 to 9 after it
    // has lost it. Both a plain and a cross-origin window are tried in the first two phases, as
    // the two get their requests looked at for different reasons.
    await image(plain, 1);
    expect(await call(crossing, 2)).toBe(`hello from ${WL_HOST}`);
    expect(await hostsNow([WL_HOST])).toBe(true);
    await image(plain, 3);
    await image(crossing, 4);
    expect(await call(crossing, 5)).toBe(`hello from ${WL_HOST}`);
    // This window is opened while the rule is active, the other cross-origin one before it. Both
    // have to keep working once the hosts are gone, so dropping the rule must not take away the
    // route that serves their calls.
    const late = await openTestWindow(h, { crossOriginOff: true });
    expect(await call(late, 6)).toBe(`hello from ${WL_HOST}`);
    expect(await hostsNow([])).toBe(false);
    await image(plain, 7);
    expect(await call(crossing, 8)).toBe(`hello from ${WL_HOST}`);
    expect(await call(late, 9)).toBe(`hello from ${WL_HOST}`);

    // Every request reached the host once (no preflight did), and only those made while it was a rule host carry the headers.
    expect(outside.seen.map((s) => [s.url, s.headers.cookie ?? null])).toEqual([
      ['/img?n=1', null],
      ['/api?n=2', null],
      ['/img?n=3', RULE_HEADERS.Cookie],
      ['/img?n=4', RULE_HEADERS.Cookie],
      ['/api?n=5', RULE_HEADERS.Cookie],
      ['/api?n=6', RULE_HEADERS.Cookie],
      ['/img?n=7', null],
      ['/api?n=8', null],
      ['/api?n=9', null],
    ]);
  });

  it('serves the outside calls a cross-origin page makes as its document starts, before its route is placed, through the route and never past it', async () => {
    const outside = await startOutsideServer();
    const h = await startHarness({ hostMap: { [WL_HOST]: `127.0.0.1:${outside.port}` }, caFile: ca.caFile });
    // Made as the page's document is parsed, before the hub has placed the route (it does once
    // the document has committed). With credentials and a header of their own, the calls pass the
    // page's CORS checks only through the route: the outside host grants neither.
    writePage(h.dirs[0]!, 'test_window', `
      const call = (n, sync, abort) => {
        const request = new XMLHttpRequest();
        request.open('GET', 'https://${WL_HOST}/early?n=' + n, !sync);
        request.withCredentials = true;
        request.setRequestHeader('X-Custom', 'yes');
        const done = new Promise((resolve) => {
          request.onload = () => resolve(request.responseText);
          request.onerror = () => resolve('error');
          request.onabort = () => resolve('aborted');
        });
        try {
          request.send();
        } catch (error) {
          return error.name;
        }
        if (abort) request.abort();
        return sync ? request.responseText : done;
      };
      const init = { credentials: 'include', headers: { 'X-Custom': 'yes' } };
      window.early = Promise.all([
        fetch('https://${WL_HOST}/early?n=1', init).then((res) => res.text(), (error) => error.name),
        call(2, false, false),
        call(3, true, false),
        call(4, false, true),
        fetch(new Request('https://${WL_HOST}/early?n=5', { ...init, method: 'POST', body: 'five' })).then((res) => res.text(), (error) => error.name),
      ]);
    `);
    const win = await openTestWindow(h, { crossOriginOff: true });
    const hello = `hello from ${WL_HOST}`;
    // The synchronous call cannot wait for the route, and fails unsent; the aborted one is never sent.
    expect(await win.page.evaluate(() => (window as unknown as { early: Promise<string[]> }).early)).toEqual([hello, hello, 'NetworkError', 'aborted', hello]);
    // Once the route serves the page, calls go straight through, synchronous ones too.
    expect(await win.page.evaluate((url) => {
      // The same kind of call as number 3 above, which failed while the document was starting.
      // Being synchronous, it stops the page's script until the answer is there, so it works only
      // if nothing in the page has to run first.
      const request = new XMLHttpRequest();
      request.open('GET', url, false);
      request.withCredentials = true;
      request.setRequestHeader('X-Custom', 'yes');
      request.send();
      return request.responseText;
    }, `https://${WL_HOST}/early?n=6`)).toBe(hello);
    // Each call reached the host once, made by the hub (no preflight reached it).
    expect(outside.seen.map((s) => s.url).sort()).toEqual(['/early?n=1', '/early?n=2', '/early?n=5', '/early?n=6']);
  });

  it('lets a page with cross-origin checks off call another origin with a JSON POST and a custom header, and only that page', async () => {
    // Sends no CORS header of any kind and answers what it received, so a result proves that the
    // method, the custom header and the body came through whole.
    const api = createHttpServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ method: req.method, custom: req.headers['x-custom'] ?? null, body }));
      });
    });
    const port = await listen(api);
    const h = await startHarness();
    const call = (win: ChromiumWindow) =>
      win.page.evaluate(async (url) => {
        try {
          // The JSON type and the custom header each make the browser ask the host for leave
          // first. This server grants none, so an ordinary page's fetch fails with a TypeError.
          const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Custom': 'yes' }, body: '{"n":1}' });
          return await res.json();
        } catch (error) {
          return (error as Error).name;
        }
      }, `http://localhost:${port}/echo`);
    const open = await openTestWindow(h, { crossOriginOff: true });
    const normal = await openTestWindow(h);
    expect(await call(open)).toEqual({ method: 'POST', custom: 'yes', body: '{"n":1}' });
    expect(await call(normal)).toBe('TypeError');
  });
});

describe('a cross-origin route the browser left a document without', () => {
  // Placed while a page's first document commits, the route can be left out of that document's
  // loaders: its checks then fail on the network. Here the route is taken away behind its back
  // once placed, the same state seen from the page.
  it("is placed again once the page's checks fail, and the waiting call goes through it, once", async () => {
    const seen: string[] = [];
    const api = createHttpServer((req, res) => {
      // The method is recorded too, so a preflight would show up as an extra OPTIONS entry.
      seen.push(`${req.method} ${req.url}`);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
    });
    const apiPort = await listen(api);
    const site = createHttpServer((_req, res) => void res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>t</title>'));
    const origin = `http://127.0.0.1:${await listen(site)}`;
    const config = await testConfig(tempDir('pages'));
    // Starts the browser without the platform, because the test needs the route and its protocol
    // session in its own hands. The cleanup is therefore its own as well.
    const { context } = await launchBrowser(config, await readCaFile(config.caFile), 'about:blank');
    try {
      const page = await context.newPage();
      // Installed before the page is visited, so it runs ahead of the document's scripts and can
      // hold their outside calls until the route is known to work.
      await page.addInitScript(holdOutsideCalls, { origin, checkUrl: routeCheckUrl(origin), seen: ROUTE_SEEN });
      await page.goto(`${origin}/`);
      const cdp = await context.newCDPSession(page);
      const logged: string[] = [];
      const route = crossOriginRoute(page, cdp, { origin, rule: () => null, hostMap: {}, cas: () => [], log: (line) => logged.push(line) });
      await route.use('session');
      // Sent over the very session the route was placed with, so the browser stops intercepting
      // while the route object still believes it is in place.
      await cdp.send('Fetch.disable');
      // Not awaited on its own: until the route has been placed again, this call is held in the
      // page.
      const answer = page.evaluate((url) => fetch(url).then((r) => r.json()), `http://localhost:${apiPort}/late`);
      // The limit of 15 s lies below the test's own 30 s, so a call that is never released shows
      // up as 'still waiting' in the comparison and not as a bare timeout.
      const waited = await Promise.race([answer, new Promise((resolve) => setTimeout(() => resolve('still waiting'), 15_000))]);
      expect(waited).toEqual({ ok: true });
      // A single GET: the held call was not sent a first time before the route was back, and no
      // preflight got out.
      expect(seen).toEqual(['GET /late']);
      expect(logged).toContain("Cross-origin route: the page's calls did not reach it; placed again");
    } finally {
      await context.close();
      removeDir(config.profileDir);
    }
  }, 30_000);
});

describe('message boxes', () => {
  async function boxPage(h: Harness) {
    const context = h.platform.browserContext()!;
    // A box is a page of the browser like any other, found by its address. It opens some time
    // after the ask, so the list is polled; the button is then waited for, as the page exists
    // before its content does.
    await eventually(() => expect(context.pages().some((p) => p.url().includes('message-box'))).toBe(true));
    const page = context.pages().find((p) => p.url().includes('message-box'))!;
    await page.waitForSelector('button');
    return page;
  }

  it('shows the message as text, focuses the default button and answers the clicked one', async () => {
    const h = await startHarness();
    const parent: PlatformWindow = await openTestWindow(h);
    const answer = h.platform.messageBox(parent, { type: 'question', title: 'Atualização', message: 'Linha 1\n<b>Linha 2</b>', buttons: ['Sim', 'Não'], defaultId: 1 });
    const page = await boxPage(h);
    // The markup in the message has to appear as typed, with its line break, and must not create
    // an element. With defaultId 1 the focus is expected on the second button, 'Não'.
    expect(await page.evaluate(() => [document.activeElement?.textContent, document.getElementById('message')?.textContent, document.querySelectorAll('#message b').length]))
      .toEqual(['Não', 'Linha 1\n<b>Linha 2</b>', 0]);
    // The title is the window's, shown by the window manager's frame, and not drawn a second time.
    expect([await page.title(), (await page.locator('body').innerText()).includes('Atualização')]).toEqual(['Atualização', false]);
    // The click makes the page close, possibly before Playwright has finished the action, so it is
    // run through the helper for actions that end their page.
    await actClosing(page, () => page.getByRole('button', { name: 'Sim' }).click());
    expect(await answer).toBe(0);
  });

  it('draws its icon as a picture, not as a character a font may lack', async () => {
    const h = await startHarness();
    const seen = [];
    // 'none' and 'toString' both have to give no picture. The latter is no box type but the name
    // of a method found on ordinary objects, so a plain lookup by name would come up with
    // something for it.
    for (const type of ['info', 'error', 'warning', 'question', 'none', 'toString'] as const) {
      const answer = h.platform.messageBox(null, { type: type as 'info', message: 'Olá' });
      const page = await boxPage(h);
      seen.push(await page.evaluate(() => {
        const icon = document.getElementById('icon')!;
        return [icon.querySelector('svg')?.getAttribute('aria-label') ?? null, icon.textContent, icon.getBoundingClientRect().width];
      }));
      await actClosing(page, () => page.keyboard.press('Escape'));
      expect(await answer).toBe(-1);
      // The next round looks for a box by its address again and would find this one if it were
      // still closing.
      await eventually(() => expect(h.platform.browserContext()!.pages().some((p) => p.url().includes('message-box'))).toBe(false));
    }
    expect(seen).toEqual([['info', '', 28], ['error', '', 28], ['warning', '', 28], ['question', '', 28], [null, '', 0], [null, '', 0]]);
  });

  it('opens in a window of its own, centred on its parent, and leaves the parent as it was', async () => {
    const h = await startHarness();
    const parent = await openTestWindow(h, { x: 100, y: 50, width: 1100, height: 700 });
    const answer = h.platform.messageBox(parent, { type: 'info', message: 'Nova versão disponível', buttons: ['OK'] });
    const page = await boxPage(h);
    // Asked of the browser: headless, a page reports an outer width of at least 500 px.
    const cdp = await h.platform.browserContext()!.newCDPSession(page);
    // The height is not fixed here, as it depends on the text, so the expected top is worked out
    // from the height reported. The left edge is 100 + (1100 - 440) / 2 = 430.
    const { bounds: box } = (await cdp.send('Browser.getWindowForTarget')) as { bounds: { left: number; top: number; width: number; height: number } };
    expect(box).toMatchObject({ left: 100 + (1100 - 440) / 2, top: 50 + Math.round((700 - box.height) / 2), width: 440 });
    expect(await parent.getBounds()).toEqual({ x: 100, y: 50, width: 1100, height: 700 });
    expect(await parent.page.evaluate(() => [window.outerWidth, window.outerHeight])).toEqual([1100, 700]);
    await actClosing(page, () => page.getByRole('button', { name: 'OK' }).click());
    expect(await answer).toBe(0);
    // Checked once more after the answer, as closing the box could move the parent just as opening
    // it could.
    expect(await parent.getBounds()).toEqual({ x: 100, y: 50, width: 1100, height: 700 });
  });

  it('a box whose text is showing is not opened again: both asks get the one answer; another text opens its own', async () => {
    const h = await startHarness();
    const boxes = () => h.platform.browserContext()!.pages().filter((p) => p.url().includes('message-box'));
    const first = h.platform.messageBox(null, { type: 'info', title: 'Atenção', message: 'Mercado não encontrado' });
    const page = await boxPage(h);
    const again = h.platform.messageBox(null, { type: 'info', title: 'Atenção', message: 'Mercado não encontrado' });
    const other = h.platform.messageBox(null, { type: 'info', title: 'Atenção', message: 'Outro texto' });
    // Three asks but two boxes: the second ask joined the first, whose title and text it shares.
    // The count also shows that a different text is enough for a box of its own, even under the
    // same title.
    await eventually(() => expect(boxes()).toHaveLength(2));
    await actClosing(page, () => page.getByRole('button').first().click());
    // One click answers both asks, each with index 0.
    expect(await Promise.all([first, again])).toEqual([0, 0]);
    await boxes()[0]!.close();
    expect(await other).toBe(-1);
  });

  it('shows a message longer than any address can hold whole, and answers it', async () => {
    // An update note of the hosted document, say: a browser takes addresses of up to 2 MB.
    const h = await startHarness();
    // 'ação ' is 5 characters, yet takes 17 in an address: the two accented letters need 6 each
    // and the space 3. Repeated 150,000 times that makes about 2.5 million, which is more than the
    // 2 MB limit.
    const message = `${'ação '.repeat(150_000)}fim`;
    const answer = h.platform.messageBox(null, { type: 'info', title: 'Atualização', message, buttons: ['OK'] });
    // If the box never appears, the wait below fails the test first. This handler keeps a rejected
    // answer from being reported as unhandled on top of it.
    answer.catch(() => undefined);
    const page = await boxPage(h);
    expect(await page.evaluate(() => document.getElementById('message')?.textContent)).toBe(message);
    await actClosing(page, () => page.getByRole('button', { name: 'OK' }).click());
    expect(await answer).toBe(0);
  });

  it('answers -1 when the box is closed without a choice', async () => {
    const h = await startHarness();
    const answer = h.platform.messageBox(null, { type: 'info', message: 'Olá' });
    // Closes the page itself, with no button and no key involved. The answer has to come all the
    // same, or the asking code would wait without end.
    await (await boxPage(h)).close();
    expect(await answer).toBe(-1);
  });
});

describe('headful under Xvfb', () => {
  useDisplay('1600x1000');

  it('opens app windows without browser UI at their bounds, each with its own bridge', async () => {
    const h = await startHarness({ headless: false });
    // The second window lies within the area of the first, so the sizes and positions must hold
    // for overlapping windows too.
    const wins = [await openTestWindow(h, { width: 1200, height: 700, x: 0, y: 0 }), await openTestWindow(h, { width: 500, height: 400, x: 300, y: 200 })];
    const seen = [];
    for (const [index, win] of wins.entries()) {
      // Each window is pushed its own index on the same channel. A push that went to the wrong
      // window would show as a second entry in one list or as a missing one in the other.
      win.push(testPush('a'), index);
      await synced(win);
      seen.push({
        bounds: await win.getBounds(),
        // Outer equals inner: no tab strip, toolbar or warning bar.
        sizes: await win.page.evaluate(() => [window.outerWidth - window.innerWidth, window.outerHeight - window.innerHeight]),
        received: await win.page.evaluate(() => (window as unknown as { received: unknown[][] }).received.filter(([c]) => c === 'a')),
      });
    }
    expect(seen).toEqual([
      { bounds: { x: 0, y: 0, width: 1200, height: 700 }, sizes: [0, 0], received: [['a', 0]] },
      { bounds: { x: 300, y: 200, width: 500, height: 400 }, sizes: [0, 0], received: [['a', 1]] },
    ]);
  });
});
