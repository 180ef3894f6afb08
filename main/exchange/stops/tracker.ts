// Stop green and stop red: once a bet whose strategy reference carries stop settings is
// matched, the tracker closes the position for the trader. Stop green rests a limit order some
// ticks in the bet's favour at once; stop red watches the last traded price and fires a
// fill-or-kill order at the stop, or at a second level further out.
//
// An order is claimed before it is sent: the flag is set in memory (so an overlapping
// evaluation skips the bet) and written to the store, with the level marked in flight (so a
// restart knows of it), before the call goes out. A store that cannot be written (a full disk)
// does not hold the order back: the claim held in memory keeps this run from sending it twice,
// the trader is told, and after a restart every stored bet's closing orders are looked up on the
// exchange (or settled by a load of its market) before the first of them goes out again. Only a placed report makes the level done.
// Any other answer (a code text, a refusal, no connection) gives the claim back, the trader is
// told, and the level is tried again on its own, with a back-off, window or not, until it is
// placed, refused for good, or its bet is gone. A call whose answer was lost, or that has not
// answered within the bound, may have been placed: its claim stays in flight until the
// exchange's list of orders (or the late answer) says which it was; every closing order carries
// a customer reference of its bet and level, so sending it again can never place it twice.

import { PUSH } from '../../../common/protocol';
import { instructionCodeOf, placeReportDoubt, withInstructionCode } from '../../../common/exchangeReports';
import { ladderIndexOf, priceLadder } from '../../../common/priceLadder';
import type { PlatformWindow } from '../../platform/types';
import { outcomeUnknown } from '../net/http';
import { failureText } from '../net/failureText';
import { answerWithin, ORDER_ANSWER_BOUND_MS } from '../net/answerBound';
import { retryWithBackOff, type Retrying } from '../net/backOff';
import { withIds, type LoggedIds } from '../net/logIds';
import type { JsonFileStore } from '../../platform/jsonFileStore';
import type { CurrentOrderSummary } from '../orders/cache';
import { ExchangeError } from '../public/rest';
import {
  CLOSING_ORDER_REF, closingCustomerRef, closingOrderOf, STOP_LEVELS, type StopGreenSettings, type StopLevel, type StopRedSettings,
} from './settings';

export interface TrackedBetOrder {
  betId: string;
  /** Average matched price. */
  price: number;
  /** Matched size. */
  size: number;
  side: 'B' | 'L';
  status: 'E' | 'EC';
  dt: unknown;
}

// A tracked bet's stops are two tracks of their own. A level is claimed, as sent, before its
// order goes out (so an overlapping evaluation skips it); a placed report makes it done; a
// refusal gives the claim back, to where the track was; a lost answer leaves it sent until the
// exchange's list of orders settles it: found, done; not there, armed again. The red track's
// second level goes out when the price passes the stop without trading at it, whether the
// first level went out or not; a first level that filled at once leaves nothing to do.
//
//   green:  armed ──claim──> sent ──placed / found──> done
//             ^               │
//             └── refused, ───┘
//                 not found
//
//   red:    armed ──claim first──> firstSent ──placed / found──> firstDone ──filled at once──> done
//             │ ^                     │                            │ ^                         ^
//             │ └─ refused, not found ┘                            │ └─ not found ─┐           │
//             │                                                    └─ claim second ┴> secondSent
//             └─────────────────────────── claim second ─────────────────────────────> │ placed / found
//                                                                                       └────────> done
export type GreenTrack = 'armed' | 'sent' | 'done';
export type RedTrack = 'armed' | 'firstSent' | 'firstDone' | 'secondSent' | 'done';

interface TrackedBetFields {
  bet: TrackedBetOrder;
  stopGreen: StopGreenSettings;
  stopRed: StopRedSettings;
  marketId: string;
  selectionId: number;
  /** The bet's handicap line, where its closing orders go too; absent on line 0 (every market without lines). */
  handicap?: number;
  /** The account whose session tracked the bet; its closing orders go out in that account's sessions only. */
  account?: string;
  /** ISO 8601 text. */
  createdAt: string;
}

export interface TrackedBet extends TrackedBetFields {
  green: GreenTrack;
  red: RedTrack;
  /** Calls of each level the exchange refused; part of that level's next customer reference. */
  refused?: Partial<Record<StopLevel, number>>;
}

/**
 * A tracked bet as the store keeps it, which older and newer builds read alike: a level's flag
 * is set once it is claimed, and stays set once done; the claims whose outcome is not known yet
 * (the answer was lost, or the hub stopped mid-call) are listed in flight.
 */
export interface StoredTrackedBet extends TrackedBetFields {
  stopGreenDone: boolean;
  stopRedDone: boolean;
  stopRedDone2ndLevel: boolean;
  inFlight?: StopLevel[];
  refused?: Partial<Record<StopLevel, number>>;
}

/** The levels claimed whose outcome is not known yet. */
export function inFlightLevels(t: Pick<TrackedBet, 'green' | 'red'>): StopLevel[] {
  const levels: StopLevel[] = [];
  if (t.green === 'sent') levels.push('green');
  if (t.red === 'firstSent') levels.push('red1');
  if (t.red === 'secondSent') levels.push('red2');
  return levels;
}

/** The stored form of a tracked bet, its fields in the order they have always been written. */
export function storedBet(t: TrackedBet): StoredTrackedBet {
  const inFlight = inFlightLevels(t);
  return {
    bet: t.bet, stopGreen: t.stopGreen, stopRed: t.stopRed, marketId: t.marketId, selectionId: t.selectionId,
    ...(t.handicap ? { handicap: t.handicap } : {}),
    ...(t.account ? { account: t.account } : {}),
    createdAt: t.createdAt,
    stopGreenDone: t.green !== 'armed',
    stopRedDone: t.red !== 'armed',
    stopRedDone2ndLevel: t.red === 'secondSent' || t.red === 'done',
    ...(inFlight.length ? { inFlight } : {}),
    ...(t.refused ? { refused: t.refused } : {}),
  };
}

/**
 * The tracks of stored flags. A level listed in flight is sent whatever its flag says; a second
 * red level set means the red track is done even with the first one clear, as a second level
 * sent always closed the position; a first level in flight beside a second one done is done.
 */
export function tracksOf(stored: { stopGreenDone?: unknown; stopRedDone?: unknown; stopRedDone2ndLevel?: unknown }, inFlight: readonly StopLevel[]): Pick<TrackedBet, 'green' | 'red'> {
  const flying = (level: StopLevel): boolean => inFlight.includes(level);
  const green: GreenTrack = flying('green') ? 'sent' : stored.stopGreenDone === true ? 'done' : 'armed';
  const red: RedTrack = flying('red2') ? 'secondSent'
    : stored.stopRedDone2ndLevel === true ? 'done'
      : flying('red1') ? 'firstSent'
        : stored.stopRedDone === true ? 'firstDone' : 'armed';
  return { green, red };
}

/** Where one level of a bet stands. */
function levelState(t: TrackedBet, level: StopLevel): 'armed' | 'sent' | 'done' {
  if (level === 'green') return t.green;
  if (level === 'red1') return t.red === 'armed' ? 'armed' : t.red === 'firstSent' ? 'sent' : 'done';
  return t.red === 'secondSent' ? 'sent' : t.red === 'done' ? 'done' : 'armed';
}

/** Claims a level before its order goes out; answers the move that gives the claim back. */
function claim(t: TrackedBet, level: StopLevel): () => void {
  const before = { green: t.green, red: t.red };
  if (level === 'green') t.green = 'sent';
  else t.red = level === 'red1' ? 'firstSent' : 'secondSent';
  return () => {
    if (level === 'green') t.green = before.green;
    else t.red = before.red;
  };
}

/** The level's order was placed. */
function placed(t: TrackedBet, level: StopLevel): void {
  if (level === 'green') t.green = 'done';
  else if (level === 'red1' && t.red === 'firstSent') t.red = 'firstDone';
  else if (level === 'red2') t.red = 'done';
}

/** The first red level filled at once: the second is never due. */
function firstFilled(t: TrackedBet): void {
  t.red = 'done';
}

/**
 * A closing order of this level is on the exchange: the level is done, and only that level;
 * a first level that filled leaves nothing more due, as when its answer said so.
 */
function foundOnExchange(t: TrackedBet, level: StopLevel, filled: boolean): void {
  if (level === 'green') t.green = 'done';
  else if (level === 'red2' || (filled && t.red !== 'secondSent')) t.red = 'done';
  else if (t.red === 'armed' || t.red === 'firstSent') t.red = 'firstDone';
}

/** A level sent is not on the exchange: armed again, to be sent under the same reference. */
function rearm(t: TrackedBet, level: StopLevel): void {
  if (level === 'green') t.green = 'armed';
  else if (level === 'red1') t.red = 'armed';
  else t.red = 'firstDone';
}

export interface StopEvaluation {
  marketId: string;
  selectionId: number;
  ltp: number;
  /** The handicap line the price is of; absent for line 0. */
  hc?: number;
}

export interface Closing {
  side: 'BACK' | 'LAY';
  odd: number;
  stake: number;
}

export interface BetTrackerDeps {
  store: JsonFileStore;
  placeOrders(request: unknown, token: string, domain: string): Promise<unknown>;
  /** The public exchange's session; null while none is open (signed out, or a white-label session). */
  session(): { token: string; domain: string } | null;
  /** The account of that session; undefined while it is not known. */
  account?(): string | undefined;
  windows(): PlatformWindow[];
  log(line: string): void;
  /** Tells the trader, in the market's windows, of a stop that could not be placed. */
  tell?(marketId: string, message: string): void;
  /** The closing orders on the exchange with these strategy references. */
  findOrders?(marketId: string, strategyRefs: string[]): Promise<CurrentOrderSummary[]>;
  /** Cancels these bets of the market, or takes `sizeReduction` off what rests of one; answers the exchange's cancel report. */
  cancelOrders?(marketId: string, instructions: Array<{ betId: string; sizeReduction?: number }>): Promise<unknown>;
  /** Asks for a load of the market's current orders (which comes back through `ordersLoaded`). */
  loadOrders?(marketId: string): void;
  /** Whether the exchange still lists the bet among the current orders (false once settled, lapsed or cancelled). */
  findBet?(marketId: string, betId: string): Promise<boolean>;
  /** Whether the exchange has closed the market (no order goes on it again); a suspended market is not closed. */
  marketClosed?(marketId: string): Promise<boolean>;
  /** How long a closing order is waited for before it is looked up on the exchange (60 s). */
  answerBoundMs?: number;
  now?: () => number;
}

const DAY_MS = 86_400_000;
/** How far two writings of one price may differ: the exchange writes some averages with float noise. */
const PRICE_NOISE = 1e-9;
const round2 = (x: number): number => Math.round(x * 100) / 100;
/**
 * A price as the trader reads it in a notice: a ladder price at its ladder value, any other (an
 * average, a reduced price) to four decimals, since the exchange writes prices with float noise
 * (1.9000000000000001, 2.9209199999999997).
 */
const priceWords = (price: number): string => {
  const index = ladderIndexOf(price);
  return String(index >= 0 ? priceLadder[index]! : Number(price.toFixed(4))).replace('.', ',');
};
const onLadder = (odd: number): boolean => odd >= 1.01 && odd <= 1000;
const insideLadder = (index: number): boolean => index >= 0 && index < priceLadder.length;
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * A failed call as the trader reads it: the exchange's code, or what failed in words. A plain
 * error is the program's own word (a code, or a refusal told by the caller) and keeps its text.
 */
const failureOf = (error: unknown): string =>
  (error instanceof Error && Object.getPrototypeOf(error) === Error.prototype ? error.message : failureText(error));
