// A small chart over time drawn with the canvas API: lines (last traded prices) or bars
// (amounts traded). Every column of every ladder window holds two of them and they move each
// second, so they are drawn straight onto a canvas, a fraction of a millisecond a picture,
// where a chart kit's component tree cost the ladder its frames. A hover shows the sample.
// What a chart costs the page is kept to what shows. The browser gives every canvas in the
// page a composited layer of its own (accelerated or not), and the buttons over it one more
// each, and every frame of the page, the ladders' too, lays all of them out again; so the
// picture is drawn on one scratch canvas the page keeps off the document and shown as an
// image, which is painted with the column. The image exists only while the chart is on screen
// (a column clipped by the window's edge, a collapsed window or a hidden page holds none), its
// pixels are the device pixels of its box, and it is drawn by the page's one drawing pass
// when its rows changed, never by React and never inside a ladder frame.

import { useCallback, useEffect, useRef, useState } from 'react';
import { cancelChartDraw, onPageTheme, scheduleChartDraw } from './chartClock';

export interface ChartSeries {
  key: string;
  name: string;
  colour: string;
}

export type ChartRow = Record<string, unknown>;

/** The rows of a chart, kept by its owner; `set` has the chart drawn again. */
export interface ChartSource {
  rows(): readonly ChartRow[];
  set(rows: readonly ChartRow[]): void;
  listen(changed: () => void): () => void;
}

export function createChartSource(): ChartSource {
  let rows: readonly ChartRow[] = [];
  const listeners = new Set<() => void>();
  return {
    rows: () => rows,
    set(next) {
      rows = next;
      for (const changed of [...listeners]) changed();
    },
    listen(changed) {
      listeners.add(changed);
      return () => listeners.delete(changed);
    },
  };
}

interface Props {
  kind: 'line' | 'bar';
  height: number;
  series: readonly ChartSeries[];
  source: ChartSource;
  /** Text of a value on the axis and in the hover box. */
  format(value: number): string;
  testId: string;
}

interface Look {
  kind: Props['kind'];
  series: readonly ChartSeries[];
  format(value: number): string;
}

/** The box of the chart in CSS pixels and the device pixels of one. */
interface Box {
  width: number;
  height: number;
  ratio: number;
}

// The axis and text colours of the light and dark themes (gray-600, gray-300), so that drawing
// reads no computed style of the page.
const inkOf = (): string => (document.documentElement.classList.contains('dark') ? '#d1d5db' : '#4b5563');

const AXIS = 60;
const PAD = 4;
const valueOf = (row: Record<string, unknown> | undefined, key: string): number | undefined => {
  const v = row?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
};

