import { checkPageFrame } from './bridgeLink';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { AUTOMATION_DISABLED_FEATURES, automationEnabledFeatures, browserEnvironment, hostResolverRules, launchBrowser, launchPlan, LOCAL_STATE_FLAGS, watchSpawn, writeProfilePreferences } from './launch';
import { isBrowserPage } from './pages';
import { replaceHeaders, resolveUpstream } from './upstream';
import { defaultConfig } from '../../app/config';

describe('resolveUpstream', () => {
  const hostMap = { 'wl.example': '127.0.0.1:8443', 'plain.example': '10.0.0.2' };
  it.each([
    ['wss://wl.example/ws', { host: '127.0.0.1', port: 8443, secure: true, hostHeader: 'wl.example', servername: 'wl.example' }],
    ['ws://plain.example:8080/x', { host: '10.0.0.2', port: 80, secure: false, hostHeader: 'plain.example:8080', servername: 'plain.example' }],
    ['https://other.example/', { host: 'other.example', port: 443, secure: true, hostHeader: 'other.example', servername: 'other.example' }],
    ['http://[::1]:81/', { host: '::1', port: 81, secure: false, hostHeader: '[::1]:81', servername: '[::1]' }],
  ])('%s', (url, expected) => {
    expect(resolveUpstream(new URL(url), hostMap)).toEqual(expected);
  });

  it('refuses other schemes', () => {
    expect(() => resolveUpstream(new URL('file:///etc/passwd'), hostMap)).toThrow(/Unsupported scheme file:/);
  });
});

describe('isBrowserPage', () => {
  it.each([
    ['chrome://new-tab-page-third-party/', true],
    ['chrome://newtab/', true],
    ['chrome://history/', true],
    ['chrome://downloads/', true],
    ['chrome-untrusted://new-tab-page/', true],
    ['chrome-search://local-ntp/local-ntp.html', true],
    ['view-source:http://127.0.0.1:47831/main_window/index.html', true],
    ['devtools://devtools/bundled/inspector.html', true],
    ['about:newtab', true],
    ['about:blank', false],
    ['about:blank#x', false],
    ['chrome-error://chromewebdata/', false],
    ['http://127.0.0.1:47831/__platform/blank.html?w=abc', false],
    ['http://127.0.0.1:47831/market_window/index.html', false],
    ['https://www.quenteza.test/', false],
    ['', false],
  ])('%s: %s', (url, expected) => {
    expect(isBrowserPage(url)).toBe(expected);
  });
});

it('replaceHeaders replaces same-named headers whatever their case', () => {
  expect(replaceHeaders({ 'User-Agent': 'Chrome', cookie: 'a=1', Accept: '*/*' }, { 'user-agent': 'BOT', Cookie: 'b=2' }))
    .toEqual({ 'user-agent': 'BOT', cookie: 'b=2', accept: '*/*' });
});

