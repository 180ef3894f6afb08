// A market window's orders once it is live, and its white-label price feed. The first market
// image loads the trader's current orders (public exchange) or starts the 15-second poll of
// current bets (white label); an order image reloads them. On the white label each window takes
// its prices from the source it is on: the main window's ladder socket or a mirror connection
// of its own.

import { marketEventChannel } from '../../../common/channels';
import { PUSH } from '../../../common/protocol';
import type { ApiOdds, MarketRef } from '../../../common/records';
import { createMarketCache, idRecord, onShownLine, type MarketCache } from '../../exchange/prices/cache';
import { createOrderCache, type OrderCache } from '../../exchange/orders/cache';
import { pushImageClear } from '../../exchange/prices/pushes';
import { loadCurrentOrders, type OrderCacheDeps } from '../../exchange/orders/updater';
import { betsAskedNow } from '../../exchange/whiteLabel/bets';
import { withIds } from '../../exchange/net/logIds';
import type { Platform, PlatformWindow } from '../../platform/types';
import { marketStateOf, marketWindowsOf, type MarketWindowState, type MirrorConnection } from './windowState';
import type { Registry } from '../registry';
import type { HubState, Log } from '../state';

export interface MirrorPriceClient {
  connect(args: { marketId: string; exchange: string; serverId: string; userId: string; webContent: PlatformWindow }): MirrorConnection;
}

export interface WhiteLabelCalls {
  getGbpMultiplier?(clientId: number, authorization: string, exchange: string, rateHKD: number): Promise<unknown>;
  customerGetEvent?(path: string, exchange: string, token: string): Promise<unknown>;
  customerPlaceBets?(slip: unknown, exchange: string, token: string): Promise<unknown>;
  customerCancelBets?(slip: unknown, exchange: string, token: string): Promise<unknown>;
  customerGetCurrentBets?(query: string, exchange: string, token: string): Promise<unknown>;
  /** `askedAt`: when the list was asked for (`betsAskedNow`), so an older answer does not replace a newer list. */
  refreshWhiteLabelBets?(bets: unknown, orderCache: OrderCache, marketCache: MarketCache, win: PlatformWindow, sounds: boolean, askedAt?: number): Promise<unknown>;
}

export interface OrdersDeps {
  platform: Platform;
  state: HubState;
  registry: Registry;
  log: Log;
  listCurrentOrders(params: unknown, token: string, domain: string): Promise<unknown>;
  orderCacheDeps: OrderCacheDeps;
  whiteLabel: WhiteLabelCalls;
  mirror?: MirrorPriceClient;
}

/** Names the desktop client to the mirror server; the same for every window. */
export const MIRROR_SERVER_ID = 'VARNEL_DESKTOP';
export const CURRENT_BETS_POLL_MS = 15_000;

/** The query of the site's current bets of one market; the id is the site's own text, escaped as a value of the query. */
export const currentBetsQuery = (marketId: string): string => `?marketId=${encodeURIComponent(marketId)}`;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isBetfair = (state: HubState): boolean => state.getExchange() === 'BETFAIR';

const orderCacheOf = (record: MarketWindowState): OrderCache => (record.orderCache ??= createOrderCache()) as OrderCache;
const marketCacheOf = (record: MarketWindowState): MarketCache => (record.marketCache ??= createMarketCache()) as MarketCache;

async function loadFromExchange(deps: OrdersDeps, marketId: string, win: PlatformWindow, record: MarketWindowState): Promise<void> {
  const answer = await deps.listCurrentOrders({ marketIds: [marketId] }, deps.state.getToken(), deps.state.getBetfairUrl());
  const currentOrders = typeof answer === 'object' && answer !== null ? (answer as { currentOrders?: unknown }).currentOrders : undefined;
  if (!Array.isArray(currentOrders)) return deps.log(`--> current orders of ${marketId}: nothing to load`);
  const shown = currentOrders.filter((o: { selectionId?: unknown; handicap?: unknown } | null) => onShownLine(record.marketCache as MarketCache | undefined, o?.selectionId, o?.handicap));
  await loadCurrentOrders(orderCacheOf(record), shown, win, deps.orderCacheDeps, marketId, record.marketCache as MarketCache | undefined, currentOrders);
}

/**
 * The first-image hook of a window (either kind): centres its ladders and starts its orders.
 * The caller clears the record's first-image flag before it calls, so a second image arriving
 * while the orders load does not run it again; the flag is cleared here too for other callers.
 */
