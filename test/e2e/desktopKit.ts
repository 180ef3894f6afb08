// A virtual desktop for the end-to-end tests that need a real one: Xvfb on a display it picks
// itself (so parallel runs never collide) with the openbox window manager on it.

import { spawn, type ChildProcess } from 'node:child_process';

export interface Desktop {
  display: string;
  stop(): void;
}

/** Starts Xvfb at `size` (e.g. "1920x1080") and openbox on it; resolves once the display is up. */
export function startDesktop(size: string): Promise<Desktop> {
  return new Promise((resolve, reject) => {
    const xvfb: ChildProcess = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    xvfb.on('error', reject);
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      const display = `:${text.trim()}`;
      const openbox = spawn('openbox', [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
      openbox.on('error', () => undefined);
      resolve({
        display,
        stop() {
          openbox.kill();
          xvfb.kill();
        },
      });
    });
  });
}
