// A bar that fills over the expected running time of a horse race from the moment it goes in
// play; a window opened during the race starts it from the turn the hub saw, and stays grey
// when the hub did not see it (the exchange gives no time of the turn, and a late off makes the
// scheduled start a wrong one).

import { memo, useEffect, useMemo, useRef } from 'react';
import { useSelector } from '../../shared/market/externalStore';
import type { LayoutProps } from '../layout/props';
import { useLadderPage } from '../pageContext';
import { raceDurationMs, raceProgress } from './raceTimer';

export const RACE_TICK_MS = 200;

export const RaceTimer = memo(function RaceTimer({ info }: LayoutProps) {
  const name = info.marketName ? String(info.marketName) : '';
  const duration = useMemo(() => raceDurationMs(name), [name]);
  const since = useSelector(useLadderPage().inPlaySince, (at) => at);
  const cover = useRef<HTMLDivElement>(null);
  const elapsed = useRef(0);

  // The bar moves by its cover's left edge, written straight into the element: five times a
  // second, and the panel is not drawn again for it.
  useEffect(() => {
    if (since === null || !(duration > 0)) return;
    const run = () => {
      elapsed.current = Date.now() - since;
      if (cover.current) cover.current.style.left = `${raceProgress(elapsed.current, duration)}%`;
      if (elapsed.current > duration) clearInterval(tick);
    };
    const tick = setInterval(run, RACE_TICK_MS);
    run();
    return () => clearInterval(tick);
  }, [since, duration]);

  if (!(duration > 0)) return null;
  return (
    <div className="relative h-2 w-full shrink-0" style={{ background: 'linear-gradient(to right, #22c55e 0%, #facc15 30%, #f97316 70%, #dc2626 100%)' }} data-testid="race-timer">
      <div ref={cover} className="absolute inset-y-0 right-0 bg-gray-300 dark:bg-gray-600" style={{ left: `${raceProgress(elapsed.current, duration)}%` }} data-testid="race-timer-cover" />
    </div>
  );
});

/** The side bar's stop panel: it keeps its place in the layout and draws nothing. */
export const StopGreenStopRed = () => null;
