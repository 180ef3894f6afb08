// The stream's view of a market whose selections are listed on several handicap lines.

import { generateCatalogue } from '../exchange/catalogue';
import { createEngine } from '../exchange/engine';
import { marketDelta, marketImage, marketSnapshot } from './changes';

const START = Date.parse('2026-03-01T12:00:00Z');

describe('a market of handicap lines on the stream', () => {
  it('gives each line of a selection its own runner entry, named by its hc, in the image and in a change', () => {
    const engine = createEngine({ clock: () => START, catalogue: generateCatalogue(START) });
    const market = engine.catalogue.markets.find((m) => m.marketType === 'ASIAN_HANDICAP')!;
    const [home, away] = market.runners;
    const before = marketSnapshot(engine, market.marketId)!;
    const image = marketImage(market.marketId, before);
    expect(image.rc!.map((r) => [r.id, r.hc])).toEqual(market.runners.map((r) => [r.selectionId, r.handicap]));
    expect((image.marketDefinition!.runners as Array<{ id: number; hc?: number }>).slice(0, 2)).toMatchObject([{ id: home!.selectionId, hc: -0.5 }, { id: away!.selectionId, hc: 0.5 }]);

    engine.trade(market.marketId, home!.selectionId, 'BACK', 1.01, 3, -1.5);
    const change = marketDelta(market.marketId, before, marketSnapshot(engine, market.marketId)!);
    expect(change!.rc!.map((r) => [r.id, r.hc])).toEqual([[home!.selectionId, -1.5]]);
  });
});
