// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { SETTINGS_FIELDS } from '../../common/channels';
import { PUSH } from '../../common/protocol';
import type { ShortcutKeyMap } from '../../common/records';
import { defaultColumnsOrders, defaultShortcutKeyMap, defaultSoundConfig } from './defaults';
import { SettingsStore, useSettings, type SettingsState } from './SettingsStore';
import { resetRuntimeConfig } from './runtimeConfig';
import { installFakeBridge, type FakeBridge } from './testing/fakeBridge';

/**
 * Mounts the settings store on a fake bridge and checks it from three sides: the values the page
 * sees, the text left in localStorage and the calls made to the hub. Changes arrive either by a
 * setter or by a push on the bridge, which the store must apply without relaying. Every test
 * starts from cleared storage, a fresh bridge and a fetch that stays pending, so a test that cares
 * about the hosted flag stubs fetch again before mounting.
 */
let bridge: FakeBridge;
let seen: SettingsState;

function Probe() {
  seen = useSettings();
  return null;
}

const mount = () => render(<SettingsStore><Probe /></SettingsStore>);
const stored = (key: string) => localStorage.getItem(`@ZevuvaVivadoro:${key}`);

beforeEach(() => {
  localStorage.clear();
  // The last test expects its request to go to the address given here as configDb.
  window.history.replaceState(null, '', '/main_window/index.html?configDb=http://db.test');
  resetRuntimeConfig();
  // A promise that never settles keeps the price-source flag at its first value, so no late state
  // update disturbs the other tests.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
  bridge = installFakeBridge();
});

afterEach(() => {
  // Unmounting comes first because the store's effect cleanup still removes its listeners through
  // the bridge.
  cleanup();
  bridge.uninstall();
  vi.unstubAllGlobals();
});

