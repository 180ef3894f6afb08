// The simulated exchange's catalogue: football, horse racing and tennis around a given time,
// with competitions, events, markets and runners. Generation is seeded, so the same seed and
// time give the same ids and prices.

import { ladderIndexOf, priceLadder } from '../../common/priceLadder';

export interface SimEventType {
  id: string;
  name: string;
  /** The name the exchange gives for a Portuguese locale. */
  namePt?: string;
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
  /** A race runner's chance in percent, which the matched prices of the others are reduced by if it is removed. */
  adjustmentFactor?: number;
  /** When the runner was removed (a non-runner). */
  removalDate?: string;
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
  /** The bet delay in force now, in seconds: 0 before the off, `inPlayDelay` in play. */
  betDelay: number;
  /** The bet delay the market takes when it turns in play, in seconds, as recorded streams give it by sport. */
  inPlayDelay: number;
  numberOfWinners: number;
  version: number;
}

/**
 * Whether the market turns in play at its start and keeps bets for it: not a greyhound race,
 * which recorded streams show suspended at the off (turnInPlayEnabled and persistenceEnabled
 * false) until it closes.
 */
export const turnsInPlay = (m: Pick<SimMarket, 'eventTypeId'>): boolean => m.eventTypeId !== '4339';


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
const JOCKEYS = ['J. Moreira', 'L. Henrique', 'A. Reis', 'M. Almeida', 'C. Lavor', 'V. Borges', 'R. Correia'];
const TRAINERS = ['A. Oliveira', 'L. Esteves', 'D. Guignoni', 'R. Solanes', 'J. Queiroz'];
const PLAYERS = ['A. Silva', 'B. Souza', 'C. Rocha', 'D. Lima', 'E. Costa', 'F. Alves', 'G. Nunes', 'H. Prado', 'I. Torres', 'J. Moura', 'K. Reis', 'L. Dias'];

const DRAW_SELECTION = 58805;

function priced(random: Random, count: number): number[] {
  const weights = Array.from({ length: count }, () => 0.3 + random());
  const total = weights.reduce((a, b) => a + b, 0) / 1.02;
  return weights.map((w) => nearestLadderPrice(Math.max(1.05, total / w)));
}

