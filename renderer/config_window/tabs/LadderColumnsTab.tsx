// The ladder-column tab: the inverted-liquidity switch, and the order and visibility of the
// ladder's columns, edited on a working copy that "Salvar" relays whole.

import { useEffect, useRef, useState } from 'react';
import type { ColumnSetting } from '../../../common/records';
import { useSettings } from '../../shared/SettingsStore';
import { Button, Checkbox, relay } from './controls';
import { EyeIcon, EyeOffIcon } from './icons';
import { moveColumn, toggleColumn } from './rules';
import { PUSH } from '../../../common/protocol';

/**
 * Shown when `toggleColumn` answers null, which it does for the last column still visible.
 */
const LAST_VISIBLE = 'Ao menos uma coluna precisa ficar visível na ladder';

export function LadderColumnsTab() {
  const { columnsOrders, invertLadderColumnLiquidity } = useSettings();
  // The initializer runs on mount only, so later store updates do not overwrite edits in progress.
  // A missing list becomes an empty one.
  const [working, setWorking] = useState<ColumnSetting[]>(() => columnsOrders ?? []);
  const [editing, setEditing] = useState(false);
  // True while the working copy is the store's list as loaded or restored. "Salvar" is offered
  // only when it is false, so pressing "Editar" without changing anything leaves just "Cancelar".
  const [fromStore, setFromStore] = useState(true);
  const [message, setMessage] = useState('');

  // A relayed list replaces the store's, not the working one, which then no longer stems from it.
  const seen = useRef(columnsOrders);
  // Compares by identity, so a new array with equal content counts as replaced. The check also
  // skips the run on mount, which would otherwise mark an untouched copy as changed.
  useEffect(() => {
    if (seen.current === columnsOrders) return;
    seen.current = columnsOrders;
    setFromStore(false);
  }, [columnsOrders]);

  // Takes the result of a rule: null keeps the working copy and shows `refused`, while a list
  // replaces the copy and clears an earlier message. Moves pass no text, so a refused move is
  // silent.
  const change = (next: ColumnSetting[] | null, refused = '') => {
    setMessage(next ? '' : refused);
    if (!next) return;
    setWorking(next);
    setFromStore(false);
  };
  // Leaves `fromStore` false, so the next "Editar" offers "Salvar" at once, even before a change.
  const save = () => {
    relay(PUSH.change('columnsOrders'), working);
    setEditing(false);
    setMessage('');
  };
  // Goes back to the store's present list, not the one held when editing began, so a list relayed
  // in the meantime appears now.
  const cancel = () => {
    setEditing(false);
    setWorking(columnsOrders ?? []);
    setFromStore(true);
    setMessage('');
  };

  // The item key joins id and position, which keeps repeated ids apart but gives a moved column a
  // new key, so its element is created anew. The end columns lack the arrow that would lead off
  // the list.
  return (
    <div className="px-4 py-2 text-sm text-gray-800 dark:text-gray-100">
      <label className="flex items-center gap-2 py-2">
        <span>Mostrar liquidez de back e lay invertida:</span>
        <Checkbox label="Mostrar liquidez de back e lay invertida:" checked={invertLadderColumnLiquidity} channel={PUSH.change('invertLadderColumnLiquidity')} />
      </label>
      <div className="flex gap-2 py-2">
        {!editing && <Button onClick={() => setEditing(true)}>Editar</Button>}
        {editing && !fromStore && <Button onClick={save}>Salvar</Button>}
        {editing && <Button onClick={cancel}>Cancelar</Button>}
      </div>
      {message && <p role="alert" className="py-1 text-red-600">{message}</p>}
      <ol className="flex gap-2 py-2" aria-label="Colunas da ladder">
        {working.map((column, i) => (
          <li key={`${column.id}-${i}`} data-testid={`column-${column.id}`}
            className={`flex w-24 flex-col items-center gap-1 rounded border border-gray-300 p-2 dark:border-gray-600 ${column.visible ? '' : 'opacity-50'}`}>
            <Button label={column.visible ? `Esconder ${column.name}` : `Mostrar ${column.name}`} disabled={!editing}
              onClick={() => change(toggleColumn(working, i), LAST_VISIBLE)}>
              {column.visible ? <EyeIcon className="h-4 w-4" /> : <EyeOffIcon className="h-4 w-4" />}
            </Button>
            <span className="text-center text-xs">{column.name}</span>
            <div className="flex gap-1">
              {i > 0 && <Button label={`Mover ${column.name} para a esquerda`} disabled={!editing} onClick={() => change(moveColumn(working, i, -1))}>{'<'}</Button>}
              {i < working.length - 1 && <Button label={`Mover ${column.name} para a direita`} disabled={!editing} onClick={() => change(moveColumn(working, i, 1))}>{'>'}</Button>}
            </div>
          </li>
        ))}
      </ol>
    </div>
  );
}
