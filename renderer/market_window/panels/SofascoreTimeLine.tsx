// The pressure graph of a live football match from the public sports-data service: one bar a
// minute, up for the home side pressing, down for the away side, over the part played.

import { useState } from 'react';
import { useSettings } from '../../shared/SettingsStore';
import type { LayoutProps } from '../layout/Layout';
import { eventTypeIdOf } from '../../shared/market/descriptor';
import { getJson, sportsDataBase, usePoll } from './panelKit';
import { findLiveEventId, graphPointsOf, nowPosition, pressureBars, type GraphPoint, type LiveEvent } from './pressure';

export const GRAPH_POLL_MS = 30_000;
export const SEARCH_RETRY_MS = 60_000;

function Graph({ points }: { points: GraphPoint[] }) {
  const now = nowPosition(points);
  return (
    <div className="relative mx-auto h-[68px] w-full max-w-[800px] overflow-hidden" data-testid="pressure-graph">
      <div className="absolute inset-y-0 left-0 flex flex-col" style={{ width: `${now}%` }}>
        <div className="h-[30%] bg-green-100 dark:bg-green-950" /><div className="h-[20%] bg-green-200 dark:bg-green-900" />
        <div className="h-[20%] bg-blue-200 dark:bg-blue-900" /><div className="h-[30%] bg-blue-100 dark:bg-blue-950" />
      </div>
      <div className="absolute inset-y-0 right-0 flex flex-col" style={{ width: `${100 - now}%` }}>
        <div className="h-[30%] bg-gray-100 dark:bg-gray-800" /><div className="h-[40%] bg-gray-200 dark:bg-gray-700" /><div className="h-[30%] bg-gray-100 dark:bg-gray-800" />
      </div>
      <div className="absolute inset-y-0 left-1/2 w-px bg-gray-400" />
      {now < 100 && <div className="absolute inset-y-0 w-px bg-red-600" style={{ left: `${now}%` }} data-testid="pressure-now" />}
      {pressureBars(points).map((bar, i) => (
        <div key={i} className={`absolute ${bar.pressing === 'home' ? 'bg-green-600' : 'bg-blue-600'}`}
          style={{ left: `${bar.left}%`, width: `${bar.width}%`, top: `${bar.top}%`, height: `${bar.height}%` }} />
      ))}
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
