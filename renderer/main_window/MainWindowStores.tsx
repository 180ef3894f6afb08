// The stores of the main window page, outermost first; each encloses every reader it has.

import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { AccountStore } from '../shared/AccountStore';
import { LanguageStore } from '../shared/LanguageStore';
import { SettingsStore } from '../shared/SettingsStore';
import { ShellStore } from '../shared/ShellStore';
import { TestModeStore } from '../shared/TestModeStore';
import { ToastStore } from '../shared/ToastStore';
import { NavigationProvider } from './NavigationProvider';
import { ApiStatusStore } from './navigator/ApiStatus';
import { FavoritesStore } from '../shared/FavoritesStore';
import { createPageQueryClient } from './queries';
import { WhiteLabelFeeds } from './whiteLabel/WhiteLabelFeeds';

/**
 * Nesting order matters: a store can read only the contexts of those around it, so moving one
 * outward may cut it off from what it needs. A caller may pass its own query client; without one
 * the page creates its own.
 */
export function MainWindowStores({ children, queryClient }: { children: ReactNode; queryClient?: QueryClient }) {
  // The initializer runs once per mount, so redraws keep the same client and its cache. Creating
  // it in the body would drop the cached answers on each render, and a different `queryClient`
  // passed later is ignored.
  const [client] = useState(() => queryClient ?? createPageQueryClient());
  return (
    <QueryClientProvider client={client}>
      <SettingsStore>
        <AccountStore>
          <ShellStore>
            <LanguageStore>
              <TestModeStore>
                <ToastStore>
                  <FavoritesStore>
                    <NavigationProvider>
                      <ApiStatusStore>
                        <WhiteLabelFeeds>{children}</WhiteLabelFeeds>
                      </ApiStatusStore>
                    </NavigationProvider>
                  </FavoritesStore>
                </ToastStore>
              </TestModeStore>
            </LanguageStore>
          </ShellStore>
        </AccountStore>
      </SettingsStore>
    </QueryClientProvider>
  );
}
