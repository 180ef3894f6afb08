// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PUSH } from '../../common/protocol';
import type { MarketDescriptor } from '../../common/records';
import { DECIMAL_MESSAGE } from '../shared/decimalInput';
import { resetRuntimeConfig } from '../shared/runtimeConfig';
import { installFakeBridge, type FakeBridge } from '../shared/testing/fakeBridge';
import { isTablePush } from '../shared/testing/pushNames';
import { MultibetPage } from './MultibetPage';
import { MultibetWindowStores } from './MultibetWindowStores';

const M = '1.700';
/**
 * The start time matters here: without one the page asks for prices once but sets no poll timer,
 * and never asks for the traded volume or listens to its channel.
 */
const info: MarketDescriptor = {
  event: { id: '31', name: 'Gávea 1' }, marketId: M, marketName: 'R1 1600m', marketStartTime: '2024-01-01T12:00:00.000Z',
  selections: [{ id: 11, name: 'Alfa' }, { id: 12, name: 'Beta' }, { id: 13, name: 'Gama' }],
};
/**
 * With backs of 2, 4 and 8 the inverse prices are 0.5, 0.25 and 0.125, 0.875 in sum, so a total of
 * 14 splits into whole amounts: 14 * 0.5 / 0.875 = 8, then 4 and 2.
 */
const prices = [
  { id: 11, back: 2, backSize: 50, lay: 2.02, laySize: 40, ult: 2 },
  { id: 12, back: 4, backSize: 30, lay: 4.1, laySize: 20, ult: 4 },
  { id: 13, back: 8, backSize: 10, lay: 8.2, laySize: 5, ult: 8 },
];

/**
 * Replaced before each test, so recorded calls start from none. A test that needs another answer
 * swaps it in `bridge.replies` before the page asks for it.
 */
let bridge: FakeBridge;
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('@ZevuvaVivadoro:exchange', 'BETFAIR');
  window.history.replaceState(null, '', '/multibet_window/index.html?configDb=http://db.test');
  resetRuntimeConfig();
  // A fetch that never settles keeps the network out: no request can succeed or fail in the middle
  // of a test.
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
  bridge = installFakeBridge({ replies: { bestOddsMultibet: prices, multibetMarkets: [], getTotalMatched: 0, getDateLastActivity: null, placeOrdersMultibet: { status: 'SUCCESS' } } });
});
// Unmounting comes first, because the page's effects take their listeners off the bridge as they
// are cleaned up; the bridge is uninstalled after that.
afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.unstubAllGlobals();
});

/**
 * Waits 5 ms of real time inside `act`, which lets the bridge's promised answers resolve and React
 * apply the state they set. It is far shorter than the 2 s price poll.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 5)));
/**
 * The order counts. The page hears the descriptor through a listener its first effect adds, so the
 * push must follow the render. The descriptor then sets the market id, which triggers the price
 * request, and the closing frame lets that answer reach the rows. A bet delay of 0 keeps the
 * countdown at 0 ms.
 */
async function mount(): Promise<void> {
  render(<MultibetWindowStores><MultibetPage /></MultibetWindowStores>);
  act(() => bridge.push('marketInfoMultibet', info));
  act(() => bridge.push('cache_market', { marketStatus: 'OPEN', marketBetDelay: 0 }));
  await frame();
}
/**
 * One text per row, in row order. A row without a tick gives an empty text and a ticked row with
 * nothing staked gives 0.00, which is why several tests filter out the empty ones before
 * comparing.
 */
const stakes = () => screen.getAllByTestId('stake').map((c) => c.textContent);

