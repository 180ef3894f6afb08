// The 32 trader settings: where each is kept in the shared store, how its text reads back, and
// the repairs a stored shortcut map and column list get before a page uses them.

import type { ColumnSetting, Persistence, ShortcutBinding, ShortcutKeyMap, SoundConfig } from '../../common/records';
import { SETTINGS_FIELDS, type SettingsField } from '../../common/channels';
import { COLUMN_IDS, defaultColumnsOrders, defaultShortcutKeyMap, defaultSoundConfig } from './defaults';
import { prefixed } from './storage';

export interface SettingsValues {
  lineSize: number;
  fontSize: number;
  showTimeline: boolean;
  showPressionGraph: boolean;
  showVolumeGraph: boolean;
  heightVolumeGraph: number;
  heightOddPerTimeGraph: number;
  heightVolumePerTimeGraph: number;
  showLateralGraph: boolean;
  numbersOfRunners: number;
  /** Absent only before the page's first load. */
  shortcutKey: ShortcutKeyMap | undefined;
  /** Empty only before the page's first load. */
  columnsOrders: ColumnSetting[];
  cancelOrdersOnCashout: boolean;
  clickBetMode: 0 | 1 | 2;
  soundConfig: SoundConfig;
  automaticCenterTheLadder: boolean;
  betPersistence: Persistence;
  showBets: boolean;
  heightBets: number;
  comissionEnabled: boolean;
  comissionValue: number;
  monitorNumber: number;
  mainMonitorNumber: number;
  xOpenMarket: number;
  xOpenMain: number;
  showOddPerTimeGraph: boolean;
  showTradedVolumePerTimeGraph: boolean;
  invertLadderColumnLiquidity: boolean;
  tradingSharkEnable: boolean;
  showOddsQueueEnable: boolean;
  betDelayCountdownOnOddColumn: boolean;
  abbreviateValues: boolean;
}

type ReadForm = 'integer' | 'isTrue' | 'json';

interface Row {
  key: string;
  read: ReadForm;
  /** Rows 1 to 10 are written as plain text, the rest as JSON text. */
  plain: boolean;
  fallback: unknown;
}

const clone = <T>(value: T): T => structuredClone(value);

const rows: Record<SettingsField, Omit<Row, 'key'> & { key?: string }> = {
  lineSize: { read: 'integer', plain: true, fallback: 20 },
  fontSize: { read: 'integer', plain: true, fallback: 10 },
  showTimeline: { read: 'isTrue', plain: true, fallback: true },
  showPressionGraph: { read: 'isTrue', plain: true, fallback: true },
  showVolumeGraph: { read: 'isTrue', plain: true, fallback: true },
  heightVolumeGraph: { read: 'json', plain: true, fallback: 150 },
  heightOddPerTimeGraph: { read: 'json', plain: true, fallback: 150 },
  heightVolumePerTimeGraph: { read: 'json', plain: true, fallback: 150 },
  showLateralGraph: { read: 'json', plain: true, fallback: true },
  numbersOfRunners: { read: 'integer', plain: true, fallback: 3 },
  shortcutKey: { read: 'json', plain: false, fallback: defaultShortcutKeyMap },
  columnsOrders: { read: 'json', plain: false, fallback: defaultColumnsOrders },
  cancelOrdersOnCashout: { read: 'json', plain: false, fallback: false },
  clickBetMode: { read: 'json', plain: false, fallback: 0 },
  soundConfig: { read: 'json', plain: false, fallback: defaultSoundConfig },
  automaticCenterTheLadder: { read: 'json', plain: false, fallback: false },
  betPersistence: { read: 'json', plain: false, fallback: 'LAPSE' },
  showBets: { read: 'json', plain: false, fallback: true },
  heightBets: { read: 'json', plain: false, fallback: 100 },
  comissionEnabled: { read: 'json', plain: false, fallback: false },
  comissionValue: { read: 'json', plain: false, fallback: 6.5 },
  monitorNumber: { read: 'json', plain: false, fallback: 1 },
  mainMonitorNumber: { read: 'json', plain: false, fallback: 1 },
  xOpenMarket: { read: 'json', plain: false, fallback: 0 },
  xOpenMain: { read: 'json', plain: false, fallback: 0 },
  showOddPerTimeGraph: { read: 'json', plain: false, fallback: false },
  showTradedVolumePerTimeGraph: { read: 'json', plain: false, fallback: false },
  invertLadderColumnLiquidity: { read: 'json', plain: false, fallback: false },
  tradingSharkEnable: { read: 'json', plain: false, fallback: false },
  showOddsQueueEnable: { key: 'oddsQueueEnable', read: 'json', plain: false, fallback: false },
  betDelayCountdownOnOddColumn: { read: 'json', plain: false, fallback: false },
  abbreviateValues: { read: 'json', plain: false, fallback: false },
};

