// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { PUSH } from '../../../common/protocol';
import { priceLadder } from '../../../common/priceLadder';
import type { CashoutRow, MarketInfo } from '../../../common/records';
import type { FakeBridge } from '../../shared/testing/fakeBridge';
import { endLadderPage, startLadderPage } from '../testing/ladderPage';
import { LadderWindowRoot } from '../App';
import { LadderWindowStores } from '../LadderWindowStores';
import { HUB_CONNECTION_LOST } from '../../../common/wire';
import { RESULT_UNKNOWN_NOTICE } from '../../shared/market/placement';
import { ASK_FAILED, LOCK_MS, NOT_CLOSABLE_NOW, NOT_OPEN, NOTHING_TO_CLOSE, SENT } from './LadderButtons';
import { RaceTimer } from './RaceTimer';

const M = '1.700';
const runners = (n: number) => Array.from({ length: n }, (_, i) => ({ selectionId: 21 + i, runnerName: `R${i}` }));
const info = (n: number): Partial<MarketInfo> => ({
  marketId: M, eventId: 41, eventName: 'A v B', eventTypeId: '2', marketName: 'Match Odds', marketType: 'MATCH_ODDS',
  marketStartTime: '2024-01-01T12:00:00.000Z', runners: runners(n),
});

let bridge: FakeBridge;
beforeEach(() => {
  bridge = startLadderPage({ cashout: false, freebet: false });
});
afterEach(() => endLadderPage(bridge));

const frame = () => act(() => new Promise((r) => setTimeout(r, 5)));
async function open(n: number, status = 'OPEN', markets: unknown[] = []) {
  bridge.replies.markets = markets;
  render(<LadderWindowStores><LadderWindowRoot /></LadderWindowStores>);
  act(() => bridge.push('marketInfo', info(n)));
  act(() => bridge.push('cache_market', { marketStatus: status, marketBetDelay: 0, marketInplay: false, runners: runners(n).map((r) => r.selectionId) }));
  await frame();
}
const sentTables = () => bridge.callsOf('ladderPL') as Array<[string, number, CashoutRow[]]>;
const at = (table: CashoutRow[], price: number) => table[priceLadder.indexOf(price)]!;

describe('two-runner closing tables', () => {
  it('sends tables of zeros for both selections of a two-runner market, none for three', async () => {
    await open(2);
    expect(sentTables().map(([, s, t]) => [s, t.every((r) => r.cashout === 0)])).toEqual([[21, true], [22, true]]);
    cleanup();
    bridge.calls.length = 0;
    await open(3);
    expect(sentTables()).toEqual([]);
  });

  it('with mirroring on counts the other selection, and answers a table of the hub with its own again', async () => {
    localStorage.setItem('@ZevuvaVivadoro:tradingSharkEnable', 'true');
    await open(2);
    act(() => bridge.push(PUSH.orders('matched', M, 22), [{ betId: '9', price: 3, size: 10, side: 'B', status: 'EC', dt: 0 }]));
    const forA = sentTables().filter(([, s]) => s === 21).at(-1)![2];
    expect(at(forA, 1.5)).toMatchObject({ side: 'BACK', cashout: 20 });
    const before = sentTables().length;
    // The hub's own table of A (A has no bets of its own) would show zeros over the mirrored one.
    act(() => bridge.push(PUSH.ladderPl(M, 21), forA.map(() => ({ cashout: 0, side: 'BACK', pl: 0 }))));
    expect(sentTables().slice(before).map(([, s]) => s)).toEqual([21]);
    // Its own table coming back is not answered.
    act(() => bridge.push(PUSH.ladderPl(M, 21), forA));
    expect(sentTables()).toHaveLength(before + 1);
  });
});

