// @vitest-environment jsdom
import { PUSH } from '../../../common/protocol';
import { addCell, cellsOf, CELL_BACK, CELL_LAY, CELL_QUEUE_LAY, CELL_TRADED, type CellKind } from '../../../common/ladderCells';
import { formatPrice, ladderIndexOf, priceLadder } from '../../../common/priceLadder';
import { createDispatcher } from '../../shared/market/dispatcher';
import { bindLadder } from './channels';
import { LIQUIDITY_BAR, stripColours } from './looks';
import { applyCells, applyHistoryRows, createFlashes, createLadderModel, FLASH_MS, realTimers, setView, type Timers } from './model';
import { cellAt, columnEdges, createPainter, type ColumnId, type Grid } from './paint';
import { CHAR_WIDTH, recordingContext, textAt, type Recorder } from './testing/canvas';

/**
 * The model and the pushed channel names are both built from this value and S. A push finds its
 * listener by the exact channel name, so a push made with another pair would be dropped without an
 * error.
 */
const M = '1.23';
const S = 7;
/**
 * The order matters to the expected pixels below. The profit column's second border brings the
 * borders to 6 px, leaving (200 - 6) / 5 = 38.8 px each, so the edges fall at 40.8, 80.6, 120.4,
 * 160.2 and 200 before rounding.
 */
const COLUMNS: ColumnId[] = ['pl', 'back', 'odd', 'lay', 'liquidy'];
const LINE = 20;
/** Five columns of 40 px, give or take the profit column's extra border: [0, 41), [41, 81), [81, 120), [120, 160), [160, 200). */
const WIDTH = 200;

/** A ladder body `rows` rows high (jsdom lays nothing out, so its size is given), scrolled to `top`, in a page. */
function ladderBody(rows: number, top = 0, width = WIDTH): HTMLElement {
  // The body needs a parent of its own because the painter inserts its canvas right after the
  // body. Tests then find the canvas as the body's next sibling, and the scroll track as the
  // body's first child.
  const holder = document.body.appendChild(document.createElement('div'));
  const body = holder.appendChild(document.createElement('div'));
  // Configurable, so that a test can define the height again later to make the body taller.
  Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => rows * LINE });
  Object.defineProperty(body, 'clientWidth', { configurable: true, get: () => width });
  body.scrollTop = top * LINE;
  return body;
}

/** Scrolls the body to put `row` at its top, as the trader's wheel does. */
function scrollTo(body: HTMLElement, row: number): void {
  // Setting the position fires no event in jsdom, so the event is sent by hand. The painter's
  // scroll handler runs inside the dispatch, so the new rows are on the canvas when this returns
  // and no frame is needed.
  body.scrollTop = row * LINE;
  body.dispatchEvent(new Event('scroll'));
}

/** The page's background behind the bodies. */
const PAGE = 'page-background';
/** The boxes that covered a whole row, or the whole canvas, with the page's background before drawing on it. */
const covers = (recorder: Recorder) => recorder.boxes().filter((b) => b.fill === PAGE && b.x === 0 && b.width === WIDTH);

afterEach(() => {
  document.body.replaceChildren();
  // The theme class sits on the root element, which outlives the emptied body. Left there, it
  // would make the next test draw in dark colours.
  document.documentElement.classList.remove('dark');
});

