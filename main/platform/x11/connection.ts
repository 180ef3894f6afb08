// One connection to the X server, with promises instead of callbacks and property values as
// 32-bit words. The X server answers requests of one connection in order, so a write followed
// by a read sees the written value.

import x11 from 'x11';
import type { XClient, XEvent } from 'x11';

const CONNECT_TIMEOUT_MS = 3000;
/** The longest a close waits for the server to answer before the connection is dropped. */
const CLOSE_WAIT_MS = 2000;
const REPLACE = 0;
const APPEND = 2;
const CHUNK_BYTES = 60_000 * 4;
const SUBSTRUCTURE_NOTIFY = 0x00080000;

export interface XConnection {
  readonly root: number;
  atom(name: string): Promise<number>;
  /** A 32-bit property's words (empty when absent); `maxWords` bounds the read. */
  words(wid: number, property: string, maxWords?: number): Promise<{ words: number[]; more: boolean }>;
  setWords(wid: number, property: string, type: string, words: ArrayLike<number>): Promise<void>;
  text(wid: number, property: string): Promise<string | null>;
  /** A client message about `wid` to the root window, where the window manager listens. */
  toWindowManager(wid: number, type: string, data: number[]): Promise<void>;
  /** An event sent to the client that owns `wid`, as that window's own event. */
  sendToOwner(wid: number, event: Record<string, unknown>): Promise<void>;
  selectEvents(wid: number, mask: number): Promise<void>;
  children(wid: number): Promise<number[]>;
  pointer(): Promise<{ rootX: number; rootY: number; buttons: number }>;
  originOf(wid: number): Promise<{ x: number; y: number }>;
  sizeOf(wid: number): Promise<{ width: number; height: number }>;
  /**
   * Asks the client that owns `wid` to answer a `_NET_WM_PING`; true once it has. A client reads
   * its events in order, so its answer says it has read every event sent to it before.
   */
  pingOwner(wid: number, timeoutMs: number): Promise<boolean>;
  onEvent(listener: (event: XEvent) => void): void;
  onClose(listener: (reason: string) => void): void;
  close(): Promise<void>;
  readonly client: XClient;
}

const call = <T>(run: (cb: (error: Error | null, value: T) => void) => void): Promise<T> =>
  new Promise((resolve, reject) => run((error, value) => (error ? reject(error) : resolve(value))));

const done = (run: (cb: (error: Error | null) => void) => void): Promise<void> =>
  new Promise((resolve, reject) => run((error) => (error ? reject(error) : resolve())));

/** Connects to the display; rejects with the reason when no X server answers. */
export function connectX(display: string): Promise<XConnection> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error(`the X server at ${display} did not answer`));
    }, CONNECT_TIMEOUT_MS);
    const early = x11.createClient({ display }, (error, shown) => {
      if (settled) {
        if (!error) shown.client.terminate();
        return;
      }
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(wrap(shown.client, shown.screen[0]?.root ?? 0, shown.byte_order === 1));
    });
    // A failure before setup also comes here; after setup the wrapper listens.
    early.on('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error ?? new Error('X connection failed'));
    });
  });
}

