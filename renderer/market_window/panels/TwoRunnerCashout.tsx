// The page's own closing tables in a market of two selections, sent to the hub for the P&L
// column of each ladder. It draws nothing and keeps its lists outside React, so a matched-list
// push never redraws the page. With mirroring on, a table the hub pushes for a selection
// (counting only that selection's bets) is answered with the mirrored one again, so the
// column never keeps the hub's over the newer, mirrored result.

import { useEffect, useRef } from 'react';
import { PUSH } from '../../../common/protocol';
import { priceLadder } from '../../../common/priceLadder';
import type { CashoutRow } from '../../../common/records';
import { useSettings } from '../../shared/SettingsStore';
import type { Descriptor } from '../../shared/market/descriptor';
import { selectionsOf } from '../../shared/market/descriptor';
import { useLadderPage } from '../pageContext';
import { mergeMatched, sameTable, selectionTable } from './twoRunner';

type Rows = ReturnType<typeof mergeMatched>;

export function TwoRunnerCashout({ info }: { info: Descriptor }) {
  const { main, dispatcher } = useLadderPage();
  const { tradingSharkEnable = false } = useSettings();
  const mirror = useRef(!!tradingSharkEnable);
  const resend = useRef<() => void>(() => undefined);
  const marketId = info.marketId ?? '';
  const ids = selectionsOf(info).map((s) => s.id);
  const pair = ids.length === 2 ? `${ids[0]},${ids[1]}` : '';

  useEffect(() => {
    if (!marketId || !pair) return;
    const [a, b] = pair.split(',').map(Number) as [number, number];
    const lists = new Map<number, Rows>([[a, []], [b, []]]);
    const sent = new Map<number, CashoutRow[]>();
    const send = (s: number) => {
      const other = s === a ? b : a;
      const table = selectionTable(lists.get(s)!, lists.get(other)!, mirror.current, priceLadder);
      sent.set(s, table);
      main.ladderPL(marketId, s, table);
    };
    const sendBoth = () => { send(a); send(b); };
    resend.current = sendBoth;
    const offs = [a, b].flatMap((s) => [
      dispatcher.on(PUSH.orders('matched', marketId, s), (rows) => {
        lists.set(s, mergeMatched(lists.get(s)!, rows));
        sendBoth();
      }),
      dispatcher.on(PUSH.ladderPl(marketId, s), (table) => {
        if (mirror.current && !sameTable(sent.get(s), table)) send(s);
      }),
    ]);
    sendBoth();
    return () => {
      resend.current = () => undefined;
      for (const off of offs) off();
    };
  }, [main, dispatcher, marketId, pair]);

  useEffect(() => {
    mirror.current = !!tradingSharkEnable;
    resend.current();
  }, [tradingSharkEnable]);

  return null;
}