/** A failed write as the trader reads it: the system's code (ENOSPC, EACCES), which names the cause, never its English message. */
const diskFailure = (error: unknown): string => {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) ? `erro ${code}` : 'erro de gravação';
};
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The exchange has placed under this reference already; which order it was, its list of orders tells. */
const DUPLICATE = 'DUPLICATE_TRANSACTION';
/** A report of this status leaves the order's outcome unknown: the exchange's list of orders tells it. */
const TIMED_OUT = 'TIMEOUT';
/** How long a closing order's void waits for a void of its bet itself, sent in the words after it. */
const VOID_SETTLE_MS = 1000;
const LEVEL_NAME: Record<StopLevel, string> = { green: 'stop green', red1: 'stop red', red2: 'stop red (segundo nível)' };

/** Thrown when a closing order was not placed; its message is the exchange's code or the failure's text. */
export class ClosingNotPlaced extends Error {}

/**
 * Refusals that sending the same closing order again cannot change: the order itself is not one
 * the exchange takes (its size, price, kind or references), its runner or market is not there,
 * or the account may not place it. A stop refused so is not tried again on its own, and the
 * trader is told so once. Every other refusal (a busy or failing exchange, a suspended market,
 * funds, an expired session, no connection) can pass, and the level is tried again.
 */
export const FINAL_REFUSALS: ReadonlySet<string> = new Set([
  'INVALID_BET_SIZE', 'INVALID_ODDS', 'INVALID_RUNNER', 'RUNNER_REMOVED', 'INVALID_MARKET_ID', 'MARKET_NOT_OPEN_FOR_BSP_BETTING',
  'INVALID_ORDER', 'INVALID_ORDER_TYPE', 'INVALID_PERSISTENCE_TYPE', 'UNEXPECTED_PERSISTENCE_TYPE', 'INVALID_BACK_LAY_COMBINATION', 'INVALID_BID_TYPE',
  'TIME_IN_FORCE_CONFLICT', 'INVALID_MIN_FILL_SIZE', 'UNEXPECTED_MIN_FILL_SIZE', 'INVALID_CUSTOMER_ORDER_REF', 'INVALID_CUSTOMER_STRATEGY_REF',
  'INVALID_PROFIT_RATIO', 'TOO_MANY_INSTRUCTIONS', 'DUPLICATE_BETIDS', 'INVALID_INPUT_DATA', 'INVALID_JSON', 'PERMISSION_DENIED', 'INVALID_APP_KEY', 'NO_CHASING',
]);

/** A refusal's text names a code no retry changes ("BET_ACTION_ERROR (INVALID_BET_SIZE)", "400: Bad Request - INVALID_INPUT_DATA"). */
export const isFinalRefusal = (code: string): boolean => (code.match(/[A-Z][A-Z0-9_]{2,}/g) ?? []).some((c) => FINAL_REFUSALS.has(c));

export const convertSideEnumToSide = (side: unknown): 'BACK' | 'LAY' => (side === 'B' ? 'BACK' : 'LAY');

interface ClosingInput {
  inputStake: number;
  inputOdd: number;
  inputSide: 'BACK' | 'LAY';
  outputOdd: number;
}

export function calculateCashout({ inputStake, inputOdd, inputSide, outputOdd }: ClosingInput): Closing | null {
  if (!onLadder(inputOdd) || !onLadder(outputOdd)) return null;
  return { side: inputSide === 'BACK' ? 'LAY' : 'BACK', odd: outputOdd, stake: (inputOdd / outputOdd) * inputStake };
}

export function calculateFreebet({ inputStake, inputOdd, inputSide, outputOdd }: ClosingInput): Closing | null {
  if (!onLadder(inputOdd) || !onLadder(outputOdd)) return null;
  return { side: inputSide === 'BACK' ? 'LAY' : 'BACK', odd: outputOdd, stake: inputStake };
}

function closingAt(bet: TrackedBetOrder, kind: 'CASHOUT' | 'FREEBET', index: number): Closing | null {
  const input = { inputStake: bet.size ?? 0, inputOdd: bet.price ?? 0, inputSide: convertSideEnumToSide(bet.side ?? 'B'), outputOdd: priceLadder[index]! };
  return kind === 'CASHOUT' ? calculateCashout(input) : calculateFreebet(input);
}

/** A closing order sized to a share of the bet. */
const scaled = (closing: Closing | null, share: number): Closing | null => (closing && share < 1 ? { ...closing, stake: closing.stake * share } : closing);

/** Towards lower prices (a larger index) is in a back bet's favour. */
const favour = (bet: TrackedBetOrder): number => (bet.side === 'B' ? 1 : -1);

function closingOrder(tracked: TrackedBet, level: StopLevel, closing: Closing, limitOrder: Record<string, unknown>, async?: boolean): Record<string, unknown> {
  const order: Record<string, unknown> = {
    marketId: tracked.marketId,
    customerRef: closingCustomerRef(level, tracked.bet.betId, tracked.refused?.[level] ?? 0),
    customerStrategyRef: `${level === 'green' ? 'RG' : 'RR'}${tracked.bet.betId}`,
    instructions: [{ orderType: 'LIMIT', selectionId: tracked.selectionId, side: closing.side, customerOrderRef: CLOSING_ORDER_REF[level], handicap: tracked.handicap ?? 0, limitOrder }],
  };
  if (async !== undefined) order.async = async;
  return order;
}

const greenOrder = (t: TrackedBet, c: Closing) =>
  closingOrder(t, 'green', c, { persistenceType: t.stopGreen.betPersistence, price: round2(c.odd), size: round2(c.stake) });

const redOrder = (t: TrackedBet, level: 'red1' | 'red2', c: Closing, async?: boolean) => {
  const size = round2(c.stake);
  return closingOrder(t, level, c, { persistenceType: 'LAPSE', price: round2(c.odd), size, timeInForce: 'FILL_OR_KILL', minFillSize: size }, async);
};

const strategyRefsOf = (betId: string): string[] => [`RG${betId}`, `RR${betId}`];
const idsOfBet = (t: TrackedBet): LoggedIds => ({ market: t.marketId, selection: t.selectionId, bets: [t.bet.betId] });

/** The red stop and limit prices of a bet, as its closing orders carry them; null off the ladder. */
function redPrices(t: TrackedBet): { stop: number; limit: number | null } | null {
  const index = ladderIndexOf(t.bet.price);
  if (index < 0) return null;
  const away = -favour(t.bet);
  const stopIndex = index + away * t.stopRed.ticks;
  const limitIndex = stopIndex + away * t.stopRed.limitTicks;
  if (!insideLadder(stopIndex)) return null;
  return { stop: priceLadder[stopIndex]!, limit: insideLadder(limitIndex) ? priceLadder[limitIndex]! : null };
}

/**
 * `answered`: the exchange itself refused the order, with a report or an error code, so a new
 * customer reference may carry the next try. A bare failure (an HTTP status with no code, as a
 * gateway gives, or a connection that failed) may have come after the exchange took the order:
 * the next try goes under the same reference, which the exchange refuses as a duplicate if so.
 */
type Outcome = { placed: true; answer: unknown } | { placed: false; unknown: boolean; code: string; answered: boolean };

/**
 * Only a placed report is placed; a lost answer, a timed-out report, a duplicate reference or a
 * report that does not tell plainly what became of the order (of another market, or a success
 * whose instruction failed) may be; anything else is not.
 */
function outcomeOf(answer: unknown, error: unknown, marketId: string): Outcome {
  // A success with no instruction report at all is taken at its word: not found on the list,
  // the order would be sent again under its reference at once, and again at each such answer.
  const doubt = placeReportDoubt(error instanceof ExchangeError ? error.report : answer, 0, marketId);
  if (doubt !== undefined) return { placed: false, unknown: true, code: doubt, answered: true };
  if (error === undefined) {
    if (isRecord(answer) && answer.status === 'SUCCESS') return { placed: true, answer };
    // The exchange could not tell in time what became of the order: it may stand, as after a lost answer.
    if (isRecord(answer) && answer.status === TIMED_OUT) return { placed: false, unknown: true, code: reportCode(answer), answered: true };
    const code = typeof answer === 'string' ? answer || 'EMPTY_ANSWER' : isRecord(answer) ? reportCode(answer) : 'NO_REPORT';
    return { placed: false, unknown: false, code, answered: true };
  }
  if (error instanceof ExchangeError && error.code === DUPLICATE) return { placed: false, unknown: true, code: DUPLICATE, answered: true };
  // A refused report names why in its instructions: "BET_ACTION_ERROR (INVALID_BET_SIZE)".
  if (error instanceof ExchangeError && error.report) return { placed: false, unknown: false, code: withInstructionCode(error.message, error.report), answered: true };
  if (error instanceof ExchangeError && error.code) return { placed: false, unknown: false, code: error.message, answered: true };
  // No code came back: the trader reads what failed in words, never the message of the error under it.
  return { placed: false, unknown: outcomeUnknown(error), code: failureOf(error), answered: false };
}

/** A report's code, with its failed instruction's own code when it gave one: "PROCESSED_WITH_ERRORS (INVALID_BET_SIZE)". */
const reportCode = (answer: Record<string, unknown>): string => withInstructionCode(String(answer.errorCode ?? answer.status ?? 'NO_REPORT'), answer);

/**
 * Why a cancel on `marketId` did not go through, by its answer, or undefined when it did: a
 * report of success whose instruction report names a bet left as it was is a refusal for that
 * bet, and one of another market says nothing of this one's bets.
 */
function cancelRefusal(answer: unknown, marketId: string): string | undefined {
  if (!isRecord(answer)) return typeof answer === 'string' && answer ? answer : 'NO_REPORT';
  if (typeof answer.marketId === 'string' && answer.marketId !== marketId) return `uma resposta sobre o mercado ${answer.marketId.slice(0, 40)}`;
  if (answer.status === 'SUCCESS') return instructionCodeOf(answer);
  return reportCode(answer);
}

/** A closing order's whole size matched (to the cent). */
const greenFilled = (sizeMatched: unknown, size: unknown): boolean =>
  typeof size === 'number' && size > 0 && typeof sizeMatched === 'number' && sizeMatched + 0.005 >= size;

/**
 * What a cancel answered SUCCESS took off, by its instruction reports' sizes cancelled; Infinity
 * when a report of one of the `instructions` gives no size (nothing can then be said to have matched).
 */
function cancelledSize(answer: unknown, instructions: number): number {
  const reports = isRecord(answer) && Array.isArray(answer.instructionReports) ? answer.instructionReports : [];
  const sizes = reports.map((r) => (isRecord(r) && typeof r.sizeCancelled === 'number' && Number.isFinite(r.sizeCancelled) ? r.sizeCancelled : undefined));
  if (sizes.length < instructions || sizes.some((x) => x === undefined)) return Infinity;
  return sizes.reduce<number>((sum, x) => sum + x!, 0);
}

/** The report of a closing order's one instruction in an answer, if the answer holds one. */
function firstReport(answer: unknown): Record<string, unknown> | undefined {
  const first: unknown = isRecord(answer) && Array.isArray(answer.instructionReports) ? answer.instructionReports[0] : undefined;
  return isRecord(first) ? first : undefined;
}

function filledAtOnce(answer: unknown): boolean {
  if (!isRecord(answer) || answer.status !== 'SUCCESS') return false;
  const first = firstReport(answer);
  return first?.orderStatus === 'EXECUTION_COMPLETE' && typeof first.sizeMatched === 'number' && first.sizeMatched > 0;
}

/** A tracked bet as it came from outside (stored, or from an order), checked; null when it names no bet, market or selection. */
function checkedBet(value: unknown): TrackedBet | null {
  if (!isRecord(value) || !isRecord(value.bet) || !isRecord(value.stopGreen) || !isRecord(value.stopRed)) return null;
  const bet = value.bet;
  if (typeof bet.betId !== 'string' || bet.betId === '' || typeof value.marketId !== 'string' || !Number.isFinite(value.selectionId)) return null;
  const created = value.createdAt instanceof Date ? value.createdAt : new Date(String(value.createdAt ?? ''));
  return {
    bet: {
      betId: bet.betId, price: Number(bet.price ?? 0) || 0, size: Number(bet.size ?? 0) || 0,
      side: bet.side === 'L' || bet.side === 'LAY' ? 'L' : 'B', status: bet.status === 'EC' ? 'EC' : 'E', dt: bet.dt,
    },
    stopGreen: value.stopGreen as unknown as StopGreenSettings,
    stopRed: value.stopRed as unknown as StopRedSettings,
    marketId: value.marketId,
    selectionId: Number(value.selectionId),
    ...(lineOf(value.handicap) !== 0 ? { handicap: lineOf(value.handicap) } : {}),
    ...(typeof value.account === 'string' && value.account !== '' ? { account: value.account } : {}),
    createdAt: Number.isNaN(created.getTime()) ? new Date(0).toISOString() : created.toISOString(),
    ...tracksOf(value, Array.isArray(value.inFlight) ? STOP_LEVELS.filter((l) => (value.inFlight as unknown[]).includes(l)) : []),
    ...refusalsOf(value),
  };
}

