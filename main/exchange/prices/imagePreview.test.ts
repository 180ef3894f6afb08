import { cellIndexOf, cellKindOf, CELL_TRADED } from '../../../common/ladderCells';
import { priceLadder } from '../../../common/priceLadder';
import { PUSH } from '../../../common/protocol';
import { applyMarketChange, createPriceCacheContext } from './applyMarketChange';
import { createMarketCache, createPriceCacheTables, type RunnerLadder } from './cache';
import { PREVIEW_ROWS, previewMiddle } from './pushes';
import type { MarketChange, RunnerChange } from '../stream/types';

// An image's preview goes ahead of the image's own pushes: a page that applies it and then the
// turn must end exactly where one that gets the turn alone ends, and what it shows in between,
// where its ladders are looked at, must be the image as it will stand, never an emptied cell.

const M = '1.9';
const ROWS = priceLadder.length;
type Pushes = Array<[string, unknown]>;
/** A page's cells: "<selection>:<kind>:<row>" to an amount, and "<selection>:bar:<row>" to a traded bar's share. */
type Page = Map<string, number>;

/** What a ladder page keeps of cells pushes, in order (the later write wins, a traded amount draws its bar against the push's maximum). */
function applyTo(page: Page, pushes: Pushes): Page {
  for (const [channel, value] of pushes) {
    const selection = /^ladder_.+_([^_]+)_cells$/.exec(channel)?.[1];
    if (!selection || !Array.isArray(value)) continue;
    const max = value[0] as number;
    for (let c = 1; c + 1 < value.length; c += 2) {
      const code = value[c] as number;
      const row = cellIndexOf(code);
      page.set(`${selection}:${cellKindOf(code)}:${row}`, value[c + 1] as number);
      if (cellKindOf(code) === CELL_TRADED) page.set(`${selection}:bar:${row}`, max > 0 ? Math.min(100, Math.round((value[c + 1] as number / max) * 100)) : 0);
    }
  }
  return page;
}

/** The page's cells that hold something: its amounts and bars start at 0. */
const held = (page: Page): Page => new Map([...page].filter(([, value]) => value !== 0));

/**
 * One window's price cache fed market changes turn by turn: each turn's frames as the page gets
 * them, previews first. With automatic centring on, the centring event pushes a mark of its own
 * to the window, as a handler that pushes to it would, so its place among the pushes shows.
 */
function windowOf(previews: boolean, { centring = false } = {}) {
  let pending: Pushes = [];
  const ctx = createPriceCacheContext({
    hub: { getRate: () => 1, getAutomaticCenterTheLadder: () => centring }, tables: createPriceCacheTables(),
    emit: (name: string) => { if (name === 'centerTheLadder') pending.push([`event:${name}`, undefined]); }, log: () => {},
  });
  const cache = createMarketCache();
  const frames: Pushes[] = [];
  const win = {
    push: (channel: string, value?: unknown) => void pending.push([channel, value]),
    ...(previews ? { pushAhead: (list: ReadonlyArray<readonly [string, unknown]>) => void frames.push(list.map(([c, v]) => [c, v])) } : {}),
  };
  return {
    frames,
    turn(...changes: Array<{ change: Omit<MarketChange, 'id'>; ct?: string }>): Pushes[] {
      const start = frames.length;
      for (const { change, ct } of changes) applyMarketChange(cache, { id: M, ...change }, ct, win, ctx);
      frames.push(pending);
      pending = [];
      return frames.slice(start);
    },
    /** A turn whose change fails: what left before the failure, and the failure. */
    failingTurn(change: Omit<MarketChange, 'id'>): { frames: Pushes[]; error: unknown } {
      const start = frames.length;
      let error: unknown;
      try {
        applyMarketChange(cache, { id: M, ...change }, undefined, win, ctx);
      } catch (thrown) {
        error = thrown;
      }
      frames.push(pending);
      pending = [];
      return { frames: frames.slice(start), error };
    },
  };
}

