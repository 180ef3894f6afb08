/*
 * Drives the mirror price client twice: first against hand-moved fake sockets under fake timers,
 * then over a real TLS socket to the simulated server. In the first part a rig records the sockets
 * the client opens and the markets whose orders it starts, while a fake window holds the price
 * cache the client writes into and the pushes it makes. A test connects, moves the newest socket
 * through open, message or close, advances the clock by the client's own delays, and then reads
 * the cache or the list of opened addresses. The client sets its timers inside `connect`, so the
 * clock must already be fake by then.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ladderIndexOf } from '../../common/priceLadder';
import { createMarketCache, type MarketCache } from '../exchange/prices/cache';
import { spelledOut } from '../exchange/prices/fixture';
import type { PlatformWindow } from '../platform/types';
import { startSim } from '../../sim/index';
import { simRequest } from '../../sim/testClient';
import { createMirrorPriceClient, mirrorSocketOpener, MIRROR_RECONNECT_MS, MIRROR_SILENCE_MS, type MirrorSocket } from './mirrorPrices';

class FakeSocket implements MirrorSocket {
  readyState = 0;
  sent: string[] = [];
  onopen: MirrorSocket['onopen'] = null;
  onmessage: MirrorSocket['onmessage'] = null;
  onclose: MirrorSocket['onclose'] = null;
  onerror: MirrorSocket['onerror'] = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Calls `onclose` synchronously, so a drop starts the client's 5 s retry before `close` returns.
   * When the client closes a silent socket itself, it has already let go of it, and this call
   * starts no second retry.
   */
  close() {
    this.readyState = 3;
    this.onclose?.();
  }
  /**
   * The state goes to 1 before the callback because the client sends only on a socket whose
   * `readyState` is 1.
   */
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  /**
   * Delivers whatever the state is, so a test can let a socket speak after the client has given it
   * up.
   */
  message(value: unknown) {
    this.onmessage?.({ data: JSON.stringify(value) });
  }
}

/**
 * `firstImage` starts true so that the first image with a market definition starts the orders. The
 * market id must equal the one in the image, since the client skips changes for other markets.
 */
function fakeWindow(marketId: string) {
  const pushes: Array<[string, unknown]> = [];
  const win = {
    data: { marketId, multibet: false, firstImage: true, marketCache: createMarketCache(), orderCache: { orc: {} }, wlVolumeMultiplier: 1 },
    push: (channel: string, value?: unknown) => void pushes.push(...spelledOut([[channel, value]])),
    isClosed: () => false,
  };
  return { win: win as unknown as PlatformWindow, pushes, cache: () => win.data.marketCache as MarketCache };
}

const ARGS = { exchange: 'QUENTEZA', serverId: 'VARNEL_DESKTOP', userId: '42' };
const image = (size: number) => ({
  op: 'mcm', ct: 'SUB_IMAGE',
  mc: [{ id: '1.5', img: true, marketDefinition: { status: 'OPEN', betDelay: 0, inPlay: false, runners: [{ id: 7 }] }, rc: [{ id: 7, atl: [[2, size]] }] }],
});

