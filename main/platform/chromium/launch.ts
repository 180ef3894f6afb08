// Starting the browser that draws every window. DevTools runs over a pipe (never a TCP port):
// a debugging port would let any local process drive the browser and read its session cookies.

import type { ChildProcess } from 'node:child_process';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { access, constants, mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { createHash, X509Certificate } from 'node:crypto';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';

/** The build settings the browser is started with. */
export interface BrowserSettings {
  /** The browser; found on PATH when empty. */
  chromiumPath: string;
  /** Private profile folder: the pages' shared store lives there. */
  profileDir: string;
  headless: boolean;
  /** Host name to "address:port" for hosts reached somewhere else than DNS says. */
  hostMap: Record<string, string>;
}

export const INSTALL_HINT = 'sudo apt-get install -y chromium';

async function executable(path: string): Promise<boolean> {
  try {
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser binary: the configured one, else `chromium` or `chromium-browser` on PATH. */
export async function findBrowser(configured: string, path = process.env.PATH ?? ''): Promise<string> {
  if (configured) {
    if (await executable(configured)) return configured;
    throw new Error(`The browser ${configured} is not an executable file. Install Chromium with: ${INSTALL_HINT}`);
  }
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of path.split(delimiter).filter(Boolean)) {
      if (await executable(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error(`Chromium was not found on PATH. Install it with: ${INSTALL_HINT}`);
}

/** Splits a PEM bundle into its certificates. */
export function pemCertificates(pem: string): string[] {
  return pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
}

/** Base64 SHA-256 of each certificate's SubjectPublicKeyInfo, the form Chromium's SPKI list takes. */
export function spkiHashes(pem: string): string[] {
  return pemCertificates(pem).map((certificate) => {
    const der = new X509Certificate(certificate).publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(der).digest('base64');
  });
}

/** `host -> address:port` as Chromium host-resolver rules. */
export function hostResolverRules(hostMap: Record<string, string>): string | null {
  const rules = Object.entries(hostMap).map(([host, target]) => `MAP ${host} ${target}`);
  return rules.length > 0 ? rules.join(', ') : null;
}

/** The language every page is written in; the browser runs in it, so dates and numbers follow it. */
export const PAGE_LANGUAGE = 'pt-BR';

/**
 * Profile preferences that keep the browser's own prompts off our windows: it never offers to
 * translate our pages or to keep the exchange password in its store, fills no form from its
 * history, and never offers to restore the windows of a run that did not end cleanly.
 */
export const PROFILE_PREFERENCES = {
  intl: { accept_languages: 'pt-BR,pt', selected_languages: 'pt-BR,pt' },
  translate: { enabled: false },
  translate_blocked_languages: ['pt'],
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  profile: { password_manager_enabled: false, exit_type: 'Normal', exited_cleanly: true },
  browser: { check_default_browser: false },
};

type Json = Record<string, unknown>;
const isRecord = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** `base` with `over` laid on it, records merged key by key, anything else replaced. */
export function mergePreferences(base: Json, over: Json): Json {
  const merged: Json = { ...base };
  for (const [key, value] of Object.entries(over)) {
    merged[key] = isRecord(value) && isRecord(merged[key]) ? mergePreferences(merged[key], value) : value;
  }
  return merged;
}

/**
 * Flags of the browser's own flags page, kept in the profile's local state: the browser merges
 * them into the switches it was started with (a second --disable-features would replace the
 * automation layer's list instead). Both keep the address bar's popup from being built as web
 * pages: a headless window is a tabbed window with an address bar, whose hidden popup pages
 * load in a renderer of their own at every window's start and compete with the window's page,
 * where no window of ours has an address bar to show a popup under.
 */
export const LOCAL_STATE_FLAGS = ['webui-omnibox-popup@2', 'webui-omnibox-aim-popup@2'];

/** The flags page's entries with ours in: the name before `@` is one flag, whose choice ours replaces. */
export function withOurFlags(stored: unknown): string[] {
  const flagName = (entry: string) => entry.split('@')[0];
  const ours = new Set(LOCAL_STATE_FLAGS.map(flagName));
  const kept = Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string' && !ours.has(flagName(entry))) : [];
  return [...kept, ...LOCAL_STATE_FLAGS];
}

/**
 * Rewrites a JSON record the browser keeps in the profile with `change`, keeping the rest of
 * what the browser stored. A file that does not read as JSON is set aside beside itself (the
 * browser would throw it away) and the change starts a new one.
 */
async function layOverProfileFile(file: string, change: (current: Json) => Json, log: (line: string) => void): Promise<void> {
  let current: Json = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRecord(parsed)) current = parsed;
    else throw new Error('not a JSON record');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log(`Browser profile file unreadable (${(error as Error).message}): kept as ${file}.bad, starting a new one`);
      await rename(file, `${file}.bad`).catch(() => undefined);
    }
  }
  const temporary = `${file}.varnel-${process.pid}`;
  try {
    await writeFile(temporary, JSON.stringify(change(current)));
    await rename(temporary, file);
  } catch (error) {
    // A disk that is full (or a file that cannot be written) must not keep the program from
    // starting: the browser starts on the profile as it is, without our preferences laid over.
    log(`Browser profile file ${file} not updated (${(error as Error).message}): the browser starts with it as it is`);
    await rm(temporary, { force: true }).catch(() => undefined);
  }
}

/**
 * Lays our preferences over the profile's own before the browser starts, and our flags into
 * its local state.
 */
export async function writeProfilePreferences(profileDir: string, log: (line: string) => void = () => undefined): Promise<void> {
  const dir = join(profileDir, 'Default');
  await mkdir(dir, { recursive: true });
  await Promise.all([
    layOverProfileFile(join(dir, 'Preferences'), (current) => mergePreferences(current, PROFILE_PREFERENCES), log),
    layOverProfileFile(join(profileDir, 'Local State'), (current) => {
      const browser = isRecord(current.browser) ? current.browser : {};
      return { ...current, browser: { ...browser, enabled_labs_experiments: withOurFlags(browser.enabled_labs_experiments) } };
    }, log),
  ]);
}

/**
 * The environment the browser runs in. On Linux the browser takes its language from
 * `LANGUAGE` (its --lang switch is read only elsewhere); that language decides the page
 * locale, hence the date and number formats of inputs and `Intl`.
 */
export function browserEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, LANGUAGE: PAGE_LANGUAGE.replace('-', '_') };
}

