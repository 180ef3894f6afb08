// The Betting interface's read operations over the engine: filters, projections and the
// exchange's published request weights (a request whose weight × markets exceeds 200 is
// refused as TOO_MUCH_DATA).

import { levels } from './book';
import { turnsInPlay, type SimMarket } from './catalogue';
import { averagePrice, ifWin, marketCommission, type Engine, type SimOrder } from './engine';
import type { SettledBet } from './history';

/** The operation is refused with an exchange error code (an HTTP error reply). */
export class ApiError extends Error {
  /**
   * The code doubles as the error message, and stays readable on its own for whoever builds the
   * reply.
   */
  constructor(readonly code: string) {
    super(code);
  }
}

/**
 * The limit itself is allowed, since callers refuse only above it: a book request of weight 5
 * passes with 40 markets and fails with 41.
 */
export const MAX_WEIGHT = 200;
/**
 * Projections not named here weigh nothing.
 */
const CATALOGUE_WEIGHTS: Record<string, number> = { MARKET_DESCRIPTION: 1, RUNNER_METADATA: 1 };

type Params = Record<string, unknown>;
const isRecord = (value: unknown): value is Params => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but an array gives undefined, which the filters below read as "not restricted". Entries
 * become strings, so an id sent as the number 1 still matches '1'.
 */
const texts = (value: unknown): string[] | undefined => (Array.isArray(value) ? value.map(String) : undefined);

/** Book weight of a price projection: 2 for none, up to 32 for all offers with traded volume. */
export function bookWeight(priceData: string[]): number {
  const all = priceData.includes('EX_ALL_OFFERS');
  const best = priceData.includes('EX_BEST_OFFERS');
  const traded = priceData.includes('EX_TRADED');
  // The pairs must be tested before the single names, or a request for offers and trades would be
  // charged for one of them only. All offers outrank best offers: with both and no trades the
  // weight is 17, not 5.
  if (all && traded) return 32;
  if (best && traded) return 20;
  if (all || traded) return 17;
  if (best) return 5;
  return 2;
}

/**
 * A market must pass every condition given; a condition left out excludes nothing.
 */
function matchesFilter(engine: Engine, m: SimMarket, filter: Params): boolean {
  const event = engine.catalogue.events.find((e) => e.id === m.eventId);
  // A missing or empty list lets any value through. Once the list has entries, a market without
  // the value fails, so one with no competition drops out as soon as competitionIds are named.
  const has = (list: string[] | undefined, value: string | undefined) => !list || list.length === 0 || (value !== undefined && list.includes(value));
  if (!has(texts(filter.eventTypeIds), m.eventTypeId)) return false;
  if (!has(texts(filter.eventIds), m.eventId)) return false;
  if (!has(texts(filter.marketIds), m.marketId)) return false;
  if (!has(texts(filter.competitionIds), m.competitionId)) return false;
  if (!has(texts(filter.marketTypeCodes), m.marketType)) return false;
  if (!has(texts(filter.marketCountries), event?.countryCode)) return false;
  if (filter.inPlayOnly === true && !m.inPlay) return false;
  if (filter.turnInPlayEnabled === false) return false;
  if (typeof filter.textQuery === 'string' && !`${event?.name} ${m.marketName}`.toLowerCase().includes(filter.textQuery.toLowerCase())) return false;
  // Either end may be given alone, and a market starting exactly on a bound is kept.
  const range = isRecord(filter.marketStartTime) ? filter.marketStartTime : {};
  const start = Date.parse(m.marketStartTime);
  if (typeof range.from === 'string' && start < Date.parse(range.from)) return false;
  if (typeof range.to === 'string' && start > Date.parse(range.to)) return false;
  // Closed markets stay out of every listing built on this filter, even when asked for by id;
  // suspended ones remain.
  return m.status !== 'CLOSED';
}

/**
 * Keeps the catalogue's own order, which is what listMarketCatalogue cuts its first maxResults
 * from.
 */
function marketsFor(engine: Engine, params: Params): SimMarket[] {
  const filter = isRecord(params.filter) ? params.filter : {};
  return engine.catalogue.markets.filter((m) => matchesFilter(engine, m, filter));
}

