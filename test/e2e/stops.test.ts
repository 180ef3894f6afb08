// The stop path of the real hub against the simulator: a bet placed with stop settings in its
// strategy reference (set outside the program, as a trader's own tool would) is matched, comes
// in on the order stream, is tracked, and its stop-red closing order goes out once when the
// last traded price reaches the stop; with the session expired at that moment nothing is
// placed until the trader signs in again; and a hub killed while the closing order is on its
// way places it once, never twice, after it starts again.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SIM_ACCOUNTS, startSim, type SimHandle } from '../../sim/index';
import { ticksAway } from '../../sim/exchange/catalogue';
import type { SimMarket } from '../../sim/exchange/catalogue';
import { simControl } from '../../sim/testClient';
import { createExchangeContext } from '../../main/app/exchangeServices';
import { ssoLogin } from '../../main/exchange/public/identity';
import { bettingPlaceOrders } from '../../main/exchange/public/rest';
import { startProgram } from '../../main/app/program';
import type { HubConfig } from '../../main/app/config';
import { openLadderWindow, repoRoot, signInPlain, startHubRun, until, type HubRun } from './hubKit';
import { removeDir, tempDir, testConfig } from './platformKit';
import { builtPagesDir } from './pagesBuild';

const [plain] = SIM_ACCOUNTS as [(typeof SIM_ACCOUNTS)[0]];
const round2 = (n: number): number => Math.round(n * 100) / 100;

interface Exchange {
  sim: SimHandle;
  config: HubConfig;
}

const control = (ex: Exchange, path: string, body: unknown) =>
  simControl(ex.sim.state, `exchange/${path}`, body);

/** A fresh open match-odds market not used yet, and its first runner. */
function freshMarket(ex: Exchange, used: Set<string>): { market: SimMarket; selectionId: number } {
  const market = ex.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'MATCH_ODDS' && !used.has(m.marketId))!;
  used.add(market.marketId);
  return { market, selectionId: market.runners[0]!.selectionId };
}

/** The trader backs 2 at the best price with stops (by default a stop red 3 ticks away, cash-out, no second level); the bet id and its matched price. */
async function backWithStop(ex: Exchange, marketId: string, selectionId: number, stops = '|C3D1'): Promise<{ betId: string; price: number }> {
  const ctx = createExchangeContext(ex.config, () => {});
  const domain = ex.config.exchangeDomains[0];
  const { token } = await ssoLogin(ctx, plain.username, encodeURIComponent(plain.password), domain);
  const report = (await bettingPlaceOrders(ctx, {
    marketId, customerStrategyRef: stops,
    instructions: [{ orderType: 'LIMIT', selectionId, side: 'BACK', handicap: 0, limitOrder: { size: 2, price: 1.01, persistenceType: 'LAPSE' } }],
  }, token!, domain)) as { instructionReports: Array<{ betId: string; averagePriceMatched: number; sizeMatched: number }> };
  const placed = report.instructionReports[0]!;
  expect(placed.sizeMatched).toBe(2);
  return { betId: placed.betId, price: placed.averagePriceMatched };
}

/** Other traders move the market until the last traded price is `stop`, with money there for a layer. */
async function tradeAt(ex: Exchange, marketId: string, selectionId: number, stop: number): Promise<void> {
  await control(ex, 'price', { marketId, selectionId, price: ticksAway(stop, -1) });
  await control(ex, 'trade', { marketId, selectionId, side: 'LAY', price: stop, size: 1 });
}

const closingOrders = (ex: Exchange, betId: string, kind: 'RR' | 'RG' = 'RR') =>
  ex.sim.exchange.engine.orders(plain.username).filter((o) => o.customerStrategyRef === `${kind}${betId}`);

/** How long the hub waits for a closing order's answer before it looks the order up, in these runs. */
const ANSWER_BOUND_MS = 3000;

