// The white-label clients and sign-in against the simulator in this process.
import { WL_ACCOUNTS } from '../../sim/index';
import { simForFile } from '../../sim/simFixture';
import { simControl, simRequest } from '../../sim/testClient';
import { makeHub, openMainWindow, type TestHub } from '../hub/hubFixture';
import { createMainWindow } from '../hub/startup/sequence';
import { SESSION_UPKEEP_MS } from '../hub/startup/sessionUpkeep';
import type { FakeWindow } from '../platform/fake';
import { createHttpClient } from '../exchange/net/http';
import { createOrderCache } from '../exchange/orders/cache';
import { refreshWhiteLabelBets } from '../exchange/whiteLabel/bets';
import { getGbpMultiplier, getWhiteLabelClientFunds, refreshWhiteLabelToken } from '../exchange/whiteLabel/clientApi';
import { customerCancelBets, customerGetCurrentBets, customerGetEvent, customerPlaceBets } from '../exchange/whiteLabel/customerApi';
import { createWhiteLabelContext } from './whiteLabelServices';
import { DEVICE_TOKEN_KEY, loginWL } from '../hub/signIn/whiteLabel';

const sim = simForFile('wl', { exchangeFlowMs: 0 });
let hub: TestHub;
let main: FakeWindow;
const account = WL_ACCOUNTS[0]!;
const ctx = () => createWhiteLabelContext(createHttpClient(sim.state.hubConfig as { caFile: string; hostMap: Record<string, string> }), hub.config, hub.log);
const control = (path: string, body: unknown) => simControl(sim.state, `whitelabel/${path}`, body);
const signIn = (approvalId?: string, password = account.password) =>
  loginWL({ ctx: ctx(), state: hub.state, platform: hub.platform }, {
    dataLogin: { username: account.login, password, email: '', exchange: 'QUENTEZA', ...(approvalId !== undefined ? { approvalId } : {}) }, exchange: 'QUENTEZA',
  });
const clientId = () => Number(String(hub.state.getUserId()).slice(1));

beforeEach(async () => {
  await sim.reset();
  hub = makeHub({ config: sim.state.hubConfig });
  main = await openMainWindow(hub);
});

describe('white-label sign-in against the simulated site', () => {
  it('a new device is asked for its code, signs in with it (leading zeros and all), and is known at the next sign-in', async () => {
    await expect(signIn()).resolves.toMatchObject({ code: 'success', validationRequired: true });
    await expect(signIn(account.approvalCode)).resolves.toMatchObject({ code: 'success', validationRequired: false });
    expect(hub.state.getToken()).toMatch(/=$/);
    expect(hub.platform.store.get(DEVICE_TOKEN_KEY)).toMatch(/^DEVICE_TOKEN_[0-9a-f]{8}=.*=;$/);
    expect([clientId(), hub.state.getRate(), hub.state.getRateHKD()]).toEqual([account.clientId, 6.8, 9.9]);

    // A new process: the device token comes back from the main window's store.
    const stored = hub.platform.store.get(DEVICE_TOKEN_KEY)!;
    hub = makeHub({ config: sim.state.hubConfig });
    main = await openMainWindow(hub);
    hub.platform.store.set(DEVICE_TOKEN_KEY, stored);
    await expect(signIn()).resolves.toMatchObject({ code: 'success', validationRequired: false });
    const record = (await simRequest(sim.state, `${sim.state.controlUrl}/requests?host=accounts.varnel.test`)).json() as Array<{ headers: Record<string, string> }>;
    expect(record.length).toBeGreaterThan(0);
    // The service checks the session with the site: this sign-in's two calls carry its token.
    expect(record.slice(-2).map((r) => r.headers.token)).toEqual([hub.state.getToken(), hub.state.getToken()]);
  });

  it.each([
    ['a wrong password', undefined, 'wrong', 'Usuário ou senha inválidos'],
    ['a wrong code', '4213', undefined, 'Código de aprovação inválido'],
  ])('%s shows the site\'s error', async (_what, code, password, shown) => {
    await signIn();
    await expect(signIn(code, password)).resolves.toBe('');
    expect(hub.platform.messageBoxes.at(-1)!.options.message).toBe(shown);
  });
});

