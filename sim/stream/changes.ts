// What the simulated Exchange Stream says about a market and an order, built from the matching
// engine: a market's state as a snapshot, the change between two snapshots, several changes
// merged into one (a resumed subscription), a market change in the stream's pounds, and an
// order in the stream's short field names.

import { averagePrice, lineKey, type Engine, type SimOrder } from '../exchange/engine';
import type { RunnerBook, QueueEntry } from '../exchange/book';
import { turnsInPlay } from '../exchange/catalogue';

export type Levels = Map<number, number>;

export interface RunnerSnapshot {
  id: number;
  /** The handicap line; 0 for a market without lines. */
  hc: number;
  /** Money available to back (resting lay offers), by price in cents. */
  atb: Levels;
  /** Money available to lay (resting back offers). */
  atl: Levels;
  trd: Levels;
  ltp?: number;
  tv: number;
}

export interface MarketSnapshot {
  definition: Record<string, unknown>;
  definitionText: string;
  tv: number;
  /** By selection and line (`lineKey`). */
  runners: Map<string, RunnerSnapshot>;
}

export type PriceSize = [price: number, size: number];

export interface StreamRunnerChange {
  id: number;
  hc?: number;
  atb?: PriceSize[];
  atl?: PriceSize[];
  trd?: PriceSize[];
  ltp?: number;
  tv?: number;
}

export interface StreamMarketChange {
  id: string;
  img?: boolean;
  tv?: number;
  marketDefinition?: Record<string, unknown>;
  rc?: StreamRunnerChange[];
}

const round2 = (n: number): number => Math.round(n * 100) / 100;
/** The `hc` of a runner entry: only a handicap line other than 0 is named. */
const lineOf = (hc: number): { hc?: number } => (hc !== 0 ? { hc } : {});
const LISTS = ['atb', 'atl', 'trd'] as const;

function sideLevels(side: Map<number, QueueEntry[]>): Levels {
  const out: Levels = new Map();
  for (const [cents, queue] of side) {
    const size = round2(queue.reduce((sum, e) => sum + e.size, 0));
    if (size > 0) out.set(cents, size);
  }
  return out;
}

function runnerSnapshot(book: RunnerBook, hc: number): RunnerSnapshot {
  const trd: Levels = new Map([...book.traded].filter(([, size]) => size > 0));
  return { id: book.selectionId, hc, atb: sideLevels(book.toBack), atl: sideLevels(book.toLay), trd, ltp: book.ltp, tv: round2(book.totalMatched) };
}

function definitionOf(engine: Engine, marketId: string): Record<string, unknown> {
  const m = engine.market(marketId)!;
  const event = engine.catalogue.events.find((e) => e.id === m.eventId);
  return {
    bspMarket: false, turnInPlayEnabled: turnsInPlay(m), persistenceEnabled: turnsInPlay(m), marketBaseRate: 6.5,
    eventId: m.eventId, eventTypeId: m.eventTypeId, numberOfWinners: m.numberOfWinners, bettingType: 'ODDS',
    marketType: m.marketType, marketTime: m.marketStartTime, suspendTime: m.marketStartTime, bspReconciled: false,
    complete: true, inPlay: m.inPlay, crossMatching: true, runnersVoidable: false,
    numberOfActiveRunners: m.runners.filter((r) => r.status === 'ACTIVE').length, betDelay: m.betDelay,
    status: m.status, venue: event?.venue, countryCode: event?.countryCode, timezone: event?.timezone, openDate: event?.openDate,
    regulators: ['MR_INT'], discountAllowed: true, version: m.version,
    runners: m.runners.map((r) => ({
      ...(r.adjustmentFactor !== undefined ? { adjustmentFactor: r.adjustmentFactor } : {}), status: r.status, sortPriority: r.sortPriority,
      ...(r.removalDate ? { removalDate: r.removalDate } : {}), id: r.selectionId, ...(r.handicap ? { hc: r.handicap } : {}),
    })),
  };
}

