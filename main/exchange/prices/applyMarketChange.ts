// One market change applied to one window's price cache, pushing to that window exactly what
// changed. The stream client calls it once per window of the changed market, in the window
// system's order; the LTP history is hub-wide, so the first window of a market to see a new
// last traded price is the one that gets the history pushes.

import type { LtpHistoryEntry, MarketStatusUpdate, RunnerLtp } from '../../../common/records';
import { PUSH, type PushChannel } from '../../../common/protocol';
import type { LtpRows } from '../../../common/ladderRows';
import { priceLadder } from '../../../common/priceLadder';
import { ExchangeStreamEnums } from '../../../common/streamEnums';
import {
  createRunnerLadder, idRecord, ladderIndexFast, marketTables, onShownLine, runnerOrderOf, runnerTableIn, type MarketCache, type PriceCacheTables, type RunnerLadder, type RunnerTable,
} from './cache';
import { previewMiddles, pushCellUpdates, pushImageClear, pushImagePreview, type PushTarget } from './pushes';
import { withIds } from '../net/logIds';
import { applyRunnerLists, createCellUpdates, type CellUpdates } from './runnerLists';
import type { MarketChange, MarketDefinition, RunnerChange } from '../stream/types';

const { SUBIMAGE } = ExchangeStreamEnums.MarketChangeMessage.CtEnum;
const { SUSPENDED } = ExchangeStreamEnums.MarketDefinition.StatusEnum;

export interface StopRedRequest {
  marketId: string;
  selectionId: number;
  ltp: number;
  /** The handicap line of the price; absent for line 0. */
  hc?: number;
}

/** The trader's settings the price cache reads; the hub's state provides them. */
export interface PriceSettings {
  /** The account currency's rate: traded volumes are shown in the account currency. */
  getRate(): number;
  getAutomaticCenterTheLadder(): boolean;
}

export interface PriceCacheContext {
  hub: PriceSettings;
  tables: PriceCacheTables;
  /** The registry's internal events (`soundPlay`, `centerTheLadder`). */
  emit(channel: string, ...args: unknown[]): void;
  /** The bet tracker's check, started without waiting; absent until the tracker is plugged in. */
  evaluateStopRedBetPlacement?: (request: StopRedRequest) => unknown;
  log(line: string): void;
  /** Scratch lists reused by every runner change. */
  readonly updates: CellUpdates;
}

