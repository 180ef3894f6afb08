// The shortcut tab: one row per keyboard action of the ladder and multibet windows. A row in
// edit mode takes the next key pressed anywhere in the window as its pending key; saving it, or
// flipping its switch, relays the whole map with that one action changed.

import { useEffect, useRef, useState } from 'react';
import { Switch } from '@headlessui/react';
import type { ShortcutAction, ShortcutBinding, ShortcutKeyMap } from '../../../common/records';
import { useSettings } from '../../shared/SettingsStore';
import { Button, relay } from './controls';
import { captureKey, withBinding } from './rules';
import { PUSH } from '../../../common/protocol';

export const SHORTCUT_ROWS: ReadonlyArray<[action: ShortcutAction, label: string]> = [
  ['centerTheLadder', 'Centralizar a escada'],
  ['cancelOrder', 'Cancelar apostas na Ladder'],
  ['cancelOrderBack', 'Cancelar apostas em Back'],
  ['cancelOrderLay', 'Cancelar apostas em Lay'],
  ['changeTypeStake', 'Alterar tipo da Stake'],
  ['nextStake', 'Stake seguinte'],
  ['previousStake', 'Stake anterior'],
  ['minimizeMarket', 'Minimizar Mercado'],
  ['sortLaddersByOdd', 'Ordenar Ladders por Odd'],
  ['cashout', 'Cashout'],
];

const NO_BINDING: ShortcutBinding = { enable: false, key: '' };
const NO_MAP: ShortcutKeyMap = {};

/** Relays the map with one binding changed; answers why it refused to, or null. */
type Save = (action: ShortcutAction, binding: ShortcutBinding) => string | null;

function ShortcutRow({ action, label, map, save }: { action: ShortcutAction; label: string; map: ShortcutKeyMap; save: Save }) {
  const stored = map[action] ?? NO_BINDING;
  const [editing, setEditing] = useState(false);
  const [pending, setPending] = useState<ShortcutBinding>(stored);
  const [fromStore, setFromStore] = useState(true);
  const [message, setMessage] = useState('');

  // A replaced map leaves the pending binding as it is, no longer the stored one.
  const seen = useRef(map);
  useEffect(() => {
    if (seen.current === map) return;
    seen.current = map;
    setFromStore(false);
  }, [map]);

  useEffect(() => {
    if (!editing) return;
    setMessage('');
    const onKey = (event: KeyboardEvent) => {
      setMessage('');
      event.preventDefault();
      const captured = captureKey(map, action, event.key);
      if (captured.message !== undefined) return setMessage(captured.message);
      setPending(captured.binding);
      setFromStore(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [editing, map, action, stored.key, stored.enable]);

  const restore = () => {
    setPending(stored);
    setFromStore(true);
  };
  const flip = () => {
    const next = { ...pending, enable: !pending.enable };
    const refused = save(action, next);
    if (refused) return setMessage(refused);
    setPending(next);
    setFromStore(false);
  };
  const saveEdit = () => {
    const refused = save(action, pending);
    if (refused) return setMessage(refused);
    setEditing(false);
  };

  return (
    <div className="flex min-h-12 items-center justify-between gap-4 border-b border-gray-100 py-1.5 dark:border-gray-800" data-testid={`shortcut-${action}`}>
      <div className="text-sm text-gray-800 dark:text-gray-100">
        <div>{label}</div>
        {message
          ? <div role="alert" className="text-xs text-red-600">{message}</div>
          : editing && <div className="text-xs text-gray-500">Pressione a tecla desejada</div>}
      </div>
      <div className="flex items-center gap-2">
        {!editing && <Button onClick={() => setEditing(true)}>Editar</Button>}
        {editing && !fromStore && (
          <>
            <Button onClick={saveEdit}>Salvar</Button>
            <Button onClick={restore}>Resetar</Button>
          </>
        )}
        {editing && <Button onClick={() => { setEditing(false); setMessage(''); restore(); }}>Cancelar</Button>}
        <kbd aria-label={`Tecla de ${label}`} className="inline-flex h-7 min-w-7 items-center justify-center whitespace-pre rounded border border-b-2 border-gray-300 bg-gray-50 px-1.5 font-mono text-xs text-gray-800 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100">
          {pending.key.toUpperCase()}
        </kbd>
        <Switch checked={pending.enable} onChange={flip} aria-label={`Ativar ${label}`}
          className="group relative inline-flex h-5 w-9 shrink-0 items-center rounded-full bg-gray-300 transition data-checked:bg-blue-600 dark:bg-gray-600">
          <span className="inline-block h-4 w-4 translate-x-0.5 rounded-full bg-white shadow transition group-data-checked:translate-x-4.5" />
        </Switch>
      </div>
    </div>
  );
}

export function ShortcutsTab() {
  const { shortcutKey } = useSettings();
  const map = shortcutKey ?? NO_MAP;
  // Saves build on the map sent last until the store's map is replaced, so two quick saves keep
  // both changes; a key another action took meanwhile (two rows were editing) is refused.
  const base = useRef({ stored: map, sent: map });
  if (base.current.stored !== map) base.current = { stored: map, sent: map };
  const save: Save = (action, binding) => {
    const from = base.current.sent;
    if (binding.key.toUpperCase() !== (from[action]?.key ?? '').toUpperCase()) {
      const refused = captureKey(from, action, binding.key).message;
      if (refused) return refused;
    }
    const next = withBinding(from, action, binding);
    base.current.sent = next;
    relay(PUSH.change('shortcutKey'), next);
    return null;
  };
  return (
    <div className="px-4 py-2">
      {SHORTCUT_ROWS.map(([action, label]) => <ShortcutRow key={action} action={action} label={label} map={map} save={save} />)}
    </div>
  );
}