// In-play bet delays as recorded streams give them: 1 s for horse races, 5 s for football,
// tennis and cricket; basketball, not recorded, takes 5 s as well.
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

  function market(event: SimEvent, marketType: string, marketName: string, runners: Array<[number, string]>, inPlayDelay = 0, lines?: number[]): void {
    const prices = priced(random, runners.length);
    const start = Date.parse(event.openDate);
    // A race runner's adjustment factor is its chance in percent, the field's chances making 100.
    const racing = event.eventTypeId === '7' || event.eventTypeId === '4339';
    const chances = prices.reduce((sum, p) => sum + 1 / p, 0);
    markets.push({
      marketId: `1.${nextMarket++}`,
      marketName,
      marketType,
      eventId: event.id,
      eventTypeId: event.eventTypeId,
      competitionId: event.competitionId,
      marketStartTime: event.openDate,
      runners: runners.map(([selectionId, runnerName], i) => ({
        selectionId, runnerName, sortPriority: i + 1, handicap: 0, price: prices[i]!, status: 'ACTIVE',
        ...(racing ? { adjustmentFactor: Math.round((100_000 / prices[i]!) / chances) / 1000 } : {}),
      })),
      // Started: in play, or suspended when the market never turns in play.
      status: start <= now && !turnsInPlay(event) ? 'SUSPENDED' : 'OPEN',
      inPlay: start <= now && turnsInPlay(event),
      betDelay: start <= now && turnsInPlay(event) ? inPlayDelay : 0,
      inPlayDelay: turnsInPlay(event) ? inPlayDelay : 0,
      numberOfWinners: 1,
      version: 1,
    });
    if (lines) markets.at(-1)!.runners = handicapRunners(runners, lines);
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
    // The catalogue's runner metadata of a race: the jockey, the trainer and the silks.
    for (const [i, runner] of markets.at(-1)!.runners.entries()) {
      runner.metadata = { JOCKEY_NAME: JOCKEYS[(race + i) % JOCKEYS.length]!, TRAINER_NAME: TRAINERS[(race * 2 + i) % TRAINERS.length]!, COLOURS_FILENAME: `c${runner.selectionId}.png` };
    }
  }
  for (let i = 0; i < 6; i++) {
    const a = PLAYERS[(2 * i) % PLAYERS.length]!;
    const b = PLAYERS[(2 * i + 1) % PLAYERS.length]!;
    const event: SimEvent = { id: String(nextEvent++), name: `${a} v ${b}`, countryCode: 'BR', timezone: 'GMT', openDate: at(-30 + i * 50), eventTypeId: '2', competitionId: '12375833' };
    events.push(event);
    market(event, 'MATCH_ODDS', 'Match Odds', [[selectionOf(a), a], [selectionOf(b), b]], 5);
  }
  addNavigatorCatalogue({ events, market, nextEvent: () => String(nextEvent++), at, selectionOf });
  return {
    eventTypes: [
      { id: '1', name: 'Soccer', namePt: 'Futebol' }, { id: '7', name: 'Horse Racing', namePt: 'Corrida de cavalos' }, { id: '2', name: 'Tennis', namePt: 'Tênis' },
      { id: '7522', name: 'Basketball', namePt: 'Basquete' }, { id: '4339', name: 'Greyhound Racing', namePt: 'Corrida de galgos' },
    ],
    competitions: [
      { id: '13', name: 'Brasileirão Série A', region: 'BRA', eventTypeId: '1' },
      { id: '10932509', name: 'Premier League', region: 'GBR', eventTypeId: '1' },
      { id: '12375833', name: 'Challenger São Paulo', region: 'BRA', eventTypeId: '2' },
      { id: '2129602', name: 'Copa do Brasil', region: 'BRA', eventTypeId: '1' },
      { id: '10078432', name: 'NBB', region: 'BRA', eventTypeId: '7522' },
    ],
    events,
    markets,
  };
}

// Markets opened on an event after the catalogue was made: the specials of a big event (the
// exchange lists several hundred on a top match) and markets added once it is under way.
const SPECIALS: Array<[string, string, [string, string]]> = [
  ['TO_SCORE', 'To Score', ['Yes', 'No']], ['TOTAL_CORNERS', 'Corners', ['Under', 'Over']], ['BOOKING_MATCH_BET', 'Cards', ['Under', 'Over']],
];

/** The `number`th special of an event (counting its markets), with its two runners priced around evens. */
export function specialMarket(event: SimEvent, marketId: string, number: number, random: Random, now: number): SimMarket {
  const [marketType, label, names] = SPECIALS[number % SPECIALS.length]!;
  const prices = priced(random, 2);
  const started = Date.parse(event.openDate) <= now;
  return {
    marketId, marketName: `${label} ${number}`, marketType, eventId: event.id, eventTypeId: event.eventTypeId, competitionId: event.competitionId, marketStartTime: event.openDate,
    runners: names.map((runnerName, i) => ({ selectionId: 9_000_000 + 2 * number + i, runnerName, sortPriority: i + 1, handicap: 0, price: prices[i]!, status: 'ACTIVE' as const })),
    status: 'OPEN', inPlay: started, betDelay: started ? 5 : 0, inPlayDelay: 5, numberOfWinners: 1, version: 1,
  };
}

/**
 * The runners of an Asian handicap market as the exchange lists them: each selection once per
 * line, the home side giving the line and the away side taking it, line by line; the bigger the
 * start the home side gives, the longer its price.
 */
