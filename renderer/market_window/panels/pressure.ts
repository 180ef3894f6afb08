// Finding a market's match among the sports-data service's live football events by the team
// names, and the geometry of the pressure graph. The service has ids of its own, so the names
// are all there is to go by; a doubtful match shows no graph rather than another match's.

export interface LiveTeam {
  name?: string;
  shortName?: string;
}

export interface LiveEvent {
  id: number;
  homeTeam?: LiveTeam;
  awayTeam?: LiveTeam;
}

export interface GraphPoint {
  minute: number;
  value: number;
}

export const GRAPH_SLOTS = 92;
const FILLER: GraphPoint = { minute: -1, value: -1 };

const SKIP_FIRST = new Set(['FC', 'FK']);
const SKIP_LAST = new Set(['SP', 'FC', 'U20']);

function firstWord(name: string): string {
  const blank = name.indexOf(' ');
  const word = blank < 0 ? name : name.slice(0, blank).trim();
  return word === '' ? name : word;
}

function lastWord(name: string): string {
  const blank = name.lastIndexOf(' ');
  const word = blank < 0 ? name : name.slice(blank + 1).trim();
  return word === '' ? name : word;
}

/** The first ("INI") or last ("FIM") word of a team name that tells the team apart. */
export function teamNameWord(mode: 'INI' | 'FIM', name: string): string {
  if (mode === 'INI') {
    const word = firstWord(name);
    if (!SKIP_FIRST.has(word) || word === name) return word;
    return firstWord(name.slice(name.indexOf(' ') + 1));
  }
  const word = lastWord(name);
  if ((!SKIP_LAST.has(word) && !word.startsWith('(')) || word === name) return word;
  return lastWord(name.slice(0, name.lastIndexOf(' ')));
}

type Words = { full: string; hi: string; hf: string };
const wordsOf = (name: string): Words => ({ full: name, hi: teamNameWord('INI', name), hf: teamNameWord('FIM', name) });

// The rules in the order they are tried; a word only counts when it is not empty.
const RULES: ReadonlyArray<(h: Words, a: Words, eh: Words, ea: Words) => boolean> = [
  (h, a, eh, ea) => h.full === eh.full && a.full === ea.full,
  (h, a, eh, ea) => h.hi === eh.hi && a.hi === ea.hi,
  (h, a, eh, ea) => h.hf === eh.hf && a.hf === ea.hf,
  (h, a, eh, ea) => h.hi === eh.hf && a.hi === ea.hi,
  (h, a, eh, ea) => h.hi === eh.hf && a.hi === ea.hf,
  (h, a, eh, ea) => h.hi === eh.hi && a.hi === ea.hf,
];

const filled = (w: Words): boolean => w.full.trim() !== '' && w.hi.trim() !== '' && w.hf.trim() !== '';

/**
 * The service id of the market's match, or 0. Each rule is tried over every event (full names
 * before short names) before the next, looser rule; two different events matching the first
 * rule that matches at all is a tie, and a tie finds nothing.
 */
export function findLiveEventId(events: readonly LiveEvent[], homeName: string, awayName: string): number {
  const home = wordsOf(homeName.trim());
  const away = wordsOf(awayName.trim());
  if (!filled(home) || !filled(away)) return 0;
  for (const rule of RULES) {
    const found = new Set<number>();
    for (const event of events) {
      for (const key of ['name', 'shortName'] as const) {
        const eh = wordsOf(String(event.homeTeam?.[key] ?? '').trim());
        const ea = wordsOf(String(event.awayTeam?.[key] ?? '').trim());
        if (filled(eh) && filled(ea) && rule(home, away, eh, ea)) found.add(Number(event.id));
      }
    }
    if (found.size === 1) return [...found][0]!;
    if (found.size > 1) return 0;
  }
  return 0;
}

/** The answer's points, filled with filler points up to 92; null when the answer has none. */
export function graphPointsOf(answer: unknown): GraphPoint[] | null {
  const points = (answer as { graphPoints?: unknown } | null)?.graphPoints;
  if (!Array.isArray(points)) return null;
  const list = points
    .filter((p): p is GraphPoint => !!p && typeof p === 'object' && Number.isFinite(Number((p as GraphPoint).value)))
    .map((p) => ({ minute: Number(p.minute), value: Number(p.value) }));
  while (list.length < GRAPH_SLOTS) list.push({ ...FILLER });
  return list;
}

const isFiller = (p: GraphPoint): boolean => p.minute === -1 && p.value === -1;

/** Percent of the width played so far: where the first filler point stands, or 100. */
export function nowPosition(points: readonly GraphPoint[]): number {
  const first = points.findIndex(isFiller);
  return first < 0 ? 100 : (100 * first) / points.length;
}

/**
 * The value range of the graph's box: 200 units with 0 at 52 % from the top, so a value v
 * reaches v / 2 percent of the height from there (up for the home side, down for the away).
 */
export const GRAPH_DOMAIN: readonly [number, number] = [-96, 104];

/** Where a value stands, in percent of the box's height from its top. */
export const percentFromTop = (value: number): number => (100 * (GRAPH_DOMAIN[1] - value)) / (GRAPH_DOMAIN[1] - GRAPH_DOMAIN[0]);
