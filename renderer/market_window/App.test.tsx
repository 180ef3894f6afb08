// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PUSH } from '../../common/protocol';
import { addCell, cellsOf, CELL_BACK } from '../../common/ladderCells';
import { ladderIndexOf } from '../../common/priceLadder';
import type { MarketInfo } from '../../common/records';
import { defaultColumnsOrders } from '../shared/defaults';
import { resetRuntimeConfig } from '../shared/runtimeConfig';
import { isTablePush } from '../shared/testing/pushNames';
import { eachDrawnLadderPage } from './testing/ladderPage';
import { LadderWindowRoot } from './App';
import { LadderWindowStores } from './LadderWindowStores';
import { gridOf } from './ladder/testing/canvas';

const M = '1.500';
const info: Partial<MarketInfo> = {
  marketId: M, eventId: 31, eventName: 'A v B', eventTypeId: '1', marketName: 'Match Odds', marketType: 'MATCH_ODDS',
  marketStartTime: '2024-01-01T12:00:00.000Z',
  runners: [{ selectionId: 11, runnerName: 'A' }, { selectionId: 12, runnerName: 'B' }, { selectionId: 13, runnerName: 'Draw' }],
};

/**
 * The bridge stands where the hub would: tests push messages through it and read back the calls
 * the window made. A bet is answered with SUCCESS.
 */
const page = eachDrawnLadderPage({ placeOrders: { status: 'SUCCESS' } });

const mount = () => render(<LadderWindowStores><LadderWindowRoot /></LadderWindowStores>);
/**
 * The wait runs inside act, so state updates and drawing scheduled during those 5 ms are done
 * before the test reads the page.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 5)));

/** One runner's ladder on an open market with a stake of 10 on the exchange, drawn. */
async function openOneLadder(betDelay: number): Promise<void> {
  // Settings go into storage before the mount, and the descriptor is pushed before the market's
  // first image, so the window starts with both in the order the tests rely on.
  localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '1');
  localStorage.setItem('@ZevuvaVivadoro:stake', '10');
  localStorage.setItem('@ZevuvaVivadoro:exchange', 'BETFAIR');
  mount();
  act(() => page.bridge.push('marketInfo', info));
  act(() => page.bridge.push('cache_market', { marketStatus: 'OPEN', marketBetDelay: betDelay, runners: [11] }));
  await frame();
}

/** Two of the three runners' ladders on an open market before the start, drawn. */
async function openTwoLadders(): Promise<void> {
    // The setting asks for two ladders while the image below names three runners, so runner 13
    // gets no column.
    localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '2');
    mount();
    act(() => page.bridge.push('marketInfo', info));
    act(() => page.bridge.push('cache_market', { marketStatus: 'OPEN', marketBetDelay: 0, marketInplay: false, runners: [11, 12, 13] }));
    await frame();
}

/** The ladder's grid and the point at the centre of its cell at a price, the row scrolled into view first. */
function ladderCell(column: string, price: number) {
  const body = screen.getByTestId('ladder-body');
  const grid = gridOf(body, page.canvases);
  const i = ladderIndexOf(price);
  // The point is worked out for the scroll position this call leaves behind. After a later scroll
  // it lies over another row, so the cell has to be looked up again; text() reads the drawing
  // afresh each time it is called.
  grid.show(i);
  return { target: body.firstElementChild!, at: grid.point(column, i), text: () => grid.text(column, i), grid };
}

