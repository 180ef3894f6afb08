// Every push channel of one selection's ladder, registered once through the window's
// dispatcher, each writing its part of the model.

import { PUSH, type PushChannel, type PushHandler } from '../../../common/protocol';
import { rowOfPrice, type PlaceOrderAt } from '../../../common/ladderRows';
import type { PlaceOrderMessage } from '../../../common/records';
import { prefixed, readKey } from '../../shared/storage';
import type { Dispatcher } from '../../shared/market/dispatcher';
import {
  applyCashout, applyCells, applyClearedPrices, applyHistoryRows, applyLtpRows, applyStartCount, applyUnmatched, createFlashes,
  markAll, setView, stopFlashes, startCountdown, type LadderModel, type Timers,
} from './model';
import type { StakeType } from '../../shared/market/stakeMath';

/**
 * What the binding takes from its page. The delay is asked for at each countdown start, so a
 * changed delay counts from the next countdown on.
 */
export interface LadderHooks {
  timers: Timers;
  classify(date: number): StakeType;
  betDelay(): number;
  /** A closing order the hub asks this price to place. */
  placeFromHub(index: number, message: PlaceOrderMessage): void;
}

export const CALC_KEY = prefixed('calcPercent');

/** The P&L display mode last chosen by any ladder. */
export const storedCalc = (): string => {
  // Storage may hold nothing or an old value, so anything but the two known modes falls back to
  // VALUE.
  const stored = readKey(CALC_KEY);
  return stored === 'PERCENT' || stored === 'VALUE' ? stored : 'VALUE';
};


/**
 * The row and order of a closing order the hub asks for, or null: the row is that of the
 * payload's price, which must be exactly a ladder price, and the order needs a side, an odd
 * and a stake. Anything else places nothing.
 */
export function placeOrderOf(value: unknown): { row: number; message: PlaceOrderMessage } | null {
  const m = value as Partial<PlaceOrderAt> | null;
  if (!m || (m.side !== 'BACK' && m.side !== 'LAY') || typeof m.odd !== 'number' || typeof m.stake !== 'number') return null;
  const row = rowOfPrice(m.price);
  return row < 0 ? null : { row, message: { side: m.side, odd: m.odd, stake: m.stake } };
}

export interface LadderBinding {
  /** Starts a side's countdown after a placement the page made itself. */
  countdown(side: 'BACK' | 'LAY', index: number): void;
  /** Unbinds every channel and stops the ladder's timers. */
  unbind(): void;
}

export function bindLadder(model: LadderModel, dispatcher: Dispatcher, hooks: LadderHooks): LadderBinding {
  const { marketId: m, selectionId: s } = model;
  const offs: Array<() => void> = [];
  const on = <P>(channel: PushChannel<P>, handler: PushHandler<P>) => offs.push(dispatcher.on(channel, handler));
  const flashes = createFlashes();
  const countTimers = new Map<string, unknown>();

  // One channel per kind of row push, the row in the payload: a channel per row would be some
  // 1,750 dispatcher entries and bridge listeners per ladder.
  on(PUSH.ltpRows(m, s), (p) => applyLtpRows(model, p));
  on(PUSH.ltpHistory(m, s), (p) => applyHistoryRows(model, p));
  on(PUSH.ladderStartCount(m, s), (p) => applyStartCount(model, p, hooks.betDelay(), hooks.timers, countTimers));
  on(PUSH.clearInterval(m, s), (p) => applyClearedPrices(model, p, hooks.timers, countTimers));
  on(PUSH.placeOrder(m, s), (p) => {
    const order = placeOrderOf(p);
    if (order) hooks.placeFromHub(order.row, order.message);
  });
  on(PUSH.ladderCells(m, s), (cells) => applyCells(model, cells, hooks.timers, flashes));
  on(PUSH.orders('unmatched', m, s), (p) => applyUnmatched(model, p, hooks.classify));
  on(PUSH.ladderPl(m, s), (p) => applyCashout(model, p));
  on(PUSH.ladderBase(m, s), (p) => {
    if (typeof p === 'number' && Number.isFinite(p)) setView(model, { base: p });
  });
  on(PUSH.calc(m, s), (p) => {
    if (p === 'VALUE' || p === 'PERCENT') setView(model, { calc: p });
  });

  return {
    countdown: (side, index) => startCountdown(model, side, index, hooks.betDelay(), hooks.timers, countTimers),
    unbind() {
      for (const off of offs) off();
      stopFlashes(flashes, hooks.timers);
      for (const handle of countTimers.values()) hooks.timers.clearTimeout(handle);
      countTimers.clear();
      markAll(model);
    },
  };
}
