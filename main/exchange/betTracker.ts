// Stop green and stop red: once a bet whose strategy reference carries stop settings is
// matched, the tracker closes the position for the trader. Stop green rests a limit order some
// ticks in the bet's favour at once; stop red watches the last traded price and fires a
// fill-or-kill order at the stop, or at a second level further out.
//
// An order is claimed before it is sent: the flag is set in memory (so an overlapping
// evaluation skips the bet) and written to the store (so a restart does too) before the call
// goes out. A failed call gives the claim back, so a later evaluation tries again.

import { priceLadder } from '../../common/priceLadder';
import type { PlatformWindow } from '../platform/types';
import { TransportError } from './http';
import type { JsonFileStore } from './jsonFileStore';
import type { StopGreenSettings, StopRedSettings } from './stopSettings';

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

export interface TrackedBet {
  bet: TrackedBetOrder;
  stopGreen: StopGreenSettings;
  stopRed: StopRedSettings;
  marketId: string;
  selectionId: number;
  /** ISO 8601 text. */
  createdAt: string;
  stopGreenDone: boolean;
  stopRedDone: boolean;
  stopRedDone2ndLevel: boolean;
}

export interface StopEvaluation {
  marketId: string;
  selectionId: number;
  ltp: number;
}

export interface Closing {
  side: 'BACK' | 'LAY';
  odd: number;
  stake: number;
}

export interface BetTrackerDeps {
  store: JsonFileStore;
  placeOrders(request: unknown, token: string, domain: string): Promise<unknown>;
  session(): { token: string; domain: string };
  windows(): PlatformWindow[];
  log(line: string): void;
  now?: () => number;
}

const DAY_MS = 86_400_000;
const round2 = (x: number): number => Math.round(x * 100) / 100;
const onLadder = (odd: number): boolean => odd >= 1.01 && odd <= 1000;
const insideLadder = (index: number): boolean => index >= 0 && index < priceLadder.length;
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const mayHaveBeenPlaced = (error: unknown): boolean => error instanceof TransportError && (error.kind === 'timeout' || error.kind === 'network');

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

/** Towards lower prices (a larger index) is in a back bet's favour. */
const favour = (bet: TrackedBetOrder): number => (bet.side === 'B' ? 1 : -1);

function closingOrder(tracked: TrackedBet, ref: 'RG' | 'RR', closing: Closing, limitOrder: Record<string, unknown>, async?: boolean): Record<string, unknown> {
  const order: Record<string, unknown> = {
    marketId: tracked.marketId,
    customerStrategyRef: `${ref}${tracked.bet.betId}`,
    instructions: [{ orderType: 'LIMIT', selectionId: tracked.selectionId, side: closing.side, customerOrderRef: 'VRX', handicap: 0, limitOrder }],
  };
  if (async !== undefined) order.async = async;
  return order;
}

const greenOrder = (t: TrackedBet, c: Closing) =>
  closingOrder(t, 'RG', c, { persistenceType: t.stopGreen.betPersistence, price: round2(c.odd), size: round2(c.stake) });

const redOrder = (t: TrackedBet, c: Closing, async?: boolean) => {
  const size = round2(c.stake);
  return closingOrder(t, 'RR', c, { persistenceType: 'LAPSE', price: round2(c.odd), size, timeInForce: 'FILL_OR_KILL', minFillSize: size }, async);
};

function filledAtOnce(answer: unknown): boolean {
  if (!isRecord(answer) || answer.status !== 'SUCCESS' || !Array.isArray(answer.instructionReports)) return false;
  const first: unknown = answer.instructionReports[0];
  return isRecord(first) && first.orderStatus === 'EXECUTION_COMPLETE' && typeof first.sizeMatched === 'number' && first.sizeMatched > 0;
}

/** A tracked bet as it came from outside, checked; null when it names no bet, market or selection. */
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
    createdAt: Number.isNaN(created.getTime()) ? new Date(0).toISOString() : created.toISOString(),
    stopGreenDone: value.stopGreenDone === true,
    stopRedDone: value.stopRedDone === true,
    stopRedDone2ndLevel: value.stopRedDone2ndLevel === true,
  };
}

/** Only a fully executed bet with money matched is closed; a part-matched one waits for its match. */
const closable = (t: TrackedBet): boolean => t.bet.status === 'EC' && t.bet.size > 0 && priceLadder.indexOf(t.bet.price) >= 0;

export type BetTracker = ReturnType<typeof createBetTracker>;

