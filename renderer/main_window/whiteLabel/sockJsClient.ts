// The SockJS client the white-label feeds connect with. It is most of the code the sign-in screen
// does not need, so it loads apart from the page's entry, asked for once the screen is drawn. A
// connection asked for before it is in is made the moment it is: until then the socket reads as
// connecting, and one closed meanwhile never connects.

/** What a feed needs of a SockJS connection. */
export interface FeedSocket {
  readonly readyState: number;
  onopen: ((event?: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event?: unknown) => void) | null;
  onerror: ((event?: unknown) => void) | null;
  onheartbeat?: ((event?: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export type SocketClass = new (url: string) => FeedSocket;

export interface SocketClient {
  /** The client, once loaded. */
  loaded(): SocketClass | null;
  /** Loads the client; a failed load is tried again by the next call. */
  load(): Promise<SocketClass>;
}

const CONNECTING = 0;
const CLOSED = 3;
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function socketClient(importClient: () => Promise<SocketClass>): SocketClient {
  let loaded: SocketClass | null = null;
  let loading: Promise<SocketClass> | null = null;
  return {
    loaded: () => loaded,
    load: () =>
      (loading ??= importClient().then(
        (client) => (loaded = client),
        (error: unknown) => {
          loading = null;
          throw error;
        },
      )),
  };
}

export const sockJs = socketClient(() => import('sockjs-client/dist/sockjs.js').then((module) => module.default as unknown as SocketClass));

/** A connection to `url`: the client's own socket when it is loaded, else one made as soon as it is. */
export function connectWhenLoaded(url: string, client: SocketClient = sockJs): FeedSocket {
  const Socket = client.loaded();
  if (Socket) return new Socket(url);
  let real: FeedSocket | null = null;
  let closed = false;
  const socket: FeedSocket = {
    get readyState() {
      return real ? real.readyState : closed ? CLOSED : CONNECTING;
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    onheartbeat: null,
    send(text) {
      if (!real) throw new Error('The connection has not been established yet');
      real.send(text);
    },
    close() {
      closed = true;
      real?.close();
    },
  };
  // A connection that cannot be made ends as a dropped one does: an error, then the close.
  const failed = (error: unknown): void => {
    closed = true;
    socket.onerror?.({ type: 'error' });
    socket.onclose?.({ type: 'close', code: 1006, reason: `the connection could not be made (${messageOf(error)})`, wasClean: false });
  };
  client.load().then((Loaded) => {
    if (closed) return;
    try {
      real = new Loaded(url);
    } catch (error) {
      failed(error);
      return;
    }
    real.onopen = (event) => socket.onopen?.(event);
    real.onmessage = (event) => socket.onmessage?.(event);
    real.onclose = (event) => socket.onclose?.(event);
    real.onerror = (event) => socket.onerror?.(event);
    real.onheartbeat = (event) => socket.onheartbeat?.(event);
  }, (error: unknown) => {
    if (!closed) failed(error);
  });
  return socket;
}
