// The texts the ladders draw in their back and lay cells, as they change, for the benchmarks'
// stop clocks: each ladder body's cells are drawn on one canvas, so a cell's new text is known
// at the call that draws it.

import { COLUMN_AT } from '../test/e2e/ladderGrid';

/**
 * A page script (a string, so that no bundler helper reaches the page), run once per page: from
 * then on every text drawn in a back or lay cell of a ladder's canvas that differs from the last
 * one drawn in that cell is passed, in the drawing call, to `window.__gridTexts.on(selectionId,
 * column, row, text)` when that is set. The cell is the one the text falls in by the body's
 * column list (`data-columns`), row height (`data-line`) and scroll position at the draw.
 * A row drawn again with the same texts passes nothing. `window.__gridTexts.afterShown(post)`
 * calls `post` where a message it posts runs once the frame that shows what was just drawn has
 * been rendered (at once inside an animation frame callback, else from the next one).
 */
export const GRID_TEXTS = `(() => {
  if (window.__gridTexts) return;
  const hook = { on: null, afterShown: null };
  window.__gridTexts = hook;
  // A message posted from a drawing call inside an animation frame callback runs after that
  // frame's rendering; posted from any other task it would run before the next frame is rendered.
  // So a drawing outside a frame posts from the next frame's callback: either way the message runs
  // once the frame that shows the drawing has been rendered.
  let framing = 0;
  const requestFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) => requestFrame((time) => {
    framing += 1;
    try {
      callback(time);
    } finally {
      framing -= 1;
    }
  });
  hook.afterShown = (post) => (framing > 0 ? post() : requestFrame(() => post()));
  const grids = new WeakMap();
  ${COLUMN_AT}
  const gridOf = (canvas) => {
    let grid = grids.get(canvas);
    if (grid && grid.body.isConnected) return grid;
    if (!canvas || !canvas.dataset || canvas.dataset.testid !== 'ladder-grid') return null;
    let body = null;
    for (let el = canvas; el && !body; el = el.parentElement) {
      body = el.dataset && el.dataset.testid === 'ladder-body' ? el : el.querySelector('[data-testid="ladder-body"]');
    }
    let column = body && body.parentElement;
    while (column && !/^ladder-\\d+$/.test(column.dataset.testid || '')) column = column.parentElement;
    if (!column) return null;
    grid = { body, selection: Number(column.dataset.testid.slice('ladder-'.length)), attribute: null, columns: [], last: new Map() };
    grids.set(canvas, grid);
    return grid;
  };
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (text, x, y, ...rest) {
    const result = fillText.call(this, text, x, y, ...rest);
    const grid = gridOf(this.canvas);
    if (!grid) return result;
    const { body } = grid;
    const attribute = body.getAttribute('data-columns');
    if (attribute !== grid.attribute) {
      grid.attribute = attribute;
      grid.columns = (attribute || '').split(',');
    }
    const k = columnAt(grid.columns, body.clientWidth, x);
    const column = grid.columns[k];
    if (column !== 'back' && column !== 'lay') return result;
    const row = Math.floor((y + body.scrollTop) / Number(body.getAttribute('data-line')));
    const key = row * 8 + k;
    const shown = String(text);
    if (grid.last.get(key) === shown) return result;
    grid.last.set(key, shown);
    if (hook.on) hook.on(grid.selection, column, row, shown);
    return result;
  };
})()`;
