// The ladder window's panels and the navigator's live scores with the real hub against the
// simulator: a live football ladder shows its summary, clock, the exchange's timeline with the
// match's goals and the pressure graph, and follows the match as it moves; a horse race shows
// its timer from the off; the volume graphs grow with trading; cash-out closes a matched
// position and says so; the navigator shows a live match's minute and score and follows a
// goal; screenshots of a window with every panel, light and dark.

import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { simControl, simRequest } from '../../sim/testClient';
import { callMain, hubRunForFile, openLadderWindow, pageOf, repoRoot, shootLightAndDark, signInOnScreen, storeSettings, until } from './hubKit';

const run = hubRunForFile();
/**
 * Kept once for the file, which works because no test here restarts the program.
 */
let main: Page;
beforeAll(async () => {
  main = pageOf(run.program.state.mainWindow);
  await signInOnScreen(run);
  await main.getByTestId('competition-group').first().waitFor({ timeout: 20_000 });
  // Stored before any ladder window opens, with both graphs switched on: the race test later looks
  // for `ltp-chart` and `volume-chart` in a ladder column.
  await storeSettings(main, {
    exchange: 'BETFAIR', stake: '4', numbersOfRunners: '3',
    showOddPerTimeGraph: 'true', showTradedVolumePerTimeGraph: 'true', heightOddPerTimeGraph: '90', heightVolumePerTimeGraph: '90',
  });
});

const shots = join(repoRoot, 'test-results');
const sports = (path: string, body: unknown) =>
  simRequest(run.sim.state, `${run.sim.state.controlUrl}/sports/${path}`, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });

/** A football match being played, moved to `minute`, with its match-odds market. */
async function liveMatch(minute: number) {
  // Any phase between not started and finished will do. Both football tests can get the same
  // match, with goals from the earlier one still on it, so they compare scores with a value read
  // beforehand and not with fixed numbers.
  const match = run.sim.matches.list().find((m) => m.phase !== 'NotStarted' && m.phase !== 'Finished')!;
  await sports('minute', { eventId: match.event.id, minute });
  const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.eventId === match.event.id && m.marketType === 'MATCH_ODDS')!;
  return { match, market };
}

/**
 * Opens the market's ladder and then its side menu, and returns once the event summary is there.
 * The ladder body is awaited before the menu button is clicked, so the panels are opened on a
 * window that already shows its market.
 */
async function openWithSideBar(market: { marketId: string; eventId: string }): Promise<Page> {
  const win = await openLadderWindow(run, market);
  // Room for every panel above and below the ladders.
  await win!.setBounds({ width: 1100, height: 1000 });
  const page = pageOf(win);
  await page.getByTestId('ladder-body').first().waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Abrir menu lateral' }).click();
  await page.getByTestId('event-summary').waitFor();
  return page;
}

/** The market's ladder with a back of 10 matched on its first runner, the position shown in its P&L line. */
async function openWithPosition(market: { marketId: string; eventId: string; runners: Array<{ selectionId: number; price: number }> }) {
  const page = await openWithSideBar(market);
  const held = market.runners[0]!;
  const answer = await callMain(page, 'placeOrders', {
    marketId: market.marketId,
    instructions: [{ selectionId: held.selectionId, handicap: 0, side: 'BACK', orderType: 'LIMIT', limitOrder: { size: 10, price: held.price, persistenceType: 'LAPSE' } }],
  }) as { status?: string };
  expect(answer.status).toBe('SUCCESS');
  await page.getByTestId(`ladder-pl-${held.selectionId}`).getByTestId('pl-iflose').waitFor({ timeout: 15_000 });
  return { page, held };
}

