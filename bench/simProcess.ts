// The simulator in a process of its own, so the hub's share of the CPU is measured without
// it, driven over the process channel by the benchmarks that load the real program:
// - a flow of cell changes: other traders' money at prices near the best of every runner of
//   the given markets, a unique whole size per change, at a steady rate per market; every
//   market change message is stamped as it is written to the stream socket, and the side
//   table (clock -> write time -> the cells it carries) is handed over on request;
// - a fresh full image of a market with every price of every runner filled;
// - the time each order reaches the matching engine.
// Times are `performance.timeOrigin + performance.now()`, the clock the pages use too.

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { priceLadder } from '../common/priceLadder';
import { generateCatalogue, ticksAway, type SimCatalogue } from '../sim/exchange/catalogue';
import { createEngine } from '../sim/exchange/engine';
import { SIM_ACCOUNTS, startSim } from '../sim/index';
import type { SimState } from '../sim/state';
import { paceChanges } from './pacing';

export interface SimMarket {
  marketId: string;
  eventId: string;
  selectionIds: number[];
}

/** One market change message as written: when, and the cells it set ([selectionId, price, size]). */
export interface WrittenChange {
  at: number;
  marketId: string;
  cells: Array<[number, number, number]>;
}

type Request =
  | { id: number; op: 'cells'; marketIds: string[]; perSecond: number }
  | { id: number; op: 'written' }
  | { id: number; op: 'image'; marketId: string; round: number }
  | { id: number; op: 'stop' };

type RequestBody = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

type Reply = { id: number; result: unknown } | { ready: { state: SimState; markets: SimMarket[] } } | { order: number };

const now = (): number => performance.timeOrigin + performance.now();

/** The size a full image of round `round` sets at ladder index `index` of the market's runner number `runner`. */
export const imageSize = (round: number, runner: number, index: number): number => Math.round((5 + round * 3 + runner + index * 0.37) * 100) / 100;
const RACES = 10;
/** Prices set per runner: five to back at and below the best, five to lay above it. */
const DEPTH = 10;
/** Traded amounts per runner in a full image, beside one amount at every ladder price. */
const TRADED_PER_RUNNER = 250;

/** The simulator's catalogue and, three hours ahead, races of ten runners enough for ten windows. */
function grownCatalogue(now: number): SimCatalogue {
  const catalogue = generateCatalogue(now);
  const openDate = new Date(now + 3 * 3600_000).toISOString();
  const prices = [3, 4.5, 6, 8, 10, 12, 15, 20, 26, 34];
  for (let race = 0; race < RACES; race++) {
    const eventId = String(60_000_000 + race);
    catalogue.events.push({ id: eventId, name: `Cidade Jardim (BRA) ${race + 1}ª`, countryCode: 'BR', timezone: 'America/Sao_Paulo', openDate, eventTypeId: '7', venue: 'Cidade Jardim' });
    catalogue.markets.push({
      marketId: `1.${700_000_000 + race}`, marketName: `R${race + 1} 2000m Hcap`, marketType: 'WIN', eventId, eventTypeId: '7', marketStartTime: openDate,
      runners: prices.map((price, n) => ({ selectionId: 3_000_000 + race * 100 + n, runnerName: `${n + 1}. Cavalo ${race * 10 + n + 1}`, sortPriority: n + 1, handicap: 0, price, status: 'ACTIVE' as const })),
      status: 'OPEN', inPlay: false, betDelay: 0, inPlayDelay: 1, numberOfWinners: 1, version: 1,
    });
  }
  return catalogue;
}