describe('stops against the simulated exchange', () => {
  let run: HubRun;
  const used = new Set<string>();
  beforeAll(async () => {
    run = await startHubRun({ orderAnswerBoundMs: ANSWER_BOUND_MS });
    expect(await signInPlain(run)).toMatchObject({ code: 'success' });
  });
  afterAll(async () => {
    await run?.stop();
  });

  it('a matched bet with a ladder open: tracked from the order stream, closed once when the price reaches the stop', async () => {
    const { market, selectionId } = freshMarket(run, used);
    expect(await openLadderWindow(run, market)).toBeDefined();
    const bet = await backWithStop(run, market.marketId, selectionId);
    const tracker = () => run.program.services.armedStopMarkets!();
    await until(tracker, (ids) => ids.includes(market.marketId), 15_000);

    const stop = ticksAway(bet.price, 3);
    await tradeAt(run, market.marketId, selectionId, stop);
    const placed = await until(() => closingOrders(run, bet.betId), (list) => list.length > 0, 15_000);
    expect(placed).toEqual([expect.objectContaining({ side: 'LAY', price: stop, size: round2((bet.price / stop) * 2), sizeMatched: round2((bet.price / stop) * 2), customerOrderRef: 'VRX-R1' })]);

    // The price goes away and comes back to the stop: nothing more is due.
    await tradeAt(run, market.marketId, selectionId, ticksAway(stop, 2));
    await tradeAt(run, market.marketId, selectionId, stop);
    await new Promise((r) => setTimeout(r, 1500));
    expect(closingOrders(run, bet.betId)).toHaveLength(1);
  });

  it('a stop green refused once by the exchange, with no window ever opened: placed once by the retry', async () => {
    const { market, selectionId } = freshMarket(run, used);
    // The trader's own bet goes through; the closing order after it meets a busy exchange.
    await control(run, 'fail', { operation: 'placeOrders', mode: 'http', status: 503, after: 1 });
    const bet = await backWithStop(run, market.marketId, selectionId, 'CL3');
    const refused = (l: string) => l.startsWith(`Closing order RG-${bet.betId}-0 not placed: 503`);
    expect((await until(() => run.logs, (logs) => logs.some(refused), 15_000)).some(refused)).toBe(true);
    const placed = await until(() => closingOrders(run, bet.betId, 'RG'), (list) => list.length > 0, 15_000);
    expect(placed).toEqual([expect.objectContaining({ side: 'LAY', price: ticksAway(bet.price, -3), customerOrderRef: 'VRX-G' })]);
    await new Promise((r) => setTimeout(r, 3000));
    expect(closingOrders(run, bet.betId, 'RG')).toHaveLength(1);
    expect(run.program.services.armedStopMarkets!()).not.toContain(market.marketId);
  });

  it('a stop green whose answer the exchange holds: found on the exchange at the bound, done, and its late answer changes nothing', async () => {
    const { market, selectionId } = freshMarket(run, used);
    await control(run, 'fail', { operation: 'placeOrders', mode: 'hang', acted: true, delayMs: ANSWER_BOUND_MS + 3000, after: 1 });
    const bet = await backWithStop(run, market.marketId, selectionId, 'CL3');
    const found = (l: string) => l.startsWith(`Closing order of bet ${bet.betId} (green) is on the exchange: done`);
    expect((await until(() => run.logs, (logs) => logs.some(found), ANSWER_BOUND_MS + 10_000)).some(found)).toBe(true);
    expect(run.program.services.armedStopMarkets!()).not.toContain(market.marketId);
    const late = (l: string) => l.startsWith(`Closing order RG-${bet.betId}-0 answered placed after the exchange's list had settled it`);
    expect((await until(() => run.logs, (logs) => logs.some(late), 10_000)).some(late)).toBe(true);
    expect(closingOrders(run, bet.betId, 'RG')).toHaveLength(1);
  });

  it('the session expired at the match: no closing order, the trader told, then placed once the trader signs in again, with no window open', async () => {
    const { market, selectionId } = freshMarket(run, used);
    const bet = await backWithStop(run, market.marketId, selectionId);
    await until(() => run.program.services.armedStopMarkets!(), (ids) => ids.includes(market.marketId), 15_000);
    await control(run, 'expire', { username: plain.username });

    const stop = ticksAway(bet.price, 3);
    await tradeAt(run, market.marketId, selectionId, stop);
    await until(() => run.logs, (logs) => logs.some((l) => l.startsWith(`Closing order RR1-${bet.betId}-0 not placed: INVALID_SESSION_INFORMATION`)), 15_000);
    expect(closingOrders(run, bet.betId)).toEqual([]);
    expect(run.program.services.armedStopMarkets!()).toContain(market.marketId);

    expect(await signInPlain(run)).toMatchObject({ code: 'success' });
    const placed = await until(() => closingOrders(run, bet.betId), (list) => list.length > 0, 20_000);
    expect(placed).toEqual([expect.objectContaining({ side: 'LAY', price: stop, customerOrderRef: 'VRX-R1' })]);
    await new Promise((r) => setTimeout(r, 1500));
    expect(closingOrders(run, bet.betId)).toHaveLength(1);
  });
});

/**
 * The browser of a killed hub leaves once its pipe closes; the next start needs its profile.
 * Its process id is in the profile's lock; one still there after a while is ended by that id.
 */
