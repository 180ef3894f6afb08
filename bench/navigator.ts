// Navigator drawing cost: the real program against the simulator, whose catalogue is grown
// to 1,000 more soccer markets of today. Measures the time from the chosen-type catalogue's
// answer reaching the page to the list's next painted frame, and the page's JS heap after the
// books have arrived.

import { SIM_ACCOUNTS } from '../sim/index';
import { generateCatalogue, type SimCatalogue } from '../sim/exchange/catalogue';
import { createEngine } from '../sim/exchange/engine';
import { pageOf, startHubRun, until } from '../test/e2e/hubKit';
import { pageHeapMB } from './pageHeap';

const EXTRA_MARKETS = 1000;
const COMPETITIONS = 20;

function grownCatalogue(now: number): SimCatalogue {
  const catalogue = generateCatalogue(now);
  for (let c = 0; c < COMPETITIONS; c++) catalogue.competitions.push({ id: String(900_000 + c), name: `Liga ${c + 1}`, region: 'BRA', eventTypeId: '1' });
  // Started a few minutes ago, so the events stay on today's list.
  const openDate = new Date(now - 5 * 60_000).toISOString();
  for (let i = 0; i < EXTRA_MARKETS; i++) {
    const eventId = String(50_000_000 + i);
    const competitionId = String(900_000 + (i % COMPETITIONS));
    catalogue.events.push({ id: eventId, name: `Casa ${i} v Fora ${i}`, countryCode: 'BR', timezone: 'GMT', openDate, eventTypeId: '1', competitionId });
    catalogue.markets.push({
      marketId: `1.${600_000_000 + i}`, marketName: 'Match Odds', marketType: 'MATCH_ODDS', eventId, eventTypeId: '1', competitionId, marketStartTime: openDate,
      runners: [[2_000_000 + 3 * i, `Casa ${i}`], [2_000_001 + 3 * i, `Fora ${i}`], [58805, 'The Draw']].map(([selectionId, runnerName], n) => ({
        selectionId: selectionId as number, runnerName: runnerName as string, sortPriority: n + 1, handicap: 0, price: [2.5, 3.2, 3.4][n]!, status: 'ACTIVE' as const,
      })),
      status: 'OPEN', inPlay: true, betDelay: 5, inPlayDelay: 5, numberOfWinners: 1, version: 1,
    });
  }
  return catalogue;
}

export async function run(progress: (line: string) => void): Promise<Record<string, number>> {
  const hub = await startHubRun();
  try {
    const sim = hub.sim.exchange;
    const clock = sim.engine.clock;
    sim.engine = createEngine({ clock, catalogue: grownCatalogue(clock()) });
    for (const account of SIM_ACCOUNTS) sim.engine.openAccount(account.username, account.balance);
    progress(`Simulator catalogue: ${sim.engine.catalogue.markets.length} markets`);

    const page = pageOf(hub.program.state.mainWindow);
    await page.getByPlaceholder('Login').waitFor({ timeout: 20_000 });
    // The first painted frame after the list holds its cards.
    await page.evaluate(() => {
      const w = window as unknown as { __drawnAt?: number };
      const observer = new MutationObserver(() => {
        if (w.__drawnAt !== undefined || document.querySelectorAll('[data-testid="event-card"]').length === 0) return;
        w.__drawnAt = -1;
        requestAnimationFrame(() => setTimeout(() => { w.__drawnAt = performance.now(); }, 0));
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const account = SIM_ACCOUNTS[0]!;
    await page.getByPlaceholder('Login').fill(account.username);
    await page.getByPlaceholder('Password').fill(account.password);
    await page.getByRole('button', { name: 'Login' }).click();
    progress('Signed in; waiting for the list');

    const timing = await until(() => page.evaluate(() => {
      const drawn = (window as unknown as { __drawnAt?: number }).__drawnAt;
      const marks = performance.getEntriesByName('navigator:catalogue') as PerformanceMark[];
      const answer = marks.find((m) => (m.detail as { described?: boolean }).described);
      return drawn !== undefined && drawn > 0 && answer ? { drawn, answer: answer.startTime, markets: (answer.detail as { markets: number }).markets } : null;
    }), (t) => t !== null, 60_000);
    if (!timing) throw new Error('the list was not drawn within 60 s');
    const listDrawMs = Number((timing.drawn - timing.answer).toFixed(1));
    progress(`Catalogue of ${timing.markets} markets drawn in ${listDrawMs} ms`);

    await until(() => page.locator('[data-price]').count(), (n) => n > 0, 60_000);
    await page.waitForTimeout(2000);
    const pageMemoryMB = await pageHeapMB(page);
    progress(`Page JS heap with prices: ${pageMemoryMB} MB`);
    return { listDrawMs, pageMemoryMB };
  } finally {
    await hub.stop();
  }
}
