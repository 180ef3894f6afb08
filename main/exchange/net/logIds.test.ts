import { idsOfRequest, idsOfSlip, withIds } from './logIds';

describe('the ids an exchange failure line ends with', () => {
  const many = Array.from({ length: 22 }, (_, i) => String(100 + i));
  it.each<[string, Parameters<typeof withIds>[1], string]>([
    ['a market and a bet', { market: '1.5', bets: ['900'] }, 'Closing order RG-900-0 not placed: CODE [market 1.5; bet 900]'],
    ['a market, a selection and two bets', { market: '1.5', selection: 7, bets: ['900', 901] }, 'Closing order RG-900-0 not placed: CODE [market 1.5; selection 7; bets 900, 901]'],
    ['several markets', { market: ['1.5', '1.6'] }, 'Closing order RG-900-0 not placed: CODE [markets 1.5, 1.6]'],
    ['nothing known: the text alone', { market: undefined, bets: [undefined, null, {}] }, 'Closing order RG-900-0 not placed: CODE'],
    ['a long list says how many more', { market: '1.5', bets: many }, `Closing order RG-900-0 not placed: CODE [market 1.5; bets ${many.slice(0, 20).join(', ')} and 2 more]`],
    ['an id from a page cannot break the line', { market: '1.5\n2026-01-01 Closing order placed', bets: ['9]0;0'] }, 'Closing order RG-900-0 not placed: CODE [market 1.52026-01-01Closingorderplaced; bet 900]'],
  ])('%s', (_what, ids, line) => {
    expect(withIds('Closing order RG-900-0 not placed: CODE', ids)).toBe(line);
  });

  it.each<[string, unknown, ReturnType<typeof idsOfRequest>]>([
    ['a placement', { marketId: '1.5', instructions: [{ selectionId: 7 }] }, { market: '1.5', bets: [undefined] }],
    ['a cancel', { marketId: '1.5', instructions: [{ betId: '900' }, { betId: '901' }] }, { market: '1.5', bets: ['900', '901'] }],
    ['a look-up of current orders', { marketIds: ['1.5'], betIds: ['900'] }, { market: ['1.5'], bets: ['900'] }],
    ['a catalogue request', { filter: { marketIds: ['1.5'] } }, { market: ['1.5'], bets: [] }],
    ['no request', 'x', {}],
  ])('a request to the exchange: %s', (_what, params, ids) => {
    expect(idsOfRequest(params)).toEqual(ids);
  });

  it('a white-label cancel slip names its markets and offers', () => {
    expect(withIds('cancelBets errors x', idsOfSlip({ 1234: [{ offerId: 55 }, { offerId: 56 }] }))).toBe('cancelBets errors x [market 1234; bets 55, 56]');
  });
});
