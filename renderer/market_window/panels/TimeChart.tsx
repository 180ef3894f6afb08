// A small chart over time drawn on a canvas: lines (last traded prices) or bars (amounts
// traded). Every column of every ladder window holds two of them and they move each second,
// so they are drawn straight onto their canvas, a fraction of a millisecond a picture,
// where a chart kit's component tree cost the ladder its frames. A hover shows the sample.

import { useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface ChartSeries {
  key: string;
  name: string;
  colour: string;
}

interface Props {
  kind: 'line' | 'bar';
  height: number;
  series: readonly ChartSeries[];
  data: readonly Record<string, unknown>[];
  /** Text of a value on the axis and in the hover box. */
  format(value: number): string;
  /** Changes whenever the picture must be drawn again. */
  version: number;
  testId: string;
}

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

/** Draws the picture; the number of values drawn (bars above 0, line points) is left on the canvas. */
function draw(canvas: HTMLCanvasElement, p: Props): void {
  canvas.dataset.drawn = String(p.data.reduce((n, row) => n + p.series.filter((s) => (p.kind === 'bar' ? !!valueOf(row, s.key) : valueOf(row, s.key) !== undefined)).length, 0));
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = window.devicePixelRatio || 1;
  if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
  }
  const g = canvas.getContext('2d');
  if (!g) return;
  g.setTransform(ratio, 0, 0, ratio, 0, 0);
  g.clearRect(0, 0, width, height);
  const range = chartRange(p.kind, p.data, p.series.map((s) => s.key));
  const plotW = Math.max(1, width - AXIS - PAD);
  const plotH = Math.max(1, height - 2 * PAD);
  const ink = getComputedStyle(canvas).color;
  g.strokeStyle = ink;
  g.globalAlpha = 0.5;
  g.beginPath();
  g.moveTo(AXIS + 0.5, PAD);
  g.lineTo(AXIS + 0.5, PAD + plotH);
  g.stroke();
  g.globalAlpha = 1;
  if (!range) return;
  const [lo, hi] = range;
  const y = (v: number) => PAD + plotH - ((v - lo) / (hi - lo)) * plotH;
  g.fillStyle = ink;
  g.font = '10px sans-serif';
  g.textAlign = 'right';
  g.textBaseline = 'middle';
  for (const v of [hi, (hi + lo) / 2, lo]) g.fillText(p.format(v), AXIS - 4, Math.min(PAD + plotH - 4, Math.max(PAD + 4, y(v))));
  const n = p.data.length;
  if (p.kind === 'bar') {
    const step = plotW / Math.max(1, n);
    for (const s of p.series) {
      g.fillStyle = s.colour;
      p.data.forEach((row, i) => {
        const v = valueOf(row, s.key);
        if (!v) return;
        const top = Math.min(y(v), y(0));
        g.fillRect(AXIS + 1 + i * step, top, Math.max(1, step - 1), Math.max(1, Math.abs(y(v) - y(0))));
      });
    }
    return;
  }
  const x = (i: number) => AXIS + 1 + (n <= 1 ? plotW : (i / (n - 1)) * (plotW - 1));
  g.lineWidth = 1.5;
  for (const s of p.series) {
    g.strokeStyle = s.colour;
    g.beginPath();
    let pen = false;
    p.data.forEach((row, i) => {
      const v = valueOf(row, s.key);
      if (v === undefined) return;
      if (pen) g.lineTo(x(i), y(v));
      else g.moveTo(x(i), y(v));
      pen = true;
    });
    g.stroke();
  }
}

export function TimeChart(props: Props) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [hover, setHover] = useState<{ x: number; index: number } | null>(null);

  useLayoutEffect(() => {
    if (canvas.current) draw(canvas.current, props);
  }, [props.version, props.kind, props.height, props.series]);

  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const observer = new ResizeObserver(() => draw(el, latest.current));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const onMove = (event: React.MouseEvent<HTMLCanvasElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const n = props.data.length;
    const at = event.clientX - rect.left - AXIS;
    if (at < 0 || n === 0) return setHover(null);
    setHover({ x: event.clientX - rect.left, index: Math.min(n - 1, Math.max(0, Math.round((at / Math.max(1, rect.width - AXIS - PAD)) * (n - 1)))) });
  };
  const row = hover ? props.data[hover.index] : undefined;
  return (
    <div className="relative h-full w-full">
      <canvas ref={canvas} className="block h-full w-full text-gray-600 dark:text-gray-300" style={{ height: props.height }} data-testid={props.testId}
        onMouseMove={onMove} onMouseLeave={() => setHover(null)} />
      {hover && row && (
        <div className="pointer-events-none absolute top-1 z-20 rounded bg-white/90 px-1 text-[10px] text-gray-900 shadow dark:bg-gray-800/90 dark:text-gray-100" style={{ left: Math.min(hover.x + 8, 200) }}>
          <div>{String(row.date ?? '')}</div>
          {props.series.map((s) => {
            const v = valueOf(row, s.key);
            return v === undefined ? null : <div key={s.key} style={{ color: s.colour }}>{s.name}: {props.format(v)}</div>;
          })}
        </div>
      )}
    </div>
  );
}
