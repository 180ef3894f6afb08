// A white-label ladder-price frame applied to one window's price cache. The frame has the shape
// of one Exchange Stream market change, so the stream's own cache code applies it, with these
// differences: it is always a delta (a frame never empties the cache), its sizes are used as
// received (no currency rate), its best-display entries are objects {index, odds, amount}, no
// stop-red check runs, and a frame holds the whole book: a cell whose price the frame no longer
// lists for its side is emptied in the window and leaves the cache, so that the best prices,
// cash-out, free bet and centring read the book the window shows.

import { PUSH } from '../../../common/protocol';
import { addCell, cellsOf, hasCells, CELL_BACK, CELL_LAY } from '../../../common/ladderCells';
import { ExchangeStreamEnums } from '../../../common/streamEnums';
import { applyMarketChange, createPriceCacheContext, type PriceCacheContext } from '../prices/applyMarketChange';
import { createPriceCacheTables, onShownLine, runnerTable, type MarketCache, type RunnerLadder } from '../prices/cache';
import { ladderIndexOf } from '../../../common/priceLadder';
import type { PushTarget } from '../prices/pushes';
import type { MarketChange, PriceSize, RunnerChange } from '../stream/types';

const { RESUBDELTA } = ExchangeStreamEnums.MarketChangeMessage.CtEnum;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A number, or a decimal text read once here; undefined for anything else. */
function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

type Log = (line: string) => void;

// [price, size] entries; an entry whose price or size is not a number is left out with a line.
function pricePairs(list: unknown, what: string, log: Log): PriceSize[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const out: PriceSize[] = [];
  for (const entry of list) {
    const price = Array.isArray(entry) ? numberOf(entry[0]) : undefined;
    const size = Array.isArray(entry) ? numberOf(entry[1]) : undefined;
    if (price === undefined || size === undefined) {
      log(`--> white-label frame: ${what} entry skipped: ${JSON.stringify(entry)}`);
      continue;
    }
    out.push([price, size]);
  }
  return out;
}

// Best-display entries {index, odds, amount} as the stream's [level, price, size]; the stream's
// own array form is taken too.
function bestDisplay(list: unknown, what: string, log: Log): PriceSize[] | undefined {
  if (!Array.isArray(list)) return undefined;
  const out: PriceSize[] = [];
  for (const entry of list) {
    const [level, price, size] = isRecord(entry)
      ? [numberOf(entry.index), numberOf(entry.odds), numberOf(entry.amount)]
      : Array.isArray(entry) ? [numberOf(entry[0]), numberOf(entry[1]), numberOf(entry[2])] : [];
    if (level === undefined || price === undefined || size === undefined) {
      log(`--> white-label frame: ${what} entry skipped: ${JSON.stringify(entry)}`);
      continue;
    }
    out.push([level, price, size]);
  }
  return out;
}

function runnerChangeOf(value: Record<string, unknown>, log: Log): RunnerChange {
  const out: RunnerChange = { ...value } as RunnerChange;
  const ltp = numberOf(value.ltp);
  const tv = numberOf(value.tv);
  if (value.ltp !== undefined) out.ltp = ltp;
  if (value.tv !== undefined) out.tv = tv;
  const lists = { atl: pricePairs(value.atl, 'atl', log), atb: pricePairs(value.atb, 'atb', log), trd: pricePairs(value.trd, 'trd', log) };
  for (const [key, list] of Object.entries(lists)) if (list) out[key as 'atl'] = list;
  const best = { bdatl: bestDisplay(value.bdatl, 'bdatl', log), bdatb: bestDisplay(value.bdatb, 'bdatb', log) };
  for (const [key, list] of Object.entries(best)) if (list) out[key as 'bdatl'] = list;
  return out;
}

/**
 * A frame as the market change the cache code reads: sizes and prices as numbers, best-display
 * entries as [level, price, size]. Undefined for a frame without a market id.
 */
export function marketChangeOfFrame(frame: unknown, log: Log): (MarketChange & { id: string }) | undefined {
  if (!isRecord(frame) || typeof frame.id !== 'string' || frame.id === '') return undefined;
  const change: MarketChange & { id: string } = { ...frame, id: frame.id } as MarketChange & { id: string };
  if (frame.tv !== undefined) change.tv = numberOf(frame.tv);
  if (Array.isArray(frame.rc)) change.rc = frame.rc.filter(isRecord).map((r) => runnerChangeOf(r, log));
  return change;
}

