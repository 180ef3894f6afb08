import { createDispatcher } from './dispatcher';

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
    for (const channel of ['ladder_1.2_7_10_BACK', 'ladder_1.2_7_10_LAY', 'ladder_1.2_7_100_BACK']) {
      dispatcher.on(channel, (p) => heard.push(`${channel}:${String(p)}`));
    }
    dispatcher.on('ladder_1.2_7_10_BACK', (p) => heard.push(`second:${String(p)}`));
    source.push('ladder_1.2_7_10_BACK', 'a');
    source.push('ladder_1.2_7_1_BACK', 'b');
    expect(heard).toEqual(['ladder_1.2_7_10_BACK:a', 'second:a']);
    expect(source.listeners.get('ladder_1.2_7_10_BACK')).toHaveLength(1);
    expect(dispatcher.channelCount()).toBe(3);
  });

  it('drops the bridge listener with the last handler, and a second removal does nothing', () => {
    const source = fakeSource();
    const dispatcher = createDispatcher(source);
    const off1 = dispatcher.on('x', () => undefined);
    const off2 = dispatcher.on('x', () => undefined);
    off1();
    off1();
    expect(source.listeners.get('x')).toHaveLength(1);
    off2();
    expect(source.listeners.get('x')).toHaveLength(0);
    expect(dispatcher.channelCount()).toBe(0);
  });

  it('a handler that throws is reported and the others still hear the push', () => {
    const source = fakeSource();
    const errors: string[] = [];
    const dispatcher = createDispatcher(source, (channel) => errors.push(channel));
    const heard: unknown[] = [];
    dispatcher.on('x', () => { throw new Error('bad payload'); });
    dispatcher.on('x', (p) => heard.push(p));
    source.push('x', 1);
    expect([errors, heard]).toEqual([['x'], [1]]);
  });
});
