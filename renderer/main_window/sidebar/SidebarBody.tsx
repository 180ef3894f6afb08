// The sidebar's items from top to bottom. Several exist only on the public exchange, and the
// last login only outside its international domain.

import { useState, type ComponentType } from 'react';
import { toDate, useAccount } from '../../shared/AccountStore';
import { getBridge } from '../../shared/bridge';
import { runtimeConfig } from '../../shared/runtimeConfig';
import { AccountHeader } from './AccountHeader';
import { accountSummaryUrl, openInWindow, USER_MANUAL } from './addresses';
import { BalancePanel } from './BalancePanel';
import { CurrentOrdersTable } from './CurrentOrdersTable';
import { AreaChartIcon, BanknotesIcon, BarChartIcon, BookIcon, ChatIcon, PresentationIcon, UserIcon } from './icons';
import { ContactLinks, ExchangeRulesLinks, UsefulLinks } from './links';
import { OpenMarketsList } from './OpenMarketsList';
import { SidebarSection } from './SidebarSection';

/**
 * Builds the sidebar from the account state: the exchange and domain decide which items exist, and
 * the header waits for account details. SidebarBody owns the open flags of its sections and hands
 * each one its flag and setter, so several can be open at once and the flags last as long as the
 * body stays mounted. The buttons act through the bridge, and opening the account page also
 * records the time as the last activity. A last login that toDate cannot turn into a date shows as
 * '--'.
 */
export function lastLoginText(value: unknown): string {
  const date = toDate(value);
  return date ? date.toLocaleString('pt-BR') : '--';
}

function ItemButton({ Icon, text, onClick }: { Icon: ComponentType; text: string; onClick(): void }) {
  return (
    <button type="button" className="flex w-full items-center gap-2 rounded-md px-2 py-2 text-sm hover:bg-gray-100 dark:hover:bg-gray-800" onClick={onClick}>
      <Icon />
      {text}
    </button>
  );
}

type SectionName = 'balance' | 'markets' | 'orders' | 'contact';

export interface SidebarBodyProps {
  /** The API status bar, drawn between the sections and the links. */
  ApiStatusBar?: ComponentType;
}

export function SidebarBody({ ApiStatusBar }: SidebarBodyProps) {
  const { exchange, betfairUrl, accountDetails, lastLogin, changeDateLastActivity } = useAccount();
  // The orders flag is kept even while its section is hidden on another exchange, so a section
  // left open is open again when the public exchange returns.
  const [open, setOpen] = useState<Record<SectionName, boolean>>({ balance: false, markets: false, orders: false, contact: false });
  // The updater works from the latest record and replaces one flag, so two changes made before a
  // rerender both survive: opening 'balance' and then 'markets' leaves both true.
  const section = (name: SectionName) => ({ expanded: open[name], setExpanded: (v: boolean) => setOpen((o) => ({ ...o, [name]: v })) });
  const onPublic = exchange === 'BETFAIR';
  const { Main } = getBridge();

  return (
    <nav className="flex flex-col gap-1 px-3 pb-4" aria-label="Menu lateral">
      {accountDetails && <AccountHeader />}
      {onPublic && (
        <>
          <ItemButton Icon={UserIcon} text="Minha conta Betfair" onClick={() => { Main.openPage(accountSummaryUrl(betfairUrl)); changeDateLastActivity(new Date()); }} />
          <ItemButton Icon={BookIcon} text="Manual do Usuário" onClick={() => openInWindow(USER_MANUAL)} />
          {betfairUrl !== runtimeConfig().exchangeDomains[0] && (
            <p className="px-2 py-1 text-xs" data-testid="last-login">Último login: {lastLoginText(lastLogin)}</p>
          )}
          <ItemButton Icon={BarChartIcon} text="Dashboard" onClick={() => Main.dashboardOpen()} />
        </>
      )}
      <SidebarSection Children={BalancePanel} Icon={BanknotesIcon} title="Banca" {...section('balance')} />
      <SidebarSection Children={OpenMarketsList} Icon={PresentationIcon} title="Mercados" {...section('markets')} />
      {onPublic && <SidebarSection Children={CurrentOrdersTable} Icon={AreaChartIcon} title="Exposição" {...section('orders')} />}
      <SidebarSection Children={ContactLinks} Icon={ChatIcon} title="Contato" {...section('contact')} />
      {ApiStatusBar && <ApiStatusBar />}
      {onPublic && <ExchangeRulesLinks />}
      <UsefulLinks />
    </nav>
  );
}