// Field by field rather than spread: each object a spread makes may get an object shape of its
// own, and every function of the cache that reads a context of a new shape drops its compiled
// code (a white-label relay, the mirror and the stream each have a context).
export function createPriceCacheContext(parts: Omit<PriceCacheContext, 'updates'>): PriceCacheContext {
  return {
    hub: parts.hub,
    tables: parts.tables,
    emit: parts.emit,
    evaluateStopRedBetPlacement: parts.evaluateStopRedBetPlacement,
    log: parts.log,
    updates: createCellUpdates(),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The `cache_market` push of a definition: status, delay, in-play flag and the runners on the shown lines. */
export function statusUpdateOf(cache: MarketCache, definition: MarketDefinition): MarketStatusUpdate {
  const runners = (Array.isArray(definition.runners) ? definition.runners : [])
    .filter((runner) => !isRecord(runner) || onShownLine(cache, runner.id, runner.hc));
  return {
    marketStatus: definition.status,
    marketBetDelay: definition.betDelay,
    marketInplay: definition.inPlay,
    runners: runners.map((runner) => (isRecord(runner) ? (runner.id as number | undefined) : undefined)),
  };
}

function applyDefinition(cache: MarketCache, marketId: string, definition: MarketDefinition, win: PushTarget, ctx: PriceCacheContext): void {
  const cached = cache.marketDefinition;
  if (definition.betDelay !== cached?.betDelay || definition.status !== cached?.status || definition.inPlay !== cached?.inPlay) {
    if (definition.status !== cached?.status && definition.status === SUSPENDED) ctx.emit('soundPlay', '', 'suspendedMarket');
    win.push(PUSH.cacheMarket, statusUpdateOf(cache, definition));
  } else {
    ctx.log(`Não vai setar o cache_market ${marketId}`);
  }
  // After an image clear the cached definition is empty, so a market already in play starts no timer.
  if (definition.inPlay === true && cached?.inPlay === false) win.push(PUSH.startTimer, undefined);
  cache.marketDefinition = definition;
}

// Marks of the ladder indexes already pushed by one history push: `seenAt[i] === stamp`.
const LADDER_LENGTH = priceLadder.length;
const seenAt = new Uint32Array(LADDER_LENGTH);
let stamp = 0;

// The history to every distinct ladder index among it and the entry it dropped, in the order the
// indexes first appear, in one push: every window row that shows one of those prices redraws.
function pushHistory(win: PushTarget, table: RunnerTable, history: LtpHistoryEntry[], dropped: LtpHistoryEntry): void {
  if (++stamp === 0xffffffff) {
    seenAt.fill(0);
    stamp = 1;
  }
  const rows: number[] = [];
  const count = history.length + 1;
  for (let e = 0; e < count; e++) {
    const index = (e < history.length ? history[e]! : dropped).ladderIndex;
    let seen: boolean;
    if ((index | 0) === index && index >= 0 && index < LADDER_LENGTH) {
      seen = seenAt[index] === stamp;
      seenAt[index] = stamp;
    } else {
      seen = false;
      for (let d = 0; d < e && !seen; d++) seen = history[d]!.ladderIndex === index;
    }
    if (!seen) rows.push(index);
  }
  win.push(table.historyChannel, { rows, history });
}

// A new list at every push: a pushed value is never changed afterwards. Its entries are never
// changed either, so a runner whose price is the one last listed keeps its entry.
function ltpsOf(cache: MarketCache): RunnerLtp[] {
  const order = runnerOrderOf(cache);
  const { ids, runners, ltps: last } = order;
  const ltps: RunnerLtp[] = new Array<RunnerLtp>(ids.length);
  for (let r = 0; r < ids.length; r++) {
    const known = last[r];
    const ltp = runners[r]!.ltp;
    ltps[r] = known !== undefined && known.ltp === ltp ? known : { selectionId: ids[r]!, ltp };
  }
  order.ltps = ltps;
  return ltps;
}

function applyLtp(cache: MarketCache, marketId: string, runner: RunnerLadder, table: RunnerTable, ltp: number, hc: unknown,
  win: PushTarget, ctx: PriceCacheContext): void {
  if (ltp !== runner.ltp) {
    const index = ladderIndexFast(ltp);
    const previous = runner.ltp === 0 ? -1 : ladderIndexFast(runner.ltp);
    const history = table.history;
    // Another window of this market may have appended this price a moment ago.
    if (history[history.length - 1]?.price !== ltp) {
      // A new list each time: the pushed one may still be waiting to be sent.
      const next = history.slice(1);
      next.push({ ladderIndex: index, price: ltp });
      table.history = next;
      pushHistory(win, table, table.history, history[0]!);
    }
    const rows: LtpRows = [ltp];
    if (index >= 0) rows.push(index);
    if (previous >= 0) rows.push(previous);
    if (rows.length > 1) win.push(table.ltpRowsChannel, rows);
    win.push(table.ltpChannel, ltp);
    if (ctx.evaluateStopRedBetPlacement) {
      const line = typeof hc === 'number' && Number.isFinite(hc) && hc !== 0 ? { hc } : {};
      startStopRed(ctx, { marketId: cache.id ?? '', selectionId: Number(table.selectionId), ltp, ...line });
    }
  }
  runner.ltp = ltp;
  win.push(table.ltpMarketChannel, ltpsOf(cache));
}

const idsOf = (request: StopRedRequest) => ({ market: request.marketId, selection: request.selectionId });

function startStopRed(ctx: PriceCacheContext, request: StopRedRequest): void {
  const evaluate = ctx.evaluateStopRedBetPlacement;
  if (!evaluate) return;
  try {
    Promise.resolve(evaluate(request)).catch((error: unknown) => ctx.log(withIds(`evaluateStopRedBetPlacement failed: ${String(error)}`, idsOf(request))));
  } catch (error) {
    ctx.log(withIds(`evaluateStopRedBetPlacement failed: ${String(error)}`, idsOf(request)));
  }
}

/** One runner change of the market: last traded price, volume, then the price lists. */
export function applyRunnerChange(cache: MarketCache, marketId: string, change: RunnerChange, rate: number, win: PushTarget,
  ctx: PriceCacheContext, market = marketTables(ctx.tables, marketId)): void {
  const id = change.id!;
  // A number indexes the record's integer keys directly; the text form is only for names.
  let runner = cache.rc[id];
  if (runner === undefined) {
    runner = cache.rc[id] = createRunnerLadder();
    cache.runnerOrder = undefined;
  }
  const table = runnerTableIn(market, marketId, id);
  const ltp = change.ltp;
  if (typeof ltp === 'number' && ltp !== 0) applyLtp(cache, marketId, runner, table, ltp, change.hc, win, ctx);
  const tv = change.tv;
  if (typeof tv === 'number' && tv !== 0 && tv !== runner.tv) {
    win.push(table.tvChannel, tv);
    runner.tv = tv;
  }
  const updates = applyRunnerLists(runner, change, rate, table.max, ctx.updates);
  table.max = updates.max;
  pushCellUpdates(win, table, updates);
}

/**
 * The trader's places in the queues at the runners' prices, carried from the runners an image
 * replaced to those it brings again: an image of the book says nothing of them, and without them
 * the queue a ladder shows would no longer follow the trades at its price, nor be cleared once
 * the bet behind it is matched (a subscription for another window brings an image of every
 * market). Carried after the image's own traded amounts are written, so that those, read as a
 * rise from nothing, take nothing off the queues.
 */
function carryQueues(replaced: MarketCache['rc'], runners: MarketCache['rc']): void {
  for (const id of Object.keys(replaced)) {
    const old = replaced[id]!;
    const runner = runners[id];
    if (runner === undefined || (old.back_queue.length === 0 && old.lay_queue.length === 0)) continue;
    if (runner.back_queue.length === 0) runner.back_queue = old.back_queue;
    if (runner.lay_queue.length === 0) runner.lay_queue = old.lay_queue;
  }
}

/**
 * Applies one `MarketChange` of a message of change type `ct` to the window's cache and pushes
 * what changed to `win`. An image (the message's `ct` SUB_IMAGE, or the change's own `img`)
 * first empties the market's cached runners, definition and volume, and their cells on the page;
 * the trader's queues of the runners it brings again are kept. A change that is not a record, or
 * has no market id, changes nothing.
 */
export function applyMarketChange(cache: MarketCache, change: MarketChange, ct: string | undefined, win: PushTarget, ctx: PriceCacheContext): void {
  if (!isRecord(change) || typeof change.id !== 'string') return;
  const marketId = change.id;
  cache.id = marketId;
  // A market's image replaces its cached state, whether it comes in a subscription image or
  // on its own (`img` set in a later message, after a conflation or a market's resubscription).
  const image = ct === SUBIMAGE || change.img === true;
  // Where the ladders were looked at before the image: its preview covers those rows too.
  const before = image && win.pushAhead ? previewMiddles(cache) : undefined;
  // With a preview to make, the image's pushes wait in a list, so that the preview, made from the
  // cache the image leaves, goes ahead waiting for none of their work; then they go as they came.
  // The emptied cells of the runners the image replaces (left as they were) are worked out then.
  const held: Array<[string, unknown]> | undefined = before ? [] : undefined;
  const target: PushTarget = held ? { push: (channel: string, value?: unknown) => void held.push([channel, value]) } : win;
  let replaced: MarketCache['rc'] | undefined;
  const previous = image ? cache.rc : undefined;
  /** Sends the replaced runners' emptied cells, then the first `count` pushes held, in their order. */
  const release = (count: number): void => {
    if (replaced) pushImageClear(win, marketId, replaced);
    replaced = undefined;
    for (const [channel, value] of held!.splice(0, count)) win.push(channel as PushChannel<unknown>, value);
  };
  if (image) {
    if (held) replaced = cache.rc;
    else pushImageClear(win, marketId, cache.rc);
    cache.marketDefinition = {};
    cache.rc = idRecord();
    cache.tv = 0;
  }
  // How many held pushes came before the runners, once they start: those would have left at
  // once, so a failure sends them all the same (and the runners' pushes not).
  let beforeRunners: number | undefined;
  try {
    const rate = ctx.hub.getRate();
    if (isRecord(change.marketDefinition)) applyDefinition(cache, marketId, change.marketDefinition, target, ctx);
    if (typeof change.tv === 'number' && change.tv !== 0) {
      cache.tv = change.tv * rate;
      target.push(PUSH.tvMarket(marketId), cache.tv);
    }
    if (ctx.hub.getAutomaticCenterTheLadder()) {
      // What the centring pushes comes after what the image pushed before it, as it always has.
      if (held) release(held.length);
      ctx.emit('centerTheLadder', '', true, marketId);
    }
    const runners = change.rc;
    if (!Array.isArray(runners)) {
      if (held) release(held.length);
      return;
    }
    const market = marketTables(ctx.tables, marketId);
    beforeRunners = held?.length ?? 0;
    for (let r = 0; r < runners.length; r++) {
      const runnerChange = runners[r];
      if (!isRecord(runnerChange)) continue;
      const id: unknown = runnerChange.id;
      if (id === undefined || id === null || id === '') continue;
      if (!onShownLine(cache, id, runnerChange.hc)) continue;
      applyRunnerChange(cache, marketId, runnerChange, rate, target, ctx, market);
    }
    if (held) pushImagePreview(win, market, cache, before!);
    // After the preview, which reads no queue: it goes out as early as before.
    if (previous) carryQueues(previous, cache.rc);
  } catch (error) {
    if (held) release(beforeRunners ?? held.length);
    throw error;
  }
  if (held) release(held.length);
}
