// An Asian handicap market whose selections are listed on several lines: the ladder window
// shows each selection on the first line its catalogue entry lists and places its bets there,
// and a bet with stops on another line is watched and closed on its own line only.

import type { Page } from 'playwright-core';
import { createExchangeContext } from '../../main/app/exchangeServices';
import { ssoLogin } from '../../main/exchange/public/identity';
import { bettingPlaceOrders } from '../../main/exchange/public/rest';
import { ticksAway } from '../../sim/exchange/catalogue';
import { SIM_ACCOUNTS } from '../../sim/index';
import { simControl } from '../../sim/testClient';
import { hubRunForFile, openLadderWindow, pageOf, signInPlain, storeSettings, until } from './hubKit';
import { ladderGrid } from './ladderGrid';

const run = hubRunForFile();
const [plain] = SIM_ACCOUNTS as [(typeof SIM_ACCOUNTS)[0]];
let main: Page;
beforeAll(async () => {
  main = pageOf(run.program.state.mainWindow);
  await signInPlain(run);
  await storeSettings(main, { exchange: 'BETFAIR', stake: '4' });
});

const control = (path: string, body: unknown) => simControl(run.sim.state, `exchange/${path}`, body);
const ordersOn = (marketId: string) => run.sim.exchange.engine.orders(plain.username).filter((o) => o.marketId === marketId);

/** Other traders move one line of a selection until its last traded price is `price`. */
async function tradeAt(marketId: string, selectionId: number, handicap: number, price: number): Promise<void> {
  await control('price', { marketId, selectionId, handicap, price: ticksAway(price, -1) });
  await control('trade', { marketId, selectionId, handicap, side: 'LAY', price, size: 1 });
}

describe('a market of handicap lines', () => {
  it('takes a ladder bet on the line the ladder shows, and closes a bet with stops on its own line only', async () => {
    const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.marketType === 'ASIAN_HANDICAP')!;
    const home = market.runners[0]!;
    const lines = market.runners.filter((r) => r.selectionId === home.selectionId).map((r) => r.handicap);
    expect(lines.length).toBeGreaterThan(2);
    const [shown, other] = lines as [number, number];

    // The ladder shows the first line listed; a click on a back cell bets on that line.
    const ladder = pageOf(await openLadderWindow(run, market));
    const grid = ladderGrid(ladder, home.selectionId);
    await until(async () => (await grid.cells()).filter((c) => c.column === 'back').length, (n) => n > 0, 20_000);
    const price = ticksAway(home.price, 3);
    await grid.click('back', price);
    await expect.poll(() => ordersOn(market.marketId).map((o) => [o.selectionId, o.handicap, o.side, o.price, o.size])).toEqual([[home.selectionId, shown, 'BACK', price, 4]]);

    // A bet with a stop red 3 ticks away on another line of the same selection.
    const ctx = createExchangeContext(run.config, () => {});
    const domain = run.config.exchangeDomains[0];
    const { token } = await ssoLogin(ctx, plain.username, encodeURIComponent(plain.password), domain);
    const report = (await bettingPlaceOrders(ctx, {
      marketId: market.marketId, customerStrategyRef: '|C3D1',
      instructions: [{ orderType: 'LIMIT', selectionId: home.selectionId, side: 'BACK', handicap: other, limitOrder: { size: 2, price: 1.01, persistenceType: 'LAPSE' } }],
    }, token!, domain)) as { instructionReports: Array<{ betId: string; averagePriceMatched: number; sizeMatched: number }> };
    const bet = report.instructionReports[0]!;
    expect(bet.sizeMatched).toBe(2);
    await until(() => run.program.services.armedStopMarkets!(), (ids) => ids.includes(market.marketId), 15_000);
    const closing = () => ordersOn(market.marketId).filter((o) => o.customerStrategyRef === `RR${bet.betId}`);

    // The shown line trading at the stop price is not the bet's line: nothing closes.
    const stop = ticksAway(bet.averagePriceMatched, 3);
    await tradeAt(market.marketId, home.selectionId, shown, stop);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(closing()).toEqual([]);

    await tradeAt(market.marketId, home.selectionId, other, stop);
    const placed = await until(closing, (list) => list.length > 0, 15_000);
    expect(placed).toEqual([expect.objectContaining({ selectionId: home.selectionId, handicap: other, side: 'LAY', price: stop })]);
  });
});
