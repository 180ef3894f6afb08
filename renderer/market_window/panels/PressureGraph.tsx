// The pressure graph's chart: one bar a minute, up for the home side pressing, down for the
// away side, over the part played. A module of its own so the chart kit is loaded only by a
// window that has a match to draw.

import { Bar, BarChart, Cell, ReferenceArea, ReferenceLine, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { GRAPH_DOMAIN, nowPosition, type GraphPoint } from './pressure';

const [BOTTOM, TOP] = GRAPH_DOMAIN;
const BANDS_PLAYED: Array<[number, number, string]> = [[TOP, 44, '#dcfce7'], [44, 4, '#bbf7d0'], [4, -36, '#bfdbfe'], [-36, BOTTOM, '#dbeafe']];
const BANDS_AHEAD: Array<[number, number, string]> = [[TOP, 44, '#f3f4f6'], [44, -36, '#e5e7eb'], [-36, BOTTOM, '#f3f4f6']];

export function PressureGraph({ points }: { points: GraphPoint[] }) {
  const slots = points.length;
  const now = (nowPosition(points) / 100) * slots;
  const data = points.map((p, i) => ({ slot: i + 0.5, value: p.minute === -1 && p.value === -1 ? null : p.value }));
  return (
    <div className="mx-auto h-[68px] w-full max-w-[800px]" data-testid="pressure-graph" data-now={nowPosition(points)}>
      <ResponsiveContainer width="100%" height="100%">
        <BarChart data={data} margin={{ top: 0, right: 0, bottom: 0, left: 0 }} barCategoryGap={0} barGap={0}>
          <XAxis dataKey="slot" type="number" domain={[0, slots]} hide />
          <YAxis domain={[BOTTOM, TOP]} hide allowDataOverflow />
          {BANDS_PLAYED.map(([y1, y2, fill]) => <ReferenceArea key={`p${y1}`} x1={0} x2={now} y1={y1} y2={y2} fill={fill} fillOpacity={1} ifOverflow="hidden" />)}
          {now < slots && BANDS_AHEAD.map(([y1, y2, fill]) => <ReferenceArea key={`a${y1}`} x1={now} x2={slots} y1={y1} y2={y2} fill={fill} fillOpacity={1} ifOverflow="hidden" />)}
          <ReferenceLine x={slots / 2} stroke="#9ca3af" />
          {now < slots && <ReferenceLine x={now} stroke="#dc2626" />}
          <Bar dataKey="value" isAnimationActive={false} barSize={Math.max(1, 800 / slots - 1)}>
            {data.map((d) => <Cell key={d.slot} fill={(d.value ?? 0) > 0 ? '#16a34a' : '#2563eb'} />)}
          </Bar>
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}
