// A ladder window with the real hub against the simulator: signed in with the plain account,
// the window opens on its market, its image arrives over the stream, an order placed on its
// channel is matched and its bet lists and profit and loss are pushed; at close its channels go.

import { marketChannel } from '../../common/protocol';
import { marketStateOf } from '../../main/hub/market/windowState';
import { simRequest } from '../../sim/testClient';
import { callMain, heard, hubRunForFile, listen, openLadderWindow, pageOf, signInPlain, until } from './hubKit';

const run = hubRunForFile();

describe('a ladder window against the simulated exchange', () => {
  it('opens, gets its image, places a matched order, hears its bets and closes with its channels', async () => {
    const signedIn = await signInPlain(run);
    expect(signedIn).toMatchObject({ code: 'success' });

    const market = run.sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.marketType === 'MATCH_ODDS')!;
    const selectionId = market.runners[0]!.selectionId;
    const readyReports = () => run.logs.filter((line) => line === '--> readToShow').length;
    const before = readyReports();
    const win = await openLadderWindow(run, market);
    expect(win).toBeDefined();
    const page = pageOf(win!);
    const m = market.marketId;
    const orderChannels = [`orders_matched_${m}_${selectionId}`, `orders_unmatched_${m}_${selectionId}`, `pl_${m}`, `ladder_${m}_${selectionId}_PL`];
    // The page takes the descriptor's channel for itself as it mounts (dropping whatever listened
    // there) and reports ready in the same step, which can come after its load event: listen only
    // once the hub has its report.
    await until(readyReports, (n) => n > before);
    await listen(page, ['marketInfo', 'changeTitle', ...orderChannels]);

    // The page reports ready itself when it loads; asking again gets this listener its answer.
    // The answer to its own report may still be on its way, its title heard without the
    // descriptor pushed before this listener was there: wait for both.
    await callMain(page, 'readyToShow');
    const ready = await until(() => heard(page), (h) => ['marketInfo', 'changeTitle'].every((name) => h.some(([c]) => c === name)));
    const info = ready.find(([c]) => c === 'marketInfo')?.[1] as { marketId: string; selections: Array<{ id: number }> };
    expect(info.marketId).toBe(m);
    expect(info.selections.map((s) => s.id)).toEqual(market.runners.map((r) => r.selectionId));

    // The image: the stream fills the window's price cache once the page subscribes.
    await callMain(page, 'subscriptionMarket', m);
    const cache = await until(() => marketStateOf(win!)?.marketCache as { rc: Record<string, unknown> } | undefined, (c) => Object.keys(c?.rc ?? {}).length > 0, 15_000);
    expect(Object.keys(cache!.rc).map(Number).sort()).toEqual(market.runners.map((r) => r.selectionId).sort());
    expect(marketStateOf(win!)?.firstImage).toBe(false);

    const order = { marketId: m, instructions: [{ orderType: 'LIMIT', selectionId, side: 'BACK', handicap: 0, limitOrder: { size: 5, price: 1.01, persistenceType: 'LAPSE' } }] };
    const report = (await callMain(page, 'placeOrders', order)) as { status: string; instructionReports: Array<{ betId: string; sizeMatched: number }> };
    expect(report.status).toBe('SUCCESS');
    expect(report.instructionReports[0]!.sizeMatched).toBe(5);
    const betId = report.instructionReports[0]!.betId;

    const pushes = await until(() => heard(page), (h) => orderChannels.every((c) => h.some(([name]) => name === c)), 15_000);
    const matched = pushes.filter(([c]) => c === orderChannels[0]).flatMap(([, rows]) => rows as Array<{ betId: string; size: number }>);
    expect(matched).toContainEqual(expect.objectContaining({ betId, size: 5, status: 'EC', side: 'B' }));
    expect(pushes.find(([c]) => c === `pl_${m}`)?.[1]).toMatchObject({ marketId: m });

    expect(run.program.registry.has(`placeOrders${m}`)).toBe(true);
    await win!.close();
    await until(() => run.program.registry.has(`placeOrders${m}`), (has) => !has);
    for (const base of ['placeOrders', 'cancelOrders', 'bestOdds', 'getTotalMatched', 'subscriptionMarket', 'minimize']) {
      expect([base, run.program.registry.has(`${base}${m}`)]).toEqual([base, false]);
    }
    expect(run.program.state.markets.map((e) => e.marketId)).not.toContain(m);
  });

  it('a multibet window gets its descriptor on the page\'s ready and subscribes; its channels go at close', async () => {
    const main = pageOf(run.program.state.mainWindow);
    const market = run.sim.exchange.engine.catalogue.markets.find((e) => e.status === 'OPEN' && e.marketType === 'OVER_UNDER_25')!;
    const m = market.marketId;
    await callMain(main, 'multibetOpen', m, Number(market.eventId));
    const win = await until(() => run.program.platform.windows().find((w) => marketStateOf(w)?.marketId === m && marketStateOf(w)?.multibet), Boolean);
    await win!.whenLoaded();
    // The page reports ready itself when it loads; asking again gets this listener its answer.
    await listen(pageOf(win!), ['marketInfoMultibet']);
    await callMain(pageOf(win!), 'readyToShow');
    const got = await until(() => heard(pageOf(win!)), (h) => h.some(([c]) => c === 'marketInfoMultibet'));
    expect(got.find(([c]) => c === 'marketInfoMultibet')?.[1]).toMatchObject({ marketId: m, marketName: market.marketName });
    expect(await until(() => run.logs.some((l) => l.includes('--> Multibet subscriptionMarket')), Boolean)).toBe(true);
    await win!.close();
    await until(() => run.program.registry.has(`placeOrdersMultibet${m}`), (has) => !has);
    expect(['placeOrdersMultibet', 'bestOddsMultibet', 'getTotalMatched'].map((b) => run.program.registry.has(`${b}${m}`))).toEqual([false, false, false]);
  });

  it('the market switcher of an event with more markets than one catalogue answer holds offers them all', async () => {
    const { engine } = run.sim.exchange;
    const market = engine.catalogue.markets.filter((e) => e.status === 'OPEN' && e.marketType === 'MATCH_ODDS' && e.eventTypeId === '2').at(-1)!;
    const added = engine.addMarkets(market.eventId, 230);
    const win = await openLadderWindow(run, market);
    const offered = (await run.program.registry.request(win!, marketChannel('markets', market.marketId), [])) as Array<{ id: string; type?: string }> | undefined;
    expect(offered?.map((o) => o.id)).toEqual(expect.arrayContaining([market.marketId, ...added.map((m) => m.marketId)]));
    expect(offered?.find((o) => o.id === added[0]!.marketId)?.type).toBe(added[0]!.marketType);
    expect(offered).toHaveLength(231);
    await win!.close();
  });

  it('a profit and loss the exchange refused once (HTTP 503) is asked again and the position shown comes right', async () => {
    const market = run.sim.exchange.engine.catalogue.markets.filter((e) => e.status === 'OPEN' && !e.inPlay && e.marketType === 'MATCH_ODDS').at(-1)!;
    const m = market.marketId;
    const selectionId = market.runners[0]!.selectionId;
    const win = await openLadderWindow(run, market);
    const page = pageOf(win!);
    await listen(page, [`pl_${m}`]);
    await callMain(page, 'subscriptionMarket', m);
    await until(() => marketStateOf(win!)?.firstImage, (first) => first === false, 15_000);
    // The window's own first refresh has answered: the refused one is the refresh after the match.
    await until(() => heard(page), (h) => h.some(([c]) => c === `pl_${m}`), 15_000);
    await simRequest(run.sim.state, `${run.sim.state.controlUrl}/exchange/fail`, { method: 'POST', body: JSON.stringify({ operation: 'listMarketProfitAndLoss', mode: 'http', status: 503, times: 1 }) });
    const order = { marketId: m, instructions: [{ orderType: 'LIMIT', selectionId, side: 'BACK', handicap: 0, limitOrder: { size: 5, price: 1.01, persistenceType: 'LAPSE' } }] };
    const report = (await callMain(page, 'placeOrders', order)) as { status: string; instructionReports: Array<{ averagePriceMatched: number }> };
    expect(report.status).toBe('SUCCESS');
    const ifWin = (h: Array<[string, unknown]>) => (h.filter(([c]) => c === `pl_${m}`).at(-1)?.[1] as { profitAndLosses?: Array<{ selectionId: number; ifWin: number }> } | undefined)
      ?.profitAndLosses?.find((p) => p.selectionId === selectionId)?.ifWin;
    const shown = await until(() => heard(page), (h) => (ifWin(h) ?? 0) > 0, 15_000);
    expect(ifWin(shown)).toBeCloseTo(5 * (report.instructionReports[0]!.averagePriceMatched - 1), 2);
    expect(run.logs.some((l) => l.includes('listMarketProfitAndLoss') && l.includes('503'))).toBe(true);
    await win!.close();
  });
});
