/*
 * Drives a bet tracker from the outside: a reference string becomes stop settings, a bet carrying
 * them is handed over, prices or exchange events follow, and the orders, cancels, trader messages
 * and stored flags are compared with the expected ones. The tracker tests share one harness that
 * plays the exchange, so a test scripts the answers, the listed orders and the session. A restart
 * is played by a second tracker over the first one's file or store. Tests of waits and retries run
 * on fake time with a store in memory, and there the clock must be advanced before an evaluation
 * can finish.
 */
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBetTracker, inFlightLevels, storedBet, tracksOf, type BetTrackerDeps, type RedTrack, type TrackedBet } from './tracker';
import { createJsonFileStore } from '../../platform/jsonFileStore';
import { parseStopSettingsRef } from './settings';
import { memoryStore } from './fixture';
import { TransportError } from '../net/http';
import { ExchangeError } from '../public/rest';
import { priceLadder } from '../../../common/priceLadder';
import { spelledOut } from '../prices/fixture';
import { createFakePlatform, type FakeWindow } from '../../platform/fake';

/**
 * Folder of the test that is running. The default store path of a rig is worked out from it when
 * the rig is built, so a rig can only be made inside a test, after the hook below has set this.
 */
let dir: string;
/**
 * Every rig that starts is entered here, the first one of a restart test included. That one
 * usually keeps running beside its successor, so the clean-up has to reach both.
 */
let rigs: Rig[] = [];
// A new folder per test is what lets the tests share the file name `bets.json` without seeing each
// other's bets. Within one test the path stays the same, and that is how a second rig reads what
// the first one wrote.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'varnel-tracker-'));
});
// The order counts: the trackers are stopped first, then a last write is waited for, and only then
// is the folder removed. The other way round, a retry or a late write could put a file back into a
// folder already being deleted.
afterEach(async () => {
  // A test may end while a tracker still writes its file (a look-up settles just after what the
  // test waited for). A store's writes run in order, so one more write waits for all of them.
  for (const r of rigs) r.tracker.stop();
  // Some tests end with a store that still refuses its writes, so a rejected `persist` is
  // swallowed here: it belongs to the scenario and must not turn a passed test into a failed
  // clean-up.
  await Promise.all(rigs.map((r) => r.tracker.persist().catch(() => {})));
  rigs = [];
  // A write already under way when the test ended may still add its temporary file while the
  // folder is emptied: removing it again after a moment finds it done.
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
});

/**
 * What a test holds: the tracker, the records the fake exchange fills, and switches that may be
 * changed while the tracker runs. `betThere` is read at each call, so assigning it is enough.
 * `listed` has to be changed in place with `push` or `splice`: the look-up gives back the array it
 * captured when the rig was built, and a new array put into this field would not be seen.
 */
interface Rig {
  tracker: ReturnType<typeof createBetTracker>;
  /**
   * Orders are recorded before they are answered, so the count includes those refused, lost or
   * left without an answer. A test that expects one entry therefore says that one call was made,
   * not that one order was accepted.
   */
  orders: Array<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
  logs: string[];
  /**
   * Messages to the trader, each written as the market id, a colon and the text. The expected
   * strings begin with `1.5: ` for that reason, which also checks that the message went to the
   * right market.
   */
  told: string[];
  /** What the exchange lists for a look-up of closing orders. */
  listed: Array<Record<string, unknown>>;
  /** How many times the exchange's closing orders were looked up, and its bets asked for. */
  lookUps: number;
  /**
   * Asking for the tracked bet is counted apart from looking up closing orders. The tests without
   * a session add both to the orders sent, to show that no call of the three kinds went out.
   */
  betAsks: number;
  /** Whether the exchange still lists the tracked bet. */
  betThere: boolean;
  win: FakeWindow;
  /**
   * The path is kept even when `more` brings a store of its own. With a store in memory nothing is
   * written there, so a restart in such a test has to pass the same store on instead of this path.
   */
  file: string;
}

/**
 * Builds and starts a tracker over a scripted exchange. `answer` runs once per order: what it
 * returns is the report, a throw is a failed call, and a promise that stays open is an exchange
 * that keeps silent. `more` is spread last and replaces the harness's own parts, so a `findOrders`
 * given there no longer counts into `lookUps`. The result comes after `tracker.start()`, when
 * stored bets can already be read from `trackBet`.
 */
