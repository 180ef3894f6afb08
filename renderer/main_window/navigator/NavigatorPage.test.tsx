// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useAccount } from '../../shared/AccountStore';
import { resetRuntimeConfig } from '../../shared/runtimeConfig';
import { installFakeBridge, type FakeBridge } from '../../shared/testing/fakeBridge';
import { MainWindowStores } from '../MainWindowStores';
import { createPageQueryClient } from '../queries';
import { NavigatorPage } from './NavigatorPage';
import { SPORTS_RETRY_MS, SPORTS_TRIES } from './NavigatorEventsStore';
import { setCatalogueFetcher } from './whiteLabelCatalogue';

let bridge: FakeBridge;

const SPORTS = [{ eventType: { id: '1', name: 'Futebol' } }, { eventType: { id: '7', name: 'Corrida de cavalos' } }];
const soon = new Date(Date.now() + 3600_000).toISOString();
const entry = (marketId: string, eventId: string, type: string, home: string) => ({
  marketId, marketName: type, totalMatched: 10, marketStartTime: soon, description: { marketType: type },
  eventType: { id: '1' }, competition: { id: '13', name: 'Brasileirão' }, event: { id: eventId, name: `${home} v Vasco`, openDate: soon },
  runners: [{ selectionId: 1, runnerName: home }, { selectionId: 2, runnerName: 'Vasco' }, { selectionId: 3, runnerName: 'The Draw' }],
});
const CATALOGUE = [entry('1.10', '100', 'MATCH_ODDS', 'Flamengo'), entry('1.20', '200', 'MATCH_ODDS', 'Santos')];
const book = (marketId: string, back: number) => ({ marketId, totalMatched: 1000, runners: [1, 2, 3].map((selectionId) => ({ selectionId, ex: { availableToBack: [{ price: back + selectionId, size: 50 }], availableToLay: [] } })) });

type Params = { filter: { marketTypeCodes?: string[]; eventIds?: string[] }; marketIds: string[] };

function replies(events: string[]) {
  return {
    getDateLastActivity: new Date(),
    'Betfair.listEventTypes': SPORTS,
    'Betfair.listEvents': events.map((id) => ({ event: { id } })),
    'Betfair.listMarketCatalogue': (p: Params) => CATALOGUE.filter((m) => p.filter.eventIds?.includes(m.event.id)),
    'Betfair.listMarketBook': (p: Params) => p.marketIds.map((id) => book(id, 1)),
  };
}

