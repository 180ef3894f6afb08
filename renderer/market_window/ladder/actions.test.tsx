// @vitest-environment jsdom
// The trader's gestures on a ladder's grid, found by the pointer's position on its canvas: the
// ladder window mounted on a fake bridge, each body given a client box of 200 x 400 px (5
// columns of 40, 20 rows of 20).
import { act, createEvent, fireEvent, render, screen } from '@testing-library/react';
import { PUSH } from '../../../common/protocol';
import { ladderIndexOf } from '../../../common/priceLadder';
import type { MarketInfo } from '../../../common/records';
import { eachDrawnLadderPage } from '../testing/ladderPage';
import { LadderWindowRoot } from '../App';
import { LadderWindowStores } from '../LadderWindowStores';
import { DRAG_TYPE } from '../bets/moveBets';
import { gridOf } from './testing/canvas';

const M = '1.600';
const S = 11;
const info: Partial<MarketInfo> = {
  marketId: M, eventId: 31, eventName: 'A v B', eventTypeId: '1', marketName: 'Match Odds', marketType: 'MATCH_ODDS',
  marketStartTime: '2024-01-01T12:00:00.000Z', runners: [{ selectionId: S, runnerName: 'A' }, { selectionId: 12, runnerName: 'B' }],
};

const page = eachDrawnLadderPage({ placeOrders: { status: 'SUCCESS' } });

const frame = () => act(() => new Promise((r) => setTimeout(r, 5)));

/** One runner's ladder, columns pl, back, odd, lay, liquidity, on an open market with a stake of 10. */
async function openLadder(settings: Record<string, string> = {}) {
  localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '1');
  localStorage.setItem('@ZevuvaVivadoro:stake', '10');
  localStorage.setItem('@ZevuvaVivadoro:exchange', 'BETFAIR');
  for (const [key, value] of Object.entries(settings)) localStorage.setItem(`@ZevuvaVivadoro:${key}`, value);
  render(<LadderWindowStores><LadderWindowRoot /></LadderWindowStores>);
  act(() => page.bridge.push('marketInfo', info));
  act(() => page.bridge.push('cache_market', { marketStatus: 'OPEN', marketBetDelay: 0, runners: [S] }));
  await frame();
  const body = screen.getByTestId('ladder-body');
  const grid = gridOf(body, page.canvases);
  const track = body.firstElementChild!;
  /** The viewport point of a cell, its row scrolled into view first. */
  const at = (column: string, price: number) => {
    grid.show(ladderIndexOf(price));
    return grid.point(column, ladderIndexOf(price));
  };
  const placed = () => page.bridge.callsOf('placeOrders').map(([r]) => {
    const { side, limitOrder } = (r as { instructions: Array<{ side: string; limitOrder: { price: number; size: number } }> }).instructions[0]!;
    return `${side} ${limitOrder.price} ${limitOrder.size}`;
  });
  return { body, grid, track, at, placed };
}

/** The events of a click, of a double click, at a point. */
const click = (target: Element, point: object) => {
  fireEvent.mouseDown(target, point);
  fireEvent.mouseUp(target, point);
  fireEvent.click(target, point);
};
/** A drag event at a point: jsdom has no drag events, so the pointer's place is set on a plain one. */
const drag = (kind: 'dragStart' | 'drop', target: Element, point: { clientX: number; clientY: number }, dataTransfer: object) => {
  const event = createEvent[kind](target, { dataTransfer });
  Object.defineProperties(event, { clientX: { value: point.clientX }, clientY: { value: point.clientY } });
  return fireEvent(target, event);
};
const doubleClick = (target: Element, point: object) => {
  click(target, point);
  click(target, point);
  fireEvent.doubleClick(target, point);
};

