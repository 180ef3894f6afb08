// The simulated exchange's matching engine: a pure module over a catalogue and a clock you
// can drive. It matches LIMIT orders against simulated money and the flow of other traders,
// keeps current and settled orders per account, and tells listeners of every order and
// market change (the stream simulator subscribes here).

import { available, emptyBook, queueAhead, rest, seedLayOffers, seedLiquidity, setOthers, take, withdraw, type Fill, type RunnerBook } from './book';
import { seededRandom, specialMarket, ticksAway, turnsInPlay, type Random, type SimCatalogue, type SimMarket, type SimRunner } from './catalogue';
import { validatePlacement, type PlaceInstruction } from './placement';

/**
 * For a trade or an order this is the side of the one who takes or places it, not of the money it
 * meets.
 */
export type Side = 'BACK' | 'LAY';
export type Persistence = 'LAPSE' | 'PERSIST';

export interface SimOrder {
  betId: string;
  account: string;
  marketId: string;
  selectionId: number;
  handicap: number;
  side: Side;
  price: number;
  size: number;
  persistenceType: Persistence;
  placedDate: string;
  matchedDate?: string;
  sizeMatched: number;
  /** Sum of price × size of the matched parts, for the average price. */
  matchedValue: number;
  sizeRemaining: number;
  sizeCancelled: number;
  sizeLapsed: number;
  sizeVoided: number;
  customerOrderRef?: string;
  customerStrategyRef?: string;
  /** Fill-or-kill: what must match at once, or nothing does. */
  minFillSize?: number;
  settled?: { outcome: 'WON' | 'LOST'; profit: number; settledDate: string };
  /** Its matched price was reduced when another runner of the race was removed. */
  priceReduced?: boolean;
  /** Why the exchange lapsed it before it reached the market (the order stream's `lsrc`). */
  lapseReason?: string;
}

export interface MarketChange {
  marketId: string;
  selectionIds: number[];
  reason: 'trade' | 'order' | 'price' | 'status' | 'settled' | 'removed';
}

/** Changes of the market's definition: the stream sends each as a message of its own, in turn. */
export const DEFINITION_CHANGES: ReadonlySet<MarketChange['reason']> = new Set(['status', 'settled', 'removed']);

type Listeners = { order: Array<(order: SimOrder) => void>; market: Array<(change: MarketChange) => void> };

/** Prices and sizes, [price, size] each. */
export interface LevelsChange {
  toBack?: Array<[number, number]>;
  toLay?: Array<[number, number]>;
  /**
   * The amount given replaces the one recorded at that price and is not added to it.
   */
  traded?: Array<[number, number]>;
}

export interface EngineOptions {
  clock: () => number;
  catalogue: SimCatalogue;
  seed?: number;
  /** Runs `release` after `ms` of real time (the bet delay of an in-play order); setTimeout by default. */
  schedule?: (release: () => void, ms: number) => void;
  /** How long a market stays suspended at a runner's removal and at the off before it opens again; 1000 ms by default. */
  suspendMs?: number;
}

/**
 * The adjustment factor, in percent, from which a removal cancels the lay offers on the other
 * runners: 2.5 in a win market, 4 in a place market, as the exchange's rules give them.
 */
export const layCancelFactor = (m: Pick<SimMarket, 'marketType'>): number => (m.marketType === 'PLACE' ? 4 : 2.5);

/**
 * The timer is detached with unref, so a bet delay still running does not keep the Node process
 * alive.
 */
const scheduleByTimer = (release: () => void, ms: number): void => void setTimeout(release, ms).unref();

/**
 * Amounts go through here after each sum, so binary remainders do not pile up: 0.1 + 0.2 becomes
 * 0.3 again, and tests such as sizeRemaining > 0 stay reliable.
 */
const round2 = (n: number): number => Math.round(n * 100) / 100;

/** A runner's book key: its selection and handicap line. */
export const lineKey = (selectionId: number, handicap = 0): string => `${selectionId}:${handicap}`;
const lineText = (handicap: number): string => (handicap !== 0 ? ` at line ${handicap}` : '');

function recordTrade(book: RunnerBook, price: number, size: number): void {
  // Traded amounts are keyed by whole cents, because a price times 100 is not always whole: 2.01 ×
  // 100 gives 200.99999999999997, which rounds to the key 201.
  const cents = Math.round(price * 100);
  book.traded.set(cents, round2((book.traded.get(cents) ?? 0) + size));
  book.totalMatched = round2(book.totalMatched + size);
  book.ltp = price;
}

/**
 * Gives 0 when nothing is matched, which avoids dividing by zero. With 10 matched at 3.0 and 10 at
 * 3.1 the value is 61 and the average 3.05.
 */
