// @vitest-environment jsdom
import { PUSH } from '../../../common/protocol';
import { addCell, cellsOf, CELL_BACK, CELL_LAY, CELL_QUEUE_LAY, CELL_TRADED, type CellKind } from '../../../common/ladderCells';
import { ladderIndexOf, priceLadder } from '../../../common/priceLadder';
import { createDispatcher } from '../../shared/market/dispatcher';
import { bindLadder } from './channels';
import { createLadderModel, FLASH_MS, setView, type Timers } from './model';
import { createPainter, MARGIN_ROWS, ROWS_PER_FRAME } from './paint';

const M = '1.23';
const S = 7;
const COLUMNS = ['pl', 'back', 'odd', 'lay', 'liquidy'] as const;
const LINE = 20;

/** A ladder body `rows` rows high (jsdom lays nothing out, so its height is given), scrolled to `top`. */
function ladderBody(rows: number, top = 0): HTMLElement {
  const body = document.createElement('div');
  Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => rows * LINE });
  body.scrollTop = top * LINE;
  return body;
}

/** Scrolls the body to put `row` at its top, as the trader's wheel does. */
function scrollTo(body: HTMLElement, row: number): void {
  body.scrollTop = row * LINE;
  body.dispatchEvent(new Event('scroll'));
}

/** Where a drawn row sits in the track: the rows' box's offset, and a line for each row before it in the box. */
function offsetOf(row: HTMLElement): number {
  const box = row.parentElement!;
  return Number.parseFloat(box.style.top || '0') + [...box.children].indexOf(row) * LINE;
}

/** A ladder whose body shows every row, unless a body is given. */
function setup(root: HTMLElement = ladderBody(priceLadder.length)) {
  const listeners = new Map<string, (p: unknown) => void>();
  const dispatcher = createDispatcher({ on: (c, l) => listeners.set(c, l), removeEventListener: (c) => listeners.delete(c) });
  const push = (channel: string, payload: unknown) => listeners.get(channel)?.(payload);
  /** One cells push holding one cell. */
  const pushCell = (kind: CellKind, index: number, amount: number, max = 0) => {
    const cells = cellsOf(max);
    addCell(cells, kind, index, amount);
    push(PUSH.ladderCells(M, S), cells);
  };
  let queued: Array<() => void> = [];
  const frame = () => { const run = queued; queued = []; run.forEach((f) => f()); };
  /** Frames until the painter asks for no more. */
  const settle = () => { while (queued.length > 0) frame(); };
  const pending: Array<{ at: number; fn: () => void }> = [];
  let now = 0;
  const timers: Timers = {
    now: () => now,
    setTimeout: (fn, ms) => { const t = { at: now + ms, fn }; pending.push(t); return t; },
    clearTimeout: (h) => { const at = pending.indexOf(h as never); if (at >= 0) pending.splice(at, 1); },
  };
  const advance = (ms: number) => {
    now += ms;
    for (let t = pending.find((p) => p.at <= now); t; t = pending.find((p) => p.at <= now)) {
      pending.splice(pending.indexOf(t), 1);
      t.fn();
    }
  };
  const model = createLadderModel(M, S);
  const painter = createPainter(model, (run) => queued.push(run));
  painter.attach(root, { columns: COLUMNS, lineSize: LINE, fontSize: 10 });
  frame();
  const binding = bindLadder(model, dispatcher, { timers, classify: () => 'S', betDelay: () => 3, placeFromHub: () => undefined });
  const cell = (column: string, price: number) => root.querySelector<HTMLElement>(`[data-c="${column}"][data-i="${ladderIndexOf(price)}"]`)!;
  const changedBy = (act: () => void): HTMLElement[] => {
    const before = new Map([...root.querySelectorAll<HTMLElement>('[data-c]')].map((el) => [el, el.outerHTML]));
    act();
    frame();
    return [...before].filter(([el, html]) => el.outerHTML !== html).map(([el]) => el);
  };
  return { push, pushCell, frame, settle, advance, model, binding, painter, cell, changedBy, listeners, root };
}

