// The objects the page host defines on `window` before page code runs. Pages reach the hub
// only through them; `getBridge` is the one place that reads them, so tests can stand in a
// fake by assigning `window.Main` and friends.

import type { BETFAIR_TABLE, MAIN_TABLE, PageObject, PushChannel, PushHandler, SOCKET_TABLES } from '../../common/protocol';

export type PushListener = PushHandler<unknown>;

/**
 * The hub's pushes, by channel; the listener methods live in the page, not in the table. A
 * channel is one the protocol table built, and its listener reads what that push holds.
 */
export interface PushListeners {
  on<P>(channel: PushChannel<P>, listener: PushHandler<P>): void;
  removeEventListener<P>(channel: PushChannel<P>, listener: PushHandler<P>): void;
  removeAllEventListener(channel: PushChannel<unknown>): void;
}

/** The bridge's `Main` object: one method per row of the protocol table, and the push listeners. */
export type MainBridge = PageObject<typeof MAIN_TABLE> & PushListeners;
export type BetfairBridge = PageObject<typeof BETFAIR_TABLE>;

export interface GlobalsBridge {
  /** The host operating system's id ("darwin" is macOS). */
  platform: string;
}

export type SocketBridge = PageObject<(typeof SOCKET_TABLES)['SocketWL']>;

export interface Bridge {
  Main: MainBridge;
  Betfair: BetfairBridge;
  Globals: GlobalsBridge;
  SocketWL: SocketBridge;
  SocketWLLadder: SocketBridge;
  SocketWLBets: SocketBridge;
}

declare global {
  interface Window {
    Main?: MainBridge;
    Betfair?: BetfairBridge;
    Globals?: GlobalsBridge;
    SocketWL?: SocketBridge;
    SocketWLLadder?: SocketBridge;
    SocketWLBets?: SocketBridge;
  }
}

let warned = false;

// A page opened outside the program (a plain browser during development) has no bridge: every
// call goes nowhere and answers nothing, instead of the page failing to draw.
function absent(name: string): never {
  return new Proxy({}, {
    get() {
      if (!warned) {
        warned = true;
        console.warn(`bridge: window.${name} is missing; calls to the hub are dropped`);
      }
      return () => undefined;
    },
  }) as never;
}

export function getBridge(): Bridge {
  return {
    Main: window.Main ?? absent('Main'),
    Betfair: window.Betfair ?? absent('Betfair'),
    Globals: window.Globals ?? { platform: '' },
    SocketWL: window.SocketWL ?? absent('SocketWL'),
    SocketWLLadder: window.SocketWLLadder ?? absent('SocketWLLadder'),
    SocketWLBets: window.SocketWLBets ?? absent('SocketWLBets'),
  };
}

/** Listens to a push while the caller lives; the returned function removes that one listener. */
export function listen<P>(channel: PushChannel<P>, listener: PushHandler<P>): () => void {
  const { Main } = getBridge();
  Main.on(channel, listener);
  return () => Main.removeEventListener(channel, listener);
}
