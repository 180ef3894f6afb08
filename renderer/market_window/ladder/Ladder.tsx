// The price ladder of one selection: a header line and a body of 350 rows. The hot values live
// in the ladder's model; the painter draws the rows in view on a canvas over the body once per
// frame, and one set of handlers on the body serves every cell by the cell under the pointer.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, type DragEvent } from 'react';
import { PUSH } from '../../../common/protocol';
import type { CenterLadderMessage, ColumnSetting } from '../../../common/records';
import { useSettings } from '../../shared/SettingsStore';
import { centringOffset, isCenterMessage } from './centring';
import type { ColumnDescriptor } from '../../shared/market/descriptor';
import { LadderHeader } from './LadderHeader';
import { bindLadder, storedCalc, type LadderBinding } from './channels';
import { createLadderModel, realTimers, setView, type LadderModel } from './model';
import { createPainter, type ColumnId } from './paint';
import { useLadderActions } from './actions';
import { useMarketStore } from '../../shared/market/marketStore';
import { useLadderPage } from '../pageContext';
import { useStakeStore } from '../stake/store';
import { DRAG_TYPE } from '../bets/moveBets';

const LATERAL: ColumnSetting = { id: 'lateralGraph', name: 'Grafico Lateral', visible: true };

/** The column list with the lateral graph first when it is on, and nowhere when it is off. */
export function withLateralGraph(columns: readonly ColumnSetting[], on: boolean): ColumnSetting[] {
  const rest = columns.filter((c) => c.id !== 'lateralGraph');
  return on ? [LATERAL, ...rest] : rest;
}

/** A size from the settings, or `fallback` for one no row or text can be drawn at (the settings'
 *  step buttons have no lower bound, so a few presses too many store 0 or less). */
const positiveOr = (value: unknown, fallback: number): number => {
  const n = Number(value);
  return n > 0 ? n : fallback;
};

/** The centring to apply again now: an automatic one waits while the pointer is over the ladder, as its pushes do. */
function inForce(message: CenterLadderMessage | null, pointerOver: boolean): CenterLadderMessage | null {
  return message && !(message.automatic && pointerOver) ? message : null;
}

function useModelView(model: LadderModel) {
  const settings = useSettings();
  const market = useMarketStore();
  useLayoutEffect(() => {
    setView(model, {
      invert: !!settings.invertLadderColumnLiquidity, showQueue: !!settings.showOddsQueueEnable,
      abbreviate: !!settings.abbreviateValues, countOnOdd: !!settings.betDelayCountdownOnOddColumn,
      commissionEnabled: !!settings.comissionEnabled, commissionPercent: Number(settings.comissionValue ?? 6.5),
    });
  }, [model, settings.invertLadderColumnLiquidity, settings.showOddsQueueEnable, settings.abbreviateValues,
    settings.betDelayCountdownOnOddColumn, settings.comissionEnabled, settings.comissionValue]);
  useEffect(() => {
    const follow = () => setView(model, { open: market.get().marketStatus === 'OPEN' });
    follow();
    return market.subscribe(follow);
  }, [model, market]);
}

