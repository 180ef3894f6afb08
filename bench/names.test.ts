import { isBenchmarkName } from './names';

describe('benchmark names', () => {
  it.each([
    ['startup', true],
    ['streamBridge', true],
    ['page_heap-2', true],
    ['', false],
    ['run', false],
    ['../main/app/main', false],
    ['bench/startup', false],
    ['/tmp/x', false],
    ['startup.ts', false],
    ['-startup', false],
    ['2ladder', false],
    ['stream Bridge', false],
    ['%2e%2e', false],
    ['startup\n', false],
  ])('%j: %s', (name, accepted) => {
    expect(isBenchmarkName(name)).toBe(accepted);
  });
});
