// Bridge push path: pushes per second into one window, and latency at 5,000 pushes per second
// spread over 5 windows. Hub and page run on one machine, so both stamp times with
// performance.timeOrigin + performance.now() and the page reports receive-time deltas back.

import type { PlatformWindow } from '../main/platform/types';
import { testPush } from '../test/e2e/platformKit';
import { startBenchPages } from './benchPages';

// The bench page's own pushes: a count, a stamped push.
const N = testPush<number>('n');
const T = testPush<number>('t');

/**
 * The page answers 'done' on the push that brings its count to the target, and -1 keeps that from
 * happening until a target arrives. Latencies leave in batches of 250, so reporting adds few
 * messages of its own. 'flush' sends the remainder, perhaps an empty array, before the text
 * 'flushed'.
 */
const PAGE = `
  const now = () => performance.timeOrigin + performance.now();
  let count = 0, target = -1, deltas = [];
  Main.on('target', (n) => { count = 0; target = n; });
  Main.on('n', () => { if (++count === target) Main.sendMessage('done'); });
  Main.on('t', (stamp) => {
    deltas.push(now() - stamp);
    if (deltas.length >= 250) { Main.sendMessage(deltas); deltas = []; }
  });
  Main.on('flush', () => { Main.sendMessage(deltas); deltas = []; Main.sendMessage('flushed'); });
`;

const ONE_WINDOW_PUSHES = 500_000;
const PER_TURN = 1000;
const RATE = 5000;
const WINDOWS = 5;
const SECONDS = 5;
const TICK_MS = 10;

const stamp = () => performance.timeOrigin + performance.now();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Expects ascending values. With 250 of them, p 99 picks index floor(247.5) = 247; the clamp keeps
 * p 100 on the last value, and an empty array gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? Number.NaN;
}

export async function run(progress: (line: string) => void): Promise<Record<string, number>> {
  const deltas: number[] = [];
  const pages = await startBenchPages(PAGE, { folder: 'bench-pages', log: progress, onArray: (values) => deltas.push(...(values as number[])) });
  const { answer } = pages;
  try {
    const wins: PlatformWindow[] = [];
    for (let i = 0; i < WINDOWS; i++) wins.push(await pages.open(`Bench ${i}`));
    const first = wins[0]!;
    await sleep(300);

    progress(`Throughput: ${ONE_WINDOW_PUSHES} pushes into one window, ${PER_TURN} per turn`);
    // Goes ahead of the counted pushes because it resets the page's count.
    first.push(testPush('target'), ONE_WINDOW_PUSHES);
    const done = answer(first, 'done');
    const started = performance.now();
    for (let sent = 0; sent < ONE_WINDOW_PUSHES; sent += PER_TURN) {
      for (let i = 0; i < PER_TURN; i++) first.push(N, sent + i);
      // Yields to the event loop between batches; otherwise the loop would hold it for all 500,000
      // pushes and pending I/O would wait.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await done;
    const pushesPerSecondOneWindow = Math.round(ONE_WINDOW_PUSHES / ((performance.now() - started) / 1000));
    progress(`  ${pushesPerSecondOneWindow} pushes/s`);

    progress(`Latency: ${RATE} pushes/s over ${WINDOWS} windows for ${SECONDS} s`);
    // 5000 * 10 / 1000 / 5 = 10 pushes to each window per tick, 50 in all.
    const perTickPerWindow = (RATE * TICK_MS) / 1000 / WINDOWS;
    const begin = performance.now();
    let ticks = 0;
    while (performance.now() - begin < SECONDS * 1000) {
      for (const win of wins) for (let i = 0; i < perTickPerWindow; i++) win.push(T, stamp());
      ticks++;
      // Due times count from the start, not from the previous tick, so a late timer is made up by
      // shorter sleeps and the average rate holds.
      const next = begin + ticks * TICK_MS;
      await sleep(Math.max(0, next - performance.now()));
      if (ticks % 100 === 0) progress(`  ${ticks * perTickPerWindow * WINDOWS} pushes sent`);
    }
    await Promise.all(wins.map((win) => {
      const flushed = answer(win, 'flushed');
      win.push(testPush<void>('flush'));
      return flushed;
    }));
    // Needs the numeric comparator: the default sort compares numbers as strings, putting 10
    // before 9.
    const sorted = deltas.sort((a, b) => a - b);
    progress(`  ${sorted.length} latencies received`);
    return {
      pushesPerSecondOneWindow,
      p50MsAt5000: Number(percentile(sorted, 50).toFixed(3)),
      p99MsAt5000: Number(percentile(sorted, 99).toFixed(3)),
    };
  } finally {
    await pages.close();
  }
}
