// The window-manager conventions the desktop module speaks, as plain data words: what goes into
// a client message or a property, and how a property read back is understood. No I/O here, so
// each layout can be checked against the published conventions (EWMH, ICCCM, Motif) alone.

/** `_NET_WM_STATE` actions. */
export const STATE_REMOVE = 0;
export const STATE_ADD = 1;

/** Source indication of EWMH requests: a normal application (not a pager). */
const SOURCE_APPLICATION = 1;

/** `_NET_WM_MOVERESIZE` direction: move the window with the pointer. */
export const MOVERESIZE_MOVE = 8;

/** Button1Mask of the core protocol's key-button state. */
export const BUTTON1_MASK = 0x100;

/** The data words of a `_NET_WM_STATE` client message: add or remove one state atom. */
export function wmStateMessage(add: boolean, state: number): number[] {
  return [add ? STATE_ADD : STATE_REMOVE, state, 0, SOURCE_APPLICATION, 0];
}

/** The data words of a `_NET_WM_MOVERESIZE` client message, started at a root position. */
export function moveMessage(rootX: number, rootY: number, button: number): number[] {
  return [rootX, rootY, MOVERESIZE_MOVE, button, SOURCE_APPLICATION];
}

const MWM_HINTS_DECORATIONS = 1 << 1;

/** `_MOTIF_WM_HINTS` (flags, functions, decorations, input mode, status): decorations on or off. */
export function motifHints(decorated: boolean): number[] {
  return [MWM_HINTS_DECORATIONS, 0, decorated ? 1 : 0, 0, 0];
}

/** Whether Motif hints (as read back) ask the window manager for no decorations. */
export function isUndecorated(words: readonly number[]): boolean {
  const flags = words[0] ?? 0;
  return (flags & MWM_HINTS_DECORATIONS) !== 0 && (words[2] ?? 1) === 0;
}

/** WM_SIZE_HINTS flag bits (ICCCM 4.1.2.3). */
export const P_MIN_SIZE = 1 << 4;
export const P_MAX_SIZE = 1 << 5;
const SIZE_HINTS_WORDS = 18;
const MIN_WIDTH = 5;
const MAX_WIDTH = 7;

export interface Size {
  width: number;
  height: number;
}

/** Eighteen words of WM_NORMAL_HINTS; a shorter or absent property reads as all zero. */
export function sizeHintsOf(words: readonly number[]): number[] {
  return Array.from({ length: SIZE_HINTS_WORDS }, (_, i) => words[i] ?? 0);
}

/** The hints with their minimum and maximum both set to `size`: the window manager allows no resize. */
export function fixedSizeHints(current: readonly number[], size: Size): number[] {
  const hints = sizeHintsOf(current);
  hints[0] = (hints[0] ?? 0) | P_MIN_SIZE | P_MAX_SIZE;
  hints.splice(MIN_WIDTH, 4, size.width, size.height, size.width, size.height);
  return hints;
}

/** The hints with their minimum and maximum taken back from `before` (the hints before fixing). */
export function releasedSizeHints(current: readonly number[], before: readonly number[]): number[] {
  const hints = sizeHintsOf(current);
  const saved = sizeHintsOf(before);
  const bits = P_MIN_SIZE | P_MAX_SIZE;
  hints[0] = ((hints[0] ?? 0) & ~bits) | ((saved[0] ?? 0) & bits);
  hints.splice(MIN_WIDTH, 4, ...saved.slice(MIN_WIDTH, MAX_WIDTH + 2));
  return hints;
}

/** The fixed size the hints hold (minimum equal to maximum, both flagged), or null. */
export function fixedSizeOf(words: readonly number[]): Size | null {
  const [flags = 0, , , , , minW = 0, minH = 0, maxW = 0, maxH = 0] = words;
  if ((flags & P_MIN_SIZE) === 0 || (flags & P_MAX_SIZE) === 0) return null;
  return minW === maxW && minH === maxH ? { width: minW, height: minH } : null;
}

/** One square picture of the icon, pixels as 0xAARRGGBB, row by row from the top. */
export interface IconImage {
  width: number;
  height: number;
  argb: Uint32Array;
}

/** `_NET_WM_ICON`: each picture as width, height, then its pixels, one after the other. */
export function iconWords(images: readonly IconImage[]): Uint32Array {
  const total = images.reduce((sum, image) => sum + 2 + image.width * image.height, 0);
  const words = new Uint32Array(total);
  let at = 0;
  for (const image of images) {
    words[at++] = image.width;
    words[at++] = image.height;
    words.set(image.argb, at);
    at += image.argb.length;
  }
  return words;
}

/** `_NET_FRAME_EXTENTS` (left, right, top, bottom) as read back; absent means no frame. */
export function frameExtentsOf(words: readonly number[]): { left: number; right: number; top: number; bottom: number } {
  const [left = 0, right = 0, top = 0, bottom = 0] = words;
  return { left, right, top, bottom };
}
