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
