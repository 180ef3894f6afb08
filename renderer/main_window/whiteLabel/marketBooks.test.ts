/*
 * Feeds navigator frames one after another through applyMarketBookFrame and checks the list of
 * books that comes out. Frames are built as objects and sent as JSON text, as the function takes
 * text. Each list returned is the input of the next call, so order matters: a market needs a frame
 * with a definition before price-only frames can change it. Identity checks with toBe stand beside
 * the value checks, because an unchanged list or book must stay the same object.
 */
import { describe, expect, it } from 'vitest';
import type { MarketBook } from '../navigator/types';
import { applyMarketBookFrame } from './marketBooks';

/**
 * The patch is spread last and is shallow, so a patch with runners replaces both runners.
 */
const definition = (patch: Record<string, unknown> = {}) => ({
  complete: true, crossMatching: true, inPlay: false, numberOfActiveRunners: 2, numberOfWinners: 1, runnersVoidable: false, status: 'OPEN',
  runners: [
    { selectionId: 7, status: 'ACTIVE', adjustmentFactor: 50, hc: 0, removalDate: null },
    { selectionId: 8, status: 'ACTIVE', adjustmentFactor: 50, hc: 0, removalDate: '2026-03-01T10:00:00Z' },
  ],
  ...patch,
});
const rc = (id: number, back: number, lay: number, tv = 10) => ({ id, tv, hc: 0, bdatb: [{ odds: back, amount: 5 }], bdatl: [{ odds: lay, amount: 6 }] });

/**
 * A string goes in unquoted, which lets a test send broken JSON; each log call is kept as its
 * array of arguments.
 */
function apply(books: readonly MarketBook[], frame: unknown, logs: unknown[][] = []): readonly MarketBook[] {
  return applyMarketBookFrame(books, typeof frame === 'string' ? frame : JSON.stringify(frame), (...args) => logs.push(args));
}

describe('the white-label market books', () => {
  it('a market gets its book with its first frame that carries a definition, in the exchange\'s shape', () => {
    const empty: readonly MarketBook[] = [];
    expect(apply(empty, { id: '1.5', tv: 100, rc: [rc(7, 2, 2.02)] })).toBe(empty);
    // The total arrives as text and must come out as the number 100.5.
    const [book] = apply(empty, { id: '1.5', tv: '100.5', marketDefinition: definition(), rc: [rc(7, 2, 2.02), { id: 8, tv: 3, bdatb: [], bdatl: [] }] });
    // Runner 7's null removalDate gives no date, while runner 8's passes through toISOString and
    // gains its milliseconds.
    expect(book).toEqual({
      marketId: '1.5', complete: true, crossMatching: true, inplay: false, isMarketDataDelayed: false, numberOfActiveRunners: 2, numberOfRunners: 2,
      numberOfWinners: 1, runnersVoidable: false, status: 'OPEN', totalMatched: 100.5,
      runners: [
        { selectionId: 7, status: 'ACTIVE', adjustmentFactor: 50, handicap: 0, totalMatched: 10,
          ex: { availableToBack: [{ price: 2, size: 5 }], availableToLay: [{ price: 2.02, size: 6 }], tradedVolume: [{ price: 0, size: 10 }] } },
        { selectionId: 8, status: 'ACTIVE', adjustmentFactor: 50, handicap: 0, removalDate: '2026-03-01T10:00:00.000Z', totalMatched: 3,
          ex: { availableToBack: [], availableToLay: [], tradedVolume: [{ price: 0, size: 3 }] } },
      ],
    });
  });

  it('later frames move the prices, later definitions the status and in-play flag; other markets keep their records', () => {
    let books = apply([], { id: '1.5', marketDefinition: definition(), rc: [rc(7, 2, 2.02), rc(8, 3, 3.05)] });
    books = apply(books, { id: '1.6', marketDefinition: definition(), rc: [rc(7, 4, 4.1), rc(8, 1.5, 1.51)] });
    const other = books[1];
    books = apply(books, { id: '1.5', tv: 300, marketDefinition: definition({ status: 'SUSPENDED', inPlay: true }), rc: [rc(7, 2.1, 2.12, 40), rc(8, 3, 3.05)] });
    expect(books[0]).toMatchObject({ status: 'SUSPENDED', inplay: true, totalMatched: 300 });
    expect(books[0]!.runners![0]).toMatchObject({ totalMatched: 40, ex: { availableToBack: [{ price: 2.1, size: 5 }] } });
    expect(books[1]).toBe(other);
  });

  it('a runner the frame leaves out keeps its last prices', () => {
    let books = apply([], { id: '1.5', marketDefinition: definition(), rc: [rc(7, 2, 2.02), rc(8, 3, 3.05)] });
    // Without a definition the runners come from the old book, so 8 keeps its back price of 3.
    books = apply(books, { id: '1.5', rc: [rc(7, 2.1, 2.12)] });
    expect(books[0]!.runners!.map((r) => r.ex?.availableToBack?.[0]?.price)).toEqual([2.1, 3]);
  });

  // One frame fails in JSON.parse, the other while its offers are read; both throws end in the
  // same catch.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an offer without odds', { id: '1.5', rc: [{ id: 7, bdatb: [{ amount: 5 }], bdatl: [] }] }],
  ])('%s leaves the list as it was and logs the line', (_name, frame) => {
    const books = apply([], { id: '1.5', marketDefinition: definition(), rc: [rc(7, 2, 2.02)] });
    const logs: unknown[][] = [];
    expect(apply(books, frame, logs)).toBe(books);
    expect(logs[0]?.[1]).toBe('updateMarketBookByMessageReceived: Exception happens...');
  });
});
