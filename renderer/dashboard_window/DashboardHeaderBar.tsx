// The top of the dashboard: the title, the button that loads the period, the load's status,
// and the period, market-type and sport choices. Choices never load by themselves.

import { endOfDay, startOfDay } from 'date-fns';
import { useRef, useState } from 'react';
import { useAccount } from '../shared/AccountStore';
import { DateRangePicker, type PickedRange } from './DateRangePicker';
import { marketTypeOptions, sportOptions, type Option } from './options';
import type { SettledOperation } from './operations';
import { presetPeriods } from './periods';
import { BusyRing } from './BusyRing';

export interface HeaderBarProps {
  from: Date;
  to: Date;
  setFrom(date: Date): void;
  setTo(date: Date): void;
  sport: string;
  setSport(value: string): void;
  market: string;
  setMarket(value: string): void;
  operations: readonly SettledOperation[];
  isFetchingOperations: boolean;
  setIsFetchingOperations(on: boolean): void;
  fetchOperations(): Promise<void>;
  fetchingMessage: string;
}

export const FAILED_TEXT = 'Algo de errado ocorreu. Por favor, tente gerar o extrato novamente.';

function Choice({ label, options, value, onChange }: { label: string; options: readonly Option[]; value: string; onChange(value: string): void }) {
  return (
    <label className="flex flex-col gap-1 text-xs text-gray-600 dark:text-gray-300">
      {label}
      <select aria-label={label} value={value} onChange={(e) => { if (options.some((o) => o.value === e.target.value)) onChange(e.target.value); }}
        className="min-w-44 rounded-md border border-gray-300 bg-white px-2 py-1.5 text-sm text-gray-900 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100">
        {options.map((o) => <option key={o.value} value={o.value}>{o.text}</option>)}
      </select>
    </label>
  );
}

export function DashboardHeaderBar(props: HeaderBarProps) {
  const { from, to, setFrom, setTo, sport, setSport, market, setMarket, operations, isFetchingOperations, setIsFetchingOperations, fetchOperations, fetchingMessage } = props;
  const account = useAccount();
  const [failed, setFailed] = useState(false);
  const [picked, setPicked] = useState<PickedRange>({ start: from, end: to });
  // Two presses inside one frame both find the button enabled; only the first may load.
  const running = useRef(false);

  const generate = async () => {
    if (typeof account.changeToken !== 'function' || running.current) return;
    running.current = true;
    setIsFetchingOperations(true);
    try {
      await fetchOperations();
      setFailed(false);
    } catch (error) {
      console.warn(`dashboard: the load failed (${(error as Error).message})`);
      setFailed(true);
    } finally {
      running.current = false;
      setIsFetchingOperations(false);
    }
  };

  const pickPeriod = (start: Date | undefined, end: Date | undefined) => {
    setPicked({ start, end });
    if (!start || !end) return;
    setFrom(startOfDay(start));
    setTo(endOfDay(end));
  };

  return (
    <section className="flex flex-col gap-4 border-b border-gray-200 bg-white px-6 py-4 dark:border-gray-800 dark:bg-gray-900">
      <div className="flex flex-wrap items-center gap-4">
        <h1 className="text-xl font-semibold">Dashboard</h1>
        <button type="button" onClick={() => void generate()} disabled={isFetchingOperations}
          className="rounded-md bg-blue-600 px-4 py-1.5 text-sm font-medium text-white hover:bg-blue-700 disabled:cursor-not-allowed disabled:opacity-60">
          {isFetchingOperations ? 'Gerando Extrato...' : 'Gerar Extrato'}
        </button>
        <div role="status" className="flex min-h-6 items-center gap-2 text-sm">
          {failed
            ? <span className="text-red-600 dark:text-red-400">{FAILED_TEXT}</span>
            : <>
                {isFetchingOperations && <BusyRing />}
                {(isFetchingOperations || operations.length > 0) && <span className="text-gray-600 dark:text-gray-300">{fetchingMessage}</span>}
              </>}
        </div>
      </div>
      <div className="flex flex-wrap items-end gap-6">
        <div className="flex flex-col gap-1 text-xs text-gray-600 dark:text-gray-300">
          Escolha o período
          <DateRangePicker value={picked} presets={presetPeriods} onChange={pickPeriod} />
        </div>
        <Choice label="Escolha o mercado" options={marketTypeOptions} value={market} onChange={setMarket} />
        <Choice label="Escolha o esporte" options={sportOptions} value={sport} onChange={setSport} />
      </div>
    </section>
  );
}
