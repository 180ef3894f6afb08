/*
 * Covers the small helpers of the main window and two of its queries. The label, size and order
 * helpers are pure and are checked against tables at their boundaries. The query tests replace the
 * hub with recording functions, so they can tell an answer given locally or from the cache from
 * one that was asked for.
 */
import { QueryClient } from '@tanstack/react-query';
import { exchangeDomains, formatDateKey, formatEventDayLabel, formatEventTimeLabel, matchOddsRunnerOrder, windowSizeClass } from './glue';
import { fetchNavigatorMarketBook, marketCatalogueQuery } from './queries';

describe('day and time labels', () => {
  // Months count from zero, so this is Tuesday 10 March 2026, 15:00 local time.
  const now = new Date(2026, 2, 10, 15, 0);
  // Each row gives the name, input, day label, time label and date key. 00:30 on the 11th is under
  // ten hours away yet gets its weekday, since calendar days are compared and not spans of 24
  // hours.
  const cases: Array<[string, Date | string | null, string, string, string]> = [
    ['later today', new Date(2026, 2, 10, 23, 59), 'Hoje às', '23h59', '2026-03-10'],
    ['early tomorrow', new Date(2026, 2, 11, 0, 30), 'quarta', '00h30', '2026-03-11'],
    ['in a week', new Date(2026, 2, 17, 21, 5), 'mar 17', '21h05', '2026-03-17'],
    ['next month', new Date(2026, 3, 2, 9, 0), 'abr 2', '09h00', '2026-04-02'],
    ['no date', null, '', '', ''],
    ['text that is no date', 'soon', '', '', ''],
  ];
  it.each(cases)('%s', (_name, date, day, time, key) => {
    expect([formatEventDayLabel(date, now), formatEventTimeLabel(date), formatDateKey(date)]).toEqual([day, time, key]);
  });
});

describe('windowSizeClass', () => {
  // Each breakpoint belongs to the larger class: 639 is sm and 640 is md. The wide flag is strict,
  // so 1280 is already 2xl but only 1281 counts as wide.
  const cases: Array<[number, string, boolean, boolean]> = [
    [639, 'sm', true, false], [640, 'md', false, false], [767, 'md', false, false], [768, 'lg', false, false],
    [1023, 'lg', false, false], [1024, 'xl', false, false], [1279, 'xl', false, false],
    [1280, '2xl', false, false], [1281, '2xl', false, true],
  ];
  it.each(cases)('%i wide is %s', (width, size, mobile, wide) => {
    expect(windowSizeClass(width, 700)).toEqual({ width, height: 700, windowSize: size, isMobileVersion: mobile, isWideVersion: wide });
  });
});

describe('navigator glue', () => {
  it('orders two runners as they come and three as home, draw, away', () => {
    // The draw comes third in the runner list, at index 2, and is shown in the middle.
    expect([matchOddsRunnerOrder(2), matchOddsRunnerOrder(3)]).toEqual([[0, 1], [0, 2, 1]]);
  });

  it('keys the exchange domains by their own text', () => {
    expect(exchangeDomains(['a.com', 'b.br'])).toEqual({ 'a.com': { id: 'a.com', name: 'a.com', url: 'a.com' }, 'b.br': { id: 'b.br', name: 'b.br', url: 'b.br' } });
  });

  it('answers a white-label market book with an empty list without asking the hub', async () => {
    const asked: unknown[] = [];
    // The query function reaches the hub through the global window, so a minimal one is put in
    // place that records its parameters.
    Object.assign(globalThis, { window: { Betfair: { listMarketBook: (p: unknown) => { asked.push(p); return Promise.resolve(['book']); } } } });
    try {
      expect(await fetchNavigatorMarketBook({ params: { marketIds: ['1.1'] }, exchange: 'QUENTEZA' })).toEqual([]);
      expect(await fetchNavigatorMarketBook({ params: { marketIds: ['1.1'] }, exchange: 'BETFAIR' })).toEqual(['book']);
      // One entry proves that only the BETFAIR call went out, and that it carried the bare params
      // without the exchange.
      expect(asked).toEqual([{ marketIds: ['1.1'] }]);
    } finally {
      // Runs even when an expectation fails, so the fake window can't leak into later tests.
      delete (globalThis as { window?: unknown }).window;
    }
  });

  it('shares one catalogue entry between requests that differ only in the time filter', async () => {
    const client = new QueryClient();
    // Echoes the filter it was called with, so the result shows which request filled the cache.
    const list = vi.fn(async (call: { matchTimeFilter?: string }) => [call.matchTimeFilter]);
    const params = { filter: { eventIds: ['5'] }, locale: 'pt' };
    const first = await client.fetchQuery(marketCatalogueQuery({ params, exchange: 'QUENTEZA', matchTimeFilter: 'TODAY' }, list));
    // Gets the TODAY answer because the time filter is not part of the key. It also relies on the
    // entry still being fresh: with fetchQuery's default stale time of zero it would ask again.
    const second = await client.fetchQuery(marketCatalogueQuery({ params, exchange: 'QUENTEZA', matchTimeFilter: 'TOMORROW' }, list));
    expect([first, second, list.mock.calls.length]).toEqual([['TODAY'], ['TODAY'], 1]);
  });
});
