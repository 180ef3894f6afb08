// The trader's white-label offers into a market window's order cache. A list of offers (a bets
// frame of the socket, or the current bets of the market) replaces the cache whole; the rows of
// every offer of the list, the removals, the cash-out tables and the profit and loss follow as
// the same pushes the public exchange's order cache sends.

import type { OrderRow } from '../../../common/records';
import { PUSH } from '../../../common/protocol';
import { priceLadder } from '../../../common/priceLadder';
import { idRecord, type MarketCache } from '../prices/cache';
import type { PushTarget } from '../prices/pushes';
import { baseStake, type CachedOrder, type OrderCache } from '../orders/cache';
import { buildMarketProfitAndLoss, computeCashoutLadder, computeIfLose, computePositionTotals } from '../orders/positions';

/** One offer as the site gives it; sizes are decimal texts. */
export interface WlBet {
  offerId?: unknown;
  marketId?: unknown;
  selectionId?: unknown;
  side?: unknown;
  price?: unknown;
  averagePriceRounded?: unknown;
  sizePlaced?: unknown;
  sizeMatched?: unknown;
  sizeRemaining?: unknown;
  sizeCancelled?: unknown;
  sizeVoided?: unknown;
  sizeLapsed?: unknown;
  offerState?: unknown;
  placedDate?: unknown;
  matchedDate?: unknown;
  [field: string]: unknown;
}

export interface BetsDeps {
  /** Hub-internal events: the sounds go out as `soundPlay`. */
  emit(channel: string, ...args: unknown[]): void;
  log(line: string): void;
  now?: () => Date;
}

const KEPT_STATES = new Set(['MATCHED', 'PENDING', 'PLACED']);

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
/** A decimal text (or number) as a number; absent or unreadable counts as 0. */
const amount = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
};
const priceOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : amount(value));
const dateMs = (value: unknown): number => (typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : 0) || 0;

const statusOf = (bet: WlBet): 'E' | 'EC' => (bet.offerState === 'MATCHED' ? 'EC' : 'E');
const sideOf = (bet: WlBet): 'B' | 'L' => (bet.side === 'BACK' ? 'B' : 'L');
/** The offer id as the text a bet id is stored as; undefined for an offer without a usable id. */
function betIdOf(bet: WlBet): string | undefined {
  const id = bet.offerId;
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  if (typeof id === 'string' && /^\d+$/.test(id)) return id;
  return undefined;
}

const SIZE_FIELDS = ['sizePlaced', 'sizeMatched', 'sizeRemaining', 'sizeCancelled', 'sizeVoided', 'sizeLapsed'] as const;

/** Whether every size the offer gives reads as a number (absent counts as 0). */
function sizesReadable(bet: unknown): boolean {
  if (!isRecord(bet)) return true;
  return SIZE_FIELDS.every((field) => {
    const value = bet[field];
    if (value === undefined || value === null || typeof value === 'number') return value === undefined || value === null || Number.isFinite(value);
    return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value));
  });
}

/** Whether an offer names its side as the site spells it (anything that is no offer is dropped later). */
const sideReadable = (bet: unknown): boolean => !isRecord(bet) || bet.side === 'BACK' || bet.side === 'LAY';

/** The offers worth keeping, a part-matched one split into its matched and its waiting part. */
export function splitPartMatchedOffers(bets: readonly unknown[]): WlBet[] {
  const out: WlBet[] = [];
  for (const bet of bets) {
    if (!isRecord(bet) || !KEPT_STATES.has(bet.offerState as string) || betIdOf(bet) === undefined) continue;
    if (amount(bet.sizeMatched) > 0 && amount(bet.sizeRemaining) > 0) {
      out.push({ ...bet, offerState: 'MATCHED', sizeRemaining: '0' });
      out.push({ ...bet, offerState: 'PENDING', sizeMatched: '0' });
    } else {
      out.push(bet);
    }
  }
  return out;
}

/** The price a matched offer counts at: its average, or its own price when the site gives no average (absent or 0), as its row shows. */
function matchedPriceOf(bet: WlBet): number {
  const average = priceOf(bet.averagePriceRounded);
  return average > 0 ? average : priceOf(bet.price);
}

export function offerToCachedOrder(bet: WlBet): CachedOrder {
  const status = statusOf(bet);
  return {
    id: betIdOf(bet), side: sideOf(bet), status, avp: status === 'EC' ? matchedPriceOf(bet) : priceOf(bet.averagePriceRounded), p: priceOf(bet.price),
    pd: dateMs(status === 'EC' ? bet.matchedDate : bet.placedDate),
    sm: amount(bet.sizeMatched), sc: amount(bet.sizeCancelled), sv: amount(bet.sizeVoided), sr: amount(bet.sizeRemaining), sl: amount(bet.sizeLapsed),
  };
}

export function offerToOrderRow(bet: WlBet): OrderRow {
  const status = statusOf(bet);
  return {
    betId: betIdOf(bet)!,
    price: status === 'EC' ? matchedPriceOf(bet) : priceOf(bet.price),
    size: status === 'EC' ? amount(bet.sizeMatched) : amount(bet.sizeRemaining),
    side: sideOf(bet),
    status,
    dt: typeof bet.placedDate === 'string' || typeof bet.placedDate === 'number' ? bet.placedDate : 0,
  };
}

