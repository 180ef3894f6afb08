// The column's stake panel (runner picker, stake type, amount, remove-column button) and its
// preset panel. Both read the column's stake store by selector.

import { useEffect, useRef, useState } from 'react';
import { PUSH } from '../../../common/protocol';
import { formatPrice } from '../../../common/priceLadder';
import { useAccount } from '../../shared/AccountStore';
import { readDecimal, useDecimalField } from '../../shared/decimalInput';
import { useFavorites } from '../../shared/FavoritesStore';
import { runtimeConfig } from '../../shared/runtimeConfig';
import { marketTypeOf, selectionsOf, type ColumnDescriptor, type Selection } from '../../shared/market/descriptor';
import { useMarket, useMarketStore, type MarketSummary } from '../../shared/market/marketStore';
import { useLadderPage } from '../pageContext';
import { silkImageUrl } from '../silks';
import type { StakeType } from '../../shared/market/stakeMath';
import { nextStakeType, presetGrid, steppedPreset, useStake, useStakeStore } from './store';

/**
 * The order here is the order of the options in the select. LadderStake also looks the current
 * type up in this list to colour the closed select, while the keyboard-style step to the next type
 * goes through nextStakeType and does not read it.
 */
export const STAKE_TYPE_OPTIONS: ReadonlyArray<{ value: StakeType; label: string; tint: string }> = [
  { value: 'S', label: 'Stake', tint: 'rgb(200, 200, 255)' },
  { value: 'R', label: 'Responsabilidade', tint: 'rgb(255, 200, 200)' },
  { value: 'L', label: 'Lucro', tint: 'rgb(200, 255, 200)' },
  { value: 'E', label: 'Exposição', tint: 'rgb(255, 215, 0)' },
];

/**
 * Placed absolutely below the nearest positioned ancestor, so the root of each panel has to stay
 * `relative`. Its z-index is above that of the runner list.
 */
const REFUSAL_CLASS = 'absolute inset-x-1 top-full z-30 rounded border border-red-600 bg-white px-1 text-[10px] leading-tight text-red-600 shadow dark:bg-gray-800';
// The stake's refusal lies over the column's Cashout and Freebet buttons: one line (the field's
// own tooltip holds the whole text), and presses go through it to the buttons, which must stay
// within reach while the trader's stake text is wrong.
const STAKE_REFUSAL_CLASS = `${REFUSAL_CLASS} pointer-events-none truncate`;

export const PRESET_ZERO_MESSAGE = 'O valor deve ser maior que zero';

/** A pick in column `own`: swap with X's column, or X takes this column's place. */
export function pickRunner(runners: readonly number[], own: number, picked: number): number[] {
  // With runners [11, 12, 13] and own 11, picking 13 gives [13, 12, 11], and picking 14, which has
  // no column, gives [14, 12, 13].
  const at = runners.indexOf(own);
  const other = runners.indexOf(picked);
  // The caller passes the store's own array, so the change is made on a copy.
  const next = [...runners];
  // The column may already be gone from the list; without this return the code below would write
  // to index -1.
  if (at < 0) return next;
  // The right side is read in full before either slot is written, so no temporary is needed.
  // Picking the column's own runner writes the same value back.
  if (other >= 0) [next[at], next[other]] = [next[other]!, next[at]!];
  else next[at] = picked;
  return next;
}

/**
 * Cloth 4, stall 7 and name Alfa give "4 (7) Alfa". The stall part carries its own trailing space,
 * and trim removes the leading one left when there is no cloth number.
 */
export function runnerLabel(s: Selection): string {
  const cloth = s.metadata.CLOTH_NUMBER ? String(s.metadata.CLOTH_NUMBER) : '';
  const stall = s.metadata.STALL_DRAW ? `(${String(s.metadata.STALL_DRAW)}) ` : '';
  return `${cloth} ${stall}${s.name}`.trim();
}

/**
 * Unchecked shape: askOdds only tests that the reply is an array, which is why the list converts
 * `id` with Number before comparing it.
 */
type BestOdds = Array<{ id: number; ult: number }>;

