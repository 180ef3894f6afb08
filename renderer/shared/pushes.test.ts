// @vitest-environment jsdom
// The pages' listeners are typed by the protocol table's pushes: each marked line must fail to
// compile (the hub's side is checked in main/hub/protocol.test.ts). The lines that compile run
// against the fake bridge and the window's dispatcher.

import { PUSH } from '../../common/protocol';
import { getBridge } from './bridge';
import { createDispatcher } from './market/dispatcher';
import { installFakeBridge } from './testing/fakeBridge';
import { isTablePush } from './testing/pushNames';

const M = '1.500';

describe('the pages listen to the pushes of the table', () => {
  it('refuses a listener reading another type and a name built outside the table', () => {
    const bridge = installFakeBridge();
    try {
      const { Main } = getBridge();
      const dispatcher = createDispatcher(Main);
      const heard: string[] = [];
      // Type checks only: never run.
      const refused = (): void => {
        // @ts-expect-error a traded volume is a number
        Main.on(PUSH.tvMarket(M), (total: string) => heard.push(total));
        // @ts-expect-error matched orders are a list of rows
        dispatcher.on(PUSH.orders('matched', M, 11), (rows: number) => heard.push(String(rows)));
        // @ts-expect-error a cells push is a list of numbers, not a cell's record
        dispatcher.on(PUSH.ladderCells(M, 11), (update: { side: string }) => heard.push(update.side));
        // @ts-expect-error a relayed value is the sending page's: the listener takes it as unknown and checks it
        Main.on(PUSH.change('fontSize'), (size: number) => heard.push(size.toFixed(0)));
        // @ts-expect-error only the table builds push names
        Main.on(`tv_market_${M}`, () => undefined);
        // @ts-expect-error only the table builds push names
        dispatcher.on('cache_market', () => undefined);
      };
      void refused;

      Main.on(PUSH.tvMarket(M), (total) => heard.push(total.toFixed(2)));
      dispatcher.on(PUSH.orders('matched', M, 11), (rows) => heard.push(rows.map((row) => row.betId).join()));
      dispatcher.on(PUSH.ladderCells(M, 11), (cells) => heard.push(`cells ${cells.join(' ')}`));
      Main.on(PUSH.change('fontSize'), (size) => heard.push(typeof size === 'number' ? `font ${size}` : 'refused'));
      bridge.push(`tv_market_${M}`, 1250.5);
      bridge.push(`orders_matched_${M}_11`, [{ betId: '7' }]);
      bridge.push(`ladder_${M}_11_cells`, [0, 40, 25]);
      bridge.push('changeFontSize', 14);
      expect(heard).toEqual(['1250.50', '7', 'cells 0 40 25', 'font 14']);
    } finally {
      bridge.uninstall();
    }
  });

  it.each([
    ['cache_market', true],
    [`ladder_${M}_11_cells`, true],
    [`ladder_${M}_next_stake_pre`, true],
    [`orders_matched_${M}_11`, true],
    ['changeFontSize', true],
    ['marketInfoMultibet', true],
    ['cache_markets', false],
    [`orders_${M}_11`, false],
    ['placeOrders', false],
  ])('knows %s as a push of the table: %s', (channel, known) => {
    expect(isTablePush(channel)).toBe(known);
  });
});
