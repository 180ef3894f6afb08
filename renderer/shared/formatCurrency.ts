// The one way pages turn money into text. It never throws: account data from an exchange can
// carry a locale or currency the platform does not know, and a balance must still show.

export interface CurrencyInput {
  value?: number | string | null;
  /** Three-letter currency code of the account, such as BRL. */
  currencyCode?: string | null;
  /** Locale of the account in underscore form (pt_BR); a hyphen form is used as it is. */
  localeCode?: string | null;
  /** Most fraction digits shown; 2 for balances and profits, 0 for volumes. */
  maximumFractionDigits?: number;
}

const FALLBACK_LOCALE = 'pt-BR';
const FALLBACK_CURRENCY = 'BRL';
const FIXED_ZERO = 'R$ 0,00';

let knownCurrencies: ReadonlySet<string> | undefined;

function isKnownCurrency(code: string): boolean {
  knownCurrencies ??= new Set(Intl.supportedValuesOf('currency'));
  return knownCurrencies.has(code.toUpperCase());
}

const knownLocales = new Map<string, boolean>();

function isKnownLocale(locale: string): boolean {
  let known = knownLocales.get(locale);
  if (known === undefined) {
    try {
      known = Intl.NumberFormat.supportedLocalesOf([locale]).length > 0;
    } catch {
      known = false;
    }
    knownLocales.set(locale, known);
  }
  return known;
}

function toNumber(value: CurrencyInput['value']): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return Number.parseFloat(value);
  return Number.NaN;
}

// Building a number format costs far more than using one, and panels format money many times
// a second: each locale, currency and digit count is built once.
const formats = new Map<string, Intl.NumberFormat>();

function format(amount: number, locale: string, currency: string, maxDigits: number): string {
  const key = `${locale}|${currency}|${maxDigits}`;
  let made = formats.get(key);
  if (!made) {
    const customary = new Intl.NumberFormat(locale, { style: 'currency', currency }).resolvedOptions().minimumFractionDigits ?? 2;
    made = new Intl.NumberFormat(locale, {
      style: 'currency',
      currency,
      minimumFractionDigits: Math.min(customary, maxDigits),
      maximumFractionDigits: maxDigits,
    });
    formats.set(key, made);
  }
  return made.format(amount);
}

/** The account's locale and currency, or null when either is missing or unknown here. */
function accountFormat(input: CurrencyInput): { locale: string; currency: string } | null {
  const { currencyCode, localeCode } = input;
  if (!currencyCode || !localeCode) return null;
  const locale = localeCode.replace('_', '-');
  if (!isKnownLocale(locale) || !isKnownCurrency(currencyCode)) return null;
  return { locale, currency: currencyCode };
}

export function formatCurrency(input: CurrencyInput): string {
  const requested = input.maximumFractionDigits ?? 2;
  const maxDigits = Number.isInteger(requested) && requested >= 0 && requested <= 20 ? requested : 2;
  const raw = toNumber(input.value);
  // A sum of cents can land a hair below zero (0.3 - 0.1 - 0.2); what rounds to zero shows no minus sign.
  const amount = raw < 0 && Math.round(-raw * 10 ** maxDigits) === 0 ? -raw : raw;
  const zeroLike = amount === 0 || Number.isNaN(amount);
  const account = accountFormat(input);
  try {
    if (account) return format(zeroLike ? 0 : amount, account.locale, account.currency, maxDigits);
  } catch {
    // an engine that still refuses the pair falls through to the Brazilian form
  }
  if (zeroLike) return FIXED_ZERO;
  return format(amount, FALLBACK_LOCALE, FALLBACK_CURRENCY, maxDigits);
}
