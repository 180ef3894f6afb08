// The dashboard page: the chosen period and filters, the operations of the last good load,
// and the header bar above the body. Nothing loads until the trader asks; a failed load keeps
// what was on screen.

import { useCallback, useMemo, useRef, useState } from 'react';
import { getBridge } from '../shared/bridge';
import { usePageTheme } from '../shared/theme';
import { DashboardBody } from './DashboardBody';
import { DashboardHeaderBar } from './DashboardHeaderBar';
import { filterOperations, LOAD_STEPS, loadOperations, type SettledOperation } from './operations';
import { today } from './periods';

export function DashboardPage() {
  usePageTheme();
  const [{ from, to }, setPeriod] = useState(() => today());
  const [sport, setSport] = useState('0');
  const [market, setMarket] = useState('All');
  const [operations, setOperations] = useState<SettledOperation[]>([]);
  const [isFetchingOperations, setIsFetchingOperations] = useState(false);
  const [searchTerm, setSearchTerm] = useState('');
  const [fetchingMessage, setFetchingMessage] = useState('');

  // The load reads the period it starts with; a later pick waits for the next press.
  const period = useRef({ from, to });
  period.current = { from, to };

  const fetchOperations = useCallback(async () => {
    const { from: start, to: end } = period.current;
    const loaded = await loadOperations(getBridge().Betfair, start, end, setFetchingMessage);
    setOperations(loaded);
    setFetchingMessage(LOAD_STEPS.done);
  }, []);

  const setFrom = useCallback((date: Date) => setPeriod((p) => ({ ...p, from: date })), []);
  const setTo = useCallback((date: Date) => setPeriod((p) => ({ ...p, to: date })), []);
  const filtered = useMemo(() => filterOperations(operations, { sport, market, searchTerm }), [operations, sport, market, searchTerm]);

  return (
    <div className="flex h-full flex-col overflow-y-auto bg-gray-50 text-gray-900 dark:bg-gray-950 dark:text-gray-100">
      <DashboardHeaderBar
        from={from} to={to} setFrom={setFrom} setTo={setTo}
        sport={sport} setSport={setSport} market={market} setMarket={setMarket}
        operations={operations} isFetchingOperations={isFetchingOperations} setIsFetchingOperations={setIsFetchingOperations}
        fetchOperations={fetchOperations} fetchingMessage={fetchingMessage}
      />
      {operations.length > 0
        ? <DashboardBody operations={filtered} isLoading={isFetchingOperations} searchTerm={searchTerm} setSearchTerm={setSearchTerm} />
        : <p className="px-6 py-10 text-center text-sm text-gray-500 dark:text-gray-400">Nenhuma operação encontrada</p>}
    </div>
  );
}
