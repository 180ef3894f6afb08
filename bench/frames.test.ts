import { imageInView } from './frames';

// Frames 16 ms apart from t = 0; `shown` lists the frames drawn with the whole image in view.
const frames = (count: number, shown: number[], starts?: number[]) =>
  Array.from({ length: count }, (_, k) => [starts?.[k] ?? k * 16, shown.includes(k)] as const);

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
