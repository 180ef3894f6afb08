// The unmatched and matched bets of the market, fed by the hub's order pushes, one listener per
// selection and list. The unmatched table cancels one bet or all of them; "betCancelled" plays
// when a bet asked to be cancelled actually leaves the list.

import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { PUSH } from '../../common/protocol';
import { CrossIcon } from '../shared/icons';
import { formatPrice } from '../shared/market/format';
import { mergeSelectionBets, newestFirst, type ListedBet } from './selectionBets';
import { useMultibetPage } from './pageEnv';
import { cancelMultibetBets } from './placement';
import type { Selection } from './rows';

function useOrderPushes(kind: 'matched' | 'unmatched', marketId: string, selections: readonly Selection[], bets: ListedBet[], setBets: Dispatch<SetStateAction<ListedBet[]>>, onRemoved?: (ids: string[]) => void) {
  const { main } = useMultibetPage();
  const removedRef = useRef(onRemoved);
  removedRef.current = onRemoved;
  // The list as the pushes have left it, ahead of the next render: two pushes in one frame both
  // count. Only the pushes write it: a render can draw a list older than the last push (React
  // commits later under load), and taking that back would drop the bets pushed since.
  const latest = useRef(bets);
  useEffect(() => {
    if (!marketId) return undefined;
    const offs = selections.map((s) => {
      const channel = PUSH.orders(kind, marketId, s.id);
      const listener = (payload: unknown) => {
        const out = mergeSelectionBets(latest.current, payload, s.id, s.name);
        if (out.bets === latest.current) return;
        latest.current = out.bets;
        setBets(out.bets);
        if (out.removed.length > 0) removedRef.current?.(out.removed);
      };
      main.on(channel, listener);
      return () => main.removeEventListener(channel, listener);
    });
    return () => offs.forEach((off) => off());
  }, [main, kind, marketId, selections, setBets]);
}

/**
 * The cancel column has its header from onCancelAll and its cells from onCancel. Pass both or
 * neither, or the columns no longer line up.
 */
function Table({ title, bets, open, priceText, onCancel, onCancelAll }: {
  title: string; bets: ListedBet[]; open: boolean; priceText(p: number | undefined): string; onCancel?(id: string): void; onCancelAll?(): void;
}) {
  return (
    <div data-testid={title} className={`rounded ${open ? 'border border-gray-200 dark:border-gray-700' : 'border-2 border-red-600'}`}>
      <div className="px-1 py-0.5 text-center text-[11px] font-semibold text-gray-800 dark:text-gray-100">{title}</div>
      <table className="w-full text-[10px]">
        <thead>
          <tr className="text-gray-600 dark:text-gray-300">
            <th className="text-left">Seleção</th><th>Stake</th><th>Odd</th>
            {onCancelAll && <th><button type="button" aria-label="Cancelar todas" onClick={onCancelAll}><CrossIcon className="h-2.5 w-2.5" /></button></th>}
          </tr>
        </thead>
        <tbody>
          {newestFirst(bets).map((b) => (
            <tr key={b.betId} data-bet={b.betId} style={{ background: b.side === 'B' ? 'var(--color-back-300)' : 'var(--color-lay-300)' }} className="text-gray-900">
              <td className="truncate px-1">{b.selectionName}</td>
              <td className="text-center">{typeof b.size === 'number' ? b.size.toFixed(2) : '--'}</td>
              <td className="text-center">{priceText(b.price)}</td>
              {onCancel && <td className="text-center"><button type="button" aria-label={`Cancelar ${b.betId}`} onClick={() => onCancel(b.betId)}><CrossIcon className="h-2.5 w-2.5" /></button></td>}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export function UnmatchedBetsTable({ marketId, selections, open }: { marketId: string; selections: readonly Selection[]; open: boolean }) {
  const { env, main } = useMultibetPage();
  const [bets, setBets] = useState<ListedBet[]>([]);
  const asked = useRef(new Set<string>());
  useOrderPushes('unmatched', marketId, selections, bets, setBets, (removed) => {
    const cancelled = removed.filter((id) => asked.current.delete(id));
    if (cancelled.length > 0) main.soundPlay('betCancelled');
  });
  const cancel = (ids: string[]) => {
    for (const id of cancelMultibetBets(env, marketId, ids)) asked.current.add(id);
  };
  return (
    <Table title="Apostas Não Correspondidas" bets={bets} open={open}
      // A price that is no number (an order record of the exchange's, as it came) is unknown, its bet still listed.
      priceText={(p) => (typeof p === 'number' && p > 0 ? formatPrice(p) : '---')} onCancel={(id) => cancel([id])} onCancelAll={() => cancel(bets.map((b) => b.betId))} />
  );
}

export function MatchedBetsTable({ marketId, selections, open, orders, setOrders }: {
  marketId: string; selections: readonly Selection[]; open: boolean; orders: ListedBet[]; setOrders: Dispatch<SetStateAction<ListedBet[]>>;
}) {
  // The list lives in the page because the cash-out button also depends on it. No removal callback
  // is given, so bets leaving this table make no sound.
  useOrderPushes('matched', marketId, selections, orders, setOrders);
  return <Table title="Apostas Correspondidas" bets={orders} open={open} priceText={(p) => (typeof p === 'number' ? p.toFixed(2) : '---')} />;
}
