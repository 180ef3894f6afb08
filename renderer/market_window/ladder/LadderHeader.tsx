// The header line of a ladder: one cell per shown column with the selection's figures that
// concern the whole column. Weight of money and traded volume change every second or every
// trade, so they write their text straight into their cell.

import { useCallback, useEffect, useRef, useState } from 'react';
import { PUSH } from '../../../common/protocol';
import { formatPrice } from '../../../common/priceLadder';
import type { Side } from '../../../common/records';
import { useAccount } from '../../shared/AccountStore';
import { writeKey } from '../../shared/storage';
import type { ColumnDescriptor } from '../../shared/market/descriptor';
import { formatTradedVolume, volumeRate } from '../../shared/market/format';
import { CALC_KEY, storedCalc } from './channels';
import type { ColumnId } from './paint';
import { useLadderPage } from '../pageContext';

export const WEIGHT_POLL_MS = 1000;

type HeaderProps = { info: ColumnDescriptor };
const cellClass = 'lc flex items-center justify-center border-t text-[10px]';

/** Weight of money as the header writes it: a whole percent, nothing for the lighter side. */
export const weightText = (answer: unknown): string =>
  typeof answer === 'number' && answer > 0 ? `${Math.round(answer)}%` : '';

function HeaderGraph() {
  return (
    <div className={cellClass} data-h="lateralGraph" title="Grafico Lateral">
      <svg width="12" height="12" viewBox="0 0 12 12" fill="none" stroke="currentColor" strokeWidth="1.2" aria-hidden>
        <path d="M1 1v10h10" /><path d="M2.5 8.5l3-3 2 2 3.5-4" />
      </svg>
    </div>
  );
}

function HeaderPL({ info }: HeaderProps) {
  const { main } = useLadderPage();
  const [mode, setMode] = useState(storedCalc);
  const flip = () => {
    const next = mode === 'VALUE' ? 'PERCENT' : 'VALUE';
    setMode(next);
    writeKey(CALC_KEY, next);
    main.sendMessageToRenderer(PUSH.calc(info.marketId, info.selectionId), next, info.marketId);
  };
  return (
    <button type="button" className={cellClass} data-h="pl" onClick={flip} title={mode === 'VALUE' ? 'Valor' : 'Percentual'}>
      {mode === 'VALUE' ? '$' : '%'}
    </button>
  );
}

function HeaderSide({ info, side }: HeaderProps & { side: Side }) {
  const { main } = useLadderPage();
  const text = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let busy = false;
    const poll = async () => {
      // A slow answer is not asked again on top of itself.
      if (busy) return;
      busy = true;
      try {
        const answer = await main.pesoDinheiro(info.marketId, info.selectionId, side);
        if (text.current) text.current.textContent = weightText(answer);
      } catch {
        // The last text stays; the next poll tries again.
      } finally {
        busy = false;
      }
    };
    const timer = setInterval(() => void poll(), WEIGHT_POLL_MS);
    return () => clearInterval(timer);
  }, [main, info.marketId, info.selectionId, side]);
  return <div ref={text} className={`${cellClass} font-bold text-white`} data-h={side === 'BACK' ? 'back' : 'lay'}
    style={{ background: side === 'BACK' ? 'var(--color-back-600)' : 'var(--color-lay-600)' }} />;
}

function HeaderOdd({ info }: HeaderProps) {
  const { dispatcher, main } = useLadderPage();
  const [ltp, setLtp] = useState(0);
  useEffect(() => dispatcher.on(PUSH.ltpRunner(info.marketId, info.selectionId), (value) => {
    if (typeof value === 'number' && Number.isFinite(value)) setLtp(value);
  }), [dispatcher, info.marketId, info.selectionId]);
  return (
    <button type="button" className={`${cellClass} bg-white font-semibold text-black`} data-h="odd"
      onClick={() => main.centerTheLadder(info.marketId, info.selectionId)}>
      {formatPrice(ltp)}
    </button>
  );
}

/**
 * The runner's traded volume for the cell over the traded amounts: heard for the whole life of
 * the header, so the cell shows the latest volume when its column is shown again (the hub pushes
 * a volume only when it changes), and written straight into the cell. Returns the cell's ref.
 */
function useTradedVolume(info: ColumnDescriptor): (cell: HTMLDivElement | null) => void {
  const { dispatcher } = useLadderPage();
  const { currencyRate, exchange } = useAccount();
  const rate = useRef(1);
  rate.current = volumeRate(exchange, currencyRate);
  const volume = useRef<number | null>(null);
  const cell = useRef<HTMLDivElement | null>(null);
  const write = useCallback(() => {
    if (cell.current && volume.current !== null) cell.current.textContent = formatTradedVolume(volume.current * rate.current);
  }, []);
  useEffect(() => {
    volume.current = null;
    return dispatcher.on(PUSH.tvRunner(info.marketId, info.selectionId), (value) => {
      if (typeof value !== 'number') return;
      volume.current = value;
      write();
    });
  }, [dispatcher, info.marketId, info.selectionId, write]);
  return useCallback((element: HTMLDivElement | null) => {
    cell.current = element;
    write();
  }, [write]);
}

export function LadderHeader({ info, columns }: HeaderProps & { columns: ColumnId[]; position: number }) {
  const traded = useTradedVolume(info);
  // Isolated, so that a frame redrawing the rows below replays the header as it was.
  return (
    <div className="isolate flex h-5 shrink-0" data-testid="ladder-header">
      {columns.map((column) => {
        switch (column) {
          case 'lateralGraph': return <HeaderGraph key={column} />;
          case 'pl': return <HeaderPL key={column} info={info} />;
          case 'back': return <HeaderSide key={column} info={info} side="BACK" />;
          case 'lay': return <HeaderSide key={column} info={info} side="LAY" />;
          case 'odd': return <HeaderOdd key={column} info={info} />;
          case 'liquidy': return <div key={column} ref={traded} className={cellClass} data-h="liquidy">0</div>;
        }
      })}
    </div>
  );
}
