// The price cache against what an independent client made of real recorded streams. Those
// recordings live beside the checkout, never in it; without them these tests skip, saying so,
// except under CI, where they fail.

import { access, readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createReplay, type ReplayDump } from './replay';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const dataDir = path.resolve(repoRoot, '..', 'shared', 'stream-data');
const present = await access(path.join(dataDir, 'reference')).then(() => true, () => false);

/** Why our cache may hold something else than the reference; each is one of the cache's own rules. */
const REASONS = {
  bestDisplay: 'best-display cells (bdatl/bdatb) are written into the same cells as full depth, and a deeper level that moves leaves its old price behind; the difference goes away when the recording is replayed without the best-display lists',
  handicap: 'handicap lines of one runner share its selection id, and the cache keys runners by selection id alone, so every line of the runner lands in one ladder',
  crossed: 'the stale book is crossed: the reference holds this price on both sides, the cache holds a price on one side only (writing one side empties the other)',
  zeroVolume: 'a volume of 0 is not stored (only a present, non-zero volume is), so the closing 0 leaves the last volume in place',
} as const;
type Reason = keyof typeof REASONS | 'unexplained';

/** Per reference state: how many differences each rule explains. Anything unlisted must match. */
const EXPECTED: Record<string, Partial<Record<Reason, number>>> = {
  'betfair_parser__1.205822330.final': { zeroVolume: 14 },
  'betfair_parser__1.242971311.final': { handicap: 79086, crossed: 33 },
  'flumine__1.197931750.open-upto164': { bestDisplay: 73 },
  'flumine__1.197931751.open-upto164': { bestDisplay: 116 },
  'flumine__SELF-1.181223995.final': { zeroVolume: 11 },
  'kelvinvail__MarketStream.txt.final': { zeroVolume: 10 },
  'kelvinvail__messages.txt.final': { bestDisplay: 14 },
};

interface RefRunner { selectionId: number; handicap: number; ltp: number | null; tv: number; back: number[][]; lay: number[][]; traded: number[][] }
interface RefMarket { status: string; inPlay: boolean; totalMatched: number; runners: RefRunner[] }
interface Difference { key: string; ours: unknown; reference: unknown; crossed?: boolean; handicap: boolean }

// The reference names sides by the exchange's lists; the cache crosses them, keeps whole units
// and leaves out nothing of size 0 only because the dump does.
const wholeCells = (cells: number[][]): Map<number, number> =>
  new Map(cells.map(([price, size]) => [price!, Math.round(size!)] as [number, number]).filter(([, size]) => size > 0));

function compare(dump: ReplayDump, markets: Record<string, RefMarket>): Difference[] {
  const out: Difference[] = [];
  for (const [marketId, ref] of Object.entries(markets)) {
    const ours = dump.markets[marketId];
    const handicap = ref.runners.some((r) => r.handicap !== 0);
    const note = (key: string, a: unknown, b: unknown, extra: Partial<Difference> = {}) => {
      if (a !== b) out.push({ key: `${marketId}/${key}`, ours: a, reference: b, handicap, ...extra });
    };
    note('status', ours?.status, ref.status);
    note('inPlay', ours?.inPlay, ref.inPlay);
    note('tv', Math.round((ours?.tv ?? 0) * 100), Math.round(ref.totalMatched * 100));
    for (const runner of ref.runners) {
      const mine = ours?.runners[String(runner.selectionId)];
      const id = `${runner.selectionId}@${runner.handicap}`;
      note(`${id}/ltp`, mine?.ltp ?? 0, runner.ltp ?? 0);
      note(`${id}/tv`, Math.round((mine?.tv ?? 0) * 100), Math.round(runner.tv * 100));
      const sides = [['back', runner.lay, runner.back], ['lay', runner.back, runner.lay], ['trd', runner.traded, []]] as const;
      for (const [side, theirs, theirOther] of sides) {
        const a = new Map((mine?.[side] ?? []) as Array<[number, number]>);
        const b = wholeCells(theirs as number[][]);
        const otherRef = wholeCells(theirOther as number[][]);
        const otherOurs = new Map((side === 'back' ? mine?.lay : mine?.back) ?? []);
        for (const price of new Set([...a.keys(), ...b.keys()])) {
          note(`${id}/${side}/${price}`, a.get(price), b.get(price), { crossed: !a.has(price) && otherRef.has(price) && otherOurs.has(price) });
        }
      }
    }
  }
  return out;
}

