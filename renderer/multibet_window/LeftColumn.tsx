// The left column of the multibet page: the market switcher with the event's start and traded
// volume, the cash-out of every selection with the bet-delay bar, and the two bet tables.

import { format } from 'date-fns';
import { useState, type Dispatch, type SetStateAction } from 'react';
import { useToast } from '../shared/ToastStore';
import { useMarket } from '../shared/market/marketStore';
import { MatchedBetsTable, UnmatchedBetsTable } from './BetTables';
import type { ListedBet } from './selectionBets';
import { cashoutAllSelections, holdsPosition, previewMultibetCashout } from './cashout';
import type { Countdown } from './countdown';
import { useMultibetPage } from './pageEnv';
import type { ProfitEntry, Selection } from './rows';
import { moneyText, type MoneyFormat } from './SelectionTable';
import { SmallSpinner } from './StakeBar';

export interface LeftColumnProps {
  /** The column is drawn; hidden, it stays mounted so its bet lists miss no push. */
  shown: boolean;
  marketId: string;
  marketStartTime?: string;
  selections: readonly Selection[];
  switcher: string;
  onSwitch(marketId: string): void;
  totalMatched: number;
  money: MoneyFormat;
  orders: ListedBet[];
  setOrders: Dispatch<SetStateAction<ListedBet[]>>;
  isLoadingBet: boolean;
  countdown: Countdown | null;
  startCountdown(): void;
  /** The trader's profit per selection, as the table shows it. */
  profits: readonly ProfitEntry[];
}

/**
 * Both a missing and an unreadable start give '---'. The NaN check must come before format, which
 * throws on an invalid date. The text is in the machine's local time: '2024-01-01T12:00:00.000Z'
 * reads '01/01/2024, 12:00' where local time is UTC.
 */
export function startText(start: string | undefined): string {
  if (!start) return '---';
  const date = new Date(start);
  return Number.isNaN(date.getTime()) ? '---' : format(date, 'dd/MM/yyyy, HH:mm');
}

function CashoutButton({ marketId, selections, hasMatched, isLoadingBet, startCountdown, profits }: { marketId: string; selections: readonly Selection[]; hasMatched: boolean; isLoadingBet: boolean; startCountdown(): void;
  profits: readonly ProfitEntry[] }) {
  const { env, pushed } = useMultibetPage();
  const { add } = useToast();
  const open = useMarket((s) => s.marketStatus) === 'OPEN';
  const [sending, setSending] = useState(false);
  const [nothing, setNothing] = useState(false);
  const disabled = sending || !hasMatched || isLoadingBet || !open || nothing;

  const preview = async () => {
    try {
      if (!(await previewMultibetCashout(env, marketId, selections))) setNothing(true);
    } catch {
      // A preview that fails leaves the button as it was; the click says what happens.
    }
  };
  const cashout = async () => {
    if (disabled) return;
    setSending(true);
    try {
      const report = await cashoutAllSelections(env, marketId, selections, pushed, holdsPosition(profits));
      add(report.notice);
      if (report.placed > 0) startCountdown();
      await preview();
    } finally {
      setSending(false);
    }
  };
  return (
    <button type="button" onMouseEnter={() => void preview()} onMouseLeave={() => setNothing(false)} onClick={() => void cashout()} aria-disabled={disabled}
      // Enter held repeats its press, and the button keeps the focus while it is only shown disabled: a
      // repeat after the cash-out would close what it left open, or close again what the hub has not yet
      // seen closed. One press is one cash-out, however long it is held.
      onKeyDown={(e) => { if (e.repeat && e.key === 'Enter') e.preventDefault(); }}
      className={`flex items-center justify-center gap-1 rounded bg-yellow-500 px-3 py-1.5 text-xs font-semibold text-gray-900 ${disabled ? 'opacity-50' : 'hover:bg-yellow-400'}`}>
      {sending && <SmallSpinner />}Cashout
    </button>
  );
}

export function LeftColumn(props: LeftColumnProps) {
  const { shown, marketId, marketStartTime, selections, switcher, onSwitch, totalMatched, money, orders, setOrders, isLoadingBet, countdown, startCountdown, profits } = props;
  const markets = useMarket((s) => s.multibetMarkets);
  const open = useMarket((s) => s.marketStatus) === 'OPEN';
  const sorted = [...markets].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return (
    <aside hidden={!shown} className={`${shown ? 'flex' : 'hidden'} w-72 shrink-0 flex-col gap-2 border-r border-gray-200 p-2 dark:border-gray-700`} data-testid="left-column">
      <select aria-label="Mercado" value={switcher} onChange={(e) => onSwitch(e.target.value)}
        className="rounded border border-gray-300 bg-white px-1 py-1 text-xs text-gray-900 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100">
        {!sorted.some((m) => m.id === switcher) && <option value={switcher}>{switcher}</option>}
        {sorted.map((m) => <option key={m.id} value={m.id}>{m.name}</option>)}
      </select>
      <div className="text-[11px] text-gray-700 dark:text-gray-200">
        <div>Evento:{'\u00a0'}{startText(marketStartTime)}</div>
        <div>Correspondido: {moneyText(money, totalMatched, 0)}</div>
      </div>
      <CashoutButton marketId={marketId} selections={selections} hasMatched={orders.length > 0} isLoadingBet={isLoadingBet} startCountdown={startCountdown} profits={profits} />
      {countdown && countdown.elapsed > 0 && (
        <label className="flex items-center gap-1 text-[11px] text-gray-700 dark:text-gray-200">
          Contagem:
          <progress value={countdown.elapsed} max={countdown.total} className="h-2 flex-1" />
        </label>
      )}
      <UnmatchedBetsTable marketId={marketId} selections={selections} open={open} />
      <MatchedBetsTable marketId={marketId} selections={selections} open={open} orders={orders} setOrders={setOrders} />
    </aside>
  );
}
