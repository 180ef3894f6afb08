// The names of the hub's pushes, of the messages pages relay to each other and of the hub's
// own per-market events. The methods pages call are rows of the protocol table (protocol.ts).
// Every name that carries an id is built by a function here or there, and nowhere else.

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

/** The hub's own per-market events: no page sends them; the hub emits them to a market's controllers. */
export const MARKET_EVENTS = ['focusMarket', 'focusMarketMultibet', 'clearOrders', 'fetchAndParseOrders', 'fetchAndParseOrdersMultibet'] as const;
export type MarketEvent = (typeof MARKET_EVENTS)[number];
/** A hub event of one market: the base name followed directly by the market id. */
export const marketEventChannel = (base: MarketEvent, marketId: string): string => `${base}${marketId}`;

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
  /** A market window's own white-label price source, to that window alone. */
  windowApiOdds: 'windowApiOdds',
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
export type SocketFamily = 'socketWL' | 'socketWLLadder' | 'socketWLBets';
export const socketRelayChannel = <F extends SocketFamily, E extends SocketEvent>(family: F, event: E): `${F}_${E}` => `${family}_${event}`;

/**
 * Page channels whose hub side is still to come, by the part that will serve them. Nothing
 * serves them yet, so a page's call is dropped with a "No handler for" line; the protocol test
 * names them instead of failing on them. Take a channel off once its handler is registered.
 * A part listed here that the hub's handlers will call through `HubServices` has its entries
 * optional there, under the same part's name, until it is built; every other entry is required.
 */
export const PENDING_HANDLERS: Readonly<Record<string, readonly string[]>> = {
  'white-label socket relays': (['socketWL', 'socketWLLadder', 'socketWLBets'] as const satisfies readonly SocketFamily[]).flatMap((family) =>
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
/** Ends the countdowns of one price of a selection's ladder. */
export const clearIntervalChannel = (marketId: string, selectionId: number | string, price: number): string =>
  `clearInterval_${marketId}_${selectionId}_${price}`;
/** The P&L display mode of a selection's ladder, relayed between the market's pages. */
export const calcChannel = (marketId: string, selectionId: number | string): string => `ladder_${marketId}_${selectionId}_calc`;
/** The stake panel's commands a shortcut key gives a market window. */
export const stakeCommandChannel = (marketId: string, command: 'change_stake_type' | 'next_stake_pre' | 'prev_stake_pre'): string =>
  `ladder_${marketId}_${command}`;
/** The countdown of a ladder cell whose stop-red order waits for its delay. */
export const ladderStartCountChannel = (marketId: string, selectionId: number | string, index: number): string =>
  `ladder_start_count_${marketId}_${selectionId}_${index}`;

/** Market-window pushes whose name carries no id. */
export const MARKET_PUSH = {
  cacheMarket: 'cache_market',
  orderSelections: 'order_selections',
  startTimer: 'startTimer',
} as const;
