// Page-wide shell state: the open markets the hub pushes, the sidebar flag and the white-label
// price source, which every window with this store writes back at mount.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { ApiOdds, OpenMarketEntry } from '../../common/records';
import { PUSH, type PushChannel } from '../../common/protocol';
import { getBridge, type PushListener } from './bridge';
import { prefixed, readKey, writeKey } from './storage';

export interface ShellState {
  marketsOpened: OpenMarketEntry[];
  isSidebarOpen: boolean;
  apiOdds: string;
  changeSidebar(open: boolean): void;
  changeApiOdds(source: string): void;
}

const API_ODDS_KEY = prefixed('apiOdds');
const DEFAULT_SOURCE: ApiOdds = 'WHITELABEL';

const ShellContext = createContext<Partial<ShellState>>({});

/** The shell state; an empty record where the page mounts no shell store. */
export const useShell = (): Partial<ShellState> => useContext(ShellContext);

export function ShellStore({ children }: { children: ReactNode }) {
  const [marketsOpened, setMarketsOpened] = useState<OpenMarketEntry[]>([]);
  const [isSidebarOpen, setIsSidebarOpen] = useState(false);
  const [apiOdds, setApiOdds] = useState<string>(DEFAULT_SOURCE);

  const setters = useMemo(() => ({
    changeSidebar(open: boolean) {
      setIsSidebarOpen(open);
      writeKey('isSidebarOpen', String(open));
    },
    // Plain text, not JSON: the hub reads this key raw.
    changeApiOdds(source: string) {
      setApiOdds(source);
      writeKey(API_ODDS_KEY, source);
    },
  }), []);

  useEffect(() => {
    setters.changeApiOdds(readKey(API_ODDS_KEY) || DEFAULT_SOURCE);
    const { Main } = getBridge();
    const handlers: Array<[PushChannel<unknown>, PushListener]> = [
      [PUSH.setMarketsOpened, (p) => { if (Array.isArray(p)) setMarketsOpened(p as OpenMarketEntry[]); }],
      [PUSH.setIsSidebarOpen, (p) => setters.changeSidebar(p === true)],
      [PUSH.setApiOdds, (p) => { if (typeof p === 'string' && p !== '') setters.changeApiOdds(p); }],
    ];
    for (const [channel, handler] of handlers) Main.on(channel, handler);
    return () => { for (const [channel, handler] of handlers) Main.removeEventListener(channel, handler); };
  }, [setters]);

  const state = useMemo(() => ({ marketsOpened, isSidebarOpen, apiOdds, ...setters }), [marketsOpened, isSidebarOpen, apiOdds, setters]);
  return <ShellContext.Provider value={state}>{children}</ShellContext.Provider>;
}
