// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { DOMAINS, mountInPage, setUpPage, settle, tearDownPage, type PageFixture } from '../login/pageFixture';
import { useNavigation } from '../NavigationProvider';
import { SidebarBody } from './SidebarBody';
import { SidebarShell } from './SidebarShell';

/**
 * Drives the sidebar through a page fixture whose bridge plays the hub: tests push hub messages or
 * set replies, click what is rendered, then compare the bridge calls recorded. Each test gets a
 * new fixture in page, set up before it and torn down after it, so replies and calls do not carry
 * over. Most tests mount SidebarBody alone through mount(); the last group mounts SidebarShell
 * under different window widths instead.
 */
let page: PageFixture;

beforeEach(() => {
  // Funds with money at risk: the negative exposure lets the balance test tell adding its absolute
  // value from adding it as it stands.
  page = setUpPage({ setAccountFunds: { availableToBetBalance: 100, exposure: -25 } });
});
afterEach(() => tearDownPage(page));

/**
 * The defaults give the fullest sidebar: the public exchange on a domain other than the first, so
 * the last login shows too.
 */
async function mount(exchange = 'BETFAIR', domain: string = DOMAINS[2]) {
  await mountInPage(<SidebarBody />);
  // The account state is pushed after mounting, inside act, so the rerenders it causes are applied
  // before a test looks at the page.
  act(() => {
    page.bridge.push('changeExchange', exchange);
    page.bridge.push('changeBetfairUrl', domain);
    page.bridge.push('setAccountDetails', { firstName: 'Ana', lastName: 'Prado', currencyCode: 'BRL', localeCode: 'pt_BR' });
    page.bridge.push('setVendorId', 5123401);
  });
  await settle();
}

const toggle = async (title: string) => {
  fireEvent.click(screen.getByRole('button', { name: title }));
  await settle();
};

/**
 * Item texts that SidebarBody renders only while the exchange is 'BETFAIR'; the last login is
 * checked apart because it also depends on the domain.
 */
const PUBLIC_ONLY = ['Minha conta Betfair', 'Manual do Usuário', 'Dashboard', 'Exposição', 'Regras Betfair'];

