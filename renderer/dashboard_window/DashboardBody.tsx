// What the dashboard shows once a period is loaded: three figures, the profit chart and the
// operations table, all over the filtered operations.

import { useMemo, useState } from 'react';
import { Area, AreaChart, Bar, BarChart, Cell, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { useAccount } from '../shared/AccountStore';
import { Card, Placeholder } from './Card';
import { signColour, useMoney } from './money';
import type { SettledOperation } from './operations';
import { OperationsTable } from './OperationsTable';
import { buildProfitSeries, computeWinRate, countOperations, formatPercent, netProfit, PROFIT_GREEN } from './stats';

export interface BodyProps {
  operations: SettledOperation[];
  isLoading: boolean;
  searchTerm: string;
  setSearchTerm(term: string): void;
}

type ChartMode = 'accumulated' | 'by-day';


const hasAccount = (account: ReturnType<typeof useAccount>): boolean => typeof account.changeToken === 'function';

function FigureCard({ title, testId, value, className = '', isLoading }: { title: string; testId: string; value: string | undefined; className?: string; isLoading: boolean }) {
  const account = useAccount();
  if (!hasAccount(account)) return <Placeholder className="h-24" />;
  return (
    <Card>
      <h3 className="text-xs font-medium text-gray-500 dark:text-gray-400">{title}</h3>
      {isLoading || value === undefined
        ? <Placeholder className="mt-3 h-7 w-32" />
        : <p data-testid={testId} className={`mt-2 text-2xl font-semibold ${className}`}>{value}</p>}
    </Card>
  );
}

/** "2026-03-10" as "10/03". */
const shortDay = (day: string): string => `${day.slice(8, 10)}/${day.slice(5, 7)}`;

function ProfitChartCard({ operations, isLoading }: { operations: SettledOperation[]; isLoading: boolean }) {
  const account = useAccount();
  const money = useMoney();
  const [mode, setMode] = useState<ChartMode>('accumulated');
  const series = useMemo(() => buildProfitSeries(operations), [operations]);
  if (!hasAccount(account)) return <Placeholder className="h-80" />;
  const toggle = (value: ChartMode, text: string) => (
    <button type="button" aria-pressed={mode === value} onClick={() => setMode(value)}
      className={`px-3 py-1 text-xs ${mode === value ? 'bg-blue-600 text-white' : 'bg-white text-gray-700 hover:bg-gray-100 dark:bg-gray-800 dark:text-gray-200 dark:hover:bg-gray-700'}`}>
      {text}
    </button>
  );
  const tooltip = <Tooltip formatter={(value) => money(Number(value))} labelFormatter={(label) => shortDay(String(label))}
    contentStyle={{ fontSize: 12 }} />;
  return (
    <Card>
      <div className="mb-3 flex items-center justify-between">
        <h3 className="text-sm font-semibold">{mode === 'accumulated' ? 'Lucro acumulado' : 'Lucro por dia'}</h3>
        <div className="flex overflow-hidden rounded-md border border-gray-300 dark:border-gray-600">
          {toggle('accumulated', 'Acumulado')}
          {toggle('by-day', 'Por dia')}
        </div>
      </div>
      <div data-testid="profit-chart" data-mode={mode} className="h-72">
        {isLoading ? <Placeholder className="h-full" />
          : operations.length === 0 ? <p className="flex h-full items-center justify-center text-sm text-gray-500">Nenhum dado disponível</p>
          : (
            <ResponsiveContainer width="100%" height="100%">
              {mode === 'accumulated' ? (
                <AreaChart data={series.accumulatedProfits} margin={{ top: 8, right: 8, bottom: 0, left: 8 }}>
                  <XAxis dataKey="date" hide />
                  <YAxis tickFormatter={(v: number) => money(v)} width={96} tick={{ fontSize: 11 }} />
                  {tooltip}
                  <Legend />
                  <Area type="monotone" dataKey="Lucro acumulado" stroke={PROFIT_GREEN} fill={PROFIT_GREEN} fillOpacity={0.25} isAnimationActive={false} />
                </AreaChart>
              ) : (
                <BarChart data={series.dailyProfits} margin={{ top: 8, right: 8, bottom: 0, left: 8 }}>
                  <XAxis dataKey="date" tickFormatter={shortDay} tick={{ fontSize: 11 }} />
                  <YAxis tickFormatter={(v: number) => money(v)} width={96} tick={{ fontSize: 11 }} />
                  {tooltip}
                  <Bar dataKey="Lucro do dia" isAnimationActive={false}>
                    {series.dailyProfits.map((d) => <Cell key={d.date} fill={d.fill} />)}
                  </Bar>
                </BarChart>
              )}
            </ResponsiveContainer>
          )}
      </div>
    </Card>
  );
}

export function DashboardBody({ operations, isLoading, searchTerm, setSearchTerm }: BodyProps) {
  const money = useMoney();
  const profit = netProfit(operations);
  return (
    <div className="flex flex-col gap-4 p-6">
      <div className="grid grid-cols-1 gap-4 md:grid-cols-3">
        <FigureCard title="Lucro/ Prejuízo" testId="profit-card" value={money(profit)} className={signColour(profit)} isLoading={isLoading} />
        <FigureCard title="Nº de operações" testId="count-card" value={String(countOperations(operations))} isLoading={isLoading} />
        <FigureCard title="Win rate" testId="win-rate-card" value={formatPercent(computeWinRate(operations))} isLoading={isLoading} />
      </div>
      <ProfitChartCard operations={operations} isLoading={isLoading} />
      <OperationsTable operations={operations} isLoading={isLoading} searchTerm={searchTerm} setSearchTerm={setSearchTerm} />
    </div>
  );
}
