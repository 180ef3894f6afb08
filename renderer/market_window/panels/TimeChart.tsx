// A small chart over time: lines (last traded prices) or bars (amounts traded). Every column of
// every ladder window holds two of them and they move each second, so they are drawn straight
// into the page, a fraction of a millisecond a picture, where a chart kit's component tree cost
// the ladder its frames. A hover shows the sample.
// What a chart costs the page is kept to what shows. The browser gives every canvas in the
// page a composited layer of its own (accelerated or not), and the buttons over it one more
// each, and every frame of the page, the ladders' too, lays all of them out again; a picture
// shown as an image is encoded, loaded and decoded anew each second, and the page keeps every
// decoded picture long after it is gone (a window's charts piled up half a megabyte a second
// that way). So the chart is a few SVG shapes, painted with the column like its text: one path
// per series, the axis and its labels, their attributes rewritten in place. The shapes exist
// only while the chart is on screen (a column clipped by the window's edge, a collapsed window
// or a hidden page holds none), and they are drawn by the page's one drawing pass when the
// rows changed, never by React and never inside a ladder frame. The picture is isolated (a paint
// group of its own, not a layer): the ladder frames between two drawings replay it whole
// instead of walking its shapes again. The hover box beside it is not inside it, so it still
// reaches over the next column.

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

