// One running program per user: the first process listens on a local socket in its runtime
// folder; a later one finds it taken, hands its command line to the running one and gives up.
// A socket file left by a process that died is recognised by nobody answering on it.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join, resolve } from 'node:path';

export interface InstanceLock {
  held: boolean;
  release(): Promise<void>;
}

/** Set on a relaunched process: wait for the quitting one's lock instead of handing over to it. */
export const WAIT_LOCK_ENV = 'VARNEL_WAIT_LOCK';
const WAIT_LOCK_MS = 10_000;
const RETRY_MS = 100;
const MESSAGE_LIMIT = 64 * 1024;
/** How long a release waits for connections still open before it ends them. */
const RELEASE_WAIT_MS = 1000;

export function lockSocketPath(dir: string): string {
  if (process.platform !== 'win32') return join(dir, 'instance.sock');
  // Named pipes live in their own namespace; the folder picks which one.
  const digest = createHash('sha256').update(resolve(dir).toLowerCase()).digest('hex').slice(0, 16);
  return `\\\\.\\pipe\\varnel-x-${digest}`;
}

function listen(path: string, onSecondInstance: (argv: string[]) => void): Promise<Server | null> {
  const server = createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MESSAGE_LIMIT) socket.destroy();
    });
    socket.on('error', () => {});
    socket.on('end', () => {
      const argv = parseArgv(text);
      if (!argv) return; // a waiting relaunch only probes, and sends nothing
      try {
        onSecondInstance(argv);
      } catch (error) {
        console.error('second-instance handler failed:', error);
      }
    });
  });
  return new Promise((settle, fail) => {
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? settle(null) : fail(error)));
    server.listen(path, () => settle(server));
  });
}

function parseArgv(text: string): string[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : null;
  } catch {
    return null;
  }
}

/** Reaches the running instance: 'answered' (message delivered, if any) or 'stale' (nobody there). */
function reach(path: string, message: string | null): Promise<'answered' | 'stale'> {
  return new Promise((settle, fail) => {
    const socket = createConnection(path, () => {
      const done = () => settle('answered');
      if (message === null) socket.end(done);
      else socket.end(message, done);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED' || error.code === 'ENOENT') settle('stale');
      else fail(error);
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function heldLock(server: Server): InstanceLock {
  // A server closes only once its connections have: one left open (a later start that hung
  // while handing over) would hold the release, and the program's quit with it, for good. A
  // start handing over right now still has a moment to be heard.
  const connections = new Set<Socket>();
  server.on('connection', (socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  return {
    held: true,
    release: () =>
      new Promise<void>((done) => {
        const late = setTimeout(() => {
          for (const socket of connections) socket.destroy();
        }, RELEASE_WAIT_MS);
        late.unref?.();
        server.close(() => {
          clearTimeout(late);
          done();
        });
      }),
  };
}

export async function acquireSingleInstanceLock(
  dir: string,
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock> {
  const path = lockSocketPath(dir);
  if (process.platform !== 'win32') await mkdir(dir, { recursive: true });
  // The wait is for this start only; a later relaunch from here sets it again. It is time passing,
  // not the wall clock's: a clock set forward meanwhile would end it at once.
  const waitUntil = process.env[WAIT_LOCK_ENV] === '1' ? performance.now() + WAIT_LOCK_MS : 0;
  delete process.env[WAIT_LOCK_ENV];
  for (;;) {
    const server = await listen(path, onSecondInstance);
    if (server) return heldLock(server);
    const waiting = performance.now() < waitUntil;
    const answer = await reach(path, waiting ? null : JSON.stringify(process.argv));
    if (answer === 'stale') {
      if (process.platform === 'win32') continue; // a pipe vanishes with its process
      await unlink(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
      continue;
    }
    if (!waiting) return { held: false, release: async () => {} };
    await pause(RETRY_MS);
  }
}

/**
 * Starts this program again with the same command line. The new process waits for this one's
 * lock to go (up to ten seconds) instead of handing over to it, so quit right after.
 */
export function relaunchSelf(): Promise<void> {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, [WAIT_LOCK_ENV]: '1' },
  });
  child.unref();
  return new Promise((started, fail) => {
    child.once('spawn', () => started());
    child.once('error', fail);
  });
}