const withoutBestDisplay = (text: string): string =>
  text.split(/\r\n|\r|\n/).filter((line) => line !== '').map((line) => {
    const message = JSON.parse(line) as { mc?: Array<{ rc?: Array<Record<string, unknown>> }> };
    for (const change of message.mc ?? []) for (const runner of change.rc ?? []) { delete runner.bdatl; delete runner.bdatb; }
    return JSON.stringify(message);
  }).join('\n');

function replay(input: Buffer | string, upto: number | undefined): ReplayDump {
  const run = createReplay({ upto });
  run.push(input);
  return run.finish();
}

function explain(diff: Difference, withoutBd: Set<string>): Reason {
  if (diff.handicap) return 'handicap';
  if (!withoutBd.has(diff.key)) return 'bestDisplay';
  if (diff.crossed) return 'crossed';
  if (/\/tv$/.test(diff.key) && diff.reference === 0) return 'zeroVolume';
  return 'unexplained';
}

async function sourceOf(name: string): Promise<string | undefined> {
  for (const folder of ['live', 'historic', 'orders']) {
    const file = path.join(dataDir, folder, name);
    if (await access(file).then(() => true, () => false)) return file;
  }
  return undefined;
}

const references = present
  ? (await readdir(path.join(dataDir, 'reference'))).filter((f) => f.endsWith('.json')).map((f) => f.slice(0, -'.json'.length)).sort()
  : [];

describe.skipIf(!present)('recorded streams against their reference states', () => {
  it('finds the references', () => {
    expect(references.length).toBeGreaterThan(10);
  });

  it.each(references)('%s differs only where the cache rules say', async (reference) => {
    const [, name, upto] = /^(.*)\.(?:final|open-upto(\d+))$/.exec(reference)!;
    const source = await sourceOf(name!);
    expect(source, `recording of ${reference}`).toBeDefined();
    const input = await readFile(source!);
    const { markets } = JSON.parse(await readFile(path.join(dataDir, 'reference', `${reference}.json`), 'utf8')) as { markets: Record<string, RefMarket> };
    const limit = upto === undefined ? undefined : Number(upto);
    const diffs = compare(replay(input, limit), markets);
    const withoutBd = new Set(compare(replay(withoutBestDisplay(input.toString('utf8')), limit), markets).map((d) => d.key));
    const counts: Partial<Record<Reason, number>> = {};
    const unexplained: Difference[] = [];
    for (const diff of diffs) {
      const reason = explain(diff, withoutBd);
      counts[reason] = (counts[reason] ?? 0) + 1;
      if (reason === 'unexplained') unexplained.push(diff);
    }
    expect(unexplained.slice(0, 5)).toEqual([]);
    const why = Object.keys(counts).map((reason) => `${reason}: ${REASONS[reason as keyof typeof REASONS] ?? 'no rule explains it'}`);
    expect(counts, why.join('\n')).toEqual(EXPECTED[reference] ?? {});
  });
});

if (!present) {
  // On a developer's machine without the recordings everything else still runs, and the output
  // names the folder that was missing. Under CI a missing folder is a broken runner: fail.
  const missing = `no recorded stream data at ${dataDir}`;
  console.warn(`RECORDED-STREAM TESTS ${process.env.CI ? 'FAIL' : 'SKIPPED'}: ${missing}${process.env.CI ? ' (CI is set)' : ''}`);
  describe('recorded streams against their reference states', () => {
    if (process.env.CI) {
      it('finds the recordings beside the checkout', () => {
        expect.fail(`${missing}; CI must provide ../shared/stream-data`);
      });
    } else {
      it.skip(`skipped: ${missing}`, () => {});
    }
  });
}
