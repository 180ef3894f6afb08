// What the multibet page's parts share besides the stores: the bridge and the trading
// environment that placements read at the moment they run. Store values are copied into it
// by `useEnvMirror`, so an order pushed by the hub meets what a click would.

import { createContext, useContext, useLayoutEffect } from 'react';
import { newCustomerRef } from '../../common/orderRefs';
import type { MainBridge } from '../shared/bridge';
import { useAccount } from '../shared/AccountStore';
import { useSettings } from '../shared/SettingsStore';
import { useToast, type NewNotice } from '../shared/ToastStore';
import type { MarketStore } from '../shared/market/marketStore';
import { createPushedPlacements, type PushedPlacements } from './cashout';
import type { MultibetEnv } from './placement';

interface Mirrored {
  exchange: string;
  currencyCode: string | undefined;
  localeCode: string | undefined;
  betPersistence: string;
  toast: (notice: NewNotice) => void;
}

export interface MultibetPage {
  main: MainBridge;
  env: MultibetEnv;
  mirrored: Mirrored;
  pushed: PushedPlacements;
}

export function createMultibetPage(main: MainBridge, market: MarketStore): MultibetPage {
  const mirrored: Mirrored = { exchange: 'BETFAIR', currencyCode: undefined, localeCode: undefined, betPersistence: 'LAPSE', toast: () => undefined };
  const env: MultibetEnv = {
    main,
    marketStatus: () => market.get().marketStatus,
    marketBetDelay: () => market.get().marketBetDelay,
    exchange: () => mirrored.exchange,
    currencyCode: () => mirrored.currencyCode,
    localeCode: () => mirrored.localeCode,
    betPersistence: () => mirrored.betPersistence,
    toast: (notice) => mirrored.toast(notice),
    log: (...parts) => console.log(...parts),
    now: () => Date.now(),
    later: (run, ms) => { setTimeout(run, ms); },
    customerRef: () => newCustomerRef(),
  };
  return { main, env, mirrored, pushed: createPushedPlacements() };
}

export const MultibetPageContext = createContext<MultibetPage | null>(null);

export function useMultibetPage(): MultibetPage {
  const page = useContext(MultibetPageContext);
  if (!page) throw new Error('the multibet page context is missing above this component');
  return page;
}

/** Copies the store values that placements read into the page's environment. */
export function useEnvMirror(): void {
  const { mirrored } = useMultibetPage();
  const account = useAccount();
  const { betPersistence } = useSettings();
  const { add } = useToast();
  useLayoutEffect(() => {
    // The stored exchange is taken as it is: a public-exchange session never goes down the white-label path.
    mirrored.exchange = account.exchange ?? 'BETFAIR';
    mirrored.currencyCode = account.accountDetails?.currencyCode;
    mirrored.localeCode = account.accountDetails?.localeCode as string | undefined;
    mirrored.betPersistence = betPersistence ?? 'LAPSE';
    mirrored.toast = add;
  });
}
