// What every component of a ladder window shares besides the stores: the window's push
// dispatcher, the bridge, and the trading environment that placements read at the moment
// they run. The environment's values are mirrored from the stores by one small component,
// so a store change redraws that component only.

import { createContext, useContext, useLayoutEffect } from 'react';
import type { MainBridge } from '../shared/bridge';
import { useAccount } from '../shared/AccountStore';
import { useSettings } from '../shared/SettingsStore';
import { NOTICE_LIFETIME_MS, useToast, type NewNotice } from '../shared/ToastStore';
import { PUSH } from '../../common/protocol';
import type { Dispatcher } from '../shared/market/dispatcher';
import { createExternalStore, type ExternalStore } from '../shared/market/externalStore';
import type { MarketStore } from '../shared/market/marketStore';
import type { TradeEnv } from '../shared/market/placement';
import { raceStart } from './panels/raceTimer';

export interface Mirrored {
  exchange: string;
  currencyCode: string | undefined;
  currencyRate: number;
  isInactive: boolean;
  changeDateLastActivity: (date: Date) => void;
  betPersistence: string;
  toast: (notice: NewNotice) => void;
  eventTypeId: string;
}

export interface LadderPage {
  main: MainBridge;
  dispatcher: Dispatcher;
  env: TradeEnv;
  mirrored: Mirrored;
  /**
   * This window's own white-label price source as the hub last told it ('' until it does).
   * Heard from the page's start, so the hub's word at the window's first subscription is kept
   * for a selector drawn later.
   */
  priceSource: ExternalStore<string>;
  /**
   * When the market went in play (ms since the epoch), null until the window hears it: the turn
   * heard live, or the one the hub names to a window opened in play. Kept from the page's start,
   * so a race timer drawn at any time later runs from it.
   */
  inPlaySince: ExternalStore<number | null>;
  /** What became of the orders the hub had a ladder row place (closing orders of the buttons and shortcuts). */
  hubOrders: HubOrders;
  /**
   * Shows a warning unless the same one is still on screen: the hub's orders of several ladders
   * at once (a cash-out of every selection) refused for one reason are told once.
   */
  warnOnce(message: string): void;
}

/** The outcomes of hub-pushed orders, by selection: the row reports, whoever asked for the order waits. */
export interface HubOrders {
  /** A row took the selection's hub-pushed order: whoever waits is told now, and of the outcome by the returned call. */
  take(selectionId: number): (placed: boolean) => void;
  /**
   * The selection's next hub-pushed order: `taken` once a row has taken it, then `placed` with its
   * outcome; `drop` when none will come (or none is waited for any longer).
   */
  next(selectionId: number): { taken: Promise<void>; placed: Promise<boolean>; drop(): void };
}

interface Waiter { taken(): void; done(placed: boolean): void }

export function createHubOrders(): HubOrders {
  const waiting = new Map<number, Set<Waiter>>();
  return {
    take(selectionId) {
      const list = [...(waiting.get(selectionId) ?? [])];
      waiting.delete(selectionId);
      for (const waiter of list) waiter.taken();
      return (placed) => { for (const waiter of list) waiter.done(placed); };
    },
    next(selectionId) {
      let waiter: Waiter = { taken: () => {}, done: () => {} };
      const taken = new Promise<void>((resolve) => { waiter = { ...waiter, taken: resolve }; });
      const placed = new Promise<boolean>((resolve) => { waiter = { ...waiter, done: resolve }; });
      const list = waiting.get(selectionId) ?? new Set();
      list.add(waiter);
      waiting.set(selectionId, list);
      return { taken, placed, drop: () => { list.delete(waiter); } };
    },
  };
}

export function createLadderPage(main: MainBridge, dispatcher: Dispatcher, market: MarketStore): LadderPage {
  const mirrored: Mirrored = {
    exchange: 'BETFAIR', currencyCode: undefined, currencyRate: 1, isInactive: false,
    changeDateLastActivity: () => undefined, betPersistence: 'LAPSE', toast: () => undefined, eventTypeId: '',
  };
  const env: TradeEnv = {
    main,
    marketStatus: () => market.get().marketStatus,
    marketBetDelay: () => market.get().marketBetDelay,
    exchange: () => mirrored.exchange,
    currencyCode: () => mirrored.currencyCode,
    isInactive: () => mirrored.isInactive,
    recordActivity: () => mirrored.changeDateLastActivity(new Date()),
    betPersistence: () => mirrored.betPersistence,
    eventTypeId: () => mirrored.eventTypeId,
    toast: (notice) => mirrored.toast(notice),
    log: (...parts) => console.log(...parts),
    now: () => Date.now(),
    later: (run, ms) => { setTimeout(run, ms); },
  };
  const priceSource = createExternalStore('');
  dispatcher.on(PUSH.windowApiOdds, (source) => {
    if (source === 'WHITELABEL' || source === 'MIRROR_BETFAIR') priceSource.set(source);
  });
  const inPlaySince = createExternalStore<number | null>(null);
  dispatcher.on(PUSH.startTimer, (push) => inPlaySince.set(raceStart(push, env.now())));
  const warnedAt = new Map<string, number>();
  const warnOnce = (message: string): void => {
    const now = env.now();
    const at = warnedAt.get(message);
    if (at !== undefined && now - at < NOTICE_LIFETIME_MS) return;
    warnedAt.set(message, now);
    env.toast({ type: 'warning', message });
  };
  return { main, dispatcher, env, mirrored, priceSource, inPlaySince, hubOrders: createHubOrders(), warnOnce };
}

export const LadderPageContext = createContext<LadderPage | null>(null);

export function useLadderPage(): LadderPage {
  const page = useContext(LadderPageContext);
  if (!page) throw new Error('the ladder page context is missing above this component');
  return page;
}

/** Copies the store values that placements read into the page's environment. */
export function EnvMirror({ eventTypeId }: { eventTypeId: string }) {
  const { mirrored } = useLadderPage();
  const account = useAccount();
  const { betPersistence } = useSettings();
  const { add } = useToast();
  useLayoutEffect(() => {
    mirrored.exchange = account.exchange ?? 'BETFAIR';
    mirrored.currencyCode = account.accountDetails?.currencyCode;
    mirrored.currencyRate = Number(account.currencyRate) || 1;
    mirrored.isInactive = !!account.isInactive;
    mirrored.changeDateLastActivity = account.changeDateLastActivity ?? (() => undefined);
    mirrored.betPersistence = betPersistence ?? 'LAPSE';
    mirrored.toast = add;
    mirrored.eventTypeId = eventTypeId;
  });
  return null;
}
