// @vitest-environment jsdom
import { act, render, screen, within } from '@testing-library/react';
import { PUSH } from '../../../common/protocol';
import type { MarketInfo } from '../../../common/records';
import type { FakeBridge } from '../../shared/testing/fakeBridge';
import { LadderWindowRoot } from '../App';
import { LadderWindowStores } from '../LadderWindowStores';
import { endLadderPage, startLadderPage } from '../testing/ladderPage';

const M = '1.700';
const S = 21;
/**
 * The runner's selectionId is S, and the cases below repeat M and S in the cache_market runners
 * and in the order channels: a push under another pair would reach neither of the column's lists.
 */
const info: Partial<MarketInfo> = {
  marketId: M, eventId: 41, eventName: 'A v B', eventTypeId: '1', marketName: 'Match Odds', marketType: 'MATCH_ODDS',
  marketStartTime: '2024-01-01T12:00:00.000Z', runners: [{ selectionId: S, runnerName: 'Casa' }],
};

let bridge: FakeBridge;
beforeEach(() => {
  bridge = startLadderPage();
});
afterEach(() => endLadderPage(bridge));

/**
 * Waits 5 ms of real time inside act, so the state updates that land during the wait are applied
 * to the DOM before the next line reads it.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 5)));

describe('the bet lists of a column', () => {
  // A stream record is the exchange's: a price or size that is no number is shown as unknown,
  // the bet still listed (it may be live, and its row cancels it), and the window stays whole.
  it.each<[string, 'unmatched' | 'matched', 'Não correspondido' | 'Correspondido', Record<string, unknown>, string[]]>([
    ['a waiting bet whose price is no number', 'unmatched', 'Não correspondido', { price: 'x', size: 5 }, ['--', '5.00']],
    ['a waiting bet whose size is text', 'unmatched', 'Não correspondido', { price: 2.5, size: '5' }, ['2.50', '--']],
    ['a matched bet without a price', 'matched', 'Correspondido', { price: undefined, size: 4 }, ['--', '4.00']],
  ])('%s', async (_case, kind, title, fields, cells) => {
    render(<LadderWindowStores><LadderWindowRoot /></LadderWindowStores>);
    act(() => bridge.push('marketInfo', info));
    act(() => bridge.push('cache_market', { marketStatus: 'OPEN', marketBetDelay: 0, marketInplay: false, runners: [S] }));
    await frame();
    // The channel name is built from kind, market and selection, just as useBets builds it when it
    // subscribes. The case's fields are spread last and supply the price and size of the record.
    act(() => bridge.push(PUSH.orders(kind, M, S), [{ betId: '9', side: 'B', status: kind === 'matched' ? 'EC' : 'E', dt: 0, ...fields }]));
    await frame();
    // Row 0 is the header, so index 1 is the one bet pushed above.
    const row = within(screen.getByTestId(title)).getAllByRole('row')[1]!;
    // The slice leaves out the first cell, the age, and the cancel button's cell that only the
    // unmatched table has, so one expectation of price and size fits both tables.
    expect(within(row).getAllByRole('cell').slice(1, 3).map((c) => c.textContent)).toEqual(cells);
    // An error thrown while rendering a row would unmount the tree with no boundary to stop it, so
    // one ladder body still standing shows that the bad record stayed within its own cell.
    expect(screen.getAllByTestId('ladder-body')).toHaveLength(1);
  });
});

describe('the bet lists across "Mostrar apostas" turned off and on', () => {
  // The hub sends a selection's lists only when they change (and whole at the orders' load), so
  // lists that went with the hidden panel would stay empty while the bets stand.
  it('show the bets pushed before and while the panel was hidden', async () => {
    render(<LadderWindowStores><LadderWindowRoot /></LadderWindowStores>);
    act(() => bridge.push('marketInfo', info));
    act(() => bridge.push('cache_market', { marketStatus: 'OPEN', marketBetDelay: 0, marketInplay: false, runners: [S] }));
    await frame();
    // Side and size are the same for each bet here; the price is what tells the rows apart in the
    // final expectation.
    const bet = (betId: string, status: string, price: number) => ({ betId, side: 'L', status, dt: 0, price, size: 5 });
    act(() => bridge.push(PUSH.orders('unmatched', M, S), [bet('1', 'E', 2.5)]));
    act(() => bridge.push(PUSH.orders('matched', M, S), [bet('2', 'EC', 2.4)]));
    await frame();
    act(() => bridge.push(PUSH.change('showBets'), false));
    await frame();
    const hidden = screen.queryByTestId('bets-panel');
    // Either way of hiding passes, a panel taken out of the tree or one kept with display none,
    // since the test is about the bets that come back and not about how they went.
    expect(hidden === null || hidden.style.display === 'none').toBe(true);
    // These pushes name new ids and leave out bets 1 and 2, so the four prices at the end need two
    // things: the lists took in a push while hidden, and they merged it with what they held.
    act(() => bridge.push(PUSH.orders('unmatched', M, S), [bet('3', 'E', 2.6)]));
    act(() => bridge.push(PUSH.orders('matched', M, S), [bet('4', 'EC', 2.3)]));
    act(() => bridge.push(PUSH.change('showBets'), true));
    await frame();
    // Drops the header row and reads the price cell of each bet. Sorting the texts keeps the row
    // order, which newestFirst decides, out of the expectation.
    const prices = (title: string) => within(screen.getByTestId(title)).getAllByRole('row').slice(1)
      .map((row) => within(row).getAllByRole('cell')[1]!.textContent).sort();
    expect([prices('Não correspondido'), prices('Correspondido')]).toEqual([['2.50', '2.60'], ['2.30', '2.40']]);
  });
});
