// The key-value store that every page shares. Values are text; a page that cannot reach the
// store (a sandboxed document, say) reads nothing and writes nothing rather than failing.

export const KEY_PREFIX = '@ZevuvaVivadoro:';

export const prefixed = (key: string): string => `${KEY_PREFIX}${key}`;

export function readKey(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch (error) {
    console.warn(`storage: cannot write ${key}: ${(error as Error).message}`);
  }
}

/** Parsed JSON of a stored key; `fallback` when absent, empty or not JSON. */
export function readJson<T>(key: string, fallback: T): T {
  const text = readKey(key);
  if (text === null || text === '') return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}
