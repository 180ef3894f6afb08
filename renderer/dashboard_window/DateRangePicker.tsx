// A period picker: a month calendar on which a first and a last day are clicked, and a list of
// preset periods. Every change is reported as (start, end, preset), an end missing after the
// first click.

import { Popover, PopoverButton, PopoverPanel } from '@headlessui/react';
import { addMonths, eachDayOfInterval, endOfMonth, endOfWeek, format, isSameDay, isSameMonth, startOfDay, startOfMonth, startOfWeek } from 'date-fns';
import { ptBR } from 'date-fns/locale';
import { useState } from 'react';
import { localDayKey, useLocalDay } from '../shared/localDay';
import type { PresetPeriod } from './periods';

export interface PickedRange {
  start?: Date;
  end?: Date;
}

interface Props {
  value: PickedRange;
  /** The presets as of the moment asked: a window left open past midnight picks the new day. */
  presets(): readonly PresetPeriod[];
  onChange(start: Date | undefined, end: Date | undefined, preset: string | undefined): void;
}

const dayText = (date: Date): string => format(date, 'dd/MM/yyyy');

export function rangeText({ start, end }: PickedRange): string {
  if (!start) return 'Selecionar período';
  if (!end) return `${dayText(start)} – ...`;
  return isSameDay(start, end) ? dayText(start) : `${dayText(start)} – ${dayText(end)}`;
}

/** The range after a click on `day`: a first click starts anew, a second one closes it (in either order). */
export function clickDay(range: PickedRange, day: Date): PickedRange {
  if (!range.start || range.end) return { start: day };
  return day.getTime() < range.start.getTime() ? { start: day, end: range.start } : { start: range.start, end: day };
}

function Calendar({ value, onPick }: { value: PickedRange; onPick(day: Date): void }) {
  const [month, setMonth] = useState(() => startOfMonth(value.end ?? value.start ?? new Date()));
  const days = eachDayOfInterval({ start: startOfWeek(month, { locale: ptBR }), end: endOfWeek(endOfMonth(month), { locale: ptBR }) });
  const inRange = (day: Date) => value.start && value.end && day >= startOfDay(value.start) && day <= value.end;
  const edge = (day: Date) => (value.start && isSameDay(day, value.start)) || (value.end && isSameDay(day, value.end));
  return (
    <div className="w-64 select-none">
      <div className="mb-2 flex items-center justify-between">
        <button type="button" aria-label="Mês anterior" onClick={() => setMonth((m) => addMonths(m, -1))} className="rounded px-2 py-1 hover:bg-gray-100 dark:hover:bg-gray-700">‹</button>
        <span className="text-sm font-medium capitalize">{format(month, 'MMMM yyyy', { locale: ptBR })}</span>
        <button type="button" aria-label="Próximo mês" onClick={() => setMonth((m) => addMonths(m, 1))} className="rounded px-2 py-1 hover:bg-gray-100 dark:hover:bg-gray-700">›</button>
      </div>
      <div className="grid grid-cols-7 text-center text-xs text-gray-500 dark:text-gray-400">
        {days.slice(0, 7).map((d) => <span key={d.getTime()} className="py-1 uppercase">{format(d, 'EEEEE', { locale: ptBR })}</span>)}
      </div>
      <div className="grid grid-cols-7 text-center text-sm">
        {days.map((day) => (
          <button key={day.getTime()} type="button" aria-label={format(day, "d 'de' MMMM 'de' yyyy", { locale: ptBR })} onClick={() => onPick(day)}
            className={`m-px rounded py-1 ${edge(day) ? 'bg-blue-600 text-white' : inRange(day) ? 'bg-blue-100 text-blue-900 dark:bg-blue-900 dark:text-blue-100' : 'hover:bg-gray-100 dark:hover:bg-gray-700'} ${isSameMonth(day, month) ? '' : 'opacity-40'}`}>
            {format(day, 'd')}
          </button>
        ))}
      </div>
    </div>
  );
}

export function DateRangePicker({ value, presets, onChange }: Props) {
  // Every preset ends today, so one picked on a day that has ended no longer names the period
  // held: the list then reads "Selecionar" again, and choosing the same preset is a change.
  const today = useLocalDay();
  const [picked, setPicked] = useState({ preset: '', day: '' });
  const preset = picked.day === today ? picked.preset : '';
  const pickDay = (day: Date) => {
    const next = clickDay(value, day);
    setPicked({ preset: '', day: '' });
    onChange(next.start, next.end, undefined);
  };
  const pickPreset = (chosen: string) => {
    const found = presets().find((p) => p.value === chosen);
    if (!found) return;
    setPicked({ preset: chosen, day: localDayKey() });
    onChange(found.from, found.to, found.value);
  };
  return (
    <div className="flex flex-wrap items-center gap-2">
      <Popover className="relative">
        <PopoverButton data-testid="period-button" className="min-w-52 rounded-md border border-gray-300 bg-white px-3 py-1.5 text-left text-sm dark:border-gray-600 dark:bg-gray-800">
          {rangeText(value)}
        </PopoverButton>
        <PopoverPanel className="absolute z-20 mt-1 rounded-md border border-gray-200 bg-white p-3 shadow-lg dark:border-gray-700 dark:bg-gray-800">
          <Calendar value={value} onPick={pickDay} />
        </PopoverPanel>
      </Popover>
      <select aria-label="Período pronto" value={preset} onChange={(e) => pickPreset(e.target.value)}
        className="rounded-md border border-gray-300 bg-white px-2 py-1.5 text-sm dark:border-gray-600 dark:bg-gray-800">
        <option value="" disabled>Selecionar</option>
        {presets().map((p) => <option key={p.value} value={p.value}>{p.text}</option>)}
      </select>
    </div>
  );
}