function wrap(X: XClient, root: number, bigEndian: boolean): XConnection {
  const atoms = new Map<string, Promise<number>>();
  // Answers to pings go to the root window, to the clients that hear its children's changes.
  let hearingRoot: Promise<void> | undefined;
  let pings = 0;
  const closeListeners: Array<(reason: string) => void> = [];
  let closed = false;
  const closedBecause = (reason: string) => {
    if (closed) return;
    closed = true;
    for (const listener of closeListeners) listener(reason);
  };
  // Protocol errors of requests carry their sequence number and reach the request's callback;
  // an error without one is the connection itself failing.
  X.on('error', (error) => {
    if (error && 'seq' in error) return;
    closedBecause(error?.message ?? 'X connection error');
  });
  X.on('end', () => closedBecause('the X server closed the connection'));

  const atom = (name: string): Promise<number> => {
    let known = atoms.get(name);
    if (!known) {
      known = call<number>((cb) => X.InternAtom(false, name, cb));
      atoms.set(name, known);
      known.catch(() => atoms.delete(name));
    }
    return known;
  };
  const readWord = (data: Buffer, at: number) => (bigEndian ? data.readUInt32BE(at) : data.readUInt32LE(at));
  const packWords = (words: ArrayLike<number>): Buffer => {
    const buffer = Buffer.alloc(words.length * 4);
    for (let i = 0; i < words.length; i += 1) {
      const word = (words[i] ?? 0) >>> 0;
      if (bigEndian) buffer.writeUInt32BE(word, i * 4);
      else buffer.writeUInt32LE(word, i * 4);
    }
    return buffer;
  };

  return {
    root,
    client: X,
    atom,
    async words(wid, property, maxWords = 1 << 20) {
      const name = await atom(property);
      const reply = await call<{ format: number; bytesAfter: number; data: Buffer }>((cb) => X.GetProperty(0, wid, name, 0, 0, maxWords, cb));
      if (reply.format !== 32) return { words: [], more: false };
      const words: number[] = [];
      for (let at = 0; at + 4 <= reply.data.length; at += 4) words.push(readWord(reply.data, at));
      return { words, more: reply.bytesAfter > 0 };
    },
    async setWords(wid, property, type, words) {
      const [name, typeAtom] = await Promise.all([atom(property), atom(type)]);
      // A request's length is 16 bits of 4-byte units: a longer value is replaced, then appended to.
      const data = packWords(words);
      for (let at = 0; at === 0 || at < data.length; at += CHUNK_BYTES) {
        const mode = at === 0 ? REPLACE : APPEND;
        await done((cb) => X.ChangeProperty(mode, wid, name, typeAtom, 32, data.subarray(at, at + CHUNK_BYTES), cb));
      }
    },
    async text(wid, property) {
      const name = await atom(property);
      const reply = await call<{ type: number; data: Buffer }>((cb) => X.GetProperty(0, wid, name, 0, 0, 1024, cb));
      return reply.type === 0 ? null : reply.data.toString('utf8');
    },
    async toWindowManager(wid, type, data) {
      const typeAtom = await atom(type);
      const mask = x11.eventMask.SubstructureRedirect! | x11.eventMask.SubstructureNotify!;
      await done((cb) => X.SendClientMessage(root, wid, typeAtom, 32, data, mask, cb));
    },
    sendToOwner: (wid, event) => done((cb) => X.SendEvent(wid, 0, 0, event, cb)),
    selectEvents: (wid, mask) => done((cb) => X.ChangeWindowAttributes(wid, { eventMask: mask }, cb)),
    children: async (wid) => (await call<{ children: number[] }>((cb) => X.QueryTree(wid, cb))).children,
    async pointer() {
      const reply = await call<{ rootX: number; rootY: number; keyMask: number }>((cb) => X.QueryPointer(root, cb));
      return { rootX: reply.rootX, rootY: reply.rootY, buttons: reply.keyMask };
    },
    async originOf(wid) {
      const reply = await call<{ destX: number; destY: number }>((cb) => X.TranslateCoordinates(wid, root, 0, 0, cb));
      return { x: reply.destX, y: reply.destY };
    },
    async sizeOf(wid) {
      const reply = await call<{ width: number; height: number }>((cb) => X.GetGeometry(wid, cb));
      return { width: reply.width, height: reply.height };
    },
    async pingOwner(wid, timeoutMs) {
      const [protocols, ping] = await Promise.all([atom('WM_PROTOCOLS'), atom('_NET_WM_PING')]);
      hearingRoot ??= done((cb) => X.ChangeWindowAttributes(root, { eventMask: SUBSTRUCTURE_NOTIFY }, cb));
      await hearingRoot;
      pings = (pings + 1) % 0x7fffffff;
      const stamp = pings + 1;
      return new Promise<boolean>((resolve) => {
        const finish = (answered: boolean) => {
          clearTimeout(timer);
          X.removeListener('event', listener);
          resolve(answered);
        };
        const listener = (event: XEvent) => {
          const data = event.data ?? [];
          if (event.name === 'ClientMessage' && event.message_type === protocols && data[0] === ping && data[1] === stamp && data[2] === wid) finish(true);
        };
        const timer = setTimeout(() => finish(false), timeoutMs);
        X.on('event', listener);
        X.SendClientMessage(wid, wid, protocols, 32, [ping, stamp, wid, 0, 0], 0, (error) => {
          if (error) finish(false);
        });
      });
    },
    onEvent: (listener) => X.on('event', listener),
    onClose: (listener) => void closeListeners.push(listener),
    close: () =>
      new Promise<void>((resolve) => {
        // A connection the server has dropped (the server ended: the session logged out) has
        // nothing left to close, and the round trip a close begins with would never come back.
        if (closed) {
          X.terminate();
          resolve();
          return;
        }
        closed = true;
        // Nor may a server that stops answering hold the close (and the program's quit) for good.
        const timer = setTimeout(() => {
          X.terminate();
          resolve();
        }, CLOSE_WAIT_MS);
        timer.unref?.();
        X.close(() => {
          clearTimeout(timer);
          resolve();
        });
      }),
  };
}
