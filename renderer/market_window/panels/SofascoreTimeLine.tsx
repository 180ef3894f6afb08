// The pressure graph of a live football match from the public sports-data service, asked for
// every 30 s and drawn by the chart kit (PressureGraph).

import { lazy, Suspense, useEffect, useState } from 'react';
import { useSettings } from '../../shared/SettingsStore';
import type { LayoutProps } from '../layout/props';
import { eventTypeIdOf } from '../../shared/market/descriptor';
import { getJson, sportsDataBase, usePoll } from './panelKit';
import { findLiveEventId, graphPointsOf, type GraphPoint, type LiveEvent } from './pressure';

// The chart kit is a large chunk that only a live football match needs: it is fetched once a
// match is found, while its first graph is being asked for.
const loadGraph = () => import('./PressureGraph').then((m) => ({ default: m.PressureGraph }));
const Graph = lazy(loadGraph);

export const GRAPH_POLL_MS = 30_000;
export const SEARCH_RETRY_MS = 60_000;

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
  useEffect(() => {
    if (serviceId !== 0) void loadGraph();
  }, [serviceId]);

  if (!points || !showPressionGraph) return null;
  return <div className="shrink-0 border-b border-gray-200 px-2 py-1 dark:border-gray-700" data-testid="sofascore-timeline"><Suspense fallback={<div className="mx-auto h-[68px] w-full max-w-[800px]" />}><Graph points={points} /></Suspense></div>;
}
