// What each ladder cell shows, worked out from the model, and the painter: it draws the rows in
// view and writes their cells once per frame. A cell is written only when its text or look
// differ from what it already shows, so a burst of pushes to one cell costs one write.

import type { ColumnSetting, Side } from '../../../common/records';
import { formatPrice, priceLadder } from '../../../common/priceLadder';
import { abbreviateValue, formatThousands } from '../../shared/market/format';
import { ROWS, type LadderModel } from './model';
import { plCellText } from '../../shared/market/stakeMath';

export type ColumnId = ColumnSetting['id'];

export interface CellFace {
  text: string;
  look: string;
  /** Extra style for cells that draw a bar or a strip. */
  fill?: string;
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
  if (flash > 0) return { text: String(Math.round(flash * 100) / 100), look: 'flash', fill: '0%' };
  const traded = model.traded[i]!;
  return { text: traded > 0 ? amountText(model, traded) : '', look: 'plain', fill: `${model.barShare[i]}%` };
}

export function plFace(model: LadderModel, i: number): CellFace {
  const entry = model.cashout[i];
  const { text, sign } = plCellText(entry?.pl ?? 0, model.view.calc, model.view.base, {
    enabled: model.view.commissionEnabled, percent: model.view.commissionPercent,
  });
  return { text, look: sign > 0 ? 'pos' : sign < 0 ? 'neg' : 'zero' };
}

/** The traded-price strip of a row: 20 slots, dark where the history passed this price. */
export function graphFace(model: LadderModel, i: number): CellFace {
  const history = model.history[i];
  const price = priceLadder[i];
  if (!history) return { text: '', look: 'plain', fill: '' };
  const stops = history.slice(0, 20).map((entry, k) => {
    const colour = entry.price === price ? 'var(--strip-on)' : 'transparent';
    return `${colour} ${k * 5}% ${(k + 1) * 5}%`;
  });
  return { text: '', look: 'plain', fill: stops.some((s) => s.startsWith('var')) ? `linear-gradient(to right, ${stops.join(', ')})` : '' };
}

export function faceOf(model: LadderModel, column: ColumnId, i: number): CellFace {
  switch (column) {
    case 'back': return sideFace(model, 'BACK', i);
    case 'lay': return sideFace(model, 'LAY', i);
    case 'odd': return oddFace(model, i);
    case 'liquidy': return liquidityFace(model, i);
    case 'pl': return plFace(model, i);
    case 'lateralGraph': return graphFace(model, i);
  }
}

interface DrawnCell {
  column: ColumnId;
  el: HTMLElement;
  /** The cell's text, written in place: a text node replaced would be laid out anew. */
  textNode: Text;
  text: string;
  look: string;
  fill: string;
}

/** One drawn row element, lent in turn to the rows that scroll past. */
interface Slot {
  el: HTMLElement;
  /** The row it shows now, -1 while it shows none. */
  row: number;
  cells: DrawnCell[];
}

/** What the rows are drawn with. */
export interface Grid {
  columns: readonly ColumnId[];
  lineSize: number;
  fontSize: number;
}

/** Rows drawn past each edge of the view, so a short scroll shows drawn rows at once. */
export const MARGIN_ROWS = 6;

/**
 * Rows a ladder writes in one frame at most, those in view first: a full image changes every
 * row at once, and its rows then come over a few short frames instead of one long one.
 */
export const ROWS_PER_FRAME = 12;

export interface Painter {
  /** Draws the rows of `body` (a scroller holding nothing else) the view shows, and follows its scroll and size. */
  attach(body: HTMLElement, grid: Grid): void;
  detach(): void;
  flush(): void;
  /** Draws the rows the body's scroll position shows now, in this frame; for scroll writes of its own. */
  follow(): void;
}

export type FrameScheduler = (run: () => void) => void;

export const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

function drawCell(column: ColumnId): DrawnCell {
  const el = document.createElement('div');
  el.className = 'lc';
  el.dataset.c = column;
  if (column === 'odd') el.draggable = true;
  const textNode = el.appendChild(document.createTextNode(''));
  return { column, el, textNode, text: '', look: '', fill: '' };
}

/**
 * The ladder's rows as the trader sees them: all 350 prices keep their place in the scroll
 * height, but only the rows in view and a margin are drawn, each by a row element lent in turn
 * (row i always by slot i mod the slot count). A row is written from the model when it comes
 * into view; pushes to rows out of view only mark the model.
 */
