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
import { seededRandom, ticksAway } from '../../sim/exchange/catalogue';
import type { SimMarket } from '../../sim/exchange/catalogue';
import { simControl } from '../../sim/testClient';
import { createExchangeContext } from '../../main/app/exchangeServices';
import { ssoLogin } from '../../main/exchange/public/identity';
import { bettingPlaceOrders } from '../../main/exchange/public/rest';
import { startProgram } from '../../main/app/program';
import type { HubConfig } from '../../main/app/config';
import { openLadderWindow, pageOf, repoRoot, signInOnScreen, signInPlain, startHubRun, submitSignIn, until, type HubRun } from './hubKit';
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

/**
 * The trader backs 2 with stops (by default a stop red 3 ticks away, cash-out, no second level)
 * at the best prices, or at `at` alone, the runner's money first moved there so that the bet
 * matches at that one price, part of it at least; the bet id and its matched price.
 */
async function backWithStop(ex: Exchange, marketId: string, selectionId: number, stops = '|C3D1', at?: number): Promise<{ betId: string; price: number; size: number }> {
  if (at !== undefined) await control(ex, 'price', { marketId, selectionId, price: at });
  const ctx = createExchangeContext(ex.config, () => {});
  const domain = ex.config.exchangeDomains[0];
  const { token } = await ssoLogin(ctx, plain.username, encodeURIComponent(plain.password), domain);
  const report = (await bettingPlaceOrders(ctx, {
    marketId, customerStrategyRef: stops,
    instructions: [{ orderType: 'LIMIT', selectionId, side: 'BACK', handicap: 0, limitOrder: { size: 2, price: at ?? 1.01, persistenceType: 'LAPSE' } }],
  }, token!, domain)) as { instructionReports: Array<{ betId: string; averagePriceMatched: number; sizeMatched: number }> };
  const placed = report.instructionReports[0]!;
  if (at === undefined) expect(placed.sizeMatched).toBe(2);
  else expect(placed).toMatchObject({ averagePriceMatched: at, sizeMatched: expect.any(Number) });
  return { betId: placed.betId, price: placed.averagePriceMatched, size: placed.sizeMatched };
}

