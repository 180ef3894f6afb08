// The price ladder of one selection: a header line and 350 rows that React draws once. The
// hot values live in the ladder's model; the painter writes them into the cells once per
// frame, and one set of handlers on the body serves every cell by its data attributes.

import { memo, useEffect, useLayoutEffect, useMemo, useRef, type DragEvent } from 'react';
import { centerLadderChannel } from '../../../common/channels';
import { priceLadder } from '../../../common/priceLadder';
import type { ColumnSetting } from '../../../common/records';
import { useSettings } from '../../shared/SettingsStore';
import { centringOffset, isCenterMessage } from './centring';
import type { ColumnDescriptor } from '../../shared/market/descriptor';
import { LadderHeader } from './LadderHeader';
import { bindLadder, storedCalc, type LadderBinding } from './channels';
import { createLadderModel, setView, type LadderModel } from './model';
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

const Cell = ({ column, index }: { column: ColumnId; index: number }) =>
  column === 'liquidy'
    ? <div className="lc" data-c={column} data-i={index}><span data-bar="" /><span data-t="" /></div>
    : <div className="lc" data-c={column} data-i={index} draggable={column === 'odd' || undefined} />;

/** Rows per block: the browser skips off-screen blocks whole, so its per-frame checks go by
 * block (14 a ladder) rather than by row. */
const BLOCK_ROWS = 25;

/** The 350 rows in blocks; redrawn only when the columns or the row height change. */
const LadderRows = memo(function LadderRows({ columns, lineSize, fontSize }: { columns: string; lineSize: number; fontSize: number }) {
  const ids = columns === '' ? [] : (columns.split(',') as ColumnId[]);
  const row = { height: lineSize, lineHeight: `${lineSize}px`, fontSize };
  const blocks: number[] = [];
  for (let first = 0; first < priceLadder.length; first += BLOCK_ROWS) blocks.push(first);
  return blocks.map((first) => {
    const count = Math.min(BLOCK_ROWS, priceLadder.length - first);
    const height = count * lineSize;
    return (
      <div key={first} className="ladder-block" style={{ height, containIntrinsicSize: `auto ${height}px` }}>
        {priceLadder.slice(first, first + count).map((price, k) => (
          <div key={price} className="ladder-row" style={row} data-row={first + k}>
            {ids.map((column) => <Cell key={column} column={column} index={first + k} />)}
          </div>
        ))}
      </div>
    );
  });
});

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
  const lineSize = Number(settings.lineSize) || 20;
  const lineRef = useRef(lineSize);
  lineRef.current = lineSize;
  const auto = !!settings.automaticCenterTheLadder;

  const actions = useLadderActions(model, binding, info);
  useModelView(model);

  useEffect(() => {
    const bound = bindLadder(model, page.dispatcher, {
      timers: { now: Date.now, setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as number) },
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

  // Centring: one scroll write per frame, whatever the number of requests in it.
  useEffect(() => {
    let pending: number | null = null;
    return page.dispatcher.on(centerLadderChannel(marketId, selectionId), (message) => {
      if (!isCenterMessage(message) || (message.automatic && pointerOver.current)) return;
      const el = body.current;
      if (!el) return;
      if (!message.automatic) console.log('Clicou em centralizar escada', message.rowMinBack, message.rowMaxLay, el.clientHeight, message.automatic, pointerOver.current);
      const first = pending === null;
      pending = centringOffset(message, el.clientHeight, lineRef.current);
      if (first) requestAnimationFrame(() => { el.scrollTop = pending ?? el.scrollTop; pending = null; });
    });
  }, [page, marketId, selectionId]);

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
  useLayoutEffect(() => {
    if (!body.current) return;
    painter.attach(body.current);
    return () => painter.detach();
  }, [painter, columnKey, lineSize]);

  const rows = useMemo(() => <LadderRows columns={columnKey} lineSize={lineSize} fontSize={Number(settings.fontSize) || 10} />,
    [columnKey, lineSize, settings.fontSize]);

  const onEnter = () => { if (auto) pointerOver.current = true; };
  const onLeave = () => {
    if (!auto) return;
    pointerOver.current = false;
    page.main.centerTheLadder(marketId, selectionId);
  };

  return (
    <div className="flex min-h-0 flex-1 flex-col" data-testid={`ladder-${selectionId}`} onMouseEnter={onEnter} onMouseLeave={onLeave}>
      <LadderHeader info={info} columns={columns} position={position} />
      <div ref={body} className="ladder-body min-h-0 flex-1" data-testid="ladder-body"
        onClick={(e) => actions.gesture(e, 0)} onMouseDown={(e) => actions.gesture(e, 1)} onDoubleClick={(e) => actions.gesture(e, 2)}
        onContextMenu={actions.contextMenu} onMouseOver={actions.hover} onMouseOut={actions.hoverOut}
        onDragStart={actions.dragStart} onDragOver={allowDrop} onDrop={actions.drop}>
        {rows}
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
