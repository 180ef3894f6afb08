// The script every window's page gets before its own code runs. It turns each call of the six
// page-facing objects into one message to the hub, as the rows of the protocol table say, and
// hands the hub's pushes to the page's listeners. It runs inside the page, so it imports nothing of Node; it keeps no state besides
// the listener table, so a page reload starts it clean.

import {
  BETFAIR_TABLE, MAIN_TABLE, marketChannel, SOCKET_TABLES, type Kind, type MarketBase, type Naming,
} from '../../common/protocol';

export interface BridgeTransport {
  send(channel: string, args: unknown[]): void;
  request(channel: string, args: unknown[]): Promise<unknown>;
  onPush(listener: (channel: string, value: unknown) => void): void;
}

type BridgeMethod = (...args: any[]) => any; // eslint-disable-line @typescript-eslint/no-explicit-any
export type BridgeObject = Readonly<Record<string, BridgeMethod>>;

/** What a page sees: the six objects and nothing else. */
export interface PageBridge {
  Main: BridgeObject;
  Betfair: BridgeObject;
  Globals: Readonly<{ platform: string }>;
  SocketWL: BridgeObject;
  SocketWLLadder: BridgeObject;
  SocketWLBets: BridgeObject;
}

export const BRIDGE_NAMES = ['Main', 'Betfair', 'Globals', 'SocketWL', 'SocketWLLadder', 'SocketWLBets'] as const;

type Args = readonly unknown[];
/** A row of the protocol table as the script reads it. */
interface Row {
  kind: Kind;
  channel: string;
  naming: Naming;
  values(args: Args): readonly unknown[];
}

const isBlank = (id: unknown): boolean => id === undefined || id === null || id === '';

function marketIdOf(id: unknown, source: string): string | number {
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))) return id;
  throw new TypeError(`expected a market id (text or number) as ${source}, got ${describe(id)}`);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  return typeof value;
}

const fieldOf = (payload: unknown, read: (record: object) => unknown): unknown =>
  payload !== null && typeof payload === 'object' ? read(payload) : undefined;

/** The channel of a call, or null when the call sends nothing at all. */
function channelOf({ channel, naming }: Row, args: Args): string | null {
  const base = channel as MarketBase;
  switch (naming) {
    case 'fixed':
      return channel;
    case 'first':
      return marketChannel(base, marketIdOf(args[0], 'the first argument'));
    case 'firstOrNothing':
      return isBlank(args[0]) ? null : marketChannel(base, marketIdOf(args[0], 'the first argument'));
    case 'firstOrBare':
      return isBlank(args[0]) ? channel : marketChannel(base, marketIdOf(args[0], 'the first argument'));
    case 'payload':
      return marketChannel(base, marketIdOf(fieldOf(args[0], (p) => (p as { marketId?: unknown }).marketId), "the payload's marketId"));
    case 'payloadKey':
      return marketChannel(base, marketIdOf(fieldOf(args[0], (p) => Object.keys(p)[0]), "the payload's first key"));
  }
}

function methodOf(owner: string, method: string, row: Row, transport: BridgeTransport): BridgeMethod {
  const name = `${owner}.${method}`;
  const { kind } = row;
  const valuesOf = (args: Args): unknown[] => [...row.values(args)];
  const channelFor = (args: Args): string | null => {
    try {
      return channelOf(row, args);
    } catch (error) {
      throw new TypeError(`${name}: ${(error as Error).message}`, { cause: error });
    }
  };
  if (kind === 'request') {
    // Always a promise: a bad argument or a transport fault rejects rather than throws.
    return (...args: unknown[]) =>
      new Promise((resolve) => {
        const channel = channelFor(args);
        resolve(channel === null ? undefined : transport.request(channel, valuesOf(args)));
      });
  }
  return (...args: unknown[]) => {
    const channel = channelFor(args);
    if (channel !== null) transport.send(channel, valuesOf(args));
  };
}

function objectOf(owner: string, table: Readonly<Record<string, Row>>, transport: BridgeTransport): Record<string, BridgeMethod> {
  return Object.fromEntries(Object.entries(table).map(([method, row]) => [method, methodOf(owner, method, row, transport)]));
}

type PageListener = (value: unknown) => void;

function listenerMethods(transport: BridgeTransport): Record<string, BridgeMethod> {
  // A channel's listeners: the function itself while it has one, as almost every channel does
  // (a ladder window listens on thousands), a list only once it has more.
  const listeners = new Map<string, PageListener | readonly PageListener[]>();
  const listOf = (channel: string): readonly PageListener[] => {
    const held = listeners.get(channel);
    return held === undefined ? [] : typeof held === 'function' ? [held] : held;
  };
  const call = (channel: string, listener: PageListener, value: unknown) => {
    try {
      listener(value);
    } catch (error) {
      console.error(`listener of "${channel}" failed:`, error);
    }
  };
  // Extra values of a push are dropped: a page listener always gets exactly one.
  transport.onPush((channel: string, value: unknown) => {
    const held = listeners.get(channel);
    if (held === undefined) return;
    if (typeof held === 'function') return call(channel, held, value);
    for (let k = 0; k < held.length; k++) call(channel, held[k]!, value);
  });
  return {
    on(channel: string, callback: PageListener) {
      if (typeof callback !== 'function') throw new TypeError(`Main.on("${channel}"): the listener must be a function`);
      // A fresh list each time, so a listener added during a dispatch waits for the next push.
      listeners.set(channel, listeners.has(channel) ? [...listOf(channel), callback] : callback);
    },
    removeEventListener(channel: string, callback: PageListener) {
      const remaining = listOf(channel).filter((listener) => listener !== callback);
      if (remaining.length > 1) listeners.set(channel, remaining);
      else if (remaining.length === 1) listeners.set(channel, remaining[0]!);
      else listeners.delete(channel);
    },
    removeAllEventListener(channel: string) {
      listeners.delete(channel);
    },
  };
}

export function installBridge(target: Record<string, unknown>, transport: BridgeTransport, platformId: string): void {
  const objects: Record<(typeof BRIDGE_NAMES)[number], object> = {
    Main: { ...objectOf('Main', MAIN_TABLE, transport), ...listenerMethods(transport) },
    Betfair: objectOf('Betfair', BETFAIR_TABLE, transport),
    Globals: { platform: platformId },
    SocketWL: objectOf('SocketWL', SOCKET_TABLES.SocketWL, transport),
    SocketWLLadder: objectOf('SocketWLLadder', SOCKET_TABLES.SocketWLLadder, transport),
    SocketWLBets: objectOf('SocketWLBets', SOCKET_TABLES.SocketWLBets, transport),
  };
  for (const name of BRIDGE_NAMES) {
    Object.defineProperty(target, name, {
      value: Object.freeze(objects[name]),
      writable: false,
      configurable: false,
      enumerable: true,
    });
  }
}
