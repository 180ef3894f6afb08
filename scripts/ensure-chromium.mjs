// Finds the browser that draws the windows. On a fresh machine, as root, installs it (with the
// other system packages the program and, with --tests, its tests use); otherwise prints the one
// command to run.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

// chromium-l10n: Debian's browser ships only its en-US locale without it, and then runs every
// page in en-US (mm/dd/yyyy dates, 1,234.5 numbers) whatever language it is asked for.
// openbox and imagemagick: the desktop tests run the windows under a window manager and look at them.
const forTests = process.argv.includes('--tests');
const PACKAGES = ['chromium', 'chromium-l10n', 'xvfb', 'iputils-ping', ...(forTests ? ['openbox', 'imagemagick'] : [])];
const DEBIAN_LOCALES = '/usr/lib/chromium/locales';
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
if (!(named || onPath('chromium') || onPath('chromium-browser'))) missing.push('chromium', 'chromium-l10n');
else if (!named && existsSync(DEBIAN_LOCALES) && !existsSync(join(DEBIAN_LOCALES, 'pt-BR.pak'))) missing.push('chromium-l10n');
if (!onPath('Xvfb')) missing.push('xvfb');
if (!onPath('ping')) missing.push('iputils-ping');
// The window manager of the desktop tests, and what they look at the windows with.
if (forTests && !onPath('openbox')) missing.push('openbox');
if (forTests && !(onPath('import') && onPath('compare'))) missing.push('imagemagick');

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
