// The filter controls of the navigator page; each exists once in the filter bar and once in
// the compact pop-over, and the window width decides which one shows.

import { Switch } from '@headlessui/react';
import { useAccount } from '../../shared/AccountStore';
import { readKey, writeKey } from '../../shared/storage';
import { useToast } from '../../shared/ToastStore';
import { formatDateKey } from '../glue';
import { clearDay, FALLBACK_SPORTS, parseDateKey, setToday, sportChoice, toggleInPlay, UNDATED_SPORTS } from './filters';
import { navigatorMarketTypeOptions } from './marketTypes';
import { EVENT_TYPE_KEY, useNavigatorEvents } from './NavigatorEventsStore';

/**
 * One class string serves the sport, market, date and period inputs, so a change here alters them
 * together.
 */
const selectClass = 'rounded border border-gray-300 bg-transparent px-2 py-1 text-sm dark:border-gray-600';

/**
 * Until a sport list has arrived the options come from FALLBACK_SPORTS, so the control is usable
 * at once. With no sport chosen in the store it shows id '1', the same default the store uses for
 * its requests.
 */
export function SportSelect() {
  const store = useNavigatorEvents();
  const offered = store.eventsType.length ? store.eventsType : FALLBACK_SPORTS;
  // The select itself is transparent, so the options get a solid colour of their own. The theme is
  // read from storage during render, so a change of theme shows here only after the next render.
  const background = readKey('theme') === 'dark' ? '#1e1e1e' : '#fff';
  const choose = (id: string) => {
    const sport = sportChoice(store.eventsType, id);
    store.setEventType(sport);
    // Only id and name are stored, in the nested shape chooseEventType reads back when the sport
    // list is next loaded.
    writeKey(EVENT_TYPE_KEY, JSON.stringify({ eventType: { id: sport.eventType.id, name: sport.eventType.name } }));
    // The date handling is redone on each pick, so a day chosen under the previous sport is not
    // simply kept. The store's setters merge into the latest filters, so these calls do not undo
    // setEventType above.
    if (UNDATED_SPORTS.includes(sport.eventType.id)) clearDay(store);
    else setToday(store);
  };
  return (
    <label className="flex flex-col text-xs">
      Esporte
      <select aria-label="Esporte" className={selectClass} value={store.eventType?.eventType.id ?? '1'} onChange={(e) => choose(e.target.value)}>
        {offered.map((s) => <option key={s.eventType.id} value={s.eventType.id} style={{ background }}>{s.eventType.name}</option>)}
      </select>
    </label>
  );
}

/**
 * Renders nothing unless the sport is '1'; a missing sport counts as '1'. The hooks stay above
 * that early return because React needs the same hooks in the same order on each render.
 */
export function MarketSelect({ all }: { all: boolean }) {
  const { exchange } = useAccount();
  const { eventType, marketTypeCode, setMarketTypeCode } = useNavigatorEvents();
  if ((eventType?.eventType.id ?? '1') !== '1') return null;
  // slice keeps an array of one entry, so the map below works alike for one option and for the
  // full list. Passing all skips the exchange test.
  const options = all || exchange === 'BETFAIR' ? navigatorMarketTypeOptions.pt : navigatorMarketTypeOptions.pt.slice(0, 1);
  return (
    <label className="flex flex-col text-xs">
      Mercado
      <select aria-label="Mercado" className={selectClass} value={marketTypeCode} onChange={(e) => setMarketTypeCode(e.target.value)}>
        {options.map((o) => <option key={o.value} value={o.value}>{o.label}</option>)}
      </select>
    </label>
  );
}

/**
 * Each entry holds the filter value, the label in the bar and the label in the pop-over. A null
 * last entry drops the option from the pop-over: 'ALL' is offered in the bar only, while 'IN_PLAY'
 * reads 'Em andamento' there and 'Ao vivo' in the pop-over.
 */
const PERIODS: Array<[string, string, string | null]> = [['ALL', 'Todos', null], ['TODAY', 'Hoje', 'Hoje'], ['IN_PLAY', 'Em andamento', 'Ao vivo'], ['TOMORROW', 'Amanhã', 'Amanhã']];

