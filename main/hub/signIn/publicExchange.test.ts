import { vi } from 'vitest';
import { makeHub, openMainWindow, settle } from '../hubFixture';
import { createMainWindow } from '../startup/sequence';
import { SESSION_UPKEEP_MS } from '../startup/sessionUpkeep';
import { fakeExchange, reply, TEST_DOMAINS } from '../../exchange/public/fakeExchange';
import { TransportError, type HttpRequest, type HttpReply } from '../../exchange/net/http';
import { ssoKeepAlive } from '../../exchange/public/identity';
import { login, loginConfirmActivity, UNEXPECTED_ERROR, type SignInDeps } from './publicExchange';

const domain = TEST_DOMAINS[1];
const details = { currencyCode: 'BRL', localeCode: 'pt_BR', firstName: 'Ana' };
const rates = [{ currencyCode: 'GBP', rate: 1 }, { currencyCode: 'BRL', rate: 6.5 }];

type Route = (request: HttpRequest) => HttpReply | Error | undefined;
/** An exchange that signs in, with one step answered otherwise by `override`. */
function exchange(override: Route = () => undefined) {
  return fakeExchange((request) => {
    const special = override(request);
    if (special) return special;
    const path = new URL(request.url).pathname;
    if (path === '/api/login') return reply(200, { status: 'SUCCESS', token: 'TOKEN-1', lastLoginDate: '2026-01-02', error: '' });
    if (path.endsWith('/getVendorClientId/')) return reply(200, '"4711"');
    if (path.endsWith('/getAccountDetails/')) return reply(200, details);
    if (path.endsWith('/listCurrencyRates/')) return reply(200, rates);
    return reply(404, {}, 'Not Found');
  });
}
const at = (suffix: string, answer: HttpReply | Error): Route => (request) => (new URL(request.url).pathname.endsWith(suffix) ? answer : undefined);

async function setUp(override?: Route) {
  const hub = makeHub({ config: { exchangeDomains: [...TEST_DOMAINS] } });
  const main = await openMainWindow(hub);
  const fake = exchange(override);
  const streams: Array<[string, string]> = [];
  const deps: SignInDeps = { ctx: fake.ctx, state: hub.state, platform: hub.platform, connectStream: (token, d) => void streams.push([token, d]) };
  return { hub, main, fake, deps, streams };
}
const request = (extra: Record<string, unknown> = {}) => ({ username: 'ana&bia+1%', password: 's3nha%26%3D', email: '', betfairUrl: domain, ...extra });

