// Start-up with a newer version published, on an X desktop (Xvfb with openbox) as a trader runs
// the program: the update's questions are the browser's only windows, and a desktop browser
// ends when its last window closes. The trader answers with the keyboard, as at any desktop;
// whatever the answer, start-up ends with the main window up, or with the installer started and
// the program gone.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { simControl } from '../../sim/testClient';
import { connectX, type XConnection } from '../../main/platform/x11/connection';
import { startDesktop, type Desktop } from './desktopKit';
import { repoRoot, startHubRun, until, type HubRun } from './hubKit';
import { removeDir, tempDir } from './platformKit';

const VERSION = '9.9.9';
const ARCHIVE = `Varnel.X.Quenteza-linux-x64-${VERSION}.zip`;
const QUESTION = 'Atualização';
const shots = join(repoRoot, 'test-results');

let desktop: Desktop | undefined;
let x: XConnection;
let downloads: string;
const savedDisplay = process.env.DISPLAY;
const runs: HubRun[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  desktop = await startDesktop('1600x1000');
  process.env.DISPLAY = desktop.display;
  x = await connectX(desktop.display);
}, 60_000);

beforeEach(() => {
  downloads = tempDir('downloads');
  process.env.XDG_DOWNLOAD_DIR = downloads;
});

afterEach(async () => {
  for (const run of runs.splice(0)) await run.stop();
  delete process.env.XDG_DOWNLOAD_DIR;
  removeDir(downloads);
});

afterAll(async () => {
  await x?.close();
  desktop?.stop();
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

/** The windows the window manager shows now, with their titles. */
async function shown(): Promise<Array<{ wid: number; title: string }>> {
  const list = (await x.words(x.root, '_NET_CLIENT_LIST')).words;
  return Promise.all(list.map(async (wid) => ({ wid, title: (await x.text(wid, '_NET_WM_NAME').catch(() => '')) ?? '' })));
}

/** A window the window manager shows with this title, other than those named. */
async function windowTitled(title: string, besides: number[] = [], timeoutMs = 30_000): Promise<number> {
  const found = await until(async () => (await shown()).find((w) => w.title === title && !besides.includes(w.wid)) ?? null, Boolean, timeoutMs);
  if (!found) throw new Error(`no window "${title}" appeared; shown: ${JSON.stringify(await shown())}`);
  return found.wid;
}

function xdotool(...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('xdotool', args, { stdio: 'ignore', env: process.env });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`xdotool ${args.join(' ')} ended with ${code}`))));
  });
}

/** Brings the window forward and types the keys into it, as a trader at the keyboard does. */
async function keys(wid: number, ...typed: string[]): Promise<void> {
  await xdotool('windowactivate', '--sync', String(wid));
  // The focused button is the box's default: a moment for the page to have put it there.
  await new Promise((resolve) => setTimeout(resolve, 300));
  await xdotool('key', '--clearmodifiers', '--delay', '100', ...typed);
}

/**
 * Answers a message box with the keys and waits for it to go: the next window may be given the
 * same X id (a browser started again after the box was its last window reuses it).
 */
async function answer(title: string, ...typed: string[]): Promise<void> {
  const box = await windowTitled(title);
  await keys(box, ...typed);
  await until(shown, (windows) => !windows.some((w) => w.wid === box && w.title === title), 15_000);
}

async function screenshot(name: string): Promise<void> {
  await new Promise((resolve) => spawn('import', ['-window', 'root', join(shots, `${name}.png`)], { stdio: 'ignore', env: process.env }).on('exit', resolve).on('error', resolve));
}

/** "Sim", then ".zip" (both are the boxes' default buttons): the update window. */
async function agree(): Promise<number> {
  await answer(QUESTION, 'Return');
  await answer(QUESTION, 'Return');
  return windowTitled(QUESTION);
}

/** The error box over the update window: "OK". */
async function acknowledge(update: number): Promise<void> {
  const box = await windowTitled(QUESTION, [update]);
  await screenshot('desktop-startup-refused');
  await keys(box, 'Return');
}

type Outcome = 'main window' | 'installed' | 'ended';

const table: Array<[string, Record<string, unknown>, (simDir: string) => void, () => Promise<void>, Outcome]> = [
  ['"Não"', { checksums: 'good' }, () => {}, async () => {
    await windowTitled(QUESTION);
    await screenshot('desktop-startup-question');
    await answer(QUESTION, 'Tab', 'Return');
  }, 'main window'],
  // Closed by the window manager (its X, Alt+F4): no answer, which is no "Sim".
  ['the question closed without an answer', { checksums: 'good' }, () => {}, () => answer(QUESTION, 'alt+F4'), 'main window'],
  ['"Sim" and an installer that fails its checksum', { checksums: 'bad' }, () => {}, async () => acknowledge(await agree()), 'main window'],
  ['"Sim" and a download cut off half way', { checksums: 'good', download: 'interrupted' }, () => {}, async () => acknowledge(await agree()), 'main window'],
  ['"Sim" and the update window closed during the download', { checksums: 'good', download: 'slow' },
    // A large installer, so the download is still running when the trader closes its window.
    (simDir) => {
      mkdirSync(join(simDir, 'files'), { recursive: true });
      writeFileSync(join(simDir, 'files', ARCHIVE), Buffer.alloc(40 * 1024 * 1024, 7));
    },
    async () => {
      const update = await agree();
      await until(() => existsSync(join(downloads, `${ARCHIVE}.part`)), Boolean, 15_000);
      await screenshot('desktop-startup-update-window');
      await keys(update, 'alt+F4');
    }, 'ended'],
  ['"Sim" and a good installer', { checksums: 'good' }, () => {}, async () => void (await agree()), 'installed'],
];

describe('start-up with a newer version published, on a desktop', () => {
  it.each(table)('after %s start-up ends as it should', async (what, published, beforeStart, answer, outcome) => {
    const logs: string[] = [];
    onTestFailed(() => console.log(`${what}:\n${logs.join('\n')}`));
    const starting = startHubRun({ headless: false }, {
      logs,
      beforeProgram: async (sim, simDir) => {
        beforeStart(simDir);
        await simControl(sim.state, 'update', { version: VERSION, ...published });
      },
    });
    await answer();
    const run = await starting;
    runs.push(run);
    const name = what.replace(/[^a-z]+/gi, '-').replace(/^-|-$/g, '').toLowerCase();
    if (outcome === 'main window') {
      const main = `Varnel X - v${run.config.version}`;
      expect(await until(async () => (await shown()).map((w) => w.title), (titles) => titles.length === 1 && titles[0] === main, 20_000)).toEqual([main]);
      expect(run.program.state.mainWindow?.isClosed()).toBe(false);
      await screenshot(`desktop-startup-${name}`);
    } else {
      expect(await until(shown, (windows) => windows.length === 0, 20_000)).toEqual([]);
      expect(run.program.state.mainWindow).toBeNull();
    }
    const ran = join(downloads, ARCHIVE.replace(/\.zip$/, ''), 'Varnel-linux-x64', 'installer-ran.txt');
    if (outcome === 'installed') await until(() => existsSync(ran), Boolean);
    expect(existsSync(ran)).toBe(outcome === 'installed');
    expect(readdirSync(downloads).filter((file) => file.endsWith('.part'))).toEqual([]);
    expect(run.logs.filter((line) => /Start-up failed/.test(line))).toEqual([]);
  });
});