export function settingRow(field: SettingsField): Row {
  const row = rows[field];
  return { ...row, key: row.key ?? field };
}

export const storageKeyOf = (field: SettingsField): string => prefixed(settingRow(field).key);

export function defaultValues(): SettingsValues {
  return Object.fromEntries(SETTINGS_FIELDS.map((f) => [f, clone(rows[f].fallback)])) as unknown as SettingsValues;
}

/** The text a setter writes for a value. */
export function storedText(field: SettingsField, value: unknown): string {
  const row = settingRow(field);
  if (row.plain) return String(value);
  return JSON.stringify(value) ?? '{}';
}

/**
 * One stored text read in the setting's form. Text that does not read in its form gives the
 * default, except a word stored bare (an older form of word settings), which is taken as it is.
 */
export function readSetting(field: SettingsField, text: string | null): unknown {
  const row = settingRow(field);
  if (text === null || text === '') return clone(row.fallback);
  if (row.read === 'isTrue') return text === 'true';
  if (row.read === 'integer') {
    const n = Number.parseInt(text, 10);
    return Number.isNaN(n) ? clone(row.fallback) : n;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return typeof row.fallback === 'string' && /^[A-Z_]+$/.test(text) ? text : clone(row.fallback);
  }
}

function isBinding(value: unknown): value is ShortcutBinding {
  const v = value as Partial<ShortcutBinding> | null;
  return !!v && typeof v === 'object' && typeof v.enable === 'boolean' && typeof v.key === 'string' && v.key !== '';
}

/**
 * Keeps every well-formed binding the trader made, switched-off ones included, and puts the
 * default in place only of actions that are missing or malformed. Bindings of actions the
 * default map does not know are kept when well-formed.
 */
export function repairShortcutMap(stored: unknown): ShortcutKeyMap {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return clone(defaultShortcutKeyMap);
  const given = stored as Record<string, unknown>;
  const map: ShortcutKeyMap = {};
  for (const [action, fallback] of Object.entries(defaultShortcutKeyMap)) {
    const binding = given[action];
    map[action] = isBinding(binding) ? binding : { ...fallback };
  }
  for (const [action, binding] of Object.entries(given)) {
    if (!(action in map) && isBinding(binding)) map[action] = binding;
  }
  return map;
}

/** A stored column list is kept when it is a non-empty list of known column ids. */
export function checkColumns(stored: unknown): ColumnSetting[] {
  const known = (c: unknown) => !!c && typeof c === 'object' && COLUMN_IDS.includes((c as ColumnSetting).id);
  return Array.isArray(stored) && stored.length > 0 && stored.every(known) ? (stored as ColumnSetting[]) : clone(defaultColumnsOrders);
}

/** Every setting read from the shared store, with the map and the column list repaired. */
export function loadSettings(read: (key: string) => string | null): SettingsValues {
  const values = Object.fromEntries(SETTINGS_FIELDS.map((f) => [f, readSetting(f, read(storageKeyOf(f)))])) as Record<string, unknown>;
  values.shortcutKey = repairShortcutMap(values.shortcutKey);
  values.columnsOrders = checkColumns(values.columnsOrders);
  return values as unknown as SettingsValues;
}
