// Start-up: from starting the program to the main window's first frame with the sign-in
// screen, against a bare browser started by the program's own launch code (the same binary
// and flags) showing an empty page, in the same run. Both are timed to the first animation
// frame that holds what they show, on one clock (performance.timeOrigin + performance.now()):
// the bare browser's first frame once its launch returns, the program's first frame with the
// sign-in screen as the screen marked it itself.
// Two figures. The first starts both on a new profile each round: a first start ever. The
// second, `kept...`, starts each on a profile of its own kept from start to start, as a
// trader's is (the browser's caches and the compiled code it keeps in it), after a few starts
// that fill it.
// The rounds alternate, so a change in the machine's load falls on both alike; the first
// round of each warms the disk cache and is left out. BENCH_HEADFUL=1 runs both as desktop
// windows on DISPLAY, as a trader runs the program.

import type { Page } from 'playwright-core';
import type { HubConfig } from '../main/app/config';
import { startProgram } from '../main/app/program';
import { launchBrowser, readCaFile } from '../main/platform/chromium/launch';
import { startSim } from '../sim/index';
import { pageOf, repoRoot } from '../test/e2e/hubKit';
import { removeDir, tempDir, testConfig } from '../test/e2e/platformKit';
import { builtPagesDir } from '../test/e2e/pagesBuild';

const ROUNDS = 6;
/** Starts on a kept profile before its rounds count: the browser keeps a script's compiled code once it has run it twice. */
const KEPT_WARM_STARTS = 3;
/** The mark the sign-in screen makes in the first frame that draws it. */
const SHOWN_MARK = 'login:shown';

const now = (): number => performance.timeOrigin + performance.now();
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** The page's first animation frame from now. */
function firstFrame(page: Page): Promise<number> {
  return page.evaluate(() => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))));
}

/**
 * When the sign-in screen was first drawn, as the page itself marked it (in the first animation
 * frame that holds the screen): read after the fact, so the program is timed to its own first
 * paint, not to when its start call returned or when this process next looked.
 */
async function signInShown(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    (name) => {
      const [mark] = performance.getEntriesByName(name, 'mark');
      return mark ? performance.timeOrigin + mark.startTime : false;
    },
    SHOWN_MARK,
    { polling: 'raf', timeout: 60_000 },
  );
  return handle.jsonValue() as Promise<number>;
}

/** A start on `kept` (a profile folder kept by the caller), else on a new profile removed after. */
async function bareBrowser(config: HubConfig, caPem: string, kept?: string): Promise<number> {
  const profileDir = kept ?? tempDir('bench-bare-profile');
  const started = now();
  const { context } = await launchBrowser({ ...config, profileDir }, caPem, 'about:blank');
  try {
    const page = context.pages()[0] ?? await context.newPage();
    return await firstFrame(page) - started;
  } finally {
    await context.close();
    if (!kept) removeDir(profileDir);
  }
}

async function program(config: HubConfig, kept?: string): Promise<number> {
  const profileDir = kept ?? tempDir('bench-startup-profile');
  const started = now();
  const running = await startProgram({ ...config, profileDir }, () => {});
  if (!running) throw new Error('the program did not take the instance lock');
  try {
    return await signInShown(pageOf(running.state.mainWindow)) - started;
  } finally {
    await running.stop();
    if (!kept) removeDir(profileDir);
  }
}

function figures(bare: number[], full: number[]) {
  const startupMs = Math.round(median(full));
  const bareBrowserMs = Math.round(median(bare));
  return { startupMs, bareBrowserMs, ratio: Math.round((startupMs / bareBrowserMs) * 100) / 100 };
}

export async function run(progress: (line: string) => void): Promise<Record<string, number>> {
  const simDir = tempDir('bench-startup-sim');
  const sim = await startSim({ stateDir: simDir, log: () => {} });
  try {
    const config = await testConfig(builtPagesDir(), { ...sim.state.hubConfig, resourcesDir: repoRoot, ...(process.env.BENCH_HEADFUL ? { headless: false } : {}) });
    removeDir(config.profileDir);
    const caPem = await readCaFile(config.caFile);
    const bare: number[] = [];
    const full: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const b = await bareBrowser(config, caPem);
      const p = await program(config);
      progress(`round ${round + 1}: bare browser ${b.toFixed(0)} ms, program ${p.toFixed(0)} ms${round === 0 ? ' (warm-up, left out)' : ''}`);
      if (round > 0) {
        bare.push(b);
        full.push(p);
      }
    }
    const fresh = figures(bare, full);

    const keptBareDir = tempDir('bench-bare-kept');
    const keptProgramDir = tempDir('bench-startup-kept');
    try {
      const keptBare: number[] = [];
      const keptFull: number[] = [];
      for (let round = 0; round < KEPT_WARM_STARTS + ROUNDS - 1; round++) {
        const b = await bareBrowser(config, caPem, keptBareDir);
        const p = await program(config, keptProgramDir);
        const counted = round >= KEPT_WARM_STARTS;
        progress(`kept profiles, start ${round + 1}: bare browser ${b.toFixed(0)} ms, program ${p.toFixed(0)} ms${counted ? '' : ' (filling the profile, left out)'}`);
        if (counted) {
          keptBare.push(b);
          keptFull.push(p);
        }
      }
      const kept = figures(keptBare, keptFull);
      return { ...fresh, keptStartupMs: kept.startupMs, keptBareBrowserMs: kept.bareBrowserMs, keptRatio: kept.ratio };
    } finally {
      removeDir(keptBareDir);
      removeDir(keptProgramDir);
    }
  } finally {
    await sim.stop();
    removeDir(simDir);
  }
}
