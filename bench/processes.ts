// The processes of a tree and their memory and CPU time, read from /proc; and a sampler that does
// the reading in a process of its own. The ladder bench runs the hub in its own process: read
// there, a sample (every process of the machine to find the trees, hundreds on a busy one, then
// the smaps of each in the tree) held the hub's loop 50-160 ms every 5 s of the ten-window load,
// the pushes of every window waiting behind it.

import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Processes whose parent chain leads to `root`, `root` itself included, leaving out those of `skip`. */
export function processTree(root: number, skip: number[] = []): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name in parentheses may hold spaces: the fields after it are fixed.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parents.get(p)) {
      if (skip.includes(p)) return false;
      if (p === root) return true;
    }
    return false;
  };
  return [...parents.keys()].filter(inTree);
}

export interface ProcessMemory {
  pid: number;
  kind: string;
  pss: number;
  anon: number;
  file: number;
  shmem: number;
  /** CPU time used so far, user and system, in clock ticks. */
  ticks: number;
}

/** What a process of the tree is: the hub, the browser, one of its helpers by --type, or a tool. */
export function kindOf(pid: number, hub: number): string {
  if (pid === hub) return 'hub';
  let argv: string[];
  try {
    // The browser's helpers rewrite their command line as one string, its words split by spaces.
    argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return 'gone';
  }
  const type = argv.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  const sub = argv.find((a) => a.startsWith('--utility-sub-type='))?.split('.').at(-1);
  // The pages of the browser's own UI (the location bar's popups of a headless window's tab
  // strip): a desktop app window has none.
  if (type === 'renderer' && argv.includes('--top-chrome-webui')) return 'renderer:browser-ui';
  if (type) return sub ? `${type}:${sub}` : type;
  if (/chrom/.test(argv[0] ?? '')) return 'browser';
  return (argv[0] ?? '?').split('/').at(-1) ?? '?';
}

/** Proportional set size of each process in KB, split into anonymous, file and shared memory (resident size where the system gives no PSS). */
export function memoryOf(pids: number[], hub: number): ProcessMemory[] {
  const field = (text: string, name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
  const out: ProcessMemory[] = [];
  for (const pid of pids) {
    const kind = kindOf(pid, hub);
    let ticks = 0;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const after = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks = Number(after[11]) + Number(after[12]);
    } catch {
      // gone meanwhile
    }
    try {
      const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      out.push({ pid, kind, pss: field(text, 'Pss'), anon: field(text, 'Pss_Anon'), file: field(text, 'Pss_File'), shmem: field(text, 'Pss_Shmem'), ticks });
    } catch {
      try {
        const rss = field(readFileSync(`/proc/${pid}/status`, 'utf8'), 'VmRSS');
        out.push({ pid, kind, pss: rss, anon: 0, file: 0, shmem: 0, ticks });
      } catch {
        // gone meanwhile
      }
    }
  }
  return out;
}

export interface ProcessSampler {
  /** The processes of the trees at `roots`, less those of `skip` (the sampler itself is never counted), `hub` named as the hub. */
  sample(roots: number[], skip: number[], hub: number): Promise<ProcessMemory[]>;
  stop(): void;
}

interface SampleRequest {
  id: number;
  roots: number[];
  skip: number[];
  hub: number;
}

export async function startProcessSampler(): Promise<ProcessSampler> {
  const proc: ChildProcess = fork(fileURLToPath(import.meta.url), ['--child'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<number, (result: ProcessMemory[]) => void>();
  let nextId = 1;
  proc.on('message', ({ id, result }: { id: number; result: ProcessMemory[] }) => waiting.get(id)?.(result));
  await new Promise<void>((resolve, reject) => {
    proc.once('message', () => resolve());
    proc.once('exit', (code) => reject(new Error(`the process sampler ended (${code})`)));
  });
  const self = proc.pid!;
  return {
    sample: (roots, skip, hub) =>
      new Promise((resolve) => {
        const id = nextId++;
        waiting.set(id, (result) => {
          waiting.delete(id);
          resolve(result);
        });
        proc.send({ id, roots, skip: [...skip, self], hub } satisfies SampleRequest);
      }),
    stop: () => void proc.kill(),
  };
}

if (process.argv[2] === '--child') {
  process.on('message', ({ id, roots, skip, hub }: SampleRequest) => {
    const pids = [...new Set(roots.flatMap((root) => processTree(root, skip)))];
    process.send!({ id, result: memoryOf(pids, hub) });
  });
  process.send!({ id: 0, result: [] });
}
