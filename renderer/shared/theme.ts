// The page theme: the class "dark" on the root element, from the stored theme (plain key
// "theme") or, when none is stored, the system's colour preference asked at each run.

import { useEffect, useLayoutEffect, useState } from 'react';
import { readKey, writeKey } from './storage';

export const THEME_KEY = 'theme';

export function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
}

/**
 * Whether the theme step shows dark: a stored "dark", or nothing stored and a system that
 * prefers dark. Any other stored text, the empty one included, is light.
 */
export function themeIsDark(stored: string | null = readKey(THEME_KEY)): boolean {
  return stored === 'dark' || (stored === null && systemPrefersDark());
}

/**
 * Sets or clears the dark class. Every page but the main window's also stores "dark" when it
 * applies dark, so a system preference once seen there stays until the trader switches.
 */
export function applyPageTheme(storeDark = true): void {
  const stored = readKey(THEME_KEY);
  const dark = themeIsDark(stored);
  document.documentElement.classList.toggle('dark', dark);
  if (dark && storeDark && stored !== 'dark') writeKey(THEME_KEY, 'dark');
}

/**
 * Runs the theme step after every render of the page root that calls it. A theme another window
 * stores reaches this page's store on the browser's own path, which can come after that
 * window's relayed render: a change of the stored theme renders the page root again as well.
 */
export function usePageTheme(storeDark = true): void {
  const [, follow] = useState(0);
  useLayoutEffect(() => applyPageTheme(storeDark));
  useEffect(() => {
    const onStorage = (event: StorageEvent) => {
      if (event.key === THEME_KEY || event.key === null) follow((n) => n + 1);
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, []);
}