export function createPainter(model: LadderModel, schedule: FrameScheduler = nextFrame): Painter {
  let body: HTMLElement | null = null;
  let track: HTMLElement | null = null;
  /** The drawn rows, in row order, placed at the first one's offset. */
  let rowsBox: HTMLElement | null = null;
  let grid: Grid = { columns: [], lineSize: 20, fontSize: 10 };
  let slots: Slot[] = [];
  let scheduled = false;
  let resize: ResizeObserver | null = null;
  /** The rows in view, from the last scroll position: [first, end). */
  let view = { first: 0, end: 0 };

  const show = (slot: Slot, row: number) => {
    slot.row = row;
    slot.el.dataset.row = String(row);
    const index = String(row);
    for (const cell of slot.cells) {
      cell.el.dataset.i = index;
      write(cell, faceOf(model, cell.column, row));
    }
  };

  const makeSlot = (): Slot => {
    const el = document.createElement('div');
    el.className = 'ladder-row';
    el.style.height = `${grid.lineSize}px`;
    el.style.lineHeight = `${grid.lineSize}px`;
    el.style.fontSize = `${grid.fontSize}px`;
    const cells = grid.columns.map(drawCell);
    for (const cell of cells) el.appendChild(cell.el);
    return { el, row: -1, cells };
  };

  const follow = () => {
    if (!body || !track) return;
    const line = grid.lineSize;
    const count = Math.min(ROWS, Math.ceil(body.clientHeight / line) + 1 + 2 * MARGIN_ROWS);
    const resized = count !== slots.length;
    if (resized) {
      // A new slot count lends every row to another slot: draw them all again.
      while (slots.length < count) slots.push(makeSlot());
      for (const slot of slots.splice(count)) slot.el.remove();
      for (const slot of slots) slot.row = -1;
    }
    const top = Math.floor(body.scrollTop / line);
    view = { first: top, end: top + Math.ceil(body.clientHeight / line) + 1 };
    const first = Math.max(0, Math.min(ROWS - count, top - MARGIN_ROWS));
    for (let row = first; row < first + count; row++) {
      const slot = slots[row % count]!;
      if (slot.row !== row) show(slot, row);
    }
    if (rowsBox) place(rowsBox, first, line, resized);
  };

  // The rows follow one another in the box, which sits at the first one's offset: a row placed
  // by an offset (or a transform) of its own is a paint layer of its own, which every frame's
  // paint and layerization walk, hundreds of them in a window of ten ladders. A scroll turns
  // the order round by the rows scrolled past, so only those move.
  const place = (box: HTMLElement, first: number, line: number, resized: boolean) => {
    const count = slots.length;
    const head = slots[first % count]?.el;
    if (!head) return;
    if (resized) box.replaceChildren(...slots.map((_, k) => slots[(first + k) % count]!.el));
    else {
      const at = Array.prototype.indexOf.call(box.children, head);
      if (at > 0 && at <= count / 2) for (let k = 0; k < at; k++) box.appendChild(box.firstElementChild!);
      else if (at > 0) for (let k = at; k < count; k++) box.insertBefore(box.lastElementChild!, box.firstElementChild);
    }
    box.style.top = `${first * line}px`;
  };

  const flush = () => {
    scheduled = false;
    const list = model.dirtyList;
    model.dirtyList = [];
    let budget = ROWS_PER_FRAME;
    const margin: number[] = [];
    const draw = (row: number) => {
      if (budget === 0) {
        model.dirtyList.push(row);
        return;
      }
      budget -= 1;
      model.dirty[row] = 0;
      for (const cell of slots[row % slots.length]!.cells) write(cell, faceOf(model, cell.column, row));
    };
    for (const row of list) {
      if (slots[row % slots.length]?.row !== row) model.dirty[row] = 0;
      else if (row >= view.first && row < view.end) draw(row);
      else margin.push(row);
    }
    for (const row of margin) draw(row);
    // Rows over the budget stay marked for the next frame.
    if (model.dirtyList.length > 0) {
      scheduled = true;
      schedule(flush);
    }
  };

  model.onDirty = () => {
    if (scheduled) return;
    scheduled = true;
    schedule(flush);
  };

  const detach = () => {
    body?.removeEventListener('scroll', follow);
    resize?.disconnect();
    resize = null;
    track?.remove();
    body = track = rowsBox = null;
    slots = [];
  };

  return {
    attach(root, drawn) {
      detach();
      body = root;
      grid = drawn;
      track = document.createElement('div');
      track.className = 'ladder-track';
      track.style.height = `${ROWS * grid.lineSize}px`;
      rowsBox = document.createElement('div');
      rowsBox.className = 'ladder-rows';
      track.appendChild(rowsBox);
      body.appendChild(track);
      body.addEventListener('scroll', follow, { passive: true });
      if (typeof ResizeObserver === 'function') {
        resize = new ResizeObserver(follow);
        resize.observe(body);
      }
      follow();
    },
    detach,
    flush,
    follow,
  };
}

function write(cell: DrawnCell, face: CellFace): void {
  if (cell.text !== face.text) {
    cell.text = face.text;
    cell.textNode.data = face.text;
  }
  if (cell.look !== face.look) {
    cell.look = face.look;
    cell.el.dataset.look = face.look;
  }
  const fill = face.fill ?? '';
  if (cell.fill !== fill) {
    cell.fill = fill;
    // The liquidity bar is the cell's background drawn to a share of its width.
    if (cell.column === 'liquidy') cell.el.style.backgroundSize = fill && `${fill} 100%`;
    else cell.el.style.backgroundImage = fill;
  }
}
