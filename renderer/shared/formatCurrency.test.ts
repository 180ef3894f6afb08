import { formatCurrency, type CurrencyInput } from './formatCurrency';

const NBSP = '\u00A0';
const NNBSP = '\u202F';

describe('formatCurrency', () => {
  const cases: Array<[string, CurrencyInput, string]> = [
    ['real by default', { value: 1234.5 }, `R$${NBSP}1.234,50`],
    ['real, whole units', { value: 1234.5, maximumFractionDigits: 0 }, `R$${NBSP}1.235`],
    ['zero without codes is the fixed text', { value: 0 }, 'R$ 0,00'],
    ['zero as text', { value: '0' }, 'R$ 0,00'],
    ['text that is no number', { value: 'abc' }, 'R$ 0,00'],
    ['absent value', {}, 'R$ 0,00'],
    ['null value', { value: null }, 'R$ 0,00'],
    ['numeric text with trailing garbage', { value: ' 12.5kg' }, `R$${NBSP}12,50`],
    ['rounds to zero but is not zero', { value: 0.004 }, `R$${NBSP}0,00`],
    ['half away from zero', { value: 0.005 }, `R$${NBSP}0,01`],
    ['a sum just below zero has no minus sign', { value: 0.3 - 0.1 - 0.2 }, `R$${NBSP}0,00`],
    ['a loss that rounds to zero has no minus sign', { value: -0.004, currencyCode: 'GBP', localeCode: 'en_GB' }, '£0.00'],
    ['a loss of half a cent is a cent', { value: -0.005 }, `-R$${NBSP}0,01`],
    ['negative real', { value: -1234.5 }, `-R$${NBSP}1.234,50`],
    ['pound zero', { value: 0, currencyCode: 'GBP', localeCode: 'en_GB' }, '£0.00'],
    ['pound', { value: 2.345, currencyCode: 'GBP', localeCode: 'en_GB' }, '£2.35'],
    ['dollar negative', { value: -1234.567, currencyCode: 'USD', localeCode: 'en_US' }, '-$1,234.57'],
    ['euro in German', { value: 1234.5, currencyCode: 'EUR', localeCode: 'de_DE' }, `1.234,50${NBSP}€`],
    ['euro in French', { value: 1234.5, currencyCode: 'EUR', localeCode: 'fr_FR' }, `1${NNBSP}234,50${NBSP}€`],
    ['hyphen locale used as it is', { value: 10, currencyCode: 'BRL', localeCode: 'pt-BR' }, `R$${NBSP}10,00`],
    ['yen has no customary decimals', { value: 1234, currencyCode: 'JPY', localeCode: 'ja_JP' }, '￥1,234'],
    ['volume in pounds', { value: 98765.4, currencyCode: 'GBP', localeCode: 'en_GB', maximumFractionDigits: 0 }, '£98,765'],
    ['only the currency given', { value: 5, currencyCode: 'GBP' }, `R$${NBSP}5,00`],
    ['only the locale given', { value: 0, localeCode: 'en_GB' }, 'R$ 0,00'],
    ['unknown locale', { value: 5, currencyCode: 'GBP', localeCode: 'xx_XX' }, `R$${NBSP}5,00`],
    ['malformed locale', { value: 5, currencyCode: 'GBP', localeCode: 'zh-Hant_TW_x' }, `R$${NBSP}5,00`],
    ['unknown currency', { value: 5, currencyCode: 'ABC', localeCode: 'en_GB' }, `R$${NBSP}5,00`],
    ['malformed currency', { value: 0, currencyCode: 'XXXX', localeCode: 'en_GB' }, 'R$ 0,00'],
    ['fraction digits out of range', { value: 1.5, maximumFractionDigits: -3 }, `R$${NBSP}1,50`],
  ];

  it.each(cases)('%s', (_name, input, expected) => {
    expect(formatCurrency(input)).toBe(expected);
  });
});
