// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { PUSH } from '../../common/protocol';
import { getBridge } from '../shared/bridge';
import { createMarketStore } from '../shared/market/marketStore';
import { installFakeBridge, type FakeBridge } from '../shared/testing/fakeBridge';
import { MatchedBetsTable } from './BetTables';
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
