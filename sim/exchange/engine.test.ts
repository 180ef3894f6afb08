/*
 * Drives the matching engine through whole betting stories on a generated catalogue: placing,
 * resting, matching, the off, removals and settlement. The setUp helper builds a fresh engine
 * whose clock moves on request and whose scheduled work is collected in a list instead of run, so
 * a test decides when a suspension or a bet delay ends. The usual order is to place or change
 * something, check the state while work is still pending, then run that work and check again.
 * Results are read from the engine itself, from its order and market events, and from the list
 * queries and stream messages built on it, which have to agree.
 */
import { levels } from './book';
import { generateCatalogue, ticksAway } from './catalogue';
import { createEngine, type SimOrder } from './engine';
import { listClearedOrders, listCurrentOrders, listMarketBook } from './queries';
import { marketSnapshot, streamOrder } from '../stream/changes';

/**
 * A whole minute, because the catalogue rounds its times down to the minute; start times are then
 * exact offsets from this instant, such as 35 minutes for the third football match.
 */
const START = Date.parse('2026-03-01T12:00:00Z');
/**
 * Has to differ from the bet delays of 1000 and 5000 ms, since lift tells a suspension from a held
 * bet by this length alone.
 */
const SUSPEND_MS = 800;

/**
 * Each call makes its own engine, clock and lists, so tests share no state. The catalogue is
 * generated for the same instant the clock starts at, which makes its in-play flags true to the
 * engine's time.
 */
function setUp() {
  let now = START;
  const releases: Array<{ run: () => void; ms: number }> = [];
  // The scheduler only records the callback and its delay. Nothing that is due runs by itself,
  // even when the clock has passed it; a test has to call lift or run the entry.
  const engine = createEngine({ clock: () => now, catalogue: generateCatalogue(START), schedule: (run, ms) => void releases.push({ run, ms }), suspendMs: SUSPEND_MS });
  engine.openAccount('ana', 10_000);
  // With the default seed this is the third football match: the first two start 45 and 5 minutes
  // before START and are in play already, this one starts 35 minutes after it.
  const market = engine.catalogue.markets.find((m) => m.marketType === 'MATCH_ODDS' && !m.inPlay)!;
  const runner = market.runners[0]!;
  const orderChanges: SimOrder[] = [];
  // Subscribed before any bet is placed, so the list holds the order events from the first
  // placement on, oldest first; the tests read the newest with at(-1).
  engine.on('order', (o) => void orderChanges.push(o));
  const place = (side: 'BACK' | 'LAY', price: number, size: number, persistenceType: 'LAPSE' | 'PERSIST' = 'LAPSE') =>
    engine.placeOrders('ana', { marketId: market.marketId, instructions: [{ orderType: 'LIMIT', selectionId: runner.selectionId, side, limitOrder: { price, size, persistenceType } }] }) as { status: string; errorCode?: string; instructionReports: Array<{ betId: string; sizeMatched: number; errorCode?: string }> };
  /** Ends the suspensions the exchange lifts by itself (a removal, the off): the markets open again. */
  const lift = (): void => {
    // The filter makes a separate list, so taking entries out of releases does not upset the loop,
    // and a suspension scheduled by one of these callbacks waits for the next lift.
    for (const due of releases.filter((r) => r.ms === SUSPEND_MS)) {
      // Taken out before it runs, so releases holds just what is still pending and a second lift
      // cannot run the same callback twice.
      releases.splice(releases.indexOf(due), 1);
      due.run();
    }
  };
  // Moving the clock has no effect of its own: the engine notices the new time at its next tick or
  // call, and pending releases stay pending.
  return { engine, market, runner, orderChanges, place, releases, lift, advance: (ms: number) => void (now += ms) };
}

