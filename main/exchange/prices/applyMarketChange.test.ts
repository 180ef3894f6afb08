/*
 * Drives changes of one market through a price cache and checks two results: the cells left in the
 * cache and the pushes sent out, in their order. Apart from one recording that goes through a
 * replay and one call straight to the entry point, a rig applies the changes. Its apply returns
 * the pushes spread out one row at a time, while rig.pushes holds the grouped form of the latest
 * change. Levels, traded rises and the price history depend on what came before, so the cases
 * first apply earlier changes to set the starting state. Two rigs share one set of tables where a
 * test needs two markets, or two windows on one market.
 */
import { ladderIndexOf } from '../../../common/priceLadder';
import { applyMarketChange } from './applyMarketChange';
import { createPriceCacheTables, runnerTable, type RunnerLadder } from './cache';
import { compact, priceCacheRig } from './fixture';
import { createReplay } from '../stream/replay';
import type { RunnerChange } from '../stream/types';

const M = '1.5';
const S = 7;
/**
 * The channel name carries the ladder row and not the price. Rows count down as prices go up: 2.5
 * is row 225 and 2 is row 250.
 */
const cell = (side: string, price: number): string => `ladder_${M}_${S}_${ladderIndexOf(price)}_${side}`;
/**
 * The cache keys runners by selection id as text, so 7 becomes '7'. The `!` holds once some change
 * has created the runner, so a case must apply one before it reads cells.
 */
const runner = (rig: ReturnType<typeof priceCacheRig>): RunnerLadder => rig.cache.rc[String(S)]!;
const sizes = (cells: RunnerLadder['back']): Array<[number, number]> => {
  const out: Array<[number, number]> = [];
  // forEach walks the list by ladder row and passes over holes, so a removed cell is absent from
  // the result while a cell kept at size 0 appears as [price, 0]. The lowest row comes first,
  // which means the dearest price first: cells at 3 and 2 read as [[3, 0], [2, 0]].
  cells.forEach((c) => out.push([c.price, c.size]));
  return out;
};

// atl and bdatl write back cells, atb and bdatb write lay cells. Money written on one side takes
// away the cell at the same price on the other side, so a price does not show money on both.
describe('applyMarketChange: price lists', () => {
  // Within a change the back pushes come before the lay pushes, whichever list caused them: atb
  // [2, 4] gives BACK=0 first, then LAY=4. A size of 0 leaves the cell in place at 0 and clears
  // nothing opposite, while a cell displaced by money on the other side, or swept by a new best,
  // is removed. In the fifth case a best at 2.5 removes 2.46 with its 10 and passes over 2.48,
  // which is already at 0. A price that is no ladder step, such as 2.01, writes and pushes
  // nothing.
  it.each<[string, RunnerChange[], RunnerChange, string[], { back: Array<[number, number]>; lay: Array<[number, number]> }]>([
    ['atl writes a back cell and empties the lay cell at its price', [{ atb: [[2, 9]] }], { atl: [[2, 10]] },
      [`${cell('BACK', 2)}=10`, `${cell('LAY', 2)}=0`], { back: [[2, 10]], lay: [] }],
    ['atb is the mirror image', [{ atl: [[2, 9]] }], { atb: [[2, 4]] },
      [`${cell('BACK', 2)}=0`, `${cell('LAY', 2)}=4`], { back: [], lay: [[2, 4]] }],
    ['atl [p, 0] keeps a 0 cell and leaves the other side alone', [{ atl: [[2, 10]] }, { atb: [[3, 5]] }], { atl: [[2, 0], [3, 0]] },
      [`${cell('BACK', 2)}=0`, `${cell('BACK', 3)}=0`], { back: [[3, 0], [2, 0]], lay: [[3, 5]] }],
    ['money moved to one side is not deleted by a 0 for the other side in the same change', [{ atb: [[2, 100]] }],
      { atl: [[2, 50]], atb: [[2, 0]] }, [`${cell('BACK', 2)}=50`, `${cell('LAY', 2)}=0`, `${cell('LAY', 2)}=0`],
      { back: [[2, 50]], lay: [[2, 0]] }],
    ['bdatl level 0 sweeps cheaper back cells with money, not 0 cells', [{ atl: [[2.46, 10], [2.48, 10]] }, { atl: [[2.48, 0]] }],
      { bdatl: [[0, 2.5, 40]] }, [`${cell('BACK', 2.5)}=40`, `${cell('BACK', 2.46)}=0`, `${cell('LAY', 2.5)}=0`],
      { back: [[2.5, 40], [2.48, 0]], lay: [] }],
    ['bdatb level 0 sweeps dearer lay cells', [{ atb: [[2.5, 10], [2.46, 3]] }], { bdatb: [[0, 2.48, 7]] },
      [`${cell('BACK', 2.48)}=0`, `${cell('LAY', 2.48)}=7`, `${cell('LAY', 2.5)}=0`], { back: [], lay: [[2.48, 7], [2.46, 3]] }],
    ['a deeper best-display level sweeps nothing', [{ atl: [[2.46, 10]] }], { bdatl: [[1, 2.5, 40]] },
      [`${cell('BACK', 2.5)}=40`, `${cell('LAY', 2.5)}=0`], { back: [[2.5, 40], [2.46, 10]], lay: [] }],
    ['price 0, prices off the ladder and malformed entries are skipped', [],
      { atl: [[0, 5], [2.01, 5], 'x' as unknown as number[], [2, 'y' as unknown as number]], bdatb: [[0, 1.015, 3]], trd: [[null as unknown as number, 4]] },
      [], { back: [], lay: [] }],
  ])('%s', (_case, before, change, pushes, after) => {
    const rig = priceCacheRig();
    // The earlier changes go in one at a time, not merged, so that each finds the cells left by
    // the one before it.
    for (const earlier of before) rig.apply({ rc: [{ id: S, ...earlier }] });
    expect(compact(rig.apply({ rc: [{ id: S, ...change }] }))).toEqual(pushes);
    expect({ back: sizes(runner(rig).back), lay: sizes(runner(rig).lay) }).toEqual(after);
  });

  // Level -2 marks a cell that no best-display level claims. The lay cell at 1.9 gets level 1 from
  // bdatb; the later atb write of 6 may change its size but must not take that level away.
  it('gives full-depth cells level -2 and keeps a level a best-display entry set', () => {
    const rig = priceCacheRig();
    rig.apply({ rc: [{ id: S, atl: [[2, 10]], bdatb: [[1, 1.9, 4]] }] });
    rig.apply({ rc: [{ id: S, atb: [[1.9, 6]] }] });
    expect([runner(rig).back[ladderIndexOf(2)]!.level, runner(rig).lay[ladderIndexOf(1.9)]!.level]).toEqual([-2, 1]);
  });

  // The exchange rewrites its levels at the new prices and never names the old best price again.
  it.each<[string, 'bdatl' | 'bdatb', 'back' | 'lay', number, number]>([
    ['the best back cell moves to a cheaper price', 'bdatl', 'back', 1.94, 1.81],
    ['the best lay cell moves to a dearer price', 'bdatb', 'lay', 1.81, 1.94],
  ])('%s: the old best keeps its money and loses level 0', (_case, list, side, from, to) => {
    const rig = priceCacheRig();
    rig.apply({ rc: [{ id: S, [list]: [[0, from, 20]] }] });
    rig.apply({ rc: [{ id: S, [list]: [[0, to, 30]] }] });
    const cells = runner(rig)[side];
    // A best at 1.81 sweeps cheaper back cells, and 1.94 is dearer, so its 20 stays. It must still
    // give up level 0, or the side would have two bests. The whole cell is compared to show that
    // the demotion touches the level and nothing else.
    expect([cells[ladderIndexOf(from)], cells[ladderIndexOf(to)]?.level]).toEqual([{ level: -2, index: ladderIndexOf(from), price: from, size: 20 }, 0]);
  });

  // A size is multiplied by the rate and rounded to a whole number, a half going up: 5 × 2.5 =
  // 12.5 is held as 13, and 0.2 × 2.4 = 0.48 as 0. The cell exists even when the result is 0.
  it.each([
    [1, 10.5, 11],
    [1, 10.4, 10],
    [5, 2.5, 13],
    [0.2, 2.4, 0],
  ])('at rate %s a size of %s is held as %s', (rate, size, held) => {
    const rig = priceCacheRig({ rate });
    rig.apply({ rc: [{ id: S, atl: [[2, size]] }] });
    expect(runner(rig).back[ladderIndexOf(2)]!.size).toBe(held);
  });

  it('answers the same cell object when nothing about it changed', () => {
    const rig = priceCacheRig();
    rig.apply({ rc: [{ id: S, atl: [[2, 10]] }] });
    const first = runner(rig).back[ladderIndexOf(2)];
    rig.apply({ rc: [{ id: S, atl: [[2, 10]] }] });
    // toBe compares identity, not content. Writing the same size again must keep the old object,
    // so that a holder of the cell can tell by reference that nothing changed.
    expect(runner(rig).back[ladderIndexOf(2)]).toBe(first);
  });

  // The second line moves the money at 2 from lay 100 to back 50. Its atb 0 names the same price,
  // but a size of 0 clears nothing on the other side, so the 50 stays. The replay shows the lay
  // side as empty, where the cache keeps a cell at 0 after the same change.
  it('reads the two-line recording with atl money and atb 0 at one price as the atl money', () => {
    const replay = createReplay();
    replay.push('{"op":"mcm","mc":[{"id":"1.5","rc":[{"id":7,"atb":[[2,100]]}]}]}\r\n');
    replay.push('{"op":"mcm","mc":[{"id":"1.5","rc":[{"id":7,"atl":[[2,50]],"atb":[[2,0]]}]}]}\r\n');
    expect(replay.finish().markets[M]!.runners['7']).toMatchObject({ back: [[2, 50]], lay: [] });
  });
});

