// What each ladder cell shows, worked out from the model, and the once-per-frame writer that
// puts it into the drawn cells. A cell is written only when its text or look differ from what
// it already shows, so a burst of pushes to one cell costs one write.

import type { ColumnSetting, Side } from '../../../common/records';
import { formatPrice, priceLadder } from '../../../common/priceLadder';
import { abbreviateValue, formatThousands } from '../../shared/market/format';
import { markAll, ROWS, type LadderModel } from './model';
import { plCellText } from '../../shared/market/stakeMath';

export type ColumnId = ColumnSetting['id'];

export interface CellFace {
  text: string;
  look: string;
  /** Extra style for cells that draw a bar or a strip. */
  fill?: string;
}

const amountText = (model: LadderModel, x: number): string => (model.view.abbreviate ? abbreviateValue(x) : formatThousands(x));

const other = (side: Side): Side => (side === 'BACK' ? 'LAY' : 'BACK');

/** The pushed side whose amounts a side column shows. */
export const shownSide = (model: LadderModel, side: Side): Side => (model.view.invert ? other(side) : side);

export function sideFace(model: LadderModel, side: Side, i: number): CellFace {
  const channel = shownSide(model, side);
  const count = model.view.countOnOdd ? 0 : model.count[side][i]!;
  const queue = model.queue[channel][i]!;
  const amount = model.amount[channel][i]!;
  const showQueue = model.view.showQueue && queue > 0;
  const text = count > 0 ? String(count) : showQueue ? amountText(model, queue) : amount > 0 ? amountText(model, amount) : '';
  if (!model.view.open) return { text, look: 'susp' };
  if (count > 0) return { text, look: 'count' };
  return { text, look: `${showQueue ? 'queue-' : ''}${amount > 0 ? 'full' : 'empty'}` };
}

export function oddFace(model: LadderModel, i: number): CellFace {
  const price = priceLadder[i]!;
  const countBack = model.view.countOnOdd ? model.count.BACK[i]! : 0;
  const countLay = model.view.countOnOdd ? model.count.LAY[i]! : 0;
  const total = model.totals[i]!;
  const text = countBack > 0 ? String(countBack) : countLay > 0 ? String(countLay) : total > 0 ? total.toFixed(2) : formatPrice(price);
  if (!model.view.open) return { text, look: 'susp' };
  if (countBack > 0 || countLay > 0 || total > 0) return { text, look: 'count' };
  return { text, look: model.ltp[i] === price ? 'ltp' : 'plain' };
}

export function liquidityFace(model: LadderModel, i: number): CellFace {
  const flash = model.flash[i]!;
  if (flash > 0) return { text: String(Math.round(flash * 100) / 100), look: 'flash', fill: '0%' };
  const traded = model.traded[i]!;
  return { text: traded > 0 ? amountText(model, traded) : '', look: 'plain', fill: `${model.barShare[i]}%` };
}

export function plFace(model: LadderModel, i: number): CellFace {
  const entry = model.cashout[i];
  const { text, sign } = plCellText(entry?.pl ?? 0, model.view.calc, model.view.base, {
    enabled: model.view.commissionEnabled, percent: model.view.commissionPercent,
  });
  return { text, look: sign > 0 ? 'pos' : sign < 0 ? 'neg' : 'zero' };
}

/** The traded-price strip of a row: 20 slots, dark where the history passed this price. */
export function graphFace(model: LadderModel, i: number): CellFace {
  const history = model.history[i];
  const price = priceLadder[i];
  if (!history) return { text: '', look: 'plain', fill: '' };
  const stops = history.slice(0, 20).map((entry, k) => {
    const colour = entry.price === price ? 'var(--strip-on)' : 'transparent';
    return `${colour} ${k * 5}% ${(k + 1) * 5}%`;
  });
  return { text: '', look: 'plain', fill: stops.some((s) => s.startsWith('var')) ? `linear-gradient(to right, ${stops.join(', ')})` : '' };
}

export function faceOf(model: LadderModel, column: ColumnId, i: number): CellFace {
  switch (column) {
    case 'back': return sideFace(model, 'BACK', i);
    case 'lay': return sideFace(model, 'LAY', i);
    case 'odd': return oddFace(model, i);
    case 'liquidy': return liquidityFace(model, i);
    case 'pl': return plFace(model, i);
    case 'lateralGraph': return graphFace(model, i);
  }
}

interface DrawnCell {
  column: ColumnId;
  el: HTMLElement;
  /** Where the text goes: the cell itself or its text child. */
  textEl: HTMLElement;
  barEl: HTMLElement | null;
  text: string;
  look: string;
  fill: string;
}

export interface Painter {
  /** Indexes the drawn cells under `root` (elements with data-c and data-i) and repaints all. */
  attach(root: HTMLElement): void;
  detach(): void;
  flush(): void;
}

export type FrameScheduler = (run: () => void) => void;

export const nextFrame: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
};

export function createPainter(model: LadderModel, schedule: FrameScheduler = nextFrame): Painter {
  let rows: DrawnCell[][] = [];
  let scheduled = false;

  const flush = () => {
    scheduled = false;
    const list = model.dirtyList;
    model.dirtyList = [];
    for (const i of list) {
      model.dirty[i] = 0;
      for (const cell of rows[i] ?? []) write(cell, faceOf(model, cell.column, i));
    }
  };

  model.onDirty = () => {
    if (scheduled) return;
    scheduled = true;
    schedule(flush);
  };

  return {
    attach(root) {
      rows = Array.from({ length: ROWS }, () => []);
      for (const el of root.querySelectorAll<HTMLElement>('[data-c][data-i]')) {
        const i = Number(el.dataset.i);
        const column = el.dataset.c as ColumnId;
        const textEl = el.querySelector<HTMLElement>('[data-t]') ?? el;
        rows[i]?.push({ column, el, textEl, barEl: el.querySelector<HTMLElement>('[data-bar]'), text: textEl.textContent ?? '', look: el.dataset.look ?? '', fill: '' });
      }
      markAll(model);
    },
    detach() {
      rows = [];
    },
    flush,
  };
}

function write(cell: DrawnCell, face: CellFace): void {
  if (cell.text !== face.text) {
    cell.text = face.text;
    cell.textEl.textContent = face.text;
  }
  if (cell.look !== face.look) {
    cell.look = face.look;
    cell.el.dataset.look = face.look;
  }
  const fill = face.fill ?? '';
  if (cell.fill !== fill) {
    cell.fill = fill;
    if (cell.barEl) cell.barEl.style.width = fill;
    else cell.el.style.backgroundImage = fill;
  }
}