/** "betMatched" for a fully matched offer, "betPartiallyMatched" for a part, nothing otherwise. */
export function offerMatchSound(bet: WlBet): string | undefined {
  if (statusOf(bet) !== 'EC') return undefined;
  const matched = amount(bet.sizeMatched);
  const placed = amount(bet.sizePlaced);
  if (matched === placed) return 'betMatched';
  return matched > 0 && matched < placed ? 'betPartiallyMatched' : undefined;
}

interface RowGroup {
  marketId: string;
  selectionId: string;
  rows: OrderRow[];
}

function groupOf(groups: Map<string, RowGroup>, marketId: string, selectionId: string): RowGroup {
  const key = `${marketId}|${selectionId}`;
  let group = groups.get(key);
  if (!group) groups.set(key, (group = { marketId, selectionId, rows: [] }));
  return group;
}

function pushGroup(cache: OrderCache, marketCache: MarketCache | undefined, group: RowGroup, win: PushTarget): void {
  const { marketId, selectionId, rows } = group;
  win.push(PUSH.orders('unmatched', marketId, selectionId), rows.filter((r) => r.status === 'E'));
  win.push(PUSH.orders('matched', marketId, selectionId), rows.filter((r) => r.status === 'EC'));
  if (rows.length > 0) win.push(PUSH.clearInterval(marketId, selectionId), rows.map((row) => row.price));
  const base = baseStake(rows, false);
  if (base !== undefined) win.push(PUSH.ladderBase(marketId, selectionId), base);
  const own = computePositionTotals(cache.orc[selectionId]);
  win.push(PUSH.ladderPl(marketId, selectionId), computeCashoutLadder(own, priceLadder));
  const runners = Object.keys(marketCache?.rc ?? {}).sort((a, b) => Number(a) - Number(b));
  for (const runner of runners) {
    win.push(PUSH.marketPl(marketId), runnerPlRecord(cache, marketId, runner, runners));
    win.push(PUSH.ifLose(marketId, selectionId), computeIfLose(own));
  }
}

/** A runner's profit-and-loss record, its profit if it wins counting the other runners' if-lose. */
function runnerPlRecord(cache: OrderCache, marketId: string, runner: string, runners: readonly string[]) {
  const record = buildMarketProfitAndLoss(computePositionTotals(cache.orc[runner]), marketId, Number(runner))[0]!;
  const others = runners.filter((r) => r !== runner).reduce((sum, r) => sum + computeIfLose(computePositionTotals(cache.orc[r])), 0);
  record.profitAndLosses[0]!.ifWin = Number((record.profitAndLosses[0]!.ifWin + others).toFixed(2));
  return record;
}

// The order in which lists of bets were asked of the site (or spoken by its bets socket). A list
// replaces a window's cache whole, so one asked before the list the cache last took is older than
// what the cache holds: a current-bets answer that was out while the socket told a bet matched
// would set it back to waiting, and its matched money out of the position, until the next poll.
let lastAsked = 0;
const lastApplied = new WeakMap<OrderCache, number>();

/** The place of a list asked now in that order; a list with a lower place than the cache's last is dropped. */
export const betsAskedNow = (): number => ++lastAsked;

// Offers a window placed on a market with a bet delay, until a list shows what became of them.
// The exchange under the site holds such a bet for the delay, out of the lists, and lapses it
// there when the market is suspended meanwhile: the window had told it accepted.
const heldOffers = new WeakMap<OrderCache, Set<string>>();

/** Watches the offers of a placement the site took on a market with a bet delay (its answer's `bets`). */
export function watchHeldOffers(cache: OrderCache, placed: unknown): void {
  if (!Array.isArray(placed)) return;
  const ids = placed.map((bet) => (isRecord(bet) ? betIdOf(bet) : undefined)).filter((id): id is string => id !== undefined);
  if (ids.length === 0) return;
  let held = heldOffers.get(cache);
  if (!held) heldOffers.set(cache, (held = new Set()));
  for (const id of ids) held.add(id);
}

/**
 * Tells the window of a watched offer listed lapsed whole, nothing of it matched, as a refusal is
 * told; once a list shows a watched offer on the market (or gone otherwise) it is watched no more,
 * since a bet that waited there lapses at the turn in play by its own persistence.
 */
function tellHeldLapses(cache: OrderCache, bets: readonly unknown[], win: PushTarget): void {
  const held = heldOffers.get(cache);
  if (!held || held.size === 0) return;
  let lapsed = false;
  for (const bet of bets) {
    if (!isRecord(bet)) continue;
    const id = betIdOf(bet);
    if (id === undefined || !held.has(id) || bet.offerState === 'PENDING') continue;
    held.delete(id);
    if (bet.offerState === 'LAPSED' && amount(bet.sizeMatched) === 0) lapsed = true;
  }
  // One word for the list: a multibet slip's bets lapse together.
  if (lapsed) win.push(PUSH.toast, { type: 'warning', message: 'Error in place Orders: LAPSED', position: 'topRight' });
}

