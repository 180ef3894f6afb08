// `npm run bench -- <name>` runs bench/<name>.ts. Each benchmark prints progress lines; its
// result is printed last, as one JSON object on one line.

export {};

const name = process.argv[2] ?? '';
if (!/^[a-z][a-z0-9_-]*$/.test(name) || name === 'run') {
  console.error('Usage: npm run bench -- <name>   (a file bench/<name>.ts)');
  process.exit(2);
}

interface Benchmark {
  run(progress: (line: string) => void): Promise<Record<string, number>>;
}

const benchmark = (await import(`./${name}.ts`)) as Benchmark;
const result = await benchmark.run((line) => console.log(line));
console.log(JSON.stringify(result));
process.exit(0);
