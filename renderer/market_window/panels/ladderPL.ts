// What the profit-and-loss panel of one column shows while a bet or a closing order is being
// previewed: how the previewed order would move this selection's if-win.

export interface PreviewPush {
  selectionId?: unknown;
  side?: unknown;
  odd?: unknown;
  stake?: unknown;
  previewEnabled?: unknown;
}

const twoDecimals = (x: number): number => Number(x.toFixed(2));

/** [delta, shown] for the column of selection `s`. */
export function previewDelta(push: PreviewPush | null | undefined, s: number): [number, boolean] {
  if (!push || push.previewEnabled !== true) return [0, false];
  const stake = Number(push.stake) || 0;
  const odd = Number(push.odd) || 0;
  const same = Number(push.selectionId) === s;
  const delta = push.side === 'BACK' ? (same ? stake * (odd - 1) : -stake) : (same ? -(stake * (odd - 1)) : stake);
  return [twoDecimals(delta), true];
}

/** This selection's if-win in a `pl_<marketId>` push, compared by value; undefined when absent. */
export function ifWinOf(push: unknown, s: number): number | undefined {
  const list = (push as { profitAndLosses?: unknown } | null)?.profitAndLosses;
  if (!Array.isArray(list)) return undefined;
  const entry = list.find((e) => e && Number((e as { selectionId?: unknown }).selectionId) === s) as { ifWin?: unknown } | undefined;
  if (!entry) return undefined;
  return Number(entry.ifWin) || 0;
}

/** The jockey and trainer of a horse-racing selection, only where the catalogue gave its colours. */
export function horseLine(metadata: Record<string, unknown> | undefined): string | null {
  if (!metadata || !metadata.COLOURS_FILENAME) return null;
  return `${String(metadata.JOCKEY_NAME ?? '')} | ${String(metadata.TRAINER_NAME ?? '')}`;
}
