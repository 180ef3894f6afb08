// The Chromium platform quitting under Xvfb while a desktop browser is still ending.

import { createChromiumPlatform } from '../../main/platform/chromium/index';
import type { ChromiumWindow } from '../../main/platform/chromium/window';
import type { WindowOptions } from '../../main/platform/types';
import { useDisplay } from './desktopKit';
import { removeDir, tempDir, testConfig, writePage } from './platformKit';

useDisplay('1600x1000');
const dirs: string[] = [];
afterAll(() => dirs.forEach(removeDir));

/** A desktop platform on pages and a profile of its own, removed after the file's tests. */
async function desktopPlatform(writePages?: (pagesDir: string) => void) {
  const pagesDir = tempDir('pages');
  writePages?.(pagesDir);
  const config = await testConfig(pagesDir, { headless: false });
  dirs.push(pagesDir, config.profileDir);
  return createChromiumPlatform(config, { log: () => undefined });
}

/** How many times the platform has told its quit, from now on. */
function quitsOf(platform: ReturnType<typeof createChromiumPlatform>): () => number {
  let told = 0;
  platform.onQuit(() => void told++);
  return () => told;
}

it('a quit while the browser whose last window closed is still ending closes that browser too', async () => {
  const platform = await desktopPlatform((pagesDir) => writePage(pagesDir, 'test_window', ''));
  await platform.start();
  const options: WindowOptions = { page: { name: 'test_window' }, title: 'Teste', width: 800, height: 600 };
  const win = (await platform.createWindow(options)) as ChromiumWindow;
  await win.whenLoaded();
  let ended = false;
  win.page.context().once('close', () => { ended = true; });
  await win.close();
  // The next window waits for the old browser to end; the program quits meanwhile.
  const next = platform.createWindow(options).then(() => 'opened', () => 'refused');
  await platform.quit();
  expect(ended).toBe(true);
  expect(await next).toBe('refused');
});

it('a quit asked while the window system is still starting (a second start in the program\'s first moments) ends it once it is up', async () => {
  const platform = await desktopPlatform();
  const quits = quitsOf(platform);
  const starting = platform.start();
  const quitting = platform.quit();
  await starting.catch(() => undefined);
  await quitting;
  // The browser it brought up is closed, and the program hears of the quit, once.
  expect({ told: quits(), browser: platform.browserContext() }).toEqual({ told: 1, browser: null });
  await platform.quit();
  expect(quits()).toBe(1);
});

it('a quit asked before the window system starts is told at once, and no start follows it', async () => {
  const platform = await desktopPlatform();
  const quits = quitsOf(platform);
  await platform.quit();
  expect(quits()).toBe(1);
  await expect(platform.start()).rejects.toThrow(/shutting down/);
  expect(platform.browserContext()).toBeNull();
});
