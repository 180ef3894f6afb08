// Money as the account writes it: the shared formatter with the account's currency and locale.

import { useCallback } from 'react';
import { useAccount } from '../shared/AccountStore';
import { formatCurrency } from '../shared/formatCurrency';

export function useMoney(): (value: number) => string {
  const { accountDetails } = useAccount();
  const currencyCode = accountDetails?.currencyCode ?? '';
  const localeCode = accountDetails?.localeCode ?? '';
  return useCallback((value: number) => formatCurrency({ value, currencyCode, localeCode }), [currencyCode, localeCode]);
}

/** Green at or above zero (to the cent), red below; `onLight` for text on the light back and lay colours in either theme. */
export function signColour(value: number, onLight = false): string {
  const gain = Math.round(value * 100) >= 0;
  if (onLight) return gain ? 'text-emerald-700' : 'text-rose-700';
  return gain ? 'text-emerald-600 dark:text-emerald-400' : 'text-rose-600 dark:text-rose-400';
}
