// The multibet window's page: it holds the market descriptor, the method, the total stake, the
// common odd and one row per selection; it feeds the rows with the best prices every 2 s, runs
// the stake split after every change the trader makes, places the orders the hub pushes for a
// cash-out, and lays out the left column, the method bar, the stake bar and the selection table.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { rowOfPrice } from '../../common/ladderRows';
import { priceLadder } from '../../common/priceLadder';
import { PUSH } from '../../common/protocol';
import type { BestOddsEntry, MarketDescriptor } from '../../common/records';
import { useAccount } from '../shared/AccountStore';
import { useSettings } from '../shared/SettingsStore';
import { useShell } from '../shared/ShellStore';
import { Spinner } from '../shared/Spinner';
import { usePageTheme } from '../shared/theme';
import { useToast } from '../shared/ToastStore';
import { WindowHeader } from '../shared/WindowHeader';
import { useMarket, useMarketStore } from '../shared/market/marketStore';
import type { ListedBet } from './selectionBets';
import { useBetDelayCountdowns } from './countdown';
import { LeftColumn } from './LeftColumn';
import { MethodBar } from './MethodBar';
import { useEnvMirror, useMultibetPage } from './pageEnv';
import { placeMultibetOrders, pushedOrder, submitMultibet } from './placement';
import { applyCommonOdd, applyProfitPush, commonPrice, buildRows, pickCell, resetRows, toggleAll, toggleRow, type MultibetRow, type PriceCell, type ProfitEntry, type Selection } from './rows';
import { SelectionTable, type MoneyFormat } from './SelectionTable';
import { isFieldMethod, splitMultibetStake, splitProblem, type MultibetMethod } from './split';
import { StakeBar } from './StakeBar';

/**
 * In milliseconds. It sets how old the shown prices can get while the market has a start time.
 */
export const BEST_ODDS_POLL_MS = 2000;
const BUTTONS = { pin: true, minimizeMultibet: true, ladder: true } as const;

/**
 * Every field may be missing: the page starts from an empty object and a push may carry only part
 * of a descriptor.
 */
type Descriptor = Partial<MarketDescriptor>;

function selectionsOf(info: Descriptor): Selection[] {
  const list = Array.isArray(info.selections) ? info.selections : [];
  return list.map((s) => ({ id: Number(s.id), name: String(s.name ?? ''), ...lineOf(s.handicap) })).filter((s) => Number.isFinite(s.id));
}

/** A selection's handicap line, named only when it is one other than 0. */
function lineOf(handicap: unknown): { handicap?: number } {
  return typeof handicap === 'number' && Number.isFinite(handicap) && handicap !== 0 ? { handicap } : {};
}

/**
 * Gives NaN when there is no event or no id, which onSwitch tests for before it opens a market.
 */
const eventIdOf = (info: Descriptor): number => Number((info.event as { id?: unknown } | undefined)?.id);

/** Records the submission for product analytics; never throws, never holds up a placement. */
function recordSubmit(properties: Record<string, unknown>): void {
  try {
    console.log('analytics multibet:multibet_submit_click', JSON.stringify(properties));
  } catch {
    // analytics is never worth a failed submission
  }
}

