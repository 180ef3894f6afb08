// The hub's side of the three white-label sockets the main window holds: the ladder prices into
// the price cache of every window of the frame's market that takes its prices from this socket,
// the trader's bets into their order caches, and the navigator feed's events, which are only
// logged. Each socket has a silence watchdog that asks the main window for a new socket; the
// bets watchdog also reports the session's API status. Installed once per process, at the
// first finished white-label sign-in.

import { socketRelayChannel, type SocketEvent } from '../../../common/channels';
import { PUSH, type PushChannel } from '../../../common/protocol';
import type { PlatformWindow } from '../../platform/types';
import type { MarketCache } from '../prices/cache';
import { createMarketCache } from '../prices/cache';
import { createOrderCache, type OrderCache } from '../orders/cache';
import { applyWhiteLabelBets, type BetsDeps } from './bets';
import { applyWhiteLabelMarketChange, createWhiteLabelPriceContext, marketChangeOfFrame } from './priceFrames';
import { startSilenceWatchdog, type SilenceWatchdog } from './watchdog';

/** The market part of a window's record, as the relays read and fill it. */
interface RelayedWindowState {
  marketId: string;
  multibet?: boolean;
  firstImage?: boolean;
  marketCache?: unknown;
  orderCache?: unknown;
  /** The window's own price source; a window on the mirror takes no ladder-socket frame. */
  apiOdds?: string;
}

export type InitOrders = (marketId: string, orderCache: OrderCache, win: PlatformWindow) => unknown;

/** What the relays read and report of the session; the hub's state serves it. */
export interface RelaySession {
  readonly mainWindow: PlatformWindow | null;
  getExchange(): string;
  getToken(): string;
  /** Raised whenever a session ends (sign-out, another exchange). */
  getSessionNumber(): number;
  getAutomaticCenterTheLadder(): boolean;
  changeApiStatus(ok: boolean): void;
  changeApiMessageError(text: string): void;
}

export interface SocketRelayDeps {
  state: RelaySession;
  windows(): PlatformWindow[];
  /** Listens on a one-way channel from the pages. */
  on(channel: string, listener: (sender: unknown, ...args: unknown[]) => unknown): unknown;
  /** Hub-internal events: sounds and centring. */
  emit(channel: string, ...args: unknown[]): void;
  log(line: string): void;
  initLadderOrders?: InitOrders;
  initMultibetOrders?: InitOrders;
  /** The wall clock the relayed times are written by (Date.now when absent). */
  now?: () => number;
}

export interface SocketRelays {
  stop(): void;
}

export const BETS_SOCKET_ERROR = (attempt: number): string =>
  `Erro ao conectar com o socket de apostas. Tentativa de reconexão: ${attempt}. More Info: Heartbeat`;

type Family = 'socketWL' | 'socketWLLadder' | 'socketWLBets';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
// What a page relays of a socket's close is logged by its start: the page passes on whatever it was given.
const SHOWN_EVENT = 200;
function shownEvent(event: unknown): string {
  const text = JSON.stringify(event ?? null) ?? String(event);
  return text.length > SHOWN_EVENT ? `${text.slice(0, SHOWN_EVENT)}... (${text.length} characters)` : text;
}

function windowStateOf(win: PlatformWindow): RelayedWindowState | undefined {
  const data = win.data as Partial<RelayedWindowState> | undefined;
  return data && typeof data === 'object' && typeof data.marketId === 'string' ? (data as RelayedWindowState) : undefined;
}

const marketCacheOf = (record: RelayedWindowState): MarketCache => (record.marketCache ??= createMarketCache()) as MarketCache;
const orderCacheOf = (record: RelayedWindowState): OrderCache => (record.orderCache ??= createOrderCache()) as OrderCache;

