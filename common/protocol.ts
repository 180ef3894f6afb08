// The page-hub protocol as one table: every method of the objects the bridge script puts on a
// page's `window`, with the channel it reaches, its kind, the values it sends and the answer it
// gets. The bridge script builds the methods from these rows, the pages' bridge types are read
// off them, and the hub types its handlers of these channels by them. The wire names are the
// ones pages, hub and stored state already know; a per-market channel is its base name followed
// directly by the market id, built only by `marketChannel`.
//
// A value a page sends has the type the page promises; the hub still checks every one.

import { SOCKET_EVENTS, socketRelayChannel, type SocketEvent, type SocketFamily } from './channels';
import type {
  BestOddsEntry, CashoutRequest, CashoutResult, CashoutRow, DisplaySummary, LadderPlMessage, MarketInfo, MarketSummary,
  PlPreviewRequest, SelectionRef, ShortcutKeyMap, Side, WeightOfMoneyRequest,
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
  sendMessageToRenderer: send<[channel: string, payload?: unknown, scope?: string]>()('sendMessageToRenderer', 'fixed', upTo(3)),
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
