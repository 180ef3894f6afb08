// A trader's click on the ladder whose order or cancel the exchange does not answer: past the
// hub's bound (shortened here) the trader sees the bet placed when the exchange lists it, or the
// result uncertain while it does not, the cancel told as unanswered, and the late answer that
// comes after changes nothing: one order on the exchange, no second notice.

import type { Page } from 'playwright-core';
import { SIM_ACCOUNTS } from '../../sim/index';
import { simControl } from '../../sim/testClient';
import { NOT_PLACED_NOTICE, PLACED_NOTICE, RESULT_UNKNOWN_NOTICE } from '../../renderer/shared/market/placement';
import { CANCEL_UNANSWERED } from '../../main/hub/market/channels';
import { hubRunForFile, openLadderWindow, pageOf, signInPlain, storeSettings, until } from './hubKit';
import { ladderGrid } from './ladderGrid';

const BOUND_MS = 3000;
/** The held answer comes this long after the request, past the bound. */
const LATE_MS = BOUND_MS + 3000;
const run = hubRunForFile({ orderAnswerBoundMs: BOUND_MS });
const [plain] = SIM_ACCOUNTS as [(typeof SIM_ACCOUNTS)[0]];
let main: Page;
const used = new Set<string>();
beforeAll(async () => {
  main = pageOf(run.program.state.mainWindow);
  await signInPlain(run);
  await storeSettings(main, { exchange: 'BETFAIR', stake: '4', numbersOfRunners: '1', oddsQueueEnable: 'false' });
});

/** A ladder on a fresh market, its image drawn, the texts of its notices kept as they appear. */
async function openLadder() {
  const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'MATCH_ODDS' && !used.has(m.marketId))!;
  used.add(market.marketId);
  const selectionId = market.runners[0]!.selectionId;
  const page = pageOf(await openLadderWindow(run, market));
  const grid = ladderGrid(page, selectionId);
  await grid.body.waitFor({ timeout: 20_000 });
  await until(async () => (await grid.cells()).filter((c) => c.column === 'back' || c.column === 'lay').length, (n) => n > 1, 20_000);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    new MutationObserver((changes) => {
      for (const change of changes) for (const node of change.addedNodes) if (node.textContent) seen.push(node.textContent);
    }).observe(document.body, { childList: true, subtree: true });
  });
  return {
    marketId: market.marketId,
    /** A click on a back cell places a back bet there; a right click on the price cancels the bets waiting there. */
    click: (price: number, button: 'left' | 'right' = 'left') => grid.click(button === 'left' ? 'back' : 'odd', price, { button }),
    notices: () => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices.filter((n) => /Aposta|Resultado|Error|Erro|Cancelamento/.test(n))),
    unmatched: () => page.locator(`[data-testid="ladder-column-${selectionId}"] [data-testid="Não correspondido"] tbody tr`).count(),
    orders: () => run.sim.exchange.engine.orders(plain.username).filter((o) => o.marketId === market.marketId),
  };
}

const fail = (fault: Record<string, unknown>) => simControl(run.sim.state, 'exchange/fail', fault);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('an order the exchange does not answer within the bound', () => {
  it.each<[string, Record<string, unknown>, string, number]>([
    ['acted on, its answer held: shown placed', { acted: true }, PLACED_NOTICE, 1],
    ['not acted on yet: the result uncertain, never "not placed"', {}, RESULT_UNKNOWN_NOTICE, 0],
  ])('%s; the late answer places nothing more and tells nothing more', async (_what, how, notice, atBound) => {
    const ladder = await openLadder();
    await fail({ operation: 'placeOrders', mode: 'hang', delayMs: LATE_MS, ...how });
    await ladder.click(900);
    expect(await until(ladder.notices, (n) => n.length > 0, BOUND_MS + 10_000)).toEqual([expect.stringContaining(notice)]);
    expect(ladder.orders()).toHaveLength(atBound);

    // The late answer: one order on the exchange, in the bet list, and no other notice.
    expect(await until(() => ladder.orders().length, (n) => n > 0, LATE_MS + 5000)).toBe(1);
    expect(await until(ladder.unmatched, (n) => n === 1, 15_000)).toBe(1);
    await pause(2000);
    expect(ladder.orders()).toEqual([expect.objectContaining({ side: 'BACK', price: 900 })]);
    expect(await ladder.notices()).toEqual([expect.stringContaining(notice)]);
  }, 60_000);

  it('a cancel: the trader told once, the bet lists reloaded, and the late answer tells nothing more', async () => {
    const ladder = await openLadder();
    await ladder.click(900);
    expect(await until(ladder.unmatched, (n) => n === 1, 15_000)).toBe(1);
    await fail({ operation: 'cancelOrders', mode: 'hang', acted: true, delayMs: LATE_MS });
    await ladder.click(900, 'right');
    expect(await until(ladder.notices, (n) => n.length > 0, BOUND_MS + 10_000)).toEqual([expect.stringContaining(CANCEL_UNANSWERED)]);
    // The exchange cancelled it: the reloaded list shows it gone.
    expect(await until(ladder.unmatched, (n) => n === 0, 15_000)).toBe(0);
    expect(ladder.orders().filter((o) => o.sizeRemaining > 0)).toEqual([]);
    await pause(LATE_MS);
    expect(await ladder.notices()).toEqual([expect.stringContaining(CANCEL_UNANSWERED)]);
    expect(ladder.orders()).toHaveLength(1);
  }, 60_000);
});

describe('an order whose outcome the answer cannot tell (a TIMEOUT report, or a gateway before the exchange that gave up, 504, or failed on the way, 502): looked up, never taken as refused', () => {
  it.each<[string, Record<string, unknown>, string, number]>([
    ['TIMEOUT, placed all the same: shown placed', { mode: 'TIMEOUT', acted: true }, PLACED_NOTICE, 1],
    ['TIMEOUT, not placed: the result uncertain, never shown placed', { mode: 'TIMEOUT', acted: false }, RESULT_UNKNOWN_NOTICE, 0],
    ['504 from the gateway, placed behind it: shown placed', { mode: 'http', status: 504, acted: true }, PLACED_NOTICE, 1],
    ['502 from the gateway, not placed behind it: looked up and told not placed', { mode: 'http', status: 502 }, NOT_PLACED_NOTICE, 0],
  ])('%s, and sent once', async (_what, fault, notice, count) => {
    const ladder = await openLadder();
    await fail({ operation: 'placeOrders', ...fault });
    await ladder.click(900);
    expect(await until(ladder.notices, (n) => n.length > 0, 15_000)).toEqual([expect.stringContaining(notice)]);
    await pause(2000);
    expect(ladder.orders()).toHaveLength(count);
    expect(await ladder.unmatched()).toBe(count);
  }, 60_000);
});