describe('applyMarketChange: traded amounts, queues and liquidity', () => {
  // The traded 100 goes in first as the base from which later rises are counted. The queue entry
  // is added after it, so that this first amount takes nothing off the queue.
  const queueRig = (side: 'back_queue' | 'lay_queue', amount: number) => {
    const rig = priceCacheRig();
    rig.apply({ rc: [{ id: S, trd: [[3, 100]] }] });
    runner(rig)[side].push({ level: 0, index: ladderIndexOf(3), price: 3, size: amount });
    return rig;
  };

  // The rise is measured from the last traded amount. From 100 to 130, half of 30 takes 15 off 20
  // and leaves 5; from 130 to 150, half of 20 would leave -5, so the queue stops at 0. A queue
  // already at 0 is not pushed again. The channel names are crossed: back_queue goes out as LAY
  // and lay_queue as BACK.
  it.each([
    ['back_queue', 'LAY'],
    ['lay_queue', 'BACK'],
  ] as const)('half of each traded rise comes off the %s, pushed on the %s queue channel', (side, channel) => {
    const rig = queueRig(side, 20);
    const queuePushes = (size: number) => compact(rig.apply({ rc: [{ id: S, trd: [[3, size]] }] })).filter((p) => p.startsWith('ladder_queue'));
    const queue = `ladder_queue_${M}_${S}_${ladderIndexOf(3)}_${channel}`;
    expect(queuePushes(130)).toEqual([`${queue}=5`]);
    expect(queuePushes(150)).toEqual([`${queue}=0`]);
    expect(queuePushes(170)).toEqual([]);
  });

  // A subscription for another window brings an image of every market: the trader's places in
  // the queues are not the book's, and an image says nothing of them.
  it.each([
    ['back_queue', 'LAY'],
    ['lay_queue', 'BACK'],
  ] as const)('an image keeps the %s of a runner it brings again: its traded amounts take nothing off, the next rise does', (side, channel) => {
    const rig = queueRig(side, 20);
    const queuePushes = (pushes: Array<[string, unknown]>) => compact(pushes).filter((p) => p.startsWith('ladder_queue'));
    // If the image's traded 100 counted as a rise from 0, half of it, 50, would use up the 20. It
    // has to serve as the base instead, so the later 130 takes off 15 and leaves 5.
    expect(queuePushes(rig.apply({ rc: [{ id: S, atl: [[3, 40]], atb: [[2.9, 8]], trd: [[3, 100]] }] }, 'SUB_IMAGE'))).toEqual([]);
    expect(runner(rig)[side].map((e) => [e.price, e.size])).toEqual([[3, 20]]);
    expect(queuePushes(rig.apply({ rc: [{ id: S, trd: [[3, 130]] }] }))).toEqual([`ladder_queue_${M}_${S}_${ladderIndexOf(3)}_${channel}=5`]);
  });

  // A queue is kept on condition that the image names its runner. This one brings runner 8 alone,
  // so the entry for 7 goes, and its queue of 20 with it.
  it('an image without the runner leaves it out, queues and all', () => {
    const rig = queueRig('back_queue', 20);
    rig.apply({ rc: [{ id: 8, atl: [[3, 40]] }] }, 'SUB_IMAGE');
    expect(rig.cache.rc[String(S)]).toBeUndefined();
  });

  // The queue cannot be longer than the money shown at its price. A size of 15 cuts the 20 down to
  // 15 and pushes it; a size of 25 must not lengthen the queue, so it stays at 20 and nothing is
  // pushed.
  it.each([
    [15, [`ladder_queue_${M}_${S}_${ladderIndexOf(3)}_LAY=15`], 15],
    [25, [], 20],
  ])('a best-display size of %s at the queue price gives queue pushes %j', (size, pushes, left) => {
    const rig = queueRig('back_queue', 20);
    expect(compact(rig.apply({ rc: [{ id: S, bdatl: [[1, 3, size]] }] })).filter((p) => p.startsWith('ladder_queue'))).toEqual(pushes);
    expect(runner(rig).back_queue[0]!.size).toBe(left);
  });

  // With the maximum at 100 the bar is 110: 105 does not pass it and the maximum stays, 111 does
  // and replaces it. The push for the 50 carries 111 too, so the rows of one change agree on the
  // maximum.
  it('raises the maximum only above a tenth over it, and every liquidity push carries the final one', () => {
    const rig = priceCacheRig();
    rig.apply({ rc: [{ id: S, trd: [[2, 100]] }] });
    const maxOf = (pushes: Array<[string, unknown]>) => pushes.filter(([c]) => c.endsWith('_LIQUIDY')).map(([, v]) => (v as { max: number }).max);
    expect(maxOf(rig.apply({ rc: [{ id: S, trd: [[3, 105]] }] }))).toEqual([100]);
    expect(maxOf(rig.apply({ rc: [{ id: S, trd: [[4, 111], [5, 50]] }] }))).toEqual([111, 111]);
  });

  // Both rigs write to the same tables, so the market id has to be part of what the maximum is
  // stored under. With the 1000 of market 1.1 carried over, the traded 10 would not pass the bar
  // and the push would say 1000.
  it('keeps the maximum per market: the same selection id elsewhere starts from 0', () => {
    const tables = createPriceCacheTables();
    priceCacheRig({ marketId: '1.1', tables }).apply({ rc: [{ id: S, trd: [[2, 1000]] }] });
    const other = priceCacheRig({ marketId: '1.2', tables }).apply({ rc: [{ id: S, trd: [[2, 10]] }] });
    expect((other[0]![1] as { max: number }).max).toBe(10);
  });
});

