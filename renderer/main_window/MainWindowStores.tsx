// The stores of the main window page, outermost first; each encloses every reader it has.

import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';
import { AccountStore, useAccount } from '../shared/AccountStore';
import { LanguageStore } from '../shared/LanguageStore';
import { SettingsStore } from '../shared/SettingsStore';
import { ShellStore } from '../shared/ShellStore';
import { TestModeStore } from '../shared/TestModeStore';
import { ToastStore } from '../shared/ToastStore';
import { NavigationProvider } from './NavigationProvider';
import { ApiStatusStore } from './navigator/ApiStatus';
import { FavoritesStore } from '../shared/FavoritesStore';
import { createPageQueryClient, forgetSessionLoss } from './queries';
import { WhiteLabelFeeds } from './whiteLabel/WhiteLabelFeeds';

/** While no session is held, the cache keeps no answer that ended one. */
function SessionLossKeeper({ client }: { client: QueryClient }) {
  const { token } = useAccount();
  useEffect(() => (token === '' ? forgetSessionLoss(client) : undefined), [client, token]);
  return null;
}

export function MainWindowStores({ children, queryClient }: { children: ReactNode; queryClient?: QueryClient }) {
  const [client] = useState(() => queryClient ?? createPageQueryClient());
  return (
    <QueryClientProvider client={client}>
      <SettingsStore>
        <AccountStore>
          <SessionLossKeeper client={client} />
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
