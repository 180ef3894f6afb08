// Every selection's best back, last traded and best lay price, asked of the hub every 2 s.

import { useState } from 'react';
import type { BestOddsEntry } from '../../../common/records';
import type { LayoutProps } from '../layout/props';
import { selectionsOf } from '../../shared/market/descriptor';
import { useLadderPage } from '../pageContext';
import { usePoll } from './panelKit';

/**
 * Undefined and 0 both come out as a dash, so a side without a price never reads as a price of 0;
 * 1.5 comes out as "1.5".
 */
const shown = (v: number | undefined): string => (v ? String(v) : '-');

/**
 * Compares position by position, so the same entries in another order count as a change. The
 * length test comes first and keeps b[i] in range for the non-null assertions.
 */
const samePrices = (a: readonly BestOddsEntry[], b: readonly BestOddsEntry[]): boolean =>
  a.length === b.length && a.every((e, i) => e.id === b[i]!.id && e.back === b[i]!.back && e.ult === b[i]!.ult && e.lay === b[i]!.lay);

export function BestPriceSelector({ info }: LayoutProps) {
  const { main } = useLadderPage();
  const [prices, setPrices] = useState<BestOddsEntry[]>([]);
  const marketId = info.marketId ?? '';
  // Without a market id the polling flag is false, so the hub is not asked for an empty id. An
  // answer that is not an array is dropped and the last prices stay in the table.
  usePoll(async () => {
    const answer = await main.bestOdds(marketId);
    // The same prices keep the table as it is: it is drawn again only when one moved.
    if (Array.isArray(answer)) setPrices((before) => (samePrices(before, answer as BestOddsEntry[]) ? before : (answer as BestOddsEntry[])));
  }, 2000, !!marketId, [main, marketId], false);

  return (
    <table className="w-full border-collapse text-xs dark:text-gray-100" data-testid="best-prices">
      <thead>
        <tr className="text-gray-500 dark:text-gray-400"><th className="text-left">Seleção</th><th>Back</th><th>Últ.</th><th>Lay</th></tr>
      </thead>
      <tbody>
        {selectionsOf(info).map((s) => {
          // The entry's id goes through Number before the strict comparison, so an id sent as text
          // still matches. A selection with no entry leaves p undefined and keeps its row, with a
          // dash in all three price cells.
          const p = prices.find((e) => Number(e.id) === s.id);
          return (
            <tr key={s.id} data-testid={`best-${s.id}`}>
              <td className="max-w-[8rem] truncate">{s.name}</td>
              <td className="bg-back-300 text-center dark:text-gray-900">{shown(p?.back)}</td>
              <td className="text-center">{shown(p?.ult)}</td>
              <td className="bg-lay-300 text-center dark:text-gray-900">{shown(p?.lay)}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
