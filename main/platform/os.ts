// What the hub asks of the operating system: the browser and file opener, the update archive,
// starting the installer, the navigator's ping and the downloads folder. Nothing here runs a
// shell, so no address, path or host name is ever read as a command.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, open, readFile, rm, type FileHandle } from 'node:fs/promises';
import { isIP } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { OsServices } from './types';
import { extractZip } from './zip';

export type Log = (line: string) => void;

const OUTPUT_LIMIT = 64 * 1024;

/** The system's "open this with whatever handles it" command, for an address or a file. */
export function openerCommand(os: NodeJS.Platform, target: string): { command: string; args: string[]; verbatim: boolean } {
  if (os === 'darwin') return { command: 'open', args: [target], verbatim: false };
  // `start` is a cmd built-in; its first quoted argument is a window title, hence the empty one.
  if (os === 'win32') return { command: 'cmd', args: ['/c', 'start', '""', `"${target}"`], verbatim: true };
  return { command: 'xdg-open', args: [target], verbatim: false };
}

function spawned(child: ChildProcess): Promise<void> {
  return new Promise((resolveSpawn, reject) => {
    child.once('spawn', () => resolveSpawn());
    child.once('error', reject);
  });
}

/** An opener that ends within this time with a failure has opened nothing. */
export const OPENER_WAIT_MS = 2000;

/**
 * Hands the target to the system's opener. With `waitMs`, an opener that ends within that time
 * with a failure (`xdg-open` answers 3 when no program takes the file) fails the hand-over; one
 * that ends well or is still running by then has handed it over.
 */
async function openWithSystem(os: NodeJS.Platform, target: string, waitMs = 0): Promise<void> {
  const { command, args, verbatim } = openerCommand(os, target);
  const child = spawn(command, args, { detached: true, stdio: 'ignore', windowsVerbatimArguments: verbatim });
  const ended = new Promise<number | string | null>((resolveEnd) => child.once('exit', (code, signal) => resolveEnd(code ?? signal)));
  child.unref();
  await spawned(child);
  if (waitMs <= 0) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outcome = await Promise.race([ended, new Promise<'running'>((resolveWait) => (timer = setTimeout(() => resolveWait('running'), waitMs)))]);
  clearTimeout(timer);
  if (outcome !== 'running' && outcome !== 0) throw new Error(`${command} terminou com o código ${String(outcome)} sem abrir o arquivo`);
}

export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('openExternal: not a web address');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`openExternal: only http and https addresses are opened, not ${parsed.protocol}`);
  }
  return parsed.href;
}

/** A host name or an IP literal that cannot be mistaken for a ping option. */
export function isPingableHost(host: string): boolean {
  if (typeof host !== 'string' || host.length === 0 || host.length > 253) return false;
  if (isIP(host) !== 0) return true;
  return /^[A-Za-z0-9.-]+$/.test(host) && !host.startsWith('-');
}

export function pingArgs(os: NodeJS.Platform, host: string, timeoutMs: number): string[] {
  const seconds = String(Math.max(1, Math.ceil(timeoutMs / 1000)));
  if (os === 'win32') return ['-n', '1', '-w', String(Math.max(1, Math.round(timeoutMs))), host];
  if (os === 'darwin') return ['-c', '1', '-t', seconds, host];
  return ['-c', '1', '-W', seconds, host];
}

/** Echo time in whole milliseconds from ping's output ("time=12.3 ms", "time<1ms"), or -1. */
export function parsePingTime(output: string): number {
  const match = /time\s*([=<])\s*([\d.]+)\s*ms/i.exec(output);
  if (!match) return -1;
  const time = Number(match[2]);
  if (!Number.isFinite(time)) return -1;
  return match[1] === '<' ? 0 : Math.trunc(time);
}

function ping(os: NodeJS.Platform, host: string, timeoutMs: number): Promise<number> {
  if (!isPingableHost(host)) return Promise.resolve(-1);
  return new Promise((answer) => {
    let output = '';
    let settled = false;
    const finish = (ms: number) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      answer(ms);
    };
    // Messages in the C locale, so "time=" reads the same on every machine.
    const child = spawn('ping', pingArgs(os, host, timeoutMs), { stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, LC_ALL: 'C' } });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(-1);
    }, timeoutMs + 500);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      if (output.length < OUTPUT_LIMIT) output += chunk;
    });
    child.once('error', () => finish(-1));
    child.once('close', () => finish(parsePingTime(output)));
  });
}

