// @vitest-environment jsdom
import { classifyStakeTypeSwitchHistory, createStakeStore, nextStakeType, presetGrid, readStakeState, steppedPreset, STAKE_KEYS } from './store';

describe('stake store values', () => {
  // Takes the place of the storage reader and answers null for a key the table lacks, so the
  // repair runs without localStorage.
  const read = (table: Record<string, string>) => (key: string) => table[key] ?? null;

  // A stake of '0' or 'abc' falls back to 5. '[1,' does not parse and '{"a":1}' parses to
  // something other than a list of numbers, so both give the default presets.
  it.each([
    [{}, 5, 'S', [5, 10, 20, 50, 100]],
    [{ [STAKE_KEYS.stake]: '0' }, 5, 'S', [5, 10, 20, 50, 100]],
    [{ [STAKE_KEYS.stake]: 'abc', [STAKE_KEYS.stakePre]: '[1,' }, 5, 'S', [5, 10, 20, 50, 100]],
    [{ [STAKE_KEYS.stake]: '12.5', [STAKE_KEYS.stakeType]: 'R', [STAKE_KEYS.stakePre]: '[2,4]' }, 12.5, 'R', [2, 4]],
    [{ [STAKE_KEYS.stakeType]: '', [STAKE_KEYS.stakePre]: '{"a":1}' }, 5, 'S', [5, 10, 20, 50, 100]],
  ])('stored %j starts as stake %s, type %s, presets %j', (table, stake, type, presets) => {
    const state = readStakeState(read(table), 1000);
    expect(state).toEqual({ stake, stakeType: type, stakePre: presets, history: [{ stakeType: type, date: 1000 }], stakeError: null });
  });

  it('four steps of the type return to where they started; an unknown type stays', () => {
    // Starting at L makes the cycle pass its end, from E back to S.
    let type = 'L' as ReturnType<typeof nextStakeType>;
    const seen = [];
    for (let i = 0; i < 4; i++) seen.push((type = nextStakeType(type)));
    expect(seen).toEqual(['E', 'S', 'R', 'L']);
    expect(nextStakeType('X' as never)).toBe('X');
  });

  // 5 and 100 are the ends of the list, and 7 is no preset, so it has no neighbour either way.
  it.each([
    [20, 1, 50], [20, -1, 10], [100, 1, null], [5, -1, null], [7, 1, null], [7, -1, null],
  ] as const)('presets [5,10,20,50,100], stake %s, step %s gives %s', (stake, step, next) =>
    expect(steppedPreset([5, 10, 20, 50, 100], stake, step)).toBe(next));

  // For 11 presets, 11 / 5 rounds up to 3 rows and 11 / 3 to 4 columns; for 0 both are held at 1.
  it.each([[5, 1, 5], [6, 2, 3], [7, 2, 4], [11, 3, 4], [0, 1, 1]])('%s presets make %s rows of %s', (n, rows, columns) =>
    expect(presetGrid(n)).toEqual({ rows, columns }));

  it('classifies a bet by the type in force at its time; older than every switch is S', () => {
    const history = [{ stakeType: 'R', date: 100 }, { stakeType: 'L', date: 200 }, { stakeType: 'E', date: 300 }] as const;
    // A switch counts only for later bets: at exactly 100 the switch to R is not yet in force, so
    // the answer is S.
    expect([50, 100, 150, 250, 301].map((d) => classifyStakeTypeSwitchHistory(history, d))).toEqual(['S', 'S', 'R', 'L', 'E']);
  });

  it('keeps the last 50 switches and writes each change to the shared keys', () => {
    localStorage.clear();
    let clock = 0;
    // Creating the store takes tick 0 and the switches take 1 to 60. Of these 61 entries the last
    // 50 remain, dated 11 to 60, so a bet at 5 is older than all of them.
    const store = createStakeStore(() => clock++);
    for (let i = 0; i < 60; i++) store.changeStakeType(i % 2 ? 'L' : 'E');
    expect(store.get().history).toHaveLength(50);
    expect(store.get().history[0]!.date).toBe(11);
    expect(store.classify(5)).toBe('S');
    store.changeStake(7.5);
    store.changeStakePre([1, 2]);
    expect([localStorage.getItem(STAKE_KEYS.stake), localStorage.getItem(STAKE_KEYS.stakeType), localStorage.getItem(STAKE_KEYS.stakePre)])
      .toEqual(['7.5', 'L', '[1,2]']);
  });
});
