import { describe, expect, it } from 'vitest';
import { findLiveEventId, graphPointsOf, nowPosition, percentFromTop, teamNameWord, type LiveEvent } from './pressure';

describe('teamNameWord', () => {
  it.each([
    ['INI', 'FC Porto', 'Porto'],
    ['INI', 'FK Partizan Belgrade', 'Partizan'],
    ['INI', 'Porto', 'Porto'],
    ['INI', 'FC', 'FC'],
    ['FIM', 'Sao Paulo SP', 'Paulo'],
    ['FIM', 'Flamengo U20', 'Flamengo'],
    ['FIM', 'Arsenal (W)', 'Arsenal'],
    ['FIM', 'Arsenal', 'Arsenal'],
    ['FIM', 'Atletico fc', 'fc'],
  ] as const)('%s of %s is %s', (mode, name, word) => {
    expect(teamNameWord(mode, name)).toBe(word);
  });
});

describe('findLiveEventId', () => {
  const ev = (id: number, home: string, away: string, shortHome = home, shortAway = away): LiveEvent =>
    ({ id, homeTeam: { name: home, shortName: shortHome }, awayTeam: { name: away, shortName: shortAway } });

  it.each([
    ['the exact names', [ev(1, 'Flamengo', 'Palmeiras')], 'Flamengo', 'Palmeiras', 1],
    ['first words', [ev(2, 'Flamengo RJ', 'Palmeiras SP')], 'Flamengo', 'Palmeiras', 2],
    ['last words', [ev(3, 'Clube Atletico Mineiro', 'Sport Recife')], 'Atletico Mineiro', 'Recife', 3],
    ['short names after full names', [ev(4, 'Club Athletico Paranaense', 'Esporte Clube Vitoria', 'Athletico', 'Vitoria')], 'Athletico', 'Vitoria', 4],
    ['the home first word against the event home last word', [ev(5, 'Real Madrid', 'Sevilla FC')], 'Madrid', 'Sevilla', 5],
    ['nothing alike', [ev(6, 'Chelsea', 'Everton')], 'Arsenal', 'Fulham', 0],
    ['a team name that is only blanks', [ev(7, ' ', ' ')], ' ', ' ', 0],
  ])('matches on %s', (_, events, home, away, id) => {
    expect(findLiveEventId(events, home, away)).toBe(id);
  });

  it('prefers an exact match over a looser one found earlier in the list', () => {
    expect(findLiveEventId([ev(1, 'Real Betis', 'Real Sociedad B'), ev(2, 'Real Betis', 'Real Sociedad')], 'Real Betis', 'Real Sociedad')).toBe(2);
  });

  it('finds nothing when two events tie on the first rule that matches', () => {
    expect(findLiveEventId([ev(1, 'Real Madrid', 'Real Betis'), ev(2, 'Real Sociedad', 'Real Valladolid')], 'Real Oviedo', 'Real Murcia')).toBe(0);
  });
});

describe('pressure graph', () => {
  const points = (n: number) => ({ graphPoints: Array.from({ length: n }, (_, i) => ({ minute: i + 1, value: i % 2 ? 40 : -20 })) });

  it('fills 40 points with 52 filler slots and stands the now line at 40 of 92', () => {
    const list = graphPointsOf(points(40))!;
    expect(list).toHaveLength(92);
    expect(nowPosition(list)).toBeCloseTo((100 * 40) / 92, 9);
  });

  it('keeps 95 points as they are, one slot each, without now line', () => {
    const list = graphPointsOf(points(95))!;
    expect(list).toHaveLength(95);
    expect(nowPosition(list)).toBe(100);
  });

  it.each([[40, 32], [0, 52], [-40, 72], [100, 2]])('stands a value of %d at %d %% from the top (bars reach from 52 %%)', (value, percent) => {
    expect(percentFromTop(value)).toBeCloseTo(percent, 9);
  });

  it('keeps nothing from an answer without points', () => {
    expect(graphPointsOf({})).toBeNull();
    expect(graphPointsOf(null)).toBeNull();
  });
});
