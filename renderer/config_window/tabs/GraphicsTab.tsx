// The graphics tab: the ladder window's timeline and graphs, and the heights of two of them.

import { useSettings } from '../../shared/SettingsStore';
import { Checkbox, CheckboxRow, NumberField, SettingRow } from './controls';
import { PUSH, type RelayedPush } from '../../../common/protocol';

/** A graph under the ladder: whether it shows, and its height. */
function GraphRow({ graph, shown, showChannel, height, heightChannel }: {
  graph: string; shown: boolean; showChannel: RelayedPush; height: number; heightChannel: RelayedPush;
}) {
  // The graph's name goes into both accessible labels, since "Mostrar:" and "Altura em px:" repeat
  // on each such row and would not tell the graphs apart. The height stays editable while the
  // graph is hidden.
  return (
    <SettingRow label={`Gráfico de ${graph}`}>
      <span>Mostrar:</span>
      <Checkbox label={`Mostrar gráfico de ${graph}`} checked={shown} channel={showChannel} />
      <span>Altura em px:</span>
      <NumberField label={`Altura do gráfico de ${graph}`} value={height} channel={heightChannel} />
    </SettingRow>
  );
}

/**
 * Graphs with an adjustable height get a GraphRow, the other entries a single switch. The volume
 * graph's two settings are not named alike, `showTradedVolumePerTimeGraph` against
 * `heightVolumePerTimeGraph`, so a channel name cannot be derived from its partner and both are
 * written out.
 */
export function GraphicsTab() {
  const s = useSettings();
  return (
    <div className="px-4 py-2">
      <CheckboxRow label="Mostrar timeline" checked={s.showTimeline} channel={PUSH.change('showTimeline')} />
      <CheckboxRow label="Mostrar gráfico de pressão" checked={s.showPressionGraph} channel={PUSH.change('showPressionGraph')} />
      <GraphRow graph="Odds/Tempo" shown={s.showOddPerTimeGraph} showChannel={PUSH.change('showOddPerTimeGraph')}
        height={s.heightOddPerTimeGraph} heightChannel={PUSH.change('heightOddPerTimeGraph')} />
      <GraphRow graph="Volume/Tempo" shown={s.showTradedVolumePerTimeGraph} showChannel={PUSH.change('showTradedVolumePerTimeGraph')}
        height={s.heightVolumePerTimeGraph} heightChannel={PUSH.change('heightVolumePerTimeGraph')} />
      <CheckboxRow label="Mostrar Gráfico Lateral" checked={s.showLateralGraph} channel={PUSH.change('showLateralGraph')} />
    </div>
  );
}