export interface WhiteLabelPriceContext {
  cache: PriceCacheContext;
}

/** The relay's own LTP histories and liquidity maxima, apart from the Exchange Stream's. */
export function createWhiteLabelPriceContext(parts: Pick<PriceCacheContext, 'emit' | 'log'> & { automaticCenter(): boolean }): WhiteLabelPriceContext {
  return {
    cache: createPriceCacheContext({
      hub: { getRate: () => 1, getAutomaticCenterTheLadder: parts.automaticCenter },
      tables: createPriceCacheTables(),
      emit: parts.emit,
      log: parts.log,
    }),
  };
}

function listedPrices(best: PriceSize[] | undefined, full: PriceSize[] | undefined): Set<number> {
  const prices = new Set<number>();
  for (const entry of best ?? []) prices.add(entry[1]!);
  for (const entry of full ?? []) prices.add(entry[0]!);
  return prices;
}

// Each cell whose price the frame lists neither in the best-display nor in the full-depth list
// of its side leaves the cache, and is emptied in the window when it held money there.
function dropUnlisted(win: PushTarget, marketId: string, selectionId: string, runner: RunnerLadder, change: RunnerChange): void {
  const sides = [[CELL_BACK, runner.back, listedPrices(change.bdatl, change.atl)], [CELL_LAY, runner.lay, listedPrices(change.bdatb, change.atb)]] as const;
  const emptied = cellsOf();
  for (const [kind, cells, listed] of sides) {
    for (let index = 0; index < cells.length; index++) {
      const cell = cells[index];
      if (cell === undefined || listed.has(cell.price)) continue;
      delete cells[index];
      if (cell.size > 0) addCell(emptied, kind, cell.index, 0);
    }
  }
  if (hasCells(emptied)) win.push(PUSH.ladderCells(marketId, selectionId), emptied);
}

const given = (value: unknown): value is number => typeof value === 'number' && value !== 0;

// A frame gives the runner's whole state and its cells are pushed with every frame, but the
// cache code pushes the last traded price and the volume only when they change. A window
// draws its ladders once the first frame's definition names the runners, so their headers
// were bound after that frame's pushes and showed 0 until the runner traded: the values a
// frame repeats are pushed again.
function pushRepeated(win: PushTarget, marketId: string, repeated: Array<{ id: string; ltp?: number; tv?: number }>, ctx: WhiteLabelPriceContext): void {
  for (const { id, ltp, tv } of repeated) {
    const table = runnerTable(ctx.cache.tables, marketId, id);
    if (ltp !== undefined) {
      const index = ladderIndexOf(ltp);
      if (index >= 0) win.push(table.ltpRowsChannel, [ltp, index]);
      win.push(table.ltpChannel, ltp);
    }
    if (tv !== undefined) win.push(table.tvChannel, tv);
  }
}

/** Applies one frame (already read by `marketChangeOfFrame`) to one window's cache and pushes what changed. */
export function applyWhiteLabelMarketChange(cache: MarketCache, change: MarketChange & { id: string }, win: PushTarget, ctx: WhiteLabelPriceContext): void {
  const repeated: Array<{ id: string; ltp?: number; tv?: number }> = [];
  for (const runnerChange of change.rc ?? []) {
    const id = runnerChange.id;
    const runner = id === undefined || id === null ? undefined : cache.rc[id];
    if (!runner || !onShownLine(cache, id, runnerChange.hc)) continue;
    dropUnlisted(win, change.id, String(id), runner, runnerChange);
    const ltp = given(runnerChange.ltp) && runnerChange.ltp === runner.ltp ? runner.ltp : undefined;
    const tv = given(runnerChange.tv) && runnerChange.tv === runner.tv ? runner.tv : undefined;
    if (ltp !== undefined || tv !== undefined) repeated.push({ id: String(id), ltp, tv });
  }
  applyMarketChange(cache, change, RESUBDELTA, win, ctx.cache);
  pushRepeated(win, change.id, repeated, ctx);
}