describe('cash-out and free-bet buttons', () => {
  it('sends one order per 5 s lock and tells the trader when nothing could be closed', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    await open(3);
    const button = screen.getByTestId('cashout-21');
    await act(async () => { fireEvent.click(button); });
    await act(async () => { fireEvent.click(button); });
    expect(bridge.callsOf('cashout').filter((c) => c[2] === 'placeOrder')).toHaveLength(1);
    expect(await screen.findByText(NOTHING_TO_CLOSE)).toBeTruthy();
    await act(async () => { vi.advanceTimersByTime(LOCK_MS); });
    await act(async () => { fireEvent.click(button); });
    expect(bridge.callsOf('cashout').filter((c) => c[2] === 'placeOrder')).toHaveLength(2);
  });

  it.each<[string, number, number]>([
    ['no bet delay: the 5 s lock', 0, LOCK_MS],
    ['a bet delay shorter than the lock', 1, LOCK_MS],
    // The first closing order is held for the delay and not in the position yet: a press before it lands would close it again.
    ['a bet delay of 8 s: locked until it has passed', 8, 9000],
  ])('locks the button for as long as a closing order can be on its way: %s', async (_what, delay, lockedFor) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    bridge.replies.cashout = (_m: string, _s: number, type: string) => type === 'placeOrder';
    await open(3);
    act(() => bridge.push('cache_market', { marketStatus: 'OPEN', marketBetDelay: delay, marketInplay: delay > 0, runners: [21, 22, 23] }));
    const button = screen.getByTestId('cashout-21');
    const presses = () => bridge.callsOf('cashout').filter((c) => c[2] === 'placeOrder').length;
    await act(async () => { fireEvent.click(button); });
    await act(async () => { vi.advanceTimersByTime(lockedFor - 100); });
    await act(async () => { fireEvent.click(button); });
    expect(presses()).toBe(1);
    await act(async () => { vi.advanceTimersByTime(200); });
    await act(async () => { fireEvent.click(button); });
    expect(presses()).toBe(2);
  });

  // The hub answers false both for a selection with nothing to close and for one whose position has no
  // price to close at now (no money on the other side, or nothing due at today's prices).
  it.each<[string, 'cashout' | 'freebet', number, string]>([
    ['cash-out, no position', 'cashout', 0, NOTHING_TO_CLOSE],
    ['cash-out, a position with no price to close it at', 'cashout', 5, NOT_CLOSABLE_NOW],
    ['free bet, a position with nothing due at today\'s prices', 'freebet', 5, NOT_CLOSABLE_NOW],
  ])('a click the hub answers with nothing to place: %s', async (_name, kind, stake, notice) => {
    await open(3);
    act(() => bridge.push(PUSH.ladderPl(M, 21), priceLadder.map((p) => ({ cashout: stake && Number((stake * 3 / p).toFixed(2)), side: 'LAY', pl: 0 }))));
    await act(async () => { fireEvent.click(screen.getByTestId(`${kind}-21`)); });
    expect(await screen.findByText(notice)).toBeTruthy();
    expect([NOTHING_TO_CLOSE, NOT_CLOSABLE_NOW].filter((text) => screen.queryByText(text))).toEqual([notice]);
  });

  it.each([
    ['placed: told once the exchange has taken it, not before', 'OPEN', [SENT.cashout], 1],
    ['the market stopped being open before the row placed it: the refusal is told', 'SUSPENDED', [NOT_OPEN], 0],
  ])('tells what became of the closing order the hub had the row place: %s', async (_name, statusMeanwhile, notices, sent) => {
    localStorage.setItem('@ZevuvaVivadoro:exchange', 'BETFAIR');
    let answer: (report: unknown) => void = () => {};
    bridge.replies.placeOrders = () => new Promise((resolve) => { answer = resolve; });
    // The hub has the row of the best price place the order, then answers.
    bridge.replies.cashout = (_m: string, s: number, type: string) => {
      if (type !== 'placeOrder') return true;
      if (statusMeanwhile !== 'OPEN') bridge.push('cache_market', { marketStatus: statusMeanwhile, marketBetDelay: 0, marketInplay: false, runners: [21, 22, 23] });
      bridge.push(PUSH.placeOrder(M, s), { price: 3, side: 'LAY', odd: 3, stake: 5 });
      return true;
    };
    await open(3);
    const shown = () => [SENT.cashout, NOT_OPEN, NOTHING_TO_CLOSE].filter((text) => screen.queryByText(text));
    await act(async () => { fireEvent.click(screen.getByTestId('cashout-21')); });
    await frame();
    expect(bridge.callsOf('placeOrders')).toHaveLength(sent);
    if (sent > 0) {
      expect(shown()).toEqual([]);
      await act(async () => { answer({ status: 'SUCCESS' }); });
      await frame();
    }
    expect(shown()).toEqual(notices);
  });

  it.each([
    ['no row took the hub\'s order: a later order of the selection is not told as the button\'s', false, []],
    ['a row took it and the exchange is slow (a bet delay): the placed order is still told', true, [SENT.cashout]],
  ])('waits for a row to take the button\'s order only as long as the lock: %s', async (_name, pushed, notices) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    localStorage.setItem('@ZevuvaVivadoro:exchange', 'BETFAIR');
    let answer: (report: unknown) => void = () => {};
    bridge.replies.placeOrders = () => new Promise((resolve) => { answer = resolve; });
    bridge.replies.cashout = (_m: string, s: number, type: string) => {
      if (type === 'placeOrder' && pushed) bridge.push(PUSH.placeOrder(M, s), { price: 3, side: 'LAY', odd: 3, stake: 5 });
      return true;
    };
    await open(3);
    await act(async () => { fireEvent.click(screen.getByTestId('cashout-21')); });
    await act(async () => { vi.advanceTimersByTime(LOCK_MS + 1000); });
    // Minutes later a shortcut has the row close the selection (or the slow exchange answers at last).
    if (!pushed) act(() => bridge.push(PUSH.placeOrder(M, 21), { price: 3, side: 'LAY', odd: 3, stake: 5 }));
    await frame();
    expect(bridge.callsOf('placeOrders')).toHaveLength(1);
    await act(async () => { answer({ status: 'SUCCESS' }); });
    await frame();
    expect([SENT.cashout, NOTHING_TO_CLOSE].filter((text) => screen.queryByText(text))).toEqual(notices);
  });

  // The hub has the row place the order before it answers: an ask whose answer never came may have placed it.
  it.each<[string, 'cashout' | 'freebet', string, boolean, string[]]>([
    ['the connection to the hub lost with the answer, the order pushed before it: unknown, then told placed', 'cashout', HUB_CONNECTION_LOST, true, [RESULT_UNKNOWN_NOTICE, SENT.cashout]],
    ['the connection to the hub lost before anything was pushed: unknown', 'freebet', HUB_CONNECTION_LOST, false, [RESULT_UNKNOWN_NOTICE]],
    ['the hub failed the ask: told as the program\'s own failure', 'cashout', 'Error', false, [ASK_FAILED.cashout]],
  ])('a click whose ask fails is never told as a selection with nothing to close: %s', async (_name, kind, failure, pushed, notices) => {
    localStorage.setItem('@ZevuvaVivadoro:exchange', 'BETFAIR');
    bridge.replies.placeOrders = { status: 'SUCCESS', instructionReports: [{ status: 'SUCCESS', betId: '1' }] };
    bridge.replies[kind] = (_m: string, s: number, type: string) => {
      if (type !== 'placeOrder') return true;
      if (pushed) bridge.push(PUSH.placeOrder(M, s), { price: 3, side: 'LAY', odd: 3, stake: 5 });
      return Promise.reject(Object.assign(new Error('gone'), { name: failure }));
    };
    await open(3);
    await act(async () => { fireEvent.click(screen.getByTestId(`${kind}-21`)); });
    await frame();
    const all = [NOTHING_TO_CLOSE, NOT_CLOSABLE_NOW, RESULT_UNKNOWN_NOTICE, SENT.cashout, SENT.freebet, ASK_FAILED.cashout, ASK_FAILED.freebet];
    expect(all.filter((text) => screen.queryByText(text))).toEqual(notices);
    expect(bridge.callsOf('placeOrders')).toHaveLength(pushed ? 1 : 0);
  });

  it('a cash-out of every selection (the shortcut) on a suspended market says why once, not once per selection', async () => {
    await open(3, 'SUSPENDED');
    act(() => {
      for (const s of [21, 22, 23]) bridge.push(PUSH.placeOrder(M, s), { price: 3, side: 'LAY', odd: 3, stake: 5 });
    });
    await frame();
    expect(screen.getAllByText(NOT_OPEN)).toHaveLength(1);
    expect(bridge.callsOf('placeOrders')).toEqual([]);
  });

  it('asks nothing of a suspended market and says why', async () => {
    await open(3, 'SUSPENDED');
    await act(async () => { fireEvent.click(screen.getByTestId('freebet-22')); });
    expect(bridge.callsOf('freebet').filter((c) => c[2] === 'placeOrder')).toEqual([]);
    expect(await screen.findByText(NOT_OPEN)).toBeTruthy();
  });
});

