// Message boxes a trader sees once: a box whose text is already showing is not opened again.
// The one showing comes to the front instead, and its answer goes to every caller that asked.
// A page sending the same refused request over and over so costs no more windows.

import type { MessageBoxOptions } from './types';

export interface ShownBox {
  /** The button chosen, -1 when the box was closed. */
  answer: Promise<number>;
  /** Brings the box to the front. */
  focus(): Promise<void>;
}

const keyOf = (options: MessageBoxOptions): string =>
  JSON.stringify([options.type, options.title ?? '', String(options.message ?? ''), options.buttons ?? [], options.defaultId ?? null]);

/** `show(options, open)` opens the box with `open` unless the same box is showing. */
export function createShowingBoxes() {
  const showing = new Map<string, ShownBox>();
  return function show(options: MessageBoxOptions, open: () => ShownBox): Promise<number> {
    const key = keyOf(options);
    const already = showing.get(key);
    if (already) {
      void already.focus().catch(() => undefined);
      return already.answer;
    }
    const box = open();
    const answer: Promise<number> = box.answer.finally(() => {
      if (showing.get(key)?.answer === answer) showing.delete(key);
    });
    showing.set(key, { answer, focus: box.focus });
    return answer;
  };
}
