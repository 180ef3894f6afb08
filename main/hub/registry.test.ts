import { createFakePlatform } from '../platform/fake';
import { createRegistry, requestEntry, sendEntry, type Sender } from './registry';

async function setup() {
  const logs: string[] = [];
  const registry = createRegistry((line) => void logs.push(line));
  const platform = createFakePlatform();
  platform.setMessageSink(registry);
  const page = await platform.createWindow({ page: { name: 'main_window' }, title: 'main', width: 10, height: 10 });
  return { logs, registry, platform, page };
}

describe('channel registry', () => {
  it('answers requests with the handler result, the sender first', async () => {
    const { registry, platform, page } = await setup();
    registry.handle('echo', (sender, a, b) => [sender === page, a, b]);
    await expect(platform.request(page, 'echo', 1, 'two')).resolves.toEqual([true, 1, 'two']);
  });

  it.each([
    ['a name nobody serves', () => undefined, 'nobody', 'Unknown channel: nobody'],
    ['a handler that throws', () => { throw new Error('boom'); }, 'h', 'boom'],
    ['a handler that rejects', () => Promise.reject(new Error('late boom')), 'h', 'late boom'],
    ['a handler that throws a non-error', () => { throw 'plain text'; }, 'h', 'plain text'],
  ])('fails the request for %s', async (_, handler, asked, message) => {
    const { registry, platform, page } = await setup();
    registry.handle('h', handler);
    await expect(platform.request(page, asked)).rejects.toThrow(message);
  });

  it.each([
    ['a non-text channel', 42, []],
    ['values that are not a list', 'h', 'not a list'],
  ])('refuses a malformed message: %s', async (_, channel, args) => {
    const { registry, page, logs } = await setup();
    registry.handle('h', () => 1);
    registry.on('h', () => { throw new Error('must not run'); });
    await expect(registry.request(page, channel as string, args as unknown[])).rejects.toThrow(/Malformed message/);
    registry.send(page, channel as string, args as unknown[]);
    expect(logs).toEqual([expect.stringMatching(/Malformed message/)]);
  });

  it('runs send listeners in registration order and keeps going past a failing one', async () => {
    const { registry, platform, page, logs } = await setup();
    const calls: string[] = [];
    registry.on('s', (_, v) => void calls.push(`first ${String(v)}`));
    registry.on('s', () => { throw new Error('second failed'); });
    registry.on('s', async () => { throw new Error('third failed'); });
    registry.on('s', (_, v) => void calls.push(`fourth ${String(v)}`));
    platform.deliver(page, 's', 'x');
    await new Promise((r) => setImmediate(r));
    expect(calls).toEqual(['first x', 'fourth x']);
    expect(logs).toEqual(['Handler of s failed: second failed', 'Handler of s failed: third failed']);
  });

  it('emits internal events with the first value in the sender place', async () => {
    const { registry } = await setup();
    const seen: Array<[Sender, unknown[]]> = [];
    registry.on('marketClosed', (sender, ...rest) => void seen.push([sender, rest]));
    registry.emit('marketClosed', '1.23', 'extra');
    registry.emit('marketClosed');
    expect(seen).toEqual([['1.23', ['extra']], [undefined, []]]);
  });

  it('logs an unserved send once per name, and never the known unserved ones', async () => {
    const { platform, page, logs } = await setup();
    for (const channel of ['nothing', 'nothing', 'setBetfairUrl', 'marketInfo1.5', 'updateStopGreenStopRed', 'setShortcutKey']) platform.deliver(page, channel);
    expect(logs).toEqual(['No handler for nothing']);
  });

  it('names a page\'s overlong channel by its start and length, in the log and the answer, and logs it once however it ends', async () => {
    const { registry, platform, page, logs } = await setup();
    const long = 'x'.repeat(1_000_000);
    for (const channel of [long, long, `${long}y`]) platform.deliver(page, channel);
    expect(logs).toEqual([`No handler for ${'x'.repeat(100)}... (1000000 characters)`]);
    registry.send(page, long, 'not a list' as never);
    await expect(platform.request(page, long)).rejects.toThrow(`Unknown channel: ${'x'.repeat(100)}... (1000000 characters)`);
    expect(logs.at(-1)).toBe(`Malformed message on ${'x'.repeat(100)}... (1000000 characters): the values must come as a list`);
  });

  it('removes a window group exactly, leaving other listeners', async () => {
    const { registry, platform, page } = await setup();
    const calls: string[] = [];
    registry.on('closeMarkets', () => void calls.push('hub'));
    const remove = registry.registerGroup({
      sends: [sendEntry('closeMarkets', () => void calls.push('window')), sendEntry('reload1.5', () => void calls.push('reload'))],
      requests: [requestEntry('markets1.5', () => ['1.5'])],
    });
    await expect(platform.request(page, 'markets1.5')).resolves.toEqual(['1.5']);
    remove();
    platform.deliver(page, 'closeMarkets');
    platform.deliver(page, 'reload1.5');
    expect(calls).toEqual(['hub']);
    await expect(platform.request(page, 'markets1.5')).rejects.toThrow('Unknown channel: markets1.5');
    expect(registry.has('reload1.5')).toBe(false);
  });

  it('undoes a group that clashes with a registered request', async () => {
    const { registry } = await setup();
    registry.handle('markets1.5', () => 'first');
    expect(() => registry.registerGroup({ sends: [sendEntry('reload1.5', () => {})], requests: [requestEntry('markets1.5', () => 'second')] })).toThrow(/already registered/);
    expect(registry.has('reload1.5')).toBe(false);
  });
});