function mount(events: string[] = ['100', '200'], change: Record<string, unknown> = {}) {
  bridge = installFakeBridge({ replies: { ...replies(events), ...change } });
  return render(<MainWindowStores><NavigatorPage /></MainWindowStores>);
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('@ZevuvaVivadoro:exchange', 'BETFAIR');
  localStorage.setItem('@ZevuvaVivadoro:token', 'tok');
  window.history.replaceState(null, '', '/main_window/index.html');
  resetRuntimeConfig();
  vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  bridge.uninstall();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// The main window's rule: the navigator while a session is held, the sign-in screen otherwise.
let signInAgain: () => void = () => undefined;
function SignedInOnly() {
  const { token, changeToken } = useAccount();
  signInAgain = () => changeToken('fresh');
  return token === '' ? <p>sign-in</p> : <NavigatorPage />;
}

function mountSignedIn(change: Record<string, unknown>) {
  bridge = installFakeBridge({ replies: { ...replies(['100', '200']), ...change } });
  return render(<MainWindowStores><SignedInOnly /></MainWindowStores>);
}

const emptiedTokens = () => bridge.callsOf('setToken').filter(([t]) => t === '').length;

const calls = (method: string) => bridge.callsOf(method).map(([p]) => p as Params & { filter: Record<string, unknown> });

describe('the navigator events store', () => {
  it('asks the day and live ids, both catalogues for those ids, then the books of the chosen type', async () => {
    mount();
    await screen.findByText('Flamengo');
    expect(calls('Betfair.listEventTypes')).toEqual([{ filter: {}, locale: 'pt' }]);
    const [dayAsk, liveAsk] = calls('Betfair.listEvents');
    expect(dayAsk!.filter).toEqual({ marketStartTime: { from: expect.any(String), to: expect.any(String) }, eventTypeIds: ['1'] });
    expect(liveAsk!.filter).toEqual({ inPlayOnly: true, eventTypeIds: ['1'] });
    expect(calls('Betfair.listMarketCatalogue').map((p) => p.filter)).toEqual([
      { eventTypeIds: ['1'], eventIds: ['100', '200'], marketTypeCodes: ['MATCH_ODDS', 'MATCH_ODDS_UNMANAGED'] },
      { eventTypeIds: ['1'], eventIds: ['100', '200'], marketTypeCodes: ['MATCH_ODDS'] },
    ]);
    await waitFor(() => expect(calls('Betfair.listMarketBook').map((p) => p.marketIds)).toEqual([['1.10', '1.20']]));
    expect(screen.getByText('Brasileirão')).toBeTruthy();
  });

  it('a day without events shows the no-events text, not a ring', async () => {
    mount([]);
    await screen.findByText('Nenhum jogo encontrado');
    expect(screen.queryByRole('status')).toBeNull();
    expect(calls('Betfair.listMarketCatalogue')).toEqual([]);
  });

  it('refresh asks the ids, catalogues and books again, not the sports', async () => {
    mount();
    await screen.findByText('Flamengo');
    await waitFor(() => expect(calls('Betfair.listMarketBook')).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    await waitFor(() => expect(calls('Betfair.listMarketBook')).toHaveLength(2));
    expect([calls('Betfair.listEventTypes').length, calls('Betfair.listEvents').length, calls('Betfair.listMarketCatalogue').length]).toEqual([1, 4, 4]);
  });

  // The exchange busy at sign-in: one sports answer lost must not leave the three stand-ins (each
  // picking soccer) for the whole session.
  it('asks the sports again after an answer that failed, and offers them once they come', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const tennis = { eventType: { id: '2', name: 'Tênis' } };
    let asked = 0;
    mount(undefined, { 'Betfair.listEventTypes': () => (++asked === 1 ? undefined : [...SPORTS, tennis]) });
    const offered = () => Array.from((screen.getByLabelText('Esporte') as HTMLSelectElement).options).map((o) => o.text);
    await act(async () => { await vi.advanceTimersByTimeAsync(SPORTS_RETRY_MS - 1); });
    expect([asked, offered()]).toEqual([1, ['Futebol', 'Corrida de cavalos', 'Esportes de inverno']]);
    await act(async () => { await vi.advanceTimersByTimeAsync(1); });
    expect([asked, offered()]).toEqual([2, ['Futebol', 'Corrida de cavalos', 'Tênis']]);
    for (let i = 0; i < 3; i++) await act(async () => { await vi.advanceTimersByTimeAsync(SPORTS_RETRY_MS); });
    expect(asked).toBe(2);
  });

  it('stops asking the sports after a few failed answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mount(undefined, { 'Betfair.listEventTypes': undefined });
    for (let i = 0; i < 2 * SPORTS_TRIES; i++) await act(async () => { await vi.advanceTimersByTimeAsync(SPORTS_RETRY_MS); });
    expect(calls('Betfair.listEventTypes')).toHaveLength(SPORTS_TRIES);
  });

  it('picking horse racing asks for WIN markets and stores the sport', async () => {
    mount();
    await screen.findByText('Flamengo');
    fireEvent.change(screen.getByLabelText('Esporte'), { target: { value: '7' } });
    await waitFor(() => expect(calls('Betfair.listMarketCatalogue').some((p) => p.filter.marketTypeCodes?.[0] === 'WIN')).toBe(true));
    expect(JSON.parse(localStorage.getItem('@ZevuvaVivadoro:eventType')!)).toEqual({ eventType: { id: '7', name: 'Corrida de cavalos' } });
  });

  // The exchange weighs a catalogue answer by its markets (one point each with their descriptions, 200 at
  // most): a sport listed flat has more markets than that, and only a request by events can be cut in parts.
  it('a sport listed flat with more markets than one answer holds lists its events', async () => {
    const hockey = { eventType: { id: '7524', name: 'Hóquei no gelo' } };
    const game = (marketId: string, eventId: string, name: string) => ({ ...entry(marketId, eventId, 'MATCH_ODDS', name), eventType: { id: '7524' }, competition: { id: '9', name: 'NHL' }, event: { id: eventId, name, openDate: soon } });
    const games = [game('1.70', '700', 'Rangers v Bruins'), game('1.80', '800', 'Kings v Sharks')];
    mount(['100', '200'], {
      'Betfair.listEventTypes': [...SPORTS, hockey],
      'Betfair.listEvents': (p: Params & { filter: { eventTypeIds: string[] } }) => (p.filter.eventTypeIds[0] === '7524' ? ['700', '800'] : ['100', '200']).map((id) => ({ event: { id } })),
      'Betfair.listMarketCatalogue': (p: Params & { marketProjection: string[]; filter: { eventTypeIds: string[] } }) => {
        if (p.filter.eventTypeIds[0] !== '7524') return CATALOGUE.filter((m) => p.filter.eventIds?.includes(m.event.id));
        if (p.marketProjection.includes('MARKET_DESCRIPTION') && !p.filter.eventIds?.length) return 'TOO_MUCH_DATA';
        return games.filter((m) => !p.filter.eventIds?.length || p.filter.eventIds.includes(m.event.id));
      },
    });
    await screen.findByText('Flamengo');
    await waitFor(() => expect(screen.getByRole('option', { name: 'Hóquei no gelo' })).toBeTruthy());
    fireEvent.change(screen.getByLabelText('Esporte'), { target: { value: '7524' } });
    expect(await screen.findByText('Rangers v Bruins')).toBeTruthy();
    expect(screen.getByText('Kings v Sharks')).toBeTruthy();
  });

  it.each([
    ['the event-id request', 'Betfair.listEvents'],
    ['the market-book request', 'Betfair.listMarketBook'],
  ])('an expired session in %s signs out', async (_, method) => {
    mount(['100', '200'], { [method]: 'INVALID_SESSION_INFORMATION' });
    await waitFor(() => expect(bridge.callsOf('setToken').map(([t]) => t)).toContain(''));
  });

  it('an expired session in an ungrouped event card signs out', async () => {
    mount();
    await screen.findByText('Flamengo');
    await act(async () => fireEvent.click(screen.getByLabelText('Agrupado')));
    bridge.replies['Betfair.listMarketCatalogue'] = 'INVALID_SESSION_INFORMATION';
    fireEvent.click(screen.getAllByText('Flamengo')[0]!);
    await waitFor(() => expect(bridge.callsOf('setToken').map(([t]) => t)).toContain(''));
  });

  it.each([
    ['the event-id request', 'Betfair.listEvents'],
    ['the market-book request', 'Betfair.listMarketBook'],
  ])('after a session that expired at a refresh of %s, the next sign-in keeps the navigator', async (_, method) => {
    mountSignedIn({});
    await screen.findByText('Flamengo');
    await waitFor(() => expect(calls('Betfair.listMarketBook')).toHaveLength(1));
    const answer = bridge.replies[method];
    bridge.replies[method] = 'INVALID_SESSION_INFORMATION';
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    await screen.findByText('sign-in');
    bridge.replies[method] = answer;
    act(() => signInAgain());
    await screen.findByText('Flamengo');
    await waitFor(() => expect(bridge.callsOf(method).length).toBeGreaterThan(2));
    await act(async () => { await new Promise((r) => setTimeout(r, 0)); });
    expect(screen.queryByText('sign-in')).toBeNull();
    expect(emptiedTokens()).toBe(1);
  });

  it('after an expired session in an ungrouped event card, the next sign-in shows that card\'s markets', async () => {
    mountSignedIn({});
    await screen.findByText('Flamengo');
    await act(async () => fireEvent.click(screen.getByLabelText('Agrupado')));
    const catalogue = bridge.replies['Betfair.listMarketCatalogue'];
    bridge.replies['Betfair.listMarketCatalogue'] = 'INVALID_SESSION_INFORMATION';
    fireEvent.click(screen.getAllByText('Flamengo')[0]!);
    await screen.findByText('sign-in');
    // The card asks for the described markets of its one event; the lists ask with their own projection.
    bridge.replies['Betfair.listMarketCatalogue'] = (p: Params & { marketProjection: string[] }) => (p.marketProjection[0] === 'MARKET_DESCRIPTION'
      ? [{ marketId: '1.10', marketName: 'Match Odds', description: { marketType: 'MATCH_ODDS' } }] : (catalogue as (q: Params) => unknown)(p));
    act(() => signInAgain());
    await screen.findByText('Flamengo');
    fireEvent.click(screen.getAllByText('Flamengo')[0]!);
    expect(await screen.findByText('Match Odds')).toBeTruthy();
    expect(screen.queryByText('sign-in')).toBeNull();
    expect(emptiedTokens()).toBe(1);
  });

  // Markets open on an event as it goes on (in-play markets, specials): an open card's list follows them.
  it('an open card\'s market list shows markets the event opens later, and keeps its list through a refresh that failed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    mount();
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    const market = (marketId: string, marketName: string) => ({ marketId, marketName, description: { marketType: marketName.toUpperCase() } });
    const lists: unknown[] = [[market('1.10', 'Match Odds')], undefined, [market('1.10', 'Match Odds'), market('1.11', 'Corners')]];
    const described = (p: Params & { marketProjection: string[] }) => p.marketProjection.length === 1 && p.marketProjection[0] === 'MARKET_DESCRIPTION';
    const lists0 = bridge.replies['Betfair.listMarketCatalogue'] as (p: Params) => unknown;
    let asked = 0;
    bridge.replies['Betfair.listMarketCatalogue'] = (p: Params & { marketProjection: string[] }) => (described(p) ? lists[Math.min(asked++, 2)] : lists0(p));
    fireEvent.click(screen.getAllByText('Flamengo')[0]!);
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect([asked, screen.getByText('Match Odds') !== null, screen.queryByText('Corners')]).toEqual([1, true, null]);
    await act(async () => { await vi.advanceTimersByTimeAsync(30_000); });
    expect([asked, screen.getByText('Match Odds') !== null, screen.queryByText('Corners')]).toEqual([2, true, null]);
    await act(async () => { await vi.advanceTimersByTimeAsync(30_000); });
    expect([asked > 2, screen.getByText('Match Odds') !== null, screen.getByText('Corners') !== null]).toEqual([true, true, true]);
  });

  // A book poll the hub could not answer (a busy exchange) is no news of the market: the prices
  // and traded volumes stay as last read until a poll answers, rather than every event reading R$ 0.
  it('a book poll that failed keeps the prices and volumes shown until the next answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let answer: (p: Params) => unknown = (p) => p.marketIds.map((id) => book(id, 10));
    mount(['100', '200'], { 'Betfair.listMarketBook': (p: Params) => answer(p) });
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    const shown = () => [screen.queryAllByText('R$ 1.000').length, screen.queryAllByText('R$ 0').length, screen.queryAllByText('11').length, screen.queryAllByText('21').length];
    expect(shown()).toEqual([2, 0, 2, 0]);
    answer = () => undefined;
    await act(async () => { await vi.advanceTimersByTimeAsync(30_000); });
    await act(async () => { await vi.advanceTimersByTimeAsync(5_000); });
    expect(shown()).toEqual([2, 0, 2, 0]);
    answer = (p) => p.marketIds.map((id) => book(id, 20));
    await act(async () => { await vi.advanceTimersByTimeAsync(30_000); });
    expect(shown()).toEqual([2, 0, 0, 2]);
  });

  // The live scores are asked for the events in play: a match that kicks off while the list is shown is one of them.
  it('an event that turns in play while shown is asked for its live score', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    window.history.replaceState(null, '', '/main_window/index.html?timelineUrl=https://timeline.test');
    resetRuntimeConfig();
    const asked: string[] = [];
    vi.stubGlobal('fetch', vi.fn((url: string) => {
      asked.push(new URL(url).searchParams.get('eventIds') ?? '');
      return Promise.resolve(new Response('[]', { status: 200 }));
    }));
    let live = ['100'];
    mount(['100', '200'], {
      timelineAppKey: 'key',
      'Betfair.listEvents': (p: Params & { filter: { inPlayOnly?: boolean } }) => (p.filter.inPlayOnly ? live : ['100', '200']).map((id) => ({ event: { id } })),
    });
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect(asked.at(-1)).toBe('100');
    live = ['100', '200'];
    await act(async () => { await vi.advanceTimersByTimeAsync(30_000); });
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect(asked.at(-1)).toBe('100,200');
  });

  it('with "Ao vivo" on, a match that kicks off while the list is shown joins it, and the list stays drawn meanwhile', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let live = ['100'];
    mount(['100', '200'], {
      'Betfair.listEvents': (p: Params & { filter: { inPlayOnly?: boolean } }) => (p.filter.inPlayOnly ? live : ['100', '200', '300']).map((id) => ({ event: { id } })),
      // The catalogue of the new list takes a second to come.
      'Betfair.listMarketCatalogue': (p: Params) => {
        const entries = CATALOGUE.filter((m) => p.filter.eventIds?.includes(m.event.id));
        return p.filter.eventIds?.length === 1 ? entries : new Promise((answer) => setTimeout(() => answer(entries), 1000));
      },
    });
    await act(async () => { await vi.advanceTimersByTimeAsync(1010); });
    fireEvent.click(screen.getByLabelText('Ao vivo'));
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect([screen.queryByText('Flamengo') !== null, screen.queryByText('Santos')]).toEqual([true, null]);
    live = ['100', '200'];
    await act(async () => { await vi.advanceTimersByTimeAsync(30_500); });
    expect([bridge.callsOf('Betfair.listMarketCatalogue').some(([p]) => (p as Params).filter.eventIds?.length === 2), screen.queryByText('Flamengo') !== null]).toEqual([true, true]);
    await act(async () => { await vi.advanceTimersByTimeAsync(1000); });
    expect([screen.queryByText('Flamengo') !== null, screen.queryByText('Santos') !== null]).toEqual([true, true]);
  });

  // A busy day changes the set of matches in play again and again: the catalogues of a set no longer shown go.
  it('with "Ao vivo" on, the catalogues of a set of matches no longer in play leave the page\'s cache', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    let live = ['100'];
    bridge = installFakeBridge({ replies: { ...replies(['100', '200']), 'Betfair.listEvents': (p: Params & { filter: { inPlayOnly?: boolean } }) => (p.filter.inPlayOnly ? live : ['100', '200', '300']).map((id) => ({ event: { id } })) } });
    const client = createPageQueryClient();
    render(<MainWindowStores queryClient={client}><NavigatorPage /></MainWindowStores>);
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    fireEvent.click(screen.getByLabelText('Ao vivo'));
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    const cataloguesOf = (ids: string) => client.getQueryCache().findAll({ queryKey: ['marketCatalogue'] })
      .filter((q) => ((q.queryKey[1] as Params).filter.eventIds ?? []).join(',') === ids).length;
    expect(cataloguesOf('100')).toBe(2);
    live = ['100', '200'];
    await act(async () => { await vi.advanceTimersByTimeAsync(30_500); });
    expect(screen.queryByText('Santos')).not.toBeNull();
    await act(async () => { await vi.advanceTimersByTimeAsync(11 * 60_000); });
    expect([cataloguesOf('100'), cataloguesOf('100,200'), cataloguesOf('100,200,300')]).toEqual([0, 2, 2]);
  });

  // Signed in late in the evening, the list still on the day it started with: a match just past
  // midnight must be found by a search without the trader clearing the date first.
  it('a list left on today across midnight asks for and finds the new day\'s events', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2027, 0, 4, 23, 48));
    const newDay = new Date(2027, 0, 5).toISOString();
    mount(['100'], {
      'Betfair.listEvents': (p: { filter: { marketStartTime?: { from: string } } }) =>
        (p.filter.marketStartTime?.from === newDay ? ['200'] : ['100']).map((id) => ({ event: { id } })),
    });
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect((screen.getByLabelText('Data') as HTMLInputElement).value).toBe('2027-01-04');
    fireEvent.change(screen.getByLabelText('Search'), { target: { value: 'Santos' } });
    await act(async () => { await vi.advanceTimersByTimeAsync(33 * 60_000); });
    expect((screen.getByLabelText('Data') as HTMLInputElement).value).toBe('2027-01-05');
    expect(screen.queryByText('Limpar')).not.toBeNull();
    await act(async () => { await vi.advanceTimersByTimeAsync(10); });
    expect(screen.getByText('Santos')).toBeTruthy();
  });

  // The white label's "Hoje" is the site's own day: with the date cleared, nothing else in the
  // request changes at midnight, and the day before's answer was kept for the night.
  it('a white-label period is asked again when the local day changes', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2027, 0, 4, 23, 48));
    const table = [{ id: 'SITE', name: 'Site', url: 'https://www.site.test', urlExchange: 'https://exchange.site.test', prefixo: 8 }];
    window.history.replaceState(null, '', `/main_window/index.html?whiteLabels=${encodeURIComponent(JSON.stringify(table))}`);
    resetRuntimeConfig();
    localStorage.setItem('@ZevuvaVivadoro:exchange', 'SITE');
    const periods: string[] = [];
    setCatalogueFetcher(async (url, init) => {
      if (url.includes('/sport/details')) periods.push(`${(JSON.parse(String(init.body)) as { timeFilter: string }).timeFilter} ${new Date().getDate()}`);
      const value = url.endsWith('/sports') ? [{ id: 1, name: 'Futebol' }] : { marketCatalogueList: { content: [], totalPages: 1, last: true } };
      return { json: async () => value };
    });
    try {
      mount([]);
      await act(async () => { await vi.advanceTimersByTimeAsync(10); });
      fireEvent.click(screen.getByText('Limpar'));
      await act(async () => { await vi.advanceTimersByTimeAsync(33 * 60_000); });
      expect(periods.filter((p) => p.startsWith('TODAY')).at(-1)).toBe('TODAY 5');
    } finally {
      setCatalogueFetcher(null);
    }
  });

  it('a market label opens the market through the hub with the event id as a number', async () => {
    mount();
    await screen.findByText('Flamengo');
    bridge.replies['Betfair.listMarketCatalogue'] = [{ marketId: '1.10', marketName: 'Match Odds', description: { marketType: 'MATCH_ODDS' } }];
    fireEvent.click(screen.getAllByText('Flamengo')[0]!);
    fireEvent.click(await screen.findByText('Match Odds'));
    expect(bridge.callsOf('marketOpen')).toEqual([['1.10', 100]]);
  });
});
