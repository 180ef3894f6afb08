// The price field of a ticked row and of the common odd. Typing sets the price as typed and
// whether it is on the exchange's ladder; the arrow keys and the two step buttons move along
// the ladder; leaving the field moves an off-ladder price to the nearest ladder price and says so.

import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { readDecimal } from '../shared/decimalInput';
import { useToast } from '../shared/ToastStore';
import { isAllowedPrice, nearestAllowedPrice, shortestPrice, stepPrice } from './prices';

export const ADJUSTED_NOTICE = 'Valor de odd digitada ajustada para o mais próximo de odd permitida: ';

export interface OddInputProps {
  value: number;
  setValue(price: number): void;
  setIsValid?(valid: boolean): void;
  label: string;
  disabled?: boolean;
}

const textOf = (v: number): string => (Number.isFinite(v) ? shortestPrice(v) : '');

/** A typed price, read as every amount field reads it; no number when the text is not plainly one. */
function priceOfText(text: string): number | null {
  const reading = readDecimal(text);
  return reading.ok ? reading.value : null;
}

export function OddInput({ value, setValue, setIsValid, label, disabled }: OddInputProps) {
  const { add } = useToast();
  const [text, setText] = useState(() => textOf(value));
  const editing = useRef(false);

  useEffect(() => {
    if (!editing.current) setText(textOf(value));
  }, [value]);

  const step = (direction: 1 | -1) => {
    const next = stepPrice(priceOfText(text) ?? value, direction);
    editing.current = false;
    setText(textOf(next));
    setValue(next);
    setIsValid?.(true);
  };

  const onChange = (typed: string) => {
    editing.current = true;
    setText(typed);
    const price = priceOfText(typed);
    setValue(price ?? Number.NaN);
    setIsValid?.(isAllowedPrice(price));
  };

  const onBlur = () => {
    editing.current = false;
    const price = priceOfText(text);
    if (isAllowedPrice(price)) {
      setText(textOf(price));
      return;
    }
    const nearest = nearestAllowedPrice(price);
    setText(textOf(nearest));
    setValue(nearest);
    add({ type: 'info', message: `${ADJUSTED_NOTICE}${shortestPrice(nearest)}` });
    setIsValid?.(true);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      event.preventDefault();
      step(event.key === 'ArrowUp' ? 1 : -1);
    } else if (event.key === 'Enter') {
      event.currentTarget.blur();
    }
  };

  const button = 'flex h-2.5 w-4 items-center justify-center text-[8px] leading-none text-gray-600 hover:bg-gray-200 disabled:opacity-40 dark:text-gray-300 dark:hover:bg-gray-700';
  return (
    <div className="inline-flex items-center rounded border border-gray-300 bg-white dark:border-gray-600 dark:bg-gray-800">
      <input type="text" inputMode="decimal" aria-label={label} value={text} disabled={disabled}
        onChange={(e) => onChange(e.target.value)} onBlur={onBlur} onKeyDown={onKeyDown}
        className="w-14 bg-transparent px-1 py-0.5 text-right text-xs text-gray-900 outline-none dark:text-gray-100" />
      <div className="flex flex-col">
        <button type="button" tabIndex={-1} aria-label={`${label}: subir`} disabled={disabled} className={button} onMouseDown={(e) => e.preventDefault()} onClick={() => step(1)}>▲</button>
        <button type="button" tabIndex={-1} aria-label={`${label}: descer`} disabled={disabled} className={button} onMouseDown={(e) => e.preventDefault()} onClick={() => step(-1)}>▼</button>
      </div>
    </div>
  );
}
