// Every channel between the hub and the pages is named here. The hub registry and the page
// bridge both read this file, so a rename is one edit. Per-market names are built by the
// functions below and nowhere else.

/** Settings fields whose `change<Field>` message every window's settings store applies. */
export const SETTINGS_FIELDS = [
  'lineSize', 'fontSize', 'showTimeline', 'showPressionGraph', 'showVolumeGraph', 'heightVolumeGraph',
  'heightOddPerTimeGraph', 'heightVolumePerTimeGraph', 'showLateralGraph', 'numbersOfRunners', 'shortcutKey',
  'columnsOrders', 'cancelOrdersOnCashout', 'clickBetMode', 'soundConfig', 'automaticCenterTheLadder',
  'betPersistence', 'showBets', 'heightBets', 'comissionEnabled', 'comissionValue', 'monitorNumber',
  'mainMonitorNumber', 'xOpenMarket', 'xOpenMain', 'showOddPerTimeGraph', 'showTradedVolumePerTimeGraph',
  'invertLadderColumnLiquidity', 'tradingSharkEnable', 'showOddsQueueEnable', 'betDelayCountdownOnOddColumn',
  'abbreviateValues',
] as const;
export type SettingsField = (typeof SETTINGS_FIELDS)[number];

export function changeChannel(field: string): string {
  return `change${field.charAt(0).toUpperCase()}${field.slice(1)}`;
}

const RELAYED_TO_ALL = new Set<string>([
  ...SETTINGS_FIELDS.map(changeChannel),
  'setApiOdds',
  'setDateLastActivity',
  'render',
]);

/**
 * Whether a page may relay this channel through the hub. Only the messages that pages relay to
 * each other pass; anything else (a forged `placeOrder_…` push, say) is refused.
 * `ladder_<marketId>_<selectionId>_calc` passes only scoped to its own market.
 */
export function isRelayable(channel: string, scope: string | undefined): boolean {
  if (RELAYED_TO_ALL.has(channel)) return true;
  if (scope) {
    const calc = /^ladder_(.+)_([^_]+)_calc$/.exec(channel);
    if (calc && calc[1] === scope) return true;
  }
  return false;
}

// Per-market channel names: the base name followed directly by the market id.
export const perMarket = (base: string, marketId: string | number): string => `${base}${marketId}`;

// Pushes that address one selection, price or list of a market.
export const ladderCellChannel = (marketId: string, selectionId: number | string, index: number, side: 'BACK' | 'LAY' | 'LIQUIDY'): string =>
  `ladder_${marketId}_${selectionId}_${index}_${side}`;
export const ladderQueueChannel = (marketId: string, selectionId: number | string, index: number, side: 'BACK' | 'LAY'): string =>
  `ladder_queue_${marketId}_${selectionId}_${index}_${side}`;
export const centerLadderChannel = (marketId: string, selectionId: number | string): string =>
  `centerTheLadder_${marketId}_${selectionId}`;
export const ordersChannel = (kind: 'matched' | 'unmatched', marketId: string, selectionId: number | string): string =>
  `orders_${kind}_${marketId}_${selectionId}`;
export const placeOrderPushChannel = (marketId: string, selectionId: number | string, odd: number | string): string =>
  `placeOrder_${marketId}_${selectionId}_${odd}`;

/**
 * The methods of the bridge's `Main` object, one row each in the page bridge script: a page
 * names a method only from this list, so a rename or a removal fails the type check.
 */
export const MAIN_METHODS = [
  'sendMessage', 'sendMessageToRenderer', 'marketOpen', 'marketClosed', 'configOpen',
  'dashboardOpen', 'multibetOpen', 'multibetClosed', 'centerTheLadder',
  'setAutomaticCenterTheLadder', 'login', 'loginConfirmActivity', 'loginWL', 'logout', 'setToken',
  'setExchange', 'setBetfairUrl', 'setAccountDetails', 'setAccountFunds', 'setCurrencyRate',
  'getDateLastActivity', 'setDateLastActivity', 'ping', 'timelineAppKey', 'soundPlay',
  'getAllDisplays', 'setShortcutKey', 'closeMarkets', 'close', 'minimize', 'maximize',
  'refreshCacheMarkets', 'openPage', 'readyToShow', 'readyToShowMain', 'updateStopGreenStopRed',
  'markets', 'multibetMarkets', 'bestOdds', 'bestOddsMultibet', 'getOrdersInCache',
  'getTotalMatched', 'cashout', 'cashoutMultibet', 'freebet', 'pesoDinheiro', 'openStream',
  'previewPL', 'ladderPL', 'ladderWidth', 'multibetWidth', 'reload', 'resizeWithStorage',
  'resizeWithStorageMultibet', 'fetchAndParseOneMarket', 'setPin', 'minimizeLadder',
  'minimizeMultibet', 'subscriptionMarket', 'subscriptionMarketMultibet', 'placeOrders',
  'placeOrdersMultibet', 'cancelOrders', 'cancelOrdersMultibet', 'marketInfo', 'placeBets',
  'placeBetsMultibet', 'cancelBets', 'cancelBetsMultibet',
] as const;
export type MainMethod = (typeof MAIN_METHODS)[number];

