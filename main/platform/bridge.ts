// The script every window's page gets before its own code runs. It turns each call of the six
// page-facing objects into one message to the hub and hands the hub's pushes to the page's
// listeners. It runs inside the page, so it imports nothing of Node; it keeps no state besides
// the listener table, so a page reload starts it clean.

import {
  HUB_REQUESTS,
  HUB_SENDS,
  SOCKET_EVENTS,
  UNSERVED_SENDS,
  perMarket,
  type MainMethod,
  socketRelayChannel,
  type SocketEvent,
} from '../../common/channels';
import type {
  CashoutRequest,
  LadderPlMessage,
  PlPreviewRequest,
  SelectionRef,
  WeightOfMoneyRequest,
} from '../../common/records';

export interface BridgeTransport {
  send(channel: string, args: unknown[]): void;
  request(channel: string, args: unknown[]): Promise<unknown>;
  onPush(listener: (channel: string, value: unknown) => void): void;
}

type BridgeMethod = (...args: any[]) => any; // eslint-disable-line @typescript-eslint/no-explicit-any
export type BridgeObject = Readonly<Record<string, BridgeMethod>>;

/** What a page sees: the six objects and nothing else. */
export interface PageBridge {
  Main: BridgeObject;
  Betfair: BridgeObject;
  Globals: Readonly<{ platform: string }>;
  SocketWL: BridgeObject;
  SocketWLLadder: BridgeObject;
  SocketWLBets: BridgeObject;
}

export const BRIDGE_NAMES = ['Main', 'Betfair', 'Globals', 'SocketWL', 'SocketWLLadder', 'SocketWLBets'] as const;

type Args = readonly unknown[];
/** The channel of a call, or null when the call sends nothing at all. */
type ChannelOf = (args: Args) => string | null;
type ValuesOf = (args: Args) => unknown[];
type Row<Method extends string = string> = readonly [method: Method, channel: ChannelOf, kind: 'send' | 'request', values: ValuesOf];

// Channels a page reaches that the hub registry serves itself (or drops on purpose), plus the
// three that market controllers and the shortcut module serve under a fixed name.
type FixedChannel =
  | (typeof HUB_SENDS)[number]
  | (typeof HUB_REQUESTS)[number]
  | (typeof UNSERVED_SENDS)[number]
  | 'multibetClosed'
  | 'setShortcutKey'
  | 'readyToShow';

const isBlank = (id: unknown): boolean => id === undefined || id === null || id === '';

