// The "Cashout" and "Freebet" buttons of a column: a hover previews the closing order in every
// column, a click asks the hub to have the ladder row place it, and the trader is told what
// became of it once the row has placed it or refused it. Then the jockey and trainer of a horse-racing selection.

import { useEffect, useRef, useState } from 'react';
import { PUSH } from '../../../common/protocol';
import { useToast } from '../../shared/ToastStore';
import { Tooltip } from '../../shared/Tooltip';
import type { LayoutProps } from '../layout/props';
import { selectionsOf, type ColumnDescriptor } from '../../shared/market/descriptor';
import { useMarketStore } from '../../shared/market/marketStore';
import { useLadderPage } from '../pageContext';
import { CALL_FAILED, INACTIVE_NOTICE, NOT_OPEN_NOTICE, RESULT_UNKNOWN_NOTICE } from '../../shared/market/placement';
import { HUB_CONNECTION_LOST } from '../../../common/wire';
import { horseLine } from './ladderPL';
import { usePush } from './panelKit';

export const LOCK_MS = 5000;
/** How long after a bet delay the closing order's fill takes to reach the hub's position. */
const DELAY_MARGIN_MS = 1000;

/**
 * How long a press locks its button: a closing order held for the market's bet delay is not in
 * the position yet, so a press before it lands would close the same position again.
 */
export function lockMs(betDelay: number): number {
  return Number.isFinite(betDelay) && betDelay > 0 ? Math.max(LOCK_MS, betDelay * 1000 + DELAY_MARGIN_MS) : LOCK_MS;
}
export const NOTHING_TO_CLOSE = 'Nenhuma posição para fechar nesta seleção.';
export const NOT_CLOSABLE_NOW = 'A posição desta seleção não pode ser fechada aos preços de agora.';
export const NOT_OPEN = NOT_OPEN_NOTICE;
export const SENT: Record<Kind, string> = { cashout: 'Cashout enviado: a ordem de fechamento foi colocada.', freebet: 'Freebet enviado: a ordem foi colocada.' };
/** The hub failed the ask before it had anything placed. */
export const ASK_FAILED: Record<Kind, string> = { cashout: `Cashout não enviado: ${CALL_FAILED}.`, freebet: `Freebet não enviado: ${CALL_FAILED}.` };

type Kind = 'cashout' | 'freebet';

/** Whether `taken` settles within `ms`. */
function takenWithin(taken: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<boolean>((resolve) => { timer = setTimeout(() => resolve(false), ms); });
  return Promise.race([taken.then(() => true), bound]).finally(() => clearTimeout(timer));
}