describe('placing from the grid', () => {
  it.each<[string, string, number, 'click' | 'double', string[]]>([
    ['a click, click mode', 'back', 0, 'click', ['BACK 3 10']],
    ['a click on lay, click mode', 'lay', 0, 'click', ['LAY 3 10']],
    ['a press, press mode', 'back', 1, 'click', ['BACK 3 10']],
    ['a double click, double-click mode', 'lay', 2, 'double', ['LAY 3 10']],
    ['a click, double-click mode', 'back', 2, 'click', []],
    ['a double click, click mode: each click places', 'back', 0, 'double', ['BACK 3 10', 'BACK 3 10']],
    ['a click on the odd cell', 'odd', 0, 'click', []],
    ['a click on the liquidity cell', 'liquidy', 0, 'click', []],
  ])('%s (%s cell, mode %s, %s) places %j', async (_name, column, mode, gesture, expected) => {
    const t = await openLadder({ clickBetMode: String(mode) });
    await act(async () => (gesture === 'click' ? click : doubleClick)(t.track, t.at(column, 3)));
    await frame();
    expect(t.placed()).toEqual(expected);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof openLadder>>) => void]>([
    ['a click on the scrollbar, right of the cells', (t) => click(t.body, { ...t.at('lay', 3), clientX: 200 })],
    ['a press on the scrollbar released over a cell', (t) => {
      fireEvent.mouseDown(t.body, { ...t.at('lay', 3), clientX: 201 });
      fireEvent.click(t.track, t.at('lay', 3));
    }],
    ['a press on one cell released over the next row', (t) => {
      fireEvent.mouseDown(t.track, t.at('back', 3));
      fireEvent.click(t.track, t.at('back', 2.98));
    }],
    ['a press on back released over lay', (t) => {
      fireEvent.mouseDown(t.track, t.at('back', 3));
      fireEvent.click(t.track, t.at('lay', 3));
    }],
    ['a press, a scroll of one row, a click at the same point', (t) => {
      const point = t.at('back', 3);
      fireEvent.mouseDown(t.track, point);
      t.body.scrollTop += 20;
      fireEvent.scroll(t.body);
      fireEvent.click(t.track, point);
    }],
  ])('%s places nothing', async (_name, gesture) => {
    const t = await openLadder();
    await act(async () => gesture(t));
    await frame();
    expect(t.placed()).toEqual([]);
    // The same ladder still places on a plain click.
    await act(async () => click(t.track, t.at('back', 3)));
    await frame();
    expect(t.placed()).toEqual(['BACK 3 10']);
  });
});

describe('closing the position from the P&L column', () => {
  // The table the hub pushes: one row per ladder price, here the same closing order at each.
  const table = (cashout: number) => Array.from({ length: 350 }, () => ({ cashout, side: 'LAY', pl: 0.5 }));

  it.each<[number, string[]]>([
    [0.019, []],
    [0.02, ['LAY 3 0.02']],
    [0.021, ['LAY 3 0.02']],
    [4.37, ['LAY 3 4.37']],
  ])('a click on the cell of a closing stake of %s places %j', async (cashout, expected) => {
    const t = await openLadder();
    act(() => page.bridge.push(PUSH.ladderPl(M, S), table(cashout)));
    await frame();
    await act(async () => click(t.track, t.at('pl', 3)));
    await frame();
    expect(t.placed()).toEqual(expected);
  });
});

