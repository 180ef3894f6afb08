import { makeHub, openMainWindow } from '../hubFixture';
import type { HttpRequest } from '../../exchange/net/http';
import { TransportError } from '../../exchange/net/http';
import { fakeSite, SITE, siteReply } from '../../exchange/whiteLabel/fakeSite';
import { biabTzOf, DEVICE_TOKEN_KEY, loginWL, siteLoginBody } from './whiteLabel';

/**
 * BRL and HKD differ from each other and from the fallback rate 1, so an assertion can tell which
 * one was used. HKD stands last, so slice(0, 2) drops it alone.
 */
const RATES = { currencyRates: [{ currencyCode: 'GBP', rate: 1 }, { currencyCode: 'BRL', rate: 6.5 }, { currencyCode: 'HKD', rate: 9.8 }] };
/**
 * The authorization value itself contains "=", so the expected "auth=val==" comes out only if a
 * cookie is split at its first "=". The Path attribute must stay out of the token.
 */
const SESSION = ['BIAB_CUSTOMER=cust-tok; Path=/', 'Authorization=auth=val=='];

/** A site that knows the device "DEVICE_TOKEN_d1=k=1" and asks code 0042 of any other. */
function site(overrides: Partial<Record<string, (request: HttpRequest) => ReturnType<typeof siteReply> | Error>> = {}) {
  return fakeSite((request) => {
    const path = new URL(request.url).pathname;
    // An override answers for its path before the password and device checks below are reached.
    const special = overrides[path];
    if (special) return special(request);
    if (path === '/client/api/auth/login') {
      const body = JSON.parse(request.body!) as { login: string; password: string; ipDto: { approvalId?: string } };
      if (body.password !== 'pw') return siteReply(401, { error: 'Usuário ou senha inválidos' });
      // A new device sends just ";", which fails this test; a known one sends
      // "DEVICE_TOKEN_d1=k=1;;", which passes.
      const known = (request.headers?.cookie ?? '').startsWith('DEVICE_TOKEN_d1=k=1;');
      // The request for a code sets the device cookie but no session cookies, which is why the
      // first reply of loginWL has an empty token. The code is compared as text: turned into a
      // number, 0042 would become 42 and be refused.
      if (!known && body.ipDto.approvalId !== '0042') return siteReply(200, { validationRequired: true }, ['DEVICE_TOKEN_d1=k=1; Path=/']);
      return siteReply(200, { validationRequired: false, currency: 'BRL', firstName: 'Ana', lastName: 'Prado' }, SESSION);
    }
    if (path === '/api/auth/me') return siteReply(200, { user: { email: 'ana@site.test' } });
    if (path === '/api/desktop/auth/whitelabel/login') return siteReply(200, { user: { id: 'U23401' } });
    if (path === '/betfair/listCurrencyRates') return siteReply(200, RATES);
    return siteReply(404, { error: 'no such path' });
  });
}

async function setUp(fake = site()) {
  const hub = makeHub();
  const main = await openMainWindow(hub);
  const relays: string[] = [];
  const deps = { ctx: fake.ctx, state: hub.state, platform: hub.platform, loadSocketRelays: () => void relays.push('loaded') };
  return { hub, main, fake, deps, relays };
}
/**
 * loginWL reads the outer exchange, not the one inside dataLogin, so a test patches the outer one.
 * The empty email makes the sign-in fall back on the address in the profile.
 */
const request = (approvalId?: string, password = 'pw') => ({ dataLogin: { username: 'ana', password, email: '', exchange: 'SITE', ...(approvalId ? { approvalId } : {}) }, exchange: 'SITE' });

