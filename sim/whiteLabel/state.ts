// What the simulated white-label site and the maker's services share: the accounts, the
// exchange engine the bets go to, the fixed CSRF token, and the modes the control calls set.

import type { ServerResponse } from 'node:http';
import { sendJson } from '../http';
import type { Engine } from '../exchange/engine';
import type { RecordedRequest } from '../services/whiteLabelRecorder';
import { createWlAccounts, engineAccount, WL_ACCOUNTS, type WlAccounts } from './accounts';

export type RefreshMode = 'rotate' | 'none' | 'fail';
export type RatesMode = 'ok' | 'noHKD' | 'down';
export type ServiceMode = 'ok' | 'down';
export type FeedName = 'navigator' | 'ladder' | 'bets';

/** What the control calls do to the open feed sockets; set by the feeds. */
export interface FeedActions {
  /** No more frames or heartbeats on the feed's open sockets; new sockets are not silent. */
  silence(feed: FeedName): void;
  close(feed: FeedName): void;
  /** One frame without a CURRENT_BETS list on every bets socket. */
  betsWithoutList(): void;
  count(feed: FeedName): number;
  /** Test tooling: one frame, as given, on every socket of the feed that follows its market. */
  broadcast(feed: 'navigator' | 'ladder', frame: { id: string; [field: string]: unknown }): number;
}

/**
 * The next calls of one customer operation fail: a top-level FAILURE body, an HTTP error with a
 * code, `lost` (acted on, the connection cut before the answer) or `hang` (neither acted on nor
 * answered while the caller waits, or with `acted` acted on and only the answer held; with
 * `delayMs` answered that late all the same).
 */
export interface CustomerFault {
  mode: 'FAILURE' | 'http' | 'lost' | 'hang';
  code?: string;
  status?: number;
  times?: number;
  acted?: boolean;
  delayMs?: number;
}

export interface WhiteLabelSimState {
  accounts: WlAccounts;
  engine(): Engine;
  csrfToken: string;
  currencyRateToken: string;
  requests: RecordedRequest[];
  refreshMode: RefreshMode;
  ratesMode: RatesMode;
  accountServiceMode: ServiceMode;
  faults: Map<string, CustomerFault>;
  /** The slip's id of each bet placed through the site (`betUuid`), by bet id; the site lists it with the bet. */
  betUuids: Map<string, string>;
  /** The volume multiplier the client interface answers. */
  volumeMultiplier: number;
  /** Feed frames go out with the "TransportMessageEvent " prefix. */
  feedPrefix: boolean;
  feedActions?: FeedActions;
  /** The mirror price server's fault and what it serves; set by the server. */
  mirrorActions?: { drop(refuseMs: number): void; silence(): void; connections(): Array<{ marketId: string; path: string }> };
  /** Calls the listener with the engine now and with every engine a reset makes. */
  whenEngine(listener: (engine: Engine) => void): void;
  reset(): void;
}

export function createWhiteLabelSimState(options: { engine: () => Engine; whenEngine: (listener: (engine: Engine) => void) => void; csrfToken: string;
  currencyRateToken: string; requests: RecordedRequest[] }): WhiteLabelSimState {
  const state: WhiteLabelSimState = {
    accounts: createWlAccounts(),
    engine: options.engine,
    csrfToken: options.csrfToken,
    currencyRateToken: options.currencyRateToken,
    requests: options.requests,
    refreshMode: 'rotate',
    ratesMode: 'ok',
    accountServiceMode: 'ok',
    faults: new Map(),
    betUuids: new Map(),
    volumeMultiplier: 1,
    feedPrefix: false,
    whenEngine: options.whenEngine,
    reset() {
      state.accounts.clear();
      state.refreshMode = 'rotate';
      state.ratesMode = 'ok';
      state.accountServiceMode = 'ok';
      state.faults.clear();
      state.volumeMultiplier = 1;
      state.feedPrefix = false;
    },
  };
  // Every engine (a reset makes a new one) opens the site's accounts with their money.
  options.whenEngine((engine) => {
    // A new engine numbers its bets from the start again.
    state.betUuids.clear();
    for (const account of WL_ACCOUNTS) engine.openAccount(engineAccount(account), account.balance);
  });
  return state;
}

/** The fault waiting for an operation, used up by this call. */
export function takeFault(state: WhiteLabelSimState, operation: string): CustomerFault | undefined {
  const fault = state.faults.get(operation);
  if (!fault) return undefined;
  const left = (fault.times ?? 1) - 1;
  if (left <= 0) state.faults.delete(operation);
  else fault.times = left;
  return fault;
}

export function sendWithCors(res: ServerResponse, cors: Record<string, string>, status: number, body: unknown, headers: Record<string, string | string[]> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...cors, ...headers, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export { sendJson };
