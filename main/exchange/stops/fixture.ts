// A bet tracker's store kept in memory, for the tests that run the tracker on fake time or
// without a profile folder: each value is copied in and out, as a file round trip would.

import type { BetTrackerDeps } from './tracker';

export function memoryStore(): BetTrackerDeps['store'] {
  const values = new Map<string, unknown>();
  return {
    load: async () => {},
    get: (key) => structuredClone(values.get(key)),
    keys: () => [...values.keys()],
    set: async (key, value) => void values.set(key, structuredClone(value)),
    delete: async (key) => void values.delete(key),
  };
}
