import { TransportError } from '../net/http';
import { getGbpMultiplier, getWhiteLabelClientFunds, refreshWhiteLabelToken } from './clientApi';
import { parseStoredDeviceToken, readSessionCookies } from './cookies';
import { customerApiRequest, customerGetCurrentBets, customerGetEvent, customerPlaceBets, CustomerApiError } from './customerApi';
import { CSRF, EXCHANGE, fakeSite, SITE, siteReply } from './fakeSite';

describe('readSessionCookies', () => {
  // A field no line sets comes back as an empty string, not undefined; the session refresh relies
  // on that when it compares with '' to decide which half of the session to keep.
  it.each([
    ['no set-cookie line', [], { token: '', authorization: '', deviceTokenName: '', deviceTokenValue: '' }],
    ['each field from its own line, attributes dropped', ['BIAB_CUSTOMER=t1; Path=/; HttpOnly', 'Authorization=a1; Secure', 'DEVICE_TOKEN_ab12=dv; Max-Age=9'],
      { token: 't1', authorization: 'a1', deviceTokenName: 'DEVICE_TOKEN_ab12', deviceTokenValue: 'dv' }],
    ['the last line of a field wins', ['BIAB_CUSTOMER=old', 'BIAB_CUSTOMER=new', 'DEVICE_TOKEN_x=1', 'DEVICE_TOKEN_y=2'],
      { token: 'new', authorization: '', deviceTokenName: 'DEVICE_TOKEN_y', deviceTokenValue: '2' }],
    ['a value keeps its "=" (base64 padding)', ['Authorization=Bearer eyJh.eyJz==; Path=/', 'DEVICE_TOKEN_q=ab=cd=='],
      { token: '', authorization: 'Bearer eyJh.eyJz==', deviceTokenName: 'DEVICE_TOKEN_q', deviceTokenValue: 'ab=cd==' }],
    ['other cookies are ignored', ['theme=dark', 'BIAB_TZ=180'], { token: '', authorization: '', deviceTokenName: '', deviceTokenValue: '' }],
  ])('%s', (_what, lines, expected) => {
    expect(readSessionCookies(lines)).toEqual(expected);
  });

  // The stored form is one name=value pair with an optional closing semicolon. Just the first "="
  // separates, so 'ab=cd==' survives whole as the value.
  it.each([
    ['', { name: '', value: '' }],
    ['DEVICE_TOKEN_q=ab=cd==;', { name: 'DEVICE_TOKEN_q', value: 'ab=cd==' }],
    ['DEVICE_TOKEN_q=v', { name: 'DEVICE_TOKEN_q', value: 'v' }],
  ])('reads the stored device token %j', (stored, expected) => {
    expect(parseStoredDeviceToken(stored)).toEqual(expected);
  });
});