describe('market switcher', () => {
  const markets = [
    { id: M, name: 'Match Odds', type: 'MATCH_ODDS', eventId: '41', marketStartTime: '2024-01-01T12:00:00.000Z' },
    { id: '1.701', name: 'Correct Score', type: 'CORRECT_SCORE', eventId: '41', marketStartTime: '2024-01-01T12:00:00.000Z' },
  ];
  const openList = async () => {
    await open(3, 'OPEN', markets);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menu lateral' }));
    await frame();
    fireEvent.click(screen.getByTestId('market-switcher').querySelector('button')!);
  };

  it('keeps the window when its own market is chosen', async () => {
    await openList();
    fireEvent.click(within(screen.getByTestId('market-switcher')).getByRole('option', { name: /Match Odds/ }));
    expect([bridge.callsOf('marketOpen'), bridge.callsOf('marketClosed'), bridge.callsOf('close')]).toEqual([[], [], []]);
  });

  it('replaces the window when another market is chosen, and keeps it when its icon is', async () => {
    await openList();
    expect(within(screen.getByTestId('market-switcher')).getAllByRole('option').map((o) => o.textContent)).toEqual(['Correct Score', 'Match Odds']);
    fireEvent.click(screen.getByRole('button', { name: 'Abrir Correct Score em outra janela' }));
    expect([bridge.callsOf('marketOpen'), bridge.callsOf('close')]).toEqual([[['1.701', 41]], []]);
    fireEvent.click(screen.getByTestId('market-switcher').querySelector('button')!);
    fireEvent.click(within(screen.getByTestId('market-switcher')).getByRole('option', { name: /Correct Score/ }));
    expect([bridge.callsOf('marketOpen').length, bridge.callsOf('marketClosed'), bridge.callsOf('close').length]).toEqual([2, [[M]], 1]);
  });
});

