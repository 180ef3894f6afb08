// Checks a placeOrders request the way the exchange does: the whole call fails when one
// instruction is wrong, with a code per instruction.

import { isLadderPrice } from './book';
import { turnsInPlay, type SimMarket } from './catalogue';

/**
 * This shape is only promised, not enforced, by the type: requests arrive as unknown, and
 * validatePlacement casts to it once instructionError has passed every entry.
 */
export interface PlaceInstruction {
  orderType: 'LIMIT';
  selectionId: number;
  handicap?: number;
  side: 'BACK' | 'LAY';
  customerOrderRef?: string;
  limitOrder: { price: number; size: number; persistenceType: 'LAPSE' | 'PERSIST'; timeInForce?: 'FILL_OR_KILL'; minFillSize?: number };
}

export const MAX_PLACE_INSTRUCTIONS = 200;
export const MIN_STAKE = 1;

/**
 * The two forms share no tag field, so a caller tells them apart by whether `failure` is present.
 */
export type Placement =
  | { marketId: string; instructions: PlaceInstruction[]; customerRef?: unknown; customerStrategyRef?: string }
  | { failure: Record<string, unknown> };

/** Stakes go in whole cents; compared in cents, since 4.1 × 100 is 409.99999999999994 in floating point. */
const wholeCents = (size: number): boolean => Math.abs(size * 100 - Math.round(size * 100)) < 1e-6;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Returns the code of the first check that fails, or null for a good instruction, so the order of
 * the checks decides which code an instruction with several faults gets. The isRecord tests must
 * come before the field reads they guard.
 */
function instructionError(market: SimMarket, value: unknown): string | null {
  if (!isRecord(value)) return 'ERROR_IN_ORDER';
  if (value.orderType !== 'LIMIT') return 'INVALID_BID_TYPE';
  if (value.side !== 'BACK' && value.side !== 'LAY') return 'INVALID_BACK_LAY_COMBINATION';
  // A runner is a selection on its handicap line; a line the market does not list is no runner.
  const handicap = value.handicap === undefined || value.handicap === null ? 0 : Number(value.handicap);
  // Strict equality: a selectionId sent as text matches no runner, and a handicap that is not
  // numeric becomes NaN, which equals nothing, so both end as INVALID_RUNNER.
  const runner = market.runners.find((r) => r.selectionId === value.selectionId && r.handicap === handicap);
  if (!runner) return 'INVALID_RUNNER';
  if (runner.status === 'REMOVED') return 'RUNNER_REMOVED';
  const limit = value.limitOrder;
  if (!isRecord(limit)) return 'ERROR_IN_ORDER';
  if (!isLadderPrice(limit.price)) return 'INVALID_ODDS';
  // The negated comparison also refuses NaN. A size of 10.5 passes as 1050 cents; 1.005 is half a
  // cent off and fails.
  if (typeof limit.size !== 'number' || !(limit.size >= MIN_STAKE) || !wholeCents(limit.size)) return 'INVALID_BET_SIZE';
  // A market that never turns in play keeps no bet for it.
  if (limit.persistenceType !== 'LAPSE' && (limit.persistenceType !== 'PERSIST' || !turnsInPlay(market))) return 'INVALID_PERSISTENCE_TYPE';
  if (limit.timeInForce !== undefined && limit.timeInForce !== 'FILL_OR_KILL') return 'INVALID_TIME_IN_FORCE';
  // A minimum equal to the whole size is allowed; zero, negative numbers and NaN are not.
  if (limit.minFillSize !== undefined && (typeof limit.minFillSize !== 'number' || !(limit.minFillSize > 0) || limit.minFillSize > limit.size)) return 'INVALID_MIN_FILL_SIZE';
  if (value.customerOrderRef !== undefined && (typeof value.customerOrderRef !== 'string' || value.customerOrderRef.length > 32)) return 'INVALID_CUSTOMER_ORDER_REF';
  return null;
}

export function validatePlacement(params: unknown, markets: Map<string, SimMarket>): Placement {
  const p = isRecord(params) ? params : {};
  const base = { customerRef: p.customerRef, marketId: p.marketId };
  // Echoes the reference and market id exactly as received, even when they are what was wrong.
  const fail = (errorCode: string, instructionReports: unknown[] = []) => ({ failure: { ...base, status: 'FAILURE', errorCode, instructionReports } });
  const market = typeof p.marketId === 'string' ? markets.get(p.marketId) : undefined;
  if (!market) return fail('INVALID_MARKET_ID');
  if (market.status !== 'OPEN') return fail(market.status === 'SUSPENDED' ? 'MARKET_SUSPENDED' : 'MARKET_NOT_OPEN_FOR_BETTING');
  const instructions = Array.isArray(p.instructions) ? p.instructions : [];
  if (instructions.length === 0) return fail('INVALID_ORDER');
  if (p.customerRef !== undefined && (typeof p.customerRef !== 'string' || p.customerRef.length > 32)) return fail('INVALID_INPUT_DATA');
  if (p.customerStrategyRef !== undefined && (typeof p.customerStrategyRef !== 'string' || p.customerStrategyRef.length > 15)) return fail('INVALID_INPUT_DATA');
  if (instructions.length > MAX_PLACE_INSTRUCTIONS) return fail('TOO_MANY_INSTRUCTIONS');
  // Every instruction is checked even after one fails, so that errors[n] lines up with instruction
  // n in the reports.
  const errors = instructions.map((i) => instructionError(market, i));
  if (errors.some((e) => e !== null)) {
    // Good instructions fail along with the bad one and carry the general code: with only the
    // second of three mispriced, the reports read ERROR_IN_ORDER, INVALID_ODDS, ERROR_IN_ORDER.
    return fail('BET_ACTION_ERROR', instructions.map((instruction, n) => ({ status: 'FAILURE', errorCode: errors[n] ?? 'ERROR_IN_ORDER', instruction })));
  }
  const strategy = typeof p.customerStrategyRef === 'string' ? p.customerStrategyRef : undefined;
  // The caller gets the request's own instruction objects, not copies.
  return { marketId: market.marketId, instructions: instructions as PlaceInstruction[], customerRef: p.customerRef, customerStrategyRef: strategy };
}