async function rig(answer: (order: unknown) => unknown = () => ({ status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTABLE', sizeMatched: 0 }] }), file = join(dir, 'bets.json'),
  more: Partial<BetTrackerDeps> = {}): Promise<Rig> {
  // The store and the tracker write into this one list, so a test should look for its line among
  // the others and not compare the whole list.
  const logs: string[] = [];
  const told: string[] = [];
  const listed: Rig['listed'] = [];
  const orders: Rig['orders'] = [];
  const platform = createFakePlatform();
  const win = (await platform.createWindow({ page: { name: 'market_window' }, title: 'm', width: 1, height: 1 })) as FakeWindow;
  // The bets built by `tracked` are on market 1.5, so this window is the one a countdown for them
  // is pushed to. Another market id here would leave `pushes` empty.
  win.data = { marketId: '1.5' };
  const deps: BetTrackerDeps = {
    store: createJsonFileStore(file, (l) => logs.push(l)),
    placeOrders: async (order) => {
      orders.push(order as Record<string, unknown>);
      // The short wait makes placing truly asynchronous. Two evaluations started together overlap
      // during it, which the tests of double sending need. On fake time the wait ends only when
      // the clock is advanced, so a test there starts the evaluation without awaiting it and
      // passes time first; awaiting it straight away would hang.
      await new Promise((r) => setTimeout(r, 5));
      return answer(order);
    },
    // Signed in by default. A test of the signed-out state replaces this with a function that can
    // return null, which is how the tracker is told that no session is open.
    session: () => ({ token: 'tok', domain: 'example.test' }),
    windows: () => platform.windows(),
    log: (l) => logs.push(l),
    tell: (marketId, message) => told.push(`${marketId}: ${message}`),
    // `made` is declared further down, but this runs only when called, and `made` is set before
    // the tracker starts. A look-up made during the start would already find the counter.
    findOrders: async () => {
      made.lookUps += 1;
      return listed;
    },
    findBet: async () => {
      made.betAsks += 1;
      return made.betThere;
    },
    ...more,
  };
  const tracker = createBetTracker(deps);
  // The arrays are shared with the closures above, while `lookUps`, `betAsks` and `betThere` live
  // on this object alone. The closures therefore go through `made`, and a copy of the rig would
  // show counts that stand still.
  const made: Rig = { tracker, orders, logs, told, listed, lookUps: 0, betAsks: 0, betThere: true, win, file };
  await tracker.start();
  rigs.push(made);
  return made;
}

/**
 * A bet as the loading code would hand it over: by default a back of 10 at 2.0, complete (`EC`),
 * with no stop done. `E` stands in the tests for a bet still waiting, wholly or in part. The
 * creation time is now, which keeps the bet inside the last day that a restart retains. The
 * reference must parse: from null the spread would add no settings at all.
 */
function tracked(ref: string, bet: Partial<{ betId: string; price: number; size: number; side: 'B' | 'L'; status: 'E' | 'EC' }> = {}) {
  const settings = parseStopSettingsRef(ref)!;
  return {
    bet: { betId: '900', price: 2, size: 10, side: 'B', status: 'EC', dt: 0, ...bet },
    ...settings, marketId: '1.5', selectionId: 7, createdAt: new Date(),
    stopGreenDone: false, stopRedDone: false, stopRedDone2ndLevel: false,
  };
}

/**
 * One price of the bets' selection, with no `hc`, so it speaks for the plain line. The stop green
 * tests pass 0, because its price comes from the bet's own: with `ltp` 0 a back at 2.0 still gets
 * its lay at 1.95.
 */
const at = (ltp: number) => ({ marketId: '1.5', selectionId: 7, ltp });

describe('parseStopSettingsRef', () => {
  // The expected values follow the two patterns: `CP12|C10E4` gives a cash-out that persists at 12
  // ticks, then a cash-out stop at 10 with its limit level on (`E`) 4 ticks further. `CL1234`
  // gives 123, since the green pattern takes at most three digits and is not tied to the end of
  // the text. A range check follows, and 350 is the last number that passes it.
  it.each([
    ['CL5', { green: ['CASHOUT', 'LAPSE', 5], red: null }],
    ['|F20D3', { green: null, red: ['FREEBET', 20, false, 3] }],
    ['CP12|C10E4', { green: ['CASHOUT', 'PERSIST', 12], red: ['CASHOUT', 10, true, 4] }],
    ['CL1234', { green: ['CASHOUT', 'LAPSE', 123], red: null }],
    ['FL350', { green: ['FREEBET', 'LAPSE', 350], red: null }],
  ])('%s', (ref, want) => {
    const s = parseStopSettingsRef(ref)!;
    // A side that is not enabled is compared as null, so its filler values (1 tick, `LAPSE`) are
    // left out of the comparison.
    expect(s.stopGreen.enable ? [s.stopGreen.cashoutFreebet, s.stopGreen.betPersistence, s.stopGreen.ticks] : null).toEqual(want.green);
    expect(s.stopRed.enable ? [s.stopRed.cashoutFreebet, s.stopRed.ticks, s.stopRed.limitTicksEnable, s.stopRed.limitTicks] : null).toEqual(want.red);
  });

  // These fail for different reasons. `CL0` and `CL351` lie outside 1 to 350. `CL5|C400E3` has a
  // good green part, yet the red number out of range voids the whole reference. `cl5` fails on
  // letter case, and `RG123` and `RR55` have the form the tracker gives its own closing orders,
  // which must not be tracked in turn.
  it.each(['CL0', 'CL351', 'CL5|C400E3', 'cl5', 'RG123', 'RR55', '', 'XYZ'])('%s gives none', (ref) => {
    expect(parseStopSettingsRef(ref)).toBeNull();
  });
});

describe('stop green', () => {
  // Worked numbers: five steps of 0.01 below 2.0 is 1.95, and the cash-out stake is 10 x 2 / 1.95
  // = 10.26. From a lay at 2.0 the steps are 0.02 upwards, so the back goes at 2.1, and a free bet
  // keeps the stake of 10. At 5.8 the step is 0.1: the lay is at 5.3 for 10 x 5.8 / 5.3 = 10.94.
  // Five steps from 1.02 or 990 leave the ladder, and 2.005 is not on it, so nothing is sent.
  it.each([
    ['back at 2.0, 5 ticks cash-out', 'CL5', { price: 2, side: 'B' as const }, { side: 'LAY', price: 1.95, size: 10.26, persistenceType: 'LAPSE' }],
    ['lay at 2.0, 5 ticks free bet, persist', 'FP5', { price: 2, side: 'L' as const }, { side: 'BACK', price: 2.1, size: 10, persistenceType: 'PERSIST' }],
    ['back at 1.02, target below the ladder', 'CL5', { price: 1.02, side: 'B' as const }, null],
    ['lay at 990, target above the ladder', 'CL5', { price: 990, side: 'L' as const }, null],
    ['a price off the ladder', 'CL5', { price: 2.005, side: 'B' as const }, null],
    // The exchange writes the average of several fills at one price with float noise.
    ['back at 5.8 written 5.800000000000001, 5 ticks cash-out', 'CL5', { price: 5.800000000000001, side: 'B' as const }, { side: 'LAY', price: 5.3, size: 10.94, persistenceType: 'LAPSE' }],
  ])('%s', async (_what, ref, bet, want) => {
    const r = await rig();
    await r.tracker.addTrackBet(tracked(ref, bet));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    if (want === null) return expect(r.orders).toEqual([]);
    const [order] = r.orders;
    expect(order).toMatchObject({ marketId: '1.5', customerStrategyRef: 'RG900' });
    // A stop green leaves `async` out of the request. Among the closing orders, the first level of
    // a stop red is the one expected to carry `async: false`, and the stop red table below tells
    // the two levels apart by it.
    expect(order!.async).toBeUndefined();
    const { side, limitOrder } = order!.instructions[0];
    expect({ side, ...limitOrder }).toEqual(want);
    // The countdown is checked in two forms. Read through `spelledOut`, the row stands at the end
    // of the channel name; as pushed, the row is a field beside the side. The row is the position
    // of the closing order's price in the ladder, not that of the bet's price.
    expect(spelledOut(r.win.pushes)).toEqual([[`ladder_start_count_1.5_7_${priceLadder.indexOf(want.price)}`, { side: want.side }]]);
    expect(r.win.pushes).toEqual([['ladder_start_count_1.5_7', { row: priceLadder.indexOf(want.price), side: want.side }]]);
  });

  it('the countdown goes to the market\'s ladder window, also when a multibet window of the market came first', async () => {
    const platform = createFakePlatform();
    const open = async (data: Record<string, unknown>) => {
      const w = (await platform.createWindow({ page: { name: 'market_window' }, title: 'm', width: 1, height: 1 })) as FakeWindow;
      w.data = data;
      return w;
    };
    const multibet = await open({ marketId: '1.5', multibet: true });
    const ladder = await open({ marketId: '1.5' });
    // The two windows belong to a platform made in this test, so `r.win` is not among those the
    // tracker sees. The multibet window is opened first on purpose: taking the first window of the
    // market would push to the wrong one.
    const r = await rig(undefined, undefined, { windows: () => platform.windows() });
    await r.tracker.addTrackBet(tracked('CL5'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    expect([multibet.pushes, ladder.pushes]).toEqual([[], [['ladder_start_count_1.5_7', { row: priceLadder.indexOf(1.95), side: 'LAY' }]]]);
  });

  it('places once when evaluations overlap, and not again after a restart', async () => {
    const r = await rig();
    await r.tracker.addTrackBet(tracked('CL5'));
    // The second evaluation starts while the first order still waits for its answer. One order in
    // the end means the level is claimed before the call goes out; a claim set only after the
    // answer would let both through.
    await Promise.all([r.tracker.evaluateStopGreenBetPlacement(at(0)), r.tracker.evaluateStopGreenBetPlacement(at(0))]);
    expect(r.orders).toHaveLength(1);

    const again = await rig(undefined, r.file);
    // The bet is added again with its flags clear, as a fresh load of orders would give it. The
    // stored state has to win over them, or each restart would send the stop green a second time.
    await again.tracker.addTrackBet(tracked('CL5'));
    await again.tracker.evaluateStopGreenBetPlacement(at(0));
    expect(again.orders).toEqual([]);
  });

  it('a failed order is logged, left not done, and tried again later', async () => {
    let fail = true;
    const r = await rig(() => {
      if (fail) throw new Error('INSUFFICIENT_FUNDS');
      return { status: 'SUCCESS' };
    });
    await r.tracker.addTrackBet(tracked('CL5'));
    // A failed stop green resolves and is found in the log, whereas a failed stop red rejects with
    // the refusal, as the tests further down expect. A caller of both has to handle them
    // differently.
    await expect(r.tracker.evaluateStopGreenBetPlacement(at(0))).resolves.toBeUndefined();
    expect(r.logs).toContain('Error evaluating stop green bet placement INSUFFICIENT_FUNDS [market 1.5; selection 7; bet 900]');
    expect(r.tracker.trackBet[0]!.green).toBe('armed');
    fail = false;
    // This second call comes long before the tracker's own first retry, which waits 2 s, so the
    // second order is the one asked for here. The level must have gone back to `armed` for it to
    // be sent.
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    expect(r.orders).toHaveLength(2);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
  });

  it('one bet\'s refused order does not keep the next bet of the selection from its own', async () => {
    const r = await rig((order) => {
      if ((order as { customerStrategyRef: string }).customerStrategyRef === 'RG900') throw new Error('INVALID_BET_SIZE');
      return { status: 'SUCCESS' };
    });
    await r.tracker.addTrackBet(tracked('CL5'));
    await r.tracker.addTrackBet(tracked('CL5', { betId: '901' }));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    // Both bets sit on the same selection and are handled in the order they were added. The
    // refusal of 900 is kept to that bet: it stays `armed`, while 901 still gets its order and
    // ends `done`.
    expect(r.orders.map((o) => o.customerStrategyRef)).toEqual(['RG900', 'RG901']);
    expect(r.tracker.trackBet.map((t) => t.green)).toEqual(['armed', 'done']);
  });

  it('a bet loaded unmatched is closed with the price and size it finally matched at', async () => {
    const r = await rig();
    await r.tracker.addTrackBet(tracked('CL5', { price: 0, size: 0, status: 'E' }));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    expect(r.orders).toEqual([]);
    // Adding a bet id that is already tracked updates that bet and does not add a second one. The
    // order that follows takes the new price and size, and the bet's first state, with nothing
    // matched, has sent none.
    await r.tracker.addTrackBet(tracked('CL5', { price: 3, size: 20, status: 'EC' }));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    // Five steps of 0.02 below 3: 2.9, and the cash-out stake 3 / 2.9 x 20.
    expect(r.orders[0]!.instructions[0].limitOrder).toEqual({ persistenceType: 'LAPSE', price: 2.9, size: 20.69 });
  });
});

describe('stop red (back at 2.0, stop 5 ticks at 2.1, limit 3 ticks further at 2.16)', () => {
  // One price, and whether the exchange fills the order that this price sets off. Without the
  // second value the order counts as killed.
  type Step = [ltp: number, filled?: boolean];
  // For a back at 2.0 the stop is five steps of 0.02 up, at 2.1, and the limit three more, at
  // 2.16. At 2.1 exactly the first level goes out at 2.1. Between the two, as at 2.12 or 2.14, the
  // second goes out at 2.16. At 2.2 the limit is already passed and nothing is sent. The expected
  // pairs give each order's price and whether it carried `async: false`; the last value is the
  // state the stop red ends in.
  it.each<[string, string, Step[], Array<[number, boolean]>, RedTrack]>([
    ['the price reaches the stop: one fill-or-kill there', '|C5E3', [[2.1], [2.1]], [[2.1, true]], 'firstDone'],
    ['the stop fills at once: nothing more', '|C5E3', [[2.1, true], [2.14]], [[2.1, true]], 'done'],
    ['the stop is killed, then the price passes it: second level at the limit', '|C5E3', [[2.1], [2.14]], [[2.1, true], [2.16, false]], 'done'],
    ['a jump past the stop but not the limit: second level', '|C5E3', [[2.12]], [[2.16, false]], 'done'],
    ['a jump past the limit fires nothing', '|C5E3', [[2.2]], [], 'armed'],
    ['limit level disabled: a jump past the stop fires nothing', '|C5D3', [[2.12]], [], 'armed'],
    ['a price moving the right way fires nothing', '|C5E3', [[1.9]], [], 'armed'],
  ])('%s', async (_what, ref, steps, want, track) => {
    let filled = false;
    const r = await rig(() => ({ status: 'SUCCESS', instructionReports: [{ orderStatus: filled ? 'EXECUTION_COMPLETE' : 'EXPIRED', sizeMatched: filled ? 9.52 : 0 }] }));
    await r.tracker.addTrackBet(tracked(ref));
    for (const [ltp, fill] of steps) {
      // The fill is set before the price is given, since the answer reads it at the moment the
      // order arrives. A matched size of 9.52 is the whole stop: 10 x 2 / 2.1.
      filled = fill === true;
      await r.tracker.evaluateStopRedBetPlacement(at(ltp));
    }
    expect(r.orders.map((o) => [o.instructions[0].limitOrder.price, o.async === false])).toEqual(want);
    for (const o of r.orders) {
      expect(o.customerStrategyRef).toBe('RR900');
      expect(o.instructions[0]).toMatchObject({ side: 'LAY', limitOrder: { timeInForce: 'FILL_OR_KILL', persistenceType: 'LAPSE' } });
      // The least fill equals the whole size, so a fill-or-kill order here closes its full amount
      // or nothing. A report can then be read as filled or killed, with no remainder of the order
      // to follow up.
      expect(o.instructions[0].limitOrder.minFillSize).toBe(o.instructions[0].limitOrder.size);
    }
    expect(r.tracker.trackBet[0]!.red).toBe(track);
  });

  it('one bet\'s refused stop does not keep the next bet of the selection from its own, and the evaluation rejects with the refusal', async () => {
    const r = await rig((order) => {
      if ((order as { customerStrategyRef: string }).customerStrategyRef === 'RR900') throw new Error('INSUFFICIENT_FUNDS');
      return { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXPIRED', sizeMatched: 0 }] };
    });
    await r.tracker.addTrackBet(tracked('|C5D3'));
    await r.tracker.addTrackBet(tracked('|C5D3', { betId: '901' }));
    // The refusal of the first bet's stop reaches the caller only after the second bet had its
    // turn: both references are in the record although the evaluation rejects. With `D` in the
    // settings there is no second level, so the killed stop of 901 rests at `firstDone`.
    await expect(r.tracker.evaluateStopRedBetPlacement(at(2.1))).rejects.toThrow('INSUFFICIENT_FUNDS');
    expect(r.orders.map((o) => o.customerRef)).toEqual(['RR1-900-0', 'RR1-901-0']);
    expect(r.tracker.trackBet.map((t) => t.red)).toEqual(['armed', 'firstDone']);
  });

  it('serialises evaluations of one selection, and a failure rejects with its message and frees the lock', async () => {
    let calls = 0;
    const r = await rig(() => {
      calls += 1;
      if (calls === 1) throw new Error('TIMEOUT');
      return { status: 'SUCCESS', instructionReports: [] };
    });
    await r.tracker.addTrackBet(tracked('|C5D3'));
    const first = r.tracker.evaluateStopRedBetPlacement(at(2.1));
    // Started before the first has its answer, the second evaluation must wait for it. Once the
    // first fails, the level is armed again and the second sends its own order, hence two. If the
    // failure kept the lock, awaiting the second would not return.
    const second = r.tracker.evaluateStopRedBetPlacement(at(2.1));
    await expect(first).rejects.toThrow('TIMEOUT');
    await second;
    expect(r.orders).toHaveLength(2);
    expect(r.tracker.trackBet[0]!.red).toBe('firstDone');
  });
});

describe('a closing order whose outcome is unknown', () => {
  // A timed-out or cut call may have reached the exchange: it is sent again only once the
  // exchange's list of orders lacks it, and then under the same customer reference, which the
  // exchange refuses as a duplicate if the first call was placed after all.
  it.each<[string, Error, string[]]>([
    ['timed out: looked up, sent again under the same reference', new TransportError('timeout', 'u', 'Timed out'), ['0', '0']],
    ['connection lost: looked up, sent again under the same reference', new TransportError('network', 'u', 'socket hang up'), ['0', '0']],
    ['refused by the exchange with a code: given back, sent again under a new reference', new ExchangeError('INSUFFICIENT_FUNDS', 'INSUFFICIENT_FUNDS', { status: 'FAILURE', errorCode: 'INSUFFICIENT_FUNDS' }), ['0', '1']],
    ['a gateway\'s bare 502: given back, sent again under the same reference', new ExchangeError('502: Bad Gateway'), ['0', '0']],
    ['never left (bad address): given back, sent again under the same reference', new TransportError('address', 'u', 'Not a valid address'), ['0', '0']],
    ['never left (connection refused): given back, sent again under the same reference', new TransportError('network', 'u', 'connect ECONNREFUSED', true), ['0', '0']],
    ['a failure of the call itself: given back, sent again under the same reference', new Error('socket closed'), ['0', '0']],
  ])('%s', async (_what, failure, attempts) => {
    // The first call alone fails. The list in each row holds the last part of the expected
    // customer references: `0, 0` means the same reference was used twice, `0, 1` that the refusal
    // was counted and the next try took a new one. In this table the count moves only for the
    // refusal with an exchange code.
    let calls = 0;
    const r = await rig(() => {
      calls += 1;
      if (calls === 1) throw failure;
      return { status: 'SUCCESS', instructionReports: [] };
    });
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    // The outcome of a lost call is settled in the background by a look-up, after the evaluation
    // has returned. The test waits until no level is in flight, or the next evaluation could find
    // the level still claimed and send nothing.
    await vi.waitFor(() => expect(inFlightLevels(r.tracker.trackBet[0]!)).toEqual([]));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await vi.waitFor(() => expect(r.tracker.trackBet[0]!.green).toBe('done'));
    expect(r.orders.filter((o) => o.customerStrategyRef === 'RG900').map((o) => o.customerRef)).toEqual(attempts.map((n) => `RG-900-${n}`));

    // The counter starts again, so the first stop red call fails with the same error as the stop
    // green did. Each level counts its own refusals: the red references start at `RR1-900-0`
    // whatever happened to the green.
    calls = 0;
    await r.tracker.evaluateStopRedBetPlacement(at(2.1)).catch(() => {});
    await vi.waitFor(() => expect(inFlightLevels(r.tracker.trackBet[0]!)).toEqual([]));
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(r.orders.filter((o) => o.customerStrategyRef === 'RR900').map((o) => o.customerRef)).toEqual(attempts.map((n) => `RR1-900-${n}`));
  });
});

describe('an answer that is not a placed report', () => {
  // The REST client answers these codes as values: the order was not placed.
  it.each<[string, unknown]>([
    ['an expired session', 'INVALID_SESSION_INFORMATION'],
    ['too much data', 'TOO_MUCH_DATA'],
    ['no answer', undefined],
    ['a report without success', { status: 'PROCESSED_WITH_ERRORS', errorCode: 'ERROR_IN_ORDER' }],
  ])('%s gives the claim back, tells the trader, and a later evaluation (or a restart) places it', async (_what, bad) => {
    // Kept in a variable so that one scripted exchange can answer badly at first and well later.
    // The answer function reads it at each call, so the change further down also serves the
    // tracker of the restart.
    let answer: unknown = bad;
    const r = await rig(() => answer);
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await expect(r.tracker.evaluateStopRedBetPlacement(at(2.1))).rejects.toThrow();
    // A returned text or a report without success must count as a failure just like a thrown
    // error. Taking `INVALID_SESSION_INFORMATION` for an answer would leave the bet marked as
    // protected with no order behind it.
    expect(r.tracker.trackBet[0]).toMatchObject({ green: 'armed', red: 'armed' });
    expect(r.logs.filter((l) => l.startsWith('Closing order'))).toEqual([
      expect.stringMatching(/^Closing order RG-900-0 not placed: .+ \[market 1\.5; selection 7; bet 900\]$/),
      expect.stringMatching(/^Closing order RR1-900-0 not placed: .+ \[market 1\.5; selection 7; bet 900\]$/),
    ]);
    expect(r.told).toEqual([expect.stringMatching(/^1\.5: O stop green da aposta 900 não foi colocado: /), expect.stringMatching(/^1\.5: O stop red da aposta 900 não foi colocado: /)]);

    answer = { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXPIRED', sizeMatched: 0 }] };
    // The restart reads both levels as armed and also the count of refusals, which is why the next
    // references end in 1. Without the stored count, the new tracker would reuse `RG-900-0`, a
    // reference already spent on a refused call.
    const after = await rig(() => answer, r.file);
    await after.tracker.evaluateStopGreenBetPlacement(at(0));
    await after.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(after.orders.map((o) => o.customerStrategyRef)).toEqual(['RG900', 'RR900']);
    // Each refusal moves its level to a new customer reference.
    expect(after.orders.map((o) => o.customerRef)).toEqual(['RG-900-1', 'RR1-900-1']);
    expect(after.tracker.trackBet[0]).toMatchObject({ green: 'done', red: 'firstDone' });
  });
});

// The tracker's own waits (its back-off, the answer bound) run on fake time, with its bets
// kept in memory: a file write would need real time to pass.
const passTime = (ms: number): Promise<void> => vi.advanceTimersByTimeAsync(ms).then(() => {});

/**
 * For fake time: the store keeps its values in memory, so nothing waits on the disk. `more` is
 * spread after the store, so a test can still bring a store of its own, for example to share one
 * between two trackers.
 */
const inMemory = (answer: (order: unknown) => unknown, more: Partial<BetTrackerDeps> = {}) => rig(answer, undefined, { store: memoryStore(), ...more });

describe('a closing order the exchange refused for now is tried again on its own, with no window and no new price', () => {
  // Only these three are replaced. Promise callbacks run as usual between the steps of the clock,
  // and advancing it drives both the 5 ms wait of the scripted exchange and the tracker's
  // back-off, which are made of timeouts.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());
  // An error without a code, as the REST client raises it for an error reply in which the exchange
  // names none. It tells nothing about the order itself, so the next try keeps the customer
  // reference.
  const unavailable = new ExchangeError('503: Service Unavailable');
  const DUPLICATE = 'DUPLICATE_TRANSACTION';

  // The last column lists the references in the order sent. A failed connection or a bare 503
  // repeats the reference, as the first call may count for the exchange; a report with
  // `ERROR_IN_MATCHER` is a refusal of that reference, so the try after it moves from `RG-900-0`
  // to `RG-900-1`.
  it.each<[string, string, number, Array<unknown>, string, string[]]>([
    ['stop green failed once by a 503: placed by the retry, under the same reference', 'CL5', 0, [unavailable], 'done', ['RG-900-0', 'RG-900-0']],
    ['stop green failed by a refused connection, then refused with a code: placed by the second retry, under a new reference', 'CL5', 0,
      [new TransportError('network', 'u', 'connect ECONNREFUSED', true), { status: 'FAILURE', errorCode: 'ERROR_IN_MATCHER' }], 'done', ['RG-900-0', 'RG-900-0', 'RG-900-1']],
    ['stop red failed at the stop, the price staying there: placed at it by the retry', '|C5D3', 2.1, [unavailable], 'firstDone', ['RR1-900-0', 'RR1-900-0']],
  ])('%s', async (_what, ref, ltp, failures, track, refs) => {
    // The row's failures are copied and used up one per call: an error is thrown, a report is
    // returned, and once the list is empty each order succeeds. The copy leaves the table row as
    // it was.
    const left = [...failures];
    const r = await inMemory(() => {
      const failure = left.shift();
      if (failure instanceof Error) throw failure;
      return failure ?? { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTABLE', sizeMatched: 0 }] };
    });
    await r.tracker.addTrackBet(tracked(ref));
    void (ltp ? r.tracker.evaluateStopRedBetPlacement(at(ltp)).catch(() => {}) : r.tracker.evaluateStopGreenBetPlacement(at(0)));
    await passTime(1_000);
    // One second in, the first retry at 2 s has not run, so this is the message of the first
    // failure. It already promises another try, which the tracker then has to make with no
    // evaluation asked for by the test.
    expect(r.told).toEqual([expect.stringMatching(/não foi colocado: .+ Ele continua armado e será tentado de novo\.$/)]);
    await passTime(20_000);
    expect(r.orders.map((o) => o.customerRef)).toEqual(refs);
    const t = r.tracker.trackBet[0]!;
    expect(ltp ? t.red : t.green).toBe(track);
    await passTime(120_000);
    // Two more minutes without an order show that the retry timer ends once the level is placed.
    expect(r.orders).toHaveLength(refs.length);
  });

  // The errors carry technical text, such as the request and the socket error, that must not reach
  // the trader. Each kind is turned into a phrase of its own; the status number 503 is the one
  // detail that is passed on.
  it.each<[string, Error, string]>([
    ['a refused connection', new TransportError('network', 'u', 'POST u failed: connect ECONNREFUSED 10.0.0.1:443', true), 'a conexão com a exchange falhou'],
    ['a gateway\'s bare 503', unavailable, 'erro HTTP 503 da exchange'],
    ['a fault of the program', new TypeError('Cannot read properties of undefined (reading \'status\')'), 'falha interna do programa'],
  ])('a stop green failed by %s tells the trader what failed in words, never the error\'s message', async (_what, failure, said) => {
    let failed = false;
    const r = await inMemory(() => {
      if (!failed) {
        failed = true;
        throw failure;
      }
      return { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTABLE', sizeMatched: 0 }] };
    });
    await r.tracker.addTrackBet(tracked('CL5'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0)).catch(() => {});
    await passTime(1_000);
    expect(r.told).toEqual([`1.5: O stop green da aposta 900 não foi colocado: ${said}. Ele continua armado e será tentado de novo.`]);
  });

  it.each<[string, unknown]>([
    ['a gateway\'s 503', unavailable],
    ['a gateway\'s 504', new ExchangeError('504: Gateway Timeout')],
    // The exchange's own word that it cannot tell what became of the order.
    ['a report that timed out', { status: 'TIMEOUT', instructionReports: [{ status: 'TIMEOUT' }] }],
  ])('%s after the exchange took the order: no second closing order', async (_what, failure) => {
    // The exchange places each customer reference once and refuses it again as a duplicate.
    const taken = new Set<string>();
    // This exchange remembers references. The first order is taken and listed, and only then does
    // the call fail or time out, so the tracker hears of a failure for an order that exists. A
    // retry under the same reference meets the duplicate error; a retry under a new one would be
    // taken and show up as a second entry in `taken`.
    const r = await inMemory((order) => {
      const { customerRef, customerStrategyRef } = order as { customerRef: string; customerStrategyRef: string };
      if (taken.has(customerRef)) throw new ExchangeError(DUPLICATE, DUPLICATE, { status: 'FAILURE', errorCode: DUPLICATE, instructionReports: [] });
      taken.add(customerRef);
      r.listed.push({ betId: String(70 + taken.size), marketId: '1.5', customerStrategyRef, customerOrderRef: 'VRX-G', status: 'EXECUTABLE' });
      if (taken.size === 1 && failure instanceof Error) throw failure;
      if (taken.size === 1) return failure;
      return { status: 'SUCCESS', instructionReports: [] };
    });
    await r.tracker.addTrackBet(tracked('CL5'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(130_000);
    // The count of calls is left open here; what matters is that a single reference was accepted.
    // The level ends `done` because the listed order, found under strategy reference `RG900`, is
    // recognised as the bet's stop green.
    expect([...taken]).toEqual(['RG-900-0']);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
  });

  it('waits 2 s, then 4 s, 8 s ... between tries while the exchange keeps refusing', async () => {
    const start = Date.now();
    const at_: number[] = [];
    let refusals = 4;
    const r = await inMemory(() => {
      // Rounded to whole seconds, as each call also carries the few milliseconds the scripted
      // exchange takes to answer.
      at_.push(Math.round((Date.now() - start) / 1000));
      if (refusals-- > 0) throw unavailable;
      return { status: 'SUCCESS', instructionReports: [] };
    });
    await r.tracker.addTrackBet(tracked('CL5'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(40_000);
    // Each wait is twice the one before: 0, then 2, 2 + 4 = 6, 6 + 8 = 14 and 14 + 16 = 30. Four
    // refusals use up the first four tries, and the fifth is taken.
    expect(at_).toEqual([0, 2, 6, 14, 30]);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    // The same refusal told once.
    expect(r.told).toHaveLength(1);
  });

  // In the first three rows the refusal concerns the order itself (its size, its odds, its input),
  // so repeating it unchanged cannot help. What decides is the code inside the instruction report
  // when there is one: `BET_ACTION_ERROR` alone does not say. The last row is a passing fault, but
  // the bet has left the exchange and there is nothing left to protect.
  it.each<[string, unknown, boolean, RegExp]>([
    ['a size the exchange does not take', { status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'INVALID_BET_SIZE' }] }, true,
      /não foi colocado: BET_ACTION_ERROR \(INVALID_BET_SIZE\)\. A exchange recusa essa ordem assim como está: ele não será tentado de novo sozinho\.$/],
    ['a refused report, as the REST client raises it', new ExchangeError('BET_ACTION_ERROR', 'BET_ACTION_ERROR', { status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'INVALID_ODDS' }] }), true,
      /não foi colocado: BET_ACTION_ERROR \(INVALID_ODDS\)\. A exchange recusa/],
    ['an error reply naming a bad request', new ExchangeError('400: Bad Request - INVALID_INPUT_DATA', 'INVALID_INPUT_DATA'), true, /INVALID_INPUT_DATA\. A exchange recusa/],
    ['a bet no longer on the exchange', unavailable, false, /Ele continua armado e será tentado de novo\.$/],
  ])('refused for good, or its bet gone: not tried again (%s)', async (_what, refusal, betThere, told) => {
    const r = await inMemory(() => {
      if (refusal instanceof Error) throw refusal;
      return refusal;
    });
    // Read when the tracker asks for the bet before a retry. In the row with false, the trader was
    // already told that another try would follow, since the message goes out at the failure and
    // the bet is found missing only later.
    r.betThere = betThere;
    await r.tracker.addTrackBet(tracked('CL5'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(130_000);
    expect(r.orders).toHaveLength(1);
    expect(r.told).toEqual([expect.stringMatching(told)]);
    expect(r.tracker.trackBet[0]!.green).toBe('armed');
  });
});

describe('a closing order refused with a code no retry changes', () => {
  // The level is given back, so the price watch or the order stream sees it armed again: it
  // must still not be sent again in this run.
  it.each<[string, string, number[]]>([
    ['stop green, evaluated again by the order stream', 'CL5', [0, 0, 0]],
    ['stop red, the price trading at the stop again', '|C5D3', [2.1, 2.1, 2.1]],
    ['stop red second level, the price passing the stop again', '|C5E3', [2.12, 2.14, 2.12]],
  ])('%s', async (_what, ref, prices) => {
    const r = await rig(() => ({ status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'INVALID_BET_SIZE' }] }));
    await r.tracker.addTrackBet(tracked(ref));
    for (const ltp of prices) {
      // A price of 0 is falsy and so picks the stop green; a real price picks the stop red. The
      // stop red rejects on a refusal, which is expected here and dropped.
      await (ltp ? r.tracker.evaluateStopRedBetPlacement(at(ltp)).catch(() => {}) : r.tracker.evaluateStopGreenBetPlacement(at(ltp)));
    }
    // Three evaluations, one order. The level shows as armed after the refusal, so the state alone
    // does not hold it back: the tracker has to remember for this run that the order was refused
    // for good. The trader's message also comes once.
    expect(r.orders.map((o) => o.customerRef)).toHaveLength(1);
    expect(r.told).toEqual([expect.stringMatching(/não foi colocado: BET_ACTION_ERROR \(INVALID_BET_SIZE\)\. A exchange recusa essa ordem/)]);
  });
});

describe('a closing order on a market not open for betting', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());
  // The overall code is the general `BET_ACTION_ERROR`; the reason stands in the instruction
  // report. That reason fits both a closed market and a suspended one, so the tracker has to ask
  // `marketClosed` which of them it is.
  const notOpen = { status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'MARKET_NOT_OPEN_FOR_BETTING' }] };

  it.each<[string, boolean, number]>([
    ['closed: not tried again', true, 1],
    ['suspended: tried again with the back-off, as it may open again', false, 7],
  ])('%s', async (_what, closed, orders) => {
    const r = await inMemory(() => notOpen, { marketClosed: async () => closed });
    await r.tracker.addTrackBet(tracked('CL5'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(130_000);
    // With waits that double from 2 s, tries fall at 0, 2, 6, 14, 30, 62 and 126 s, which makes
    // seven within the 130 s. On a closed market the first refusal is also the last call.
    expect(r.orders).toHaveLength(orders);
    expect(r.logs.some((l) => l.startsWith('Market 1.5 is closed: the green stop of bet 900 is not tried again'))).toBe(closed);
  });

  it('an unanswered closing order is no longer looked up once its market is closed', async () => {
    let closed = false;
    // The order is accepted by the call and no answer ever comes. With a bound of 10 s the tracker
    // stops waiting then and begins to look the order up.
    const r = await inMemory(() => new Promise(() => {}), { answerBoundMs: 10_000, marketClosed: async () => closed });
    await r.tracker.addTrackBet(tracked('CL5'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    // By 20 s there were look-ups at the bound of 10 s and, with the back-off, at 12 and 16 s.
    await passTime(20_000);
    const looked = r.lookUps;
    expect(looked).toBeGreaterThan(1);
    closed = true;
    await passTime(130_000);
    // The next look-up was already due and still runs; after it the market is found closed and the
    // series ends. The level stays `sent`, since it is not known what became of the order, and an
    // armed level would claim it was not placed.
    expect(r.lookUps).toBe(looked + 1);
    expect(r.tracker.trackBet[0]!.green).toBe('sent');
  });
});

describe('a closing order the exchange does not answer', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());
  // What ties this entry to the bet is its strategy reference: `RG` followed by 900 names the bet,
  // and `VRX-G` the level. The id 77 is the closing order's own.
  const onTheExchange = { betId: '77', marketId: '1.5', customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', status: 'EXECUTABLE' };

  /** A rig whose exchange answers each closing order only when the test says, with a bound of 10 s. */
  async function silent() {
    // Each order leaves its resolver here, and `answer` takes the oldest first. Answers therefore
    // go out in the order the closing orders were sent, and calling it with none waiting throws.
    const answers: Array<(answer: unknown) => void> = [];
    const r = await inMemory(() => new Promise((resolve) => answers.push(resolve)), { answerBoundMs: 10_000 });
    return { r, answer: (answer: unknown) => answers.shift()!(answer) };
  }

  it('found at the bound: done, nothing told; the late answer changes nothing', async () => {
    const { r, answer } = await silent();
    await r.tracker.addTrackBet(tracked('CL5'));
    const evaluation = r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(5_000);
    expect(r.lookUps).toBe(0);
    r.listed.push(onTheExchange);
    // This passes the bound at 10 s. The look-up finds the order just listed, so the evaluation
    // ends without an error and the trader hears nothing, although the call itself is still open.
    await passTime(6_000);
    await evaluation;
    expect(r.lookUps).toBe(1);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    // The answer to the first call arrives after the level was settled by the list. It must
    // neither start another look-up nor touch the state, which the counts taken two minutes later
    // confirm.
    answer({ status: 'SUCCESS', instructionReports: [] });
    await passTime(130_000);
    expect({ orders: r.orders.length, lookUps: r.lookUps, told: r.told, green: r.tracker.trackBet[0]!.green }).toEqual({ orders: 1, lookUps: 1, told: [], green: 'done' });
  });

  it('not found: stays claimed, told once, looked up again with the back-off until the list shows it', async () => {
    const { r, answer } = await silent();
    await r.tracker.addTrackBet(tracked('CL5'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(10_500);
    expect(r.told).toEqual(['1.5: O stop green da aposta 900 está sem resposta da exchange. Resultado incerto: confira suas apostas.']);
    // Neither an evaluation nor a load of current orders without it sends it again.
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    // An empty list does not free the claim here, because the call was made in this run and may
    // yet be answered or listed. In the test of a hub stopped mid-call, further down, a load
    // without the order does free a claim read back from the store.
    void r.tracker.reconcile('1.5', []);
    await passTime(14_000);
    // Look-ups at the bound of 10 s and then after 2, 4 and 8 s, so at 10, 12, 16 and 24 s: four
    // by 24.5 s. The next is due at about 40 s, inside the 16 s that are passed after the order is
    // listed.
    expect(r.lookUps).toBe(4);
    expect(r.tracker.trackBet[0]!.green).toBe('sent');
    r.listed.push(onTheExchange);
    await passTime(16_000);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    const looked = r.lookUps;
    answer({ status: 'SUCCESS', instructionReports: [] });
    await passTime(130_000);
    expect({ orders: r.orders.length, lookUps: r.lookUps, told: r.told.length }).toEqual({ orders: 1, lookUps: looked, told: 1 });
  });

  // On a market with a bet delay the exchange holds a placed order for the delay before it lists
  // it: a timed-out stop green, not found, is sent once more under its reference, and the
  // duplicate the exchange answers is looked for with the back-off, never sent again.
  it('answered TIMEOUT while held for a bet delay: sent once more, then looked up until listed', async () => {
    let calls = 0;
    // The first call gets a report with `TIMEOUT`, and each later one the duplicate error. The
    // duplicate says that the exchange knows the reference, so the first call did arrive, even
    // though the list does not show the order yet.
    const r = await inMemory(() => (++calls === 1
      ? { status: 'TIMEOUT', instructionReports: [{ status: 'TIMEOUT' }] }
      : (() => { throw new ExchangeError('DUPLICATE_TRANSACTION', 'DUPLICATE_TRANSACTION'); })()));
    await r.tracker.addTrackBet(tracked('CL5'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0)).catch(() => {});
    await passTime(3_000);
    // Both calls have been made by now and the list is still empty. The level must stay `sent`:
    // arming it would send a third order, and calling it done would leave the bet without a stop
    // if the held order came to nothing.
    expect(r.tracker.trackBet[0]!.green).toBe('sent');
    r.listed.push(onTheExchange);
    await passTime(5_000);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    await passTime(130_000);
    expect(r.orders.map((o) => o.customerRef)).toEqual(['RG-900-0', 'RG-900-0']);
    expect(r.told).toEqual(['1.5: O stop green da aposta 900 está sem resposta da exchange. Resultado incerto: confira suas apostas.']);
  });

  it('answered TIMEOUT while held for a bet delay, then lapsed there by a suspension: armed again and placed under a new reference', async () => {
    let calls = 0;
    const r = await inMemory(() => {
      calls += 1;
      if (calls === 1) return { status: 'TIMEOUT', instructionReports: [{ status: 'TIMEOUT' }] };
      if (calls === 2) throw new ExchangeError('DUPLICATE_TRANSACTION', 'DUPLICATE_TRANSACTION');
      return { status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', orderStatus: 'EXECUTABLE', sizeMatched: 0 }] };
    });
    await r.tracker.addTrackBet(tracked('CL5'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0)).catch(() => {});
    await passTime(3_000);
    expect(r.tracker.trackBet[0]!.green).toBe('sent');
    // The word of the lapse ends the doubt: the held order will not come to the market. That
    // settles the first reference, so the counter moves on and the next order goes out as
    // `RG-900-1`. Under the old reference it would be refused again as a duplicate.
    await r.tracker.closingOrderLapsed({ customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', betId: '77', reason: 'MKT_SUSPENDED' });
    await passTime(3_000);
    expect(r.orders.map((o) => o.customerRef)).toEqual(['RG-900-0', 'RG-900-0', 'RG-900-1']);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    await passTime(130_000);
    expect(r.orders).toHaveLength(3);
  });

  it.each<[string, unknown, string, number]>([
    ['placed', { status: 'SUCCESS', instructionReports: [] }, 'done', 1],
    ['refused for now: armed again and tried again', { status: 'FAILURE', errorCode: 'ERROR_IN_MATCHER' }, 'done', 2],
  ])('not found, then the late answer comes: %s', async (_what, late, green, orders) => {
    const { r, answer } = await silent();
    await r.tracker.addTrackBet(tracked('CL5'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(12_000);
    // This comes at 12 s, after the bound and the first look-ups. A late answer is still taken
    // while the level is unsettled: a success completes it and a refusal arms it again.
    answer(late);
    await passTime(3_000);
    // The refused row leads to a second order about 2 s after the refusal. The exchange is silent
    // for that one as well, so the test has to answer it, or the level would stay in flight.
    if (orders > 1) answer({ status: 'SUCCESS', instructionReports: [] });
    await passTime(130_000);
    expect(r.tracker.trackBet[0]!.green).toBe(green);
    expect(r.orders).toHaveLength(orders);
  });

  it('a stop red waiting for its answer holds up no other stop of the selection past the bound', async () => {
    const { r, answer } = await silent();
    await r.tracker.addTrackBet(tracked('|C5D3'));
    // Ten steps of 0.02 above 2.0 put this bet's stop at 2.2, where the other bet's is at 2.1.
    // Each price below therefore sets off one of the two.
    await r.tracker.addTrackBet(tracked('|C10D3', { betId: '901' }));
    const first = r.tracker.evaluateStopRedBetPlacement(at(2.1)).catch((e: Error) => e.message);
    await passTime(11_000);
    // At the bound the evaluation gives up with `NO_ANSWER` and lets go of the selection, while
    // the order itself stays claimed. Without that, the stop of bet 901 would wait behind an
    // answer that may not come.
    expect(await first).toBe('NO_ANSWER');
    const second = r.tracker.evaluateStopRedBetPlacement(at(2.2)).catch(() => {});
    await passTime(500);
    expect(r.orders.map((o) => o.customerRef)).toEqual(['RR1-900-0', 'RR1-901-0']);
    // The first answer belongs to bet 900, the oldest open call, and reports a full fill; the
    // second goes to 901 and carries no fill. Hence `done` for one and `firstDone` for the other,
    // the first of them settled after its evaluation had already ended.
    answer({ status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 9.52 }] });
    answer({ status: 'SUCCESS', instructionReports: [] });
    await second;
    await passTime(1_000);
    expect(r.tracker.trackBet.map((t) => t.red)).toEqual(['done', 'firstDone']);
  });
});

describe('a stop while no session on the exchange is open (signed out, or on a white-label site)', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());
  const refusedForNow = { status: 'FAILURE', errorCode: 'ERROR_IN_MATCHER' };
  const placedReport = { status: 'SUCCESS', instructionReports: [] };

  /** A rig whose session the test opens and closes; `calls` counts every call that reached the exchange. */
  async function withSession(answer: (order: unknown) => unknown, more: Partial<BetTrackerDeps> = {}) {
    // An object, so that the closure given to the tracker sees a change of `open` at its next
    // call.
    const session = { open: true };
    const r = await inMemory(answer, { session: () => (session.open ? { token: 'tok', domain: 'example.test' } : null), ...more });
    const calls = () => r.orders.length + r.lookUps + r.betAsks;
    return { r, session, calls };
  }

  it.each<[string, boolean, string[]]>([
    ['signed out at the match: nothing sent; sent under the same reference once a session is back', false, ['RG-900-0']],
    ['refused for now, then signed out: not tried again until a session is back', true, ['RG-900-0', 'RG-900-1']],
  ])('%s', async (_what, openAtMatch, refs) => {
    let answers = [refusedForNow];
    const { r, session, calls } = await withSession(() => answers.shift() ?? placedReport);
    // In the row that starts signed out there is to be no refusal, so the list is emptied and the
    // first order sent after the sign-in succeeds. That order goes out as `RG-900-0`: a stop held
    // back for lack of a session does not count as refused.
    if (!openAtMatch) answers = [];
    session.open = openAtMatch;
    await r.tracker.addTrackBet(tracked('CL5'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(100);
    session.open = false;
    // Taken just after the sign-out. The count must stand still for two minutes, over orders,
    // look-ups and questions about the bet alike, since each of them needs the session's token.
    const before = calls();
    await passTime(130_000);
    expect(calls()).toBe(before);
    expect(r.tracker.trackBet[0]!.green).toBe('armed');

    session.open = true;
    // Nothing in the test prompts the stop apart from this call: no price and no evaluation.
    // `resume` has to pick up the armed levels by itself.
    r.tracker.resume();
    await passTime(3_000);
    expect(r.orders.map((o) => o.customerRef)).toEqual(refs);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
  });

  it('unanswered, then signed out: no look-ups until a session is back, which takes them up again', async () => {
    const { r, session } = await withSession(() => new Promise(() => {}), { answerBoundMs: 10_000 });
    await r.tracker.addTrackBet(tracked('CL5'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(10_500);
    expect(r.lookUps).toBe(1);
    session.open = false;
    await passTime(130_000);
    // The look-ups would have gone on at 2, 4 and 8 s after the first; without a session the
    // series pauses and is not used up. After `resume` the second look-up comes within a second
    // and finds the order that was placed all along.
    expect(r.lookUps).toBe(1);
    expect(r.tracker.trackBet[0]!.green).toBe('sent');

    session.open = true;
    r.listed.push({ betId: '77', marketId: '1.5', customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', status: 'EXECUTABLE' });
    r.tracker.resume();
    await passTime(1_000);
    expect(r.lookUps).toBe(2);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    expect(r.orders).toHaveLength(1);
  });
});

describe('a bet matched at an average price off the ladder', () => {
  it('gets no stops, and the trader is told once why, with the bet in the log', async () => {
    const r = await rig();
    // The bet comes first with 4 matched, then complete with 10, both at an average of 3.19.
    // Ladder prices around there are 0.05 apart, so 3.19 falls between 3.15 and 3.2. The second
    // word of the same price must not bring a second message.
    await r.tracker.addTrackBet(tracked('CL5|C5D3', { price: 3.19, status: 'E', size: 4 }));
    await r.tracker.addTrackBet(tracked('CL5|C5D3', { price: 3.19, size: 10 }));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.evaluateStopRedBetPlacement(at(3.35));
    expect(r.orders).toEqual([]);
    expect(r.told).toEqual(['1.5: Os stops da aposta 900 não estão armados: ela foi casada ao preço médio de 3,19, que não é um preço da escada.']);
    expect(r.logs).toContain('Stops of bet 900 not armed: matched at an average price of 3.19, which is not a ladder price [market 1.5; selection 7; bet 900]');
  });

  it('an average the exchange writes with float noise is told to four decimals', async () => {
    const r = await rig();
    await r.tracker.addTrackBet(tracked('CL5|C5D3', { price: 2.9209199999999997 }));
    expect(r.told).toEqual(['1.5: Os stops da aposta 900 não estão armados: ela foi casada ao preço médio de 2,9209, que não é um preço da escada.']);
  });

  it.each([
    ['a ladder price', 3.2, 'CL5'],
    ['a ladder price written with float noise (fills at 5.8 averaged)', 5.800000000000001, 'CL5|C5D3'],
    ['nothing matched yet', 0, 'CL5'],
    ['no stop settings enabled', 3.19, 'XX'],
  ])('nothing is told for %s', async (_what, price, ref) => {
    const r = await rig();
    const bet = tracked('CL5', { price, size: price ? 10 : 0 });
    // `XX` is a mark for this row only and is not parsed, as it would give no settings. The bet is
    // built from `CL5` and its stop green is then switched off: with no stop to lose, the trader
    // has nothing to be told at a price off the ladder.
    if (ref === 'XX') bet.stopGreen = { ...bet.stopGreen, enable: false };
    await r.tracker.addTrackBet(bet);
    expect(r.told).toEqual([]);
  });
});

describe('a closing order in flight is settled by the exchange\'s list of orders', () => {
  // Stands for a connection cut after the request may have left: the error's last argument is not
  // given, unlike in the refused connections above, which pass `true` for a call that did not
  // leave.
  const lost = () => {
    throw new TransportError('network', 'u', 'socket hang up');
  };

  it('found at once after its answer was lost: done, never sent again', async () => {
    const r = await rig(lost);
    r.listed.push({ betId: '77', marketId: '1.5', customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', status: 'EXECUTABLE' });
    await r.tracker.addTrackBet(tracked('CL5'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await vi.waitFor(() => expect(inFlightLevels(r.tracker.trackBet[0]!)).toEqual([]));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    expect(r.orders).toHaveLength(1);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
  });

  it('not found: armed again and sent under the same customer reference', async () => {
    let calls = 0;
    const r = await rig(() => {
      // `lost` throws, so the success below it belongs to the second call alone. The test asks for
      // one evaluation only; the second order comes from the tracker itself, once the look-up has
      // shown that the first is not on the exchange.
      if (++calls === 1) lost();
      return { status: 'SUCCESS', instructionReports: [] };
    });
    await r.tracker.addTrackBet(tracked('CL5'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await vi.waitFor(() => expect(r.orders).toHaveLength(2));
    expect(r.orders.map((o) => o.customerRef)).toEqual(['RG-900-0', 'RG-900-0']);
    await vi.waitFor(() => expect(inFlightLevels(r.tracker.trackBet[0]!)).toEqual([]));
    expect(r.tracker.trackBet[0]!.green).toBe('done');
  });

  it('a hub stopped mid-call: the stored claim is settled by the next load of current orders', async () => {
    // The exchange takes both orders and does not answer, so the evaluations stay open and only
    // what was stored before the calls can tell a later tracker about them. Each claim must thus
    // be written before its order goes out.
    const first = await rig(() => new Promise(() => {}));
    await first.tracker.addTrackBet(tracked('CL5|C5E3'));
    void first.tracker.evaluateStopGreenBetPlacement(at(0));
    void first.tracker.evaluateStopRedBetPlacement(at(2.1));
    await vi.waitFor(() => expect(first.orders).toHaveLength(2));

    // The restart: the green order reached the exchange, the red one did not.
    const after = await rig(undefined, first.file);
    expect(after.tracker.trackBet[0]).toMatchObject({ green: 'sent', red: 'firstSent' });
    // The market is still named although both levels are in flight. That keeps its current orders
    // being loaded, which is what settles the claims.
    expect(after.tracker.armedMarkets()).toEqual(['1.5']);
    await after.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(after.orders).toEqual([]);
    // The load lists the green and not the red. The green becomes `done`; the red did not arrive
    // and is armed, so the next price sends it. It keeps `RR1-900-0`, because a call without an
    // answer is not counted as a refusal.
    await after.tracker.reconcile('1.5', [{ betId: '77', marketId: '1.5', customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', status: 'EXECUTABLE' }]);
    expect(after.tracker.trackBet[0]).toMatchObject({ green: 'done', red: 'armed' });
    await after.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(after.orders.map((o) => [o.customerRef, o.instructions[0].customerOrderRef])).toEqual([['RR1-900-0', 'VRX-R1']]);
  });

  // Reports that do not tell plainly what became of the closing order: it may stand, so it is
  // never taken as placed (the stop would be lost) nor sent again under a new reference.
  it.each<[string, () => unknown, boolean, string[]]>([
    ['a success whose instruction report failed, the order listed: done, never sent again', () => ({ status: 'SUCCESS', instructionReports: [{ status: 'FAILURE', errorCode: 'ERROR_IN_ORDER' }] }), true, ['RG-900-0']],
    ['a success whose instruction report failed, not listed: sent again under the same reference', () => ({ status: 'SUCCESS', instructionReports: [{ status: 'FAILURE', errorCode: 'ERROR_IN_ORDER' }] }), false, ['RG-900-0', 'RG-900-0']],
    ['a success for another market, not listed: sent again under the same reference', () => ({ status: 'SUCCESS', marketId: '1.6', instructionReports: [{ status: 'SUCCESS', betId: '5' }] }), false, ['RG-900-0', 'RG-900-0']],
    ['a refusal whose instruction is BET_IN_PROGRESS, the order listed: done, never sent again', () => {
      throw new ExchangeError('BET_ACTION_ERROR', 'BET_ACTION_ERROR', { status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'BET_IN_PROGRESS' }] });
    }, true, ['RG-900-0']],
    ['a refusal whose instruction is BET_IN_PROGRESS, not listed: sent again under the same reference', () => {
      throw new ExchangeError('BET_ACTION_ERROR', 'BET_ACTION_ERROR', { status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'BET_IN_PROGRESS' }] });
    }, false, ['RG-900-0', 'RG-900-0']],
    ['a refusal in which the instruction succeeded, the order listed: done', () => {
      throw new ExchangeError('BET_ACTION_ERROR', 'BET_ACTION_ERROR', { status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'SUCCESS', betId: '77' }] });
    }, true, ['RG-900-0']],
  ])('%s', async (_what, doubtful, listed, refs) => {
    let calls = 0;
    // The doubtful answer is given once. The later success names market 1.5 and a succeeded
    // instruction, so that none of the marks of doubt from the table above applies to it.
    const r = await rig(() => (++calls === 1 ? doubtful() : { status: 'SUCCESS', marketId: '1.5', instructionReports: [{ status: 'SUCCESS', betId: '77' }] }));
    if (listed) r.listed.push({ betId: '77', marketId: '1.5', customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', status: 'EXECUTABLE' });
    await r.tracker.addTrackBet(tracked('CL5'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0)).catch(() => {});
    await vi.waitFor(() => expect(r.orders).toHaveLength(refs.length));
    await vi.waitFor(() => expect(inFlightLevels(r.tracker.trackBet[0]!)).toEqual([]));
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    // At least one look-up shows that the level was settled by the exchange's list and not by the
    // report. With the order listed one reference suffices; without it the same one is used twice,
    // so that an order placed after all would turn the second away.
    expect(r.lookUps).toBeGreaterThan(0);
    expect(r.orders.map((o) => o.customerRef)).toEqual(refs);
  });

  it('a duplicate reference is looked up, not taken as refused', async () => {
    const r = await rig(() => {
      throw new ExchangeError('DUPLICATE_TRANSACTION', 'DUPLICATE_TRANSACTION');
    });
    r.listed.push({ betId: '77', marketId: '1.5', customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G' });
    await r.tracker.addTrackBet(tracked('CL5'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await vi.waitFor(() => expect(inFlightLevels(r.tracker.trackBet[0]!)).toEqual([]));
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    // A duplicate means that an order under this reference exists. The level ends `done` from the
    // list, and a message about a failed stop would be wrong.
    expect(r.told).toEqual([]);
  });
});

describe('the markets whose stops are armed', () => {
  // Which levels count as due depends on the settings: after a killed stop, `D` leaves nothing
  // more to send, while `E` still has its second level. A refused stop goes back to armed and
  // keeps its market in the list.
  it.each<[string, string, unknown, boolean]>([
    ['a stop red with no second level, killed at the stop: nothing more is due', '|C5D3', { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXPIRED', sizeMatched: 0 }] }, false],
    ['a stop red with a second level, killed at the stop: the second level is still due', '|C5E3', { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXPIRED', sizeMatched: 0 }] }, true],
    ['refused: still due', '|C5D3', 'INVALID_SESSION_INFORMATION', true],
  ])('%s', async (_what, ref, answer, armed) => {
    const r = await rig(() => answer);
    await r.tracker.addTrackBet(tracked(ref));
    expect(r.tracker.armedMarkets()).toEqual(['1.5']);
    await r.tracker.evaluateStopRedBetPlacement(at(2.1)).catch(() => {});
    expect(r.tracker.armedMarkets()).toEqual(armed ? ['1.5'] : []);
  });
});

describe('a bet on a handicap line', () => {
  it('has its closing orders on its own line, watches that line\'s prices only, and keeps its line across a restart', async () => {
    const r = await rig();
    await r.tracker.addTrackBet({ ...tracked('CL5|C5D3'), handicap: -0.5 });
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    // The plain line's price and another line's: not this bet's book.
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    // A price counts for the bet only if its `hc` equals the bet's line. The call before this one
    // has none and this one has -0.25, so the stop at 2.1 stays unsent until a price of line -0.5
    // arrives in the second tracker.
    await r.tracker.evaluateStopRedBetPlacement({ ...at(2.1), hc: -0.25 });
    expect(r.orders.map((o) => [o.customerStrategyRef, o.instructions[0].handicap])).toEqual([['RG900', -0.5]]);
    expect(JSON.parse(await readFile(r.file, 'utf8'))[''][0].handicap).toBe(-0.5);

    const after = await rig(undefined, r.file);
    await after.tracker.evaluateStopRedBetPlacement({ ...at(2.1), hc: -0.5 });
    expect(after.orders.map((o) => [o.customerStrategyRef, o.instructions[0].handicap])).toEqual([['RR900', -0.5]]);
  });

  it('a bet stored without its line takes it from the exchange\'s orders', async () => {
    const r = await rig();
    await r.tracker.addTrackBet(tracked('|C5D3'));
    // The same bet comes again, now with its line. The missing line is filled in on the tracked
    // bet, so the price of line -0.5 that follows fires its stop and the order names that line.
    await r.tracker.addTrackBet({ ...tracked('|C5D3'), handicap: -0.5 });
    await r.tracker.evaluateStopRedBetPlacement({ ...at(2.1), hc: -0.5 });
    expect(r.orders.map((o) => o.instructions[0].handicap)).toEqual([-0.5]);
  });

  it('a bet of a market without lines closes on line 0', async () => {
    const r = await rig();
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(r.orders.map((o) => o.instructions[0].handicap)).toEqual([0, 0]);
  });
});

describe('a stop green matched in full', () => {
  // The bet's position is closed: an order at the stop would open a position of its own.
  const green = (sizeMatched: number, strategyRef = 'RG900') => ({ customerStrategyRef: strategyRef, customerOrderRef: 'VRX-G', sizeMatched, size: 10.26 });
  it.each<[string, (r: Rig) => Promise<void>, string[]]>([
    ['seen on the order stream: no stop red', (r) => r.tracker.closingOrderSeen(green(10.26)), []],
    ['seen on the exchange\'s list of orders: no stop red', (r) => r.tracker.reconcile('1.5', [{ betId: '77', marketId: '1.5', ...green(10.26), status: 'EXECUTION_COMPLETE', priceSize: { price: 1.95, size: 10.26 } }]), []],
    ['matched in part: the stop red still goes', (r) => r.tracker.closingOrderSeen(green(5)), ['RR900', 'RR900']],
    ['another bet\'s stop green: the stop red still goes', (r) => r.tracker.closingOrderSeen(green(10.26, 'RG901')), ['RR900', 'RR900']],
    ['a stop red of the bet matched: the stop red still goes', (r) => r.tracker.closingOrderSeen({ ...green(10.26, 'RR900'), customerOrderRef: 'VRX-R1' }), ['RR900', 'RR900']],
  ])('%s', async (_what, see, more) => {
    const r = await rig();
    await r.tracker.addTrackBet(tracked('CL5|C5E3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    // The word about the stop green is given after it was placed and before a price reaches the
    // stop. Only a full match of this bet's own green, 10.26 of 10.26, may silence the stop red; a
    // match of 5, another bet's green or a stop red's fill must not.
    await see(r);
    // At the stop, then past it short of the limit: the first level, then the second.
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    // The harness answers the first stop with nothing matched, so a price past 2.1 but short of
    // 2.16 sets off the second level. That is why the rows where the stop red still goes expect
    // `RR900` twice.
    await r.tracker.evaluateStopRedBetPlacement(at(2.12));
    expect(r.orders.map((o) => o.customerStrategyRef)).toEqual(['RG900', ...more]);
    if (more.length > 0) return;
    expect(r.tracker.armedMarkets()).toEqual([]);
    // The closed position has to survive a restart: a tracker that read the stop red as armed
    // would lay at 2.1 against a bet already closed.
    const after = await rig(undefined, r.file);
    await after.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(after.orders).toEqual([]);
  });
});

/** The bet's stop green as the exchange lists it, resting: 10.26 at 1.95, `matched` of it matched. */
const restingGreen = (matched = 0) => ({
  betId: '77', marketId: '1.5', customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', status: 'EXECUTABLE', sizeMatched: matched, sizeRemaining: round2(10.26 - matched),
  priceSize: { price: 1.95, size: 10.26 },
});
/**
 * Two decimals, as stakes are written. `restingGreen` above may use it although it is defined
 * later, because that function runs only inside the tests, after the whole module has been read.
 */
const round2 = (x: number): number => Math.round(x * 100) / 100;

/** A rig whose exchange cancels what it is asked to, and lists the bet's stop green resting. */
async function cancellingRig(answer?: (order: unknown) => unknown, cancelAnswer: () => unknown = () => ({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS' }] }),
  more: Partial<BetTrackerDeps> = {}) {
  // Whole cancels and cuts of a size are kept apart: a test can then say that a green was brought
  // down and not taken away, or the reverse.
  const cancels: Array<[string, string[]]> = [];
  const reductions: Array<[string, number]> = [];
  const r = await rig(answer, undefined, {
    ...more,
    cancelOrders: async (marketId, instructions) => {
      // An instruction with `sizeReduction` takes off part of an order. A call that holds one is
      // recorded as a reduction, by its bet id and amount, and does not appear among the cancels.
      const [cut] = instructions.filter((i) => i.sizeReduction !== undefined);
      if (cut) reductions.push([cut.betId, cut.sizeReduction!]);
      else cancels.push([marketId, instructions.map((i) => i.betId)]);
      return cancelAnswer();
    },
  });
  // The stop green is listed from the start, before the tracker has sent one. A test in which the
  // exchange shows something else replaces this entry in place.
  r.listed.push(restingGreen());
  // The market's current orders were loaded (none yet): the orders seen from here on make the whole position.
  await r.tracker.ordersLoaded(['1.5']);
  // The two lists are added to the rig object itself, not to a copy. Its counters therefore keep
  // moving as the tracker makes its calls.
  return Object.assign(r, { cancels, reductions });
}

const CANCELLED = '1.5: A posição da aposta 900 foi fechada: o stop green dela foi cancelado para não abrir uma nova posição.';

describe('a stop red that closed the position while the bet\'s stop green rests on the exchange', () => {
  // The green would open a position of its own once matched: what rests of it is cancelled, once.
  it.each<[string, string, Array<[number, boolean]>, boolean]>([
    ['the stop filled at once, no second level', 'CL5|C5D3', [[2.1, true], [2.1, true]], true],
    ['the stop filled at once, a second level armed', 'CL5|C5E3', [[2.1, true], [2.12, true]], true],
    ['the second level filled', 'CL5|C5E3', [[2.12, true]], true],
    ['the stop killed: the position still stands', 'CL5|C5D3', [[2.1, false]], false],
    ['no stop green', '|C5D3', [[2.1, true]], false],
  ])('%s', async (_what, ref, steps, cancelled) => {
    let filled = false;
    // Both kinds of closing order go through the same answer function, so the strategy reference
    // tells them apart: the green always rests with nothing matched, and the red fills or is
    // killed as the step says.
    const r = await cancellingRig((order) => ((order as { customerStrategyRef: string }).customerStrategyRef.startsWith('RG')
      ? { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTABLE', sizeMatched: 0 }] }
      : { status: 'SUCCESS', instructionReports: [{ orderStatus: filled ? 'EXECUTION_COMPLETE' : 'EXPIRED', sizeMatched: filled ? 9.52 : 0 }] }));
    await r.tracker.addTrackBet(tracked(ref));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    for (const [ltp, fill] of steps) {
      filled = fill;
      await r.tracker.evaluateStopRedBetPlacement(at(ltp));
    }
    await vi.waitFor(() => expect(r.cancels).toEqual(cancelled ? [['1.5', ['77']]] : []));
    expect(r.told).toEqual(cancelled ? [CANCELLED] : []);
    // One closing order of each level sent: the green (when set) and the stop that filled.
    expect(r.orders.map((o) => o.customerStrategyRef)).toEqual([...(ref.startsWith('CL') ? ['RG900'] : []), 'RR900']);
  });

  it.each<[string, Array<Record<string, unknown>>, () => unknown, string[], number]>([
    ['the green matched in full meanwhile: nothing to cancel, nothing told', [{ ...restingGreen(10.26), status: 'EXECUTION_COMPLETE' }], () => ({ status: 'SUCCESS' }), [], 0],
    ['the cancel refused: the trader is told to cancel it', [restingGreen()], () => ({ status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'BET_TAKEN_OR_LAPSED' }] }),
      ['1.5: A posição da aposta 900 foi fechada, mas o stop green dela não pôde ser cancelado (BET_ACTION_ERROR (BET_TAKEN_OR_LAPSED)): confira suas apostas e cancele-o para não abrir uma nova posição.'], 1],
    ['the cancel lost: the trader is told to check', [restingGreen()], () => { throw new TransportError('network', 'u', 'socket hang up'); },
      ['1.5: A posição da aposta 900 foi fechada, mas o stop green dela não pôde ser cancelado (a conexão com a exchange falhou): confira suas apostas e cancele-o para não abrir uma nova posição.'], 1],
  ])('%s', async (_what, listed, cancelAnswer, told, cancels) => {
    const r = await cancellingRig((order) => ((order as { customerStrategyRef: string }).customerStrategyRef.startsWith('RG')
      ? { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTABLE', sizeMatched: 0 }] }
      : { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 9.52 }] }), cancelAnswer);
    // Emptied and refilled in place, since the tracker's look-up returns this very array.
    r.listed.splice(0, r.listed.length, ...listed);
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    // The work on the green goes on after the evaluation has returned, and one row expects neither
    // a cancel nor a message. The log line is the one trace common to all three outcomes, so the
    // test waits for it before it counts.
    await vi.waitFor(() => expect(r.logs.some((l) => /stop green of bet 900 (rests no more|was cancelled|was not cancelled)/.test(l))).toBe(true));
    expect(r.cancels).toHaveLength(cancels);
    expect(r.told).toEqual(told);
  });
});

describe('a closing order that matched, then was voided by the exchange (a match event it missed)', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());
  const told = (level: string) => `1.5: O ${level} da aposta 900 foi casado, mas a exchange anulou essa correspondência: a posição que ele fechava está aberta de novo. Confira suas apostas e a sua posição.`;
  const voidOf = (ref: string, betId: string) => ({ customerStrategyRef: ref, customerOrderRef: ref.startsWith('RG') ? 'VRX-G' : 'VRX-R1', betId, sizeVoided: 10 });
  it.each<[string, (r: Rig) => Promise<unknown>, string[]]>([
    ['the stop green that closed the position: the trader is told once, however often the word comes', async (r) => {
      await r.tracker.closingOrderVoided(voidOf('RG900', '77'));
      await r.tracker.closingOrderVoided(voidOf('RG900', '77'));
    }, [told('stop green')]],
    ['the stop red that closed the position', (r) => r.tracker.closingOrderVoided(voidOf('RR900', '78')), [told('stop red')]],
    ['part of the stop green', (r) => r.tracker.closingOrderVoided({ ...voidOf('RG900', '77'), sizeVoided: 4, sizeMatched: 6.26 }),
      ['1.5: O stop green da aposta 900 foi casado, mas a exchange anulou 4 dessa correspondência: parte da posição que ele fechava está aberta de novo. Confira suas apostas e a sua posição.']],
    ['the bet itself voided in the words just after (its runner removed): nothing is open, nothing told', async (r) => {
      // First the closing order is voided, then the bet itself with size 0. The first alone would
      // mean an open position; together they leave none. The message therefore has to be held back
      // for a moment, which the 5 s passed below cover.
      await r.tracker.closingOrderVoided(voidOf('RG900', '77'));
      await r.tracker.addTrackBet(tracked('CL5|C5D3', { size: 0 }));
    }, []],
    ['a closing order of a bet not tracked', (r) => r.tracker.closingOrderVoided(voidOf('RG555', '79')), []],
  ])('%s', async (_what, words, want) => {
    const r = await rig(undefined, undefined, { store: memoryStore() });
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    await words(r);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.told).toEqual(want);
    // A voided closing order is told and not replaced: the tracker sends nothing by itself, and it
    // is for the trader to look at the position.
    expect(r.orders).toEqual([]);
  });

  it('a notice that fails to show is logged, never thrown out of its timer', async () => {
    // The notice goes out from a timer, where no caller could catch an error. One log line, naming
    // the closing order by its id, has to take the place of the throw.
    const r = await rig(undefined, undefined, { store: memoryStore(), tell: () => { throw new Error('no window'); } });
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    await r.tracker.closingOrderVoided(voidOf('RG900', '77'));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.logs.filter((l) => /void of closing order 77 was not told: no window/.test(l))).toHaveLength(1);
  });
});

describe('a stop green that matched between its look-up and its cancel', () => {
  // The stop red closed the position; the green, listed resting, matched before the cancel reached it: it opened a position, and was never cancelled.
  const matchedWord = (size: string) => `1.5: O stop green da aposta 900 casou ${size} antes de o cancelamento chegar à exchange: confira suas apostas e a sua posição.`;
  it.each<[string, () => unknown, Array<Record<string, unknown>> | null, string]>([
    ['all of it: the cancel refused as taken, the list shows it matched', () => ({ status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'BET_TAKEN_OR_LAPSED' }] }),
      [{ ...restingGreen(10.26), status: 'EXECUTION_COMPLETE' }], matchedWord('10,26')],
    ['part of it: the cancel took off less than rested', () => ({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', sizeCancelled: 6.26 }] }),
      [{ ...restingGreen(4), status: 'EXECUTION_COMPLETE', sizeRemaining: 0 }], matchedWord('4')],
    ['none of it: the cancel took off all that rested', () => ({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', sizeCancelled: 10.26 }] }), [], CANCELLED],
    ['none of it: the cancel refused, the list shows it cancelled', () => ({ status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ status: 'FAILURE', errorCode: 'BET_TAKEN_OR_LAPSED' }] }),
      [{ ...restingGreen(0), status: 'EXECUTION_COMPLETE', sizeRemaining: 0 }], CANCELLED],
  ])('%s', async (_what, cancelAnswer, listedAfter, told) => {
    const r = await cancellingRig((order) => ((order as { customerStrategyRef: string }).customerStrategyRef.startsWith('RG')
      ? { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTABLE', sizeMatched: 0 }] }
      : { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 9.52 }] }), () => {
      // The list changes at the moment of the cancel, not before, so the tracker's first look-up
      // still saw the green resting. In the partial row the cancel takes off 6.26 of 10.26, which
      // leaves 4 matched, the amount the trader is told.
      if (listedAfter) r.listed.splice(0, r.listed.length, ...listedAfter);
      return cancelAnswer();
    });
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    await vi.waitFor(() => expect(r.told).toEqual([told]));
    expect(r.cancels).toEqual([['1.5', ['77']]]);
  });
});

describe('a stop green cancel the exchange refused for now', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());
  it('is tried again on its own until the green rests no more, and the trader told once it is cancelled', async () => {
    let refusals = 2;
    const r = await cancellingRig((order) => ((order as { customerStrategyRef: string }).customerStrategyRef.startsWith('RG')
      ? { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTABLE', sizeMatched: 0 }] }
      : { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 9.52 }] }), () => {
      // Two cancels fail and the third goes through and empties the list. The trader hears of the
      // first failure and, at the end, of the success; the total of three cancels shows that the
      // tries then stop.
      if (refusals-- > 0) throw new ExchangeError('503: Service Unavailable');
      r.listed.splice(0);
      return { status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS' }] };
    }, { store: memoryStore() });
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    const green = r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(100);
    await green;
    const red = r.tracker.evaluateStopRedBetPlacement(at(2.1));
    await passTime(100);
    await red;
    await passTime(1_000);
    // Within the first second only the first cancel was made, as its retry has to wait. The
    // message already asks the trader to act, because the green can open a position while the
    // retries run.
    expect(r.cancels).toHaveLength(1);
    expect(r.told).toEqual(['1.5: A posição da aposta 900 foi fechada, mas o stop green dela não pôde ser cancelado (erro HTTP 503 da exchange): confira suas apostas e cancele-o para não abrir uma nova posição.']);
    await passTime(20_000);
    expect(r.cancels).toHaveLength(3);
    expect(r.told.at(-1)).toBe(CANCELLED);
    await passTime(120_000);
    expect(r.cancels).toHaveLength(3);
  });

  // The exchange's list caught up with the re-pricing of a removal only by the cancel's next try.
  it.each([
    ['left standing, and cancelled once the trader then closes the position', false],
    ['the trader closed the position before that try: cancelled by it', true],
  ])('after its bet\'s price was reduced, found re-priced by the exchange at the next try: %s', async (_what, closedFirst) => {
    let refusals = 1;
    const r = await cancellingRig(undefined, () => {
      if (refusals-- > 0) {
        // The green's price moves from 1.95 to 1.85 while the cancel is being refused. That is
        // five steps below the reduced price of 1.9, just where a new stop green would stand, so
        // the next try may find that there is nothing wrong with it.
        r.listed.splice(0, r.listed.length, { ...restingGreen(), priceSize: { price: 1.85, size: 10.26 } });
        throw new ExchangeError('503: Service Unavailable');
      }
      r.listed.splice(0);
      return { status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS' }] };
    }, { store: memoryStore() });
    // A lay of 10 at 1.9 against the back of 10 at the reduced 1.9 leaves nothing open. Once this
    // is seen, the green has no position left to close, whatever its price.
    const closeByHand = () => r.tracker.positionSeen({ marketId: '1.5', selectionId: 7, betId: '31', side: 'L', sizeMatched: 10, averagePriceMatched: 1.9 });
    await r.tracker.positionSeen({ marketId: '1.5', selectionId: 7, betId: '900', side: 'B', sizeMatched: 10, averagePriceMatched: 2 });
    await r.tracker.addTrackBet(tracked('CL5'));
    const green = r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(100);
    await green;
    await r.tracker.positionSeen({ marketId: '1.5', selectionId: 7, betId: '900', side: 'B', sizeMatched: 10, averagePriceMatched: 1.9 });
    await r.tracker.addTrackBet(tracked('CL5', { price: 1.9 }));
    await passTime(1_000);
    if (closedFirst) await closeByHand();
    await passTime(20_000);
    if (!closedFirst) {
      // The count is still one after the retry has run: it looked at the list again first and left
      // the re-priced green alone. The second cancel comes from the close by hand. In the other
      // row the close came first, and the retry itself cancels, so both rows end at two.
      expect(r.cancels).toHaveLength(1);
      expect(r.logs.some((l) => l.includes('kept by the exchange at 1.85'))).toBe(true);
      await closeByHand();
      await passTime(100);
    }
    expect(r.cancels).toHaveLength(2);
    expect(r.listed).toEqual([]);
  });
});

describe('a stop red lapsed before it reached the market (held for a bet delay, the market suspended)', () => {
  const lapsedRed = (rfo: string) => ({ customerStrategyRef: 'RR900', customerOrderRef: rfo, betId: '78', reason: 'MKT_SUSPENDED' });
  // Left as a killed one is (its price is gone once the market opens again); the trader, who saw it go out, is told.
  it.each<[string, string, number[], string]>([
    ['no second level', '|C5D3', [2.1], '1.5: O stop red da aposta 900 não foi executado: MKT_SUSPENDED. A posição dela continua aberta, e esse stop red não será tentado de novo.'],
    ['its second level still armed', '|C5E3', [2.1], '1.5: O stop red da aposta 900 não foi executado: MKT_SUSPENDED. A posição dela continua aberta; o segundo nível do stop red continua armado.'],
  ])('%s: told once, nothing sent again', async (_what, ref, prices, told) => {
    // The order is complete with nothing matched, which reads the same as a killed stop. The lapse
    // told afterwards gives the reason, and the level is left as it stands.
    const r = await rig(() => ({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', betId: '78', orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 0 }] }), undefined, { store: memoryStore() });
    await r.tracker.addTrackBet(tracked(ref));
    for (const ltp of prices) await r.tracker.evaluateStopRedBetPlacement(at(ltp));
    await r.tracker.closingOrderLapsed(lapsedRed('VRX-R1'));
    // The same lapse a second time, as a stream may repeat its words. One message is expected, and
    // the price at the stop that follows must not send the first level again.
    await r.tracker.closingOrderLapsed(lapsedRed('VRX-R1'));
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(r.orders.map((o) => o.customerRef)).toEqual(['RR1-900-0']);
    expect(r.told).toEqual([told]);
  });
});

describe('a stop green lapsed before it reached the market (held for a bet delay, the market suspended)', () => {
  const lapsed = (level: 'VRX-G' | 'VRX-R1', betId = '77') => ({ customerStrategyRef: level === 'VRX-G' ? 'RG900' : 'RR900', customerOrderRef: level, betId, reason: 'MKT_SUSPENDED' });
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());
  it('is armed again and placed under a new reference after the back-off, once per lapsed order, the trader told', async () => {
    // `PENDING` says that the order was taken but is not yet on the market. The level counts as
    // `done`, but a lapse that follows means the order had no chance to match, so the stop green
    // is due again.
    const r = await inMemory(() => ({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', orderStatus: 'PENDING', sizeMatched: 0 }] }));
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(100);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    await r.tracker.closingOrderLapsed(lapsed('VRX-G'));
    expect(r.tracker.trackBet[0]!.green).toBe('armed');
    await passTime(2_500);
    // The 2.5 s cover the first wait of 2 s. The lapse counts like a refusal for the reference, so
    // the second order is `RG-900-1`.
    expect(r.orders.map((o) => o.customerRef)).toEqual(['RG-900-0', 'RG-900-1']);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    // The same word again, or a stop red's, sends nothing more.
    await r.tracker.closingOrderLapsed(lapsed('VRX-G'));
    // A repeated word about order 77 must not touch the green, which by now is a newer order, and
    // a stop red is not sent again after a lapse. Neither adds an order in the next two minutes.
    await r.tracker.closingOrderLapsed(lapsed('VRX-R1', '78'));
    await passTime(130_000);
    expect(r.orders).toHaveLength(2);
    expect(r.told).toEqual(['1.5: O stop green da aposta 900 não foi colocado: MKT_SUSPENDED. Ele continua armado e será tentado de novo.']);
  });

  // A placement without async is answered once the delay is over, and the order stream may tell
  // the lapse before that answer (a report of the order complete with nothing matched) comes.
  it('told while still in flight, its answer coming after: armed again and placed under a new reference, once', async () => {
    let answer = (): void => undefined;
    const answers = [
      () => new Promise((resolve) => (answer = () => resolve({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', betId: '77', orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 0 }] }))),
      () => ({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', betId: '79', orderStatus: 'EXECUTABLE', sizeMatched: 0 }] }),
    ];
    const r = await inMemory(() => answers.shift()!());
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(100);
    expect(r.tracker.trackBet[0]!.green).toBe('sent');
    // The lapse arrives while the call is open. The answer that follows, complete with nothing
    // matched, must not be read as a placed stop green: the level goes to `armed`, and the trader
    // is told once for the two words.
    await r.tracker.closingOrderLapsed(lapsed('VRX-G'));
    answer();
    await passTime(100);
    expect(r.tracker.trackBet[0]!.green).toBe('armed');
    await passTime(2_500);
    expect(r.orders.map((o) => o.customerRef)).toEqual(['RG-900-0', 'RG-900-1']);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    expect(r.told).toEqual(['1.5: O stop green da aposta 900 não foi colocado: MKT_SUSPENDED. Ele continua armado e será tentado de novo.']);
  });
  it('told while still in flight, its answer coming only once the new one is sent: the new one\'s refusal is tried again, not taken as placed by the old answer', async () => {
    const answers: Array<(report: unknown) => void> = [];
    const r = await inMemory(() => new Promise((resolve) => answers.push(resolve)));
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(100);
    await r.tracker.closingOrderLapsed(lapsed('VRX-G'));
    await passTime(2_500);
    expect(r.orders.map((o) => o.customerRef)).toEqual(['RG-900-0', 'RG-900-1']);
    // The first order's answer, late: complete with nothing matched (it lapsed).
    answers[0]!({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', betId: '77', orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 0 }] });
    await passTime(100);
    // By now the level belongs to the second order. The late report of the first has to be matched
    // to its own call, or it would mark the level as settled while `RG-900-1` is still without an
    // answer.
    expect(r.tracker.trackBet[0]!.green).toBe('sent');
    // The second, refused while the market stays suspended: armed and tried again.
    answers[1]!({ status: 'FAILURE', errorCode: 'MARKET_SUSPENDED', instructionReports: [] });
    await passTime(100);
    expect(r.tracker.trackBet[0]!.green).toBe('armed');
    await passTime(5_000);
    // The lapse used up the first reference and the refusal the second, so the third order ends in
    // 2.
    expect(r.orders.map((o) => o.customerRef)).toEqual(['RG-900-0', 'RG-900-1', 'RG-900-2']);
  });

  it('told while in flight after its bet\'s price was reduced: the one sent again is worked out from the reduced price and kept, not cancelled as the old one', async () => {
    const cancels: string[][] = [];
    const answers: Array<(report: unknown) => void> = [];
    const r = await inMemory(() => new Promise((resolve) => answers.push(resolve)), {
      cancelOrders: async (_marketId, instructions) => {
        cancels.push(instructions.map((i) => i.betId));
        return { status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS' }] };
      },
    });
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(100);
    // A runner removed: the market suspended (the held green lapses) and the bet's price reduced.
    await r.tracker.addTrackBet(tracked('CL5|C5D3', { price: 1.9 }));
    await r.tracker.closingOrderLapsed(lapsed('VRX-G'));
    answers[0]!({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', betId: '77', orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 0 }] });
    await passTime(2_500);
    // The second order follows the reduced price: five steps of 0.01 below 1.9 is 1.85. The first
    // was worked out at 2, hence 1.95. No cancel may follow, as the green now resting, 10 x 1.9 /
    // 1.85 = 10.27 at 1.85, fits the bet as it stands.
    expect(r.orders.map((o) => [o.customerRef, o.instructions[0].limitOrder.price])).toEqual([['RG-900-0', 1.95], ['RG-900-1', 1.85]]);
    r.listed.push({ betId: '79', marketId: '1.5', selectionId: 7, customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', status: 'EXECUTABLE', side: 'LAY',
      priceSize: { price: 1.85, size: 10.27 }, sizeMatched: 0, sizeRemaining: 10.27 });
    answers[1]!({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', betId: '79', orderStatus: 'EXECUTABLE', sizeMatched: 0 }] });
    await passTime(100);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    expect(cancels).toEqual([]);
    expect(r.told).toEqual([
      '1.5: O preço casado da aposta 900 foi reduzido de 2 para 1,9 pela retirada de um corredor: os stops dela ainda não enviados seguem o novo preço.',
      '1.5: O stop green da aposta 900 não foi colocado: MKT_SUSPENDED. Ele continua armado e será tentado de novo.',
    ]);
  });
});

describe('a tracked bet whose matched money the exchange voids (a match event it missed)', () => {
  // The exchange sends the bet complete with nothing matched left (sm 0, sv its size): there is
  // no position to close, and a stop would open one of its own.
  const VOIDED = '1.5: A aposta 900 foi anulada pela exchange: o stop green dela foi cancelado para não abrir uma nova posição.';

  it('gets no stop any more: its stop red does not fire at the stop and its resting stop green is cancelled', async () => {
    const r = await cancellingRig();
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    expect(r.orders.map((o) => o.customerStrategyRef)).toEqual(['RG900']);
    // Complete with size 0 means that the match was taken back. The table below has the contrast:
    // size 0 on a bet that still waits (`E`) is only an older word and takes nothing from the
    // stops.
    await r.tracker.addTrackBet(tracked('CL5|C5D3', { size: 0, price: 0 }));
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(r.orders.map((o) => o.customerStrategyRef)).toEqual(['RG900']);
    await vi.waitFor(() => expect(r.cancels).toEqual([['1.5', ['77']]]));
    await vi.waitFor(() => expect(r.told).toEqual([VOIDED]));
  });

  it('part of it voided: its resting stop green is brought down to what is left of the position', async () => {
    const r = await cancellingRig();
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    // The tracker can scale a resting green only if it knows the position, so the bet is also
    // given as a matched order. The smaller size that comes next then leaves an open amount to
    // level.
    await r.tracker.positionSeen({ marketId: '1.5', selectionId: 7, betId: '900', side: 'B', sizeMatched: 10, averagePriceMatched: 2 });
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.addTrackBet(tracked('CL5|C5D3', { size: 6 }));
    // A lay of 10.26 at 1.95 greened 10 at 2; what is left, 6 at 2, takes 6.15 of it.
    await vi.waitFor(() => expect(r.reductions).toEqual([['77', 4.11]]));
    expect(r.cancels).toEqual([]);
  });

  it.each<[string, Partial<{ size: number; status: 'E' | 'EC' }>, number | null]>([
    ['part of it voided: the stop red closes what is left', { size: 6 }, 5.71],
    ['a later word still waiting with nothing matched (an older load): the stop red closes the bet', { size: 0, status: 'E' }, 9.52],
  ])('%s', async (_what, later, size) => {
    const r = await cancellingRig();
    await r.tracker.addTrackBet(tracked('|C5D3'));
    await r.tracker.addTrackBet(tracked('|C5D3', later));
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    // What is left decides the stake: 6 x 2 / 2.1 = 5.71 after the partial void, and the full 10 x
    // 2 / 2.1 = 9.52 where the older word is ignored.
    expect(r.orders.map((o) => o.instructions[0].limitOrder.size)).toEqual(size === null ? [] : [size]);
    expect(r.told).toEqual([]);
  });
});

describe('a stop green that rested on the market and then lapsed (its persistence, at the turn in play)', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());
  // The trader's persistence let it go: sending it again would be an order the trader did not ask for.
  it.each<[string, 'answer' | 'list']>([
    ['its answer said it rested', 'answer'],
    ['the exchange listed it resting', 'list'],
  ])('is not sent again when %s', async (_what, seen) => {
    // The two rows learn differently that the order reached the market: here the report says
    // `EXECUTABLE`, there it says `PENDING` and only the list below shows the order resting.
    // Either is enough to tell this lapse from one that came before the market was reached.
    const r = await inMemory(() => ({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', betId: '77', orderStatus: seen === 'answer' ? 'EXECUTABLE' : 'PENDING', sizeMatched: 0 }] }));
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    void r.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(100);
    if (seen === 'list') {
      await r.tracker.reconcile('1.5', [{ betId: '77', marketId: '1.5', customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', status: 'EXECUTABLE', sizeMatched: 0, sizeRemaining: 9.52, priceSize: { price: 2.1, size: 9.52 } }]);
    }
    await r.tracker.closingOrderLapsed({ customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', betId: '77', reason: 'MKT_TURNED_IN_PLAY' });
    await passTime(130_000);
    expect(r.orders.map((o) => o.customerRef)).toEqual(['RG-900-0']);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    expect(r.told).toEqual([]);
  });

  it('is not sent again when it was placed before a restart, which forgot that it rested', async () => {
    const store = memoryStore();
    const answer = () => ({ status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', betId: '77', orderStatus: 'EXECUTABLE', sizeMatched: 0 }] });
    const before = await rig(answer, undefined, { store });
    await before.tracker.addTrackBet(tracked('CL5'));
    void before.tracker.evaluateStopGreenBetPlacement(at(0));
    await passTime(100);
    before.tracker.stop();
    // No stop of it is due any more: no load of its market settles anything after the restart.
    const r = await rig(answer, undefined, { store });
    // The green is done and there is no stop red, so the market is not watched after the restart
    // and no list of orders can say that the green had rested. The lapse must then be left alone:
    // without knowledge of a rest, sending again could be against the trader's choice.
    expect(r.tracker.armedMarkets()).toEqual([]);
    await r.tracker.closingOrderLapsed({ customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', betId: '77', reason: 'MKT_TURNED_IN_PLAY' });
    await passTime(130_000);
    expect([...before.orders, ...r.orders].map((o) => o.customerRef)).toEqual(['RG-900-0']);
    expect(r.tracker.trackBet[0]!.green).toBe('done');
    expect(r.told).toEqual([]);
  });
});

describe('a matched bet sent again with its price reduced (a runner of the market removed)', () => {
  // The exchange sends each matched bet again, same size, at its reduced price: the stops were
  // worked out for a position the trader no longer holds.
  const reduced = (ref: string, price: number) => tracked(ref, { price });
  const REDUCED_OFF = '1.5: O preço casado da aposta 900 foi reduzido de 2 para 1,937 pela retirada de um corredor: 1,937 não é um preço da escada, e os stops dela não estão mais armados.';
  const REDUCED_ON = '1.5: O preço casado da aposta 900 foi reduzido de 2 para 1,9 pela retirada de um corredor: os stops dela ainda não enviados seguem o novo preço.';
  const GREEN_GONE = '1.5: O stop green da aposta 900, calculado para o preço de 2, foi cancelado para não fechar mais do que a posição.';
  const GREEN_LAPSED = '1.5: O stop green da aposta 900, calculado para o preço de 2, não está mais na exchange: a aposta ficou sem stop green. Confira suas apostas.';

  // On the ladder at 1.9, the stop moves to five steps above it, 1.95, with 10 x 1.9 / 1.95 =
  // 9.74, and the old stop at 2.1 sets off nothing. At 1.937 there is no ladder price to count
  // from, so the stops are given up. Each step names a price and the size expected of the order it
  // sets off, null for none.
  it.each<[string, string, number, Array<[number, number | null]>, Array<[string, string[]]>, string[]]>([
    ['its resting stop green is cancelled; off the ladder, no stop red at the old stop', 'CL5|C5D3', 1.937, [[2.1, null]], [['1.5', ['77']]], [REDUCED_OFF, GREEN_GONE]],
    ['on the ladder, its stop red follows the new price, not the old one', '|C5D3', 1.9, [[2.1, null], [1.95, 9.74]], [], [REDUCED_ON]],
    ['on the ladder written with float noise: told at its ladder price that its stops follow, as its stop red does', '|C5D3', 1.9000000000000001, [[2.1, null], [1.95, 9.74]], [],
      [REDUCED_ON]],
    ['off the ladder written with float noise: told to four decimals', '|C5D3', 1.9369999999999998, [[2.1, null]], [], [REDUCED_OFF]],
  ])('%s', async (_what, ref, price, steps, cancels, told) => {
    const r = await cancellingRig();
    await r.tracker.addTrackBet(tracked(ref));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    const greens = r.orders.length;
    await r.tracker.addTrackBet(reduced(ref, price));
    // An older word of the bet, at the price before the reduction, changes nothing.
    await r.tracker.addTrackBet(tracked(ref));
    expect(r.tracker.trackBet[0]!.bet.price).toBe(price);
    for (const [ltp, size] of steps) {
      const before = r.orders.length;
      await r.tracker.evaluateStopRedBetPlacement(at(ltp));
      expect(r.orders.slice(before).map((o) => o.instructions[0].limitOrder.size)).toEqual(size === null ? [] : [size]);
    }
    await vi.waitFor(() => expect(r.cancels).toEqual(cancels));
    await vi.waitFor(() => expect(r.told).toEqual(told));
    expect(r.orders.slice(0, greens).map((o) => o.customerStrategyRef)).toEqual(ref.startsWith('CL') ? ['RG900'] : []);
  });

  // At a removal of 2.5 % or more the exchange lapses every lay offer of the other runners, a resting
  // stop green that closes a back among them, before it sends the bet again at its reduced price.
  // (A lapsed order with nothing matched leaves the exchange's list of current orders.)
  it.each<[string, string, Array<Record<string, unknown>>, string[]]>([
    ['lapsed, a stop green only: the trader is told it is gone', 'CL5', [], [GREEN_LAPSED]],
    ['lapsed, with a stop red: the trader is told it is gone', 'CL5|C5D3', [], [REDUCED_OFF, GREEN_LAPSED]],
    ['matched in full meanwhile: no word of it gone', 'CL5', [{ ...restingGreen(10.26), status: 'EXECUTION_COMPLETE' }], []],
  ])('its resting stop green no longer on the exchange when the reduction comes, %s; nothing is cancelled or sent', async (_what, ref, listed, told) => {
    const r = await cancellingRig();
    await r.tracker.addTrackBet(tracked(ref));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    r.listed.splice(0, r.listed.length, ...listed);
    await r.tracker.addTrackBet(reduced(ref, 1.937));
    await vi.waitFor(() => expect(r.logs.some((l) => l.includes('rests no more on the exchange'))).toBe(true));
    // Nothing is expected to happen, and an absence can only be checked after giving a late cancel
    // or message the time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.told).toEqual(told);
    expect(r.cancels).toEqual([]);
    expect(r.orders.map((o) => o.customerStrategyRef)).toEqual(['RG900']);
  });

  // A lay kept in play ("At In-Play: Keep") on another runner is kept by the exchange at its price
  // reduced by the same factor as the bet's matched price: the stop green is then the one for the
  // reduced price already, and stays, to be cancelled as any green once the position closes.
  it('its resting stop green kept by the exchange at its price reduced with the bet\'s: not cancelled, and cancelled once the trader closes the position', async () => {
    const r = await cancellingRig();
    await r.tracker.positionSeen({ marketId: '1.5', selectionId: 7, betId: '900', side: 'B', sizeMatched: 10, averagePriceMatched: 2 });
    await r.tracker.addTrackBet(tracked('CL5'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    expect(r.orders.map((o) => o.instructions[0].limitOrder.price)).toEqual([1.95]);
    // A removal at 5 %: 2 becomes 1.9, the green's 1.95 becomes 1.85.
    r.listed.splice(0, r.listed.length, { ...restingGreen(), priceSize: { price: 1.85, size: 10.26 } });
    // The reduction is given twice, first as a matched order for the position and then as the
    // tracked bet. With both at 1.9 the position is whole again at its new price, and the look-up
    // compares the green with the five steps below it.
    await r.tracker.positionSeen({ marketId: '1.5', selectionId: 7, betId: '900', side: 'B', sizeMatched: 10, averagePriceMatched: 1.9 });
    await r.tracker.addTrackBet(reduced('CL5', 1.9));
    await vi.waitFor(() => expect(r.logs.some((l) => l.includes('kept by the exchange at 1.85'))).toBe(true));
    expect(r.cancels).toEqual([]);
    expect(r.told).toEqual([]);
    // The position closes now: the lay by hand takes all of the back at the reduced price. The
    // green that was rightly left standing has no purpose any more and goes, with no further
    // closing order sent.
    await r.tracker.positionSeen({ marketId: '1.5', selectionId: 7, betId: '31', side: 'L', sizeMatched: 10, averagePriceMatched: 1.9 });
    await vi.waitFor(() => expect(r.cancels).toEqual([['1.5', ['77']]]));
    expect(r.orders).toHaveLength(1);
  });

  // Stops are not followed at a price off the ladder (closes and resizes look at ladder prices): a
  // green left standing there could outlive a close of the position by hand, and open one of its own.
  it('its resting stop green re-priced by the exchange, its bet\'s reduced price off the ladder: cancelled, as one worked out for the old price', async () => {
    const r = await cancellingRig();
    await r.tracker.positionSeen({ marketId: '1.5', selectionId: 7, betId: '900', side: 'B', sizeMatched: 10, averagePriceMatched: 2 });
    await r.tracker.addTrackBet(tracked('CL5'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    // The green has been re-priced by the factor 1.937 / 2, from 1.95 to 1.89, much as in the test
    // before. The difference is the bet's own price, which is not on the ladder, so there is no
    // stop price to compare it with.
    r.listed.splice(0, r.listed.length, { ...restingGreen(), priceSize: { price: 1.89, size: 10.26 } });
    await r.tracker.addTrackBet(reduced('CL5', 1.937));
    await vi.waitFor(() => expect(r.cancels).toEqual([['1.5', ['77']]]));
    await vi.waitFor(() => expect(r.told).toEqual([GREEN_GONE]));
  });

  it('the same price written with float noise (the stream\'s 5.800000000000001 for fills at 5.8, then 5.8) is no reduction: its stop green stays and nothing is told', async () => {
    const r = await cancellingRig();
    await r.tracker.addTrackBet(tracked('CL5|C5D3', { price: 5.800000000000001 }));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    expect(r.orders.map((o) => o.customerStrategyRef)).toEqual(['RG900']);
    await r.tracker.addTrackBet(tracked('CL5|C5D3', { price: 5.8 }));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.cancels).toEqual([]);
    expect(r.told).toEqual([]);
  });

  it.each<[string, unknown, Array<[string, string[]]>, string[]]>([
    ['placed: it is cancelled', { status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', orderStatus: 'EXECUTABLE', sizeMatched: 0, betId: '77' }] }, [['1.5', ['77']]], [REDUCED_OFF, GREEN_GONE]],
    ['refused: nothing to cancel', 'INVALID_SESSION_INFORMATION', [], [REDUCED_OFF, expect.stringMatching(/^1\.5: O stop green da aposta 900 não foi colocado/) as unknown as string]],
  ])('its stop green in flight when the reduction comes, then %s', async (_what, report, cancels, told) => {
    // Set when the order arrives, so the test has to wait for that order before it calls this.
    let answer!: (report: unknown) => void;
    const r = await cancellingRig(() => new Promise((resolve) => { answer = resolve; }));
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    const green = r.tracker.evaluateStopGreenBetPlacement(at(0)).catch(() => {});
    await vi.waitFor(() => expect(r.orders).toHaveLength(1));
    await r.tracker.addTrackBet(reduced('CL5|C5D3', 1.937));
    // While the call is open there is no order known to cancel. The need for the cancel has to be
    // remembered and acted on once the answer says that the green was placed; if it was refused,
    // it is dropped.
    expect(r.cancels).toEqual([]);
    answer(report);
    await green;
    await vi.waitFor(() => expect(r.cancels).toEqual(cancels));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.cancels).toEqual(cancels);
    expect(r.orders).toHaveLength(1);
    expect(r.told).toEqual(told);
  });

  it('the reduction seen first among the orders (as the order stream gives it) closes nothing: the green is cancelled once, with no word of a close', async () => {
    const r = await cancellingRig();
    await r.tracker.positionSeen({ marketId: '1.5', selectionId: 7, betId: '900', side: 'B', sizeMatched: 10, averagePriceMatched: 2 });
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.positionSeen({ marketId: '1.5', selectionId: 7, betId: '900', side: 'B', sizeMatched: 10, averagePriceMatched: 1.937 });
    await r.tracker.addTrackBet(reduced('CL5|C5D3', 1.937));
    await vi.waitFor(() => expect(r.cancels).toEqual([['1.5', ['77']]]));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Seen only among the orders, the lower price makes the position look smaller than the bet at
    // 2. It must not be taken for a part closed by hand, which would cut the green's size and tell
    // the trader of a close that did not happen.
    expect(r.reductions).toEqual([]);
    expect(r.told).toEqual([REDUCED_OFF, GREEN_GONE]);
  });

  it('a bet with nothing left to send (its only stop red killed at the stop) is not told its stops follow the new price', async () => {
    const r = await cancellingRig(() => ({ status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXPIRED', sizeMatched: 0 }] }));
    await r.tracker.addTrackBet(tracked('|C5D3'));
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(r.tracker.trackBet[0]!.red).toBe('firstDone');
    await r.tracker.addTrackBet(reduced('|C5D3', 1.9));
    expect(r.told).toEqual([]);
  });

  it('the selection\'s position is read at the reduced price: a half closed by hand after it leaves half for the stop red', async () => {
    const r = await cancellingRig();
    const seen = (betId: string, side: 'B' | 'L', sizeMatched: number, averagePriceMatched: number) =>
      r.tracker.positionSeen({ marketId: '1.5', selectionId: 7, betId, side, sizeMatched, averagePriceMatched });
    await r.tracker.addTrackBet(tracked('|C5D3'));
    await seen('900', 'B', 10, 2);
    await r.tracker.ordersLoaded(['1.5']);
    await seen('900', 'B', 10, 1.9);
    await r.tracker.addTrackBet(reduced('|C5D3', 1.9));
    // The back is now worth 10 x 1.9 = 19 and the lay by hand 5 x 1.9 = 9.5, which leaves 9.5
    // open. At the stop of 1.95 that takes a lay of 4.87, the size expected below. Read at the old
    // price of 2, the open part would come out too large.
    await seen('31', 'L', 5, 1.9);
    await r.tracker.evaluateStopRedBetPlacement(at(1.95));
    expect(r.orders.map((o) => o.instructions[0].limitOrder)).toEqual([expect.objectContaining({ price: 1.95, size: 4.87 })]);
  });
});

describe('a stop green cancel whose answer was lost, or does not say it cancelled the green', () => {
  const lostCancel = () => {
    throw new TransportError('network', 'u', 'socket hang up');
  };
  it.each<[string, boolean, string, () => unknown]>([
    ['the exchange cancelled it all the same: told cancelled', true, CANCELLED, lostCancel],
    ['the green still rests: the trader is told to cancel it', false,
      '1.5: A posição da aposta 900 foi fechada, mas o stop green dela não pôde ser cancelado (a conexão com a exchange falhou): confira suas apostas e cancele-o para não abrir uma nova posição.', lostCancel],
    ['a success whose instruction report failed, the green still resting: the trader is told to cancel it', false,
      '1.5: A posição da aposta 900 foi fechada, mas o stop green dela não pôde ser cancelado (BET_TAKEN_OR_LAPSED): confira suas apostas e cancele-o para não abrir uma nova posição.',
      () => ({ status: 'SUCCESS', instructionReports: [{ status: 'FAILURE', errorCode: 'BET_TAKEN_OR_LAPSED' }] })],
    ['a success for another market, the green still resting: the trader is told to cancel it', false,
      '1.5: A posição da aposta 900 foi fechada, mas o stop green dela não pôde ser cancelado (uma resposta sobre o mercado 1.6): confira suas apostas e cancele-o para não abrir uma nova posição.',
      () => ({ status: 'SUCCESS', marketId: '1.6', instructionReports: [{ status: 'SUCCESS', sizeCancelled: 10.26 }] })],
  ])('%s', async (_what, acted, told, cancel) => {
    const r = await cancellingRig((order) => ((order as { customerStrategyRef: string }).customerStrategyRef.startsWith('RG')
      ? { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTABLE', sizeMatched: 0 }] }
      : { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 9.52 }] }), () => {
      // The list is emptied before the answer is lost or misleading, so the look-up that follows
      // can tell what happened. Gone from the list means cancelled; still resting means that the
      // trader must act, and the words in brackets give the reason.
      if (acted) r.listed.splice(0);
      return cancel();
    });
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    await vi.waitFor(() => expect(r.told).toEqual([told]));
    expect(r.cancels).toHaveLength(1);
  });
});

describe('the selection\'s whole position, as the matched orders seen show it', () => {
  // A back of 10 at 2.0 with CL5|C5E3: stop green LAY 10.26 at 1.95; stop red LAY 9.52 at 2.1, second level at 2.16.
  const seen = (betId: string, side: 'B' | 'L', sizeMatched: number, averagePriceMatched: number, more: Record<string, unknown> = {}) =>
    ({ marketId: '1.5', selectionId: 7, betId, side, sizeMatched, averagePriceMatched, ...more });
  // The tracked bet itself as a matched order. Until it has been seen, the other matched orders do
  // not make a full position, and the stops keep to the bet alone.
  const bet = seen('900', 'B', 10, 2);
  // The stop killed at 2.1, then the second level at 2.16: each sized to what is open.
  const WHOLE: Array<[string, number]> = [['RR900', 9.52], ['RR900', 9.26]];
  // With 5 of the 10 laid off at 2, the open part is worth 20 - 10 = 10, so the stop takes 10 /
  // 2.1 = 4.76 and the second level 10 / 2.16 = 4.63. Half the green matched, 5.13 at 1.95, comes
  // to the same amounts.
  const HALF: Array<[string, number]> = [['RR900', 4.76], ['RR900', 4.63]];
  // The cash-out by hand is 9.9 at 2.02, worth 19.998 against the 20 of the back: what is left is
  // too small to close. More laid than backed also ends the stops, as the position now leans the
  // other way. More backed does not enlarge them, since a stop closes at most its own bet. Matched
  // sizes only grow, so the word with 2 after 9.9 is an older one.
  it.each<[string, Array<ReturnType<typeof seen>>, Array<[string, number]>, boolean]>([
    ['the trader cashed out by hand: the resting green cancelled, no stop red at the stop', [bet, seen('31', 'L', 9.9, 2.02)], [], true],
    ['the trader laid more than the bet: no stop red', [bet, seen('31', 'L', 15, 2)], [], true],
    ['the trader closed half by hand: the stop red closes the other half', [bet, seen('31', 'L', 5, 2)], HALF, false],
    ['half the stop green matched: the stop red closes what is left', [bet, seen('77', 'L', 5.13, 1.95, { betId: '77' })], HALF, false],
    ['the trader backed more: the stop red closes the bet', [bet, seen('31', 'B', 10, 2.5)], WHOLE, false],
    ['another selection\'s cash-out: the stop red closes the bet', [bet, seen('31', 'L', 9.9, 2.02, { selectionId: 8 })], WHOLE, false],
    ['another line\'s cash-out: the stop red closes the bet', [bet, seen('31', 'L', 9.9, 2.02, { handicap: 1.5 })], WHOLE, false],
    ['the bet itself never seen: the stop red closes the bet', [seen('31', 'L', 9.9, 2.02)], WHOLE, false],
    ['an older word of the cash-out changes nothing', [bet, seen('31', 'L', 9.9, 2.02), seen('31', 'L', 2, 2.02)], [], true],
  ])('%s', async (_what, orders, reds, cancelled) => {
    const r = await cancellingRig();
    await r.tracker.addTrackBet(tracked('CL5|C5E3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    for (const o of orders) await r.tracker.positionSeen(o);
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    await r.tracker.evaluateStopRedBetPlacement(at(2.12));
    const sent = r.orders.filter((o) => o.customerStrategyRef === 'RR900').map((o) => [o.customerStrategyRef, o.instructions[0].limitOrder.size]);
    expect(sent).toEqual(reds);
    await vi.waitFor(() => expect(r.cancels).toEqual(cancelled ? [['1.5', ['77']]] : []));
    if (!cancelled) return;
    expect(r.told).toEqual([CANCELLED]);
    expect(r.tracker.armedMarkets()).toEqual([]);
    // Across a restart too: the stops stay given up.
    const after = await rig(undefined, r.file);
    await after.tracker.evaluateStopGreenBetPlacement(at(0));
    await after.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(after.orders).toEqual([]);
  });

  // What the green is cut by: levelling an open 10 at 1.95 takes 5.13 of the 10.26, so 5.13 comes
  // off. If the green itself matched by half, what rests is already the right amount. A free-bet
  // green counts stakes and not values: with 5 of the 10 staked laid off by hand, 5 of its 10 have
  // to go.
  it.each<[string, string, Array<ReturnType<typeof seen>>, Record<string, unknown>, Array<[string, number]>]>([
    ['the trader closed half by hand: what rests of the green is brought down to level the rest', 'CL5|C5E3', [bet, seen('31', 'L', 5, 2)], restingGreen(), [['77', 5.13]]],
    ['half the stop green matched: the green levels what is left already', 'CL5|C5E3', [bet, seen('77', 'L', 5.13, 1.95)], restingGreen(5.13), []],
    ['the trader backed more: the green is left as it is', 'CL5|C5E3', [bet, seen('31', 'B', 10, 2.5)], restingGreen(), []],
    // Left whole, it would lay 10 more at 1.95 on a back of 10 half laid off: win -4,50 / lose +5,00, a lay position of its own.
    ['a free-bet green, the trader laid off half the stake by hand: brought down to the stake still at risk', 'FL5|C5E3', [bet, seen('31', 'L', 5, 2)],
      { ...restingGreen(), sizeRemaining: 10, priceSize: { price: 1.95, size: 10 } }, [['77', 5]]],
    ['a free-bet green, half of it matched: it frees what is left already', 'FL5|C5E3', [bet, seen('77', 'L', 5, 1.95)],
      { ...restingGreen(5), sizeRemaining: 5, priceSize: { price: 1.95, size: 10 } }, []],
  ])('%s', async (_what, ref, orders, green, reductions) => {
    const r = await cancellingRig();
    r.listed.splice(0, r.listed.length, green);
    await r.tracker.addTrackBet(tracked(ref));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    for (const o of orders) await r.tracker.positionSeen(o);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(r.reductions).toEqual(reductions);
    expect(r.cancels).toEqual([]);
    expect(r.told).toEqual(reductions.length ? [`1.5: Parte da posição da aposta 900 foi fechada: o stop green dela foi reduzido para ${ref.startsWith('F') ? '5' : '5,13'}.`] : []);
  });

  it('a free-bet green, the trader laid off the whole stake by hand at another price: what rests of it goes, and the trader is told why', async () => {
    const r = await cancellingRig();
    r.listed.splice(0, r.listed.length, { ...restingGreen(), sizeRemaining: 10, priceSize: { price: 1.95, size: 10 } });
    await r.tracker.addTrackBet(tracked('FL5|C5E3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    // The lay of 10 gives back the whole stake if the selection loses, so a free bet has nothing
    // left to free. As the prices differ, 2 against 1.9, the position is not level, and the
    // message speaks of a part closed and not of a closed position.
    for (const o of [bet, seen('31', 'L', 10, 1.9)]) await r.tracker.positionSeen(o);
    await vi.waitFor(() => expect(r.told).toEqual(['1.5: Parte da posição da aposta 900 foi fechada: o stop green dela foi cancelado, pois não resta nada para ele fechar.']));
    expect(r.cancels).toEqual([['1.5', ['77']]]);
  });

  it('a free-bet green of a lay, the trader backed half the stake by hand: brought down to the stake still at risk', async () => {
    const r = await cancellingRig();
    r.listed.splice(0, r.listed.length, { ...restingGreen(), sizeRemaining: 10, priceSize: { price: 2.1, size: 10 } });
    await r.tracker.addTrackBet(tracked('FL5|C5E3', { side: 'L' }));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    // The same rule with the sides turned: the bet is a lay, its green a back at 2.1, and the
    // trader's back of 5 halves the stake the green still has to cover.
    for (const o of [seen('900', 'L', 10, 2), seen('31', 'B', 5, 2)]) await r.tracker.positionSeen(o);
    await vi.waitFor(() => expect(r.reductions).toEqual([['77', 5]]));
    expect(r.cancels).toEqual([]);
  });

  // The stream's image names only the orders still waiting: a back of the trader's that matched in full before it is
  // missing, so until the market's current orders are loaded the orders seen are not the whole position.
  it('decides nothing on a market not loaded since the stream connected, and asks for its load once', async () => {
    const loads: string[] = [];
    const r = await cancellingRig(undefined, undefined, { loadOrders: (marketId) => void loads.push(marketId) });
    // A new connection makes the market count as not loaded again, which undoes the load the
    // harness made. From here the orders seen may be incomplete.
    r.tracker.streamConnected();
    await r.tracker.addTrackBet(tracked('CL5|C5E3'));
    await r.tracker.addTrackBet(tracked('CL5|C5E3', { betId: '901' }));
    // Two bets of the same market are added and one load is asked for: the request is made per
    // market, not per bet.
    expect(loads).toEqual(['1.5']);
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.positionSeen(bet);
    await r.tracker.positionSeen(seen('31', 'L', 9.9, 2.02));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(r.cancels).toEqual([]);
    // The load: the trader's earlier back of 10 at 2 holds the position open whatever the lay closed.
    await r.tracker.positionSeen(seen('30', 'B', 10, 2));
    await r.tracker.ordersLoaded(['1.5']);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(r.cancels).toEqual([]);
    expect(r.reductions).toEqual([]);
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(r.orders.filter((o) => o.customerStrategyRef === 'RR900').map((o) => o.instructions[0].limitOrder.size)).toEqual([9.52]);
  });

  it('a load that shows the position closed closes it', async () => {
    const r = await cancellingRig();
    r.tracker.streamConnected();
    await r.tracker.addTrackBet(tracked('CL5|C5E3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.positionSeen(bet);
    await r.tracker.positionSeen(seen('31', 'L', 9.9, 2.02));
    // The orders had already been seen, yet nothing could be decided from them. The end of the
    // load is what sets off the check, with no new order or price.
    await r.tracker.ordersLoaded(['1.5']);
    await vi.waitFor(() => expect(r.cancels).toEqual([['1.5', ['77']]]));
  });

  it('two bets of the selection with greens resting, one bet\'s worth closed by hand: the greens together level what is left', async () => {
    let red = 0;
    const r = await cancellingRig((order) => ((order as { customerStrategyRef: string }).customerStrategyRef.startsWith('RG')
      ? { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTABLE', sizeMatched: 0 }] }
      : { status: 'SUCCESS', instructionReports: [{ betId: `5${red++}`, orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 9.52, averagePriceMatched: 2.1 }] }));
    r.listed.splice(0, r.listed.length, restingGreen(), { ...restingGreen(), betId: '78', customerStrategyRef: 'RG901' });
    await r.tracker.addTrackBet(tracked('CL5|C5E3'));
    await r.tracker.addTrackBet(tracked('CL5|C5E3', { betId: '901' }));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    for (const o of [bet, seen('901', 'B', 10, 2), seen('31', 'L', 10, 2)]) await r.tracker.positionSeen(o);
    // Two backs of 10 at 2 less a lay of 10 at 2 leave 20 open, which one green of 10.26 at 1.95
    // levels. The first bet's green is kept whole and the second's goes entirely, rather than both
    // being cut by half.
    await vi.waitFor(() => expect(r.cancels).toEqual([['1.5', ['78']]]));
    expect(r.reductions).toEqual([]);
    expect(r.told).toEqual(['1.5: Parte da posição da aposta 901 foi fechada: o stop green dela foi cancelado, pois os outros stops green da seleção já fecham o que resta.']);
    // At the stop, the first bet's stop red closes what is open, one bet's worth; the second's finds nothing left.
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    // The fill of the first stop red, told in its report with size and price, takes up the 20 that
    // were open. The second bet must see that within the same evaluation, before a word from the
    // stream could tell it.
    expect(r.orders.filter((o) => o.customerStrategyRef.startsWith('RR')).map((o) => [o.customerStrategyRef, o.instructions[0].limitOrder.size])).toEqual([['RR900', 9.52]]);
  });

  it.each<[string, Array<ReturnType<typeof seen>>, Array<[string, number]>]>([
    ['both bets open: each stop red closes its own bet', [bet, seen('901', 'B', 10, 2)], [['RR900', 9.52], ['RR901', 9.52]]],
    ['one bet\'s worth closed by hand: the first stop red closes the rest, the second finds nothing', [bet, seen('901', 'B', 10, 2), seen('31', 'L', 10, 2)], [['RR900', 9.52]]],
  ])('two bets of the selection at their stop at once, %s', async (_what, orders, reds) => {
    let red = 0;
    const r = await cancellingRig(() => ({ status: 'SUCCESS', instructionReports: [{ betId: `5${red++}`, orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 9.52, averagePriceMatched: 2.1 }] }));
    await r.tracker.addTrackBet(tracked('|C5D3'));
    await r.tracker.addTrackBet(tracked('|C5D3', { betId: '901' }));
    for (const o of orders) await r.tracker.positionSeen(o);
    // Both stops are at 2.1, and the bets are handled one after the other. With 40 open, the first
    // stop closes 20 and the second the other 20. With only 20 open, the first takes all of it and
    // no order is sent for the second.
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(r.orders.map((o) => [o.customerStrategyRef, o.instructions[0].limitOrder.size])).toEqual(reds);
  });

  // A bet delay holds a placed order: its report tells neither fill nor kill yet.
  it.each<[string, Array<ReturnType<typeof seen>>, string[]]>([
    ['both bets open: each stop red goes', [bet, seen('901', 'B', 10, 2)], ['RR900', 'RR901']],
    ['one bet\'s worth closed by hand: the second waits for the first, which closes what is open if it fills', [bet, seen('901', 'B', 10, 2), seen('31', 'L', 10, 2)], ['RR900']],
  ])('two bets at their stop at once, the first stop red held by a bet delay: %s', async (_what, orders, sent) => {
    // `PENDING` leaves open whether the first stop fills. If both bets stand, the second can go
    // out regardless. If only one bet's worth is open, a second order could close it twice, so
    // that bet waits at `armed`.
    const r = await cancellingRig(() => ({ status: 'SUCCESS', instructionReports: [{ betId: '50', orderStatus: 'PENDING', sizeMatched: 0 }] }));
    await r.tracker.addTrackBet(tracked('|C5D3'));
    await r.tracker.addTrackBet(tracked('|C5D3', { betId: '901' }));
    for (const o of orders) await r.tracker.positionSeen(o);
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(r.orders.map((o) => o.customerStrategyRef)).toEqual(sent);
    if (sent.length === 2) return;
    // The first was killed; the price trades at the stop again: the second goes, sized to what is open.
    expect(r.tracker.trackBet[1]!.red).toBe('armed');
    // The price at the stop comes again with no fill reported for the first order. The second is
    // now free to go, for the whole open amount: 20 / 2.1 = 9.52.
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(r.orders.map((o) => [o.customerStrategyRef, o.instructions[0].limitOrder.size])).toEqual([['RR900', 9.52], ['RR901', 9.52]]);
  });

  it('closed before its stop green went out: no stop green, no stop red', async () => {
    const r = await cancellingRig();
    await r.tracker.addTrackBet(tracked('CL5|C5E3'));
    await r.tracker.positionSeen(bet);
    await r.tracker.positionSeen(seen('31', 'L', 9.9, 2.02));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    // The position was closed before the first evaluation, so there is not even a green to cancel.
    // The check belongs before the sending as well as after it.
    expect(r.orders).toEqual([]);
    expect(r.cancels).toEqual([]);
  });

  it('a stop green not answered in time, found placed after the position closed, is cancelled', async () => {
    // The bound is cut to 10 ms of real time, so the order counts as unanswered almost at once.
    // The harness's resting green is taken off the list, as the first look-ups must not find it.
    const r = await cancellingRig(() => new Promise(() => {}), undefined, { answerBoundMs: 10 });
    r.listed.splice(0);
    await r.tracker.addTrackBet(tracked('CL5|C5E3'));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await vi.waitFor(() => expect(r.lookUps).toBeGreaterThan(0));
    expect(r.tracker.trackBet[0]!.green).toBe('sent');
    await r.tracker.positionSeen(bet);
    await r.tracker.positionSeen(seen('31', 'L', 9.9, 2.02));
    // The exchange's list shows the green: it was placed after all, for a position closed meanwhile.
    r.listed.push(restingGreen());
    // The look-up is asked for directly, without waiting for the back-off. Finding the green
    // settles the call and shows at the same time that its position is gone, so the cancel must
    // follow from here.
    await r.tracker.lookUp(r.tracker.trackBet[0]!);
    await vi.waitFor(() => expect(r.cancels).toEqual([['1.5', ['77']]]));
    expect(r.orders).toHaveLength(1);
  });

  it('a stop green whose answer comes after the position closed is cancelled once placed', async () => {
    let answer!: (report: unknown) => void;
    const r = await cancellingRig(() => new Promise((resolve) => { answer = resolve; }));
    await r.tracker.addTrackBet(tracked('CL5|C5E3'));
    const green = r.tracker.evaluateStopGreenBetPlacement(at(0));
    await vi.waitFor(() => expect(r.orders).toHaveLength(1));
    await r.tracker.positionSeen(bet);
    await r.tracker.positionSeen(seen('31', 'L', 9.9, 2.02));
    // The position is closed, but the green's call has no answer yet and its order id is not
    // known. The cancel waits for the report that says it was placed.
    expect(r.cancels).toEqual([]);
    answer({ status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTABLE', sizeMatched: 0, betId: '77' }] });
    await green;
    await vi.waitFor(() => expect(r.cancels).toEqual([['1.5', ['77']]]));
  });
});

describe('a stop green placed while its bet was part-matched, matched in full', () => {
  it('closed only that part: the stop red of the whole bet still goes', async () => {
    const r = await rig();
    await r.tracker.addTrackBet(tracked('CL5|C5D3', { status: 'E', size: 4 }));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    // This green was sized to the 4 matched at the time: 4 x 2 / 1.95 = 4.1. Its full match closes
    // that much and not the 10 the bet has grown to, so being matched in full is not by itself a
    // reason to drop the stop red.
    await r.tracker.closingOrderSeen({ customerStrategyRef: 'RG900', customerOrderRef: 'VRX-G', sizeMatched: 4.1, size: 4.1 });
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(r.orders.map((o) => [o.customerStrategyRef, o.instructions[0].limitOrder.size])).toEqual([['RG900', 4.1], ['RR900', 9.52]]);
  });
});

describe('a part-matched bet', () => {
  it('gets its stops sized to what is matched', async () => {
    const r = await rig();
    await r.tracker.addTrackBet(tracked('CL5|C5D3', { status: 'E', size: 4 }));
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    // Both stops use the matched 4: 8 / 1.95 = 4.1 for the green and 8 / 2.1 = 3.81 for the red.
    // The part still waiting has no position to protect.
    expect(r.orders.map((o) => [o.instructions[0].side, o.instructions[0].limitOrder.price, o.instructions[0].limitOrder.size])).toEqual([['LAY', 1.95, 4.1], ['LAY', 2.1, 3.81]]);
  });
});

describe('a bet tracked in one account\'s session', () => {
  // Signed in to another account, a closing order would be that account's, on a position it does not hold.
  it('sends no closing order while another account is signed in, and its own again once it is back, across a restart', async () => {
    let account: string | undefined = 'A1';
    const r = await rig(undefined, undefined, { account: () => account });
    await r.tracker.addTrackBet(tracked('CL5|C5D3'));
    account = 'B2';
    await r.tracker.evaluateStopGreenBetPlacement(at(0));
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    // An unknown account is treated like a foreign one: a bet known to belong to A1 sends nothing
    // until A1 is seen again.
    account = undefined;
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(r.orders).toEqual([]);
    expect(r.tracker.armedMarkets()).toEqual([]);
    // Another account's list of orders settles nothing of the bet.
    await r.tracker.reconcile('1.5', [{ betId: '77', marketId: '1.5', customerStrategyRef: 'RR900', customerOrderRef: 'VRX-R1', status: 'EXECUTION_COMPLETE', sizeMatched: 9.52 }]);
    expect(r.tracker.trackBet[0]).toMatchObject({ green: 'armed', red: 'armed' });

    const after = await rig(undefined, r.file, { account: () => account });
    account = 'B2';
    await after.tracker.evaluateStopGreenBetPlacement(at(0));
    expect(after.orders).toEqual([]);
    account = 'A1';
    // The tracker was started under another account, with the bet in its store. The market shows
    // as armed as soon as the account is back, as the account is asked at the time and not fixed
    // at the start.
    expect(after.tracker.armedMarkets()).toEqual(['1.5']);
    await after.tracker.evaluateStopGreenBetPlacement(at(0));
    await after.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(after.orders.map((o) => o.customerStrategyRef)).toEqual(['RG900', 'RR900']);
  });

  it('a bet stored before accounts were kept learns its account from its own account\'s orders', async () => {
    let account: string | undefined;
    const r = await rig(undefined, undefined, { account: () => account });
    await r.tracker.addTrackBet(tracked('|C5D3'));
    account = 'A1';
    // The first word came without an account, the second under A1 and takes the bet for that
    // account. From then on B2 may not fire its stop, which the price below checks.
    await r.tracker.addTrackBet(tracked('|C5D3'));
    account = 'B2';
    await r.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(r.orders).toEqual([]);
  });
});

describe('a tracked-bet store that cannot be written (a full disk)', () => {
  /** The hub's store over `file`, whose writes fail with ENOSPC while `full.on` is set. */
  function fillingStore(file: string, full: { on: boolean }): BetTrackerDeps['store'] {
    // Reads and deletions go to a real file store; only writing can be made to fail, and the flag
    // is asked at each write. The file then keeps what was last written before the disk filled.
    const store = createJsonFileStore(file, () => {});
    return {
      ...store,
      set: (key, value) => (full.on ? Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' })) : store.set(key, value)),
    };
  }
  const filled = { status: 'SUCCESS', instructionReports: [{ orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 9.52, betId: '77' }] };

  it.each<[string, string, (r: Rig) => Promise<unknown>, string]>([
    ['the stop red at the stop', '|C5D3', (r) => r.tracker.evaluateStopRedBetPlacement(at(2.1)), 'RR1-900-0'],
    ['the stop green', 'CL5', (r) => r.tracker.evaluateStopGreenBetPlacement(at(0)), 'RG-900-0'],
  ])('%s goes out once all the same, its state held in memory, and the trader is told once', async (_what, ref, fire, customerRef) => {
    const full = { on: false };
    const file = join(dir, 'bets.json');
    const r = await rig(() => filled, file, { store: fillingStore(file, full) });
    await r.tracker.addTrackBet(tracked(ref));
    await r.tracker.addTrackBet(tracked(ref, { betId: '901' }));
    // The disk fills once both bets are stored. What cannot be written from here on is the claim
    // made just before each order, and the stop goes out without it: an open position is held to
    // be worse than a state that is lost at a restart.
    full.on = true;
    await fire(r).catch(() => {});
    // The second round must send nothing, though no claim reached the disk: within this run the
    // state in memory counts. One order for each bet, and one warning for both, as the disk is the
    // same trouble.
    await fire(r).catch(() => {});
    expect(r.orders.map((o) => o.customerRef)).toEqual([customerRef, customerRef.replace('900', '901')]);
    expect(r.told.filter((m) => /gravad/.test(m))).toEqual([
      '1.5: Os stops não puderam ser gravados no disco (erro ENOSPC): a ordem de fechamento da aposta 900 foi enviada assim mesmo. Libere espaço no disco e, se o programa for reiniciado antes disso, confira suas apostas.',
    ]);
    expect(r.logs.some((l) => l.includes('Tracked bets not written before closing order') && l.includes('ENOSPC'))).toBe(true);
  });

  // The restart after a closing order went out with its claim unwritten: the store still says armed.
  it.each<[string, Array<Record<string, unknown>>, string[], RedTrack]>([
    ['the exchange lists the stop red, filled: not sent again', [{ betId: '77', marketId: '1.5', customerStrategyRef: 'RR900', customerOrderRef: 'VRX-R1', status: 'EXECUTION_COMPLETE', sizeMatched: 9.52 }], [], 'done'],
    ['the exchange lists no closing order of the bet: sent', [], ['RR1-900-0'], 'done'],
  ])('after a restart, %s', async (_what, listed, sent, red) => {
    const full = { on: false };
    const file = join(dir, 'bets.json');
    const first = await rig(() => filled, file, { store: fillingStore(file, full) });
    await first.tracker.addTrackBet(tracked('|C5D3'));
    // From here the file keeps saying that the stop is armed, also in the row where the order goes
    // out and fills. The second tracker therefore cannot tell the two rows apart from its store.
    full.on = true;
    if (listed.length) await first.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(first.orders).toHaveLength(listed.length ? 1 : 0);

    const after = await rig(() => filled, file);
    after.listed.push(...listed);
    expect(after.tracker.trackBet[0]!.red).toBe('armed');
    await after.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(after.orders.map((o) => o.customerRef)).toEqual(sent);
    expect(after.tracker.trackBet[0]!.red).toBe(red);
    // One look-up before the first order of a bet read from the store. It finds the filled stop
    // red and settles the level, or finds nothing and lets the order go.
    expect(after.lookUps).toBe(1);
  });

  it('after a restart, a look-up that fails sends nothing; the stop is tried again once the exchange answers', async () => {
    const file = join(dir, 'bets.json');
    const first = await rig(undefined, file);
    await first.tracker.addTrackBet(tracked('|C5D3'));
    let down = true;
    const after = await rig(() => filled, file, {
      findOrders: async () => {
        if (down) throw new TransportError('network', 'u', 'connect ECONNREFUSED');
        return [];
      },
    });
    // Without the list it is not known whether the stop was already sent before the restart.
    // Sending it could close the position twice, so the level stays armed and the check is
    // repeated later.
    await after.tracker.evaluateStopRedBetPlacement(at(2.1)).catch(() => {});
    expect(after.orders).toEqual([]);
    expect(after.tracker.trackBet[0]!.red).toBe('armed');
    down = false;
    // The second try comes from the tracker's own back-off in real time, about 2 s, which is
    // longer than `waitFor` waits by default. Hence the longer limit.
    await vi.waitFor(() => expect(after.orders.map((o) => o.customerRef)).toEqual(['RR1-900-0']), { timeout: 5000 });
  });

  it('after a restart, a load of the market\'s current orders settles the bet: no look-up of its own', async () => {
    const file = join(dir, 'bets.json');
    const first = await rig(undefined, file);
    await first.tracker.addTrackBet(tracked('|C5D3'));
    const after = await rig(() => filled, file);
    // An empty list of the market's current orders answers the same question as a look-up: no
    // closing order of this bet is there. The stop can go out at once and the count of look-ups
    // stays at zero.
    await after.tracker.reconcile('1.5', []);
    await after.tracker.evaluateStopRedBetPlacement(at(2.1));
    expect(after.orders.map((o) => o.customerRef)).toEqual(['RR1-900-0']);
    expect(after.lookUps).toBe(0);
  });
});

describe('the stored flags of a tracked bet', () => {
  type Flags = [green: unknown, red: unknown, red2ndLevel: unknown];
  const T = true;
  const F = false;
  // What each stored combination is taken for, and what is written back: the combinations a
  // build writes come back as they were, so an older build reads a newer file the same.
  it.each<[string, Flags, unknown[], Pick<TrackedBet, 'green' | 'red'>, Flags?, string[]?]>([
    ['nothing done yet', [F, F, F], [], { green: 'armed', red: 'armed' }],
    ['stop green placed', [T, F, F], [], { green: 'done', red: 'armed' }],
    ['stop green sent, its answer lost', [T, F, F], ['green'], { green: 'sent', red: 'armed' }],
    ['first red level placed', [F, T, F], [], { green: 'armed', red: 'firstDone' }],
    ['first red level sent, its answer lost', [F, T, F], ['red1'], { green: 'armed', red: 'firstSent' }],
    ['second red level sent, its answer lost', [F, T, T], ['red2'], { green: 'armed', red: 'secondSent' }],
    ['both red levels done', [F, T, T], [], { green: 'armed', red: 'done' }],
    ['green and first red level both in flight', [T, T, F], ['green', 'red1'], { green: 'sent', red: 'firstSent' }],
    ['odd: levels in flight with their flags clear are sent', [F, F, F], ['green', 'red1'], { green: 'sent', red: 'firstSent' }, [T, T, F], ['green', 'red1']],
    ['odd: the second red level set with the first clear is done, never sent again', [F, F, T], [], { green: 'armed', red: 'done' }, [F, T, T], []],
    ['odd: the second red level in flight with its flag clear is sent', [F, T, F], ['red2'], { green: 'armed', red: 'secondSent' }, [F, T, T], ['red2']],
    ['odd: the first red level in flight beside a second one done is done', [F, T, T], ['red1'], { green: 'armed', red: 'done' }, [F, T, T], []],
    ['odd: both red levels in flight: the second is the one sent', [F, T, T], ['red1', 'red2'], { green: 'armed', red: 'secondSent' }, [F, T, T], ['red2']],
    ['odd: flags that are not booleans and a level no build knows are nothing', ['yes', 1, null], ['red3', 7], { green: 'armed', red: 'armed' }, [F, F, F], []],
  ])('%s', async (_what, flags, inFlight, tracks, written = flags, writtenInFlight = inFlight as string[]) => {
    // Rows without the last two values expect the flags to be written back as they were read. The
    // odd rows give both, since those combinations are brought into one of the regular forms.
    const file = join(dir, 'bets.json');
    const stored = {
      ...tracked('CL5|C5E3'), createdAt: new Date().toISOString(),
      stopGreenDone: flags[0], stopRedDone: flags[1], stopRedDone2ndLevel: flags[2], inFlight, refused: { red1: 2 },
    };
    // The file is written by hand and not by a tracker, as no tracker would write the odd
    // combinations. The count of two refusals of the first red level must come through the reading
    // and the writing unchanged.
    await writeFile(file, JSON.stringify({ '': [stored] }));
    const r = await rig(undefined, file);
    expect(r.tracker.trackBet[0]).toMatchObject({ ...tracks, refused: { red1: 2 } });
    // Checks the way round as well: the levels in flight that the tracker would store, read
    // together with the old flags, give the same states.
    expect(tracksOf(stored, storedBet(r.tracker.trackBet[0]!).inFlight ?? [])).toEqual(tracks);
    await r.tracker.persist();
    // The stored list of levels in flight is left out of the comparison and put back only where
    // one is expected, since the field is absent from the file when no level is in flight.
    const { inFlight: _dropped, ...rest } = stored;
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ '': [{
      ...rest, stopGreenDone: written[0], stopRedDone: written[1], stopRedDone2ndLevel: written[2],
      ...(writtenInFlight.length ? { inFlight: writtenInFlight } : {}),
    }] });
  });
});

describe('the tracked-bet store', () => {
  const old = new Date(Date.now() - 2 * 86_400_000).toISOString();

  it.each<[string, (file: string) => Promise<void>, number]>([
    ['a kill during a write leaves a torn temporary file beside the intact store', async (file) => {
      // A process killed during a write leaves a piece of the new content under a temporary name.
      // The store's own file is complete, so the bet and its `done` must be read from there and
      // the remains ignored.
      await writeFile(`${file}.999.1.tmp`, '[{"bet":{"betId":"9');
    }, 1],
    ['an unreadable store starts empty', async (file) => writeFile(file, '{"": [{"bet"'), 0],
    ['no store at all starts empty', async (file) => rm(file), 0],
  ])('%s', async (_what, damage, kept) => {
    const first = await rig();
    await first.tracker.addTrackBet(tracked('CL5'));
    await first.tracker.evaluateStopGreenBetPlacement(at(0));
    await damage(first.file);
    // In the other two rows there is nothing usable to read. The start must still succeed, with no
    // bets, rather than fail and leave the program without a tracker.
    const after = await rig(undefined, first.file);
    expect(after.tracker.trackBet.map((t) => [t.bet.betId, t.green])).toEqual(kept ? [['900', 'done']] : []);
  });

  it('is readable by its owner only, also when an older file was not', async () => {
    const file = join(dir, 'bets.json');
    await writeFile(file, '{}', { mode: 0o644 });
    const r = await rig(undefined, file);
    await r.tracker.addTrackBet(tracked('CL5'));
    // The mask keeps the permission bits alone, without the file type. The file was made readable
    // for all, so 0600 shows that the write narrowed it and did not keep the old mode.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('keeps only the last day at start and deletes what is not a list of tracked bets', async () => {
    const file = join(dir, 'bets.json');
    const recent = { ...tracked('CL5'), createdAt: new Date().toISOString() };
    const stale = { ...tracked('CL5', { betId: '800' }), createdAt: old };
    // Four cases in one file: a list with a stale and a fresh bet, a list with only a stale one, a
    // value that is no list, and a list with a broken entry. The stale ones are two days old. A
    // list that becomes empty stays under its key, while the last two are deleted whole, the good
    // bet in `partly` included.
    await writeFile(file, JSON.stringify({ '': [stale, recent], other: [stale], broken: 'x', partly: [recent, { bet: 1 }] }));
    const r = await rig(undefined, file);
    expect(r.tracker.trackBet.map((t) => t.bet.betId)).toEqual(['900']);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ '': [expect.objectContaining({ bet: expect.objectContaining({ betId: '900' }) })], other: [] });
    // The start has rewritten the store, and the temporary file of that write must be gone once
    // `start` is done.
    expect((await readdir(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });
});