describe('applyMarketChange: last traded price', () => {
  const ltpChannels = (pushes: Array<[string, unknown]>) => pushes.map(([c]) => c).filter((c) => c.startsWith('ltp_market'));

  // The 19 empty entries share ladder index 0, so they cause one history push between them,
  // followed by the one for the new price. After the history come the row of the price, the
  // runner's own channel and the market list, in that order.
  it('starts the history as 19 empty entries and the new price, pushed for index 0 and the new index', () => {
    const rig = priceCacheRig();
    const i = ladderIndexOf(2);
    expect(ltpChannels(rig.apply({ rc: [{ id: S, ltp: 2 }] }))).toEqual([
      `ltp_market_${M}_${S}_0_history`, `ltp_market_${M}_${S}_${i}_history`, `ltp_market_${M}_${S}_${i}`, `ltp_market_${M}_${S}`, `ltp_market_${M}`,
    ]);
    const history = runnerTable(rig.ctx.tables, M, S).history;
    expect([history.length, history[18], history[19]]).toEqual([20, { ladderIndex: 0, price: 0 }, { ladderIndex: i, price: 2 }]);
    expect(rig.stopRed).toEqual([{ marketId: M, selectionId: S, ltp: 2 }]);
  });

  // The row the price has left needs a push as well as the row it moves to, or it would go on
  // showing the old price. A repeated price moves no row, so the market list is what remains to
  // send.
  it('pushes the new and the previous index when the price moves, and only the market list when it does not', () => {
    const rig = priceCacheRig();
    rig.apply({ rc: [{ id: S, ltp: 2 }, { id: 3, ltp: 5 }] });
    const moved = ltpChannels(rig.apply({ rc: [{ id: S, ltp: 3 }] })).filter((c) => !c.endsWith('_history'));
    expect(moved).toEqual([`ltp_market_${M}_${S}_${ladderIndexOf(3)}`, `ltp_market_${M}_${S}_${ladderIndexOf(2)}`, `ltp_market_${M}_${S}`, `ltp_market_${M}`]);
    const same = rig.apply({ rc: [{ id: S, ltp: 3 }] });
    // The list runs by ascending selection id, 3 before 7, although 7 was written first.
    expect(same).toEqual([[`ltp_market_${M}`, [{ selectionId: '3', ltp: 5 }, { selectionId: '7', ltp: 3 }]]]);
  });

  // Each step's history channels: one per distinct ladder index among the history and the entry it
  // dropped, in the order they first appear; an off-ladder price (index -1) is an index like any other.
  // `h(0)` is the index of an empty entry, 0; an off-ladder price's index is -1.
  const h = (price: number) => `ltp_market_${M}_${S}_${price === 0 ? 0 : ladderIndexOf(price)}_history`;
  // The history holds 20 entries, and a new price pushes out the oldest. The row of the dropped
  // entry must hear of it too, or it would keep a history it is no longer part of. In the last
  // case the twentieth price, 2.38, drops the last empty entry, so h(0) moves from the front to
  // the end. The price 3 then drops 2, which gives 2.02 to 2.38 first, then 3, then 2.
  it.each<[string, number[], string[][]]>([
    ['a price that comes back is pushed once', [2, 3, 2], [[h(0), h(2)], [h(0), h(2), h(3)], [h(0), h(2), h(3)]]],
    ['off-ladder prices share one index', [1.015, 2, 1.015], [[h(0), h(1.015)], [h(0), h(1.015), h(2)], [h(0), h(1.015), h(2)]]],
    ['the dropped entry is pushed when no entry left holds its index', [...Array.from({ length: 20 }, (_, k) => 2 + k / 50), 3],
      [...Array.from({ length: 19 }, (_, k) => [h(0), ...Array.from({ length: k + 1 }, (_, j) => h(2 + j / 50))]),
        [...Array.from({ length: 20 }, (_, j) => h(2 + j / 50)), h(0)],
        [...Array.from({ length: 19 }, (_, j) => h(2 + (j + 1) / 50)), h(3), h(2)]]],
  ])('history pushes: %s', (_name, prices, expected) => {
    const rig = priceCacheRig();
    const got = prices.map((ltp) => ltpChannels(rig.apply({ rc: [{ id: S, ltp }] })).filter((c) => c.endsWith('_history')));
    expect(got).toEqual(expected);
  });

  it('pushes a new market list each time and never changes one already pushed', () => {
    const rig = priceCacheRig();
    const lists = [
      rig.apply({ rc: [{ id: S, ltp: 2 }, { id: 3, ltp: 5 }] }),
      rig.apply({ rc: [{ id: S, ltp: 3 }] }),
      rig.apply({ rc: [{ id: 3, ltp: 4 }, { id: 9, ltp: 6 }] }),
    ].flat().filter(([c]) => c === `ltp_market_${M}`).map(([, v]) => v as Array<{ selectionId: string; ltp: number }>);
    // The copies are made before one more change is applied, so a list altered in place by that
    // change would no longer match its copy. The Set check rules out one array being handed out
    // twice. The first change yields two lists, '7:2' and '3:5 7:2', because the list goes out
    // after each runner with a new price, as it stands at that moment.
    const copies = lists.map((list) => structuredClone(list));
    expect(new Set(lists).size).toBe(lists.length);
    expect(copies.map((list) => list.map((e) => `${e.selectionId}:${e.ltp}`).join(' '))).toEqual([
      '7:2', '3:5 7:2', '3:5 7:3', '3:4 7:3', '3:4 7:3 9:6',
    ]);
    rig.apply({ rc: [{ id: S, ltp: 8 }, { id: 3, ltp: 9 }] });
    expect(lists).toEqual(copies);
  });

  it('pushes the rows a price and its history go to on one channel each, where their per-row pushes went', () => {
    const rig = priceCacheRig();
    rig.apply({ rc: [{ id: S, ltp: 2 }] });
    rig.apply({ rc: [{ id: S, ltp: 3 }] });
    const history = runnerTable(rig.ctx.tables, M, S).history;
    // The grouped push for rows holds the price, then the row it went to, then the row it left: 3,
    // the row of 3, the row of 2. The history is sent once with the rows it concerns, where index
    // 0 stands for the entries still empty.
    expect(rig.pushes).toEqual([
      [`ltp_market_${M}_${S}_history`, { rows: [0, ladderIndexOf(2), ladderIndexOf(3)], history }],
      [`ltp_market_${M}_${S}_rows`, [3, ladderIndexOf(3), ladderIndexOf(2)]],
      [`ltp_market_${M}_${S}`, 3],
      [`ltp_market_${M}`, [{ selectionId: String(S), ltp: 3 }]],
    ]);
    // A first price has no row it left; an off-ladder one has no row at all, and its history goes to index -1 as before.
    const first = priceCacheRig();
    first.apply({ rc: [{ id: S, ltp: 1.015 }] });
    expect(first.pushes.slice(0, 2)).toEqual([
      [`ltp_market_${M}_${S}_history`, { rows: [0, -1], history: runnerTable(first.ctx.tables, M, S).history }],
      [`ltp_market_${M}_${S}`, 1.015],
    ]);
  });

  // The two windows share the tables and so one history, while each has its own cache. The window
  // that applies the price first sends the history; the second would repeat the same rows. It
  // still sends the runner's price and makes its own stopRed call.
  it('gives the history pushes to the first window of a market only', () => {
    const tables = createPriceCacheTables();
    const ladder = priceCacheRig({ tables });
    const multibet = priceCacheRig({ tables });
    ladder.apply({ rc: [{ id: S, ltp: 2 }] });
    const second = ltpChannels(multibet.apply({ rc: [{ id: S, ltp: 2 }] }));
    expect(second.some((c) => c.endsWith('_history'))).toBe(false);
    expect(second).toContain(`ltp_market_${M}_${S}`);
    expect([ladder.stopRed.length, multibet.stopRed.length]).toEqual([1, 1]);
  });
});