export function marketSnapshot(engine: Engine, marketId: string): MarketSnapshot | undefined {
  const m = engine.market(marketId);
  if (!m) return undefined;
  const runners = new Map<string, RunnerSnapshot>();
  for (const r of m.runners) {
    const book = engine.book(marketId, r.selectionId, r.handicap);
    if (book) runners.set(lineKey(r.selectionId, r.handicap), runnerSnapshot(book, r.handicap));
  }
  // The version moves with every change; only what a trader sees decides whether to send it.
  const definition = definitionOf(engine, marketId);
  const { version: _version, ...seen } = definition;
  const tv = round2([...runners.values()].reduce((sum, r) => sum + r.tv, 0));
  return { definition, definitionText: JSON.stringify(seen), tv, runners };
}

const pairs = (levels: Levels): PriceSize[] => [...levels].sort((a, b) => a[0] - b[0]).map(([cents, size]) => [cents / 100, size]);

export function marketImage(marketId: string, snapshot: MarketSnapshot): StreamMarketChange {
  const rc: StreamRunnerChange[] = [];
  for (const r of snapshot.runners.values()) {
    const change: StreamRunnerChange = { id: r.id, ...lineOf(r.hc), tv: r.tv, ...(r.ltp !== undefined ? { ltp: r.ltp } : {}) };
    for (const list of LISTS) if (r[list].size > 0) change[list] = pairs(r[list]);
    rc.push(change);
  }
  return { id: marketId, img: true, tv: snapshot.tv, marketDefinition: snapshot.definition, rc };
}

function levelChanges(before: Levels, after: Levels): Levels {
  const out: Levels = new Map();
  for (const [cents, size] of after) if (before.get(cents) !== size) out.set(cents, size);
  for (const cents of before.keys()) if (!after.has(cents)) out.set(cents, 0);
  return out;
}

/**
 * A price that moved from one side to the other comes as size 0 on the old side and money on
 * the new one, in the same runner change: the Exchange Stream sends both (recorded streams
 * carry hundreds of such changes per market), so its changes keep them. The mirror leaves the
 * emptying entry out (`sides: 'moved'`): writing the new side already clears the old one.
 */
export type SideMoves = 'both' | 'moved';

function withoutCrossedZeros(change: StreamRunnerChange): StreamRunnerChange {
  const money = (list: PriceSize[] | undefined) => new Set((list ?? []).filter(([, size]) => size > 0).map(([price]) => price));
  const onBack = money(change.atb);
  const onLay = money(change.atl);
  const drop = (list: PriceSize[] | undefined, other: Set<number>) => list?.filter(([price, size]) => size > 0 || !other.has(price));
  const atb = drop(change.atb, onLay);
  const atl = drop(change.atl, onBack);
  const out: StreamRunnerChange = { ...change };
  if (atb) out.atb = atb;
  if (atl) out.atl = atl;
  return out;
}

function runnerChanged(change: StreamRunnerChange): boolean {
  return LISTS.some((list) => (change[list]?.length ?? 0) > 0) || change.ltp !== undefined || change.tv !== undefined;
}

/** What changed from `before` to `after`; undefined when nothing a client sees did. */
export function marketDelta(marketId: string, before: MarketSnapshot, after: MarketSnapshot, sides: SideMoves = 'both'): StreamMarketChange | undefined {
  const change: StreamMarketChange = { id: marketId };
  if (before.definitionText !== after.definitionText) change.marketDefinition = after.definition;
  if (before.tv !== after.tv) change.tv = after.tv;
  const rc: StreamRunnerChange[] = [];
  for (const [key, r] of after.runners) {
    const old: RunnerSnapshot = before.runners.get(key) ?? { id: r.id, hc: r.hc, atb: new Map(), atl: new Map(), trd: new Map(), tv: 0 };
    const runner: StreamRunnerChange = { id: r.id, ...lineOf(r.hc) };
    for (const list of LISTS) {
      const changed = levelChanges(old[list], r[list]);
      if (changed.size > 0) runner[list] = pairs(changed);
    }
    if (r.ltp !== undefined && r.ltp !== old.ltp) runner.ltp = r.ltp;
    if (r.tv !== old.tv) runner.tv = r.tv;
    if (runnerChanged(runner)) rc.push(sides === 'moved' ? withoutCrossedZeros(runner) : runner);
  }
  if (rc.length > 0) change.rc = rc;
  return change.marketDefinition || change.tv !== undefined || change.rc ? change : undefined;
}

