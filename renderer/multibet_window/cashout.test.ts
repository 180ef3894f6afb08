import { describe, expect, it, vi } from 'vitest';
import { CASHOUT_NOTHING_DUE, CASHOUT_SENT, CASHOUT_WL_SMALL, cashoutAllSelections, createPushedPlacements, previewMultibetCashout, PUSHED_ORDER_WAIT_MS } from './cashout';
import { HUB_CONNECTION_LOST } from '../../common/wire';
import { placeMultibetOrders, pushedOrder } from './placement';
import { testEnv, type TestEnv } from './testEnv';

const M = '1.5';
const selections = [{ id: 1, name: 'Alfa' }, { id: 2, name: 'Beta' }, { id: 3, name: 'Gama' }];

/** The hub: answers each selection from `due` and, for a due one, pushes its closing order first. */
function hub(env: TestEnv, due: Record<number, { side: 'BACK' | 'LAY'; odd: number; stake: number }>) {
  const pushed = createPushedPlacements();
  env.replies.cashoutMultibet = (_m, selectionId, type) => {
    const d = due[selectionId as number];
    if (!d) return { selectionId, side: 0, odd: 0, stake: 0, status: false };
    if (type === 'placeOrder') {
      const order = pushedOrder(d, selectionId as number, d.odd)!;
      pushed.deliver(selectionId as number, placeMultibetOrders(env, [order], M, true));
    }
    return { selectionId, ...d, status: true };
  };
  return pushed;
}

