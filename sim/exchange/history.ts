// Months of settled bets behind each simulated account, as the exchange keeps them: several
// sports and market types, back and lay, single bets and trades closed on the same runner,
// wins, losses and voided markets. Generation is seeded and anchored to the exchange's clock,
// so the same seed and moment give the same history; the Betting interface's cleared-order
// query pages over it together with the bets the engine settles live.

import { nearestLadderPrice, seededRandom, type Random } from './catalogue';

export interface SettledDescription {
  eventTypeDesc: string;
  /** The sport's name for a Portuguese locale. */
  eventTypeDescPt: string;
  eventDesc: string;
  marketDesc: string;
  marketType: string;
  marketStartTime: string;
  runnerDesc: string;
  numberOfWinners: number;
}

/** One matched bet of a closed market, with what it paid. */
export interface SettledBet {
  account: string;
  status: 'SETTLED' | 'VOIDED';
  eventTypeId: string;
  eventId: string;
  marketId: string;
  selectionId: number;
  betId: string;
  placedDate: string;
  /** Absent for a bet never matched: the exchange then gives no `lastMatchedDate`. */
  matchedDate?: string;
  settledDate: string;
  side: 'BACK' | 'LAY';
  priceRequested: number;
  priceMatched: number;
  sizeSettled: number;
  outcome: 'WON' | 'LOST';
  profit: number;
  /** The matched price was reduced for a removed runner of the race. */
  priceReduced?: boolean;
  description: SettledDescription;
}

export interface HistoryOptions {
  account: string;
  /** How many bets; the last market drawn may add one or two more. */
  bets: number;
  /** How many days back from `endMs` the settlements spread over. */
  days: number;
  endMs: number;
  seed?: number;
}

type Runner = [selectionId: number, name: string];
type Sides = [home: string, away: string];
interface MarketKind { marketType: string; marketDesc: (n: number) => string; runners: (sides: Sides) => Runner[] }
interface Sport { eventTypeId: string; name: string; namePt: string; weight: number; event: (r: Random) => { name: string; sides: Sides }; minutesBeforeSettle: number; kinds: MarketKind[] }

const TEAMS = ['Flamengo', 'Palmeiras', 'Corinthians', 'São Paulo', 'Grêmio', 'Internacional', 'Fluminense', 'Botafogo', 'Santos', 'Cruzeiro', 'Arsenal', 'Chelsea', 'Liverpool', 'Everton', 'Newcastle', 'Tottenham'];
const PLAYERS = ['A. Silva', 'B. Souza', 'C. Rocha', 'D. Lima', 'E. Costa', 'F. Alves', 'G. Nunes', 'H. Prado'];
const HORSES = ['Vento Norte', 'Estrela Guia', 'Rei do Prado', 'Fogo Baio', 'Luar de Prata', 'Trovão Azul', 'Brisa Mansa', 'Faísca'];
const DOGS = ['Swift Lad', 'Blue Arrow', 'Night Runner', 'Lucky Bolt', 'Red Comet', 'Silver Dash'];
const BASKET = ['Franca', 'Minas', 'Paulistano', 'Bauru', 'Pinheiros', 'Brasília'];

const pick = <T>(r: Random, list: readonly T[]): T => list[Math.floor(r() * list.length)]!;
const pair = (r: Random, list: readonly string[]): [string, string] => {
  const a = Math.floor(r() * list.length);
  const b = (a + 1 + Math.floor(r() * (list.length - 1))) % list.length;
  return [list[a]!, list[b]!];
};
const twoWay = (a: Runner, b: Runner) => (): Runner[] => [a, b];
const goals = (type: string, desc: string, line: string, base: number): MarketKind =>
  ({ marketType: type, marketDesc: () => desc, runners: twoWay([base, `Under ${line} Goals`], [base + 1, `Over ${line} Goals`]) });
const field = (names: readonly string[]) => (): Runner[] => names.slice(0, 6).map((name, i) => [7_000_000 + i * 11 + name.length, `${i + 1}. ${name}`]);

// The runners of a head-to-head market take the event's names.
const headToHead = (draw: boolean) => ([home, away]: Sides): Runner[] => [
  [1_000 + home.length, home], [2_000 + away.length, away], ...(draw ? [[58805, 'The Draw'] as Runner] : []),
];
const match = (list: readonly string[]) => (r: Random) => {
  const sides = pair(r, list);
  return { name: `${sides[0]} v ${sides[1]}`, sides };
};
const meeting = (venues: readonly string[], races: number) => (r: Random) =>
  ({ name: `${pick(r, venues)} ${1 + Math.floor(r() * races)}`, sides: ['', ''] as Sides });

