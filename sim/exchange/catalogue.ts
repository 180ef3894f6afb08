// The simulated exchange's catalogue: football, horse racing and tennis around a given time,
// with competitions, events, markets and runners. Generation is seeded, so the same seed and
// time give the same ids and prices.

import { ladderIndexOf, priceLadder } from '../../common/priceLadder';

export interface SimEventType {
  id: string;
  name: string;
}

export interface SimCompetition {
  id: string;
  name: string;
  region: string;
  eventTypeId: string;
}

export interface SimEvent {
  id: string;
  name: string;
  countryCode: string;
  timezone: string;
  openDate: string;
  eventTypeId: string;
  competitionId?: string;
  venue?: string;
}

export interface SimRunner {
  selectionId: number;
  runnerName: string;
  sortPriority: number;
  handicap: number;
  metadata?: Record<string, string>;
  /** Where the simulated money centres: the best price to back. */
  price: number;
  status: 'ACTIVE' | 'WINNER' | 'LOSER' | 'REMOVED';
}

export interface SimMarket {
  marketId: string;
  marketName: string;
  marketType: string;
  eventId: string;
  eventTypeId: string;
  competitionId?: string;
  marketStartTime: string;
  runners: SimRunner[];
  status: 'OPEN' | 'SUSPENDED' | 'CLOSED';
  inPlay: boolean;
  betDelay: number;
  numberOfWinners: number;
  version: number;
}

export interface SimCatalogue {
  eventTypes: SimEventType[];
  competitions: SimCompetition[];
  events: SimEvent[];
  markets: SimMarket[];
}

export type Random = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same catalogue. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The ladder price nearest to `value`, within 1.01 to 1000. */
export function nearestLadderPrice(value: number): number {
  let best = priceLadder[priceLadder.length - 1]!;
  for (const price of priceLadder) if (Math.abs(price - value) < Math.abs(best - value)) best = price;
  return best;
}

/** The price `ticks` rows away on the ladder (positive is higher); clamped to the ends. */
export function ticksAway(price: number, ticks: number): number {
  const index = ladderIndexOf(price);
  const moved = Math.min(priceLadder.length - 1, Math.max(0, index - ticks));
  return priceLadder[moved]!;
}

const FOOTBALL_TEAMS = [
  'Flamengo', 'Palmeiras', 'Corinthians', 'São Paulo', 'Grêmio', 'Internacional', 'Atlético Mineiro', 'Fluminense',
  'Botafogo', 'Santos', 'Cruzeiro', 'Bahia', 'Arsenal', 'Chelsea', 'Liverpool', 'Everton', 'Brighton', 'Fulham',
  'Brentford', 'Wolves', 'Newcastle', 'Aston Villa', 'Tottenham', 'West Ham',
];
const HORSES = [
  'Vento Norte', 'Estrela Guia', 'Rei do Prado', 'Fogo Baio', 'Luar de Prata', 'Trovão Azul', 'Brisa Mansa',
  'Pé de Vento', 'Ouro Velho', 'Sombra Alta', 'Galope Real', 'Lenda Viva', 'Faísca', 'Cometa Rubro',
];
const PLAYERS = ['A. Silva', 'B. Souza', 'C. Rocha', 'D. Lima', 'E. Costa', 'F. Alves', 'G. Nunes', 'H. Prado', 'I. Torres', 'J. Moura', 'K. Reis', 'L. Dias'];

const DRAW_SELECTION = 58805;

function priced(random: Random, count: number): number[] {
  const weights = Array.from({ length: count }, () => 0.3 + random());
  const total = weights.reduce((a, b) => a + b, 0) / 1.02;
  return weights.map((w) => nearestLadderPrice(Math.max(1.05, total / w)));
}

