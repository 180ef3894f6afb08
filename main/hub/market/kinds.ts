// The two kinds of market window, ladder and multibet, as one table: what differs between the
// twins is data here, so the controller code is written once.

import type { OpenMarketEntry } from '../../../common/records';
import type { MirrorConnection, MarketWindowState, MarketWindow } from './windowState';
import type { CatalogueEntry } from './descriptor';
import type { MarketDescriptor } from '../../../common/records';
import type { MonitorPosition, HubState } from '../state';
import type { PageName } from '../../platform/types';
import { LADDER_ACTIONS, MULTIBET_ACTIONS, type ShortcutAction } from './shortcuts';
import { MAIN_TABLE, PUSH, type MainMethod } from '../../../common/protocol';
import type { WindowLife } from './life';

const M = MAIN_TABLE;

type ChannelOf<M extends MainMethod> = (typeof MAIN_TABLE)[M]['channel'];

/** Per-window channel base names, from the protocol table (the hub's own events aside); the market id follows with no separator. */
export interface KindNames {
  focus: 'focusMarket' | 'focusMarketMultibet';
  markets: ChannelOf<'markets' | 'multibetMarkets'>;
  bestOdds: ChannelOf<'bestOdds' | 'bestOddsMultibet'>;
  cashout: ChannelOf<'cashout' | 'cashoutMultibet'>;
  placeOrders: ChannelOf<'placeOrders' | 'placeOrdersMultibet'>;
  placeBets: ChannelOf<'placeBets' | 'placeBetsMultibet'>;
  cancelOrders: ChannelOf<'cancelOrders' | 'cancelOrdersMultibet'>;
  cancelBets: ChannelOf<'cancelBets' | 'cancelBetsMultibet'>;
  width: ChannelOf<'ladderWidth' | 'multibetWidth'>;
  resizeWithStorage: ChannelOf<'resizeWithStorage' | 'resizeWithStorageMultibet'>;
  minimize: ChannelOf<'minimizeLadder' | 'minimizeMultibet'>;
  subscription: ChannelOf<'subscriptionMarket' | 'subscriptionMarketMultibet'>;
  fetchAndParseOrders: 'fetchAndParseOrders' | 'fetchAndParseOrdersMultibet';
}

export interface MarketKind {
  multibet: boolean;
  page: PageName;
  /** Log lines of the multibet kind carry "Multibet" after the arrow. */
  arrow: string;
  infoPush: typeof PUSH.marketInfo | typeof PUSH.marketInfoMultibet;
  resizePush: typeof PUSH.ladderResize | typeof PUSH.multibetResize;
  minimizePush: typeof PUSH.minimize | typeof PUSH.minimizeMultibet;
  heightKey: string;
  closedEvent: ChannelOf<'marketClosed' | 'multibetClosed'>;
  actions: readonly ShortcutAction[];
  projection: string[];
  withLocale: boolean;
  /** The multibet kind asks the white-label event without the session cookie. */
  eventWithToken: boolean;
  /** The ladder kind sets its restored size a second time once the window system has settled. */
  resizeAgainAfterRestore: boolean;
  list(state: HubState): OpenMarketEntry[];
  names: KindNames;
}

const PROJECTION = ['RUNNER_DESCRIPTION', 'EVENT', 'EVENT_TYPE', 'MARKET_START_TIME', 'MARKET_DESCRIPTION', 'RUNNER_METADATA'];

export const LADDER: MarketKind = {
  multibet: false,
  page: 'market_window',
  arrow: '--> ',
  infoPush: PUSH.marketInfo,
  resizePush: PUSH.ladderResize,
  minimizePush: PUSH.minimize,
  heightKey: 'ladderHeight',
  closedEvent: MAIN_TABLE.marketClosed.channel,
  actions: LADDER_ACTIONS,
  projection: PROJECTION,
  withLocale: true,
  eventWithToken: true,
  resizeAgainAfterRestore: true,
  list: (state) => state.markets,
  names: {
    focus: 'focusMarket', markets: M.markets.channel, bestOdds: M.bestOdds.channel, cashout: M.cashout.channel,
    placeOrders: M.placeOrders.channel, placeBets: M.placeBets.channel, cancelOrders: M.cancelOrders.channel,
    cancelBets: M.cancelBets.channel, width: M.ladderWidth.channel, resizeWithStorage: M.resizeWithStorage.channel,
    minimize: M.minimizeLadder.channel, subscription: M.subscriptionMarket.channel, fetchAndParseOrders: 'fetchAndParseOrders',
  },
};

export const MULTIBET: MarketKind = {
  multibet: true,
  page: 'multibet_window',
  arrow: '--> Multibet ',
  infoPush: PUSH.marketInfoMultibet,
  resizePush: PUSH.multibetResize,
  minimizePush: PUSH.minimizeMultibet,
  heightKey: 'multibetHeight',
  closedEvent: MAIN_TABLE.multibetClosed.channel,
  actions: MULTIBET_ACTIONS,
  projection: PROJECTION.filter((p) => p !== 'EVENT_TYPE'),
  withLocale: false,
  eventWithToken: false,
  resizeAgainAfterRestore: false,
  list: (state) => state.multibetMarkets,
  names: {
    focus: 'focusMarketMultibet', markets: M.multibetMarkets.channel, bestOdds: M.bestOddsMultibet.channel,
    cashout: M.cashoutMultibet.channel, placeOrders: M.placeOrdersMultibet.channel, placeBets: M.placeBetsMultibet.channel,
    cancelOrders: M.cancelOrdersMultibet.channel, cancelBets: M.cancelBetsMultibet.channel, width: M.multibetWidth.channel,
    resizeWithStorage: M.resizeWithStorageMultibet.channel, minimize: M.minimizeMultibet.channel,
    subscription: M.subscriptionMarketMultibet.channel, fetchAndParseOrders: 'fetchAndParseOrdersMultibet',
  },
};

/** What a controller keeps beside one window's record while its handlers live. */
export interface WindowContext {
  kind: MarketKind;
  marketId: string;
  /** Where the window is in its life; changed only by the moves of ./life. */
  life: WindowLife;
  /** The window while it lives, null once closed: a handler of a closed window then does nothing. */
  readonly win: MarketWindow | null;
  record: MarketWindowState;
  info: MarketDescriptor;
  entries: CatalogueEntry[];
  /** White label: the whole event's markets, fetched at creation. */
  eventCatalogue: CatalogueEntry[];
  sounds: boolean;
  /** The white-label current-bets poll has started. */
  polling?: boolean;
  /**
   * The page's bridge came back: a reloaded page missed the bets sent again then (it was not
   * listening yet), so its next subscription gets them once more.
   */
  betsOwed?: boolean;
  display: MonitorPosition;
  beforeMinimize: { width: number; height: number };
  removeChannels: () => void;
}

export type { MirrorConnection };
