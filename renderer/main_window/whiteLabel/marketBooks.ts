// The navigator's white-label prices: the navigator feed's frames turned into market books of
// the exchange's own shape, so the navigator reads both exchanges alike. A market gets its book
// with its first frame that carries a definition; later frames change its prices and volumes,
// and later definitions its status, in-play flag and runners. A runner a frame leaves out
// keeps its last prices.

import type { MarketBook } from '../navigator/types';

type Log = (...args: unknown[]) => void;

interface PriceSizeOut {
  price: number;
  size: number;
}

export interface WlRunnerBook {
  selectionId: number;
  status?: unknown;
  adjustmentFactor?: unknown;
  handicap?: unknown;
  removalDate?: string;
  ex: { availableToBack: PriceSizeOut[]; availableToLay: PriceSizeOut[]; tradedVolume: PriceSizeOut[] };
  totalMatched?: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function numberOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) ? n : undefined;
}

function offers(list: unknown, what: string): PriceSizeOut[] {
  if (!Array.isArray(list)) throw new Error(`${what} is not a list`);
  return list.map((entry: unknown) => {
    const price = isRecord(entry) ? numberOf(entry.odds) : undefined;
    const size = isRecord(entry) ? numberOf(entry.amount) : undefined;
    if (price === undefined || size === undefined) throw new Error(`${what} entry without odds and amount: ${JSON.stringify(entry)}`);
    return { price, size };
  });
}

/** A runner's book with what the frame's entry for it says; the entry's missing lists keep theirs. */
function withPrices(runner: WlRunnerBook, rc: Record<string, unknown> | undefined): WlRunnerBook {
  if (!rc) return runner;
  const tv = numberOf(rc.tv);
  const ex = {
    availableToBack: rc.bdatb === undefined ? runner.ex.availableToBack : offers(rc.bdatb, 'bdatb'),
    availableToLay: rc.bdatl === undefined ? runner.ex.availableToLay : offers(rc.bdatl, 'bdatl'),
    tradedVolume: tv === undefined ? runner.ex.tradedVolume : [{ price: 0, size: tv }],
  };
  return { ...runner, ex, ...(rc.hc !== undefined ? { handicap: rc.hc } : {}), ...(tv !== undefined ? { totalMatched: tv } : {}) };
}

function definitionRunner(value: unknown, old: WlRunnerBook | undefined): WlRunnerBook {
  if (!isRecord(value)) throw new Error('a definition runner is not a record');
  const selectionId = numberOf(value.selectionId ?? value.id);
  if (selectionId === undefined) throw new Error('a definition runner without a selection id');
  const removal = value.removalDate;
  const runner: WlRunnerBook = {
    selectionId,
    status: value.status,
    adjustmentFactor: value.adjustmentFactor,
    handicap: value.hc,
    ex: old?.ex ?? { availableToBack: [], availableToLay: [], tradedVolume: [] },
    ...(old?.totalMatched !== undefined ? { totalMatched: old.totalMatched } : {}),
  };
  if (removal !== null && removal !== undefined) runner.removalDate = new Date(removal as string).toISOString();
  return runner;
}

function definitionFields(definition: Record<string, unknown>): Partial<MarketBook> {
  return {
    complete: definition.complete,
    crossMatching: definition.crossMatching,
    inplay: definition.inPlay,
    isMarketDataDelayed: false,
    numberOfActiveRunners: definition.numberOfActiveRunners,
    numberOfRunners: definition.numberOfActiveRunners,
    numberOfWinners: definition.numberOfWinners,
    runnersVoidable: definition.runnersVoidable,
    status: definition.status,
  } as Partial<MarketBook>;
}

/**
 * The book list after one navigator frame (its text, without the leading word). The list
 * itself when the frame changes nothing or cannot be read (logged); otherwise a new list in
 * which only the frame's book is a new record.
 */
export function applyMarketBookFrame(books: readonly MarketBook[], text: string, log: Log = console.log): readonly MarketBook[] {
  try {
    const frame = JSON.parse(text) as unknown;
    if (!isRecord(frame) || typeof frame.id !== 'string' || !Array.isArray(frame.rc)) return books;
    const rcById = new Map<number, Record<string, unknown>>();
    for (const entry of frame.rc) {
      const id = isRecord(entry) ? numberOf(entry.id) : undefined;
      if (id !== undefined) rcById.set(id, entry as Record<string, unknown>);
    }
    const at = books.findIndex((b) => b.marketId === frame.id);
    const old = at >= 0 ? books[at]! : undefined;
    const definition = isRecord(frame.marketDefinition) ? frame.marketDefinition : undefined;
    if (!old && !definition) return books;

    const oldRunners = new Map(((old?.runners ?? []) as unknown as WlRunnerBook[]).map((r) => [r.selectionId, r]));
    const base: WlRunnerBook[] = definition && Array.isArray(definition.runners)
      ? definition.runners.map((r: unknown) => definitionRunner(r, oldRunners.get(numberOf(isRecord(r) ? (r.selectionId ?? r.id) : undefined) ?? Number.NaN)))
      : [...oldRunners.values()];
    const runners = base.map((r) => withPrices(r, rcById.get(r.selectionId)));
    const totalMatched = numberOf(frame.tv) ?? old?.totalMatched;
    const book = {
      ...(old ?? {}),
      ...(definition ? definitionFields(definition) : {}),
      marketId: frame.id,
      ...(totalMatched !== undefined ? { totalMatched } : {}),
      runners,
    } as unknown as MarketBook;
    const next = books.slice();
    if (at >= 0) next[at] = book;
    else next.push(book);
    return next;
  } catch (error) {
    log(error, 'updateMarketBookByMessageReceived: Exception happens...');
    return books;
  }
}
