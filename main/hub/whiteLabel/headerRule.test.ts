import { makeHub } from '../hubFixture';
import { hubWithDocs, started } from '../startup/startupFixture';
import { headerRuleFor } from './headerRule';

describe('page-request header rule', () => {
  const cookieBase = 'CSRF-TOKEN=CSRF12345678; BIAB_CUSTOMER=sess; BIAB_TZ=-3; ';
  it.each([
    ['public exchange: unchanged', 'BETFAIR', false, 'https://www.quenteza.test/api', null],
    ['the local development socket: unchanged', 'QUENTEZA', false, 'ws://localhost:3000/ws', null],
    ['the navigator price socket: unchanged', 'QUENTEZA', false, 'wss://exchange.quenteza.test/customer/ws/multiple-market-prices?token=false', null],
    ['another host: unchanged', 'QUENTEZA', false, 'https://elsewhere.test/x', null],
    ['not an address: unchanged', 'QUENTEZA', false, 'garbage', null],
    ['unknown exchange id: unchanged', 'OTHER', false, 'https://www.quenteza.test/x', null],
    // The session cookie never goes out in clear.
    ['plain HTTP to the site\'s host: unchanged', 'QUENTEZA', false, 'http://www.quenteza.test/api/login', null],
    ['a plain socket to the exchange host: unchanged', 'QUENTEZA', true, 'ws://exchange.quenteza.test/customer/ws/general', null],
    ['site host without a device token', 'QUENTEZA', false, 'https://www.quenteza.test/api/login', `${cookieBase};`],
    ['exchange host with a device token', 'QUENTEZA', true, 'wss://exchange.quenteza.test/customer/ws/general', `${cookieBase}DEVICE_TOKEN_ab=dv;;`],
    ['a socket\'s HTTP request on the exchange host: no origin', 'QUENTEZA', false, 'https://exchange.quenteza.test/customer/ws/general/info?t=1', `${cookieBase};`],
    ['a catalogue request: the site as its origin', 'QUENTEZA', false, 'https://exchange.quenteza.test/customer/api/sport/details?page=0&size=20', `${cookieBase};`, 'https://www.quenteza.test'],
    ['the site\'s own host under the same path: no origin', 'QUENTEZA', false, 'https://www.quenteza.test/customer/api/sports', `${cookieBase};`],
  ])('%s', (_, exchange, device, url, cookie, origin?: string) => {
    const { state, config } = makeHub();
    state.setExchange(exchange);
    state.setToken('sess');
    state.setBiabTz(-3);
    if (device) state.setDeviceToken('DEVICE_TOKEN_ab', 'dv');
    const headers = headerRuleFor(state, config, url);
    expect(headers).toEqual(cookie === null ? null : { Cookie: cookie, 'X-CSRF-TOKEN': 'CSRF12345678', 'User-Agent': 'BOT/SOFTWARE;ZEVUVAVIVADORO;ZEVUVAVIVADORO', ...(origin ? { Origin: origin } : {}) });
  });

  it('names the two white-label hosts, none on the public exchange, and tells each change of exchange', async () => {
    const hub = hubWithDocs();
    await started(hub);
    const rule = hub.platform.headerRule!;
    const told: string[][] = [];
    rule.onHostsChange!(() => told.push(rule.hosts()));
    expect(rule.hosts()).toEqual([]);
    hub.state.setExchange('QUENTEZA');
    hub.state.setExchange('QUENTEZA');
    expect(rule.hosts()).toEqual(['www.quenteza.test', 'exchange.quenteza.test']);
    hub.state.setExchange('BETFAIR');
    expect(told).toEqual([['www.quenteza.test', 'exchange.quenteza.test'], []]);
  });
});