function CloseButton({ kind, label, info }: { kind: Kind; label: string; info: ColumnDescriptor }) {
  const page = useLadderPage();
  const market = useMarketStore();
  const { add } = useToast();
  const [unavailable, setUnavailable] = useState(false);
  const [locked, setLocked] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { marketId, selectionId } = info;
  // Whether the selection holds a position, by its last cash-out table: the hub answers "nothing to
  // place" also for a position with no price to close it at now, which is not "no position".
  const holds = useRef(false);
  usePush(marketId ? PUSH.ladderPl(marketId, selectionId) : undefined, (table) => {
    holds.current = Array.isArray(table) && table.some((row) => Number(row?.cashout) > 0.02);
  });
  useEffect(() => () => { if (timer.current !== null) clearTimeout(timer.current); }, []);

  const ask = async (type: 'preview' | 'placeOrder'): Promise<unknown> => {
    try {
      return await page.main[kind](marketId, selectionId, type);
    } catch {
      return false;
    }
  };
  const enter = async () => {
    if ((await ask('preview')) === false) setUnavailable(true);
  };
  const leave = () => {
    page.main.previewPL(marketId ?? '', selectionId ?? 0, 'BACK', 0, 0, false);
    setUnavailable(false);
  };
  const click = async () => {
    if (locked) return;
    setLocked(true);
    timer.current = setTimeout(() => { timer.current = null; setLocked(false); }, lockMs(market.get().marketBetDelay));
    // The row would refuse these silently; the trader is told instead, and nothing is asked.
    if (market.get().marketStatus !== 'OPEN') return add({ type: 'warning', message: NOT_OPEN });
    if (page.env.isInactive()) return add({ type: 'warning', message: INACTIVE_NOTICE });
    // The hub has the row place the order before it answers: wait for the row's word from now.
    const outcome = page.hubOrders.next(selectionId);
    let answer: unknown;
    try {
      answer = await page.main[kind](marketId, selectionId, 'placeOrder');
    } catch (error) {
      // The answer was lost with the connection to the hub, which may have had the order placed
      // before it answered: its result is unknown, and a row that took it still tells it placed.
      if (!(error instanceof Error && error.name === HUB_CONNECTION_LOST)) {
        outcome.drop();
        return add({ type: 'warning', message: ASK_FAILED[kind] });
      }
      add({ type: 'warning', message: RESULT_UNKNOWN_NOTICE });
      answer = true;
    }
    if (answer !== true) {
      outcome.drop();
      return add({ type: 'warning', message: holds.current ? NOT_CLOSABLE_NOW : NOTHING_TO_CLOSE });
    }
    // A push no row took (no row at that price, a payload refused) is not waited for past the lock:
    // a later order of this selection (a shortcut) would otherwise be told as this one.
    if (!(await takenWithin(outcome.taken, LOCK_MS))) return outcome.drop();
    // A refusal was told where it happened (the row, the placement); only a placed order is told here.
    if (await outcome.placed) add({ type: 'success', message: SENT[kind] });
  };

  const dim = unavailable || locked;
  return (
    <button type="button" className={`rounded px-2 py-0.5 text-xs font-semibold text-white ${kind === 'cashout' ? 'bg-blue-600' : 'bg-emerald-600'} ${dim ? 'cursor-not-allowed opacity-50' : 'hover:brightness-110'}`}
      onMouseEnter={() => void enter()} onMouseLeave={leave} onClick={() => void click()} data-testid={`${kind}-${selectionId}`}
      // Enter held repeats its press and the button keeps the focus: once the lock ends, a repeat would
      // close again what the first press left open. One press is one order, however long it is held.
      onKeyDown={(e) => { if (e.repeat && e.key === 'Enter') e.preventDefault(); }}>
      {label}
    </button>
  );
}

/**
 * The selection is looked up by the column's id, and one not found passes undefined on to
 * horseLine. A null line draws nothing, so the row holds no empty tooltip.
 */
function HorseText({ info, className = '' }: { info: ColumnDescriptor; className?: string }) {
  const selection = selectionsOf(info).find((s) => s.id === info.selectionId);
  const text = horseLine(selection?.metadata);
  if (text === null) return null;
  return (
    <Tooltip text={text} className={`min-w-0 flex-1 ${className}`} tooltipClassName="w-48">
      <span className="block truncate text-[10px] text-gray-600 dark:text-gray-300" data-testid="horse-line">{text}</span>
    </Tooltip>
  );
}

/**
 * The cast expects the layout to give this panel a column's descriptor; a market-wide one would
 * leave the buttons without a selection to close.
 */
export function LadderButtons({ info }: LayoutProps) {
  const column = info as ColumnDescriptor;
  return (
    <div className="flex shrink-0 items-center gap-1 px-1 py-0.5" data-testid={`ladder-buttons-${column.selectionId}`}>
      <CloseButton kind="cashout" label="Cashout" info={column} />
      <CloseButton kind="freebet" label="Freebet" info={column} />
      <HorseText info={column} />
    </div>
  );
}

/**
 * The same horse text in a row of its own, for a layout that wants it without the buttons.
 */
export function LadderHorse({ info }: LayoutProps) {
  return <div className="flex shrink-0 px-1"><HorseText info={info as ColumnDescriptor} /></div>;
}
