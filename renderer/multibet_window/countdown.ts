// Bet-delay countdowns. Each start keeps its own count, so overlapping starts (a submission and
// the orders of a cash-out) each run their full delay; the bar shows the one with the most left,
// and the page counts as waiting while any runs.

import { useCallback, useEffect, useRef, useState } from 'react';

export const COUNTDOWN_TICK_MS = 100;

export interface Countdown {
  id: number;
  elapsed: number;
  total: number;
}

/** One tick: every count moves on, and the ones that reached their delay are done. */
export function tickCountdowns(list: readonly Countdown[], step = COUNTDOWN_TICK_MS): Countdown[] {
  return list.map((c) => ({ ...c, elapsed: c.elapsed + step })).filter((c) => c.elapsed < c.total);
}

/** The countdown the bar shows: the one with the most time left. */
export function shownCountdown(list: readonly Countdown[]): Countdown | null {
  let best: Countdown | null = null;
  for (const c of list) if (!best || c.total - c.elapsed > best.total - best.elapsed) best = c;
  return best;
}

export function useBetDelayCountdowns() {
  const [list, setList] = useState<Countdown[]>([]);
  const nextId = useRef(1);
  const running = list.length > 0;

  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setList((current) => tickCountdowns(current)), COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [running]);

  /** A delay of 0 or less (unknown yet, or none) ends at once. */
  const start = useCallback((ms: number) => {
    if (!(ms > 0) || !Number.isFinite(ms)) return;
    const id = nextId.current++;
    setList((current) => [...current, { id, elapsed: 0, total: ms }]);
  }, []);

  return { start, isLoadingBet: running, shown: shownCountdown(list) };
}
