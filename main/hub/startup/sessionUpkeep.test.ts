import type { FakeWindow } from '../../platform/fake';
import { createMainWindow } from './sequence';
import { SESSION_UPKEEP_MS } from './sessionUpkeep';
import { hubWithDocs } from './startupFixture';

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
    hub.state.setAuthorizarion('auth');
    await vi.advanceTimersByTimeAsync(SESSION_UPKEEP_MS);
    expect(refreshed).toEqual([['', 'auth', 'QUENTEZA', win]]);
    expect(win.pushes.map(([c]) => c)).toEqual(['connectSocketWL', 'connectSocketWLLadder', 'connectSocketWLBets']);
    start?.stopUpkeep();
  });
});
