/*
 * Moves the simulated football matches with control calls and reads the result back over HTTP from
 * the timeline and sports-data services. The tests also read `sim.matches` directly, for event ids
 * and expected counts; both views come from the same matches, so they can be compared. Clock
 * shifts and added goals last until the reset after each test.
 */
import { simForFile } from '../simFixture';
import { TEST_TIMELINE_APP_KEY } from '../state';
import { simRequest } from '../testClient';

const sim = simForFile('sports', { exchangeFlowMs: 0 });
afterEach(() => sim.reset());

const control = (path: string, body: unknown) =>
  simRequest(sim.state, `${sim.state.controlUrl}/sports/${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
/**
 * The service reads only `_ak` and `eventId` for this call; the other parameters have no effect on
 * the answer.
 */
const timeline = (eventId: string, key = TEST_TIMELINE_APP_KEY) =>
  simRequest(sim.state, `https://ips.betfair.sim.test/inplayservice/v1/eventTimeline?_ak=${key}&alt=json&eventId=${eventId}&locale=pt_BR&productType=EXCHANGE&regionCode=UK`);
/**
 * A function, because the matches cannot be read before the simulator has started and each call
 * works out their state anew from the clock.
 */
const football = () => sim.matches.list();

describe('in-play timeline service', () => {
  it('follows the match the control calls move on', async () => {
    const { event } = football()[0]!;
    // Minute 30 is set as 29.5 real minutes after kick-off, which reads as floor(29.5) + 1 = 30.
    // That leaves half a minute before the clock shows 31.
    await control('minute', { eventId: event.id, minute: 30 });
    const before = (await timeline(event.id)).json() as { timeElapsed: number; score: { home: { score: string } } };
    expect(before.timeElapsed).toBe(30);
    await control('goal', { eventId: event.id, team: 'home' });
    const after = (await timeline(event.id)).json() as { score: { home: { score: string } }; updateDetails: Array<{ type: string; team: string; elapsedRegularTime: number }> };
    // Compared with the score before, not with 1, because seeded goals up to minute 30 already
    // count.
    expect(Number(after.score.home.score)).toBe(Number(before.score.home.score) + 1);
    // Added incidents come after the seeded ones, whatever their minute, so the new goal is the
    // last entry.
    expect(after.updateDetails.at(-1)).toMatchObject({ type: 'Goal', team: 'home', elapsedRegularTime: 30 });

    await control('minute', { eventId: event.id, minute: 'HT' });
    expect((await timeline(event.id)).json()).toMatchObject({ inPlayMatchStatus: 'FirstHalfEnd', timeElapsed: 45, score: { home: { halfTimeScore: expect.any(String) } } });
  });

  it('refuses another application key and answers no score for a match not begun', async () => {
    const { event } = football()[0]!;
    expect((await timeline(event.id, 'WrongKeyWrongKey')).status).toBe(403);
    // Needs a football event in the catalogue that has not kicked off yet; its clock must not be
    // moved here.
    const later = football().find((m) => m.phase === 'NotStarted')!;
    expect((await timeline(later.event.id)).json()).not.toHaveProperty('score');
  });

  it('lists the matches being played for a list of events', async () => {
    const ids = football().map((m) => m.event.id);
    const reply = await simRequest(sim.state, `https://ips.betfair.sim.test/inplayservice/v1/eventTimelines?_ak=${TEST_TIMELINE_APP_KEY}&eventIds=${ids.join(',')}`);
    const records = reply.json() as Array<{ eventId: number }>;
    // The request names all the football events, and the service leaves out those not begun.
    // Finished matches stay in, so they count here as well.
    expect(records.length).toBe(football().filter((m) => m.phase !== 'NotStarted').length);
    expect(records.length).toBeGreaterThan(0);
  });
});

describe('sports-data service', () => {
  it('lists live football under its own ids and draws one graph point a minute', async () => {
    const live = (await simRequest(sim.state, 'https://api.sportsdata.sim.test/api/v1/sport/football/events/live')).json() as { events: Array<{ id: number; homeTeam: { name: string; shortName: string } }> };
    expect(live.events.length).toBeGreaterThan(0);
    // The service's ids differ from the exchange's, so the match is found by its home team.
    // `shortName` holds the exchange's spelling, while `name` may carry an added "FC".
    const match = football().find((m) => m.home === live.events[0]!.homeTeam.shortName)!;
    await control('minute', { eventId: match.event.id, minute: 40 });
    const graph = (await simRequest(sim.state, `https://api.sportsdata.sim.test/api/v1/event/${live.events[0]!.id}/graph`)).json() as { graphPoints: unknown[] };
    // Points run from minute 1 up to the match's minute, so a clock at 40 gives 40 of them.
    expect(graph.graphPoints).toHaveLength(40);
  });

  it('fails as told, then answers again', async () => {
    // With `times` at 1, the first request takes the count to zero and clears the fault, so the
    // second is answered normally.
    await control('fail', { service: 'sportsData', status: 500, times: 1 });
    expect((await simRequest(sim.state, 'https://api.sportsdata.sim.test/api/v1/sport/football/events/live')).status).toBe(500);
    expect((await simRequest(sim.state, 'https://api.sportsdata.sim.test/api/v1/sport/football/events/live')).status).toBe(200);
  });
});