describe('ladder cells from pushes', () => {
  it('one cell push changes that cell only, written once per frame however many pushes came', () => {
    const t = setup();
    const i = ladderIndexOf(2.5);
    const changed = t.changedBy(() => {
      for (const size of [10, 200, 1234]) t.pushCell(CELL_BACK, i, size);
    });
    expect(changed).toEqual([t.cell('back', 2.5)]);
    expect(t.cell('back', 2.5).textContent).toBe('1.234');
    expect(t.cell('back', 2.5).dataset.look).toBe('full');
  });

  it('each side cell shows its own channel, or the other one while inverted', () => {
    const t = setup();
    const i = ladderIndexOf(3);
    t.pushCell(CELL_LAY, i, 50);
    t.frame();
    expect([t.cell('back', 3).textContent, t.cell('lay', 3).textContent]).toEqual(['', '50']);
    setView(t.model, { invert: true });
    t.settle();
    expect([t.cell('back', 3).textContent, t.cell('lay', 3).textContent]).toEqual(['50', '']);
  });

  it.each([
    [false, false, '1.234'],
    [true, false, '1.234'],
    [true, true, '1.2k'],
  ])('a queue of 1234 with queue display %s, abbreviated %s reads %s', (showQueue, abbreviate, text) => {
    const t = setup();
    const i = ladderIndexOf(4);
    t.pushCell(CELL_LAY, i, 1234);
    t.pushCell(CELL_QUEUE_LAY, i, 1234);
    setView(t.model, { showQueue, abbreviate });
    t.frame();
    expect(t.cell('lay', 4).textContent).toBe(text);
  });

  it('unmatched bets sum on the odd cell of their price and leave it when gone', () => {
    const t = setup();
    const rows = [
      { betId: 'a', price: 2, size: 10, side: 'B', status: 'E', dt: 1 },
      { betId: 'b', price: 2, size: 5.5, side: 'B', status: 'E', dt: 2 },
    ];
    const changed = t.changedBy(() => t.push(PUSH.orders('unmatched', M, S), rows));
    expect(changed).toEqual([t.cell('odd', 2)]);
    expect([t.cell('odd', 2).textContent, t.cell('odd', 2).dataset.look]).toEqual(['15.50', 'count']);
    t.push(PUSH.orders('unmatched', M, S), [{ ...rows[0], size: 0 }, { ...rows[1], size: 0 }, { betId: 'zz', price: 2, size: 0 }]);
    t.frame();
    expect(t.cell('odd', 2).textContent).toBe('2.00');
  });

  it('the last traded price marks its odd cell; a market off OPEN greys every cell', () => {
    const t = setup();
    t.push(PUSH.ltpRows(M, S), [1.5, ladderIndexOf(1.5)]);
    t.frame();
    expect(t.cell('odd', 1.5).dataset.look).toBe('ltp');
    setView(t.model, { open: false });
    t.settle();
    expect([t.cell('odd', 1.5).dataset.look, t.cell('back', 10).dataset.look]).toEqual(['susp', 'susp']);
  });

  it('traded amounts 100, 100, 150 flash 100, nothing, then 50; the bar follows the maximum', () => {
    const t = setup();
    const i = ladderIndexOf(2);
    const flashes: string[] = [];
    for (const size of [100, 100, 150]) {
      t.pushCell(CELL_TRADED, i, size, 300);
      t.frame();
      flashes.push(t.cell('liquidy', 2).dataset.look === 'flash' ? t.cell('liquidy', 2).textContent! : '-');
      t.advance(FLASH_MS);
      t.frame();
    }
    expect(flashes).toEqual(['100', '-', '50']);
    expect([t.cell('liquidy', 2).textContent, t.cell('liquidy', 2).style.backgroundSize]).toEqual(['150', '50% 100%']);
  });

  it('a flash ends half a second after its own last raise, whatever other rows flash meanwhile', () => {
    const t = setup();
    const [a, b] = [ladderIndexOf(2), ladderIndexOf(2.5)];
    const flashing = () => [2, 2.5].map((price) => t.cell('liquidy', price).dataset.look === 'flash');
    const trade = (i: number, size: number) => t.pushCell(CELL_TRADED, i, size, 1000);
    trade(a, 10);
    t.advance(300);
    trade(b, 10);
    t.advance(100);
    trade(a, 20);
    t.settle();
    expect(flashing()).toEqual([true, true]);
    t.advance(400);
    t.settle();
    expect(flashing()).toEqual([true, false]);
    t.advance(100);
    t.settle();
    expect(flashing()).toEqual([false, false]);
  });

  it('a countdown of a 3 s delay reads 3, 2, 1 and ends', () => {
    const t = setup();
    const i = ladderIndexOf(2.5);
    t.binding.countdown('BACK', i);
    const seen: string[] = [];
    for (let s = 0; s < 4; s++) {
      t.frame();
      seen.push(`${t.cell('back', 2.5).textContent}/${t.cell('back', 2.5).dataset.look}`);
      t.advance(1000);
    }
    expect(seen).toEqual(['3/count', '2/count', '1/count', '/empty']);
  });

  it('draws the rows in view and a margin only, each at its own offset, all prices keeping their height', () => {
    const top = ladderIndexOf(3);
    const t = setup(ladderBody(20, top));
    const drawn = [...t.root.querySelectorAll<HTMLElement>('[data-row]')].map((row) => Number(row.dataset.row)).sort((a, b) => a - b);
    const first = top - MARGIN_ROWS;
    expect(drawn).toEqual(Array.from({ length: 21 + 2 * MARGIN_ROWS }, (_, k) => first + k));
    const row = t.root.querySelector<HTMLElement>(`[data-row="${top}"]`)!;
    expect(offsetOf(row)).toBe(top * LINE);
    expect([...row.children].map((cell) => `${(cell as HTMLElement).dataset.c}:${(cell as HTMLElement).dataset.i}`))
      .toEqual(COLUMNS.map((c) => `${c}:${top}`));
    expect((t.root.firstElementChild as HTMLElement).style.height).toBe(`${priceLadder.length * LINE}px`);
    expect(t.cell('odd', 3).textContent).toBe('3.00');
    expect(t.root.querySelector(`[data-i="${first - 1}"], [data-i="${first + drawn.length}"]`)).toBeNull();
  });

  it.each([
    ['a row down', [1]],
    ['a few rows down and back up', [4, -2]],
    ['more rows than are drawn, then back', [60, -59]],
    ['to the top', [-200]],
  ])('every drawn row sits at its own offset after scrolling %s', (_name, steps) => {
    const body = ladderBody(20, 200);
    const t = setup(body);
    let top = 200;
    for (const step of steps) {
      top = Math.max(0, top + step);
      scrollTo(body, top);
    }
    const rows = [...t.root.querySelectorAll<HTMLElement>('[data-row]')];
    expect(rows.map((row) => offsetOf(row))).toEqual(rows.map((row) => Number(row.dataset.row) * LINE));
    expect(rows.map((row) => Number(row.dataset.row))).toContain(top);
  });

  it('a push to a row out of view writes nothing; the row shows its value when scrolled in, and the row it replaced lets go of its own', () => {
    const t = setup(ladderBody(20, 0));
    const far = ladderIndexOf(10);
    t.pushCell(CELL_BACK, 2, 70);
    t.frame();
    expect(t.root.querySelector<HTMLElement>('[data-c="back"][data-i="2"]')!.textContent).toBe('70');
    const changed = t.changedBy(() => t.pushCell(CELL_BACK, far, 55));
    expect(changed).toEqual([]);

    // Scrolled so far that every slot shows another row, among them the one that showed 70.
    scrollTo(t.root, far - 5);
    expect([t.cell('back', 10).textContent, t.cell('back', 10).dataset.look]).toEqual(['55', 'full']);
    expect(t.root.querySelector('[data-i="2"]')).toBeNull();
    const shown = [...t.root.querySelectorAll<HTMLElement>('[data-c="back"]')].filter((cell) => cell.textContent !== '');
    expect(shown.map((cell) => Number(cell.dataset.i))).toEqual([far]);

    // Back at the top, row 2 shows its amount again, from the model.
    scrollTo(t.root, 0);
    expect(t.root.querySelector<HTMLElement>('[data-c="back"][data-i="2"]')!.textContent).toBe('70');
  });

  it('a change of every row is written over a few frames, the rows in view first', () => {
    const top = ladderIndexOf(3);
    const t = setup(ladderBody(10, top));
    const looks = () => [...t.root.querySelectorAll<HTMLElement>('[data-c="back"]')]
      .map((cell) => [Number(cell.dataset.i), cell.dataset.look] as const).sort((a, b) => a[0] - b[0]);
    const inView = (row: number) => row >= top && row <= top + 10;
    setView(t.model, { open: false });
    t.frame();
    const first = looks();
    expect(first.filter(([row]) => inView(row)).every(([, look]) => look === 'susp')).toBe(true);
    expect(first.filter(([, look]) => look === 'susp')).toHaveLength(ROWS_PER_FRAME);
    t.settle();
    expect(looks().every(([, look]) => look === 'susp')).toBe(true);
  });

  it('a taller body draws more rows, and a scroll past the last row draws up to the last', () => {
    const body = ladderBody(10, 0);
    const t = setup(body);
    const count = () => t.root.querySelectorAll('[data-row]').length;
    expect(count()).toBe(11 + MARGIN_ROWS * 2);
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 30 * LINE });
    t.painter.follow();
    expect(count()).toBe(31 + MARGIN_ROWS * 2);
    expect(t.cell('odd', 960).textContent).toBe('960');
    scrollTo(body, 400);
    const rows = [...t.root.querySelectorAll<HTMLElement>('[data-row]')].map((row) => Number(row.dataset.row));
    expect(Math.max(...rows)).toBe(priceLadder.length - 1);
    expect(t.cell('odd', 1.01).textContent).toBe('1.01');
  });

  it('unbinding leaves no channel registered', () => {
    const t = setup();
    expect(t.listeners.size).toBe(10);
    t.binding.unbind();
    expect(t.listeners.size).toBe(0);
  });
});
