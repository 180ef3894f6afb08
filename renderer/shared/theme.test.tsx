// @vitest-environment jsdom
// The page theme follows a theme another window stores, even when that window's relayed render
// came first and found the old theme.

import { act, cleanup, render, screen } from '@testing-library/react';
import { THEME_KEY, themeIsDark, usePageTheme } from './theme';

function Page() {
  usePageTheme();
  return <span data-testid="icon">{themeIsDark() ? 'moon' : 'sun'}</span>;
}

afterEach(() => {
  cleanup();
  localStorage.clear();
  document.documentElement.classList.remove('dark');
});

it.each([
  ['light to dark', 'light', 'dark', true, 'moon'],
  ['dark to light', 'dark', 'light', false, 'sun'],
])('a stored theme changed by another window (%s) reaches the class and what the page draws', (_name, before, after, dark, icon) => {
  localStorage.setItem(THEME_KEY, before);
  render(<Page />);
  expect(document.documentElement.classList.contains('dark')).toBe(!dark);
  // Another window's write: the store holds it, and the browser tells this page after the fact.
  localStorage.setItem(THEME_KEY, after);
  act(() => void window.dispatchEvent(new StorageEvent('storage', { key: THEME_KEY, newValue: after })));
  expect([document.documentElement.classList.contains('dark'), screen.getByTestId('icon').textContent]).toEqual([dark, icon]);
});
