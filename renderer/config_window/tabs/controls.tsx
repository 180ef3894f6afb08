// The pieces every settings tab is made of. No control sets a value itself: it relays the new
// value to every window (this one too) and shows what this window's store holds.

import { useState, type ReactNode } from 'react';
import { getBridge } from '../../shared/bridge';
import type { RelayedPush } from '../../../common/protocol';

/** Sends a change to every open window, without a market scope. */
export function relay(channel: RelayedPush, value: unknown): void {
  getBridge().Main.sendMessageToRenderer(channel, value);
}

export function SettingRow({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <div className="flex min-h-10 items-center justify-between gap-4 border-b border-gray-100 py-1.5 dark:border-gray-800">
      <div className="text-sm text-gray-800 dark:text-gray-100">{label}</div>
      <div className="flex items-center gap-2 text-sm text-gray-700 dark:text-gray-200">{children}</div>
    </div>
  );
}

export function Checkbox({ label, checked, channel }: { label: string; checked: boolean; channel: RelayedPush }) {
  return (
    <input type="checkbox" aria-label={label} checked={checked === true} onChange={(e) => relay(channel, e.target.checked)}
      className="h-4 w-4 accent-blue-600" />
  );
}

/** A row of one switch, the row's label naming the switch too. */
export function CheckboxRow({ label, checked, channel }: { label: string; checked: boolean; channel: RelayedPush }) {
  return (
    <SettingRow label={label}>
      <Checkbox label={label} checked={checked} channel={channel} />
    </SettingRow>
  );
}

/**
 * A number field relaying the number of each keystroke (0 when empty). While the trader types in
 * it, it shows the text as typed ("6." on its way to "6.5", "" rather than a 0 put back in front
 * of the next digit); otherwise the value this window's store holds. Text the browser cannot
 * read as a number yet ("-" on its way to "-2") is not relayed.
 */
export function NumberField({ label, value, channel, step }: { label: string; value: number; channel: RelayedPush; step?: number }) {
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <input type="number" aria-label={label} value={draft ?? String(value ?? '')} step={step}
      onFocus={(e) => setDraft(e.target.value)}
      onChange={(e) => {
        const text = e.target.value;
        setDraft(text);
        if (text === '' && e.target.validity.badInput) return;
        relay(channel, text === '' ? 0 : Number(text));
      }}
      onBlur={() => setDraft(null)}
      className="w-20 rounded border border-gray-300 bg-white px-2 py-0.5 text-sm dark:border-gray-600 dark:bg-gray-800" />
  );
}

export function Select({ label, value, onChange, disabled, children }: {
  label: string; value: string | number; onChange: (text: string) => void; disabled?: boolean; children: ReactNode;
}) {
  return (
    <select aria-label={label} value={String(value ?? '')} disabled={disabled} onChange={(e) => onChange(e.target.value)}
      className="rounded border border-gray-300 bg-white px-2 py-0.5 text-sm disabled:opacity-50 dark:border-gray-600 dark:bg-gray-800">
      {children}
    </select>
  );
}

export function Button({ onClick, children, label, disabled }: { onClick: () => void; children: ReactNode; label?: string; disabled?: boolean }) {
  return (
    <button type="button" aria-label={label} disabled={disabled} onClick={onClick}
      className="rounded border border-gray-300 px-2 py-0.5 text-sm hover:bg-gray-100 disabled:cursor-default disabled:opacity-40 disabled:hover:bg-transparent dark:border-gray-600 dark:hover:bg-gray-700">
      {children}
    </button>
  );
}
