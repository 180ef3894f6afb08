// A server names runners, selections and bets by ids that become keys of the caches' records.
// An id that is the name of the prototype's accessor must stay a key of its own record: read
// through the prototype, the values written under it reach every object of the hub.
import { createOrderCache } from '../orders/cache';
import { applyOrderChange, loadCurrentOrders, type OrderCacheDeps } from '../orders/updater';
import { refreshWhiteLabelBets } from '../whiteLabel/bets';
import { createMarketCache, createRunnerLadder } from './cache';
import { priceCacheRig } from './fixture';

const BUILT_IN = new Set(Object.getOwnPropertyNames(Object.prototype));
const added = (): string[] => Object.getOwnPropertyNames(Object.prototype).filter((name) => !BUILT_IN.has(name));
afterEach(() => {
  for (const name of added()) delete (Object.prototype as Record<string, unknown>)[name];
});

const win = { push: () => {} };
const deps: OrderCacheDeps = {
  hub: { getToken: () => 'token', getBetfairUrl: () => 'betfair.com' },
  emit: () => {}, log: () => {}, listMarketProfitAndLoss: async () => [], refreshLadderOrders: () => {},
};
const ID = '__proto__';

describe('an outside id that names the prototype', () => {
  it.each<[string, () => unknown]>([
    ['a runner of a price change (stream, mirror)', () => priceCacheRig().apply({ rc: [{ id: ID as never, ltp: 2, tv: 50, atb: [[2, 5]] }] })],
    ['a runner of an order change', () => applyOrderChange(createMarketCache(), createOrderCache(), {
      id: '1.5', orc: [{ id: ID as never, uo: [{ id: 'b1', p: 3, s: 10, side: 'B', status: 'E', pd: 1000, sm: 0, sr: 10, avp: 0 }] }],
    }, undefined, win, deps)],
    ['a selection of a current-orders load', () => loadCurrentOrders(createOrderCache(), [
      { betId: '31', marketId: '1.5', selectionId: ID as never, side: 'BACK', priceSize: { price: 3, size: 10 }, status: 'EXECUTABLE', sizeMatched: 0, sizeRemaining: 10 } as never,
    ], win, deps, '1.5')],
    ['a selection of the site\'s bets', () => refreshWhiteLabelBets({ emit: () => {}, log: () => {} }, createOrderCache(), createMarketCache(), [{
      offerId: 9001, marketId: '1.5', selectionId: ID, side: 'BACK', price: 2.5, sizePlaced: '10.00', sizeMatched: '0', sizeRemaining: '10.00', offerState: 'PLACED',
    }], win, true)],
  ])('%s: nothing reaches the other objects', async (_what, run) => {
    await Promise.resolve().then(run).catch(() => undefined);
    expect(added()).toEqual([]);
  });

  it('a runner of a price change: the other runners\' changes read their own last traded price only', () => {
    const rig = priceCacheRig();
    rig.cache.rc['7'] = createRunnerLadder();
    try {
      rig.apply({ rc: [{ id: ID as never, ltp: 2, tv: 50 }] });
    } catch {
      // a record it cannot take is refused
    }
    rig.stopRed.length = 0;
    rig.apply({ rc: [{ id: 7, atb: [[3, 5]] }] });
    expect(rig.pushes.map(([channel]) => channel).filter((channel) => channel.startsWith('ltp_') || channel.startsWith('tv_'))).toEqual([]);
    expect(rig.stopRed).toEqual([]);
  });
});
