// A start whose browser cannot start: the program tells it in its log and ends with a failure,
// letting go of the one-instance lock. Held on by a program nothing shows, the lock took every
// later start of the trader, which it answered by starting itself again, every ten seconds.

import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { lockSocketPath } from '../../main/platform/singleInstance';
import { repoRoot } from './hubKit';
import { removeDir, tempDir, testConfig } from './platformKit';

/** Whether a program listens on the instance lock of the profile. */
function lockHeld(profileDir: string): Promise<boolean> {
  return new Promise((settle) => {
    const socket = createConnection(lockSocketPath(profileDir), () => {
      socket.end();
      settle(true);
    });
    socket.once('error', () => settle(false));
  });
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) removeDir(dir);
});

it('a browser that cannot start ends the program with a failure and frees the instance lock', async () => {
  const pages = tempDir('pages');
  const config = await testConfig(pages, { chromiumPath: '/bin/false' });
  const configFile = join(tempDir('config'), 'config.json');
  dirs.push(pages, config.profileDir, join(configFile, '..'));
  writeFileSync(configFile, JSON.stringify(config));
  const program = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), ['main/app/main.ts'], {
    cwd: repoRoot,
    env: { ...process.env, VARNEL_CONFIG: configFile },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  program.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const ended = new Promise<number | null>((resolve) => program.once('exit', resolve));
  const code = await Promise.race([ended, new Promise<'running'>((resolve) => setTimeout(() => resolve('running'), 30_000))]);
  const held = await lockHeld(config.profileDir);
  if (code === 'running') program.kill();
  expect(output).toContain('Start failed');
  expect({ code, held }).toEqual({ code: 1, held: false });
}, 60_000);
