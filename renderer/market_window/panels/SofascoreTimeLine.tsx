// The pressure graph of a live football match from the public sports-data service: one bar a
// minute, up for the home side pressing, down for the away side, over the part played. It is
// asked for every 30 s, so the chart kit draws it.

import { useState } from 'react';
import { Bar, BarChart, Cell, ReferenceArea, ReferenceLine, ResponsiveContainer, XAxis, YAxis } from 'recharts';
import { useSettings } from '../../shared/SettingsStore';
import type { LayoutProps } from '../layout/Layout';
import { eventTypeIdOf } from '../../shared/market/descriptor';
import { getJson, sportsDataBase, usePoll } from './panelKit';
import { findLiveEventId, GRAPH_DOMAIN, graphPointsOf, nowPosition, type GraphPoint, type LiveEvent } from './pressure';

export const GRAPH_POLL_MS = 30_000;
export const SEARCH_RETRY_MS = 60_000;

const [BOTTOM, TOP] = GRAPH_DOMAIN;
const BANDS_PLAYED: Array<[number, number, string]> = [[TOP, 44, '#dcfce7'], [44, 4, '#bbf7d0'], [4, -36, '#bfdbfe'], [-36, BOTTOM, '#dbeafe']];
const BANDS_AHEAD: Array<[number, number, string]> = [[TOP, 44, '#f3f4f6'], [44, -36, '#e5e7eb'], [-36, BOTTOM, '#f3f4f6']];

function Graph({ points }: { points: GraphPoint[] }) {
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

export function SofascoreTimeLine({ info }: LayoutProps) {
  const { showPressionGraph = true } = useSettings();
  const [serviceId, setServiceId] = useState(0);
  const [points, setPoints] = useState<GraphPoint[] | null>(null);
  const base = sportsDataBase();
  const home = String(info.homeName ?? '');
  const away = String(info.awayName ?? '');
  const football = eventTypeIdOf(info) === '1' || eventTypeIdOf(info) === '';
  const searching = base !== '' && football && serviceId === 0 && home !== '' && away !== '';

  // A window opened before kick-off finds its match once it is live: the search goes on each minute.
  usePoll(async (signal) => {
    const answer = await getJson(`${base}/api/v1/sport/football/events/live`, signal);
    const events = (answer as { events?: unknown } | null)?.events;
    if (!Array.isArray(events) || signal.aborted) return;
    const found = findLiveEventId(events as LiveEvent[], home, away);
    if (found) setServiceId(found);
  }, SEARCH_RETRY_MS, searching, [base, home, away]);

  usePoll(async (signal) => {
    const next = graphPointsOf(await getJson(`${base}/api/v1/event/${serviceId}/graph`, signal));
    if (next && !signal.aborted) setPoints(next);
  }, GRAPH_POLL_MS, serviceId !== 0 && base !== '', [base, serviceId]);

  if (!points || !showPressionGraph) return null;
  return <div className="shrink-0 border-b border-gray-200 px-2 py-1 dark:border-gray-700" data-testid="sofascore-timeline"><Graph points={points} /></div>;
}
