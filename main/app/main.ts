// The program entry: settings, then the program. Nothing a page or a server sends may end it.

import { loadConfig } from './config';
import { startProgram } from './program';

const log = (line: string): void => console.log(`${new Date().toISOString()} ${line}`);
const messageOf = (error: unknown): string => (error instanceof Error ? (error.stack ?? error.message) : String(error));

process.on('unhandledRejection', (reason) => log(`Unhandled rejection: ${messageOf(reason)}`));
process.on('uncaughtException', (error) => log(`Uncaught exception: ${messageOf(error)}`));

loadConfig()
  // Once the windows are gone nothing is left to do: leave without waiting for idle sockets.
  .then((config) => startProgram(config, log, () => process.exit(0)))
  .catch((error: unknown) => {
    log(`Start failed: ${messageOf(error)}`);
    process.exitCode = 1;
  });
