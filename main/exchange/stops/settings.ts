// The stop settings an order carries in its strategy reference, and the references of the
// closing orders the tracker places. A closing reference never parses as stop settings, so
// the tracker never tracks its own orders.

export type CashoutFreebet = 'CASHOUT' | 'FREEBET';
export type { Persistence } from '../../../common/records';
import type { Persistence } from '../../../common/records';

export interface StopGreenSettings {
  enable: boolean;
  cashoutFreebet: CashoutFreebet;
  betPersistence: Persistence;
  ticks: number;
}

export interface StopRedSettings {
  enable: boolean;
  cashoutFreebet: CashoutFreebet;
  ticks: number;
  limitTicksEnable: boolean;
  limitTicks: number;
}

export interface StopSettings {
  stopGreen: StopGreenSettings;
  stopRed: StopRedSettings;
}

const GREEN = /^([CF])([LP])(\d{1,3})/;
const RED = /\|([CF])(\d{1,3})([ED])(\d{1,3})$/;

const inRange = (n: number): boolean => n >= 1 && n <= 350;
const kindOf = (letter: string | undefined): CashoutFreebet => (letter === 'C' ? 'CASHOUT' : 'FREEBET');

/** Stop settings of a reference, or null when neither part matches or a number is out of 1..350. */
export function parseStopSettingsRef(ref: unknown): StopSettings | null {
  if (typeof ref !== 'string') return null;
  const stopGreen: StopGreenSettings = { enable: false, cashoutFreebet: 'CASHOUT', betPersistence: 'LAPSE', ticks: 1 };
  const stopRed: StopRedSettings = { enable: false, cashoutFreebet: 'CASHOUT', ticks: 1, limitTicksEnable: false, limitTicks: 1 };
  const green = GREEN.exec(ref);
  if (green) {
    const ticks = Number(green[3]);
    if (!inRange(ticks)) return null;
    Object.assign(stopGreen, { enable: true, cashoutFreebet: kindOf(green[1]), betPersistence: green[2] === 'L' ? 'LAPSE' : 'PERSIST', ticks });
  }
  const red = RED.exec(ref);
  if (red) {
    const ticks = Number(red[2]);
    const limitTicks = Number(red[4]);
    if (!inRange(ticks) || !inRange(limitTicks)) return null;
    Object.assign(stopRed, { enable: true, cashoutFreebet: kindOf(red[1]), ticks, limitTicksEnable: red[3] === 'E', limitTicks });
  }
  return green || red ? { stopGreen, stopRed } : null;
}

export const isGreenResolvedBet = (ref: string): boolean => /^RG\d+$/.test(ref);
export const isRedResolvedBet = (ref: string): boolean => /^RR\d+$/.test(ref);
export const getBetIdFromStopGreenReference = (ref: string): string | undefined => (isGreenResolvedBet(ref) ? ref.slice(2) : undefined);
export const getBetIdFromStopRedReference = (ref: string): string | undefined => (isRedResolvedBet(ref) ? ref.slice(2) : undefined);

/** The three closing orders a tracked bet can get: stop green, and the two levels of stop red. */
export type StopLevel = 'green' | 'red1' | 'red2';
export const STOP_LEVELS: readonly StopLevel[] = ['green', 'red1', 'red2'];

/** Order reference of a closing order: tells, on the exchange's list of orders, which level it is. */
export const CLOSING_ORDER_REF: Record<StopLevel, string> = { green: 'VRX-G', red1: 'VRX-R1', red2: 'VRX-R2' };

const LEVEL_TAG: Record<StopLevel, string> = { green: 'RG', red1: 'RR1', red2: 'RR2' };

/**
 * Customer reference of a closing order: the level, the bet and how many calls of that level
 * the exchange refused. A call whose answer was lost goes again under the same reference, so
 * the exchange refuses it as a duplicate if the first one was placed after all.
 */
export const closingCustomerRef = (level: StopLevel, betId: string, refused: number): string => `${LEVEL_TAG[level]}-${betId}-${refused}`;

/** The bet and level of a closing order on the exchange; the level is absent for orders that carry no tag. */
export function closingOrderOf(summary: { customerStrategyRef?: unknown; customerOrderRef?: unknown }): { betId: string; kind: 'green' | 'red'; level?: StopLevel } | undefined {
  const ref = typeof summary.customerStrategyRef === 'string' ? summary.customerStrategyRef : '';
  const green = getBetIdFromStopGreenReference(ref);
  const red = getBetIdFromStopRedReference(ref);
  if (!green && !red) return undefined;
  const kind = green ? 'green' : 'red';
  const tagged = STOP_LEVELS.find((l) => CLOSING_ORDER_REF[l] === summary.customerOrderRef);
  const level = tagged && (tagged === 'green') === (kind === 'green') ? tagged : kind === 'green' ? 'green' : undefined;
  return { betId: (green ?? red)!, kind, ...(level ? { level } : {}) };
}