export async function initOrders(deps: OrdersDeps, marketId: string, win: PlatformWindow): Promise<void> {
  const record = marketStateOf(win);
  if (!record || win.isClosed()) return;
  record.firstImage = false;
  // Internal events carry an empty sender first, then the handler's own arguments.
  deps.registry.emit('centerTheLadder', '', false, marketId);
  if (isBetfair(deps.state)) return loadFromExchange(deps, marketId, win, record);
  deps.registry.emit(marketEventChannel(record.multibet ? 'fetchAndParseOrdersMultibet' : 'fetchAndParseOrders', marketId), record);
}

/** After an order image the cache was emptied: fill it again from the exchange. */
export async function refreshLadderOrders(deps: OrdersDeps, marketId: string, win: PlatformWindow | undefined): Promise<void> {
  const record = win && marketStateOf(win);
  if (!win || !record) return;
  if (isBetfair(deps.state)) return loadFromExchange(deps, marketId, win, record);
  const { customerGetCurrentBets: fetch, refreshWhiteLabelBets: refresh } = deps.whiteLabel;
  if (!fetch || !refresh) return deps.log('white-label current bets not available');
  const asked = betsAskedNow();
  const bets = await fetch(currentBetsQuery(marketId), deps.state.getExchange(), deps.state.getToken());
  await refresh(ownMarketBets(deps, marketId, bets), orderCacheOf(record), marketCacheOf(record), win, true, asked);
}

/**
 * The offers of a current-bets answer that belong to the market asked for. The answer replaces
 * the window's bets whole, so an offer of another market would be taken for one of this
 * market's (selection ids repeat across an event's markets) and count in its position and
 * cash-out: it is left out, with a line. An offer that names no market is the market's own,
 * and is given its id: the lists and tables of an offer go out under the market it names.
 */
export function ownMarketBets(deps: Pick<OrdersDeps, 'log'>, marketId: string, bets: unknown): unknown {
  if (!Array.isArray(bets)) return bets;
  const marketOf = (bet: unknown): unknown => (typeof bet === 'object' && bet !== null ? (bet as { marketId?: unknown }).marketId : undefined);
  const own = bets
    .filter((bet) => marketOf(bet) === undefined || marketOf(bet) === marketId)
    .map((bet) => (marketOf(bet) === undefined && typeof bet === 'object' && bet !== null ? { ...bet, marketId } : bet));
  if (own.length < bets.length) deps.log(withIds(`currentBets: ${bets.length - own.length} offer(s) of other markets left out`, { market: marketId }));
  return own;
}

/** A window's own price source; the program's for a window whose feed has not started. */
export const sourceOf = (state: Pick<HubState, 'getApiOdds'>, record: MarketWindowState): ApiOdds => record.apiOdds ?? state.getApiOdds();

/**
 * The markets the site's ladder socket must carry: those with an open window that takes its
 * prices from it, and those whose window is still being made while the program's source is
 * that socket. A market whose every window is on the mirror is left out.
 */
export function ladderFeedMarkets(deps: Pick<OrdersDeps, 'state' | 'platform'>): MarketRef[] {
  const windows = deps.platform.windows();
  return deps.state.markets
    .filter((m) => {
      const shown = marketWindowsOf(windows, m.marketId).filter(([, record]) => record.ended !== true);
      if (shown.length === 0) return deps.state.getApiOdds() === 'WHITELABEL';
      return shown.some(([, record]) => sourceOf(deps.state, record) === 'WHITELABEL');
    })
    .map((m) => ({ marketId: m.marketId }));
}

// The list last sent to each main window: the socket takes the whole list at each subscription
// and answers with every market's image, so an unchanged list is not sent again unless asked.
const ladderFeedSent = new WeakMap<PlatformWindow, string>();

/** Tells the main window's ladder socket its markets; `force` sends an unchanged list too (a new image). */
export function pushLadderFeed(deps: Pick<OrdersDeps, 'state' | 'platform'>, force = false): void {
  const main = deps.state.mainWindow;
  if (!main || main.isClosed()) return;
  const markets = ladderFeedMarkets(deps);
  const key = markets.map((m) => m.marketId).join(',');
  if (!force && (ladderFeedSent.get(main) ?? '') === key) return;
  ladderFeedSent.set(main, key);
  main.push(PUSH.subscriptionMarketLadder, markets);
}

function dropPrices(win: PlatformWindow, record: MarketWindowState): void {
  const cache = record.marketCache as MarketCache | undefined;
  if (!cache) return;
  pushImageClear(win, record.marketId, cache.rc);
  cache.rc = idRecord();
  cache.tv = 0;
}

