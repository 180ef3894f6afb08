// The benchmarks' price feeds (the simulator's and the floor's bare feeder) send changes at one
// rate on one clock: each tick sends as many as the time gone by asks for, so a late timer
// catches up instead of slowing the rate.

const TICK_MS = 10;
const now = (): number => performance.timeOrigin + performance.now();

/** Calls `send(from, to)` each tick with the numbers of the changes now due; the answer stops it. */
export function paceChanges(perSecond: number, send: (from: number, to: number) => void): () => void {
  if (perSecond <= 0) return () => {};
  const started = now();
  let done = 0;
  const timer = setInterval(() => {
    const due = Math.floor(((now() - started) / 1000) * perSecond);
    if (due === done) return;
    send(done, due);
    done = due;
  }, TICK_MS);
  return () => clearInterval(timer);
}
