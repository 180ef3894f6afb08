// The general tab: ladder sizes, what the ladder shows, where markets and the main window open,
// bet persistence, click mode, the white-label price source and the exchange's commission.

import { useEffect, useState } from 'react';
import type { DisplaySummary } from '../../../common/records';
import { useAccount } from '../../shared/AccountStore';
import { getBridge } from '../../shared/bridge';
import { MinusIcon } from '../../shared/icons';
import { InfoIcon, PlusIcon } from './icons';
import { useSettings } from '../../shared/SettingsStore';
import { useShell } from '../../shared/ShellStore';
import { Tooltip } from '../../shared/Tooltip';
import { Button, Checkbox, CheckboxRow, NumberField, relay, Select, SettingRow } from './controls';
import { PUSH, type RelayedPush } from '../../../common/protocol';

/**
 * Tooltip text beside the persistence select. The select itself is disabled unless the account's
 * exchange is BETFAIR.
 */
const PERSISTENCE_HELP = 'O que fazer quando mercado entrar "Ao Vivo" ou "Suspender" (Só está disponível para Betfair). Para Corrida de Galgos a única opção válida é "Caducar (Cancelar)"';

/**
 * The number, both buttons and the slider work from the one stored `value`. Each control relays an
 * absolute size rather than a difference: with 20 stored, the plus button sends 21, and the row
 * shows 21 once the store hands it back as `value`. `min` and `max` are the slider's ends.
 */
function SizeRow({ label, value, channel, min, max }: { label: string; value: number; channel: RelayedPush; min: number; max: number }) {
  return (
    <SettingRow label={label}>
      <span className="w-8 text-right tabular-nums">{value}</span>
      <Button label={`Aumentar ${label}`} onClick={() => relay(channel, value + 1)}><PlusIcon className="h-4 w-4" /></Button>
      <Button label={`Diminuir ${label}`} onClick={() => relay(channel, value - 1)}><MinusIcon className="h-4 w-4" /></Button>
      <input type="range" aria-label={label} min={min} max={max} step={1} value={value}
        onChange={(e) => relay(channel, Number(e.target.value))} className="w-40 accent-blue-600" />
    </SettingRow>
  );
}

/** Where a kind of window opens: the monitor, and the gap from that monitor's left edge. */
function DisplayPlaceRow({ title, displays, monitor, monitorChannel, x, xChannel, label }: {
  title: string; displays: DisplaySummary[]; monitor: number; monitorChannel: RelayedPush; x: number; xChannel: RelayedPush; label: string;
}) {
  // A monitor is stored as its place in the list counted from 1, not as a display id: the second
  // option relays 2, and without a label of its own it reads "Monitor 2" followed by its size.
  // Reordering or filtering `displays` would therefore change what a stored number points to.
  // Select hands back text, hence `Number`, while NumberField relays by itself.
  return (
    <SettingRow label={title}>
      <span>Monitor:</span>
      <Select label={`Monitor ${label}`} value={monitor} onChange={(text) => relay(monitorChannel, Number(text))}>
        {displays.map((d, i) => <option key={i} value={i + 1}>{`${d.label || `Monitor ${i + 1}`} (${d.size?.width}x${d.size?.height})`}</option>)}
      </Select>
      <span>X (Espaçamento á esquerda):</span>
      <NumberField label={`X ${label}`} value={x} channel={xChannel} />
    </SettingRow>
  );
}

/**
 * Asks the bridge for the monitors once per mount and starts from an empty list, so the first
 * render has no monitor options. A failed request or an answer that is not an array leaves the
 * list empty, and a monitor plugged in later shows up only after the tab is mounted again.
 */
function useDisplays(): DisplaySummary[] {
  const [displays, setDisplays] = useState<DisplaySummary[]>([]);
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it, so an answer that arrives
    // after the tab is gone is dropped; under StrictMode's double run in development, only the
    // second request's answer is kept.
    let live = true;
    // `Promise.resolve` lets a plain value and a promise go down the same path, and the final
    // `catch` keeps a rejected request from surfacing as an unhandled rejection.
    Promise.resolve(getBridge().Main.getAllDisplays())
      .then((list) => { if (live && Array.isArray(list)) setDisplays(list as DisplaySummary[]); })
      .catch(() => undefined);
    return () => { live = false; };
  }, []);
  return displays;
}

/**
 * Rows pair a field of the settings store with the channel built from that field's name. The two
 * must stay in step, or a row would show one setting and change another. Selects answer text, so
 * numeric settings such as `clickBetMode` pass through `Number` ("2" becomes 2), while
 * `betPersistence` is relayed as the text LAPSE or PERSIST.
 */
