import { describe, expect, it } from 'vitest';
import { createFeed, frameText, type FeedKind, type FeedSocket } from './feeds';

class FakeSocket implements FeedSocket {
  readyState = 0;
  sent: string[] = [];
  closed = 0;
  onopen: FeedSocket['onopen'] = null;
  onmessage: FeedSocket['onmessage'] = null;
  onclose: FeedSocket['onclose'] = null;
  onerror: FeedSocket['onerror'] = null;
  onheartbeat: FeedSocket['onheartbeat'] = null;
  constructor(readonly url: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed += 1;
    this.readyState = 3;
  }
  // What SockJS does: the state changes, then the handler runs.
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  frame(data: unknown) {
    this.onmessage?.({ data });
  }
  drop() {
    this.readyState = 3;
    this.onclose?.({ type: 'close', code: 1006, reason: 'gone', wasClean: false, target: this });
  }
}

function rig(kind: FeedKind, exchange = 'https://exchange.q.test') {
  const relayed: unknown[][] = [];
  const texts: string[] = [];
  const logs: string[] = [];
  const sockets: FakeSocket[] = [];
  const bridge = {
    onopen: () => void relayed.push(['open']),
    onmessage: (frame: unknown) => void relayed.push(['message', frame]),
    onclose: (...event: unknown[]) => void relayed.push(['close', ...event]),
    onerror: (...event: unknown[]) => void relayed.push(['error', ...event]),
    onheartbeat: () => void relayed.push(['heartbeat']),
  };
  const feed = createFeed({
    kind, bridge, exchangeBase: () => exchange || undefined, open: (url) => { const s = new FakeSocket(url); sockets.push(s); return s; },
    onFrameText: kind === 'navigator' ? (text) => void texts.push(text) : undefined,
    log: (...args) => void logs.push(args.map(String).join(' ')),
  });
  return { feed, relayed, texts, logs, sockets, last: () => sockets.at(-1)! };
}

const LADDER_ENTRY = (marketId: string) => ({ marketId, applicationType: 'WEB', marketDataFields: ['EX_BEST_OFFERS_DISP', 'EX_MARKET_DEF', 'EX_TRADED_VOL', 'EX_TRADED', 'EX_ALL_OFFERS', 'EX_LTP'] });

describe('a frame', () => {
  it.each([
    ['with the leading word', 'TransportMessageEvent {"id":"1.5"}', '{"id":"1.5"}'],
    ['without it', '{"id":"1.5"}', '{"id":"1.5"}'],
    ['with the word inside only', '{"note":"TransportMessageEvent x"}', '{"note":"TransportMessageEvent x"}'],
    ['that is no text', 42, undefined],
  ])('%s', (_name, data, expected) => {
    expect(frameText(data)).toBe(expected);
  });

  it('reaches the hub parsed and the book store as text without the word; a frame that is not JSON reaches neither', () => {
    const r = rig('navigator');
    r.feed.connectSocket();
    r.last().open();
    r.last().frame('TransportMessageEvent {"id":"1.5","rc":[]}');
    r.last().frame('TransportMessageEvent not json');
    expect(r.relayed).toEqual([['open'], ['message', { id: '1.5', rc: [] }]]);
    expect(r.texts).toEqual(['{"id":"1.5","rc":[]}']);
  });
});

