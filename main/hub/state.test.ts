import { fakeDisplay } from '../platform/fake';
import { makeHub, openMainWindow, openMarketWindow, settle } from './hubFixture';
import type { Bounds } from '../platform/types';
import { fitToWorkArea } from './state';

type Op = [op: 'addL' | 'removeL' | 'addM' | 'removeM', marketId: string];

describe('open-market lists', () => {
  it.each<[string, Op[], string[], 'ladder' | 'multibet' | null, number]>([
    ['ladder then multibet of one market lists it once, as the ladder entry', [['addL', 'A'], ['addM', 'A']], ['A'], 'ladder', 2],
    ['closing the ladder leaves the multibet entry', [['addL', 'A'], ['addM', 'A'], ['removeL', 'A']], ['A'], 'multibet', 3],
    ['both kinds first, then ladder-only, then multibet-only', [['addL', 'A'], ['addL', 'B'], ['addM', 'C'], ['addM', 'A']], ['A', 'B', 'C'], 'ladder', 4],
    ['a market in both lists moves ahead of ladder-only ones', [['addL', 'B'], ['addL', 'A'], ['addM', 'A']], ['A', 'B'], 'ladder', 3],
    ['adding a listed market changes and pushes nothing', [['addL', 'A'], ['addL', 'A']], ['A'], 'ladder', 1],
    ['removing an unlisted market changes and pushes nothing', [['removeL', 'A'], ['removeM', 'A']], [], null, 0],
  ])('%s', async (_, ops, expected, firstEntryFrom, pushCount) => {
    const hub = makeHub();
    const main = await openMainWindow(hub);
    const { state } = hub;
    const apply = { addL: state.addLadderMarket, removeL: state.removeLadderMarket, addM: state.addMultibetMarket, removeM: state.removeMultibetMarket };
    for (const [op, id] of ops) apply[op](id);

    expect(state.markets.map((m) => m.marketId)).toEqual(expected);
    if (firstEntryFrom) {
      const source = firstEntryFrom === 'ladder' ? state.ladderMarkets : state.multibetMarkets;
      expect(state.markets[0]).toBe(source.find((e) => e.marketId === expected[0]));
    }
    const pushes = main.pushes.filter(([channel]) => channel === 'setMarketsOpened');
    expect(pushes).toHaveLength(pushCount);
    expect(pushes.at(-1)?.[1] ?? []).toEqual(state.markets);
  });

  it('keeps one list object, so an early reference sees later content and filled entries', () => {
    const { state } = makeHub();
    const seen = state.markets;
    state.addLadderMarket('1.5');
    state.markets[0]!.marketName = 'Match Odds';
    state.addMultibetMarket('1.6');
    expect(seen).toBe(state.markets);
    expect(seen.map((m) => m.marketId)).toEqual(['1.5', '1.6']);
    expect(state.ladderMarkets[0]).toEqual({ marketId: '1.5', marketName: 'Match Odds', eventId: 0, eventName: '' });
  });

  it('updates the lists without a main window and pushes nothing', () => {
    const hub = makeHub();
    hub.state.addLadderMarket('1.5');
    hub.state.changeApiStatus(false);
    expect(hub.state.markets).toHaveLength(1);
    expect(hub.platform.timeline.filter((e) => e.startsWith('push'))).toEqual([]);
  });
});

