// Two charts under a ladder: every selection's last traded price over time and the amount
// traded on this column's selection in each of the last 60 seconds. The samples are taken
// every second into refs; a chart is drawn only while it is shown and only when its picture
// changed, so a hidden chart costs nothing.

import { useEffect, useRef, useState } from 'react';
import { ltpMarketChannel, tvRunnerChannel } from '../../../common/channels';
import type { RunnerLtp } from '../../../common/records';
import { useAccount } from '../../shared/AccountStore';
import { formatCurrency } from '../../shared/formatCurrency';
import { useSettings } from '../../shared/SettingsStore';
import type { LayoutProps } from '../layout/Layout';
import { marketTypeOf, selectionsOf, type ColumnDescriptor } from '../../shared/market/descriptor';
import { useMarket } from '../../shared/market/marketStore';
import { usePush } from './panelKit';
import { TimeChart } from './TimeChart';
import { addLtpSample, addVolumeSample, drawnPoints, emptyVolumeSeries, ltpMoved, volumeMoved, ltpKey, sampleDate, TRADED, type LtpSample, type VolumeSample } from './volume';

export const SAMPLE_MS = 1000;
const VOLUME_SERIES = [{ key: TRADED, name: TRADED, colour: '#3b82f6' }];
const LINE_COLOURS = ['#6366f1', '#14b8a6', '#eab308', '#ef4444', '#f97316', '#10b981', '#84cc16', '#a855f7'];
const usNumber = (v: number): string => new Intl.NumberFormat('us').format(v);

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
  const { accountDetails, currencyRate } = useAccount();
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
  const ltpSeries = useRef<LtpSample[]>([]);
  const volumeSeries = useRef<VolumeSample[]>(emptyVolumeSeries());
  const [version, redraw] = useState(0);
  const drawnOnce = useRef(false);
  const shown = useRef({ ltp: showLtp, volume: showVolume });
  shown.current = { ltp: showLtp, volume: showVolume };
  const rate = Number(currencyRate) || 1;

  usePush(column.marketId ? ltpMarketChannel(column.marketId) : '', (p) => { if (Array.isArray(p)) latestLtp.current = p as RunnerLtp[]; });
  usePush(column.marketId ? tvRunnerChannel(column.marketId, column.selectionId) : '', (p) => { if (typeof p === 'number' && Number.isFinite(p)) latestVolume.current = p; });

  useEffect(() => {
    latestLtp.current = [];
    latestVolume.current = 0;
    ltpSeries.current = [];
    volumeSeries.current = emptyVolumeSeries();
    const timer = setInterval(() => {
      const date = sampleDate(Date.now());
      const ltpBefore = ltpSeries.current;
      const volumeBefore = volumeSeries.current;
      ltpSeries.current = addLtpSample(ltpBefore, date, ids, latestLtp.current);
      volumeSeries.current = addVolumeSample(volumeBefore, date, latestVolume.current);
      // Only a changed picture is drawn again.
      const changed = (shown.current.ltp && ltpMoved(ltpBefore, ltpSeries.current)) || (shown.current.volume && volumeMoved(volumeBefore, volumeSeries.current));
      if (changed || !drawnOnce.current) {
        drawnOnce.current = true;
        redraw((n) => n + 1);
      }
    }, SAMPLE_MS);
    return () => clearInterval(timer);
  }, [column.marketId, column.selectionId, idKey]); // the ids are read through idKey

  useEffect(() => { drawnOnce.current = false; }, [showLtp, showVolume]);

  const lines = marketTypeOf(info) === 'CORRECT_SCORE' ? selections.filter((s) => runners.includes(s.id)) : selections;
  const ltpHeight = Number(settings.heightOddPerTimeGraph) || 150;
  const volumeHeight = Number(settings.heightVolumePerTimeGraph) || 150;
  const money = (v: number) => formatCurrency({ value: v * rate, currencyCode: accountDetails?.currencyCode, localeCode: accountDetails?.localeCode, maximumFractionDigits: 0 });

  if (!showLtp && !showVolume) return null;
  return (
    <div className="flex shrink-0 flex-col text-[10px]" data-testid="graph-volume">
      {showLtp && selections.length > 0 && (
        <div className="relative" style={{ height: ltpHeight }}>
          <CloseButton onClick={() => setClosedLtp(true)} />
          <TimeChart kind="line" height={ltpHeight} testId="ltp-chart" version={version} format={usNumber} data={drawnPoints(ltpSeries.current) as never}
            series={lines.map((s, n) => ({ key: ltpKey(s.id), name: s.name, colour: LINE_COLOURS[n % LINE_COLOURS.length]! }))} />
        </div>
      )}
      {showVolume && (
        <div className="relative" style={{ height: volumeHeight }}>
          <CloseButton onClick={() => setClosedVolume(true)} />
          <TimeChart kind="bar" height={volumeHeight} testId="volume-chart" version={version} format={money} data={volumeSeries.current as never}
            series={VOLUME_SERIES} />
        </div>
      )}
    </div>
  );
}
