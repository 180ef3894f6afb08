import { amountOfBet, orderSize, plCellText, type StakeType } from './stakeMath';

describe('order size of a click', () => {
  // Worked by hand: amount 10 at 3.0, and the edge cases of the stake panel.
  it.each<[StakeType, number, number, number, number]>([
    ['S', 10, 3, 10, 10],
    ['R', 10, 3, 10, 5],
    ['L', 10, 3, 5, 10],
    ['E', 10, 3, 5, 5],
    ['E', 10, 1.5, 20, 20],
    ['R', 10, 4, 10, 3.33],
  ])('type %s amount %s at %s: back %s, lay %s', (type, amount, price, back, lay) => {
    expect(orderSize(type, 'BACK', amount, price)).toBe(back);
    expect(orderSize(type, 'LAY', amount, price)).toBe(lay);
  });

  it.each<[StakeType, 'BACK' | 'LAY', number, number, number]>([
    ['R', 'LAY', 10, 3, 20],
    ['S', 'LAY', 10, 3, 10],
    ['L', 'BACK', 10, 3, 20],
    ['L', 'LAY', 10, 3, 10],
    ['E', 'BACK', 4, 2.5, 6],
  ])('a %s bet on %s of size %s at %s stood for %s', (type, side, size, price, amount) =>
    expect(amountOfBet(type, side, size, price)).toBeCloseTo(amount, 10));
});

describe('P&L cell text', () => {
  const off = { enabled: false, percent: 6.5 };
  it.each([
    [5, 'VALUE', 0, off, '5.00', 1],
    [-3.456, 'VALUE', 0, off, '-3.46', -1],
    [5, 'PERCENT', 50, off, '10.0%', 1],
    [5, 'PERCENT', 0, off, '0.0%', 1],
    [10, 'VALUE', 0, { enabled: true, percent: 6.5 }, '9.35', 1],
    [-10, 'VALUE', 0, { enabled: true, percent: 6.5 }, '-10.00', -1],
    [0.004, 'VALUE', 0, off, '0.00', 0],
    // A hair below zero is no loss: no minus sign before a zero.
    [-0.004, 'VALUE', 0, off, '0.00', 0],
    [-0.01, 'PERCENT', 50, off, '0.0%', -1],
  ] as const)('pl %s in %s (base %s) reads %s', (pl, calc, base, commission, text, sign) =>
    expect(plCellText(pl, calc, base, commission)).toEqual({ text, sign }));
});
