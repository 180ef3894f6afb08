// What the trader's gestures on the ladder cells do: place at a price, preview the result,
// close the position, cancel the bets waiting at a price, and move them by drag and drop.
// One set of handlers serves every cell; the settings they need are read when they run.

import { useMemo, useRef, type DragEvent, type MouseEvent as ReactMouseEvent, type RefObject } from 'react';
import { priceLadder } from '../../../common/priceLadder';
import type { PlaceOrderMessage, Side } from '../../../common/records';
import { useSettings, type SettingsState } from '../../shared/SettingsStore';
import type { ColumnDescriptor } from '../../shared/market/descriptor';
import type { LadderBinding } from './channels';
import { betIdsAt, draggedAt, type LadderModel } from './model';
import type { ColumnId } from './paint';
import { cancelledFromCache, DRAG_TYPE, moveBets, readDropped, type MoveDeps } from '../bets/moveBets';
import { useLadderPage, type LadderPage } from '../pageContext';
import { cancelBets, NOT_OPEN_NOTICE, placeLadderOrder } from '../../shared/market/placement';
import { orderSize, round2 } from '../../shared/market/stakeMath';
import { useStakeStore, type StakeStore } from '../stake/store';

/** The hub's rule: a closing stake of 0.02 or less is not worth an order. */
export const MIN_CASHOUT = 0.02;

export interface LadderActions {
  gesture(event: ReactMouseEvent, mode: 0 | 1 | 2): void;
  contextMenu(event: ReactMouseEvent): void;
  hover(event: ReactMouseEvent): void;
  hoverOut(event: ReactMouseEvent): void;
  dragStart(event: DragEvent): void;
  drop(event: DragEvent): void;
  placeFromHub(index: number, message: PlaceOrderMessage): void;
}

interface Deps {
  page: LadderPage;
  model: LadderModel;
  binding: RefObject<LadderBinding | null>;
  stake: StakeStore;
  settings: RefObject<SettingsState>;
  handicap: number;
}

async function place(d: Deps, side: Side, index: number, price: number, size: number): Promise<boolean> {
  const ok = await placeLadderOrder(d.page.env, { marketId: d.model.marketId, selectionId: d.model.selectionId, handicap: d.handicap, side, price, size });
  if (ok) d.binding.current?.countdown(side, index);
  return ok;
}

export const NO_STAKE_NOTICE = 'Digite uma stake maior que zero';

/** The order size of a click, or null (with the trader told why) when the amount field holds no stake. */
const clickSize = (d: Deps, side: Side, price: number): number | null => {
  const { stake, stakeType, stakeError } = d.stake.get();
  const refusal = stakeError ?? (Number.isFinite(stake) && stake > 0 ? null : NO_STAKE_NOTICE);
  if (refusal === null) return orderSize(stakeType, side, stake, price);
  d.page.env.toast({ type: 'warning', message: refusal });
  return null;
};

async function cashOut(d: Deps, index: number, price: number): Promise<void> {
  const entry = d.model.cashout[index];
  const amount = round2(entry?.cashout ?? 0);
  if (!entry || amount <= MIN_CASHOUT) return;
  if (d.settings.current?.cancelOrdersOnCashout) {
    const cached = await Promise.resolve(d.page.main.getOrdersInCache(d.model.marketId, d.model.selectionId)).catch(() => null);
    const ids = Object.values((cached ?? {}) as Record<string, { E?: { id?: unknown } }>)
      .map((states) => states?.E?.id).filter((id): id is string => typeof id === 'string' || typeof id === 'number').map(String);
    cancelBets(d.page.env, d.model.marketId, ids, 500);
  }
  await place(d, entry.side, index, price, amount);
}

function moveDeps(d: Deps, index: number): MoveDeps {
  const { model, page } = d;
  return {
    marketId: model.marketId,
    selectionId: model.selectionId,
    cancel: (ids) => cancelBets(page.env, model.marketId, ids, 500),
    waitGone: (ids, timeoutMs) => new Promise((resolve) => {
      const waiting = new Set(ids);
      const sizes = new Map<string, number>();
      const done = () => {
        model.goneWatchers.delete(watch);
        clearTimeout(timer);
        resolve(sizes);
      };
      const watch = (betId: string, remaining: number) => {
        if (!waiting.delete(betId)) return;
        sizes.set(betId, remaining);
        if (waiting.size === 0) done();
      };
      const timer = setTimeout(done, timeoutMs);
      model.goneWatchers.add(watch);
    }),
    cancelledSizes: async (ids) => {
      try {
        return cancelledFromCache(await page.main.getOrdersInCache(model.marketId, model.selectionId), ids);
      } catch {
        return null;
      }
    },
    place: (side, price, size) => place(d, side, index, price, size),
    betPlaced: () => page.main.soundPlay('betPlaced'),
    notify: (message, type = 'warning') => page.env.toast({ type, message }),
  };
}

