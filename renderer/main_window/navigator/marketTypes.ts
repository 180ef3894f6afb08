// The market types the navigator lists soccer by, and the short heads of their price columns.

import { useLanguage, type LanguageState } from '../../shared/LanguageStore';

export type NavigatorLanguage = 'pt' | 'en';

export interface MarketTypeOption {
  label: string;
  value: string;
}

/**
 * Each row holds the market type code, the Portuguese label and the English label. Row order is
 * the option order in both languages, and shortLabels walks the same rows, so a type added here
 * also gets column heads.
 */
const TYPES: Array<[string, string, string]> = [
  ['MATCH_ODDS', 'Resultado Final', 'Match Odds'],
  ['BOTH_TEAMS_TO_SCORE', 'Ambas Marcam', 'Both Teams To Score'],
  ['OVER_UNDER_05', 'Over/Under 0.5', 'Over/Under 0.5'],
  ['OVER_UNDER_15', 'Over/Under 1.5', 'Over/Under 1.5'],
  ['OVER_UNDER_25', 'Over/Under 2.5', 'Over/Under 2.5'],
  ['OVER_UNDER_35', 'Over/Under 3.5', 'Over/Under 3.5'],
  ['OVER_UNDER_45', 'Over/Under 4.5', 'Over/Under 4.5'],
  ['OVER_UNDER_55', 'Over/Under 5.5', 'Over/Under 5.5'],
  ['OVER_UNDER_65', 'Over/Under 6.5', 'Over/Under 6.5'],
  ['HALF_TIME', 'Resultado Final HT', 'Match Odds HT'],
  ['FIRST_HALF_GOALS_05', 'Over/Under 0.5 HT', 'Over/Under 0.5 HT'],
  ['FIRST_HALF_GOALS_15', 'Over/Under 1.5 HT', 'Over/Under 1.5 HT'],
];

export const navigatorMarketTypeOptions: Record<NavigatorLanguage, MarketTypeOption[]> = {
  pt: TYPES.map(([value, label]) => ({ value, label })),
  en: TYPES.map(([value, , label]) => ({ value, label })),
};

function shortLabels(language: NavigatorLanguage): Record<string, Record<number, string>> {
  const table: Record<string, Record<number, string>> = {};
  for (const [type] of TYPES) {
    // Heads are keyed by zero-based column, so a three-way market reads 1, X, 2 from left to
    // right. A type not named in these branches falls through to UNDER and OVER, which suits only
    // two-way goal lines.
    if (type === 'MATCH_ODDS' || type === 'HALF_TIME') table[type] = { 0: '1', 1: 'X', 2: '2' };
    else if (type === 'BOTH_TEAMS_TO_SCORE') table[type] = language === 'pt' ? { 0: 'SIM', 1: 'NÃO' } : { 0: 'YES', 1: 'NO' };
    else table[type] = { 0: 'UNDER', 1: 'OVER' };
  }
  return table;
}

export const runnerShortLabels: Record<NavigatorLanguage, Record<string, Record<number, string>>> = {
  pt: shortLabels('pt'),
  en: shortLabels('en'),
};

/** The head of price column `position` of a competition group: short labels for soccer, numbers otherwise. */
export function columnHead(eventTypeId: string, language: string | undefined, marketTypeCode: string, position: number): string {
  // Positions start at 0, so the first column of another sport is headed "1".
  if (eventTypeId !== '1') return String(position + 1);
  // Anything but 'en', undefined included, reads the Portuguese table.
  const table = runnerShortLabels[language === 'en' ? 'en' : 'pt'];
  // An unlisted type or a position past its heads gives an empty text: MATCH_ODDS at 1 gives "X",
  // at 3 nothing.
  return table[marketTypeCode]?.[position] ?? '';
}

export const currentLanguage = (): Partial<LanguageState> => useLanguage();
