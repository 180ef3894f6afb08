// The real program, headless, against the simulator running in a process of its own: what the
// benchmarks that measure the hub under load share. BENCH_HEADFUL=1 shows its windows on the
// display in DISPLAY instead, as a trader runs it (the headless browser has helpers of its own,
// a shared page of browser UI among them, that a desktop one does not).

import { startProgram, type RunningProgram } from '../main/app/program';
import type { HubConfig } from '../main/app/config';
import { removeDir, tempDir, testConfig } from '../test/e2e/platformKit';
import { repoRoot } from '../test/e2e/hubKit';
import { startSimProcess, type SimProcess } from './simProcess';
import { builtPagesDir } from '../test/e2e/pagesBuild';

export interface BenchHub {
  sim: SimProcess;
  program: RunningProgram;
  config: HubConfig;
  stop(): Promise<void>;
}

export async function startBenchHub(log: (line: string) => void = () => {}): Promise<BenchHub> {
  const simDir = tempDir('bench-sim');
  const sim = await startSimProcess(simDir);
  const config = await testConfig(builtPagesDir(), { ...sim.state.hubConfig, resourcesDir: repoRoot, ...(process.env.BENCH_HEADFUL ? { headless: false } : {}) });
  const stopSim = async () => {
    await sim.stop();
    removeDir(simDir);
  };
  const program = await startProgram(config, log).catch(async (error: unknown) => {
    await stopSim();
    throw error;
  });
  if (!program) {
    await stopSim();
    throw new Error('the program did not take the instance lock');
  }
  return {
    sim,
    program,
    config,
    async stop() {
      await program.stop();
      await stopSim();
      removeDir(config.profileDir);
    },
  };
}
