// One recorded market through the hub's stream client, its price cache and the real bridge
// into 5 headless market windows of that market: pushes delivered to the pages per second.
// A first pass into counting windows gives the channel names each page listens on and the
// number of pushes it must receive; the pages report when they have them all.

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createPriceCacheContext } from '../main/exchange/prices/applyMarketChange';
import { createMarketCache, createPriceCacheTables } from '../main/exchange/prices/cache';
import { createOrderCache } from '../main/exchange/orders/cache';
import { createExchangeStreamClient } from '../main/exchange/stream/client';
import type { StreamEvents } from '../main/exchange/stream/socket';
import { marketWindowsOf, type MarketWindowState } from '../main/hub/market/windowState';
import type { PlatformWindow } from '../main/platform/types';
import { testPush } from '../test/e2e/platformKit';
import { startBenchPages } from './benchPages';

const RECORDING = path.join('live', 'kelvinvail__MarketStream.txt');
const WINDOWS = 5;
const CHUNK = 16_384;

const PAGE = `
  let count = 0, target = -1;
  const hit = () => { if (++count === target) Main.sendMessage('done'); };
  Main.on('listen', (names) => { for (const name of names) Main.on(name, hit); Main.sendMessage('ready'); });
  Main.on('target', (n) => { count = 0; target = n; });
`;

const dataDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared', 'stream-data');
const yieldTurn = () => new Promise((resolve) => setImmediate(resolve));

function marketState(marketId: string): MarketWindowState {
  return { marketId, multibet: false, marketCache: createMarketCache(), orderCache: createOrderCache(), firstImage: false, wlVolumeMultiplier: 1 };
}

/** Feeds the recording to a stream client as received data, a socket-sized read per turn when `paced`. */
async function feed(input: Buffer, windows: PlatformWindow[], paced: boolean): Promise<void> {
  let events: StreamEvents | undefined;
  const client = createExchangeStreamClient({
    state: {
      getToken: () => 'bench', getBetfairUrl: () => 'bench.test', getExchange: () => 'BETFAIR', getAppKey: () => 'bench', markets: [],
      changeApiStatus: () => {}, changeApiMessageError: () => {},
    },
    windowsOf: (marketId) => marketWindowsOf(windows, marketId),
    domains: ['bench.test'],
    connect: (_host, _port, e) => {
      events = e;
      return { write: () => {}, destroy: () => {} };
    },
    prices: createPriceCacheContext({ hub: { getRate: () => 1, getAutomaticCenterTheLadder: () => false }, tables: createPriceCacheTables(), emit: () => {}, log: () => {} }),
    orders: { hub: { getToken: () => 'bench', getBetfairUrl: () => 'bench.test' }, emit: () => {}, log: () => {} },
    log: () => {},
  });
  client.connectStream('bench', 'bench.test');
  for (let at = 0; at < input.length; at += CHUNK) {
    events!.onData(input.subarray(at, at + CHUNK));
    if (paced) await yieldTurn();
  }
  // The recording's last line has no line end of its own.
  events!.onData('\r\n');
  client.stop();
}

/** Pushes per window and every channel name; the windows differ (the LTP history goes to the first window of a market). */
async function countPushes(input: Buffer, marketId: string): Promise<{ perWindow: number[]; channels: string[] }> {
  const channels = new Set<string>();
  const perWindow = Array.from({ length: WINDOWS }, () => 0);
  const wins = perWindow.map((_, n) => ({
    id: n + 1, data: marketState(marketId), isClosed: () => false,
    push: (channel: string) => { channels.add(channel); perWindow[n]!++; },
  }));
  await feed(input, wins as unknown as PlatformWindow[], false);
  return { perWindow, channels: [...channels] };
}

export async function bridgePushesPerSecond(progress: (line: string) => void): Promise<number> {
  const input = await readFile(path.join(dataDir, RECORDING));
  const firstLine = JSON.parse(input.subarray(0, input.indexOf(10)).toString('utf8')) as { mc: Array<{ id: string }> };
  const marketId = firstLine.mc[0]!.id;
  const { perWindow, channels } = await countPushes(input, marketId);
  const total = perWindow.reduce((a, b) => a + b, 0);
  progress(`bridge: ${path.basename(RECORDING)} into ${WINDOWS} windows gives ${total} pushes on ${channels.length} channels`);

  const pages = await startBenchPages(PAGE, { folder: 'bench-stream-pages', log: () => {} });
  const { answer } = pages;
  try {
    const wins: PlatformWindow[] = [];
    for (let i = 0; i < WINDOWS; i++) {
      const win = await pages.open(`Mercado ${i}`);
      const ready = answer(win, 'ready');
      win.push(testPush('listen'), channels);
      await ready;
      win.data = marketState(marketId);
      wins.push(win);
    }
    const done = wins.map((win) => answer(win, 'done'));
    wins.forEach((win, n) => win.push(testPush('target'), perWindow[n]));
    await yieldTurn();
    const started = performance.now();
    await feed(input, wins, true);
    await Promise.all(done);
    const seconds = (performance.now() - started) / 1000;
    const perSecond = Math.round(total / seconds);
    progress(`bridge: ${total} pushes delivered in ${seconds.toFixed(2)} s: ${perSecond} pushes/s`);
    return perSecond;
  } finally {
    await pages.close();
  }
}

/** On its own (`npm run bench -- streamBridge`): the bridge half of the stream benchmark. */
export async function run(progress: (line: string) => void): Promise<Record<string, number>> {
  return { bridgePushesPerSecond: await bridgePushesPerSecond(progress) };
}