describe('customer interface', () => {
  it('sends the session cookie and the CSRF header; without a token an empty Cookie but the CSRF header still', async () => {
    const site = fakeSite(() => siteReply(200, { marketCatalogues: [] }));
    await customerGetEvent(site.ctx, '/details/31', 'SITE', 'TOK');
    await customerGetEvent(site.ctx, '/details/31', 'SITE', '');
    // Header names are looked up in their exact case: this interface writes `Cookie`, the client
    // interface `cookie`. A request may leave its method out, which is read as GET here.
    expect(site.requests.map((r) => [r.url, r.method ?? 'GET', r.headers?.Cookie, r.headers?.['X-CSRF-TOKEN'], r.headers?.['User-Agent']])).toEqual([
      [`${EXCHANGE}/customer/api/event/details/31`, 'GET', `CSRF-TOKEN=${CSRF}; BIAB_CUSTOMER=TOK;`, CSRF, 'SOFTWARE;ZEVUVAVIVADORO;'],
      [`${EXCHANGE}/customer/api/event/details/31`, 'GET', '', CSRF, 'SOFTWARE;ZEVUVAVIVADORO;'],
    ]);
  });

  it('asks the current bets with the query straight after the operation, and posts a slip as JSON', async () => {
    const site = fakeSite(() => siteReply(200, []));
    // The query brings its own "?", because it is joined to the operation without a separator.
    await customerGetCurrentBets(site.ctx, '?marketId=1.5', 'SITE', 'TOK');
    const slip = { '1.5': [{ selectionId: 7, side: 'BACK', price: 2.5, size: '10' }] };
    await customerPlaceBets(site.ctx, slip, 'SITE', 'TOK');
    expect(site.requests[0]!.url).toBe(`${EXCHANGE}/customer/api/currentBets?marketId=1.5`);
    expect([site.requests[1]!.url, site.requests[1]!.method, JSON.parse(site.requests[1]!.body!)]).toEqual([`${EXCHANGE}/customer/api/placeBets`, 'POST', slip]);
  });

  // Turns a rejection into a plain record that the table can state as its expected value. A call
  // that wrongly succeeds gives the text 'no failure', which matches no row.
  const failure = async (run: () => Promise<unknown>) => run().then(() => 'no failure', (e: CustomerApiError) => ({ code: e.code, status: e.status, kind: e.name }));
  // A status of FAILURE in the body fails the call even under HTTP 200; the error then has a code
  // but no status, as the HTTP exchange itself succeeded. With no reply at all, both stay
  // undefined.
  it.each([
    ['a success answer is the body', siteReply(200, { '1.5': { status: 'SUCCESS' } }), { '1.5': { status: 'SUCCESS' } }],
    ['a body of status FAILURE fails with its code', siteReply(200, { status: 'FAILURE', errorCode: 'INVALID_INPUT' }), { code: 'INVALID_INPUT', status: undefined, kind: 'CustomerApiError' }],
    ['an error reply fails with its code and status', siteReply(403, { code: 'CSRF_MISMATCH' }), { code: 'CSRF_MISMATCH', status: 403, kind: 'CustomerApiError' }],
    ['an error reply without a code', siteReply(502, '<html>'), { code: undefined, status: 502, kind: 'CustomerApiError' }],
    ['no reply', new TransportError('network', 'x', 'refused'), { code: undefined, status: undefined, kind: 'CustomerApiError' }],
  ])('%s', async (_what, answer, expected) => {
    const site = fakeSite(() => answer);
    const run = () => customerApiRequest(site.ctx, 'placeBets', {}, 'post', 'SITE', 'TOK');
    // Rows that expect a failure are told apart by their `kind` field. The success row runs the
    // call bare, so a rejection there fails the case.
    await expect(expected && 'kind' in expected ? failure(run) : run()).resolves.toEqual(expected);
  });

  it.each<[string, string, number, boolean]>([
    ['a gateway that timed out waiting for the site (504) on a placement', 'placeBets', 504, true],
    ['a gateway whose site failed on the way (502) on a cancel', 'cancelBets', 502, true],
    ['the site refusing the placement itself (503)', 'placeBets', 503, false],
    ['an error of the site (500)', 'placeBets', 500, false],
    ['a gateway timeout on a call that changes nothing', 'currentBets', 504, false],
  ])('%s: the answer counts as lost (the site may have acted) only where it may', async (_what, operation, status, lost) => {
    const site = fakeSite(() => siteReply(status, '<html>'));
    const error = await customerApiRequest(site.ctx, operation, {}, operation === 'currentBets' ? 'get' : 'post', 'SITE', 'TOK').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CustomerApiError);
    expect([(error as CustomerApiError).status, (error as CustomerApiError).answerLost]).toEqual([status, lost]);
  });

  it('refuses an exchange the table does not hold before sending anything', async () => {
    const site = fakeSite();
    await expect(customerPlaceBets(site.ctx, {}, 'ELSEWHERE', 'TOK')).rejects.toThrow('Exchange desconhecida "ELSEWHERE"');
    expect(site.requests).toEqual([]);
  });
});

