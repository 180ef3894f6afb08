// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { PUSH } from '../../common/protocol';
import { getBridge } from '../shared/bridge';
import { createMarketStore } from '../shared/market/marketStore';
import { installFakeBridge, type FakeBridge } from '../shared/testing/fakeBridge';
import { MatchedBetsTable, UnmatchedBetsTable } from './BetTables';
import { createMultibetPage, MultibetPageContext } from './pageEnv';
import type { ListedBet } from './selectionBets';

const M = '1.700';
const selections = [{ id: 11, name: 'Alfa' }, { id: 12, name: 'Beta' }, { id: 13, name: 'Gama' }];

let bridge: FakeBridge;
beforeEach(() => { bridge = installFakeBridge(); });
afterEach(() => {
  cleanup();
  bridge.uninstall();
});

/**
 * The page's matched list as React keeps it under load: each new list the table hands over is
 * drawn some time later, when `commit` is called, so pushes can come between a list being
 * handed over and its being drawn.
 */
function LateCommits({ commits }: { commits: { next?: () => void } }) {
  const [orders, draw] = useState<ListedBet[]>([]);
  const handed = useRef<Array<SetStateAction<ListedBet[]>>>([]);
  commits.next = () => { const list = handed.current.shift(); if (list !== undefined) draw(list); };
  const setOrders: Dispatch<SetStateAction<ListedBet[]>> = (list) => { handed.current.push(list); };
  return <MatchedBetsTable marketId={M} selections={selections} open orders={orders} setOrders={setOrders} />;
}

describe('the matched bets table', () => {
  it('keeps every matched bet when pushes come while an older list is being drawn', () => {
    const { Main } = getBridge();
    const page = createMultibetPage(Main, createMarketStore(Main));
    const commits: { next?: () => void } = {};
    render(<MultibetPageContext.Provider value={page}><LateCommits commits={commits} /></MultibetPageContext.Provider>);
    const matched = (selectionId: number, betId: string) => act(() => bridge.push(PUSH.orders('matched', M, selectionId), [{ betId, price: 4, size: 2, side: 'B', status: 'EC', dt: Number(betId) }]));
    // A dutch of three matched at once: one push per selection.
    matched(11, '701');
    matched(12, '702');
    act(() => commits.next!());
    matched(13, '703');
    act(() => { commits.next!(); commits.next!(); });
    const listed = [...screen.getByTestId('Apostas Correspondidas').querySelectorAll('[data-bet]')].map((row) => row.getAttribute('data-bet'));
    expect(listed).toEqual(['703', '702', '701']);
  });
});

describe('the unmatched bets table', () => {
  // An order record is the exchange's: a price that is no number is shown as unknown, the bet
  // still listed (it may be live, and its row cancels it), and the window stays whole.
  it.each<[string, unknown, string]>([
    ['a price given as text', 'x', '---'],
    ['a price given as a number in text', '2.5', '---'],
    ['no price', undefined, '---'],
    ['a price of the ladder', 10.5, '10.5'],
  ])('%s: the bet is listed, its price shown as it can be', (_case, price, shown) => {
    const { Main } = getBridge();
    const page = createMultibetPage(Main, createMarketStore(Main));
    render(<MultibetPageContext.Provider value={page}><UnmatchedBetsTable marketId={M} selections={selections} open /></MultibetPageContext.Provider>);
    act(() => bridge.push(PUSH.orders('unmatched', M, 11), [{ betId: '801', price, size: 5, side: 'L', status: 'E', dt: 1 }]));
    const row = screen.getByTestId('Apostas Não Correspondidas').querySelector('[data-bet="801"]')!;
    expect([...row.querySelectorAll('td')].slice(0, 3).map((cell) => cell.textContent)).toEqual(['Alfa', '5.00', shown]);
  });
});