function refusalsOf(value: Record<string, unknown>): Pick<TrackedBet, 'refused'> {
  const refused: Partial<Record<StopLevel, number>> = {};
  for (const l of STOP_LEVELS) {
    const n = isRecord(value.refused) ? value.refused[l] : undefined;
    if (typeof n === 'number' && Number.isSafeInteger(n) && n > 0) refused[l] = n;
  }
  return Object.keys(refused).length ? { refused } : {};
}

/** A handicap line as it came from outside: a finite number, or line 0. */
const lineOf = (hc: unknown): number => (typeof hc === 'number' && Number.isFinite(hc) ? hc : 0);

/** A bet with money matched at a ladder price is closed, part-matched or not: its stops are sized to what is matched. */
const closable = (t: TrackedBet): boolean => t.bet.size > 0 && ladderIndexOf(t.bet.price) >= 0;

/** What the trader and the log are told of a stop green cancelled, or not, and why it was. */
interface GreenCancelWords {
  why: string;
  cancelled: string;
  notCancelled(why: string): string;
  /** Told when the green was found gone already, none of it matched (lapsed by the exchange, or cancelled by hand). */
  gone?: string;
  /** A resting green that is left as it stands: none is cancelled when each resting one is. */
  keep?: (order: CurrentOrderSummary) => boolean;
}

const closedWords = (betId: string): GreenCancelWords => ({
  why: 'its position is closed',
  cancelled: `A posição da aposta ${betId} foi fechada: o stop green dela foi cancelado para não abrir uma nova posição.`,
  notCancelled: (why) => `A posição da aposta ${betId} foi fechada, mas o stop green dela não pôde ser cancelado (${why}): confira suas apostas e cancele-o para não abrir uma nova posição.`,
});

const voidedWords = (betId: string): GreenCancelWords => ({
  why: 'its matched money was voided',
  cancelled: `A aposta ${betId} foi anulada pela exchange: o stop green dela foi cancelado para não abrir uma nova posição.`,
  notCancelled: (why) => `A aposta ${betId} foi anulada pela exchange, mas o stop green dela não pôde ser cancelado (${why}): confira suas apostas e cancele-o para não abrir uma nova posição.`,
});

export type BetTracker = ReturnType<typeof createBetTracker>;