describe('ladder window panels', () => {
  it('shows a live football match: summary, clock, timeline with its goals and the pressure graph, following the match', async () => {
    const { match, market } = await liveMatch(30);
    const page = await openWithSideBar(market);
    expect(await page.getByTestId('event-state').textContent()).toBe('Ao Vivo');
    // The clock may not be filled at first, so it is polled until it has the form of minutes and
    // two-digit seconds, such as 30:05.
    expect(await until(() => page.getByTestId('event-clock').textContent(), (t) => /^\d+:\d\d$/.test(t ?? ''))).toMatch(/^\d+:\d\d$/);
    expect(await page.getByTestId('total-matched').textContent()).toMatch(/^Correspondido: /);
    await page.getByTestId('timeline-score').waitFor({ timeout: 15_000 });
    expect(await page.getByTestId('timeline-status').textContent()).toContain("30'");
    await page.getByTestId('pressure-graph').waitFor({ timeout: 15_000 });
    // Counted before the test sends its own goal; the count is the base for the `goalsBefore + 1`
    // check further down.
    const goalsBefore = match.incidents.filter((i) => i.type === 'Goal').length;
    expect(await page.getByTestId('timeline-goal').count()).toBe(goalsBefore);

    // The best prices come two seconds after the panel starts.
    const first = market.runners[0]!.selectionId;
    // A dash stands in the cell until a price arrives, so the poll ends at the first other text.
    expect(await until(() => page.getByTestId(`best-${first}`).locator('td').nth(1).textContent(), (t) => t !== '-', 8000)).not.toBe('-');

    const scoreBefore = await page.getByTestId('timeline-score').textContent();
    await sports('goal', { eventId: match.event.id, team: 'away' });
    await sports('card', { eventId: match.event.id, team: 'home', type: 'RedCard' });
    expect(await until(() => page.getByTestId('timeline-score').textContent(), (t) => t !== scoreBefore, 25_000)).not.toBe(scoreBefore);
    // Read without another wait: once the score has changed, the goal markers are expected to be
    // up to date too. With one goal before, two must now be drawn.
    expect(await page.getByTestId('timeline-goal').count()).toBe(goalsBefore + 1);
    // The card was given after the goal: a timeline fetched between the two has the goal alone.
    expect(await until(() => page.getByTestId('timeline-RedCard').count(), (n) => n > 0, 25_000)).toBeGreaterThan(0);

    await shootLightAndDark(page, 'panels-football');
  }, 90_000);

  it('runs the race timer of a horse race from the off, and the volume graphs grow with trading', async () => {
    const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.marketType === 'WIN' && !m.inPlay && m.status === 'OPEN')!;
    const page = await openWithSideBar(market);
    await page.getByTestId('race-timer').waitFor();
    // Before the off the cover has not moved. The same style value is read again after
    // `setInPlay`, which starts the timer.
    expect(await page.getByTestId('race-timer-cover').evaluate((el) => (el as HTMLElement).style.left)).toBe('0%');
    expect(await page.getByTestId('horse-line').first().textContent()).toMatch(/ \| /);

    run.sim.exchange.engine.setInPlay(market.marketId);
    // `parseFloat` drops the percent sign, so "3.2%" gives 3.2. Waiting for more than 0.5 proves
    // movement, and staying under 100 proves the timer has not run out already.
    const left = await until(() => page.getByTestId('race-timer-cover').evaluate((el) => parseFloat((el as HTMLElement).style.left)), (p) => p > 0.5, 10_000);
    expect(left).toBeGreaterThan(0.5);
    expect(left).toBeLessThan(100);

    const selection = market.runners[0]!;
    const column = page.getByTestId(`ladder-column-${selection.selectionId}`);
    // Gives back a function, not a number, so that `until` can read the chart anew on each try. If
    // the attribute is missing the result is NaN, which is not above 0, and the polling goes on.
    const drawn = (chart: string) => () => column.getByTestId(chart).evaluate((el) => Number((el as HTMLElement).dataset.drawn));
    const bars = drawn('volume-chart');
    await column.getByTestId('ltp-chart').waitFor();
    // The chart starts without bars because none of this test's trades has happened yet; the count
    // above zero below therefore comes from the trading.
    expect(await bars()).toBe(0);
    // Other traders back at the best prices a second apart: once two samples know the volume, the next shows what moved.
    for (let n = 0; n < 5; n++) {
      // Backing at 1.01, the lowest price there is, accepts whatever is on offer. The sizes run
      // 20, 25, 30, 35 and 40, and the pause of 1.1 seconds keeps two trades from falling within
      // the same second.
      run.sim.exchange.engine.trade(market.marketId, selection.selectionId, 'BACK', 1.01, 20 + n * 5);
      await new Promise((r) => setTimeout(r, 1100));
    }
    expect(await until(bars, (n) => n > 0, 10_000)).toBeGreaterThan(0);
    expect(await until(drawn('ltp-chart'), (n) => n > 0, 5000)).toBeGreaterThan(0);
    await shootLightAndDark(page, 'panels-race');
  }, 90_000);

  it('runs the bar of a race opened in running from its late off, not from its scheduled start', async () => {
    const engine = run.sim.exchange.engine;
    const market = engine.catalogue.markets.find((m) => m.marketType === 'WIN' && m.eventTypeId === '7' && !m.inPlay && m.status === 'OPEN')!;
    // Scheduled five minutes ago and held: the off comes late, while the trader watches.
    market.marketStartTime = new Date(Date.now() - 5 * 60_000).toISOString();
    engine.startLate(market.marketId, 60 * 60_000);
    const first = await openLadderWindow(run, market);
    await pageOf(first).getByTestId('race-timer').waitFor({ timeout: 20_000 });
    engine.setInPlay(market.marketId);
    const cover = (page: Page) => page.getByTestId('race-timer-cover').evaluate((el) => parseFloat((el as HTMLElement).style.left));
    await until(() => cover(pageOf(first)), (p) => p > 0, 10_000);
    await first!.close();

    // Opened again during the race: the bar runs from the off the hub saw, a few seconds ago.
    const again = pageOf(await openLadderWindow(run, market));
    await again.getByTestId('race-timer').waitFor({ timeout: 20_000 });
    const left = await until(() => cover(again), (p) => p > 0, 10_000);
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(50);
  }, 90_000);

  it('closes a matched position with Cashout and says so; says so too when there is nothing to close', async () => {
    const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.marketType === 'MATCH_ODDS' && !m.inPlay && m.status === 'OPEN')!;
    const page = await openWithSideBar(market);
    const [held, other] = market.runners;
    const answer = await callMain(page, 'placeOrders', {
      marketId: market.marketId,
      instructions: [{ selectionId: held!.selectionId, handicap: 0, side: 'BACK', orderType: 'LIMIT', limitOrder: { size: 10, price: held!.price, persistenceType: 'LAPSE' } }],
    }) as { status?: string };
    expect(answer.status).toBe('SUCCESS');
    const pl = page.getByTestId(`ladder-pl-${held!.selectionId}`).getByTestId('pl-iflose');
    await pl.waitFor({ timeout: 15_000 });

    const orders: Array<{ side: string; selectionId: number }> = [];
    run.sim.exchange.engine.on('order', (o: { side: string; selectionId: number }) => void orders.push(o));
    const button = page.getByTestId(`cashout-${held!.selectionId}`);
    await button.hover();
    await page.getByTestId(`ladder-pl-${held!.selectionId}`).getByTestId('pl-preview').waitFor();
    await button.click();
    await page.getByText('Cashout enviado').waitFor({ timeout: 10_000 });
    expect(await until(() => orders.filter((o) => o.selectionId === held!.selectionId && o.side === 'LAY').length, (n) => n > 0, 10_000)).toBeGreaterThan(0);

    await page.getByTestId(`cashout-${other!.selectionId}`).click();
    await page.getByText('Nenhuma posição para fechar').waitFor({ timeout: 10_000 });
  }, 90_000);
  it('Cashout stays within reach while the column\'s stake field holds a text it refuses', async () => {
    // Neither the first market (the cash-out above) nor the last (the held Enter below).
    const market = run.sim.exchange.engine.catalogue.markets.filter((m) => m.marketType === 'MATCH_ODDS' && !m.inPlay && m.status === 'OPEN').at(-2)!;
    const { page, held } = await openWithPosition(market);
    const column = page.getByTestId(`ladder-column-${held.selectionId}`);
    // A slip of the finger in the stake field: its refusal is shown.
    await column.getByLabel('Stake', { exact: true }).fill('5,,');
    await column.getByRole('alert').waitFor();
    // A press on the button, where the trader sees it, reaches it.
    await page.getByTestId(`cashout-${held.selectionId}`).click({ timeout: 5_000 });
    await page.getByText('Cashout enviado').waitFor({ timeout: 10_000 });
  }, 90_000);
  it('Enter held on Cashout is one press, however long it is held past the button\'s lock', async () => {
    // Not the market the test above cashed out.
    const market = run.sim.exchange.engine.catalogue.markets.filter((m) => m.marketType === 'MATCH_ODDS' && !m.inPlay && m.status === 'OPEN').at(-1)!;
    const { page, held } = await openWithPosition(market);
    const lays: unknown[] = [];
    run.sim.exchange.engine.on('order', (o: { side: string; selectionId: number; marketId: string }) => {
      if (o.marketId === market.marketId && o.selectionId === held.selectionId && o.side === 'LAY') lays.push(o);
    });

    // The press: its closing order is refused, so the position stays open and a second one would close it.
    await simControl(run.sim.state, 'exchange/fail', { operation: 'placeOrders', mode: 'FAILURE', code: 'BET_ACTION_ERROR', times: 1 });
    const button = page.getByTestId(`cashout-${held.selectionId}`);
    await button.hover();
    await button.focus();
    await page.keyboard.down('Enter');
    // Held on past the button's 5 s lock after a press: the browser goes on repeating the key.
    await new Promise((r) => setTimeout(r, 5500));
    for (let n = 0; n < 5; n++) await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await new Promise((r) => setTimeout(r, 2000));
    expect(lays).toEqual([]);

    // A new press is a new cash-out.
    await page.keyboard.press('Enter');
    await page.getByText('Cashout enviado').waitFor({ timeout: 10_000 });
    expect(lays).toHaveLength(1);
  }, 90_000);
});

describe('navigator live scores', () => {
  it("shows a live match's minute and score and follows a goal", async () => {
    const { match } = await liveMatch(62);
    // Asks for fresh data at once, so the badge and later the score need not wait for the
    // navigator's next regular update.
    await main.getByRole('button', { name: 'Atualizar' }).click();
    const card = main.locator(`[data-testid="event-card"]`, { hasText: match.home }).first();
    const badge = card.getByTestId('clock-badge');
    expect(await until(() => badge.textContent(), (t) => (t ?? '').includes("62'"), 20_000)).toContain("62'");
    const score = card.getByTestId('score');
    // Read before the goal is sent, since the match may already have a score; a change from this
    // text is what counts.
    const before = await score.textContent();
    await sports('goal', { eventId: match.event.id, team: 'home' });
    await main.getByRole('button', { name: 'Atualizar' }).click();
    expect(await until(() => score.textContent(), (t) => t !== before, 15_000)).not.toBe(before);
    await main.screenshot({ path: join(shots, 'navigator-live-scores.png') });
  }, 60_000);
});