describe('ladder window start-up', () => {
  it('listens to the pushes of the protocol table only, the cells of its ladders among them', async () => {
    await openTwoLadders();
    const listened = page.bridge.listened();
    expect(listened).toEqual(expect.arrayContaining([PUSH.ladderCells(M, 12), PUSH.stakeCommand(M, 'next_stake_pre'), 'marketInfo']));
    // A channel the window listens to that is missing from the protocol table would show up in
    // this list, so the failure names it.
    expect(listened.filter((channel) => !isTablePush(channel))).toEqual([]);
  });

  it('shows a spinner until the descriptor, then subscribes once per market', async () => {
    mount();
    expect(screen.getByTestId('waiting')).toBeTruthy();
    expect(page.bridge.callsOf('readyToShow')).toHaveLength(1);
    act(() => page.bridge.push('marketInfo', info));
    // The same market id under a new name: the descriptor is updated, but subscribing again would
    // show as a second entry in the lists below.
    act(() => page.bridge.push('marketInfo', { ...info, marketName: 'Renamed' }));
    await frame();
    expect(screen.queryByTestId('waiting')).toBeNull();
    expect(page.bridge.callsOf('subscriptionMarket')).toEqual([[M]]);
    expect(page.bridge.callsOf('markets')).toEqual([[M]]);
  });

  it('draws one column per runner of the first image, each with the layout panels in order', async () => {
    await openTwoLadders();
    const columns = screen.getAllByTestId(/^ladder-column-/);
    expect(columns.map((c) => c.dataset.testid)).toEqual(['ladder-column-11', 'ladder-column-12']);
    // Two columns share the full width: 100 / 2 = 50%.
    expect(columns[0]!.style.width).toBe('50%');
    // querySelectorAll returns elements in document order, so filtering down to the four panels
    // keeps the order they are laid out in.
    const order = [...columns[0]!.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid'))
      .filter((id) => ['ladder-stake', 'ladder-stake-pre', 'ladder-11', 'bets-panel'].includes(id!));
    expect(order).toEqual(['ladder-stake', 'ladder-stake-pre', 'ladder-11', 'bets-panel']);
    expect(page.bridge.callsOf('centerTheLadder')).toEqual(expect.arrayContaining([[M, 11], [M, 12]]));
  });

  it('a pushed cell changes that one cell; a stake keystroke redraws no ladder cell', async () => {
    localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '1');
    mount();
    act(() => page.bridge.push('marketInfo', info));
    act(() => page.bridge.push('cache_market', { marketStatus: 'OPEN', runners: [11] }));
    await frame();
    const back = ladderCell('back', 2.5);
    const recorder = back.grid.recorder();
    // Marked after the first drawing, so that only what the push causes is counted.
    recorder.mark();
    const i = ladderIndexOf(2.5);
    const cells = cellsOf();
    addCell(cells, CELL_BACK, i, 40);
    act(() => page.bridge.push(PUSH.ladderCells(M, 11), cells));
    await frame();
    // That one row drawn anew, its back cell showing the amount.
    expect(recorder.boxes().filter((b) => b.x === 0 && b.width === 200)).toHaveLength(1);
    expect(back.text()?.text).toBe('40');
    // A fresh mark drops the row just drawn; from here a single canvas call caused by typing would
    // fail the test.
    recorder.mark();
    fireEvent.change(screen.getByLabelText('Stake'), { target: { value: '25' } });
    await frame();
    expect(recorder.calls()).toEqual([]);
  });

  it('a click on a back cell places the stake at that price and plays the sound', async () => {
    await openOneLadder(2);
    const cell = ladderCell('back', 3);
    // The press comes before the click because a bet depends on both landing on the same price, as
    // the scroll test below shows. The async act also lets the reply to the order settle.
    await act(async () => { fireEvent.mouseDown(cell.target, cell.at); fireEvent.click(cell.target, cell.at); });
    await frame();
    // callsOf gives one argument list per call; this takes the first call's only argument.
    const [request] = page.bridge.callsOf('placeOrders')[0] as [{ instructions: Array<{ side: string; limitOrder: { price: number; size: number } }> }];
    expect(request.instructions[0]).toMatchObject({ side: 'BACK', limitOrder: { price: 3, size: 10 } });
    expect(page.bridge.callsOf('soundPlay')).toEqual([['betPlaced']]);
    // The cell counts the bet delay down, on the counting colour.
    expect([cell.text()?.text, cell.text()?.fill]).toEqual(['2', 'rgb(255, 255, 255)']);
  });

  // The settings window's buttons step the row height with no bound, so a few presses too many
  // store a height no row can be drawn at.
  it.each([['-2', 20], ['0', 20], ['30', 30]])('a stored row height of %s draws rows %i px high that trade at their price', async (stored, drawn) => {
    localStorage.setItem('@ZevuvaVivadoro:lineSize', stored);
    await openOneLadder(0);
    // Heights of -2 and 0 fall back to 20, while 30 is kept as stored.
    expect(screen.getByTestId('ladder-body').dataset.line).toBe(String(drawn));
    const cell = ladderCell('back', 3);
    await act(async () => { fireEvent.mouseDown(cell.target, cell.at); fireEvent.click(cell.target, cell.at); });
    await frame();
    const [request] = page.bridge.callsOf('placeOrders')[0] as [{ instructions: Array<{ limitOrder: { price: number } }> }];
    // Price 3 must come back at each height, which holds only if the click is resolved with the
    // row height that was drawn, not the one stored.
    expect(request.instructions[0]!.limitOrder.price).toBe(3);
  });

  // A font of -2 px is no font: the browser keeps its own 10 px sans-serif and the ladder's face and weights are lost.
  it('a stored text size of 0 or less draws the prices in the ladder\'s font at 10 px', async () => {
    localStorage.setItem('@ZevuvaVivadoro:fontSize', '-2');
    await openOneLadder(0);
    const font = ladderCell('odd', 3).text()?.font ?? '';
    // The spaces on both sides matter: a canvas's default font text begins with "10px", so it
    // would not match. Something must precede the size, as the ladder's own weight does.
    expect(font).toMatch(/ 10px /);
  });

  it('a press on a back cell that then shows another price, by a scroll, places nothing at the click', async () => {
    await openOneLadder(0);
    const cell = ladderCell('back', 3);
    const body = screen.getByTestId('ladder-body');
    fireEvent.mouseDown(cell.target, cell.at);
    // Three rows of 20 px, or 60 px: the pointer has not moved, yet the same point now lies over a
    // different price from the one pressed.
    body.scrollTop += 3 * 20;
    fireEvent.scroll(body);
    await act(async () => { fireEvent.click(cell.target, cell.at); });
    await frame();
    expect(page.bridge.callsOf('placeOrders')).toEqual([]);

    // The cell is found again at its new place, and a full press and click there places exactly
    // one bet, so the refused click leaves nothing behind that blocks the next.
    const now = ladderCell('back', 3);
    fireEvent.mouseDown(now.target, now.at);
    await act(async () => { fireEvent.click(now.target, now.at); });
    await frame();
    expect(page.bridge.callsOf('placeOrders')).toHaveLength(1);
  });

  it.each<[string, number | null, string]>([
    ['1,5', 1.5, '1,5'],
    ['1.5', 1.5, '1.5'],
    ['12,5', 12.5, '12,5'],
    ['7', 7, '7'],
    ['1,5x', null, '1,5x'],
    ['1.000', null, '1.000'],
    ['', null, ''],
  ])('typed "%s" in the stake field: a back click at 3 places %s, the field shows "%s"', async (typed, placed, shown) => {
    await openOneLadder(0);
    const field = screen.getByLabelText('Stake') as HTMLInputElement;
    // A number input would turn "1,5" into an empty value, since a comma is not valid there; the
    // text type keeps what was typed so that the window can read it itself.
    expect(field.type).toBe('text');
    fireEvent.change(field, { target: { value: typed } });
    await frame();
    expect(field.value).toBe(shown);
    const cell = ladderCell('back', 3);
    await act(async () => { fireEvent.mouseDown(cell.target, cell.at); fireEvent.click(cell.target, cell.at); });
    await frame();
    const sizes = page.bridge.callsOf('placeOrders').map(([r]) => (r as { instructions: Array<{ limitOrder: { size: number } }> }).instructions[0]!.limitOrder.size);
    // Comparing the whole list checks the count along with the size: "12,5" must give one bet of
    // 12.5, and "1.000" or "1,5x" none at all, not a bet of 1 or 1.5.
    expect(sizes).toEqual(placed === null ? [] : [placed]);
    // A refused text is said on screen, by the field and by a notice at the click.
    expect(screen.queryAllByRole('status').length > 0).toBe(placed === null);
    // Read a second time because the click must not rewrite the field either, whether the bet was
    // placed or refused.
    expect(field.value).toBe(shown);
  });
});

