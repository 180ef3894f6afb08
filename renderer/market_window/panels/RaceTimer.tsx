// A bar that fills over the expected running time of a horse race from the moment it goes in
// play; a window opened during the race starts it from the turn the hub saw, and stays grey
// when the hub did not see it (the exchange gives no time of the turn, and a late off makes the
// scheduled start a wrong one).

import { memo, useEffect, useRef, useState } from 'react';
import { PUSH } from '../../../common/protocol';
import type { LayoutProps } from '../layout/props';
import { raceDurationMs, raceProgress, raceStart } from './raceTimer';
import { usePush } from './panelKit';

export const RACE_TICK_MS = 200;

export const RaceTimer = memo(function RaceTimer({ info }: LayoutProps) {
  const name = info.marketName ? String(info.marketName) : '';
  const [duration, setDuration] = useState(0);
  const cover = useRef<HTMLDivElement>(null);
  const elapsed = useRef(0);
  const tick = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(() => {
    const found = raceDurationMs(name);
    if (found > 0) setDuration(found);
  }, [name]);

  // The bar moves by its cover's left edge, written straight into the element: five times a
  // second, and the panel is not drawn again for it.
  const show = () => {
    if (cover.current) cover.current.style.left = `${raceProgress(elapsed.current, duration)}%`;
  };
  const stop = () => {
    if (tick.current !== null) clearInterval(tick.current);
    tick.current = null;
  };
  const start = (from: number) => {
    stop();
    const run = () => {
      elapsed.current = Date.now() - from;
      show();
      if (elapsed.current > duration) stop();
    };
    tick.current = setInterval(run, RACE_TICK_MS);
    run();
  };
  useEffect(() => stop, []);

  usePush(PUSH.startTimer, (push) => start(raceStart(push, Date.now())));

  if (!(duration > 0)) return null;
  return (
    <div className="relative h-2 w-full shrink-0" style={{ background: 'linear-gradient(to right, #22c55e 0%, #facc15 30%, #f97316 70%, #dc2626 100%)' }} data-testid="race-timer">
      <div ref={cover} className="absolute inset-y-0 right-0 bg-gray-300 dark:bg-gray-600" style={{ left: `${raceProgress(elapsed.current, duration)}%` }} data-testid="race-timer-cover" />
    </div>
  );
});

/** The side bar's stop panel: it keeps its place in the layout and draws nothing. */
export const StopGreenStopRed = () => null;
