// Order changes of the stream and current-order loads into a window's order cache, and the
// pushes that follow: bet-list rows to merge by bet id, queue positions, the base stake, the
// cash-out table and the market's profit and loss. Each selection of a change goes on its own,
// so one waiting for its profit-and-loss answer does not hold up the next.

import type { OrderRow } from '../../../common/records';
import { PUSH } from '../../../common/protocol';
import { addCell, cellsOf, hasCells, CELL_QUEUE_BACK, CELL_QUEUE_LAY } from '../../../common/ladderCells';
import { priceLadder } from '../../../common/priceLadder';
import { ExchangeStreamEnums } from '../../../common/streamEnums';
import { idRecord, onShownLine, type MarketCache } from '../prices/cache';
import type { ExchangeSession } from '../public/session';
import type { PushTarget } from '../prices/pushes';
import {
  baseStake, newOrderChangeOutput, recordCurrentOrder, recordOrder, rowTime, updateQueuePosition,
  type CurrentOrderSummary, type OrderCache, type OrderChangeOutput,
} from './cache';
import { computeCashoutLadder, computeIfLose, computePositionTotals } from './positions';
import { withIds, type LoggedIds } from '../net/logIds';
import { closingOrderOf } from '../stops/settings';
import { retryWithBackOff, type Retrying } from '../net/backOff';
import type { OrderMarketChange, StreamOrder } from '../stream/types';

const { SUBIMAGE } = ExchangeStreamEnums.OrderChangeMessage.CtEnum;
const { E, EC } = ExchangeStreamEnums.Order.StatusEnum;

export interface StopRequest {
  marketId: string;
  selectionId: number;
  ltp: number;
  /** The handicap line of the price; absent for line 0. */
  hc?: number;
}

/** The line fields of a bet on handicap line `hc`: none on line 0 or without a line. */
function lineFields(hc: unknown): { hc?: number } {
  return typeof hc === 'number' && Number.isFinite(hc) && hc !== 0 ? { hc } : {};
}

