// The ladder window page with the real hub against the simulator: the ladder fills from the
// image, its money in the account's currency as the book holds it, a click on a back cell
// places a bet that waits in the unmatched list and on its odd cell, a right click cancels it;
// the simulator matches a waiting bet and the queue, the bet lists and the P&L column follow;
// a waiting bet dragged to another price moves there; the hub's shortcut keys centre the
// ladder, cancel and change the stake; screenshots of one and of several runners, light and dark.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { formatPrice, ladderIndexOf } from '../../common/priceLadder';
import { defaultShortcutKeyMap } from '../../renderer/shared/defaults';
import { ticksAway } from '../../sim/exchange/catalogue';
import { SIM_ACCOUNTS } from '../../sim/index';
import { simRequest } from '../../sim/testClient';
import { callMain, hubRunForFile, ladderWindowOf, openLadderWindow, pageOf, repoRoot, shootLightAndDark, signInPlain, storeSettings, until } from './hubKit';
import { ladderGrid, themeColour, type LadderGrid } from './ladderGrid';

const run = hubRunForFile();
let main: Page;
beforeAll(async () => {
  main = pageOf(run.program.state.mainWindow);
  await signInPlain(run);
  // The windows share the page origin's store: what is set here is what each ladder reads.
  await storeSettings(main, { exchange: 'BETFAIR', stake: '4', shortcutKey: JSON.stringify(defaultShortcutKeyMap) });
});

const shots = join(repoRoot, 'test-results');
const used = new Set<string>();

interface Ladder extends LadderGrid {
  page: Page;
  marketId: string;
  selectionId: number;
  unmatchedRows(): ReturnType<Page['locator']>;
  matchedRows(): ReturnType<Page['locator']>;
}

/** Opens a ladder window on a fresh open market (match odds unless told) showing `runners` runners, its image drawn. */
async function openLadder(runners: number, settings: Record<string, string> = {}, marketType = 'MATCH_ODDS'): Promise<Ladder> {
  const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === marketType && !used.has(m.marketId))!;
  used.add(market.marketId);
  await main.evaluate(([n, extra]) => {
    localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', n);
    localStorage.setItem('@ZevuvaVivadoro:oddsQueueEnable', 'false');
    for (const [key, value] of Object.entries(extra)) localStorage.setItem(`@ZevuvaVivadoro:${key}`, value);
  }, [String(runners), settings] as const);
  const marketId = market.marketId;
  const selectionId = market.runners[0]!.selectionId;
  const page = pageOf(await openLadderWindow(run, market));
  const column = page.locator(`[data-testid="ladder-column-${selectionId}"]`);
  const grid = ladderGrid(page, selectionId);
  await grid.body.waitFor({ timeout: 20_000 });
  // Amounts drawn on both sides of the book.
  await until(async () => (await grid.cells()).filter((c) => c.column === 'back' || c.column === 'lay').length, (n) => n > 1, 20_000);
  return {
    ...grid, page, marketId, selectionId,
    unmatchedRows: () => column.locator('[data-testid="Não correspondido"] tbody tr'),
    matchedRows: () => column.locator('[data-testid="Correspondido"] tbody tr'),
  };
}

async function mkdirAndShoot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/** The best price to back a runner at in the simulator's book now. */
const bestBack = (marketId: string, selectionId: number): number =>
  run.sim.exchange.engine.market(marketId)!.runners.find((r) => r.selectionId === selectionId)!.price;

/** Other traders' money resting to be laid at a price (the queue in front of a new back bet there). */
const restingToLay = (marketId: string, selectionId: number, price: number): number =>
  (run.sim.exchange.engine.book(marketId, selectionId)!.toLay.get(Math.round(price * 100)) ?? [])
    .filter((e) => e.betId === undefined).reduce((sum, e) => sum + e.size, 0);

/** Places a back bet one tick above the best back price (the front of the money resting to be laid) and waits for it to be listed; its price. */
async function backAtTheFront(ladder: Ladder): Promise<number> {
  const price = ticksAway(bestBack(ladder.marketId, ladder.selectionId), 1);
  await ladder.click('back', price);
  await expect.poll(() => ladder.unmatchedRows().count(), { timeout: 15_000 }).toBe(1);
  return price;
}