describe('the runner picker and the columns', () => {
  const start = info.marketStartTime;
  const openColumns = async () => {
    localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '3');
    mount();
    act(() => page.bridge.push('marketInfo', info));
    act(() => page.bridge.push('cache_market', { marketStatus: 'OPEN', runners: [11, 12, 13] }));
    await frame();
  };
  const columnIds = () => screen.getAllByTestId(/^ladder-column-/).map((c) => c.dataset.testid);
  // Looks the column up by runner on each call, so it still finds the right one after columns have
  // moved or gone.
  const within = (id: number) => screen.getByTestId(`ladder-column-${id}`);

  it('picking a shown runner in another column swaps the two columns, and the hub is asked for the caches again', async () => {
    await openColumns();
    // Mounting has already made calls of its own; emptying the list leaves only those the swap
    // causes.
    page.bridge.calls.length = 0;
    fireEvent.click(within(12).querySelector('[data-testid="runner-picker"]')!);
    await frame();
    // Runner A is 11, shown in the first column. Picking it in the column of 12 sends 12 to the
    // first place, giving 12, 11, 13 and no runner twice.
    fireEvent.click([...within(12).querySelectorAll('[role="option"]')].find((o) => o.textContent === 'A')!);
    await frame();
    expect(columnIds()).toEqual(['ladder-column-12', 'ladder-column-11', 'ladder-column-13']);
    expect([page.bridge.callsOf('refreshCacheMarkets'), page.bridge.callsOf('fetchAndParseOneMarket')]).toEqual([[[M]], [[M]]]);
  });

  // The open list lies over the column's buttons and the top of its ladder: a press meant for
  // them must not pick a runner, and the list must not stay over them.
  it.each<[string, (column: HTMLElement) => void]>([
    ['a press on the column\'s ladder', (column) => fireEvent.pointerDown(column.querySelector('[data-testid="ladder-body"]')!)],
    ['a press in another column', () => fireEvent.pointerDown(within(13).querySelector('[data-testid="ladder-body"]')!)],
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
  ])('the open list closes on %s, the columns as they were', async (_name, gesture) => {
    await openColumns();
    fireEvent.click(within(12).querySelector('[data-testid="runner-picker"]')!);
    await frame();
    // Checked first, so that finding no list after the gesture means it closed and not that it
    // never opened.
    expect(within(12).querySelector('[role="listbox"]')).not.toBeNull();
    act(() => gesture(within(12)));
    await frame();
    expect(within(12).querySelector('[role="listbox"]')).toBeNull();
    // The unchanged order shows that the gesture did not count as a pick.
    expect(columnIds()).toEqual(['ladder-column-11', 'ladder-column-12', 'ladder-column-13']);
  });

  it('the picker\'s list names its text colour for the dark theme, as the picker does', async () => {
    await openColumns();
    fireEvent.click(within(12).querySelector('[data-testid="runner-picker"]')!);
    await frame();
    const darkText = (element: Element) => element.className.split(/\s+/).filter((c) => c.startsWith('dark:text-'));
    const list = within(12).querySelector('[role="listbox"]')!;
    // Compares the two class lists with each other and not with a fixed colour, so a new colour
    // passes as long as both elements take it.
    expect(darkText(list)).toEqual(darkText(within(12).querySelector('[data-testid="runner-picker"]')!));
  });

  it('removing a column leaves the others at their share of the width and asks for the width stored for that many', async () => {
    await openColumns();
    fireEvent.click(within(12).querySelector('[aria-label="Remover coluna"]')!);
    await frame();
    expect(columnIds()).toEqual(['ladder-column-11', 'ladder-column-13']);
    expect(within(11).style.width).toBe('50%');
    // The second argument is the number of columns left, here 3 - 1 = 2.
    expect(page.bridge.callsOf('resizeWithStorage')).toEqual([[M, 2]]);
    // Of these two clicks the first leaves only column 13, and the second then asks to remove the
    // last one, which is refused.
    fireEvent.click(within(11).querySelector('[aria-label="Remover coluna"]')!);
    fireEvent.click(within(13).querySelector('[aria-label="Remover coluna"]')!);
    await frame();
    // The last column stays.
    expect(columnIds()).toEqual(['ladder-column-13']);
  });

  it('lists the event\'s markets of a favourite type only, and draws the silks the catalogue names', async () => {
    // The silk hosts travel as encoded JSON in the page's query string, so the address is set and
    // the config reset before the mount. The domain stored below then picks the host from
    // byDomain.
    window.history.replaceState(null, '', `/market_window/index.html?configDb=http://db.test&silkHosts=${encodeURIComponent(JSON.stringify({ byDomain: { 'betfair.com': 'https://silks.test' }, us: '' }))}`);
    resetRuntimeConfig();
    localStorage.setItem('@ZevuvaVivadoro:betfairUrl', 'betfair.com');
    localStorage.setItem('@Varnel:favoritesMarketType', JSON.stringify(['OVER_UNDER_25', 'MATCH_ODDS']));
    // One market of a favourite type, one of another type, and the market on show. Only the first
    // is expected in the list: the shown market is left out although its type is a favourite.
    page.bridge.replies.markets = [
      { id: '1.501', name: 'Over/Under 2.5', type: 'OVER_UNDER_25', eventId: '31', marketStartTime: start },
      { id: '1.502', name: 'Correct Score', type: 'CORRECT_SCORE', eventId: '31', marketStartTime: start },
      { id: M, name: 'Match Odds', type: 'MATCH_ODDS', eventId: '31', marketStartTime: start },
    ];
    // Only runner A gets a file name; the empty metadata of the other two must give no image.
    const withSilks = { ...info, runners: info.runners!.map((r, i) => ({ ...r, metadata: i === 0 ? { COLOURS_FILENAME: 'c1.jpg' } : {} })) };
    localStorage.setItem('@ZevuvaVivadoro:numbersOfRunners', '1');
    mount();
    act(() => page.bridge.push('marketInfo', withSilks));
    act(() => page.bridge.push('cache_market', { marketStatus: 'OPEN', runners: [11] }));
    await frame();
    fireEvent.click(screen.getByTestId('runner-picker'));
    await frame();
    const list = screen.getByRole('listbox');
    expect([...list.querySelectorAll('li > button:only-child')].map((b) => b.textContent)).toEqual(['Over/Under 2.5']);
    // Both images are A's, with one column drawn and its list open; B and Draw add none.
    expect([...document.querySelectorAll('[data-testid="silk"]')].map((img) => img.getAttribute('src')))
      .toEqual(['https://silks.test/feeds_images/Horses/SilkColours/c1.jpg', 'https://silks.test/feeds_images/Horses/SilkColours/c1.jpg']);
  });
});

