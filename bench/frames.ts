// Reading the frames a page noted during a benchmark.

export interface ImageRound {
  /** Frames from the one a full image arrived in to the first one drawn with every row in view showing it. */
  frames: number;
  /** The longest of those frames, in ms. */
  longest: number;
}

/**
 * Where an image written at `arrivedAt` stands in a page's frames ([start, whether every row in
 * view showed the image once the frame was drawn], in order, on the writer's clock): null when
 * the page noted no frame before it, or never showed it all in a frame that ended.
 */
export function imageInView(frames: ReadonlyArray<readonly [number, boolean]>, arrivedAt: number): ImageRound | null {
  // The frame the image arrived in is the last one that started before it was written.
  const next = frames.findIndex(([start]) => start > arrivedAt);
  if (next <= 0) return null;
  const first = next - 1;
  const done = frames.findIndex(([, all], k) => k >= next && all);
  if (done < 0 || done + 1 >= frames.length) return null;
  let longest = 0;
  for (let k = first; k <= done; k++) longest = Math.max(longest, frames[k + 1]![0] - frames[k]![0]);
  return { frames: done - first + 1, longest };
}

/**
 * How long each change a feed sent took to reach the screen, for feeds that may send a cell a
 * new text again before a frame has shown the last one: a change is on screen once its cell
 * shows it or a later one, so a change replaced before any frame showed it counts until the
 * frame that showed what replaced it, as a trader's eye would take it. `sent` lists when each
 * change was sent to every cell (in order); `shown` lists, per cell, the [send time, time on
 * screen] of each text the page drew in it, in the order drawn. Changes that neither their cell
 * nor any later text of it ever showed are left out. Both on one clock.
 */
export function sentToShown(sent: readonly number[], shown: Iterable<ReadonlyArray<readonly [number, number]>>): number[] {
  const latencies: number[] = [];
  for (const cell of shown) {
    let next = 0;
    for (const at of sent) {
      while (next < cell.length && cell[next]![0] < at) next++;
      if (next === cell.length) break;
      latencies.push(cell[next]![1] - at);
    }
  }
  return latencies;
}

/**
 * When the line holding `marker` was whole at the reader: the time of the chunk that carried the
 * line's end, among the chunks one socket's reader was handed ([time, bytes], in order); null
 * when no line holding it ended there.
 */
export function lineReceivedAt(chunks: ReadonlyArray<readonly [number, Uint8Array]>, marker: string): number | null {
  const all = Buffer.concat(chunks.map(([, bytes]) => bytes));
  const at = all.indexOf(marker);
  if (at < 0) return null;
  const end = all.indexOf(0x0a, at);
  if (end < 0) return null;
  let offset = 0;
  for (const [time, bytes] of chunks) {
    offset += bytes.length;
    if (end < offset) return time;
  }
  return null;
}