const amountOf = (text: string): number => Number(text.replaceAll('.', '').replace(',', '.'));

describe('the ladder window page', () => {
  it('fills from the image, places a bet from a back cell, shows it waiting and cancels it on a right click', async () => {
    const ladder = await openLadder(3);
    const price = 900;
    await ladder.click('back', price);
    expect(await ladder.waitText('odd', price, '4.00')).toBe('4.00');
    await expect.poll(() => ladder.unmatchedRows().count()).toBe(1);

    await shootLightAndDark(ladder.page, 'ladder-three-runners');

    await ladder.click('odd', price, { button: 'right' });
    expect(await ladder.waitText('odd', price, '900')).toBe('900');
    await expect.poll(() => ladder.unmatchedRows().count()).toBe(0);

    // The system title (taskbar, window manager) names the event and the market, as the title bar does.
    const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.marketId === ladder.marketId)!;
    const event = run.sim.exchange.engine.catalogue.events.find((e) => e.id === market.eventId)!;
    expect(await ladder.page.title()).toBe(`${event.name} - ${market.marketName} - Varnel`);
  });

  it("shows the book's money in the account's currency, as the exchange's book answers it: the best prices, and the trader's own 5 at 900 as 5", async () => {
    const ladder = await openLadder(1);
    const { marketId: m, selectionId: s } = ladder;
    const book = () => run.sim.exchange.engine.book(m, s)!;
    // Whole units of all the money resting at a price, on whichever side it is.
    const bookAt = (price: number) => Math.round([...book().toBack.get(Math.round(price * 100)) ?? [], ...book().toLay.get(Math.round(price * 100)) ?? []].reduce((sum, e) => sum + e.size, 0));
    const shownAt = async (price: number) => (await Promise.all(['back', 'lay'].map((c) => ladder.text(c, price)))).filter((t) => t).map(amountOf);
    const best = bestBack(m, s);
    for (const price of [best, ticksAway(best, 1)]) {
      expect(bookAt(price)).toBeGreaterThan(0);
      expect(await until(() => shownAt(price), (shown) => shown.length === 1 && shown[0] === bookAt(price), 15_000)).toEqual([bookAt(price)]);
    }

    const stake = ladder.page.getByLabel('Stake', { exact: true });
    await stake.fill('5');
    const price = 900;
    await ladder.click('back', price);
    await expect.poll(() => ladder.unmatchedRows().count(), { timeout: 15_000 }).toBe(1);
    expect(bookAt(price)).toBe(5);
    expect(await until(() => shownAt(price), (shown) => shown.length === 1 && shown[0] === 5, 15_000)).toEqual([5]);
    await ladder.click('odd', price, { button: 'right' });
    await expect.poll(() => ladder.unmatchedRows().count(), { timeout: 15_000 }).toBe(0);
    await stake.fill('4');
  });

  it('takes a stake typed with a decimal comma as that amount: 1,5 places 1.50', async () => {
    const ladder = await openLadder(1);
    const stake = ladder.page.getByLabel('Stake', { exact: true });
    await stake.fill('');
    await stake.pressSequentially('1,5');
    expect(await stake.inputValue()).toBe('1,5');
    const price = 900;
    await ladder.click('back', price);
    await expect.poll(() => ladder.unmatchedRows().count(), { timeout: 15_000 }).toBe(1);
    expect(await ladder.unmatchedRows().first().locator('td').nth(2).textContent()).toBe('1.50');
    const book = run.sim.exchange.engine.book(ladder.marketId, ladder.selectionId)!;
    expect([...book.toLay.get(price * 100) ?? []].filter((e) => e.betId !== undefined).map((e) => e.size)).toEqual([1.5]);
    await mkdirAndShoot(ladder.page, 'ladder-decimal-comma-stake');
    await ladder.click('odd', price, { button: 'right' });
    await expect.poll(() => ladder.unmatchedRows().count(), { timeout: 15_000 }).toBe(0);
    await stake.fill('4');
  });

  it('a stake of 0,50 the exchange refuses tells the instruction\'s code after the request\'s, and nothing is placed', async () => {
    const ladder = await openLadder(1);
    const stake = ladder.page.getByLabel('Stake', { exact: true });
    await stake.fill('');
    await stake.pressSequentially('0,50');
    await ladder.click('back', 900);
    await expect.poll(() => ladder.page.getByText('Error in place Orders: BET_ACTION_ERROR (INVALID_BET_SIZE)').count(), { timeout: 15_000 }).toBe(1);
    expect(run.sim.exchange.engine.orders(SIM_ACCOUNTS[0]!.username).filter((o) => o.marketId === ladder.marketId)).toEqual([]);
    await stake.fill('4');
  });

  it('follows the simulator matching a waiting bet: queue ahead, bet lists and the P&L column', async () => {
    const ladder = await openLadder(1, { oddsQueueEnable: 'true' });
    const { marketId: m, selectionId: s } = ladder;
    const price = await backAtTheFront(ladder);

    // A back bet waits behind the money on the lay side at its price: that cell shows the queue,
    // in the queue's colour.
    const queueColour = await themeColour(ladder.page, '--color-gray-500');
    await expect.poll(() => ladder.colour('lay', price), { timeout: 15_000 }).toBe(queueColour);
    const before = amountOf(await ladder.text('lay', price));
    expect(before).toBeGreaterThan(0);

    // Another trader lays part of the money in front: the queue ahead shrinks.
    const ahead = restingToLay(m, s, price);
    run.sim.exchange.engine.trade(m, s, 'LAY', price, Math.floor(ahead / 2));
    await expect.poll(async () => amountOf(await ladder.text('lay', price)), { timeout: 15_000 }).toBeLessThan(before);

    // Then the rest and the bet itself: matched, listed as such, and the P&L column shows the position.
    run.sim.exchange.engine.trade(m, s, 'LAY', price, restingToLay(m, s, price) + 4);
    await expect.poll(() => ladder.matchedRows().count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => ladder.unmatchedRows().count()).toBe(0);
    expect(await ladder.matchedRows().first().locator('td').nth(1).textContent()).toBe(price.toFixed(2));
    expect(await ladder.matchedRows().first().locator('td').nth(2).textContent()).toBe('4.00');
    // Won at some prices, lost at others: the P&L cells in the gain's and the loss's colours.
    const [gain, loss] = [await themeColour(ladder.page, '--color-green-600'), await themeColour(ladder.page, '--color-red-600')];
    const plColours = async () => (await ladder.cells()).filter((c) => c.column === 'pl').map((c) => c.colour);
    await expect.poll(async () => (await plColours()).filter((c) => c === gain).length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect((await plColours()).filter((c) => c === loss).length).toBeGreaterThan(0);
    await expect.poll(() => ladder.text('odd', price)).toBe(formatPrice(price));

    await shootLightAndDark(ladder.page, 'ladder-one-runner');
  });

  it('goes on following the queue ahead of a waiting bet after a fresh image of the market (as another window opening brings)', async () => {
    // A market of another kind: the match odds markets are the other tests'.
    const ladder = await openLadder(1, { oddsQueueEnable: 'true' }, 'OVER_UNDER_25');
    const { marketId: m, selectionId: s } = ladder;
    const price = await backAtTheFront(ladder);
    const queueColour = await themeColour(ladder.page, '--color-gray-500');
    await expect.poll(() => ladder.colour('lay', price), { timeout: 15_000 }).toBe(queueColour);
    const before = amountOf(await ladder.text('lay', price));

    run.sim.stream.sendImages([m]);
    // Another trader lays part of the money in front: the queue ahead shrinks.
    run.sim.exchange.engine.trade(m, s, 'LAY', price, Math.floor(restingToLay(m, s, price) / 2));
    await expect.poll(async () => amountOf(await ladder.text('lay', price)), { timeout: 15_000 }).toBeLessThan(before);

    // The rest and the bet itself: no queue is left to show at its price.
    run.sim.exchange.engine.trade(m, s, 'LAY', price, restingToLay(m, s, price) + 4);
    await expect.poll(() => ladder.matchedRows().count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => ladder.colour('lay', price), { timeout: 15_000 }).not.toBe(queueColour);
  });

  it('cashes out with one click in the P&L column, cancelling the waiting bet first', async () => {
    const ladder = await openLadder(1, { cancelOrdersOnCashout: 'true' });
    const { marketId: m, selectionId: s } = ladder;
    const price = await backAtTheFront(ladder);
    run.sim.exchange.engine.trade(m, s, 'LAY', price, restingToLay(m, s, price) + 4);
    await expect.poll(() => ladder.matchedRows().count(), { timeout: 15_000 }).toBe(1);
    await ladder.click('back', 900);
    await expect.poll(() => ladder.unmatchedRows().count(), { timeout: 15_000 }).toBe(1);

    const ordersOf = () => run.sim.exchange.engine.orders(SIM_ACCOUNTS[0]!.username).filter((o) => o.marketId === m);
    const waiting = ordersOf().find((o) => o.price === 900)!;
    await ladder.waitText('pl', price, (t) => t !== '');
    await ladder.click('pl', price);

    // The waiting bet goes first, then the closing lay of the whole position at the clicked price.
    await expect.poll(() => run.sim.exchange.engine.order(waiting.betId)?.sizeCancelled, { timeout: 15_000 }).toBe(4);
    await expect.poll(() => ordersOf().filter((o) => o.side === 'LAY').map((o) => [o.price, o.size]), { timeout: 15_000 }).toEqual([[price, 4]]);
    const closing = ordersOf().find((o) => o.side === 'LAY')!;
    expect(Date.parse(closing.placedDate)).toBeGreaterThanOrEqual(Date.parse(waiting.placedDate));
    expect(await ladder.waitText('odd', 900, '900')).toBe('900');
  });

  it('a shortcut map stored by an older build with the cash-out on 1 closes nothing while a stake of 10 is typed', async () => {
    const map = { ...defaultShortcutKeyMap, cashout: { enable: true, key: '1' } };
    const ladder = await openLadder(1, { shortcutKey: JSON.stringify(map) }, 'BOTH_TEAMS_TO_SCORE');
    const { marketId: m, selectionId: s, page } = ladder;
    const price = await backAtTheFront(ladder);
    run.sim.exchange.engine.trade(m, s, 'LAY', price, restingToLay(m, s, price) + 4);
    await expect.poll(() => ladder.matchedRows().count(), { timeout: 15_000 }).toBe(1);

    const stake = page.getByLabel('Stake', { exact: true });
    await stake.click();
    await stake.press('Control+a');
    await stake.pressSequentially('10');
    expect(await stake.inputValue()).toBe('10');
    await new Promise((r) => setTimeout(r, 1000));
    const ordersOf = () => run.sim.exchange.engine.orders(SIM_ACCOUNTS[0]!.username).filter((o) => o.marketId === m);
    expect(ordersOf().map((o) => o.side)).toEqual(['BACK']);
    await storeSettings(main, { shortcutKey: JSON.stringify(defaultShortcutKeyMap) });
    await stake.fill('4');
  });

  it('moves a waiting bet dragged from its odd cell to another price', async () => {
    const ladder = await openLadder(3);
    const [from, to] = [900, 850];
    await ladder.click('back', from);
    expect(await ladder.waitText('odd', from, '4.00')).toBe('4.00');

    await ladder.drag(from, to);

    expect(await ladder.waitText('odd', to, '4.00')).toBe('4.00');
    await expect.poll(() => ladder.text('odd', from)).toBe('900');
    await expect.poll(() => ladder.unmatchedRows().count()).toBe(1);
    expect(await ladder.unmatchedRows().first().locator('td').nth(1).textContent()).toBe('850.00');
    // The trader is told the bet moved.
    await ladder.page.getByText(/^A aposta \S+ foi movida para 850\.$/).waitFor({ timeout: 15_000 });
  });

  it('takes the shortcut keys: D centres the ladder, X cancels the waiting bets, S and W change the stake', async () => {
    const ladder = await openLadder(2);
    const { page } = ladder;
    const { body } = ladder;
    await page.locator('body').click({ position: { x: 2, y: 2 } });

    await body.evaluate((el) => { el.scrollTop = 0; });
    await page.keyboard.press('d');
    // Centred, the best prices are inside the visible rows.
    await expect.poll(() => body.evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBeGreaterThan(0);
    const shown = (await body.boundingBox())!;
    // Read where the row stands without scrolling to it.
    const bestOnScreen = async () => {
      const row = ladderIndexOf(bestBack(ladder.marketId, ladder.selectionId));
      const top = await body.evaluate((el, i) => el.getBoundingClientRect().top + el.clientTop + i * Number(el.dataset.line) - el.scrollTop, row);
      return top >= shown.y && top + await ladder.line() <= shown.y + shown.height;
    };
    await expect.poll(bestOnScreen, { timeout: 10_000 }).toBe(true);

    await ladder.click('back', 900);
    await ladder.click('back', 850);
    await expect.poll(() => ladder.unmatchedRows().count(), { timeout: 15_000 }).toBe(2);
    await page.keyboard.press('x');
    await expect.poll(() => ladder.unmatchedRows().count(), { timeout: 15_000 }).toBe(0);
    // The odd cell repaints on its own frame, after the list: under load it may come a moment later.
    expect(await ladder.waitText('odd', 900, '900')).toBe('900');
    expect(await ladder.waitText('odd', 850, '850')).toBe('850');

    const type = page.getByLabel('Tipo de stake').first();
    const stake = page.getByLabel('Stake', { exact: true }).first();
    expect(await type.inputValue()).toBe('S');
    await page.keyboard.press('s');
    await expect.poll(() => type.inputValue()).not.toBe('S');
    // The preset steps go from a preset stake to its neighbours.
    await page.locator('[data-preset="10"]').first().click();
    await expect.poll(() => stake.inputValue()).toBe('10');
    await page.keyboard.press('w');
    await expect.poll(() => stake.inputValue()).toBe('20');
    await page.keyboard.press('q');
    await page.keyboard.press('q');
    await expect.poll(() => stake.inputValue()).toBe('5');
  });

  it('one click while the exchange takes 40 s to answer places one bet, and the screen shows it placed, with no error', async () => {
    const ladder = await openLadder(1);
    await ladder.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __notices: string[] }).__notices = seen;
      new MutationObserver((changes) => {
        for (const change of changes) for (const node of change.addedNodes) if (node.textContent) seen.push(node.textContent);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await simRequest(run.sim.state, `${run.sim.state.controlUrl}/exchange/fail`, { method: 'POST', body: JSON.stringify({ operation: 'placeOrders', mode: 'slow', delayMs: 40_000 }) });
    const price = 900;
    await ladder.click('back', price);
    await expect.poll(() => ladder.unmatchedRows().count(), { timeout: 60_000, interval: 500 }).toBe(1);
    const bets = run.sim.exchange.engine.orders(SIM_ACCOUNTS[0]!.username).filter((o) => o.marketId === ladder.marketId);
    expect(bets.map((o) => [o.side, o.price])).toEqual([['BACK', price]]);
    const stake = bets[0]!.size.toFixed(2);
    expect(await ladder.waitText('odd', price, stake, 5000)).toBe(stake);
    const notices = await ladder.page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
    expect(notices.filter((n) => /Error in place Orders|Resultado incerto|Aposta não enviada/.test(n))).toEqual([]);
  }, 90_000);

  // The hub sends an image's cells where the ladder is looked at ahead of the rest of the
  // image: whatever order they come in, the ladder ends showing the image whole.
  it('shows a fresh image whole: the rows in view and far from them, the prices it emptied, and a change right after it', async () => {
    // A market of another kind: the match odds markets are the other tests'.
    const ladder = await openLadder(2, {}, 'OVER_UNDER_25');
    const { marketId: m, selectionId: s } = ladder;
    const best = bestBack(m, s);
    const book = run.sim.exchange.engine.book(m, s)!;
    // Money to back shows in the lay column, money to lay in the back column.
    const column = { toBack: 'lay', toLay: 'back' } as const;
    const resting = (price: number) => (book.toBack.get(Math.round(price * 100)) ?? []).reduce((sum, e) => sum + e.size, 0);
    // Prices in view that the image empties or fills anew, and prices 80 ticks away on either side.
    const emptied = [...book.toBack.keys()].map((cents) => cents / 100).filter((price) => price !== best && resting(price) > 0).slice(0, 2);
    const filled: Array<['toBack' | 'toLay', number, number]> = [
      ['toBack', best, 7101], ['toBack', ticksAway(best, -80), 7102], ['toLay', ticksAway(best, 80), 7103], ['toLay', ticksAway(best, 1), 7104],
    ];
    expect(emptied.length).toBeGreaterThan(0);
    for (const price of emptied) expect(await ladder.waitText('lay', price, (text) => text !== '', 15_000)).not.toBe('');
    const levels = (side: 'toBack' | 'toLay') => filled.filter(([on]) => on === side).map(([, price, size]): [number, number] => [price, size]);
    run.sim.exchange.engine.setLevels(m, s, { toBack: [...emptied.map((price): [number, number] => [price, 0]), ...levels('toBack')], toLay: levels('toLay') });
    run.sim.stream.sendImages([m]);
    // A change of the next moment, at a price the image filled.
    run.sim.exchange.engine.setLevels(m, s, { toBack: [[best, 7105]] });
    expect(await ladder.waitText('lay', best, '7.105', 15_000)).toBe('7.105');
    for (const [side, price, size] of filled.slice(1)) expect([side, price, amountOf(await ladder.text(column[side], price))]).toEqual([side, price, size]);
    for (const price of emptied) expect([price, await ladder.text('lay', price)]).toEqual([price, '']);
    expect(amountOf(await ladder.text('lay', best))).toBe(7105);
  });

  it('after a fresh image with another last traded price (it moved while the stream was away), only its row shows as the last traded price', async () => {
    const ladder = await openLadder(2, {}, 'BOTH_TEAMS_TO_SCORE');
    const { marketId: m, selectionId: s } = ladder;
    const book = run.sim.exchange.engine.book(m, s)!;
    const black = '0,0,0,255';
    const before = book.ltp!;
    expect(await ladder.colour('odd', before)).toBe(black);
    // Traded elsewhere while the connection was away: the exchange's next word is the image.
    const after = ticksAway(before, 6);
    book.ltp = after;
    run.sim.stream.sendImages([m]);
    await expect.poll(() => ladder.colour('odd', after), { timeout: 15_000 }).toBe(black);
    expect(await ladder.colour('odd', before)).toBe('255,255,255,255');
  });
});

describe('where the ladder stands', () => {
  const extra = { ladderHeight: '940', showOddPerTimeGraph: 'true', showTradedVolumePerTimeGraph: 'true' };
  afterAll(async () => {
    await main.evaluate((keys) => { for (const key of keys) localStorage.removeItem(`@ZevuvaVivadoro:${key}`); }, Object.keys(extra));
  });

  const bodyOf = (ladder: Ladder, selectionId = ladder.selectionId) => ladderGrid(ladder.page, selectionId).body;

  /** Where the best back price's row sits down the ladder's view, as a share of its height (0 top, 1 bottom). */
  const placeOfBest = (ladder: Ladder) => bodyOf(ladder).evaluate((el, row) => {
    const line = Number(el.dataset.line);
    return (row * line + line / 2 - el.scrollTop) / el.clientHeight;
  }, ladderIndexOf(bestBack(ladder.marketId, ladder.selectionId)));

  const frames = (page: Page) => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

  const relaySetting = (field: string, value: unknown) => callMain(main, 'sendMessageToRenderer', `change${field.charAt(0).toUpperCase()}${field.slice(1)}`, value);

  // Row sizes from the smallest the settings allow (10) up; a size changed while the ladder
  // stands centred, as from the settings window, centres it again on the new rows.
  it.each([
    ['10 px', 10, null], ['11 px', 11, null], ['16 px', 16, null], ['20 px', 20, null], ['24 px', 24, null],
    ['20 px made 10', 20, 10], ['20 px made 11', 20, 11], ['24 px made 11', 24, 11], ['11 px made 24', 11, 24],
  ] as const)('opens centred in a window given its size after it was made: the best prices stand in the middle third, rows of %s', async (_name, opened, changed) => {
    const ladder = await openLadder(2, { ...extra, lineSize: String(opened) });
    try {
      const win = ladderWindowOf(run, ladder.marketId)!;
      await until(() => win.getBounds(), (b) => b.height === 940, 15_000);
      await frames(ladder.page);
      const places = [await placeOfBest(ladder)];
      if (changed !== null) {
        await relaySetting('lineSize', changed);
        await until(() => ladder.page.evaluate(() => localStorage.getItem('@ZevuvaVivadoro:lineSize')), (v) => v === String(changed));
        await frames(ladder.page);
        places.push(await placeOfBest(ladder));
      }
      for (const place of places) {
        expect(place).toBeGreaterThan(1 / 3);
        expect(place).toBeLessThan(2 / 3);
      }
    } finally {
      if (changed !== null) await relaySetting('lineSize', 20);
      await main.evaluate(() => localStorage.removeItem('@ZevuvaVivadoro:lineSize'));
      await ladder.page.close().catch(() => {});
    }
  });

  /** The row at the top of a ladder's view. */
  const topRow = (ladder: Ladder, selectionId: number) => bodyOf(ladder, selectionId).evaluate((el) => {
    const line = Number(el.dataset.line);
    return Math.floor(el.scrollTop / line + 0.5);
  });

  it.each([
    ['the row height', 'lineSize', 24, 20],
    ['the text size', 'fontSize', 12, 10],
    ['the lateral graph', 'showLateralGraph', false, true],
  ])('keeps the prices each ladder shows when a setting changes: %s', async (_name, field, changed, back) => {
    const ladders = [await openLadder(2), await openLadder(3)];
    // In each window the first ladder stays as it opened, centred; the second is scrolled by the trader.
    const columns = await Promise.all(ladders.map(async (ladder) => {
      const second = run.sim.exchange.engine.market(ladder.marketId)!.runners[1]!.selectionId;
      await frames(ladder.page);
      await bodyOf(ladder, second).evaluate((el) => { el.scrollTop += 3 * Number(el.dataset.line); });
      await frames(ladder.page);
      return [ladder.selectionId, second].map((id) => ({ ladder, id }));
    }));
    const scrolled = <T>(list: T[]) => list.filter((_, k) => k % 2 === 1);
    const before = await Promise.all(columns.flat().map(({ ladder, id }) => topRow(ladder, id)));
    expect(Math.min(...before)).toBeGreaterThan(0);
    const relay = (value: unknown) => relaySetting(field, value);
    await relay(changed);
    try {
      for (const ladder of ladders) await until(() => ladder.page.evaluate((f) => localStorage.getItem(`@ZevuvaVivadoro:${f}`), field), (v) => v === String(changed));
      for (const ladder of ladders) await frames(ladder.page);
      const after = await Promise.all(columns.flat().map(({ ladder, id }) => topRow(ladder, id)));
      expect(scrolled(after)).toEqual(scrolled(before));
      // Rows of the same height keep every top row; rows of another height keep the centred ladders centred.
      if (field !== 'lineSize') expect(after).toEqual(before);
      for (const ladder of ladders) {
        const place = await placeOfBest(ladder);
        expect(place).toBeGreaterThan(1 / 3);
        expect(place).toBeLessThan(2 / 3);
      }
    } finally {
      await relay(back);
      for (const ladder of ladders) await ladder.page.close().catch(() => {});
    }
  });
});
