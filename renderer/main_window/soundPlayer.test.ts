/*
 * Checks which file a sound request resolves to, null meaning silence, and that the files the
 * settings can name exist on disk. Nothing is played: the first part is a pure lookup, the second
 * only touches the file system.
 */
import { access } from 'node:fs/promises';
import { resolve } from 'node:path';
import { defaultSoundConfig, SOUND_FILES } from '../shared/defaults';
import { soundFileFor } from './soundPlayer';

describe('soundFileFor', () => {
  const off = { ...defaultSoundConfig, betPlaced: { enabled: false, audioName: 'click_aposta1' } };
  const escaping = { ...defaultSoundConfig, betMatched: { enabled: true, audioName: '../../secret' } };
  // A disk folder gives way to the page's own sounds folder; a web address is kept without its
  // trailing slash.
  const cases: Array<[string, unknown, object | undefined, string | null]> = [
    ['an enabled event', { folder: '/opt/varnel/assets/sounds', sound: 'betPlaced' }, defaultSoundConfig, '../assets/sounds/click_aposta1.wav'],
    ['a folder given as a web address', { folder: 'http://127.0.0.1:47831/assets/sounds/', sound: 'suspendedMarket' }, defaultSoundConfig, 'http://127.0.0.1:47831/assets/sounds/suspenso1.wav'],
    ['a switched-off event', { sound: 'betPlaced' }, off, null],
    ['a name that is no sound event', { sound: 'off.wav' }, defaultSoundConfig, null],
    ['an inherited property name', { sound: 'toString' }, defaultSoundConfig, null],
    ['an audio name that is not a shipped file', { sound: 'betMatched' }, escaping, null],
    ['no request', undefined, defaultSoundConfig, null],
    ['no configuration yet', { sound: 'betPlaced' }, undefined, null],
  ];
  it.each(cases)('%s', (_name, request, config, expected) => {
    expect(soundFileFor(request, config)).toBe(expected);
  });

  it('ships every sound file the settings can name', async () => {
    const folder = resolve(import.meta.dirname, '..', '..', 'assets', 'sounds');
    // access rejects for a missing file, so a single absent one fails the test.
    await Promise.all([...SOUND_FILES].map((name) => access(resolve(folder, `${name}.wav`))));
  });
});
