// Finds the browser that draws the windows. On a fresh machine, as root, installs it (with the
// other system packages the program and, with --tests, its tests use); otherwise prints the one
// command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const forTests = process.argv.includes('--tests');
const PACKAGES = ['chromium', 'xvfb', 'iputils-ping', ...(forTests ? ['openbox'] : [])];
const COMMAND = `sudo apt-get install -y ${PACKAGES.join(' ')}`;

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not in this folder
    }
  }
  return null;
}

const named = process.env.VARNEL_CHROMIUM_PATH;
const missing = [];
if (!(named || onPath('chromium') || onPath('chromium-browser'))) missing.push('chromium');
if (!onPath('Xvfb')) missing.push('xvfb');
if (!onPath('ping')) missing.push('iputils-ping');
// The window manager of the desktop tests.
if (forTests && !onPath('openbox')) missing.push('openbox');

if (missing.length > 0) {
  if (process.getuid?.() === 0) {
    console.log(`Installing ${missing.join(', ')} with apt-get ...`);
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    const result = spawnSync('apt-get', ['install', '-y', '-qq', ...missing], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) process.exit(result.status ?? 1);
  } else {
    console.error(`Varnel X needs ${missing.join(', ')}. Install with:\n  ${COMMAND}`);
    process.exit(1);
  }
}
