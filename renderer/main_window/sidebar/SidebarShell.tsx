// The sidebar: a fixed column from 1024 px of window width, an off-canvas panel below that,
// opened by the navigator's header through the navigation store.

import { useEffect, type ComponentType } from 'react';
import { useNavigation } from '../NavigationProvider';
import { useWindowSizeClass } from '../glue';
import { CloseIcon } from './icons';
import { Logo } from './Logo';
import { SidebarBody } from './SidebarBody';

/**
 * The first width that gets the fixed column: the test in SidebarShell is strict, so 1023 gives
 * the panel and 1024 the column.
 */
export const WIDE_FROM = 1024;

export interface SidebarShellProps {
  ApiStatusBar?: ComponentType;
}

/**
 * Stays mounted while the panel is closed, so its hooks keep running and the next opening only
 * needs the flag in the navigation store. SidebarBody, by contrast, is built anew at each opening.
 */
function OffCanvas({ ApiStatusBar }: SidebarShellProps) {
  const { isSidebarOpen, setIsSidebarOpen } = useNavigation();
  // The key listener exists only while the panel is open; the cleanup removes the same function
  // object when the flag changes or the shell goes wide.
  useEffect(() => {
    if (!isSidebarOpen) return undefined;
    const onKey = (event: KeyboardEvent) => { if (event.key === 'Escape') setIsSidebarOpen(false); };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isSidebarOpen, setIsSidebarOpen]);
  // Must stay below the hooks: React needs them called in the same order on every render, open or
  // closed.
  if (!isSidebarOpen) return null;
  return (
    <div role="dialog" aria-modal="true" aria-label="Menu lateral" className="fixed inset-0 z-40 flex">
      <div className="fixed inset-0 bg-gray-900/80 transition-opacity duration-300" onClick={() => setIsSidebarOpen(false)} />
      <div className="relative flex w-full max-w-[20rem] flex-1 flex-col overflow-y-auto bg-white dark:bg-gray-900">
        <button type="button" className="absolute -right-12 top-4 flex h-10 w-10 items-center justify-center rounded-full text-white" onClick={() => setIsSidebarOpen(false)}>
          <span className="sr-only">Close sidebar</span>
          <CloseIcon className="h-6 w-6" />
        </button>
        <div className="flex h-16 shrink-0 items-center px-4"><Logo /></div>
        <SidebarBody ApiStatusBar={ApiStatusBar} />
      </div>
    </div>
  );
}

/**
 * Crossing the limit swaps one element type for another, so SidebarBody is mounted again and loses
 * its local state.
 */
export function SidebarShell({ ApiStatusBar }: SidebarShellProps) {
  const { width } = useWindowSizeClass();
  if (width < WIDE_FROM) return <OffCanvas ApiStatusBar={ApiStatusBar} />;
  return (
    <aside data-testid="sidebar" className="fixed bottom-0 left-0 top-6 z-30 flex w-64 flex-col overflow-y-auto border-r border-gray-200 bg-white dark:border-gray-700 dark:bg-gray-900">
      <div className="flex h-16 shrink-0 items-center px-4"><Logo /></div>
      <SidebarBody ApiStatusBar={ApiStatusBar} />
    </aside>
  );
}