function handicapRunners([home, away]: Array<[number, string]>, lines: number[]): SimRunner[] {
  return lines.flatMap((line, i) => [
    { selectionId: home![0], runnerName: home![1], sortPriority: 2 * i + 1, handicap: -line, price: nearestLadderPrice(2 + line), status: 'ACTIVE' as const },
    { selectionId: away![0], runnerName: away![1], sortPriority: 2 * i + 2, handicap: line, price: nearestLadderPrice(1 + 1 / (1 + line)), status: 'ACTIVE' as const },
  ]);
}

interface CatalogueBuilder {
  events: SimEvent[];
  market(event: SimEvent, marketType: string, marketName: string, runners: Array<[number, string]>, inPlayDelay?: number, lines?: number[]): void;
  nextEvent(): string;
  at(minutes: number): string;
  selectionOf(name: string): number;
}

const DAY_MINUTES = 24 * 60;
const CUP_TEAMS = ['Vasco', 'Ceará', 'Fortaleza', 'Sport', 'Goiás', 'Coritiba', 'Athletico', 'Juventude', 'Vitória', 'Náutico', 'Remo', 'Paysandu'];
const BASKET_TEAMS = ['Franca', 'Flamengo Basquete', 'Minas', 'Paulistano', 'Bauru', 'Pinheiros', 'Brasília', 'Unifacisa'];
// Names of the wide fields beside the first horses: real races run 14 to 20.
const MORE_HORSES = ['Nobre Sertão', 'Alvorada', 'Capitão Gancho', 'Dama da Noite', 'Eco Distante', 'Zé do Trote'];
const DOGS = ['Swift Lad', 'Blue Arrow', 'Night Runner', 'Lucky Bolt', 'Red Comet', 'Silver Dash'];

// Goals markets by line: runner ids as the exchange numbers them, under before over.
const GOAL_LINES: Array<[string, string, string, number]> = [
  ['OVER_UNDER_05', 'Over/Under 0.5 Goals', '0.5', 5851482], ['OVER_UNDER_15', 'Over/Under 1.5 Goals', '1.5', 1221385],
  ['OVER_UNDER_35', 'Over/Under 3.5 Goals', '3.5', 1222344], ['OVER_UNDER_45', 'Over/Under 4.5 Goals', '4.5', 1222347],
  ['OVER_UNDER_55', 'Over/Under 5.5 Goals', '5.5', 1485567], ['OVER_UNDER_65', 'Over/Under 6.5 Goals', '6.5', 2542448],
];

/** Every market type the navigator lists soccer by, and one it never lists (Asian handicap, each side on four lines). */
function fullSoccerMarkets(b: CatalogueBuilder, event: SimEvent, home: string, away: string): void {
  b.market(event, 'MATCH_ODDS', 'Match Odds', [[b.selectionOf(home), home], [b.selectionOf(away), away], [DRAW_SELECTION, 'The Draw']], 5);
  b.market(event, 'BOTH_TEAMS_TO_SCORE', 'Both teams to Score?', [[30246, 'Yes'], [110503, 'No']], 5);
  b.market(event, 'OVER_UNDER_25', 'Over/Under 2.5 Goals', [[47972, 'Under 2.5 Goals'], [47973, 'Over 2.5 Goals']], 5);
  for (const [type, name, line, base] of GOAL_LINES) b.market(event, type, name, [[base, `Under ${line} Goals`], [base + 1, `Over ${line} Goals`]], 5);
  b.market(event, 'HALF_TIME', 'Half Time', [[b.selectionOf(home), home], [b.selectionOf(away), away], [DRAW_SELECTION, 'The Draw']], 5);
  b.market(event, 'FIRST_HALF_GOALS_05', 'First Half Goals 0.5', [[5851483, 'Under 0.5 Goals'], [5851484, 'Over 0.5 Goals']], 5);
  b.market(event, 'FIRST_HALF_GOALS_15', 'First Half Goals 1.5', [[1221386, 'Under 1.5 Goals'], [1221387, 'Over 1.5 Goals']], 5);
  b.market(event, 'ASIAN_HANDICAP', 'Asian Handicap', [[b.selectionOf(home), home], [b.selectionOf(away), away]], 5, [0.5, 1, 1.5, 2]);
}

