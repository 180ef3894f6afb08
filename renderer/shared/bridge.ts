// The objects the page host defines on `window` before page code runs. Pages reach the hub
// only through them; `getBridge` is the one place that reads them, so tests can stand in a
// fake by assigning `window.Main` and friends.

import type { MarketInfo, ShortcutKeyMap } from '../../common/records';

export type PushListener = (payload: unknown) => void;

export interface MainBridge {
  sendMessage(text: string): void;
  sendMessageToRenderer(channel: string, payload?: unknown, scope?: string): void;
  /** Without an event id the hub looks the market up by its id alone. */
  marketOpen(marketId: string, eventId?: number): void;
  marketClosed(marketId: string): void;
  configOpen(): void;
  dashboardOpen(): void;
  multibetOpen(marketId: string, eventId: number): void;
  multibetClosed(marketId: string): void;
  centerTheLadder(marketId?: string, selectionId?: number): void;
  setAutomaticCenterTheLadder(on: boolean): void;
  login(request: unknown): Promise<unknown>;
  loginConfirmActivity(request: unknown): Promise<unknown>;
  loginWL(request: unknown): Promise<unknown>;
  logout(): void;
  setToken(token: string): void;
  setExchange(exchange: string): void;
  setBetfairUrl(domain: string): void;
  setAccountDetails(): void;
  setAccountFunds(): Promise<unknown>;
  setCurrencyRate(currencyCode: string): void;
  getDateLastActivity(): Promise<unknown>;
  setDateLastActivity(date: Date): void;
  ping(host: string): Promise<unknown>;
  timelineAppKey(): Promise<unknown>;
  soundPlay(sound: string): void;
  getAllDisplays(): Promise<unknown>;
  setShortcutKey(map: ShortcutKeyMap | undefined): void;
  closeMarkets(): void;
  close(): void;
  minimize(): void;
  maximize(): void;
  refreshCacheMarkets(marketId: string): void;
  openPage(address: string): void;
  readyToShow(): void;
  readyToShowMain(): void;
  /** An empty market id resizes the main window to its stored size. */
  resizeWithStorage(marketId: string, ladders: number): void;
  updateStopGreenStopRed(value: unknown): void;

  markets(marketId: string): Promise<unknown>;
  openStream(marketId: string): void;
  setPin(marketId: string, on: boolean): void;
  minimizeLadder(marketId: string, collapsed: boolean): void;
  minimizeMultibet(marketId: string, collapsed: boolean): void;
  marketInfo(info: MarketInfo): void;
  [method: string]: unknown;

  on(channel: string, listener: PushListener): void;
  removeEventListener(channel: string, listener: PushListener): void;
  removeAllEventListener(channel: string): void;
}

export interface BetfairBridge {
  listMarketCatalogue(params: unknown): Promise<unknown>;
  listMarketBook(params: unknown): Promise<unknown>;
  listCurrentOrders(params: unknown): Promise<unknown>;
  listCurrentOrdersRunners(params: unknown): Promise<unknown>;
  listEventTypes(params: unknown): Promise<unknown>;
  listClearedOrders(params: unknown): Promise<unknown>;
  listEvents(params: unknown): Promise<unknown>;
  logout(): void;
}

export interface GlobalsBridge {
  /** The host operating system's id ("darwin" is macOS). */
  platform: string;
}

export interface SocketBridge {
  onopen(): void;
  onmessage(data: unknown): void;
  onclose(event?: unknown): void;
  onerror(event?: unknown): void;
  onheartbeat(): void;
}

export interface Bridge {
  Main: MainBridge;
  Betfair: BetfairBridge;
  Globals: GlobalsBridge;
  SocketWL: SocketBridge;
  SocketWLLadder: SocketBridge;
  SocketWLBets: SocketBridge;
}

declare global {
  interface Window {
    Main?: MainBridge;
    Betfair?: BetfairBridge;
    Globals?: GlobalsBridge;
    SocketWL?: SocketBridge;
    SocketWLLadder?: SocketBridge;
    SocketWLBets?: SocketBridge;
  }
}

let warned = false;

// A page opened outside the program (a plain browser during development) has no bridge: every
// call goes nowhere and answers nothing, instead of the page failing to draw.
function absent(name: string): never {
  return new Proxy({}, {
    get() {
      if (!warned) {
        warned = true;
        console.warn(`bridge: window.${name} is missing; calls to the hub are dropped`);
      }
      return () => undefined;
    },
  }) as never;
}

export function getBridge(): Bridge {
  return {
    Main: window.Main ?? absent('Main'),
    Betfair: window.Betfair ?? absent('Betfair'),
    Globals: window.Globals ?? { platform: '' },
    SocketWL: window.SocketWL ?? absent('SocketWL'),
    SocketWLLadder: window.SocketWLLadder ?? absent('SocketWLLadder'),
    SocketWLBets: window.SocketWLBets ?? absent('SocketWLBets'),
  };
}

/** Listens to a push while the caller lives; the returned function removes that one listener. */
export function listen(channel: string, listener: PushListener): () => void {
  const { Main } = getBridge();
  Main.on(channel, listener);
  return () => Main.removeEventListener(channel, listener);
}
