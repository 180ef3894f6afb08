import { applyCacheMarket, applyOrderSelections, createMarketStore, initialMarketState, runnerCountSetting, sameStartMarkets } from './marketStore';

describe('market store rules', () => {
  const start = initialMarketState();

  it.each([
    ['a first image of 10 runners shows the first 3', start, { marketStatus: 'OPEN', runners: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }, { runners: [1, 2, 3] }],
    ['a later runner list changes nothing', { ...start, runners: [1, 2] }, { runners: [9, 8, 7] }, { runners: [1, 2] }],
    ['a bet delay of 0 is applied', start, { marketBetDelay: 0 }, { marketBetDelay: 0 }],
    ['in play false after true keeps true', { ...start, marketInplay: true }, { marketInplay: false }, { marketInplay: true }],
    ['an empty status keeps the last one', { ...start, marketStatus: 'SUSPENDED' }, { marketStatus: '' }, { marketStatus: 'SUSPENDED' }],
    ['a new status replaces it', start, { marketStatus: 'SUSPENDED', marketInplay: true }, { marketStatus: 'SUSPENDED', marketInplay: true }],
  ])('%s', (_, state, update, expected) =>
    expect(applyCacheMarket(state, update, 3)).toEqual({ ...state, ...expected }));

  it('a stored runner count that is no number shows no runners, and the next image tries again', () => {
    const count = runnerCountSetting(() => 'abc');
    const after = applyCacheMarket(start, { runners: [1, 2] }, count);
    expect(after.runners).toEqual([]);
    expect(applyCacheMarket(after, { runners: [1, 2] }, runnerCountSetting(() => null)).runners).toEqual([1, 2]);
  });

  // The settings field stores 0 when emptied; the hub sizes such a window for one ladder.
  it.each([['0', [1]], ['-2', [1]], ['2', [1, 2]]])('a stored runner count of %s fills %j from a first image', (stored, shown) => {
    expect(applyCacheMarket(start, { runners: [1, 2, 3] }, runnerCountSetting(() => stored)).runners).toEqual(shown);
  });

  it('order_selections keeps the number of columns', () => {
    expect(applyOrderSelections({ ...start, runners: [1, 9] }, [7, 3, 9, 1]).runners).toEqual([7, 3]);
    expect(applyOrderSelections({ ...start, runners: [1] }, 'bad').runners).toEqual([1]);
  });

  it('keeps only the markets of the window market start time, in answered order', async () => {
    const rows = [
      { id: '1.1', name: 'Match Odds', type: 'MATCH_ODDS', eventId: 5, marketStartTime: '2024-01-01T12:00:00.000Z' },
      { id: '1.2', name: 'Other day', type: 'X', eventId: 5, marketStartTime: '2024-01-02T12:00:00.000Z' },
      { id: '1.3', name: 'Over/Under', type: 'OU', eventId: 5, marketStartTime: '2024-01-01T12:00:00.000Z' },
    ];
    expect(sameStartMarkets(rows, '2024-01-01T12:00:00.000Z')!.map((r) => r.id)).toEqual(['1.1', '1.3']);
    const answers: unknown[] = [rows, 'INVALID_SESSION_INFORMATION'];
    const store = createMarketStore({ on: () => undefined, removeEventListener: () => undefined, markets: async () => answers.shift() });
    await store.changeMarkets('1.1', '2024-01-01T12:00:00.000Z');
    await store.changeMarkets('1.1', '2024-01-01T12:00:00.000Z');
    expect(store.get().markets.map((r) => r.id)).toEqual(['1.1', '1.3']);
  });
});
