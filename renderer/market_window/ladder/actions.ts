// What the trader's gestures on the ladder cells do: place at a price, preview the result,
// close the position, cancel the bets waiting at a price, and move them by drag and drop.
// One set of handlers on the ladder body serves every cell, found by the pointer's position on
// the grid; the settings they need are read when they run.

import { useEffect, useMemo, useRef, type DragEvent, type MouseEvent as ReactMouseEvent, type RefObject, type UIEvent } from 'react';
import { priceLadder } from '../../../common/priceLadder';
import type { PlaceOrderMessage, Side } from '../../../common/records';
import { useSettings, type SettingsState } from '../../shared/SettingsStore';
import type { ColumnDescriptor } from '../../shared/market/descriptor';
import type { LadderBinding } from './channels';
import { betIdsAt, draggedAt, type LadderModel } from './model';
import type { ColumnId, GridCell, Painter } from './paint';
import { cancelledFromCache, DRAG_TYPE, moveBets, readDropped, type MoveDeps } from '../bets/moveBets';
import { useLadderPage, type LadderPage } from '../pageContext';
import { cancelBets, NOT_OPEN_NOTICE, placeLadderOrderOutcome, type LadderPlacement } from '../../shared/market/placement';
import { orderSize, round2 } from '../../shared/market/stakeMath';
import { useStakeStore, type StakeStore } from '../stake/store';

/** The smallest closing stake a click on a P&L cell places: under two cents nothing goes out. */
export const MIN_CASHOUT = 0.02;

export interface LadderActions {
  gesture(event: ReactMouseEvent, mode: 0 | 1 | 2): void;
  contextMenu(event: ReactMouseEvent): void;
  /** The pointer moved over the body: the preview follows the cell under it. */
  hover(event: ReactMouseEvent): void;
  /** The pointer left the body. */
  hoverOut(event: ReactMouseEvent): void;
  /** The body scrolled: the cell under a still pointer is another one. */
  scrolled(event: UIEvent): void;
  /** The column's stake or its type changed (a preset, a shortcut): the preview shown is of another order now. */
  restaked(): void;
  dragStart(event: DragEvent): void;
  drop(event: DragEvent): void;
  placeFromHub(index: number, message: PlaceOrderMessage): void;
}

export interface ActionDeps {
  page: LadderPage;
  model: LadderModel;
  binding: RefObject<LadderBinding | null>;
  stake: StakeStore;
  settings: RefObject<SettingsState>;
  handicap: number;
  /** The cell under a point of the viewport. */
  grid: Pick<Painter, 'cellAt' | 'dragImage' | 'sync'>;
}

async function placeAs(d: ActionDeps, side: Side, index: number, price: number, size: number): Promise<LadderPlacement> {
  const outcome = await placeLadderOrderOutcome(d.page.env, { marketId: d.model.marketId, selectionId: d.model.selectionId, handicap: d.handicap, side, price, size });
  if (outcome === 'placed') d.binding.current?.countdown(side, index);
  return outcome;
}

const place = async (d: ActionDeps, side: Side, index: number, price: number, size: number): Promise<boolean> => (await placeAs(d, side, index, price, size)) === 'placed';

export const NO_STAKE_NOTICE = 'Digite uma stake maior que zero';

/** The order size of a click, or null (with the trader told why) when the amount field holds no stake. */
const clickSize = (d: ActionDeps, side: Side, price: number): number | null => {
  const { stake, stakeType, stakeError } = d.stake.get();
  const refusal = stakeError ?? (Number.isFinite(stake) && stake > 0 ? null : NO_STAKE_NOTICE);
  if (refusal === null) return orderSize(stakeType, side, stake, price);
  d.page.env.toast({ type: 'warning', message: refusal });
  return null;
};

async function cashOut(d: ActionDeps, index: number, price: number): Promise<void> {
  const entry = d.model.cashout[index];
  // The tables come to the cent; a stake short of two cents is not placed, whatever its rounding.
  if (!entry || !(entry.cashout >= MIN_CASHOUT)) return;
  const amount = round2(entry.cashout);
  if (d.settings.current?.cancelOrdersOnCashout) {
    const cached = await Promise.resolve(d.page.main.getOrdersInCache(d.model.marketId, d.model.selectionId)).catch(() => null);
    const ids = Object.values((cached ?? {}) as Record<string, { E?: { id?: unknown } }>)
      .map((states) => states?.E?.id).filter((id): id is string => typeof id === 'string' || typeof id === 'number').map(String);
    cancelBets(d.page.env, d.model.marketId, ids, 500);
  }
  await place(d, entry.side, index, price, amount);
}