describe('loginWL', () => {
  it('a new device: asked for the code, then signed in with the code kept as text', async () => {
    const { hub, main, fake, deps, relays } = await setUp();
    // The first step also answers with code "success"; only the empty token and validationRequired
    // tell it from a finished sign-in.
    await expect(loginWL(deps, request())).resolves.toEqual({ code: 'success', token: '', validationRequired: true });
    expect(fake.requests[0]!.headers?.cookie).toBe(';');
    // loginWL stores only a device text it has sent, and this call had none to send. Until the
    // second step the new token lives in the hub state alone.
    expect(hub.platform.store.has(DEVICE_TOKEN_KEY)).toBe(false);
    expect(hub.state.getDeviceToken()).toEqual({ name: 'DEVICE_TOKEN_d1', value: 'k=1' });
    expect(hub.state.getToken()).toBe('');

    await expect(loginWL(deps, request('0042'))).resolves.toEqual({ code: 'success', token: 'cust-tok', validationRequired: false });
    // One semicolon ends the device token text and whiteLabelLogin appends another, hence the
    // pair.
    expect(fake.requests[1]!.headers?.cookie).toBe('DEVICE_TOKEN_d1=k=1;;');
    expect((JSON.parse(fake.requests[1]!.body!) as { ipDto: Record<string, string> }).ipDto.approvalId).toBe('0042');
    expect(hub.platform.store.get(DEVICE_TOKEN_KEY)).toBe('DEVICE_TOKEN_d1=k=1;');
    expect([hub.state.getToken(), hub.state.getAuthorization(), hub.state.getExchange(), hub.state.getUserId(), hub.state.getRate(), hub.state.getRateHKD()])
      .toEqual(['cust-tok', 'auth=val==', 'SITE', 'U23401', 6.5, 9.8]);
    // The comparison covers order too: user id and account details come before the rate, and the
    // sockets are asked for last, when the session is complete.
    expect(main.pushes.filter(([c]) => c !== 'changeToken')).toEqual([
      ['setVendorId', 'U23401'],
      ['setAccountDetails', { countryCode: '--', currencyCode: 'BRL', firstName: 'Ana', lastName: 'Prado', region: '--', discountRate: 0, localeCode: 'pt_BR', pointsBalance: 0, timezone: 'pt_BR' }],
      ['setCurrencyRate', 6.5],
      ['connectSocketWL', null],
      ['connectSocketWLLadder', null],
      ['connectSocketWLBets', null],
    ]);
    expect(relays).toEqual(['loaded']);
  });

  it('a known device from the store signs in at once; the account service gets the session token and the authorization', async () => {
    const { hub, fake, deps } = await setUp();
    hub.platform.store.set(DEVICE_TOKEN_KEY, 'DEVICE_TOKEN_d1=k=1;');
    await expect(loginWL(deps, request())).resolves.toEqual({ code: 'success', token: 'cust-tok', validationRequired: false });
    expect(fake.paths()).toEqual(['/client/api/auth/login', '/api/auth/me', '/api/desktop/auth/whitelabel/login', '/betfair/listCurrencyRates']);
    const [login, me, wl, rates] = fake.requests;
    expect(login!.headers).toMatchObject({ origin: SITE, 'User-Agent': 'BOT/SOFTWARE;ZEVUVAVIVADORO;ZEVUVAVIVADORO', cookie: 'DEVICE_TOKEN_d1=k=1;;' });
    expect(JSON.parse(login!.body!)).toEqual(siteLoginBody('ana', 'pw', undefined));
    for (const call of [me!, wl!]) {
      expect(call.headers).toMatchObject({ source: 'Desktop', product: 'varnel-x-desktop', token: 'cust-tok', authorization: 'auth=val==', exchange: 'SITE' });
    }
    expect(JSON.parse(wl!.body!)).toEqual({ email: 'ana@site.test' });
    expect(wl!.headers?.platform).toBe(process.platform);
    expect(rates!.headers).toEqual({ token: 'Bearer 0123456789abcdef0123456789abcdef' });
  });

  it('a second sign-in does not load the relays again', async () => {
    const { hub, deps, relays } = await setUp();
    // loginWL calls loadSocketRelays at every finished sign-in, so the once-only rule has to come
    // from the services around it. Two direct calls of loginWL would record "loaded" twice.
    const { createWhiteLabelServices } = await import('../../app/whiteLabelServices');
    const services = createWhiteLabelServices({ ...deps, emit: () => {} }).services;
    hub.platform.store.set(DEVICE_TOKEN_KEY, 'DEVICE_TOKEN_d1=k=1;');
    await services.loginWL(request());
    await services.loginWL(request());
    expect(relays).toEqual(['loaded']);
  });

  it.each([
    ['wrong credentials: the site\'s error', undefined, 'bad', {}, 'Usuário ou senha inválidos'],
    ['an exchange the table does not hold: nothing sent', undefined, 'pw', { exchange: 'OTHER' }, 'Exchange desconhecida "OTHER"'],
  ])('%s', async (_what, code, password, patch, shown) => {
    const { hub, fake, deps } = await setUp();
    await expect(loginWL(deps, { ...request(code, password), ...patch })).resolves.toBe('');
    expect(hub.platform.messageBoxes.map((b) => b.options)).toEqual([{ type: 'none', message: shown }]);
    if ('exchange' in patch) expect(fake.requests).toEqual([]);
    expect(hub.state.getToken()).toBe('');
  });

  it.each([
    ['the sign-in', '/client/api/auth/login', new TransportError('network', 'x', 'POST x failed: connect ECONNREFUSED 10.0.0.1:443', true), 'a conexão com a exchange falhou', ''],
    ['the profile request', '/api/auth/me', new TransportError('timeout', 'x', 'Timed out after 30000 ms waiting for x'), 'sem resposta da exchange', undefined],
  ])('%s with no reply tells the trader in words, never the transport\'s message', async (_what, path, failure, shown, answered) => {
    const { hub, deps } = await setUp(site({ [path]: () => failure }));
    hub.platform.store.set(DEVICE_TOKEN_KEY, 'DEVICE_TOKEN_d1=k=1;');
    await expect(loginWL(deps, request())).resolves.toBe(answered);
    expect(hub.platform.messageBoxes.map((b) => b.options.message)).toEqual([shown]);
    expect(hub.state.getToken()).toBe('');
  });

  it('an account answer without the user id is told in Portuguese, answers nothing', async () => {
    const { hub, deps } = await setUp(site({ '/api/desktop/auth/whitelabel/login': () => siteReply(200, { user: {} }) }));
    hub.platform.store.set(DEVICE_TOKEN_KEY, 'DEVICE_TOKEN_d1=k=1;');
    await expect(loginWL(deps, request())).resolves.toBe('');
    expect(hub.platform.messageBoxes.map((b) => b.options)).toEqual([{ type: 'none', message: 'O serviço de contas não informou o id do usuário' }]);
  });

  it('a failed profile request shows the reply as JSON, answers nothing and keeps no session', async () => {
    const fake = site({ '/api/auth/me': () => siteReply(500, { message: 'down' }) });
    const { hub, deps } = await setUp(fake);
    hub.platform.store.set(DEVICE_TOKEN_KEY, 'DEVICE_TOKEN_d1=k=1;');
    await expect(loginWL(deps, request())).resolves.toBeUndefined();
    expect(hub.platform.messageBoxes.map((b) => b.options)).toEqual([{ type: 'error', message: '{"message":"down"}' }]);
    // The profile is fetched before the token and exchange are written to the state, so a failure
    // here leaves both at their initial values.
    expect([hub.state.getToken(), hub.state.getExchange()]).toEqual(['', 'BETFAIR']);
  });

  // The two rates are taken together or not at all: without HKD, the BRL rate 6.5 is present but
  // is dropped as well.
  it.each([
    ['with both rates', () => siteReply(200, RATES), [6.5, 9.8]],
    ['without an HKD rate', () => siteReply(200, { currencyRates: RATES.currencyRates.slice(0, 2) }), [1, 1]],
    ['the service down', () => new TransportError('network', 'x', 'refused'), [1, 1]],
  ])('rates %s (an earlier session had 5.2 and 7.7)', async (_what, answer, expected) => {
    const { hub, main, deps } = await setUp(site({ '/betfair/listCurrencyRates': answer }));
    // Starting from rates other than 1 proves that a failed lookup resets them, rather than
    // leaving them alone.
    hub.state.setRate(5.2);
    hub.state.setRateHKD(7.7);
    hub.platform.store.set(DEVICE_TOKEN_KEY, 'DEVICE_TOKEN_d1=k=1;');
    await expect(loginWL(deps, request())).resolves.toMatchObject({ code: 'success' });
    expect([hub.state.getRate(), hub.state.getRateHKD()]).toEqual(expected);
    expect(main.pushes.find(([c]) => c === 'setCurrencyRate')).toEqual(['setCurrencyRate', expected[0]]);
  });

  // The offset counts minutes from local time to UTC: São Paulo at UTC-3 gives 180, Lagos at UTC+1
  // gives -60.
  it.each([
    ['America/Sao_Paulo', 180],
    ['Africa/Lagos', -60],
  ])('biabTz in %s is %i', (zone, expected) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(biabTzOf(new Date('2026-07-01T12:00:00Z'))).toBe(expected);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a TZ
      // that was unset has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