function marketIdOf(id: unknown, source: string): string | number {
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) return id;
  throw new TypeError(`expected a market id (text or number) as ${source}, got ${describe(id)}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  return typeof value;
}

// Channel builders, one per way a table row names its channel.
const fixed = (channel: FixedChannel): ChannelOf => () => channel;
const byMarket = (base: string): ChannelOf => (args) => perMarket(base, marketIdOf(args[0], 'the first argument'));
/** An empty market id means "no market yet": the call sends nothing. */
const byMarketOrNothing = (base: string): ChannelOf => (args) => (isBlank(args[0]) ? null : byMarket(base)(args));
/** An empty market id means the main window, whose handler has the bare name. */
const byMarketOrBare = (base: string): ChannelOf => (args) => (isBlank(args[0]) ? base : byMarket(base)(args));
const byPayloadMarket = (base: string): ChannelOf => (args) => {
  const payload = args[0];
  const id = payload !== null && typeof payload === 'object' ? (payload as { marketId?: unknown }).marketId : undefined;
  return perMarket(base, marketIdOf(id, "the payload's marketId"));
};
/** White-label slips are keyed by market id, so their first key names the market. */
const byPayloadFirstKey = (base: string): ChannelOf => (args) => {
  const payload = args[0];
  const key = payload !== null && typeof payload === 'object' ? Object.keys(payload)[0] : undefined;
  return perMarket(base, marketIdOf(key, "the payload's first key"));
};

// Value builders. Slicing keeps an absent argument absent rather than sending a hole.
const none: ValuesOf = () => [];
const upTo = (count: number): ValuesOf => (args) => args.slice(0, count);
const afterMarket = (count: number): ValuesOf => (args) => args.slice(1, 1 + count);

const selectionRef = ([marketId, selectionId]: Args): SelectionRef =>
  ({ marketId, selectionId }) as SelectionRef;
const toSelection: ValuesOf = (args) => [selectionRef(args)];
const toCashout: ValuesOf = (args) => [{ ...selectionRef(args), type: args[2] } as CashoutRequest];
const toWeightOfMoney: ValuesOf = (args) => [{ ...selectionRef(args), side: args[2] } as WeightOfMoneyRequest];
const toLadderPl: ValuesOf = (args) => [{ ...selectionRef(args), pl: args[2] } as LadderPlMessage];
const toPreview: ValuesOf = ([marketId, selectionId, side, odd, stake, previewEnabled]) =>
  [{ marketId, selectionId, side, odd, stake, previewEnabled } as PlPreviewRequest];

const MAIN_ROWS = [
  // Fixed channel names.
  ['sendMessage', fixed('message'), 'send', upTo(1)],
  ['sendMessageToRenderer', fixed('sendMessageToRenderer'), 'send', upTo(3)],
  ['marketOpen', fixed('marketOpen'), 'send', upTo(2)],
  ['marketClosed', fixed('marketClosed'), 'send', upTo(1)],
  ['configOpen', fixed('configOpen'), 'send', none],
  ['dashboardOpen', fixed('dashboardOpen'), 'send', none],
  ['multibetOpen', fixed('multibetOpen'), 'send', upTo(2)],
  ['multibetClosed', fixed('multibetClosed'), 'send', upTo(1)],
  ['centerTheLadder', fixed('centerTheLadder'), 'send', (args) => [false, ...args.slice(0, 2)]],
  ['setAutomaticCenterTheLadder', fixed('automaticCenterTheLadder'), 'send', upTo(1)],
  ['login', fixed('login'), 'request', upTo(1)],
  ['loginConfirmActivity', fixed('loginConfirmActivity'), 'request', upTo(1)],
  ['loginWL', fixed('loginWL'), 'request', upTo(1)],
  ['logout', fixed('logout'), 'send', none],
  ['setToken', fixed('setToken'), 'send', upTo(1)],
  ['setExchange', fixed('setExchange'), 'send', upTo(1)],
  ['setBetfairUrl', fixed('setBetfairUrl'), 'send', upTo(1)],
  ['setAccountDetails', fixed('setAccountDetails'), 'send', none],
  ['setAccountFunds', fixed('setAccountFunds'), 'request', none],
  ['setCurrencyRate', fixed('setCurrencyRates'), 'send', upTo(1)],
  ['getDateLastActivity', fixed('getDateLastActivity'), 'request', none],
  ['setDateLastActivity', fixed('setDateLastActivity'), 'send', upTo(1)],
  ['ping', fixed('ping'), 'request', upTo(1)],
  ['timelineAppKey', fixed('timelineAppKey'), 'request', none],
  ['soundPlay', fixed('soundPlay'), 'send', upTo(1)],
  ['getAllDisplays', fixed('getAllDisplays'), 'request', none],
  ['setShortcutKey', fixed('setShortcutKey'), 'send', upTo(1)],
  ['closeMarkets', fixed('closeMarkets'), 'send', none],
  ['close', fixed('close-btn'), 'send', none],
  ['minimize', fixed('minimize-btn'), 'send', none],
  ['maximize', fixed('maximize-btn'), 'send', none],
  ['refreshCacheMarkets', fixed('refreshCacheMarkets'), 'send', upTo(1)],
  ['openPage', fixed('openPage'), 'send', upTo(1)],
  ['readyToShow', fixed('readyToShow'), 'send', none],
  ['readyToShowMain', fixed('readyToShowMain'), 'send', none],
  ['updateStopGreenStopRed', fixed('updateStopGreenStopRed'), 'send', upTo(1)],

  // The market id of the channel is the first argument.
  ['markets', byMarket('markets'), 'request', upTo(1)],
  ['multibetMarkets', byMarket('multibetMarkets'), 'request', upTo(1)],
  ['bestOdds', byMarketOrNothing('bestOdds'), 'request', upTo(1)],
  ['bestOddsMultibet', byMarketOrNothing('bestOddsMultibet'), 'request', upTo(1)],
  ['getOrdersInCache', byMarket('getOrdersInCache'), 'request', toSelection],
  ['getTotalMatched', byMarket('getTotalMatched'), 'request', none],
  ['cashout', byMarket('cashout'), 'request', toCashout],
  ['cashoutMultibet', byMarket('cashoutMultibet'), 'request', toCashout],
  ['freebet', byMarket('freebet'), 'request', toCashout],
  ['pesoDinheiro', byMarket('pesoDinheiro'), 'request', toWeightOfMoney],
  ['openStream', byMarket('openStream'), 'send', upTo(1)],
  ['previewPL', byMarket('previewPL'), 'send', toPreview],
  ['ladderPL', byMarket('ladderPL'), 'send', toLadderPl],
  ['ladderWidth', byMarket('ladderWidth'), 'send', afterMarket(2)],
  ['multibetWidth', byMarket('multibetWidth'), 'send', afterMarket(1)],
  ['reload', byMarketOrNothing('reload'), 'send', none],
  ['resizeWithStorage', byMarketOrBare('resizeWithStorage'), 'send', afterMarket(1)],
  ['resizeWithStorageMultibet', byMarket('resizeWithStorageMultibet'), 'send', none],
  ['fetchAndParseOneMarket', byMarket('fetchAndParseOneMarket'), 'send', none],
  ['setPin', byMarket('setPin'), 'send', afterMarket(1)],
  ['minimizeLadder', byMarket('minimize'), 'send', afterMarket(1)],
  ['minimizeMultibet', byMarket('minimizeMultibet'), 'send', afterMarket(1)],
  ['subscriptionMarket', byMarket('subscriptionMarket'), 'send', none],
  ['subscriptionMarketMultibet', byMarket('subscriptionMarketMultibet'), 'send', none],

  // The market id of the channel comes from the payload, which is sent unchanged.
  ['placeOrders', byPayloadMarket('placeOrders'), 'request', upTo(1)],
  ['placeOrdersMultibet', byPayloadMarket('placeOrdersMultibet'), 'request', upTo(1)],
  ['cancelOrders', byPayloadMarket('cancelOrders'), 'send', upTo(1)],
  ['cancelOrdersMultibet', byPayloadMarket('cancelOrdersMultibet'), 'send', upTo(1)],
  ['marketInfo', byPayloadMarket('marketInfo'), 'send', upTo(1)],
  ['placeBets', byPayloadFirstKey('placeBets'), 'request', upTo(1)],
  ['placeBetsMultibet', byPayloadFirstKey('placeBetsMultibet'), 'request', upTo(1)],
  ['cancelBets', byPayloadFirstKey('cancelBets'), 'send', upTo(1)],
  ['cancelBetsMultibet', byPayloadFirstKey('cancelBetsMultibet'), 'send', upTo(1)],
] as const satisfies readonly Row<MainMethod>[];

// Every method of the list has its row: one left without fails the type check here, by name.
type MainMethodWithoutRow = Exclude<MainMethod, (typeof MAIN_ROWS)[number][0]>;
const _everyMainMethodHasARow: [MainMethodWithoutRow] extends [never] ? true : MainMethodWithoutRow = true;

const BETFAIR_ROWS: readonly Row[] = [
  ['listMarketCatalogue', fixed('listMarketCatalogue'), 'request', upTo(1)],
  ['listMarketBook', fixed('listMarketBook'), 'request', upTo(1)],
  ['listCurrentOrders', fixed('listCurrentOrders'), 'request', upTo(1)],
  ['listCurrentOrdersRunners', fixed('listCurrentOrdersRunners'), 'request', upTo(1)],
  ['listEventTypes', fixed('listEventType'), 'request', upTo(1)],
  ['listClearedOrders', fixed('listClearedOrders'), 'request', upTo(1)],
  ['listEvents', fixed('listEvents'), 'request', upTo(1)],
  ['logout', fixed('logout'), 'send', none],
];

type SocketFamily = 'socketWL' | 'socketWLLadder' | 'socketWLBets';

/** What each socket relay carries; the ladder socket reports its close and error without detail. */
function socketValues(family: SocketFamily, event: SocketEvent): ValuesOf {
  if (event === 'onmessage') return upTo(1);
  if ((event === 'onclose' || event === 'onerror') && family !== 'socketWLLadder') return upTo(1);
  return none;
}

const socketRows = (family: SocketFamily): Row[] =>
  SOCKET_EVENTS.map((event): Row => {
    const channel = socketRelayChannel(family, event);
    return [event, () => channel, 'send', socketValues(family, event)];
  });

function methodOf(owner: string, [method, channelOf, kind, valuesOf]: Row, transport: BridgeTransport): BridgeMethod {
  const name = `${owner}.${method}`;
  const channelFor = (args: Args): string | null => {
    try {
      return channelOf(args);
    } catch (error) {
      throw new TypeError(`${name}: ${(error as Error).message}`, { cause: error });
    }
  };
  if (kind === 'request') {
    // Always a promise: a bad argument or a transport fault rejects rather than throws.
    return (...args: unknown[]) =>
      new Promise((resolve) => {
        const channel = channelFor(args);
        resolve(channel === null ? undefined : transport.request(channel, valuesOf(args)));
      });
  }
  return (...args: unknown[]) => {
    const channel = channelFor(args);
    if (channel !== null) transport.send(channel, valuesOf(args));
  };
}

function objectOf(owner: string, rows: readonly Row[], transport: BridgeTransport): Record<string, BridgeMethod> {
  return Object.fromEntries(rows.map((row) => [row[0], methodOf(owner, row, transport)]));
}

type PageListener = (value: unknown) => void;

function listenerMethods(transport: BridgeTransport): Record<string, BridgeMethod> {
  const listeners = new Map<string, PageListener[]>();
  // Extra values of a push are dropped: a page listener always gets exactly one.
  transport.onPush((channel: string, ...values: unknown[]) => {
    for (const listener of listeners.get(channel) ?? []) {
      try {
        listener(values[0]);
      } catch (error) {
        console.error(`listener of "${channel}" failed:`, error);
      }
    }
  });
  return {
    on(channel: string, callback: PageListener) {
      if (typeof callback !== 'function') throw new TypeError(`Main.on("${channel}"): the listener must be a function`);
      // A fresh list each time, so a listener added during a dispatch waits for the next push.
      listeners.set(channel, [...(listeners.get(channel) ?? []), callback]);
    },
    removeEventListener(channel: string, callback: PageListener) {
      const remaining = (listeners.get(channel) ?? []).filter((listener) => listener !== callback);
      if (remaining.length > 0) listeners.set(channel, remaining);
      else listeners.delete(channel);
    },
    removeAllEventListener(channel: string) {
      listeners.delete(channel);
    },
  };
}

export function installBridge(target: Record<string, unknown>, transport: BridgeTransport, platformId: string): void {
  const objects: Record<(typeof BRIDGE_NAMES)[number], object> = {
    Main: { ...objectOf('Main', MAIN_ROWS, transport), ...listenerMethods(transport) },
    Betfair: objectOf('Betfair', BETFAIR_ROWS, transport),
    Globals: { platform: platformId },
    SocketWL: objectOf('SocketWL', socketRows('socketWL'), transport),
    SocketWLLadder: objectOf('SocketWLLadder', socketRows('socketWLLadder'), transport),
    SocketWLBets: objectOf('SocketWLBets', socketRows('socketWLBets'), transport),
  };
  for (const name of BRIDGE_NAMES) {
    Object.defineProperty(target, name, {
      value: Object.freeze(objects[name]),
      writable: false,
      configurable: false,
      enumerable: true,
    });
  }
}