describe('the feeds', () => {
  it('open at the exchange base with their paths; nothing opens on the public exchange', () => {
    const urls = (['navigator', 'ladder', 'bets'] as const).map((kind) => {
      const r = rig(kind);
      r.feed.connectSocket();
      return r.last().url;
    });
    expect(urls).toEqual([
      'https://exchange.q.test/customer/ws/multiple-market-prices?token=false',
      'https://exchange.q.test/customer/ws/multiple-market-prices',
      'https://exchange.q.test/customer/ws/general',
    ]);
    const none = rig('ladder', '');
    none.feed.connectSocket();
    none.feed.exchangeChanged();
    expect(none.sockets).toEqual([]);
  });

  it('a connect asked before the page has taken the signed-in exchange is made once it has', () => {
    const account: { base?: string } = {};
    const bridge = { onopen() {}, onmessage() {}, onclose() {}, onerror() {}, onheartbeat() {} };
    const opened: string[] = [];
    const feed = createFeed({ kind: 'bets', bridge, exchangeBase: () => account.base, open: (url) => { opened.push(url); return new FakeSocket(url); }, log: () => {} });
    feed.connectSocket();
    account.base = 'https://exchange.q.test';
    feed.exchangeChanged();
    feed.exchangeChanged();
    expect(opened).toEqual(['https://exchange.q.test/customer/ws/general']);
  });

  it('a sign-out closes the socket, the hub hears nothing more of it, and a connect still waiting is not made later', () => {
    const r = rig('bets');
    r.feed.connectSocket();
    const first = r.last();
    first.open();
    r.feed.close();
    expect(first.closed).toBe(1);
    first.frame('{"CURRENT_BETS":[]}');
    first.drop();
    expect(r.relayed).toEqual([['open']]);

    const account: { base?: string } = {};
    const opened: string[] = [];
    const bridge = { onopen() {}, onmessage() {}, onclose() {}, onerror() {}, onheartbeat() {} };
    const waiting = createFeed({ kind: 'bets', bridge, exchangeBase: () => account.base, open: (url) => { opened.push(url); return new FakeSocket(url); }, log: () => {} });
    waiting.connectSocket();
    waiting.close();
    account.base = 'https://exchange.q.test';
    waiting.exchangeChanged();
    expect(opened).toEqual([]);
  });

  it.each<[string, string | undefined, string[]]>([
    ['the public exchange: the socket is closed and none opens', undefined, []],
    ['another white-label exchange: the socket is closed and the feed opens on its host', 'https://exchange.other.test', ['https://exchange.other.test/customer/ws/general']],
  ])('a change of exchange to %s', (_to, base, reopened) => {
    const account: { base?: string } = { base: 'https://exchange.q.test' };
    const sockets: FakeSocket[] = [];
    const relayed: string[] = [];
    const bridge = { onopen() {}, onmessage: () => void relayed.push('message'), onclose: () => void relayed.push('close'), onerror() {}, onheartbeat() {} };
    const feed = createFeed({ kind: 'bets', bridge, exchangeBase: () => account.base, open: (url) => { const s = new FakeSocket(url); sockets.push(s); return s; }, log: () => {} });
    feed.connectSocket();
    sockets[0]!.open();
    account.base = base;
    feed.exchangeChanged();
    expect(sockets[0]!.closed).toBe(1);
    sockets[0]!.frame('{"CURRENT_BETS":[]}');
    expect(relayed).toEqual([]);
    expect(sockets.slice(1).map((s) => s.url)).toEqual(reopened);
  });

  it('a second connect replaces an open socket: the old one is closed and the hub hears no close of it', () => {
    const r = rig('bets');
    r.feed.connectSocket();
    const first = r.last();
    first.open();
    r.feed.connectSocket();
    expect(first.closed).toBe(1);
    first.drop();
    r.last().open();
    expect(r.relayed).toEqual([['open'], ['open']]);
  });

  it('the bets feed subscribes on every open and closes its socket after a close, relaying the close as plain values', () => {
    const r = rig('bets');
    r.feed.connectSocket();
    r.last().open();
    r.last().drop();
    r.feed.connectSocket();
    r.last().open();
    expect(r.sockets.map((s) => s.sent)).toEqual([['{"CURRENT_BETS":{"subscribe":true,"applicationType":"WEB"}}'], ['{"CURRENT_BETS":{"subscribe":true,"applicationType":"WEB"}}']]);
    expect(r.relayed).toContainEqual(['close', { type: 'close', code: 1006, reason: 'gone', wasClean: false }]);
    expect(r.sockets[0]!.closed).toBe(1);
  });

  it('the ladder feed sends "[]" then its markets; a list asked while reconnecting is kept and sent on open', () => {
    const r = rig('ladder');
    r.feed.connectSocket();
    r.last().open();
    expect(r.last().sent).toEqual(['[]', '[]']);
    r.feed.subscriptionMarket([{ marketId: '1.5' }]);
    r.feed.connectSocket();
    r.feed.subscriptionMarket([{ marketId: '1.5' }, { marketId: '1.6' }]);
    expect(r.last().sent).toEqual([]);
    r.last().open();
    expect(r.last().sent).toEqual(['[]', JSON.stringify([LADDER_ENTRY('1.5'), LADDER_ENTRY('1.6')])]);
    expect(r.relayed).toEqual([['open'], ['open']]);
  });

  it('the ladder feed relays close and error without values; heartbeats reach the hub', () => {
    const r = rig('ladder');
    r.feed.connectSocket();
    r.last().open();
    r.last().onheartbeat?.();
    r.last().onerror?.({ type: 'error' });
    r.last().drop();
    expect(r.relayed).toEqual([['open'], ['heartbeat'], ['error'], ['close']]);
  });

  it('the navigator subscription: before any connect "Socket nulo", while connecting "Socket não conectado", once open the list', () => {
    const r = rig('navigator');
    r.feed.subscriptionMarket([{ marketId: '1.5' }]);
    r.feed.connectSocket();
    r.feed.subscriptionMarket([{ marketId: '1.5' }]);
    r.last().open();
    r.feed.subscriptionMarket([{ marketId: '1.5' }]);
    r.feed.subscriptionMarket([]);
    expect(r.logs.filter((l) => l.startsWith('Socket'))).toEqual(['Socket nulo', 'Socket não conectado']);
    expect(r.last().sent).toEqual(['[{"marketId":"1.5","applicationType":"WEB"}]', '[]']);
  });
});
