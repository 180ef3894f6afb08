// Price-level entries per second through the stream's framing, reading, `applyMarketChange`
// and push generation into a counting sink, against `JSON.parse` of the same lines alone (the
// limit: no cache can be faster than reading its input). Runs on the largest recordings in
// ../shared/stream-data, then the same on the recordings that carry best-display levels
// (bdatl/bdatb, which the largest do not). Then pushes delivered per second when one recording
// goes through the stream client and the real bridge into 5 headless market windows of its market.

import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPriceCacheContext } from '../main/exchange/prices/applyMarketChange';
import { createLineFramer } from '../main/exchange/stream/framing';
import { createPriceCacheTables, type MarketCache } from '../main/exchange/prices/cache';
import { createStreamReader } from '../main/exchange/stream/reading';
import { applyToMarketCaches } from '../main/exchange/stream/replay';
import { bridgePushesPerSecond } from './streamBridge';

const FILES = 4;
const ROUNDS = 5;
/** The recordings with best-display levels: small, so they take more rounds. */
const BEST_DISPLAY_FILES = ['flumine__1.197931750', 'flumine__1.197931751', 'kelvinvail__messages.txt'];
const BEST_DISPLAY_ROUNDS = 40;
const LIST_FIELDS = ['atl', 'atb', 'bdatl', 'bdatb', 'trd'] as const;

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = path.resolve(repoRoot, '..', 'shared', 'stream-data');

async function largestRecordings(): Promise<string[]> {
  const files: Array<[string, number]> = [];
  for (const folder of ['live', 'historic']) {
    for (const name of await readdir(path.join(dataDir, folder))) {
      const file = path.join(dataDir, folder, name);
      files.push([file, (await stat(file)).size]);
    }
  }
  return files.sort((a, b) => b[1] - a[1]).slice(0, FILES).map(([file]) => file);
}

function countEntries(lines: string[]): number {
  let entries = 0;
  for (const line of lines) {
    const message = JSON.parse(line) as { mc?: Array<{ rc?: Array<Record<string, unknown>> }> };
    for (const change of message.mc ?? []) {
      for (const runner of change.rc ?? []) {
        for (const field of LIST_FIELDS) entries += Array.isArray(runner[field]) ? (runner[field] as unknown[]).length : 0;
      }
    }
  }
  return entries;
}

function fullPath(input: Buffer): number {
  let pushes = 0;
  const win = { push: () => { pushes++; } };
  const caches = new Map<string, MarketCache>();
  const ctx = createPriceCacheContext({
    hub: { getRate: () => 1, getAutomaticCenterTheLadder: () => false },
    tables: createPriceCacheTables(),
    emit: () => {},
    log: () => {},
  });
  const read = createStreamReader({}, {
    mcm: (message) => applyToMarketCaches(caches, message, win, ctx),
  }, () => {});
  const framer = createLineFramer(read);
  // Socket-sized reads, so framing works as it would on a connection.
  for (let at = 0; at < input.length; at += 16_384) framer.push(input.subarray(at, at + 16_384));
  framer.flush();
  return pushes;
}

/**
 * Seconds spent in each of the two runs over ROUNDS rounds. The rounds alternate, so a change
 * in the machine's load during the measurement falls on both alike.
 */
function timeAlternating(first: () => void, second: () => void, rounds: number): [number, number] {
  let a = 0;
  let b = 0;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    first();
    const middle = performance.now();
    second();
    a += middle - start;
    b += performance.now() - middle;
  }
  return [a / 1000, b / 1000];
}

/** Entries per second through the whole path and through `JSON.parse` alone, and pushes per second. */
function ingest(inputs: Buffer[], rounds: number): { entries: number; full: number; parse: number; pushes: number } {
  const lines = inputs.map((input) => input.toString('utf8').split(/\r\n|\r|\n/).filter((line) => line !== ''));
  const entries = lines.reduce((sum, list) => sum + countEntries(list), 0);
  let pushes = 0;
  inputs.forEach((input) => fullPath(input));
  lines.forEach((list) => list.forEach((line) => JSON.parse(line)));

  const [full, parse] = timeAlternating(
    () => inputs.forEach((input) => { pushes += fullPath(input); }),
    () => lines.forEach((list) => list.forEach((line) => JSON.parse(line))),
    rounds,
  );
  return { entries, full: Math.round((entries * rounds) / full), parse: Math.round((entries * rounds) / parse), pushes: Math.round(pushes / full) };
}

const percent = (part: number, whole: number): string => `${(part / whole * 100).toFixed(1)}%`;

export async function run(progress: (line: string) => void): Promise<Record<string, number | null>> {
  const files = await largestRecordings();
  const largest = ingest(await Promise.all(files.map((file) => readFile(file))), ROUNDS);
  progress(`${files.map((file) => path.basename(file)).join(', ')}: ${largest.entries} price-level entries`);
  progress(`framing + reading + applyMarketChange + pushes: ${largest.full} entries/s (${largest.pushes} pushes/s)`);
  progress(`JSON.parse alone: ${largest.parse} entries/s`);
  progress(`ratio: ${percent(largest.full, largest.parse)} of parse-only (target at least 50%)`);

  const bestDisplay = ingest(await Promise.all(BEST_DISPLAY_FILES.map((name) => readFile(path.join(dataDir, 'live', name)))), BEST_DISPLAY_ROUNDS);
  progress(`${BEST_DISPLAY_FILES.join(', ')} (best-display levels): ${bestDisplay.entries} price-level entries`);
  progress(`framing + reading + applyMarketChange + pushes: ${bestDisplay.full} entries/s, JSON.parse alone: ${bestDisplay.parse} entries/s`);
  progress(`ratio: ${percent(bestDisplay.full, bestDisplay.parse)} of parse-only`);

  const bridge = await bridgePushesPerSecond(progress);
  return {
    entriesPerSecond: largest.full,
    parseOnlyEntriesPerSecond: largest.parse,
    bestDisplayEntriesPerSecond: bestDisplay.full,
    bestDisplayParseOnlyEntriesPerSecond: bestDisplay.parse,
    bridgePushesPerSecond: bridge,
  };
}