/** A ladder whose body shows every row, unless a body is given; colours read as their theme expressions. */
function setup(root: HTMLElement = ladderBody(priceLadder.length), grid: Partial<Grid> = {}, measure?: (text: string, font: string) => number) {
  // One listener is kept per channel, and removal deletes it, so the map's size is the number of
  // channels currently bound.
  const listeners = new Map<string, (p: unknown) => void>();
  const dispatcher = createDispatcher({ on: (c, l) => listeners.set(c, l), removeEventListener: (c) => listeners.delete(c) });
  const push = (channel: string, payload: unknown) => listeners.get(channel)?.(payload);
  /** One cells push holding one cell. */
  const pushCell = (kind: CellKind, index: number, amount: number, max = 0) => {
    const cells = cellsOf(max);
    addCell(cells, kind, index, amount);
    push(PUSH.ladderCells(M, S), cells);
  };
  let queued: Array<() => void> = [];
  // The queue is swapped for an empty one before its entries run, so a drawing asked for while one
  // is running waits for the next frame instead of extending this one.
  const frame = () => { const run = queued; queued = []; run.forEach((f) => f()); };
  /** Frames until the painter asks for no more. */
  const settle = () => { while (queued.length > 0) frame(); };
  const pending: Array<{ at: number; fn: () => void }> = [];
  let now = 0;
  const timers: Timers = {
    now: () => now,
    setTimeout: (fn, ms) => { const t = { at: now + ms, fn }; pending.push(t); return t; },
    // Clearing a timer that has already fired finds index -1. Without the guard, the splice would
    // take the last pending timer out instead.
    clearTimeout: (h) => { const at = pending.indexOf(h as never); if (at >= 0) pending.splice(at, 1); },
  };
  const advance = (ms: number) => {
    now += ms;
    // Time jumps to its end before any callback runs. A timer that sets itself again is therefore
    // due from the new time: one repeating each 1000 ms fires once per advance(1000), and also
    // just once for advance(3000). Each timer is removed before it is called, so the search that
    // follows cannot find it again.
    for (let t = pending.find((p) => p.at <= now); t; t = pending.find((p) => p.at <= now)) {
      pending.splice(pending.indexOf(t), 1);
      t.fn();
    }
  };
  const model = createLadderModel(M, S);
  const recorder: Recorder = recordingContext();
  // The replacement must be in place before the painter attaches, because attaching draws at once
  // and keeps the widths it measured. It reads the context's font at the moment of the call, so it
  // answers for the font the painter has just set.
  if (measure) {
    const context = recorder.context;
    context.measureText = (text: string) => ({ width: measure(text, context.font), fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 }) as TextMetrics;
  }
  // Drawing requests are collected for frame() instead of running as the task ends. Colours pass
  // through unresolved, so tests can compare theme expressions, and the fixed background colour
  // lets covers() tell a row's clearing from a cell's fill.
  const painter = createPainter(model, { schedule: (run) => queued.push(run), context: () => recorder.context, resolve: (c) => c, background: () => PAGE });
  const drawn = { columns: COLUMNS, lineSize: LINE, fontSize: 10, ...grid };
  painter.attach(root, drawn);
  frame();
  const binding = bindLadder(model, dispatcher, { timers, classify: () => 'S', betDelay: () => 3, placeFromHub: () => undefined });
  // Read anew at each call, since tests change the scroll position after the setup.
  const shape = () => ({ columns: drawn.columns, width: root.clientWidth, line: LINE, scrollTop: root.scrollTop });
  /** The text a cell shows on the canvas ('' for none) and its colour. */
  const cell = (column: ColumnId, price: number) => {
    const t = textAt(recorder, shape(), column, ladderIndexOf(price));
    return { text: t?.text ?? '', colour: t?.fill ?? '', font: t?.font ?? '' };
  };
  /** The colours of the boxes filled inside a cell since the last mark, its background first. */
  const fills = (column: ColumnId, price: number) => {
    const k = drawn.columns.indexOf(column);
    const top = ladderIndexOf(price) * LINE - root.scrollTop;
    // Rounding to whole pixels gives the painter's own edges, as it snaps to device pixels and the
    // ratio is 1 here. A box belongs to the cell that holds its top-left corner, so the cell's
    // right and bottom borders count as its fills too.
    const edges = columnEdges(drawn.columns, root.clientWidth).map(Math.round);
    return recorder.boxes().filter((b) => b.fill !== PAGE && b.x >= edges[k]! && b.x < edges[k + 1]! && b.y >= top && b.y < top + LINE);
  };
  /** The rows a frame after `act` drew anew. */
  const drawnBy = (act: () => void): number[] => {
    recorder.mark();
    act();
    frame();
    // A cleared band's y is measured from the canvas top, so the scroll position is added back
    // before dividing. Rounding down also gives the right row when its top is cut off: with a
    // scroll of 45 px, a band at -5 gives 40 / 20 = row 2.
    return covers(recorder).map((c) => Math.floor((c.y + root.scrollTop) / LINE)).sort((a, b) => a - b);
  };
  /** Rows with any text shown, sorted. */
  const shownRows = () => [...new Set(recorder.texts().map((t) => Math.floor((t.y + root.scrollTop) / LINE)))].sort((a, b) => a - b);
  return { push, pushCell, frame, settle, advance, model, binding, painter, cell, fills, drawnBy, shownRows, recorder, listeners, root };
}

