// Calls to the exchange that must come through in the end (a stop's closing order the exchange
// refused for now, a look-up of an order whose answer never came, a refresh that failed) are
// tried again on their own, with waits that double from 2 s up to 60 s between tries, so a
// failing exchange is not hammered and a recovered one is reached within a minute.

export const BACK_OFF_FIRST_MS = 2_000;
export const BACK_OFF_MAX_MS = 60_000;

/** The wait before the next try after `failures` failed ones (1 or more): 2 s, 4 s, 8 s ... at most 60 s. */
export function backOffDelay(failures: number, firstMs = BACK_OFF_FIRST_MS, maxMs = BACK_OFF_MAX_MS): number {
  const doublings = Math.max(0, Math.min(30, Math.floor(failures) - 1));
  return Math.min(maxMs, firstMs * 2 ** doublings);
}

export interface BackOffOptions {
  firstMs?: number;
  maxMs?: number;
  /**
   * Tries that failed before this began (the call's own first one, say): the first try waits
   * the back-off after that many, and the waits go on from there.
   */
  failures?: number;
  /** Wait before the first try, when `failures` is not given; without either the first try runs at once. */
  firstWaitMs?: number;
  /** Told of each failed try: the try's error (undefined when it answered "not yet"), its number and the wait before the next. */
  onFailure?(error: unknown, failures: number, waitMs: number): void;
}

export interface Retrying {
  /** No further try; a try already running ends as it is. */
  stop(): void;
  readonly stopped: boolean;
  /** Settles once a try answered true, or once stopped. */
  readonly settled: Promise<void>;
}

/**
 * Runs `attempt` until it answers true: once at once (or after the back-off of `failures`), then after each
 * failure (an answer false, or a throw) with the back-off between tries. `stop` ends it. The
 * waits do not keep the process alive on their own.
 */
export function retryWithBackOff(attempt: (failures: number) => Promise<boolean> | boolean, options: BackOffOptions = {}): Retrying {
  let failures = Math.max(0, options.failures ?? 0);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  let finish!: () => void;
  const settled = new Promise<void>((resolve) => (finish = resolve));
  const end = (): void => {
    stopped = true;
    clearTimeout(timer);
    finish();
  };
  const later = (ms: number): void => {
    timer = setTimeout(() => void tryOnce(), ms);
    (timer as { unref?: () => void }).unref?.();
  };
  const tryOnce = async (): Promise<void> => {
    if (stopped) return;
    let done = false;
    let error: unknown;
    try {
      done = await attempt(failures);
    } catch (e) {
      error = e;
    }
    if (stopped) return;
    if (done) return end();
    failures += 1;
    const wait = backOffDelay(failures, options.firstMs, options.maxMs);
    try {
      options.onFailure?.(error, failures, wait);
    } catch {
      // A listener's fault does not end the retries.
    }
    later(wait);
  };
  if (failures > 0) later(backOffDelay(failures, options.firstMs, options.maxMs));
  else if (options.firstWaitMs !== undefined) later(options.firstWaitMs);
  else void tryOnce();
  return {
    stop: end,
    get stopped() {
      return stopped;
    },
    settled,
  };
}
