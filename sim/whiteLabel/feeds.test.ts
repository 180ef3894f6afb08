// The white-label feeds over their raw WebSocket endpoints, against the simulator in this process.

import { readFile } from 'node:fs/promises';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { WL_ACCOUNTS } from '../index';
import { simForFile } from '../simFixture';
import { loopbackLookup, simControl } from '../testClient';
import { engineAccount } from './accounts';
import { wlPriceFrame } from './feeds';
import { marketSnapshot } from '../stream/changes';

const sim = simForFile('sim-feeds', { exchangeFlowMs: 0, whiteLabelHeartbeatMs: 300 });
let ca: string;

beforeAll(async () => {
  ca = await readFile(sim.state.caFile, 'utf8');
});
beforeEach(async () => {
  await simControl(sim.state, 'whitelabel/feeds/prefix', { on: false });
});

const account = WL_ACCOUNTS[0]!;
const sessionCookie = (): string => `CSRF-TOKEN=${sim.whiteLabel.csrfToken}; BIAB_CUSTOMER=${sim.whiteLabel.accounts.open(account.login).token}`;

interface Opened {
  socket: WebSocket;
  frames: string[];
  next(): Promise<string>;
}

async function open(path: string, cookie?: string): Promise<Opened> {
  const socket = new WebSocket(`wss://exchange.quenteza.test:${sim.state.port}${path}`, { ca, lookup: loopbackLookup, headers: cookie ? { Cookie: cookie } : {} });
  const frames: string[] = [];
  const waiting: Array<(text: string) => void> = [];
  socket.on('message', (data) => {
    const text = String(data);
    const take = waiting.shift();
    if (take) take(text);
    else frames.push(text);
  });
  await new Promise((resolve, reject) => {
    socket.on('open', resolve);
    socket.on('error', reject);
  });
  const next = () => {
    const ready = frames.shift();
    if (ready !== undefined) return Promise.resolve(ready);
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no frame')), 3000);
      waiting.push((text) => {
        clearTimeout(timer);
        resolve(text);
      });
    });
  };
  return { socket, frames, next };
}

const control = (path: string, body: unknown = {}) => simControl(sim.state, `whitelabel/feeds/${path}`, body);
const market = () => sim.exchange.engine.catalogue.markets.find((m) => m.status === 'OPEN' && !m.inPlay && m.runners.length >= 2)!;

describe('the white-label feeds', () => {
  it.each([
    ['/customer/ws/multiple-market-prices/websocket'],
    ['/customer/ws/general/websocket'],
  ])('%s refuses a handshake without the session', async (path) => {
    await expect(open(path)).rejects.toThrow(/401/);
  });

  // The SockJS client's own WebSocket transport: a session path, frames "o", "a[...]", "h".
  it.each([
    ['the navigator feed', '/customer/ws/multiple-market-prices/000/navaaaaa/websocket?token=false', false],
    ['the ladder feed', '/customer/ws/multiple-market-prices/000/ladaaaaa/websocket', true],
    ['the bets feed', '/customer/ws/general/000/betaaaaa/websocket', true],
  ])('%s sends its heartbeats as "h" frames the page hears', async (_feed, path, withSession) => {
    const feed = await open(path, withSession ? sessionCookie() : undefined);
    expect([await feed.next(), await feed.next()]).toEqual(['o', 'h']);
    feed.socket.close();
  });

  it('the navigator feed needs no session: its first frame of a market carries the definition, the next ones only the prices', async () => {
    const m = market();
    const feed = await open('/customer/ws/multiple-market-prices/websocket?token=false');
    feed.socket.send(JSON.stringify([{ marketId: m.marketId, applicationType: 'WEB' }]));
    const first = JSON.parse(await feed.next());
    expect(first).toMatchObject({ id: m.marketId, marketDefinition: { status: 'OPEN', runners: expect.arrayContaining([expect.objectContaining({ selectionId: m.runners[0]!.selectionId })]) } });
    const runner = first.rc[0];
    expect(runner.bdatl[0]).toEqual({ index: 0, odds: runner.atl[0][0], amount: runner.atl[0][1] });
    sim.exchange.engine.trade(m.marketId, m.runners[0]!.selectionId, 'BACK', 1.01, 2);
    const second = JSON.parse(await feed.next());
    expect(second.marketDefinition).toBeUndefined();
    expect(second.rc.find((r: { id: number }) => r.id === m.runners[0]!.selectionId).tv).toBeGreaterThan(runner.tv);
    feed.socket.close();
  });

  it('the ladder feed with the session: "[]" then the list replaces the subscription; frames carry the prefix while that fault is on', async () => {
    const m = market();
    await control('prefix', { on: true });
    const feed = await open('/customer/ws/multiple-market-prices/websocket', sessionCookie());
    feed.socket.send('[]');
    feed.socket.send(JSON.stringify([{ marketId: m.marketId, applicationType: 'WEB', marketDataFields: ['EX_BEST_OFFERS_DISP'] }]));
    const text = await feed.next();
    expect(text.startsWith(`TransportMessageEvent {"id":"${m.marketId}"`)).toBe(true);
    feed.socket.close();
  });

  it('the bets feed lists the trader\'s bets on subscribe and the market\'s bets after each change; a fault sends one frame without the list', async () => {
    const m = market();
    const feed = await open('/customer/ws/general/websocket', sessionCookie());
    feed.socket.send(JSON.stringify({ CURRENT_BETS: { subscribe: true, applicationType: 'WEB' } }));
    expect(JSON.parse(await feed.next())).toEqual({ CURRENT_BETS: expect.any(Array) });
    sim.exchange.engine.placeOrders(engineAccount(account), {
      marketId: m.marketId, instructions: [{ orderType: 'LIMIT', selectionId: m.runners[0]!.selectionId, side: 'BACK', limitOrder: { price: 1000, size: 2, persistenceType: 'LAPSE' } }],
    });
    const frame = JSON.parse(await feed.next());
    expect(frame.CURRENT_BETS).toEqual([expect.objectContaining({ marketId: m.marketId, price: 1000, sizeRemaining: '2.00', offerState: 'PLACED' })]);
    await control('betsWithoutList');
    expect(JSON.parse(await feed.next())).toEqual({ NOTHING: [] });
    const closed = new Promise((resolve) => feed.socket.on('close', resolve));
    await control('close', { feed: 'bets' });
    await closed;
  });
});

describe('the site\'s price frame of a race with a removed runner', () => {
  it('names the removal and the runner\'s adjustment factor as the exchange gave them', () => {
    const engine = sim.exchange.engine;
    const race = engine.catalogue.markets.find((m) => m.marketType === 'WIN' && m.eventTypeId === '7' && m.status === 'OPEN' && m.runners.every((r) => r.status === 'ACTIVE'))!;
    const gone = race.runners.at(-1)!;
    engine.removeRunner(race.marketId, gone.selectionId, 12.5);
    const frame = wlPriceFrame(race.marketId, marketSnapshot(engine, race.marketId)!, true) as { marketDefinition: { runners: Array<Record<string, unknown>> } };
    const runner = frame.marketDefinition.runners.find((r) => r.selectionId === gone.selectionId)!;
    expect(runner).toMatchObject({ status: 'REMOVED', adjustmentFactor: 12.5, removalDate: gone.removalDate });
    expect(frame.marketDefinition.runners.find((r) => r.selectionId === race.runners[0]!.selectionId)).toMatchObject({ status: 'ACTIVE', removalDate: null });
  });
});