// Sizes by row, so a cell's amount tells which image wrote it.
const book = (round: number, runner: number, backRows: number[], layRows: number[], tradedRows: number[] = []): RunnerChange => ({
  id: 100 + runner,
  atl: backRows.map((k) => [priceLadder[k]!, round * 1000 + k]),
  atb: layRows.map((k) => [priceLadder[k]!, round * 1000 + k + 0.5]),
  ...(tradedRows.length > 0 ? { trd: tradedRows.map((k) => [priceLadder[k]!, round * 10 + k]) } : {}),
});
const rows = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);
type Step = { change: Omit<MarketChange, 'id'> };
const image = (...rc: RunnerChange[]): Step => ({ change: { img: true, rc } });
const delta = (...rc: RunnerChange[]): Step => ({ change: { rc } });

interface Case {
  name: string;
  /** Turns before the one that holds the image, the image's turn, and the turns after it. */
  before: Step[][];
  turn: Step[];
  after?: Step[][];
  /** Rows of runner 0 that a ladder centred on its best prices shows (40 rows about them), before the image or after it. */
  shown: number[];
}

const cases: Case[] = [
  {
    name: 'an image over the same prices: the rows about the best prices',
    before: [[image(book(1, 0, rows(90, 110), rows(111, 130), rows(95, 125)), book(1, 1, rows(60, 80), rows(81, 99)))]],
    turn: [image(book(2, 0, rows(85, 110), rows(111, 140), rows(100, 105)), book(2, 1, rows(60, 80), rows(81, 99)))],
    shown: rows(91, 131),
  },
  {
    name: 'an image whose best prices jumped: the rows about the old ones and the new ones, the old emptied',
    before: [[image(book(1, 0, rows(40, 60), rows(61, 80), rows(50, 70)))]],
    turn: [image(book(2, 0, rows(180, 200), rows(201, 220), rows(190, 210)))],
    shown: [...rows(41, 81), ...rows(181, 221)],
  },
  {
    name: 'a runner the image leaves out, a runner new to it, one side empty',
    before: [[image(book(1, 0, rows(100, 120), rows(121, 140)), book(1, 2, rows(10, 30), rows(31, 50)))]],
    turn: [image(book(2, 0, rows(100, 130), []), book(2, 3, [], rows(5, 25)))],
    shown: [...rows(101, 141), ...rows(ROWS - 41, ROWS - 1)],
  },
  {
    name: 'a delta before the image and after it in the same turn, and one in the next turn',
    before: [[image(book(1, 0, rows(100, 120), rows(121, 140), rows(110, 130)))]],
    turn: [delta(book(5, 0, [118], [122], [125])), image(book(2, 0, rows(100, 118), rows(119, 140), rows(105, 115))), delta(book(6, 0, [117], [119, 123], [111]))],
    after: [[delta(book(7, 0, [116], [120], [112]))]],
    shown: rows(99, 139),
  },
  {
    name: 'an image that also brings the market\'s definition and traded volume',
    before: [[{ change: { img: true, marketDefinition: { status: 'OPEN', inPlay: false, betDelay: 0 }, tv: 10, rc: [book(1, 0, rows(90, 110), rows(111, 130))] } }]],
    turn: [{ change: { img: true, marketDefinition: { status: 'OPEN', inPlay: true, betDelay: 5 }, tv: 20, rc: [book(2, 0, rows(95, 110), rows(111, 125), rows(100, 120))] } }],
    shown: rows(91, 131),
  },
  {
    name: 'a first image on an empty cache',
    before: [],
    turn: [image(book(2, 0, rows(150, 170), rows(171, 190), rows(160, 180)))],
    shown: rows(151, 191),
  },
];

