// What the side panels share: a poll that lives with its panel, the page's requests to the
// outside services, and the pushes a panel hears through the window's dispatcher.

import { useEffect, useRef } from 'react';
import type { PushChannel, PushHandler } from '../../../common/protocol';
import { runtimeConfig } from '../../shared/runtimeConfig';

export { getJson, timelineAppKey, timelineBase } from '../../shared/inPlayTimeline';
import { useLadderPage } from '../pageContext';

export const sportsDataBase = (): string => runtimeConfig().sportsDataUrl;

/**
 * Runs `tick` now (or after `ms` when `immediate` is false) and every `ms` while `enabled`;
 * each run gets a signal that aborts when a newer run starts or the poll stops, so an old
 * answer can never land after a newer one.
 */
export function usePoll(tick: (signal: AbortSignal) => void | Promise<void>, ms: number, enabled: boolean, deps: readonly unknown[], immediate = true): void {
  const latest = useRef(tick);
  latest.current = tick;
  useEffect(() => {
    if (!enabled) return;
    let current: AbortController | null = null;
    const run = () => {
      current?.abort();
      current = new AbortController();
      void Promise.resolve(latest.current(current.signal)).catch(() => undefined);
    };
    if (immediate) run();
    const timer = setInterval(run, ms);
    return () => {
      clearInterval(timer);
      current?.abort();
    };
    // The deps name what restarts the poll.
  }, [enabled, ms, immediate, ...deps]);
}

/** Hands each push of `channel` to `handler` while the panel lives (none while there is no channel). */
export function usePush<P>(channel: PushChannel<P> | undefined, handler: PushHandler<P>): void {
  const { dispatcher } = useLadderPage();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => (channel ? dispatcher.on(channel, (p) => latest.current(p)) : undefined), [dispatcher, channel]);
}
