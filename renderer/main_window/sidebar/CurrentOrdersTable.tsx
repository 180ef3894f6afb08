// The trader's current orders on every market, loaded each time the table is shown. A click on
// an order brings its market's ladder window forward, or opens one.

import { useEffect, useState } from 'react';
import { useAccount } from '../../shared/AccountStore';
import { getBridge } from '../../shared/bridge';
import { nameOrders, orderRow, readOrdersAnswer, runnersRequest, type CurrentOrderSummary } from './currentOrders';

async function loadOrders(onExpired: () => void, show: (orders: CurrentOrderSummary[]) => void): Promise<void> {
  const { Betfair } = getBridge();
  const answer = readOrdersAnswer(await Betfair.listCurrentOrders({}));
  if (answer.kind === 'expired') return onExpired();
  if (answer.kind === 'none') return show([]);
  show(answer.orders);
  if (answer.orders.length === 0) return;
  let names: unknown;
  try {
    names = await Betfair.listCurrentOrdersRunners(runnersRequest(answer.orders));
  } catch (error) {
    console.warn(`current orders: names unavailable (${(error as Error).message})`);
  }
  show(nameOrders(answer.orders, names));
}

// The selection takes what the fixed columns leave; every cell keeps to its column and ends a
// text too long for it with an ellipsis (the selection's full name shows on hover).
const COLUMNS = [
  { head: 'Seleção', width: undefined },
  { head: 'Status', width: '4.25rem' },
  { head: 'Odd', width: '2.5rem' },
  { head: 'Stake', width: '2.75rem' },
];
const CELL = 'truncate px-1 py-1';

export function CurrentOrdersTable() {
  const { changeToken } = useAccount();
  const [orders, setOrders] = useState<CurrentOrderSummary[]>([]);
  useEffect(() => {
    let live = true;
    loadOrders(() => changeToken(''), (list) => { if (live) setOrders(list); }).catch((error: unknown) => {
      console.warn(`current orders: unavailable (${(error as Error).message})`);
      if (live) setOrders([]);
    });
    return () => {
      live = false;
    };
  }, [changeToken]);

  return (
    <table className="w-full table-fixed text-left text-xs" data-testid="current-orders">
      <colgroup>{COLUMNS.map((c) => <col key={c.head} style={c.width ? { width: c.width } : undefined} />)}</colgroup>
      <thead>
        <tr>{COLUMNS.map((c) => <th key={c.head} className={`${CELL} font-semibold`}>{c.head}</th>)}</tr>
      </thead>
      <tbody>
        {orders.map(orderRow).map((row, i) => (
          <tr key={i} className={`cursor-pointer text-gray-900 ${row.side === 'back' ? 'bg-back-300' : 'bg-lay-300'}`} onClick={() => getBridge().Main.marketOpen(row.marketId)}>
            <td className={CELL} title={row.selection}>{row.selection}</td>
            <td className={CELL}>{row.status}</td>
            <td className={`${CELL} tabular-nums`}>{row.odd}</td>
            <td className={`${CELL} tabular-nums`}>{row.stake}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