export function listEventTypes(engine: Engine, params: Params): unknown {
  // The filter runs once here, and each event type then counts its share of the result; types left
  // with no market are dropped from the answer.
  const found = marketsFor(engine, params);
  const portuguese = typeof params.locale === 'string' && params.locale.toLowerCase().startsWith('pt');
  return engine.catalogue.eventTypes
    .map(({ id, name, namePt }) => ({ eventType: { id, name: portuguese && namePt ? namePt : name }, marketCount: found.filter((m) => m.eventTypeId === id).length }))
    .filter((r) => r.marketCount > 0);
}

export function listEvents(engine: Engine, params: Params): unknown {
  // Same scheme as listEventTypes: the filter applies to markets, and an event appears only if at
  // least one of its markets passed.
  const found = marketsFor(engine, params);
  return engine.catalogue.events
    .map((e) => ({ event: { id: e.id, name: e.name, countryCode: e.countryCode, timezone: e.timezone, openDate: e.openDate, ...(e.venue ? { venue: e.venue } : {}) }, marketCount: found.filter((m) => m.eventId === e.id).length }))
    .filter((r) => r.marketCount > 0);
}

export function listMarketCatalogue(engine: Engine, params: Params): unknown {
  const projection = texts(params.marketProjection) ?? [];
  const maxResults = typeof params.maxResults === 'number' ? params.maxResults : 0;
  // maxResults is mandatory: a missing one became 0 above and is refused here. Writing the test as
  // a negation catches NaN as well.
  if (!(maxResults >= 1 && maxResults <= 1000)) throw new ApiError('INVALID_INPUT_DATA');
  const found = marketsFor(engine, params).slice(0, maxResults);
  // The weight is charged on the markets found after the cut, not on maxResults. With both
  // weighted projections each market costs 2, so 100 markets pass and 101 are refused.
  const weight = projection.reduce((sum, p) => sum + (CATALOGUE_WEIGHTS[p] ?? 0), 0);
  if (weight * found.length > MAX_WEIGHT) throw new ApiError('TOO_MUCH_DATA');
  return found.map((m) => {
    // The event has to exist in the catalogue: the EVENT projection below reads its fields without
    // a check.
    const event = engine.catalogue.events.find((e) => e.id === m.eventId)!;
    const entry: Params = { marketId: m.marketId, marketName: m.marketName, totalMatched: totalMatched(engine, m) };
    if (projection.includes('MARKET_START_TIME')) entry.marketStartTime = m.marketStartTime;
    if (projection.includes('MARKET_DESCRIPTION')) {
      entry.description = { persistenceEnabled: turnsInPlay(m), bspMarket: false, marketTime: m.marketStartTime, suspendTime: m.marketStartTime, bettingType: 'ODDS', turnInPlayEnabled: turnsInPlay(m), marketType: m.marketType, regulator: 'MALTA LOTTERIES AND GAMBLING AUTHORITY', marketBaseRate: 5, discountAllowed: true };
    }
    if (projection.includes('RUNNER_DESCRIPTION') || projection.includes('RUNNER_METADATA')) {
      // RUNNER_METADATA alone is enough to get the runner list. The runner's own metadata is
      // spread last, so a runnerId in it would replace the one derived from the selection id.
      entry.runners = m.runners.map((r) => ({ selectionId: r.selectionId, runnerName: r.runnerName, handicap: r.handicap, sortPriority: r.sortPriority, ...(projection.includes('RUNNER_METADATA') ? { metadata: { runnerId: String(r.selectionId), ...r.metadata } } : {}) }));
    }
    if (projection.includes('EVENT_TYPE')) {
      const type = engine.catalogue.eventTypes.find((t) => t.id === m.eventTypeId);
      entry.eventType = type && { id: type.id, name: type.name };
    }
    if (projection.includes('COMPETITION') && m.competitionId) entry.competition = engine.catalogue.competitions.find((c) => c.id === m.competitionId);
    if (projection.includes('EVENT')) entry.event = { id: event.id, name: event.name, countryCode: event.countryCode, timezone: event.timezone, openDate: event.openDate, ...(event.venue ? { venue: event.venue } : {}) };
    return entry;
  });
}