describe('applyMarketChange: market definition, volumes and images', () => {
  const definition = (status: string, inPlay: boolean, betDelay = 0) => ({ status, inPlay, betDelay, runners: [{ id: S }, { id: 3 }] });

  // The second definition equals the first, so it sends no push and plays no second sound; the log
  // line is the trace it leaves.
  it('plays the suspended sound once and pushes cache_market only when status, delay or in-play change', () => {
    const rig = priceCacheRig();
    expect(rig.apply({ marketDefinition: definition('SUSPENDED', false) })).toEqual([
      ['cache_market', { marketStatus: 'SUSPENDED', marketBetDelay: 0, marketInplay: false, runners: [S, 3] }],
    ]);
    expect(rig.apply({ marketDefinition: definition('SUSPENDED', false) })).toEqual([]);
    expect(rig.events).toEqual([['soundPlay', '', 'suspendedMarket']]);
    expect(rig.logs).toEqual([`Não vai setar o cache_market ${M}`]);
  });

  // The timer needs a turn from not in play to in play that was seen to happen in a delta. A first
  // definition or an image can arrive long after the turn, and a timer started then would count
  // from the wrong moment.
  it.each([
    ['turning in play starts the timer', [definition('OPEN', false)], undefined, true],
    ['a first definition already in play starts none', [], undefined, false],
    ['an image of a market in play starts none', [definition('OPEN', false)], 'SUB_IMAGE', false],
  ])('%s', (_case, before, ct, timer) => {
    const rig = priceCacheRig();
    for (const earlier of before) rig.apply({ marketDefinition: earlier });
    const channels = rig.apply({ marketDefinition: definition('OPEN', true, 5) }, ct).map(([c]) => c);
    expect(channels.includes('startTimer')).toBe(timer);
  });

  // The market's 1000 becomes 1000 × 5 = 5000 while the runner's stays 1000. The second change
  // sends nothing: a market volume of 0 is not pushed, nor is a runner volume equal to the one
  // already held.
  it('multiplies the market volume by the rate and pushes the runner volume as received', () => {
    const rig = priceCacheRig({ rate: 5 });
    expect(rig.apply({ tv: 1000, rc: [{ id: S, tv: 1000 }] })).toEqual([[`tv_market_${M}`, 5000], [`tv_market_${M}_${S}`, 1000]]);
    expect(rig.apply({ tv: 0, rc: [{ id: S, tv: 1000 }] })).toEqual([]);
  });

  // Neither change writes a price or a cell, so the request must not depend on anything in the
  // ladder having moved.
  it('asks for automatic centring on every change while it is on', () => {
    const rig = priceCacheRig({ automatic: true });
    rig.apply({});
    rig.apply({ rc: [] });
    expect(rig.events).toEqual([['centerTheLadder', '', true, M], ['centerTheLadder', '', true, M]]);
  });

  // The zeros go out before the image's own content, so a row that gets new money ends with that
  // money and not with 0. Runner 9 is missing from the image and leaves the cache, yet its row is
  // still sent a 0; otherwise its old size would stay with whoever reads that channel.
  it('empties every cached back and lay cell before an image, keeping history and maxima', () => {
    const rig = priceCacheRig();
    rig.apply({ tv: 50, rc: [{ id: 9, atl: [[3, 1]] }, { id: S, ltp: 2, atl: [[2.5, 10]], atb: [[2, 4]], trd: [[2, 100]] }] });
    const pushes = rig.apply({ marketDefinition: definition('OPEN', false), rc: [{ id: S, atb: [[1.9, 3]] }] }, 'SUB_IMAGE');
    expect(compact(pushes)).toEqual([
      `${cell('BACK', 2.5)}=0`, `${cell('LAY', 2)}=0`, `ladder_${M}_9_${ladderIndexOf(3)}_BACK=0`,
      'cache_market', `${cell('BACK', 1.9)}=0`, `${cell('LAY', 1.9)}=3`,
    ]);
    // A clearing push gives the size alone, without level, index or price.
    expect(pushes[0]![1]).toEqual({ side: 'BACK', priceLevel: { size: 0 } });
    // What the cache itself holds starts again with an image: volume, runners and last price. The
    // history and the maximum are kept in the tables, outside the cache, and survive it.
    expect([rig.cache.tv, Object.keys(rig.cache.rc), runner(rig).ltp]).toEqual([0, ['7'], 0]);
    expect(runnerTable(rig.ctx.tables, M, S).history[19]!.price).toBe(2);
    expect(runnerTable(rig.ctx.tables, M, S).max).toBe(100);
  });

  it('sends the cells of an image clear per runner and of each runner change as one push of numbers, in the order written', () => {
    const rig = priceCacheRig();
    rig.apply({ rc: [{ id: S, atl: [[2, 10]] }, { id: 8, atb: [[3, 5]] }] });
    rig.apply({ marketDefinition: definition('OPEN', false), rc: [
      { id: S, ltp: 2.5, tv: 40, atb: [[2.5, 7]], trd: [[2.5, 12]] },
      { id: 8, atl: [[3, 0]] },
    ] }, 'SUB_IMAGE');
    const [i2, i25, i3] = [ladderIndexOf(2), ladderIndexOf(2.5), ladderIndexOf(3)];
    // One number carries both row and kind: for 2.5, row 225, 1800 is back, 1801 is lay and 1802
    // is traded, and the amount follows it. The leading 12 is the runner's maximum traded amount;
    // the others lead with 0 because nothing was traded before the clear, nor on runner 8. The
    // clear and the runner's new cells stay separate pushes, in the order they were written.
    expect(rig.pushes.filter(([c]) => c.includes('_cells')).map(([c, v]) => [c, JSON.stringify(v)])).toEqual([
      // [max, index × 8 + kind, amount, ...]: kinds 0 back, 1 lay, 2 traded.
      [`ladder_${M}_${S}_cells`, JSON.stringify([0, i2 * 8, 0])],
      [`ladder_${M}_8_cells`, JSON.stringify([0, i3 * 8 + 1, 0])],
      [`ladder_${M}_${S}_cells`, JSON.stringify([12, i25 * 8, 0, i25 * 8 + 1, 7, i25 * 8 + 2, 12])],
      [`ladder_${M}_8_cells`, JSON.stringify([0, i3 * 8, 0])],
    ]);
    // Where the runner's cells went one by one: after its last traded price and volume, before the next runner.
    expect(rig.pushes.map(([c]) => c).slice(-4)).toEqual([`ltp_market_${M}`, `tv_market_${M}_${S}`, `ladder_${M}_${S}_cells`, `ladder_${M}_8_cells`]);
  });

  // The exchange may send a market's image outside a subscription image: `img` on the change
  // itself, in a plain or resubscription message. An image replaces the cached levels, a delta adds to them.
  it.each<[string, string | undefined, boolean | undefined, boolean]>([
    ['a subscription image', 'SUB_IMAGE', undefined, true],
    ['img in a plain message', undefined, true, true],
    ['img in a resubscription message', 'RESUB_DELTA', true, true],
    ['a plain delta', undefined, undefined, false],
    ['img false', undefined, false, false],
  ])('%s (ct %s, img %s) replaces the levels: %s', (_what, ct, img, replaces) => {
    const rig = priceCacheRig();
    rig.apply({ rc: [{ id: S, atl: [[2.5, 10]], atb: [[2, 4]] }] });
    // The `img` key is left off altogether where a case gives none, which keeps an absent flag
    // apart from one set to false.
    const pushes = compact(rig.apply({ ...(img === undefined ? {} : { img }), rc: [{ id: S, atb: [[1.9, 3]] }] }, ct));
    // Replacing announces the old levels with 0 before the new ones. A delta sends no such zeros,
    // and the lay cell at 1.9 joins the one at 2.
    const clears = replaces ? [`${cell('BACK', 2.5)}=0`, `${cell('LAY', 2)}=0`] : [];
    expect(pushes).toEqual([...clears, `${cell('BACK', 1.9)}=0`, `${cell('LAY', 1.9)}=3`]);
    expect({ back: sizes(runner(rig).back), lay: sizes(runner(rig).lay) })
      .toEqual(replaces ? { back: [], lay: [[1.9, 3]] } : { back: [[2.5, 10]], lay: [[2, 4], [1.9, 3]] });
  });

  // A change that cannot be used must be passed over without an error and before a runner is
  // created, so the cache stays empty even though the second case carries a price.
  it.each([
    ['not a record', null],
    ['without a market id', { rc: [{ id: S, atl: [[2, 1]] }] }],
  ])('ignores a change %s', (_case, change) => {
    const rig = priceCacheRig();
    const pushes: unknown[] = [];
    // Straight through the entry point: the rig would add its market id.
    applyMarketChange(rig.cache, change as never, undefined, { push: (c: string) => pushes.push(c) }, rig.ctx);
    expect([pushes, rig.cache.rc]).toEqual([[], {}]);
  });

  // An empty text counts as no id, and a null entry must not stop the loop. Without the check,
  // money would be cached under a key that belongs to no selection.
  it('skips runner changes without an id', () => {
    const rig = priceCacheRig();
    expect(rig.apply({ rc: [{ atl: [[2, 1]] }, { id: '' as unknown as number }, null as never] })).toEqual([]);
  });
});

