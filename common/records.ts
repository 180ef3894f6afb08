// Records that cross between the hub and the pages. Exchange records keep the exchange's own
// field names; the program's own records keep the names the pages already read.

export type ExchangeId = 'BETFAIR' | (string & {});
export type ApiOdds = 'MIRROR_BETFAIR' | 'WHITELABEL';
export type Side = 'BACK' | 'LAY';
export type StreamSide = 'B' | 'L';
export type Persistence = 'LAPSE' | 'PERSIST';

/** One ladder cell: depth from the best price (0 best, -2 known only from the full-depth lists). */
export interface LadderPriceLevel {
  level: number;
  index: number;
  price: number;
  size: number;
}

export interface LadderCellUpdate {
  side: Side;
  priceLevel: LadderPriceLevel;
}

/** The push that empties a cell when a fresh market image replaces the cache: only the size. */
export interface LadderCellClear {
  side: Side;
  priceLevel: { size: 0 };
}

/** Payload of a liquidity (traded amount) push: the cell and the bar's maximum. */
export interface LiquidityUpdate {
  priceLevel: LadderPriceLevel;
  max: number;
}

/** One of the 20 last traded prices kept per market and selection, oldest first. */
export interface LtpHistoryEntry {
  ladderIndex: number;
  price: number;
}

export interface RunnerLtp {
  selectionId: string;
  ltp: number;
}

/** Payload of `cache_market`: the market's status, bet delay, in-play flag and runner ids. */
export interface MarketStatusUpdate {
  marketStatus: string | undefined;
  marketBetDelay: number | undefined;
  marketInplay: boolean | undefined;
  runners: Array<number | undefined>;
}

export interface OpenMarketEntry {
  marketId: string;
  marketName: string;
  eventId: number;
  eventName: string;
}

export interface MarketRef {
  marketId: string;
}

export interface SoundRequest {
  folder: string;
  sound: string;
}

export interface CenterLadderMessage {
  rowMinBack: number;
  rowMaxLay: number;
  automatic: boolean;
}

export interface OrderRow {
  betId: string;
  price: number;
  size: number;
  side: StreamSide;
  status: 'E' | 'EC';
  dt: number | string;
}

export interface CashoutRow {
  cashout: number;
  side: Side;
  pl: number;
}

export interface FreebetRow {
  freebet: number;
  side: Side;
}

/**
 * A selection's matched position, unrounded. The position calculator fills the Portuguese
 * fields; the optional English ones are an earlier draft of this record that nothing fills.
 */
export interface PositionTotals {
  vl_exposicao_back: number;
  vl_exposicao_lay: number;
  total_stake_back: number;
  total_stake_lay: number;
  vl_possivel_lucro_back: number;
  vl_possivel_lucro_lay: number;
  vl_possivel_prejuizo_back: number;
  vl_possivel_prejuizo_lay: number;
  exposureBack?: number;
  exposureLay?: number;
  stakeBack?: number;
  stakeLay?: number;
  profitBack?: number;
  profitLay?: number;
  lossBack?: number;
  lossLay?: number;
}

export interface ShortcutBinding {
  enable: boolean;
  key: string;
}
/** The shortcut actions, in the order a key is matched: the first action bound to it wins. */
export const SHORTCUT_ACTIONS = [
  'centerTheLadder', 'cancelOrder', 'changeTypeStake', 'nextStake', 'previousStake', 'minimizeMarket',
  'sortLaddersByOdd', 'cancelOrderBack', 'cancelOrderLay', 'cashout',
] as const;
export type ShortcutAction = (typeof SHORTCUT_ACTIONS)[number];
/**
 * The shortcut map: a binding per action this build knows, by name, beside whatever other
 * actions a stored map holds (a later build's). Those are kept and saved back, never used.
 */
export type ShortcutKeyMap = { [Action in ShortcutAction]?: ShortcutBinding } & { [otherAction: string]: ShortcutBinding | undefined };

export interface SoundSetting {
  enabled: boolean;
  audioName: string;
}
export type SoundEvent = 'betPlaced' | 'betMatched' | 'betPartiallyMatched' | 'betCancelled' | 'suspendedMarket';
export type SoundConfig = Record<SoundEvent, SoundSetting>;

