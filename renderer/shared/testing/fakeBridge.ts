// A stand-in for the objects the page host puts on `window`: it records what a page sends and
// asks, answers requests from a table, and delivers pushes to the page's listeners.

import type { PushListener } from '../bridge';

export interface RecordedCall {
  method: string;
  args: unknown[];
}

export interface FakeBridge {
  calls: RecordedCall[];
  /** Answers of request methods, by method name; a function is called with the arguments. */
  replies: Record<string, unknown>;
  /** Delivers a push (or a relayed message) to every listener of the channel. */
  push(channel: string, payload?: unknown): void;
  listenerCount(channel: string): number;
  /** Every channel the page listens to now. */
  listened(): string[];
  callsOf(method: string): unknown[][];
  uninstall(): void;
}

export function installFakeBridge(options: { platform?: string; replies?: Record<string, unknown> } = {}): FakeBridge {
  const listeners = new Map<string, PushListener[]>();
  const calls: RecordedCall[] = [];
  const replies: Record<string, unknown> = { ...options.replies };

  const record = (owner: string) => new Proxy({}, {
    get(_target, property) {
      const method = owner === 'Main' ? String(property) : `${owner}.${String(property)}`;
      if (property === 'on') return (channel: string, listener: PushListener) => listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      if (property === 'removeEventListener') return (channel: string, listener: PushListener) => listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
      if (property === 'removeAllEventListener') return (channel: string) => listeners.delete(channel);
      return (...args: unknown[]) => {
        calls.push({ method, args });
        if (!(method in replies)) return undefined;
        const reply = replies[method];
        return Promise.resolve(typeof reply === 'function' ? (reply as (...a: unknown[]) => unknown)(...args) : reply);
      };
    },
  });

  window.Main = record('Main') as never;
  window.Betfair = record('Betfair') as never;
  window.SocketWL = record('SocketWL') as never;
  window.SocketWLLadder = record('SocketWLLadder') as never;
  window.SocketWLBets = record('SocketWLBets') as never;
  window.Globals = { platform: options.platform ?? 'linux' };

  return {
    calls,
    replies,
    push(channel, payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
    },
    listenerCount: (channel) => listeners.get(channel)?.length ?? 0,
    listened: () => [...listeners].filter(([, list]) => list.length > 0).map(([channel]) => channel),
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    uninstall() {
      delete window.Main;
      delete window.Betfair;
      delete window.Globals;
      delete window.SocketWL;
      delete window.SocketWLLadder;
      delete window.SocketWLBets;
    },
  };
}
