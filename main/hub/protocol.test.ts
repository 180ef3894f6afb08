// Every method a page can call reaches a handler of the real hub. The bridge objects of the
// main window, a ladder and a multibet window are called over the in-memory bridge pair, and
// every channel they name must be served by the hub's registry (its handlers, the exchange's
// list requests, the controllers of the open market windows and the white-label socket relays a
// white-label sign-in installs), or be dropped on purpose.

import { UNSERVED_PREFIXES, UNSERVED_SENDS } from '../../common/channels';
import { MAIN_TABLE, marketChannel, PUSH, type PageObject } from '../../common/protocol';
import { fakeExchange, reply } from '../exchange/public/fakeExchange';
import { registerExchangeListRequests } from '../exchange/public/lists';
import { fakeSite, siteReply } from '../exchange/whiteLabel/fakeSite';
import { installWhiteLabelSocketRelays } from '../exchange/whiteLabel/socketRelays';
import type { PageMessageSink, PlatformWindow } from '../platform/types';
import { connectBridge } from './bridgePair';
import { MARKET, useRigs } from './market/fixture';
import { createRegistry } from './registry';
import { loginWL } from './signIn/whiteLabel';

const LISTENER_METHODS = new Set(['on', 'removeEventListener', 'removeAllEventListener']);
// One argument list serves every method: a market id, then a selection, a side, a price, a
// stake and a flag. A method that takes its market from the payload refuses it and is called
// again with a slip keyed by the market that also names it.
const ARGS = [MARKET, 11, 'BACK', 2, 10, true];
const SLIP = [{ [MARKET]: [], marketId: MARKET }];

/** The channel each method of a window's page objects names, without delivering anything. */
async function channelsOf(win: PlatformWindow): Promise<Array<[method: string, channel: string]>> {
  const named: Array<[string, string]> = [];
  let method = '';
  const sink: PageMessageSink = {
    send: (_from, channel) => void named.push([method, channel]),
    request: async (_from, channel) => void named.push([method, channel]),
  };
  const { page } = connectBridge(sink, win);
  for (const [owner, object] of Object.entries(page)) {
    if (owner === 'Globals') continue;
    for (const [name, call] of Object.entries(object as Record<string, (...args: unknown[]) => unknown>)) {
      if (LISTENER_METHODS.has(name)) continue;
      method = `${owner}.${name}`;
      try {
        await call(...ARGS);
      } catch {
        await call(...SLIP);
      }
    }
  }
  return named;
}

const droppedOnPurpose = (channel: string): boolean =>
  (UNSERVED_SENDS as readonly string[]).includes(channel) || UNSERVED_PREFIXES.some((prefix) => channel.startsWith(prefix));

/** A white-label site that signs its trader in at once. */
const SITE_ANSWERS: Record<string, ReturnType<typeof siteReply>> = {
  '/client/api/auth/login': siteReply(200, { validationRequired: false, currency: 'BRL', firstName: 'Ana', lastName: 'Prado' }, ['BIAB_CUSTOMER=cust-tok; Path=/', 'Authorization=auth']),
  '/api/auth/me': siteReply(200, { user: { email: 'ana@site.test' } }),
  '/api/desktop/auth/whitelabel/login': siteReply(200, { user: { id: 'U1' } }),
  '/betfair/listCurrencyRates': siteReply(200, { currencyRates: [{ currencyCode: 'BRL', rate: 6.5 }] }),
};

