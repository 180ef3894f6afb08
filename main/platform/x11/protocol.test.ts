/*
 * Pins the exact words sent to and read from the window manager, using plain number arrays and no
 * X server. Size hints are followed through a round trip: fixed, changed in between as another
 * program might do, then released, with the saved limits restored and the later change kept.
 */
import {
  fixedSizeHints, fixedSizeOf, iconWords, isUndecorated, motifHints, moveMessage, releasedSizeHints, sizeHintsOf, wmStateMessage,
} from './protocol';

// Layouts as the conventions publish them: EWMH client messages carry five 32-bit words,
// Motif hints five, ICCCM size hints eighteen.
describe('window-manager messages and properties', () => {
  // Atoms are numbered by the X server at run time, so any number serves here; it must only come
  // through unchanged.
  const ABOVE = 0x1f3;
  it.each([
    ['_NET_WM_STATE add ABOVE', wmStateMessage(true, ABOVE), [1, ABOVE, 0, 1, 0]],
    ['_NET_WM_STATE remove ABOVE', wmStateMessage(false, ABOVE), [0, ABOVE, 0, 1, 0]],
    ['_NET_WM_MOVERESIZE move from (640, 12) with button 1', moveMessage(640, 12, 1), [640, 12, 8, 1, 1]],
    ['_MOTIF_WM_HINTS without decorations', motifHints(false), [2, 0, 0, 0, 0]],
    ['_MOTIF_WM_HINTS with decorations', motifHints(true), [2, 0, 1, 0, 0]],
  ])('%s', (_name, words, expected) => {
    expect(words).toEqual(expected);
  });

  it.each([
    [[2, 0, 0, 0, 0], true],
    [[2, 0, 1, 0, 0], false],
    [[0, 0, 0, 0, 0], false], // decorations not flagged: the window manager decides
    [[], false],
  ])('Motif hints %j read as undecorated: %s', (words, undecorated) => {
    // The empty list stands for an absent property: its missing flags word reads as 0, so it is
    // not undecorated.
    expect(isUndecorated(words)).toBe(undecorated);
  });

  // The browser's own hints: program position and minimum size, static gravity.
  const browser = sizeHintsOf([4 | 16 | 512, 10, 10, 0, 0, 200, 100]);
  // Only seven words were given above; `sizeHintsOf` padded them to eighteen, so the last can be
  // set by index.
  browser[17] = 10;

  it('fixes the size with the minimum equal to the maximum and keeps the other fields', () => {
    const fixed = fixedSizeHints(browser, { width: 500, height: 40 });
    // Flag 32 (maximum size) joins the three already set, and words 5 to 8 carry the size twice,
    // as minimum and as maximum.
    expect(fixed).toEqual([4 | 16 | 32 | 512, 10, 10, 0, 0, 500, 40, 500, 40, 0, 0, 0, 0, 0, 0, 0, 0, 10]);
    expect(fixedSizeOf(fixed)).toEqual({ width: 500, height: 40 });
  });

  it('gives back the limits the hints had before fixing, over what changed meanwhile', () => {
    const fixed = fixedSizeHints(browser, { width: 500, height: 40 });
    fixed[0] = fixed[0]! | 1; // the position became the user's in the meantime
    const released = releasedSizeHints(fixed, browser);
    // Bit 1 survives because only the two size-limit bits are taken from the saved hints. Bit 32
    // was not set in those, so it goes, and the maximum returns to 0, 0.
    expect(released).toEqual([1 | 4 | 16 | 512, 10, 10, 0, 0, 200, 100, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 10]);
    expect(fixedSizeOf(released)).toBeNull();
  });

  it.each([
    [[16 | 32, 0, 0, 0, 0, 300, 200, 300, 200], { width: 300, height: 200 }],
    [[16 | 32, 0, 0, 0, 0, 300, 200, 900, 200], null],
    [[16, 0, 0, 0, 0, 300, 200, 300, 200], null], // no maximum flagged
    [[], null],
  ])('size hints %j hold the fixed size %j', (words, size) => {
    expect(fixedSizeOf(words)).toEqual(size);
  });

  it('lays _NET_WM_ICON out as width, height and ARGB pixels per picture', () => {
    const one = { width: 1, height: 1, argb: Uint32Array.of(0xff2563eb) };
    const two = { width: 2, height: 1, argb: Uint32Array.of(0x80ffffff, 0) };
    // The first picture takes 2 + 1 words and the second 2 + 2, seven in all, with no separator
    // between them.
    expect(Array.from(iconWords([one, two]))).toEqual([1, 1, 0xff2563eb, 2, 1, 0x80ffffff, 0]);
  });
});
