import type { DraggedBet } from '../ladder/model';
import { cancelledFromCache, movedSize, moveBets, moveNotices, readDropped, type MoveDeps } from './moveBets';

const bet = (over: Partial<DraggedBet>): DraggedBet => ({
  betId: 'b1', price: 3, size: 10, side: 'L', status: 'E', dt: 0, stakeType: 'S', originalStake: 10, selectionId: 7, marketId: '1.5', ...over,
});

function deps(over: Partial<MoveDeps> & { before?: Map<string, number> | null; after?: Map<string, number> | null; gone?: Map<string, number>; accept?: boolean | 'unknown';
  /** What each wait sees in turn: the first within the cancel wait, the second after the trader was told. */
  waits?: Array<Map<string, number>> }) {
  const log: string[] = [];
  const answers = [over.before ?? null, over.after ?? null];
  const waits = over.waits ?? [over.gone ?? new Map(), over.gone ?? new Map()];
  const d: MoveDeps = {
    marketId: '1.5', selectionId: 7,
    cancel: (ids) => log.push(`cancel ${ids.join(',')}`),
    waitGone: async (ids, ms) => { log.push(`gone ${ids.join(',')} ${ms}`); return waits.shift() ?? new Map(); },
    cancelledSizes: async () => answers.shift() ?? null,
    place: async (side, price, size) => {
      log.push(`place ${side} ${price} ${size}`);
      const accept = over.accept ?? true;
      return accept === true ? 'placed' : accept === false ? 'refused' : accept;
    },
    betPlaced: () => log.push('sound'),
    notify: (m, type = 'warning') => log.push(`${type} ${m}`),
    ...over,
  };
  return { d, log };
}