/**
 * Puts these windows on a white-label price source, each alone: a window moving to the mirror
 * gets a connection of its own, one moving to the site's socket gives its connection up, and
 * the socket's list follows. Every window is told its source. Other windows keep their feeds.
 */
export function subscribeOdds(deps: OrdersDeps, windows: PlatformWindow[], source: ApiOdds, force = false): void {
  for (const win of windows) {
    const record = marketStateOf(win);
    if (!record || win.isClosed()) continue;
    const previous = record.apiOdds;
    record.apiOdds = source;
    // The prices the window holds are the other source's, which feeds it no more: shown until
    // the new source's first word, they would stand still as if live for as long as that source
    // does not answer (a mirror server refusing connections). They go now, as its image would
    // take them; the market's status stays.
    if (previous !== undefined && previous !== source) dropPrices(win, record);
    if (source === 'MIRROR_BETFAIR') {
      // A window already on the mirror keeps its connection; the refresh that follows a
      // choice asks it for the whole market again.
      if (record.mirror && previous === 'MIRROR_BETFAIR') {
        // A page that subscribes again (it was reloaded) starts empty: the connection sent the
        // image long ago, so it is asked for it again, as the site's socket below is by `force`.
        if (force) record.mirror.emit('refreshCacheMarket');
      } else {
        record.mirror?.disconnect();
        record.mirror = undefined;
        if (deps.mirror) {
          record.mirror = deps.mirror.connect({
            marketId: record.marketId, exchange: deps.state.getExchange(), serverId: MIRROR_SERVER_ID, userId: String(deps.state.getUserId()), webContent: win,
          });
        } else {
          deps.log('mirror price client not available');
        }
      }
    } else {
      record.mirror?.disconnect();
      record.mirror = undefined;
    }
    win.push(PUSH.windowApiOdds, source);
  }
  pushLadderFeed(deps, force);
}

/** Starts a window's feed under its own source, which it takes from the program's the first time. */
export function startOdds(deps: OrdersDeps, win: PlatformWindow): void {
  const record = marketStateOf(win);
  if (record) subscribeOdds(deps, [win], sourceOf(deps.state, record), true);
}

/** Closes the mirror connections of those of these windows that are on the mirror. */
export function disconnectOdds(deps: Pick<OrdersDeps, 'state'>, windows: PlatformWindow[], source: ApiOdds): void {
  if (source !== 'MIRROR_BETFAIR') return;
  for (const win of windows) {
    const record = marketStateOf(win);
    if (!record || sourceOf(deps.state, record) !== 'MIRROR_BETFAIR') continue;
    record.mirror?.disconnect();
    record.mirror = undefined;
  }
}

export interface BetsWindow {
  /** Null once the window has closed. */
  readonly win: PlatformWindow | null;
  record: MarketWindowState;
  sounds: boolean;
}

/** One fetch of the window's current bets into its caches; a failure is logged and the orders stay. */
export async function refreshCurrentBets(deps: OrdersDeps, ctx: BetsWindow, marketId: string): Promise<void> {
  const { customerGetCurrentBets: fetch, refreshWhiteLabelBets: refresh } = deps.whiteLabel;
  const win = ctx.win;
  if (!win) return;
  try {
    if (!fetch || !refresh) throw new Error('white-label current bets not available');
    const asked = betsAskedNow();
    const bets = await fetch(currentBetsQuery(marketId), deps.state.getExchange(), deps.state.getToken());
    await refresh(ownMarketBets(deps, marketId, bets), orderCacheOf(ctx.record), marketCacheOf(ctx.record), win, ctx.sounds, asked);
    ctx.sounds = true;
  } catch (error) {
    deps.log(withIds(`Error currentBets ${messageOf(error)}`, { market: marketId }));
  }
}

/** The 15-second poll: the next tick is set when the previous fetch has finished; it stops once the window has closed. */
export function startCurrentBetsPoll(deps: OrdersDeps, ctx: BetsWindow, marketId: string, arrow: string): void {
  let running = false;
  const tick = async (): Promise<void> => {
    if (!ctx.win) return;
    if (running) {
      deps.log(`${arrow}fetchAndParseOrders - Já está rodando`);
    } else {
      running = true;
      await refreshCurrentBets(deps, ctx, marketId);
      running = false;
    }
    setTimeout(() => void tick(), CURRENT_BETS_POLL_MS).unref?.();
  };
  void tick();
}
