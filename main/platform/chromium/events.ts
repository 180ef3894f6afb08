// A small typed event table for one window.

import type { WindowEventMap } from '../types';

type Listener<E extends keyof WindowEventMap> = (value: WindowEventMap[E]) => void;

export interface WindowEvents {
  on<E extends keyof WindowEventMap>(event: E, listener: Listener<E>): () => void;
  emit<E extends keyof WindowEventMap>(event: E, value: WindowEventMap[E]): void;
}

export function createWindowEvents(log: (line: string) => void): WindowEvents {
  const table = new Map<keyof WindowEventMap, Set<(value: never) => void>>();
  return {
    on(event, listener) {
      const set = table.get(event) ?? new Set();
      table.set(event, set);
      set.add(listener as (value: never) => void);
      return () => void set.delete(listener as (value: never) => void);
    },
    emit(event, value) {
      for (const listener of [...(table.get(event) ?? [])]) {
        try {
          (listener as Listener<typeof event>)(value);
        } catch (error) {
          log(`Window ${event} listener failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      }
    },
  };
}
