// The names the protocol table (protocol.ts) builds on, the hub's own per-market events and the
// channels served elsewhere. The methods pages call and the pushes they get are
// rows of the protocol table; every name that carries an id is built by a function here or
// there, and nowhere else.

/** Settings fields whose `change<Field>` push every window's settings store applies. */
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

/** The hub's own per-market events: no page sends them; the hub emits them to a market's controllers. */
export const MARKET_EVENTS = ['focusMarket', 'focusMarketMultibet', 'clearOrders', 'fetchAndParseOrders', 'fetchAndParseOrdersMultibet'] as const;
export type MarketEvent = (typeof MARKET_EVENTS)[number];
/** A hub event of one market: the base name followed directly by the market id. */
export const marketEventChannel = (base: MarketEvent, marketId: string): string => `${base}${marketId}`;

/**
 * Bridge channels that no hub-level handler serves; the registry drops them without complaint.
 * `setShortcutKey` is served by the market windows while one is open: a window made later reads
 * the stored map, so the map a page sends with none open has nowhere to go.
 */
export const UNSERVED_SENDS = ['setBetfairUrl', 'setAccountDetails', 'updateStopGreenStopRed', 'setShortcutKey'] as const;
export const UNSERVED_PREFIXES = ['marketInfo'] as const;

/** The socket relays of the main window page, one family per white-label socket. */
export const SOCKET_EVENTS = ['onopen', 'onmessage', 'onclose', 'onerror', 'onheartbeat'] as const;
export type SocketEvent = (typeof SOCKET_EVENTS)[number];
export type SocketFamily = 'socketWL' | 'socketWLLadder' | 'socketWLBets';
export const socketRelayChannel = <F extends SocketFamily, E extends SocketEvent>(family: F, event: E): `${F}_${E}` => `${family}_${event}`;
