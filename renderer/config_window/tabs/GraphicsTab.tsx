// The graphics tab: the ladder window's timeline and graphs, and the heights of two of them.

import { useSettings } from '../../shared/SettingsStore';
import { Checkbox, NumberField, SettingRow } from './controls';

export function GraphicsTab() {
  const s = useSettings();
  return (
    <div className="px-4 py-2">
      <SettingRow label="Mostrar timeline">
        <Checkbox label="Mostrar timeline" checked={s.showTimeline} channel="changeShowTimeline" />
      </SettingRow>
      <SettingRow label="Mostrar gráfico de pressão">
        <Checkbox label="Mostrar gráfico de pressão" checked={s.showPressionGraph} channel="changeShowPressionGraph" />
      </SettingRow>
      <SettingRow label="Gráfico de Odds/Tempo">
        <span>Mostrar:</span>
        <Checkbox label="Mostrar gráfico de Odds/Tempo" checked={s.showOddPerTimeGraph} channel="changeShowOddPerTimeGraph" />
        <span>Altura em px:</span>
        <NumberField label="Altura do gráfico de Odds/Tempo" value={s.heightOddPerTimeGraph} channel="changeHeightOddPerTimeGraph" />
      </SettingRow>
      <SettingRow label="Gráfico de Volume/Tempo">
        <span>Mostrar:</span>
        <Checkbox label="Mostrar gráfico de Volume/Tempo" checked={s.showTradedVolumePerTimeGraph} channel="changeShowTradedVolumePerTimeGraph" />
        <span>Altura em px:</span>
        <NumberField label="Altura do gráfico de Volume/Tempo" value={s.heightVolumePerTimeGraph} channel="changeHeightVolumePerTimeGraph" />
      </SettingRow>
      <SettingRow label="Mostrar Gráfico Lateral">
        <Checkbox label="Mostrar Gráfico Lateral" checked={s.showLateralGraph} channel="changeShowLateralGraph" />
      </SettingRow>
    </div>
  );
}
