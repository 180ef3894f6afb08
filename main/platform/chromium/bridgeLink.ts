// One window's end of the bridge: its socket (replaced when the page reconnects), the pushes
// waiting for the end of the current turn, and the frames the page sends.

import { WebSocket } from 'ws';
import { decodeFrame, encodeFrame, encodePush, pushFrameOf, pushFramesOf, type HubFrame, type PageFrame } from '../../../common/wire';
import type { KeyPress } from '../types';

export interface LinkHandlers {
  send(channel: string, args: unknown[]): void;
  request(channel: string, args: unknown[]): Promise<unknown>;
  key(press: KeyPress): void;
  resize(size: { width: number; height: number }): void;
  painted(): void;
  drag(): void;
  /** A socket was attached again after the window's first one. */
  reconnected(): void;
}

export interface BridgeLink {
  readonly key: string;
  push(channel: string, value: unknown): void;
  /** Sends these pushes now, in a frame of their own, ahead of the turn's other pushes (see `PlatformWindow.pushAhead`). */
  pushAhead(pushes: ReadonlyArray<readonly [string, unknown]>): void;
  setKeys(keys: readonly string[]): void;
  /** Takes the page's socket; an older socket of the same window is closed. */
  attach(socket: WebSocket): void;
  close(): void;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isFlag = (v: unknown): v is boolean => typeof v === 'boolean';

/** The frame when it has the shape of a page frame, else null. */
export function checkPageFrame(value: unknown): PageFrame | null {
  if (value === null || typeof value !== 'object') return null;
  const f = value as Record<string, unknown>;
  switch (f.t) {
    case 'send':
      return isText(f.c) && Array.isArray(f.a) ? (f as PageFrame) : null;
    case 'request':
      return Number.isSafeInteger(f.id) && isText(f.c) && Array.isArray(f.a) ? (f as PageFrame) : null;
    case 'key':
      return isText(f.key) && isText(f.code) && isFlag(f.ctrl) && isFlag(f.shift) && isFlag(f.alt) && isFlag(f.meta) ? (f as PageFrame) : null;
    case 'resize':
      return Number.isFinite(f.width) && Number.isFinite(f.height) ? (f as PageFrame) : null;
    case 'painted':
    case 'drag':
      return f as PageFrame;
    default:
      return null;
  }
}

const BACKLOG_LIMIT = 64 * 1024 * 1024;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createBridgeLink(key: string, handlers: LinkHandlers, log: (line: string) => void): BridgeLink {
  let socket: WebSocket | null = null;
  let pending: string[] = [];
  let flushScheduled = false;
  let keys: string[] = [];
  let closed = false;
  let attached = false;

  const connected = (): WebSocket | null => (socket && socket.readyState === WebSocket.OPEN ? socket : null);

  function flushPushes(): void {
    flushScheduled = false;
    const open = connected();
    if (!open || pending.length === 0) return;
    const batch = pending;
    pending = [];
    // The parts of a turn leave together, before anything else can be sent.
    for (const frame of pushFramesOf(batch)) {
      if (!deliver(open, frame)) return;
    }
  }

  // A page that stops reading (hung, or paused in a debugger) must not make the hub hold every
  // push for it: past the limit its socket is dropped, and the page reconnects when it wakes.
  function deliver(open: WebSocket, text: string): boolean {
    if (open.bufferedAmount > BACKLOG_LIMIT) {
      log(`Bridge socket dropped: the page left ${Math.round(open.bufferedAmount / 1048576)} MB unread`);
      open.terminate();
      return false;
    }
    open.send(text);
    return true;
  }

  // Replies and key lists leave after the pushes made before them, so the page sees one order.
  function sendNow(frame: HubFrame): void {
    flushPushes();
    const open = connected();
    if (open) deliver(open, encodeFrame(frame));
  }

  // An answer that cannot be encoded still gets a reply, or the page would wait for it forever.
  // It goes only down the socket the request came on: request ids start again at 1 in every page
  // the window loads, so after a reload (F5, or the hub's own) the answer to the page before
  // would settle the new page's request of the same number. A page that lost its socket has
  // already failed what it was waiting for.
  function reply(id: number, channel: string, from: WebSocket, run: () => Promise<unknown>): void {
    const answer = (frame: HubFrame): void => {
      if (socket !== from) return log(`Bridge reply ${id} of ${channel} dropped: the page that asked is gone`);
      sendNow(frame);
    };
    run().then(
      (v) => answer({ t: 'reply', id, ok: true, v }),
      (error: unknown) => answer({ t: 'reply', id, ok: false, e: messageOf(error) }),
    ).catch((error: unknown) => {
      log(`Bridge reply ${id} not sent: ${messageOf(error)}`);
      answer({ t: 'reply', id, ok: false, e: `The answer could not be sent: ${messageOf(error)}` });
    });
  }

  function receive(text: string, from: WebSocket): void {
    let frame: PageFrame | null;
    try {
      frame = checkPageFrame(decodeFrame<PageFrame>(text));
    } catch {
      frame = null;
    }
    if (!frame) {
      log(`Bridge frame refused (malformed, ${text.length} characters)`);
      return;
    }
    switch (frame.t) {
      case 'send':
        try {
          handlers.send(frame.c, frame.a);
        } catch (error) {
          log(`Bridge send ${frame.c} failed: ${messageOf(error)}`);
        }
        return;
      case 'request': {
        const { c, a } = frame;
        reply(frame.id, c.slice(0, 80), from, async () => handlers.request(c, a));
        return;
      }
      case 'key':
        handlers.key({ key: frame.key, code: frame.code, ctrl: frame.ctrl, shift: frame.shift, alt: frame.alt, meta: frame.meta });
        return;
      case 'resize':
        handlers.resize({ width: frame.width, height: frame.height });
        return;
      case 'painted':
        handlers.painted();
        return;
      case 'drag':
        handlers.drag();
    }
  }

  return {
    key,
    push(channel, value) {
      if (closed) return;
      try {
        pending.push(encodePush(channel, value));
      } catch (error) {
        log(`Push ${channel} dropped: ${messageOf(error)}`);
        return;
      }
      if (!flushScheduled) {
        flushScheduled = true;
        setImmediate(flushPushes);
      }
    },
    pushAhead(pushes) {
      // What goes ahead is said again by the turn's own pushes: a page that cannot take it now
      // gets those, so nothing is kept for later.
      const open = connected();
      if (closed || !open) return;
      const encoded: string[] = [];
      for (const [channel, value] of pushes) {
        try {
          encoded.push(encodePush(channel, value));
        } catch (error) {
          log(`Push ${channel} dropped: ${messageOf(error)}`);
        }
      }
      if (encoded.length > 0) deliver(open, pushFrameOf(encoded));
    },
    setKeys(next) {
      keys = [...next];
      sendNow({ t: 'keys', keys });
    },
    attach(next) {
      if (closed) {
        next.close(1001, 'window closed');
        return;
      }
      const previous = socket;
      socket = next;
      if (previous && previous !== next) previous.close(1000, 'replaced');
      next.on('message', (data, isBinary) => {
        if (isBinary) log('Bridge frame refused (binary)');
        else receive(data.toString(), next);
      });
      next.on('close', () => {
        if (socket === next) socket = null;
      });
      next.on('error', (error) => log(`Bridge socket error: ${error.message}`));
      sendNow({ t: 'keys', keys });
      if (attached) handlers.reconnected();
      attached = true;
    },
    close() {
      closed = true;
      pending = [];
      socket?.close(1001, 'window closed');
      socket = null;
    },
  };
}
