// The dashboard's unit of account: an operation is every settled bet of the trader in one
// market. This file loads the settled bets of a period from the hub (markets first, then bets,
// each query page by page), joins them per market and turns them into operations. A record the
// exchange sent malformed is left out with a log line; it does not cost the trader the period.

import type { BetfairBridge } from '../shared/bridge';

export interface SettledBet {
  id: string;
  placedAt: Date;
  side: 'BACK' | 'LAY';
  selectionId: number;
  price: number;
  size: number;
  profitLoss: number;
  profitOverStake: number;
  selectionName: string;
}

export interface SettledOperation {
  id: string;
  date: Date;
  sport: string;
  sportId: string;
  event: string;
  market: string;
  marketId: string;
  marketType: string;
  /** The size of the operation's first placed bet (see `operationStake`), not the sum of its bets. */
  stake: number;
  /** Sum of the bets' profit and loss, before commission. */
  profitLoss: number;
  /** `profitLoss` over `stake`, before commission; 0 when the stake is 0. */
  profitOverStake: number;
  commission: number;
  /** In placement order, earliest first. */
  orders: SettledBet[];
}

export type ClearedRecord = Record<string, unknown>;

export const PAGE_SIZE = 1000;
export const LOAD_FAILED = 'BetsAPI return a exception...';

export const LOAD_STEPS = {
  markets: 'Requisitando suas operações...',
  bets: 'Requisitando operações, só mais um pouco...',
  consolidating: 'Consolidando operações...',
  converting: 'Convertendo operações...',
  done: 'Operações carregadas com sucesso!',
} as const;

const isRecord = (value: unknown): value is ClearedRecord => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const amount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/** To the cent; "|| 0" turns the -0 that Math.round gives a hair below zero into 0. */
export const round2 = (n: number): number => Math.round(n * 100) / 100 || 0;

function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' || value === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The request of one page of settled records; `groupBy` "MARKET" gives one record per market. */
export function clearedOrdersRequest(from: Date, to: Date, page: number, byMarket: boolean): Record<string, unknown> {
  return {
    locale: 'pt',
    betStatus: 'SETTLED',
    includeItemDescription: true,
    settledDateRange: { from: from.toISOString(), to: to.toISOString() },
    fromRecord: PAGE_SIZE * page,
    recordCount: PAGE_SIZE,
    ...(byMarket ? { groupBy: 'MARKET' } : {}),
  };
}

/**
 * Every page of one query, in reply order. A record whose key (`keyOf`) came on an earlier page
 * is dropped: pages are offsets into a list the exchange may grow while we read it, and a
 * record counted twice would count its money twice. A page that brings nothing new ends the
 * query whatever `moreAvailable` says.
 */
export async function fetchAllPages(
  betfair: Pick<BetfairBridge, 'listClearedOrders'>, from: Date, to: Date, byMarket: boolean, keyOf: (record: ClearedRecord) => string,
): Promise<ClearedRecord[]> {
  const records: ClearedRecord[] = [];
  const seen = new Set<string>();
  for (let page = 0; ; page++) {
    const reply = await betfair.listClearedOrders(clearedOrdersRequest(from, to, page, byMarket));
    // Read by the benchmark: the load is drawn within a second of its last answer.
    performance.mark('dashboard:answer', { detail: { byMarket, page } });
    if (!isRecord(reply) || !Array.isArray(reply.clearedOrders)) throw new Error(LOAD_FAILED);
    let fresh = 0;
    for (const record of reply.clearedOrders as unknown[]) {
      if (!isRecord(record)) {
        console.warn('dashboard: a settled record that is no record was left out');
        continue;
      }
      const key = keyOf(record);
      if (key !== '' && seen.has(key)) continue;
      if (key !== '') seen.add(key);
      records.push(record);
      fresh += 1;
    }
    if (reply.moreAvailable !== true || fresh === 0) return records;
  }
}

const betKey = (record: ClearedRecord): string => text(record.betId);
const marketKey = (record: ClearedRecord): string => text(record.marketId);
const joinKey = (record: ClearedRecord): string => `${text(record.eventId)}_${text(record.marketId)}`;

/** Market records with the bets of their market (in reply order) and a fresh operation id. */
export function consolidateOperations(markets: ClearedRecord[], bets: ClearedRecord[], newId: () => string = () => crypto.randomUUID()): ClearedRecord[] {
  const byKey = new Map<string, ClearedRecord[]>();
  for (const bet of bets) {
    const key = joinKey(bet);
    const list = byKey.get(key);
    if (list) list.push(bet);
    else byKey.set(key, [bet]);
  }
  return markets.map((market) => ({ ...market, operationId: newId(), orders: [...(byKey.get(joinKey(market)) ?? [])] }));
}

