// A desktop window found under Xvfb by the title its blank page gave it as it loaded.

import { join } from 'node:path';
import { createChromiumPlatform } from '../../main/platform/chromium/index';
import { connectX } from '../../main/platform/x11/connection';
import { openDesktop } from '../../main/platform/x11/desktop';
import { isUndecorated } from '../../main/platform/x11/protocol';
import { useDisplay } from './desktopKit';
import { removeDir, tempDir, testConfig } from './platformKit';

useDisplay('1600x1000');
const dirs: string[] = [];
afterAll(() => dirs.forEach(removeDir));

it('finds the browser\'s start-up window by the title its blank page gave it, with no rename', async () => {
  const pagesDir = tempDir('pages');
  const config = await testConfig(pagesDir, { headless: false });
  dirs.push(pagesDir, config.profileDir);
  const platform = createChromiumPlatform(config, { log: () => undefined });
  const x = await connectX(process.env.DISPLAY!);
  try {
    await platform.start();
    // The start-up window, still on the blank page it was launched on.
    const title = await platform.browserContext()!.pages()[0]!.title();
    const desktop = await openDesktop({ headless: false, display: process.env.DISPLAY, iconFile: join(import.meta.dirname, '..', '..', 'assets', 'icon.ico'), log: () => undefined });
    try {
      // A mark that renames nothing: only the page's own title can find the window.
      await (await desktop.windowOf(async () => undefined, title)).setFrameless();
    } finally {
      await desktop.close();
    }
    const windows = await x.children(x.root);
    const titles = await Promise.all(windows.map((wid) => x.text(wid, '_NET_WM_NAME').catch(() => null)));
    const boot = windows[titles.indexOf(title)];
    expect(boot).toBeDefined();
    expect(isUndecorated((await x.words(boot!, '_MOTIF_WM_HINTS')).words)).toBe(true);
  } finally {
    await x.close();
    await platform.quit();
  }
});
