// `npm run bench -- <name>` runs bench/<name>.ts, named as its file is (startup, streamBridge).
// Each benchmark prints progress lines; its result is printed last, as one JSON object on one line.
// The benchmarks drive the hub in this process, so the benchmark is bundled for plain node
// before it runs, as the hub itself runs (scripts/nodeBundle.mjs); this runner is bundled too.

import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { stop } from 'esbuild';
import { bundleForNode } from '../scripts/nodeBundle.mjs';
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
const source = join(import.meta.dirname, `${name}.ts`);
await access(source).catch(() => refuse(`No benchmark bench/${name}.ts`));
const bundled = await bundleForNode({ entry: source, outfile: `dist/node/bench-${name}.mjs` });
// The bundler's helper process would otherwise stay, counted in the hub's memory.
await stop();

const benchmark = (await import(pathToFileURL(bundled).href)) as Benchmark;
if (typeof benchmark.run !== 'function') refuse(`bench/${name}.ts is a helper of the benchmarks, not a benchmark`);
const result = await benchmark.run((line) => console.log(line));
console.log(JSON.stringify(result));
process.exit(0);