describe('SettingsStore', () => {
  it('writes every default on a first start and tells the hub the map and the centring flag', () => {
    mount();
    expect(seen.shortcutKey).toEqual(defaultShortcutKeyMap);
    expect(seen.soundConfig).toEqual(defaultSoundConfig);
    expect(seen.columnsOrders).toEqual(defaultColumnsOrders);
    // One field is stored under a name other than its own: showOddsQueueEnable goes to the key
    // oddsQueueEnable.
    expect(SETTINGS_FIELDS.every((f) => stored(f === 'showOddsQueueEnable' ? 'oddsQueueEnable' : f) !== null)).toBe(true);
    expect([stored('lineSize'), stored('betPersistence'), stored('showTimeline'), stored('comissionValue')]).toEqual(['20', '"LAPSE"', 'true', '6.5']);
    expect(JSON.parse(stored('shortcutKey')!)).toEqual(defaultShortcutKeyMap);
    // Exactly one call: the loaded map goes through the setter once, and the undefined map of the
    // first render is not sent.
    expect(bridge.callsOf('setShortcutKey')).toEqual([[defaultShortcutKeyMap]]);
    expect(bridge.callsOf('setAutomaticCenterTheLadder')).toEqual([[false]]);
    expect(bridge.callsOf('sendMessageToRenderer')).toEqual([]);
  });

  it('loads stored values and writes the repaired map back', () => {
    const custom: ShortcutKeyMap = { ...defaultShortcutKeyMap, cancelOrder: { enable: true, key: 'Z' } };
    // Dropping cashout gives a stored map that lacks one action, while the changed cancelOrder key
    // shows that the trader's own choices survive the repair.
    const { cashout: _c, ...old } = custom;
    localStorage.setItem('@ZevuvaVivadoro:shortcutKey', JSON.stringify(old));
    // A fractional size loads as a whole number, 24.9 as 24, and the stored text is corrected too.
    localStorage.setItem('@ZevuvaVivadoro:lineSize', '24.9');
    localStorage.setItem('@ZevuvaVivadoro:automaticCenterTheLadder', 'true');
    localStorage.setItem('@ZevuvaVivadoro:columnsOrders', 'not json');
    mount();
    const repaired = { ...old, cashout: { enable: false, key: 'H' } };
    expect(seen.lineSize).toBe(24);
    expect(stored('lineSize')).toBe('24');
    expect(JSON.parse(stored('shortcutKey')!)).toEqual(repaired);
    expect(JSON.parse(stored('columnsOrders')!)).toEqual(defaultColumnsOrders);
    expect(bridge.callsOf('setShortcutKey')).toEqual([[repaired]]);
    expect(bridge.callsOf('setAutomaticCenterTheLadder')).toEqual([[true]]);
  });

  // Each row holds the channel, the pushed value, the storage key and the text expected there.
  // Repair belongs to loading, so even a column with an unknown id is stored just as it came.
  const relayed: Array<[string, unknown, string, string]> = [
    ['changeFontSize', 41, 'fontSize', '41'],
    ['changeLineSize', 9, 'lineSize', '9'],
    ['changeShowOddsQueueEnable', true, 'oddsQueueEnable', 'true'],
    ['changeBetPersistence', 'PERSIST', 'betPersistence', '"PERSIST"'],
    ['changeColumnsOrders', [{ id: 'junk', name: 'J', visible: true }], 'columnsOrders', '[{"id":"junk","name":"J","visible":true}]'],
  ];
  it.each(relayed)('applies a relayed %s as it comes, without relaying it again', (channel, value, key, text) => {
    mount();
    // Mounting has already called the hub, so only calls after this point count. None is expected,
    // as these fields are not among the two the store reports to the hub.
    const before = bridge.calls.length;
    act(() => bridge.push(channel, value));
    expect(stored(key)).toBe(text);
    expect((seen as unknown as Record<string, unknown>)[channel === 'changeShowOddsQueueEnable' ? 'showOddsQueueEnable' : key]).toEqual(value);
    expect(bridge.calls.slice(before)).toEqual([]);
  });

  it('sends a relayed shortcut map and centring flag to the hub once from this window', () => {
    mount();
    const map = { ...defaultShortcutKeyMap, cashout: { enable: true, key: 'K' } };
    act(() => { bridge.push('changeShortcutKey', map); bridge.push('changeAutomaticCenterTheLadder', true); });
    // The last call is the one to look at, since mounting has already sent the default map and
    // flag.
    expect(bridge.callsOf('setShortcutKey').at(-1)).toEqual([map]);
    expect(bridge.callsOf('setAutomaticCenterTheLadder').at(-1)).toEqual([true]);
    expect(bridge.callsOf('sendMessageToRenderer')).toEqual([]);
  });

  it('writes "{}" for an absent shortcut map', () => {
    mount();
    // JSON.stringify(undefined) gives no text at all, so this case needs a text of its own.
    act(() => seen.changeShortcutKey(undefined));
    expect(stored('shortcutKey')).toBe('{}');
  });

  it('keeps exactly one listener per change channel across remounts and none after unmount', () => {
    const first = mount();
    first.unmount();
    expect(SETTINGS_FIELDS.map((f) => bridge.listenerCount(PUSH.change(f)))).toEqual(SETTINGS_FIELDS.map(() => 0));
    mount();
    expect(SETTINGS_FIELDS.map((f) => bridge.listenerCount(PUSH.change(f)))).toEqual(SETTINGS_FIELDS.map(() => 1));
  });

  // Each row holds a title, the fetch answer, the expected flag and whether it counts as read. A
  // hosted false and a failed request both end in false; only the read mark tells them apart.
  const flags: Array<[string, () => Promise<unknown>, unknown, boolean]> = [
    ['the hosted answer', () => Promise.resolve(new Response('false')), false, true],
    ['true when the document says so', () => Promise.resolve(new Response('true')), true, true],
    ['false on an error status', () => Promise.resolve(new Response('nope', { status: 500 })), false, false],
    ['false when the database is unreachable', () => Promise.reject(new TypeError('network')), false, false],
  ];
  it.each(flags)('price-source flag: %s', async (_name, answer, expected, read) => {
    const fetchMock = vi.fn(answer);
    vi.stubGlobal('fetch', fetchMock);
    mount();
    // Before the answer arrives the option counts as offered.
    expect(seen.showWhitelabelAPIOption).toBe(true);
    // A zero timeout fires after the promise steps already queued, so the answer has reached the
    // state when act returns.
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
    expect(seen.showWhitelabelAPIOption).toBe(expected);
    expect(seen.whitelabelAPIOptionRead).toBe(read);
    expect(fetchMock).toHaveBeenCalledWith('http://db.test/whitelabel/odds_api_socket.json');
  });
});