describe('applyMarketChange: the handicap line of a runner', () => {
  // An Asian handicap market books each line of a runner under the same selection id.
  const lines = { [String(S)]: -0.5 };

  it('a window showing line -0.5 takes that line\'s changes only; the definition lists the runner once', () => {
    const rig = priceCacheRig({ lines });
    const pushes = rig.apply({
      marketDefinition: { status: 'OPEN', betDelay: 0, inPlay: false, runners: [{ id: S, hc: -0.5 }, { id: S, hc: -0.25 }, { id: S, hc: 0.5 }, { id: 8, hc: 0.5 }] },
      rc: [{ id: S, hc: -0.25, atl: [[2, 30]], ltp: 2.1 }, { id: S, hc: -0.5, atl: [[2.5, 40]] }, { id: S, hc: 0.5, atb: [[2.5, 9]] }],
    });
    expect(pushes.find(([c]) => c === 'cache_market')?.[1]).toMatchObject({ runners: [S] });
    expect(compact(pushes).filter((c) => c.startsWith(`ladder_${M}_${S}_`))).toEqual([`${cell('BACK', 2.5)}=40`, `${cell('LAY', 2.5)}=0`]);
    expect([sizes(runner(rig).back), sizes(runner(rig).lay), runner(rig).ltp]).toEqual([[[2.5, 40]], [], 0]);
    expect(compact(rig.apply({ rc: [{ id: S, hc: 0.75, atl: [[2.5, 1]] }] }))).toEqual([]);
  });

  it.each<[string, Record<string, number> | undefined, number | undefined, boolean]>([
    ['a runner without a line takes changes without hc', {}, undefined, true],
    ['a runner without a line takes hc 0', {}, 0, true],
    ['a runner without a line leaves another line', {}, 1.5, false],
    ['a cache that follows every line takes any', undefined, 1.5, true],
  ])('%s', (_case, shown, hc, taken) => {
    const rig = priceCacheRig({ lines: shown });
    expect(rig.apply({ rc: [{ id: S, hc, atl: [[2, 5]] }] }).length > 0).toBe(taken);
  });
});


