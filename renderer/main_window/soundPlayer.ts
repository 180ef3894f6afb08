// The program's only sound player: every window and the hub ask the hub, which forwards each
// request here. Only the shipped sound files are ever played.

import type { SoundConfig, SoundRequest } from '../../common/records';
import { SOUND_FILES, SOUNDS_FOLDER } from '../shared/defaults';

/**
 * The file a request plays, or null for silence: an unknown event, a switched-off one, or an
 * audio name that is not a shipped file. A folder given as a web address is used; any other
 * folder (a path on the hub's disk) means the page's own sounds folder.
 */
export function soundFileFor(request: unknown, config: Partial<SoundConfig> | undefined): string | null {
  const { folder, sound } = (request ?? {}) as Partial<SoundRequest>;
  if (typeof sound !== 'string' || !config || !Object.hasOwn(config, sound)) return null;
  const entry = config[sound as keyof SoundConfig];
  if (!entry || entry.enabled !== true || typeof entry.audioName !== 'string' || !SOUND_FILES.has(entry.audioName)) return null;
  const base = typeof folder === 'string' && /^https?:\/\//.test(folder) ? folder.replace(/\/+$/, '') : SOUNDS_FOLDER;
  return `${base}/${entry.audioName}.wav`;
}

/** Starts the file at once; overlapping sounds play together, and a failure stays silent. */
export function playSoundFile(file: string): void {
  try {
    void new Audio(file).play().catch(() => undefined);
  } catch {
    // no audio in this page
  }
}