describe('login', () => {
  it('signs in: state, pushes in order, stream opened, and the user name encoded once', async () => {
    const { hub, main, fake, deps, streams } = await setUp();
    await expect(login(deps, request())).resolves.toEqual({ code: 'success', token: 'TOKEN-1', lastLoginDate: '2026-01-02' });
    expect(fake.requests[0]).toMatchObject({
      url: 'https://identitysso.br-app.test/api/login',
      body: 'username=ana%26bia%2B1%25&password=s3nha%26%3D',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Application': 'AppKeyTest123456' },
    });
    expect(main.pushes).toEqual([['setAccountDetails', details], ['setVendorId', '4711'], ['setCurrencyRate', 6.5]]);
    expect([hub.state.getToken(), hub.state.getExchange(), hub.state.getBetfairUrl(), hub.state.getUserId(), hub.state.getRate(), hub.state.getLocale()])
      .toEqual(['TOKEN-1', 'BETFAIR', domain, '4711', 6.5, 'pt_BR']);
    await settle();
    expect(streams).toEqual([['TOKEN-1', domain]]);
    expect(hub.platform.messageBoxes).toEqual([]);
  });

  it('asks for the second-step code without a message box', async () => {
    const { hub, deps } = await setUp(at('/api/login', reply(200, { status: 'FAIL', error: 'STRONG_AUTH_CODE_REQUIRED' })));
    await expect(login(deps, request())).resolves.toEqual({ code: 'auth' });
    expect(hub.platform.messageBoxes).toEqual([]);
    expect(hub.state.getToken()).toBe('');
  });

  it.each([
    ['wrong credentials', at('/api/login', reply(200, { status: 'FAIL', error: 'INVALID_USERNAME_OR_PASSWORD' })), { type: 'error', message: 'INVALID_USERNAME_OR_PASSWORD' }],
    ['a refusal without an error code', at('/api/login', reply(200, { status: 'FAIL', error: '' })), { type: 'error', message: UNEXPECTED_ERROR }],
    ['a refusal with its code in the status alone', at('/api/login', reply(200, { status: 'INVALID_USERNAME_OR_PASSWORD' })), { type: 'error', message: 'INVALID_USERNAME_OR_PASSWORD' }],
    ['a success without a token', at('/api/login', reply(200, { status: 'SUCCESS' })), { type: 'error', message: UNEXPECTED_ERROR }],
    ['an error reply with an error field', at('/api/login', reply(503, { error: 'SERVICE_BUSY' }, 'Service Unavailable')), { type: 'none', message: 'SERVICE_BUSY' }],
    ['an error reply with another record', at('/api/login', reply(500, { oops: 1 }, 'Internal Server Error')), { type: 'none', message: '{"oops":1}' }],
    ['no reply at all', at('/api/login', new TransportError('timeout', 'u', 'Timed out after 30000 ms waiting for u')), { type: 'none', message: 'sem resposta da exchange' }],
    ['a refused session for the vendor id', at('/getVendorClientId/', reply(400, { detail: { AccountAPINGException: { errorCode: 'INVALID_SESSION_INFORMATION' } } })), { type: 'none', message: 'INVALID_SESSION_INFORMATION' }],
    ['a failed currency-rate call', at('/listCurrencyRates/', reply(500, {}, 'Internal Server Error')), { type: 'none', message: '500: Internal Server Error' }],
  ])('%s: a message box on the main window and the empty reply', async (_, override, box) => {
    const { hub, main, deps } = await setUp(override);
    await expect(login(deps, request())).resolves.toBe('');
    expect(hub.platform.messageBoxes).toEqual([{ parent: main, options: box }]);
  });

  it.each([
    ['a domain outside the table', request({ betfairUrl: 'evil.example' }), /Domínio de exchange desconhecido "evil.example"/],
    ['no user name', request({ username: '' }), /não traz o usuário/],
    ['not a record', 'ana', /não é um registro/],
  ])('%s is refused before anything is sent', async (_, value, message) => {
    const { hub, fake, deps } = await setUp();
    await expect(login(deps, value)).resolves.toBe('');
    expect(fake.requests).toHaveLength(0);
    expect(hub.platform.messageBoxes[0]?.options.message).toMatch(message);
  });

  it('a failed account-details call waits for the box and replies nothing; the session stays', async () => {
    const { hub, main, deps } = await setUp(at('/getAccountDetails/', reply(500, {}, 'Internal Server Error')));
    await expect(login(deps, request())).resolves.toBeUndefined();
    expect(hub.platform.messageBoxes.map((b) => b.options.message)).toEqual(['500: Internal Server Error']);
    expect(hub.state.getToken()).toBe('TOKEN-1');
    expect(main.pushes).toEqual([]);
  });

  // The stop tracker acts on the hub's session as the account of the user id it holds: signed in
  // to another account over a session still streaming (F5 in the main window), the stops of the
  // first account must not take the new session for theirs while its account details are asked,
  // nor once that call has failed.
  it.each([
    ['answered', undefined],
    ['failing', reply(500, {}, 'Internal Server Error')],
  ])('the user id is the new session\'s from the moment the hub holds its token, the account details %s', async (_, detailsAnswer) => {
    let seen: unknown[] = [];
    const { hub, deps } = await setUp((r) => {
      if (!new URL(r.url).pathname.endsWith('/getAccountDetails/')) return undefined;
      seen = [hub.state.getToken(), String(hub.state.getUserId())];
      return detailsAnswer;
    });
    hub.state.setToken('TOKEN-A');
    hub.state.setUserId(5123401);
    await login(deps, request());
    expect({ asking: seen, after: [hub.state.getToken(), String(hub.state.getUserId())] }).toEqual({ asking: ['TOKEN-1', '4711'], after: ['TOKEN-1', '4711'] });
  });

  it('takes the rate 1 when the account currency has no rate', async () => {
    const { main, deps } = await setUp(at('/listCurrencyRates/', reply(200, [{ currencyCode: 'GBP', rate: 1 }])));
    await login(deps, request());
    expect(main.pushes.at(-1)).toEqual(['setCurrencyRate', 1]);
  });
});

describe('loginConfirmActivity', () => {
  it('answers the vendor id of the new session and keeps the old session token', async () => {
    const { hub, deps } = await setUp();
    hub.state.setToken('OLD');
    await expect(loginConfirmActivity(deps, request())).resolves.toEqual({ code: 'success', vendorId: '4711', lastLoginDate: '2026-01-02' });
    expect(hub.state.getToken()).toBe('OLD');
  });

  it('asks for the code like the sign-in does', async () => {
    const { deps } = await setUp(at('/api/login', reply(200, { status: 'FAIL', error: 'STRONG_AUTH_CODE_REQUIRED' })));
    await expect(loginConfirmActivity(deps, request())).resolves.toEqual({ code: 'auth' });
  });
});

describe('session keep-alive', () => {
  afterEach(() => vi.useRealTimers());

  it('the upkeep timer keeps the public-exchange session alive every 900000 ms, and sends nothing signed out', async () => {
    vi.useFakeTimers();
    const fake = fakeExchange(() => reply(200, { status: 'SUCCESS', token: 'T' }));
    const hub = makeHub({ config: { exchangeDomains: [...TEST_DOMAINS] } });
    const started = await createMainWindow({ ...hub, ssoKeepAlive: (token, d) => ssoKeepAlive(fake.ctx, token, d) });
    hub.state.setBetfairUrl(domain);
    await vi.advanceTimersByTimeAsync(SESSION_UPKEEP_MS);
    expect(fake.requests).toHaveLength(0);
    hub.state.setToken('TOKEN-1');
    await vi.advanceTimersByTimeAsync(SESSION_UPKEEP_MS - 1);
    expect(fake.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.requests).toEqual([
      expect.objectContaining({ url: 'https://identitysso.br-app.test/api/keepAlive', body: '{}', headers: expect.objectContaining({ 'X-Authentication': 'TOKEN-1' }) }),
    ]);
    started?.stopUpkeep();
  });
});
