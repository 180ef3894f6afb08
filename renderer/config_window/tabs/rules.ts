// What the settings tabs accept: a captured shortcut key, a change of the ladder's column list,
// a choice of sound. Each answers the new value to relay, or why there is none.

import type { ColumnSetting, ShortcutAction, ShortcutBinding, ShortcutKeyMap, SoundConfig, SoundEvent } from '../../../common/records';
import { isTypingKey } from '../../../common/shortcutKeys';
import { SOUND_CHOICES } from '../../shared/defaults';

// Held with another key they change it; pressed alone they would fire while the trader reaches
// for a combination. The keys a stake is typed or confirmed with are refused too (isTypingKey).
const MODIFIER_KEYS = new Set([
  'ALT', 'ALTGRAPH', 'CAPSLOCK', 'CONTROL', 'FN', 'FNLOCK', 'HYPER', 'META', 'NUMLOCK', 'OS', 'SCROLLLOCK', 'SHIFT',
  'SUPER', 'SYMBOL', 'SYMBOLLOCK',
]);

export type KeyCapture = { binding: ShortcutBinding; message?: undefined } | { message: string; binding?: undefined };

/** A key press on the row of `action`: its new pending binding, or the message that refuses it. */
export function captureKey(map: ShortcutKeyMap, action: ShortcutAction, key: string): KeyCapture {
  const value = key.toUpperCase();
  if (value === '' || MODIFIER_KEYS.has(value) || isTypingKey(value)) {
    return { message: `A tecla ${value} não pode ser usada como atalho` };
  }
  for (const [other, binding] of Object.entries(map)) {
    if (other !== action && typeof binding?.key === 'string' && binding.key.toUpperCase() === value) {
      return { message: `O atalho ${value} já está sendo usado` };
    }
  }
  return { binding: { key: value, enable: map[action]?.enable ?? true } };
}

/** The whole map with one action's binding replaced. */
export const withBinding = (map: ShortcutKeyMap, action: ShortcutAction, binding: ShortcutBinding): ShortcutKeyMap => ({ ...map, [action]: binding });

// The lateral graph stands in the list while it is switched on, but it shows no price and takes
// no bet: it does not count as the column that must stay on the ladder.
const isLadderColumn = (column: ColumnSetting): boolean => column.id !== 'lateralGraph';

/** The list with one column shown or hidden; null when that would leave no column on the ladder. */
export function toggleColumn(columns: readonly ColumnSetting[], at: number): ColumnSetting[] | null {
  const column = columns[at];
  if (!column) return null;
  if (column.visible && isLadderColumn(column) && columns.filter((c) => c.visible && isLadderColumn(c)).length <= 1) return null;
  return columns.map((c, i) => (i === at ? { ...c, visible: !c.visible } : c));
}

/** The list with the columns at `at` and `at + step` (step -1 or 1) exchanged; null at an edge. */
export function moveColumn(columns: readonly ColumnSetting[], at: number, step: -1 | 1): ColumnSetting[] | null {
  const to = at + step;
  if (at < 0 || to < 0 || at >= columns.length || to >= columns.length) return null;
  const next = [...columns];
  [next[at], next[to]] = [next[to]!, next[at]!];
  return next;
}

/** The whole sound config with one event's entry changed; null for a file the program does not ship. */
export function withSound(config: SoundConfig, event: SoundEvent, change: { audioName?: string; enabled?: boolean }): SoundConfig | null {
  if (change.audioName !== undefined && !SOUND_CHOICES[event].includes(change.audioName)) return null;
  return { ...config, [event]: { ...config[event], ...change } };
}