describe('launchPlan', () => {
  const base = { ...defaultConfig(), hostMap: { 'a.example': '127.0.0.1:1', 'b.example': '127.0.0.1:2' } };
  it.each([
    ['root, headless', { ...base, headless: true }, true, ['--no-sandbox', '--test-type', '--lang=pt-BR', '--js-flags=--heap-growing-percent=30 --max-semi-space-size=1 --memory-saver-mode --gc-memory-reducer-start-delay-ms=2000 --no-enable-lazy-source-positions'], ['--ozone-platform=x11'], false],
    ['user, headful', { ...base, headless: false }, false, ['--ozone-platform=x11', '--lang=pt-BR', '--hide-crash-restore-bubble', '--js-flags=--heap-growing-percent=30 --max-semi-space-size=1 --memory-saver-mode --gc-memory-reducer-start-delay-ms=2000 --no-enable-lazy-source-positions'], ['--no-sandbox', '--test-type'], true],
  ])('%s', (_name, config, isRoot, present, absent, sandbox) => {
    const plan = launchPlan(config, { spki: ['abc='], isRoot, screenInfo: '{0,0 800x600}' });
    expect(plan.chromiumSandbox).toBe(sandbox);
    for (const arg of present) expect(plan.args).toContain(arg);
    for (const arg of absent) expect(plan.args).not.toContain(arg);
    expect(plan.args).toContain('--host-resolver-rules=MAP a.example 127.0.0.1:1, MAP b.example 127.0.0.1:2');
    expect(plan.args).toContain('--ignore-certificate-errors-spki-list=abc=');
    expect(plan.args.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
    // One list: the browser would run with the last of two.
    const disabled = plan.args.filter((arg) => arg.startsWith('--disable-features='));
    expect(disabled.map((arg) => arg.split('=')[1]!.split(','))).toEqual([[...AUTOMATION_DISABLED_FEATURES, 'PartitionAllocLargeThreadCacheSize']]);
  });

  // Only on a profile that keeps compiled code do the pages' scripts go the way that uses it;
  // the browser runs with the last list it is given, so ours repeats the automation layer's.
  it.each([
    ['a new profile', false, null],
    ['a profile the browser has kept code in', true, [...automationEnabledFeatures(), 'BackgroundResourceFetch:background-script-response-processor/false']],
  ])('on %s, turns on %j', (_name, keptCode, expected) => {
    const enabled = launchPlan({ ...base, headless: true }, { spki: [], isRoot: false, keptCode }).args.filter((arg) => arg.startsWith('--enable-features='));
    expect(enabled.map((arg) => arg.split('=')[1]!.split(','))).toEqual(expected ? [expected] : []);
  });

  it('gives no resolver rules for an empty host map', () => {
    expect(hostResolverRules({})).toBeNull();
  });

  it('runs the browser in Brazilian Portuguese whatever the language around it', () => {
    expect(browserEnvironment({ LANGUAGE: 'en_US:en', LANG: 'en_US.UTF-8' })).toMatchObject({ LANGUAGE: 'pt_BR', LANG: 'en_US.UTF-8' });
  });
});

describe('writeProfilePreferences', () => {
  const ours = {
    intl: { accept_languages: 'pt-BR,pt' },
    translate: { enabled: false },
    credentials_enable_service: false,
    profile: { password_manager_enabled: false, exit_type: 'Normal' },
  };
  it.each([
    ['a new profile', null, {}],
    ['a profile the browser wrote, after a crash, with translation and password saving on',
      JSON.stringify({ translate: { enabled: true }, profile: { exit_type: 'Crashed', name: 'Pessoa 1' }, credentials_enable_service: true, zoom: { x: 1 } }),
      { profile: { name: 'Pessoa 1' }, zoom: { x: 1 } }],
    ['a preferences file that does not read as JSON', '{"translate": {', {}],
  ])('%s', async (_name, stored, kept) => {
    const dir = await mkdtemp(join(tmpdir(), 'varnel-prefs-'));
    try {
      if (stored !== null) {
        await mkdir(join(dir, 'Default'));
        await writeFile(join(dir, 'Default', 'Preferences'), stored);
      }
      const lines: string[] = [];
      await writeProfilePreferences(dir, (line) => lines.push(line));
      const written = JSON.parse(await readFile(join(dir, 'Default', 'Preferences'), 'utf8')) as unknown;
      expect(written).toMatchObject(ours);
      expect(written).toMatchObject(kept);
      if (stored === '{"translate": {') {
        expect(await readFile(join(dir, 'Default', 'Preferences.bad'), 'utf8')).toBe(stored);
        expect(lines).toEqual([expect.stringContaining('Preferences.bad')]);
      } else expect(lines).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a profile whose files cannot be written (a full disk)', () => {
  it('lays nothing over them and lets the browser start on them as they are, telling why', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'varnel-full-'));
    try {
      await mkdir(join(dir, 'Default'));
      const stored = JSON.stringify({ profile: { name: 'Pessoa 1' } });
      await writeFile(join(dir, 'Default', 'Preferences'), stored);
      // Where each new file would be written first, something stands that cannot be written.
      await mkdir(join(dir, 'Default', `Preferences.varnel-${process.pid}`));
      await mkdir(join(dir, `Local State.varnel-${process.pid}`));
      const lines: string[] = [];
      await writeProfilePreferences(dir, (line) => lines.push(line));
      expect(await readFile(join(dir, 'Default', 'Preferences'), 'utf8')).toBe(stored);
      expect(lines.sort()).toEqual([
        expect.stringMatching(/^Browser profile file .*Default\/Preferences not updated \(.+\): the browser starts with it as it is$/),
        expect.stringMatching(/^Browser profile file .*Local State not updated \(.+\): the browser starts with it as it is$/),
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the flags in the local state', () => {
  it.each([
    ['a new profile', null, {}, LOCAL_STATE_FLAGS],
    ['a local state the browser wrote, with our flag turned back on and a flag of its own',
      JSON.stringify({ browser: { enabled_labs_experiments: ['webui-omnibox-popup@1', 'smooth-scrolling@2'], last_redirect_origin: '' }, user_experience_metrics: { x: 1 } }),
      { browser: { last_redirect_origin: '' }, user_experience_metrics: { x: 1 } },
      ['smooth-scrolling@2', ...LOCAL_STATE_FLAGS]],
    ['a local state whose flags are no list', JSON.stringify({ browser: { enabled_labs_experiments: 'webui-omnibox-popup@1' } }), {}, LOCAL_STATE_FLAGS],
    ['a local state that does not read as JSON', '{"browser": {', {}, LOCAL_STATE_FLAGS],
  ])('%s', async (_name, stored, kept, flags) => {
    const dir = await mkdtemp(join(tmpdir(), 'varnel-state-'));
    try {
      if (stored !== null) await writeFile(join(dir, 'Local State'), stored);
      const lines: string[] = [];
      await writeProfilePreferences(dir, (line) => lines.push(line));
      const written = JSON.parse(await readFile(join(dir, 'Local State'), 'utf8')) as { browser: { enabled_labs_experiments: unknown } };
      expect(written.browser.enabled_labs_experiments).toEqual(flags);
      expect(written).toMatchObject(kept);
      if (stored === '{"browser": {') {
        expect(await readFile(join(dir, 'Local State.bad'), 'utf8')).toBe(stored);
        expect(lines).toEqual([expect.stringContaining('Local State.bad')]);
      } else expect(lines).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('checkPageFrame', () => {
  it.each([
    [{ t: 'send', c: 'message', a: ['x'] }, true],
    [{ t: 'send', c: 'message', a: 'x' }, false],
    [{ t: 'request', id: 1.5, c: 'ping', a: [] }, false],
    [{ t: 'request', id: 3, c: 'ping', a: [] }, true],
    [{ t: 'key', key: 'c', code: 'KeyC', ctrl: false, shift: false, alt: false }, false],
    [{ t: 'resize', width: 10, height: Number.NaN }, false],
    [{ t: 'push', m: [] }, false],
    [{ t: 'drag' }, true],
    [null, false],
    ['send', false],
  ])('%j is accepted: %s', (frame, ok) => {
    expect(checkPageFrame(frame) !== null).toBe(ok);
  });
});

describe('watchSpawn', () => {
  // Each row spawns the listed files in turn (each run to its end) and says how often the watch
  // of /bin/true was told, with the watch stopped before the spawn at `stopBefore`.
  it.each([
    ['the watched file', ['/bin/true'], undefined, 1],
    ['the watched file twice: told once', ['/bin/true', '/bin/true'], undefined, 1],
    ['another file, then the watched one', ['/bin/sh', '/bin/true'], undefined, 1],
    ['another file only', ['/bin/sh'], undefined, 0],
    ['stopped before the watched file', ['/bin/sh', '/bin/true'], 1, 0],
  ] as const)('%s', async (_name, files, stopBefore, told) => {
    let count = 0;
    const stop = watchSpawn('/bin/true', () => (count += 1));
    try {
      for (const [index, file] of files.entries()) {
        if (index === stopBefore) stop();
        const child = spawn(file, file === '/bin/sh' ? ['-c', 'true'] : [], { stdio: 'ignore' });
        await once(child, 'exit');
      }
    } finally {
      stop();
    }
    expect(count).toBe(told);
  });

  it('is not told of a process of the file that could not start', async () => {
    const missing = join(tmpdir(), 'varnel-no-such-browser');
    let count = 0;
    const stop = watchSpawn(missing, () => (count += 1));
    const child = spawn(missing, [], { stdio: 'ignore' });
    await once(child, 'error');
    stop();
    expect(count).toBe(0);
  });
});

it('a launch that fails before any process runs still says its wait is over, once', async () => {
  let underWay = 0;
  const settings = { chromiumPath: join(tmpdir(), 'varnel-no-such-browser'), profileDir: join(tmpdir(), 'varnel-unused-profile'), headless: true, hostMap: {} };
  await expect(launchBrowser(settings, '', 'about:blank', undefined, () => (underWay += 1))).rejects.toThrow(/is not an executable file/);
  expect(underWay).toBe(1);
});