async function child(stateDir: string): Promise<void> {
  const sim = await startSim({ stateDir, log: () => {} });
  const clock = sim.exchange.engine.clock;
  const grown = createEngine({ clock, catalogue: grownCatalogue(clock()) });
  for (const account of SIM_ACCOUNTS) grown.openAccount(account.username, account.balance);
  sim.exchange.useEngine(grown);
  const engine = () => sim.exchange.engine;
  const send = (reply: Reply) => process.send!(reply);

  let written: WrittenChange[] = [];
  let unstamped: WrittenChange[] = [];
  let lastWrite = 0;
  sim.stream.watchMarketWrites((_clk, at) => {
    lastWrite = at;
    for (const change of unstamped) written.push({ ...change, at });
    unstamped = [];
  });
  engine().on('order', () => send({ order: now() }));

  let stopCells = (): void => {};
  const sizes = new Map<string, number>();
  function startCells(marketIds: string[], perSecond: number): void {
    stopCells();
    stopCells = paceChanges(perSecond, (done, due) => {
      for (const marketId of marketIds) {
        const market = engine().market(marketId);
        if (!market || market.status !== 'OPEN') continue;
        const runners = market.runners;
        const change: WrittenChange = { at: 0, marketId, cells: [] };
        for (let j = done; j < due; j++) {
          const runner = runners[j % runners.length]!;
          const depth = Math.floor(j / runners.length) % DEPTH;
          const toBack = depth < DEPTH / 2;
          const price = ticksAway(runner.price, toBack ? -depth : depth - DEPTH / 2 + 1);
          const size = (sizes.get(marketId) ?? 1000) + 1;
          sizes.set(marketId, size);
          engine().setLevels(marketId, runner.selectionId, toBack ? { toBack: [[price, size]] } : { toLay: [[price, size]] });
          change.cells.push([runner.selectionId, price, size]);
        }
        if (change.cells.length > 0) unstamped.push(change);
      }
    });
  }

  /** Every price of every runner filled with new sizes, then the market re-imaged: answers the cells and when the image was written. */
  function fullImage(marketId: string, round: number): { cells: number; at: number } {
    const market = engine().market(marketId);
    if (!market) return { cells: 0, at: 0 };
    let cells = 0;
    for (const [r, runner] of market.runners.entries()) {
      const size = (k: number) => imageSize(round, r, k);
      const toBack: Array<[number, number]> = [];
      const toLay: Array<[number, number]> = [];
      priceLadder.forEach((price, k) => (price <= runner.price ? toBack : toLay).push([price, size(k)]));
      const traded = priceLadder.slice(0, TRADED_PER_RUNNER).map((price, k): [number, number] => [price, size(k) * 2]);
      engine().setLevels(marketId, runner.selectionId, { toBack, toLay, traded });
      cells += toBack.length + toLay.length + traded.length;
    }
    lastWrite = 0;
    sim.stream.sendImages([marketId]);
    return { cells, at: lastWrite };
  }

  process.on('message', (message: Request) => {
    const answer = (result: unknown) => send({ id: message.id, result });
    switch (message.op) {
      case 'cells':
        startCells(message.marketIds, message.perSecond);
        return answer(true);
      case 'written': {
        const taken = written;
        written = [];
        return answer(taken);
      }
      case 'image':
        return answer(fullImage(message.marketId, message.round));
      case 'stop':
        stopCells();
        void sim.stop().then(() => {
          answer(true);
          process.exit(0);
        });
    }
  });

  const markets = engine().catalogue.markets
    .filter((m) => m.status === 'OPEN' && !m.inPlay)
    .map((m) => ({ marketId: m.marketId, eventId: m.eventId, selectionIds: m.runners.map((r) => r.selectionId) }));
  send({ ready: { state: sim.state, markets } });
}

export interface SimProcess {
  state: SimState;
  /** The open markets that are not in play. */
  markets: SimMarket[];
  pid: number;
  /** Starts the cell flow at `perSecond` changes per second in each market (0 stops it). */
  cells(marketIds: string[], perSecond: number): Promise<void>;
  /** The market change messages written since the last call. */
  written(): Promise<WrittenChange[]>;
  /**
   * Sends a full image of the market, every price filled (sizes by `imageSize`, runners in the
   * order of `selectionIds`): the number of cells in it and when it was written to the socket.
   */
  image(marketId: string, round: number): Promise<{ cells: number; at: number }>;
  /** When each order reached the engine, as it happens. */
  onOrder(listener: (at: number) => void): void;
  stop(): Promise<void>;
}

export async function startSimProcess(stateDir: string): Promise<SimProcess> {
  const proc: ChildProcess = fork(fileURLToPath(import.meta.url), ['--child', stateDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const waiting = new Map<number, (result: unknown) => void>();
  const orderListeners: Array<(at: number) => void> = [];
  let nextId = 1;
  const ready = new Promise<{ state: SimState; markets: SimMarket[] }>((resolve, reject) => {
    proc.once('exit', (code) => reject(new Error(`the simulator process ended (${code})`)));
    proc.on('message', (reply: Reply) => {
      if ('ready' in reply) resolve(reply.ready);
      else if ('order' in reply) orderListeners.forEach((listener) => listener(reply.order));
      else waiting.get(reply.id)?.(reply.result);
    });
  });
  const call = <T>(request: RequestBody): Promise<T> =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, (result) => {
        waiting.delete(id);
        resolve(result as T);
      });
      proc.send({ ...request, id });
    });
  const { state, markets } = await ready;
  return {
    state,
    markets,
    pid: proc.pid!,
    cells: (marketIds, perSecond) => call({ op: 'cells', marketIds, perSecond }),
    written: () => call({ op: 'written' }),
    image: (marketId, round) => call({ op: 'image', marketId, round }),
    onOrder: (listener) => void orderListeners.push(listener),
    async stop() {
      if (proc.exitCode !== null) return;
      const exited = new Promise((resolve) => proc.once('exit', resolve));
      await call({ op: 'stop' });
      await exited;
    },
  };
}

if (process.argv[2] === '--child') await child(process.argv[3]!);