describe('a fresh image previewed ahead of its own pushes', () => {
  it.each(cases)('$name', ({ before, turn, after = [], shown }) => {
    const plain = windowOf(false);
    const previewing = windowOf(true);
    let seen: Page = new Map();
    let previewed: Page = new Map();
    for (const changes of before) {
      for (const frame of plain.turn(...changes)) applyTo(seen, frame);
      for (const frame of previewing.turn(...changes)) applyTo(previewed, frame);
    }
    expect(held(previewed)).toEqual(held(seen));
    const standing = new Map(seen);

    const plainFrames = plain.turn(...turn);
    const previewFrames = previewing.turn(...turn);
    // The turn's own pushes are the ones a window without previews gets, in the same order.
    expect(plainFrames).toHaveLength(1);
    expect(previewFrames).toHaveLength(2);
    expect(previewFrames[1]).toEqual(plainFrames[0]);

    // After the preview alone: every cell it holds is as the image leaves it (the turn's pushes
    // up to the image's own: a later change of the turn comes after it), and where the ladder is
    // looked at the image shows whole, emptied cells included.
    const midway = applyTo(new Map(standing), previewFrames[0]!);
    const upTo = windowOf(false);
    for (const changes of before) upTo.turn(...changes);
    const imageLeaves = applyTo(new Map(standing), upTo.turn(...turn.slice(0, turn.findIndex((t) => t.change.img) + 1))[0]!);
    for (const [channel, value] of previewFrames[0]!) {
      const selection = /^ladder_.+_([^_]+)_cells$/.exec(channel)![1];
      const cells = value as number[];
      for (let c = 1; c < cells.length; c += 2) {
        const key = `${selection}:${cellKindOf(cells[c]!)}:${cellIndexOf(cells[c])}`;
        expect([key, midway.get(key)]).toEqual([key, imageLeaves.get(key) ?? 0]);
      }
    }
    for (const row of shown) {
      for (const kind of [0, 1]) expect([row, kind, midway.get(`100:${kind}:${row}`) ?? 0]).toEqual([row, kind, imageLeaves.get(`100:${kind}:${row}`) ?? 0]);
      expect([row, midway.get(`100:bar:${row}`)]).toEqual([row, imageLeaves.get(`100:bar:${row}`)]);
    }
    seen = applyTo(seen, plainFrames[0]!);

    // And the page ends where it would have without the preview, turn after turn.
    previewed = applyTo(applyTo(previewed, previewFrames[0]!), previewFrames[1]!);
    expect(held(previewed)).toEqual(held(seen));
    for (const changes of after) {
      for (const frame of plain.turn(...changes)) applyTo(seen, frame);
      for (const frame of previewing.turn(...changes)) applyTo(previewed, frame);
      expect(held(previewed)).toEqual(held(seen));
    }
  });

  // What the image pushes waits while the preview is made: it must still leave as it always has,
  // in its order, whatever the image holds and however its handling ends.
  it.each<[string, Omit<MarketChange, 'id'>, { centring?: boolean }]>([
    ['with automatic centring, the centring after the emptied cells and the definition, before the runners', { img: true, marketDefinition: { status: 'OPEN', inPlay: false, betDelay: 0 }, tv: 30, rc: [book(2, 0, rows(95, 110), rows(111, 125))] }, { centring: true }],
    ['without a runner list', { img: true, marketDefinition: { status: 'SUSPENDED', inPlay: true, betDelay: 0 }, tv: 30 }, {}],
    ['without a runner list, with automatic centring', { img: true, tv: 30 }, { centring: true }],
  ])('sends the image\'s own pushes as a window without previews does: %s', (_name, change, options) => {
    const plain = windowOf(false, options);
    const previewing = windowOf(true, options);
    const earlier = image(book(1, 0, rows(90, 110), rows(111, 130)), book(1, 1, rows(60, 80), rows(81, 99)));
    plain.turn(earlier);
    previewing.turn(earlier);
    const [own] = plain.turn({ change });
    expect(previewing.turn({ change }).at(-1)).toEqual(own);
  });

  it('sends, when a runner of the image fails, what came before its runners, and no preview and none of the runners\' pushes', () => {
    const failing = (): RunnerChange => Object.defineProperty({ id: 101 }, 'atb', { enumerable: true, get: () => { throw new Error('unreadable runner'); } }) as RunnerChange;
    const change = { img: true, marketDefinition: { status: 'OPEN', inPlay: false, betDelay: 0 }, tv: 30, rc: [book(2, 0, rows(95, 110), rows(111, 125)), failing()] };
    const plain = windowOf(false);
    const previewing = windowOf(true);
    const earlier = image(book(1, 0, rows(90, 110), rows(111, 130)), book(1, 1, rows(60, 80), rows(81, 99)));
    plain.turn(earlier);
    previewing.turn(earlier);
    // A window without previews has sent the first runner's cells too, as they came.
    const sent = plain.failingTurn(change);
    expect(String(sent.error)).toContain('unreadable runner');
    const beforeRunners = sent.frames[0]!.slice(0, 4);
    expect(beforeRunners.map(([channel]) => channel)).toEqual([`ladder_${M}_100_cells`, `ladder_${M}_101_cells`, PUSH.cacheMarket, PUSH.tvMarket(M)]);
    expect(previewing.failingTurn(change)).toEqual({ frames: [beforeRunners], error: sent.error });
  });

  it('is left out when the window cannot send it', () => {
    const plain = windowOf(false);
    plain.turn(image(book(1, 0, rows(90, 110), rows(111, 130))));
    expect(plain.frames).toHaveLength(1);
  });
});

