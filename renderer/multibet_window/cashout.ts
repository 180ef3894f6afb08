// Cash-out of every selection. The hub works out each selection's closing order and pushes it
// back to this page, which places it; the action then waits for those placements and says what
// actually went out and what did not.

import type { CashoutResult } from '../../common/records';
import type { NewNotice } from '../shared/ToastStore';
import type { MultibetEnv, PlaceOutcome } from './placement';
import { UNKNOWN_FAILURE, WL_MINIMUM } from './placement';
import { CALL_FAILED, RESULT_UNKNOWN_NOTICE } from '../shared/market/placement';
import { HUB_CONNECTION_LOST } from '../../common/wire';
import type { ProfitEntry, Selection } from './rows';

export const CASHOUT_SENT = 'Sua ordem de cashout foi enviada com sucesso.';
export const CASHOUT_WL_SMALL = 'Sua ordem de cashout foi enviada, porém algum cashout não foi possível de ser feito pois a aposta é menor que R$ 1,00.';
export const CASHOUT_NO_SELECTIONS = 'Erro ao tentar cashout. Por favor, tente novamente mais tarde.';
export const CASHOUT_NOTHING_DUE = 'Nenhuma posição a fechar: nenhuma ordem de cashout foi enviada.';
export const CASHOUT_NOT_CLOSABLE = 'A posição não pode ser fechada aos preços de agora: nenhuma ordem de cashout foi enviada.';
export const PUSHED_ORDER_WAIT_MS = 5000;
const NOT_ARRIVED = 'a ordem não chegou do hub';

/** A selection's wait for the placement the hub pushes for it. */
export interface PushWait {
  /**
   * The placement's outcome: at once when its push came, else the push waited for from now on,
   * for the page's wait at most; given up, the wait leaves the queue, so a later push is not
   * taken by it unseen.
   */
  settle(): Promise<PlaceOutcome>;
}

/**
 * The hub-pushed placements of the page, by selection, so a cash-out can wait for its own. The
 * hub pushes a closing order before it answers the ask, so the wait runs from the answer: a hub
 * slow to answer is not taken for a push that never came.
 */
export function createPushedPlacements(waitMs = PUSHED_ORDER_WAIT_MS) {
  const waiting = new Map<number, Array<(outcome: Promise<PlaceOutcome>) => void>>();
  let collecting = false;
  const withdraw = (selectionId: number, taker: (outcome: Promise<PlaceOutcome>) => void) => {
    const queue = waiting.get(selectionId);
    const at = queue?.indexOf(taker) ?? -1;
    if (queue && at >= 0) queue.splice(at, 1);
  };
  return {
    /** From now on each pushed placement is handed to whoever waits for its selection. */
    begin() { collecting = true; },
    end() { collecting = false; waiting.clear(); },
    get collecting() { return collecting; },
    deliver(selectionId: number, outcome: Promise<PlaceOutcome>): boolean {
      const queue = waiting.get(selectionId);
      const next = queue?.shift();
      if (!next) return false;
      next(outcome);
      return true;
    },
    /** Takes the selection's next pushed placement from now on. */
    expect(selectionId: number): PushWait {
      let arrived: Promise<PlaceOutcome> | null = null;
      let onArrival: ((outcome: Promise<PlaceOutcome>) => void) | null = null;
      const taker = (outcome: Promise<PlaceOutcome>) => {
        arrived = outcome;
        onArrival?.(outcome);
      };
      const queue = waiting.get(selectionId) ?? [];
      queue.push(taker);
      waiting.set(selectionId, queue);
      const outcomeOf = (outcome: Promise<PlaceOutcome>): Promise<PlaceOutcome> => outcome.then((o) => o, (e: unknown) => ({ ok: false, message: String(e) }));
      return {
        settle: () => {
          if (arrived) return outcomeOf(arrived);
          return new Promise((resolve) => {
            const timer = setTimeout(() => {
              withdraw(selectionId, taker);
              resolve({ ok: false, message: NOT_ARRIVED });
            }, waitMs);
            onArrival = (outcome) => {
              clearTimeout(timer);
              void outcomeOf(outcome).then(resolve);
            };
          });
        },
      };
    },
  };
}
export type PushedPlacements = ReturnType<typeof createPushedPlacements>;

const resultOf = (answer: unknown, selectionId: number): CashoutResult => {
  const a = (answer ?? {}) as Partial<CashoutResult>;
  return { selectionId, side: a.side === 'BACK' || a.side === 'LAY' ? a.side : 0, odd: Number(a.odd) || 0, stake: Number(a.stake) || 0, status: a.status === true };
};

const ask = (env: MultibetEnv, marketId: string, selectionId: number, type: 'preview' | 'placeOrder'): Promise<CashoutResult> =>
  Promise.resolve(env.main.cashoutMultibet(marketId, selectionId, type)).then((a) => resultOf(a, selectionId));

/** Whether anything can be cashed out now; false too when the market has no selections. */
export async function previewMultibetCashout(env: MultibetEnv, marketId: string, selections: readonly Selection[]): Promise<boolean> {
  if (!marketId || selections.length === 0) return false;
  const answers = await Promise.all(selections.map((s) => ask(env, marketId, s.id, 'preview')));
  return answers.some((a) => a.status);
}

/** A selection's closing order as the cash-out learnt of it. */
interface Closing {
  selectionId: number;
  outcome: PlaceOutcome;
  /** The hub failed the ask and pushed no order. */
  askFailed?: boolean;
}

