import { abbreviateValue, applyCommission, formatAge, formatPrice, formatThousands, formatTradedVolume } from './format';

describe('ladder text forms', () => {
  it.each([
    [950, '950'], [1234, '1.234'], [1234567, '1.234.567'], [1234567.5, '1.234.567.5'], [0, '0'], [-1234, '-1.234'],
  ])('formatThousands(%s) = %s', (x, text) => expect(formatThousands(x)).toBe(text));

  it.each([
    [999, '999'], [1000, '1.0k'], [2_500_000, '2.5M'], [-1500, '-1.5k'], [999_999, '1000.0k'], [3e9, '3.0B'],
  ])('abbreviateValue(%s) = %s', (x, text) => expect(abbreviateValue(x)).toBe(text));

  it.each([
    [0.5, '0'], [950, '950'], [999.96, '1000'], [1000, '1k'], [1250, '1.3k'], [12_000_000, '12M'], [1500, '1.5k'],
  ])('formatTradedVolume(%s) = %s', (v, text) => expect(formatTradedVolume(v)).toBe(text));

  const now = Date.UTC(2024, 0, 1, 12, 0, 0);
  const ago = (minutes: number) => new Date(now - minutes * 60_000);
  it.each([
    [0.5, '0m'], [59, '59m'], [60, '60m'], [239, '239m'], [240, '4h'], [300, '5h'],
  ])('formatAge of %s minutes ago = %s', (minutes, text) => expect(formatAge(ago(minutes), now)).toBe(text));

  it.each([
    [3.999, '4.00'], [19.96, '20.0'], [2.5, '2.50'], [25, '25'], [1000, '1000'],
  ])('formatPrice(%s) = %s', (p, text) => expect(formatPrice(p)).toBe(text));

  it.each([
    [10, true, 6.5, 9.35], [-10, true, 6.5, -10], [10, false, 6.5, 10], [0, true, 5, 0],
  ])('applyCommission(%s, %s, %s) = %s: profits lose the rate, losses stay', (v, on, pct, shown) =>
    expect(applyCommission(v, on, pct)).toBeCloseTo(shown, 10));
});
