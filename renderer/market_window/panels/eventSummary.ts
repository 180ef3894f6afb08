// What the event summary writes: the market's state line, the clock since the scheduled
// start, and the switcher's options.

import { format } from 'date-fns';
import type { MarketSummary } from '../../shared/market/marketStore';

export type StateLine =
  | { kind: 'live'; text: 'Ao Vivo'; image: 'inplay.png' }
  | { kind: 'stopped'; text: 'Fechado' | 'Suspenso'; image: 'suspended.png' }
  | { kind: 'scheduled'; text: string };

export function stateLine(inPlay: boolean, status: string, startTime: string | undefined): StateLine {
  if (inPlay && status === 'OPEN') return { kind: 'live', text: 'Ao Vivo', image: 'inplay.png' };
  if (inPlay) return { kind: 'stopped', text: status === 'CLOSED' ? 'Fechado' : 'Suspenso', image: 'suspended.png' };
  const start = startTime ? new Date(startTime) : null;
  return { kind: 'scheduled', text: start && Number.isFinite(start.getTime()) ? format(start, 'dd/MM/yy HH:mm') : '' };
}

/** "<minutes>:<seconds>" since the start; a market in play before its start time shows 0:00. */
export function elapsedClock(now: number, startTime: string): string {
  const d = Math.max(0, now - Date.parse(startTime));
  if (!Number.isFinite(d)) return '0:00';
  return `${Math.floor(d / 60_000)}:${String(Math.floor((d / 1000) % 60)).padStart(2, '0')}`;
}

/** The switcher's options, by name; a copy, never the store's own list. */
export const switcherOptions = (markets: readonly MarketSummary[]): MarketSummary[] =>
  [...markets].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