describe('a white-label session against the simulated site', () => {
  beforeEach(async () => {
    await signIn();
    await signIn(account.approvalCode);
  });

  it('funds, multiplier, and a bet placed, seen in the current bets, and cancelled', async () => {
    const c = ctx();
    await expect(getWhiteLabelClientFunds(c, clientId(), hub.state.getAuthorization(), 'QUENTEZA')).resolves.toMatchObject({ availableToBetBalance: account.balance, exposure: 0 });
    await expect(getGbpMultiplier(c, clientId(), hub.state.getAuthorization(), 'QUENTEZA', hub.state.getRateHKD())).resolves.toMatchObject({ sportVolumeMultiplier: [{ volumeMultiplier: 1 }] });

    const market = sim.exchange.engine.catalogue.markets.find((m) => m.marketType === 'MATCH_ODDS' && !m.inPlay)!;
    const runner = market.runners[0]!;
    const details = (await customerGetEvent(c, `/details/${market.eventId}`, 'QUENTEZA', '')) as { marketCatalogues: Array<{ marketId: string }> };
    expect(details.marketCatalogues.map((m) => m.marketId)).toContain(market.marketId);

    // A back far above the best price waits in the book.
    const slip = { [market.marketId]: [{ betUuid: `${market.marketId}_${runner.selectionId}_0__1`, selectionId: runner.selectionId, handicap: 0, side: 'BACK', persistenceType: 'LAPSE', price: 1000, size: '5' }] };
    const placed = (await customerPlaceBets(c, slip, 'QUENTEZA', hub.state.getToken())) as Record<string, { status: string; bets: Array<{ offerId: number }> }>;
    expect(placed[market.marketId]!.status).toBe('SUCCESS');
    const offerId = placed[market.marketId]!.bets[0]!.offerId;
    const bets = (await customerGetCurrentBets(c, `?marketId=${market.marketId}`, 'QUENTEZA', hub.state.getToken())) as Array<Record<string, unknown>>;
    expect(bets).toEqual([expect.objectContaining({ offerId, offerState: 'PLACED', sizeRemaining: '5.00', sizeMatched: '0.00' })]);
    await expect(getWhiteLabelClientFunds(c, clientId(), hub.state.getAuthorization(), 'QUENTEZA')).resolves.toMatchObject({ availableToBetBalance: account.balance - 5, exposure: -5 });

    const cache = createOrderCache();
    const pushes: string[] = [];
    refreshWhiteLabelBets({ emit: () => {}, log: hub.log }, cache, undefined, bets, { push: (channel: string) => void pushes.push(channel) }, false);
    expect(cache.orc[String(runner.selectionId)]![String(offerId)]!.E).toMatchObject({ sr: 5, p: 1000 });
    expect(pushes).toContain(`orders_unmatched_${market.marketId}_${runner.selectionId}`);

    await customerCancelBets(c, { [market.marketId]: [{ offerId }] }, 'QUENTEZA', hub.state.getToken());
    const after = (await customerGetCurrentBets(c, `?marketId=${market.marketId}`, 'QUENTEZA', hub.state.getToken())) as Array<Record<string, unknown>>;
    expect(after).toEqual([expect.objectContaining({ offerId, offerState: 'CANCELLED', sizeCancelled: '5.00' })]);
  });

  it.each([
    ['a top-level FAILURE', { operation: 'placeBets', mode: 'FAILURE', code: 'INVALID_INPUT' }, { code: 'INVALID_INPUT', status: undefined }],
    ['an HTTP error with a code', { operation: 'placeBets', mode: 'http', status: 503, code: 'SERVICE_BUSY' }, { code: 'SERVICE_BUSY', status: 503 }],
  ])('a placement meeting %s fails with the site\'s code', async (_what, fault, expected) => {
    await control('fail', fault);
    await expect(customerPlaceBets(ctx(), { '1.1': [] }, 'QUENTEZA', hub.state.getToken())).rejects.toMatchObject(expected);
  });

  // The site acts on the slip; its answer is cut (lost), or held and sent late (hang, acted on).
  it.each([
    ['lost', { mode: 'lost' }],
    ['hang, answered after 300 ms', { mode: 'hang', acted: true, delayMs: 300 }],
  ])('a placement whose answer is %s: the bet stands, listed under the slip\'s betUuid', async (mode, fault) => {
    const market = sim.exchange.engine.catalogue.markets.find((m) => m.marketType === 'MATCH_ODDS' && !m.inPlay)!;
    const selectionId = market.runners[0]!.selectionId;
    // The form the pages give it: longer than an exchange order reference may be.
    const betUuid = `${market.marketId}_${selectionId}_0__${1767225600000 + mode.length}`;
    const slip = { [market.marketId]: [{ betUuid, selectionId, handicap: 0, side: 'BACK', persistenceType: 'LAPSE', price: 1000, size: '5' }] };
    await control('fail', { operation: 'placeBets', ...fault });
    const placing = customerPlaceBets(ctx(), slip, 'QUENTEZA', hub.state.getToken());
    if (fault.mode === 'lost') await expect(placing).rejects.toMatchObject({ answerLost: true });
    else await expect(placing).resolves.toMatchObject({ [market.marketId]: { status: 'SUCCESS' } });
    const bets = (await customerGetCurrentBets(ctx(), `?marketId=${market.marketId}`, 'QUENTEZA', hub.state.getToken())) as Array<Record<string, unknown>>;
    expect(bets).toEqual([expect.objectContaining({ betUuid, offerState: 'PLACED', sizeRemaining: '5.00' })]);
  });

  it('customer calls without the session or the CSRF header are refused', async () => {
    await expect(customerGetCurrentBets(ctx(), '?marketId=1.1', 'QUENTEZA', 'forged=')).rejects.toMatchObject({ code: 'NO_SESSION', status: 401 });
    const c = ctx();
    c.settings = { ...c.settings, whiteLabelCsrfToken: 'WrongCsrf123' };
    await expect(customerGetCurrentBets(c, '?marketId=1.1', 'QUENTEZA', hub.state.getToken())).rejects.toMatchObject({ code: 'INVALID_CSRF_TOKEN', status: 403 });
  });

  it.each([
    ['rotate', true],
    ['none', false],
    ['fail', false],
  ])('a refresh answered "%s" keeps a working session (new tokens: %s)', async (mode, rotated) => {
    await control('refresh', { mode });
    const before = [hub.state.getToken(), hub.state.getAuthorization()];
    await refreshWhiteLabelToken(ctx(), hub.state, before[0]!, before[1]!, 'QUENTEZA', main);
    expect(hub.state.getToken() !== before[0]).toBe(rotated);
    await expect(customerGetCurrentBets(ctx(), '?marketId=1.1', 'QUENTEZA', hub.state.getToken())).resolves.toEqual([]);
    await expect(getWhiteLabelClientFunds(ctx(), clientId(), hub.state.getAuthorization(), 'QUENTEZA')).resolves.toMatchObject({ availableToBetBalance: account.balance });
  });

  it('the upkeep timer refreshes the session three times over, and the session works after each', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const c = ctx();
      const started = await createMainWindow({ ...hub, refreshWhiteLabelToken: (t, a, e, w) => refreshWhiteLabelToken(c, hub.state, t, a, e, w) });
      const seen = [hub.state.getToken()];
      for (let cycle = 1; cycle <= 3; cycle += 1) {
        vi.advanceTimersByTime(SESSION_UPKEEP_MS);
        await vi.waitFor(() => expect(hub.state.getToken()).not.toBe(seen.at(-1)), { timeout: 5000 });
        seen.push(hub.state.getToken());
        await expect(customerGetCurrentBets(c, '?marketId=1.1', 'QUENTEZA', hub.state.getToken())).resolves.toEqual([]);
        await expect(getWhiteLabelClientFunds(c, clientId(), hub.state.getAuthorization(), 'QUENTEZA')).resolves.toMatchObject({ availableToBetBalance: account.balance });
      }
      expect(new Set(seen).size).toBe(4);
      const win = started!.window as FakeWindow;
      expect(win.pushes.filter(([channel]) => channel === 'connectSocketWLBets')).toHaveLength(3);
      started!.stopUpkeep();
    } finally {
      vi.useRealTimers();
    }
  });
});
