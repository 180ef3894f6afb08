// Cuts the stream's received bytes into lines. The exchange ends each message with CR LF, but
// recorded files also use LF or CR alone, so any of the three ends a line. Bytes are decoded
// with one streaming decoder per connection: a character whose bytes straddle two reads still
// arrives whole instead of as two replacement marks. Almost every read is plain ASCII, which
// is copied straight into a string while the decoder holds no partial character.

import { isAscii } from 'node:buffer';

export interface LineFramer {
  /** Feeds one received chunk; every line it completes goes to `onLine` before this returns. */
  push(chunk: Uint8Array | string): void;
  /** Hands over a last line that had no line end (the end of a recorded file). */
  flush(): void;
  /** Forgets buffered text and decoder state (a new connection). */
  reset(): void;
}

const LF = 10;

const asciiText = (chunk: Uint8Array): string =>
  (Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength)).toString('latin1');

export function createLineFramer(onLine: (line: string) => void): LineFramer {
  // Made at the first read that is not ASCII. A byte order mark is dropped only at the very
  // start of the stream, so a decoder made later keeps one.
  let decoder: TextDecoder | undefined;
  // Bytes went by since the stream started (or since the last flush).
  let started = false;
  // The decoder's last read ended on an ASCII byte, so it holds no partial character.
  let decoderIdle = true;
  let pending = '';
  // A CR was the last character seen: an LF opening the next chunk belongs to it.
  let afterCr = false;

  // Line ends are found with indexOf, which scans far faster than a loop over characters.
  function cut(text: string): void {
    let start = 0;
    if (afterCr && text.charCodeAt(0) === LF) start = 1;
    afterCr = false;
    const length = text.length;
    let cr = text.indexOf('\r', start);
    let lf = text.indexOf('\n', start);
    while (cr >= 0 || lf >= 0) {
      const end = cr < 0 ? lf : lf < 0 ? cr : Math.min(cr, lf);
      const line = pending === '' ? text.slice(start, end) : pending + text.slice(start, end);
      pending = '';
      start = end + 1;
      if (end === cr) {
        if (start === length) afterCr = true;
        else if (lf === start) start++;
      }
      if (cr >= 0 && cr < start) cr = text.indexOf('\r', start);
      if (lf >= 0 && lf < start) lf = text.indexOf('\n', start);
      if (line !== '') onLine(line);
    }
    if (start < length) pending += text.slice(start);
  }

  function decode(chunk: Uint8Array): string {
    if (chunk.length === 0) return '';
    if (decoderIdle && isAscii(chunk)) {
      started = true;
      return asciiText(chunk);
    }
    decoder ??= new TextDecoder('utf-8', { ignoreBOM: started });
    started = true;
    decoderIdle = chunk[chunk.length - 1]! < 0x80;
    return decoder.decode(chunk, { stream: true });
  }

  return {
    push(chunk) {
      const text = typeof chunk === 'string' ? chunk : decode(chunk);
      if (text !== '') cut(text);
    },
    flush() {
      const rest = decoder?.decode() ?? '';
      // Ending the decoder's stream makes its next read a new stream's start.
      decoder = undefined;
      started = false;
      decoderIdle = true;
      if (rest !== '') cut(rest);
      const line = pending;
      pending = '';
      if (line !== '') onLine(line);
    },
    reset() {
      decoder = undefined;
      started = false;
      decoderIdle = true;
      pending = '';
      afterCr = false;
    },
  };
}
