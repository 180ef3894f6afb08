// Two charts under a ladder: every selection's last traded price over time and the amount
// traded on this column's selection in each of the last 60 seconds. The samples are taken
// every second on the page's chart clock, outside React; a chart is drawn only while it is
// on screen and only when its picture changed (each second while it shows a value, since time
// moves every point), so a hidden chart costs nothing.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PUSH } from '../../../common/protocol';
import type { RunnerLtp } from '../../../common/records';
import { useAccount } from '../../shared/AccountStore';
import { formatCurrency } from '../../shared/formatCurrency';
import { useSettings } from '../../shared/SettingsStore';
import type { LayoutProps } from '../layout/props';
import { marketTypeOf, selectionsOf, type ColumnDescriptor } from '../../shared/market/descriptor';
import { volumeRate } from '../../shared/market/format';
import { useMarket } from '../../shared/market/marketStore';
import { usePush } from './panelKit';
import { onChartSecond } from './chartClock';
import { createChartSource, TimeChart } from './TimeChart';
import { addLtpSample, addVolumeSample, drawnPoints, emptyVolumeSeries, ltpMoved, volumeMoved, ltpKey, sampleDate, TRADED, type LtpSample, type VolumeSample } from './volume';

export { SAMPLE_MS } from './chartClock';
const VOLUME_SERIES = [{ key: TRADED, name: TRADED, colour: '#3b82f6' }];
const LINE_COLOURS = ['#6366f1', '#14b8a6', '#eab308', '#ef4444', '#f97316', '#10b981', '#84cc16', '#a855f7'];
// One format for every axis label and hover value: building one per value was the top cost of
// a chart's drawing pass.
const US_NUMBER = new Intl.NumberFormat('us');
const usNumber = (v: number): string => US_NUMBER.format(v);

function CloseButton({ onClick }: { onClick(): void }) {
  return (
    <button type="button" aria-label="Fechar gráfico" title="Fechar gráfico" className="absolute right-1 top-0 z-10 rounded-full text-gray-500 hover:text-red-600" onClick={onClick}>
      <svg viewBox="0 0 24 24" className="h-4 w-4" fill="none" stroke="currentColor" strokeWidth="1.5" aria-hidden><circle cx="12" cy="12" r="9" /><path d="M9 9l6 6M15 9l-6 6" /></svg>
    </button>
  );
}

export function GraphVolume({ info }: LayoutProps) {
  const column = info as ColumnDescriptor;
  const settings = useSettings();
  const { accountDetails, currencyRate, exchange } = useAccount();
  const runners = useMarket((s) => s.runners);
  const [closedLtp, setClosedLtp] = useState(false);
  const [closedVolume, setClosedVolume] = useState(false);
  const showLtp = !!settings.showOddPerTimeGraph && !closedLtp;
  const showVolume = !!settings.showTradedVolumePerTimeGraph && !closedVolume;
  const selections = selectionsOf(info);
  const ids = selections.map((s) => s.id);
  const idKey = ids.join(',');

  const latestLtp = useRef<RunnerLtp[]>([]);
  const latestVolume = useRef(0);
  const [sources] = useState(() => ({ ltp: createChartSource(), volume: createChartSource() }));
  const selectionIds = useRef(ids);
  selectionIds.current = ids;
  const rate = volumeRate(exchange, currencyRate);

  usePush(column.marketId ? PUSH.ltpMarket(column.marketId) : undefined, (p) => { if (Array.isArray(p)) latestLtp.current = p as RunnerLtp[]; });
  usePush(column.marketId ? PUSH.tvRunner(column.marketId, column.selectionId) : undefined, (p) => { if (typeof p === 'number' && Number.isFinite(p)) latestVolume.current = p; });

  // The samples go on whether the charts show or not; a chart is drawn when it shows and its
  // rows changed, by the page's drawing pass, and this panel is never drawn again for them.
  useEffect(() => {
    latestLtp.current = [];
    latestVolume.current = 0;
    let ltpSeries: LtpSample[] = [];
    let ltpDrawn: readonly LtpSample[] = [];
    let volumeSeries: VolumeSample[] = emptyVolumeSeries();
    sources.ltp.set([]);
    sources.volume.set(volumeSeries as never);
    return onChartSecond(() => {
      const date = sampleDate(Date.now());
      const ltpBefore = ltpDrawn;
      const volumeBefore = volumeSeries;
      ltpSeries = addLtpSample(ltpSeries, date, selectionIds.current, latestLtp.current);
      ltpDrawn = drawnPoints(ltpSeries);
      volumeSeries = addVolumeSample(volumeBefore, date, latestVolume.current);
      if (ltpMoved(ltpBefore, ltpDrawn)) sources.ltp.set(ltpDrawn as never);
      if (volumeMoved(volumeBefore, volumeSeries)) sources.volume.set(volumeSeries as never);
    });
  }, [column.marketId, column.selectionId, idKey, sources]);

  const lines = marketTypeOf(info) === 'CORRECT_SCORE' ? selections.filter((s) => runners.includes(s.id)) : selections;
  const lineKey = lines.map((s) => `${s.id}:${s.name}`).join('|');
  // The same list while the lines are the same, so the chart is not drawn again for nothing.
  const lineSeries = useMemo(() => lines.map((s, n) => ({ key: ltpKey(s.id), name: s.name, colour: LINE_COLOURS[n % LINE_COLOURS.length]! })), [lineKey]);
  const ltpHeight = Number(settings.heightOddPerTimeGraph) || 150;
  const volumeHeight = Number(settings.heightVolumePerTimeGraph) || 150;
  const currencyCode = accountDetails?.currencyCode;
  const localeCode = accountDetails?.localeCode;
  const money = useCallback((v: number) => formatCurrency({ value: v * rate, currencyCode, localeCode, maximumFractionDigits: 0 }), [rate, currencyCode, localeCode]);

  if (!showLtp && !showVolume) return null;
  return (
    <div className="flex shrink-0 flex-col text-[10px]" data-testid="graph-volume">
      {showLtp && selections.length > 0 && (
        <div className="relative" style={{ height: ltpHeight }}>
          <CloseButton onClick={() => setClosedLtp(true)} />
          <TimeChart kind="line" height={ltpHeight} testId="ltp-chart" format={usNumber} source={sources.ltp} series={lineSeries} />
        </div>
      )}
      {showVolume && (
        <div className="relative" style={{ height: volumeHeight }}>
          <CloseButton onClick={() => setClosedVolume(true)} />
          <TimeChart kind="bar" height={volumeHeight} testId="volume-chart" format={money} source={sources.volume} series={VOLUME_SERIES} />
        </div>
      )}
    </div>
  );
}