describe('the sidebar', () => {
  // The last two columns say whether the public items and the last login are expected. The
  // white-label case expects no last login whatever its domain, since that line sits inside the
  // public-exchange block.
  it.each([
    ['public exchange, Brazilian domain', 'BETFAIR', DOMAINS[2], true, true],
    ['public exchange, international domain', 'BETFAIR', DOMAINS[0], true, false],
    ['white label', 'QUENTEZA', DOMAINS[0], false, false],
  ])('%s', async (_what, exchange, domain, publicItems, lastLogin) => {
    await mount(exchange, domain);
    for (const text of ['Sair', 'Banca', 'Mercados', 'Contato']) expect(screen.getByText(text)).toBeTruthy();
    for (const text of PUBLIC_ONLY) expect(screen.queryByText(text) !== null).toBe(publicItems);
    expect(screen.queryByTestId('last-login') !== null).toBe(lastLogin);
  });

  it('shows balance, exposure and available money, asking the hub again at each opening', async () => {
    await mount();
    await toggle('Banca');
    const lines = screen.getByTestId('balance').textContent ?? '';
    // Available 100 and exposure -25 give a balance of 100 + 25 = 125. Whitespace is normalised
    // first because currency formatting can put a no-break space after the symbol.
    expect(lines.replace(/\s/g, ' ')).toMatch(/Saldo:R\$ 125,00.*Exposição:-R\$ 25,00.*Disponível:R\$ 100,00/);
    await toggle('Banca');
    await toggle('Banca');
    // The three toggles open, close and reopen the section, so two calls mean one request for each
    // time BalancePanel mounts and none on closing.
    expect(page.bridge.callsOf('setAccountFunds')).toHaveLength(2);
  });

  it('hides and shows the identity', async () => {
    await mount();
    const text = () => [screen.getByTestId('account-name').textContent, screen.getByTestId('account-id').textContent];
    expect(text()).toEqual(['Ana Prado', 'ID: 5123401']);
    fireEvent.click(screen.getByRole('button', { name: 'Esconder identidade' }));
    expect(text()).toEqual([' ', '']);
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar identidade' }));
    expect(text()).toEqual(['Ana Prado', 'ID: 5123401']);
  });

  it('signs out: the token is emptied first, then the markets close and both sign-outs go', async () => {
    await mount();
    // Drops the calls recorded while mounting, so the exact list below holds only what the click
    // on sign-out caused.
    page.clearCalls();
    fireEvent.click(screen.getByRole('button', { name: 'Sair' }));
    expect(page.methods()).toEqual(['setToken', 'closeMarkets', 'Betfair.logout', 'logout']);
    expect(page.bridge.callsOf('setToken')).toEqual([['']]);
  });

  it('lists the open markets the hub has filled, and brings one forward on a click', async () => {
    await mount();
    await toggle('Mercados');
    expect(screen.getByText('Sem mercado aberto')).toBeTruthy();
    // The second entry has eventId 0, the form of a market not filled yet, which OpenMarketsList
    // leaves out of its rows.
    act(() => page.bridge.push('setMarketsOpened', [
      { marketId: '1.10', marketName: 'Match Odds', eventId: 31, eventName: 'Flamengo x Vasco' },
      { marketId: '1.20', marketName: '', eventId: 0, eventName: '' },
    ]));
    expect(screen.queryByText('Sem mercado aberto')).toBeNull();
    fireEvent.click(screen.getByText('Match Odds - Flamengo x Vasco'));
    // This list passes the event id along with the market id, unlike the orders table, which has
    // only the market id to give.
    expect(page.bridge.callsOf('marketOpen')).toEqual([['1.10', 31]]);
  });

  it('shows only the useful links of the current exchange', async () => {
    // The document is put in place before mounting, so it is already there when the links are
    // loaded.
    page.documents['/.json'] = { links_uteis: [
      { exchange: 'BETFAIR', link: 'https://a.test/', titulo: 'Guia' },
      { exchange: 'QUENTEZA', link: 'https://b.test/', titulo: 'Ajuda' },
    ] };
    await mount();
    fireEvent.click(screen.getByText('Guia'));
    expect(screen.queryByText('Ajuda')).toBeNull();
    expect(page.bridge.callsOf('openPage')).toEqual([['https://a.test/']]);
  });

  it('opens the exchange rules in a dialog whose links go to the system browser', async () => {
    await mount();
    fireEvent.click(screen.getByText('Regras Betfair'));
    const dialog = screen.getByRole('dialog', { name: 'Regras Betfair' });
    fireEvent.click(within(dialog).getByText('Termos e condições'));
    expect(page.bridge.callsOf('openPage')).toEqual([[`https://www.${DOMAINS[2]}/pt/aboutUs/Terms.and.Conditions/`]]);
    // Fired on document because that is where ModalDialog listens while it is open.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the current orders under "Exposição"', () => {
  // The numbers differ on purpose. The completed order asked 2.6 and matched at 2.5, and its row
  // must show 2.50; the pending one has 5 of 20 matched, and its row must show the full stake of
  // 20.
  const report = { currentOrders: [
    { marketId: '1.10', selectionId: 47972, side: 'BACK', status: 'EXECUTION_COMPLETE', priceSize: { price: 2.6, size: 10 }, averagePriceMatched: 2.5, sizeMatched: 10 },
    { marketId: '1.10', selectionId: 58805, side: 'LAY', status: 'EXECUTABLE', priceSize: { price: 3.5, size: 20 }, averagePriceMatched: 3.5, sizeMatched: 5 },
  ], moreAvailable: false };
  const runners = [{ marketId: '1.10', runners: [{ selectionId: 47972, runnerName: 'Flamengo' }, { selectionId: 58805, runnerName: 'Vasco' }] }];

  // The heading row holds columnheaders, not cells, so it comes out as an empty array at index 0.
  // Tests therefore skip it with slice(1), and a length of 1 means a table without orders.
  const rows = () => screen.getAllByRole('row').map((r) => within(r).queryAllByRole('cell').map((c) => c.textContent));

  it('lists every order with its name, and a click opens its market by id alone', async () => {
    page.bridge.replies['Betfair.listCurrentOrders'] = report;
    page.bridge.replies['Betfair.listCurrentOrdersRunners'] = runners;
    await mount();
    await toggle('Exposição');
    expect(screen.getAllByRole('columnheader').map((h) => h.textContent)).toEqual(['Seleção', 'Status', 'Odd', 'Stake']);
    expect(rows().slice(1)).toEqual([['Flamengo', 'Corresp.', '2.50', '10'], ['Vasco', 'Pendente', '3.5', '20']]);
    expect(page.bridge.callsOf('Betfair.listCurrentOrders')).toEqual([[{}]]);
    fireEvent.click(screen.getByText('Vasco'));
    expect(page.bridge.callsOf('marketOpen')).toEqual([['1.10']]);
  });

  // Both answers must end loadOrders before it asks for runner names, which is why no runners call
  // is expected in either case; only the expired session empties the token.
  it.each([
    ['an expired session signs out', 'INVALID_SESSION_INFORMATION', true],
    ['a failure gives an empty table', undefined, false],
  ])('%s', async (_what, answer, signedOut) => {
    page.bridge.replies['Betfair.listCurrentOrders'] = answer;
    await mount();
    page.clearCalls();
    await toggle('Exposição');
    expect(rows()).toHaveLength(1);
    expect(page.bridge.callsOf('setToken')).toEqual(signedOut ? [['']] : []);
    expect(page.bridge.callsOf('Betfair.listCurrentOrdersRunners')).toEqual([]);
  });
});

describe('the sidebar shell by window width', () => {
  // Stands in for the navigator's menu button: it opens the sidebar through the navigation context
  // that SidebarShell shares.
  function Opener() {
    const { setIsSidebarOpen } = useNavigation();
    return <button type="button" onClick={() => setIsSidebarOpen(true)}>open</button>;
  }

  // The two widths sit on either side of the limit: 1024 already gets the fixed column, 1023 does
  // not.
  it.each([
    ['a wide window: a fixed column', 1024, true],
    ['a narrow window: nothing until opened', 1023, false],
  ])('%s', async (_what, width, column) => {
    vi.stubGlobal('innerWidth', width);
    await mountInPage(<SidebarShell />);
    expect(screen.queryByTestId('sidebar') !== null).toBe(column);
    expect(screen.queryByText('Banca') !== null).toBe(column);
  });

  // Each way of closing is passed as a function so that it runs only after the panel has been
  // opened and found.
  it.each([
    ['its close button', () => fireEvent.click(screen.getByText('Close sidebar'))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('a narrow window opens the panel from the navigator and closes it by %s', async (_what, close) => {
    vi.stubGlobal('innerWidth', 800);
    await mountInPage(<><Opener /><SidebarShell /></>);
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByRole('dialog', { name: 'Menu lateral' })).toBeTruthy();
    close();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