describe('the trader\'s waiting bets on the grid', () => {
  const waiting = [
    { betId: 'w1', price: 3, size: 10, side: 'B', status: 'E', dt: 1 },
    { betId: 'w2', price: 3, size: 5, side: 'B', status: 'E', dt: 2 },
  ];

  it('a right click on the odd cell holding bets cancels them; elsewhere it cancels nothing', async () => {
    const t = await openLadder();
    act(() => page.bridge.push(PUSH.orders('unmatched', M, S), waiting));
    await frame();
    const onBack = fireEvent.contextMenu(t.track, t.at('back', 3));
    const onEmptyOdd = fireEvent.contextMenu(t.track, t.at('odd', 3.05));
    expect(page.bridge.callsOf('cancelOrders')).toEqual([]);
    // The browser's own menu stays off the odd column only.
    expect([onBack, onEmptyOdd]).toEqual([true, false]);
    expect(fireEvent.contextMenu(t.track, t.at('odd', 3))).toBe(false);
    expect(page.bridge.callsOf('cancelOrders')).toEqual([[{ marketId: M, instructions: [{ betId: 'w1' }, { betId: 'w2' }] }]]);
  });

  it('an odd cell\'s bets dragged and dropped on another odd cell move there; a drag from any other cell does not start', async () => {
    const t = await openLadder();
    act(() => page.bridge.push(PUSH.orders('unmatched', M, S), waiting));
    await frame();
    const data = new Map<string, string>();
    const dataTransfer = {
      setData: (type: string, value: string) => data.set(type, value), getData: (type: string) => data.get(type) ?? '',
      setDragImage: vi.fn(), effectAllowed: 'none', get types() { return [...data.keys()]; },
    };
    expect(drag('dragStart', t.track, t.at('back', 3), dataTransfer)).toBe(false);
    expect(data.size).toBe(0);
    expect(drag('dragStart', t.track, t.at('odd', 3), dataTransfer)).toBe(true);
    expect(JSON.parse(data.get(DRAG_TYPE)!).map((b: { betId: string }) => b.betId)).toEqual(['w1', 'w2']);
    expect(dataTransfer.setDragImage).toHaveBeenCalledTimes(1);
    // A drop on a side cell does nothing; on the odd cell at 3.5 the bets are cancelled, then placed there.
    drag('drop', t.track, t.at('lay', 3.5), dataTransfer);
    expect(page.bridge.callsOf('cancelOrders')).toEqual([]);
    await act(async () => { drag('drop', t.track, t.at('odd', 3.5), dataTransfer); });
    expect(page.bridge.callsOf('cancelOrders')).toEqual([[{ marketId: M, instructions: [{ betId: 'w1' }, { betId: 'w2' }] }]]);
    act(() => page.bridge.push(PUSH.orders('unmatched', M, S), waiting.map((bet) => ({ ...bet, size: 0 }))));
    for (let k = 0; k < 5 && t.placed().length < 2; k++) await frame();
    expect(t.placed().map((order) => order.split(' ').slice(0, 2).join(' '))).toEqual(['BACK 3.5', 'BACK 3.5']);
  });
});

describe('the result preview while the pointer is over a side cell', () => {
  const previews = () => page.bridge.callsOf('previewPL').map(([, , side, price, , on]) => `${side} ${price} ${on ? 'on' : 'off'}`);

  it('follows the cell under the pointer, and the row under a still pointer as the ladder scrolls; off once it leaves', async () => {
    const t = await openLadder();
    const point = t.at('back', 3);
    fireEvent.mouseMove(t.track, point);
    fireEvent.mouseMove(t.track, { ...point, clientX: point.clientX + 5 });
    fireEvent.mouseMove(t.track, t.at('lay', 3));
    fireEvent.mouseMove(t.track, t.at('odd', 3));
    fireEvent.mouseMove(t.track, t.at('back', 3));
    t.body.scrollTop += 20;
    fireEvent.scroll(t.body);
    fireEvent.mouseLeave(t.body, point);
    expect(previews()).toEqual([
      'BACK 3 on', 'BACK 3 off', 'LAY 3 on', 'LAY 3 off', 'BACK 3 on',
      // One row further down the ladder is the next lower price.
      'BACK 3 off', 'BACK 2.98 on', 'BACK 2.98 off',
    ]);
  });

  it('follows the stake and its type changed by a shortcut while the pointer rests on the cell', async () => {
    const t = await openLadder();
    const sized = () => page.bridge.callsOf('previewPL').map(([, , side, price, size, on]) => `${side} ${price} ${size} ${on ? 'on' : 'off'}`);
    fireEvent.mouseMove(t.track, t.at('lay', 3));
    act(() => page.bridge.push(PUSH.stakeCommand(M, 'next_stake_pre'), undefined));
    act(() => page.bridge.push(PUSH.stakeCommand(M, 'change_stake_type'), undefined));
    fireEvent.mouseLeave(t.body, t.at('lay', 3));
    // Stake 10, then the next preset 20, then "Responsabilidade": a lay of 20 / (3 - 1).
    expect(sized()).toEqual(['LAY 3 10 on', 'LAY 3 20 on', 'LAY 3 10 on', 'LAY 3 0 off']);
    await act(async () => click(t.track, t.at('lay', 3)));
    await frame();
    expect(t.placed()).toEqual(['LAY 3 10']);
  });
});