describe('the mirror price connection', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function rig(addresses = ['wss://m1.test/prices/1', 'wss://m2.test/prices/2']) {
    const sockets: FakeSocket[] = [];
    const inits: string[] = [];
    // `addresses` is handed over by reference and read again at each opening, so a test can add an
    // address after connecting.
    const client = createMirrorPriceClient({
      state: { URL_SOCKETS: addresses, getAutomaticCenterTheLadder: () => false },
      log: () => {}, emit: () => {},
      initOrders: (marketId) => void inits.push(marketId),
      open: (url) => { const s = new FakeSocket(url); sockets.push(s); return s; },
    });
    return { client, sockets, inits, last: () => sockets.at(-1)! };
  }

  it('opens the first address with the market in its query and applies the image to the window, sizes as received', async () => {
    const r = rig();
    const w = fakeWindow('1.5');
    r.client.connect({ marketId: '1.5', ...ARGS, webContent: w.win });
    expect(r.last().url).toBe('wss://m1.test/prices/1?marketId=1.5&exchange=QUENTEZA&serverId=VARNEL_DESKTOP&userId=42');
    r.last().open();
    r.last().message(image(10.5));
    r.last().message(image(12));
    // The orders hook runs in a promise callback, so advancing by 0 ms is enough to let it happen.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.cache().rc['7']!.back[ladderIndexOf(2)]!.size).toBe(12);
    // 10.5 is pushed as 11; the second image clears the level with 0 before pushing 12.
    expect(w.pushes.filter(([c]) => c === `ladder_1.5_7_${ladderIndexOf(2)}_BACK`).map(([, v]) => (v as { priceLevel: { size: number } }).priceLevel.size)).toEqual([11, 0, 12]);
    // Two images came but the orders start once, because the first one turns `firstImage` off.
    expect(r.inits).toEqual(['1.5']);
  });

  it('asks for the market again on refreshCacheMarket; a dropped connection opens the next address 5 s later; disconnect ends it', async () => {
    const r = rig();
    const w = fakeWindow('1.5');
    const conn = r.client.connect({ marketId: '1.5', ...ARGS, webContent: w.win });
    r.last().open();
    conn.emit('refreshCacheMarket');
    expect(r.last().sent).toEqual(['{"op":"refreshCacheMarket","marketId":"1.5"}']);
    r.last().close();
    // At 4999 ms there is still one socket; the next millisecond opens the second.
    await vi.advanceTimersByTimeAsync(MIRROR_RECONNECT_MS - 1);
    expect(r.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.last().url).toMatch(/^wss:\/\/m2\.test\/prices\/2\?/);
    conn.disconnect();
    // Disconnecting also closes the second socket, and a retry wrongly started by that close would
    // show as a third one here.
    await vi.advanceTimersByTimeAsync(MIRROR_RECONNECT_MS * 3);
    expect(r.sockets).toHaveLength(2);
  });

  it.each<[string, (socket: FakeSocket) => void, (socket: FakeSocket) => void, boolean]>([
    ['opens, gives its image and then says nothing: given up after 15 s, the next address 5 s later', (s) => (s.open(), s.message(image(10))), () => {}, true],
    ['never opens: given up after 15 s, the next address 5 s later', () => {}, () => {}, true],
    ['opens and sends only its heartbeat every 5 s: kept', (s) => s.open(), (s) => s.message({ op: 'heartbeat' }), false],
  ])('a connection that %s', async (_what, start, every5s, givenUp) => {
    const r = rig();
    const w = fakeWindow('1.5');
    r.client.connect({ marketId: '1.5', ...ARGS, webContent: w.win });
    const first = r.last();
    start(first);
    // Runs up to 60 s in 5 s steps. A silent socket is given up at 15 s and its successor opens at
    // 20 s, where the loop stops before the successor goes silent too. With a heartbeat at each
    // step the 15 s limit is never reached.
    for (let t = 0; t < MIRROR_SILENCE_MS * 4; t += 5000) {
      await vi.advanceTimersByTimeAsync(5000);
      if (first.readyState !== 3) every5s(first);
      if (r.sockets.length > 1) break;
    }
    expect(first.readyState === 3).toBe(givenUp);
    expect(r.sockets.map((s) => s.url.split('?')[0])).toEqual(givenUp ? ['wss://m1.test/prices/1', 'wss://m2.test/prices/2'] : ['wss://m1.test/prices/1']);
  });

  it('a connection given up for its silence is not heard if it speaks while closing; the new one gives the book', async () => {
    const r = rig();
    const w = fakeWindow('1.5');
    r.client.connect({ marketId: '1.5', ...ARGS, webContent: w.win });
    const first = r.last();
    first.open();
    first.message(image(10));
    // Its close is still on its way: the socket takes no close of its own here.
    first.close = () => void (first.readyState = 2);
    // 15 s of silence plus the 5 s delay: the second socket opens although the first never
    // reported its close.
    await vi.advanceTimersByTimeAsync(MIRROR_SILENCE_MS + MIRROR_RECONNECT_MS);
    first.message(image(99));
    expect(w.cache().rc['7']!.back[ladderIndexOf(2)]!.size).toBe(10);
    r.last().open();
    r.last().message(image(12));
    expect(r.sockets).toHaveLength(2);
    expect(w.cache().rc['7']!.back[ladderIndexOf(2)]!.size).toBe(12);
  });

  it('made while no address is known yet, it opens the first one the root configuration gives later', async () => {
    const addresses: string[] = [];
    const r = rig(addresses);
    const w = fakeWindow('1.5');
    r.client.connect({ marketId: '1.5', ...ARGS, webContent: w.win });
    // The list is looked at three times while empty. These waits don't advance the position in it,
    // so the first address is still the one opened.
    await vi.advanceTimersByTimeAsync(MIRROR_RECONNECT_MS * 3);
    expect(r.sockets).toEqual([]);
    addresses.push('wss://m1.test/prices/1');
    await vi.advanceTimersByTimeAsync(MIRROR_RECONNECT_MS);
    expect(r.sockets.map((s) => s.url.split('?')[0])).toEqual(['wss://m1.test/prices/1']);
    r.last().open();
    r.last().message(image(10));
    expect(w.cache().rc['7']!.back[ladderIndexOf(2)]!.size).toBe(10);
  });

  it('without an address it opens nothing and does not fail', () => {
    const r = rig([]);
    const conn = r.client.connect({ marketId: '1.5', ...ARGS, webContent: fakeWindow('1.5').win });
    // With no socket the request is dropped, and disconnecting only has the pending retry to
    // cancel.
    conn.emit('refreshCacheMarket');
    conn.disconnect();
    expect(r.sockets).toEqual([]);
  });
});

