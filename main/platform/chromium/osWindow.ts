// What only the X11 window manager can do for a window: keep it above the others. Chromium and
// its DevTools protocol have no means for it, so the EWMH helper `wmctrl` does it when present.

import { execFile } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

function run(program: string, args: string[]): Promise<string> {
  return new Promise((resolveRun, reject) => {
    execFile(program, args, { timeout: 5000 }, (error, stdout) => (error ? reject(error) : resolveRun(stdout)));
  });
}

async function onPath(name: string): Promise<string | null> {
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    try {
      await access(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return null;
}

/** The X window id of the first top-level window whose title is exactly `title` (`wmctrl -l`). */
export function windowIdByTitle(listing: string, title: string): string | null {
  for (const line of listing.split('\n')) {
    const match = /^(0x[0-9a-f]+)\s+-?\d+\s+\S+\s(.*)$/i.exec(line);
    if (match?.[1] && match[2] === title) return match[1];
  }
  return null;
}

export async function setAbove(title: string, on: boolean, log: (line: string) => void): Promise<void> {
  const wmctrl = process.env.DISPLAY ? await onPath('wmctrl') : null;
  if (!wmctrl) {
    log('always-on-top not available here');
    return;
  }
  const xid = windowIdByTitle(await run(wmctrl, ['-l']), title);
  if (!xid) {
    log('always-on-top: window not found by the window manager');
    return;
  }
  await run(wmctrl, ['-i', '-r', xid, '-b', `${on ? 'add' : 'remove'},above`]);
}
