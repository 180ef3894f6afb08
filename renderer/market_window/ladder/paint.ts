// What each ladder cell shows, worked out from the model, and the painter: it draws the rows in
// view on one canvas per ladder body, the rows a task marked once as that task ends, and every
// row in view at once when the view moves (a scroll, a new size, grid, theme or font).

import type { Side } from '../../../common/records';
import { formatPrice, priceLadder } from '../../../common/priceLadder';
import { abbreviateValue, formatThousands } from '../../shared/market/format';
import { ROWS, type LadderModel } from './model';
import { borderColour, cellLook, LIQUIDITY_BAR, PL_LEFT_BORDER, stripColours, themeColours, type CellLook, type ColumnId } from './looks';
import { plCellText } from '../../shared/market/stakeMath';

export type { ColumnId } from './looks';

export interface CellFace {
  text: string;
  look: string;
  /** The liquidity bar's share of the cell's width, in percent. */
  share?: number;
}

const amountText = (model: LadderModel, x: number): string => (model.view.abbreviate ? abbreviateValue(x) : formatThousands(x));

const other = (side: Side): Side => (side === 'BACK' ? 'LAY' : 'BACK');

/** The pushed side whose amounts a side column shows. */
export const shownSide = (model: LadderModel, side: Side): Side => (model.view.invert ? other(side) : side);

export function sideFace(model: LadderModel, side: Side, i: number): CellFace {
  const channel = shownSide(model, side);
  const count = model.view.countOnOdd ? 0 : model.count[side][i]!;
  const queue = model.queue[channel][i]!;
  const amount = model.amount[channel][i]!;
  const showQueue = model.view.showQueue && queue > 0;
  const text = count > 0 ? String(count) : showQueue ? amountText(model, queue) : amount > 0 ? amountText(model, amount) : '';
  if (!model.view.open) return { text, look: 'susp' };
  if (count > 0) return { text, look: 'count' };
  return { text, look: `${showQueue ? 'queue-' : ''}${amount > 0 ? 'full' : 'empty'}` };
}

export function oddFace(model: LadderModel, i: number): CellFace {
  const price = priceLadder[i]!;
  const countBack = model.view.countOnOdd ? model.count.BACK[i]! : 0;
  const countLay = model.view.countOnOdd ? model.count.LAY[i]! : 0;
  const total = model.totals[i]!;
  const text = countBack > 0 ? String(countBack) : countLay > 0 ? String(countLay) : total > 0 ? total.toFixed(2) : formatPrice(price);
  if (!model.view.open) return { text, look: 'susp' };
  if (countBack > 0 || countLay > 0 || total > 0) return { text, look: 'count' };
  return { text, look: model.ltp[i] === price ? 'ltp' : 'plain' };
}

export function liquidityFace(model: LadderModel, i: number): CellFace {
  const flash = model.flash[i]!;
  if (flash > 0) return { text: String(Math.round(flash * 100) / 100), look: 'flash', share: 0 };
  const traded = model.traded[i]!;
  return { text: traded > 0 ? amountText(model, traded) : '', look: 'plain', share: model.barShare[i] };
}

export function plFace(model: LadderModel, i: number): CellFace {
  const entry = model.cashout[i];
  const { text, sign } = plCellText(entry?.pl ?? 0, model.view.calc, model.view.base, {
    enabled: model.view.commissionEnabled, percent: model.view.commissionPercent,
  });
  return { text, look: sign > 0 ? 'pos' : sign < 0 ? 'neg' : 'zero' };
}

/** The slots (of 20) of a row's traded-price strip the price history passed, left to right. */
export function stripSlots(model: LadderModel, i: number): number[] {
  const history = model.history[i];
  const price = priceLadder[i];
  const slots: number[] = [];
  if (!history) return slots;
  for (let k = 0; k < Math.min(20, history.length); k++) if (history[k]!.price === price) slots.push(k);
  return slots;
}

/** The traded-price strip of a row holds no text: the painter draws its slots (`stripSlots`). */
export function graphFace(): CellFace {
  return { text: '', look: 'plain' };
}

