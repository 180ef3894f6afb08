// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { onChartSecond, scheduleChartDraw } from './chartClock';
import { chartPicture, createChartSource, TimeChart } from './TimeChart';

/**
 * One observer the chart has made: the callback a test fires by hand, and the element it was asked
 * to watch.
 */
type Watcher = { callback: (entries: unknown[]) => void; target?: Element };
let intersections: Watcher[];
let resizes: Watcher[];

/**
 * Builds an observer class bound to one list. An instance joins the list when constructed and
 * leaves it on disconnect, so firing the list's callbacks reaches the observers still connected.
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

// The lists are renewed before observerOf receives them, because each class keeps the array it was
// given; the other order would leave onScreen and resized walking empty lists.
beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no object URLs. These are plain assignments, which unstubAllGlobals does not undo,
  // so each test installs new mocks and starts with no recorded calls.
  URL.createObjectURL = vi.fn(() => 'blob:1');
  URL.revokeObjectURL = vi.fn();
  intersections = [];
  resizes = [];
  vi.stubGlobal('IntersectionObserver', observerOf(intersections));
  vi.stubGlobal('ResizeObserver', observerOf(resizes));
});
// Unmounting comes first, while the fake clock and observers that the charts were built on are
// still in place. Restoring the mocks also ends the hidden-page getter, which would otherwise stop
// drawing in later tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const SERIES = [{ key: 'v', name: 'v', colour: '#000' }];
/**
 * Drawing is put off to a scheduled pass, so nothing set on a source shows until the fake clock
 * moves; one millisecond is enough to run it.
 */
const pass = () => act(() => { vi.advanceTimersByTime(1); });
const onScreen = (shown: boolean) => act(() => intersections.forEach((w) => w.callback([{ isIntersecting: shown }])));
/**
 * jsdom does no layout, so the box a chart draws into has to be handed over here.
 */
const resized = (width: number, height: number) => act(() => resizes.forEach((w) => w.callback([{ contentRect: { width, height } }])));
/** The chart's shapes as tag and the attribute that draws them. */
const shapesOf = (el: Element) => [...el.children].map((c) => `${c.localName} ${c.getAttribute('d') ?? c.textContent}`);

describe('a chart picture', () => {
  // Mounts a chart and takes it through the steps it needs before a picture exists: rows,
  // visibility, a 300 by 80 box, then one pass.
  async function shown(kind: 'line' | 'bar', rows: Array<Record<string, unknown>>) {
    const source = createChartSource();
    source.set(rows);
    render(<TimeChart kind={kind} height={80} series={SERIES} source={source} format={String} testId="chart" />);
    onScreen(true);
    resized(300, 80);
    await pass();
    return { source, chart: screen.getByTestId('chart') };
  }

  it('exists only on screen, drawn into the page for its box, and goes when it leaves', async () => {
    const source = createChartSource();
    source.set([{ v: 1 }, { v: 2 }]);
    render(<TimeChart kind="bar" height={80} series={SERIES} source={source} format={String} testId="chart" />);
    expect(screen.queryByTestId('chart')).toBeNull();

    onScreen(true);
    resized(300, 80);
    await pass();
    const chart = screen.getByTestId('chart');
    expect(chart.localName).toBe('svg');
    // The plot spans x 61 to 296 and y 4 to 76. Two bars with a gap of 1 are (235 - 1) / 2 = 117
    // wide, so the second starts at 179; on a scale of 0 to 2, the value 1 takes 36 of the 72
    // units of height.
    expect(shapesOf(chart)).toEqual(['path M60.5 4V76', 'text 2', 'text 1', 'text 0', 'path M61 40h117v36h-117zM179 4h117v72h-117z']);
    expect(chart.dataset.drawn).toBe('2');

    onScreen(false);
    expect(screen.queryByTestId('chart')).toBeNull();
  });

  it('redrawn each second, loads no picture and rewrites the same shapes in place', async () => {
    const { source, chart } = await shown('line', [{ v: 1 }, { v: 2 }]);
    const shapes = [...chart.children];
    for (let second = 3; second < 8; second++) {
      source.set([{ v: 1 }, { v: second }]);
      await pass();
    }
    expect(URL.createObjectURL).not.toHaveBeenCalled();
    expect(chart.querySelector('image')).toBeNull();
    // The elements were captured before the loop, so any that a redraw had replaced would still
    // hold the old labels and differ from the current ones.
    expect([...chart.children]).toEqual(shapes);
    // The slice skips the axis path. A line's scale runs from its lowest to its highest value, not
    // from 0: the last rows, 1 and 7, give 7, the middle 4, and 1.
    expect(shapesOf(chart).slice(1, 4)).toEqual(['text 7', 'text 4', 'text 1']);
  });

  it('takes the series that show, one shape each, and drops the shapes of series that went', async () => {
    const two = [{ key: 'a', name: 'a', colour: '#111' }, { key: 'b', name: 'b', colour: '#222' }];
    const source = createChartSource();
    source.set([{ a: 1, b: 2 }, { a: 2, b: 3 }]);
    const { rerender } = render(<TimeChart kind="line" height={80} series={two} source={source} format={String} testId="chart" />);
    onScreen(true);
    resized(300, 80);
    await pass();
    const chart = screen.getByTestId('chart');
    // Selecting on stroke-width picks out the series lines and leaves the axis path aside.
    expect([...chart.querySelectorAll('path[stroke-width]')].map((p) => p.getAttribute('stroke'))).toEqual(['#111', '#222']);
    // No rows are set here: the change of series alone must bring about the new drawing.
    rerender(<TimeChart kind="line" height={80} series={two.slice(1)} source={source} format={String} testId="chart" />);
    await pass();
    expect([...chart.querySelectorAll('path[stroke-width]')].map((p) => p.getAttribute('stroke'))).toEqual(['#222']);
    expect(chart.dataset.drawn).toBe('2');
  });

  it('is drawn once per pass for its rows, and not at all while the page is hidden', async () => {
    const { source, chart } = await shown('bar', [{ v: 1 }]);
    // Rows are read when a chart is drawn, so counting the reads counts the drawings; the spy
    // starts after the first one.
    const reads = vi.spyOn(source, 'rows');
    source.set([{ v: 1 }, { v: 2 }]);
    source.set([{ v: 1 }, { v: 3 }, { v: 0 }]);
    await pass();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(chart.dataset.drawn).toBe('2');

    vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    source.set([{ v: 5 }]);
    await pass();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(chart.dataset.drawn).toBe('2');
  });

  it('is drawn again in the other theme\'s ink when the page changes theme, its rows the same', async () => {
    const { chart } = await shown('line', [{ v: 1 }]);
    // The axis is the first child and carries the ink as its stroke; the top label follows and
    // carries it as its fill.
    const ink = () => [chart.children[0]!.getAttribute('stroke'), chart.children[1]!.getAttribute('fill')];
    expect(ink()).toEqual(['#4b5563', '#4b5563']);
    await act(async () => { document.documentElement.classList.add('dark'); });
    await pass();
    // Taken off before the assertion, so a failure cannot leave the dark theme on for later tests.
    // No pass runs in between, so the chart still has its dark ink.
    document.documentElement.classList.remove('dark');
    expect(ink()).toEqual(['#d1d5db', '#d1d5db']);
  });
});

