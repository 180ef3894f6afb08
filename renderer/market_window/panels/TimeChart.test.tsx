// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { onChartSecond, scheduleChartDraw } from './chartClock';
import { createChartSource, TimeChart } from './TimeChart';

/**
 * Tests call `callback` by hand in the browser's place, since jsdom does no layout and so has no
 * sizes or intersections to report.
 */
type Watcher = { callback: (entries: unknown[]) => void; target?: Element };
let intersections: Watcher[];
let resizes: Watcher[];

/**
 * The class keeps hold of the array it was given, so `beforeEach` makes new lists before it stubs
 * the observers. After `disconnect`, `onScreen` and `resized` no longer reach that observer.
 */
function observerOf(list: Watcher[]) {
  return class {
    private readonly watcher: Watcher;
    constructor(callback: (entries: unknown[]) => void) {
      this.watcher = { callback };
      list.push(this.watcher);
    }
    observe(target: Element) { this.watcher.target = target; }
    disconnect() { list.splice(list.indexOf(this.watcher), 1); }
  };
}

let pictures: string[];

/** A canvas off the document that draws nothing and hands out a picture of its size. */
class FakeOffscreenCanvas {
  constructor(public width: number, public height: number) {}
  /**
   * Any property read gives a function that does nothing, which covers the drawing calls; `set`
   * must return true, or assigning `fillStyle` would throw in strict mode.
   */
  getContext() { return new Proxy({}, { get: () => () => undefined, set: () => true }); }
  convertToBlob() {
    pictures.push(`${this.width}x${this.height}`);
    return Promise.resolve(new Blob(['png']));
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  pictures = [];
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  let made = 0;
  URL.createObjectURL = vi.fn(() => `blob:${++made}`);
  URL.revokeObjectURL = vi.fn();
  intersections = [];
  resizes = [];
  vi.stubGlobal('IntersectionObserver', observerOf(intersections));
  vi.stubGlobal('ResizeObserver', observerOf(resizes));
  vi.stubGlobal('devicePixelRatio', 2);
});
afterEach(() => {
  // Unmounting comes first, while the stubs and fake timers still stand: it disconnects the
  // observers, revokes the picture's URL and cancels a pending drawing. A pass left pending in the
  // clock module would keep later tests from scheduling one.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const SERIES = [{ key: 'v', name: 'v', colour: '#000' }];
const pass = () => act(() => { vi.advanceTimersByTime(1); });
const onScreen = (shown: boolean) => act(() => intersections.forEach((w) => w.callback([{ isIntersecting: shown }])));
const resized = (width: number, height: number) => act(() => resizes.forEach((w) => w.callback([{ contentRect: { width, height } }])));

describe('a chart picture', () => {
  // Fake timers do not move promises: the image gets its `src` in a `then` after `convertToBlob`,
  // so a few microtask turns must go by first.
  const settled = () => act(async () => { for (let i = 0; i < 3; i++) await Promise.resolve(); });

  it('exists only on screen, drawn in the device pixels of its box, and given back when it leaves', async () => {
    const source = createChartSource();
    source.set([{ v: 1 }, { v: 2 }]);
    render(<TimeChart kind="bar" height={80} series={SERIES} source={source} format={String} testId="chart" />);
    expect(screen.queryByTestId('chart')).toBeNull();

    onScreen(true);
    // Showing the image has already asked for a drawing; the size arrives before the pass and asks
    // for the same one, so a single picture is made: 300x80 at ratio 2 gives 600x160.
    resized(300, 80);
    await pass();
    await settled();
    const image = screen.getByTestId('chart') as HTMLImageElement;
    expect(image.tagName).toBe('IMG');
    expect(pictures).toEqual(['600x160']);
    expect([image.getAttribute('src'), image.dataset.drawn]).toEqual(['blob:1', '2']);

    onScreen(false);
    expect(screen.queryByTestId('chart')).toBeNull();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:1');
  });

  it('is drawn once per pass for its rows, and not at all while the page is hidden', async () => {
    const source = createChartSource();
    render(<TimeChart kind="bar" height={80} series={SERIES} source={source} format={String} testId="chart" />);
    onScreen(true);
    resized(300, 80);
    await pass();
    await settled();
    const image = screen.getByTestId('chart') as HTMLImageElement;
    const before = pictures.length;

    source.set([{ v: 1 }]);
    // Rows are read when the pass runs, so the first set leaves no picture of its own. Of 1, 3 and
    // 0 the zero has no bar, hence a drawn count of 2.
    source.set([{ v: 1 }, { v: 3 }, { v: 0 }]);
    await pass();
    await settled();
    expect(pictures.length - before).toBe(1);
    expect(image.dataset.drawn).toBe('2');

    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    source.set([{ v: 5 }]);
    await pass();
    await settled();
    expect(pictures.length - before).toBe(1);
    expect(image.dataset.drawn).toBe('2');
  });
  it('is drawn again in the other theme\'s ink when the page changes theme, its rows the same', async () => {
    const source = createChartSource();
    source.set([{ v: 1 }]);
    render(<TimeChart kind="line" height={80} series={SERIES} source={source} format={String} testId="chart" />);
    onScreen(true);
    resized(300, 80);
    await pass();
    await settled();
    const before = pictures.length;
    // The theme watcher is a MutationObserver, which reports in a microtask; the async `act` lets
    // it ask for the drawing before the pass runs.
    await act(async () => { document.documentElement.classList.add('dark'); });
    await pass();
    await settled();
    document.documentElement.classList.remove('dark');
    expect(pictures.length - before).toBe(1);
  });
});

describe('the chart clock', () => {
  it('samples every chart in one task a second, and a failing sampler stops no other', () => {
    const seen: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offA = onChartSecond(() => void seen.push('a'));
    // The thrower sits between the other two, so 'c' shows that the round goes on after it.
    const offB = onChartSecond(() => { throw new Error('broken'); });
    const offC = onChartSecond(() => void seen.push('c'));
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(['a', 'c', 'a', 'c']);
    offA();
    offB();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['a', 'c', 'a', 'c', 'c']);
    offC();
    // The last sampler to leave must clear the shared interval.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws a chart asked for twice before the pass once', () => {
    let draws = 0;
    const draw = () => void (draws += 1);
    scheduleChartDraw(draw);
    scheduleChartDraw(draw);
    vi.advanceTimersByTime(1);
    expect(draws).toBe(1);
  });
});
