// The exchange's in-play timeline service, which pages ask themselves: one event's timeline
// for a ladder window, the live scores of many events for the navigator. Its application key
// is a setting of the hub, handed over on request (never in a page address).

import type { MainBridge } from './bridge';
import { runtimeConfig } from './runtimeConfig';

let key: Promise<string> | undefined;

/** The service's application key, asked of the hub once per page; empty when none is set. */
export function timelineAppKey(main: Pick<MainBridge, 'timelineAppKey'>): Promise<string> {
  key ??= Promise.resolve()
    .then(() => main.timelineAppKey())
    .then((k) => (typeof k === 'string' ? k : ''), () => '');
  return key;
}

export const timelineBase = (): string => runtimeConfig().timelineUrl;

const FIXED = { alt: 'json' } as const;

export function eventTimelineUrl(base: string, appKey: string, eventId: number): string {
  const query = new URLSearchParams({ _ak: appKey, ...FIXED, eventId: String(eventId), locale: 'pt_BR', productType: 'EXCHANGE', regionCode: 'UK' });
  return `${base}/inplayservice/v1/eventTimeline?${query}`;
}

export function eventTimelinesUrl(base: string, appKey: string, eventIds: readonly string[], locale: string): string {
  const query = new URLSearchParams({ _ak: appKey, ...FIXED, eventIds: eventIds.join(','), locale: locale.replace('-', '_'), productType: 'EXCHANGE', regionCode: 'UK' });
  return `${base}/inplayservice/v1/eventTimelines?${query}`;
}

/** GET of a JSON answer; rejects on a failure status, a failed request or an unreadable body. */
export async function getJson(url: string, signal?: AbortSignal): Promise<unknown> {
  const response = await fetch(url, { signal, credentials: 'omit' });
  if (!response.ok) throw new Error(`${new URL(url).pathname} answered ${response.status}`);
  return response.json() as Promise<unknown>;
}
