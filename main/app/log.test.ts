import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let dir = '';
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'varnel-log-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the hub\'s log', () => {
  it('an output whose reader has gone (a closed pipe) ends the logging, not the hub, and sets off no endless round of failures', async () => {
    // Each failed line used to come back as an uncaught exception, whose own log line failed
    // again: the hub spun a core at thousands of exceptions a second.
    const report = join(dir, 'report.json');
    const script = join(dir, 'hub.ts');
    await writeFile(script, [
      `import { installProcessLog } from ${JSON.stringify(join(import.meta.dirname, 'log.ts'))};`,
      `import { writeFileSync } from 'node:fs';`,
      'const log = installProcessLog();',
      'let uncaught = 0;',
      "process.on('uncaughtException', () => void uncaught++);",
      'let lines = 0;',
      'const next = () => {',
      '  if (lines === 20) {',
      `    setTimeout(() => { writeFileSync(${JSON.stringify(report)}, JSON.stringify({ lines, uncaught })); process.exit(0); }, 200);`,
      '    return;',
      '  }',
      '  log(`line ${++lines}`);',
      '  setTimeout(next, 10);',
      '};',
      'setTimeout(next, 300);',
    ].join('\n'));
    const hub = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'ignore'] });
    // The reader goes away before the hub writes its first line.
    hub.stdout.destroy();
    const code = await new Promise((ended) => hub.once('exit', ended));
    expect(code).toBe(0);
    const { lines, uncaught } = JSON.parse(await readFile(report, 'utf8')) as { lines: number; uncaught: number };
    expect(lines).toBe(20);
    expect(uncaught).toBe(0);
  });
});
