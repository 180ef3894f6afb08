// The ladder grid as a test sees it. Each ladder body's cells are drawn on one canvas, so what a
// cell shows is known only from the drawing calls: a recorder, in every page before its own code
// runs, notes each text drawn on a ladder's canvas with its colour and the cell it falls in (by
// the body's column list, row height and scroll position at the time of the draw), and forgets
// the texts a rectangle filled or cleared later covers. The helpers read those cells and point
// the mouse at a cell's place on the screen, as a trader does.

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { ladderIndexOf, priceLadder } from '../../common/priceLadder';

/**
 * The recorder, a page script (a string, so that no bundler helper reaches the page). In the
 * page, `window.__ladderGrids.cells(body)` lists the cells drawn with text on that ladder body's
 * canvas now, `{ column, row, text, colour }`, `.rgba(colour)` gives any CSS colour as the
 * "r,g,b,a" of the pixel it paints, and `.stop()` puts the drawing calls back.
 */
export const GRID_RECORDER = `(() => {
  if (window.__ladderGrids) return;
  const proto = CanvasRenderingContext2D.prototype;
  /** Per ladder canvas: its body, the texts on it by cell, and the same by band of 8 px down it. */
  const grids = new WeakMap();
  /** The canvas that last drew for each body. */
  const canvasOf = new WeakMap();
  const BAND = 8;
  const bodyOf = (canvas) => {
    for (let el = canvas; el; el = el.parentElement) {
      if (el.dataset && el.dataset.testid === 'ladder-body') return el;
      const inside = el.querySelector && el.querySelector('[data-testid="ladder-body"]');
      if (inside) return inside;
    }
    return null;
  };
  const gridOf = (canvas) => {
    if (!canvas || !canvas.dataset || canvas.dataset.testid !== 'ladder-grid') return null;
    let grid = grids.get(canvas);
    if (!grid) grids.set(canvas, grid = { body: null, cells: new Map(), bands: new Map() });
    if (!grid.body || !grid.body.isConnected || !grid.body.parentElement) grid.body = bodyOf(canvas);
    if (grid.body) canvasOf.set(grid.body, canvas);
    return grid;
  };
  const forget = (grid, entry) => {
    grid.cells.delete(entry.key);
    grid.bands.get(entry.band)?.delete(entry);
  };
  const cover = (grid, x, y, w, h) => {
    if (w < 0) { x += w; w = -w; }
    if (h < 0) { y += h; h = -h; }
    for (let band = Math.floor(y / BAND); band <= Math.floor((y + h) / BAND); band++) {
      const list = grid.bands.get(band);
      if (!list) continue;
      for (const entry of [...list]) if (entry.x >= x && entry.x < x + w && entry.y >= y && entry.y < y + h) forget(grid, entry);
    }
  };
  const reset = (grid) => { grid.cells.clear(); grid.bands.clear(); };

  const originals = { fillText: proto.fillText, fillRect: proto.fillRect, clearRect: proto.clearRect, reset: proto.reset };
  const sizes = ['width', 'height'].map((name) => [name, Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, name)]);
  const fillText = proto.fillText;
  proto.fillText = function (text, x, y, ...rest) {
    const result = fillText.call(this, text, x, y, ...rest);
    const grid = gridOf(this.canvas);
    const body = grid && grid.body;
    if (!body) return result;
    const columns = (body.getAttribute('data-columns') || '').split(',').filter(Boolean);
    const line = Number(body.getAttribute('data-line'));
    const column = columns[Math.floor((x * columns.length) / body.clientWidth)] ?? null;
    const row = Math.floor((y + body.scrollTop) / line);
    const key = column + ':' + row;
    const before = grid.cells.get(key);
    if (before) forget(grid, before);
    const entry = { key, x, y, band: Math.floor(y / BAND), column, row, text: String(text), colour: String(this.fillStyle) };
    grid.cells.set(key, entry);
    if (!grid.bands.has(entry.band)) grid.bands.set(entry.band, new Set());
    grid.bands.get(entry.band).add(entry);
    return result;
  };
  for (const name of ['fillRect', 'clearRect']) {
    const original = proto[name];
    proto[name] = function (x, y, w, h) {
      const result = original.call(this, x, y, w, h);
      const grid = gridOf(this.canvas);
      if (grid) cover(grid, x, y, w, h);
      return result;
    };
  }
  if (proto.reset) {
    const original = proto.reset;
    proto.reset = function () {
      const grid = gridOf(this.canvas);
      if (grid) reset(grid);
      return original.call(this);
    };
  }
  // A canvas given a size (the same one too) starts blank.
  for (const [name, property] of sizes) {
    Object.defineProperty(HTMLCanvasElement.prototype, name, {
      ...property,
      set(value) {
        property.set.call(this, value);
        const grid = grids.get(this);
        if (grid) reset(grid);
      },
    });
  }

  let scratch = null;
  const rgba = (colour) => {
    if (!colour) return '';
    scratch ??= document.createElement('canvas').getContext('2d', { willReadFrequently: true });
    scratch.clearRect(0, 0, 1, 1);
    scratch.fillStyle = '#000';
    scratch.fillStyle = colour;
    scratch.fillRect(0, 0, 1, 1);
    return [...scratch.getImageData(0, 0, 1, 1).data].join(',');
  };
  window.__ladderGrids = {
    cells(body) {
      const canvas = canvasOf.get(body);
      const grid = canvas && canvas.isConnected && grids.get(canvas);
      if (!grid) return [];
      return [...grid.cells.values()].filter((e) => e.text !== '').map(({ column, row, text, colour }) => ({ column, row, text, colour }));
    },
    rgba,
    /** Puts the drawing calls back as they were (for a page script that recorded for a while). */
    stop() {
      for (const [name, original] of Object.entries(originals)) if (original) proto[name] = original;
      for (const [name, property] of sizes) Object.defineProperty(HTMLCanvasElement.prototype, name, property);
      delete window.__ladderGrids;
    },
  };
})()`;