function races(b: CatalogueBuilder, eventTypeId: string, countryCode: string, venue: string, count: number, firstMinutes: number, field: string[]): void {
  for (let race = 0; race < count; race++) {
    const event: SimEvent = { id: b.nextEvent(), name: `${venue} ${race + 1}`, countryCode, timezone: 'Europe/London', openDate: b.at(firstMinutes + race * 25), eventTypeId, venue };
    b.events.push(event);
    const runners = field.map((name, i): [number, string] => [b.selectionOf(`${venue}:${name}`), `${i + 1}. ${name}`]);
    b.market(event, 'WIN', eventTypeId === '4339' ? `A${race + 1} 480m` : `R${race + 1} 2m Hcap`, runners, 1);
  }
}

// What the market navigator needs beyond the core above: soccer on the next days with every
// listed market type, soccer without a competition, basketball, and races in several countries.
function addNavigatorCatalogue(b: CatalogueBuilder): void {
  for (let i = 0; i < 6; i++) {
    const home = CUP_TEAMS[2 * i]!;
    const away = CUP_TEAMS[2 * i + 1]!;
    const event: SimEvent = { id: b.nextEvent(), name: `${home} v ${away}`, countryCode: 'BR', timezone: 'America/Sao_Paulo', openDate: b.at((i < 4 ? DAY_MINUTES : 2 * DAY_MINUTES) + i * 60), eventTypeId: '1', competitionId: '2129602' };
    b.events.push(event);
    fullSoccerMarkets(b, event, home, away);
  }
  for (const [i, [home, away]] of [['Amigos FC', 'Veteranos EC'], ['Seleção Norte', 'Seleção Sul']].entries()) {
    const event: SimEvent = { id: b.nextEvent(), name: `${home} v ${away}`, countryCode: 'BR', timezone: 'America/Sao_Paulo', openDate: b.at(90 + i * 60), eventTypeId: '1' };
    b.events.push(event);
    b.market(event, 'MATCH_ODDS', 'Match Odds', [[b.selectionOf(home!), home!], [b.selectionOf(away!), away!], [DRAW_SELECTION, 'The Draw']], 5);
    b.market(event, 'OVER_UNDER_25', 'Over/Under 2.5 Goals', [[47972, 'Under 2.5 Goals'], [47973, 'Over 2.5 Goals']], 5);
  }
  for (const [i, offset] of [-20, 60, 120, DAY_MINUTES + 30].entries()) {
    const home = BASKET_TEAMS[2 * i]!;
    const away = BASKET_TEAMS[2 * i + 1]!;
    const event: SimEvent = { id: b.nextEvent(), name: `${home} v ${away}`, countryCode: 'BR', timezone: 'America/Sao_Paulo', openDate: b.at(offset), eventTypeId: '7522', competitionId: '10078432' };
    b.events.push(event);
    b.market(event, 'MATCH_ODDS', 'Moneyline', [[b.selectionOf(home), home], [b.selectionOf(away), away]], 5);
  }
  const horses = HORSES.slice(0, 7);
  races(b, '7', 'GB', 'Ascot', 4, 15, horses);
  races(b, '7', 'GB', 'Newmarket', 3, 40, horses);
  races(b, '7', 'IE', 'Leopardstown', 3, 25, horses);
  races(b, '7', 'FR', 'Longchamp', 3, 35, horses);
  races(b, '4339', 'GB', 'Romford', 4, 12, DOGS);
  races(b, '4339', 'GB', 'Towcester', 3, 30, DOGS);
  // Wide fields: the window width of many ladders, the runner picker and a dutch over many runners.
  races(b, '7', 'GB', 'Aintree', 1, 55, [...HORSES, ...MORE_HORSES]);
  races(b, '7', 'GB', 'Epsom', 1, 65, HORSES);
}