export function createBetTracker(deps: BetTrackerDeps) {
  const now = deps.now ?? Date.now;
  const boundMs = deps.answerBoundMs ?? ORDER_ANSWER_BOUND_MS;
  const locks = new Map<string, Promise<void>>();
  /** Bet id and level of each call waiting for its answer in this process. */
  const sending = new Set<string>();
  /** Bet id and level of each level refused for now and tried again on its own, or of each unanswered call being looked up. */
  const retries = new Map<string, Retrying>();
  /** The last price each market, selection and line was evaluated at: a stop red tried again is evaluated there. */
  const lastLtp = new Map<string, number>();
  /**
   * The tries and look-ups that stopped while no public-exchange session was open, by level:
   * each is taken up again by `resume` once a session is back.
   */
  const paused = new Map<string, () => void>();
  const signedIn = (): boolean => deps.session() !== null;
  /**
   * A bet's stops act in its own account's sessions only: signed in to another account, its
   * closing orders would be that account's, on a position it does not hold. A bet stored before
   * accounts were kept acts as it did.
   */
  const ofAccount = (t: TrackedBet): boolean => !deps.account || t.account === undefined || t.account === deps.account();
  /** The code of each level's last refusal in this run. */
  const lastRefusals = new Map<string, string>();
  /** A market the exchange could not be asked about counts as open: the tries go on. */
  const closedMarket = async (marketId: string): Promise<boolean> => {
    try {
      return (await deps.marketClosed?.(marketId)) === true;
    } catch {
      return false;
    }
  };
  /** How many calls of each level failed in this run (refused, or failed with no answer of the exchange). */
  const failedTries = new Map<string, number>();
  /** Levels the exchange refused with a code no retry changes, in this run. */
  const finalRefusals = new Set<string>();
  /** What matched of each bet seen, by market, selection and line, then bet id: the selection's whole position. */
  const matchedBets = new Map<string, Map<string, { side: 'B' | 'L'; sm: number; avp: number }>>();
  /** The orders seen are the signed-in account's: each account's position stands apart. */
  const lineKey = (marketId: string, selectionId: number, hc: unknown, account = deps.account?.()): string => `${account ?? ''}/${marketId}/${selectionId}/${lineOf(hc)}`;
  /**
   * Markets, by account, whose whole list of current orders was loaded since the order stream last
   * connected: only there do the orders seen make the selection's whole position, since the
   * stream's image names only the orders still waiting (an order of the trader's that matched in
   * full before it, adding to the position, is missing from it).
   */
  const loadedMarkets = new Set<string>();
  /** Markets whose load was asked for a tracked bet since the stream last connected. */
  const loadsAsked = new Set<string>();
  const marketKey = (marketId: string, account = deps.account?.()): string => `${account ?? ''}/${marketId}`;
  /** Bets whose position is closed in this run: none of their stops is sent again. */
  const closedBets = new Set<string>();
  /** Bets whose stop green is being brought down to their open position; true when a change came meanwhile. */
  const resizing = new Map<string, boolean>();
  /** Bets whose resting stop green was asked to be cancelled in this run. */
  const greenCancels = new Set<string>();
  /** Stop red orders seen lapsed before they reached the market: the trader is told of each once. */
  const toldLapsedReds = new Set<string>();
  /** Closing orders whose matched money the exchange voided: the trader is told of each once. */
  const voidedClosings = new Set<string>();
  /** Stop green orders seen lapsed before they reached the market: each arms its level again once. */
  const lapsedGreens = new Set<string>();
  // Stop greens (by bet id) seen resting on the market, by their answer or by the exchange's list:
  // a later lapse is the trader's persistence at work (the turn in play), not a bet delay's.
  const restedGreens = new Set<string>();
  const restingBetId = (status: unknown, betId: unknown): void => {
    if (status === 'EXECUTABLE' && typeof betId === 'string' && betId !== '') restedGreens.add(betId);
  };
  // Stop greens (by tracked bet id) taken back from the store as placed: whether they rested was
  // known only to the run that placed them, and one held for a bet delay lapses within seconds,
  // so a lapse seen in this run is taken as one of an order that rested.
  const greensPlacedBefore = new Set<string>();
  const takeBack = (list: TrackedBet[]): void => {
    for (const t of list) {
      restored.add(t.bet.betId);
      if (t.green === 'done') greensPlacedBefore.add(t.bet.betId);
    }
  };
  /** The price of the stop green last sent for each bet in this run. */
  const greenSentPrices = new Map<string, number>();
  /** Bets whose stop green was in flight when their price was reduced: the price it was worked out from. */
  const reducedInFlight = new Map<string, number>();
  /** Bets whose trader was told their stops are not armed (matched off the ladder). */
  const toldOffLadder = new Set<string>();
  const levelKey = (t: TrackedBet, level: StopLevel): string => `${t.bet.betId}/${level}`;
  /** Its claim was given back, but no evaluation sends it again in this run. */
  const refusedForGood = (t: TrackedBet, level: StopLevel): boolean => finalRefusals.has(levelKey(t, level));
  const priceKey = (marketId: string, selectionId: number, hc: unknown): string => `${marketId}/${selectionId}/${lineOf(hc)}`;
  const persistOrLog = (): Promise<void> => tracker.persist().catch((e: unknown) => deps.log(`Tracked bets not written: ${messageOf(e)}`));
  /** Bets taken back from the store whose closing orders were not looked up on the exchange in this run. */
  const restored = new Set<string>();
  /** The trader was told that the store cannot be written; told again after a write succeeds and one more fails. */
  let toldUnwritten = false;

  /**
   * Writes a claim before its order goes out. A write that fails (a full disk, a failing store)
   * does not stop the order: a stop that never fires is the worse fault, and the claim held in
   * memory keeps this run from sending it twice; a restart looks the bet's closing orders up
   * before sending any (`settledSinceRestart`). The trader is told once while the store fails.
   */
  async function writeClaim(t: TrackedBet, ref: string): Promise<void> {
    try {
      await tracker.persist();
      toldUnwritten = false;
    } catch (error) {
      deps.log(withIds(`Tracked bets not written before closing order ${ref} (${messageOf(error)}): sent with its claim held in memory`, idsOfBet(t)));
      if (toldUnwritten) return;
      toldUnwritten = true;
      deps.tell?.(t.marketId, `Os stops não puderam ser gravados no disco (${diskFailure(error)}): a ordem de fechamento da aposta ${t.bet.betId} foi enviada assim mesmo. Libere espaço no disco e, se o programa for reiniciado antes disso, confira suas apostas.`);
    }
  }

  /**
   * A bet taken back from the store may have had a closing order sent whose claim the store
   * could not keep: before its first closing order of this run, its closing orders are looked up
   * on the exchange (a load of its market's current orders settles them as well). Answers whether
   * the level may go out now; a look-up that could not be made sends nothing, and the level is
   * tried again on its own.
   */
  async function settledSinceRestart(t: TrackedBet, level: StopLevel): Promise<boolean> {
    if (!restored.has(t.bet.betId)) return true;
    if (!(await tracker.lookUp(t))) {
      const key = levelKey(t, level);
      failedTries.set(key, (failedTries.get(key) ?? 0) + 1);
      deps.log(withIds(`Stop ${level} of bet ${t.bet.betId} not sent: its closing orders could not be looked up on the exchange since the restart; tried again`, idsOfBet(t)));
      retryRefused(t, level);
      return false;
    }
    restored.delete(t.bet.betId);
    return levelState(t, level) === 'armed' && !closedBets.has(t.bet.betId);
  }

  /** A bet with stops whose money matched at an average price off the ladder gets none; its trader is told once. */
  function tellOffLadder(t: TrackedBet): void {
    if (!(t.stopGreen.enable || t.stopRed.enable) || t.bet.size <= 0 || ladderIndexOf(t.bet.price) >= 0 || toldOffLadder.has(t.bet.betId)) return;
    toldOffLadder.add(t.bet.betId);
    deps.log(withIds(`Stops of bet ${t.bet.betId} not armed: matched at an average price of ${t.bet.price}, which is not a ladder price`, idsOfBet(t)));
    deps.tell?.(t.marketId, `Os stops da aposta ${t.bet.betId} não estão armados: ela foi casada ao preço médio de ${priceWords(t.bet.price)}, que não é um preço da escada.`);
  }

  /**
   * The bet's stop green matched in full: a stop red not sent yet is done, with a line; true when
   * it was due. A green sized to part of what the bet matched (placed while it was part-matched)
   * closed only that part: the red stays.
   */
  function closedByGreen(t: TrackedBet, greenSize: number): boolean {
    if (!t.stopRed.enable || (t.red !== 'armed' && t.red !== 'firstDone')) return false;
    const target = ladderIndexOf(t.bet.price) + favour(t.bet) * t.stopGreen.ticks;
    const whole = insideLadder(target) ? closingAt(t.bet, t.stopGreen.cashoutFreebet, target) : null;
    if (!whole || greenSize + 0.01 < round2(whole.stake)) return false;
    t.red = 'done';
    deps.log(withIds(`The stop green of bet ${t.bet.betId} matched in full: its position is closed and its stop red no longer due`, idsOfBet(t)));
    return true;
  }

  /**
   * The part of a bet's position still open on its selection and line, 0 to 1, by the matched
   * orders seen there (the trader's own, the closing orders, other bets): undefined while the
   * bet itself was not seen among them, and then the bet counts as open in full. A cash-out
   * stop weighs what the selection wins against what it loses; a free-bet stop also what it
   * loses, which its closing order takes away.
   */
  function openShare(t: TrackedBet, kind: 'CASHOUT' | 'FREEBET', pending = 0): number | undefined {
    const account = t.account ?? deps.account?.();
    if (!loadedMarkets.has(marketKey(t.marketId, account))) return undefined;
    const bets = matchedBets.get(lineKey(t.marketId, t.selectionId, t.handicap, account));
    if (!bets?.has(t.bet.betId)) return undefined;
    const sign = t.bet.side === 'B' ? 1 : -1;
    let level = 0;
    let loss = 0;
    for (const [betId, m] of bets) {
      const own = betId === t.bet.betId && t.bet.size > m.sm ? { side: t.bet.side, sm: t.bet.size, avp: t.bet.price } : m;
      const s = own.side === 'B' ? 1 : -1;
      level += s * own.sm * own.avp;
      loss += s * own.sm;
    }
    const clamp = (x: number): number => Math.min(1, Math.max(0, x));
    // `pending`: what closing orders on their way, not told matched yet, take from the bet's side.
    const byLevel = clamp((sign * level - pending) / (t.bet.size * t.bet.price));
    return kind === 'CASHOUT' ? byLevel : Math.min(byLevel, clamp((sign * loss) / t.bet.size));
  }

  /** The bet's position is closed when what is open of it comes to less than a cent of its stake. */
  const isClosed = (t: TrackedBet, share: number | undefined): boolean => share !== undefined && share * t.bet.size < 0.01;

  /**
   * The bet's position is closed (its stop red filled, its stop green matched, or the trader
   * closed it by other orders): no stop of it is sent any more, since each would open a position
   * of its own, and its stop green resting on the exchange is cancelled. Answers whether
   * anything changed.
   */
  function positionClosed(t: TrackedBet, why: string, words?: GreenCancelWords): boolean {
    // A stop green given up here was never sent: only one placed before rests on the exchange.
    const greenPlaced = t.green === 'done';
    let changed = false;
    if (t.stopRed.enable && (t.red === 'armed' || t.red === 'firstDone')) {
      t.red = 'done';
      changed = true;
    }
    if (t.stopGreen.enable && t.green === 'armed') {
      t.green = 'done';
      changed = true;
    }
    if (!closedBets.has(t.bet.betId)) {
      closedBets.add(t.bet.betId);
      changed = true;
      deps.log(withIds(`The position of bet ${t.bet.betId} is closed (${why}): its stops are no longer due`, idsOfBet(t)));
    }
    if (t.stopGreen.enable && greenPlaced) void cancelGreen(t, words);
    return changed;
  }

  /**
   * The stop green of a bet whose position is closed, placed and resting on the exchange, would
   * open a position of its own once matched: what rests of it is cancelled, once. The trader is
   * told what became of it.
   */
  async function cancelGreen(t: TrackedBet, words: GreenCancelWords = closedWords(t.bet.betId)): Promise<void> {
    if (greenCancels.has(t.bet.betId)) return;
    greenCancels.add(t.bet.betId);
    const betId = t.bet.betId;
    const cancelled = (): void => deps.tell?.(t.marketId, words.cancelled);
    // Left standing: a close of the position cancels it as any green, one seen meanwhile too.
    const leftStanding = (): void => {
      greenCancels.delete(betId);
      if (closedBets.has(betId)) void cancelGreen(t);
    };
    if (!deps.findOrders || !deps.cancelOrders) return cancelYourself(t, 'sem meio de cancelar', words);
    const outcome = signedIn() ? await cancelResting(t, words.why, words.keep) : 'sem sessão na exchange';
    if (outcome === 'kept') return leftStanding();
    if (outcome === 'gone' && words.gone) deps.tell?.(t.marketId, words.gone);
    if (outcome === 'none' || outcome === 'gone') return;
    if (outcome === 'cancelled') return cancelled();
    if (typeof outcome !== 'string') return matchedBeforeCancel(t, outcome.matched);
    cancelYourself(t, outcome, words);
    // A cancel can never open a position: it is tried again on its own until the green rests no more.
    const key = `${betId}/green-cancel`;
    if (retries.has(key)) return;
    const retry = retryWithBackOff(async () => {
      if (!signedIn() || !ofAccount(t)) return false;
      const again = await cancelResting(t, words.why, words.keep);
      if (again === 'cancelled') cancelled();
      if (again === 'kept') leftStanding();
      if (typeof again !== 'string') matchedBeforeCancel(t, again.matched);
      return typeof again !== 'string' || again === 'none' || again === 'gone' || again === 'kept' || again === 'cancelled';
    }, { failures: 1 });
    retries.set(key, retry);
    void retry.settled.then(() => {
      if (retries.get(key) === retry) retries.delete(key);
    });
  }

  /** Money of the stop green matched between its look-up and its cancel: it is no longer the bet's to close, and the trader is told so, never that it was cancelled. */
  function matchedBeforeCancel(t: TrackedBet, matched: number): void {
    deps.log(withIds(`The stop green of bet ${t.bet.betId} matched ${matched} before its cancel reached it`, idsOfBet(t)));
    deps.tell?.(t.marketId, `O stop green da aposta ${t.bet.betId} casou ${String(matched).replace('.', ',')} antes de o cancelamento chegar à exchange: confira suas apostas e a sua posição.`);
  }

  function cancelYourself(t: TrackedBet, why: string, words: GreenCancelWords): void {
    deps.log(withIds(`The stop green of bet ${t.bet.betId} was not cancelled (${why})`, idsOfBet(t)));
    deps.tell?.(t.marketId, words.notCancelled(why));
  }

  /**
   * Cancels what rests of a bet's stop green: 'none' when nothing rests, 'gone' when nothing
   * rests and the exchange lists nothing of it matched either (it lapsed, or was cancelled by
   * hand; a lapsed or cancelled order with nothing matched leaves the list), 'cancelled' when the
   * cancel succeeded (or its answer was lost and the green rests no more), what of it matched
   * before the cancel reached it when some did, 'kept' when every resting one is to be kept, else
   * why it failed.
   */
  async function cancelResting(t: TrackedBet, reason: string, keep?: (order: CurrentOrderSummary) => boolean): Promise<'none' | 'gone' | 'kept' | 'cancelled' | { matched: number } | string> {
    const betId = t.bet.betId;
    try {
      const listed = await deps.findOrders!(t.marketId, [`RG${betId}`]);
      const standing = restingGreens(t, listed);
      const resting = keep ? standing.filter((o) => !keep(o)) : standing;
      if (standing.length > 0 && resting.length === 0) {
        deps.log(withIds(`The stop green of bet ${betId} is kept by the exchange at ${standing.map((o) => `${o.priceSize?.price} (${o.betId})`).join(', ')}, not cancelled: ${reason}`, idsOfBet(t)));
        return 'kept';
      }
      if (resting.length === 0) {
        deps.log(withIds(`The stop green of bet ${betId} rests no more on the exchange: nothing to cancel`, idsOfBet(t)));
        const matched = listed.some((o) => typeof o === 'object' && o !== null && closingOrderOf(o)?.level === 'green' && closingOrderOf(o)?.betId === betId && (o.sizeMatched ?? 0) > 0);
        return matched ? 'none' : 'gone';
      }
      let why: string | undefined;
      let answer: unknown;
      try {
        answer = await deps.cancelOrders!(t.marketId, resting.map((o) => ({ betId: o.betId! })));
        why = cancelRefusal(answer, t.marketId);
      } catch (error) {
        deps.log(withIds(`The stop green of bet ${betId}: its cancel failed (${messageOf(error)})`, idsOfBet(t)));
        why = failureOf(error);
      }
      if (why === undefined) {
        deps.log(withIds(`The stop green of bet ${betId} (${resting.map((o) => o.betId).join(', ')}) was cancelled: ${reason}`, idsOfBet(t)));
        const matched = round2(resting.reduce((sum, o) => sum + (o.sizeRemaining ?? 0), 0) - cancelledSize(answer, resting.length));
        return matched >= 0.01 ? { matched } : 'cancelled';
      }
      // A cancel whose answer was lost (or that timed out) may have taken the green off all the same: the exchange's list tells.
      const list = await deps.findOrders!(t.marketId, [`RG${betId}`]).catch(() => undefined);
      const still = list === undefined ? undefined : restingGreens(t, list);
      if (still === undefined || still.length > 0) return why;
      // Or the green matched before the cancel reached it (refused BET_TAKEN_OR_LAPSED): then it was never cancelled.
      const matched = round2(resting.reduce((sum, o) => {
        const now = list!.find((l) => typeof l === 'object' && l !== null && l.betId === o.betId)?.sizeMatched;
        return sum + (typeof now === 'number' && Number.isFinite(now) ? Math.max(0, now - (o.sizeMatched ?? 0)) : 0);
      }, 0));
      if (matched >= 0.01) return { matched };
      deps.log(withIds(`The stop green of bet ${betId} was cancelled: its cancel answered ${why}, and it rests no more on the exchange`, idsOfBet(t)));
      return 'cancelled';
    } catch (error) {
      deps.log(withIds(`The stop green of bet ${betId} could not be looked up to cancel it (${messageOf(error)})`, idsOfBet(t)));
      return failureOf(error);
    }
  }

  /**
   * The exchange sent a matched bet again, same size, at a lower price: a runner of the market
   * was removed and its reduction factor applied. The position the trader holds is at the new
   * price, so the bet's stops follow it: the levels not sent yet are worked out from it (off the
   * ladder, as reduced prices mostly are, the bet has no stops), and a stop green resting on the
   * exchange, priced and sized for the old position, is cancelled (matched in full it would close
   * more than the position holds). The trader is told.
   */
  function priceReduced(t: TrackedBet, price: number): void {
    const was = t.bet.price;
    t.bet = { ...t.bet, price };
    const betId = t.bet.betId;
    deps.log(withIds(`Bet ${betId} sent again at ${price}, its price ${was} reduced by a removed runner: its stops follow the new price`, idsOfBet(t)));
    // This bet's trader hears of a price off the ladder here, with the reason.
    toldOffLadder.add(betId);
    if (closedBets.has(betId)) return;
    // Only the levels still to be sent follow the new price: one sent is the exchange's now.
    const due = (t.stopGreen.enable && t.green === 'armed') || (t.stopRed.enable && (t.red === 'armed' || (t.stopRed.limitTicksEnable && t.red === 'firstDone')));
    if (due) {
      deps.tell?.(t.marketId, `O preço casado da aposta ${betId} foi reduzido de ${priceWords(was)} para ${priceWords(price)} pela retirada de um corredor: ${ladderIndexOf(price) >= 0
        ? 'os stops dela ainda não enviados seguem o novo preço.'
        : `${priceWords(price)} não é um preço da escada, e os stops dela não estão mais armados.`}`);
    }
    if (t.stopGreen.enable && t.green === 'done') cancelReducedGreen(t, was);
    // One in flight is cancelled once it is found placed.
    else if (t.stopGreen.enable && t.green === 'sent') reducedInFlight.set(betId, was);
  }

  /**
   * A stop green placed for the bet's price before its reduction would close more than the
   * position: it is cancelled. Unless the exchange re-priced it with the bet: a lay kept in play on
   * another runner is kept at its price reduced by the same factor as the matched prices, and is
   * then the green for the reduced price (its price below the one it was sent at, in this run),
   * left standing while both prices stay on the ladder.
   */
  function cancelReducedGreen(t: TrackedBet, was: number): void {
    const betId = t.bet.betId;
    reducedInFlight.delete(betId);
    const sent = greenSentPrices.get(betId);
    void cancelGreen(t, {
      // Only where the tracker goes on following it: at ladder prices (a close or a part close by
      // hand looks at them), or it could outlive a close of the position and open one of its own.
      keep: (o) => sent !== undefined && closable(t) && !closedBets.has(betId) && typeof o.priceSize?.price === 'number' && onLadder(o.priceSize.price) && o.priceSize.price < sent - PRICE_NOISE,
      why: `its price was reduced from ${was} to ${t.bet.price}`,
      cancelled: `O stop green da aposta ${betId}, calculado para o preço de ${priceWords(was)}, foi cancelado para não fechar mais do que a posição.`,
      notCancelled: (why) => `O stop green da aposta ${betId}, calculado para o preço de ${priceWords(was)}, não pôde ser cancelado (${why}): confira suas apostas e cancele-o para não abrir uma nova posição.`,
      // At a removal of 2.5 % or more the exchange lapses every lay offer of the other runners: a green closing a back among them.
      gone: `O stop green da aposta ${betId}, calculado para o preço de ${priceWords(was)}, não está mais na exchange: a aposta ficou sem stop green. Confira suas apostas.`,
    });
  }

  /** A stop green found placed (by its answer or the exchange's list) after it was in flight: taken off again if its bet closed or was reduced meanwhile. */
  function greenLanded(t: TrackedBet): void {
    const was = reducedInFlight.get(t.bet.betId);
    if (closedBets.has(t.bet.betId)) void cancelGreen(t);
    else if (was !== undefined) cancelReducedGreen(t, was);
  }

  /**
   * What a placed closing order matched at once, by its report, counts in its selection's
   * position before the order stream tells it: the next bet's stop red evaluated at the same
   * price is sized to what is left.
   */
  function matchedByReport(t: TrackedBet, answer: unknown): Promise<void> {
    const report = firstReport(answer);
    if (!report || typeof report.betId !== 'string' || !(Number(report.sizeMatched) > 0)) return Promise.resolve();
    return tracker.positionSeen({
      marketId: t.marketId, selectionId: t.selectionId, handicap: t.handicap, betId: report.betId, side: t.bet.side === 'B' ? 'L' : 'B',
      sizeMatched: report.sizeMatched, averagePriceMatched: report.averagePriceMatched,
    });
  }

  /** What rests on the exchange of a bet's stop green, among the orders listed. */
  function restingGreens(t: TrackedBet, listed: readonly CurrentOrderSummary[]): CurrentOrderSummary[] {
    return listed.filter((o) => typeof o === 'object' && o !== null && closingOrderOf(o)?.level === 'green' && closingOrderOf(o)?.betId === t.bet.betId
      && o.status === 'EXECUTABLE' && (o.sizeRemaining ?? 0) > 0 && typeof o.betId === 'string' && o.betId !== '');
  }

  /**
   * Part of a selection's position was closed by other orders (the trader's own, or a stop green
   * matched in part): the stop greens resting on it for more than closes what is open would,
   * matched in full, open a position of their own. What rests of them, together, is brought down
   * to what levels the selection's position at their prices (a free-bet green: to the stake still
   * at risk), the bets tracked first keeping theirs first. One look at a time per selection; a
   * change seen meanwhile asks for one more.
   */
  function resizeGreens(marketId: string, selectionId: number, hc: number): void {
    const key = `${marketId}/${selectionId}/${hc}`;
    if (resizing.has(key)) {
      resizing.set(key, true);
      return;
    }
    resizing.set(key, false);
    const resting = (): TrackedBet[] => tracker.trackBet.filter((t) => t.marketId === marketId && t.selectionId === selectionId && lineOf(t.handicap) === hc
      && ofAccount(t) && t.stopGreen.enable && t.green === 'done' && !closedBets.has(t.bet.betId) && closable(t));
    void (async () => {
      try {
        const bets = resting();
        if (bets.length === 0 || !deps.findOrders || !deps.cancelOrders || !signedIn()) return;
        const listed = await deps.findOrders(marketId, bets.map((t) => `RG${t.bet.betId}`));
        const position = positionOf(bets[0]!);
        if (position === undefined) return;
        // What each side of the position holds, in stake x price: a back bet's green (a lay) takes from the back side.
        const budget: Record<'B' | 'L', number> = { B: Math.max(0, position.level), L: Math.max(0, -position.level) };
        // And in stakes, what a free-bet green takes off: the stake still at risk on the bet's side.
        const stakes: Record<'B' | 'L', number> = { B: Math.max(0, position.stake), L: Math.max(0, -position.stake) };
        // Whether a green resting on the selection before this one kept some of what is open.
        let keptBefore = false;
        for (const t of resting()) {
          const [green] = restingGreens(t, listed);
          const price = green?.priceSize?.price;
          if (!green || typeof price !== 'number' || !onLadder(price)) continue;
          const rests = green.sizeRemaining ?? 0;
          const freebet = t.stopGreen.cashoutFreebet === 'FREEBET';
          const keep = Math.min(rests, freebet ? stakes[t.bet.side] : budget[t.bet.side] / price);
          if (freebet) stakes[t.bet.side] = Math.max(0, stakes[t.bet.side] - keep);
          else budget[t.bet.side] = Math.max(0, budget[t.bet.side] - keep * price);
          const reduction = round2(rests - keep);
          if (reduction >= 0.01) await reduceGreen(t, green, rests, round2(keep) < 0.01 ? undefined : reduction, keptBefore);
          if (round2(keep) >= 0.01) keptBefore = true;
        }
      } catch (error) {
        deps.log(withIds(`The stop greens of ${key} were not resized (${messageOf(error)})`, { market: marketId, selection: selectionId }));
      } finally {
        const again = resizing.get(key) === true;
        resizing.delete(key);
        if (again) resizeGreens(marketId, selectionId, hc);
      }
    })();
  }

  /** Takes `reduction` off what rests of a bet's stop green, or all of it without one; the trader is told. */
  async function reduceGreen(t: TrackedBet, green: CurrentOrderSummary, rests: number, reduction: number | undefined, byOthers = true): Promise<void> {
    const key = t.bet.betId;
    const notReduced = `Parte da posição da aposta ${key} foi fechada, mas o stop green dela não pôde ser reduzido: confira suas apostas para ele não abrir uma nova posição.`;
    try {
      const answer = await deps.cancelOrders!(t.marketId, [reduction === undefined ? { betId: green.betId! } : { betId: green.betId!, sizeReduction: reduction }]);
      const refused = cancelRefusal(answer, t.marketId);
      if (refused !== undefined) {
        deps.log(withIds(`The stop green of bet ${key} was not reduced by ${reduction ?? rests} (${refused})`, idsOfBet(t)));
        deps.tell?.(t.marketId, notReduced);
        return;
      }
      const left = reduction === undefined ? 0 : round2(rests - reduction);
      deps.log(withIds(`The stop green of bet ${key} (${green.betId}) was reduced by ${reduction ?? rests} to ${left}: part of its selection's position is closed`, idsOfBet(t)));
      deps.tell?.(t.marketId, left === 0
        ? (byOthers
          ? `Parte da posição da aposta ${key} foi fechada: o stop green dela foi cancelado, pois os outros stops green da seleção já fecham o que resta.`
          : `Parte da posição da aposta ${key} foi fechada: o stop green dela foi cancelado, pois não resta nada para ele fechar.`)
        : `Parte da posição da aposta ${key} foi fechada: o stop green dela foi reduzido para ${String(left).replace('.', ',')}.`);
    } catch (error) {
      deps.log(withIds(`The stop green of bet ${key} was not resized (${messageOf(error)})`, idsOfBet(t)));
      deps.tell?.(t.marketId, notReduced);
    }
  }

  /**
   * The selection's position, in stake x price (`level`) and in stakes (`stake`), backs counted
   * up and lays down (what it wins against what it loses), by the orders seen, each tracked bet
   * at least at its own matched size; undefined while its market was not loaded or the bet was
   * not seen.
   */
  function positionOf(t: TrackedBet): { level: number; stake: number } | undefined {
    const account = t.account ?? deps.account?.();
    if (!loadedMarkets.has(marketKey(t.marketId, account))) return undefined;
    const bets = matchedBets.get(lineKey(t.marketId, t.selectionId, t.handicap, account));
    if (!bets?.has(t.bet.betId)) return undefined;
    let level = 0;
    let stake = 0;
    for (const [betId, m] of bets) {
      const mine = tracker.trackBet.find((b) => b.bet.betId === betId);
      const own = mine && mine.bet.size > m.sm ? { side: mine.bet.side, sm: mine.bet.size, avp: mine.bet.price } : m;
      level += (own.side === 'B' ? 1 : -1) * own.sm * own.avp;
      stake += (own.side === 'B' ? 1 : -1) * own.sm;
    }
    return { level, stake };
  }

  /** The bet's matched money in its selection's position is what the exchange left of it after a void. */
  function voidedMoney(t: TrackedBet): void {
    const bets = matchedBets.get(lineKey(t.marketId, t.selectionId, t.handicap, t.account ?? deps.account?.()));
    const seen = bets?.get(t.bet.betId);
    if (bets && seen) bets.set(t.bet.betId, { ...seen, sm: t.bet.size });
  }

  /** A matched order seen: the bets of its selection whose position it closed are closed, and the greens resting on it brought down to what is open. */
  function closedByOrders(marketId: string, selectionId: number, hc: number): boolean {
    let changed = false;
    let greens = false;
    for (const t of tracker.trackBet) {
      if (t.marketId !== marketId || t.selectionId !== selectionId || lineOf(t.handicap) !== hc || closedBets.has(t.bet.betId) || !closable(t) || !ofAccount(t)) continue;
      if (!(t.stopGreen.enable || t.stopRed.enable)) continue;
      const share = openShare(t, 'CASHOUT');
      if (isClosed(t, share)) changed = positionClosed(t, 'matched orders') || changed;
      else if (share !== undefined && t.stopGreen.enable && t.green === 'done') greens = true;
    }
    if (greens) resizeGreens(marketId, selectionId, hc);
    return changed;
  }

  /** Evaluates one level of a bet again, as a new price or order would. */
  function evaluateAgain(t: TrackedBet, level: StopLevel): Promise<void> {
    const { marketId, selectionId } = t;
    if (level === 'green') return tracker.evaluateStopGreenBetPlacement({ marketId, selectionId, ltp: 0 });
    const ltp = lastLtp.get(priceKey(marketId, selectionId, t.handicap));
    if (ltp === undefined) return Promise.resolve();
    return tracker.evaluateStopRedBetPlacement({ marketId, selectionId, ltp, ...(t.handicap ? { hc: t.handicap } : {}) }).catch(() => {});
  }

  /**
   * A level the exchange refused for now is tried again, window or not, with the back-off
   * between tries, while its bet is still on the exchange: until it is placed (or claimed by
   * another evaluation), refused for good, or, for stop red, no longer due at the last price
   * (the price watch takes it on from there).
   */
  function retryRefused(t: TrackedBet, level: StopLevel): void {
    const key = levelKey(t, level);
    if (retries.has(key)) return;
    const retry = retryWithBackOff(async () => {
      if (levelState(t, level) !== 'armed') return true;
      if (!signedIn() || !ofAccount(t)) return pause(t, level, key, () => retryRefused(t, level));
      if (deps.findBet && !(await deps.findBet(t.marketId, t.bet.betId))) {
        deps.log(withIds(`Bet ${t.bet.betId} is no longer on the exchange: its ${level} stop is not tried again`, idsOfBet(t)));
        return true;
      }
      // Not open for betting: suspended, it may open again; closed, it never does.
      if (/\bMARKET_NOT_OPEN_FOR_BETTING\b/.test(lastRefusals.get(key) ?? '') && await closedMarket(t.marketId)) {
        deps.log(withIds(`Market ${t.marketId} is closed: the ${level} stop of bet ${t.bet.betId} is not tried again`, idsOfBet(t)));
        return true;
      }
      const failedBefore = failedTries.get(key) ?? 0;
      await evaluateAgain(t, level);
      // Refused once more, for now: the next try waits longer.
      return finalRefusals.has(key) || (failedTries.get(key) ?? 0) === failedBefore;
    }, {
      failures: 1,
      onFailure: (error, _n, wait) => {
        if (error !== undefined) deps.log(withIds(`Stop ${level} of bet ${t.bet.betId} not tried again (${messageOf(error)}); next try in ${wait / 1000} s`, idsOfBet(t)));
      },
    });
    retries.set(key, retry);
    void retry.settled.then(() => {
      if (retries.get(key) === retry) retries.delete(key);
    });
  }
  /** Ends a level's tries (or look-ups) until a public-exchange session is back; answers true, the try's end. */
  function pause(t: TrackedBet, level: StopLevel, key: string, again: () => void): true {
    if (!paused.has(key)) deps.log(withIds(`Stop ${level} of bet ${t.bet.betId} waits for a session on the exchange`, idsOfBet(t)));
    paused.set(key, again);
    return true;
  }

  /**
   * A claimed level whose call has not answered within the bound: the exchange's list of
   * orders is asked at once and then with the back-off, while the claim stays in flight, until
   * the list shows the order (done) or the call's late answer settles it. The trader is told
   * once, when the first look-up does not find it.
   */
  function watchUnanswered(t: TrackedBet, level: StopLevel, ref: string): void {
    const key = `${levelKey(t, level)}/unanswered`;
    if (retries.has(key)) return;
    let looks = 0;
    const retry = retryWithBackOff(async () => {
      if (levelState(t, level) !== 'sent' || !sending.has(levelKey(t, level))) return true;
      if (!signedIn() || !ofAccount(t)) return pause(t, level, key, () => watchUnanswered(t, level, ref));
      const asked = await tracker.lookUp(t);
      if (levelState(t, level) !== 'sent' || !sending.has(levelKey(t, level))) return true;
      if (looks++ === 0) {
        deps.log(withIds(`Closing order ${ref} not found on the exchange${asked ? '' : ' (it could not be asked)'}; its answer is still awaited`, idsOfBet(t)));
        deps.tell?.(t.marketId, `O ${LEVEL_NAME[level]} da aposta ${t.bet.betId} está sem resposta da exchange. Resultado incerto: confira suas apostas.`);
      } else if (await closedMarket(t.marketId)) {
        // The claim stays in flight: its late answer, or a load of current orders, still settles it.
        deps.log(withIds(`Market ${t.marketId} is closed: closing order ${ref} is no longer looked up`, idsOfBet(t)));
        return true;
      }
      return false;
    });
    retries.set(key, retry);
    void retry.settled.then(() => {
      if (retries.get(key) === retry) retries.delete(key);
    });
  }


  /**
   * The answer of a claimed level's call, in time or late. A level the exchange's list settled
   * meanwhile keeps what the list said. Placed: done. Lost: looked up. Refused: the claim is
   * given back, the trader told, and the level tried again unless no retry can change the answer.
   */
  async function settleAnswer(t: TrackedBet, level: StopLevel, ref: string, giveBack: () => void, answer: unknown, error: unknown, late: boolean): Promise<unknown> {
    const key = levelKey(t, level);
    const outcome = outcomeOf(answer, error, t.marketId);
    // An answer under a reference given up meanwhile (its order told lapsed while in flight, the
    // level armed again under a new one) says nothing of the order now in flight under the new one.
    const current = closingCustomerRef(level, t.bet.betId, t.refused?.[level] ?? 0);
    if (ref !== current) {
      deps.log(withIds(`Closing order ${ref} answered ${outcome.placed ? 'placed' : outcome.code} after it was given up for ${current}`, idsOfBet(t)));
      if (outcome.placed) return outcome.answer;
      throw new ClosingNotPlaced(outcome.code);
    }
    sending.delete(key);
    if (outcome.placed) await matchedByReport(t, outcome.answer);
    if (levelState(t, level) !== 'sent') {
      deps.log(withIds(`Closing order ${ref} answered ${outcome.placed ? 'placed' : outcome.code} after the exchange's list had settled it`, idsOfBet(t)));
      if (outcome.placed) return outcome.answer;
      throw new ClosingNotPlaced(outcome.code);
    }
    if (outcome.placed) {
      if (level === 'green') {
        const report = firstReport(outcome.answer);
        if (report) restingBetId(report.orderStatus, report.betId);
      }
      placed(t, level);
      // A stop green placed after its bet's position was closed, or its price reduced, is taken off again.
      if (level === 'green') greenLanded(t);
      if (late && level === 'red1' && filledAtOnce(outcome.answer)) firstFilled(t);
      if (late) deps.log(withIds(`Closing order ${ref} answered late: placed`, idsOfBet(t)));
      await persistOrLog();
      return outcome.answer;
    }
    if (outcome.unknown) {
      deps.log(withIds(`Closing order ${ref} may have been placed (${outcome.code}); looking for it on the exchange`, idsOfBet(t)));
      if (outcome.code === DUPLICATE) {
        // The exchange holds an order under this reference (held for a bet delay, it is not
        // listed yet): sent again, it would be refused the same way, at once and again and again.
        // It stays in flight, looked up with the back-off until the list shows it.
        sending.add(key);
        watchUnanswered(t, level, ref);
      } else void tracker.lookUp(t);
      throw new ClosingNotPlaced(outcome.code);
    }
    giveBack();
    // Refused by the exchange itself: nothing of it stands, and the next try is worked out from the bet's price now.
    if (level === 'green' && outcome.answered) reducedInFlight.delete(t.bet.betId);
    failedTries.set(key, (failedTries.get(key) ?? 0) + 1);
    lastRefusals.set(key, outcome.code);
    if (outcome.answered) t.refused = { ...t.refused, [level]: (t.refused?.[level] ?? 0) + 1 };
    await persistOrLog();
    deps.log(withIds(`Closing order ${ref} not placed: ${outcome.code}`, idsOfBet(t)));
    if (isFinalRefusal(outcome.code)) {
      finalRefusals.add(key);
      deps.tell?.(t.marketId, `O ${LEVEL_NAME[level]} da aposta ${t.bet.betId} não foi colocado: ${outcome.code}. A exchange recusa essa ordem assim como está: ele não será tentado de novo sozinho.`);
    } else {
      // Told at the first refusal; the tries that follow are not told again.
      if (!retries.has(key)) deps.tell?.(t.marketId, `O ${LEVEL_NAME[level]} da aposta ${t.bet.betId} não foi colocado: ${outcome.code}. Ele continua armado e será tentado de novo.`);
      retryRefused(t, level);
    }
    throw new ClosingNotPlaced(outcome.code);
  }

  const tracker = {
    trackBet: [] as TrackedBet[],
    stopGreenEnable: true,
    stopRedEnable: true,
    vendorIdMarketId: '',

    /** Prunes every stored list to the last day and takes back this key's list, flags included. */
    async start(): Promise<void> {
      await deps.store.load();
      const since = now() - DAY_MS;
      for (const key of deps.store.keys()) {
        const stored = deps.store.get(key);
        const list = Array.isArray(stored) ? stored.map(checkedBet) : null;
        if (!list || list.some((t) => t === null)) {
          await deps.store.delete(key);
          continue;
        }
        await deps.store.set(key, (list as TrackedBet[]).filter((t) => Date.parse(t.createdAt) > since).map(storedBet));
      }
      const mine = deps.store.get(tracker.vendorIdMarketId);
      tracker.trackBet = Array.isArray(mine) ? (mine.map(checkedBet).filter(Boolean) as TrackedBet[]) : [];
      takeBack(tracker.trackBet);
    },

    persist(): Promise<void> {
      return deps.store.set(tracker.vendorIdMarketId, tracker.trackBet.map(storedBet));
    },

    async setVendorIdMarketId(id: string): Promise<void> {
      tracker.vendorIdMarketId = id.replace('.', '');
      const stored = deps.store.get(tracker.vendorIdMarketId);
      if (Array.isArray(stored)) {
        tracker.trackBet = stored.map(checkedBet).filter(Boolean) as TrackedBet[];
        takeBack(tracker.trackBet);
      } else await tracker.persist();
    },

    /**
     * Adds a bet once. A bet seen again keeps its tracks, but takes the newer matched price and
     * size (a bet loaded while unmatched or part-matched is closed at what it finally matched),
     * and its handicap line when it had none.
     */
    addTrackBet(value: unknown): Promise<void> {
      const incoming = checkedBet(value);
      if (!incoming) return Promise.resolve(deps.log('addTrackBet: not a tracked bet, ignored'));
      const account = deps.account?.();
      if (account !== undefined && incoming.account === undefined) incoming.account = account;
      const known = tracker.trackBet.find((t) => t.bet.betId === incoming.bet.betId);
      if (!known) {
        tracker.trackBet.push(incoming);
        tellOffLadder(incoming);
        // Its selection's whole position is known once the market's current orders are loaded.
        const market = marketKey(incoming.marketId, incoming.account);
        if (deps.loadOrders && ofAccount(incoming) && !loadedMarkets.has(market) && !loadsAsked.has(market)) {
          loadsAsked.add(market);
          deps.loadOrders(incoming.marketId);
        }
        return tracker.persist();
      }
      const moreMatched = incoming.bet.status === 'EC' ? known.bet.status !== 'EC' || incoming.bet.size !== known.bet.size : incoming.bet.size > known.bet.size;
      // A bet stored before lines were kept learns its line from the exchange's orders.
      const lineLearnt = known.handicap === undefined && incoming.handicap !== undefined;
      // And its account, from the account's own orders.
      const accountLearnt = known.account === undefined && incoming.account !== undefined;
      // The same matched size at a lower price, never the other way: a reduction factor (an older word still has the old price).
      // A price only written otherwise (5.800000000000001 and 5.8 for fills at 5.8) is the same price.
      const reduced = !moreMatched && incoming.bet.size === known.bet.size && known.bet.size > 0 && incoming.bet.price > 0 && incoming.bet.price < known.bet.price - PRICE_NOISE
        && (incoming.bet.status === 'EC' || known.bet.status !== 'EC');
      if (!moreMatched && !lineLearnt && !accountLearnt && !reduced) return Promise.resolve();
      if (reduced) priceReduced(known, incoming.bet.price);
      // Complete with nothing matched left after money had matched: the exchange voided it (a match
      // event it missed). No position is left to close, and a stop would open one of its own.
      const voided = incoming.bet.status === 'EC' && incoming.bet.size === 0 && known.bet.size > 0;
      // Complete with less matched than was seen matched: the exchange voided part of it.
      const partVoided = !voided && incoming.bet.status === 'EC' && incoming.bet.size > 0 && incoming.bet.size < known.bet.size - 0.005;
      if (moreMatched) known.bet = { ...incoming.bet };
      if (voided || partVoided) voidedMoney(known);
      if (voided) positionClosed(known, 'its matched money was voided by the exchange', voidedWords(known.bet.betId));
      // What rests of its stop green is brought down to what is left of the position.
      else if (partVoided) closedByOrders(known.marketId, known.selectionId, lineOf(known.handicap));
      if (lineLearnt) known.handicap = incoming.handicap;
      if (accountLearnt) known.account = incoming.account;
      if (moreMatched) tellOffLadder(known);
      return tracker.persist();
    },

    /** Markets with a tracked bet whose stops are not all done (or whose closing order is in flight). */
    armedMarkets(): string[] {
      const redDue = (t: TrackedBet): boolean => t.stopRed.enable && (t.red === 'armed' || (t.stopRed.limitTicksEnable && t.red === 'firstDone'));
      const armed = tracker.trackBet.filter((t) => ofAccount(t) && (inFlightLevels(t).length > 0 || (t.stopGreen.enable && t.green === 'armed') || redDue(t)));
      return [...new Set(armed.map((t) => t.marketId))];
    },

    emitStartTimerMessage({ marketId, selectionId, price, side }: { marketId: string; selectionId: string; price: number; side: 'BACK' | 'LAY' }): void {
      // The market's ladder window: a multibet window of the market has no ladder rows to count down in.
      const win = deps.windows().find((w) => {
        const data = w.data as { marketId?: unknown; multibet?: unknown } | undefined;
        return data?.marketId === marketId && data.multibet !== true && !w.isClosed();
      });
      const index = ladderIndexOf(price);
      if (!win || index < 0) return;
      win.push(PUSH.ladderStartCount(marketId, selectionId), { row: index, side });
    },

    async evaluateStopGreenBetPlacement({ marketId, selectionId }: StopEvaluation): Promise<void> {
      if (!tracker.stopGreenEnable) return;
      const candidates = tracker.trackBet.filter((t) => t.marketId === marketId && t.selectionId === selectionId && t.stopGreen.enable && t.green === 'armed' && ofAccount(t));
      // One bet's failed order must not leave the other bets of the selection without theirs.
      for (const t of candidates) {
        try {
          if (t.green !== 'armed' || !t.stopGreen.enable || !closable(t) || refusedForGood(t, 'green') || !ofAccount(t)) continue;
          const target = ladderIndexOf(t.bet.price) + favour(t.bet) * t.stopGreen.ticks;
          if (!insideLadder(target)) continue;
          if (isClosed(t, openShare(t, 'CASHOUT'))) {
            if (positionClosed(t, 'matched orders')) await persistOrLog();
            continue;
          }
          const closing = scaled(closingAt(t.bet, t.stopGreen.cashoutFreebet, target), openShare(t, t.stopGreen.cashoutFreebet) ?? 1);
          if (!closing || !onLadder(closing.odd) || round2(closing.stake) < 0.01) continue;
          if (restored.has(t.bet.betId)) {
            // Looked up first: evaluated afresh by what the exchange lists.
            if (await settledSinceRestart(t, 'green')) candidates.push(t);
            continue;
          }
          const giveBack = claim(t, 'green');
          tracker.emitStartTimerMessage({ marketId, selectionId: String(selectionId), price: closing.odd, side: closing.side });
          greenSentPrices.set(t.bet.betId, round2(closing.odd));
          await tracker.send(t, 'green', greenOrder(t, closing), giveBack);
        } catch (error) {
          deps.log(withIds(`Error evaluating stop green bet placement ${messageOf(error)}`, idsOfBet(t)));
        }
      }
    },

    /**
     * Sends a claimed closing order (the caller claimed its level) and answers the placed
     * report. The claim is written, in flight, before the call. A refusal gives it back and
     * throws; a lost answer keeps it in flight, asks the exchange at once, and throws.
     */
    async send(t: TrackedBet, level: StopLevel, order: Record<string, unknown>, giveBack: () => void): Promise<unknown> {
      const key = levelKey(t, level);
      const ref = String(order.customerRef);
      const session = deps.session();
      if (!session) {
        // Nowhere to send it: the claim is given back as it was, its reference unchanged.
        giveBack();
        pause(t, level, key, () => retryRefused(t, level));
        throw new ClosingNotPlaced('NO_SESSION');
      }
      sending.add(key);
      let call: Promise<unknown>;
      try {
        await writeClaim(t, ref);
        call = Promise.resolve(deps.placeOrders(order, session.token, session.domain));
      } catch (e) {
        call = Promise.reject(e);
      }
      const first = await answerWithin(call, boundMs);
      if (!first.answered) {
        // The claim stays in flight: the look-ups, or the late answer, settle it.
        deps.log(withIds(`Closing order ${ref} not answered within ${boundMs / 1000} s; looking for it on the exchange`, idsOfBet(t)));
        void call.then((answer) => settleAnswer(t, level, ref, giveBack, answer, undefined, true), (error: unknown) => settleAnswer(t, level, ref, giveBack, undefined, error, true))
          .catch(() => {});
        watchUnanswered(t, level, ref);
        throw new ClosingNotPlaced('NO_ANSWER');
      }
      return settleAnswer(t, level, ref, giveBack, first.answer, first.error, false);
    },

    /**
     * Asks the exchange for a bet's closing orders and settles its levels in flight by what it
     * lists; false when the exchange could not be asked.
     */
    async lookUp(t: TrackedBet): Promise<boolean> {
      if (!deps.findOrders || !signedIn()) return false;
      try {
        const found = await deps.findOrders(t.marketId, strategyRefsOf(t.bet.betId));
        await tracker.reconcile(t.marketId, found, new Set([t.bet.betId]));
        return true;
      } catch (error) {
        deps.log(withIds(`Closing orders of bet ${t.bet.betId} not looked up (${messageOf(error)}); the next load of current orders settles them`, idsOfBet(t)));
        return false;
      }
    },

    /** No more tries or look-ups of this run; calls on their way end as they are. */
    stop(): void {
      for (const retry of retries.values()) retry.stop();
      retries.clear();
      paused.clear();
    },

    /** A public-exchange session is open again: the tries and look-ups it paused go on. */
    resume(): void {
      const again = [...paused.values()];
      paused.clear();
      for (const go of again) go();
    },

    /**
     * Settles the stops of a market's tracked bets by the orders the exchange lists for it (a
     * load of current orders, or a look-up limited to `only`): a closing order found marks its
     * own level done, and only that level; a level in flight whose order is not there is armed
     * again, to be sent under the same reference.
     */
    async reconcile(marketId: string, currentOrders: readonly CurrentOrderSummary[], only?: ReadonlySet<string>): Promise<void> {
      // Another account's list of orders says nothing of this account's bets.
      const mine = tracker.trackBet.filter((t) => t.marketId === marketId && (!only || only.has(t.bet.betId)) && ofAccount(t));
      if (mine.length === 0) return;
      for (const t of mine) restored.delete(t.bet.betId);
      const found = new Map<string, Set<StopLevel>>();
      const filled = new Set<string>();
      const greenClosed = new Map<TrackedBet, number>();
      const redFilled = new Set<TrackedBet>();
      for (const summary of currentOrders) {
        const closing = typeof summary === 'object' && summary !== null ? closingOrderOf(summary) : undefined;
        const t = closing && mine.find((b) => b.bet.betId === closing.betId);
        if (!closing || !t) continue;
        // An order placed before the levels were tagged: the limit price tells the second level.
        const limit = closing.level ? null : redPrices(t)?.limit;
        const level = closing.level ?? (limit !== null && limit !== undefined && summary.priceSize?.price === limit ? 'red2' : 'red1');
        found.set(t.bet.betId, (found.get(t.bet.betId) ?? new Set()).add(level));
        if (level === 'green') restingBetId(summary.status, summary.betId);
        if (level === 'red1' && summary.status === 'EXECUTION_COMPLETE' && (summary.sizeMatched ?? 0) > 0) filled.add(t.bet.betId);
        if (level !== 'green' && summary.status === 'EXECUTION_COMPLETE' && (summary.sizeMatched ?? 0) > 0) redFilled.add(t);
        if (level === 'green' && greenFilled(summary.sizeMatched, summary.priceSize?.size)) greenClosed.set(t, summary.priceSize!.size!);
      }
      let changed = false;
      for (const [t, size] of greenClosed) if (closedByGreen(t, size)) changed = true;
      const rearmed: TrackedBet[] = [];
      for (const t of mine) {
        const levels = found.get(t.bet.betId) ?? new Set<StopLevel>();
        for (const level of STOP_LEVELS) {
          // A call still waiting for its answer may yet be placed: only finding it settles it.
          const waiting = sending.has(levelKey(t, level));
          if (waiting && !levels.has(level)) continue;
          if (levels.has(level)) {
            const before = { green: t.green, red: t.red };
            foundOnExchange(t, level, filled.has(t.bet.betId));
            if (t.green !== before.green || t.red !== before.red) {
              changed = true;
              deps.log(`Closing order of bet ${t.bet.betId} (${level}) is on the exchange: done`);
              // A stop green found placed after its bet's position was closed, or its price reduced, is taken off again.
              if (level === 'green' && before.green === 'sent') greenLanded(t);
            }
          } else if (levelState(t, level) === 'sent') {
            rearm(t, level);
            rearmed.push(t);
            changed = true;
            deps.log(`Closing order of bet ${t.bet.betId} (${level}) is not on the exchange: armed again`);
          }
        }
      }
      // A stop red found filled has closed the position: its stop green goes.
      for (const t of redFilled) if (positionClosed(t, 'its stop red filled')) changed = true;
      if (changed) await tracker.persist();
      for (const t of new Set(rearmed)) {
        void tracker.evaluateStopGreenBetPlacement({ marketId, selectionId: t.selectionId, ltp: 0 });
      }
    },

    /**
     * The whole list of these markets' current orders was just seen (each order through
     * `positionSeen`): their tracked bets are weighed against their selections' whole position.
     */
    ordersLoaded(marketIds: readonly string[]): Promise<void> {
      for (const id of marketIds) if (typeof id === 'string' && id !== '') loadedMarkets.add(marketKey(id));
      let changed = false;
      for (const t of tracker.trackBet) {
        if (marketIds.includes(t.marketId) && ofAccount(t)) changed = closedByOrders(t.marketId, t.selectionId, lineOf(t.handicap)) || changed;
      }
      return changed ? persistOrLog() : Promise.resolve();
    },

    /** The order stream (re)connected: what it missed meanwhile is known again once each market is loaded. */
    streamConnected(): void {
      loadedMarkets.clear();
      loadsAsked.clear();
    },

    /**
     * An order with money matched, from the order stream or a load of current orders, as part of
     * its selection's position: a bet whose position the orders seen have closed (a cash-out, or
     * any order of the trader's) gets no stop any more, and its resting stop green is cancelled.
     */
    positionSeen(order: { marketId?: unknown; selectionId?: unknown; handicap?: unknown; betId?: unknown; side?: unknown; sizeMatched?: unknown; averagePriceMatched?: unknown }): Promise<void> {
      const { marketId, betId, sizeMatched: sm, averagePriceMatched: avp } = order;
      const selectionId = Number(order.selectionId);
      const side = order.side === 'B' || order.side === 'BACK' ? 'B' : order.side === 'L' || order.side === 'LAY' ? 'L' : undefined;
      if (typeof marketId !== 'string' || typeof betId !== 'string' || betId === '' || !Number.isFinite(selectionId) || !side) return Promise.resolve();
      if (typeof sm !== 'number' || !(sm > 0) || !Number.isFinite(sm) || typeof avp !== 'number' || !onLadder(avp)) return Promise.resolve();
      const key = lineKey(marketId, selectionId, order.handicap);
      const bets = matchedBets.get(key) ?? new Map<string, { side: 'B' | 'L'; sm: number; avp: number }>();
      matchedBets.set(key, bets);
      // Matched money only grows: an older word (a load asked before the stream's latest) changes nothing.
      // The same money at a lower price is newer: a removed runner's reduction factor.
      const known = bets.get(betId);
      if (known && (known.sm > sm || (known.sm === sm && known.avp <= avp))) return Promise.resolve();
      bets.set(betId, { side, sm, avp });
      // A reduction scales the position and closes none of it: the tracked bet's own word takes its stops on.
      if (known && known.sm === sm) return Promise.resolve();
      return closedByOrders(marketId, selectionId, lineOf(order.handicap)) ? persistOrLog() : Promise.resolve();
    },

    /**
     * A closing order of a tracked bet as the order stream shows it. A stop green matched in full
     * has closed the bet's position: its stop red is no longer due, since an order at the stop
     * would open a position of its own.
     */
    closingOrderSeen(order: { customerStrategyRef?: unknown; customerOrderRef?: unknown; sizeMatched?: unknown; size?: unknown }): Promise<void> {
      const closing = closingOrderOf(order);
      const t = closing?.level === 'green' && greenFilled(order.sizeMatched, order.size) ? tracker.trackBet.find((b) => b.bet.betId === closing.betId) : undefined;
      return t && closedByGreen(t, Number(order.size)) ? persistOrLog() : Promise.resolve();
    },

    /**
     * A closing order lapsed whole before it reached the market (held for the bet delay while the
     * market was suspended): nothing of it stands, so a stop green taken as placed (or still
     * looked for, in flight) is armed again,
     * under a new customer reference, tried again with the back-off, and the trader told. A stop
     * red that lapsed so is left as a killed one is, and its trader told that it did not close.
     */
    closingOrderLapsed(order: { customerStrategyRef?: unknown; customerOrderRef?: unknown; betId?: unknown; reason: string }): Promise<void> {
      const closing = closingOrderOf(order);
      if (closing?.kind === 'red') return Promise.resolve(redLapsed(closing.betId, closing.level === 'red2' ? 'red2' : 'red1', order));
      const t = closing?.level === 'green' ? tracker.trackBet.find((b) => b.bet.betId === closing.betId) : undefined;
      const orderId = typeof order.betId === 'string' ? order.betId : '';
      // Still in flight (its answer lost, or a duplicate looked for): the order under its reference is this one, and gone.
      if (!t || (t.green !== 'done' && t.green !== 'sent') || !t.stopGreen.enable || closedBets.has(t.bet.betId) || !ofAccount(t) || orderId === '' || lapsedGreens.has(orderId)) {
        return Promise.resolve();
      }
      if (restedGreens.has(orderId) || (t.green === 'done' && greensPlacedBefore.has(t.bet.betId))) {
        // It stood on the market, and its persistence let it go: sent again, it would be an order the trader did not ask for.
        deps.log(withIds(`The stop green of bet ${t.bet.betId} (${orderId}) lapsed after it rested on the market (${order.reason}): not sent again`, idsOfBet(t)));
        return Promise.resolve();
      }
      lapsedGreens.add(orderId);
      sending.delete(levelKey(t, 'green'));
      // Nothing of it stands: the one sent again is worked out from the bet's price now, reduced or not.
      reducedInFlight.delete(t.bet.betId);
      t.green = 'armed';
      t.refused = { ...t.refused, green: (t.refused?.green ?? 0) + 1 };
      deps.log(withIds(`The stop green of bet ${t.bet.betId} (${orderId}) lapsed before it reached the market (${order.reason}): armed again`, idsOfBet(t)));
      deps.tell?.(t.marketId, `O stop green da aposta ${t.bet.betId} não foi colocado: ${order.reason}. Ele continua armado e será tentado de novo.`);
      retryRefused(t, 'green');
      return persistOrLog();
    },

    /**
     * A closing order of a tracked bet matched, then the exchange voided what matched (a match
     * event it missed): the position it closed is open again, while the bet's stops were given up
     * as closed. Nothing is sent on a guess of what the trader holds now; the trader is told once.
     * A void of the bet itself (a removed runner voids every bet matched on it) may come in the
     * words just after: the bet is looked at a moment later, and a voided one has no position.
     */
    closingOrderVoided(order: { customerStrategyRef?: unknown; customerOrderRef?: unknown; betId?: unknown; sizeVoided?: unknown; sizeMatched?: unknown }): Promise<void> {
      const closing = closingOrderOf(order);
      const t = closing && tracker.trackBet.find((b) => b.bet.betId === closing.betId);
      const orderId = typeof order.betId === 'string' ? order.betId : '';
      if (!closing || !t || !ofAccount(t) || orderId === '' || voidedClosings.has(orderId)) return Promise.resolve();
      voidedClosings.add(orderId);
      const name = closing.kind === 'green' ? 'stop green' : 'stop red';
      const size = typeof order.sizeVoided === 'number' && Number.isFinite(order.sizeVoided) ? order.sizeVoided : undefined;
      // Money of it still matched: only part of the position it closed is open again.
      const part = size !== undefined && typeof order.sizeMatched === 'number' && order.sizeMatched > 0;
      const later = setTimeout(() => {
        try {
          if (!(t.bet.size > 0)) return deps.log(withIds(`The ${name} of bet ${t.bet.betId} (${orderId}) was voided with the bet itself: nothing is open`, idsOfBet(t)));
          deps.log(withIds(`The ${name} of bet ${t.bet.betId} (${orderId}) matched and was voided by the exchange${size === undefined ? '' : ` (${size})`}: the position it closed is open again`, idsOfBet(t)));
          deps.tell?.(t.marketId, part
            ? `O ${name} da aposta ${t.bet.betId} foi casado, mas a exchange anulou ${String(size ?? '').replace('.', ',')} dessa correspondência: parte da posição que ele fechava está aberta de novo. Confira suas apostas e a sua posição.`
            : `O ${name} da aposta ${t.bet.betId} foi casado, mas a exchange anulou essa correspondência: a posição que ele fechava está aberta de novo. Confira suas apostas e a sua posição.`);
        } catch (error) {
          deps.log(`The void of closing order ${orderId} was not told: ${messageOf(error)}`);
        }
      }, VOID_SETTLE_MS);
      (later as { unref?: () => void }).unref?.();
      return Promise.resolve();
    },

    /** Evaluations of one market and selection run one after the other; rejects with a failed order's message. */
    evaluateStopRedBetPlacement(request: StopEvaluation): Promise<void> {
      const key = `${request.marketId}${request.selectionId}`;
      const previous = locks.get(key) ?? Promise.resolve();
      const run = previous.then(() => evaluateRed(request));
      locks.set(key, run.catch(() => {}));
      return run.catch((error: unknown) => {
        throw new Error(messageOf(error));
      });
    },
  };

  /**
   * A stop red sent and then lapsed whole with the exchange's reason (held for a bet delay while
   * the market was suspended): it is left as a killed one is, but the trader, who saw its
   * countdown, is told once that it did not close the position.
   */
  function redLapsed(betId: string, level: 'red1' | 'red2', order: { betId?: unknown; reason: string }): void {
    const t = tracker.trackBet.find((b) => b.bet.betId === betId);
    const orderId = typeof order.betId === 'string' ? order.betId : '';
    if (!t || !t.stopRed.enable || !ofAccount(t) || orderId === '' || toldLapsedReds.has(orderId) || closedBets.has(betId) || levelState(t, level) === 'armed') return;
    toldLapsedReds.add(orderId);
    const secondDue = level === 'red1' && t.stopRed.limitTicksEnable && t.red !== 'secondSent' && t.red !== 'done';
    deps.log(withIds(`The ${level} stop of bet ${betId} (${orderId}) lapsed before it reached the market (${order.reason}): left as a killed one`, idsOfBet(t)));
    deps.tell?.(t.marketId, `O ${LEVEL_NAME[level]} da aposta ${betId} não foi executado: ${order.reason}. A posição dela continua aberta${secondDue
      ? '; o segundo nível do stop red continua armado.'
      : ', e esse stop red não será tentado de novo.'}`);
  }

  async function evaluateRed({ marketId, selectionId, ltp, hc }: StopEvaluation): Promise<void> {
    if (Number.isFinite(ltp) && ltp > 0) lastLtp.set(priceKey(marketId, selectionId, hc), ltp);
    if (!tracker.stopRedEnable) return;
    // Each handicap line of a selection is a book of its own: a bet's stop watches its own line's prices.
    const candidates = tracker.trackBet.filter((t) => t.marketId === marketId && t.selectionId === selectionId && lineOf(t.handicap) === lineOf(hc) && ofAccount(t)
      && t.stopRed.enable && t.red !== 'secondSent' && t.red !== 'done');
    // One bet's failed order must not leave the other bets of the selection without theirs; the
    // evaluation rejects with the first failure once every bet was evaluated.
    let failure: { error: unknown } | undefined;
    // What the stop reds placed in this evaluation take from each side of the position while their reports tell no fill yet.
    const pending: Record<'B' | 'L', number> = { B: 0, L: 0 };
    for (const t of candidates) {
      try {
        pending[t.bet.side] += await evaluateRedOf(t, marketId, selectionId, ltp, pending[t.bet.side]);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /**
   * Evaluates one bet's stop red; answers what a stop red it placed takes from the position
   * (stake x price) while its report tells neither a fill nor a kill, for the next bet's.
   */
  async function evaluateRedOf(t: TrackedBet, marketId: string, selectionId: number, ltp: number, pending: number): Promise<number> {
    if (!t.stopRed.enable || !closable(t) || !ofAccount(t)) return 0;
    const away = -favour(t.bet);
    const stopIndex = ladderIndexOf(t.bet.price) + away * t.stopRed.ticks;
    if (!insideLadder(stopIndex)) return 0;
    const limitIndex = stopIndex + away * t.stopRed.limitTicks;
    // Sized to what is still open of the bet: a stop red never closes more than the position holds.
    if (isClosed(t, openShare(t, 'CASHOUT'))) {
      if (positionClosed(t, 'matched orders')) await persistOrLog();
      return 0;
    }
    if (pending > 0 && isClosed(t, openShare(t, 'CASHOUT', pending))) {
      // Another bet's stop red on its way closes what is open, if it fills: this one waits for the next price at the stop.
      deps.log(withIds(`The stop red of bet ${t.bet.betId} waits: the stop reds on their way close what is open of its selection`, idsOfBet(t)));
      return 0;
    }
    const share = openShare(t, t.stopRed.cashoutFreebet, pending) ?? 1;
    const stop = scaled(closingAt(t.bet, t.stopRed.cashoutFreebet, stopIndex), share);
    const limit = insideLadder(limitIndex) ? scaled(closingAt(t.bet, t.stopRed.cashoutFreebet, limitIndex), share) : null;
    if (!stop || !onLadder(stop.odd)) return 0;
    if (round2(stop.stake) < 0.01) {
      // Nothing of what the stop takes away is left (a free bet made already): nothing to send.
      t.red = 'done';
      deps.log(withIds(`The stop red of bet ${t.bet.betId} has nothing left to close: no longer due`, idsOfBet(t)));
      await persistOrLog();
      return 0;
    }

    if (round2(stop.odd) === round2(ltp) && t.red === 'armed' && !refusedForGood(t, 'red1')) {
      if (restored.has(t.bet.betId)) return (await settledSinceRestart(t, 'red1')) ? evaluateRedOf(t, marketId, selectionId, ltp, pending) : 0;
      tracker.emitStartTimerMessage({ marketId, selectionId: String(selectionId), price: stop.odd, side: stop.side });
      const giveBack = claim(t, 'red1');
      const answer = await tracker.send(t, 'red1', redOrder(t, 'red1', stop, false), giveBack);
      if (filledAtOnce(answer)) {
        firstFilled(t);
        positionClosed(t, 'its stop red filled');
        await persistOrLog();
        return 0;
      }
      // The second level needs a price past the stop: never in the evaluation that placed the first.
      return onItsWay(answer, stop);
    }
    // While the first level's outcome is unknown, it may have closed the bet: no second level.
    if (t.red === 'firstSent') return 0;
    if (!t.stopRed.limitTicksEnable || !limit || t.red === 'secondSent' || t.red === 'done' || !onLadder(limit.odd) || refusedForGood(t, 'red2')) return 0;
    const passed = stop.side === 'BACK' ? ltp < stop.odd && ltp >= limit.odd : ltp > stop.odd && ltp <= limit.odd;
    if (!passed) return 0;
    if (restored.has(t.bet.betId)) return (await settledSinceRestart(t, 'red2')) ? evaluateRedOf(t, marketId, selectionId, ltp, pending) : 0;
    tracker.emitStartTimerMessage({ marketId, selectionId: String(selectionId), price: limit.odd, side: limit.side });
    const giveBack = claim(t, 'red2');
    const answer = await tracker.send(t, 'red2', redOrder(t, 'red2', limit), giveBack);
    if (filledAtOnce(answer)) {
      positionClosed(t, 'its stop red filled');
      await persistOrLog();
      return 0;
    }
    return onItsWay(answer, limit);
  }

  /** What a placed stop red takes from the position while its report tells neither a fill nor a kill (a bet delay holds it). */
  function onItsWay(answer: unknown, closing: Closing): number {
    const status = firstReport(answer)?.orderStatus;
    return status === 'EXPIRED' || status === 'EXECUTION_COMPLETE' ? 0 : round2(closing.stake) * closing.odd;
  }

  return tracker;
}
