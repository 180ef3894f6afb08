// The program entry: settings, then the program. Nothing a page or a server sends may end it.

import { loadConfig } from './config';
import { installProcessLog } from './log';
import { startProgram } from './program';

const log = installProcessLog();
const messageOf = (error: unknown): string => (error instanceof Error ? (error.stack ?? error.message) : String(error));

loadConfig()
  // Once the windows are gone nothing is left to do: leave without waiting for idle sockets.
  .then((config) => startProgram(config, log, () => process.exit(0)))
  .catch((error: unknown) => {
    log(`Start failed: ${messageOf(error)}`);
    // What the start had begun (the browser's launch, the services' connections) ends with it.
    process.exit(1);
  });