export function faceOf(model: LadderModel, column: ColumnId, i: number): CellFace {
  switch (column) {
    case 'back': return sideFace(model, 'BACK', i);
    case 'lay': return sideFace(model, 'LAY', i);
    case 'odd': return oddFace(model, i);
    case 'liquidy': return liquidityFace(model, i);
    case 'pl': return plFace(model, i);
    case 'lateralGraph': return graphFace();
  }
}


/** What the rows are drawn with. */
export interface Grid {
  columns: readonly ColumnId[];
  lineSize: number;
  fontSize: number;
}

/** A cell of the grid: its column and row index. */
export interface GridCell {
  column: ColumnId;
  index: number;
}

/** The part of the body the grid shows: its client box's size and scroll position, in CSS pixels. */
export interface GridArea {
  width: number;
  height: number;
  scrollTop: number;
}

/**
 * The left edges of the columns and the right edge of the last, from the client box's left: each
 * column as wide as its borders (the right one, and the profit column's left one) and an equal
 * share of the rest, as the page lays out `flex: 1 1 0` boxes with borders side by side.
 */
export function columnEdges(columns: readonly ColumnId[], width: number, border = 1): number[] {
  const bordersOf = (column: ColumnId) => (column === 'pl' ? 2 : 1) * border;
  const share = Math.max(0, (width - columns.reduce((sum, column) => sum + bordersOf(column), 0)) / Math.max(1, columns.length));
  const edges = [0];
  for (const column of columns) edges.push(edges.at(-1)! + bordersOf(column) + share);
  return edges;
}

/**
 * The cell under a point of the body's client box (x, y from its top-left corner), or null
 * outside every cell: columns side by side as `columnEdges` places them, row i spanning
 * [i, i + 1) lines of the scroll height. The scrollbar, outside the client box, is no cell.
 */
export function cellAt(area: GridArea, grid: Pick<Grid, 'columns' | 'lineSize'>, x: number, y: number, border = 1): GridCell | null {
  const n = grid.columns.length;
  if (n === 0 || !(x >= 0 && x < area.width && y >= 0 && y < area.height)) return null;
  const edges = columnEdges(grid.columns, area.width, border);
  let k = 0;
  while (k < n - 1 && x >= edges[k + 1]!) k++;
  const index = Math.floor((y + area.scrollTop) / grid.lineSize);
  if (index < 0 || index >= ROWS) return null;
  return { column: grid.columns[k]!, index };
}

export interface Painter {
  /** Draws the rows of `body` (a scroller holding nothing else) the view shows, and follows its scroll and size. */
  attach(body: HTMLElement, grid: Grid): void;
  detach(): void;
  flush(): void;
  /** Draws the rows the body's scroll position shows now, in this frame; for scroll writes of its own. */
  follow(): void;
  /** Follows the body's scroll position and size if the rows drawn are not at them yet; for readers of the drawn rows. */
  sync(): void;
  /** The cell under a point in viewport coordinates, or null. */
  cellAt(clientX: number, clientY: number): GridCell | null;
  /** A small picture of a cell for a drag, in the document until the next task; null without one. */
  dragImage(cell: GridCell): HTMLElement | null;
}

export type FrameScheduler = (run: () => void) => void;

/** Texts whose width a grid keeps per font. */
const WIDTHS_KEPT = 2048;

/**
 * The rows a task marked are drawn as the task ends: after every push of the turn the page
 * applies at once (so no turn is drawn half applied), and before the next frame starts, which then
 * only shows the canvas, where drawing in the frame put the drawing of every ladder ahead of it.
 */
export const endOfTask: FrameScheduler = (run) => queueMicrotask(run);

export type ContextFactory = (canvas: HTMLCanvasElement) => CanvasRenderingContext2D | null;