const installed = new WeakSet<BrowserContext>();

/** Puts the recorder in every page the context opens from now on (once per context). */
export async function recordLadderGrids(context: BrowserContext | null): Promise<void> {
  if (!context || installed.has(context)) return;
  installed.add(context);
  await context.addInitScript(GRID_RECORDER);
}

/** A cell drawn with text; its colour as "r,g,b,a". */
export interface DrawnCell {
  column: string;
  row: number;
  price: number;
  text: string;
  colour: string;
}

export interface CellBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

type GridWindow = { __ladderGrids?: { cells(body: Element): Array<Omit<DrawnCell, 'price'>>; rgba(colour: string): string } };

/** A colour of the page's theme (a CSS custom property of the document, `--color-gray-500`) as "r,g,b,a". */
export const themeColour = (page: Page, property: string): Promise<string> => page.evaluate((name) => {
  const grids = (window as unknown as GridWindow).__ladderGrids!;
  return grids.rgba(getComputedStyle(document.documentElement).getPropertyValue(name).trim());
}, property);

/** Three frames: the scroll event's, the one the grid draws the rows in, and one after. */
const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(done)))));

export interface LadderGrid {
  /** The ladder body, the scroller the grid is drawn over. */
  body: Locator;
  /** The row height, in CSS px. */
  line(): Promise<number>;
  /** The columns drawn, left to right. */
  columns(): Promise<string[]>;
  /** Scrolls the body so the row of a price is in view, unless it is, and lets the grid draw it. */
  show(price: number): Promise<void>;
  /** Every cell drawn with text now (the rows in view). */
  cells(): Promise<DrawnCell[]>;
  /** A cell's text, '' for none, its row first scrolled into view. */
  text(column: string, price: number): Promise<string>;
  /** A cell's text colour ("r,g,b,a"), '' when it shows no text, its row first scrolled into view. */
  colour(column: string, price: number): Promise<string>;
  /** Waits until a cell shows this text (or one `ok` takes); the last text read. */
  waitText(column: string, price: number, ok: string | ((text: string) => boolean), timeoutMs?: number): Promise<string>;
  /** Where a cell is in the page's viewport, its row first scrolled into view. */
  box(column: string, price: number): Promise<CellBox>;
  /**
   * Clicks a cell with the mouse at its centre, its row first scrolled into view: a press, a
   * release and a click (a double click with `clickCount: 2`; the context menu with the right button).
   */
  click(column: string, price: number, options?: { button?: 'left' | 'right' | 'middle'; clickCount?: 1 | 2 }): Promise<void>;
  /** Drags the odd cell of one price onto that of another with the mouse, both rows in view. */
  drag(from: number, to: number): Promise<void>;
}

