// Every push channel of one selection's ladder, registered once through the window's
// dispatcher, each writing its part of the model.

import { PUSH, type PushChannel, type PushHandler } from '../../../common/protocol';
import { priceLadder } from '../../../common/priceLadder';
import type { PlaceOrderMessage } from '../../../common/records';
import { prefixed, readKey } from '../../shared/storage';
import type { Dispatcher } from '../../shared/market/dispatcher';
import {
  applyCashout, applyCells, applyHistory, applyLtp, applyUnmatched, createFlashes, markAll, ROWS,
  setView, stopFlashes, startCountdown, stopCountdowns, type LadderModel, type Timers,
} from './model';
import type { StakeType } from '../../shared/market/stakeMath';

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
  const stored = readKey(CALC_KEY);
  return stored === 'PERCENT' || stored === 'VALUE' ? stored : 'VALUE';
};


const isPlaceMessage = (value: unknown): value is PlaceOrderMessage => {
  const m = value as PlaceOrderMessage | null;
  return !!m && (m.side === 'BACK' || m.side === 'LAY') && typeof m.odd === 'number' && typeof m.stake === 'number';
};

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

  for (let i = 0; i < ROWS; i++) {
    const price = priceLadder[i]!;
    on(PUSH.ltpIndex(m, s, i), (p) => applyLtp(model, i, p));
    on(PUSH.ltpHistory(m, s, i), (p) => applyHistory(model, i, p));
    on(PUSH.ladderStartCount(m, s, i), (p) => {
      const side = (p as { side?: unknown } | null)?.side === 'BACK' ? 'BACK' : 'LAY';
      startCountdown(model, side, i, hooks.betDelay(), hooks.timers, countTimers);
    });
    on(PUSH.clearInterval(m, s, price), () => stopCountdowns(model, i, hooks.timers, countTimers));
    on(PUSH.placeOrder(m, s, price), (p) => {
      if (isPlaceMessage(p)) hooks.placeFromHub(i, p);
    });
  }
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