export function GeneralTab() {
  const s = useSettings();
  // The exchange decides two rows: on BETFAIR the persistence select is enabled and the odds
  // source row is absent; on another exchange it is the other way round.
  const { exchange } = useAccount();
  // The odds source lives in the shell store, not among the settings, so it has its own channel,
  // `PUSH.setApiOdds`, instead of one made by `PUSH.change`.
  const { apiOdds } = useShell();
  // Read once here so that the market row and the main window row share one request and number the
  // same list.
  const displays = useDisplays();
  // With the flag unread the current source stays on offer, so the select shows the one in use.
  const offerWhiteLabel = s.showWhitelabelAPIOption === true || (!s.whitelabelAPIOptionRead && apiOdds === 'WHITELABEL');

  // Only a flag the hosted document gave moves the trader off the white-label source: a
  // document that could not be read says nothing about it.
  const forceMirror = s.whitelabelAPIOptionRead && s.showWhitelabelAPIOption === false;
  // Depends on the boolean alone, so it sends when the flag turns true, or on mount if it is true
  // already, and not on each render. A flag read as false forces the mirror; a flag read as true,
  // or a false that was not read from the document, sends nothing. It runs for every exchange,
  // even where the odds source row is not shown.
  useEffect(() => {
    // Sent from an effect because rendering must stay free of side effects: React may render a
    // component more than once for a single update.
    if (forceMirror) relay(PUSH.setApiOdds, 'MIRROR_BETFAIR');
  }, [forceMirror]);

  return (
    <div className="px-4 py-2">
      <SizeRow label="Tamanho da linha" value={s.lineSize} channel={PUSH.change('lineSize')} min={10} max={50} />
      <SizeRow label="Tamanho da fonte da Escada" value={s.fontSize} channel={PUSH.change('fontSize')} min={5} max={40} />
      <CheckboxRow label="Zidizer iroro:" checked={s.tradingSharkEnable} channel={PUSH.change('tradingSharkEnable')} />
      <CheckboxRow label="Mostrar apostas" checked={s.showBets} channel={PUSH.change('showBets')} />
      <CheckboxRow label="Mostrar posição na fila de correspondência:" checked={s.showOddsQueueEnable} channel={PUSH.change('showOddsQueueEnable')} />
      <DisplayPlaceRow title="Onde irá abrir o mercado" label="do mercado" displays={displays}
        monitor={s.monitorNumber} monitorChannel={PUSH.change('monitorNumber')} x={s.xOpenMarket} xChannel={PUSH.change('xOpenMarket')} />
      <DisplayPlaceRow title="Onde irá abrir a janela principal" label="da janela principal" displays={displays}
        monitor={s.mainMonitorNumber} monitorChannel={PUSH.change('mainMonitorNumber')} x={s.xOpenMain} xChannel={PUSH.change('xOpenMain')} />
      <SettingRow label="Nº de Escadas na abertura do Mercado">
        <NumberField label="Nº de Escadas na abertura do Mercado" value={s.numbersOfRunners} channel={PUSH.change('numbersOfRunners')} />
      </SettingRow>
      <CheckboxRow label="Centralizar escada automaticamente" checked={s.automaticCenterTheLadder} channel={PUSH.change('automaticCenterTheLadder')} />
      <CheckboxRow label="Cancelar apostas Pendentes ao realizar Cashout" checked={s.cancelOrdersOnCashout} channel={PUSH.change('cancelOrdersOnCashout')} />
      <CheckboxRow label="Abreviar valores na ladder" checked={s.abbreviateValues} channel={PUSH.change('abbreviateValues')} />
      <SettingRow label={(
        <span className="flex items-center gap-1">
          Persistência da aposta
          <Tooltip text={PERSISTENCE_HELP} tooltipClassName="w-[250px]"><span aria-label="Ajuda sobre a persistência"><InfoIcon className="h-4 w-4" /></span></Tooltip>
        </span>
      )}>
        <Select label="Persistência da aposta" value={s.betPersistence} disabled={exchange !== 'BETFAIR'} onChange={(text) => relay(PUSH.change('betPersistence'), text)}>
          <option value="LAPSE">Caducar (Cancelar)</option>
          <option value="PERSIST">Manter</option>
        </Select>
      </SettingRow>
      <SettingRow label="Modo do Click para apostar">
        <Select label="Modo do Click para apostar" value={s.clickBetMode} onChange={(text) => relay(PUSH.change('clickBetMode'), Number(text))}>
          <option value={0}>Click Simples (Soltar do click)</option>
          <option value={1}>Click Rápido (Ao clicar)</option>
          <option value={2}>Click Duplo</option>
        </Select>
      </SettingRow>
      {exchange !== 'BETFAIR' && (
        <SettingRow label="Api de Odds">
          <Select label="Api de Odds" value={apiOdds ?? ''} onChange={(text) => relay(PUSH.setApiOdds, text)}>
            {offerWhiteLabel && <option value="WHITELABEL">Legada</option>}
            <option value="MIRROR_BETFAIR">Atualizada</option>
          </Select>
        </SettingRow>
      )}
      <SettingRow label="Descontar comissão da Exchange">
        <Checkbox label="Descontar comissão da Exchange" checked={s.comissionEnabled} channel={PUSH.change('comissionEnabled')} />
        <span>Valor</span>
        <NumberField label="Valor da comissão" value={s.comissionValue} channel={PUSH.change('comissionValue')} step={0.1} />
      </SettingRow>
      <CheckboxRow label="Contagem do mercado para a coluna da odd" checked={s.betDelayCountdownOnOddColumn} channel={PUSH.change('betDelayCountdownOnOddColumn')} />
    </div>
  );
}