describe('matching engine', () => {
  it('a simulator started again later hands out bet ids above those of the earlier start', () => {
    // Both engines get the same catalogue and the same bet, and differ in their clock alone, so a
    // higher id in the second can come only from the later start.
    const placeOne = (at: number) => {
      const engine = createEngine({ clock: () => at, catalogue: generateCatalogue(START) });
      engine.openAccount('ana', 10_000);
      const market = engine.catalogue.markets.find((m) => m.marketType === 'MATCH_ODDS' && !m.inPlay)!;
      const report = engine.placeOrders('ana', { marketId: market.marketId, instructions: [{ orderType: 'LIMIT', selectionId: market.runners[0]!.selectionId, side: 'BACK', limitOrder: { price: 1000, size: 2, persistenceType: 'LAPSE' } }] }) as { instructionReports: Array<{ betId: string }> };
      return Number(report.instructionReports[0]!.betId);
    };
    const first = placeOne(START);
    const later = placeOne(START + 60_000);
    expect(later).toBeGreaterThan(first);
    // An unsafe integer makes the expression false, which fails the match with 12 just as a wrong
    // length would. The bound matters because the ids are compared as numbers here, and beyond
    // 2^53 two neighbours could compare as equal.
    expect(Number.isSafeInteger(later) && String(later).length).toBe(12);
  });

  it('a back order above the best price rests until a layer takes it from its queue', () => {
    const { engine, market, runner, place } = setUp();
    // The ladder is stored from the highest price down, and ticksAway subtracts from the index, so
    // a positive count gives a higher price, which a backer has to wait for.
    const above = ticksAway(runner.price, 2);
    const betId = place('BACK', above, 20).instructionReports[0]!.betId;
    const order = engine.order(betId)!;
    expect(order).toMatchObject({ sizeMatched: 0, sizeRemaining: 20 });
    // A layer takes the cheaper money first, then what queues ahead at that price, then ours.
    const cheaper = levels(engine.book(market.marketId, runner.selectionId)!.toLay, 'low').filter((l) => l.price < above);
    // All that must be taken before this order: the offers at lower prices plus the earlier money
    // at its own price. Rounded to cents because a sum of decimal sizes can carry a binary
    // remainder.
    const before = Math.round((cheaper.reduce((sum, l) => sum + l.size, 0) + engine.queueAhead(order)) * 100) / 100;
    // With nothing ahead, the trade below would reach the order at once and prove nothing about
    // the queue.
    expect(before).toBeGreaterThan(0);
    // The trade is 15 larger than what stands ahead, so exactly 15 of the order's 20 is taken and
    // 5 rests on. An engine that served this order too early would match all 20.
    expect(engine.trade(market.marketId, runner.selectionId, 'LAY', above, before + 15)).toBeCloseTo(before + 15, 2);
    expect(engine.order(betId)).toMatchObject({ sizeMatched: 15, sizeRemaining: 5 });
  });

  it('a race started late turns in play at its late off, not at its start', () => {
    const { engine, advance, lift } = setUp();
    // The first race after START, 10 minutes on. The tests that follow the clock need a start in
    // the future, since a started race is in play from the beginning.
    const race = engine.catalogue.markets.find((m) => m.eventTypeId === '7' && !m.inPlay && Date.parse(m.marketStartTime) > START)!;
    // A race due at the same minute serves as the comparison where there is one; where there is
    // none, the fallback to true below leaves the check to the late race alone.
    const other = engine.catalogue.markets.find((m) => m.eventTypeId === '7' && !m.inPlay && m.marketStartTime === race.marketStartTime && m !== race);
    engine.startLate(race.marketId, 90_000);
    advance(Date.parse(race.marketStartTime) - START);
    engine.tick();
    // The turn in play passes through a suspension, so inPlay stays false after the tick until
    // that suspension is lifted. Without this step a race that did go off would look like one that
    // did not.
    lift();
    expect([race.inPlay, other?.inPlay ?? true]).toEqual([false, true]);
    // The lateness counts from the scheduled start: 60 s is still short of the 90 s asked for, and
    // the further 30 s below reaches it exactly.
    advance(60_000);
    engine.tick();
    lift();
    expect(race.inPlay).toBe(false);
    advance(30_000);
    engine.tick();
    lift();
    expect(race.inPlay).toBe(true);
    expect(() => engine.startLate(race.marketId, -1)).toThrow();
  });

  it.each([
    ['the off', false, true],
    ['a runner removed', true, false],
  ] as const)('%s suspends the market a moment, refusing bets, then opens it again', (_what, removal, inPlayAfter) => {
    const { engine, place, releases, lift } = setUp();
    const race = engine.catalogue.markets.find((m) => m.marketType === 'WIN' && m.eventTypeId === '7' && !m.inPlay)!;
    const [kept, gone] = race.runners;
    // A lay at 1.01, the lowest price of the ladder, waits instead of matching, so the answer
    // depends on the market's status alone. PERSIST lets the bet be taken for a race that turns in
    // play.
    const bet = () => engine.placeOrders('ana', { marketId: race.marketId, instructions: [{ orderType: 'LIMIT', selectionId: kept!.selectionId, side: 'LAY', limitOrder: { price: 1.01, size: 2, persistenceType: 'PERSIST' } }] });
    if (removal) engine.removeRunner(race.marketId, gone!.selectionId, 10);
    else engine.setInPlay(race.marketId);
    // The market is suspended first and inPlay is still false: the flag changes when the
    // suspension ends, which is one pending release of 800 ms.
    expect([race.status, race.inPlay, releases.map((r) => r.ms)]).toEqual(['SUSPENDED', false, [SUSPEND_MS]]);
    expect(bet()).toMatchObject({ status: 'FAILURE', errorCode: 'MARKET_SUSPENDED' });
    // Twice asked, one suspension; other markets carry on.
    if (!removal) engine.setInPlay(race.marketId);
    expect(releases.length).toBe(1);
    // The helper bets on the football market, so its success shows that the suspension belongs to
    // the race and not to the whole exchange.
    expect(place('LAY', 1.01, 2)).toMatchObject({ status: 'SUCCESS' });
    lift();
    expect([race.status, race.inPlay]).toEqual(['OPEN', inPlayAfter]);
    expect(bet()).toMatchObject({ status: 'SUCCESS' });
  });

  it.each([
    ['suspended from outside: it stays suspended, in play', 'SUSPENDED', 'SUSPENDED'],
    ['opened from outside: it is open, in play', 'OPEN', 'OPEN'],
  ] as const)('a status set during the suspension at the off ends it: %s', (_what, status, after) => {
    const { engine, market, lift } = setUp();
    engine.setInPlay(market.marketId);
    // Setting a status completes the turn in play at once: inPlay is true before the scheduled
    // release has run, whichever status was given.
    engine.setStatus(market.marketId, status);
    expect([market.status, market.inPlay]).toEqual([after, true]);
    // The release from the off is still in the list and runs now. It has to find its suspension
    // over and change nothing, or it would reopen a market that was suspended from outside.
    lift();
    expect([market.status, market.inPlay]).toEqual([after, true]);
  });

  it('the close suspends the market, then clears its money, traded amounts and volumes, keeping the last traded prices', () => {
    const { engine, market, runner, place } = setUp();
    const statuses: string[] = [];
    // The status is read inside the listener, at the moment of the event. Read after settle had
    // returned, it would be CLOSED and the step through SUSPENDED would be lost.
    engine.on('market', (c) => void (c.reason === 'status' || c.reason === 'settled' ? statuses.push(engine.market(c.marketId)!.status) : undefined));
    // Eight ticks under the runner's price, deep enough for the small trade below to be filled
    // before reaching it, so the whole 2 is unmatched when the market closes.
    const waiting = place('LAY', ticksAway(runner.price, -8), 2).instructionReports[0]!.betId;
    // A back at 1.01 accepts the lowest price there is, so it takes the best lay money on offer.
    // It is there to leave a last traded price and some volume for the close to keep or clear.
    expect(engine.trade(market.marketId, runner.selectionId, 'BACK', 1.01, 5)).toBe(5);
    const ltp = engine.book(market.marketId, runner.selectionId)!.ltp;
    engine.settle(market.marketId, runner.selectionId);
    expect(statuses).toEqual(['SUSPENDED', 'CLOSED']);
    // The close lapses waiting money; it does not count as cancelled, which is kept for removals.
    expect(engine.order(waiting)).toMatchObject({ sizeRemaining: 0, sizeLapsed: 2 });
    for (const r of market.runners) {
      const book = engine.book(market.marketId, r.selectionId)!;
      // The two sides and the traded amounts are maps by price, so a size of 0 means that no price
      // level is left, not merely that the amounts are zero.
      expect([book.toBack.size, book.toLay.size, book.traded.size, book.totalMatched]).toEqual([0, 0, 0, 0]);
    }
    expect(engine.book(market.marketId, runner.selectionId)!.ltp).toBe(ltp);
    expect(() => engine.settle(market.marketId, runner.selectionId)).toThrow(/closed/);
  });

  it('a greyhound race never turns in play: at its start it is suspended until it closes, its bets lapsed, and it takes no bet kept for in play', () => {
    const { engine, advance, lift } = setUp();
    const race = engine.catalogue.markets.find((m) => m.eventTypeId === '4339' && m.status === 'OPEN' && Date.parse(m.marketStartTime) > START)!;
    const bet = (persistenceType: 'LAPSE' | 'PERSIST') => engine.placeOrders('ana', { marketId: race.marketId, instructions: [{ orderType: 'LIMIT', selectionId: race.runners[0]!.selectionId, side: 'LAY', limitOrder: { price: 1.01, size: 2, persistenceType } }] }) as { status: string; errorCode?: string; instructionReports: Array<{ betId: string; errorCode?: string }> };
    // Refused while the race is still open: the persistence is checked against the kind of market,
    // not against its state at the time.
    expect(bet('PERSIST')).toMatchObject({ status: 'FAILURE', instructionReports: [{ errorCode: 'INVALID_PERSISTENCE_TYPE' }] });
    const waiting = bet('LAPSE').instructionReports[0]!.betId;
    advance(Date.parse(race.marketStartTime) - START);
    engine.tick();
    // Runs any release that a turn in play would have scheduled. The race has to stay suspended
    // even so, because its suspension lasts until the close.
    lift();
    expect([race.status, race.inPlay]).toEqual(['SUSPENDED', false]);
    expect(engine.order(waiting)).toMatchObject({ sizeRemaining: 0, sizeLapsed: 2 });
    // A direct request is ignored without an error, so a caller does not have to know which sports
    // turn in play.
    engine.setInPlay(race.marketId);
    expect([race.status, race.inPlay]).toEqual(['SUSPENDED', false]);
    // Started before the exchange opened: listed suspended, not in play.
    expect(engine.catalogue.markets.filter((m) => m.eventTypeId === '4339' && Date.parse(m.marketStartTime) <= START).every((m) => m.status === 'SUSPENDED' && !m.inPlay)).toBe(true);
  });

  it('turning in play lapses LAPSE orders and keeps PERSIST ones', () => {
    const { engine, market, runner, place } = setUp();
    // Both lays wait five ticks below the price and differ in persistence alone, so matching
    // cannot explain a difference between them.
    const below = ticksAway(runner.price, -5);
    const lapsing = place('LAY', below, 10, 'LAPSE').instructionReports[0]!.betId;
    const staying = place('LAY', below, 10, 'PERSIST').instructionReports[0]!.betId;
    // No lift follows: the LAPSE order is gone as soon as the suspension begins, not when the
    // market opens again in play.
    engine.setInPlay(market.marketId);
    expect(engine.order(lapsing)).toMatchObject({ sizeRemaining: 0, sizeLapsed: 10 });
    expect(engine.order(staying)).toMatchObject({ sizeRemaining: 10, sizeLapsed: 0 });
  });

  // The answer of a placement made without `async` comes once the delay is over, telling what became of the order.
  it.each([
    ['before the start, at once', false, null, 0, 'EXECUTION_COMPLETE', 10, undefined],
    ['in play, after the bet delay', true, null, 5000, 'PENDING', 10, undefined],
    ['in play, lapsed when the market is suspended by the end of the delay', true, 'SUSPENDED', 5000, 'PENDING', 0, 'MKT_SUSPENDED'],
    ['in play, lapsed when its runner is removed by the end of the delay', true, 'REMOVED', 5000, 'PENDING', 0, 'RNR_UNKNOWN'],
  ] as const)('an order that takes the best price is matched %s', async (_what, inPlay, statusMeanwhile, delayMs, answered, matched, lapseReason) => {
    const { engine, market, runner, orderChanges, place, releases, lift } = setUp();
    if (inPlay) engine.setInPlay(market.marketId);
    // Ends the suspension at the off, so that the bet is taken and the bet delay is in force. It
    // also empties releases, which leaves the bet's own entry at index 0 later on.
    lift();
    // Emptied in place, because the listener goes on pushing into this same array; a new array
    // would receive nothing.
    orderChanges.length = 0;
    const answer = place('BACK', runner.price, 10);
    const report = answer.instructionReports[0]! as { betId: string; sizeMatched: number; orderStatus?: string };
    expect(report.orderStatus).toBe(answered);
    expect(releases.map((r) => r.ms)).toEqual(delayMs > 0 ? [delayMs] : []);
    let final: Record<string, unknown> | undefined;
    // Not awaited, since in play the answer cannot come before the release below is run by this
    // very test; awaiting here would hang.
    void engine.placedAnswer(answer).then((a) => void (final = a));
    // Gives promise callbacks a turn, so that an answer given too early would already show in
    // final when it is checked.
    await Promise.resolve();
    if (delayMs > 0) {
      // Held: nothing matched, nothing on the order stream, yet counted in the exposure; not answered yet.
      expect([report.sizeMatched, engine.order(report.betId), orderChanges.length, final]).toEqual([0, undefined, 0, undefined]);
      // The held bet can still be matched, so its risk is reserved from the moment it is accepted.
      // Otherwise the same balance could back several bets during the delay.
      expect(engine.funds('ana').exposure).toBeGreaterThan(0);
      // A removal schedules a suspension of its own, which is added after the bet's release; index
      // 0 is therefore still the bet.
      if (statusMeanwhile === 'REMOVED') engine.removeRunner(market.marketId, runner.selectionId, 10);
      else if (statusMeanwhile) engine.setStatus(market.marketId, statusMeanwhile);
      releases[0]!.run();
    }
    // Matched and lapsed money make up the stake of 10 between them, for example 10 and 0, or 0
    // and 10, and nothing is left resting.
    expect(engine.order(report.betId)).toMatchObject({ sizeMatched: matched, sizeRemaining: 0, sizeLapsed: 10 - matched });
    expect(orderChanges.at(-1)).toMatchObject({ betId: report.betId, sizeMatched: matched });
    // The order stream gives the reason of a lapse before the market: lsrc.
    expect(orderChanges.at(-1)?.lapseReason).toBe(lapseReason);
    // The answer passes through promises after the release has run, so it is polled for instead of
    // being expected at once.
    await vi.waitFor(() => expect(final).toBeDefined());
    // The outer status stays SUCCESS even for a lapsed bet: the placement was accepted, and
    // sizeMatched 0 tells what became of it.
    expect(final).toMatchObject({ status: 'SUCCESS', instructionReports: [{ betId: report.betId, orderStatus: 'EXECUTION_COMPLETE', sizeMatched: matched }] });
  });

  // Recorded streams: a horse race goes in play with a 1 s delay, football, tennis and cricket with 5 s.
  it.each([
    ['a horse race', '7', 'WIN', 1],
    ['a football match', '1', 'MATCH_ODDS', 5],
    ['a tennis match', '2', 'MATCH_ODDS', 5],
  ] as const)('%s has no bet delay before the off, and in play holds bets for the delay recorded for its sport', (_what, eventTypeId, marketType, seconds) => {
    const { engine, releases, lift } = setUp();
    const market = engine.catalogue.markets.find((m) => m.eventTypeId === eventTypeId && m.marketType === marketType && !m.inPlay && m.status === 'OPEN')!;
    // Reads the delay from the polled book and from the stream's market definition, since a client
    // may use either and both have to change together.
    const published = () => [
      (listMarketBook(engine, { marketIds: [market.marketId] }) as Array<{ betDelay: number }>)[0]!.betDelay,
      marketSnapshot(engine, market.marketId)!.definition.betDelay,
    ];
    expect(published()).toEqual([0, 0]);
    engine.setInPlay(market.marketId);
    // Still 0 during the suspension at the off; the delay comes into force together with inPlay
    // when the market opens.
    expect(published()).toEqual([0, 0]);
    lift();
    expect(published()).toEqual([seconds, seconds]);
    engine.placeOrders('ana', { marketId: market.marketId, instructions: [{ orderType: 'LIMIT', selectionId: market.runners[0]!.selectionId, side: 'LAY', limitOrder: { price: 1.01, size: 2, persistenceType: 'LAPSE' } }] });
    // The market gives the delay in seconds and the scheduler takes milliseconds: 1 becomes 1000
    // and 5 becomes 5000. The suspension is gone from the list after lift, so the held bet stands
    // alone.
    expect(releases.map((r) => r.ms)).toEqual([seconds * 1000]);
  });

  it('moving the price through a resting order matches it at its own price and tells the listeners', () => {
    const { engine, market, runner, orderChanges, place } = setUp();
    const above = ticksAway(runner.price, 3);
    const betId = place('BACK', above, 12).instructionReports[0]!.betId;
    const changes: string[] = [];
    // Subscribed after the bet, so the placement's own events are left out and the list shows what
    // the price move alone sends.
    engine.on('market', (c) => void changes.push(c.reason));
    engine.movePrice(market.marketId, runner.selectionId, above);
    // The matched value is size times price, the sum from which an average price is worked out
    // later: 12 at a price of 3 would give 36.
    expect(engine.order(betId)).toMatchObject({ sizeMatched: 12, sizeRemaining: 0, matchedValue: 12 * above });
    expect(orderChanges.at(-1)).toMatchObject({ betId, sizeMatched: 12 });
    expect(changes).toEqual(['price']);
  });

  it('settles matched money into the balance: a won back pays size × (price − 1), a lost lay pays the same', () => {
    const { engine, market, runner, place } = setUp();
    const price = runner.price;
    const back = place('BACK', price, 10).instructionReports[0]!;
    expect(back.sizeMatched).toBe(10);
    // Read after the match and before the settlement. The stake is not deducted from the balance
    // at matching, so what settling adds is the winnings and not a returned stake.
    const before = engine.funds('ana').balance;
    engine.settle(market.marketId, runner.selectionId);
    // The order's profit is before commission, while the balance below gets 95 % of it. At a price
    // of 3, the order shows 20 and the balance rises by 19.
    expect(engine.order(back.betId)?.settled).toMatchObject({ outcome: 'WON', profit: Math.round(10 * (price - 1) * 100) / 100 });
    expect(engine.funds('ana').balance).toBeCloseTo(before + Math.round(10 * (price - 1) * 0.95 * 100) / 100, 2);
    expect(market.status).toBe('CLOSED');
  });

  // As the exchange does, and as the cleared orders tell it: the commission on the account's net
  // winnings in the market leaves the balance at the settlement; a net loss pays none.
  it.each([
    { bets: [['BACK', 10, true]], commission: 'on the win' },
    { bets: [['BACK', 10, false]], commission: 'none on a loss' },
    { bets: [['BACK', 10, true], ['LAY', 4, true]], commission: 'on the net of a back and a lay' },
    { bets: [['BACK', 10, false], ['LAY', 30, false]], commission: 'on the net of a lost back and a won lay' },
  ] as Array<{ bets: Array<['BACK' | 'LAY', number, boolean]>; commission: string }>)('settles the balance net of commission: $commission', ({ bets }) => {
    const { engine, market, runner } = setUp();
    const other = market.runners[1]!;
    const before = engine.funds('ana').balance;
    for (const [side, size, onWinner] of bets) {
      // The flag tells whether the bet is on the runner that will win, so a back with false loses
      // and a lay with false wins.
      const r = onWinner ? runner : other;
      // Priced to cross the book, so each bet matches at the best prices on offer.
      const price = side === 'BACK' ? 1.01 : ticksAway(r.price, 3);
      const report = engine.placeOrders('ana', { marketId: market.marketId, instructions: [{ orderType: 'LIMIT', selectionId: r.selectionId, side, limitOrder: { price, size, persistenceType: 'LAPSE' } }] }) as { instructionReports: Array<{ sizeMatched: number }> };
      expect(report.instructionReports[0]!.sizeMatched).toBeGreaterThan(0);
    }
    engine.settle(market.marketId, runner.selectionId);
    // Profits are summed over the market before any commission is taken. Charging each bet
    // separately would take commission on a won back even where a lost lay had used up part of it.
    const net = Math.round(engine.orders('ana').filter((o) => o.marketId === market.marketId).reduce((sum, o) => sum + o.settled!.profit, 0) * 100) / 100;
    // 5 % of a positive net, rounded to the cent: 12.34 gives 0.617 and so 0.62. A loss or an
    // exact zero gives none.
    const commission = net > 0 ? Math.round(net * 0.05 * 100) / 100 : 0;
    expect(engine.funds('ana').balance).toBeCloseTo(before + net - commission, 2);
    // The cleared orders are worked out by a query and the balance by the engine; both must arrive
    // at the same commission, or an account's statement would not add up to its funds.
    expect(listClearedOrders(engine, 'ana', { betStatus: 'SETTLED', groupBy: 'MARKET' })).toMatchObject({ clearedOrders: [{ marketId: market.marketId, profit: net, commission }] });
  });

  // As the exchange does: a refused instruction is a BET_ACTION_ERROR whose report gives the instruction's code.
  it.each([
    ['a price off the ladder', 2.015, 10, 'BET_ACTION_ERROR', 'INVALID_ODDS'],
    ['a stake below the minimum', 2, 0.5, 'BET_ACTION_ERROR', 'INVALID_BET_SIZE'],
    ['more than the balance covers', 2, 20_000, 'INSUFFICIENT_FUNDS', undefined],
  ])('refuses %s', (_, price, size, code, instructionCode) => {
    const { place } = setUp();
    const answer = place('LAY', price, size);
    // The first two rows fail on the instruction, which carries the detailed code. The third fails
    // as a whole: a lay of 20,000 at 2 risks 20,000 × (2 − 1), twice the balance, and its
    // instruction has no code of its own.
    expect([answer.status, answer.errorCode, answer.instructionReports[0]?.errorCode]).toEqual(['FAILURE', code, instructionCode]);
  });

  // Several of these are not exact in binary: 2.01 × 100 gives 200.99999999999997 and 1.1 × 100
  // gives 110.00000000000001. A plain test for a whole product would refuse them, so the check
  // needs a tolerance.
  it.each([1.1, 2.01, 4.1, 8.2, 16.4, 1.15, 10.26, 20.69])('takes the stake %s, a whole number of cents', (size) => {
    const { place, runner } = setUp();
    expect(place('LAY', ticksAway(runner.price, -8), size)).toMatchObject({ status: 'SUCCESS' });
  });

  it('refuses a stake with a fraction of a cent', () => {
    const { place, runner } = setUp();
    // 2.005 is 200.5 cents, well beyond any binary rounding, so the tolerance for the stakes above
    // must stay far below half a cent.
    expect(place('LAY', ticksAway(runner.price, -8), 2.005).instructionReports[0]).toMatchObject({ errorCode: 'INVALID_BET_SIZE' });
  });

  it('a fill-or-kill order matches whole or lapses, and never rests', () => {
    const { engine, market, runner } = setUp();
    const book = engine.book(market.marketId, runner.selectionId)!;
    const best = levels(book.toLay, 'low')[0]!;
    // The minimum fill equals the size, so no partial match is acceptable, and the limit is the
    // best price, so money at worse prices cannot help to fill it.
    const fok = (size: number) => engine.placeOrders('ana', { marketId: market.marketId, instructions: [{ orderType: 'LIMIT', selectionId: runner.selectionId, side: 'LAY', limitOrder: { price: best.price, size, persistenceType: 'LAPSE', timeInForce: 'FILL_OR_KILL', minFillSize: size } }] }) as { instructionReports: Array<{ betId: string; orderStatus: string; sizeMatched: number }> };
    // The best level holds 1000 less than is asked for, and the limit allows no other level, so
    // the order cannot be filled.
    const killed = fok(best.size + 1000).instructionReports[0]!;
    expect(killed).toMatchObject({ orderStatus: 'EXPIRED', sizeMatched: 0 });
    expect(engine.order(killed.betId)).toMatchObject({ sizeRemaining: 0, sizeLapsed: best.size + 1000 });
    // The level is whole again or was never touched: a killed order may not take part of the money
    // on its way to failing.
    expect(levels(book.toLay, 'low')[0]).toEqual(best);
    expect(fok(2).instructionReports[0]).toMatchObject({ orderStatus: 'EXECUTION_COMPLETE', sizeMatched: 2 });
  });

  it('a customer reference placed under in the last minute is refused as a duplicate', () => {
    const { engine, market, runner, advance } = setUp();
    const order = { marketId: market.marketId, customerRef: 'VX-abc', instructions: [{ orderType: 'LIMIT', selectionId: runner.selectionId, side: 'LAY', limitOrder: { price: ticksAway(runner.price, -8), size: 2, persistenceType: 'LAPSE' } }] };
    expect(engine.placeOrders('ana', order)).toMatchObject({ status: 'SUCCESS' });
    expect(engine.placeOrders('ana', order)).toMatchObject({ status: 'FAILURE', errorCode: 'DUPLICATE_TRANSACTION' });
    // One second past the minute in which a reference is remembered. The same request is then a
    // new bet, so a client that repeats it later than this places it twice.
    advance(61_000);
    expect(engine.placeOrders('ana', order)).toMatchObject({ status: 'SUCCESS' });
  });

  it('a removed runner: its unmatched bets cancelled, its matched bets voided at once, the prices matched on the others reduced', () => {
    const { engine, lift } = setUp();
    const race = engine.catalogue.markets.find((m) => m.marketType === 'WIN' && m.eventTypeId === '7' && !m.inPlay)!;
    const [gone, other] = race.runners;
    const place = (selectionId: number, side: 'BACK' | 'LAY', price: number) =>
      (engine.placeOrders('ana', { marketId: race.marketId, instructions: [{ orderType: 'LIMIT', selectionId, side, limitOrder: { price, size: 10, persistenceType: 'LAPSE' } }] }) as { instructionReports: Array<{ betId: string }> }).instructionReports[0]!.betId;
    const goneMatched = place(gone!.selectionId, 'BACK', gone!.price);
    const goneWaiting = place(gone!.selectionId, 'BACK', ticksAway(gone!.price, 10));
    const otherMatched = place(other!.selectionId, 'BACK', other!.price);
    // The matched value over the stake of 10 is the average price, and a factor of 20 leaves 80 %
    // of it: 5 becomes 4. The floor of 1.01 keeps a very short price from falling under the
    // ladder.
    const reduced = Math.max(1.01, (engine.order(otherMatched)!.matchedValue / 10) * 0.8);
    engine.removeRunner(race.marketId, gone!.selectionId, 20);

    // The removed runner stays in the list but moves to its end, so code that keeps an index into
    // runners across a removal would point at another horse.
    expect(race.runners.at(-1)).toMatchObject({ selectionId: gone!.selectionId, status: 'REMOVED', adjustmentFactor: 20, removalDate: new Date(START).toISOString(), sortPriority: race.runners.length });
    // The priorities are numbered afresh from 1 with no gap where the runner used to stand.
    expect(race.runners.map((r) => r.sortPriority)).toEqual(race.runners.map((_, i) => i + 1));
    expect(engine.order(goneWaiting)).toMatchObject({ sizeRemaining: 0, sizeCancelled: 10 });
    // The stakes go back when the non-runner is declared: on the order stream, complete with the matched money voided.
    expect(streamOrder(engine.order(goneMatched)!)).toMatchObject({ status: 'EC', sm: 0, sr: 0, sv: 10 });
    // The cancelled and the voided bet are both complete and leave the current orders, so the bet
    // on the other runner is the single one listed.
    expect(listCurrentOrders(engine, 'ana', { marketIds: [race.marketId] })).toMatchObject({ currentOrders: [expect.objectContaining({ selectionId: other!.selectionId })] });
    expect(engine.order(otherMatched)).toMatchObject({ priceReduced: true, matchedValue: Math.round(reduced * 10 * 100) / 100 });
    expect(levels(engine.book(race.marketId, gone!.selectionId)!.toBack, 'high')).toEqual([]);
    // The removal has suspended the market. Without lifting it, the bet below would be refused for
    // the suspension and not for the removed runner.
    lift();
    const refused = engine.placeOrders('ana', { marketId: race.marketId, instructions: [{ orderType: 'LIMIT', selectionId: gone!.selectionId, side: 'BACK', limitOrder: { price: 2, size: 10, persistenceType: 'LAPSE' } }] });
    expect(refused).toMatchObject({ status: 'FAILURE', errorCode: 'BET_ACTION_ERROR', instructionReports: [{ errorCode: 'RUNNER_REMOVED' }] });
    expect(() => engine.settle(race.marketId, gone!.selectionId)).toThrow(/to win/);

    const balance = engine.funds('ana').balance;
    engine.settle(race.marketId, other!.selectionId);
    expect(engine.order(goneMatched)).toMatchObject({ sizeVoided: 10, settled: { profit: 0 } });
    // Compared to one decimal, because the reduced matched value was rounded to cents while the
    // expected figure was not.
    expect(engine.order(otherMatched)!.settled!.profit).toBeCloseTo(10 * reduced - 10, 1);
    // The market's net win less its commission.
    expect(engine.funds('ana').balance).toBeCloseTo(balance + (10 * reduced - 10) * 0.95, 1);
  });

  // The exchange's rules: a removal at 2.5 % or more in a win market (4 % in a place market)
  // cancels the lay offers on the other runners; lays kept in play wait on at their price reduced
  // by the factor (in a place market whatever the factor). Recorded streams: removals at 27.58 and
  // 8.37 in a place market emptied every runner's money to back and left the money to lay; one at
  // 2.41 took only the removed runner's book.
  it.each([
    ['win', 20, true, 0.8],
    ['win', 2.5, true, 0.975],
    ['win', 2.41, false, 1],
    ['place', 4, true, 0.96],
    ['place', 3, false, 0.97],
  ] as const)('a runner removed from a %s market at a factor of %s: its lay offers on the other runners', (kind, factor, laysGo, keptPart) => {
    const { engine, lift } = setUp();
    const race = engine.catalogue.markets.find((m) => m.marketType === 'WIN' && m.eventTypeId === '7' && !m.inPlay)!;
    // The type is changed on the catalogue's own market object, which the engine goes on using, so
    // the same field of horses is then judged by the place rule.
    if (kind === 'place') race.marketType = 'PLACE';
    const [gone, other, third] = race.runners;
    const place = (side: 'BACK' | 'LAY', price: number, persistenceType: 'LAPSE' | 'PERSIST') =>
      (engine.placeOrders('ana', { marketId: race.marketId, instructions: [{ orderType: 'LIMIT', selectionId: other!.selectionId, side, limitOrder: { price, size: 10, persistenceType } }] }) as { instructionReports: Array<{ betId: string }> }).instructionReports[0]!.betId;
    const below = ticksAway(other!.price, -6);
    // A kept lay's new price is rounded to cents and not to the ladder: 4.4 at a factor of 4
    // becomes 4.224 and then 4.22, a price at which no new bet could be placed.
    const keptAt = Math.max(1.01, Math.round(below * keptPart * 100) / 100);
    const lay = place('LAY', below, 'LAPSE');
    const kept = place('LAY', below, 'PERSIST');
    const back = place('BACK', 1000, 'LAPSE');
    const offers = (r: typeof other) => {
      const book = engine.book(race.marketId, r!.selectionId)!;
      return { toBack: levels(book.toBack, 'high'), toLay: levels(book.toLay, 'low') };
    };
    // Taken from a runner without any bets of the account, so it shows what happens to the other
    // traders' money.
    const before = offers(third);
    engine.removeRunner(race.marketId, gone!.selectionId, factor);

    // The removal counts the money as cancelled and not as lapsed, even for a LAPSE order; an
    // order history tells the two apart by these fields.
    expect(engine.order(lay)).toMatchObject(laysGo ? { sizeRemaining: 0, sizeCancelled: 10, sizeLapsed: 0 } : { sizeRemaining: 10, sizeCancelled: 0 });
    expect(engine.order(kept)).toMatchObject({ price: keptAt, sizeRemaining: 10, sizeCancelled: 0 });
    // Book levels are keyed by price in hundredths, so 4.22 is found under 422. The lay stands on
    // the side to back because it is what a backer can take, and it must have moved there from its
    // old key.
    expect(engine.book(race.marketId, other!.selectionId)!.toBack.get(Math.round(keptAt * 100))).toContainEqual({ size: 10, betId: kept });
    expect(engine.order(back)).toMatchObject({ price: 1000, sizeRemaining: 10, sizeCancelled: 0 });
    // A removal over the threshold clears one side and leaves the other as it was; under it, both
    // sides stay exactly the same.
    expect(offers(third)).toEqual(laysGo ? { toBack: [], toLay: before.toLay } : before);
    // Open again, the other traders offer lays once more, below the back offers.
    lift();
    expect(race.status).toBe('OPEN');
    const after = offers(third);
    expect(after.toBack.length).toBeGreaterThan(0);
    // The new lay offers have to stay under the back offers that were kept. If they met or
    // crossed, the two would match each other at once.
    expect(after.toBack[0]!.price).toBeLessThan(after.toLay[0]!.price);
  });

  it('an Asian handicap selection is listed on several lines, each a book of its own; an order names its line', () => {
    const { engine } = setUp();
    const market = engine.catalogue.markets.find((m) => m.marketType === 'ASIAN_HANDICAP')!;
    const home = market.runners[0]!.selectionId;
    // The home side gives the start, so its lines are negative. One selection id appears four
    // times, and a runner is identified here by selection and line together.
    expect(market.runners.filter((r) => r.selectionId === home).map((r) => r.handicap)).toEqual([-0.5, -1, -1.5, -2]);
    // The handicap key is left out altogether when undefined, as a client that does not name a
    // line would send it.
    const place = (handicap: number | undefined) => engine.placeOrders('ana', { marketId: market.marketId, instructions: [{ orderType: 'LIMIT', selectionId: home, ...(handicap === undefined ? {} : { handicap }), side: 'BACK', limitOrder: { price: 1000, size: 2, persistenceType: 'LAPSE' } }] }) as { status: string; instructionReports: Array<{ betId: string; errorCode?: string }> };
    const betId = place(-1.5).instructionReports[0]!.betId;
    expect(engine.order(betId)).toMatchObject({ handicap: -1.5, sizeRemaining: 2 });
    // The key 100,000 is the price 1000 in hundredths. The exact match also shows that no other
    // money waits at that price on this line.
    expect(engine.book(market.marketId, home, -1.5)!.toLay.get(100_000)).toEqual([{ size: 2, betId }]);
    expect(engine.book(market.marketId, home, -1)!.toLay.get(100_000)).toBeUndefined();
    // An order without a line is refused like one on the unlisted line -0.75. Falling back to some
    // line of the selection would place a bet the client did not mean.
    expect(place(undefined)).toMatchObject({ status: 'FAILURE', instructionReports: [{ errorCode: 'INVALID_RUNNER' }] });
    expect(place(-0.75)).toMatchObject({ status: 'FAILURE', instructionReports: [{ errorCode: 'INVALID_RUNNER' }] });
  });
});

