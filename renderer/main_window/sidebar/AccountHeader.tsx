// Who is signed in, hidden behind an eye toggle, and the sign-out button.

import { useState } from 'react';
import { useAccount } from '../../shared/AccountStore';
import { getBridge } from '../../shared/bridge';
import { EyeIcon, EyeOffIcon } from './icons';

/**
 * Sign-out order: the emptied token reaches the hub first, so the hub's sign-out finds no
 * session to use; then the market windows close and both sign-out messages go.
 */
export function signOut(changeToken: (token: string) => void): void {
  const { Main, Betfair } = getBridge();
  changeToken('');
  Main.closeMarkets();
  Betfair.logout();
  Main.logout();
}

export function AccountHeader() {
  const { accountDetails, vendorId, changeToken } = useAccount();
  const [shown, setShown] = useState(true);
  const name = `${accountDetails?.firstName ?? ''} ${accountDetails?.lastName ?? ''}`;
  return (
    <div className="flex items-center gap-2 rounded-md bg-gray-100 px-3 py-2 dark:bg-gray-800">
      <button type="button" aria-label={shown ? 'Esconder identidade' : 'Mostrar identidade'} className="text-gray-500 hover:text-gray-700" onClick={() => setShown(!shown)}>
        {shown ? <EyeIcon /> : <EyeOffIcon />}
      </button>
      <div className="min-w-0 flex-1 text-xs">
        <p data-testid="account-name" className="truncate font-semibold whitespace-pre">{shown ? name : ' '}</p>
        <p data-testid="account-id" className="truncate text-gray-500">{shown ? `ID: ${String(vendorId ?? '')}` : ''}</p>
      </div>
      <button type="button" className="rounded-md bg-red-600 px-2 py-1 text-xs font-semibold text-white hover:bg-red-700" onClick={() => signOut(changeToken)}>
        Sair
      </button>
    </div>
  );
}
