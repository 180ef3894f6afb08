import { PUSH } from '../../../common/protocol';
import { createDispatcher } from './dispatcher';

// Three selections' channels, two of one market, the last differing from a fourth only by its id's digits.
const LTP_10 = PUSH.ltpRunner('1.2', 10);
const OTHER_10 = PUSH.ltpRunner('1.3', 10);
const LTP_100 = PUSH.ltpRunner('1.2', 100);
const X = PUSH.ladderStartCount('1.2', 7);

function fakeSource() {
  const listeners = new Map<string, Array<(p: unknown) => void>>();
  return {
    listeners,
    on: (c: string, l: (p: unknown) => void) => listeners.set(c, [...(listeners.get(c) ?? []), l]),
    removeEventListener: (c: string, l: (p: unknown) => void) => listeners.set(c, (listeners.get(c) ?? []).filter((x) => x !== l)),
    push: (c: string, p: unknown) => (listeners.get(c) ?? []).forEach((l) => l(p)),
  };
}

describe('push dispatcher', () => {
  it('routes each push to exactly the handlers of its channel, with one bridge listener per channel', () => {
    const source = fakeSource();
    const dispatcher = createDispatcher(source);
    const heard: string[] = [];
    for (const channel of [LTP_10, OTHER_10, LTP_100]) {
      dispatcher.on(channel, (p) => heard.push(`${channel}:${String(p)}`));
    }
    dispatcher.on(LTP_10, (p) => heard.push(`second:${String(p)}`));
    source.push('ltp_market_1.2_10', 'a');
    source.push('ltp_market_1.2_1', 'b');
    expect(heard).toEqual(['ltp_market_1.2_10:a', 'second:a']);
    expect(source.listeners.get('ltp_market_1.2_10')).toHaveLength(1);
    expect(dispatcher.channelCount()).toBe(3);
  });

  it('drops the bridge listener with the last handler, and a second removal does nothing', () => {
    const source = fakeSource();
    const dispatcher = createDispatcher(source);
    const off1 = dispatcher.on(X, () => undefined);
    const off2 = dispatcher.on(X, () => undefined);
    off1();
    off1();
    expect(source.listeners.get(X)).toHaveLength(1);
    off2();
    expect(source.listeners.get(X)).toHaveLength(0);
    expect(dispatcher.channelCount()).toBe(0);
  });

  it('a handler added during a push hears the next one, and handlers come and go one by one', () => {
    const source = fakeSource();
    const dispatcher = createDispatcher(source);
    const BASE = PUSH.ladderBase('1.2', 7);
    const heard: string[] = [];
    const offs: Record<string, () => void> = {};
    offs.a = dispatcher.on(BASE, (p) => {
      heard.push(`a${p}`);
      if (p === 1) offs.b = dispatcher.on(BASE, (q) => heard.push(`b${q}`));
    });
    source.push(BASE, 1);
    source.push(BASE, 2);
    offs.c = dispatcher.on(BASE, (p) => heard.push(`c${p}`));
    offs.a();
    source.push(BASE, 3);
    offs.b!();
    source.push(BASE, 4);
    offs.c();
    source.push(BASE, 5);
    expect(heard).toEqual(['a1', 'a2', 'b2', 'b3', 'c3', 'c4']);
    expect([source.listeners.get(BASE), dispatcher.channelCount()]).toEqual([[], 0]);
  });

  it('a handler that throws is reported and the others still hear the push', () => {
    const source = fakeSource();
    const errors: string[] = [];
    const dispatcher = createDispatcher(source, (channel) => errors.push(channel));
    const heard: unknown[] = [];
    dispatcher.on(X, () => { throw new Error('bad payload'); });
    dispatcher.on(X, (p) => heard.push(p));
    source.push(X, 1);
    expect([errors, heard]).toEqual([[X], [1]]);
  });
});
