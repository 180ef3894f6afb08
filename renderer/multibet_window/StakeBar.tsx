// The total stake with its presets, and "Submeter" and "Limpar" while a selection is ticked.

import { useState } from 'react';
import { useDecimalField } from '../shared/decimalInput';
import { Spinner } from '../shared/Spinner';
import { useToast } from '../shared/ToastStore';
import { useMarket } from '../shared/market/marketStore';
import { UNKNOWN_FAILURE, type SubmitOutcome } from './placement';

export const multibetStakePresets = [2, 5, 10, 20, 50] as const;
export const SUBMITTED = 'Apostas foram submetidas com sucesso!';

export interface StakeBarProps {
  stakeValue: number;
  setStakeValue(value: number): void;
  refreshTable(): void;
  reset(): void;
  submitBets(): Promise<SubmitOutcome>;
  isLoadingBet: boolean;
  isPricesValid: boolean;
  showSubmitButton: boolean;
  problem: string | null;
}

/** The page's spinner at the size of a button's text. */
export const SmallSpinner = () => <span className="inline-flex [&_svg]:mr-0 [&_svg]:h-3 [&_svg]:w-3"><Spinner /></span>;

export function StakeBar(props: StakeBarProps) {
  const { stakeValue, setStakeValue, refreshTable, reset, submitBets, isLoadingBet, isPricesValid, showSubmitButton, problem } = props;
  const open = useMarket((s) => s.marketStatus) === 'OPEN';
  const { add } = useToast();
  const [submitting, setSubmitting] = useState(false);
  // A refused text stands until the trader types a readable one or takes a preset, and stakes nothing
  // meanwhile; the field shows what was typed, half-typed ("1,") or refused ("1.000") alike.
  const [refused, setRefused] = useState(false);
  const take = (value: number, refusal: boolean) => {
    setRefused(refusal);
    setStakeValue(value);
    refreshTable();
  };
  // An empty field and a negative amount are a stake of 0.
  const field = useDecimalField(stakeValue, refused, (value) => take(value, false), () => take(0, true), { empty: 0, negative: 0 });

  const submit = async () => {
    if (!open || submitting) return;
    setSubmitting(true);
    try {
      const outcome = await submitBets();
      if (outcome.kind === 'placed') {
        add({ type: 'success', position: 'topRight', message: SUBMITTED });
        reset();
      } else if (outcome.kind === 'refused') {
        add({ type: 'error', position: 'topRight', message: outcome.message || UNKNOWN_FAILURE });
      }
    } catch (error) {
      add({ type: 'error', position: 'topRight', message: error instanceof Error && error.message ? error.message : UNKNOWN_FAILURE });
    } finally {
      setSubmitting(false);
    }
  };

  const chip = 'rounded px-2 py-1 text-xs font-medium';
  return (
    <div className="flex flex-col gap-1" data-testid="stake-bar">
      <div className="flex flex-wrap items-center gap-2">
        <input type="text" inputMode="decimal" placeholder="Stake" aria-label="Stake" value={field.text} aria-invalid={field.error !== null} onChange={(e) => field.change(e.target.value)}
          className="w-20 rounded border border-gray-300 bg-white px-2 py-1 text-xs text-gray-900 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100" />
        {multibetStakePresets.map((preset) => (
          <button key={preset} type="button" disabled={!open}
            onClick={() => { if (open) take(preset, false); }}
            className={`${chip} ${preset === stakeValue ? 'bg-blue-600 text-white' : 'bg-gray-200 text-gray-800 dark:bg-gray-700 dark:text-gray-100'} disabled:opacity-50`}>
            {preset}
          </button>
        ))}
        {showSubmitButton && (
          <>
            <button type="button" onClick={() => void submit()} disabled={submitting || isLoadingBet || !isPricesValid || !open || field.error !== null}
              className={`${chip} flex items-center gap-1 bg-green-600 text-white disabled:opacity-50`}>
              {submitting && <SmallSpinner />}Submeter
            </button>
            <button type="button" onClick={() => { if (open) reset(); }} className={`${chip} bg-gray-300 text-gray-800 dark:bg-gray-600 dark:text-gray-100`}>Limpar</button>
          </>
        )}
      </div>
      {/* Its line is kept while empty, so that a reason appearing does not move the table below. */}
      <div role="status" className="min-h-4 text-xs text-red-600">{field.error ?? problem}</div>
    </div>
  );
}
