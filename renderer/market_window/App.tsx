// The ladder window's root: it announces the page, keeps the pushed market descriptor, asks
// for the event's markets and the market's prices once the descriptor names them, and draws
// the title bar over the layout, or a spinner until a descriptor arrives.

import { useEffect, useRef, useState } from 'react';
import { useAccount } from '../shared/AccountStore';
import { Spinner } from '../shared/Spinner';
import { usePageTheme } from '../shared/theme';
import { useToast } from '../shared/ToastStore';
import { WindowHeader } from '../shared/WindowHeader';
import { eventTypeIdOf, type Descriptor } from '../shared/market/descriptor';
import { WindowLayout } from './layout/Layout';
import { useMarketStore } from '../shared/market/marketStore';
import { EnvMirror, useLadderPage } from './pageContext';
import { TwoRunnerCashout } from './panels/TwoRunnerCashout';
import { INACTIVE_NOTICE } from '../shared/market/placement';
import { PUSH } from '../../common/protocol';

const BUTTONS = { pin: true, minimize: true, multibet: true } as const;

/**
 * Draws nothing and adds a toast when the account turns inactive. The ref holds the previous
 * state, so a rerun of the effect caused by a new add function does not repeat the notice. It
 * starts as false, so an account already inactive at mount is announced once.
 */
function InactivityNotice() {
  const { isInactive } = useAccount();
  const { add } = useToast();
  const was = useRef(false);
  useEffect(() => {
    if (isInactive && !was.current) add({ type: 'warning', message: INACTIVE_NOTICE });
    was.current = !!isInactive;
  }, [isInactive, add]);
  return null;
}

export function LadderWindowRoot() {
  const { main } = useLadderPage();
  const market = useMarketStore();
  const { changeDateLastActivity } = useAccount();
  const [info, setInfo] = useState<Descriptor>({});
  // The count is never read; raising it only forces a new render when the render push arrives.
  const [, setRenders] = useState(0);
  const subscribed = useRef<string | undefined>(undefined);
  usePageTheme();

  useEffect(() => {
    // Clearing the channel before adding the handler keeps a rerun of the effect from stacking
    // listeners.
    main.removeAllEventListener(PUSH.marketInfo);
    const onInfo = (payload: unknown) => {
      // A new descriptor replaces the old one whole, with no merging of fields; empty or
      // non-object payloads are ignored.
      if (payload && typeof payload === 'object') setInfo(payload as Descriptor);
    };
    main.on(PUSH.marketInfo, onInfo);
    main.removeAllEventListener(PUSH.render);
    const onRender = () => setRenders((n) => n + 1);
    main.on(PUSH.render, onRender);
    // Comes after both listeners are in place, so a descriptor pushed in reply finds its handler.
    main.readyToShow();
    changeDateLastActivity?.(new Date());
    return () => {
      main.removeAllEventListener(PUSH.marketInfo);
      main.removeAllEventListener(PUSH.render);
    };
    // Once per page life: the account setter is read at mount only.
  }, [main]);

  useEffect(() => {
    const { marketId, marketStartTime } = info;
    // A descriptor without a start time is not remembered, so a later one for the same market that
    // has it still subscribes.
    if (!marketId || marketId === subscribed.current || !marketStartTime) return;
    // Set before the requests, so a rerun caused by a changed store object stops at the check
    // above.
    subscribed.current = marketId;
    // Not awaited: the price subscription goes out without waiting for the event's markets.
    void market.changeMarkets(marketId, String(marketStartTime));
    main.subscriptionMarket(marketId);
  }, [info, main, market]);

  // The layout needs only the market id, so it can appear before the subscription, which also
  // waits for the start time.
  return (
    <div className="flex h-full w-full flex-col bg-white dark:bg-gray-900">
      <EnvMirror eventTypeId={eventTypeIdOf(info)} />
      <InactivityNotice />
      <TwoRunnerCashout info={info} />
      <WindowHeader arrow optionsButtons buttons={BUTTONS} marketInfo={info} />
      {info.marketId
        ? <WindowLayout info={info} />
        : <div className="flex flex-1 items-center justify-center" data-testid="waiting"><Spinner /></div>}
    </div>
  );
}
