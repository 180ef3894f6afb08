// The hub's log: one line a call on the standard output, stamped with the time, and the
// process's last-resort handlers, which log what nothing else caught instead of ending the hub.

import type { Log } from '../hub/state';

const messageOf = (error: unknown): string => (error instanceof Error ? (error.stack ?? error.message) : String(error));

/** The log, with the handlers of rejections and exceptions nothing caught installed. */
export function installProcessLog(): Log {
  // An output that fails (its reader gone: a closed terminal, a launcher that quit) takes no
  // more lines. Its failure would otherwise come back as an uncaught exception, whose own line
  // would fail again, round after round without end.
  let writable = true;
  process.stdout.on('error', () => {
    writable = false;
  });
  const log: Log = (line) => {
    if (writable) console.log(`${new Date().toISOString()} ${line}`);
  };
  process.on('unhandledRejection', (reason) => log(`Unhandled rejection: ${messageOf(reason)}`));
  process.on('uncaughtException', (error) => log(`Uncaught exception: ${messageOf(error)}`));
  return log;
}
