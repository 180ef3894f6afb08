// The stores of the settings window page, outermost first. It has no toast store.

import type { ReactNode } from 'react';
import { AccountStore } from '../shared/AccountStore';
import { LanguageStore } from '../shared/LanguageStore';
import { SettingsStore } from '../shared/SettingsStore';
import { ShellStore } from '../shared/ShellStore';

export function SettingsWindowStores({ children }: { children: ReactNode }) {
  return (
    <ShellStore>
      <AccountStore>
        <SettingsStore>
          <LanguageStore>{children}</LanguageStore>
        </SettingsStore>
      </AccountStore>
    </ShellStore>
  );
}
