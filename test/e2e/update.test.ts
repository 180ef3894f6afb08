// The update through the real platform against the simulator: the questions in message boxes,
// the update window's progress during a slow download, a bad checksum refused in the window,
// and a good one whose stand-in installer runs before the program quits.

import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { simControl } from '../../sim/testClient';
import { createFetchJson } from '../../main/hub/fetchJson';
import { checkForUpdate, type UpdateInfo } from '../../main/hub/update/updater';
import { hubRunForFile, pageOf, repoRoot, until } from './hubKit';
import { actClosing, removeDir, tempDir } from './platformKit';

let downloads: string;
const shots = join(repoRoot, 'test-results');

// The program's downloads folder is set before it starts, and removed after it stops.
beforeAll(() => {
  mkdirSync(shots, { recursive: true });
  downloads = tempDir('downloads');
  process.env.XDG_DOWNLOAD_DIR = downloads;
});
afterAll(() => {
  delete process.env.XDG_DOWNLOAD_DIR;
  removeDir(downloads);
});
/**
 * Called below the folder hooks on purpose: setup hooks run in the order they are registered, and
 * the program must find XDG_DOWNLOAD_DIR already set.
 */
const run = hubRunForFile();
beforeAll(async () => {
  await pageOf(run.program.state.mainWindow).getByText(`Varnel X - v${run.config.version}`).waitFor({ timeout: 15_000 });
});

const publish = (body: unknown) => simControl(run.sim.state, 'update', body);
/**
 * Message boxes open as pages of the main window's browser context, so listing its pages finds
 * them. This needs the main window to exist.
 */
const context = () => pageOf(run.program.state.mainWindow).context();

/** Clicks a button of the next message box showing this text. */
async function answerBox(text: string, button: string): Promise<void> {
  // Polls until a box with the text is found; null means try again. A box that closes while it is
  // being read counts as empty text and is passed over.
  const box = await until(async () => {
    for (const page of context().pages().filter((p) => p.url().includes('/__platform/message-box.html'))) {
      if ((await page.locator('body').innerText().catch(() => '')).includes(text)) return page;
    }
    return null;
  }, Boolean, 15_000);
  if (!box) throw new Error(`no message box shows ${text}`);
  // The exact match takes the button's whole name, so a short label such as OK cannot hit a longer
  // one containing it.
  await actClosing(box, () => box.getByRole('button', { name: button, exact: true }).click());
}

/**
 * Looked up by page path rather than title, and undefined when no such window is open, which is
 * how the first test sees that it closed.
 */
const updateWindow = () => run.program.platform.windows().find((w) => new URL(pageOf(w).url()).pathname.startsWith('/autoupdate_window/'));

/**
 * Runs the check directly on the running program's platform. The promise stays pending while the
 * questions wait for answers, so callers keep it, call agree, and await it afterwards; awaiting it
 * first would hang.
 */
function startUpdate(): Promise<UpdateInfo> {
  return checkForUpdate({ platform: run.program.platform, config: run.config, fetchJson: createFetchJson(run.config), log: (line) => run.logs.push(line) });
}

/**
 * The order is that of the questions. Each call polls for its own text, so the second box may open
 * only after the first is answered.
 */
async function agree(): Promise<void> {
  await answerBox('Existe uma nova versão do Varnel. Deseja atualizar?', 'Sim');
  await answerBox('Qual formato de arquivo deseja baixar para atualizar?', '.zip');
}

describe('the update', () => {
  it('shows the download\'s progress and refuses an installer whose checksum is wrong, running nothing', async () => {
    // The slow download leaves the percentage on screen long enough to be caught below.
    await publish({ version: '9.9.9', checksums: 'bad', download: 'slow' });
    const result = startUpdate();
    await agree();
    const win = await until(updateWindow, Boolean);
    await win!.whenLoaded();
    const page = pageOf(win);
    // Matches 1% to 99%: 7% and 42% pass, while 0% and 100% do not, so the wait ends only on
    // progress partway through.
    await page.getByText(/Baixando nova versão [1-9]\d?%/).waitFor({ timeout: 15_000 });
    await page.screenshot({ path: join(shots, 'update-progress.png') });
    await page.getByRole('alert').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('alert').textContent()).toMatch(/^Erro ao verificar o arquivo de atualização\. More Info: /);
    await page.screenshot({ path: join(shots, 'update-refused.png') });
    // The same refusal also comes as a message box. The alert is read before this answer because
    // the update window is gone once the result is in.
    await answerBox('Erro ao verificar o arquivo de atualização', 'OK');
    expect((await result).atualizar).toBe(false);
    expect(updateWindow()).toBeUndefined();
    // This is the folder the successful update below unpacks into, so its absence shows that
    // nothing was unpacked.
    expect(existsSync(join(downloads, 'Varnel.X.Quenteza-linux-x64-9.9.9'))).toBe(false);
    expect(run.program.state.mainWindow?.isClosed()).toBe(false);
  });

  it('tells a refusal that comes before the download in the update window, whose page was not yet listening', async () => {
    await publish({ version: '9.9.9', checksums: 'none' });
    const result = startUpdate();
    await agree();
    const win = await until(updateWindow, Boolean);
    // A failed load wait is ignored here, since the alert awaited next decides the outcome.
    await win!.whenLoaded().catch(() => undefined);
    await pageOf(win).getByRole('alert').waitFor({ timeout: 15_000 });
    expect(await pageOf(win).getByRole('alert').textContent()).toMatch(/^Erro ao verificar o arquivo de atualização\. More Info: /);
    // Counted once the alert is up: the refusal came before any download, so no progress text may
    // be there.
    expect(await pageOf(win).getByText(/Baixando nova versão/).count()).toBe(0);
    await answerBox('Erro ao verificar o arquivo de atualização', 'OK');
    expect((await result).atualizar).toBe(false);
  });

  // Keep this test last: it ends with no windows open, and the other tests reach their message
  // boxes through the main window.
  it('installs one whose checksum holds: the stand-in installer runs and the program quits', async () => {
    await publish({ version: '9.9.9', checksums: 'good' });
    const result = startUpdate();
    await agree();
    expect((await result).atualizar).toBe(true);
    // The installer's marker file may appear after the result resolves, so it is polled for, then
    // asserted on the next line because the polled value is dropped.
    await until(() => existsSync(join(downloads, 'Varnel.X.Quenteza-linux-x64-9.9.9', 'Varnel-linux-x64', 'installer-ran.txt')), Boolean);
    expect(existsSync(join(downloads, 'Varnel.X.Quenteza-linux-x64-9.9.9', 'Varnel-linux-x64', 'installer-ran.txt'))).toBe(true);
    expect(run.program.platform.windows()).toEqual([]);
  });
});