describe('the shapes of a chart', () => {
  const look = (kind: 'line' | 'bar') => ({ kind, series: SERIES, format: (v: number) => v.toFixed(2) });
  // Leaves a plot of 100 by 40, from x 61 to 161 and y 4 to 44, which keeps the expected paths
  // easy to work out.
  const box = { width: 165, height: 48 };
  // For the bars, -2 to 4 spreads 6 over 40 units, so 0 lies at 4 + 26.67 = 30.67, and four slots
  // with gaps of 1 are 24.25 wide. For the line, points are 33.33 apart and the missing row keeps
  // its place, so 4 lands at 127.67. A single 5 has no span of its own; its scale is widened by
  // 0.05 each way, which puts it at mid-height.
  it.each([
    ['bars stand on 0 and a 0 or missing value draws none', 'bar', [{ v: 4 }, { v: 0 }, {}, { v: -2 }],
      ['4.00 8', '1.00 24', '-2.00 40'], 'M61 4h24.25v26.67h-24.25zM136.75 30.67h24.25v13.33h-24.25z'],
    ['a line goes through every known value, a gap joined over', 'line', [{ v: 2 }, {}, { v: 4 }, { v: 3 }],
      ['4.00 8', '3.00 24', '2.00 40'], 'M61 44L127.67 4L161 24'],
    ['one value is a point at the right end, mid-height', 'line', [{ v: 5 }],
      ['5.05 8', '5.00 24', '4.95 40'], 'M162 24'],
  ] as const)('%s', (_name, kind, rows, labels, path) => {
    const picture = chartPicture(box, look(kind), rows, '#000')!;
    expect(picture.labels.map((l) => `${l.text} ${Math.round(l.y)}`)).toEqual(labels);
    expect(picture.axis).toBe('M60.5 4V44');
    expect(picture.shapes).toEqual([{ kind, colour: '#000', path }]);
  });

  it('draws the axis alone without values and nothing without room', () => {
    expect(chartPicture(box, look('line'), [{}, {}], '#000')).toEqual({ ink: '#000', axis: 'M60.5 4V44', labels: [], shapes: [] });
    // A box without width gives null rather than an empty picture, which is why the cases above
    // assert a result before reading it.
    expect(chartPicture({ width: 0, height: 48 }, look('bar'), [{ v: 1 }], '#000')).toBeNull();
  });
});

describe('the chart clock', () => {
  it('samples every chart in one task a second, and a failing sampler stops no other', () => {
    const seen: string[] = [];
    // Keeps the broken sampler's error out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const offA = onChartSecond(() => void seen.push('a'));
    const offB = onChartSecond(() => { throw new Error('broken'); });
    const offC = onChartSecond(() => void seen.push('c'));
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual(['a', 'c', 'a', 'c']);
    offA();
    offB();
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual(['a', 'c', 'a', 'c', 'c']);
    offC();
    // When the last sampler leaves, the shared timer must stop too, or it would go on ticking with
    // nothing to sample.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws a chart asked for twice before the pass once', () => {
    let draws = 0;
    // The same function is passed both times, and that identity is what lets the two requests
    // count as one.
    const draw = () => void (draws += 1);
    scheduleChartDraw(draw);
    scheduleChartDraw(draw);
    vi.advanceTimersByTime(1);
    expect(draws).toBe(1);
  });
});
