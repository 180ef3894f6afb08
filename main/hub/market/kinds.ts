// The two kinds of market window, ladder and multibet, as one table: what differs between the
// twins is data here, so the controller code is written once.

import type { OpenMarketEntry } from '../../../common/records';
import type { MirrorConnection, MarketWindowState, MarketWindow } from './windowState';
import type { CatalogueEntry } from './descriptor';
import type { MarketDescriptor } from '../../../common/records';
import type { MonitorPosition, HubState } from '../state';
import type { PageName } from '../../platform/types';
import { LADDER_ACTIONS, MULTIBET_ACTIONS, type ShortcutAction } from './shortcuts';

/** Per-window channel base names; the market id follows with no separator. */
export interface KindNames {
  focus: string;
  markets: string;
  bestOdds: string;
  cashout: string;
  placeOrders: string;
  placeBets: string;
  cancelOrders: string;
  cancelBets: string;
  width: string;
  resizeWithStorage: string;
  minimize: string;
  subscription: string;
  fetchAndParseOrders: string;
}

export interface MarketKind {
  multibet: boolean;
  page: PageName;
  /** Log lines of the multibet kind carry "Multibet" after the arrow. */
  arrow: string;
  infoPush: 'marketInfo' | 'marketInfoMultibet';
  resizePush: 'ladderResize' | 'multibetResize';
  minimizePush: 'minimize' | 'minimizeMultibet';
  heightKey: string;
  closedEvent: 'marketClosed' | 'multibetClosed';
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
  infoPush: 'marketInfo',
  resizePush: 'ladderResize',
  minimizePush: 'minimize',
  heightKey: 'ladderHeight',
  closedEvent: 'marketClosed',
  actions: LADDER_ACTIONS,
  projection: PROJECTION,
  withLocale: true,
  eventWithToken: true,
  resizeAgainAfterRestore: true,
  list: (state) => state.markets,
  names: {
    focus: 'focusMarket', markets: 'markets', bestOdds: 'bestOdds', cashout: 'cashout', placeOrders: 'placeOrders',
    placeBets: 'placeBets', cancelOrders: 'cancelOrders', cancelBets: 'cancelBets', width: 'ladderWidth',
    resizeWithStorage: 'resizeWithStorage', minimize: 'minimize', subscription: 'subscriptionMarket',
    fetchAndParseOrders: 'fetchAndParseOrders',
  },
};

export const MULTIBET: MarketKind = {
  multibet: true,
  page: 'multibet_window',
  arrow: '--> Multibet ',
  infoPush: 'marketInfoMultibet',
  resizePush: 'multibetResize',
  minimizePush: 'minimizeMultibet',
  heightKey: 'multibetHeight',
  closedEvent: 'multibetClosed',
  actions: MULTIBET_ACTIONS,
  projection: PROJECTION.filter((p) => p !== 'EVENT_TYPE'),
  withLocale: false,
  eventWithToken: false,
  resizeAgainAfterRestore: false,
  list: (state) => state.multibetMarkets,
  names: {
    focus: 'focusMarketMultibet', markets: 'multibetMarkets', bestOdds: 'bestOddsMultibet', cashout: 'cashoutMultibet',
    placeOrders: 'placeOrdersMultibet', placeBets: 'placeBetsMultibet', cancelOrders: 'cancelOrdersMultibet',
    cancelBets: 'cancelBetsMultibet', width: 'multibetWidth', resizeWithStorage: 'resizeWithStorageMultibet',
    minimize: 'minimizeMultibet', subscription: 'subscriptionMarketMultibet', fetchAndParseOrders: 'fetchAndParseOrdersMultibet',
  },
};

/** What a controller keeps beside one window's record while its handlers live. */
export interface WindowContext {
  kind: MarketKind;
  marketId: string;
  /** Cleared at close: a handler of a closed window then does nothing. */
  win: MarketWindow | null;
  record: MarketWindowState;
  info: MarketDescriptor;
  entries: CatalogueEntry[];
  /** White label: the whole event's markets, fetched at creation. */
  eventCatalogue: CatalogueEntry[];
  alive: boolean;
  sounds: boolean;
  /** The white-label current-bets poll has started. */
  polling?: boolean;
  display: MonitorPosition;
  beforeMinimize: { width: number; height: number };
  closed: boolean;
  removeChannels: () => void;
}

export type { MirrorConnection };
