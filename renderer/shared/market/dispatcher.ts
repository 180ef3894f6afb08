// The one receiver of a window's pushes. Each channel is registered with the bridge once, and
// its pushes fan out to the handlers that asked for it; thousands of cells cost thousands of
// map entries, not thousands of bridge listeners per channel.

import type { PushChannel, PushHandler } from '../../../common/protocol';
import type { PushListener } from '../bridge';

export interface PushSource {
  on(channel: string, listener: PushListener): void;
  removeEventListener(channel: string, listener: PushListener): void;
}

export interface Dispatcher {
  /** Hands every push of `channel` to `handler` until the returned function is called. */
  on<P>(channel: PushChannel<P>, handler: PushHandler<P>): () => void;
  channelCount(): number;
}

// A channel's handlers: one function while it has one, as almost every channel does (a ladder
// registers thousands of them), a list only once it has more; never an empty list.
type Handlers = PushListener | readonly PushListener[];

interface Entry {
  handlers: Handlers;
  relay: PushListener;
}

const listOf = (handlers: Handlers): readonly PushListener[] => (typeof handlers === 'function' ? [handlers] : handlers);

export function createDispatcher(source: PushSource, onError: (channel: string, error: unknown) => void = logFailure): Dispatcher {
  const entries = new Map<string, Entry>();

  const register = (channel: string, first: PushListener): Entry => {
    const entry: Entry = {
      handlers: first,
      relay: (payload) => {
        // A handler that throws must not keep the push from the others, nor reach the bridge.
        for (const handler of listOf(entry.handlers)) {
          try {
            handler(payload);
          } catch (error) {
            onError(channel, error);
          }
        }
      },
    };
    entries.set(channel, entry);
    source.on(channel, entry.relay);
    return entry;
  };

  return {
    on(channel, handler) {
      const listener = handler as PushListener;
      const known = entries.get(channel);
      // A fresh list each time, so a handler added during a push waits for the next one.
      if (known) known.handlers = [...listOf(known.handlers), listener];
      const entry = known ?? register(channel, listener);
      let live = true;
      return () => {
        if (!live) return;
        live = false;
        const remaining = listOf(entry.handlers).filter((h) => h !== listener);
        if (remaining.length > 0) {
          entry.handlers = remaining.length === 1 ? remaining[0]! : remaining;
        } else if (entries.get(channel) === entry) {
          entries.delete(channel);
          source.removeEventListener(channel, entry.relay);
        }
      };
    },
    channelCount: () => entries.size,
  };
}

function logFailure(channel: string, error: unknown): void {
  console.error(`push ${channel} failed: ${error instanceof Error ? error.message : String(error)}`);
}