describe('applyMarketChange: best-display levels over many changes', () => {
  // Each step is one runner change, or 'copy' (the runner's sides replaced by copies of themselves,
  // as a caller building a ladder would hand one over). Afterwards: every cell as price:size@level,
  // and the pushes of the last step.
  type Step = RunnerChange | 'copy' | 'image';
  const cells = (side: RunnerLadder['back']): string[] => {
    const out: string[] = [];
    side.forEach((c) => out.push(`${c.price}:${c.size}@${c.level}`));
    return out;
  };
  // A new level 0 removes money past it on its side, cheaper for back and dearer for lay, and
  // demotes an old best that lies the other way to -2. In the first case 2.46 demotes 2.5, which
  // keeps its 10; then 2.5 returns with 12 and removes 2.46. A level written with price 0 empties
  // the cell holding that level and sets it to -2. Entries apply in list order, so [1, 0, 0] and
  // then [0, 2.52, 5] leave 5 at 2.52.
  it.each<[string, Step[], { back: string[]; lay: string[]; pushes: string[] }]>([
    ['the best back price moves cheaper, then back', [{ bdatl: [[0, 2.5, 10], [1, 2.52, 5]] }, { bdatl: [[0, 2.46, 8]] }, { bdatl: [[0, 2.5, 12]] }],
    {
      back: ['2.52:5@1', '2.5:12@0'],
      lay: [],
      pushes: ['ladder_1.5_7_225_BACK=12', 'ladder_1.5_7_227_BACK=0', 'ladder_1.5_7_225_LAY=0'],
    }],
    ['the best lay price moves dearer, then back', [{ bdatb: [[0, 2.46, 10], [1, 2.44, 5]] }, { bdatb: [[0, 2.5, 8]] }, { bdatb: [[0, 2.46, 12]] }],
    {
      back: [],
      lay: ['2.46:12@0', '2.44:5@1'],
      pushes: ['ladder_1.5_7_227_BACK=0', 'ladder_1.5_7_227_LAY=12', 'ladder_1.5_7_225_LAY=0'],
    }],
    ['a level is removed, then a dearer best sweeps the old one', [{ bdatl: [[0, 2.5, 10], [1, 2.52, 5]] }, { bdatl: [[1, 2.52, 0]] }, { bdatl: [[0, 2.54, 3]] }],
    {
      back: ['2.54:3@0', '2.52:0@1'],
      lay: [],
      pushes: ['ladder_1.5_7_223_BACK=3', 'ladder_1.5_7_225_BACK=0', 'ladder_1.5_7_223_LAY=0'],
    }],
    ['full-depth money beyond the best is swept by the next best', [{ bdatl: [[0, 2.5, 10]] }, { atl: [[2.4, 7], [2.3, 6]] }, { bdatl: [[0, 2.48, 9]] }],
    {
      back: ['2.5:10@-2', '2.48:9@0'],
      lay: [],
      pushes: ['ladder_1.5_7_226_BACK=9', 'ladder_1.5_7_230_BACK=0', 'ladder_1.5_7_235_BACK=0', 'ladder_1.5_7_226_LAY=0'],
    }],
    ['full-depth money beyond the lay best is swept by the next best', [{ bdatb: [[0, 2.5, 10]] }, { atb: [[2.6, 7], [2.7, 6]] }, { bdatb: [[0, 2.52, 9]] }],
    {
      back: [],
      lay: ['2.52:9@0', '2.5:10@-2'],
      pushes: ['ladder_1.5_7_224_BACK=0', 'ladder_1.5_7_224_LAY=9', 'ladder_1.5_7_215_LAY=0', 'ladder_1.5_7_220_LAY=0'],
    }],
    ['a full image replaces the levels, then a cheaper best', [{ bdatl: [[0, 2.5, 10], [1, 2.46, 4]] }, 'image', { bdatl: [[0, 2.9, 1]] }],
    {
      back: ['3:5@-2', '2.9:1@0'],
      lay: [],
      pushes: ['ladder_1.5_7_205_BACK=1', 'ladder_1.5_7_205_LAY=0'],
    }],
    ['the pushes of a full image', [{ bdatl: [[0, 2.5, 10], [1, 2.46, 4]], bdatb: [[0, 2.4, 3]] }, 'image'],
    {
      back: ['3:5@0'],
      lay: ['2.9:4@-2'],
      pushes: ['ladder_1.5_7_225_BACK=0', 'ladder_1.5_7_227_BACK=0', 'ladder_1.5_7_230_LAY=0', 'ladder_1.5_7_205_BACK=0', 'ladder_1.5_7_200_BACK=5', 'ladder_1.5_7_205_LAY=4', 'ladder_1.5_7_200_LAY=0'],
    }],
    ['a full-depth rewrite keeps level 0, and the next best takes it away', [{ bdatl: [[0, 2.5, 10]] }, { atl: [[2.5, 20]] }, { bdatl: [[0, 2.46, 3]] }],
    {
      back: ['2.5:20@-2', '2.46:3@0'],
      lay: [],
      pushes: ['ladder_1.5_7_227_BACK=3', 'ladder_1.5_7_227_LAY=0'],
    }],
    ['both sides move in one change', [{ bdatl: [[0, 2.5, 10], [1, 2.52, 2]], bdatb: [[0, 2.4, 10], [1, 2.38, 2]] },
      { bdatl: [[0, 2.52, 1], [1, 2.54, 3]], bdatb: [[0, 2.38, 2], [1, 2.36, 4]] }],
    {
      back: ['2.54:3@1', '2.52:1@0'],
      lay: ['2.38:2@0', '2.36:4@1'],
      pushes: ['ladder_1.5_7_224_BACK=1', 'ladder_1.5_7_225_BACK=0', 'ladder_1.5_7_223_BACK=3', 'ladder_1.5_7_231_BACK=0', 'ladder_1.5_7_232_BACK=0', 'ladder_1.5_7_224_LAY=0', 'ladder_1.5_7_223_LAY=0', 'ladder_1.5_7_231_LAY=2', 'ladder_1.5_7_230_LAY=0', 'ladder_1.5_7_232_LAY=4'],
    }],
    ['the best goes out and back again and again', [{ bdatl: [[0, 2.5, 10]] }, { bdatl: [[0, 2.46, 8]], atl: [[2.5, 9]] }, { bdatl: [[0, 2.5, 7]] },
      { bdatl: [[0, 2.46, 6]], atl: [[2.4, 1]] }, { bdatl: [[0, 2.5, 5]] }],
    {
      back: ['2.5:5@0'],
      lay: [],
      pushes: ['ladder_1.5_7_225_BACK=5', 'ladder_1.5_7_227_BACK=0', 'ladder_1.5_7_225_LAY=0'],
    }],
    ['money moved to the other side leaves no best behind', [{ bdatl: [[0, 2.5, 10]] }, { atb: [[2.5, 5]] }, { bdatl: [[0, 2.46, 1]] }],
    {
      back: ['2.46:1@0'],
      lay: ['2.5:5@-2'],
      pushes: ['ladder_1.5_7_227_BACK=1', 'ladder_1.5_7_227_LAY=0'],
    }],
    ['a best at 0 size sweeps and stays', [{ bdatl: [[0, 2.5, 10]] }, { atl: [[2.4, 3]] }, { bdatl: [[0, 2.46, 0]] }, { bdatl: [[0, 2.44, 2]] }],
    {
      back: ['2.5:10@-2', '2.46:0@-2', '2.44:2@0'],
      lay: [],
      pushes: ['ladder_1.5_7_228_BACK=2', 'ladder_1.5_7_228_LAY=0'],
    }],
    ['sides handed over as new lists', [{ bdatl: [[0, 2.5, 10]], atl: [[2.4, 7]], bdatb: [[0, 2.3, 4]], atb: [[2.1, 2]] }, 'copy',
      { bdatl: [[0, 2.46, 1]], bdatb: [[0, 2.2, 3]] }],
    {
      back: ['2.5:10@-2', '2.46:1@0'],
      lay: ['2.2:3@0', '2.1:2@-2'],
      pushes: ['ladder_1.5_7_227_BACK=1', 'ladder_1.5_7_240_BACK=0', 'ladder_1.5_7_227_LAY=0', 'ladder_1.5_7_240_LAY=3', 'ladder_1.5_7_235_LAY=0'],
    }],
    ['every level written with price 0 empties the side', [{ bdatl: [[0, 2.5, 10], [1, 2.52, 5]] }, { bdatl: [[0, 0, 0], [1, 0, 0]] }],
    {
      back: ['2.52:0@-2', '2.5:0@-2'],
      lay: [],
      pushes: ['ladder_1.5_7_225_BACK=0', 'ladder_1.5_7_224_BACK=0'],
    }],
    ['a deeper level written with price 0 leaves the levels above it', [{ bdatb: [[0, 2.5, 10], [1, 2.48, 5]] }, { bdatb: [[1, 0, 0]] }],
    {
      back: [],
      lay: ['2.5:10@0', '2.48:0@-2'],
      pushes: ['ladder_1.5_7_226_LAY=0'],
    }],
    ['a level emptied before the change moves its price up keeps that price', [{ bdatl: [[0, 2.5, 10], [1, 2.52, 5]] }, { bdatl: [[1, 0, 0], [0, 2.52, 5]] }],
    {
      back: ['2.52:5@0'],
      lay: [],
      pushes: ['ladder_1.5_7_224_BACK=0', 'ladder_1.5_7_224_BACK=5', 'ladder_1.5_7_225_BACK=0', 'ladder_1.5_7_224_LAY=0'],
    }],
    ['a best emptied by full depth, then its level written with price 0, is no best', [{ bdatb: [[0, 2.46, 10]], atb: [[2.46, 10]] }, { atb: [[2.46, 0]], bdatb: [[0, 0, 0]] }],
    {
      back: [],
      lay: ['2.46:0@-2'],
      pushes: ['ladder_1.5_7_227_LAY=0'],
    }],
    ['many levels at 0 without a new best in between', [...Array.from({ length: 40 }, (_, k) => ({ atl: [[2 + k / 50, k + 1]] }) as RunnerChange),
      { bdatl: [[0, 2.8, 1]] }, ...Array.from({ length: 40 }, (_, k) => ({ atl: [[2.8, k + 2]] }) as RunnerChange), { bdatl: [[0, 2.5, 3]] }],
    {
      back: ['2.8:41@-2', '2.5:3@0'],
      lay: [],
      pushes: ['ladder_1.5_7_225_BACK=3', 'ladder_1.5_7_225_LAY=0'],
    }],
  ])('%s', (_case, steps, expected) => {
    const rig = priceCacheRig();
    let pushes: string[] = [];
    for (const step of steps) {
      if (step === 'copy') {
        // The level 0 cell must be found in the new list too, not just remembered from the old
        // one: 2.5 is the best in the copy, and the next best at 2.46 has to demote it. The
        // full-depth 7 at 2.4 is gone before the copy is made, because atl is applied before bdatl
        // within a change and the best at 2.5 then swept it.
        const r = runner(rig);
        r.back = r.back.slice();
        r.lay = r.lay.slice();
      } else if (step === 'image') {
        // The image leaves back 5 at 3 and lay 4 at 2.9. When a case goes on with a best back
        // price of 2.9, the 3 is dearer and is demoted with its 5 intact, while the lay cell at
        // 2.9 gives way to the back money.
        pushes = compact(rig.apply({ rc: [{ id: S, bdatl: [[0, 3, 5]], atb: [[2.9, 4]] }] }, 'SUB_IMAGE'));
      } else {
        pushes = compact(rig.apply({ rc: [{ id: S, ...step }] }));
      }
    }
    // The levels are compared along with the pushes because a demotion sends none. After the
    // full-depth rewrite, 2.5 drops from level 0 to -2, yet the pushes name the row of 2.46 alone.
    expect({ back: cells(runner(rig).back), lay: cells(runner(rig).lay), pushes }).toEqual(expected);
  });
});

