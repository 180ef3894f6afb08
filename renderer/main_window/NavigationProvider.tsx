// Whether the navigator's sidebar is open; not stored, closed at every start.

import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

export interface NavigationState {
  isSidebarOpen: boolean;
  setIsSidebarOpen(open: boolean): void;
}

/**
 * Without a provider above, readers see a closed sidebar and the setter does nothing; no error is
 * thrown.
 */
const NavigationContext = createContext<NavigationState>({ isSidebarOpen: false, setIsSidebarOpen: () => undefined });

export const useNavigation = (): NavigationState => useContext(NavigationContext);

export function NavigationProvider({ children }: { children: ReactNode }) {
  const [isSidebarOpen, setIsSidebarOpen] = useState(false);
  // The setter never changes, so readers are given a new object only when the sidebar opens or
  // closes.
  const state = useMemo(() => ({ isSidebarOpen, setIsSidebarOpen }), [isSidebarOpen]);
  return <NavigationContext.Provider value={state}>{children}</NavigationContext.Provider>;
}
