// The market-window controllers and the bet tracker, made from the exchange context and the
// hub's parts, as the entries of `HubServices` they fill in.

import { join } from 'node:path';
import { createBetTracker } from '../exchange/stops/tracker';
import { withIds } from '../exchange/net/logIds';
import type { ExchangeContext } from '../exchange/public/domains';
import { splitCatalogueRequest } from '../exchange/public/lists';
import type { HubStreamParts } from './streamServices';
import { createJsonFileStore } from '../platform/jsonFileStore';
import type { MarketCache } from '../exchange/prices/cache';
import type { CurrentOrderSummary, OrderCache } from '../exchange/orders/cache';
import { refreshMarketProfitAndLoss, sendCachedOrders, trackCurrentOrders, type OrderCacheDeps } from '../exchange/orders/updater';
import {
  bettingCancelOrders, bettingListEveryCurrentOrder, bettingListMarketBook, bettingListMarketProfitAndLoss, bettingPlaceOrders,
  INVALID_SESSION,
} from '../exchange/public/rest';
import { parseStopSettingsRef } from '../exchange/stops/settings';
import type { Platform, PlatformWindow } from '../platform/types';
import type { HubConfig } from './config';
import { disconnectOdds, initOrders, refreshLadderOrders, subscribeOdds, type MirrorPriceClient, type WhiteLabelCalls } from '../hub/market/orders';
import { marketStateOf } from '../hub/market/windowState';
import { createMarketControllers, type MarketWindowDeps } from '../hub/market/windows';
import type { Registry } from '../hub/registry';
import type { HubServices } from '../hub/services';
import type { HubState, Log } from '../hub/state';

/**
 * What the controllers and the tracker are built from. The two optional parts may be missing:
 * without `whiteLabel` the controllers get an empty record of calls, and without `mirror` they get
 * `undefined`.
 */
export interface MarketServiceDeps {
  ctx: ExchangeContext;
  platform: Platform;
  state: HubState;
  registry: Registry;
  config: HubConfig;
  /** The other parts' entries the controllers call; each is looked up in this record when called. */
  services: Pick<HubServices, 'subscribeMarkets' | 'recomputeWhiteLabelPL'>;
  log: Log;
  whiteLabel?: WhiteLabelCalls;
  mirror?: MirrorPriceClient;
}

export const TRACKED_BETS_FILE = 'trackedBets.json';
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
// The tracker tells the trader a call's failure in its own words: these read as such.
const NO_SESSION = 'sem sessão aberta na exchange';

/** The entries of `HubServices` the controllers and the tracker fill in. */
type MarketServiceName =
  | 'createMarket' | 'createMultibetWindow' | 'sendCachedOrders' | 'refreshMarketProfitAndLoss'
  | 'subscribeLadderOdds' | 'subscribeMultibetOdds' | 'disconnectSocketOddsWhiteLabel' | 'disconnectSocketOddsWhiteLabelMultibet'
  | 'initLadderOrders' | 'initMultibetOrders' | 'refreshLadderOrders'
  | 'parseStopSettingsRef' | 'addTrackBet' | 'evaluateStopGreenBetPlacement' | 'evaluateStopRedBetPlacement' | 'armedStopMarkets';

export interface MarketServices {
  services: Required<Pick<HubServices, MarketServiceName>>;
  /** What the stream client takes from the controllers and the tracker. */
  streamParts: Pick<HubStreamParts, 'initLadderOrders' | 'initMultibetOrders' | 'orders' | 'prices' | 'watched' | 'onConnected' | 'loadMatchedOrders'>;
  /** Settles once the tracked bets are loaded. */
  ready: Promise<void>;
  /** Ends the tracker's tries and look-ups of this run. */
  stop(): void;
}

