// The Exchange Stream's own texts, grouped by the message or record that carries them. The hub
// and the pages compare received texts with these by plain equality, so one copy serves both.
// Member names and values are the exchange's published ones.

const ChangeMessage = {
  CtEnum: { SUBIMAGE: 'SUB_IMAGE', RESUBDELTA: 'RESUB_DELTA', HEARTBEAT: 'HEARTBEAT' },
  SegmentTypeEnum: { SEGSTART: 'SEG_START', SEG: 'SEG', SEGEND: 'SEG_END' },
} as const;

/**
 * One object serves both `MarketDefinition` and `MarketFilter` below, so a betting type added or
 * changed here reaches both. The keys drop the underscores the values keep:
 * ASIANHANDICAPDOUBLELINE holds 'ASIAN_HANDICAP_DOUBLE_LINE', and only the value can equal a
 * received text.
 */
const BettingTypes = {
  ODDS: 'ODDS',
  LINE: 'LINE',
  RANGE: 'RANGE',
  ASIANHANDICAPDOUBLELINE: 'ASIAN_HANDICAP_DOUBLE_LINE',
  ASIANHANDICAPSINGLELINE: 'ASIAN_HANDICAP_SINGLE_LINE',
} as const;

/**
 * Market and order change messages refer to the same `ChangeMessage` object, so their texts cannot
 * drift apart. `as const` keeps each value a literal type; without it `MarketStatus` and
 * `OrderStatus` below would widen to string and a misspelt comparison would compile. It binds the
 * compiler only: nothing is frozen at run time.
 */
export const ExchangeStreamEnums = {
  RequestMessage: {
    OpTypesEnum: {
      Heartbeat: 'heartbeat',
      Authentication: 'authentication',
      MarketSubscription: 'marketSubscription',
      OrderSubscription: 'orderSubscription',
    },
  },
  ResponseMessage: {
    OpTypesEnum: { Connection: 'connection', Status: 'status', Mcm: 'mcm', Ocm: 'ocm' },
  },
  MarketChangeMessage: ChangeMessage,
  OrderChangeMessage: ChangeMessage,
  MarketDataFilter: {
    FieldsEnum: {
      EXBESTOFFERSDISP: 'EX_BEST_OFFERS_DISP',
      EXBESTOFFERS: 'EX_BEST_OFFERS',
      EXALLOFFERS: 'EX_ALL_OFFERS',
      EXTRADED: 'EX_TRADED',
      EXTRADEDVOL: 'EX_TRADED_VOL',
      EXLTP: 'EX_LTP',
      EXMARKETDEF: 'EX_MARKET_DEF',
      SPTRADED: 'SP_TRADED',
      SPPROJECTED: 'SP_PROJECTED',
    },
  },
  MarketDefinition: {
    BettingTypeEnum: BettingTypes,
    StatusEnum: { INACTIVE: 'INACTIVE', OPEN: 'OPEN', SUSPENDED: 'SUSPENDED', CLOSED: 'CLOSED' },
  },
  MarketFilter: { BettingTypesEnum: BettingTypes },
  Order: {
    SideEnum: { B: 'B', L: 'L' },
    PtEnum: { L: 'L', P: 'P', MOC: 'MOC' },
    OtEnum: { L: 'L', LOC: 'LOC', MOC: 'MOC' },
    StatusEnum: { E: 'E', EC: 'EC' },
  },
  PriceLadderDefinition: {
    TypeEnum: { CLASSIC: 'CLASSIC', FINEST: 'FINEST', LINERANGE: 'LINE_RANGE' },
  },
  RunnerDefinition: {
    StatusEnum: {
      ACTIVE: 'ACTIVE',
      WINNER: 'WINNER',
      LOSER: 'LOSER',
      REMOVED: 'REMOVED',
      REMOVEDVACANT: 'REMOVED_VACANT',
      HIDDEN: 'HIDDEN',
      PLACED: 'PLACED',
    },
  },
  StatusMessage: {
    ErrorCodeEnum: {
      NOAPPKEY: 'NO_APP_KEY',
      INVALIDAPPKEY: 'INVALID_APP_KEY',
      NOSESSION: 'NO_SESSION',
      INVALIDSESSIONINFORMATION: 'INVALID_SESSION_INFORMATION',
      NOTAUTHORIZED: 'NOT_AUTHORIZED',
      INVALIDINPUT: 'INVALID_INPUT',
      INVALIDCLOCK: 'INVALID_CLOCK',
      UNEXPECTEDERROR: 'UNEXPECTED_ERROR',
      TIMEOUT: 'TIMEOUT',
      SUBSCRIPTIONLIMITEXCEEDED: 'SUBSCRIPTION_LIMIT_EXCEEDED',
      INVALIDREQUEST: 'INVALID_REQUEST',
      CONNECTIONFAILED: 'CONNECTION_FAILED',
      MAXCONNECTIONLIMITEXCEEDED: 'MAX_CONNECTION_LIMIT_EXCEEDED',
      TOOMANYREQUESTS: 'TOO_MANY_REQUESTS',
    },
    StatusCodeEnum: { SUCCESS: 'SUCCESS', FAILURE: 'FAILURE' },
  },
} as const;

/**
 * Indexing the table's type by its own keys gives the union of its values, 'SUB_IMAGE' |
 * 'RESUB_DELTA' | 'HEARTBEAT', so a member added to `CtEnum` widens this type by itself.
 */
export type ChangeType = (typeof ChangeMessage.CtEnum)[keyof typeof ChangeMessage.CtEnum];
/**
 * Market states only: a runner's texts, such as ACTIVE or REMOVED, do not type-check here.
 */
export type MarketStatus = (typeof ExchangeStreamEnums.MarketDefinition.StatusEnum)[keyof typeof ExchangeStreamEnums.MarketDefinition.StatusEnum];
/**
 * The union 'E' | 'EC', which `OrderRow.status` in records.ts spells out by hand, so a change here
 * has to be repeated there.
 */
export type OrderStatus = (typeof ExchangeStreamEnums.Order.StatusEnum)[keyof typeof ExchangeStreamEnums.Order.StatusEnum];