describe('applyMarketChange: cells written more than once in one change', () => {
  // Each step is one runner change, or 'queue' (20 queued ahead of a back order at 3). Afterwards:
  // every cell of the runner as price:size@level, and the pushes of every step, which must still
  // read as they did when they were pushed.
  type Step = RunnerChange | 'queue';
  const cells = (side: RunnerLadder['back']): string[] => {
    const out: string[] = [];
    side.forEach((c) => out.push(`${c.price}:${c.size}@${c.level}`));
    return out;
  };
  // Forty prices from 1.5 to 1.89 with sizes from k to k + 39. A change this large comes before
  // one of a single row, so rows left over from the large one would show up in the pushes of the
  // small one.
  const many = (k: number): RunnerChange => ({ atl: Array.from({ length: 40 }, (_, j) => [1.5 + j / 100, j + k]) });
  // All forty back rows come first and the forty lay zeros follow as a block. The zeros are sent
  // although there was no lay money to clear.
  const manyPushes = (k: number): string[] => [
    ...Array.from({ length: 40 }, (_, j) => `ladder_1.5_7_${ladderIndexOf(1.5 + j / 100)}_BACK=${j + k}`),
    ...Array.from({ length: 40 }, (_, j) => `ladder_1.5_7_${ladderIndexOf(1.5 + j / 100)}_LAY=0`),
  ];
  // A row written twice in a change is pushed twice and not merged into its last value: atl 10 and
  // bdatl 20 at 2 give BACK=10, then BACK=20, and LAY=0 two times. The queue case counts from
  // entry to entry in the same way: 100 to 130 takes 15 off 20, 130 to 150 takes 10 and stops at
  // 0, so 5 and 0 both go out. In the demotion case 2.46 is best for one entry, until 2.5 takes
  // level 0 back and removes it.
  it.each<[string, Step[], { back: string[]; lay: string[]; trd: string[]; queue: string[]; pushes: string[][] }]>([
    ['a back cell written by atl and by bdatl', [{ atl: [[2, 10]], bdatl: [[1, 2, 20]] }], {
      back: ['2:20@1'], lay: [], trd: [], queue: [],
      pushes: [['ladder_1.5_7_250_BACK=10', 'ladder_1.5_7_250_BACK=20', 'ladder_1.5_7_250_LAY=0', 'ladder_1.5_7_250_LAY=0']],
    }],
    ['a lay cell written by atb and made the best by bdatb', [{ atl: [[2.1, 3]] }, { atb: [[2, 5]], bdatb: [[0, 2, 8]] }], {
      back: ['2.1:3@-2'], lay: ['2:8@0'], trd: [], queue: [],
      pushes: [['ladder_1.5_7_245_BACK=3', 'ladder_1.5_7_245_LAY=0'],
        ['ladder_1.5_7_250_BACK=0', 'ladder_1.5_7_250_BACK=0', 'ladder_1.5_7_250_LAY=5', 'ladder_1.5_7_250_LAY=8']],
    }],
    ['money moved to the lay side and back to the back side', [{ atl: [[2, 10]] }, { atb: [[2, 5]], bdatl: [[1, 2, 7]] }], {
      back: ['2:7@1'], lay: [], trd: [], queue: [],
      pushes: [['ladder_1.5_7_250_BACK=10', 'ladder_1.5_7_250_LAY=0'],
        ['ladder_1.5_7_250_BACK=0', 'ladder_1.5_7_250_BACK=7', 'ladder_1.5_7_250_LAY=5', 'ladder_1.5_7_250_LAY=0']],
    }],
    ['a best demoted, then made the best again', [{ bdatl: [[0, 2.5, 10]] }, { bdatl: [[0, 2.46, 8], [0, 2.5, 9]] }], {
      back: ['2.5:9@0'], lay: [], trd: [], queue: [],
      pushes: [['ladder_1.5_7_225_BACK=10', 'ladder_1.5_7_225_LAY=0'],
        ['ladder_1.5_7_227_BACK=8', 'ladder_1.5_7_225_BACK=9', 'ladder_1.5_7_227_BACK=0', 'ladder_1.5_7_227_LAY=0', 'ladder_1.5_7_225_LAY=0']],
    }],
    ['a traded price listed twice', [{ trd: [[3, 10], [3, 25]] }, { trd: [[3, 25], [3, 40]] }], {
      back: [], lay: [], trd: ['3:40@0'], queue: [],
      pushes: [['ladder_1.5_7_200_LIQUIDY=10', 'ladder_1.5_7_200_LIQUIDY=25'], ['ladder_1.5_7_200_LIQUIDY=25', 'ladder_1.5_7_200_LIQUIDY=40']],
    }],
    ['a queue reduced twice', [{ trd: [[3, 100]] }, 'queue', { trd: [[3, 130], [3, 150]] }], {
      back: [], lay: [], trd: ['3:150@0'], queue: ['3:0@0'],
      pushes: [['ladder_1.5_7_200_LIQUIDY=100'],
        ['ladder_1.5_7_200_LIQUIDY=130', 'ladder_1.5_7_200_LIQUIDY=150', 'ladder_queue_1.5_7_200_LAY=5', 'ladder_queue_1.5_7_200_LAY=0']],
    }],
    ['the same cells again and again', [{ atl: [[2, 1]] }, { atl: [[2, 2]] }, { atl: [[2, 2]] }, { atl: [[2, 0]] }, { atb: [[2, 3]] }, { atl: [[2, 4]] }], {
      back: ['2:4@-2'], lay: [], trd: [], queue: [],
      pushes: [['ladder_1.5_7_250_BACK=1', 'ladder_1.5_7_250_LAY=0'], ['ladder_1.5_7_250_BACK=2', 'ladder_1.5_7_250_LAY=0'],
        ['ladder_1.5_7_250_BACK=2', 'ladder_1.5_7_250_LAY=0'], ['ladder_1.5_7_250_BACK=0'], ['ladder_1.5_7_250_BACK=0', 'ladder_1.5_7_250_LAY=3'],
        ['ladder_1.5_7_250_BACK=4', 'ladder_1.5_7_250_LAY=0']],
    }],
    ['a change of 40 cells a side, then of one, then of 40 again', [many(1), { atl: [[2, 3]] }, many(5)], {
      back: ['2:3@-2', ...Array.from({ length: 40 }, (_, j) => `${1.5 + (39 - j) / 100}:${44 - j}@-2`)], lay: [], trd: [], queue: [],
      pushes: [manyPushes(1), ['ladder_1.5_7_250_BACK=3', 'ladder_1.5_7_250_LAY=0'], manyPushes(5)],
    }],
  ])('%s', (_case, steps, expected) => {
    const rig = priceCacheRig();
    const pushes: string[][] = [];
    const values: unknown[][] = [];
    const copies: unknown[][] = [];
    for (const step of steps) {
      if (step === 'queue') {
        // The entry goes straight into the cached runner, so an earlier step must have created it.
        // This step is no change and adds nothing to `pushes`, which is why the expected lists are
        // one fewer than the steps.
        runner(rig).back_queue.push({ level: 0, index: ladderIndexOf(3), price: 3, size: 20 });
        continue;
      }
      pushes.push(compact(rig.apply({ rc: [{ id: S, ...step }] })));
      values.push(rig.pushes.map(([, value]) => value));
      // `values` keeps the very objects that were pushed, and the deep copy records how they read
      // right after their step. A cell object reused by a later step would change an object
      // already sent, and the two would differ at the end. Reuse within one step shows in the
      // compact text instead, where the queue's 5 would read as 0.
      copies.push(structuredClone(values[values.length - 1]!));
    }
    const r = runner(rig);
    expect({ back: cells(r.back), lay: cells(r.lay), trd: cells(r.trd), queue: cells(r.back_queue), pushes }).toEqual(expected);
    expect(values).toEqual(copies);
  });
});