export function createMarketServices(deps: MarketServiceDeps): MarketServices {
  const { ctx, state, registry, platform, log } = deps;
  // The tracker's calls go to the public exchange only, in a session of it: never with the empty
  // token of a sign-out, nor with a white-label site's token.
  const session = () => (state.getExchange() === 'BETFAIR' && state.getToken() !== '' ? { token: state.getToken(), domain: state.getBetfairUrl() } : null);
  // A window of the public exchange can outlive its session (an expired one sends the main
  // window back to sign-in and leaves the ladders open): once the hub is signed in to a
  // white-label site, the token is that site's session cookie and stays off the exchange.
  // The window hears what the exchange answers a token it does not know.
  const publicOnly = <A extends unknown[]>(operation: string, call: (...args: A) => Promise<unknown>) => async (...args: A): Promise<unknown> => {
    if (state.getExchange() === 'BETFAIR') return call(...args);
    log(`--> ${operation} not sent: the session is ${state.getExchange()}'s, not the public exchange's`);
    return INVALID_SESSION;
  };
  const told = new Set<string>();
  const currentOrders = async (params: Record<string, unknown>): Promise<CurrentOrderSummary[]> => {
    const open = session();
    if (!open) throw new Error(NO_SESSION);
    const answer = await bettingListEveryCurrentOrder(ctx, params, open.token, open.domain);
    const list = typeof answer === 'object' && answer !== null ? (answer as { currentOrders?: unknown }).currentOrders : undefined;
    if (!Array.isArray(list)) throw new Error(typeof answer === 'string' && answer ? answer : 'resposta sem a lista de apostas');
    return list as CurrentOrderSummary[];
  };
  const tracker = createBetTracker({
    store: createJsonFileStore(join(deps.config.profileDir, TRACKED_BETS_FILE), log),
    placeOrders: (order, token, domain) => bettingPlaceOrders(ctx, order, token, domain),
    session,
    account: () => {
      const id = state.getUserId();
      return session() && id !== 0 && id !== '' && id !== '0' ? String(id) : undefined;
    },
    windows: () => platform.windows(),
    log,
    // Once per text: a stop tried again at every price must not stack message boxes.
    tell: (marketId, message) => {
      if (told.has(message)) return;
      told.add(message);
      const parent = platform.windows().find((w) => !w.isClosed() && marketStateOf(w)?.marketId === marketId) ?? state.mainWindow;
      void platform.messageBox(parent, { type: 'warning', title: 'Atenção', message }).catch((e: unknown) => log(`--> message box failed: ${messageOf(e)}`));
    },
    findOrders: (marketId, strategyRefs) => currentOrders({ marketIds: [marketId], customerStrategyRefs: strategyRefs }),
    cancelOrders: (marketId, instructions) => {
      const open = session();
      if (!open) return Promise.reject(new Error(NO_SESSION));
      return bettingCancelOrders(ctx, { marketId, instructions }, open.token, open.domain);
    },
    // A bet tracked from the order stream on a market not loaded since the stream connected: its
    // current orders tell the selection's whole position.
    loadOrders: (marketId) => {
      void currentOrders({ marketIds: [marketId] })
        .then((list) => trackCurrentOrders(list, orderCacheDeps, [marketId]))
        .catch((error: unknown) => log(withIds(`--> current orders of ${marketId} for its tracked bet not loaded: ${messageOf(error)}`, { market: marketId })));
    },
    findBet: async (marketId, betId) => (await currentOrders({ marketIds: [marketId], betIds: [betId] })).length > 0,
    marketClosed: async (marketId) => {
      const open = session();
      if (!open) throw new Error(NO_SESSION);
      const answer = await bettingListMarketBook(ctx, { marketIds: [marketId] }, open.token, open.domain);
      const book: unknown = Array.isArray(answer) ? answer[0] : undefined;
      return typeof book === 'object' && book !== null && (book as { status?: unknown }).status === 'CLOSED';
    },
    answerBoundMs: deps.config.orderAnswerBoundMs,
  });
  // The price cache calls this without waiting: a failed closing order ends here as one log line.
  const evaluateStopRed = (request: { marketId: string; selectionId: number; ltp: number }): Promise<void> =>
    tracker.evaluateStopRedBetPlacement(request).catch((error: unknown) => log(withIds(`Error evaluating stop red bet placement ${messageOf(error)}`, { market: request.marketId, selection: request.selectionId })));

  const orderCacheDeps: OrderCacheDeps = {
    hub: state,
    emit: (channel, ...args) => registry.emit(channel, ...args),
    log,
    listMarketProfitAndLoss: publicOnly('listMarketProfitAndLoss', (request: unknown, token: string, domain: string) => bettingListMarketProfitAndLoss(ctx, request, token, domain)),
    refreshLadderOrders: (marketId, win) => refresh(marketId, win as PlatformWindow),
    parseStopSettingsRef,
    addTrackBet: (bet) => tracker.addTrackBet(bet),
    evaluateStopGreenBetPlacement: (request) => tracker.evaluateStopGreenBetPlacement(request),
    evaluateStopRedBetPlacement: evaluateStopRed,
    reconcileClosingOrders: (marketId, currentOrders) => tracker.reconcile(marketId, currentOrders),
    closingOrderSeen: (order) => tracker.closingOrderSeen(order),
    closingOrderLapsed: (order) => tracker.closingOrderLapsed(order),
    closingOrderVoided: (order) => tracker.closingOrderVoided(order),
    positionSeen: (order) => tracker.positionSeen(order),
    ordersLoaded: (marketIds) => tracker.ordersLoaded(marketIds),
  };
  const windowDeps: MarketWindowDeps = {
    platform, state, registry, log, config: deps.config,
    services: {
      subscribeMarkets: (marketIds) => deps.services.subscribeMarkets(marketIds),
      recomputeWhiteLabelPL: (marketId, orderCache, win, marketCache) => deps.services.recomputeWhiteLabelPL(marketId, orderCache, win, marketCache),
      armedStopMarkets: () => tracker.armedMarkets(),
      sendCachedOrders: (marketCache, orderCache, win) => sendCachedOrders(marketCache as MarketCache | undefined, orderCache as OrderCache, win, orderCacheDeps),
      refreshMarketProfitAndLoss: (marketId, orderCache, win) => refreshMarketProfitAndLoss(marketId, orderCache as OrderCache, win, orderCacheDeps),
      refreshLadderOrders: (marketId, win) => refresh(marketId, win),
    },
    listCurrentOrders: publicOnly('listCurrentOrders', (params: unknown, token: string, domain: string) => bettingListEveryCurrentOrder(ctx, params, token, domain)),
    orderCacheDeps,
    whiteLabel: deps.whiteLabel ?? {},
    mirror: deps.mirror,
    exchange: {
      // The markets of a big event are more than one answer holds: asked in parts as the navigator's are.
      listMarketCatalogue: publicOnly('listMarketCatalogue', (params: unknown, token: string, domain: string) => splitCatalogueRequest(ctx, params, token, domain)),
      listCurrentOrders: publicOnly('listCurrentOrders', (params: unknown, token: string, domain: string) => bettingListEveryCurrentOrder(ctx, params, token, domain)),
      placeOrders: publicOnly('placeOrders', (params: unknown, token: string, domain: string) => bettingPlaceOrders(ctx, params, token, domain)),
      cancelOrders: publicOnly('cancelOrders', (params: unknown, token: string, domain: string) => bettingCancelOrders(ctx, params, token, domain)),
    },
  };
  const refresh = (marketId: string, win: PlatformWindow | undefined) => refreshLadderOrders(windowDeps, marketId, win);
  const controllers = createMarketControllers(windowDeps);

  const init = (marketId: string, _orderCache: unknown, win: PlatformWindow) => initOrders(windowDeps, marketId, win);

  // A session's connection is up: the markets whose stops are armed and that no window shows
  // have their current orders loaded here, so claims left in flight (a drop, a restart) are
  // settled and the stops go on without a window, with the tries and look-ups a sign-out paused.
  const loadArmed = async (): Promise<void> => {
    tracker.streamConnected();
    const open = session();
    if (!open) return;
    tracker.resume();
    const shown = new Set(platform.windows().filter((w) => !w.isClosed()).map((w) => marketStateOf(w)?.marketId));
    const marketIds = tracker.armedMarkets().filter((id) => !shown.has(id));
    if (marketIds.length === 0) return;
    const answer = await bettingListEveryCurrentOrder(ctx, { marketIds }, open.token, open.domain);
    const list = typeof answer === 'object' && answer !== null ? (answer as { currentOrders?: unknown }).currentOrders : undefined;
    if (!Array.isArray(list)) return log(`--> current orders of the armed markets: nothing to load (${typeof answer === 'string' ? answer : 'no list'})`);
    log(`--> current orders of the markets with armed stops: ${list.length} in ${marketIds.join(', ')}`);
    trackCurrentOrders(list as CurrentOrderSummary[], orderCacheDeps, marketIds);
  };
  // A new order subscription's image names the markets where bets matched while the program was
  // away only by their matched money: those no window shows and whose stops the tracker does not
  // hold already (their load above covers them) have their current orders loaded, so a bet with
  // stops that matched meanwhile gets them.
  const loadMatched = async (imaged: readonly string[]): Promise<void> => {
    const open = session();
    if (!open) return;
    const shown = new Set(platform.windows().filter((w) => !w.isClosed()).map((w) => marketStateOf(w)?.marketId));
    const armed = new Set(tracker.armedMarkets());
    const marketIds = imaged.filter((id) => !shown.has(id) && !armed.has(id));
    if (marketIds.length === 0) return;
    const answer = await bettingListEveryCurrentOrder(ctx, { marketIds }, open.token, open.domain);
    const list = typeof answer === 'object' && answer !== null ? (answer as { currentOrders?: unknown }).currentOrders : undefined;
    if (!Array.isArray(list)) return log(`--> current orders of the markets matched meanwhile: nothing to load (${typeof answer === 'string' ? answer : 'no list'})`);
    log(`--> current orders of the markets matched meanwhile: ${list.length} in ${marketIds.join(', ')}`);
    trackCurrentOrders(list as CurrentOrderSummary[], orderCacheDeps, marketIds);
  };
  return {
    streamParts: {
      initLadderOrders: init,
      initMultibetOrders: init,
      orders: {
        refreshLadderOrders: orderCacheDeps.refreshLadderOrders, parseStopSettingsRef, addTrackBet: orderCacheDeps.addTrackBet,
        evaluateStopGreenBetPlacement: orderCacheDeps.evaluateStopGreenBetPlacement, evaluateStopRedBetPlacement: evaluateStopRed,
        reconcileClosingOrders: orderCacheDeps.reconcileClosingOrders, closingOrderSeen: orderCacheDeps.closingOrderSeen, closingOrderLapsed: orderCacheDeps.closingOrderLapsed, closingOrderVoided: orderCacheDeps.closingOrderVoided, positionSeen: orderCacheDeps.positionSeen,
        ordersLoaded: orderCacheDeps.ordersLoaded,
      },
      prices: { evaluateStopRedBetPlacement: evaluateStopRed },
      watched: () => tracker.armedMarkets(),
      onConnected: loadArmed,
      loadMatchedOrders: loadMatched,
    },
    ready: tracker.start().catch((error: unknown) => log(`Tracked bets not loaded: ${messageOf(error)}`)),
    stop: () => tracker.stop(),
    services: {
      createMarket: controllers.createMarket,
      createMultibetWindow: controllers.createMultibetWindow,
      sendCachedOrders: windowDeps.services.sendCachedOrders,
      refreshMarketProfitAndLoss: windowDeps.services.refreshMarketProfitAndLoss,
      subscribeLadderOdds: (windows, source) => subscribeOdds(windowDeps, windows.filter((w) => !isMultibet(w)), source),
      subscribeMultibetOdds: (windows, source) => subscribeOdds(windowDeps, windows.filter(isMultibet), source),
      disconnectSocketOddsWhiteLabel: (windows, source) => disconnectOdds(windowDeps, windows.filter((w) => !isMultibet(w)), source),
      disconnectSocketOddsWhiteLabelMultibet: (windows, source) => disconnectOdds(windowDeps, windows.filter(isMultibet), source),
      initLadderOrders: init,
      initMultibetOrders: init,
      refreshLadderOrders: refresh,
      parseStopSettingsRef,
      addTrackBet: (bet) => tracker.addTrackBet(bet),
      evaluateStopGreenBetPlacement: (request) => tracker.evaluateStopGreenBetPlacement(request),
      evaluateStopRedBetPlacement: evaluateStopRed,
      armedStopMarkets: windowDeps.services.armedStopMarkets,
    },
  };
}

/**
 * Only a literal `true` makes a window multibet; one with no data, or with another value there, is
 * treated as a ladder. The four odds entries above rely on this one test to keep their halves
 * apart.
 */
const isMultibet = (win: PlatformWindow): boolean => (win.data as { multibet?: unknown } | undefined)?.multibet === true;
