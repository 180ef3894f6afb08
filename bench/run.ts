// `npm run bench -- <name>` runs bench/<name>.ts, named as its file is (startup, streamBridge).
// Each benchmark prints progress lines; its result is printed last, as one JSON object on one line.

import { access } from 'node:fs/promises';
import { isBenchmarkName } from './names';

interface Benchmark {
  run?(progress: (line: string) => void): Promise<Record<string, number | null>>;
}

function refuse(message: string): never {
  console.error(message);
  process.exit(2);
}

const name = process.argv[2] ?? '';
if (!isBenchmarkName(name)) refuse('Usage: npm run bench -- <name>   (a file bench/<name>.ts)');
const file = new URL(`./${name}.ts`, import.meta.url);
await access(file).catch(() => refuse(`No benchmark bench/${name}.ts`));

const benchmark = (await import(file.href)) as Benchmark;
if (typeof benchmark.run !== 'function') refuse(`bench/${name}.ts is a helper of the benchmarks, not a benchmark`);
const result = await benchmark.run((line) => console.log(line));
console.log(JSON.stringify(result));
process.exit(0);
