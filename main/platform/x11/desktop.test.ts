import { openDesktop } from './desktop';

// Where no X server can be reached the program still runs: each window-manager feature says once
// why it is missing.
describe('without an X server', () => {
  it.each([
    ['headless', { headless: true, display: ':0' }, 'the browser runs headless'],
    ['no DISPLAY', { headless: false, display: undefined }, 'no X display (DISPLAY is not set)'],
    ['nothing listening', { headless: false, display: '/nonexistent/x11-socket' }, 'no X server at /nonexistent/x11-socket'],
  ])('%s: every request is one log line per feature, and nothing fails', async (_name, where, reason) => {
    const lines: string[] = [];
    const desktop = await openDesktop({ ...where, iconFile: '/nonexistent/icon.ico', log: (line) => lines.push(line) });
    const win = await desktop.windowOf(async () => undefined);
    for (let round = 0; round < 2; round += 1) {
      await win.setAbove(true);
      await win.setFrameless();
      await win.setFixedSize({ width: 500, height: 40 });
      await win.setFixedSize(null);
      await win.startMove();
    }
    expect(lines.map((line) => line.replace(/: .*/, ''))).toEqual([
      'Window icon not available', 'Always on top not available', 'Frameless windows not available', 'Fixed window size not available', 'Window drag not available',
    ]);
    expect(lines.every((line) => line.includes(reason))).toBe(true);
    await desktop.close();
  });
});
