/*
 * Pins down how stored text becomes setting values: readSetting turns one field's text into a
 * value, then repairShortcutMap and checkColumns mend the two structured ones. The case tables
 * call these functions directly; the queue flag goes through loadSettings, with a plain object
 * standing in for the page's store. Expectations built from the imported defaults follow a change
 * there, but the literals in the reading table do not.
 */
import type { SettingsField } from '../../common/channels';
import type { ShortcutKeyMap } from '../../common/records';
import { defaultColumnsOrders, defaultShortcutKeyMap } from './defaults';
import { checkColumns, loadSettings, readSetting, repairShortcutMap } from './settingsTable';

describe('reading one stored setting', () => {
  // The field's form decides the result. Integers go through parseInt, so '24.9' gives 24, while
  // 'wide' gives NaN and then the default 20. A bare PERSIST fails JSON.parse, yet is kept because
  // that field's default is a string and the text is all capitals.
  const cases: Array<[SettingsField, string | null, unknown]> = [
    ['lineSize', null, 20],
    ['lineSize', '', 20],
    ['lineSize', '24.9', 24],
    ['lineSize', 'wide', 20],
    ['fontSize', '41', 41],
    ['showTimeline', 'true', true],
    ['showTimeline', 'TRUE', false],
    ['showTimeline', '1', false],
    ['showTimeline', null, true],
    ['heightVolumeGraph', '{oops', 150],
    ['comissionValue', '7.25', 7.25],
    ['betPersistence', '"PERSIST"', 'PERSIST'],
    ['betPersistence', 'PERSIST', 'PERSIST'],
    ['betPersistence', null, 'LAPSE'],
    ['clickBetMode', '2', 2],
    ['showLateralGraph', 'false', false],
  ];
  it.each(cases)('%s stored as %j reads %j', (field, text, expected) => {
    expect(readSetting(field, text)).toEqual(expected);
  });

  it('reads the queue flag from its own key name', () => {
    // The two keys hold opposite values, so reading under the field's own name would give false
    // and fail.
    const store: Record<string, string> = { '@ZevuvaVivadoro:oddsQueueEnable': 'true', '@ZevuvaVivadoro:showOddsQueueEnable': 'false' };
    expect(loadSettings((k) => store[k] ?? null).showOddsQueueEnable).toBe(true);
  });
});

describe('repairing the stored shortcut map', () => {
  // Apart from cancelOrder these are the defaults, so custom is also the expected map once a
  // broken nextStake or centerTheLadder is replaced.
  const custom: ShortcutKeyMap = { ...defaultShortcutKeyMap, cancelOrder: { enable: true, key: 'Z' } };
  const centreOff = { ...custom, centerTheLadder: { enable: false, key: 'D' } };
  const { cashout: _dropped, ...withoutCashout } = custom;
  const cases: Array<[string, unknown, unknown]> = [
    ['absent', undefined, defaultShortcutKeyMap],
    ['not a record', 'D', defaultShortcutKeyMap],
    ['a list', [], defaultShortcutKeyMap],
    ['centre switched off keeps every binding', centreOff, centreOff],
    ['missing action added with its default', withoutCashout, { ...custom, cashout: { enable: false, key: 'H' } }],
    ['malformed entry replaced alone', { ...custom, nextStake: { enable: 'yes' } }, custom],
    ['entry with an empty key replaced alone', { ...custom, centerTheLadder: { enable: true, key: '' } }, custom],
    ['unknown well-formed action kept', { ...custom, hedge: { enable: true, key: 'G' } }, { ...custom, hedge: { enable: true, key: 'G' } }],
    ['unknown malformed action dropped', { ...custom, junk: 3 }, custom],
  ];
  it.each(cases)('%s', (_name, stored, expected) => {
    expect(repairShortcutMap(stored)).toEqual(expected);
  });

  it('does not share the default map with the page', () => {
    const map = repairShortcutMap(undefined);
    // Changes the returned map in place; without the clone this would alter the module's default
    // for every later caller.
    map.cashout!.enable = true;
    expect(defaultShortcutKeyMap.cashout!.enable).toBe(false);
  });
});

describe('checking the stored column list', () => {
  const lateral = [{ id: 'lateralGraph', name: 'Grafico Lateral', visible: true }];
  // Only ids are compared, so duplicates and hidden columns pass, but one bad entry discards the
  // whole list.
  const cases: Array<[string, unknown, unknown]> = [
    ['absent', undefined, defaultColumnsOrders],
    ['empty', [], defaultColumnsOrders],
    ['not a list', { id: 'pl' }, defaultColumnsOrders],
    ['single lateral column kept', lateral, lateral],
    ['unknown id replaces the whole list', [...defaultColumnsOrders, { id: 'volume', name: 'V', visible: true }], defaultColumnsOrders],
    ['a null entry', [null], defaultColumnsOrders],
    ['hidden and repeated entries kept', [{ id: 'odd', name: 'x', visible: false }, { id: 'odd', name: 'y', visible: true }], [{ id: 'odd', name: 'x', visible: false }, { id: 'odd', name: 'y', visible: true }]],
  ];
  it.each(cases)('%s', (_name, stored, expected) => {
    expect(checkColumns(stored)).toEqual(expected);
  });
});