function moveDeps(d: ActionDeps, index: number): MoveDeps {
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
    place: (side, price, size) => placeAs(d, side, index, price, size),
    betPlaced: () => page.main.soundPlay('betPlaced'),
    notify: (message, type = 'warning') => page.env.toast({ type, message }),
  };
}

interface Cell {
  column: ColumnId;
  index: number;
  price: number;
  side: Side | null;
}

const sameCell = (a: Cell | null, b: Cell | null) => a === b || (!!a && !!b && a.column === b.column && a.index === b.index);

export function makeActions(d: ActionDeps): LadderActions {
  const { model, page } = d;
  const cellOf = (event: { clientX: number; clientY: number }) => describe(d.grid.cellAt(event.clientX, event.clientY));
  /** The side cell the preview shows, null when none. */
  let hovered: Cell | null = null;
  /** The pointer's last place over the body, null once it left. */
  let pointer: { clientX: number; clientY: number } | null = null;
  // The cell of the last press (null when it was on no cell, undefined before any): a click or
  // double click comes where the press was, so one whose cell is not the one pressed (the
  // pointer moved, or the ladder scrolled under it) was never aimed at that price.
  let pressed: Cell | null | undefined;
  const preview = (side: Side, price: number, on: boolean) => {
    const { stake, stakeType, stakeError } = d.stake.get();
    const size = on && stakeError === null && stake > 0 ? orderSize(stakeType, side, stake, price) : 0;
    page.main.previewPL(model.marketId, model.selectionId, side, price, size, on && size > 0);
  };
  const hoverOn = (cell: Cell | null) => {
    const next = cell?.side ? cell : null;
    if (sameCell(next, hovered)) return;
    if (hovered) preview(hovered.side!, hovered.price, false);
    hovered = next;
    if (next) preview(next.side!, next.price, true);
  };

  return {
    gesture(event, mode) {
      const cell = cellOf(event);
      if (event.type === 'mousedown') pressed = cell;
      else if (pressed !== undefined && !sameCell(pressed, cell)) return;
      if (event.button !== 0 || Number(d.settings.current?.clickBetMode ?? 0) !== mode) return;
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
      pointer = { clientX: event.clientX, clientY: event.clientY };
      hoverOn(cellOf(event));
    },
    hoverOut() {
      pointer = null;
      hoverOn(null);
    },
    scrolled() {
      if (!pointer) return;
      d.grid.sync();
      hoverOn(cellOf(pointer));
    },
    restaked() {
      if (hovered) preview(hovered.side!, hovered.price, true);
    },
    dragStart(event) {
      const cell = cellOf(event);
      // The whole grid is one draggable element: only an odd cell is dragged.
      if (!cell || cell.column !== 'odd') {
        event.preventDefault();
        return;
      }
      event.dataTransfer.setData(DRAG_TYPE, JSON.stringify(draggedAt(model, cell.index)));
      event.dataTransfer.effectAllowed = 'move';
      const image = d.grid.dragImage(cell);
      if (image) event.dataTransfer.setDragImage(image, image.offsetWidth / 2, image.offsetHeight / 2);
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

export function useLadderActions(model: LadderModel, binding: RefObject<LadderBinding | null>, info: ColumnDescriptor,
  grid: Pick<Painter, 'cellAt' | 'dragImage' | 'sync'>): LadderActions {
  const page = useLadderPage();
  const stake = useStakeStore();
  const settings = useSettings();
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  const handicap = info.handicap ?? 0;
  const actions = useMemo(() => makeActions({ page, model, binding, stake, settings: settingsRef, handicap, grid }),
    // The descriptor's ids are those of the model.
    [page, model, binding, stake, info.marketId, handicap, grid]);
  // A stake moved by a shortcut while the pointer rests on a cell: the click there places the new
  // amount, so the projection beside it shows that amount too.
  useEffect(() => {
    let last = stake.get();
    return stake.subscribe(() => {
      const next = stake.get();
      const moved = next.stake !== last.stake || next.stakeType !== last.stakeType || next.stakeError !== last.stakeError;
      last = next;
      if (moved) actions.restaked();
    });
  }, [stake, actions]);
  return actions;
}

/** A grid cell with its price, and its side for the back and lay columns. */
function describe(cell: GridCell | null): Cell | null {
  if (!cell) return null;
  const { column, index } = cell;
  return { column, index, price: priceLadder[index]!, side: column === 'back' ? 'BACK' : column === 'lay' ? 'LAY' : null };
}