describe('getPositionOnMonitor', () => {
  const twoDisplays = [fakeDisplay(1, 0, 1920, 1080, true), fakeDisplay(2, 1920, 1280, 1024)];
  const primarySecond = [fakeDisplay(1, -1280, 1280, 1024), fakeDisplay(2, 0, 1920, 1080, true)];
  const primary = { x: 0, y: 0, width: 1920, height: 1040, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
  const second = { x: 1920, y: 0, width: 1280, height: 984, workArea: { x: 1920, y: 0, width: 1280, height: 984 } };

  it.each([
    ['number 2 of two', twoDisplays, 2, second],
    ['number 1', twoDisplays, 1, primary],
    ['0', twoDisplays, 0, primary],
    ['-1', twoDisplays, -1, primary],
    ['beyond the list', twoDisplays, 3, primary],
    ['no number', twoDisplays, undefined, primary],
    ['2 on a one-display system', [fakeDisplay(1, 0, 1920, 1080, true)], 2, primary],
    ['0 with the primary listed second', primarySecond, 0, primary],
    ['1 with the primary listed second', primarySecond, 1, { x: -1280, y: 0, width: 1280, height: 984, workArea: { x: -1280, y: 0, width: 1280, height: 984 } }],
  ])('%s', async (_, displays, number, expected) => {
    const { state } = makeHub({ platform: { displays } });
    await expect(state.getPositionOnMonitor(number)).resolves.toEqual(expected);
  });
});

describe('fitToWorkArea', () => {
  const area = { x: 1920, y: 30, width: 1280, height: 994 };
  it.each<[string, Partial<Bounds>, Partial<Bounds>]>([
    ['a window inside stays', { x: 2000, y: 100, width: 600, height: 500 }, { x: 2000, y: 100, width: 600, height: 500 }],
    ['14 ladders wide shrinks to the area', { x: 1920, y: 30, width: 4200, height: 600 }, { x: 1920, y: 30, width: 1280, height: 600 }],
    ['past the right edge moves back in', { x: 2070, y: 30, width: 1200, height: 700 }, { x: 2000, y: 30, width: 1200, height: 700 }],
    ['under a top panel moves down', { x: 1920, y: 0, width: 800, height: 600 }, { x: 1920, y: 30, width: 800, height: 600 }],
    ['as tall as the screen shrinks to the area', { x: 1920, y: 30, width: 800, height: 1080 }, { x: 1920, y: 30, width: 800, height: 994 }],
    ['a size alone is only shrunk', { width: 5000 }, { width: 1280 }],
  ])('%s', (_case, bounds, fitted) => expect(fitToWorkArea(bounds, area)).toEqual(fitted));

  it('leaves a window as it is when no display is known', () =>
    expect(fitToWorkArea({ x: 5, y: 5, width: 9000, height: 9000 }, { x: 0, y: 0, width: 0, height: 0 })).toEqual({ x: 5, y: 5, width: 9000, height: 9000 }));
});

describe('hub state values', () => {
  it('starts signed out on the public exchange with the mirror price source', () => {
    const { state } = makeHub({ config: { appKey: 'APPKEY0123456789' } });
    expect({
      token: state.getToken(), authorization: state.getAuthorization(), appKey: state.getAppKey(), rate: state.getRate(),
      rateHKD: state.getRateHKD(), exchange: state.getExchange(), domain: state.getBetfairUrl(), locale: state.getLocale(),
      tz: state.getBiabTz(), apiOdds: state.getApiOdds(), center: state.getAutomaticCenterTheLadder(), userId: state.getUserId(),
    }).toEqual({
      token: '', authorization: '', appKey: 'APPKEY0123456789', rate: 1, rateHKD: 1, exchange: 'BETFAIR', domain: 'betfair.bet.br',
      locale: '', tz: 0, apiOdds: 'MIRROR_BETFAIR', center: false, userId: 0,
    });
  });

  it.each<[string, (state: ReturnType<typeof makeHub>['state']) => void, boolean]>([
    ['the token emptied ends the session', (s) => s.setToken(''), true],
    ['a refreshed token does not', (s) => s.setToken('T2'), false],
    ['another exchange ends it', (s) => s.setExchange('BETFAIR'), true],
    ['the same exchange again does not', (s) => s.setExchange('QUENTEZA'), false],
  ])('session number: %s', (_what, change, raised) => {
    const { state } = makeHub();
    state.setExchange('QUENTEZA');
    state.setToken('T');
    const before = state.getSessionNumber();
    change(state);
    expect(state.getSessionNumber() > before).toBe(raised);
  });

  it('mirrors the token into the main page store only when there is a main window', async () => {
    const hub = makeHub();
    hub.state.setToken('before');
    await settle();
    expect(hub.platform.store.has('@ZevuvaVivadoro:token')).toBe(false);
    await openMainWindow(hub);
    hub.state.setToken('after');
    await settle();
    expect(hub.state.getToken()).toBe('after');
    expect(hub.platform.store.get('@ZevuvaVivadoro:token')).toBe('after');
  });

  it('finds the first window record of a market, or none', async () => {
    const hub = makeHub();
    await openMainWindow(hub);
    const multibet = await openMarketWindow(hub, '1.7', { multibet: true });
    await openMarketWindow(hub, '1.7');
    expect(hub.state.getWebContentFromMarketId('1.7')).toBe(multibet);
    expect(hub.state.getWebContentFromMarketId('1.8')).toBeUndefined();
  });
});