const SPORTS: Sport[] = [
  {
    eventTypeId: '1', name: 'Soccer', namePt: 'Futebol', weight: 6, minutesBeforeSettle: 115,
    event: match(TEAMS),
    kinds: [
      { marketType: 'MATCH_ODDS', marketDesc: () => 'Match Odds', runners: headToHead(true) },
      { marketType: 'MATCH_ODDS', marketDesc: () => 'Match Odds', runners: headToHead(true) },
      goals('OVER_UNDER_25', 'Over/Under 2.5 Goals', '2.5', 47972),
      goals('OVER_UNDER_15', 'Over/Under 1.5 Goals', '1.5', 1221385),
      goals('FIRST_HALF_GOALS_05', 'First Half Goals 0.5', '0.5', 5851483),
      { marketType: 'BOTH_TEAMS_TO_SCORE', marketDesc: () => 'Both teams to Score?', runners: twoWay([30246, 'Yes'], [110503, 'No']) },
      { marketType: 'CORRECT_SCORE', marketDesc: () => 'Correct Score', runners: () => ['0 - 0', '1 - 0', '0 - 1', '1 - 1', '2 - 1', '1 - 2'].map((s, i): Runner => [1_000_000 + i, s]) },
      { marketType: 'HALF_TIME', marketDesc: () => 'Half Time', runners: headToHead(true) },
      { marketType: 'ASIAN_HANDICAP', marketDesc: () => 'Asian Handicap', runners: headToHead(false) },
    ],
  },
  {
    eventTypeId: '2', name: 'Tennis', namePt: 'Tênis', weight: 2, minutesBeforeSettle: 95,
    event: match(PLAYERS),
    kinds: [{ marketType: 'MATCH_ODDS', marketDesc: () => 'Match Odds', runners: headToHead(false) }],
  },
  {
    eventTypeId: '7', name: 'Horse Racing', namePt: 'Corrida de Cavalos', weight: 2, minutesBeforeSettle: 6,
    event: meeting(['Gávea (BRA)', 'Ascot', 'Newmarket', 'Longchamp'], 8),
    kinds: [
      { marketType: 'WIN', marketDesc: (n) => `R${n} 1600m Hcap`, runners: field(HORSES) },
      { marketType: 'PLACE', marketDesc: () => 'To Be Placed', runners: field(HORSES) },
    ],
  },
  {
    eventTypeId: '4339', name: 'Greyhound Racing', namePt: 'Corrida de Galgos', weight: 1, minutesBeforeSettle: 3,
    event: meeting(['Romford', 'Towcester'], 12),
    kinds: [{ marketType: 'WIN', marketDesc: (n) => `A${n} 480m`, runners: field(DOGS) }],
  },
  {
    eventTypeId: '7522', name: 'Basketball', namePt: 'Basquete', weight: 1, minutesBeforeSettle: 150,
    event: match(BASKET),
    kinds: [{ marketType: 'MATCH_ODDS', marketDesc: () => 'Moneyline', runners: headToHead(false) }],
  },
];
const TOTAL_WEIGHT = SPORTS.reduce((sum, s) => sum + s.weight, 0);
const STAKES = [5, 10, 10, 20, 25, 30, 50, 50, 75, 100, 150, 200];
const VOID_SHARE = 0.03;
const DAY_MS = 86_400_000;

const round2 = (n: number): number => Math.round(n * 100) / 100;

function drawSport(r: Random): Sport {
  let left = r() * TOTAL_WEIGHT;
  for (const sport of SPORTS) if ((left -= sport.weight) < 0) return sport;
  return SPORTS[0]!;
}

/** What one bet pays when `winner` wins the market (a lay bet wins when its runner loses). */
export function betProfit(side: 'BACK' | 'LAY', price: number, size: number, runnerWon: boolean): number {
  const winPart = round2(size * (price - 1));
  if (side === 'BACK') return runnerWon ? winPart : -size;
  return runnerWon ? -winPart : size;
}

