// The hub has no settings store of its own: it reads and writes the key-value store all pages
// share, by running a script in one window's page. The window only decides where it runs.

import type { PlatformWindow } from '../platform/types';

export const STORE_PREFIX = '@ZevuvaVivadoro:';
export const storeKey = (name: string): string => `${STORE_PREFIX}${name}`;

export function readStore(win: PlatformWindow, key: string): Promise<string | null> {
  return win.storeGet(key);
}

export function writeStore(win: PlatformWindow, key: string, value: string | number): Promise<void> {
  return win.storeSet(key, value);
}

export function removeStore(win: PlatformWindow, key: string): Promise<void> {
  return win.storeRemove(key);
}

/** A stored text read as a decimal integer from its leading digits; null when absent or not a number. */
export function parseStoredInt(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const n = Number.parseInt(text, 10);
  return Number.isNaN(n) ? null : n;
}

/** The stored integer, or the fallback when the key is absent, empty or not a number. */
export async function readIntOr(win: PlatformWindow, key: string, fallback: number): Promise<number> {
  return parseStoredInt(await readStore(win, key)) ?? fallback;
}

/** The stored text, or the fallback when the key is absent or empty. */
export async function readTextOr(win: PlatformWindow, key: string, fallback: string): Promise<string> {
  const text = await readStore(win, key);
  return text === null || text === '' ? fallback : text;
}