/** The box of the chart in CSS pixels. */
interface Box {
  width: number;
  height: number;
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

/** One shape of a picture: a series' bars (filled) or its line (stroked), as an SVG path. */
export interface ChartShape {
  kind: 'bar' | 'line';
  colour: string;
  path: string;
}

/** What a chart shows, in the CSS pixels of its box: the axis, its three labels, the series. */
export interface ChartPicture {
  ink: string;
  axis: string;
  labels: Array<{ y: number; text: string }>;
  shapes: ChartShape[];
}

/** A coordinate in a path, to the hundredth of a pixel. */
const at = (v: number): string => String(Math.round(v * 100) / 100);

/** The number of values a picture shows (bars above 0, line points). */
const valuesShown = (p: Look, data: readonly ChartRow[]): number =>
  data.reduce((n, row) => n + p.series.filter((s) => (p.kind === 'bar' ? !!valueOf(row, s.key) : valueOf(row, s.key) !== undefined)).length, 0);

/** The picture of `data` in a box; null when the box has no room to draw in. */
export function chartPicture(box: Box, p: Look, data: readonly ChartRow[], ink: string): ChartPicture | null {
  const { width, height } = box;
  if (!(width > 0 && height > 0)) return null;
  const range = chartRange(p.kind, data, p.series.map((s) => s.key));
  const plotW = Math.max(1, width - AXIS - PAD);
  const plotH = Math.max(1, height - 2 * PAD);
  const picture: ChartPicture = { ink, axis: `M${at(AXIS + 0.5)} ${PAD}V${at(PAD + plotH)}`, labels: [], shapes: [] };
  if (!range) return picture;
  const [lo, hi] = range;
  const y = (v: number) => PAD + plotH - ((v - lo) / (hi - lo)) * plotH;
  picture.labels = [hi, (hi + lo) / 2, lo].map((v) => ({ y: Math.min(PAD + plotH - 4, Math.max(PAD + 4, y(v))), text: p.format(v) }));
  const n = data.length;
  if (p.kind === 'bar') {
    const step = plotW / Math.max(1, n);
    for (const s of p.series) {
      let path = '';
      data.forEach((row, i) => {
        const v = valueOf(row, s.key);
        if (!v) return;
        const top = Math.min(y(v), y(0));
        path += `M${at(AXIS + 1 + i * step)} ${at(top)}h${at(Math.max(1, step - 1))}v${at(Math.max(1, Math.abs(y(v) - y(0))))}h${at(-Math.max(1, step - 1))}z`;
      });
      picture.shapes.push({ kind: 'bar', colour: s.colour, path });
    }
    return picture;
  }
  const x = (i: number) => AXIS + 1 + (n <= 1 ? plotW : (i / (n - 1)) * (plotW - 1));
  for (const s of p.series) {
    let path = '';
    data.forEach((row, i) => {
      const v = valueOf(row, s.key);
      if (v === undefined) return;
      path += `${path ? 'L' : 'M'}${at(x(i))} ${at(y(v))}`;
    });
    picture.shapes.push({ kind: 'line', colour: s.colour, path });
  }
  return picture;
}

const SVG = 'http://www.w3.org/2000/svg';

/** The child of `parent` at `index`, made a `tag` element when it is missing or of another kind. */
function slot(parent: Element, index: number, tag: string): Element {
  const there = parent.children[index];
  if (there?.localName === tag) return there;
  const made = document.createElementNS(SVG, tag);
  if (there) there.replaceWith(made);
  else parent.append(made);
  return made;
}

/** Sets an attribute only when it changes, so an unchanged part of a picture costs nothing. */
function put(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/**
 * Writes a picture into the chart's SVG element, reusing its children: the axis, the three
 * labels, then one path per series. The drawing is part of the column's own painting, so no
 * picture is encoded, loaded or kept decoded by the page for it.
 */
function drawInto(svg: SVGSVGElement, picture: ChartPicture): void {
  const axis = slot(svg, 0, 'path');
  put(axis, 'd', picture.axis);
  put(axis, 'stroke', picture.ink);
  put(axis, 'stroke-opacity', '0.5');
  put(axis, 'fill', 'none');
  let index = 1;
  for (const label of picture.labels) {
    const text = slot(svg, index++, 'text');
    put(text, 'x', String(AXIS - 4));
    put(text, 'y', at(label.y));
    put(text, 'fill', picture.ink);
    if (text.textContent !== label.text) text.textContent = label.text;
  }
  for (const shape of picture.shapes) {
    const path = slot(svg, index++, 'path');
    put(path, 'd', shape.path);
    if (shape.kind === 'bar') {
      put(path, 'fill', shape.colour);
      path.removeAttribute('stroke');
    } else {
      put(path, 'fill', 'none');
      put(path, 'stroke', shape.colour);
      put(path, 'stroke-width', '1.5');
      put(path, 'stroke-miterlimit', '10');
    }
  }
  while (svg.children.length > index) svg.lastElementChild!.remove();
}

export function TimeChart({ kind, height, series, source, format, testId }: Props) {
  const box = useRef<HTMLDivElement>(null);
  const picture = useRef<SVGSVGElement | null>(null);
  const size = useRef<Box>({ width: 0, height: 0 });
  const look = useRef<Look>({ kind, series, format });
  look.current = { kind, series, format };
  const rows = useRef(source);
  rows.current = source;
  const [onScreen, setOnScreen] = useState(false);
  const [hover, setHover] = useState<{ x: number; index: number } | null>(null);

  // One function for the chart's life, so that a drawing asked for twice is done once.
  const [paint] = useState(() => () => {
    const el = picture.current;
    if (!el || document.hidden) return;
    const data = rows.current.rows();
    const drawn = chartPicture(size.current, look.current, data, inkOf());
    if (!drawn) return;
    drawInto(el, drawn);
    el.dataset.drawn = String(valuesShown(look.current, data));
  });
  const request = useCallback(() => {
    if (picture.current) scheduleChartDraw(paint);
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
      const { width, height: boxHeight } = entry.contentRect;
      if (width === size.current.width && boxHeight === size.current.height) return;
      size.current = { width, height: boxHeight };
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

  // The picture comes with the chart on screen and goes with it.
  const attach = useCallback((el: SVGSVGElement | null) => {
    picture.current = el;
    if (el) scheduleChartDraw(paint);
  }, [paint]);

  const onMove = (event: React.MouseEvent<SVGSVGElement>) => {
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
        <svg ref={attach} aria-hidden className="isolate block h-full w-full select-none" fontSize={10} fontFamily="sans-serif" textAnchor="end" dominantBaseline="middle"
          data-testid={testId} data-drawn={0} onMouseMove={onMove} onMouseLeave={() => setHover(null)} />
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