export interface PainterOptions {
  schedule?: FrameScheduler;
  /** The canvas's 2D context. */
  context?: ContextFactory;
  /** A colour expression of the page's theme as the canvas takes it (a computed colour). */
  resolve?: (colour: string) => string;
  /** The colour behind the body, which the cells without a background of their own show. */
  background?: (body: HTMLElement) => string;
}

// Opaque: the compositor then copies the changed canvas as it is, where it blended a
// transparent one over the page drawn again under it (ten windows of ten ladders kept the
// display compositor too busy for every frame); the painter draws the page's background itself.
const canvasContext: ContextFactory = (canvas) => canvas.getContext('2d', { alpha: false });

/** The colour the page shows behind an element: that of the nearest box with a background. */
export function backgroundBehind(el: Element): string {
  for (let at: Element | null = el; at; at = at.parentElement) {
    const colour = getComputedStyle(at).backgroundColor;
    if (colour && colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour)) return colour;
  }
  return 'white';
}

let probe: HTMLElement | null = null;

/** The page's computed value of a colour expression, its custom properties resolved. */
export function computedColour(colour: string): string {
  if (!probe || !probe.isConnected) {
    probe = document.createElement('span');
    probe.style.display = 'none';
    document.documentElement.appendChild(probe);
  }
  probe.style.color = '';
  probe.style.color = colour;
  if (probe.style.color === '') return colour;
  return getComputedStyle(probe).color || colour;
}

const isDark = () => document.documentElement.classList.contains('dark');

/** One watcher of the page's theme class for every grid of the page. */
const themeListeners = new Set<() => void>();
let themeWatch: MutationObserver | null = null;
let lastDark = false;
function watchTheme(listener: () => void): () => void {
  themeListeners.add(listener);
  if (!themeWatch && typeof MutationObserver === 'function') {
    lastDark = isDark();
    themeWatch = new MutationObserver(() => {
      const dark = isDark();
      if (dark === lastDark) return;
      lastDark = dark;
      for (const heard of [...themeListeners]) heard();
    });
    themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  }
  return () => {
    themeListeners.delete(listener);
    if (themeListeners.size === 0) {
      themeWatch?.disconnect();
      themeWatch = null;
    }
  };
}

interface Metrics {
  ascent: number;
  descent: number;
}

/**
 * The ladder's rows as the trader sees them: all 350 prices keep their place in the scroll
 * height (a track as high as all rows), and a canvas laid over the body's client box draws the
 * rows in view. A push marks its row in the model; a marked row in view is drawn whole as the
 * task that marked it ends (backgrounds, then texts, so a text running past a narrow cell is never cut by its
 * neighbour's background); a marked row out of view is drawn from the model when it comes in.
 */