export function generateCatalogue(now: number, seed = 20260101): SimCatalogue {
  const random = seededRandom(seed);
  const events: SimEvent[] = [];
  const markets: SimMarket[] = [];
  let nextEvent = 34_100_001;
  let nextMarket = 234_500_001;
  const selectionIds = new Map<string, number>();
  const selectionOf = (name: string): number => {
    if (!selectionIds.has(name)) selectionIds.set(name, 10_000 + selectionIds.size * 37);
    return selectionIds.get(name)!;
  };
  const at = (minutes: number): string => new Date(Math.floor(now / 60_000) * 60_000 + minutes * 60_000).toISOString();

  function market(event: SimEvent, marketType: string, marketName: string, runners: Array<[number, string]>, betDelay = 0): void {
    const prices = priced(random, runners.length);
    const start = Date.parse(event.openDate);
    markets.push({
      marketId: `1.${nextMarket++}`,
      marketName,
      marketType,
      eventId: event.id,
      eventTypeId: event.eventTypeId,
      competitionId: event.competitionId,
      marketStartTime: event.openDate,
      runners: runners.map(([selectionId, runnerName], i) => ({ selectionId, runnerName, sortPriority: i + 1, handicap: 0, price: prices[i]!, status: 'ACTIVE' })),
      status: 'OPEN',
      inPlay: start <= now,
      betDelay: start <= now ? betDelay : 0,
      numberOfWinners: 1,
      version: 1,
    });
  }

  const football = [['13', 'Brasileirão Série A', 'BR', 0], ['10932509', 'Premier League', 'GB', 12]] as const;
  for (const [competitionId, , country, firstTeam] of football) {
    for (let i = 0; i < 6; i++) {
      const home = FOOTBALL_TEAMS[firstTeam + 2 * i]!;
      const away = FOOTBALL_TEAMS[firstTeam + 2 * i + 1]!;
      const event: SimEvent = { id: String(nextEvent++), name: `${home} v ${away}`, countryCode: country, timezone: 'GMT', openDate: at(-45 + i * 40), eventTypeId: '1', competitionId };
      events.push(event);
      market(event, 'MATCH_ODDS', 'Match Odds', [[selectionOf(home), home], [selectionOf(away), away], [DRAW_SELECTION, 'The Draw']], 5);
      market(event, 'OVER_UNDER_25', 'Over/Under 2.5 Goals', [[47972, 'Under 2.5 Goals'], [47973, 'Over 2.5 Goals']], 5);
      market(event, 'BOTH_TEAMS_TO_SCORE', 'Both teams to Score?', [[30246, 'Yes'], [110503, 'No']], 5);
    }
  }
  for (let race = 0; race < 8; race++) {
    const event: SimEvent = { id: String(nextEvent++), name: `Gávea (BRA) ${race + 1}ª`, countryCode: 'BR', timezone: 'America/Sao_Paulo', openDate: at(10 + race * 20), eventTypeId: '7', venue: 'Gávea' };
    events.push(event);
    const field = Array.from({ length: 6 }, (_, i) => HORSES[(race + i * 3) % HORSES.length]!);
    const runners = field.map((name, i): [number, string] => [selectionOf(name), `${i + 1}. ${name}`]);
    market(event, 'WIN', `R${race + 1} 1600m Hcap`, runners, 1);
  }
  for (let i = 0; i < 6; i++) {
    const a = PLAYERS[(2 * i) % PLAYERS.length]!;
    const b = PLAYERS[(2 * i + 1) % PLAYERS.length]!;
    const event: SimEvent = { id: String(nextEvent++), name: `${a} v ${b}`, countryCode: 'BR', timezone: 'GMT', openDate: at(-30 + i * 50), eventTypeId: '2', competitionId: '12375833' };
    events.push(event);
    market(event, 'MATCH_ODDS', 'Match Odds', [[selectionOf(a), a], [selectionOf(b), b]], 3);
  }
  return {
    eventTypes: [{ id: '1', name: 'Soccer' }, { id: '7', name: 'Horse Racing' }, { id: '2', name: 'Tennis' }],
    competitions: [
      { id: '13', name: 'Brasileirão Série A', region: 'BRA', eventTypeId: '1' },
      { id: '10932509', name: 'Premier League', region: 'GBR', eventTypeId: '1' },
      { id: '12375833', name: 'Challenger São Paulo', region: 'BRA', eventTypeId: '2' },
    ],
    events,
    markets,
  };
}