/**
 * The browser features the automation layer turns off at every launch (playwright-core 1.66's own
 * list). The browser runs with the last --disable-features it is given, so the one the launch
 * plan gives repeats these before ours.
 */
export const AUTOMATION_DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync', 'DestroyProfileOnBrowserClose', 'HttpsUpgrades', 'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay', 'MediaRouter', 'PaintHolding', 'SuppressFullscreenFromUnfocusedView', 'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect', 'TcpPortRandomizationWin', 'OptimizationHints', 'NetworkTimeServiceQuerying',
  'AimEnabled', 'PreconnectToSearch', 'msForceBrowserSignIn', 'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * Browser features we turn off besides. The allocator's larger per-thread cache keeps freed blocks
 * of up to 32 KiB for every thread that freed them, for reuse by that thread alone: 6-7 MB in each
 * ladder window's process (its raster, compositor and main threads all allocate), against about
 * 0.6 MB with only the small blocks cached. No page behaves otherwise; blocks of those sizes are
 * taken from the shared allocator instead.
 */
export const DISABLED_FEATURES = ['PartitionAllocLargeThreadCacheSize'];

/**
 * The features the automation layer turns on at every launch (playwright-core 1.66's own list);
 * as with the disabled ones, the last --enable-features is the one the browser runs with.
 */
export function automationEnabledFeatures(env: NodeJS.ProcessEnv = process.env): string[] {
  return [...(env.PLAYWRIGHT_LEGACY_SCREENSHOT ? [] : ['CDPScreenshotNewSurface']), 'SkipListAccountsWithoutGaiaCookies'];
}

/**
 * On a profile that keeps the compiled code of the pages' scripts, the scripts are handed to
 * the script engine by the page's own thread instead of the loader's: only that path looks for
 * the code the browser kept (the loader's thread compiles every script again, the 240 kB shared
 * chunk in ~10 ms on its own thread, and runs the module graph on code compiled lazily, ~11 ms
 * against ~2 ms with the kept code). On a new profile there is no code to look for, and the
 * loader's thread starts each script's compilation sooner, so it stays as it is there.
 */
export const KEPT_CODE_FEATURE = 'BackgroundResourceFetch:background-script-response-processor/false';

/** Whether the browser has kept compiled code in this profile (a start after the first on it). */
export async function keepsCompiledCode(profileDir: string): Promise<boolean> {
  try {
    await access(join(profileDir, 'Default', 'Code Cache', 'js'));
    return true;
  } catch {
    return false;
  }
}

export interface LaunchPlan {
  args: string[];
  /** Playwright's own --no-sandbox stays only for root, where the sandbox cannot start. */
  chromiumSandbox: boolean;
}

