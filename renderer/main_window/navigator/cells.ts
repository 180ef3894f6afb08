// What the clock badge and the price cells of an event line say, as plain values.

import { formatCurrency } from '../../shared/formatCurrency';
import { formatEventDayLabel, formatEventTimeLabel, matchOddsRunnerOrder } from '../glue';
import type { BookRunner, CatalogueRunner, LiveEventDetail, MarketBook, MarketCatalogue, PriceSize } from './types';

export type BadgeTone = 'finished' | 'upcoming' | 'live';

export interface ClockBadge {
  main: string;
  sub: string;
  tone: BadgeTone;
}

const minutes = (value: number | undefined, plus = ''): string => (value ? `${plus}${value}'` : '');
const text = (value: string | number | undefined): string => (value === undefined || value === null ? '' : String(value));

function startedMain(sport: string, d: LiveEventDetail): string {
  if (sport === '7522') {
    if (d.matchStatus === 'FirstHalfEnd') return 'H1';
    if (d.status === 'SecondHalfEnd' || d.matchStatus === 'Finished') return 'FIM';
    const quarter = ['StartFirstQuarter', 'StartSecondQuarter', 'StartThirdQuarter', 'StartFourthQuarter'].indexOf(d.matchStatus ?? '');
    return quarter >= 0 ? `Q${quarter + 1}` : 'Ao vivo';
  }
  if (d.inPlayMatchStatus === 'FirstHalfEnd') return 'HT';
  if (d.status === 'COMPLETE') return 'FT';
  if (sport === '1') return d.elapsedRegularTime ? `${d.elapsedRegularTime}'` : '';
  return text(d.score?.home?.sets);
}

function startedSub(sport: string, d: LiveEventDetail | undefined): string {
  if (!d) return '';
  if (sport === '1') return minutes(d.elapsedAddedTime, '+');
  if (sport === '7522') return minutes(d.elapsedRegularTime);
  return text(d.score?.away?.sets);
}

const isFinished = (d: LiveEventDetail | undefined): boolean => d?.status === 'COMPLETE' || d?.matchStatus === 'Finished';

/** Not started: the event opens after `now`; an event without an open date counts as started. */
export function notStarted(catalogue: MarketCatalogue, now: Date): boolean {
  const open = Date.parse(catalogue.event?.openDate ?? '');
  return !Number.isNaN(open) && open > now.getTime();
}

export function clockBadge(detail: LiveEventDetail | undefined, catalogue: MarketCatalogue, now: Date = new Date()): ClockBadge {
  const openDate = catalogue.event?.openDate;
  const tone: BadgeTone = isFinished(detail) ? 'finished' : notStarted(catalogue, now) ? 'upcoming' : 'live';
  if (!openDate) return { main: '-', sub: '-', tone };
  const sport = catalogue.eventType?.id ?? '';
  const waiting = notStarted(catalogue, now);
  const main = waiting ? formatEventDayLabel(openDate, now) : detail ? startedMain(sport, detail) : 'Ao vivo';
  const sub = detail?.status === 'COMPLETE' ? '' : waiting ? formatEventTimeLabel(openDate) : startedSub(sport, detail);
  return { main, sub, tone };
}

export interface PriceCell {
  price: string;
  size: string;
}

export interface PriceColumn {
  selectionId: number;
  name: string;
  back: PriceCell | null;
  lay: PriceCell | null;
}

export interface Money {
  currencyCode?: string;
  localeCode?: string;
}

/** A best offer as its cell shows it; null when it has no price or no size (a size of 0 shows). */
export function priceCell(offer: PriceSize | undefined, money: Money): PriceCell | null {
  if (!offer || !offer.price || typeof offer.size !== 'number') return null;
  return { price: String(offer.price), size: formatCurrency({ value: offer.size, ...money, maximumFractionDigits: 0 }) };
}

/** Positions of the columns: home, draw, away on soccer match odds; book order otherwise. */
export function columnOrder(count: number, sport: string | undefined, marketTypeCode: string): number[] {
  if (sport === '1' && marketTypeCode === 'MATCH_ODDS' && (count === 2 || count === 3)) return matchOddsRunnerOrder(count);
  return Array.from({ length: count }, (_, i) => i);
}

// Names follow the selection, not the position: a book may list its runners in another order
// than the catalogue.
function nameOf(runners: CatalogueRunner[] | undefined, selectionId: number, position: number): string {
  return runners?.find((r) => r.selectionId === selectionId)?.runnerName ?? runners?.[position]?.runnerName ?? '';
}

export function priceColumns(book: MarketBook | undefined, catalogue: MarketCatalogue, marketTypeCode: string, money: Money): PriceColumn[] {
  const runners: BookRunner[] = book?.runners ?? [];
  return columnOrder(runners.length, catalogue.eventType?.id, marketTypeCode).map((position) => {
    const runner = runners[position]!;
    return {
      selectionId: runner.selectionId,
      name: nameOf(catalogue.runners, runner.selectionId, position),
      back: priceCell(runner.ex?.availableToBack?.[0], money),
      lay: priceCell(runner.ex?.availableToLay?.[0], money),
    };
  });
}

/** The placeholder columns of a row without a book, from the catalogue's runners. */
export function skeletonColumns(catalogue: MarketCatalogue, marketTypeCode: string): Array<{ selectionId: number; name: string }> {
  const runners = catalogue.runners ?? [];
  return columnOrder(runners.length, catalogue.eventType?.id, marketTypeCode).map((p) => ({ selectionId: runners[p]!.selectionId, name: runners[p]!.runnerName ?? '' }));
}
