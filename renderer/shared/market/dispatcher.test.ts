import { PUSH } from '../../../common/protocol';
import { createDispatcher } from './dispatcher';

// Three cells of one ladder, the last differing from a fourth only by its index's digits.
const BACK_10 = PUSH.ladderCell('1.2', 7, 10, 'BACK');
const LAY_10 = PUSH.ladderCell('1.2', 7, 10, 'LAY');
const BACK_100 = PUSH.ladderCell('1.2', 7, 100, 'BACK');
const X = PUSH.ladderQueue('1.2', 7, 3, 'LAY');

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
    for (const channel of [BACK_10, LAY_10, BACK_100]) {
      dispatcher.on(channel, (p) => heard.push(`${channel}:${String(p)}`));
    }
    dispatcher.on(BACK_10, (p) => heard.push(`second:${String(p)}`));
    source.push('ladder_1.2_7_10_BACK', 'a');
    source.push('ladder_1.2_7_1_BACK', 'b');
    expect(heard).toEqual(['ladder_1.2_7_10_BACK:a', 'second:a']);
    expect(source.listeners.get('ladder_1.2_7_10_BACK')).toHaveLength(1);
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
