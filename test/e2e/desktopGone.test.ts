// The desktop going away under the program (the X server ends: the trader's session logs out,
// the server crashes). The browser ends with it, and so must the program: a quit that waited on
// the gone server for good left it up, holding the one-instance lock, and the trader's next
// start, in the next session, was handed over to it and showed nothing.

import { createChromiumPlatform } from '../../main/platform/chromium/index';
import { startDesktop } from './desktopKit';
import { removeDir, tempDir, testConfig, writePage } from './platformKit';

const savedDisplay = process.env.DISPLAY;
const dirs: string[] = [];
afterAll(() => {
  dirs.forEach(removeDir);
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

it('the X server ending under the program ends it: its windows go, and its quit completes and is told', async () => {
  const desktop = await startDesktop('1600x1000');
  process.env.DISPLAY = desktop.display;
  const pagesDir = tempDir('pages');
  writePage(pagesDir, 'test_window', '');
  const config = await testConfig(pagesDir, { headless: false });
  dirs.push(pagesDir, config.profileDir);
  const platform = createChromiumPlatform(config, { log: () => undefined });
  const told = new Promise<'told'>((resolve) => platform.onQuit(() => resolve('told')));
  // As the hub does: the last window gone, the program quits.
  platform.onAllWindowsClosed(() => void platform.quit());
  await platform.start();
  const win = await platform.createWindow({ page: { name: 'test_window' }, title: 'Teste', width: 800, height: 600, frameless: true });
  await win.whenLoaded();
  desktop.stop();
  const outcome = await Promise.race([told, new Promise<'still up'>((resolve) => setTimeout(() => resolve('still up'), 30_000))]);
  expect({ outcome, closed: win.isClosed() }).toEqual({ outcome: 'told', closed: true });
}, 90_000);
