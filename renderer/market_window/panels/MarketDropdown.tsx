// The market switcher's list: a button with the chosen market and, while open, one row per
// market with an icon that opens it beside this window.

import { useEffect, useRef, useState } from 'react';
import { SquaresIcon } from '../../shared/icons';

/**
 * `value` is the row's key and what both handlers receive, so it has to be unique in the list.
 */
export interface DropdownOption {
  label: string;
  value: string;
}

interface Props {
  options: DropdownOption[];
  value: string;
  /**
   * Called for a click on the row, while the next one is for its icon. The icon lies inside the
   * row and stops its click from bubbling; otherwise both would run.
   */
  onChangeHandler(value: string): void;
  onChangeByIconHandler(value: string): void;
}

/**
 * The component keeps just its open state. The choice belongs to the parent: picking a row changes
 * the label once a new `value` comes in.
 */
export function MarketDropdown({ options, value, onChangeHandler, onChangeByIconHandler }: Props) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // A pointerdown arrives before the click it begins. Without the `contains` test, pressing a
    // row would close the list before the row's click could be handled; the ref therefore wraps
    // both button and list.
    const outside = (event: PointerEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', outside);
    return () => document.removeEventListener('pointerdown', outside);
  }, []);

  // A value matching no option, as with an empty list, leaves this undefined and the button reads
  // 'Select...'.
  const chosen = options.find((o) => o.value === value);
  return (
    <div ref={box} className="relative" data-testid="market-switcher">
      <button type="button" className="flex w-full items-center justify-between rounded border border-gray-300 px-2 py-1 text-left dark:border-gray-600" onClick={() => setOpen((o) => !o)}>
        <span className="truncate">{chosen ? chosen.label : 'Select...'}</span>
        <span aria-hidden className="ml-1">▾</span>
      </button>
      {open && (
        <ul role="listbox" className="absolute z-40 mt-1 max-h-60 w-full overflow-y-auto rounded border border-gray-300 bg-white shadow dark:border-gray-600 dark:bg-gray-800">
          {options.map((o) => (
            <li key={o.value} role="option" aria-selected={o.value === value} className="flex cursor-pointer items-center gap-1 px-2 py-1 hover:bg-gray-100 dark:hover:bg-gray-700"
              onClick={() => { setOpen(false); onChangeHandler(o.value); }}>
              <button type="button" title="Abrir em outra janela" aria-label={`Abrir ${o.label} em outra janela`} className="text-gray-500 hover:text-blue-600"
                onClick={(e) => { e.stopPropagation(); setOpen(false); onChangeByIconHandler(o.value); }}>
                <SquaresIcon className="h-3 w-3" />
              </button>
              <span className="truncate">{o.label}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
