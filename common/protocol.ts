// The page-hub protocol as one table: every method of the objects the bridge script puts on a
// page's `window`, with the channel it reaches, its kind, the values it sends and the answer it
// gets; and every push the hub sends a page, with what it holds (`PUSH`, at the end). The bridge
// script builds the methods from these rows, the pages' bridge types are read off them, and the
// hub types its handlers of these channels by them. The wire names are the ones pages, hub and
// stored state already know; a per-market channel is its base name followed directly by the
// market id, built only by `marketChannel`.
//
// A value a page sends has the type the page promises; the hub still checks every one.

import { SETTINGS_FIELDS, SOCKET_EVENTS, socketRelayChannel, type SettingsField, type SocketEvent, type SocketFamily } from './channels';
import type { LadderCells } from './ladderCells';
import type { ClearedPrices, LtpHistoryRows, LtpRows, PlaceOrderAt, StartCount } from './ladderRows';
import type {
  ApiOdds, BestOddsEntry, CashoutRequest, CashoutResult, CashoutRow, CenterLadderMessage, DisplaySummary,
  LadderPlMessage, MarketDescriptor, MarketInfo, MarketRef, MarketStatusUpdate, MarketSummary,
  OpenMarketEntry, OrderRow, PlPreviewMessage, PlPreviewRequest, RunnerLtp, SelectionRef, ShortcutKeyMap, Side,
  SoundRequest, ToastMessage, UpdateProgress, WeightOfMoneyRequest,
} from './records';

/** Where a method finds the market id that follows its channel's base name. */
export type Naming =
  /** The base name alone. */
  | 'fixed'
  /** The first argument. */
  | 'first'
  /** The first argument; an empty one means "no market yet" and the call sends nothing. */
  | 'firstOrNothing'
  /** The first argument; an empty one means the main window, whose channel is the bare name. */
  | 'firstOrBare'
  /** The payload's `marketId`; the payload goes unchanged. */
  | 'payload'
  /** The payload's first key (a white-label slip is keyed by market id); the payload goes unchanged. */
  | 'payloadKey';

export type Kind = 'send' | 'request';

declare const replyType: unique symbol;

