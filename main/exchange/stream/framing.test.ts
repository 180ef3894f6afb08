import { createLineFramer } from './framing';

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

function frame(chunks: Array<string | Uint8Array>, flush = false): string[] {
  const lines: string[] = [];
  const framer = createLineFramer((line) => lines.push(line));
  for (const chunk of chunks) framer.push(typeof chunk === 'string' ? bytes(chunk) : chunk);
  if (flush) framer.flush();
  return lines;
}

// "Ré" with its two-byte "é" (0xC3 0xA9) cut between two reads.
const name = bytes('{"n":"Ré"}\r\n');
const cut = name.indexOf(0xa9);

describe('createLineFramer', () => {
  it.each([
    ['two messages in one chunk', ['{"a":1}\r\n{"b":2}\r\n'], ['{"a":1}', '{"b":2}']],
    ['one message over three chunks', ['{"op":', '"mcm","x"', ':1}\r\n'], ['{"op":"mcm","x":1}']],
    ['a chunk ending between CR and LF', ['{"a":1}\r', '\n{"b":2}\r\n'], ['{"a":1}', '{"b":2}']],
    ['LF line ends', ['{"a":1}\n{"b":2}\n'], ['{"a":1}', '{"b":2}']],
    ['CR line ends', ['{"a":1}\r{"b":2}\r'], ['{"a":1}', '{"b":2}']],
    ['an incomplete line waits', ['{"a":1}\r\n{"b":'], ['{"a":1}']],
    ['empty lines are dropped', ['\r\n\r\n{"a":1}\r\n\n'], ['{"a":1}']],
    ['a character split across two reads', [name.slice(0, cut), name.slice(cut)], ['{"n":"Ré"}']],
    ['a split character between plain ASCII reads', ['{"a":1}\r\n', name.slice(0, cut), name.slice(cut), '{"b":2}\r\n'], ['{"a":1}', '{"n":"Ré"}', '{"b":2}']],
    ['a byte order mark opening the stream is dropped', ['\ufeff{"a":1}\r\n'], ['{"a":1}']],
    ['a byte order mark after an ASCII read is kept', ['{"a":1}\r\n', '\ufeff{"b":2}\r\n'], ['{"a":1}', '\ufeff{"b":2}']],
  ])('%s', (_case, chunks, expected) => {
    expect(frame(chunks)).toEqual(expected);
  });

  it('hands over a last line without a line end on flush', () => {
    expect(frame(['{"a":1}\r{"b":2}'], true)).toEqual(['{"a":1}', '{"b":2}']);
  });

  it('forgets a half line on reset', () => {
    const lines: string[] = [];
    const framer = createLineFramer((line) => lines.push(line));
    framer.push(bytes('{"stale":'));
    framer.reset();
    framer.push(bytes('{"fresh":1}\r\n'));
    expect(lines).toEqual(['{"fresh":1}']);
  });
});
