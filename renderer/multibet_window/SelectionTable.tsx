// The selection table: a row per selection with its best prices, the trader's tick and price,
// the stake the split gives it, and the profit now and after the multibet if it wins.

import { formatCurrency } from '../shared/formatCurrency';
import { applyCommission, formatPrice } from '../shared/market/format';
import { OddInput } from './OddInput';
import { shownStake } from './placement';
import { allTicked as allRowsTicked, wouldMatch, type MultibetRow, type PriceCell, type ProfitEntry } from './rows';
import { sideOfMethod, type MultibetMethod } from './split';

export interface MoneyFormat {
  currencyCode?: string;
  localeCode?: string;
  commissionEnabled: boolean;
  commissionValue: number;
}

export interface SelectionTableProps {
  rows: readonly MultibetRow[];
  profits: readonly ProfitEntry[];
  method: MultibetMethod;
  open: boolean;
  money: MoneyFormat;
  onToggle(selectionId: number): void;
  onToggleAll(): void;
  onCell(selectionId: number, cell: PriceCell): void;
  setRowPrice(selectionId: number, price: number): void;
  setRowValid(selectionId: number, valid: boolean): void;
}

const tone = (v: number): string => (v > 0 ? 'text-green-600' : v < 0 ? 'text-red-600' : 'text-gray-700 dark:text-gray-300');

export function moneyText(money: MoneyFormat, value: number, digits = 2): string {
  return formatCurrency({ value, currencyCode: money.currencyCode, localeCode: money.localeCode, maximumFractionDigits: digits });
}

function PriceCellView({ price, size, money, onClick, label }: { price: number; size?: number; money: MoneyFormat; onClick(): void; label: string }) {
  return (
    <td className="px-1 py-0.5 text-center">
      <button type="button" aria-label={label} onClick={onClick} className="w-full leading-tight">
        <div className="text-xs font-semibold text-gray-900 dark:text-gray-100">{price > 0 ? formatPrice(price) : '---'}</div>
        {size !== undefined && <div className="text-[9px] text-gray-600 dark:text-gray-300">{size > 0 ? moneyText(money, size, 0) : '--'}</div>}
      </button>
    </td>
  );
}

export function SelectionTable(props: SelectionTableProps) {
  const { rows, profits, method, open, money, onToggle, onToggleAll, onCell, setRowPrice, setRowValid } = props;
  const anyTicked = rows.some((r) => r.isChecked);
  const allTicked = allRowsTicked(rows);
  const backSide = sideOfMethod(method) === 'BACK';
  const shown = (v: number) => applyCommission(v, money.commissionEnabled, money.commissionValue);
  const cell = (id: number, c: PriceCell) => () => { if (open) onCell(id, c); };

  return (
    <table data-testid="selection-table" className={`w-full table-fixed border-collapse text-xs ${open ? 'border border-transparent' : 'border-2 border-red-600'}`}>
      {/* Widths of their own, not of what the rows hold: a tick fills the odd and stake cells,
          and the price cells the trader clicks next must not move under the pointer. The
          selection takes what is left. */}
      <colgroup>
        <col className="w-6" /><col /><col className="w-14" /><col className="w-12" /><col className="w-14" />
        <col className="w-14" /><col className="w-22" /><col className="w-16" />
      </colgroup>
      <thead>
        <tr className="text-[10px] text-gray-600 dark:text-gray-300">
          <th className="w-6"><input type="checkbox" aria-label="Marcar todas" checked={allTicked} disabled={!open} onChange={() => { if (open) onToggleAll(); }} /></th>
          <th className="text-left">Seleção</th><th>Back</th><th>LTP</th><th>Lay</th><th>Matched</th><th>Odd</th><th>Stake</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((r) => {
          const pl = profits.find((p) => p.selectionId === r.selectionId)?.pl ?? 0;
          const projected = pl + r.possiblePL;
          return (
            <tr key={r.selectionId} data-selection={r.selectionId} className="border-t border-gray-200 dark:border-gray-700">
              <td className="text-center">
                <input type="checkbox" aria-label={`Marcar ${r.selectionName}`} checked={r.isChecked} disabled={!open || (r.removed === true && !r.isChecked)} onChange={() => { if (open) onToggle(r.selectionId); }} />
              </td>
              <td className="px-1 py-0.5">
                <div className="truncate font-medium text-gray-900 dark:text-gray-100" title={r.selectionName}>{r.selectionName}</div>
                <div className="truncate text-[10px]" data-testid="profit"
                  title={anyTicked ? `${moneyText(money, shown(pl))} > ${moneyText(money, shown(projected)) || '--'}` : undefined}>
                  <span className={tone(pl)}>{moneyText(money, shown(pl))}</span>
                  {anyTicked && (
                    <>
                      <span className="text-gray-500"> &gt; </span>
                      <span className={tone(projected)} data-testid="projection">{moneyText(money, shown(projected)) || '--'}</span>
                    </>
                  )}
                </div>
              </td>
              <PriceCellView label={`Back ${r.selectionName}`} price={r.backPrice} size={r.backSize} money={money} onClick={cell(r.selectionId, 'back')} />
              <PriceCellView label={`LTP ${r.selectionName}`} price={r.ltp} money={money} onClick={cell(r.selectionId, 'ltp')} />
              <PriceCellView label={`Lay ${r.selectionName}`} price={r.layPrice} size={r.laySize} money={money} onClick={cell(r.selectionId, 'lay')} />
              <td className="text-center" data-testid="matched">
                {r.isChecked && (wouldMatch(r, method) ? <span className="text-green-600" aria-label="Correspondida">✓</span> : <span className="text-red-600" aria-label="Não correspondida">✗</span>)}
              </td>
              <td className="px-1" style={r.isChecked ? undefined : { background: backSide ? 'var(--color-back-300)' : 'var(--color-lay-300)' }}>
                {r.isChecked && (
                  <OddInput label={`Odd ${r.selectionName}`} value={r.price}
                    setValue={(v) => setRowPrice(r.selectionId, v)} setIsValid={(ok) => setRowValid(r.selectionId, ok)} />
                )}
              </td>
              <td className="px-1 text-right font-mono text-gray-900 dark:text-gray-100" data-testid="stake">{r.isChecked ? shownStake(r.stake) : ''}</td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}
