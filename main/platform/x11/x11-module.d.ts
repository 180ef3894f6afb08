// The part of the `x11` package (a pure-JavaScript X protocol client, shipped without types)
// that the desktop module and its tests use.

declare module 'x11' {
  // One shape serves every event, so only name is sure to be present: a listener has to look at
  // name, and at wid where it matters, before it reads the optional fields.
  export interface XEvent {
    name: string;
    wid?: number;
    atom?: number;
    state?: number;
    /** A ClientMessage's type and its data words. */
    message_type?: number;
    data?: number[];
  }
  // The data are raw bytes: format gives the bits per item (8, 16 or 32), so 32-bit items have to
  // be read out of the buffer four bytes at a time. A bytesAfter above 0 means the value was
  // longer than the part asked for.
  export interface PropertyReply {
    type: number;
    format: number;
    bytesAfter: number;
    data: Buffer;
  }
  export type Callback<T> = (error: Error | null, value: T) => void;
  // The three numbers are the values FakeInput takes as its type. They are reached through the
  // callback of require('xtest').
  export interface XTestExtension {
    ButtonPress: number;
    ButtonRelease: number;
    MotionNotify: number;
    FakeInput(type: number, detail: number, time: number, window: number, x: number, y: number): void;
  }
  export interface XClient {
    on(event: 'event', listener: (event: XEvent) => void): void;
    on(event: 'error' | 'end' | 'close', listener: (error?: Error) => void): void;
    removeListener(event: 'event', listener: (event: XEvent) => void): void;
    InternAtom(onlyIfExists: boolean, name: string, cb: Callback<number>): void;
    GetAtomName(atom: number, cb: Callback<string>): void;
    /**
     * Offset and length count 32-bit units, not bytes, so a longLength of 1 asks for up to 4
     * bytes.
     */
    GetProperty(del: number, wid: number, name: number, type: number, longOffset: number, longLength: number, cb: Callback<PropertyReply>): void;
    ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer | number[], cb?: (error: Error | null) => void): void;
    /**
     * The mask given replaces the one this client had on the window, so events still wanted must
     * be in it again.
     */
    ChangeWindowAttributes(wid: number, values: { eventMask?: number }, cb?: (error: Error | null) => void): void;
    SendEvent(destination: number, propagate: number | boolean, eventMask: number, event: Record<string, unknown>, cb?: (error: Error | null) => void): void;
    SendClientMessage(destination: number, wid: number, type: number, format: number, data: number[], eventMask: number, cb?: (error: Error | null) => void): void;
    QueryTree(wid: number, cb: Callback<{ root: number; parent: number; children: number[] }>): void;
    QueryPointer(wid: number, cb: Callback<{ root: number; child: number; rootX: number; rootY: number; childX: number; childY: number; keyMask: number }>): void;
    TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: Callback<{ child: number; destX: number; destY: number }>): void;
    /**
     * Only reserves an id. The id is then passed to CreateWindow as wid, which makes the window.
     */
    AllocID(): number;
    CreateWindow(wid: number, parent: number, x: number, y: number, width: number, height: number, borderWidth: number, depth: number, windowClass: number, visual: number, values: Record<string, number>): void;
    DestroyWindow(wid: number): void;
    GetGeometry(drawable: number, cb: Callback<{ xPos: number; yPos: number; width: number; height: number }>): void;
    require(name: 'xtest', cb: Callback<XTestExtension>): void;
    close(cb?: () => void): void;
    terminate(): void;
  }
  export interface XDisplay {
    client: XClient;
    screen: Array<{ root: number }>;
    byte_order: number;
  }
  // The client is returned at once, but the screens and their root windows come only with the
  // callback's display.
  export function createClient(options: { display?: string }, cb: Callback<XDisplay>): XClient;
  export const eventMask: Record<string, number>;
  const x11: { createClient: typeof createClient; eventMask: typeof eventMask };
  export default x11;
}