export const averagePrice = (o: SimOrder): number => (o.sizeMatched > 0 ? round2(o.matchedValue / o.sizeMatched) : 0);

/** What the account wins or loses on the market if `winner` wins, counting matched money only. */
export function ifWin(orders: SimOrder[], winner: number, asIfMatched = false): number {
  let total = 0;
  for (const o of orders) {
    // With asIfMatched the unmatched rest counts as if it had been matched at the order's own
    // price, which is how exposure sees an open order.
    const size = asIfMatched ? o.sizeMatched + o.sizeRemaining : o.sizeMatched;
    // The fallback to 1 covers an order with nothing matched and nothing remaining, where 0 / 0
    // would turn the whole total into NaN.
    const price = asIfMatched ? (o.matchedValue + o.sizeRemaining * o.price) / (size || 1) : averagePrice(o);
    const winPart = size * (price - 1);
    const onWinner = o.selectionId === winner;
    // A back of 10 at 3.0 brings +20 if its runner wins and −10 if not; a lay of the same size and
    // price brings −20 or +10.
    total += o.side === 'BACK' ? (onWinner ? winPart : -size) : onWinner ? -winPart : size;
  }
  return round2(total);
}

/** The exchange's commission on a market: its rate on the account's net winnings there, nothing on a loss. */
export const COMMISSION_RATE = 0.05;
export const marketCommission = (netProfit: number): number => (netProfit > 0 ? Math.round(netProfit * COMMISSION_RATE * 100) / 100 : 0);

