// Hub-level handlers that act on market windows: the relay between pages, centring of the
// ladders, opening and closing of ladder and multibet windows, and the cache refresh.

import type { ApiOdds, CenterLadderMessage, MarketRef } from '../../../common/records';
import { marketEventChannel, type MarketEvent } from '../../../common/channels';
import { isRelayable, PUSH, type PushChannel } from '../../../common/protocol';
import type { Platform, PlatformWindow } from '../../platform/types';
import { marketStateOf, runnersOf, type RunnerLadderCells } from './windowState';
import { senderWindow, type Registry, type Sender } from '../registry';
import type { HubServices } from '../services';
import type { HubState, Log } from '../state';
import { pushLadderFeed, sourceOf } from './orders';

export interface MarketHandlerDeps {
  platform: Platform;
  state: HubState;
  registry: Registry;
  services: HubServices;
  log: Log;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Runs one service call in order; a failure is logged and the caller goes on. */
export async function step(log: Log, name: string, call: () => unknown): Promise<void> {
  try {
    await call();
  } catch (error) {
    log(`${name} failed: ${messageOf(error)}`);
  }
}

/** A market id as the pages send it (text or number); undefined when absent or empty. */
export function marketIdArg(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function requireMarketId(channel: string, value: unknown): string {
  const id = marketIdArg(value);
  if (id === undefined) throw new Error(`${channel}: a market id is required`);
  return id;
}

function eventIdArg(value: unknown): number | undefined {
  const n = typeof value === 'string' ? Number.parseInt(value, 10) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

const isApiOdds = (value: unknown): value is ApiOdds => value === 'MIRROR_BETFAIR' || value === 'WHITELABEL';
const marketRefs = (state: HubState): MarketRef[] => state.markets.map((m) => ({ marketId: m.marketId }));

export async function relayToPages(deps: MarketHandlerDeps, channel: unknown, payload: unknown, scopeArg: unknown, sender?: Sender): Promise<void> {
  const { platform, log } = deps;
  if (typeof channel !== 'string' || channel === '') throw new Error('sendMessageToRenderer: the channel name must be a non-empty text');
  const scope = marketIdArg(scopeArg);
  if (!isRelayable(channel, scope)) return log(`Relay refused for channel ${channel.slice(0, 80)}`);
  if (channel === PUSH.setApiOdds && !isApiOdds(payload)) return log('Relay refused: setApiOdds needs MIRROR_BETFAIR or WHITELABEL');
  // A market window's own choice, scoped to its market, moves that window alone; it is not the
  // program's source, which the pages keep in their shared store.
  if (channel === PUSH.setApiOdds && scope !== undefined) return choosePriceSource(deps, sender, scope, payload as ApiOdds);
  for (const win of platform.windows()) {
    if (win.isClosed()) continue;
    if (scope === undefined || marketStateOf(win)?.marketId === scope) win.push(channel, payload);
  }
  if (channel === PUSH.setApiOdds && isApiOdds(payload)) await switchPriceSource(deps, payload);
}

/** Puts the sending market window on a price source; the other windows, of its market too, keep theirs. */
async function choosePriceSource(deps: MarketHandlerDeps, sender: Sender | undefined, scope: string, source: ApiOdds): Promise<void> {
  const { state, services: s, log } = deps;
  const win = sender === undefined ? undefined : senderWindow(sender);
  const record = win && marketStateOf(win);
  if (!win || !record || record.marketId !== scope) return log(`Relay refused: setApiOdds for ${scope.slice(0, 40)} from a window that does not show it`);
  if (state.getExchange() === 'BETFAIR') return log('setApiOdds: the public exchange has one price feed');
  log(`--> price source of ${record.multibet ? 'multibet' : 'ladder'} ${scope}: ${source}`);
  const subscribe = record.multibet ? s.subscribeMultibetOdds : s.subscribeLadderOdds;
  await step(log, record.multibet ? 'subscribeMultibetOdds' : 'subscribeLadderOdds', () => subscribe([win], source));
}

/**
 * The program's source, chosen in the settings: stored as the source of windows opened from now
 * on, and every market window moved to it; on the public exchange only stored.
 */
export async function switchPriceSource(deps: MarketHandlerDeps, source: ApiOdds): Promise<void> {
  const { state, services: s, log } = deps;
  if (state.getExchange() === 'BETFAIR') return state.setApiOdds(source);
  const windows = deps.platform.windows();
  const previous = state.getApiOdds();
  const { disconnectSocketOddsWhiteLabel: d1, subscribeLadderOdds: s1, disconnectSocketOddsWhiteLabelMultibet: d2, subscribeMultibetOdds: s2 } = s;
  await step(log, 'disconnectSocketOddsWhiteLabel', () => d1(windows, previous));
  state.setApiOdds(source);
  await step(log, 'subscribeLadderOdds', () => s1(windows, source));
  await step(log, 'disconnectSocketOddsWhiteLabelMultibet', () => d2(windows, state.getApiOdds()));
  await step(log, 'subscribeMultibetOdds', () => s2(windows, source));
}

/** Ladder rows to centre on: the deepest back cell and the shallowest lay cell with money; -1 when none. */
export function centerRows(cells: RunnerLadderCells): { rowMinBack: number; rowMaxLay: number } {
  const backs = cells.back.filter((c) => c.size > 0).map((c) => c.index);
  const lays = cells.lay.filter((c) => c.size > 0).map((c) => c.index);
  return { rowMinBack: backs.length ? Math.max(...backs) : -1, rowMaxLay: lays.length ? Math.min(...lays) : -1 };
}

export function centerTheLadder(deps: MarketHandlerDeps, automaticArg: unknown, marketArg: unknown, selectionArg: unknown): void {
  const automatic = automaticArg === true;
  const marketId = marketIdArg(marketArg);
  const selection = selectionArg === undefined || selectionArg === null || selectionArg === '' ? undefined : Number.parseInt(String(selectionArg), 10);
  for (const win of deps.platform.windows()) {
    const market = marketStateOf(win);
    if (!market?.marketCache || (marketId !== undefined && market.marketId !== marketId)) continue;
    for (const [key, cells] of runnersOf(market.marketCache)) {
      const selectionId = Number.parseInt(key, 10);
      if (selection !== undefined && selectionId !== selection) continue;
      const message: CenterLadderMessage = { ...centerRows(cells), automatic };
      win.push(PUSH.centerLadder(market.marketId, selectionId), message);
    }
  }
}

interface OpenKind {
  logName: string;
  already: string;
  creating: string;
  list: (state: HubState) => { marketId: string }[];
  focusEvent: MarketEvent;
  add: (state: HubState, marketId: string) => void;
  remove: (state: HubState, marketId: string) => void;
  create: keyof Pick<HubServices, 'createMarket' | 'createMultibetWindow'>;
}

export const LADDER_OPEN: OpenKind = {
  logName: '--> marketOpen',
  already: 'Ja possui Ladder aberta',
  creating: 'Vai criar uma nova Ladder',
  list: (state) => state.ladderMarkets,
  focusEvent: 'focusMarket',
  add: (state, id) => state.addLadderMarket(id),
  remove: (state, id) => state.removeLadderMarket(id),
  create: 'createMarket',
};

export const MULTIBET_OPEN: OpenKind = {
  logName: '--> multibetMarketOpen',
  already: 'Ja possui Multiaposta aberta',
  creating: 'Vai criar uma nova Multiaposta',
  list: (state) => state.multibetMarkets,
  focusEvent: 'focusMarketMultibet',
  add: (state, id) => state.addMultibetMarket(id),
  remove: (state, id) => state.removeMultibetMarket(id),
  create: 'createMultibetWindow',
};

/** How many times each hub was asked to close every market window (the trader's sign-out). */
const closeRounds = new WeakMap<HubState, number>();

/** Closes every ladder and multibet window, and any still being made once it is made. */
export function closeMarkets(deps: MarketHandlerDeps): void {
  const { platform, state, log } = deps;
  closeRounds.set(state, (closeRounds.get(state) ?? 0) + 1);
  for (const win of platform.windows()) if (marketStateOf(win)) void win.close().catch((e: Error) => log(`Closing a market window failed: ${e.message}`));
}

/**
 * Opens a market window, or focuses the one there is. The entry goes into the list before the
 * window exists, so a second open during creation only focuses: one window results.
 */
export async function openMarket(deps: MarketHandlerDeps, kind: OpenKind, marketArg: unknown, eventArg: unknown): Promise<void> {
  const { state, log } = deps;
  const marketId = requireMarketId(kind.logName, marketArg);
  const open = kind.list(state).some((e) => e.marketId === marketId);
  log(`${kind.logName} ${open ? kind.already : kind.creating}`);
  if (open) return deps.registry.emit(marketEventChannel(kind.focusEvent, marketId));
  kind.add(state, marketId);
  const round = closeRounds.get(state) ?? 0;
  let created = false;
  try {
    created = await deps.services[kind.create](marketId, eventIdArg(eventArg));
  } catch (error) {
    log(`${kind.create} failed: ${messageOf(error)}`);
  }
  // Asked to close every market window (a sign-out) while this one was being made: it goes too,
  // or a ladder of the account signed out of would stand over the sign-in screen.
  if (created === true && (closeRounds.get(state) ?? 0) !== round) {
    log(`${kind.logName} closed at once: every market window was closed while it was being made`);
    for (const win of deps.platform.windows()) {
      const record = marketStateOf(win);
      if (record?.marketId === marketId && Boolean(record.multibet) === (kind === MULTIBET_OPEN)) void win.close().catch((e: Error) => log(`Closing a market window failed: ${e.message}`));
    }
  }
  log(`${kind.logName} ${created === true ? 'Ladder aberta' : 'Ladder nao aberta, ocorreu um erro'}`);
  if (created !== true) kind.remove(state, marketId);
}

/** A page's command names the market by its window; an internal event carries the id in the sender's place. */
function closedMarketId(sender: Sender): string | undefined {
  const win = senderWindow(sender);
  return win ? marketStateOf(win)?.marketId : marketIdArg(sender);
}

async function resubscribeAfterClose(deps: MarketHandlerDeps, whiteLabelPush: PushChannel<MarketRef[]>): Promise<void> {
  const { state, services, log } = deps;
  if (state.getExchange() === 'BETFAIR') {
    const ids = state.markets.map((m) => m.marketId);
    return step(log, 'subscribeMarkets', () => services.subscribeMarkets(ids));
  }
  // A closing window on the mirror closes its own connection; the site's socket drops the
  // market once no window of it takes that socket.
  pushLadderFeed(deps);
  if (whiteLabelPush === PUSH.subscriptionMarketLadder || state.getApiOdds() !== 'WHITELABEL') return;
  const main = state.mainWindow;
  if (main && !main.isClosed()) main.push(whiteLabelPush, marketRefs(state));
}

export function marketClosed(deps: MarketHandlerDeps, sender: Sender): Promise<void> {
  const marketId = closedMarketId(sender);
  if (marketId !== undefined) deps.state.removeLadderMarket(marketId);
  deps.log('marketClosed');
  return resubscribeAfterClose(deps, PUSH.subscriptionMarketLadder);
}

export function multibetClosed(deps: MarketHandlerDeps, sender: Sender): Promise<void> {
  const marketId = closedMarketId(sender);
  if (marketId !== undefined) deps.state.removeMultibetMarket(marketId);
  deps.log('multibetClosed');
  return resubscribeAfterClose(deps, PUSH.subscriptionMultibetMarket);
}

/** The ladder window of the market when there is one: its controller is the one that hears clearOrders. */
function refreshTarget(deps: MarketHandlerDeps, marketId: string): PlatformWindow | undefined {
  const first = deps.state.getWebContentFromMarketId(marketId);
  if (!first || !marketStateOf(first)?.multibet) return first;
  return deps.platform.windows().find((w) => marketStateOf(w)?.marketId === marketId && !marketStateOf(w)?.multibet) ?? first;
}

export async function refreshCacheMarkets(deps: MarketHandlerDeps, marketArg: unknown): Promise<void> {
  const { state, services: s, log } = deps;
  const marketId = marketIdArg(marketArg);
  log(`refreshCacheMarkets ${marketId ?? ''}`);
  if (marketId === undefined) return;
  const win = refreshTarget(deps, marketId);
  const market = win && marketStateOf(win);
  if (!win || !market) return;
  if (state.getExchange() === 'BETFAIR') {
    const { resubscribeOpenMarkets: resub, sendCachedOrders: send, refreshMarketProfitAndLoss: pl } = s;
    await step(log, 'resubscribeOpenMarkets', () => resub());
    await step(log, 'sendCachedOrders', () => send(market.marketCache, market.orderCache, win));
    await step(log, 'refreshMarketProfitAndLoss', () => pl(marketId, market.orderCache, win));
    return;
  }
  // The window's own source gives the market again: its mirror connection, or the site's socket
  // with its list sent anew (which answers with every listed market's image).
  if (sourceOf(state, market) === 'MIRROR_BETFAIR') market.mirror?.emit('refreshCacheMarket');
  else pushLadderFeed(deps, true);
  deps.registry.emit(marketEventChannel('clearOrders', marketId));
  await step(log, 'recomputeWhiteLabelPL', () => s.recomputeWhiteLabelPL(marketId, market.orderCache, win));
}