export function createBetTracker(deps: BetTrackerDeps) {
  const now = deps.now ?? Date.now;
  const locks = new Map<string, Promise<void>>();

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
        await deps.store.set(key, (list as TrackedBet[]).filter((t) => Date.parse(t.createdAt) > since));
      }
      const mine = deps.store.get(tracker.vendorIdMarketId);
      tracker.trackBet = Array.isArray(mine) ? (mine.map(checkedBet).filter(Boolean) as TrackedBet[]) : [];
    },

    persist(): Promise<void> {
      return deps.store.set(tracker.vendorIdMarketId, tracker.trackBet);
    },

    async setVendorIdMarketId(id: string): Promise<void> {
      tracker.vendorIdMarketId = id.replace('.', '');
      const stored = deps.store.get(tracker.vendorIdMarketId);
      if (Array.isArray(stored)) tracker.trackBet = stored.map(checkedBet).filter(Boolean) as TrackedBet[];
      else await tracker.persist();
    },

    /**
     * Adds a bet once. A bet seen again keeps its flags, but takes the newer matched price and
     * size: a bet loaded while unmatched or part-matched is closed at what it finally matched.
     */
    addTrackBet(value: unknown): Promise<void> {
      const incoming = checkedBet(value);
      if (!incoming) return Promise.resolve(deps.log('addTrackBet: not a tracked bet, ignored'));
      const known = tracker.trackBet.find((t) => t.bet.betId === incoming.bet.betId);
      if (!known) {
        tracker.trackBet.push(incoming);
        return tracker.persist();
      }
      const moreMatched = incoming.bet.status === 'EC' ? known.bet.status !== 'EC' || incoming.bet.size !== known.bet.size : incoming.bet.size > known.bet.size;
      if (!moreMatched) return Promise.resolve();
      known.bet = { ...incoming.bet };
      return tracker.persist();
    },

    emitStartTimerMessage({ marketId, selectionId, price, side }: { marketId: string; selectionId: string; price: number; side: string }): void {
      const win = deps.windows().find((w) => (w.data as { marketId?: unknown } | undefined)?.marketId === marketId);
      const index = priceLadder.indexOf(price);
      if (!win || win.isClosed() || index < 0) return;
      win.push(`ladder_start_count_${marketId}_${selectionId}_${index}`, { side });
    },

    async evaluateStopGreenBetPlacement({ marketId, selectionId }: StopEvaluation): Promise<void> {
      if (!tracker.stopGreenEnable) return;
      const candidates = tracker.trackBet.filter((t) => t.marketId === marketId && t.selectionId === selectionId && t.stopGreen.enable && !t.stopGreenDone);
      // One bet's failed order must not leave the other bets of the selection without theirs.
      for (const t of candidates) {
        try {
          if (t.stopGreenDone || !t.stopGreen.enable || !closable(t)) continue;
          const target = priceLadder.indexOf(t.bet.price) + favour(t.bet) * t.stopGreen.ticks;
          if (!insideLadder(target)) continue;
          const closing = closingAt(t.bet, t.stopGreen.cashoutFreebet, target);
          if (!closing || !onLadder(closing.odd)) continue;
          t.stopGreenDone = true;
          await tracker.persist();
          tracker.emitStartTimerMessage({ marketId, selectionId: String(selectionId), price: closing.odd, side: closing.side });
          await tracker.send(greenOrder(t, closing), () => void (t.stopGreenDone = false));
        } catch (error) {
          deps.log(`Error evaluating stop green bet placement ${messageOf(error)}`);
        }
      }
    },

    /**
     * Sends a closing order; on failure gives the claim back, writes it, and rethrows. A call
     * that timed out or lost its connection may have been placed all the same, so its claim is
     * kept: a second closing order would open a new position the trader never asked for.
     */
    async send(order: Record<string, unknown>, giveBack: () => void): Promise<unknown> {
      const { token, domain } = deps.session();
      try {
        return await deps.placeOrders(order, token, domain);
      } catch (error) {
        if (mayHaveBeenPlaced(error)) {
          deps.log(`Closing order ${String(order.customerStrategyRef)} may have been placed (${messageOf(error)}); not sent again`);
          throw error;
        }
        giveBack();
        await tracker.persist().catch((e: unknown) => deps.log(`Tracked bets not written: ${messageOf(e)}`));
        throw error;
      }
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

  async function evaluateRed({ marketId, selectionId, ltp }: StopEvaluation): Promise<void> {
    if (!tracker.stopRedEnable) return;
    const candidates = tracker.trackBet.filter((t) => t.marketId === marketId && t.selectionId === selectionId && t.stopRed.enable && !(t.stopRedDone && t.stopRedDone2ndLevel));
    for (const t of candidates) {
      if (!t.stopRed.enable || !closable(t)) continue;
      const away = -favour(t.bet);
      const stopIndex = priceLadder.indexOf(t.bet.price) + away * t.stopRed.ticks;
      if (!insideLadder(stopIndex)) continue;
      const limitIndex = stopIndex + away * t.stopRed.limitTicks;
      const stop = closingAt(t.bet, t.stopRed.cashoutFreebet, stopIndex);
      const limit = insideLadder(limitIndex) ? closingAt(t.bet, t.stopRed.cashoutFreebet, limitIndex) : null;
      if (!stop || !onLadder(stop.odd)) continue;

      let firstAnswer: unknown;
      let placedFirst = false;
      if (round2(stop.odd) === round2(ltp) && !t.stopRedDone) {
        tracker.emitStartTimerMessage({ marketId, selectionId: String(selectionId), price: stop.odd, side: stop.side });
        t.stopRedDone = true;
        await tracker.persist();
        firstAnswer = await tracker.send(redOrder(t, stop, false), () => void (t.stopRedDone = false));
        placedFirst = true;
        if (!t.stopRed.limitTicksEnable) continue;
      }
      if (placedFirst && filledAtOnce(firstAnswer)) {
        t.stopRedDone2ndLevel = true;
        await tracker.persist();
        continue;
      }
      if (!t.stopRed.limitTicksEnable || !limit || t.stopRedDone2ndLevel || !onLadder(limit.odd)) continue;
      const passed = stop.side === 'BACK' ? ltp < stop.odd && ltp >= limit.odd : ltp > stop.odd && ltp <= limit.odd;
      if (!passed) continue;
      tracker.emitStartTimerMessage({ marketId, selectionId: String(selectionId), price: limit.odd, side: limit.side });
      const before = t.stopRedDone;
      t.stopRedDone = true;
      t.stopRedDone2ndLevel = true;
      await tracker.persist();
      await tracker.send(redOrder(t, limit), () => {
        t.stopRedDone = before;
        t.stopRedDone2ndLevel = false;
      });
    }
  }

  return tracker;
}