describe('the page-hub protocol', () => {
  const rig = useRigs();

  it('every method of the main, ladder and multibet pages reaches a handler after a white-label sign-in', async () => {
    const r = await rig();
    registerExchangeListRequests(r.hub.registry, { ctx: fakeExchange(() => reply(200, [])).ctx, session: () => ({ token: 'tok', domain: 'd' }) });
    const ladder = await r.open('marketOpen');
    const multibet = await r.open('multibetOpen');
    const { hub } = r;
    const site = fakeSite((request) => SITE_ANSWERS[new URL(request.url).pathname] ?? siteReply(404, {}));
    let relays: { stop(): void } | undefined;
    const loadSocketRelays = () => (relays = installWhiteLabelSocketRelays({ state: hub.state, windows: () => hub.platform.windows(), on: hub.registry.on, emit: hub.registry.emit, log: hub.log }));
    onTestFinished(() => relays?.stop());
    const signedIn = await loginWL({ ctx: site.ctx, state: hub.state, platform: hub.platform, loadSocketRelays }, { dataLogin: { username: 'ana', password: 'pw', email: '', exchange: 'SITE' }, exchange: 'SITE' });
    expect(signedIn).toMatchObject({ code: 'success' });
    const unserved: string[] = [];
    for (const [kind, win] of [['main', r.main], ['ladder', ladder], ['multibet', multibet]] as const) {
      for (const [method, channel] of await channelsOf(win)) {
        if (!r.hub.registry.has(channel) && !droppedOnPurpose(channel)) unserved.push(`${kind} ${method} -> ${channel}`);
      }
    }
    expect(unserved).toEqual([]);
  });
});

describe('the protocol table types both ends', () => {
  // The checks are the type checker's: each marked line must fail to compile.
  it('refuses a handler answering another shape, a listener reading other values and a page sending the wrong payload', () => {
    const registry = createRegistry(() => {});
    // @ts-expect-error the ping answers a number of milliseconds
    registry.handle('ping', () => 'fast');
    // @ts-expect-error the best prices of a market are a list of entries
    registry.handle(marketChannel('bestOdds', MARKET), () => ({ back: 2 }));
    // @ts-expect-error the pin of a window is a true or false value
    registry.on(marketChannel('setPin', MARKET), (_sender, on: string) => on);
    // @ts-expect-error a send channel takes no request handler
    registry.handle('soundPlay', () => undefined);
    registry.handle(marketChannel('getTotalMatched', MARKET), () => 1250.5);
    registry.on('soundPlay', (_sender, sound) => sound.length);

    const called: string[] = [];
    const page = new Proxy({}, { get: (_target, name) => () => void called.push(String(name)) }) as PageObject<typeof MAIN_TABLE>;
    // @ts-expect-error a host name is text
    void page.ping(8);
    // @ts-expect-error a cancel names its bets
    page.cancelOrders({ marketId: MARKET });
    void page.cashout(MARKET, 11, 'preview');
    expect(called).toEqual(['ping', 'cancelOrders', 'cashout']);
    expect([registry.has('ping'), registry.has(marketChannel('getTotalMatched', MARKET)), registry.has('soundPlay')]).toEqual([true, true, true]);
  });
});

describe('the push table types the hub\'s pushes', () => {
  // As above, each marked line must fail to compile. The pages' listeners are checked the same
  // way on their side (renderer/shared/pushes.test.ts).
  it('refuses a push of another shape and a name built outside the table', () => {
    const pushed: Array<[string, unknown]> = [];
    const win: Pick<PlatformWindow, 'push'> = { push: (channel: string, value?: unknown) => void pushed.push([channel, value]) };
    const cells = PUSH.ladderCells(MARKET, 11);
    // Type checks only: never run.
    const refused = (): void => {
      // @ts-expect-error a cells push holds a list of numbers, not a bare amount
      win.push(cells, 25);
      // @ts-expect-error a cells push holds numbers, not a cell's record
      win.push(cells, [{ side: 'BACK', priceLevel: { level: 0, index: 5, price: 1.06, size: 25 } }]);
      // @ts-expect-error a traded volume push holds its amount
      win.push(PUSH.tvMarket(MARKET));
      // @ts-expect-error a stake command holds nothing
      win.push(PUSH.stakeCommand(MARKET, 'next_stake_pre'), 1);
      // @ts-expect-error only the table builds push names
      win.push(`tv_market_${MARKET}`, 1250.5);
      // @ts-expect-error settings fields are the known ones
      PUSH.change('fontSizes');
    };
    void refused;

    win.push(cells, [40, 5 * 8, 25]);
    win.push(PUSH.tvMarket(MARKET), 1250.5);
    win.push(PUSH.stakeCommand(MARKET, 'next_stake_pre'));
    expect(pushed).toEqual([
      [`ladder_${MARKET}_11_cells`, [40, 5 * 8, 25]],
      [`tv_market_${MARKET}`, 1250.5],
      [`ladder_${MARKET}_next_stake_pre`, undefined],
    ]);
  });
});