// The whole page runs here inside its stores, and the bridge is its hub: tests push what the hub
// would send, act as the trader on labelled controls, then compare the drawn text or the calls the
// bridge recorded.
describe('the multibet page', () => {
  it('listens to the pushes of the protocol table only', async () => {
    await mount();
    const listened = bridge.listened();
    expect(listened).toEqual(expect.arrayContaining([PUSH.tvMarket(M), PUSH.marketPl(M), 'marketInfoMultibet']));
    // Comparing the leftovers with an empty list, not just counting them, makes a failure print
    // the stray channel names.
    expect(listened.filter((channel) => !isTablePush(channel))).toEqual([]);
  });

  it('asks for prices and subscribes once the descriptor names the market', async () => {
    await mount();
    expect(bridge.callsOf('readyToShow')).toHaveLength(1);
    // A single entry shows that the market was subscribed to once; the page remembers the last
    // market subscribed, so a rerun of its price effect for the same one does not ask again.
    expect(bridge.callsOf('subscriptionMarketMultibet')).toEqual([[M]]);
    expect(screen.getByRole('button', { name: 'Back Beta' }).textContent).toContain('4.0');
  });

  it('dutches three ticked selections and places them as one request of backs', async () => {
    await mount();
    for (const name of ['Alfa', 'Beta', 'Gama']) fireEvent.click(screen.getByRole('checkbox', { name: `Marcar ${name}` }));
    fireEvent.change(screen.getByLabelText('Stake'), { target: { value: '14' } });
    await frame();
    // 14 over 2, 4 and 8 in proportion to 1 / p: 8, 4 and 2, each winning 2.
    expect(stakes()).toEqual(['8.00', '4.00', '2.00']);
    // Currency formatting may put a no-break space after the sign, so every kind of white space is
    // made a plain one. The 2,00 is the win less the other stakes: 8 * 1 - 6, 4 * 3 - 10 and 2 * 7
    // - 12.
    expect(screen.getAllByTestId('projection').map((p) => p.textContent?.replace(/\s/g, ' '))).toEqual(['R$ 2,00', 'R$ 2,00', 'R$ 2,00']);
    fireEvent.click(screen.getByRole('button', { name: 'Submeter' }));
    await frame();
    const [[request]] = bridge.callsOf('placeOrdersMultibet') as [[{ instructions: Array<{ side: string; limitOrder: { size: number; price: number } }> }]];
    expect(request.instructions.map((i) => [i.side, i.limitOrder.size, i.limitOrder.price])).toEqual([['BACK', 8, 2], ['BACK', 4, 4], ['BACK', 2, 8]]);
    // A placement leaves the rows unticked. The pattern asks for a capital A, B or G after
    // "Marcar", which leaves out the "Marcar todas" box.
    expect(screen.getAllByRole('checkbox', { name: /^Marcar [ABG]/ }).every((b) => !(b as HTMLInputElement).checked)).toBe(true);
  });

  // Each key goes onto what the field shows after the key before, as a browser's typing does.
  const typeKeys = async (keys: string) => {
    const field = screen.getByLabelText('Stake') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '' } });
    // The frame after each key gives the page time to redraw the field, so a half-typed text such
    // as "1," that got rewritten would spoil the next key and show in the returned value.
    for (const key of keys) {
      fireEvent.change(field, { target: { value: field.value + key } });
      await frame();
    }
    return field.value;
  };
  // One entry per request, each a list of side, size and price. An empty outer list therefore
  // means that no request went out at all.
  const sentSizes = () => (bridge.callsOf('placeOrdersMultibet') as Array<[{ instructions: Array<{ side: string; limitOrder: { size: number; price: number } }> }]>)
    .map(([r]) => r.instructions.map((i) => [i.side, i.limitOrder.size, i.limitOrder.price]));

  type Sent = Array<[side: string, size: number, price: number]> | null;
  // Back the Field stakes the full typed amount on each ticked row at the common odd, 3 by
  // default, while Dutching shares the amount out at each row's own price. The decimal mark may be
  // a comma or a point.
  it.each<[method: string, ticked: string[], typed: string, shown: string[], sent: Sent]>([
    // What "Submeter" sends; null: it is disabled and nothing is sent.
    ['Back the Field', ['Alfa', 'Beta'], '1,25', ['1.25', '1.25'], [['BACK', 1.25, 3], ['BACK', 1.25, 3]]],
    ['Dutching', ['Alfa'], '1,5', ['1.50'], [['BACK', 1.5, 2]]],
    ['Dutching', ['Alfa'], '2.5', ['2.50'], [['BACK', 2.5, 2]]],
    // 10 over 2 and 4 in proportion to 1 / p.
    ['Dutching', ['Alfa', 'Beta'], '10,00', ['6.67', '3.33'], [['BACK', 6.67, 2], ['BACK', 3.33, 4]]],
    // A thousand to one trader and one to another: refused, as on the ladder, and nothing staked.
    ['Dutching', ['Alfa'], '1.000', ['0.00'], null],
  ])('%s over %j: typing %j key by key keeps it and stakes %j', async (method, ticked, typed, shown, sent) => {
    await mount();
    fireEvent.click(screen.getByRole('button', { name: method }));
    for (const name of ticked) fireEvent.click(screen.getByRole('checkbox', { name: `Marcar ${name}` }));
    await frame();
    expect(await typeKeys(typed)).toBe(typed);
    expect(stakes().filter((s) => s !== '')).toEqual(shown);
    const submit = screen.getByRole('button', { name: 'Submeter' }) as HTMLButtonElement;
    expect(submit.disabled).toBe(sent === null);
    if (sent === null) expect(screen.getByText(DECIMAL_MESSAGE)).toBeTruthy();
    // React does not run the click handler of a disabled button, so the same click serves the
    // refused case, where the list of requests must stay empty.
    fireEvent.click(submit);
    await frame();
    expect(sentSizes()).toEqual(sent === null ? [] : [sent]);
  });

  it('a split stake on a half cent shows the cents its order carries', async () => {
    await mount();
    // Both rows at 3 (the field method's odd, kept on the way back to Dutching): 2.01 splits into 1.005 twice.
    fireEvent.click(screen.getByRole('button', { name: 'Back the Field' }));
    for (const name of ['Alfa', 'Beta']) fireEvent.click(screen.getByRole('checkbox', { name: `Marcar ${name}` }));
    // The effect that writes the common odd returns early for Dutching, so both rows stay at 3
    // instead of going back to 2 and 4. Equal prices then give equal halves.
    fireEvent.click(screen.getByRole('button', { name: 'Dutching' }));
    await frame();
    await typeKeys('2,01');
    const shown = stakes().filter((s) => s !== '');
    fireEvent.click(screen.getByRole('button', { name: 'Submeter' }));
    await frame();
    // In binary 1.005 lies just under the half cent, and a plain `toFixed(2)` would give 1.00.
    // Screen and order must both say 1.01.
    expect([shown, sentSizes()]).toEqual([['1.01', '1.01'], [[['BACK', 1.01, 3], ['BACK', 1.01, 3]]]]);
  });

  it('a stake under the minimum shows under 1.00, as its refusal says', async () => {
    await mount();
    // Both rows at 3, as in the test above: 1.99 splits into 0.995 twice, a cent short of the minimum.
    fireEvent.click(screen.getByRole('button', { name: 'Back the Field' }));
    for (const name of ['Alfa', 'Beta']) fireEvent.click(screen.getByRole('checkbox', { name: `Marcar ${name}` }));
    fireEvent.click(screen.getByRole('button', { name: 'Dutching' }));
    await frame();
    await typeKeys('1,99');
    const shown = stakes().filter((s) => s !== '');
    fireEvent.click(screen.getByRole('button', { name: 'Submeter' }));
    await frame();
    // Here the half cent goes down, not up as in the test above: 1.00 on screen would contradict a
    // refusal for being under R$ 1,00. Neither row is sent.
    expect([shown, sentSizes(), screen.queryByText('Stake deve ser no mínimo R$ 1,00') !== null]).toEqual([['0.99', '0.99'], [], true]);
  });

  it('a runner taken out is offered by no box or price cell, and a dutch of the whole field goes out over the others', async () => {
    // Set before mounting, since the page asks for prices as soon as it has the market. The slice
    // and the spread leave the shared `prices` untouched for the other tests.
    bridge.replies.bestOddsMultibet = [...prices.slice(0, 2), { ...prices[2]!, back: 0, backSize: 0, lay: 0, laySize: 0, removed: true }];
    await mount();
    const box = (name: string) => screen.getByRole('checkbox', { name: `Marcar ${name}` }) as HTMLInputElement;
    fireEvent.click(screen.getByRole('checkbox', { name: 'Marcar todas' }));
    fireEvent.click(screen.getByRole('button', { name: 'LTP Gama' }));
    await frame();
    // The box for all counts as ticked although Gama is not: a removed runner is left out of that
    // reckoning, and the click on its price cell did not tick it either.
    expect([['Alfa', 'Beta', 'Gama'].map((n) => box(n).checked), box('Gama').disabled, (screen.getByRole('checkbox', { name: 'Marcar todas' }) as HTMLInputElement).checked])
      .toEqual([[true, true, false], true, true]);
    await typeKeys('6');
    fireEvent.click(screen.getByRole('button', { name: 'Submeter' }));
    await frame();
    // 6 over 2 and 4 in proportion to 1 / p.
    expect(sentSizes()).toEqual([[['BACK', 4, 2], ['BACK', 2, 4]]]);
  });

  it('a preset takes the place of a refused text, and a negative amount is a stake of 0, not a refusal', async () => {
    await mount();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Marcar Alfa' }));
    await typeKeys('1.000');
    const submit = () => screen.getByRole('button', { name: 'Submeter' }) as HTMLButtonElement;
    expect([submit().disabled, screen.queryByText(DECIMAL_MESSAGE) !== null]).toEqual([true, true]);
    fireEvent.click(screen.getByRole('button', { name: '10' }));
    await frame();
    expect([(screen.getByLabelText('Stake') as HTMLInputElement).value, submit().disabled, screen.queryByText(DECIMAL_MESSAGE), stakes().filter((s) => s !== '')])
      .toEqual(['10', false, null, ['10.00']]);
    // The lone "-" typed on the way must also survive in the field. The amount then counts as 0,
    // so the message is the one about the total, not the one about decimals.
    expect(await typeKeys('-5')).toBe('-5');
    expect([screen.queryByText(DECIMAL_MESSAGE), stakes().filter((s) => s !== '')]).toEqual([null, ['0.00']]);
    expect(screen.getByText('Stake total deve ser maior que zero')).toBeTruthy();
  });

  it('a total stake of 0 shows stakes of 0 and says why', async () => {
    await mount();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Marcar todas' }));
    fireEvent.change(screen.getByLabelText('Stake'), { target: { value: '' } });
    await frame();
    expect(stakes()).toEqual(['0.00', '0.00', '0.00']);
    expect(screen.getByText('Stake total deve ser maior que zero')).toBeTruthy();
  });

  it('listens once per selection, and a hub order is placed exactly once, only at a price that is exactly a ladder price', async () => {
    await mount();
    // The same descriptor in a new object makes the page rebuild its selections and run the
    // listener effect again. Were the old listeners not removed first, the counts would be 2 and a
    // pushed order would be placed twice.
    act(() => bridge.push('marketInfoMultibet', { ...info }));
    await frame();
    expect([11, 12, 13, 14].map((s) => bridge.listenerCount(PUSH.placeOrder(M, s)))).toEqual([1, 1, 1, 0]);
    act(() => {
      // `odd` and `stake` stay valid in each of these, so `price` alone decides: text, values
      // between ladder steps, 0 and absent ones find no ladder row, and the listener returns
      // before building an order.
      for (const price of ['2.5', 2.505, 2.5000001, 0, null, undefined]) {
        bridge.push(PUSH.placeOrder(M, 12), { price, side: 'LAY', odd: 2.5, stake: 15 } as never);
      }
      bridge.push(PUSH.placeOrder(M, 12), null as never);
      bridge.push(PUSH.placeOrder(M, 12), { price: 2.5, side: 'LAY', odd: 2.5, stake: 15 });
    });
    await frame();
    const sent = bridge.callsOf('placeOrdersMultibet') as Array<[{ instructions: Array<{ selectionId: number; side: string; limitOrder: { size: number; price: number } }> }]>;
    expect(sent.map(([r]) => r.instructions.map((i) => [i.selectionId, i.side, i.limitOrder.size, i.limitOrder.price]))).toEqual([[[12, 'LAY', 15, 2.5]]]);
    // A price off the ladder was never any listener's, so nothing was refused aloud either.
    expect(screen.queryByText(/recusada/)).toBeNull();
  });

  it('merges the order pushes into the tables and plays the cancel sound only when a cancelled bet leaves', async () => {
    await mount();
    act(() => bridge.push(PUSH.orders('unmatched', M, 11), [{ betId: '501', price: 10.5, size: 4, side: 'B', status: 'E', dt: 1 }]));
    act(() => bridge.push(PUSH.orders('matched', M, 12), [{ betId: '502', price: 10.5, size: 3, side: 'L', status: 'EC', dt: 2 }]));
    await frame();
    expect(screen.getByTestId('Apostas Não Correspondidas').querySelector('[data-bet="501"]')?.textContent).toBe('Alfa4.0010.5');
    expect(screen.getByTestId('Apostas Correspondidas').querySelector('[data-bet="502"]')?.textContent).toBe('Beta3.0010.50');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar todas' }));
    expect(bridge.callsOf('cancelOrdersMultibet')).toEqual([[{ marketId: M, instructions: [{ betId: '501' }] }]]);
    expect(bridge.callsOf('soundPlay')).toEqual([]);
    // The same bet pushed again with size 0 takes it out of the table. The sound belongs to this
    // moment, not to the click on cancel, after which no sound had been played.
    act(() => bridge.push(PUSH.orders('unmatched', M, 11), [{ betId: '501', price: 10.5, size: 0, side: 'B', status: 'E', dt: 1 }]));
    await frame();
    expect(bridge.callsOf('soundPlay')).toEqual([['betCancelled']]);
  });

  // The hub answers "nothing to place" both for no position and for one whose other side has
  // no offer left to close it at.
  it.each<[string, number[], string]>([
    ['a position with no price to close it at now is said so', [11, -10, -10], 'A posição não pode ser fechada aos preços de agora: nenhuma ordem de cashout foi enviada.'],
    ['a position already closed is said to be none', [-0.07, -0.07, -0.07], 'Nenhuma posição a fechar: nenhuma ordem de cashout foi enviada.'],
  ])('Cashout with nothing to place: %s', async (_what, pls, notice) => {
    // Both cases get this same answer, so the notice can differ only through the profits pushed
    // below: 11 against -10 is an open position, while -0.07 on each selection is a closed one.
    bridge.replies.cashoutMultibet = (_m: unknown, selectionId: unknown) => ({ selectionId, side: 0, odd: 0, stake: 0, status: false });
    await mount();
    act(() => bridge.push(PUSH.orders('matched', M, 11), [{ betId: '701', price: 2.1, size: 10, side: 'B', status: 'EC', dt: 1 }]));
    act(() => bridge.push(PUSH.marketPl(M), { marketId: M, profitAndLosses: [11, 12, 13].map((selectionId, n) => ({ selectionId, ifWin: pls[n] })) }));
    await frame();
    fireEvent.click(screen.getByRole('button', { name: 'Cashout' }));
    await frame();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(bridge.callsOf('placeOrdersMultibet')).toEqual([]);
  });

  it('the bets of both tables stand after the left column was hidden and shown, pushes made meanwhile included', async () => {
    await mount();
    const bet = (betId: string, status: 'E' | 'EC') => [{ betId, price: 4, size: 2, side: 'L', status, dt: Number(betId) }];
    act(() => bridge.push(PUSH.orders('unmatched', M, 11), bet('601', 'E')));
    act(() => bridge.push(PUSH.orders('matched', M, 12), bet('602', 'EC')));
    await frame();
    fireEvent.click(screen.getByRole('button', { name: 'Fechar menu lateral' }));
    await frame();
    // These arrive while the column is hidden. It stays mounted with its listeners on; were it
    // unmounted instead, 603 and 604 would be missing and the earlier bets lost with its lists.
    act(() => bridge.push(PUSH.orders('unmatched', M, 13), bet('603', 'E')));
    act(() => bridge.push(PUSH.orders('matched', M, 13), bet('604', 'EC')));
    fireEvent.click(screen.getByRole('button', { name: 'Abrir menu lateral' }));
    await frame();
    const listed = (table: string) => [...screen.getByTestId(table).querySelectorAll('[data-bet]')].map((row) => row.getAttribute('data-bet'));
    expect([listed('Apostas Não Correspondidas'), listed('Apostas Correspondidas')]).toEqual([['603', '601'], ['604', '602']]);
  });

  it('a ticked row\'s stake is drawn in the text colours of the prices beside it, the dark theme\'s included', async () => {
    await mount();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Marcar Alfa' }));
    await frame();
    // Keeps just the grey, white and black text classes, with or without the `dark:` prefix, so
    // size or weight classes may differ. Sorting makes the order of the classes irrelevant.
    const colours = (element: Element) => element.className.split(/\s+/).filter((c) => /^(dark:)?text-(gray|white|black)/.test(c)).sort();
    const [stake] = screen.getAllByTestId('stake');
    expect(stake!.textContent).not.toBe('');
    expect(colours(stake!)).toEqual(colours(screen.getByRole('button', { name: 'Back Alfa' }).firstElementChild!));
  });

  it('with the market suspended the ticks do nothing and the table is framed in red', async () => {
    await mount();
    act(() => bridge.push('cache_market', { marketStatus: 'SUSPENDED' }));
    await frame();
    const box = screen.getByRole('checkbox', { name: 'Marcar Alfa' }) as HTMLInputElement;
    expect(box.disabled).toBe(true);
    // The price cell is the second way to tick a row, so it is tried as well as the disabled box.
    fireEvent.click(screen.getByRole('button', { name: 'Back Alfa' }));
    await frame();
    expect(box.checked).toBe(false);
    expect(screen.getByTestId('selection-table').className).toContain('border-red-600');
  });
});
