// The interface language of a page and its dictionary.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { dictionaryFor, LANGUAGES, type LanguageDictionary } from './dictionaries';
import { prefixed, readKey, writeKey } from './storage';

export interface LanguageState {
  language: string;
  translate: LanguageDictionary;
  changeLanguage(language: string): void;
}

const KEY = prefixed('language');

const LanguageContext = createContext<Partial<LanguageState>>({});

/** The page's language; an empty record where the page mounts no language store. */
export const useLanguage = (): Partial<LanguageState> => useContext(LanguageContext);

/** The language a page starts with: the stored one, else the system's when offered, else English. */
export function initialLanguage(stored: string | null, systemLanguage: string): { language: string | null; store: boolean } {
  if (stored) {
    try {
      const parsed: unknown = JSON.parse(stored);
      return { language: typeof parsed === 'string' && parsed !== '' ? parsed : null, store: false };
    } catch {
      // a bare code from an older write reads as itself
      return { language: /^[a-z]{2}$/.test(stored) ? stored : null, store: false };
    }
  }
  const system = systemLanguage.slice(0, 2).toLowerCase();
  return { language: (LANGUAGES as readonly string[]).includes(system) ? system : 'en', store: true };
}

export function LanguageStore({ children }: { children: ReactNode }) {
  const [language, setLanguage] = useState('pt');

  const changeLanguage = useMemo(() => (code: string) => {
    if (!code) return;
    setLanguage(code);
    writeKey(KEY, JSON.stringify(code));
  }, []);

  useEffect(() => {
    const start = initialLanguage(readKey(KEY), navigator.language ?? '');
    if (!start.language) return;
    setLanguage(start.language);
    if (start.store) writeKey(KEY, JSON.stringify(start.language));
  }, []);

  const state = useMemo(() => ({ language, translate: dictionaryFor(language), changeLanguage }), [language, changeLanguage]);
  return <LanguageContext.Provider value={state}>{children}</LanguageContext.Provider>;
}