/**
 * Works on a draft and an applied day. The date input changes only temporaryDate, so typing starts
 * no request; Confirmar copies the draft into date and Cancelar sets the draft back. The period
 * select has no draft and takes effect at once.
 */
export function DateBlock({ inPopover }: { inPopover: boolean }) {
  const { exchange } = useAccount();
  const toast = useToast();
  const store = useNavigatorEvents();
  // The applied day in the text form of the draft. A plain string comparison of the two then
  // decides whether Confirmar and Cancelar show, or Limpar when a day is set.
  const chosenKey = formatDateKey(store.date);
  const confirm = () => {
    const day = parseDateKey(store.temporaryDate);
    // A draft that does not parse leaves the applied day untouched and stays in the input, so the
    // user can correct it.
    if (!day) return toast.add({ message: 'Data inválida.', type: 'error' });
    store.setDate(day);
  };
  const button = 'rounded px-2 text-xs text-blue-600 hover:underline';
  return (
    <div className="flex flex-col text-xs">
      <div className="flex items-center gap-1">
        Data
        {store.temporaryDate !== chosenKey ? (
          <>
            <button type="button" className={button} onClick={confirm}>Confirmar</button>
            <button type="button" className={button} onClick={() => store.setTemporaryDate(chosenKey)}>Cancelar</button>
          </>
        ) : store.date && <button type="button" className={button} onClick={() => clearDay(store)}>Limpar</button>}
      </div>
      {exchange === 'BETFAIR'
        ? <input type="date" aria-label="Data" className={selectClass} value={store.temporaryDate} onChange={(e) => store.setTemporaryDate(e.target.value)} />
        : (
          <select aria-label="Período" className={selectClass} value={store.matchTimeFilter} onChange={(e) => store.setMatchTimeFilter(e.target.value)}>
            {PERIODS.filter(([, , p]) => !inPopover || p).map(([value, bar, pop]) => <option key={value} value={value}>{inPopover ? pop : bar}</option>)}
          </select>
        )}
    </div>
  );
}

/**
 * Both looks share one contract: onChange receives the wanted new state. Switch passes that
 * boolean directly, while the checkbox has to take it from the event.
 */
function Toggle({ label, checked, onChange, asSwitch }: { label: string; checked: boolean; onChange(v: boolean): void; asSwitch: boolean }) {
  if (asSwitch) {
    return (
      <label className="flex items-center justify-between gap-3 text-sm">
        {label}
        <Switch checked={checked} onChange={onChange} aria-label={label} className="group relative inline-flex h-5 w-9 items-center rounded-full bg-gray-300 data-checked:bg-blue-600">
          <span className="inline-block h-4 w-4 translate-x-0.5 rounded-full bg-white transition group-data-checked:translate-x-4" />
        </Switch>
      </label>
    );
  }
  return (
    <label className="flex items-center gap-1 text-sm">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      {label}
    </label>
  );
}

export function InPlayToggle({ asSwitch }: { asSwitch: boolean }) {
  const store = useNavigatorEvents();
  // Goes through toggleInPlay with the whole store instead of the bare setter, so the helper can
  // reach the other filters too.
  return <Toggle label="Ao vivo" asSwitch={asSwitch} checked={store.isInPlayOnly} onChange={(on) => toggleInPlay(store, on)} />;
}

export function GroupedToggle({ asSwitch }: { asSwitch: boolean }) {
  const { isGrouped, setIsGrouped } = useNavigatorEvents();
  // The value handed over by Toggle is ignored. Because checked mirrors isGrouped, its negation is
  // the same value.
  return <Toggle label="Agrupado" asSwitch={asSwitch} checked={isGrouped} onChange={() => setIsGrouped(!isGrouped)} />;
}

export function FavoritesToggle({ asSwitch }: { asSwitch: boolean }) {
  const { isFavoritesOnly, setIsFavoritesOnly } = useNavigatorEvents();
  return <Toggle label="Só favoritos" asSwitch={asSwitch} checked={isFavoritesOnly} onChange={() => setIsFavoritesOnly(!isFavoritesOnly)} />;
}
