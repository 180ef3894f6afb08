// The operations of the period, one line each, opening onto their bets and, for a winning
// operation, the commission it paid. A year of trading is thousands of lines, so the table
// draws the first ones and adds more as the trader scrolls towards the end.

import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { useAccount } from '../shared/AccountStore';
import { BusyRing } from './BusyRing';
import { Card, Placeholder } from './Card';
import { signColour, useMoney } from './money';
import type { SettledBet, SettledOperation } from './operations';
import { marketLabel } from './options';
import { formatPercent, netOf } from './stats';

interface Props {
  operations: SettledOperation[];
  isLoading: boolean;
  searchTerm: string;
  setSearchTerm(term: string): void;
}

export const operationColumns = [
  { id: 'date', name: 'Data', visible: true },
  { id: 'sport', name: 'Esporte', visible: true },
  { id: 'event', name: 'Evento', visible: true },
  { id: 'market', name: 'Mercado', visible: true },
  { id: 'stake', name: 'Stake', visible: true },
  { id: 'profit', name: 'P/L', visible: true },
  { id: 'profitOverStake', name: '% Stake', visible: true },
] as const;
type ColumnId = (typeof operationColumns)[number]['id'];

const SEARCH_DELAY_MS = 500;
const FIRST_LINES = 100;
const MORE_LINES = 300;
const columns = operationColumns.filter((c) => c.visible);
const SPAN = columns.length + 1;

/** "Back Casa @2.5": the side, the runner and the price to two decimals, half up. */
export function describeOrder(bet: Pick<SettledBet, 'side' | 'selectionName' | 'price'>): string {
  const price = Math.round((bet.price + Number.EPSILON) * 100) / 100;
  return `${bet.side === 'BACK' ? 'Back' : 'Lay'} ${bet.selectionName} @${String(price)}`;
}

function OperationCell({ id, op, money }: { id: ColumnId; op: SettledOperation; money: (v: number) => string }) {
  const net = netOf(op);
  switch (id) {
    case 'date': return <td className="whitespace-nowrap px-3 py-2">{format(op.date, "dd/MM/yyyy 'às' HH:mm")}</td>;
    case 'sport': return <td className="px-3 py-2">{op.sport}</td>;
    case 'event': return <td className="px-3 py-2">{op.event}</td>;
    case 'market': return <td className="px-3 py-2">{marketLabel(op.marketType, op.market)}</td>;
    case 'stake': return <td className="whitespace-nowrap px-3 py-2">{money(op.stake)}</td>;
    case 'profit': return <td className={`whitespace-nowrap px-3 py-2 font-medium ${signColour(net)}`}>{money(net)}</td>;
    case 'profitOverStake': return <td className={`whitespace-nowrap px-3 py-2 ${signColour(net)}`}>{formatPercent(op.profitOverStake)}</td>;
  }
}

function SettledBetRow({ bet, money }: { bet: SettledBet; money: (v: number) => string }) {
  const cell = (id: ColumnId) => {
    switch (id) {
      case 'date': return <td key={id} className="px-3 py-1 text-right">{format(bet.placedAt, "HH'h'mm")}</td>;
      case 'sport': return <td key={id} className="overflow-visible whitespace-nowrap px-3 py-1">{describeOrder(bet)}</td>;
      case 'stake': return <td key={id} className="px-3 py-1">{money(bet.size)}</td>;
      case 'profit': return <td key={id} className={`px-3 py-1 ${signColour(bet.profitLoss, true)}`}>{money(bet.profitLoss)}</td>;
      case 'profitOverStake': return <td key={id} className={`px-3 py-1 ${signColour(bet.profitOverStake, true)}`}>{formatPercent(bet.profitOverStake)}</td>;
      default: return <td key={id} />;
    }
  };
  return (
    <tr data-testid="bet-row" data-side={bet.side} className={`text-xs text-gray-900 ${bet.side === 'BACK' ? 'bg-back-300' : 'bg-lay-300'}`}>
      <td />
      {columns.map((c) => cell(c.id))}
    </tr>
  );
}

function CommissionRow({ op, money }: { op: SettledOperation; money: (v: number) => string }) {
  return (
    <tr data-testid="commission-row" className="bg-gray-100 text-xs dark:bg-gray-800">
      <td />
      {columns.map((c) => (
        <td key={c.id} className="px-3 py-1">
          {c.id === 'sport' ? 'Comissão' : c.id === 'profit' ? <span className="text-rose-600 dark:text-rose-400">{money(op.commission)}</span> : null}
        </td>
      ))}
    </tr>
  );
}