describe('markets opened on an event', () => {
  it('are listed after its others and weighed as the exchange weighs them', async () => {
    const { listMarketCatalogue } = await import('./queries');
    const { engine } = setUp();
    const event = engine.catalogue.events.find((e) => e.eventTypeId === '1')!;
    const before = engine.catalogue.markets.filter((m) => m.eventId === event.id).length;
    const added = engine.addMarkets(event.id, 240);
    const ask = (marketProjection: string[]) => listMarketCatalogue(engine, { filter: { eventIds: [event.id] }, marketProjection, maxResults: 1000 });
    // The first entries are the event's earlier markets, and cutting them off must leave precisely
    // the added ones in the order in which they were opened.
    expect((ask([]) as Array<{ marketId: string }>).map((m) => m.marketId).slice(before)).toEqual(added.map((m) => m.marketId));
    // The numbering goes on across the whole batch, so names stay distinct although the added
    // markets share a few types.
    expect(new Set(added.map((m) => m.marketName)).size).toBe(240);
    // The limit depends on what is asked for, not on the count alone: the same markets are listed
    // without a projection, but with descriptions they are too many, while 200 below still pass.
    expect(() => ask(['MARKET_DESCRIPTION'])).toThrow('TOO_MUCH_DATA');
    const some = added.slice(0, 200).map((m) => m.marketId);
    expect(listMarketCatalogue(engine, { filter: { marketIds: some }, marketProjection: ['MARKET_DESCRIPTION'], maxResults: 200 })).toHaveLength(200);
    expect(engine.book(added[0]!.marketId, added[0]!.runners[0]!.selectionId)).toBeDefined();
    expect(() => engine.addMarkets('no such event', 1)).toThrow();
    expect(() => engine.addMarkets(event.id, 0)).toThrow();
  });
});

