// The silence watchdog of one white-label socket, the same for the three feeds: every second it
// looks at the last sign of life the main window relayed; after more than 30 s of silence it
// reports the timeout and asks for a new socket 5 s later. Asking for the new socket counts as
// its first sign of life, so one silence gives one reconnect: the new socket has its own 30 s
// to open and speak before the next request (a request every 6 s would replace each socket
// before it had opened).
//
//   healthy --(30 s silent)--> pending --(5 s: reconnect asked)--> healthy
//      ^------------- open, frame or heartbeat --------------'

export const SILENCE_MS = 30_000;
export const RECONNECT_DELAY_MS = 5_000;
export const WATCHDOG_TICK_MS = 1_000;

export interface SilenceWatchdogOptions {
  /** Whether a session of this exchange kind is on; while it is not, silence is not looked at. */
  active(): boolean;
  /** Called at the tick that finds the silence too long, before the wait. */
  onTimeout(): void;
  /** Called when the wait is over: ask the main window for a new socket. */
  reconnect(): void;
  log(line: string): void;
  now?: () => number;
}

export interface SilenceWatchdog {
  /** A sign of life of the socket. */
  touch(): void;
  stop(): void;
}

export function startSilenceWatchdog(options: SilenceWatchdogOptions): SilenceWatchdog {
  // Silence is time passing, not the wall clock: set back, a silent socket would go unreplaced
  // for as long as it was set back; set forward, a speaking one would be replaced.
  const now = options.now ?? (() => performance.now());
  let last: number | undefined;
  let pending = false;
  let wait: ReturnType<typeof setTimeout> | undefined;

  // A timer callback that throws would end the hub.
  const guarded = (run: () => void): void => {
    try {
      run();
    } catch (error) {
      options.log(`--> socket watchdog failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  const tick = (): void => {
    if (pending) return;
    // Outside a session of this kind the clock starts again: a later session is not timed from here.
    if (last === undefined || !options.active()) {
      last = now();
      return;
    }
    if (now() - last <= SILENCE_MS) return;
    pending = true;
    guarded(options.onTimeout);
    wait = setTimeout(() => {
      wait = undefined;
      pending = false;
      last = now();
      if (options.active()) guarded(options.reconnect);
    }, RECONNECT_DELAY_MS);
    wait.unref?.();
  };
  const timer = setInterval(tick, WATCHDOG_TICK_MS);
  timer.unref?.();
  return {
    touch: () => void (last = now()),
    stop() {
      clearInterval(timer);
      clearTimeout(wait);
    },
  };
}