describe('the bets panel', () => {
  // jsdom's window is 768 pixels high.
  it.each([
    ['30 pixels up from 100', -30, 130],
    ['past its bottom edge, down 400 from 100', 400, 4],
    ['past the top of the window', -5000, 768],
  ])('is dragged %s: the height shown and stored stays between its bar and the window', async (_name, dy, expected) => {
    await openOneLadder(0);
    const bar = screen.getByTestId('bets-resize');
    fireEvent.pointerDown(bar, { clientY: 500 });
    // Move and release are fired on the window, not on the bar, because a drag soon leaves so thin
    // a target.
    fireEvent.pointerMove(window, { clientY: 500 + dy });
    fireEvent.pointerUp(window, { clientY: 500 + dy });
    await frame();
    // Upward movement adds height: 100 + 30 = 130. Down 400 would give -300 and is held at 4; up
    // 5000 would give 5100 and is held at the window's 768.
    expect(screen.getByTestId('bets-panel').style.height).toBe(`${expected}px`);
    // The limited height is what gets stored, so the next start does not read back -300 or 5100.
    expect(localStorage.getItem('@ZevuvaVivadoro:heightBets')).toBe(String(expected));
  });
});

describe('the ladder header', () => {
  // 1,708 traded; the account's currency is worth 6.8 of the exchange's.
  it.each([
    ['the public exchange shows it in the account currency', 'BETFAIR', '11.6k'],
    ['a white-label site gives it in the account currency already', 'QUENTEZA', '1.7k'],
  ])('traded volume: %s', async (_what, exchange, shown) => {
    await openOneLadder(0);
    // The exchange is switched by a push after the ladder opened on the stored one, so the header
    // has to follow a change made while it is on screen.
    act(() => {
      page.bridge.push('changeExchange', exchange);
      page.bridge.push('setCurrencyRate', 6.8);
    });
    await frame();
    // With the rate applied, 1708 * 6.8 = 11614.4, shown as 11.6k; without it, 1708 is shown as
    // 1.7k.
    act(() => page.bridge.push(PUSH.tvRunner(M, 11), 1708));
    expect(screen.getByTestId('ladder-header').querySelector('[data-h="liquidy"]')!.textContent).toBe(shown);
  });

  it('traded volume: a traded column hidden and shown again shows the runner\'s latest volume, not 0', async () => {
    await openOneLadder(0);
    // Gives undefined when the column is not drawn, which keeps a hidden column apart from one
    // showing 0.
    const traded = () => screen.getByTestId('ladder-header').querySelector('[data-h="liquidy"]')?.textContent;
    // Only the traded column's visibility differs from the default layout, so nothing else can
    // account for a change in the header.
    const columns = (liquidy: boolean) => defaultColumnsOrders.map((c) => (c.id === 'liquidy' ? { ...c, visible: liquidy } : c));
    act(() => page.bridge.push(PUSH.tvRunner(M, 11), 950));
    expect(traded()).toBe('950');
    act(() => page.bridge.push('changeColumnsOrders', columns(false)));
    await frame();
    expect(traded()).toBeUndefined();
    // The runner trades while its column is hidden; the hub pushes a volume only when it changes.
    act(() => page.bridge.push(PUSH.tvRunner(M, 11), 1250));
    act(() => page.bridge.push('changeColumnsOrders', columns(true)));
    await frame();
    // No volume is pushed after the column returns, so 1250, rounded to 1.3k, can only come from a
    // value kept while it was hidden. A value held by the column itself would be lost with it.
    expect(traded()).toBe('1.3k');
  });
});