describe('cash-out of all selections', () => {
  it('two positions and one without: two orders go out and the success is said once', async () => {
    const env = testEnv();
    env.replies.placeOrdersMultibet = () => ({ status: 'SUCCESS' });
    const pushed = hub(env, { 1: { side: 'LAY', odd: 1.8, stake: 7.41 }, 2: { side: 'LAY', odd: 4.5, stake: 2.96 } });
    const report = await cashoutAllSelections(env, M, selections, pushed);
    expect(report).toEqual({ notice: { type: 'success', position: 'topRight', message: CASHOUT_SENT }, placed: 2 });
    expect(env.calls.filter(([n]) => n === 'placeOrdersMultibet')).toHaveLength(2);
  });

  it('nothing due is said as such, not as success', async () => {
    const env = testEnv();
    const report = await cashoutAllSelections(env, M, selections, hub(env, {}));
    expect(report.notice).toMatchObject({ type: 'info', message: CASHOUT_NOTHING_DUE });
    expect(await previewMultibetCashout(env, M, selections)).toBe(false);
  });

  it('a closing order the exchange refuses is named in the notice', async () => {
    const env = testEnv();
    env.replies.placeOrdersMultibet = (r) => ((r as { instructions: Array<{ selectionId: number }> }).instructions[0]!.selectionId === 2 ? { status: 'FAILURE', errorCode: 'MARKET_SUSPENDED' } : { status: 'SUCCESS' });
    const report = await cashoutAllSelections(env, M, selections, hub(env, { 1: { side: 'LAY', odd: 2, stake: 5 }, 2: { side: 'BACK', odd: 3, stake: 4 } }));
    expect(report.notice).toEqual({ type: 'warning', position: 'topRight', message: 'Cashout enviado para 1 de 2 seleções. Não enviado: Beta (Error in place Orders: MARKET_SUSPENDED).' });
  });

  it('on a white-label BRL account a closing stake below 1 is not sent and the warning says so', async () => {
    const env = testEnv({ exchangeId: 'QUENTEZA' });
    env.replies.placeBetsMultibet = () => ({ [M]: { status: 'SUCCESS' } });
    const report = await cashoutAllSelections(env, M, selections, hub(env, { 1: { side: 'LAY', odd: 2, stake: 0.6 }, 3: { side: 'LAY', odd: 2, stake: 3 } }));
    expect(report).toEqual({ notice: { type: 'warning', position: 'topRight', message: CASHOUT_WL_SMALL }, placed: 1 });
    expect(env.calls.filter(([n]) => n === 'placeBetsMultibet')).toHaveLength(1);
  });

  // The hub could not learn whether the exchange placed it: it may stand, and another click would close twice.
  it.each<[string, Record<number, unknown>, string, string]>([
    ['the only one due', { 1: 'RESULT_UNKNOWN' }, 'warning', 'Resultado incerto: Alfa; confira suas apostas.'],
    ['one placed beside it', { 1: 'RESULT_UNKNOWN', 2: 'SUCCESS' }, 'warning', 'Cashout enviado para 1 de 2 seleções. Resultado incerto: Alfa; confira suas apostas.'],
    ['one refused beside it', { 1: 'RESULT_UNKNOWN', 2: 'MARKET_SUSPENDED' }, 'warning', 'Não enviado: Beta (Error in place Orders: MARKET_SUSPENDED). Resultado incerto: Alfa; confira suas apostas.'],
  ])('a closing order whose result is unknown is never said not sent: %s', async (_what, answers, type, message) => {
    const env = testEnv();
    env.replies.placeOrdersMultibet = (r) => {
      const code = answers[(r as { instructions: Array<{ selectionId: number }> }).instructions[0]!.selectionId];
      return code === 'SUCCESS' ? { status: 'SUCCESS' } : { status: 'FAILURE', errorCode: code };
    };
    const due = Object.fromEntries(Object.keys(answers).map((id) => [id, { side: 'LAY' as const, odd: 2, stake: 5 }]));
    const report = await cashoutAllSelections(env, M, selections, hub(env, due));
    expect(report.notice).toEqual({ type, position: 'topRight', message });
  });

  it('a due order whose push never comes is reported, not counted as sent', async () => {
    const env = testEnv();
    const pushed = createPushedPlacements(20);
    env.replies.cashoutMultibet = (_m, selectionId) => ({ selectionId, side: 'LAY', odd: 2, stake: 5, status: selectionId === 1 });
    const report = await cashoutAllSelections(env, M, selections, pushed);
    expect(report.notice).toMatchObject({ type: 'error', message: 'Nenhuma ordem de cashout foi enviada. Alfa (a ordem não chegou do hub).' });
  });

  // The answer to a selection's ask can be lost with the connection to the hub after the hub pushed
  // its closing order, which this page places all the same (a push made meanwhile comes when the
  // page is back). A failed ask is never the word on the orders that did go out.
  const connectionLost = () => Object.assign(new Error('The connection to the hub was lost'), { name: HUB_CONNECTION_LOST });
  it.each<[string, { pushed: number[]; lost?: number[]; refused?: number[] }, { type: string; message: string }, number]>([
    ['an ask lost after its order was pushed', { pushed: [1, 2], lost: [2] }, { type: 'success', message: CASHOUT_SENT }, 2],
    ['an ask lost with no order pushed', { pushed: [1], lost: [2] }, { type: 'warning', message: 'Cashout enviado para 1 de 2 seleções. Resultado incerto: Beta; confira suas apostas.' }, 1],
    // A failed ask carries the hub's own exception, no text for the trader.
    ['an ask the hub failed beside a placed one', { pushed: [1], refused: [2] }, { type: 'warning', message: 'Cashout enviado para 1 de 2 seleções. Não enviado: Beta (falha interna do programa).' }, 1],
    ['every ask failed by the hub', { pushed: [], refused: [1, 2] }, { type: 'error', message: 'Nenhuma ordem de cashout foi enviada: falha interna do programa.' }, 0],
  ])('%s: the orders that went out are told as sent', async (_what, hubDoes, notice, placed) => {
    const env = testEnv();
    env.replies.placeOrdersMultibet = () => ({ status: 'SUCCESS' });
    const pushed = createPushedPlacements(20);
    env.replies.cashoutMultibet = (_m, id) => {
      const selectionId = id as number;
      if (hubDoes.pushed.includes(selectionId)) pushed.deliver(selectionId, placeMultibetOrders(env, [{ selectionId, side: 'LAY', price: 2, stake: 5 }], M, true));
      if (hubDoes.lost?.includes(selectionId)) return Promise.reject(connectionLost());
      if (hubDoes.refused?.includes(selectionId)) return Promise.reject(new Error("Cannot read properties of undefined (reading 'orc')"));
      return { selectionId, side: 'LAY', odd: 2, stake: 5, status: hubDoes.pushed.includes(selectionId) };
    };
    const report = await cashoutAllSelections(env, M, selections, pushed);
    expect(report).toEqual({ notice: { position: 'topRight', ...notice }, placed });
    expect(env.calls.filter(([n]) => n === 'placeOrdersMultibet')).toHaveLength(hubDoes.pushed.length);
  });

  it('a hub slower than the wait for its push: the order it pushed is told as sent, not as never come', async () => {
    vi.useFakeTimers();
    try {
      const env = testEnv();
      env.replies.placeOrdersMultibet = () => ({ status: 'SUCCESS' });
      const pushed = createPushedPlacements();
      // The hub pushes the order just before it answers, both later than the page waits for a push.
      env.replies.cashoutMultibet = (_m, id) => new Promise((resolve) => setTimeout(() => {
        const selectionId = id as number;
        if (selectionId === 1) pushed.deliver(1, placeMultibetOrders(env, [{ selectionId: 1, side: 'LAY', price: 2, stake: 5 }], M, true));
        resolve({ selectionId, side: 'LAY', odd: 2, stake: 5, status: selectionId === 1 });
      }, PUSHED_ORDER_WAIT_MS + 1000));
      const report = cashoutAllSelections(env, M, selections, pushed);
      await vi.advanceTimersByTimeAsync(PUSHED_ORDER_WAIT_MS + 1000);
      expect([await report, env.calls.filter(([n]) => n === 'placeOrdersMultibet').length]).toEqual([{ notice: { type: 'success', position: 'topRight', message: CASHOUT_SENT }, placed: 1 }, 1]);
    } finally {
      vi.useRealTimers();
    }
  });
});
