// What the hub-level handlers call in the exchange clients and the window controllers. Every
// part behind these entries is built, so every entry is required: the program's wiring
// (main/app/program.ts) that leaves one out fails the type check. A handler's test plugs in the entries it drives over neutral fakes (`testServices`).

import type { ApiOdds } from '../../common/records';
import type { PlatformWindow } from '../platform/types';
import type { MarketCacheCells } from './market/windowState';

export interface HubServices {
  // Sign-in (public exchange and white label); an absent or empty answer is a failed sign-in.
  login: (request: unknown) => Promise<unknown>;
  loginConfirmActivity: (request: unknown) => Promise<unknown>;
  loginWL: (request: unknown) => Promise<unknown>;
  /** Ends a public-exchange session at the identity service. */
  ssoLogout: (token: string, domain: string) => Promise<void>;

  // Exchange stream.
  disconnectStream: () => unknown;
  subscribeMarkets: (marketIds: string[]) => unknown;
  resubscribeOpenMarkets: () => unknown;

  // Account calls.
  accountListCurrencyRates: (token: string, domain: string) => Promise<unknown>;
  accountGetAccountFunds: (token: string, domain: string) => Promise<unknown>;
  getWhiteLabelClientFunds: (clientId: number, authorization: string, exchange: string) => Promise<unknown>;

  // Windows.
  createMarket: (marketId: string, eventId: number | undefined) => Promise<boolean>;
  createMultibetWindow: (marketId: string, eventId: number | undefined) => Promise<boolean>;
  createConfigWindow: () => Promise<unknown>;
  createDashboardWindow: () => Promise<unknown>;
  /** The dashboard page starts again, its loaded figures gone. */
  reloadDashboardWindow: () => Promise<void>;

  // Order and profit-and-loss refresh of one market window.
  sendCachedOrders: (marketCache: MarketCacheCells | undefined, orderCache: unknown, win: PlatformWindow) => unknown;
  refreshMarketProfitAndLoss: (marketId: string, orderCache: unknown, win: PlatformWindow) => unknown;
  /** `marketCache` given: the runners without a bet are pushed too. */
  recomputeWhiteLabelPL: (marketId: string, orderCache: unknown, win: PlatformWindow, marketCache?: unknown) => unknown;

  // A market window's first market image and its order images (the stream calls these).
  initLadderOrders: (marketId: string, orderCache: unknown, win: PlatformWindow) => Promise<void>;
  initMultibetOrders: (marketId: string, orderCache: unknown, win: PlatformWindow) => Promise<void>;
  refreshLadderOrders: (marketId: string, win: PlatformWindow | undefined) => Promise<void>;

  // The stop-green and stop-red bet tracker; the evaluations never reject.
  parseStopSettingsRef: (ref: string) => { stopGreen: unknown; stopRed: unknown } | null;
  addTrackBet: (trackedBet: Record<string, unknown>) => Promise<void>;
  evaluateStopGreenBetPlacement: (request: { marketId: string; selectionId: number; ltp: number }) => Promise<void>;
  evaluateStopRedBetPlacement: (request: { marketId: string; selectionId: number; ltp: number }) => Promise<void>;
  /** Markets with tracked bets whose stops are not all done: they stay watched without a window. */
  armedStopMarkets: () => string[];

  // White-label price feeds, over the list of all window records.
  disconnectSocketOddsWhiteLabel: (windows: PlatformWindow[], source: ApiOdds) => unknown;
  subscribeLadderOdds: (windows: PlatformWindow[], source: ApiOdds) => unknown;
  disconnectSocketOddsWhiteLabelMultibet: (windows: PlatformWindow[], source: ApiOdds) => unknown;
  subscribeMultibetOdds: (windows: PlatformWindow[], source: ApiOdds) => unknown;
}

export type ServiceName = keyof HubServices;
