// The total stake with its presets, and "Submeter" and "Limpar" while a selection is ticked.

import { useEffect, useState } from 'react';
import { DECIMAL_MESSAGE, readDecimal } from '../shared/decimalInput';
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

/**
 * The total stake a typed text gives, read as every amount field reads it: an empty field or a
 * negative amount is 0; any other text that is not plainly one amount ("1.000") is no stake.
 */
export function stakeOfText(text: string): number | null {
  const t = text.trim();
  if (t === '') return 0;
  if (t.startsWith('-')) return readDecimal(t.slice(1)).ok ? 0 : null;
  const reading = readDecimal(t);
  return reading.ok ? reading.value : null;
}

/** The page's spinner at the size of a button's text. */
export const SmallSpinner = () => <span className="inline-flex [&_svg]:mr-0 [&_svg]:h-3 [&_svg]:w-3"><Spinner /></span>;

export function StakeBar(props: StakeBarProps) {
  const { stakeValue, setStakeValue, refreshTable, reset, submitBets, isLoadingBet, isPricesValid, showSubmitButton, problem } = props;
  const open = useMarket((s) => s.marketStatus) === 'OPEN';
  const { add } = useToast();
  const [submitting, setSubmitting] = useState(false);
  const [text, setText] = useState(String(stakeValue));
  const [badText, setBadText] = useState(false);

  // Only a stake set from elsewhere rewrites the field: the field always shows what the trader
  // typed, half-typed ("1,") or refused ("1.000") alike, and a refused text stakes nothing.
  useEffect(() => {
    if (!badText && stakeOfText(text) !== stakeValue) setText(String(stakeValue));
  }, [stakeValue]);

  const onType = (typed: string) => {
    setText(typed);
    const value = stakeOfText(typed);
    setBadText(value === null);
    setStakeValue(value ?? 0);
    refreshTable();
  };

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
        <input type="text" inputMode="decimal" placeholder="Stake" aria-label="Stake" value={text} aria-invalid={badText} onChange={(e) => onType(e.target.value)}
          className="w-20 rounded border border-gray-300 bg-white px-2 py-1 text-xs text-gray-900 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100" />
        {multibetStakePresets.map((preset) => (
          <button key={preset} type="button" disabled={!open}
            onClick={() => { if (!open) return; setStakeValue(preset); setText(String(preset)); setBadText(false); refreshTable(); }}
            className={`${chip} ${preset === stakeValue ? 'bg-blue-600 text-white' : 'bg-gray-200 text-gray-800 dark:bg-gray-700 dark:text-gray-100'} disabled:opacity-50`}>
            {preset}
          </button>
        ))}
        {showSubmitButton && (
          <>
            <button type="button" onClick={() => void submit()} disabled={submitting || isLoadingBet || !isPricesValid || !open || badText}
              className={`${chip} flex items-center gap-1 bg-green-600 text-white disabled:opacity-50`}>
              {submitting && <SmallSpinner />}Submeter
            </button>
            <button type="button" onClick={() => { if (open) reset(); }} className={`${chip} bg-gray-300 text-gray-800 dark:bg-gray-600 dark:text-gray-100`}>Limpar</button>
          </>
        )}
      </div>
      {/* Its line is kept while empty, so that a reason appearing does not move the table below. */}
      <div role="status" className="min-h-4 text-xs text-red-600">{badText ? DECIMAL_MESSAGE : problem}</div>
    </div>
  );
}
