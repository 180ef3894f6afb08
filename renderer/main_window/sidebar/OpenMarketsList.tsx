// The markets open in ladder and multibet windows; a click brings the market's window forward.

import { getBridge } from '../../shared/bridge';
import { useShell } from '../../shared/ShellStore';

export function OpenMarketsList() {
  const { marketsOpened = [] } = useShell();
  if (marketsOpened.length === 0) return <p className="text-gray-500">Sem mercado aberto</p>;
  // Entries the hub has not filled yet carry no event; they show once it has.
  const filled = marketsOpened.filter((m) => m.eventId > 0);
  return (
    <ul className="flex flex-col gap-1">
      {filled.map((m) => (
        <li key={m.marketId}>
          <button type="button" className="w-full truncate text-left hover:underline" title={`${m.marketName} - ${m.eventName}`} onClick={() => getBridge().Main.marketOpen(m.marketId, m.eventId)}>
            {m.marketName} - {m.eventName}
          </button>
        </li>
      ))}
    </ul>
  );
}
