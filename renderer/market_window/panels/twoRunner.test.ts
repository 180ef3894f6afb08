/*
 * Checks closing tables built from matched bets, first with two positions worked by hand, then as
 * a property over many generated ones. The later groups check how a bet on one of two selections
 * counts on the other, and how pushes are merged into a matched list. Bets pass through the totals
 * into one table row per ladder price, so every expected row is looked up by price.
 */
import { describe, expect, it } from 'vitest';
import { computeCashoutLadder } from '../../../common/hedge';
import { priceLadder } from '../../../common/priceLadder';
import type { OrderRow } from '../../../common/records';
import { mergeMatched, mirrorRow, sameTable, selectionTable, totalsOfRows } from './twoRunner';

const bet = (betId: string, side: 'B' | 'L', price: number, size: number): OrderRow => ({ betId, side, price, size, status: 'EC', dt: 0 });
/**
 * The table runs parallel to priceLadder, so `price` must be an exact ladder value; for another
 * one indexOf gives -1 and there is no row.
 */
const rowAt = (table: ReturnType<typeof selectionTable>, price: number) => table[priceLadder.indexOf(price)]!;

describe('hedge table', () => {
  // The back stands at +20 if it wins and -10 if it loses; laying 15 at 2.0 takes 15 off the first
  // and adds 15 to the second, so both become 5. The lay stands at -20 and +10, and backing 7.5 at
  // 4.0 brings both to 2.5.
  it.each([
    ['back 10 at 3.0, closed at 2.0', bet('1', 'B', 3, 10), 2, { side: 'LAY', cashout: 15, pl: 5 }],
    ['lay 10 at 3.0, closed at 4.0', bet('1', 'L', 3, 10), 4, { side: 'BACK', cashout: 7.5, pl: 2.5 }],
  ])('%s', (_, row, price, expected) => {
    const table = selectionTable([row], [], false, priceLadder);
    expect(rowAt(table, price)).toMatchObject(expected);
  });

  it('leaves the same result whichever runner wins, after hedging at any ladder price', () => {
    // The fixed seed gives the same positions on every run, so a failing round can be repeated.
    let seed = 7;
    const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    for (let round = 0; round < 40; round++) {
      const rows = Array.from({ length: 1 + Math.floor(random() * 4) }, (_, k) =>
        bet(String(k), random() < 0.5 ? 'B' : 'L', priceLadder[100 + Math.floor(random() * 240)]!, 2 + Math.floor(random() * 50)));
      const table = computeCashoutLadder(totalsOfRows(rows), priceLadder);
      priceLadder.forEach((price, i) => {
        const { side, cashout } = table[i]!;
        // The row's own side and stake are added as one more bet, so the property tests the advice
        // itself and not the `pl` beside it.
        const closed = [...rows, bet('x', side === 'BACK' ? 'B' : 'L', price, cashout)];
        const ifWin = closed.reduce((sum, r) => sum + (r.side === 'B' ? (r.price - 1) * r.size : -(r.price - 1) * r.size), 0);
        // One unit of closing stake moves the gap between the outcomes by (price - 1) + 1 = price,
        // which is why the tolerance below grows with the price.
        const ifLose = closed.reduce((sum, r) => sum + (r.side === 'B' ? -r.size : r.size), 0);
        // The stake is rounded to the cent, so the two outcomes may differ by a cent times the price.
        expect(Math.abs(ifWin - ifLose)).toBeLessThanOrEqual(0.005 * price + 1e-9);
      });
    }
  });
});

describe('two-runner mirroring', () => {
  const onB = [bet('9', 'B', 3, 10)];

  it('counts the other selection as the equal bet with the setting on', () => {
    // Back 10 at 3.0 on the other selection becomes lay 20 at 1.5 here, which is -10 on a win and
    // +20 on a loss. Backing 20 at 1.5 brings both to 0.
    const a = selectionTable([], onB, true, priceLadder);
    expect(rowAt(a, 1.5)).toMatchObject({ side: 'BACK', cashout: 20 });
    expect(rowAt(a, 1.5).pl).toBeCloseTo(0, 9);
    const b = selectionTable(onB, [], true, priceLadder);
    expect(rowAt(b, 3)).toMatchObject({ side: 'LAY', cashout: 10 });
    expect(rowAt(b, 3).pl).toBeCloseTo(0, 9);
  });

  it('counts only its own bets with the setting off', () => {
    expect(selectionTable([], onB, false, priceLadder).every((r) => r.side === 'BACK' && r.cashout === 0 && r.pl === 0)).toBe(true);
  });

  it('mirrors a back of z at q into a lay of z(q-1) at q/(q-1)', () => {
    expect(mirrorRow(bet('1', 'B', 3, 10))).toMatchObject({ side: 'L', price: 1.5, size: 20 });
    // A price of 0 stays 0 instead of going through the division. The mirrored size is then -10,
    // which totalsOfRows leaves out.
    expect(mirrorRow(bet('1', 'L', 0, 10))).toMatchObject({ side: 'B', price: 0 });
  });
});

describe('matched-list merge', () => {
  // The cases can share this list because mergeMatched works on a copy.
  const list = [bet('1', 'B', 3, 10)];
  it.each([
    ['a new bet joins', [bet('2', 'L', 2, 5)], ['1', '2']],
    ['a size 0 removes its bet', [{ ...bet('1', 'B', 3, 0) }], []],
    ['a size 0 of an unknown bet changes nothing', [{ ...bet('7', 'B', 3, 0) }], ['1']],
    ['a known bet is replaced', [bet('1', 'B', 3, 12)], ['1']],
  ])('%s', (_, pushed, ids) => {
    expect(mergeMatched(list, pushed).map((r) => r.betId)).toEqual(ids);
  });

  it('tells an echo of a table from a different one', () => {
    const table = selectionTable(list, [], false, priceLadder);
    // The JSON round trip yields new objects, so the tables must match by value and not by
    // identity.
    expect(sameTable(table, JSON.parse(JSON.stringify(table)))).toBe(true);
    expect(sameTable(table, selectionTable([], [], false, priceLadder))).toBe(false);
  });
});