export function launchPlan(
  config: Pick<BrowserSettings, 'headless' | 'hostMap'>,
  extra: { spki: string[]; screenInfo?: string; isRoot: boolean; keptCode?: boolean },
): LaunchPlan {
  const args = [
    '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic',
    `--lang=${PAGE_LANGUAGE}`, '--hide-crash-restore-bubble', '--disable-infobars', '--no-default-browser-check',
    // A page's script and DOM heaps may grow 30 % past what the last full collection kept
    // before the next one. Left to itself V8 lets them grow several times over under a steady
    // stream of pushes, where almost everything a ladder allocates is soon garbage: ten ladder
    // windows held about 4.4 GB that way and 3.1 GB this way, at the same frame rate. For the
    // same reason the young generation stays at 1 MB a half: grown to fit the allocation rate
    // it takes some 14 MB a ladder window for garbage a collection of 1 MB frees just as well.
    // And every full collection gives back the page memory it emptied (memory saver mode): a
    // ladder page allocates about 12 MB/s of DOM-side objects (layout, style, events) and
    // collects them every second or two, but left to itself it keeps the emptied pages for
    // reuse, some 40 MB a ladder window held for about 10 MB of live objects. Last, the
    // engine's memory reducer, which comes back after a full collection to give back what is
    // left over (above all what a page's start left behind), comes back 2 s after it instead of
    // 30: until then a ladder window kept some 25 MB of its start's garbage, and ten windows
    // opened one after another held some 230 MB more for their first half-minute.
    // Every function is compiled with its source positions, where the engine leaves them out
    // and parses the function's text again the first time a stack trace needs them. With the
    // automation layer's runtime domain on, every Error made captures a stack trace with
    // positions, and React's DOM module makes five as it loads: the first one had the engine
    // parse again the module's whole 200 kB body and the chunk around it, some 8 ms of a new
    // window's start before its first render.
    '--js-flags=--heap-growing-percent=30 --max-semi-space-size=1 --memory-saver-mode --gc-memory-reducer-start-delay-ms=2000 --no-enable-lazy-source-positions',
    `--disable-features=${[...AUTOMATION_DISABLED_FEATURES, ...DISABLED_FEATURES].join(',')}`,
    ...(extra.keptCode ? [`--enable-features=${[...automationEnabledFeatures(), KEPT_CODE_FEATURE].join(',')}`] : []),
  ];
  // As root the sandbox is off, and without --test-type Chromium shows a warning bar that
  // takes 56 px of the first window and sets a minimum window size.
  if (extra.isRoot) args.push('--no-sandbox', '--test-type');
  if (!config.headless) args.push('--ozone-platform=x11');
  const rules = hostResolverRules(config.hostMap);
  if (rules) args.push(`--host-resolver-rules=${rules}`);
  if (extra.spki.length > 0) args.push(`--ignore-certificate-errors-spki-list=${extra.spki.join(',')}`);
  if (config.headless && extra.screenInfo) args.push(`--screen-info=${extra.screenInfo}`);
  return { args, chromiumSandbox: !extra.isRoot };
}

export async function readCaFile(caFile: string): Promise<string> {
  if (!caFile) return '';
  try {
    return await readFile(caFile, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the certificate file ${caFile}: ${(error as Error).message}`, { cause: error });
  }
}

/**
 * Calls `spawned` once, when a process of `file` has been spawned in this process from now on;
 * the returned function stops the watch. Other processes started meanwhile are passed over.
 */
export function watchSpawn(file: string, spawned: () => void): () => void {
  let watching = true;
  const stop = () => {
    if (!watching) return;
    watching = false;
    unsubscribe('child_process', onChild);
  };
  // The channel tells of each child as it is made, before its executable is known: the child's
  // own spawn event comes once it runs.
  function onChild(message: unknown): void {
    const child = (message as { process?: ChildProcess }).process;
    child?.once('spawn', () => {
      if (!watching || child.spawnfile !== file) return;
      stop();
      spawned();
    });
  }
  subscribe('child_process', onChild);
  return stop;
}

export interface Launched {
  context: BrowserContext;
  executablePath: string;
  args: string[];
}

/**
 * Launches the persistent browser on the private profile. Headful, the first window is an
 * app window on `bootUrl` (instead of a tabbed about:blank), so no browser UI ever shows.
 * `underWay` is called once the browser's process runs, or once the launch has failed before
 * it did: from then on the launch waits for the browser's own start, some 150 ms in which it
 * needs nothing of this process's loop, where work done before would hold the launch back.
 */
export async function launchBrowser(
  config: BrowserSettings,
  caPem: string,
  bootUrl: string,
  log?: (line: string) => void,
  underWay?: () => void,
): Promise<Launched> {
  let told = false;
  const tell = () => {
    if (told) return;
    told = true;
    underWay?.();
  };
  try {
    return await launchOnProfile(config, caPem, bootUrl, log, tell);
  } finally {
    tell();
  }
}

async function launchOnProfile(config: BrowserSettings, caPem: string, bootUrl: string, log: ((line: string) => void) | undefined, spawned: () => void): Promise<Launched> {
  const executablePath = await findBrowser(config.chromiumPath);
  await writeProfilePreferences(config.profileDir, log);
  const plan = launchPlan(config, {
    spki: spkiHashes(caPem),
    screenInfo: process.env.VARNEL_SCREEN_INFO,
    isRoot: process.getuid?.() === 0,
    keptCode: await keepsCompiledCode(config.profileDir),
  });
  const args = config.headless ? plan.args : [...plan.args, `--app=${bootUrl}`];
  const stopWatch = watchSpawn(executablePath, spawned);
  const context = await chromium.launchPersistentContext(config.profileDir, {
    executablePath,
    headless: config.headless,
    args,
    env: browserEnvironment(),
    chromiumSandbox: plan.chromiumSandbox,
    ignoreDefaultArgs: config.headless ? [] : ['about:blank'],
    viewport: null,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  }).finally(stopWatch);
  return { context, executablePath, args: plan.args };
}
