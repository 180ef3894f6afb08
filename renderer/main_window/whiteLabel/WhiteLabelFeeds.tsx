// The main window's white-label feeds and the navigator's book list built from the navigator
// feed, for the life of the page. The hub's pushes open the feeds and set the ladder feed's
// markets; the navigator events store reads the books and sets the navigator feed's markets.

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { PUSH } from '../../../common/protocol';
import { useAccount } from '../../shared/AccountStore';
import { getBridge, listen } from '../../shared/bridge';
import { runtimeConfig } from '../../shared/runtimeConfig';
import type { MarketBook } from '../navigator/types';
import { createFeed, type Feed, type FeedSocket, type MarketRef } from './feeds';
import { applyMarketBookFrame } from './marketBooks';

export interface WhiteLabelFeedsState {
  /** The books of every white-label market seen on the navigator feed, in order of arrival. */
  whiteLabelMarketBook: readonly MarketBook[];
  /** Whether the navigator feed's socket is open; readers subscribe again when it changes. */
  navigatorOpen: boolean;
  subscriptionMarket(markets: readonly MarketRef[]): void;
}

const FeedsContext = createContext<WhiteLabelFeedsState>({ whiteLabelMarketBook: [], navigatorOpen: false, subscriptionMarket: () => undefined });

export const useWhiteLabelFeeds = (): WhiteLabelFeedsState => useContext(FeedsContext);

const isMarketRefs = (value: unknown): value is MarketRef[] =>
  Array.isArray(value) && value.every((m) => typeof m === 'object' && m !== null && typeof (m as MarketRef).marketId === 'string');

export function WhiteLabelFeeds({ children, open }: { children: ReactNode; open?: (url: string) => FeedSocket }) {
  const { exchange, token } = useAccount();
  const signedIn = token !== '';
  const exchangeRef = useRef(exchange);
  exchangeRef.current = exchange;
  const [books, setBooks] = useState<readonly MarketBook[]>([]);
  const [navigatorOpen, setNavigatorOpen] = useState(false);
  const feeds = useRef<Record<'navigator' | 'ladder' | 'bets', Feed> | null>(null);

  useEffect(() => {
    const bridge = getBridge();
    const exchangeBase = (): string | undefined => {
      const entry = runtimeConfig().whiteLabelExchanges[exchangeRef.current];
      return entry && entry.urlExchange !== '' ? entry.urlExchange : undefined;
    };
    const navigator = createFeed({
      kind: 'navigator', bridge: bridge.SocketWL, exchangeBase, open,
      onFrameText: (text) => setBooks((list) => applyMarketBookFrame(list, text)),
      onStateChange: () => setNavigatorOpen(navigator.isOpen()),
    });
    const ladder = createFeed({ kind: 'ladder', bridge: bridge.SocketWLLadder, exchangeBase, open });
    const bets = createFeed({ kind: 'bets', bridge: bridge.SocketWLBets, exchangeBase, open });
    feeds.current = { navigator, ladder, bets };
    const offs = [
      listen(PUSH.connectSocketWL, () => navigator.connectSocket()),
      listen(PUSH.connectSocketWLLadder, () => ladder.connectSocket()),
      listen(PUSH.subscriptionMarketLadder, (markets) => {
        if (isMarketRefs(markets)) ladder.subscriptionMarket(markets);
      }),
      listen(PUSH.connectSocketWLBets, () => bets.connectSocket()),
    ];
    return () => {
      offs.forEach((off) => off());
      for (const feed of [navigator, ladder, bets]) feed.close();
      feeds.current = null;
    };
  }, [open]);

  useEffect(() => {
    for (const feed of Object.values(feeds.current ?? {})) feed.exchangeChanged();
  }, [exchange]);

  // A sign-out ends the session's feeds: their frames are that account's, not the next session's.
  useEffect(() => {
    if (signedIn) return;
    for (const feed of Object.values(feeds.current ?? {})) feed.close();
  }, [signedIn]);

  // The same function for the page's life: readers subscribe again only when their markets change.
  const subscriptionMarket = useCallback((markets: readonly MarketRef[]) => feeds.current?.navigator.subscriptionMarket(markets), []);
  const state = useMemo<WhiteLabelFeedsState>(() => ({ whiteLabelMarketBook: books, navigatorOpen, subscriptionMarket }), [books, navigatorOpen, subscriptionMarket]);
  return <FeedsContext.Provider value={state}>{children}</FeedsContext.Provider>;
}
