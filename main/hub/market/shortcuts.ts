// Keyboard shortcuts of the ladder and multibet windows. The hub decides, not the page: the
// window's key hook consumes exactly the keys whose first matching action is enabled (so a
// disabled one reaches the page) and reports each press once; auto-repeats and releases never
// reach the hub, so a held cash-out key places nothing twice.

import { SHORTCUT_ACTIONS, type ShortcutAction, type ShortcutKeyMap } from '../../../common/records';
import { isTypingKey } from '../../../common/shortcutKeys';
import type { OrderCache } from '../../exchange/orders/cache';

export const LADDER_ACTIONS = SHORTCUT_ACTIONS;
export type { ShortcutAction };
export const MULTIBET_ACTIONS: readonly ShortcutAction[] = LADDER_ACTIONS.slice(0, 7);

export interface ShortcutMatch {
  action: ShortcutAction;
  enabled: boolean;
}

/**
 * The first action in the fixed order whose key is this one, letters in either case; null for
 * none, and for a key a stake is typed with, which stays the page's whatever the map binds to it.
 */
export function matchShortcut(map: ShortcutKeyMap, actions: readonly ShortcutAction[], key: unknown): ShortcutMatch | null {
  if (typeof key !== 'string' || key === '' || isTypingKey(key)) return null;
  const wanted = key.toUpperCase();
  for (const action of actions) {
    const binding = map[action];
    if (!binding || typeof binding.key !== 'string' || binding.key === '') continue;
    if (binding.key.toUpperCase() === wanted) return { action, enabled: binding.enable !== false };
  }
  return null;
}

/** The key texts the hook must consume: every case of each key whose first action is enabled. */
export function boundKeys(map: ShortcutKeyMap, actions: readonly ShortcutAction[]): string[] {
  const keys = new Set<string>();
  for (const action of actions) {
    const key = map[action]?.key;
    if (typeof key !== 'string' || key === '') continue;
    if (!matchShortcut(map, actions, key)?.enabled) continue;
    // The hook compares exact key texts; the binding may be stored in another case ("enter", "x").
    const lower = key.toLowerCase();
    for (const text of [key, lower, key.toUpperCase(), lower.charAt(0).toUpperCase() + lower.slice(1)]) keys.add(text);
  }
  return [...keys];
}

/** A stored or sent shortcut map; anything that is not a record of bindings is the empty map. */
export function shortcutMapOf(value: unknown): ShortcutKeyMap {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return {};
    }
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const map: ShortcutKeyMap = {};
  for (const [action, binding] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof binding !== 'object' || binding === null) continue;
    const { enable, key } = binding as { enable?: unknown; key?: unknown };
    map[action] = { enable: enable !== false, key: typeof key === 'string' ? key : '' };
  }
  return map;
}

/** Bet ids of the unmatched orders, of one side when asked; entries without an id are dropped. */
export function unmatchedBetIds(cache: OrderCache, side?: 'B' | 'L'): string[] {
  const ids: string[] = [];
  for (const bets of Object.values(cache.orc)) {
    for (const [betId, states] of Object.entries(bets)) {
      const order = states.E;
      if (!order || (side && order.side !== side)) continue;
      const id = order.id ?? betId;
      if (typeof id === 'string' && id !== '') ids.push(id);
    }
  }
  return ids;
}

/** Selection ids by last traded price, lowest first; no price counts 0 and ties keep id order. */
export function selectionsByLastPrice(rc: Record<string, { ltp?: number }>): number[] {
  return Object.entries(rc)
    .map(([id, runner]) => ({ id: Number.parseInt(id, 10), ltp: typeof runner.ltp === 'number' ? runner.ltp : 0 }))
    .filter((r) => Number.isFinite(r.id))
    .sort((a, b) => a.ltp - b.ltp || a.id - b.id)
    .map((r) => r.id);
}
