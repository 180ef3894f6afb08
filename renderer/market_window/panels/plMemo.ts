// The market's last profit-and-loss figures per selection, kept for the page's life from the
// first column on, so that a column made later (a runner picked) starts from them instead of
// zero until the next push.

import { PUSH } from '../../../common/protocol';
import type { Dispatcher } from '../../shared/market/dispatcher';
import { ifWinOf } from './ladderPL';

export interface PlMemo {
  ifWin: Map<number, number>;
  ifLose: Map<number, number>;
}

const memos = new WeakMap<Dispatcher, Map<string, PlMemo>>();

export function plMemoOf(dispatcher: Dispatcher, marketId: string, selectionIds: readonly number[]): PlMemo {
  const byMarket = memos.get(dispatcher) ?? new Map<string, PlMemo>();
  memos.set(dispatcher, byMarket);
  let memo = byMarket.get(marketId);
  if (!memo) {
    const made: PlMemo = { ifWin: new Map(), ifLose: new Map() };
    memo = made;
    byMarket.set(marketId, made);
    dispatcher.on(PUSH.marketPl(marketId), (push) => {
      const list = (push as { profitAndLosses?: Array<{ selectionId?: unknown }> } | null)?.profitAndLosses;
      if (!Array.isArray(list)) return;
      for (const entry of list) {
        const id = Number(entry?.selectionId);
        const v = ifWinOf(push, id);
        if (Number.isFinite(id) && v !== undefined) made.ifWin.set(id, v);
      }
    });
    for (const id of selectionIds) {
      dispatcher.on(PUSH.ifLose(marketId, id), (v) => { if (Number.isFinite(Number(v))) made.ifLose.set(id, Number(Number(v).toFixed(2))); });
    }
  }
  return memo;
}
