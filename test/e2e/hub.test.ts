// The real hub against the simulator in headless Chromium: start-up, the bridge, relays, the
// page-request header rule and the single instance.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { heard, hubRunForFile, listen, pageOf, recorded, repoRoot, until } from './hubKit';

/**
 * One program serves the whole file, so what a test sets in its state is still there for the next
 * one. The handle's getters throw until the file's `beforeAll` has started the program: read them
 * inside tests, not while the file loads.
 */
const run = hubRunForFile();

/**
 * A function rather than a constant, so that the window is looked up at each call, when the
 * program is up.
 */
const main = () => pageOf(run.program.state.mainWindow);

describe('the hub started against the simulator', () => {
  it('opens the main window at 1200 by 700 and pushes its title to the title bar', async () => {
    const win = run.program.state.mainWindow!;
    const bounds = await win.getBounds();
    expect([bounds.width, bounds.height]).toEqual([1200, 700]);
    const title = `Varnel X - v${run.config.version}`;
    // `first()` lets the wait pass when the title stands in more than one element; a locator that
    // matches several would be refused.
    await main().getByText(title).first().waitFor({ timeout: 10_000 });
  });

  it('answers a request and delivers a push', async () => {
    const displays = await main().evaluate(() => (window as unknown as { Main: { getAllDisplays(): Promise<unknown[]> } }).Main.getAllDisplays());
    expect(displays.length).toBeGreaterThan(0);
    // Only what arrives after this call is recorded, so it has to come before the two changes
    // below.
    await listen(main(), ['setMarketsOpened']);
    run.program.state.addMultibetMarket('1.999');
    run.program.state.removeMultibetMarket('1.999');
    // `until` gives back its last value even when time runs out, so a missing push shows up in the
    // comparison below. Adding one market and removing it gives lists of length 1, then 0.
    const pushes = await until(() => heard(main()), (h) => h.filter(([c]) => c === 'setMarketsOpened').length >= 2);
    expect(pushes.filter(([c]) => c === 'setMarketsOpened').map(([, v]) => (v as unknown[]).length)).toEqual([1, 0]);
  });

  it('relays an allowed message to every window, the sender included, and a refused one to none', async () => {
    const other = await run.program.platform.createWindow({ page: { name: 'main_window' }, title: 'second', width: 400, height: 300 });
    await other.whenLoaded();
    const pages = [main(), pageOf(other)];
    for (const page of pages) await listen(page, ['render', 'placeOrder_1.5_7_2.5']);
    await main().evaluate(() => {
      const m = (window as unknown as { Main: { sendMessageToRenderer(c: string, p: unknown, s?: string): void } }).Main;
      // The refused message is sent ahead of the allowed one: once `render` has been heard, the
      // refused one has had its turn, and no fixed wait is needed to show that it did not come.
      m.sendMessageToRenderer('placeOrder_1.5_7_2.5', { side: 'BACK', odd: 2.5, stake: 100 });
      m.sendMessageToRenderer('render', 'go');
    });
    for (const page of pages) {
      const got = await until(() => heard(page), (h) => h.some(([c]) => c === 'render'));
      // The exact list also shows that each window, the sender included, heard `render` once.
      expect(got.filter(([c]) => c === 'render' || c.startsWith('placeOrder'))).toEqual([['render', 'go']]);
    }
    expect(run.logs.some((l) => l.includes('placeOrder_1.5_7_2.5'))).toBe(true);
    await other.close();
  });

  it('gives white-label requests and socket handshakes their session headers, and nothing else', async () => {
    const { state, config } = run.program.state ? { state: run.program.state, config: run.config } : { state: null!, config: null! };
    state.setExchange('QUENTEZA');
    state.setToken('sess-token-1');
    state.setBiabTz(180);
    // The rule looks at page requests only while a white-label exchange is chosen.
    expect(await run.program.platform.headerRuleActive()).toBe(true);
    // The `n` in each query tells the recorded requests apart further down.
    await main().evaluate(async () => {
      await fetch('https://www.quenteza.test/client/api/ping?n=1');
      await fetch('https://exchange.quenteza.test/customer/api/ping?n=2');
      const open = (url: string) => new Promise<void>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => { ws.close(); resolve(); };
        // An error settles the promise too, so a socket that fails to open doesn't hang the test;
        // the checks read the recorded handshake.
        ws.onerror = () => resolve();
      });
      await open('wss://exchange.quenteza.test/customer/ws/general');
      await open('wss://exchange.quenteza.test/customer/ws/multiple-market-prices?token=false');
    });
    state.setExchange('BETFAIR');
    expect(await run.program.platform.headerRuleActive()).toBe(false);
    await main().evaluate(() => fetch('https://www.quenteza.test/client/api/ping?n=3'));

    // Compared as a whole string, so the order of the parts and the closing `; ;` count.
    const cookie = `CSRF-TOKEN=${config.whiteLabelCsrfToken}; BIAB_CUSTOMER=sess-token-1; BIAB_TZ=180; ;`;
    const all = [...(await recorded(run, 'www.quenteza.test')), ...(await recorded(run, 'exchange.quenteza.test'))];
    const find = (kind: string, test: (r: (typeof all)[number]) => boolean) => {
      const hit = all.find((r) => r.kind === kind && test(r));
      // Throwing matters for the cases that expect no headers: a request that never arrived would
      // otherwise look like one left alone.
      if (!hit) throw new Error(`no ${kind} request recorded`);
      return hit.headers;
    };
    // The last value says whether the session headers are expected. Both sockets go to the same
    // host under the same exchange, yet only the first carries them.
    const cases: Array<[string, Record<string, string>, boolean]> = [
      ['HTTP to the site', find('http', (r) => r.query.n === '1'), true],
      ['HTTP to the exchange host', find('http', (r) => r.query.n === '2'), true],
      ['the bets socket handshake', find('ws', (r) => r.path.endsWith('/general')), true],
      ['the navigator price socket (token=false)', find('ws', (r) => r.query.token === 'false'), false],
      ['HTTP on the public exchange', find('http', (r) => r.query.n === '3'), false],
    ];
    for (const [what, headers, ruled] of cases) {
      // `what` stands on both sides so that a failed comparison names its case.
      expect({ what, cookie: headers.cookie, csrf: headers['x-csrf-token'], ua: headers['user-agent'] === 'BOT/SOFTWARE;ZEVUVAVIVADORO;ZEVUVAVIVADORO' })
        .toEqual(ruled ? { what, cookie, csrf: config.whiteLabelCsrfToken, ua: true } : { what, cookie: undefined, csrf: undefined, ua: false });
    }
    // A call of the customer interface names the site as its origin; the site's own host keeps the page's.
    const site = config.whiteLabelExchanges.find((e) => e.id === 'QUENTEZA')!.url;
    expect([find('http', (r) => r.query.n === '2').origin, find('http', (r) => r.query.n === '1').origin === site]).toEqual([site, false]);
  });

  it('a second start brings the running main window forward and quits', async () => {
    const win = run.program.state.mainWindow!;
    // Minimized first, so that being brought forward is a change the test can see.
    await win.minimize();
    expect(await win.isMinimized()).toBe(true);
    // Started as a separate process on the running program's own configuration file.
    const second = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['main/app/main.ts'], {
      cwd: repoRoot,
      env: { ...process.env, VARNEL_CONFIG: run.configFile },
      stdio: 'pipe',
    });
    // A process ended by a signal gives `null` here, which fails the check for 0 as well.
    const code = await new Promise<number | null>((resolve) => second.on('exit', resolve));
    expect(code).toBe(0);
    expect(await until(() => win.isMinimized(), (m) => !m)).toBe(false);
  });
});
