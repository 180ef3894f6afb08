// The graphics tab: the ladder window's timeline and graphs, and the heights of two of them.

import { useSettings } from '../../shared/SettingsStore';
import { Checkbox, CheckboxRow, NumberField, SettingRow } from './controls';

/** A graph under the ladder: whether it shows, and its height. */
function GraphRow({ graph, shown, showChannel, height, heightChannel }: {
  graph: string; shown: boolean; showChannel: string; height: number; heightChannel: string;
}) {
  return (
    <SettingRow label={`Gráfico de ${graph}`}>
      <span>Mostrar:</span>
      <Checkbox label={`Mostrar gráfico de ${graph}`} checked={shown} channel={showChannel} />
      <span>Altura em px:</span>
      <NumberField label={`Altura do gráfico de ${graph}`} value={height} channel={heightChannel} />
    </SettingRow>
  );
}

export function GraphicsTab() {
  const s = useSettings();
  return (
    <div className="px-4 py-2">
      <CheckboxRow label="Mostrar timeline" checked={s.showTimeline} channel="changeShowTimeline" />
      <CheckboxRow label="Mostrar gráfico de pressão" checked={s.showPressionGraph} channel="changeShowPressionGraph" />
      <GraphRow graph="Odds/Tempo" shown={s.showOddPerTimeGraph} showChannel="changeShowOddPerTimeGraph"
        height={s.heightOddPerTimeGraph} heightChannel="changeHeightOddPerTimeGraph" />
      <GraphRow graph="Volume/Tempo" shown={s.showTradedVolumePerTimeGraph} showChannel="changeShowTradedVolumePerTimeGraph"
        height={s.heightVolumePerTimeGraph} heightChannel="changeHeightVolumePerTimeGraph" />
      <CheckboxRow label="Mostrar Gráfico Lateral" checked={s.showLateralGraph} channel="changeShowLateralGraph" />
    </div>
  );
}
