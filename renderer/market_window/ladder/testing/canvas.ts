// A recording stand-in for the grid canvas's 2D context (jsdom draws nothing): it keeps what the
// canvas shows as texts and filled boxes, a text or box dropping out once a later fill or clear
// covers its point, and the calls of each frame in order.

import { columnEdges, type ColumnId } from '../paint';

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  fill: string;
  font: string;
}

export interface DrawnBox {
  x: number;
  y: number;
  width: number;
  height: number;
  fill: string;
}

export interface Recorder {
  context: CanvasRenderingContext2D;
  /** The texts the canvas shows now, in drawing order. */
  texts(): DrawnText[];
  /** The filled boxes drawn since the last `mark()`, in drawing order. */
  boxes(): DrawnBox[];
  /** The boxes cleared since the last `mark()`. */
  clears(): Array<Omit<DrawnBox, 'fill'>>;
  /** The calls since the last `mark()`: "fillText 1.234", "fillRect", "clearRect". */
  calls(): string[];
  mark(): void;
  transform: number[];
}

/** Every text of this fake is 6 px wide a character; a font's ascent is 8 px and its descent 2. */
export const CHAR_WIDTH = 6;

export function recordingContext(): Recorder {
  let shown: DrawnText[] = [];
  let boxes: DrawnBox[] = [];
  let calls: string[] = [];
  let clears: Array<Omit<DrawnBox, 'fill'>> = [];
  const covers = (x: number, y: number, w: number, h: number) => (t: { x: number; y: number }) =>
    t.x >= x && t.x < x + w && t.y >= y && t.y < y + h;
  const state = { fillStyle: '#000000', font: '10px sans-serif', textAlign: 'start', textBaseline: 'alphabetic' };
  const recorder: Recorder = {
    transform: [1, 0, 0, 1, 0, 0],
    context: undefined as unknown as CanvasRenderingContext2D,
    texts: () => shown,
    boxes: () => boxes,
    clears: () => clears,
    calls: () => calls,
    mark: () => {
      boxes = [];
      clears = [];
      calls = [];
    },
  };
  const context = {
    ...state,
    setTransform(...m: number[]) { recorder.transform = m; },
    clearRect(x: number, y: number, w: number, h: number) {
      calls.push('clearRect');
      clears.push({ x, y, width: w, height: h });
      shown = shown.filter((t) => !covers(x, y, w, h)(t));
    },
    fillRect(x: number, y: number, w: number, h: number) {
      calls.push('fillRect');
      shown = shown.filter((t) => !covers(x, y, w, h)(t));
      boxes.push({ x, y, width: w, height: h, fill: String(this.fillStyle) });
    },
    fillText(text: string, x: number, y: number) {
      calls.push(`fillText ${text}`);
      shown.push({ text, x, y, fill: String(this.fillStyle), font: this.font });
    },
    measureText(text: string) {
      return { width: text.length * CHAR_WIDTH, fontBoundingBoxAscent: 8, fontBoundingBoxDescent: 2 } as TextMetrics;
    },
  };
  recorder.context = context as unknown as CanvasRenderingContext2D;
  return recorder;
}

/** A grid's geometry, to read the drawn texts back by cell. */
export interface GridShape {
  columns: readonly string[];
  width: number;
  line: number;
  scrollTop: number;
}

/** The text shown in a cell (column, row), or null when it shows none. */
export function textAt(recorder: Recorder, shape: GridShape, column: string, row: number): DrawnText | null {
  const k = shape.columns.indexOf(column);
  const edges = columnEdges(shape.columns as ColumnId[], shape.width);
  const found = recorder.texts().filter((t) =>
    t.x >= edges[k]! && t.x < edges[k + 1]! && Math.floor((t.y + shape.scrollTop) / shape.line) === row);
  return found.at(-1) ?? null;
}

/** Makes every canvas of the page draw on a recorder of its own, found again by `of(canvas)`. */
export function recordCanvases(): { of(canvas: Element | null): Recorder | undefined; restore(): void } {
  const recorders = new WeakMap<Element, Recorder>();
  const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const recorder = recordingContext();
    recorders.set(this, recorder);
    return recorder.context as never;
  });
  return { of: (canvas) => (canvas ? recorders.get(canvas) : undefined), restore: () => spy.mockRestore() };
}

/** Gives every ladder body a client box of `width` x `height` (jsdom lays nothing out). */
export function sizeLadderBodies(width: number, height: number): () => void {
  const sized = (el: Element, size: number, other: number) => (el.classList.contains('ladder-body') ? size : other);
  const w = vi.spyOn(Element.prototype, 'clientWidth', 'get').mockImplementation(function (this: Element) { return sized(this, width, 0); });
  const h = vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(function (this: Element) { return sized(this, height, 0); });
  return () => {
    w.mockRestore();
    h.mockRestore();
  };
}

/** A ladder body's grid as a trader's pointer finds it: cell centres and the texts shown. */
export function gridOf(body: HTMLElement, canvases: { of(canvas: Element | null): Recorder | undefined }) {
  const columns = () => (body.dataset.columns ? body.dataset.columns.split(',') : []);
  const line = () => Number(body.dataset.line);
  const recorder = () => canvases.of(body.nextElementSibling)!;
  return {
    recorder,
    /** Scrolls the row into view when it is not, as the trader's wheel does. */
    show(row: number) {
      const top = body.scrollTop;
      if (row * line() >= top && (row + 1) * line() <= top + body.clientHeight) return;
      body.scrollTop = row * line();
      body.dispatchEvent(new Event('scroll'));
    },
    /** The viewport point at the centre of a cell (the body at the viewport's top-left, as jsdom has it). */
    point(column: string, row: number) {
      const edges = columnEdges(columns() as ColumnId[], body.clientWidth);
      const k = columns().indexOf(column);
      return { clientX: (edges[k]! + edges[k + 1]!) / 2, clientY: row * line() - body.scrollTop + line() / 2 };
    },
    text(column: string, row: number): DrawnText | null {
      return textAt(recorder(), { columns: columns(), width: body.clientWidth, line: line(), scrollTop: body.scrollTop }, column, row);
    },
  };
}