/**
 * Adds up the matched money of the runners' books, counting a runner without a book as 0. Rounding
 * to cents removes floating-point residue, as when 0.1 + 0.2 gives 0.30000000000000004.
 */
function totalMatched(engine: Engine, m: SimMarket): number {
  return Math.round(m.runners.reduce((sum, r) => sum + (engine.book(m.marketId, r.selectionId, r.handicap)?.totalMatched ?? 0), 0) * 100) / 100;
}

export function listMarketBook(engine: Engine, params: Params): unknown {
  const ids = texts(params.marketIds) ?? [];
  if (ids.length === 0) throw new ApiError('INVALID_INPUT_DATA');
  const priceData = texts(isRecord(params.priceProjection) ? params.priceProjection.priceData : undefined) ?? [];
  // Charged on the ids asked for, before any lookup, so unknown and repeated ids count too. At
  // weight 32, six ids make 192 and pass; seven make 224 and are refused.
  if (bookWeight(priceData) * ids.length > MAX_WEIGHT) throw new ApiError('TOO_MUCH_DATA');
  // Depth feeds slice below: Infinity keeps every price level, 3 the best three, and 0 leaves both
  // sides as empty arrays rather than absent fields.
  const depth = priceData.includes('EX_ALL_OFFERS') ? Infinity : priceData.includes('EX_BEST_OFFERS') ? 3 : 0;
  return ids.flatMap((id) => {
    const m = engine.market(id);
    // An unknown id is passed over, so the reply can be shorter than the request and callers
    // should match entries by marketId, not by position.
    if (!m) return [];
    return [{
      marketId: m.marketId, isMarketDataDelayed: false, status: m.status, betDelay: m.betDelay, bspReconciled: false, complete: true, inplay: m.inPlay,
      numberOfWinners: m.numberOfWinners, numberOfRunners: m.runners.length, numberOfActiveRunners: m.runners.filter((r) => r.status === 'ACTIVE').length,
      totalMatched: totalMatched(engine, m), crossMatching: true, runnersVoidable: false, version: m.version,
      runners: m.runners.map((r) => {
        // Unlike totalMatched, this needs a book for every runner listed, removed ones included,
        // and throws without one.
        const book = engine.book(m.marketId, r.selectionId, r.handicap)!;
        // Offers are ordered before they are cut, so the depth keeps the right end of each side.
        // The traded map is keyed by price in hundredths: key 250 is reported as 2.5, lowest price
        // first.
        const ex: Params = {
          availableToBack: levels(book.toBack, 'high').slice(0, depth),
          availableToLay: levels(book.toLay, 'low').slice(0, depth),
          tradedVolume: priceData.includes('EX_TRADED') ? [...book.traded.entries()].sort((a, b) => a[0] - b[0]).map(([c, size]) => ({ price: c / 100, size })) : [],
        };
        return {
          selectionId: r.selectionId, handicap: r.handicap, status: r.status, ...(r.adjustmentFactor !== undefined ? { adjustmentFactor: r.adjustmentFactor } : {}),
          ...(r.removalDate ? { removalDate: r.removalDate } : {}), lastPriceTraded: book.ltp, totalMatched: book.totalMatched, ex,
        };
      }),
    }];
  });
}

/**
 * Status follows the remaining size alone: an order for 10 with 4 matched and 6 remaining is still
 * EXECUTABLE. Optional dates and references are left out entirely when the order has none.
 */
function currentSummary(o: SimOrder): Params {
  return {
    betId: o.betId, marketId: o.marketId, selectionId: o.selectionId, handicap: o.handicap, priceSize: { price: o.price, size: o.size }, bspLiability: 0,
    side: o.side, status: o.sizeRemaining > 0 ? 'EXECUTABLE' : 'EXECUTION_COMPLETE', persistenceType: o.persistenceType, orderType: 'LIMIT',
    placedDate: o.placedDate, ...(o.matchedDate ? { matchedDate: o.matchedDate } : {}), averagePriceMatched: averagePrice(o), sizeMatched: o.sizeMatched,
    sizeRemaining: o.sizeRemaining, sizeLapsed: o.sizeLapsed, sizeCancelled: o.sizeCancelled, sizeVoided: o.sizeVoided, regulatorCode: 'MALTA LOTTERIES AND GAMBLING AUTHORITY',
    ...(o.customerOrderRef ? { customerOrderRef: o.customerOrderRef } : {}), ...(o.customerStrategyRef ? { customerStrategyRef: o.customerStrategyRef } : {}),
  };
}