describe('ladder cells from pushes', () => {
  it('one cell push draws that row only, once per frame however many pushes came', () => {
    const t = setup(ladderBody(30, ladderIndexOf(2.5) - 10));
    const i = ladderIndexOf(2.5);
    t.recorder.mark();
    for (const size of [10, 200, 1234]) t.pushCell(CELL_BACK, i, size);
    t.frame();
    expect(covers(t.recorder)).toHaveLength(1);
    // The texts come in column order: the profit, the last amount pushed, and the price. The lay
    // and liquidity cells have empty texts, which are skipped, and the amounts 10 and 200 never
    // reach the canvas.
    expect(t.recorder.calls().filter((c) => c.startsWith('fillText'))).toEqual(['fillText 0.00', 'fillText 1.234', 'fillText 2.50']);
    expect(t.cell('back', 2.5)).toMatchObject({ text: '1.234', colour: 'var(--color-gray-900)' });
    expect(t.fills('back', 2.5)[0]!.fill).toBe('var(--color-back-600)');
  });

  it('each side cell shows its own channel, or the other one while inverted', () => {
    const t = setup();
    const i = ladderIndexOf(3);
    t.pushCell(CELL_LAY, i, 50);
    t.frame();
    expect([t.cell('back', 3).text, t.cell('lay', 3).text]).toEqual(['', '50']);
    // Inverting leaves the pushed amounts where they are in the model. Each side column reads the
    // other side's amount, so the 50 moves from the lay cell to the back cell without a new push.
    setView(t.model, { invert: true });
    t.settle();
    expect([t.cell('back', 3).text, t.cell('lay', 3).text]).toEqual(['50', '']);
  });

  // The amount and the queue are both 1234, so the text alone cannot tell which is shown. The
  // colour does: gray-500 belongs to the queue look and gray-900 to the plain amount.
  it.each([
    [false, false, '1.234', 'var(--color-gray-900)'],
    [true, false, '1.234', 'var(--color-gray-500)'],
    [true, true, '1.2k', 'var(--color-gray-500)'],
  ])('a queue of 1234 with queue display %s, abbreviated %s reads %s in %s', (showQueue, abbreviate, text, colour) => {
    const t = setup();
    const i = ladderIndexOf(4);
    t.pushCell(CELL_LAY, i, 1234);
    t.pushCell(CELL_QUEUE_LAY, i, 1234);
    setView(t.model, { showQueue, abbreviate });
    t.frame();
    expect(t.cell('lay', 4)).toMatchObject({ text, colour });
  });

  it('unmatched bets sum on the odd cell of their price and leave it when gone', () => {
    const t = setup();
    const rows = [
      { betId: 'a', price: 2, size: 10, side: 'B', status: 'E', dt: 1 },
      { betId: 'b', price: 2, size: 5.5, side: 'B', status: 'E', dt: 2 },
    ];
    expect(t.drawnBy(() => t.push(PUSH.orders('unmatched', M, S), rows))).toEqual([ladderIndexOf(2)]);
    expect(t.cell('odd', 2)).toMatchObject({ text: '15.50', colour: 'white' });
    expect(t.fills('odd', 2)[0]!.fill).toBe('var(--color-counting)');
    // A size of 0 takes a bet out of its price's sum. The third row is a bet never seen before,
    // also with size 0, and must leave the sum as it is. With the total back at 0, the cell shows
    // its price again.
    t.push(PUSH.orders('unmatched', M, S), [{ ...rows[0], size: 0 }, { ...rows[1], size: 0 }, { betId: 'zz', price: 2, size: 0 }]);
    t.recorder.mark();
    t.frame();
    expect(t.cell('odd', 2).text).toBe('2.00');
    expect(t.fills('odd', 2)[0]!.fill).toBe('var(--color-odd)');
  });

  it('the last traded price marks its odd cell; a market off OPEN greys every cell in view in one frame', () => {
    const t = setup(ladderBody(40, ladderIndexOf(1.5) - 5));
    // The pushed list holds the price and then its row index. The cell takes the traded look when
    // the stored price equals the row's own price exactly.
    t.push(PUSH.ltpRows(M, S), [1.5, ladderIndexOf(1.5)]);
    t.recorder.mark();
    t.frame();
    expect(t.cell('odd', 1.5).colour).toBe('black');
    expect(t.fills('odd', 1.5)[0]!.fill).toBe('white');
    t.recorder.mark();
    // The suspended look is chosen before any other, so it also replaces the white background of
    // the last traded price.
    setView(t.model, { open: false });
    t.frame();
    expect(t.fills('odd', 1.5)[0]!.fill).toBe('color-mix(in srgb, var(--color-suspend) 50%, transparent)');
    expect(t.fills('back', 1.5)[0]!.fill).toBe('color-mix(in srgb, var(--color-suspend) 90%, transparent)');
    // Every row in view, and those only, drawn in that one frame.
    const top = ladderIndexOf(1.5) - 5;
    expect(covers(t.recorder)).toHaveLength(40);
    expect(t.shownRows()).toEqual(Array.from({ length: 40 }, (_, k) => top + k));
  });

  it('traded amounts 100, 100, 150 flash 100, nothing, then 50; the bar follows the maximum', () => {
    const t = setup();
    const i = ladderIndexOf(2);
    const flashes: string[] = [];
    for (const size of [100, 100, 150]) {
      t.pushCell(CELL_TRADED, i, size, 300);
      t.recorder.mark();
      t.frame();
      const flashing = t.fills('liquidy', 2)[0]?.fill === 'var(--color-matched)';
      flashes.push(flashing ? `${t.cell('liquidy', 2).text}/${t.cell('liquidy', 2).colour}` : '-');
      // The flash has to run out before the next push. Otherwise the repeated 100 would still be
      // drawn with the first flash, and the test could not show that an unchanged amount raises
      // none.
      t.advance(FLASH_MS);
      t.recorder.mark();
      t.frame();
    }
    expect(flashes).toEqual(['100/white', '-', '50/white']);
    expect(t.cell('liquidy', 2).text).toBe('150');
    // Half of the cell's width inside its right border (39 px), from its left edge, to the pixel.
    const bar = t.fills('liquidy', 2).find((b) => b.fill === LIQUIDITY_BAR)!;
    // A traded amount of 150 against the maximum of 300 gives a share of 50 percent. Half of 39 px
    // is 19.5, which rounds to 20. The height leaves out the bottom border.
    expect([bar.x, bar.width, bar.height]).toEqual([160, 20, LINE - 1]);
  });

  // On the test's clock, the first row trades at 0 and again at 400, so its flash ends at 900. The
  // second row trades at 300 and ends at 800. The checks at 400, 800 and 900 would fail if the
  // rows shared one timer, or if a second trade did not extend the flash.
  it('a flash ends half a second after its own last raise, whatever other rows flash meanwhile', () => {
    const t = setup();
    const [a, b] = [ladderIndexOf(2), ladderIndexOf(2.5)];
    const trade = (i: number, size: number) => t.pushCell(CELL_TRADED, i, size, 1000);
    const flashing = () => [2, 2.5].map((price) => t.cell('liquidy', price).colour === 'white');
    trade(a, 10);
    t.advance(300);
    trade(b, 10);
    t.advance(100);
    trade(a, 20);
    t.settle();
    expect(flashing()).toEqual([true, true]);
    t.advance(400);
    t.settle();
    expect(flashing()).toEqual([true, false]);
    t.advance(100);
    t.settle();
    expect(flashing()).toEqual([false, false]);
  });

  it('a countdown of a 3 s delay reads 3, 2, 1 and ends', () => {
    const t = setup();
    const i = ladderIndexOf(2.5);
    t.binding.countdown('BACK', i);
    const seen: string[] = [];
    // The fourth round sees the countdown gone. The count's text and colour have given way to
    // those of an empty back cell.
    for (let s = 0; s < 4; s++) {
      t.recorder.mark();
      t.frame();
      seen.push(`${t.cell('back', 2.5).text}/${t.fills('back', 2.5)[0]?.fill}`);
      t.advance(1000);
    }
    expect(seen).toEqual(['3/var(--color-counting)', '2/var(--color-counting)', '1/var(--color-counting)', '/var(--color-back-300)']);
  });

  it('the lateral graph strip fills the slots of the history at its price, a twentieth of the cell each', () => {
    const t = setup(ladderBody(priceLadder.length), { columns: ['lateralGraph', 'odd'] });
    const i = ladderIndexOf(1.5);
    // The second entry has another price, so its slot stays unfilled. A slot is 99 / 20 = 4.95 px
    // wide and both of its ends are rounded: slot 2 runs from 9.9 to 14.85, drawn as 10 to 15.
    applyHistoryRows(t.model, { rows: [i], history: [{ price: 1.5 }, { price: 1.6 }, { price: 1.5 }, { price: 1.5 }] });
    t.recorder.mark();
    t.frame();
    const on = t.recorder.boxes().filter((b) => b.fill === stripColours(false).on);
    // 100 px columns, 99 inside the border: slots 0, 2 and 3.
    expect(on.map((b) => [b.x, b.width])).toEqual([[0, 5], [10, 5], [15, 5]]);
    expect(on.every((b) => b.y === i * LINE && b.height === LINE - 1)).toBe(true);
  });

  it('draws the rows in view only, a row cut by either edge included, each cell text centred in its cell', () => {
    const top = ladderIndexOf(3);
    const body = ladderBody(20, top);
    // Five pixels past a row's edge, a body 20 rows high shows part of a 21st: the first row is
    // rounded down and the end is rounded up from top + 20.25.
    body.scrollTop = top * LINE + 5;
    const t = setup(body);
    expect(t.shownRows()).toEqual(Array.from({ length: 21 }, (_, k) => top + k));
    const odd = t.recorder.texts().find((d) => d.text === '3.00')!;
    // Column 2 spans [81, 120), 38 px inside the right border; the row starts 5 px above the canvas.
    expect([odd.x, odd.y]).toEqual([81 + (38 - 4 * CHAR_WIDTH) / 2, -5 + (LINE - 10) / 2 + 8]);
    expect(odd.font).toMatch(/^600 10px /);
    expect((t.root.firstElementChild as HTMLElement).style.height).toBe(`${priceLadder.length * LINE}px`);
    expect([t.root.dataset.line, t.root.dataset.columns]).toEqual(['20', 'pl,back,odd,lay,liquidy']);
  });

  it('a text wider than its cell starts at the cell\'s left, drawn after every background of its row', () => {
    // Two columns share 40 px, 20 px each with 19 inside the border, which is too narrow for the
    // seven characters of 123.456.
    const narrow = setup(ladderBody(20, 0, 40), { columns: ['back', 'odd'] });
    narrow.pushCell(CELL_BACK, 0, 123456);
    narrow.recorder.mark();
    narrow.frame();
    const text = narrow.recorder.texts().find((d) => d.text === '123.456')!;
    expect(text.x).toBe(0);
    const calls = narrow.recorder.calls();
    // Comparing the first text with the last box works because one row is drawn since the mark.
    // With several rows, the texts of one would come before the boxes of the next.
    expect(calls.findIndex((c) => c.startsWith('fillText'))).toBeGreaterThan(calls.lastIndexOf('fillRect'));
  });

  it.each([
    ['a row down', [1]],
    ['a few rows down and back up', [4, -2]],
    ['more rows than are in view, then back', [60, -59]],
    ['to the top', [-200]],
  ])('a scroll %s draws the rows then in view in the same frame', (_name, steps) => {
    const body = ladderBody(20, 200);
    const t = setup(body);
    let top = 200;
    for (const step of steps) {
      // The expected top stops at row 0, so the last case, 200 rows up from row 200, lands exactly
      // on the first price. The case of 60 down and 59 up ends one row below its start after
      // passing through rows that share none with the first view.
      top = Math.max(0, top + step);
      scrollTo(body, top);
    }
    expect(t.shownRows()).toEqual(Array.from({ length: 20 }, (_, k) => top + k));
    expect(t.cell('odd', priceLadder[top]!).text).toBe(formatPrice(priceLadder[top]!));
  });

  it('a push to a row out of view draws nothing; the row shows its value when scrolled in', () => {
    const t = setup(ladderBody(20, 0));
    const far = ladderIndexOf(10);
    t.pushCell(CELL_BACK, 2, 70);
    t.frame();
    expect(t.cell('back', priceLadder[2]!).text).toBe('70');
    // The frame still clears the row's mark although it draws nothing. The amount stays in the
    // model, and scrolling the row into view draws it from there.
    expect(t.drawnBy(() => t.pushCell(CELL_BACK, far, 55))).toEqual([]);

    scrollTo(t.root, far - 5);
    expect(t.cell('back', 10)).toMatchObject({ text: '55' });
    expect(t.recorder.texts().filter((d) => d.text === '70')).toEqual([]);
    scrollTo(t.root, 0);
    expect(t.cell('back', priceLadder[2]!).text).toBe('70');
  });

  it('a taller body draws more rows, and a scroll past the last row draws up to the last', () => {
    const body = ladderBody(10, 0);
    const t = setup(body);
    expect(t.shownRows()).toHaveLength(10);
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 30 * LINE });
    // Redefining the height sends no notice to the painter, so it is told to follow by hand.
    t.painter.follow();
    expect(t.shownRows()).toHaveLength(30);
    expect(t.cell('odd', 960).text).toBe('960');
    // The view now ends exactly at the last row. Prices fall from 1000 at row 0 to 1.01 at the
    // end.
    scrollTo(body, priceLadder.length - 30);
    expect(Math.max(...t.shownRows())).toBe(priceLadder.length - 1);
    expect(t.cell('odd', 1.01).text).toBe('1.01');
  });

  it('a grid drawn anew with another text size draws every text in it, each weight its own', () => {
    const t = setup(ladderBody(10, 0));
    t.pushCell(CELL_BACK, 2, 70);
    t.frame();
    const sizes = () => [t.cell('odd', priceLadder[2]!).font, t.cell('back', priceLadder[2]!).font].map((font) => font.split(' ').slice(0, 2).join(' '));
    expect(sizes()).toEqual(['600 10px', '400 10px']);
    // Attaching again removes the old track and canvas and forgets the font strings kept per
    // weight. A kept string would still name the 10 px size.
    t.painter.attach(t.root, { columns: COLUMNS, lineSize: LINE, fontSize: 14 });
    expect(sizes()).toEqual(['600 14px', '400 14px']);
  });

  describe('each text centred by its width in the font it is drawn in', () => {
    /** A face's width: 4, 6 or 7 px a character at 10 px by weight, in proportion to the size, wider once the page's fonts are in. */
    let loaded = false;
    // The painter's font strings start with the weight and then the size, which is what the split
    // relies on. At 10 px a character is 4 px wide in weight 400 and 7 px in weight 700; at 14 px
    // in weight 400 it is 5.6 px.
    const measure = (text: string, font: string) => {
      const [weight, size] = font.split(' ');
      return text.length * (Number(weight) / 100) * (parseFloat(size!) / 10) * (loaded ? 1.5 : 1);
    };
    /** Where a text starts in its cell, from a fresh measure in the font it was drawn in. */
    const centred = (column: ColumnId, text: { text: string; font: string }) => {
      const edges = columnEdges(COLUMNS, WIDTH).map(Math.round);
      const k = COLUMNS.indexOf(column);
      const left = edges[k]! + (column === 'pl' ? 1 : 0);
      const inner = edges[k + 1]! - 1 - left;
      const width = measure(text.text, text.font);
      return width <= inner ? left + (inner - width) / 2 : left;
    };
    const at = (t: ReturnType<typeof setup>, column: ColumnId, row: number) =>
      textAt(t.recorder, { columns: COLUMNS, width: WIDTH, line: LINE, scrollTop: t.root.scrollTop }, column, row)!;
    let resolveFonts = () => {};
    beforeEach(() => {
      loaded = false;
      // One promise answers the load of all three weights, so a single call to resolveFonts
      // completes the painter's wait. A test that never calls it stays in the state before the
      // fonts are in.
      const ready = new Promise<never[]>((resolve) => { resolveFonts = () => resolve([]); });
      const fonts = Object.assign(new EventTarget(), { load: () => ready });
      // Must be defined before the painter attaches, which is when it looks for the page's fonts.
      // Configurable, so that the cleanup can delete it and later tests attach without it.
      Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
    });
    afterEach(() => {
      delete (document as { fonts?: unknown }).fonts;
    });

    it.each<[string, ColumnId, (t: ReturnType<typeof setup>) => Promise<void> | void]>([
      // The traded amount's flash is bold, the amount after it plain: the same text in two weights.
      ['a traded amount shown bold in its flash, then plain', 'liquidy', (t) => {
        // In its flash the 5 is 7 px wide and starts at 160 + (39 - 7) / 2 = 176. Plain, it is 4
        // px wide and starts at 177.5. A width remembered by text alone, without its font, would
        // leave the second drawing at 176 - 160 + 160 = 176.
        t.pushCell(CELL_TRADED, 2, 5, 10);
        t.frame();
        expect(at(t, 'liquidy', 2)).toMatchObject({ text: '5', font: expect.stringMatching(/^700 /) });
        expect(at(t, 'liquidy', 2).x).toBe(centred('liquidy', at(t, 'liquidy', 2)));
        t.advance(FLASH_MS);
        t.frame();
        expect(at(t, 'liquidy', 2)).toMatchObject({ text: '5', font: expect.stringMatching(/^400 /) });
      }],
      ['the grid drawn anew with another text size', 'back', (t) => {
        t.pushCell(CELL_BACK, 2, 70);
        t.frame();
        expect(at(t, 'back', 2).x).toBe(centred('back', at(t, 'back', 2)));
        // The text 70 grows from 8 to 11.2 px, so its start moves from 41 + (39 - 8) / 2 = 56.5 to
        // 54.9.
        t.painter.attach(t.root, { columns: COLUMNS, lineSize: LINE, fontSize: 14 });
        expect(at(t, 'back', 2)).toMatchObject({ text: '70', font: expect.stringMatching(/^400 14px /) });
      }],
      ['the page\'s fonts loaded after the first drawing', 'odd', async (t) => {
        expect(at(t, 'odd', 2).x).toBe(centred('odd', at(t, 'odd', 2)));
        // The new widths must apply before the promise resolves, because the painter then drops
        // its measures and draws again. Waiting for a timer lets the whole promise chain finish
        // first.
        loaded = true;
        resolveFonts();
        await new Promise((r) => setTimeout(r, 0));
      }],
    ])('%s', async (_name, column, act) => {
      const t = setup(ladderBody(10), {}, measure);
      await act(t);
      const text = at(t, column, 2);
      expect(text.x).toBe(centred(column, text));
    });
  });

  it('the dark theme redraws every row in view with its colours', async () => {
    const t = setup(ladderBody(10));
    t.recorder.mark();
    document.documentElement.classList.add('dark');
    // The painter hears of the class change through a mutation observer, whose callback runs after
    // the current code. The wait lets it redraw.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.cell('odd', 1000).colour).toBe('white');
    expect(t.cell('pl', 1000).colour).toBe('var(--color-gray-100)');
    expect(t.fills('back', 1000)[0]!.fill).toBe('var(--color-gray-700)');
    // The whole canvas cleared first, then each of the 10 rows in view drawn.
    expect(covers(t.recorder)[0]).toEqual({ x: 0, y: 0, width: WIDTH, height: 10 * LINE, fill: PAGE });
    expect(covers(t.recorder)).toHaveLength(11);
  });

  it('a canvas whose context the browser restored (its graphics process died) draws every row in view again, in its colours and fonts', () => {
    const t = setup(ladderBody(10));
    t.pushCell(CELL_BACK, 2, 37);
    t.frame();
    const before = [t.cell('back', priceLadder[2]!), t.cell('odd', priceLadder[2]!), t.cell('odd', 1000)];
    expect(before[0]!.text).toBe('37');
    // What the browser hands back: an empty canvas, its context's state at the defaults.
    const context = t.recorder.context;
    context.clearRect(0, 0, WIDTH, 10 * LINE);
    // The painter remembers the last font and fill it set and skips setting the same ones again.
    // Unless it forgets them on the restore, it would draw with these defaults.
    Object.assign(context, { fillStyle: '#000000', font: '10px sans-serif', textAlign: 'start', textBaseline: 'alphabetic' });
    expect(t.cell('odd', 1000).text).toBe('');
    t.recorder.mark();
    (t.root.nextElementSibling as HTMLCanvasElement).dispatchEvent(new Event('contextrestored'));
    expect([t.cell('back', priceLadder[2]!), t.cell('odd', priceLadder[2]!), t.cell('odd', 1000)]).toEqual(before);
    expect(covers(t.recorder)).toHaveLength(11);
  });

  it('the canvas is the body\'s client size times the pixel ratio, drawn in CSS pixels', () => {
    // Stubbed before the setup, because attaching reads the ratio to size the canvas. Ten rows of
    // 20 px and a width of 200 px both double to 400 canvas pixels, while the style keeps the CSS
    // size.
    vi.stubGlobal('devicePixelRatio', 2);
    try {
      const t = setup(ladderBody(10));
      const canvas = t.root.nextElementSibling as HTMLCanvasElement;
      expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([400, 400, '200px', '200px']);
      expect(t.recorder.transform).toEqual([2, 0, 0, 2, 0, 0]);
      expect(canvas.dataset.testid).toBe('ladder-grid');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('the canvas is opaque, each cell without a background of its own showing the page\'s', () => {
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => recordingContext().context as never);
    try {
      // No context factory is given here, so the painter asks the canvas itself and the spy sees
      // its arguments.
      createPainter(createLadderModel(M, S), { schedule: () => undefined, background: () => PAGE })
        .attach(ladderBody(10), { columns: COLUMNS, lineSize: LINE, fontSize: 10 });
      expect(getContext.mock.calls).toEqual([['2d', { alpha: false }]]);
    } finally {
      getContext.mockRestore();
    }
    const t = setup(ladderBody(10));
    t.recorder.mark();
    // Following draws the whole view even though nothing moved. A profit cell then holds three
    // boxes: its right, bottom and left borders.
    t.painter.follow();
    // The profit and liquidity cells have no background: the row's cover in the page's colour shows.
    expect(t.fills('pl', 1000).map((b) => b.fill)).toEqual(['var(--color-gray-300)', 'var(--color-gray-300)', 'var(--color-gray-300)']);
    expect(covers(t.recorder)).toHaveLength(11);
  });

  it('a canvas without a context draws nothing and throws nothing', () => {
    const model = createLadderModel(M, S);
    // This scheduler runs each drawing request at once, inside the change that marked the row, so
    // the missing context is met during setView as well as on attaching and scrolling.
    const painter = createPainter(model, { schedule: (run) => run(), context: () => null });
    const body = ladderBody(10);
    painter.attach(body, { columns: COLUMNS, lineSize: LINE, fontSize: 10 });
    setView(model, { open: false });
    scrollTo(body, 30);
    painter.detach();
    expect(body.childElementCount).toBe(0);
  });

  it.each<[string, (push: (kind: CellKind, index: number, amount: number) => void) => void, string[]]>([
    ['an amount written three times in one task', (push) => {
      for (const amount of [10, 200, 1234]) push(CELL_BACK, 4, amount);
    }, ['fillText 1.234']],
    // A turn that empties its cells before it fills them (a fresh image) is never drawn in between.
    ['a cell filled, emptied and filled again in one turn, beside another', (push) => {
      push(CELL_BACK, 4, 50);
      push(CELL_LAY, 5, 30);
      push(CELL_BACK, 4, 0);
      push(CELL_BACK, 4, 70);
    }, ['fillText 70', 'fillText 30']],
  ])('the rows a task marked are drawn once, as the task ends: %s', async (_name, act, texts) => {
    const model = createLadderModel(M, S);
    const recorder = recordingContext();
    // No scheduler is given, so the default one applies, which draws in a microtask after the
    // current code.
    const painter = createPainter(model, { context: () => recorder.context, resolve: (c) => c, background: () => PAGE });
    painter.attach(ladderBody(10), { columns: ['back', 'lay'], lineSize: LINE, fontSize: 10 });
    recorder.mark();
    act((kind, index, amount) => {
      const cells = cellsOf();
      addCell(cells, kind, index, amount);
      applyCells(model, cells, realTimers, createFlashes());
    });
    expect(recorder.calls()).toEqual([]);
    // The painter queued its drawing before this wait began, so it has run when the test
    // continues. In the second case row 4 was marked first, so its 70 comes before the 30 of row
    // 5.
    await Promise.resolve();
    expect(recorder.calls().filter((c) => c.startsWith('fillText'))).toEqual(texts);
    // A later task would reveal a second drawing of the same rows.
    await new Promise((r) => setTimeout(r, 0));
    expect(recorder.calls().filter((c) => c.startsWith('fillText'))).toEqual(texts);
    painter.detach();
  });

  it('unbinding leaves no channel registered', () => {
    const t = setup();
    // The count before unbinding keeps the zero after it from passing on a ladder that never bound
    // anything. It changes with the number of channels a ladder binds.
    expect(t.listeners.size).toBe(10);
    t.binding.unbind();
    expect(t.listeners.size).toBe(0);
  });
});