/** One method: its kind, channel and naming, the values it makes of the page's arguments, and (as a type) its answer. */
export interface Method<K extends Kind, Channel extends string, N extends Naming, Args extends readonly unknown[], Values extends readonly unknown[], Reply> {
  readonly kind: K;
  readonly channel: Channel;
  readonly naming: N;
  readonly values: (args: Args) => Values;
  /** Type only: the answer. */
  readonly [replyType]?: { reply: Reply };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyMethod = Method<Kind, string, Naming, any, readonly unknown[], unknown>;

// The kind builders take the page's arguments and the answer as type arguments, then the row.
const send = <Args extends readonly unknown[]>() =>
  <C extends string, N extends Naming, V extends readonly unknown[]>(channel: C, naming: N, values: (args: Args) => V): Method<'send', C, N, Args, V, void> =>
    ({ kind: 'send', channel, naming, values });
const request = <Args extends readonly unknown[], Reply>() =>
  <C extends string, N extends Naming, V extends readonly unknown[]>(channel: C, naming: N, values: (args: Args) => V): Method<'request', C, N, Args, V, Reply> =>
    ({ kind: 'request', channel, naming, values });

type Tail<A extends readonly unknown[]> = A extends readonly [unknown, ...infer Rest] ? Rest : [];

// Value builders. Slicing keeps an absent argument absent rather than sending a hole, and
// drops whatever a page passes beyond what the method takes.
const none = (): [] => [];
const upTo = (count: number) => <A extends readonly unknown[]>(args: A): A => args.slice(0, count) as unknown as A;
const afterMarket = (count: number) => <A extends readonly unknown[]>(args: A): Tail<A> => args.slice(1, 1 + count) as unknown as Tail<A>;

type MarketId = string;
type SelectionArgs = [marketId: MarketId, selectionId: number];
const selectionRef = ([marketId, selectionId]: readonly [MarketId, number, ...unknown[]]): SelectionRef => ({ marketId, selectionId });
const toSelection = (args: SelectionArgs): [SelectionRef] => [selectionRef(args)];
type CashoutArgs = [marketId: MarketId, selectionId: number, type: CashoutRequest['type']];
const toCashout = (args: CashoutArgs): [CashoutRequest] => [{ ...selectionRef(args), type: args[2] }];
type PreviewArgs = [marketId: MarketId, selectionId: number, side: Side, odd: number, stake: number, previewEnabled: boolean];
const toPreview = ([marketId, selectionId, side, odd, stake, previewEnabled]: PreviewArgs): [PlPreviewRequest] =>
  [{ marketId, selectionId, side, odd, stake, previewEnabled }];

/** A public-exchange order as a page sends it: the market's, with its customer reference. */
export interface PlaceOrdersRequest {
  marketId: MarketId;
  customerRef?: string;
  instructions: unknown[];
  [field: string]: unknown;
}
export interface CancelOrdersRequest {
  marketId: MarketId;
  instructions: Array<{ betId: string }>;
}
/** A white-label slip: the offers of one market, keyed by its id. */
export type WhiteLabelSlip = Record<MarketId, unknown[]>;

/** The methods of the bridge's `Main` object. */
export const MAIN_TABLE = {
  // Fixed channel names.
  sendMessage: send<[text: string]>()('message', 'fixed', upTo(1)),
  sendMessageToRenderer: send<[channel: RelayedPush, payload?: unknown, scope?: string]>()('sendMessageToRenderer', 'fixed', upTo(3)),
  /** Without an event id the hub looks the market up by its id alone. */
  marketOpen: send<[marketId: MarketId, eventId?: number]>()('marketOpen', 'fixed', upTo(2)),
  marketClosed: send<[marketId: MarketId]>()('marketClosed', 'fixed', upTo(1)),
  configOpen: send<[]>()('configOpen', 'fixed', none),
  dashboardOpen: send<[]>()('dashboardOpen', 'fixed', none),
  multibetOpen: send<[marketId: MarketId, eventId?: number]>()('multibetOpen', 'fixed', upTo(2)),
  multibetClosed: send<[marketId: MarketId]>()('multibetClosed', 'fixed', upTo(1)),
  /** A page's centring is never the automatic one. */
  centerTheLadder: send<[marketId?: MarketId, selectionId?: number]>()('centerTheLadder', 'fixed',
    (args): [automatic: boolean, marketId?: MarketId, selectionId?: number] => [false, ...args.slice(0, 2)] as [boolean, MarketId?, number?]),
  setAutomaticCenterTheLadder: send<[on: boolean]>()('automaticCenterTheLadder', 'fixed', upTo(1)),
  login: request<[request: unknown], unknown>()('login', 'fixed', upTo(1)),
  loginConfirmActivity: request<[request: unknown], unknown>()('loginConfirmActivity', 'fixed', upTo(1)),
  loginWL: request<[request: unknown], unknown>()('loginWL', 'fixed', upTo(1)),
  logout: send<[]>()('logout', 'fixed', none),
  setToken: send<[token: string]>()('setToken', 'fixed', upTo(1)),
  setExchange: send<[exchange: string]>()('setExchange', 'fixed', upTo(1)),
  setBetfairUrl: send<[domain: string]>()('setBetfairUrl', 'fixed', upTo(1)),
  setAccountDetails: send<[]>()('setAccountDetails', 'fixed', none),
  setAccountFunds: request<[], unknown>()('setAccountFunds', 'fixed', none),
  setCurrencyRate: send<[currencyCode: string]>()('setCurrencyRates', 'fixed', upTo(1)),
  /** A date; over the wire the page reads it as its text. */
  getDateLastActivity: request<[], Date | string>()('getDateLastActivity', 'fixed', none),
  setDateLastActivity: send<[date: Date]>()('setDateLastActivity', 'fixed', upTo(1)),
  /** Milliseconds, or -1 when the host did not answer or was refused. */
  ping: request<[host: string], number>()('ping', 'fixed', upTo(1)),
  timelineAppKey: request<[], string>()('timelineAppKey', 'fixed', none),
  soundPlay: send<[sound: string]>()('soundPlay', 'fixed', upTo(1)),
  getAllDisplays: request<[], DisplaySummary[]>()('getAllDisplays', 'fixed', none),
  setShortcutKey: send<[map: ShortcutKeyMap | undefined]>()('setShortcutKey', 'fixed', upTo(1)),
  closeMarkets: send<[]>()('closeMarkets', 'fixed', none),
  close: send<[]>()('close-btn', 'fixed', none),
  minimize: send<[]>()('minimize-btn', 'fixed', none),
  maximize: send<[]>()('maximize-btn', 'fixed', none),
  refreshCacheMarkets: send<[marketId: MarketId | undefined]>()('refreshCacheMarkets', 'fixed', upTo(1)),
  openPage: send<[address: string]>()('openPage', 'fixed', upTo(1)),
  readyToShow: send<[]>()('readyToShow', 'fixed', none),
  readyToShowMain: send<[]>()('readyToShowMain', 'fixed', none),
  /** The update window's page, once it listens: how the download stands (pushes before then are lost). */
  autoupdateState: request<[], UpdateProgress | null>()('autoupdateState', 'fixed', none),
  updateStopGreenStopRed: send<[value: unknown]>()('updateStopGreenStopRed', 'fixed', upTo(1)),

  // The market id of the channel is the first argument.
  /** The other markets of the window's event. */
  markets: request<[marketId: MarketId], MarketSummary[] | undefined>()('markets', 'first', upTo(1)),
  multibetMarkets: request<[marketId: MarketId], MarketSummary[] | undefined>()('multibetMarkets', 'first', upTo(1)),
  bestOdds: request<[marketId: MarketId | undefined], BestOddsEntry[] | undefined>()('bestOdds', 'firstOrNothing', upTo(1)),
  bestOddsMultibet: request<[marketId: MarketId | undefined], BestOddsEntry[] | undefined>()('bestOddsMultibet', 'firstOrNothing', upTo(1)),
  /** The selection's entry of the window's order cache. */
  getOrdersInCache: request<SelectionArgs, unknown>()('getOrdersInCache', 'first', toSelection),
  getTotalMatched: request<[marketId: MarketId], number | undefined>()('getTotalMatched', 'first', none),
  /** True when a closing order was due (and previewed or asked of the ladder row). */
  cashout: request<CashoutArgs, boolean | undefined>()('cashout', 'first', toCashout),
  cashoutMultibet: request<CashoutArgs, CashoutResult | undefined>()('cashoutMultibet', 'first', toCashout),
  freebet: request<CashoutArgs, boolean | undefined>()('freebet', 'first', toCashout),
  /** The side's share of the money waiting at the best prices, in percent. */
  pesoDinheiro: request<[marketId: MarketId, selectionId: number, side: Side], number | undefined>()('pesoDinheiro', 'first',
    (args): [WeightOfMoneyRequest] => [{ ...selectionRef(args), side: args[2] }]),
  openStream: send<[marketId: MarketId]>()('openStream', 'first', upTo(1)),
  previewPL: send<PreviewArgs>()('previewPL', 'first', toPreview),
  ladderPL: send<[marketId: MarketId, selectionId: number, pl: CashoutRow[]]>()('ladderPL', 'first',
    (args): [LadderPlMessage] => [{ ...selectionRef(args), pl: args[2] }]),
  ladderWidth: send<[marketId: MarketId, columnWidth: number, ladders: number]>()('ladderWidth', 'first', afterMarket(2)),
  multibetWidth: send<[marketId: MarketId, width: number]>()('multibetWidth', 'first', afterMarket(1)),
  reload: send<[marketId: MarketId | undefined]>()('reload', 'firstOrNothing', none),
  /** An empty market id resizes the main window to its stored size. */
  resizeWithStorage: send<[marketId: MarketId, ladders: number]>()('resizeWithStorage', 'firstOrBare', afterMarket(1)),
  resizeWithStorageMultibet: send<[marketId: MarketId]>()('resizeWithStorageMultibet', 'first', none),
  fetchAndParseOneMarket: send<[marketId: MarketId]>()('fetchAndParseOneMarket', 'first', none),
  setPin: send<[marketId: MarketId, on: boolean]>()('setPin', 'first', afterMarket(1)),
  minimizeLadder: send<[marketId: MarketId, collapsed: boolean]>()('minimize', 'first', afterMarket(1)),
  minimizeMultibet: send<[marketId: MarketId, collapsed: boolean]>()('minimizeMultibet', 'first', afterMarket(1)),
  subscriptionMarket: send<[marketId: MarketId]>()('subscriptionMarket', 'first', none),
  subscriptionMarketMultibet: send<[marketId: MarketId]>()('subscriptionMarketMultibet', 'first', none),

  // The market id of the channel comes from the payload, which is sent unchanged.
  /** The exchange's answer, or a failure record the hub makes (`RESULT_UNKNOWN` when the bet may be live). */
  placeOrders: request<[order: PlaceOrdersRequest], unknown>()('placeOrders', 'payload', upTo(1)),
  placeOrdersMultibet: request<[order: PlaceOrdersRequest], unknown>()('placeOrdersMultibet', 'payload', upTo(1)),
  cancelOrders: send<[request: CancelOrdersRequest]>()('cancelOrders', 'payload', upTo(1)),
  cancelOrdersMultibet: send<[request: CancelOrdersRequest]>()('cancelOrdersMultibet', 'payload', upTo(1)),
  marketInfo: send<[info: MarketInfo]>()('marketInfo', 'payload', upTo(1)),
  /** The site's answer per market, or a failure record the hub makes. */
  placeBets: request<[slip: WhiteLabelSlip], unknown>()('placeBets', 'payloadKey', upTo(1)),
  placeBetsMultibet: request<[slip: WhiteLabelSlip], unknown>()('placeBetsMultibet', 'payloadKey', upTo(1)),
  cancelBets: send<[slip: WhiteLabelSlip]>()('cancelBets', 'payloadKey', upTo(1)),
  cancelBetsMultibet: send<[slip: WhiteLabelSlip]>()('cancelBetsMultibet', 'payloadKey', upTo(1)),
} as const satisfies Record<string, AnyMethod>;

/** The exchange's list requests, answered as the exchange answers them, and the sign-out. */
export const BETFAIR_TABLE = {
  listMarketCatalogue: request<[params: unknown], unknown>()('listMarketCatalogue', 'fixed', upTo(1)),
  listMarketBook: request<[params: unknown], unknown>()('listMarketBook', 'fixed', upTo(1)),
  listCurrentOrders: request<[params: unknown], unknown>()('listCurrentOrders', 'fixed', upTo(1)),
  listCurrentOrdersRunners: request<[params: unknown], unknown>()('listCurrentOrdersRunners', 'fixed', upTo(1)),
  listEventTypes: request<[params: unknown], unknown>()('listEventType', 'fixed', upTo(1)),
  listClearedOrders: request<[params: unknown], unknown>()('listClearedOrders', 'fixed', upTo(1)),
  listEvents: request<[params: unknown], unknown>()('listEvents', 'fixed', upTo(1)),
  logout: send<[]>()('logout', 'fixed', none),
} as const satisfies Record<string, AnyMethod>;

type SocketTable<F extends SocketFamily> = {
  readonly [E in SocketEvent]: Method<'send', `${F}_${E}`, 'fixed', [event?: unknown], readonly unknown[], void>;
};

/** What each socket relay carries; the ladder socket reports its close and error without detail. */
function socketTable<F extends SocketFamily>(family: F): SocketTable<F> {
  const carries = (event: SocketEvent): boolean =>
    event === 'onmessage' || ((event === 'onclose' || event === 'onerror') && family !== 'socketWLLadder');
  return Object.fromEntries(SOCKET_EVENTS.map((event) =>
    [event, send<[event?: unknown]>()(socketRelayChannel(family, event), 'fixed', carries(event) ? upTo(1) : none)])) as unknown as SocketTable<F>;
}

/** The socket relays of the main window page, one object per white-label socket. */
export const SOCKET_TABLES = {
  SocketWL: socketTable('socketWL'),
  SocketWLLadder: socketTable('socketWLLadder'),
  SocketWLBets: socketTable('socketWLBets'),
} as const;

export type MainMethod = keyof typeof MAIN_TABLE;

// What the page sees of a table: one function per row.
type PageFunction<M> = M extends Method<infer K, string, Naming, infer A, readonly unknown[], infer R>
  ? (...args: A) => K extends 'request' ? Promise<R> : void
  : never;
export type PageObject<T> = { readonly [Name in keyof T]: PageFunction<T[Name]> };

type SocketRows = (typeof SOCKET_TABLES)[keyof typeof SOCKET_TABLES][SocketEvent];
type Rows = (typeof MAIN_TABLE)[MainMethod] | (typeof BETFAIR_TABLE)[keyof typeof BETFAIR_TABLE] | SocketRows;

/** Every channel a page reaches, by its base name. */
export type Channel = Rows['channel'];
type RowOf<C extends Channel> = Extract<Rows, { channel: C }>;
export type RequestChannel = Extract<Rows, { kind: 'request' }>['channel'];
export type SendChannel = Extract<Rows, { kind: 'send' }>['channel'];
/** The channels whose name a market id completes. */
export type MarketBase = Exclude<Rows, { naming: 'fixed' }>['channel'];
export type FixedChannel = Extract<Rows, { naming: 'fixed' | 'firstOrBare' }>['channel'];

/** The values a channel's message carries, as the page promises them. */
export type ValuesOf<C extends Channel> = RowOf<C> extends { values: (args: never) => infer V extends readonly unknown[] } ? V : never;
/** The answer a request channel gets. */
export type ReplyOf<C extends RequestChannel> = NonNullable<RowOf<C>[typeof replyType]>['reply'];

declare const marketChannelOf: unique symbol;
/** A per-market channel name: its base, as a type, and the market id. */
export type MarketChannel<B extends MarketBase> = string & { readonly [marketChannelOf]: B };

/** The channel of base `base` for one market: the base followed directly by the market id. */
export const marketChannel = <B extends MarketBase>(base: B, marketId: string | number): MarketChannel<B> =>
  `${base}${marketId}` as MarketChannel<B>;

/** The table's base of a channel name: a fixed name is its own, a per-market one carries it as a type; never for any other text. */
export type BaseOf<C> = C extends MarketChannel<infer B> ? B : C extends FixedChannel ? C : never;

// ---------------------------------------------------------------------------------------------
// Pushes: what the hub sends a page, each name with what it holds. A name that carries ids is
// built by its row here and nowhere else; the brand is a type only, so a name costs what the
// text costs and the hot price path can keep the names it built once.

declare const pushPayload: unique symbol;
/** A push's channel name, carrying (as a type only) what the push holds. */
export type PushChannel<P> = string & { readonly [pushPayload]: P };
/** A listener of a push: it reads what the push holds. */
export type PushHandler<P> = (payload: P) => void;

/**
 * A push another page sends through the hub (`sendMessageToRenderer`). The hub checks only that
 * the name may be relayed, so what it holds is the sending page's and the listener checks it.
 */
export type RelayedPush = PushChannel<unknown>;

type SelectionId = number | string;
export type StakeCommand = 'change_stake_type' | 'next_stake_pre' | 'prev_stake_pre';

/** A push of one fixed name; without a type it holds nothing. */
const pushName = <P = void>() => (name: string): PushChannel<P> => name as PushChannel<P>;
/** A per-id push: the builder of its names, typed with what the push holds. */
const pushNames = <P = void>() => <A extends readonly unknown[]>(build: (...ids: A) => string): ((...ids: A) => PushChannel<P>) =>
  build as (...ids: A) => PushChannel<P>;

/** The settings field's change message, which every window's settings store applies. */
const change = (field: SettingsField): RelayedPush => `change${field.charAt(0).toUpperCase()}${field.slice(1)}` as RelayedPush;

/** Every push the hub sends a page. */
export const PUSH = {
  // To the main window.
  setMarketsOpened: pushName<readonly OpenMarketEntry[]>()('setMarketsOpened'),
  apiStatus: pushName<boolean>()('apiStatus'),
  apiMessageError: pushName<string>()('apiMessageError'),
  soundPlay: pushName<SoundRequest>()('soundPlay'),
  /** The ladder socket's markets. */
  subscriptionMarketLadder: pushName<MarketRef[]>()('subscriptionMarketLadder'),
  /** The multibet socket's markets. */
  subscriptionMultibetMarket: pushName<MarketRef[]>()('subscriptionMultibetMarket'),
  connectSocketWL: pushName()('connectSocketWL'),
  connectSocketWLLadder: pushName()('connectSocketWLLadder'),
  connectSocketWLBets: pushName()('connectSocketWLBets'),
  /** The account's id as the exchange or site gives it. */
  setVendorId: pushName<unknown>()('setVendorId'),
  /** The account as the exchange or site describes it. */
  setAccountDetails: pushName<Readonly<Record<string, unknown>>>()('setAccountDetails'),
  /** A renewed session token. */
  changeToken: pushName<string>()('changeToken'),

  // To any window.
  setCurrencyRate: pushName<number>()('setCurrencyRate'),
  changeTitle: pushName<string>()('changeTitle'),
  /** The header's height in pixels. */
  setHeightHeader: pushName<number>()('setHeightHeader'),
  /** The download's progress, 0 to 1; null while the size is not known. */
  autoupdate: pushName<number | null>()('autoupdate'),
  autoupdateFailed: pushName<string>()('autoupdateFailed'),

  // To a market window, names without an id.
  marketInfo: pushName<MarketDescriptor>()('marketInfo'),
  marketInfoMultibet: pushName<MarketDescriptor>()('marketInfoMultibet'),
  ladderResize: pushName()('ladderResize'),
  multibetResize: pushName()('multibetResize'),
  minimize: pushName()('minimize'),
  minimizeMultibet: pushName()('minimizeMultibet'),
  toast: pushName<ToastMessage>()('toast'),
  /** The window's own white-label price source, to that window alone. */
  windowApiOdds: pushName<ApiOdds>()('windowApiOdds'),
  cacheMarket: pushName<MarketStatusUpdate>()('cache_market'),
  /** The selection ids by last traded price, lowest first. */
  orderSelections: pushName<number[]>()('order_selections'),
  /** The market went in play: now, or, to a window opened in play, at `inPlaySince` (ms since the epoch, the hub's clock). */
  startTimer: pushName<{ inPlaySince: number } | undefined>()('startTimer'),

  // To a market window, names carrying the market's and its selections' ids.
  /**
   * The cells of a selection's ladder one change wrote (common/ladderCells.ts): amounts on the
   * back and lay columns (0 empties a cell), traded amounts with their bars' maximum, and the
   * amounts queued ahead of the trader's orders (a back order's queue is the lay column's).
   */
  ladderCells: pushNames<LadderCells>()((marketId: string, selectionId: SelectionId) => `ladder_${marketId}_${selectionId}_cells`),
  centerLadder: pushNames<CenterLadderMessage>()((marketId: string, selectionId: SelectionId) => `centerTheLadder_${marketId}_${selectionId}`),
  orders: pushNames<OrderRow[]>()((kind: 'matched' | 'unmatched', marketId: string, selectionId: SelectionId) =>
    `orders_${kind}_${marketId}_${selectionId}`),
  // One channel per selection for each kind of row push, the rows in the payload (common/ladderRows.ts).
  /** A closing order the page places itself, at the row of the price the payload carries. */
  placeOrder: pushNames<PlaceOrderAt>()((marketId: string, selectionId: SelectionId) => `placeOrder_${marketId}_${selectionId}`),
  /** The latest last traded prices, to the rows of the prices among them and of the one they dropped. */
  ltpHistory: pushNames<LtpHistoryRows>()((marketId: string, selectionId: SelectionId) => `ltp_market_${marketId}_${selectionId}_history`),
  /** The last traded price, to the price's row and to the row it left. */
  ltpRows: pushNames<LtpRows>()((marketId: string, selectionId: SelectionId) => `ltp_market_${marketId}_${selectionId}_rows`),
  ltpRunner: pushNames<number>()((marketId: string, selectionId: SelectionId) => `ltp_market_${marketId}_${selectionId}`),
  ltpMarket: pushNames<RunnerLtp[]>()((marketId: string) => `ltp_market_${marketId}`),
  tvMarket: pushNames<number>()((marketId: string) => `tv_market_${marketId}`),
  tvRunner: pushNames<number>()((marketId: string, selectionId: SelectionId) => `tv_market_${marketId}_${selectionId}`),
  /** The stake the ladder's P&L column is worked out from. */
  ladderBase: pushNames<number>()((marketId: string, selectionId: SelectionId) => `ladder_${marketId}_${selectionId}_base`),
  ladderPl: pushNames<CashoutRow[]>()((marketId: string, selectionId: SelectionId) => `ladder_${marketId}_${selectionId}_PL`),
  /** The market's profit and loss, as the exchange or site reports it. */
  marketPl: pushNames<unknown>()((marketId: string) => `pl_${marketId}`),
  ifLose: pushNames<number>()((marketId: string, selectionId: SelectionId) => `iflose_${marketId}_${selectionId}`),
  plPreview: pushNames<PlPreviewMessage>()((marketId: string | number) => `plPreview_${marketId}`),
  /** Ends the countdowns of the rows of the listed prices of a selection's ladder. */
  clearInterval: pushNames<ClearedPrices>()((marketId: string, selectionId: SelectionId) => `clearInterval_${marketId}_${selectionId}`),
  /** The stake panel's commands a shortcut key gives a market window. */
  stakeCommand: pushNames()((marketId: string, command: StakeCommand) => `ladder_${marketId}_${command}`),
  /** The countdown of a ladder cell whose stop-red order waits for its delay. */
  ladderStartCount: pushNames<StartCount>()((marketId: string, selectionId: SelectionId) => `ladder_start_count_${marketId}_${selectionId}`),

  // Listened to by the pages, sent by nothing in the hub today.
  changeExchange: pushName<unknown>()('changeExchange'),
  changeBetfairUrl: pushName<unknown>()('changeBetfairUrl'),
  setLastLogin: pushName<unknown>()('setLastLogin'),
  setIsSidebarOpen: pushName<unknown>()('setIsSidebarOpen'),

  // What pages relay to each other through the hub.
  change,
  setApiOdds: pushName<unknown>()('setApiOdds'),
  setDateLastActivity: pushName<unknown>()('setDateLastActivity'),
  /** Draw again; a market window's own names its market. */
  render: pushName<unknown>()('render'),
  /** The P&L display mode of a selection's ladder, relayed between the market's pages. */
  calc: pushNames<unknown>()((marketId: string, selectionId: SelectionId) => `ladder_${marketId}_${selectionId}_calc`),
} as const;

const RELAYED_TO_ALL = new Set<string>([...SETTINGS_FIELDS.map(change), PUSH.setApiOdds, PUSH.setDateLastActivity, PUSH.render]);

/**
 * Whether a page may relay this channel through the hub. Only the messages that pages relay to
 * each other pass; anything else (a forged `placeOrder_…` push, say) is refused.
 * A selection's `calc` passes only scoped to its own market.
 */
export function isRelayable(channel: string, scope: string | undefined): channel is RelayedPush {
  if (RELAYED_TO_ALL.has(channel)) return true;
  if (scope) {
    const calc = /^ladder_(.+)_([^_]+)_calc$/.exec(channel);
    if (calc && calc[1] === scope) return true;
  }
  return false;
}