/** The open windows of a market with their records, in the window system's order. */
function windowsOf(deps: SocketRelayDeps, marketId: string): Array<[PlatformWindow, RelayedWindowState]> {
  const out: Array<[PlatformWindow, RelayedWindowState]> = [];
  for (const win of deps.windows()) {
    const record = windowStateOf(win);
    if (record?.marketId === marketId && !win.isClosed()) out.push([win, record]);
  }
  return out;
}

export function installWhiteLabelSocketRelays(deps: SocketRelayDeps): SocketRelays {
  const { state, log } = deps;
  const whiteLabelSession = (): boolean => state.getExchange() !== 'BETFAIR' && state.getExchange() !== '' && state.getToken() !== '';
  const pushToMain = (channel: PushChannel<void>): void => {
    const main = state.mainWindow;
    if (main && !main.isClosed()) main.push(channel);
  };
  // One listener per channel; a failing handler is one log line, never an error into the bridge.
  const listen = (family: Family, event: SocketEvent, handle: (value: unknown) => void): void => {
    const channel = socketRelayChannel(family, event);
    deps.on(channel, (_sender, value) => {
      try {
        handle(value);
      } catch (error) {
        log(`--> ${channel} failed: ${messageOf(error)}`);
      }
    });
  };
  // The session in which each feed's socket was opened. A feed's events count only in the
  // white-label session that opened it: after a sign-out or a change of exchange its frames (on
  // their way already, or from a socket the page still holds) are another account's, and a
  // public-exchange window of the same market must not take that account's bets or prices.
  const openedIn: Record<Family, number | undefined> = { socketWL: undefined, socketWLLadder: undefined, socketWLBets: undefined };
  const opened = (family: Family): boolean => {
    if (!whiteLabelSession()) {
      log(`--> ${family}_onopen outside a white-label session: ignored`);
      return false;
    }
    openedIn[family] = state.getSessionNumber();
    return true;
  };
  const current = (family: Family, what: string): boolean => {
    if (whiteLabelSession() && openedIn[family] === state.getSessionNumber()) return true;
    log(`--> ${family} ${what} of a feed opened in another session: dropped`);
    return false;
  };
  const time = (): string => new Date(deps.now?.() ?? Date.now()).toISOString();
  const watchdogs: SilenceWatchdog[] = [];
  const watch = (name: string, connect: PushChannel<void>, onTimeout: () => void = () => {}): SilenceWatchdog => {
    const dog = startSilenceWatchdog({
      active: whiteLabelSession,
      onTimeout: () => {
        log(`--> ${name} Heartbeat Timeout`);
        onTimeout();
      },
      reconnect: () => pushToMain(connect),
      log,
    });
    watchdogs.push(dog);
    return dog;
  };

  // Ladder prices.
  const prices = createWhiteLabelPriceContext({ emit: deps.emit, log, automaticCenter: () => state.getAutomaticCenterTheLadder() });
  const ladderDog = watch('socketWLLadder', PUSH.connectSocketWLLadder);
  const applyPriceFrame = (frame: unknown): void => {
    const change = marketChangeOfFrame(frame, log);
    if (!change) return log('--> socketWLLadder frame without a market id');
    for (const [win, record] of windowsOf(deps, change.id)) {
      // A window of the market whose prices come from its mirror connection is fed there only:
      // two feeds of one market in one cache would overwrite each other's levels.
      if (record.apiOdds === 'MIRROR_BETFAIR') continue;
      const cache = marketCacheOf(record);
      applyWhiteLabelMarketChange(cache, change, win, prices);
      if (record.firstImage !== true || cache.marketDefinition === undefined) continue;
      record.firstImage = false;
      const init = record.multibet ? deps.initMultibetOrders : deps.initLadderOrders;
      if (!init) {
        log(`${record.multibet ? 'initMultibetOrders' : 'initLadderOrders'} not available`);
        continue;
      }
      Promise.resolve()
        .then(() => init(change.id, orderCacheOf(record), win))
        .catch((error: unknown) => log(`--> first image of ${change.id} failed: ${messageOf(error)}`));
    }
  };
  listen('socketWLLadder', 'onopen', () => {
    log('--> socketWLLadder_onopen');
    if (!opened('socketWLLadder')) return;
    ladderDog.touch();
  });
  listen('socketWLLadder', 'onmessage', (frame) => {
    log('--> socketWLLadder_onmessage');
    if (!current('socketWLLadder', 'frame')) return;
    ladderDog.touch();
    applyPriceFrame(frame);
  });
  listen('socketWLLadder', 'onheartbeat', () => {
    log(`${time()} --> socketWLLadder_onheartbeat`);
    if (!current('socketWLLadder', 'heartbeat')) return;
    ladderDog.touch();
  });
  listen('socketWLLadder', 'onclose', () => log('--> socketWLLadder_onclose'));
  listen('socketWLLadder', 'onerror', () => log('--> socketWLLadder_onerror'));

  // The trader's bets, and the API status of the session.
  let attempts = 0;
  const betsDog = watch('socketWLBets', PUSH.connectSocketWLBets, () => {
    state.changeApiStatus(false);
    attempts += 1;
    state.changeApiMessageError(BETS_SOCKET_ERROR(attempts));
  });
  const betsDeps: BetsDeps = { emit: deps.emit, log };
  const applyBetsFrame = (frame: unknown): void => {
    const bets = isRecord(frame) ? frame.CURRENT_BETS : undefined;
    if (!Array.isArray(bets)) return log('--> socketWLBets frame without CURRENT_BETS');
    log(`--> socketWLBets_onmessage, total de Bets ${bets.length}`);
    const groups = new Map<string, unknown[]>();
    for (const bet of bets) {
      const marketId = isRecord(bet) && typeof bet.marketId === 'string' ? bet.marketId : undefined;
      if (marketId === undefined) continue;
      let group = groups.get(marketId);
      if (!group) groups.set(marketId, (group = []));
      group.push(bet);
    }
    for (const [marketId, group] of groups) {
      for (const [win, record] of windowsOf(deps, marketId)) {
        log(`-->    Market: ${marketId}, Número de Bets: ${group.length}`);
        applyWhiteLabelBets(betsDeps, orderCacheOf(record), marketCacheOf(record), group, win);
      }
    }
  };
  listen('socketWLBets', 'onopen', () => {
    log('--> socketWLBets_onopen');
    if (!opened('socketWLBets')) return;
    betsDog.touch();
    attempts = 0;
    state.changeApiStatus(true);
  });
  listen('socketWLBets', 'onmessage', (frame) => {
    if (!current('socketWLBets', 'frame')) return;
    betsDog.touch();
    applyBetsFrame(frame);
  });
  listen('socketWLBets', 'onheartbeat', () => {
    log(`${time()} --> socketWLBets_onheartbeat`);
    if (!current('socketWLBets', 'heartbeat')) return;
    betsDog.touch();
  });
  listen('socketWLBets', 'onclose', (event) => log(`--> socketWLBets_onclose ${shownEvent(event)}`));
  listen('socketWLBets', 'onerror', () => log('--> socketWLBets_onerror'));

  // The navigator feed: its frames are the main window's own; a silent feed is reopened too.
  const navigatorDog = watch('socketWL', PUSH.connectSocketWL);
  listen('socketWL', 'onopen', () => {
    log('--> socketWL_onopen');
    if (!opened('socketWL')) return;
    navigatorDog.touch();
  });
  listen('socketWL', 'onmessage', () => {
    if (current('socketWL', 'frame')) navigatorDog.touch();
  });
  listen('socketWL', 'onheartbeat', () => {
    log('--> socketWL_onheartbeat');
    if (current('socketWL', 'heartbeat')) navigatorDog.touch();
  });
  listen('socketWL', 'onclose', (event) => log(`--> socketWL_onclose ${shownEvent(event)}`));
  listen('socketWL', 'onerror', () => log('--> socketWL_onerror'));

  return { stop: () => watchdogs.forEach((dog) => dog.stop()) };
}