/** Hub-level channels served by the hub registry, by kind. */
export const HUB_SENDS = [
  'sendMessageToRenderer', 'centerTheLadder', 'soundPlay', 'message', 'logout', 'setToken', 'setExchange',
  'automaticCenterTheLadder', 'resizeWithStorage', 'readyToShowMain', 'setDateLastActivity', 'setCurrencyRates',
  'marketOpen', 'configOpen', 'dashboardOpen', 'multibetOpen', 'closeMarkets', 'marketClosed', 'close-btn',
  'openPage', 'minimize-btn', 'maximize-btn', 'refreshCacheMarkets',
] as const;

export const HUB_REQUESTS = [
  'getAllDisplays', 'login', 'loginConfirmActivity', 'loginWL', 'getDateLastActivity', 'setAccountFunds', 'ping',
  'listMarketCatalogue', 'listMarketBook', 'listCurrentOrders', 'listCurrentOrdersRunners', 'listEventType',
  'listClearedOrders', 'listEvents', 'timelineAppKey',
] as const;

/**
 * Bridge channels that no hub-level handler serves; the registry drops them without complaint.
 * `setShortcutKey` is served by the market windows while one is open: a window made later reads
 * the stored map, so the map a page sends with none open has nowhere to go.
 */
export const UNSERVED_SENDS = ['setBetfairUrl', 'setAccountDetails', 'updateStopGreenStopRed', 'setShortcutKey'] as const;
export const UNSERVED_PREFIXES = ['marketInfo'] as const;

/** Hub-level pushes. */
export const PUSH = {
  setMarketsOpened: 'setMarketsOpened',
  apiStatus: 'apiStatus',
  apiMessageError: 'apiMessageError',
  soundPlay: 'soundPlay',
  setCurrencyRate: 'setCurrencyRate',
  subscriptionMarketLadder: 'subscriptionMarketLadder',
  subscriptionMultibetMarket: 'subscriptionMultibetMarket',
  changeTitle: 'changeTitle',
  connectSocketWL: 'connectSocketWL',
  connectSocketWLLadder: 'connectSocketWLLadder',
  connectSocketWLBets: 'connectSocketWLBets',
  setVendorId: 'setVendorId',
  setAccountDetails: 'setAccountDetails',
  changeToken: 'changeToken',
  autoupdate: 'autoupdate',
} as const;

/** The socket relays of the main window page, one family per white-label socket. */
export const SOCKET_EVENTS = ['onopen', 'onmessage', 'onclose', 'onerror', 'onheartbeat'] as const;
export type SocketEvent = (typeof SOCKET_EVENTS)[number];
export const socketRelayChannel = (family: 'socketWL' | 'socketWLLadder' | 'socketWLBets', event: SocketEvent): string =>
  `${family}_${event}`;

/**
 * Page channels whose hub side is still to come, by the part that will serve them. Nothing
 * serves them yet, so a page's call is dropped with a "No handler for" line; the protocol test
 * names them instead of failing on them. Take a channel off once its handler is registered.
 */
export const PENDING_HANDLERS: Readonly<Record<string, readonly string[]>> = {
  'white-label socket relays': (['socketWL', 'socketWLLadder', 'socketWLBets'] as const).flatMap((family) =>
    SOCKET_EVENTS.map((event) => socketRelayChannel(family, event))),
};

// Pushes of the price cache and the order cache to a market window.
export const ltpHistoryChannel = (marketId: string, selectionId: number | string, index: number): string =>
  `ltp_market_${marketId}_${selectionId}_${index}_history`;
export const ltpIndexChannel = (marketId: string, selectionId: number | string, index: number): string =>
  `ltp_market_${marketId}_${selectionId}_${index}`;
export const ltpRunnerChannel = (marketId: string, selectionId: number | string): string => `ltp_market_${marketId}_${selectionId}`;
export const ltpMarketChannel = (marketId: string): string => `ltp_market_${marketId}`;
export const tvMarketChannel = (marketId: string): string => `tv_market_${marketId}`;
export const tvRunnerChannel = (marketId: string, selectionId: number | string): string => `tv_market_${marketId}_${selectionId}`;
export const ladderBaseChannel = (marketId: string, selectionId: number | string): string => `ladder_${marketId}_${selectionId}_base`;
export const ladderPlChannel = (marketId: string, selectionId: number | string): string => `ladder_${marketId}_${selectionId}_PL`;
export const marketPlChannel = (marketId: string): string => `pl_${marketId}`;
export const ifLoseChannel = (marketId: string, selectionId: number | string): string => `iflose_${marketId}_${selectionId}`;
export const plPreviewChannel = (marketId: string | number): string => `plPreview_${marketId}`;
/** The countdown of a ladder cell whose stop-red order waits for its delay. */
export const ladderStartCountChannel = (marketId: string, selectionId: number | string, index: number): string =>
  `ladder_start_count_${marketId}_${selectionId}_${index}`;

/** Market-window pushes whose name carries no id. */
export const MARKET_PUSH = {
  cacheMarket: 'cache_market',
  orderSelections: 'order_selections',
  startTimer: 'startTimer',
} as const;
