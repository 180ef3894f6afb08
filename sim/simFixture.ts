// One simulator for a test file: started before the file's first test in a state folder of its
// own, stopped and the folder removed after its last. The handle reads through to the running
// simulator, so a test reads `sim.state` or `sim.exchange` as it would of startSim's handle.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSim, type SimHandle, type SimOptions } from './index';
import { simControl } from './testClient';

export interface FileSim extends Omit<SimHandle, 'stop'> {
  /** The simulator's state folder: its CA, state file and dropped-in files. */
  readonly stateDir: string;
  /** Puts every simulated service back to its seed. */
  reset(): Promise<void>;
}

/** The simulator of this file's tests, quiet; `name` tells its temporary folder from others. */
export function simForFile(name: string, options: Omit<SimOptions, 'stateDir' | 'log'> = {}): FileSim {
  let running: SimHandle | undefined;
  let stateDir = '';
  beforeAll(async () => {
    stateDir = await mkdtemp(join(tmpdir(), `varnel-${name}-`));
    running = await startSim({ ...options, stateDir, log: () => {} });
  });
  afterAll(async () => {
    await running?.stop();
    await rm(stateDir, { recursive: true, force: true });
  });
  const sim = (): SimHandle => {
    if (!running) throw new Error('the simulator runs from the first test of the file to its last');
    return running;
  };
  return {
    get state() { return sim().state; },
    get exchange() { return sim().exchange; },
    get stream() { return sim().stream; },
    get whiteLabel() { return sim().whiteLabel; },
    get matches() { return sim().matches; },
    get stateDir() { return stateDir; },
    async reset() {
      await simControl(sim().state, 'reset');
    },
  };
}