describe('client interface', () => {
  function target() {
    const seen: string[] = [];
    const win = { push: (c: string, v: unknown) => void seen.push(`push ${c} ${String(v)}`), isClosed: () => false };
    const state = {
      setToken: (t: string) => void seen.push(`token ${t}`), setAuthorizarion: (a: string) => void seen.push(`auth ${a}`), getToken: () => 't1', getExchange: () => 'SITE',
    };
    return { seen, win, state };
  }

  // When only Authorization rotates, the old token t1 is still pushed and set again beside the new
  // a2. The last two rows find neither session cookie in the answer, so the refresh returns before
  // it touches the page or the hub.
  it.each([
    ['both cookies rotate: page first, then the hub', ['BIAB_CUSTOMER=t2==; Path=/', 'Authorization=a2'], ['push changeToken t2==', 'token t2==', 'auth a2']],
    ['one cookie rotates: the other stays', ['Authorization=a2'], ['push changeToken t1', 'token t1', 'auth a2']],
    ['no cookie set: the session is kept', [], []],
    ['a device token alone is ignored', ['DEVICE_TOKEN_x=1'], []],
  ])('refresh, %s', async (_what, cookies, expected) => {
    const site = fakeSite(() => siteReply(200, {}, cookies));
    const t = target();
    await refreshWhiteLabelToken(site.ctx, t.state, 't1', 'a1', 'SITE', t.win as never);
    expect(site.requests[0]!.headers?.cookie).toBe('Authorization=a1; BIAB_CUSTOMER=t1;');
    expect([site.requests[0]!.url, site.requests[0]!.body]).toEqual([`${SITE}/client/api/auth/refresh`, '{}']);
    expect(t.seen).toEqual(expected);
  });

  // For an error reply the log carries the body as JSON; without a reply there is no body, and the
  // failure's message is logged instead. Both resolve, since the refresh catches its own failures
  // and leaves the old session in place.
  it.each([
    ['an error reply', siteReply(401, { error: 'expired' }), '{"error":"expired"}'],
    ['no reply', new TransportError('network', 'x', 'connect ECONNREFUSED'), 'connect ECONNREFUSED'],
  ])('a refresh failing with %s changes nothing and logs the reply', async (_what, answer, logged) => {
    const site = fakeSite(() => answer);
    const t = target();
    await expect(refreshWhiteLabelToken(site.ctx, t.state, 't1', 'a1', 'SITE', t.win as never)).resolves.toBeUndefined();
    expect(t.seen).toEqual([]);
    expect(site.logs.join('\n')).toContain(logged);
  });

  // The refresh was asked in one session and answers in another: its cookies are the old session's.
  it.each([
    ['the trader signed out', { token: '', exchange: 'SITE' }],
    ['the trader signed in to the public exchange', { token: 'public-token', exchange: 'BETFAIR' }],
    ['the trader signed in to another account of the site', { token: 't9', exchange: 'SITE' }],
  ])('a refresh answered after %s writes nothing of the session it was asked in', async (_what, now) => {
    const site = fakeSite(() => siteReply(200, {}, ['BIAB_CUSTOMER=t2==; Path=/', 'Authorization=a2']));
    const t = target();
    const held = { token: 't1', exchange: 'SITE' };
    const state = { ...t.state, getToken: () => held.token, getExchange: () => held.exchange };
    const refresh = refreshWhiteLabelToken(site.ctx, state, 't1', 'a1', 'SITE', t.win as never);
    Object.assign(held, now);
    await refresh;
    expect(t.seen).toEqual([]);
    expect(site.logs.join('\n')).toContain('the session changed while the refresh was out');
  });

  it('maps the funds and sends the HKD rate on the multiplier, also when it is 1', async () => {
    // One answer function serves both calls and tells them apart by the URL.
    const site = fakeSite((r) => siteReply(200, r.url.includes('gbpMultiplier') ? { sportVolumeMultiplier: [{ volumeMultiplier: 2 }] } : { balance: 812.4, exposure: -31.5 }));
    await expect(getWhiteLabelClientFunds(site.ctx, 23401, 'a1', 'SITE')).resolves.toEqual({
      availableToBetBalance: 812.4, exposure: -31.5, retainedCommission: 0, exposureLimit: 0, discountRate: 0, pointsBalance: 0,
    });
    // A rate of 1 must still appear in the query; leaving it out as a neutral value would break
    // the URL expected below.
    await getGbpMultiplier(site.ctx, 23401, 'a1', 'SITE', 1);
    // These two calls send the Authorization cookie alone, whereas the refresh also sends
    // BIAB_CUSTOMER.
    expect(site.requests.map((r) => [r.url, r.headers?.cookie])).toEqual([
      [`${SITE}/client/api/clients/23401`, 'Authorization=a1;'],
      [`${SITE}/client/api/clients/23401/gbpMultiplier?fx_gbp_hkd=1`, 'Authorization=a1;'],
    ]);
  });
});
