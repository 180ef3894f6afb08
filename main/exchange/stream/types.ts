// The Exchange Stream's messages as the hub reads them. Field names are the exchange's own;
// every field is optional because nothing a server sends is trusted to be complete.

export type PriceSize = number[];

export interface RunnerDefinition {
  id?: number;
  status?: string;
  sortPriority?: number;
  hc?: number;
  [field: string]: unknown;
}

export interface MarketDefinition {
  betDelay?: number;
  status?: string;
  inPlay?: boolean;
  runners?: RunnerDefinition[];
  [field: string]: unknown;
}

export interface RunnerChange {
  id?: number;
  hc?: number;
  ltp?: number;
  tv?: number;
  /** [price, size], full depth. */
  atl?: PriceSize[];
  atb?: PriceSize[];
  /** [level, price, size], best display. */
  bdatl?: PriceSize[];
  bdatb?: PriceSize[];
  trd?: PriceSize[];
  [field: string]: unknown;
}

export interface MarketChange {
  id?: string;
  img?: boolean;
  con?: boolean;
  tv?: number;
  marketDefinition?: MarketDefinition;
  rc?: RunnerChange[];
  [field: string]: unknown;
}

/** One order state as the order stream sends it, stored whole. */
export interface StreamOrder {
  id?: string;
  p?: number;
  s?: number;
  side?: string;
  status?: string;
  pt?: string;
  ot?: string;
  pd?: number;
  md?: number;
  cd?: number;
  ld?: number;
  avp?: number;
  sm?: number;
  sr?: number;
  sl?: number;
  sc?: number;
  sv?: number;
  lsrc?: string;
  rfo?: string;
  rfs?: string;
  [field: string]: unknown;
}

export interface OrderRunnerChange {
  id?: number;
  hc?: number;
  fullImage?: boolean;
  uo?: StreamOrder[];
  [field: string]: unknown;
}

export interface OrderMarketChange {
  id?: string;
  accountId?: number;
  fullImage?: boolean;
  closed?: boolean;
  orc?: OrderRunnerChange[];
  [field: string]: unknown;
}
