// The navigator page: header with the search field, the filter bar with its pop-over, the
// refresh button and the sort menu, and the event list, all inside the events store.

import { Menu, MenuButton, MenuItem, MenuItems, Popover, PopoverButton, PopoverPanel } from '@headlessui/react';
import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '../NavigationProvider';
import { groupingForSort, navigatorSortOptions } from './filters';
import { DateBlock, FavoritesToggle, GroupedToggle, InPlayToggle, MarketSelect, SportSelect } from './FilterControls';
import { CheckIcon, FilterIcon, MenuIcon, RefreshIcon, SmallSpinner, SortIcon } from './icons';
import { NavigatorEventList } from './NavigatorEventList';
import { NavigatorEventsStore, useNavigatorEvents } from './NavigatorEventsStore';
import type { SortKey } from './types';

/**
 * The wrapper widths mirror those in the pop-over: a control shown here from md up is hidden there
 * from md up. Change both together, or a control appears twice or not at all. SportSelect has no
 * wrapper and no counterpart, so it shows at any width.
 */
export function NavigatorFilterBar() {
  return (
    <div className="flex flex-wrap items-end gap-3">
      <SportSelect />
      <div className="hidden md:block"><MarketSelect all={false} /></div>
      <div className="hidden lg:block"><DateBlock inPopover={false} /></div>
      <div className="hidden sm:block"><InPlayToggle asSwitch={false} /></div>
      <div className="hidden sm:block"><GroupedToggle asSwitch={false} /></div>
      <div className="hidden min-[1180px]:block"><FavoritesToggle asSwitch={false} /></div>
    </div>
  );
}

/**
 * Shared by the filter panel and the sort menu. The data-closed and data-leave variants take
 * effect only on elements given the transition prop.
 */
const panelMotion = 'origin-top-right transition duration-100 ease-out data-closed:scale-95 data-closed:opacity-0 data-leave:duration-75';

/**
 * The whole pop-over disappears at 1180px, the width at which FavoritesToggle, the last control to
 * join, appears in the bar. That is why FavoritesToggle needs no width wrapper of its own in here.
 */
export function NavigatorFilterPopover() {
  return (
    <Popover className="relative min-[1180px]:hidden">
      <PopoverButton aria-label="Filtros" className="rounded p-1 hover:bg-gray-100 dark:hover:bg-gray-700"><FilterIcon /></PopoverButton>
      <PopoverPanel transition className={`absolute right-0 z-30 mt-2 flex w-64 flex-col gap-3 rounded-md bg-white p-3 shadow-lg ring-1 ring-black/10 dark:bg-gray-800 ${panelMotion}`}>
        <div className="md:hidden"><MarketSelect all /></div>
        <div className="lg:hidden"><DateBlock inPopover /></div>
        <div className="sm:hidden"><InPlayToggle asSwitch /></div>
        <div className="sm:hidden"><GroupedToggle asSwitch /></div>
        <FavoritesToggle asSwitch />
      </PopoverPanel>
    </Popover>
  );
}

export const REFRESH_SPIN_MS = 200;

/**
 * The spinner is a short sign that the click was taken. It runs on a timer and does not tell when
 * the requests have finished.
 */
export function NavigatorRefreshButton() {
  const { refetchEvents } = useNavigatorEvents();
  const [spinning, setSpinning] = useState(false);
  // A ref, because the timer id must survive renders without causing one.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Clears a pending timer on unmount, so it does not set state on a component that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const refresh = () => {
    setSpinning(true);
    // A second click restarts the spin: clicks at 0 and 150 ms end it at 350 ms. Without this the
    // first timer would stop it at 200 ms.
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setSpinning(false), REFRESH_SPIN_MS);
    refetchEvents();
  };
  return (
    <button type="button" aria-label="Atualizar" onClick={refresh} className="rounded p-1 hover:bg-gray-100 dark:hover:bg-gray-700">
      {spinning ? <SmallSpinner /> : <RefreshIcon />}
    </button>
  );
}

/**
 * The sort key belongs to the page, while grouping belongs to the events store; a choice here may
 * change both.
 */
export function NavigatorSortMenu({ sort, setSort }: { sort: SortKey; setSort(key: SortKey): void }) {
  const { setIsGrouped } = useNavigatorEvents();
  const choose = (key: SortKey) => {
    setSort(key);
    const grouped = groupingForSort(key);
    // Undefined means the sort has no say and the user's grouping stays. The test is against
    // undefined because false is a real answer that turns grouping off.
    if (grouped !== undefined) setIsGrouped(grouped);
  };
  return (
    <Menu as="div" className="relative">
      <MenuButton className="rounded p-1 hover:bg-gray-100 dark:hover:bg-gray-700"><span className="sr-only">Sort Options</span><SortIcon /></MenuButton>
      <MenuItems transition className={`absolute right-0 z-30 mt-2 w-52 rounded-md bg-white p-1 text-sm shadow-lg ring-1 ring-black/10 focus:outline-none dark:bg-gray-800 ${panelMotion}`}>
        {navigatorSortOptions.map((o) => (
          <MenuItem key={o.key}>
            <button type="button" onClick={() => choose(o.key)} className={`flex w-full items-center gap-2 rounded px-2 py-1 text-left data-focus:bg-gray-100 dark:data-focus:bg-gray-700 ${o.key === sort ? 'font-bold' : ''}`}>
              <span className="w-4">{o.key === sort && <CheckIcon />}</span>
              {o.label}
            </button>
          </MenuItem>
        ))}
      </MenuItems>
    </Menu>
  );
}

/**
 * Search text and sort key are kept here and passed down, so they only rearrange loaded rows and
 * start no request. This component renders the store's provider and so cannot call
 * useNavigatorEvents itself; what needs the store has to be a child.
 */
export function NavigatorPage() {
  const { setIsSidebarOpen } = useNavigation();
  const [search, setSearch] = useState('');
  const [sort, setSort] = useState<SortKey>('L');
  return (
    <NavigatorEventsStore>
      <div className="flex min-h-0 flex-1 flex-col lg:pl-64">
        <header className="sticky top-0 z-20 flex h-16 shrink-0 items-center gap-3 border-b border-gray-200 bg-white px-4 dark:border-gray-700 dark:bg-gray-900">
          <button type="button" className="lg:hidden" onClick={() => setIsSidebarOpen(true)}><span className="sr-only">Open sidebar</span><MenuIcon /></button>
          <input type="search" aria-label="Search" placeholder="Search" value={search} onChange={(e) => setSearch(e.target.value)} className="w-full rounded border border-gray-300 bg-transparent px-3 py-1.5 text-sm dark:border-gray-600" />
        </header>
        <div className="h-[calc(100%-4rem)] flex-1 overflow-y-auto p-4">
          <div className="mb-4 flex items-end justify-between gap-3">
            <NavigatorFilterBar />
            <div className="flex items-center gap-1">
              <NavigatorFilterPopover />
              <NavigatorRefreshButton />
              <NavigatorSortMenu sort={sort} setSort={setSort} />
            </div>
          </div>
          <NavigatorEventList search={search} sort={sort} />
        </div>
      </div>
    </NavigatorEventsStore>
  );
}
