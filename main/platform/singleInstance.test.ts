import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { acquireSingleInstanceLock, lockSocketPath, type InstanceLock } from './singleInstance';

let dir = '';
const locks: InstanceLock[] = [];
async function acquire(onSecond: (argv: string[]) => void = () => {}) {
  const lock = await acquireSingleInstanceLock(dir, onSecond);
  locks.push(lock);
  return lock;
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'varnel-lock-'));
});
afterEach(async () => {
  delete process.env.VARNEL_WAIT_LOCK;
  await Promise.all(locks.splice(0).map((lock) => lock.release()));
  await rm(dir, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('the first start holds it; a second one hands over its command line and does not', async () => {
    const seen: string[][] = [];
    const first = await acquire((argv) => seen.push(argv));
    const second = await acquire();
    expect([first.held, second.held]).toEqual([true, false]);
    await vi.waitFor(() => expect(seen).toEqual([process.argv]));
  });

  it('takes over a socket file left behind by a process that died', async () => {
    const path = lockSocketPath(dir);
    const script = `require('net').createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, 'SIGKILL'))`;
    await promisify(execFile)(process.execPath, ['-e', script]).catch(() => {});
    expect((await stat(path)).isSocket()).toBe(true);
    expect((await acquire()).held).toBe(true);
  });

  it('is free again after release', async () => {
    await (await acquire()).release();
    expect((await acquire()).held).toBe(true);
  });

  it('is let go of at release even while a connection to it stays open (a start that hung while handing over)', async () => {
    // The lock's server closes only once its connections have: the program's quit waited on it.
    const lock = await acquire();
    const held = createConnection(lockSocketPath(dir));
    await new Promise((connected) => held.once('connect', connected));
    const closedByLock = new Promise((closed) => held.once('close', closed));
    const outcome = await Promise.race([lock.release().then(() => 'released'), new Promise((r) => setTimeout(() => r('still waiting'), 5000))]);
    held.destroy();
    expect(outcome).toBe('released');
    await closedByLock;
    expect((await acquire()).held).toBe(true);
  });

  it('a relaunched start waits for the old lock to go instead of handing over', async () => {
    const seen: string[][] = [];
    const old = await acquire((argv) => seen.push(argv));
    process.env.VARNEL_WAIT_LOCK = '1';
    let settled = false;
    const relaunched = acquire().finally(() => {
      settled = true;
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(settled).toBe(false);
    await old.release();
    expect((await relaunched).held).toBe(true);
    expect(seen).toEqual([]);
    expect(process.env.VARNEL_WAIT_LOCK).toBeUndefined();
  });

  it('a relaunched start keeps waiting for the old lock when the system clock is set forward meanwhile', async () => {
    // A clock set by the network right after the computer starts, say: the wait is ten seconds of
    // time passing, not of the wall clock, or the relaunch hands over to the program that is quitting.
    const seen: string[][] = [];
    const old = await acquire((argv) => seen.push(argv));
    process.env.VARNEL_WAIT_LOCK = '1';
    const relaunched = acquire();
    await new Promise((r) => setTimeout(r, 200));
    const wallClock = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => wallClock + 3_600_000);
    try {
      await new Promise((r) => setTimeout(r, 300));
      await old.release();
      expect((await relaunched).held).toBe(true);
      expect(seen).toEqual([]);
    } finally {
      vi.restoreAllMocks();
    }
  });
});
