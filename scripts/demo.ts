// `npm run demo`: the simulator in this process and a hub pointed at it, with a profile of its
// own under .varnel/demo so a demo never touches the trader's real settings. Ctrl-C or the hub
// ending stops both.

import { spawn } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { startSim } from '../sim/index';
import { bundleForNode } from './nodeBundle.mjs';

const repo = resolve(import.meta.dirname, '..');
const demoDir = join(repo, '.varnel', 'demo');
const headless = process.argv.includes('--headless');

function hasDisplay(): boolean {
  if (process.platform !== 'linux') return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

if (!headless && !hasDisplay()) {
  console.error('There is no display (neither DISPLAY nor WAYLAND_DISPLAY is set), so the windows cannot be shown.');
  console.error('Run it without windows:   npm run demo -- --headless');
  console.error('or on a virtual display:  xvfb-run -a npm run demo');
  process.exit(1);
}

const sim = await startSim();
const configFile = join(demoDir, 'config.json');
await mkdir(demoDir, { recursive: true });
await writeFile(configFile, `${JSON.stringify({ ...sim.state.hubConfig, profileDir: join(demoDir, 'profile'), headless }, null, 2)}\n`, { mode: 0o600 });
console.log(`demo: hub settings in ${configFile}`);

// The hub starts as `npm start` starts it: bundled for plain node, its script heap allowed to grow
// 30 % past what the last full collection kept before the next one (without the flag it held
// about 100 MB of script heap under ten ladders' load for 65 MB in use, at the same CPU share),
// and its young generation at 8 MB a half instead of 16 (it held 32 MB for some 10 MB in use;
// the scavenges come twice as often, each as short). The benches run the hub in their own
// process, bundled and started the same way.
const bundle = await bundleForNode({ entry: 'main/app/main.ts', outfile: 'dist/node/main.mjs' });
const hub = spawn(process.execPath, ['--heap-growing-percent=30', '--max-semi-space-size=8', bundle], {
  cwd: repo,
  stdio: 'inherit',
  env: { ...process.env, VARNEL_CONFIG: configFile },
});

let exitCode = 0;
// The terminal sends Ctrl-C to the hub as well (same process group); the demo only waits for it.
const forward = (signal: NodeJS.Signals) => () => {
  if (hub.exitCode === null) hub.kill(signal);
};
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));

hub.on('error', (error) => {
  console.error(`demo: the hub could not start: ${error.message}`);
  exitCode = 1;
});
hub.on('close', (code, signal) => {
  exitCode ||= code ?? (signal ? 0 : 1);
  console.log(`demo: the hub ended (${signal ?? `exit ${code}`}); stopping the simulator`);
  sim.stop().then(
    () => process.exit(exitCode),
    (error: unknown) => {
      console.error(`demo: stopping the simulator failed: ${(error as Error).message}`);
      process.exit(1);
    },
  );
});