describe('price-source selector', () => {
  async function openOn(exchange: string) {
    localStorage.setItem('@ZevuvaVivadoro:exchange', exchange);
    localStorage.setItem('@ZevuvaVivadoro:apiOdds', 'WHITELABEL');
    await open(3);
    act(() => bridge.push('setIsSidebarOpen', true));
  }
  const select = () => within(screen.getByTestId('api-odds')).getByRole('combobox') as HTMLSelectElement;
  const sourceCalls = () => bridge.callsOf('sendMessageToRenderer').filter(([channel]) => channel === 'setApiOdds');

  it('asks the hub to move this window alone, and shows the source the hub gives this window', async () => {
    await openOn('QUENTEZA');
    // Until the hub tells the window its source, the program's source shows.
    expect(select().value).toBe('WHITELABEL');
    act(() => bridge.push('windowApiOdds', 'MIRROR_BETFAIR'));
    expect(select().value).toBe('MIRROR_BETFAIR');
    const refreshes = bridge.callsOf('refreshCacheMarkets').length;
    fireEvent.change(select(), { target: { value: 'WHITELABEL' } });
    expect(sourceCalls()).toEqual([['setApiOdds', 'WHITELABEL', M]]);
    expect(bridge.callsOf('refreshCacheMarkets').slice(refreshes)).toEqual([[M]]);
    act(() => bridge.push('windowApiOdds', 'WHITELABEL'));
    expect(select().value).toBe('WHITELABEL');
    // The program's source, which the other pages read, is not this window's choice.
    act(() => bridge.push('windowApiOdds', 'MIRROR_BETFAIR'));
    expect(localStorage.getItem('@ZevuvaVivadoro:apiOdds')).toBe('WHITELABEL');
  });

  it('draws nothing and sends nothing on the public exchange', async () => {
    await openOn('BETFAIR');
    expect(screen.queryByTestId('api-odds')).toBeNull();
    expect(sourceCalls()).toEqual([]);
  });
});

describe('race timer', () => {
  // A 5f race runs 60 s: 6 s of it is a tenth of the bar.
  const race = { marketId: M, marketName: '5f Hcap' };
  const cover = () => screen.getByTestId('race-timer-cover').style.left;

  it.each([
    ['drawn 6 s after the hub named a turn 30 s old to a window opened in play', -30_000, 'push first', '60%'],
    ['drawn 6 s after the turn was heard live', undefined, 'push first', '10%'],
    ['drawn before the turn, 6 s after it was heard live', undefined, 'draw first', '10%'],
  ])('runs from the turn however late it is drawn: %s', (_name, ago, order, left) => {
    vi.useFakeTimers();
    const told = ago === undefined ? undefined : { inPlaySince: Date.now() + ago };
    const push = () => act(() => bridge.push(PUSH.startTimer, told));
    const draw = (timer: boolean) => <LadderWindowStores>{timer && <RaceTimer info={race} position={0} />}</LadderWindowStores>;
    const { rerender } = render(draw(order === 'draw first'));
    if (order === 'draw first') expect(cover()).toBe('0%');
    push();
    act(() => { vi.advanceTimersByTime(6_000); });
    rerender(draw(true));
    expect(cover()).toBe(left);
  });
});