/**
 * Cuts one page from a list already filtered and ordered. A recordCount that is missing, zero or
 * negative means a full page, and a larger one is reduced to the cap. With 2300 items and a cap of
 * 1000, fromRecord 2000 returns the last 300, and moreAvailable is false because 3000 is past the
 * end.
 */
function page<T>(list: T[], params: Params, cap: number): { items: T[]; moreAvailable: boolean } {
  const from = typeof params.fromRecord === 'number' ? params.fromRecord : 0;
  const count = typeof params.recordCount === 'number' && params.recordCount > 0 ? Math.min(params.recordCount, cap) : cap;
  return { items: list.slice(from, from + count), moreAvailable: from + count < list.length };
}

/** Most bet and market ids, together, that one current-orders request may name. */
export const MAX_CURRENT_ORDER_IDS = 250;

export function listCurrentOrders(engine: Engine, account: string, params: Params): unknown {
  const betIds = texts(params.betIds);
  const marketIds = texts(params.marketIds);
  const projection = params.orderProjection;
  const orderRefs = texts(params.customerOrderRefs);
  const strategyRefs = texts(params.customerStrategyRefs);
  // The two lists share the limit: 200 bet ids with 50 market ids pass, one more id of either kind
  // is refused.
  if ((betIds?.length ?? 0) + (marketIds?.length ?? 0) > MAX_CURRENT_ORDER_IDS) throw new ApiError('INVALID_INPUT_DATA');
  // Settled orders belong to listClearedOrders. The filters given must all hold, and an order with
  // nothing matched and nothing remaining, such as one cancelled whole, is left out under any
  // projection.
  const list = engine.orders(account).filter((o) =>
    !o.settled && (!betIds?.length || betIds.includes(o.betId)) && (!marketIds?.length || marketIds.includes(o.marketId)) &&
    (!orderRefs?.length || orderRefs.includes(o.customerOrderRef ?? '')) && (!strategyRefs?.length || strategyRefs.includes(o.customerStrategyRef ?? '')) &&
    (projection === 'EXECUTABLE' ? o.sizeRemaining > 0 : projection === 'EXECUTION_COMPLETE' ? o.sizeRemaining === 0 : true) &&
    (o.sizeMatched > 0 || o.sizeRemaining > 0));
  const { items, moreAvailable } = page(list.map(currentSummary), params, 1000);
  return { currentOrders: items, moreAvailable };
}

/** The price a bet voided whole had matched at (its matched money moved to the voided size). */
const voidedPrice = (o: SimOrder): number => (o.sizeVoided > 0 ? Math.round((o.matchedValue / o.sizeVoided) * 100) / 100 : 0);