describe('the mirror price connection against the simulated server', () => {
  it('fills the window from the server, and after a drop is back with the server\'s book', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'varnel-mirror-'));
    const sim = await startSim({ stateDir: dir, log: () => {}, exchangeFlowMs: 0 });
    try {
      const { hubConfig } = sim.state;
      const market = sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN')!;
      const selectionId = market.runners[0]!.selectionId;
      // The host name is looked up in the simulator's host map to find where to connect, while the
      // certificate is still checked against the name itself.
      const client = createMirrorPriceClient({
        state: { URL_SOCKETS: ['wss://mirror.varnel.test/prices/1'], getAutomaticCenterTheLadder: () => false },
        log: () => {}, emit: () => {}, initOrders: () => {},
        open: mirrorSocketOpener({ caFile: sim.state.caFile, hostMap: hubConfig.hostMap as Record<string, string> }, () => {}),
      });
      const w = fakeWindow(market.marketId);
      const conn = client.connect({ marketId: market.marketId, ...ARGS, webContent: w.win });
      const lays = () => Object.values(w.cache().rc[String(selectionId)]?.lay ?? {}).filter((c) => c && c.size > 0).length;
      await vi.waitFor(() => expect(lays()).toBeGreaterThan(0), { timeout: 5000 });
      await simRequest(sim.state, `${sim.state.controlUrl}/whitelabel/mirror/drop`, { method: 'POST', body: '{"refuseMs":0}' });
      // Traded while the client waits out its 5 s, so the new price has to come with the image
      // after reconnecting; hence the 10 s allowed below.
      sim.exchange.engine.trade(market.marketId, selectionId, 'BACK', 1.01, 3);
      const traded = () => w.cache().rc[String(selectionId)]!.ltp;
      await vi.waitFor(() => expect(traded()).toBe(sim.exchange.engine.book(market.marketId, selectionId)!.ltp), { timeout: 10_000 });
      conn.disconnect();
    } finally {
      // The server stops before its state directory is removed.
      await sim.stop();
      await rm(dir, { recursive: true, force: true });
    }
  }, 20_000);
});
