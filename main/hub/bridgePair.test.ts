import type { PageMessageSink, PlatformWindow } from '../platform/types';
import { connectBridge } from './bridgePair';

const win = { id: 3 } as PlatformWindow;

function hubSink(answer: (channel: string, args: unknown[]) => unknown) {
  const received: Array<[PlatformWindow, string, unknown[]]> = [];
  const sink: PageMessageSink = {
    send: (from, channel, args) => void received.push([from, channel, args]),
    request: async (from, channel, args) => {
      received.push([from, channel, args]);
      return answer(channel, args);
    },
  };
  return { sink, received };
}

describe('connectBridge', () => {
  it('carries sends and requests through the frame codec, dates kept, from the given window', async () => {
    const when = new Date('2024-02-03T04:05:06Z');
    const { sink, received } = hubSink(() => ({ last: when }));
    const { page } = connectBridge(sink, win, 'darwin');
    page.Main.setDateLastActivity!(when);
    page.Main.marketOpen!('1.5', undefined);
    const answer = (await page.Main.getDateLastActivity!()) as { last: Date };
    expect(answer.last).toBeInstanceOf(Date);
    expect(answer.last.getTime()).toBe(when.getTime());
    expect(received).toEqual([
      [win, 'setDateLastActivity', [when]],
      [win, 'marketOpen', ['1.5', null]],
      [win, 'getDateLastActivity', []],
    ]);
    expect(page.Globals.platform).toBe('darwin');
  });

  it.each([
    ['an error', () => { throw new Error('no session'); }, 'no session'],
    ['a text', () => Promise.reject('refused'), 'refused'],
  ])('a handler failing with %s rejects the page request', async (_what, fail, message) => {
    const { sink } = hubSink(fail);
    const { page } = connectBridge(sink, win);
    await expect(page.Main.setAccountFunds!()).rejects.toThrow(message);
  });

  it('delivers pushes to the page listeners as decoded values', () => {
    const { sink } = hubSink(() => null);
    const { page, deliverPush } = connectBridge(sink, win);
    const got: unknown[] = [];
    page.Main.on!('setMarketsOpened', (v: unknown) => got.push(v));
    deliverPush('setMarketsOpened', [{ marketId: '1.5', at: new Date(0) }]);
    expect(got).toEqual([[{ marketId: '1.5', at: new Date(0) }]]);
  });
});