export interface ColumnSetting {
  id: 'lateralGraph' | 'pl' | 'back' | 'odd' | 'lay' | 'liquidy';
  name: string;
  visible: boolean;
}

export interface ToastMessage {
  type: 'info' | 'success' | 'warning' | 'error';
  message: string;
  position?: 'topRight';
  id?: number;
}

export interface ExchangeDomain {
  id: string;
  name: string;
  url: string;
}

export interface WhiteLabelExchange {
  id: string;
  name: string;
  url: string;
  urlExchange: string;
  prefixo: number;
}

export interface MarketRunnerInfo {
  selectionId: number;
  runnerName: string;
  sortPriority?: number;
  metadata?: Record<string, unknown>;
}

/** The market descriptor pushed to ladder and multibet windows. */
export interface MarketInfo {
  eventId: number | string;
  eventName: string;
  eventTypeId: string;
  marketId: string;
  marketType: string;
  marketName: string;
  homeName: string;
  awayName: string;
  marketStartTime: string;
  runners: MarketRunnerInfo[];
  [extra: string]: unknown;
}

/** How the update's download stands, as the update window's page asks it when it starts listening. */
export interface UpdateProgress {
  /** The share received, 0 to 1; null when the file store announced no length. */
  fraction: number | null;
  /** Why the update failed, empty while it runs. */
  failure: string;
}

export interface DisplaySummary {
  id: number;
  label: string;
  primary: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  workArea: { x: number; y: number; width: number; height: number };
  size: { width: number; height: number };
}

/** Records the window bridge builds from a market page's call arguments. */
export interface SelectionRef {
  marketId: string;
  selectionId: number;
}

export interface CashoutRequest extends SelectionRef {
  type: 'preview' | 'placeOrder';
}

export interface WeightOfMoneyRequest extends SelectionRef {
  side: Side;
}

export interface LadderPlMessage extends SelectionRef {
  pl: CashoutRow[];
}

/** Payload of the `plPreview_<marketId>` push. */
export interface PlPreviewMessage {
  selectionId: number;
  side: Side;
  odd: number;
  stake: number;
  previewEnabled: boolean;
}

/** What a page sends on `previewPL<marketId>`: the preview with its market. */
export interface PlPreviewRequest extends PlPreviewMessage {
  marketId: string;
}

/**
 * The market descriptor as the window controllers push it on `marketInfo` and
 * `marketInfoMultibet`: the catalogue entry's own event and event type, and one selection per
 * runner in catalogue order. Absent fields are left out, not emptied.
 */
export interface MarketDescriptor {
  event: Record<string, unknown>;
  eventType?: Record<string, unknown>;
  marketId: string;
  type?: string;
  homeName?: string;
  awayName?: string;
  marketName: string;
  marketStartTime: string;
  /** `handicap`: the line of a handicap market's runner, absent on the line 0. */
  selections: Array<{ id: number; name: string; metadata?: Record<string, unknown>; handicap?: number }>;
}

/** One market of the same event, as `markets<marketId>` answers. */
export interface MarketSummary {
  id: string;
  name: string;
  type: string | undefined;
  eventId: string | undefined;
  marketStartTime: string | undefined;
}

/** One runner's best prices (crossed like the price cache); the multibet kind adds the sizes. */
export interface BestOddsEntry {
  id: number;
  back: number;
  ult: number;
  lay: number;
  backSize?: number;
  laySize?: number;
  /** The runner was taken out of the market (a non-runner); the multibet answers name it, a bet on it is refused. */
  removed?: boolean;
}

/** A closing order the page places itself (the payload of `placeOrder_<marketId>_<selectionId>` adds its row's price). */
export interface PlaceOrderMessage {
  side: Side;
  odd: number;
  stake: number;
}

/** Answer of `cashoutMultibet<marketId>`; `status` false when nothing is due. */
export interface CashoutResult {
  selectionId: number;
  side: Side | 0;
  odd: number;
  stake: number;
  status: boolean;
}
