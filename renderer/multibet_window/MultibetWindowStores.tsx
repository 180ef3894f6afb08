// The stores of the multibet window page, outermost first, with the market store that the
// ladder window holds too and the trading environment that placements read when they run.

import { useEffect, useState, type ReactNode } from 'react';
import { AccountStore } from '../shared/AccountStore';
import { getBridge } from '../shared/bridge';
import { LanguageStore } from '../shared/LanguageStore';
import { SettingsStore } from '../shared/SettingsStore';
import { ShellStore } from '../shared/ShellStore';
import { TestModeStore } from '../shared/TestModeStore';
import { ToastStore } from '../shared/ToastStore';
import { createMarketStore, MarketStoreContext } from '../shared/market/marketStore';
import { createMultibetPage, MultibetPageContext } from './pageEnv';

export function MultibetWindowStores({ children }: { children: ReactNode }) {
  const [page] = useState(() => {
    const { Main } = getBridge();
    const market = createMarketStore(Main);
    return { market, multibet: createMultibetPage(Main, market) };
  });
  // Bound in the same commit as the page's `readyToShow`, so no status push can come first.
  useEffect(() => page.market.listen(page.multibet.main), [page]);

  return (
    <MultibetPageContext.Provider value={page.multibet}>
      <SettingsStore>
        <LanguageStore>
          <ToastStore>
            <TestModeStore>
              <MarketStoreContext.Provider value={page.market}>
                <AccountStore>
                  <ShellStore>{children}</ShellStore>
                </AccountStore>
              </MarketStoreContext.Provider>
            </TestModeStore>
          </ToastStore>
        </LanguageStore>
      </SettingsStore>
    </MultibetPageContext.Provider>
  );
}
