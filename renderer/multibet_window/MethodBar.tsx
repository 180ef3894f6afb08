// The staking methods, their help, and the one price of the two field methods.

import { Dialog, DialogBackdrop, DialogPanel, DialogTitle } from '@headlessui/react';
import { useState } from 'react';
import { CrossIcon } from '../shared/icons';
import { OddInput } from './OddInput';
import { isFieldMethod, multibetMethods, type MultibetMethod } from './split';

/**
 * The page holds the method and the odd. The bar only reports choices, and each setter call is
 * followed by refreshTable so that the stakes are split again.
 */
export interface MethodBarProps {
  method: MultibetMethod;
  setMethod(method: MultibetMethod): void;
  /**
   * Shown and editable only under the two field methods, though each click on a method button sets
   * it.
   */
  commonOdd: number;
  setCommonOdd(odd: number): void;
  /**
   * Asks for a new split rather than doing it: the page raises a counter, and its effect runs
   * after the state changes of the same click are in place.
   */
  refreshTable(): void;
}

/**
 * Pairs of heading and text in display order. The heading is also the React key of its section, so
 * two entries must not share one.
 */
const HELP: ReadonlyArray<readonly [string, string]> = [
  ['Dutching', 'A stake é distribuída entre várias seleções de um mesmo evento, de forma que o mesmo valor seja ganho qualquer que seja a seleção apostada que vencer.'],
  ['Back the field', 'Aposta-se a favor de várias seleções com stakes e odds iguais. É mais lucrativo quando as seleções têm chances de vitória parecidas.'],
  ['Bookmaking', 'Como o Dutching, mas do lado lay: a stake é distribuída entre várias seleções, de forma que o mesmo valor seja ganho em qualquer resultado fora das seleções apostadas contra.'],
  ['Lay the field', 'Como o Back the field, mas do lado lay, com odds e stakes iguais. É mais lucrativo quando as chances das seleções são próximas.'],
];

/**
 * Closing goes through onClose from the cross, the Fechar button, the Escape key or a click
 * outside the panel. The dialog holds no state, so the parent must turn `open` to false for it to
 * go away.
 */
export function MethodsHelpDialog({ open, onClose }: { open: boolean; onClose(): void }) {
  // The component is always rendered and told `open`, not mounted on demand, which gives the
  // leaving transition time to play.
  return (
    <Dialog open={open} onClose={onClose} className="relative z-50">
      <DialogBackdrop transition className="fixed inset-0 bg-black/40 transition-opacity duration-300 data-closed:opacity-0 data-leave:duration-200" />
      <div className="fixed inset-0 flex items-center justify-center p-4">
        <DialogPanel transition className="w-full max-w-lg rounded-lg bg-white p-5 shadow-xl transition duration-300 data-closed:scale-95 data-closed:opacity-0 data-leave:duration-200 dark:bg-gray-800">
          <div className="mb-3 flex items-center justify-between">
            <DialogTitle className="text-sm font-semibold text-gray-900 dark:text-gray-100">Multiaposta - Métodos</DialogTitle>
            <button type="button" aria-label="Close modal" onClick={onClose} className="text-gray-500 hover:text-gray-800 dark:text-gray-300"><CrossIcon className="h-3 w-3" /></button>
          </div>
          {HELP.map(([heading, text]) => (
            <section key={heading} className="mb-3 text-xs text-gray-700 dark:text-gray-200">
              <h4 className="font-bold">{heading}</h4>
              <p>{text}</p>
            </section>
          ))}
          <div className="flex justify-end">
            <button type="button" onClick={onClose} className="rounded bg-gray-200 px-3 py-1 text-xs text-gray-800 dark:bg-gray-700 dark:text-gray-100">Fechar</button>
          </div>
        </DialogPanel>
      </div>
    </Dialog>
  );
}

/**
 * A click on a method makes three state changes that React applies in one render, so the split
 * sees the new method and the new odd together. The odd goes back to 3 even when the active method
 * is clicked again: a common odd of 4.5 is lost by that click. If the odd was 3 already, nothing
 * but the refresh counter changes, and the stakes are still split again.
 */
export function MethodBar({ method, setMethod, commonOdd, setCommonOdd, refreshTable }: MethodBarProps) {
  // Whether the help is open matters to nobody else, so it stays here and not in the page.
  const [help, setHelp] = useState(false);
  // The odd field is mounted only for a field method. An edit there sets the common odd and asks
  // for a split, but unlike a method click it leaves the method alone.
  return (
    <div className="flex flex-wrap items-center gap-2" data-testid="method-bar">
      {multibetMethods.map((m) => (
        <button key={m.id} type="button" aria-pressed={m.id === method}
          onClick={() => { setMethod(m.id); setCommonOdd(3); refreshTable(); }}
          className={`rounded px-2 py-1 text-xs font-medium ${m.id === method ? 'bg-blue-600 text-white' : 'bg-gray-200 text-gray-800 dark:bg-gray-700 dark:text-gray-100'}`}>
          {m.displayName}
        </button>
      ))}
      <button type="button" aria-label="Ajuda dos métodos" onClick={() => setHelp(true)}
        className="flex h-5 w-5 items-center justify-center rounded-full border border-gray-400 text-[10px] font-bold text-gray-600 dark:text-gray-300">i</button>
      {isFieldMethod(method) && (
        <label className="flex items-center gap-1 text-xs text-gray-700 dark:text-gray-200">
          Odd
          <OddInput label="Odd comum" value={commonOdd} setValue={(v) => { setCommonOdd(v); refreshTable(); }} />
        </label>
      )}
      <MethodsHelpDialog open={help} onClose={() => setHelp(false)} />
    </div>
  );
}