/** A settled order of the live engine in the form the history keeps. */
function settledOf(engine: Engine, o: SimOrder): SettledBet {
  const m = engine.market(o.marketId)!;
  const event = engine.catalogue.events.find((e) => e.id === m.eventId);
  const type = engine.catalogue.eventTypes.find((t) => t.id === m.eventTypeId);
  // Callers must pass only settled orders; listClearedOrders filters for that before it calls.
  const settled = o.settled!;
  // Any voided size makes the status VOIDED. With no matched size left, price and size come from
  // the voided part: a matchedValue of 25 over 10 voided gives 2.5. An order that merely lapsed or
  // was cancelled also comes out as VOIDED, with price and size 0, so its status must not be used
  // to select it.
  return {
    account: o.account, status: o.sizeMatched > 0 && o.sizeVoided === 0 ? 'SETTLED' : 'VOIDED', priceReduced: o.priceReduced === true, eventTypeId: m.eventTypeId, eventId: m.eventId, marketId: o.marketId, selectionId: o.selectionId,
    betId: o.betId, placedDate: o.placedDate, ...(o.matchedDate ? { matchedDate: o.matchedDate } : {}), settledDate: settled.settledDate, side: o.side, priceRequested: o.price,
    priceMatched: o.sizeMatched > 0 ? averagePrice(o) : voidedPrice(o), sizeSettled: o.sizeMatched > 0 ? o.sizeMatched : o.sizeVoided, outcome: settled.outcome, profit: settled.profit,
    description: {
      eventTypeDesc: type?.name ?? '', eventTypeDescPt: type?.namePt ?? type?.name ?? '', eventDesc: event?.name ?? '', marketDesc: m.marketName, marketType: m.marketType,
      marketStartTime: m.marketStartTime, runnerDesc: m.runners.find((r) => r.selectionId === o.selectionId)?.runnerName ?? '', numberOfWinners: m.numberOfWinners,
    },
  };
}

export { COMMISSION_RATE, marketCommission } from './engine';

/**
 * Both names of the sport and the runner are taken out first, so that the Portuguese name never
 * leaks into the reply as a field of its own and the runner shows only where a record stands for
 * one bet.
 */
function itemDescription(bet: SettledBet, portuguese: boolean, withRunner: boolean): Params {
  const { eventTypeDesc, eventTypeDescPt, runnerDesc, ...rest } = bet.description;
  return { eventTypeDesc: portuguese ? eventTypeDescPt : eventTypeDesc, ...rest, ...(withRunner ? { runnerDesc } : {}) };
}

/**
 * Cleared orders as the exchange answers them: one record per bet, or per market with
 * `groupBy` "MARKET" (the market's commission only there), oldest settlement first, in pages
 * of at most 1000 records with `moreAvailable`.
 */
export function listClearedOrders(engine: Engine, account: string, params: Params, history: readonly SettledBet[] = []): unknown {
  const status = params.betStatus;
  // betStatus is mandatory; a missing one turns into the text 'undefined' and is refused too.
  if (!['SETTLED', 'VOIDED', 'LAPSED', 'CANCELLED'].includes(String(status))) throw new ApiError('INVALID_INPUT_DATA');
  const range = isRecord(params.settledDateRange) ? params.settledDateRange : {};
  // An end left out becomes infinite, so the range is open on that side and the comparison below
  // needs no special case.
  const from = typeof range.from === 'string' ? Date.parse(range.from) : -Infinity;
  const to = typeof range.to === 'string' ? Date.parse(range.to) : Infinity;
  if (Number.isNaN(from) || Number.isNaN(to)) throw new ApiError('INVALID_INPUT_DATA');
  const marketIds = texts(params.marketIds);
  const eventTypeIds = texts(params.eventTypeIds);
  const portuguese = typeof params.locale === 'string' && params.locale.toLowerCase().startsWith('pt');
  // Only the live orders are selected by account. The history is used as passed, so the caller
  // must hand over the bets of this same account.
  const live = engine.orders(account).filter((o) => o.settled);
  // Only orders with nothing matched or voided count as lapsed or cancelled; a partly matched one
  // shows up under its settled bet instead. One that partly lapsed and was partly cancelled
  // appears under both statuses.
  const lapsedOrCancelled = status === 'LAPSED' ? live.filter((o) => o.sizeMatched === 0 && o.sizeVoided === 0 && o.sizeLapsed > 0)
    : status === 'CANCELLED' ? live.filter((o) => o.sizeMatched === 0 && o.sizeVoided === 0 && o.sizeCancelled > 0) : [];
  // Stored history takes part only for SETTLED and VOIDED, where the status filter divides it. The
  // other branch skips that filter because settledOf labels its orders VOIDED.
  const candidates = status === 'SETTLED' || status === 'VOIDED'
    ? [...history, ...live.filter((o) => o.sizeMatched > 0 || o.sizeVoided > 0).map((o) => settledOf(engine, o))].filter((b) => b.status === status)
    : lapsedOrCancelled.map((o) => settledOf(engine, o));
  const cleared = candidates.filter((b) => {
    if (marketIds?.length && !marketIds.includes(b.marketId)) return false;
    if (eventTypeIds?.length && !eventTypeIds.includes(b.eventTypeId)) return false;
    const at = Date.parse(b.settledDate);
    return at >= from && at <= to;
  });
  // Merges stored and live bets into one sequence. Bets of one market can share a settlement time,
  // so the bet id breaks the tie and keeps pages consistent between requests. The sort works on
  // the array filter created, so the caller's history keeps its order.
  cleared.sort((a, b) => Date.parse(a.settledDate) - Date.parse(b.settledDate) || a.betId.localeCompare(b.betId));
  const withDescription = params.includeItemDescription === true;
  // Grouping comes before paging, so a page counts markets, not bets, and no market's total is
  // split across two pages. In the single-bet form handicap and persistenceType are constants, as
  // SettledBet carries neither.
  const grouped = params.groupBy === 'MARKET' ? groupByMarket(cleared, withDescription, portuguese) : cleared.map((b) => ({
    eventTypeId: b.eventTypeId, eventId: b.eventId, marketId: b.marketId, selectionId: b.selectionId, handicap: 0, betId: b.betId,
    placedDate: b.placedDate, persistenceType: 'LAPSE', orderType: 'LIMIT', side: b.side, betOutcome: b.outcome,
    priceRequested: b.priceRequested, settledDate: b.settledDate, ...(b.matchedDate ? { lastMatchedDate: b.matchedDate } : {}), betCount: 1,
    priceMatched: b.priceMatched, priceReduced: b.priceReduced ?? false, sizeSettled: b.sizeSettled, profit: b.profit,
    ...(withDescription ? { itemDescription: itemDescription(b, portuguese, true) } : {}),
  }));
  const { items, moreAvailable } = page(grouped, params, 1000);
  return { clearedOrders: items, moreAvailable };
}