/**
 * A file of its own for a started program's output, or null when none can be made (its output
 * is then not kept). Not a pipe: the program may run on after this one has quit (the update's
 * new version does), and a write into a pipe whose reader is gone kills a native program and
 * fails every write of a Node one.
 */
async function outputFile(): Promise<{ dir: string; path: string; file: FileHandle } | null> {
  let dir: string | undefined;
  try {
    dir = await mkdtemp(join(tmpdir(), 'varnel-x-launch-'));
    const path = join(dir, 'output.log');
    return { dir, path, file: await open(path, 'w', 0o600) };
  } catch {
    if (dir) await rm(dir, { recursive: true, force: true }).catch(() => undefined);
    return null;
  }
}

/** The first `OUTPUT_LIMIT` bytes of the file, as text. */
async function readOutput(path: string): Promise<string> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(OUTPUT_LIMIT);
    const { bytesRead } = await handle.read(buffer, 0, OUTPUT_LIMIT, 0);
    return buffer.subarray(0, bytesRead).toString('utf8');
  } finally {
    await handle.close();
  }
}

async function runProgram(program: string, args: string[], env?: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const output = await outputFile();
  const taken = async (): Promise<string> => {
    if (!output) return '';
    try {
      return await readOutput(output.path).catch(() => '');
    } finally {
      await rm(output.dir, { recursive: true, force: true }).catch(() => undefined);
    }
  };
  let child: ChildProcess;
  try {
    const stream = output?.file.fd ?? 'ignore';
    child = spawn(program, args, { detached: true, stdio: ['ignore', stream, stream], ...(env ? { env: { ...process.env, ...env } } : {}) });
  } catch (error) {
    await taken();
    throw error;
  } finally {
    // The program holds the file now; this process reads it only once the program has ended.
    void output?.file.close().catch(() => undefined);
  }
  const ended = await new Promise<{ code: number | null } | { error: Error }>((settle) => {
    child.once('error', (error) => settle({ error }));
    child.once('close', (code) => settle({ code }));
  });
  const text = await taken();
  if ('error' in ended) throw ended.error;
  return { code: ended.code, output: text };
}

function launch(program: string, args: string[] = [], env?: Record<string, string>): { exited: Promise<{ code: number | null; output: string }> } {
  return { exited: runProgram(program, args, env) };
}

/** The folder named by XDG_DOWNLOAD_DIR in user-dirs.dirs, if the file says. */
export function parseUserDirs(text: string, home: string): string | null {
  const match = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"?([^"\n]*)"?\s*$/m.exec(text);
  const raw = match?.[1]?.trim();
  if (!raw) return null;
  const path = raw.replace(/^\$HOME(?=\/|$)/, home);
  return isAbsolute(path) ? path : resolve(home, path);
}

export async function findDownloadsFolder(env: NodeJS.ProcessEnv, home: string): Promise<string> {
  if (env.XDG_DOWNLOAD_DIR) return env.XDG_DOWNLOAD_DIR;
  const configHome = env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const found = parseUserDirs(await readFile(join(configHome, 'user-dirs.dirs'), 'utf8'), home);
    if (found) return found;
  } catch {
    // No user-dirs file: the usual folder below.
  }
  return join(home, 'Downloads');
}

export function createOsServices(log: Log, os: NodeJS.Platform = process.platform): OsServices {
  const home = homedir();
  // The answer is ready long before an update needs it; until then the usual folder stands in.
  let downloads = process.env.XDG_DOWNLOAD_DIR || join(home, 'Downloads');
  if (os === 'linux') {
    void findDownloadsFolder(process.env, home).then((found) => {
      downloads = found;
    });
  }
  return {
    async openExternal(url) {
      const address = webAddress(url);
      await openWithSystem(os, address).catch((error: Error) => {
        log(`openExternal failed for ${new URL(address).host}: ${error.message}`);
        throw error;
      });
    },
    async openPath(path) {
      if (typeof path !== 'string' || path === '') throw new Error('openPath: no file given');
      await openWithSystem(os, resolve(path), OPENER_WAIT_MS).catch((error: Error) => {
        log(`openPath failed: ${error.message}`);
        throw error;
      });
    },
    extractZip,
    launch,
    ping: (host, timeoutMs) => ping(os, host, timeoutMs),
    downloadsFolder: () => downloads,
  };
}
