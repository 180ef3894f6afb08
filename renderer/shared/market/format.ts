// The ladder page's fixed text forms for amounts, ages and volumes, and the commission step
// that every profit-or-loss figure passes just before it is written.

export { formatPrice, priceLadder } from '../../../common/priceLadder';

/** Plain decimal text with "." before every group of three digits of the whole part. */
export function formatThousands(x: number): string {
  const text = String(x);
  const negative = text.startsWith('-');
  const [whole, fraction] = (negative ? text.slice(1) : text).split('.');
  const grouped = whole!.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${negative ? '-' : ''}${grouped}${fraction === undefined ? '' : `.${fraction}`}`;
}

const ABBREVIATIONS: ReadonlyArray<readonly [number, string]> = [[1e9, 'B'], [1e6, 'M'], [1e3, 'k']];

/** Short text with one decimal and "k", "M" or "B"; below a thousand the plain number. */
export function abbreviateValue(x: number): string {
  for (const [unit, symbol] of ABBREVIATIONS) {
    if (Math.abs(x) >= unit) return `${(x / unit).toFixed(1)}${symbol}`;
  }
  return String(x);
}

/** Age as whole minutes up to 3h59 ("239m"), whole hours from four hours on ("4h"). */
export function formatAge(date: Date | number | string, now: number = Date.now()): string {
  const time = date instanceof Date ? date.getTime() : new Date(date).getTime();
  const minutes = Math.floor((now - time) / 60_000);
  const hours = Math.floor(minutes / 60);
  return hours > 3 ? `${hours}h` : `${minutes}m`;
}

const VOLUME_UNITS: ReadonlyArray<readonly [number, string]> = [
  [1e18, 'E'], [1e15, 'P'], [1e12, 'T'], [1e9, 'G'], [1e6, 'M'], [1e3, 'k'], [1, ''],
];

/** Traded volume: the unit is chosen first, then one decimal, a ".0" dropped; "0" below 1. */
export function formatTradedVolume(v: number): string {
  if (!(v >= 1)) return '0';
  const [unit, symbol] = VOLUME_UNITS.find(([u]) => v >= u)!;
  return `${Number((v / unit).toFixed(1))}${symbol}`;
}

/**
 * What a pushed traded volume is multiplied by to show it in the account's currency: the public
 * exchange counts volumes in its own currency, a white-label site gives them in the account's.
 */
export const volumeRate = (exchange: string | undefined, currencyRate: unknown): number =>
  exchange === undefined || exchange === 'BETFAIR' ? Number(currencyRate) || 1 : 1;

/**
 * The figure to show after the exchange's commission. The exchange charges commission on net
 * winnings only, so a profit shrinks by the rate and a loss stays as it is.
 */
export function applyCommission(value: number, enabled: boolean, percent: number): number {
  if (!enabled || !(value > 0) || !Number.isFinite(percent)) return value;
  return value * (1 - percent / 100);
}