export function createEngine(options: EngineOptions) {
  const { clock, catalogue } = options;
  const random: Random = seededRandom(options.seed ?? 7);
  const markets = new Map(catalogue.markets.map((m) => [m.marketId, m]));
  // One book per runner and handicap line: a selection of an Asian handicap market is listed on several lines.
  const books = new Map<string, Map<string, RunnerBook>>();
  const orders = new Map<string, SimOrder>();
  const balances = new Map<string, number>();
  const listeners: Listeners = { order: [], market: [] };
  const schedule = options.schedule ?? scheduleByTimer;
  const suspendMs = options.suspendMs ?? 1000;
  // In-play orders the exchange holds for the market's bet delay: not in the book, not matched,
  // not yet in the account's orders; each goes to the book when its delay is over.
  const held = new Map<string, { order: SimOrder; releaseAt: number }>();
  // Bet ids grow with time, as the exchange's do, so a simulator started again never hands out an id
  // of an earlier start that a profile may still hold stops for (a thousand ids a second of the clock,
  // above the settled history's own range).
  let nextBet = 400_000_000_001 + (Math.floor(clock() / 1000) % 500_000_000) * 1000;

  const openBooks = (m: SimMarket): void => {
    const runners = new Map<string, RunnerBook>();
    for (const r of m.runners) {
      const book = emptyBook(r.selectionId);
      seedLiquidity(book, r.price, random);
      runners.set(lineKey(r.selectionId, r.handicap), book);
    }
    books.set(m.marketId, runners);
  };
  for (const m of catalogue.markets) openBooks(m);

  /** Opens `count` more markets on an event, listed from now on after its others. */
  function addMarkets(eventId: string, count: number): SimMarket[] {
    const event = catalogue.events.find((e) => e.id === eventId);
    if (!event) throw new Error(`No event ${eventId}`);
    if (!(Number.isInteger(count) && count >= 1 && count <= 2000)) throw new Error(`A count of ${count} markets: 1 to 2000`);
    const next = Math.max(...catalogue.markets.map((m) => Number(m.marketId.slice(2)))) + 1;
    const already = catalogue.markets.filter((m) => m.eventId === eventId).length;
    const added = Array.from({ length: count }, (_, i) => specialMarket(event, `1.${next + i}`, already + i + 1, random, clock()));
    for (const m of added) {
      catalogue.markets.push(m);
      markets.set(m.marketId, m);
      openBooks(m);
    }
    return added;
  }

  const iso = (): string => new Date(clock()).toISOString();
  const emitOrder = (o: SimOrder): void => listeners.order.forEach((l) => l({ ...o }));
  const emitMarket = (change: MarketChange): void => {
    const m = markets.get(change.marketId);
    if (m) m.version += 1;
    listeners.market.forEach((l) => l(change));
  };
  const bookOf = (marketId: string, selectionId: number, handicap = 0): RunnerBook | undefined => books.get(marketId)?.get(lineKey(selectionId, handicap));
  const runnerOf = (marketId: string, selectionId: number, handicap = 0): SimRunner | undefined =>
    markets.get(marketId)?.runners.find((r) => r.selectionId === selectionId && r.handicap === handicap);
  const isRemoved = (marketId: string, selectionId: number): boolean =>
    markets.get(marketId)?.runners.find((r) => r.selectionId === selectionId)?.status === 'REMOVED';
  const ordersOf = (account: string, marketId?: string): SimOrder[] =>
    [...orders.values()].filter((o) => o.account === account && (marketId === undefined || o.marketId === marketId));

  function applyFills(fills: Fill[]): void {
    for (const fill of fills) {
      if (!fill.betId) continue;
      const o = orders.get(fill.betId);
      if (!o) continue;
      o.sizeMatched = round2(o.sizeMatched + fill.size);
      o.matchedValue = round2(o.matchedValue + fill.size * fill.price);
      o.sizeRemaining = round2(o.sizeRemaining - fill.size);
      o.matchedDate = iso();
      emitOrder(o);
    }
  }

  function exposureOf(account: string, extra: SimOrder[] = []): number {
    let total = 0;
    const waiting = [...held.values()].map((h) => h.order).filter((o) => o.account === account);
    const all = [...ordersOf(account).filter((o) => !o.settled), ...waiting, ...extra];
    for (const marketId of new Set(all.map((o) => o.marketId))) {
      const inMarket = all.filter((o) => o.marketId === marketId && !isRemoved(marketId, o.selectionId));
      const winners = markets.get(marketId)?.runners.filter((r) => r.status !== 'REMOVED').map((r) => r.selectionId) ?? [];
      const worst = Math.min(0, ...winners.map((w) => ifWin(inMarket, w, true)));
      total += -worst;
    }
    return round2(total);
  }

  function newOrder(account: string, marketId: string, i: PlaceInstruction): SimOrder {
    return {
      betId: String(nextBet++),
      account,
      marketId,
      selectionId: i.selectionId,
      handicap: Number(i.handicap ?? 0),
      side: i.side,
      price: i.limitOrder.price,
      size: i.limitOrder.size,
      persistenceType: i.limitOrder.persistenceType,
      placedDate: iso(),
      sizeMatched: 0,
      matchedValue: 0,
      sizeRemaining: i.limitOrder.size,
      sizeCancelled: 0,
      sizeLapsed: 0,
      sizeVoided: 0,
      customerOrderRef: i.customerOrderRef,
      ...(i.limitOrder.timeInForce === 'FILL_OR_KILL' ? { minFillSize: i.limitOrder.minFillSize ?? i.limitOrder.size } : {}),
    };
  }

  function placeOne(o: SimOrder): void {
    const book = bookOf(o.marketId, o.selectionId, o.handicap)!;
    orders.set(o.betId, o);
    const killed = o.minFillSize !== undefined && available(book, o.side, o.price) < o.minFillSize;
    const fills = killed ? [] : take(book, o.side, o.price, o.size);
    const size = round2(fills.reduce((sum, f) => sum + f.size, 0));
    o.sizeMatched = size;
    o.matchedValue = round2(fills.reduce((sum, f) => sum + f.size * f.price, 0));
    o.sizeRemaining = round2(o.size - size);
    if (size > 0) o.matchedDate = iso();
    if (o.minFillSize !== undefined) {
      // What a fill-or-kill order did not match at once lapses; it never rests.
      o.sizeLapsed = o.sizeRemaining;
      o.sizeRemaining = 0;
    } else if (o.sizeRemaining > 0) rest(book, o.side, o.price, o.sizeRemaining, o.betId);
    emitOrder(o);
    applyFills(fills);
    emitMarket({ marketId: o.marketId, selectionIds: [o.selectionId], reason: 'order' });
  }

  // The exchange refuses a customer reference it has placed under in the last minute.
  const recentRefs = new Map<string, number>();
  const DEDUPE_MS = 60_000;

  /** Told when a held order's delay is over, by bet id. */
  const released = new Map<string, Array<() => void>>();

  /** Puts a held order in the book once its delay is over; a market no longer open lapses it. */
  function release(betId: string): void {
    const entry = held.get(betId);
    if (!entry) return;
    held.delete(betId);
    const o = entry.order;
    const status = markets.get(o.marketId)?.status;
    // Its runner removed meanwhile, the matcher no longer knows the runner.
    const gone = isRemoved(o.marketId, o.selectionId);
    if (status === 'OPEN' && !gone) placeOne(o);
    else {
      o.lapseReason = gone ? 'RNR_UNKNOWN' : status === 'SUSPENDED' ? 'MKT_SUSPENDED' : 'MKT_INVALID';
      o.sizeLapsed = o.sizeRemaining;
      o.sizeRemaining = 0;
      orders.set(o.betId, o);
      emitOrder(o);
    }
    const waiting = released.get(betId) ?? [];
    released.delete(betId);
    waiting.forEach((tell) => tell());
  }

  /** An order's status in a placement report, as it stands. */
  const reportStatus = (o: SimOrder): string =>
    held.has(o.betId) ? 'PENDING' : o.sizeRemaining > 0 ? 'EXECUTABLE' : o.sizeMatched === 0 && o.minFillSize !== undefined ? 'EXPIRED' : 'EXECUTION_COMPLETE';

  /**
   * The answer to a placement made without `async`: the exchange answers it once the bet delay
   * of an in-play market is over, each report telling what became of its order then (resting,
   * matched as far as it went, or lapsed by a market no longer open: complete with nothing
   * matched). An answer with nothing held is the answer as it was.
   */
  async function placedAnswer(answer: Record<string, unknown>): Promise<Record<string, unknown>> {
    const reports = Array.isArray(answer.instructionReports) ? (answer.instructionReports as Array<Record<string, unknown>>) : [];
    const pending = reports.map((r) => String(r.betId)).filter((betId) => held.has(betId));
    if (pending.length === 0) return answer;
    await Promise.all(pending.map((betId) => new Promise<void>((tell) => released.set(betId, [...(released.get(betId) ?? []), tell]))));
    return {
      ...answer,
      instructionReports: reports.map((r) => {
        const o = orders.get(String(r.betId));
        return o ? { ...r, averagePriceMatched: averagePrice(o), sizeMatched: o.sizeMatched, orderStatus: reportStatus(o) } : r;
      }),
    };
  }

  /**
   * The answer to a placement made with `async`: the exchange takes the orders and answers at
   * once, before its matcher has dealt with them, so each placed instruction is PENDING, with no
   * bet id, placed date or matched money (the order stream and the list of current orders tell
   * those, by the customer references); a refusal is answered as it is.
   */
  function asyncAnswer(answer: Record<string, unknown>): Record<string, unknown> {
    if (answer.status !== 'SUCCESS' || !Array.isArray(answer.instructionReports)) return answer;
    return {
      ...answer,
      instructionReports: (answer.instructionReports as Array<Record<string, unknown>>).map(({ status, instruction }) => ({ status, instruction, orderStatus: 'PENDING' })),
    };
  }

  const releaseDue = (): void => {
    for (const [betId, entry] of [...held]) if (entry.releaseAt <= clock()) release(betId);
  };

  function placeOrders(account: string, params: unknown): Record<string, unknown> {
    const checked = validatePlacement(params, markets);
    if ('failure' in checked) return checked.failure;
    const refKey = typeof checked.customerRef === 'string' && checked.customerRef !== '' ? `${account}\u0000${checked.customerRef}` : undefined;
    const seen = refKey === undefined ? undefined : recentRefs.get(refKey);
    if (seen !== undefined && clock() - seen < DEDUPE_MS) {
      return { customerRef: checked.customerRef, status: 'FAILURE', errorCode: 'DUPLICATE_TRANSACTION', marketId: checked.marketId, instructionReports: [] };
    }
    const placed = checked.instructions.map((i) => newOrder(account, checked.marketId, i));
    if (exposureOf(account, placed) > (balances.get(account) ?? 0)) {
      return { customerRef: checked.customerRef, status: 'FAILURE', errorCode: 'INSUFFICIENT_FUNDS', marketId: checked.marketId, instructionReports: [] };
    }
    if (refKey !== undefined) recentRefs.set(refKey, clock());
    const market = markets.get(checked.marketId)!;
    const delayMs = market.inPlay ? market.betDelay * 1000 : 0;
    for (const o of placed) {
      o.customerStrategyRef = checked.customerStrategyRef;
      if (delayMs <= 0) {
        placeOne(o);
        continue;
      }
      held.set(o.betId, { order: o, releaseAt: clock() + delayMs });
      schedule(() => release(o.betId), delayMs);
    }
    return {
      customerRef: checked.customerRef,
      status: 'SUCCESS',
      marketId: checked.marketId,
      instructionReports: placed.map((o, n) => ({
        status: 'SUCCESS',
        instruction: checked.instructions[n],
        betId: o.betId,
        placedDate: o.placedDate,
        averagePriceMatched: averagePrice(o),
        sizeMatched: o.sizeMatched,
        orderStatus: reportStatus(o),
      })),
    };
  }

  function cancelOne(account: string, marketId: string | undefined, betId: unknown, reduction: unknown): Record<string, unknown> {
    const instruction = { betId, ...(reduction !== undefined ? { sizeReduction: reduction } : {}) };
    const o = typeof betId === 'string' ? orders.get(betId) : undefined;
    if (!o || o.account !== account || (marketId !== undefined && o.marketId !== marketId)) return { status: 'FAILURE', errorCode: 'INVALID_BET_ID', instruction };
    if (o.sizeRemaining <= 0) return { status: 'FAILURE', errorCode: 'BET_TAKEN_OR_LAPSED', instruction };
    const wanted = typeof reduction === 'number' && reduction > 0 ? reduction : Infinity;
    const removed = withdraw(bookOf(o.marketId, o.selectionId, o.handicap)!, o.side, o.price, o.betId, wanted);
    o.sizeRemaining = round2(o.sizeRemaining - removed);
    o.sizeCancelled = round2(o.sizeCancelled + removed);
    emitOrder(o);
    emitMarket({ marketId: o.marketId, selectionIds: [o.selectionId], reason: 'order' });
    return { status: 'SUCCESS', instruction, sizeCancelled: removed, cancelledDate: iso() };
  }

  /** Cancels the listed bets; without instructions, every unmatched bet of the market (or of the account). */
  function cancelOrders(account: string, params: unknown): Record<string, unknown> {
    const p = (typeof params === 'object' && params !== null ? params : {}) as { marketId?: unknown; instructions?: unknown; customerRef?: unknown };
    const marketId = typeof p.marketId === 'string' ? p.marketId : undefined;
    const listed = Array.isArray(p.instructions) ? (p.instructions as Array<{ betId?: unknown; sizeReduction?: unknown }>) : [];
    if (listed.length > 60) return { status: 'FAILURE', errorCode: 'TOO_MANY_INSTRUCTIONS', marketId, instructionReports: [] };
    const targets = listed.length > 0
      ? listed
      : ordersOf(account, marketId).filter((o) => o.sizeRemaining > 0).map((o) => ({ betId: o.betId, sizeReduction: undefined }));
    const reports = targets.map((i) => cancelOne(account, marketId, i?.betId, i?.sizeReduction));
    const failed = reports.some((r) => r.status !== 'SUCCESS');
    return { customerRef: p.customerRef, status: failed ? 'FAILURE' : 'SUCCESS', ...(failed ? { errorCode: 'BET_ACTION_ERROR' } : {}), marketId, instructionReports: reports };
  }

  /** Another trader takes money at `price` or better (fill and kill). */
  function trade(marketId: string, selectionId: number, side: Side, price: number, size: number, handicap = 0): number {
    const book = bookOf(marketId, selectionId, handicap);
    if (!book) throw new Error(`No runner ${selectionId}${lineText(handicap)} in market ${marketId}`);
    const fills = take(book, side, price, size);
    applyFills(fills);
    emitMarket({ marketId, selectionIds: [selectionId], reason: 'trade' });
    return round2(fills.reduce((sum, f) => sum + f.size, 0));
  }

  /**
   * Moves a runner's simulated money so `price` is the best price to back. Own orders the new
   * prices cross are matched whole at their own price, as takers would.
   */
  function movePrice(marketId: string, selectionId: number, price: number, handicap = 0): void {
    const book = bookOf(marketId, selectionId, handicap);
    const runner = runnerOf(marketId, selectionId, handicap);
    if (!book || !runner) throw new Error(`No runner ${selectionId}${lineText(handicap)} in market ${marketId}`);
    if (runner.status === 'REMOVED') throw new Error(`Runner ${selectionId} of market ${marketId} is removed`);
    runner.price = price;
    const layPrice = ticksAway(price, 1);
    for (const o of orders.values()) {
      if (o.marketId !== marketId || o.selectionId !== selectionId || o.handicap !== handicap || o.sizeRemaining <= 0 || o.settled) continue;
      const crossed = o.side === 'BACK' ? o.price <= price : o.price >= layPrice;
      if (!crossed) continue;
      const size = withdraw(book, o.side, o.price, o.betId);
      applyFills([{ price: o.price, size, betId: o.betId }]);
      recordTrade(book, o.price, size);
    }
    seedLiquidity(book, price, random);
    emitMarket({ marketId, selectionIds: [selectionId], reason: 'price' });
  }

  /**
   * Sets other traders' money at the listed prices of one runner (size 0 removes it), and the
   * amounts traded at prices: what a load generator changes, cell by cell, as one market change.
   */
  function setLevels(marketId: string, selectionId: number, change: LevelsChange, handicap = 0): void {
    const book = bookOf(marketId, selectionId, handicap);
    if (!book) throw new Error(`No runner ${selectionId} in market ${marketId}`);
    for (const [price, size] of change.toBack ?? []) setOthers(book.toBack, price, size);
    for (const [price, size] of change.toLay ?? []) setOthers(book.toLay, price, size);
    for (const [price, size] of change.traded ?? []) book.traded.set(Math.round(price * 100), size);
    emitMarket({ marketId, selectionIds: [selectionId], reason: 'price' });
  }

  function lapse(marketId: string, which: (o: SimOrder) => boolean): void {
    for (const o of orders.values()) {
      if (o.marketId !== marketId || o.sizeRemaining <= 0 || !which(o)) continue;
      withdraw(bookOf(marketId, o.selectionId, o.handicap)!, o.side, o.price, o.betId);
      o.sizeLapsed = round2(o.sizeLapsed + o.sizeRemaining);
      o.sizeRemaining = 0;
      emitOrder(o);
    }
  }

  /**
   * The suspensions the exchange lifts by itself (at a runner's removal, at the off), by market:
   * what is left to do when it ends (the off turns the market in play then). A status set from
   * outside, or the close, ends it at once.
   */
  const lifting = new Map<string, { token: number; off: boolean; lift: () => void }>();
  let nextLift = 1;

  function endLift(marketId: string): void {
    const pending = lifting.get(marketId);
    lifting.delete(marketId);
    pending?.lift();
  }

  /** Suspends an open market for `suspendMs`, then opens it again (after `lift`), as the exchange does at a removal and at the off. */
  function suspendAWhile(m: SimMarket, off: boolean, lift: () => void = () => {}): void {
    m.status = 'SUSPENDED';
    emitMarket({ marketId: m.marketId, selectionIds: [], reason: 'status' });
    const token = nextLift++;
    lifting.set(m.marketId, { token, off, lift });
    schedule(() => {
      if (lifting.get(m.marketId)?.token !== token) return;
      lifting.delete(m.marketId);
      lift();
      if (m.status !== 'SUSPENDED') return;
      m.status = 'OPEN';
      emitMarket({ marketId: m.marketId, selectionIds: [], reason: 'status' });
    }, suspendMs);
  }

  /**
   * The off: as recorded streams show it, an open market is suspended (still not in play), its
   * unmatched LAPSE orders lapse while PERSIST orders stay, and a moment later it opens again in
   * play, with its in-play bet delay. A market not open turns in play at once and keeps its status.
   */
  function setInPlay(marketId: string): void {
    const m = requireMarket(marketId);
    if (m.inPlay || lifting.get(marketId)?.off) return;
    if (!turnsInPlay(m)) return offWithoutPlay(m);
    const turn = (): void => {
      m.inPlay = true;
      m.betDelay = m.inPlayDelay;
    };
    if (m.status === 'OPEN') suspendAWhile(m, true, turn);
    else turn();
    lapse(marketId, (o) => o.persistenceType === 'LAPSE');
    emitMarket({ marketId, selectionIds: [], reason: m.inPlay ? 'status' : 'order' });
  }

  /** The off of a market that never turns in play: it is suspended until it closes, its unmatched bets lapsed. */
  function offWithoutPlay(m: SimMarket): void {
    if (m.status !== 'OPEN') return;
    m.status = 'SUSPENDED';
    emitMarket({ marketId: m.marketId, selectionIds: [], reason: 'status' });
    lapse(m.marketId, () => true);
    emitMarket({ marketId: m.marketId, selectionIds: [], reason: 'order' });
  }

  /** When a race held past its start goes off instead, by market: a late off. */
  const offAt = new Map<string, number>();

  /** Holds a market out of play until `ms` after its start: it turns in play at that beat, not at its start. */
  function startLate(marketId: string, ms: number): void {
    const m = requireMarket(marketId);
    if (!(ms >= 0)) throw new Error(`A late start of ${ms} ms`);
    offAt.set(marketId, Date.parse(m.marketStartTime) + ms);
  }

  function setStatus(marketId: string, status: SimMarket['status']): void {
    const m = requireMarket(marketId);
    endLift(marketId);
    m.status = status;
    emitMarket({ marketId, selectionIds: [], reason: 'status' });
  }

  /**
   * Closes the market with one winner; every account's matched bets are settled and paid. As
   * recorded streams show the end of an event: the market is suspended first, its unmatched
   * money goes, its traded amounts and volumes are cleared (the last traded prices stay) and
   * then it closes.
   */
  function settle(marketId: string, winner: number): void {
    const m = requireMarket(marketId);
    if (!m.runners.some((r) => r.selectionId === winner && r.status !== 'REMOVED')) throw new Error(`No runner ${winner} in market ${marketId} to win`);
    if (m.status === 'CLOSED') throw new Error(`Market ${marketId} is closed`);
    endLift(marketId);
    if (m.status === 'OPEN') {
      m.status = 'SUSPENDED';
      emitMarket({ marketId, selectionIds: [], reason: 'status' });
    }
    lapse(marketId, () => true);
    for (const book of books.get(marketId)?.values() ?? []) {
      book.toBack.clear();
      book.toLay.clear();
      book.traded.clear();
      book.totalMatched = 0;
    }
    m.status = 'CLOSED';
    for (const r of m.runners) if (r.status !== 'REMOVED') r.status = r.selectionId === winner ? 'WINNER' : 'LOSER';
    const settledDate = iso();
    const nets = new Map<string, number>();
    for (const o of orders.values()) {
      if (o.marketId !== marketId || o.settled) continue;
      // The matched bets on a removed runner were voided at its removal: nothing won, nothing lost.
      const profit = o.sizeVoided > 0 ? 0 : ifWin([o], winner);
      o.settled = { outcome: profit >= 0 ? 'WON' : 'LOST', profit, settledDate };
      balances.set(o.account, round2((balances.get(o.account) ?? 0) + profit));
      nets.set(o.account, (nets.get(o.account) ?? 0) + profit);
      emitOrder(o);
    }
    // The commission on each account's net winnings in the market, as its cleared orders give it.
    for (const [account, net] of nets) balances.set(account, round2((balances.get(account) ?? 0) - marketCommission(round2(net))));
    emitMarket({ marketId, selectionIds: m.runners.map((r) => r.selectionId), reason: 'settled' });
  }

  /**
   * Removes a runner (a non-runner), as the exchange does: an open market is suspended first and
   * opens again a moment later (`suspendMs`); the runner is marked REMOVED with its removal
   * time and adjustment factor (its own, or `adjustmentFactor` when given), its unmatched bets are
   * cancelled, its matched bets voided (their stakes go back when the non-runner is declared: the
   * order complete, nothing matched, the money voided) and its book emptied, and the prices matched
   * on the other runners until now are reduced by that factor (never below 1.01).
   *
   * The lay offers on the other runners, as the exchange's rules have it and recorded streams show
   * (the money to back of every runner emptied at the suspension, the money to lay left as it
   * was): a factor of `layCancelFactor` or more cancels the account's unmatched lay bets kept only
   * until the off (LAPSE) and takes the other traders' lay offers off, to be offered again when the
   * market opens; a lay bet kept in play (PERSIST) waits on at its price reduced by the factor, in
   * a place market whatever the factor. Back bets wait on as they are. Below it in a win market,
   * only the removed runner's book goes.
   */
  function removeRunner(marketId: string, selectionId: number, adjustmentFactor?: number): void {
    const m = requireMarket(marketId);
    const runner = m.runners.find((r) => r.selectionId === selectionId);
    if (!runner) throw new Error(`No runner ${selectionId} in market ${marketId}`);
    if (m.status === 'CLOSED') throw new Error(`Market ${marketId} is closed`);
    if (runner.status === 'REMOVED') throw new Error(`Runner ${selectionId} of market ${marketId} is already removed`);
    if (adjustmentFactor !== undefined && !(adjustmentFactor >= 0 && adjustmentFactor < 100)) throw new Error('adjustmentFactor must be from 0 to below 100');
    const factor = adjustmentFactor ?? runner.adjustmentFactor ?? round2(100 / runner.price);
    const book = bookOf(marketId, selectionId, runner.handicap)!;
    const others = m.runners.filter((r) => r !== runner && r.status === 'ACTIVE');
    const laysGo = factor >= layCancelFactor(m);
    const keptLaysReduced = factor > 0 && (laysGo || m.marketType === 'PLACE');
    const offerLaysAgain = (): void => {
      for (const r of others) seedLayOffers(bookOf(marketId, r.selectionId, r.handicap)!, r.price, random);
      emitMarket({ marketId, selectionIds: others.map((r) => r.selectionId), reason: 'price' });
    };
    // The market is suspended before the runner goes, and opens again a moment after.
    if (m.status === 'OPEN') suspendAWhile(m, false, laysGo ? offerLaysAgain : undefined);
    const repriced: SimOrder[] = [];
    for (const o of orders.values()) {
      if (o.marketId !== marketId || o.settled || o.side !== 'LAY' || o.selectionId === selectionId || o.sizeRemaining <= 0) continue;
      if (o.persistenceType === 'PERSIST' ? !keptLaysReduced : !laysGo) continue;
      withdraw(bookOf(marketId, o.selectionId, o.handicap)!, o.side, o.price, o.betId);
      if (o.persistenceType === 'PERSIST') {
        o.price = Math.max(1.01, round2(o.price * (1 - factor / 100)));
        repriced.push(o);
      } else {
        o.sizeCancelled = round2(o.sizeCancelled + o.sizeRemaining);
        o.sizeRemaining = 0;
      }
      emitOrder(o);
    }
    if (laysGo) for (const r of others) bookOf(marketId, r.selectionId, r.handicap)!.toBack.clear();
    // The kept lays wait on at their reduced prices, behind what is there.
    for (const o of repriced) rest(bookOf(marketId, o.selectionId, o.handicap)!, o.side, o.price, o.sizeRemaining, o.betId);
    for (const o of orders.values()) {
      if (o.marketId !== marketId || o.settled) continue;
      if (o.selectionId === selectionId) {
        if (o.sizeRemaining <= 0 && o.sizeMatched <= 0) continue;
        withdraw(book, o.side, o.price, o.betId);
        o.sizeCancelled = round2(o.sizeCancelled + o.sizeRemaining);
        o.sizeRemaining = 0;
        // Its matched money is void at once: the stakes go back when the non-runner is declared.
        o.sizeVoided = round2(o.sizeVoided + o.sizeMatched);
        o.sizeMatched = 0;
        emitOrder(o);
      } else if (o.sizeMatched > 0 && factor > 0) {
        const reduced = Math.max(1.01, averagePrice(o) * (1 - factor / 100));
        o.matchedValue = round2(reduced * o.sizeMatched);
        o.priceReduced = true;
        emitOrder(o);
      }
    }
    book.toBack.clear();
    book.toLay.clear();
    runner.status = 'REMOVED';
    runner.removalDate = iso();
    runner.adjustmentFactor = factor;
    // The exchange lists a removed runner after the others, in its sort order and in its lists.
    m.runners.sort((a, b) => Number(a.status === 'REMOVED') - Number(b.status === 'REMOVED') || a.sortPriority - b.sortPriority);
    for (const [i, r] of m.runners.entries()) r.sortPriority = i + 1;
    emitMarket({ marketId, selectionIds: [selectionId], reason: 'removed' });
    if (laysGo && !lifting.has(marketId)) offerLaysAgain();
  }

  function requireMarket(marketId: string): SimMarket {
    const m = markets.get(marketId);
    if (!m) throw new Error(`No market ${marketId}`);
    return m;
  }

  /** One beat of the other traders: a few small trades at the best prices, and markets whose start has come turn in play. */
  function tick(): void {
    releaseDue();
    const now = clock();
    for (const m of markets.values()) if (m.status === 'OPEN' && !m.inPlay && (offAt.get(m.marketId) ?? Date.parse(m.marketStartTime)) <= now) setInPlay(m.marketId);
    const open = [...markets.values()].filter((m) => m.status === 'OPEN');
    for (let n = 0; n < 3 && open.length > 0; n++) {
      const m = open[Math.floor(random() * open.length)]!;
      const runners = m.runners.filter((r) => r.status !== 'REMOVED');
      const r = runners[Math.floor(random() * runners.length)];
      if (!r) continue;
      const book = bookOf(m.marketId, r.selectionId, r.handicap)!;
      const side: Side = random() < 0.5 ? 'BACK' : 'LAY';
      trade(m.marketId, r.selectionId, side, side === 'BACK' ? 1.01 : 1000, round2(2 + random() * 20), r.handicap);
      if ((side === 'BACK' ? book.toBack : book.toLay).size < 3) seedLiquidity(book, r.price, random);
    }
  }

  return {
    catalogue,
    clock,
    market: (marketId: string) => markets.get(marketId),
    book: bookOf,
    orders: (account: string) => ordersOf(account),
    order: (betId: string) => orders.get(betId),
    queueAhead: (o: SimOrder) => queueAhead(bookOf(o.marketId, o.selectionId, o.handicap)!, o.side, o.price, o.betId),
    openAccount: (account: string, balance: number) => void (balances.has(account) || balances.set(account, balance)),
    funds: (account: string) => ({ balance: balances.get(account) ?? 0, exposure: exposureOf(account) }),
    placeOrders,
    placedAnswer,
    asyncAnswer,
    cancelOrders,
    trade,
    movePrice,
    setLevels,
    setInPlay,
    startLate,
    setStatus,
    settle,
    removeRunner,
    addMarkets,
    tick,
    on<E extends keyof Listeners>(event: E, listener: Listeners[E][number]): () => void {
      const list = listeners[event] as Array<typeof listener>;
      list.push(listener);
      return () => void list.splice(list.indexOf(listener), 1);
    },
  };
}

/**
 * Derived from the returned object, so a method added there is part of the type without a second
 * declaration.
 */
export type Engine = ReturnType<typeof createEngine>;
