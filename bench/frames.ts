// Reading the frames a page noted during a benchmark.

export interface ImageRound {
  /** Frames from the one a full image arrived in to the first one drawn with every row in view showing it. */
  frames: number;
  /** The longest of those frames, in ms. */
  longest: number;
}

/**
 * A page script (an expression) that notes every animation frame of the page in `window.__image`
 * as [frame start, whether `shown()` held in that frame], until `window.__image.run` is set
 * false. `shown` is the text of a function in the page's scope. Each frame is checked inside it,
 * after its animation frame callbacks and before it is painted, by the size observer of a probe
 * the loop resizes: whatever was drawn by then, in the frame's callbacks or in a task before the
 * frame, is what the frame shows (a check after the frame's rendering could also see a drawing
 * made since).
 */
export const recordFrames = (shown: string): string => `(() => {
  const shown = ${shown};
  const frames = [];
  // This round's loop stops with this round's record, not with a later round's.
  const record = { frames, run: true };
  window.__image = record;
  const probe = document.body.appendChild(document.createElement('div'));
  probe.style.cssText = 'position:fixed;left:-10px;top:0;height:1px;width:1px';
  const watch = new ResizeObserver(() => {
    if (frames.length > 0 && record.run) frames[frames.length - 1][1] = shown();
  });
  watch.observe(probe);
  const loop = (t) => {
    frames.push([performance.timeOrigin + t, false]);
    probe.style.width = probe.style.width === '1px' ? '2px' : '1px';
    if (record.run) requestAnimationFrame(loop);
    else { watch.disconnect(); probe.remove(); }
  };
  requestAnimationFrame(loop);
})()`;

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
 * When the line holding `marker` was whole at the reader, and the line: the time of the chunk
 * that carried the line's end, among the chunks one socket's reader was handed ([time, bytes],
 * in order), and the line's text without its end; null when no line holding it ended there.
 */
export function lineReceivedAt(chunks: ReadonlyArray<readonly [number, Uint8Array]>, marker: string): { at: number; line: string } | null {
  const all = Buffer.concat(chunks.map(([, bytes]) => bytes));
  const at = all.indexOf(marker);
  if (at < 0) return null;
  const end = all.indexOf(0x0a, at);
  if (end < 0) return null;
  const start = all.lastIndexOf(0x0a, at) + 1;
  const line = all.subarray(start, all[end - 1] === 0x0d ? end - 1 : end).toString('utf8');
  let offset = 0;
  for (const [time, bytes] of chunks) {
    offset += bytes.length;
    if (end < offset) return { at: time, line };
  }
  return null;
}
