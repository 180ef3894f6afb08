// The periods the trader can pick: whole calendar days of the machine's time zone. Each preset
// covers what its name says, today included.

import { addDays, endOfDay, startOfDay, startOfMonth, startOfWeek, subDays, subMonths } from 'date-fns';
import { ptBR } from 'date-fns/locale';

export interface Period {
  from: Date;
  to: Date;
}

export interface PresetPeriod extends Period {
  value: string;
  text: string;
}

/** From the start of the first day to the last millisecond of the last one. */
export const wholeDays = (first: Date, last: Date): Period => ({ from: startOfDay(first), to: endOfDay(last) });

export const today = (now: Date = new Date()): Period => wholeDays(now, now);

/** The presets as of `now`; the week starts as the Brazilian calendar has it, on Sunday. */
export function presetPeriods(now: Date = new Date()): PresetPeriod[] {
  const upToToday = (first: Date) => wholeDays(first, now);
  return [
    { value: 'tdy', text: 'Hoje', ...today(now) },
    { value: 'w', text: 'Esta semana', ...upToToday(startOfWeek(now, { locale: ptBR })) },
    { value: 't', text: 'Este mês', ...upToToday(startOfMonth(now)) },
    { value: 'lw', text: 'Últimos 7 dias', ...upToToday(subDays(now, 6)) },
    { value: 'lm', text: 'Últimos 30 dias', ...upToToday(subDays(now, 29)) },
    { value: 'ly', text: 'Últimos 3 meses', ...upToToday(addDays(subMonths(now, 3), 1)) },
  ];
}
