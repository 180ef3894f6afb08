// A virtual desktop for the end-to-end tests that need a real one: Xvfb on a display it picks
// itself (so parallel runs never collide), alone or with the openbox window manager on it.

import { spawn, type ChildProcess } from 'node:child_process';
import { connectX } from '../../main/platform/x11/connection';

export interface Desktop {
  display: string;
  stop(): void;
}

const WINDOW_MANAGER_WAIT_MS = 20_000;

/** Starts Xvfb at `size` (e.g. "1920x1080"); resolves once the server takes connections. */
export function startDisplay(size: string): Promise<Desktop> {
  return new Promise((resolve, reject) => {
    const xvfb: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it named its display`)));
    let text = '';
    // Xvfb writes the display number once it listens.
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      resolve({ display: `:${text.trim()}`, stop: () => void xvfb.kill() });
    });
  });
}

/**
 * Starts Xvfb at `size` with openbox on it; resolves once openbox manages the screen (it has
 * named itself on the root window), so the first window mapped is already the manager's.
 */
export async function startDesktop(size: string): Promise<Desktop> {
  const server = await startDisplay(size);
  const openbox = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: server.display } });
  openbox.on('error', () => undefined);
  const desktop: Desktop = {
    display: server.display,
    stop() {
      openbox.kill();
      server.stop();
    },
  };
  const x = await connectX(server.display);
  try {
    const end = Date.now() + WINDOW_MANAGER_WAIT_MS;
    while ((await x.words(x.root, '_NET_SUPPORTING_WM_CHECK')).words.length === 0) {
      if (Date.now() > end || openbox.exitCode !== null) {
        desktop.stop();
        throw new Error(`openbox did not take over the display ${server.display}`);
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  } finally {
    await x.close();
  }
  return desktop;
}

/**
 * For the tests of one file or block: Xvfb at `size` started before them, made the `DISPLAY`
 * the browser opens on, and stopped after them with the `DISPLAY` given back.
 */
export function useDisplay(size: string): void {
  let xvfb: Desktop | undefined;
  const savedDisplay = process.env.DISPLAY;
  beforeAll(async () => {
    xvfb = await startDisplay(size);
    process.env.DISPLAY = xvfb.display;
  });
  afterAll(() => {
    if (savedDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = savedDisplay;
    xvfb?.stop();
  });
}
