import { decodeFrame, encodeFrame, encodePush, pushFrameOf, pushFramesOf, type HubFrame } from './wire';

describe('bridge frames', () => {
  it('keep dates as dates, nested in records and lists, and leave look-alike text alone', () => {
    const when = new Date('2026-12-28T10:11:12.345Z');
    const frame: HubFrame = { t: 'push', m: [['a', { when, list: [when], text: '$date', n: 1 }], ['b', null]] };
    const back = decodeFrame<HubFrame>(encodeFrame(frame));
    expect(back).toEqual(frame);
    if (back.t !== 'push') throw new Error('kind lost');
    expect((back.m[0]![1] as { when: Date }).when).toBeInstanceOf(Date);
  });

  it.each([
    ['a push with none', { side: 'BACK', priceLevel: { level: 0, index: 3, price: 1.04, size: 12 } }],
    ['a date in a list of records', [{ n: 1 }, { n: 2, at: new Date('2026-12-28T10:11:12.345Z') }]],
    ['a date deeper than any record of ours', Array.from({ length: 40 }).reduce<unknown>((inner) => ({ inner }), { at: new Date('2026-12-28T10:11:12.345Z') })],
    ['a date on its own', new Date('2026-12-28T10:11:12.345Z')],
  ])('keep a push\'s value as it was, dates as dates: %s', (_name, value) => {
    const back = decodeFrame<HubFrame>(pushFrameOf([encodePush('c', value)]));
    expect(back).toEqual({ t: 'push', m: [['c', value]] });
  });

  it.each([
    { name: 'a tag written with an escaped dollar sign', text: '{"t":"push","m":[["a",{"\\u0024date":"2026-12-28T10:11:12.345Z"}]]}', date: true },
    { name: 'a tag with an escape inside its name', text: '{"t":"push","m":[["a",{"$d\\u0061te":"2026-12-28T10:11:12.345Z"}]]}', date: true },
    { name: 'a frame with no dollar sign at all', text: '{"t":"push","m":[["a",{"date":"2026-12-28T10:11:12.345Z"}]]}', date: false },
  ])('read $name as the tag it spells', ({ text, date }) => {
    const back = decodeFrame<HubFrame>(text);
    const value = back.t === 'push' ? back.m[0]![1] : undefined;
    expect(value instanceof Date).toBe(date);
    if (date) expect((value as Date).toISOString()).toBe('2026-12-28T10:11:12.345Z');
  });

  it('carry an invalid date across as an invalid date', () => {
    const back = decodeFrame<HubFrame>(encodeFrame({ t: 'reply', id: 1, ok: true, v: new Date(Number.NaN) }));
    expect(back.t === 'reply' && back.ok && back.v instanceof Date && Number.isNaN(back.v.getTime())).toBe(true);
  });
});

describe('pushes encoded when made', () => {
  it('carry the value as it was at push time, in order, as one frame', () => {
    const live = ['a'];
    const parts = [encodePush('list', live)];
    live.length = 0;
    parts.push(encodePush('list', live), encodePush('when', new Date('2026-01-02T03:04:05.000Z')), encodePush('none', undefined));
    expect(decodeFrame(pushFrameOf(parts))).toEqual({
      t: 'push',
      m: [['list', ['a']], ['list', []], ['when', new Date('2026-01-02T03:04:05.000Z')], ['none', null]],
    });
  });
});

describe('a turn of pushes in parts', () => {
  // Each push 12 characters, 13 with its comma.
  const turn = (count: number) => Array.from({ length: count }, (_, i) => encodePush(String(i).padStart(4, '0'), 'x'));
  const read = (frames: string[]) => frames.map((f) => decodeFrame<HubFrame>(f) as Extract<HubFrame, { t: 'push' }>);

  it.each([
    ['fits one part', turn(3), 1024, 1],
    ['fills parts of the given size', turn(100), 130, 10],
    ['a push longer than a part goes alone', [encodePush('a', 1), encodePush('big', 'y'.repeat(500)), encodePush('b', 2)], 100, 2],
  ])('%s: every push once, in order, each part but the last marked more', (_name, pushes, partChars, parts) => {
    const frames = read(pushFramesOf(pushes, partChars));
    expect(frames).toHaveLength(parts);
    expect(frames.flatMap((f) => f.m)).toEqual(pushes.map((p) => JSON.parse(p)));
    expect(frames.map((f) => f.more ?? false)).toEqual(frames.map((_, i) => i < frames.length - 1));
    for (const text of pushFramesOf(pushes, partChars).slice(0, -1)) expect(text.length).toBeLessThan(partChars + 600);
  });
});
