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

interface Entry {
  handlers: PushListener[];
  relay: PushListener;
}

export function createDispatcher(source: PushSource, onError: (channel: string, error: unknown) => void = logFailure): Dispatcher {
  const entries = new Map<string, Entry>();

  const register = (channel: string): Entry => {
    const entry: Entry = {
      handlers: [],
      relay: (payload) => {
        // A handler that throws must not keep the push from the others, nor reach the bridge.
        for (const handler of entry.handlers) {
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
      const entry = entries.get(channel) ?? register(channel);
      entry.handlers = [...entry.handlers, handler as PushListener];
      let live = true;
      return () => {
        if (!live) return;
        live = false;
        entry.handlers = entry.handlers.filter((h) => h !== handler);
        if (entry.handlers.length === 0 && entries.get(channel) === entry) {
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
