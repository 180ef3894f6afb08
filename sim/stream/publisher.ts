// The simulated stream's view of the engine, shared by every connection: the last published
// snapshot of each market someone subscribed, a numbered log of the changes since (the clocks
// are positions in it), and the same for orders. Engine events of one turn are gathered and
// published together, as one message per connection.

import { averagePrice, DEFINITION_CHANGES, type Engine, type SimOrder } from '../exchange/engine';
import { marketDelta, marketImage, marketSnapshot, mergeMarketChanges, streamOrder, type MarketSnapshot, type StreamMarketChange } from './changes';

/** How many numbered changes are kept for resumed subscriptions; older clocks get a new image. */
const LOG_LIMIT = 20_000;

export interface OrderChangeOut {
  id: string;
  accountId?: number;
  fullImage?: boolean;
  closed?: boolean;
  orc: OrderRunnerOut[];
}

export interface OrderRunnerOut {
  id: number;
  hc?: number;
  fullImage?: boolean;
  uo?: Array<Record<string, unknown>>;
  /** Matched money by price, backs and lays: the runner's position, in an image. */
  mb?: Array<[price: number, size: number]>;
  ml?: Array<[price: number, size: number]>;
}

export interface Published {
  marketClk: number;
  markets: StreamMarketChange[];
  orderClk: number;
  /** Order changes by account. */
  orders: Map<string, OrderChangeOut[]>;
}

interface OrderEntry {
  seq: number;
  account: string;
  order: SimOrder;
}

/** The `hc` of an order's runner entry: only a handicap line other than 0 is named. */
const lineOf = (o: SimOrder): { hc?: number } => (o.handicap !== 0 ? { hc: o.handicap } : {});

