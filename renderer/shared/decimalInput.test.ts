import { DECIMAL_MESSAGE, readDecimal } from './decimalInput';

describe('a typed amount', () => {
  it.each<[string, number | null]>([
    ['1,5', 1.5], ['1.5', 1.5], ['12,5', 12.5], ['15', 15], [' 2,25 ', 2.25], ['0,5', 0.5], [',5', 0.5], ['.75', 0.75],
    ['3,', 3], ['0', 0], ['1000', 1000],
    // Refused: anything that is not plainly one number, and three fraction digits, which read
    // as thousands to one trader and as decimals to another.
    ['', null], ['  ', null], ['1.000', null], ['1,000', null], ['1.000,5', null], ['1,5,0', null], ['1,,5', null], ['-2', null],
    ['+2', null], ['1e3', null], ['0x10', null], ['abc', null], ['1 5', null], ['1,5x', null], ['Infinity', null], [',', null], ['٣', null],
  ])('"%s" reads as %s', (text, value) => {
    expect(readDecimal(text)).toEqual(value === null ? { ok: false, message: DECIMAL_MESSAGE } : { ok: true, value });
  });
});
