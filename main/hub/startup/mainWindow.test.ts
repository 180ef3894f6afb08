import type { FakeWindow } from '../../platform/fake';
import { makeHub, openMainWindow, settle } from '../hubFixture';
import { readyToShowMain, resizeMainWithStorage } from './mainWindow';
import { sessionUpkeepTick } from './sessionUpkeep';
import { setSignedInToken } from '../state';

describe('readyToShowMain', () => {
  async function ready(stored: Record<string, string>, options: { version?: string; note?: string; answer?: Promise<number> } = {}) {
    const hub = makeHub({ config: { version: options.version ?? '2.5.0' }, platform: { messageBoxAnswer: () => options.answer ?? 0 } });
    const win = await openMainWindow(hub);
    for (const [key, value] of Object.entries(stored)) hub.platform.store.set(`@ZevuvaVivadoro:${key}`, value);
    hub.state.setUpdateNote(options.note ?? '');
    await readyToShowMain(hub);
    return { hub, win };
  }

  it('a reload of the main page keeps the session the hub holds and gives it to the page', async () => {
    const { hub, win } = await ready({ token: 'old', lastVersionOpen: '2.5.0' });
    hub.state.setToken('live-session');
    win.pushes.length = 0;
    await readyToShowMain(hub);
    expect(hub.platform.store.get('@ZevuvaVivadoro:token')).toBe('live-session');
    expect(win.pushes).toEqual([['changeToken', 'live-session'], ['changeTitle', 'Varnel X - v2.5.0']]);
    expect(hub.state.getToken()).toBe('live-session');
  });

  // The reloaded page's sidebar starts with no open market; the hub pushes the list only when it changes.
  it('a reload of the main page gives it the open markets again', async () => {
    const { hub, win } = await ready({ lastVersionOpen: '2.5.0' });
    hub.state.addLadderMarket('1.5');
    Object.assign(hub.state.markets[0]!, { eventId: 34, eventName: 'Corinthians v São Paulo', marketName: 'Match Odds' });
    win.pushes.length = 0;
    await readyToShowMain(hub);
    expect(win.pushes).toContainEqual(['setMarketsOpened', [{ marketId: '1.5', marketName: 'Match Odds', eventId: 34, eventName: 'Corinthians v São Paulo' }]]);
  });

  it('at start drops the session token the page handed over from the last run, so no upkeep tick keeps it alive; a sign-in of this run is kept', async () => {
    const hub = makeHub();
    const win = await openMainWindow(hub);
    hub.platform.store.set('@ZevuvaVivadoro:lastVersionOpen', '2.5.0');
    // What the page's account store does as it mounts, with the last run's site session stored.
    hub.state.setToken('BIAB-last-run');
    await readyToShowMain(hub);
    expect(hub.state.getToken()).toBe('');
    const keptAlive: string[] = [];
    await sessionUpkeepTick({ state: hub.state, log: () => undefined, ssoKeepAlive: async (token) => void keptAlive.push(token) });
    expect(keptAlive).toEqual(['']);
    expect(win.pushes).toEqual([['changeTitle', 'Varnel X - v2.5.0']]);

    // A sign-in of this run under way (its token set, its user id not yet known) as the page first
    // reports ready: its session stays.
    const other = makeHub();
    await openMainWindow(other);
    other.platform.store.set('@ZevuvaVivadoro:lastVersionOpen', '2.5.0');
    setSignedInToken(other.state, 'signing-in');
    await readyToShowMain(other);
    expect(other.state.getToken()).toBe('signing-in');

    // Signed in now (the sign-in sets the user id), the page reloaded: the session stays.
    hub.state.setUserId(5123401);
    hub.state.setToken('this-run');
    await readyToShowMain(hub);
    expect(hub.state.getToken()).toBe('this-run');
  });

  it.each([
    ['signed in to the site: the three sockets are asked for after the ladder list', 'QUENTEZA', 'wl-session',
      ['subscriptionMarketLadder', 'connectSocketWL', 'connectSocketWLLadder', 'connectSocketWLBets']],
    ['signed out of the site: no socket', 'QUENTEZA', '', ['subscriptionMarketLadder']],
    ['on the public exchange: no socket', 'BETFAIR', 'public-session', []],
  ])('a reload of the main page %s', async (_, exchange, token, expected) => {
    const { hub, win } = await ready({ lastVersionOpen: '2.5.0' });
    hub.state.setExchange(exchange);
    hub.state.setToken(token);
    win.pushes.length = 0;
    await readyToShowMain(hub);
    const feeds = ['subscriptionMarketLadder', 'connectSocketWL', 'connectSocketWLLadder', 'connectSocketWLBets'];
    expect(win.pushes.map(([channel]) => channel).filter((channel) => feeds.includes(channel))).toEqual(expected);
  });

  it('the first ready of the main page asks for none of the site\'s sockets', async () => {
    const hub = makeHub({ config: { version: '2.5.0' } });
    const win = await openMainWindow(hub);
    hub.platform.store.set('@ZevuvaVivadoro:lastVersionOpen', '2.5.0');
    hub.state.setExchange('QUENTEZA');
    await readyToShowMain(hub);
    expect(win.pushes.map(([channel]) => channel)).toEqual(['changeTitle']);
  });

  it('removes the stored token before it pushes the title', async () => {
    const { hub } = await ready({ token: 'old', lastVersionOpen: '2.5.0' });
    expect(hub.platform.store.has('@ZevuvaVivadoro:token')).toBe(false);
    const removal = hub.platform.timeline.indexOf('store remove @ZevuvaVivadoro:token');
    expect(removal).toBeGreaterThanOrEqual(0);
    expect(hub.platform.timeline.indexOf('push changeTitle')).toBeGreaterThan(removal);
    expect(hub.state.mainWindow && (hub.state.mainWindow as FakeWindow).pushes).toEqual([['changeTitle', 'Varnel X - v2.5.0']]);
  });

  it.each([
    ['WHITELABEL is taken over', 'WHITELABEL', 'WHITELABEL'],
    ['an empty value leaves the mirror source', '', 'MIRROR_BETFAIR'],
    ['an unknown value is ignored', 'SOMETHING', 'MIRROR_BETFAIR'],
  ])('stored price source: %s', async (_, stored, expected) => {
    const { hub } = await ready({ apiOdds: stored, lastVersionOpen: '2.5.0' });
    expect(hub.state.getApiOdds()).toBe(expected);
  });

  it('shows the update note once per version, with backslash-n turned into line breaks', async () => {
    const same = await ready({ lastVersionOpen: '2.5.0' }, { note: 'x' });
    expect(same.hub.platform.messageBoxes).toEqual([]);

    const { hub, win } = await ready({}, { note: 'Primeira\\nSegunda\nTerceira ' });
    await settle();
    expect(hub.platform.messageBoxes).toEqual([{
      parent: win,
      options: {
        type: 'info', title: 'Atualização', buttons: ['OK'],
        message: 'Bem vindo á versão 2.5.0 do Varnel X!\n\nNota de atualização:\n\nPrimeira\nSegunda\nTerceira Aproveite!',
      },
    }]);
    expect(hub.platform.store.get('@ZevuvaVivadoro:lastVersionOpen')).toBe('2.5.0');
    expect(hub.platform.store.has('@ZevuvaVivadoro:apiOdds')).toBe(false);
  });

  it('in version 2.4.3 switches to WHITELABEL only after the note is closed', async () => {
    let close!: (button: number) => void;
    const answer = new Promise<number>((resolve) => (close = resolve));
    const { hub } = await ready({ lastVersionOpen: '2.4.2', apiOdds: 'MIRROR_BETFAIR' }, { version: '2.4.3', answer });
    await settle();
    expect([hub.platform.store.get('@ZevuvaVivadoro:apiOdds'), hub.platform.store.get('@ZevuvaVivadoro:lastVersionOpen')]).toEqual(['MIRROR_BETFAIR', '2.4.2']);
    close(0);
    await settle();
    expect([hub.platform.store.get('@ZevuvaVivadoro:apiOdds'), hub.platform.store.get('@ZevuvaVivadoro:lastVersionOpen')]).toEqual(['WHITELABEL', '2.4.3']);
    expect(hub.state.getApiOdds()).toBe('WHITELABEL');
  });
});

describe('resizeWithStorage of the main window', () => {
  it.each([
    ['stored size replaces the current one', { mainWidth: '1400', mainHeight: '900' }, { width: 1400, height: 900 }],
    ['0 and absent keep the current size', { mainWidth: '0' }, { width: 1200, height: 700 }],
    ['one stored value replaces only its side', { mainHeight: '820' }, { width: 1200, height: 820 }],
    ['a size stored on a larger display is cut to this one\'s work area', { mainWidth: '2560', mainHeight: '1440' }, { x: 0, y: 0, width: 1920, height: 1040 }],
  ])('%s', async (_, stored, expected) => {
    const hub = makeHub();
    const win = await openMainWindow(hub);
    for (const [key, value] of Object.entries(stored)) hub.platform.store.set(`@ZevuvaVivadoro:${key}`, value);
    await resizeMainWithStorage(hub);
    expect(win.bounds).toMatchObject(expected);
  });
});
