// The stream's view of a market whose selections are listed on several handicap lines, and its
// amounts in pounds.

import { generateCatalogue, ticksAway } from '../exchange/catalogue';
import { createEngine } from '../exchange/engine';
import { inPounds, marketDelta, marketImage, marketSnapshot, mergeMarketChanges, type PriceSize } from './changes';

/**
 * The catalogue is generated for this instant and each engine's clock stays on it, so no time
 * passes between two snapshots of a test.
 */
const START = Date.parse('2026-03-01T12:00:00Z');

describe('a market of handicap lines on the stream', () => {
  it('gives each line of a selection its own runner entry, named by its hc, in the image and in a change', () => {
    const engine = createEngine({ clock: () => START, catalogue: generateCatalogue(START) });
    const market = engine.catalogue.markets.find((m) => m.marketType === 'ASIAN_HANDICAP')!;
    const [home, away] = market.runners;
    // This has to be taken before the trade. A snapshot copies the book's levels into maps of its
    // own, so the trade below cannot alter it.
    const before = marketSnapshot(engine, market.marketId)!;
    const image = marketImage(market.marketId, before);
    expect(image.rc!.map((r) => [r.id, r.hc])).toEqual(market.runners.map((r) => [r.selectionId, r.handicap]));
    expect((image.marketDefinition!.runners as Array<{ id: number; hc?: number }>).slice(0, 2)).toMatchObject([{ id: home!.selectionId, hc: -0.5 }, { id: away!.selectionId, hc: 0.5 }]);

    // The last argument picks the line: the same selection id as the -0.5 entry, but the book at
    // -1.5. Snapshots keyed by selection id alone would mix the two up.
    engine.trade(market.marketId, home!.selectionId, 'BACK', 1.01, 3, -1.5);
    const change = marketDelta(market.marketId, before, marketSnapshot(engine, market.marketId)!);
    expect(change!.rc!.map((r) => [r.id, r.hc])).toEqual([[home!.selectionId, -1.5]]);
  });
});

describe('a market change in pounds', () => {
  // Most amounts end in a half, where rounding is touchiest: if 15.5 came back from pounds a hair
  // low, it would round to 15 instead of 16.
  it.each([
    { amount: 5, rate: 6.8 },
    { amount: 15.5, rate: 6.8 },
    { amount: 27.5, rate: 6.8 },
    { amount: 13.5, rate: 1.17 },
    { amount: 24.5, rate: 9.9 },
    { amount: 1234.56, rate: 6.8 },
  ])('carries $amount at a rate of $rate as pounds that the same rate brings back to its whole units', ({ amount, rate }) => {
    // The same amount fills the market's volume and the runner's volume and sizes, so one list of
    // expectations covers each field `inPounds` converts.
    const change = inPounds({ id: '1.5', tv: amount, rc: [{ id: 7, ltp: 2.5, tv: amount, atb: [[2.5, amount]], atl: [[2.52, amount], [2.54, 0]], trd: [[2.5, amount]] }] }, rate);
    const runner = change.rc![0]!;
    const sizes = [change.tv!, runner.tv!, runner.atb![0]![1], runner.atl![0]![1], runner.trd![0]![1]];
    expect(sizes.map((size) => size * rate)).toEqual(sizes.map(() => expect.closeTo(amount, 9)));
    expect(sizes.map((size) => Math.round(size * rate))).toEqual(sizes.map(() => Math.round(amount)));
    // Prices stay as they were, and the 0 that clears 2.54 must remain exactly 0 after the
    // division.
    expect([runner.ltp, runner.atb![0]![0], runner.atl![1]]).toEqual([2.5, 2.5, [2.54, 0]]);
  });
});

describe('a price that moves from one side of the book to the other', () => {
  // Recorded streams carry the old side's 0 and the new side's money in one runner change.
  const movedPrices = (change: { atb?: PriceSize[]; atl?: PriceSize[] } | undefined) => {
    const atl = new Map(change?.atl ?? []);
    // Only prices named on both sides count. The test is `has`, not the size, because a size of 0
    // is the very thing looked for.
    return (change?.atb ?? []).filter(([price]) => atl.has(price)).map(([price, size]) => ({ price, toBack: size, toLay: atl.get(price)! }));
  };

  // Back prices lie below lay prices, so a rise turns the lowest lay price into a back price and
  // empties its lay side; a fall does the reverse.
  it.each([
    { moves: 'up a tick', ticks: 1, emptied: 'toLay' },
    { moves: 'down a tick', ticks: -1, emptied: 'toBack' },
  ] as const)('comes as 0 on the side it left and money on the side it reached when the price $moves', ({ ticks, emptied }) => {
    const engine = createEngine({ clock: () => START, catalogue: generateCatalogue(START) });
    const market = engine.catalogue.markets.find((m) => m.marketType === 'MATCH_ODDS')!;
    const runner = market.runners[0]!;
    const before = marketSnapshot(engine, market.marketId)!;
    engine.movePrice(market.marketId, runner.selectionId, ticksAway(runner.price, ticks));
    const after = marketSnapshot(engine, market.marketId)!;
    // `marketDelta` keeps both sides by default, and a price gone from one side's levels is
    // reported there with size 0.
    const moved = movedPrices(marketDelta(market.marketId, before, after)!.rc![0]);
    // Without this check an empty list would skip the loop and prove nothing.
    expect(moved.length).toBeGreaterThan(0);
    for (const entry of moved) {
      expect(entry[emptied]).toBe(0);
      expect(entry[emptied === 'toLay' ? 'toBack' : 'toLay']).toBeGreaterThan(0);
    }
    // A resumed subscription's merged change says the same.
    expect(movedPrices(mergeMarketChanges(market.marketId, [marketDelta(market.marketId, before, after)!])!.rc![0])).toEqual(moved);
    // The mirror's change leaves the emptied side out.
    expect(movedPrices(marketDelta(market.marketId, before, after, 'moved')!.rc![0])).toEqual([]);
  });
});

describe('what a market definition says of in play', () => {
  it.each([
    ['a horse race', '7', true],
    ['a football match', '1', true],
    ['a greyhound race', '4339', false],
  ])('%s: turnInPlayEnabled and persistenceEnabled %s', (_what, eventTypeId, turns) => {
    const engine = createEngine({ clock: () => START, catalogue: generateCatalogue(START) });
    const market = engine.catalogue.markets.find((m) => m.eventTypeId === eventTypeId)!;
    // Both flags come from `turnsInPlay` on the market, so they are expected to agree; the
    // definition's other fields are not compared.
    expect(marketSnapshot(engine, market.marketId)!.definition).toMatchObject({ turnInPlayEnabled: turns, persistenceEnabled: turns });
  });
});
