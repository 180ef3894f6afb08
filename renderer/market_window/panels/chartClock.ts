// One clock for the charts of the page and one drawing pass for all of them. The samplers of
// every column run in the same task once a second, and the charts they changed are drawn
// together when the page is idle (at most a second later), so the pictures of a whole window
// cost one paint a second that never sits inside a frame the ladders need, instead of one
// task and one frame per chart at its own phase of the second.

export const SAMPLE_MS = 1000;
const DRAW_WITHIN_MS = 1000;

const samplers = new Set<() => void>();
let clock: ReturnType<typeof setInterval> | null = null;
const dirty = new Set<() => void>();
let pass: (() => void) | null = null;

function guarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`chart failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Runs `sample` once a second on the page's one chart clock, until the returned function is called. */
export function onChartSecond(sample: () => void): () => void {
  samplers.add(sample);
  clock ??= setInterval(() => {
    for (const run of [...samplers]) guarded(run);
  }, SAMPLE_MS);
  return () => {
    samplers.delete(sample);
    if (samplers.size > 0 || clock === null) return;
    clearInterval(clock);
    clock = null;
  };
}

function idle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: DRAW_WITHIN_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/** Draws with the next drawing pass; asked again before it, a chart is drawn once. */
export function scheduleChartDraw(draw: () => void): void {
  dirty.add(draw);
  if (pass) return;
  pass = idle(() => {
    pass = null;
    const draws = [...dirty];
    dirty.clear();
    for (const run of draws) guarded(run);
  });
}

/** A chart that goes takes its pending drawing with it. */
export function cancelChartDraw(draw: () => void): void {
  dirty.delete(draw);
  if (dirty.size > 0 || !pass) return;
  pass();
  pass = null;
}

const themed = new Set<() => void>();
let themeWatch: MutationObserver | null = null;

/** Calls `changed` when the page's theme class changes (the pictures carry the theme's ink). */
export function onPageTheme(changed: () => void): () => void {
  themed.add(changed);
  if (!themeWatch && typeof MutationObserver === 'function') {
    let dark = document.documentElement.classList.contains('dark');
    themeWatch = new MutationObserver(() => {
      const now = document.documentElement.classList.contains('dark');
      if (now === dark) return;
      dark = now;
      for (const run of [...themed]) guarded(run);
    });
    themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['class'] });
  }
  return () => {
    themed.delete(changed);
    if (themed.size > 0 || !themeWatch) return;
    themeWatch.disconnect();
    themeWatch = null;
  };
}