/** What the updater calls elsewhere; the tracker and the Betting call are plugged in by the hub. */
export interface OrderCacheDeps {
  hub: Pick<ExchangeSession, 'getToken' | 'getBetfairUrl'>;
  emit(channel: string, ...args: unknown[]): void;
  log(line: string): void;
  listMarketProfitAndLoss?: (request: { marketIds: string[] }, token: string, domain: string) => Promise<unknown>;
  refreshLadderOrders?: (marketId: string, win: PushTarget) => unknown;
  parseStopSettingsRef?: (ref: string) => { stopGreen: unknown; stopRed: unknown } | null | undefined;
  addTrackBet?: (bet: Record<string, unknown>) => unknown;
  evaluateStopGreenBetPlacement?: (request: StopRequest) => unknown;
  evaluateStopRedBetPlacement?: (request: StopRequest) => unknown;
  /** Settles the tracked bets' closing orders by a market's current orders. */
  reconcileClosingOrders?: (marketId: string, currentOrders: CurrentOrderSummary[]) => unknown;
  /** Tells the tracker of an order with money matched, part of its selection's position. */
  positionSeen?: (order: { marketId: string; selectionId: number; handicap?: number; betId?: string; side?: string; sizeMatched?: number; averagePriceMatched?: number }) => unknown;
  /** Tells the tracker that the whole list of these markets' current orders was just seen. */
  ordersLoaded?: (marketIds: string[]) => unknown;
  /** Tells the tracker of an order with money matched that may be one of its closing orders. */
  closingOrderSeen?: (order: { customerStrategyRef?: string; customerOrderRef?: string; sizeMatched?: number; size?: number }) => unknown;
  /** Tells the tracker of an order that may be one of its closing orders, lapsed whole with the exchange's reason before it reached the market. */
  closingOrderLapsed?: (order: { customerStrategyRef?: string; customerOrderRef?: string; betId?: string; reason: string }) => unknown;
  /** Tells the tracker of an order that may be one of its closing orders, its matched money voided whole by the exchange. */
  closingOrderVoided?: (order: { customerStrategyRef?: string; customerOrderRef?: string; betId?: string; sizeVoided?: number; sizeMatched?: number }) => unknown;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function start(deps: OrderCacheDeps, name: string, run: (() => unknown) | undefined, ids: LoggedIds = {}): void {
  if (!run) return;
  try {
    Promise.resolve(run()).catch((error: unknown) => deps.log(withIds(`${name} failed: ${errorText(error)}`, ids)));
  } catch (error) {
    deps.log(withIds(`${name} failed: ${errorText(error)}`, ids));
  }
}

function pushRows(win: PushTarget, marketId: string, selectionId: string, rows: readonly OrderRow[]): void {
  win.push(PUSH.orders('unmatched', marketId, selectionId), rows.filter((r) => r.status === E));
  win.push(PUSH.orders('matched', marketId, selectionId), rows.filter((r) => r.status === EC));
}

function pushCashout(win: PushTarget, cache: OrderCache, marketId: string, selectionId: string): void {
  win.push(PUSH.ladderPl(marketId, selectionId), computeCashoutLadder(computePositionTotals(cache.orc[selectionId]), priceLadder));
}

/**
 * The first entry of a profit-and-loss answer, or undefined when the answer is a failure text
 * (such as "INVALID_SESSION_INFORMATION") or holds no entry: then nothing is pushed.
 */
async function requestMarketPl(deps: OrderCacheDeps, marketId: string): Promise<unknown> {
  if (!deps.listMarketProfitAndLoss) throw new Error('listMarketProfitAndLoss not available');
  const answer = await deps.listMarketProfitAndLoss({ marketIds: [marketId] }, deps.hub.getToken(), deps.hub.getBetfairUrl());
  if (!Array.isArray(answer) || typeof answer[0] !== 'object' || answer[0] === null) {
    throw new Error(`profit and loss of ${marketId} answered ${typeof answer === 'string' ? answer : 'no entry'}`);
  }
  return answer[0];
}

/**
 * The profit-and-loss refreshes of one window: the requests asked so far, the one whose answer
 * is on screen, and the retry of a failed one. An answer is shown only when no later request's
 * answer is shown already, so the screen never goes back to an older position.
 */
interface PlRefreshes {
  asked: number;
  shown: number;
  /** The latest request that failed with no later answer shown: it is tried again until one comes. */
  owed?: { number: number; retry: Retrying };
}
const plRefreshes = new WeakMap<PushTarget, PlRefreshes>();

function refreshesOf(win: PushTarget): PlRefreshes {
  let refreshes = plRefreshes.get(win);
  if (!refreshes) plRefreshes.set(win, (refreshes = { asked: 0, shown: 0 }));
  return refreshes;
}

const isClosed = (win: PushTarget): boolean => (win as { isClosed?: () => boolean }).isClosed?.() === true;

/** A refresh is owed to the window: the last one failed and no later answer came. */
const plOwed = (win: PushTarget): boolean => plRefreshes.get(win)?.owed !== undefined;

/**
 * Asks the market's profit and loss and pushes it, then the if-lose of `selectionIds` (of every
 * cached selection when the answer settles a failed refresh). A failure is thrown to the caller
 * and the refresh is tried again with the back-off until an answer comes.
 */
async function pushMarketPl(deps: OrderCacheDeps, win: PushTarget, cache: OrderCache, marketId: string, selectionIds: readonly string[]): Promise<void> {
  const refreshes = refreshesOf(win);
  const number = ++refreshes.asked;
  let entry: unknown;
  try {
    entry = await requestMarketPl(deps, marketId);
  } catch (error) {
    owe(deps, win, cache, marketId, number);
    throw error;
  }
  const owed = refreshes.owed;
  const settlesOwed = owed !== undefined && number > owed.number;
  if (settlesOwed) {
    owed.retry.stop();
    refreshes.owed = undefined;
  }
  // An answer overtaken by a later one's is not shown; the if-lose, read from the cache, is.
  if (number > refreshes.shown) {
    refreshes.shown = number;
    win.push(PUSH.marketPl(marketId), entry);
  }
  for (const selectionId of settlesOwed ? Object.keys(cache.orc) : selectionIds) {
    win.push(PUSH.ifLose(marketId, selectionId), computeIfLose(computePositionTotals(cache.orc[selectionId])));
  }
}

function owe(deps: OrderCacheDeps, win: PushTarget, cache: OrderCache, marketId: string, number: number): void {
  const refreshes = refreshesOf(win);
  if (number < refreshes.shown || isClosed(win)) return;
  if (refreshes.owed) {
    refreshes.owed.number = Math.max(refreshes.owed.number, number);
    return;
  }
  const retry = retryWithBackOff(async () => {
    if (isClosed(win) || refreshes.owed?.retry !== retry) return true;
    await pushMarketPl(deps, win, cache, marketId, Object.keys(cache.orc));
    // Its answer settles only the requests asked before it: one that failed meanwhile is still owed.
    return refreshes.owed?.retry !== retry;
  }, {
    // The failed request was the first try: the waits go on from there, 2 s, 4 s, 8 s ...
    failures: 1,
    onFailure: (error, failures, waitMs) => deps.log(withIds(error === undefined
      ? `listMarketProfitAndLoss of ${marketId} answered, but a later request failed meanwhile; next try in ${waitMs / 1000} s`
      : `listMarketProfitAndLoss of ${marketId} failed again (${failures}): ${errorText(error)}; next try in ${waitMs / 1000} s`, { market: marketId })),
  });
  refreshes.owed = { number, retry };
}

/**
 * An order with money matched and no average price (recorded streams carry such orders) is taken
 * as matched at its own price, which it matched at or better: never at 0, in the bet lists, the
 * position or the stops.
 */
function withMatchedPrice(order: StreamOrder): StreamOrder {
  if (typeof order !== 'object' || order === null || !((order.sm ?? 0) > 0) || (order.avp ?? 0) > 0 || typeof order.p !== 'number') return order;
  return { ...order, avp: order.p };
}

const ordersOf = (uo: unknown): StreamOrder[] => (Array.isArray(uo) ? (uo as StreamOrder[]).map(withMatchedPrice) : []);

/** A bet complete with nothing matched left and money voided: the exchange voided what had matched (a match event it missed). */
const voidedWhole = (order: StreamOrder): boolean =>
  order?.status === EC && order.sm === 0 && typeof order.sv === 'number' && order.sv > 0;

// A part-matched bet gets its stops as well, sized to what is matched.
function trackMatched(deps: OrderCacheDeps, marketId: string, selectionId: number, uo: StreamOrder[], hc: unknown): void {
  const line = lineFields(hc);
  for (const order of uo) {
    if (order?.rfs && lapsedUnplaced(order)) {
      start(deps, 'closingOrderLapsed', deps.closingOrderLapsed && (() => deps.closingOrderLapsed!({ customerStrategyRef: order.rfs, customerOrderRef: order.rfo, betId: order.id, reason: String(order.lsrc) })),
        { market: marketId, selection: selectionId, bets: [order.id] });
    }
    if (voidedWhole(order)) {
      // A closing order's void reopens the position it had closed: its tracker tells the trader.
      if (order.rfs) {
        start(deps, 'closingOrderVoided', deps.closingOrderVoided && (() => deps.closingOrderVoided!({ customerStrategyRef: order.rfs, customerOrderRef: order.rfo, betId: order.id, sizeVoided: order.sv })),
          { market: marketId, selection: selectionId, bets: [order.id] });
      }
      // Its tracker learns that nothing of it is matched any more: it has no position left to close.
      const settings = deps.parseStopSettingsRef?.(order.rfs ?? '');
      if (settings) {
        start(deps, 'addTrackBet', deps.addTrackBet && (() => deps.addTrackBet!({
          bet: { betId: order.id ?? '', price: 0, size: 0, side: order.side, status: EC, dt: order.pd },
          stopGreen: settings.stopGreen, stopRed: settings.stopRed, marketId, selectionId, ...(line.hc ? { handicap: line.hc } : {}), createdAt: new Date(),
          stopGreenDone: false, stopRedDone: false, stopRedDone2ndLevel: false,
        })), { market: marketId, selection: selectionId, bets: [order.id] });
      }
      continue;
    }
    if ((order?.status !== EC && order?.status !== E) || !order.sm) continue;
    const request = { marketId, selectionId, ltp: order.avp ?? 0, ...line };
    const settings = deps.parseStopSettingsRef?.(order.rfs ?? '');
    const ids = { market: marketId, selection: selectionId, bets: [order.id] };
    start(deps, 'positionSeen', deps.positionSeen && (() => deps.positionSeen!({
      marketId, selectionId, ...(line.hc ? { handicap: line.hc } : {}), betId: order.id, side: order.side, sizeMatched: order.sm, averagePriceMatched: order.avp,
    })), ids);
    if (order.rfs) start(deps, 'closingOrderSeen', deps.closingOrderSeen && (() => deps.closingOrderSeen!({ customerStrategyRef: order.rfs, customerOrderRef: order.rfo, sizeMatched: order.sm, size: order.s })), ids);
    // Part of what it matched voided: that part of the position it closed is open again.
    if (order.rfs && order.status === EC && typeof order.sv === 'number' && order.sv > 0) {
      start(deps, 'closingOrderVoided', deps.closingOrderVoided && (() => deps.closingOrderVoided!({ customerStrategyRef: order.rfs, customerOrderRef: order.rfo, betId: order.id, sizeVoided: order.sv, sizeMatched: order.sm })), ids);
    }
    if (settings) {
      start(deps, 'addTrackBet', deps.addTrackBet && (() => deps.addTrackBet!({
        bet: { betId: order.id ?? '', price: order.avp, size: order.sm, side: order.side, status: order.status, dt: order.pd },
        stopGreen: settings.stopGreen, stopRed: settings.stopRed, marketId, selectionId, ...(line.hc ? { handicap: line.hc } : {}), createdAt: new Date(),
        stopGreenDone: false, stopRedDone: false, stopRedDone2ndLevel: false,
      })), ids);
      start(deps, 'evaluateStopGreenBetPlacement', deps.evaluateStopGreenBetPlacement && (() => deps.evaluateStopGreenBetPlacement!(request)), ids);
    }
    start(deps, 'evaluateStopRedBetPlacement', deps.evaluateStopRedBetPlacement && (() => deps.evaluateStopRedBetPlacement!(request)), ids);
  }
}

/** The stops of the bets of an order change whose market no window shows: tracking and evaluation only. */
export function trackOrderMarketChange(change: OrderMarketChange, deps: OrderCacheDeps): void {
  if (typeof change !== 'object' || change === null || typeof change.id !== 'string') return;
  for (const runner of Array.isArray(change.orc) ? change.orc : []) {
    const selectionId = Number(runner?.id);
    if (!Number.isFinite(selectionId)) continue;
    trackMatched(deps, change.id, selectionId, ordersOf(runner.uo), runner.hc);
  }
}

// The queue ahead of a back order is the lay column's, and the other way round.
function pushQueues(win: PushTarget, marketId: string, selectionId: string, out: OrderChangeOutput): void {
  const cells = cellsOf();
  for (const entry of out.backQueueUpdates) addCell(cells, CELL_QUEUE_LAY, entry.index, entry.size);
  for (const entry of out.layQueueUpdates) addCell(cells, CELL_QUEUE_BACK, entry.index, entry.size);
  if (hasCells(cells)) win.push(PUSH.ladderCells(marketId, selectionId), cells);
}

const hasMatchedEntry = (bets: OrderCache['orc'][string] | undefined): boolean =>
  Object.values(bets ?? {}).some((states) => (states.EC?.sm ?? 0) > 0);

/** The cache held this very state of the bet already: the same status with the same matched size. */
function knownState(bets: OrderCache['orc'][string], order: StreamOrder): boolean {
  const known = typeof order?.id === 'string' ? bets[order.id]?.[order.status === EC ? EC : E] : undefined;
  return known !== undefined && (known.sm ?? 0) === (order.sm ?? 0);
}

/**
 * A bet that comes for the first time already lapsed whole, nothing of it matched, with the
 * exchange's reason: the exchange took the placement (an order sent asynchronously, or held for
 * the market's bet delay) and then put nothing of it on the market, as when the market was
 * suspended during the delay. The ladder told the placement accepted, so the trader is told it
 * was not placed, with the reason, as a refusal at once would have been told.
 */
const lapsedUnplaced = (order: StreamOrder): boolean =>
  order.status === EC && typeof order.sl === 'number' && order.sl > 0 && !((order.sm ?? 0) > 0) && typeof order.lsrc === 'string' && order.lsrc !== '';

/**
 * A runner's image holds every order of the runner on its line that is still live: a bet it
 * leaves out waits no more, so its unmatched line goes, and its queue position with it unless an
 * order the image keeps waits at the same price and side. What was matched of it stays matched
 * (a matched bet cannot come undone, and an image need not repeat completed orders); the caller
 * asks the exchange's current orders to learn what became of it. True when a bet was left out.
 */
function dropLeftOut(marketCache: MarketCache | undefined, bets: OrderCache['orc'][string], uo: StreamOrder[], selectionId: string, out: OrderChangeOutput): boolean {
  const kept = new Set(uo.map((order) => order?.id).filter((id): id is string => typeof id === 'string' && id !== ''));
  const waiting = uo.filter((order) => order?.status !== EC && (order?.sr ?? 0) > 0);
  const runner = marketCache?.rc[selectionId];
  let leftOut = false;
  for (const [betId, states] of Object.entries(bets)) {
    if (kept.has(betId)) continue;
    leftOut = true;
    const unmatched = states[E];
    const matched = states[EC] ?? ((unmatched?.sm ?? 0) > 0 ? { ...unmatched, status: EC, sr: 0 } : undefined);
    if (matched) bets[betId] = { [EC]: matched };
    else delete bets[betId];
    if (!unmatched) continue;
    out.rows.push({ betId, price: 0, size: 0, side: unmatched.side === 'B' ? 'B' : 'L', status: E, dt: unmatched.pd ?? 0 });
    if (!runner || typeof unmatched.p !== 'number') continue;
    if (waiting.some((order) => order.side === unmatched.side && order.p === unmatched.p)) continue;
    const queue = unmatched.side === 'B' ? runner.back_queue : runner.lay_queue;
    const at = queue.findIndex((entry) => entry.price === unmatched.p);
    if (at < 0) continue;
    const [entry] = queue.splice(at, 1);
    (unmatched.side === 'B' ? out.backQueueUpdates : out.layQueueUpdates).push({ ...entry!, size: 0 });
  }
  return leftOut;
}

/** The runner images of one change; set, before the first wait, when one of them left a known bet out. */
interface RunnerImages {
  leftOut: boolean;
}

async function applySelection(marketCache: MarketCache | undefined, cache: OrderCache, marketId: string, selectionId: string,
  uo: StreamOrder[], hc: unknown, image: RunnerImages | undefined, win: PushTarget, deps: OrderCacheDeps): Promise<void> {
  const firstMatch = !hasMatchedEntry(cache.orc[selectionId]);
  const bets = (cache.orc[selectionId] ??= idRecord());
  const out = newOrderChangeOutput();
  if (image && dropLeftOut(marketCache, bets, uo, selectionId, out)) image.leftOut = true;
  for (const order of uo) {
    // An image repeats what the cache knew, and a change may too (the exchange sends a matched
    // bet again with its price reduced when another runner is removed): a bet known as matched
    // to this size is not matched again.
    const withSounds = !knownState(bets, order);
    const unseen = typeof order?.id === 'string' && bets[order.id] === undefined;
    recordOrder(marketCache, order, cache, selectionId, out, { withSounds, emit: deps.emit, log: deps.log });
    // A stop's closing order is the tracker's own, and the tracker tells what became of it.
    if (unseen && lapsedUnplaced(order) && !closingOrderOf({ customerStrategyRef: order.rfs, customerOrderRef: order.rfo })) {
      win.push(PUSH.toast, { type: 'warning', message: `Error in place Orders: ${order.lsrc}`, position: 'topRight' });
    }
  }
  pushRows(win, marketId, selectionId, out.rows);
  trackMatched(deps, marketId, Number(selectionId), uo, hc);
  pushQueues(win, marketId, selectionId, out);
  const base = firstMatch ? baseStake(out.rows, true) : undefined;
  if (base !== undefined) win.push(PUSH.ladderBase(marketId, selectionId), base);
  pushCashout(win, cache, marketId, selectionId);
  // Any change asks again while a failed refresh is owed.
  if (out.rows.some((r) => r.status === EC) || plOwed(win)) await pushMarketPl(deps, win, cache, marketId, [selectionId]);
}

/** One `OrderMarketChange` of a message of change type `ct`; settles when its selections have. */
export async function applyOrderChange(marketCache: MarketCache | undefined, cache: OrderCache, change: OrderMarketChange,
  ct: string | undefined, win: PushTarget, deps: OrderCacheDeps): Promise<void> {
  if (typeof change !== 'object' || change === null) return;
  cache.id = change.id;
  cache.accountId = change.accountId;
  cache.fullImage = change.fullImage;
  cache.closed = change.closed;
  // The image's own orders are not used: the reload through the Betting interface refills the cache.
  if (ct === SUBIMAGE || change.fullImage === true) {
    cache.orc = idRecord();
    start(deps, 'refreshLadderOrders', deps.refreshLadderOrders && (() => deps.refreshLadderOrders!(cache.id ?? '', win)), { market: cache.id });
    return;
  }
  const marketId = change.id ?? '';
  const work: Array<Promise<void>> = [];
  const images: RunnerImages = { leftOut: false };
  for (const runner of Array.isArray(change.orc) ? change.orc : []) {
    if (typeof runner?.id !== 'number' && typeof runner?.id !== 'string') continue;
    if (!onShownLine(marketCache, runner.id, runner.hc)) continue;
    const uo = ordersOf(runner.uo);
    work.push(applySelection(marketCache, cache, marketId, String(runner.id), uo, runner.hc, runner.fullImage === true ? images : undefined, win, deps)
      .catch((error: unknown) => deps.log(`Order change of ${marketId}/${runner.id}: ${errorText(error)}`)));
  }
  // What became of the bets an image left out (matched while away, or gone) the exchange's current orders tell, once for the change.
  if (images.leftOut) start(deps, 'refreshLadderOrders', deps.refreshLadderOrders && (() => deps.refreshLadderOrders!(marketId, win)), { market: marketId });
  await Promise.all(work);
}

/**
 * The stops of a load of current orders: bets with stop settings tracked (or their matched size
 * brought up to date), then the closing orders already on the exchange settle the stops they
 * belong to (the tracked-bet file may have lost a bet, or the hub stopped while one was being
 * sent), before any stop green is sent. `loadedMarkets` are the markets asked for, which may
 * have no orders at all.
 */
export function trackCurrentOrders(currentOrders: readonly CurrentOrderSummary[], deps: OrderCacheDeps, loadedMarkets: readonly string[],
  everyOrder: readonly CurrentOrderSummary[] = currentOrders): void {
  // The position of a selection counts every order of the load, also those of lines a window does not show.
  for (const summary of everyOrder) {
    if (typeof summary !== 'object' || summary === null || !((summary.sizeMatched ?? 0) > 0)) continue;
    start(deps, 'positionSeen', deps.positionSeen && (() => deps.positionSeen!({
      marketId: String(summary.marketId ?? ''), selectionId: Number(summary.selectionId), ...lineFields(summary.handicap).hc ? { handicap: summary.handicap } : {},
      betId: summary.betId, side: summary.side, sizeMatched: summary.sizeMatched, averagePriceMatched: summary.averagePriceMatched,
    })), { market: summary.marketId, bets: [summary.betId] });
  }
  const marketIds = new Set([...loadedMarkets, ...currentOrders.map((o) => String(o?.marketId ?? ''))].filter((id) => id !== ''));
  start(deps, 'ordersLoaded', deps.ordersLoaded && (() => deps.ordersLoaded!([...marketIds])));
  for (const summary of currentOrders) {
    if (typeof summary !== 'object' || summary === null) continue;
    const settings = deps.parseStopSettingsRef?.(summary.customerStrategyRef ?? '');
    if (!settings || !summary.betId) continue;
    start(deps, 'addTrackBet', deps.addTrackBet && (() => deps.addTrackBet!({
      bet: {
        betId: summary.betId, price: summary.averagePriceMatched, size: summary.sizeMatched, side: summary.side === 'BACK' ? 'B' : 'L',
        status: summary.status === 'EXECUTION_COMPLETE' ? EC : E, dt: summary.placedDate,
      },
      stopGreen: settings.stopGreen, stopRed: settings.stopRed, marketId: String(summary.marketId ?? ''), selectionId: Number(summary.selectionId),
      ...(lineFields(summary.handicap).hc ? { handicap: summary.handicap } : {}), createdAt: new Date(), stopGreenDone: false, stopRedDone: false, stopRedDone2ndLevel: false,
    })), { market: summary.marketId, bets: [summary.betId] });
  }
  for (const marketId of marketIds) {
    const ofMarket = currentOrders.filter((o) => String(o?.marketId ?? '') === marketId);
    start(deps, 'reconcileClosingOrders', deps.reconcileClosingOrders && (() => deps.reconcileClosingOrders!(marketId, ofMarket)), { market: marketId });
  }
  for (const summary of currentOrders) {
    if (!((summary?.sizeMatched ?? 0) > 0) || !deps.parseStopSettingsRef?.(summary.customerStrategyRef ?? '')) continue;
    const request = { marketId: String(summary.marketId ?? ''), selectionId: Number(summary.selectionId), ltp: summary.averagePriceMatched ?? 0, ...lineFields(summary.handicap) };
    start(deps, 'evaluateStopGreenBetPlacement', deps.evaluateStopGreenBetPlacement && (() => deps.evaluateStopGreenBetPlacement!(request)), { market: request.marketId, selection: request.selectionId, bets: [summary.betId] });
  }
}

/**
 * A loaded order's queue position, by the rule of a stream order's state: an unmatched order
 * queues behind the whole size now shown at its price and side, a completed one leaves. The
 * exchange sends a trader's first bet on a market as an image of the market's orders, which
 * the cache reloads from here, so a first bet gets its queue from its load.
 */
function queueLoaded(marketCache: MarketCache | undefined, cache: OrderCache, selectionId: string, betId: unknown, out: OrderChangeOutput): void {
  const runner = marketCache?.rc[selectionId];
  const states = typeof betId === 'string' ? cache.orc[selectionId]?.[betId] : undefined;
  const stored = states?.[E] ?? states?.[EC];
  if (runner && stored) updateQueuePosition(runner, stored, stored.status === EC ? EC : E, out);
}

/**
 * A `listCurrentOrders` answer's `currentOrders` into the cache, then pushed group by group.
 * `loadedMarket` names the market asked for, which may have no orders at all; with the window's
 * price cache, unmatched orders get their queue positions.
 */
export async function loadCurrentOrders(cache: OrderCache, currentOrders: CurrentOrderSummary[] | undefined, win: PushTarget,
  deps: OrderCacheDeps, loadedMarket?: string, marketCache?: MarketCache, everyOrder?: readonly CurrentOrderSummary[]): Promise<void> {
  if (!Array.isArray(currentOrders)) return;
  const groups = new Map<string, { marketId: string; selectionId: string; rows: OrderRow[]; queues: OrderChangeOutput }>();
  for (const summary of currentOrders) {
    if (typeof summary !== 'object' || summary === null) continue;
    const marketId = String(summary.marketId ?? '');
    const selectionId = String(summary.selectionId ?? '');
    cache.id = marketId;
    cache.fullImage = true;
    cache.closed = false;
    cache.orc[selectionId] ??= idRecord();
    const key = `${marketId}_${selectionId}`;
    const group = groups.get(key) ?? { marketId, selectionId, rows: [], queues: newOrderChangeOutput() };
    groups.set(key, group);
    recordCurrentOrder(summary, cache, selectionId, group.rows);
    queueLoaded(marketCache, cache, selectionId, summary.betId, group.queues);
  }
  trackCurrentOrders(currentOrders, deps, loadedMarket === undefined ? [] : [loadedMarket], everyOrder ?? currentOrders);
  for (const { marketId, selectionId, rows, queues } of groups.values()) {
    pushRows(win, marketId, selectionId, rows);
    pushQueues(win, marketId, selectionId, queues);
    const base = baseStake(rows, false);
    if (base !== undefined) win.push(PUSH.ladderBase(marketId, selectionId), base);
    pushCashout(win, cache, marketId, selectionId);
    // A failed answer is tried again on its own; the next selections' lists are pushed all the same.
    if (rows.some((r) => r.status === EC)) {
      await pushMarketPl(deps, win, cache, marketId, [selectionId])
        .catch((error: unknown) => deps.log(withIds(`listMarketProfitAndLoss of ${marketId} failed: ${errorText(error)}`, { market: marketId, selection: Number(selectionId) })));
    }
  }
}

/** Pushes the cached orders again, oldest first, resetting queue positions on the way (no queue push). */
export function sendCachedOrders(marketCache: MarketCache | undefined, cache: OrderCache, win: PushTarget, deps: Pick<OrderCacheDeps, 'emit' | 'log'>): void {
  const marketId = cache.id ?? '';
  for (const selectionId of Object.keys(cache.orc)) {
    const out = newOrderChangeOutput();
    const effects = { withSounds: false, emit: deps.emit, log: deps.log };
    for (const states of Object.values(cache.orc[selectionId]!)) {
      for (const order of Object.values({ ...states })) if (order) recordOrder(marketCache, order, cache, selectionId, out, effects);
    }
    out.rows.sort((a, b) => rowTime(a.dt) - rowTime(b.dt));
    pushRows(win, marketId, selectionId, out.rows);
    const base = baseStake(out.rows, false);
    if (base !== undefined) win.push(PUSH.ladderBase(marketId, selectionId), base);
  }
}

export async function refreshMarketProfitAndLoss(marketId: string, cache: OrderCache, win: PushTarget, deps: OrderCacheDeps): Promise<void> {
  await pushMarketPl(deps, win, cache, marketId, Object.keys(cache.orc));
  for (const selectionId of Object.keys(cache.orc)) pushCashout(win, cache, marketId, selectionId);
}