/** An order of the trader's own, with no stop settings (a ladder click, a cash-out); its placed report. */
async function placeOwn(ex: Exchange, marketId: string, selectionId: number, side: 'BACK' | 'LAY', size: number, price: number): Promise<{ betId: string; sizeMatched: number }> {
  const ctx = createExchangeContext(ex.config, () => {});
  const domain = ex.config.exchangeDomains[0];
  const { token } = await ssoLogin(ctx, plain.username, encodeURIComponent(plain.password), domain);
  const report = (await bettingPlaceOrders(ctx, {
    marketId, instructions: [{ orderType: 'LIMIT', selectionId, side, handicap: 0, limitOrder: { size, price, persistenceType: 'LAPSE' } }],
  }, token!, domain)) as { instructionReports: Array<{ betId: string; sizeMatched: number }> };
  return report.instructionReports[0]!;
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

  it('a bet with stops matched while the stream was away, with no window open: its stops are armed from the next order image', async () => {
    const { market, selectionId } = freshMarket(run, used);
    // The stream goes and comes back 5 s later with a new order image, which names the bet only by its matched money.
    run.program.services.disconnectStream!();
    const bet = await backWithStop(run, market.marketId, selectionId);
    await until(() => run.program.services.armedStopMarkets!(), (ids) => ids.includes(market.marketId), 20_000);

    const stop = ticksAway(bet.price, 3);
    await tradeAt(run, market.marketId, selectionId, stop);
    const placed = await until(() => closingOrders(run, bet.betId), (list) => list.length > 0, 15_000);
    expect(placed).toEqual([expect.objectContaining({ side: 'LAY', price: stop, customerOrderRef: 'VRX-R1' })]);
    await new Promise((r) => setTimeout(r, 1500));
    expect(closingOrders(run, bet.betId)).toHaveLength(1);
  });

  it('a stop green refused once by the exchange, with no window ever opened: placed once by the retry', async () => {
    const { market, selectionId } = freshMarket(run, used);
    // The trader's own bet goes through; the closing order after it meets a busy exchange.
    await control(run, 'fail', { operation: 'placeOrders', mode: 'http', status: 503, after: 1 });
    const bet = await backWithStop(run, market.marketId, selectionId, 'CL3', 2);
    const refused = (l: string) => l.startsWith(`Closing order RG-${bet.betId}-0 not placed: erro HTTP 503 da exchange`);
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
    const bet = await backWithStop(run, market.marketId, selectionId, 'CL3', 2);
    const found = (l: string) => l.startsWith(`Closing order of bet ${bet.betId} (green) is on the exchange: done`);
    const seen = await until(() => run.logs, (logs) => logs.some(found), ANSWER_BOUND_MS + 10_000);
    if (!seen.some(found)) console.log(seen.filter((l) => l.includes(bet.betId) || /[Cc]losing|placeOrders/.test(l)).join('\n'));
    expect(seen.some(found)).toBe(true);
    expect(run.program.services.armedStopMarkets!()).not.toContain(market.marketId);
    const late = (l: string) => l.startsWith(`Closing order RG-${bet.betId}-0 answered placed after the exchange's list had settled it`);
    expect((await until(() => run.logs, (logs) => logs.some(late), 10_000)).some(late)).toBe(true);
    expect(closingOrders(run, bet.betId, 'RG')).toHaveLength(1);
  });

  it.each<[string, boolean, number]>([
    ['placed all the same: found on the exchange, done, never placed a second time', true, 1],
    ['not placed: sent again under the same reference, placed once', false, 1],
  ])('a stop green the exchange answers TIMEOUT, %s', async (_what, acted, count) => {
    const { market, selectionId } = freshMarket(run, used);
    await control(run, 'fail', { operation: 'placeOrders', mode: 'TIMEOUT', acted, after: 1 });
    const bet = await backWithStop(run, market.marketId, selectionId, 'CL3', 2);
    const done = () => run.program.services.armedStopMarkets!().includes(market.marketId);
    await until(() => run.logs, (logs) => logs.some((l) => l.startsWith(`Closing order RG-${bet.betId}-0 may have been placed (TIMEOUT)`)), 15_000);
    await until(done, (armed) => !armed, 15_000);
    await new Promise((r) => setTimeout(r, 3000));
    expect(closingOrders(run, bet.betId, 'RG')).toEqual(Array.from({ length: count }, () => expect.objectContaining({ customerOrderRef: 'VRX-G' })));
    expect(done()).toBe(false);
  });

  it('a stop green matched in full has closed the position: the price at the stop after it places no stop red', async () => {
    const { market, selectionId } = freshMarket(run, used);
    const bet = await backWithStop(run, market.marketId, selectionId, 'CL3|C3D1', 2);
    const [green] = await until(() => closingOrders(run, bet.betId, 'RG'), (list) => list.length > 0, 15_000);
    // Other traders take the whole resting green: the bet is closed.
    await control(run, 'price', { marketId: market.marketId, selectionId, price: ticksAway(green!.price, -1) });
    await until(() => closingOrders(run, bet.betId, 'RG'), (list) => list[0]?.sizeRemaining === 0, 15_000);
    await until(() => run.logs, (logs) => logs.some((l) => l.includes(`stop green of bet ${bet.betId} matched in full`)), 15_000);

    await tradeAt(run, market.marketId, selectionId, ticksAway(bet.price, 3));
    await new Promise((r) => setTimeout(r, 3000));
    expect(closingOrders(run, bet.betId)).toEqual([]);
    expect(run.program.services.armedStopMarkets!()).not.toContain(market.marketId);
  });

  it.each<[string, boolean]>([
    ['the trader cashed out by hand: the resting stop green is cancelled, and the price at the stop places no stop red', true],
    ['its stop red filled: the resting stop green is cancelled', false],
  ])('a bet with both stops armed, %s', async (_what, byHand) => {
    const { market, selectionId } = freshMarket(run, used);
    const bet = await backWithStop(run, market.marketId, selectionId, 'CL3|C3D1', 2);
    const [green] = await until(() => closingOrders(run, bet.betId, 'RG'), (list) => list.length > 0, 15_000);
    expect(green).toMatchObject({ side: 'LAY', sizeRemaining: green!.size });
    const stop = ticksAway(bet.price, 3);
    if (byHand) {
      // The trader's own lay at the best price, as the ladder's Cashout places it: the position is level.
      const layPrice = ticksAway(bet.price, 1);
      const cashout = await placeOwn(run, market.marketId, selectionId, 'LAY', round2((bet.price * bet.size) / layPrice), layPrice);
      expect(cashout.sizeMatched).toBe(round2((bet.price * bet.size) / layPrice));
    } else {
      await tradeAt(run, market.marketId, selectionId, stop);
      await until(() => closingOrders(run, bet.betId), (list) => list[0]?.sizeMatched === list[0]?.size, 15_000);
    }
    const cancelled = await until(() => closingOrders(run, bet.betId, 'RG'), (list) => list[0]?.sizeRemaining === 0, 15_000);
    expect(cancelled).toEqual([expect.objectContaining({ sizeMatched: 0, sizeCancelled: green!.size })]);
    await until(() => run.logs, (logs) => logs.some((l) => l.includes(`The stop green of bet ${bet.betId} (${green!.betId}) was cancelled`)), 5_000);

    await tradeAt(run, market.marketId, selectionId, ticksAway(stop, 2));
    await tradeAt(run, market.marketId, selectionId, stop);
    await new Promise((r) => setTimeout(r, 3000));
    expect(closingOrders(run, bet.betId)).toHaveLength(byHand ? 0 : 1);
    expect(closingOrders(run, bet.betId, 'RG')).toHaveLength(1);
    expect(run.program.services.armedStopMarkets!()).not.toContain(market.marketId);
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

/**
 * A simulator of the block's own with the settings of a hub on it, and the hub process the block
 * started last, killed when the block ends.
 */
function ownExchange(): { readonly ex: Exchange; child: ChildProcess | undefined } {
  let simDir = '';
  let ex: Exchange | undefined;
  const own = { get ex(): Exchange { return ex!; }, child: undefined as ChildProcess | undefined };
  beforeAll(async () => {
    simDir = tempDir('sim');
    const sim = await startSim({ stateDir: simDir, log: () => {} });
    const config = await testConfig(builtPagesDir(), { ...sim.state.hubConfig, resourcesDir: repoRoot });
    ex = { sim, config };
  });
  afterAll(async () => {
    own.child?.kill('SIGKILL');
    await ex?.sim.stop();
    if (ex) removeDir(ex.config.profileDir);
    removeDir(simDir);
  });
  return own;
}

describe('a bet with stops tracked in one account, the trader signed in to another', () => {
  const [, twoStep] = SIM_ACCOUNTS as [(typeof SIM_ACCOUNTS)[0], (typeof SIM_ACCOUNTS)[1]];
  let run: HubRun;
  const used = new Set<string>();
  beforeAll(async () => {
    run = await startHubRun({ orderAnswerBoundMs: ANSWER_BOUND_MS });
  });
  afterAll(async () => {
    await run?.stop();
  });
  const main = () => pageOf(run.program.state.mainWindow);
  const signOut = async () => {
    await main().getByTestId('sidebar').getByRole('button', { name: 'Sair' }).click();
    await until(() => run.program.state.getToken(), (token) => token === '');
  };
  const sessionOf = (vendorId: string) => until(() => String(run.program.state.getUserId()), (id) => id === vendorId, 15_000);

  it('places none of its closing orders in the other account\'s session, and places them once its own account is back', async () => {
    await signInOnScreen(run);
    await sessionOf(plain.vendorId);
    const { market, selectionId } = freshMarket(run, used);
    const bet = await backWithStop(run, market.marketId, selectionId, 'CL3|C3D1', 2);
    await until(() => closingOrders(run, bet.betId, 'RG'), (list) => list.length > 0, 15_000);

    await signOut();
    await submitSignIn(main(), twoStep.username, twoStep.password);
    await main().getByPlaceholder('Auth code').fill(twoStep.code!);
    await main().getByRole('button', { name: 'Login' }).click();
    await sessionOf(twoStep.vendorId);
    const stop = ticksAway(bet.price, 3);
    await tradeAt(run, market.marketId, selectionId, stop);
    await new Promise((r) => setTimeout(r, 3000));
    expect(run.sim.exchange.engine.orders(twoStep.username)).toEqual([]);
    expect(closingOrders(run, bet.betId)).toEqual([]);

    await signOut();
    await submitSignIn(main(), plain.username, plain.password);
    await sessionOf(plain.vendorId);
    await tradeAt(run, market.marketId, selectionId, ticksAway(stop, 2));
    await tradeAt(run, market.marketId, selectionId, stop);
    const placed = await until(() => closingOrders(run, bet.betId), (list) => list.length > 0, 15_000);
    expect(placed).toEqual([expect.objectContaining({ side: 'LAY', price: stop, customerOrderRef: 'VRX-R1' })]);
    expect(run.sim.exchange.engine.orders(twoStep.username)).toEqual([]);
  });
});

describe('a hub killed while its closing order is on the way', () => {
  const own = ownExchange();
  let ex: Exchange;
  beforeAll(() => { ex = own.ex; });
  const logs: string[] = [];
  const used = new Set<string>();

  // The exchange either takes its time and places the order after the hub died, or never got it.
  it.each([
    ['the order reached the exchange', 'before the restart', { mode: 'slow', delayMs: 3000 }],
    ['the order never reached the exchange', 'after the restart', { mode: 'hang' }],
  ])('%s: placed once, %s, never twice', async (_what, when, fault) => {
    const { hub, out } = await spawnSignedInHub(ex.config);
    own.child = hub;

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
    own.child = undefined;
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


// The hub is killed at a random moment while three bets with a stop red are matched and their
// prices cross the stop, each bet at its own pace, with the exchange slow to answer so that a
// closing order is often on its way at the kill: two trade at their stop (the first level is
// due), one with a second level jumps past its stop (the second level is due). Started again,
// the hub places each due level exactly once. STOP_KILL_RUNS sets how many runs (a few by default, to keep the suite short);
// STOP_KILL_SEED makes a run's moments again.
const KILL_RUNS = Math.max(1, Number(process.env.STOP_KILL_RUNS) || 3);
const KILL_SEED = Number(process.env.STOP_KILL_SEED) || Date.now() % 1_000_000;

describe('a hub killed at a random moment around the match and the crossing', () => {
  const own = ownExchange();
  let ex: Exchange;
  beforeAll(() => { ex = own.ex; });

  it.each(Array.from({ length: KILL_RUNS }, (_, run) => [run]))('run %i: every due stop red is placed exactly once', async (run) => {
    const seed = KILL_SEED + run;
    const random = seededRandom(seed);
    const { hub, out } = await spawnSignedInHub(ex.config);
    own.child = hub;

    const latency = Math.round(random() * 600);
    await control(ex, 'latency', { ms: latency });
    const bets: Array<{ marketId: string; selectionId: number; betId: string; stop: number; second: boolean; crossAt: number }> = [];
    const moments: string[] = [`seed ${seed}`, `latency ${latency} ms`];
    const started = Date.now();
    // Each bet is matched, then its price crosses the stop a moment later.
    const trading = (async () => {
      for (let k = 0; k < 3; k++) {
        // More bets than markets: a market comes round again, its earlier bets' stops long done.
        const markets = ex.sim.exchange.engine.catalogue.markets.filter((m) => m.status === 'OPEN' && !m.inPlay && m.runners.every((r) => !r.handicap));
        const market = markets[(run * 3 + k) % markets.length]!;
        const selectionId = market.runners[0]!.selectionId;
        const second = k === 1;
        const bet = await backWithStop(ex, market.marketId, selectionId, second ? '|C3E2' : '|C3D1', 2);
        const stop = ticksAway(bet.price, 3);
        const crossAt = second ? ticksAway(stop, 1) : stop;
        bets.push({ marketId: market.marketId, selectionId, betId: bet.betId, stop, second, crossAt });
        moments.push(`bet ${bet.betId}${second ? ' (second level)' : ''} matched at ${Date.now() - started} ms`);
        await new Promise((r) => setTimeout(r, Math.round(random() * 1500)));
        await tradeAt(ex, market.marketId, selectionId, crossAt);
        moments.push(`bet ${bet.betId} crossed at ${Date.now() - started} ms`);
      }
    })();
    const killAt = Math.round(random() * 7000);
    await new Promise((r) => setTimeout(r, killAt));
    hub.kill('SIGKILL');
    moments.push(`killed at ${Date.now() - started} ms`);
    await new Promise((resolve) => hub.once('exit', resolve));
    own.child = undefined;
    await trading;
    await control(ex, 'latency', { ms: 0 });
    await browserGone(ex.config.profileDir);

    const logs: string[] = [];
    const program = await startProgram(ex.config, (line) => logs.push(line));
    // Each bet's closing orders by level; the other traders' flow may also have traded at a
    // stop, so a bet with a second level may have had its first level too, one of each at most.
    const levels = () => bets.map((b) => {
      const orders = closingOrders(ex, b.betId);
      const first = orders.filter((o) => o.customerOrderRef === 'VRX-R1');
      return { first: first.length, second: orders.filter((o) => o.customerOrderRef === 'VRX-R2').length, firstFilled: first.some((o) => o.sizeMatched > 0) };
    });
    const due = (l: ReturnType<typeof levels>[number], b: (typeof bets)[number]): boolean =>
      b.second ? l.second === 1 || (l.first === 1 && l.firstFilled) : l.first === 1;
    try {
      expect(await program!.services.login!({ username: plain.username, password: encodeURIComponent(plain.password), email: '', betfairUrl: ex.config.exchangeDomains[0] })).toMatchObject({ code: 'success' });
      await until(levels, (all) => all.every((l, i) => due(l, bets[i]!)), 20_000);
      // The price goes back below the stop and crosses again: nothing more is due.
      for (const b of bets) {
        await tradeAt(ex, b.marketId, b.selectionId, ticksAway(b.stop, -2));
        await tradeAt(ex, b.marketId, b.selectionId, b.crossAt);
      }
      await new Promise((r) => setTimeout(r, 2000));
      const placed = levels();
      expect({ placed, moments }).toEqual({
        placed: bets.map((b, i) => (b.second ? expect.objectContaining({ first: placed[i]!.first > 0 ? 1 : 0, second: placed[i]!.firstFilled ? 0 : 1 }) : { first: 1, second: 0, firstFilled: expect.any(Boolean) })),
        moments,
      });
    } catch (error) {
      console.log([...moments, ...out.filter((l) => /[Cc]losing|stop|Stop/.test(l)).map((l) => `before: ${l}`), ...logs.filter((l) => /[Cc]losing|stop|Stop/.test(l)).map((l) => `after: ${l}`)].join('\n'));
      throw error;
    } finally {
      await program?.stop();
      await browserGone(ex.config.profileDir);
    }
  }, 120_000);
});

/** A hub in a process of its own on the run's settings, signed in; its output lines as they come. */
async function spawnSignedInHub(config: HubConfig): Promise<{ hub: ChildProcess; out: string[] }> {
  const configFile = join(tempDir('config'), 'config.json');
  mkdirSync(join(configFile, '..'), { recursive: true });
  writeFileSync(configFile, JSON.stringify(config));
  const hub = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'test', 'e2e', 'hubProcess.ts')], {
    cwd: repoRoot, env: { ...process.env, VARNEL_CONFIG: configFile }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  const out: string[] = [];
  hub.stdout!.on('data', (chunk: Buffer) => out.push(...chunk.toString('utf8').split('\n')));
  hub.stderr!.on('data', (chunk: Buffer) => out.push(...chunk.toString('utf8').split('\n')));
  await until(() => out, (lines) => lines.some((l) => l.startsWith('signed in') || l.startsWith('sign-in failed')), 45_000);
  expect(out).toContain('signed in');
  return { hub, out };
}