/** One bet record as a settled bet, or the reason it cannot be one. */
export function convertBet(record: ClearedRecord): SettledBet | string {
  const id = text(record.betId);
  if (id === '') return 'Invalid Bet ID!';
  const placedAt = dateOf(record.placedDate);
  if (!placedAt) return 'Invalid Placed Date!';
  const size = amount(record.sizeSettled);
  const profitLoss = amount(record.profit);
  const description = isRecord(record.itemDescription) ? record.itemDescription : {};
  return {
    id,
    placedAt,
    side: record.side === 'LAY' ? 'LAY' : 'BACK',
    selectionId: amount(record.selectionId),
    price: amount(record.priceMatched),
    size,
    profitLoss,
    profitOverStake: size !== 0 && profitLoss !== 0 ? profitLoss / size : 0,
    selectionName: text(description.runnerDesc),
  };
}

/**
 * The stake of an operation: the size of its first bet, the first placed. The exchange's reply
 * has no promised order, so the placement time decides, and the same bets give the same stake
 * however they come; bets placed at the same moment keep their reply order.
 */
export function operationStake(bets: readonly SettledBet[]): number {
  let first: SettledBet | undefined;
  for (const bet of bets) if (!first || bet.placedAt.getTime() < first.placedAt.getTime()) first = bet;
  return first?.size ?? 0;
}

/** One consolidated market record as an operation, or the reason it cannot be one. */
export function convertOperation(record: ClearedRecord, orders: SettledBet[]): SettledOperation | string {
  if (orders.length === 0) return 'No settled bets!';
  const date = dateOf(record.settledDate);
  if (!date) return 'Invalid Settled Date!';
  const sportId = text(record.eventTypeId);
  if (sportId === '') return 'Invalid Event Type ID!';
  const description = isRecord(record.itemDescription) ? record.itemDescription : {};
  const marketId = text(record.marketId);
  const marketType = text(description.marketType);
  if (marketId === '' || marketType === '') return 'Invalid Market ID or Market Type!';
  const sorted = [...orders].sort((a, b) => a.placedAt.getTime() - b.placedAt.getTime());
  const profitLoss = round2(sorted.reduce((sum, bet) => sum + bet.profitLoss, 0));
  const commission = amount(record.commission);
  const stake = operationStake(sorted);
  return {
    id: text(record.operationId),
    date,
    sport: text(description.eventTypeDesc),
    sportId,
    event: text(description.eventDesc),
    market: text(description.marketDesc),
    marketId,
    marketType,
    stake,
    profitLoss,
    profitOverStake: stake !== 0 ? profitLoss / stake : 0,
    commission,
    orders: sorted,
  };
}

/** Every operation that converts; the others are left out, each with one log line. */
export function convertOperations(records: ClearedRecord[]): SettledOperation[] {
  const operations: SettledOperation[] = [];
  for (const record of records) {
    const orders: SettledBet[] = [];
    for (const bet of Array.isArray(record.orders) ? (record.orders as ClearedRecord[]) : []) {
      const converted = convertBet(bet);
      if (typeof converted === 'string') console.warn(`dashboard: settled bet ${text(bet.betId) || '(no id)'} of market ${text(record.marketId) || '(no id)'} left out: ${converted}`);
      else orders.push(converted);
    }
    const operation = convertOperation(record, orders);
    if (typeof operation === 'string') console.warn(`dashboard: market ${text(record.marketId) || '(no id)'} left out: ${operation}`);
    else operations.push(operation);
  }
  return operations;
}

/**
 * One load of the period: markets, then bets, joined and converted. The range ends no later
 * than the moment the load starts, so a market settling while the two queries run cannot land
 * in one of them only. Rejects with the first failure; `onStep` hears each step before it runs.
 */
export async function loadOperations(
  betfair: Pick<BetfairBridge, 'listClearedOrders'>, from: Date, to: Date, onStep: (message: string) => void = () => {}, now: Date = new Date(),
): Promise<SettledOperation[]> {
  const end = to.getTime() > now.getTime() && now.getTime() >= from.getTime() ? now : to;
  onStep(LOAD_STEPS.markets);
  const markets = await fetchAllPages(betfair, from, end, true, marketKey);
  onStep(LOAD_STEPS.bets);
  const bets = await fetchAllPages(betfair, from, end, false, betKey);
  onStep(LOAD_STEPS.consolidating);
  const consolidated = consolidateOperations(markets, bets);
  onStep(LOAD_STEPS.converting);
  return convertOperations(consolidated);
}

export interface OperationFilters {
  sport: string;
  market: string;
  searchTerm: string;
}

/** The operations the filters keep, in their order: sport "0" and market "All" keep every one. */
export function filterOperations(operations: readonly SettledOperation[], { sport, market, searchTerm }: OperationFilters): SettledOperation[] {
  const term = searchTerm.toLowerCase();
  return operations.filter((op) =>
    (sport === '0' || op.sportId === sport) && (market === 'All' || op.marketType === market) && (term === '' || op.market.toLowerCase().includes(term)));
}