export function createPainter(model: LadderModel, options: PainterOptions = {}): Painter {
  const schedule = options.schedule ?? endOfTask;
  const contextOf = options.context ?? canvasContext;
  const resolveColour = options.resolve ?? computedColour;
  const backgroundOf = options.background ?? backgroundBehind;
  /** The page's colour behind the body, read with the theme. */
  let behind = 'white';
  let body: HTMLElement | null = null;
  let track: HTMLElement | null = null;
  let canvas: HTMLCanvasElement | null = null;
  let ctx: CanvasRenderingContext2D | null = null;
  let grid: Grid = { columns: [], lineSize: 20, fontSize: 10 };
  let scheduled = false;
  let resize: ResizeObserver | null = null;
  let unwatchTheme: (() => void) | null = null;
  /** The geometry of the last whole drawing: what the canvas shows. */
  let area: GridArea = { width: 0, height: 0, scrollTop: 0 };
  let dpr = 1;
  /** The rows in view: [first, end). */
  let view = { first: 0, end: 0 };
  /** Column edges in CSS pixels, snapped to device pixels: column k spans [edges[k], edges[k + 1]). */
  let edges: number[] = [];
  let border = 1;
  let dark: boolean | null = null;
  const colours = new Map<string, string>();
  let family = 'sans-serif';
  const metrics = new Map<string, Metrics>();
  /** The context's font and fill as last set: a change of either costs a parse. */
  let font = '';
  let fill = '';

  const colour = (expression: string): string => {
    let resolved = colours.get(expression);
    if (resolved === undefined) {
      resolved = resolveColour(expression);
      colours.set(expression, resolved);
    }
    return resolved;
  };

  const setFill = (c: CanvasRenderingContext2D, expression: string) => {
    const resolved = colour(expression);
    if (resolved !== fill) {
      fill = resolved;
      c.fillStyle = resolved;
    }
  };

  /** The context's font of each weight, for the grid's text size and the page's family. */
  const fontByWeight = new Map<number, string>();
  const fontOf = (weight: number) => {
    let value = fontByWeight.get(weight);
    if (value === undefined) fontByWeight.set(weight, value = `${weight} ${grid.fontSize}px ${family}`);
    return value;
  };

  /**
   * Each text's width in each font, as the canvas measured it: a frame draws the same prices and
   * amounts again and again, and measuring a text costs about what drawing it does. Emptied with
   * the metrics (a new family, fonts loaded) and when a font's list grows long.
   */
  const widths = new Map<string, Map<string, number>>();
  const widthOf = (c: CanvasRenderingContext2D, text: string): number => {
    let known = widths.get(font);
    if (!known) widths.set(font, known = new Map());
    let width = known.get(text);
    if (width === undefined) {
      if (known.size >= WIDTHS_KEPT) known.clear();
      width = c.measureText(text).width;
      known.set(text, width);
    }
    return width;
  };

  const setFont = (c: CanvasRenderingContext2D, value: string): Metrics => {
    if (value !== font) {
      font = value;
      c.font = value;
    }
    let known = metrics.get(value);
    if (!known) {
      // Whole pixels, as the page lays out a line of the font.
      const measured = c.measureText('0');
      known = {
        ascent: Math.round(measured.fontBoundingBoxAscent ?? grid.fontSize * 0.8),
        descent: Math.round(measured.fontBoundingBoxDescent ?? grid.fontSize * 0.2),
      };
      metrics.set(value, known);
    }
    return known;
  };

  const snap = (v: number) => Math.round(v * dpr) / dpr;

  /** Reads the theme when it changed since the last drawing: its colours and the page's font. */
  const readTheme = () => {
    const now = isDark();
    if (now === dark) return;
    dark = now;
    colours.clear();
    for (const expression of themeColours(now)) colour(expression);
    family = (typeof getComputedStyle === 'function' && body ? getComputedStyle(body).fontFamily : '') || 'sans-serif';
    behind = body ? backgroundOf(body) : 'white';
    fontByWeight.clear();
    metrics.clear();
    widths.clear();
    font = fill = '';
  };

  const faces: CellFace[] = [];
  const looks: CellLook[] = [];

  /** Draws one row whole: its band cleared, every cell's background and borders, then the texts. */
  const drawRow = (c: CanvasRenderingContext2D, row: number) => {
    const line = grid.lineSize;
    const columns = grid.columns;
    const top = snap(row * line - area.scrollTop);
    const bottom = snap((row + 1) * line - area.scrollTop);
    const height = bottom - top;
    // The page's own background first, under the cells that have none or a transparent one.
    setFill(c, behind);
    c.fillRect(0, top, area.width, height);
    const theme = !!dark;
    for (let k = 0; k < columns.length; k++) {
      const column = columns[k]!;
      const face = faceOf(model, column, row);
      faces[k] = face;
      const left = edges[k]!;
      const width = edges[k + 1]! - left;
      const look = cellLook(column, face.look, theme);
      looks[k] = look;
      if (look.background) {
        setFill(c, look.background);
        c.fillRect(left, top, width, height);
      }
      if (column === 'liquidy' && face.look !== 'flash') {
        const share = face.share ?? 0;
        if (share > 0) {
          setFill(c, LIQUIDITY_BAR);
          c.fillRect(left, top, snap(((width - border) * share) / 100), height - border);
        }
      } else if (column === 'lateralGraph') {
        const on = stripSlots(model, row);
        if (on.length > 0) {
          setFill(c, stripColours(theme).on);
          const inner = width - border;
          for (const slot of on) {
            const x0 = snap(left + (inner * slot) / 20);
            c.fillRect(x0, top, snap(left + (inner * (slot + 1)) / 20) - x0, height - border);
          }
        }
      }
    }
    // Every fill of a cell lies inside it, so the borders can follow all the cells' insides: one
    // colour set for the row's borders instead of one change there and back per cell.
    setFill(c, borderColour(theme));
    let plLeft = -1;
    for (let k = 0; k < columns.length; k++) {
      const left = edges[k]!;
      const width = edges[k + 1]! - left;
      c.fillRect(left + width - border, top, border, height);
      c.fillRect(left, bottom - border, width, border);
      if (columns[k] === 'pl') plLeft = left;
    }
    if (plLeft >= 0) {
      setFill(c, PL_LEFT_BORDER);
      c.fillRect(plLeft, top, border, height);
    }
    for (let k = 0; k < columns.length; k++) {
      const face = faces[k]!;
      if (face.text === '') continue;
      const column = columns[k]!;
      const look = looks[k]!;
      const known = setFont(c, fontOf(look.weight));
      setFill(c, look.text);
      const left = edges[k]! + (column === 'pl' ? border : 0);
      const inner = edges[k + 1]! - border - left;
      const width = widthOf(c, face.text);
      // Centred, as the page centres a line; one wider than its cell starts at the cell's left.
      const x = width <= inner ? left + (inner - width) / 2 : left;
      // The baseline of a line as high as the row, its leading split with the odd pixel below.
      const y = snap(top + Math.floor((line - (known.ascent + known.descent)) / 2) + known.ascent);
      c.fillText(face.text, x, y);
    }
  };

  /** Sizes the canvas to the body's client box and draws every row in view. */
  const follow = () => {
    if (!body || !canvas) return;
    const width = body.clientWidth;
    const height = body.clientHeight;
    const ratio = (typeof devicePixelRatio === 'number' && devicePixelRatio > 0) ? devicePixelRatio : 1;
    const backW = Math.round(width * ratio);
    const backH = Math.round(height * ratio);
    if (canvas.width !== backW || canvas.height !== backH) {
      // A new size resets the context's state.
      canvas.width = backW;
      canvas.height = backH;
      font = fill = '';
    }
    if (canvas.style.width !== `${width}px`) canvas.style.width = `${width}px`;
    if (canvas.style.height !== `${height}px`) canvas.style.height = `${height}px`;
    const left = `${body.offsetLeft + body.clientLeft}px`;
    const top = `${body.offsetTop + body.clientTop}px`;
    if (canvas.style.left !== left) canvas.style.left = left;
    if (canvas.style.top !== top) canvas.style.top = top;
    dpr = ratio;
    area = { width, height, scrollTop: body.scrollTop };
    const line = grid.lineSize;
    view = { first: Math.max(0, Math.floor(area.scrollTop / line)), end: Math.min(ROWS, Math.ceil((area.scrollTop + height) / line)) };
    border = Math.max(1, Math.floor(ratio)) / ratio;
    edges = columnEdges(grid.columns, width, border).map(snap);
    if (!ctx) return;
    readTheme();
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.textAlign = 'left';
    ctx.textBaseline = 'alphabetic';
    setFill(ctx, behind);
    ctx.fillRect(0, 0, width, height);
    for (let row = view.first; row < view.end; row++) drawRow(ctx, row);
  };

  // A scroll handler of the page that reads the cell under the pointer may run before the
  // painter's own: whichever comes first draws the new position, the other finds it drawn.
  const sync = () => {
    if (body && (body.scrollTop !== area.scrollTop || body.clientWidth !== area.width || body.clientHeight !== area.height)) follow();
  };

  const flush = () => {
    scheduled = false;
    const list = model.dirtyList;
    model.dirtyList = [];
    for (const row of list) model.dirty[row] = 0;
    if (!ctx || !body) return;
    for (const row of list) if (row >= view.first && row < view.end) drawRow(ctx, row);
  };

  model.onDirty = () => {
    if (scheduled) return;
    scheduled = true;
    schedule(flush);
  };

  const redrawAll = () => {
    dark = null;
    follow();
  };

  // A context the browser lost and gave back (its graphics process ended) comes back with an
  // empty canvas and its state reset: every row in view is drawn again.
  const restored = () => {
    font = fill = '';
    follow();
  };

  const fontsLoaded = () => {
    metrics.clear();
    widths.clear();
    font = '';
    follow();
  };

  const detach = () => {
    body?.removeEventListener('scroll', sync);
    resize?.disconnect();
    resize = null;
    unwatchTheme?.();
    unwatchTheme = null;
    if (typeof document !== 'undefined') document.fonts?.removeEventListener?.('loadingdone', fontsLoaded);
    track?.remove();
    canvas?.remove();
    if (body) {
      delete body.dataset.line;
      delete body.dataset.columns;
    }
    body = track = canvas = null;
    ctx = null;
  };

  return {
    attach(root, drawn) {
      detach();
      body = root;
      grid = drawn;
      body.dataset.line = String(grid.lineSize);
      body.dataset.columns = grid.columns.join(',');
      track = document.createElement('div');
      track.className = 'ladder-track';
      track.style.height = `${ROWS * grid.lineSize}px`;
      if (grid.columns.length > 0) track.style.cursor = 'pointer';
      // The odd cells are dragged; the body cancels a drag that starts anywhere else.
      if (grid.columns.includes('odd')) track.draggable = true;
      body.appendChild(track);
      canvas = document.createElement('canvas');
      canvas.className = 'ladder-grid';
      canvas.dataset.testid = 'ladder-grid';
      body.after(canvas);
      canvas.addEventListener('contextrestored', restored);
      ctx = contextOf(canvas);
      dark = null;
      fontByWeight.clear();
      body.addEventListener('scroll', sync, { passive: true });
      if (typeof ResizeObserver === 'function') {
        resize = new ResizeObserver(follow);
        resize.observe(body);
      }
      unwatchTheme = watchTheme(redrawAll);
      follow();
      const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
      if (fonts && ctx) {
        fonts.addEventListener?.('loadingdone', fontsLoaded);
        // A canvas asks for no font face itself: load the faces it draws with.
        const attached = canvas;
        void Promise.all([400, 600, 700].map((weight) => fonts.load(fontOf(weight)).catch(() => []))).then(() => {
          if (canvas === attached) fontsLoaded();
        });
      }
    },
    detach,
    flush,
    follow,
    sync,
    cellAt(clientX, clientY) {
      if (!body) return null;
      const rect = body.getBoundingClientRect();
      // The cell the trader sees there: the rows as last drawn. A scroll the painter has not yet
      // followed (its event comes with the next frame) has moved no row on the canvas.
      return cellAt(area, grid, clientX - rect.left - body.clientLeft, clientY - rect.top - body.clientTop, border);
    },
    dragImage(cell) {
      if (!body) return null;
      const face = faceOf(model, cell.column, cell.index);
      const look = cellLook(cell.column, face.look, isDark());
      const ghost = document.createElement('div');
      const k = grid.columns.indexOf(cell.column);
      Object.assign(ghost.style, {
        position: 'fixed', left: '-10000px', top: '0', width: `${(edges[k + 1] ?? 0) - (edges[k] ?? 0)}px`, height: `${grid.lineSize}px`,
        lineHeight: `${grid.lineSize}px`, fontSize: `${grid.fontSize}px`, fontWeight: String(look.weight), textAlign: 'center',
        whiteSpace: 'nowrap', background: look.background ?? 'transparent', color: look.text,
      } satisfies Partial<CSSStyleDeclaration>);
      ghost.textContent = face.text;
      document.body.appendChild(ghost);
      setTimeout(() => ghost.remove(), 0);
      return ghost;
    },
  };
}