/** Several changes of one market as one: the last value of each price, price and volume wins. */
export function mergeMarketChanges(marketId: string, changes: StreamMarketChange[]): StreamMarketChange | undefined {
  if (changes.length === 0) return undefined;
  const merged: StreamMarketChange = { id: marketId };
  const runners = new Map<string, { id: number; hc?: number; ltp?: number; tv?: number; lists: Record<(typeof LISTS)[number], Map<number, number>> }>();
  for (const change of changes) {
    if (change.marketDefinition) merged.marketDefinition = change.marketDefinition;
    if (change.tv !== undefined) merged.tv = change.tv;
    for (const r of change.rc ?? []) {
      let runner = runners.get(lineKey(r.id, r.hc));
      if (!runner) runners.set(lineKey(r.id, r.hc), (runner = { id: r.id, ...lineOf(r.hc ?? 0), lists: { atb: new Map(), atl: new Map(), trd: new Map() } }));
      for (const list of LISTS) for (const [price, size] of r[list] ?? []) runner.lists[list].set(Math.round(price * 100), size);
      if (r.ltp !== undefined) runner.ltp = r.ltp;
      if (r.tv !== undefined) runner.tv = r.tv;
    }
  }
  const rc = [...runners.values()].map(({ id, hc, ltp, tv, lists }) => {
    const runner: StreamRunnerChange = { id, ...(hc !== undefined ? { hc } : {}), ...(ltp !== undefined ? { ltp } : {}), ...(tv !== undefined ? { tv } : {}) };
    for (const list of LISTS) if (lists[list].size > 0) runner[list] = pairs(lists[list]);
    return runner;
  });
  if (rc.length > 0) merged.rc = rc;
  return merged;
}

/**
 * An amount of the book (kept in the accounts' currency) in pounds, worth `rate` each. A
 * quotient a hair below the amount once multiplied back is taken one step up, so a client
 * multiplying by the same rate rounds to the amount's own whole units, halves too.
 */
function pounds(amount: number, rate: number): number {
  const quotient = amount / rate;
  return quotient * rate < amount ? quotient * (1 + Number.EPSILON) : quotient;
}

/**
 * A market change as the stream carries it: every size, the runners' traded volumes and the
 * market's in pounds, where the book and the account's answers hold them in the account's
 * currency, `rate` to the pound. Prices, clocks and the definition are left as they are.
 */
export function inPounds(change: StreamMarketChange, rate: number): StreamMarketChange {
  if (rate === 1) return change;
  const out: StreamMarketChange = { ...change };
  if (change.tv !== undefined) out.tv = pounds(change.tv, rate);
  if (change.rc) {
    out.rc = change.rc.map((r) => {
      const runner: StreamRunnerChange = { ...r };
      if (r.tv !== undefined) runner.tv = pounds(r.tv, rate);
      for (const list of LISTS) {
        const levels = r[list];
        if (levels) runner[list] = levels.map(([price, size]): PriceSize => [price, pounds(size, rate)]);
      }
      return runner;
    });
  }
  return out;
}

/** An order as the order stream sends it, sizes in the account's currency as the account's answers give them; the strategy reference comes back as it was given. */
export function streamOrder(o: SimOrder): Record<string, unknown> {
  return {
    id: o.betId, p: o.price, s: o.size, side: o.side === 'BACK' ? 'B' : 'L', status: o.sizeRemaining > 0 ? 'E' : 'EC',
    pt: o.persistenceType === 'LAPSE' ? 'L' : 'P', ot: 'L', pd: Date.parse(o.placedDate),
    md: o.matchedDate ? Date.parse(o.matchedDate) : undefined, avp: o.sizeMatched > 0 ? averagePrice(o) : undefined,
    sm: o.sizeMatched, sr: o.sizeRemaining, sl: o.sizeLapsed, sc: o.sizeCancelled, sv: o.sizeVoided,
    rfo: o.customerOrderRef, rfs: o.customerStrategyRef, ...(o.lapseReason ? { lsrc: o.lapseReason } : {}),
  };
}
