import { decodeFrame, encodeFrame, type HubFrame } from './wire';

describe('bridge frames', () => {
  it('keep dates as dates, nested in records and lists, and leave look-alike text alone', () => {
    const when = new Date('2026-12-28T10:11:12.345Z');
    const frame: HubFrame = { t: 'push', m: [['a', { when, list: [when], text: '$date', n: 1 }], ['b', null]] };
    const back = decodeFrame<HubFrame>(encodeFrame(frame));
    expect(back).toEqual(frame);
    if (back.t !== 'push') throw new Error('kind lost');
    expect((back.m[0]![1] as { when: Date }).when).toBeInstanceOf(Date);
  });

  it('carry an invalid date across as an invalid date', () => {
    const back = decodeFrame<HubFrame>(encodeFrame({ t: 'reply', id: 1, ok: true, v: new Date(Number.NaN) }));
    expect(back.t === 'reply' && back.ok && back.v instanceof Date && Number.isNaN(back.v.getTime())).toBe(true);
  });
});