async function browserGone(profileDir: string): Promise<void> {
  let pid: number;
  try {
    pid = Number(readlinkSync(join(profileDir, 'SingletonLock')).split('-').pop());
  } catch {
    return;
  }
  const alive = (): boolean => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (await until(alive, (up) => !up, 10_000)) process.kill(pid, 'SIGKILL');
  await until(alive, (up) => !up, 5000);
}

describe('a hub killed while its closing order is on the way', () => {
  let ex: Exchange;
  let child: ChildProcess | undefined;
  let simDir: string;
  const logs: string[] = [];
  const used = new Set<string>();
  beforeAll(async () => {
    simDir = tempDir('sim');
    const sim = await startSim({ stateDir: simDir, log: () => {} });
    const config = await testConfig(builtPagesDir(), { ...sim.state.hubConfig, resourcesDir: repoRoot });
    ex = { sim, config };
  });
  afterAll(async () => {
    child?.kill('SIGKILL');
    await ex?.sim.stop();
    removeDir(ex.config.profileDir);
    removeDir(simDir);
  });

  // The exchange either takes its time and places the order after the hub died, or never got it.
  it.each([
    ['the order reached the exchange', 'before the restart', { mode: 'slow', delayMs: 3000 }],
    ['the order never reached the exchange', 'after the restart', { mode: 'hang' }],
  ])('%s: placed once, %s, never twice', async (_what, when, fault) => {
    const configFile = join(tempDir('config'), 'config.json');
    mkdirSync(join(configFile, '..'), { recursive: true });
    writeFileSync(configFile, JSON.stringify(ex.config));
    const hub = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'test', 'e2e', 'hubProcess.ts')], {
      cwd: repoRoot, env: { ...process.env, VARNEL_CONFIG: configFile }, stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = hub;
    const out: string[] = [];
    hub.stdout!.on('data', (chunk: Buffer) => out.push(...chunk.toString('utf8').split('\n')));
    hub.stderr!.on('data', (chunk: Buffer) => out.push(...chunk.toString('utf8').split('\n')));
    await until(() => out, (lines) => lines.some((l) => l.startsWith('signed in') || l.startsWith('sign-in failed')), 45_000);
    expect(out).toContain('signed in');

    const { market, selectionId } = freshMarket(ex, used);
    const bet = await backWithStop(ex, market.marketId, selectionId);
    await until(() => out, (lines) => lines.some((l) => l.includes('subscriptionMarkets') && l.includes(market.marketId)), 15_000);

    // The exchange takes its time over the closing order; the hub dies while it waits.
    await control(ex, 'fail', { operation: 'placeOrders', ...fault });
    const placements = () => ex.sim.exchange.requests.filter((r) => r.path.endsWith('/placeOrders/')).length;
    const before = placements();
    const stop = ticksAway(bet.price, 3);
    await tradeAt(ex, market.marketId, selectionId, stop);
    expect(await until(placements, (n) => n > before, 15_000)).toBe(before + 1);
    hub.kill('SIGKILL');
    await new Promise((resolve) => hub.once('exit', resolve));
    child = undefined;
    await browserGone(ex.config.profileDir);
    const placedBefore = when === 'before the restart' ? 1 : 0;
    expect(await until(() => closingOrders(ex, bet.betId), (list) => list.length >= placedBefore, 10_000)).toHaveLength(placedBefore);

    // Started again on the same profile: its tracked bets say the order was in flight.
    const program = await startProgram(ex.config, (line) => logs.push(line));
    try {
      expect(await program!.services.login!({ username: plain.username, password: encodeURIComponent(plain.password), email: '', betfairUrl: ex.config.exchangeDomains[0] })).toMatchObject({ code: 'success' });
      if (placedBefore) await until(() => program!.services.armedStopMarkets!(), (ids) => !ids.includes(market.marketId), 15_000);
      else await until(() => logs, (lines) => lines.some((l) => l.startsWith(`Closing order of bet ${bet.betId} (red1) is not on the exchange: armed again`)), 15_000);
      await tradeAt(ex, market.marketId, selectionId, ticksAway(stop, 2));
      await tradeAt(ex, market.marketId, selectionId, stop);
      await until(() => closingOrders(ex, bet.betId), (list) => list.length > 0, 10_000);
      await new Promise((r) => setTimeout(r, 1500));
      expect(closingOrders(ex, bet.betId)).toEqual([expect.objectContaining({ customerOrderRef: 'VRX-R1', sizeMatched: expect.any(Number) })]);
      expect(program!.services.armedStopMarkets!()).not.toContain(market.marketId);
    } finally {
      await program?.stop();
    }
  });
});
