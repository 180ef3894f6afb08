// The local calendar day as a page sees it, redrawn when the day changes: a window left open
// across midnight shows and asks for the new day, not the one it was drawn on.

import { addDays, format, startOfDay } from 'date-fns';
import { useEffect, useState } from 'react';

/** Never wait longer than this for the next look at the clock: a machine woken from sleep or a
 *  clock set by hand moves the day while a timer does not count the time it missed. */
export const DAY_CHECK_MAX_MS = 60_000;

/** The local day of a moment as "yyyy-MM-dd". */
export const localDayKey = (now: Date = new Date()): string => format(now, 'yyyy-MM-dd');

/** Milliseconds until the next look at the clock: the next local midnight (23 or 25 hours away on
 *  a daylight-saving change), or less. */
export function msToNextDayCheck(now: Date = new Date()): number {
  const next = startOfDay(addDays(now, 1)).getTime() - now.getTime();
  return Math.max(1, Math.min(next, DAY_CHECK_MAX_MS));
}

/** Today's local day key, changing at local midnight. */
export function useLocalDay(): string {
  const [day, setDay] = useState(() => localDayKey());
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout>;
    const look = () => {
      setDay(localDayKey());
      timer = setTimeout(look, msToNextDayCheck());
    };
    timer = setTimeout(look, msToNextDayCheck());
    return () => clearTimeout(timer);
  }, []);
  return day;
}