function OperationRow({ op, open, toggle, money }: { op: SettledOperation; open: boolean; toggle(id: string): void; money: (v: number) => string }) {
  return (
    <>
      <tr data-testid="operation-row" className="border-t border-gray-100 dark:border-gray-800">
        <td className="px-2 py-2">
          <button type="button" aria-label={open ? 'Fechar operação' : 'Abrir operação'} aria-expanded={open} onClick={() => toggle(op.id)}
            className="h-5 w-5 rounded border border-gray-300 text-xs leading-none hover:bg-gray-100 dark:border-gray-600 dark:hover:bg-gray-700">
            {open ? '−' : '+'}
          </button>
        </td>
        {columns.map((c) => <OperationCell key={c.id} id={c.id} op={op} money={money} />)}
      </tr>
      {open && op.orders.map((bet) => <SettledBetRow key={bet.id} bet={bet} money={money} />)}
      {open && op.profitLoss > 0 && <CommissionRow op={op} money={money} />}
    </>
  );
}

/** How many lines to draw: more each time the end of the table comes near the screen. */
function useGrowingCount(total: number, reset: unknown): [number, (node: HTMLElement | null) => void] {
  const [count, setCount] = useState(FIRST_LINES);
  const [sentinel, setSentinel] = useState<HTMLElement | null>(null);
  useEffect(() => setCount(FIRST_LINES), [reset]);
  useEffect(() => {
    if (!sentinel) return undefined;
    if (typeof IntersectionObserver !== 'function') {
      setCount(Infinity);
      return undefined;
    }
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setCount((n) => n + MORE_LINES);
    }, { rootMargin: '800px' });
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [sentinel, total, count]);
  return [count, setSentinel];
}

export function OperationsTable({ operations, isLoading, searchTerm, setSearchTerm }: Props) {
  const account = useAccount();
  const money = useMoney();
  const [typed, setTyped] = useState(searchTerm);
  const [expanded, setExpanded] = useState<string[]>([]);
  const [count, sentinel] = useGrowingCount(operations.length, operations);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(timer.current), []);
  const type = (text: string) => {
    setTyped(text);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setSearchTerm(text), SEARCH_DELAY_MS);
  };
  const toggle = (id: string) => setExpanded((ids) => (ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id]));

  if (typeof account.changeToken !== 'function') return <Placeholder className="h-[470px]" />;
  const shown = operations.slice(0, count);
  return (
    <Card className="overflow-x-auto">
      <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
        <h3 className="text-sm font-semibold">Operações</h3>
        <div className="flex items-center gap-2">
          <label className="flex items-center gap-2 rounded-md border border-gray-300 bg-white px-2 py-1 dark:border-gray-600 dark:bg-gray-800">
            <svg className="h-4 w-4 text-gray-400" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true"><circle cx="11" cy="11" r="7" /><path d="M20 20l-3.5-3.5" /></svg>
            <input type="search" value={typed} onChange={(e) => type(e.target.value)} placeholder="Pesquisar operação..." aria-label="Pesquisar operação"
              className="w-56 bg-transparent text-sm outline-none" />
          </label>
          <span className="flex h-4 w-4 items-center">{(isLoading || typed !== searchTerm) && <BusyRing />}</span>
        </div>
      </div>
      <table className="w-full text-left text-sm">
        <thead className="text-xs uppercase text-gray-500 dark:text-gray-400">
          <tr>
            <th className="w-8 px-2 py-2"><span className="sr-only">Expandir</span></th>
            {columns.map((c) => <th key={c.id} className="px-3 py-2 font-medium">{c.name}</th>)}
          </tr>
        </thead>
        <tbody>
          {isLoading ? (
            <tr><td colSpan={SPAN} className="h-[470px] text-center"><span className="inline-flex"><BusyRing className="h-8 w-8" /></span></td></tr>
          ) : operations.length === 0 ? (
            <tr><td colSpan={SPAN} className="py-10 text-center text-gray-500">Nenhuma operação encontrada</td></tr>
          ) : (
            shown.map((op) => <OperationRow key={op.id} op={op} open={expanded.includes(op.id)} toggle={toggle} money={money} />)
          )}
        </tbody>
      </table>
      {!isLoading && shown.length < operations.length && <div ref={sentinel} data-testid="more-operations" className="py-3 text-center text-xs text-gray-500">Carregando mais operações...</div>}
    </Card>
  );
}
