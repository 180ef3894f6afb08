// The cells of one selection's ladder that one change wrote, sent as one push of plain numbers.
// A market image writes thousands of cells: a record each would be thousands of objects to
// encode in the hub, to parse on the page and to collect afterwards, where numbers in one list
// are one object and a few characters per cell.
//
// The push is `[max, code, amount, code, amount, ...]`: `max` is the liquidity maximum its
// traded amounts are drawn against, then one pair per cell in the order the hub wrote them (a
// cell written twice in one change is there twice, and the later pair wins). `code` is the
// cell's ladder index times 8 plus its kind.

/** An amount on the back column: the cache's `back` cell (the exchange's money to lay). */
export const CELL_BACK = 0;
/** An amount on the lay column: the cache's `lay` cell. */
export const CELL_LAY = 1;
/** The traded amount at the price, drawn as a bar against the push's `max`. */
export const CELL_TRADED = 2;
/** The amount queued ahead of the trader's lay order at the price (the `lay_queue`). */
export const CELL_QUEUE_BACK = 3;
/** The amount queued ahead of the trader's back order at the price (the `back_queue`). */
export const CELL_QUEUE_LAY = 4;

export type CellKind = typeof CELL_BACK | typeof CELL_LAY | typeof CELL_TRADED | typeof CELL_QUEUE_BACK | typeof CELL_QUEUE_LAY;

/** `[max, code, amount, ...]`, as above. */
export type LadderCells = number[];

const KINDS = 8;

/** A cells push without cells yet; `max` is the maximum its traded amounts are drawn against. */
export const cellsOf = (max = 0): LadderCells => [max];

/** The code of a cell of `kind` at ladder index `index`. */
export const cellCode = (kind: CellKind, index: number): number => index * KINDS + kind;

/** Adds one cell; a new list for every push, since a pushed value is never changed afterwards. */
export function addCell(cells: LadderCells, kind: CellKind, index: number, amount: number): void {
  cells.push(cellCode(kind, index), amount);
}

/** Whether the push holds any cell. */
export const hasCells = (cells: LadderCells): boolean => cells.length > 1;

/** The ladder index of a cell's code; -1 for anything that is not a code. */
export function cellIndexOf(code: unknown): number {
  return typeof code === 'number' && Number.isInteger(code) && code >= 0 ? Math.floor(code / KINDS) : -1;
}

/** The kind of a cell's code (read it only when `cellIndexOf` gave an index). */
export const cellKindOf = (code: number): number => code % KINDS;