/**
 * Relies on bets arriving sorted by settlement: a Map keeps insertion order, so markets come out
 * in the order of their first bet.
 */
function groupByMarket(bets: SettledBet[], withDescription: boolean, portuguese: boolean): Params[] {
  const byMarket = new Map<string, Params & { profit: number; betCount: number }>();
  for (const bet of bets) {
    const sum = byMarket.get(bet.marketId);
    if (!sum) {
      const { eventTypeId, eventId, marketId, settledDate, profit } = bet;
      // The first bet supplies the ids, the settlement date and the description for the whole
      // market; later bets change only profit and count.
      byMarket.set(marketId, { eventTypeId, eventId, marketId, settledDate, profit, betCount: 1, ...(withDescription ? { itemDescription: itemDescription(bet, portuguese, false) } : {}) });
    } else {
      // Rounded at each addition so that floating-point residue cannot build up over many bets.
      sum.profit = Math.round((sum.profit + bet.profit) * 100) / 100;
      sum.betCount += 1;
    }
  }
  // Commission is worked out last because it depends on the market's net result: a bet winning 20
  // and another losing 15 are charged on 5, not on 20.
  return [...byMarket.values()].map((m) => ({ ...m, commission: marketCommission(m.profit) }));
}

export function listMarketProfitAndLoss(engine: Engine, account: string, params: Params): unknown {
  const ids = texts(params.marketIds) ?? [];
  return ids.flatMap((id) => {
    const m = engine.market(id);
    if (!m) return [];
    // Orders on removed runners are kept out of the sums, though the runners themselves still get
    // a row in the answer.
    const removed = new Set(m.runners.filter((r) => r.status === 'REMOVED').map((r) => r.selectionId));
    // Settled orders are left out, so the figures cover only what is still open in the market.
    const inMarket = engine.orders(account).filter((o) => o.marketId === id && !o.settled && !removed.has(o.selectionId));
    // Each row supposes that its runner wins and weighs the same set of orders against that
    // result. No commission is deducted, which commissionApplied 0 states.
    return [{ marketId: id, commissionApplied: 0, profitAndLosses: m.runners.map((r) => ({ selectionId: r.selectionId, ifWin: ifWin(inMarket, r.selectionId) })) }];
  });
}
