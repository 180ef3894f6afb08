// The dashboard window: the shell, account and language stores around the title bar and the
// dashboard page. It holds no settings store and no notices.

import { AccountStore } from '../shared/AccountStore';
import { LanguageStore } from '../shared/LanguageStore';
import { ShellStore } from '../shared/ShellStore';
import { WindowHeader } from '../shared/WindowHeader';
import { DashboardPage } from './DashboardPage';

export function DashboardWindowRoot() {
  return (
    <ShellStore>
      <AccountStore>
        <LanguageStore>
          <div className="flex h-screen flex-col">
            <WindowHeader arrow={false} optionsButtons={false} buttons={{}} />
            <div className="min-h-0 flex-1">
              <DashboardPage />
            </div>
          </div>
        </LanguageStore>
      </AccountStore>
    </ShellStore>
  );
}