export function createPublisher(accountIdOf: (account: string) => number | undefined) {
  let engine: Engine | undefined;
  let detach: Array<() => void> = [];
  let snapshots = new Map<string, MarketSnapshot>();
  let marketLog: Array<{ seq: number; change: StreamMarketChange }> = [];
  let orderLog: OrderEntry[] = [];
  let marketSeq = 0;
  let orderSeq = 0;
  let pendingMarkets = new Set<string>();
  let pendingOrders: SimOrder[] = [];
  let scheduled = false;
  const listeners: Array<(published: Published) => void> = [];

  const trim = <T>(log: T[]): void => void (log.length > LOG_LIMIT && log.splice(0, log.length - LOG_LIMIT));

  /**
   * The markets and runners each account's order stream has carried: the exchange sends the first
   * change of a market, and of a runner, as an image of it (`fullImage` on the market's entry,
   * on the runner's), as recorded order streams show for a trader's first bet on a market.
   */
  let carried = new Map<string, Set<string>>();
  const carriedBy = (account: string): Set<string> => {
    let known = carried.get(account);
    if (!known) carried.set(account, (known = new Set()));
    return known;
  };
  const runnerKey = (o: SimOrder): string => `${o.marketId} ${o.selectionId} ${o.handicap}`;

  /** `fullImage` on every entry, or, for a change (`'new'`), on the entries the account's stream never carried. */
  function groupOrders(orders: SimOrder[], fullImage: boolean | 'new'): OrderChangeOut[] {
    const markets = new Map<string, OrderChangeOut>();
    for (const o of orders) {
      const known = carriedBy(o.account);
      let market = markets.get(o.marketId);
      if (!market) {
        const closed = engine?.market(o.marketId)?.status === 'CLOSED';
        const image = fullImage === 'new' ? !known.has(o.marketId) : fullImage;
        market = { id: o.marketId, accountId: accountIdOf(o.account), ...(image ? { fullImage: true } : {}), ...(closed ? { closed } : {}), orc: [] };
        markets.set(o.marketId, market);
      }
      let runner = market.orc.find((r) => r.id === o.selectionId && (r.hc ?? 0) === o.handicap);
      if (!runner) {
        const image = fullImage === 'new' ? !known.has(runnerKey(o)) : fullImage;
        market.orc.push((runner = { id: o.selectionId, ...lineOf(o), ...(image ? { fullImage: true } : {}), uo: [] }));
      }
      (runner.uo ??= []).push(streamOrder(o));
    }
    for (const o of orders) carriedBy(o.account).add(o.marketId).add(runnerKey(o));
    return [...markets.values()];
  }

  function flush(): void {
    scheduled = false;
    if (!engine) return;
    const markets: StreamMarketChange[] = [];
    if (pendingMarkets.size > 0) marketSeq++;
    for (const marketId of pendingMarkets) {
      const before = snapshots.get(marketId);
      const after = marketSnapshot(engine, marketId);
      if (!before || !after) continue;
      snapshots.set(marketId, after);
      const change = marketDelta(marketId, before, after);
      if (!change) continue;
      markets.push(change);
      marketLog.push({ seq: marketSeq, change });
    }
    pendingMarkets = new Set();
    const byAccount = new Map<string, SimOrder[]>();
    if (pendingOrders.length > 0) orderSeq++;
    for (const order of pendingOrders) {
      byAccount.set(order.account, [...(byAccount.get(order.account) ?? []), order]);
      orderLog.push({ seq: orderSeq, account: order.account, order });
    }
    pendingOrders = [];
    trim(marketLog);
    trim(orderLog);
    const orders = new Map([...byAccount].map(([account, list]) => [account, groupOrders(list, 'new')]));
    if (markets.length === 0 && orders.size === 0) return;
    for (const listener of listeners) listener({ marketClk: marketSeq, markets, orderClk: orderSeq, orders });
  }

  const schedule = (): void => {
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(flush);
  };

  const since = <T extends { seq: number }>(log: T[], clk: string | undefined, now: number): T[] | undefined => {
    const n = Number(clk);
    if (clk === undefined || !Number.isInteger(n) || n < 0 || n > now) return undefined;
    if (log.length > 0 && log[0]!.seq > n + 1) return undefined;
    return log.filter((e) => e.seq > n);
  };

  return {
    /** Follows a (new) engine; everything published before is forgotten. */
    attach(next: Engine): void {
      detach.forEach((off) => off());
      engine = next;
      snapshots = new Map();
      marketLog = [];
      orderLog = [];
      carried = new Map();
      pendingMarkets = new Set();
      pendingOrders = [];
      detach = [
        next.on('market', (change) => {
          if (!snapshots.has(change.marketId)) return;
          pendingMarkets.add(change.marketId);
          // A change of the definition goes out at once, so the next one (a suspension, then the
          // runner removed; a suspension, then the close) comes as a message of its own.
          if (DEFINITION_CHANGES.has(change.reason)) flush();
          else schedule();
        }),
        next.on('order', (order) => {
          pendingOrders.push(order);
          schedule();
        }),
      ];
    },
    onPublish: (listener: (published: Published) => void) => void listeners.push(listener),
    marketClk: () => marketSeq,
    orderClk: () => orderSeq,
    /** Full images of the markets (unknown ids are left out); they are followed from now on. */
    images(marketIds: readonly string[]): StreamMarketChange[] {
      flush();
      const out: StreamMarketChange[] = [];
      for (const marketId of marketIds) {
        const snapshot = snapshots.get(marketId) ?? (engine && marketSnapshot(engine, marketId));
        if (!snapshot) continue;
        snapshots.set(marketId, snapshot);
        out.push(marketImage(marketId, snapshot));
      }
      return out;
    },
    /**
     * Fresh full images of the markets as they stand now, under a clock of their own, as the
     * exchange sends when it re-images a market mid-stream. Their changes go into the log as
     * deltas, so a subscription resumed from an older clock still gets them.
     */
    reimage(marketIds: readonly string[]): { marketClk: number; markets: StreamMarketChange[] } {
      for (const marketId of marketIds) pendingMarkets.delete(marketId);
      flush();
      const out: StreamMarketChange[] = [];
      marketSeq++;
      for (const marketId of marketIds) {
        const before = snapshots.get(marketId);
        const after = engine && marketSnapshot(engine, marketId);
        if (!before || !after) continue;
        snapshots.set(marketId, after);
        const change = marketDelta(marketId, before, after);
        if (change) marketLog.push({ seq: marketSeq, change });
        out.push(marketImage(marketId, after));
      }
      trim(marketLog);
      return { marketClk: marketSeq, markets: out };
    },
    /** The changes of these markets after clock `clk`, one merged change per market; undefined when the clock is unknown or too old. */
    marketsSince(marketIds: readonly string[], clk: string | undefined): StreamMarketChange[] | undefined {
      flush();
      const entries = since(marketLog, clk, marketSeq);
      if (!entries) return undefined;
      return marketIds.flatMap((id) => mergeMarketChanges(id, entries.filter((e) => e.change.id === id).map((e) => e.change)) ?? []);
    },
    /**
     * The account's orders as a new subscription's image shows them, as the exchange does: the
     * orders still waiting, and each runner's matched money by price (`mb` backs, `ml` lays); an
     * order matched in full is not listed.
     */
    ordersImage(account: string): OrderChangeOut[] {
      flush();
      const held = (engine?.orders(account) ?? []).filter((o) => !o.settled && (o.sizeRemaining > 0 || o.sizeMatched > 0));
      const markets = groupOrders(held.filter((o) => o.sizeRemaining > 0), true);
      for (const o of held) {
        if (!(o.sizeMatched > 0)) continue;
        let market = markets.find((m) => m.id === o.marketId);
        if (!market) {
          const closed = engine?.market(o.marketId)?.status === 'CLOSED';
          markets.push((market = { id: o.marketId, accountId: accountIdOf(o.account), fullImage: true, ...(closed ? { closed } : {}), orc: [] }));
        }
        let runner = market.orc.find((r) => r.id === o.selectionId && (r.hc ?? 0) === o.handicap);
        if (!runner) market.orc.push((runner = { id: o.selectionId, ...lineOf(o), fullImage: true }));
        const matched = o.side === 'BACK' ? (runner.mb ??= []) : (runner.ml ??= []);
        const price = averagePrice(o);
        const at = matched.find(([p]) => p === price);
        if (at) at[1] = Math.round((at[1] + o.sizeMatched) * 100) / 100;
        else matched.push([price, o.sizeMatched]);
        carriedBy(o.account).add(o.marketId).add(runnerKey(o));
      }
      return markets;
    },
    /**
     * The order changes of the account after clock `clk`, as the exchange resumes them: a runner
     * whose orders changed meanwhile comes as an image of that runner inside the update (every
     * order it still holds, `fullImage` on the runner entry and not on the market's), so an
     * order gone meanwhile is simply not there. Undefined when the clock is unknown or too old.
     */
    ordersSince(account: string, clk: string | undefined): OrderChangeOut[] | undefined {
      flush();
      const entries = since(orderLog, clk, orderSeq);
      if (!entries) return undefined;
      const runnerOf = (o: SimOrder): string => `${o.marketId} ${o.selectionId} ${o.handicap}`;
      const changed = new Map<string, SimOrder>();
      for (const e of entries) if (e.account === account) changed.set(runnerOf(e.order), e.order);
      const held = (engine?.orders(account) ?? []).filter((o) => changed.has(runnerOf(o)) && !o.settled && (o.sizeRemaining > 0 || o.sizeMatched > 0));
      const markets = groupOrders(held, false);
      for (const o of changed.values()) {
        let market = markets.find((m) => m.id === o.marketId);
        if (!market) markets.push((market = { id: o.marketId, accountId: accountIdOf(o.account), orc: [] }));
        if (!market.orc.some((r) => r.id === o.selectionId && (r.hc ?? 0) === o.handicap)) market.orc.push({ id: o.selectionId, ...lineOf(o), uo: [] });
      }
      for (const market of markets) for (const runner of market.orc) runner.fullImage = true;
      return markets;
    },
  };
}

export type Publisher = ReturnType<typeof createPublisher>;
