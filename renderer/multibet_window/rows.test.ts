import { describe, expect, it } from 'vitest';
import { applyCommonOdd, applyProfitPush, buildRows, pickCell, toggleAll, toggleRow, wouldMatch, type MultibetRow } from './rows';

const selections = [{ id: 11, name: 'Alfa' }, { id: 22, name: 'Beta' }];
const fresh = () => buildRows(selections, [{ id: 11, back: 2.5, backSize: 40, lay: 2.52, laySize: 12, ult: 2.5 }], []);

describe('the selection rows', () => {
  it('before any price every row is empty at 1.01; a price entry fills its own row', () => {
    const empty = buildRows(selections, [], []);
    expect(empty.map((r) => [r.backPrice, r.layPrice, r.ltp, r.price, r.isPriceValid])).toEqual([[0, 0, 0, 1.01, true], [0, 0, 0, 1.01, true]]);
    const rows = fresh();
    expect(rows[0]).toMatchObject({ backPrice: 2.5, backSize: 40, layPrice: 2.52, laySize: 12, ltp: 2.5, price: 2.5 });
    expect(rows[1]).toMatchObject({ backPrice: 0, price: 1.01 });
  });

  it('a price update keeps the ticks, prices, stakes and validity the trader made', () => {
    const chosen = fresh().map((r) => ({ ...r, isChecked: true, price: 3, stake: 4, possiblePL: 1, isPriceValid: false }));
    const next = buildRows(selections, [{ id: 22, back: 5, lay: 5.1, ult: 5 }], chosen);
    expect(next.map((r) => [r.isChecked, r.price, r.stake, r.possiblePL, r.isPriceValid, r.backPrice])).toEqual([[true, 3, 4, 1, false, 0], [true, 3, 4, 1, false, 5]]);
  });

  it.each([
    ['DUTCHING', 0, 2.5],
    ['DUTCHING', 1, 1.01],
    ['LAY_THE_FIELD', 0, 3.3],
    ['BACK_THE_FIELD', 1, 3.3],
  ] as const)('ticking under %s row %d gives price %s; unticking keeps it', (method, index, price) => {
    const id = selections[index]!.id;
    const ticked = toggleRow(fresh(), id, method, 3.3);
    expect(ticked[index]).toMatchObject({ isChecked: true, price });
    expect(toggleRow(ticked, id, method, 3.3)[index]).toMatchObject({ isChecked: false, price });
  });

  it('the header box ticks and re-prices every row while one is unticked, and unticks all when all are ticked', () => {
    const one = toggleRow(fresh(), 11, 'DUTCHING', 3).map((r) => ({ ...r, price: r.isChecked ? 9 : r.price }));
    const all = toggleAll(one, 'DUTCHING', 3);
    expect(all.map((r) => [r.isChecked, r.price])).toEqual([[true, 2.5], [true, 1.01]]);
    expect(toggleAll(all, 'DUTCHING', 3).map((r) => [r.isChecked, r.price])).toEqual([[false, 2.5], [false, 1.01]]);
  });

  it('a row taken out is never ticked, by its box, the header box or a price cell, and can be unticked', () => {
    const rows = buildRows(selections, [{ id: 11, back: 2.5, lay: 2.52, ult: 2.5 }, { id: 22, back: 0, lay: 0, ult: 4, removed: true }], []);
    const ticks = (list: MultibetRow[]) => list.map((r) => r.isChecked);
    expect([ticks(toggleRow(rows, 22, 'DUTCHING', 3)), ticks(pickCell(rows, 22, 'ltp')), ticks(toggleAll(rows, 'DUTCHING', 3))]).toEqual([[false, false], [false, false], [true, false]]);
    // Ticked before it was taken out: the header reads all ticked with the other, and both boxes untick.
    const before = rows.map((r) => ({ ...r, isChecked: true }));
    expect([ticks(toggleRow(before, 22, 'DUTCHING', 3)), ticks(toggleAll(before, 'DUTCHING', 3))]).toEqual([[true, false], [false, false]]);
  });

  it('a price cell ticks the row at that price', () => {
    expect(pickCell(fresh(), 11, 'lay')[0]).toMatchObject({ isChecked: true, price: 2.52 });
    expect(pickCell(fresh(), 22, 'back')[1]).toMatchObject({ isChecked: true, price: 0 });
  });

  it.each([
    ['BACK_THE_FIELD', 3, [3, 3]],
    ['LAY_THE_FIELD', 3.33, [3.35, 3.35]],
    ['BACK_THE_FIELD', 1000.5, null],
    ['BACK_THE_FIELD', 1, null],
    ['DUTCHING', 3, null],
  ] as const)('the common odd under %s at %s puts the rows at %j', (method, odd, prices) => {
    const out = applyCommonOdd(fresh(), method, odd);
    expect(out === null ? null : out.map((r) => r.price)).toEqual(prices);
  });

  it('a profit push updates the selections it names, by value; an entry without ifWin gives 0', () => {
    const list = [{ selectionId: 11, pl: 5 }, { selectionId: 22, pl: 7 }, { selectionId: 33, pl: 1 }];
    const next = applyProfitPush(list, { marketId: '1.2', profitAndLosses: [{ selectionId: '11', ifWin: 4 }, { selectionId: 22 }] });
    expect(next).toEqual([{ selectionId: 11, pl: 4 }, { selectionId: 22, pl: 0 }, { selectionId: 33, pl: 1 }]);
    expect(applyProfitPush(list, 'garbage')).toBe(list);
  });

  it.each([
    ['DUTCHING', { price: 2.5, backPrice: 2.5 }, true],
    ['DUTCHING', { price: 2.6, backPrice: 2.5 }, false],
    ['BACK_THE_FIELD', { price: 0, backPrice: 0 }, false],
    ['BOOKMAKING', { price: 2.6, layPrice: 2.52 }, true],
    ['LAY_THE_FIELD', { price: 3, layPrice: 0 }, false],
  ] as const)('under %s a row %j would match: %s', (method, fields, expected) => {
    expect(wouldMatch({ ...fresh()[0]!, backPrice: 0, layPrice: 0, ...fields } as MultibetRow, method)).toBe(expected);
  });
});