describe('current orders as the exchange lists them', () => {
  it('pages at most 1000 orders with moreAvailable, and refuses more than 250 bet and market ids in one request', () => {
    const { engine, market, runner } = setUp();
    // Backs at 1000 wait unmatched and risk their stake of 2, so the 1200 orders placed in six
    // requests tie up 2400 of the 10,000 and none fails for lack of funds.
    const instructions = Array.from({ length: 200 }, () => ({ orderType: 'LIMIT', selectionId: runner.selectionId, side: 'BACK', limitOrder: { price: 1000, size: 2, persistenceType: 'LAPSE' } }));
    for (let n = 0; n < 6; n++) expect(engine.placeOrders('ana', { marketId: market.marketId, instructions })).toMatchObject({ status: 'SUCCESS' });
    type Report = { currentOrders: unknown[]; moreAvailable: boolean };
    const first = listCurrentOrders(engine, 'ana', { marketIds: [market.marketId] }) as Report;
    // Records are counted from 0, so 1000 continues right after the first page. The requested
    // count of 5000 is larger than a page can be and is accepted all the same.
    const second = listCurrentOrders(engine, 'ana', { marketIds: [market.marketId], fromRecord: 1000, recordCount: 5000 }) as Report;
    expect([first.currentOrders.length, first.moreAvailable, second.currentOrders.length, second.moreAvailable]).toEqual([1000, true, 200, false]);
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `1.${i}`);
    expect(() => listCurrentOrders(engine, 'ana', { marketIds: ids(250) })).not.toThrow();
    // Bet ids and market ids count towards one limit: 200 and 51 are each allowed alone, but make
    // 251 together.
    expect(() => listCurrentOrders(engine, 'ana', { marketIds: ids(200), betIds: ids(51) })).toThrow('INVALID_INPUT_DATA');
  });
});
