import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createOsServices, findDownloadsFolder, parsePingTime } from './os';

let dir = '';
let savedPath: string | undefined;
const logged: string[] = [];
const services = () => createOsServices((line) => logged.push(line), 'linux');

/** Puts a stand-in for a system program first on PATH; it writes its arguments, one a line. */
async function fakeProgram(name: string, then = ''): Promise<(waitMs?: number) => Promise<string[] | null>> {
  const bin = join(dir, 'bin');
  await mkdir(bin, { recursive: true });
  const record = join(dir, `${name}.args`);
  await writeFile(join(bin, name), `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}'\n${then}\n`);
  await chmod(join(bin, name), 0o755);
  process.env.PATH = `${bin}:${savedPath}`;
  // The opener is detached and not awaited, so its arguments may take a moment to appear.
  return async (waitMs = 1000) => {
    const until = Date.now() + waitMs;
    for (;;) {
      const text = await readFile(record, 'utf8').catch(() => null);
      if (text !== null) return text.trimEnd().split('\n');
      if (Date.now() >= until) return null;
      await new Promise((r) => setTimeout(r, 20));
    }
  };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'varnel-os-'));
  savedPath = process.env.PATH;
  logged.length = 0;
});
afterEach(async () => {
  process.env.PATH = savedPath;
  await rm(dir, { recursive: true, force: true });
});

