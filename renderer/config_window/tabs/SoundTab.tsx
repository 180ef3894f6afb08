// The sound tab: for each trading event, the shipped sound it plays, whether it plays, and a
// preview that the main window plays as its own store holds the event.

import type { SoundEvent } from '../../../common/records';
import { getBridge } from '../../shared/bridge';
import { SOUND_CHOICES } from '../../shared/defaults';
import { useSettings } from '../../shared/SettingsStore';
import { Button, relay, Select, SettingRow } from './controls';
import { PlayIcon, SpeakerOffIcon, SpeakerOnIcon } from './icons';
import { withSound } from './rules';
import { PUSH } from '../../../common/protocol';

/**
 * An event listed here needs an entry in `SOUND_CHOICES`, because SoundRow maps over that entry
 * without checking it.
 */
const ROWS: ReadonlyArray<[SoundEvent, string]> = [
  ['betPlaced', 'Aposta colocada'],
  ['betMatched', 'Aposta correspondida'],
  ['betPartiallyMatched', 'Aposta correspondida parcialmente'],
  ['betCancelled', 'Cancelar aposta'],
  ['suspendedMarket', 'Mercado suspenso'],
];

function SoundRow({ event, label }: { event: SoundEvent; label: string }) {
  const { soundConfig } = useSettings();
  const entry = soundConfig?.[event];
  // Takes just the field that changes, and `withSound` merges it into the event's entry: `{
  // enabled: false }` keeps the chosen file name. The relay carries the whole config with the
  // other events copied over.
  const change = (next: { audioName?: string; enabled?: boolean }) => {
    // Without a stored config there is nothing to merge into, and a config holding one event would
    // lose the rest, so the change is dropped.
    if (!soundConfig) return;
    const config = withSound(soundConfig, event, next);
    // Null means the name is not among this event's choices; nothing is relayed and the select
    // keeps the stored name.
    if (config) relay(PUSH.change('soundConfig'), config);
  };
  // A missing entry counts as off, so the button then offers to switch the sound on.
  const enabled = entry?.enabled === true;
  return (
    <SettingRow label={label}>
      <Select label={`Som: ${label}`} value={entry?.audioName ?? ''} onChange={(audioName) => change({ audioName })}>
        {SOUND_CHOICES[event].map((name) => <option key={name} value={name}>{name}</option>)}
      </Select>
      <Button label={enabled ? `Desativar som: ${label}` : `Ativar som: ${label}`} onClick={() => change({ enabled: !enabled })}>
        {enabled ? <SpeakerOnIcon className="h-4 w-4" /> : <SpeakerOffIcon className="h-4 w-4" />}
      </Button>
      <Button label={`Ouvir: ${label}`} onClick={() => getBridge().Main.soundPlay(event)}><PlayIcon className="h-4 w-4" /></Button>
    </SettingRow>
  );
}

export function SoundTab() {
  return (
    <div className="px-4 py-2">
      {ROWS.map(([event, label]) => <SoundRow key={event} event={event} label={label} />)}
    </div>
  );
}