/**
 * Draws nothing without an address, so a runner with no silk file or no known host shows no broken
 * picture. The alt text is empty because the runner's name stands beside it.
 */
function Silk({ url }: { url: string | null }) {
  return url ? <img src={url} alt="" className="h-4 w-4 shrink-0 object-contain" data-testid="silk" /> : null;
}

/** The event's other markets of a favourite type, this window's type left out, by name. */
export function favouriteMarkets(markets: readonly MarketSummary[], ownType: string, isFavorite: (type: string) => boolean): MarketSummary[] {
  // filter returns a new array, so the in-place sort leaves the store's list as it was.
  return markets.filter((m) => m.type !== ownType && isFavorite(m.type))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * A click on a runner swaps or replaces this column, "+" appends a column, and a market name asks
 * the main side to open that market. Column changes go through the market store's runner list.
 */
function RunnerPicker({ info }: { info: ColumnDescriptor }) {
  const { main } = useLadderPage();
  const market = useMarketStore();
  // Used for drawing only. The click handlers read market.get() again, so they start from the list
  // as it is at the press, not as it was at the last render.
  const runners = useMarket((s) => s.runners);
  const markets = useMarket((s) => s.markets);
  const { isFavoriteMarketType } = useFavorites();
  const { betfairUrl } = useAccount();
  const [open, setOpen] = useState(false);
  const [odds, setOdds] = useState<BestOdds>([]);
  // Wraps both the button and the list. A press on the button must count as inside: otherwise
  // pointerdown would close the list and the click that follows would open it again.
  const box = useRef<HTMLDivElement>(null);
  // The open list lies over the column's buttons and the top of its ladder: a press anywhere
  // else, or Escape, closes it, so a press meant for them never lands on a runner of the list.
  useEffect(() => {
    if (!open) return undefined;
    const outside = (event: PointerEvent) => {
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    const escape = (event: KeyboardEvent) => { if (event.key === 'Escape') setOpen(false); };
    // The capture phase sees the press even when an element below stops its propagation. The
    // removal must pass the same flag, or the listener would stay on the document.
    document.addEventListener('pointerdown', outside, true);
    document.addEventListener('keydown', escape);
    return () => {
      document.removeEventListener('pointerdown', outside, true);
      document.removeEventListener('keydown', escape);
    };
  }, [open]);
  const selections = selectionsOf(info);
  const countryCode = (info.event as { countryCode?: unknown } | undefined)?.countryCode;
  const silkOf = (s: Selection) => silkImageUrl(s.metadata, countryCode, String(betfairUrl ?? ''), runtimeConfig().silkHosts);
  // Undefined when the column's runner is not among the selections; the button then shows the name
  // without a silk.
  const own = selections.find((s) => s.id === info.selectionId);

  // Promise.resolve takes a plain value as well as a promise. A failed request or a reply that is
  // no array keeps the odds already held.
  const askOdds = () => Promise.resolve(main.bestOdds(info.marketId)).then((a) => { if (Array.isArray(a)) setOdds(a as BestOdds); }).catch(() => undefined);
  // Asked ahead of the first opening and again for each new market; toggle asks once more whenever
  // the list opens.
  useEffect(() => { void askOdds(); }, [info.marketId]);

  const after = () => {
    main.refreshCacheMarkets(info.marketId);
    main.fetchAndParseOneMarket(info.marketId);
  };
  const choose = (id: number) => {
    setOpen(false);
    market.setRunners(pickRunner(market.get().runners, info.selectionId, id));
    after();
  };
  const add = (id: number) => {
    // The "+" of a runner that has a column is only dimmed, not disabled, so this check is what
    // keeps duplicates out. pickRunner finds columns by indexOf and relies on each runner being
    // there once.
    if (market.get().runners.includes(id)) return;
    market.setRunners([...market.get().runners, id]);
    main.refreshCacheMarkets(info.marketId);
  };
  const toggle = () => {
    // `open` still holds the value from before this press, so the requests go out on opening and
    // not on closing.
    if (!open) {
      void askOdds();
      void market.changeMarkets(info.marketId, String(info.marketStartTime ?? ''));
    }
    setOpen(!open);
  };
  const others = favouriteMarkets(markets, marketTypeOf(info), isFavoriteMarketType);

  return (
    <div ref={box} className="relative min-w-0 flex-1">
      <button type="button" onClick={toggle} className="flex w-full items-center gap-1 rounded px-1 text-left text-xs font-semibold text-gray-800 dark:text-gray-100" data-testid="runner-picker">
        <Silk url={own ? silkOf(own) : null} />
        <span className="truncate">{info.selectionName}</span>
      </button>
      {open && (
        <ul className="absolute z-20 max-h-64 w-56 overflow-y-auto rounded border bg-white text-xs text-gray-800 shadow dark:bg-gray-800 dark:text-gray-100" role="listbox">
          {selections.map((s) => (
            <li key={s.id} className={`flex items-center gap-1 px-1 py-0.5 ${s.id === info.selectionId ? 'opacity-50' : ''}`}>
              <button type="button" aria-label="Adicionar coluna" className={runners.includes(s.id) ? 'opacity-30' : ''} onClick={() => add(s.id)}>+</button>
              <button type="button" role="option" aria-selected={s.id === info.selectionId} className="flex flex-1 items-center gap-1 text-left" onClick={() => choose(s.id)}>
                <Silk url={silkOf(s)} />{runnerLabel(s)}
              </button>
              <span className="text-gray-500">{formatPrice(odds.find((o) => Number(o.id) === s.id)?.ult ?? 0)}</span>
            </li>
          ))}
          {others.length > 0 && <li className="border-t" />}
          {others.map((m) => (
            <li key={m.id}><button type="button" className="w-full px-1 text-left" onClick={() => main.marketOpen(m.id, Number(m.eventId))}>{m.name}</button></li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Typed text goes through the decimal field, which reports either an amount to changeStake or a
 * message to refuseStake. A refusal keeps the last good stake in the store and only sets
 * stakeError.
 */
export function LadderStake({ info }: { info: ColumnDescriptor }) {
  const { main, dispatcher } = useLadderPage();
  const stakeStore = useStakeStore();
  const market = useMarketStore();
  const stake = useStake((s) => s.stake);
  const refused = useStake((s) => s.stakeError !== null);
  const stakeType = useStake((s) => s.stakeType);
  const tint = STAKE_TYPE_OPTIONS.find((o) => o.value === stakeType)?.tint;
  // An empty field is a stake of 0, which no click places.
  const field = useDecimalField(stake, refused, stakeStore.changeStake, stakeStore.refuseStake, { empty: 0 });

  // The type is read from the store at each push, so commands arriving in quick succession each
  // step on from the last: S to R, then R to L. The function `on` returns serves as the effect's
  // cleanup.
  useEffect(() => dispatcher.on(PUSH.stakeCommand(info.marketId, 'change_stake_type'), () =>
    stakeStore.changeStakeType(nextStakeType(stakeStore.get().stakeType))), [dispatcher, stakeStore, info.marketId]);

  const remove = () => {
    const left = market.get().runners.filter((id) => id !== info.selectionId);
    // The last column cannot be removed; the press then changes nothing, neither the store nor the
    // window size.
    if (left.length === 0) return;
    market.setRunners(left);
    main.refreshCacheMarkets(info.marketId);
    // The window is sized by the columns that remain: removing one of three passes 2.
    main.resizeWithStorage(info.marketId, left.length);
  };

  return (
    <div className="relative border-b px-1 py-0.5" data-testid="ladder-stake">
    <div className="flex items-center gap-1">
      <RunnerPicker info={info} />
      <div className="flex w-20 shrink-0 flex-col">
        <select aria-label="Tipo de stake" value={stakeType} style={{ background: tint }} className="text-[10px] text-black"
          onChange={(e) => stakeStore.changeStakeType(e.target.value as StakeType)}>
          {STAKE_TYPE_OPTIONS.map((o) => <option key={o.value} value={o.value} style={{ background: o.tint }}>{o.label}</option>)}
        </select>
        <input type="text" inputMode="decimal" aria-label="Stake" placeholder="Stake" value={field.text} aria-invalid={field.error !== null} title={field.error ?? undefined}
          className={`w-full border bg-white text-xs text-black ${field.error ? 'border-red-600 outline outline-1 outline-red-600' : ''}`}
          onChange={(e) => field.change(e.target.value)} />
      </div>
      <button type="button" aria-label="Remover coluna" onClick={remove} className="h-4 w-4 shrink-0 rounded-full border text-[9px] leading-none text-gray-600 dark:text-gray-300">×</button>
    </div>
    {/* Over the column, not in its flow: the ladder must not move under the pointer while the trader types. */}
    {field.error && <p role="alert" className={STAKE_REFUSAL_CLASS}>{field.error}</p>}
    </div>
  );
}

/**
 * A left click on a preset makes it the stake and a right click deletes it. The highlight compares
 * values with the current stake, so a typed amount equal to a preset lights it too.
 */
export function LadderStakePre({ info }: { info: ColumnDescriptor }) {
  const { dispatcher } = useLadderPage();
  const store = useStakeStore();
  const stake = useStake((s) => s.stake);
  const presets = useStake((s) => s.stakePre);
  const [adding, setAdding] = useState('');
  const [addError, setAddError] = useState<string | null>(null);
  // Seven presets make two rows and so 4 columns; five fit in one row of 5. Only the column count
  // is needed, since the CSS grid wraps the rows itself.
  const { columns } = presetGrid(presets.length);

  useEffect(() => {
    // With presets 5, 10, 20 and a stake of 10, +1 gives 20 and -1 gives 5. Past either end, or
    // with a stake that is no preset, the result is null and the stake stays.
    const step = (by: 1 | -1) => () => {
      const next = steppedPreset(store.get().stakePre, store.get().stake, by);
      if (next !== null) store.changeStake(next);
    };
    const offNext = dispatcher.on(PUSH.stakeCommand(info.marketId, 'next_stake_pre'), step(1));
    const offPrev = dispatcher.on(PUSH.stakeCommand(info.marketId, 'prev_stake_pre'), step(-1));
    return () => { offNext(); offPrev(); };
  }, [dispatcher, store, info.marketId]);

  const addPreset = () => {
    const reading = readDecimal(adding);
    // Text that is no number shows the reader's own message; a zero or negative number shows the
    // zero message. Either way the text stays in the field to be corrected.
    if (!reading.ok || reading.value <= 0) return setAddError(reading.ok ? PRESET_ZERO_MESSAGE : reading.message);
    setAdding('');
    setAddError(null);
    // A value already present is not added again, though the field is still cleared. A new one
    // goes to the end unsorted, and the next and previous commands follow that order: 7 added to
    // [5, 10] comes after 10.
    if (!presets.includes(reading.value)) store.changeStakePre([...presets, reading.value]);
  };

  return (
    <div className="relative px-1 py-0.5" data-testid="ladder-stake-pre">
      <div className="grid gap-0.5" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
        {presets.map((value, i) => (
          <button key={`${value}-${i}`} type="button" data-preset={value}
            className="rounded text-[10px] font-semibold text-black" style={{ background: value === stake ? 'rgb(255, 200, 14)' : 'rgb(220, 220, 220)' }}
            onClick={() => store.changeStake(value)}
            onContextMenu={(e) => { e.preventDefault(); store.changeStakePre(presets.filter((p) => p !== value)); }}>
            {value}
          </button>
        ))}
      </div>
      <form className="mt-0.5 flex gap-0.5" onSubmit={(e) => { e.preventDefault(); addPreset(); }}>
        <input aria-label="Novo valor" inputMode="decimal" value={adding} placeholder="Novo valor" aria-invalid={addError !== null}
          onChange={(e) => { setAdding(e.target.value); setAddError(null); }}
          className={`min-w-0 flex-1 border bg-white text-[10px] text-black ${addError ? 'border-red-600' : ''}`} />
        <button type="submit" className="rounded bg-gray-200 px-1 text-[10px] text-black">+</button>
      </form>
      {addError && <p role="alert" className={REFUSAL_CLASS}>{addError}</p>}
    </div>
  );
}