const reasonOf = (outcome: PlaceOutcome): string => (outcome.ok ? '' : outcome.message || UNKNOWN_FAILURE);
/** A failed call to the hub carries the hub's own exception: no text for the trader, who reads what failed in words. */
function textOfError(e: unknown): string {
  console.warn(`multibet cash-out call failed: ${e instanceof Error ? e.message : String(e)}`);
  return CALL_FAILED;
}

/**
 * What became of one selection, or null when nothing was due. An ask whose answer did not come
 * may still have had its order pushed, which this page places all the same: a push made while
 * the connection to the hub was down comes when the page is back. With the connection lost and
 * no push in the wait, the order may yet come: its result is unknown, never "not sent".
 */
async function closingOf(asked: PromiseSettledResult<CashoutResult>, selectionId: number, wait: PushWait): Promise<Closing | null> {
  if (asked.status === 'fulfilled') return asked.value.status ? { selectionId, outcome: await wait.settle() } : null;
  const outcome = await wait.settle();
  if (outcome.ok || outcome.message !== NOT_ARRIVED) return { selectionId, outcome };
  const reason: unknown = asked.reason;
  if (reason instanceof Error && reason.name === HUB_CONNECTION_LOST) return { selectionId, outcome: { ok: false, message: RESULT_UNKNOWN_NOTICE } };
  return { selectionId, outcome: { ok: false, message: textOfError(reason) }, askFailed: true };
}

export interface CashoutReport {
  notice: NewNotice;
  /** How many closing orders went out. */
  placed: number;
}

/** What a closing order must be worth, as the hub rules. */
const MIN_CLOSING = 0.02;

/**
 * Whether the selections' profits say a position is held: they differ by more than a closing
 * is worth (a position closed, or none, wins or loses the same whatever wins).
 */
export function holdsPosition(profits: readonly ProfitEntry[]): boolean {
  const pls = profits.map((p) => p.pl).filter((pl) => Number.isFinite(pl));
  return pls.length > 1 && Math.max(...pls) - Math.min(...pls) > MIN_CLOSING;
}
/**
 * Asks every selection's closing order, waits for their placements and words the outcome. The
 * hub answers "nothing to place" also for a position with no price to close it at now (the
 * other side's offers all taken): with `holding`, that is said, not "no position".
 */
export async function cashoutAllSelections(env: MultibetEnv, marketId: string, selections: readonly Selection[], pushed: PushedPlacements,
  holding = false): Promise<CashoutReport> {
  const error = (message: string): CashoutReport => ({ notice: { type: 'error', position: 'topRight', message }, placed: 0 });
  if (!marketId || selections.length === 0) return error(CASHOUT_NO_SELECTIONS);
  pushed.begin();
  try {
    // Waiters go in before the requests, so a push that beats its answer is not missed.
    const waits = new Map(selections.map((s) => [s.id, pushed.expect(s.id)]));
    const asked = await Promise.allSettled(selections.map((s) => ask(env, marketId, s.id, 'placeOrder')));
    const closings = await Promise.all(selections.map((s, i) => closingOf(asked[i]!, s.id, waits.get(s.id)!)));
    const outcomes = closings.filter((c): c is Closing => c !== null);
    const nameOf = (id: number) => selections.find((s) => s.id === id)?.name ?? String(id);
    const failed = outcomes.filter((o) => !o.outcome.ok);
    const placed = outcomes.length - failed.length;
    if (outcomes.length === 0) {
      return holding ? { notice: { type: 'warning', position: 'topRight', message: CASHOUT_NOT_CLOSABLE }, placed }
        : { notice: { type: 'info', position: 'topRight', message: CASHOUT_NOTHING_DUE }, placed };
    }
    // The hub failed every ask and no order went out: its failure is the word.
    if (outcomes.every((o) => o.askFailed)) return error(`Nenhuma ordem de cashout foi enviada: ${reasonOf(outcomes[0]!.outcome)}.`);
    if (failed.length === 0) return { notice: { type: 'success', position: 'topRight', message: CASHOUT_SENT }, placed };
    if (placed > 0 && failed.every((f) => !f.outcome.ok && f.outcome.message === WL_MINIMUM)) {
      return { notice: { type: 'warning', position: 'topRight', message: CASHOUT_WL_SMALL }, placed };
    }
    // A closing order whose result is unknown may stand: it is never said not sent, or the trader would close again.
    const unknown = failed.filter((f) => !f.outcome.ok && f.outcome.message === RESULT_UNKNOWN_NOTICE);
    const refused = failed.filter((f) => !unknown.includes(f));
    const reasons = refused.map((f) => `${nameOf(f.selectionId)} (${reasonOf(f.outcome)})`).join('; ');
    const parts: string[] = [];
    if (placed > 0) parts.push(`Cashout enviado para ${placed} de ${outcomes.length} seleções.`);
    if (refused.length > 0) parts.push(placed > 0 || unknown.length > 0 ? `Não enviado: ${reasons}.` : `Nenhuma ordem de cashout foi enviada. ${reasons}.`);
    if (unknown.length > 0) parts.push(`Resultado incerto: ${unknown.map((f) => nameOf(f.selectionId)).join('; ')}; confira suas apostas.`);
    return { notice: { type: placed > 0 || unknown.length > 0 ? 'warning' : 'error', position: 'topRight', message: parts.join(' ') }, placed };
  } catch (e) {
    console.warn(`multibet cash-out failed: ${e instanceof Error ? e.message : String(e)}`);
    return error(UNKNOWN_FAILURE);
  } finally {
    pushed.end();
  }
}
