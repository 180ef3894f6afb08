// The figures of the dashboard over a list of operations. Profit is net of commission in every
// figure (cards, chart, win rate), and days are the trader's own calendar days, so the chart,
// the table and the chosen period agree on which day an operation belongs to.

import { format } from 'date-fns';
import { round2, type SettledOperation } from './operations';


/** What the operation left the trader after commission, to the cent. */
export const netOf = (op: Pick<SettledOperation, 'profitLoss' | 'commission'>): number => round2(op.profitLoss - op.commission);

export const netProfit = (operations: readonly SettledOperation[]): number => round2(operations.reduce((sum, op) => sum + netOf(op), 0));

export const countOperations = (operations: readonly SettledOperation[]): number => operations.length;

/** Share of operations that ended above zero after commission; 0 for none. */
export function computeWinRate(operations: readonly SettledOperation[]): number {
  if (operations.length === 0) return 0;
  return operations.filter((op) => netOf(op) > 0).length / operations.length;
}

/** 0.5 gives "50.00%"; anything that is no number gives "-". */
export function formatPercent(ratio: number): string {
  if (typeof ratio !== 'number' || Number.isNaN(ratio)) return '-';
  const text = (ratio * 100).toFixed(2);
  return `${text === '-0.00' ? '0.00' : text}%`;
}

/** The trader's calendar day of a moment, "yyyy-MM-dd", in the machine's time zone. */
export const dayKey = (date: Date): string => format(date, 'yyyy-MM-dd');

export const PROFIT_GREEN = '#10b981';
export const LOSS_RED = '#f43f5e';

export interface DailyProfit {
  date: string;
  'Lucro do dia': number;
  fill: string;
}

export interface AccumulatedProfit {
  date: string;
  'Lucro acumulado': number;
}

/** One entry per day with operations, earliest first: the day's net profit and the running total. */
export function buildProfitSeries(operations: unknown): { dailyProfits: DailyProfit[]; accumulatedProfits: AccumulatedProfit[] } {
  const dailyProfits: DailyProfit[] = [];
  const accumulatedProfits: AccumulatedProfit[] = [];
  if (!Array.isArray(operations)) return { dailyProfits, accumulatedProfits };
  const byDay = new Map<string, number>();
  const sorted = [...(operations as SettledOperation[])].sort((a, b) => a.date.getTime() - b.date.getTime());
  for (const op of sorted) {
    const day = dayKey(op.date);
    byDay.set(day, round2((byDay.get(day) ?? 0) + netOf(op)));
  }
  let total = 0;
  for (const [date, profit] of byDay) {
    total = round2(total + profit);
    dailyProfits.push({ date, 'Lucro do dia': profit, fill: profit >= 0 ? PROFIT_GREEN : LOSS_RED });
    accumulatedProfits.push({ date, 'Lucro acumulado': total });
  }
  return { dailyProfits, accumulatedProfits };
}
