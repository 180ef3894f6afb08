import type { FakeWindow } from '../../platform/fake';
import { createMainWindow } from './sequence';
import { SESSION_UPKEEP_MS } from './sessionUpkeep';
import { hubWithDocs } from './startupFixture';
import { headerRuleFor } from '../whiteLabel/headerRule';
import type { HubState } from '../state';

describe('session upkeep', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps the public-exchange session alive every 900000 ms, and goes on after a failure', async () => {
    const calls: string[][] = [];
    const ssoKeepAlive = async (token: string, domain: string) => {
      calls.push([token, domain]);
      if (calls.length === 1) throw new Error('expired');
    };
    const hub = hubWithDocs({}, undefined, { ssoKeepAlive });
    const start = await createMainWindow(hub);
    hub.state.setToken('tok');
    await vi.advanceTimersByTimeAsync(SESSION_UPKEEP_MS - 1);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(SESSION_UPKEEP_MS + 1);
    expect(calls).toEqual([['tok', 'betfair.bet.br'], ['tok', 'betfair.bet.br']]);
    expect(hub.logs).toContain('Session keep-alive failed: expired');
    start?.stopUpkeep();
  });

  it('on the white label reopens the three sockets in order even when the refresh fails', async () => {
    const refreshed: unknown[][] = [];
    const refreshWhiteLabelToken = async (...args: unknown[]) => {
      refreshed.push(args);
      throw new Error('refresh refused');
    };
    const hub = hubWithDocs({}, undefined, { refreshWhiteLabelToken });
    const start = await createMainWindow(hub);
    const win = start!.window as FakeWindow;
    hub.state.setExchange('QUENTEZA');
    hub.state.setToken('sess');
    hub.state.setAuthorizarion('auth');
    win.pushes.length = 0;
    await vi.advanceTimersByTimeAsync(SESSION_UPKEEP_MS);
    expect(refreshed).toEqual([['sess', 'auth', 'QUENTEZA', win]]);
    expect(win.pushes.map(([c]) => c)).toEqual(['connectSocketWL', 'connectSocketWLLadder', 'connectSocketWLBets']);
    start?.stopUpkeep();
  });

  it.each([
    ['signed out of the site, its authorization still held', (state: HubState) => {
      state.setExchange('QUENTEZA');
      state.setToken('sess');
      state.setAuthorizarion('auth');
      state.setToken('');
    }],
    ['not signed in yet, the sign-in screen having named the site', (state: HubState) => state.setExchange('QUENTEZA')],
  ])('on the white label %s, a tick refreshes nothing and opens none of the site\'s sockets', async (_, before) => {
    const refreshed: unknown[][] = [];
    const hub = hubWithDocs({}, undefined, { refreshWhiteLabelToken: async (...args: unknown[]) => void refreshed.push(args) });
    const start = await createMainWindow(hub);
    const win = start!.window as FakeWindow;
    before(hub.state);
    win.pushes.length = 0;
    await vi.advanceTimersByTimeAsync(2 * SESSION_UPKEEP_MS);
    expect(refreshed).toEqual([]);
    expect(win.pushes.map(([c]) => c)).toEqual([]);
    start?.stopUpkeep();
  });

  it('on the white label names the zone offset of now after a daylight-saving change', async () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      vi.setSystemTime(new Date('2027-03-27T23:00:00Z'));
      const hub = hubWithDocs({}, undefined, { refreshWhiteLabelToken: async () => undefined });
      const start = await createMainWindow(hub);
      hub.state.setExchange('QUENTEZA');
      hub.state.setToken('sess');
      hub.state.setBiabTz(new Date().getTimezoneOffset());
      const cookie = () => headerRuleFor(hub.state, hub.config, 'https://www.quenteza.test/api')?.Cookie ?? '';
      expect(cookie()).toContain('BIAB_TZ=-60;');
      await vi.advanceTimersByTimeAsync(12 * SESSION_UPKEEP_MS);
      expect(cookie()).toContain('BIAB_TZ=-120;');
      start?.stopUpkeep();
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
