// The side bar's head: whether the market is live, suspended or closed, the clock since its
// start, the live video, the switcher over the event's markets that start with it, and the
// total matched.

import { useEffect, useRef, useState } from 'react';
import { PUSH } from '../../../common/protocol';
import { useAccount } from '../../shared/AccountStore';
import { formatCurrency } from '../../shared/formatCurrency';
import { ScreenIcon } from '../../shared/icons';
import type { LayoutProps } from '../layout/props';
import { useMarket } from '../../shared/market/marketStore';
import { useLadderPage } from '../pageContext';
import { elapsedClock, stateLine, switcherOptions } from './eventSummary';
import { MarketDropdown } from './MarketDropdown';
import { usePush } from './panelKit';

const IMAGES = '../assets/images/';

/** Writes the clock straight into its element each second, so the panel is not redrawn by it. */
function Clock({ startTime, className }: { startTime: string; className: string }) {
  const el = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const write = () => { if (el.current) el.current.textContent = elapsedClock(Date.now(), startTime); };
    write();
    const timer = setInterval(write, 1000);
    return () => clearInterval(timer);
  }, [startTime]);
  return <span ref={el} className={`font-mono text-sm font-semibold ${className}`} data-testid="event-clock" />;
}

/**
 * The market's total matched, from the hub's answer and its pushes: a market trading hard
 * pushes it many times a second, and only this line is drawn again for it.
 */
function TotalMatched({ marketId, startTime }: { marketId: string; startTime: string }) {
  const { main } = useLadderPage();
  const { accountDetails } = useAccount();
  const [totalMatched, setTotalMatched] = useState(0);
  useEffect(() => {
    if (!marketId) return;
    let live = true;
    Promise.resolve(main.getTotalMatched(marketId)).then((v) => { if (live && typeof v === 'number' && Number.isFinite(v)) setTotalMatched(v); }, () => undefined);
    return () => { live = false; };
  }, [main, marketId, startTime]);
  usePush(marketId ? PUSH.tvMarket(marketId) : undefined, (v) => { if (typeof v === 'number' && Number.isFinite(v)) setTotalMatched(v); });
  return (
    <div data-testid="total-matched">
      Correspondido: {formatCurrency({ value: totalMatched, currencyCode: accountDetails?.currencyCode, localeCode: accountDetails?.localeCode, maximumFractionDigits: 0 })}
    </div>
  );
}

export function EventSummary({ info }: LayoutProps) {
  const { main } = useLadderPage();
  const status = useMarket((s) => s.marketStatus);
  const inPlay = useMarket((s) => s.marketInplay);
  const markets = useMarket((s) => s.markets);
  const marketId = info.marketId ?? '';
  const startTime = info.marketStartTime ? String(info.marketStartTime) : '';

  const line = stateLine(inPlay, status, startTime);
  const openStream = () => { if (marketId) main.openStream(marketId); };
  const video = (
    <button type="button" title="Live Stream" aria-label="Abrir vídeo ao vivo" className="text-gray-500 hover:text-blue-600 dark:text-gray-300" onClick={openStream}>
      <ScreenIcon className="h-4 w-4" />
    </button>
  );

  const options = switcherOptions(markets).map((m) => ({ label: m.name, value: m.id, eventId: m.eventId }));
  const open = (id: string) => {
    const chosen = options.find((o) => o.value === id);
    if (chosen) main.marketOpen(chosen.value, Number(chosen.eventId));
    return chosen;
  };
  const switchTo = (id: string) => {
    // The window's own market is already here: nothing to open, nothing to close.
    if (id === marketId) return;
    if (!open(id)) return;
    main.marketClosed(marketId);
    main.close();
  };

  return (
    <section className="flex flex-col gap-1 border-b border-gray-200 p-2 text-xs dark:border-gray-700 dark:text-gray-100" data-testid="event-summary">
      {line.kind === 'scheduled' ? (
        <div className="flex items-center gap-2"><span data-testid="event-start">{line.text}</span>{video}</div>
      ) : (
        <>
          <div className="flex items-center gap-2">
            <button type="button" title="Live Stream" onClick={openStream}><img src={`${IMAGES}${line.image}`} alt="" className="h-4 w-4" /></button>
            <span className={`font-bold ${line.kind === 'live' ? 'text-green-600' : 'text-red-600'}`} data-testid="event-state">{line.text}</span>
            {video}
          </div>
          {startTime && <Clock startTime={startTime} className={line.kind === 'live' ? 'text-green-600' : 'text-red-600'} />}
        </>
      )}
      <MarketDropdown options={options} value={marketId} onChangeHandler={switchTo} onChangeByIconHandler={(id) => void open(id)} />
      <TotalMatched marketId={marketId} startTime={startTime} />
    </section>
  );
}
