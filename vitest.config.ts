import { defineConfig } from 'vitest/config';

// The end-to-end tests' time zone: one where it is about noon as the run starts. The simulator
// puts the day's events at fixed minutes from now and the pages show "today" in the local zone,
// so a run late in the local day found most of them on the next one.
function zoneAtNoon(now = new Date()): string {
  // Local time is UTC + offset, -11 to +12 hours (the Etc zones' signs are the other way round).
  const offset = 12 - now.getUTCHours();
  return offset === 0 ? 'Etc/UTC' : `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

export default defineConfig({
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['common/**/*.test.ts', 'main/**/*.test.ts', 'renderer/**/*.test.{ts,tsx}', 'sim/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.{ts,tsx}'],
          environment: 'node',
          // A page test's first render also transforms the window's modules; beside the
          // end-to-end tests on a busy machine that alone can take longer than 5 s.
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          env: { TZ: zoneAtNoon() },
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // What these tests poll for crosses the hub, the browser's page and the simulator; on a
          // loaded machine that alone can take seconds (a test's own `until` waits 10 s too).
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
        },
      },
    ],
  },
});