describe('the cell under a point', () => {
  // A scroll of 95 px puts the canvas top 15 px into row 4, so row 5 begins at y = 5. The last
  // pixel, 199.9, gives 294.9 / 20, which is row 14.
  const area = { width: 300, height: 200, scrollTop: 95 };
  const six: ColumnId[] = ['lateralGraph', 'pl', 'back', 'odd', 'lay', 'liquidy'];
  it.each<[string, ColumnId[], number, number, string | null]>([
    // Six columns in 300 px: each 1 px of border and 48.83 of the rest, the profit column's two borders 1 px more.
    ['top-left corner, scrolled 95 px', six, 0, 0, 'lateralGraph:4'],
    ['just left of a column edge, above a row edge', six, 49.8, 4.9, 'lateralGraph:4'],
    ['on a column and row edge', six, 49.84, 5, 'pl:5'],
    ['the profit column\'s right border', six, 100.6, 5, 'pl:5'],
    ['right of it', six, 100.7, 5, 'back:5'],
    ['the last column, last pixel', six, 299.9, 199.9, 'liquidy:14'],
    ['the scrollbar, right of the client box', six, 300, 50, null],
    ['left of the box', six, -0.1, 50, null],
    ['below the box', six, 10, 200, null],
    ['above the box', six, 10, -1, null],
    ['three columns, the middle one', ['back', 'odd', 'lay'], 150, 100, 'odd:9'],
    ['three columns, an edge', ['back', 'odd', 'lay'], 200, 100, 'lay:9'],
    ['no columns', [], 150, 100, null],
  ])('%s', (_name, columns, x, y, expected) => {
    const cell = cellAt(area, { columns, lineSize: LINE }, x, y);
    // A null cell stays null here, so the cases outside the grid compare with null and not with a
    // text.
    expect(cell && `${cell.column}:${cell.index}`).toBe(expected);
  });

  it('is the cell the canvas shows: a scroll not yet followed moves no row under the pointer', () => {
    const body = ladderBody(20, 30);
    const t = setup(body);
    // One pixel into the sixth visible row, which is row 35 with row 30 at the top. The body's
    // position is zero in jsdom, so viewport coordinates equal its own, and x = 100 falls in the
    // odd column's [81, 120).
    const y = 5 * LINE + 1;
    expect(t.painter.cellAt(100, y)).toEqual({ column: 'odd', index: 35 });
    body.scrollTop = 40 * LINE;
    expect(t.painter.cellAt(100, y)).toEqual({ column: 'odd', index: 35 });
    body.dispatchEvent(new Event('scroll'));
    expect(t.painter.cellAt(100, y)).toEqual({ column: 'odd', index: 45 });
  });

  it('no row past the last price', () => {
    // The scroll leaves 100 px of prices in a box 200 px high. At y = 99 the point is the last
    // pixel of the last row; at y = 100 the row index equals the number of prices, which is no
    // cell.
    const bottom = { width: 300, height: 200, scrollTop: priceLadder.length * LINE - 100 };
    expect(cellAt(bottom, { columns: ['odd'], lineSize: LINE }, 10, 99)!.index).toBe(priceLadder.length - 1);
    expect(cellAt(bottom, { columns: ['odd'], lineSize: LINE }, 10, 100)).toBeNull();
  });
});