describe('openExternal and openPath', () => {
  it('hands an http(s) address to the opener as one argument, never through a shell', async () => {
    const args = await fakeProgram('xdg-open');
    const url = 'https://exchange.example/path?a=1&b=$(touch x);c';
    await services().openExternal(url);
    expect(await args()).toEqual([new URL(url).href]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://host/file', 'not an address', ''])(
    'refuses %j and starts nothing',
    async (url) => {
      const args = await fakeProgram('xdg-open');
      await expect(services().openExternal(url)).rejects.toThrow(/openExternal: (only http and https|not a web address)/);
      expect(await args(100)).toBeNull();
    },
  );

  it('opens a file by its absolute path', async () => {
    const args = await fakeProgram('xdg-open');
    await services().openPath(join(dir, 'setup file.deb'));
    expect(await args()).toEqual([join(dir, 'setup file.deb')]);
  });

  it.each([
    ['ends well', 'exit 0', null],
    ['is still running after the wait', 'sleep 3', null],
    ['ends with a failure', 'exit 3', /xdg-open terminou com o código 3 sem abrir o arquivo/],
  ])('opening a file whose opener %s', async (_, then, failure) => {
    const args = await fakeProgram('xdg-open', then);
    const opened = services().openPath(join(dir, 'varnel.deb'));
    if (failure) await expect(opened).rejects.toThrow(failure);
    else await expect(opened).resolves.toBeUndefined();
    expect(await args()).toEqual([join(dir, 'varnel.deb')]);
  });

  it('rejects when the opener is missing, with one log line', async () => {
    process.env.PATH = join(dir, 'nowhere');
    await expect(services().openExternal('https://a.example/')).rejects.toThrow(/ENOENT/);
    expect(logged).toEqual([expect.stringContaining('openExternal failed for a.example')]);
  });
});

describe('launch', () => {
  it('settles with the exit code and the output of both streams', async () => {
    const { exited } = services().launch(process.execPath, ['-e', 'console.log("out"); console.error("err"); process.exit(3)']);
    const { code, output } = await exited;
    expect(code).toBe(3);
    expect(output).toContain('out');
    expect(output).toContain('err');
  });

  it('rejects when the program cannot start', async () => {
    await expect(services().launch(join(dir, 'no-such-installer')).exited).rejects.toThrow(/ENOENT/);
  });

  it('a started program outlives the program that started it, and writes its output on after it has gone', async () => {
    // The update's new version runs on once the old one has quit: its output must not go to a
    // pipe whose reader is gone (a write there kills a native program and makes Node's fail).
    const program = join(dir, 'new-version');
    const marker = join(dir, 'still-running.txt');
    await writeFile(program, `#!/bin/sh\nsleep 0.5\necho "out after the start"\necho "err after the start" >&2\necho ran > '${marker}'\n`);
    await chmod(program, 0o755);
    const starter = join(dir, 'starter.ts');
    await writeFile(starter, [
      `import { createOsServices } from ${JSON.stringify(join(import.meta.dirname, 'os.ts'))};`,
      `createOsServices(() => undefined, 'linux').launch(${JSON.stringify(program)}).exited.catch(() => undefined);`,
      'setTimeout(() => process.exit(0), 100);',
    ].join('\n'));
    const started = spawn(process.execPath, ['--import', 'tsx', starter], { stdio: 'ignore', env: { ...process.env, TMPDIR: dir } });
    await new Promise((ended) => started.once('exit', ended));
    const until = Date.now() + 5000;
    let ran: string | null = null;
    while (ran === null && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
      ran = await readFile(marker, 'utf8').catch(() => null);
    }
    expect(ran).toBe('ran\n');
  });
});

describe('ping', () => {
  it.each([
    ['64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=12.7 ms', 12],
    ['64 bytes from 10.0.0.1: icmp_seq=1 ttl=64 time=0.045 ms', 0],
    ['Reply from 10.0.0.1: bytes=32 time=5ms TTL=128', 5],
    ['Reply from 10.0.0.1: bytes=32 time<1ms TTL=128', 0],
    ['1 packets transmitted, 0 received, 100% packet loss', -1],
    ['', -1],
  ])('reads %j as %i', (output, ms) => {
    expect(parsePingTime(output)).toBe(ms);
  });

  it.each(['-c', 'a b', '$(x)', '', 'host;rm', '-1.2.3.4'])('answers -1 for host %j without running ping', async (host) => {
    const args = await fakeProgram('ping');
    expect(await services().ping(host, 2000)).toBe(-1);
    expect(await args(0)).toBeNull();
  });

  it('times the loopback address', async () => {
    expect(await services().ping('127.0.0.1', 2000)).toBeGreaterThanOrEqual(0);
  });

  // A documentation-only address (TEST-NET-2): nothing answers it on a real network.
  it('answers -1 for an address that never replies, within the time-out', async () => {
    const started = Date.now();
    expect(await services().ping('198.51.100.1', 2000)).toBe(-1);
    expect(Date.now() - started).toBeLessThan(2800);
  });

  it('answers -1 when there is no ping program', async () => {
    process.env.PATH = join(dir, 'nowhere');
    expect(await services().ping('127.0.0.1', 2000)).toBe(-1);
  });
});

describe('downloads folder', () => {
  it.each([
    ['the environment', { XDG_DOWNLOAD_DIR: '/data/dl' }, 'XDG_DOWNLOAD_DIR="$HOME/Baixados"\n', '/data/dl'],
    ['user-dirs.dirs', {}, '# comment\nXDG_DOWNLOAD_DIR="$HOME/Baixados"\n', '/home/t/Baixados'],
    ['an absolute user-dirs entry', {}, 'XDG_DOWNLOAD_DIR="/mnt/downloads"\n', '/mnt/downloads'],
    ['the usual folder without an entry', {}, 'XDG_MUSIC_DIR="$HOME/Music"\n', '/home/t/Downloads'],
  ])('comes from %s', async (_from, env: NodeJS.ProcessEnv, file, expected) => {
    await writeFile(join(dir, 'user-dirs.dirs'), file);
    expect(await findDownloadsFolder({ ...env, XDG_CONFIG_HOME: dir }, '/home/t')).toBe(expected);
  });

  it('falls back to ~/Downloads without a user-dirs file', async () => {
    expect(await findDownloadsFolder({ XDG_CONFIG_HOME: join(dir, 'none') }, '/home/t')).toBe('/home/t/Downloads');
  });
});
