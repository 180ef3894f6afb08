// What the filter controls do to the events store, as plain functions of their inputs.

import { formatDateKey } from '../glue';
import type { EventTypeResult } from './types';
import type { NavigatorEventsState, NavigatorFilters } from './NavigatorEventsStore';

export const FALLBACK_SPORTS: EventTypeResult[] = [
  { eventType: { id: '1', name: 'Futebol' } },
  { eventType: { id: '7', name: 'Corrida de cavalos' } },
  { eventType: { id: '451485', name: 'Esportes de inverno' } },
];

/** Sports listed without a day. */
export const UNDATED_SPORTS = ['26420387', '6'];

export const SOCCER: EventTypeResult = { eventType: { id: '1', name: 'Futebol' } };

/** The sport a choice in the select stands for; soccer when the offered list lacks it. */
export const sportChoice = (offered: EventTypeResult[], id: string): EventTypeResult => offered.find((e) => e.eventType.id === id) ?? SOCCER;

/** A "yyyy-MM-dd" text as the local midnight that starts that day; null when it is no date. */
export function parseDateKey(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(y, m - 1, d);
  return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
}

type Store = Pick<NavigatorEventsState, 'setDate' | 'setTemporaryDate' | 'setIsInPlayOnly' | 'setIsGrouped'>;

export function setToday(store: Store, now: Date = new Date()): void {
  store.setDate(now);
  store.setTemporaryDate(formatDateKey(now));
}

export function clearDay(store: Store): void {
  store.setDate(undefined);
  store.setTemporaryDate('');
}

/** The filters once the local day `ended` is over: a chosen day that was that day (the day the
 *  list starts with, or the one a sport or "Ao vivo" turned off sets) becomes the new today, as
 *  does its text unless the trader is typing another; any other day chosen stays. */
export function followNewDay(filters: NavigatorFilters, ended: string, now: Date): NavigatorFilters {
  if (!filters.date || formatDateKey(filters.date) !== ended) return filters;
  return { ...filters, date: now, temporaryDate: filters.temporaryDate === ended ? formatDateKey(now) : filters.temporaryDate };
}

export function toggleInPlay(store: Store, on: boolean, now: Date = new Date()): void {
  if (on) {
    // In play only lists every live event, whatever its day.
    clearDay(store);
    store.setIsInPlayOnly(true);
  } else {
    store.setIsInPlayOnly(false);
    setToday(store, now);
  }
}

export interface SortOption {
  key: 'A' | 'D' | 'L';
  label: string;
}

export const navigatorSortOptions: SortOption[] = [
  { key: 'L', label: 'Liquidez' },
  { key: 'D', label: 'Data' },
  { key: 'A', label: 'Competição (A-Z)' },
];

/** "A" lists by competition, so it groups; "D" lists by time, so it does not. */
export function groupingForSort(key: SortOption['key']): boolean | undefined {
  return key === 'A' ? true : key === 'D' ? false : undefined;
}
