// Minimise, maximise and close of a frameless window, drawn by the page (not on macOS, where
// the system draws its own).

import { getBridge } from './bridge';
import { CrossIcon, MinusIcon, SquaresIcon } from './icons';

const BUTTON = 'region-no-drag flex h-full w-10 items-center justify-center text-gray-600 dark:text-gray-300';

export function WindowControls() {
  const { Main } = getBridge();
  return (
    <div className="flex h-full w-[125px] shrink-0 justify-end">
      <button type="button" aria-label="Minimizar janela" className={`${BUTTON} hover:bg-gray-200 dark:hover:bg-gray-700`} onClick={() => Main.minimize()}>
        <MinusIcon className="h-4 w-4" />
      </button>
      <button type="button" aria-label="Maximizar janela" className={`${BUTTON} hover:bg-gray-200 dark:hover:bg-gray-700`} onClick={() => Main.maximize()}>
        <SquaresIcon className="h-4 w-4" />
      </button>
      <button type="button" aria-label="Fechar janela" className={`${BUTTON} hover:bg-red-600 hover:text-white`} onClick={() => Main.close()}>
        <CrossIcon className="h-4 w-4" />
      </button>
    </div>
  );
}