export function Ladder({ info, position }: { info: ColumnDescriptor; position: number }) {
  const page = useLadderPage();
  const stake = useStakeStore();
  const settings = useSettings();
  const { marketId, selectionId } = info;
  const model = useMemo(() => {
    const created = createLadderModel(marketId, selectionId);
    created.view = { ...created.view, calc: storedCalc() };
    return created;
  }, [marketId, selectionId]);
  const painter = useMemo(() => createPainter(model), [model]);
  const body = useRef<HTMLDivElement>(null);
  const binding = useRef<LadderBinding | null>(null);
  const pointerOver = useRef(false);
  /** The centring the view stands at, until the trader scrolls it away. */
  const centred = useRef<CenterLadderMessage | null>(null);
  /** The scroll position the last centring wrote: a scroll elsewhere is the trader's own. */
  const written = useRef(-1);
  /** The row at the top of the view while the grid is drawn anew, fractional. */
  const topRow = useRef<number | null>(null);
  const lineSize = positiveOr(settings.lineSize, 20);
  const lineRef = useRef(lineSize);
  lineRef.current = lineSize;
  const auto = !!settings.automaticCenterTheLadder;

  const actions = useLadderActions(model, binding, info, painter);
  useModelView(model);

  useEffect(() => {
    const bound = bindLadder(model, page.dispatcher, {
      timers: realTimers,
      classify: stake.classify,
      betDelay: page.env.marketBetDelay,
      placeFromHub: actions.placeFromHub,
    });
    binding.current = bound;
    return () => {
      binding.current = null;
      bound.unbind();
    };
  }, [model, page, stake, actions]);

  const centre = useCallback((el: HTMLElement, message: CenterLadderMessage, line: number) => {
    el.scrollTop = centringOffset(message, el.clientHeight, line);
    written.current = el.scrollTop;
    // The rows now in view are drawn in this frame, not after the scroll event of the next.
    painter.follow();
  }, [painter]);

  // Centring: one scroll write per frame, whatever the number of requests in it. The last
  // centring stays in force until the trader scrolls: a view whose height changes meanwhile
  // (the window given its size after it opened, a panel shown or hidden) is centred again on
  // its new height, so the best prices do not stay where a smaller view had them.
  useEffect(() => {
    const el = body.current;
    if (!el) return;
    let live = true;
    let pending: CenterLadderMessage | null = null;
    let height = el.clientHeight;
    const apply = (message: CenterLadderMessage) => centre(el, message, lineRef.current);
    const off = page.dispatcher.on(PUSH.centerLadder(marketId, selectionId), (message) => {
      if (!isCenterMessage(message) || (message.automatic && pointerOver.current)) return;
      if (!message.automatic) console.log('Clicou em centralizar escada', message.rowMinBack, message.rowMaxLay, el.clientHeight, message.automatic, pointerOver.current);
      const first = pending === null;
      pending = message;
      if (first) requestAnimationFrame(() => {
        if (!live || !pending) return;
        centred.current = pending;
        pending = null;
        apply(centred.current);
      });
    });
    const scrolled = () => {
      if (Math.abs(el.scrollTop - written.current) >= 1) centred.current = null;
    };
    el.addEventListener('scroll', scrolled, { passive: true });
    const resized = typeof ResizeObserver === 'function' ? new ResizeObserver(() => {
      if (el.clientHeight === height) return;
      height = el.clientHeight;
      const message = inForce(centred.current, pointerOver.current);
      if (message) apply(message);
    }) : null;
    resized?.observe(el);
    return () => {
      live = false;
      off();
      el.removeEventListener('scroll', scrolled);
      resized?.disconnect();
    };
  }, [page, marketId, selectionId, centre]);

  useEffect(() => {
    const next = withLateralGraph(settings.columnsOrders ?? [], !!settings.showLateralGraph);
    if (JSON.stringify(next) !== JSON.stringify(settings.columnsOrders)) settings.changeColumnsOrders?.(next);
    // Only the switch moves the column; a stored list change alone is the trader's own.
  }, [settings.showLateralGraph]);

  useEffect(() => {
    page.main.refreshCacheMarkets(marketId);
  }, [page, marketId, settings.invertLadderColumnLiquidity]);

  const columns = (settings.columnsOrders ?? []).filter((c) => c.visible).map((c) => c.id);
  const columnKey = columns.join(',');
  const fontSize = positiveOr(settings.fontSize, 10);
  // A grid drawn anew (another row height, text size or column set) keeps the prices in view:
  // a ladder still centred is centred again on the new rows, since the same top row would put
  // the best prices a quarter of the way down rows half as high; one the trader scrolled keeps
  // the row at its top. Read before any grid of the window goes, since the first one drawn
  // again lays out the page while the others are still empty and scrolled to 0.
  useLayoutEffect(() => {
    const el = body.current;
    if (!el) return;
    painter.attach(el, { columns: columnKey === '' ? [] : (columnKey.split(',') as ColumnId[]), lineSize, fontSize });
    if (topRow.current !== null) {
      const message = inForce(centred.current, pointerOver.current);
      if (message) centre(el, message, lineSize);
      else {
        centred.current = null;
        el.scrollTop = topRow.current * lineSize;
        painter.follow();
      }
      topRow.current = null;
    }
    return () => {
      topRow.current = el.scrollTop / lineSize;
      painter.detach();
    };
  }, [painter, centre, columnKey, lineSize, fontSize]);

  const onEnter = () => { if (auto) pointerOver.current = true; };
  const onLeave = () => {
    if (!auto) return;
    pointerOver.current = false;
    page.main.centerTheLadder(marketId, selectionId);
  };

  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid={`ladder-${selectionId}`} onMouseEnter={onEnter} onMouseLeave={onLeave}>
      <LadderHeader info={info} columns={columns} position={position} />
      {/* The grid's canvas lies over the body, beside it: the body scrolls the full-height track. */}
      <div className="relative flex min-h-0 flex-1 flex-col">
        <div ref={body} className="ladder-body min-h-0 flex-1" data-testid="ladder-body"
          onClick={(e) => actions.gesture(e, 0)} onMouseDown={(e) => actions.gesture(e, 1)} onDoubleClick={(e) => actions.gesture(e, 2)}
          onContextMenu={actions.contextMenu} onMouseMove={actions.hover} onMouseLeave={actions.hoverOut} onScroll={actions.scrolled}
          onDragStart={actions.dragStart} onDragOver={allowDrop} onDrop={actions.drop} />
      </div>
    </div>
  );
}

// The browser lists drag data types in lower case whatever case they were set in, so a plain
// `includes(DRAG_TYPE)` never matches and the drop never comes.
const DROP_TYPE = DRAG_TYPE.toLowerCase();

function allowDrop(event: DragEvent) {
  if (event.dataTransfer.types.some((type) => type.toLowerCase() === DROP_TYPE)) event.preventDefault();
}
