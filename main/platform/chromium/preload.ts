// Runs in every window of ours before the page's own code (browser code: no Node imports). It
// connects the window's bridge socket, installs the six bridge objects, the key hook, the drag
// region's press and the WebSocket wrapper that routes outside sockets through the hub's proxy.

import { installBridge, type BridgeTransport } from '../bridge';
import { decodeFrame, encodeFrame, HUB_CONNECTION_LOST, type HubFrame, type PageFrame } from '../../../common/wire';

export interface PreloadConfig {
  /** The page origin, e.g. "http://127.0.0.1:47831". */
  origin: string;
  wid: number;
  key: string;
  platform: string;
}

type Waiter = { resolve(value: unknown): void; reject(error: Error): void };

function wrapWebSocket(NativeWebSocket: typeof WebSocket, ownWsOrigin: string, proxyBase: string): typeof WebSocket {
  const targets = new WeakMap<WebSocket, string>();
  const outsideTarget = (url: string | URL): string | null => {
    let parsed: URL;
    try {
      parsed = new URL(String(url), location.href);
    } catch {
      return null; // the native constructor throws its own SyntaxError
    }
    if (parsed.protocol === 'http:') parsed.protocol = 'ws:';
    else if (parsed.protocol === 'https:') parsed.protocol = 'wss:';
    if (parsed.protocol !== 'ws:' && parsed.protocol !== 'wss:') return null;
    if (parsed.hash || parsed.origin === ownWsOrigin) return null;
    return parsed.href;
  };
  class ProxiedWebSocket extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      const target = outsideTarget(url);
      super(target ? proxyBase + encodeURIComponent(target) : url, protocols);
      if (target) targets.set(this, target);
    }
    override get url(): string {
      return targets.get(this) ?? super.url;
    }
  }
  Object.defineProperty(ProxiedWebSocket, 'name', { value: 'WebSocket' });
  return ProxiedWebSocket;
}

export function start(config: PreloadConfig): void {
  if (window.top !== window || location.origin !== config.origin) return;
  const NativeWebSocket = window.WebSocket;
  const wsOrigin = config.origin.replace(/^http/, 'ws');
  const query = `wid=${config.wid}&key=${encodeURIComponent(config.key)}`;
  let socket: WebSocket | null = null;
  let queue: string[] = [];
  let nextId = 1;
  let retryMs = 200;
  let bound = new Set<string>();
  const waiting = new Map<number, Waiter>();
  const pushListeners: Array<(channel: string, value: unknown) => void> = [];

  const post = (frame: PageFrame): void => {
    const text = encodeFrame(frame);
    if (socket) socket.send(text);
    else queue.push(text);
  };

  const deliver = (channel: string, value: unknown): void => {
    for (const listener of pushListeners) {
      try {
        listener(channel, value);
      } catch (error) {
        console.error(`Listener of ${channel} failed`, error);
      }
    }
  };

  // The parts of a large turn read so far: they are read as they come, each in a task of its
  // own, and the turn is applied at once when its last part is in, as a turn in one part is, so
  // the page never draws a turn half applied (a fresh image empties its cells before it fills them).
  let parts: Array<Array<[string, unknown]>> = [];

  const receive = (text: string): void => {
    const frame = decodeFrame<HubFrame>(text);
    if (frame.t === 'push') {
      if (frame.more) {
        parts.push(frame.m);
        return;
      }
      const held = parts;
      parts = [];
      for (const part of held) for (const [channel, value] of part) deliver(channel, value);
      for (const [channel, value] of frame.m) deliver(channel, value);
    } else if (frame.t === 'keys') bound = new Set(frame.keys);
    else if (frame.t === 'reply') {
      const waiter = waiting.get(frame.id);
      waiting.delete(frame.id);
      if (frame.ok) waiter?.resolve(frame.v);
      else waiter?.reject(new Error(frame.e));
    }
  };

  const connect = (): void => {
    const ws = new NativeWebSocket(`${wsOrigin}/bridge?${query}`);
    ws.onopen = () => {
      socket = ws;
      retryMs = 200;
      for (const text of queue) ws.send(text);
      queue = [];
    };
    ws.onmessage = (event) => receive(String(event.data));
    ws.onclose = (event) => {
      if (socket !== ws && socket !== null) return;
      socket = null;
      // A turn cut off by the socket's end is not applied in part: the hub sends the whole
      // market again to a page that comes back.
      parts = [];
      for (const waiter of waiting.values()) waiter.reject(Object.assign(new Error('The connection to the hub was lost'), { name: HUB_CONNECTION_LOST }));
      waiting.clear();
      if (event.code === 1001) return; // the hub closed this window
      setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, 5000);
    };
  };
  connect();

  const transport: BridgeTransport = {
    send: (c, a) => post({ t: 'send', c, a }),
    request: (c, a) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        post({ t: 'request', id, c, a });
      }),
    onPush: (listener) => void pushListeners.push(listener),
  };
  installBridge(window as unknown as Record<string, unknown>, transport, config.platform);

  // Capturing on window at document start runs before any listener the page can add.
  window.addEventListener(
    'keydown',
    (event) => {
      // Bindings of named keys are stored upper case ("ARROWUP"); the event names them "ArrowUp".
      if (!bound.has(event.key) && !bound.has(event.key.toUpperCase())) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      if (event.repeat) return;
      post({ t: 'key', key: event.key, code: event.code, ctrl: event.ctrlKey, shift: event.shiftKey, alt: event.altKey, meta: event.metaKey });
    },
    true,
  );

  let resizeQueued = false;
  window.addEventListener('resize', () => {
    if (resizeQueued) return;
    resizeQueued = true;
    requestAnimationFrame(() => {
      resizeQueued = false;
      post({ t: 'resize', width: window.outerWidth, height: window.outerHeight });
    });
  });

  // The title bar's drag region: the hub hands the press to the window manager, which moves the
  // window while the button stays down. Controls inside the region are `app-region: no-drag`.
  window.addEventListener(
    'mousedown',
    (event) => {
      if (event.button !== 0 || !(event.target instanceof Element)) return;
      if (getComputedStyle(event.target).getPropertyValue('app-region') === 'drag') post({ t: 'drag' });
    },
    true,
  );

  const reportPaint = () => requestAnimationFrame(() => requestAnimationFrame(() => post({ t: 'painted' })));
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', reportPaint, { once: true });
  else reportPaint();

  const proxied = wrapWebSocket(NativeWebSocket, wsOrigin, `${wsOrigin}/wsproxy?${query}&target=`);
  Object.defineProperty(window, 'WebSocket', { value: proxied, writable: true, configurable: true });
}
