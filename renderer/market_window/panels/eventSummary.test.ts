/*
 * Checks the summary's texts and option order as plain function results, with fixed times in place
 * of the current clock.
 */
import { describe, expect, it } from 'vitest';
import { elapsedClock, stateLine, switcherOptions } from './eventSummary';

describe('event summary', () => {
  const start = '2026-01-01T12:00:00Z';
  it.each([
    [65 * 60_000 + 7_000, '65:07'],
    [95 * 60_000, '95:00'],
    [5 * 60_000 + 59_999, '5:59'],
    [-90_000, '0:00'],
  ])('%d ms after the start the clock reads %s', (d, text) => {
    // Seconds are cut, not rounded: 359,999 ms reads 5:59. A time before the start is held at
    // zero.
    expect(elapsedClock(Date.parse(start) + d, start)).toBe(text);
  });

  it.each([
    [true, 'OPEN', 'Ao Vivo'],
    [true, 'SUSPENDED', 'Suspenso'],
    [true, 'CLOSED', 'Fechado'],
  ])('in play %s with %s reads %s', (inPlay, status, text) => {
    expect(stateLine(inPlay, status, start).text).toBe(text);
  });

  it('shows the start time of a market not in play', () => {
    // Without a zone suffix the time is parsed as local and formatted as local, so the expected
    // text holds in whatever zone the test runs.
    const line = stateLine(false, 'OPEN', '2026-01-01T12:00:00');
    expect(line).toEqual({ kind: 'scheduled', text: '01/01/26 12:00' });
  });

  it('sorts a copy of the markets by name', () => {
    const markets = [{ id: '2', name: 'Match Odds' }, { id: '1', name: 'Correct Score' }] as never[];
    expect(switcherOptions(markets).map((m: { id: string }) => m.id)).toEqual(['1', '2']);
    expect(markets.map((m: { id: string }) => m.id)).toEqual(['2', '1']);
  });
});