/**
 * Rebuilds the window's order cache from a list of offers and pushes what changed. Never
 * fails: a failure is logged and the pushes made before it stand. `askedAt` is when the list
 * was asked for (`betsAskedNow`); without it the list counts as asked now.
 */
export function refreshWhiteLabelBets(deps: BetsDeps, cache: OrderCache, marketCache: MarketCache | undefined, bets: unknown, win: PushTarget,
  withSounds: boolean, askedAt: number = betsAskedNow()): void {
  try {
    if (!Array.isArray(bets)) throw new Error('the bets are not a list');
    if (askedAt < (lastApplied.get(cache) ?? 0)) {
      deps.log(`--> current bets of ${cache.id ?? 'the market'} asked before the bets the window holds: dropped`);
      return;
    }
    lastApplied.set(cache, askedAt);
    tellHeldLapses(cache, bets, win);
    // An offer whose sizes cannot be read is left out rather than taken as a size 0, and one
    // whose side is neither of the two rather than taken as a lay: either would misstate the
    // position a cash-out closes.
    const readable = bets.filter((bet) => (sizesReadable(bet) || void deps.log(`--> offer skipped, a size is not a number: ${JSON.stringify(bet)}`))
      && (sideReadable(bet) || void deps.log(`--> offer skipped, its side is neither BACK nor LAY: ${JSON.stringify(bet)}`)));
    const offers = splitPartMatchedOffers(readable);
    const newBets: WlBet[] = [];
    const updatedBets: WlBet[] = [];
    for (const offer of offers) {
      const cached = cache.orc[String(offer.selectionId)]?.[betIdOf(offer)!]?.[statusOf(offer)];
      if (!cached) newBets.push(offer);
      else if (cached.sm !== amount(offer.sizeMatched) || cached.sr !== amount(offer.sizeRemaining)) updatedBets.push(offer);
    }
    const kept = new Set(offers.map((o) => `${String(o.selectionId)}|${betIdOf(o)}|${statusOf(o)}`));
    const removals = new Map<string, RowGroup>();
    const now = (deps.now?.() ?? new Date()).toISOString();
    for (const [selectionId, betsOf] of Object.entries(cache.orc)) {
      for (const [betId, states] of Object.entries(betsOf)) {
        for (const status of Object.keys(states) as Array<'E' | 'EC'>) {
          if (kept.has(`${selectionId}|${betId}|${status}`)) continue;
          groupOf(removals, cache.id ?? '', selectionId).rows.push({ betId, price: 0, size: 0, status, dt: now } as OrderRow);
        }
      }
    }

    const orc: OrderCache['orc'] = idRecord();
    for (const offer of offers) {
      if (typeof offer.marketId === 'string') cache.id = offer.marketId;
      const order = offerToCachedOrder(offer);
      ((orc[String(offer.selectionId)] ??= idRecord())[order.id!] ??= {})[order.status as 'E' | 'EC'] = order;
    }
    cache.orc = orc;

    if (withSounds) {
      for (const offer of [...newBets, ...updatedBets]) {
        const sound = offerMatchSound(offer);
        if (sound) deps.emit('soundPlay', '', sound);
      }
    }
    if (newBets.length === 0 && updatedBets.length === 0 && removals.size === 0) return;
    const groups = new Map<string, RowGroup>();
    for (const offer of offers) groupOf(groups, String(offer.marketId ?? cache.id ?? ''), String(offer.selectionId)).rows.push(offerToOrderRow(offer));
    for (const group of [...groups.values(), ...removals.values()]) pushGroup(cache, marketCache, group, win);
  } catch (error) {
    deps.log(`Error refreshing bets: ${(error as Error).message}`);
  }
}

/** A socket frame's offers: sounds always on. */
export const applyWhiteLabelBets = (deps: BetsDeps, cache: OrderCache, marketCache: MarketCache | undefined, bets: unknown, win: PushTarget): void =>
  refreshWhiteLabelBets(deps, cache, marketCache, bets, win, true);

/**
 * Each cached selection's profit if it wins (its own bets and the other selections' if-lose, as
 * the list application gives it), if-lose and cash-out table; given the market's price cache, its
 * runners without a bet too (a page that starts again knows none of their figures).
 */
export function recomputeWhiteLabelPL(marketId: string, cache: OrderCache, win: PushTarget, marketCache?: MarketCache): void {
  const withBets = Object.keys(cache.orc);
  const selections = [...new Set([...withBets, ...Object.keys(marketCache?.rc ?? {})])];
  for (const selectionId of selections) {
    const totals = computePositionTotals(cache.orc[selectionId]);
    win.push(PUSH.marketPl(marketId), runnerPlRecord(cache, marketId, selectionId, withBets));
    win.push(PUSH.ifLose(marketId, selectionId), computeIfLose(totals));
    win.push(PUSH.ladderPl(marketId, selectionId), computeCashoutLadder(totals, priceLadder));
  }
}
