// How each ladder cell looks, as colour expressions of the page's theme tokens: the canvas grid
// resolves them through the page's own styles, so a cell reads as the theme defines its colours
// (the mixes with transparency included).

import type { ColumnSetting } from '../../../common/records';

export type ColumnId = ColumnSetting['id'];

export interface CellLook {
  /** The cell's background, null for none (the page shows through). */
  background: string | null;
  text: string;
  weight: 400 | 600 | 700;
}

const token = (name: string) => `var(--color-${name})`;
const mix = (name: string, percent: number) => `color-mix(in srgb, ${token(name)} ${percent}%, transparent)`;

const WHITE = 'white';
const BLACK = 'black';

const BORDERS = { light: token('gray-300'), dark: token('gray-700') };
/** The cell borders: right and bottom on every cell. */
export const borderColour = (dark: boolean) => (dark ? BORDERS.dark : BORDERS.light);
/** The profit column's left border keeps the light grey in both themes. */
export const PL_LEFT_BORDER = token('gray-300');
/** The liquidity bar, drawn from the cell's left edge to its share of the width. */
export const LIQUIDITY_BAR = mix('liquity', 70);
const STRIPS = { light: { background: token('gray-100'), on: token('gray-700') }, dark: { background: token('gray-800'), on: WHITE } };
/** The lateral graph strip: its background and its slots the price history passed. */
export const stripColours = (dark: boolean) => (dark ? STRIPS.dark : STRIPS.light);

/** Every colour a grid of the theme may draw with, so that all are resolved at once. */
export function themeColours(dark: boolean): string[] {
  const seen = new Set<string>([borderColour(dark), PL_LEFT_BORDER, LIQUIDITY_BAR, ...Object.values(stripColours(dark))]);
  const looks: Record<ColumnId, string[]> = {
    back: ['empty', 'full', 'queue-empty', 'queue-full', 'count', 'susp'],
    lay: ['empty', 'full', 'queue-empty', 'queue-full', 'count', 'susp'],
    odd: ['plain', 'ltp', 'count', 'susp'],
    pl: ['pos', 'neg', 'zero'],
    liquidy: ['plain', 'flash'],
    lateralGraph: ['plain'],
  };
  for (const [column, list] of Object.entries(looks) as Array<[ColumnId, string[]]>) {
    for (const look of list) {
      const { background, text } = cellLook(column, look, dark);
      if (background) seen.add(background);
      seen.add(text);
    }
  }
  return [...seen];
}

/** Each look worked out once per theme: the painter asks for one at every cell it draws. */
const known = { light: new Map<ColumnId, Map<string, CellLook>>(), dark: new Map<ColumnId, Map<string, CellLook>>() };

/** The background, text colour and weight of a cell of `column` with the painter's `look` (one object per look: not to be changed). */
export function cellLook(column: ColumnId, look: string, dark: boolean): CellLook {
  const theme = dark ? known.dark : known.light;
  let byLook = theme.get(column);
  if (!byLook) theme.set(column, byLook = new Map());
  let found = byLook.get(look);
  if (!found) byLook.set(look, found = lookOf(column, look, dark));
  return found;
}

function lookOf(column: ColumnId, look: string, dark: boolean): CellLook {
  const base = token(dark ? 'gray-100' : 'gray-900');
  switch (column) {
    case 'back':
    case 'lay': {
      if (look === 'count') return { background: token('counting'), text: WHITE, weight: 400 };
      if (look === 'susp') return { background: mix('suspend', 90), text: base, weight: 400 };
      const queue = look.startsWith('queue');
      // The full colours stay light in the dark theme, where light text would be lost on them.
      if (look.endsWith('full')) return { background: token(`${column}-600`), text: token(queue && !dark ? 'gray-500' : 'gray-900'), weight: 400 };
      return { background: token(dark ? 'gray-700' : `${column}-300`), text: queue ? token('gray-500') : base, weight: 400 };
    }
    case 'odd':
      if (look === 'count') return { background: token('counting'), text: WHITE, weight: 600 };
      if (look === 'susp') return { background: mix('suspend', 50), text: WHITE, weight: 600 };
      if (look === 'ltp') return { background: WHITE, text: BLACK, weight: 600 };
      return { background: token('odd'), text: WHITE, weight: 600 };
    case 'pl':
      return { background: null, text: look === 'pos' ? token('green-600') : look === 'neg' ? token('red-600') : base, weight: 700 };
    case 'liquidy':
      if (look === 'flash') return { background: token('matched'), text: WHITE, weight: 700 };
      return { background: null, text: base, weight: 400 };
    case 'lateralGraph':
      return { background: stripColours(dark).background, text: base, weight: 400 };
  }
}
