// @vitest-environment jsdom
import { GRID_TEXTS } from './gridTexts';

type Hook = { afterShown(post: () => void): void };
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));

describe('the stop clock of a text drawn on a ladder grid', () => {
  let hook: Hook;
  beforeAll(() => {
    (globalThis as Record<string, unknown>).CanvasRenderingContext2D = class { fillText(): void {} };
    new Function(GRID_TEXTS)();
    hook = (window as unknown as { __gridTexts: Hook }).__gridTexts;
  });

  it.each<[string, (draw: () => void) => void, string[]]>([
    // Inside a frame the message posted there already runs after that frame's rendering.
    ['drawn in an animation frame callback: posted there', (draw) => requestAnimationFrame(draw), ['frame', 'drawn', 'posted']],
    // Outside one (a task of its own) it waits for the next frame, whose rendering shows it.
    ['drawn in a task of its own: posted from the next frame', (draw) => setTimeout(draw, 0), ['drawn', 'frame', 'posted']],
  ])('%s', async (_name, schedule, expected) => {
    const order: string[] = [];
    let frames = 0;
    const watch = () => {
      order.push('frame');
      if (++frames < 3) requestAnimationFrame(watch);
    };
    await nextFrame();
    requestAnimationFrame(watch);
    schedule(() => {
      order.push('drawn');
      hook.afterShown(() => order.push('posted'));
    });
    for (let k = 0; k < 4; k++) await nextFrame();
    expect(order.slice(0, 3)).toEqual(expected);
  });
});
