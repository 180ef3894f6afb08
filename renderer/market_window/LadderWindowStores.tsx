// The stores of the ladder window page, outermost first, with the window's push dispatcher,
// market store and trading environment beside them.

import { useEffect, useState, type ReactNode } from 'react';
import { AccountStore } from '../shared/AccountStore';
import { getBridge } from '../shared/bridge';
import { FavoritesStore } from '../shared/FavoritesStore';
import { LanguageStore } from '../shared/LanguageStore';
import { SettingsStore } from '../shared/SettingsStore';
import { ShellStore } from '../shared/ShellStore';
import { ToastStore } from '../shared/ToastStore';
import { createDispatcher } from '../shared/market/dispatcher';
import { LadderLayoutContext, defaultComponentsConfig } from './layout/tree';
import { createMarketStore, MarketStoreContext } from '../shared/market/marketStore';
import { createLadderPage, LadderPageContext } from './pageContext';
import { priceLadder } from '../shared/market/format';

export function LadderWindowStores({ children }: { children: ReactNode }) {
  const [page] = useState(() => {
    const { Main } = getBridge();
    const market = createMarketStore(Main);
    return { market, ladder: createLadderPage(Main, createDispatcher(Main), market) };
  });
  const [layout] = useState(() => ({ componentsConfig: defaultComponentsConfig, ladderOdds: priceLadder }));
  // Bound in the same commit as the root's `readyToShow`, so no answer can come first.
  useEffect(() => page.market.listen(page.ladder.main), [page]);

  return (
    <LadderPageContext.Provider value={page.ladder}>
      <SettingsStore>
        <LanguageStore>
          <FavoritesStore>
            <ToastStore>
              <LadderLayoutContext.Provider value={layout}>
                <MarketStoreContext.Provider value={page.market}>
                  <AccountStore>
                    <ShellStore>{children}</ShellStore>
                  </AccountStore>
                </MarketStoreContext.Provider>
              </LadderLayoutContext.Provider>
            </ToastStore>
          </FavoritesStore>
        </LanguageStore>
      </SettingsStore>
    </LadderPageContext.Provider>
  );
}