describe('the middle of the view an image preview is made about', () => {
  // As the ladder centres: the deepest back cell and the shallowest lay cell with money.
  const naive = (runner: RunnerLadder): number => {
    const backs: number[] = [];
    const lays: number[] = [];
    runner.back.forEach((cell, index) => { if (cell.size > 0) backs.push(index); });
    runner.lay.forEach((cell, index) => { if (cell.size > 0) lays.push(index); });
    const deepest = backs.length ? Math.max(...backs) : -1;
    const shallowest = lays.length ? Math.min(...lays) : -1;
    if (!(deepest > 0)) return PREVIEW_ROWS;
    if (!(shallowest > 0)) return priceLadder.length - 1 - PREVIEW_ROWS;
    return Math.round((deepest + shallowest) / 2) + 1;
  };
  const p = (k: number) => priceLadder[k]!;
  it.each<[string, RunnerChange[]]>([
    ['both sides', [{ atl: [[p(100), 5], [p(120), 6]], atb: [[p(121), 7], [p(150), 8]] }]],
    ['the deepest back emptied and a lay cell at 0', [{ atl: [[p(100), 5], [p(120), 6]], atb: [[p(121), 0], [p(130), 8]] }, { atl: [[p(120), 0]] }]],
    ['a best price that swept the cheaper cells', [{ atl: [[p(100), 5], [p(110), 6], [p(118), 6]], atb: [[p(140), 1]] }, { bdatl: [[0, p(105), 9]] }]],
    ['a best lay price that swept the dearer ones', [{ atl: [[p(100), 5]], atb: [[p(121), 7], [p(125), 7], [p(150), 8]] }, { bdatb: [[0, p(130), 9]] }]],
    ['money moved to the other side', [{ atl: [[p(100), 5], [p(120), 6]], atb: [[p(130), 7]] }, { atb: [[p(120), 4]] }]],
    ['no back money', [{ atb: [[p(121), 7]] }]],
    ['no lay money', [{ atl: [[p(100), 5]] }]],
    ['back money only at the first price', [{ atl: [[p(0), 5]], atb: [[p(40), 7]] }]],
    ['nothing', []],
  ])('%s', (_name, changes) => {
    const cache = createMarketCache();
    const ctx = createPriceCacheContext({ hub: { getRate: () => 1, getAutomaticCenterTheLadder: () => false }, tables: createPriceCacheTables(), emit: () => {}, log: () => {} });
    applyMarketChange(cache, { id: M, img: true, rc: [{ id: 1 }] }, undefined, { push: () => {} }, ctx);
    for (const change of changes) applyMarketChange(cache, { id: M, rc: [{ id: 1, ...change }] }, undefined, { push: () => {} }, ctx);
    const runner = cache.rc['1']!;
    expect(previewMiddle(runner)).toBe(naive(runner));
    // Marks of another list, or none, are not the side's: the whole side is read.
    expect(previewMiddle({ ...runner, backMarks: undefined, layMarks: { side: [], low: 349, high: 0, levelZero: [] } })).toBe(naive(runner));
  });
});
