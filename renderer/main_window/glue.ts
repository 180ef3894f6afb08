// Small shared pieces of the main window page: domain and sport tables, runner order, date
// labels (in Brazilian Portuguese, as the rest of the screen) and the window-size reading.

import { format, isSameDay, addDays } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { useEffect, useState } from 'react';
import type { ExchangeDomain } from '../../common/records';
import { runtimeConfig } from '../shared/runtimeConfig';

/** The public exchange's jurisdictions keyed by domain, each entry equal to its key. */
export function exchangeDomains(domains: readonly string[] = runtimeConfig().exchangeDomains): Record<string, ExchangeDomain> {
  return Object.fromEntries(domains.map((d) => [d, { id: d, name: d, url: d }]));
}

/** Sports listed flat: no date or market-type filter, one market per event. */
export const flatListEventTypeIds: readonly string[] = ['8', '2378961', '3', '10', '11', '136332', '451485', '7524', '6423', '1477', '2152880', '7511'];

/** Where a market's runners stand in a row of prices: home, draw, away on a three-way market. */
export const matchOddsRunnerOrder = (runnerCount: number): number[] => (runnerCount === 2 ? [0, 1] : [0, 2, 1]);

type DateInput = Date | string | number | null | undefined;

function toDate(value: DateInput): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatEventDayLabel(value: DateInput, now: Date = new Date()): string {
  const date = toDate(value);
  if (!date) return '';
  if (isSameDay(date, now)) return 'Hoje às';
  if (isSameDay(date, addDays(now, 1))) return format(date, 'ccc', { locale: ptBR });
  return format(date, 'MMM d', { locale: ptBR });
}

export function formatEventTimeLabel(value: DateInput): string {
  const date = toDate(value);
  return date ? format(date, "HH'h'mm") : '';
}

export function formatDateKey(value: DateInput): string {
  const date = toDate(value);
  return date ? format(date, 'yyyy-MM-dd') : '';
}

export interface WindowSizeClass {
  width: number;
  height: number;
  windowSize: 'sm' | 'md' | 'lg' | 'xl' | '2xl';
  isMobileVersion: boolean;
  isWideVersion: boolean;
}

export function windowSizeClass(width: number, height: number): WindowSizeClass {
  const windowSize = width < 640 ? 'sm' : width < 768 ? 'md' : width < 1024 ? 'lg' : width < 1280 ? 'xl' : '2xl';
  return { width, height, windowSize, isMobileVersion: width < 640, isWideVersion: width > 1280 };
}

/** The size class of the page, read again on every resize of the window. */
export function useWindowSizeClass(): WindowSizeClass {
  const [size, setSize] = useState(() => windowSizeClass(window.innerWidth, window.innerHeight));
  useEffect(() => {
    const onResize = () => setSize(windowSizeClass(window.innerWidth, window.innerHeight));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
