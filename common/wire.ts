// Frames between a page's bridge and the hub. Values are plain data; dates are tagged so that
// they arrive as dates on the other side (JSON alone would turn them into text).

export type PageFrame =
  | { t: 'send'; c: string; a: unknown[] }
  | { t: 'request'; id: number; c: string; a: unknown[] }
  | { t: 'key'; key: string; code: string; ctrl: boolean; shift: boolean; alt: boolean; meta: boolean }
  /** The window's new outer size, reported by the page after a resize. */
  | { t: 'resize'; width: number; height: number }
  /** The page has drawn its first frame. */
  | { t: 'painted' }
  /** The primary button went down in the page's drag region (`app-region: drag`). */
  | { t: 'drag' };

export type HubFrame =
  | { t: 'reply'; id: number; ok: true; v: unknown }
  | { t: 'reply'; id: number; ok: false; e: string }
  /**
   * Pushes of one turn of the hub's event loop, in the order they were made. A large turn comes
   * in parts, each but the last marked `more`; the page applies the turn once its last part is in.
   */
  | { t: 'push'; m: Array<[channel: string, value: unknown]>; more?: true }
  /** The keys the hub consumes in this window, as `KeyboardEvent.key` texts. */
  | { t: 'keys'; keys: string[] };

/**
 * The name of the error a page's pending requests fail with when its bridge socket drops: the
 * hub may have run them, and their answers are gone.
 */
export const HUB_CONNECTION_LOST = 'HubConnectionLost';

const DATE_TAG = '$date';

function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
  const original = this[key];
  if (original instanceof Date) return { [DATE_TAG]: Number.isNaN(original.getTime()) ? null : original.toISOString() };
  return value;
}

/**
 * Whether a date may be anywhere in the value: a walk is cheaper than a replacer, which JSON
 * calls for every value of every push. Past a depth no record of ours reaches (a cycle, say)
 * the answer is yes, and the encoding with the replacer decides.
 */
function mayHoldDate(value: unknown, depth = 0): boolean {
  if (value === null || typeof value !== 'object') return false;
  if (value instanceof Date || depth > 32) return true;
  // Only records and lists are walked into: a push of cells is thousands of numbers, and a call
  // for each would cost about what the encoding itself does.
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object' && item !== null && mayHoldDate(item, depth + 1)) return true;
    }
    return false;
  }
  for (const key in value) {
    const item = (value as Record<string, unknown>)[key];
    if (typeof item === 'object' && item !== null && mayHoldDate(item, depth + 1)) return true;
  }
  return false;
}

const stringify = (value: unknown): string => (mayHoldDate(value) ? JSON.stringify(value, replacer) : JSON.stringify(value));

export function encodeFrame(frame: PageFrame | HubFrame): string {
  return stringify(frame);
}

/**
 * One push, encoded when it is made: the hub pushes live objects (the open-market list is
 * emptied and refilled in place), so what leaves must be the value as it was at push time.
 */
export function encodePush(channel: string, value: unknown): string {
  return stringify([channel, value === undefined ? null : value]);
}

/** The push frame of pushes encoded by `encodePush`, in their order. */
export function pushFrameOf(encodedPushes: readonly string[], more = false): string {
  return `{"t":"push","m":[${encodedPushes.join(',')}]${more ? ',"more":true' : ''}}`;
}

/**
 * Characters of encoded pushes a push frame holds before the rest of its turn goes in another
 * part. The page reads a frame in one task: a full market image (thousands of pushes) read as
 * one would be a task longer than a frame, while its parts are read in tasks of their own.
 */
export const PUSH_PART_CHARS = 32 * 1024;

/** The push frames of one turn: parts of about `partChars` each (a larger push goes alone), all but the last marked `more`. */
export function pushFramesOf(encodedPushes: readonly string[], partChars = PUSH_PART_CHARS): string[] {
  const frames: string[] = [];
  let start = 0;
  let size = 0;
  for (let i = 0; i < encodedPushes.length; i++) {
    size += encodedPushes[i]!.length + 1;
    if (size >= partChars && i + 1 < encodedPushes.length) {
      frames.push(pushFrameOf(encodedPushes.slice(start, i + 1), true));
      start = i + 1;
      size = 0;
    }
  }
  frames.push(pushFrameOf(encodedPushes.slice(start)));
  return frames;
}

export function decodeFrame<T extends PageFrame | HubFrame>(text: string): T {
  // A tag can only be there when the text holds a dollar sign, written out or escaped; the
  // rest is parsed without a reviver, which costs a call for every value of every push.
  if (!text.includes('$') && !text.includes('\\u0024')) return JSON.parse(text) as T;
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const record = value as Record<string, unknown>;
      const keys = Object.keys(record);
      if (keys.length === 1 && keys[0] === DATE_TAG) {
        const iso = record[DATE_TAG];
        return typeof iso === 'string' ? new Date(iso) : new Date(Number.NaN);
      }
    }
    return value;
  }) as T;
}
