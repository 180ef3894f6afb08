/*
 * Checks three pure functions that turn recorded times into benchmark figures, each through a
 * table of cases with hand-made input. No browser or socket takes part: frames, sends and chunks
 * are plain arrays, so every expected number can be worked out from its row.
 */
import { imageInView, lineReceivedAt, sentToShown } from './frames';

// Frames 16 ms apart from t = 0; `shown` lists the frames drawn with the whole image in view.
const frames = (count: number, shown: number[], starts?: number[]) =>
  Array.from({ length: count }, (_, k) => [starts?.[k] ?? k * 16, shown.includes(k)] as const);

// A frame ends where the next one starts, so an image shown only in the last noted frame gives
// null. With starts 0, 16, 32, 80, 96 and arrival at 20, counting begins at the frame of 16 and
// ends at frame 3: three frames, the longest 80 - 32 = 48.
describe('a full image in view', () => {
  it.each([
    ['shown by the first frame after the one it arrived in', frames(6, [2]), 20, { frames: 2, longest: 16 }],
    ['spread over four frames', frames(8, [4]), 20, { frames: 4, longest: 16 }],
    ['the longest frame meanwhile, the late one included', frames(6, [3], [0, 16, 32, 80, 96, 112]), 20, { frames: 3, longest: 48 }],
    ['a frame that showed it before it arrived does not count', frames(8, [0, 4]), 20, { frames: 4, longest: 16 }],
    ['written before the first frame noted', frames(6, [2]), -5, null],
    ['never all shown', frames(6, []), 20, null],
    ['shown in the last frame noted, not yet ended', frames(6, [5]), 20, null],
  ])('%s', (_name, noted, arrivedAt, expected) => {
    expect(imageInView(noted, arrivedAt)).toEqual(expected);
  });
});

describe('changes sent to a cell, timed to the screen', () => {
  // Sent every 10 ms; each cell's texts as [send time, time on screen].
  const sent = [100, 110, 120, 130];
  // With 110 missing from a cell, its change takes the time of the text sent at 120: 125 - 110 =
  // 15. Results run cell after cell in one flat list.
  it.each([
    ['every change drawn and shown', [[[100, 108], [110, 125], [120, 125], [130, 142]]], [8, 15, 5, 12]],
    ['a change replaced before a frame showed it counts until the frame that showed what replaced it', [[[100, 108], [120, 125], [130, 142]]], [8, 15, 5, 12]],
    ['each cell on its own', [[[100, 108], [110, 125], [120, 125], [130, 142]], [[120, 141], [130, 142]]], [8, 15, 5, 12, 41, 31, 21, 12]],
    ['the changes after the last text shown are left out', [[[100, 108], [110, 125]]], [8, 15]],
    ['texts drawn before the first change do not count', [[[90, 95], [100, 108], [130, 142]]], [8, 32, 22, 12]],
  ])('%s', (_name, shown, expected) => {
    expect(sentToShown(sent, shown as Array<Array<[number, number]>>)).toEqual(expected);
  });
});

describe('when an image line was whole at the reader', () => {
  const chunk = (time: number, text: string) => [time, Buffer.from(text)] as const;
  // The expected time belongs to the chunk carrying the line feed, even when the carriage return
  // came earlier. The search for it starts at the marker, so a line feed before the marker ends
  // nothing.
  it.each([
    ['in one chunk', [chunk(1, '{"hb":1}\r\n'), chunk(2, '{"img":true,"rc":[]}\r\n')], [2, '{"img":true,"rc":[]}']],
    ['over three chunks, the end in the last', [chunk(1, '{"a":1,"img":'), chunk(2, 'true,"rc":[1,'), chunk(3, '2]}\r\n')], [3, '{"a":1,"img":true,"rc":[1,2]}']],
    ['the line after it in the same chunk as its end', [chunk(1, '{"img":true,'), chunk(2, '"rc":[]}\r\n{"hb":1}\r\n')], [2, '{"img":true,"rc":[]}']],
    ['the end alone in a chunk of its own', [chunk(1, '{"img":true}\r'), chunk(2, '\n')], [2, '{"img":true}']],
    ['an earlier line ending after the image was written does not count', [chunk(1, '{"hb":'), chunk(2, '1}\r\n{"img":'), chunk(3, 'true}\r\n')], [3, '{"img":true}']],
    ['text of more than one byte a character before it', [chunk(1, '{"n":"São Paulo"}\r\n{"img":tr'), chunk(2, 'ue}\r\n')], [2, '{"img":true}']],
    ['not yet whole', [chunk(1, '{"img":true,"rc":[')], null],
    ['no image', [chunk(1, '{"hb":1}\r\n')], null],
  ])('%s', (_name, chunks, expected) => {
    const found = lineReceivedAt(chunks, '"img":true');
    // A null result passes through `&&` unchanged, so the null rows compare directly.
    expect(found && [found.at, found.line]).toEqual(expected);
  });
});
