// The title bar of a frameless window: a drag region with the title the hub pushes, optional
// sidebar toggle and action icons, and the window controls except on macOS.

import { useEffect, useState, type Dispatch, type SetStateAction } from 'react';
import type { MarketInfo } from '../../common/records';
import { getBridge } from './bridge';
import { HeaderButtons, type HeaderButtonSet } from './HeaderButtons';
import { ChevronsLeftIcon, ChevronsRightIcon } from './icons';
import { useShell } from './ShellStore';
import { writeKey } from './storage';
import { WindowControls } from './WindowControls';
import { PUSH } from '../../common/protocol';

export interface WindowHeaderProps {
  arrow?: boolean;
  optionsButtons?: boolean;
  buttons?: HeaderButtonSet;
  marketInfo?: Partial<MarketInfo>;
  /** Raised by one once the bar listens, so the page can then report ready to the hub. */
  setChangeTitleTrigger?: Dispatch<SetStateAction<number>>;
}

function SidebarToggle() {
  const { isSidebarOpen = false, changeSidebar } = useShell();
  const toggle = () => {
    changeSidebar?.(!isSidebarOpen);
    writeKey('sidebar', String(!isSidebarOpen));
  };
  return (
    <button type="button" aria-label={isSidebarOpen ? 'Fechar menu lateral' : 'Abrir menu lateral'} onClick={toggle}
      className="region-no-drag flex h-5 w-5 items-center justify-center rounded text-gray-700 hover:bg-gray-200 dark:text-gray-200 dark:hover:bg-gray-700">
      {isSidebarOpen ? <ChevronsLeftIcon /> : <ChevronsRightIcon />}
    </button>
  );
}

export function WindowHeader({ arrow, optionsButtons, buttons, marketInfo, setChangeTitleTrigger }: WindowHeaderProps) {
  const { Main, Globals } = getBridge();
  const [title, setTitle] = useState('');
  const [height, setHeight] = useState(24);
  const mac = Globals.platform === 'darwin';

  useEffect(() => {
    const onTitle = (payload: unknown) => setTitle(typeof payload === 'string' ? payload : String(payload ?? ''));
    const onHeight = (payload: unknown) => { if (typeof payload === 'number' && payload > 0) setHeight(payload); };
    Main.on(PUSH.changeTitle, onTitle);
    Main.on(PUSH.setHeightHeader, onHeight);
    setChangeTitleTrigger?.((n) => n + 1);
    return () => {
      Main.removeEventListener(PUSH.changeTitle, onTitle);
      Main.removeEventListener(PUSH.setHeightHeader, onHeight);
    };
    // The trigger is raised once per mount, whatever the caller passes later.
  }, [Main]);

  // Isolated: a paint group of its own, replayed whole while nothing in it changes, so the
  // frames of a busy page below it do not walk it again.
  return (
    <header data-testid="window-header" style={{ height }}
      className={`region-drag isolate flex w-full shrink-0 items-center border-b border-gray-200 bg-white dark:border-gray-700 dark:bg-gray-900 ${mac ? 'pl-16' : 'pl-2'}`}>
      <div className={`flex min-w-0 items-center gap-1.5 ${mac ? 'flex-1' : 'w-[calc(100%-125px)]'}`}>
        {arrow && <SidebarToggle />}
        {optionsButtons && <HeaderButtons buttons={buttons} marketInfo={marketInfo} />}
        <span className="truncate text-xs leading-5 text-gray-800 dark:text-gray-100">{title}</span>
      </div>
      {!mac && <WindowControls />}
    </header>
  );
}
