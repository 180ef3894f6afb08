// A column's profit or loss if its selection wins, the projection while a bet or a closing
// order is previewed, and the result if it loses. Money passes the commission step just
// before it is written; the colours follow the figures before it.

import { useMemo, useState } from 'react';
import { PUSH } from '../../../common/protocol';
import { useAccount } from '../../shared/AccountStore';
import { formatCurrency } from '../../shared/formatCurrency';
import { useSettings } from '../../shared/SettingsStore';
import type { LayoutProps } from '../layout/props';
import { selectionsOf, type ColumnDescriptor } from '../../shared/market/descriptor';
import { applyCommission } from '../../shared/market/format';
import { useLadderPage } from '../pageContext';
import { ifWinOf, previewDelta, type PreviewPush } from './ladderPL';
import { usePush } from './panelKit';
import { plMemoOf } from './plMemo';

const twoDecimals = (x: number): number => Number(x.toFixed(2));

export function LadderPL({ info }: LayoutProps) {
  const column = info as ColumnDescriptor;
  const { dispatcher } = useLadderPage();
  const { accountDetails } = useAccount();
  const { comissionEnabled = false, comissionValue = 6.5 } = useSettings();
  const { marketId, selectionId } = column;
  // The market's last figures, so a column made after the last push does not start at zero.
  const memo = useMemo(() => plMemoOf(dispatcher, marketId, selectionsOf(info).map((s) => s.id)), [dispatcher, marketId]);
  const [ifWin, setIfWin] = useState(() => memo.ifWin.get(selectionId) ?? 0);
  const [ifLose, setIfLose] = useState(() => memo.ifLose.get(selectionId) ?? 0);
  const [[delta, previewing], setPreview] = useState<[number, boolean]>([0, false]);
  usePush(marketId ? PUSH.marketPl(marketId) : undefined, (p) => { const v = ifWinOf(p, selectionId); if (v !== undefined) setIfWin(v); });
  usePush(marketId ? PUSH.ifLose(marketId, selectionId) : undefined, (p) => { if (Number.isFinite(Number(p))) setIfLose(twoDecimals(Number(p))); });
  // A preview is pushed at every row the pointer crosses: an unchanged projection keeps the line as it is.
  usePush(marketId ? PUSH.plPreview(marketId) : undefined, (p) => {
    const next = previewDelta(p as PreviewPush, selectionId);
    setPreview((before) => (before[0] === next[0] && before[1] === next[1] ? before : next));
  });

  const money = (v: number) => formatCurrency({ value: applyCommission(v, !!comissionEnabled, Number(comissionValue)), currencyCode: accountDetails?.currencyCode, localeCode: accountDetails?.localeCode });
  const tone = (v: number) => (v >= 0 ? 'text-green-600' : 'text-red-600');
  const projected = ifWin + delta;
  return (
    <div className="flex h-5 shrink-0 items-center gap-1 px-1 text-xs font-semibold" data-testid={`ladder-pl-${selectionId}`}>
      <span className={tone(ifWin)} data-testid="pl-ifwin">{money(ifWin)}</span>
      {previewing && <><span className="text-gray-500">&gt;</span><span className={tone(projected)} data-testid="pl-preview">{money(projected)}</span></>}
      <span className="ml-auto">
        {ifLose !== 0 && <span className={`rounded px-1 text-white ${ifLose >= 0 ? 'bg-green-600' : 'bg-red-600'}`} data-testid="pl-iflose">{money(ifLose)}</span>}
      </span>
    </div>
  );
}