/** A seeded history of settled bets for one account, oldest settlement first. */
export function generateHistory(options: HistoryOptions): SettledBet[] {
  const r = seededRandom(options.seed ?? 20250601);
  const bets: SettledBet[] = [];
  let nextEvent = 32_000_001;
  let nextMarket = 220_000_001;
  let nextBet = 300_000_000_001;

  // Markets are drawn first, as many as the bets asked for need; then each gets a settlement
  // time, oldest first, and its bets their dates.
  interface PlannedBet { runnerIndex: number; side: 'BACK' | 'LAY'; price: number; size: number; minutesBeforeStart: number }
  const plans: Array<{ sport: Sport; eventDesc: string; kind: MarketKind; runners: Runner[]; voided: boolean; marketDesc: string; winner: number; bets: PlannedBet[] }> = [];
  for (let planned = 0; planned < options.bets;) {
    const sport = drawSport(r);
    const event = sport.event(r);
    const kind = pick(r, sport.kinds);
    const runners = kind.runners(event.sides);
    const voided = r() < VOID_SHARE;
    const marketDesc = kind.marketDesc(1 + Math.floor(r() * 9));
    const runnerIndex = Math.floor(r() * runners.length);
    const price = nearestLadderPrice(1.2 + r() * (runners.length > 3 ? 12 : 4));
    // The runner traded wins about as often as its price says, less the book's margin.
    const other = (runnerIndex + 1 + Math.floor(r() * (runners.length - 1))) % runners.length;
    const winner = r() < 0.97 / price ? runnerIndex : other;
    const size = pick(r, STAKES);
    const before = 5 + r() * 50;
    const shape = r();
    const planBets: PlannedBet[] = [];
    if (shape < 0.45) {
      planBets.push({ runnerIndex, side: r() < 0.7 ? 'BACK' : 'LAY', price, size, minutesBeforeStart: before });
    } else if (shape < 0.85) {
      // A trade: in on one side, out on the other at a price a few ticks away, same runner.
      const opening = r() < 0.6 ? 'BACK' : 'LAY';
      const exit = nearestLadderPrice(Math.max(1.01, price * (0.85 + r() * 0.3)));
      planBets.push({ runnerIndex, side: opening, price, size, minutesBeforeStart: before });
      planBets.push({ runnerIndex, side: opening === 'BACK' ? 'LAY' : 'BACK', price: exit, size: round2((size * price) / exit), minutesBeforeStart: before - 1 - r() * 4 });
    } else {
      // Dutching two or three runners.
      const count = Math.min(runners.length, 2 + Math.floor(r() * 2));
      for (let i = 0; i < count; i++) planBets.push({ runnerIndex: (runnerIndex + i) % runners.length, side: 'BACK', price: nearestLadderPrice(2 + r() * 6), size: round2(size / count), minutesBeforeStart: before - i / 15 });
    }
    plans.push({ sport, eventDesc: event.name, kind, runners, voided, marketDesc, winner, bets: planBets });
    planned += planBets.length;
  }

  // Settlements between 12:00 and 03:00 UTC: afternoon to late night for a trader in Brazil,
  // which puts some of them on the next day in UTC.
  const firstDay = Math.floor((options.endMs - options.days * DAY_MS) / DAY_MS) * DAY_MS;
  const settleTimes = plans.map(() => {
    const at = firstDay + Math.floor(r() * options.days) * DAY_MS + 12 * 3600_000 + Math.floor(r() * 15 * 3600_000);
    return at > options.endMs ? at - DAY_MS : at;
  }).sort((a, b) => a - b);

  plans.forEach((plan, n) => {
    const settledAt = settleTimes[n]!;
    const { sport, kind, runners } = plan;
    const startMs = settledAt - sport.minutesBeforeSettle * 60_000;
    const base = {
      account: options.account, status: plan.voided ? 'VOIDED' as const : 'SETTLED' as const, eventTypeId: sport.eventTypeId,
      eventId: String(nextEvent++), marketId: `1.${nextMarket++}`, settledDate: new Date(settledAt).toISOString(),
    };
    for (const b of plan.bets) {
      const runner = runners[b.runnerIndex]!;
      const profit = plan.voided ? 0 : betProfit(b.side, b.price, b.size, b.runnerIndex === plan.winner);
      const placedMs = Math.round(startMs - b.minutesBeforeStart * 60_000);
      bets.push({
        ...base, selectionId: runner[0], betId: String(nextBet++), placedDate: new Date(placedMs).toISOString(), matchedDate: new Date(placedMs + 1500).toISOString(),
        side: b.side, priceRequested: b.price, priceMatched: b.price, sizeSettled: b.size, outcome: profit >= 0 ? 'WON' : 'LOST', profit,
        description: {
          eventTypeDesc: sport.name, eventTypeDescPt: sport.namePt, eventDesc: plan.eventDesc, marketDesc: plan.marketDesc, marketType: kind.marketType,
          marketStartTime: new Date(startMs).toISOString(), runnerDesc: runner[1], numberOfWinners: kind.marketType === 'PLACE' ? 3 : 1,
        },
      });
    }
  });
  return bets;
}

/** The default histories: half a year for the plain account, two months for the other. */
export const DEFAULT_HISTORY = [
  { bets: 1800, days: 190 },
  { bets: 300, days: 60 },
] as const;
