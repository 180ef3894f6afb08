// npm run replay -- FILE [--upto N] --dump OUT.json
// Feeds a recorded stream file through the hub's framing and price cache and writes what each
// market's cache holds.

import { createReadStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createReplay } from '../main/exchange/stream/replay';

function parseArgs(argv: string[]): { file: string; upto?: number; dump?: string } {
  const [file, ...rest] = argv;
  if (!file || file.startsWith('--')) throw new Error('usage: npm run replay -- FILE [--upto N] --dump OUT.json');
  const args: { file: string; upto?: number; dump?: string } = { file };
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i];
    const value = rest[++i];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    if (flag === '--upto') {
      const upto = Number(value);
      if (!Number.isInteger(upto) || upto < 0) throw new Error(`--upto wants a whole number of lines, not ${value}`);
      args.upto = upto;
    } else if (flag === '--dump') {
      args.dump = value;
    } else {
      throw new Error(`unknown option ${flag}`);
    }
  }
  return args;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const replay = createReplay({ upto: args.upto, log: (line) => console.error(line) });
  for await (const chunk of createReadStream(args.file)) replay.push(chunk as Buffer);
  const dump = replay.finish();
  const text = `${JSON.stringify(dump, null, 1)}\n`;
  if (args.dump) await writeFile(args.dump, text);
  else process.stdout.write(text);
  const { lines, pushes, badLines } = replay.counts;
  console.error(`${lines} lines, ${Object.keys(dump.markets).length} markets, ${pushes} pushes, ${badLines} unreadable lines`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