/** Lowest and highest value drawn; bars always stand on 0. */
export function chartRange(kind: 'line' | 'bar', data: readonly Record<string, unknown>[], keys: readonly string[]): [number, number] | null {
  let lo = Infinity;
  let hi = -Infinity;
  for (const row of data) for (const key of keys) {
    const v = valueOf(row, key);
    if (v === undefined) continue;
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  if (kind === 'bar') { lo = Math.min(0, lo); hi = Math.max(0, hi); }
  if (!Number.isFinite(lo)) return null;
  if (hi === lo) return kind === 'bar' ? [0, Math.max(1, hi)] : [lo * 0.99, hi * 1.01 || 1];
  return [lo, hi];
}

type Scratch = OffscreenCanvas | HTMLCanvasElement;
type Pen = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
let scratch: Scratch | null = null;

/** The page's one canvas for drawing pictures, off the document, at the given device size. */
function scratchOf(width: number, height: number): Scratch {
  scratch ??= typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : document.createElement('canvas');
  if (scratch.width !== width || scratch.height !== height) {
    scratch.width = width;
    scratch.height = height;
  }
  return scratch;
}

/** The scratch canvas's picture as a PNG; the picture is taken when this is called. */
function pictureOf(canvas: Scratch): Promise<Blob | null> {
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** The number of values a picture shows (bars above 0, line points). */
const valuesShown = (p: Look, data: readonly ChartRow[]): number =>
  data.reduce((n, row) => n + p.series.filter((s) => (p.kind === 'bar' ? !!valueOf(row, s.key) : valueOf(row, s.key) !== undefined)).length, 0);

/** Draws the picture onto the scratch canvas; null when there is nothing to draw on. */
function draw(box: Box, p: Look, data: readonly ChartRow[]): Scratch | null {
  const { width, height, ratio } = box;
  if (!(width > 0 && height > 0)) return null;
  const canvas = scratchOf(Math.round(width * ratio), Math.round(height * ratio));
  const g = canvas.getContext('2d') as Pen | null;
  if (!g) return null;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, width, height);
  const range = chartRange(p.kind, data, p.series.map((s) => s.key));
  const plotW = Math.max(1, width - AXIS - PAD);
  const plotH = Math.max(1, height - 2 * PAD);
  const ink = inkOf();
  g.strokeStyle = ink;
  g.globalAlpha = 0.5;
  g.beginPath();
  g.moveTo(AXIS + 0.5, PAD);
  g.lineTo(AXIS + 0.5, PAD + plotH);
  g.stroke();
  g.globalAlpha = 1;
  if (!range) return canvas;
  const [lo, hi] = range;
  const y = (v: number) => PAD + plotH - ((v - lo) / (hi - lo)) * plotH;
  g.fillStyle = ink;
  g.font = '10px sans-serif';
  g.textAlign = 'right';
  g.textBaseline = 'middle';
  for (const v of [hi, (hi + lo) / 2, lo]) g.fillText(p.format(v), AXIS - 4, Math.min(PAD + plotH - 4, Math.max(PAD + 4, y(v))));
  const n = data.length;
  if (p.kind === 'bar') {
    const step = plotW / Math.max(1, n);
    for (const s of p.series) {
      g.fillStyle = s.colour;
      data.forEach((row, i) => {
        const v = valueOf(row, s.key);
        if (!v) return;
        const top = Math.min(y(v), y(0));
        g.fillRect(AXIS + 1 + i * step, top, Math.max(1, step - 1), Math.max(1, Math.abs(y(v) - y(0))));
      });
    }
    return canvas;
  }
  const x = (i: number) => AXIS + 1 + (n <= 1 ? plotW : (i / (n - 1)) * (plotW - 1));
  g.lineWidth = 1.5;
  for (const s of p.series) {
    g.strokeStyle = s.colour;
    g.beginPath();
    let pen = false;
    data.forEach((row, i) => {
      const v = valueOf(row, s.key);
      if (v === undefined) return;
      if (pen) g.lineTo(x(i), y(v));
      else g.moveTo(x(i), y(v));
      pen = true;
    });
    g.stroke();
  }
  return canvas;
}

export function TimeChart({ kind, height, series, source, format, testId }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const image = useRef<HTMLImageElement | null>(null);
  const shownUrl = useRef('');
  const drawing = useRef(0);
  const size = useRef<Box>({ width: 0, height: 0, ratio: 1 });
  const look = useRef<Look>({ kind, series, format });
  look.current = { kind, series, format };
  const rows = useRef(source);
  rows.current = source;
  const [onScreen, setOnScreen] = useState(false);
  const [hover, setHover] = useState<{ x: number; index: number } | null>(null);

  // One function for the chart's life, so that a drawing asked for twice is done once. The
  // image keeps its picture until the next one is ready; a later drawing wins over an earlier.
  const [paint] = useState(() => () => {
    const el = image.current;
    if (!el || document.hidden) return;
    const data = rows.current.rows();
    const picture = draw(size.current, look.current, data);
    if (!picture) return;
    const turn = ++drawing.current;
    const drawn = String(valuesShown(look.current, data));
    void pictureOf(picture).then((blob) => {
      if (!blob || turn !== drawing.current || image.current !== el) return;
      const before = shownUrl.current;
      shownUrl.current = URL.createObjectURL(blob);
      el.src = shownUrl.current;
      el.dataset.drawn = drawn;
      if (before) URL.revokeObjectURL(before);
    }, () => undefined);
  });
  const request = useCallback(() => {
    if (image.current) scheduleChartDraw(paint);
  }, [paint]);

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    if (typeof IntersectionObserver !== 'function') return setOnScreen(true);
    const observer = new IntersectionObserver((entries) => setOnScreen(entries.some((e) => e.isIntersecting)));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const ratio = window.devicePixelRatio || 1;
      const { width, height: boxHeight } = entry.contentRect;
      if (width === size.current.width && boxHeight === size.current.height && ratio === size.current.ratio) return;
      size.current = { width, height: boxHeight, ratio };
      request();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [request]);

  useEffect(() => source.listen(request), [source, request]);
  useEffect(() => onPageTheme(request), [request]);
  useEffect(request, [kind, series, format, height, request]);
  useEffect(() => {
    const shown = () => { if (!document.hidden) request(); };
    document.addEventListener('visibilitychange', shown);
    return () => document.removeEventListener('visibilitychange', shown);
  }, [request]);
  useEffect(() => () => cancelChartDraw(paint), [paint]);

  // The image comes with the chart on screen, and its picture goes with it.
  const attach = useCallback((el: HTMLImageElement | null) => {
    if (image.current && image.current !== el) {
      drawing.current += 1;
      if (shownUrl.current) URL.revokeObjectURL(shownUrl.current);
      shownUrl.current = '';
    }
    image.current = el;
    if (el) scheduleChartDraw(paint);
  }, [paint]);

  const onMove = (event: React.MouseEvent<HTMLImageElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const n = source.rows().length;
    const at = event.clientX - rect.left - AXIS;
    if (at < 0 || n === 0) return setHover(null);
    setHover({ x: event.clientX - rect.left, index: Math.min(n - 1, Math.max(0, Math.round((at / Math.max(1, rect.width - AXIS - PAD)) * (n - 1)))) });
  };
  const row = hover ? source.rows()[hover.index] : undefined;
  return (
    <div ref={box} className="relative w-full" style={{ height }}>
      {onScreen && (
        <img ref={attach} alt="" draggable={false} decoding="async" className="block h-full w-full select-none" data-testid={testId} data-drawn={0} onMouseMove={onMove} onMouseLeave={() => setHover(null)} />
      )}
      {hover && row && (
        <div className="pointer-events-none absolute top-1 z-20 rounded bg-white/90 px-1 text-[10px] text-gray-900 shadow dark:bg-gray-800/90 dark:text-gray-100" style={{ left: Math.min(hover.x + 8, 200) }}>
          <div>{String(row.date ?? '')}</div>
          {series.map((s) => {
            const v = valueOf(row, s.key);
            return v === undefined ? null : <div key={s.key} style={{ color: s.colour }}>{s.name}: {format(v)}</div>;
          })}
        </div>
      )}
    </div>
  );
}