describe('moving unmatched bets', () => {
  it.each([
    // A lay placed under "R" (liability 20 at 3.0, size 10) keeps its liability at 5.0.
    ['R', 'L', 10, 5, 5],
    ['S', 'L', 10, 5, 10],
    // Partly matched down to 4 before the cancel: only 4 moves.
    ['S', 'B', 4, 5, 4],
    ['L', 'B', 4, 5, 2],
  ] as const)('a %s bet of side %s with %s cancelled at 3.0 moves to %s with size %s', (stakeType, side, taken, target, size) =>
    expect(movedSize(bet({ stakeType, side }), taken, target)).toBe(size));

  it('re-places what the order cache says the cancel took, after the cancel answered, and says the bet moved', async () => {
    const { d, log } = deps({ before: new Map([['b1', 0]]), after: new Map([['b1', 4]]), gone: new Map([['b1', 10]]) });
    await moveBets(d, [bet({})], 5);
    expect(log).toEqual(['gone b1 5000', 'cancel b1', 'place LAY 5 4', 'sound', `success ${moveNotices.moved('b1', 5)}`]);
  });

  it('without the order cache it re-places the size the bet had when it left the list', async () => {
    const { d, log } = deps({ gone: new Map([['b1', 6]]) });
    await moveBets(d, [bet({})], 5);
    expect(log.slice(-3)).toEqual(['place LAY 5 6', 'sound', `success ${moveNotices.moved('b1', 5)}`]);
  });

  it.each<[string, Parameters<typeof deps>[0], string[]]>([
    ['a cancel the stream confirms late: told it waits, then placed and told it moved',
      { waits: [new Map(), new Map([['b1', 10]])] },
      ['gone b1 5000', 'cancel b1', 'gone b1 30000', `warning ${moveNotices.waiting('b1', 5)}`, 'place LAY 5 10', 'sound', `success ${moveNotices.moved('b1', 5)}`]],
    ['a cancel never confirmed: told it waits, then that it was not confirmed and nothing was placed',
      { waits: [new Map(), new Map()] },
      ['gone b1 5000', 'cancel b1', 'gone b1 30000', `warning ${moveNotices.waiting('b1', 5)}`, `warning ${moveNotices.unconfirmed('b1', 5)}`]],
    ['a bet matched before the cancel took anything', { gone: new Map([['b1', 0]]) },
      ['gone b1 5000', 'cancel b1', `warning ${moveNotices.matched('b1')}`]],
    ['a refused placement', { gone: new Map([['b1', 10]]), accept: false },
      ['gone b1 5000', 'cancel b1', 'place LAY 5 10', `warning ${moveNotices.notPlaced('b1', 5)}`]],
    // Its answer lost and the exchange not listing it yet: the new bet may stand, never told as not placed.
    ['a placement whose result is unknown', { gone: new Map([['b1', 10]]), accept: 'unknown' },
      ['gone b1 5000', 'cancel b1', 'place LAY 5 10', 'warning A aposta b1 foi cancelada, e o resultado da nova aposta em 5.0 é incerto: confira suas apostas.']],
  ])('%s', async (_, over, want) => {
    const { d, log } = deps(over);
    await moveBets(d, [bet({})], 5);
    expect(log).toEqual(want);
  });

  it('of two bets, the one confirmed in time moves at once and the late one after its confirmation, each told', async () => {
    const { d, log } = deps({ waits: [new Map([['b1', 10]]), new Map([['b2', 3]])] });
    await moveBets(d, [bet({}), bet({ betId: 'b2' })], 5);
    expect(log).toEqual(['gone b1,b2 5000', 'cancel b1,b2', 'gone b2 30000', `warning ${moveNotices.waiting('b2', 5)}`,
      'place LAY 5 10', 'sound', `success ${moveNotices.moved('b1', 5)}`, 'place LAY 5 3', 'sound', `success ${moveNotices.moved('b2', 5)}`]);
  });

  // The trader reads the price as the ladder shows it: 2.10, not 2.1.
  it.each([[2.1, '2.10'], [4, '4.0'], [5.5, '5.5'], [850, '850']])('a move to %s is told with the price as the ladder writes it, %s', async (target, text) => {
    const placed = deps({ gone: new Map([['b1', 10]]) });
    await moveBets(placed.d, [bet({})], target);
    expect(placed.log.at(-1)).toBe(`success A aposta b1 foi movida para ${text}.`);
    const refused = deps({ gone: new Map([['b1', 10]]), accept: false });
    await moveBets(refused.d, [bet({})], target);
    expect(refused.log.at(-1)).toBe(`warning A aposta b1 foi cancelada, mas não foi colocada em ${text}.`);
    const late = deps({ waits: [new Map(), new Map()] });
    await moveBets(late.d, [bet({})], target);
    expect(late.log.slice(-2)).toEqual([
      `warning A aposta b1 foi cancelada, ainda não colocada em ${text}: aguardando a confirmação do cancelamento.`,
      `warning O cancelamento da aposta b1 não foi confirmado e ela não foi colocada em ${text}. Confira as apostas não correspondidas.`,
    ]);
  });

  it('a drop on a price the bets already hold does nothing', async () => {
    const { d, log } = deps({});
    await moveBets(d, [bet({ price: 5 })], 5);
    expect(log).toEqual([]);
  });

  it.each([
    ['not json', null],
    [JSON.stringify([]), null],
    [JSON.stringify([bet({ selectionId: 8 })]), null],
    [JSON.stringify([bet({ marketId: '1.6' })]), null],
    [JSON.stringify({ betId: 'x' }), null],
  ])('drop data %s from elsewhere is ignored', (text, result) => expect(readDropped(text, '1.5', 7)).toBe(result));

  it('reads cancelled sizes out of the cached orders', () => {
    expect(cancelledFromCache({ b1: { EC: { id: 'b1', sc: 4 } }, b2: { E: { id: 'b2' } } }, ['b1', 'b2', 'b3']))
      .toEqual(new Map([['b1', 4], ['b2', 0]]));
    expect(cancelledFromCache(undefined, ['b1'])).toBeNull();
  });
});
