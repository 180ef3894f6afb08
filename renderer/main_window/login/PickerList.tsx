// A drop-down list box: the button names the current choice, the list opens under it, the
// picked option is bold with a check mark and the one under the pointer is highlighted.

import { useEffect, useRef, useState } from 'react';

/**
 * `id` is what `onPick` receives and also the React key, so it must be unique within the list.
 * `name` is only displayed.
 */
export interface PickerOption {
  id: string;
  name: string;
}

export interface PickerListProps {
  label: string;
  /** Shown on the button. */
  current: string;
  /**
   * May match no option. The list then shows no check mark, while the button still displays
   * `current`.
   */
  selectedId: string;
  options: readonly PickerOption[];
  /**
   * Also called when the option already selected is clicked again.
   */
  onPick(id: string): void;
}

/**
 * Keeps only whether the list is open. The selection belongs to the parent, so a pick becomes
 * visible once the parent passes new props.
 */
export function PickerList({ label, current, selectedId, options, onPick }: PickerListProps) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The document listeners exist only while the list is open, and the cleanup removes them on
    // closing or unmounting.
    if (!open) return undefined;
    const close = (event: MouseEvent | KeyboardEvent) => {
      // The button lies inside `box` and so does not count as outside. Otherwise pressing it would
      // close the list on mousedown and the click that follows would open it again.
      if (event instanceof KeyboardEvent ? event.key === 'Escape' : !box.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', close);
    document.addEventListener('keydown', close);
    return () => {
      document.removeEventListener('mousedown', close);
      document.removeEventListener('keydown', close);
    };
  }, [open]);

  return (
    <div ref={box} className="relative w-full">
      <button
        type="button"
        aria-label={label}
        aria-haspopup="listbox"
        aria-expanded={open}
        className="flex w-full items-center justify-between rounded-md border border-gray-300 bg-white px-3 py-2 text-left text-sm dark:border-gray-600 dark:bg-gray-800"
        onClick={() => setOpen(!open)}
      >
        <span className="truncate">{current}</span>
        <span aria-hidden="true" className="text-gray-400">▾</span>
      </button>
      {open && (
        <ul role="listbox" aria-label={label} className="absolute z-20 mt-1 max-h-60 w-full overflow-auto rounded-md bg-white py-1 text-sm shadow-lg ring-1 ring-black/5 dark:bg-gray-800">
          {options.map((option) => {
            const picked = option.id === selectedId;
            return (
              <li
                key={option.id}
                role="option"
                aria-selected={picked}
                className={`flex cursor-default items-center gap-2 px-3 py-2 hover:bg-blue-600 hover:text-white ${picked ? 'font-semibold' : ''}`}
                onClick={() => {
                  // Closed here because a press inside the box does not trigger the outside check.
                  setOpen(false);
                  onPick(option.id);
                }}
              >
                <span className="w-4" aria-hidden="true">{picked ? '✓' : ''}</span>
                {option.name}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
