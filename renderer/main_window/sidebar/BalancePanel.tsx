// Balance, exposure and available money, asked again each time the panel is shown.

import { useEffect } from 'react';
import { useAccount, type AccountFunds } from '../../shared/AccountStore';
import { formatCurrency } from '../../shared/formatCurrency';

export interface BalanceLine {
  label: string;
  amount: number;
}

const amountOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The balance counts the money at risk back in: exposure is negative when money is at risk. */
export function balanceLines(funds: AccountFunds | undefined): BalanceLine[] {
  const available = amountOf(funds?.availableToBetBalance);
  const exposure = amountOf(funds?.exposure);
  return [
    { label: 'Saldo:', amount: available + Math.abs(exposure) },
    { label: 'Exposição:', amount: exposure },
    { label: 'Disponível:', amount: available },
  ];
}

export function BalancePanel() {
  const { accountFunds, accountDetails, changeAccountFunds } = useAccount();
  useEffect(() => {
    void changeAccountFunds();
  }, [changeAccountFunds]);
  return (
    <dl className="flex flex-col gap-1" data-testid="balance">
      {balanceLines(accountFunds).map(({ label, amount }) => (
        <div key={label} className="flex gap-1">
          <dt>{label}</dt>
          <dd className="font-semibold">{formatCurrency({ value: amount, currencyCode: accountDetails?.currencyCode, localeCode: accountDetails?.localeCode, maximumFractionDigits: 2 })}</dd>
        </div>
      ))}
    </dl>
  );
}
