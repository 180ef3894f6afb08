// The matched ("Correspondido") and unmatched ("Não correspondido") bets of a column's runner;
// the unmatched list cancels one bet or all of them.

import { useEffect, useState } from 'react';
import { PUSH } from '../../../common/protocol';
import { CrossIcon } from '../../shared/icons';
import { mergeBets, newestFirst, refreshAges, type ListedBet } from '../../shared/market/betRows';
import type { ColumnDescriptor } from '../../shared/market/descriptor';
import { useLadderPage } from '../pageContext';
import { cancelBets } from '../../shared/market/placement';

export const AGE_REFRESH_MS = 60_000;

function useBets(info: ColumnDescriptor, kind: 'matched' | 'unmatched'): ListedBet[] {
  const { dispatcher } = useLadderPage();
  const [bets, setBets] = useState<ListedBet[]>([]);
  useEffect(() => {
    const off = dispatcher.on(PUSH.orders(kind, info.marketId, info.selectionId), (payload) =>
      setBets((current) => mergeBets(current, payload, Date.now())));
    const timer = setInterval(() => setBets((current) => refreshAges(current, Date.now())), AGE_REFRESH_MS);
    return () => {
      off();
      clearInterval(timer);
    };
  }, [dispatcher, kind, info.marketId, info.selectionId]);
  return bets;
}

const cellText = 'px-0.5 text-[9px] text-gray-800';

/** A price or size with two decimals; one the exchange's record gave as no number shows as unknown, the bet still listed. */
const twoDecimals = (value: unknown): string => (typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '--');

function BetTable({ title, bets, onCancel, onCancelAll }: { title: string; bets: ListedBet[]; onCancel?: (id: string) => void; onCancelAll?: () => void }) {
  return (
    <div className="flex w-1/2 min-w-0 flex-col overflow-y-auto" data-testid={title}>
      <div className="text-center text-[10px] font-semibold text-gray-700 dark:text-gray-200">{title}</div>
      <table className="w-full table-fixed">
        <thead>
          <tr className="text-[9px] underline text-gray-700 dark:text-gray-300">
            <th>Data</th><th>Odd</th><th>Stake</th>
            {onCancelAll && <th><button type="button" aria-label="Cancelar todas" onClick={onCancelAll}><CrossIcon className="h-2.5 w-2.5" /></button></th>}
          </tr>
        </thead>
        <tbody>
          {newestFirst(bets).map((bet) => (
            <tr key={bet.betId} data-bet={bet.betId} style={{ background: bet.side === 'B' ? 'var(--color-back-300)' : 'var(--color-lay-300)' }}>
              <td className={cellText}>{bet.lastMinutes}</td>
              <td className={cellText}>{twoDecimals(bet.price)}</td>
              <td className={cellText}>{twoDecimals(bet.size)}</td>
              {onCancel && <td><button type="button" aria-label="Cancelar" onClick={() => onCancel(bet.betId)}><CrossIcon className="h-2.5 w-2.5" /></button></td>}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function MatchedBets({ info }: { info: ColumnDescriptor }) {
  return <BetTable title="Correspondido" bets={useBets(info, 'matched')} />;
}

export function UnmatchedBets({ info }: { info: ColumnDescriptor }) {
  const { env, main } = useLadderPage();
  const bets = useBets(info, 'unmatched');
  const cancel = (ids: string[]) => {
    // A cancel naming no bet could read as "cancel everything" at the exchange: never send one.
    if (cancelBets(env, info.marketId, ids, 500)) main.soundPlay('betCancelled');
  };
  return <BetTable title="Não correspondido" bets={bets} onCancel={(id) => cancel([id])} onCancelAll={() => cancel(bets.map((b) => b.betId))} />;
}