function makeActions(d: Deps): LadderActions {
  const { model, page } = d;
  let hovered: HTMLElement | null = null;
  // The cell element and row of the last press: the painter lends a row element to another
  // row as the ladder scrolls, so a click whose element now shows another price than the one
  // pressed was never aimed at that price.
  let pressed: { el: HTMLElement; index: string } | null = null;
  const preview = (side: Side, price: number, on: boolean) => {
    const { stake, stakeType, stakeError } = d.stake.get();
    const size = on && stakeError === null && stake > 0 ? orderSize(stakeType, side, stake, price) : 0;
    page.main.previewPL(model.marketId, model.selectionId, side, price, size, on && size > 0);
  };

  return {
    gesture(event, mode) {
      const el = cellElementOf(event);
      if (event.type === 'mousedown') pressed = el && { el, index: el.dataset.i ?? '' };
      else if (el && pressed?.el === el && pressed.index !== el.dataset.i) return;
      if (event.button !== 0 || Number(d.settings.current?.clickBetMode ?? 0) !== mode) return;
      const cell = cellOf(event);
      if (!cell) return;
      if (cell.side) {
        const { side, index, price } = cell;
        const size = clickSize(d, side, price);
        if (size === null) return;
        void place(d, side, index, price, size).then((ok) => { if (ok) page.main.soundPlay('betPlaced'); });
      } else if (cell.column === 'pl') {
        void cashOut(d, cell.index, cell.price);
      }
    },
    contextMenu(event) {
      const cell = cellOf(event);
      if (!cell || cell.column !== 'odd') return;
      event.preventDefault();
      if (!(model.totals[cell.index]! > 0)) return;
      if (cancelBets(page.env, model.marketId, betIdsAt(model, cell.index), 1000)) page.main.soundPlay('betCancelled');
    },
    hover(event) {
      const cell = cellOf(event);
      const el = (event.target as HTMLElement).closest?.('[data-c]') as HTMLElement | null;
      if (!cell?.side || el === hovered) return;
      hovered = el;
      preview(cell.side, cell.price, true);
    },
    hoverOut(event) {
      const cell = cellOf(event);
      const next = (event.relatedTarget as HTMLElement | null)?.closest?.('[data-c]') ?? null;
      if (!cell?.side || next === hovered) return;
      hovered = null;
      preview(cell.side, cell.price, false);
    },
    dragStart(event) {
      const cell = cellOf(event);
      if (!cell || cell.column !== 'odd') return;
      event.dataTransfer.setData(DRAG_TYPE, JSON.stringify(draggedAt(model, cell.index)));
      event.dataTransfer.effectAllowed = 'move';
    },
    drop(event) {
      const cell = cellOf(event);
      if (!cell || cell.column !== 'odd') return;
      event.preventDefault();
      const bets = readDropped(event.dataTransfer.getData(DRAG_TYPE), model.marketId, model.selectionId);
      if (bets) void moveBets(moveDeps(d, cell.index), bets, cell.price);
    },
    placeFromHub(index, message) {
      console.log('placeOrder', message);
      // The trader asked for this order (a button or a shortcut): a market that stopped being
      // open since is said, where a click on a cell is refused in silence.
      if (page.env.marketStatus() !== 'OPEN') page.warnOnce(NOT_OPEN_NOTICE);
      const report = page.hubOrders.take(model.selectionId);
      void place(d, message.side, index, message.odd, message.stake).then(report);
    },
  };
}

export function useLadderActions(model: LadderModel, binding: RefObject<LadderBinding | null>, info: ColumnDescriptor): LadderActions {
  const page = useLadderPage();
  const stake = useStakeStore();
  const settings = useSettings();
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const handicap = info.handicap ?? 0;
  return useMemo(() => makeActions({ page, model, binding, stake, settings: settingsRef, handicap }),
    // The descriptor's ids are those of the model.
    [page, model, binding, stake, info.marketId, handicap]);
}

export type CellEvent = ReactMouseEvent | DragEvent;

/** The cell under an event: its column, row index and price, or null outside the cells. */
const cellElementOf = (event: CellEvent): HTMLElement | null =>
  ((event.target as HTMLElement | null)?.closest?.('[data-c][data-i]') as HTMLElement | null) ?? null;

export function cellOf(event: CellEvent): { column: ColumnId; index: number; price: number; side: Side | null } | null {
  const el = cellElementOf(event);
  if (!el) return null;
  const index = Number(el.dataset.i);
  const column = el.dataset.c as ColumnId;
  return { column, index, price: priceLadder[index]!, side: column === 'back' ? 'BACK' : column === 'lay' ? 'LAY' : null };
}