/** The grid of the ladder of a selection in a ladder window's page. */
export function ladderGrid(page: Page, selectionId: number): LadderGrid {
  const body = page.locator(`[data-testid="ladder-${selectionId}"] [data-testid="ladder-body"]`);

  /** Puts rows [first, last] in view unless they are, then the row's box in the viewport of each column. */
  const scrollTo = async (first: number, last: number) => {
    const scrolled = await body.evaluate((el, [top, bottom]) => {
      const line = Number(el.dataset.line);
      const from = top * line;
      const to = (bottom + 1) * line;
      const before = el.scrollTop;
      if (from < el.scrollTop || to > el.scrollTop + el.clientHeight) el.scrollTop = (from + to) / 2 - el.clientHeight / 2;
      let moved = el.scrollTop !== before;
      const box = el.getBoundingClientRect();
      const row = box.top + el.clientTop + from - el.scrollTop;
      if (row < 0 || row + line > innerHeight || box.left < 0 || box.right > innerWidth) {
        el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        moved = true;
      }
      return moved;
    }, [first, last] as const);
    if (scrolled) await frames(page);
  };

  const cells = async (): Promise<DrawnCell[]> => {
    const drawn = await body.evaluate((el) => {
      const grids = (window as unknown as GridWindow).__ladderGrids;
      if (!grids) throw new Error('no ladder grid recorder in this page: it is put in by openLadderWindow');
      return grids.cells(el).map((cell) => ({ ...cell, colour: grids.rgba(cell.colour) }));
    });
    return drawn.map((cell) => ({ ...cell, price: priceLadder[cell.row]! }));
  };

  const cell = async (column: string, price: number): Promise<DrawnCell | undefined> => {
    const row = ladderIndexOf(price);
    await scrollTo(row, row);
    return (await cells()).find((c) => c.column === column && c.row === row);
  };

  const box = async (column: string, price: number): Promise<CellBox> => {
    const row = ladderIndexOf(price);
    await scrollTo(row, row);
    return boxOf(column, row);
  };

  const boxOf = (column: string, row: number): Promise<CellBox> => body.evaluate((el, [c, i]) => {
    const columns = (el.dataset.columns ?? '').split(',').filter(Boolean);
    const k = columns.indexOf(c as string);
    if (k < 0) throw new Error(`no ${c} column in ${columns.join(', ')}`);
    const line = Number(el.dataset.line);
    const width = el.clientWidth / columns.length;
    const rect = el.getBoundingClientRect();
    return { x: rect.left + el.clientLeft + k * width, y: rect.top + el.clientTop + (i as number) * line - el.scrollTop, width, height: line };
  }, [column, row] as const);

  const centre = (b: CellBox) => [b.x + b.width / 2, b.y + b.height / 2] as const;

  const text = async (column: string, price: number) => (await cell(column, price))?.text ?? '';

  return {
    body,
    line: async () => Number(await body.getAttribute('data-line')),
    columns: async () => ((await body.getAttribute('data-columns')) ?? '').split(',').filter(Boolean),
    show: async (price) => {
      const row = ladderIndexOf(price);
      await scrollTo(row, row);
    },
    cells,
    text,
    colour: async (column, price) => (await cell(column, price))?.colour ?? '',
    async waitText(column, price, ok, timeoutMs = 15_000) {
      const end = Date.now() + timeoutMs;
      const test = typeof ok === 'string' ? (t: string) => t === ok : ok;
      for (;;) {
        const seen = await text(column, price);
        if (test(seen) || Date.now() > end) return seen;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    box,
    async click(column, price, options = {}) {
      const [x, y] = centre(await box(column, price));
      const { clickCount, ...rest } = options;
      if (clickCount === 2) await page.mouse.dblclick(x, y, rest);
      else await page.mouse.click(x, y, rest);
    },
    async drag(from, to) {
      const [a, b] = [ladderIndexOf(from), ladderIndexOf(to)];
      await scrollTo(Math.min(a, b), Math.max(a, b));
      const [sx, sy] = centre(await boxOf('odd', a));
      const [tx, ty] = centre(await boxOf('odd', b));
      await page.mouse.move(sx, sy);
      await page.mouse.down();
      await page.mouse.move(tx, ty, { steps: 8 });
      await page.mouse.up();
    },
  };
}
