// The channel registry: where the platform delivers what pages send, and the hub's internal
// event bus. Sends and internal events share one listener list per name, so a send handler can
// also be reached from inside the hub; the first emitted value takes the sender's place.
// Nothing a page sends can crash the hub: a failing handler becomes a failed request or one
// log line.

import { UNSERVED_PREFIXES, UNSERVED_SENDS } from '../../common/channels';
import type { BaseOf, ReplyOf, RequestChannel, SendChannel, ValuesOf } from '../../common/protocol';
import type { PageMessageSink, PlatformWindow } from '../platform/types';
import type { Log } from './state';

/** The sending window's record, or for an internal event the value emitted in its place. */
export type Sender = PlatformWindow | string | undefined;
export type Listener = (sender: Sender, ...args: unknown[]) => unknown;
export type RequestHandler = (sender: Sender, ...args: unknown[]) => unknown;

/** A handler of a request channel of the protocol table: the values the page promises in, the table's answer out. */
export type TableRequestHandler<C extends RequestChannel> = (sender: Sender, ...values: ValuesOf<C>) => ReplyOf<C> | Promise<ReplyOf<C>>;
/** A listener of a send channel of the protocol table. */
export type TableListener<C extends SendChannel> = (sender: Sender, ...values: ValuesOf<C>) => unknown;

/**
 * What a channel name takes: a channel of the protocol table (a fixed name, or a per-market one
 * built by `marketChannel`) its typed handler, the hub's own events any. A request channel
 * takes no listener and a send channel no request handler.
 */
export type RequestHandlerFor<C extends string> =
  [BaseOf<C>] extends [never] ? RequestHandler : BaseOf<C> extends RequestChannel ? TableRequestHandler<BaseOf<C>> : never;
export type ListenerFor<C extends string> =
  [BaseOf<C>] extends [never] ? Listener : BaseOf<C> extends SendChannel ? TableListener<BaseOf<C>> : never;

type Entry<H> = readonly [channel: string, handler: H];

/** One window's channels, each entry made by `sendEntry` or `requestEntry`. */
export interface ChannelGroup {
  sends?: ReadonlyArray<Entry<Listener>>;
  requests?: ReadonlyArray<Entry<RequestHandler>>;
}

// The table's types hold at the call that names the channel; the registry keeps one untyped
// list, as the values arrive from the page.
export const sendEntry = <C extends string>(channel: C, listener: ListenerFor<C>): Entry<Listener> => [channel, listener as Listener];
export const requestEntry = <C extends string>(channel: C, handler: RequestHandlerFor<C>): Entry<RequestHandler> =>
  [channel, handler as RequestHandler];

export interface Registry extends PageMessageSink {
  /** Serves requests on the channel; one handler per name. Answers the remover. */
  handle<C extends string>(channel: C, handler: RequestHandlerFor<C>): () => void;
  /** Adds a listener for sends and internal events; listeners run in registration order. */
  on<C extends string>(channel: C, listener: ListenerFor<C>): () => void;
  off<C extends string>(channel: C, listener: ListenerFor<C>): void;
  /** Internal event: calls the listeners at once; the first value stands in the sender's place. */
  emit(channel: string, ...args: unknown[]): void;
  /** Registers a window's channels together; the answer removes exactly those. */
  registerGroup(group: ChannelGroup): () => void;
  has(channel: string): boolean;
}

/** The sender as a window record, or null for an internal event. */
export function senderWindow(sender: Sender): PlatformWindow | null {
  return typeof sender === 'object' && sender !== null && typeof sender.push === 'function' ? sender : null;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// A page may send any name; the names logged as unserved are capped so it cannot grow the set forever.
const MAX_LOGGED_UNSERVED = 500;
// A name can be as long as a frame: it is kept and logged by its start, so neither the set nor the log holds a page's megabytes.
const SHOWN_NAME = 100;
const shownName = (channel: string): string => (channel.length > SHOWN_NAME ? `${channel.slice(0, SHOWN_NAME)}... (${channel.length} characters)` : channel);

export function createRegistry(log: Log): Registry {
  const handlers = new Map<string, RequestHandler>();
  const listeners = new Map<string, Listener[]>();
  const loggedUnserved = new Set<string>();

  const isQuietlyUnserved = (channel: string): boolean =>
    (UNSERVED_SENDS as readonly string[]).includes(channel) || UNSERVED_PREFIXES.some((p) => channel.startsWith(p));

  function runListeners(channel: string, list: Listener[], sender: Sender, args: unknown[]): void {
    for (const listener of [...list]) {
      try {
        const result = listener(sender, ...args);
        if (result instanceof Promise) result.catch((error: unknown) => log(`Handler of ${channel} failed: ${messageOf(error)}`));
      } catch (error) {
        log(`Handler of ${channel} failed: ${messageOf(error)}`);
      }
    }
  }

  function badMessage(channel: unknown, args: unknown): string | null {
    if (typeof channel !== 'string' || channel === '') return 'Malformed message: the channel name must be a non-empty text';
    if (!Array.isArray(args)) return `Malformed message on ${shownName(channel)}: the values must come as a list`;
    return null;
  }

  function removeListener(channel: string, listener: Listener): void {
    const list = listeners.get(channel);
    if (!list) return;
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) listeners.delete(channel);
  }

  const registry: Registry = {
    send(from, channel, args) {
      const bad = badMessage(channel, args);
      if (bad) return log(bad);
      const list = listeners.get(channel);
      if (list && list.length > 0) return runListeners(channel, list, from, args);
      if (isQuietlyUnserved(channel)) return;
      const key = channel.slice(0, SHOWN_NAME);
      if (loggedUnserved.has(key)) return;
      if (loggedUnserved.size < MAX_LOGGED_UNSERVED) loggedUnserved.add(key);
      log(`No handler for ${shownName(channel)}`);
    },

    async request(from, channel, args) {
      const bad = badMessage(channel, args);
      if (bad) throw new Error(bad);
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`Unknown channel: ${shownName(channel)}`);
      try {
        return await handler(from, ...args);
      } catch (error) {
        throw error instanceof Error ? error : new Error(messageOf(error));
      }
    },

    handle(channel, typed) {
      const handler = typed as RequestHandler;
      if (handlers.has(channel)) throw new Error(`A request handler for ${channel} is already registered`);
      handlers.set(channel, handler);
      return () => {
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },

    on(channel, typed) {
      const listener = typed as Listener;
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
      return () => removeListener(channel, listener);
    },

    off: (channel, listener) => removeListener(channel, listener as Listener),

    emit(channel, ...args) {
      const list = listeners.get(channel);
      if (list) runListeners(channel, list, args[0] as Sender, args.slice(1));
    },

    registerGroup(group) {
      const removers: Array<() => void> = [];
      const removeAll = (): void => removers.splice(0).forEach((remove) => remove());
      try {
        for (const [channel, listener] of group.sends ?? []) removers.push(registry.on(channel, listener));
        for (const [channel, handler] of group.requests ?? []) removers.push(registry.handle(channel, handler));
      } catch (error) {
        // A half-registered window would answer some of its channels and not others.
        removeAll();
        throw error;
      }
      return removeAll;
    },

    has: (channel) => handlers.has(channel) || (listeners.get(channel)?.length ?? 0) > 0,
  };
  return registry;
}
