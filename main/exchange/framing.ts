// Cuts the stream's received bytes into lines. The exchange ends each message with CR LF, but
// recorded files also use LF or CR alone, so any of the three ends a line. Bytes are decoded
// with one streaming decoder per connection: a character whose bytes straddle two reads still
// arrives whole instead of as two replacement marks.

export interface LineFramer {
  /** Feeds one received chunk; every line it completes goes to `onLine` before this returns. */
  push(chunk: Uint8Array | string): void;
  /** Hands over a last line that had no line end (the end of a recorded file). */
  flush(): void;
  /** Forgets buffered text and decoder state (a new connection). */
  reset(): void;
}

const LF = 10;

export function createLineFramer(onLine: (line: string) => void): LineFramer {
  let decoder = new TextDecoder('utf-8');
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

  return {
    push(chunk) {
      const text = typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
      if (text !== '') cut(text);
    },
    flush() {
      const rest = decoder.decode();
      if (rest !== '') cut(rest);
      const line = pending;
      pending = '';
      if (line !== '') onLine(line);
    },
    reset() {
      decoder = new TextDecoder('utf-8');
      pending = '';
      afterCr = false;
    },
  };
}