export function MultibetPage() {
  const { main, env, pushed } = useMultibetPage();
  const market = useMarketStore();
  const marketStatus = useMarket((s) => s.marketStatus);
  const open = marketStatus === 'OPEN';
  const { changeSidebar, isSidebarOpen } = useShell();
  const account = useAccount();
  const settings = useSettings();
  const { add } = useToast();
  useEnvMirror();
  usePageTheme();

  const [info, setInfo] = useState<Descriptor>({});
  const [switcher, setSwitcher] = useState('');
  const [method, setMethod] = useState<MultibetMethod>('DUTCHING');
  const [stakeValue, setStakeValue] = useState(5);
  const [commonOdd, setCommonOdd] = useState(3);
  const [rows, setRows] = useState<MultibetRow[]>([]);
  const [prices, setPrices] = useState<BestOddsEntry[]>([]);
  const [profits, setProfits] = useState<ProfitEntry[]>([]);
  const [orders, setOrders] = useState<ListedBet[]>([]);
  const [totalMatched, setTotalMatched] = useState(0);
  const [refresh, setRefresh] = useState(0);
  const [, setRenders] = useState(0);
  const countdowns = useBetDelayCountdowns();
  const startCountdownRef = useRef(countdowns.start);
  startCountdownRef.current = countdowns.start;

  const marketId = info.marketId ?? '';
  const startTime = info.marketStartTime;
  const selections = useMemo(() => selectionsOf(info), [info]);
  const refreshTable = useCallback(() => setRefresh((n) => n + 1), []);
  const startBetDelayCountdown = useCallback(() => startCountdownRef.current(1000 * market.get().marketBetDelay), [market]);

  // Start: the left column shows, the descriptor is heard, then the hub is told the page is ready.
  useEffect(() => {
    changeSidebar?.(true);
    const onInfo = (payload: unknown) => {
      if (!payload || typeof payload !== 'object') return;
      const next = payload as Descriptor;
      setInfo(next);
      if (next.marketId) setSwitcher(next.marketId);
    };
    const onRender = () => setRenders((n) => n + 1);
    main.on(PUSH.marketInfoMultibet, onInfo);
    main.on(PUSH.render, onRender);
    main.readyToShow();
    return () => {
      main.removeEventListener(PUSH.marketInfoMultibet, onInfo);
      main.removeEventListener(PUSH.render, onRender);
    };
    // Once per page life.
  }, [main]);

  // Price feed: once at once, then every 2 s while the market has a start time; an answer older
  // than one already shown is dropped.
  const subscribed = useRef('');
  useEffect(() => {
    if (!marketId) return undefined;
    let asked = 0;
    let shown = 0;
    const ask = () => {
      const seq = ++asked;
      Promise.resolve(main.bestOddsMultibet(marketId)).then((answer) => {
        if (seq > shown && Array.isArray(answer)) {
          shown = seq;
          setPrices(answer as BestOddsEntry[]);
        }
      }, () => undefined);
    };
    ask();
    if (subscribed.current !== marketId) {
      subscribed.current = marketId;
      main.subscriptionMarketMultibet(marketId);
    }
    if (!startTime) return undefined;
    void market.changeMultibetMarkets(marketId, String(startTime));
    const timer = setInterval(ask, BEST_ODDS_POLL_MS);
    return () => clearInterval(timer);
  }, [main, market, marketId, startTime]);

  useEffect(() => setRows((previous) => buildRows(selections, prices, previous)), [selections, prices]);

  // The trader's profit per selection, from the hub's profit-and-loss pushes.
  useEffect(() => {
    if (!marketId || selections.length === 0) return undefined;
    setProfits(selections.map((s) => ({ selectionId: s.id, pl: 0 })));
    const channel = PUSH.marketPl(marketId);
    const onPl = (payload: unknown) => setProfits((list) => applyProfitPush(list, payload));
    main.on(channel, onPl);
    return () => main.removeEventListener(channel, onPl);
  }, [main, marketId, selections]);

  // Orders the hub asks this page to place (a cash-out): one listener per selection, at the
  // ladder price the push names; a price that is not exactly one places nothing.
  useEffect(() => {
    if (!marketId || selections.length === 0) return undefined;
    const offs: Array<() => void> = [];
    for (const s of selections) {
      const channel = PUSH.placeOrder(marketId, s.id);
      const listener = (payload: unknown) => {
        const row = rowOfPrice((payload as { price?: unknown } | null)?.price);
        if (row < 0) return;
        const order = pushedOrder(payload, s.id, priceLadder[row]!, s.handicap);
        if (!order) {
          env.toast({ type: 'warning', position: 'topRight', message: `Ordem de cashout de ${s.name} recusada: dados inválidos` });
          return;
        }
        const outcome = placeMultibetOrders(env, [order], marketId, true);
        startBetDelayCountdown();
        // Outside a cash-out of this page nobody reports it: a failure is said here.
        if (!pushed.deliver(s.id, outcome)) {
          void outcome.then((o) => { if (!o.ok) env.toast({ type: 'warning', position: 'topRight', message: `Cashout de ${s.name}: ${o.message}` }); });
        }
      };
      main.on(channel, listener);
      offs.push(() => main.removeEventListener(channel, listener));
    }
    return () => offs.forEach((off) => off());
  }, [main, env, pushed, marketId, selections, startBetDelayCountdown]);

  // Traded volume of the market.
  useEffect(() => {
    if (!marketId || !startTime) return undefined;
    Promise.resolve(main.getTotalMatched(marketId)).then((v) => { if (typeof v === 'number') setTotalMatched(v); }, () => undefined);
    const channel = PUSH.tvMarket(marketId);
    const onTv = (v: unknown) => { if (typeof v === 'number') setTotalMatched(v); };
    main.on(channel, onTv);
    return () => main.removeEventListener(channel, onTv);
  }, [main, marketId, startTime]);

  useEffect(() => {
    const onResize = () => { if (marketId) main.multibetWidth(marketId, document.documentElement.clientWidth); };
    main.on(PUSH.multibetResize, onResize);
    return () => main.removeEventListener(PUSH.multibetResize, onResize);
  }, [main, marketId]);

  // The field methods put every row at the common odd.
  useEffect(() => {
    if (!isFieldMethod(method) || commonPrice(commonOdd) === null) return;
    setRows((current) => applyCommonOdd(current, method, commonOdd) ?? current);
    refreshTable();
  }, [method, commonOdd, refreshTable]);

  // The split, once per refresh, over the rows as they are after the change in hand.
  useEffect(() => {
    if (refresh === 0) return;
    setRows((current) => splitMultibetStake(current, stakeValue, method).rows);
    // stakeValue and method are read as they are at this refresh.
  }, [refresh]);

  const reset = useCallback(() => setRows(resetRows), []);
  const submitBets = useCallback(async () => {
    const outcome = await submitMultibet(env, rows, method, info.marketId);
    if (outcome.kind === 'placed') {
      startBetDelayCountdown();
      recordSubmit({ userId: account.vendorId, marketId: switcher, timestamp: new Date().toISOString(), method, selectionsSelectedQty: rows.filter((r) => r.isChecked).length, marketType: info.marketName });
    }
    return outcome;
  }, [env, rows, method, info.marketId, info.marketName, switcher, account.vendorId, startBetDelayCountdown]);

  const onCell = (selectionId: number, cell: PriceCell) => {
    setRows((current) => splitMultibetStake(pickCell(current, selectionId, cell), stakeValue, method).rows);
    refreshTable();
  };
  const onSwitch = (id: string) => {
    setSwitcher(id);
    const chosen = market.get().multibetMarkets.find((m) => m.id === id);
    const eventId = Number(chosen?.eventId ?? eventIdOf(info));
    if (Number.isFinite(eventId)) main.multibetOpen(id, eventId);
    else add({ type: 'warning', position: 'topRight', message: 'Evento do mercado desconhecido' });
  };

  const money: MoneyFormat = {
    currencyCode: account.accountDetails?.currencyCode,
    localeCode: account.accountDetails?.localeCode,
    commissionEnabled: settings.comissionEnabled === true,
    commissionValue: Number(settings.comissionValue ?? 6.5),
  };
  const anyTicked = rows.some((r) => r.isChecked);

  return (
    <div className="flex h-screen w-full flex-col bg-white dark:bg-gray-900">
      <WindowHeader arrow optionsButtons buttons={BUTTONS} marketInfo={info as never} />
      {!marketId
        ? <div className="flex flex-1 items-center justify-center" data-testid="waiting"><Spinner /></div>
        : (
          <div className="flex min-w-[50rem] flex-1 overflow-auto">
            {/* Hidden, not taken away: its bet tables hold the lists the hub's pushes build, and keep hearing them. */}
            <LeftColumn shown={isSidebarOpen === true} marketId={marketId} marketStartTime={startTime} selections={selections} switcher={switcher} onSwitch={onSwitch}
              totalMatched={totalMatched} money={money} orders={orders} setOrders={setOrders}
              isLoadingBet={countdowns.isLoadingBet} countdown={countdowns.shown} startCountdown={startBetDelayCountdown} profits={profits} />
            <main className="flex flex-1 flex-col gap-2 p-2">
              <MethodBar method={method} setMethod={setMethod} commonOdd={commonOdd} setCommonOdd={setCommonOdd} refreshTable={refreshTable} />
              <StakeBar stakeValue={stakeValue} setStakeValue={setStakeValue} refreshTable={refreshTable} reset={reset} submitBets={submitBets}
                isLoadingBet={countdowns.isLoadingBet} isPricesValid={rows.every((r) => r.isPriceValid)} showSubmitButton={anyTicked} problem={splitProblem(rows, stakeValue)} />
              <SelectionTable rows={rows} profits={profits} method={method} open={open} money={money}
                onToggle={(id) => { setRows((c) => toggleRow(c, id, method, commonOdd)); refreshTable(); }}
                onToggleAll={() => { setRows((c) => toggleAll(c, method, commonOdd)); refreshTable(); }}
                onCell={onCell}
                setRowPrice={(id, price) => { setRows((c) => c.map((r) => (r.selectionId === id ? { ...r, price } : r))); refreshTable(); }}
                setRowValid={(id, valid) => setRows((c) => c.map((r) => (r.selectionId === id ? { ...r, isPriceValid: valid } : r)))} />
            </main>
          </div>
        )}
    </div>
  );
}
