import { describe, expect, it } from 'vitest';
import { eventNameLine, halfFills, halfTimeLine, hasTimeline, showsTimeline, statusLine, timelineIcons, timelineOf, type EventTimeline } from './timeline';
import { eventTimelineUrl } from '../../shared/inPlayTimeline';

const base: EventTimeline = { score: { home: { name: 'Flamengo', score: 1 }, away: { name: 'Palmeiras', score: 0 } }, timeElapsed: 60, elapsedRegularTime: 60, inPlayMatchStatus: 'SecondHalfKickOff' };

describe('timeline answer', () => {
  it.each([
    ['an answer with a score', base, true],
    ['an answer without a score', { timeElapsed: 3 }, false],
    ['a text', 'oops', false],
    ['nothing', null, false],
  ])('keeps %s: %s', (_, answer, kept) => {
    expect(timelineOf(answer) !== null).toBe(kept);
  });

  it('shows the event name line at kick-off, when the clock is 0', () => {
    expect(showsTimeline({ ...base, timeElapsed: 0 })).toBe(false);
    expect(showsTimeline(base)).toBe(true);
  });

  it('replaces only the first " v " of the name', () => {
    expect(eventNameLine('Team A v Team B v C')).toBe('Team A - Team B v C');
  });
});

describe('timeline lines', () => {
  it.each([
    ['Finished', 'Terminado'],
    ['FirstHalfEnd', 'Intervalo'],
    ['SecondHalfKickOff', "60'"],
  ])('status %s reads %s', (status, text) => {
    expect(statusLine({ ...base, inPlayMatchStatus: status })).toBe(text);
  });

  it.each([
    [0, 1, '(Int 0-1)'],
    [2, 0, '(Int 2-0)'],
    ['', 1, ''],
    [undefined, undefined, ''],
  ])('half time %s-%s reads %j', (home, away, text) => {
    expect(halfTimeLine({ ...base, score: { home: { halfTimeScore: home }, away: { halfTimeScore: away } } })).toBe(text);
  });
});

describe('timeline bars', () => {
  it.each([
    [0, [0, 0]],
    [30, [2 / 3, 0]],
    [60, [1, 1 / 3]],
    [97, [1, 1]],
  ])('at %d minutes the bars are filled %j', (minute, fills) => {
    const [a, b] = halfFills(minute);
    expect(a).toBeCloseTo(fills[0]!, 9);
    expect(b).toBeCloseTo(fills[1]!, 9);
  });

  it('places a home goal at 60 minutes above the second bar, a third along', () => {
    const icons = timelineIcons({ ...base, updateDetails: [
      { updateId: 1, team: 'home', type: 'Goal', elapsedRegularTime: 60 },
      { updateId: 2, team: 'away', type: 'YellowCard', elapsedRegularTime: 12 },
      { updateId: 3, team: 'away', type: 'Substitution', elapsedRegularTime: 50 },
      { updateId: 4, type: 'Goal', elapsedRegularTime: 50 },
      { updateId: 5, team: 'home', type: 'RedCard', elapsedRegularTime: 120 },
    ] });
    expect(icons).toEqual([
      { key: '1', type: 'Goal', left: (100 * 60) / 45, above: true },
      { key: '2', type: 'YellowCard', left: (100 * 12) / 45, above: false },
      { key: '5', type: 'RedCard', left: 200, above: true },
    ]);
  });
});

describe('timeline request', () => {
  it('asks with the parameters in their order', () => {
    expect(eventTimelineUrl('https://ips.example', 'abcdefghijklmnop', 34100001))
      .toBe('https://ips.example/inplayservice/v1/eventTimeline?_ak=abcdefghijklmnop&alt=json&eventId=34100001&locale=pt_BR&productType=EXCHANGE&regionCode=UK');
  });

  it.each([['1', true], ['2', true], ['7', false], ['4339', false]])('sport %s has a timeline: %s', (sport, has) => {
    expect(hasTimeline(sport)).toBe(has);
  });
});
